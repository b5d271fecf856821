// The register's filters: date range, type, account, payee, search and the two check boxes.
import { useEffect, useRef } from 'react';
import { FilterPicker } from '../shared/FilterPicker';
import { DateInput } from '../shared/DateInput';
import type { FilterItem } from '../shared/pickerFilters';
import type { ToolbarState } from './useBankRegister';

/**
 * `All` is not part of this list: it is the filter value meaning no type filter, and the select
 * adds it as a separate option.
 */
export const REGISTER_TYPES = ['Payment', 'Deposit', 'Transfer', 'Expense', 'Journal', 'Check'] as const;
/**
 * How long typing must pause before the search text is applied.
 */
const SEARCH_DELAY_MS = 300;

/**
 * The toolbar holds no filter values itself: it shows `toolbar` and reports each change through
 * `onChange`.
 */
export interface RegisterToolbarProps {
  toolbar: ToolbarState;
  /**
   * Receives only the fields that change, so the receiver has to merge them into the rest of the
   * state.
   */
  onChange: (patch: Partial<ToolbarState>) => void;
  /**
   * The value 1 means the fiscal year matches the calendar year, and the fiscal ranges are then
   * not offered.
   */
  fiscalYearStart: number;
  isSimpleMode: boolean;
  accountItems: readonly FilterItem[];
  payeeItems: readonly FilterItem[];
}

/**
 * Decides whether the clear button shows. It looks at the applied search and not the typed text,
 * so typing alone counts only after the delay. `showNotes` is left out because it hides no rows.
 * The unset value is `All` for the type but an empty string for the two pickers.
 */
export function isAnyFilterActive(t: ToolbarState): boolean {
  return t.preset !== 'all' || t.appliedSearch !== '' || t.unreconciledOnly || t.accountFilter !== '' || t.payeeFilter !== '' || t.type !== 'All';
}

export function RegisterToolbar({ toolbar, onChange, fiscalYearStart, isSimpleMode, accountItems, payeeItems }: RegisterToolbarProps) {
  // Kept in a ref so that the pending timer survives the render each keystroke causes.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Can be called with no timer pending, and must run before each new timer and each clear, so
  // that at most one search is waiting.
  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect does nothing on mount; it returns `cancelTimer` as its cleanup, so no search is
  // applied after the toolbar is gone. The first render's function is good enough because it reads
  // the ref.
  useEffect(() => cancelTimer, []);
  const fiscal = fiscalYearStart !== 1;

  return (
    <div className="register-toolbar" role="toolbar" aria-label="Register filters">
      <select aria-label="Date range" value={toolbar.preset} onChange={(e) => onChange({ preset: e.target.value })}>
        <option value="all">All Time</option>
        <option disabled>──────────</option>
        <option value="this-month">This Month</option>
        <option value="this-quarter">This Quarter</option>
        <option value="this-year">This Year</option>
        {fiscal && <option value="this-fiscal-quarter">This Fiscal Quarter</option>}
        {fiscal && <option value="this-fiscal-year">This Fiscal Year</option>}
        <option disabled>──────────</option>
        <option value="last-month">Last Month</option>
        <option value="last-quarter">Last Quarter</option>
        <option value="last-year">Last Year</option>
        {fiscal && <option value="last-fiscal-quarter">Last Fiscal Quarter</option>}
        {fiscal && <option value="last-fiscal-year">Last Fiscal Year</option>}
        <option disabled>──────────</option>
        <option value="custom">Custom Range...</option>
      </select>
      {toolbar.preset === 'custom' && (
        <>
          <label className="register-date-label">
            From: <DateInput value={toolbar.customFrom} onChange={(v) => onChange({ customFrom: v })} aria-label="From" />
          </label>
          <label className="register-date-label">
            To: <DateInput value={toolbar.customTo} onChange={(v) => onChange({ customTo: v })} aria-label="To" />
          </label>
        </>
      )}
      <select aria-label="Type" value={toolbar.type} onChange={(e) => onChange({ type: e.target.value })}>
        <option value="All">All Types</option>
        {REGISTER_TYPES.map((t) => (
          <option key={t} value={t}>
            {t}
          </option>
        ))}
      </select>
      <FilterPicker
        items={accountItems}
        value={toolbar.accountFilter}
        onSelect={(id) => onChange({ accountFilter: id })}
        placeholder={isSimpleMode ? 'All Categories' : 'All Accounts'}
        emptyLabel="No accounts found"
        aria-label="Account filter"
      />
      <FilterPicker
        items={payeeItems}
        value={toolbar.payeeFilter}
        onSelect={(id) => onChange({ payeeFilter: id })}
        placeholder="All Payees"
        emptyLabel="No contacts found"
        aria-label="Payee filter"
      />
      <span className="register-search">
        <input
          type="search"
          placeholder="Search payee, memo, or reference..."
          value={toolbar.searchText}
          onChange={(e) => {
            const text = e.target.value;
            // The typed text goes out at once, since the input is controlled and would otherwise
            // not show it.
            onChange({ searchText: text });
            cancelTimer();
            // Each keystroke restarts the wait. Keys at 0, 100 and 250 ms lead to one applied
            // search, at about 550 ms, with the last text.
            timer.current = setTimeout(() => onChange({ appliedSearch: text }), SEARCH_DELAY_MS);
          }}
        />
        {toolbar.searchText !== '' && (
          <button
            type="button"
            className="btn-link"
            aria-label="Clear search"
            title="Clear search"
            onClick={() => {
              // A timer still pending would bring the old text back as the applied search after
              // the clear.
              cancelTimer();
              // Both fields are emptied together, so clearing takes effect without the typing
              // delay.
              onChange({ searchText: '', appliedSearch: '' });
            }}
          >
            ×
          </button>
        )}
      </span>
      <label className="register-check">
        <input type="checkbox" checked={toolbar.unreconciledOnly} onChange={(e) => onChange({ unreconciledOnly: e.target.checked })} />
        Show unreconciled only
      </label>
      <label className="register-check">
        <input type="checkbox" checked={toolbar.showNotes} onChange={(e) => onChange({ showNotes: e.target.checked })} />
        Show notes
      </label>
      {isAnyFilterActive(toolbar) && (
        <button
          type="button"
          className="btn btn-small"
          onClick={() => {
            cancelTimer();
            // Resets every field that `isAnyFilterActive` tests, plus the typed text. The custom
            // dates are kept and show again when the custom range is next chosen; the notes
            // setting is also left alone.
            onChange({ preset: 'all', searchText: '', appliedSearch: '', unreconciledOnly: false, accountFilter: '', payeeFilter: '', type: 'All' });
          }}
        >
          Clear filters
        </button>
      )}
    </div>
  );
}
