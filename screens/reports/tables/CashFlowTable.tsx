// The statement of cash flows by the indirect method: three sections, the net change, and the
// beginning and ending cash.
import { isZeroAmount } from '../../shared/format';
import type { CashFlowReport } from '../../../core/contract/records/reports';
import { dec } from '../reportRows';
import { FigureRow, HeadingRow, SpacerRow } from './reportCells';

/**
 * Hiding zero balances removes single lines from the sections. The section totals, the net change
 * and the cash balances are printed as the report gives them.
 */
export function CashFlowTable({ report, hideZeroBalances }: { report: CashFlowReport; hideZeroBalances: boolean }) {
  // This order is the order on the page. Each title also serves as the React key, so the three
  // have to differ.
  const sections = [report.operatingActivities, report.investingActivities, report.financingActivities];
  // Compares numbers and not texts: '100.00' plus '-20.5' equals '79.50'. A mismatch changes no
  // figure and just brings up the note under the table.
  const adds = dec(report.beginningCashBalance).plus(dec(report.netChangeInCash)).equals(dec(report.endingCashBalance));
  return (
    <div className="report-table-wrap">
      {report.basisNote && <p className="report-note">{report.basisNote}</p>}
      <table className="report-table">
        <thead>
          <tr>
            <th className="report-label">Item</th>
            <th className="report-amount">Amount</th>
          </tr>
        </thead>
        <tbody>
          {sections.map((s) => (
            <SectionRows key={s.title} title={s.title} items={s.items.filter((i) => !(hideZeroBalances && isZeroAmount(i.amount)))} total={s.total} />
          ))}
          <FigureRow kind="grand" label="Net Change in Cash" figures={[report.netChangeInCash]} />
          <SpacerRow span={2} />
          <FigureRow kind="account" label="Beginning Cash Balance" figures={[report.beginningCashBalance]} />
          <FigureRow kind="subtotal" label="Ending Cash Balance" figures={[report.endingCashBalance]} />
        </tbody>
      </table>
      {!adds && (
        <div className="report-warning-box">
          Note: Beginning Cash + Net Change does not equal Ending Cash. This may indicate transactions affecting cash accounts that bypass Income/Expense.
        </div>
      )}
    </div>
  );
}

/**
 * The total's label drops the leading words of the title: 'Cash Flows from Operating Activities'
 * becomes 'Total Operating Activities', and a title without them is kept whole. Items are keyed by
 * position, so two may share a label.
 */
function SectionRows({ title, items, total }: { title: string; items: Array<{ label: string; amount: string }>; total: string }) {
  return (
    <>
      <HeadingRow kind="section" label={title} span={2} />
      {items.map((i, n) => (
        <FigureRow key={n} kind="account" label={i.label} level={1} figures={[i.amount]} />
      ))}
      <FigureRow kind="subtotal" label={`Total ${title.replace(/^Cash Flows from /, '')}`} level={1} figures={[total]} />
      <SpacerRow span={2} />
    </>
  );
}
