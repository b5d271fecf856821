// How the estimates and credit memos list pages draw their parts (sales.css).
import type { DocumentListLook } from '../shared/documents/DocumentListPage';

export const SALES_LIST_LOOK: DocumentListLook = {
  page: 'sales-page',
  header: 'sales-page-header',
  count: 'sales-muted',
  newButton: 'btn btn-primary',
  filters: 'sales-filters',
  filter: 'sales-filter',
  customRange: 'sales-filter',
  clear: 'btn-link',
  table: 'sales-table',
  voidRow: 'void',
  actions: 'sales-actions',
  action: 'btn icon',
  loading: 'sales-muted',
  error: 'error-text',
  button: 'btn',
  primary: 'btn btn-primary',
  note: 'sales-muted',
};
