// Sums over the lines of one account, read from `account_entries` (the lines in ledger order,
// kept by the file's triggers, with their amounts in whole ten-thousandths). Sums are exact: the
// units are added as integers, and a range holding an amount that has no such form (more than
// four decimals, an odd text) or whose sum would overflow is added from the line texts instead.
import type { Database } from 'better-sqlite3';
import { Money } from './money';
import { statement } from '../database/open-file';

/** The ledger order of an account's lines. */
export const ENTRY_ORDER = 'e.date, e.transaction_id, e.line_id';
const ENTRY_ORDER_DESC = 'e.date DESC, e.transaction_id DESC, e.line_id DESC';

const UNITS_PER_AMOUNT = 10_000;

/** The lines of one account in a date range (each bound only when given), with more conditions on `e`. */
export interface EntryRange {
  accountId: number;
  /** On or after. */
  from?: string;
  /** On or before. */
  through?: string;
  /** Extra SQL conditions over `e` (and `l`, `t` when `joins` name them); fixed texts only. */
  conditions?: string[];
  /** Extra joins that `conditions` need; fixed texts only. */
  joins?: string;
  /** Bound values of the extra conditions. */
  params?: Record<string, unknown>;
  /**
   * A search: a SELECT of the ids (column `id`) of the transactions it finds, in ascending order,
   * each once; the range is the account's entries of those transactions.
   */
  transactionIds?: string;
  /**
   * The same search as a test of the transaction `w.transaction_id` with contact `w.contact_id`, for
   * reading the range in ledger order up to a window without gathering every match (bound values
   * on `params`).
   */
  rowTest?: string;
}

export interface EntrySums {
  /** Lines in the range, void ones included. */
  count: number;
  /** Non-void debits and credits. */
  debit: InstanceType<typeof Money>;
  credit: InstanceType<typeof Money>;
}

/** The FROM and WHERE of a range, with its bound values. */
export function entryRangeSql(range: EntryRange): { from: string; where: string; params: Record<string, unknown> } {
  const conds: string[] = [];
  const params: Record<string, unknown> = { ...(range.params ?? {}), accountId: range.accountId };
  // A search's transactions, each looked up among the account's entries by transaction.
  let from = range.transactionIds
    ? ` FROM (${range.transactionIds}) h CROSS JOIN account_entries e INDEXED BY idx_account_entries_account_transaction
         ON e.account_id = @accountId AND e.transaction_id = h.id`
    : ' FROM account_entries e';
  if (!range.transactionIds) conds.push('e.account_id = @accountId');
  from += range.joins ?? '';
  if (range.from) {
    conds.push('e.date >= @rangeFrom');
    params.rangeFrom = range.from;
  }
  if (range.through) {
    conds.push('e.date <= @rangeThrough');
    params.rangeThrough = range.through;
  }
  for (const c of range.conditions ?? []) conds.push(c);
  return { from, where: conds.length ? ' WHERE ' + conds.join(' AND ') : '', params };
}

/**
 * The range without its search, in ledger order (descending with `backwards`), read up to `budget`
 * entries and then tested against the search: a SELECT of `columns` of `w`, in that order.
 */
function walkedRange(range: EntryRange, columns: string, backwards: boolean): string {
  const { from, where } = entryRangeSql({ ...range, transactionIds: undefined });
  const order = backwards ? ENTRY_ORDER_DESC : ENTRY_ORDER;
  const outer = order.replace(/\be\./g, 'w.');
  return `SELECT ${columns} FROM (SELECT e.transaction_id, e.line_id, e.date, e.contact_id, e.is_void, e.debit_units, e.credit_units${from}${where}
      ORDER BY ${order} LIMIT @budget) w
    WHERE ${range.rowTest} ORDER BY ${outer}`;
}

/** How many of `total` rows a page (`limit` rows, all when not above 0, after `offset`) holds. */
export function rowsOnPage(total: number, offset: number, limit: number): number {
  const left = Math.max(0, total - offset);
  return limit > 0 ? Math.min(limit, left) : left;
}

/** The fewest matches for which reading in order up to a page can be cheaper than gathering them all. */
const WALK_FROM_MATCHES = 2000;

/**
 * How many rows, in list order, of a list of about `population` rows to test one by one for the
 * first `wanted` of the `total` rows that a search finds, with room for an uneven spread; null
 * when gathering and sorting every match costs less (the search finds few, or the page lies deep).
 * A walk that reads this many rows and finds fewer than `wanted` tells nothing: the caller then
 * gathers the matches, so a wrong guess of the population costs time, never rows.
 */
export function walkBudget(population: number, total: number, wanted: number): number | null {
  if (total < WALK_FROM_MATCHES || wanted <= 0) return null;
  const rows = Math.ceil((wanted * Math.max(population, total) * 3) / (2 * total)) + 64;
  return rows * 4 <= total ? rows : null;
}

const DAY_MS = 86_400_000;

/**
 * About how many of `rows` rows dated from `first` to `last` lie from `from` to `through` (each
 * bound when given), supposing them spread evenly over the days; all of them when a date is no
 * plain day.
 */
export function rowsInDates(rows: number, first: string | null, last: string | null, from?: string, through?: string): number {
  if ((!from && !through) || first === null || last === null) return rows;
  const day = (d: string) => (/^\d{4}-\d{2}-\d{2}$/.test(d) ? Date.parse(d + 'T00:00:00Z') / DAY_MS : NaN);
  const lo = Math.max(day(first), from ? day(from) : -Infinity);
  const hi = Math.min(day(last), through ? day(through) : Infinity);
  const span = day(last) - day(first) + 1;
  if (![lo, hi, span].every(Number.isFinite)) return rows;
  return Math.ceil((rows * Math.max(0, hi - lo + 1)) / span);
}

/** About how many entries the range has before its other conditions. */
function entriesOfRange(db: Database, range: EntryRange): number {
  const kept = statement(db, 'SELECT entries AS n FROM account_totals WHERE account_id = ?').get(range.accountId) as { n: number } | undefined;
  if (!kept || (!range.from && !range.through)) return kept?.n ?? 0;
  const dates = statement(
    db,
    'SELECT (SELECT MIN(date) FROM account_entries WHERE account_id = @a) AS first, (SELECT MAX(date) FROM account_entries WHERE account_id = @a) AS last',
  ).get({ a: range.accountId }) as { first: string | null; last: string | null };
  return rowsInDates(kept.n, dates.first, dates.last, range.from, range.through);
}

/**
 * The count, the non-void sums of units columns `d` and `c` and the number of non-void rows that
 * lack either (`n`, `d`, `c`, `odd`) of the rows after it. Filtered aggregates, which SQLite adds
 * up without a CASE for every row.
 */
function sumsOf(d: string, c: string): string {
  return `SELECT COUNT(*) AS n,
      SUM(${d}) FILTER (WHERE is_void = 0) AS d,
      SUM(${c}) FILTER (WHERE is_void = 0) AS c,
      COUNT(*) FILTER (WHERE is_void = 0 AND (${d} IS NULL OR ${c} IS NULL)) AS odd`;
}

function unitsToMoney(units: bigint | number | null): InstanceType<typeof Money> {
  if (units === null) return new Money(0);
  return new Money(units.toString()).div(UNITS_PER_AMOUNT);
}

function isOverflow(err: unknown): boolean {
  return err instanceof Error && /integer overflow/i.test(err.message);
}

/** Whether the range is all of the account's lines. */
function isWholeAccount(range: EntryRange): boolean {
  return !range.from && !range.through && (range.conditions ?? []).length === 0 && !range.joins && !range.transactionIds;
}

/** The account's kept totals, when they hold its sums exactly. */
function keptTotals(db: Database, accountId: number, base: boolean): EntrySums | null {
  const d = base ? 'base_debit_units' : 'debit_units';
  const c = base ? 'base_credit_units' : 'credit_units';
  const row = statement(
    db,
    `SELECT entries, inexact, ${d} AS d, ${c} AS c, typeof(${d}) = 'integer' AND typeof(${c}) = 'integer' AS whole
       FROM account_totals WHERE account_id = ?`,
  )
    .safeIntegers(true)
    .get(accountId) as { entries: bigint; inexact: bigint; d: bigint; c: bigint; whole: bigint } | undefined;
  if (!row) return { count: 0, debit: new Money(0), credit: new Money(0) };
  if (row.inexact !== 0n || row.whole !== 1n) return null;
  return { count: Number(row.entries), debit: unitsToMoney(row.d), credit: unitsToMoney(row.c) };
}

/**
 * Count and non-void sums of the range, in own (`debit`, `credit`) or base amounts; with `first`,
 * of the first `first` lines of the range in ledger order only; with `last`, of its last `last`.
 */
export function sumEntries(
  db: Database,
  range: EntryRange,
  options: { base?: boolean; first?: number; last?: number } = {},
): EntrySums {
  const base = options.base === true;
  if (options.first === undefined && options.last === undefined && isWholeAccount(range)) {
    const kept = keptTotals(db, range.accountId, base);
    if (kept) return kept;
  }
  if (options.first === undefined && options.last === undefined && isDatedRange(range)) {
    const { start, end } = rangePositions(db, range);
    const dated = sumsBetween(db, range.accountId, start, end, base);
    if (dated) return dated;
  }
  const { from, where, params } = entryRangeSql(range);
  const d = base ? 'base_debit_units' : 'debit_units';
  const c = base ? 'base_credit_units' : 'credit_units';
  const columns = `e.is_void, e.${d}, e.${c}, e.line_id`;
  let source = `(SELECT ${columns}${from}${where})`;
  let bound: Record<string, unknown> = params;
  if (options.first !== undefined) {
    source = `(SELECT ${columns}${from}${where} ORDER BY ${ENTRY_ORDER} LIMIT @first)`;
    bound = { ...params, first: options.first };
  } else if (options.last !== undefined) {
    source = `(SELECT ${columns}${from}${where} ORDER BY ${ENTRY_ORDER_DESC} LIMIT @last)`;
    bound = { ...params, last: options.last };
  }
  const sql = `${sumsOf(d, c)} FROM ${source}`;
  try {
    const row = statement(db, sql).safeIntegers(true).get(bound) as { n: bigint; d: bigint | null; c: bigint | null; odd: bigint };
    if (row.odd === 0n) return { count: Number(row.n), debit: unitsToMoney(row.d), credit: unitsToMoney(row.c) };
  } catch (err) {
    if (!isOverflow(err)) throw err;
  }
  return sumFromTexts(db, source, bound, base);
}

/**
 * The own sums of the first (or last) `take` of the `count` entries of a searched range, found by
 * reading it in order; null when that does not pay or finds too few.
 */
function walkedSums(db: Database, range: EntryRange, take: number, backwards: boolean, count: number): EntrySums | null {
  if (!range.rowTest) return null;
  const budget = walkBudget(entriesOfRange(db, range), count, take);
  if (budget === null) return null;
  const [d, c] = ['debit_units', 'credit_units'];
  const sql = `${sumsOf(d, c)} FROM (${walkedRange(range, `w.is_void, w.${d}, w.${c}`, backwards)} LIMIT @take)`;
  try {
    const row = statement(db, sql)
      .safeIntegers(true)
      .get({ ...entryRangeSql(range).params, budget, take }) as { n: bigint; d: bigint | null; c: bigint | null; odd: bigint };
    if (Number(row.n) === take && row.odd === 0n) return { count: take, debit: unitsToMoney(row.d), credit: unitsToMoney(row.c) };
  } catch (err) {
    if (!isOverflow(err)) throw err;
  }
  return null;
}

/**
 * The sums of the lines before row `offset` of a range whose whole sums are `whole`: added up
 * from the start or, past the middle, as the whole less the rows from `offset` on, whichever
 * reads fewer entries.
 */
export function sumBefore(db: Database, range: EntryRange, offset: number, whole: EntrySums): EntrySums {
  if (offset <= 0) return { count: 0, debit: new Money(0), credit: new Money(0) };
  if (offset >= whole.count) return whole;
  if (offset <= whole.count / 2) return walkedSums(db, range, offset, false, whole.count) ?? sumEntries(db, range, { first: offset });
  const after = walkedSums(db, range, whole.count - offset, true, whole.count) ?? sumEntries(db, range, { last: whole.count - offset });
  return { count: offset, debit: whole.debit.minus(after.debit), credit: whole.credit.minus(after.credit) };
}

/**
 * The line ids of rows `offset` to `offset + limit - 1` (all after `offset` when limit is not above
 * 0) of a range of `count` entries, in ledger order; a window past the middle is read from the end.
 */
export function windowLineIds(db: Database, range: EntryRange, offset: number, limit: number, count: number): number[] {
  const { from, where, params } = entryRangeSql(range);
  if (range.rowTest) {
    // A search: read the range in order (from the nearer end) up to the window, testing each entry.
    const backwards = limit > 0 && offset > count / 2;
    const take = rowsOnPage(count, offset, limit);
    if (take === 0) return [];
    const skip = backwards ? count - offset - take : offset;
    const budget = walkBudget(entriesOfRange(db, range), count, skip + take);
    if (budget !== null) {
      const ids = statement(db, `${walkedRange(range, 'w.line_id', backwards)} LIMIT @take OFFSET @skip`)
        .pluck()
        .all({ ...params, budget, take, skip }) as number[];
      if (ids.length === take) return backwards ? ids.reverse() : ids;
    }
  }
  if (limit > 0 && offset > count / 2) {
    const fromEnd = Math.max(0, count - offset - limit);
    const take = Math.min(limit, count - offset);
    if (take <= 0) return [];
    const ids = statement(db, `SELECT e.line_id${from}${where} ORDER BY ${ENTRY_ORDER_DESC} LIMIT @limit OFFSET @offset`)
      .pluck()
      .all({ ...params, limit: take, offset: fromEnd }) as number[];
    return ids.reverse();
  }
  return statement(db, `SELECT e.line_id${from}${where} ORDER BY ${ENTRY_ORDER} LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ ...params, limit: limit > 0 ? limit : -1, offset }) as number[];
}

/** The line ids of the whole range, in ledger order. */
export function rangeLineIds(db: Database, range: EntryRange): number[] {
  const { from, where, params } = entryRangeSql(range);
  return statement(db, `SELECT e.line_id${from}${where} ORDER BY ${ENTRY_ORDER}`).pluck().all(params) as number[];
}

// ---------------------------------------------------------------------------------------------
// Checkpoints: the running sums of each account's entries about every few thousand entries
// (`account_checkpoints`, kept by the entry triggers). A position in an account's ledger, or a
// date, is found from the checkpoint before it and a walk of at most one segment, so a window or
// a dated range costs the same wherever it lies in a long ledger.

interface Checkpoint {
  date: string;
  transaction_id: bigint;
  line_id: bigint;
  entries: bigint;
  usable: bigint;
  d: bigint;
  c: bigint;
}

/** The key before every entry: where an account without a checkpoint before a place starts. */
const START: Checkpoint = { date: '', transaction_id: 0n, line_id: 0n, entries: 0n, usable: 1n, d: 0n, c: 0n };

const KEY_FROM = '(e.date, e.transaction_id, e.line_id) >= (@date, @tid, @lid)';

function checkpointColumns(base: boolean): string {
  const d = base ? 'base_debit_units' : 'debit_units';
  const c = base ? 'base_credit_units' : 'credit_units';
  return `date, transaction_id, line_id, entries, inexact = 0 AND typeof(${d}) = 'integer' AND typeof(${c}) = 'integer' AS usable, ${d} AS d, ${c} AS c`;
}

/** The last checkpoint of the account at or before ledger position `position`. */
function checkpointAtPosition(db: Database, accountId: number, position: number, base: boolean): Checkpoint {
  const row = statement(
    db,
    `SELECT ${checkpointColumns(base)} FROM account_checkpoints WHERE account_id = ? AND entries <= ?
      ORDER BY date DESC, transaction_id DESC, line_id DESC LIMIT 1`,
  )
    .safeIntegers(true)
    .get(accountId, position) as Checkpoint | undefined;
  return row ?? START;
}

/** The number of the account's entries dated before `date` (through it, with `through`). */
function positionOfDate(db: Database, accountId: number, date: string, through: boolean): number {
  const op = through ? '<=' : '<';
  const cp = (statement(
    db,
    `SELECT ${checkpointColumns(false)} FROM account_checkpoints WHERE account_id = ? AND date ${op} ?
      ORDER BY date DESC, transaction_id DESC, line_id DESC LIMIT 1`,
  )
    .safeIntegers(true)
    .get(accountId, date) as Checkpoint | undefined) ?? START;
  const n = statement(
    db,
    `SELECT COUNT(*) FROM account_entries e WHERE e.account_id = @accountId AND ${KEY_FROM} AND e.date ${op} @until`,
  )
    .pluck()
    .get({ accountId, date: cp.date, tid: cp.transaction_id, lid: cp.line_id, until: date }) as number;
  return Number(cp.entries) + n;
}

/** The non-void sums of the account's first `position` entries; null when they have no exact units. */
function sumsAtPosition(db: Database, accountId: number, position: number, base: boolean): EntrySums | null {
  if (position <= 0) return { count: 0, debit: new Money(0), credit: new Money(0) };
  const cp = checkpointAtPosition(db, accountId, position, base);
  if (cp.usable !== 1n) return null;
  const d = base ? 'base_debit_units' : 'debit_units';
  const c = base ? 'base_credit_units' : 'credit_units';
  const take = position - Number(cp.entries);
  try {
    const row = statement(
      db,
      `${sumsOf(d, c)} FROM (SELECT e.is_void, e.${d}, e.${c} FROM account_entries e
        WHERE e.account_id = @accountId AND ${KEY_FROM} ORDER BY ${ENTRY_ORDER} LIMIT @take)`,
    )
      .safeIntegers(true)
      .get({ accountId, date: cp.date, tid: cp.transaction_id, lid: cp.line_id, take }) as {
      n: bigint;
      d: bigint | null;
      c: bigint | null;
      odd: bigint;
    };
    if (row.odd !== 0n || Number(row.n) !== take) return null;
    return { count: position, debit: unitsToMoney(cp.d + (row.d ?? 0n)), credit: unitsToMoney(cp.c + (row.c ?? 0n)) };
  } catch (err) {
    if (!isOverflow(err)) throw err;
    return null;
  }
}

/** The line ids of the account's entries from ledger position `position` on, `take` of them. */
export function lineIdsAtPosition(db: Database, accountId: number, position: number, take: number): number[] {
  if (take <= 0) return [];
  const cp = checkpointAtPosition(db, accountId, position, false);
  return statement(
    db,
    `SELECT e.line_id FROM account_entries e WHERE e.account_id = @accountId AND ${KEY_FROM}
      ORDER BY ${ENTRY_ORDER} LIMIT @take OFFSET @skip`,
  )
    .pluck()
    .all({ accountId, date: cp.date, tid: cp.transaction_id, lid: cp.line_id, take, skip: position - Number(cp.entries) }) as number[];
}

/** Whether the range is the account's lines in a date range, which the checkpoints serve. */
function isDatedRange(range: EntryRange): boolean {
  return (range.conditions ?? []).length === 0 && !range.joins && !range.transactionIds;
}

/** The ledger positions where a dated range starts and ends. */
export function rangePositions(db: Database, range: EntryRange): { start: number; end: number } {
  const start = range.from ? positionOfDate(db, range.accountId, range.from, false) : 0;
  const end = range.through
    ? positionOfDate(db, range.accountId, range.through, true)
    : ((statement(db, 'SELECT entries FROM account_totals WHERE account_id = ?').pluck().get(range.accountId) as number | undefined) ?? 0);
  return { start, end: Math.max(start, end) };
}

/** The sums of positions `from` to `to` of the account's ledger; null when they have no exact units. */
export function sumsBetween(db: Database, accountId: number, from: number, to: number, base: boolean): EntrySums | null {
  const head = sumsAtPosition(db, accountId, from, base);
  const upTo = head && sumsAtPosition(db, accountId, to, base);
  if (!head || !upTo) return null;
  return { count: to - from, debit: upTo.debit.minus(head.debit), credit: upTo.credit.minus(head.credit) };
}

/** The window of a dated range through the checkpoints; null when their sums do not serve. */
function datedWindow(db: Database, range: EntryRange, window: RowWindow): EntryWindow | null {
  const { start, end } = rangePositions(db, range);
  const whole = !range.from && !range.through ? keptTotals(db, range.accountId, false) : sumsBetween(db, range.accountId, start, end, false);
  if (!whole) return null;
  const offset = Math.max(0, window.offset);
  const at = Math.min(end, start + offset);
  const before = sumsBetween(db, range.accountId, start, at, false);
  if (!before) return null;
  return { whole, before, lineIds: lineIdsAtPosition(db, range.accountId, at, rowsOnPage(end - start, offset, window.limit)) };
}

/**
 * A window of a range: the sums of the whole range and of the rows before the window, and the
 * window's line ids. A searched window read through its matches' dates keeps in `before.debit` the
 * debits less the credits, with `before.credit` zero: the difference is all a running balance needs.
 */
export interface EntryWindow {
  whole: EntrySums;
  before: EntrySums;
  lineIds: number[];
}

/** The window of `range` that `window` names, in ledger order. */
export function entryWindow(db: Database, range: EntryRange, window: RowWindow): EntryWindow {
  if (isDatedRange(range)) {
    const dated = datedWindow(db, range, window);
    if (dated) return dated;
  }
  if (range.transactionIds && range.rowTest) return searchedWindow(db, range, window);
  const whole = sumEntries(db, range);
  const offset = Math.max(0, window.offset);
  return {
    whole,
    before: sumBefore(db, range, offset, whole),
    lineIds: windowLineIds(db, range, offset, window.limit, whole.count),
  };
}

// ---------------------------------------------------------------------------------------------
// Searched windows. Gathering a search's matches on an account (the search index's hits, each
// looked up among the account's entries) is most of a searched window's time, and their ledger
// order is not the order they are found in. One reading gives the count and sums of the matches
// and, for a window past the first rows, each match's date and amount: from those the window's
// dates and the sums before its first date follow, and a walk over the account's entries of those
// few dates alone finds its rows in ledger order. What a reading found is kept for the following
// windows of the same search until the file changes.

/** The matches of a searched range per date: the dates in order and, before each, the count and the units of debits less credits. */
interface MatchDates {
  dates: string[];
  /** `countBefore[j]`: matches dated before `dates[j]`; one more item, the count of all. */
  countBefore: number[];
  /** The same for the non-void debits less credits, in units (whole numbers that a double holds exactly). */
  netBefore: number[];
}

interface SearchedSummary {
  whole: EntrySums;
  /** Whether the dates were asked for: absent then, the windows take the general path. */
  datesAsked: boolean;
  byDate?: MatchDates;
}

/**
 * Searched ranges read on a connection, by the text and values of their statement, with the change
 * stamp they were read at; and the count each had when last read, whatever the stamp, which only
 * guides how the next reading is done.
 */
interface SearchReadings {
  stamp: string;
  ranges: Map<string, SearchedSummary>;
  counts: Map<string, number>;
}
const searchedReadings = new WeakMap<Database, SearchReadings>();
const KEPT_SEARCHES = 4;

/**
 * A stamp that differs after every change to the file: the rows this connection has written
 * (triggers' included) and the commits of other connections. Null inside a transaction, whose
 * reads may yet be rolled back.
 */
function changeStamp(db: Database): string | null {
  if (db.inTransaction) return null;
  const changes = statement(db, 'SELECT total_changes()').pluck().get() as number;
  const version = statement(db, 'PRAGMA data_version').pluck().get() as number;
  return `${changes}/${version}`;
}

function keptSearch(db: Database, key: string, stamp: string | null): { summary?: SearchedSummary; lastCount?: number } {
  const kept = searchedReadings.get(db);
  if (!kept) return {};
  return { summary: stamp !== null && kept.stamp === stamp ? kept.ranges.get(key) : undefined, lastCount: kept.counts.get(key) };
}

function keepSearch(db: Database, key: string, stamp: string | null, summary: SearchedSummary): void {
  let kept = searchedReadings.get(db);
  if (!kept) {
    kept = { stamp: '', ranges: new Map(), counts: new Map() };
    searchedReadings.set(db, kept);
  }
  kept.counts.delete(key);
  kept.counts.set(key, summary.whole.count);
  while (kept.counts.size > KEPT_SEARCHES) kept.counts.delete(kept.counts.keys().next().value as string);
  if (stamp === null) return;
  if (kept.stamp !== stamp) {
    kept.stamp = stamp;
    kept.ranges = new Map();
  }
  kept.ranges.delete(key);
  kept.ranges.set(key, summary);
  while (kept.ranges.size > KEPT_SEARCHES) kept.ranges.delete(kept.ranges.keys().next().value as string);
}

const DATE_WIDTH = 10;

/**
 * Reads a searched range once: its count and sums and, with `byDate`, its matches per date. When
 * an amount has no exact units or a sum overflows, the sums are added from the line texts and the
 * dates are left out (the windows then take the general path).
 */
function readSearched(db: Database, range: EntryRange, byDate: boolean): SearchedSummary {
  const { from, where, params } = entryRangeSql(range);
  const dated = byDate
    ? `, COUNT(*) FILTER (WHERE length(e.date) <> ${DATE_WIDTH}) AS odd_dates, group_concat(e.date, '') AS dates,
        json_group_array(CASE WHEN e.is_void = 0 THEN e.debit_units - e.credit_units ELSE 0 END) AS nets`
    : '';
  const sql = `SELECT COUNT(*) AS n, SUM(e.debit_units) FILTER (WHERE e.is_void = 0) AS d, SUM(e.credit_units) FILTER (WHERE e.is_void = 0) AS c,
      COUNT(*) FILTER (WHERE e.is_void = 0 AND (e.debit_units IS NULL OR e.credit_units IS NULL)) AS odd${dated}${from}${where}`;
  let row: { n: bigint; d: bigint | null; c: bigint | null; odd: bigint; odd_dates?: bigint; dates?: string | null; nets?: string };
  try {
    row = statement(db, sql).safeIntegers(true).get(params) as typeof row;
  } catch (err) {
    if (!isOverflow(err)) throw err;
    return { whole: sumEntries(db, range), datesAsked: byDate };
  }
  if (row.odd !== 0n) return { whole: sumEntries(db, range), datesAsked: byDate };
  const count = Number(row.n);
  const summary: SearchedSummary = { whole: { count, debit: unitsToMoney(row.d), credit: unitsToMoney(row.c) }, datesAsked: byDate };
  if (byDate && row.odd_dates === 0n) {
    const byDates = matchDates(count, row.dates ?? '', row.nets ?? '[]');
    if (byDates) summary.byDate = byDates;
  }
  return summary;
}

/**
 * The matches per date from their dates (each `DATE_WIDTH` characters, run together) and their
 * amounts in the same order; null when an amount or a sum would not be exact in a double.
 */
function matchDates(count: number, dates: string, netsJson: string): MatchDates | null {
  const nets = JSON.parse(netsJson) as number[];
  if (nets.length !== count || dates.length !== count * DATE_WIDTH) return null;
  let magnitude = 0;
  for (const v of nets) magnitude += Math.abs(v);
  if (!(magnitude <= Number.MAX_SAFE_INTEGER)) return null;
  // Each date as a number in the order of its text: its characters ("-" and digits, else the
  // general path) as digits of base 16.
  const index = new Map<number, number>();
  const keys: number[] = [];
  const names: string[] = [];
  const counts: number[] = [];
  const sums: number[] = [];
  for (let i = 0, at = 0; i < count; i++) {
    let key = 0;
    for (const end = at + DATE_WIDTH; at < end; at++) {
      const digit = dates.charCodeAt(at) - 44;
      if (digit < 1 || digit > 13) return null;
      key = key * 16 + digit;
    }
    let j = index.get(key);
    if (j === undefined) {
      j = names.length;
      index.set(key, j);
      keys.push(key);
      names.push(dates.substr(at - DATE_WIDTH, DATE_WIDTH));
      counts.push(0);
      sums.push(0);
    }
    counts[j]++;
    sums[j] += nets[i];
  }
  const order = names.map((_, j) => j).sort((a, b) => keys[a] - keys[b]);
  const out: MatchDates = { dates: [], countBefore: [0], netBefore: [0] };
  for (const j of order) {
    out.dates.push(names[j]);
    out.countBefore.push(out.countBefore[out.countBefore.length - 1] + counts[j]);
    out.netBefore.push(out.netBefore[out.netBefore.length - 1] + sums[j]);
  }
  return out;
}

/** The index of the date that holds match `position` (0-based, below the count). */
function dateOfMatch(byDate: MatchDates, position: number): number {
  let lo = 0;
  let hi = byDate.dates.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (byDate.countBefore[mid] <= position) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A walked row: its line id, void flag, debit and credit units. */
type WalkedRow = [bigint, bigint, bigint | null, bigint | null];

/** The debit and credit units of the walked rows that are not void; null when one has no exact units. */
function liveUnits(rows: WalkedRow[]): { debit: bigint; credit: bigint } | null {
  let debit = 0n;
  let credit = 0n;
  for (const [, isVoid, d, c] of rows) {
    if (isVoid !== 0n) continue;
    if (d === null || c === null) return null;
    debit += d;
    credit += c;
  }
  return { debit, credit };
}

/** The most entries of an account that a window read through its dates walks; past it the general path serves. */
const DATES_WALK = 20_000;

/**
 * A window of a searched range through its matches' dates: the sums before the window's first
 * date, then the account's entries from that date through the window's last date tested one by one;
 * null when those dates hold too many entries or the walk disagrees with the reading.
 */
function windowByDates(db: Database, range: EntryRange, whole: EntrySums, byDate: MatchDates, offset: number, take: number): EntryWindow | null {
  const first = dateOfMatch(byDate, offset);
  const last = dateOfMatch(byDate, offset + take - 1);
  const from = byDate.dates[first];
  const through = byDate.dates[last];
  const entries = positionOfDate(db, range.accountId, through, true) - positionOfDate(db, range.accountId, from, false);
  if (entries > DATES_WALK) return null;
  const skip = offset - byDate.countBefore[first];
  const span: EntryRange = { ...range, from, through };
  const rows = statement(db, `${walkedRange(span, 'w.line_id, w.is_void, w.debit_units, w.credit_units', false)} LIMIT @take`)
    .safeIntegers(true)
    .raw()
    .all({ ...entryRangeSql(span).params, budget: -1, take: skip + take }) as WalkedRow[];
  if (rows.length !== skip + take) return null;
  const skipped = liveUnits(rows.slice(0, skip));
  if (!skipped) return null;
  const net = BigInt(byDate.netBefore[first]) + skipped.debit - skipped.credit;
  return {
    whole,
    before: { count: offset, debit: unitsToMoney(net), credit: new Money(0) },
    lineIds: rows.slice(skip).map((r) => Number(r[0])),
  };
}

/**
 * A window of a searched range: the reading of the search kept from an earlier window or read now,
 * then the window walked from the nearer end of the ledger or through its dates.
 */
function searchedWindow(db: Database, range: EntryRange, window: RowWindow): EntryWindow {
  const offset = Math.max(0, window.offset);
  const { from, where, params } = entryRangeSql(range);
  const key = `${from}${where}\u0000${JSON.stringify(params)}`;
  const stamp = changeStamp(db);
  const kept = keptSearch(db, key, stamp);
  let summary = kept.summary;
  if (!summary || (!summary.datesAsked && offset > 0 && !nearAnEnd(db, range, summary.whole.count, offset, window.limit))) {
    // The dates are read for a window that a walk from the nearer end would not find cheaply,
    // judged by the count of the search's last reading when there is one.
    const count = summary?.whole.count ?? kept.lastCount;
    const withDates = offset > 0 && (count === undefined || !nearAnEnd(db, range, count, offset, window.limit));
    summary = readSearched(db, range, withDates);
    if (!withDates && offset > 0 && !nearAnEnd(db, range, summary.whole.count, offset, window.limit)) summary = readSearched(db, range, true);
    keepSearch(db, key, stamp, summary);
  }
  const { whole, byDate } = summary;
  const take = rowsOnPage(whole.count, offset, window.limit);
  if (take === 0) return { whole, before: sumBefore(db, range, offset, whole), lineIds: [] };
  if (byDate) {
    const dated = windowByDates(db, range, whole, byDate, offset, take);
    if (dated) return dated;
  }
  const walked = walkedWindow(db, range, whole, offset, window.limit);
  if (walked) return walked;
  return { whole, before: sumBefore(db, range, offset, whole), lineIds: windowLineIds(db, range, offset, window.limit, whole.count) };
}

/**
 * A window of a searched range and the sums before it from one walk from the nearer end of the
 * ledger, each entry tested against the search: from the start, the rows before the window are
 * summed; from the end, every row from the window on, which the whole less gives the rows before
 * it. Null when the walk does not serve (a deep window, too few rows found within its budget, an
 * amount without exact units): the sums and the window are then read apart.
 */
function walkedWindow(db: Database, range: EntryRange, whole: EntrySums, offset: number, limit: number): EntryWindow | null {
  if (!range.rowTest) return null;
  const count = whole.count;
  const take = rowsOnPage(count, offset, limit);
  const backwards = limit > 0 && offset > count / 2;
  const skip = backwards ? count - offset - take : offset;
  const budget = walkBudget(entriesOfRange(db, range), count, skip + take);
  if (budget === null) return null;
  const rows = statement(db, `${walkedRange(range, 'w.line_id, w.is_void, w.debit_units, w.credit_units', backwards)} LIMIT @take`)
    .safeIntegers(true)
    .raw()
    .all({ ...entryRangeSql(range).params, budget, take: skip + take }) as WalkedRow[];
  if (rows.length !== skip + take) return null;
  const units = liveUnits(backwards ? rows : rows.slice(0, skip));
  if (!units) return null;
  const summed = { debit: unitsToMoney(units.debit), credit: unitsToMoney(units.credit) };
  const lineIds = rows.slice(skip).map((r) => Number(r[0]));
  return backwards
    ? { whole, before: { count: offset, debit: whole.debit.minus(summed.debit), credit: whole.credit.minus(summed.credit) }, lineIds: lineIds.reverse() }
    : { whole, before: { count: offset, ...summed }, lineIds };
}

/** Whether a walk from the nearer end of the ledger finds the window (and the sums before it) cheaply. */
function nearAnEnd(db: Database, range: EntryRange, count: number, offset: number, limit: number): boolean {
  const take = rowsOnPage(count, offset, limit);
  const population = entriesOfRange(db, range);
  const fromEnd = limit > 0 && offset > count / 2;
  return walkBudget(population, count, fromEnd ? count - offset : offset + take) !== null;
}

/** The lines of every account in a date range, grouped by account (and a key), for statements. */
export interface GroupedEntryRange {
  /** On or after. */
  from?: string;
  /** On or before. */
  through?: string;
  /** Strictly before. */
  before?: string;
  /** A fixed SQL condition over the account `a` (and its columns). */
  accountWhere?: string;
  /** Extra fixed SQL conditions over the entry `e`. */
  conditions?: string[];
  /** A fixed SQL expression over `e` that splits an account's sums further (a contact, a month). */
  key?: string;
  /** Bound values of the conditions. */
  params?: Record<string, unknown>;
}

export interface GroupedEntrySums {
  accountId: number;
  key: string | number | null;
  /** Lines counted, void ones left out. */
  count: number;
  debit: InstanceType<typeof Money>;
  credit: InstanceType<typeof Money>;
}

/**
 * Non-void sums of every account's lines in a range, per account (and key), each account's
 * range read by its own key in the entries. Exact: an account holding an amount the units cannot
 * hold, or a sum that would overflow, is added from its line texts. Own or base amounts.
 */
export function sumEntriesByAccount(db: Database, range: GroupedEntryRange, options: { base?: boolean } = {}): GroupedEntrySums[] {
  return sumFromMonths(db, range, options.base !== false) ?? scanEntriesByAccount(db, range, options);
}

/** The key that splits an account's sums by the month of the entry's date. */
export const MONTH_KEY = 'substr(e.date, 1, 7)';

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

function monthAfter(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 12 ? `${String(y + 1).padStart(4, '0')}-01` : `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}`;
}

function monthBefore(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 1 ? `${String(y - 1).padStart(4, '0')}-12` : `${String(y).padStart(4, '0')}-${String(m - 1).padStart(2, '0')}`;
}

/** The last day of the month of day `day` (YYYY-MM-DD). */
function monthEnd(day: string): string {
  const [y, m] = day.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${day.slice(0, 7)}-${String(last).padStart(2, '0')}`;
}

function dayBeforeDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/** How a dated range splits into months it holds whole and the days of cut months at its ends. */
export interface MonthPlan {
  /** The first and last whole month (null: unbounded on that side). */
  firstWhole: string | null;
  lastWhole: string | null;
  /** Whether any whole month is in the range. */
  whole: boolean;
  cuts: Array<{ from: string; through: string }>;
}

/** The months of range `lo` to `hi` (either unbounded); null for dates that are not plain days. */
export function monthPlan(lo: string | undefined, hi: string | undefined): MonthPlan | 'empty' | null {
  if ((lo !== undefined && !DAY_PATTERN.test(lo)) || (hi !== undefined && !DAY_PATTERN.test(hi))) return null;
  if (lo !== undefined && hi !== undefined && lo > hi) return 'empty';
  const firstWhole = lo === undefined ? null : lo.endsWith('-01') ? lo.slice(0, 7) : monthAfter(lo.slice(0, 7));
  const lastWhole = hi === undefined ? null : hi === monthEnd(hi) ? hi.slice(0, 7) : monthBefore(hi.slice(0, 7));
  const cuts: Array<{ from: string; through: string }> = [];
  if (lo !== undefined && !lo.endsWith('-01')) {
    const end = monthEnd(lo);
    cuts.push({ from: lo, through: hi !== undefined && hi < end ? hi : end });
  }
  if (hi !== undefined && hi !== monthEnd(hi)) {
    const start = `${hi.slice(0, 7)}-01`;
    const from = lo !== undefined && lo > start ? lo : start;
    if (!cuts.some((c) => c.from === from)) cuts.push({ from, through: hi });
  }
  return { firstWhole, lastWhole, whole: firstWhole === null || lastWhole === null || firstWhole <= lastWhole, cuts };
}

/**
 * The number of entries (void ones included) of every account with entries dated from `from`
 * through `through`, from the stored month sums and the cut months' entries.
 */
export function countEntriesByAccount(db: Database, from: string, through: string): Map<number, number> {
  const counts = new Map<number, number>();
  const add = (id: number, n: number) => counts.set(id, (counts.get(id) ?? 0) + n);
  const plan = monthPlan(from, through);
  const scan = (f: string, t: string) => {
    for (const r of statement(
      db,
      `SELECT a.id, COUNT(*) AS n FROM accounts a JOIN account_entries e ON e.account_id = a.id
        WHERE e.date >= @f AND e.date <= @t GROUP BY a.id`,
    ).all({ f, t }) as { id: number; n: number }[])
      add(r.id, r.n);
  };
  if (plan === 'empty') return counts;
  if (!plan) {
    scan(from, through);
    return counts;
  }
  if (plan.whole) {
    for (const r of statement(
      db,
      `SELECT account_id AS id, SUM(entries) AS n FROM account_month_sums
        WHERE (@first IS NULL OR month >= @first) AND (@last IS NULL OR month <= @last) GROUP BY account_id`,
    ).all({ first: plan.firstWhole, last: plan.lastWhole }) as { id: number; n: number }[])
      if (r.n > 0) add(r.id, r.n);
  }
  for (const cut of plan.cuts) scan(cut.from, cut.through);
  return counts;
}

/**
 * The sums of a dated range of every account from the stored month sums: the months the range
 * holds whole are a row an account each, the days of a month cut by either end are read from the
 * entries. Null when the range has conditions the months cannot answer, or when a month's sums
 * are not exact (the caller then reads the entries).
 */
function sumFromMonths(db: Database, range: GroupedEntryRange, base: boolean): GroupedEntrySums[] | null {
  if ((range.conditions ?? []).length > 0) return null;
  if (range.key !== undefined && range.key !== MONTH_KEY) return null;
  let lo = range.from;
  let hi = range.through;
  if (range.before !== undefined) {
    if (!DAY_PATTERN.test(range.before)) return null;
    const last = dayBeforeDay(range.before);
    hi = hi === undefined || last < hi ? last : hi;
  }
  const plan = monthPlan(lo, hi);
  if (!plan) return null;
  if (plan === 'empty') return [];
  const { firstWhole, lastWhole, whole, cuts } = plan;
  const d = base ? 'base_debit_units' : 'debit_units';
  const c = base ? 'base_credit_units' : 'credit_units';
  const byMonth = range.key === MONTH_KEY;
  let rows: Array<{ id: bigint; k: string | null; n: bigint; d: bigint | number; c: bigint | number; odd: bigint | number }> = [];
  if (whole) {
    try {
      rows = statement(
        db,
        `SELECT m.account_id AS id, ${byMonth ? 'm.month' : 'NULL'} AS k, SUM(m.lines) AS n, SUM(m.${d}) AS d, SUM(m.${c}) AS c,
                SUM(m.inexact) + SUM(typeof(m.${d}) <> 'integer' OR typeof(m.${c}) <> 'integer') AS odd
           FROM accounts a JOIN account_month_sums m ON m.account_id = a.id
          WHERE ${range.accountWhere ? `(${range.accountWhere}) AND ` : ''}(@first IS NULL OR m.month >= @first) AND (@last IS NULL OR m.month <= @last)
          GROUP BY m.account_id${byMonth ? ', m.month' : ''}`,
      )
        .safeIntegers(true)
        .all({ ...(range.params ?? {}), first: firstWhole, last: lastWhole }) as typeof rows;
    } catch (err) {
      if (!isOverflow(err)) throw err;
      return null;
    }
  }
  if (rows.some((r) => Number(r.odd) !== 0)) return null;
  const out = new Map<string, GroupedEntrySums>();
  const add = (s: GroupedEntrySums): void => {
    const id = `${s.accountId}\u0000${s.key}`;
    const had = out.get(id);
    if (!had) out.set(id, s);
    else {
      had.count += s.count;
      had.debit = had.debit.plus(s.debit);
      had.credit = had.credit.plus(s.credit);
    }
  };
  for (const r of rows) {
    if (r.n === 0n && BigInt(r.d) === 0n && BigInt(r.c) === 0n) continue;
    add({ accountId: Number(r.id), key: r.k, count: Number(r.n), debit: unitsToMoney(BigInt(r.d)), credit: unitsToMoney(BigInt(r.c)) });
  }
  for (const cut of cuts) {
    for (const s of scanEntriesByAccount(db, { accountWhere: range.accountWhere, params: range.params, key: range.key, from: cut.from, through: cut.through }, { base })) add(s);
  }
  // In the order of a grouped read: by account, then key.
  return [...out.values()].sort((a, b) => a.accountId - b.accountId || String(a.key).localeCompare(String(b.key)));
}

/** The same sums read from the entries of the range. */
function scanEntriesByAccount(db: Database, range: GroupedEntryRange, options: { base?: boolean } = {}): GroupedEntrySums[] {
  const base = options.base !== false;
  const d = base ? 'base_debit_units' : 'debit_units';
  const c = base ? 'base_credit_units' : 'credit_units';
  const conds = ['e.is_void = 0'];
  const params: Record<string, unknown> = { ...(range.params ?? {}) };
  if (range.from) {
    conds.push('e.date >= @groupFrom');
    params.groupFrom = range.from;
  }
  if (range.through) {
    conds.push('e.date <= @groupThrough');
    params.groupThrough = range.through;
  }
  if (range.before) {
    conds.push('e.date < @groupBefore');
    params.groupBefore = range.before;
  }
  conds.push(...(range.conditions ?? []));
  const key = range.key ?? 'NULL';
  const from = `FROM accounts a JOIN account_entries e ON e.account_id = a.id
    WHERE ${range.accountWhere ? `(${range.accountWhere}) AND ` : ''}${conds.join(' AND ')}`;
  let rows: Array<{ id: bigint; k: string | number | bigint | null; n: bigint; d: bigint | null; c: bigint | null; odd: bigint }> = [];
  let overflow = false;
  try {
    rows = statement(
      db,
      `SELECT a.id AS id, ${key} AS k, COUNT(*) AS n, SUM(e.${d}) AS d, SUM(e.${c}) AS c,
              COUNT(*) FILTER (WHERE e.${d} IS NULL OR e.${c} IS NULL) AS odd
       ${from} GROUP BY a.id, k`,
    )
      .safeIntegers(true)
      .all(params) as typeof rows;
  } catch (err) {
    if (!isOverflow(err)) throw err;
    overflow = true;
  }
  const keyOf = (k: string | number | bigint | null): string | number | null => (typeof k === 'bigint' ? Number(k) : k);
  const inexact = new Set<number>();
  const out: GroupedEntrySums[] = [];
  for (const r of rows) {
    if (r.odd !== 0n) inexact.add(Number(r.id));
    else out.push({ accountId: Number(r.id), key: keyOf(r.k), count: Number(r.n), debit: unitsToMoney(r.d), credit: unitsToMoney(r.c) });
  }
  if (!overflow && inexact.size === 0) return out;
  // Added from the texts: every account when a sum overflowed, else the inexact ones.
  const kept = overflow ? [] : out.filter((s) => !inexact.has(s.accountId));
  const textSql = `SELECT a.id AS id, ${key} AS k, l.${base ? 'base_debit' : 'debit'} AS debit, l.${base ? 'base_credit' : 'credit'} AS credit
    ${from.replace('WHERE ', 'JOIN transaction_lines l ON l.id = e.line_id WHERE ')}${overflow ? '' : ' AND a.id IN (SELECT value FROM json_each(@inexactIds))'}`;
  const byKey = new Map<string, GroupedEntrySums>();
  for (const row of statement(db, textSql).iterate({ ...params, ...(overflow ? {} : { inexactIds: JSON.stringify([...inexact]) }) }) as IterableIterator<{
    id: number;
    k: string | number | null;
    debit: string;
    credit: string;
  }>) {
    const id = `${row.id}\u0000${row.k}`;
    let sum = byKey.get(id);
    if (!sum) {
      sum = { accountId: row.id, key: row.k, count: 0, debit: new Money(0), credit: new Money(0) };
      byKey.set(id, sum);
    }
    sum.count++;
    sum.debit = sum.debit.plus(new Money(row.debit || 0));
    sum.credit = sum.credit.plus(new Money(row.credit || 0));
  }
  return [...kept, ...byKey.values()];
}

/** The same sums added from the line texts. */
function sumFromTexts(db: Database, source: string, params: Record<string, unknown>, base: boolean): EntrySums {
  const sql = `SELECT s.is_void, l.${base ? 'base_debit' : 'debit'} AS debit, l.${base ? 'base_credit' : 'credit'} AS credit
    FROM ${source} s JOIN transaction_lines l ON l.id = s.line_id`;
  let count = 0;
  let debit = new Money(0);
  let credit = new Money(0);
  for (const row of statement(db, sql).iterate(params) as IterableIterator<{ is_void: number; debit: string; credit: string }>) {
    count++;
    if (row.is_void !== 0) continue;
    debit = debit.plus(new Money(row.debit || 0));
    credit = credit.plus(new Money(row.credit || 0));
  }
  return { count, debit, credit };
}

/** A window of a long list: `limit` rows (all when not above 0) after skipping `offset`. */
export interface RowWindow {
  offset: number;
  limit: number;
}

/**
 * The window of a request from its `offset` and `limit`; null when neither is given. Each must be
 * a whole number when given (an absent offset is 0, an absent or non-positive limit means all).
 */
export function rowWindowOf(offset: unknown, limit: unknown): RowWindow | null {
  const absent = (v: unknown) => v === undefined || v === null;
  if (absent(offset) && absent(limit)) return null;
  const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
  if (!absent(offset) && !(whole(offset) && offset >= 0)) throw new Error('Invalid window offset');
  if (!absent(limit) && !whole(limit)) throw new Error('Invalid window limit');
  return { offset: absent(offset) ? 0 : (offset as number), limit: absent(limit) || (limit as number) <= 0 ? -1 : (limit as number) };
}

/** The window of a request's `{ offset, limit }` argument; null when the argument is absent. */
export function windowArgOf(value: unknown): RowWindow | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid window');
  const w = value as Record<string, unknown>;
  return rowWindowOf(w.offset, w.limit) ?? { offset: 0, limit: -1 };
}
