/*
 * Checks the lock store against a scripted core whose books-lock state is the variable `core`.
 * Lock and unlock answers change that variable, and the lock:getState answer reports it, so a test
 * sees in the store only what was read back. The remaining tests make the core refuse, answer
 * without a message or reject, and check that the last good state survives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../bridge/client', async () => (await import('./testing/fake-core')).fakeClientModule());

import { fakeCore, fail, ok } from './testing/fake-core';
import { lockStore } from './lockStore';

let core = { lockedThroughDate: null as string | null, maxEverLockedThrough: null as string | null };

// The store is one object shared by the tests, so it is cleared first. The lock:getState answer is
// a function so that it reads `core` at the time of each call; a fixed value would miss later
// changes.
beforeEach(() => {
  lockStore.clear();
  fakeCore.reset();
  core = { lockedThroughDate: null, maxEverLockedThrough: null };
  fakeCore.answer('lock:getState', () =>
    ok({ ...core, isReviewLock: core.lockedThroughDate !== null, lockedAt: '2026-01-02 10:00:00', lockedBy: 'Kim', note: 'Year end' }),
  );
});

describe('lockStore', () => {
  it('with no file open every date is editable and none was ever locked', () => {
    expect(lockStore.loaded).toBe(false);
    expect(lockStore.isDateLocked('1999-01-01')).toBe(false);
    expect(lockStore.isDateEditable('1999-01-01')).toBe(true);
    expect(lockStore.wasDateEverLocked('1999-01-01')).toBe(false);
  });

  it('locks, reads the state back from the core, and unlocks into the unlock window', async () => {
    fakeCore.answer('lock:lock', (input: { lockedThroughDate: string }) => {
      core = { lockedThroughDate: input.lockedThroughDate, maxEverLockedThrough: input.lockedThroughDate };
      return ok(core);
    });
    // Only the current date is cleared and the furthest one stays, which is exactly the pair of
    // values that makes an unlock window.
    fakeCore.answer('lock:unlock', () => {
      core = { ...core, lockedThroughDate: null };
      return ok(core);
    });
    await lockStore.lock({ lockedThroughDate: '2025-12-31', isReviewLock: true });
    // The name and the note come from the lock:getState answer alone, so finding them here proves
    // that the store read the state again after locking.
    expect(lockStore.getState()).toMatchObject({ loaded: true, lockedBy: 'Kim', note: 'Year end', isReviewLock: true });
    // The lock date itself is still locked; the first open day is the one after it.
    expect([lockStore.isDateLocked('2025-12-31'), lockStore.isDateLocked('2026-01-01')]).toEqual([true, false]);
    expect([lockStore.isDateEditable('2025-12-31'), lockStore.isDateEditable('2026-01-01')]).toEqual([false, true]);

    await lockStore.unlock('Fix a typo');
    expect(fakeCore.callsOf('lock:unlock')).toEqual([[{ reason: 'Fix a typo' }]]);
    expect(lockStore.isLocked).toBe(false);
    expect(lockStore.isInUnlockWindow).toBe(true);
    expect(lockStore.wasDateEverLocked('2025-12-31')).toBe(true);
    expect(lockStore.wasDateEverLocked('2026-01-01')).toBe(false);
  });

  // Each row holds its call in a function, so that nothing is sent before the state is loaded and
  // the failing answer is set.
  it.each([
    ['lock', () => lockStore.lock({ lockedThroughDate: '2025-01-01', isReviewLock: false }), 'lock:lock', 'Failed to lock books'],
    ['unlock', () => lockStore.unlock('r'), 'lock:unlock', 'Failed to unlock books'],
    ['relock', () => lockStore.relock({ lockedThroughDate: '2025-01-01', isReviewLock: false }), 'lock:relock', 'Failed to re-lock books'],
    ['markReviewed', () => lockStore.markReviewed('Kim'), 'lock:markReviewed', 'Failed to mark as reviewed'],
    ['getHistory', () => lockStore.getHistory(5), 'lock:getHistory', 'Failed to load lock history'],
  ])('%s throws the core message, or its own when there is none, and keeps the state', async (_n, run, channel, fallback) => {
    core = { lockedThroughDate: '2024-12-31', maxEverLockedThrough: '2024-12-31' };
    await lockStore.refresh();
    fakeCore.answer(channel, fail('Lock date cannot move backward.'));
    await expect(run()).rejects.toThrow('Lock date cannot move backward.');
    // A refusal without any error text, which makes the store use its own wording.
    fakeCore.answer(channel, { success: false });
    await expect(run()).rejects.toThrow(fallback);
    expect(lockStore.lockedThroughDate).toBe('2024-12-31');
  });

  it('refresh keeps the previous state when the core fails, and never throws', async () => {
    core = { lockedThroughDate: '2024-06-30', maxEverLockedThrough: '2024-06-30' };
    await lockStore.refresh();
    // This failure is a normal answer with success false; the later one is a rejected promise.
    // They take different paths through refresh, and both must leave the loaded date alone.
    fakeCore.answer('lock:getState', fail('No database connection available'));
    await lockStore.refresh();
    // Mocked to keep the expected error out of the test output as well as to check it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeCore.answer('lock:getState', () => Promise.reject(new Error('gone')));
    await expect(lockStore.refresh()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to load lock state:', expect.any(Error));
    error.mockRestore();
    expect(lockStore.lockedThroughDate).toBe('2024-06-30');
  });
});
