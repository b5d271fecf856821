// The idle work of the core runs once every request is answered and none came for a while; a
// request that comes first puts it off again, and one still running holds it back. Its look after
// each answer runs at every answer, busy or not, and never spoils one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handle, invoke, resetHandlersForTests, setIdleWork } from './ipc';

describe('idle work', () => {
  afterEach(() => {
    setIdleWork(null);
    resetHandlersForTests();
    vi.useRealTimers();
  });

  it('runs once after the last answer, not while a request runs, and later again after more requests', async () => {
    vi.useFakeTimers();
    const run = vi.fn();
    setIdleWork({ afterMs: 1000, run });
    let release: () => void = () => undefined;
    handle('test:slow', () => new Promise<void>((resolve) => (release = resolve)));
    handle('test:quick', () => 'done');

    const slow = invoke('test:slow', []);
    await invoke('test:quick', []);
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).not.toHaveBeenCalled();
    release();
    await slow;
    await vi.advanceTimersByTimeAsync(900);
    await invoke('test:quick', []);
    await vi.advanceTimersByTimeAsync(900);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).toHaveBeenCalledTimes(1);

    await invoke('test:quick', []);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('keeps going after idle work that throws, and does nothing once it is unset', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = vi.fn(() => {
      throw new Error('disk gone');
    });
    setIdleWork({ afterMs: 10, run });
    handle('test:quick', () => 'done');
    await invoke('test:quick', []);
    await vi.advanceTimersByTimeAsync(20);
    expect(run).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    await invoke('test:quick', []);
    setIdleWork(null);
    await vi.advanceTimersByTimeAsync(20);
    expect(run).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('looks after the answers once they are sent, also while another request runs, and survives a look that throws', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = vi.fn();
    let fail = false;
    const afterEach = vi.fn(() => {
      if (fail) throw new Error('no journal');
    });
    setIdleWork({ afterMs: 1000, run, afterEach });
    let release: () => void = () => undefined;
    handle('test:slow', () => new Promise<void>((resolve) => (release = resolve)));
    handle('test:quick', () => 'done');

    const slow = invoke('test:slow', []);
    await invoke('test:quick', []);
    // Not before the answer has gone out.
    expect(afterEach).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(afterEach).toHaveBeenCalledTimes(1);
    // Answers sent together get one look.
    await Promise.all([invoke('test:quick', []), invoke('test:quick', [])]);
    await vi.advanceTimersByTimeAsync(0);
    expect(afterEach).toHaveBeenCalledTimes(2);
    fail = true;
    release();
    await expect(slow).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    await expect(invoke('test:quick', [])).resolves.toBe('done');
    await vi.advanceTimersByTimeAsync(0);
    expect(afterEach).toHaveBeenCalledTimes(4);
    expect(error).toHaveBeenCalled();
    // The idle work still comes once the core falls idle.
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
