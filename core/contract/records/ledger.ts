// The records of the ledger as the core answers them and the screens read them: accounts,
// contacts, transactions with their lines. Types only.
import type { AccountType } from '../../shared/account-rules';

export interface Account {
  id: number;
  number: string;
  name: string;
  type: AccountType;
  subtype: string;
  parentId: number | null;
  description?: string;
  taxLine?: string;
  currencyCode?: string;
  isActive: boolean;
  isSystem: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface AccountInput {
  number?: string;
  name?: string;
  type?: string;
  subtype?: string;
  parentId?: number | null;
  description?: string | null;
  taxLine?: string | null;
  currencyCode?: string | null;
  isActive?: boolean;
}

export interface AccountBalancePair {
  debit: string;
  credit: string;
}

/** Account id to its base-currency net balance on one side; accounts without lines are absent. */
export type AccountBalanceTotals = Record<number, AccountBalancePair>;

export interface AccountRivuvoEntry {
  lineId: number;
  transactionId: number;
  date: string;
  type: string;
  reference: string | null;
  description: string;
  debit: string | null;
  credit: string | null;
  balance: string;
  isVoid: boolean;
}

export interface AccountRivuvo {
  account: Account;
  openingBalance: string;
  entries: AccountRivuvoEntry[];
  closingBalance: string;
  totalDebits: string;
  totalCredits: string;
  /** Only in a windowed answer: the number of entries of the whole period. */
  total?: number;
}

export type ContactType = 'Customer' | 'Vendor';

export interface Contact {
  id: number;
  type: ContactType;
  name: string;
  company?: string;
  email?: string;
  phone?: string;
  address?: string;
  city?: string;
  state?: string;
  zip?: string;
  country?: string;
  taxId?: string;
  is1099: boolean;
  paymentTermsDays?: number;
  notes?: string;
  defaultAccountId: number | null;
  defaultAmount: string | null;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
  taxFormType?: string;
  w9BusinessName?: string;
  w9BusinessType?: string;
  w9ReceivedDate?: string;
  w9ExemptPayeeCode?: string;
  w9FatcaExemptCode?: string;
  w8Country?: string;
  w8ForeignTin?: string;
  w8TreatyCountry?: string;
  w8TreatyArticle?: string;
  w8SignedDate?: string;
  w8ExpirationDate?: string;
  w8WithholdingRate?: string;
  w8EntityType?: string;
  w8FatcaStatus?: string;
  w8Giin?: string;
  currencyCode?: string;
}

/** A record whose every field may be left out or sent as null. */
export type Nullable<T> = { [K in keyof T]?: T[K] | null };

/** Data of a contact's create or update; in an update null clears a stored value. */
export type ContactInput = Nullable<Omit<Contact, 'id' | 'createdAt' | 'updatedAt' | 'w8ExpirationDate' | 'type' | 'name'>> & {
  type?: string;
  name?: string;
};

export type ReconcileStatus = 0 | 1 | 2;

export interface TransactionLineInput {
  /** Update only: the stored line this one replaces. */
  id?: number | null;
  accountId: number;
  description?: string | null;
  debit?: string;
  credit?: string;
  baseDebit?: string | null;
  baseCredit?: string | null;
  /** Create only; 0 when absent. */
  reconcileStatus?: ReconcileStatus;
}

export interface Transaction {
  id: number;
  type: string;
  date: string;
  number?: string;
  contactId: number | null;
  memo?: string;
  isReconciled: boolean;
  isVoid: boolean;
  dueDate?: string;
  recurringTemplateId?: number;
  fitId?: string;
  currencyCode?: string;
  exchangeRate?: string;
  createdAt: string;
  updatedAt: string;
}

export interface TransactionLine {
  id: number;
  transactionId: number;
  accountId: number;
  description?: string;
  debit: string;
  credit: string;
  baseDebit: string;
  baseCredit: string;
  createdAt: string;
  account: Account;
}

/** The contact shown with a transaction: its name, address, tax id, notes and flags. */
export type ContactSummary = Pick<
  Contact,
  'id' | 'type' | 'name' | 'company' | 'email' | 'phone' | 'address' | 'city' | 'state' | 'zip' | 'country' | 'taxId' | 'notes'
  | 'is1099' | 'isActive' | 'createdAt' | 'updatedAt'
>;

export interface TransactionWithLines extends Transaction {
  lines: TransactionLine[];
  contact?: ContactSummary;
}

export interface TransactionInput {
  type?: string;
  date?: string;
  number?: string | null;
  memo?: string | null;
  dueDate?: string | null;
  contactId?: number | null;
  appliesToTransactionId?: number | null;
  fitId?: string | null;
  lines?: TransactionLineInput[];
  keepLineOrder?: boolean;
}

/** The reason a user gives to write a record dated inside the locked period. */
export interface LockOverride {
  reason: string;
}

export interface TransactionListItem extends Transaction {
  contactName?: string;
  amount: string;
  accountNames?: string;
}

export interface JumpTarget {
  kind: 'register' | 'rivuvo' | 'contact';
  id: number;
  name: string;
  subtype?: string;
}

export interface RecentlyUsedFilters {
  accountIds: number[];
  contactIds: number[];
}

export interface TransactionPageTotals {
  /** The number of matching transactions. */
  total: number;
  /** The sum of their amounts (each the sum of its debits), 2 decimals, in `currencyCode`. */
  amount: string;
  /**
   * The currency of `amount` and the groups' totals where a matching transaction has a foreign
   * one: that currency when every one has it, else the base currency, the totals then adding each
   * transaction's base amount. Absent when every one is in the base currency.
   */
  currencyCode?: string;
  /** With a `groupBy`: the groups in list order. */
  groups?: TransactionPageGroupTotal[];
}

export interface AuditEntry {
  id: number;
  category: string;
  action: string;
  entityType: string;
  entityId: number | null;
  entityDate: string | null;
  beforeSnapshot: string | null;
  afterSnapshot: string | null;
  reason: string;
  userName: string;
  createdAt: string;
}

export interface TransactionPageGroupTotal {
  key: string;
  label: string;
  count: number;
  /** Decimal text with 2 decimals. */
  total: string;
}

export type ContactValueTotals = Record<number, { allTime: string; fiscalYear: string }>;

export interface TransactionListFilter {
  type?: string | string[];
  startDate?: string;
  endDate?: string;
  accountId?: number;
  contactId?: number;
  search?: string;
  isVoid?: boolean;
  isReconciled?: boolean;
  limit?: number;
  offset?: number;
  sortBy?: 'date' | 'number' | 'type' | string;
  sortOrder?: 'asc' | 'desc' | string;
  accountSpecificAmount?: boolean;
}

export type TransactionPageOrder = 'date' | 'type' | 'contact' | 'amount';

export type TransactionPageGroup = 'none' | 'month' | 'quarter' | 'year' | 'contact' | 'type';

export interface TransactionPageFilter {
  type?: string;
  startDate?: string;
  endDate?: string;
  accountId?: number;
  contactId?: number;
  search?: string;
  isVoid?: boolean;
  /** The row order; default "date". */
  orderBy?: TransactionPageOrder | string;
  /** "asc" ascends; anything else descends. */
  sortOrder?: 'asc' | 'desc' | string;
  /** The "Total by" groups that come first in the order; default none. */
  groupBy?: TransactionPageGroup | string;
  limit?: number;
  offset?: number;
}

export interface LockInput {
  lockedThroughDate: string;
  note?: string;
  reviewedBy?: string;
  isReviewLock?: boolean;
}

export interface UnlockInput {
  reason?: string;
}

export interface ReviewInput {
  reviewedBy?: string;
  note?: string;
}

export interface AuditQuery {
  category?: string;
  entityType?: string;
  entityId?: number;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

/** A window of rows a request asks for: from `offset`, at most `limit` rows (none, or 0 and less: every row). */
export interface RowWindowRequest {
  offset?: number | null;
  limit?: number | null;
}

/** A transaction's void: its id (a numeric text names the same transaction) and the reason given. */
export interface TransactionVoidRequest {
  id: number | string;
  reason: string;
}

/** A line as a form sends it: its account may still be unchosen (null), which the core refuses. */
export type TransactionLineRequest = Omit<TransactionLineInput, 'accountId'> & { accountId: number | null };

/** A transaction's create or update as a form sends it; the core checks each field. */
export type TransactionRequest = Omit<TransactionInput, 'lines'> & { lines?: TransactionLineRequest[] };
