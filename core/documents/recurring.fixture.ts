// Test and benchmark support: a company file with the recurring, document, transaction and lock requests
// bound, today fixed, and helpers that make templates.
import { vi, type MockInstance } from 'vitest';
import { resetHandlersForTests } from '../platform/ipc';
import { ok } from '../platform/requests.fixture';
import { setTodayForTests } from '../shared/clock';
import { registerLockHandlers } from '../rivuvo/lock-handlers';
import { registerTransactionHandlers } from '../rivuvo/transactions-handlers';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { registerDocumentLedgerExtensions } from './ledger-extension';
import { registerBillHandlers } from './bills-handlers';
import { registerExpenseHandlers } from './expenses-handlers';
import { registerInvoiceHandlers } from './invoices-handlers';
import { registerRecurringHandlers } from './recurring-handlers';
import type { RecurringTemplate } from './recurring';
import { clearOpenFile, setOpenFile } from '../database/open-file';

export interface RecurringCompany extends TestCompany {
  /** The error log, captured. */
  errors: MockInstance<typeof console.error>;
  setToday(date: string): void;
  /** A journal-entry template: rent paid from checking, `amount` a month unless the fields say otherwise. */
  journalTemplate(fields?: Record<string, unknown>, amount?: string): Promise<RecurringTemplate>;
}

export function openRecurringCompany(): RecurringCompany {
  // The documents' part of the ledger's writes, as the application registers it at start-up.
  registerDocumentLedgerExtensions();
  const co = openTestCompany({ prefix: 'rivuvo-recurring-' });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  resetHandlersForTests();
  registerRecurringHandlers();
  registerTransactionHandlers();
  registerLockHandlers();
  registerInvoiceHandlers();
  registerBillHandlers();
  registerExpenseHandlers();
  setOpenFile(co.db);
  return {
    ...co,
    errors,
    setToday: (date) => setTodayForTests(date),
    journalTemplate(fields = {}, amount = '1250.00') {
      return ok<RecurringTemplate>('recurring:create', {
        name: 'Rent',
        type: 'journal_entry',
        frequency: 'monthly',
        startDate: '2024-01-15',
        templateData: {
          memo: 'Rent',
          lines: [
            { accountId: co.account('6550'), debit: amount },
            { accountId: co.account('1010'), credit: amount },
          ],
        },
        ...fields,
      });
    },
    close() {
      setTodayForTests(null);
      clearOpenFile();
      errors.mockRestore();
      co.close();
    },
  };
}
