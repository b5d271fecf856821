// The item rows of the sales and purchase document forms: their amounts and totals as the core
// computes and stores them (each row rounded, the rounded rows summed, the tax rounded on that
// subtotal), which rows are complete and which are sent. One entry per form family says where the
// families differ.
import { Decimal } from 'decimal.js';
import { parseMoney, plainAmountText } from './parseMoney';
import type { DocumentItemInput } from '../../core/contract/records/documents';

export type { DocumentItemInput } from '../../core/contract/records/documents';

/** Decimal arithmetic of the previews: 20 significant digits, halves away from zero. */
export const PreviewDecimal = Decimal.clone({ precision: 20, rounding: Decimal.ROUND_HALF_UP });
export type PreviewDecimal = InstanceType<typeof PreviewDecimal>;

/** The decimal of a field's text read as every money field reads it ("$1,234.50"), or null when it is empty or no number ("1e1"). */
export function readAmount(text: string | null | undefined): PreviewDecimal | null {
  const amount = parseMoney(text);
  return amount === null ? null : new PreviewDecimal(amount.toFixed());
}

/** The fields of an item row that the row checks read. */
export interface CheckedLineRow {
  description: string;
  quantity: string;
  rate: string;
  accountId: number | null;
}

/** A row the user has not touched: the new row's own filling (quantity 1 or empty, rate 0 or empty). */
function isUntouched(row: CheckedLineRow): boolean {
  const q = row.quantity.trim();
  const r = row.rate.trim();
  return row.description.trim() === '' && (q === '' || q === '1') && (r === '' || readAmount(r)?.isZero() === true) && row.accountId === null;
}

/**
 * The first refusal of a form's item rows, or null: a quantity or rate that is no number ("1e1")
 * refuses the save rather than leaving its row out. Where a form asks for it (`category`), so does
 * a filled row without its account, and then one without its description (`description`); other
 * forms leave such a row out, as they always have. Untouched rows are not checked.
 */
export function lineItemsRefusal(rows: readonly CheckedLineRow[], needs: { description: boolean; category: boolean }): string | null {
  for (const [index, row] of rows.entries()) {
    if (isUntouched(row)) continue;
    const line = `Line ${index + 1}`;
    if (row.quantity.trim() !== '' && readAmount(row.quantity) === null) return `${line}: Invalid quantity`;
    if (row.rate.trim() !== '' && readAmount(row.rate) === null) return `${line}: Invalid rate`;
    if (!needs.category) continue;
    if (row.accountId === null) return `${line}: choose a category`;
    if (needs.description && row.description.trim() === '') return `${line}: enter a description`;
  }
  return null;
}

/** Two decimals, halves away from zero, never "-0.00". */
export function to2(value: PreviewDecimal): string {
  const r = value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
  return r.isZero() ? '0.00' : r.toFixed(2);
}

export interface DocumentLineItemRow {
  id: number;
  description: string;
  quantity: string;
  rate: string;
  accountId: number | null;
}

/** A stored item as a document answers it (the account as a record). */
export interface StoredDocumentItem {
  description?: string | null;
  quantity?: string | null;
  rate?: string | null;
  account?: { id: number } | null;
  accountId?: number | null;
}

export type LineItemFamily = 'invoice' | 'estimate' | 'creditMemo';

export interface LineItemRules {
  hasTax: boolean;
  /** The subtotal: 'rounded rows' sums the rounded row amounts; 'exact' sums the exact products, rounded once. */
  subtotal: 'rounded-rows' | 'exact';
  isComplete: (row: DocumentLineItemRow) => boolean;
  toItem: (row: DocumentLineItemRow) => DocumentItemInput | null;
  addLabel: string;
  removeLabel: string;
  itemsMessage: string;
}

const blank = (s: string) => s.trim() === '';
const above0 = (s: string) => readAmount(s)?.greaterThan(0) ?? false;
const atLeast0 = (s: string) => readAmount(s)?.greaterThanOrEqualTo(0) ?? false;

const salesRules: LineItemRules = {
  hasTax: true,
  subtotal: 'rounded-rows',
  isComplete: (r) => !blank(r.description) && above0(r.quantity) && atLeast0(r.rate) && r.accountId !== null,
  toItem: (r) =>
    !blank(r.description) && above0(r.quantity) && r.accountId !== null
      ? { description: r.description.trim(), quantity: plainAmountText(r.quantity), rate: plainAmountText(r.rate), accountId: r.accountId }
      : null,
  addLabel: '+ Add Item',
  removeLabel: 'Remove item',
  itemsMessage: 'At least one line item is required',
};

export const LINE_ITEM_RULES: Readonly<Record<LineItemFamily, LineItemRules>> = {
  invoice: salesRules,
  estimate: salesRules,
  creditMemo: {
    hasTax: false,
    // The core stores rounded rows; summing them keeps the form's total equal to the stored one.
    subtotal: 'rounded-rows',
    // A row without a quantity shows 0.00, so it is not sent (it would be stored as quantity 1).
    isComplete: (r) => above0(r.quantity) && above0(r.rate) && r.accountId !== null,
    toItem: (r) =>
      above0(r.quantity) && above0(r.rate) && r.accountId !== null
        ? { description: r.description.trim(), quantity: plainAmountText(r.quantity), rate: plainAmountText(r.rate), accountId: r.accountId }
        : null,
    addLabel: '+ Add Line',
    removeLabel: 'Remove line',
    itemsMessage: 'At least one line item with an amount and account is required',
  },
};

/** The rows and the next row id of a form. */
export interface RowList {
  rows: DocumentLineItemRow[];
  nextId: number;
}

export function newLineItemRow(list: RowList): RowList {
  const row: DocumentLineItemRow = { id: list.nextId, description: '', quantity: '1', rate: '0', accountId: null };
  return { rows: [...list.rows, row], nextId: list.nextId + 1 };
}

/** A new form's rows: one new row with id 0. */
export function initialRows(): RowList {
  return newLineItemRow({ rows: [], nextId: 0 });
}

/** Rows from a document's items (ids 0 to n-1); a document without items keeps one new row. */
export function rowsFromItems(items: readonly StoredDocumentItem[] | null | undefined): RowList {
  if (!items || items.length === 0) return initialRows();
  const rows = items.map((item, id) => ({
    id,
    description: item.description ?? '',
    quantity: item.quantity ?? '',
    rate: item.rate ?? '',
    accountId: item.account?.id ?? item.accountId ?? null,
  }));
  return { rows, nextId: rows.length };
}

export function removeLineItemRow(list: RowList, id: number): RowList {
  if (list.rows.length <= 1) return list;
  return { ...list, rows: list.rows.filter((r) => r.id !== id) };
}

function exactProduct(row: Pick<DocumentLineItemRow, 'quantity' | 'rate'>): PreviewDecimal | null {
  const q = row.quantity.trim() === '' ? new PreviewDecimal(0) : readAmount(row.quantity);
  const r = row.rate.trim() === '' ? new PreviewDecimal(0) : readAmount(row.rate);
  if (q === null || r === null) return null;
  return q.times(r);
}

/** A row's amount: quantity times rate (an empty field counting as 0), to 2 places; "0.00" when not a number. */
export function computeLineAmount(row: Pick<DocumentLineItemRow, 'quantity' | 'rate'>): string {
  const p = exactProduct(row);
  return p === null ? '0.00' : to2(p);
}

export interface DocumentTotals {
  subtotal: string;
  tax: string;
  total: string;
}

/** Subtotal, tax and total of every row (complete or not, sent or not) at a tax rate in percent. */
export function computeDocumentTotals(
  rows: readonly Pick<DocumentLineItemRow, 'quantity' | 'rate'>[],
  taxRate: string,
  family: LineItemFamily = 'invoice',
): DocumentTotals {
  const rules = LINE_ITEM_RULES[family];
  let sum = new PreviewDecimal(0);
  for (const row of rows) {
    if (rules.subtotal === 'rounded-rows') sum = sum.plus(computeLineAmount(row));
    else sum = sum.plus(exactProduct(row) ?? 0);
  }
  const subtotal = new PreviewDecimal(to2(sum));
  let tax = new PreviewDecimal(0);
  if (rules.hasTax) {
    const rate = taxRate.trim() === '' ? new PreviewDecimal(0) : readAmount(taxRate);
    tax = rate === null ? tax : new PreviewDecimal(to2(subtotal.times(rate.div(100))));
  }
  return { subtotal: to2(subtotal), tax: to2(tax), total: to2(subtotal.plus(tax)) };
}

/** The total in the base currency at the rate (document units per base unit); none unless the rate is positive. */
export function computeBaseEquivalent(total: string, foreign: boolean, exchangeRate: string): string | null {
  if (!foreign) return null;
  const rate = readAmount(exchangeRate);
  if (rate === null || !rate.greaterThan(0)) return null;
  const t = readAmount(total);
  return t === null ? null : to2(t.div(rate));
}

export function hasCompleteRow(rows: readonly DocumentLineItemRow[], family: LineItemFamily = 'invoice'): boolean {
  return rows.some(LINE_ITEM_RULES[family].isComplete);
}

export function itemsToSend(rows: readonly DocumentLineItemRow[], family: LineItemFamily = 'invoice'): DocumentItemInput[] {
  const out: DocumentItemInput[] = [];
  for (const row of rows) {
    const item = LINE_ITEM_RULES[family].toItem(row);
    if (item) out.push(item);
  }
  return out;
}

/**
 * A document's tax rate from its stored amounts, "0" when either is zero: the shortest rate, with
 * 2 decimals at least, whose tax on the subtotal (rounded to cents, halves up, as the books
 * round it) is the stored tax. Saved again unchanged, the document keeps its tax to the cent:
 * 81.25 on 1000.00 reads back as 8.125, not as 8.13 (which would be 81.30).
 */
export function derivedTaxRate(tax: string | null | undefined, subtotal: string | null | undefined): string {
  const t = readAmount(tax ?? '');
  const s = readAmount(subtotal ?? '');
  if (t === null || s === null || t.isZero() || s.isZero()) return '0';
  const exact = t.div(s).times(100);
  const taxOf = (rate: PreviewDecimal) => s.times(rate).div(100).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
  for (let places = 2; places <= 12; places++) {
    const rate = exact.toDecimalPlaces(places, Decimal.ROUND_HALF_UP);
    if (taxOf(rate).eq(t)) return rate.toFixed(Math.max(2, rate.decimalPlaces()));
  }
  return exact.toDecimalPlaces(12, Decimal.ROUND_HALF_UP).toFixed();
}
