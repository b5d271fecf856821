import { basename } from 'node:path';
import type { Database } from 'better-sqlite3';
import { handle } from '../platform/ipc';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { validateDate, validateId } from '../shared/validation';
import { windowArgOf } from '../rivuvo/account-entries';
import { companyReportSettings } from './line-sources';
import { getCompany } from '../companyfile/company';
import type { TempFileResult } from '../documents/document-details';
import { getBaseCurrency } from '../rivuvo/currency';
import { buildProfitLossPeriodColumns, getProfitAndLoss, getProfitAndLossDrilldown } from './profit-and-loss';
import * as files from './report-files';
import { getBalanceSheet, getChartOfAccountsReport, getTrialBalance } from './balances';
import { getApAging, getArAging, getContactListReport, getCustomerStatement, getTransactionStatementWindow } from './receivables';
import { getGeneralRivuvo, getJournalReport, streamGeneralRivuvo, streamJournalReport } from './detail-reports';
import { getCashFlow, getTaxSummary } from './tax-and-cash-flow';
import { privateTempDir } from '../platform/folders';
import { registerIssuedTempFile } from '../platform/temp-files';
import { runHeavyWork } from '../shared/long-work';
import { runWorkerJob } from '../shared/worker-job';
import { periodColumnsRefusal } from '../shared/period-columns';
import {
  AS_OF,
  END,
  START,
  asOfOption,
  contactListOptions,
  customerStatementOptions,
  optionsObject,
  periodOptions,
  profitLossOptions,
} from './report-options';

const getReportDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);


/** A list of ids or types that may be left out. */
function optionalList<T>(value: unknown, message: string, check: (v: unknown) => T): T[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new Error(message);
  return value.map(check);
}


/** A report file written from the open database and the export options; answers the file's path. */
export type ReportFileWriter = (db: Database, options: Record<string, unknown>) => Promise<string>;


/**
 * The general ledger's account filter: account ids joined by ","; each piece read as a whole number
 * from its leading digits, pieces that give none dropped; nothing left (or nothing given) is all.
 */
export function ledgerAccountIdsOption(value: unknown): number[] | null {
  if (value === undefined || value === null) return null;
  const joined = Array.isArray(value) ? value.map(String).join(',') : String(value);
  const ids = joined
    .split(',')
    .map((piece) => Number.parseInt(piece, 10))
    .filter((n) => Number.isSafeInteger(n));
  return ids.length > 0 ? ids : null;
}

/** The general ledger's type filter: types joined by ",", each trimmed, empty ones dropped. */
export function ledgerTypesOption(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  const joined = Array.isArray(value) ? value.map(String).join(',') : String(value);
  const types = joined
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return types.length > 0 ? types : null;
}

interface ReportFilePair<R> {
  build: (db: Database, o: Record<string, unknown>) => R;
  /** The PDF prints its money in the currency given (the company's base currency); a workbook's amounts are plain numbers. */
  pdf: (report: R, companyName: string, currency: string) => Promise<string>;
  xlsx: (report: R, companyName: string) => Promise<string>;
}

const pair = <R>(p: ReportFilePair<R>): ReportFilePair<unknown> => p as ReportFilePair<unknown>;
const period = periodOptions;
const contactListFiles = (type: 'Customer' | 'Vendor') =>
  pair({
    build: (db, o) => getContactListReport(db, contactListOptions(type, o)),
    pdf: files.exportContactListPdf,
    xlsx: files.exportContactListXlsx,
  });
const agingFiles = (build: typeof getArAging) => pair({ build: (db, o) => build(db, asOfOption(o)), pdf: files.exportAgingPdf, xlsx: files.exportAgingXlsx });

/** Every report that has files, by report id (contractorSummary has none). */
const REPORT_FILES: ReadonlyMap<string, ReportFilePair<unknown>> = new Map([
  [
    'profitLoss',
    pair({
      build: (db, o) => {
        const { start, end, columnMode } = profitLossOptions(o);
        const basis = companyReportSettings(db).basis;
        // Too many columns are refused before the range itself is read.
        const refusal = columnMode ? periodColumnsRefusal(start, end, columnMode) : null;
        if (refusal) throw new Error(refusal);
        return {
          report: getProfitAndLoss(db, start, end, basis),
          columns: buildProfitLossPeriodColumns(db, { startDate: start, endDate: end, columnMode }, basis),
        };
      },
      pdf: (r, name, currency) => files.exportProfitLossPdf(r.report, r.columns, name, currency),
      xlsx: (r, name) => files.exportProfitLossXlsx(r.report, r.columns, name),
    }),
  ],
  // The journal and the general ledger are read from the file as the writer consumes them.
  ['journal', pair({ build: (db, o) => streamJournalReport(db, period(o).start, period(o).end), pdf: files.exportJournalPdf, xlsx: files.exportJournalXlsx })],
  [
    'generalRivuvo',
    pair({
      build: (db, o) => streamGeneralRivuvo(db, period(o).start, period(o).end, ledgerAccountIdsOption(o.accountIds), ledgerTypesOption(o.types)),
      pdf: files.exportGeneralRivuvoPdf,
      xlsx: files.exportGeneralRivuvoXlsx,
    }),
  ],
  [
    'balanceSheet',
    pair({
      build: (db, o) => {
        const settings = companyReportSettings(db);
        return getBalanceSheet(db, asOfOption(o), settings.fiscalYearStart, settings.basis);
      },
      pdf: files.exportBalanceSheetPdf,
      xlsx: files.exportBalanceSheetXlsx,
    }),
  ],
  [
    'trialBalance',
    pair({
      build: (db, o) => getTrialBalance(db, validateDate(o.periodStartDate, START), asOfOption(o)),
      pdf: files.exportTrialBalancePdf,
      xlsx: files.exportTrialBalanceXlsx,
    }),
  ],
  ['arAging', agingFiles(getArAging)],
  ['apAging', agingFiles(getApAging)],
  ['customerList', contactListFiles('Customer')],
  ['vendorList', contactListFiles('Vendor')],
  [
    'scheduleC',
    pair({
      build: (db, o) => getTaxSummary(db, period(o).start, period(o).end, companyReportSettings(db).basis),
      pdf: files.exportScheduleCPdf,
      xlsx: files.exportScheduleCXlsx,
    }),
  ],
  [
    'cashFlow',
    pair({
      build: (db, o) => getCashFlow(db, period(o).start, period(o).end, companyReportSettings(db).basis),
      pdf: files.exportCashFlowPdf,
      xlsx: files.exportCashFlowXlsx,
    }),
  ],
  [
    'customerStatementUnpaid',
    pair({
      build: (db, o) => getCustomerStatement(db, 'unpaidInvoices', customerStatementOptions('unpaidInvoices', o)),
      pdf: files.exportCustomerStatementPdf,
      xlsx: files.exportCustomerStatementXlsx,
    }),
  ],
  [
    'customerStatementTx',
    pair({
      build: (db, o) => getCustomerStatement(db, 'transactions', customerStatementOptions('transactions', o)),
      pdf: files.exportCustomerStatementPdf,
      xlsx: files.exportCustomerStatementXlsx,
    }),
  ],
  [
    'chartOfAccounts',
    pair({
      build: (db, o) => getChartOfAccountsReport(db, asOfOption(o), validateDate(o.periodStartDate, START)),
      pdf: files.exportChartOfAccountsPdf,
      xlsx: files.exportChartOfAccountsXlsx,
    }),
  ],
]);


function writersOf(kind: 'pdf' | 'xlsx'): Map<string, ReportFileWriter> {
  return new Map(
    [...REPORT_FILES].map(([id, files]): [string, ReportFileWriter] => [
      id,
      (db, o) => {
        // The figures are read here; the journal's and ledger's entries as the writer draws them.
        const companyName = getCompany(db)?.name ?? '';
        const currency = getBaseCurrency(db);
        const report = files.build(db, o);
        return kind === 'pdf' ? files.pdf(report, companyName, currency) : files.xlsx(report, companyName);
      },
    ]),
  );
}

/** The report file writers, by report id. */
const PDF_WRITERS = writersOf('pdf');
const XLSX_WRITERS = writersOf('xlsx');

export type ReportFileKind = 'pdf' | 'xlsx';

/** What the worker thread of a report file is given (report-file-job.ts). */
export interface ReportFileJob {
  filePath: string;
  tempDir: string;
  kind: ReportFileKind;
  reportType: string;
  options: Record<string, unknown>;
}

function reportFileWriter(kind: ReportFileKind, reportType: unknown): ReportFileWriter {
  const writer = typeof reportType === 'string' ? (kind === 'pdf' ? PDF_WRITERS : XLSX_WRITERS).get(reportType) : undefined;
  if (!writer) throw new Error(`Unknown report type: ${String(reportType)}`);
  return writer;
}

/** Builds the report from `db` and writes its file; answers the file's path (the worker's half). */
export function writeReportFileFrom(db: Database, kind: ReportFileKind, reportType: unknown, options: unknown): Promise<string> {
  return reportFileWriter(kind, reportType)(db, optionsObject(options, 'Invalid export options'));
}

const REPORT_FILE_JOB = new URL('./report-file-job.ts', import.meta.url);

/**
 * The heap of a report file's thread. The writers read rows from the file as they write them, so a
 * job keeps little alive at once (some tens of MiB for a year of a million lines); a small young
 * generation and a capped old one keep the garbage of the rows from piling up before it is
 * collected (V8 lets a heap that may grow into gigabytes reach several times what it keeps alive).
 * The cap stays far above what a job keeps alive.
 */
const REPORT_FILE_HEAP = { maxYoungGenerationSizeMb: 12, maxOldGenerationSizeMb: 1024 };

/**
 * A report file, written one at a time after those asked for before it, in a worker thread with
 * its own reading connection: however long the report, the core goes on answering meanwhile.
 */
async function writeReportFile(kind: ReportFileKind, reportType: unknown, options: unknown): Promise<TempFileResult> {
  reportFileWriter(kind, reportType);
  const o = optionsObject(options, 'Invalid export options');
  const db = getReportDatabase();
  const tempPath = await runHeavyWork(`report file ${String(reportType)}`, async (signal) => {
    if (!db.open || db.memory) return writeReportFileFrom(db, kind, reportType, o);
    const job: ReportFileJob = { filePath: db.name, tempDir: privateTempDir(), kind, reportType: String(reportType), options: o };
    const path = await runWorkerJob<ReportFileJob, string>(REPORT_FILE_JOB, job, signal, { resourceLimits: REPORT_FILE_HEAP });
    registerIssuedTempFile(path);
    return path;
  });
  return { tempPath, suggestedName: basename(tempPath) };
}

export function registerReportHandlers(): void {
  const db = getReportDatabase;
  const wrap = envelope.wrap;
  const basis = () => companyReportSettings(db()).basis;
  handle(IPC_CHANNELS.REPORTS_PROFIT_LOSS, (start, end) =>
    wrap(() => getProfitAndLoss(db(), validateDate(start, START), validateDate(end, END), basis())),
  );
  handle(IPC_CHANNELS.REPORTS_PL_DRILLDOWN, (accountId, start, end) =>
    wrap(() =>
      getProfitAndLossDrilldown(db(), validateId(accountId, 'Invalid account ID'), validateDate(start, START), validateDate(end, END), basis()),
    ),
  );
  handle(IPC_CHANNELS.REPORTS_JOURNAL, (start, end, window) =>
    wrap(() => getJournalReport(db(), validateDate(start, START), validateDate(end, END), windowArgOf(window))),
  );
  handle(IPC_CHANNELS.REPORTS_GENERAL_RIVUVO, (start, end, accountIds, types, window) =>
    wrap(() => {
      const ids = optionalList(accountIds, 'Invalid account IDs', (v) => validateId(v, 'Invalid account ID'));
      const kinds = optionalList(types, 'Invalid transaction types', (v) => {
        if (typeof v !== 'string') throw new Error('Invalid transaction types');
        return v;
      });
      return getGeneralRivuvo(db(), validateDate(start, START), validateDate(end, END), ids, kinds, windowArgOf(window));
    }),
  );
  handle(IPC_CHANNELS.REPORTS_BALANCE_SHEET, (asOf) =>
    wrap(() => {
      const settings = companyReportSettings(db());
      return getBalanceSheet(db(), validateDate(asOf, AS_OF), settings.fiscalYearStart, settings.basis);
    }),
  );
  handle(IPC_CHANNELS.REPORTS_TRIAL_BALANCE, (start, asOf) =>
    wrap(() => getTrialBalance(db(), validateDate(start, START), validateDate(asOf, AS_OF))),
  );
  handle(IPC_CHANNELS.REPORTS_CHART_OF_ACCOUNTS, (asOf, start) =>
    wrap(() => getChartOfAccountsReport(db(), validateDate(asOf, AS_OF), validateDate(start, START))),
  );
  handle(IPC_CHANNELS.REPORTS_AR_AGING, (asOf) => wrap(() => getArAging(db(), validateDate(asOf, AS_OF))));
  handle(IPC_CHANNELS.REPORTS_AP_AGING, (asOf) => wrap(() => getApAging(db(), validateDate(asOf, AS_OF))));
  handle(IPC_CHANNELS.REPORTS_CONTACT_LIST, (options) =>
    wrap(() => {
      const o = optionsObject(options, 'Invalid contact list options');
      return getContactListReport(db(), contactListOptions(o.type, o));
    }),
  );
  handle(IPC_CHANNELS.REPORTS_TAX_SUMMARY, (start, end) =>
    wrap(() => getTaxSummary(db(), validateDate(start, START), validateDate(end, END), basis())),
  );
  handle(IPC_CHANNELS.REPORTS_CASH_FLOW, (start, end) =>
    wrap(() => getCashFlow(db(), validateDate(start, START), validateDate(end, END), basis())),
  );
  handle(IPC_CHANNELS.REPORTS_CUSTOMER_STATEMENT, (statementType, options) =>
    wrap(() => {
      const o = optionsObject(options, 'Invalid statement options');
      return getCustomerStatement(db(), String(statementType), customerStatementOptions(statementType, o));
    }),
  );
  handle(IPC_CHANNELS.REPORTS_CUSTOMER_STATEMENT_ACTIVITY, (options, window) =>
    wrap(() => {
      const o = customerStatementOptions('transactions', optionsObject(options, 'Invalid statement options'));
      const w = windowArgOf(window) ?? { offset: 0, limit: -1 };
      return getTransactionStatementWindow(db(), o.startDate ?? '', o.endDate ?? '', o.customerId ?? null, w);
    }),
  );
  handle(IPC_CHANNELS.REPORTS_EXPORT_PDF, (reportType, options) => envelope.wrapAsync(() => writeReportFile('pdf', reportType, options)));
  handle(IPC_CHANNELS.REPORTS_EXPORT_XLSX, (reportType, options) => envelope.wrapAsync(() => writeReportFile('xlsx', reportType, options)));
}
