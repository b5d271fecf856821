// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created earlier
 * still, which vi.hoisted does. Most calls succeed by default, and a test overrides just the one
 * it wants refused.
 */
const api = vi.hoisted(() => ({
  lock: { getState: vi.fn(async () => ({ success: true, data: { lockedThroughDate: null, maxEverLockedThrough: null } })) },
  migration: {
    getState: vi.fn(),
    setStep: vi.fn(async () => ({ success: true })),
    setCutover: vi.fn(async () => ({ success: true })),
    markSkipped: vi.fn(async (): Promise<{ success: boolean; error?: string }> => ({ success: true })),
    reset: vi.fn(async (): Promise<{ success: boolean; error?: string }> => ({ success: true })),
    post: vi.fn(),
    edit: vi.fn(),
    preview: vi.fn(async () => ({ success: true, data: { lines: [], plugAmount: '0.00', totalDebits: '0.00', totalCredits: '0.00', excludedJournalCount: 0 } })),
  },
  accounts: { list: vi.fn(async () => ({ success: true, data: [] })) },
}));
// Replaces the bridge for the wizard and for the stores it uses, so the tests run the real wizard
// over fake answers.
vi.mock('../../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { clearToastsForTests, toastStore } from '../../shell/toastStore';
import { MigrationWizard } from './MigrationWizard';

/**
 * A null postedAt keeps the migration open, which is what makes the wizard offer Cancel import.
 */
const progress = (currentStep: string | null) => ({ success: true, data: { currentStep, cutoverDate: '2026-02-28', skippedSections: [], postedAt: null } });
/**
 * Joins type and text so that one comparison checks the kind, the wording and the number of
 * toasts.
 */
const messages = () => toastStore.toasts.map((t) => `${t.type}: ${t.message}`);
/**
 * The async act lets the promises started by the click settle and their state updates render
 * before the test goes on.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

/**
 * A step opened by a test needs its entry here: with an undefined name the query would accept any
 * current step, including the welcome step shown at first.
 */
const labels: Record<string, string> = { review: 'Step 10 of 11: Review', open_bills: 'Step 9 of 11: Open bills', ytd_expense: 'Step 6 of 11: YTD expenses' };

/**
 * The wizard starts on the welcome step and moves once the saved progress arrives, so this waits
 * until the step bar marks the wanted step as current.
 */
async function openAt(step: string) {
  api.migration.getState.mockResolvedValue(progress(step));
  render(<MigrationWizard />);
  await screen.findByRole('button', { name: labels[step], current: 'step' });
}

beforeEach(() => clearToastsForTests());
afterEach(() => {
  cleanup();
  // Clears the recorded calls but keeps the implementations, so the default answers carry over
  // while the checks on setStep start from zero.
  vi.clearAllMocks();
});

describe('MigrationWizard failures', () => {
  it.each([
    [{ success: false, error: 'Migration already posted. Use the Edit option in the wizard to re-open it.' }, 'Migration already posted. Use the Edit option in the wizard to re-open it.'],
    [{ success: false }, 'Posting failed. Nothing was saved.'],
  ])('a refused posting toasts %j and stays on the review step', async (answer, message) => {
    api.migration.post.mockResolvedValue(answer);
    await openAt('review');
    // The review step checks the books first; posting is offered once that has answered.
    await vi.waitFor(() => expect((screen.getByRole('button', { name: 'Finish & post →' }) as HTMLButtonElement).disabled).toBe(false), { timeout: 5000 });
    await click('Finish & post →');
    await vi.waitFor(() => expect(messages()).toEqual([`error: ${message}`]), { timeout: 5000 });
    expect(screen.getByRole('button', { current: 'step' }).getAttribute('aria-label')).toBe('Step 10 of 11: Review');
    // Moving to the finish step would save it first, so no saved step means the wizard never tried
    // to leave the review.
    expect(api.migration.setStep).not.toHaveBeenCalled();
  });

  it('a refused skip toasts the fallback and stays', async () => {
    // The refusal is used up by one call, so the next test gets the default success again.
    api.migration.markSkipped.mockResolvedValueOnce({ success: false });
    await openAt('open_bills');
    await click('Skip this step');
    expect(messages()).toEqual(['error: Failed to mark skipped']);
    expect(screen.getByRole('button', { current: 'step' }).getAttribute('aria-label')).toBe('Step 9 of 11: Open bills');
  });

  it('skipping the last optional step moves to the review', async () => {
    await openAt('open_bills');
    await click('Skip this step');
    expect(messages()).toEqual(['success: Skipped open bills.']);
    expect(api.migration.setStep).toHaveBeenCalledWith('review');
  });

  it('a refused cancel keeps the step', async () => {
    api.migration.reset.mockResolvedValueOnce({ success: false, error: '' });
    await openAt('ytd_expense');
    await click('Cancel import');
    await act(async () => {
      // The footer button and the dialog's confirm button share a name. The dialog is rendered
      // after the footer, so the last match is the one that confirms.
      fireEvent.click(screen.getAllByRole('button', { name: 'Cancel import' }).at(-1)!);
    });
    expect(messages()).toEqual(['error: Failed to cancel the import']);
    expect(screen.getByRole('button', { current: 'step' }).getAttribute('aria-label')).toBe('Step 6 of 11: YTD expenses');
  });
});
