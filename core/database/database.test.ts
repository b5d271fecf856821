/*
 * Checks how a company file is created, opened, migrated, refused, copied and closed, against real
 * SQLite files in a temporary folder made afresh for each test. A test usually builds a file in
 * some earlier or damaged state, closes it, lets initDatabase or runMigrations act on it, and then
 * compares versions, schema objects and rows. Connections that should outlive a test's own code go
 * through track, and the teardown closes them before the folder is removed. States that must not
 * be altered by the reading are looked at through a plain BetterSqlite3 connection or the sqlite3
 * program, since initDatabase would migrate the file first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  INVALID_COMPANY_FILE_MESSAGE,
  LATEST_SCHEMA_VERSION,
  MIGRATIONS,
  NotACompanyFileError,
  backupDatabase,
  canDeleteAccount,
  closeDatabase,
  getSchemaVersion,
  initDatabase,
  inspectCompanyFile,
  rebuildsTable,
  runMigrations,
  withPageCache,
  type Database,
} from './database';
import { describeSchema, openAtVersion, readGoldenSchema, schemaObjects, schemaSql } from './test-support';

let dir: string;
/**
 * Connections still to be closed by the teardown; it is emptied there, so nothing carries over
 * into the next test.
 */
const open: Database[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-db-'));
});

afterEach(() => {
  // The connections close before the folder goes, so that no open database has its files removed
  // under it. A tracked connection that a test has closed itself does no harm, because
  // closeDatabase passes over a closed one.
  while (open.length) closeDatabase(open.pop());
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers the same connection it is given, so it can wrap the opening call in place. A connection
 * left untracked has to be closed by the test itself.
 */
function track(db: Database): Database {
  open.push(db);
  return db;
}

/**
 * Asks a separate program rather than the library under test, so the answer shows what is really
 * in the file on disk. The arguments go as an array, with no shell in between, so SQL needs no
 * quoting. A program that cannot be started has the status null, which throws as well.
 */
function sqlite3(file: string, sql: string): string {
  const result = spawnSync('/usr/bin/sqlite3', [file, sql], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  // Trimming drops the final newline, so a query without rows, such as a foreign_key_check that
  // finds nothing, answers the empty string.
  return result.stdout.trim();
}

function columnsOf(db: Database, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name);
}

/**
 * Spreads the scripts into a new object and replaces one of them, so the shared MIGRATIONS stays
 * as it is for the other tests.
 */
const withScript = (version: number, script: string) => ({ ...MIGRATIONS, [version]: script });

describe('a new company file', () => {
  it('is created with its folder, at the newest version, sound by the sqlite3 tool and in WAL mode', () => {
    const file = path.join(dir, 'Acme', 'nested', 'Acme.rivuvo');
    const db = initDatabase(file);
    expect(getSchemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
    // Foreign key enforcement belongs to the connection and is not stored in the file, so it is
    // asked of this connection before it closes. WAL mode is stored in the file, which is why the
    // sqlite3 program can be asked for it afterwards.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    closeDatabase(db);

    expect(sqlite3(file, 'PRAGMA integrity_check;')).toBe('ok');
    expect(sqlite3(file, 'PRAGMA foreign_key_check;')).toBe('');
    expect(sqlite3(file, 'PRAGMA journal_mode;')).toBe('wal');
    const versions = sqlite3(file, 'SELECT version FROM schema_version ORDER BY version;').split('\n').map(Number);
    // Five scripts write no row of their own into schema_version: 15, 17, 18, 22 and 29. If the
    // newest version were 40, the table would hold 35 rows. A new script that records itself keeps
    // the difference at five.
    expect(versions).toHaveLength(LATEST_SCHEMA_VERSION - 5);
    expect(Math.max(...versions)).toBe(LATEST_SCHEMA_VERSION);
    for (const missing of [15, 17, 18, 22, 29]) expect(versions).not.toContain(missing);
  });

  it('has exactly the tables, columns, indexes, views and triggers of the schema', () => {
    const db = track(initDatabase(path.join(dir, 'a.rivuvo')));
    expect(describeSchema(db)).toBe(readGoldenSchema(path.join(__dirname, 'schema.golden.txt')));
  });

  // The whole SQL of every object, CHECK constraints and view and trigger bodies included. After a
  // deliberate change of the schema (a new migration), write the file afresh with
  // RIVUVO_WRITE_SCHEMA_GOLDEN=1 npx vitest run core/database/database.test.ts, and read the difference.
  it('keeps exactly the SQL of every table, index, view and trigger', () => {
    const db = track(initDatabase(path.join(dir, 'a.rivuvo')));
    const golden = path.join(__dirname, 'schema.sql.golden.txt');
    // With the variable set, the comparison reads back what was just written and so passes
    // whatever the schema is; only a run without it tests anything.
    if (process.env.RIVUVO_WRITE_SCHEMA_GOLDEN === '1') fs.writeFileSync(golden, schemaSql(db));
    expect(schemaSql(db)).toBe(fs.readFileSync(golden, 'utf8'));
  });

  it('records versions with a description or with the time only, as each script does', () => {
    const db = track(initDatabase(path.join(dir, 'a.rivuvo')));
    const rows = db.prepare('SELECT version, description FROM schema_version ORDER BY version').all() as {
      version: number;
      description: string | null;
    }[];
    // Rows without a description are filtered out first, so a version absent from this list either
    // recorded no text, as 20 did, or has no row at all, as 15.
    expect(Object.fromEntries(rows.filter((r) => r.description !== null).map((r) => [r.version, r.description]))).toEqual({
      1: 'Initial v1.0 schema',
      2: 'Banking features: payment applications, OFX imports',
      3: 'Attachments enhancement: hash deduplication, thumbnails',
      4: 'Reconcile status: draft reconciliation, interest/charges adjustments',
      5: 'Contact default account and amount',
      6: 'Per-line reconcile status for independent account reconciliation',
      7: 'Drop stale transactions.reconcile_status column',
      8: 'Remove subtype CHECK constraint, add CostOfServicesSold',
      9: 'Add contractor management with W-8BEN/W-8BEN-E support',
      10: 'Import profiles for bank statement imports',
      11: 'Deduplicate uncategorized accounts',
      12: 'Add estimates feature with status workflow and convert-to-invoice',
      13: 'Add recurring transactions templates and occurrence tracking',
      14: 'Add recurring_template_id to transactions table for badge display',
      16: 'Convert biweekly templates to weekly with interval 2',
      19: 'Fix AR/AP aging views to use payment_applications instead of applies_to_transaction_id',
      21: 'Add contractor tax form history with document storage',
      23: 'Credit memos and vendor credits',
    });
  });
});

describe('opening an existing file', () => {
  it('at the newest version runs no script and changes no schema object', () => {
    const file = path.join(dir, 'a.rivuvo');
    const created = initDatabase(file);
    // An existing database whose company table is empty is refused on opening, so the file needs
    // this row before initDatabase can take it a second time.
    created.prepare("INSERT INTO company (name) VALUES ('Co')").run();
    closeDatabase(created);
    // A plain connection takes the picture of the file, so that neither a migration nor seeding
    // can run before the state to compare with is read.
    const before = new BetterSqlite3(file);
    const schema = schemaObjects(before);
    const versions = before.prepare('SELECT * FROM schema_version').all();
    before.close();

    const db = track(initDatabase(file));
    expect(runMigrations(db)).toEqual([]);
    expect(schemaObjects(db)).toEqual(schema);
    expect(db.prepare('SELECT * FROM schema_version').all()).toEqual(versions);
  });

  it('at version 20 runs scripts 21 to the newest in order and is not seeded', () => {
    const file = path.join(dir, 'old.rivuvo');
    const old = openAtVersion(file, 20);
    old.prepare("INSERT INTO company (name) VALUES ('Old Co')").run();
    // runMigrations answers the versions it ran, in order. The expected list starts at 21 for i =
    // 0 and has one entry for each version above 20. The initDatabase that follows therefore finds
    // nothing left to run.
    expect(runMigrations(old)).toEqual(Array.from({ length: LATEST_SCHEMA_VERSION - 20 }, (_, i) => 21 + i));
    old.close();

    const db = track(initDatabase(file));
    expect(getSchemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
    // Seeding would have filled accounts and tax_lines; an older file must keep its own, even when
    // they are empty. The setting checked below is there without any seeding.
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM tax_lines').get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT value FROM settings WHERE key = 'attachment_storage_mode'").get()).toEqual({ value: 'folder' });
  });

  it('an existing empty file is migrated but never seeded', () => {
    const file = path.join(dir, 'empty.rivuvo');
    // A file of zero bytes is a valid empty database to SQLite. All scripts run on it from the
    // start, but the file existed before the call, and that alone keeps the starting accounts out.
    fs.writeFileSync(file, '');
    const db = track(initDatabase(file));
    expect(getSchemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 0 });
  });

  it('a file above the newest version runs nothing and opens unchanged', () => {
    const file = path.join(dir, 'future.rivuvo');
    const db = initDatabase(file);
    db.prepare("INSERT INTO company (name) VALUES ('Future')").run();
    // Raises the recorded version one above what the scripts reach. Opening must neither throw nor
    // lower it.
    db.prepare("INSERT INTO schema_version (version, description) VALUES (?, 'later build')").run(LATEST_SCHEMA_VERSION + 1);
    closeDatabase(db);
    const again = track(initDatabase(file));
    expect(getSchemaVersion(again)).toBe(LATEST_SCHEMA_VERSION + 1);
  });
});

describe('a database that is not a company file', () => {
  // Builds the file with the plain library and reads its bytes only after closing, when everything
  // has been written, so they can be compared with the file after initDatabase has seen it.
  function foreignDatabase(file: string, setup: string): Buffer {
    const db = new BetterSqlite3(file);
    db.exec(setup);
    db.close();
    return fs.readFileSync(file);
  }

  // The second case has both a company and a schema_version table, so it shows that the presence
  // of the tables is not enough: without a row in company the file is refused.
  it.each([
    ['has tables but no company table', "CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('hello');"],
    ['has an empty company table', 'CREATE TABLE company (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE schema_version (version INTEGER PRIMARY KEY);'],
  ])('is refused and left byte for byte unchanged when it %s', (_label, setup) => {
    const file = path.join(dir, 'other.rivuvo');
    const bytes = foreignDatabase(file, setup);

    expect(() => initDatabase(file)).toThrow(NotACompanyFileError);
    // The second attempt checks the message, and also that a first refusal left nothing behind
    // that would let the file through.
    expect(() => initDatabase(file)).toThrow(INVALID_COMPANY_FILE_MESSAGE);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    // No "-wal", "-shm" or "-journal" file may remain beside the refused one. Switching to WAL
    // would also have rewritten the file's header, which the journal mode below would show.
    expect(fs.readdirSync(dir)).toEqual(['other.rivuvo']);
    expect(sqlite3(file, 'PRAGMA journal_mode;')).toBe('delete');
  });

  it('is told apart by inspectCompanyFile without writing to it', () => {
    const foreign = path.join(dir, 'other.db');
    const bytes = foreignDatabase(foreign, 'CREATE TABLE notes (body TEXT);');
    const empty = path.join(dir, 'empty.db');
    // Setting user_version makes SQLite write its header page, so this file has bytes but no
    // tables. It counts as empty, not as a foreign database.
    foreignDatabase(empty, 'PRAGMA user_version = 1;');
    const company = path.join(dir, 'c.rivuvo');
    const db = initDatabase(company);
    db.prepare("INSERT INTO company (name) VALUES ('C')").run();
    closeDatabase(db);

    expect(inspectCompanyFile(path.join(dir, 'none.rivuvo'))).toEqual({ kind: 'missing', schemaVersion: 0 });
    expect(inspectCompanyFile(empty)).toEqual({ kind: 'empty', schemaVersion: 0 });
    expect(inspectCompanyFile(foreign)).toEqual({ kind: 'not-company', schemaVersion: 0 });
    expect(inspectCompanyFile(company)).toEqual({ kind: 'company', schemaVersion: LATEST_SCHEMA_VERSION });
    expect(fs.readFileSync(foreign).equals(bytes)).toBe(true);
  });
});

describe('a failing migration', () => {
  it('is rolled back whole, leaves the version before it, and is retried cleanly at the next open', () => {
    const file = path.join(dir, 'a.rivuvo');
    const old = openAtVersion(file, 19);
    old.prepare("INSERT INTO company (name) VALUES ('Co')").run();
    old.close();
    // Puts the failing statement directly before the version record, so the rest of script 20 up
    // to there has already run when it fails. The checks after it then prove that this work was
    // undone, not merely that it never began.
    const broken = MIGRATIONS[20].replace('INSERT INTO schema_version', 'INSERT INTO no_such_table VALUES (1);\nINSERT INTO schema_version');

    expect(() => initDatabase(file, { migrations: withScript(20, broken) })).toThrow(/no such table: no_such_table/);
    // Opened without initDatabase, which would run script 20 again and hide the state the failure
    // left.
    const after = new BetterSqlite3(file);
    expect(getSchemaVersion(after)).toBe(19);
    expect(columnsOf(after, 'attachments')).not.toContain('data');
    expect(after.prepare("SELECT COUNT(*) AS n FROM settings WHERE key = 'attachment_storage_mode'").get()).toEqual({ n: 0 });
    after.close();

    const db = track(initDatabase(file));
    expect(getSchemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
    expect(columnsOf(db, 'attachments').filter((c) => c === 'data')).toHaveLength(1);
  });

  it('that records itself first (version 24) keeps no record of itself', () => {
    const file = path.join(dir, 'a.rivuvo');
    const old = openAtVersion(file, 23);
    old.prepare("INSERT INTO company (name) VALUES ('Co')").run();
    old.close();

    // Script 24 writes its version row before its other work, so the failing statement is appended
    // at the end. By then the row for 24 exists inside the transaction, and only a rollback of the
    // whole script brings the version back to 23.
    expect(() => initDatabase(file, { migrations: withScript(24, `${MIGRATIONS[24]}\nSELECT * FROM no_such_table;`) })).toThrow();
    const after = new BetterSqlite3(file);
    expect(getSchemaVersion(after)).toBe(23);
    expect(after.prepare("SELECT COUNT(*) AS n FROM sqlite_schema WHERE name = 'email_templates'").get()).toEqual({ n: 0 });
    after.close();

    const db = track(initDatabase(file));
    expect(db.prepare('SELECT COUNT(*) AS n FROM email_templates WHERE is_default = 1').get()).toEqual({ n: 6 });
  });

  it('stops the run: later versions are not attempted', () => {
    const file = path.join(dir, 'a.rivuvo');
    expect(() => initDatabase(file, { migrations: withScript(30, 'SELECT * FROM no_such_table;') })).toThrow();
    const after = new BetterSqlite3(file);
    // Script 29 ran but leaves no record of itself, so the highest recorded version is 28 although
    // the failure was in 30. The scripts before the failing one stay committed.
    expect(getSchemaVersion(after)).toBe(28);
    expect(columnsOf(after, 'company')).not.toContain('locked_through_date');
    after.close();
  });

  it('that would leave a broken reference with foreign keys off is refused and rolled back', () => {
    const file = path.join(dir, 'a.rivuvo');
    const db = track(initDatabase(file));
    db.prepare("INSERT INTO transactions (id, type, date) VALUES (1, 'Journal', '2024-01-01')").run();
    db.prepare("INSERT INTO transaction_lines (transaction_id, account_id, debit) VALUES (1, 2, '5')").run();
    const next = LATEST_SCHEMA_VERSION + 1;
    // Account 2 comes from the seeding of a new file and the line above refers to it. With foreign
    // keys off the DELETE itself succeeds, so only a check of the references afterwards can find
    // the orphaned line.
    const dropsAnAccount = `PRAGMA foreign_keys = OFF;\nDELETE FROM accounts WHERE id = 2;\nPRAGMA foreign_keys = ON;\nINSERT INTO schema_version (version) VALUES (${next});`;

    expect(() => runMigrations(db, { migrations: { ...MIGRATIONS, [next]: dropsAnAccount } })).toThrow(new RegExp(`Migration ${next} would leave 1 row`));
    expect(getSchemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE id = 2').get()).toEqual({ n: 1 });
    // A rollback does not restore this setting, since it is not part of the transaction. It has to
    // be switched on again after a failure too, or the connection would go on without enforcement.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('that rebuilds a table in a file already holding a broken reference runs, keeps that row, and still refuses one it adds', () => {
    const file = path.join(dir, 'a.rivuvo');
    // Starting at 7 makes both rebuilding scripts, 8 and 23, run over the file that holds the
    // broken reference.
    const old = openAtVersion(file, 7);
    old.prepare("INSERT INTO company (name) VALUES ('Co')").run();
    // With enforcement on, the line pointing to the missing account 9999 could not be inserted.
    old.pragma('foreign_keys = OFF');
    old.prepare("INSERT INTO transactions (id, type, date) VALUES (1, 'Journal', '2024-01-01')").run();
    old.prepare("INSERT INTO transaction_lines (transaction_id, account_id, debit) VALUES (1, 9999, '5')").run();
    old.close();

    const db = track(initDatabase(file));
    expect(getSchemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
    expect(db.prepare('SELECT account_id FROM transaction_lines').all()).toEqual([{ account_id: 9999 }]);
    // The older file was not seeded, so account 2 has to be inserted here before a line can refer
    // to it.
    db.prepare("INSERT INTO accounts (id, number, name, type, subtype) VALUES (2, '1000', 'Cash', 'Asset', 'Cash')").run();
    db.prepare("INSERT INTO transaction_lines (transaction_id, account_id, debit) VALUES (1, 2, '5')").run();
    const next = LATEST_SCHEMA_VERSION + 1;
    const dropsAnAccount = `PRAGMA foreign_keys = OFF;\nDELETE FROM accounts WHERE id = 2;\nPRAGMA foreign_keys = ON;\nINSERT INTO schema_version (version) VALUES (${next});`;
    // After the DELETE two lines refer to missing accounts, 9999 and 2, yet the message counts 1
    // row: references already broken before the script are not held against it.
    expect(() => runMigrations(db, { migrations: { ...MIGRATIONS, [next]: dropsAnAccount } })).toThrow(
      new RegExp(`Migration ${next} would leave 1 row\\(s\\) referring to missing rows \\(first: transaction_lines -> accounts\\)`),
    );
  });
});

describe('the tolerant re-run after a duplicate column', () => {
  it('passes over script 15 on a file recorded at 14 that already has its column', () => {
    const file = path.join(dir, 'a.rivuvo');
    // Script 15 runs here but does not record itself, so the file reads as version 14 while it
    // already has the column. The next opening runs 15 again, and its ADD COLUMN meets a column
    // that exists.
    const old = openAtVersion(file, 15);
    old.prepare("INSERT INTO company (name) VALUES ('Co')").run();
    expect(getSchemaVersion(old)).toBe(14);
    expect(columnsOf(old, 'recurring_templates')).toContain('week_of_month');
    old.close();

    const db = track(initDatabase(file));
    expect(getSchemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
  });

  it('completes a script whose first statement adds an existing column', () => {
    const file = path.join(dir, 'a.rivuvo');
    const old = openAtVersion(file, 36);
    old.prepare("INSERT INTO company (name) VALUES ('Co')").run();
    // Adds by hand the column that script 37 adds first. Only that statement may be passed over:
    // the rest of the script, its version record included, must still run for the file to reach
    // the newest version.
    old.exec('ALTER TABLE transaction_lines ADD COLUMN sort_order INTEGER');
    old.close();

    const db = track(initDatabase(file));
    expect(getSchemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
    expect(columnsOf(db, 'transaction_lines').filter((c) => c === 'sort_order')).toHaveLength(1);
  });

  it('rolls the whole script back when a later piece fails for another reason', () => {
    const file = path.join(dir, 'a.rivuvo');
    const db = track(openAtVersion(file, 36));
    db.exec('ALTER TABLE transaction_lines ADD COLUMN sort_order INTEGER');
    // The first statement fails on the duplicate column and is tolerated, scratch is then created,
    // and the third statement fails for a reason that is not tolerated. The tolerance must not
    // cost the transaction: scratch has to vanish and the version has to stay at 36.
    const script = `ALTER TABLE transaction_lines ADD COLUMN sort_order INTEGER;
CREATE TABLE scratch (a TEXT);
INSERT INTO no_such_table VALUES (1);
INSERT INTO schema_version (version, applied_at) VALUES (37, datetime('now'));`;

    expect(() => runMigrations(db, { migrations: withScript(37, script) })).toThrow(/no such table: no_such_table/);
    expect(getSchemaVersion(db)).toBe(36);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_schema WHERE name = 'scratch'").get()).toEqual({ n: 0 });
  });
});

describe('the migration table', () => {
  it('holds versions 1 to the newest without gaps; only 8 and 23 rebuild a table', () => {
    const versions = Object.keys(MIGRATIONS).map(Number);
    // JavaScript lists integer keys in ascending order however they were written, so this finds
    // gaps and surplus versions, not scripts placed out of order in the source.
    expect(versions).toEqual(Array.from({ length: LATEST_SCHEMA_VERSION }, (_, i) => i + 1));
    expect(versions.filter((v) => rebuildsTable(MIGRATIONS[v]))).toEqual([8, 23]);
  });

  it('lets only 15, 17, 18, 22 and 29 leave themselves unrecorded', () => {
    // Looks for the text of the insert in each script. A script that left it out by mistake would
    // appear in this list, and files would run it again at an opening where it is still above the
    // highest recorded version.
    const silent = Object.entries(MIGRATIONS)
      .filter(([, script]) => !/INSERT INTO schema_version/.test(script))
      .map(([v]) => Number(v));
    expect(silent).toEqual([15, 17, 18, 22, 29]);
  });
});

describe('small services', () => {
  it('getSchemaVersion answers 0 without a schema_version table', () => {
    const db = track(new BetterSqlite3(':memory:'));
    expect(getSchemaVersion(db)).toBe(0);
    db.exec('CREATE TABLE schema_version (version INTEGER PRIMARY KEY)');
    // A table without rows answers 0 as well, the same as no table at all.
    expect(getSchemaVersion(db)).toBe(0);
  });

  it('closeDatabase does nothing without a connection or on a closed one', () => {
    expect(() => closeDatabase(undefined)).not.toThrow();
    expect(() => closeDatabase(null)).not.toThrow();
    const db = new BetterSqlite3(':memory:');
    closeDatabase(db);
    expect(db.open).toBe(false);
    expect(() => closeDatabase(db)).not.toThrow();
  });

  it('backupDatabase copies the open file into a sound database', async () => {
    const db = track(initDatabase(path.join(dir, 'a.rivuvo')));
    db.prepare("INSERT INTO company (name) VALUES ('Copied Co')").run();
    const copy = path.join(dir, 'copy.rivuvo');
    // The source is still open and in WAL mode, so the row just written may be only in its log.
    // The backup has to bring it along, which a plain copy of the main file might not.
    await backupDatabase(db, copy);
    expect(sqlite3(copy, 'PRAGMA integrity_check;')).toBe('ok');
    expect(sqlite3(copy, 'SELECT name FROM company;')).toBe('Copied Co');
  });

  it('withPageCache raises the cache for the write only, never lowers a larger one, and sets it back after a throw', () => {
    const db = track(new BetterSqlite3(':memory:'));
    // Also passed to withPageCache as the work to do, so that the call answers the cache size in
    // force while it runs.
    const cache = () => db.pragma('cache_size', { simple: true });
    // Each row holds the connection's own setting, the KiB wanted and the setting expected during
    // the call. Negative values are KiB and positive ones pages: 1000 pages of 4 KiB are 4,000
    // KiB, less than 8,192, so the cache is raised to -8192, while -16000 is already larger and
    // stays.
    for (const [own, wanted, during] of [
      [-2000, 8192, -8192],
      [-16000, 8192, -16000],
      // A cache given in pages counts by the page size (4 KiB here): 4,000 pages are 16,000 KiB.
      [4000, 8192, 4000],
      [1000, 8192, -8192],
    ] as const) {
      db.pragma(`cache_size = ${own}`);
      expect(withPageCache(db, wanted, cache)).toBe(during);
      // The connection's own value must come back in its own form: 1000 pages again, not the same
      // size written as KiB.
      expect(cache()).toBe(own);
      expect(() =>
        withPageCache(db, wanted, () => {
          throw new Error('refused');
        }),
      ).toThrow('refused');
      expect(cache()).toBe(own);
    }
  });

  describe('canDeleteAccount', () => {
    // The system account is tried without lines, so its refusal can only come from its being a
    // system account.
    it.each([
      ['an unknown account', () => 9999, { canDelete: false, reason: 'Account not found' }],
      ['a system account without lines', () => 4, { canDelete: false, reason: 'Cannot delete Accounts Receivable - it is a system account' }],
      ['an account with lines', () => 2, { canDelete: false, reason: 'Cannot delete Checking Account - it has transactions' }],
      ['a new account without lines', () => 49, { canDelete: true }],
    ])('answers for %s', (_label, id, expected) => {
      const db = track(initDatabase(path.join(dir, 'a.rivuvo')));
      db.prepare("INSERT INTO transactions (id, type, date) VALUES (1, 'Journal', '2024-01-01')").run();
      db.prepare("INSERT INTO transaction_lines (transaction_id, account_id, debit) VALUES (1, 2, '5')").run();
      // Unlike accounts 2 and 4, which the seeding provides, this one is neither a system account
      // nor used by a line, so nothing stands against deleting it.
      db.prepare("INSERT INTO accounts (id, number, name, type, subtype) VALUES (49, '7000', 'New', 'Expense', 'Expense')").run();
      const lines = db.prepare('SELECT COUNT(*) AS n FROM transaction_lines').get();
      expect(canDeleteAccount(db, id())).toEqual(expected);
      // The question must only be answered, never acted on: the number of lines is the same before
      // and after it.
      expect(db.prepare('SELECT COUNT(*) AS n FROM transaction_lines').get()).toEqual(lines);
    });
  });
});
