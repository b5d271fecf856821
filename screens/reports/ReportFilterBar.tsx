// The filter bar of the reports page: period and the report's own filters at the left, the view
// toggles and the download buttons at the right.
import { DateInput } from '../shared/DateInput';
import type { GlAccountGroup, ReportCatalogEntry } from './reportCatalog';
import { COLUMN_MODE_LABELS, dateRangeOptions, type ReportColumnMode, type ReportFilterState } from './reportFilters';
import { GlFilterMenus } from './GlFilterMenus';
import type { ExportKind } from './reportExport';

/**
 * The bar keeps no state of its own: each value comes in as a prop and each change goes out
 * through a callback, so a control shows a new value once the page has stored it and rendered
 * again. The selects hand over their raw string values, the checkboxes a boolean.
 */
export interface ReportFilterBarProps {
  entry: ReportCatalogEntry;
  filters: ReportFilterState;
  /**
   * Passed straight to dateRangeOptions. The page sets it when the fiscal year starts in a month
   * other than 1.
   */
  fiscalPresetsShown: boolean;
  /**
   * The column select appears from two modes up; with one mode or an empty list there is nothing
   * to choose and it is left out.
   */
  columnModes: ReportColumnMode[];
  onDateRange: (v: string) => void;
  onCustomStart: (v: string) => void;
  onCustomEnd: (v: string) => void;
  onColumnMode: (v: string) => void;
  onHideZero: (v: boolean) => void;
  onShowNumbers: (v: boolean) => void;
  /**
   * Either 'all' or a customer's id as text, since option values are strings: id 42 is matched as
   * '42'.
   */
  customerId: string;
  statementCustomers: Array<{ id: number; name: string }>;
  onCustomer: (v: string) => void;
  /**
   * Shown for both contact lists, while only1099 has its checkbox on the vendor list alone.
   */
  includeInactive: boolean;
  only1099: boolean;
  onIncludeInactive: (v: boolean) => void;
  onOnly1099: (v: boolean) => void;
  /**
   * The account, type and group props from here to onClearGlTypes are handed on to GlFilterMenus,
   * which is rendered for 'generalRivuvo' and no other report.
   */
  glAccountIds: readonly number[];
  glTypes: readonly string[];
  glGroups: GlAccountGroup[];
  onToggleGlAccount: (id: number, on: boolean) => void;
  /**
   * Takes the ids of a whole group in one call, so the page can change the selection and reload
   * once instead of once per account.
   */
  onToggleGlAccountGroup: (ids: number[], on: boolean) => void;
  onToggleGlType: (type: string, on: boolean) => void;
  onClearGlAccounts: () => void;
  onClearGlTypes: () => void;
  onCsv: () => void;
  onPdf: () => void;
  onXlsx: () => void;
  /**
   * Disables the PDF and XLSX buttons together, so neither can be started from here while the
   * other runs. The CSV button does not depend on it.
   */
  isExporting: boolean;
  /**
   * Picks which of the two buttons reads 'Exporting...'; null leaves both with their plain labels.
   */
  exportingKind: ExportKind | null;
  /**
   * Null or an empty text renders no message element.
   */
  exportMessage: string | null;
}

/**
 * Reports whose bar leaves out the two checkboxes for zero balances and account numbers. A report
 * id not listed here gets both, so a new report has them unless it is added.
 */
const NO_TOGGLES = new Set(['chartOfAccounts', 'customerList', 'vendorList', 'generalRivuvo']);

/**
 * The report's id decides which filters appear; the date range select, the export buttons and the
 * message slot do not depend on it.
 */
export function ReportFilterBar(p: ReportFilterBarProps) {
  // The customer select tests this by prefix, so 'customerStatementTx' gets it as well as any
  // other id that begins with 'customerStatement'. The other filters compare the whole id.
  const id = p.entry.id;
  const f = p.filters;
  // The list can hold separators, which are drawn as disabled options and keyed by their position
  // because the value is what keys the real options.
  const rangeOptions = dateRangeOptions(p.fiscalPresetsShown);
  // A remembered range that is no option (or a fiscal one while they are hidden) selects none.
  const knownRange = rangeOptions.some((o) => o.value === f.dateRange);
  // With an unknown range, a hidden option carrying that very value is put first. Without it the
  // select would have no option matching its value, and a real range could appear chosen although
  // the reports use another one.
  return (
    <div className="report-filter-bar">
      <div className="report-filters-left">
        <select className="select-input" aria-label="Date range" value={f.dateRange} onChange={(e) => p.onDateRange(e.target.value)}>
          {!knownRange && <option value={f.dateRange} hidden />}
          {rangeOptions.map((o, i) =>
            o.separator ? (
              <option key={`sep${i}`} disabled>
                {o.label}
              </option>
            ) : (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ),
          )}
        </select>
        {f.dateRange === 'custom' && (
          <span className="report-custom-range">
            <DateInput value={f.customStartDate} onChange={p.onCustomStart} aria-label="Start date" placeholder="Start date" />
            <span>to</span>
            <DateInput value={f.customEndDate} onChange={p.onCustomEnd} aria-label="End date" placeholder="End date" />
          </span>
        )}
        {p.columnModes.length > 1 && (
          <select className="select-input" aria-label="Columns" value={f.columnMode} onChange={(e) => p.onColumnMode(e.target.value)}>
            {p.columnModes.map((m) => (
              <option key={m} value={m}>
                {COLUMN_MODE_LABELS[m]}
              </option>
            ))}
          </select>
        )}
        {id.startsWith('customerStatement') && (
          <select className="select-input" aria-label="Customer" value={p.customerId} onChange={(e) => p.onCustomer(e.target.value)}>
            <option value="all">All Customers</option>
            {p.statementCustomers.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.name}
              </option>
            ))}
          </select>
        )}
        {(id === 'customerList' || id === 'vendorList') && (
          <>
            <label className="report-check">
              <input type="checkbox" checked={p.includeInactive} onChange={(e) => p.onIncludeInactive(e.target.checked)} />
              Include inactive contacts
            </label>
            {id === 'vendorList' && (
              <label className="report-check">
                <input type="checkbox" checked={p.only1099} onChange={(e) => p.onOnly1099(e.target.checked)} />
                1099 vendors only
              </label>
            )}
          </>
        )}
        {id === 'generalRivuvo' && (
          <GlFilterMenus
            groups={p.glGroups}
            accountIds={p.glAccountIds}
            types={p.glTypes}
            onToggleAccount={p.onToggleGlAccount}
            onToggleGroup={p.onToggleGlAccountGroup}
            onToggleType={p.onToggleGlType}
            onClearAccounts={p.onClearGlAccounts}
            onClearTypes={p.onClearGlTypes}
          />
        )}
      </div>
      <div className="report-filters-right">
        {!NO_TOGGLES.has(id) && (
          <>
            <label className="report-check">
              <input type="checkbox" checked={f.hideZeroBalances} onChange={(e) => p.onHideZero(e.target.checked)} />
              Hide zero balances
            </label>
            <label className="report-check">
              <input type="checkbox" checked={f.showAccountNumbers} onChange={(e) => p.onShowNumbers(e.target.checked)} />
              Show account numbers
            </label>
          </>
        )}
        <span className="report-buttons">
          <button type="button" className="btn" title="Export CSV" onClick={p.onCsv}>
            CSV
          </button>
          <button type="button" className="btn" title="Export PDF" disabled={p.isExporting} onClick={p.onPdf}>
            {p.exportingKind === 'pdf' ? 'Exporting...' : 'PDF'}
          </button>
          <button type="button" className="btn" title="Export XLSX" disabled={p.isExporting} onClick={p.onXlsx}>
            {p.exportingKind === 'xlsx' ? 'Exporting...' : 'XLSX'}
          </button>
        </span>
        {p.exportMessage && (
          <span className="report-export-message" role="status">
            {p.exportMessage}
          </span>
        )}
      </div>
    </div>
  );
}
