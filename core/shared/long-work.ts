// Long work (report files, exports, imports, a migration's posting or re-opening) runs while the
// core keeps answering other requests, and stops when the core is asked to end.
//
// - `runLongWork(label, body)` runs `body(signal)` and keeps it listed until it settles. The work
//   checks the signal at its yields (`nextTurn(signal)` between chunks, `signal.throwIfAborted()`,
//   or a listener that ends a worker thread); a stopped work rejects with `LongWorkStopped`, and
//   whatever it had not committed is rolled back by the work itself.
// - `runHeavyWork(label, body)` is long work that writes a whole file (a report file, an export):
//   these run one at a time, in the order they were asked for; one waiting its turn is listed as
//   long work too, so stopping also empties the queue.
// - `stopAllLongWork(waitMs)` aborts everything listed and waits (at most `waitMs`) for it to end;
//   the core calls it before it closes the company file.

/** The answer of a work that was stopped because the core is closing. */
export const LONG_WORK_STOPPED_MESSAGE = 'The application is closing. The work was stopped and nothing of it was saved.';

export class LongWorkStopped extends Error {
  constructor() {
    super(LONG_WORK_STOPPED_MESSAGE);
    this.name = 'LongWorkStopped';
  }
}

/** The longest stretch long work should hold the thread between two yields. */
export const LONG_WORK_SLICE_MS = 50;

interface Running {
  label: string;
  controller: AbortController;
  settled: Promise<void>;
}

const running = new Set<Running>();
/** The last heavy work of each lane; the next one of the lane starts when it has ended. */
const heavyQueues = new Map<string, Promise<void>>();

/** Throws `LongWorkStopped` once the signal was aborted. */
export function throwIfStopped(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new LongWorkStopped();
}

/** Lets other requests (and a signal) run, then goes on unless the work was stopped meanwhile. */
export async function nextTurn(signal?: AbortSignal): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  throwIfStopped(signal);
}

/**
 * A clock for a loop of small steps: `due()` is true once `sliceMs` passed since the last yield,
 * so the loop yields (`await turn.take()`) only that often.
 */
export function turnClock(signal?: AbortSignal, sliceMs = LONG_WORK_SLICE_MS): { due(): boolean; take(): Promise<void> } {
  let last = performance.now();
  return {
    due: () => performance.now() - last >= sliceMs,
    take: async () => {
      await nextTurn(signal);
      last = performance.now();
    },
  };
}

/** A failure that an abort caused is the stop itself, whatever the work threw on the way out. */
function asStopped(err: unknown, signal: AbortSignal): unknown {
  return signal.aborted && !(err instanceof LongWorkStopped) ? new LongWorkStopped() : err;
}

/** Runs `body` as listed long work (see the top of this file). */
export function runLongWork<T>(label: string, body: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let done!: () => void;
  const entry: Running = { label, controller, settled: new Promise<void>((resolve) => (done = resolve)) };
  running.add(entry);
  const work = (async () => {
    throwIfStopped(controller.signal);
    try {
      return await body(controller.signal);
    } catch (err) {
      throw asStopped(err, controller.signal);
    }
  })();
  void work.then(
    () => undefined,
    () => undefined,
  ).finally(() => {
    running.delete(entry);
    done();
  });
  return work;
}

/**
 * Runs `body` as long work after every heavy work of its lane asked for before it has ended. The
 * files lane holds report files and exports; a write of many rows (a migration) has a lane of its own.
 */
export function runHeavyWork<T>(label: string, body: (signal: AbortSignal) => Promise<T>, lane = 'files'): Promise<T> {
  const before = heavyQueues.get(lane) ?? Promise.resolve();
  const work = runLongWork(label, async (signal) => {
    await Promise.race([before, aborted(signal)]);
    throwIfStopped(signal);
    return body(signal);
  });
  const after = work.then(
    () => undefined,
    () => undefined,
  );
  heavyQueues.set(lane, after);
  void after.then(() => {
    if (heavyQueues.get(lane) === after) heavyQueues.delete(lane);
  });
  return work;
}

function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/** What long work is listed now (its labels, oldest first). */
export function listLongWork(): string[] {
  return [...running].map((r) => r.label);
}

/**
 * Stops every listed long work and waits until each has ended, or `waitMs` has passed; answers
 * whether all ended in time.
 */
export async function stopAllLongWork(waitMs = 3_000): Promise<boolean> {
  const all = [...running];
  if (all.length === 0) return true;
  for (const r of all) r.controller.abort();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  try {
    return await Promise.race([Promise.all(all.map((r) => r.settled)).then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}
