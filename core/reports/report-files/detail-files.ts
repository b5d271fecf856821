// The files of the detail reports: the journal, the general ledger and the chart of accounts.
import type { ChartOfAccountsReport, GeneralRivuvoReport, JournalReport } from '../../contract/records/reports';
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
  drawDoubleRule,
  drawReportHeading,
  drawReportRow,
  drawReportRule,
  drawText,
  writeLine,
  ensureReportSpace,
  finishReportPdf,
  formatReportDate,
  formatReportMoney,
  isNonZero,
  longPeriod,
  money,
  newReportPage,
  openReportPdf,
  drawColumnHeading,
  setRunningHeading,
  sheetNumber,
  text,
  writeReportWorkbook,
  type ReportCell,
  type SheetCell,
} from './layout';

/** The first n characters of a text (by code point, so no character is split in two). */
function firstChars(value: string | null | undefined, n: number): string {
  const chars = Array.from(value ?? '');
  return chars.length > n ? chars.slice(0, n).join('') : chars.join('');
}

// ---- journal -------------------------------------------------------------------------------------

const JOURNAL_TITLE = 'Journal';

export async function exportJournalPdf(report: JournalReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  const money = (amount: string | number | null | undefined) => formatReportMoney(amount, currency);
  const doc = openReportPdf(JOURNAL_TITLE, longPeriod(report.startDate, report.endDate), companyName);
  const cells = (date: string, ref: string, account: string, debit: string, credit: string, bold = false, accountBold = bold): ReportCell[] => [
    { text: date, x: 50, width: 65, bold },
    { text: ref, x: 115, width: 50, bold },
    { text: account, x: 165, width: 220, bold: accountBold },
    { text: debit, x: 385, width: 88, align: 'right', bold },
    { text: credit, x: 473, width: 88, align: 'right', bold },
  ];
  drawColumnHeading(doc, () => {
    drawReportRow(doc, doc.y, cells('DATE', 'REF', 'ACCOUNT', 'DEBIT', 'CREDIT', true));
    doc.moveDown(0.3);
    drawReportRule(doc, doc.y, 1);
    doc.moveDown(0.5);
  });
  for (const entry of report.entries) {
    // The whole entry on one page when it fits on one.
    ensureReportSpace(doc, 14 * (entry.lines.length + 2));
    const label = entry.memo || entry.type;
    const row = doc.y;
    drawReportRow(doc, row, [
      { text: entry.date, x: 50, width: 65, bold: true },
      { text: entry.reference ?? '', x: 115, width: 50 },
      { text: entry.isVoid ? `[VOID] ${label}` : label, x: 165, width: 220, bold: true },
    ]);
    doc.moveDown(0.4);
    for (const line of entry.lines) {
      ensureReportSpace(doc, 30);
      const debitSide = isNonZero(line.debit);
      drawReportRow(
        doc,
        doc.y,
        cells('', '', debitSide ? line.accountName : `    ${line.accountName}`, debitSide ? money(line.debit) : '', debitSide ? '' : money(line.credit)),
      );
      doc.moveDown(0.3);
    }
    doc.moveDown(0.3);
    drawReportRule(doc, doc.y, 0.3);
    doc.moveDown(0.4);
  }
  drawReportRule(doc, doc.y, 1.5);
  doc.moveDown(0.3);
  const y = doc.y;
  drawReportRow(doc, y, cells('', '', 'Total', money(report.totalDebits), money(report.totalCredits), true));
  drawDoubleRule(doc, y);
  return finishReportPdf(doc, 'journal');
}

export async function exportJournalXlsx(report: JournalReport, companyName?: string | null): Promise<string> {
  // Refused before a row is planned: the heading and column heading, each entry with its lines and
  // an empty row, and the total.
  checkWorksheetRows(report.entries.reduce((n, e) => n + e.lines.length + 2, (companyName ? 5 : 4) + 1));
  const plan = new SheetPlan('Journal');
  plan.heading(companyName, JOURNAL_TITLE, `${report.startDate} - ${report.endDate}`, 5);
  plan.widths = [12, 10, 36, 16, 16];
  plan.add(['Date', 'Ref', 'Account', 'Debit', 'Credit'].map((h) => text(h, { bold: true })));
  const bold = { bold: true };
  for (const entry of report.entries) {
    const label = entry.memo || entry.type;
    plan.add([text(entry.date, bold), text(entry.reference ?? '', bold), text(entry.isVoid ? `[VOID] ${label}` : label, bold)]);
    for (const line of entry.lines) {
      const debitSide = isNonZero(line.debit);
      plan.add([
        null,
        null,
        text(debitSide ? line.accountName : `    ${line.accountName}`),
        debitSide ? money(line.debit) : null,
        isNonZero(line.credit) ? money(line.credit) : null,
      ]);
    }
    plan.add();
  }
  plan.add([null, null, text('Total', bold), money(report.totalDebits, bold), money(report.totalCredits, bold)]);
  return writeReportWorkbook(plan, 'journal');
}

// ---- general ledger ------------------------------------------------------------------------------

const GL_TITLE = 'General Rivuvo';
const GL_COLUMNS = {
  date: { x: 50, width: 58 },
  type: { x: 108, width: 66 },
  contact: { x: 174, width: 96 },
  ref: { x: 270, width: 44 },
  description: { x: 314, width: 118 },
  memo: { x: 432, width: 118 },
  debit: { x: 550, width: 62 },
  credit: { x: 612, width: 62 },
  balance: { x: 674, width: 68 },
} as const;
type GlColumn = keyof typeof GL_COLUMNS;
const AMOUNT_COLUMNS = new Set<GlColumn>(['debit', 'credit', 'balance']);

function glCell(column: GlColumn, value: string, bold = false): ReportCell {
  return { text: value, ...GL_COLUMNS[column], bold, ...(AMOUNT_COLUMNS.has(column) ? { align: 'right' as const } : {}) };
}

export async function exportGeneralRivuvoPdf(report: GeneralRivuvoReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  const money = (amount: string | number | null | undefined) => formatReportMoney(amount, currency);
  const doc = openReportPdf(GL_TITLE, longPeriod(report.startDate, report.endDate), companyName, true);
  const bottom = LANDSCAPE_BOTTOM;
  const right = LANDSCAPE_RIGHT;
  const headings: Array<[GlColumn, string]> = [
    ['date', 'DATE'],
    ['type', 'TYPE'],
    ['contact', 'CONTACT'],
    ['ref', 'REF'],
    ['description', 'DESCRIPTION'],
    ['memo', 'MEMO'],
    ['debit', 'DEBIT'],
    ['credit', 'CREDIT'],
    ['balance', 'BALANCE'],
  ];
  const amount = (value: string | null | undefined) => (value === null || value === undefined || value === '' ? '' : money(value));
  for (const account of report.accounts) {
    setRunningHeading(doc, null);
    ensureReportSpace(doc, 80, bottom);
    const title = `${account.account.number} - ${account.account.name}`;
    writeLine(doc, title, MARGIN, { size: 10, bold: true });
    doc.moveDown(0.3);
    const columnHeading = () => {
      drawReportRow(doc, doc.y, headings.map(([c, h]) => glCell(c, h, true)));
      doc.moveDown(0.3);
      drawReportRule(doc, doc.y, 0.5, right);
      doc.moveDown(0.3);
    };
    columnHeading();
    // A page the account's entries run onto starts with the account's name and the column headings.
    setRunningHeading(doc, () => {
      writeLine(doc, `${title} (continued)`, MARGIN, { size: 10, bold: true });
      doc.moveDown(0.3);
      columnHeading();
    });
    drawReportRow(doc, doc.y, [glCell('description', 'Opening Balance'), glCell('balance', money(account.openingBalance), true)]);
    doc.moveDown(0.3);
    for (const e of account.entries) {
      ensureReportSpace(doc, 30, bottom);
      drawReportRow(doc, doc.y, [
        glCell('date', e.date),
        glCell('type', e.isVoid ? `[V] ${e.type}` : e.type),
        glCell('contact', e.contactName ?? ''),
        glCell('ref', e.reference ?? ''),
        glCell('description', e.description ?? ''),
        glCell('memo', e.memo ?? ''),
        glCell('debit', amount(e.debit)),
        glCell('credit', amount(e.credit)),
        glCell('balance', money(e.balance)),
      ]);
      doc.moveDown(0.3);
    }
    drawReportRule(doc, doc.y, 0.5, right);
    doc.moveDown(0.3);
    drawReportRow(doc, doc.y, [
      glCell('description', 'Closing Balance', true),
      glCell('debit', money(account.totalDebits), true),
      glCell('credit', money(account.totalCredits), true),
      glCell('balance', money(account.closingBalance), true),
    ]);
    doc.moveDown(1.5);
  }
  setRunningHeading(doc, null);
  return finishReportPdf(doc, 'general-ledger');
}

export async function exportGeneralRivuvoXlsx(report: GeneralRivuvoReport, companyName?: string | null): Promise<string> {
  // The heading, then per account its heading, column heading, opening, entries, closing and an empty row.
  checkWorksheetRows(report.accounts.reduce((n, a) => n + a.entries.length + 5, companyName ? 4 : 3));
  const plan = new SheetPlan('General Rivuvo');
  plan.heading(companyName, GL_TITLE, `${report.startDate} - ${report.endDate}`, 9);
  plan.widths = [12, 12, 22, 10, 28, 28, 14, 14, 14];
  const bold = { bold: true };
  const present = (value: string | null | undefined) => (value === null || value === undefined || value === '' ? null : money(value));
  for (const account of report.accounts) {
    const heading = plan.add([text(`${account.account.number} - ${account.account.name}`, { bold: true, size: 11 })]);
    plan.merge(heading, 1, 9);
    plan.add(['Date', 'Type', 'Contact', 'Ref', 'Description', 'Memo', 'Debit', 'Credit', 'Balance'].map((h) => text(h, bold)));
    plan.add([null, null, null, null, text('Opening Balance'), null, null, null, money(account.openingBalance, bold)]);
    for (const e of account.entries) {
      plan.add([
        text(e.date),
        text(e.isVoid ? `[V] ${e.type}` : e.type),
        text(e.contactName ?? ''),
        text(e.reference ?? ''),
        text(e.description ?? ''),
        text(e.memo ?? ''),
        present(e.debit),
        present(e.credit),
        money(e.balance),
      ]);
    }
    plan.add([
      null,
      null,
      null,
      null,
      text('Closing Balance', bold),
      null,
      money(account.totalDebits, bold),
      money(account.totalCredits, bold),
      money(account.closingBalance, bold),
    ]);
    plan.add();
  }
  return writeReportWorkbook(plan, 'general-ledger');
}

// ---- chart of accounts ---------------------------------------------------------------------------

const COA_TITLE = 'Chart of Accounts';

/** A path longer than 45 characters: its first 42 and "...". */
function shortPath(path: string): string {
  return Array.from(path).length > 45 ? `${firstChars(path, 42)}...` : path;
}

export async function exportChartOfAccountsPdf(report: ChartOfAccountsReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  const money = (amount: string | number | null | undefined) => formatReportMoney(amount, currency);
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
