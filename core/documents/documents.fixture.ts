// Test fixture of the document tests: a new company file with the default chart, the invoice,
// bill and expense requests bound to it, and raw writers for what the tests need as given data.
import type { Database } from 'better-sqlite3';
import { vi, type MockInstance } from 'vitest';
import { resetHandlersForTests } from '../platform/ipc';
import { openTestCompany as openCompanyFile, type TestCompany } from '../rivuvo/transactions.fixture';
import { registerDocumentLedgerExtensions } from './ledger-extension';
import { registerBillHandlers } from './bills-handlers';
import { registerExpenseHandlers } from './expenses-handlers';
import { registerInvoiceHandlers } from './invoices-handlers';
import { clearOpenFile, setOpenFile } from '../database/open-file';

export { call, ok } from '../platform/requests.fixture';

export interface DocumentsCompany extends TestCompany {
  /** A contact with payment terms (null: none). */
  contact(name: string, type: 'Customer' | 'Vendor', termsDays?: number | null): number;
  /** Rows of the tables a document write touches, to show that a refusal wrote nothing. */
  rows(): Record<string, number>;
  errors: MockInstance<typeof console.error>;
}

/** A new company file in the holder of the open file, with their requests bound afresh. */
export function openDocumentsCompany(options: { currency?: string } = {}): DocumentsCompany {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  resetHandlersForTests();
  registerInvoiceHandlers();
  registerBillHandlers();
  registerExpenseHandlers();
  // The documents' part of the ledger's writes, as the application registers it at start-up.
  registerDocumentLedgerExtensions();
  const co = openCompanyFile({ prefix: 'rivuvo-documents-', baseCurrency: options.currency });
  setOpenFile(co.db);
  return {
    ...co,
    errors,
    contact(name, type, termsDays = null) {
      return Number(
        co.db.prepare('INSERT INTO contacts (type, name, payment_terms_days) VALUES (?, ?, ?)').run(type, name, termsDays).lastInsertRowid,
      );
    },
    rows() {
      return tableRows(co.db);
    },
    close() {
      clearOpenFile();
      errors.mockRestore();
      co.close();
    },
  };
}

const TABLES = ['transactions', 'transaction_lines', 'invoice_items', 'bill_items', 'payment_applications', 'audit_log'] as const;

export function tableRows(db: Database): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of TABLES) out[t] = (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  return out;
}

/** A payment of `amount` applied to a document, written as the payments engine writes it. */
export function applyPayment(db: Database, documentId: number, amount: string, options: { void?: boolean; date?: string } = {}): number {
  const id = Number(
    db
      .prepare("INSERT INTO transactions (type, date, is_void) VALUES ('Payment', ?, ?)")
      .run(options.date ?? '2024-03-01', options.void ? 1 : 0).lastInsertRowid,
  );
  db.prepare('INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, ?)').run(id, documentId, amount);
  return id;
}

/** The posting of a transaction: account number, debit, credit, base debit, base credit, description. */
export function postingOf(db: Database, id: number): string[][] {
  return (
    db
      .prepare(
        `SELECT a.number, l.debit, l.credit, l.base_debit, l.base_credit, COALESCE(l.description, '') AS description
         FROM transaction_lines l JOIN accounts a ON a.id = l.account_id WHERE l.transaction_id = ? ORDER BY l.sort_order, l.id`,
      )
      .all(id) as Record<string, string>[]
  ).map((r) => [r.number, r.debit, r.credit, r.base_debit, r.base_credit, r.description]);
}
