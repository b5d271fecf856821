// The page of "/reports/drilldown/<type>": the transactions behind one account's figure of a report,
// with sorting, "Total by" groups with subtotals and a grand total, each transaction opened
// read-only, and a way back to the report. It reads its account and period from the navigation
// context once and writes nothing.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { api } from '../../shell/bridge';
import { appStore, useAppStore, type NavigationContext } from '../../shell/appStore';
import { routePath } from '../../shell/routes';
import { answerError, thrownMessage } from '../../shared/answer';
import { formatDate, formatMoney } from '../../shared/format';
import { TransactionContextMenu } from '../../shared/TransactionContextMenu';
import { TotalBySelect } from '../../rivuvo/TotalBySelect';
import { TransactionListHeader } from '../../rivuvo/TransactionListHeader';
import { useVirtualRows } from '../../shared/useVirtualRows';
import { JournalEntryEditor } from '../../rivuvo/JournalEntryEditor';
import type { LedgerAccount, TransactionWithLines } from '../../rivuvo/journalEntry';
import { TransactionRow } from '../../rivuvo/TransactionRow';
import {
  groupTransactions,
  sortTransactions,
  sumAmounts,
  transactionCountText,
  type SortDirection,
  type TransactionGroup,
  type TransactionGroupBy,
  type ListedTransaction,
  type TransactionSortField,
} from '../../rivuvo/transactionList';
import '../../rivuvo/ledgerLists.css';
import './drilldown.css';
import { useWindowWidth } from '../../shared/useWindowWidth';

export interface ReportDrilldownPageProps {
  /**
   * The value "profitLoss" also chooses the request in `load`; other values, or none, go through
   * the transaction list.
   */
  reportType?: string;
}

/** The most transactions the list path asks the core for. */
export const DRILLDOWN_LIST_LIMIT = 1000;
/**
 * Used when an answer is refused and when the call throws, as the fallback handed to the error
 * helpers.
 */
const LOAD_FAILED = 'Failed to load transactions';

const REPORT_TITLES: Record<string, string> = { profitLoss: 'Profit & Loss', balanceSheet: 'Balance Sheet' };

/**
 * A missing type and one that is not in the table both give "Report", so the breadcrumb has a text
 * in either case.
 */
export function reportTitle(reportType: string | undefined): string {
  return (reportType && REPORT_TITLES[reportType]) || 'Report';
}


/**
 * A copy of the navigation context with each field as text. The page keeps it because the context
 * itself is cleared on arrival; an absent field is "", so later checks need one test for
 * emptiness.
 */
interface DrilldownScope {
  accountId: string;
  accountName: string;
  startDate: string;
  endDate: string;
  breadcrumbLabel: string;
  returnTo: string;
}

/**
 * Tests for null and undefined and not for falsiness, so an id of 0 becomes "0" and is not
 * mistaken for a missing one.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The two fallbacks use `||` because `textOf` has already turned a missing value into "", which
 * `??` would let through.
 */
function scopeOf(context: NavigationContext, reportType: string | undefined): DrilldownScope {
  return {
    accountId: textOf(context.accountId),
    accountName: textOf(context.accountName),
    startDate: textOf(context.startDate),
    endDate: textOf(context.endDate),
    breadcrumbLabel: textOf(context.breadcrumbLabel) || reportTitle(reportType),
    returnTo: textOf(context.returnTo) || '/reports',
  };
}

/** One row of the table body: a group's heading, a transaction, or a group's total. */
type LaidOut =
  | { kind: 'header'; key: string; group: TransactionGroup }
  | { kind: 'row'; key: string; transaction: ListedTransaction }
  | { kind: 'total'; key: string; group: TransactionGroup };

/**
 * Flattens the groups into one list so that the virtual rows can address headings, transactions
 * and totals by a single index. Groups of 2 and 1 transactions give 4 + 3 = 7 rows. The "group:"
 * and "total:" prefixes keep a group's two rows apart from each other and from the transaction
 * ids. Without grouping the groups are ignored.
 */
export function layOutRows(sorted: readonly ListedTransaction[], groups: readonly TransactionGroup[], grouped: boolean): LaidOut[] {
  if (!grouped) return sorted.map((t) => ({ kind: 'row', key: String(t.id), transaction: t }));
  const out: LaidOut[] = [];
  for (const g of groups) {
    out.push({ kind: 'header', key: `group:${g.key}`, group: g });
    for (const t of g.transactions) out.push({ kind: 'row', key: String(t.id), transaction: t });
    out.push({ kind: 'total', key: `total:${g.key}`, group: g });
  }
  return out;
}

/**
 * The narrower limit is tested first: 850 gives "narrow-900" alone, while 900 itself gives
 * "narrow-1000" and 1000 gives no class.
 */
function widthClass(width: number): string {
  if (width < 900) return 'narrow-900';
  if (width < 1000) return 'narrow-1000';
  return '';
}

export function ReportDrilldownPage({ reportType }: ReportDrilldownPageProps) {
  const mode = useAppStore((s) => s.currentMode);
  const navigationContext = useAppStore((s) => s.navigationContext);
  // Reads the store directly in the initializer, so the first render already has its scope and the
  // first load can start before the context is cleared.
  const [scope, setScope] = useState<DrilldownScope | null>(() => (appStore.navigationContext ? scopeOf(appStore.navigationContext, reportType) : null));
  const [rows, setRows] = useState<ListedTransaction[]>([]);
  // The core's count of matching transactions, or null when there is none to show. With 1500
  // counted and 1000 loaded, the summary bar says that the first 1000 of 1500 are shown.
  const [listedTotal, setListedTotal] = useState<number | null>(null);
  // Starts as true so that the "No transactions found" text does not appear before the first load
  // has answered.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [accounts, setAccounts] = useState<LedgerAccount[]>([]);
  const [selected, setSelected] = useState<TransactionWithLines | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const [menu, setMenu] = useState<{ transaction: ListedTransaction; x: number; y: number } | null>(null);
  const [sort, setSort] = useState<{ field: TransactionSortField; direction: SortDirection }>({ field: 'date', direction: 'asc' });
  const [grouping, setGrouping] = useState<TransactionGroupBy>('none');
  const frameRef = useRef<HTMLDivElement>(null);
  // Rewritten on each render, so `load` and the context effect read the current scope without
  // having it as a dependency.
  const scopeRef = useRef(scope);
  scopeRef.current = scope;

  // The context serves one visit: it is taken when it comes and cleared at once. One set for the
  // next page while this one still shows (a jump from the context menu) is left to that page.
  useEffect(() => {
    // The route is checked because this page may still be mounted when a context meant for the
    // next page arrives. Clearing the context runs the effect again with null; the scope is held
    // by then, so the second branch stays quiet. That branch sends a visit with neither context
    // nor scope back to the reports list.
    if (navigationContext && routePath(appStore.currentRoute).startsWith('/reports/drilldown/')) {
      setScope(scopeOf(navigationContext, reportType));
      appStore.navigationContext = null;
    } else if (!scopeRef.current) appStore.navigate('/reports');
  }, [navigationContext, reportType]);

  // Takes the scope from the ref, so its identity changes with the report type alone. A new
  // account or period therefore has to be listed in the effect that calls it.
  const load = useCallback(async () => {
    const s = scopeRef.current;
    if (!s || s.accountId === '') return;
    setLoading(true);
    setError(null);
    try {
      // The drilldown call takes both dates as arguments. With either one missing, a profit and
      // loss visit falls through to the list request.
      if (reportType === 'profitLoss' && s.startDate && s.endDate) {
        const answer = await api.reports.plDrilldown(Number(s.accountId), s.startDate, s.endDate);
        if (answer?.success && answer.data) {
          setRows(answer.data);
          // This answer carries no separate count; null also removes a count left by an earlier
          // list request, and with it the "Showing the first" note.
          setListedTotal(null);
        } else setError(answerError(answer, LOAD_FAILED));
      } else {
        const filter: Record<string, unknown> = {
          accountId: Number(s.accountId),
          accountSpecificAmount: true,
          sortBy: 'date',
          sortOrder: 'asc',
          limit: DRILLDOWN_LIST_LIMIT,
        };
        // A date is added just when it has a value, so an open-ended period, as with a start date
        // missing, sends no empty text as a limit.
        if (s.startDate) filter.startDate = s.startDate;
        if (s.endDate) filter.endDate = s.endDate;
        const answer = await api.transactions.list(filter);
        if (answer?.success && answer.data) {
          setRows(answer.data.transactions);
          setListedTotal(typeof answer.data.total === 'number' ? answer.data.total : null);
        } else setError(answerError(answer, LOAD_FAILED));
      }
    } catch (err) {
      // The rows are left as they were on a failure: the banner appears above whatever an earlier
      // load had put in the table.
      setError(thrownMessage(err, LOAD_FAILED));
    } finally {
      setLoading(false);
    }
  }, [reportType]);

  // Depends on the three fields and not on the scope object, so a new context with the same
  // account and period does not load again. `load` handles its own failures, so its promise can be
  // dropped.
  useEffect(() => {
    void load();
  }, [load, scope?.accountId, scope?.startDate, scope?.endDate]);

  useEffect(() => {
    // Guards against an answer that arrives after the page is gone.
    let live = true;
    void (async () => {
      try {
        const answer = await api.accounts.list();
        if (live && answer?.success && answer.data) setAccounts(answer.data);
      } catch {
        /* the editor opens without the chart */
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // The derived lists form a chain: rows are sorted, the sorted rows are grouped, and the groups
  // are laid out. Grouping works on sorted input, so changing the sort rebuilds everything after
  // it.
  const sorted = useMemo(() => sortTransactions(rows, sort.field, sort.direction), [rows, sort]);
  const groups = useMemo(() => groupTransactions(sorted, grouping, sort.direction), [sorted, grouping, sort.direction]);
  // Summed from the unsorted rows because order does not change a sum, so a new sort or grouping
  // does not compute it again. It covers the rows that were loaded.
  const grandTotal = useMemo(() => sumAmounts(rows), [rows]);
  const laidOut = useMemo(() => layOutRows(sorted, groups, grouping !== 'none'), [sorted, groups, grouping]);
  const keys = useMemo(() => laidOut.map((r) => r.key), [laidOut]);

  const windowWidth = useWindowWidth();
  const narrow = widthClass(windowWidth);
  // The frame's width is known after `useVirtualRows` has returned, yet it is part of the key
  // passed into that hook. It is therefore held in state: 0 at first, then copied from the hook by
  // the effect below, which causes one more render with the real width.
  const [frameWidth, setFrameWidth] = useState(0);
  // The same condition under which the table frame is rendered further down, so the hook is
  // enabled just when the ref has an element to point to. Change the two together.
  const showTable = !loading && rows.length > 0;
  const virtual = useVirtualRows({
    containerRef: frameRef,
    keys,
    estimate: 39,
    overscan: 15,
    margin: 5,
    layoutKey: `drilldown|${mode}|${narrow}|${frameWidth}`,
    enabled: showTable,
  });
  useEffect(() => setFrameWidth(virtual.width), [virtual.width]);

  // Fetches the transaction by id because the editor needs it with its lines. The editor opens
  // after the answer has come, so it does not show an empty entry first.
  const openTransaction = useCallback(async (id: number) => {
    try {
      const answer = await api.transactions.get(id);
      if (answer?.success && answer.data) {
        setSelected(answer.data);
        setEditorOpen(true);
      }
    } catch (err) {
      setError(thrownMessage(err, 'Failed to load transaction'));
    }
  }, []);
  // This callback and the next keep their identity between renders, so scrolling does not hand the
  // rows new functions.
  const onRowClick = useCallback((t: ListedTransaction) => void openTransaction(t.id), [openTransaction]);
  const onRowMenu = useCallback((e: MouseEvent, t: ListedTransaction) => setMenu({ transaction: t, x: e.clientX, y: e.clientY }), []);
  const menuActions = useMemo(() => (menu ? [{ label: 'View transaction', run: () => void openTransaction(menu.transaction.id) }] : []), [menu, openTransaction]);
  // Clears the transaction along with the flag, so the next opening starts without the previous
  // entry.
  const closeEditor = () => {
    setEditorOpen(false);
    setSelected(null);
  };

  // Must stay below all the hooks: React needs the same hooks in the same order on each render,
  // and the scope can go from null to set while the page is mounted.
  if (!scope) return null;

  // Stands in for the rows outside the rendered range, so the scroll height stays that of the full
  // list. The span of 8 matches the total row: 6 for the label, then amount and status.
  const spacer = (key: string, height: number) => (
    <tr key={key} className="virtual-spacer" aria-hidden="true">
      <td colSpan={8} style={{ height }} />
    </tr>
  );
  const body: ReactNode[] = [];
  if (virtual.topSpacer > 0) body.push(spacer('spacer-top', virtual.topSpacer));
  // `end` is exclusive. Rows outside the range are not created at all; their height comes from the
  // spacers before and after.
  for (let i = virtual.range.start; i < virtual.range.end; i++) {
    const item = laidOut[i];
    // The index is added to the React key so that two rows with the same transaction id still have
    // different keys.
    if (item.kind === 'row') body.push(<TransactionRow key={`${item.key}#${i}`} transaction={item.transaction} rowIndex={i} onClick={onRowClick} onContextMenu={onRowMenu} />);
    else if (item.kind === 'header')
      body.push(
        <tr key={item.key} className="group-header" data-row-key={item.key}>
          <td colSpan={8}>{item.group.label}</td>
        </tr>,
      );
    else
      body.push(
        <tr key={item.key} className="group-total" data-row-key={item.key}>
          <td colSpan={6}>Total {item.group.label}</td>
          <td className="col-amount">{formatMoney(item.group.total)}</td>
          <td className="col-status" />
        </tr>,
      );
  }
  if (virtual.bottomSpacer > 0) body.push(spacer('spacer-bottom', virtual.bottomSpacer));

  let area: ReactNode;
  // Loading is tested before the row count, so a reload hides the old table and the empty text
  // waits for a finished load.
  if (loading) area = <p className="list-loading">Loading transactions...</p>;
  else if (rows.length === 0)
    area = (
      <div className="empty-state">
        <h2>No transactions found</h2>
        <p>No transactions for this account in the selected period.</p>
      </div>
    );
  else
    area = (
      <>
        <div className="summary-bar">
          <span className="transaction-count">{transactionCountText(rows.length)}</span>
          <span className="transaction-total">Total: {formatMoney(grandTotal)}</span>
          {listedTotal !== null && listedTotal > rows.length && (
            <span className="drilldown-limit">
              Showing the first {rows.length} of {listedTotal} transactions.
            </span>
          )}
          <TotalBySelect value={grouping} onChange={setGrouping} />
        </div>
        <div className="table-frame" ref={frameRef} data-testid="drilldown-frame">
          <table className="ledger-table drilldown-table">
            <TransactionListHeader sort={sort} setSort={setSort} />
            <tbody>{body}</tbody>
          </table>
        </div>
      </>
    );

  // The error banner stands outside the body area, so it can appear together with the table, for
  // example when opening one transaction fails.
  return (
    <div className={`page ledger-page drilldown-page ${narrow}`}>
      <nav className="breadcrumb" aria-label="Breadcrumb">
        <button type="button" className="link-button breadcrumb-link" onClick={() => appStore.navigate(scope.returnTo)}>
          {scope.breadcrumbLabel}
        </button>
        <span className="breadcrumb-separator"> / </span>
        <span className="breadcrumb-current">{scope.accountName}</span>
      </nav>
      <div className="page-header">
        <h1 className="page-title">{scope.accountName}</h1>
      </div>
      {scope.startDate && scope.endDate && (
        <p className="drilldown-period">
          {formatDate(scope.startDate)} - {formatDate(scope.endDate)}
        </p>
      )}
      {error && (
        <div className="error-banner" role="alert">
          <span aria-hidden="true">⚠</span> {error}
        </div>
      )}
      {area}
      {menu && (
        <TransactionContextMenu
          x={menu.x}
          y={menu.y}
          transactionId={menu.transaction.id}
          fromAccountId={null}
          fromContactId={null}
          fromLabel={scope.breadcrumbLabel}
          returnTo={scope.returnTo}
          actions={menuActions}
          onClose={() => setMenu(null)}
        />
      )}
      <JournalEntryEditor
        show={editorOpen}
        transaction={selected}
        accounts={accounts}
        viewOnly
        onCancel={closeEditor}
        onSave={async () => {
          // Reloads by hand because the scope has not changed, so the loading effect would not run
          // by itself.
          closeEditor();
          void load();
        }}
      />
    </div>
  );
}
