// Copying a company file's write-ahead log into the file from a short-lived thread with its own
// connection, so that the connection that committed a large write does not pay for it.
import { Worker } from 'node:worker_threads';

const running = new Set<Worker>();

/** Starts the copy of `file`'s write-ahead log on a thread of its own; without a thread, the next automatic checkpoint copies it. */
export function checkpointAside(file: string): void {
  if (!file || file === ':memory:') return;
  try {
    const worker = new Worker(
      `const { workerData } = require('node:worker_threads');
       const Database = require('better-sqlite3');
       const db = new Database(workerData, { fileMustExist: true, timeout: 0 });
       try { db.pragma('wal_checkpoint(PASSIVE)'); } finally { db.close(); }`,
      { eval: true, workerData: file },
    );
    running.add(worker);
    worker.on('error', () => undefined);
    worker.on('exit', () => running.delete(worker));
    worker.unref();
  } catch {
    // Without a thread the next automatic checkpoint copies it.
  }
}

/** Settles when every copy started so far has ended (its thread has closed its connection). */
export function checkpointsSettled(): Promise<void> {
  return Promise.all([...running].map((w) => new Promise<void>((resolve) => w.once('exit', () => resolve())))).then(() => undefined);
}
