// What is left open on an invoice or bill (or left unused on a credit): one rule for every reader
// of it (the document's own balance due, the list statuses, aging, statements, contact lists and
// the dashboard). The open amount is worked out in the document's own currency, its total less the
// money applied to it, to the cent; only that amount is converted to the base currency, once. A
// document with no cent left is not open, whatever the rate would make of the difference.
import { Decimal } from 'decimal.js';

const ZERO = new Decimal(0);

function decimalOf(value: Decimal.Value | null | undefined): Decimal {
  if (value === null || value === undefined || value === '') return ZERO;
  try {
    const d = new Decimal(value);
    return d.isFinite() ? d : ZERO;
  } catch {
    return ZERO;
  }
}

/** A document's rate as a divisor (units of its currency per unit of the base): 1 when missing, zero or no number. */
function divisorOf(rate: Decimal.Value | null | undefined): Decimal {
  const r = decimalOf(rate);
  return r.isZero() ? new Decimal(1) : r;
}

export interface DocumentOpenAmountInput {
  /** The document's total in its own currency (its control line, else its items). */
  total: Decimal.Value;
  /** The money applied to it (payments and credits not void), in its own currency. */
  applied: Decimal.Value;
  /** The document's total in the base currency as posted (its control line's base amount). */
  baseTotal: Decimal.Value;
  /** Units of the document's currency per unit of the base currency; null for a base-currency document. */
  rate: Decimal.Value | null | undefined;
  /** Decimal places of the base currency (2 when not given). */
  basePlaces?: number;
}

export interface DocumentOpenAmount {
  /** Total less applications in the document's currency, to the cent. */
  own: Decimal;
  /** The same in the base currency: the posted base total while nothing is applied, else `own` converted once. */
  base: Decimal;
  /** A cent or more is left. */
  isOpen: boolean;
}

/**
 * The open amount of a document. Nothing applied: the posted base total, so an unpaid document
 * shows in the base currency exactly what the books hold for it. Paid in full in its currency:
 * zero in both. In between: the amount left in its currency, divided by its rate once and rounded
 * to the base currency's places (halves up).
 */
export function documentOpenAmount(input: DocumentOpenAmountInput): DocumentOpenAmount {
  const total = decimalOf(input.total).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
  const own = decimalOf(input.total).minus(decimalOf(input.applied)).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
  if (own.isZero()) return { own: ZERO, base: ZERO, isOpen: false };
  const places = input.basePlaces ?? 2;
  const foreign = input.rate !== null && input.rate !== undefined && input.rate !== '';
  const base = !foreign
    ? own
    : own.eq(total)
      ? decimalOf(input.baseTotal)
      : own.div(divisorOf(input.rate)).toDecimalPlaces(places, Decimal.ROUND_HALF_UP);
  return { own, base, isOpen: own.gt(0) };
}

/**
 * The base amount of an application that takes a foreign document's open amount to zero: what its
 * control line still holds in the base currency, its posted base total less the base amounts of
 * the earlier applications (each converted at the document's rate, as they were posted). A full
 * payment at the document's rate so clears the receivable (payable) to 0.00 in the base currency.
 */
export function closingBaseAmount(baseTotal: Decimal.Value, earlierApplications: ReadonlyArray<Decimal.Value>, rate: Decimal.Value, basePlaces = 2): Decimal {
  const divisor = divisorOf(rate);
  const earlier = earlierApplications.reduce<Decimal>(
    (sum, a) => sum.plus(decimalOf(a).div(divisor).toDecimalPlaces(basePlaces, Decimal.ROUND_HALF_UP)),
    ZERO,
  );
  return decimalOf(baseTotal).minus(earlier);
}
