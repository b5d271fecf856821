// Test and benchmark support: a new company file in a temporary folder, with the default chart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { initDatabase, closeDatabase } from '../database/database';

export interface TestCompany {
  db: Database;
  dir: string;
  file: string;
  /** Account id by the default chart's number ("1010" Checking Account, ...). */
  account(number: string): number;
  addContact(name: string, type?: 'Customer' | 'Vendor'): number;
  count(table: 'transactions' | 'transaction_lines' | 'audit_log' | 'payment_applications'): number;
  close(): void;
}

/** A new, seeded company file with its company record, as "file:new" leaves it. */
export function openTestCompany(options: { baseCurrency?: string; prefix?: string } = {}): TestCompany {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), options.prefix ?? 'rivuvo-tx-'));
  const file = path.join(dir, 'Test Company.rivuvo');
  const db = initDatabase(file);
  db.prepare('INSERT INTO company (name, currency_code) VALUES (?, ?)').run('Test Company', options.baseCurrency ?? 'USD');
  const accountIds = new Map<string, number>();
  return {
    db,
    dir,
    file,
    account(number) {
      let id = accountIds.get(number);
      if (id === undefined) {
        const row = db.prepare('SELECT id FROM accounts WHERE number = ?').get(number) as { id: number } | undefined;
        if (!row) throw new Error(`no account ${number} in the test company`);
        id = row.id;
        accountIds.set(number, id);
      }
      return id;
    },
    addContact(name, type = 'Customer') {
      return Number(db.prepare('INSERT INTO contacts (type, name) VALUES (?, ?)').run(type, name).lastInsertRowid);
    },
    count(table) {
      const sql = {
        transactions: 'SELECT COUNT(*) AS n FROM transactions',
        transaction_lines: 'SELECT COUNT(*) AS n FROM transaction_lines',
        audit_log: 'SELECT COUNT(*) AS n FROM audit_log',
        payment_applications: 'SELECT COUNT(*) AS n FROM payment_applications',
      }[table];
      return (db.prepare(sql).get() as { n: number }).n;
    },
    close() {
      closeDatabase(db);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
