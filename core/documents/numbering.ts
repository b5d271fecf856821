// Document numbers: the one place that knows every series of the books.
//
// A series is a prefix and the transaction type whose `number` column it fills. The next number
// looks only at the most recently created document of that type that has a number (highest id,
// void ones included), not at the highest number:
//   - none yet:                          "<prefix>-0001"
//   - "<prefix>-" and digits only:        that value plus one, at least four digits
//                                         (INV-0041 → INV-0042, INV-9999 → INV-10000, CM-007 → CM-0008)
//   - any other number (typed by a user): "<prefix>-" and the current time in milliseconds
// A number the caller gives is stored as given; nothing checks numbers for uniqueness. Callers
// take the number and write their document within one synchronous request, so two requests never
// draw the same number.
import type { Database } from 'better-sqlite3';
import { statement } from '../rivuvo/transactions';

/** Every numbered series; refunds of credit memos and of vendor credits share "REF". */
export const DOCUMENT_SERIES = {
  INV: 'Invoice',
  BILL: 'Bill',
  CM: 'CreditMemo',
  REF: 'Refund',
  VC: 'VendorCredit',
} as const;

export type SeriesPrefix = keyof typeof DOCUMENT_SERIES;

const MIN_DIGITS = 4;

/**
 * The lookup of a series' latest number, one statement per series. The type is written into the
 * SQL from the fixed table above (never from a request): a bound type makes SQLite plan the
 * statement again on every run, which costs several times the lookup itself.
 */
const LATEST_NUMBER_SQL = Object.fromEntries(
  Object.values(DOCUMENT_SERIES).map((type) => [
    type,
    `SELECT number FROM transactions WHERE type = '${type}' AND number IS NOT NULL AND number <> '' AND number <> 'null' ORDER BY id DESC LIMIT 1`,
  ]),
) as Record<(typeof DOCUMENT_SERIES)[SeriesPrefix], string>;

/** The number of the latest numbered transaction of a series' type; NULL, empty and the text "null" are no number. */
function latestNumber(db: Database, prefix: SeriesPrefix): string | null {
  const row = statement(db, LATEST_NUMBER_SQL[DOCUMENT_SERIES[prefix]]).get() as { number: string } | undefined;
  return row ? row.number : null;
}

/** The number that follows `last` in the series of `prefix` (`now` gives the time form). */
export function followingNumber(prefix: string, last: string | null, now: () => number = Date.now): string {
  if (last === null) return `${prefix}-${'1'.padStart(MIN_DIGITS, '0')}`;
  const lead = `${prefix}-`;
  const digits = last.startsWith(lead) ? last.slice(lead.length) : '';
  if (digits !== '' && /^\d+$/.test(digits)) {
    return `${lead}${(BigInt(digits) + 1n).toString().padStart(MIN_DIGITS, '0')}`;
  }
  return `${lead}${now()}`;
}

/** The next number of a series. Reads only. */
export function nextDocumentNumber(db: Database, prefix: SeriesPrefix): string {
  return followingNumber(prefix, latestNumber(db, prefix));
}

export const getNextInvoiceNumber = (db: Database): string => nextDocumentNumber(db, 'INV');
export const getNextBillNumber = (db: Database): string => nextDocumentNumber(db, 'BILL');
export const getNextCreditMemoNumber = (db: Database): string => nextDocumentNumber(db, 'CM');
export const getNextRefundNumber = (db: Database): string => nextDocumentNumber(db, 'REF');
export const getNextVendorCreditNumber = (db: Database): string => nextDocumentNumber(db, 'VC');

/**
 * The next estimate number. Estimates live in their own table and every one has a number, so the
 * series looks at the estimate with the highest id, whatever its number holds.
 */
export function getNextEstimateNumber(db: Database): string {
  const row = statement(db, 'SELECT number FROM estimates ORDER BY id DESC LIMIT 1').get() as { number: string | null } | undefined;
  return followingNumber('EST', row ? (row.number ?? '') : null);
}
