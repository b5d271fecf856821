// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';

const charts = vi.hoisted(() => ({
  created: [] as Array<{ canvas: HTMLCanvasElement; config: any; destroyed: boolean }>,
  failNext: false,
}));

vi.mock('chart.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('chart.js')>();
  class RecordingChart {
    static register() {}
    canvas: HTMLCanvasElement;
    config: any;
    destroyed = false;
    constructor(canvas: HTMLCanvasElement, config: any) {
      if (charts.failNext) {
        charts.failNext = false;
        throw new Error('no context');
      }
      this.canvas = canvas;
      this.config = config;
      charts.created.push(this);
    }
    destroy() {
      this.destroyed = true;
    }
  }
  return { ...real, Chart: RecordingChart };
});

import { ChartView, type ChartData } from './ChartView';

const months: ChartData = { labels: ['Jan', 'Feb'], datasets: [{ name: 'Revenue', values: [1000, 500] }, { name: 'Profit', values: [600, -200] }] };

afterEach(() => {
  cleanup();
  charts.created.length = 0;
  vi.restoreAllMocks();
});

describe('ChartView', () => {
  it('draws nothing without data', () => {
    const { container } = render(<ChartView type="bar" />);
    expect(charts.created).toHaveLength(0);
    expect(container.querySelector('canvas')).toBeNull();
  });

  it('draws anew on a type change, removing the old chart first, and never shows two canvases', () => {
    const { container, rerender } = render(<ChartView type="bar" data={months} height={280} />);
    expect(charts.created).toHaveLength(1);
    expect(charts.created[0].config.type).toBe('bar');
    rerender(<ChartView type="line" data={months} height={280} />);
    expect(charts.created).toHaveLength(2);
    expect(charts.created[0].destroyed).toBe(true);
    expect(charts.created[1].config.type).toBe('line');
    expect(charts.created[1].config.data.datasets.map((d: any) => d.data)).toEqual([[1000, 500], [600, -200]]);
    expect(container.querySelectorAll('canvas')).toHaveLength(1);
    expect(container.querySelector('canvas')).toBe(charts.created[1].canvas);
  });

  it('removes the chart when its data goes and when it leaves the page', () => {
    const { container, rerender, unmount } = render(<ChartView type="bar" data={months} />);
    rerender(<ChartView type="bar" />);
    expect(charts.created[0].destroyed).toBe(true);
    expect(container.querySelector('canvas')).toBeNull();
    rerender(<ChartView type="bar" data={months} />);
    unmount();
    expect(charts.created[1].destroyed).toBe(true);
  });

  it('leaves out pie slices whose value is below 0, with their colours', () => {
    const data: ChartData = { labels: ['Revenue', 'Expenses', 'Profit'], datasets: [{ values: [500, 300, -200] }] };
    render(<ChartView type="pie" data={data} colors={['#3B82F6', '#EF4444', '#10B981']} />);
    const config = charts.created[0].config;
    expect(config.data.labels).toEqual(['Revenue', 'Expenses']);
    expect(config.data.datasets[0].data).toEqual([500, 300]);
    expect(config.data.datasets[0].backgroundColor).toEqual(['#3B82F6', '#EF4444']);
  });

  it('draws the marked data sets of a mixed chart as bars and lines', () => {
    const data: ChartData = { labels: ['Jan'], datasets: [{ name: 'Revenue', values: [1], chartType: 'bar' }, { name: 'Revenue (Cum.)', values: [1], chartType: 'line' }] };
    render(<ChartView type="axis-mixed" data={data} barOptions={{ spaceRatio: 0.4 }} tooltipOptions={{ formatValue: (v) => `$${v.toFixed(2)}` }} />);
    const config = charts.created[0].config;
    expect(config.options.plugins.tooltip.callbacks.label({ dataset: { label: 'Revenue' }, label: 'Jan', raw: 1 })).toBe('Revenue: $1.00');
    expect(config.type).toBe('bar');
    expect(config.data.datasets.map((d: any) => d.type)).toEqual(['bar', 'line']);
    expect(config.options.datasets.bar.categoryPercentage).toBeCloseTo(0.6);
  });

  it('logs one line when creating fails, leaves the area empty and draws again on the next change', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    charts.failNext = true;
    const { container, rerender } = render(<ChartView type="bar" data={months} />);
    expect(logged.mock.calls.filter((c) => c[0] === 'Error creating chart:')).toHaveLength(1);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(container.querySelector('canvas')).toBeNull();
    rerender(<ChartView type="line" data={months} />);
    expect(charts.created).toHaveLength(1);
    expect(container.querySelectorAll('canvas')).toHaveLength(1);
  });
});
