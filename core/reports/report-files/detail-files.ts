// The files of the detail reports: the journal, the general ledger and the chart of accounts.
import type { ChartOfAccountsReport, GeneralRivuvoReport, JournalReport } from '../../contract/records/reports';
import type { GeneralRivuvoRows, JournalRows } from '../detail-reports';
import {
  ARGB_GRAY,
  ARGB_LIGHT_GRAY,
  ARGB_RED,
  LANDSCAPE_BOTTOM,
  LANDSCAPE_RIGHT,
  MARGIN,
  MONEY_FORMAT,
  MUTED,
  SheetPlan,
  checkWorksheetRows,
  columnLetters,
  drawReportHeading,
  drawReportRow,
  drawReportRule,
  drawText,
  ensureReportSpace,
  finishReportPdf,
  formatReportDate,
  reportMoneyFormatter,
  newReportPage,
  openReportPdf,
  drawColumnHeading,
  sheetNumber,
  text,
  writeReportWorkbook,
  type ReportCell,
  type SheetCell,
} from './layout';
import { generalRivuvoTable, journalTable } from '../../shared/report-tables';
import { writeTablePdf, writeTableXlsx } from './table-files';

/** The first n characters of a text (by code point, so no character is split in two). */
function firstChars(value: string | null | undefined, n: number): string {
  const chars = Array.from(value ?? '');
  return chars.length > n ? chars.slice(0, n).join('') : chars.join('');
}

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

const COA_TITLE = 'Chart of Accounts';

/** A path longer than 45 characters: its first 42 and "...". */
function shortPath(path: string): string {
  return Array.from(path).length > 45 ? `${firstChars(path, 42)}...` : path;
}

export async function exportChartOfAccountsPdf(report: ChartOfAccountsReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  const money = reportMoneyFormatter(currency);
  const doc = openReportPdf(COA_TITLE, '', companyName, true, false);
  drawReportHeading(doc, COA_TITLE, `As of ${formatReportDate(report.asOfDate)}`, companyName);
  const bottom = LANDSCAPE_BOTTOM;
  const right = LANDSCAPE_RIGHT;
  const columns = [
    { x: 50, width: 65 },
    { x: 115, width: 120 },
    { x: 235, width: 200 },
    { x: 435, width: 65 },
    { x: 500, width: 80 },
    { x: 580, width: 55 },
    { x: 635, width: 75 },
  ];
  const heading = () => {
    drawReportRow(
      doc,
      doc.y,
      ['Number', 'Account Name', 'Full Path', 'Type', 'Tax Line', 'Status', 'Balance'].map(
        (h, i): ReportCell => ({ text: h, ...columns[i], bold: true, ...(i === 6 ? { align: 'right' as const } : {}) }),
      ),
      9,
    );
    drawReportRule(doc, doc.y, 0.5, right);
    doc.moveDown(0.3);
  };
  drawColumnHeading(doc, heading);
  let previousType: string | null = null;
  report.items.forEach((item, index) => {
    if (index > 0 && item.type !== previousType) {
      if (doc.y > bottom / 2) {
        newReportPage(doc);
        doc.moveDown(0.3);
      } else doc.moveDown(0.5);
    }
    previousType = item.type;
    ensureReportSpace(doc, 20, bottom);
    const y = doc.y;
    const values = [item.accountNumber, item.accountName, shortPath(item.fullPath), item.type, item.taxLine || 'Unmapped', item.isActive ? 'Active' : 'Inactive', money(item.balance)];
    drawReportRow(
      doc,
      y,
      values.map((v, i): ReportCell => ({ text: v, ...columns[i], ...(i === 6 ? { align: 'right' as const } : {}) })),
      8,
    );
  });
  doc.moveDown(1);
  drawReportRule(doc, doc.y, 0.5, right);
  doc.moveDown(0.5);
  drawText(doc, `${report.totalAccounts} accounts (${report.activeAccounts} active, ${report.inactiveAccounts} inactive)`, MARGIN, doc.y, { size: 8, color: MUTED });
  return finishReportPdf(doc, 'chart-of-accounts');
}

export async function exportChartOfAccountsXlsx(report: ChartOfAccountsReport, companyName?: string | null): Promise<string> {
  const multi = report.hasMultiCurrency === true;
  const columns: Array<[string, number]> = [
    ['Account Number', 12],
    ['Account Name', 30],
    ['Full Path', 45],
    ['Type', 12],
    ['Subtype', 18],
    ['Parent Account', 12],
    ['Description', 35],
    ['Tax Line', 20],
    ...(multi ? ([['Currency', 8]] as Array<[string, number]>) : []),
    ['Status', 8],
    ['System', 8],
    ['Balance', 16],
    ['Transactions', 10],
  ];
  const plan = new SheetPlan('Chart of Accounts');
  plan.heading(companyName, COA_TITLE, `As of ${report.asOfDate}`, columns.length);
  plan.widths = columns.map(([, w]) => w);
  const headingRow = plan.add(columns.map(([h]) => text(h, { bold: true })));
  plan.autoFilter = `A${headingRow}:${columnLetters(columns.length)}${headingRow}`;
  for (const item of report.items) {
    const gray = item.isActive ? {} : { color: ARGB_LIGHT_GRAY };
    const negative = sheetNumber(item.balance) < 0;
    const cells: SheetCell[] = [
      text(item.accountNumber, gray),
      text(item.accountName, gray),
      text(item.fullPath, gray),
      text(item.type, gray),
      text(item.subtype, gray),
      text(item.parentAccountNumber ?? '', gray),
      text(item.description ?? '', gray),
      item.taxLine ? text(item.taxLine, gray) : text('Unmapped', { italic: true, color: ARGB_LIGHT_GRAY }),
      ...(multi ? [text(item.currencyCode ?? '', gray)] : []),
      text(item.isActive ? 'Active' : 'Inactive', gray),
      text(item.isSystem ? 'Yes' : '', gray),
      { v: sheetNumber(item.balance), format: MONEY_FORMAT, right: true, ...(item.isActive ? (negative ? { color: ARGB_RED } : {}) : { color: ARGB_LIGHT_GRAY }) },
      { v: item.transactionCount, right: true, ...gray },
    ];
    plan.add(cells);
  }
  plan.add([text(`${report.totalAccounts} accounts (${report.activeAccounts} active, ${report.inactiveAccounts} inactive)`, { italic: true, color: ARGB_GRAY })]);
  return writeReportWorkbook(plan, 'chart-of-accounts');
}
