// The page of "/transactions" ("Journal" in accountant mode): every transaction of the company
// file with filters, sorting, "Total by" groups, the "Go to" menu and the journal entry editor.
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore, type NavigationContext } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { DateInput } from '../shared/DateInput';
import { FilterPicker, type FilterItem } from '../shared/FilterPicker';
import { formatMoney, getPresetDateRange } from '../shared/format';
import { TransactionContextMenu } from '../shared/TransactionContextMenu';
import { useVirtualRows } from '../shared/useVirtualRows';
import { JournalEntryEditor } from './JournalEntryEditor';
import type { LedgerAccount, LockOverride, TransactionInput, TransactionWithLines } from './journalEntry';
import { contactSourceLabel } from './navigationLabels';
import { TransactionRow } from './TransactionRow';
import {
  groupTransactions,
  shownTransactions,
  sortTransactions,
  sumAmounts,
  toggleTransactionSort,
  totalsCurrency,
  transactionCountText,
  type SortDirection,
  type TransactionGroupBy,
  type TransactionListItem,
  type TransactionSortField,
} from './transactionList';
import './ledgerLists.css';

export interface TransactionListFilter {
  type?: string;
  startDate?: string;
  endDate?: string;
  accountId?: number;
  contactId?: number;
  search?: string;
}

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
  returnTo: string;
  label: string;
}

const TRANSACTION_TYPES = ['Journal', 'Invoice', 'Bill', 'Payment', 'Deposit', 'Transfer', 'Expense'];
const GROUP_CHOICES: [TransactionGroupBy, string][] = [
  ['none', 'None'],
  ['month', 'Month'],
  ['quarter', 'Quarter'],
  ['year', 'Year'],
  ['contact', 'Customer/Vendor'],
  ['type', 'Type'],
];
const SEPARATOR = '───────────';
const SEARCH_DELAY_MS = 300;
const SORTABLE: [TransactionSortField, string][] = [
  ['date', 'Date'],
  ['type', 'Type'],
  ['contactName', 'Contact'],
  ['amount', 'Amount'],
];

function accountIdOfRoute(route: string): string {
  const m = /[?&]accountId=([0-9]+)/.exec(route);
  return m ? m[1] : '';
}

/** The dates of a period choice. */
export function periodDates(period: string, customFrom: string, customTo: string, fiscalYearStart: number): { startDate?: string; endDate?: string } {
  if (period === 'all') return {};
  if (period === 'custom') return { ...(customFrom ? { startDate: customFrom } : {}), ...(customTo ? { endDate: customTo } : {}) };
  const range = getPresetDateRange(period, fiscalYearStart);
  return { startDate: range.startDate, endDate: range.endDate };
}

function contextContactId(context: NavigationContext): string {
  const id = context.contactId as unknown;
  return id === undefined || id === null || id === '' ? '' : String(id);
}

function widthClass(width: number): string {
  if (width < 900) return 'narrow-900';
  if (width < 1000) return 'narrow-1000';
  return '';
}

export function TransactionsPage() {
  const mode = useAppStore((s) => s.currentMode);
  const route = useAppStore((s) => s.currentRoute);
  const navigationContext = useAppStore((s) => s.navigationContext);

  // The arrival's context and query are read before the first load so that it is already filtered.
  const arrival = useRef<NavigationContext | null>(appStore.navigationContext);
  const [rows, setRows] = useState<TransactionListItem[]>([]);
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
  const [accountFilter, setAccountFilter] = useState(() => accountIdOfRoute(appStore.currentRoute));
  const [contactFilter, setContactFilter] = useState(() => (arrival.current ? contextContactId(arrival.current) : ''));
  const [searchBox, setSearchBox] = useState('');
  const [appliedSearch, setAppliedSearch] = useState('');
  const [showVoided, setShowVoided] = useState(false);
  const [sort, setSort] = useState<{ field: TransactionSortField; direction: SortDirection }>({ field: 'date', direction: 'asc' });
  const [totalBy, setTotalBy] = useState<TransactionGroupBy>('none');
  const [breadcrumb, setBreadcrumb] = useState<ContactBreadcrumb | null>(null);
  const [highlightedId, setHighlightedId] = useState<number | null>(null);
  const pendingVoidCheck = useRef<number | null>(null);
  const [menu, setMenu] = useState<{ transaction: TransactionListItem; x: number; y: number } | null>(null);
  const [editorTransaction, setEditorTransaction] = useState<TransactionWithLines | null>(null);
  const [editorShown, setEditorShown] = useState(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);

  const applyContext = useCallback(
    (context: NavigationContext) => {
      setContactFilter(contextContactId(context));
      setBreadcrumb({
        name: typeof context.contactName === 'string' ? context.contactName : '',
        returnTo: context.returnTo ?? '',
        label: contactSourceLabel(context.returnTo, context.breadcrumbLabel, appStore.currentMode),
      });
      if (context.transactionId !== undefined && context.transactionId !== null) {
        setHighlightedId(Number(context.transactionId));
        pendingVoidCheck.current = Number(context.transactionId);
      }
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
    if (id) setAccountFilter(id);
  }, [route]);

  // Reference data: four requests together; one failure drops all four answers.
  useEffect(() => {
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
        if (co?.success && co.data) setFiscalYearStart(Number(co.data.fiscalYearStart) || 1);
        if (recent?.success && recent.data) {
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

  const dates = useMemo(() => periodDates(period, customFrom, customTo, fiscalYearStart), [period, customFrom, customTo, fiscalYearStart]);
  const filter = useMemo<TransactionListFilter>(() => {
    const f: TransactionListFilter = {};
    if (type !== 'All') f.type = type;
    if (dates.startDate) f.startDate = dates.startDate;
    if (dates.endDate) f.endDate = dates.endDate;
    if (accountFilter) f.accountId = Number(accountFilter);
    if (contactFilter) f.contactId = Number(contactFilter);
    if (appliedSearch) f.search = appliedSearch;
    return f;
  }, [type, dates.startDate, dates.endDate, accountFilter, contactFilter, appliedSearch]);
  const filterRef = useRef(filter);
  filterRef.current = filter;
  const [loadCount, setLoadCount] = useState(0);

  const loadTransactions = useCallback(async (silent = false) => {
    if (!silent) setLoading(true);
    setError('');
    try {
      const answer = (await api.transactions.list(filterRef.current)) as Answer<{ transactions: TransactionListItem[] }>;
      if (answer?.success && answer.data) setRows(answer.data.transactions);
      else setError(answerError(answer, 'Failed to load transactions'));
    } catch (err) {
      setError(thrownMessage(err, 'Failed to load transactions'));
    } finally {
      setLoading(false);
      setLoadCount((n) => n + 1);
    }
  }, []);

  useEffect(() => {
    void loadTransactions();
  }, [filter, loadTransactions]);

  // After the first load following a jump: a void target turns "Show Voided" on.
  useEffect(() => {
    if (loadCount === 0 || pendingVoidCheck.current === null) return;
    const id = pendingVoidCheck.current;
    pendingVoidCheck.current = null;
    if (rows.some((r) => r.id === id && r.isVoid)) setShowVoided(true);
  }, [loadCount]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => () => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
  }, []);

  const typeSearch = (text: string) => {
    setSearchBox(text);
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      setAppliedSearch(text.trim());
    }, SEARCH_DELAY_MS);
  };
  const clearSearch = () => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    setSearchBox('');
    setAppliedSearch('');
  };

  const shown = useMemo(() => shownTransactions(rows, showVoided), [rows, showVoided]);
  const sorted = useMemo(() => sortTransactions(shown, sort.field, sort.direction), [shown, sort]);
  const groups = useMemo(() => groupTransactions(sorted, totalBy, sort.direction), [sorted, totalBy, sort.direction]);
  const currency = useMemo(() => totalsCurrency(shown), [shown]);
  const total = useMemo(() => sumAmounts(shown), [shown]);

  const keys = useMemo(() => sorted.map((r) => String(r.id)), [sorted]);
  const virtualOn = totalBy === 'none' && sorted.length > 0 && !loading;
  const [frameWidth, setFrameWidth] = useState(0);
  const virtual = useVirtualRows({
    containerRef: frameRef,
    keys,
    estimate: 39,
    overscan: 15,
    margin: 5,
    layoutKey: `${mode}|${frameWidth}`,
    enabled: virtualOn,
  });
  useEffect(() => setFrameWidth(virtual.width), [virtual.width]);

  // Bring the highlighted row to the middle after each load and whenever the sorted rows change.
  useEffect(() => {
    if (highlightedId === null || totalBy !== 'none' || loading) return;
    virtual.centerRow(String(highlightedId), String(highlightedId));
  }, [highlightedId, loadCount, sorted, totalBy, loading]); // eslint-disable-line react-hooks/exhaustive-deps

  const [windowWidth, setWindowWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWindowWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const filtersActive = period !== 'all' || type !== 'All' || accountFilter !== '' || contactFilter !== '' || appliedSearch !== '' || showVoided;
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
    const active = accounts.filter((a) => a.isActive !== false);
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

  const openTransactionForEdit = useCallback(async (id: number) => {
    try {
      const answer = (await api.transactions.get(id)) as Answer<TransactionWithLines>;
      if (answer?.success && answer.data) {
        setEditorTransaction(answer.data);
        setEditorShown(true);
      } else setError(answerError(answer, 'Failed to load transaction'));
    } catch (err) {
      setError(thrownMessage(err, 'Failed to load transaction'));
    }
  }, []);
  const onRowClick = useCallback((t: TransactionListItem) => void openTransactionForEdit(t.id), [openTransactionForEdit]);
  const onRowMenu = useCallback((e: MouseEvent, t: TransactionListItem) => setMenu({ transaction: t, x: e.clientX, y: e.clientY }), []);

  const closeEditor = () => {
    setEditorShown(false);
    setEditorTransaction(null);
  };

  const saveTransaction = async (data: TransactionInput, override?: LockOverride) => {
    const open = editorTransaction;
    const answer = (open ? await api.transactions.update(open.id, data, override) : await api.transactions.create(data, override)) as Answer;
    if (!answer?.success) {
      const message = answerError(answer, 'Failed to save transaction');
      setError(message);
      throw new Error(message);
    }
    closeEditor();
    void loadTransactions(true);
  };

  const voidFromEditor = async (id: number, reason: string, given?: LockOverride) => {
    const date = editorTransaction?.date;
    const override = given ?? (date && lockStore.isDateLocked(date) ? { reason } : undefined);
    const answer = (await api.transactions.void({ id, reason }, override)) as Answer;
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
    const answer = (await api.transactions.delete(id, reason ? { reason } : undefined)) as Answer;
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
  const fiscal = fiscalYearStart !== 1;
  const menuActions = useMemo(
    () => (menu ? [{ label: 'Edit transaction', run: () => void openTransactionForEdit(menu.transaction.id) }] : []),
    [menu, openTransactionForEdit],
  );

  const onBreadcrumb = () => {
    if (!breadcrumb) return;
    if (breadcrumb.returnTo === '' || breadcrumb.returnTo === appStore.currentRoute) {
      setContactFilter('');
      setBreadcrumb(null);
    } else appStore.navigate(breadcrumb.returnTo);
  };

  const header = (
    <thead>
      <tr>
        {(['Date', 'Type', 'Contact', 'Accounts', 'Description', 'Reference', 'Amount', 'Status'] as const).map((label) => {
          const sortable = SORTABLE.find(([, l]) => l === label);
          const cls = `col-${label.toLowerCase()}`;
          if (!sortable) return <th key={label} className={cls}>{label}</th>;
          const current = sort.field === sortable[0];
          return (
            <th key={label} className={`${cls} sortable${current ? ' sorted' : ''}`} aria-sort={current ? (sort.direction === 'asc' ? 'ascending' : 'descending') : undefined}>
              <button type="button" className="sort-button" onClick={() => setSort((s) => toggleTransactionSort(s, sortable[0]))}>
                {label}
                {current && <span className="sort-mark">{sort.direction === 'asc' ? ' ▲' : ' ▼'}</span>}
              </button>
            </th>
          );
        })}
      </tr>
    </thead>
  );

  let body: ReactNode;
  if (loading) body = <p className="list-loading">Loading transactions...</p>;
  else if (sorted.length === 0)
    body = (
      <div className="empty-state">
        <h2>No transactions found</h2>
        <p>{filtersActive ? 'Try adjusting your filters or create a new transaction.' : 'Get started by creating your first transaction.'}</p>
        <button type="button" className="btn btn-primary" onClick={() => { setEditorTransaction(null); setEditorShown(true); }}>
          {newLabel}
        </button>
      </div>
    );
  else if (totalBy === 'none') {
    const { start, end } = virtual.range;
    body = (
      <table className="ledger-table transactions-table">
        {header}
        <tbody>
          {virtual.topSpacer > 0 && (
            <tr className="virtual-spacer" aria-hidden="true">
              <td colSpan={8} style={{ height: virtual.topSpacer }} />
            </tr>
          )}
          {sorted.slice(start, end).map((t) => (
            <TransactionRow key={t.id} transaction={t} highlighted={t.id === highlightedId} onClick={onRowClick} onContextMenu={onRowMenu} />
          ))}
          {virtual.bottomSpacer > 0 && (
            <tr className="virtual-spacer" aria-hidden="true">
              <td colSpan={8} style={{ height: virtual.bottomSpacer }} />
            </tr>
          )}
        </tbody>
      </table>
    );
  } else
    body = (
      <table className="ledger-table transactions-table">
        {header}
        <tbody>
          {groups.map((g) => (
            <Fragment key={g.key}>
              <tr className="group-header">
                <td colSpan={8}>{g.label}</td>
              </tr>
              {g.transactions.map((t) => (
                <TransactionRow key={t.id} transaction={t} highlighted={t.id === highlightedId} onClick={onRowClick} onContextMenu={onRowMenu} />
              ))}
              <tr className="group-total">
                <td colSpan={6}>Total {g.label}</td>
                <td className="col-amount">{formatMoney(g.total, currency)}</td>
                <td className="col-status" />
              </tr>
            </Fragment>
          ))}
        </tbody>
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
          <span aria-hidden="true">⚠</span> {error}
        </div>
      )}
      {!loading && sorted.length > 0 && (
        <div className="summary-bar">
          <span className="transaction-count">{transactionCountText(sorted.length)}</span>
          <span className="transaction-total">Total: {formatMoney(total, currency)}</span>
          <label>
            Total by:{' '}
            <select className="select-input" value={totalBy} onChange={(e) => setTotalBy(e.target.value as TransactionGroupBy)}>
              {GROUP_CHOICES.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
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
