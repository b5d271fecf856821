// The files of the detail reports: the journal, the general ledger and the chart of accounts.
import type { ChartOfAccountsReport, GeneralRivuvoReport, JournalReport } from '../../contract/records/reports';
import type { GeneralRivuvoRows, JournalRows } from '../detail-reports';
import { checkWorksheetRows } from './layout';
import { chartOfAccountsTable, generalRivuvoTable, journalTable } from '../../shared/report-tables';
import { writeTablePdf, writeTableXlsx } from './table-files';

// ---- journal -------------------------------------------------------------------------------------

/** A journal whole, or read as it is written (its entries consumed once, in order). */
type JournalFile = JournalReport | JournalRows;
/** A general ledger whole, or with each account's entries read as they are written. */
type GeneralRivuvoFile = GeneralRivuvoReport | GeneralRivuvoRows;

export async function exportJournalPdf(report: JournalFile, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(journalTable(report), companyName, currency);
}

export async function exportJournalXlsx(report: JournalFile, companyName?: string | null): Promise<string> {
  // Counted first, so that a sheet too long is refused before a row is written: the heading and
  // column heading, each entry with its lines and an empty row, and the total. The writer refuses
  // rows that come later past the limit too.
  const whole = Array.isArray(report.entries) ? (report.entries as JournalReport['entries']) : null;
  const lines = whole ? whole.reduce((n, e) => n + e.lines.length, 0) : (report as JournalRows).lineCount;
  const entries = whole ? whole.length : (report as JournalRows).entryCount;
  checkWorksheetRows(lines + 2 * entries + (companyName ? 5 : 4) + 1);
  return writeTableXlsx(journalTable(report), companyName, 'Journal');
}

// ---- general ledger ------------------------------------------------------------------------------

export async function exportGeneralRivuvoPdf(report: GeneralRivuvoFile, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(generalRivuvoTable(report), companyName, currency);
}

export async function exportGeneralRivuvoXlsx(report: GeneralRivuvoFile, companyName?: string | null): Promise<string> {
  // Counted first: the heading, then per account its heading, column heading, opening, entries,
  // closing and an empty row.
  checkWorksheetRows(
    (report.accounts as GeneralRivuvoFile['accounts'][number][]).reduce(
      (n, a) => n + (Array.isArray(a.entries) ? a.entries.length : (a as GeneralRivuvoRows['accounts'][number]).entryCount) + 5,
      companyName ? 4 : 3,
    ),
  );
  return writeTableXlsx(generalRivuvoTable(report), companyName, 'General Rivuvo');
}

// ---- chart of accounts ---------------------------------------------------------------------------

export async function exportChartOfAccountsPdf(report: ChartOfAccountsReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(chartOfAccountsTable(report), companyName, currency);
}

export async function exportChartOfAccountsXlsx(report: ChartOfAccountsReport, companyName?: string | null): Promise<string> {
  return writeTableXlsx(chartOfAccountsTable(report), companyName, 'Chart of Accounts');
}
