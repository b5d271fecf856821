// The page of "/general-rivuvo/<id>": one account's ledger over a period with its opening balance,
// running balance, totals and closing balance, the "Go to" menu, the view-only editor and CSV. The
// rows are read window by window as they come into view; balances and totals come from the core.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { DateInput } from '../shared/DateInput';
import { formatDate, formatMoney } from '../shared/format';
import { TransactionContextMenu } from '../shared/TransactionContextMenu';
import { JournalEntryEditor } from './JournalEntryEditor';
import type { LedgerAccount, TransactionWithLines } from './journalEntry';
import {
  downloadRivuvoCsv,
  rivuvoPeriodDates,
  showsOpeningBalance,
  type AccountRivuvo,
  type AccountRivuvoEntry,
  type RivuvoPeriod,
} from './rivuvoCsv';
import { fetchRivuvoLedger, fetchRivuvoPosition, fetchRivuvoWindow } from './rivuvoSource';
import { useWindowedRows } from '../shared/useWindowedRows';
import { WindowedList } from '../shared/windowedList';
import './ledgerLists.css';

/**
 * Turns an account id and a chosen period into a ledger table that holds only the rows near the
 * visible range. A change of account or dates gives `loadRivuvo` a new identity, which resets the
 * windowed list; the list then calls `fetchWindow`, whose answer is split into a header kept in
 * state and rows kept by the list. Scrolling moves the virtual range, which asks the list for
 * further windows, and `shownRows` draws what has arrived with spacers for the rest. Refs carry
 * the current query and the highlighted transaction into callbacks that must not be rebuilt when
 * these change. The arrival effect has to stay above the load effect, because loading reads the
 * highlight it sets.
 */
export interface AccountRivuvoPageProps {
  accountId?: number;
}

/**
 * The buttons appear in this order. Choosing 'custom' also brings up the two date fields that feed
 * `rivuvoPeriodDates`.
 */
const PERIODS: [RivuvoPeriod, string][] = [
  ['this-month', 'This Month'],
  ['last-month', 'Last Month'],
  ['this-year', 'This Year'],
  ['all', 'All'],
  ['custom', 'Custom'],
];

/**
 * Amounts arrive as strings or null. '12.50' gives true; '0.00', '-3.00', '' and null give false,
 * and so does unreadable text, because NaN > 0 is false.
 */
function positive(value: string | null): boolean {
  return value !== null && value !== '' && Number(value) > 0;
}

export function AccountRivuvoPage({ accountId = 0 }: AccountRivuvoPageProps) {
  const mode = useAppStore((s) => s.currentMode);
  const navigationContext = useAppStore((s) => s.navigationContext);
  // The latest answer's account, balances, totals and row count; its rows are held window by window.
  const [ledger, setLedger] = useState<Omit<AccountRivuvo, 'entries'> | null>(null);
  // The rows live in a list object that React does not watch, so raising this counter is what
  // redraws the page when a window arrives. Its value is never read.
  const [, setRowVersion] = useState(0);
  // Starts true so that the first paint shows the loading text and not "No data available".
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [period, setPeriod] = useState<RivuvoPeriod>('all');
  const [customStart, setCustomStart] = useState('');
  const [customEnd, setCustomEnd] = useState('');
  // The highlight is kept twice: this state draws the row class, while `highlightRef` lets
  // `loadRivuvo` read it without depending on it. Set both together, or the marked row and the row
  // scrolled to will differ.
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const [wayBack, setWayBack] = useState<{ route: string; label: string } | null>(null);
  const [menu, setMenu] = useState<{ entry: AccountRivuvoEntry; x: number; y: number } | null>(null);
  const [editorTransaction, setEditorTransaction] = useState<TransactionWithLines | null>(null);
  const [editorShown, setEditorShown] = useState(false);
  const [accounts, setAccounts] = useState<LedgerAccount[]>([]);
  // Counts finished loads, failed ones included, so the centring effect can run once after each of
  // them. Zero means that no load has ended yet.
  const [loadCount, setLoadCount] = useState(0);
  const lastAccount = useRef<number | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const highlightRef = useRef<number | null>(null);
  /** The row index of the transaction to bring into view after a load. */
  const jumpIndex = useRef<number | null>(null);

  // Arrival with a context, or a switch to another account without one.
  const arrivalSeen = useRef(false);
  useEffect(() => {
    // Reads the store directly and not the subscribed value, so a context that was already
    // consumed is not applied a second time.
    const context = appStore.navigationContext;
    if (context) {
      // Null is ruled out before the conversion because Number(null) is 0, which would highlight a
      // transaction that was not asked for.
      if (context.transactionId !== undefined && context.transactionId !== null) {
        setHighlighted(Number(context.transactionId));
        highlightRef.current = Number(context.transactionId);
      }
      if (context.breadcrumbLabel) setWayBack({ route: context.returnTo ?? '', label: context.breadcrumbLabel });
      setMenu(null);
      // The context is used once. If clearing it runs this effect again, the account still equals
      // `lastAccount`, so neither branch applies and the fresh highlight survives.
      appStore.navigationContext = null;
    } else if (arrivalSeen.current && lastAccount.current !== accountId) {
      // A different account without a context means that the highlight, the way back and the open
      // menu belong to the previous ledger.
      setHighlighted(null);
      highlightRef.current = null;
      setWayBack(null);
      setMenu(null);
    }
    // Both refs are written after the branches, since the comparison above needs the values of the
    // previous run. On the first run `arrivalSeen` is still false, so nothing is cleared.
    arrivalSeen.current = true;
    lastAccount.current = accountId;
  }, [navigationContext, accountId]);

  // Later hooks depend on the start and end strings and not on this object, so a recalculation
  // that gives the same dates does not reload the ledger.
  const dates = useMemo(() => rivuvoPeriodDates(period, customStart, customEnd), [period, customStart, customEnd]);

  const queryRef = useRef({ accountId, start: dates.start, end: dates.end });
  // Refreshed on each render, so `fetchWindow` can keep one identity for the life of the list and
  // still ask for the account and dates now shown. Captured values would tie the list to the first
  // query.
  queryRef.current = { accountId, start: dates.start, end: dates.end };
  // Reads one window for the list. A failed answer becomes a thrown error, which is how the list
  // learns of it.
  const fetchWindow = useCallback(async (offset: number, limit: number) => {
    // Taken once before the await, so one request never mixes the account of one render with the
    // dates of another.
    const q = queryRef.current;
    const answer = await fetchRivuvoWindow(q.accountId, q.start, q.end, offset, limit);
    if (!answer?.success || !answer.data) throw new Error(answerError(answer, 'Failed to load ledger'));
    const { entries, ...header } = answer.data;
    // Each window's answer carries the header too, so balances and totals are renewed while
    // scrolling and not just on a full load.
    setLedger(header);
    // Without a total in the answer, the rows received are taken to be the whole ledger.
    return { rows: entries, total: answer.data.total ?? entries.length };
  }, []);
  const rowsRef = useRef<WindowedList<AccountRivuvoEntry> | null>(null);
  // A window that could not be read stays blank until it comes into view again; its error shows.
  const onRows = useCallback(() => {
    setRowVersion((v) => v + 1);
    // Goes through the ref because this callback is created before the list that it belongs to.
    const failed = rowsRef.current?.error;
    if (failed) setError(failed);
  }, []);
  // Built on the first render only. A new list on each render would lose the windows already read.
  if (rowsRef.current === null) rowsRef.current = new WindowedList<AccountRivuvoEntry>(fetchWindow, onRows);
  const rows = rowsRef.current;
  const loadNumber = useRef(0);

  // Starts the list over for the current account and dates. Overlapping runs are told apart by
  // number: if run 1 ends after run 2 has begun, 1 no longer equals 2, so run 1 neither ends the
  // loading state nor shows its error.
  const loadRivuvo = useCallback(async () => {
    const number = ++loadNumber.current;
    setLoading(true);
    setError('');
    try {
      const target = highlightRef.current;
      // The position is looked up only when a transaction is to be highlighted, and it comes
      // before the reset because the reset needs the index.
      const index = target === null ? null : await fetchRivuvoPosition(accountId, dates.start, dates.end, target);
      jumpIndex.current = index;
      // Begins with the row that will be centred, or with row 0 when there is none. For index 480
      // the list is asked for that row first and need not read all the rows above it.
      await rows.reset([index ?? 0]);
    } catch (err) {
      if (number === loadNumber.current) setError(thrownMessage(err, 'Failed to load ledger'));
    } finally {
      if (number === loadNumber.current) {
        // Both updates land in one render, so the table is back in place when the centring effect
        // sees the new count.
        setLoading(false);
        setLoadCount((n) => n + 1);
      }
    }
  }, [accountId, dates.start, dates.end, rows]);

  useEffect(() => {
    // Runs on mount and again whenever the account, the start or the end changes, as those give
    // the callback a new identity.
    void loadRivuvo();
  }, [loadRivuvo]);

  const accountant = mode === 'accountant';
  // Held at zero during a load, so the virtual range never refers to rows of the previous query.
  const rowCount = ledger && !loading ? rows.total : 0;
  // The width comes out of the hook below yet is part of that hook's layout key, so it makes a
  // detour through state and takes effect one render later.
  const [frameWidth, setFrameWidth] = useState(0);
  // `layoutKey` changes with mode and width, which alter the columns and the wrapping of text;
  // `resetKey` changes when the rows themselves are others.
  const virtual = useWindowedRows({
    containerRef: areaRef,
    count: rowCount,
    estimate: 37,
    overscan: 15,
    margin: 5,
    layoutKey: `ledger|${accountant}|${frameWidth}`,
    resetKey: `${accountId}|${dates.start}|${dates.end}`,
  });
  useEffect(() => setFrameWidth(virtual.width), [virtual.width]);
  const { start: first, end: last } = virtual.range;
  // `rowCount` is a dependency because a reload can end with the same range as before; the step
  // from 0 to the new count makes the effect ask for the windows again.
  useEffect(() => rows.ensure(first, last), [rows, first, last, rowCount]);

  // After each load: the highlighted transaction's first row to the middle of the table area.
  useEffect(() => {
    // Nothing is centred before the first load has ended, without a header, or when no row index
    // was found. Depending on `loadCount` alone keeps later scrolling from being pulled back to
    // the highlighted row.
    if (loadCount === 0 || !ledger || highlighted === null || jumpIndex.current === null) return;
    virtual.centerIndex(jumpIndex.current, String(highlighted));
  }, [loadCount]); // eslint-disable-line react-hooks/exhaustive-deps

  const viewRivuvoTransaction = useCallback(
    async (transactionId: number) => {
      try {
        // Both requests run side by side. The account list is fetched only while it is still
        // empty, and the resolved null keeps the second place of the pair filled otherwise.
        const [t, a] = (await Promise.all([
          api.transactions.get(transactionId),
          accounts.length === 0 ? api.accounts.list() : Promise.resolve(null),
        ])) as [Answer<TransactionWithLines>, Answer<LedgerAccount[]> | null];
        // A failed account list does not stop the transaction from opening. The list stays empty,
        // so the next opening asks for it again.
        if (a?.success && a.data) setAccounts(a.data);
        if (t?.success && t.data) {
          setEditorTransaction(t.data);
          setEditorShown(true);
        } else setError(answerError(t, 'Failed to load transaction'));
      } catch (err) {
        setError(thrownMessage(err, 'Failed to load transaction'));
      }
    },
    [accounts.length],
  );

  const exportCsv = async () => {
    try {
      // Asks for the whole period afresh, since the list on screen may hold only some of its
      // windows.
      const answer = await fetchRivuvoLedger(accountId, dates.start, dates.end);
      if (answer?.success && answer.data) downloadRivuvoCsv(answer.data, dates.start);
      else setError(answerError(answer, 'Failed to load ledger'));
    } catch (err) {
      setError(thrownMessage(err, 'Failed to load ledger'));
    }
  };

  const closeEditor = () => {
    setEditorShown(false);
    setEditorTransaction(null);
  };

  // Date, Type, Ref and Description stand before the amounts in both modes.
  const before = accountant ? 4 : 4;
  // Accountant mode has 4 + debit + credit + balance = 7 columns, the other mode 4 + amount +
  // balance = 6. Spanning cells rely on this, so a new column must be counted here.
  const columns = accountant ? 7 : 6;
  const withOpening = ledger ? showsOpeningBalance(dates.start, ledger.openingBalance) : false;

  // Returns two cells in accountant mode and one otherwise, matching the header. Accountant mode
  // shows a dash only for a null or empty amount; the single column also shows one for '0.00',
  // because it tests with `positive`.
  const amountCells = (e: AccountRivuvoEntry): ReactNode => {
    if (accountant)
      return (
        <>
          <td className="col-debit">{e.debit ? formatMoney(e.debit) : '-'}</td>
          <td className="col-credit">{e.credit ? formatMoney(e.credit) : '-'}</td>
        </>
      );
    // A debit is shown with a plus and a credit with a minus, whatever the type of the account.
    if (positive(e.debit)) return <td className="col-amount amount-positive">+{formatMoney(e.debit)}</td>;
    if (positive(e.credit)) return <td className="col-amount amount-negative">-{formatMoney(e.credit)}</td>;
    return <td className="col-amount">-</td>;
  };

  // The rows start to end - 1 between spacers; rows of a window not read yet are a spacer too.
  type Shown = { kind: 'row'; entry: AccountRivuvoEntry; index: number } | { kind: 'spacer'; key: string; height: number };
  // With start 10, end 16 and rows 12 to 14 unread, the result is the top spacer, rows 10 and 11,
  // one gap as high as rows 12 to 14, row 15 and the bottom spacer. The gap keeps later rows at
  // their proper scroll position.
  const shownRows = (start: number, end: number): Shown[] => {
    const items: Shown[] = [];
    const spacer = (key: string, height: number) => {
      if (height > 0) items.push({ kind: 'spacer', key, height });
    };
    spacer('top', virtual.topSpacer);
    // The loop header has no step: a found row advances `i` as it is pushed, and a gap advances it
    // by at least one, so the loop ends.
    for (let i = start; i < end; ) {
      const entry = rows.rowAt(i);
      if (entry) {
        items.push({ kind: 'row', entry, index: i++ });
        continue;
      }
      const from = i;
      while (i < end && !rows.rowAt(i)) i++;
      // Named after its first index, which keeps the keys of several gaps in one range distinct.
      spacer(`gap-${from}`, virtual.offsetOf(i) - virtual.offsetOf(from));
    }
    spacer('bottom', virtual.bottomSpacer);
    return items;
  };

  let area: ReactNode;
  // Loading is tested first because the header of the previous query stays in state while a new
  // one is read.
  if (loading) area = <p className="list-loading">Loading ledger...</p>;
  else if (!ledger) area = <p className="list-loading">No data available</p>;
  else
    area = (
      <table className="ledger-table rivuvo-table">
        <thead>
          <tr>
            <th>Date</th>
            <th>Type</th>
            <th>Ref</th>
            <th>Description</th>
            {accountant ? (
              <>
                <th className="col-debit">Debit</th>
                <th className="col-credit">Credit</th>
              </>
            ) : (
              <th className="col-amount">Amount</th>
            )}
            <th className="col-balance">Balance</th>
          </tr>
        </thead>
        <tbody>
          {withOpening && (
            <tr className="opening-row">
              <td colSpan={columns - 1}>Opening Balance</td>
              <td className="col-balance">{formatMoney(ledger.openingBalance)}</td>
            </tr>
          )}
          {rowCount === 0 ? (
            <tr>
              <td colSpan={columns}>No transactions found for this period</td>
            </tr>
          ) : (
            shownRows(first, last).map((item) => {
              if (item.kind === 'spacer')
                return (
                  <tr key={`spacer-${item.key}`} className="virtual-spacer" aria-hidden="true" style={{ height: item.height }}>
                    <td colSpan={columns} style={{ height: item.height }} />
                  </tr>
                );
              // Rows are keyed by line and highlighted by transaction, so several lines of one
              // transaction on this account are all marked.
              const { entry: e, index } = item;
              return (
              <tr
                key={e.lineId}
                data-row-index={index}
                className={`rivuvo-row${e.isVoid ? ' is-void struck' : ''}${e.transactionId === highlighted ? ' is-highlighted' : ''}`}
                tabIndex={0}
                data-transaction-id={e.transactionId}
                onClick={() => void viewRivuvoTransaction(e.transactionId)}
                onKeyDown={(ev) => {
                  if (ev.key === 'Enter' && ev.target === ev.currentTarget) void viewRivuvoTransaction(e.transactionId);
                }}
                onContextMenu={(ev) => {
                  // Keeps the browser's own menu from opening over this one.
                  ev.preventDefault();
                  setMenu({ entry: e, x: ev.clientX, y: ev.clientY });
                }}
              >
                <td className="col-date">{formatDate(e.date)}</td>
                <td className="col-type">{e.type}</td>
                <td className="col-ref">{e.reference || '-'}</td>
                <td className="col-description">{e.description}</td>
                {amountCells(e)}
                <td className="col-balance">{formatMoney(e.balance)}</td>
              </tr>
              );
            })
          )}
        </tbody>
        {rowCount > 0 && (
          <tfoot>
            <tr className="totals-row">
              <td colSpan={before}>Totals</td>
              {accountant ? (
                <>
                  <td className="col-debit">{formatMoney(ledger.totalDebits)}</td>
                  <td className="col-credit">{formatMoney(ledger.totalCredits)}</td>
                </>
              ) : (
                <td className="col-amount" />
              )}
              <td className="col-balance">{formatMoney(ledger.closingBalance)}</td>
            </tr>
          </tfoot>
        )}
      </table>
    );

  return (
    <div className="page ledger-page rivuvo-page">
      <div className="page-header">
        <div>
          <button type="button" className="btn btn-small" onClick={() => appStore.navigate('/settings/accounts')}>
            Back
          </button>
          {ledger ? (
            <>
              <h1 className="page-title">
                {ledger.account.name}
                {accountant && ledger.account.number ? ` (${ledger.account.number})` : ''}
              </h1>
              <div className="account-kind">
                {ledger.account.type} - {ledger.account.subtype}
              </div>
            </>
          ) : (
            <h1 className="page-title">General Rivuvo</h1>
          )}
        </div>
        <button type="button" className="btn" disabled={!ledger} onClick={() => void exportCsv()}>
          Export CSV
        </button>
      </div>
      <div className="period-buttons" role="group" aria-label="Period">
        {PERIODS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={`btn btn-small${period === value ? ' selected' : ''}`}
            aria-pressed={period === value}
            onClick={() => setPeriod(value)}
          >
            {label}
          </button>
        ))}
        {period === 'custom' && (
          <>
            <label>
              From: <DateInput className="text-input" aria-label="From:" value={customStart} onChange={setCustomStart} />
            </label>
            <label>
              To: <DateInput className="text-input" aria-label="To:" value={customEnd} onChange={setCustomEnd} />
            </label>
          </>
        )}
      </div>
      {error && (
        <div className="error-banner" role="alert">
          <span aria-hidden="true">⚠</span> {error}
        </div>
      )}
      {wayBack && (
        <div className="way-back">
          <button type="button" className="link-button" onClick={() => appStore.navigate(wayBack.route)}>
            ← Back to {wayBack.label}
          </button>
        </div>
      )}
      <div className="table-frame" ref={areaRef}>
        {area}
      </div>
      {menu && (
        <TransactionContextMenu
          x={menu.x}
          y={menu.y}
          transactionId={menu.entry.transactionId}
          fromAccountId={accountId}
          fromContactId={null}
          fromLabel={ledger?.account.name ?? 'General Rivuvo'}
          actions={[{ label: 'View transaction', run: () => void viewRivuvoTransaction(menu.entry.transactionId) }]}
          onClose={() => setMenu(null)}
        />
      )}
      <JournalEntryEditor
        show={editorShown}
        transaction={editorTransaction}
        accounts={accounts}
        viewOnly
        onSave={async () => {
          // Closes first, which also drops the held transaction, and then reads the ledger again.
          closeEditor();
          void loadRivuvo();
        }}
        onCancel={closeEditor}
      />
    </div>
  );
}
