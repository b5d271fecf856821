// Test fixture of the ledger tests: a real company file in a temporary folder, the ledger
// registrars bound, and raw writers for postings the tests need as given data.
import type { Database } from 'better-sqlite3';
import { vi, type MockInstance } from 'vitest';
import { resetHandlersForTests } from '../platform/ipc';
import { registerAccountHandlers } from './accounts-handlers';
import { registerContactHandlers } from './contacts-handlers';
import { registerCurrencyHandlers } from './currency-handlers';
import { registerLockHandlers } from './lock-handlers';
import { openTestCompany as openCompanyFile, type TestCompany } from './transactions.fixture';
import { clearOpenFile, setOpenFile } from '../database/open-file';

export { call, ok } from '../platform/requests.fixture';
export { accountId, count, type TestCompany } from './transactions.fixture';

/** A new company file with the default chart and one company row, handed to the holder of the open file. */
export function openTestCompany(options: { currency?: string; fiscalYearStart?: number } = {}): TestCompany {
  const co = openCompanyFile({ prefix: 'rivuvo-ledger-', baseCurrency: options.currency, fiscalYearStart: options.fiscalYearStart });
  setOpenFile(co.db);
  return {
    ...co,
    close() {
      clearOpenFile();
      co.close();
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
