import type { Writable } from 'node:stream';
import type { AgingReport, ContactListReport } from '../../contract/records/reports';
import type { AccountantExportData } from './export-data';
import { fileEntryReconcileStatus } from '../detail-reports';
import { PAID_BY_CARD_NOTE } from '../../shared/constants';
import { checkWorksheetRows, MONEY_FORMAT } from '../report-files/layout';
import { XlsxStreamWriter, type XlsxStyle } from '../report-files/xlsx-stream';
import { columnIn, indentedText, rowIn, type ReportTable, type TableRow } from '../../shared/report-table';
import {
  accountListTable,
  agingTable,
  balanceSheetTable,
  cashFlowTable,
  contactListTable,
  contractorSummaryTable,
  generalRivuvoTable,
  journalTable,
  profitLossTable,
  scheduleCTable,
  trialBalanceTable,
  type ExportTableOptions,
} from '../../shared/report-tables';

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
const money = (text: string | null | undefined): Money => ({ money: text });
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
  const table = generalRivuvoTable(r, {
    ...tableSet(data, r.hasVoid),
    reconciled: (entry) => reconcileStatusLabel(fileEntryReconcileStatus(entry)),
  });
  return tableSheet('General Rivuvo', table, { title, titleBold: false });
}

function profitLossSheet(data: AccountantExportData, title: string): SheetSource | null {
  const r = data.profitLoss;
  if (!r) return null;
  return tableSheet('Profit & Loss', profitLossTable(r, null, tableSet(data)), { title, titleBold: false, heading: 'Profit & Loss', subtitle: `${r.startDate} to ${r.endDate}` });
}

function balanceSheetSheet(data: AccountantExportData, title: string): SheetSource | null {
  const r = data.balanceSheet;
  if (!r) return null;
  return tableSheet('Balance Sheet', balanceSheetTable(r, undefined, tableSet(data)), { title, titleBold: false, heading: 'Balance Sheet', subtitle: `As of ${r.asOfDate}` });
}

function agingSheet(name: string, r: AgingReport | undefined, data: AccountantExportData, title: string): SheetSource | null {
  if (!r) return null;
  return tableSheet(name, agingTable(r, tableSet(data)), { title, titleBold: false, heading: `${name}  (as of ${r.asOfDate})` });
}

function cashFlowSheet(data: AccountantExportData, title: string): SheetSource | null {
  const r = data.cashFlow;
  if (!r) return null;
  return tableSheet('Cash Flow', cashFlowTable(r, tableSet(data)), { title, titleBold: true, heading: `Cash Flow  (${r.startDate} to ${r.endDate})`, gapBeforeHeadings: true });
}

function contactListSheet(name: string, r: ContactListReport | undefined, data: AccountantExportData, title: string): SheetSource | null {
  if (!r) return null;
  return tableSheet(name, contactListTable(r, tableSet(data)), { title, titleBold: true, heading: `${name}  (as of ${r.asOfDate})`, gapBeforeHeadings: true });
}

function scheduleCSheet(data: AccountantExportData, title: string): SheetSource | null {
  const r = data.scheduleC;
  if (!r) return null;
  return tableSheet('Schedule C', scheduleCTable(r, tableSet(data)), { title, titleBold: true, heading: `Schedule C  (${r.startDate} to ${r.endDate})`, gapBeforeHeadings: true });
}

function contractorSummarySheet(data: AccountantExportData, title: string): SheetSource | null {
  const rows = data.contractorSummary;
  if (!rows) return null;
  return tableSheet('1099 Summary', contractorSummaryTable(rows, PAID_BY_CARD_NOTE, data.endDate), {
    title,
    titleBold: true,
    heading: '1099 Contractor Summary',
    gapBeforeHeadings: true,
  });
}

function chartOfAccountsSheet(data: AccountantExportData, title: string): SheetSource {
  return tableSheet('Chart of Accounts', accountListTable(data.accounts, tableSet(data), data.endDate), { title, titleBold: false });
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
  const builders: Array<[string, () => SheetSource | null]> = [
    ['trialBalance', () => trialBalanceSheet(data, title)],
    ['generalRivuvo', () => generalRivuvoSheet(data, title)],
    ['profitLoss', () => profitLossSheet(data, title)],
    ['balanceSheet', () => balanceSheetSheet(data, title)],
    ['arAging', () => agingSheet('AR Aging', data.arAging, data, title)],
    ['apAging', () => agingSheet('AP Aging', data.apAging, data, title)],
    ['cashFlow', () => cashFlowSheet(data, title)],
    ['customerList', () => contactListSheet('Customer List', data.customerList, data, title)],
    ['vendorList', () => contactListSheet('Vendor List', data.vendorList, data, title)],
    ['scheduleC', () => scheduleCSheet(data, title)],
    ['contractorSummary', () => contractorSummarySheet(data, title)],
    ['chartOfAccounts', () => chartOfAccountsSheet(data, title)],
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

/** The look of each kind of row; money cells add the money format to it. */
const LOOKS: Record<RowStyle, XlsxStyle> = {
  heading: { bold: true, size: 14 },
  bold: { bold: true },
  note: { italic: true, size: 9 },
  plain: {},
};

/** Rows written between two looks at the compressor. */
const ROWS_PER_TURN = 512;
/**
 * Streams the sheets into `out` as one workbook, each row as it is made; resolves once it is
 * completely written. A sheet that runs past the rows a worksheet holds is refused.
 */
export async function writeAccountantWorkbook(sheets: ReadonlyArray<SheetSource | Sheet>, out: Writable): Promise<void> {
  const book = new XlsxStreamWriter(out);
  const styles = Object.fromEntries(
    (Object.keys(LOOKS) as RowStyle[]).map((style) => [style, { text: book.style(LOOKS[style]), money: book.style({ ...LOOKS[style], format: MONEY_NUMBER_FORMAT }) }]),
  ) as Record<RowStyle, { text: number; money: number }>;
  for (const sheet of sheets) {
    book.startSheet(sheet.name, sheet.widths);
    let index = 0;
    for (const { cells, style } of typeof sheet.rows === 'function' ? sheet.rows() : sheet.rows) {
      index += 1;
      checkWorksheetRows(index);
      // Now and then the compressor takes in what the rows wrote, and other work gets its turn,
      // so a long sheet is neither held in memory nor holds the thread.
      if (index % ROWS_PER_TURN === 0) await Promise.all([book.flushed(), new Promise((resolve) => setImmediate(resolve))]);
      const look = styles[style];
      book.startRow(look.text);
      for (let i = 0; i < cells.length; i++) {
        const c = cells[i];
        if (c === null || c === undefined) continue;
        if (typeof c === 'string') {
          if (c === '') {
            if (look.text) book.emptyCell(i, look.text);
          } else book.textCell(i, c, look.text);
        } else book.numberCell(i, c.money, look.money);
      }
      book.endRow();
    }
    await book.endSheet();
  }
  await book.finish();
}
