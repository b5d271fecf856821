// The cash basis's stored rows: what each transaction adds to or takes from the ledger's sums on
// the cash basis. An invoice or bill, and a transaction that is no cash event (a receivable or
// payable line and no bank, cash or card line), takes its own lines on other accounts out of its
// date (kind 0, with their count); a paid or refunded document adds its items' shares at each
// payer's date (kind 1), worked out by the same share code as the reports' own reads.
//
// The triggers of the company file only name the transactions whose rows may have changed
// (`cash_basis_stale`, transaction 0 for all); before it sums, a reader works out the rows of
// those again, with those of the documents they pay or refund and of their payers, in one write.
// A reader that cannot write (a read-only connection, or inside a posting batch whose entries are
// not written yet) gets null and reads the lines instead.
//
// Working out every transaction's rows at once (after the upgrade, or an account's subtype change)
// takes seconds on large books, so a reader never does that, nor a long list of stale ids: it reads
// the lines, and the core works the rows out a slice at a time between requests. A whole rebuild
// goes through the transactions in the order of their ids, and its progress is kept in
// `cash_basis_stale` as a negative id, -(n + 1) once the rows of every transaction through n are
// worked out again: the month sums then hold those rows only, the rows of later transactions are
// left over from before and are replaced as the rebuild passes them, and the stale ids of
// transactions through n are worked out again as usual. Readers use the rows again only once the
// rebuild is through and few stale ids are left.
import type { Database } from 'better-sqlite3';
import { Money, statement } from '../rivuvo/transactions';
import { monthPlan, sumEntriesByAccount } from '../rivuvo/account-entries';
import { cannotWriteNow, withPageCache, writeUnlessBusy } from '../database/database';
import { CONTROL_SUBTYPES, documentShareApplications, forEachCashShare, REGISTER_SUBTYPES, shareUnitsMoney, ZERO, type Amount, type SourceSum } from './line-sources';

/** Amounts are kept in whole units of 10^-30. */
const SCALE_DIGITS = 30;
/** Each amount is stored in three integers: units of 10^-6 (signed), then two parts of 10^12 each (0 to 10^12 - 1). */
const LIMB = 10n ** 12n;
/** Entries hold whole ten-thousandths. */
const ENTRY_TO_UNITS = 10n ** 26n;

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?$/;

/** A decimal text as whole units of 10^-30; null when it has finer parts or is no plain decimal. */
function textUnits(text: string): bigint | null {
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return null;
  const fraction = m[3] ?? '';
  if (fraction.length > SCALE_DIGITS) return null;
  const units = BigInt(m[2] + fraction.padEnd(SCALE_DIGITS, '0'));
  return m[1] ? -units : units;
}

function limbs(units: bigint): [bigint, bigint, bigint] {
  const lo = ((units % LIMB) + LIMB) % LIMB;
  const rest = (units - lo) / LIMB;
  const mid = ((rest % LIMB) + LIMB) % LIMB;
  return [(rest - mid) / LIMB, mid, lo];
}

function fromLimbs(hi: bigint, mid: bigint, lo: bigint): bigint {
  return hi * LIMB * LIMB + mid * LIMB + lo;
}

interface Row {
  date: string;
  accountId: number;
  owner: number;
  kind: 0 | 1;
  lines: number;
  debit: bigint;
  credit: bigint;
  oddDebit: Amount | null;
  oddCredit: Amount | null;
}

/** Rows by their key, summed as they are found. */
class RowSet {
  readonly rows = new Map<string, Row>();

  at(date: string, accountId: number, owner: number, kind: 0 | 1): Row {
    const id = `${date}\u0000${accountId}\u0000${owner}\u0000${kind}`;
    let row = this.rows.get(id);
    if (!row) this.rows.set(id, (row = { date, accountId, owner, kind, lines: 0, debit: 0n, credit: 0n, oddDebit: null, oddCredit: null }));
    return row;
  }
}

interface LineEntry {
  owner: bigint;
  date: string;
  account: bigint;
  du: bigint | null;
  cu: bigint | null;
  debit: string | null;
  credit: string | null;
}

const ENTRY_COLUMNS = `e.transaction_id AS owner, e.date, e.account_id AS account, e.base_debit_units AS du, e.base_credit_units AS cu,
  CASE WHEN e.base_debit_units IS NULL OR e.base_credit_units IS NULL THEN (SELECT l.base_debit FROM transaction_lines l WHERE l.id = e.line_id) END AS debit,
  CASE WHEN e.base_debit_units IS NULL OR e.base_credit_units IS NULL THEN (SELECT l.base_credit FROM transaction_lines l WHERE l.id = e.line_id) END AS credit`;

/** Transaction `id` (SQL) is no cash event: it has a receivable or payable entry and none on a bank, cash or card account. */
const noCashEvent = (id: string) => `(EXISTS (SELECT 1 FROM account_entries c CROSS JOIN accounts ca ON ca.id = c.account_id WHERE c.transaction_id = ${id} AND ca.subtype IN ${CONTROL_SUBTYPES})
  AND NOT EXISTS (SELECT 1 FROM account_entries x CROSS JOIN accounts xa ON xa.id = x.account_id WHERE x.transaction_id = ${id} AND xa.subtype IN ${REGISTER_SUBTYPES}))`;

/** Kind 0: a non-void entry on other than a receivable or payable account, taken away with its count. */
function takeEntry(set: RowSet, e: LineEntry): void {
  const row = set.at(e.date, Number(e.account), Number(e.owner), 0);
  row.lines--;
  if (e.du !== null && e.cu !== null) {
    row.debit -= e.du * ENTRY_TO_UNITS;
    row.credit -= e.cu * ENTRY_TO_UNITS;
    return;
  }
  // The same amounts the entries' sums add: their units where the entry has them, else the line's texts.
  for (const [side, text] of [['debit', e.debit || '0'], ['credit', e.credit || '0']] as const) {
    const units = textUnits(text);
    if (units !== null) row[side] -= units;
    else if (side === 'debit') row.oddDebit = (row.oddDebit ?? ZERO).minus(new Money(text));
    else row.oddCredit = (row.oddCredit ?? ZERO).minus(new Money(text));
  }
}

/** Kind 1: the shares of the documents among `owners`, at their payers' dates. */
function addShares(db: Database, set: RowSet, owners: readonly number[]): void {
  forEachCashShare(db, documentShareApplications(db, owners), undefined, (s) => {
    const row = set.at(s.date, s.accountId, s.doc.id, 1);
    let units = s.units;
    if (units === null && s.amount!.decimalPlaces() <= SCALE_DIGITS) units = textUnits(s.amount!.toFixed());
    if (units !== null) row[s.side] += units;
    else if (s.side === 'debit') row.oddDebit = (row.oddDebit ?? ZERO).plus(s.amount!);
    else row.oddCredit = (row.oddCredit ?? ZERO).plus(s.amount!);
  });
}

/** The rows of the transactions `owners`, worked out from their entries and applications. */
function rowsOf(db: Database, owners: readonly number[]): Row[] {
  const set = new RowSet();
  // Invoices and bills, and transactions that are no cash events.
  for (const e of statement(
    db,
    `SELECT ${ENTRY_COLUMNS}
       FROM json_each(?) j CROSS JOIN account_entries e ON e.transaction_id = j.value CROSS JOIN accounts a ON a.id = e.account_id
      WHERE e.is_void = 0 AND a.subtype NOT IN ${CONTROL_SUBTYPES} AND (e.type IN ('Invoice', 'Bill') OR ${noCashEvent('e.transaction_id')})`,
  )
    .safeIntegers(true)
    .all(JSON.stringify(owners)) as LineEntry[])
    takeEntry(set, e);
  addShares(db, set, owners);
  return [...set.rows.values()];
}

const INSERT_ROW = `INSERT INTO cash_basis_rows (date, account_id, transaction_id, kind, lines, debit_hi, debit_mid, debit_lo, credit_hi, credit_mid, credit_lo, odd_debit, odd_credit)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Stale transactions past which every transaction's rows are worked out afresh. */
const WHOLE_REBUILD_FROM = 50_000;

/** Owners are worked out this many at a time. */
const CHUNK = 2000;

/** What rows add to one account's month: their count of lines, of share rows and of rows with finer amounts, and their amounts. */
interface MonthDelta {
  accountId: number;
  month: string;
  lines: number;
  shares: number;
  odd: number;
  debit: bigint;
  credit: bigint;
}

type MonthDeltas = Map<string, MonthDelta>;

function addToMonth(deltas: MonthDeltas, accountId: number, month: string, sign: 1 | -1, d: Omit<MonthDelta, 'accountId' | 'month'>): void {
  const id = `${month}\u0000${accountId}`;
  let m = deltas.get(id);
  if (!m) deltas.set(id, (m = { accountId, month, lines: 0, shares: 0, odd: 0, debit: 0n, credit: 0n }));
  m.lines += sign * d.lines;
  m.shares += sign * d.shares;
  m.odd += sign * d.odd;
  m.debit += sign === 1 ? d.debit : -d.debit;
  m.credit += sign === 1 ? d.credit : -d.credit;
}

/** Writes rows, adding them to `deltas`. */
function writeRows(db: Database, rows: Iterable<Row>, deltas: MonthDeltas): void {
  const insert = statement(db, INSERT_ROW);
  for (const r of rows) {
    insert.run(r.date, r.accountId, r.owner, r.kind, r.lines, ...limbs(r.debit), ...limbs(r.credit), r.oddDebit?.toFixed() ?? null, r.oddCredit?.toFixed() ?? null);
    addToMonth(deltas, r.accountId, r.date.slice(0, 7), 1, {
      lines: r.lines,
      shares: r.kind,
      odd: r.oddDebit !== null || r.oddCredit !== null ? 1 : 0,
      debit: r.debit,
      credit: r.credit,
    });
  }
}

/** Writes the rows of `owners` (whose earlier rows are gone), adding them to `deltas`. */
function writeRowsOf(db: Database, owners: readonly number[], deltas: MonthDeltas): void {
  for (let i = 0; i < owners.length; i += CHUNK) writeRows(db, rowsOf(db, owners.slice(i, i + CHUNK)), deltas);
}

/**
 * Writes every transaction's rows into empty tables: the lines taken away read account by account
 * in the entries' own order, and the documents' shares some documents at a time.
 */
function writeAllRows(db: Database, deltas: MonthDeltas): void {
  const noCash = statement(
    db,
    `SELECT DISTINCT c.transaction_id FROM accounts ca CROSS JOIN account_entries c ON c.account_id = ca.id
      WHERE ca.subtype IN ${CONTROL_SUBTYPES} AND c.type NOT IN ('Invoice', 'Bill') AND ${noCashEvent('c.transaction_id')}`,
  )
    .pluck()
    .all() as number[];
  const accounts = statement(db, `SELECT id FROM accounts WHERE subtype NOT IN ${CONTROL_SUBTYPES} ORDER BY id`).pluck().all() as number[];
  const entries = statement(
    db,
    `SELECT ${ENTRY_COLUMNS} FROM account_entries e
      WHERE e.account_id = ? AND e.is_void = 0 AND (e.type IN ('Invoice', 'Bill') OR e.transaction_id IN (SELECT value FROM json_each(?)))`,
  ).safeIntegers(true);
  const noCashJson = JSON.stringify(noCash);
  for (const account of accounts) {
    const set = new RowSet();
    for (const e of entries.all(account, noCashJson) as LineEntry[]) takeEntry(set, e);
    writeRows(db, set.rows.values(), deltas);
  }
  const documents = statement(
    db,
    `SELECT id FROM transactions WHERE type IN ('Invoice', 'Bill')
      UNION SELECT transaction_id FROM credit_memo_items UNION SELECT transaction_id FROM vendor_credit_items ORDER BY 1`,
  )
    .pluck()
    .all() as number[];
  for (let i = 0; i < documents.length; i += CHUNK) {
    const set = new RowSet();
    addShares(db, set, documents.slice(i, i + CHUNK));
    writeRows(db, set.rows.values(), deltas);
  }
}

/** Adds the deltas to the stored month sums; a month left without lines, shares or finer amounts is removed. */
function applyMonthDeltas(db: Database, deltas: MonthDeltas): void {
  const read = statement(db, 'SELECT * FROM cash_basis_month_sums WHERE month = ? AND account_id = ?').safeIntegers(true);
  const write = statement(
    db,
    `INSERT OR REPLACE INTO cash_basis_month_sums (month, account_id, lines, shares, odd, debit_hi, debit_mid, debit_lo, credit_hi, credit_mid, credit_lo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const remove = statement(db, 'DELETE FROM cash_basis_month_sums WHERE month = ? AND account_id = ?');
  for (const d of deltas.values()) {
    const had = read.get(d.month, d.accountId) as Record<string, bigint> | undefined;
    const lines = d.lines + Number(had?.lines ?? 0n);
    const shares = d.shares + Number(had?.shares ?? 0n);
    const odd = d.odd + Number(had?.odd ?? 0n);
    const debit = d.debit + (had ? fromLimbs(had.debit_hi, had.debit_mid, had.debit_lo) : 0n);
    const credit = d.credit + (had ? fromLimbs(had.credit_hi, had.credit_mid, had.credit_lo) : 0n);
    if (lines === 0 && shares === 0 && odd === 0 && debit === 0n && credit === 0n) remove.run(d.month, d.accountId);
    else write.run(d.month, d.accountId, lines, shares, odd, ...limbs(debit), ...limbs(credit));
  }
}

/**
 * The transactions whose rows follow from those of `stale`: themselves, the documents they pay or
 * refund and their payers; only those through `through` when it is given.
 */
function ownersOf(db: Database, stale: readonly number[], through: number | null): number[] {
  return statement(
    db,
    `SELECT value FROM (SELECT value FROM json_each(@ids)
       UNION SELECT pa.applied_to_id FROM json_each(@ids) j CROSS JOIN payment_applications pa ON pa.payment_id = j.value
       UNION SELECT pa.payment_id FROM json_each(@ids) j CROSS JOIN payment_applications pa ON pa.applied_to_id = j.value)
      WHERE @through IS NULL OR value <= @through ORDER BY 1`,
  )
    .pluck()
    .all({ ids: JSON.stringify(stale), through }) as number[];
}

/** Works out again the rows of `owners`, taking their earlier rows out of the month sums. */
function rewriteRowsOf(db: Database, owners: readonly number[], deltas: MonthDeltas): void {
  const json = JSON.stringify(owners);
  for (const r of statement(
    db,
    `SELECT r.account_id AS id, r.date, r.lines, r.kind, r.odd_debit IS NOT NULL OR r.odd_credit IS NOT NULL AS odd,
            r.debit_hi AS dh, r.debit_mid AS dm, r.debit_lo AS dl, r.credit_hi AS ch, r.credit_mid AS cm, r.credit_lo AS cl
       FROM json_each(?) j CROSS JOIN cash_basis_rows r ON r.transaction_id = j.value`,
  )
    .safeIntegers(true)
    .all(json) as { id: bigint; date: string; lines: bigint; kind: bigint; odd: bigint; dh: bigint; dm: bigint; dl: bigint; ch: bigint; cm: bigint; cl: bigint }[]) {
    addToMonth(deltas, Number(r.id), r.date.slice(0, 7), -1, {
      lines: Number(r.lines),
      shares: Number(r.kind),
      odd: Number(r.odd),
      debit: fromLimbs(r.dh, r.dm, r.dl),
      credit: fromLimbs(r.ch, r.cm, r.cl),
    });
  }
  statement(db, 'DELETE FROM cash_basis_rows WHERE transaction_id IN (SELECT value FROM json_each(?))').run(json);
  writeRowsOf(db, owners, deltas);
}

/** Whether the stale ids ask for every transaction's rows: the mark for all, or a whole rebuild under way. */
const wholeRebuildDue = (stale: readonly number[]) => stale.some((id) => id <= 0);

/** Works out again the rows of the stale transactions, of the documents they pay or refund and of their payers. */
function rebuildStale(db: Database, stale: readonly number[]): void {
  const deltas: MonthDeltas = new Map();
  // Past that many, reading every account's entries in order is the quicker way.
  if (wholeRebuildDue(stale) || stale.length > WHOLE_REBUILD_FROM) {
    statement(db, 'DELETE FROM cash_basis_rows').run();
    statement(db, 'DELETE FROM cash_basis_month_sums').run();
    withPageCache(db, 65536, () => writeAllRows(db, deltas));
  } else {
    rewriteRowsOf(db, ownersOf(db, stale, null), deltas);
  }
  applyMonthDeltas(db, deltas);
  statement(db, 'DELETE FROM cash_basis_stale').run();
}

/** What `read` answers; `none` in a file without the table it reads (one from before these rows). */
function unlessNoTable<T>(read: () => T, none: T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof Error && /no such table/.test(err.message)) return none;
    throw err;
  }
}

/** Whether a posting batch is being written on this connection (its entries come at its end). */
function postingBatchOpen(db: Database): boolean {
  return unlessNoTable(() => statement(db, 'SELECT EXISTS (SELECT 1 FROM posting_batch)').pluck().get() === 1, false);
}

/** The stale ids, null when the file has no such rows. */
function staleIds(db: Database): number[] | null {
  return unlessNoTable(() => statement(db, 'SELECT transaction_id FROM cash_basis_stale').pluck().all() as number[], null);
}

/** Stale ids that a reader works out itself before it sums (some tens of milliseconds); past that it reads the lines. */
export const READER_REWORKS_AT_MOST = 2_000;

/** Books whose transactions' ids go no further than this are small enough for a reader to work out whole. */
const READER_REBUILDS_THROUGH = 2_000;

/** Whether a reader may work out the rows of `stale` itself, before it answers. */
function readerMayRework(db: Database, stale: readonly number[]): boolean {
  if (!wholeRebuildDue(stale) && stale.length <= READER_REWORKS_AT_MOST) return true;
  const last = statement(db, 'SELECT MAX(id) FROM transactions').pluck().get() as number | null;
  return (last ?? 0) <= READER_REBUILDS_THROUGH;
}

/**
 * Brings the stored rows up to date: true when they are (after working out the stale ones), false
 * when this connection cannot (it is read-only, a posting batch is open, the file cannot be written
 * now, or it has no such rows), or, for a reader (`forReader`), when that would take long (a whole
 * rebuild of large books, or many stale ids), which is then left to the work between requests.
 */
export function refreshCashBasisRows(db: Database, forReader = false): boolean {
  const stale = staleIds(db);
  if (stale === null) return false;
  if (stale.length === 0) return true;
  if (db.readonly || postingBatchOpen(db)) return false;
  if (forReader && !readerMayRework(db, stale)) return false;
  try {
    db.transaction(() => rebuildStale(db, stale))();
  } catch (err) {
    // A file that cannot be written now (read-only on disk, or held by another writer) is read from its lines.
    if (cannotWriteNow(err)) return false;
    throw err;
  }
  return true;
}

/**
 * Whether the rows want work between requests: a whole rebuild is due or under way, or more ids
 * are stale than a reader works out itself.
 */
export function cashBasisRowsBehind(db: Database): boolean {
  return unlessNoTable(() => {
    const first = statement(db, 'SELECT transaction_id FROM cash_basis_stale ORDER BY transaction_id LIMIT 1').pluck().get() as number | undefined;
    if (first === undefined) return false;
    if (first <= 0) return true;
    return statement(db, 'SELECT 1 FROM cash_basis_stale LIMIT 1 OFFSET ?').pluck().get(READER_REWORKS_AT_MOST) !== undefined;
  }, false);
}

/** Stale ids, or transactions of a whole rebuild, worked out at one time between requests (some milliseconds). */
const SLICE_STEP = 200;

/**
 * One slice of the work between requests: stale ids, `step` at a time, and a whole rebuild's next
 * `step` transactions at a time, until `budgetMs` has passed (at least one step), in one write.
 * True when work is left. Nothing is done on a read-only connection, inside another transaction or
 * posting batch, or while another connection writes (that is not waited for).
 */
export function workOutCashBasisRowsSlice(db: Database, budgetMs: number, step = SLICE_STEP): boolean {
  if (db.readonly || db.inTransaction || postingBatchOpen(db)) return false;
  return writeUnlessBusy(db, () => sliceOfWork(db, performance.now() + budgetMs, step), false);
}

function sliceOfWork(db: Database, until: number, size: number): boolean {
  const first = statement(db, 'SELECT MIN(transaction_id) FROM cash_basis_stale').pluck().get() as number | null;
  if (first === null) return false;
  const deltas: MonthDeltas = new Map();
  let through: number | null = null;
  if (statement(db, 'SELECT 1 FROM cash_basis_stale WHERE transaction_id = 0').pluck().get() === 1) {
    // Begun (again): every row is left over until the rebuild passes its transaction.
    statement(db, 'DELETE FROM cash_basis_month_sums').run();
    statement(db, 'DELETE FROM cash_basis_stale').run();
    through = 0;
  } else if (first < 0) through = -first - 1;
  // Stale ids, of transactions the rebuild has passed when one is under way (the others' rows are
  // worked out when it passes them).
  const nextStale = statement(db, 'SELECT transaction_id FROM cash_basis_stale WHERE transaction_id > 0 ORDER BY 1 LIMIT ?').pluck();
  const dropStale = statement(db, 'DELETE FROM cash_basis_stale WHERE transaction_id IN (SELECT value FROM json_each(?))');
  let ids: number[];
  let steps = 0;
  while ((ids = nextStale.all(size) as number[]).length > 0) {
    rewriteRowsOf(db, ownersOf(db, ids, through), deltas);
    dropStale.run(JSON.stringify(ids));
    steps++;
    if (performance.now() >= until) break;
  }
  let left = ids.length > 0;
  if (through !== null && (steps === 0 || performance.now() < until)) {
    const stepEnd = statement(db, 'SELECT id FROM transactions WHERE id > ? ORDER BY id LIMIT 1 OFFSET ?').pluck();
    // Only these can have rows: invoices and bills, credit documents, and what has a receivable or payable entry.
    const step = statement(
      db,
      `SELECT t.id FROM transactions t WHERE t.id > ? AND t.id <= ?
         AND (t.type IN ('Invoice', 'Bill')
           OR EXISTS (SELECT 1 FROM account_entries c CROSS JOIN accounts ca ON ca.id = c.account_id WHERE c.transaction_id = t.id AND ca.subtype IN ${CONTROL_SUBTYPES})
           OR EXISTS (SELECT 1 FROM credit_memo_items WHERE transaction_id = t.id) OR EXISTS (SELECT 1 FROM vendor_credit_items WHERE transaction_id = t.id))
       ORDER BY t.id`,
    ).pluck();
    const dropRows = statement(db, 'DELETE FROM cash_basis_rows WHERE transaction_id > ? AND transaction_id <= ?');
    for (;;) {
      const end: number = (stepEnd.get(through, size - 1) as number | undefined) ?? Number.MAX_SAFE_INTEGER;
      dropRows.run(through, end);
      writeRows(db, rowsOf(db, step.all(through, end) as number[]), deltas);
      through = end;
      if (end === Number.MAX_SAFE_INTEGER || performance.now() >= until) break;
    }
  }
  statement(db, 'DELETE FROM cash_basis_stale WHERE transaction_id < 0').run();
  if (through !== null && through !== Number.MAX_SAFE_INTEGER) {
    statement(db, 'INSERT INTO cash_basis_stale (transaction_id) VALUES (?)').run(-through - 1);
    left = true;
  }
  applyMonthDeltas(db, deltas);
  return left;
}

/** Marks every transaction's rows stale, for the next reader to work out again. */
export function markAllCashBasisRowsStale(db: Database): void {
  statement(db, 'INSERT OR IGNORE INTO cash_basis_stale (transaction_id) VALUES (0)').run();
}

interface StoredSum {
  id: bigint;
  k: string | null;
  n: bigint;
  s: bigint;
  dh: bigint;
  dm: bigint;
  dl: bigint;
  ch: bigint;
  cm: bigint;
  cl: bigint;
  odd: bigint;
}

/** The whole months of [from, through] (null for none) and the days of the months it cuts. */
function monthsOf(from: string, through: string): { whole: [string, string] | null; days: Array<[string, string]> } {
  const plan = monthPlan(from, through);
  if (plan === null) return { whole: null, days: [[from, through]] };
  if (plan === 'empty') return { whole: null, days: [] };
  return { whole: plan.whole ? [plan.firstWhole!, plan.lastWhole!] : null, days: plan.cuts.map((c) => [c.from, c.through]) };
}

/**
 * The cash-basis sums of [from, through] by account (and month), for the accounts `accountWhere`
 * (fixed SQL over `a`) keeps: the ledger's stored month sums plus the stored rows' (their month
 * sums for the whole months, the rows themselves for the days of cut months). An (account, key)
 * sum is kept where a line of its own is left or a share falls. Null when the rows cannot be
 * brought up to date here or a sum does not fit, for the caller to read the lines.
 */
export function storedCashSums(db: Database, from: string, through: string, key: 'none' | 'month', accountWhere: string | undefined): SourceSum[] | null {
  if (!refreshCashBasisRows(db, true)) return null;
  const month = key === 'month';
  const ledger = sumEntriesByAccount(db, {
    from,
    through,
    accountWhere: `a.subtype NOT IN ${CONTROL_SUBTYPES}${accountWhere ? ` AND (${accountWhere})` : ''}`,
    key: month ? 'substr(e.date, 1, 7)' : undefined,
  });
  const accountTest = (column: string) => (accountWhere ? ` AND ${column} IN (SELECT a.id FROM accounts a WHERE ${accountWhere})` : '');
  const { whole, days } = monthsOf(from, through);
  const stored: StoredSum[] = [];
  try {
    if (whole) {
      stored.push(
        ...(statement(
          db,
          `SELECT m.account_id AS id, ${month ? 'm.month' : 'NULL'} AS k, SUM(m.lines) AS n, SUM(m.shares) AS s,
                  SUM(m.debit_hi) AS dh, SUM(m.debit_mid) AS dm, SUM(m.debit_lo) AS dl, SUM(m.credit_hi) AS ch, SUM(m.credit_mid) AS cm, SUM(m.credit_lo) AS cl,
                  SUM(m.odd) AS odd
             FROM cash_basis_month_sums m WHERE m.month >= ? AND m.month <= ?${accountTest('m.account_id')} GROUP BY m.account_id${month ? ', m.month' : ''}`,
        )
          .safeIntegers(true)
          .all(whole[0], whole[1]) as StoredSum[]),
      );
    }
    for (const [f, t] of days) {
      stored.push(
        ...(statement(
          db,
          `SELECT r.account_id AS id, ${month ? 'substr(r.date, 1, 7)' : 'NULL'} AS k, SUM(r.lines) AS n, SUM(r.kind) AS s,
                  SUM(r.debit_hi) AS dh, SUM(r.debit_mid) AS dm, SUM(r.debit_lo) AS dl, SUM(r.credit_hi) AS ch, SUM(r.credit_mid) AS cm, SUM(r.credit_lo) AS cl,
                  COUNT(r.odd_debit) + COUNT(r.odd_credit) AS odd
             FROM cash_basis_rows r WHERE r.date >= ? AND r.date <= ?${accountTest('r.account_id')} GROUP BY r.account_id, k`,
        )
          .safeIntegers(true)
          .all(f, t) as StoredSum[]),
      );
    }
  } catch (err) {
    if (err instanceof Error && /integer overflow/.test(err.message)) return null;
    throw err;
  }
  const sums = new Map<string, { accountId: number; key: string | null; count: number; share: boolean; debit: Amount; credit: Amount }>();
  const at = (accountId: number, k: string | null) => {
    const id = `${accountId}\u0000${k}`;
    let s = sums.get(id);
    if (!s) sums.set(id, (s = { accountId, key: k, count: 0, share: false, debit: ZERO, credit: ZERO }));
    return s;
  };
  for (const l of ledger) {
    const s = at(l.accountId, l.key === null ? null : String(l.key));
    s.count += l.count;
    s.debit = s.debit.plus(l.debit);
    s.credit = s.credit.plus(l.credit);
  }
  let odd = false;
  for (const r of stored) {
    const s = at(Number(r.id), r.k);
    s.count += Number(r.n);
    if (r.s > 0n) s.share = true;
    s.debit = s.debit.plus(shareUnitsMoney(fromLimbs(r.dh, r.dm, r.dl)));
    s.credit = s.credit.plus(shareUnitsMoney(fromLimbs(r.ch, r.cm, r.cl)));
    if (r.odd !== 0n) odd = true;
  }
  if (odd) {
    for (const r of statement(
      db,
      `SELECT r.account_id AS id, ${month ? 'substr(r.date, 1, 7)' : 'NULL'} AS k, r.odd_debit AS debit, r.odd_credit AS credit FROM cash_basis_rows r
        WHERE r.date >= ? AND r.date <= ?${accountTest('r.account_id')} AND (r.odd_debit IS NOT NULL OR r.odd_credit IS NOT NULL)`,
    ).all(from, through) as { id: number; k: string | null; debit: string | null; credit: string | null }[]) {
      const s = at(r.id, r.k);
      if (r.debit !== null) s.debit = s.debit.plus(new Money(r.debit));
      if (r.credit !== null) s.credit = s.credit.plus(new Money(r.credit));
    }
  }
  return [...sums.values()].filter((s) => s.count > 0 || s.share).map((s) => ({ accountId: s.accountId, key: s.key, debit: s.debit, credit: s.credit }));
}
