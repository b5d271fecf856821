// The active recurring templates and their monthly equivalent amounts.
import { formatMoney } from '../../shared/format';
import { appStore } from '../../shell/appStore';
import { WidgetFrame, signClass } from './WidgetFrame';
import type { RecurringSummary } from '../../../core/contract/records/recurring';

export type { RecurringSummary } from '../../../core/contract/records/recurring';

/**
 * Tooltip shared by the revenue and expense rows, whose amounts mix templates of different
 * frequencies.
 */
const MONTHLY_HINT = 'All frequencies converted to monthly equivalent';

/**
 * Builds the text of the "Active Templates" cell: the count, followed by its split by type.
 */
export function activeBreakdown(s: RecurringSummary): string {
  // Without active templates the bare number is returned, so 0 reads "0" with no brackets after
  // it.
  if (!(s.activeCount > 0)) return String(s.activeCount);
  // The pairs fix the order of the labels. A type that is absent or zero is filtered out, and the
  // optional chaining lets a summary without `byType` through.
  const parts = (
    [
      ['Invoice', s.byType?.invoice],
      ['Bill', s.byType?.bill],
      ['Expense', s.byType?.expense],
      ['Journal', s.byType?.journal_entry],
    ] as const
  )
    .filter(([, n]) => (n ?? 0) > 0)
    .map(([label, n]) => `${label}: ${n}`);
  // With 5 active, 3 invoices, 0 bills and 2 expenses this gives "5 (Invoice: 3, Expense: 2)". The
  // leading number is `activeCount` itself, not a sum of the parts.
  return `${s.activeCount} (${parts.join(', ')})`;
}

/**
 * The monthly amounts and the net are shown as the summary holds them; no frequency is converted
 * here.
 */
export function RecurringSummaryWidget(props: { summary: RecurringSummary }) {
  const s = props.summary;
  // The overdue count turns to the negative style only above zero; otherwise `undefined` leaves
  // the class off altogether.
  return (
    <WidgetFrame
      id="recurringSummary"
      title="Recurring Summary"
      controls={
        <button type="button" className="btn btn-small" onClick={() => appStore.navigate('/recurring')}>
          Manage Templates
        </button>
      }
    >
      <table className="dashboard-table">
        <tbody>
          <tr>
            <td>Active Templates</td>
            <td className="amount">{activeBreakdown(s)}</td>
          </tr>
          <tr title={MONTHLY_HINT}>
            <td>Monthly Recurring Revenue</td>
            <td className="amount amount-positive">{formatMoney(s.monthlyRevenue)}</td>
          </tr>
          <tr title={MONTHLY_HINT}>
            <td>Monthly Recurring Expenses</td>
            <td className="amount amount-negative">{formatMoney(s.monthlyExpenses)}</td>
          </tr>
          <tr className="dashboard-total-row dashboard-separated">
            <td>Net Monthly Recurring</td>
            <td className={`amount ${signClass(s.monthlyNet)}`}>{formatMoney(s.monthlyNet)}</td>
          </tr>
        </tbody>
      </table>
      <div className="dashboard-counts">
        <span>Next 30 days: {s.upcomingCount} items</span>
        <span className={s.overdueCount > 0 ? 'amount-negative' : undefined}>Overdue: {s.overdueCount}</span>
      </div>
    </WidgetFrame>
  );
}
