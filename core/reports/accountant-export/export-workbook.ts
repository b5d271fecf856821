import type { Writable } from 'node:stream';
import type { AgingReport, ContactListReport, GeneralRivuvoEntry, JournalEntry } from '../../contract/records/reports';
import type { AccountantExportData } from './export-data';
import { fileEntryReconcileStatus } from '../detail-reports';
import { PAID_BY_CARD_NOTE } from '../../shared/constants';
import { checkWorksheetRows, MONEY_FORMAT } from '../report-files/layout';
import { cellRef, emptyCellXml, numberCellXml, rowXml, textCellXml, XlsxStreamWriter, type XlsxStyle } from '../report-files/xlsx-stream';
import { TextSpools } from '../report-files/text-spool';
import { columnIn, indentedText, rowIn, type ReportTable, type TableRow } from '../../shared/report-table';
import {
  accountListTable,
  agingTable,
  balanceSheetTable,
  cashFlowTable,
  contactListTable,
  contractorSummaryTable,
  exportAccountLabel,
  exportTypeLabel,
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
  /**
   * The same rows written straight into the book, a step per row written (a long sheet's rows
   * without an object per cell); the writer takes these where there are.
   */
  write?: (book: XlsxStreamWriter, styles: SheetStyles) => Iterable<void | typeof TURN_NOW>;
  /** Lets go of what the sheet's rows were kept in, once it is written or the book failed. */
  release?: () => void;
  /** Its place among the book's sheets where the sheets are written in another order. */
  place?: number;
}

/** What a sheet's writer yields where a large piece was written: the compressor takes it in before more is made. */
const TURN_NOW = true;

/** The book's style numbers of each kind of row, for its texts and its amounts. */
type SheetStyles = Record<RowStyle, { text: number; money: number }>;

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

/** The ledger's rows made as the journal is read: a spool per account, and the row each account's first entry takes. */
interface LedgerSpools {
  spools: TextSpools;
  firstRows: number[];
}

function generalRivuvoSheet(data: AccountantExportData, title: string, spooled?: LedgerSpools): SheetSource | null {
  const r = data.generalRivuvo;
  if (!r) return null;
  // Counted before a row is built: a year of a large company must not fill memory to be refused.
  checkWorksheetRows(2 + r.accounts.reduce((n, a) => n + 2 + a.entryCount, 0));
  const table = generalRivuvoTable(r, { ...ledgerSet(data), reconciled: (entry) => reconcileStatusLabel(fileEntryReconcileStatus(entry)) });
  const look: SheetLook = { title, titleBold: false };
  const cells = ledgerCells(data);
  // The rows of `table`, cell by cell: the account in a bold row, its opening balance, then its
  // entries (date, type, account, description with the memo, amounts, balance, reconcile mark).
  function* write(book: XlsxStreamWriter, styles: SheetStyles): Iterable<void | typeof TURN_NOW> {
    yield* openingRows(book, styles, table, look);
    const amounts = styles.plain.money;
    for (const [i, a] of r!.accounts.entries()) {
      row(book, cellsXml(book.nextRow, [exportAccountLabel(cells.set, a.account)], styles.bold), styles.bold.text);
      yield;
      const n = book.nextRow;
      row(book, `${textCellXml(`D${n}`, 'Opening Balance')}${numberCellXml(`G${n}`, a.openingBalance, amounts)}`);
      yield;
      if (spooled) {
        if (book.nextRow !== spooled.firstRows[i]) throw new Error('The ledger\'s rows are not where they were made for');
        for (const piece of spooled.spools.pieces(i)) {
          book.writeRows(piece);
          yield TURN_NOW;
        }
        book.writeRows('', a.entryCount);
        continue;
      }
      const account = a.account.name;
      for (const e of a.entries) {
        row(book, cells.of(book.nextRow, e, account, amounts));
        yield;
      }
    }
  }
  const sheet: SheetSource = { ...tableSheet('General Rivuvo', table, look), write };
  if (spooled) sheet.release = () => spooled.spools.close();
  return sheet;
}

/** The ledger's choices of the export: as in the journal, void entries' amounts stand beside the Debit and Credit columns. */
const ledgerSet = (data: AccountantExportData): ExportTableOptions => tableSet(data, data.generalRivuvo?.hasVoid ?? false);

/** The cells of a ledger entry's row `n` (of `account`, amounts in style `amounts`). */
function ledgerCells(data: AccountantExportData): {
  set: ExportTableOptions;
  of: (n: number, e: GeneralRivuvoEntry, account: string, amounts: number) => string;
} {
  const set = ledgerSet(data);
  const voids = set.voidColumns;
  return {
    set,
    of(n, e, account, amounts) {
      const description = set.memos && e.memo ? (e.description === '' ? e.memo : `${e.description} - ${e.memo}`) : e.description;
      const type = exportTypeLabel(e.type, e.isVoid);
      const status = reconcileStatusLabel(fileEntryReconcileStatus(e));
      let cells = `${e.date === '' ? '' : textCellXml(`A${n}`, e.date)}${type === '' ? '' : textCellXml(`B${n}`, type)}${
        account === '' ? '' : textCellXml(`C${n}`, account)
      }${description === '' ? '' : textCellXml(`D${n}`, description)}`;
      if (!e.isVoid) cells += `${numberCellXml(`E${n}`, e.debit ?? '0', amounts)}${numberCellXml(`F${n}`, e.credit ?? '0', amounts)}`;
      cells += `${numberCellXml(`G${n}`, e.balance, amounts)}${status === '' ? '' : textCellXml(`H${n}`, status)}`;
      if (e.isVoid && voids) cells += `${numberCellXml(`I${n}`, e.debit ?? '0', amounts)}${numberCellXml(`J${n}`, e.credit ?? '0', amounts)}`;
      return cells;
    },
  };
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

/**
 * The journal's sheet; with `ledger`, its entries are read in one pass with the ledger's, whose
 * rows go to the ledger's spools as they are met.
 */
function journalSheet(data: AccountantExportData, title: string, ledger?: LedgerSpools): SheetSource | null {
  const r = data.journal;
  if (!r) return null;
  const entries = (styles: SheetStyles): Iterable<JournalEntry> => {
    if (!ledger) return r.entries;
    const cells = ledgerCells(data);
    const accounts = data.generalRivuvo!.accounts.map((a) => a.account.name);
    return data.journalWithLedger!((at, e, place) => {
      const n = ledger.firstRows[at] + place;
      ledger.spools.add(at, rowXml(n, cells.of(n, e, accounts[at], styles.plain.money)));
    });
  };
  checkWorksheetRows(3 + r.entryCount + r.lineCount);
  // Void entries count in no total: their amounts stand in columns of their own, so that the
  // Debit and Credit columns add up to the Total row.
  const set = tableSet(data, r.hasVoid);
  const table = journalTable(r, set);
  const look: SheetLook = { title, titleBold: false };
  const voids = r.hasVoid;
  // The rows of `table`, cell by cell: each entry a bold row of its date, type, reference and
  // memo, a row per line with its account and amounts; the bold total last.
  function* write(book: XlsxStreamWriter, styles: SheetStyles): Iterable<void> {
    yield* openingRows(book, styles, table, look);
    const bold = styles.bold.text;
    const amounts = styles.plain.money;
    for (const e of entries(styles)) {
      row(book, cellsXml(book.nextRow, [e.date, exportTypeLabel(e.type, e.isVoid), e.reference ?? '', set.memos ? (e.memo ?? '') : ''], styles.bold), bold);
      yield;
      for (const l of e.lines) {
        const n = book.nextRow;
        const account = exportAccountLabel(set, { number: l.accountNumber, name: l.accountName });
        let cells = account === '' ? '' : textCellXml(`D${n}`, account);
        if (!e.isVoid) cells += `${numberCellXml(`E${n}`, l.debit, amounts)}${numberCellXml(`F${n}`, l.credit, amounts)}`;
        else if (voids) cells += `${numberCellXml(`G${n}`, l.debit, amounts)}${numberCellXml(`H${n}`, l.credit, amounts)}`;
        row(book, cells);
        yield;
      }
    }
    row(book, cellsXml(book.nextRow, ['', 'Total', '', '', money(r!.totalDebits), money(r!.totalCredits)], styles.bold), bold);
    yield;
  }
  return { ...tableSheet('Journal', table, look), write };
}

/** Writes one row of a sheet's own cells; a sheet past the rows a worksheet holds is refused first. */
function row(book: XlsxStreamWriter, cells: string, style = 0): void {
  checkWorksheetRows(book.nextRow);
  book.writeRow(cells, style);
}

/** The rows `tableSheet` opens a sheet of a table with that has no notes: its heading rows, then its column headings. */
function* openingRows(book: XlsxStreamWriter, styles: SheetStyles, table: ReportTable, look: SheetLook): Iterable<void> {
  for (const r of openingRowsOf(table, look)) {
    row(book, cellsXml(book.nextRow, r.cells, styles[r.style]), styles[r.style].text);
    yield;
  }
}

/** The rows of `openingRows`. */
function openingRowsOf(table: ReportTable, look: SheetLook): SheetRow[] {
  const rows: SheetRow[] = [];
  if (look.title !== '') rows.push({ cells: [look.title], style: look.titleBold ? 'bold' : 'plain' });
  if (look.heading !== undefined) rows.push({ cells: [look.heading], style: 'heading' });
  if (look.subtitle !== undefined) rows.push({ cells: [look.subtitle], style: 'plain' });
  if (look.gapBeforeHeadings) rows.push({ cells: [], style: 'plain' });
  if (table.headingsShown ?? true) rows.push({ cells: table.columns.filter((c) => columnIn(c, 'sheet')).map((c) => c.heading), style: 'bold' });
  return rows;
}

/**
 * The XML of a row's cells at row `n`: texts and amounts in their look; an empty text only where
 * the row has a look (a styled empty cell); no cell where the row has none in that column.
 */
function cellsXml(n: number, cells: readonly CellValue[], look: { text: number; money: number }): string {
  let xml = '';
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i];
    if (c === null || c === undefined) continue;
    if (typeof c === 'string') {
      if (c !== '') xml += textCellXml(cellRef(i, n), c, look.text);
      else if (look.text) xml += emptyCellXml(cellRef(i, n), look.text);
    } else xml += numberCellXml(cellRef(i, n), c.money, look.money);
  }
  return xml;
}

/**
 * The sheets in their fixed order, each only when its report was asked for (and, but one,
 * gathered); the long ones' rows are made as they are written.
 */
export function accountantSheets(data: AccountantExportData, title: string, options: { oneRead?: boolean } = {}): SheetSource[] {
  const wanted = new Set(data.reportIds);
  const oneRead = options.oneRead === true && wanted.has('generalRivuvo') && wanted.has('journal') ? ledgerSpoolsFor(data, title) : undefined;
  const builders: Array<[string, () => SheetSource | null]> = [
    ['trialBalance', () => trialBalanceSheet(data, title)],
    ['generalRivuvo', () => generalRivuvoSheet(data, title, oneRead)],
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
    ['journal', () => journalSheet(data, title, oneRead)],
  ];
  const sheets: SheetSource[] = [];
  for (const [id, build] of builders) {
    if (!wanted.has(id)) continue;
    const sheet = build();
    if (sheet) sheets.push(sheet);
  }
  if (sheets.length === 0) throw new Error('No reports selected');
  if (!oneRead) return sheets;
  // The journal is written before the ledger, whose rows it makes; each keeps its place in the book.
  sheets.forEach((sheet, i) => (sheet.place = i));
  const ledger = sheets.findIndex((sheet) => sheet.name === 'General Rivuvo');
  const journal = sheets.findIndex((sheet) => sheet.name === 'Journal');
  sheets.splice(ledger, 0, ...sheets.splice(journal, 1));
  return sheets;
}

/**
 * The spools of the ledger's rows when the journal's read gives them: where the export holds the
 * journal and the whole ledger of one period. Each account's first entry's row: after the
 * sheet's opening rows, each account before it takes its own row, its opening's and its entries'.
 */
function ledgerSpoolsFor(data: AccountantExportData, title: string): LedgerSpools | undefined {
  const r = data.generalRivuvo;
  if (!r || !data.journal || !data.journalWithLedger) return undefined;
  const table = generalRivuvoTable(r, { ...ledgerSet(data), reconciled: () => '' });
  let next = 1 + openingRowsOf(table, { title, titleBold: false }).length;
  const firstRows = r.accounts.map((a) => {
    const first = next + 2;
    next = first + a.entryCount;
    return first;
  });
  return { spools: new TextSpools(r.accounts.length), firstRows };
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

/**
 * Rows written between two looks at the compressor: often enough that the compressor, which
 * needs this thread between its pieces, keeps working while the rows are made.
 */
const ROWS_PER_TURN = 128;
/**
 * Streams the sheets into `out` as one workbook, each row as it is made; resolves once it is
 * completely written. A sheet that runs past the rows a worksheet holds is refused.
 */
export async function writeAccountantWorkbook(sheets: ReadonlyArray<SheetSource | Sheet>, out: Writable): Promise<void> {
  const book = new XlsxStreamWriter(out);
  try {
    await writeSheets(book, sheets);
  } finally {
    for (const sheet of sheets) if ('release' in sheet) sheet.release?.();
  }
}

async function writeSheets(book: XlsxStreamWriter, sheets: ReadonlyArray<SheetSource | Sheet>): Promise<void> {
  const styles = Object.fromEntries(
    (Object.keys(LOOKS) as RowStyle[]).map((style) => [style, { text: book.style(LOOKS[style]), money: book.style({ ...LOOKS[style], format: MONEY_NUMBER_FORMAT }) }]),
  ) as SheetStyles;
  // Now and then the compressor takes in what the rows wrote, and other work gets its turn, so a
  // long sheet is neither held in memory nor holds the thread.
  const turn = () => Promise.all([book.flushed(), new Promise((resolve) => setImmediate(resolve))]);
  for (const sheet of sheets) {
    book.startSheet(sheet.name, sheet.widths, 'place' in sheet ? sheet.place : undefined);
    let index = 0;
    if ('write' in sheet && sheet.write) {
      for (const step of sheet.write(book, styles)) if (step === TURN_NOW || ++index % ROWS_PER_TURN === 0) await turn();
    } else {
      for (const { cells, style } of typeof sheet.rows === 'function' ? sheet.rows() : sheet.rows) {
        index += 1;
        checkWorksheetRows(index);
        if (index % ROWS_PER_TURN === 0) await turn();
        const look = styles[style];
        book.writeRow(cellsXml(index, cells, look), look.text);
      }
    }
    await book.endSheet();
  }
  await book.finish();
}
