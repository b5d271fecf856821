// The dates, column modes and remembered settings of the reports page's filters.
import { getPresetDateRange } from '../shared/format';
import type { ReportCatalogEntry, ReportId } from './reportCatalog';

/**
 * The filter state and reportDates take the range as a plain string, so a stored text outside this
 * union compiles and runs; it ends in the last return of reportDates.
 */
export type ReportDateRange =
  | 'all'
  | 'this-month'
  | 'this-quarter'
  | 'this-year'
  | 'this-fiscal-quarter'
  | 'this-fiscal-year'
  | 'last-month'
  | 'last-quarter'
  | 'last-year'
  | 'last-fiscal-quarter'
  | 'last-fiscal-year'
  | 'custom';

export type ReportColumnMode = 'total' | 'months' | 'quarters';

/** The choices kept as company settings. The date range and the column mode are taken unchecked. */
export interface ReportFilterState {
  dateRange: string;
  /**
   * An empty text stands for a date not chosen. A chosen one goes into the report dates exactly as
   * it is stored here.
   */
  customStartDate: string;
  customEndDate: string;
  hideZeroBalances: boolean;
  showAccountNumbers: boolean;
  columnMode: string;
}

/**
 * The base that filtersFromSettings copies and overlays, so a field without a usable stored value
 * ends up with the value given here.
 */
export const INITIAL_FILTERS: ReportFilterState = {
  dateRange: 'this-month',
  customStartDate: '',
  customEndDate: '',
  hideZeroBalances: false,
  showAccountNumbers: false,
  columnMode: 'total',
};

/**
 * The Record over keyof ReportFilterState makes a new filter field a compile error until it has a
 * key here. Changing a key's text means that choices saved under the old one are no longer found.
 */
export const SETTING_KEYS: Record<keyof ReportFilterState, string> = {
  dateRange: 'report.dateRange',
  customStartDate: 'report.customStartDate',
  customEndDate: 'report.customEndDate',
  hideZeroBalances: 'report.hideZeroBalances',
  showAccountNumbers: 'report.showAccountNumbers',
  columnMode: 'report.columnMode',
};

export const SELECTED_REPORT_KEY = 'report.selectedReport';

/** The remembered choices of a settings map: each key with a non-empty text replaces the initial value. */
export function filtersFromSettings(settings: Record<string, unknown> | null | undefined): ReportFilterState {
  // The copy keeps the assignments below from changing the shared INITIAL_FILTERS. Without
  // settings, the caller still gets an object of its own.
  const f = { ...INITIAL_FILTERS };
  if (!settings) return f;
  // Anything but a non-empty string counts as not stored, even a boolean true. That is why
  // booleans have to be saved through settingText.
  const text = (key: string): string | null => {
    const v = settings[key];
    return typeof v === 'string' && v !== '' ? v : null;
  };
  f.dateRange = text(SETTING_KEYS.dateRange) ?? f.dateRange;
  f.columnMode = text(SETTING_KEYS.columnMode) ?? f.columnMode;
  f.customStartDate = text(SETTING_KEYS.customStartDate) ?? f.customStartDate;
  f.customEndDate = text(SETTING_KEYS.customEndDate) ?? f.customEndDate;
  const hide = text(SETTING_KEYS.hideZeroBalances);
  // The null check keeps "not stored" apart from "stored as false". Of the stored texts just the
  // exact 'true' switches the filter on; 'TRUE' or '1' gives false.
  if (hide !== null) f.hideZeroBalances = hide === 'true';
  const numbers = text(SETTING_KEYS.showAccountNumbers);
  if (numbers !== null) f.showAccountNumbers = numbers === 'true';
  return f;
}

/** The text a setting is stored as. */
export function settingText(value: string | boolean): string {
  // Booleans become the 'true' and 'false' that filtersFromSettings compares against, so writing
  // and reading have to change together.
  return typeof value === 'boolean' ? (value ? 'true' : 'false') : value;
}

/**
 * A period report uses the two range dates, a report on one day uses asOfDate. All three are
 * filled together, and buildReportExportOptions picks by the filter type of the report.
 */
export interface ReportDates {
  rangeStart: string;
  rangeEnd: string;
  asOfDate: string;
}

/**
 * These two lists decide which as-of date goes with a preset. A new preset must join one of them,
 * or reportDates drops its range and answers with today.
 */
const THIS_PRESETS = ['this-month', 'this-quarter', 'this-year', 'this-fiscal-quarter', 'this-fiscal-year'];
const LAST_PRESETS = ['last-month', 'last-quarter', 'last-year', 'last-fiscal-quarter', 'last-fiscal-year'];

/** The start, end and as-of dates of a date-range choice; an unknown choice yields today throughout. */
export function reportDates(dateRange: string, customStart: string, customEnd: string, fiscalYearStartMonth: number, today: string): ReportDates {
  if (dateRange === 'all') return { rangeStart: '1900-01-01', rangeEnd: today, asOfDate: today };
  // With no custom end, rangeEnd stays empty and asOfDate alone falls back to today: '2025-01-01'
  // and '' give that start, an empty end and today as the as-of date.
  if (dateRange === 'custom') return { rangeStart: customStart, rangeEnd: customEnd, asOfDate: customEnd || today };
  const preset = getPresetDateRange(dateRange, fiscalYearStartMonth);
  // A period still running is reported as of today, whatever end date the preset has. The finished
  // periods below are reported as of their own last day.
  if (THIS_PRESETS.includes(dateRange)) return { rangeStart: preset.startDate, rangeEnd: preset.endDate, asOfDate: today };
  if (LAST_PRESETS.includes(dateRange)) return { rangeStart: preset.startDate, rangeEnd: preset.endDate, asOfDate: preset.endDate };
  return { rangeStart: today, rangeEnd: today, asOfDate: today };
}

/** The column modes the profit and loss offers under a date-range choice. */
export function allowedColumnModes(report: ReportId | null, dateRange: string): ReportColumnMode[] {
  // An empty list means that there is no choice of columns. This also holds for the month presets,
  // 'all' and 'custom', which fall through to the last return.
  if (report !== 'profitLoss') return [];
  if (['this-year', 'last-year', 'this-fiscal-year', 'last-fiscal-year'].includes(dateRange)) return ['total', 'months', 'quarters'];
  // Quarter columns are left out here because a single quarter would give one column equal to the
  // total.
  if (['this-quarter', 'last-quarter', 'this-fiscal-quarter', 'last-fiscal-quarter'].includes(dateRange)) return ['total', 'months'];
  return [];
}

export const COLUMN_MODE_LABELS: Record<ReportColumnMode, string> = { total: 'Total Only', months: 'Monthly', quarters: 'Quarterly' };

const SEPARATOR = '\u2500'.repeat(11);

/**
 * A separator carries no value, while the other entries carry one of the texts that reportDates
 * understands.
 */
export interface DateRangeOption {
  label: string;
  value?: string;
  separator?: boolean;
}

/** The options of the date-range select; the fiscal presets only when the fiscal year does not start in January. */
export function dateRangeOptions(fiscalPresetsShown: boolean): DateRangeOption[] {
  // The same object stands in the list three times, so neither its label nor its value can tell
  // one separator from another; a list key has to come from the position.
  const sep: DateRangeOption = { label: SEPARATOR, separator: true };
  return [
    { label: 'All Time', value: 'all' },
    sep,
    { label: 'This Month', value: 'this-month' },
    { label: 'This Quarter', value: 'this-quarter' },
    { label: 'This Year', value: 'this-year' },
    ...(fiscalPresetsShown
      ? [
          { label: 'This Fiscal Quarter', value: 'this-fiscal-quarter' },
          { label: 'This Fiscal Year', value: 'this-fiscal-year' },
        ]
      : []),
    sep,
    { label: 'Last Month', value: 'last-month' },
    { label: 'Last Quarter', value: 'last-quarter' },
    { label: 'Last Year', value: 'last-year' },
    ...(fiscalPresetsShown
      ? [
          { label: 'Last Fiscal Quarter', value: 'last-fiscal-quarter' },
          { label: 'Last Fiscal Year', value: 'last-fiscal-year' },
        ]
      : []),
    sep,
    { label: 'Custom Range...', value: 'custom' },
  ];
}

/** The first day of the fiscal year holding a date ("YYYY-MM-DD"). */
export function fiscalYearStartOf(asOfDate: string, fiscalYearStartMonth: number): string {
  // Year and month are cut from the text without a Date object, so no time zone can move the day
  // into a neighbouring month.
  const year = Number(asOfDate.slice(0, 4));
  const month = Number(asOfDate.slice(5, 7));
  // A start month outside 1 to 12, NaN included, counts as January.
  const f = fiscalYearStartMonth >= 1 && fiscalYearStartMonth <= 12 ? fiscalYearStartMonth : 1;
  // Before the start month, the fiscal year began in the previous calendar year. With start month
  // 7, '2025-03-15' gives 3 < 7 and so 2024-07-01, while '2025-07-01' gives 2025-07-01.
  const y = month < f ? year - 1 : year;
  return `${String(y).padStart(4, '0')}-${String(f).padStart(2, '0')}-01`;
}

/** The page state the export options are built from. */
export interface ExportState extends ReportDates {
  entry: ReportCatalogEntry;
  columnMode: string;
  /**
   * The text 'all' stands for no single customer and is never sent as an id.
   */
  customerId: string;
  includeInactive: boolean;
  only1099: boolean;
  glAccountIds: readonly number[];
  glTypes: readonly string[];
  fiscalYearStartMonth: number;
}

/**
 * All values are texts, which is why flags pass through settingText and lists are joined with
 * commas.
 */
export type ReportExportOptions = Record<string, string>;

/**
 * Sets the dates by filter type first, then adds what the single report needs. A choice that
 * restricts nothing is mostly left out instead of being sent with a neutral value.
 */
export function buildReportExportOptions(s: ExportState): ReportExportOptions {
  const o: ReportExportOptions = {};
  const id = s.entry.id;
  if (s.entry.filterType === 'dateRange') {
    o.startDate = s.rangeStart;
    o.endDate = s.rangeEnd;
  } else {
    o.asOfDate = s.asOfDate;
  }
  // The column mode is not compared with allowedColumnModes here, so the caller has to pass one
  // that fits the date range.
  if (id === 'profitLoss' && s.columnMode !== 'total') o.columnMode = s.columnMode;
  // The prefix test covers each report id that begins with this text, not one id alone.
  if (id.startsWith('customerStatement') && s.customerId !== 'all') o.customerId = s.customerId;
  // The chart of accounts derives its period start from the as-of date, whereas the trial balance
  // takes the start of the chosen range.
  if (id === 'chartOfAccounts') o.periodStartDate = fiscalYearStartOf(s.asOfDate, s.fiscalYearStartMonth);
  if (id === 'trialBalance') o.periodStartDate = s.rangeStart;
  if (id === 'customerList' || id === 'vendorList') {
    // Both flags are sent even when false, as the text 'false'.
    o.includeInactive = settingText(s.includeInactive);
    o.only1099 = settingText(s.only1099);
  }
  if (id === 'generalRivuvo') {
    // An empty selection sends no key at all. Ids 3 and 5 are sent as '3,5'.
    if (s.glAccountIds.length) o.accountIds = s.glAccountIds.join(',');
    if (s.glTypes.length) o.types = s.glTypes.join(',');
  }
  return o;
}
