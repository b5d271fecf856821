// The amounts and currency of a document:
//
// - Amounts: decimal texts computed with `Money`; a stored amount has 2 decimals, halves up.
// - Currency: a document is foreign when its currency is set and differs from the base currency;
//   it then needs a positive exchange rate (document units per base unit). A base amount is the
//   2-decimal amount divided by the rate, rounded to the base currency's places.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { getBaseCurrency, getCurrencyDecimals } from '../rivuvo/currency';
import { Money } from '../rivuvo/transactions';
import { has, textOrNull } from './request-args';

export { Money };

/** Rounds to 2 decimals, halves up (away from zero). */
export function round2(value: Decimal.Value): Decimal {
  return new Money(value).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
}

/** A stored amount: 2 decimals, halves up; never "-0.00". */
export function money2(value: Decimal.Value): string {
  const r = round2(value);
  return r.isZero() ? '0.00' : r.toFixed(2);
}

/** A plain decimal: optional sign, digits with an optional point and decimals, or a point and digits. */
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The decimal of a text or number, or the fallback when it is empty; refuses anything else with `message`. */
export function parseDecimal(value: unknown, fallback: string, message: string): Decimal {
  if (isEmptyValue(value)) return new Money(fallback);
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null;
  if (text === null || !DECIMAL_TEXT.test(text)) throw new Error(message);
  return new Money(text);
}

/** The tax rate in percent; empty is 0. */
export function parseTaxRate(value: unknown): Decimal {
  return parseDecimal(value, '0', 'Invalid tax rate');
}

/** The checked tax rate of a document: a decimal of 0 or more. */
export function checkedTaxRate(value: unknown): Decimal {
  const rate = parseTaxRate(value);
  if (rate.isNegative()) throw new Error('Invalid tax rate');
  return rate;
}

export function sumAmounts(values: ReadonlyArray<{ amount: string }>): Decimal {
  return values.reduce((sum, v) => sum.plus(new Money(v.amount || 0)), new Money(0));
}

/** How a document's amounts become base amounts. */
export interface DocumentCurrency {
  baseCurrency: string;
  /** Set only when the document is in a foreign currency. */
  rate: Decimal | null;
  /** Decimal places of the base currency. */
  places: number;
}

/**
 * Checks a document's currency and rate. A foreign document (currency set and not the base
 * currency) needs a rate above zero ("Exchange rate is required for a document in <code>"); a
 * given rate must be a decimal of 0 or more ("Invalid exchange rate"), and 0 counts as none.
 */
export function resolveDocumentCurrency(db: Database, currencyCode: unknown, exchangeRate: unknown): DocumentCurrency {
  const baseCurrency = getBaseCurrency(db);
  const places = getCurrencyDecimals(baseCurrency);
  const code = textOrNull(currencyCode);
  const rateText = textOrNull(exchangeRate);
  let rate: Decimal | null = null;
  if (rateText !== null) {
    if (!DECIMAL_TEXT.test(rateText)) throw new Error('Invalid exchange rate');
    rate = new Money(rateText);
    if (rate.isNegative()) throw new Error('Invalid exchange rate');
    if (rate.isZero()) rate = null;
  }
  if (code === null || code === baseCurrency) return { baseCurrency, rate: null, places };
  if (rate === null) throw new Error(`Exchange rate is required for a document in ${code}`);
  return { baseCurrency, rate, places };
}

/** The base amount of a 2-decimal document amount: divided by the rate and rounded to the base currency's places. */
export function toBase(amount: Decimal, currency: DocumentCurrency): Decimal {
  if (!currency.rate) return amount;
  return amount.div(currency.rate).toDecimalPlaces(currency.places, Decimal.ROUND_HALF_UP);
}

/** A base amount as written: "0" for none, else at the base places (2 for a document in the base currency). */
export function baseText(amount: Decimal, currency: DocumentCurrency): string {
  if (amount.isZero()) return '0';
  return currency.rate ? amount.toFixed(currency.places) : amount.toFixed(2);
}

/**
 * The currency and rate an update leaves on a document: the given ones (null clearing them), else
 * the stored ones; `given` when either is given.
 */
export function updatedCurrency(
  changes: { currencyCode?: string | null; exchangeRate?: string | null },
  current: { currencyCode?: string; exchangeRate?: string },
): { given: boolean; code: string | null; rate: string | null } {
  return {
    given: has(changes, 'currencyCode') || has(changes, 'exchangeRate'),
    code: has(changes, 'currencyCode') ? textOrNull(changes.currencyCode) : (current.currencyCode ?? null),
    rate: has(changes, 'exchangeRate') ? textOrNull(changes.exchangeRate) : (current.exchangeRate ?? null),
  };
}
