// The export centre's form without the page: the period it covers, whether it can run, the
// requests and preset settings built from it, the form filled from a preset or a previous export,
// and the small texts and paging of the previous exports.
import { ALL_REPORT_IDS, DEFAULT_EXPORT_REPORT_IDS } from '../../shared/constants';
import { formatDate, getPresetDateRange, todayIso, type DateRangePreset } from '../../shared/format';
import type { SaveFileFilter } from '../../shared/saveExportFile';
import type { ExportHistoryEntry as StoredExportHistoryEntry, ExportRequest } from '../../../core/contract/records/export';

export type ExportFormat = 'xlsx' | 'iif' | 'csv';
export type ExportDateRange = DateRangePreset | 'all' | 'custom';
export type ExportReportId = (typeof ALL_REPORT_IDS)[number];

export interface ExportFormState {
  dateRange: ExportDateRange;
  customStartDate: string;
  customEndDate: string;
  format: ExportFormat;
  /** In the order they were ticked. */
  reportIds: string[];
  includeMemos: boolean;
  showAccountNumbers: boolean;
  xlsxTitle: string;
}

export interface ExportPresetConfig {
  dateRange: ExportDateRange;
  customStartDate: string;
  customEndDate: string;
  format: ExportFormat;
  reportIds: string[];
  includeMemos: boolean;
  showAccountNumbers: boolean;
  xlsxTitle: string;
}

export interface ExportPreset {
  id: number;
  name: string;
  config: unknown;
}

/** The export the form runs: the core's request with every choice made; only the preset may be none. */
export type BuiltExportRequest = { [K in Exclude<keyof ExportRequest, 'presetName'>]-?: NonNullable<ExportRequest[K]> } & {
  presetName: string | null;
};

export type { ExportRunResult } from '../../../core/contract/records/export';

/**
 * A previous export as the page reads it: the core's record, read so that a row whose options or
 * size were not kept still shows (with the company's name as the title, and no size).
 */
export type ExportHistoryRow = Omit<StoredExportHistoryEntry, 'options' | 'fileSize'> & {
  options: Partial<StoredExportHistoryEntry['options']> | null;
  fileSize?: number | null;
};

export interface ExportHistoryDeleteResult {
  deletedIds: number[];
  failed: { id: number; error?: string }[];
}

export interface CompanyInfo {
  name?: string | null;
  accountingMethod?: string | null;
  fiscalYearStart?: number | null;
}

export const REPORT_NAMES: Readonly<Record<ExportReportId, string>> = {
  profitLoss: 'Profit & Loss',
  balanceSheet: 'Balance Sheet',
  trialBalance: 'Trial Balance',
  cashFlow: 'Cash Flow Statement',
  journal: 'Journal',
  generalRivuvo: 'General Rivuvo',
  chartOfAccounts: 'Chart of Accounts',
  arAging: 'AR Aging Summary',
  apAging: 'AP Aging Summary',
  customerList: 'Customer List',
  vendorList: 'Vendor List',
  scheduleC: 'Schedule C',
  contractorSummary: '1099 Contractor Summary',
};

const REPORT_CATEGORY: Readonly<Record<ExportReportId, string>> = {
  profitLoss: 'Financial',
  balanceSheet: 'Financial',
  trialBalance: 'Financial',
  cashFlow: 'Financial',
  journal: 'Detail',
  generalRivuvo: 'Detail',
  chartOfAccounts: 'Detail',
  arAging: 'Receivables & Payables',
  apAging: 'Receivables & Payables',
  customerList: 'Receivables & Payables',
  vendorList: 'Receivables & Payables',
  scheduleC: 'Tax',
  contractorSummary: 'Tax',
};

const CATEGORY_ORDER = ['Financial', 'Detail', 'Receivables & Payables', 'Tax'] as const;

/** The categories in their order, each with its reports in the order of `ALL_REPORT_IDS`. */
export const REPORT_GROUPS: readonly { title: string; reports: readonly { id: ExportReportId; name: string }[] }[] =
  CATEGORY_ORDER.map((title) => ({
    title,
    reports: ALL_REPORT_IDS.filter((id) => REPORT_CATEGORY[id] === title).map((id) => ({ id, name: REPORT_NAMES[id] })),
  })).filter((group) => group.reports.length > 0);

export const DATE_RANGE_OPTIONS: readonly { value: ExportDateRange; label: string }[] = [
  { value: 'all', label: 'All Time' },
  { value: 'this-month', label: 'This Month' },
  { value: 'this-quarter', label: 'This Quarter' },
  { value: 'this-year', label: 'This Year' },
  { value: 'this-fiscal-quarter', label: 'This Fiscal Quarter' },
  { value: 'this-fiscal-year', label: 'This Fiscal Year' },
  { value: 'last-month', label: 'Last Month' },
  { value: 'last-quarter', label: 'Last Quarter' },
  { value: 'last-year', label: 'Last Year' },
  { value: 'last-fiscal-quarter', label: 'Last Fiscal Quarter' },
  { value: 'last-fiscal-year', label: 'Last Fiscal Year' },
  { value: 'custom', label: 'Custom Range...' },
];

export const FORMAT_OPTIONS: readonly { value: ExportFormat; label: string }[] = [
  { value: 'xlsx', label: 'XLSX (review workbook)' },
  { value: 'iif', label: 'IIF (QuickBooks Desktop)' },
  { value: 'csv', label: 'CSV bundle (universal)' },
];

const DATE_RANGES = new Set<string>(DATE_RANGE_OPTIONS.map((o) => o.value));
const FORMATS = new Set<string>(FORMAT_OPTIONS.map((o) => o.value));
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

export const ALL_TIME_START = '1900-01-01';

export function initialExportForm(): ExportFormState {
  return {
    dateRange: 'this-fiscal-year',
    customStartDate: '',
    customEndDate: '',
    format: 'xlsx',
    reportIds: [...DEFAULT_EXPORT_REPORT_IDS],
    includeMemos: true,
    showAccountNumbers: true,
    xlsxTitle: '',
  };
}

export function fiscalStartMonth(company: CompanyInfo | null | undefined): number {
  const m = company?.fiscalYearStart;
  return typeof m === 'number' && Number.isInteger(m) && m >= 1 && m <= 12 ? m : 1;
}

/** The full name of the fiscal year's first month, such as "July". */
export function fiscalMonthName(month: number): string {
  return formatDate(`2026-${String(month).padStart(2, '0')}-01`, 'MMMM');
}

export function accountingMethodOf(company: CompanyInfo | null | undefined): string {
  return company?.accountingMethod || 'Accrual';
}

export interface Period {
  startDate: string;
  endDate: string;
}

/** The dates the form covers: the custom dates, 1900-01-01 to today, or the preset's period. */
export function periodOf(form: Pick<ExportFormState, 'dateRange' | 'customStartDate' | 'customEndDate'>, fiscalMonth: number): Period {
  if (form.dateRange === 'custom') return { startDate: form.customStartDate, endDate: form.customEndDate };
  if (form.dateRange === 'all') return { startDate: ALL_TIME_START, endDate: todayIso() };
  const range = getPresetDateRange(form.dateRange, fiscalMonth);
  return { startDate: range.startDate, endDate: range.endDate };
}

export const hasBothDates = (p: Period): boolean => p.startDate !== '' && p.endDate !== '';
export const endBeforeStart = (p: Period): boolean => hasBothDates(p) && p.endDate < p.startDate;
export const isPeriodValid = (p: Period): boolean => hasBothDates(p) && p.startDate <= p.endDate;

/** The period is valid, IIF or at least one report, and no export under way. */
export function canRunExport(form: Pick<ExportFormState, 'format' | 'reportIds'>, period: Period, running: boolean): boolean {
  return !running && isPeriodValid(period) && (form.format === 'iif' || form.reportIds.length > 0);
}

export function formatLabel(format: string): string {
  return format === 'iif' ? 'IIF' : format === 'csv' ? 'CSV' : 'XLSX';
}

/** The line beside the download button: "9 reports · <start> - <end>", or "IIF · <start> - <end>". */
export function runNote(form: Pick<ExportFormState, 'format' | 'reportIds'>, period: Period): string {
  const dates = `${formatDate(period.startDate)} - ${formatDate(period.endDate)}`;
  if (form.format === 'iif') return `IIF · ${dates}`;
  const n = form.reportIds.length;
  return `${n} ${n === 1 ? 'report' : 'reports'} · ${dates}`;
}

/** Ticking appends the report, unticking removes it. */
export function toggleReport(reportIds: readonly string[], id: string, ticked: boolean): string[] {
  const without = reportIds.filter((r) => r !== id);
  return ticked ? [...without, id] : without;
}

export function buildRunRequest(form: ExportFormState, period: Period, presetName: string | null): BuiltExportRequest {
  return {
    startDate: period.startDate,
    endDate: period.endDate,
    format: form.format,
    reportIds: [...form.reportIds],
    includeMemos: form.includeMemos,
    showAccountNumbers: form.showAccountNumbers,
    presetName,
    xlsxTitle: form.xlsxTitle,
  };
}

export function buildPresetConfig(form: ExportFormState): ExportPresetConfig {
  return {
    dateRange: form.dateRange,
    customStartDate: form.customStartDate,
    customEndDate: form.customEndDate,
    format: form.format,
    reportIds: [...form.reportIds],
    includeMemos: form.includeMemos,
    showAccountNumbers: form.showAccountNumbers,
    xlsxTitle: form.xlsxTitle,
  };
}

const isReportList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const dateOr = (v: unknown, fallback: string): string => (typeof v === 'string' && (v === '' || ISO_DAY.test(v)) ? v : fallback);
const flagOr = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback);

/**
 * The form filled from a preset's stored settings. A setting the preset does not hold (or holds in
 * a form this page cannot show) keeps the form's value; a missing title takes the company's name,
 * while an empty one stays empty.
 */
export function applyPresetConfig(form: ExportFormState, config: unknown, companyName: string | null | undefined): ExportFormState {
  const c = config && typeof config === 'object' && !Array.isArray(config) ? (config as Record<string, unknown>) : {};
  return {
    dateRange: typeof c.dateRange === 'string' && DATE_RANGES.has(c.dateRange) ? (c.dateRange as ExportDateRange) : form.dateRange,
    customStartDate: dateOr(c.customStartDate, form.customStartDate),
    customEndDate: dateOr(c.customEndDate, form.customEndDate),
    format: typeof c.format === 'string' && FORMATS.has(c.format) ? (c.format as ExportFormat) : form.format,
    reportIds: isReportList(c.reportIds) ? [...c.reportIds] : form.reportIds,
    includeMemos: flagOr(c.includeMemos, form.includeMemos),
    showAccountNumbers: flagOr(c.showAccountNumbers, form.showAccountNumbers),
    xlsxTitle: typeof c.xlsxTitle === 'string' ? c.xlsxTitle : companyName || '',
  };
}

/** The form filled from a previous export: its dates as a custom range, its format, reports and options. */
export function applyHistoryEntry(form: ExportFormState, entry: ExportHistoryRow, companyName: string | null | undefined): ExportFormState {
  const options = entry.options ?? {};
  return {
    dateRange: 'custom',
    customStartDate: entry.startDate,
    customEndDate: entry.endDate,
    format: FORMATS.has(entry.format) ? (entry.format as ExportFormat) : form.format,
    reportIds: isReportList(entry.reportIds) ? [...entry.reportIds] : [],
    includeMemos: flagOr(options.includeMemos, form.includeMemos),
    showAccountNumbers: flagOr(options.showAccountNumbers, form.showAccountNumbers),
    xlsxTitle: typeof options.xlsxTitle === 'string' ? options.xlsxTitle : companyName || '',
  };
}

/** What the save dialog offers for each format (the CSV bundle is a ZIP file). */
export function saveFiltersFor(format: ExportFormat): SaveFileFilter[] {
  if (format === 'iif') return [{ name: 'IIF Files', extensions: ['iif'] }];
  if (format === 'csv') return [{ name: 'ZIP Archives', extensions: ['zip'] }];
  return [{ name: 'Excel Workbooks', extensions: ['xlsx'] }];
}

// ---------------------------------------------------------------------------------------------
// Previous exports

export const HISTORY_PAGE_SIZE = 10;

export function pageCountOf(entries: number): number {
  return Math.max(1, Math.ceil(entries / HISTORY_PAGE_SIZE));
}

/** The page asked for, but at most the last page. */
export function currentPageOf(page: number, entries: number): number {
  return Math.max(1, Math.min(page, pageCountOf(entries)));
}

export function pageEntriesOf<T>(entries: readonly T[], page: number): T[] {
  const from = (currentPageOf(page, entries.length) - 1) * HISTORY_PAGE_SIZE;
  return entries.slice(from, from + HISTORY_PAGE_SIZE);
}

/** The files still on disk and their total size. */
export function filesOnDisk(entries: readonly ExportHistoryRow[]): { count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  for (const e of entries) {
    if (!e.fileExists) continue;
    count += 1;
    bytes += typeof e.fileSize === 'number' && Number.isFinite(e.fileSize) ? e.fileSize : 0;
  }
  return { count, bytes };
}

export function historyContents(entry: Pick<ExportHistoryRow, 'format' | 'reportIds'>): string {
  if (entry.format === 'iif') return 'IIF package';
  const n = Array.isArray(entry.reportIds) ? entry.reportIds.length : 0;
  return n === 1 ? '1 report' : `${n} reports`;
}

/** The toast after deleting several: which kind, and its text. */
export function deleteManyMessage(deleted: number, failed: number): { ok: boolean; message: string } {
  if (failed === 0) return { ok: true, message: deleted === 1 ? 'Deleted 1 export' : `Deleted ${deleted} exports` };
  if (deleted > 0) return { ok: false, message: `Deleted ${deleted}, but ${failed} could not be removed - the file may be in use` };
  return {
    ok: false,
    message:
      failed === 1
        ? 'Could not delete the selected export - the file may be in use'
        : 'Could not delete the selected exports - the files may be in use',
  };
}

/** All the page's entries are selected (and it has some). */
export function allOnPageSelected(selected: readonly number[], pageIds: readonly number[]): boolean {
  return pageIds.length > 0 && selected.length === pageIds.length;
}

/** The head checkbox: clears the selection when the whole page is selected, else selects exactly the page. */
export function toggleAllOnPage(selected: readonly number[], pageIds: readonly number[]): number[] {
  return allOnPageSelected(selected, pageIds) ? [] : [...pageIds];
}
