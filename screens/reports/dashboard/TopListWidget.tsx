// The largest expense accounts or customers of the chosen period, as bars, a pie or a table; a row
// leads to its transactions.
import { useMemo } from 'react';
import type { TopCustomerRow, TopExpenseRow } from '../../../core/contract/records/reports';
import { formatMoney } from '../../shared/format';
import { appStore } from '../../shell/appStore';
import { ChartView, type ChartData } from './ChartView';
import { TOP_LIST_MODES, periodLabel, type DashboardPeriod, type TopListMode } from './dashboardSettings';
import { ModeSelect, PeriodButtons, WidgetFrame, buttonProps } from './WidgetFrame';

/**
 * Slice colours handed to the pie chart; the bars take their colour from the `fill` class of their
 * kind instead.
 */
const PIE_COLORS = ['#3B82F6', '#8B5CF6', '#EC4899', '#F59E0B', '#10B981', '#6366F1', '#14B8A6', '#F97316'];
/**
 * The chart works with numbers while `formatMoney` is given texts elsewhere in this widget, hence
 * the conversion. Being a module constant, it is the same object on each render.
 */
const TOOLTIP = { formatValue: (value: number) => formatMoney(String(value)) };

/**
 * The common shape both kinds are turned into, so the three displays need not know whether a row
 * is an account or a customer.
 */
interface ListRow {
  key: number;
  name: string;
  total: string;
  /**
   * Comes with the source row and is not worked out from `total`. The tables print it as it is,
   * while the bar display limits it before using it as a width.
   */
  percentage: string;
  open: () => void;
}

/**
 * Texts, frame id and bar colour per kind. The keys must match the `kind` values of
 * `TopListProps`, which index this table.
 */
const KINDS = {
  expenses: {
    id: 'topExpenses',
    title: 'Top Expenses',
    nameColumn: 'Account',
    amountColumn: 'Amount',
    empty: 'No expense data available.',
    fill: 'dashboard-fill-primary',
  },
  customers: {
    id: 'incomeByCustomer',
    title: 'Income by Customer',
    nameColumn: 'Customer',
    amountColumn: 'Revenue',
    empty: 'No customer income data available.',
    fill: 'dashboard-fill-success',
  },
} as const;

/**
 * Maps either kind of source row to `ListRow`, keeping the order received. Null rows become an
 * empty list, so they show the same empty text as a list with no entries.
 */
function listRows(props: TopListProps): ListRow[] {
  // Testing `kind` also narrows the type of `rows`, which is what makes the account fields
  // available in this branch and the contact fields below it.
  if (props.kind === 'expenses') {
    return (props.rows ?? []).map((r) => ({
      key: r.accountId,
      name: r.accountName,
      total: r.total,
      percentage: r.percentage,
      // An account is passed as a query parameter, so the target route alone carries the filter.
      open: () => appStore.navigate(`/transactions?accountId=${r.accountId}`),
    }));
  }
  return (props.rows ?? []).map((r) => ({
    key: r.contactId,
    name: r.contactName,
    total: r.total,
    percentage: r.percentage,
    // A customer travels as navigation context instead of in the route, together with its name,
    // the route to return to and the label for the breadcrumb.
    open: () =>
      appStore.navigateWithContext('/transactions', {
        contactId: r.contactId,
        contactName: r.contactName,
        returnTo: '/dashboard',
        breadcrumbLabel: 'Dashboard',
      }),
  }));
}

/**
 * The union ties each kind to its own row type, so customer rows cannot be passed with the
 * expenses kind. The fields after it are common to both.
 */
type TopListProps = (
  | { kind: 'expenses'; rows: TopExpenseRow[] | null }
  | { kind: 'customers'; rows: TopCustomerRow[] | null }
) & {
  /**
   * As with the mode, the parent owns this value: the widget displays it and reports a change
   * through the callback.
   */
  period: DashboardPeriod;
  mode: TopListMode;
  onPeriod: (period: DashboardPeriod) => void;
  onMode: (mode: TopListMode) => void;
};

export function TopListWidget(props: TopListProps) {
  const k = KINDS[props.kind];
  // The list depends on `kind` and `rows` alone, because `listRows` reads nothing else. Depending
  // on `props` would rebuild it on each render, since that object is new each time. If `listRows`
  // ever reads another prop, add it here by hand, as the lint rule is switched off for this line.
  // The pie data hangs on `rows`, so switching the mode or re-rendering with the same array keeps
  // both objects.
  const rows = useMemo(() => listRows(props), [props.kind, props.rows]); // eslint-disable-line react-hooks/exhaustive-deps
  const pieData = useMemo<ChartData>(() => ({ labels: rows.map((r) => r.name), datasets: [{ values: rows.map((r) => Number(r.total)) }] }), [rows]);
  const controls = (
    <>
      <PeriodButtons period={props.period} onChange={props.onPeriod} />
      <ModeSelect mode={props.mode} modes={TOP_LIST_MODES} onChange={props.onMode} />
    </>
  );
  // An empty list wins over the mode; after that, whatever is neither bar nor pie falls through to
  // the table. Bar widths are held between 0 and 100: "42.5" gives 42.5%, "130" gives 100%, "-5"
  // gives 0%, and a text that is no number gives 0%. The # column is just the position in the
  // list, so the ranking relies on the rows arriving sorted.
  return (
    <WidgetFrame id={k.id} title={`${k.title} - ${periodLabel(props.period)}`} controls={controls}>
      {rows.length === 0 ? (
        <p className="dashboard-empty">{k.empty}</p>
      ) : props.mode === 'bar' ? (
        <div className="dashboard-bars">
          {rows.map((r) => (
            <div key={r.key} className="dashboard-bar-row dashboard-clickable" {...buttonProps(r.open)}>
              <div className="dashboard-bar-line">
                <span>{r.name}</span>
                <span className="amount">{formatMoney(r.total)}</span>
              </div>
              <div className="dashboard-bar-track">
                <div className={`dashboard-bar-fill ${k.fill}`} style={{ width: `${Math.min(Math.max(Number(r.percentage) || 0, 0), 100)}%` }} />
              </div>
            </div>
          ))}
        </div>
      ) : props.mode === 'pie' ? (
        <div className="dashboard-pie">
          <div className="dashboard-pie-chart">
            <ChartView type="pie" height={300} data={pieData} colors={PIE_COLORS} tooltipOptions={TOOLTIP} />
          </div>
          <table className="dashboard-table">
            <thead>
              <tr>
                <th>{k.nameColumn}</th>
                <th className="amount">{k.amountColumn}</th>
                <th className="amount">%</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.key} className="dashboard-clickable" onClick={r.open}>
                  <td>{r.name}</td>
                  <td className="amount">{formatMoney(r.total)}</td>
                  <td className="amount">{r.percentage}%</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <table className="dashboard-table">
          <thead>
            <tr>
              <th>#</th>
              <th>{k.nameColumn}</th>
              <th className="amount">{k.amountColumn}</th>
              <th className="amount">%</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={r.key} className="dashboard-clickable" onClick={r.open}>
                <td>{i + 1}</td>
                <td>{r.name}</td>
                <td className="amount">{formatMoney(r.total)}</td>
                <td className="amount">{r.percentage}%</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </WidgetFrame>
  );
}
