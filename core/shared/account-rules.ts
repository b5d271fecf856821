// The account types and the subtype predicates, read alike by the core and the screens. Nothing
// here may reach for Node (no node:*, no process.env, no database): the screens bundle this file.

export type AccountType = 'Asset' | 'Liability' | 'Equity' | 'Income' | 'Expense';

export const ACCOUNT_TYPES: readonly AccountType[] = ['Asset', 'Liability', 'Equity', 'Income', 'Expense'];

/** Accounts that receive deposits and whose register counts a debit as money in. */
export function isBankOrCashSubtype(subtype: string | null | undefined): boolean {
  return subtype === 'Bank' || subtype === 'Cash';
}

/** Accounts that have a register and can be reconciled or paid from. */
export function isRegisterSubtype(subtype: string | null | undefined): boolean {
  return subtype === 'Bank' || subtype === 'Cash' || subtype === 'CreditCard';
}

/** Whether a register shows a transaction as a split. */
export function isSplitTransaction(lineCount: number, linesOnAccount: number): boolean {
  return lineCount > 2 || linesOnAccount > 1;
}
