// Test fixture of the ledger tests: a real company file in a temporary folder, the ledger
// registrars bound, and raw writers for postings the tests need as given data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { vi, type MockInstance } from 'vitest';
import { initDatabase, closeDatabase } from '../database/database';
import { invoke, resetHandlersForTests } from '../platform/ipc';
import type { RequestResult } from '../shared/envelope';
import { registerAccountHandlers, setAccountDatabase, clearAccountDatabase } from './accounts-handlers';
import { registerContactHandlers, setContactDatabase, clearContactDatabase } from './contacts-handlers';
import { registerCurrencyHandlers, setCurrencyDatabase, clearCurrencyDatabase } from './currency-handlers';
import { registerLockHandlers, setLockDatabase, clearLockDatabase } from './lock-handlers';

export interface TestCompany {
  db: Database;
  dir: string;
  file: string;
  close(): void;
}

/** A new company file with the default chart and one company row, handed to the ledger holders. */
export function openTestCompany(options: { currency?: string; fiscalYearStart?: number } = {}): TestCompany {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-ledger-'));
  const file = path.join(dir, 'Test Co', 'Test Co.rivuvo');
  const db = initDatabase(file);
  db.prepare('INSERT INTO company (name, currency_code, fiscal_year_start) VALUES (?, ?, ?)').run(
    'Test Co',
    options.currency ?? 'USD',
    options.fiscalYearStart ?? 1,
  );
  setAccountDatabase(db);
  setContactDatabase(db);
  setCurrencyDatabase(db);
  setLockDatabase(db);
  return {
    db,
    dir,
    file,
    close() {
      clearAccountDatabase();
      clearContactDatabase();
      clearCurrencyDatabase();
      clearLockDatabase();
      closeDatabase(db);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Binds the accounts, contacts, currency and lock channels afresh; the envelopes' error log is
 * captured (returned) so that expected failures do not flood the test output.
 */
export function registerLedgerHandlers(): MockInstance<typeof console.error> {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  resetHandlersForTests();
  registerAccountHandlers();
  registerContactHandlers();
  registerCurrencyHandlers();
  registerLockHandlers();
  return errors;
}

export async function call<T = unknown>(channel: string, ...args: unknown[]): Promise<RequestResult<T>> {
  return (await invoke(channel, args)) as RequestResult<T>;
}

/** The data of a successful request; fails the test with the error otherwise. */
export async function ok<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
  const r = await call<T>(channel, ...args);
  if (!r.success) throw new Error(`${channel} failed: ${r.error}`);
  return r.data as T;
}

export function accountId(db: Database, number: string): number {
  const row = db.prepare('SELECT id FROM accounts WHERE number = ?').get(number) as { id: number } | undefined;
  if (!row) throw new Error(`No account ${number}`);
  return row.id;
}

export interface RawLine {
  accountId: number;
  debit?: string;
  credit?: string;
  baseDebit?: string;
  baseCredit?: string;
  description?: string;
}

/** Writes a transaction and its lines as given, without any rule; answers its id. */
export function postRaw(
  db: Database,
  t: { type?: string; date: string; number?: string; contactId?: number; isVoid?: boolean; lines: RawLine[] },
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO transactions (type, date, number, contact_id, is_void) VALUES (?, ?, ?, ?, ?)')
        .run(t.type ?? 'Journal', t.date, t.number ?? null, t.contactId ?? null, t.isVoid ? 1 : 0).lastInsertRowid,
    );
    const insert = db.prepare(
      'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const l of t.lines) {
      const debit = l.debit ?? '0';
      const credit = l.credit ?? '0';
      insert.run(id, l.accountId, l.description ?? null, debit, credit, l.baseDebit ?? debit, l.baseCredit ?? credit);
    }
    return id;
  })();
}

export function count(db: Database, table: 'transactions' | 'transaction_lines' | 'audit_log' | 'lock_history' | 'accounts' | 'contacts'): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
