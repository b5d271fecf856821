// The balance rule every set of journal lines meets, and the reading of loosely typed amounts.
import { Decimal } from 'decimal.js';
import { validateAmount } from '../shared/validation';
import { Money } from './money';
import type { TransactionLineInput } from './transaction-rows';

/** Optional "-", digits, optionally a point and at least one digit. */
export const STRICT_AMOUNT = /^-?\d+(\.\d+)?$/;
/** Optional sign, digits with an optional point and decimals, or a point followed by digits. */
const LOOSE_AMOUNT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export function isEmptyAmount(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function amountText(value: unknown): string {
  return isEmptyAmount(value) ? '' : String(value);
}

/**
 * Writes a loosely typed number (+5, 5., .5, +.25, -.5) in the strict form: two decimals when it
 * has at most two (5.00, 0.50, -0.50), else plainly (0.125). Empty amounts, texts that are no
 * number and texts already in the strict form are left as they are.
 */
export function normalizeLooseAmount<T extends string | null | undefined>(amount: T): T | string {
  if (isEmptyAmount(amount)) return amount;
  const text = String(amount);
  if (!LOOSE_AMOUNT.test(text) || STRICT_AMOUNT.test(text)) return amount;
  const d = new Money(text);
  return d.decimalPlaces() <= 2 ? d.toFixed(2) : d.toFixed();
}

/** The lines with their debit and credit normalised; base amounts are taken as given. */
export function normalizeLineAmounts<L extends { debit?: string; credit?: string }>(lines: L[]): L[] {
  return lines.map((line) => ({
    ...line,
    debit: normalizeLooseAmount(line.debit) as string | undefined,
    credit: normalizeLooseAmount(line.credit) as string | undefined,
  }));
}

export function hasBaseAmount(value: unknown): boolean {
  return !isEmptyAmount(value);
}

function checkedAmount(value: unknown): Decimal {
  const text = amountText(value);
  if (text === '') return new Money(0);
  return new Money(validateAmount(text));
}

/**
 * Refuses a set of lines that breaks the balance rule, with the first broken rule's message:
 * at least two lines; every amount a plain decimal no larger than the books take; exactly one
 * non-zero side per line, its base amount (when given) on the same side; nothing negative;
 * debits equal credits exactly (in base amounts when any line gives one).
 */
export function validateTransactionBalance(
  lines: ReadonlyArray<Pick<TransactionLineInput, 'debit' | 'credit' | 'baseDebit' | 'baseCredit'>>,
): void {
  if (!Array.isArray(lines) || lines.length < 2) throw new Error('Transaction must have at least 2 lines');
  const baseInPlay = lines.some((l) => hasBaseAmount(l.baseDebit) || hasBaseAmount(l.baseCredit));
  let debits = new Money(0);
  let credits = new Money(0);
  for (const line of lines) {
    const debit = checkedAmount(line.debit);
    const credit = checkedAmount(line.credit);
    if (debit.isZero() && credit.isZero()) throw new Error('Each line must have a debit or credit amount');
    if (!debit.isZero() && !credit.isZero()) throw new Error('Each line cannot have both debit and credit');
    if (debit.isNegative() || credit.isNegative()) throw new Error('Amounts cannot be negative');
    if (baseInPlay) {
      // Base amounts are held to the same form as the amounts: they are what the books add up.
      const baseDebit = hasBaseAmount(line.baseDebit) ? checkedAmount(line.baseDebit) : debit;
      const baseCredit = hasBaseAmount(line.baseCredit) ? checkedAmount(line.baseCredit) : credit;
      if (baseDebit.isNegative() || baseCredit.isNegative()) throw new Error('Amounts cannot be negative');
      // A base amount is the line's amount in the base currency: it lies on the amount's side.
      if ((debit.isZero() && !baseDebit.isZero()) || (credit.isZero() && !baseCredit.isZero())) {
        throw new Error('A base amount must be on the same side as its line\'s amount');
      }
      debits = debits.plus(baseDebit);
      credits = credits.plus(baseCredit);
    } else {
      debits = debits.plus(debit);
      credits = credits.plus(credit);
    }
  }
  if (!debits.eq(credits)) {
    const kind = baseInPlay ? 'base amounts' : 'amounts';
    // Totals apart by less than a cent read the same with two decimals: they are shown unrounded.
    const close = debits.toFixed(2) === credits.toFixed(2);
    const shown = (d: Decimal): string => (close ? d.toFixed() : d.toFixed(2));
    throw new Error(`Transaction is not balanced: ${kind} debits ${shown(debits)} \u2260 credits ${shown(credits)}`);
  }
}

