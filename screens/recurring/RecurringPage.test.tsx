// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { flush } from '../shared/testing/testHelpers';

/**
 * Module mocks are moved above the imports, so the object their factory uses must be hoisted as
 * well. A test that reaches another call, such as pausing or editing, has to add it here first.
 */
const api = vi.hoisted(() => ({
  recurring: {
    list: vi.fn(),
    overdue: vi.fn(),
    getSkipped: vi.fn(),
    projections: vi.fn(),
    generate: vi.fn(),
  },
}));
// Subscribing returns an unsubscribe function that does nothing, so components can clean up as
// usual.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { resetAppStoreForTests } from '../shell/appStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { formatLocalDate } from '../shared/format';
import { RecurringPage } from './RecurringPage';

/**
 * The calendar opens on the current month, so an occurrence dated today is sure to have a cell
 * without any paging.
 */
const today = formatLocalDate(new Date());
/**
 * One line of quantity 1 at rate 900 is what the day panel is expected to show as "$900.00".
 */
const rent = {
  id: 4,
  name: 'Rent',
  type: 'bill',
  status: 'active',
  generationMode: 'auto',
  frequency: 'monthly',
  interval: 1,
  dayOfMonth: 1,
  dayOfWeek: null,
  weekOfMonth: null,
  weekendAdjustment: 'none',
  startDate: today,
  endDate: null,
  endAfterCount: null,
  escalationRate: null,
  nextOccurrence: today,
  occurrencesGenerated: 0,
  createdAt: today,
  templateData: { lines: [{ accountId: 1, quantity: '1', rate: '900' }] },
};
/**
 * Joins type and text, so a single comparison checks both, along with the number and order of the
 * toasts.
 */
const toasts = () => toastStore.toasts.map((t) => `${t.type}: ${t.message}`);

// Default answers for the loads that happen on opening. `generate` gets none, so each test that
// presses Generate sets its own.
beforeEach(() => {
  api.recurring.list.mockResolvedValue({ success: true, data: { templates: [rent], total: 1 } });
  api.recurring.overdue.mockResolvedValue({ success: true, data: [] });
  api.recurring.getSkipped.mockResolvedValue({ success: true, data: [] });
  api.recurring.projections.mockResolvedValue({
    success: true,
    data: [{ templateId: 4, templateName: 'Rent', type: 'bill', date: today, generationMode: 'auto' }],
  });
});

// The stores live outside the components, so unmounting alone would carry toasts and navigation
// state into the next test. Clearing the mocks resets their call counts, on which the assertions
// depend.
afterEach(() => {
  cleanup();
  clearToastsForTests();
  resetAppStoreForTests();
  vi.clearAllMocks();
});

/**
 * The first flush lets the initial loads settle; the second lets the projections arrive after the
 * switch to the calendar. Without it the cell would have no occurrences yet and the click would
 * open nothing.
 */
async function openDayPanel() {
  render(<RecurringPage />);
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'Calendar view' }));
  await flush();
  const cell = document.querySelector(`[data-date="${today}"]`) as HTMLElement;
  fireEvent.click(cell);
  return screen.getByTestId('day-panel');
}

describe('RecurringPage: generating from the day panel', () => {
  it('reports a date in the locked period and reloads the list, the skipped panel and the projections', async () => {
    // Success without data is the answer for a date in a locked period.
    api.recurring.generate.mockResolvedValue({ success: true, data: null });
    const panel = await openDayPanel();
    expect(within(panel).getByText('Bill · Auto-generate')).toBeTruthy();
    expect(within(panel).getByTestId('day-entry-amount').textContent).toBe('$900.00');
    // Taken after opening, so the initial loads are not counted; each of the three calls must then
    // rise by exactly one.
    const counts = [api.recurring.list, api.recurring.getSkipped, api.recurring.projections].map((f) => f.mock.calls.length);
    fireEvent.click(within(panel).getByRole('button', { name: 'Generate' }));
    await flush();
    expect(screen.queryByTestId('day-panel')).toBeNull();
    expect(toasts()).toEqual(['info: Skipped: the next date of "Rent" lies in a locked period.']);
    expect([api.recurring.list, api.recurring.getSkipped, api.recurring.projections].map((f) => f.mock.calls.length)).toEqual(counts.map((n) => n + 1));
  });

  it.each([
    [{ success: true, data: { templateId: 4, templateName: 'Rent', transactionId: 9, transactionType: 'bill', date: today } }, 'success: Generated Bill from "Rent"'],
    [{ success: false }, 'error: Failed to generate transaction'],
  ])('answers %j with %s', async (answer, text) => {
    api.recurring.generate.mockResolvedValue(answer);
    const panel = await openDayPanel();
    fireEvent.click(within(panel).getByRole('button', { name: 'Generate' }));
    await flush();
    expect(toasts()).toEqual([text]);
    // The one call comes from mounting the page: neither a generated transaction nor a failure
    // reloads the skipped panel.
    expect(api.recurring.getSkipped).toHaveBeenCalledTimes(1);
  });

  it('reloads the projections for a type filter, not for a status filter', async () => {
    await openDayPanel();
    // Closes the day panel before the filters are used.
    fireEvent.keyDown(window, { key: 'Escape' });
    const before = api.recurring.projections.mock.calls.length;
    // The list is loaded again here, but projections are not narrowed by status, so their count
    // must stand still.
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'paused' } });
    await flush();
    expect(api.recurring.projections).toHaveBeenCalledTimes(before);
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'bill' } });
    await flush();
    expect(api.recurring.projections).toHaveBeenCalledTimes(before + 1);
    // The third argument holds the options. The status is still "paused" at this point, and its
    // absence shows that it is not passed on.
    expect(api.recurring.projections.mock.calls.at(-1)![2]).toEqual({ type: 'bill' });
  });
});
