// The amount rules of the journal lines: how a typed amount is judged and brought to two
// decimals, and the Plus/Less model of a bank split, in which every line but the bank's is one
// positive amount that adds to (Plus) or takes from (Less) the money the bank line moves.
import { Decimal } from 'decimal.js';

/** Screen money: decimal arithmetic with halves rounded away from zero. */
export const Money = Decimal.clone({ precision: 60, rounding: Decimal.ROUND_HALF_UP });
export type Money = InstanceType<typeof Money>;

/** `in`: the bank line is debited (money comes in); `out` otherwise. */
export type SplitDirection = 'in' | 'out';

export interface SignedAmount {
  amount: string;
  sign: 'less' | 'plus' | null;
}

export interface PlusLessSummary {
  subtotal: string;
  less: string;
  net: string;
  negative: boolean;
  zero: boolean;
  hasLess: boolean;
}

export interface AmountSides {
  debit: string;
  credit: string;
}

const WELL_FORMED = /^(\d+\.?\d*|\.\d+)$/;
const EXTRA_DECIMALS = /^\d*\.\d{3,}$/;
const MONEY_NOISE = /[$,\s]/g;

/** The value of a text as the decimal type reads it; zero when empty, absent or unreadable. */
export function toDecimalOrZero(text: string | null | undefined): Money {
  if (text === null || text === undefined || text.trim() === '') return new Money(0);
  try {
    const d = new Money(text.trim());
    return d.isFinite() ? d : new Money(0);
  } catch {
    return new Money(0);
  }
}

/** A readable decimal of a text, or null when the decimal type cannot read it. */
export function readDecimal(text: string | null | undefined): Money | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  try {
    const d = new Money(text.trim());
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

/** "0.00" for blank text, a well-formed amount with exactly 2 decimals (halves up), else null. */
export function normalizeAmount(text: string): string | null {
  const t = text.trim();
  if (t === '') return '0.00';
  if (!WELL_FORMED.test(t)) return null;
  return new Money(t).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
}

/** Rounds an amount typed with three or more decimals to two; any other text comes back as it is. */
export function roundExtraDecimals(text: string): string {
  const t = text.trim();
  if (!EXTRA_DECIMALS.test(t)) return text;
  return normalizeAmount(t) ?? text;
}

/** Drops the "$", "," and white space a user may type with an amount. */
export function cleanAmountText(text: string): string {
  return text.replace(MONEY_NOISE, '');
}

export function lineDirection(bankLine: { debit: string } | null | undefined): SplitDirection {
  return bankLine && toDecimalOrZero(bankLine.debit).gt(0) ? 'in' : 'out';
}

export function isLessLine(line: { debit: string; credit: string }, direction: SplitDirection): boolean {
  return toDecimalOrZero(direction === 'out' ? line.credit : line.debit).gt(0);
}

/** A Plus line of an `out` split and a Less line of an `in` split carry their amount as a debit. */
export function isDebitSide(less: boolean, direction: SplitDirection): boolean {
  return (direction === 'out') !== less;
}

export function toLineSides(amount: string, less: boolean, direction: SplitDirection): AmountSides {
  return isDebitSide(less, direction) ? { debit: amount, credit: '0' } : { debit: '0', credit: amount };
}

/** Reads the text of a Plus/Less box: the amount and the sign typed before or after it. */
export function parseSignedAmount(text: string): SignedAmount {
  const cleaned = cleanAmountText(text);
  const m = /^([+-]*)(.*?)([+-]*)$/s.exec(cleaned);
  const leading = m ? m[1] : '';
  const amount = m ? m[2] : cleaned;
  const trailing = m ? m[3] : '';
  const signs = leading.slice(-1) + trailing;
  const last = signs.slice(-1);
  return { amount, sign: last === '-' ? 'less' : last === '+' ? 'plus' : null };
}

export function summarizePlusLess(lines: ReadonlyArray<{ debit: string; credit: string; less: boolean }>): PlusLessSummary {
  let subtotal = new Money(0);
  let less = new Money(0);
  for (const line of lines) {
    const amount = toDecimalOrZero(line.debit).plus(toDecimalOrZero(line.credit));
    if (line.less) less = less.plus(amount);
    else subtotal = subtotal.plus(amount);
  }
  const net = subtotal.minus(less);
  return {
    subtotal: subtotal.toFixed(2, Decimal.ROUND_HALF_UP),
    less: less.toFixed(2, Decimal.ROUND_HALF_UP),
    net: net.toFixed(2, Decimal.ROUND_HALF_UP),
    negative: net.lt(0),
    zero: net.isZero() && subtotal.gt(0),
    hasLess: lines.some((l) => l.less),
  };
}
