// The one list page of the document kinds: the header with the count of all matches and "+ New",
// the filter bar (status, the contact and the page's own pickers, the date range, "Clear filters"),
// the list's states and the table of the core's window of rows with each row's icon actions. A page
// describes its columns, filters and actions; its dialogs and forms come as children. Each area gives
// its own class names (`DocumentListLook`).
import { useId, type ReactNode } from 'react';
import { DateInput } from '../DateInput';
import { FilterPicker, type FilterItem } from '../FilterPicker';
import { ListPageBody, type ListLook } from '../ListPageBody';
import { RANGE_SEPARATOR, dateRangeOptions, type RangePreset } from './documentListFilters';
import { CONTACT_FILTERS, type DocumentListPageState, type ListContact } from './useDocumentListPage';

export interface DocumentListLook extends ListLook {
  page: string;
  header: string;
  count: string;
  newButton: string;
  filters: string;
  /** The holder of one filter's label and control. */
  filter: string;
  customRange: string;
  clear: string;
  table: string;
  voidRow: string;
  actions: string;
  action?: string;
}

export interface ListColumn<T> {
  head: ReactNode;
  cell: (row: T) => ReactNode;
  /** The class of the head and of each cell ("num"). */
  className?: string;
  testId?: string;
}

export interface RowAction<T> {
  /** The tooltip and the accessible name. */
  label: string;
  icon: ReactNode;
  shown?: (row: T) => boolean;
  run: (row: T) => void;
}

export interface ListPicker {
  /** The request field the choice sets. */
  field: string;
  label: string;
  ariaLabel?: string;
  items: readonly FilterItem[];
  placeholder: string;
  emptyLabel: string;
}

export interface ListTable<T> {
  label?: string;
  testId?: string;
  columns: readonly ListColumn<T>[];
  /** The row actions, each shown where it applies, or the row's own list. */
  actions: readonly RowAction<T>[] | ((row: T) => readonly RowAction<T>[]);
  rowTestId?: string;
  isVoid?: (row: T) => boolean;
  /** A click on the row (beside its actions) opens it. */
  onOpen?: (row: T) => void;
  rowData?: (row: T) => Record<`data-${string}`, string | number>;
}

export interface DocumentListPageProps<T extends { id: number }> {
  look: DocumentListLook;
  /** The page's own class beside the area's. */
  className?: string;
  title: string;
  countTestId?: string;
  newLabel: string;
  onNew: () => void;
  page: DocumentListPageState<T, ListContact>;
  /** The status select's options, value and label; none for a page without one. */
  statusOptions?: readonly (readonly [string, string])[];
  /** The page's own pickers, shown after the contact's. */
  pickers?: readonly ListPicker[];
  /** The plural of the listed documents, as in "No bills yet". */
  noun: string;
  createLabel: string;
  emptyNote?: string;
  table: ListTable<T>;
  children?: ReactNode;
}

interface FilterBarProps extends Pick<DocumentListPageProps<{ id: number }>, 'look' | 'statusOptions' | 'pickers'> {
  page: DocumentListPageState<unknown, ListContact>;
}

function FilterBar({ look, page, statusOptions, pickers }: FilterBarProps) {
  const ids = useId();
  const { filters, changeFilters, pick } = page;
  const contact = CONTACT_FILTERS[page.contactType];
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

function DocumentTable<T extends { id: number }>({ look, table, rows }: { look: DocumentListLook; table: ListTable<T>; rows: readonly T[] }) {
  const { columns, actions, isVoid, onOpen, rowData } = table;
  const rowClass = (row: T) => [onOpen ? 'clickable' : '', isVoid?.(row) ? look.voidRow : ''].filter(Boolean).join(' ') || undefined;
  return (
    <table className={look.table} aria-label={table.label} data-testid={table.testId}>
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
          <tr key={row.id} className={rowClass(row)} data-testid={table.rowTestId} onClick={onOpen && (() => onOpen(row))} {...rowData?.(row)}>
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

export function DocumentListPage<T extends { id: number }>(props: DocumentListPageProps<T>) {
  const { look, page, table } = props;
  const { list } = page;
  return (
    <div className={props.className ? `${look.page} ${props.className}` : look.page}>
      <div className={look.header}>
        <h1>{props.title}</h1>
        <span className={look.count} data-testid={props.countTestId}>{`${list.total} total`}</span>
        <button type="button" className={look.newButton} onClick={props.onNew}>
          {props.newLabel}
        </button>
      </div>
      <FilterBar look={look} page={page} statusOptions={props.statusOptions} pickers={props.pickers} />
      <ListPageBody
        look={look}
        noun={props.noun}
        loading={list.loading}
        loadError={list.loadError}
        onRetry={() => void list.reload()}
        empty={list.rows.length === 0}
        filtered={page.filtered}
        onClearFilters={page.clearFilters}
        createLabel={props.createLabel}
        onCreate={props.onNew}
        emptyNote={props.emptyNote}
      >
        <DocumentTable look={look} table={table} rows={list.rows} />
      </ListPageBody>
      {props.children}
    </div>
  );
}
