// The records of the QuickBooks imports: what a preview of the export files answers and what an
// import reports. Types only.
import type { FirstBalanceRow } from '../../shared/quickbooks-openings';
import type { FileBytes, FileText } from './files';

export type QuickBooksAccountType = 'Asset' | 'Liability' | 'Equity' | 'Income' | 'Expense';

export type QuickBooksDateFormat = 'MM/dd/yyyy' | 'dd/MM/yyyy';

export interface QuickBooksGlAccount {
  name: string;
  parentName: string | null;
  openingBalance: string;
  hasActivity: boolean;
  isDeleted: boolean;
  inferredType: QuickBooksAccountType;
  inferredSubtype: string;
  children: QuickBooksGlAccount[];
  /** Online reports: the first row showing a running balance, which the opening is worked back from under the chosen type. */
  firstBalanceRow?: FirstBalanceRow | null;
}

export interface QuickBooksGeneralRivuvo {
  accounts: QuickBooksGlAccount[];
  accountTree: QuickBooksGlAccount[];
  totalAccounts: number;
  skippedDeleted: number;
  skippedEmpty: number;
  detectedDateFormat: QuickBooksDateFormat;
  dateFormatConfidence: 'high' | 'low';
}

export interface QuickBooksJournalLine {
  accountName: string;
  debit: string;
  credit: string;
  name: string;
  memo: string;
}

export interface QuickBooksJournalTransaction {
  transNumber: string;
  type: string;
  date: string;
  num: string;
  contactName: string;
  memo: string;
  lines: QuickBooksJournalLine[];
}

export interface QuickBooksJournal {
  transactions: QuickBooksJournalTransaction[];
  totalTransactions: number;
  skippedZeroAmount: number;
  uniqueContacts: Array<{ name: string; inferredType: 'Customer' | 'Vendor' }>;
  uniqueAccounts: string[];
}

export interface AccountListingEntry {
  fullName: string;
  name: string;
  parentName: string | null;
  qbType: string;
  mappedType: QuickBooksAccountType;
  mappedSubtype: string;
  description: string;
}

export interface QuickBooksAccountListing {
  entries: AccountListingEntry[];
  totalEntries: number;
}

export interface QuickBooksDesktopPreview {
  gl: QuickBooksGeneralRivuvo;
  journal: QuickBooksJournal;
  accountListing: QuickBooksAccountListing | null;
}

export interface QboCustomerRow {
  name: string;
  phone: string;
  email: string;
  fullName: string;
  billingAddress: string;
  shippingAddress: string;
}

export interface QboVendorRow {
  name: string;
  phone: string;
  email: string;
  fullName: string;
  address: string;
  accountNumber: string;
}

export interface QuickBooksOnlinePreview {
  gl: QuickBooksGeneralRivuvo;
  journal: QuickBooksJournal;
  contacts: { customers: QboCustomerRow[]; vendors: QboVendorRow[] } | null;
}

export interface QuickBooksImportResult {
  accountsCreated: number;
  contactsCreated: number;
  openingBalanceTransactionId: number | null;
  transactionsImported: number;
  skippedTransactions: number;
  errors: string[];
  warnings: string[];
  /** Transactions of the files that the books already hold (same date, number, accounts and amounts). */
  duplicateTransactions: number;
  /** The first of them, as "Transaction <n> (<date payee amount>)". */
  duplicateSamples: string[];
  /** Whether the books already hold this opening-balance entry. */
  openingBalanceDuplicate: boolean;
}

export interface RememberedQuickBooksMappings {
  /** QuickBooks account names to the accounts they went to. */
  accounts: Record<string, number>;
  /** Lower-cased QuickBooks names to the contacts they went to. */
  contacts: Record<string, number>;
}

export interface ImportProfile {
  id: number;
  name: string;
  accountId: number;
  format: string;
  columnMapping?: unknown;
  dateFormat: string;
  amountMode: string;
  payeeRules: PayeeRule[];
  defaultCategoryAccountId: number | null;
}

export interface PayeeRule {
  substring: string;
  contactId: number | null;
  categoryAccountId: number | null;
}

export type ImportProfileInput = Omit<ImportProfile, 'id'>;

export type ImportProfileChanges = Partial<ImportProfileInput>;

export interface AccountMapping {
  glIndex?: number;
  glName: string;
  enabled: boolean;
  mappedAccountId: number | null;
  createAccount: {
    number?: string;
    name: string;
    type: string;
    subtype: string;
    isActive?: boolean;
    parentIndex?: number | null;
  } | null;
}

export interface ContactMapping {
  csvName: string;
  contactId: number | null;
  createContact: { name: string; type: 'Customer' | 'Vendor' } | null;
  email?: string;
  phone?: string;
  address?: string;
  source?: 'journal' | 'customer_list' | 'vendor_list';
}

/** How a QuickBooks import maps the export's accounts and contacts, and the day it opens the books on. */
export interface QuickBooksImportChoices {
  dateFormat: string;
  openingBalanceDate: string;
  accountMappings: AccountMapping[];
  contactMappings: ContactMapping[];
  /** Run everything and roll it back: the answer is the one the real run would give. */
  dryRun?: boolean;
  /** Post the transactions (and the opening entry) that look already imported too. */
  importDuplicates?: boolean;
}

/** A QuickBooks Desktop import as the wizard sends it: its choices and the exported CSV files (a missing one is refused). */
export interface QuickBooksDesktopImportFiles extends QuickBooksImportChoices {
  glContent?: FileText | null;
  journalContent?: FileText | null;
  accountListingContent?: FileText | null;
}

/** A QuickBooks Online import as the wizard sends it: its choices and the exported workbooks (a missing one is refused). */
export interface QuickBooksOnlineImportFiles extends QuickBooksImportChoices {
  glBuffer?: FileBytes | null;
  journalBuffer?: FileBytes | null;
  customersBuffer?: FileBytes | null;
  vendorsBuffer?: FileBytes | null;
}

