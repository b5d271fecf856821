// Copying a company file's write-ahead log into the file from a thread of its own with its own
// connection, so that the connection that committed does not pay for it: after a large write, and
// whenever a run of commits has left a long log behind. One thread serves every copy, one after
// the other; its connection is opened for each copy and closed again, so between copies it holds
// no file open.
import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

const COPIER = `const { parentPort } = require('node:worker_threads');
  const Database = require('better-sqlite3');
  parentPort.on('message', (file) => {
    try {
      const db = new Database(file, { fileMustExist: true, timeout: 0 });
      try { db.pragma('wal_checkpoint(PASSIVE)'); } finally { db.close(); }
    } catch {
      // A file gone or busy: the next copy, or the writer's own automatic checkpoint, takes it.
    }
    parentPort.postMessage(file);
  });`;

let copier: Worker | null = null;
/** Copies asked for and not yet ended, by file. */
const pending = new Map<string, number>();
let settledWaiters: Array<() => void> = [];

function ended(file: string): void {
  const left = (pending.get(file) ?? 1) - 1;
  if (left > 0) pending.set(file, left);
  else pending.delete(file);
  if (pending.size > 0) return;
  copier?.unref();
  for (const resolve of settledWaiters.splice(0)) resolve();
}

function copierThread(): Worker {
  if (copier) return copier;
  const worker = new Worker(COPIER, { eval: true });
  worker.on('message', (file: string) => ended(file));
  const gone = () => {
    if (copier === worker) copier = null;
    // Copies it had not ended are dropped: the writer's automatic checkpoint takes the log.
    pending.clear();
    for (const resolve of settledWaiters.splice(0)) resolve();
  };
  worker.on('error', gone);
  worker.on('exit', gone);
  copier = worker;
  return worker;
}

/** Starts the copy of `file`'s write-ahead log on the copying thread; without that thread, the next automatic checkpoint copies it. */
export function checkpointAside(file: string): void {
  if (!file || file === ':memory:') return;
  try {
    const worker = copierThread();
    pending.set(file, (pending.get(file) ?? 0) + 1);
    // The thread keeps the process alive only while it has copies to make.
    worker.ref();
    worker.postMessage(file);
  } catch {
    // Without a thread the next automatic checkpoint copies it.
  }
}

/** Whether a copy of `file`'s log was asked for and has not ended. */
export function checkpointAsidePending(file: string): boolean {
  return pending.has(file);
}

/** Settles when every copy started so far has ended (the thread has closed its connection). */
export function checkpointsSettled(): Promise<void> {
  if (pending.size === 0) return Promise.resolve();
  return new Promise<void>((resolve) => settledWaiters.push(resolve));
}

/** Rows a connection had changed when the last copy of its file's log was started, by connection. */
const changedAtCopy = new WeakMap<Database.Database, number>();
const totalChanges = new WeakMap<Database.Database, Database.Statement>();

/**
 * Starts the copy of `db`'s write-ahead log aside once the connection has changed at least `rows`
 * rows since the last copy it started (each changed row writes a few frames of the log) and no copy
 * of its file is under way; answers whether one was started.
 *
 * The log's own index (the "-shm" file) is never opened here to count its frames: closing any
 * handle of that file drops every lock this process holds on it, after which another program that
 * opens the books takes itself for their only reader, removes the log's index on closing, and the
 * core's next write through its mapping of that index ends the process.
 */
export function checkpointAsideWhenBusy(db: Database.Database, rows: number): boolean {
  const file = db.name;
  if (!file || file === ':memory:' || !db.open || db.readonly || checkpointAsidePending(file)) return false;
  let statement = totalChanges.get(db);
  if (!statement) {
    statement = db.prepare('SELECT total_changes()').pluck();
    totalChanges.set(db, statement);
  }
  const changed = Number(statement.get());
  if (changed - (changedAtCopy.get(db) ?? 0) < rows) return false;
  changedAtCopy.set(db, changed);
  checkpointAside(file);
  return true;
}
