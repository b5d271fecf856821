// Currencies, base-currency amounts, the multi-currency switch and the stored exchange rates.
//
// A rate always reads: one unit of the base currency buys `rate` units of the target currency.
// A document's base amount is therefore its amount divided by the rate.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { EXCHANGE_RATE_POSITIVE_MESSAGE, positiveRateText } from '../shared/exchange-rate-text';
import { validateDate } from '../shared/validation';
import type { ExchangeRate, Currency, ExchangeRateListFilter } from '../contract/records/currency';
import type { CurrencyInfo } from '../contract/records/currency';
export type { CurrencyInfo } from '../contract/records/currency';
export type { ExchangeRate, Currency, ExchangeRateListFilter } from '../contract/records/currency';
import type { ExchangeRateInput } from '../contract/records/currency';
export type { ExchangeRateInput } from '../contract/records/currency';

export interface BaseAmounts {
  baseDebit: string;
  baseCredit: string;
}

const c = (code: string, name: string, symbol: string, decimalPlaces = 2): CurrencyInfo => ({ code, name, symbol, decimalPlaces });

/** The 32 currencies the books know, in code order. */
export const CURRENCIES: readonly CurrencyInfo[] = Object.freeze([
  c('AED', 'UAE Dirham', '\u062F.\u0625'),
  c('AUD', 'Australian Dollar', '$'),
  c('BHD', 'Bahraini Dinar', '.\u062F.\u0628', 3),
  c('BRL', 'Brazilian Real', 'R$'),
  c('CAD', 'Canadian Dollar', '$'),
  c('CHF', 'Swiss Franc', 'CHF'),
  c('CNY', 'Chinese Yuan', '\u00A5'),
  c('CZK', 'Czech Koruna', 'K\u010D'),
  c('DKK', 'Danish Krone', 'kr'),
  c('EUR', 'Euro', '\u20AC'),
  c('GBP', 'British Pound', '\u00A3'),
  c('HKD', 'Hong Kong Dollar', '$'),
  c('ILS', 'Israeli Shekel', '\u20AA'),
  c('INR', 'Indian Rupee', '\u20B9'),
  c('JPY', 'Japanese Yen', '\u00A5', 0),
  c('KRW', 'South Korean Won', '\u20A9', 0),
  c('KWD', 'Kuwaiti Dinar', '\u062F.\u0643', 3),
  c('MXN', 'Mexican Peso', '$'),
  c('MYR', 'Malaysian Ringgit', 'RM'),
  c('NOK', 'Norwegian Krone', 'kr'),
  c('NZD', 'New Zealand Dollar', '$'),
  c('OMR', 'Omani Rial', '\u0631.\u0639.', 3),
  c('PHP', 'Philippine Peso', '\u20B1'),
  c('PLN', 'Polish Zloty', 'z\u0142'),
  c('SAR', 'Saudi Riyal', '\u0631.\u0633'),
  c('SEK', 'Swedish Krona', 'kr'),
  c('SGD', 'Singapore Dollar', '$'),
  c('THB', 'Thai Baht', '\u0E3F'),
  c('TRY', 'Turkish Lira', '\u20BA'),
  c('TWD', 'Taiwan Dollar', 'NT$', 0),
  c('USD', 'US Dollar', '$'),
  c('ZAR', 'South African Rand', 'R'),
].map((e) => Object.freeze(e)));

/** Code to entry; a Map so that a code is never read as an object property. */
export const CURRENCY_BY_CODE: ReadonlyMap<string, CurrencyInfo> = new Map(CURRENCIES.map((e) => [e.code, e]));

export const FX_GAINS_ACCOUNT_NAME = 'Foreign Exchange Gains/Losses';
const FX_GAINS_FIRST_NUMBER = 6960;
const DEFAULT_BASE_CURRENCY = 'USD';

/** Decimal places of a currency; 2 for a code outside the table. */
export function getCurrencyDecimals(code: string | null | undefined): number {
  const entry = typeof code === 'string' ? CURRENCY_BY_CODE.get(code) : undefined;
  return entry ? entry.decimalPlaces : 2;
}

/** The company's base currency, "USD" when there is no company row or no code. */
export function getBaseCurrency(db: Database): string {
  const row = db.prepare('SELECT currency_code FROM company ORDER BY id LIMIT 1').get() as
    | { currency_code: string | null }
    | undefined;
  return row?.currency_code ? row.currency_code : DEFAULT_BASE_CURRENCY;
}

/** The contact's own currency when set and not empty, else the base currency. */
export function getContactCurrency(db: Database, contactId: number): string {
  const row = db.prepare('SELECT currency_code FROM contacts WHERE id = ?').get(contactId) as
    | { currency_code: string | null }
    | undefined;
  return row?.currency_code ? row.currency_code : getBaseCurrency(db);
}

function isBlank(v: string | null | undefined): boolean {
  return v === undefined || v === null || String(v).trim() === '';
}

/**
 * Base-currency amounts of one line. In the base currency, without a rate, or with a zero rate
 * the amounts are answered unchanged; otherwise each non-zero amount is amount / rate, rounded
 * to the base currency's places (ties away from zero) and written with exactly that many places,
 * and a zero or empty amount is "0". Example: 100.00 EUR at 1.08 in a USD company is "92.59".
 */
export function computeBaseAmounts(
  debit: string,
  credit: string,
  documentCurrency: string | null | undefined,
  baseCurrency: string,
  rate: string | number | null | undefined,
): BaseAmounts {
  const unchanged = { baseDebit: debit, baseCredit: credit };
  if (documentCurrency === baseCurrency || rate === undefined || rate === null || String(rate).trim() === '') {
    return unchanged;
  }
  const r = new Decimal(String(rate).trim());
  if (r.isZero()) return unchanged;
  const places = getCurrencyDecimals(baseCurrency);
  const convert = (amount: string): string => {
    if (isBlank(amount)) return '0';
    const a = new Decimal(String(amount).trim());
    if (a.isZero()) return '0';
    return a.div(r).toDecimalPlaces(places, Decimal.ROUND_HALF_UP).toFixed(places);
  };
  return { baseDebit: convert(debit), baseCredit: convert(credit) };
}

interface ExchangeRateRow {
  id: number;
  date: string;
  base_currency: string;
  target_currency: string;
  rate: string;
  source: string | null;
  created_at: string;
}

function mapExchangeRateRow(r: ExchangeRateRow): ExchangeRate {
  return {
    id: r.id,
    date: r.date,
    baseCurrency: r.base_currency,
    targetCurrency: r.target_currency,
    rate: r.rate,
    source: r.source ?? 'manual',
    createdAt: r.created_at,
  };
}

/**
 * The stored rate of exactly this pair with the latest date on or before `date`; null when base
 * equals target (the caller uses 1) or none is stored. A rate of the reverse pair is not used.
 */
export function getExchangeRate(db: Database, date: string, base: string, target: string): ExchangeRate | null {
  if (base === target) return null;
  const row = db
    .prepare(
      'SELECT * FROM exchange_rates WHERE base_currency = ? AND target_currency = ? AND date <= ? ORDER BY date DESC, id DESC LIMIT 1',
    )
    .get(base, target, date) as ExchangeRateRow | undefined;
  return row ? mapExchangeRateRow(row) : null;
}

/** Every row of `currencies`, the base currency first, then by code. */
export function listCurrencies(db: Database): Currency[] {
  const rows = db
    .prepare(
      'SELECT code, name, symbol, decimal_places, is_active FROM currencies ORDER BY CASE WHEN code = ? THEN 0 ELSE 1 END, code',
    )
    .all(getBaseCurrency(db)) as { code: string; name: string; symbol: string; decimal_places: number; is_active: number }[];
  return rows.map((r) => ({
    code: r.code,
    name: r.name,
    symbol: r.symbol,
    decimalPlaces: r.decimal_places,
    isActive: r.is_active === 1,
  }));
}

const CURRENCY_CODE = /^[A-Z]{3}$/;

/** A currency code of the ISO 4217 form, three capital letters (codes outside the table are allowed). */
export function validateCurrencyCode(code: unknown): string {
  if (typeof code !== 'string' || !CURRENCY_CODE.test(code)) {
    throw new Error(`Invalid currency code: ${String(code).slice(0, 16)}`);
  }
  return code;
}

/**
 * A currency code that the company file's currency table holds, exactly as written there (upper
 * case); anything else is refused with "Unknown currency code: <code>".
 */
export function requireKnownCurrency(db: Database, code: unknown): string {
  const known =
    typeof code === 'string' && db.prepare('SELECT 1 FROM currencies WHERE code = ?').pluck().get(code) !== undefined;
  if (!known) throw new Error(`Unknown currency code: ${String(code).slice(0, 16)}`);
  return code as string;
}

/**
 * An exchange rate: a plain decimal text above 0, trimmed. The same
 * check the screens run before sending; base amounts are divided by the rate.
 */
export function validateExchangeRate(rate: unknown): string {
  const text = positiveRateText(rate);
  if (text === null) throw new Error(EXCHANGE_RATE_POSITIVE_MESSAGE);
  return text;
}

/**
 * Stores a rate; a row of the same date and pair keeps its id and takes the new rate and source.
 * Only a positive plain decimal is stored (trimmed).
 */
export function upsertExchangeRate(
  db: Database,
  date: string,
  base: string,
  target: string,
  rateText: string,
  source: string = 'manual',
): ExchangeRate {
  validateDate(date);
  validateCurrencyCode(base);
  validateCurrencyCode(target);
  const rate = validateExchangeRate(rateText);
  if (typeof source !== 'string') throw new Error('Exchange rate source must be text');
  db.prepare(
    `INSERT INTO exchange_rates (date, base_currency, target_currency, rate, source) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (date, base_currency, target_currency) DO UPDATE SET rate = excluded.rate, source = excluded.source`,
  ).run(date, base, target, rate, source);
  const row = db
    .prepare('SELECT * FROM exchange_rates WHERE date = ? AND base_currency = ? AND target_currency = ?')
    .get(date, base, target) as ExchangeRateRow;
  return mapExchangeRateRow(row);
}

/** Stored rates narrowed by each given filter, newest date first, then by target code. */
export function listExchangeRates(db: Database, filter: ExchangeRateListFilter = {}): ExchangeRate[] {
  const f = filter ?? {};
  const where: string[] = [];
  const params: unknown[] = [];
  if (f.targetCurrency) {
    where.push('target_currency = ?');
    params.push(f.targetCurrency);
  }
  if (f.startDate) {
    where.push('date >= ?');
    params.push(f.startDate);
  }
  if (f.endDate) {
    where.push('date <= ?');
    params.push(f.endDate);
  }
  const sql =
    'SELECT * FROM exchange_rates' +
    (where.length ? ' WHERE ' + where.join(' AND ') : '') +
    ' ORDER BY date DESC, target_currency ASC, id ASC';
  return (db.prepare(sql).all(...params) as ExchangeRateRow[]).map(mapExchangeRateRow);
}

/** Changes the rate of a stored row (its source stays); the new rate is checked as on create. */
export function updateExchangeRate(db: Database, id: number, rateText: string): ExchangeRate {
  const rate = validateExchangeRate(rateText);
  const info = db.prepare('UPDATE exchange_rates SET rate = ? WHERE id = ?').run(rate, id);
  if (info.changes === 0) throw new Error('Exchange rate not found');
  return mapExchangeRateRow(db.prepare('SELECT * FROM exchange_rates WHERE id = ?').get(id) as ExchangeRateRow);
}

export function deleteExchangeRate(db: Database, id: number): void {
  const info = db.prepare('DELETE FROM exchange_rates WHERE id = ?').run(id);
  if (info.changes === 0) throw new Error('Exchange rate not found');
}

export function isMultiCurrencyEnabled(db: Database): boolean {
  const row = db.prepare('SELECT multi_currency_enabled FROM company ORDER BY id LIMIT 1').get() as
    | { multi_currency_enabled: number }
    | undefined;
  return row?.multi_currency_enabled === 1;
}

export function enableMultiCurrency(db: Database): void {
  db.prepare('UPDATE company SET multi_currency_enabled = 1 WHERE id = (SELECT id FROM company ORDER BY id LIMIT 1)').run();
}

/**
 * True unless an active account kept in a currency other than the base one has a line in a
 * transaction that is not void.
 */
export function canDisableMultiCurrency(db: Database): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM accounts a
        WHERE a.is_active = 1 AND a.currency_code IS NOT NULL AND a.currency_code <> ?
          AND EXISTS (SELECT 1 FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
                       WHERE l.account_id = a.id AND t.is_void = 0)
        LIMIT 1`,
    )
    .get(getBaseCurrency(db));
  return row === undefined;
}

export function disableMultiCurrency(db: Database): void {
  if (!canDisableMultiCurrency(db)) {
    throw new Error(
      'Cannot disable multi-currency while foreign currency accounts with transactions exist. Remove or convert those accounts first.',
    );
  }
  db.prepare('UPDATE company SET multi_currency_enabled = 0 WHERE id = (SELECT id FROM company ORDER BY id LIMIT 1)').run();
}

/**
 * Makes sure the system account "Foreign Exchange Gains/Losses" exists, numbered from 6960 up to
 * the first free number. Called when an account in a foreign currency is created.
 */
export function ensureFxGainsAccount(db: Database): void {
  db.transaction(() => {
    const existing = db.prepare('SELECT id FROM accounts WHERE is_system = 1 AND name = ? LIMIT 1').get(FX_GAINS_ACCOUNT_NAME);
    if (existing) return;
    const taken = db.prepare('SELECT 1 FROM accounts WHERE number = ?');
    let n = FX_GAINS_FIRST_NUMBER;
    while (taken.get(String(n))) n += 1;
    db.prepare(
      "INSERT INTO accounts (number, name, type, subtype, is_system, is_active) VALUES (?, ?, 'Expense', 'OtherExpense', 1, 1)",
    ).run(String(n), FX_GAINS_ACCOUNT_NAME);
  })();
}
