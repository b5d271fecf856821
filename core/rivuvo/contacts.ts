// Customers and vendors: records, changes, deletion guards, search and the invoiced/billed totals.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { ledgerExtensions } from './extensions';
import { validateDate } from '../shared/validation';
import { validateCurrencyCode } from './currency';
import { checkNameCharacters } from '../shared/text-rules';
import type { ContactType, Contact } from '../contract/records/ledger';
import type { ContactValueTotals } from '../contract/records/ledger';
export type { ContactValueTotals } from '../contract/records/ledger';
export type { ContactType, Contact } from '../contract/records/ledger';
import type { ContactInput } from '../contract/records/ledger';
export type { ContactInput } from '../contract/records/ledger';

/** Ten years: the longest payment terms a contact takes. */
const MAX_PAYMENT_TERMS_DAYS = 3650;


/**
 * Measured on the trimmed name in UTF-16 units, so 255 passes and 256 is refused. The error texts
 * in create and update spell out 255 themselves and must change together with this number.
 */
const MAX_NAME_LENGTH = 255;
const SEARCH_LIMIT = 50;

/** Free-text fields: trimmed, an empty text stored as NULL. Field name to column, in record order. */
const TEXT_FIELDS = [
  ['company', 'company'],
  ['email', 'email'],
  ['phone', 'phone'],
  ['address', 'address'],
  ['city', 'city'],
  ['state', 'state'],
  ['zip', 'zip'],
  ['country', 'country'],
  ['taxId', 'tax_id'],
] as const;

/** Every field with its column and how it is stored, in the record's order (after type and name). */
type Kind = 'text' | 'raw' | 'flag' | 'integer';
/**
 * Drives both the INSERT and the UPDATE, so a column listed here is written by both unless a loop
 * skips it. The column names go straight into the SQL text and must stay fixed literals.
 * `w8_expiration_date` is left out on purpose: it is derived from the signed date and a caller
 * cannot set it.
 */
const FIELDS: ReadonlyArray<readonly [keyof ContactInput, string, Kind]> = [
  ...TEXT_FIELDS.map(([f, c]) => [f, c, 'text'] as const),
  ['is1099', 'is_1099', 'flag'],
  ['paymentTermsDays', 'payment_terms_days', 'integer'],
  ['notes', 'notes', 'text'],
  ['defaultAccountId', 'default_account_id', 'raw'],
  ['defaultAmount', 'default_amount', 'raw'],
  ['isActive', 'is_active', 'flag'],
  ['taxFormType', 'tax_form_type', 'raw'],
  ['w9BusinessName', 'w9_business_name', 'text'],
  ['w9BusinessType', 'w9_business_type', 'raw'],
  ['w9ReceivedDate', 'w9_received_date', 'raw'],
  ['w9ExemptPayeeCode', 'w9_exempt_payee_code', 'text'],
  ['w9FatcaExemptCode', 'w9_fatca_exempt_code', 'text'],
  ['w8Country', 'w8_country', 'text'],
  ['w8ForeignTin', 'w8_foreign_tin', 'text'],
  ['w8TreatyCountry', 'w8_treaty_country', 'text'],
  ['w8TreatyArticle', 'w8_treaty_article', 'text'],
  ['w8SignedDate', 'w8_signed_date', 'raw'],
  ['w8WithholdingRate', 'w8_withholding_rate', 'raw'],
  ['w8EntityType', 'w8_entity_type', 'raw'],
  ['w8FatcaStatus', 'w8_fatca_status', 'raw'],
  ['w8Giin', 'w8_giin', 'text'],
  ['currencyCode', 'currency_code', 'raw'],
];

/**
 * The index signature lets `mapContactRow` read columns by the names in `ROW_TO_FIELD`; the named
 * members are the ones it reads directly. Flags arrive as the integers 0 and 1, not as booleans.
 */
interface ContactRow {
  [column: string]: unknown;
  id: number;
  type: ContactType;
  name: string;
  is_1099: number;
  is_active: number;
  default_account_id: number | null;
  default_amount: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The reading counterpart of `FIELDS`, for columns that are copied unchanged and left off the
 * record when NULL. Flags, the default account and the default amount are missing here because
 * `mapContactRow` converts them itself. A new plain field needs an entry in both tables, or it is
 * stored but never returned.
 */
const ROW_TO_FIELD: ReadonlyArray<readonly [string, keyof Contact]> = [
  ['company', 'company'],
  ['email', 'email'],
  ['phone', 'phone'],
  ['address', 'address'],
  ['city', 'city'],
  ['state', 'state'],
  ['zip', 'zip'],
  ['country', 'country'],
  ['tax_id', 'taxId'],
  ['payment_terms_days', 'paymentTermsDays'],
  ['notes', 'notes'],
  ['tax_form_type', 'taxFormType'],
  ['w9_business_name', 'w9BusinessName'],
  ['w9_business_type', 'w9BusinessType'],
  ['w9_received_date', 'w9ReceivedDate'],
  ['w9_exempt_payee_code', 'w9ExemptPayeeCode'],
  ['w9_fatca_exempt_code', 'w9FatcaExemptCode'],
  ['w8_country', 'w8Country'],
  ['w8_foreign_tin', 'w8ForeignTin'],
  ['w8_treaty_country', 'w8TreatyCountry'],
  ['w8_treaty_article', 'w8TreatyArticle'],
  ['w8_signed_date', 'w8SignedDate'],
  ['w8_expiration_date', 'w8ExpirationDate'],
  ['w8_withholding_rate', 'w8WithholdingRate'],
  ['w8_entity_type', 'w8EntityType'],
  ['w8_fatca_status', 'w8FatcaStatus'],
  ['w8_giin', 'w8Giin'],
  ['currency_code', 'currencyCode'],
];

/**
 * Two kinds of absence come out of this: `defaultAccountId` and `defaultAmount` are always present
 * and may be null, while a NULL column from `ROW_TO_FIELD` leaves its property off the record
 * altogether.
 */
export function mapContactRow(r: ContactRow): Contact {
  const c: Contact = {
    id: r.id,
    type: r.type,
    name: r.name,
    is1099: r.is_1099 === 1,
    defaultAccountId: r.default_account_id ?? null,
    defaultAmount: r.default_amount ?? null,
    isActive: r.is_active === 1,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
  // The same object under a looser type, so that fields can be assigned by a computed name; what
  // is written to `out` appears in `c`.
  const out = c as unknown as Record<string, unknown>;
  for (const [column, field] of ROW_TO_FIELD) {
    const v = r[column];
    // Tests for null and undefined rather than truthiness, so payment terms of 0 days still reach
    // the record.
    if (v !== null && v !== undefined) out[field] = v;
  }
  return c;
}

/** One or more non-space, non-@ characters, @, the same, a point, the same. */
export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** 31 December of the third year after the year of the signed date ("2024-05-01" → "2027-12-31"). */
export function w8ExpirationFor(signedDate: string | null | undefined): string | null {
  // No signed date means no expiry, which is how clearing the one clears the other.
  if (typeof signedDate !== 'string') return null;
  // Only the four leading digits count: "2024-01-01" and "2024-12-31" both give "2027-12-31". A
  // text that does not begin with four digits gives null.
  const m = /^(\d{4})/.exec(signedDate);
  return m ? `${Number(m[1]) + 3}-12-31` : null;
}

function isContactType(v: unknown): v is ContactType {
  return v === 'Customer' || v === 'Vendor';
}

/**
 * Turns a field's input into what is bound to its column. Null and undefined become NULL for every
 * kind, before the kind is looked at, so a default such as the 30 days of a new contact has to be
 * applied by the caller.
 */
function storedValue(kind: Kind, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  switch (kind) {
    case 'text': {
      const t = String(value).trim();
      return t === '' ? null : t;
    }
    case 'raw':
      // Only the exactly empty text becomes NULL; other values, including 0 and text with outer
      // spaces, are stored as they came.
      return value === '' ? null : value;
    case 'flag':
      // better-sqlite3 does not bind booleans, so a flag has to become a number first.
      return value ? 1 : 0;
    case 'integer':
      // Passed through unconverted, because `checkPaymentTerms` has already refused anything but a
      // whole number in range.
      return value;
  }
}

function readContactRow(db: Database, id: number): ContactRow | undefined {
  return db.prepare('SELECT * FROM contacts WHERE id = ?').get(id) as ContactRow | undefined;
}

/**
 * Null and undefined pass, since they mean "use 30" on create and "clear" or "leave alone" on
 * update. Both ends of the range, 0 and 3650, are accepted; the text "30", 1.5 and NaN are refused
 * as not whole numbers.
 */
function checkPaymentTerms(value: unknown): void {
  if (value === undefined || value === null) return;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error('Payment terms days must be a whole number');
  if (value < 0) throw new Error('Payment terms days must be non-negative');
  if (value > MAX_PAYMENT_TERMS_DAYS) throw new Error(`Payment terms days must be at most ${MAX_PAYMENT_TERMS_DAYS}`);
}

/** The dates and the currency a contact carries: calendar days and an ISO 4217 code, when given. */
function checkContactValues(input: ContactInput): void {
  const dates = [
    ['w9ReceivedDate', 'Invalid W-9 received date format. Use YYYY-MM-DD'],
    ['w8SignedDate', 'Invalid W-8 signed date format. Use YYYY-MM-DD'],
  ] as const;
  // An empty text counts as not given, but one made only of spaces falls through to the second
  // branch and is refused, as is a value that is not text.
  for (const [field, message] of dates) {
    const value = input[field];
    // Stored as given (untrimmed); the day itself must be one of the calendar.
    if (typeof value === 'string' && value.trim() !== '') validateDate(value.trim(), message);
    else if (value !== undefined && value !== null && value !== '') throw new Error(message);
  }
  const code = input.currencyCode;
  if (code !== undefined && code !== null && code !== '') validateCurrencyCode(code);
}

/**
 * A null, undefined or empty type lifts the type filter. The id in the ordering settles equal
 * names, so the list keeps the same order from call to call.
 */
export function listContacts(db: Database, type?: string | null, includeInactive = false): Contact[] {
  const where: string[] = [];
  const params: unknown[] = [];
  if (type) {
    where.push('type = ?');
    params.push(type);
  }
  if (!includeInactive) where.push('is_active = 1');
  const sql = 'SELECT * FROM contacts' + (where.length ? ' WHERE ' + where.join(' AND ') : '') + ' ORDER BY name, id';
  return (db.prepare(sql).all(...params) as ContactRow[]).map(mapContactRow);
}

export function getContact(db: Database, id: number): Contact | null {
  const row = readContactRow(db, id);
  return row ? mapContactRow(row) : null;
}

/**
 * A new contact. A malformed e-mail is refused as an update refuses it; `malformedEmail: 'drop'`
 * (the importers) leaves it out instead, so that a file's contact still comes in.
 */
export function createContact(db: Database, input: ContactInput, options: { malformedEmail?: 'refuse' | 'drop' } = {}): Contact {
  if (!isContactType(input.type)) throw new Error('Contact type must be Customer or Vendor');
  // A name that is not text is treated as empty and so gets the "required" error instead of being
  // converted.
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '') throw new Error('Contact name is required');
  if (name.length > MAX_NAME_LENGTH) throw new Error('Contact name must be 255 characters or less');
  checkNameCharacters(name);
  checkPaymentTerms(input.paymentTermsDays);
  checkContactValues(input);

  // A shallow copy, so that dropping a malformed e-mail below does not alter the caller's object.
  const data: Record<string, unknown> = { ...input };
  const email = typeof input.email === 'string' ? input.email.trim() : '';
  if (email !== '' && !isValidEmail(email)) {
    if (options.malformedEmail !== 'drop') throw new Error('Invalid email format');
    // With the field gone, the loop below reads undefined and stores NULL.
    delete data.email;
  }

  // `columns` and `values` run in parallel: each push to one needs its push to the other, or the
  // values after it land in the wrong columns.
  const columns = ['type', 'name'];
  const values: unknown[] = [input.type, name];
  for (const [field, column, kind] of FIELDS) {
    if (field === 'isActive') continue; // a new contact takes the column default (active)
    columns.push(column);
    // `??` replaces only a missing or null value, so an explicit 0 (due at once) is kept and not
    // turned into 30.
    if (field === 'paymentTermsDays') values.push(data[field] ?? 30);
    else if (field === 'is1099') values.push(data[field] ? 1 : 0);
    else values.push(storedValue(kind, data[field]));
  }
  columns.push('w8_expiration_date');
  values.push(w8ExpirationFor(storedValue('raw', input.w8SignedDate) as string | null));

  const placeholders = columns.map(() => '?').join(', ');
  const info = db.prepare(`INSERT INTO contacts (${columns.join(', ')}) VALUES (${placeholders})`).run(...values);
  // Read back rather than built from the input, so the result carries what the database filled in,
  // such as the active flag, which the INSERT does not name.
  const row = readContactRow(db, Number(info.lastInsertRowid));
  if (!row) throw new Error('Failed to create contact');
  return mapContactRow(row);
}

/**
 * A partial change: an undefined field keeps its stored value, while null clears it, except for
 * the type and the name, which refuse null. All checks run before the UPDATE, so a refused change
 * writes nothing.
 */
export function updateContact(db: Database, id: number, changes: ContactInput): Contact {
  const current = readContactRow(db, id);
  if (!current) throw new Error('Contact not found');
  const given = (key: keyof ContactInput): boolean => changes[key] !== undefined;

  if (given('type') && !isContactType(changes.type)) throw new Error('Contact type must be Customer or Vendor');
  let name: string | undefined;
  if (given('name')) {
    // Null is mapped to an empty text first; `String(null)` would otherwise pass as the name
    // "null".
    name = changes.name === null ? '' : String(changes.name).trim();
    if (name === '') throw new Error('Contact name cannot be empty');
    if (name.length > MAX_NAME_LENGTH) throw new Error('Contact name must be 255 characters or less');
    checkNameCharacters(name);
  }
  if (typeof changes.email === 'string') {
    const email = changes.email.trim();
    if (email !== '' && !isValidEmail(email)) throw new Error('Invalid email format');
  }
  checkPaymentTerms(changes.paymentTermsDays);
  checkContactValues(changes);

  // Column names come from the fixed field table only; every value is bound.
  const sets: string[] = [];
  const values: unknown[] = [];
  if (given('type')) {
    sets.push('type = ?');
    values.push(changes.type);
  }
  if (name !== undefined) {
    sets.push('name = ?');
    values.push(name);
  }
  for (const [field, column, kind] of FIELDS) {
    if (!given(field)) continue;
    sets.push(`${column} = ?`);
    values.push(storedValue(kind, changes[field]));
    // The expiry moves in the same statement as the signed date, so the two cannot drift apart:
    // "2025-02-10" stores "2028-12-31", and null clears both.
    if (field === 'w8SignedDate') {
      sets.push('w8_expiration_date = ?');
      values.push(w8ExpirationFor(storedValue('raw', changes.w8SignedDate) as string | null));
    }
  }
  // Nothing to change, so no UPDATE runs and `updated_at` keeps its old value.
  if (sets.length === 0) return mapContactRow(current);
  db.prepare(`UPDATE contacts SET ${sets.join(', ')}, updated_at = datetime('now') WHERE id = ?`).run(...values, id);
  const row = readContactRow(db, id);
  if (!row) throw new Error('Failed to update contact');
  return mapContactRow(row);
}

/**
 * Refuses while any transaction, even a voided one, names the contact, then lets the extensions
 * object. The order matters: refusals first, then the extensions' preparation, then the row, then
 * their follow-up work.
 */
export function deleteContact(db: Database, id: number): void {
  const contact = readContactRow(db, id);
  if (!contact) throw new Error('Contact not found');

  // `n` counts every linked transaction and `live` only those not voided. With no rows SUM yields
  // NULL, which COALESCE turns into 0. Two live and one voided give n = 3 and live = 2, and the
  // message names 3.
  const tx = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN is_void = 0 THEN 1 ELSE 0 END), 0) AS live FROM transactions WHERE contact_id = ?')
    .get(id) as { n: number; live: number };
  if (tx.n > 0) {
    if (tx.live === 0) {
      throw new Error(
        `Cannot delete contact: ${tx.n} voided transaction(s) are linked to this contact. Consider deactivating instead.`,
      );
    }
    throw new Error(`Cannot delete contact: ${tx.n} transaction(s) are linked to this contact. Consider deactivating instead.`);
  }
  // A separate loop, so that every extension has had its chance to throw before
  // `beforeContactDelete` is called on the first one.
  for (const extension of ledgerExtensions()) extension.checkContactDelete?.(db, id);

  const afterDelete: Array<() => void> = [];
  for (const extension of ledgerExtensions()) {
    // Called while the contact's row still exists; the function it may return is held back until
    // the row is gone.
    const then = extension.beforeContactDelete?.(db, id);
    if (then) afterDelete.push(then);
  }

  // The row goes first: should the database refuse, what the extensions keep of the contact stays.
  db.prepare('DELETE FROM contacts WHERE id = ?').run(id);

  for (const then of afterDelete) then();
}

/** Active contacts whose name or company contains the text (ASCII case ignored), at most 50. */
export function searchContacts(db: Database, text: string, type?: string | null): Contact[] {
  // Text that is blank or not a string finds nothing, instead of matching every contact through
  // the pattern "%%".
  const q = typeof text === 'string' ? text.trim() : '';
  if (q === '') return [];
  // The text is bound as the pattern; its own % and _ stay literal through the escape character.
  const pattern = '%' + q.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
  // Bound twice, for name and for company. A search for "50%" becomes the pattern `%50\%%`, which
  // looks for a literal percent sign. Later pushes must follow the order of the placeholders in
  // the SQL.
  const params: unknown[] = [pattern, pattern];
  let sql = "SELECT * FROM contacts WHERE is_active = 1 AND (name LIKE ? ESCAPE '\\' OR company LIKE ? ESCAPE '\\')";
  // From three characters on, the candidates come from the trigram index (a superset: it folds
  // every letter), and the LIKE above keeps exactly the contacts that contain the text.
  if ([...q].length >= 3) {
    // A trigram index cannot match fewer than three characters, so shorter texts rely on LIKE
    // alone. The spread counts code points, so an emoji stored as two UTF-16 units counts once.
    sql += ' AND id IN (SELECT rowid FROM contacts_search WHERE contacts_search MATCH ?)';
    // The quotes make the whole text one phrase, so words such as OR and signs such as * are not
    // read as query syntax. A quote inside is doubled: `a"b` becomes `"a""b"`.
    params.push('"' + q.replace(/"/g, '""') + '"');
  }
  if (type) {
    sql += ' AND type = ?';
    params.push(type);
  }
  sql += ' ORDER BY name, id LIMIT ?';
  params.push(SEARCH_LIMIT);
  return (db.prepare(sql).all(...params) as ContactRow[]).map(mapContactRow);
}

/** First day of the current fiscal year as "YYYY-MM-01", by the local calendar. */
export function fiscalYearStartDate(startMonth: number, today: Date = new Date()): string {
  // Anything but a whole number from 1 to 12 falls back to January.
  const m = Number.isInteger(startMonth) && startMonth >= 1 && startMonth <= 12 ? startMonth : 1;
  // `getMonth` counts from 0, hence the + 1. With a start month of 7, 15 March 2025 gives
  // "2024-07-01", and 1 July 2025 already gives "2025-07-01".
  const year = today.getMonth() + 1 < m ? today.getFullYear() - 1 : today.getFullYear();
  return `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`;
}

/**
 * SQL conditions placed into the query text by contact type; they decide which transaction types
 * count towards the totals.
 */
const VALUE_QUERIES: Record<ContactType, string> = {
  Customer: "t.type = 'Invoice'",
  Vendor: "t.type IN ('Bill', 'Expense')",
};

/** What each customer was invoiced, or each vendor billed, all-time and this fiscal year (base currency). */
export function getContactValues(db: Database, type: ContactType): ContactValueTotals {
  // Must come before the lookup in `VALUE_QUERIES`, whose result becomes part of the SQL.
  if (!isContactType(type)) throw new Error('Invalid contact type');
  const company = db.prepare('SELECT fiscal_year_start FROM company ORDER BY id LIMIT 1').get() as
    | { fiscal_year_start: number | null }
    | undefined;
  const fyStart = fiscalYearStartDate(company?.fiscal_year_start ?? 1);
  // The date test compares text, which works because the start date is zero-padded year first.
  // With a start of "2024-07-01", an invoice of "2024-06-30" counts in `all_time` only. There is
  // no upper bound, so later-dated transactions count in both sums. The LEFT JOIN keeps a
  // transaction without lines, which adds 0.
  const rows = db
    .prepare(
      `SELECT t.contact_id AS id,
              COALESCE(SUM(CAST(l.base_debit AS REAL)), 0) AS all_time,
              COALESCE(SUM(CASE WHEN t.date >= ? THEN CAST(l.base_debit AS REAL) ELSE 0 END), 0) AS fiscal_year
         FROM transactions t
         JOIN contacts c ON c.id = t.contact_id AND c.type = ?
         LEFT JOIN transaction_lines l ON l.transaction_id = t.id
        WHERE t.is_void = 0 AND ${VALUE_QUERIES[type]}
        GROUP BY t.contact_id`,
    )
    .all(fyStart, type) as { id: number; all_time: number; fiscal_year: number }[];
  // Keyed by contact id; a contact with no matching transaction has no entry, so a reader has to
  // take a missing key as zero.
  const out: ContactValueTotals = {};
  // The sums are floating point and are rounded only here, once per total: 0.1 + 0.2 arrives as
  // 0.30000000000000004 and leaves as "0.30".
  const two = (n: number): string => new Decimal(n).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
  for (const r of rows) out[r.id] = { allTime: two(r.all_time), fiscalYear: two(r.fiscal_year) };
  return out;
}
