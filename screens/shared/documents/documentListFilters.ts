// The filters of a document list page and the list request they stand for: a status ("all" for
// none), the contact and the page's other pickers (each the request field it sets and the chosen
// id, empty for all), and a date range, a preset or a custom from/to.
import type { FilterItem } from '../FilterPicker';
import { getPresetDateRange, type DateRangePreset } from '../format';

/** A choice of the "Date Range" select. */
export type RangePreset = 'all' | 'custom' | DateRangePreset;

export const RANGE_SEPARATOR = '───────────';

/** The options of the "Date Range" select; null stands for a separator. */
export function dateRangeOptions(fiscalYearStart: number): Array<{ value: RangePreset; label: string } | null> {
  const fiscal = fiscalYearStart !== 1;
  const fiscalPair = (when: 'this' | 'last', label: 'This' | 'Last') =>
    fiscal
      ? [
          { value: `${when}-fiscal-quarter` as const, label: `${label} Fiscal Quarter` },
          { value: `${when}-fiscal-year` as const, label: `${label} Fiscal Year` },
        ]
      : [];
  return [
    { value: 'all', label: 'All Time' },
    null,
    { value: 'this-month', label: 'This Month' },
    { value: 'this-quarter', label: 'This Quarter' },
    { value: 'this-year', label: 'This Year' },
    ...fiscalPair('this', 'This'),
    null,
    { value: 'last-month', label: 'Last Month' },
    { value: 'last-quarter', label: 'Last Quarter' },
    { value: 'last-year', label: 'Last Year' },
    ...fiscalPair('last', 'Last'),
    null,
    { value: 'custom', label: 'Custom Range...' },
  ];
}

export interface DocumentListFilters {
  status: string;
  /** The chosen id of each picker by the request field it sets, in the order of the filter bar. */
  picks: Readonly<Record<string, string>>;
  range: RangePreset;
  customStart: string;
  customEnd: string;
}

/** No filter chosen, with the pickers' request fields in the order of the filter bar. */
export function noFilters(pickFields: readonly string[]): DocumentListFilters {
  return { status: 'all', picks: Object.fromEntries(pickFields.map((field) => [field, ''])), range: 'all', customStart: '', customEnd: '' };
}

export function filtersActive(f: DocumentListFilters): boolean {
  return f.status !== 'all' || Object.values(f.picks).some((id) => id !== '') || f.range !== 'all';
}

/** The start and end date the range stands for (each absent when open). */
export function filterDates(f: DocumentListFilters, fiscalYearStart: number): { startDate?: string; endDate?: string } {
  if (f.range === 'all') return {};
  if (f.range === 'custom') {
    return { ...(f.customStart ? { startDate: f.customStart } : {}), ...(f.customEnd ? { endDate: f.customEnd } : {}) };
  }
  const r = getPresetDateRange(f.range, fiscalYearStart);
  return { startDate: r.startDate, endDate: r.endDate };
}

/** The list request's filter record: only the members that are set, ids as numbers. */
export function buildListFilter(f: DocumentListFilters, fiscalYearStart: number): Record<string, string | number> {
  const record: Record<string, string | number> = {};
  if (f.status !== 'all') record.status = f.status;
  for (const [field, id] of Object.entries(f.picks)) if (id !== '') record[field] = Number(id);
  return { ...record, ...filterDates(f, fiscalYearStart) };
}

/** A picker's entries for contacts: the id as text, the name, sorted by name. */
export function contactItems(contacts: readonly { id: number; name: string }[]): FilterItem[] {
  return [...contacts].sort((a, b) => a.name.localeCompare(b.name)).map((c) => ({ id: String(c.id), label: c.name }));
}
