/*
 * Exercises long work with real timers and real worker threads: queueing in lanes, stopping, and
 * jobs run off the main thread. Most bodies push their steps to a log array, so its order shows
 * which work ran when and which never began. The running set and the lane queues are module state
 * that outlives a test, so work left behind would be listed in the next one; the shared teardown
 * stops everything before it ends idle threads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LONG_WORK_STOPPED_MESSAGE, LongWorkStopped, listLongWork, nextTurn, runHeavyWork, runLongWork, stopAllLongWork } from './long-work';
import { endIdleWorkerThreads, runWorkerJob } from './worker-job';
import { errorMessage, INTERNAL_FAILURE, UNREADABLE_DATA } from './envelope';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A work of `steps` turns that records its steps. */
function stepping(log: string[], name: string, steps: number) {
  // The signal is only looked at inside nextTurn, after a step is logged, so an abort lets the
  // current step finish and then throws out of the loop.
  return async (signal: AbortSignal) => {
    for (let i = 0; i < steps; i++) {
      log.push(`${name}${i}`);
      await nextTurn(signal);
    }
    return name;
  };
}

afterEach(async () => {
  await stopAllLongWork(1_000);
  await endIdleWorkerThreads();
});

describe('heavy work', () => {
  it('runs one at a time in the order asked, a failure not holding up the next; lanes run side by side', async () => {
    const log: string[] = [];
    const a = runHeavyWork('a', stepping(log, 'a', 3));
    const b = runHeavyWork('b', async () => {
      log.push('b');
      throw new Error('b failed');
    });
    const c = runHeavyWork('c', stepping(log, 'c', 2));
    const other = runHeavyWork('m', stepping(log, 'm', 2), 'migration');
    // This attaches a handler to b before a has finished and b can fail. The lane's tail settles
    // to undefined for success and failure alike, which is why c still starts.
    await expect(b).rejects.toThrow('b failed');
    expect(await Promise.all([a, c, other])).toEqual(['a', 'c', 'm']);
    const files = log.filter((s) => !s.startsWith('m'));
    expect(files).toEqual(['a0', 'a1', 'a2', 'b', 'c0', 'c1']);
    // The other lane did not wait for the files.
    expect(log.indexOf('m1')).toBeLessThan(log.indexOf('a2'));
    expect(listLongWork()).toEqual([]);
  });
});

describe('stopping', () => {
  it('stops the running work at its next turn and empties the queue; later work runs again', async () => {
    const log: string[] = [];
    let rolledBack = false;
    // The body sees the stop as an exception from nextTurn, which gives it the chance to undo its
    // changes. A million turns cannot finish in the 20 ms before the stop, so only the abort ends
    // it.
    const running = runHeavyWork('running', async (signal) => {
      try {
        return await stepping(log, 'r', 1_000_000)(signal);
      } catch (err) {
        rolledBack = true;
        throw err;
      }
    });
    const queued = runHeavyWork('queued', stepping(log, 'q', 1));
    await later(20);
    // The queued work is listed before its body begins, because runHeavyWork does its waiting
    // inside runLongWork.
    expect(listLongWork()).toEqual(['running', 'queued']);
    expect(await stopAllLongWork(1_000)).toBe(true);
    // Both works were rejected during the wait above. They do not count as unhandled rejections
    // because runLongWork puts its own handler on each work.
    await expect(running).rejects.toBeInstanceOf(LongWorkStopped);
    await expect(queued).rejects.toThrow(LONG_WORK_STOPPED_MESSAGE);
    expect(rolledBack).toBe(true);
    expect(log).not.toContain('q0');
    expect(listLongWork()).toEqual([]);
    expect(await runHeavyWork('next', stepping(log, 'n', 1))).toBe('n');
  });

  it('answers a stop as the stop, whatever the work threw on its way out', async () => {
    const work = runLongWork('closing file', async (signal) => {
      // The abort only wakes this body, which then fails with an error of its own; asStopped
      // replaces that error because the signal is already aborted.
      await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
      throw new Error('The database connection is not open');
    });
    await stopAllLongWork(1_000);
    await expect(work).rejects.toBeInstanceOf(LongWorkStopped);
  });

  it('waits for work that never yields no longer than it was told', async () => {
    let release!: () => void;
    // This body ignores its signal. runLongWork calls it synchronously, so release is assigned
    // before the next line runs.
    const stuck = runLongWork('stuck', () => new Promise<void>((resolve) => (release = resolve)));
    const started = performance.now();
    expect(await stopAllLongWork(100)).toBe(false);
    expect(performance.now() - started).toBeLessThan(1_000);
    // Without this the entry would stay in the running set, and the teardown would wait its full
    // second for it.
    release();
    await stuck.catch(() => undefined);
  });
});

describe('worker jobs', () => {
  const JOB = new URL('./long-work.fixture.ts', import.meta.url);

  it('answers a job result and a job failure by its message, reusing the thread', async () => {
    expect(await runWorkerJob(JOB, { add: [2, 3] })).toBe(5);
    await expect(runWorkerJob(JOB, { fail: 'The report cannot be written' })).rejects.toThrow('The report cannot be written');
    expect(await runWorkerJob(JOB, { add: [1, 1] })).toBe(2);
  });

  it.each([
    ['missing file', 'The file or folder was not found'],
    ['engine', INTERNAL_FAILURE],
    ['parser', UNREADABLE_DATA],
  ] as const)('a failure of the %s inside a job is said as plainly as on the core\'s thread', async (failure, message) => {
    // The rejection is turned into a value so that errorMessage can be applied to it; a job that
    // wrongly succeeded would fail the comparison.
    const err = await runWorkerJob(JOB, { failure }).catch((e: unknown) => e);
    expect(errorMessage(err)).toBe(message);
  });

  it('starts a job with the heap it asks for, never in a thread kept from a job with another', async () => {
    const MiB = 2 ** 20;
    const small = { resourceLimits: { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 8 } };
    // One after the other, each thread kept for the next job of its own kind.
    for (let i = 0; i < 2; i++) {
      // A heap limit is set when a thread starts, so from the second job on, a thread kept from
      // the other kind would answer with the wrong size. The small heap asks for 64 + 8 MB, well
      // under the bound of 100 MiB.
      expect(await runWorkerJob<{ heapLimit: true }, number>(JOB, { heapLimit: true })).toBeGreaterThan(256 * MiB);
      expect(await runWorkerJob<{ heapLimit: true }, number>(JOB, { heapLimit: true }, undefined, small)).toBeLessThan(100 * MiB);
    }
  });

  it('ends the thread of a stopped job while it computes', async () => {
    // The spin loop never yields, so nothing inside the thread could notice an abort; the job ends
    // only if the thread itself is ended.
    const work = runLongWork('spin', (signal) => runWorkerJob(JOB, { spin: true }, signal));
    // Gives the thread time to start and enter its loop, so that the stop meets a job that is
    // computing.
    await later(300);
    const started = performance.now();
    expect(await stopAllLongWork(2_000)).toBe(true);
    await expect(work).rejects.toBeInstanceOf(LongWorkStopped);
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(await runWorkerJob(JOB, { add: [4, 4] })).toBe(8);
  });
});
