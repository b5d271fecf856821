// What the bills, expenses and vendor credits list pages share: their vendors and how their parts
// are drawn (purchases.css).
import type { DocumentListLook } from '../shared/documents/documentListKind';

export const PURCHASE_LIST_LOOK: DocumentListLook = {
  page: 'purchase-page',
  header: 'purchase-page-header',
  count: 'purchase-count',
  newButton: 'btn btn-primary primary',
  filters: 'purchase-filters',
  filter: 'purchase-filter',
  customRange: 'purchase-filter',
  clear: 'btn btn-small',
  table: 'purchase-table',
  voidRow: 'void-row',
  actions: 'purchase-actions',
  loading: 'purchase-empty',
  box: 'purchase-empty',
  error: 'field-error',
  primary: 'primary',
};
