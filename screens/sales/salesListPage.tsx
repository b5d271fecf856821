// What the estimates and credit memos pages share: the filtered list with its customer choices,
// the side form opened for a new or an existing document, and the header with the filter bar.
import { useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { useDocumentList, type DocumentListSource } from '../shared/useDocumentList';
import {
  DocumentListFilterBar,
  NO_FILTERS,
  buildListFilter,
  customerItems,
  filtersActive,
  type DocumentListFilterBarProps,
  type DocumentListFilters,
} from './DocumentListFilterBar';

/** The page's filters, the list they load and the customers offered in the filter bar. */
export function useSalesDocumentList<D, T>(
  fiscalYearStart: number,
  customers: readonly { id: number; name: string }[],
  source: DocumentListSource<Record<string, string | number>, D, T>,
) {
  const [filters, setFilters] = useState<DocumentListFilters>(NO_FILTERS);
  const listFilter = useMemo(() => buildListFilter(filters, fiscalYearStart), [filters, fiscalYearStart]);
  const list = useDocumentList(listFilter, source);
  const items = useMemo(() => customerItems(customers), [customers]);
  const active = filtersActive(filters);
  return { filters, setFilters, list, items, active };
}

/** Whether the side form is open, and the document it edits (none for a new one). */
export function useSalesFormPanel<T>() {
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<T | null>(null);
  const openNew = () => {
    setEditing(null);
    setFormOpen(true);
  };
  const openEdit = (document: T) => {
    setEditing(document);
    setFormOpen(true);
  };
  const closeForm = () => {
    setFormOpen(false);
    setEditing(null);
  };
  return { formOpen, editing, openNew, openEdit, closeForm };
}

export interface SalesListHeaderProps extends Omit<DocumentListFilterBarProps, 'onChange'> {
  title: string;
  countTestId: string;
  total: number;
  newLabel: string;
  onNew: () => void;
  setFilters: Dispatch<SetStateAction<DocumentListFilters>>;
}

export function SalesListHeader({ title, countTestId, total, newLabel, onNew, setFilters, ...bar }: SalesListHeaderProps) {
  return (
    <>
      <div className="sales-page-header">
        <h1>{title}</h1>
        <span className="sales-muted" data-testid={countTestId}>{`${total} total`}</span>
        <span className="spacer" />
        <button type="button" className="btn btn-primary" onClick={onNew}>
          {newLabel}
        </button>
      </div>
      <DocumentListFilterBar {...bar} onChange={(change) => setFilters((f) => ({ ...f, ...change }))} />
    </>
  );
}
