// The register records as the core answers them.
import type { LedgerAccount } from '../rivuvo/journalEntry';

export interface BankAccountSummary {
  account: LedgerAccount;
  balance: string;
  baseBalance?: string;
  lastActivity?: string;
}

export interface RegisterQuery {
  accountId: number;
  startDate?: string;
  endDate?: string;
  showReconciled: boolean;
  search?: string;
  otherAccountId?: number;
  contactId?: number;
  type?: string;
  /** A window of the rows. */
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
  account: LedgerAccount;
  openingBalance: string;
  entries: RegisterRow[];
  closingBalance: string;
  /** Only in a windowed answer: the number of rows under the filters. */
  total?: number;
}

/** What the register page asks of the reconciliation (its guard, its loads). */
export interface ReconcileLink {
  /** A setup panel or a reconciliation is open: leaving the page drops it. */
  isOpen(): boolean;
  isReconciling(): boolean;
  /** Leaves reconcile mode without a request; the draft stays as last saved. */
  discard(): void;
  refresh(): Promise<void>;
}
