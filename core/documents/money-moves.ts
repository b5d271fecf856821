// What every movement of money against a document shares: payments, refunds and applications of
// credit.
//
// - Amounts are whole cents, as entered: one rule (`validateAmount` with `cents`) for every amount
//   a payment, a refund or an application carries, before it is compared, summed or written. An
//   amount with more decimals is refused, never rounded into something the user did not enter.
// - Money goes into or out of an account in the document's currency: a document in a foreign
//   currency only through an account held in that currency, a base-currency document only through
//   a base-currency account (an account without a currency is in the base currency).
// - A refusal names a document by its number (its date when it has none), never by its row id.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { getBaseCurrency } from '../rivuvo/currency';
import { statement } from '../rivuvo/transactions';
import { validateAmount } from '../shared/validation';
import { Money } from './document-money';

/**
 * A payment, refund or application amount: a plain decimal of whole cents, refused with `message`
 * when it is no decimal (or, unless `allowZero`, not above 0) and with "Amounts can have at most
 * 2 decimal places" when it has more than cents.
 */
export function centAmount(value: unknown, message: string, allowZero = false): Decimal {
  const given = typeof value === 'string' ? value.trim() : value;
  if (given === undefined || given === null || given === '') {
    if (allowZero) return new Money(0);
    throw new Error(message);
  }
  const amount = new Money(validateAmount(given, { invalidMessage: message, cents: true }));
  if (!allowZero && !amount.gt(0)) throw new Error(message);
  return amount;
}

/** What moves the money: the receiving or paying account of a payment or refund. */
export type MoneyAccountRole = 'Deposit' | 'Payment' | 'Refund';

/** The currency an account holds: its own, or the base currency when it has none. */
export function accountCurrency(db: Database, account: { currency_code?: string | null }): string {
  return account.currency_code ? account.currency_code : getBaseCurrency(db);
}

/**
 * Refuses an account whose currency is not the document's: "Deposit account must be in EUR for
 * a EUR invoice". `documentCurrency` null is the base currency.
 */
export function checkMoneyAccountCurrency(
  db: Database,
  account: { currency_code?: string | null },
  documentCurrency: string | null | undefined,
  role: MoneyAccountRole,
  noun: string,
): void {
  const wanted = documentCurrency ? documentCurrency : getBaseCurrency(db);
  if (accountCurrency(db, account) !== wanted) {
    throw new Error(`${role} account must be in ${wanted} for a ${wanted} ${noun}`);
  }
}

/** How a refusal names a document: "Invoice INV-0003", or "Bill dated 2024-03-01" without a number. */
export function documentName(db: Database, id: number, label: string): string {
  const row = statement(db, 'SELECT number, date FROM transactions WHERE id = ?').get(id) as
    | { number: string | null; date: string }
    | undefined;
  if (!row) return label;
  if (row.number && row.number !== 'null') return `${label} ${row.number}`;
  return `${label} dated ${row.date}`;
}
