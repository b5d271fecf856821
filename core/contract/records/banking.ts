// The records of the registers of bank, cash and credit-card accounts. Types only.
import type { Account } from './ledger';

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
