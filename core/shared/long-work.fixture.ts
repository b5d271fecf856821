// A worker job for the tests of the worker threads: adds, fails with a message or with a failure of
// the file system, the database engine or a parser, computes until stopped, or tells its heap's limit.
import { readFileSync } from 'node:fs';
import { getHeapStatistics } from 'node:v8';
import BetterSqlite3 from 'better-sqlite3';
import { serveWorkerJob } from './worker-job';

type Failure = 'missing file' | 'engine' | 'parser';

serveWorkerJob((input: { add?: [number, number]; fail?: string; failure?: Failure; spin?: boolean; heapLimit?: boolean }) => {
  if (input.heapLimit) return getHeapStatistics().heap_size_limit;
  if (input.fail) throw new Error(input.fail);
  if (input.failure === 'missing file') readFileSync('/nonexistent/rivuvo/report.pdf');
  if (input.failure === 'engine') new BetterSqlite3(':memory:').prepare('SELECT * FROM no_such_table');
  if (input.failure === 'parser') JSON.parse('{');
  if (input.spin) for (;;) Math.sqrt(Math.random());
  return (input.add?.[0] ?? 0) + (input.add?.[1] ?? 0);
});
