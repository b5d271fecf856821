// The sums of a line source per account: on the accrual basis the ledger's own sums, on the cash
// basis the stored cash-basis rows where this connection has them up to date, else the period's
// lines and applications read afresh.
import type { Database } from 'better-sqlite3';
import { sumEntriesByAccount } from '../rivuvo/account-entries';
import { storedCashSums } from './cash-basis-rows';
import { ENTRY_KEYS, readCashSums, type Amount, type LineSource, type SourceKey, type SourceSum } from './line-sources';

/**
 * The sums of a line source per account (and key), for the accounts `accountWhere` (fixed SQL
 * over `a`) keeps, in base currency, exact.
 */
export function sumLineSource(db: Database, source: LineSource, options: { accountWhere?: string; key?: SourceKey } = {}): SourceSum[] {
  const key = options.key ?? 'none';
  const range = { from: source.start, through: source.end, accountWhere: options.accountWhere, key: ENTRY_KEYS[key] };
  if (source.basis === 'Accrual') {
    return sumEntriesByAccount(db, range).map((s) => ({ accountId: s.accountId, key: s.key, debit: s.debit, credit: s.credit }));
  }
  // By account or month, from the ledger's month sums and the stored cash-basis rows where this connection has them up to date.
  if (key !== 'contact') {
    const stored = storedCashSums(db, source.start, source.end, key, options.accountWhere);
    if (stored) return stored;
  }
  return readCashSums(db, source, key, options.accountWhere);
}

/** The sums of a source per account, merged over keys. */
export function sumsByAccount(db: Database, source: LineSource, accountWhere?: string): Map<number, { debit: Amount; credit: Amount }> {
  const out = new Map<number, { debit: Amount; credit: Amount }>();
  for (const s of sumLineSource(db, source, { accountWhere })) {
    const prev = out.get(s.accountId);
    if (prev) out.set(s.accountId, { debit: prev.debit.plus(s.debit), credit: prev.credit.plus(s.credit) });
    else out.set(s.accountId, { debit: s.debit, credit: s.credit });
  }
  return out;
}
