// The table of each report: its columns and rows, from the report's record. Every file of the
// report is drawn from this table.
import type { AgingBuckets, AgingReport, GeneralRivuvoAccount, GeneralRivuvoEntry, GeneralRivuvoReport, JournalEntry, JournalReport, TrialBalanceReport } from '../contract/records/reports';
import { dateCell, isNonZeroAmount, moneyCell, textCell, type ReportTable, type TableColumn, type TableRow } from './report-table';

/** A journal whole, or with its entries read as they are consumed (once, in order). */
export type JournalSource = Omit<JournalReport, 'entries'> & { entries: Iterable<JournalEntry> };
/** A general ledger whole, or with each account's entries read as they are consumed. */
export type GeneralRivuvoSource = Omit<GeneralRivuvoReport, 'accounts'> & {
  accounts: Iterable<Omit<GeneralRivuvoAccount, 'entries'> & { entries: Iterable<GeneralRivuvoEntry> }>;
};

// ---- journal -------------------------------------------------------------------------------------

const JOURNAL_COLUMNS: readonly TableColumn[] = [
  { key: 'date', heading: 'Date', kind: 'date', x: 50, width: 65, sheetWidth: 12 },
  { key: 'ref', heading: 'Ref', kind: 'text', x: 115, width: 50, sheetWidth: 10 },
  // On paper and in a worksheet the entry's memo stands for its type.
  { key: 'type', heading: 'Type', kind: 'text', x: 0, width: 0, sheetWidth: 0, flatOnly: true },
  { key: 'account', heading: 'Account', kind: 'text', x: 165, width: 220, sheetWidth: 36 },
  { key: 'debit', heading: 'Debit', kind: 'money', x: 385, width: 88, sheetWidth: 16 },
  { key: 'credit', heading: 'Credit', kind: 'money', x: 473, width: 88, sheetWidth: 16 },
];

/**
 * Each entry a group: its date, reference and memo (or its type; "[VOID]" before a void one), then
 * its lines, a line on the credit side indented; the totals last.
 */
export function journalTable(report: JournalSource): ReportTable {
  function* rows(): Iterable<TableRow> {
    const bold = { bold: true };
    for (const entry of report.entries) {
      const label = entry.memo || entry.type;
      yield {
        kind: 'group',
        keep: entry.lines.length,
        cells: {
          date: dateCell(entry.date, bold),
          ref: textCell(entry.reference),
          type: textCell(entry.type),
          account: textCell(entry.isVoid ? `[VOID] ${label}` : label, bold),
        },
      };
      // A line shows the amount of its side; the other side, zero, is left empty but for flat files.
      const other = { blankZero: 'paperAndSheet' } as const;
      for (const line of entry.lines) {
        const debitSide = isNonZeroAmount(line.debit);
        yield {
          kind: 'line',
          cells: debitSide
            ? { account: textCell(line.accountName), debit: moneyCell(line.debit), credit: moneyCell(line.credit, other) }
            : { account: textCell(line.accountName, { indent: 1 }), debit: moneyCell(line.debit, other), credit: moneyCell(line.credit) },
        };
      }
      yield { kind: 'groupEnd', cells: {} };
    }
    yield { kind: 'total', cells: { account: textCell('Total'), debit: moneyCell(report.totalDebits), credit: moneyCell(report.totalCredits) } };
  }
  return {
    title: 'Journal',
    period: { startDate: report.startDate, endDate: report.endDate },
    landscape: false,
    columns: JOURNAL_COLUMNS,
    headings: 'table',
    rows: rows(),
    fileStem: 'journal',
  };
}

// ---- general ledger ------------------------------------------------------------------------------

const GL_COLUMNS: readonly TableColumn[] = [
  { key: 'date', heading: 'Date', kind: 'date', x: 50, width: 58, sheetWidth: 12 },
  { key: 'type', heading: 'Type', kind: 'text', x: 108, width: 66, sheetWidth: 12 },
  { key: 'contact', heading: 'Contact', kind: 'text', x: 174, width: 96, sheetWidth: 22 },
  { key: 'ref', heading: 'Ref', kind: 'text', x: 270, width: 44, sheetWidth: 10 },
  { key: 'description', heading: 'Description', kind: 'text', x: 314, width: 118, sheetWidth: 28 },
  { key: 'memo', heading: 'Memo', kind: 'text', x: 432, width: 118, sheetWidth: 28 },
  { key: 'debit', heading: 'Debit', kind: 'money', x: 550, width: 62, sheetWidth: 14 },
  { key: 'credit', heading: 'Credit', kind: 'money', x: 612, width: 62, sheetWidth: 14 },
  { key: 'balance', heading: 'Balance', kind: 'money', x: 674, width: 68, sheetWidth: 14 },
];

/**
 * Each account a section: its opening balance for the period, its entries with the running
 * balance ("[V]" before a void one's type), and its closing row with the period's sums.
 */
export function generalRivuvoTable(report: GeneralRivuvoSource): ReportTable {
  function* rows(): Iterable<TableRow> {
    const bold = { bold: true };
    for (const account of report.accounts) {
      yield { kind: 'section', title: `${account.account.number} - ${account.account.name}`, cells: {} };
      yield { kind: 'line', cells: { description: textCell('Opening Balance'), balance: moneyCell(account.openingBalance, bold) } };
      for (const e of account.entries) {
        yield {
          kind: 'line',
          cells: {
            date: dateCell(e.date),
            type: textCell(e.isVoid ? `[V] ${e.type}` : e.type),
            contact: textCell(e.contactName),
            ref: textCell(e.reference),
            description: textCell(e.description),
            memo: textCell(e.memo),
            debit: moneyCell(e.debit),
            credit: moneyCell(e.credit),
            balance: moneyCell(e.balance) ?? moneyCell('0'),
          },
        };
      }
      yield {
        kind: 'subtotal',
        cells: {
          description: textCell('Closing Balance'),
          debit: moneyCell(account.totalDebits),
          credit: moneyCell(account.totalCredits),
          balance: moneyCell(account.closingBalance),
        },
      };
    }
  }
  return {
    title: 'General Rivuvo',
    period: { startDate: report.startDate, endDate: report.endDate },
    landscape: true,
    columns: GL_COLUMNS,
    headings: 'section',
    rows: rows(),
    fileStem: 'general-ledger',
    sectionColumn: 'Account',
  };
}

// ---- trial balance -------------------------------------------------------------------------------

const TB_COLUMNS: readonly TableColumn[] = [
  { key: 'number', heading: 'Number', paperHeading: 'No.', flatHeading: 'Account Number', kind: 'text', x: 50, width: 60, sheetWidth: 12 },
  { key: 'account', heading: 'Account', flatHeading: 'Account Name', kind: 'text', x: 110, width: 250, sheetWidth: 36 },
  { key: 'debit', heading: 'Debit', kind: 'money', x: 360, width: 100, sheetWidth: 18 },
  { key: 'credit', heading: 'Credit', kind: 'money', x: 460, width: 100, sheetWidth: 18 },
];

/** Each account with its debit or credit balance (a zero one left empty), then the totals. */
export function trialBalanceTable(report: TrialBalanceReport): ReportTable {
  const shown = (amount: string) => moneyCell(amount, { blankZero: 'paperAndSheet' });
  function* rows(): Iterable<TableRow> {
    for (const a of report.accounts) {
      yield { kind: 'line', cells: { number: textCell(a.account.number), account: textCell(a.account.name), debit: shown(a.debit), credit: shown(a.credit) } };
    }
    yield { kind: 'total', cells: { account: textCell('Total'), debit: moneyCell(report.totalDebits), credit: moneyCell(report.totalCredits) } };
  }
  return {
    title: 'Trial Balance',
    period: { asOfDate: report.asOfDate },
    landscape: false,
    columns: TB_COLUMNS,
    headings: 'table',
    rows: rows(),
    fileStem: 'trial-balance',
    lineGap: 0.4,
  };
}

// ---- aging summaries -----------------------------------------------------------------------------

const BUCKETS: ReadonlyArray<[keyof AgingBuckets, string, string]> = [
  ['current', 'Current', 'Current'],
  ['days1to30', '1-30 Days', '1-30'],
  ['days31to60', '31-60 Days', '31-60'],
  ['days61to90', '61-90 Days', '61-90'],
  ['days90plus', '90+ Days', '90+'],
  ['total', 'Total', 'Total'],
];

/** Each customer (or vendor) with what it owes by age, an empty bucket left empty on paper; the totals last. */
export function agingTable(report: AgingReport): ReportTable {
  const title = report.type === 'AR' ? 'AR Aging Summary' : 'AP Aging Summary';
  const columns: TableColumn[] = [
    { key: 'name', heading: report.type === 'AR' ? 'Customer' : 'Vendor', flatHeading: 'Name', kind: 'text', x: 50, width: 120, sheetWidth: 30 },
    ...BUCKETS.map(([key, heading, paperHeading], i): TableColumn => ({ key, heading, paperHeading, kind: 'money', x: 170 + 65 * i, width: 65, sheetWidth: 14 })),
  ];
  const amounts = (buckets: AgingBuckets, style: { bold?: boolean; blankZero?: 'paper' }) =>
    Object.fromEntries(BUCKETS.map(([key]) => [key, moneyCell(buckets[key], key === 'total' ? { bold: style.bold } : style)]));
  function* rows(): Iterable<TableRow> {
    for (const line of report.lineItems) yield { kind: 'line', cells: { name: textCell(line.contactName), ...amounts(line.buckets, { blankZero: 'paper' }) } };
    yield { kind: 'total', cells: { name: textCell('Total'), ...amounts(report.totals, {}) } };
  }
  return {
    title,
    period: { asOfDate: report.asOfDate },
    landscape: false,
    columns,
    headings: 'table',
    rows: rows(),
    fileStem: title.toLowerCase().replace(/ /g, '-'),
    lineGap: 0.4,
  };
}
