// The filter bar of a purchases list page: the page's own filters, then the date range and, while
// any filter is chosen, "Clear filters".
import type { ReactNode } from 'react';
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
        <button type="button" onClick={onClear}>
          Clear filters
        </button>
      )}
    </div>
  );
}
