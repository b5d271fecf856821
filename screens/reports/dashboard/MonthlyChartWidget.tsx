// Monthly revenue, expenses and profit of the fiscal year as bars, lines, a pie of the totals or a
// table; every mode reads the same series.
import { useMemo } from 'react';
import { formatMoney } from '../../shared/format';
import { ChartView, type ChartData, type ChartDataset } from './ChartView';
import { MONTHLY_CHART_MODES, type MonthlyChartMode } from './dashboardSettings';
import type { MonthlySeries } from './monthlySeries';
import { ModeSelect, WidgetFrame, signClass } from './WidgetFrame';

/**
 * The order is revenue, expenses, profit, as in NAMES and in the keys of monthlyChartData. Colours
 * are matched by position, so a change of order has to be made in all three.
 */
const COLORS = ['#3B82F6', '#EF4444', '#10B981'];
/**
 * Positions 0 to 2 colour the monthly bars and 3 to 5 their running sums, in the same order.
 */
const CUMULATIVE_COLORS = [...COLORS, '#93C5FD', '#FCA5A5', '#6EE7B7'];
/**
 * This and the option objects below live outside the component, so ChartView receives the same
 * object at each render instead of a fresh one.
 */
const BAR_OPTIONS = { spaceRatio: 0.4 };
const SPLINE = { spline: true };
const SERIES_AXIS = { xIsSeries: true };
/**
 * The chart passes a number while the money format is called with text, hence the String.
 */
const TOOLTIP = { formatValue: (value: number) => formatMoney(String(value)) };
const NAMES = ['Revenue', 'Expenses', 'Profit'] as const;

/** The chart's data of a mode: the three series, with their running sums as lines when cumulative. */
export function monthlyChartData(series: MonthlySeries, mode: MonthlyChartMode, cumulative: boolean): ChartData {
  // A pie has one dataset with three slices, so the months and the cumulative flag play no part.
  // The totals are converted to numbers only for drawing; the table beside the pie formats the
  // original values.
  if (mode === 'pie') {
    return { labels: [...NAMES], datasets: [{ values: [Number(series.totals.revenue), Number(series.totals.expenses), Number(series.totals.profit)] }] };
  }
  const keys = ['revenue', 'expenses', 'profit'] as const;
  // The running sums belong to the bar mode alone. With mode 'line' and cumulative true the result
  // is still three plain datasets.
  const mixed = mode === 'bar' && cumulative;
  // Each dataset names its own chartType only in the mixed chart; otherwise the type given to
  // ChartView covers them all.
  const datasets: ChartDataset[] = keys.map((key, i) => ({ name: NAMES[i], values: series.values[key], ...(mixed ? { chartType: 'bar' as const } : {}) }));
  if (mixed) {
    // Appended after the bars, so the list has six entries and "Revenue (Cum.)" stands at position
    // 3, where CUMULATIVE_COLORS holds its colour.
    for (const [i, key] of keys.entries()) datasets.push({ name: `${NAMES[i]} (Cum.)`, values: series.cumulative[key], chartType: 'line' });
  }
  return { labels: series.labels, datasets };
}

/**
 * Holds no state: mode and flag come from the page, and changes go back through onMode and
 * onCumulative.
 */
export function MonthlyChartWidget(props: {
  series: MonthlySeries;
  mode: MonthlyChartMode;
  cumulative: boolean;
  onMode: (mode: MonthlyChartMode) => void;
  onCumulative: (on: boolean) => void;
}) {
  const { series, mode, cumulative } = props;
  // Builds new chart data only when one of its three inputs changes, not at each render of the
  // page.
  const data = useMemo(() => monthlyChartData(series, mode, cumulative), [series, mode, cumulative]);
  // Has to be the same condition as in monthlyChartData. The chart type 'axis-mixed' and the six
  // colours fit only the data built with a chartType on each dataset.
  const mixed = mode === 'bar' && cumulative;
  // The Cumulative box appears in bar mode only, yet the flag is kept while another mode shows, so
  // going back to bars brings the running sums back.
  const controls = (
    <>
      {mode === 'bar' && (
        <label className="dashboard-cumulative">
          <input type="checkbox" checked={cumulative} onChange={(e) => props.onCumulative(e.target.checked)} /> Cumulative
        </label>
      )}
      <ModeSelect mode={mode} modes={MONTHLY_CHART_MODES} onChange={props.onMode} />
    </>
  );
  // Bars and lines share one ChartView, while pie and table have branches of their own. Table mode
  // draws no chart and prints the rows and totals of the series directly.
  return (
    <WidgetFrame id="monthlyChart" title="Monthly Revenue / Expenses / Profit" controls={controls}>
      {(mode === 'bar' || mode === 'line') && (
        <ChartView
          type={mixed ? 'axis-mixed' : mode}
          height={280}
          data={data}
          colors={mixed ? CUMULATIVE_COLORS : COLORS}
          barOptions={mode === 'bar' ? BAR_OPTIONS : undefined}
          lineOptions={mode === 'line' ? SPLINE : undefined}
          axisOptions={SERIES_AXIS}
          tooltipOptions={TOOLTIP}
        />
      )}
      {mode === 'pie' && (
        <div className="dashboard-pie">
          <div className="dashboard-pie-chart">
            <ChartView type="pie" height={280} data={data} colors={COLORS} tooltipOptions={TOOLTIP} />
          </div>
          <table className="dashboard-table">
            <thead>
              <tr>
                <th>Category</th>
                <th className="amount">Amount</th>
              </tr>
            </thead>
            <tbody>
              <tr>
                <td>Revenue</td>
                <td className="amount">{formatMoney(series.totals.revenue)}</td>
              </tr>
              <tr>
                <td>Expenses</td>
                <td className="amount">{formatMoney(series.totals.expenses)}</td>
              </tr>
              <tr className="dashboard-total-row">
                <td>Profit</td>
                <td className={`amount ${signClass(series.totals.profit)}`}>{formatMoney(series.totals.profit)}</td>
              </tr>
            </tbody>
          </table>
        </div>
      )}
      {mode === 'table' && (
        <table className="dashboard-table dashboard-monthly-table">
          <thead>
            <tr>
              <th>Month</th>
              <th className="amount">Revenue</th>
              <th className="amount">Expenses</th>
              <th className="amount">Profit</th>
            </tr>
          </thead>
          <tbody>
            {series.rows.map((row, i) => (
              <tr key={i}>
                <td>{row.label}</td>
                <td className="amount">{formatMoney(row.revenue)}</td>
                <td className="amount">{formatMoney(row.expenses)}</td>
                <td className={`amount ${signClass(row.profit)}`}>{formatMoney(row.profit)}</td>
              </tr>
            ))}
            <tr className="dashboard-total-row">
              <td>Total</td>
              <td className="amount">{formatMoney(series.totals.revenue)}</td>
              <td className="amount">{formatMoney(series.totals.expenses)}</td>
              <td className={`amount ${signClass(series.totals.profit)}`}>{formatMoney(series.totals.profit)}</td>
            </tr>
          </tbody>
        </table>
      )}
    </WidgetFrame>
  );
}
