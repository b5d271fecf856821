// The filter bar of the estimates and credit memos pages: status, customer, date range with its
// presets (fiscal ones only when the fiscal year does not start in January) and a custom range.
import { useId } from 'react';
import { DateInput } from '../shared/DateInput';
import { FilterPicker, type FilterItem } from '../shared/FilterPicker';
import { getPresetDateRange } from '../shared/format';
import type { ListLook } from '../shared/ListPageBody';

/** The class names of the estimates and credit memos pages' list states. */
export const SALES_LIST_LOOK: ListLook = { loading: 'sales-muted', error: 'error-text', button: 'btn', primary: 'btn btn-primary', note: 'sales-muted' };

/**
 * The values are strings because they feed the inputs directly: `customer` is an id as text, with
 * '' for all customers, and the two custom dates are '' while not set. The custom dates have an
 * effect only while `range` is 'custom'.
 */
export interface DocumentListFilters {
  status: string;
  customer: string;
  range: string;
  customStart: string;
  customEnd: string;
}

/**
 * Names all five members, so passing it to onChange as a change resets the whole bar, custom dates
 * included.
 */
export const NO_FILTERS: DocumentListFilters = { status: 'all', customer: '', range: 'all', customStart: '', customEnd: '' };

/**
 * The custom dates are not tested, because they do nothing under another range. Choosing 'custom'
 * counts as active even with both dates still blank, which keeps the clear link in view.
 */
export function filtersActive(f: DocumentListFilters): boolean {
  return f.status !== 'all' || f.customer !== '' || f.range !== 'all';
}

/** The start and end date the filters stand for (each absent when open). */
export function filterDates(f: DocumentListFilters, fiscalYearStart: number): { startDate?: string; endDate?: string } {
  if (f.range === 'all') return {};
  if (f.range === 'custom') {
    // Either end may stay open: with customStart '2024-01-01' and no end, the result is {
    // startDate: '2024-01-01' } with no endDate key.
    return { ...(f.customStart ? { startDate: f.customStart } : {}), ...(f.customEnd ? { endDate: f.customEnd } : {}) };
  }
  // Any other value of the range list is taken as a preset name. The start of the fiscal year goes
  // along for calendar presets as well.
  const r = getPresetDateRange(f.range, fiscalYearStart);
  return { startDate: r.startDate, endDate: r.endDate };
}

/** The list request's filter record: only the members that are set. */
export function buildListFilter(f: DocumentListFilters, fiscalYearStart: number): Record<string, string | number> {
  // Starts empty and gains a key per set filter, so NO_FILTERS yields {}.
  const record: Record<string, string | number> = {};
  if (f.status !== 'all') record.status = f.status;
  // Turns the picker's text id back into a number, '42' into 42, undoing the String() of
  // customerItems.
  if (f.customer !== '') record.customerId = Number(f.customer);
  // Status 'open', customer '42' and no date range give { status: 'open', customerId: 42 }.
  return { ...record, ...filterDates(f, fiscalYearStart) };
}

/**
 * Sorts a copy, since sort works in place and would reorder the caller's array. Ids become text so
 * that they can equal `filters.customer`.
 */
export function customerItems(customers: readonly { id: number; name: string }[]): FilterItem[] {
  return [...customers].sort((a, b) => a.name.localeCompare(b.name)).map((c) => ({ id: String(c.id), label: c.name }));
}

const SEPARATOR = '───────────';

/**
 * onChange receives just the members that changed, so the owner has to merge them into its filters
 * rather than replace them.
 */
export interface DocumentListFilterBarProps {
  filters: DocumentListFilters;
  statusOptions: readonly (readonly [string, string])[];
  customers: readonly FilterItem[];
  fiscalYearStart: number;
  onChange: (change: Partial<DocumentListFilters>) => void;
}

/**
 * Keeps no filter state of its own: what it shows comes from `filters`, and a choice becomes
 * visible once the owner passes the merged filters back.
 */
export function DocumentListFilterBar({ filters, statusOptions, customers, fiscalYearStart, onChange }: DocumentListFilterBarProps) {
  const ids = useId();
  // A fiscal year that starts in month 1 equals the calendar year, so the four fiscal presets
  // would repeat the calendar ones and are left out.
  const fiscal = fiscalYearStart !== 1;
  return (
    <div className="sales-filters">
      <label htmlFor={`${ids}-status`}>Status</label>
      <select id={`${ids}-status`} value={filters.status} onChange={(e) => onChange({ status: e.target.value })}>
        {statusOptions.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
      <label htmlFor={`${ids}-customer`}>Customer</label>
      <FilterPicker
        id={`${ids}-customer`}
        items={customers}
        value={filters.customer}
        onSelect={(id) => onChange({ customer: id })}
        placeholder="All Customers"
        emptyLabel="No customers found"
      />
      <label htmlFor={`${ids}-range`}>Date Range</label>
      <select id={`${ids}-range`} value={filters.range} onChange={(e) => onChange({ range: e.target.value })}>
        <option value="all">All Time</option>
        <option disabled>{SEPARATOR}</option>
        <option value="this-month">This Month</option>
        <option value="this-quarter">This Quarter</option>
        <option value="this-year">This Year</option>
        {fiscal ? <option value="this-fiscal-quarter">This Fiscal Quarter</option> : null}
        {fiscal ? <option value="this-fiscal-year">This Fiscal Year</option> : null}
        <option disabled>{SEPARATOR}</option>
        <option value="last-month">Last Month</option>
        <option value="last-quarter">Last Quarter</option>
        <option value="last-year">Last Year</option>
        {fiscal ? <option value="last-fiscal-quarter">Last Fiscal Quarter</option> : null}
        {fiscal ? <option value="last-fiscal-year">Last Fiscal Year</option> : null}
        <option disabled>{SEPARATOR}</option>
        <option value="custom">Custom Range...</option>
      </select>
      {filters.range === 'custom' ? (
        <>
          <DateInput placeholder="From" aria-label="From" value={filters.customStart} onChange={(v) => onChange({ customStart: v })} />
          <span>to</span>
          <DateInput placeholder="To" aria-label="To" value={filters.customEnd} onChange={(v) => onChange({ customEnd: v })} />
        </>
      ) : null}
      {filtersActive(filters) ? (
        <button type="button" className="btn-link" onClick={() => onChange(NO_FILTERS)}>
          Clear filters
        </button>
      ) : null}
    </div>
  );
}
