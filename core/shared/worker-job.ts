// Jobs in a worker thread, so the core's thread keeps answering requests while one runs. The job's
// module (`entry`) calls `serveWorkerJob` with what it does; the core's side calls `runWorkerJob`,
// which answers the job's result, or its failure's message as an Error. A job is stopped by its
// signal: its thread is ended and the answer is `LongWorkStopped`.
//
// Loading a thread with the modules a job needs takes longer than most jobs, so the thread of an
// entry stays for the next job of that entry until it has been idle for `IDLE_THREAD_MS`.
import { Worker, isMainThread, parentPort, type ResourceLimits } from 'node:worker_threads';
import { LongWorkStopped } from './long-work';

const BOOT = new URL('./worker-boot.mjs', import.meta.url);
/** How long a thread without work waits for the next job of its entry. */
export const IDLE_THREAD_MS = 60_000;
/**
 * A thread whose job ran longer than this is ended rather than kept: a long job (a year's ledger)
 * leaves a large heap behind, which its thread's end gives back, and beside such a job the start
 * of a new thread costs little.
 */
export const KEEP_THREAD_UNDER_MS = 1_000;

/** A failed job's answer carries its error's class, code and stack, so the core says it as plainly as its own. */
type JobAnswer<O> =
  | { id: number; ok: true; value: O }
  | { id: number; ok: false; message: string; name: string; code?: string; syscall?: string; stack?: string };

interface Thread {
  worker: Worker;
  busy: boolean;
  idleTimer: NodeJS.Timeout | null;
}

/** The idle thread kept for each entry. */
const idle = new Map<string, Thread>();
let nextJobId = 1;

function startThread(entry: URL, limits?: ResourceLimits): Thread {
  // No flags of the core's own start (a module it loaded first): the boot module loads what the job needs.
  const worker = new Worker(BOOT, { workerData: { entry: entry.href }, execArgv: [], ...(limits ? { resourceLimits: limits } : {}) });
  // A thread waiting for work never keeps the core from ending.
  worker.unref();
  return { worker, busy: false, idleTimer: null };
}

function takeThread(entry: URL, limits?: ResourceLimits): Thread {
  const kept = idle.get(entry.href);
  if (kept) {
    idle.delete(entry.href);
    if (kept.idleTimer) clearTimeout(kept.idleTimer);
    kept.idleTimer = null;
    return kept;
  }
  return startThread(entry, limits);
}

function keepThread(entry: URL, thread: Thread): void {
  if (idle.has(entry.href)) {
    void thread.worker.terminate();
    return;
  }
  thread.idleTimer = setTimeout(() => {
    if (idle.get(entry.href) === thread) idle.delete(entry.href);
    void thread.worker.terminate();
  }, IDLE_THREAD_MS);
  thread.idleTimer.unref();
  idle.set(entry.href, thread);
}

/** Ends the threads kept for later jobs (tests, and a core that is closing). */
export async function endIdleWorkerThreads(): Promise<void> {
  const threads = [...idle.values()];
  idle.clear();
  for (const t of threads) if (t.idleTimer) clearTimeout(t.idleTimer);
  await Promise.all(threads.map((t) => t.worker.terminate()));
}

/**
 * Runs the job of `entry` (a module URL) with `input` in a worker thread; `limits` set the heap of
 * a thread the entry's jobs start (the same for every job of an entry).
 */
export function runWorkerJob<I, O>(entry: URL, input: I, signal?: AbortSignal, limits?: ResourceLimits): Promise<O> {
  if (signal?.aborted) return Promise.reject(new LongWorkStopped());
  const thread = takeThread(entry, limits);
  const { worker } = thread;
  thread.busy = true;
  worker.ref();
  const id = nextJobId++;
  const started = performance.now();
  return new Promise<O>((resolve, reject) => {
    const cleanup = () => {
      signal?.removeEventListener('abort', onAbort);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      thread.busy = false;
    };
    const onAbort = () => {
      cleanup();
      // Answered once the thread has really ended, so nothing of the job runs after the answer.
      void worker.terminate().finally(() => reject(new LongWorkStopped()));
    };
    const onMessage = (message: JobAnswer<O>) => {
      if (message.id !== id) return;
      cleanup();
      worker.unref();
      if (performance.now() - started < KEEP_THREAD_UNDER_MS) keepThread(entry, thread);
      else void worker.terminate();
      if (message.ok) resolve(message.value);
      else {
        const err: Error & { code?: string; syscall?: string } = new Error(message.message);
        err.name = message.name;
        if (message.code !== undefined) err.code = message.code;
        if (message.syscall !== undefined) err.syscall = message.syscall;
        if (message.stack !== undefined) err.stack = message.stack;
        reject(err);
      }
    };
    const onError = (err: unknown) => {
      cleanup();
      void worker.terminate();
      reject(err instanceof Error ? new Error(err.message) : new Error('The work failed'));
    };
    const onExit = () => {
      cleanup();
      reject(new Error('The work ended without an answer'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage({ id, input });
  });
}

/** The code, system call and stack of a failure, where it has them. */
function failureDetails(err: unknown): { code?: string; syscall?: string; stack?: string } {
  if (!(err instanceof Error)) return {};
  const { code, syscall } = err as { code?: unknown; syscall?: unknown };
  return {
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof syscall === 'string' ? { syscall } : {}),
    ...(typeof err.stack === 'string' ? { stack: err.stack } : {}),
  };
}

/**
 * In a job's module: answers every job sent to this worker thread with `job`'s result or failure.
 * Does nothing when the module is loaded on the core's own thread.
 */
export function serveWorkerJob<I, O>(job: (input: I) => Promise<O> | O): void {
  if (isMainThread || !parentPort) return;
  const port = parentPort;
  port.on('message', (message: { id: number; input: I }) => {
    void (async () => {
      let answer: JobAnswer<O>;
      try {
        answer = { id: message.id, ok: true, value: await job(message.input) };
      } catch (err) {
        if (!(err instanceof Error) || err.message === '') console.error('Worker job failed:', err);
        answer = {
          id: message.id,
          ok: false,
          message: err instanceof Error && err.message !== '' ? err.message : 'Unknown error',
          name: err instanceof Error ? err.name : 'Error',
          ...failureDetails(err),
        };
      }
      port.postMessage(answer);
    })();
  });
}
