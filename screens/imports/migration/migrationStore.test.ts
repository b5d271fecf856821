/*
 * Drives stores made by createMigrationStore against a recording fake of the core's migration API.
 * A test usually loads a progress with refresh(), runs one or more changes, then compares the
 * store's copy and the recorded calls with what is expected. The cases cover refused and
 * successful answers, the moment at which a snapshot is copied, and requests whose outcome the
 * caller does not wait for.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the bridge client is already replaced when the
// store module loads. The helper is imported inside the factory because the file's own imports are
// not ready at that point.
vi.mock('../../../bridge/client', async () => (await import('../../shell/testing/fake-core')).fakeClientModule());

import { createMigrationStore, type MigrationApi, type MigrationProgress } from './migrationStore';

/**
 * Builds a progress with nothing done yet; a test names just the fields it cares about.
 */
const progress = (over: Partial<MigrationProgress> = {}): MigrationProgress => ({
  cutoverDate: null,
  currentStep: null,
  trialBalanceData: null,
  ytdIncomeData: null,
  ytdExpenseData: null,
  historicalJournalData: null,
  openInvoicesData: null,
  openBillsData: null,
  skippedSections: [],
  postedAt: null,
  postedJournalId: null,
  promptDismissedAt: null,
  sourceProfile: null,
  ...over,
});

/**
 * The Proxy answers any method name and notes each call in order. A function in answers is run
 * with the call's arguments, another value is returned as it is, and a method without an entry
 * succeeds.
 */
function fakeApi(answers: Partial<Record<keyof MigrationApi, unknown>> = {}) {
  const calls: [string, unknown[]][] = [];
  const api = new Proxy({} as MigrationApi, {
    get: (_t, name: string) =>
      async (...args: unknown[]) => {
        // Arguments are stored by reference, not copied, so a later change to an object the store
        // sent would show up in calls.
        calls.push([name, args]);
        const a = answers[name as keyof MigrationApi];
        return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : (a ?? { success: true });
      },
  });
  return { api, calls };
}

describe('migrationStore', () => {
  it('reads the defaults before any progress and stays loaded after a failed read', async () => {
    // getState answers with a refusal here rather than throwing, so refresh() finishes without new
    // data.
    const { api } = fakeApi({ getState: { success: false, error: 'No database connection available' } });
    const store = createMigrationStore(() => api);
    expect([store.loaded, store.currentStep, store.cutoverDate, store.isPosted, store.skippedSections]).toEqual([false, 'welcome', null, false, []]);
    await store.refresh();
    expect([store.loaded, store.progress]).toEqual([true, null]);
    // The core accepts this step, but with no progress loaded there is no copy to change, so it
    // stays null.
    await store.setStep('cutover');
    expect(store.progress).toBeNull();
  });

  // Each case gives a title, the change to run, the API method that refuses it and the fallback
  // text.
  it.each<[string, (s: ReturnType<typeof createMigrationStore>) => Promise<void>, keyof MigrationApi, string]>([
    ['setStep', (s) => s.setStep('cutover'), 'setStep', 'Failed to save step'],
    ['setCutover', (s) => s.setCutover('2026-02-28'), 'setCutover', 'Failed to save cutover date'],
    ['saveSnapshot', (s) => s.saveSnapshot('trial_balance', []), 'saveSnapshot', 'Failed to save snapshot'],
    ['markSkipped', (s) => s.markSkipped('ytd_income'), 'markSkipped', 'Failed to mark skipped'],
    ['unmarkSkipped', (s) => s.unmarkSkipped('ytd_income'), 'unmarkSkipped', 'Failed to unmark skipped'],
    ['reset', (s) => s.reset(), 'reset', 'Failed to cancel the import'],
  ])('%s throws the core message or its fallback and changes nothing', async (_n, run, method, fallback) => {
    // Two refusals per method: one with its own error text, which has to reach the caller, and one
    // without, which has to give the fallback.
    for (const [answer, message] of [
      [{ success: false, error: 'Refused here' }, 'Refused here'],
      [{ success: false }, fallback],
    ] as const) {
      // ytd_income starts out skipped so that unmarkSkipped has something it could wrongly remove.
      const { api } = fakeApi({ getState: { success: true, data: progress({ skippedSections: ['ytd_income'] }) }, [method]: answer });
      const store = createMigrationStore(() => api);
      await store.refresh();
      // Compared as text, which would also reveal a change made inside the same object.
      const before = JSON.stringify(store.progress);
      await expect(run(store)).rejects.toThrow(message);
      expect(JSON.stringify(store.progress)).toBe(before);
    }
  });

  it('follows each success answer, keeping skipped sections in order without repeats', async () => {
    const { api } = fakeApi({ getState: { success: true, data: progress() } });
    const store = createMigrationStore(() => api);
    await store.refresh();
    await store.setStep('ytd_income');
    await store.setCutover('2026-02-28');
    await store.markSkipped('ytd_income');
    await store.markSkipped('open_bills');
    // Repeating a section leaves the list as it was, with the first position kept.
    await store.markSkipped('ytd_income');
    expect(store.skippedSections).toEqual(['ytd_income', 'open_bills']);
    await store.unmarkSkipped('ytd_income');
    expect([store.currentStep, store.cutoverDate, store.skippedSections]).toEqual(['ytd_income', '2026-02-28', ['open_bills']]);
  });

  it('saveSnapshot sends and keeps a deep copy taken when called', async () => {
    const { api, calls } = fakeApi({ getState: { success: true, data: progress() } });
    const store = createMigrationStore(() => api);
    await store.refresh();
    const rows = [{ accountName: 'Cash', debit: '1.00' }];
    // Deliberately not awaited: the row is edited while the save is still under way, so the
    // expected '1.00' proves the copy was made during the call itself.
    const saving = store.saveSnapshot('open_bills', rows);
    rows[0].debit = '999.00';
    await saving;
    expect(calls.at(-1)).toEqual(['saveSnapshot', [{ kind: 'open_bills', data: [{ accountName: 'Cash', debit: '1.00' }] }]]);
    expect(store.progress?.openBillsData).toEqual([{ accountName: 'Cash', debit: '1.00' }]);
    expect(store.progress?.openBillsData).not.toBe(rows);
  });

  it('reset reads the progress again; marking created sends and never throws', async () => {
    // The fake core's own state. Its reset handler swaps in a blank one, so 'welcome' afterwards
    // shows that the store asked the core again.
    let state = progress({ currentStep: 'open_bills', cutoverDate: '2026-02-28' });
    const { api, calls } = fakeApi({
      getState: () => ({ success: true, data: state }),
      reset: () => {
        state = progress();
        return { success: true };
      },
      // This request is rejected, which must neither throw at the call below nor surface later as
      // an unhandled rejection.
      markCreated: () => Promise.reject(new Error('gone')),
    });
    const store = createMigrationStore(() => api);
    await store.refresh();
    await store.reset();
    expect([store.currentStep, store.cutoverDate]).toEqual(['welcome', null]);
    store.markCreatedAccount(5);
    store.markCreatedContact(9);
    // Lets the pending promises settle before the calls are inspected, as markCreatedAccount and
    // markCreatedContact return nothing to await.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.filter(([n]) => n === 'markCreated').map(([, a]) => a[0])).toEqual([{ accountIds: [5] }, { contactIds: [9] }]);
  });
});
