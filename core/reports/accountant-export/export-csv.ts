import { Decimal } from 'decimal.js';
import { stringify } from 'csv-stringify/sync';
import type { ReportAccountBalance } from '../../contract/records/reports';
import type { AccountantExportData } from './export-data';
import { PAID_BY_CARD_NOTE } from '../../shared/constants';
import { tableCsvLines, tableCsvRows, type ReportTable } from '../../shared/report-table';
import { agingTable, exportTypeLabel, generalRivuvoTable, journalTable, trialBalanceTable, type ExportTableOptions } from '../../shared/report-tables';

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
const EMPTY_LINE: Line = [];

/** Lines joined with CR LF, the last one ended too; a field with a comma, quote, CR or LF is quoted. */
export function joinCsvLines(lines: Line[]): string {
  if (lines.length === 0) return '';
  return stringify(lines, { record_delimiter: '\r\n', quoted_match: /[\r\n]/ });
}

const FORMULA_START = /^(?:[\t\r]|\s*[=+\-@])/;

/**
 * Text the user typed (or a bank file brought) that a spreadsheet would run as a formula gets a
 * leading apostrophe, after the layout's indentation. The app's own numbers and labels never pass here.
 */
export function userText(value: string | null | undefined, indent = ''): string {
  const text = value ?? '';
  return indent + (FORMULA_START.test(text) ? `'${text}` : text);
}

function accountLabel(data: AccountantExportData, account: { number: string; name: string }, separator = ' '): string {
  return data.showAccountNumbers ? `${account.number}${separator}${account.name}` : account.name;
}

export function formatTermsLabel(days: number | null | undefined): string {
  if (days === null || days === undefined) return '';
  return days === 0 ? 'Due on Receipt' : `Net ${days}`;
}

const sum2 = (values: string[]): string => values.reduce((s, v) => s.plus(v), new Decimal(0)).toFixed(2);

function profitLossCsv(data: AccountantExportData): string {
  const r = data.profitLoss;
  if (!r) return '';
  const rows = (list: ReportAccountBalance[]): Line[] => list.map((b) => [userText(accountLabel(data, b.account)), b.balance]);
  const lines: Line[] = [['Account', 'Amount'], ['INCOME', ''], ...rows(r.income), ['Total Income', r.totalIncome], EMPTY_LINE];
  if (r.costOfSales.length > 0) {
    lines.push(['COST OF SALES', ''], ...rows(r.costOfSales), ['Total Cost of Sales', r.totalCostOfSales], EMPTY_LINE);
  }
  lines.push(['Gross Profit', r.grossProfit], EMPTY_LINE, ['EXPENSES', ''], ...rows(r.expenses), ['Total Expenses', r.totalExpenses], EMPTY_LINE);
  lines.push(['Net Ordinary Income', r.netOrdinaryIncome], EMPTY_LINE);
  if (r.otherIncome.length > 0 || r.otherExpenses.length > 0) {
    if (r.otherIncome.length > 0) {
      lines.push(['OTHER INCOME', ''], ...rows(r.otherIncome), ['Total Other Income', r.totalOtherIncome], EMPTY_LINE);
    }
    if (r.otherExpenses.length > 0) {
      lines.push(['OTHER EXPENSES', ''], ...rows(r.otherExpenses), ['Total Other Expenses', r.totalOtherExpenses], EMPTY_LINE);
    }
    lines.push(['Net Other Income', r.netOtherIncome], EMPTY_LINE);
  }
  lines.push(['Net Income', r.netIncome]);
  return joinCsvLines(lines);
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

function balanceSection(
  data: AccountantExportData,
  title: string,
  rows: ReportAccountBalance[],
  groups: ReadonlyArray<{ label: string; subtypes: readonly string[] }>,
  total: string,
): Line[] {
  const filled = groups
    .map((g) => ({
      label: g.label,
      rows: rows.filter((r) => g.subtypes.includes(r.account.subtype)).sort((a, b) => a.account.name.localeCompare(b.account.name)),
    }))
    .filter((g) => g.rows.length > 0);
  const lines: Line[] = [[title, '']];
  for (const g of filled) {
    lines.push([`  ${g.label}`, '']);
    for (const r of g.rows) lines.push([userText(accountLabel(data, r.account), '    '), r.balance]);
    if (filled.length > 1) lines.push([`  Total ${g.label}`, sum2(g.rows.map((r) => r.balance))]);
  }
  lines.push([`Total ${title}`, total], EMPTY_LINE);
  return lines;
}

function balanceSheetCsv(data: AccountantExportData): string {
  const r = data.balanceSheet;
  if (!r) return '';
  return joinCsvLines([
    ['Account', 'Balance'],
    ...balanceSection(data, 'ASSETS', r.assets, BALANCE_SHEET_ASSET_GROUPS, r.totalAssets),
    ...balanceSection(data, 'LIABILITIES', r.liabilities, BALANCE_SHEET_LIABILITY_GROUPS, r.totalLiabilities),
    ['EQUITY', ''],
    ...r.equity.map((b) => [userText(accountLabel(data, b.account), '  '), b.balance]),
    ['  Retained Earnings', r.retainedEarnings],
    ['  Net Income', r.netIncome],
    ['Total EQUITY', r.totalEquity],
    ['Total Liabilities + Equity', sum2([r.totalLiabilities, r.totalEquity])],
    EMPTY_LINE,
  ]);
}

/** The export's choices of a report's table. */
function tableSet(data: AccountantExportData, voidColumns = false): ExportTableOptions {
  return { accountNumbers: data.showAccountNumbers, memos: data.includeMemos, voidColumns };
}

/** A table's lines as the export's CSV writes them: user text defused, each line as it is made. */
const exportCsvRows = (table: ReportTable): Generator<Line> => tableCsvRows(table, (text) => userText(text));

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
  const vendor = report.type === 'Vendor';
  const header = ['Name', 'Company', 'Email', 'Phone', 'Street', 'City', 'State', 'Zip', 'Country', 'Terms'];
  if (vendor) header.push('1099');
  header.push('Open Balance');
  const lines: Line[] = [header];
  for (const c of report.items) {
    const line = [
      userText(c.isActive ? c.name : `${c.name} (inactive)`),
      userText(c.company),
      userText(c.email),
      userText(c.phone),
      userText(c.address),
      userText(c.city),
      userText(c.state),
      userText(c.zip),
      userText(c.country),
      formatTermsLabel(c.paymentTermsDays),
    ];
    if (vendor) line.push(c.is1099 ? 'Yes' : 'No');
    line.push(c.openBalance);
    lines.push(line);
  }
  lines.push(['Total', ...new Array<string>(header.length - 2).fill(''), report.totalOpenBalance]);
  return joinCsvLines(lines);
}

/** The columns that hold the amounts of void entries, beside the money columns that are summed. */
export const VOID_AMOUNT_COLUMNS = ['Void Debit', 'Void Credit'];

/** A void entry's type as the detail files show it. */
export const voidTypeLabel = exportTypeLabel;

// Void entries count in no total: their amounts stand in columns of their own, so that the
// Debit and Credit columns add up to the Total row.
function journalCsvLines(data: AccountantExportData): Iterable<Line> {
  const r = data.journal;
  return r ? exportCsvRows(journalTable(r, tableSet(data, r.hasVoid))) : [];
}

function generalRivuvoCsvLines(data: AccountantExportData): Iterable<Line> {
  const r = data.generalRivuvo;
  return r ? exportCsvRows(generalRivuvoTable(r, { ...tableSet(data, r.hasVoid), reconciled: () => '' })) : [];
}

/** The text of lines made as they are read, in pieces of a few thousand lines. */
function* csvChunks(lines: Iterable<Line>): Generator<string> {
  let batch: Line[] = [];
  for (const line of lines) {
    batch.push(line);
    if (batch.length >= 4_000) {
      yield joinCsvLines(batch);
      batch = [];
    }
  }
  if (batch.length > 0) yield joinCsvLines(batch);
}

const journalCsv = (data: AccountantExportData): string => [...csvChunks(journalCsvLines(data))].join('');
const generalRivuvoCsv = (data: AccountantExportData): string => [...csvChunks(generalRivuvoCsvLines(data))].join('');

/** The files whose text is written as it is made (their entries are read as they are written). */
const ACCOUNTANT_CSV_STREAMS: Readonly<Record<string, (data: AccountantExportData) => Iterable<string>>> = Object.freeze({
  journal: (d: AccountantExportData) => csvChunks(journalCsvLines(d)),
  generalRivuvo: (d: AccountantExportData) => csvChunks(generalRivuvoCsvLines(d)),
});

function chartOfAccountsCsv(data: AccountantExportData): string {
  const lines: Line[] = [data.showAccountNumbers ? ['Number', 'Name', 'Type', 'Subtype', 'Active'] : ['Name', 'Type', 'Subtype', 'Active']];
  for (const a of data.accounts) {
    const row = [userText(a.name), a.type, a.subtype ?? '', a.isActive ? 'Yes' : 'No'];
    lines.push(data.showAccountNumbers ? [userText(a.number), ...row] : row);
  }
  return joinCsvLines(lines);
}

function cashFlowCsv(data: AccountantExportData): string {
  const r = data.cashFlow;
  if (!r) return '';
  const lines: Line[] = r.basisNote ? [[r.basisNote, ''], EMPTY_LINE] : [];
  lines.push(['Item', 'Amount']);
  for (const s of [r.operatingActivities, r.investingActivities, r.financingActivities]) {
    lines.push(EMPTY_LINE, [s.title, '']);
    for (const i of s.items) lines.push([userText(i.label, '  '), i.amount]);
    lines.push([`Total ${s.title.replace(/^Cash Flows from /, '')}`, s.total]);
  }
  lines.push(EMPTY_LINE, ['Net Change in Cash', r.netChangeInCash], ['Beginning Cash Balance', r.beginningCashBalance], ['Ending Cash Balance', r.endingCashBalance]);
  return joinCsvLines(lines);
}

const isNonZero = (text: string): boolean => !new Decimal(text || 0).isZero();

function scheduleCCsv(data: AccountantExportData): string {
  const r = data.scheduleC;
  if (!r) return '';
  const lines: Line[] = [['Line', 'Description', 'Amount', 'Accounts']];
  for (const i of r.lineItems) {
    lines.push([i.lineCode, i.description, i.amount, userText(i.accounts.map((a) => `${a.number} ${a.name}: ${a.amount}`).join('; '))]);
  }
  lines.push(EMPTY_LINE, ['Total Income', '', r.totalIncome, ''], ['Total Expenses', '', r.totalExpenses, ''], ['Net Profit', '', r.netProfit, '']);
  if (isNonZero(r.unmappedIncome)) lines.push(['Unmapped Income', '', r.unmappedIncome, '']);
  if (isNonZero(r.unmappedExpenses)) lines.push(['Unmapped Expenses', '', r.unmappedExpenses, '']);
  return joinCsvLines(lines);
}

function contractorSummaryCsv(data: AccountantExportData): string {
  const rows = data.contractorSummary;
  if (!rows) return '';
  return joinCsvLines([
    ['Contractor', 'Tax ID', 'Form', 'YTD Payments', 'Paid by card', 'Threshold Exceeded'],
    ...rows.map((c) => [userText(c.vendorName), userText(c.taxId), c.taxFormType ?? '', c.ytdPayments, c.paidByCard, c.thresholdExceeded ? 'Yes' : 'No']),
    [],
    [PAID_BY_CARD_NOTE],
  ]);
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
export function accountantCsvFileParts(data: AccountantExportData): Array<{ name: string; parts: () => Iterable<string> }> {
  const files: Array<{ name: string; parts: () => Iterable<string> }> = [];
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

/** One file per requested report that has a writer, in the request's order. */
export function buildAccountantCsvFiles(data: AccountantExportData): Array<{ name: string; content: string }> {
  return accountantCsvFileParts(data).map((f) => ({ name: f.name, content: [...f.parts()].join('') }));
}

