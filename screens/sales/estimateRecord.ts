// The estimate form's checks and request record.
import { readAmount } from './creditMemos';

/**
 * Quantity and rate stay as typed text; readAmount interprets them only for the checks.
 */
export interface EstimateRow {
  id: number;
  description: string;
  quantity: string;
  rate: string;
  accountId: number | null;
}

export interface EstimateFields {
  customerId: number | null;
  number: string;
  date: string;
  expiryDate: string;
  memo: string;
  notes: string;
  taxRate: string;
  currencyCode: string | null;
  exchangeRate: string;
}

export interface EstimateInput {
  customerId: number;
  date: string;
  number: string | null;
  expiryDate: string | null;
  memo: string | null;
  notes: string | null;
  taxRate: string | null;
  currencyCode?: string;
  exchangeRate: string | null;
  items: Array<{ description: string; quantity: string; rate: string; accountId: number }>;
}

/**
 * Holds a key only for a field that failed, so an empty object means the form may be saved.
 */
export interface EstimateErrors {
  customerId?: string;
  date?: string;
  items?: string;
  exchangeRate?: string;
}

/**
 * A quantity that readAmount answers with null counts as not above 0, so the row is left out
 * instead of raising an error.
 */
const quantityAbove0 = (row: EstimateRow) => {
  const q = readAmount(row.quantity);
  return q !== null && q.gt(0);
};

/** A row is saved with a description, a quantity above 0 and an account. */
export function isSavedRow(row: EstimateRow): boolean {
  return row.description.trim() !== '' && quantityAbove0(row) && row.accountId !== null;
}

/**
 * Collects all errors in one pass instead of stopping at the first. The caller decides whether the
 * currency is foreign; a rate of blanks counts as missing.
 */
export function validateEstimate(fields: EstimateFields, rows: readonly EstimateRow[], foreign: boolean): EstimateErrors {
  const errors: EstimateErrors = {};
  if (fields.customerId === null) errors.customerId = 'Customer is required';
  if (!fields.date) errors.date = 'Date is required';
  // One qualifying row is enough, so blank rows left in the form do not block saving. A rate of 0
  // qualifies.
  const qualifies = rows.some((row) => {
    const r = readAmount(row.rate);
    return isSavedRow(row) && r !== null && r.gte(0);
  });
  if (!qualifies) errors.items = 'At least one line item is required';
  if (foreign && fields.exchangeRate.trim() === '') errors.exchangeRate = 'Exchange rate is required for foreign currency estimates';
  return errors;
}

/**
 * Call it only after validateEstimate raised no customer error: the cast on customerId does not
 * check for null.
 */
export function buildEstimateInput(fields: EstimateFields, rows: readonly EstimateRow[]): EstimateInput {
  const text = (v: string) => (v.trim() === '' ? null : v.trim());
  // A blank or "0" tax rate becomes null, and an exchange rate is passed on only together with a
  // currency code. The account cast in items holds because isSavedRow has already removed rows
  // without an account.
  const input: EstimateInput = {
    customerId: fields.customerId as number,
    date: fields.date,
    number: text(fields.number),
    expiryDate: fields.expiryDate === '' ? null : fields.expiryDate,
    memo: text(fields.memo),
    notes: text(fields.notes),
    taxRate: fields.taxRate.trim() === '' || fields.taxRate.trim() === '0' ? null : fields.taxRate.trim(),
    exchangeRate: fields.currencyCode && fields.exchangeRate.trim() !== '' ? fields.exchangeRate.trim() : null,
    items: rows.filter(isSavedRow).map((row) => ({
      description: row.description.trim(),
      quantity: row.quantity,
      rate: row.rate,
      accountId: row.accountId as number,
    })),
  };
  // For the base currency the key is left out altogether, not set to null.
  if (fields.currencyCode) input.currencyCode = fields.currencyCode;
  return input;
}
