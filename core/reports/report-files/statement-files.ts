// The files of the financial statements: profit and loss (with optional month or quarter columns),
// balance sheet, trial balance and cash flow statement.
import type {
  BalanceSheetReport,
  CashFlowReport,
  ProfitAndLossReport,
  ProfitLossPeriodColumn,
  TrialBalanceReport,
} from '../../contract/records/reports';
import {
  LANDSCAPE_RIGHT,
  MARGIN,
  PORTRAIT_RIGHT,
  formatReportFigure,
  formatReportMoney,
  reportMoneyFormatter,
  reportCurrencySymbol,
  measuringDocument,
  textWidth,
  CELL_GAP,
  MIN_FIGURE_SIZE,
  type ReportDoc,
} from './layout';
import { balanceSheetTable, cashFlowTable, profitLossColumnKey, profitLossTable, trialBalanceTable } from '../../shared/report-tables';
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

export async function exportCashFlowPdf(report: CashFlowReport, companyName?: string | null, currency = 'USD'): Promise<string> {
  return writeTablePdf(cashFlowTable(report), companyName, currency);
}

export async function exportCashFlowXlsx(report: CashFlowReport, companyName?: string | null): Promise<string> {
  return writeTableXlsx({ ...cashFlowTable(report), fileStem: 'cash-flow' }, companyName, 'Cash Flow Statement');
}
