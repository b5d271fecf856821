// The profit and loss summary of the chosen period, in the statement's sections: other income and
// expenses, when there are any, show as one row between the expenses and the net income.
import type { PnlSummary } from '../../../core/contract/records/reports';
import { formatMoney, isZeroAmount } from '../../shared/format';
import type { DashboardPeriod } from './dashboardSettings';
import { PeriodButtons, WidgetFrame, signClass } from './WidgetFrame';

/**
 * The period only marks the active button here; it does not filter anything. A click reports the
 * new period through `onPeriod`, and the parent has to pass back both the period and figures that
 * match it.
 */
export function PnlWidget(props: { figures: PnlSummary | null; period: DashboardPeriod; onPeriod: (period: DashboardPeriod) => void }) {
  const f = props.figures;
  // With null figures the frame and its period buttons still render and only the table is left
  // out, so the period can be changed while there is nothing to show. Each amount is printed as
  // received, so gross profit and net income are not recomputed from the rows above them. A net
  // income of zero gets the positive style, because `signClass` tests only for below zero.
  return (
    <WidgetFrame id="ytdPnl" title="Profit & Loss" controls={<PeriodButtons period={props.period} onChange={props.onPeriod} />}>
      {f && (
        <table className="dashboard-table dashboard-pnl">
          <tbody>
            <tr>
              <td>Revenue</td>
              <td className="amount">{formatMoney(f.totalIncome)}</td>
            </tr>
            <tr>
              <td>Cost of Sales</td>
              <td className="amount">{formatMoney(f.totalCostOfSales)}</td>
            </tr>
            <tr>
              <td>Gross Profit</td>
              <td className="amount">{formatMoney(f.grossProfit)}</td>
            </tr>
            <tr>
              <td>Expenses</td>
              <td className="amount">{formatMoney(f.totalExpenses)}</td>
            </tr>
            {!isZeroAmount(f.netOtherIncome) && (
              <tr>
                <td>Net Other Income</td>
                <td className="amount">{formatMoney(f.netOtherIncome)}</td>
              </tr>
            )}
            <tr className="dashboard-total-row">
              <td>Net Income</td>
              <td className={`amount ${signClass(f.netIncome)}`}>{formatMoney(f.netIncome)}</td>
            </tr>
          </tbody>
        </table>
      )}
    </WidgetFrame>
  );
}
