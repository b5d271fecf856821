// The currency and rate a request gives a document or an estimate, checked before anything is
// written: the code must be one of the company file's currency table ("Unknown currency code:
// ZZZ"; the table holds upper-case codes only), and a document in the base currency carries no
// rate ("A document in the base currency has no exchange rate"). A rate of 0, like an empty one,
// is no rate.
import type { Database } from 'better-sqlite3';
import { getBaseCurrency, requireKnownCurrency } from '../rivuvo/currency';
import { Money } from './document-money';
import { has, textOrNull } from './request-args';

export const BASE_CURRENCY_RATE_MESSAGE = 'A document in the base currency has no exchange rate';

const RATE_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function givenRate(rate: unknown): boolean {
  const text = textOrNull(rate);
  if (text === null) return false;
  // A text that is no number is left to the rate check that follows.
  return !RATE_TEXT.test(text) || !new Money(text).isZero();
}

/**
 * Checks a currency and rate given together (a create): answers the code, null for none. `code`
 * none or the base currency is the base currency.
 */
export function checkCurrencyInput(db: Database, currencyCode: unknown, exchangeRate: unknown): string | null {
  const code = textOrNull(currencyCode);
  if (code !== null) requireKnownCurrency(db, code);
  const base = code === null || code === getBaseCurrency(db);
  if (base && givenRate(exchangeRate)) throw new Error(BASE_CURRENCY_RATE_MESSAGE);
  return code;
}

/**
 * Checks the currency and rate an update leaves on a document: a code given must be known, and
 * a rate given must not go with the base currency. Answers true when the document is left in the
 * base currency with a stored rate it must drop (its currency changed to the base one without a
 * new rate).
 */
export function checkCurrencyUpdate(
  db: Database,
  changes: { currencyCode?: unknown; exchangeRate?: unknown },
  code: string | null,
  storedRate: string | null | undefined,
): boolean {
  if (has(changes, 'currencyCode') && code !== null) requireKnownCurrency(db, code);
  const base = code === null || code === getBaseCurrency(db);
  if (!base) return false;
  if (has(changes, 'exchangeRate') && givenRate(changes.exchangeRate)) throw new Error(BASE_CURRENCY_RATE_MESSAGE);
  return has(changes, 'currencyCode') && !has(changes, 'exchangeRate') && textOrNull(storedRate) !== null;
}
