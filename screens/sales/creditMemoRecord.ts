// The credit memo form's totals, checks and request record. The total is the sum of the rounded
// row amounts, the way the core stores the rows, so the form and the stored total agree.
import { Money, readAmount } from './creditMemos';

export interface CreditMemoRow {
  id: number;
  description: string;
  quantity: string;
  rate: string;
  accountId: number | null;
}

export interface CreditMemoFields {
  customerId: number | null;
  number: string;
  date: string;
  reason: string;
  memo: string;
  currencyCode: string | null;
  exchangeRate: string;
}

export interface CreditMemoInput {
  customerId: number;
  date: string;
  number?: string;
  reason: string;
  memo?: string | null;
  currencyCode: string | null;
  exchangeRate: string | null;
  items: Array<{ description: string; quantity: string; rate: string; accountId: number }>;
}

export const ITEMS_REQUIRED = 'At least one line item with an amount and account is required';

const positive = (text: string) => {
  const v = readAmount(text);
  return v !== null && v.gt(0);
};

/** A row's amount: quantity times rate (what does not read as a number counts as 0), to 2 decimals. */
export function rowAmount(row: Pick<CreditMemoRow, 'quantity' | 'rate'>): Money {
  const q = readAmount(row.quantity) ?? new Money(0);
  const r = readAmount(row.rate) ?? new Money(0);
  return q.times(r).toDecimalPlaces(2, Money.ROUND_HALF_UP);
}

export function formTotal(rows: readonly Pick<CreditMemoRow, 'quantity' | 'rate'>[]): Money {
  return rows.reduce((sum, row) => sum.plus(rowAmount(row)), new Money(0));
}

/** A row is sent only with a quantity above 0, a rate above 0 and an account. */
export function isSendableRow(row: CreditMemoRow): boolean {
  return row.accountId !== null && positive(row.quantity) && positive(row.rate);
}

export interface CreditMemoErrors {
  customer?: string;
  date?: string;
  items?: string;
  exchangeRate?: string;
}

export function validateCreditMemo(fields: CreditMemoFields, rows: readonly CreditMemoRow[], foreign: boolean): CreditMemoErrors {
  const errors: CreditMemoErrors = {};
  if (fields.customerId === null) errors.customer = 'Customer is required';
  if (!fields.date) errors.date = 'Date is required';
  if (!rows.some(isSendableRow)) errors.items = ITEMS_REQUIRED;
  if (foreign && fields.exchangeRate.trim() === '') errors.exchangeRate = 'Exchange rate is required for foreign currency credit memos';
  return errors;
}

/**
 * The request record. An empty number is left out (a new memo gets the next number, an edited one
 * keeps its own); an empty memo is left out of a new memo and sent as null for an edited one, so
 * that emptying the field clears the stored memo.
 */
export function buildCreditMemoInput(fields: CreditMemoFields, rows: readonly CreditMemoRow[], editing: boolean): CreditMemoInput {
  const record: CreditMemoInput = {
    customerId: fields.customerId as number,
    date: fields.date,
    reason: fields.reason,
    currencyCode: fields.currencyCode,
    exchangeRate: fields.currencyCode && fields.exchangeRate.trim() !== '' ? fields.exchangeRate.trim() : null,
    items: rows.filter(isSendableRow).map((row) => ({
      description: row.description.trim(),
      quantity: row.quantity.trim(),
      rate: row.rate.trim(),
      accountId: row.accountId as number,
    })),
  };
  const number = fields.number.trim();
  if (number !== '') record.number = number;
  const memo = fields.memo.trim();
  if (memo !== '') record.memo = memo;
  else if (editing) record.memo = null;
  return record;
}
