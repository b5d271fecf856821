// Long imports that keep the core answering. An import is one database transaction (BEGIN
// IMMEDIATE ... COMMIT on the company file's connection) whose work is cut into pieces: between
// two pieces it yields to the event loop, so that pings and other events are answered, and it
// checks whether it was asked to stop. While it holds the transaction every other request waits
// at the door (the request gate) until it has committed or rolled back, so that no other write
// lands inside the import's transaction and no read sees half of it; pings pass. Stopping (the
// file being closed, the core quitting) rolls the import back at its next yield.
import type { Database } from 'better-sqlite3';
import { setRequestGate } from '../platform/ipc';
import { holdCompanyFile } from '../database/file-hold';
import { checkpointAside } from '../database/checkpoint-aside';
import { LITERAL_CHANNELS } from '../shared/channels';
import { runLongWork } from '../shared/long-work';

/** Work between two yields stays about this short. */
const SLICE_MS = 15;

export const IMPORT_STOPPED = 'The import was stopped; nothing was imported';

export interface ImportWork {
  /** Yields when the current piece has run long enough; throws when the import was asked to stop. */
  checkpoint(): Promise<void>;
  readonly signal: AbortSignal;
}

interface Running {
  controller: AbortController;
  done: Promise<void>;
}

let running: Running | null = null;

/** Channels answered while an import holds the file: they do not touch it. */
const PASSING = new Set<string>([LITERAL_CHANNELS.PING]);

/** Whether an import holds the company file now. */
export const importWorkRunning = (): boolean => running !== null;

/**
 * Asks the running import, if any, to stop, and answers once it has rolled back (at its next
 * yield, within about one slice of work).
 */
export async function stopImportWork(): Promise<void> {
  const r = running;
  if (!r) return;
  r.controller.abort();
  await r.done;
}

/** Work inside a transaction someone else holds (a test, a larger write): pieces run back to back. */
const inline = (signal: AbortSignal): ImportWork => ({
  signal,
  checkpoint: async () => {
    if (signal.aborted) throw new Error(IMPORT_STOPPED);
  },
});

/**
 * Runs `body` in one database transaction that it may hold across its checkpoints; commits its
 * work, or rolls it back when it throws, when it was stopped, or for a dry run (the answer is the
 * same either way).
 */
export async function runImportWork<T>(db: Database, options: { dryRun?: boolean; signal?: AbortSignal }, body: (work: ImportWork) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const outer = options.signal;
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', () => controller.abort(), { once: true });
  }
  // One import at a time: a second one (not sent through the gate) waits for the first.
  while (running) await running.done;
  if (db.inTransaction) {
    // Nested in a transaction of the caller: a savepoint, and no yield that could let others in.
    let answer: T | undefined;
    db.exec('SAVEPOINT import_work');
    try {
      answer = await body(inline(controller.signal));
      if (options.dryRun) db.exec('ROLLBACK TO import_work');
      db.exec('RELEASE import_work');
    } catch (err) {
      if (db.open && db.inTransaction) {
        db.exec('ROLLBACK TO import_work');
        db.exec('RELEASE import_work');
      }
      throw err;
    }
    return answer as T;
  }

  // Listed with the core's long work, so that quitting stops it as it stops a file being written.
  return runLongWork('statement import', (quit) => {
    quit.addEventListener('abort', () => controller.abort(), { once: true });
    return holdingTheFile(db, options, controller, body);
  });
}

/** The outermost import: the file held in one transaction, other requests waiting at the gate. */
async function holdingTheFile<T>(db: Database, options: { dryRun?: boolean }, controller: AbortController, body: (work: ImportWork) => Promise<T>): Promise<T> {
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  const self: Running = { controller, done };
  running = self;
  holdCompanyFile(done);
  setRequestGate((channel) => (PASSING.has(channel) || running !== self ? null : done));
  let last = Date.now();
  const work: ImportWork = {
    signal: controller.signal,
    checkpoint: async () => {
      if (Date.now() - last >= SLICE_MS) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        last = Date.now();
      }
      if (controller.signal.aborted) throw new Error(IMPORT_STOPPED);
    },
  };
  try {
    db.exec('BEGIN IMMEDIATE');
    let answer: T;
    try {
      answer = await body(work);
      if (controller.signal.aborted) throw new Error(IMPORT_STOPPED);
    } catch (err) {
      if (db.open && db.inTransaction) db.exec('ROLLBACK');
      throw err;
    }
    // The commit of a large import fills the write-ahead log: it is copied into the file by a
    // connection of its own on another thread, not by this one's automatic checkpoint.
    const auto = db.pragma('wal_autocheckpoint', { simple: true }) as number;
    db.pragma('wal_autocheckpoint = 0');
    try {
      db.exec(options.dryRun ? 'ROLLBACK' : 'COMMIT');
    } finally {
      db.pragma(`wal_autocheckpoint = ${Number(auto) || 0}`);
    }
    if (!options.dryRun) checkpointAside(db.name);
    // What waited during the commit goes first; then the answer is sent.
    await new Promise<void>((resolve) => setImmediate(resolve));
    return answer;
  } finally {
    running = null;
    setRequestGate(null);
    finish();
  }
}
