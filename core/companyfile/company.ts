/*
 * Keeps the company record and the key/value settings in a company file's database. Names, free
 * texts, the currency code and the fiscal month pass checks that throw on a bad value and
 * otherwise let through the form to be stored, before any SQL writes them. Rows come back through
 * one mapper that turns snake_case columns into the camelCase record. The company table is treated
 * as holding a single row: creating needs it empty, updating needs it filled. No state is held
 * here; callers pass the database with each call.
 */
import type { Database } from 'better-sqlite3';
import { checkNameCharacters } from '../shared/text-rules';
import type { Company, CompanySettings } from '../contract/records/company';
export type { Company, CompanySettings } from '../contract/records/company';
import type { CompanyChanges } from '../contract/records/company';
export type { CompanyChanges } from '../contract/records/company';

/**
 * Must agree with the column list of SELECT_COMPANY and with toCompany: getCompany casts the row
 * to this type without checking it, so a column missing from the query would show up as undefined
 * and not as an error.
 */
interface CompanyRow {
  id: number;
  name: string;
  contact_name: string | null;
  fiscal_year_start: number;
  accounting_method: 'Cash' | 'Accrual';
  address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  country: string | null;
  phone: string | null;
  email: string | null;
  tax_id: string | null;
  currency_code: string;
  created_at: string;
  updated_at: string;
}

/**
 * There is no WHERE or ORDER BY, so this relies on the table holding at most one row, which
 * createCompany keeps by refusing a second.
 */
const SELECT_COMPANY = `SELECT id, name, contact_name, fiscal_year_start, accounting_method, address, city, state, zip,
  country, phone, email, tax_id, currency_code, created_at, updated_at FROM company LIMIT 1`;

/** The text fields whose empty value clears the column, with their columns. */
export const COMPANY_TEXT_FIELDS = {
  contactName: 'contact_name',
  address: 'address',
  city: 'city',
  state: 'state',
  zip: 'zip',
  country: 'country',
  phone: 'phone',
  email: 'email',
  taxId: 'tax_id',
} as const;

/** The longest company name kept (it also names the company's folder and its recent-files entry). */
export const MAX_COMPANY_NAME_LENGTH = 200;
/** The longest of the company record's other free texts. */
export const MAX_COMPANY_TEXT_LENGTH = 500;
export const COMPANY_NAME_TEXT_MESSAGE = 'Company name must be text';
export const COMPANY_NAME_LENGTH_MESSAGE = `Company name must be at most ${MAX_COMPANY_NAME_LENGTH} characters`;
export const CURRENCY_CODE_REQUIRED_MESSAGE = 'Currency code is required';

/**
 * Keyed by the fields of COMPANY_TEXT_FIELDS, so a field added there without a label here does not
 * compile.
 */
const COMPANY_TEXT_LABELS: Record<keyof typeof COMPANY_TEXT_FIELDS, string> = {
  contactName: 'Contact name',
  address: 'Address',
  city: 'City',
  state: 'State',
  zip: 'ZIP code',
  country: 'Country',
  phone: 'Phone',
  email: 'Email',
  taxId: 'Tax ID',
};

/** A company name as it is kept: text, trimmed, not empty, not too long. */
export function checkCompanyName(name: unknown, emptyMessage: string): string {
  // The caller words the message for a missing or blank name, because creating and renaming phrase
  // it differently.
  if (name === null || name === undefined) throw new Error(emptyMessage);
  if (typeof name !== 'string') throw new Error(COMPANY_NAME_TEXT_MESSAGE);
  const trimmed = name.trim();
  if (trimmed === '') throw new Error(emptyMessage);
  // Measured after trimming, so spaces around a name of 200 characters do not make it too long.
  if (trimmed.length > MAX_COMPANY_NAME_LENGTH) throw new Error(COMPANY_NAME_LENGTH_MESSAGE);
  checkNameCharacters(trimmed);
  return trimmed;
}

/** One of the record's other free texts as it is kept: text or none (empty clears it), not too long. */
export function checkCompanyText(field: keyof typeof COMPANY_TEXT_FIELDS, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const label = COMPANY_TEXT_LABELS[field];
  if (typeof value !== 'string') throw new Error(`${label} must be text`);
  const trimmed = value.trim();
  if (trimmed.length > MAX_COMPANY_TEXT_LENGTH) throw new Error(`${label} must be at most ${MAX_COMPANY_TEXT_LENGTH} characters`);
  // A text of only spaces trims to '' and is kept as null, so a blank field has one form in the
  // column.
  return trimmed === '' ? null : trimmed;
}

/** A currency code the company file knows (one of its currency table's codes). */
export function checkCurrencyCode(db: Database, code: unknown): string {
  if (code === null || code === undefined || (typeof code === 'string' && code.trim() === '')) {
    throw new Error(CURRENCY_CODE_REQUIRED_MESSAGE);
  }
  if (typeof code !== 'string') throw new Error('Currency code must be text');
  // Brings " eur " to "EUR" before the lookup; updateCompany compares this same form with the
  // stored code.
  const normalized = code.trim().toUpperCase();
  const known = db.prepare('SELECT 1 FROM currencies WHERE code = ?').get(normalized);
  // At most ten characters of the input are echoed, so an overlong value cannot swell the message.
  if (!known) throw new Error(`Unknown currency code: ${normalized.slice(0, 10)}`);
  return normalized;
}

export const FISCAL_YEAR_START_MESSAGE = 'Fiscal year start must be between 1 and 12';
export const ACCOUNTING_METHOD_MESSAGE = 'Accounting method must be Cash or Accrual';
export const BASE_CURRENCY_LOCKED_MESSAGE =
  'The base currency cannot be changed once the books hold transactions: every stored base amount is in the current currency';

function toCompany(row: CompanyRow): Company {
  return {
    id: row.id,
    name: row.name,
    contactName: row.contact_name,
    fiscalYearStart: row.fiscal_year_start,
    accountingMethod: row.accounting_method,
    address: row.address,
    city: row.city,
    state: row.state,
    zip: row.zip,
    country: row.country,
    phone: row.phone,
    email: row.email,
    taxId: row.tax_id,
    currencyCode: row.currency_code,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Refuses 0, 13, 1.5, NaN and the text "4"; nothing is converted.
 */
export function isValidFiscalYearStart(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 12;
}

export function isValidAccountingMethod(value: unknown): value is 'Cash' | 'Accrual' {
  return value === 'Cash' || value === 'Accrual';
}

export function getCompany(db: Database): Company | null {
  const row = db.prepare(SELECT_COMPANY).get() as CompanyRow | undefined;
  return row ? toCompany(row) : null;
}

export function createCompany(db: Database, name: string, fiscalYearStart = 1, accountingMethod = 'Accrual'): Company {
  const companyName = checkCompanyName(name, 'Company name is required');
  if (!isValidFiscalYearStart(fiscalYearStart)) throw new Error(FISCAL_YEAR_START_MESSAGE);
  // This check is what keeps the table at one row; it runs before the INSERT, so a refusal writes
  // nothing.
  if (getCompany(db)) throw new Error('Company already exists in this database');
  db.prepare('INSERT INTO company (name, fiscal_year_start, accounting_method) VALUES (?, ?, ?)').run(
    companyName,
    fiscalYearStart,
    accountingMethod,
  );
  // Read back because the INSERT names only three columns; the others are filled by the table's
  // own definition.
  const company = getCompany(db);
  if (!company) throw new Error('Failed to create company');
  return company;
}

/**
 * Stops at the first match. Voided transactions do not count, so books holding only those leave
 * the currency open to change.
 */
function holdsNonVoidTransactions(db: Database): boolean {
  return db.prepare('SELECT 1 FROM transactions WHERE is_void = 0 LIMIT 1').get() !== undefined;
}

/**
 * Gathers the changed columns first and writes them in one UPDATE. The checks all run before that
 * statement, so one bad field leaves the whole record as it was.
 */
export function updateCompany(db: Database, changes: CompanyChanges): Company {
  const current = getCompany(db);
  if (!current) throw new Error('No company found to update');
  // Tells a key that is absent (column kept) from one present without a value: { phone: undefined
  // } clears the phone, while { name: undefined } throws.
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(changes, key);
  // The two lists grow in step, since the placeholders are positional: a fragment with a "?" needs
  // its value pushed in the same order.
  const sets: string[] = [];
  const values: unknown[] = [];

  if (has('name')) {
    sets.push('name = ?');
    values.push(checkCompanyName(changes.name, 'Company name cannot be empty'));
  }
  if (has('fiscalYearStart')) {
    if (!isValidFiscalYearStart(changes.fiscalYearStart)) throw new Error(FISCAL_YEAR_START_MESSAGE);
    sets.push('fiscal_year_start = ?');
    values.push(changes.fiscalYearStart);
  }
  if (has('accountingMethod')) {
    if (!isValidAccountingMethod(changes.accountingMethod)) throw new Error(ACCOUNTING_METHOD_MESSAGE);
    sets.push('accounting_method = ?');
    values.push(changes.accountingMethod);
  }
  // Walks the fixed field table and not the keys of the changes, so column names in the SQL come
  // from this module and unknown keys are ignored.
  for (const [field, column] of Object.entries(COMPANY_TEXT_FIELDS)) {
    if (!has(field)) continue;
    sets.push(`${column} = ?`);
    values.push(checkCompanyText(field as keyof typeof COMPANY_TEXT_FIELDS, changes[field as keyof CompanyChanges]));
  }
  if (has('currencyCode')) {
    // Sending the current code back passes even with transactions present: with USD stored, "usd"
    // normalizes to USD and counts as no change.
    const code = checkCurrencyCode(db, changes.currencyCode);
    // Stored base amounts are in the base currency; changing it under them would change their meaning.
    if (code !== current.currencyCode && holdsNonVoidTransactions(db)) throw new Error(BASE_CURRENCY_LOCKED_MESSAGE);
    sets.push('currency_code = ?');
    values.push(code);
  }

  // Must come before updated_at is added, otherwise an empty change would still write and move the
  // timestamp.
  if (sets.length === 0) return current;
  sets.push("updated_at = datetime('now')");
  // The id is bound last because its placeholder stands after those of the SET list.
  db.prepare(`UPDATE company SET ${sets.join(', ')} WHERE id = ?`).run(...values, current.id);
  const updated = getCompany(db);
  if (!updated) throw new Error('Failed to update company');
  return updated;
}

export function getCompanySettings(db: Database): CompanySettings {
  const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as { key: string; value: string }[];
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

/**
 * Settings are stored as text: true becomes "true", 5 becomes "5", null becomes "null", and
 * objects and lists become JSON. getCompanySettings hands that text back unparsed, so readers must
 * convert it themselves.
 */
function settingText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function updateCompanySetting(db: Database, key: unknown, value: unknown): void {
  if (typeof key !== 'string' || key === '') throw new Error('Setting key is required');
  // REPLACE deletes a row that conflicts on a unique key and inserts a new one, so a column not
  // named here would fall back to its default.
  db.prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, datetime('now'))").run(key, settingText(value));
}
