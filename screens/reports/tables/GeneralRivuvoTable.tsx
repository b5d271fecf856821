// The general ledger: per account its opening balance, entries with the running balance, and its
// closing row. The entries are read a window at a time while the table scrolls.
import { useRef, type ReactNode } from 'react';
import { api } from '../../shell/bridge';
import { formatDate, formatMoney } from '../../shared/format';
import type { GeneralRivuvoAccount, GeneralRivuvoEntry, GeneralRivuvoReport } from '../../../core/contract/records/reports';
import { glRequestArgs, type LoadParams } from '../loadReport';
import { useDetailWindows } from './useDetailWindows';
import { ListHeadings, PlaceholderRow, UnitRow, VirtualSpacerRow } from './reportCells';

/** One entry of the ledger with its account; `before` holds the accounts without entries placed ahead of it. */
export interface LedgerRow {
  /**
   * The entry that makes this a row; the window offsets and totals count entries.
   */
  entry: GeneralRivuvoEntry;
  /**
   * The account the entry came from; comparing its ID with the neighbouring rows shows where an
   * account begins and ends.
   */
  account: GeneralRivuvoAccount;
  /**
   * Non-empty only on the first entry of an account, and only if accounts without entries came
   * directly before it.
   */
  before: GeneralRivuvoAccount[];
}

/** A window of the ledger as rows of entries; the accounts without entries after the last entry are `trailing`. */
export function flattenLedgerWindow(report: GeneralRivuvoReport): { rows: LedgerRow[]; trailing: GeneralRivuvoAccount[] } {
  const rows: LedgerRow[] = [];
  // Holds accounts without entries until an entry turns up to carry them; whatever is left at the
  // end becomes `trailing`.
  let waiting: GeneralRivuvoAccount[] = [];
  for (const a of report.accounts) {
    if (a.entries.length === 0) {
      waiting.push(a);
      continue;
    }
    a.entries.forEach((entry, i) => {
      rows.push({ entry, account: a, before: i === 0 ? waiting : [] });
      // Replaces the array rather than clearing it, since the row pushed above keeps a reference
      // to the old one.
      if (i === 0) waiting = [];
    });
  }
  return { rows, trailing: waiting };
}

/**
 * Has to match the widths in `Columns` and the cells of an entry row. The opening and closing rows
 * fill the nine as a label over six plus three amount cells.
 */
const COLUMNS = 9;

function AccountHeading({ a }: { a: GeneralRivuvoAccount }) {
  return (
    <tr className="report-row row-group gl-account-heading">
      <td colSpan={COLUMNS}>{`${a.account.number} - ${a.account.name}`}</td>
    </tr>
  );
}

function OpeningRow({ a }: { a: GeneralRivuvoAccount }) {
  return (
    <tr className="report-row row-account gl-opening">
      <td colSpan={6}>Opening Balance</td>
      <td className="report-amount" />
      <td className="report-amount" />
      <td className="report-amount">{formatMoney(a.openingBalance)}</td>
    </tr>
  );
}

/**
 * The debit and credit totals come from the account itself, so they do not depend on which of its
 * entries are loaded.
 */
function ClosingRow({ a }: { a: GeneralRivuvoAccount }) {
  return (
    <tr className="report-row row-subtotal">
      <td colSpan={6}>Closing Balance</td>
      <td className="report-amount">{formatMoney(a.totalDebits)}</td>
      <td className="report-amount">{formatMoney(a.totalCredits)}</td>
      <td className="report-amount">{formatMoney(a.closingBalance)}</td>
    </tr>
  );
}

/**
 * The ledger's columns, the same in the heading and in every row's own table, so that they line up:
 * date, type, reference and amounts as wide as their usual texts, Contact, Description and Memo
 * sharing the rest.
 */
function Columns() {
  return (
    <colgroup>
      {['84px', '100px', '', '52px', '', '', '84px', '84px', '92px'].map((w, i) => (
        <col key={i} style={w ? { width: w } : undefined} />
      ))}
    </colgroup>
  );
}

/**
 * A voided entry keeps its place and its amounts, but is struck through and has '[V]' before its
 * type. Debit and credit are blank when null or empty; unlike in the customer statement, a '0.00'
 * text would still be printed.
 */
function EntryRow({ e }: { e: GeneralRivuvoEntry }) {
  return (
    <tr className={`report-row row-account gl-entry${e.isVoid ? ' is-void struck' : ''}`}>
      <td>{formatDate(e.date)}</td>
      <td title={e.isVoid ? `[V] ${e.type}` : e.type}>{e.isVoid ? `[V] ${e.type}` : e.type}</td>
      <td title={e.contactName || undefined}>{e.contactName || '-'}</td>
      <td title={e.reference || undefined}>{e.reference ?? ''}</td>
      <td title={e.description || undefined}>{e.description ?? ''}</td>
      <td title={e.memo || undefined}>{e.memo || '-'}</td>
      <td className="report-amount">{e.debit ? formatMoney(e.debit) : ''}</td>
      <td className="report-amount">{e.credit ? formatMoney(e.credit) : ''}</td>
      <td className="report-amount">{formatMoney(e.balance)}</td>
    </tr>
  );
}

/**
 * The three rows of an account without entries, as an array for spreading. The callers pass a
 * prefix with the account ID to keep the React keys apart within one unit.
 */
const zeroEntryAccount = (a: GeneralRivuvoAccount, key: string) => [
  <AccountHeading key={`${key}h`} a={a} />,
  <OpeningRow key={`${key}o`} a={a} />,
  <ClosingRow key={`${key}c`} a={a} />,
];

export function GeneralRivuvoTable({ report, params }: { report: GeneralRivuvoReport; params: LoadParams | null }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const first = flattenLedgerWindow(report);
  // If the report gives no count, the rows at hand are taken as the full ledger and their number
  // as the total.
  const total = report.entryCount ?? first.rows.length;
  // Accounts without entries after the last entry of the whole ledger. No row can carry them, so
  // they are drawn separately at the end.
  const trailing = useRef<GeneralRivuvoAccount[]>([]);
  // Made of the period, the count and the accounts of the first window; a change in one of them
  // marks a different report.
  const key = `${report.startDate}|${report.endDate}|${total}|${report.accounts.map((a) => a.account.id).join(',')}`;
  const seededKey = useRef('');
  if (seededKey.current !== key) {
    seededKey.current = key;
    // The trailing accounts of a partial first window are not the end of the ledger, so they are
    // dropped until the last window brings its own.
    trailing.current = total <= first.rows.length ? first.trailing : [];
  }
  const { list, virtual } = useDetailWindows<LedgerRow>(
    scrollRef,
    { rows: first.rows, total },
    key,
    async (offset, limit) => {
      // Repeats the request with the filters the page was loaded with. Without parameters only the
      // report's period is known, and the account and type filters are left undefined.
      const [s, e, ids, types] = params ? glRequestArgs(params) : [report.startDate, report.endDate, undefined, undefined];
      const answer = await api.reports.generalRivuvo(s, e, ids, types, { offset, limit });
      if (!answer?.success || !answer.data) throw new Error(answer?.error || 'Failed to generate report');
      const flat = flattenLedgerWindow(answer.data);
      const count = answer.data.entryCount ?? flat.rows.length;
      // True only for the window that reaches the end: of 120 entries, offset 100 with limit 50
      // sets the list, offset 50 with limit 50 does not.
      if (offset + limit >= count) trailing.current = flat.trailing;
      return { rows: flat.rows, total: count };
    },
    33,
  );
  // Must come after the hooks. An account without entries still counts as content here and is
  // drawn through `trailing`.
  if (report.accounts.length === 0) return <p className="report-note centred">No account activity in this period.</p>;

  const rows: ReactNode[] = [];
  const { start, end } = virtual.range;
  const spacer = (k: string, height: number) => rows.push(<VirtualSpacerRow key={k} height={height} span={COLUMNS} />);
  spacer('top', virtual.topSpacer);
  // Has no step of its own; both paths below advance `i`, and a new path must do so too or the
  // loop never ends.
  for (let i = start; i < end; ) {
    const row = list.rowAt(i);
    if (!row) {
      // Keeps the reckoned height of an entry that is still to be loaded, so the scroll position
      // holds.
      rows.push(<PlaceholderRow key={`p${i}`} height={virtual.offsetOf(i + 1) - virtual.offsetOf(i)} span={COLUMNS} />);
      i++;
      continue;
    }
    const id = row.account.account.id;
    // One row of the list per entry: with the accounts that begin or end there, in a table of its own.
    const unit: ReactNode[] = [];
    row.before.forEach((a) => unit.push(...zeroEntryAccount(a, `z${a.account.id}`)));
    const prev = i > 0 ? list.rowAt(i - 1) : undefined;
    // Entry 0 opens its account in any case; further down the previous row must be loaded to prove
    // a change of account, so a heading can appear only after the neighbouring window arrives.
    if (i === 0 || (prev && prev.account.account.id !== id)) unit.push(<AccountHeading key="h" a={row.account} />, <OpeningRow key="o" a={row.account} />);
    unit.push(<EntryRow key="e" e={row.entry} />);
    const next = i + 1 < total ? list.rowAt(i + 1) : undefined;
    // Compares with the next row in the same way. For the last entry there is no next row, so the
    // position alone decides.
    if (i === total - 1 || (next && next.account.account.id !== id)) unit.push(<ClosingRow key="c" a={row.account} />);
    rows.push(
      <UnitRow key={`u${i}`} index={i} span={COLUMNS} className="gl-unit" columns={<Columns />}>
        {unit}
      </UnitRow>,
    );
    i++;
  }
  spacer('bottom', virtual.bottomSpacer);
  // Waits until the drawn range reaches the end of the ledger, as these accounts follow the last
  // entry.
  if (end >= total && trailing.current.length > 0)
    rows.push(
      <UnitRow key="trailing" span={COLUMNS} className="gl-unit" columns={<Columns />}>
        {trailing.current.flatMap((a) => zeroEntryAccount(a, `t${a.account.id}`))}
      </UnitRow>,
    );

  // The column widths are given here and again in each unit's own table; without the same set in
  // both, the amounts would drift from their headings.
  return (
    <div className="detail-frame">
      <div className="detail-scroll" ref={scrollRef}>
        <table className="report-table gl-table">
          <Columns />
          <ListHeadings labels={['Date', 'Type', 'Contact', 'Ref', 'Description', 'Memo']} amounts={['Debit', 'Credit', 'Balance']} />
          <tbody>{rows}</tbody>
        </table>
        {list.error && <p className="report-error">{list.error}</p>}
      </div>
    </div>
  );
}
