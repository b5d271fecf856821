// The profit and loss summary of the chosen period.
import type { PnlSummary } from '../../../core/shared/report-records';
import { formatMoney } from '../../shared/format';
import type { DashboardPeriod } from './dashboardSettings';
import { PeriodButtons, WidgetFrame, signClass } from './WidgetFrame';

export function PnlWidget(props: { figures: PnlSummary | null; period: DashboardPeriod; onPeriod: (period: DashboardPeriod) => void }) {
  const f = props.figures;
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
