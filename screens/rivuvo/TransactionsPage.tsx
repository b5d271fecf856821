// The page of "/transactions" ("Journal" in accountant mode): every transaction of the company
// file with filters, sorting, "Total by" groups, the "Go to" menu and the journal entry editor.
// The rows are read window by window as they come into view, in the order and groups the core
// sorts them in; the count, the total and the groups' subtotals come from the core.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore, type NavigationContext } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { DateInput } from '../shared/DateInput';
import { FilterPicker, type FilterItem } from '../shared/FilterPicker';
import { formatMoney, getPresetDateRange } from '../shared/format';
import { TransactionContextMenu } from '../shared/TransactionContextMenu';
import { useWindowedRows } from '../shared/useWindowedRows';
import { WindowedList } from '../shared/windowedList';
import { JournalEntryEditor } from './JournalEntryEditor';
import type { LedgerAccount, LockOverride, TransactionInput, TransactionWithLines } from './journalEntry';
import { contactSourceLabel } from './navigationLabels';
import { TransactionRow } from './TransactionRow';
import {
  groupedLayout,
  laidOutPositionOf,
  laidOutRowAt,
  transactionCountText,
  type SortDirection,
  type TransactionGroupBy,
  type TransactionGroupTotal,
  type ListedTransaction,
  type TransactionSortField,
} from './transactionList';
import { TotalBySelect } from './TotalBySelect';
import { TransactionListHeader } from './TransactionListHeader';
import './ledgerLists.css';
import { useWindowWidth } from '../shared/useWindowWidth';
import type { TransactionPageFilter, TransactionPageOrder } from '../../core/contract/records/ledger';

/** The page's filters: the part of the core's page filter that the filter bar sets. */
export type TransactionsPageFilters = Pick<TransactionPageFilter, 'type' | 'startDate' | 'endDate' | 'accountId' | 'contactId' | 'search'>;

/** The page's request of the list: the filter with the void choice, the order and the groups. */
type TransactionPageRequest = TransactionsPageFilters &
  Pick<TransactionPageFilter, 'isVoid'> & {
    orderBy: TransactionPageOrder;
    sortOrder: SortDirection;
    /**
     * Left out when the list is not grouped; the load and the layout both test it against
     * undefined, so 'none' must not get in here.
     */
    groupBy?: Exclude<TransactionGroupBy, 'none'>;
  };

/**
 * Figures for the whole filtered list, not just for the rows read so far. The counts in groups
 * also drive the layout of the grouped view.
 */
interface ListTotals {
  total: number;
  amount: string;
  currencyCode?: string;
  groups?: TransactionGroupTotal[];
}

/** Rows per window of the list. */
const WINDOW_ROWS = 200;

interface ListedAccount extends LedgerAccount {
  number: string;
  type: string;
  isActive: boolean;
}

interface ListedContact {
  id: number;
  name: string;
  type: string;
}

interface ContactBreadcrumb {
  name: string;
  /**
   * An empty string means there is no route to go back to; a click then only drops the contact
   * filter.
   */
  returnTo: string;
  label: string;
}

const TRANSACTION_TYPES = ['Journal', 'Invoice', 'Bill', 'Payment', 'Deposit', 'Transfer', 'Expense'];
const SEPARATOR = '───────────';
const SEARCH_DELAY_MS = 300;

/**
 * "/transactions?accountId=42" gives '42'. A missing or non-numeric id gives '', which is also the
 * filter's "all accounts" value.
 */
function accountIdOfRoute(route: string): string {
  const m = /[?&]accountId=([0-9]+)/.exec(route);
  return m ? m[1] : '';
}

/** The dates of a period choice. */
export function periodDates(period: string, customFrom: string, customTo: string, fiscalYearStart: number): { startDate?: string; endDate?: string } {
  if (period === 'all') return {};
  // Either end may be open: with only From filled in, the result holds startDate alone and the
  // list has no upper limit.
  if (period === 'custom') return { ...(customFrom ? { startDate: customFrom } : {}), ...(customTo ? { endDate: customTo } : {}) };
  const range = getPresetDateRange(period, fiscalYearStart);
  return { startDate: range.startDate, endDate: range.endDate };
}

/**
 * Returns a string because the contact picker's ids are strings; undefined, null and '' all become
 * '', the "all contacts" value.
 */
function contextContactId(context: NavigationContext): string {
  const id = context.contactId as unknown;
  return id === undefined || id === null || id === '' ? '' : String(id);
}

/** The transaction a navigation context names, if any. */
function arrivalTransaction(context: NavigationContext | null): number | null {
  return context && context.transactionId !== undefined && context.transactionId !== null ? Number(context.transactionId) : null;
}

/**
 * The limits are exclusive: 899 gives 'narrow-900', 900 gives 'narrow-1000' and 1000 gives no
 * class.
 */
function widthClass(width: number): string {
  if (width < 900) return 'narrow-900';
  if (width < 1000) return 'narrow-1000';
  return '';
}

/**
 * The filter states are folded into one memoized request, and a new request or highlight starts
 * loadTransactions. That fills the windowed rows and the totals, then raises loadCount. From there
 * the virtual range picks the laid-out rows in view, listRange turns them into list indices, and
 * rows.ensure asks for the windows that hold them. Rows live in a mutable WindowedList outside
 * React state, so onRows has to trigger the render when they arrive.
 */
export function TransactionsPage() {
  const mode = useAppStore((s) => s.currentMode);
  const route = useAppStore((s) => s.currentRoute);
  const navigationContext = useAppStore((s) => s.navigationContext);

  // The arrival's context and query are read before the first load so that it is already filtered.
  const arrival = useRef<NavigationContext | null>(appStore.navigationContext);
  // The value is never read; raising it is what renders the page again after the row list has
  // changed in place.
  const [, setRowVersion] = useState(0);
  const [totals, setTotals] = useState<ListTotals | null>(null);
  const [accounts, setAccounts] = useState<ListedAccount[]>([]);
  const [contacts, setContacts] = useState<ListedContact[]>([]);
  const [recentAccountIds, setRecentAccountIds] = useState<string[]>([]);
  const [recentContactIds, setRecentContactIds] = useState<string[]>([]);
  const [fiscalYearStart, setFiscalYearStart] = useState(1);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [period, setPeriod] = useState('all');
  const [customFrom, setCustomFrom] = useState('');
  const [customTo, setCustomTo] = useState('');
  const [type, setType] = useState('All');
  // Taken from the route in the initializer, since the effect on the route runs only after the
  // first render, when the first request is already built.
  const [accountFilter, setAccountFilter] = useState(() => accountIdOfRoute(appStore.currentRoute));
  const [contactFilter, setContactFilter] = useState(() => (arrival.current ? contextContactId(arrival.current) : ''));
  const [searchBox, setSearchBox] = useState('');
  // The text the list is really filtered by; it trails searchBox by the typing delay and is
  // trimmed.
  const [appliedSearch, setAppliedSearch] = useState('');
  const [showVoided, setShowVoided] = useState(false);
  const [sort, setSort] = useState<{ field: TransactionSortField; direction: SortDirection }>({ field: 'date', direction: 'asc' });
  const [totalBy, setTotalBy] = useState<TransactionGroupBy>('none');
  const [breadcrumb, setBreadcrumb] = useState<ContactBreadcrumb | null>(null);
  const [highlightedId, setHighlightedId] = useState<number | null>(() => arrivalTransaction(arrival.current));
  // The target whose void state is still to be checked. It is cleared at the first check, so a
  // user who later turns "Show Voided" off is not overruled while the same transaction stays
  // highlighted.
  const pendingVoidCheck = useRef<number | null>(arrivalTransaction(arrival.current));
  const [menu, setMenu] = useState<{ transaction: ListedTransaction; x: number; y: number } | null>(null);
  // Null while editorShown is true means a new entry; saveTransaction picks create or update by
  // it.
  const [editorTransaction, setEditorTransaction] = useState<TransactionWithLines | null>(null);
  const [editorShown, setEditorShown] = useState(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);

  const applyContext = useCallback(
    (context: NavigationContext) => {
      // A context without a contact sets '' here, so it clears a contact filter left from before.
      setContactFilter(contextContactId(context));
      setBreadcrumb({
        name: typeof context.contactName === 'string' ? context.contactName : '',
        returnTo: context.returnTo ?? '',
        label: contactSourceLabel(context.returnTo, context.breadcrumbLabel, appStore.currentMode),
      });
      // Without a transaction in the context, the earlier highlight stays as it is.
      if (context.transactionId !== undefined && context.transactionId !== null) {
        setHighlightedId(Number(context.transactionId));
        pendingVoidCheck.current = Number(context.transactionId);
      }
      // The context is used once. Left in the store, it would be read again as the arrival at the
      // next mount and filter the page anew.
      appStore.navigationContext = null;
    },
    [],
  );

  useEffect(() => {
    if (!navigationContext) return;
    applyContext(navigationContext);
  }, [navigationContext, applyContext]);

  useEffect(() => {
    const id = accountIdOfRoute(route);
    // A route without an id leaves the current choice alone, so a filter picked by hand survives
    // such a route change.
    if (id) setAccountFilter(id);
  }, [route]);

  const dates = useMemo(() => periodDates(period, customFrom, customTo, fiscalYearStart), [period, customFrom, customTo, fiscalYearStart]);
  // Depends on the two date strings, not on the dates object. When the company's fiscal year start
  // arrives while the period is 'all', periodDates returns a new empty object, but both strings
  // stay undefined; the filter keeps its identity and no second load starts.
  const filter = useMemo<TransactionsPageFilters>(() => {
    const f: TransactionsPageFilters = {};
    if (type !== 'All') f.type = type;
    if (dates.startDate) f.startDate = dates.startDate;
    if (dates.endDate) f.endDate = dates.endDate;
    if (accountFilter) f.accountId = Number(accountFilter);
    if (contactFilter) f.contactId = Number(contactFilter);
    if (appliedSearch) f.search = appliedSearch;
    return f;
  }, [type, dates.startDate, dates.endDate, accountFilter, contactFilter, appliedSearch]);
  // The sort field 'contactName' goes out as 'contact'; the other fields keep their names. With
  // "Show Voided" on, isVoid is left out rather than set to true, so no condition on it is sent.
  const request = useMemo<TransactionPageRequest>(() => {
    const r: TransactionPageRequest = { ...filter, orderBy: sort.field === 'contactName' ? 'contact' : sort.field, sortOrder: sort.direction };
    if (!showVoided) r.isVoid = false;
    if (totalBy !== 'none') r.groupBy = totalBy;
    return r;
  }, [filter, sort, showVoided, totalBy]);
  const requestRef = useRef(request);
  // Assigned during render so that the callbacks below, which are created once, read the newest
  // request. Otherwise fetchWindow, handed to the row list a single time, would keep asking with
  // the first filter.
  requestRef.current = request;
  const [loadCount, setLoadCount] = useState(0);

  const fetchWindow = useCallback(async (offset: number, limit: number) => {
    const answer = await api.transactions.list({ ...requestRef.current, offset, limit });
    // An unsuccessful answer is turned into a throw, so that it takes the same way to the caller
    // as a failed call.
    if (!answer?.success || !answer.data) throw new Error(answerError(answer, 'Failed to load transactions'));
    return { rows: answer.data.transactions, total: answer.data.total };
  }, []);
  const rowsRef = useRef<WindowedList<ListedTransaction> | null>(null);
  // A window that could not be read stays blank until it comes into view again; its error shows.
  const onRows = useCallback(() => {
    setRowVersion((v) => v + 1);
    // Errors are only set here, never cleared; the next load clears the banner.
    const failed = rowsRef.current?.error;
    if (failed) setError(failed);
  }, []);
  // Built on the first render only and kept for the page's life, so its identity is stable in the
  // dependency lists. Passing a new list straight to useRef would construct one on every render.
  if (rowsRef.current === null) rowsRef.current = new WindowedList<ListedTransaction>(fetchWindow, onRows, WINDOW_ROWS);
  const rows = rowsRef.current;
  // The number of the newest load. A load compares its own number with this after each wait, and
  // an overtaken one leaves the state alone.
  const loadNumber = useRef(0);
  /** The laid-out index of the highlighted transaction after the last load; null when it is not listed. */
  const jumpIndex = useRef<number | null>(null);
  const highlightRef = useRef(highlightedId);
  // Lets loadTransactions read the highlight without depending on it, so that its identity does
  // not change and the effect below starts one load per change.
  highlightRef.current = highlightedId;

  const readTotals = useCallback(async (): Promise<ListTotals> => {
    const answer = await api.transactions.listTotals(requestRef.current);
    if (!answer?.success || !answer.data) throw new Error(answerError(answer, 'Failed to load transactions'));
    return answer.data;
  }, []);

  // A load reads the window that shows first (the highlighted transaction's, when it is listed)
  // and, beside it, the count and totals; the grouped view waits for its groups to lay its rows out.
  const loadTransactions = useCallback(async (silent = false) => {
    // Example: load 1 is still waiting when a filter change starts load 2. When load 1 ends, 1 no
    // longer equals 2, so its totals, its error and the end of loading are all dropped, and load 2
    // reports instead.
    const number = ++loadNumber.current;
    // A silent load leaves loading false, so the table stays on screen and keeps its scroll place
    // while it is refreshed after a save, void or delete.
    if (!silent) setLoading(true);
    setError('');
    // Read before the first wait, because the ref may hold a newer request by the time an answer
    // comes back.
    const grouped = requestRef.current.groupBy !== undefined;
    try {
      const target = highlightRef.current;
      if (silent) {
        // Rows and totals are read together and the totals set only when both succeed. The return
        // still passes through the finally block, so a silent load that overtook a visible one
        // also ends its loading state.
        const [t] = await Promise.all([readTotals(), rows.refresh()]);
        if (number === loadNumber.current) setTotals(t);
        return;
      }
      let index: number | null = null;
      // Without a target a new list starts at its top. With one, the effect on loadCount does the
      // scrolling.
      if (target === null && frameRef.current) frameRef.current.scrollTop = 0;
      if (target !== null) {
        const answer = await api.transactions.listPosition(requestRef.current, target);
        // A failed lookup counts as "not listed": the load goes on from the first row instead of
        // stopping.
        const place = answer?.success ? answer.data : null;
        if (pendingVoidCheck.current === target) {
          pendingVoidCheck.current = null;
          // A void target turns "Show Voided" on, which loads the list again with it.
          if (place?.isVoid && requestRef.current.isVoid === false) {
            // Retires this load before leaving. If it was number 3 the counter is now 4, so the
            // finally block does not match and loading stays on. Turning "Show Voided" on changes
            // the request, and the effect starts load 5, which ends it. Without this step the list
            // without the target would show briefly.
            ++loadNumber.current;
            setShowVoided(true);
            return;
          }
        }
        index = place?.index ?? null;
      }
      // The first window is asked for first: the core answers in turn, and the totals take longer.
      const windowRead = rows.reset([index ?? 0]);
      // The totals go into state as soon as they arrive, even if the first window is still being
      // read.
      const totalsRead = readTotals().then((t) => {
        if (number === loadNumber.current) setTotals(t);
        return t;
      });
      // Without groups the rows show without waiting for the totals, whose failure shows on its own.
      totalsRead.catch((err: unknown) => {
        // For a grouped view the same failure rejects the wait below and is reported by the outer
        // catch. Having a handler here also keeps a late failure from becoming an unhandled
        // rejection once the window's own failure has ended that wait.
        if (!grouped && number === loadNumber.current) setError(thrownMessage(err, 'Failed to load transactions'));
      });
      // The old totals belong to the previous request, so the summary bar shows "…" until the new
      // ones come. This runs before any promise callback can, so it cannot wipe out a fresh
      // answer.
      if (!grouped) setTotals(null);
      const [t] = await Promise.all([grouped ? totalsRead : Promise.resolve(null), windowRead]);
      // The core's index counts transactions only. In a grouped view the header and total rows
      // shift it, so it is converted to a laid-out position; without groups the two are the same.
      jumpIndex.current = index === null ? null : t?.groups ? laidOutPositionOf(groupedLayout(t.groups), t.groups, index) : index;
    } catch (err) {
      if (number === loadNumber.current) setError(thrownMessage(err, 'Failed to load transactions'));
    } finally {
      // Only the newest load may end the loading state. Raising loadCount afterwards resets the
      // virtual rows and runs the centring effect, by which time jumpIndex is already set.
      if (number === loadNumber.current) {
        setLoading(false);
        setLoadCount((n) => n + 1);
      }
    }
  }, [rows, readTotals]);

  // A highlight set later (a jump from this page's own menu) loads the window that holds it.
  useEffect(() => {
    void loadTransactions();
  }, [request, highlightedId, loadTransactions]);

  // Reference data: four requests together, sent after the first window's; one failure drops all four answers.
  useEffect(() => {
    // Turned off by the cleanup, so answers that arrive after the page is gone are dropped.
    let live = true;
    (async () => {
      try {
        const [a, c, co, recent] = (await Promise.all([
          api.accounts.list(),
          api.contacts.list(),
          api.company.get(),
          api.transactions.recentFilters(),
        ])) as [Answer<ListedAccount[]>, Answer<ListedContact[]>, Answer<{ fiscalYearStart?: number }>, Answer<{ accountIds: number[]; contactIds: number[] }>];
        if (!live) return;
        if (a?.success && a.data) setAccounts(a.data);
        if (c?.success && c.data) setContacts(c.data);
        // A missing, zero or non-numeric start falls back to 1, the value the page also begins
        // with.
        if (co?.success && co.data) setFiscalYearStart(Number(co.data.fiscalYearStart) || 1);
        if (recent?.success && recent.data) {
          // The ids become strings because the picker's items carry string ids.
          setRecentAccountIds((recent.data.accountIds ?? []).map(String));
          setRecentContactIds((recent.data.contactIds ?? []).map(String));
        }
      } catch (err) {
        console.error('Failed to load reference data:', err);
      }
    })();
    return () => {
      live = false;
    };
  }, []);


  // Stops a pending search from setting state after the page has gone.
  useEffect(() => () => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
  }, []);

  const typeSearch = (text: string) => {
    setSearchBox(text);
    // Each key restarts the delay, so only the text left standing for 300 ms is applied. Since it
    // is trimmed, typing just a trailing space ends in the same search and starts no load.
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      setAppliedSearch(text.trim());
    }, SEARCH_DELAY_MS);
  };
  const clearSearch = () => {
    // The pending timer must go first; left running, it would put the typed text back as the
    // search after the box was cleared.
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    setSearchBox('');
    setAppliedSearch('');
  };

  // Held back while loading, since the totals in state may then still carry the groups of the
  // previous request.
  const groups = !loading && request.groupBy !== undefined ? (totals?.groups ?? null) : null;
  const layout = useMemo(() => (groups ? groupedLayout(groups) : null), [groups]);
  // Falls to 0 during a visible load and rises again at its end. The ensure effect depends on that
  // change.
  const listCount = loading ? 0 : rows.total;
  // What the virtual list counts: in a grouped view the header and total rows too, not just
  // transactions.
  const rowCount = layout ? layout.count : listCount;
  // The width is measured by the hook below yet is part of that hook's own layoutKey. It therefore
  // goes round through state and starts at 0 until the first measurement.
  const [frameWidth, setFrameWidth] = useState(0);
  const virtual = useWindowedRows({
    containerRef: frameRef,
    count: rowCount,
    estimate: 39,
    overscan: 15,
    margin: 5,
    layoutKey: `transactions|${mode}|${frameWidth}`,
    resetKey: `${loadCount}`,
    enabled: !loading && rowCount > 0,
  });
  useEffect(() => setFrameWidth(virtual.width), [virtual.width]);
  const { start: first, end: last } = virtual.range;
  // The transactions that the laid-out rows in view show, as list indices.
  const listRange = useMemo(() => {
    if (!layout || !groups) return { start: first, end: last };
    // An empty range is caught here, because last - 1 would otherwise point before the first row
    // in view.
    if (last <= first) return { start: 0, end: 0 };
    // A header stands for the list index where its group begins, a total for the index just past
    // its group. With groups of 3 and 4 transactions, a range that starts on the second header
    // starts at index 3, and one that ends on the second total ends at 3 + 4 = 7. For a
    // transaction the end is its index plus 1, as ends are exclusive.
    const index = (position: number, from: 'start' | 'end') => {
      const row = laidOutRowAt(layout, groups, position);
      if (row.kind === 'row') return from === 'start' ? row.index : row.index + 1;
      const before = groups.slice(0, row.group).reduce((n, g) => n + g.count, 0);
      return row.kind === 'header' ? before : before + groups[row.group].count;
    };
    return { start: index(first, 'start'), end: index(last - 1, 'end') };
  }, [layout, groups, first, last]);
  // listCount is a dependency because a reload can leave the range in view unchanged, say 0 to 30,
  // while the rows behind it must be asked for again.
  useEffect(() => rows.ensure(listRange.start, listRange.end), [rows, listRange.start, listRange.end, listCount]);

  // After each load: the highlighted transaction to the middle of the table frame.
  useEffect(() => {
    // Nothing is centred before a load has finished, without a highlight, or when the transaction
    // is not in the list. As the effect depends on loadCount alone, ordinary renders do not pull
    // the user's scroll place back.
    if (loadCount === 0 || highlightedId === null || jumpIndex.current === null || jumpIndex.current < 0) return;
    virtual.centerIndex(jumpIndex.current, String(highlightedId));
  }, [loadCount]); // eslint-disable-line react-hooks/exhaustive-deps

  const windowWidth = useWindowWidth();

  // Sorting and "Total by" do not count as filters. The search counts once it is applied, not
  // while it is being typed.
  const filtersActive = period !== 'all' || type !== 'All' || accountFilter !== '' || contactFilter !== '' || appliedSearch !== '' || showVoided;
  // Sort, grouping and highlight are kept. The route may still carry an accountId, but as it does
  // not change, its effect does not set the account filter again. React batches these updates in
  // an event handler, so they lead to one new request.
  const clearTransactionFilters = () => {
    setPeriod('all');
    setCustomFrom('');
    setCustomTo('');
    setType('All');
    setAccountFilter('');
    setContactFilter('');
    clearSearch();
    setShowVoided(false);
    setBreadcrumb(null);
  };

  const accountItems = useMemo<FilterItem[]>(() => {
    // filter returns a new array, so the sort below does not reorder the accounts in state. An
    // account without the flag counts as active.
    const active = accounts.filter((a) => a.isActive !== false);
    // Numbers are compared as text, so '1000' comes before '200'. If either account has no number,
    // the pair is ordered by name.
    active.sort((a, b) => (a.number && b.number ? (a.number < b.number ? -1 : a.number > b.number ? 1 : 0) : a.name.localeCompare(b.name)));
    return active.map((a) => ({
      id: String(a.id),
      label: mode === 'accountant' && a.number ? `${a.number} ${a.name}` : a.name,
      group: a.type,
    }));
  }, [accounts, mode]);
  const contactItems = useMemo<FilterItem[]>(
    () =>
      contacts
        .slice()
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((c) => ({ id: String(c.id), label: c.name, group: c.type === 'Vendor' ? 'Vendors' : 'Customers' })),
    [contacts],
  );

  // The editor needs the transaction with its lines, so it opens only once the full record has
  // been read. On failure the error banner shows and the editor state is not touched.
  const openTransactionForEdit = useCallback(async (id: number) => {
    try {
      const answer = await api.transactions.get(id);
      if (answer?.success && answer.data) {
        setEditorTransaction(answer.data);
        setEditorShown(true);
      } else setError(answerError(answer, 'Failed to load transaction'));
    } catch (err) {
      setError(thrownMessage(err, 'Failed to load transaction'));
    }
  }, []);
  // This callback and the next keep their identity between renders; with new ones each time, the
  // memoized rows would all render again.
  const onRowClick = useCallback((t: ListedTransaction) => void openTransactionForEdit(t.id), [openTransactionForEdit]);
  const onRowMenu = useCallback((e: MouseEvent, t: ListedTransaction) => setMenu({ transaction: t, x: e.clientX, y: e.clientY }), []);

  const closeEditor = () => {
    setEditorShown(false);
    setEditorTransaction(null);
  };

  const saveTransaction = async (data: TransactionInput, override?: LockOverride) => {
    const open = editorTransaction;
    const answer = open ? await api.transactions.update(open.id, data, override) : await api.transactions.create(data, override);
    if (!answer?.success) {
      const message = answerError(answer, 'Failed to save transaction');
      setError(message);
      // Thrown as well as shown, so that the editor, which called this, learns of the failure.
      // closeEditor is not reached, and the entry stays open with what was typed.
      throw new Error(message);
    }
    closeEditor();
    void loadTransactions(true);
  };

  const voidFromEditor = async (id: number, reason: string, given?: LockOverride) => {
    const date = editorTransaction?.date;
    // An override passed in wins. Otherwise, if the open transaction's date is locked, the void
    // reason serves as the override's reason too; for an unlocked date none is sent.
    const override = given ?? (date && lockStore.isDateLocked(date) ? { reason } : undefined);
    const answer = await api.transactions.void({ id, reason }, override);
    if (!answer?.success) {
      const message = answerError(answer, 'Failed to void transaction');
      toastError(message);
      throw new Error(message);
    }
    closeEditor();
    toastSuccess('Transaction voided');
    void loadTransactions(true);
  };

  const deleteFromEditor = async (id: number, reason: string | null) => {
    // A null or empty reason sends no override. Unlike voiding, the lock on the date is not looked
    // up here.
    const answer = await api.transactions.delete(id, reason ? { reason } : undefined);
    if (!answer?.success) {
      const message = answerError(answer, 'Failed to delete transaction');
      toastError(message);
      throw new Error(message);
    }
    closeEditor();
    toastSuccess('Transaction deleted');
    void loadTransactions(true);
  };

  const title = mode === 'accountant' ? 'Journal' : 'Transactions';
  const newLabel = mode === 'accountant' ? 'New Entry' : 'New Transaction';
  // With a start of 1 the fiscal choices are not offered; this also holds until the company's
  // answer arrives.
  const fiscal = fiscalYearStart !== 1;
  const menuActions = useMemo(
    () => (menu ? [{ label: 'Edit transaction', run: () => void openTransactionForEdit(menu.transaction.id) }] : []),
    [menu, openTransactionForEdit],
  );

  const onBreadcrumb = () => {
    if (!breadcrumb) return;
    // With no route to return to, or one that is already open, navigating would lead nowhere, so
    // the contact filter and the trail are dropped in place.
    if (breadcrumb.returnTo === '' || breadcrumb.returnTo === appStore.currentRoute) {
      setContactFilter('');
      setBreadcrumb(null);
    } else appStore.navigate(breadcrumb.returnTo);
  };

  const header = <TransactionListHeader sort={sort} setSort={setSort} />;

  const currency = totals?.currencyCode;
  // position is the laid-out position, which in a grouped view differs from the transaction's list
  // index.
  const transactionRow = (t: ListedTransaction, position: number) => (
    <TransactionRow key={t.id} transaction={t} rowIndex={position} highlighted={t.id === highlightedId} onClick={onRowClick} onContextMenu={onRowMenu} />
  );
  // The cell spans all eight columns and carries the height, standing in for rows that are not
  // drawn so that the scroll height stays right.
  const spacerRow = (key: string, height: number) => (
    <tr key={`spacer-${key}`} className="virtual-spacer" aria-hidden="true">
      <td colSpan={8} style={{ height }} />
    </tr>
  );
  /** The laid-out rows from `start` to `end - 1` between spacers; rows of a window not read yet are a spacer too. */
  const shownRows = (start: number, end: number): ReactNode[] => {
    const items: ReactNode[] = [];
    if (virtual.topSpacer > 0) items.push(spacerRow('top', virtual.topSpacer));
    // The loop has no step of its own: each branch moves p on by at least one row, which any new
    // branch must do as well.
    for (let p = start; p < end; ) {
      const row = layout && groups ? laidOutRowAt(layout, groups, p) : ({ kind: 'row', group: 0, index: p } as const);
      if (row.kind === 'header') {
        // Header and total rows come only from a layout, and a layout exists only with groups, so
        // the assertion holds.
        const g = groups![row.group];
        items.push(
          <tr key={`group-${g.key}`} className="group-header" data-row-index={p}>
            <td colSpan={8}>{g.label}</td>
          </tr>,
        );
        p++;
        continue;
      }
      if (row.kind === 'total') {
        // The label spans six columns; with the amount and the empty status cell that makes the
        // table's eight.
        const g = groups![row.group];
        items.push(
          <tr key={`total-${g.key}`} className="group-total" data-row-index={p}>
            <td colSpan={6}>Total {g.label}</td>
            <td className="col-amount">{formatMoney(g.total, currency)}</td>
            <td className="col-status" />
          </tr>,
        );
        p++;
        continue;
      }
      const t = rows.rowAt(row.index);
      if (t) {
        items.push(transactionRow(t, p++));
        continue;
      }
      // A gap runs over the laid-out rows whose transactions are not read yet.
      const from = p;
      // The first pass always advances, as row p was just found to be unread. The gap then ends at
      // a header, a total or a row that has been read.
      while (p < end) {
        const next = layout && groups ? laidOutRowAt(layout, groups, p) : ({ kind: 'row', group: 0, index: p } as const);
        if (next.kind !== 'row' || rows.rowAt(next.index)) break;
        p++;
      }
      // The height is the distance between the two offsets: three unread rows of 39 pixels each
      // make one spacer of 117, so the rows below keep their place when the window arrives.
      items.push(spacerRow(`gap-${from}`, virtual.offsetOf(p) - virtual.offsetOf(from)));
    }
    if (virtual.bottomSpacer > 0) items.push(spacerRow('bottom', virtual.bottomSpacer));
    return items;
  };

  let body: ReactNode;
  // Tested before the empty state: listCount is 0 during a load too, and "No transactions found"
  // would otherwise flash up.
  if (loading) body = <p className="list-loading">Loading transactions...</p>;
  else if (listCount === 0)
    body = (
      <div className="empty-state">
        <h2>No transactions found</h2>
        <p>{filtersActive ? 'Try adjusting your filters or create a new transaction.' : 'Get started by creating your first transaction.'}</p>
        <button type="button" className="btn btn-primary" onClick={() => { setEditorTransaction(null); setEditorShown(true); }}>
          {newLabel}
        </button>
      </div>
    );
  else
    body = (
      <table className="ledger-table transactions-table">
        {header}
        <tbody>{shownRows(first, last)}</tbody>
      </table>
    );

  return (
    <div className={`page ledger-page transactions-page ${widthClass(windowWidth)}`}>
      {breadcrumb && (
        <nav className="breadcrumb contact-breadcrumb" aria-label="Breadcrumb">
          <button type="button" className="link-button breadcrumb-link" onClick={onBreadcrumb}>
            {breadcrumb.label}
          </button>
          <span className="breadcrumb-separator"> / </span>
          <span className="breadcrumb-current">{breadcrumb.name}</span>
        </nav>
      )}
      <div className="page-header">
        <h1 className="page-title">{title}</h1>
        <button type="button" className="btn btn-primary" onClick={() => { setEditorTransaction(null); setEditorShown(true); }}>
          <span aria-hidden="true">+ </span>
          {newLabel}
        </button>
      </div>
      <div className="filters-bar">
        <select className="select-input" aria-label="Period" value={period} onChange={(e) => setPeriod(e.target.value)}>
          <option value="all">All Time</option>
          <option disabled>{SEPARATOR}</option>
          <option value="this-month">This Month</option>
          <option value="this-quarter">This Quarter</option>
          <option value="this-year">This Year</option>
          {fiscal && <option value="this-fiscal-quarter">This Fiscal Quarter</option>}
          {fiscal && <option value="this-fiscal-year">This Fiscal Year</option>}
          <option disabled>{SEPARATOR}</option>
          <option value="last-month">Last Month</option>
          <option value="last-quarter">Last Quarter</option>
          <option value="last-year">Last Year</option>
          {fiscal && <option value="last-fiscal-quarter">Last Fiscal Quarter</option>}
          {fiscal && <option value="last-fiscal-year">Last Fiscal Year</option>}
          <option disabled>{SEPARATOR}</option>
          <option value="custom">Custom Range...</option>
        </select>
        {period === 'custom' && (
          <span className="custom-range">
            <DateInput value={customFrom} onChange={setCustomFrom} placeholder="From" aria-label="From" />
            <span> to </span>
            <DateInput value={customTo} onChange={setCustomTo} placeholder="To" aria-label="To" />
          </span>
        )}
        <select className="select-input" aria-label="Type" value={type} onChange={(e) => setType(e.target.value)}>
          <option value="All">All Types</option>
          {TRANSACTION_TYPES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
        <FilterPicker
          items={accountItems}
          value={accountFilter}
          onSelect={setAccountFilter}
          recentIds={recentAccountIds}
          placeholder="All Accounts"
          emptyLabel="No accounts found"
          aria-label="Account filter"
        />
        <FilterPicker
          items={contactItems}
          value={contactFilter}
          onSelect={(id) => setContactFilter(id)}
          recentIds={recentContactIds}
          placeholder="All Contacts"
          emptyLabel="No contacts found"
          aria-label="Contact filter"
        />
        <span className="search-box">
          <input className="text-input" type="text" placeholder="Search..." value={searchBox} onChange={(e) => typeSearch(e.target.value)} />
          {searchBox !== '' && (
            <button type="button" className="search-clear" aria-label="Clear search" onClick={clearSearch}>
              ×
            </button>
          )}
        </span>
        <label className="checkbox-label">
          <input type="checkbox" checked={showVoided} onChange={(e) => setShowVoided(e.target.checked)} /> Show Voided
        </label>
        {filtersActive && (
          <button type="button" className="btn btn-small" onClick={clearTransactionFilters}>
            Clear Filters
          </button>
        )}
      </div>
      {error && (
        <div className="error-banner" role="alert">
          <span aria-hidden="true">⚠</span> {error}{' '}
          <button type="button" className="btn btn-small" onClick={() => void loadTransactions()}>
            Retry
          </button>
        </div>
      )}
      {!loading && listCount > 0 && (
        <div className="summary-bar">
          <span className="transaction-count">{transactionCountText(totals?.total ?? listCount)}</span>
          <span className="transaction-total">Total: {totals ? formatMoney(totals.amount, currency) : '…'}</span>
          <TotalBySelect value={totalBy} onChange={setTotalBy} />
        </div>
      )}
      <div className="table-frame" ref={frameRef} data-testid="transactions-frame">
        {body}
      </div>
      {menu && (
        <TransactionContextMenu
          x={menu.x}
          y={menu.y}
          transactionId={menu.transaction.id}
          fromAccountId={null}
          fromContactId={contactFilter ? Number(contactFilter) : null}
          fromLabel={title}
          actions={menuActions}
          onClose={() => setMenu(null)}
        />
      )}
      <JournalEntryEditor
        show={editorShown}
        transaction={editorTransaction}
        accounts={accounts}
        onSave={saveTransaction}
        onCancel={closeEditor}
        onVoid={voidFromEditor}
        onDelete={deleteFromEditor}
      />
    </div>
  );
}
