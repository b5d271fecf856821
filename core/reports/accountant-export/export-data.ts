import type { Database } from 'better-sqlite3';
import type {
  AgingReport,
  BalanceSheetReport,
  CashFlowReport,
  ContactListReport,
  JournalEntry,
  ProfitAndLossReport,
  ReportBasis,
  TaxSummaryReport,
  TrialBalanceReport,
} from '../../contract/records/reports';
import { statement } from '../../database/open-file';
import { listAccounts, type Account } from '../../rivuvo/accounts';
import { listContacts, type Contact } from '../../rivuvo/contacts';
import { getProfitAndLoss } from '../profit-and-loss';
import { getBalanceSheet, getTrialBalance } from '../balances';
import { getApAging, getArAging, getContactListReport } from '../receivables';
import { journalWithLedger, ledgerFollowsJournal, streamGeneralRivuvo, streamJournalReport, type GeneralRivuvoRows, type JournalRows, type LedgerEntrySink } from '../detail-reports';
import { getCashFlow, getTaxSummary } from '../tax-and-cash-flow';
import { listContractors, type ContractorPaymentRow } from '../contractors';

/** What the export run hands the gathering: the request's period and choices, the company's settings. */
export interface AccountantExportOptions {
  startDate: string;
  endDate: string;
  includeMemos: boolean;
  showAccountNumbers: boolean;
  reportIds: string[];
  fiscalYearStart: number;
  accountingMethod: ReportBasis;
}

export interface ExportTransactionLine {
  lineId: number;
  accountNumber: string;
  accountName: string;
  /** Base-currency amounts as stored. */
  debit: string;
  credit: string;
  reconcileStatus: number;
}

export interface ExportTransaction {
  id: number;
  date: string;
  type: string;
  reference: string;
  memo: string;
  contactName: string;
  lines: ExportTransactionLine[];
}

/** The one record every accountant export writer reads. */
export interface AccountantExportData {
  startDate: string;
  endDate: string;
  includeMemos: boolean;
  showAccountNumbers: boolean;
  reportIds: string[];
  accountingMethod: ReportBasis;
  trialBalance?: TrialBalanceReport;
  /** Its entries are read from the file as a writer consumes them. */
  generalRivuvo?: GeneralRivuvoRows;
  profitLoss?: ProfitAndLossReport;
  balanceSheet?: BalanceSheetReport;
  arAging?: AgingReport;
  apAging?: AgingReport;
  /** Its entries are read from the file as a writer consumes them. */
  journal?: JournalRows;
  /**
   * With the journal and the whole ledger: the journal's entries read in one pass with the
   * ledger's, each of which goes to `sink` (the ledger's own entries are then not read).
   */
  journalWithLedger?: (sink: LedgerEntrySink) => Iterable<JournalEntry>;
  cashFlow?: CashFlowReport;
  scheduleC?: TaxSummaryReport;
  customerList?: ContactListReport;
  vendorList?: ContactListReport;
  contractorSummary?: ContractorPaymentRow[];
  /** Every account, active or not, by number. */
  accounts: Account[];
  /**
   * The active customers and vendors by name, and the inactive ones that a transaction of the
   * period names (an importer would otherwise invent them with the wrong type).
   */
  contacts: Contact[];
  /** The period's live transactions by date, read from the file as they are consumed. */
  transactions: Iterable<ExportTransaction>;
}

/** The period's live transactions, read from the file each time they are iterated. */
function exportTransactions(db: Database, start: string, end: string): Iterable<ExportTransaction> {
  return { [Symbol.iterator]: () => exportTransactionRows(db, start, end) };
}

function* exportTransactionRows(db: Database, start: string, end: string): Generator<ExportTransaction> {
  // Positional rows: a year of a large company is hundreds of thousands of lines. A statement of
  // its own: a cached one could be wanted by another read while this one iterates.
  const rows = (
    db.prepare(
    `SELECT t.id, t.date, t.type, t.number, t.memo, c.name, l.id, a.number, a.name, l.base_debit, l.base_credit, l.reconcile_status
       FROM transactions t
       CROSS JOIN transaction_lines l ON l.transaction_id = t.id
       JOIN accounts a ON a.id = l.account_id
       LEFT JOIN contacts c ON c.id = t.contact_id
      WHERE t.is_void = 0 AND t.date >= ? AND t.date <= ?
      ORDER BY t.date, t.id, l.id`,
    ) as import('better-sqlite3').Statement<[string, string]>
  )
    .raw(true)
    .iterate(start, end) as IterableIterator<
    [number, string, string, string | null, string | null, string | null, number, string, string, string | null, string | null, number]
  >;
  let current: ExportTransaction | null = null;
  for (const [id, date, type, number, memo, contact, lineId, accountNumber, accountName, debit, credit, status] of rows) {
    if (!current || current.id !== id) {
      if (current) yield current;
      current = { id, date, type, reference: number ?? '', memo: memo ?? '', contactName: contact ?? '', lines: [] };
    }
    current.lines.push({ lineId, accountNumber, accountName, debit: debit ?? '0.00', credit: credit ?? '0.00', reconcileStatus: status });
  }
  if (current) yield current;
}

/** Active contacts, plus the inactive ones that a live transaction of the period names; by name. */
function exportContacts(db: Database, start: string, end: string): Contact[] {
  const active = listContacts(db);
  const named = new Set(
    (
      db
        .prepare(
          // Through each inactive contact's dated transactions: never a scan of the period.
          `SELECT c.id FROM contacts c
            WHERE c.is_active = 0
              AND EXISTS (SELECT 1 FROM transactions t WHERE t.contact_id = c.id AND t.is_void = 0 AND t.date >= ? AND t.date <= ?)`,
        )
        .pluck()
        .all(start, end) as number[]
    ),
  );
  if (named.size === 0) return active;
  const inactive = listContacts(db, null, true).filter((c) => !c.isActive && named.has(c.id));
  return [...active, ...inactive].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
}

/** The period's line lists; a writer that never reads one may leave it out (it is then empty). */
export interface GatheredLists {
  transactions: boolean;
  contacts: boolean;
}

/**
 * Computes the selected reports of the period once, with the lists every writer needs; the
 * journal's and ledger's entries and the transactions are read as a writer consumes them, so the
 * connection must see the same snapshot until it is done.
 */
export function gatherAccountantExportData(
  db: Database,
  options: AccountantExportOptions,
  lists: GatheredLists = { transactions: true, contacts: true },
): AccountantExportData {
  const { startDate: start, endDate: end, accountingMethod: basis } = options;
  const wanted = new Set(options.reportIds);
  const data: AccountantExportData = {
    startDate: start,
    endDate: end,
    includeMemos: options.includeMemos,
    showAccountNumbers: options.showAccountNumbers,
    reportIds: [...options.reportIds],
    accountingMethod: basis,
    accounts: listAccounts(db),
    contacts: lists.contacts ? exportContacts(db, start, end) : [],
    transactions: lists.transactions ? exportTransactions(db, start, end) : [],
  };
  if (wanted.has('trialBalance')) data.trialBalance = getTrialBalance(db, start, end);
  if (wanted.has('generalRivuvo')) data.generalRivuvo = streamGeneralRivuvo(db, start, end);
  if (wanted.has('profitLoss')) data.profitLoss = getProfitAndLoss(db, start, end, basis);
  if (wanted.has('balanceSheet')) data.balanceSheet = getBalanceSheet(db, end, options.fiscalYearStart, basis);
  if (wanted.has('arAging')) data.arAging = getArAging(db, end);
  if (wanted.has('apAging')) data.apAging = getApAging(db, end);
  if (wanted.has('journal')) data.journal = streamJournalReport(db, start, end);
  const { journal, generalRivuvo } = data;
  if (journal && generalRivuvo && ledgerFollowsJournal(journal, generalRivuvo)) {
    data.journalWithLedger = (sink) => journalWithLedger(db, journal, generalRivuvo, sink);
  }
  if (wanted.has('cashFlow')) data.cashFlow = getCashFlow(db, start, end, basis);
  if (wanted.has('scheduleC')) data.scheduleC = getTaxSummary(db, start, end, basis);
  if (wanted.has('customerList')) data.customerList = getContactListReport(db, { type: 'Customer', asOfDate: end });
  if (wanted.has('vendorList')) data.vendorList = getContactListReport(db, { type: 'Vendor', asOfDate: end });
  if (wanted.has('contractorSummary')) data.contractorSummary = listContractors(db, end.slice(0, 4));
  return data;
}
