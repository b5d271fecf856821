// A `transactions` row as the core reads it, and what the ledger's writers take: a line and the
// override of the books lock.

export interface TransactionRow {
  id: number;
  type: string;
  date: string;
  number: string | null;
  contact_id: number | null;
  memo: string | null;
  is_reconciled: number;
  is_void: number;
  void_date: string | null;
  void_reason: string | null;
  due_date: string | null;
  applies_to_transaction_id: number | null;
  created_at: string;
  updated_at: string;
  fit_id: string | null;
  recurring_template_id: number | null;
  currency_code: string | null;
  exchange_rate: string | null;
}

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

/** The reason a user gives to write a record dated inside the locked period. */
export interface LockOverride {
  reason: string;
}
