/*
 * Checks the toast queue and the confirm and prompt questions by calling their stores directly,
 * without rendering a component. The toast tests move a fake clock to see when entries leave the
 * list. The question tests hold the promise returned by the asking call, answer it through the
 * matching resolve function and compare what the caller receives with what the store still holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmStore, promptStore, resolveConfirm, resolvePrompt, showConfirm, showPrompt } from './confirmStore';
import { addToast, clearToastsForTests, removeToast, toastError, toastInfo, toastStore, toastSuccess } from './toastStore';

describe('toasts', () => {
  afterEach(() => {
    vi.useRealTimers();
    clearToastsForTests();
  });

  it.each([
    ['success', toastSuccess, 4000],
    ['error', toastError, 8000],
    ['info', toastInfo, 4000],
  ] as const)('a %s toast stays %i ms', (_type, add, ms) => {
    // The fake clock must be in place before the toast is added, or its timer would run on real
    // time. A success toast is still there at 3999 ms and gone at 4000.
    vi.useFakeTimers();
    const id = add('Saved');
    vi.advanceTimersByTime(ms - 1);
    expect(toastStore.toasts.map((t) => t.id)).toEqual([id]);
    vi.advanceTimersByTime(1);
    expect(toastStore.toasts).toEqual([]);
  });

  it('a duration of 0 keeps the toast until it is closed; ids only grow', () => {
    vi.useFakeTimers();
    const a = toastError('Stays', 0);
    // A minute is far past the 8 seconds an error toast gets by default, so 0 must mean no timer.
    vi.advanceTimersByTime(60_000);
    expect(toastStore.toasts.map((t) => t.duration)).toEqual([0]);
    removeToast(a);
    // Removing an id that is already gone must do nothing.
    removeToast(a);
    const b = addToast('Next', 'info');
    expect(b).toBeGreaterThan(a);
  });

  it('closing the middle toast leaves the others in order with their timers running', () => {
    vi.useFakeTimers();
    const a = toastSuccess('one');
    const b = toastInfo('two', 10_000);
    const c = toastError('three');
    removeToast(b);
    expect(toastStore.toasts.map((t) => t.id)).toEqual([a, c]);
    // The clock stands at 4000 here, which ends the first toast; the next step brings it to 8000
    // and ends the error toast.
    vi.advanceTimersByTime(4000);
    expect(toastStore.toasts.map((t) => t.id)).toEqual([c]);
    vi.advanceTimersByTime(4000);
    expect(toastStore.toasts).toEqual([]);
  });
});

describe('confirm and prompt', () => {
  it('answers the pending question and empties the store before the caller goes on', async () => {
    const answer = showConfirm({ title: 'Delete?', message: 'Gone for good.' });
    expect(confirmStore.pending?.title).toBe('Delete?');
    // Reads the store at the moment the caller continues, not later when the test awaits the
    // result.
    const seen = answer.then((v) => [v, confirmStore.pending]);
    resolveConfirm(true);
    expect(await seen).toEqual([true, null]);
  });

  it('a second confirm while one is pending answers the first "no" and shows the second', async () => {
    const first = showConfirm({ title: 'First', message: '' });
    // Asking again replaces the pending question and settles the first promise with false at once,
    // so the test never answers it itself.
    const second = showConfirm({ title: 'Second', message: '' });
    expect(await first).toBe(false);
    expect(confirmStore.pending?.title).toBe('Second');
    resolveConfirm(true);
    expect(await second).toBe(true);
  });

  it('a second prompt while one is pending answers the first null', async () => {
    const first = showPrompt({ title: 'Link', label: 'Address' });
    const second = showPrompt({ title: 'Name', label: 'Name' });
    expect(await first).toBeNull();
    expect(promptStore.pending?.title).toBe('Name');
    resolvePrompt('Kim');
    expect(await second).toBe('Kim');
    // Nothing is pending by now, so this returns early without touching the answer already given.
    resolvePrompt('ignored');
  });
});
