// Opening and closing a company file, bringing its schema up to date, and two small services on
// an open connection.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { LATEST_SCHEMA_VERSION, MIGRATIONS, type MigrationTable } from './migrations';
import { seedDefaultData } from './default-data';
import { dropStatements } from './open-file';

export type { Database } from 'better-sqlite3';
export { LATEST_SCHEMA_VERSION, MIGRATIONS, type MigrationTable } from './migrations';
export {
  seedDefaultData,
  seedTaxLines,
  seedDefaultAccounts,
  seedCompanySettings,
  SCHEDULE_C_TAX_LINES,
  DEFAULT_CHART_OF_ACCOUNTS,
  DEFAULT_COMPANY_SETTINGS,
} from './default-data';

/** The message for an SQLite file that holds something other than a company's books. */
export const INVALID_COMPANY_FILE_MESSAGE = 'Invalid company file: no company record found';

/**
 * Thrown by `initDatabase` for an existing database that has tables but no `company` row. The file
 * is closed again without a byte written to it.
 */
export class NotACompanyFileError extends Error {
  readonly filePath: string;
  constructor(filePath: string) {
    super(INVALID_COMPANY_FILE_MESSAGE);
    this.name = 'NotACompanyFileError';
    this.filePath = filePath;
  }
}

export interface MigrationOptions {
  /** Stop after this version instead of the newest (fixtures and benchmarks build older files). */
  targetVersion?: number;
  /** The scripts to run; `MIGRATIONS` unless a test swaps one. */
  migrations?: MigrationTable;
}

export interface OpenOptions extends MigrationOptions {
  /**
   * The file must hold a company already: a missing file or an existing empty database is refused
   * as well (with `NotACompanyFileError`), before anything is written.
   */
  companyOnly?: boolean;
}

export interface DeleteCheck {
  canDelete: boolean;
  reason?: string;
}

/**
 * What a file on disk is, found without writing to it:
 * "missing" nothing at the path; "empty" an SQLite database without any table;
 * "company" a database whose `company` table is a company file's (it has the columns every company
 * file has had since its first version) and holds a row; "not-company" a database with tables but
 * no such company row (another program's database, perhaps with a `company` table of its own).
 */
export type CompanyFileKind = 'missing' | 'empty' | 'company' | 'not-company';

export interface CompanyFileInspection {
  kind: CompanyFileKind;
  /** The recorded schema version; 0 when there is none. */
  schemaVersion: number;
}

type Contents = Exclude<CompanyFileKind, 'missing'>;

/** Reads (never writes) what an open database holds. */
function contentsOf(db: Database): Contents {
  const objects = db.prepare('SELECT COUNT(*) AS n FROM sqlite_schema').get() as { n: number };
  if (objects.n === 0) return 'empty';
  const company = db
    .prepare("SELECT 1 AS present FROM sqlite_schema WHERE type = 'table' AND name = 'company'")
    .get();
  if (!company) return 'not-company';
  const columns = new Set((db.prepare("SELECT name FROM pragma_table_info('company')").all() as { name: string }[]).map((c) => c.name));
  if (!COMPANY_FILE_COLUMNS.every((c) => columns.has(c))) return 'not-company';
  const row = db.prepare('SELECT 1 AS present FROM company LIMIT 1').get();
  return row ? 'company' : 'not-company';
}

/** Columns of the `company` table that every company file has had since its first schema version. */
const COMPANY_FILE_COLUMNS = ['id', 'name', 'fiscal_year_start', 'accounting_method', 'created_at'];

/**
 * Tells what the file at `filePath` is, through a read-only connection; the file is not changed.
 * Throws SQLite's error for a file that is not an SQLite database.
 */
export function inspectCompanyFile(filePath: string): CompanyFileInspection {
  if (!fs.existsSync(filePath)) return { kind: 'missing', schemaVersion: 0 };
  const db = new BetterSqlite3(filePath, { readonly: true, fileMustExist: true });
  try {
    return { kind: contentsOf(db), schemaVersion: getSchemaVersion(db) };
  } finally {
    db.close();
  }
}

/**
 * Journal pages after which a commit copies the journal into the file itself. The core copies it
 * from a thread of its own long before (while requests keep coming) and whenever it falls idle, so
 * this is the bound of a run of writes that never pauses: the commit that passes it pays for the
 * copy of what the other thread has not copied yet.
 */
const CHECKPOINT_PAGES = 40_000;

/**
 * The size the journal file is cut back to once it has been copied and starts again from its
 * beginning (about the length the threshold lets it reach, so a run of writes keeps writing over
 * the file's own pages instead of growing it): a large import's journal does not keep its space
 * on disk till the file is closed.
 */
const JOURNAL_SIZE_LIMIT = CHECKPOINT_PAGES * 4096;

/** Sets how a connection that writes copies and cuts back its journal. */
function setJournalLimits(db: Database): void {
  db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
}

/**
 * Opens the company file at `filePath` and returns the connection, which the caller owns until
 * `closeDatabase`. Creates the folder and the file when absent, refuses (with
 * `NotACompanyFileError`, leaving it untouched) an existing database that has tables but no company
 * row, turns foreign keys on and the WAL journal on, runs the pending migrations and, only when no
 * file existed before the call, writes the default data. On any failure the connection is closed
 * and the error passed on.
 */
export function initDatabase(filePath: string, options: OpenOptions = {}): Database {
  const isNew = !fs.existsSync(filePath);
  // A company is looked for, never made, where none may be created.
  if (isNew && options.companyOnly === true) throw new NotACompanyFileError(filePath);
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const db = new BetterSqlite3(filePath);
  try {
    // Looked at before anything that writes (the WAL switch writes the header).
    if (!isNew) {
      const contents = contentsOf(db);
      if (contents === 'not-company' || (options.companyOnly === true && contents === 'empty')) throw new NotACompanyFileError(filePath);
    }
    db.pragma('foreign_keys = ON');
    db.pragma('journal_mode = WAL');
    // Every commit is written to the journal; copying the journal into the file is what costs,
    // each time on the pages of its own. At the default of 1,000 pages a posting in large books
    // paid a copy every 25 commits; at 10,000 a run of postings still paid one (about 60 ms) every
    // 550 commits, although another thread had copied most of it already.
    setJournalLimits(db);
    runMigrations(db, options);
    if (isNew) seedDefaultData(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * A second connection to a company file that is open already (long work in a worker thread): no
 * migrations, foreign keys on, WAL as the file has it. A reader sees the file as it was when each
 * of its reads began, while the core's own connection goes on reading and writing.
 */
export function openWorkConnection(filePath: string, options: { readonly?: boolean } = {}): Database {
  const db = new BetterSqlite3(filePath, { fileMustExist: true, readonly: options.readonly === true });
  try {
    db.pragma('foreign_keys = ON');
    if (!options.readonly) setJournalLimits(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Runs `write` with a page cache of at least `kib` KiB (no smaller than the connection's own), and
 * sets the cache back afterwards, which frees what it held beyond. For a write that touches many
 * pages of every index at once: with the small default cache it keeps evicting and reading again
 * the same pages.
 */
export function withPageCache<T>(db: Database, kib: number, write: () => T): T {
  const previous = Number(db.pragma('cache_size', { simple: true }));
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const current = previous < 0 ? -previous : (previous * pageSize) / 1024;
  if (!Number.isFinite(current) || kib <= current) return write();
  db.pragma(`cache_size = ${-Math.trunc(kib)}`);
  try {
    return write();
  } finally {
    db.pragma(`cache_size = ${Math.trunc(previous)}`);
  }
}

/** Whether an error says the file cannot be written now: another connection holds it, or it is read-only. */
export function cannotWriteNow(err: unknown): boolean {
  return /^SQLITE_(BUSY|LOCKED|READONLY)/.test(String((err as { code?: unknown } | null)?.code));
}

/**
 * Runs `write` in a database transaction of its own unless the file cannot be written now: while
 * another connection holds the write lock (not waited for) or the file is read-only, answers
 * `otherwise` and writes nothing.
 */
export function writeUnlessBusy<T>(db: Database, write: () => T, otherwise: T): T {
  const timeout = Number(db.pragma('busy_timeout', { simple: true }));
  db.pragma('busy_timeout = 0');
  try {
    return db.transaction(write).immediate();
  } catch (err) {
    if (cannotWriteNow(err)) return otherwise;
    throw err;
  } finally {
    db.pragma(`busy_timeout = ${timeout}`);
  }
}

/**
 * The file's schema version: the largest `version` in `schema_version`; 0 when the table is empty,
 * missing or unreadable. Never throws.
 */
export function getSchemaVersion(db: Database): number {
  try {
    const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as
      | { version: number | null }
      | undefined;
    return row?.version ?? 0;
  } catch {
    return 0;
  }
}

/** Matches a script that switches foreign keys off itself: one that rebuilds a table. */
const FOREIGN_KEYS_OFF = /^\s*PRAGMA\s+foreign_keys\s*=\s*(OFF|0|false)\s*;/im;

/** Whether the script must run with foreign keys off (it rebuilds a table). */
export function rebuildsTable(script: string): boolean {
  return FOREIGN_KEYS_OFF.test(script);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The retry of a script that failed on a column it adds which exists already: the text is cut at
 * every semicolon, pieces that are empty or begin with a comment are dropped, and the rest run one
 * by one, passing over those that fail with "duplicate column name" or "already exists".
 */
function runTolerantly(db: Database, script: string): void {
  const pieces = script
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && !piece.startsWith('--'));
  for (const piece of pieces) {
    db.exec('SAVEPOINT migration_piece');
    try {
      db.exec(piece);
      db.exec('RELEASE migration_piece');
    } catch (err) {
      db.exec('ROLLBACK TO migration_piece');
      db.exec('RELEASE migration_piece');
      const message = messageOf(err);
      if (!message.includes('duplicate column name') && !message.includes('already exists')) throw err;
    }
  }
}

type BrokenReference = { table: string; parent: string; fkid: number };

/** The rows that refer to missing rows, counted per table, parent and reference. */
function brokenReferences(db: Database): Map<string, { count: number; table: string; parent: string }> {
  const counts = new Map<string, { count: number; table: string; parent: string }>();
  for (const row of db.pragma('foreign_key_check') as BrokenReference[]) {
    const key = `${row.table}\u0000${row.parent}\u0000${row.fkid}`;
    const entry = counts.get(key) ?? { count: 0, table: row.table, parent: row.parent };
    entry.count += 1;
    counts.set(key, entry);
  }
  return counts;
}

/**
 * Refuses the script when it made rows refer to missing rows. References that were broken before
 * it ran (a file that already held some) are kept as they were: only new ones count.
 */
function refuseNewBrokenReferences(db: Database, version: number, before: ReturnType<typeof brokenReferences>): void {
  let added = 0;
  let first: { table: string; parent: string } | null = null;
  for (const [key, after] of brokenReferences(db)) {
    const more = after.count - (before.get(key)?.count ?? 0);
    if (more > 0) {
      added += more;
      first ??= after;
    }
  }
  if (added === 0 || !first) return;
  throw new Error(`Migration ${version} would leave ${added} row(s) referring to missing rows (first: ${first.table} -> ${first.parent})`);
}

/** Runs one script in one transaction: it is applied whole or not at all. */
function applyScript(db: Database, version: number, script: string): void {
  const offForRebuild = rebuildsTable(script);
  const foreignKeysWereOn = db.pragma('foreign_keys', { simple: true }) === 1;
  // PRAGMA foreign_keys is ignored inside a transaction, so it is switched here, around it.
  if (offForRebuild && foreignKeysWereOn) db.pragma('foreign_keys = OFF');
  try {
    const attempt = (tolerant: boolean) => {
      db.exec('BEGIN IMMEDIATE');
      try {
        const before = offForRebuild ? brokenReferences(db) : new Map();
        if (tolerant) runTolerantly(db, script);
        else db.exec(script);
        if (offForRebuild) refuseNewBrokenReferences(db, version, before);
        db.exec('COMMIT');
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    };
    try {
      attempt(false);
    } catch (err) {
      if (!messageOf(err).includes('duplicate column name')) throw err;
      attempt(true);
    }
  } finally {
    if (offForRebuild && foreignKeysWereOn) db.pragma('foreign_keys = ON');
  }
}

/**
 * Applies, in ascending order, every migration above the file's schema version (up to
 * `targetVersion` when given), each script inside its own transaction, and returns the versions
 * run. A failing script is rolled back whole, the error is thrown, and later versions are not
 * attempted; the next open starts again with that script. Scripts that rebuild a table run with
 * foreign keys off and are refused when they would add a broken reference (ones the file held
 * before are left as they were).
 */
export function runMigrations(db: Database, options: MigrationOptions = {}): number[] {
  const migrations = options.migrations ?? MIGRATIONS;
  const target = options.targetVersion ?? Number.POSITIVE_INFINITY;
  const current = getSchemaVersion(db);
  const versions = Object.keys(migrations)
    .map(Number)
    .sort((a, b) => a - b)
    .filter((version) => version > current && version <= target);
  for (const version of versions) {
    applyScript(db, version, migrations[version]);
  }
  return versions;
}

/**
 * Closes the connection (SQLite checkpoints the journal into the file) and forgets its prepared
 * statements; does nothing without one.
 */
export function closeDatabase(db?: Database | null): void {
  if (!db) return;
  dropStatements(db);
  if (db.open) db.close();
}

/**
 * Starts the online copy of the open database into `destinationPath` and returns at once. The
 * returned promise settles when the copy is done; a caller that does not wait for it may drop it.
 */
export function backupDatabase(db: Database, destinationPath: string): Promise<void> {
  const copy = db.backup(destinationPath).then(() => undefined);
  copy.catch(() => undefined);
  return copy;
}

/**
 * Whether an account could be deleted, without changing anything: not when it does not exist
 * ("Account not found"), is a system account or has transaction lines.
 */
export function canDeleteAccount(db: Database, accountId: number): DeleteCheck {
  const account = db.prepare('SELECT name, is_system FROM accounts WHERE id = ?').get(accountId) as
    | { name: string; is_system: number }
    | undefined;
  if (!account) return { canDelete: false, reason: 'Account not found' };
  if (account.is_system) return { canDelete: false, reason: `Cannot delete ${account.name} - it is a system account` };
  const used = db.prepare('SELECT 1 FROM transaction_lines WHERE account_id = ? LIMIT 1').get(accountId);
  if (used) return { canDelete: false, reason: `Cannot delete ${account.name} - it has transactions` };
  return { canDelete: true };
}
