// A `transactions` row as the core reads it, and what the ledger's writers take: a line and the
// override of the books lock (their records are the contract's).
export type { LockOverride, ReconcileStatus, TransactionLineInput } from '../contract/records/ledger';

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
