// Bank import profiles: per register account, how its statements are imported (format, column
// mapping, date format, amount mode, default category) and the payee rules that turn a bank's
// payee text into a contact and a category.
import type { Database } from 'better-sqlite3';
import type { ImportProfile } from '../contract/records/imports';
import type { PayeeRule } from '../contract/records/imports';
export type { PayeeRule } from '../contract/records/imports';
export type { ImportProfile } from '../contract/records/imports';
import type { ImportProfileInput, ImportProfileChanges } from '../contract/records/imports';
export type { ImportProfileInput, ImportProfileChanges } from '../contract/records/imports';

/**
 * A row as SQLite returns it, with the two structured fields still as JSON text. mapProfile is the
 * one place that turns it into the record callers see.
 */
interface ProfileRow {
  id: number;
  name: string;
  account_id: number;
  format: string;
  column_mapping: string | null;
  date_format: string;
  amount_mode: string;
  payee_rules: string | null;
  default_category_account_id: number | null;
}

/**
 * Shared by both SELECTs so that they fill the same ProfileRow; a field added to the interface
 * must be added here too, as the cast on the result checks nothing.
 */
const COLUMNS = 'id, name, account_id, format, column_mapping, date_format, amount_mode, payee_rules, default_category_account_id';

/** A stored JSON text, or undefined when it is none or not valid JSON. */
function parsedJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // One damaged text must not make the whole list unreadable, so the parse error ends here and
    // the caller falls back to its own default.
    return undefined;
  }
}

function mapProfile(r: ProfileRow): ImportProfile {
  // Valid JSON of another shape, such as an object, also becomes an empty list below. The items of
  // a list are passed on as stored, without a check of their fields.
  const rules = parsedJson(r.payee_rules);
  const profile: ImportProfile = {
    id: r.id,
    name: r.name,
    accountId: r.account_id,
    format: r.format,
    dateFormat: r.date_format,
    amountMode: r.amount_mode,
    payeeRules: Array.isArray(rules) ? (rules as PayeeRule[]) : [],
    defaultCategoryAccountId: r.default_category_account_id ?? null,
  };
  const mapping = parsedJson(r.column_mapping);
  // The key is added only when there is a mapping, so a profile without one has no `columnMapping`
  // at all. A stored JSON "null" counts as none too.
  if (mapping !== undefined && mapping !== null) profile.columnMapping = mapping;
  return profile;
}

export function listImportProfiles(db: Database, accountId: number): ImportProfile[] {
  // Names may repeat within an account; the id then keeps the order stable.
  const rows = db.prepare(`SELECT ${COLUMNS} FROM import_profiles WHERE account_id = ? ORDER BY name, id`).all(accountId) as ProfileRow[];
  return rows.map(mapProfile);
}

export function getImportProfile(db: Database, id: number): ImportProfile | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM import_profiles WHERE id = ?`).get(id) as ProfileRow | undefined;
  return row ? mapProfile(row) : null;
}

const jsonOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v));

export function createImportProfile(db: Database, input: ImportProfileInput): ImportProfile {
  // The COALESCE defaults stand in the statement because every column is named in it: a null bound
  // to a named column would override any default of the table. An input without date format and
  // amount mode is stored as 'MM/dd/yyyy' and 'single'.
  const info = db
    .prepare(
      `INSERT INTO import_profiles (name, account_id, format, column_mapping, date_format, amount_mode, payee_rules, default_category_account_id)
       VALUES (?, ?, ?, ?, COALESCE(?, 'MM/dd/yyyy'), COALESCE(?, 'single'), ?, ?)`,
    )
    .run(
      input.name ?? null,
      input.accountId ?? null,
      input.format ?? null,
      jsonOrNull(input.columnMapping),
      input.dateFormat ?? null,
      input.amountMode ?? null,
      JSON.stringify(Array.isArray(input.payeeRules) ? input.payeeRules : []),
      input.defaultCategoryAccountId ?? null,
    );
  // Read back instead of built from the input, so that the answer shows the defaults filled in by
  // the statement. The row id may be a bigint by its type, hence Number.
  const created = getImportProfile(db, Number(info.lastInsertRowid));
  if (!created) throw new Error('Failed to retrieve created profile');
  return created;
}

/** The fields a change may set, each with its column and how its value is stored. */
const CHANGE_COLUMNS: ReadonlyArray<[keyof ImportProfileChanges, string, (v: unknown) => unknown]> = [
  ['name', 'name', (v) => v],
  ['accountId', 'account_id', (v) => v],
  ['format', 'format', (v) => v],
  ['columnMapping', 'column_mapping', jsonOrNull],
  ['dateFormat', 'date_format', (v) => v],
  ['amountMode', 'amount_mode', (v) => v],
  ['payeeRules', 'payee_rules', (v) => JSON.stringify(Array.isArray(v) ? v : [])],
  ['defaultCategoryAccountId', 'default_category_account_id', (v) => v ?? null],
];

/** Writes only the fields the change names; `updated_at` stays. */
export function updateImportProfile(db: Database, id: number, changes: ImportProfileChanges): void {
  // Both lists grow together, one placeholder for each value. A change of { name: 'X',
  // columnMapping: undefined } gives "name = ?, column_mapping = ?" with 'X' and null.
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const [field, column, store] of CHANGE_COLUMNS) {
    // Being named is what counts, not having a value: a key present with undefined is still
    // written. Keys outside CHANGE_COLUMNS are never looked at, so only column names from that
    // list reach the SQL text.
    if (!Object.prototype.hasOwnProperty.call(changes, field)) continue;
    sets.push(`${column} = ?`);
    values.push(store(changes[field]));
  }
  // An UPDATE with an empty SET list would be a syntax error.
  if (sets.length === 0) return;
  // The id comes last, matching the placeholder after WHERE. An unknown id matches no row and
  // passes silently.
  db.prepare(`UPDATE import_profiles SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
}

export function deleteImportProfile(db: Database, id: number): void {
  db.prepare('DELETE FROM import_profiles WHERE id = ?').run(id);
}
