// The detail reports of a period: the journal (every transaction with its lines) and the general
// ledger (every account's lines with opening, running and closing balances). Void transactions
// are listed, marked, and count in no figure. Both can be read a window of entries at a time.
import type { Database } from 'better-sqlite3';
import { Money, statement } from '../rivuvo/transactions';
import { countEntriesByAccount, ENTRY_ORDER, lineIdsAtPosition, rangePositions, sumEntries, sumEntriesByAccount, sumsBetween, type EntryRange, type RowWindow } from '../rivuvo/account-entries';
import type { GeneralRivuvoAccount, GeneralRivuvoEntry, GeneralRivuvoReport, JournalEntry, JournalReport } from '../contract/records/reports';
import { byAccountNumber, cents, getTransactionTypeLabel, mapReportAccount, readReportAccounts, runningBalance, ZERO, type Amount } from './line-sources';

interface JournalLineRow {
  transaction_id: number;
  date: string;
  type: string;
  number: string | null;
  memo: string | null;
  is_void: number;
  account_number: string;
  account_name: string;
  base_debit: string;
  base_credit: string;
}

const JOURNAL_LINES = `SELECT l.transaction_id, t.date, t.type, t.number, t.memo, t.is_void, a.number AS account_number, a.name AS account_name,
    l.base_debit, l.base_credit
  FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id JOIN accounts a ON a.id = l.account_id`;
const JOURNAL_ORDER = 'ORDER BY t.date, t.id, CAST(l.base_debit AS REAL) DESC, a.number, l.id';

/** The entries of lines in journal order, each yielded once its last line is read. */
function* journalEntryRows(rows: Iterable<JournalLineRow>): Generator<JournalEntry> {
  let e: JournalEntry | null = null;
  for (const r of rows) {
    if (!e || e.transactionId !== r.transaction_id) {
      if (e) yield e;
      e = {
        transactionId: r.transaction_id,
        date: r.date,
        type: getTransactionTypeLabel(r.type),
        reference: r.number,
        memo: r.memo,
        lines: [],
        isVoid: r.is_void !== 0,
      };
    }
    e.lines.push({ accountNumber: r.account_number, accountName: r.account_name, debit: cents(r.base_debit || 0), credit: cents(r.base_credit || 0) });
  }
  if (e) yield e;
}

const journalEntries = (rows: JournalLineRow[]): JournalEntry[] => [...journalEntryRows(rows)];

/** A journal line as a file's read gives it, by position, in the order of `JOURNAL_LINES`' columns. */
type JournalLineTuple = [number, string, string, string | null, string | null, number, string, string, string, string];

/** `journalEntryRows` of positional rows: a file's read of a long period, without an object per line read. */
function* journalEntryTuples(rows: Iterable<JournalLineTuple>): Generator<JournalEntry> {
  let e: JournalEntry | null = null;
  for (const r of rows) {
    if (!e || e.transactionId !== r[0]) {
      if (e) yield e;
      e = { transactionId: r[0], date: r[1], type: getTransactionTypeLabel(r[2]), reference: r[3], memo: r[4], lines: [], isVoid: r[5] !== 0 };
    }
    e.lines.push({ accountNumber: r[6], accountName: r[7], debit: cents(r[8] || 0), credit: cents(r[9] || 0) });
  }
  if (e) yield e;
}

/** A journal whose entries are read from the file as they are consumed (once, in order). */
export interface JournalRows extends Omit<JournalReport, 'entries'> {
  entries: Iterable<JournalEntry>;
  entryCount: number;
  /** The lines of every entry. */
  lineCount: number;
  /** Whether any entry is void (known before the entries are read). */
  hasVoid: boolean;
}

/**
 * The journal of a period for a file: its totals and counts read now, its entries read from the
 * database while they are consumed, so that a long period is never held whole. The connection
 * must see the same snapshot until they are read (a read transaction or nothing writing).
 */
export function streamJournalReport(db: Database, startDate: string, endDate: string): JournalRows {
  const totals = periodTotals(db, startDate, endDate);
  // The entries are the transactions with lines, counted through their partial index.
  const counts = {
    entries: statement(db, 'SELECT COUNT(*) FROM transactions t WHERE t.has_lines = 1 AND t.date >= ? AND t.date <= ?').pluck().get(startDate, endDate) as number,
    lines: statement(db, 'SELECT COUNT(*) FROM transactions t CROSS JOIN transaction_lines l ON l.transaction_id = t.id WHERE t.date >= ? AND t.date <= ?')
      .pluck()
      .get(startDate, endDate) as number,
  };
  const hasVoid = statement(db, 'SELECT EXISTS (SELECT 1 FROM transactions t WHERE t.is_void = 1 AND t.date >= ? AND t.date <= ? AND t.has_lines = 1)')
    .pluck()
    .get(startDate, endDate) as number;
  // A statement of its own: a cached one could be wanted by another read while this one iterates.
  const read = db.prepare(`${JOURNAL_LINES} WHERE t.date >= ? AND t.date <= ? ${JOURNAL_ORDER}`).raw(true);
  return {
    startDate,
    endDate,
    entries: { [Symbol.iterator]: () => journalEntryTuples(read.iterate(startDate, endDate) as IterableIterator<JournalLineTuple>) },
    totalDebits: cents(totals.debit),
    totalCredits: cents(totals.credit),
    entryCount: counts.entries,
    lineCount: counts.lines,
    hasVoid: hasVoid === 1,
  };
}

/** The non-void base debits and credits of every line dated in the period. */
function periodTotals(db: Database, startDate: string, endDate: string): { debit: Amount; credit: Amount } {
  let debit = ZERO;
  let credit = ZERO;
  for (const s of sumEntriesByAccount(db, { from: startDate, through: endDate })) {
    debit = debit.plus(s.debit);
    credit = credit.plus(s.credit);
  }
  return { debit, credit };
}

export function getJournalReport(db: Database, startDate: string, endDate: string, window?: RowWindow | null): JournalReport {
  const totals = periodTotals(db, startDate, endDate);
  if (!window) {
    const rows = statement(db, `${JOURNAL_LINES} WHERE t.date >= ? AND t.date <= ? ${JOURNAL_ORDER}`).all(startDate, endDate) as JournalLineRow[];
    return { startDate, endDate, entries: journalEntries(rows), totalDebits: cents(totals.debit), totalCredits: cents(totals.credit) };
  }
  // The transactions with lines are counted and paged through their partial index; a window past
  // the middle is read from the end.
  const count = statement(db, 'SELECT COUNT(*) FROM transactions t WHERE t.has_lines = 1 AND t.date >= ? AND t.date <= ?')
    .pluck()
    .get(startDate, endDate) as number;
  const offset = Math.max(0, window.offset);
  const take = window.limit > 0 ? Math.min(window.limit, Math.max(0, count - offset)) : Math.max(0, count - offset);
  const fromEnd = offset > count / 2;
  const ids = take === 0
    ? []
    : fromEnd
      ? (statement(db, 'SELECT t.id FROM transactions t WHERE t.has_lines = 1 AND t.date >= ? AND t.date <= ? ORDER BY t.date DESC, t.id DESC LIMIT ? OFFSET ?')
          .pluck()
          .all(startDate, endDate, take, count - offset - take) as number[]).reverse()
      : (statement(db, 'SELECT t.id FROM transactions t WHERE t.has_lines = 1 AND t.date >= ? AND t.date <= ? ORDER BY t.date, t.id LIMIT ? OFFSET ?')
          .pluck()
          .all(startDate, endDate, take, offset) as number[]);
  const rows = ids.length
    ? (statement(db, `${JOURNAL_LINES} WHERE t.id IN (SELECT value FROM json_each(?)) ${JOURNAL_ORDER}`).all(JSON.stringify(ids)) as JournalLineRow[])
    : [];
  return {
    startDate,
    endDate,
    entries: journalEntries(rows),
    totalDebits: cents(totals.debit),
    totalCredits: cents(totals.credit),
    entryCount: count,
  };
}

interface LedgerLineRow {
  line_id: number;
  transaction_id: number;
  date: string;
  type: string;
  number: string | null;
  description: string | null;
  contact_name: string | null;
  memo: string | null;
  base_debit: string;
  base_credit: string;
  is_void: number;
}

const LEDGER_COLUMNS = `l.id AS line_id, l.transaction_id, e.date, e.type, t.number, l.description, c.name AS contact_name, t.memo,
    l.base_debit, l.base_credit, e.is_void`;
const LEDGER_FROM = `FROM account_entries e JOIN transaction_lines l ON l.id = e.line_id JOIN transactions t ON t.id = e.transaction_id
  LEFT JOIN contacts c ON c.id = t.contact_id`;
const LEDGER_LINES = `SELECT ${LEDGER_COLUMNS}
  ${LEDGER_FROM}`;
/** The lines of a ledger written to a file, with the reconcile status it may show. */
const LEDGER_FILE_LINES = `SELECT ${LEDGER_COLUMNS}, l.reconcile_status
  ${LEDGER_FROM}`;

/** The account's range of the report: its lines of the chosen types, from `from` through `through`. */
function ledgerRange(accountId: number, types: string[] | null, from?: string, through?: string): EntryRange {
  const range: EntryRange = { accountId, from, through };
  if (types) {
    range.conditions = ['e.type IN (SELECT value FROM json_each(@ledgerTypes))'];
    range.params = { ledgerTypes: JSON.stringify(types) };
  }
  return range;
}

/**
 * The non-void sums of each account's lines of the chosen types before `start`: with every type
 * from the accounts' stored month sums (a row a month, the days of the start's month from the
 * entries); with some types only, one grouped read of the earlier entries.
 */
function openingSums(db: Database, start: string, types: string[] | null): (accountId: number) => { debit: Amount; credit: Amount } {
  const none = { debit: ZERO, credit: ZERO };
  if (!start) return () => none;
  const sums = new Map(
    sumEntriesByAccount(db, {
      before: start,
      conditions: types ? ['e.type IN (SELECT value FROM json_each(@ledgerTypes))'] : [],
      params: types ? { ledgerTypes: JSON.stringify(types) } : {},
    }).map((s) => [s.accountId, s]),
  );
  return (id) => sums.get(id) ?? none;
}

/**
 * An entry of a ledger read for a file: the entry as the screens have it, its line's reconcile
 * status held beside its fields (not one of them).
 */
class FileLedgerEntry implements GeneralRivuvoEntry {
  readonly #reconcileStatus: number;
  lineId: number;
  transactionId: number;
  date: string;
  type: string;
  reference: string | null;
  description: string;
  contactName: string | null;
  memo: string | null;
  debit: string | null;
  credit: string | null;
  balance: string;
  isVoid: boolean;

  constructor(entry: GeneralRivuvoEntry, reconcileStatus: number) {
    this.lineId = entry.lineId;
    this.transactionId = entry.transactionId;
    this.date = entry.date;
    this.type = entry.type;
    this.reference = entry.reference;
    this.description = entry.description;
    this.contactName = entry.contactName;
    this.memo = entry.memo;
    this.debit = entry.debit;
    this.credit = entry.credit;
    this.balance = entry.balance;
    this.isVoid = entry.isVoid;
    this.#reconcileStatus = reconcileStatus;
  }

  static statusOf(entry: GeneralRivuvoEntry): number {
    return #reconcileStatus in entry ? (entry as FileLedgerEntry).#reconcileStatus : 0;
  }
}

/** The reconcile status of an entry of a ledger read for a file (0 none, 1 cleared, 2 reconciled). */
export function fileEntryReconcileStatus(entry: GeneralRivuvoEntry): number {
  return FileLedgerEntry.statusOf(entry);
}

/** Whether a stored amount is zero (the common texts known at a glance). */
const isZeroAmount = (text: string): boolean => !text || text === '0' || text === '0.00' || new Money(text).isZero();

/** An amount as an entry shows it: in cents, none where the stored amount is zero. */
function entryAmount(stored: string): string | null {
  const text = cents(stored || '0');
  return text === '0.00' && isZeroAmount(stored) ? null : text;
}

/** An entry of a ledger line, the running balance carried on past it. */
function ledgerEntry(
  running: ReturnType<typeof runningBalance>,
  lineId: number,
  transactionId: number,
  date: string,
  type: string,
  reference: string | null,
  description: string | null,
  contactName: string | null,
  memo: string | null,
  baseDebit: string,
  baseCredit: string,
  isVoid: number,
): GeneralRivuvoEntry {
  if (isVoid === 0) running.add(baseDebit, baseCredit);
  return {
    lineId,
    transactionId,
    date,
    type: getTransactionTypeLabel(type),
    reference,
    description: description ?? '',
    contactName,
    memo,
    debit: entryAmount(baseDebit),
    credit: entryAmount(baseCredit),
    balance: running.text(),
    isVoid: isVoid !== 0,
  };
}

/** The entries of an account's lines in ledger order, with the running balance carried on. */
function* ledgerEntryRows(rows: Iterable<LedgerLineRow>, running: ReturnType<typeof runningBalance>): Generator<GeneralRivuvoEntry> {
  for (const r of rows) {
    yield ledgerEntry(running, r.line_id, r.transaction_id, r.date, r.type, r.number, r.description, r.contact_name, r.memo, r.base_debit, r.base_credit, r.is_void);
  }
}

/** A ledger line as a file's read gives it, by position, in the order of `LEDGER_FILE_LINES`' columns. */
type LedgerLineTuple = [number, number, string, string, string | null, string | null, string | null, string | null, string, string, number, number];

/** `ledgerEntryRows` of positional rows (a file's read), each entry with its line's reconcile status. */
function* ledgerEntryTuples(rows: Iterable<LedgerLineTuple>, running: ReturnType<typeof runningBalance>): Generator<GeneralRivuvoEntry> {
  for (const r of rows) {
    yield new FileLedgerEntry(ledgerEntry(running, r[0], r[1], r[2], r[3], r[4], r[5], r[6], r[7], r[8], r[9], r[10]), r[11]);
  }
}

/** A general ledger account whose entries are read from the file as they are consumed. */
export interface GeneralRivuvoAccountRows extends Omit<GeneralRivuvoAccount, 'entries'> {
  /** Each with its line's reconcile status, in `fileEntryReconcileStatus`. */
  entries: Iterable<GeneralRivuvoEntry>;
  entryCount: number;
}

/** A general ledger for a file: every account's figures now, its entries read account by account as consumed. */
export interface GeneralRivuvoRows extends Omit<GeneralRivuvoReport, 'accounts'> {
  accounts: GeneralRivuvoAccountRows[];
  /** Whether any entry is void (known before the entries are read). */
  hasVoid: boolean;
}

export function getGeneralRivuvo(
  db: Database,
  startDate: string,
  endDate: string,
  accountIds?: number[] | null,
  transactionTypes?: string[] | null,
  window?: RowWindow | null,
): GeneralRivuvoReport {
  return buildGeneralRivuvo(db, startDate, endDate, accountIds, transactionTypes, window ?? null, false) as GeneralRivuvoReport;
}

/**
 * The general ledger of a period for a file: the accounts with their openings, sums and counts read
 * now, each account's entries read from the database when they are consumed (in the accounts'
 * order, each account's before the next), so that a long period is never held whole. The
 * connection must see the same snapshot until they are read.
 */
export function streamGeneralRivuvo(
  db: Database,
  startDate: string,
  endDate: string,
  accountIds?: number[] | null,
  transactionTypes?: string[] | null,
): GeneralRivuvoRows {
  const rows = buildGeneralRivuvo(db, startDate, endDate, accountIds, transactionTypes, null, true) as GeneralRivuvoRows;
  const list = (v: unknown[] | null | undefined) => (v && v.length ? JSON.stringify(v) : null);
  rows.hasVoid =
    statement(
      db,
      `SELECT EXISTS (SELECT 1 FROM transactions t CROSS JOIN account_entries e ON e.transaction_id = t.id
          WHERE t.is_void = 1 AND t.date >= @start AND t.date <= @end
            AND (@ids IS NULL OR e.account_id IN (SELECT value FROM json_each(@ids)))
            AND (@types IS NULL OR t.type IN (SELECT value FROM json_each(@types))))`,
    )
      .pluck()
      .get({ start: startDate, end: endDate, ids: list(accountIds), types: list(transactionTypes) }) === 1;
  return rows;
}

function buildGeneralRivuvo(
  db: Database,
  startDate: string,
  endDate: string,
  accountIds: number[] | null | undefined,
  transactionTypes: string[] | null | undefined,
  window: RowWindow | null,
  lazy: boolean,
): GeneralRivuvoReport | GeneralRivuvoRows {
  const ids = accountIds && accountIds.length ? new Set(accountIds) : null;
  const types = transactionTypes && transactionTypes.length ? [...transactionTypes] : null;
  const typeTest = types ? ' AND e.type IN (SELECT value FROM json_each(@types))' : '';
  const typeParams = types ? { types: JSON.stringify(types) } : {};
  const accounts = readReportAccounts(db);
  // The entries of the period per account. An account with none is listed only for a non-zero
  // opening balance, which needs a line before the start: so every account that matters is seen.
  // With every type, the counts and sums come from the accounts' stored month sums.
  const counts = types
    ? new Map(
        (
          statement(
            db,
            `SELECT a.id, COUNT(*) AS n FROM accounts a JOIN account_entries e ON e.account_id = a.id
              WHERE e.date >= @start AND e.date <= @end${typeTest} GROUP BY a.id`,
          ).all({ start: startDate, end: endDate, ...typeParams }) as { id: number; n: number }[]
        ).map((r) => [r.id, r.n]),
      )
    : countEntriesByAccount(db, startDate, endDate);
  // The non-void sums of the period per account.
  const periodSums = new Map(
    sumEntriesByAccount(db, {
      from: startDate,
      through: endDate,
      conditions: types ? ['e.type IN (SELECT value FROM json_each(@ledgerTypes))'] : [],
      params: types ? { ledgerTypes: JSON.stringify(types) } : {},
    }).map((s) => [s.accountId, s]),
  );
  const openings = openingSums(db, startDate, types);
  const listed: Array<{ id: number; n: number; opening: Amount; side: 1 | -1 }> = [];
  for (const row of [...accounts.values()].filter((a) => !ids || ids.has(a.id)).sort(byAccountNumber)) {
    const n = counts.get(row.id) ?? 0;
    const side = row.type === 'Asset' || row.type === 'Expense' ? 1 : -1;
    const s = openings(row.id);
    const opening = s.debit.minus(s.credit).times(side);
    if (n === 0 && opening.isZero()) continue;
    listed.push({ id: row.id, n, opening, side });
  }
  const entryCount = listed.reduce((n, a) => n + a.n, 0);
  const lo = window ? Math.max(0, window.offset) : 0;
  const hi = window && window.limit > 0 ? lo + window.limit : Infinity;
  const out: Array<GeneralRivuvoAccount | GeneralRivuvoAccountRows> = [];
  let allDebits = ZERO;
  let allCredits = ZERO;
  let place = 0;
  const ledgerLinesById = statement(
    db,
    `SELECT l.id AS line_id, l.transaction_id, t.date, t.type, t.number, l.description, c.name AS contact_name, t.memo,
        l.base_debit, l.base_credit, t.is_void
      FROM json_each(@ids) j CROSS JOIN transaction_lines l ON l.id = j.value CROSS JOIN transactions t ON t.id = l.transaction_id
      LEFT JOIN contacts c ON c.id = t.contact_id ORDER BY j.key`,
  );
  const linesOf = `WHERE e.account_id = @accountId AND e.date >= @start AND e.date <= @end${typeTest} ORDER BY ${ENTRY_ORDER} LIMIT @limit OFFSET @offset`;
  const lines = statement(db, `${LEDGER_LINES} ${linesOf}`);
  // Read while the file is written: a statement of its own, which no other read wants meanwhile.
  const lazyLines = lazy ? db.prepare(`${LEDGER_FILE_LINES} ${linesOf}`).raw(true) : null;
  for (const a of listed) {
    const range = ledgerRange(a.id, types, startDate, endDate);
    const sums = periodSums.get(a.id) ?? { debit: ZERO, credit: ZERO };
    allDebits = allDebits.plus(sums.debit);
    allCredits = allCredits.plus(sums.credit);
    const first = place;
    place += a.n;
    // Inside the window: its entries there; an account without entries where its place falls.
    const inWindow = a.n === 0 ? first >= lo && (first < hi || (place >= entryCount && hi >= entryCount)) : first < hi && place > lo;
    if (!inWindow) continue;
    const figures = {
      account: mapReportAccount(accounts.get(a.id)!),
      openingBalance: cents(a.opening),
      closingBalance: cents(a.opening.plus(sums.debit.minus(sums.credit).times(a.side))),
      totalDebits: cents(sums.debit),
      totalCredits: cents(sums.credit),
    };
    if (lazyLines) {
      const params = { accountId: a.id, start: startDate, end: endDate, ...typeParams, limit: -1, offset: 0 };
      const read = () => (a.n > 0 ? (lazyLines.iterate(params) as IterableIterator<LedgerLineTuple>) : []);
      const rowsOfAccount: GeneralRivuvoAccountRows = {
        ...figures,
        entries: { [Symbol.iterator]: () => ledgerEntryTuples(read(), runningBalance(a.opening, a.side)) },
        entryCount: a.n,
      };
      startingBalances.set(rowsOfAccount, { opening: a.opening, side: a.side });
      out.push(rowsOfAccount);
      continue;
    }
    const skip = Math.max(0, lo - first);
    const take = Math.min(a.n, hi - first) - skip;
    let before: { debit: Amount; credit: Amount } | null = null;
    let rows: LedgerLineRow[] = [];
    if (types) {
      before = skip > 0 ? sumEntries(db, range, { base: true, first: skip }) : null;
      rows = take > 0 ? (lines.all({ accountId: a.id, start: startDate, end: endDate, ...typeParams, limit: take, offset: skip }) as LedgerLineRow[]) : [];
    } else if (take > 0 || skip > 0) {
      // Placed through the account's checkpoints: the window's cost does not grow with the ledger.
      const at = rangePositions(db, range).start;
      before = skip > 0 ? (sumsBetween(db, a.id, at, at + skip, true) ?? sumEntries(db, range, { base: true, first: skip })) : null;
      const lineIds = take > 0 ? lineIdsAtPosition(db, a.id, at + skip, take) : [];
      rows = lineIds.length ? (ledgerLinesById.all({ ids: JSON.stringify(lineIds) }) as LedgerLineRow[]) : [];
    }
    const running = runningBalance(a.opening.plus(before ? before.debit.minus(before.credit).times(a.side) : 0), a.side);
    const entries = [...ledgerEntryRows(rows, running)];
    out.push({
      account: figures.account,
      openingBalance: figures.openingBalance,
      entries,
      closingBalance: figures.closingBalance,
      totalDebits: figures.totalDebits,
      totalCredits: figures.totalCredits,
    });
  }
  const report = { startDate, endDate, accounts: out, totalDebits: cents(allDebits), totalCredits: cents(allCredits) } as GeneralRivuvoReport | GeneralRivuvoRows;
  if (window || lazy) report.entryCount = entryCount;
  if (lazy && !ids && !types) wholeLedgers.add(report as GeneralRivuvoRows);
  return report;
}

/** The ledgers for a file of every account and type, whose entries one read of the journal can give. */
const wholeLedgers = new WeakSet<GeneralRivuvoRows>();
/** Each account of such a ledger: the exact balance its entries start from, and its side. */
const startingBalances = new WeakMap<GeneralRivuvoAccountRows, { opening: Amount; side: 1 | -1 }>();

/** A journal line with what its ledger entry shows, by position, in the order of `JOURNAL_WITH_LEDGER`'s columns. */
type JournalLedgerTuple = [number, string, string, string | null, string | null, number, number, string, string, number, string | null, string | null, number];

const JOURNAL_WITH_LEDGER = `SELECT l.transaction_id, t.date, t.type, t.number, t.memo, t.is_void, l.account_id, l.base_debit, l.base_credit,
    l.id, l.description, c.name, l.reconcile_status
  FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id JOIN accounts a ON a.id = l.account_id
  LEFT JOIN contacts c ON c.id = t.contact_id`;

/**
 * Where a ledger entry goes as the journal is read: the account's place in the ledger's accounts,
 * the entry, and its place among the account's entries (from 0).
 */
export type LedgerEntrySink = (account: number, entry: GeneralRivuvoEntry, place: number) => void;

/**
 * Whether `journalWithLedger` can give this ledger's entries with this journal's: a ledger of
 * every account and type, for a file, of the journal's period.
 */
export function ledgerFollowsJournal(journal: JournalRows, ledger: GeneralRivuvoRows): boolean {
  return wholeLedgers.has(ledger) && ledger.startDate === journal.startDate && ledger.endDate === journal.endDate;
}

/**
 * The journal's entries read in one pass with the ledger's: each transaction's lines are the
 * ledger's entries of their accounts too, so the read that gives the journal hands each one's
 * ledger entry to `sink` (with its reconcile status, and its account's running balance), in each
 * account's ledger order, without a second read by account. Every account's entries reach `sink`
 * by the time the last journal entry is given; the counts are checked then. The connection must
 * see the snapshot the two were made in. Only where `ledgerFollowsJournal` says so.
 */
export function journalWithLedger(db: Database, journal: JournalRows, ledger: GeneralRivuvoRows, sink: LedgerEntrySink): Iterable<JournalEntry> {
  if (!ledgerFollowsJournal(journal, ledger)) throw new Error('The ledger is not the whole ledger of the journal\'s period');
  const accounts = readReportAccounts(db);
  const places = new Map<number, number>();
  const running: Array<ReturnType<typeof runningBalance>> = [];
  ledger.accounts.forEach((a, i) => {
    const start = startingBalances.get(a)!;
    places.set(a.account.id, i);
    running.push(runningBalance(start.opening, start.side));
  });
  const read = db.prepare(`${JOURNAL_WITH_LEDGER} WHERE t.date >= ? AND t.date <= ? ${JOURNAL_ORDER}`).raw(true);
  return {
    *[Symbol.iterator]() {
      const given = new Array<number>(ledger.accounts.length).fill(0);
      let lines: JournalLedgerTuple[] = [];
      // A transaction's lines are its entries in its accounts in line order (the ledger's order
      // within one transaction), after the journal's entry is given.
      const toLedger = () => {
        if (lines.length > 1) lines.sort((x, y) => x[9] - y[9]);
        for (const r of lines) {
          const at = places.get(r[6]);
          if (at === undefined) throw new Error('A journal line\'s account is not in the ledger');
          sink(at, new FileLedgerEntry(ledgerEntry(running[at], r[9], r[0], r[1], r[2], r[3], r[10], r[11], r[4], r[7], r[8], r[5]), r[12]), given[at]++);
        }
      };
      let e: JournalEntry | null = null;
      for (const r of read.iterate(journal.startDate, journal.endDate) as IterableIterator<JournalLedgerTuple>) {
        if (!e || e.transactionId !== r[0]) {
          if (e) {
            yield e;
            toLedger();
            lines = [];
          }
          e = { transactionId: r[0], date: r[1], type: getTransactionTypeLabel(r[2]), reference: r[3], memo: r[4], lines: [], isVoid: r[5] !== 0 };
        }
        const account = accounts.get(r[6])!;
        e.lines.push({ accountNumber: account.number, accountName: account.name, debit: cents(r[7] || 0), credit: cents(r[8] || 0) });
        lines.push(r);
      }
      if (e) {
        yield e;
        toLedger();
      }
      ledger.accounts.forEach((a, i) => {
        if (given[i] !== a.entryCount) throw new Error('The journal and the ledger do not hold the same lines');
      });
    },
  };
}
