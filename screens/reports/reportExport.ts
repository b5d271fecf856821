// The downloads of the reports page: the CSV built by the page, and the PDF and XLSX files that
// the core writes and the user saves through the save dialog.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import type { Answer } from '../shared/answer';
import { saveExportFile, type SaveFileFilter } from '../shared/saveExportFile';
import type { AgingReport, CustomerStatementReport } from '../../core/contract/records/reports';
import type { ReportId } from './reportCatalog';
import type { ReportExportOptions } from './reportFilters';
import { glRequestArgs, statementActivityOptions, type LoadParams } from './loadReport';
import type { PeriodProfitAndLoss } from './reportRows';
import { joinJournalWindow, joinLedgerWindow, joinStatementWindow, readAllWindows } from './detailWindows';
import type { ReportSlots } from './tables/ReportTable';
import {
  buildAgingCsv,
  buildBalanceSheetCsv,
  buildCashFlowCsv,
  buildChartOfAccountsCsv,
  buildContactListCsv,
  buildContractorSummaryCsv,
  buildCustomerStatementCsv,
  buildGeneralRivuvoCsv,
  buildJournalCsv,
  buildProfitLossCsv,
  buildScheduleCCsv,
  buildTrialBalanceCsv,
} from './reportCsv';

/**
 * The CSV text of the selected report from its slot; empty when the slot holds nothing. The
 * journal, the general ledger and the statement of activity show a window at a time, so their file
 * reads the whole report window by window, with the filters of the load that filled the slot.
 */
export async function buildReportCsv(id: ReportId, slots: ReportSlots, periods: readonly PeriodProfitAndLoss[], detail: LoadParams | null): Promise<string> {
  switch (id) {
    case 'profitLoss':
      return buildProfitLossCsv(slots.profitLossReport, periods);
    case 'balanceSheet':
      return buildBalanceSheetCsv(slots.balanceSheetReport);
    case 'trialBalance':
      return buildTrialBalanceCsv(slots.trialBalanceReport);
    case 'cashFlow':
      return buildCashFlowCsv(slots.cashFlowReport);
    case 'chartOfAccounts':
      return buildChartOfAccountsCsv(slots.chartOfAccountsReport);
    case 'arAging':
      return buildAgingCsv(slots.arAgingReport as AgingReport | undefined);
    case 'apAging':
      return buildAgingCsv(slots.apAgingReport as AgingReport | undefined);
    case 'customerList':
    case 'vendorList':
      return buildContactListCsv(slots.contactListReport);
    case 'contractorSummary':
      return buildContractorSummaryCsv(slots.contractorReport);
    case 'scheduleC':
      return buildScheduleCCsv(slots.taxSummaryReport);
    case 'customerStatementUnpaid':
      return buildCustomerStatementCsv(slots.customerStatementReport);
    case 'customerStatementTx': {
      // The page holds a window of the statements: the file is of the whole.
      if (!slots.customerStatementReport || !detail) return '';
      type Activity = Extract<CustomerStatementReport, { type: 'transactions' }>;
      const whole = await readAllWindows<Activity>(
        async (offset, limit) => {
          const answer = await api.reports.customerStatementActivity(statementActivityOptions(detail), { offset, limit });
          return answer?.success && answer.data?.type === 'transactions' ? (answer as Answer<Activity>) : { success: false, error: answer?.error ?? '' };
        },
        (r) => r.itemCount ?? 0,
        joinStatementWindow,
      );
      return whole ? buildCustomerStatementCsv({ type: 'transactions', transactionStatements: whole.transactionStatements, totalAllCustomers: whole.totalAllCustomers }) : '';
    }
    case 'journal': {
      if (!slots.journalReport || !detail) return '';
      const whole = await readAllWindows(
        (offset, limit) => api.reports.journal(detail.rangeStart, detail.rangeEnd, { offset, limit }),
        (r) => r.entryCount ?? 0,
        joinJournalWindow,
      );
      if (!whole) return '';
      const { entryCount: _count, ...journal } = whole;
      return buildJournalCsv(journal);
    }
    case 'generalRivuvo': {
      if (!slots.generalRivuvoReport || !detail) return '';
      const [s, e, ids, types] = glRequestArgs(detail);
      const whole = await readAllWindows(
        (offset, limit) => api.reports.generalRivuvo(s, e, ids, types, { offset, limit }),
        (r) => r.entryCount ?? 0,
        joinLedgerWindow,
      );
      if (!whole) return '';
      const { entryCount: _count, ...ledger } = whole;
      return buildGeneralRivuvoCsv(ledger);
    }
  }
}

export const PDF_FILTERS: SaveFileFilter[] = [{ name: 'PDF Documents', extensions: ['pdf'] }];
export const XLSX_FILTERS: SaveFileFilter[] = [{ name: 'Excel Workbooks', extensions: ['xlsx'] }];

export type ExportKind = 'pdf' | 'xlsx';

const KINDS = {
  pdf: { request: (id: string, o: ReportExportOptions) => api.reports.exportPdf(id, o), filters: PDF_FILTERS, failed: 'PDF export failed', saved: 'PDF saved' },
  xlsx: { request: (id: string, o: ReportExportOptions) => api.reports.exportXlsx(id, o), filters: XLSX_FILTERS, failed: 'XLSX export failed', saved: 'XLSX saved' },
} as const;

export const EXPORT_MESSAGE_MS = 4000;

/** One PDF or XLSX export at a time, with the message beside the buttons. */
export function useReportExport(current: () => { id: ReportId; options: ReportExportOptions } | null) {
  const [isExporting, setIsExporting] = useState(false);
  const [exportingKind, setExportingKind] = useState<ExportKind | null>(null);
  const [exportMessage, setExportMessage] = useState<string | null>(null);
  // Set at once on a click, so that a second click before the next render does nothing.
  const running = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const showExportMessage = useCallback((text: string) => {
    if (timer.current) clearTimeout(timer.current);
    setExportMessage(text);
    timer.current = setTimeout(() => {
      timer.current = null;
      setExportMessage(null);
    }, EXPORT_MESSAGE_MS);
  }, []);

  const run = async (kind: ExportKind) => {
    const target = current();
    if (!target || running.current) return;
    running.current = true;
    setIsExporting(true);
    setExportingKind(kind);
    const k = KINDS[kind];
    try {
      const answer = await k.request(target.id, target.options);
      if (!answer?.success || !answer.data) {
        // A refusal belongs to its report: once the user has opened another, it is not shown over it.
        if (current()?.id === target.id) showExportMessage(answer?.error || k.failed);
      } else {
        const path = await saveExportFile(answer.data, k.filters, { openAfterSave: false });
        if (path) showExportMessage(k.saved);
      }
    } catch (err) {
      console.error(`${k.failed}:`, err);
      showExportMessage(k.failed);
    } finally {
      running.current = false;
      setIsExporting(false);
      setExportingKind(null);
    }
  };

  /** Takes the message away at once (another report was opened). */
  const clearExportMessage = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setExportMessage(null);
  }, []);

  return {
    isExporting,
    exportingKind,
    exportMessage,
    showExportMessage,
    clearExportMessage,
    exportReportPdf: () => run('pdf'),
    exportReportXlsx: () => run('xlsx'),
  };
}
