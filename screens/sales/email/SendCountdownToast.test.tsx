// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * A small event bus in place of the core: the mocked onCoreEvent registers listeners by event name
 * and `emit` calls them. It is hoisted so that the mock factory can use it.
 */
const core = vi.hoisted(() => {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  return {
    listeners,
    api: { email: { cancelSend: vi.fn() } },
    emit(event: string, payload: unknown) {
      // Works on a copy of the set, so a listener may unsubscribe while the event is being
      // delivered.
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
  };
});
vi.mock('../../shell/bridge', () => ({
  api: core.api,
  invokeChannel: vi.fn(),
  onCoreEvent: (event: string, listener: (p: unknown) => void) => {
    const set = core.listeners.get(event) ?? new Set();
    set.add(listener);
    core.listeners.set(event, set);
    // Real removal matters here: a later test counts the listeners left to prove that the old
    // subscription has gone.
    return () => set.delete(listener);
  },
}));

import { SendCountdownToast, countdownProgress } from './SendCountdownToast';
import { clearSendCountdown, sendCountdownStore, startSendCountdown } from '../../shell/help/sendCountdownStore';

/**
 * Advancing inside `act` lets React apply the state changes made by the timers before the next
 * assertion reads the page.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * Gives null when no toast is rendered. The parts run together without separators, hence
 * "...10sCancel" in the expectations.
 */
const text = () => screen.queryByTestId('send-countdown-toast')?.textContent ?? null;
const status = (logId: number, s: string, errorMessage: string | null = null) =>
  act(() => core.emit('email:status', { logId, queueId: `q${logId}`, status: s, errorMessage }));

beforeEach(() => {
  vi.useFakeTimers();
  core.listeners.clear();
});
afterEach(() => {
  cleanup();
  // The store lives at module level and outlasts the unmounted toast; an entry left in it would
  // show up in the next test.
  act(() => clearSendCountdown());
  vi.useRealTimers();
  core.api.email.cancelSend.mockReset();
});

const start = (delaySeconds: number, logId = 1, recipientEmail = 'bob@y.io') =>
  act(() => startSendCountdown({ recipientEmail, queueId: `q${logId}`, logId, delaySeconds, transactionId: 3 }));

describe('SendCountdownToast', () => {
  it('counts down once a second, then says "Sending to" until the core tells the outcome', () => {
    render(<SendCountdownToast />);
    expect(text()).toBeNull();
    start(10);
    expect(text()).toBe('Sending to bob@y.io...10sCancel');
    tick(1000);
    expect(text()).toContain('9s');
    tick(9000);
    expect(text()).toBe('Sending to bob@y.io...');
    // Neither of the next two events may change the text: "sending" is not an outcome, and log id
    // 2 belongs to another e-mail.
    status(1, 'sending');
    expect(text()).toBe('Sending to bob@y.io...');
    status(2, 'delivered');
    expect(text()).toBe('Sending to bob@y.io...');
    status(1, 'delivered');
    expect(text()).toBe('✓ Email sent to bob@y.io');
    // The toast hides 3000 ms after the outcome is shown, so it must still be there at 2999 and be
    // gone one millisecond later.
    tick(2999);
    expect(text()).not.toBeNull();
    tick(1);
    expect(text()).toBeNull();
    expect(sendCountdownStore.data).toBeNull();
  });

  it('a failed send is reported in the error colour and stays 8 s; an outcome told early shows when the delay ends', () => {
    render(<SendCountdownToast />);
    // Even a delay of 0 shows the countdown for a second, because the interval first fires after
    // 1000 ms. That leaves room for the failure to arrive early and be held back.
    start(0);
    expect(text()).toContain('0s');
    status(1, 'failed', '550 No such user');
    expect(text()).toContain('0s');
    tick(1000);
    expect(text()).toBe('Email to bob@y.io failed: 550 No such user');
    expect(screen.getByTestId('send-countdown-toast').className).toContain('send-countdown-failed');
    tick(7999);
    expect(text()).not.toBeNull();
    tick(1);
    expect(text()).toBeNull();
  });

  it.each([
    ['answered true', { success: true, data: true }, 'Email cancelled.', 2000],
    ['answered false, then delivered', { success: false }, '✓ Email sent to bob@y.io', 3000],
  ])('Cancel %s', async (_name, answer, shown, hideMs) => {
    // A cancellation that succeeds ends the toast by itself. A refused one means the e-mail may
    // still go out, so the toast waits for the status event.
    core.api.email.cancelSend.mockResolvedValue(answer);
    render(<SendCountdownToast />);
    start(10);
    tick(2000);
    // The async `act` lets the answer of cancelSend settle, so the phase that follows from it is
    // already rendered.
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    expect(core.api.email.cancelSend).toHaveBeenCalledWith('q1');
    if (!answer.success) {
      expect(text()).toBe('Sending to bob@y.io...');
      status(1, 'delivered');
    }
    expect(text()).toBe(shown);
    tick(hideMs - 1);
    expect(text()).toBe(shown);
    tick(1);
    expect(text()).toBeNull();
  });

  it('a second send replaces the toast: the old hide does not fire and the old events are not heard', () => {
    render(<SendCountdownToast />);
    start(0, 1);
    tick(1000);
    status(1, 'delivered');
    expect(text()).toBe('✓ Email sent to bob@y.io');
    // Two of the three seconds before hiding have passed. The 1500 ms after the second start run
    // past the remaining 1000, so a timer left over from the first send would remove the new
    // toast. In that time one of its five seconds is counted, giving "4s".
    tick(2000);
    start(5, 2, 'cy@z.io');
    tick(1500);
    expect(text()).toContain('Sending to cy@z.io...4s');
    status(1, 'failed', 'late');
    // Together with the earlier 1500 ms this makes five ticks, which ends the delay. If the late
    // failure of log 1 had been kept, it would be shown now in place of "Sending to".
    tick(3500);
    expect(text()).toBe('Sending to cy@z.io...');
    expect(core.listeners.get('email:status')?.size).toBe(1);
  });

  it('progress is 0 when there is nothing to count', () => {
    expect([countdownProgress(0, 0), countdownProgress(10, 10), countdownProgress(10, 5), countdownProgress(10, 0)]).toEqual([0, 0, 50, 100]);
  });
});
