// The records of the registers of bank, cash and credit-card accounts. Types only.
import type { Account, LockOverride } from './ledger';

export interface BankAccountSummary {
  account: Account;
  balance: string;
  baseBalance: string;
  lastActivity?: string;
}

export interface RegisterFilters {
  accountId: number;
  startDate?: string;
  endDate?: string;
  showReconciled?: boolean;
  search?: string;
  otherAccountId?: number;
  contactId?: number;
  /** A transaction type, or "Check" for the transactions that carry a number. */
  type?: string;
  /** A window of the rows: skip `offset` rows (whole number), then `limit` rows (all when absent). */
  offset?: number;
  limit?: number;
}

export interface RegisterOtherAccount {
  id: number;
  name: string;
  subtype: string;
}

export interface RegisterRow {
  transactionId: number;
  transactionLineId: number;
  date: string;
  type: string;
  number?: string;
  payee: string;
  description?: string;
  memo?: string;
  amount: string;
  runningBalance: string;
  reconcileStatus: number;
  isReconciled: boolean;
  isVoid: boolean;
  isSplit: boolean;
  otherAccounts: RegisterOtherAccount[];
  contactId?: number;
}

export interface BankRegister {
  account: Account;
  openingBalance: string;
  entries: RegisterRow[];
  closingBalance: string;
  /** Only in a windowed answer: the number of rows under the filters. */
  total?: number;
}

export interface LastBankEntry {
  accountId: number;
  amount: string;
}

export interface ReconciliationSetup {
  accountId: number;
  account: Account;
  beginningBalance: string;
  lastStatementDate: string | null;
  lastReconciliationId: number | null;
  lastPaymentMethod: string | null;
  lastPaymentAccountId: number | null;
  lastPaymentVendorId: number | null;
  lastPaymentDayOfMonth: number | null;
}

export interface ReconciliationCandidate {
  transactionId: number;
  transactionLineId: number;
  date: string;
  type: string;
  number?: string;
  payee: string;
  memo?: string;
  amount: string;
  reconcileStatus: number;
  isSplit: boolean;
}

export interface ReconcileCompleteRequest {
  accountId: number;
  statementDate: string;
  statementEndingBalance: string;
  beginningBalance: string;
  clearedTransactionIds: number[];
  paymentMethod?: string | null;
  paymentAmount?: string | null;
  paymentDate?: string | null;
  paymentAccountId?: number | null;
  paymentVendorId?: number | null;
  payeeContactId?: number | null;
}

export interface ReconcileCompleteResult {
  reconciliationId: number;
  transactionsReconciled: number;
}

export interface AdjustmentEntry {
  accountId: number;
  amount: string;
}

export interface ReconcilePostponeRequest {
  accountId: number;
  statementDate: string;
  endingBalance: string;
  clearedTransactionIds: number[];
  interestAccountId?: number | null;
  interestAmount?: string | null;
  chargesAccountId?: number | null;
  chargesAmount?: string | null;
  paymentMethod?: string | null;
  paymentAccountId?: number | null;
  paymentVendorId?: number | null;
  paymentAmount?: string | null;
  paymentDate?: string | null;
  payeeContactId?: number | null;
}

export interface ReconciliationDraft {
  accountId: number;
  statementDate: string;
  endingBalance: string;
  interestAccountId: number | null;
  interestAmount: string | null;
  chargesAccountId: number | null;
  chargesAmount: string | null;
  paymentMethod: string | null;
  paymentAccountId: number | null;
  paymentVendorId: number | null;
  paymentAmount: string | null;
  paymentDate: string | null;
  payeeContactId: number | null;
  interestTxnId: number | null;
  chargesTxnId: number | null;
}

/** The fields of a draft as saved; the adjustment ids stay as stored unless given. */
export type ReconciliationDraftInput = Omit<ReconciliationDraft, 'interestTxnId' | 'chargesTxnId' | 'paymentMethod' | 'paymentAccountId' | 'paymentVendorId' | 'paymentAmount' | 'paymentDate' | 'payeeContactId'> &
  Partial<Pick<ReconciliationDraft, 'paymentMethod' | 'paymentAccountId' | 'paymentVendorId' | 'paymentAmount' | 'paymentDate' | 'payeeContactId' | 'interestTxnId' | 'chargesTxnId'>>;

export interface ReconciliationRecord {
  id: number;
  accountId: number;
  statementDate: string;
  beginningBalance: string;
  endingBalance: string;
  reconciledBalance: string | null;
  difference: string | null;
  reconciledAt: string;
  createdAt: string;
}

/** The transactions a reconciliation can clear: those of the account up to the statement date. */
export interface ReconcileCandidatesRequest {
  accountId: number;
  statementDate: string;
}

/** The interest and charges booked at a reconciliation's start, each with its account and amount. */
export interface ReconcileAdjustmentsRequest {
  accountId: number;
  statementDate: string;
  interestEntry?: AdjustmentEntry | null;
  chargesEntry?: AdjustmentEntry | null;
  payeeContactId?: number | null;
  override?: LockOverride | null;
}
