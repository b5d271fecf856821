// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useDeferredCall } from './useDeferredCall';

/**
 * Timers of equal delay fire in the order they were set, so this resolves after a deferred call
 * made before it.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('useDeferredCall', () => {
  it('calls the latest function after the turn, and never once the component is gone', async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { result, rerender, unmount } = renderHook(({ call }) => useDeferredCall(call), { initialProps: { call: first } });
    result.current();
    // Swaps the function while the timer is pending; the hook reads its ref only when the timer
    // fires.
    rerender({ call: latest });
    expect(latest).not.toHaveBeenCalled();
    await turn();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);

    // A save asked for just as the form closes: the closed form must not save again.
    result.current();
    unmount();
    await turn();
    // The kept function still runs after unmount, but returns before setting a timer.
    result.current();
    await turn();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
