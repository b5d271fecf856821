// Helpers for the database tests and benchmarks: a plain-text outline of a file's schema, and
// company files at an older schema version holding rows of the kinds that the migrations convert.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { runMigrations } from './database';

/**
 * A row of `sqlite_schema`. `tbl_name` is the table that an index or trigger belongs to, and the
 * object's own name for a table or view. `sql` is null for the indexes SQLite creates itself for
 * UNIQUE and PRIMARY KEY constraints.
 */
interface SchemaObject {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

/** Every schema object of the file except SQLite's own, by name. */
export function schemaObjects(db: Database): SchemaObject[] {
  // Ordering by name keeps the result independent of the order in which the migrations created the
  // objects.
  return db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as SchemaObject[];
}

function columnsOfIndex(db: Database, index: string): string[] {
  const rows = db
    .prepare('SELECT name, "desc" AS descending FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno')
    .all(index) as { name: string; descending: number }[];
  return rows.map((row) => (row.descending ? `${row.name} desc` : row.name));
}

/**
 * The schema as lines of text in the form of schema.golden.txt: tables with their columns in file
 * order, unique sets and foreign keys; named indexes; views with their columns; triggers.
 */
export function describeSchema(db: Database): string {
  const objects = schemaObjects(db);
  const out: string[] = [];
  for (const table of objects.filter((o) => o.type === 'table')) {
    out.push(`table ${table.name}${/\bAUTOINCREMENT\b/i.test(table.sql ?? '') ? ' autoincrement' : ''}`);
    // `table_xinfo` also lists hidden and generated columns, which `table_info` omits. With the
    // order by `cid`, a migration that rebuilds a table with its columns in another order changes
    // the outline.
    const columns = db.prepare('SELECT * FROM pragma_table_xinfo(?) ORDER BY cid').all(table.name) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    for (const column of columns) {
      let line = `  ${column.name} ${column.type}`;
      // `pk` is the column's place in the primary key counted from 1, and 0 outside it, so every
      // column of a composite key gets the mark.
      if (column.pk) line += ' pk';
      if (column.notnull) line += ' notnull';
      // The default arrives as SQL text, so a string default is printed with its quotes; null
      // means that the column declares none.
      if (column.dflt_value !== null) line += ` default ${column.dflt_value}`;
      out.push(line);
    }
    // Origin `u` selects the indexes behind UNIQUE constraints. Those of CREATE INDEX have origin
    // `c` and are listed in their own section below, and the primary key is already marked on its
    // columns.
    const uniques = db
      .prepare("SELECT name FROM pragma_index_list(?) WHERE origin = 'u' ORDER BY name")
      .all(table.name) as { name: string }[];
    // Only the columns are printed: the index name is one that SQLite generated.
    for (const unique of uniques) out.push(`  unique ${columnsOfIndex(db, unique.name).join(', ')}`);
    const keys = db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(table.name) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    // Sorted as text, so that the order in which the constraints were declared does not matter to
    // the outline.
    keys
      .map((key) => `  fk ${key.from} -> ${key.table}(${key.to}) on delete ${key.on_delete}`)
      .sort()
      .forEach((line) => out.push(line));
    out.push('');
  }
  // An index without SQL belongs to a constraint and was covered with its table.
  for (const index of objects.filter((o) => o.type === 'index' && o.sql)) {
    // The condition of a partial index is read from its SQL, everything after the first WHERE:
    // `CREATE INDEX i ON t (a) WHERE a > 0` ends its line with ` where a > 0`.
    const where = /\bWHERE\b([\s\S]*)$/i.exec(index.sql ?? '');
    out.push(
      `index ${index.name} on ${index.tbl_name} (${columnsOfIndex(db, index.name).join(', ')})${where ? ` where ${where[1].trim()}` : ''}`,
    );
  }
  out.push('');
  for (const view of objects.filter((o) => o.type === 'view')) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(view.name) as { name: string }[];
    out.push(`view ${view.name} (${columns.map((c) => c.name).join(', ')})`);
  }
  out.push('');
  for (const trigger of objects.filter((o) => o.type === 'trigger')) {
    // Takes timing, event and table from the trigger's head. The lazy gap before ON skips a column
    // list: `AFTER UPDATE OF memo ON transactions` gives `after update on transactions`. SQL
    // without a written timing does not match here and falls back to question marks and
    // `tbl_name`.
    const match = /\b(BEFORE|AFTER|INSTEAD\s+OF)\s+(INSERT|UPDATE|DELETE)\b[\s\S]*?\bON\s+"?(\w+)"?/i.exec(trigger.sql ?? '');
    const [timing, event, table] = match ? [match[1], match[2], match[3]] : ['?', '?', trigger.tbl_name];
    out.push(`trigger ${trigger.name} ${timing.toLowerCase()} ${event.toLowerCase()} on ${table}`);
  }
  // Ends in exactly one newline, as `readGoldenSchema` does, so the two texts can be compared
  // directly.
  return out.join('\n').trim() + '\n';
}

/**
 * The whole schema as SQLite keeps it: every object's own SQL text (CHECK constraints, view and
 * trigger bodies included), in the form of schema.sql.golden.txt, sorted by type and name.
 */
export function schemaSql(db: Database): string {
  // Since the objects' own text is compared, a difference in spacing or in a comment inside a
  // definition shows here, though `describeSchema` may give the same outline for both.
  const rows = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all() as SchemaObject[];
  return rows.map((o) => `-- ${o.type} ${o.name} on ${o.tbl_name}\n${o.sql ?? '(no sql)'};\n`).join('\n');
}

/** The golden outline without its comment lines. */
export function readGoldenSchema(file: string): string {
  return (
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => !line.startsWith('#'))
      .join('\n')
      .trim() + '\n'
  );
}

/** A new file at `version`, built by our own scripts 1 to `version`, without default data. */
export function openAtVersion(filePath: string, version: number): Database {
  // The caller owns the connection returned and has to close it.
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const db = new BetterSqlite3(filePath);
  // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside a
  // transaction, so it is set before the migrations run. The WAL mode on the next line does stay
  // with the file.
  db.pragma('foreign_keys = ON');
  db.pragma('journal_mode = WAL');
  runMigrations(db, { targetVersion: version });
  return db;
}

/** Ids of the rows that `populateAtVersion` wrote, for the checks after the upgrade. */
export interface FixtureIds {
  checking: number;
  savings: number;
  receivable: number;
  payable: number;
  sales: number;
  office: number;
  cash: number;
  customer: number;
  vendor: number;
  invoice: number;
  transferReconciled: number;
  /**
   * From here on an id is present only when the file's version called for its row:
   * `transferTicked` from version 4, `interestTxn` and `chargesTxn` from 4 to 32, `existing5300`
   * at 1, 3, 5 and 7, `uncategorized` below 11, `w8Vendor` from 9 to 20, `biweekly` from 13 to 15,
   * the two templates at 24 and 25, `explicitBaseLine` from 28. A check after the upgrade has to
   * allow for undefined.
   */
  transferTicked?: number;
  interestTxn?: number;
  chargesTxn?: number;
  existing5300?: number;
  uncategorized?: { inactive: number; kept: number; duplicate: number; keptIncome: number; duplicateIncome: number };
  w8Vendor?: number;
  biweekly?: { once: number; thrice: number };
  labelledTemplate?: number;
  editedTemplate?: number;
  explicitBaseLine?: number;
}

/**
 * Writes, into a file at schema version `version`, a small set of books using only the columns
 * that version has: the kinds of row that later migrations convert or rebuild.
 */
export function populateAtVersion(db: Database, version: number): FixtureIds {
  // True from version `v` on, so `at(9) && !at(21)` means versions 9 to 20.
  const at = (v: number) => version >= v;
  // The answer is the new row's id, made a number because the driver may give a bigint. After an
  // UPDATE it means nothing, and those calls ignore it.
  const run = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);
  const account = (number: string, name: string, type: string, subtype: string, extra: { isSystem?: boolean; active?: boolean } = {}) =>
    run(
      'INSERT INTO accounts (number, name, type, subtype, is_system, is_active) VALUES (?, ?, ?, ?, ?, ?)',
      number, name, type, subtype, extra.isSystem ? 1 : 0, extra.active === false ? 0 : 1,
    );
  // The keys of `fields` become column names in the SQL text, so they must be fixed names that
  // exist at this version; the values are bound. Keys and values come in the same order: `{ memo:
  // 'x' }` gives `(type, date, memo) VALUES (?, ?, ?)`.
  const transaction = (type: string, date: string, fields: Record<string, unknown> = {}) => {
    const names = ['type', 'date', ...Object.keys(fields)];
    return run(
      `INSERT INTO transactions (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      type, date, ...Object.values(fields),
    );
  };
  // An undefined `status` leaves the column out of the INSERT, which is needed before version 6,
  // where the callers take it as absent; 0 is written as a value. Amounts are passed as text.
  const line = (transactionId: number, accountId: number, debit: string, credit: string, status?: number) =>
    status === undefined
      ? run('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (?, ?, ?, ?)', transactionId, accountId, debit, credit)
      : run(
          'INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, reconcile_status) VALUES (?, ?, ?, ?, ?)',
          transactionId, accountId, debit, credit, status,
        );

  // All rows go in as one transaction, so a statement that fails at some version leaves the file
  // without half a set of books. Nothing runs until `write()` is called at the end.
  const write = db.transaction((): FixtureIds => {
    run("INSERT INTO company (name, fiscal_year_start, accounting_method) VALUES ('Fixture Co', 4, 'Cash')");
    run("INSERT INTO settings (key, value) VALUES ('startupPage', 'last_page')");
    // The properties are evaluated from top to bottom, which inserts the accounts and contacts
    // first. `invoice` and `transferReconciled` start at 0 and get their ids below, once the rows
    // they refer to exist.
    const ids: FixtureIds = {
      checking: account('1010', 'Checking Account', 'Asset', 'Bank'),
      savings: account('1020', 'Savings Account', 'Asset', 'Bank'),
      receivable: account('1100', 'Accounts Receivable', 'Asset', 'AccountsReceivable', { isSystem: true }),
      payable: account('2000', 'Accounts Payable', 'Liability', 'AccountsPayable', { isSystem: true }),
      sales: account('4000', 'Sales Revenue', 'Income', 'Income'),
      office: account('6500', 'Office Supplies', 'Expense', 'Expense'),
      cash: account('1000', 'Cash', 'Asset', 'Cash'),
      customer: run("INSERT INTO contacts (type, name, email) VALUES ('Customer', 'Acme Customer', 'ap@acme.test')"),
      vendor: run(
        "INSERT INTO contacts (type, name, is_1099, w9_received_date, w9_business_type, tax_id) VALUES ('Vendor', 'Vera Vendor', 1, '2024-01-15', 'LLCPartnership', '12-3456789')",
      ),
      invoice: 0,
      transferReconciled: 0,
    };
    // Gives the accounts table a row that refers to another of its own rows.
    run("UPDATE accounts SET parent_id = ? WHERE number = '1020'", ids.checking);
    // Below version 8 the number 5300 is taken at odd versions and free at even ones, so upgrades
    // from neighbouring versions meet both cases.
    if (!at(8) && version % 2 === 1) ids.existing5300 = account('5300', 'Outside Services', 'Expense', 'Expense');
    if (at(5)) run("UPDATE contacts SET default_account_id = ?, default_amount = '99.00' WHERE id = ?", ids.sales, ids.customer);

    ids.invoice = transaction('Invoice', '2024-03-01', { number: 'INV-1', contact_id: ids.customer, due_date: '2024-03-31' });
    line(ids.invoice, ids.receivable, '100', '0');
    line(ids.invoice, ids.sales, '0', '100');
    run(
      "INSERT INTO invoice_items (transaction_id, description, quantity, rate, amount, account_id) VALUES (?, 'Consulting', '1', '100', '100', ?)",
      ids.invoice, ids.sales,
    );
    run("INSERT INTO attachments (transaction_id, filename, file_path, mime_type, file_size) VALUES (?, 'a.pdf', '2024/03/a.pdf', 'application/pdf', 10)", ids.invoice);

    // Pays 40 of the invoice's 100. The link to the invoice is on the payment itself at every
    // version, and from version 2 also in `payment_applications`.
    const payment = transaction('Payment', '2024-03-10', { contact_id: ids.customer, applies_to_transaction_id: ids.invoice });
    line(payment, ids.checking, '40', '0');
    line(payment, ids.receivable, '0', '40');
    if (at(2)) run("INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, '40.00')", payment, ids.invoice);

    const bill = transaction('Bill', '2024-03-05', { number: 'B-7', contact_id: ids.vendor, due_date: '2024-04-04' });
    line(bill, ids.office, '250', '0');
    line(bill, ids.payable, '0', '250');
    run(
      "INSERT INTO bill_items (transaction_id, description, quantity, rate, amount, account_id) VALUES (?, 'Paper', '5', '50', '250', ?)",
      bill, ids.office,
    );

    // A transfer reconciled in full, however this version stores it.
    ids.transferReconciled = transaction('Transfer', '2024-03-12', {
      is_reconciled: 1,
      ...(at(4) && !at(7) ? { reconcile_status: 2 } : {}),
    });
    // Where the status 2 is stored depends on the version: before 4 there is only `is_reconciled`,
    // at 4 and 5 the transaction has it, at 6 both the transaction and its lines, and from 7 the
    // lines alone.
    line(ids.transferReconciled, ids.checking, '0', '500', at(6) ? 2 : undefined);
    line(ids.transferReconciled, ids.savings, '500', '0', at(6) ? 2 : undefined);
    // The checking account stands at -460 by then: 40 received from the customer less the 500
    // transferred out.
    run("INSERT INTO reconciliations (account_id, statement_date, beginning_balance, ending_balance, reconciled_balance, difference) VALUES (?, '2024-03-31', '0', '-460', '-460', '0.00')", ids.checking);

    if (at(4)) {
      // A transfer ticked in the checking account's postponed reconciliation.
      run("INSERT INTO draft_reconciliation (account_id, statement_date, ending_balance) VALUES (?, '2024-04-30', '-535')", ids.checking);
      // The ticked 75 takes the checking account from -460 to the draft's ending balance of -535.
      // At versions 4 to 6 the tick, status 1, is on the transaction.
      ids.transferTicked = transaction('Transfer', '2024-04-02', at(7) ? {} : { reconcile_status: 1 });
      line(ids.transferTicked, ids.checking, '0', '75', at(6) ? 1 : undefined);
      // The savings side stays at 0, because only the checking account is being reconciled; a
      // status on the transaction alone cannot tell the two sides apart.
      line(ids.transferTicked, ids.savings, '75', '0', at(6) ? 0 : undefined);
      // Interest and service charge of the postponed reconciliation, stored as ordinary
      // transactions and marked by their memos. Each has status 1 on its checking line and 0 on
      // the other.
      if (!at(33)) {
        ids.interestTxn = transaction('Deposit', '2024-04-30', { memo: 'Interest earned (reconciliation)', ...(at(7) ? {} : { reconcile_status: 1 }) });
        line(ids.interestTxn, ids.checking, '1.25', '0', at(6) ? 1 : undefined);
        line(ids.interestTxn, ids.sales, '0', '1.25', at(6) ? 0 : undefined);
        ids.chargesTxn = transaction('Expense', '2024-04-30', { memo: 'Service charge (reconciliation)', ...(at(7) ? {} : { reconcile_status: 1 }) });
        line(ids.chargesTxn, ids.office, '3', '0', at(6) ? 0 : undefined);
        line(ids.chargesTxn, ids.checking, '0', '3', at(6) ? 1 : undefined);
      }
    }

    // Accounts that share a name under different numbers. The inactive one has the lowest number
    // of the three expense accounts and no lines, so picking by number alone would give another
    // answer than picking among the active ones.
    if (!at(11)) {
      const inactive = account('6991', 'Uncategorized Expense', 'Expense', 'Expense', { active: false });
      const kept = account('6992', 'Uncategorized Expense', 'Expense', 'Expense');
      const duplicate = account('6993', 'Uncategorized Expense', 'Expense', 'Expense');
      const keptIncome = account('4991', 'Uncategorized Income', 'Income', 'Income');
      const duplicateIncome = account('4992', 'Uncategorized Income', 'Income', 'Income');
      ids.uncategorized = { inactive, kept, duplicate, keptIncome, duplicateIncome };
      // Every active account of the group has a line of a different amount, so lines moved by a
      // migration can be told apart. The journal balances: 5 + 10 debit, 7 + 8 credit.
      const journal = transaction('Journal', '2024-05-01', { memo: 'imported' });
      line(journal, kept, '5', '0');
      line(journal, duplicate, '10', '0');
      line(journal, duplicateIncome, '0', '7');
      line(journal, keptIncome, '0', '8');
    }

    if (at(9) && !at(21)) {
      // A vendor with a W-8BEN form that also carries a W-9 date, beside its own signing and
      // expiry dates.
      ids.w8Vendor = run(
        `INSERT INTO contacts (type, name, tax_form_type, w9_received_date, w8_signed_date, w8_expiration_date, w8_country, w8_foreign_tin)
         VALUES ('Vendor', 'Wolf GmbH', 'W-8BEN', '2020-01-01', '2024-02-01', '2027-12-31', 'DE', 'DE123')`,
      );
    }
    if (at(12)) {
      const estimate = run("INSERT INTO estimates (number, contact_id, date, status) VALUES ('EST-1', ?, '2024-02-20', 'Draft')", ids.customer);
      run("INSERT INTO estimate_items (estimate_id, description, account_id) VALUES (?, 'Design', ?)", estimate, ids.sales);
    }
    if (at(13)) {
      const template = (frequency: string, interval: number) =>
        run(
          "INSERT INTO recurring_templates (name, type, frequency, interval, start_date, next_occurrence, template_data) VALUES (?, 'invoice', ?, ?, '2024-01-01', '2024-06-01', '{}')",
          `${frequency} x${interval}`, frequency, interval,
        );
      // Intervals 1 and 3, so that a conversion of the frequency has to take the interval into
      // account.
      if (!at(16)) ids.biweekly = { once: template('biweekly', 1), thrice: template('biweekly', 3) };
      const monthly = template('monthly', 1);
      run("INSERT INTO recurring_occurrences (template_id, scheduled_date, status, transaction_type) VALUES (?, '2024-05-01', 'generated', 'invoice')", monthly);
      // The invoice's link to its template is written from version 14 only; at 13 the occurrence
      // stands without one.
      if (at(14)) {
        const generated = transaction('Invoice', '2024-05-01', { contact_id: ids.customer, recurring_template_id: monthly });
        line(generated, ids.receivable, '60', '0');
        line(generated, ids.sales, '0', '60');
      }
    }
    if (at(23)) {
      const credit = transaction('CreditMemo', '2024-03-20', { number: 'CM-1', contact_id: ids.customer, reason: 'Discount', source_transaction_id: ids.invoice });
      line(credit, ids.sales, '20', '0');
      line(credit, ids.receivable, '0', '20');
      run("INSERT INTO credit_memo_items (transaction_id, account_id, amount) VALUES (?, ?, '20')", credit, ids.sales);
    }
    if (at(24) && !at(26)) {
      // A default template stored by an editor that writes "label": null on merge fields.
      const labelled = (name: string) => `{"type":"mergeField","attrs":{"field":"${name}","label":null}}`;
      // The greeting has the client's merge field at version 24 and is plain `Hi,` at 25. The HTML
      // below makes the same choice, so that both columns hold the same text.
      const greeting = at(25)
        ? '{"type":"text","text":"Hi,"}'
        : `{"type":"text","text":"Hi "},${labelled('ClientName')},{"type":"text","text":","}`;
      const closing = `{"type":"text","text":"Thank you,"},{"type":"hardBreak"},${labelled('CompanyName')},{"type":"hardBreak"},${labelled('CompanyPhone')},{"type":"hardBreak"},${labelled('CompanyEmail')}`;
      const json = `{"type":"doc","content":[{"type":"paragraph","content":[${greeting}]},{"type":"paragraph","content":[${closing}]}]}`;
      const html = `<p>${at(25) ? 'Hi,' : 'Hi {ClientName},'}</p><p>Thank you,<br>{CompanyName}<br>{CompanyPhone}<br>{CompanyEmail}</p>`;
      ids.labelledTemplate = run(
        "INSERT INTO email_templates (name, document_type, subject, body_html, body_json, is_default) VALUES ('Old Editor', 'Invoice', 'S', ?, ?, 1)",
        html, json,
      );
      // Also a default template, but with a text of its own that still ends in `{CompanyEmail}`,
      // and with an empty JSON document.
      ids.editedTemplate = run(
        `INSERT INTO email_templates (name, document_type, subject, body_html, body_json, is_default)
         VALUES ('Edited', 'Reminder', 'S', '<p>Hello</p><p>Cheers,<br>{CompanyEmail}</p>', '{"type":"doc","content":[]}', 1)`,
      );
    }
    if (at(28)) {
      run("INSERT INTO exchange_rates (date, base_currency, target_currency, rate) VALUES ('2024-03-01', 'USD', 'EUR', '0.92')");
      // At the rate of 0.92, 92 in EUR is 100 in the base currency. The lines are inserted with
      // `run`, because `line` does not write the base columns.
      const foreign = transaction('Journal', '2024-03-02', { currency_code: 'EUR', exchange_rate: '0.92' });
      ids.explicitBaseLine = run(
        "INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit) VALUES (?, ?, '92', '0', '100', '0')",
        foreign, ids.cash,
      );
      run(
        "INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit) VALUES (?, ?, '0', '92', '0', '100')",
        foreign, ids.sales,
      );
    }
    if (at(31)) {
      run("INSERT INTO lock_history (event_type, locked_through_date) VALUES ('lock', '2023-12-31')");
      run("INSERT INTO audit_log (category, action, entity_type, entity_id, reason) VALUES ('locked_period_override', 'update', 'Invoice', ?, 'fix')", ids.invoice);
    }
    if (at(32)) run("INSERT INTO migration_progress (id, cutover_date) VALUES (1, '2024-01-01')");
    return ids;
  });
  // Runs the inserts above; an error rolls them all back and reaches the caller.
  return write();
}

/** Row counts of the tables that hold the books, to compare before and after an upgrade. */
export function bookCounts(db: Database): Record<string, number> {
  // These are counted without a check, so they must exist at every version; a missing one would
  // make its query throw.
  const tables = ['accounts', 'contacts', 'transactions', 'transaction_lines', 'invoice_items', 'bill_items', 'attachments', 'reconciliations'];
  const existing = new Set(
    (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
  );
  // Tables that came with later versions are counted only where they exist. In an older file such
  // a table has no key in the result, rather than a count of 0, so the counts after an upgrade can
  // have more keys than those before.
  for (const optional of ['payment_applications', 'draft_reconciliation', 'estimates', 'estimate_items', 'recurring_templates', 'recurring_occurrences', 'credit_memo_items']) {
    if (existing.has(optional)) tables.push(optional);
  }
  // A table name cannot be bound as a parameter, so it is put into the SQL; the names come from
  // the fixed lists above.
  return Object.fromEntries(
    tables.map((table) => [table, (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n]),
  );
}
