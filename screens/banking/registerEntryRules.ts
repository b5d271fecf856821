// The checks of a register entry (a new entry or an edited row), in the order the user sees their
// messages, the type a chosen account implies, and the two posting lines of the entry.
import { Decimal } from 'decimal.js';
import { parseMoney } from '../shared/parseMoney';
import type { JournalEntryDraft, TransactionLineInput } from '../rivuvo/journalEntry';

/** The types a register row offers. */
export const REGISTER_TYPE_OPTIONS = ['Expense', 'Deposit', 'Transfer', 'Payment', 'Journal'] as const;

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

/** An amount field counts as filled unless it is empty or zero; what is no amount counts as filled (and is refused). */
export function isAmountFilled(text: string): boolean {
  if (text.trim() === '') return false;
  const amount = parseMoney(text);
  return amount === null || !amount.isZero();
}

/** Two decimals, halves rounded up. */
export function toMoney2(value: Decimal): string {
  return value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
}

export type EntryCheck = { ok: true; amount: string; column: 'payment' | 'deposit' } | { ok: false; error: string };

/**
 * A typed amount, read as every money field reads it ("$1,234.56"; no exponents), that must be
 * above zero once rounded to cents: "0.001" is refused, never saved as 0.00.
 */
function readPositiveAmount(typed: string): { ok: true; amount: Decimal } | { ok: false; error: string } {
  const amount = parseMoney(typed);
  if (amount === null) return { ok: false, error: 'Invalid amount' };
  if (new Decimal(toMoney2(amount)).lte(0)) return { ok: false, error: 'Amount must be greater than zero' };
  return { ok: true, amount };
}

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
  const read = readPositiveAmount(paymentFilled ? fields.payment : fields.deposit);
  if (!read.ok) return read;
  return { ok: true, amount: toMoney2(read.amount), column };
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

// --- the new-entry row ------------------------------------------------------------------------

/** The fields of the new-entry row at the register's foot. */
export interface EntryRowFields {
  date: string;
  type: string;
  reference: string;
  payeeText: string;
  contactId: number | null;
  payment: string;
  deposit: string;
  accountId: number | null;
  memo: string;
}

/** The row as `clearEntryRow` leaves it: empty, type "Expense", the date kept. */
export function emptyEntryRow(date: string): EntryRowFields {
  return { date, type: 'Expense', reference: '', payeeText: '', contactId: null, payment: '', deposit: '', accountId: null, memo: '' };
}

/** Unsaved input: anything but the date and the type. */
export function entryRowHasContent(f: EntryRowFields): boolean {
  return (
    f.payeeText !== '' || f.contactId !== null || f.payment !== '' || f.deposit !== '' || f.accountId !== null || f.memo !== '' || f.reference !== ''
  );
}

/**
 * A suggested amount in its column: above zero a payment, below zero a deposit (without its
 * sign), both with two decimals; zero or an unreadable value places nothing (null).
 */
export function placeAmount(value: string | number | null | undefined): { payment: string; deposit: string } | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  let amount: Decimal;
  try {
    amount = new Decimal(String(value).trim());
  } catch {
    return null;
  }
  if (!amount.isFinite() || amount.isZero()) return null;
  return amount.gt(0) ? { payment: toMoney2(amount), deposit: '' } : { payment: '', deposit: toMoney2(amount.abs()) };
}

/** What the row held right after a contact was picked: a late lookup answer is compared with it. */
export interface PickSnapshot {
  contactId: number;
  accountId: number | null;
  payment: string;
  deposit: string;
}

/**
 * What a late "last entry" answer may still change: nothing once another contact is picked; the
 * account only while it is the one of the pick, the amount only while both amount fields are.
 */
export function lateSuggestionPatch(
  now: EntryRowFields,
  picked: PickSnapshot,
  suggestion: { accountId?: number | null; amount?: string | number | null },
): Partial<EntryRowFields> {
  if (now.contactId !== picked.contactId) return {};
  const patch: Partial<EntryRowFields> = {};
  if (suggestion.accountId !== undefined && suggestion.accountId !== null && now.accountId === picked.accountId) patch.accountId = suggestion.accountId;
  const placed = placeAmount(suggestion.amount);
  if (placed && now.payment === picked.payment && now.deposit === picked.deposit) Object.assign(patch, placed);
  return patch;
}

/** The new-entry row's words for a refusal. */
export function entryRowRefusalText(error: string): { text: string; locked: boolean } {
  if (error.includes('locked period')) return { text: 'This date is in a locked period.', locked: true };
  return { text: error, locked: false };
}

export type SplitDraftResult = { ok: true; draft: JournalEntryDraft } | { ok: false; error: string };

/** The journal entry draft that the Split button hands to the full editor. */
export function buildSplitDraft(f: EntryRowFields, registerAccountId: number): SplitDraftResult {
  if (f.date.trim() === '') return { ok: false, error: 'Date is required' };
  let debit = '0';
  let credit = '0';
  if (f.payment.trim() !== '' || f.deposit.trim() !== '') {
    const first = f.payment.trim() !== '';
    const read = readPositiveAmount(first ? f.payment : f.deposit);
    if (!read.ok) return read;
    if (first) credit = toMoney2(read.amount);
    else debit = toMoney2(read.amount);
  }
  const memo = f.memo.trim();
  const payee = f.payeeText.trim();
  return {
    ok: true,
    draft: {
      date: f.date,
      description: memo !== '' ? memo : f.contactId === null ? payee : '',
      reference: f.reference.trim(),
      type: f.type,
      contactId: f.contactId,
      contactName: f.contactId !== null ? payee : '',
      lines: [
        { accountId: registerAccountId, debit, credit, description: '' },
        { accountId: f.accountId, debit: credit, credit: debit, description: '' },
      ],
    },
  };
}

/** The new-entry row filled from a stored two-line transaction, dated `today`. */
export function entryRowFromTransaction(
  tx: { type: string; memo?: string | null; contactId?: number | null; contact?: { name: string } | null; lines: { accountId: number; debit: string; credit: string }[] },
  registerAccountId: number,
  today: string,
): EntryRowFields {
  const own = tx.lines.find((l) => l.accountId === registerAccountId);
  const other = tx.lines.find((l) => l.accountId !== registerAccountId);
  const credit = new Decimal(own?.credit || '0');
  const fields: EntryRowFields = {
    ...emptyEntryRow(today),
    type: tx.type,
    memo: tx.memo ?? '',
    payeeText: tx.contactId ? (tx.contact?.name ?? '') : '',
    contactId: tx.contactId ?? null,
    accountId: other?.accountId ?? null,
  };
  if (own) {
    if (credit.gt(0)) fields.payment = toMoney2(credit);
    else fields.deposit = toMoney2(new Decimal(own.debit || '0'));
  }
  return fields;
}
