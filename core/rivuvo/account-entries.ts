// Sums over the lines of one account, read from `account_entries` (the lines in ledger order,
// kept by the file's triggers, with their amounts in whole ten-thousandths). Sums are exact: the
// units are added as integers, and a range holding an amount that has no such form (more than
// four decimals, an odd text) or whose sum would overflow is added from the line texts instead.
import type { Database } from 'better-sqlite3';
import { Money, statement } from './transactions';

/** The ledger order of an account's lines. */
export const ENTRY_ORDER = 'e.date, e.transaction_id, e.line_id';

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
  const conds = ['e.account_id = @accountId'];
  const params: Record<string, unknown> = { ...(range.params ?? {}), accountId: range.accountId };
  if (range.from) {
    conds.push('e.date >= @rangeFrom');
    params.rangeFrom = range.from;
  }
  if (range.through) {
    conds.push('e.date <= @rangeThrough');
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

/**
 * Count and non-void sums of the range, in own (`debit`, `credit`) or base amounts; with `first`,
 * of the first `first` lines of the range in ledger order only.
 */
export function sumEntries(db: Database, range: EntryRange, options: { base?: boolean; first?: number } = {}): EntrySums {
  const { from, where, params } = entryRangeSql(range);
  const d = options.base ? 'base_debit_units' : 'debit_units';
  const c = options.base ? 'base_credit_units' : 'credit_units';
  const limited = options.first !== undefined;
  const source = limited
    ? `(SELECT e.is_void, e.${d}, e.${c}, e.line_id${from}${where} ORDER BY ${ENTRY_ORDER} LIMIT @first)`
    : `(SELECT e.is_void, e.${d}, e.${c}, e.line_id${from}${where})`;
  const bound = limited ? { ...params, first: options.first } : params;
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
  return sumFromTexts(db, source, bound, options.base === true);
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
