// The files of the detail reports: the journal, the general ledger and the chart of accounts.
import type { ChartOfAccountsReport, GeneralRivuvoReport, JournalReport } from '../../shared/report-records';
import { checkWorksheetRows } from './layout';
import { chartOfAccountsTable, generalRivuvoTable, journalTable } from '../../shared/report-tables';
import { writeTablePdf, writeTableXlsx } from './table-files';

// ---- journal -------------------------------------------------------------------------------------

export async function exportJournalPdf(report: JournalReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(journalTable(report), companyName, currency);
}

export async function exportJournalXlsx(report: JournalReport, companyName?: string | null): Promise<string> {
  // Entries already read are counted first, so that a sheet too long is refused before a row is
  // written: the heading and column heading, each entry with its lines and an empty row, and the
  // total. The writer refuses rows that come later past the limit too.
  if (Array.isArray(report.entries)) checkWorksheetRows(report.entries.reduce((n, e) => n + e.lines.length + 2, (companyName ? 5 : 4) + 1));
  return writeTableXlsx(journalTable(report), companyName, 'Journal');
}

// ---- general ledger ------------------------------------------------------------------------------

export async function exportGeneralRivuvoPdf(report: GeneralRivuvoReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(generalRivuvoTable(report), companyName, currency);
}

export async function exportGeneralRivuvoXlsx(report: GeneralRivuvoReport, companyName?: string | null): Promise<string> {
  // Counted first where the accounts are already read: the heading, then per account its heading,
  // column heading, opening, entries, closing and an empty row.
  if (Array.isArray(report.accounts) && report.accounts.every((a) => Array.isArray(a.entries))) {
    checkWorksheetRows(report.accounts.reduce((n, a) => n + a.entries.length + 5, companyName ? 4 : 3));
  }
  return writeTableXlsx(generalRivuvoTable(report), companyName, 'General Rivuvo');
}

// ---- chart of accounts ---------------------------------------------------------------------------

export async function exportChartOfAccountsPdf(report: ChartOfAccountsReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(chartOfAccountsTable(report), companyName, currency);
}

export async function exportChartOfAccountsXlsx(report: ChartOfAccountsReport, companyName?: string | null): Promise<string> {
  return writeTableXlsx(chartOfAccountsTable(report), companyName, 'Chart of Accounts');
}
