// The profit and loss: income, cost of sales, expenses and the other items, in one column or in
// month or quarter columns with the whole period's total last.
import type { ProfitAndLossReport, ReportAccountBalance } from '../../../core/contract/records/reports';
import { periodLabel, type PeriodProfitAndLoss } from '../reportRows';
import { accountSectionRows } from './AccountSectionRows';
import { FigureRow, HeadingRow, SpacerRow } from './reportCells';

/**
 * Lays one profit and loss out so that a row of figures has a label cell and then the same run of
 * amounts as the heading: the periods in their order, then the whole report. Totals are read from
 * the reports and never summed here. The zero-balance and account-number options and the drilldown
 * act only on the account rows from `accountSectionRows`. Cost of sales and the other items drop
 * out with their headings and totals when the whole report lists no accounts for them.
 */
export interface ProfitLossTableProps {
  report: ProfitAndLossReport;
  periods: readonly PeriodProfitAndLoss[];
  hideZeroBalances: boolean;
  showAccountNumbers: boolean;
  onDrilldown: (accountId: number, accountName: string) => void;
}

/**
 * Each key is read from the whole report and from every period's report alike, so a name added
 * here must be an amount field of `ProfitAndLossReport`.
 */
type Total = 'totalIncome' | 'totalCostOfSales' | 'grossProfit' | 'totalExpenses' | 'netOrdinaryIncome' | 'totalOtherIncome' | 'totalOtherExpenses' | 'netOtherIncome' | 'netIncome';

export function ProfitLossTable({ report, periods, hideZeroBalances, showAccountNumbers, onDrilldown }: ProfitLossTableProps) {
  // The label column, one column per period and the last column: three periods give 5, none gives
  // 2. Headings and spacers stretch over this width, so a new column has to be counted here too.
  const span = periods.length + 2;
  // The order must match the heading cells. Two periods with 100.00 and 150.00 under a report of
  // 250.00 give those three figures in that order; with no periods only the 250.00 is left.
  const figures = (key: Total) => [...periods.map((p) => p.report[key]), report[key]];
  // The accounts always come from the whole report's lists; the periods go along to fill their
  // columns.
  const section = (accounts: ReportAccountBalance[]) => accountSectionRows({ accounts, level: 2, periods, hideZeroBalances, showAccountNumbers, onDrilldown });
  // Decided by the whole report, not by a single period. When both lists are empty, the Net Other
  // Income row goes as well.
  const hasOther = report.otherIncome.length > 0 || report.otherExpenses.length > 0;
  return (
    <div className={`report-table-wrap${periods.length ? ' with-periods' : ''}`}>
      <table className="report-table">
        <thead>
          <tr>
            <th className="report-label">Account</th>
            {periods.map((p, i) => (
              <th key={i} className="report-amount">
                {periodLabel(p)}
              </th>
            ))}
            <th className="report-amount">{periods.length ? 'Total' : 'Amount'}</th>
          </tr>
        </thead>
        <tbody>
          <HeadingRow kind="section" label="Ordinary Income/Expense" span={span} />
          <HeadingRow kind="group" label="Income" span={span} />
          {section(report.income)}
          <FigureRow kind="subtotal" label="Total Income" level={1} figures={figures('totalIncome')} />
          {report.costOfSales.length > 0 && (
            <>
              <HeadingRow kind="group" label="Cost of Sales" span={span} />
              {section(report.costOfSales)}
              <FigureRow kind="subtotal" label="Total Cost of Sales" level={1} figures={figures('totalCostOfSales')} />
            </>
          )}
          <FigureRow kind="subtotal" label="Gross Profit" figures={figures('grossProfit')} signed />
          <SpacerRow span={span} />
          <HeadingRow kind="group" label="Expense" span={span} />
          {section(report.expenses)}
          <FigureRow kind="subtotal" label="Total Expenses" level={1} figures={figures('totalExpenses')} />
          <SpacerRow span={span} />
          <FigureRow kind="highlight" label="Net Ordinary Income" figures={figures('netOrdinaryIncome')} signed />
          {hasOther && (
            <>
              <SpacerRow span={span} />
              <HeadingRow kind="section" label="Other Income/Expense" span={span} />
              {report.otherIncome.length > 0 && (
                <>
                  <HeadingRow kind="group" label="Other Income" span={span} />
                  {section(report.otherIncome)}
                  <FigureRow kind="subtotal" label="Total Other Income" level={1} figures={figures('totalOtherIncome')} />
                </>
              )}
              {report.otherExpenses.length > 0 && (
                <>
                  <HeadingRow kind="group" label="Other Expense" span={span} />
                  {section(report.otherExpenses)}
                  <FigureRow kind="subtotal" label="Total Other Expenses" level={1} figures={figures('totalOtherExpenses')} />
                </>
              )}
              <FigureRow kind="highlight" label="Net Other Income" figures={figures('netOtherIncome')} signed />
            </>
          )}
          <SpacerRow span={span} />
          <FigureRow kind="grand" label="Net Income" figures={figures('netIncome')} signed />
        </tbody>
      </table>
    </div>
  );
}
