// The screens' one chart element: it draws bar, line, pie and mixed bar-and-line charts into its own
// area and owns the chart it drew. A chart is never changed in place: every change of a property
// removes the old chart and draws a new one, and a failure of the charting library is logged and
// leaves the area empty instead of reaching the page.
import { useEffect, useRef } from 'react';
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PieController,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';

Chart.register(BarController, LineController, PieController, BarElement, LineElement, PointElement, ArcElement, CategoryScale, LinearScale, Tooltip, Legend);

export type ChartKind = 'bar' | 'line' | 'pie' | 'axis-mixed';

export interface ChartDataset {
  name?: string;
  values: number[];
  /** How the data set is drawn in an "axis-mixed" chart. */
  chartType?: 'bar' | 'line';
}

export interface ChartData {
  labels: string[];
  datasets: ChartDataset[];
}

export interface ChartViewProps {
  type?: ChartKind;
  height?: number;
  isNavigable?: boolean;
  data?: ChartData | null;
  colors?: string[];
  /** The share (0-1) of each label's slot left free between the groups of bars. */
  barOptions?: { spaceRatio?: number };
  lineOptions?: { spline?: boolean };
  axisOptions?: { xIsSeries?: boolean };
  tooltipOptions?: { formatValue?: (value: number) => string };
  valuesOverPoints?: boolean;
  truncateLegends?: boolean;
}

const LEGEND_LIMIT = 20;

/** The slices a pie can draw: labels whose summed value is 0 or more, with their colours. */
export function drawablePie(data: ChartData, colors?: string[]): { labels: string[]; values: number[]; colors?: string[] } {
  const labels: string[] = [];
  const values: number[] = [];
  const kept: string[] = [];
  data.labels.forEach((label, i) => {
    const value = data.datasets.reduce((sum, ds) => sum + (Number.isFinite(ds.values[i]) ? ds.values[i] : 0), 0);
    if (value < 0) return;
    labels.push(label);
    values.push(value);
    if (colors?.[i]) kept.push(colors[i]);
  });
  return { labels, values, colors: colors ? kept : undefined };
}

/** Writes each value over its bar, point or slice. */
const valuesPlugin: Plugin = {
  id: 'rivuvoValuesOverPoints',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    ctx.save();
    ctx.font = '11px sans-serif';
    ctx.fillStyle = '#374151';
    ctx.textAlign = 'center';
    chart.data.datasets.forEach((ds, di) => {
      const meta = chart.getDatasetMeta(di);
      if (meta.hidden) return;
      meta.data.forEach((element, i) => {
        const value = ds.data[i];
        if (typeof value !== 'number') return;
        const { x, y } = element.tooltipPosition(true);
        ctx.fillText(String(value), x ?? 0, (y ?? 0) - 4);
      });
    });
    ctx.restore();
  },
};

export function chartConfiguration(props: ChartViewProps & { data: ChartData }): ChartConfiguration {
  const type = props.type ?? 'line';
  const { data, colors } = props;
  const options: Record<string, any> = { responsive: true, maintainAspectRatio: false, animation: false, plugins: {} };
  const plugins: Plugin[] = [];
  if (props.valuesOverPoints) plugins.push(valuesPlugin);
  if (props.tooltipOptions?.formatValue) {
    const format = props.tooltipOptions.formatValue;
    options.plugins.tooltip = {
      callbacks: {
        label: (item: { dataset: { label?: string }; label: string; raw: unknown }) => {
          const name = type === 'pie' ? item.label : item.dataset.label;
          return `${name ? `${name}: ` : ''}${format(Number(item.raw))}`;
        },
      },
    };
  }
  if (props.truncateLegends) {
    options.plugins.legend = {
      labels: {
        generateLabels: (chart: Chart) => {
          const base = (Chart.overrides as any)[(chart.config as any).type]?.plugins?.legend?.labels?.generateLabels ?? Chart.defaults.plugins.legend.labels.generateLabels;
          return base(chart).map((l: { text: string }) => ({ ...l, text: l.text.length > LEGEND_LIMIT ? `${l.text.slice(0, LEGEND_LIMIT - 1)}\u2026` : l.text }));
        },
      },
    };
  }

  if (type === 'pie') {
    const pie = drawablePie(data, colors);
    return {
      type: 'pie',
      data: { labels: pie.labels, datasets: [{ data: pie.values, ...(pie.colors ? { backgroundColor: pie.colors } : {}) }] },
      options,
      plugins,
    } as ChartConfiguration;
  }

  if (props.barOptions?.spaceRatio !== undefined) {
    const free = Math.min(Math.max(props.barOptions.spaceRatio, 0), 0.95);
    options.datasets = { bar: { categoryPercentage: 1 - free, barPercentage: 0.9 } };
  }
  if (props.axisOptions?.xIsSeries !== undefined) {
    // Labels of a series (consecutive months) may be thinned out when they crowd; others are all shown.
    options.scales = { x: { ticks: { autoSkip: props.axisOptions.xIsSeries } } };
  }
  const tension = props.lineOptions?.spline ? 0.4 : undefined;
  const datasets = data.datasets.map((ds, i) => {
    const drawn = type === 'axis-mixed' ? ds.chartType ?? 'bar' : type;
    const color = colors?.[i];
    return {
      type: drawn,
      label: ds.name,
      data: ds.values,
      ...(color ? { backgroundColor: color, borderColor: color } : {}),
      ...(drawn === 'line' ? { fill: false, ...(tension !== undefined ? { tension } : {}) } : {}),
    };
  });
  return { type: type === 'axis-mixed' ? 'bar' : type, data: { labels: data.labels, datasets }, options, plugins } as ChartConfiguration;
}

/** Steps the active data point with the arrow keys and shows its tooltip. */
function navigateWithKeys(canvas: HTMLCanvasElement, chart: Chart): void {
  let index = -1;
  canvas.tabIndex = 0;
  canvas.addEventListener('keydown', (event) => {
    const count = chart.data.labels?.length ?? 0;
    if (count === 0) return;
    if (event.key === 'ArrowRight' || event.key === 'ArrowDown') index = (index + 1) % count;
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') index = (index - 1 + count) % count;
    else if (event.key === 'Enter') index = Math.max(index, 0);
    else return;
    event.preventDefault();
    const active = chart.data.datasets.map((_, datasetIndex) => ({ datasetIndex, index })).filter((a) => chart.getDatasetMeta(a.datasetIndex).data[a.index]);
    chart.setActiveElements(active);
    chart.tooltip?.setActiveElements(active, { x: 0, y: 0 });
    chart.update();
  });
}

function removeChart(area: HTMLElement, chart: Chart | null, message: string): void {
  try {
    chart?.destroy();
    area.replaceChildren();
  } catch (err) {
    console.error(message, err);
  }
}

export function ChartView(props: ChartViewProps) {
  const area = useRef<HTMLDivElement>(null);
  const { type = 'line', height = 300, isNavigable = false, data, colors, barOptions, lineOptions, axisOptions, tooltipOptions, valuesOverPoints, truncateLegends } = props;

  useEffect(() => {
    const element = area.current;
    if (!element || !data) return;
    let chart: Chart | null = null;
    removeChart(element, null, 'Error cleaning up chart:');
    const canvas = document.createElement('canvas');
    try {
      element.appendChild(canvas);
      chart = new Chart(
        canvas,
        chartConfiguration({ type, height, isNavigable, data, colors, barOptions, lineOptions, axisOptions, tooltipOptions, valuesOverPoints, truncateLegends }),
      );
      if (isNavigable) navigateWithKeys(canvas, chart);
      exposeForTests(canvas, chart);
    } catch (err) {
      console.error('Error creating chart:', err);
      chart = null;
      element.replaceChildren();
    }
    return () => removeChart(element, chart, 'Error during cleanup:');
  }, [type, height, isNavigable, data, colors, barOptions, lineOptions, axisOptions, tooltipOptions, valuesOverPoints, truncateLegends]);

  return <div ref={area} className="chart-view" style={{ position: 'relative', height }} />;
}

/** In the browser tests' build, the drawn chart is reachable from its canvas. */
function exposeForTests(canvas: HTMLCanvasElement, chart: Chart): void {
  if (import.meta.env?.MODE === 'testing') (canvas as unknown as { rivuvoChart: Chart }).rivuvoChart = chart;
}
