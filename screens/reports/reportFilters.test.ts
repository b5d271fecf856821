/*
 * Checks the report catalogue and the pure functions that turn a date preset, remembered settings
 * and filter state into dates, column choices and export options. Today's date and the fiscal
 * start month are passed to `reportDates` as arguments, so its expected dates are fixed. The
 * export cases build a full state from one set of defaults and override just what each case is
 * about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogEntry, REPORT_CATALOG, REPORT_CATEGORIES } from './reportCatalog';
import { allowedColumnModes, buildReportExportOptions, filtersFromSettings, fiscalYearStartOf, reportDates, type ExportState } from './reportFilters';

beforeEach(() => {
  // Months count from zero in `Date`, so this is noon on 10 June 2025, the same day the date cases
  // pass as today.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 10, 12, 0, 0));
});
// Gives the real clock back, so the frozen time doesn't leak into later tests.
afterEach(() => vi.useRealTimers());

describe('catalogue', () => {
  it('holds 15 reports in four categories in order of first use', () => {
    expect(REPORT_CATALOG).toHaveLength(15);
    expect(REPORT_CATEGORIES).toEqual(['Financial', 'Detail', 'Receivables & Payables', 'Tax']);
  });
});

describe('report dates', () => {
  // A current period runs to its own end while the as-of date stays today: this-month ends on 30
  // June but is as of 10 June. A past period uses its last day for both. Custom keeps its blank
  // inputs, and an unknown preset shrinks to today.
  it.each([
    ['all', { rangeStart: '1900-01-01', rangeEnd: '2025-06-10', asOfDate: '2025-06-10' }],
    ['this-month', { rangeStart: '2025-06-01', rangeEnd: '2025-06-30', asOfDate: '2025-06-10' }],
    ['last-month', { rangeStart: '2025-05-01', rangeEnd: '2025-05-31', asOfDate: '2025-05-31' }],
    ['last-year', { rangeStart: '2024-01-01', rangeEnd: '2024-12-31', asOfDate: '2024-12-31' }],
    ['custom', { rangeStart: '', rangeEnd: '', asOfDate: '2025-06-10' }],
    ['bogus', { rangeStart: '2025-06-10', rangeEnd: '2025-06-10', asOfDate: '2025-06-10' }],
  ])('%s', (range, dates) => expect(reportDates(range, '', '', 1, '2025-06-10')).toEqual(dates));

  it('takes the fiscal year start for the fiscal presets and the chart of accounts period', () => {
    expect(reportDates('this-fiscal-year', '', '', 4, '2025-06-10')).toEqual({ rangeStart: '2025-04-01', rangeEnd: '2026-03-31', asOfDate: '2025-06-10' });
    // With a July start, March 2025 still belongs to the year begun in July 2024, whereas August
    // 2025 opens a new one. Start month 1 gives the calendar year.
    expect(fiscalYearStartOf('2025-03-15', 7)).toBe('2024-07-01');
    expect(fiscalYearStartOf('2025-08-01', 7)).toBe('2025-07-01');
    expect(fiscalYearStartOf('2025-03-15', 1)).toBe('2025-01-01');
  });
});

describe('column modes and settings', () => {
  // A single quarter can't be split into quarters, so it offers months alone. An empty list means
  // no choice at all, not even the total.
  it('offers months and quarters only for year and quarter presets of the profit and loss', () => {
    expect(allowedColumnModes('profitLoss', 'this-year')).toEqual(['total', 'months', 'quarters']);
    expect(allowedColumnModes('profitLoss', 'last-fiscal-quarter')).toEqual(['total', 'months']);
    expect(allowedColumnModes('profitLoss', 'this-month')).toEqual([]);
    expect(allowedColumnModes('balanceSheet', 'this-year')).toEqual([]);
  });

  // The text `yes` counts as false, a blank column mode falls back to the total, and 2025-02-30
  // comes through unchanged because the calendar isn't checked here.
  it('reads the remembered choices: non-empty texts only, booleans only for "true"', () => {
    expect(
      filtersFromSettings({ 'report.dateRange': 'custom', 'report.customEndDate': '2025-02-30', 'report.hideZeroBalances': 'true', 'report.showAccountNumbers': 'yes', 'report.columnMode': '' }),
    ).toEqual({ dateRange: 'custom', customStartDate: '', customEndDate: '2025-02-30', hideZeroBalances: true, showAccountNumbers: false, columnMode: 'total' });
  });
});

describe('export options', () => {
  // `extra` is spread last so that a case can replace any default.
  const state = (id: string, extra: Partial<ExportState> = {}): ExportState => ({
    entry: catalogEntry(id)!,
    rangeStart: '2025-01-01',
    rangeEnd: '2025-12-31',
    asOfDate: '2025-03-15',
    columnMode: 'total',
    customerId: 'all',
    includeInactive: false,
    only1099: false,
    glAccountIds: [],
    glTypes: [],
    fiscalYearStartMonth: 7,
    ...extra,
  });
  // Defaults such as the total column mode, customer `all` and empty account lists add no option,
  // while the vendor list's booleans are sent as text. The trial balance period starts at the
  // range start, but the chart of accounts starts at the fiscal year: July 2024 for an as-of date
  // in March 2025.
  it.each([
    ['profitLoss', { columnMode: 'quarters' }, { startDate: '2025-01-01', endDate: '2025-12-31', columnMode: 'quarters' }],
    ['profitLoss', {}, { startDate: '2025-01-01', endDate: '2025-12-31' }],
    ['trialBalance', {}, { asOfDate: '2025-03-15', periodStartDate: '2025-01-01' }],
    ['chartOfAccounts', {}, { asOfDate: '2025-03-15', periodStartDate: '2024-07-01' }],
    ['vendorList', { only1099: true }, { asOfDate: '2025-03-15', includeInactive: 'false', only1099: 'true' }],
    ['generalRivuvo', { glAccountIds: [4, 9] }, { startDate: '2025-01-01', endDate: '2025-12-31', accountIds: '4,9' }],
    ['customerStatementUnpaid', {}, { asOfDate: '2025-03-15' }],
    ['customerStatementTx', { customerId: '12' }, { startDate: '2025-01-01', endDate: '2025-12-31', customerId: '12' }],
  ])('%s', (id, extra, options) => expect(buildReportExportOptions(state(id, extra as Partial<ExportState>))).toEqual(options));
});
