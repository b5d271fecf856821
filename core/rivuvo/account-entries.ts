// Sums over the lines of one account, read from `account_entries` (the lines in ledger order,
// kept by the file's triggers, with their amounts in whole ten-thousandths). Sums are exact: the
// units are added as integers, and a range holding an amount that has no such form (more than
// four decimals, an odd text) or whose sum would overflow is added from the line texts instead.
import type { Database } from 'better-sqlite3';
import { Money, statement } from './transactions';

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
   * The conditions name few transactions (a search): the entries are found through them rather
   * than by walking the account, which the unary plus on the account and date keeps the planner from.
   */
  byTransactions?: boolean;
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
  const plus = range.byTransactions ? '+' : '';
  const conds = [`${plus}e.account_id = @accountId`];
  const params: Record<string, unknown> = { ...(range.params ?? {}), accountId: range.accountId };
  if (range.from) {
    conds.push(`${plus}e.date >= @rangeFrom`);
    params.rangeFrom = range.from;
  }
  if (range.through) {
    conds.push(`${plus}e.date <= @rangeThrough`);
    params.rangeThrough = range.through;
  }
  for (const c of range.conditions ?? []) conds.push(c);
  return { from: ' FROM account_entries e' + (range.joins ?? ''), where: ' WHERE ' + conds.join(' AND '), params };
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
  return !range.from && !range.through && (range.conditions ?? []).length === 0 && !range.joins;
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
  const sql = `SELECT COUNT(*) AS n,
      SUM(CASE WHEN is_void = 0 THEN ${d} END) AS d,
      SUM(CASE WHEN is_void = 0 THEN ${c} END) AS c,
      COALESCE(SUM(is_void = 0 AND (${d} IS NULL OR ${c} IS NULL)), 0) AS odd
    FROM ${source}`;
  try {
    const row = statement(db, sql).safeIntegers(true).get(bound) as { n: bigint; d: bigint | null; c: bigint | null; odd: bigint };
    if (row.odd === 0n) return { count: Number(row.n), debit: unitsToMoney(row.d), credit: unitsToMoney(row.c) };
  } catch (err) {
    if (!isOverflow(err)) throw err;
  }
  return sumFromTexts(db, source, bound, base);
}

/**
 * The sums of the lines before row `offset` of a range whose whole sums are `whole`: added up
 * from the start or, past the middle, as the whole less the rows from `offset` on, whichever
 * reads fewer entries.
 */
export function sumBefore(db: Database, range: EntryRange, offset: number, whole: EntrySums): EntrySums {
  if (offset <= 0) return { count: 0, debit: new Money(0), credit: new Money(0) };
  if (offset >= whole.count) return whole;
  if (offset <= whole.count / 2) return sumEntries(db, range, { first: offset });
  const after = sumEntries(db, range, { last: whole.count - offset });
  return { count: offset, debit: whole.debit.minus(after.debit), credit: whole.credit.minus(after.credit) };
}

/**
 * The line ids of rows `offset` to `offset + limit - 1` (all after `offset` when limit is not above
 * 0) of a range of `count` entries, in ledger order; a window past the middle is read from the end.
 */
export function windowLineIds(db: Database, range: EntryRange, offset: number, limit: number, count: number): number[] {
  const { from, where, params } = entryRangeSql(range);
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
