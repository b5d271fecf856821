// Bank reconciliation on the register page: the setup panel's form, reconcile mode with its
// candidates and marks, and the operations that load, start, finish, postpone and cancel a
// reconciliation. The state belongs to the account it was opened on, and every request carries
// that account.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { api } from '../shell/bridge';
import { showConfirm } from '../shell/confirmStore';
import { lockStore } from '../shell/lockStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { formatDate, todayIso } from '../shared/format';
import { defaultCardPaymentDate, nextStatementDate } from './reconcileDates';
import {
  EMPTY_FORM,
  ENDING_BALANCE_NOT_A_NUMBER,
  buildAdjustmentsRequest,
  buildCompleteRequest,
  buildPostponeRequest,
  candidateAmounts,
  formFromDraft,
  pruneCleared,
  readAmount,
  reconcileSummary,
  withCardFollowUps,
  type ReconcileForm,
  type ReconciliationCandidate,
  type ReconciliationDraft,
  type ReconciliationSetup,
} from './reconcileRules';
import type { BankRegisterModel } from './useBankRegister';
import type { LedgerAccount } from '../rivuvo/journalEntry';

export type ReconcileView = 'combined' | 'split';

export interface ReconcileSetupAnswer extends ReconciliationSetup {
  account: LedgerAccount;
}

interface QuickContact {
  open: boolean;
  name: string;
}

const CLOSED: QuickContact = { open: false, name: '' };
/**
 * One shared empty set rather than a new one for each reset: the store compares by reference, so
 * clearing marks that are already this set notifies no listener.
 */
const NO_MARKS: ReadonlySet<number> = new Set();

/** The cleared set, held outside the components so that a tick redraws only its row and the figures. */
export interface MarksStore {
  /**
   * Must hand back the same reference until a change is made, because useSyncExternalStore
   * compares snapshots by identity and would redraw on each fresh copy.
   */
  get(): ReadonlySet<number>;
  set(next: ReadonlySet<number>): void;
  subscribe(listener: () => void): () => void;
}

export function createMarksStore(): MarksStore {
  let value = NO_MARKS;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      // Only a different reference counts as a change. A caller that mutated the current set and
      // passed it back would redraw nothing, so updates have to build a new Set.
      if (next === value) return;
      value = next;
      // The loop runs over a copy, so a listener that subscribes or unsubscribes while being
      // notified does not alter the round in progress.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function lockedCardPaymentText(lockedThrough: string): string {
  return `The CC payment date is in a locked period. Choose a date after ${formatDate(lockedThrough)} or unlock the books from Company Settings.`;
}

export function useReconciliation(model: BankRegisterModel) {
  const { accountId, loadRegister, runGuardedAction, setErrorText, setSuccessText } = model;
  // Read by the form's follow-ups, which run before the rest of this hook on the next render.
  const contactsRef = useRef(model.contacts);
  contactsRef.current = model.contacts;
  const [setup, setSetup] = useState<ReconcileSetupAnswer | null>(null);
  // The account the setup was loaded for. It is kept apart from the page's accountId so that the
  // two can be compared after each await; null means no reconciliation is open.
  const [ownerId, setOwnerId] = useState<number | null>(null);
  const [panelShown, setPanelShown] = useState(false);
  const [reconciling, setReconciling] = useState(false);
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState<ReconcileForm>(EMPTY_FORM);
  const [endingError, setEndingError] = useState('');
  const [draftExists, setDraftExists] = useState(false);
  const [candidates, setCandidates] = useState<ReconciliationCandidate[]>([]);
  // Passed as an initializer, so the store is created on the first render and stays the same
  // object for the life of the hook.
  const [marks] = useState(createMarksStore);
  const cleared = useSyncExternalStore(marks.subscribe, marks.get);
  // The updater form reads the store at the moment of the call, not the last rendered value, so
  // two toggles in one event build on each other.
  const setCleared = useCallback(
    (next: ReadonlySet<number> | ((current: ReadonlySet<number>) => ReadonlySet<number>)) =>
      marks.set(typeof next === 'function' ? next(marks.get()) : next),
    [marks],
  );
  const [view, setView] = useState<ReconcileView>('combined');
  const [payeeDialog, setPayeeDialog] = useState<QuickContact>(CLOSED);
  const [vendorDialog, setVendorDialog] = useState<QuickContact>(CLOSED);

  // False as long as no setup is loaded, so code that needs the account type before the state has
  // settled takes it from the loaded answer instead.
  const isCreditCard = setup?.account.subtype === 'CreditCard';
  const currencyCode = setup?.account.currencyCode ?? model.register?.account.currencyCode;

  // The latest values for the operations, which run across awaits.
  const live = useRef({ accountId, setup, ownerId, form, cleared, candidates, reconciling, panelShown, draftExists, isCreditCard });
  // Refreshed on each render. A state setter does not change it until the next render, which is
  // why leaving and starting also patch it by hand.
  live.current = { accountId, setup, ownerId, form, cleared, candidates, reconciling, panelShown, draftExists, isCreditCard };
  const isVendor = useCallback((id: number) => contactsRef.current.some((c) => c.id === id && c.type === 'Vendor'), []);

  const updateForm = useCallback(
    (patch: Partial<ReconcileForm>) => {
      // The follow-ups get both the old and the new form, so they can see which field changed.
      // Working from prev keeps several patches in one event from overwriting each other.
      setForm((prev) => withCardFollowUps(prev, { ...prev, ...patch }, live.current.isCreditCard, isVendor));
      // Editing the balance withdraws its error message; a patch of other fields leaves the
      // message in place.
      if ('endingBalance' in patch) setEndingError('');
    },
    [isVendor],
  );

  // Resets the local state and sends nothing, so a saved draft survives unless the caller deletes
  // it. Finishing, postponing, cancelling and an account change all end here.
  const leaveReconcileMode = useCallback(() => {
    setReconciling(false);
    setPanelShown(false);
    setSetup(null);
    setOwnerId(null);
    setCandidates([]);
    setCleared(NO_MARKS);
    setErrorText('');
    setEndingError('');
    // The statement date and ending balance outlive the reset; the remaining form fields, the card
    // payment among them, go back to their empty values.
    setForm((f) => ({ ...EMPTY_FORM, statementDate: f.statementDate, endingBalance: f.endingBalance }));
    setDraftExists(false);
    setSaving(false);
    setPayeeDialog(CLOSED);
    setVendorDialog(CLOSED);
    // Takes effect before the next render: owner() gives null and the page link reports closed at
    // once, so an operation that resumes in between stops at its owner check.
    live.current = { ...live.current, reconciling: false, panelShown: false, setup: null, ownerId: null };
  }, [setErrorText, setCleared]);

  /** The account the open reconciliation belongs to, when it is still the page's; else null. */
  const owner = () => {
    // Reads nothing but the ref, so memoized callbacks can use an owner function from an earlier
    // render and still get the current answer. With id 3 and page 5 the result is null.
    const { ownerId: id, accountId: page } = live.current;
    return id !== null && id === page ? id : null;
  };

  // Another account on the same page: the reconciliation of the old one goes without a request.
  useEffect(() => {
    // Runs after the render that brought the new accountId. Until then owner() already gives null,
    // because the two ids differ.
    if (live.current.ownerId !== null && live.current.ownerId !== accountId) leaveReconcileMode();
  }, [accountId, leaveReconcileMode]);

  // Asks for the setup and the draft together and opens the panel once both have answered. A
  // rejection of either request ends in the catch, with the panel left as it was.
  const loadReconcileSetup = useCallback(async () => {
    const account = live.current.accountId;
    setErrorText('');
    try {
      const [s, d] = (await Promise.all([api.banking.reconcileSetup(account), api.banking.reconcileGetDraft(account)])) as [
        Answer<ReconcileSetupAnswer>,
        Answer<ReconciliationDraft | null>,
      ];
      // The page may have moved to another account during the wait; the answer is then dropped
      // without touching the form or showing an error.
      if (live.current.accountId !== account) return;
      if (!s?.success || !s.data) {
        setErrorText(answerError(s, 'Failed to load reconciliation setup'));
        return;
      }
      const loaded = s.data;
      const card = loaded.account.subtype === 'CreditCard';
      setSetup(loaded);
      setOwnerId(account);
      setEndingError('');
      // A saved draft takes precedence over the defaults. An answer without draft data leads to a
      // new form, with draftExists set to false.
      if (d?.success && d.data) {
        setForm(formFromDraft(d.data, card));
        setDraftExists(true);
      } else {
        const statementDate = nextStatementDate(loaded.lastStatementDate, todayIso());
        // The card fields start from the last payment's values, with 'transfer' when no earlier
        // method is known. For other accounts the payment account and vendor are null and the
        // payment date is empty.
        setForm({
          ...EMPTY_FORM,
          statementDate,
          paymentMethod: card ? ((loaded.lastPaymentMethod as ReconcileForm['paymentMethod']) ?? 'transfer') : 'transfer',
          paymentAccountId: card ? loaded.lastPaymentAccountId : null,
          paymentVendorId: card ? loaded.lastPaymentVendorId : null,
          paymentDate: card ? defaultCardPaymentDate(statementDate, loaded.lastPaymentDayOfMonth) : '',
        });
        setDraftExists(false);
      }
      setPanelShown(true);
    } catch (err) {
      setErrorText(thrownMessage(err, 'Failed to start reconciliation'));
    }
  }, [setErrorText]);

  // Creates the adjustment entries first and fetches the candidates after them, so the list is
  // requested when those entries already exist. Reconcile mode opens only if both steps succeed; a
  // failure leaves the panel up with an error.
  const startReconciliation = useCallback(async () => {
    const account = owner();
    const { form: f, isCreditCard: card } = live.current;
    // A missing date or balance ends the start silently; a balance that is filled in but
    // unreadable gets its own message below.
    if (account === null || f.statementDate === '' || f.endingBalance.trim() === '') return;
    if (readAmount(f.endingBalance) === null) {
      setEndingError(ENDING_BALANCE_NOT_A_NUMBER);
      return;
    }
    setErrorText('');
    try {
      // Without a request to build, this step is skipped and no entry is created.
      const adjustments = buildAdjustmentsRequest(account, f);
      if (adjustments) {
        const made = await api.banking.reconcileCreateAdjustments(adjustments);
        if (!made?.success) {
          setErrorText(answerError(made, 'Failed to create the interest and service charge entries'));
          return;
        }
      }
      // The owner is checked again after each await: if the user has left or changed the account,
      // the rest of the start is abandoned.
      if (owner() !== account) return;
      const list = await api.banking.reconcileTransactions({ accountId: account, statementDate: f.statementDate });
      if (owner() !== account) return;
      if (!list?.success || !list.data) {
        setErrorText(answerError(list, 'Failed to load transactions'));
        return;
      }
      // Candidates that arrive with status 1 are already ticked. Ids 4, 5 and 6 with statuses 1, 0
      // and 1 give the set {4, 6}. This local set hides the store of the same name.
      const marks = new Set(list.data.filter((c) => c.reconcileStatus === 1).map((c) => c.transactionId));
      setCandidates(list.data);
      setCleared(marks);
      // A refresh or finish that comes before the next render must already see reconcile mode, the
      // new list and its marks.
      live.current = { ...live.current, reconciling: true, candidates: list.data, cleared: marks };
      // Sends the starting state as a draft without waiting for it, so the mode opens without
      // delay. draftExists is set along with it, which makes a later cancel ask first even when
      // nothing is ticked.
      void api.banking.reconcilePostpone(buildPostponeRequest(account, f, marks, card, 'start'));
      setDraftExists(true);
      setPanelShown(false);
      setReconciling(true);
      setSuccessText('');
    } catch (err) {
      setErrorText(thrownMessage(err, 'Failed to load transactions'));
    }
  }, [setErrorText, setSuccessText, setCleared]);

  // Fetches the candidates again for the same statement date. Outside reconcile mode it does
  // nothing, and a refused or failed request shows no error.
  const refreshReconcileList = useCallback(async () => {
    const account = owner();
    if (account === null || !live.current.reconciling) return;
    const statementDate = live.current.form.statementDate;
    try {
      const list = await api.banking.reconcileTransactions({ accountId: account, statementDate });
      // The mode is checked again along with the owner, since the reconciliation may have been
      // finished or cancelled while the list was on its way.
      if (!list?.success || !list.data || owner() !== account || !live.current.reconciling) return;
      const fresh = list.data;
      setCandidates(fresh);
      // Marks of transactions that left the list (voided, deleted, redated) go with them.
      setCleared((marks) => pruneCleared(marks, fresh));
    } catch {
      /* the old list stays */
    }
  }, [setCleared]);

  const toggle = useCallback((transactionId: number) => {
    setCleared((marks) => {
      // Works on a copy because the store ignores an unchanged reference. From {4, 6}, toggling 6
      // gives {4} and toggling 5 gives {4, 5, 6}.
      const next = new Set(marks);
      if (next.has(transactionId)) next.delete(transactionId);
      else next.add(transactionId);
      return next;
    });
  }, [setCleared]);
  const selectAll = useCallback(() => setCleared(new Set(live.current.candidates.map((c) => c.transactionId))), [setCleared]);
  const clearAll = useCallback(() => setCleared(NO_MARKS), [setCleared]);

  // Kept apart from the summary, so a tick or a keystroke in the ending balance reuses the amounts
  // and only a new list computes them again.
  const amounts = useMemo(() => candidateAmounts(candidates), [candidates]);
  const summary = useMemo(
    () => reconcileSummary(candidates, amounts, cleared, setup?.beginningBalance, form.endingBalance),
    [candidates, amounts, cleared, setup?.beginningBalance, form.endingBalance],
  );
  // Needs at least one mark and a difference of exactly zero. A null difference, one that could
  // not be computed, blocks finishing as well.
  const canFinish = reconciling && !saving && cleared.size > 0 && summary.difference !== null && summary.difference.isZero();

  // Repeats the checks behind canFinish on the live values, because the list or marks may have
  // changed since the button was drawn. If they no longer hold, it returns without a request.
  const finishReconciliation = useCallback(async () => {
    const account = owner();
    const { setup: s, form: f, isCreditCard: card } = live.current;
    if (account === null || !s) return;
    // Marks without a candidate are left out of both the check and the request: {4, 9} with
    // candidates 4 and 5 becomes {4}.
    const marks = pruneCleared(live.current.cleared, live.current.candidates);
    const check = reconcileSummary(live.current.candidates, candidateAmounts(live.current.candidates), marks, s.beginningBalance, f.endingBalance);
    if (marks.size === 0 || check.difference === null || !check.difference.isZero()) return;
    // Tested before anything is sent, and only for a card whose payment has both a method and a
    // date; otherwise no payment date needs checking.
    if (card && f.paymentMethod && f.paymentDate && lockStore.isDateLocked(f.paymentDate)) {
      setErrorText(lockedCardPaymentText(lockStore.lockedThroughDate ?? ''));
      return;
    }
    setSaving(true);
    setErrorText('');
    try {
      const done = await api.banking.reconcileComplete(buildCompleteRequest(account, f, marks, s.beginningBalance, card));
      if (done?.success && done.data) {
        setSuccessText(`Successfully reconciled ${done.data.transactionsReconciled} transactions.`);
        // Leaves the mode before the reload, so the page link already reports no open
        // reconciliation while the register loads. On failure this is skipped, and the marks and
        // form remain for another try.
        leaveReconcileMode();
        await loadRegister(false);
      } else {
        setErrorText(answerError(done, 'Failed to complete reconciliation'));
      }
    } catch (err) {
      setErrorText(thrownMessage(err, 'Failed to complete reconciliation'));
    } finally {
      setSaving(false);
    }
  }, [leaveReconcileMode, loadRegister, setErrorText, setSuccessText]);

  // Unlike finishing, this needs neither a mark nor a zero difference: the form and marks are
  // saved as they stand, and the mode closes only when the save succeeds.
  const postponeReconciliation = useCallback(async () => {
    const account = owner();
    const { setup: s, form: f, isCreditCard: card } = live.current;
    if (account === null || !s) return;
    const marks = pruneCleared(live.current.cleared, live.current.candidates);
    setSaving(true);
    setErrorText('');
    try {
      const done = await api.banking.reconcilePostpone(buildPostponeRequest(account, f, marks, card, 'postpone'));
      if (done?.success) {
        setSuccessText('Reconciliation postponed. Your progress has been saved.');
        leaveReconcileMode();
        await loadRegister(false);
      } else {
        setErrorText(answerError(done, 'Failed to postpone reconciliation'));
      }
    } catch (err) {
      setErrorText(thrownMessage(err, 'Failed to postpone'));
    } finally {
      setSaving(false);
    }
  }, [leaveReconcileMode, loadRegister, setErrorText, setSuccessText]);

  // Resolves to false only when the user declines to discard, and then nothing has changed. With
  // no marks and no draft it leaves without a question or a delete request.
  const cancelReconciliation = useCallback(async (): Promise<boolean> => {
    // Taken before the dialog opens, so the draft deleted afterwards is that of the account on
    // which cancel was pressed.
    const account = owner();
    if (live.current.cleared.size > 0 || live.current.draftExists) {
      const confirmed = await showConfirm({
        title: 'Discard reconciliation progress?',
        message: 'Any saved draft will be deleted and the cleared marks reset.',
        confirmLabel: 'Discard',
      });
      if (!confirmed) return false;
      if (account !== null) {
        try {
          await api.banking.reconcileDeleteDraft(account);
        } catch {
          /* leaves all the same */
        }
      }
    }
    leaveReconcileMode();
    await loadRegister(false);
    return true;
  }, [leaveReconcileMode, loadRegister]);

  // The page's guard and loads reach the reconciliation through this link.
  model.reconcileLink.current = {
    // True for the setup panel as well as for reconcile mode, while isReconciling covers the mode
    // alone. Both read the ref, so they are right even between a state change and its render.
    isOpen: () => live.current.panelShown || live.current.reconciling,
    isReconciling: () => live.current.reconciling,
    discard: leaveReconcileMode,
    refresh: refreshReconcileList,
  };

  return {
    setup,
    panelShown: panelShown && setup !== null,
    reconciling,
    saving,
    form,
    updateForm,
    endingError,
    draftExists,
    candidates,
    cleared,
    marks,
    view,
    setView,
    summary,
    canFinish,
    isCreditCard,
    currencyCode,
    payeeDialog,
    setPayeeDialog,
    vendorDialog,
    setVendorDialog,
    toggle,
    selectAll,
    clearAll,
    loadReconcileSetup,
    refreshReconcileList,
    // The four operations go through the page's guard, while the load and refresh functions above
    // are handed out unwrapped.
    start: () => runGuardedAction(startReconciliation),
    finish: () => runGuardedAction(finishReconciliation),
    postpone: () => runGuardedAction(postponeReconciliation),
    cancel: () => runGuardedAction(cancelReconciliation),
  };
}

export type ReconciliationModel = ReturnType<typeof useReconciliation>;
