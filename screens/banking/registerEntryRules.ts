// The checks of a register entry (a new entry or an edited row), in the order the user sees their
// messages, the type a chosen account implies, and the two posting lines of the entry.
import { Decimal } from 'decimal.js';
import type { TransactionLineInput } from '../rivuvo/journalEntry';

export interface RegisterEntryFields {
  date: string;
  payeeText: string;
  contactId: number | null;
  payment: string;
  deposit: string;
  accountId: number | null;
}

export interface CategoryAccountKind {
  id: number;
  type: string;
}

/** An amount field counts as filled unless it is empty or zero. */
export function isAmountFilled(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  try {
    return !new Decimal(trimmed.replace(/,/g, '')).isZero();
  } catch {
    return true;
  }
}

/** Two decimals, halves rounded up. */
export function toMoney2(value: Decimal): string {
  return value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
}

export type EntryCheck = { ok: true; amount: string; column: 'payment' | 'deposit' } | { ok: false; error: string };

/** The checks before a save; the first failure is the message shown. */
export function checkRegisterEntry(fields: RegisterEntryFields, isSimpleMode: boolean): EntryCheck {
  if (fields.date.trim() === '') return { ok: false, error: 'Date is required' };
  if (fields.payeeText.trim() !== '' && fields.contactId === null) {
    return { ok: false, error: 'Please select or create a contact for the payee' };
  }
  const paymentFilled = isAmountFilled(fields.payment);
  const depositFilled = isAmountFilled(fields.deposit);
  if (!paymentFilled && !depositFilled) return { ok: false, error: 'Enter a payment or deposit amount' };
  if (paymentFilled && depositFilled) return { ok: false, error: 'Enter either payment or deposit, not both' };
  if (fields.accountId === null) return { ok: false, error: isSimpleMode ? 'Category is required' : 'Account is required' };
  const column = paymentFilled ? 'payment' : 'deposit';
  const text = (paymentFilled ? fields.payment : fields.deposit).trim().replace(/,/g, '');
  let amount: Decimal;
  try {
    amount = new Decimal(text);
  } catch {
    return { ok: false, error: 'Invalid amount' };
  }
  if (!amount.isFinite()) return { ok: false, error: 'Invalid amount' };
  if (amount.lte(0)) return { ok: false, error: 'Amount must be greater than zero' };
  return { ok: true, amount: toMoney2(amount), column };
}

/** The type that the chosen other account implies. */
export function inferEntryType(
  account: CategoryAccountKind | undefined,
  column: 'payment' | 'deposit',
  isCreditCard: boolean,
): string {
  if (account && (account.type === 'Asset' || account.type === 'Liability')) return 'Transfer';
  if (column === 'payment') return 'Expense';
  return isCreditCard ? 'Payment' : 'Deposit';
}

/** The own line and the other line; a payment credits the register account, a deposit debits it. */
export function entryLines(input: {
  amount: string;
  column: 'payment' | 'deposit';
  ownAccountId: number;
  ownLineId?: number;
  ownDescription?: string | null;
  otherAccountId: number;
  otherLineId?: number;
  memo: string;
}): TransactionLineInput[] {
  const payment = input.column === 'payment';
  const own: TransactionLineInput = {
    accountId: input.ownAccountId,
    description: input.ownDescription ?? null,
    debit: payment ? '0' : input.amount,
    credit: payment ? input.amount : '0',
  };
  const other: TransactionLineInput = {
    accountId: input.otherAccountId,
    description: input.memo.trim() === '' ? null : input.memo.trim(),
    debit: payment ? input.amount : '0',
    credit: payment ? '0' : input.amount,
  };
  if (input.ownLineId !== undefined) own.id = input.ownLineId;
  if (input.otherLineId !== undefined) other.id = input.otherLineId;
  return [own, other];
}

/** The text of a refusal as the register shows it. */
export function registerRefusalText(error: string): { text: string; locked: boolean } {
  if (error.includes('locked period')) return { text: 'This transaction is in a locked period.', locked: true };
  return { text: error, locked: false };
}
