import { Decimal } from 'decimal.js';
import type { GeneralRivuvoEntry, JournalEntry, ReportAccountBalance } from '../../contract/records/reports';
import { TextSpools } from '../report-files/text-spool';
import type { AccountantExportData } from './export-data';
import { PAID_BY_CARD_NOTE } from '../../shared/constants';
import { tableCsvHeadings, tableCsvLines, tableCsvRows, type ReportTable } from '../../shared/report-table';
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
  exportAccountLabel,
  exportTypeLabel,
  type AccountGroup,
  type ExportTableOptions,
} from '../../shared/report-tables';

// The CSV files of the accountant export: one text per report, laid out like the report on screen
// (section headings, indented rows, totals), each line ended by CR LF, quoted as RFC 4180 wants.

export const ACCOUNTANT_CSV_FILE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  profitLoss: 'profit-and-loss.csv',
  balanceSheet: 'balance-sheet.csv',
  trialBalance: 'trial-balance.csv',
  cashFlow: 'cash-flow.csv',
  journal: 'journal.csv',
  generalRivuvo: 'general-rivuvo.csv',
  chartOfAccounts: 'chart-of-accounts.csv',
  arAging: 'ar-aging.csv',
  apAging: 'ap-aging.csv',
  customerList: 'customer-list.csv',
  vendorList: 'vendor-list.csv',
  scheduleC: 'schedule-c.csv',
  contractorSummary: '1099-summary.csv',
});

/** A line: its cells, or none for an empty line. */
type Line = string[];

const NEEDS_QUOTES = /[",\r\n]/;
const QUOTES = /"/g;

/** A field as RFC 4180 writes it: quoted, its quotes doubled, when it holds a comma, quote, CR or LF. */
function csvField(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return NEEDS_QUOTES.test(value) ? `"${value.replace(QUOTES, '""')}"` : value;
}

/** One line's fields joined by commas and ended by CR LF. */
function csvLine(line: Line): string {
  let text = '';
  for (let i = 0; i < line.length; i++) text += i === 0 ? csvField(line[i]) : `,${csvField(line[i])}`;
  return `${text}\r\n`;
}

/** Lines joined with CR LF, the last one ended too; a field with a comma, quote, CR or LF is quoted. */
export function joinCsvLines(lines: Iterable<Line>): string {
  let text = '';
  for (const line of lines) text += csvLine(line);
  return text;
}

const FORMULA_START = /^(?:[\t\r]|\s*[=+\-@])/;

/**
 * Text the user typed (or a bank file brought) that a spreadsheet would run as a formula gets a
 * leading apostrophe, after the layout's indentation. The app's own labels pass unchanged (none
 * starts like a formula).
 */
export function userText(value: string | null | undefined, indent = ''): string {
  const text = value ?? '';
  return indent + (FORMULA_START.test(text) ? `'${text}` : text);
}

const sum2 = (values: string[]): string => values.reduce((s, v) => s.plus(v), new Decimal(0)).toFixed(2);

function profitLossCsv(data: AccountantExportData): string {
  const r = data.profitLoss;
  if (!r) return '';
  return joinCsvLines([...exportCsvRows(profitLossTable(r, null, tableSet(data)))]);
}

export const BALANCE_SHEET_ASSET_GROUPS: ReadonlyArray<{ label: string; subtypes: readonly string[] }> = [
  { label: 'Cash and Bank', subtypes: ['Cash', 'Bank'] },
  { label: 'Accounts Receivable', subtypes: ['AccountsReceivable'] },
  { label: 'Other Current Assets', subtypes: ['OtherCurrentAsset'] },
  { label: 'Fixed Assets', subtypes: ['FixedAsset'] },
  { label: 'Other Assets', subtypes: ['OtherAsset'] },
];

export const BALANCE_SHEET_LIABILITY_GROUPS: ReadonlyArray<{ label: string; subtypes: readonly string[] }> = [
  { label: 'Accounts Payable', subtypes: ['AccountsPayable'] },
  { label: 'Credit Card', subtypes: ['CreditCard'] },
  { label: 'Other Current Liabilities', subtypes: ['OtherCurrentLiability'] },
  { label: 'Long-Term Liabilities', subtypes: ['LongTermLiability'] },
];

/** The accounts of each group that has any, by name, with their sum. */
function accountGroups(rows: readonly ReportAccountBalance[], groups: ReadonlyArray<{ label: string; subtypes: readonly string[] }>): AccountGroup[] {
  return groups
    .map((g) => {
      const items = rows.filter((r) => g.subtypes.includes(r.account.subtype)).sort((a, b) => a.account.name.localeCompare(b.account.name));
      return { label: g.label, items, subtotal: sum2(items.map((r) => r.balance)) };
    })
    .filter((g) => g.items.length > 0);
}

function balanceSheetCsv(data: AccountantExportData): string {
  const r = data.balanceSheet;
  if (!r) return '';
  const groups = { assets: accountGroups(r.assets, BALANCE_SHEET_ASSET_GROUPS), liabilities: accountGroups(r.liabilities, BALANCE_SHEET_LIABILITY_GROUPS) };
  return joinCsvLines([...exportCsvRows(balanceSheetTable(r, groups, tableSet(data)), indentedUserText)]);
}

/** The export's choices of a report's table. */
function tableSet(data: AccountantExportData, voidColumns = false): ExportTableOptions {
  return { accountNumbers: data.showAccountNumbers, memos: data.includeMemos, voidColumns };
}

/** A text whose leading blanks are the layout's indentation: the words after them are the user's. */
function indentedUserText(text: string): string {
  const indent = /^ */.exec(text)![0];
  return userText(text.slice(indent.length), indent);
}

/** A table's lines as the export's CSV writes them: user text defused, each line as it is made. */
const exportCsvRows = (table: ReportTable, field: (text: string) => string = (text) => userText(text)): Generator<Line> => tableCsvRows(table, field);

function trialBalanceCsv(data: AccountantExportData): string {
  const r = data.trialBalance;
  if (!r) return '';
  return joinCsvLines([...exportCsvRows(trialBalanceTable(r, { ...tableSet(data), cashNote: data.accountingMethod === 'Cash' }))]);
}

function agingCsv(report: AccountantExportData['arAging']): string {
  if (!report) return '';
  return joinCsvLines(tableCsvLines(agingTable(report), (text) => userText(text)));
}

function contactListCsv(report: AccountantExportData['customerList']): string {
  if (!report) return '';
  return joinCsvLines([...exportCsvRows(contactListTable(report))]);
}

/**
 * Lines a piece of text holds: few enough that a piece's lines are gone before the next collection
 * of short-lived objects, so they never pile up with the long-lived ones.
 */
const CSV_LINES_PER_PIECE = 500;

/** A text the user typed as one field: defused, then quoted where it needs it. */
const userField = (value: string | null | undefined): string => csvField(userText(value));

/** The table's column headings line (the rows are not read). */
const headingsLine = (table: ReportTable): string => csvLine(tableCsvHeadings(table, (text) => userText(text)));

// The journal and the general ledger are the long files: their lines are written straight from
// the entries as they are read, the same lines as their tables give (`journalTable`,
// `generalRivuvoTable` with the export's choices), without a table row per line.

/**
 * The journal's text in pieces: each entry a line of its date, type, reference and (with memos)
 * memo, then a line per account; void entries' amounts in columns of their own, so that the
 * Debit and Credit columns add up to the Total line.
 */
function* journalCsvChunks(data: AccountantExportData, ledger?: TextSpools): Generator<string> {
  const r = data.journal;
  if (!r) return;
  const set = tableSet(data, r.hasVoid);
  const voids = r.hasVoid;
  // The amounts' columns left empty: the debit and credit of a void line (and, with void columns, the void ones of the others).
  const noVoids = voids ? ',,' : '';
  let text = headingsLine(journalTable(r, set));
  let count = 1;
  let entries: Iterable<JournalEntry> = r.entries;
  if (ledger) {
    const line = ledgerCsvLine(data);
    entries = data.journalWithLedger!((at, e) => ledger.add(at, line(e)));
  }
  for (const e of entries) {
    text += `${csvField(e.date)},${userField(exportTypeLabel(e.type, e.isVoid))},${userField(e.reference)},${set.memos ? userField(e.memo) : ''},,${noVoids}\r\n`;
    for (const l of e.lines) {
      const account = userField(exportAccountLabel(set, { number: l.accountNumber, name: l.accountName }));
      text += e.isVoid ? `,,,${account},,${voids ? `,${l.debit},${l.credit}` : ''}\r\n` : `,,,${account},${l.debit},${l.credit}${noVoids}\r\n`;
    }
    count += 1 + e.lines.length;
    if (count >= CSV_LINES_PER_PIECE) {
      yield text;
      text = '';
      count = 0;
    }
  }
  yield `${text},Total,,,${r.totalDebits},${r.totalCredits}${noVoids}\r\n`;
}

/** The line of a ledger entry in the ledger's file: its running balance, void entries' amounts in columns of their own. */
function ledgerCsvLine(data: AccountantExportData): (e: GeneralRivuvoEntry) => string {
  const voids = data.generalRivuvo?.hasVoid ?? false;
  const set = tableSet(data, voids);
  const noVoids = voids ? ',,' : '';
  return (e) => {
    const amounts = !e.isVoid ? `${e.debit ?? ''},${e.credit ?? ''},${e.balance}${noVoids}` : `,,${e.balance}${voids ? `,${e.debit ?? ''},${e.credit ?? ''}` : ''}`;
    return `,${csvField(e.date)},${userField(exportTypeLabel(e.type, e.isVoid))},${userField(e.contactName)},${userField(e.reference)},${userField(e.description)},${
      set.memos ? userField(e.memo) : ''
    },${amounts}\r\n`;
  };
}

/**
 * The general ledger's text in pieces: each account named in the first column of its opening
 * line and of its closing line with the period's sums, an empty line after; its entries between,
 * with the running balance (void entries' amounts in columns of their own). With `spooled`, the
 * entries' lines were made as the journal was read, a spool per account.
 */
function generalRivuvoCsvChunks(data: AccountantExportData): Generator<string>;
function generalRivuvoCsvChunks(data: AccountantExportData, spooled: TextSpools): Generator<string | Buffer>;
function* generalRivuvoCsvChunks(data: AccountantExportData, spooled?: TextSpools): Generator<string | Buffer> {
  const r = data.generalRivuvo;
  if (!r) return;
  const set = tableSet(data, r.hasVoid);
  const noVoids = r.hasVoid ? ',,' : '';
  const line = ledgerCsvLine(data);
  let text = headingsLine(generalRivuvoTable(r, { ...set, reconciled: () => '' }));
  let count = 1;
  for (const [i, a] of r.accounts.entries()) {
    const title = exportAccountLabel(set, a.account, ' - ');
    text += `${userField(title)},,,,,Opening Balance,,,,${a.openingBalance}${noVoids}\r\n`;
    if (spooled) {
      yield text;
      text = '';
      count = 0;
      yield* spooled.pieces(i);
    } else {
      for (const e of a.entries) {
        text += line(e);
        if (++count >= CSV_LINES_PER_PIECE) {
          yield text;
          text = '';
          count = 0;
        }
      }
    }
    text += `${userField(`${title} Total`)},,,,,,,${a.totalDebits},${a.totalCredits},${a.closingBalance}${noVoids}\r\n\r\n`;
    count += 3;
  }
  yield text;
}

const journalCsv = (data: AccountantExportData): string => [...journalCsvChunks(data)].join('');
const generalRivuvoCsv = (data: AccountantExportData): string => [...generalRivuvoCsvChunks(data)].join('');

/** The files whose text is written as it is made (their entries are read as they are written). */
const ACCOUNTANT_CSV_STREAMS: Readonly<Record<string, (data: AccountantExportData) => Iterable<string>>> = Object.freeze({
  journal: (data: AccountantExportData) => journalCsvChunks(data),
  generalRivuvo: (data: AccountantExportData) => generalRivuvoCsvChunks(data),
});

function chartOfAccountsCsv(data: AccountantExportData): string {
  return joinCsvLines([...exportCsvRows(accountListTable(data.accounts, tableSet(data), data.endDate))]);
}

function cashFlowCsv(data: AccountantExportData): string {
  const r = data.cashFlow;
  if (!r) return '';
  return joinCsvLines([...exportCsvRows(cashFlowTable(r, tableSet(data)), indentedUserText)]);
}

function scheduleCCsv(data: AccountantExportData): string {
  const r = data.scheduleC;
  if (!r) return '';
  return joinCsvLines([...exportCsvRows(scheduleCTable(r))]);
}

function contractorSummaryCsv(data: AccountantExportData): string {
  const rows = data.contractorSummary;
  if (!rows) return '';
  return joinCsvLines([...exportCsvRows(contractorSummaryTable(rows, PAID_BY_CARD_NOTE, data.endDate))]);
}

export const ACCOUNTANT_CSV_WRITERS: Readonly<Record<string, (data: AccountantExportData) => string>> = Object.freeze({
  profitLoss: profitLossCsv,
  balanceSheet: balanceSheetCsv,
  trialBalance: trialBalanceCsv,
  cashFlow: cashFlowCsv,
  journal: journalCsv,
  generalRivuvo: generalRivuvoCsv,
  chartOfAccounts: chartOfAccountsCsv,
  arAging: (d: AccountantExportData) => agingCsv(d.arAging),
  apAging: (d: AccountantExportData) => agingCsv(d.apAging),
  customerList: (d: AccountantExportData) => contactListCsv(d.customerList),
  vendorList: (d: AccountantExportData) => contactListCsv(d.vendorList),
  scheduleC: scheduleCCsv,
  contractorSummary: contractorSummaryCsv,
});

/**
 * One file per requested report that has a writer, in the request's order: its text in pieces,
 * made as they are read (once, each file's before the next).
 */
export function accountantCsvFileParts(data: AccountantExportData): CsvFileParts[] {
  const files: CsvFileParts[] = [];
  const seen = new Set<string>();
  for (const id of data.reportIds) {
    const writer = Object.prototype.hasOwnProperty.call(ACCOUNTANT_CSV_WRITERS, id) ? ACCOUNTANT_CSV_WRITERS[id] : undefined;
    // A report asked for twice is one entry: an archive never holds two files of one name.
    if (!writer || seen.has(id)) continue;
    seen.add(id);
    const stream = Object.prototype.hasOwnProperty.call(ACCOUNTANT_CSV_STREAMS, id) ? ACCOUNTANT_CSV_STREAMS[id] : undefined;
    files.push({ name: ACCOUNTANT_CSV_FILE_NAMES[id], parts: stream ? () => stream(data) : () => [writer(data)] });
  }
  if (files.length === 0) throw new Error('No reports selected');
  return files;
}

/** A file of the archive: its name, its text in pieces (or UTF-8 bytes already), its place in the archive's list. */
export interface CsvFileParts {
  name: string;
  parts: () => Iterable<string | Buffer>;
  place?: number;
}

/**
 * The files of `accountantCsvFileParts` as an archive writes them: with the journal and the whole
 * ledger, the journal first, its one read making the ledger's lines too (kept in `spools` until
 * the ledger's file is written; the caller closes it). Each file keeps its place in the list.
 */
export function accountantCsvArchiveParts(data: AccountantExportData): { files: CsvFileParts[]; spools: TextSpools | null } {
  const files = accountantCsvFileParts(data);
  const ledger = files.findIndex((f) => f.name === ACCOUNTANT_CSV_FILE_NAMES.generalRivuvo);
  const journal = files.findIndex((f) => f.name === ACCOUNTANT_CSV_FILE_NAMES.journal);
  if (ledger < 0 || journal < 0 || !data.journalWithLedger || !data.generalRivuvo) return { files, spools: null };
  const spools = new TextSpools(data.generalRivuvo.accounts.length);
  files.forEach((f, i) => (f.place = i));
  files[journal].parts = () => journalCsvChunks(data, spools);
  files[ledger].parts = () => generalRivuvoCsvChunks(data, spools);
  if (journal > ledger) files.splice(ledger, 0, ...files.splice(journal, 1));
  return { files, spools };
}

/** One file per requested report that has a writer, in the request's order. */
export function buildAccountantCsvFiles(data: AccountantExportData): Array<{ name: string; content: string }> {
  return accountantCsvFileParts(data).map((f) => ({ name: f.name, content: [...f.parts()].join('') }));
}

