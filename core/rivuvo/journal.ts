// The journal writer: the one place where transactions and their lines are written. Every entry
// of the books (a journal entry, a document's posting, a reconciliation's adjustment, a migration,
// an import) is posted here, one entry or many: the books-lock guard and the balance rule first,
// for every entry before anything is written, then the rows in one database transaction (a
// savepoint inside a caller's), then the audit entry of each entry dated in a locked or once-locked
// period, inside that same transaction. What derives from the lines (account entries, their
// totals, month sums and checkpoints, the search data, open amounts) is kept either once for all
// the entries by the posting batch, or row by row by the file's triggers.
import type { Database } from 'better-sqlite3';
import { hasBaseAmount, isEmptyAmount, normalizeLineAmounts, validateTransactionBalance } from './balance-rule';
import { lockedPeriodChecker, recordLockedPeriodWrite, type LockCheckResult, type LockOverride } from './lock';
import { inPostingBatch } from './posting-batch';
import { statement } from '../database/open-file';
import { withPageCache } from '../database/database';
import type { TransactionLineInput } from './transaction-rows';

/** A line of a journal entry, as a request gives one, with its place. A base amount left out is the amount itself. */
export interface JournalLine extends Omit<TransactionLineInput, 'id'> {
  /** The line's place among the lines of its transaction; absent (NULL) keeps the id order. */
  sortOrder?: number | null;
}

/** A new transaction with its lines; an absent header value is stored as NULL. */
export interface JournalEntry {
  type: string;
  date: string;
  number?: string | null;
  contactId?: number | null;
  memo?: string | null;
  dueDate?: string | null;
  appliesToTransactionId?: number | null;
  fitId?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
  /** Posted by the migration (its marks are cleared when the migration is posted). */
  createdByMigration?: boolean;
  lines: JournalLine[];
}

export interface PostJournalOptions {
  /**
   * The books-lock guard of each entry's date. `{ override }`: checked here (the lock is read once
   * for all the entries); `{ checked }`: the caller's own guard, already passed, taken for every
   * entry; false: a write the lock does not govern. Absent: checked without an override.
   */
  lock?: false | { override?: LockOverride | null } | { checked: LockCheckResult };
  /** Hold every entry's lines (their debits and credits normalised first) to the balance rule. Default true. */
  balance?: boolean;
  /** Write the audit entry of an entry whose guard asks for one. Default true. */
  audit?: boolean;
  /**
   * Keep the derived tables once for all the entries (the posting batch). Default true; false lets
   * the file's triggers keep them as each row is written.
   */
  batch?: boolean;
  /** Checks of an entry that come before its lock guard. */
  precheck?: (entry: JournalEntry, index: number) => void;
  /** Checks of an entry (with its normalised lines) after its guard and balance rule, before anything is written. */
  check?: (entry: JournalEntry, index: number) => void;
  /** A refused entry's message begins "Transaction <n>: ", naming its place in the list. */
  numbered?: boolean;
  /** The caller's own rows of an entry (its items, applications, columns of its own), written after its lines and before its audit entry. */
  alongside?: (id: number, index: number) => void;
  /**
   * Runs last, inside the same database transaction (the caller's read-back of what it posted);
   * a throw undoes the whole post. One transaction, where a caller's own around this one would
   * nest it as a savepoint, which copies every page the post changes once more.
   */
  finish?: (ids: number[]) => void;
}

/** What is written for a line: the unused side "0", a missing base amount the amount. */
export interface StoredAmounts {
  debit: string;
  credit: string;
  baseDebit: string;
  baseCredit: string;
}

export function storedAmount(value: string | null | undefined): string {
  return isEmptyAmount(value) ? '0' : String(value);
}

export function lineAmounts(line: Pick<JournalLine, 'debit' | 'credit' | 'baseDebit' | 'baseCredit'>): StoredAmounts {
  const debit = storedAmount(line.debit);
  const credit = storedAmount(line.credit);
  return {
    debit,
    credit,
    baseDebit: hasBaseAmount(line.baseDebit) ? String(line.baseDebit) : debit,
    baseCredit: hasBaseAmount(line.baseCredit) ? String(line.baseCredit) : credit,
  };
}

/** NULL for an absent value; never the text "null" for a JSON null. */
function nullable<T>(value: T | null | undefined): T | null {
  return value === undefined ? null : value;
}

/**
 * The file's insert trigger takes base amounts that are both the text "0" for missing ones and
 * writes the amounts there; a line whose base amounts really are zero (a tiny foreign amount in a
 * base currency without decimals) gets them written back.
 */
function zeroBase(a: StoredAmounts): boolean {
  return a.baseDebit === '0' && a.baseCredit === '0' && (a.debit !== '0' || a.credit !== '0');
}

const HEADER_COLUMNS = 'type, date, number, contact_id, memo, due_date, applies_to_transaction_id, fit_id, currency_code, exchange_rate, created_by_migration';
const LINE_COLUMNS = 'transaction_id, account_id, description, debit, credit, base_debit, base_credit, reconcile_status, sort_order';

function headerValues(e: JournalEntry): unknown[] {
  return [
    e.type,
    e.date,
    nullable(e.number),
    nullable(e.contactId),
    nullable(e.memo),
    nullable(e.dueDate),
    nullable(e.appliesToTransactionId),
    nullable(e.fitId),
    nullable(e.currencyCode),
    nullable(e.exchangeRate),
    e.createdByMigration ? 1 : 0,
  ];
}

function lineValues(transactionId: number, line: JournalLine, a: StoredAmounts): unknown[] {
  return [transactionId, line.accountId, nullable(line.description), a.debit, a.credit, a.baseDebit, a.baseCredit, line.reconcileStatus ?? 0, nullable(line.sortOrder)];
}

function writeZeroBase(db: Database, lineIds: number[]): void {
  const set = statement(db, "UPDATE transaction_lines SET base_debit = '0', base_credit = '0' WHERE id = ?");
  for (const id of lineIds) set.run(id);
}

/**
 * Adds lines to a stored transaction, one row each, in the given order, with the triggers keeping
 * what derives from them; answers the new line ids. For the writers that change a transaction's
 * lines (they guard, check and audit the change as a whole).
 */
export function addJournalLines(db: Database, transactionId: number, lines: ReadonlyArray<JournalLine>): number[] {
  const insert = statement(db, `INSERT INTO transaction_lines (${LINE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const ids: number[] = [];
  const zero: number[] = [];
  for (const line of lines) {
    const a = lineAmounts(line);
    const id = Number(insert.run(...lineValues(transactionId, line, a)).lastInsertRowid);
    ids.push(id);
    if (zeroBase(a)) zero.push(id);
  }
  writeZeroBase(db, zero);
  return ids;
}

/** From this many entries a post is a bulk post: it runs with a larger page cache (KiB). */
const BULK_ENTRIES = 500;
const BULK_CACHE_KIB = 64 * 1024;

/** Rows of a many-row INSERT: far within the bound values a statement takes. */
const ROWS_PER_INSERT = 256;

/**
 * Inserts `rows` (one value per column of `head`, "INSERT INTO table (columns)") with many rows
 * per statement: a statement whose table has triggers costs far more run once per row than once
 * for many rows, even where every trigger's condition holds it back. Chunks are powers of two, so
 * that few texts are prepared.
 */
function insertRows(db: Database, head: string, rows: unknown[][]): void {
  if (rows.length === 0) return;
  const one = '(' + rows[0].map(() => '?').join(', ') + ')';
  for (let i = 0; i < rows.length; ) {
    let size = ROWS_PER_INSERT;
    while (size > rows.length - i) size >>= 1;
    // Each row is bound as an array of its values (the statement takes them in order): no flat
    // copy of every value of the chunk.
    statement(db, `${head} VALUES ${Array(size).fill(one).join(', ')}`).run(...rows.slice(i, i + size));
    i += size;
  }
}

/** An amount in whole ten-thousandths, when it is a plain decimal of at most four places and fourteen digits. */
function units(amount: string): bigint | null {
  const m = /^(\d{1,14})(?:\.(\d{1,4}))?$/.exec(amount);
  return m ? BigInt(m[1]) * 10000n + BigInt((m[2] ?? '').padEnd(4, '0')) : null;
}

/**
 * The amount and base amount of an entry in whole ten-thousandths (its debits), as the batch
 * will store them; 0 where it cannot tell. Written with the header, the transactions' amount
 * index takes each new row where it stays, instead of first among the rows of no amount.
 */
function amountUnitsOf(e: JournalEntry): [bigint, bigint] {
  let amount = 0n;
  let base = 0n;
  for (const line of e.lines) {
    const a = lineAmounts(line);
    const debit = units(a.debit);
    const baseDebit = units(a.baseDebit);
    if (debit === null || baseDebit === null) return [0n, 0n];
    amount += debit;
    base += baseDebit;
  }
  // Bound as whole numbers (a JS number would be stored as a real), so that a batch finds each
  // amount already right and leaves the row alone.
  const safe = (n: bigint) => (n <= BigInt(Number.MAX_SAFE_INTEGER) ? n : 0n);
  return [safe(amount), safe(base)];
}

/**
 * Writes the entries inside a posting batch, a few statements for all of them; answers the new
 * ids in their order. The ids are given as the file would give them one by one (one above the
 * highest, in order), so the lines can name their transactions.
 */
function writeBatch(db: Database, entries: JournalEntry[], add: (transactionIds: number[]) => void): number[] {
  const firstId = statement(db, 'SELECT COALESCE(MAX(id), 0) + 1 FROM transactions').pluck().get() as number;
  const ids = entries.map((_, i) => firstId + i);
  // "Has lines" is written with the header, as its lines will leave it: set afterwards by the
  // lines' trigger, the row and its journal index entry would be written once more.
  insertRows(
    db,
    `INSERT INTO transactions (id, ${HEADER_COLUMNS}, amount_units, base_units, has_lines)`,
    entries.map((e, i) => [ids[i], ...headerValues(e), ...amountUnitsOf(e), e.lines.length > 0 ? 1 : 0]),
  );
  add(ids);
  let lineId = statement(db, 'SELECT COALESCE(MAX(id), 0) FROM transaction_lines').pluck().get() as number;
  const rows: unknown[][] = [];
  const zero: number[] = [];
  entries.forEach((e, i) => {
    for (const line of e.lines) {
      const a = lineAmounts(line);
      lineId++;
      rows.push([lineId, ...lineValues(ids[i], line, a)]);
      if (zeroBase(a)) zero.push(lineId);
    }
  });
  insertRows(db, `INSERT INTO transaction_lines (id, ${LINE_COLUMNS})`, rows);
  writeZeroBase(db, zero);
  return ids;
}

/** Writes one entry row by row: its header, then its lines in order. */
function writeOne(db: Database, entry: JournalEntry): number {
  const info = statement(db, `INSERT INTO transactions (${HEADER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(...headerValues(entry));
  const id = Number(info.lastInsertRowid);
  addJournalLines(db, id, entry.lines);
  return id;
}

function guard(db: Database, lock: PostJournalOptions['lock']): ((date: string) => LockCheckResult) | null {
  if (lock === false) return null;
  if (lock && 'checked' in lock) {
    const checked = lock.checked;
    return () => checked;
  }
  return lockedPeriodChecker(db, lock?.override);
}

/**
 * Posts journal entries: every entry is checked (its `precheck`, the books-lock guard, its lines
 * normalised and held to the balance rule, its `check`) before anything is written, so a refused
 * entry writes nothing; then all of them are written in one database transaction, each with its
 * caller's rows (`alongside`) and its audit entry. Answers the new transactions' ids in the order
 * of the entries.
 */
export function postJournal(db: Database, entries: ReadonlyArray<JournalEntry>, options: PostJournalOptions = {}): number[] {
  const lockOf = guard(db, options.lock);
  const balance = options.balance !== false;
  const locks: (LockCheckResult | null)[] = [];
  const checked = entries.map((given, i): JournalEntry => {
    try {
      options.precheck?.(given, i);
      locks.push(lockOf ? lockOf(given.date) : null);
      const entry = { ...given, lines: normalizeLineAmounts(given.lines) };
      if (balance) validateTransactionBalance(entry.lines);
      options.check?.(entry, i);
      return entry;
    } catch (err) {
      if (!options.numbered) throw err;
      throw new Error(`Transaction ${i + 1}: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
  if (checked.length === 0) {
    options.finish?.([]);
    return [];
  }
  const post = db.transaction((): number[] => {
    const ids = options.batch === false
      ? checked.map((entry) => writeOne(db, entry))
      : inPostingBatch(db, (add) => writeBatch(db, checked, add));
    if (options.alongside) ids.forEach((id, i) => options.alongside?.(id, i));
    if (options.audit !== false) {
      checked.forEach((entry, i) => {
        const lock = locks[i];
        if (lock) recordLockedPeriodWrite(db, lock, 'create', entry.type, ids[i], entry.date, null);
      });
    }
    options.finish?.(ids);
    return ids;
  });
  return checked.length >= BULK_ENTRIES ? withPageCache(db, BULK_CACHE_KIB, post) : post();
}
