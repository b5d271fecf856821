/**
 * A test's way to stop the core for good at a named step of long file work, so that it can be
 * killed exactly there: with RIVUVO_TEST_PAUSE_AT naming the step, the core writes
 * "[test] paused at <step>" to stderr and blocks. Without the variable, or at any other step, the
 * call does nothing.
 */
export const TEST_PAUSE_VARIABLE = 'RIVUVO_TEST_PAUSE_AT';

export function pauseForTests(step: string): void {
  if (process.env[TEST_PAUSE_VARIABLE] !== step) return;
  process.stderr.write(`[test] paused at ${step}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}
