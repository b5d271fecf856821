// The "Date Range" filter of the purchase list pages: the preset select and, for a custom range,
// two date inputs.
import { DateInput } from '../shared/DateInput';
import { dateRangeOptions, SEPARATOR, type RangePreset } from './purchases';

/**
 * The component holds no state. The preset and both dates are owned by the caller, and each change
 * goes back through its callback. `fiscalYearStart` is used for nothing but building the option
 * list.
 */
export interface DateRangeFilterProps {
  preset: RangePreset;
  from: string;
  to: string;
  fiscalYearStart: number;
  onPreset: (preset: RangePreset) => void;
  onFrom: (date: string) => void;
  onTo: (date: string) => void;
}

/**
 * An empty entry from `dateRangeOptions` becomes a disabled separator, keyed by its index because
 * it has no value to serve as a key. The two date inputs are mounted only while the preset is
 * 'custom', so `from` and `to` must live in the caller to survive a switch to another preset and
 * back.
 */
export function DateRangeFilter({ preset, from, to, fiscalYearStart, onPreset, onFrom, onTo }: DateRangeFilterProps) {
  return (
    <>
      <label className="purchase-filter">
        <span>Date Range</span>
        <select aria-label="Date Range" value={preset} onChange={(e) => onPreset(e.target.value as RangePreset)}>
          {dateRangeOptions(fiscalYearStart).map((o, i) =>
            o ? (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ) : (
              <option key={`sep-${i}`} disabled>
                {SEPARATOR}
              </option>
            ),
          )}
        </select>
      </label>
      {preset === 'custom' && (
        <span className="purchase-filter">
          <DateInput value={from} onChange={onFrom} placeholder="From" aria-label="From" />
          <span>to</span>
          <DateInput value={to} onChange={onTo} placeholder="To" aria-label="To" />
        </span>
      )}
    </>
  );
}
