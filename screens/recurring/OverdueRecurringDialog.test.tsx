// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flush, pressWindow } from '../shared/testing/testHelpers';

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports, and its factory needs
 * this object to exist by then.
 */
const api = vi.hoisted(() => ({
  recurring: { generateAllCatchup: vi.fn(), generateLatest: vi.fn(), generate: vi.fn(), skip: vi.fn() },
}));
// `onCoreEvent` hands back a function, as a subscriber would expect an unsubscribe to call.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { resetAppStoreForTests } from '../shell/appStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { OverdueRecurringDialog, catchUpFrequency, missedLine, type MissedOccurrences } from './OverdueRecurringDialog';

/**
 * At most six dates are given however large `missed` is, so item(1, 'x', 'auto', 25) has a count
 * of 25 with six dates.
 */
const item = (id: number, name: string, generationMode: string, missed = 3): MissedOccurrences => ({
  // Only the template fields the dialog reads.
  template: { id, name, type: 'invoice', generationMode, frequency: 'monthly', interval: 1 } as MissedOccurrences['template'],
  missedCount: missed,
  missedDates: ['2026-01-05', '2026-02-05', '2026-03-05', '2026-04-05', '2026-05-05', '2026-06-05'].slice(0, Math.min(missed, 6)),
});
const toasts = () => toastStore.toasts.map((t) => `${t.type}: ${t.message}`);

// `clearAllMocks` forgets the recorded calls but not the answers set with `mockResolvedValue`, so
// each test sets the answers it relies on.
afterEach(() => {
  cleanup();
  clearToastsForTests();
  resetAppStoreForTests();
  vi.clearAllMocks();
});

describe('catch-up wording', () => {
  it.each([
    ['weekly', 1, 'weekly'],
    ['weekly', 2, 'every 2 weeks'],
    ['monthly', 3, 'every 3 months'],
    ['quarterly', 2, 'every 2 quarters'],
    ['yearly', 2, 'every 2 years'],
  ])('%s × %i reads %s', (f, i, text) => expect(catchUpFrequency(f, i)).toBe(text));

  it('lists six dates and the rest as a count', () => {
    // 25 missed less the 6 listed leaves the 19 of the ending.
    expect(missedLine(25, item(1, 'x', 'auto', 25).missedDates)).toBe(
      '25 missed occurrences: Jan 5, 2026, Feb 5, 2026, Mar 5, 2026, Apr 5, 2026, May 5, 2026, Jun 5, 2026 ...and 19 more',
    );
    // One date for a count of one: the singular wording, and no "more" ending.
    expect(missedLine(1, ['2026-01-05'])).toBe('1 missed occurrence: Jan 5, 2026');
  });
});

describe('OverdueRecurringDialog', () => {
  it('generates per card and says "Skipped (locked period)" for an answer without data', async () => {
    // Only the length of `data` matters to the message, so three empty objects stand for three
    // transactions.
    api.recurring.generateAllCatchup.mockResolvedValue({ success: true, data: [{}, {}, {}] });
    api.recurring.generate.mockResolvedValue({ success: true, data: null });
    const onDone = vi.fn();
    render(<OverdueRecurringDialog templates={[item(1, 'Rent', 'auto'), item(2, 'Power', 'remind')]} onDone={onDone} onHandleLater={vi.fn()} />);
    expect(screen.getByText('2 recurring templates have overdue occurrences from when the app was closed.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Generate All 3' }));
    await flush();
    expect(screen.getByText('Generated 3 transactions')).toBeTruthy();
    // One card is still open here, so the button reads Close; it turns into Done once the second
    // card has finished too.
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    await flush();
    expect(screen.getByText('Skipped (locked period)')).toBeTruthy();
    // The skipped occurrence adds no toast; its outcome shows on the card alone.
    expect(toasts()).toEqual(['success: Generated 3 transactions for "Rent"']);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('marks a failed card and leaves it without buttons', async () => {
    // The answer carries no error text, so the dialog's own fallback wording is what reaches the
    // card and the toast.
    api.recurring.skip.mockResolvedValue({ success: false });
    render(<OverdueRecurringDialog templates={[item(2, 'Power', 'remind')]} onDone={vi.fn()} onHandleLater={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await flush();
    expect(screen.getByTestId('overdue-result').textContent).toBe('Failed to skip');
    // A card with a result shows its message in place of the buttons, after a failure as well.
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(toasts()).toEqual(['error: Failed to skip']);
  });

  it('takes Enter as Handle Later only on the backdrop itself; Escape anywhere', () => {
    const later = vi.fn();
    render(<OverdueRecurringDialog templates={[item(1, 'Rent', 'auto')]} onDone={vi.fn()} onHandleLater={later} />);
    // The key event bubbles from the button up to the backdrop's handler, which must ignore it
    // because the target is not the backdrop.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Generate Latest Only' }), { key: 'Enter' });
    expect(later).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByTestId('overdue-recurring-dialog-backdrop'), { key: 'Enter' });
    expect(later).toHaveBeenCalledTimes(1);
    // Escape is heard on the window, so it works wherever the focus is.
    pressWindow('Escape');
    expect(later).toHaveBeenCalledTimes(2);
  });
});
