// Reading the selected report from the core with the page's filters. The page applies the outcome
// only when it belongs to its newest load, so a late answer of an earlier load never shows.
import { api } from '../shell/bridge';
import { splitDateRange } from '../shared/format';
import { thrownMessage, type Answer } from '../shared/answer';
import type { GeneralRivuvoReport } from '../../core/contract/records/reports';
import type { GlAccountOption, ReportId } from './reportCatalog';
import { fiscalYearStartOf } from './reportFilters';
import type { PeriodProfitAndLoss } from './reportRows';
import { periodColumnsRefusal } from '../../core/shared/period-columns';

export type ReportSlot =
  | 'profitLossReport'
  | 'balanceSheetReport'
  | 'trialBalanceReport'
  | 'chartOfAccountsReport'
  | 'journalReport'
  | 'generalRivuvoReport'
  | 'arAgingReport'
  | 'apAgingReport'
  | 'contactListReport'
  | 'contractorReport'
  | 'taxSummaryReport'
  | 'cashFlowReport'
  | 'customerStatementReport';

export const SLOT_OF: Record<ReportId, ReportSlot> = {
  profitLoss: 'profitLossReport',
  balanceSheet: 'balanceSheetReport',
  trialBalance: 'trialBalanceReport',
  chartOfAccounts: 'chartOfAccountsReport',
  journal: 'journalReport',
  generalRivuvo: 'generalRivuvoReport',
  arAging: 'arAgingReport',
  apAging: 'apAgingReport',
  customerList: 'contactListReport',
  vendorList: 'contactListReport',
  contractorSummary: 'contractorReport',
  scheduleC: 'taxSummaryReport',
  cashFlow: 'cashFlowReport',
  customerStatementUnpaid: 'customerStatementReport',
  customerStatementTx: 'customerStatementReport',
};

export interface LoadParams {
  report: ReportId;
  rangeStart: string;
  rangeEnd: string;
  asOfDate: string;
  columnMode: string;
  fiscalYearStartMonth: number;
  customerId: string;
  includeInactive: boolean;
  only1099: boolean;
  glAccountIds: readonly number[];
  glTypes: readonly string[];
}

export interface LoadOutcome {
  slot: ReportSlot;
  /** Present when the main answer succeeded (its data, even when empty). */
  data?: unknown;
  ok: boolean;
  error?: string;
  /** Only for the profit and loss after a successful main answer. */
  periodReports?: PeriodProfitAndLoss[];
  /** Only for the general ledger when the account options could be read. */
  glOptions?: GlAccountOption[];
  /** The complete options when the first window could not list every account. */
  moreGlOptions?: Promise<GlAccountOption[] | null>;
}

/** The entries per window of the journal, the general ledger and the statement of activity. */
export const DETAIL_WINDOW = 200;

const FALLBACK = 'Failed to generate report';

/** The account filter's options of a general ledger: one per account, by number. */
export function glAccountOptionsOf(report: GeneralRivuvoReport): GlAccountOption[] {
  return report.accounts
    .map((a) => ({ id: a.account.id, number: a.account.number, name: a.account.name, type: a.account.type }))
    .sort((a, b) => a.number.localeCompare(b.number));
}

export function glRequestArgs(
  p: Pick<LoadParams, 'rangeStart' | 'rangeEnd' | 'glAccountIds' | 'glTypes'>,
): [start: string, end: string, accountIds: number[] | undefined, types: string[] | undefined] {
  return [p.rangeStart, p.rangeEnd, p.glAccountIds.length ? [...p.glAccountIds] : undefined, p.glTypes.length ? [...p.glTypes] : undefined];
}

/** The main request of a report. `window` reads the first entries only (journal, general ledger, statement of activity). */
export function requestReport(p: LoadParams, window?: { offset: number; limit: number }): Promise<Answer> {
  const r = api.reports;
  switch (p.report) {
    case 'profitLoss':
      return r.profitLoss(p.rangeStart, p.rangeEnd);
    case 'balanceSheet':
      return r.balanceSheet(p.asOfDate);
    case 'trialBalance':
      return r.trialBalance(p.rangeStart, p.asOfDate);
    case 'chartOfAccounts':
      return r.chartOfAccounts(p.asOfDate, fiscalYearStartOf(p.asOfDate, p.fiscalYearStartMonth));
    case 'journal':
      return r.journal(p.rangeStart, p.rangeEnd, window);
    case 'generalRivuvo': {
      const [s, e, ids, types] = glRequestArgs(p);
      return r.generalRivuvo(s, e, ids, types, window);
    }
    case 'arAging':
      return r.arAging(p.asOfDate);
    case 'apAging':
      return r.apAging(p.asOfDate);
    case 'customerList':
    case 'vendorList':
      return r.contactList({ type: p.report === 'customerList' ? 'Customer' : 'Vendor', asOfDate: p.asOfDate, includeInactive: p.includeInactive, only1099: p.only1099 });
    case 'contractorSummary':
      return api.contractors.report(Number(p.asOfDate.slice(0, 4)), { paidOnly: true });
    case 'scheduleC':
      return r.taxSummary(p.rangeStart, p.rangeEnd);
    case 'cashFlow':
      return r.cashFlow(p.rangeStart, p.rangeEnd);
    case 'customerStatementUnpaid':
      return r.customerStatement('unpaidInvoices', { asOfDate: p.asOfDate, ...(p.customerId !== 'all' ? { customerId: p.customerId } : {}) });
    case 'customerStatementTx':
      return window ? r.customerStatementActivity(statementActivityOptions(p), window) : r.customerStatement('transactions', statementActivityOptions(p));
  }
}

/** The statement of activity's period and customer ("all" is every customer). */
export function statementActivityOptions(p: Pick<LoadParams, 'rangeStart' | 'rangeEnd' | 'customerId'>): Record<string, string> {
  return { startDate: p.rangeStart, endDate: p.rangeEnd, ...(p.customerId !== 'all' ? { customerId: p.customerId } : {}) };
}

const WINDOWED: ReadonlySet<ReportId> = new Set(['journal', 'generalRivuvo', 'customerStatementTx']);

export async function fetchReport(p: LoadParams): Promise<LoadOutcome> {
  const slot = SLOT_OF[p.report];
  if (p.report === 'profitLoss' && p.columnMode !== 'total') {
    // Refused before any request: a range of more columns than a report holds.
    const refusal = periodColumnsRefusal(p.rangeStart, p.rangeEnd, p.columnMode);
    if (refusal) return { slot, ok: false, error: refusal };
  }
  try {
    const window = WINDOWED.has(p.report) ? { offset: 0, limit: DETAIL_WINDOW } : undefined;
    const answer = await requestReport(p, window);
    if (!answer?.success) return { slot, ok: false, error: answer?.error || FALLBACK };
    const out: LoadOutcome = { slot, ok: true, data: answer.data };
    if (p.report === 'profitLoss') {
      if (p.columnMode === 'total') out.periodReports = [];
      else {
        const periods = splitDateRange(p.rangeStart, p.rangeEnd, p.columnMode);
        const answers = await Promise.all(periods.map((x) => api.reports.profitLoss(x.startDate, x.endDate)));
        out.periodReports = periods.flatMap((x, i) =>
          answers[i]?.success && answers[i].data ? [{ label: x.label, report: answers[i].data as PeriodProfitAndLoss['report'] }] : [],
        );
      }
    }
    if (p.report === 'generalRivuvo') {
      const unfiltered = p.glAccountIds.length === 0;
      const typesArg = p.glTypes.length ? [...p.glTypes] : undefined;
      const first = unfiltered
        ? (answer.data as GeneralRivuvoReport)
        : (await api.reports.generalRivuvo(p.rangeStart, p.rangeEnd, undefined, typesArg, { offset: 0, limit: DETAIL_WINDOW }));
      const report = unfiltered ? (first as GeneralRivuvoReport) : (first as Answer<GeneralRivuvoReport>)?.success ? (first as Answer<GeneralRivuvoReport>).data : undefined;
      if (report) {
        out.glOptions = glAccountOptionsOf(report);
        // A window lists only the accounts of its entries: the rest follow without holding up the table.
        if ((report.entryCount ?? 0) > DETAIL_WINDOW) out.moreGlOptions = allGlAccountOptions();
      }
    }
    return out;
  } catch (err) {
    return { slot, ok: false, error: thrownMessage(err, FALLBACK) };
  }
}

/**
 * The options when the ledger is too long to read whole for them: every account of the chart, by
 * number. (Reading the whole ledger of a million lines only to list its accounts would cost more
 * than the table itself.) Null on a failure.
 */
async function allGlAccountOptions(): Promise<GlAccountOption[] | null> {
  try {
    const answer = await api.accounts.list();
    if (!answer?.success || !Array.isArray(answer.data)) return null;
    return answer.data.map((a) => ({ id: a.id, number: a.number, name: a.name, type: a.type })).sort((a, b) => a.number.localeCompare(b.number));
  } catch {
    return null;
  }
}
