// Binds every request channel group at start-up and hands the open company file to each module.
import type { Database } from 'better-sqlite3';
import type { MainWindowGetter } from '../platform/window';
import { onCompanyFileChange } from '../companyfile/company-file';
import { registerAppHandlers } from '../app/app-handlers';
import { registerFileHandlers } from '../companyfile/file-handlers';
import { registerSettingsHandlers } from '../companyfile/settings-handlers';
import { registerCompanyHandlers, setCompanyDatabase, clearCompanyDatabase } from '../companyfile/company-handlers';
import { registerAccountHandlers, setAccountDatabase, clearAccountDatabase } from '../rivuvo/accounts-handlers';
import { registerAttachmentHandlers, setAttachmentDatabase, clearAttachmentDatabase } from '../rivuvo/attachments-handlers';
import { registerBankingHandlers, setBankingDatabase, clearBankingDatabase } from '../rivuvo/banking-handlers';
import { registerBillHandlers, setBillDatabase, clearBillDatabase } from '../documents/bills-handlers';
import { registerContactHandlers, setContactDatabase, clearContactDatabase } from '../rivuvo/contacts-handlers';
import { registerContractorFormHandlers, setContractorFormDatabase, clearContractorFormDatabase } from '../reports/contractor-forms-handlers';
import { registerContractorHandlers, setContractorDatabase, clearContractorDatabase } from '../reports/contractors-handlers';
import { registerCreditMemoHandlers, setCreditMemoDatabase, clearCreditMemoDatabase } from '../documents/credit-memos-handlers';
import { registerCurrencyHandlers, setCurrencyDatabase, clearCurrencyDatabase } from '../rivuvo/currency-handlers';
import { registerEmailHandlers, setEmailDatabase, clearEmailDatabase } from '../documents/email-handlers';
import { flushEmailQueue, setEmailAppVersionSource } from '../documents/email-queue';
import { onBeforeCompanyFileClose } from '../companyfile/company-file';
import { getAppVersion } from './version';
import { registerDashboardHandlers, setDashboardDatabase, clearDashboardDatabase } from '../reports/dashboard-handlers';
import { registerEstimateHandlers, setEstimateDatabase, clearEstimateDatabase } from '../documents/estimates-handlers';
import { registerExpenseHandlers, setExpenseDatabase, clearExpenseDatabase } from '../documents/expenses-handlers';
import { registerExportHandlers, setExportDatabase, clearExportDatabase } from '../reports/export-handlers';
import { registerImportHandlers, setImportDatabase, clearImportDatabase } from '../imports/import-handlers';
import { registerInvoiceHandlers, setInvoiceDatabase, clearInvoiceDatabase } from '../documents/invoices-handlers';
import { registerLockHandlers, setLockDatabase, clearLockDatabase } from '../rivuvo/lock-handlers';
import { registerPaymentHandlers, setPaymentDatabase, clearPaymentDatabase } from '../documents/payments-handlers';
import { registerRecurringHandlers, setRecurringDatabase, clearRecurringDatabase } from '../documents/recurring-handlers';
import { registerReportHandlers, setReportDatabase, clearReportDatabase } from '../reports/reports-handlers';
import { registerTransactionHandlers, setTransactionDatabase, clearTransactionDatabase } from '../rivuvo/transactions-handlers';
import { registerVendorCreditHandlers, setVendorCreditDatabase, clearVendorCreditDatabase } from '../documents/vendor-credits-handlers';
import { registerMigrationHandlers, setMigrationDatabase, clearMigrationDatabase } from '../imports/migration-handlers';
import { registerDocumentLedgerExtensions } from '../documents/ledger-extension';

let holdersSubscribed = false;

/**
 * Calls the 27 registrars once each, in this order, and subscribes the module holders to the
 * company file service, which tells them of each company file opened and closed.
 */
export function registerAllHandlers(getMainWindow: MainWindowGetter): void {
  // What the documents add to the ledger's writes, in place before any request.
  registerDocumentLedgerExtensions();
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

/** Hands the one open connection to the 24 module holders. */
export function setAllHandlerDatabases(db: Database): void {
  setCompanyDatabase(db);
  setAccountDatabase(db);
  setAttachmentDatabase(db);
  setBankingDatabase(db);
  setBillDatabase(db);
  setContactDatabase(db);
  setContractorFormDatabase(db);
  setContractorDatabase(db);
  setCreditMemoDatabase(db);
  setCurrencyDatabase(db);
  setEmailDatabase(db);
  setDashboardDatabase(db);
  setEstimateDatabase(db);
  setExpenseDatabase(db);
  setExportDatabase(db);
  setImportDatabase(db);
  setInvoiceDatabase(db);
  setLockDatabase(db);
  setPaymentDatabase(db);
  setRecurringDatabase(db);
  setReportDatabase(db);
  setTransactionDatabase(db);
  setVendorCreditDatabase(db);
  setMigrationDatabase(db);
}

/** Empties the 24 holders; the company file service closes the connection itself. */
export function clearAllHandlerDatabases(): void {
  clearCompanyDatabase();
  clearAccountDatabase();
  clearAttachmentDatabase();
  clearBankingDatabase();
  clearBillDatabase();
  clearContactDatabase();
  clearContractorFormDatabase();
  clearContractorDatabase();
  clearCreditMemoDatabase();
  clearCurrencyDatabase();
  clearEmailDatabase();
  clearDashboardDatabase();
  clearEstimateDatabase();
  clearExpenseDatabase();
  clearExportDatabase();
  clearImportDatabase();
  clearInvoiceDatabase();
  clearLockDatabase();
  clearPaymentDatabase();
  clearRecurringDatabase();
  clearReportDatabase();
  clearTransactionDatabase();
  clearVendorCreditDatabase();
  clearMigrationDatabase();
}
