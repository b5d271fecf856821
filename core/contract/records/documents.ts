// The records of the sales and purchase documents: as a request sends them and as the core
// answers them. Types only.
import type { Account, Contact, Transaction } from './ledger';

/** One item of a document as a request sends it. Bills also carry `amount`. */
export interface DocumentItemInput {
  description?: string;
  /** Decimal text; empty or absent counts as 1. */
  quantity?: string;
  /** Decimal text; empty or absent counts as 0 (bills: the amount). */
  rate?: string;
  amount?: string;
  accountId: number;
}

export interface InvoiceInput {
  customerId?: number;
  date?: string;
  /** Empty or absent: the next number. Update: null clears it. */
  number?: string | null;
  /** Empty or absent: from the customer's payment terms. Update: null clears it. */
  dueDate?: string | null;
  memo?: string | null;
  /**
   * Percent (8.25 is 8.25 %), kept with the invoice to four decimals. Create: empty or absent is
   * 0. Update with items: absent taxes at the kept rate (0 for an invoice saved before rates were kept).
   */
  taxRate?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
  items?: DocumentItemInput[];
}

/** One item of a document as read back, in its stored order. */
export interface DocumentItem {
  id: number;
  description: string;
  quantity: string;
  rate: string;
  amount: string;
  account: Account;
}

/** A payment or credit applied to a document, from a paying transaction that is not void. */
export interface DocumentPayment {
  paymentId: number;
  paymentType: string;
  paymentDate: string;
  paymentNumber?: string;
  amount: string;
}

/** The header fields every document record starts with: a transaction's, without the bank import id. */
export type DocumentHeader = Omit<Transaction, 'fitId'>;

/** The contact that goes with a document: no default account, default amount, tax-form or currency fields. */
export type ReducedContact = Pick<
  Contact,
  | 'id' | 'type' | 'name' | 'company' | 'email' | 'phone' | 'address' | 'city' | 'state' | 'zip' | 'country' | 'taxId'
  | 'is1099' | 'paymentTermsDays' | 'notes' | 'isActive' | 'createdAt' | 'updatedAt'
>;

export interface InvoiceDetails extends DocumentHeader {
  type: 'Invoice';
  customer?: ReducedContact;
  items: DocumentItem[];
  subtotal: string;
  tax: string;
  total: string;
  amountPaid: string;
  balanceDue: string;
  payments: DocumentPayment[];
  /** The rate the invoice was saved with, as entered; absent for one saved before rates were kept. */
  taxRate?: string;
}

export type InvoiceStatus = 'all' | 'unpaid' | 'paid' | 'overdue';

export interface InvoiceListFilter {
  customerId?: number;
  status?: InvoiceStatus | string;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

export interface InvoiceList {
  invoices: InvoiceDetails[];
  total: number;
}

export interface BillInput {
  vendorId?: number;
  date?: string;
  number?: string | null;
  dueDate?: string | null;
  memo?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
  /** Each item's unit price is `rate`, else `amount`, else 0; its quantity `quantity`, else 1. */
  items?: DocumentItemInput[];
}

export interface BillDetails extends DocumentHeader {
  type: 'Bill';
  vendor?: ReducedContact;
  items: DocumentItem[];
  subtotal: string;
  total: string;
  amountPaid: string;
  balanceDue: string;
  payments: DocumentPayment[];
}

export interface BillListFilter {
  vendorId?: number;
  status?: string;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

export interface BillList {
  bills: BillDetails[];
  total: number;
}

export interface ExpenseInput {
  date?: string;
  /** Decimal text above zero. */
  amount?: string;
  expenseAccountId?: number;
  paidFromAccountId?: number;
  /** Update: null removes the vendor. */
  vendorId?: number | null;
  payeeName?: string | null;
  memo?: string | null;
  /** Stored as the transaction's number. */
  reference?: string | null;
}

export interface ExpenseDetails extends Omit<DocumentHeader, 'currencyCode' | 'exchangeRate'> {
  type: 'Expense';
  vendor?: ReducedContact;
  expenseAccount: Account;
  paidFromAccount: Account;
  amount: string;
}

export interface ExpenseListFilter {
  vendorId?: number;
  expenseAccountId?: number;
  paidFromAccountId?: number;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

export interface ExpenseList {
  expenses: ExpenseDetails[];
  total: number;
}

export interface CustomerPaymentInput {
  customerId?: number;
  date?: string;
  depositAccountId?: number;
  amount?: string | number;
  reference?: string | null;
  memo?: string | null;
  applications?: Array<{ invoiceId: number; amount: string | number }>;
}

export interface VendorPaymentInput {
  vendorId?: number;
  date?: string;
  payFromAccountId?: number;
  amount?: string | number;
  reference?: string | null;
  memo?: string | null;
  applications?: Array<{ billId: number; amount: string | number }>;
}

export interface PaymentApplication {
  id: number;
  paymentId: number;
  appliedToId: number;
  appliedToNumber?: string;
  appliedToType: string;
  appliedToDate: string;
  amount: string;
  createdAt: string;
}

export interface PaymentDetails extends Omit<DocumentHeader, 'recurringTemplateId' | 'currencyCode' | 'exchangeRate'> {
  type: 'Payment';
  contact?: ReducedContact;
  /** The first Bank, Cash or Credit Card line's account; absent only in a list, for a payment without one. */
  depositAccount?: Account;
  applications: PaymentApplication[];
  totalAmount: string;
}

export interface PaymentListFilter {
  contactId?: number;
  accountId?: number;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

export interface PaymentList {
  payments: PaymentDetails[];
  total: number;
}

/** The status of a credit: void, or by how much of it its applications use. */
export type CreditStatus = 'Open' | 'Applied' | 'Partially Applied' | 'Void';

/** An application of a credit as the credit's details answer it. */
export interface CreditApplication {
  id: number;
  appliedToId: number;
  appliedToNumber: string;
  appliedToType: string;
  amount: string;
  createdAt: string;
}

export type VendorCreditStatus = CreditStatus;

export interface VendorCreditInput {
  vendorId?: number;
  date?: string;
  /** Empty or absent: the next number on create, the stored number on update. */
  number?: string | null;
  reason?: string;
  memo?: string | null;
  items?: DocumentItemInput[];
  /** The bill the credit relates to; null clears it on update. */
  sourceBillId?: number | null;
  /** Percent; empty or absent is 0. Not stored: an update re-posting items needs it again. */
  taxRate?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
}

export interface VendorCreditDetails extends DocumentHeader {
  type: 'VendorCredit';
  vendor?: ReducedContact;
  items: DocumentItem[];
  subtotal: string;
  tax: string;
  total: string;
  appliedAmount: string;
  unappliedAmount: string;
  status: VendorCreditStatus;
  reason: string;
  sourceBill?: { id: number; number: string };
  applications: CreditApplication[];
  /** The rate it was saved with, as entered; absent for one saved before rates were kept. */
  taxRate?: string;
}

export interface VendorCreditListFilters {
  vendorId?: number;
  status?: 'all' | 'open' | 'applied' | 'void' | string;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

export interface VendorCreditList {
  vendorCredits: VendorCreditDetails[];
  total: number;
}

export interface CreditMemoInput {
  customerId?: number;
  date?: string;
  number?: string | null;
  reason?: string;
  memo?: string | null;
  /** Update: null removes the source invoice. */
  sourceInvoiceId?: number | null;
  /** Percent; empty or absent is 0. */
  taxRate?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
  items?: DocumentItemInput[];
}

export type CreditMemoStatus = CreditStatus;

export interface CreditMemoDetails extends Omit<DocumentHeader, 'dueDate' | 'recurringTemplateId'> {
  type: 'CreditMemo';
  customer?: ReducedContact;
  items: DocumentItem[];
  subtotal: string;
  total: string;
  tax: string;
  appliedAmount: string;
  unappliedAmount: string;
  status: CreditMemoStatus;
  reason: string;
  sourceInvoice?: { id: number; number: string };
  applications: CreditApplication[];
  /** The rate it was saved with, as entered; absent for one saved before rates were kept. */
  taxRate?: string;
}

export interface CreditMemoApplyInput {
  creditMemoId: number;
  applications: Array<{ invoiceId: number; amount: string }>;
}

export interface CreditMemoRefundInput {
  creditMemoId: number;
  bankAccountId: number;
  amount: string;
  date: string;
  memo?: string;
}

export interface CreditMemoListFilter {
  customerId?: number;
  status?: 'all' | 'open' | 'applied' | 'void' | string;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

export interface CreditMemoList {
  creditMemos: CreditMemoDetails[];
  total: number;
}

export type EstimateStatus = 'Draft' | 'Sent' | 'Accepted' | 'Declined' | 'Converted';

export type EstimateDisplayStatus = EstimateStatus | 'Expired';

export interface EstimateInput {
  customerId?: number;
  date?: string;
  /** Empty or absent on create: the next number. On update, absent keeps the stored number. */
  number?: string | null;
  expiryDate?: string | null;
  memo?: string | null;
  notes?: string | null;
  /** Percent as a decimal text (8.25 is 8.25 %); null is no tax. */
  taxRate?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
  items?: DocumentItemInput[];
}

export interface EstimateItem {
  id: number;
  description: string;
  quantity: string;
  rate: string;
  amount: string;
  sortOrder: number;
  account: Account;
}

export interface EstimateDetails {
  id: number;
  number: string;
  contactId: number;
  date: string;
  expiryDate: string | null;
  status: EstimateStatus;
  memo: string | null;
  notes: string | null;
  taxRate: string | null;
  currencyCode?: string;
  exchangeRate?: string;
  convertedInvoiceId: number | null;
  sentDate: string | null;
  acceptedDate: string | null;
  declinedDate: string | null;
  createdAt: string;
  updatedAt: string;
  customer: ReducedContact;
  items: EstimateItem[];
  subtotal: string;
  tax: string;
  total: string;
  displayStatus: EstimateDisplayStatus;
  convertedInvoice: { id: number; number: string } | null;
}

export type EstimateListStatus = 'all' | 'draft' | 'sent' | 'accepted' | 'declined' | 'expired' | 'converted';

export interface EstimateListFilters {
  customerId?: number;
  status?: EstimateListStatus | string;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

export interface EstimateList {
  estimates: EstimateDetails[];
  total: number;
}

export interface VendorCreditApplyInput {
  vendorCreditId: number;
  applications: Array<{ billId: number; amount: string }>;
}

export interface VendorCreditRefundInput {
  vendorCreditId: number;
  bankAccountId: number;
  amount: string;
  date: string;
  memo?: string;
}
