/*
 * Checks that a company file made at any older schema version ends up, once opened, with the same
 * schema as a new file and with its rows converted, and that the newest schema keeps its
 * constraints, triggers and views. A new file is built once and its schema kept as the reference;
 * each older version is then populated, closed, reopened through `initDatabase` and compared with
 * it. The later groups work on a fresh file per test and address the default accounts by id. The
 * last one upgrades a file whose sums outgrow a 64-bit integer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, getSchemaVersion, initDatabase, LATEST_SCHEMA_VERSION, type Database } from './database';
import { bookCounts, describeSchema, openAtVersion, populateAtVersion, readGoldenSchema, schemaObjects, type FixtureIds } from './test-support';

/**
 * One temporary folder for all files of the suite. Each test picks its own file name in it, and
 * the folder goes in one piece at the end.
 */
let dir: string;
/**
 * Plain data taken from a new file, not an open database: the list of schema objects and the
 * outline text. Tests compare with it but do not change it.
 */
let reference: { objects: ReturnType<typeof schemaObjects>; outline: string };

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-migrate-'));
  // The path does not exist yet, so this makes a new file at the newest version, without going
  // through any fixture of an older one.
  const db = initDatabase(path.join(dir, 'reference.rivuvo'));
  reference = { objects: schemaObjects(db), outline: describeSchema(db) };
  closeDatabase(db);
});

afterAll(() => {
  // Runs after the tests have closed their databases; `force` keeps a missing folder from failing
  // the run.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a matching row better-sqlite3 returns undefined, whatever `T` says. Where that can
 * happen, the caller puts undefined into the type, as the look-up of account 5300 does.
 */
const get = <T>(db: Database, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
const all = <T>(db: Database, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];

/**
 * Maps each account of a transaction to its line's status, so that an expectation does not depend
 * on line order. Two lines on one account would collapse into the later one; the transfers checked
 * here are expected to touch two different accounts.
 */
function statusesOf(db: Database, transactionId: number): Record<number, number> {
  const rows = all<{ account_id: number; reconcile_status: number }>(
    db, 'SELECT account_id, reconcile_status FROM transaction_lines WHERE transaction_id = ?', transactionId,
  );
  return Object.fromEntries(rows.map((r) => [r.account_id, r.reconcile_status]));
}

/** The data conversions that the scripts above `version` owe a file populated at `version`. */
function expectConverted(db: Database, version: number, ids: FixtureIds): void {
  // Per-line reconcile status (versions 4 and 6).
  expect(statusesOf(db, ids.transferReconciled)).toEqual({ [ids.checking]: 2, [ids.savings]: 2 });
  // The flag on the transaction itself must still be set next to the per-line statuses.
  expect(get(db, 'SELECT is_reconciled FROM transactions WHERE id = ?', ids.transferReconciled)).toEqual({ is_reconciled: 1 });
  // The fixture gives this id only for versions that could hold such a transfer. One side is
  // ticked and the other not, which shows that the status is kept per line and not spread over the
  // whole transaction.
  if (ids.transferTicked) expect(statusesOf(db, ids.transferTicked)).toEqual({ [ids.checking]: 1, [ids.savings]: 0 });

  // The accounts rebuild keeps rows, ids and the parent link; version 8 adds "Cost of Services".
  expect(get(db, "SELECT parent_id FROM accounts WHERE number = '1020'")).toEqual({ parent_id: ids.checking });
  // The type allows undefined because a fixture file need not have an account 5300 at all.
  const account5300 = get<{ id: number; name: string; subtype: string; is_active: number; is_system: number } | undefined>(
    db, "SELECT id, name, subtype, is_active, is_system FROM accounts WHERE number = '5300'",
  );
  // Three outcomes. From version 8 on, the script that adds the account is not run again, so the
  // fixture stays without it. Below 8, a 5300 of the user's own keeps its id, name and subtype.
  // Otherwise the account is added: a version 7 file without one ends up with 'Cost of Services'.
  if (version >= 8) expect(account5300).toBeUndefined();
  else if (ids.existing5300) expect(account5300).toEqual({ id: ids.existing5300, name: 'Outside Services', subtype: 'Expense', is_active: 1, is_system: 0 });
  else expect(account5300).toMatchObject({ name: 'Cost of Services', subtype: 'CostOfServicesSold', is_active: 1, is_system: 0 });

  // Duplicate uncategorized accounts merged (version 11).
  if (ids.uncategorized) {
    const u = ids.uncategorized;
    // The inner count refers to the outer `accounts` row, so name, active flag and number of lines
    // come back together for one account.
    const state = (id: number) => get(db, 'SELECT name, is_active, (SELECT COUNT(*) FROM transaction_lines WHERE account_id = accounts.id) AS lines FROM accounts WHERE id = ?', id);
    // An account that was already inactive is not picked as the one to keep, and its name stays
    // without the suffix.
    expect(state(u.inactive)).toEqual({ name: 'Uncategorized Expense', is_active: 0, lines: 0 });
    // The kept account ends with two lines while its duplicate has none: lines are moved over, not
    // dropped. The duplicate stays as an inactive row under a changed name, so its id remains
    // valid. Income accounts follow the same pattern.
    expect(state(u.kept)).toEqual({ name: 'Uncategorized Expense', is_active: 1, lines: 2 });
    expect(state(u.duplicate)).toEqual({ name: 'Uncategorized Expense (duplicate)', is_active: 0, lines: 0 });
    expect(state(u.keptIncome)).toEqual({ name: 'Uncategorized Income', is_active: 1, lines: 2 });
    expect(state(u.duplicateIncome)).toEqual({ name: 'Uncategorized Income (duplicate)', is_active: 0, lines: 0 });
  }

  // Tax forms: W-9 flag of version 9, form history of version 21.
  const forms = all<Record<string, unknown>>(db, 'SELECT contact_id, form_type, status, received_date, signed_date, expiration_date, w8_withholding_rate, w8_country, tax_id FROM contractor_tax_forms ORDER BY id');
  // Built up in the order of the form ids, since comparing arrays with toEqual depends on order:
  // first the form made from the W-9 flag, then the W-8 one.
  const expectedForms: Record<string, unknown>[] = [];
  // A file at version 9 or later has passed the script that turns the flag into a form, so no such
  // row is expected there.
  if (version < 9) {
    expectedForms.push({ contact_id: ids.vendor, form_type: 'W-9', status: 'current', received_date: '2024-01-15', signed_date: null, expiration_date: null, w8_withholding_rate: null, w8_country: null, tax_id: '12-3456789' });
  }
  if (ids.w8Vendor) {
    expectedForms.push({ contact_id: ids.w8Vendor, form_type: 'W-8BEN', status: 'current', received_date: null, signed_date: '2024-02-01', expiration_date: '2027-12-31', w8_withholding_rate: null, w8_country: 'DE', tax_id: null });
  }
  // Compares the whole table, so a form created twice or for the wrong contact fails too.
  expect(forms).toEqual(expectedForms);

  // Biweekly schedules become weekly with the interval doubled (version 16).
  if (ids.biweekly) {
    const schedule = (id: number) => get(db, 'SELECT frequency, interval FROM recurring_templates WHERE id = ?', id);
    // Every one times two weeks becomes every 2 weeks.
    expect(schedule(ids.biweekly.once)).toEqual({ frequency: 'weekly', interval: 2 });
    // Every three times two weeks becomes every 6 weeks, which shows that the interval is
    // multiplied and not simply set to 2.
    expect(schedule(ids.biweekly.thrice)).toEqual({ frequency: 'weekly', interval: 6 });
  }

  // Files made before inline attachments keep them in the folder (version 20).
  expect(get(db, "SELECT value FROM settings WHERE key = 'attachment_storage_mode'")).toEqual({ value: 'folder' });

  // Default e-mail templates in their final form (versions 24 to 26).
  const defaults = all<{ id: number; body_html: string; body_json: string }>(db, 'SELECT id, body_html, body_json FROM email_templates WHERE is_default = 1 ORDER BY id');
  // Keeps the loop below from passing on an empty list.
  expect(defaults.length).toBeGreaterThanOrEqual(6);
  // The template edited by the user is left out here and checked on its own further down, because
  // its text must not be rewritten.
  for (const t of defaults.filter((d) => d.id !== ids.editedTemplate)) {
    // 'Hi ' with its trailing space catches a greeting followed by a name, while the wanted 'Hi,'
    // passes. Both stored forms of the body are searched, as a script could have changed one and
    // missed the other.
    for (const stale of ['ClientName', 'CompanyEmail', 'Hi ', 'Thank you,']) {
      expect(t.body_html).not.toContain(stale);
      expect(t.body_json).not.toContain(stale);
    }
    expect(t.body_html.startsWith('<p>Hi,</p>')).toBe(true);
    expect(t.body_html.endsWith('<p>Thank you.<br><br>{ContactName}<br>{CompanyName}<br>{CompanyPhone}</p>')).toBe(true);
    // The same closing as in the HTML, written as editor nodes: each <br> is a hardBreak and each
    // field in braces a mergeField. This keeps the two forms of a template in step.
    expect(t.body_json).toContain(
      '{"type":"text","text":"Thank you."},{"type":"hardBreak"},{"type":"hardBreak"},{"type":"mergeField","attrs":{"field":"ContactName"}},{"type":"hardBreak"},{"type":"mergeField","attrs":{"field":"CompanyName"}},{"type":"hardBreak"},{"type":"mergeField","attrs":{"field":"CompanyPhone"}}]}]}',
    );
  }
  if (ids.editedTemplate) {
    // The edited text still holds {CompanyEmail}, which is banned from the defaults above: edits
    // win over the new wording.
    expect(get(db, 'SELECT body_html FROM email_templates WHERE id = ?', ids.editedTemplate)).toEqual({ body_html: '<p>Hello</p><p>Cheers,<br>{CompanyEmail}</p>' });
  }

  // Base amounts equal the amounts after version 28, except lines written with their own.
  const differing = all<{ id: number }>(db, 'SELECT id FROM transaction_lines WHERE base_debit <> debit OR base_credit <> credit ORDER BY id');
  // The fixture's line with base amounts of its own and the line with the next id are the two
  // allowed to differ. For versions without them the list must be empty.
  expect(differing.map((r) => r.id)).toEqual(ids.explicitBaseLine ? [ids.explicitBaseLine, ids.explicitBaseLine + 1] : []);
  // The company row comes through with values other than the usual ones, such as a fiscal year
  // starting in month 4, so a rebuild that fell back to defaults would show.
  expect(get(db, 'SELECT name, currency_code, fiscal_year_start, accounting_method FROM company')).toEqual({
    name: 'Fixture Co', currency_code: 'USD', fiscal_year_start: 4, accounting_method: 'Cash',
  });

  // Adjustment transactions of a postponed reconciliation found by memo (version 33).
  if (ids.interestTxn) {
    // Both links must point at the adjustments the fixture made; swapping interest and charges
    // would fail here.
    expect(get(db, 'SELECT interest_txn_id, charges_txn_id FROM draft_reconciliation')).toEqual({ interest_txn_id: ids.interestTxn, charges_txn_id: ids.chargesTxn });
  }
}

describe('upgrading a file made at an older version', () => {
  // Runs once for each version from 1 up to the one before the newest. If the newest were 42, the
  // cases would be 1 to 41, so a new migration adds its own case without a change here.
  it.each(Array.from({ length: LATEST_SCHEMA_VERSION - 1 }, (_, i) => i + 1))('from version %i ends with the schema of a new file and its rows converted', (version) => {
    const file = path.join(dir, `v${version}.rivuvo`);
    const old = openAtVersion(file, version);
    const ids = populateAtVersion(old, version);
    // Counted before the upgrade, as this is what the counts afterwards are held against.
    const counts = bookCounts(old);
    // Every view of this version reads its tables as they stand at this version.
    for (const view of schemaObjects(old).filter((o) => o.type === 'view')) {
      // SQLite does not check a view's columns when the view is created, only when it is queried.
      // Reading each one proves that it fits the tables of this older version.
      expect(() => old.prepare(`SELECT * FROM ${view.name}`).all()).not.toThrow();
    }
    // Closed first, so that the upgrade has the file to itself and reads what was really written
    // to disk.
    old.close();

    const db = initDatabase(file);
    // The finally block closes the database even when an expectation fails, so one failing version
    // does not leave its file open when the folder is deleted.
    try {
      expect(getSchemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
      // The table ends with five rows fewer than the newest version number, and this is the same
      // for every starting version.
      expect(get(db, 'SELECT COUNT(*) AS n FROM schema_version')).toEqual({ n: LATEST_SCHEMA_VERSION - 5 });
      // The object list and the outline are two views of the same schema; both must equal those of
      // a new file.
      expect(schemaObjects(db)).toEqual(reference.objects);
      expect(describeSchema(db)).toBe(reference.outline);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // Lists rows whose reference points nowhere, whether or not enforcement was on while tables
      // were rebuilt. An empty list means that no link was lost.
      expect(db.pragma('foreign_key_check')).toEqual([]);

      const after = bookCounts(db);
      // The upgrade may add a single account: 5300, in files below version 8 that have none. A
      // version 7 file without it gains 1; one with a 5300 of its own gains 0.
      const added5300 = version < 8 && !ids.existing5300 ? 1 : 0;
      // toMatchObject lets the result have further keys, but each count taken before must be
      // unchanged, apart from the accounts just allowed for.
      expect(after).toMatchObject({ ...counts, accounts: counts.accounts + added5300 });
      expectConverted(db, version, ids);
    } finally {
      closeDatabase(db);
    }
  });

  // The upgrade tests only show that old and new files agree with each other. This ties the new
  // file to an outline kept by hand, so that a change made to both alike is noticed as well.
  it('the new file matches the hand-written schema outline', () => {
    expect(reference.outline).toBe(readGoldenSchema(path.join(__dirname, 'schema.golden.txt')));
  });
});

describe('a file at the newest version', () => {
  let db: Database;

  beforeEach(() => {
    // A fresh file for each test, since the tests change and delete rows. The random part keeps
    // the names apart in the shared folder; `slice(2)` drops the leading "0.".
    db = initDatabase(path.join(dir, `rules-${Math.random().toString(36).slice(2)}.rivuvo`));
    // A small set of linked rows for the rules to act on: invoice 1 over 100, payment 2 applied to
    // it in full, and rows that hang on them. The account ids come from the seeding order: 2 is
    // Checking Account, 4 Accounts Receivable, 19 Sales Revenue.
    db.exec(`
      INSERT INTO company (name) VALUES ('Rules Co');
      INSERT INTO contacts (id, type, name) VALUES (1, 'Customer', 'Cust'), (2, 'Vendor', 'Vend');
      INSERT INTO transactions (id, type, date, contact_id) VALUES (1, 'Invoice', '2024-01-01', 1), (2, 'Payment', '2024-01-05', 1);
      INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (1, 4, '100', '0'), (1, 19, '0', '100'), (2, 2, '100', '0'), (2, 4, '0', '100');
      INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (2, 1, '100.00');
      INSERT INTO invoice_items (transaction_id, description, account_id) VALUES (1, 'Work', 19);
      INSERT INTO attachments (transaction_id, filename, file_path, mime_type, file_size) VALUES (2, 'r.pdf', 'inline', 'application/pdf', 3);
      INSERT INTO estimates (id, number, contact_id, date) VALUES (1, 'E-1', 1, '2024-01-01');
      INSERT INTO recurring_templates (id, name, type, frequency, start_date, template_data) VALUES (1, 'Rent', 'bill', 'monthly', '2024-01-01', '{}');
    `);
  });

  afterEach(() => closeDatabase(db));

  // Each case breaks one rule on top of the rows above, and the pattern names the kind of
  // constraint that must refuse it. A statement that failed for another reason, such as a misspelt
  // column, would not match.
  it.each([
    ['a fiscal year start of 13', "UPDATE company SET fiscal_year_start = 13", /CHECK/],
    ['a fiscal year start of 0', "UPDATE company SET fiscal_year_start = 0", /CHECK/],
    ['an accounting method outside Cash and Accrual', "UPDATE company SET accounting_method = 'Hybrid'", /CHECK/],
    ['an account type outside the list', "INSERT INTO accounts (number, name, type, subtype) VALUES ('9000', 'X', 'Capital', 'Bank')", /CHECK/],
    ['a second account with an existing number', "INSERT INTO accounts (number, name, type, subtype) VALUES ('1000', 'X', 'Asset', 'Cash')", /UNIQUE/],
    ['a contact type outside the list', "INSERT INTO contacts (type, name) VALUES ('Lead', 'X')", /CHECK/],
    ['a W-9 business type outside the list', "INSERT INTO contacts (type, name, w9_business_type) VALUES ('Vendor', 'X', 'Corp')", /CHECK/],
    ['a tax form type outside the list', "INSERT INTO contacts (type, name, tax_form_type) VALUES ('Vendor', 'X', 'W-4')", /CHECK/],
    ['a transaction type outside the list', "INSERT INTO transactions (type, date) VALUES ('Gift', '2024-01-01')", /CHECK/],
    ['an estimate status "Expired"', "UPDATE estimates SET status = 'Expired'", /CHECK/],
    ['an invoice item without description', "INSERT INTO invoice_items (transaction_id, account_id) VALUES (1, 19)", /NOT NULL/],
    ['an estimate item without description', "INSERT INTO estimate_items (estimate_id, account_id) VALUES (1, 19)", /NOT NULL/],
    ['a day of week 7', "UPDATE recurring_templates SET day_of_week = 7", /CHECK/],
    ['a weekend adjustment outside the list', "UPDATE recurring_templates SET weekend_adjustment = 'sometimes'", /CHECK/],
    ['an import profile format other than csv or ofx', "INSERT INTO import_profiles (name, account_id, format) VALUES ('P', 2, 'qif')", /CHECK/],
    ['an import profile amount mode outside the list', "INSERT INTO import_profiles (name, account_id, format, amount_mode) VALUES ('P', 2, 'csv', 'double')", /CHECK/],
    ['a second migration_progress row', "INSERT INTO migration_progress (id) VALUES (2)", /CHECK/],
    ['a second draft reconciliation of an account', "INSERT INTO draft_reconciliation (account_id, statement_date, ending_balance) VALUES (2, 'a', '0'), (2, 'b', '0')", /UNIQUE/],
    ['an e-mail log status outside the list', "INSERT INTO email_log (document_type, recipient_email, subject, body_html, from_email, from_name, send_method, status) VALUES ('Invoice', 'a', 's', 'b', 'f', 'n', 'smtp', 'lost')", /CHECK/],
    ['a lock event outside the list', "INSERT INTO lock_history (event_type) VALUES ('freeze')", /CHECK/],
    ['deleting an account that a line uses', 'DELETE FROM accounts WHERE id = 4', /FOREIGN KEY/],
    ['deleting an invoice that a payment is applied to', 'DELETE FROM transactions WHERE id = 1', /FOREIGN KEY/],
    ['deleting a contact named by an estimate', 'DELETE FROM contacts WHERE id = 1', /FOREIGN KEY/],
    ['deleting a transaction that an e-mail log row names', "INSERT INTO email_log (transaction_id, document_type, recipient_email, subject, body_html, from_email, from_name, send_method) VALUES (2, 'Invoice', 'a', 's', 'b', 'f', 'n', 'smtp'); DELETE FROM transactions WHERE id = 2", /FOREIGN KEY/],
  ])('refuses %s', (_label, sql, error) => {
    // The explicit transaction also covers a foreign key that is checked only at COMMIT. When an
    // earlier statement fails, `exec` stops there and COMMIT is not reached.
    expect(() => db.exec(`BEGIN; ${sql}; COMMIT;`)).toThrow(error);
    // A failed constraint undoes its statement but normally leaves the transaction open, so it is
    // ended here before the database is closed.
    if (db.inTransaction) db.exec('ROLLBACK');
  });

  it('accepts what the rules allow: nullable credit item descriptions and biweekly schedules', () => {
    // The values sit on the edge of what is allowed: day of week 6 where 7 is refused, fiscal year
    // start 12 where 13 is refused. The credit items leave out the description that invoice and
    // estimate items must have.
    db.exec(`
      INSERT INTO transactions (id, type, date) VALUES (3, 'CreditMemo', '2024-01-02');
      INSERT INTO credit_memo_items (transaction_id, account_id) VALUES (3, 19);
      INSERT INTO vendor_credit_items (transaction_id, account_id) VALUES (3, 19);
      UPDATE recurring_templates SET frequency = 'biweekly', day_of_week = 6;
      UPDATE company SET fiscal_year_start = 12;
    `);
    expect(get(db, 'SELECT COUNT(*) AS n FROM credit_memo_items WHERE description IS NULL')).toEqual({ n: 1 });
  });

  it('cascades and clears references on delete as declared', () => {
    // Adds one dependant for each link tested below: a sub-account of account 2, a bill that names
    // contact 2 and template 1, an occurrence of that template and a tax form of that contact.
    db.exec(`
      INSERT INTO accounts (id, number, name, type, subtype, parent_id) VALUES (60, '1011', 'Sub', 'Asset', 'Bank', 2);
      INSERT INTO transactions (id, type, date, contact_id, recurring_template_id) VALUES (4, 'Bill', '2024-02-01', 2, 1);
      INSERT INTO recurring_occurrences (template_id, scheduled_date, status, transaction_type, transaction_id) VALUES (1, '2024-02-01', 'generated', 'bill', 4);
      INSERT INTO contractor_tax_forms (contact_id, form_type) VALUES (2, 'W-9');
    `);
    // Deleting the payment takes its lines, its application and its attachment with it. This is
    // the paying side of the application; deleting the invoice it is applied to is refused, as
    // tested above.
    db.exec('DELETE FROM transactions WHERE id = 2');
    expect(get(db, 'SELECT COUNT(*) AS n FROM transaction_lines WHERE transaction_id = 2')).toEqual({ n: 0 });
    expect(get(db, 'SELECT COUNT(*) AS n FROM payment_applications')).toEqual({ n: 0 });
    expect(get(db, 'SELECT COUNT(*) AS n FROM attachments')).toEqual({ n: 0 });

    db.exec('DELETE FROM recurring_templates WHERE id = 1');
    // The bill outlives the template it was made from and just loses the link, while the
    // template's occurrences are deleted.
    expect(get(db, 'SELECT recurring_template_id FROM transactions WHERE id = 4')).toEqual({ recurring_template_id: null });
    expect(get(db, 'SELECT COUNT(*) AS n FROM recurring_occurrences')).toEqual({ n: 0 });

    db.exec('DELETE FROM contacts WHERE id = 2');
    // The same split for a contact: the bill stays without one, the tax form goes. Contact 1 could
    // not be deleted this way, as an estimate names it.
    expect(get(db, 'SELECT contact_id FROM transactions WHERE id = 4')).toEqual({ contact_id: null });
    expect(get(db, 'SELECT COUNT(*) AS n FROM contractor_tax_forms')).toEqual({ n: 0 });

    // Lines go first because a line on an account blocks its deletion. The sub-account then stays,
    // with its parent cleared.
    db.exec('DELETE FROM transaction_lines WHERE account_id = 2; DELETE FROM accounts WHERE id = 2');
    expect(get(db, 'SELECT parent_id FROM accounts WHERE id = 60')).toEqual({ parent_id: null });
  });

  // The fill is decided on the text of the two base amounts: both must be exactly '0'. So 100 with
  // '0' and '0' gives a base debit of 100, while '0.00' has the same value but counts as given and
  // is kept.
  it.each([
    ['both base amounts "0" take the amounts', ['100', '0', '0', '0'], ['100', '0']],
    ['a credit line likewise', ['0', '42.5', '0', '0'], ['0', '42.5']],
    ['base amounts already set are kept', ['92', '0', '100', '0'], ['100', '0']],
    ['a line of zeros keeps zeros', ['0', '0', '0', '0'], ['0', '0']],
    ['"0.00" counts as set', ['100', '0', '0.00', '0'], ['0.00', '0']],
  ])('fills base amounts on insert: %s', (_label, [debit, credit, baseDebit, baseCredit], expected) => {
    const id = db
      .prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit) VALUES (1, 2, ?, ?, ?, ?)')
      .run(debit, credit, baseDebit, baseCredit).lastInsertRowid;
    // Read back from the table, since the row passed to the insert does not show what a trigger
    // did to it afterwards.
    const row = get<{ base_debit: string; base_credit: string }>(db, 'SELECT base_debit, base_credit FROM transaction_lines WHERE id = ?', id);
    expect([row.base_debit, row.base_credit]).toEqual(expected);
  });

  it('fills base amounts for a line written without them', () => {
    const id = db.prepare("INSERT INTO transaction_lines (transaction_id, account_id, debit) VALUES (1, 2, '17.25')").run().lastInsertRowid;
    // The omitted columns start from their defaults, so the debit of 17.25 is copied and the base
    // credit stays '0'.
    expect(get(db, 'SELECT base_debit, base_credit FROM transaction_lines WHERE id = ?', id)).toEqual({ base_debit: '17.25', base_credit: '0' });
  });

  it('stamps updated_at: always on company and settings, on contacts only when the writer left it', () => {
    const old = '2000-01-01 00:00:00';
    // The update sets an old stamp on purpose. On `company` even that is replaced, so a writer
    // cannot choose the time.
    db.prepare('UPDATE company SET name = ?, updated_at = ?').run('Renamed', old);
    expect(get<{ updated_at: string }>(db, 'SELECT updated_at FROM company').updated_at).not.toBe(old);

    // On `contacts` a stamp the writer changes is kept. The next update leaves the column alone,
    // and only then is the current time put in.
    db.prepare('UPDATE contacts SET updated_at = ? WHERE id = 1').run(old);
    expect(get(db, 'SELECT updated_at FROM contacts WHERE id = 1')).toEqual({ updated_at: old });
    db.prepare("UPDATE contacts SET name = 'Cust 2' WHERE id = 1").run();
    expect(get<{ updated_at: string }>(db, 'SELECT updated_at FROM contacts WHERE id = 1').updated_at).not.toBe(old);

    db.prepare("UPDATE settings SET value = 'dark', updated_at = ? WHERE key = 'theme'").run(old);
    expect(get<{ updated_at: string }>(db, "SELECT updated_at FROM settings WHERE key = 'theme'").updated_at).not.toBe(old);

    // Accounts behave like contacts here: the stamp given along with the new name stays.
    db.prepare("UPDATE accounts SET name = 'Petty Cash', updated_at = ? WHERE id = 1").run(old);
    expect(get(db, 'SELECT updated_at FROM accounts WHERE id = 1')).toEqual({ updated_at: old });
  });

  it('keeps one exchange rate per day and pair, and one preset per name', () => {
    // The conflict clause names the three columns of the unique key. SQLite rejects the statement
    // if no unique index covers exactly these, so it tests the index as well as the update.
    const rate = "INSERT INTO exchange_rates (date, base_currency, target_currency, rate, source) VALUES ('2024-01-01', 'USD', 'EUR', ?, ?) ON CONFLICT (date, base_currency, target_currency) DO UPDATE SET rate = excluded.rate, source = excluded.source";
    db.prepare(rate).run('0.90', 'manual');
    db.prepare(rate).run('0.91', 'frankfurter');
    // One row with the second rate and source: the later write has replaced 0.90 and no second row
    // exists.
    expect(all(db, 'SELECT rate, source FROM exchange_rates')).toEqual([{ rate: '0.91', source: 'frankfurter' }]);
    const preset = "INSERT INTO export_presets (name, config_json, created_at, updated_at) VALUES ('Year end', ?, 't', 't') ON CONFLICT (name) DO UPDATE SET config_json = excluded.config_json";
    db.prepare(preset).run('{"a":1}');
    db.prepare(preset).run('{"a":2}');
    expect(all(db, 'SELECT config_json FROM export_presets')).toEqual([{ config_json: '{"a":2}' }]);
  });

  it('holds the 32 currencies with only USD active and exact symbols', () => {
    const rows = all<{ code: string; symbol: string; decimal_places: number; is_active: number }>(db, 'SELECT code, symbol, decimal_places, is_active FROM currencies ORDER BY code');
    expect(rows).toHaveLength(32);
    expect(rows.filter((r) => r.is_active).map((r) => r.code)).toEqual(['USD']);
    // Indexed by code, so that the checks below do not depend on row order.
    const by = Object.fromEntries(rows.map((r) => [r.code, r]));
    expect(['JPY', 'KRW', 'TWD'].map((c) => by[c].decimal_places)).toEqual([0, 0, 0]);
    expect(['BHD', 'KWD', 'OMR'].map((c) => by[c].decimal_places)).toEqual([3, 3, 3]);
    // Symbols are compared as hexadecimal code points, since right-to-left letters mixed with dots
    // are easily shown in another order than they are stored. AED, for example, is 62f, 2e, 625: a
    // letter, a dot, a letter.
    const codePoints = (s: string) => [...s].map((ch) => ch.codePointAt(0)!.toString(16));
    expect(codePoints(by.AED.symbol)).toEqual(['62f', '2e', '625']);
    expect(codePoints(by.BHD.symbol)).toEqual(['2e', '62f', '2e', '628']);
    expect(codePoints(by.KWD.symbol)).toEqual(['62f', '2e', '643']);
    expect(codePoints(by.OMR.symbol)).toEqual(['631', '2e', '639', '2e']);
    expect(codePoints(by.SAR.symbol)).toEqual(['631', '2e', '633']);
    expect([by.EUR.symbol, by.TWD.symbol, by.CZK.symbol, by.USD.symbol]).toEqual(['€', 'NT$', 'Kč', '$']);
  });
});

describe('the views at the newest version', () => {
  let db: Database;
  // SQLite works out the date, in UTC, so the due dates do not depend on the time zone of the
  // machine. An offset of -1 becomes '-1 days', which is yesterday.
  const day = (offset: number) => get<{ d: string }>(db, "SELECT date('now', ? || ' days') AS d", String(offset)).d;
  const year = () => get<{ y: string }>(db, "SELECT strftime('%Y', 'now') AS y").y;

  beforeEach(() => {
    db = initDatabase(path.join(dir, `views-${Math.random().toString(36).slice(2)}.rivuvo`));
    db.exec("INSERT INTO company (name) VALUES ('Views Co'); INSERT INTO contacts (id, type, name) VALUES (1, 'Customer', 'Cust');");
  });

  afterEach(() => closeDatabase(db));

  // Posts an invoice to contact 1: the amount as a debit on Accounts Receivable (4) and as a
  // credit on Sales Revenue (19). The amount stays text, as the books store it.
  const invoice = (id: number, due: string | null, amount = '100') => {
    db.prepare("INSERT INTO transactions (id, type, date, contact_id, due_date) VALUES (?, 'Invoice', '2024-01-01', 1, ?)").run(id, due);
    db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (?, 4, ?, ?), (?, 19, ?, ?)').run(id, amount, '0', id, '0', amount);
  };

  it('gives every account a balance row, zero without lines or with void lines only', () => {
    db.exec(`
      INSERT INTO transactions (id, type, date, is_void) VALUES (1, 'Journal', '2024-01-01', 1), (2, 'Journal', '2024-01-02', 0);
      INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (1, 1, '50', '0'), (1, 19, '0', '50'), (2, 2, '30.5', '0'), (2, 19, '0', '30.5');
    `);
    const balance = (id: number) => get(db, 'SELECT total_debits, total_credits, balance FROM v_account_balances WHERE id = ?', id);
    // One row for each of the 48 default accounts, although just three of them have lines here.
    expect(get(db, 'SELECT COUNT(*) AS n FROM v_account_balances')).toEqual({ n: 48 });
    // Account 1 has a line of 50, but on a void transaction, so it counts as nothing.
    expect(balance(1)).toEqual({ total_debits: 0, total_credits: 0, balance: 0 });
    expect(balance(2)).toEqual({ total_debits: 30.5, total_credits: 0, balance: 30.5 });
    // Sales Revenue has only a credit, yet its balance is plus 30.5: income is counted as credits
    // less debits, an asset the other way round.
    expect(balance(19)).toEqual({ total_debits: 0, total_credits: 30.5, balance: 30.5 });
  });

  it('keeps a paid invoice in receivables aging at 0, and voiding the payment raises its balance again', () => {
    invoice(1, null);
    db.exec(`
      INSERT INTO transactions (id, type, date) VALUES (2, 'Payment', '2024-01-05');
      INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (2, 2, '100', '0'), (2, 4, '0', '100');
      INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (2, 1, '100.00');
    `);
    // 100 less the applied 100 leaves 0, and the invoice is still listed. Without a due date the
    // days past due are null, not 0.
    expect(get(db, 'SELECT original_amount, balance_due, days_past_due, customer_name FROM v_ar_aging')).toEqual({
      original_amount: 100, balance_due: 0, days_past_due: null, customer_name: 'Cust',
    });
    // The row in `payment_applications` stays; voiding its payment is enough for it to stop
    // counting, and the balance returns to 100.
    db.exec('UPDATE transactions SET is_void = 1 WHERE id = 2');
    expect(get(db, 'SELECT balance_due FROM v_ar_aging')).toEqual({ balance_due: 100 });
  });

  // Pairs of due date offset and expected days. Yesterday gives 1, but the count is not symmetric
  // around today: an invoice due tomorrow still shows 0, and one due in two days shows -1.
  it.each([
    [0, 0],
    [-1, 1],
    [1, 0],
    [2, -1],
  ])('counts an invoice due %i days from today as %i days past due', (offset, expected) => {
    invoice(1, day(offset));
    expect(get(db, 'SELECT days_past_due FROM v_ar_aging')).toEqual({ days_past_due: expected });
  });

  it('reports unapplied credit of credit memos and vendor credits', () => {
    // The credit memo of 30 has 10 applied to the refund, with the memo in the place of the
    // payment, which leaves 20. Nothing is applied from the vendor credit, so all 45 stays open.
    db.exec(`
      INSERT INTO contacts (id, type, name) VALUES (2, 'Vendor', 'Vend');
      INSERT INTO transactions (id, type, date, contact_id, reason) VALUES (1, 'CreditMemo', '2024-01-01', 1, 'Damaged'), (2, 'VendorCredit', '2024-01-01', 2, NULL), (3, 'Refund', '2024-01-02', 1, NULL);
      INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (1, 19, '30', '0'), (1, 4, '0', '30'), (2, 11, '45', '0'), (2, 29, '0', '45');
      INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (1, 3, '10.00');
    `);
    expect(get(db, 'SELECT original_amount, unapplied_amount, reason FROM v_ar_credits')).toEqual({ original_amount: 30, unapplied_amount: 20, reason: 'Damaged' });
    expect(get(db, 'SELECT original_amount, unapplied_amount, vendor_name FROM v_ap_credits')).toEqual({ original_amount: 45, unapplied_amount: 45, vendor_name: 'Vend' });
  });

  it('rates contractors by their current form, ordered by name', () => {
    // Each vendor stands for one case: a current W-9 next to a superseded one, no form at all, two
    // W-8 forms, and one who is neither marked for 1099 nor has a form and so must not appear.
    db.exec(`
      INSERT INTO contacts (id, type, name, is_1099, tax_id) VALUES (10, 'Vendor', 'Zed W9', 1, '11-1'), (11, 'Vendor', 'Amy NoForm', 1, NULL), (12, 'Vendor', 'Bob W8', 0, NULL), (13, 'Vendor', 'Cat W8 soon', 0, NULL), (14, 'Vendor', 'Dan not 1099', 0, NULL);
      INSERT INTO contractor_tax_forms (contact_id, form_type, status, received_date, tax_id) VALUES (10, 'W-9', 'superseded', NULL, 'old'), (10, 'W-9', 'current', '2024-01-01', NULL);
    `);
    // The two dates sit on either side of the limit: a form that expires in 90 days is still
    // 'valid', one with 89 days left is 'expiring'.
    db.prepare("INSERT INTO contractor_tax_forms (contact_id, form_type, status, signed_date, expiration_date) VALUES (12, 'W-8BEN', 'current', '2024-01-01', ?), (13, 'W-8BEN-E', 'current', '2024-01-01', ?)").run(day(90), day(89));
    const payment = (id: number, contact: number, date: string, amount: string) => {
      // A payment debits Accounts Payable (11) and credits Checking Account (2), so it counts as
      // paid from the bank.
      db.prepare("INSERT INTO transactions (id, type, date, contact_id) VALUES (?, 'Payment', ?, ?)").run(id, date, contact);
      db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (?, 11, ?, ?), (?, 2, ?, ?)').run(id, amount, '0', id, '0', amount);
    };
    // The threshold of the current year (600.00 before 2026, 2,000.00 from then on).
    const least = Number(year()) >= 2026 ? 2000 : 600;
    // Exactly the threshold, which must already count as exceeded.
    payment(1, 10, `${year()}-01-15`, String(least));
    payment(2, 11, `${year()}-01-15`, String(least + 300));
    payment(3, 12, `${year()}-01-15`, '5000');
    // The last day of the year before must stay out of this year's sum; otherwise Zed would come
    // out 999 higher.
    payment(4, 10, `${Number(year()) - 1}-12-31`, '999');
    // Paid from the credit card account: the card company reports it, so no view counts it.
    db.prepare("INSERT INTO transactions (id, type, date, contact_id) VALUES (5, 'Payment', ?, 11)").run(`${year()}-02-01`);
    // Were this counted, Amy's sum would be 7,000 higher than the least + 300 expected below.
    db.prepare("INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (5, 11, '7000', '0'), (5, (SELECT id FROM accounts WHERE subtype = 'CreditCard' LIMIT 1), '0', '7000')").run();

    const rows = all(db, 'SELECT vendor_name, tax_form_type, tax_id, ytd_payments, threshold_exceeded, form_status FROM v_contractor_payments');
    // No ORDER BY in the query, so the order by name comes from the view itself. Zed's tax id is
    // the contact's own, as the current form has none and the superseded one's 'old' is ignored.
    // Cat is listed for the form alone, without a payment.
    expect(rows).toEqual([
      { vendor_name: 'Amy NoForm', tax_form_type: null, tax_id: null, ytd_payments: least + 300, threshold_exceeded: 0, form_status: 'missing' },
      { vendor_name: 'Bob W8', tax_form_type: 'W-8BEN', tax_id: null, ytd_payments: 5000, threshold_exceeded: 0, form_status: 'valid' },
      { vendor_name: 'Cat W8 soon', tax_form_type: 'W-8BEN-E', tax_id: null, ytd_payments: 0, threshold_exceeded: 0, form_status: 'expiring' },
      { vendor_name: 'Zed W9', tax_form_type: 'W-9', tax_id: '11-1', ytd_payments: least, threshold_exceeded: 1, form_status: 'valid' },
    ]);
    // This view leaves out Bob and Cat, who are not marked for 1099. Amy counts as over the
    // threshold here, while the view above shows 0 for her along with the status 'missing'.
    expect(all(db, 'SELECT vendor_name, ytd_payments, threshold_exceeded, w9_missing FROM v_1099_contractor_payments ORDER BY vendor_name')).toEqual([
      { vendor_name: 'Amy NoForm', ytd_payments: least + 300, threshold_exceeded: 1, w9_missing: 1 },
      { vendor_name: 'Zed W9', ytd_payments: least, threshold_exceeded: 1, w9_missing: 1 },
    ]);
  });
});

describe('the first fill of the checkpoints', () => {
  it('opens a file whose running sums do not fit in an integer, leaving those sums unusable as no integer', () => {
    const file = path.join(dir, 'large-sums.rivuvo');
    // The entries are written at version 41, so that the checkpoints are first filled by the
    // upgrade and not by the inserts.
    const old = openAtVersion(file, 41);
    // 96,000 entries of one account, each just under the amount the checkpoint sums take in:
    // from the 46th checkpoint on, the sums before it pass the largest integer.
    const units = 99_999_999_999_999n;
    old.exec("INSERT INTO company (name) VALUES ('Large Sums Co')");
    // The recursive query makes the 96,000 rows inside SQLite in one statement. All share one
    // date, so the counter, used as transaction and line id, settles their order within the
    // account.
    old.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 96000)
       INSERT INTO account_entries (account_id, date, transaction_id, line_id, type, contact_id, is_void, is_reconciled, is_repeat,
         debit_units, credit_units, base_debit_units, base_credit_units)
       SELECT 1, '2024-01-01', i, i, 'Journal', NULL, 0, 0, 0, ?, 0, ?, 0 FROM n`,
    ).run(units, units);
    old.close();
    const db = initDatabase(file);
    try {
      // With safeIntegers, integer columns come back as bigint and lose no digits; a REAL still
      // arrives as a plain number.
      const marks = db
        .prepare('SELECT entries, typeof(debit_units) AS kind, debit_units FROM account_checkpoints WHERE account_id = 1 ORDER BY entries')
        .safeIntegers(true)
        .all() as { entries: bigint; kind: string; debit_units: bigint | number }[];
      // A checkpoint stands after each 2,048 entries, and 96,000 / 2,048 is 46.9, so 46 are
      // complete.
      expect(marks).toHaveLength(46);
      // The 45th covers 92,160 entries, about 9.216e18 units, just under the largest 64-bit
      // integer of about 9.223e18. Up to there each sum must be exact to the unit.
      expect(marks.slice(0, 45).every((m) => m.kind === 'integer' && m.debit_units === m.entries * units)).toBe(true);
      // The 46th covers 94,208 entries, about 9.42e18 units, which no longer fits. The upgrade
      // must not fail on it but store a REAL, whose type tells a reader that the sum is not exact.
      expect(marks[45].kind).toBe('real');
    } finally {
      closeDatabase(db);
    }
  });
});
