// The register page's state and operations: loading, the toolbar filters, the rows in view, the
// unsaved-changes guard and the row actions with the editors they open.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore, type NavigationGuardRequest } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import type { Answer } from '../shared/answer';
import { getPresetDateRange, todayIso } from '../shared/format';
import type { FilterItem } from '../shared/pickerFilters';
import type { JournalEntryDraft, LedgerAccount, LedgerContact, LockOverride, TransactionInput, TransactionWithLines } from '../rivuvo/journalEntry';
import { WindowedList } from '../shared/windowedList';
import { buildRegisterCsv, registerCsvFileName } from './registerCsv';
import { downloadText } from '../shared/downloadText';
import { buildRecurringPrefill, duplicateEntry as duplicateDraft, editRow as planEditRow, type RecurringPrefill } from './registerRowActions';
import type { BankRegister, RegisterQuery, RegisterRow } from './registerTypes';
import { useRegisterEntryRow } from './useRegisterEntryRow';
import type { ReconcileLink } from './registerTypes';
import type { ReconcileStatus } from '../../core/contract/records/ledger';

/**
 * What waits while the user is asked about unsaved work. The row kind and a request with ownAction
 * stay on this page, so an open reconciliation neither triggers the question nor gets dropped for
 * them; the other kinds leave the page or its account.
 */
export type PendingLeave =
  | { kind: 'request'; request: NavigationGuardRequest; ownAction?: boolean }
  | { kind: 'back' }
  | { kind: 'switch'; accountId: number }
  | { kind: 'row'; row: RegisterRow; forceJournal: boolean };

/**
 * Only appliedSearch reaches the query; searchText can change freely without a load. showNotes is
 * not part of the query either and only switches the row height.
 */
export interface ToolbarState {
  preset: string;
  customFrom: string;
  customTo: string;
  type: string;
  accountFilter: string;
  payeeFilter: string;
  searchText: string;
  appliedSearch: string;
  unreconciledOnly: boolean;
  showNotes: boolean;
}

/**
 * The empty filters and the value 'All' mean that no such condition is sent. An account change
 * puts some of these fields back one by one, but leaves the date range and showNotes as the user
 * set them.
 */
const INITIAL_TOOLBAR: ToolbarState = {
  preset: 'all',
  customFrom: '',
  customTo: '',
  type: 'All',
  accountFilter: '',
  payeeFilter: '',
  searchText: '',
  appliedSearch: '',
  unreconciledOnly: false,
  showNotes: false,
};

/**
 * isActive counts only when it is explicitly false: a contact without the field stays in the list.
 */
export interface RegisterContact extends LedgerContact {
  isActive?: boolean;
  defaultAccountId?: number | null;
  defaultAmount?: string | null;
}

/** Rows per register request: a window, never the whole register. */
export const REGISTER_WINDOW = 200;
/** Rows per request of the CSV export, which reads the whole register window by window. */
const EXPORT_WINDOW = 1000;

/** The register's answer without its rows: account, balances and the row count. */
export type RegisterHeader = Omit<BankRegister, 'entries'> & { total: number };

/**
 * When the answer carries no total, the number of rows in this window stands in for it.
 */
function headerOf(answer: BankRegister): RegisterHeader {
  return {
    account: answer.account,
    openingBalance: answer.openingBalance,
    closingBalance: answer.closingBalance,
    total: answer.total ?? answer.entries.length,
  };
}

/**
 * Lets fetchWindow keep the old header object when a further window brings the same figures, so
 * scrolling does not hand a new register to everything that depends on it. The account is compared
 * by identity, not field by field.
 */
const sameHeader = (a: RegisterHeader | null, b: RegisterHeader) =>
  a !== null && a.account === b.account && a.openingBalance === b.openingBalance && a.closingBalance === b.closingBalance && a.total === b.total;

/**
 * Marks an answer saying that this account has no register to show. loadRegister recognises it by
 * its class and goes back instead of showing a load error.
 */
class RegisterLeft extends Error {}

/**
 * Turns the toolbar's range into query dates. A custom range may be open at either end: with only
 * customFrom filled, endDate becomes undefined and the query later drops that key.
 */
export function queryDates(toolbar: Pick<ToolbarState, 'preset' | 'customFrom' | 'customTo'>, fiscalYearStart: number) {
  if (toolbar.preset === 'all') return {};
  if (toolbar.preset === 'custom') {
    return { startDate: toolbar.customFrom || undefined, endDate: toolbar.customTo || undefined };
  }
  const r = getPresetDateRange(toolbar.preset, fiscalYearStart);
  return { startDate: r.startDate, endDate: r.endDate };
}

/**
 * Toolbar state becomes dates, then a query, and a new query object starts loadRegister, which
 * fills the windowed rows and the header. Values that long-lived callbacks need are mirrored in
 * refs, because the row list and the navigation guard keep the functions they were first given.
 * Whatever could lose unsaved input goes through requestLeave or editRow, which either act at once
 * or park the request in pendingLeave until it is confirmed.
 */
export function useBankRegister(accountId: number, onBack: () => void, onSelectAccount: (id: number) => void) {
  const mode = useAppStore((s) => s.currentMode);
  const showAccountColumn = useAppStore((s) => s.showRegisterAccountColumn);
  const baseCurrency = useAppStore((s) => s.baseCurrencyCode);
  const isSimpleMode = mode === 'simple';

  const [register, setRegister] = useState<RegisterHeader | null>(null);
  // The rows live in a mutable list outside React state, so this counter is raised merely to cause
  // a render when the list changes; its value is not read.
  const [, setRowVersion] = useState(0);
  // Starts as true so that the end of the very first load counts as a fall from loading to loaded,
  // which is what positions the list.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [accounts, setAccounts] = useState<LedgerAccount[]>([]);
  const [contacts, setContacts] = useState<RegisterContact[]>([]);
  const [fiscalYearStart, setFiscalYearStart] = useState(1);
  const refLoaded = useRef(false);
  const [toolbar, setToolbar] = useState<ToolbarState>(INITIAL_TOOLBAR);
  const [edited, setEdited] = useState<{ transactionId: number; lineId: number } | null>(null);
  // A ref, so that typing in the row editor does not render the whole page. It must be set back to
  // false wherever the editor closes, or the next row would count as changed from the start.
  const inlineDirty = useRef(false);
  // Gives callbacks that run later the row open at that moment instead of the one from the render
  // that created them.
  const editedRef = useRef(edited);
  editedRef.current = edited;
  const [pendingLeave, setPendingLeave] = useState<PendingLeave | null>(null);
  const [jumpBack, setJumpBack] = useState<{ route: string; label: string } | null>(null);
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const [skipReconcileWarning, setSkipReconcileWarning] = useState(false);
  // A transaction here makes saveJournal update it; null makes it create one, with or without a
  // draft. The two are never set together.
  const [journal, setJournal] = useState<{ show: boolean; transaction: TransactionWithLines | null; draft: JournalEntryDraft | null }>({
    show: false,
    transaction: null,
    draft: null,
  });
  const [recurringPrefill, setRecurringPrefill] = useState<RecurringPrefill | null>(null);
  const [contextMenu, setContextMenu] = useState<{ row: RegisterRow; x: number; y: number } | null>(null);
  const [statusPopover, setStatusPopover] = useState<{ row: RegisterRow; x: number; y: number } | null>(null);
  const [importOpen, setImportOpen] = useState(false);
  const [successText, setSuccessText] = useState('');
  const [errorText, setErrorText] = useState('');
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Filled by the reconciliation: an open one counts as unsaved work for leaving the page.
  const reconcileLink = useRef<ReconcileLink | null>(null);
  // Before the reconciliation has filled the link, it counts as not open.
  const reconcileOpen = () => reconcileLink.current?.isOpen() ?? false;
  const refreshReconcileList = useCallback(async () => {
    await reconcileLink.current?.refresh();
  }, []);
  const rowHeight = toolbar.showNotes ? 56 : 39;

  // Listing the single toolbar fields keeps the same dates object while other fields, such as the
  // search text, change.
  const dates = useMemo(() => queryDates(toolbar, fiscalYearStart), [toolbar.preset, toolbar.customFrom, toolbar.customTo, fiscalYearStart]); // eslint-disable-line react-hooks/exhaustive-deps

  const queryKey = JSON.stringify({
    dates,
    accountId,
    accountFilter: toolbar.accountFilter,
    payeeFilter: toolbar.payeeFilter,
    type: toolbar.type,
    search: toolbar.appliedSearch,
    unreconciledOnly: toolbar.unreconciledOnly,
  });
  // Rebuilt only when what it sends changes, so that a new fiscal year start with the same dates
  // does not load again.
  const query = useMemo<RegisterQuery>(() => {
    // The line's own status: a transfer cleared in the other register stays open here.
    const q: RegisterQuery = { accountId, showReconciled: !toolbar.unreconciledOnly, ...dates };
    // A search of blanks alone counts as no search; any other text is sent as it stands, with its
    // outer blanks.
    if (toolbar.appliedSearch.trim() !== '') q.search = toolbar.appliedSearch;
    // The pickers hold ids as strings, with the empty string for no choice, while the query wants
    // numbers.
    if (toolbar.accountFilter) q.otherAccountId = Number(toolbar.accountFilter);
    if (toolbar.payeeFilter) q.contactId = Number(toolbar.payeeFilter);
    if (toolbar.type !== 'All') q.type = toolbar.type;
    // Removes the key itself, so that an open end is absent from the request rather than present
    // as undefined.
    if (q.startDate === undefined) delete q.startDate;
    if (q.endDate === undefined) delete q.endDate;
    return q;
  }, [queryKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const queryRef = useRef(query);
  // Written during render, before any effect runs, so the load started by a changed query already
  // reads the new filters through this ref.
  queryRef.current = query;
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  // One window of the register under the current filters; its balances go to the header.
  const fetchWindow = useCallback(async (offset: number, limit: number) => {
    // The filters come from the ref because this function is created once and the row list keeps
    // it for good. A captured query would go on fetching under the filters of the first render.
    const result = await api.banking.getRegister({ ...queryRef.current, offset, limit });
    if (result?.success && result.data) {
      const header = headerOf(result.data);
      // Returning the old object makes React skip the update when nothing in the header has
      // changed.
      setRegister((old) => (sameHeader(old, header) ? old : header));
      return { rows: result.data.entries, total: header.total };
    }
    const error = result?.error ?? '';
    // These answers mean the account is gone or is of a kind without a register, so trying again
    // on this page would not help.
    if (error.includes('not found') || error === 'Account must be a Bank, Cash, or Credit Card account') throw new RegisterLeft(error);
    throw new Error(error || 'Failed to load register');
  }, []);
  const rowsRef = useRef<WindowedList<RegisterRow> | null>(null);
  // The message told last, so that several notices of the same failure raise one toast. It returns
  // to null as soon as the list reports no error, and the same message can then be told again.
  const shownError = useRef<string | null>(null);
  // A window that could not be read stays blank until it comes into view again; its error is told once.
  const onRows = useCallback(() => {
    setRowVersion((v) => v + 1);
    const error = rowsRef.current?.error ?? null;
    if (error && error !== shownError.current) toastError(error);
    shownError.current = error;
  }, []);
  // Created on the first render only. The list holds on to fetchWindow and onRows, so both need
  // empty dependency lists and must read changing values through refs.
  if (rowsRef.current === null) rowsRef.current = new WindowedList<RegisterRow>(fetchWindow, onRows, REGISTER_WINDOW);
  const rows = rowsRef.current;
  /** Where the jump of the navigation context lands: its transaction and row index (null: not in the rows). */
  const jumpTarget = useRef<{ transactionId: number; index: number | null } | null>(null);
  // Number of the latest load. An older load that finishes late sees a higher number here and
  // leaves the error and the loading state alone.
  const loadNumber = useRef(0);

  /**
   * The first rows under the current filters (quiet: the rows held, read again, e.g. after a save).
   * A navigation context's transaction gets the window that holds it; else the newest rows.
   */
  const loadRegister = useCallback(async (quiet = false) => {
    // Quiet loads take a number too. One that starts during a normal load overtakes it and then
    // clears the loading state in its place.
    const number = ++loadNumber.current;
    // A quiet load leaves this flag alone, so the rows stay visible after a save and the effect
    // that positions the list does not move the user's place.
    if (!quiet) setLoading(true);
    setLoadError(null);
    try {
      if (quiet) await rows.refresh();
      else {
        // The context is only read here. The effect that runs once loading has ended still needs
        // it for the jump and clears it then.
        const context = appStore.navigationContext;
        jumpTarget.current = null;
        if (context?.transactionId !== undefined && context.transactionId !== null) {
          const transactionId = Number(context.transactionId);
          // The position is asked under the same filters as the rows, so the index fits the list
          // about to be shown.
          const place = await api.banking.registerPosition(queryRef.current, transactionId);
          if (!place?.success) throw new Error(place?.error || 'Failed to load register');
          // Null means the current filters hide the transaction. The first window is loaded then,
          // and scrollToTransaction later finds no index and highlights nothing.
          const index = place.data?.index ?? null;
          jumpTarget.current = { transactionId, index };
          await rows.reset(index === null ? [0] : [index]);
        } else await rows.reset([0], true);
      }
    } catch (err) {
      // A newer load is under way, so this failure concerns filters that are no longer shown.
      if (number !== loadNumber.current) return;
      if (err instanceof RegisterLeft) {
        onBackRef.current();
        return;
      }
      setLoadError(err instanceof Error && err.message ? err.message : 'Failed to load register');
    } finally {
      // Only the latest load ends the loading state; otherwise an overtaken one would trigger the
      // scrolling before the current rows are there.
      if (number === loadNumber.current) setLoading(false);
    }
  }, [rows]);

  // Runs once per mounted page unless forced. If one of the three requests throws, none of the
  // results is taken and refLoaded stays false, so a later call tries again.
  const loadReferenceData = useCallback(async (force = false) => {
    if (refLoaded.current && !force) return;
    try {
      const [acc, con, company] = (await Promise.all([api.accounts.list(), api.contacts.list(), api.company.get()])) as [
        Answer<LedgerAccount[]>,
        Answer<RegisterContact[]>,
        Answer<{ fiscalYearStart?: number }>,
      ];
      if (acc?.success && acc.data) setAccounts(acc.data);
      // The filter already makes a new array, so sorting in place does not touch the answer.
      if (con?.success && con.data) setContacts(con.data.filter((c) => c.isActive !== false).sort((a, b) => a.name.localeCompare(b.name)));
      // A missing or zero value falls back to 1. When the real value differs, the dates of a
      // preset may change, and only then does the query load again.
      if (company?.success && company.data) setFiscalYearStart(company.data.fiscalYearStart || 1);
      refLoaded.current = true;
    } catch (err) {
      console.error('Failed to load reference data:', err);
    }
  }, []);

  useEffect(() => {
    void loadReferenceData();
  }, [loadReferenceData]);

  // Account change: the filters tied to the old account go, the editor closes.
  const lastAccount = useRef(accountId);
  useEffect(() => {
    // The effect also runs on mount, where nothing needs resetting; comparing with the last
    // account skips that run.
    if (lastAccount.current === accountId) return;
    lastAccount.current = accountId;
    setToolbar((t) => ({ ...t, searchText: '', appliedSearch: '', accountFilter: '', payeeFilter: '', type: 'All', unreconciledOnly: false }));
    setEdited(null);
    inlineDirty.current = false;
    setJumpBack(null);
    setHighlighted(null);
    setContextMenu(null);
    entry.clearEntryRow();
  }, [accountId]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // loadRegister keeps its identity for the life of the page, so in practice a new query object
    // is what starts a load.
    void loadRegister(false);
  }, [query, loadRegister]);

  // Starts as a no-op and is handed out with the model to be replaced. Until then a jump
  // highlights its row without scrolling to it.
  const centerRowRef = useRef<(index: number, transactionId: string) => void>(() => {});
  // Uses up the jump target, so a jump happens once per load. A target for another transaction, or
  // one without an index, moves nothing.
  const scrollToTransaction = useCallback((transactionId: number) => {
    const target = jumpTarget.current;
    jumpTarget.current = null;
    if (!target || target.transactionId !== transactionId || target.index === null) return;
    setHighlighted(transactionId);
    centerRowRef.current(target.index, String(transactionId));
  }, []);
  /** The row open in the row editor and its index, kept while its window is let go. */
  const editedPlace = useRef<{ index: number; row: RegisterRow } | null>(null);

  const scrollToBottom = useCallback(() => {
    // Waits for the next frame, so that scrollHeight is read after the rows just rendered have
    // been given their room.
    requestAnimationFrame(() => {
      const el = scrollRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
  }, []);

  // --- the new-entry row (its state lives in its own store; see useRegisterEntryRow) ---------
  /** What else a save of the new-entry row reloads: the candidates, while a reconciliation runs. */
  const entryAfterSave = useRef<() => void | Promise<void>>(() => refreshReconcileList());
  const entry = useRegisterEntryRow({
    accountId,
    registerAccount: register?.account,
    accounts,
    isSimpleMode,
    baseCurrency: baseCurrency || 'USD',
    loadRegister,
    // The ref is read at the time of the save, so a function put into entryAfterSave later still
    // takes effect.
    afterSave: () => entryAfterSave.current(),
    scrollToBottom,
    // The journal editor takes over from the row editor, so the latter closes and its dirty mark
    // goes with it.
    openDraft: (draft) => {
      setEdited(null);
      inlineDirty.current = false;
      setJournal({ show: true, transaction: null, draft });
    },
  });
  // --- end of the new-entry row -------------------------------------------------------------

  // After a load with the loading state: the jump of a navigation context, else the newest rows.
  const wasLoading = useRef(loading);
  useEffect(() => {
    // True only in the render where loading ends. Later changes of the register, for example from
    // a quiet load, therefore do not scroll.
    const fell = wasLoading.current && !loading;
    wasLoading.current = loading;
    // During a reconciliation the list keeps its place, and a navigation context is left
    // untouched.
    if (!fell || !register || reconcileLink.current?.isReconciling()) return;
    const context = appStore.navigationContext;
    if (context?.transactionId !== undefined) {
      if (context.breadcrumbLabel && context.returnTo) setJumpBack({ route: context.returnTo, label: context.breadcrumbLabel });
      // Cleared once used; otherwise the next filter change would jump to the same transaction
      // again instead of showing the newest rows.
      appStore.navigationContext = null;
      scrollToTransaction(context.transactionId);
    } else {
      scrollToBottom();
      // Not when a row was opened meanwhile: its editor puts the focus into its own date.
      entry.focusEntryDate(() => editedRef.current === null);
    }
  }, [loading, register, scrollToTransaction, scrollToBottom]); // eslint-disable-line react-hooks/exhaustive-deps

  // Unsaved work and the guard.
  const hasUnsavedWork = useCallback(() => (edited !== null && inlineDirty.current) || entry.hasContent(), [edited, entry]);
  // The guard is registered once on mount, so it asks through this ref to see the current editor
  // and entry row.
  const hasUnsavedRef = useRef(hasUnsavedWork);
  hasUnsavedRef.current = hasUnsavedWork;

  useEffect(() => {
    // Returning true lets the navigation go on. Returning false stops it, and the request is kept
    // in pendingLeave so that confirming can carry it out later.
    appStore.setNavigationGuard((request) => {
      if (!hasUnsavedRef.current() && !reconcileOpen()) return true;
      setPendingLeave({ kind: 'request', request });
      return false;
    });
    return () => appStore.clearNavigationGuard();
  }, []);

  // Covers the row editor and the new-entry row but leaves a reconciliation open, which suits
  // actions that stay on this page.
  const discardUnsavedChanges = useCallback(() => {
    inlineDirty.current = false;
    setEdited(null);
    entry.clearEntryRow();
  }, [entry]);

  // Leaving the page (or its account) also leaves an open reconciliation; its draft stays as last saved.
  const discardForLeave = useCallback(() => {
    discardUnsavedChanges();
    reconcileLink.current?.discard();
  }, [discardUnsavedChanges]);

  // carryOut is defined before the function that opens a row, so it calls it through this ref,
  // which is filled anew on each render.
  const openRow = useRef<(row: RegisterRow, forceJournal: boolean) => void>(() => {});

  const carryOut = useCallback(
    (leave: PendingLeave) => {
      switch (leave.kind) {
        case 'request':
          // The discard is passed along rather than called here, since the request itself says
          // whether it belongs before or after the action. An own action keeps the reconciliation.
          void appStore.completeLeave(leave.request, leave.ownAction ? discardUnsavedChanges : discardForLeave);
          return;
        case 'back':
          discardForLeave();
          onBack();
          return;
        case 'switch':
          discardForLeave();
          onSelectAccount(leave.accountId);
          return;
        case 'row':
          // The discard has to come first: it sets edited to null, and after openRow it would
          // close the row just opened.
          discardUnsavedChanges();
          openRow.current(leave.row, leave.forceJournal);
      }
    },
    [discardUnsavedChanges, discardForLeave, onBack, onSelectAccount],
  );

  // Acts at once when nothing would be lost, else parks the leave for the user's answer. An open
  // reconciliation alone is reason to ask only when the page or its account is being left.
  const requestLeave = useCallback(
    (leave: PendingLeave) => {
      const ownAction = leave.kind === 'row' || (leave.kind === 'request' && leave.ownAction);
      if (hasUnsavedRef.current() || (!ownAction && reconcileOpen())) setPendingLeave(leave);
      else carryOut(leave);
    },
    [carryOut],
  );

  // Wraps an action of this page as a navigation request, so it shares the question and the
  // discard with real navigation. The discard comes after the action unless the caller asks
  // otherwise.
  const runGuardedAction = useCallback(
    (run: () => unknown, discard: 'before' | 'after' = 'after') => requestLeave({ kind: 'request', request: { kind: 'action', run, discard }, ownAction: true }),
    [requestLeave],
  );

  // The parked leave is cleared before it is carried out, so the question is gone by the time the
  // action runs.
  const confirmPendingLeave = useCallback(() => {
    const leave = pendingLeave;
    setPendingLeave(null);
    if (leave) carryOut(leave);
  }, [pendingLeave, carryOut]);

  // Row actions.
  const openJournalFor = useCallback(async (transactionId: number) => {
    // The transaction is fetched before anything closes, so a refused answer leaves the row editor
    // and its input as they were.
    const result = await api.transactions.get(transactionId);
    if (!result?.success || !result.data) return;
    setEdited(null);
    inlineDirty.current = false;
    setJournal({ show: true, transaction: result.data, draft: null });
  }, []);

  // Opens a row without asking; callers must have dealt with unsaved input before. Split rows go
  // to the journal editor even when not forced.
  openRow.current = (row, forceJournal) => {
    if (forceJournal || row.isSplit) void openJournalFor(row.transactionId);
    else {
      // Searches by line id, not transaction id, since the row editor is tied to one line. A
      // negative result means the row is not in the list, and no place is remembered.
      const index = rows.indexOf((r) => r.transactionLineId === row.transactionLineId);
      editedPlace.current = index >= 0 ? { index, row } : null;
      setEdited({ transactionId: row.transactionId, lineId: row.transactionLineId });
    }
  };

  // The decision comes from planEditRow. With unsaved changes in transaction 7, clicking row 9
  // asks first, while clicking row 7 again goes on without asking unless the journal editor is
  // forced.
  const editRow = useCallback(
    (row: RegisterRow, forceJournal = false) => {
      const step = planEditRow(row, forceJournal, {
        editedLineId: edited?.lineId ?? null,
        editedTransactionId: edited?.transactionId ?? null,
        inlineDirty: inlineDirty.current,
      });
      if (step === 'ask') setPendingLeave({ kind: 'row', row, forceJournal });
      else openRow.current(row, forceJournal);
    },
    [edited],
  );

  // Asks for the discard before the action, because discarding clears the new-entry row and this
  // action may fill that very row with the copy.
  const duplicateEntry = useCallback(
    (row: RegisterRow) =>
      runGuardedAction(async () => {
        const result = await api.transactions.get(row.transactionId);
        if (!result?.success || !result.data) return;
        setEdited(null);
        inlineDirty.current = false;
        // A two-line transaction goes to the new-entry row, anything larger to the journal entry editor.
        if (row.isSplit || result.data.lines.length > 2) setJournal({ show: true, transaction: null, draft: duplicateDraft(result.data, todayIso()) });
        else entry.fillFromTransaction(result.data);
      }, 'before'),
    [runGuardedAction, entry],
  );

  // Opens no editor on the register and changes no entry, so it skips the guard. The account id
  // tells the prefill which line is the register's own and which are the other side.
  const makeEntryRecurring = useCallback(
    async (row: RegisterRow) => {
      const result = await api.transactions.get(row.transactionId);
      if (!result?.success || !result.data) return;
      setRecurringPrefill(buildRecurringPrefill(result.data, row, accountId));
    },
    [accountId],
  );

  const closeJournal = useCallback(() => setJournal({ show: false, transaction: null, draft: null }), []);

  // Throws on failure, before the editor is closed, so the caller can show the error while the
  // input is still there. After success the rows are reloaded quietly, then the reconciliation's
  // list.
  const saveJournal = useCallback(
    async (data: TransactionInput, override?: LockOverride) => {
      const tx = journal.transaction;
      const result = 
        tx ? await api.transactions.update(tx.id, data, override) : await api.transactions.create(data, override)
      ;
      if (!result?.success) throw new Error(result?.error || 'Failed to save transaction');
      closeJournal();
      await loadRegister(true);
      await refreshReconcileList();
    },
    [journal.transaction, closeJournal, loadRegister, refreshReconcileList],
  );

  const voidEditedTransaction = useCallback(
    async (id: number, reason: string) => {
      const tx = journal.transaction;
      // The reason doubles as the lock override, but only when the stored date of the open
      // transaction is locked.
      const override = tx && lockStore.isDateLocked(tx.date) ? { reason } : undefined;
      const result = await api.transactions.void({ id, reason }, override);
      if (!result?.success) {
        const message = result?.error || 'Failed to void transaction';
        toastError(message);
        // Thrown in addition to the toast, so that the caller does not take the void for done.
        throw new Error(message);
      }
      closeJournal();
      toastSuccess('Transaction voided');
      await loadRegister(true);
      await refreshReconcileList();
    },
    [journal.transaction, closeJournal, loadRegister, refreshReconcileList],
  );

  const deleteEditedTransaction = useCallback(
    async (id: number, reason: string | null) => {
      // Unlike voiding, the lock is not checked here: a reason that is given always becomes the
      // override, and null or an empty one sends none.
      const override = reason ? { reason } : undefined;
      const result = await api.transactions.delete(id, override);
      if (!result?.success) {
        const message = result?.error || 'Failed to delete transaction';
        toastError(message);
        throw new Error(message);
      }
      closeJournal();
      toastSuccess('Transaction deleted');
      await loadRegister(true);
      await refreshReconcileList();
    },
    [closeJournal, loadRegister, refreshReconcileList],
  );

  // The account id goes along with the transaction id because a transfer has a line in each of two
  // registers, and the status belongs to the line.
  const setRowReconcileStatus = useCallback(
    async (status: ReconcileStatus) => {
      const target = statusPopover?.row;
      setStatusPopover(null);
      if (!target) return;
      try {
        const result = await api.transactions.setLineReconcileStatus(target.transactionId, accountId, status);
        if (result?.success) await loadRegister(true);
        else toastError(result?.error || 'Failed to update reconcile status');
      } catch (err) {
        toastError(err instanceof Error && err.message ? err.message : 'Failed to update reconcile status');
      }
    },
    [statusPopover, accountId, loadRegister],
  );

  // The whole register under the filters, read window by window.
  const exportRegisterCsv = useCallback(async () => {
    if (!register) return;
    const isCard = register.account.subtype === 'CreditCard';
    const all: RegisterRow[] = [];
    // Taken once, so that a filter changed during the export cannot mix rows of two queries in one
    // file.
    const filters = queryRef.current;
    // With 2300 rows the offsets are 0, 1000 and 2000, and the third answer ends the loop with its
    // 300 rows. With exactly 2000, the total ends it after the second window and spares an empty
    // request.
    for (let offset = 0; ; offset += EXPORT_WINDOW) {
      const result = await api.banking.getRegister({ ...filters, offset, limit: EXPORT_WINDOW });
      if (!result?.success || !result.data) {
        // A failing window abandons the export, so no file with only part of the rows is written.
        toastError(result?.error || 'Failed to load register');
        return;
      }
      all.push(...result.data.entries);
      if (result.data.entries.length < EXPORT_WINDOW || all.length >= (result.data.total ?? 0)) break;
    }
    const text = buildRegisterCsv({
      rows: all,
      firstLabel: isCard ? 'Charge' : 'Payment',
      secondLabel: isCard ? 'Payment' : 'Deposit',
      isCreditCard: isCard,
      startDate: query.startDate,
      openingBalance: register.openingBalance,
    });
    downloadText(text, registerCsvFileName(register.account.number, todayIso()), 'text/csv');
  }, [register, query.startDate]);

  const openImport = useCallback(async () => {
    // Forced, so that the import opens with accounts and contacts read just now rather than when
    // the page was opened.
    await loadReferenceData(true);
    setImportOpen(true);
  }, [loadReferenceData]);

  // Leaves out the register's own account, but unlike the filter list below it keeps inactive
  // ones.
  const categoryAccounts = useMemo(() => accounts.filter((a) => a.id !== accountId), [accounts, accountId]);
  // Account numbers are left out of the labels in simple mode. Sorting by number needs one on both
  // sides; otherwise the names decide.
  const accountFilterItems = useMemo<FilterItem[]>(
    () =>
      accounts
        .filter((a) => a.isActive && a.id !== accountId)
        .sort((a, b) => (a.number && b.number ? a.number.localeCompare(b.number) : a.name.localeCompare(b.name)))
        .map((a) => ({ id: String(a.id), label: !isSimpleMode && a.number ? `${a.number} ${a.name}` : a.name, group: a.type })),
    [accounts, accountId, isSimpleMode],
  );
  // Copied before sorting, because contacts is React state and must not be reordered in place.
  // Every type other than Customer is listed under Vendors.
  const payeeFilterItems = useMemo<FilterItem[]>(
    () =>
      [...contacts]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((c) => ({ id: String(c.id), label: c.name, group: c.type === 'Customer' ? 'Customers' : 'Vendors' })),
    [contacts],
  );

  // rowCount is 0 while loading or without a header, so rows of the previous query are not counted
  // as current ones.
  return {
    accountId,
    isSimpleMode,
    showAccountColumn,
    baseCurrency,
    register,
    loading,
    loadError,
    accounts,
    contacts,
    setContacts,
    setAccounts,
    fiscalYearStart,
    toolbar,
    setToolbar,
    query,
    rows,
    rowCount: register && !loading ? rows.total : 0,
    editedPlace,
    rowHeight,
    scrollRef,
    centerRowRef,
    edited,
    setEdited,
    inlineDirty,
    pendingLeave,
    setPendingLeave,
    confirmPendingLeave,
    requestLeave,
    runGuardedAction,
    discardUnsavedChanges,
    jumpBack,
    highlighted,
    skipReconcileWarning,
    setSkipReconcileWarning,
    journal,
    closeJournal,
    saveJournal,
    voidEditedTransaction,
    deleteEditedTransaction,
    recurringPrefill,
    setRecurringPrefill,
    contextMenu,
    setContextMenu,
    statusPopover,
    setStatusPopover,
    setRowReconcileStatus,
    importOpen,
    setImportOpen,
    openImport,
    successText,
    setSuccessText,
    errorText,
    setErrorText,
    loadRegister,
    loadReferenceData,
    reconcileLink,
    refreshReconcileList,
    editRow,
    duplicateEntry,
    makeEntryRecurring,
    exportRegisterCsv,
    categoryAccounts,
    entry,
    entryAfterSave,
    accountFilterItems,
    payeeFilterItems,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the users of this type
 * without a second declaration.
 */
export type BankRegisterModel = ReturnType<typeof useBankRegister>;
