// A worker job for the tests of the worker threads: adds, fails with a message, or computes until stopped.
import { serveWorkerJob } from './worker-job';

serveWorkerJob((input: { add?: [number, number]; fail?: string; spin?: boolean }) => {
  if (input.fail) throw new Error(input.fail);
  if (input.spin) for (;;) Math.sqrt(Math.random());
  return (input.add?.[0] ?? 0) + (input.add?.[1] ?? 0);
});
