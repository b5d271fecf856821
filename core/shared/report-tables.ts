// The table of each report: its columns and rows, from the report's record. Every file of the
// report is drawn from this table.
import { Decimal } from 'decimal.js';
import type {
  AgingBuckets,
  AgingReport,
  BalanceSheetReport,
  CashFlowReport,
  ChartOfAccountsReport,
  ContactListItem,
  ContactListReport,
  CustomerStatementReport,
  GeneralRivuvoAccount,
  GeneralRivuvoEntry,
  GeneralRivuvoReport,
  JournalEntry,
  JournalReport,
  ProfitAndLossReport,
  ProfitLossPeriodColumn,
  ReportAccountBalance,
  TaxSummaryReport,
  TrialBalanceReport,
} from '../contract/records/reports';
import type { Account } from '../contract/records/ledger';
import type { ContractorPaymentRow } from '../contract/records/reports';
import { columnIn, dateCell, isNonZeroAmount, moneyCell, rowIn, textCell, type ReportTable, type TableCell, type TableColumn, type TableFormat, type TableRow } from './report-table';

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
 * its lines, a line on the credit side indented; the totals last. With the accountant export's
 * choices, the export's columns (the type beside the reference, void amounts aside).
 */
export function journalTable(report: JournalSource, set?: ExportTableOptions): ReportTable {
  if (set) return exportJournalTable(report, set);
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
 * balance ("[V]" before a void one's type), and its closing row with the period's sums. With the
 * accountant export's choices, the export's columns (with each line's reconcile mark).
 */
export function generalRivuvoTable(report: GeneralRivuvoSource, set?: ExportTableOptions & { reconciled: (entry: GeneralRivuvoEntry) => string }): ReportTable {
  if (set) return exportGeneralRivuvoTable(report, set);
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

/**
 * Each account with its debit or credit balance (a zero one left empty), then the totals. With the
 * accountant export's choices, the export's columns (every amount shown, the cash books' note first).
 */
export function trialBalanceTable(report: TrialBalanceReport, set?: ExportTableOptions & { cashNote: boolean }): ReportTable {
  if (set) return exportTrialBalanceTable(report, set);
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

/**
 * Each customer (or vendor) with what it owes by age, an empty bucket left empty on paper; the
 * totals last. With the accountant export's choices, the export worksheet's headings.
 */
export function agingTable(report: AgingReport, set?: ExportTableOptions): ReportTable {
  const title = report.type === 'AR' ? 'AR Aging Summary' : 'AP Aging Summary';
  // The export's worksheet heads the names "Contact" and the buckets with their short labels.
  const columns: TableColumn[] = [
    { key: 'name', heading: set ? 'Contact' : report.type === 'AR' ? 'Customer' : 'Vendor', flatHeading: 'Name', kind: 'text', x: 50, width: 120, sheetWidth: 30 },
    ...BUCKETS.map(
      ([key, heading, paperHeading], i): TableColumn => ({
        key,
        heading: set ? paperHeading : heading,
        paperHeading,
        ...(set ? { flatHeading: heading } : {}),
        kind: 'money',
        x: 170 + 65 * i,
        width: 65,
        sheetWidth: 14,
      }),
    ),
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

// ---- profit and loss -----------------------------------------------------------------------------

const PL_LISTS = ['income', 'costOfSales', 'expenses', 'otherIncome', 'otherExpenses'] as const;
type PlTotal = 'totalIncome' | 'totalCostOfSales' | 'grossProfit' | 'totalExpenses' | 'netOrdinaryIncome' | 'totalOtherIncome' | 'totalOtherExpenses' | 'netOtherIncome' | 'netIncome';

interface PlPart {
  heading: string;
  /** The heading in a flat file. */
  flatHeading: string;
  list: (typeof PL_LISTS)[number];
  totalLabel: string;
  total: PlTotal;
  /** Whether a flat file has the part when it has no accounts. */
  flatAlways: boolean;
}

const PL_PARTS: Record<'income' | 'costOfSales' | 'expenses' | 'otherIncome' | 'otherExpenses', PlPart> = {
  income: { heading: 'Income', flatHeading: 'INCOME', list: 'income', totalLabel: 'Total Income', total: 'totalIncome', flatAlways: true },
  costOfSales: { heading: 'Cost of Sales', flatHeading: 'COST OF SALES', list: 'costOfSales', totalLabel: 'Total Cost of Sales', total: 'totalCostOfSales', flatAlways: false },
  expenses: { heading: 'Expense', flatHeading: 'EXPENSES', list: 'expenses', totalLabel: 'Total Expenses', total: 'totalExpenses', flatAlways: true },
  otherIncome: { heading: 'Other Income', flatHeading: 'OTHER INCOME', list: 'otherIncome', totalLabel: 'Total Other Income', total: 'totalOtherIncome', flatAlways: false },
  otherExpenses: { heading: 'Other Expense', flatHeading: 'OTHER EXPENSES', list: 'otherExpenses', totalLabel: 'Total Other Expenses', total: 'totalOtherExpenses', flatAlways: false },
};

/** The key of the amount column of a period (by its place), or of the whole range. */
export function profitLossColumnKey(index: number | 'total'): string {
  return index === 'total' ? 'total' : `p${index}`;
}

/**
 * The profit and loss: the ordinary income and expense (income, cost of sales, gross profit,
 * expenses, net ordinary income), the other income and expense where there is any, and the net
 * income; each account with an amount per period column (when there are any) and the whole range
 * last. On paper the columns' places are measured to the figures by the file's writer. With the
 * accountant export's choices (no period columns), account numbers in the flat file's names and
 * the export's worksheet rows.
 */
export function profitLossTable(report: ProfitAndLossReport, periodColumns?: readonly ProfitLossPeriodColumn[] | null, set?: ExportTableOptions): ReportTable {
  const periods = set ? [] : (periodColumns ?? []);
  const nameOf = (account: { number: string; name: string }) => (set ? exportAccountLabel(set, account) : account.name);
  const hasColumns = periods.length > 0;
  const count = periods.length + 1;
  const labelWidth = hasColumns ? 220 : 350;
  const right = hasColumns ? 742 : 562;
  const width = Math.floor((right - 50 - labelWidth) / count);
  const amountColumn = (key: string, heading: string, i: number): TableColumn => ({
    key,
    heading,
    kind: 'money',
    ...(hasColumns ? { x: 50 + labelWidth + i * width, width } : { x: 400, width: 112 }),
    sheetWidth: hasColumns ? 14 : 18,
    sheetHeadingRight: true,
  });
  const columns: TableColumn[] = [
    { key: 'account', heading: 'Account', kind: 'text', x: 50, width: labelWidth, sheetWidth: 40 },
    ...(hasColumns
      ? [...periods.map((p, i) => amountColumn(profitLossColumnKey(i), p.label, i)), amountColumn('total', 'Total', periods.length)]
      : [amountColumn('total', 'Amount', 0)]),
  ];
  // Each period's balance of an account, by the account.
  const byPeriod = periods.map((c) => {
    const balances = new Map<number, string>();
    for (const list of PL_LISTS) for (const row of c.report[list] ?? []) if (!balances.has(row.account.id)) balances.set(row.account.id, row.balance);
    return balances;
  });
  const amounts = (values: string[], style: { bold?: boolean; sheetSize?: number } = {}): Record<string, TableCell | null> => {
    const out: Record<string, TableCell | null> = {};
    values.forEach((v, i) => {
      out[i === values.length - 1 ? 'total' : profitLossColumnKey(i)] = moneyCell(v, style);
    });
    return out;
  };
  const of = (r: ProfitAndLossReport, field: PlTotal) => (typeof r[field] === 'string' ? r[field] : '0.00');
  const totals = (field: PlTotal) => [...periods.map((c) => of(c.report, field)), of(report, field)];
  const accountAmounts = (row: ReportAccountBalance) => [...byPeriod.map((m) => m.get(row.account.id) ?? '0.00'), row.balance];
  const sheetAndFlat: readonly TableFormat[] = ['sheet', 'flat'];
  const flatOnly: readonly TableFormat[] = ['flat'];
  const notFlat: readonly TableFormat[] = ['paper', 'sheet'];

  function* part(p: PlPart): Iterable<TableRow> {
    const accounts = report[p.list] ?? [];
    if (accounts.length === 0 && !p.flatAlways) return;
    const only = accounts.length === 0 ? { in: flatOnly } : {};
    yield { kind: 'heading', cells: { account: textCell(p.heading, { as: { flat: p.flatHeading } }) }, ...only };
    for (const account of accounts) yield { kind: 'line', cells: { account: textCell(nameOf(account.account), { indent: 1 }), ...amounts(accountAmounts(account)) } };
    yield { kind: 'subtotal', cells: { account: textCell(p.totalLabel, { indent: 0.5 }), ...amounts(totals(p.total)) }, after: 0.8, ...only };
    yield { kind: 'blank', cells: {}, in: flatOnly };
  }
  function* result(label: string, field: PlTotal, after: number): Iterable<TableRow> {
    yield { kind: 'subtotal', cells: { account: textCell(label), ...amounts(totals(field)) }, need: 30, after };
    yield { kind: 'blank', cells: {}, in: sheetAndFlat };
  }
  function* rows(): Iterable<TableRow> {
    yield { kind: 'heading', cells: { account: textCell('Ordinary Income/Expense', { sheetSize: 11 }) }, in: notFlat, need: 30 };
    yield* part(PL_PARTS.income);
    yield* part(PL_PARTS.costOfSales);
    yield* result('Gross Profit', 'grossProfit', 0.8);
    yield* part(PL_PARTS.expenses);
    yield* result('Net Ordinary Income', 'netOrdinaryIncome', 1);
    if ((report.otherIncome?.length ?? 0) > 0 || (report.otherExpenses?.length ?? 0) > 0) {
      yield { kind: 'heading', cells: { account: textCell('Other Income/Expense', { sheetSize: 11 }) }, in: notFlat };
      yield* part(PL_PARTS.otherIncome);
      yield* part(PL_PARTS.otherExpenses);
      yield* result('Net Other Income', 'netOtherIncome', 1);
    }
    const big = { sheetSize: 12 };
    yield { kind: 'total', cells: { account: textCell('Net Income', big), ...amounts(totals('netIncome'), big) }, need: 40 };
  }
  const table: ReportTable = {
    title: 'Profit & Loss',
    period: { startDate: report.startDate, endDate: report.endDate },
    landscape: hasColumns,
    columns,
    headings: 'table',
    rows: rows(),
    fileStem: 'profit-loss',
    lineGap: 0.4,
    flatBlankCells: hasColumns,
  };
  if (!set) return table;
  const parts: StatementPart[] = [
    ...(
      [
        ['Income', report.income],
        ['Cost of Sales', report.costOfSales],
        ['Expenses', report.expenses],
        ['Other Income', report.otherIncome],
        ['Other Expenses', report.otherExpenses],
      ] as const
    ).map(([name, accounts]) => ({ name, accounts: accounts ?? [] })),
    { name: '', accounts: [], closing: [['Net Income', report.netIncome]] },
  ];
  return statementExportTable(table, set, parts);
}

// ---- balance sheet -------------------------------------------------------------------------------

/** Accounts of one kind with their sum, as a flat file of the balance sheet groups them. */
export interface AccountGroup {
  label: string;
  items: readonly ReportAccountBalance[];
  subtotal: string;
}

/**
 * The balance sheet: the assets, the liabilities and the equity (with the retained earnings and
 * the period's net income), each with its total, then the liabilities and equity together. Where
 * groups by kind of account are given, a flat file lists the assets and liabilities in them, each
 * group with its sum when there are more than one. With the accountant export's choices, account
 * numbers in the flat file's names and the export's worksheet rows.
 */
export function balanceSheetTable(
  report: BalanceSheetReport,
  flatGroups?: { assets: readonly AccountGroup[]; liabilities: readonly AccountGroup[] },
  set?: ExportTableOptions,
): ReportTable {
  // The retained earnings and the net income stand as accounts without a number.
  const nameOf = (account: { number?: string; name: string }) => (set && account.number !== undefined ? exportAccountLabel(set, { number: account.number, name: account.name }) : account.name);
  const columns: TableColumn[] = [
    { key: 'account', heading: 'Account', kind: 'text', x: 50, width: 350, sheetWidth: 40 },
    { key: 'balance', heading: 'Balance', kind: 'money', x: 400, width: 112, sheetWidth: 18 },
  ];
  const notFlat: readonly TableFormat[] = ['paper', 'sheet'];
  const flatOnly: readonly TableFormat[] = ['flat'];
  const line = (label: string, amount: string, only?: readonly TableFormat[]): TableRow => ({
    kind: 'line',
    cells: { account: textCell(label), balance: moneyCell(amount) },
    ...(only ? { in: only } : {}),
  });
  function* block(heading: string, accounts: readonly ReportAccountBalance[], groups: readonly AccountGroup[] | undefined, totalLabel: string, total: string): Iterable<TableRow> {
    const upper = heading.toUpperCase();
    yield { kind: 'heading', cells: { account: textCell(heading, { as: { sheet: upper, flat: upper } }) } };
    for (const a of accounts) yield line(`  ${nameOf(a.account)}`, a.balance, groups ? notFlat : undefined);
    for (const g of groups ?? []) {
      yield { kind: 'line', cells: { account: textCell(`  ${g.label}`) }, in: flatOnly };
      for (const i of g.items) yield line(`    ${nameOf(i.account)}`, i.balance, flatOnly);
      if (groups!.length > 1) yield line(`  Total ${g.label}`, g.subtotal, flatOnly);
    }
    yield { kind: 'subtotal', cells: { account: textCell(totalLabel, { as: { flat: `Total ${upper}` } }), balance: moneyCell(total) }, after: 1 };
  }
  function* rows(): Iterable<TableRow> {
    yield* block('Assets', report.assets, flatGroups?.assets, 'Total Assets', report.totalAssets);
    yield { kind: 'blank', cells: {}, in: ['sheet', 'flat'] };
    yield* block('Liabilities', report.liabilities, flatGroups?.liabilities, 'Total Liabilities', report.totalLiabilities);
    yield { kind: 'blank', cells: {}, in: ['sheet', 'flat'] };
    const equity = [
      ...report.equity,
      { account: { name: 'Retained Earnings' }, balance: report.retainedEarnings },
      { account: { name: 'Net Income' }, balance: report.netIncome },
    ] as ReportAccountBalance[];
    yield* block('Equity', equity, undefined, 'Total Equity', report.totalEquity);
    yield { kind: 'blank', cells: {}, in: ['sheet'] };
    const big = { sheetSize: 12 };
    const both = new Decimal(report.totalLiabilities || 0).plus(new Decimal(report.totalEquity || 0)).toFixed(2);
    yield { kind: 'total', cells: { account: textCell('Total Liabilities + Equity', big), balance: moneyCell(both, big) } };
    yield { kind: 'blank', cells: {}, in: flatOnly };
  }
  const table: ReportTable = {
    title: 'Balance Sheet',
    period: { asOfDate: report.asOfDate },
    landscape: false,
    columns,
    headings: 'table',
    rows: rows(),
    fileStem: 'balance-sheet',
    lineGap: 0.4,
  };
  if (!set) return table;
  return statementExportTable(table, set, [
    { name: 'Assets', accounts: report.assets, total: ['Total Assets', report.totalAssets] },
    { name: 'Liabilities', accounts: report.liabilities, total: ['Total Liabilities', report.totalLiabilities] },
    {
      name: 'Equity',
      accounts: report.equity,
      extra: [
        ['Retained Earnings', report.retainedEarnings],
        ['Net Income', report.netIncome],
      ],
    },
    {
      name: '',
      accounts: [],
      closing: [
        ['Total Equity', report.totalEquity],
        ['Total Liabilities + Equity', new Decimal(report.totalLiabilities || 0).plus(new Decimal(report.totalEquity || 0)).toFixed(2)],
      ],
    },
  ]);
}

// ---- cash flow statement -------------------------------------------------------------------------

/**
 * The cash flow statement: the basis it is drawn on where it says, the operating, investing and
 * financing activities each with their items and total, then the net change in cash with the
 * beginning and ending balances. No column headings on paper or in a worksheet. With the
 * accountant export's choices, the export's worksheet rows beside the flat file's.
 */
export function cashFlowTable(report: CashFlowReport, set?: ExportTableOptions): ReportTable {
  if (set) return exportCashFlowTable(report);
  const columns: TableColumn[] = [
    { key: 'item', heading: 'Item', kind: 'text', x: 50, width: 350, sheetWidth: 45 },
    { key: 'amount', heading: 'Amount', kind: 'money', x: 400, width: 112, sheetWidth: 16 },
  ];
  // On paper an item stands right of the statement's other labels, in a worksheet and a flat file it is indented.
  const ITEM_INSET = 15;
  function* rows(): Iterable<TableRow> {
    if (report.basisNote) yield { kind: 'note', cells: { item: textCell(report.basisNote) } };
    for (const section of [report.operatingActivities, report.investingActivities, report.financingActivities]) {
      yield { kind: 'blank', cells: {}, in: ['flat'] };
      yield { kind: 'section', title: section.title, cells: {}, in: ['paper'], need: 50 };
      yield { kind: 'heading', cells: { item: textCell(section.title, { sheetSize: 11 }) }, in: ['sheet', 'flat'] };
      for (const item of section.items) {
        yield {
          kind: 'line',
          cells: { item: textCell(item.label, { indent: 0.5, inset: ITEM_INSET, as: { flat: `  ${item.label}` } }), amount: moneyCell(item.amount) },
          after: 0,
        };
      }
      const total = `Total ${section.title.replace(/^Cash Flows from /, '')}`;
      yield { kind: 'subtotal', cells: { item: textCell(total, { inset: ITEM_INSET }), amount: moneyCell(section.total) }, need: 30, ruleGap: 0.2, after: 0.5 };
      yield { kind: 'blank', cells: {}, in: ['sheet'] };
    }
    yield { kind: 'blank', cells: {}, in: ['paper', 'flat'], need: 80, after: 0.5 };
    const strong = { sheetSize: 11 };
    yield { kind: 'subtotal', cells: { item: textCell('Net Change in Cash', strong), amount: moneyCell(report.netChangeInCash, strong) }, rule: 1, after: 0 };
    yield { kind: 'line', cells: { item: textCell('Beginning Cash Balance'), amount: moneyCell(report.beginningCashBalance) }, after: 0 };
    yield { kind: 'line', cells: { item: textCell('Ending Cash Balance', { bold: true, ...strong }), amount: moneyCell(report.endingCashBalance, { bold: true, ...strong }) }, after: 0 };
  }
  return {
    title: 'Cash Flow Statement',
    period: { startDate: report.startDate, endDate: report.endDate },
    landscape: false,
    columns,
    headings: 'table',
    headingsShown: false,
    rows: rows(),
    fileStem: 'cash-flow-statement',
    sheetHeadingUnmerged: true,
  };
}

// ---- chart of accounts ---------------------------------------------------------------------------

/** A path longer than 45 characters on paper: its first 42 characters (whole code points) and "...". */
function shortPath(path: string): string {
  const chars = Array.from(path);
  return chars.length > 45 ? `${chars.slice(0, 42).join('')}...` : path;
}

const LIGHT_GRAY = 'FF9CA3AF';
const RED = 'FFDC2626';

/**
 * The chart of accounts: every account with its number, name, full path, type and tax line ("Unmapped"
 * without one), status and balance; in a worksheet and a flat file also its subtype, parent,
 * description, currency (in books of more than one), whether the system keeps it and its number of
 * transactions. On paper each type of account starts a part; the count of accounts closes the
 * report. In a worksheet an inactive account is light grey and a negative balance red.
 */
export function chartOfAccountsTable(report: ChartOfAccountsReport): ReportTable {
  const multi = report.hasMultiCurrency === true;
  const files: readonly TableFormat[] = ['sheet', 'flat'];
  const col = (key: string, heading: string, x: number, width: number, sheetWidth: number, extra: Partial<TableColumn> = {}): TableColumn => ({
    key,
    heading,
    kind: 'text',
    x,
    width,
    sheetWidth,
    ...extra,
  });
  const columns: TableColumn[] = [
    col('number', 'Account Number', 50, 65, 12, { paperHeading: 'Number' }),
    col('name', 'Account Name', 115, 120, 30),
    col('path', 'Full Path', 235, 200, 45),
    col('type', 'Type', 435, 65, 12),
    col('subtype', 'Subtype', 0, 0, 18, { in: files }),
    col('parent', 'Parent Account', 0, 0, 12, { in: files }),
    col('description', 'Description', 0, 0, 35, { in: files }),
    col('taxLine', 'Tax Line', 500, 80, 20),
    ...(multi ? [col('currency', 'Currency', 0, 0, 8, { in: files })] : []),
    col('status', 'Status', 580, 55, 8),
    col('system', 'System', 0, 0, 8, { in: files }),
    col('balance', 'Balance', 635, 75, 16, { kind: 'money', sheetRight: true }),
    col('transactions', 'Transactions', 0, 0, 10, { kind: 'count', in: files, sheetRight: true }),
  ];
  function* rows(): Iterable<TableRow> {
    let previousType: string | null = null;
    for (const item of report.items) {
      if (previousType !== null && item.type !== previousType) yield { kind: 'part', cells: {} };
      previousType = item.type;
      const gray = item.isActive ? {} : { sheetColor: LIGHT_GRAY };
      const t = (value: string | null | undefined) => textCell(value, gray);
      const negative = Number(item.balance) < 0;
      yield {
        kind: 'line',
        need: 20,
        after: 0,
        cells: {
          number: t(item.accountNumber),
          name: t(item.accountName),
          path: textCell(item.fullPath, { ...gray, as: { paper: shortPath(item.fullPath) } }),
          type: t(item.type),
          subtype: t(item.subtype),
          parent: t(item.parentAccountNumber ?? ''),
          description: t(item.description ?? ''),
          taxLine: item.taxLine ? t(item.taxLine) : textCell('Unmapped', { sheetItalic: true, sheetColor: LIGHT_GRAY }),
          ...(multi ? { currency: t(item.currencyCode ?? '') } : {}),
          status: t(item.isActive ? 'Active' : 'Inactive'),
          system: t(item.isSystem ? 'Yes' : ''),
          balance: { kind: 'money', value: item.balance, ...(item.isActive ? (negative ? { sheetColor: RED } : {}) : gray) },
          transactions: { kind: 'count', value: String(item.transactionCount), ...gray },
        },
      };
    }
    yield {
      kind: 'footnote',
      cells: { number: textCell(`${report.totalAccounts} accounts (${report.activeAccounts} active, ${report.inactiveAccounts} inactive)`) },
      in: ['paper', 'sheet'],
    };
  }
  return {
    title: 'Chart of Accounts',
    period: { asOfDate: report.asOfDate },
    landscape: true,
    columns,
    headings: 'table',
    plainHeadings: true,
    bodySize: 8,
    sheetFilter: true,
    rows: rows(),
    fileStem: 'chart-of-accounts',
  };
}

// ---- Schedule C ----------------------------------------------------------------------------------

const SCHEDULE_C_COLUMNS: readonly TableColumn[] = [
  { key: 'line', heading: 'Line', kind: 'text', x: 0, width: 0, sheetWidth: 12, in: ['sheet', 'flat'] },
  // On paper the description stands under the heading "Line", the line's code left out.
  { key: 'description', heading: 'Description', paperHeading: 'Line', kind: 'text', x: 50, width: 370, sheetWidth: 42 },
  { key: 'amount', heading: 'Amount', kind: 'money', x: 420, width: 92, sheetWidth: 16 },
  { key: 'accounts', heading: 'Accounts', kind: 'text', x: 0, width: 0, sheetWidth: 40, in: ['sheet', 'flat'] },
];

/**
 * Each tax line with its amount and the accounts mapped to it, then the totals and the net profit.
 * What income or expenses no line takes is a warning: in red under the headings on paper, after
 * the totals in a worksheet and a flat file. With the accountant export's choices, the export's
 * worksheet (its flat file is this table's).
 */
export function scheduleCTable(report: TaxSummaryReport, set?: ExportTableOptions): ReportTable {
  if (set) return exportScheduleCTable(report);
  const unmapped: Array<[string, string]> = [];
  if (isNonZeroAmount(report.unmappedIncome)) unmapped.push(['Unmapped Income', report.unmappedIncome]);
  if (isNonZeroAmount(report.unmappedExpenses)) unmapped.push(['Unmapped Expenses', report.unmappedExpenses]);
  const bold = { bold: true };
  const paper = ['paper'] as const;
  const sheet = ['sheet'] as const;
  const flat = ['flat'] as const;
  function* rows(): Iterable<TableRow> {
    for (const [i, [label, amount]] of unmapped.entries()) {
      yield { kind: 'note', cells: { description: textCell(`${label}: `), amount: moneyCell(amount) }, in: paper, alert: true, space: i === unmapped.length - 1 ? 8 : 2 };
    }
    for (const line of report.lineItems) {
      yield {
        kind: 'line',
        cells: {
          line: textCell(line.lineCode),
          description: textCell(line.description),
          amount: moneyCell(line.amount),
          accounts: textCell(line.accounts.map((a) => `${a.number} ${a.name}`).join(', '), { as: { flat: line.accounts.map((a) => `${a.number} ${a.name}: ${a.amount}`).join('; ') } }),
        },
        need: 16,
        space: 0,
      };
    }
    yield { kind: 'blank', cells: {}, in: ['sheet', 'flat'] };
    const totals: Array<[string, string]> = [
      ['Total Income', report.totalIncome],
      ['Total Expenses', report.totalExpenses],
    ];
    // Paper: the totals under a rule, then the net profit larger under a heavier one.
    yield { kind: 'subtotal', cells: { description: textCell(totals[0][0]), amount: moneyCell(totals[0][1]) }, in: paper, need: 60, rule: 0.5, ruleSpace: 6, space: 0 };
    yield { kind: 'line', cells: { description: textCell(totals[1][0], bold), amount: moneyCell(totals[1][1], bold) }, in: paper, need: 0, space: 0 };
    yield { kind: 'subtotal', cells: { description: textCell('Net Profit (Line 31)'), amount: moneyCell(report.netProfit) }, in: paper, rule: 1, ruleSpace: 6, size: 11, space: 0 };
    // A worksheet: the totals under the descriptions.
    for (const [label, amount] of totals) yield { kind: 'line', cells: { description: textCell(label, bold), amount: moneyCell(amount, bold) }, in: sheet };
    const large = { bold: true, sheetSize: 12 };
    yield { kind: 'line', cells: { description: textCell('Net Profit (Line 31)', large), amount: moneyCell(report.netProfit, large) }, in: sheet };
    if (unmapped.length > 0) {
      yield { kind: 'blank', cells: {}, in: sheet };
      yield { kind: 'line', cells: { line: textCell('Warning: Unmapped Accounts', { bold: true, sheetColor: RED }) }, in: sheet };
      for (const [label, amount] of unmapped) yield { kind: 'line', cells: { description: textCell(label), amount: moneyCell(amount) }, in: sheet };
    }
    // A flat file: each total's label first.
    for (const [label, amount] of [...totals, ['Net Profit', report.netProfit], ...unmapped]) yield { kind: 'line', cells: { line: textCell(label), amount: moneyCell(amount) }, in: flat };
  }
  return {
    title: 'Schedule C',
    period: { startDate: report.startDate, endDate: report.endDate },
    landscape: false,
    columns: SCHEDULE_C_COLUMNS,
    headings: 'table',
    rows: rows(),
    fileStem: 'schedule-c',
    plainHeadings: true,
    headingSpace: 6,
    sheetHeadingUnmerged: true,
  };
}

// ---- customer and vendor lists -------------------------------------------------------------------

/** "Net <days>", "Due on Receipt" for none; empty without terms. */
function termsText(days: number | null | undefined): string {
  if (days === null || days === undefined || !Number.isFinite(days)) return '';
  return days === 0 ? 'Due on Receipt' : `Net ${days}`;
}

/** The street and the city line ("City, State Zip"), the empty ones dropped. */
function addressLines(item: ContactListItem): string[] {
  const stateZip = [item.state, item.zip].filter((p) => !!p).join(' ');
  const city = [item.city, stateZip].filter((p) => !!p).join(', ');
  return [item.address ?? '', city].filter((line) => line !== '');
}

/**
 * Each customer (or vendor) with its details and open balance, an inactive one marked after its
 * name, then the total. On paper the address is one column of its lines; a worksheet and a flat
 * file have a column for each part of it. With the accountant export's choices, the export's
 * worksheet (its flat file is this table's).
 */
export function contactListTable(report: ContactListReport, set?: ExportTableOptions): ReportTable {
  if (set) return exportContactListTable(report);
  const vendors = report.type === 'Vendor';
  const title = vendors ? 'Vendor List' : 'Customer List';
  const apart = ['sheet', 'flat'] as const;
  const paper = (x: number, width: number) => ({ x, width });
  // On paper a vendor list has the 1099 column, the others narrower to make room for it.
  const places = vendors
    ? { name: paper(50, 100), company: paper(150, 90), email: paper(240, 120), phone: paper(360, 70), address: paper(430, 120), terms: paper(550, 66), is1099: paper(616, 30) }
    : { name: paper(50, 110), company: paper(160, 100), email: paper(260, 130), phone: paper(390, 70), address: paper(460, 120), terms: paper(580, 66), is1099: paper(0, 0) };
  const columns: TableColumn[] = [
    { key: 'name', heading: 'Name', kind: 'text', ...places.name, sheetWidth: 22 },
    { key: 'company', heading: 'Company', kind: 'text', ...places.company, sheetWidth: 22 },
    { key: 'email', heading: 'Email', kind: 'text', ...places.email, sheetWidth: 28 },
    { key: 'phone', heading: 'Phone', kind: 'text', ...places.phone, sheetWidth: 16 },
    { key: 'address', heading: 'Address', kind: 'text', ...places.address, sheetWidth: 0, in: ['paper'] },
    { key: 'street', heading: 'Street', kind: 'text', x: 0, width: 0, sheetWidth: 24, in: apart },
    { key: 'city', heading: 'City', kind: 'text', x: 0, width: 0, sheetWidth: 18, in: apart },
    { key: 'state', heading: 'State', kind: 'text', x: 0, width: 0, sheetWidth: 6, in: apart },
    { key: 'zip', heading: 'Zip', kind: 'text', x: 0, width: 0, sheetWidth: 10, in: apart },
    { key: 'country', heading: 'Country', kind: 'text', x: 0, width: 0, sheetWidth: 10, in: apart },
    { key: 'terms', heading: 'Terms', kind: 'text', ...places.terms, sheetWidth: 14 },
    ...(vendors ? [{ key: 'is1099', heading: '1099', kind: 'text' as const, ...places.is1099, sheetWidth: 6 }] : []),
    { key: 'balance', heading: 'Open Balance', paperHeading: 'Balance', kind: 'money', x: 646, width: 96, sheetWidth: 14, sheetSigned: true },
  ];
  function* rows(): Iterable<TableRow> {
    for (const item of report.items) {
      const lines = addressLines(item);
      yield {
        kind: 'line',
        cells: {
          name: textCell(item.name, item.isActive ? {} : { suffix: ' (inactive)' }),
          company: textCell(item.company),
          email: textCell(item.email),
          phone: textCell(item.phone),
          address: textCell(lines.join(' '), { lines }),
          street: textCell(item.address),
          city: textCell(item.city),
          state: textCell(item.state),
          zip: textCell(item.zip),
          country: textCell(item.country),
          terms: textCell(termsText(item.paymentTermsDays)),
          ...(vendors ? { is1099: textCell(item.is1099 ? 'Yes' : 'No') } : {}),
          balance: moneyCell(item.openBalance),
        },
        height: Math.max(lines.length, 1) * 11 + 6,
      };
    }
    yield { kind: 'total', cells: { name: textCell('Total'), balance: moneyCell(report.totalOpenBalance) }, need: 30, singleRule: true };
  }
  return {
    title,
    period: { asOfDate: report.asOfDate },
    landscape: true,
    columns,
    headings: 'table',
    rows: rows(),
    fileStem: vendors ? 'vendor-list' : 'customer-list',
    sheetHeadingUnmerged: true,
    sheetPaperDate: true,
  };
}

// ---- customer statements -------------------------------------------------------------------------

type UnpaidStatementReport = Extract<CustomerStatementReport, { type: 'unpaidInvoices' }>;
type ActivityStatementReport = Extract<CustomerStatementReport, { type: 'transactions' }>;

/** The customer of each line, in a flat file alone (on paper and in a worksheet each customer has its own block). */
const STATEMENT_CUSTOMER: TableColumn = { key: 'customer', heading: 'Customer', kind: 'text', x: 0, width: 0, sheetWidth: 0, in: ['flat'] };

/** A customer's block: on a page of its own after the first, its name over the column headings. */
function statementSection(name: string, index: number): TableRow {
  return { kind: 'section', title: name, cells: {}, newPage: index > 0, need: 60, size: 11, after: 0.5 };
}

/** The statements' grand total, after a blank on paper: its label in the `label` column, the amount in `amount`. */
function* statementGrandTotal(at: { label: string; amount: string; paperWidth: number; size?: number }, total: string | null | undefined): Iterable<TableRow> {
  yield { kind: 'blank', cells: {}, in: ['paper'], after: 1 };
  yield {
    kind: 'total',
    cells: {
      customer: textCell('Grand Total'),
      [at.label]: textCell('Grand Total - All Customers', { as: { sheet: 'Grand Total', flat: '' }, sheetSize: 12, paperWidth: at.paperWidth }),
      [at.amount]: moneyCell(total || '0.00', { sheetSize: 12 }),
    },
    ...(at.size !== undefined ? { size: at.size } : {}),
    singleRule: true,
  };
}

/** "-" where a document has no number or no date. */
const NONE = textCell('-', { fixed: true });

const UNPAID_COLUMNS: readonly TableColumn[] = [
  STATEMENT_CUSTOMER,
  { key: 'invoice', heading: 'Invoice #', kind: 'text', x: 50, width: 90, sheetWidth: 25 },
  // A date column holds the longest date ("September 30, 2025") whole.
  { key: 'date', heading: 'Date', kind: 'date', x: 150, width: 90, sheetWidth: 14, paperLongDate: true },
  { key: 'due', heading: 'Due Date', kind: 'date', x: 240, width: 90, sheetWidth: 14, paperLongDate: true },
  { key: 'original', heading: 'Original', kind: 'money', x: 340, width: 90, sheetWidth: 14 },
  { key: 'balanceDue', heading: 'Balance Due', kind: 'money', x: 440, width: 90, sheetWidth: 14 },
  { key: 'currency', heading: 'Currency', kind: 'text', x: 0, width: 0, sheetWidth: 0, in: ['flat'] },
  { key: 'foreign', heading: 'Foreign Amount', kind: 'money', x: 0, width: 0, sheetWidth: 0, in: ['flat'] },
];

/**
 * Each customer a block of its open invoices as of the day (a flat file adds each one's currency
 * and foreign amount), closed by what it owes; with more than one customer, the grand total last.
 */
export function unpaidStatementTable(report: UnpaidStatementReport): ReportTable {
  const statements = report.unpaidStatements ?? [];
  function* rows(): Iterable<TableRow> {
    for (const [index, s] of statements.entries()) {
      const customer = textCell(s.customerName);
      yield statementSection(s.customerName, index);
      for (const invoice of s.invoices) {
        yield {
          kind: 'line',
          cells: {
            customer,
            invoice: invoice.invoiceNumber ? textCell(invoice.invoiceNumber) : NONE,
            date: dateCell(invoice.invoiceDate),
            due: invoice.dueDate ? dateCell(invoice.dueDate) : NONE,
            original: moneyCell(invoice.originalAmount),
            balanceDue: moneyCell(invoice.balanceDue),
            currency: textCell(invoice.currencyCode),
            foreign: moneyCell(invoice.foreignAmount),
          },
          space: 0,
        };
      }
      yield {
        kind: 'subtotal',
        cells: {
          customer: textCell(`${s.customerName} Total`),
          invoice: textCell(`Total Due: ${s.customerName}`, { as: { sheet: `Total: ${s.customerName}`, flat: '' }, paperWidth: 380 }),
          balanceDue: moneyCell(s.totalDue),
        },
        rule: 1,
        ruleGap: 0.2,
        space: 0,
      };
    }
    if (statements.length > 1) yield* statementGrandTotal({ label: 'invoice', amount: 'balanceDue', paperWidth: 380 }, report.totalAllCustomers);
  }
  return {
    title: 'Customer Statement - Unpaid Invoices',
    period: statements.length > 0 ? { asOfDate: statements[0].asOfDate } : null,
    landscape: false,
    columns: UNPAID_COLUMNS,
    headings: 'section',
    rows: rows(),
    fileStem: 'customer-statement---unpaid-invoices',
    plainHeadings: true,
    headingGap: 0.2,
    sheetHeadingUnmerged: true,
    sheetSubtitle: false,
  };
}

const ACTIVITY_COLUMNS: readonly TableColumn[] = [
  STATEMENT_CUSTOMER,
  // The date column holds the longest date ("September 30, 2025") whole.
  { key: 'date', heading: 'Date', kind: 'date', x: 50, width: 78, sheetWidth: 14, paperLongDate: true },
  { key: 'type', heading: 'Type', kind: 'text', x: 128, width: 58, sheetWidth: 10 },
  { key: 'ref', heading: 'Ref', kind: 'text', x: 186, width: 50, sheetWidth: 12 },
  { key: 'description', heading: 'Description', kind: 'text', x: 236, width: 121, sheetWidth: 25 },
  { key: 'charges', heading: 'Charges', kind: 'money', x: 357, width: 65, sheetWidth: 14 },
  { key: 'credits', heading: 'Credits', kind: 'money', x: 422, width: 65, sheetWidth: 14 },
  { key: 'balance', heading: 'Balance', kind: 'money', x: 487, width: 75, sheetWidth: 14 },
];

/**
 * Each customer a block of its activity over the period: the opening balance, each item with its
 * charge or credit (the other side, zero, left empty but in a flat file) and the running balance,
 * then the closing balance; with more than one customer, the grand total last. A flat file writes
 * the opening and closing balances after a blank.
 */
export function activityStatementTable(report: ActivityStatementReport): ReportTable {
  const statements = report.transactionStatements ?? [];
  const side = { blankZero: 'paperAndSheet' } as const;
  function* rows(): Iterable<TableRow> {
    for (const [index, s] of statements.entries()) {
      const customer = textCell(s.customerName);
      yield statementSection(s.customerName, index);
      yield {
        kind: 'line',
        cells: {
          customer,
          date: textCell('Opening Balance', { paperWidth: 320, sheetItalic: true }),
          balance: moneyCell(s.openingBalance, { as: { flat: ` ${s.openingBalance}` } }),
        },
        need: 0,
        space: 0,
      };
      for (const item of s.items) {
        yield {
          kind: 'line',
          cells: {
            customer,
            date: dateCell(item.date),
            type: textCell(item.type),
            ref: textCell(item.reference),
            description: textCell(item.description),
            charges: moneyCell(item.debit, side),
            credits: moneyCell(item.credit, side),
            balance: moneyCell(item.runningBalance),
          },
          space: 0,
        };
      }
      yield {
        kind: 'subtotal',
        cells: {
          customer,
          date: textCell(`Closing Balance: ${s.customerName}`, { as: { flat: 'Closing Balance' }, paperWidth: 437 }),
          balance: moneyCell(s.closingBalance, { as: { flat: ` ${s.closingBalance}` } }),
        },
        rule: 1,
        ruleGap: 0.2,
        size: 9,
        space: 0,
      };
    }
    if (statements.length > 1) yield* statementGrandTotal({ label: 'date', amount: 'balance', paperWidth: 427, size: 9 }, report.totalAllCustomers);
  }
  return {
    title: 'Customer Statement - Transaction Activity',
    period: statements.length > 0 ? { startDate: statements[0].startDate, endDate: statements[0].endDate } : null,
    landscape: false,
    columns: ACTIVITY_COLUMNS,
    headings: 'section',
    rows: rows(),
    fileStem: 'customer-statement---transaction-activity',
    size: 8,
    plainHeadings: true,
    headingGap: 0.2,
    sheetHeadingUnmerged: true,
    sheetSubtitle: false,
  };
}

/** The table of a customer statement of either kind. */
export function customerStatementTable(report: CustomerStatementReport): ReportTable {
  return report.type === 'unpaidInvoices' ? unpaidStatementTable(report) : activityStatementTable(report);
}

// ---- the accountant export's column sets ---------------------------------------------------------
// The export's workbook sheets and CSV files have columns of their own (an accountant's plain
// columns: the type beside the reference, account numbers before the names, the amounts of void
// entries aside); each report's table function draws them when it is given the export's choices.

/** The accountant export's choices for a report's table. */
export interface ExportTableOptions {
  /** Account numbers before the account names. */
  accountNumbers: boolean;
  /** The entries' memos. */
  memos: boolean;
  /** The amounts of void entries in columns of their own, beside the summed Debit and Credit. */
  voidColumns?: boolean;
}

const EXPORT_FILES: readonly TableFormat[] = ['sheet', 'flat'];

/** A void entry's type as the export's files show it. */
export const exportTypeLabel = (type: string, isVoid: boolean): string => (isVoid ? `${type} (void)` : type);

/** An export column: in its worksheet and flat file only. */
const exportColumn = (key: string, heading: string, kind: TableColumn['kind'], sheetWidth: number, only?: TableFormat): TableColumn => ({
  key,
  heading,
  kind,
  x: 0,
  width: 0,
  sheetWidth,
  in: only ? [only] : EXPORT_FILES,
});

/** An amount as stored; one without a value is 0 in a worksheet and empty in a flat file. */
function exportAmount(value: string | null | undefined): TableCell {
  return value === null || value === undefined ? { kind: 'money', value: '0', as: { flat: '' } } : { kind: 'money', value };
}

/** An account as the export's files name it: its number first where they show numbers. */
export const exportAccountLabel = (set: ExportTableOptions, account: { number: string; name: string }, separator = ' '): string =>
  set.accountNumbers ? `${account.number}${separator}${account.name}` : account.name;

const VOID_COLUMNS = (on: boolean | undefined): TableColumn[] =>
  on ? [exportColumn('voidDebit', 'Void Debit', 'money', 14), exportColumn('voidCredit', 'Void Credit', 'money', 14)] : [];

/**
 * The export's journal: each entry a bold row of its date, type, reference and (with memos) memo,
 * then its lines' accounts and amounts; a void entry's amounts in the void columns, so that the
 * Debit and Credit columns add up to the Total row.
 */
function exportJournalTable(report: JournalSource, set: ExportTableOptions): ReportTable {
  const empty = textCell('');
  function* rows(): Iterable<TableRow> {
    for (const e of report.entries) {
      yield {
        kind: 'heading',
        cells: { date: dateCell(e.date), type: textCell(exportTypeLabel(e.type, e.isVoid)), ref: textCell(e.reference), account: textCell(set.memos ? e.memo : '') },
      };
      for (const l of e.lines) {
        const account = textCell(exportAccountLabel(set, { number: l.accountNumber, name: l.accountName }));
        yield {
          kind: 'line',
          cells: e.isVoid
            ? { date: empty, type: empty, ref: empty, account, debit: null, credit: null, voidDebit: exportAmount(l.debit), voidCredit: exportAmount(l.credit) }
            : { date: empty, type: empty, ref: empty, account, debit: exportAmount(l.debit), credit: exportAmount(l.credit) },
        };
      }
    }
    yield { kind: 'total', cells: { date: empty, type: textCell('Total'), ref: empty, account: empty, debit: exportAmount(report.totalDebits), credit: exportAmount(report.totalCredits) } };
  }
  return {
    title: 'Journal',
    period: { startDate: report.startDate, endDate: report.endDate },
    landscape: false,
    columns: [
      exportColumn('date', 'Date', 'date', 12),
      exportColumn('type', 'Type', 'text', 14),
      exportColumn('ref', 'Ref', 'text', 12),
      exportColumn('account', 'Account', 'text', 32),
      exportColumn('debit', 'Debit', 'money', 14),
      exportColumn('credit', 'Credit', 'money', 14),
      ...VOID_COLUMNS(set.voidColumns),
    ],
    headings: 'table',
    rows: rows(),
    fileStem: 'journal',
  };
}

/**
 * The export's general ledger: each account its opening balance, then its entries with the running
 * balance (a void entry's amounts in the void columns). The worksheet names the account in a bold
 * row and each entry's account and reconcile mark, with the memo after the description; the flat
 * file names the account in its first column and closes each account with its sums.
 */
function exportGeneralRivuvoTable(report: GeneralRivuvoSource, set: ExportTableOptions & { reconciled: (entry: GeneralRivuvoEntry) => string }): ReportTable {
  const empty = textCell('');
  const memos = set.memos;
  function* rows(): Iterable<TableRow> {
    for (const a of report.accounts) {
      yield { kind: 'section', title: exportAccountLabel(set, a.account, ' - '), cells: {}, in: ['flat'] };
      yield { kind: 'heading', cells: { date: textCell(exportAccountLabel(set, a.account)) }, in: ['sheet'] };
      yield {
        kind: 'line',
        cells: { date: empty, type: empty, account: empty, description: textCell('Opening Balance'), debit: empty, credit: empty, balance: exportAmount(a.openingBalance), reconciled: empty },
      };
      const accountName = textCell(a.account.name);
      for (const e of a.entries) {
        const joined = memos ? [e.description, e.memo ?? ''].filter((t) => t !== '').join(' - ') : e.description;
        const amounts = e.isVoid
          ? { debit: null, credit: null, voidDebit: exportAmount(e.debit), voidCredit: exportAmount(e.credit) }
          : { debit: exportAmount(e.debit), credit: exportAmount(e.credit) };
        yield {
          kind: 'line',
          cells: {
            date: dateCell(e.date),
            type: textCell(exportTypeLabel(e.type, e.isVoid)),
            account: accountName,
            contact: textCell(e.contactName),
            ref: textCell(e.reference),
            description: joined === e.description ? textCell(e.description) : textCell(e.description, { as: { sheet: joined } }),
            memo: textCell(memos ? e.memo : ''),
            ...amounts,
            balance: exportAmount(e.balance),
            reconciled: textCell(set.reconciled(e)),
          },
        };
      }
      yield {
        kind: 'subtotal',
        cells: { debit: exportAmount(a.totalDebits), credit: exportAmount(a.totalCredits), balance: exportAmount(a.closingBalance) },
        in: ['flat'],
      };
    }
  }
  return {
    title: 'General Rivuvo',
    period: { startDate: report.startDate, endDate: report.endDate },
    landscape: true,
    columns: [
      exportColumn('date', 'Date', 'date', 12),
      exportColumn('type', 'Type', 'text', 10),
      exportColumn('account', 'Account', 'text', 18, 'sheet'),
      exportColumn('contact', 'Contact', 'text', 0, 'flat'),
      exportColumn('ref', 'Ref', 'text', 0, 'flat'),
      exportColumn('description', 'Description', 'text', 28),
      exportColumn('memo', 'Memo', 'text', 0, 'flat'),
      exportColumn('debit', 'Debit', 'money', 14),
      exportColumn('credit', 'Credit', 'money', 14),
      exportColumn('balance', 'Balance', 'money', 14),
      exportColumn('reconciled', 'Reconciled', 'text', 12, 'sheet'),
      ...VOID_COLUMNS(set.voidColumns),
    ],
    headings: 'table',
    rows: rows(),
    fileStem: 'general-ledger',
    sectionColumn: 'Account',
  };
}

/** The export's trial balance: each account's debit and credit as they are (zero ones too), then the totals. */
function exportTrialBalanceTable(report: TrialBalanceReport, set: ExportTableOptions & { cashNote: boolean }): ReportTable {
  const nums = set.accountNumbers;
  function* rows(): Iterable<TableRow> {
    // Books kept on the cash basis: the balances are still the posted ones.
    if (set.cashNote) yield { kind: 'note', cells: { [nums ? 'number' : 'account']: textCell('Prepared as posted (accrual)') }, flatTrim: true };
    for (const b of report.accounts) {
      yield {
        kind: 'line',
        cells: { ...(nums ? { number: textCell(b.account.number) } : {}), account: textCell(b.account.name), debit: exportAmount(b.debit), credit: exportAmount(b.credit) },
      };
    }
    yield { kind: 'total', cells: { ...(nums ? { number: textCell('') } : {}), account: textCell('Total'), debit: exportAmount(report.totalDebits), credit: exportAmount(report.totalCredits) } };
  }
  return {
    title: 'Trial Balance',
    period: { asOfDate: report.asOfDate },
    landscape: false,
    columns: [
      ...(nums ? [exportColumn('number', 'Number', 'text', 12)] : []),
      exportColumn('account', 'Account', 'text', 40),
      exportColumn('debit', 'Debit', 'money', 16),
      exportColumn('credit', 'Credit', 'money', 16),
    ],
    headings: 'table',
    rows: rows(),
    fileStem: 'trial-balance',
  };
}

/** A part of a statement in the export's worksheet: its accounts, then labelled amounts. */
interface StatementPart {
  name: string;
  accounts: readonly ReportAccountBalance[];
  extra?: ReadonlyArray<readonly [string, string]>;
  total?: readonly [string, string];
  closing?: ReadonlyArray<readonly [string, string]>;
}

/**
 * A statement (profit and loss, balance sheet) with the export's worksheet: the flat file keeps the
 * report's own rows; the worksheet lists each part's name in bold, its accounts (the number in a
 * column of its own), its labelled amounts and totals, without column headings.
 */
function statementExportTable(table: ReportTable, set: ExportTableOptions, parts: readonly StatementPart[]): ReportTable {
  const nums = set.accountNumbers;
  const flat = table.rows;
  const first = nums ? 'number' : 'account';
  const amountKey = table.columns.find((c) => c.kind === 'money')!.key;
  const labelled = (label: string, amount: string): TableRow['cells'] => ({
    ...(nums ? { number: textCell('') } : {}),
    account: textCell(label),
    [amountKey]: exportAmount(amount),
  });
  function* rows(): Iterable<TableRow> {
    for (const row of flat) if (rowIn(row, 'flat')) yield { ...row, in: ['flat'] };
    const sheet = ['sheet'] as const;
    for (const part of parts) {
      if (part.name !== '') yield { kind: 'heading', cells: { [first]: textCell(part.name) }, in: sheet };
      for (const b of part.accounts) {
        yield {
          kind: 'line',
          cells: { ...(nums ? { number: textCell(b.account.number) } : {}), account: textCell(b.account.name), [amountKey]: exportAmount(b.balance) },
          in: sheet,
        };
      }
      for (const [label, amount] of part.extra ?? []) yield { kind: 'line', cells: labelled(label, amount), in: sheet };
      if (part.total) yield { kind: 'subtotal', cells: labelled(part.total[0], part.total[1]), in: sheet };
      for (const [label, amount] of part.closing ?? []) yield { kind: 'subtotal', cells: labelled(label, amount), in: sheet };
    }
  }
  return {
    ...table,
    columns: [...(nums ? [exportColumn('number', 'Number', 'text', 12, 'sheet')] : []), ...table.columns],
    rows: rows(),
    headingsShown: false,
  };
}

/**
 * The export's cash flow: the flat file keeps the report's rows; the worksheet has a row per item
 * with its section's title, each section's net in bold, then the beginning and ending balances and
 * the net change.
 */
function exportCashFlowTable(report: CashFlowReport): ReportTable {
  const table = cashFlowTable(report);
  const flat = table.rows;
  const sheet = ['sheet'] as const;
  function* rows(): Iterable<TableRow> {
    for (const row of flat) if (rowIn(row, 'flat')) yield { ...row, in: ['flat'] };
    if (report.basisNote) yield { kind: 'note', cells: { section: textCell(report.basisNote) }, in: sheet };
    for (const section of [report.operatingActivities, report.investingActivities, report.financingActivities]) {
      for (const i of section.items) yield { kind: 'line', cells: { section: textCell(section.title), line: textCell(i.label), amount: exportAmount(i.amount) }, in: sheet };
      yield { kind: 'subtotal', cells: { section: textCell(section.title), line: textCell('Net'), amount: exportAmount(section.total) }, in: sheet };
    }
    yield { kind: 'blank', cells: {}, in: sheet };
    const empty = textCell('');
    yield { kind: 'line', cells: { section: empty, line: textCell('Beginning cash balance'), amount: exportAmount(report.beginningCashBalance) }, in: sheet };
    yield { kind: 'line', cells: { section: empty, line: textCell('Ending cash balance'), amount: exportAmount(report.endingCashBalance) }, in: sheet };
    yield { kind: 'total', cells: { section: empty, line: textCell('Net change in cash'), amount: exportAmount(report.netChangeInCash) }, in: sheet };
  }
  // The report's item column is the flat file's; the worksheet has the section and the line instead.
  const columns: TableColumn[] = [exportColumn('section', 'Section', 'text', 24, 'sheet')];
  for (const c of table.columns) {
    if (c.key === 'amount') columns.push(exportColumn('line', 'Line', 'text', 44, 'sheet'), c);
    else columns.push(c.key === 'item' ? { ...c, in: ['flat'] } : c);
  }
  return { ...table, columns, rows: rows(), headingsShown: true };
}

/** The export's Schedule C worksheet: each tax line's code, description and amount, then the totals and what no line takes. */
function exportScheduleCTable(report: TaxSummaryReport): ReportTable {
  const empty = textCell('');
  function* rows(): Iterable<TableRow> {
    for (const i of report.lineItems) yield { kind: 'line', cells: { line: textCell(i.lineCode), description: textCell(i.description), amount: exportAmount(i.amount) } };
    yield { kind: 'blank', cells: {} };
    yield { kind: 'line', cells: { line: empty, description: textCell('Total Income'), amount: exportAmount(report.totalIncome) } };
    yield { kind: 'line', cells: { line: empty, description: textCell('Total Expenses'), amount: exportAmount(report.totalExpenses) } };
    yield { kind: 'total', cells: { line: empty, description: textCell('Net Profit'), amount: exportAmount(report.netProfit) } };
    if (isNonZeroAmount(report.unmappedIncome)) yield { kind: 'line', cells: { line: empty, description: textCell('Unmapped Income'), amount: exportAmount(report.unmappedIncome) } };
    if (isNonZeroAmount(report.unmappedExpenses)) yield { kind: 'line', cells: { line: empty, description: textCell('Unmapped Expenses'), amount: exportAmount(report.unmappedExpenses) } };
  }
  return {
    title: 'Schedule C',
    period: { startDate: report.startDate, endDate: report.endDate },
    landscape: false,
    columns: [
      exportColumn('line', 'Line', 'text', 10, 'sheet'),
      exportColumn('description', 'Description', 'text', 48, 'sheet'),
      exportColumn('amount', 'Amount', 'money', 16, 'sheet'),
    ],
    headings: 'table',
    rows: rows(),
    fileStem: 'schedule-c',
  };
}

/** The export's contact list worksheet: each contact's name, e-mail, phone, city, state and open balance, then the total. */
function exportContactListTable(report: ContactListReport): ReportTable {
  const empty = textCell('');
  function* rows(): Iterable<TableRow> {
    for (const c of report.items) {
      yield {
        kind: 'line',
        cells: { name: textCell(c.name), email: textCell(c.email), phone: textCell(c.phone), city: textCell(c.city), state: textCell(c.state), balance: exportAmount(c.openBalance) },
      };
    }
    yield { kind: 'blank', cells: {} };
    yield { kind: 'total', cells: { name: empty, email: empty, phone: empty, city: empty, state: textCell('Total'), balance: exportAmount(report.totalOpenBalance) } };
  }
  return {
    title: report.type === 'Vendor' ? 'Vendor List' : 'Customer List',
    period: { asOfDate: report.asOfDate },
    landscape: false,
    columns: [
      exportColumn('name', 'Name', 'text', 32, 'sheet'),
      exportColumn('email', 'Email', 'text', 28, 'sheet'),
      exportColumn('phone', 'Phone', 'text', 18, 'sheet'),
      exportColumn('city', 'City', 'text', 18, 'sheet'),
      exportColumn('state', 'State', 'text', 8, 'sheet'),
      exportColumn('balance', 'Open Balance', 'money', 16, 'sheet'),
    ],
    headings: 'table',
    rows: rows(),
    fileStem: report.type === 'Vendor' ? 'vendor-list' : 'customer-list',
  };
}

/** A contractor's line of the 1099 summary. */
export type ContractorSummaryRow = Pick<ContractorPaymentRow, 'vendorName' | 'taxId' | 'taxFormType' | 'ytdPayments' | 'paidByCard' | 'thresholdExceeded'>;

/**
 * The 1099 summary: each contractor's tax id, form, payments of the year and by card, whether the
 * threshold is passed; the note on card payments last.
 */
export function contractorSummaryTable(rows: readonly ContractorSummaryRow[], note: string, asOfDate: string): ReportTable {
  function* body(): Iterable<TableRow> {
    for (const c of rows) {
      yield {
        kind: 'line',
        cells: {
          name: textCell(c.vendorName),
          taxId: textCell(c.taxId),
          form: textCell(c.taxFormType),
          ytd: exportAmount(c.ytdPayments),
          card: exportAmount(c.paidByCard),
          exceeded: textCell(c.thresholdExceeded ? 'Yes' : 'No'),
        },
      };
    }
    yield { kind: 'blank', cells: {} };
    yield { kind: 'line', cells: { name: textCell(note) }, flatTrim: true };
  }
  return {
    title: '1099 Contractor Summary',
    period: { asOfDate },
    landscape: false,
    columns: [
      exportColumn('name', 'Contractor', 'text', 32),
      exportColumn('taxId', 'Tax ID', 'text', 16),
      exportColumn('form', 'Form', 'text', 10),
      exportColumn('ytd', 'YTD Payments', 'money', 16),
      exportColumn('card', 'Paid by card', 'money', 16),
      exportColumn('exceeded', 'Threshold Exceeded', 'text', 18),
    ],
    headings: 'table',
    rows: body(),
    fileStem: '1099-summary',
  };
}

/** An account of the export's chart of accounts. */
export type AccountListRow = Pick<Account, 'number' | 'name' | 'type' | 'subtype' | 'isActive'>;

/** The export's chart of accounts: every account (the number first where asked), its type, subtype and whether it is active. */
export function accountListTable(accounts: readonly AccountListRow[], set: ExportTableOptions, asOfDate: string): ReportTable {
  const nums = set.accountNumbers;
  function* rows(): Iterable<TableRow> {
    for (const a of accounts) {
      yield {
        kind: 'line',
        cells: {
          ...(nums ? { number: textCell(a.number) } : {}),
          name: textCell(a.name),
          type: textCell(a.type),
          subtype: textCell(a.subtype),
          active: textCell(a.isActive ? 'Yes' : 'No'),
        },
      };
    }
  }
  return {
    title: 'Chart of Accounts',
    period: { asOfDate },
    landscape: false,
    columns: [
      ...(nums ? [exportColumn('number', 'Number', 'text', 12)] : []),
      exportColumn('name', 'Name', 'text', 40),
      exportColumn('type', 'Type', 'text', 16),
      exportColumn('subtype', 'Subtype', 'text', 16),
      exportColumn('active', 'Active', 'text', 10),
    ],
    headings: 'table',
    rows: rows(),
    fileStem: 'chart-of-accounts',
  };
}
