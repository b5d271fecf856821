// Test and benchmark support: a new company file in a temporary folder, with the default chart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { initDatabase, closeDatabase } from '../database/database';
import { checkpointsSettled } from '../database/checkpoint-aside';

export interface TestCompany {
  db: Database;
  dir: string;
  file: string;
  /** Account id by the default chart's number ("1010" Checking Account, ...). */
  account(number: string): number;
  addContact(name: string, type?: 'Customer' | 'Vendor'): number;
  count(table: CountedTable): number;
  close(): void;
}

export interface TestCompanyOptions {
  /** The company's name, and of its folder and file ("Test Co"). */
  name?: string;
  baseCurrency?: string;
  fiscalYearStart?: number;
  /** Name prefix of the temporary folder. */
  prefix?: string;
}

/**
 * A new, seeded company file with its company record, as "file:new" leaves it: the file
 * "<dir>/<name>/<name>.rivuvo" in its own folder inside the temporary folder `dir`.
 */
export function openTestCompany(options: TestCompanyOptions = {}): TestCompany {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), options.prefix ?? 'rivuvo-tx-'));
  const name = options.name ?? 'Test Co';
  const file = path.join(dir, name, `${name}.rivuvo`);
  const db = initDatabase(file);
  db.prepare('INSERT INTO company (name, currency_code, fiscal_year_start) VALUES (?, ?, ?)').run(
    name,
    options.baseCurrency ?? 'USD',
    options.fiscalYearStart ?? 1,
  );
  const accountIds = new Map<string, number>();
  return {
    db,
    dir,
    file,
    account(number) {
      let id = accountIds.get(number);
      if (id === undefined) {
        id = accountId(db, number);
        accountIds.set(number, id);
      }
      return id;
    },
    addContact(name, type = 'Customer') {
      return Number(db.prepare('INSERT INTO contacts (type, name) VALUES (?, ?)').run(type, name).lastInsertRowid);
    },
    count(table) {
      return count(db, table);
    },
    close() {
      closeDatabase(db);
      try {
        fs.rmSync(dir, { recursive: true, force: true });
      } catch (err) {
        // A long journal is copied into the file by a thread of its own, which may still be opening
        // or closing the file (its -wal and -shm): the folder goes once that copy has ended.
        if ((err as NodeJS.ErrnoException).code !== 'ENOTEMPTY') throw err;
        void checkpointsSettled().then(() => fs.rmSync(dir, { recursive: true, force: true }));
      }
    },
  };
}

export function accountId(db: Database, number: string): number {
  const row = db.prepare('SELECT id FROM accounts WHERE number = ?').get(number) as { id: number } | undefined;
  if (!row) throw new Error(`No account ${number}`);
  return row.id;
}

const COUNT_SQL = {
  transactions: 'SELECT COUNT(*) AS n FROM transactions',
  transaction_lines: 'SELECT COUNT(*) AS n FROM transaction_lines',
  audit_log: 'SELECT COUNT(*) AS n FROM audit_log',
  lock_history: 'SELECT COUNT(*) AS n FROM lock_history',
  payment_applications: 'SELECT COUNT(*) AS n FROM payment_applications',
  accounts: 'SELECT COUNT(*) AS n FROM accounts',
  contacts: 'SELECT COUNT(*) AS n FROM contacts',
} as const;

export type CountedTable = keyof typeof COUNT_SQL;

export function count(db: Database, table: CountedTable): number {
  return (db.prepare(COUNT_SQL[table]).get() as { n: number }).n;
}

/** A small seeded generator (mulberry32), so that every run writes the same books. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
