// Opening large books: "file:open" of a copy of the generated books (the file service's checks,
// the connection, the migration check, the company read), beside a bare SQLite open of the same
// file that reads the company row, in interleaved rounds.
//
//   npm run bench -- open-books        (BENCH_OPEN_LINES=100000,1000000 by default)
import { copyFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { generateBooks } from './books-generator';
import { median, ok, withBenchHome } from './lib';

const ROUNDS = 9;

export default async function run(): Promise<void> {
  const sizes = (process.env.BENCH_OPEN_LINES ?? '100000,1000000').split(',').map(Number);
  for (const lines of sizes) {
    const books = generateBooks(lines);
    await withBenchHome('rivuvo-bench-open-', async () => {
      // A copy, so that the upgrade of an older cache is not written into it.
      const target = join(process.env.HOME!, 'books.rivuvo');
      copyFileSync(books.file, target);
      await ok('file:open', target);
      await ok('file:close');
      const opens: number[] = [];
      const raw: number[] = [];
      const load = loadavg()[0];
      for (let i = 0; i < ROUNDS; i += 1) {
        let t0 = performance.now();
        await ok('file:open', target);
        opens.push(performance.now() - t0);
        await ok('file:close');
        t0 = performance.now();
        const db = new BetterSqlite3(target);
        db.pragma('journal_mode = WAL');
        db.prepare('SELECT * FROM company LIMIT 1').get();
        db.close();
        raw.push(performance.now() - t0);
      }
      console.log(
        `${lines.toLocaleString('en-US')} lines: file:open median ${median(opens).toFixed(1)} ms, a bare SQLite open ${median(raw).toFixed(1)} ms (${ROUNDS} interleaved rounds, load ${load.toFixed(1)} → ${loadavg()[0].toFixed(1)})`,
      );
    });
  }
}
