// The table of the selected report, from the slot its load filled; nothing while the slot is empty.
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
} from '../../../core/contract/records/reports';
import type { ReportId } from '../reportCatalog';
import type { LoadParams } from '../loadReport';
import type { PeriodProfitAndLoss } from '../reportRows';
import type { ContractorReport } from '../reportTypes';
import { AgingTable } from './AgingTable';
import { BalanceSheetTable } from './BalanceSheetTable';
import { CashFlowTable } from './CashFlowTable';
import { ChartOfAccountsTable } from './ChartOfAccountsTable';
import { ContactListTable } from './ContactListTable';
import { ContractorSummaryTable } from './ContractorSummaryTable';
import { ActivityStatementTable, UnpaidStatementTable } from './CustomerStatementTables';
import { GeneralRivuvoTable } from './GeneralRivuvoTable';
import { JournalTable } from './JournalTable';
import { ProfitLossTable } from './ProfitLossTable';
import { ScheduleCTable } from './ScheduleCTable';
import { TrialBalanceTable } from './TrialBalanceTable';

/**
 * Picks the one table that belongs to the selected report id and hands it the data of its slot
 * with just the view options that table takes. Every slot is optional, and an empty one draws
 * nothing, so a report can be selected before its data is there. Some ids share a slot: both
 * contact lists read one, and both customer statements read another, whose `type` is checked
 * before drawing. No state is kept here; toggles and drilldowns go back to the caller through the
 * callbacks.
 */
export interface ReportSlots {
  profitLossReport?: ProfitAndLossReport;
  balanceSheetReport?: BalanceSheetReport;
  trialBalanceReport?: TrialBalanceReport;
  chartOfAccountsReport?: ChartOfAccountsReport;
  journalReport?: JournalReport;
  generalRivuvoReport?: GeneralRivuvoReport;
  arAgingReport?: AgingReport;
  apAgingReport?: AgingReport;
  contactListReport?: ContactListReport;
  contractorReport?: ContractorReport;
  taxSummaryReport?: TaxSummaryReport;
  cashFlowReport?: CashFlowReport;
  customerStatementReport?: CustomerStatementReport;
}

export interface ReportTableProps {
  report: ReportId;
  slots: ReportSlots;
  /**
   * Used by the profit and loss alone, and only while `showPeriodColumns` is on.
   */
  periodReports: readonly PeriodProfitAndLoss[];
  showPeriodColumns: boolean;
  hideZeroBalances: boolean;
  showAccountNumbers: boolean;
  includeInactive: boolean;
  only1099: boolean;
  showUnmappedAccounts: boolean;
  onToggleUnmapped: () => void;
  onDrilldown: (accountId: number, accountName: string) => void;
  /**
   * Passed to the journal, the general report and the activity statement; it may be null, and is
   * handed on as it is.
   */
  detailParams: LoadParams | null;
}

/**
 * A new report id needs a case here and a slot to read from. Each case tests its own slot, so data
 * left in another slot is never drawn for the wrong report.
 */
export function ReportTable(p: ReportTableProps) {
  const s = p.slots;
  // The pair of options that several tables take together, spread into their props. Tables that
  // take only one of the two, such as the journal and the cash flow, get it by name instead.
  const view = { hideZeroBalances: p.hideZeroBalances, showAccountNumbers: p.showAccountNumbers };
  switch (p.report) {
    case 'profitLoss':
      // With period columns off, an empty list is passed even if period reports are loaded, which
      // brings the table back to its single Amount column.
      return s.profitLossReport ? (
        <ProfitLossTable report={s.profitLossReport} periods={p.showPeriodColumns ? p.periodReports : []} {...view} onDrilldown={p.onDrilldown} />
      ) : null;
    case 'balanceSheet':
      return s.balanceSheetReport ? <BalanceSheetTable report={s.balanceSheetReport} {...view} /> : null;
    case 'trialBalance':
      return s.trialBalanceReport ? <TrialBalanceTable report={s.trialBalanceReport} {...view} /> : null;
    case 'chartOfAccounts':
      return s.chartOfAccountsReport ? <ChartOfAccountsTable report={s.chartOfAccountsReport} /> : null;
    case 'journal':
      return s.journalReport ? <JournalTable report={s.journalReport} params={p.detailParams} showAccountNumbers={p.showAccountNumbers} /> : null;
    case 'generalRivuvo':
      return s.generalRivuvoReport ? <GeneralRivuvoTable report={s.generalRivuvoReport} params={p.detailParams} /> : null;
    // Customers and vendors share one slot and one table, so what is listed depends on the report
    // last put in the slot, not on the id.
    case 'customerList':
    case 'vendorList':
      return s.contactListReport ? <ContactListTable report={s.contactListReport} includeInactive={p.includeInactive} only1099={p.only1099} /> : null;
    // Receivables and payables share a table but have a slot each, so one can't show in place of
    // the other.
    case 'arAging':
      return s.arAgingReport ? <AgingTable report={s.arAgingReport} /> : null;
    case 'apAging':
      return s.apAgingReport ? <AgingTable report={s.apAgingReport} /> : null;
    case 'contractorSummary':
      return s.contractorReport ? <ContractorSummaryTable report={s.contractorReport} /> : null;
    case 'scheduleC':
      return s.taxSummaryReport ? (
        <ScheduleCTable report={s.taxSummaryReport} {...view} showUnmappedAccounts={p.showUnmappedAccounts} onToggleUnmapped={p.onToggleUnmapped} />
      ) : null;
    case 'cashFlow':
      return s.cashFlowReport ? <CashFlowTable report={s.cashFlowReport} hideZeroBalances={p.hideZeroBalances} /> : null;
    case 'customerStatementUnpaid': {
      const r = s.customerStatementReport;
      // The slot may still hold the other kind of statement after a switch between the two
      // reports. The type and the array are both checked, so a transactions report draws nothing
      // here.
      return r && r.type === 'unpaidInvoices' && Array.isArray(r.unpaidStatements) ? (
        <UnpaidStatementTable statements={r.unpaidStatements} totalAllCustomers={r.totalAllCustomers} />
      ) : null;
    }
    case 'customerStatementTx': {
      const r = s.customerStatementReport;
      // The mirror of the unpaid case. This table gets the whole report rather than its list of
      // statements, along with the parameters.
      return r && r.type === 'transactions' && Array.isArray(r.transactionStatements) ? (
        <ActivityStatementTable report={r} params={p.detailParams} />
      ) : null;
    }
  }
}
