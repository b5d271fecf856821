// The checks that every writer and request handler shares: a calendar date, an amount and an id.
// Each throws a sentence for the user; the caller picks the sentence where its own differs.

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Optional "-", digits, optionally a point and at least one digit. */
const STRICT_AMOUNT = /^-?\d+(\.\d+)?$/;

export const INVALID_DATE_MESSAGE = 'Invalid date format. Use YYYY-MM-DD';

/**
 * The largest amount the books take, in any currency. Sums over the company file stay exact to the
 * smallest unit with amounts up to this size; larger ones are refused before anything is written.
 */
export const MAX_AMOUNT = '999999999999.99';
export const AMOUNT_TOO_LARGE_MESSAGE = 'Amounts cannot exceed 999,999,999,999.99';

/** A plain decimal number as text: an optional sign, then digits with an optional point and decimals, or a point and decimals. */
export const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A "YYYY-MM-DD" text naming a day of the calendar (2024-02-29 yes, 2023-02-29 and 2024-13-45 no). */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DATE_SHAPE.exec(value);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The date when it is a calendar day in the form YYYY-MM-DD; else throws `message`. */
export function validateDate(value: unknown, message: string = INVALID_DATE_MESSAGE): string {
  if (!isCalendarDate(value)) throw new Error(message);
  return value;
}

export interface AmountRules {
  /** Refuse a negative amount ("Amounts cannot be negative"). */
  nonNegative?: boolean;
  /** The message for a text that is no plain decimal; "Invalid amount: <text>" by default. */
  invalidMessage?: string;
  /**
   * Refuse an amount that is no whole number of cents ("Amounts can have at most 2 decimal
   * places"); zeros after the second decimal change nothing and pass.
   */
  cents?: boolean;
}

export const CENTS_MESSAGE = 'Amounts can have at most 2 decimal places';

function exceedsMaximum(text: string): boolean {
  const digits = text.replace(/^-/, '');
  const point = digits.indexOf('.');
  const whole = (point < 0 ? digits : digits.slice(0, point)).replace(/^0+(?=\d)/, '');
  if (whole.length !== 12) return whole.length > 12;
  if (whole !== '999999999999') return false;
  const fraction = point < 0 ? '' : digits.slice(point + 1).replace(/0+$/, '');
  return fraction > '99';
}

/**
 * An amount in the strict decimal form (optional "-", digits, optionally a point and digits), at
 * most `MAX_AMOUNT` in size; answers the text unchanged.
 */
export function validateAmount(value: unknown, rules: AmountRules = {}): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
  if (text === null || !STRICT_AMOUNT.test(text)) {
    throw new Error(rules.invalidMessage ?? `Invalid amount: ${String(value)}`);
  }
  if (rules.nonNegative && text.startsWith('-') && !/^-0+(\.0+)?$/.test(text)) throw new Error('Amounts cannot be negative');
  if (rules.cents && /\.\d{2}\d*[1-9]/.test(text)) throw new Error(CENTS_MESSAGE);
  if (exceedsMaximum(text)) throw new Error(AMOUNT_TOO_LARGE_MESSAGE);
  return text;
}

export interface IdRules {
  /** Accept the text of a whole number too ("7"), as a request that reads its id as a number. */
  numericText?: boolean;
}

/**
 * True for an id: a whole number above 0 that a number holds exactly (above 2^53 - 1 two ids would
 * read as one number, so such a number names no row).
 */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** An id: a whole number above 0 (a numeric text only with `numericText`); else throws `message`. */
export function validateId(value: unknown, message: string, rules: IdRules = {}): number {
  let n: unknown = value;
  if (rules.numericText && typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  if (!isId(n)) throw new Error(message);
  return n;
}

/** A record checked against its shape; the first broken rule's message is thrown as it is worded. */
export function parseRecord<T>(schema: { safeParse(value: unknown): { success: true; data: T } | { success: false; error: { issues: { message: string }[] } } }, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new Error(result.error.issues[0]?.message ?? 'Invalid request');
  return result.data;
}
