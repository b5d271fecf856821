// The CSV files of the reports page, built from the record of the last load. Texts from the books
// go through `csvField`; fixed words, type labels, dates and amounts are written as they are.
import { csvField } from '../shared/csvText';
import { tableCsv } from '../../core/shared/report-table';
import { activityStatementTable, agingTable, balanceSheetTable, cashFlowTable, chartOfAccountsTable, contactListTable, generalRivuvoTable, journalTable, profitLossTable, scheduleCTable, trialBalanceTable, unpaidStatementTable } from '../../core/shared/report-tables';
import type {
  AgingReport,
  BalanceSheetReport,
  CashFlowReport,
  ChartOfAccountsReport,
  ContactListReport,
  CustomerStatementReport,
  GeneralRivuvoReport,
  JournalReport,
  ProfitAndLossReport,
  TaxSummaryReport,
  TrialBalanceReport,
} from '../../core/contract/records/reports';
import type { ContractorReport } from './reportTypes';
import { PAID_BY_CARD_NOTE } from '../../core/shared/constants';
import { ASSET_SUBTYPE_GROUPS, LIABILITY_SUBTYPE_GROUPS, groupBySubtype, type PeriodProfitAndLoss } from './reportRows';

export { csvField };

export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8';
/**
 * The mark lets spreadsheet programs such as Excel read the file as UTF-8, so accented names don't
 * come out garbled.
 */
const BOM = '\uFEFF';

/**
 * Gives blank cells for spreading into a row: `row(['a', ...empty(2)])` becomes `a,,`.
 */
const empty = (n: number): string[] => Array.from({ length: n }, () => '');
/**
 * Joins without quoting, so a free text must pass through `csvField` before it gets here; a bare
 * comma in a cell would push the later cells one column to the right.
 */
const row = (cells: ReadonlyArray<string | number>): string => cells.join(',');
/**
 * Puts a line feed between rows and none after the last.
 */
const finish = (rows: string[]): string => rows.join('\n');

export function buildProfitLossCsv(report: ProfitAndLossReport | null | undefined, periods: readonly PeriodProfitAndLoss[]): string {
  if (!report) return '';
  return tableCsv(profitLossTable(report, periods), csvField);
}

/**
 * The subtype groups are worked out here with the page's own group lists and handed to the core
 * table, which takes them as an argument.
 */
export function buildBalanceSheetCsv(report: BalanceSheetReport | null | undefined): string {
  if (!report) return '';
  const groups = { assets: groupBySubtype(report.assets, ASSET_SUBTYPE_GROUPS), liabilities: groupBySubtype(report.liabilities, LIABILITY_SUBTYPE_GROUPS) };
  return tableCsv(balanceSheetTable(report, groups), csvField);
}

export function buildTrialBalanceCsv(report: TrialBalanceReport | null | undefined): string {
  if (!report) return '';
  return tableCsv(trialBalanceTable(report), csvField);
}

/**
 * Writes just the entries it is given. The page's slot holds one window of the journal, so
 * `buildReportCsv` joins all windows first and drops `entryCount`.
 */
export function buildJournalCsv(report: JournalReport | null | undefined): string {
  if (!report) return '';
  return tableCsv(journalTable(report), csvField);
}

/**
 * Serves both the receivables and the payables aging, which arrive from different slots.
 */
export function buildAgingCsv(report: AgingReport | null | undefined): string {
  if (!report) return '';
  return tableCsv(agingTable(report), csvField);
}

export function buildContactListCsv(report: ContactListReport | null | undefined): string {
  if (!report) return '';
  return tableCsv(contactListTable(report), csvField);
}

export function buildGeneralRivuvoCsv(report: GeneralRivuvoReport | null | undefined): string {
  if (!report) return '';
  return tableCsv(generalRivuvoTable(report), csvField);
}

/**
 * Builds its rows by hand instead of through `tableCsv`. The header, the contractor rows and the
 * total row must therefore keep the same eleven columns in the same order.
 */
export function buildContractorSummaryCsv(report: ContractorReport | null | undefined): string {
  if (!report) return '';
  const rows = ['Name,Form Type,Status,TIN,Business Name,Country,YTD Payments,Paid by Card,Threshold Exceeded,Withholding Rate,Warnings'];
  // A missing card amount is written as 0.00, but a missing withholding rate stays blank; because
  // `??` is used, a rate of 0 is still written as 0. Several warnings share one cell, parted by
  // semicolons.
  for (const c of report.contractors) {
    rows.push(
      row([
        csvField(c.vendorName),
        c.taxFormType ?? 'None',
        c.formStatus,
        csvField(c.taxId ?? ''),
        csvField(c.w9BusinessName ?? ''),
        csvField(c.w8Country ?? ''),
        c.ytdPayments,
        c.paidByCard ?? '0.00',
        c.thresholdExceeded ? 'Yes' : 'No',
        c.w8WithholdingRate ?? '',
        csvField((c.warnings ?? []).join('; ')),
      ]),
    );
  }
  rows.push('');
  // One label, five blanks, two totals and three blanks make eleven cells, which puts the totals
  // in columns seven and eight, under YTD Payments and Paid by Card.
  rows.push(row(['Total Payments', ...empty(5), report.totalPayments, report.totalPaidByCard ?? '0.00', ...empty(3)]));
  rows.push(csvField(PAID_BY_CARD_NOTE));
  rows.push(`Contractors Over Threshold: ${report.contractorsOverThreshold}`);
  rows.push(`Missing Forms: ${report.missingForms}`);
  rows.push(`Expired Forms: ${report.expiredForms}`);
  rows.push(`Expiring Forms: ${report.expiringForms}`);
  return finish(rows);
}

export function buildScheduleCCsv(report: TaxSummaryReport | null | undefined): string {
  if (!report) return '';
  return tableCsv(scheduleCTable(report), csvField);
}

export function buildCashFlowCsv(report: CashFlowReport | null | undefined): string {
  if (!report) return '';
  return tableCsv(cashFlowTable(report), csvField);
}

export function buildChartOfAccountsCsv(report: ChartOfAccountsReport | null | undefined): string {
  if (!report) return '';
  return tableCsv(chartOfAccountsTable(report), csvField);
}

/**
 * Both the type and its matching array must be present; a report with the type alone gives an
 * empty text, just as a null report does.
 */
export function buildCustomerStatementCsv(report: CustomerStatementReport | null | undefined): string {
  if (!report) return '';
  if (report.type === 'unpaidInvoices' && Array.isArray(report.unpaidStatements)) return tableCsv(unpaidStatementTable(report), csvField);
  if (report.type === 'transactions' && Array.isArray(report.transactionStatements)) return tableCsv(activityStatementTable(report), csvField);
  return '';
}

/** The file's content: the byte-order mark and the text. */
export function csvFileContent(text: string): string {
  // An empty text still yields the mark, so a caller that wants to know whether there is anything
  // to save must test the text before this call.
  return BOM + text;
}

/**
 * The fallback applies to an undefined name; an empty string is kept and gives `.csv`.
 */
export function csvFileName(reportName: string | undefined): string {
  return `${reportName ?? 'report'}.csv`;
}

