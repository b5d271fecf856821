// Payments follow their lines: when a paying transaction's amount changes in the ledger, its
// applications are scaled to the new amount.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { Money } from '../rivuvo/money';
import { statement } from '../database/open-file';

/**
 * After the lines of a paying transaction changed, scales its applications to the new total
 * (the first receivable or payable line): each row gets new total × its share in cents, and the
 * cents that rounding leaves over go to the rows with the largest remainders (the earlier row on a
 * tie), so the rows always add up to the new total exactly.
 */
export function rescalePaymentApplications(db: Database, transactionId: number): void {
  const apps = statement(db, 'SELECT id, amount FROM payment_applications WHERE payment_id = ? ORDER BY id').all(
    transactionId,
  ) as { id: number; amount: string }[];
  if (apps.length === 0) return;
  const line = statement(
    db,
    `SELECT l.debit, l.credit FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
     WHERE l.transaction_id = ? AND a.subtype IN ('AccountsReceivable', 'AccountsPayable')
     ORDER BY l.sort_order, l.id LIMIT 1`,
  ).get(transactionId) as { debit: string; credit: string } | undefined;
  if (!line) return;
  const debit = new Money(line.debit || 0);
  const total = debit.isZero() ? new Money(line.credit || 0) : debit;
  const oldSum = apps.reduce((sum, a) => sum.plus(new Money(a.amount || 0)), new Money(0));
  if (oldSum.isZero() || oldSum.eq(total)) return;
  const set = statement(db, 'UPDATE payment_applications SET amount = ? WHERE id = ?');
  const shares = scaleToCents(total, apps.map((a) => new Money(a.amount || 0)), oldSum);
  apps.forEach((a, i) => set.run(shares[i].div(100).toFixed(), a.id));
}

/** Shares of `total` in whole cents, proportional to `parts`, adding up to `total` in cents exactly. */
export function scaleToCents(total: Decimal, parts: Decimal[], partsSum: Decimal): Decimal[] {
  const totalCents = total.times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP);
  const exact = parts.map((p) => totalCents.times(p).div(partsSum));
  const floors = exact.map((e) => e.toDecimalPlaces(0, Decimal.ROUND_FLOOR));
  let left = totalCents.minus(floors.reduce((s, f) => s.plus(f), new Money(0))).toNumber();
  const byRemainder = exact
    .map((e, i) => ({ i, rest: e.minus(floors[i]) }))
    .sort((x, y) => y.rest.comparedTo(x.rest) || x.i - y.i);
  for (const { i } of byRemainder) {
    if (left <= 0) break;
    floors[i] = floors[i].plus(1);
    left -= 1;
  }
  return floors;
}
