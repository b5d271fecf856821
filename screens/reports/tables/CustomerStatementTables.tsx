// The customer statements: open invoices per customer, or each customer's activity with its
// running balance (read a window at a time).
import { useRef, type ReactNode } from 'react';
import { api } from '../../shell/bridge';
import { formatDate, formatMoney, isZeroAmount } from '../../shared/format';
import type { CustomerStatementReport, StatementItem, TransactionStatement, UnpaidInvoiceStatement } from '../../../core/contract/records/reports';
import { statementActivityOptions, type LoadParams } from '../loadReport';
import { useDetailWindows } from './useDetailWindows';
import { ListHeadings, PlaceholderRow, UnitRow, VirtualSpacerRow } from './reportCells';

/**
 * A missing or empty total is shown as zero, so the bar can be drawn before a total is known.
 */
function GrandTotalBar({ total }: { total: string | undefined }) {
  return (
    <div className="statement-grand-total">
      <span>Grand Total - All Customers</span>
      <span className="report-amount">{formatMoney(total || '0.00')}</span>
    </div>
  );
}

/**
 * Draws the statements in full, without windows. The foreign amount appears above the original one
 * only when an invoice has both a currency code and a foreign amount. The grand total is left out
 * for a single customer, whose own total line already says the same.
 */
export function UnpaidStatementTable({ statements, totalAllCustomers }: { statements: UnpaidInvoiceStatement[]; totalAllCustomers: string }) {
  if (statements.length === 0) return <p className="report-note centred">No unpaid invoices found.</p>;
  return (
    <div className="report-table-wrap">
      {statements.map((s) => (
        <section key={s.customerId} className="statement-section">
          <h3 className="statement-customer">{s.customerName}</h3>
          <table className="report-table">
            <thead>
              <tr>
                <th className="report-label">Invoice #</th>
                <th className="report-label">Date</th>
                <th className="report-label">Due Date</th>
                <th className="report-amount">Original</th>
                <th className="report-amount">Balance Due</th>
              </tr>
            </thead>
            <tbody>
              {s.invoices.map((i) => (
                <tr key={i.invoiceId} className="report-row row-account">
                  <td className="report-label">{i.invoiceNumber || '-'}</td>
                  <td className="report-label">{formatDate(i.invoiceDate)}</td>
                  <td className="report-label">{i.dueDate ? formatDate(i.dueDate) : '-'}</td>
                  <td className="report-amount">
                    {i.currencyCode && i.foreignAmount && <div className="foreign-amount">{formatMoney(i.foreignAmount, i.currencyCode)}</div>}
                    {formatMoney(i.originalAmount)}
                  </td>
                  <td className="report-amount">{formatMoney(i.balanceDue)}</td>
                </tr>
              ))}
              <tr className="report-row row-subtotal">
                <td className="report-label" colSpan={4}>{`Total: ${s.customerName}`}</td>
                <td className="report-amount">{formatMoney(s.totalDue)}</td>
              </tr>
            </tbody>
          </table>
        </section>
      ))}
      {statements.length > 1 && <GrandTotalBar total={totalAllCustomers} />}
    </div>
  );
}

/** One item of the statements with its customer; `before` holds the statements without items placed ahead of it. */
export interface StatementRow {
  /**
   * The item that makes this a row; row positions and totals count items, not customers.
   */
  item: StatementItem;
  /**
   * The statement the item came from. Neighbouring rows are compared by its customer ID to find
   * where a customer begins and ends.
   */
  statement: TransactionStatement;
  /**
   * Filled at most on the first item of a statement; the later items of that statement get an
   * empty list.
   */
  before: TransactionStatement[];
}

/** A window of the statements as rows of items; the statements without items after the last item are `trailing`. */
export function flattenStatementWindow(statements: TransactionStatement[]): { rows: StatementRow[]; trailing: TransactionStatement[] } {
  const rows: StatementRow[] = [];
  // Statements without items have no row of their own, so they wait here for the next item to
  // carry them. With A (two items), B (none), C (one) and D (none), the rows are A1, A2 and C1; C1
  // has B in `before`, and D is left as trailing.
  let waiting: TransactionStatement[] = [];
  for (const s of statements) {
    if (s.items.length === 0) {
      waiting.push(s);
      continue;
    }
    s.items.forEach((item, i) => {
      rows.push({ item, statement: s, before: i === 0 ? waiting : [] });
      // Assigns a new array instead of emptying the old one, because the row just pushed holds the
      // old one as its `before`.
      if (i === 0) waiting = [];
    });
  }
  return { rows, trailing: waiting };
}

/**
 * Must equal the number of widths in `Columns` and of cells in an item row; the headings and
 * spacers span it too.
 */
const COLUMNS = 7;

/**
 * The same columns in the heading and in every row's own table, so that they line up: date,
 * reference and amounts as wide as their usual texts, the type and description sharing the rest.
 */
function Columns() {
  return (
    <colgroup>
      {['84px', '', '60px', '', '86px', '86px', '86px'].map((w, i) => (
        <col key={i} style={w ? { width: w } : undefined} />
      ))}
    </colgroup>
  );
}

function CustomerHeading({ s }: { s: TransactionStatement }) {
  return (
    <tr className="report-row row-group statement-heading">
      <td colSpan={COLUMNS}>{s.customerName}</td>
    </tr>
  );
}

/**
 * Six columns for the label and one for the amount make up the seven, which puts the balance under
 * the running balances.
 */
function OpeningRow({ s }: { s: TransactionStatement }) {
  return (
    <tr className="report-row row-account">
      <td className="report-label" colSpan={6}>
        Opening Balance
      </td>
      <td className="report-amount">{formatMoney(s.openingBalance)}</td>
    </tr>
  );
}

function ClosingRow({ s }: { s: TransactionStatement }) {
  return (
    <tr className="report-row row-subtotal">
      <td className="report-label" colSpan={6}>{`Closing Balance: ${s.customerName}`}</td>
      <td className="report-amount">{formatMoney(s.closingBalance)}</td>
    </tr>
  );
}

/**
 * A zero charge or credit is left blank so that the side in use stands out; the running balance is
 * printed even when it is zero. An empty reference or description gets no tooltip.
 */
function ItemRow({ i }: { i: StatementItem }) {
  return (
    <tr className="report-row row-account statement-item">
      <td className="report-label">{formatDate(i.date)}</td>
      <td className="report-label" title={i.type}>
        {i.type}
        {i.currencyCode && <span className="currency-tag">{i.currencyCode}</span>}
      </td>
      <td className="report-label" title={i.reference || undefined}>{i.reference ?? ''}</td>
      <td className="report-label" title={i.description || undefined}>{i.description}</td>
      <td className="report-amount">{isZeroAmount(i.debit) ? '' : formatMoney(i.debit)}</td>
      <td className="report-amount">{isZeroAmount(i.credit) ? '' : formatMoney(i.credit)}</td>
      <td className="report-amount">{formatMoney(i.runningBalance)}</td>
    </tr>
  );
}

/**
 * Returns an array, not a fragment, because the callers spread it among other rows. The key prefix
 * has to differ per statement, as several of them can end up in one unit.
 */
const itemlessStatement = (s: TransactionStatement, key: string) => [
  <CustomerHeading key={`${key}h`} s={s} />,
  <OpeningRow key={`${key}o`} s={s} />,
  <ClosingRow key={`${key}c`} s={s} />,
];

/**
 * Narrows the report union to the variant with activity, the only one that this table reads.
 */
type ActivityReport = Extract<CustomerStatementReport, { type: 'transactions' }>;

/**
 * Each customer's activity with its running balance, read a window of items at a time while the
 * table scrolls (the first window comes with the page's load).
 */
export function ActivityStatementTable({ report, params }: { report: ActivityReport; params: LoadParams | null }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The window that came with the page, flattened in the same way as the ones fetched later.
  const first = flattenStatementWindow(report.transactionStatements);
  // Without a count from the report, the first window is taken to be the whole list.
  const total = report.itemCount ?? first.rows.length;
  const statementCount = report.statementCount ?? report.transactionStatements.length;
  // Customers without items after the very last item. They belong to no row, so they are kept
  // beside the list, in a ref that the fetch callback can fill.
  const trailing = useRef<TransactionStatement[]>([]);
  // Identifies the loaded report by its dates, counts and customers. A new key seeds the trailing
  // customers again and is handed to the window hook as well.
  const key = `${report.transactionStatements[0]?.startDate ?? ''}|${report.transactionStatements[0]?.endDate ?? ''}|${total}|${statementCount}|${report.transactionStatements.map((s) => s.customerId).join(',')}`;
  const seededKey = useRef('');
  // Runs once per key during render, so a re-render with the same report does not overwrite what a
  // later window stored. The first window's trailing customers count only if it holds the whole
  // list: with 250 items and 100 in the first window, the list starts empty.
  if (seededKey.current !== key) {
    seededKey.current = key;
    trailing.current = total <= first.rows.length ? first.trailing : [];
  }
  const { list, virtual } = useDetailWindows<StatementRow>(
    scrollRef,
    { rows: first.rows, total },
    key,
    async (offset, limit) => {
      // Without load parameters, the dates of the first statement stand in for them.
      const options = params ? statementActivityOptions(params) : { startDate: report.transactionStatements[0]?.startDate ?? '', endDate: report.transactionStatements[0]?.endDate ?? '' };
      const answer = await api.reports.customerStatementActivity(options, { offset, limit });
      // The type check also narrows the answer to the activity variant, which the lines below rely
      // on. Failures are thrown, so a bad answer never becomes an empty window.
      if (!answer?.success || !answer.data || answer.data.type !== 'transactions') throw new Error(answer?.error || 'Failed to generate report');
      const flat = flattenStatementWindow(answer.data.transactionStatements);
      const count = answer.data.itemCount ?? flat.rows.length;
      // Only the window that reaches the end may set the trailing customers. With 250 items,
      // offset 200 and limit 100 reach 300 and set them; offset 100 reaches 200 and leaves them
      // alone.
      if (offset + limit >= count) trailing.current = flat.trailing;
      return { rows: flat.rows, total: count };
    },
    33,
  );
  // Stands after the hooks, which must run in each render. It tests the statements, not the items,
  // since customers without activity still have balances to show.
  if (statementCount === 0) return <p className="report-note centred">No transaction activity found.</p>;

  const rows: ReactNode[] = [];
  const { start, end } = virtual.range;
  // Used above and below the drawn rows to stand for the height of those left out.
  const spacer = (k: string, height: number) => rows.push(<VirtualSpacerRow key={k} height={height} span={COLUMNS} />);
  spacer('top', virtual.topSpacer);
  for (let i = start; i < end; ) {
    const row = list.rowAt(i);
    if (!row) {
      // An item not loaded yet takes the height that the list reckons for it, so the rows below
      // keep their offsets.
      rows.push(<PlaceholderRow key={`p${i}`} height={virtual.offsetOf(i + 1) - virtual.offsetOf(i)} span={COLUMNS} />);
      i++;
      continue;
    }
    const id = row.statement.customerId;
    // One row of the list per item: with the statements that begin or end there, in a table of its own.
    const unit: ReactNode[] = [];
    // Customers without items come first, ahead of the heading of the customer whose first item
    // carries them.
    row.before.forEach((s) => unit.push(...itemlessStatement(s, `z${s.customerId}`)));
    const prev = i > 0 ? list.rowAt(i - 1) : undefined;
    // A heading is drawn at the first item, or where the row before is loaded and belongs to
    // another customer. While that row is not loaded, the boundary is unknown and no heading is
    // drawn.
    if (i === 0 || (prev && prev.statement.customerId !== id)) unit.push(<CustomerHeading key="h" s={row.statement} />, <OpeningRow key="o" s={row.statement} />);
    unit.push(<ItemRow key="i" i={row.item} />);
    const next = i + 1 < total ? list.rowAt(i + 1) : undefined;
    // The mirror of the heading test: the closing balance comes after the last item of the list,
    // or where the next loaded row belongs to another customer.
    if (i === total - 1 || (next && next.statement.customerId !== id)) unit.push(<ClosingRow key="c" s={row.statement} />);
    rows.push(
      <UnitRow key={`u${i}`} index={i} span={COLUMNS} className="statement-unit" columns={<Columns />}>
        {unit}
      </UnitRow>,
    );
    i++;
  }
  spacer('bottom', virtual.bottomSpacer);
  // Drawn only once the window touches the end. With no items at all, `end >= total` holds at 0,
  // so a report made up solely of customers without activity is shown here.
  if (end >= total && trailing.current.length > 0)
    rows.push(
      <UnitRow key="trailing" span={COLUMNS} className="statement-unit" columns={<Columns />}>
        {trailing.current.flatMap((s) => itemlessStatement(s, `t${s.customerId}`))}
      </UnitRow>,
    );

  // The grand total sits outside the scrolling box, so it stays in view while the items scroll.
  return (
    <div className="detail-frame">
      <div className="detail-scroll" ref={scrollRef}>
        <table className="report-table statement-table">
          <Columns />
          <ListHeadings labels={['Date', 'Type', 'Ref', 'Description']} amounts={['Charges', 'Credits', 'Balance']} />
          <tbody>{rows}</tbody>
        </table>
        {list.error && <p className="report-error">{list.error}</p>}
      </div>
      {statementCount > 1 && <GrandTotalBar total={report.totalAllCustomers} />}
    </div>
  );
}
