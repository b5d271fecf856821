// Copying a company file's write-ahead log into the file from a thread of its own with its own
// connection, so that the connection that committed does not pay for it: after a large write, and
// whenever a run of commits has left a long log behind. One thread serves every copy, one after
// the other; its connection is opened for each copy and closed again, so between copies it holds
// no file open.
import fs from 'node:fs';
import os from 'node:os';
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

const LITTLE_ENDIAN = os.endianness() === 'LE';

/**
 * Frames of `file`'s write-ahead log that are not copied into the file yet, read from the header
 * of the log's index (the "-shm" file: the log's last frame at byte 16, the last frame copied at
 * byte 96, in the machine's byte order; the header is kept twice, at 0 and 48, and differs only
 * while a writer changes it). Null when it cannot be told (no index, or one being changed).
 */
export function uncopiedFrames(file: string): number | null {
  let fd: number;
  try {
    fd = fs.openSync(`${file}-shm`, 'r');
  } catch {
    return null;
  }
  try {
    const header = Buffer.alloc(100);
    if (fs.readSync(fd, header, 0, 100, 0) < 100) return null;
    if (!header.subarray(0, 48).equals(header.subarray(48, 96))) return null;
    const read = (at: number) => (LITTLE_ENDIAN ? header.readUInt32LE(at) : header.readUInt32BE(at));
    const last = read(16);
    const copied = read(96);
    return last >= copied ? last - copied : null;
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Starts the copy of `file`'s log aside when it holds at least `frames` frames not yet copied and
 * no copy of it is under way; answers whether one was started.
 */
export function checkpointAsideWhenLong(file: string, frames: number): boolean {
  if (!file || file === ':memory:' || checkpointAsidePending(file)) return false;
  const uncopied = uncopiedFrames(file);
  if (uncopied === null || uncopied < frames) return false;
  checkpointAside(file);
  return true;
}
