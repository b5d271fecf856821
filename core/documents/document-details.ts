// The details records of the sales and purchase documents, as their services read them back and as
// the document PDFs, the e-mail attachments and the screens take them. Types only.
import type { Account } from '../rivuvo/accounts';
import type { Contact } from '../rivuvo/contacts';
import type { Company } from '../companyfile/company';

/** A customer or vendor as a document carries it: the contact without its default-account, tax-form or currency fields. */
export type DocumentContact = Pick<
  Contact,
  | 'id'
  | 'type'
  | 'name'
  | 'company'
  | 'email'
  | 'phone'
  | 'address'
  | 'city'
  | 'state'
  | 'zip'
  | 'country'
  | 'taxId'
  | 'is1099'
  | 'paymentTermsDays'
  | 'notes'
  | 'isActive'
  | 'createdAt'
  | 'updatedAt'
>;

/** One item of a document as read back, in its stored order. Quantity, rate and amount are decimal texts as stored. */
export interface DocumentItem {
  id: number;
  description: string;
  quantity: string;
  rate: string;
  amount: string;
  /** Estimates give the item's position as well. */
  sortOrder?: number;
  account: Account;
}

/** A payment or credit applied to an invoice or bill. */
export interface DocumentPayment {
  paymentId: number;
  /** The paying transaction's type ('Payment', 'CreditMemo', 'VendorCredit'). */
  paymentType: string;
  paymentDate: string;
  paymentNumber?: string;
  amount: string;
}

/** One use of a credit memo's or vendor credit's credit: applied to an invoice or bill, or refunded. */
export interface CreditApplication {
  id: number;
  appliedToId: number;
  appliedToNumber: string;
  /** 'Invoice', 'Bill' or 'Refund'. */
  appliedToType: string;
  amount: string;
  createdAt: string;
}

export interface InvoiceDetails {
  id: number;
  type: 'Invoice';
  date: string;
  contactId: number | null;
  number?: string;
  memo?: string;
  dueDate?: string;
  isReconciled: boolean;
  isVoid: boolean;
  recurringTemplateId?: number;
  currencyCode?: string;
  exchangeRate?: string;
  createdAt: string;
  updatedAt: string;
  customer?: DocumentContact;
  items: DocumentItem[];
  subtotal: string;
  tax: string;
  total: string;
  amountPaid: string;
  balanceDue: string;
  payments: DocumentPayment[];
}

export type CreditStatus = 'Open' | 'Applied' | 'Partially Applied' | 'Void';

export interface CreditMemoDetails {
  id: number;
  type: 'CreditMemo';
  date: string;
  contactId: number | null;
  number?: string;
  memo?: string;
  isReconciled: boolean;
  isVoid: boolean;
  currencyCode?: string;
  exchangeRate?: string;
  createdAt: string;
  updatedAt: string;
  customer?: DocumentContact;
  items: DocumentItem[];
  subtotal: string;
  tax: string;
  total: string;
  appliedAmount: string;
  unappliedAmount: string;
  status: CreditStatus;
  reason: string;
  sourceInvoice?: { id: number; number: string };
  applications: CreditApplication[];
}

export type EstimateStatus = 'Draft' | 'Sent' | 'Accepted' | 'Declined' | 'Converted';

export interface EstimateDetails {
  id: number;
  number: string;
  contactId: number | null;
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
  customer: DocumentContact;
  items: DocumentItem[];
  subtotal: string;
  tax: string;
  total: string;
  displayStatus: EstimateStatus | 'Expired';
  convertedInvoice: { id: number; number: string } | null;
}

export interface VendorCreditDetails {
  id: number;
  type: 'VendorCredit';
  date: string;
  number?: string;
  contactId: number | null;
  memo?: string;
  isReconciled: boolean;
  isVoid: boolean;
  currencyCode?: string;
  exchangeRate?: string;
  createdAt: string;
  updatedAt: string;
  vendor?: DocumentContact;
  items: DocumentItem[];
  subtotal: string;
  tax: string;
  total: string;
  appliedAmount: string;
  unappliedAmount: string;
  status: CreditStatus;
  reason: string;
  sourceBill?: { id: number; number: string };
  applications: CreditApplication[];
}

/**
 * The company fields a document prints. Both the full company record and the e-mail's reduced one
 * (which has no currency) fit.
 */
export type DocumentCompany = Pick<Company, 'name' | 'address' | 'city' | 'state' | 'zip' | 'phone' | 'email' | 'country'> & {
  currencyCode?: string | null;
};

/** A file the core wrote to its private temporary folder, with the name to propose for it. */
export interface TempFileResult {
  tempPath: string;
  suggestedName: string;
}
