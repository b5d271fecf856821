// The filter bar of a purchases list page: the page's own filters, then the date range and, while
// any filter is chosen, "Clear filters".
import type { ReactNode } from 'react';
import { FilterPicker, type FilterItem } from '../shared/FilterPicker';
import { DateRangeFilter, type DateRangeFilterProps } from './DateRangeFilter';

export interface PurchaseFilterBarProps {
  range: DateRangeFilterProps;
  filtered: boolean;
  onClear: () => void;
  children: ReactNode;
}

export function PurchaseFilterBar({ range, filtered, onClear, children }: PurchaseFilterBarProps) {
  return (
    <div className="purchase-filters">
      {children}
      <DateRangeFilter {...range} />
      {filtered && (
        <button type="button" className="btn btn-small" onClick={onClear}>
          Clear filters
        </button>
      )}
    </div>
  );
}

/** The vendor filter of a purchases list page. */
export function PurchaseVendorFilter({ items, value, onSelect }: { items: FilterItem[]; value: string; onSelect: (id: string) => void }) {
  return (
    <div className="purchase-filter">
      <span>Vendor</span>
      <FilterPicker items={items} value={value} onSelect={onSelect} placeholder="All Vendors" emptyLabel="No vendors found" aria-label="Vendor" />
    </div>
  );
}
