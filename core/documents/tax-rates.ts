// The tax rate a document was saved with: kept as entered (to four decimals) beside the document,
// so that the form shows it again and any later edit of the items taxes at it. A document saved
// before rates were kept has none: it keeps its posted tax, and its form shows the rate derived
// from that tax until it is saved again.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { statement } from '../rivuvo/transactions';

/** Places a kept rate has: 8.125 % and 8.1234 % are kept as entered. */
const RATE_PLACES = 4;

/** A rate as it is kept and taxed at: at most four decimals (halves up). */
export function keptTaxRate(rate: Decimal): Decimal {
  return rate.toDecimalPlaces(RATE_PLACES, Decimal.ROUND_HALF_UP);
}

/** The kept rate of a document as plain text ("8.25", "0"), or undefined when none was kept. */
export function readTaxRate(db: Database, transactionId: number): string | undefined {
  const rate = statement(db, 'SELECT rate FROM document_tax_rates WHERE transaction_id = ?').pluck().get(transactionId) as string | undefined;
  return rate ?? undefined;
}

/** Keeps the rate a document was posted at (replacing any kept before). */
export function writeTaxRate(db: Database, transactionId: number, rate: Decimal): void {
  statement(db, 'INSERT INTO document_tax_rates (transaction_id, rate) VALUES (?, ?) ON CONFLICT (transaction_id) DO UPDATE SET rate = excluded.rate').run(
    transactionId,
    keptTaxRate(rate).toFixed(),
  );
}

/**
 * The rate an update that posts the items again taxes at: the rate it gives, else the document's
 * kept rate, else 0 % (a document saved before rates were kept, whose form sends the rate it shows).
 */
export function updateTaxRate(db: Database, transactionId: number, given: unknown, check: (value: unknown) => Decimal): Decimal {
  const absent = given === undefined || given === null || (typeof given === 'string' && given.trim() === '');
  if (!absent) return keptTaxRate(check(given));
  const kept = readTaxRate(db, transactionId);
  return kept === undefined ? new Decimal(0) : new Decimal(kept);
}
