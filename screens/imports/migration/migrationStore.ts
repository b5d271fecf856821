// The screens' copy of the migration progress the core keeps in the company file. Every change
// goes to the core first; the copy follows only a success answer, so it never shows a refused change.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { api } from '../../shell/bridge';
import type { Answer } from '../../shared/answer';
import type { RivuvoApi } from '../../../bridge/api';
import { sendRequest } from '../../shared/sendRequest';
import type { MigrationSnapshotKind } from './migrationSteps';
import type { MigrationProgress } from '../../../core/contract/records/migration';

export type { MigrationProgress } from '../../../core/contract/records/migration';

/**
 * loaded means that a read has ended, not that it worked: after a failed first read it is true
 * while progress is still null.
 */
export interface MigrationStoreState {
  progress: MigrationProgress | null;
  loaded: boolean;
}

/**
 * Links a snapshot kind to the progress field that holds its data. The Record type makes a new
 * kind a compile error until it is listed.
 */
export const snapshotFieldByKind: Readonly<Record<MigrationSnapshotKind, keyof MigrationProgress>> = {
  trial_balance: 'trialBalanceData',
  ytd_income: 'ytdIncomeData',
  ytd_expense: 'ytdExpenseData',
  historical_journal: 'historicalJournalData',
  open_invoices: 'openInvoicesData',
  open_bills: 'openBillsData',
};

/** The API the store talks to (the bridge's `api.migration`; replaced in unit tests). */
export type MigrationApi = Pick<
  RivuvoApi['migration'],
  'getState' | 'setStep' | 'setCutover' | 'saveSnapshot' | 'markSkipped' | 'unmarkSkipped' | 'reset' | 'markCreated'
>;

/**
 * A function rather than a value, so the bridge is looked up when a request is made and not while
 * this module loads.
 */
const bridgeApi = (): MigrationApi => api.migration;

/** A plain deep copy (the data a step hands over may be its live state). */
function plainCopy<T>(data: T): T {
  // JSON.stringify(undefined) gives undefined, which JSON.parse would fail on. The JSON round trip
  // also leaves out undefined properties and turns a Date into text.
  return data === undefined ? data : (JSON.parse(JSON.stringify(data)) as T);
}

export function createMigrationStore(getApi: () => MigrationApi = bridgeApi) {
  const state = createStore<MigrationStoreState>(() => ({ progress: null, loaded: false }));

  // Resolves just on a success answer and throws otherwise, including on a null or missing answer,
  // so the patch after it is skipped. A rejected request passes its own error on.
  async function send(request: () => Promise<Answer | null | undefined>, fallback: string): Promise<void> {
    const answer = await request();
    if (!answer?.success) throw new Error(answer && typeof answer.error === 'string' && answer.error !== '' ? answer.error : fallback);
  }

  // Merges the change into a new object, because subscribers notice a change by reference. Before
  // any progress is loaded it does nothing.
  function patch(change: (p: MigrationProgress) => Partial<MigrationProgress>): void {
    const p = state.getState().progress;
    if (p) state.setState({ progress: { ...p, ...change(p) } });
  }

  // Does not reject when the read fails: a refused or empty answer leaves the earlier progress in
  // place, and a thrown error is logged.
  async function refresh(): Promise<void> {
    try {
      const answer = await getApi().getState();
      if (answer?.success && answer.data) state.setState({ progress: answer.data });
    } catch (err) {
      console.error('Failed to load migration progress:', err);
    } finally {
      // Set after the progress, so a subscriber that sees loaded turn true on a good first read
      // already finds the data there.
      state.setState({ loaded: true });
    }
  }

  // The getters below read the state at each access. Destructuring them from the store would
  // freeze the value of that moment.
  const read = () => state.getState();
  return {
    getState: state.getState,
    subscribe: state.subscribe,
    /** For React: the store's state. */
    raw: state,
    get progress() {
      return read().progress;
    },
    get loaded() {
      return read().loaded;
    },
    get cutoverDate() {
      return read().progress?.cutoverDate ?? null;
    },
    get currentStep(): string {
      return read().progress?.currentStep ?? 'welcome';
    },
    get postedAt() {
      return read().progress?.postedAt ?? null;
    },
    get skippedSections(): string[] {
      return read().progress?.skippedSections ?? [];
    },
    get isPosted() {
      return Boolean(read().progress?.postedAt);
    },
    refresh,
    async setStep(step: string) {
      await send(() => getApi().setStep(step), 'Failed to save step');
      patch(() => ({ currentStep: step }));
    },
    async setCutover(date: string) {
      await send(() => getApi().setCutover(date), 'Failed to save cutover date');
      patch(() => ({ cutoverDate: date }));
    },
    async saveSnapshot(kind: MigrationSnapshotKind, data: unknown) {
      // Copied before the first await, so edits made while the save runs reach neither the core
      // nor the store; both get this same copy.
      const copy = plainCopy(data);
      await send(() => getApi().saveSnapshot({ kind, data: copy }), 'Failed to save snapshot');
      patch(() => ({ [snapshotFieldByKind[kind]]: copy }) as Partial<MigrationProgress>);
    },
    async markSkipped(section: string) {
      await send(() => getApi().markSkipped(section), 'Failed to mark skipped');
      // A section already listed keeps the existing array, so there are no repeats and the order
      // of skipping is preserved. The request is sent in either case.
      patch((p) => ({ skippedSections: (p.skippedSections ?? []).includes(section) ? p.skippedSections : [...(p.skippedSections ?? []), section] }));
    },
    async unmarkSkipped(section: string) {
      await send(() => getApi().unmarkSkipped(section), 'Failed to unmark skipped');
      patch((p) => ({ skippedSections: (p.skippedSections ?? []).filter((s) => s !== section) }));
    },
    async reset() {
      await send(() => getApi().reset(), 'Failed to cancel the import');
      // What remains after a reset is for the core to say, so the progress is read again instead
      // of being patched.
      await refresh();
    },
    // Returns at once without waiting for the answer, and the store's progress is not touched. A
    // failure does not reach the caller.
    markCreatedAccount(accountId: number): void {
      sendRequest(() => getApi().markCreated({ accountIds: [accountId] }));
    },
    markCreatedContact(contactId: number): void {
      sendRequest(() => getApi().markCreated({ contactIds: [contactId] }));
    },
  };
}

export type MigrationStore = ReturnType<typeof createMigrationStore>;

/** The one store of all screens. */
export const migrationStore: MigrationStore = createMigrationStore();

/**
 * The selector sees the raw state, so defaults of the getters such as 'welcome' do not apply. It
 * should return a stable value: one that builds a new array or object each time looks changed at
 * each comparison.
 */
export function useMigrationStore<T>(selector: (s: MigrationStoreState) => T): T {
  return useStore(migrationStore.raw, selector);
}
