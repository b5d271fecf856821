// Every test of the screens fails when something logs an error it did not expect: a component that
// catches its own fault and logs it would otherwise pass. A test that provokes an error on purpose
// says so by replacing `console.error` itself (`vi.spyOn(console, 'error').mockImplementation(...)`).
import { afterEach, beforeEach, expect } from 'vitest';

const original = console.error;
let logged: unknown[][] = [];

function inScreens(): boolean {
  return /[\\/]screens[\\/]/.test(expect.getState().testPath ?? '');
}

beforeEach(() => {
  if (!inScreens()) return;
  logged = [];
  console.error = (...args: unknown[]) => {
    logged.push(args);
    original(...args);
  };
});

afterEach(() => {
  if (!inScreens()) return;
  console.error = original;
  const found = logged;
  logged = [];
  if (found.length > 0) {
    const text = found.map((args) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')).join('\n');
    throw new Error(`Unexpected console error during the test:\n${text}`);
  }
});
