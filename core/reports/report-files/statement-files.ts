// The files of the financial statements: profit and loss (with optional month or quarter columns),
// balance sheet, trial balance and cash flow statement.
import type {
  BalanceSheetReport,
  CashFlowReport,
  CashFlowSection,
  ProfitAndLossReport,
  ProfitLossPeriodColumn,
  ReportAccountBalance,
  TrialBalanceReport,
} from '../../contract/records/reports';
import {
  LANDSCAPE_BOTTOM,
  LANDSCAPE_RIGHT,
  MARGIN,
  MUTED,
  PORTRAIT_BOTTOM,
  PORTRAIT_RIGHT,
  SheetPlan,
  ARGB_GRAY,
  drawDoubleRule,
  drawReportHeading,
  drawReportRow,
  drawReportRule,
  writeLine,
  ensureReportSpace,
  finishReportPdf,
  formatReportDate,
  formatReportFigure,
  formatReportMoney,
  reportMoneyFormatter,
  longPeriod,
  money,
  openReportPdf,
  reportCurrencySymbol,
  setRunningHeading,
  drawColumnHeading,
  measuringDocument,
  textWidth,
  CELL_GAP,
  MIN_FIGURE_SIZE,
  text,
  writeReportWorkbook,
  type ReportCell,
  type ReportDoc,
  type SheetCell,
} from './layout';
import { trialBalanceTable } from '../../shared/report-tables';
import { writeTablePdf, writeTableXlsx } from './table-files';

// ---- profit and loss -----------------------------------------------------------------------------

const PL_TITLE = 'Profit & Loss';
const ACCOUNT_LISTS = ['income', 'costOfSales', 'expenses', 'otherIncome', 'otherExpenses'] as const;
type PlTotal =
  | 'totalIncome'
  | 'totalCostOfSales'
  | 'grossProfit'
  | 'totalExpenses'
  | 'netOrdinaryIncome'
  | 'totalOtherIncome'
  | 'totalOtherExpenses'
  | 'netOtherIncome'
  | 'netIncome';

interface PlSection {
  heading: string;
  list: (typeof ACCOUNT_LISTS)[number];
  totalLabel: string;
  total: PlTotal;
}

const INCOME: PlSection = { heading: 'Income', list: 'income', totalLabel: 'Total Income', total: 'totalIncome' };
const COST_OF_SALES: PlSection = { heading: 'Cost of Sales', list: 'costOfSales', totalLabel: 'Total Cost of Sales', total: 'totalCostOfSales' };
const EXPENSE: PlSection = { heading: 'Expense', list: 'expenses', totalLabel: 'Total Expenses', total: 'totalExpenses' };
const OTHER_INCOME: PlSection = { heading: 'Other Income', list: 'otherIncome', totalLabel: 'Total Other Income', total: 'totalOtherIncome' };
const OTHER_EXPENSE: PlSection = { heading: 'Other Expense', list: 'otherExpenses', totalLabel: 'Total Other Expenses', total: 'totalOtherExpenses' };

/** The amounts of a profit and loss row: one per period column (when any), the whole range last. */
class PlAmounts {
  private readonly byPeriod: Array<Map<number, string>>;

  constructor(
    private readonly report: ProfitAndLossReport,
    readonly columns: readonly ProfitLossPeriodColumn[],
  ) {
    this.byPeriod = columns.map((c) => {
      const balances = new Map<number, string>();
      for (const list of ACCOUNT_LISTS) {
        for (const row of c.report[list] ?? []) if (!balances.has(row.account.id)) balances.set(row.account.id, row.balance);
      }
      return balances;
    });
  }

  account(row: ReportAccountBalance): string[] {
    return [...this.byPeriod.map((m) => m.get(row.account.id) ?? '0.00'), row.balance];
  }

  total(field: PlTotal): string[] {
    const of = (r: ProfitAndLossReport) => (typeof r[field] === 'string' ? r[field] : '0.00');
    return [...this.columns.map((c) => of(c.report)), of(this.report)];
  }

  hasOther(): boolean {
    return (this.report.otherIncome?.length ?? 0) > 0 || (this.report.otherExpenses?.length ?? 0) > 0;
  }
}

/** How a profit and loss PDF sets its amount columns. */
export interface PlLayout {
  landscape: boolean;
  size: number;
  labelWidth: number;
  /** Whether the figures carry the currency symbol (else the account heading names it). */
  symbol: boolean;
  columns: Array<{ x: number; width: number }>;
}

/** Room between two figures of neighbouring columns. */
const FIGURE_GAP = 4;

/**
 * The layout in which the widest figure of the report fits its column with room to spare: the
 * standard layout first, then in turn a smaller size (not below 6 points), the figures without the
 * currency symbol, landscape, and a narrower account column.
 */
export function planProfitLossLayout(doc: ReportDoc, figures: readonly string[], count: number, hasColumns: boolean, currency = 'USD'): PlLayout {
  // The digits of the standard faces are all one width, so figures of one shape (sign, digits,
  // point) print equally wide: one of each shape is formatted and measured.
  const shapes = [...new Set(figures.map((v) => String(v).replace(/\d/g, '8')))];
  const measure = (symbol: boolean) =>
    shapes.reduce((widest, v) => Math.max(widest, textWidth(doc, symbol ? formatReportMoney(v, currency) : formatReportFigure(v, currency), { size: 1, bold: true })), 0);
  // Measured when first asked for: most reports fit with the symbol at the standard size.
  const widths = new Map<boolean, number>();
  const widest = (symbol: boolean) => {
    let w = widths.get(symbol);
    if (w === undefined) {
      w = measure(symbol);
      widths.set(symbol, w);
    }
    return w;
  };
  const base = count > 7 ? 7 : 9;
  const layoutOf = (landscape: boolean, size: number, labelWidth: number, symbol: boolean): PlLayout => {
    const right = landscape ? LANDSCAPE_RIGHT : PORTRAIT_RIGHT;
    let columns: Array<{ x: number; width: number }>;
    if (!hasColumns) columns = [landscape ? { x: 400, width: right - 400 } : { x: 400, width: 112 }];
    else {
      const width = Math.floor((right - MARGIN - labelWidth) / count);
      columns = Array.from({ length: count }, (_, i) => ({ x: MARGIN + labelWidth + i * width, width }));
    }
    return { landscape, size, labelWidth, symbol, columns };
  };
  const fits = (l: PlLayout) => widest(l.symbol) * l.size + CELL_GAP + FIGURE_GAP <= l.columns[0].width;
  const sizes: number[] = [];
  for (let size = base; size >= MIN_FIGURE_SIZE; size -= 0.5) sizes.push(size);
  const label = hasColumns ? 220 : 350;
  const tries: PlLayout[] = [];
  for (const size of sizes) tries.push(layoutOf(hasColumns, size, label, true));
  for (const size of sizes) tries.push(layoutOf(hasColumns, size, label, false));
  if (!hasColumns) for (const size of sizes) tries.push(layoutOf(true, size, label, false));
  if (hasColumns) for (let w = label - 10; w >= 60; w -= 10) tries.push(layoutOf(true, MIN_FIGURE_SIZE, w, false));
  return tries.find(fits) ?? tries.at(-1)!;
}

/** Every amount a profit and loss PDF prints. */
function plFigures(amounts: PlAmounts, report: ProfitAndLossReport): string[] {
  const out: string[] = [];
  for (const list of ACCOUNT_LISTS) for (const a of report[list] ?? []) out.push(...amounts.account(a));
  const totals: PlTotal[] = ['totalIncome', 'totalCostOfSales', 'grossProfit', 'totalExpenses', 'netOrdinaryIncome', 'totalOtherIncome', 'totalOtherExpenses', 'netOtherIncome', 'netIncome'];
  for (const t of totals) out.push(...amounts.total(t));
  return out;
}

export async function exportProfitLossPdf(
  report: ProfitAndLossReport,
  periodColumns: readonly ProfitLossPeriodColumn[] | null | undefined,
  companyName?: string | null,
  currency = 'USD',
): Promise<string> {
  const money = reportMoneyFormatter(currency);
  const figureText = (amount: string | number | null | undefined) => formatReportFigure(amount, currency);
  const columns = periodColumns ?? [];
  const hasColumns = columns.length > 0;
  const amounts = new PlAmounts(report, columns);
  // Measured before the document is made: its orientation is known only once the figures are.
  const plan = planProfitLossLayout(measuringDocument(), plFigures(amounts, report), columns.length + 1, hasColumns, currency);
  const right = plan.landscape ? LANDSCAPE_RIGHT : PORTRAIT_RIGHT;
  const bottom = plan.landscape ? LANDSCAPE_BOTTOM : PORTRAIT_BOTTOM;
  const { labelWidth, size } = plan;

  const doc = openReportPdf(PL_TITLE, '', companyName, plan.landscape, false);
  drawReportHeading(doc, PL_TITLE, longPeriod(report.startDate, report.endDate), companyName);

  const labels = hasColumns ? [...columns.map((c) => c.label), 'Total'] : ['Amount'];
  const amountColumns = plan.columns.map((c, i) => ({ ...c, label: labels[i] }));
  const figure = plan.symbol ? money : figureText;
  const label = (t: string, bold = false): ReportCell => ({ text: t, x: MARGIN, width: labelWidth, bold });
  const row = (t: string, values: string[], bold: boolean, rowSize = size) =>
    drawReportRow(
      doc,
      doc.y,
      [label(t, bold), ...values.map((v, i): ReportCell => ({ text: figure(v), x: amountColumns[i].x, width: amountColumns[i].width, align: 'right', bold }))],
      rowSize,
    );

  // A heading row has no figures: it takes the whole width.
  const wide = (t: string): ReportCell => ({ text: t, x: MARGIN, width: right - MARGIN, bold: true });
  const accountHeading = plan.symbol ? 'ACCOUNT' : `ACCOUNT (${reportCurrencySymbol(currency)})`;
  const columnHeading = () => {
    drawReportRow(doc, doc.y, [label(accountHeading, true), ...amountColumns.map((c): ReportCell => ({ text: c.label.toUpperCase(), x: c.x, width: c.width, align: 'right', bold: true }))], size);
    doc.moveDown(0.3);
    drawReportRule(doc, doc.y, 1, right);
    doc.moveDown(0.5);
  };
  columnHeading();
  setRunningHeading(doc, columnHeading);

  const section = (s: PlSection) => {
    const accounts = report[s.list] ?? [];
    if (accounts.length === 0) return;
    ensureReportSpace(doc, 60, bottom);
    drawReportRow(doc, doc.y, [wide(s.heading)], 9);
    doc.moveDown(0.5);
    for (const account of accounts) {
      ensureReportSpace(doc, 30, bottom);
      row(`    ${account.account.name}`, amounts.account(account), false);
      doc.moveDown(0.4);
    }
    drawReportRule(doc, doc.y, 0.5, right);
    doc.moveDown(0.3);
    row(`  ${s.totalLabel}`, amounts.total(s.total), true);
    doc.moveDown(0.8);
  };
  const result = (t: string, field: PlTotal, after: number) => {
    ensureReportSpace(doc, 30, bottom);
    drawReportRule(doc, doc.y, 0.5, right);
    doc.moveDown(0.3);
    row(t, amounts.total(field), true);
    doc.moveDown(after);
  };

  ensureReportSpace(doc, 30, bottom);
  drawReportRow(doc, doc.y, [wide('Ordinary Income/Expense')], 9);
  doc.moveDown(0.5);
  section(INCOME);
  section(COST_OF_SALES);
  result('Gross Profit', 'grossProfit', 0.8);
  section(EXPENSE);
  result('Net Ordinary Income', 'netOrdinaryIncome', 1);
  if (amounts.hasOther()) {
    ensureReportSpace(doc, 60, bottom);
    drawReportRow(doc, doc.y, [wide('Other Income/Expense')], 9);
    doc.moveDown(0.5);
    section(OTHER_INCOME);
    section(OTHER_EXPENSE);
    result('Net Other Income', 'netOtherIncome', 1);
  }
  ensureReportSpace(doc, 40, bottom);
  drawReportRule(doc, doc.y, 1.5, right);
  doc.moveDown(0.3);
  const netY = doc.y;
  row('Net Income', amounts.total('netIncome'), true);
  drawDoubleRule(doc, netY, size, right);
  return finishReportPdf(doc, 'profit-loss');
}

export async function exportProfitLossXlsx(
  report: ProfitAndLossReport,
  periodColumns: readonly ProfitLossPeriodColumn[] | null | undefined,
  companyName?: string | null,
): Promise<string> {
  const columns = periodColumns ?? [];
  const amounts = new PlAmounts(report, columns);
  // Columns by number: B on, as many as there are periods, the total last.
  const amountCount = columns.length + 1;
  const plan = new SheetPlan('Profit & Loss');
  plan.heading(companyName, PL_TITLE, `${report.startDate} - ${report.endDate}`, 1 + amountCount);
  plan.widths = [40, ...Array.from({ length: amountCount }, () => (columns.length === 0 ? 18 : 14))];
  const headings = columns.length === 0 ? ['Amount'] : [...columns.map((c) => c.label), 'Total'];
  plan.add([text('Account', { bold: true }), ...headings.map((h) => text(h, { bold: true, right: true }))]);

  const row = (label: SheetCell, values: string[], style: Omit<SheetCell, 'v'> = {}) => plan.add([label, ...values.map((v) => money(v, style))]);
  const section = (s: PlSection) => {
    const accounts = report[s.list] ?? [];
    if (accounts.length === 0) return;
    plan.add([text(s.heading, { bold: true })]);
    for (const account of accounts) row(text(`    ${account.account.name}`), amounts.account(account));
    row(text(`  ${s.totalLabel}`, { bold: true }), amounts.total(s.total), { bold: true });
  };
  const result = (label: string, field: PlTotal) => row(text(label, { bold: true }), amounts.total(field), { bold: true });

  plan.add([text('Ordinary Income/Expense', { bold: true, size: 11 })]);
  section(INCOME);
  section(COST_OF_SALES);
  result('Gross Profit', 'grossProfit');
  plan.add();
  section(EXPENSE);
  result('Net Ordinary Income', 'netOrdinaryIncome');
  plan.add();
  if (amounts.hasOther()) {
    plan.add([text('Other Income/Expense', { bold: true, size: 11 })]);
    section(OTHER_INCOME);
    section(OTHER_EXPENSE);
    result('Net Other Income', 'netOtherIncome');
    plan.add();
  }
  row(text('Net Income', { bold: true, size: 12 }), amounts.total('netIncome'), { bold: true, size: 12 });
  return writeReportWorkbook(plan, 'profit-loss');
}

// ---- balance sheet -------------------------------------------------------------------------------

const BS_TITLE = 'Balance Sheet';

/** Total liabilities plus total equity, added as numbers. */
function liabilitiesAndEquity(report: BalanceSheetReport): number {
  return Number(report.totalLiabilities) + Number(report.totalEquity);
}

export async function exportBalanceSheetPdf(report: BalanceSheetReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  const money = reportMoneyFormatter(currency);
  const doc = openReportPdf(BS_TITLE, `As of ${formatReportDate(report.asOfDate)}`, companyName);
  const cells = (label: string, amount: string | null, bold = false): ReportCell[] => [
    { text: label, x: MARGIN, width: 350, bold },
    ...(amount === null ? [] : [{ text: money(amount), x: 400, width: 112, align: 'right' as const, bold }]),
  ];
  drawColumnHeading(doc, () => {
    drawReportRow(doc, doc.y, [
      { text: 'ACCOUNT', x: MARGIN, width: 350, bold: true },
      { text: 'BALANCE', x: 400, width: 112, align: 'right', bold: true },
    ]);
    doc.moveDown(0.3);
    drawReportRule(doc, doc.y, 1);
    doc.moveDown(0.5);
  });

  const accountRow = (label: string, amount: string) => {
    ensureReportSpace(doc, 30);
    drawReportRow(doc, doc.y, cells(label, amount));
    doc.moveDown(0.4);
  };
  const block = (heading: string, accounts: readonly ReportAccountBalance[], extra: Array<[string, string]>, totalLabel: string, total: string) => {
    ensureReportSpace(doc, 60);
    drawReportRow(doc, doc.y, cells(heading, null, true));
    doc.moveDown(0.5);
    for (const a of accounts) accountRow(`  ${a.account.name}`, a.balance);
    for (const [label, amount] of extra) accountRow(label, amount);
    drawReportRule(doc, doc.y, 0.5);
    doc.moveDown(0.3);
    drawReportRow(doc, doc.y, cells(totalLabel, total, true));
    doc.moveDown(1);
  };
  block('Assets', report.assets, [], 'Total Assets', report.totalAssets);
  block('Liabilities', report.liabilities, [], 'Total Liabilities', report.totalLiabilities);
  block(
    'Equity',
    report.equity,
    [
      ['  Retained Earnings', report.retainedEarnings],
      ['  Net Income', report.netIncome],
    ],
    'Total Equity',
    report.totalEquity,
  );
  drawReportRule(doc, doc.y, 1.5);
  doc.moveDown(0.3);
  const y = doc.y;
  drawReportRow(doc, y, cells('Total Liabilities + Equity', liabilitiesAndEquity(report).toFixed(2), true));
  drawDoubleRule(doc, y);
  return finishReportPdf(doc, 'balance-sheet');
}

export async function exportBalanceSheetXlsx(report: BalanceSheetReport, companyName?: string | null): Promise<string> {
  const plan = new SheetPlan('Balance Sheet');
  plan.heading(companyName, BS_TITLE, `As of ${report.asOfDate}`, 2);
  plan.widths = [40, 18];
  plan.add([text('Account', { bold: true }), text('Balance', { bold: true })]);
  const accounts = (list: readonly ReportAccountBalance[]) => {
    for (const a of list) plan.add([text(`  ${a.account.name}`), money(a.balance)]);
  };
  const total = (label: string, amount: string) => plan.add([text(label, { bold: true }), money(amount, { bold: true })]);
  plan.add([text('ASSETS', { bold: true })]);
  accounts(report.assets);
  total('Total Assets', report.totalAssets);
  plan.add();
  plan.add([text('LIABILITIES', { bold: true })]);
  accounts(report.liabilities);
  total('Total Liabilities', report.totalLiabilities);
  plan.add();
  plan.add([text('EQUITY', { bold: true })]);
  accounts(report.equity);
  plan.add([text('  Retained Earnings'), money(report.retainedEarnings)]);
  plan.add([text('  Net Income'), money(report.netIncome)]);
  total('Total Equity', report.totalEquity);
  plan.add();
  plan.add([text('Total Liabilities + Equity', { bold: true, size: 12 }), money(liabilitiesAndEquity(report), { bold: true, size: 12 })]);
  return writeReportWorkbook(plan, 'balance-sheet');
}

// ---- trial balance -------------------------------------------------------------------------------

export async function exportTrialBalancePdf(report: TrialBalanceReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(trialBalanceTable(report), companyName, currency);
}

export async function exportTrialBalanceXlsx(report: TrialBalanceReport, companyName?: string | null): Promise<string> {
  return writeTableXlsx(trialBalanceTable(report), companyName, 'Trial Balance');
}

// ---- cash flow statement -------------------------------------------------------------------------

const CF_TITLE = 'Cash Flow Statement';

/** "Total Operating Activities" for "Cash Flows from Operating Activities". */
function sectionTotalLabel(section: CashFlowSection): string {
  return `Total ${section.title.replace(/^Cash Flows from /, '')}`;
}

function cashFlowSections(report: CashFlowReport): CashFlowSection[] {
  return [report.operatingActivities, report.investingActivities, report.financingActivities];
}

export async function exportCashFlowPdf(report: CashFlowReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  const money = reportMoneyFormatter(currency);
  const doc: ReportDoc = openReportPdf(CF_TITLE, longPeriod(report.startDate, report.endDate), companyName);
  if (report.basisNote) {
    writeLine(doc, report.basisNote, MARGIN, { size: 8, italic: true, color: MUTED });
    doc.moveDown(0.8);
  }
  const amountCell = (amount: string, bold = false): ReportCell => ({ text: money(amount), x: 400, width: 112, align: 'right', bold });
  for (const section of cashFlowSections(report)) {
    ensureReportSpace(doc, 50);
    writeLine(doc, section.title, MARGIN, { size: 10, bold: true });
    doc.moveDown(0.3);
    for (const item of section.items) {
      ensureReportSpace(doc, 30);
      drawReportRow(doc, doc.y, [{ text: item.label, x: 65, width: 335 }, amountCell(item.amount)]);
    }
    ensureReportSpace(doc, 30);
    drawReportRule(doc, doc.y, 0.5);
    doc.moveDown(0.2);
    drawReportRow(doc, doc.y, [{ text: sectionTotalLabel(section), x: 65, width: 335, bold: true }, amountCell(section.total, true)]);
    doc.moveDown(0.5);
  }
  ensureReportSpace(doc, 80);
  doc.moveDown(0.5);
  drawReportRule(doc, doc.y, 1);
  doc.moveDown(0.3);
  const closing = (label: string, amount: string, bold: boolean) =>
    drawReportRow(doc, doc.y, [{ text: label, x: MARGIN, width: 350, bold }, amountCell(amount, bold)]);
  closing('Net Change in Cash', report.netChangeInCash, true);
  closing('Beginning Cash Balance', report.beginningCashBalance, false);
  closing('Ending Cash Balance', report.endingCashBalance, true);
  return finishReportPdf(doc, 'cash-flow-statement');
}

export async function exportCashFlowXlsx(report: CashFlowReport, companyName?: string | null): Promise<string> {
  const plan = new SheetPlan('Cash Flow Statement');
  plan.widths = [45, 16];
  if (companyName) plan.add([text(companyName, { size: 10, color: ARGB_GRAY })]);
  plan.add([text(CF_TITLE, { bold: true, size: 14 })]);
  plan.add([text(`${report.startDate} - ${report.endDate}`, { size: 10, color: ARGB_GRAY })]);
  if (report.basisNote) plan.add([text(report.basisNote, { size: 9, italic: true, color: ARGB_GRAY })]);
  plan.add();
  for (const section of cashFlowSections(report)) {
    plan.add([text(section.title, { bold: true, size: 11 })]);
    for (const item of section.items) plan.add([text(`  ${item.label}`), money(item.amount)]);
    plan.add([text(sectionTotalLabel(section), { bold: true }), money(section.total, { bold: true })]);
    plan.add();
  }
  plan.add([text('Net Change in Cash', { bold: true, size: 11 }), money(report.netChangeInCash, { bold: true, size: 11 })]);
  plan.add([text('Beginning Cash Balance'), money(report.beginningCashBalance)]);
  plan.add([text('Ending Cash Balance', { bold: true, size: 11 }), money(report.endingCashBalance, { bold: true, size: 11 })]);
  return writeReportWorkbook(plan, 'cash-flow');
}
