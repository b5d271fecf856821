// Overdue receivables or payables: the total, how many customers (vendors) owe it, and the aging.
import type { OverdueSummary } from '../../../core/contract/records/reports';
import { formatMoney } from '../../shared/format';
import { appStore } from '../../shell/appStore';
import { WidgetFrame, buttonProps } from './WidgetFrame';

/**
 * Wording and target route for each kind. The accepted `kind` values are derived from these keys,
 * so a new entry widens the prop type and the count line together.
 */
const KINDS = {
  receivables: { id: 'overdueAR', title: 'Overdue Invoices', current: 'All invoices current', who: 'customer', what: 'invoices', route: '/invoices' },
  payables: { id: 'overdueAP', title: 'Overdue Bills', current: 'All bills current', who: 'vendor', what: 'bills', route: '/bills' },
} as const;

/** The count names what the engine counts: the customers (vendors) with an overdue amount. */
export function overdueCountLine(kind: keyof typeof KINDS, count: number): string {
  const k = KINDS[kind];
  // Only a count of exactly 1 takes the singular: 1 gives "1 customer with overdue invoices",
  // while 0 and 3 give "0 customers" and "3 customers".
  return `${count} ${k.who}${count === 1 ? '' : 's'} with overdue ${k.what}`;
}

/**
 * Shows figures that arrive finished; nothing is summed here, and the aging rows keep the order
 * they come in.
 */
export function OverdueWidget(props: { kind: keyof typeof KINDS; figures: OverdueSummary }) {
  const k = KINDS[props.kind];
  const f = props.figures;
  // Compared as a number, so "0" and "0.00" both lead to the all-current display. The count and
  // the aging play no part in that choice.
  const nothingOverdue = Number(f.totalOverdue) === 0;
  // The button behaviour sits on the outermost element, so a click anywhere in the widget, heading
  // included, opens the list.
  return (
    <div className="dashboard-overdue dashboard-clickable" {...buttonProps(() => appStore.navigate(k.route))}>
      <WidgetFrame id={k.id} title={k.title}>
        {nothingOverdue ? (
          <div className="dashboard-all-current">
            <div className="dashboard-check emoji" aria-hidden="true">
              ✓
            </div>
            <div>{k.current}</div>
          </div>
        ) : (
          <>
            <div className="dashboard-overdue-total amount-negative">{formatMoney(f.totalOverdue)}</div>
            <div className="dashboard-muted">{overdueCountLine(props.kind, f.count)}</div>
            <table className="dashboard-table dashboard-aging">
              <tbody>
                {f.aging.map((a) => (
                  <tr key={a.bucket}>
                    <td>{a.bucket}</td>
                    <td className="amount">{formatMoney(a.amount)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </>
        )}
      </WidgetFrame>
    </div>
  );
}
