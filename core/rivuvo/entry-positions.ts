// Where a transaction stands in a windowed ledger or register: the number of rows before its first
// line on the account under the same filters, so that a page can ask for the window that holds it.
import type { Database } from 'better-sqlite3';
import { entryRangeSql, type EntryRange } from './account-entries';
import { registerEntryRange, type RegisterFilters } from './banking';
import { statement } from '../database/open-file';

/**
 * The index, in ledger order, of the first of the range's entries that belong to the transaction;
 * null when the transaction has no entry in the range.
 */
export function entryPosition(db: Database, range: EntryRange, transactionId: number): number | null {
  const { from, where, params } = entryRangeSql(range);
  const bound = { ...params, positionTransaction: transactionId };
  const and = where ? `${where} AND` : ' WHERE';
  const first = statement(
    db,
    `SELECT e.date, e.transaction_id AS tid, e.line_id AS lid${from}${and} e.transaction_id = @positionTransaction
      ORDER BY e.line_id LIMIT 1`,
  ).get(bound) as { date: string; tid: number; lid: number } | undefined;
  if (!first) return null;
  const before = statement(
    db,
    `SELECT COUNT(*) AS n${from}${and} (e.date, e.transaction_id, e.line_id) < (@positionDate, @positionTransaction, @positionLine)`,
  ).get({ ...bound, positionDate: first.date, positionLine: first.lid }) as { n: number };
  return before.n;
}

/** The transaction's place among the register's rows under `filters` (its window ignored). */
export function registerPosition(db: Database, filters: RegisterFilters, transactionId: number): number | null {
  const base: RegisterFilters = { ...filters };
  delete base.offset;
  delete base.limit;
  return entryPosition(db, registerEntryRange(db, base), transactionId);
}

/** The transaction's place among the account's ledger rows from `startDate` through `endDate`. */
export function ledgerPosition(
  db: Database,
  accountId: number,
  startDate: string | null | undefined,
  endDate: string | null | undefined,
  transactionId: number,
): number | null {
  return entryPosition(db, { accountId, from: startDate || undefined, through: endDate || undefined }, transactionId);
}
