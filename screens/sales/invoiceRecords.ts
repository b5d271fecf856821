// The invoice, customer and account records as the invoice screens read them from the core.
import type { StoredDocumentItem } from '../shared/lineItems';

export type { InvoiceInput } from '../../core/contract/records/documents';
export type { LockOverride } from '../../core/contract/records/ledger';

export interface InvoiceCustomer {
  id: number;
  name: string;
  type: string;
  email?: string | null;
  paymentTermsDays?: number | null;
  isActive?: boolean;
}

export interface IncomeAccount {
  id: number;
  number: string;
  name: string;
  type: string;
  subtype?: string | null;
  isActive: boolean;
  currencyCode?: string | null;
}

export interface InvoicePaymentRecord {
  paymentId: number;
  amount: string;
}

export interface InvoiceRecord {
  id: number;
  date: string;
  number?: string;
  contactId: number | null;
  memo?: string;
  dueDate?: string;
  isVoid: boolean;
  isReconciled: boolean;
  recurringTemplateId?: number;
  currencyCode?: string;
  exchangeRate?: string;
  customer?: { id: number; name: string; email?: string | null };
  items: (StoredDocumentItem & { account?: { id: number } | null })[];
  subtotal: string;
  tax: string;
  total: string;
  amountPaid: string;
  balanceDue: string;
  payments: InvoicePaymentRecord[];
  /** The rate it was saved with, as entered; absent for an invoice saved before rates were kept. */
  taxRate?: string;
}

/** "YYYY-MM-DD" read as a local calendar date plus whole days, written "YYYY-MM-DD"; null for no date. */
export function addLocalDays(date: string, days: number): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The invoice number, or "#" and its id when it has none. */
export function invoiceLabel(invoice: Pick<InvoiceRecord, 'id' | 'number'>): string {
  return invoice.number ? invoice.number : `#${invoice.id}`;
}
