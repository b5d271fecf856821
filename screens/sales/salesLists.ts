// What the invoices, estimates and credit memos list pages share: their customers, the active
// income accounts their forms offer, and how their parts are drawn (invoices.css, sales.css).
import type { DocumentListKind, DocumentListLook } from '../shared/documents/documentListKind';
import type { IncomeAccount } from './invoiceRecords';

export const INVOICE_LIST_LOOK: DocumentListLook = {
  page: 'invoices-page',
  header: 'invoices-header',
  count: 'invoices-count',
  newButton: 'btn btn-primary',
  filters: 'invoices-filters',
  filter: 'form-field',
  customRange: 'custom-range',
  clear: 'link-button',
  table: 'invoices-table',
  voidRow: 'void',
  actions: 'row-actions',
  action: 'btn-icon',
  loading: 'page-message',
  box: 'page-message',
  error: 'error',
  button: 'btn btn-secondary',
  primary: 'btn btn-primary',
};

export const SALES_LIST_LOOK: DocumentListLook = {
  ...INVOICE_LIST_LOOK,
  page: 'sales-page',
  header: 'sales-page-header',
  count: 'sales-muted',
  filters: 'sales-filters',
  filter: 'sales-filter',
  customRange: 'sales-filter',
  clear: 'btn-link',
  table: 'sales-table',
  actions: 'sales-actions',
  action: 'btn icon',
  loading: 'sales-muted',
  box: undefined,
  error: 'error-text',
  button: 'btn',
  note: 'sales-muted',
};

/** The part of a sales list page's description that its area gives. */
export const SALES_LIST = {
  contactType: 'Customer',
  keepAccount: (a: IncomeAccount) => a.type === 'Income' && a.isActive !== false,
} as const satisfies Partial<DocumentListKind>;
