import type { Writable } from 'node:stream';
import type ExcelJS from 'exceljs';
import { Decimal } from 'decimal.js';
import type { AgingReport, ContactListReport, ReportAccountBalance } from '../../contract/records/reports';
import type { AccountantExportData } from './export-data';
import { PAID_BY_CARD_NOTE } from '../../shared/constants';
import { checkWorksheetRows, loadExcel, MONEY_FORMAT, ROWS_PER_FLUSH } from '../report-files/layout';
import { columnIn, indentedText, rowIn, type ReportTable, type TableRow } from '../../shared/report-table';
import { generalRivuvoTable, journalTable, trialBalanceTable, type ExportTableOptions } from '../../shared/report-tables';

// The workbook of the accountant export: one plain sheet per report, in a fixed order, money in
// numeric cells so the accountant can sum and re-sort. User text is only ever a string value.

export const MONEY_NUMBER_FORMAT = MONEY_FORMAT;

type RowStyle = 'heading' | 'bold' | 'note' | 'plain';
/** A cell's value; none (undefined) where the row has no cell in that column. */
type CellValue = string | Money | null | undefined;
/** An amount: written as a number with the money format. */
interface Money {
  money: string | null | undefined;
}
interface SheetRow {
  cells: CellValue[];
  style: RowStyle;
}
interface Sheet {
  name: string;
  widths: number[];
  rows: SheetRow[];
}
/** A sheet whose rows are made as they are written (read once, in order). */
interface SheetSource {
  name: string;
  widths: number[];
  rows: () => Iterable<SheetRow>;
}

/** How a sheet opens above its table: the export's title, the report's heading and subtitle, an empty row before the column headings. */
interface SheetLook {
  title: string;
  titleBold: boolean;
  heading?: string;
  subtitle?: string;
  gapBeforeHeadings?: boolean;
}

/**
 * A report's table as a sheet of the export: its heading rows, the table's notes, the column
 * headings in bold, then a row for each of the table's rows (a line plain, the others bold, money
 * as numbers); made as they are written.
 */
function tableSheet(name: string, table: ReportTable, look: SheetLook): SheetSource {
  const columns = table.columns.filter((c) => columnIn(c, 'sheet'));
  const cellsOf = (row: TableRow): CellValue[] => {
    const cells: CellValue[] = columns.map((column) => {
      const cell = row.cells[column.key];
      if (cell === undefined || cell === null) return cell;
      return cell.kind === 'money' ? money(cell.value) : indentedText(cell, 'sheet');
    });
    while (cells.length > 0 && cells[cells.length - 1] === undefined) cells.pop();
    return cells;
  };
  function* rows(): Iterable<SheetRow> {
    if (look.title !== '') yield { cells: [look.title], style: look.titleBold ? 'bold' : 'plain' };
    if (look.heading !== undefined) yield { cells: [look.heading], style: 'heading' };
    if (look.subtitle !== undefined) yield { cells: [look.subtitle], style: 'plain' };
    let headed = false;
    const headings = function* (): Iterable<SheetRow> {
      headed = true;
      if (look.gapBeforeHeadings) yield { cells: [], style: 'plain' };
      if (table.headingsShown ?? true) yield { cells: columns.map((c) => c.heading), style: 'bold' };
    };
    for (const row of table.rows) {
      if (!rowIn(row, 'sheet')) continue;
      if (row.kind === 'note') {
        yield { cells: cellsOf(row), style: 'note' };
        continue;
      }
      if (!headed) yield* headings();
      switch (row.kind) {
        case 'line':
          yield { cells: cellsOf(row), style: 'plain' };
          break;
        case 'section':
          yield { cells: [row.title ?? ''], style: 'bold' };
          break;
        case 'blank':
        case 'groupEnd':
          yield { cells: [], style: 'plain' };
          break;
        default:
          yield { cells: cellsOf(row), style: 'bold' };
      }
    }
    if (!headed) yield* headings();
  }
  return { name, widths: columns.map((c) => c.sheetWidth), rows };
}

/** A sheet built whole in memory, as the short reports are. */
const builtSheet = (sheet: Sheet): SheetSource => ({ name: sheet.name, widths: sheet.widths, rows: () => sheet.rows });

const money = (text: string | null | undefined): Money => ({ money: text });

class SheetBuilder {
  readonly rows: SheetRow[] = [];
  constructor(
    readonly name: string,
    readonly widths: number[],
  ) {}
  add(style: RowStyle, ...cells: CellValue[]): void {
    this.rows.push({ cells, style });
  }
  empty(): void {
    this.rows.push({ cells: [], style: 'plain' });
  }
  title(title: string, bold: boolean): void {
    if (title !== '') this.add(bold ? 'bold' : 'plain', title);
  }
  sheet(): Sheet {
    return { name: this.name, widths: this.widths, rows: this.rows };
  }
}

const labelOf = (data: AccountantExportData, a: { number: string; name: string }): string =>
  data.showAccountNumbers ? `${a.number} ${a.name}` : a.name;

export function reconcileStatusLabel(status: number | undefined): string {
  return status === 2 ? 'Reconciled' : status === 1 ? 'Cleared' : '';
}

const tableSet = (data: AccountantExportData, voidColumns = false): ExportTableOptions => ({
  accountNumbers: data.showAccountNumbers,
  memos: data.includeMemos,
  voidColumns,
});

function trialBalanceSheet(data: AccountantExportData, title: string): SheetSource | null {
  const r = data.trialBalance;
  if (!r) return null;
  const table = trialBalanceTable(r, { ...tableSet(data), cashNote: data.accountingMethod === 'Cash' });
  return tableSheet('Trial Balance', table, { title, titleBold: false, heading: 'Trial Balance', subtitle: `As of ${r.asOfDate}` });
}

function generalRivuvoSheet(data: AccountantExportData, title: string): SheetSource | null {
  const r = data.generalRivuvo;
  if (!r) return null;
  // Counted before a row is built: a year of a large company must not fill memory to be refused.
  checkWorksheetRows(2 + r.accounts.reduce((n, a) => n + 2 + a.entryCount, 0));
  // As in the journal, void entries' amounts stand beside the Debit and Credit columns.
  const marks = data.reconcileStatusByLineId;
  const table = generalRivuvoTable(r, { ...tableSet(data, r.hasVoid), reconciled: (lineId) => reconcileStatusLabel(marks.get(lineId)) });
  return tableSheet('General Rivuvo', table, { title, titleBold: false });
}

interface StatementSection {
  name: string;
  accounts: ReportAccountBalance[];
  extra?: Array<[string, string]>;
  total?: [string, string];
}

function statementSheet(
  data: AccountantExportData,
  title: string,
  name: string,
  subtitle: string,
  sections: StatementSection[],
  closing: Array<[string, string]>,
): Sheet {
  const nums = data.showAccountNumbers;
  const s = new SheetBuilder(name, nums ? [12, 40, 18] : [40, 18]);
  const labelled = (style: RowStyle, label: string, amount: string): void =>
    nums ? s.add(style, '', label, money(amount)) : s.add(style, label, money(amount));
  s.title(title, false);
  s.add('heading', name);
  s.add('plain', subtitle);
  for (const section of sections) {
    s.add('bold', section.name);
    for (const b of section.accounts) {
      if (nums) s.add('plain', b.account.number, b.account.name, money(b.balance));
      else s.add('plain', b.account.name, money(b.balance));
    }
    for (const [label, amount] of section.extra ?? []) labelled('plain', label, amount);
    if (section.total) labelled('bold', section.total[0], section.total[1]);
  }
  for (const [label, amount] of closing) labelled('bold', label, amount);
  return s.sheet();
}

function profitLossSheet(data: AccountantExportData, title: string): Sheet | null {
  const r = data.profitLoss;
  if (!r) return null;
  return statementSheet(
    data,
    title,
    'Profit & Loss',
    `${r.startDate} to ${r.endDate}`,
    [
      { name: 'Income', accounts: r.income },
      { name: 'Cost of Sales', accounts: r.costOfSales },
      { name: 'Expenses', accounts: r.expenses },
      { name: 'Other Income', accounts: r.otherIncome },
      { name: 'Other Expenses', accounts: r.otherExpenses },
    ],
    [['Net Income', r.netIncome]],
  );
}

function balanceSheetSheet(data: AccountantExportData, title: string): Sheet | null {
  const r = data.balanceSheet;
  if (!r) return null;
  return statementSheet(
    data,
    title,
    'Balance Sheet',
    `As of ${r.asOfDate}`,
    [
      { name: 'Assets', accounts: r.assets, total: ['Total Assets', r.totalAssets] },
      { name: 'Liabilities', accounts: r.liabilities, total: ['Total Liabilities', r.totalLiabilities] },
      {
        name: 'Equity',
        accounts: r.equity,
        extra: [
          ['Retained Earnings', r.retainedEarnings],
          ['Net Income', r.netIncome],
        ],
      },
    ],
    [
      ['Total Equity', r.totalEquity],
      ['Total Liabilities + Equity', new Decimal(r.totalLiabilities).plus(r.totalEquity).toFixed(2)],
    ],
  );
}

function agingSheet(name: string, r: AgingReport | undefined, title: string): Sheet | null {
  if (!r) return null;
  const s = new SheetBuilder(name, [30, 14, 14, 14, 14, 14, 14]);
  const b = (x: AgingReport['totals']): Money[] =>
    [x.current, x.days1to30, x.days31to60, x.days61to90, x.days90plus, x.total].map(money);
  s.title(title, false);
  s.add('heading', `${name}  (as of ${r.asOfDate})`);
  s.add('bold', 'Contact', 'Current', '1-30', '31-60', '61-90', '90+', 'Total');
  for (const i of r.lineItems) s.add('plain', i.contactName, ...b(i.buckets));
  s.add('bold', 'Total', ...b(r.totals));
  return s.sheet();
}

function cashFlowSheet(data: AccountantExportData, title: string): Sheet | null {
  const r = data.cashFlow;
  if (!r) return null;
  const s = new SheetBuilder('Cash Flow', [24, 44, 16]);
  s.title(title, true);
  s.add('heading', `Cash Flow  (${r.startDate} to ${r.endDate})`);
  if (r.basisNote) s.add('note', r.basisNote);
  s.empty();
  s.add('bold', 'Section', 'Line', 'Amount');
  for (const section of [r.operatingActivities, r.investingActivities, r.financingActivities]) {
    for (const i of section.items) s.add('plain', section.title, i.label, money(i.amount));
    s.add('bold', section.title, 'Net', money(section.total));
  }
  s.empty();
  s.add('plain', '', 'Beginning cash balance', money(r.beginningCashBalance));
  s.add('plain', '', 'Ending cash balance', money(r.endingCashBalance));
  s.add('bold', '', 'Net change in cash', money(r.netChangeInCash));
  return s.sheet();
}

function contactListSheet(name: string, r: ContactListReport | undefined, title: string): Sheet | null {
  if (!r) return null;
  const s = new SheetBuilder(name, [32, 28, 18, 18, 8, 16]);
  s.title(title, true);
  s.add('heading', `${name}  (as of ${r.asOfDate})`);
  s.empty();
  s.add('bold', 'Name', 'Email', 'Phone', 'City', 'State', 'Open Balance');
  for (const c of r.items) s.add('plain', c.name, c.email ?? '', c.phone ?? '', c.city ?? '', c.state ?? '', money(c.openBalance));
  s.empty();
  s.add('bold', '', '', '', '', 'Total', money(r.totalOpenBalance));
  return s.sheet();
}

function scheduleCSheet(data: AccountantExportData, title: string): Sheet | null {
  const r = data.scheduleC;
  if (!r) return null;
  const s = new SheetBuilder('Schedule C', [10, 48, 16]);
  s.title(title, true);
  s.add('heading', `Schedule C  (${r.startDate} to ${r.endDate})`);
  s.empty();
  s.add('bold', 'Line', 'Description', 'Amount');
  for (const i of r.lineItems) s.add('plain', i.lineCode, i.description, money(i.amount));
  s.empty();
  s.add('plain', '', 'Total Income', money(r.totalIncome));
  s.add('plain', '', 'Total Expenses', money(r.totalExpenses));
  s.add('bold', '', 'Net Profit', money(r.netProfit));
  if (!new Decimal(r.unmappedIncome || 0).isZero()) s.add('plain', '', 'Unmapped Income', money(r.unmappedIncome));
  if (!new Decimal(r.unmappedExpenses || 0).isZero()) s.add('plain', '', 'Unmapped Expenses', money(r.unmappedExpenses));
  return s.sheet();
}

function contractorSummarySheet(data: AccountantExportData, title: string): Sheet | null {
  const rows = data.contractorSummary;
  if (!rows) return null;
  const s = new SheetBuilder('1099 Summary', [32, 16, 10, 16, 16, 18]);
  s.title(title, true);
  s.add('heading', '1099 Contractor Summary');
  s.empty();
  s.add('bold', 'Contractor', 'Tax ID', 'Form', 'YTD Payments', 'Paid by card', 'Threshold Exceeded');
  for (const c of rows) s.add('plain', c.vendorName, c.taxId ?? '', c.taxFormType ?? '', money(c.ytdPayments), money(c.paidByCard), c.thresholdExceeded ? 'Yes' : 'No');
  s.empty();
  s.add('plain', PAID_BY_CARD_NOTE);
  return s.sheet();
}

function chartOfAccountsSheet(data: AccountantExportData, title: string): Sheet {
  const nums = data.showAccountNumbers;
  const s = new SheetBuilder('Chart of Accounts', nums ? [12, 40, 16, 16, 10] : [40, 16, 16, 10]);
  s.title(title, false);
  if (nums) s.add('bold', 'Number', 'Name', 'Type', 'Subtype', 'Active');
  else s.add('bold', 'Name', 'Type', 'Subtype', 'Active');
  for (const a of data.accounts) {
    const rest = [a.name, a.type, a.subtype ?? '', a.isActive ? 'Yes' : 'No'];
    s.add('plain', ...(nums ? [a.number, ...rest] : rest));
  }
  return s.sheet();
}

function journalSheet(data: AccountantExportData, title: string): SheetSource | null {
  const r = data.journal;
  if (!r) return null;
  checkWorksheetRows(3 + r.entryCount + r.lineCount);
  // Void entries count in no total: their amounts stand in columns of their own, so that the
  // Debit and Credit columns add up to the Total row.
  return tableSheet('Journal', journalTable(r, tableSet(data, r.hasVoid)), { title, titleBold: false });
}

/**
 * The sheets in their fixed order, each only when its report was asked for (and, but one,
 * gathered); the long ones' rows are made as they are written.
 */
export function accountantSheets(data: AccountantExportData, title: string): SheetSource[] {
  const wanted = new Set(data.reportIds);
  const built = (sheet: Sheet | null): SheetSource | null => (sheet ? builtSheet(sheet) : null);
  const builders: Array<[string, () => SheetSource | null]> = [
    ['trialBalance', () => trialBalanceSheet(data, title)],
    ['generalRivuvo', () => generalRivuvoSheet(data, title)],
    ['profitLoss', () => built(profitLossSheet(data, title))],
    ['balanceSheet', () => built(balanceSheetSheet(data, title))],
    ['arAging', () => built(agingSheet('AR Aging', data.arAging, title))],
    ['apAging', () => built(agingSheet('AP Aging', data.apAging, title))],
    ['cashFlow', () => built(cashFlowSheet(data, title))],
    ['customerList', () => built(contactListSheet('Customer List', data.customerList, title))],
    ['vendorList', () => built(contactListSheet('Vendor List', data.vendorList, title))],
    ['scheduleC', () => built(scheduleCSheet(data, title))],
    ['contractorSummary', () => built(contractorSummarySheet(data, title))],
    ['chartOfAccounts', () => built(chartOfAccountsSheet(data, title))],
    ['journal', () => journalSheet(data, title)],
  ];
  const sheets: SheetSource[] = [];
  for (const [id, build] of builders) {
    if (!wanted.has(id)) continue;
    const sheet = build();
    if (sheet) sheets.push(sheet);
  }
  if (sheets.length === 0) throw new Error('No reports selected');
  return sheets;
}

/** The sheets with their rows made whole, as `writeAccountantWorkbook` would write them. */
export function buildAccountantSheets(data: AccountantExportData, title: string): Sheet[] {
  return accountantSheets(data, title).map((sheet) => {
    const rows = [...sheet.rows()];
    checkWorksheetRows(rows.length);
    return { name: sheet.name, widths: sheet.widths, rows };
  });
}

const FONTS: Record<RowStyle, Partial<ExcelJS.Font> | null> = {
  heading: { bold: true, size: 14 },
  bold: { bold: true },
  note: { italic: true, size: 9 },
  plain: null,
};

/**
 * Streams the sheets into `out` as one workbook, each row as it is made; resolves once it is
 * completely written. A sheet that runs past the rows a worksheet holds is refused.
 */
export async function writeAccountantWorkbook(sheets: ReadonlyArray<SheetSource | Sheet>, out: Writable): Promise<void> {
  const lib = await loadExcel();
  const book = new lib.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name);
    ws.columns = sheet.widths.map((width) => ({ width }));
    let index = 0;
    for (const { cells, style } of typeof sheet.rows === 'function' ? sheet.rows() : sheet.rows) {
      index += 1;
      checkWorksheetRows(index);
      // Now and then the file stream may take what the committed rows wrote, so a long sheet is
      // not held in memory whole.
      if (index % ROWS_PER_FLUSH === 0) await new Promise((resolve) => setImmediate(resolve));
      const row = ws.addRow(cells.map((c) => (c === null || c === undefined || typeof c === 'string' ? c : Number(c.money ?? 0))));
      const font = FONTS[style];
      if (font) row.font = font;
      cells.forEach((c, i) => {
        if (c !== null && c !== undefined && typeof c !== 'string') row.getCell(i + 1).numFmt = MONEY_NUMBER_FORMAT;
      });
      row.commit();
    }
    ws.commit();
  }
  await book.commit();
}
