// The files of the financial statements: profit and loss (with optional month or quarter columns),
// balance sheet, trial balance and cash flow statement.
import type {
  BalanceSheetReport,
  CashFlowReport,
  CashFlowSection,
  ProfitAndLossReport,
  ProfitLossPeriodColumn,
  TrialBalanceReport,
} from '../../shared/report-records';
import {
  LANDSCAPE_RIGHT,
  MARGIN,
  MUTED,
  PORTRAIT_RIGHT,
  SheetPlan,
  ARGB_GRAY,
  drawReportRow,
  drawReportRule,
  writeLine,
  ensureReportSpace,
  finishReportPdf,
  formatReportFigure,
  formatReportMoney,
  reportMoneyFormatter,
  longPeriod,
  money,
  openReportPdf,
  reportCurrencySymbol,
  measuringDocument,
  textWidth,
  CELL_GAP,
  MIN_FIGURE_SIZE,
  text,
  writeReportWorkbook,
  type ReportCell,
  type ReportDoc,
} from './layout';
import { balanceSheetTable, profitLossColumnKey, profitLossTable, trialBalanceTable } from '../../shared/report-tables';
import { rowIn, type ReportTable } from '../../shared/report-table';
import { writeTablePdf, writeTableXlsx } from './table-files';

// ---- profit and loss -----------------------------------------------------------------------------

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
function plFigures(table: ReportTable): string[] {
  const out: string[] = [];
  for (const row of table.rows) {
    if (!rowIn(row, 'paper')) continue;
    for (const cell of Object.values(row.cells)) if (cell?.kind === 'money') out.push(cell.value);
  }
  return out;
}

export async function exportProfitLossPdf(
  report: ProfitAndLossReport,
  periodColumns: readonly ProfitLossPeriodColumn[] | null | undefined,
  companyName?: string | null,
  currency = 'USD',
): Promise<string> {
  const count = (periodColumns?.length ?? 0) + 1;
  const hasColumns = count > 1;
  // Measured before the document is made: its orientation is known only once the figures are.
  const plan = planProfitLossLayout(measuringDocument(), plFigures(profitLossTable(report, periodColumns)), count, hasColumns, currency);
  const keys = hasColumns ? [...Array.from({ length: count - 1 }, (_, i) => profitLossColumnKey(i)), 'total'] : ['total'];
  const columns: Record<string, { x: number; width: number; printedHeading?: string }> = {
    account: { x: MARGIN, width: plan.labelWidth, printedHeading: plan.symbol ? 'ACCOUNT' : `ACCOUNT (${reportCurrencySymbol(currency)})` },
  };
  keys.forEach((key, i) => {
    columns[key] = plan.columns[i];
  });
  const figure = plan.symbol ? reportMoneyFormatter(currency) : (amount: string) => formatReportFigure(amount, currency);
  return writeTablePdf(profitLossTable(report, periodColumns), companyName, currency, { landscape: plan.landscape, size: plan.size, columns, money: figure });
}

export async function exportProfitLossXlsx(
  report: ProfitAndLossReport,
  periodColumns: readonly ProfitLossPeriodColumn[] | null | undefined,
  companyName?: string | null,
): Promise<string> {
  return writeTableXlsx(profitLossTable(report, periodColumns), companyName, 'Profit & Loss');
}

// ---- balance sheet -------------------------------------------------------------------------------

export async function exportBalanceSheetPdf(report: BalanceSheetReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(balanceSheetTable(report), companyName, currency);
}

export async function exportBalanceSheetXlsx(report: BalanceSheetReport, companyName?: string | null): Promise<string> {
  return writeTableXlsx(balanceSheetTable(report), companyName, 'Balance Sheet');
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
