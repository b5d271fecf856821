// The one list page of the document kinds: the header with the count of all matches and "+ New",
// the filter bar (status, the contact and the page's own pickers, the date range, "Clear filters"),
// the list's states and the table of the core's window of rows with each row's icon actions. A page
// describes its columns, filters and actions; its dialogs and forms come as children. Each area gives
// its own class names (`DocumentListLook`).
import { useId, type ReactNode } from 'react';
import { DateInput } from '../DateInput';
import { FilterPicker } from '../FilterPicker';
import { ListPageBody } from '../ListPageBody';
import { useAppStore } from '../../shell/appStore';
import { RANGE_SEPARATOR, dateRangeOptions, type RangePreset } from './documentListFilters';
import { CONTACT_FILTERS, type DocumentListKind, type DocumentListLook, type ListColumn, type ListPicker, type RowAction } from './documentListKind';
import type { DocumentListPageState } from './useDocumentListPage';

/**
 * `T` needs a numeric id because the table keys its rows by it. `K` is the member of the list
 * answer that holds the rows and only ties the kind to its request.
 */
export interface DocumentListPageProps<T extends { id: number }, K extends string> {
  kind: DocumentListKind<T, K>;
  page: DocumentListPageState<T>;
  onNew: () => void;
  /** The page's own pickers, shown after the contact's. */
  pickers?: readonly ListPicker[];
  columns: readonly ListColumn<T>[];
  /** The row actions, each shown where it applies, or the row's own list. */
  actions: readonly RowAction<T>[] | ((row: T) => readonly RowAction<T>[]);
  /**
   * Only adds the void class to the row. It hides no action: an action that must not be offered on
   * a void row has to say so in its own `shown`.
   */
  isVoid?: (row: T) => boolean;
  /** A click on the row (beside its actions) opens it. */
  onOpen?: (row: T) => void;
  /**
   * Spread last onto the row element, so a 'data-testid' returned here replaces the one from the
   * kind's testIds.
   */
  rowData?: (row: T) => Record<`data-${string}`, string | number>;
  /** The page's forms and dialogs. */
  children?: ReactNode;
}

interface FilterBarProps {
  look: DocumentListLook;
  statusOptions?: DocumentListKind['statusOptions'];
  pickers?: readonly ListPicker[];
  /**
   * Typed with unknown rows because the bar works on the filters and picker items and never
   * touches a row.
   */
  page: DocumentListPageState<unknown>;
}

/**
 * Holds no filter state of its own: each control shows its value from `page.filters` and reports a
 * change through changeFilters or pick, so the page state stays the one source for both the bar
 * and the list request. The From and To inputs exist only while the range is 'custom', and the
 * clear button only while `page.filtered` is set.
 */
function FilterBar({ look, page, statusOptions, pickers }: FilterBarProps) {
  // A prefix unique to this instance, so that each label finds its own control even when two bars
  // are on screen.
  const ids = useId();
  const { filters, changeFilters, pick } = page;
  const contact = CONTACT_FILTERS[page.contactType];
  // The contact's picker comes first, then the page's own in the order given. This array sets only
  // the order on screen; the order of the request's fields comes from the keys of `filters.picks`,
  // so the kind's pickFields should list the same fields in the same order. A field without an
  // entry there shows as '', which means no choice.
  const allPickers: ListPicker[] = [{ ...contact, ariaLabel: contact.label, items: page.contactItems }, ...(pickers ?? [])];
  return (
    <div className={look.filters}>
      {statusOptions && (
        <div className={look.filter}>
          <label htmlFor={`${ids}-status`}>Status</label>
          <select id={`${ids}-status`} value={filters.status} onChange={(e) => changeFilters({ status: e.target.value })}>
            {statusOptions.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
      )}
      {allPickers.map((p) => (
        <div key={p.field} className={look.filter}>
          <label htmlFor={`${ids}-${p.field}`}>{p.label}</label>
          <FilterPicker
            id={`${ids}-${p.field}`}
            aria-label={p.ariaLabel}
            items={p.items}
            value={filters.picks[p.field] ?? ''}
            onSelect={(id) => pick(p.field, id)}
            placeholder={p.placeholder}
            emptyLabel={p.emptyLabel}
          />
        </div>
      ))}
      <div className={look.filter}>
        <label htmlFor={`${ids}-range`}>Date Range</label>
        <select id={`${ids}-range`} value={filters.range} onChange={(e) => changeFilters({ range: e.target.value as RangePreset })}>
          {dateRangeOptions(page.fiscalYearStart).map((o, i) =>
            o ? (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ) : (
              <option key={`sep-${i}`} disabled>
                {RANGE_SEPARATOR}
              </option>
            ),
          )}
        </select>
      </div>
      {filters.range === 'custom' && (
        <span className={look.customRange}>
          <DateInput placeholder="From" aria-label="From" value={filters.customStart} onChange={(v) => changeFilters({ customStart: v })} />
          <span>to</span>
          <DateInput placeholder="To" aria-label="To" value={filters.customEnd} onChange={(v) => changeFilters({ customEnd: v })} />
        </span>
      )}
      {page.filtered && (
        <button type="button" className={look.clear} onClick={page.clearFilters}>
          Clear filters
        </button>
      )}
    </div>
  );
}

/**
 * Takes the table props straight from the page's props, so the page can hand them on unchanged and
 * a change of type in one place reaches both.
 */
type TableProps<T extends { id: number }> = Pick<DocumentListPageProps<T, string>, 'columns' | 'actions' | 'isVoid' | 'onOpen' | 'rowData'> & {
  kind: Pick<DocumentListKind, 'look' | 'tableLabel' | 'testIds'>;
  rows: readonly T[];
};

/**
 * Draws the rows in the order given, without sorting or filtering them. The actions are worked out
 * for each row: a function gives the row its own list, a fixed list is shared, and either way an
 * action without `shown` is displayed. Labels serve as the buttons' keys, so they must differ
 * within one row.
 */
function DocumentTable<T extends { id: number }>({ kind, rows, columns, actions, isVoid, onOpen, rowData }: TableProps<T>) {
  const { look } = kind;
  // A void row that can be opened gets 'clickable' followed by the void class, as in 'clickable
  // gone'. With neither, the empty string becomes undefined and the row has no class attribute at
  // all.
  const rowClass = (row: T) => [onOpen ? 'clickable' : '', isVoid?.(row) ? look.voidRow : ''].filter(Boolean).join(' ') || undefined;
  return (
    <table className={look.table} aria-label={kind.tableLabel} data-testid={kind.testIds?.table}>
      <thead>
        <tr>
          {columns.map((c, i) => (
            <th key={i} className={c.className}>
              {c.head}
            </th>
          ))}
          <th>Actions</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.id} className={rowClass(row)} data-testid={kind.testIds?.row} onClick={onOpen && (() => onOpen(row))} {...rowData?.(row)}>
            {columns.map((c, i) => (
              <td key={i} className={c.className} data-testid={c.testId}>
                {c.cell(row)}
              </td>
            ))}
            <td className={look.actions}>
              {(typeof actions === 'function' ? actions(row) : actions)
                .filter((a) => a.shown?.(row) ?? true)
                .map((a) => (
                  <button
                    key={a.label}
                    type="button"
                    className={look.action}
                    title={a.label}
                    aria-label={a.label}
                    onClick={(e) => {
                      // The button sits inside the clickable row, so without this the click would
                      // bubble up and call onOpen as well as the action.
                      e.stopPropagation();
                      a.run(row);
                    }}
                  >
                    {a.icon}
                  </button>
                ))}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The props not named here (columns, actions, isVoid, onOpen, rowData) gather in `table` and go to
 * DocumentTable as they are. The children are placed beside ListPageBody rather than in it, so an
 * open form or dialog doesn't depend on whether the list is loading, empty or failed. onNew serves
 * both the header button and the create button of the empty list.
 */
export function DocumentListPage<T extends { id: number }, K extends string>({ kind, page, onNew, pickers, children, ...table }: DocumentListPageProps<T, K>) {
  const { look, words } = kind;
  const { list } = page;
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  // A single string is used in both modes. A pair is read by index: ['Things', 'Ledger Things']
  // gives 'Ledger Things' in accountant mode and 'Things' in any other.
  const title = typeof words.title === 'string' ? words.title : words.title[accountant ? 1 : 0];
  return (
    <div className={kind.className ? `${look.page} ${kind.className}` : look.page}>
      <div className={look.header}>
        <h1>{title}</h1>
        <span className={look.count} data-testid={kind.testIds?.count}>{`${list.total} total`}</span>
        <button type="button" className={look.newButton} onClick={onNew}>
          {words.newLabel}
        </button>
      </div>
      <FilterBar look={look} page={page} statusOptions={kind.statusOptions} pickers={pickers} />
      <ListPageBody
        look={look}
        noun={words.noun}
        loading={list.loading}
        loadError={list.loadError}
        onRetry={() => void list.reload()}
        empty={list.rows.length === 0}
        filtered={page.filtered}
        onClearFilters={page.clearFilters}
        createLabel={words.createLabel}
        onCreate={onNew}
        emptyNote={words.emptyNote}
      >
        <DocumentTable kind={kind} rows={list.rows} {...table} />
      </ListPageBody>
      {children}
    </div>
  );
}
