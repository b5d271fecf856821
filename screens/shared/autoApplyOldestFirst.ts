// Spreads an amount over open documents by date, oldest first: each takes the smaller of what
// remains and its balance due, to 2 decimals.
import { PreviewDecimal, readAmount, to2 } from './lineItems';

export interface OpenDocument {
  id: number;
  date: string;
  balanceDue: string;
}

/**
 * The applications in the order made (oldest first; documents of one date keep the list's order).
 * Throws when the amount is not a number.
 */
export function autoApplyOldestFirst(amount: string, documents: readonly OpenDocument[]): Array<{ id: number; amount: string }> {
  const total = readAmount(amount);
  if (total === null) throw new Error(`Not a number: ${amount}`);
  const order = documents
    .map((doc, index) => ({ doc, index }))
    .sort((a, b) => (a.doc.date < b.doc.date ? -1 : a.doc.date > b.doc.date ? 1 : a.index - b.index));
  let remaining: PreviewDecimal = total;
  const applied: Array<{ id: number; amount: string }> = [];
  for (const { doc } of order) {
    if (remaining.lessThanOrEqualTo(0)) break;
    const balance = readAmount(doc.balanceDue) ?? new PreviewDecimal(0);
    const take = new PreviewDecimal(to2(PreviewDecimal.min(remaining, balance)));
    applied.push({ id: doc.id, amount: to2(take) });
    remaining = remaining.minus(take);
  }
  return applied;
}
