/*
 * Checks the data behind the monthly chart and table: month labels, totals, running sums and the
 * untouched row texts. Amounts go in as decimal texts; totals come out as texts and chart values
 * as numbers.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildMonthlySeries, monthLabel } from './monthlySeries';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * The twelve keys of a year, padded to two digits: "2025-01" to "2025-12".
 */
const months = (year: number) => Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
const entry = (month: string, revenue: string, expenses: string, profit: string) => ({ month, revenue, expenses, profit });

describe('the monthly series', () => {
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])('labels the months Jan to Dec in order under %s', (tz) => {
    // A month key parsed as UTC midnight falls on the last day of the month before in Los Angeles,
    // so "2025-01" would be labelled Dec.
    process.env.TZ = tz;
    const series = buildMonthlySeries(months(2025).map((m) => entry(m, '0.00', '0.00', '0.00')));
    expect(series.labels).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it('leaves a text that is no month as it is', () => {
    // Has the right shape but no such month, so the label falls back to the text itself.
    expect(monthLabel('2025-13')).toBe('2025-13');
    expect(monthLabel('March')).toBe('March');
  });

  it('sums the totals in decimal and runs the sums from the first month', () => {
    const series = buildMonthlySeries([
      entry('2025-01', '1000.00', '400.00', '600.00'),
      entry('2025-02', '500.00', '700.00', '-200.00'),
      entry('2025-03', '0.00', '100.00', '-100.00'),
      entry('2025-04', '0.10', '0.20', '-0.10'),
    ]);
    // Profit is 600 - 200 - 100 - 0.10 = 299.90, kept with two decimals.
    expect(series.totals).toEqual({ revenue: '1500.10', expenses: '1200.20', profit: '299.90' });
    // Each entry adds its month to the one before: 600, 600 - 200 = 400, 400 - 100 = 300, 300 -
    // 0.1 = 299.9.
    expect(series.cumulative.profit).toEqual([600, 400, 300, 299.9]);
    expect(series.cumulative.revenue).toEqual([1000, 1500, 1500, 1500.1]);
    expect(series.values.profit).toEqual([600, -200, -100, -0.1]);
    // The table's cells are the engine's own texts.
    expect(series.rows[1]).toEqual({ label: 'Feb', revenue: '500.00', expenses: '700.00', profit: '-200.00' });
  });

  it('gives the cumulative profit 100, 60, 70 for monthly profits of 100, -40 and 10', () => {
    const series = buildMonthlySeries([entry('2025-01', '100', '0', '100'), entry('2025-02', '0', '40', '-40'), entry('2025-03', '10', '0', '10')]);
    expect(series.cumulative.profit).toEqual([100, 60, 70]);
  });
});
