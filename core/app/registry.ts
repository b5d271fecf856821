// Binds every request channel group at start-up and hands the open company file to the one holder
// that every handler reads.
import type { Database } from 'better-sqlite3';
import type { MainWindowGetter } from '../platform/window';
import { onCompanyFileChange } from '../companyfile/company-file';
import { registerAppHandlers } from '../app/app-handlers';
import { registerFileHandlers } from '../companyfile/file-handlers';
import { registerSettingsHandlers } from '../companyfile/settings-handlers';
import { registerCompanyHandlers } from '../companyfile/company-handlers';
import { registerAccountHandlers } from '../rivuvo/accounts-handlers';
import { registerAttachmentHandlers } from '../rivuvo/attachments-handlers';
import { registerBankingHandlers } from '../rivuvo/banking-handlers';
import { registerBillHandlers } from '../documents/bills-handlers';
import { registerContactHandlers } from '../rivuvo/contacts-handlers';
import { registerContractorFormHandlers } from '../reports/contractor-forms-handlers';
import { registerContractorHandlers } from '../reports/contractors-handlers';
import { registerCreditMemoHandlers } from '../documents/credit-memos-handlers';
import { registerCurrencyHandlers } from '../rivuvo/currency-handlers';
import { emailFileClosing, emailFileOpened, registerEmailHandlers } from '../documents/email-handlers';
import { flushEmailQueue, setEmailAppVersionSource } from '../documents/email-queue';
import { onBeforeCompanyFileClose } from '../companyfile/company-file';
import { getAppVersion } from './version';
import { registerDashboardHandlers } from '../reports/dashboard-handlers';
import { registerEstimateHandlers } from '../documents/estimates-handlers';
import { registerExpenseHandlers } from '../documents/expenses-handlers';
import { registerExportHandlers } from '../reports/export-handlers';
import { registerImportHandlers } from '../imports/import-handlers';
import { registerInvoiceHandlers } from '../documents/invoices-handlers';
import { registerLockHandlers } from '../rivuvo/lock-handlers';
import { registerPaymentHandlers } from '../documents/payments-handlers';
import { registerRecurringHandlers } from '../documents/recurring-handlers';
import { registerReportHandlers } from '../reports/reports-handlers';
import { registerTransactionHandlers } from '../rivuvo/transactions-handlers';
import { registerVendorCreditHandlers } from '../documents/vendor-credits-handlers';
import { registerMigrationHandlers } from '../imports/migration-handlers';
import { registerDocumentLedgerExtensions } from '../documents/ledger-extension';
import { registerReportLedgerExtensions } from '../reports/ledger-extension';
import { clearOpenFile, currentOpenFile, setOpenFile } from '../database/open-file';

let holdersSubscribed = false;

/**
 * Calls the 27 registrars once each, in this order, and subscribes the holder of the open file to
 * the company file service, which tells it of each company file opened and closed.
 */
export function registerAllHandlers(getMainWindow: MainWindowGetter): void {
  // What the documents and the reports add to the ledger's writes, in place before any request.
  registerDocumentLedgerExtensions();
  registerReportLedgerExtensions();
  if (!holdersSubscribed) {
    holdersSubscribed = true;
    onCompanyFileChange({ opened: (db) => setAllHandlerDatabases(db), closed: () => clearAllHandlerDatabases() });
    // E-mails still waiting go out before the file closes or the application quits.
    onBeforeCompanyFileClose(flushEmailQueue);
  }
  setEmailAppVersionSource(getAppVersion);
  registerAppHandlers(getMainWindow);
  registerFileHandlers();
  registerSettingsHandlers();
  registerCompanyHandlers();
  registerAccountHandlers();
  registerAttachmentHandlers();
  registerBankingHandlers();
  registerBillHandlers();
  registerContactHandlers();
  registerContractorFormHandlers();
  registerContractorHandlers();
  registerCreditMemoHandlers();
  registerCurrencyHandlers();
  registerEmailHandlers();
  registerDashboardHandlers();
  registerEstimateHandlers();
  registerExpenseHandlers();
  registerExportHandlers();
  registerImportHandlers();
  registerInvoiceHandlers();
  registerLockHandlers();
  registerPaymentHandlers();
  registerRecurringHandlers();
  registerReportHandlers();
  registerTransactionHandlers();
  registerVendorCreditHandlers();
  registerMigrationHandlers();
}

/** Hands the open connection to the holder of the open file; e-mails an earlier run left unsent are marked. */
export function setAllHandlerDatabases(db: Database): void {
  setOpenFile(db);
  emailFileOpened(db);
}

/**
 * Empties the holder of the open file, after marking the e-mails still waiting as not sent; the
 * company file service closes the connection itself.
 */
export function clearAllHandlerDatabases(): void {
  const db = currentOpenFile();
  clearOpenFile();
  if (db) emailFileClosing(db);
}
