import type { Database } from 'better-sqlite3';
import { handle } from '../platform/ipc';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, makeHolder } from '../shared/envelope';
import { validateDate, validateId } from '../shared/validation';
import { windowArgOf } from '../rivuvo/account-entries';
import { companyReportSettings } from './line-sources';
import { getProfitAndLoss, getProfitAndLossDrilldown } from './profit-and-loss';
import { getBalanceSheet, getChartOfAccountsReport, getTrialBalance } from './balances';
import { getApAging, getArAging, getContactListReport, getCustomerStatement } from './receivables';
import { getGeneralRivuvo, getJournalReport } from './detail-reports';
import { getCashFlow, getTaxSummary } from './tax-and-cash-flow';

const holder = makeHolder();
export const setReportDatabase = (db: Database): void => holder.set(db);
export const clearReportDatabase = (): void => holder.clear();
export const getReportDatabase = (): Database => holder.get();

const envelope = makeEnvelope(LOG_PREFIX.IPC);

const START = 'Invalid start date format. Use YYYY-MM-DD';
const END = 'Invalid end date format. Use YYYY-MM-DD';
const AS_OF = 'Invalid as-of date format. Use YYYY-MM-DD';

/** A date that may be left out: absent, null or "" is none. */
function optionalDate(value: unknown, message: string): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : validateDate(value, message);
}

/** A list of ids or types that may be left out. */
function optionalList<T>(value: unknown, message: string, check: (v: unknown) => T): T[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new Error(message);
  return value.map(check);
}

function optionsObject(value: unknown, message: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(message);
  return value as Record<string, unknown>;
}

/** The report file writers, by report id; filled by the report files. */
export type ReportFileWriter = (db: Database, options: Record<string, unknown>) => unknown;
const PDF_WRITERS = new Map<string, ReportFileWriter>();
const XLSX_WRITERS = new Map<string, ReportFileWriter>();

function writeReportFile(writers: Map<string, ReportFileWriter>, reportType: unknown, options: unknown): unknown {
  const writer = typeof reportType === 'string' ? writers.get(reportType) : undefined;
  if (!writer) throw new Error(`Unknown report type: ${String(reportType)}`);
  return writer(getReportDatabase(), optionsObject(options, 'Invalid export options'));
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
      if (o.type !== 'Customer' && o.type !== 'Vendor') throw new Error('Invalid contact type');
      return getContactListReport(db(), {
        type: o.type,
        asOfDate: validateDate(o.asOfDate, AS_OF),
        includeInactive: o.includeInactive === true,
        only1099: o.only1099 === true,
      });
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
      const customerId =
        o.customerId === undefined || o.customerId === null || o.customerId === '' ? null : validateId(o.customerId, 'Invalid customer ID', { numericText: true });
      const startDate = optionalDate(o.startDate, START);
      const endDate = optionalDate(o.endDate, END);
      const asOfDate = optionalDate(o.asOfDate, AS_OF);
      if (statementType === 'unpaidInvoices') {
        if (!asOfDate && !endDate) throw new Error(AS_OF);
      } else {
        if (!startDate) throw new Error(START);
        if (!endDate) throw new Error(END);
      }
      return getCustomerStatement(db(), String(statementType), { customerId, startDate, endDate, asOfDate });
    }),
  );
  handle(IPC_CHANNELS.REPORTS_EXPORT_PDF, (reportType, options) => envelope.wrapAsync(() => writeReportFile(PDF_WRITERS, reportType, options)));
  handle(IPC_CHANNELS.REPORTS_EXPORT_XLSX, (reportType, options) => envelope.wrapAsync(() => writeReportFile(XLSX_WRITERS, reportType, options)));
}
