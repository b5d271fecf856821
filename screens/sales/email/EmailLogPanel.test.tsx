// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { flush } from '../../shared/testing/testHelpers';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state its factory reads must be hoisted
 * too; a plain `const` would not be initialised yet. Keeping the listeners in a set lets a test
 * fire bridge events by hand.
 */
const core = vi.hoisted(() => {
  const listeners = new Set<(p: unknown) => void>();
  return { listeners, api: { email: { getLog: vi.fn() } } };
});
vi.mock('../../shell/bridge', () => ({
  api: core.api,
  invokeChannel: vi.fn(),
  // The event name is ignored, so each payload a test sends reaches every subscriber. The returned
  // function drops the listener again, which is what the panel's effect cleanup relies on at
  // unmount.
  onCoreEvent: (_event: string, listener: (p: unknown) => void) => {
    core.listeners.add(listener);
    return () => core.listeners.delete(listener);
  },
}));

import { EmailLogPanel, formatLogTime, readLogTime } from './EmailLogPanel';

afterEach(() => {
  cleanup();
  // Resets the call count and the prepared answer, because the tests below assert exact numbers of
  // `getLog` calls.
  core.api.email.getLog.mockReset();
});

/**
 * `extra` is spread last, so a test can override any default field, such as `errorMessage`.
 */
const row = (id: number, status: string, extra: object = {}) => ({
  id,
  recipientEmail: `r${id}@y.io`,
  status,
  errorMessage: null,
  sentAt: null,
  createdAt: '2024-03-05T14:07:00Z',
  ...extra,
});

describe('log times', () => {
  // Months in `Date.UTC` count from 0, so 2 is March. The offset rows name the same instant as the
  // first: 09:07 at -05:00 and 15:07 at +01:00 are both 14:07 UTC. A "T" stamp with no zone, and a
  // bare date, give null.
  it.each([
    ['2024-03-05T14:07:00Z', Date.UTC(2024, 2, 5, 14, 7)],
    ['2024-03-05T14:07:00.123Z', Date.UTC(2024, 2, 5, 14, 7, 0, 123)],
    ['2024-03-05T09:07:00-05:00', Date.UTC(2024, 2, 5, 14, 7)],
    ['2024-03-05T15:07:00+01:00', Date.UTC(2024, 2, 5, 14, 7)],
    ['2024-03-05 14:07:00', Date.UTC(2024, 2, 5, 14, 7)],
    ['2024-03-05T14:07:00', null],
    ['yesterday', null],
    ['2024-03-05', null],
  ])('%s', (text, expected) => {
    expect(readLogTime(text)?.getTime() ?? null).toBe(expected);
  });

  it('uses sentAt before createdAt; empty and unknown text show as they are', () => {
    const shown = formatLogTime({ sentAt: '2024-03-05 14:07:00', createdAt: 'x' });
    // The expected time is formatted from the same instant in the machine's own zone, so the check
    // holds wherever the tests run.
    const local = new Date(Date.UTC(2024, 2, 5, 14, 7));
    expect(shown).toContain(local.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }));
    expect(formatLogTime({ sentAt: null, createdAt: '' })).toBe('');
    expect(formatLogTime({ sentAt: null, createdAt: 'soon' })).toBe('soon');
  });
});

describe('EmailLogPanel', () => {
  it('shows nothing for a document never e-mailed, and asks by the document type', async () => {
    core.api.email.getLog.mockResolvedValue({ success: true, data: [] });
    const { container } = render(<EmailLogPanel transactionId={7} documentType="Estimate" />);
    await flush();
    expect(core.api.email.getLog).toHaveBeenCalledWith(7, 'Estimate');
    expect(container.textContent).toBe('');
  });

  it('lists rows with their badges and errors; reloads on the trigger and on a status event of its own rows', async () => {
    core.api.email.getLog.mockResolvedValue({
      success: true,
      data: [row(3, 'failed', { errorMessage: '550 No such user' }), row(2, 'delivered'), row(1, 'weird')],
    });
    const { rerender } = render(<EmailLogPanel transactionId={7} />);
    await flush();
    expect(screen.getByText('Email History')).toBeTruthy();
    expect(screen.getByText('Failed').className).toContain('failure');
    expect(screen.getByText('550 No such user')).toBeTruthy();
    expect(screen.getByText('Delivered').className).toContain('success');
    expect(screen.getByText('weird').className).toBe('email-log-badge');
    expect(screen.getByText('to r2@y.io')).toBeTruthy();
    expect(core.api.email.getLog).toHaveBeenCalledTimes(1);

    // An unsuccessful answer must leave the rows already shown in place, hence "Delivered" is
    // still expected after the second call.
    core.api.email.getLog.mockResolvedValue({ success: false, error: 'x' });
    rerender(<EmailLogPanel transactionId={7} refreshTrigger={1} />);
    await flush();
    expect(core.api.email.getLog).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Delivered')).toBeTruthy();

    core.api.email.getLog.mockResolvedValue({ success: true, data: [row(3, 'cancelled')] });
    // Id 99 is not among the shown rows 3, 2 and 1, so the call count stays at 2; the event for id
    // 3 then raises it to 3.
    await act(async () => core.listeners.forEach((l) => l({ logId: 99, queueId: 'q', status: 'delivered', errorMessage: null })));
    expect(core.api.email.getLog).toHaveBeenCalledTimes(2);
    await act(async () => core.listeners.forEach((l) => l({ logId: 3, queueId: 'q', status: 'cancelled', errorMessage: null })));
    await flush();
    expect(core.api.email.getLog).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Cancelled').className).toContain('muted');
  });
});
