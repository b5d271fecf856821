// The monthly revenue, expenses and profit of the fiscal year as the chart and the table show them:
// one series built once, so the two never disagree. Sums are decimal; the chart gets numbers of the
// same texts.
import { Decimal } from 'decimal.js';

export interface MonthlyPnlEntry {
  month: string;
  revenue: string;
  expenses: string;
  profit: string;
}

export interface SeriesTriple<T> {
  revenue: T;
  expenses: T;
  profit: T;
}

export interface MonthlySeries {
  labels: string[];
  /** Per month, the engine's decimal texts. */
  rows: Array<{ label: string } & SeriesTriple<string>>;
  /** The three series as numbers for the chart. */
  values: SeriesTriple<number[]>;
  /** The running sums from the first month, as numbers for the chart. */
  cumulative: SeriesTriple<number[]>;
  /** The three totals as decimal texts with 2 places. */
  totals: SeriesTriple<string>;
}

const KEYS = ['revenue', 'expenses', 'profit'] as const;

function decimalOf(text: string): Decimal {
  try {
    const d = new Decimal(text);
    return d.isFinite() ? d : new Decimal(0);
  } catch {
    return new Decimal(0);
  }
}

/**
 * The short month name of "YYYY-MM", built from its year and month numbers as a local date (a text
 * such as "2025-03" read by `Date` is UTC midnight, which is still February west of Greenwich).
 */
export function monthLabel(month: string, locale = 'en-US'): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return month;
  const n = Number(m[2]);
  if (n < 1 || n > 12) return month;
  const date = new Date(Number(m[1]), n - 1, 1);
  try {
    return new Intl.DateTimeFormat(locale, { month: 'short' }).format(date);
  } catch {
    return new Intl.DateTimeFormat('en-US', { month: 'short' }).format(date);
  }
}

export function buildMonthlySeries(entries: readonly MonthlyPnlEntry[], locale?: string): MonthlySeries {
  const labels = entries.map((e) => monthLabel(e.month, locale));
  const running = { revenue: new Decimal(0), expenses: new Decimal(0), profit: new Decimal(0) };
  const values: SeriesTriple<number[]> = { revenue: [], expenses: [], profit: [] };
  const cumulative: SeriesTriple<number[]> = { revenue: [], expenses: [], profit: [] };
  const rows = entries.map((e, i) => {
    for (const key of KEYS) {
      const d = decimalOf(e[key]);
      running[key] = running[key].plus(d);
      values[key].push(d.toNumber());
      cumulative[key].push(running[key].toNumber());
    }
    return { label: labels[i], revenue: e.revenue, expenses: e.expenses, profit: e.profit };
  });
  return {
    labels,
    rows,
    values,
    cumulative,
    totals: { revenue: running.revenue.toFixed(2), expenses: running.expenses.toFixed(2), profit: running.profit.toFixed(2) },
  };
}
