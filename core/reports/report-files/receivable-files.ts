// The files of the receivables, payables, contact and tax reports: aging summaries, customer and
// vendor lists, customer statements and the Schedule C tax summary.
import type { AgingReport, ContactListReport, CustomerStatementReport, TaxSummaryReport } from '../../contract/records/reports';
import { agingTable, contactListTable, customerStatementTable, scheduleCTable } from '../../shared/report-tables';
import { writeTablePdf, writeTableXlsx } from './table-files';

// ---- aging summaries -----------------------------------------------------------------------------

export async function exportAgingPdf(report: AgingReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  // The currency goes to the PDF writer alone; the workbook functions here take none. A caller
  // that passes no currency gets USD, whatever currency the company keeps its books in.
  return writeTablePdf(agingTable(report), companyName, currency);
}

export async function exportAgingXlsx(report: AgingReport, companyName?: string | null): Promise<string> {
  // The table is held in a variable because it is needed twice: as the content, and for its title,
  // which is passed on as the sheet name.
  const table = agingTable(report);
  return writeTableXlsx(table, companyName, table.title);
}

// ---- customer and vendor lists -------------------------------------------------------------------

export async function exportContactListPdf(report: ContactListReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(contactListTable(report), companyName, currency);
}

export async function exportContactListXlsx(report: ContactListReport, companyName?: string | null): Promise<string> {
  const table = contactListTable(report);
  return writeTableXlsx(table, companyName, table.title);
}

// ---- customer statements -------------------------------------------------------------------------

export async function exportCustomerStatementPdf(report: CustomerStatementReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(customerStatementTable(report), companyName, currency);
}

export async function exportCustomerStatementXlsx(report: CustomerStatementReport, companyName?: string | null): Promise<string> {
  // Any type other than 'unpaidInvoices' gets 'Transaction Activity', so a new kind of statement
  // would carry that name until it has a case here.
  const sheet = report.type === 'unpaidInvoices' ? 'Unpaid Invoices' : 'Transaction Activity';
  // The spread copies the table and then sets the file stem, so the order counts: with fileStem
  // placed first, a stem set by the table builder would win. The PDF export passes the table as
  // built.
  return writeTableXlsx({ ...customerStatementTable(report), fileStem: 'customer-statement' }, companyName, sheet);
}

// ---- Schedule C ----------------------------------------------------------------------------------

export async function exportScheduleCPdf(report: TaxSummaryReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(scheduleCTable(report), companyName, currency);
}

export async function exportScheduleCXlsx(report: TaxSummaryReport, companyName?: string | null): Promise<string> {
  // Both Schedule C exports start from the same table builder, so a change to its rows reaches the
  // PDF and the workbook together.
  const table = scheduleCTable(report);
  return writeTableXlsx(table, companyName, table.title);
}
