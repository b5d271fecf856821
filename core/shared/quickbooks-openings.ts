// What the QuickBooks import wizards and the import itself both work out about opening balances:
// an Online account's opening balance from its first transaction row under the type the user
// chose, and the sentence naming openings that do not balance.
import { Decimal } from 'decimal.js';

/** The figures of an account's first transaction row that shows a balance (decimal texts). */
export interface FirstBalanceRow {
  balance: string;
  debit: string;
  credit: string;
}

const debitNormal = (type: string) => type === 'Asset' || type === 'Expense';

/**
 * The balance before the row, debit positive: the report shows a running balance in the
 * account's own sign, so a debit-normal account is balance − debit + credit and any other
 * −(balance + debit − credit).
 */
export function openingFromFirstRow(type: string, row: FirstBalanceRow): string {
  const balance = new Decimal(row.balance);
  const debit = new Decimal(row.debit);
  const credit = new Decimal(row.credit);
  const opening = debitNormal(type) ? balance.minus(debit).plus(credit) : balance.plus(debit).minus(credit).negated();
  return opening.toFixed(2);
}

/** The notice shown while the openings do not balance; the import posts the difference to equity. */
export function openingDifferenceMessage(difference: Decimal.Value): string {
  const [whole, cents] = new Decimal(difference).abs().toFixed(2).split('.');
  return `Opening balances differ by ${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}; the difference will go to Opening Balance Equity`;
}
