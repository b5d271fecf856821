// The items of a document: as a request sends them, priced by quantity and rate, written to the
// document's item table in their order, and read back joined to their accounts.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { mapJoinedAccount, type JoinedAccountRow } from '../rivuvo/accounts';
import { JOINED_ACCOUNT_COLUMNS } from '../rivuvo/account-columns';
import { statement } from '../rivuvo/transactions';
import { money2, parseDecimal } from './document-money';
import { givenText } from './request-args';
import { checkLongText } from '../shared/text-rules';
import type { DocumentItemInput } from '../contract/records/documents';
import type { DocumentItem } from '../contract/records/documents';
export type { DocumentItem } from '../contract/records/documents';
export type { DocumentItemInput } from '../contract/records/documents';

/** An item row as written. */
export interface ItemRowInput {
  description: string;
  quantity: string;
  rate: string;
  amount: string;
  accountId: number;
}

/** The item tables of the documents that have items. */
export type ItemTable = 'invoice_items' | 'bill_items' | 'credit_memo_items' | 'vendor_credit_items';

const ITEM_TABLES: Record<ItemTable, { insert: string; remove: string; select: string }> = {
  invoice_items: itemStatements('invoice_items'),
  bill_items: itemStatements('bill_items'),
  credit_memo_items: itemStatements('credit_memo_items'),
  vendor_credit_items: itemStatements('vendor_credit_items'),
};

function itemStatements(table: ItemTable): { insert: string; remove: string; select: string } {
  return {
    insert: `INSERT INTO ${table} (transaction_id, description, quantity, rate, amount, account_id, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    remove: `DELETE FROM ${table} WHERE transaction_id = ?`,
    select: `SELECT i.id, i.description, i.quantity, i.rate, i.amount,
            ${JOINED_ACCOUNT_COLUMNS}
     FROM ${table} i JOIN accounts a ON a.id = i.account_id
     WHERE i.transaction_id = ? ORDER BY i.sort_order, i.id`,
  };
}

/** Every item's description within the length a text of the books takes ("Line <n>: ..."). */
export function checkItemDescriptions(items: ReadonlyArray<{ description?: string | null }>): void {
  items.forEach((item, i) => checkLongText(item?.description, `Line ${i + 1}: Description`));
}

export function insertItemRows(db: Database, table: ItemTable, transactionId: number, items: ReadonlyArray<ItemRowInput>): void {
  checkItemDescriptions(items);
  const insert = statement(db, ITEM_TABLES[table].insert);
  items.forEach((item, i) => insert.run(transactionId, item.description, item.quantity, item.rate, item.amount, item.accountId, i));
}

/** Removes a document's items and lines before they are written again. */
export function deleteItemsAndLines(db: Database, table: ItemTable, transactionId: number): void {
  statement(db, ITEM_TABLES[table].remove).run(transactionId);
  statement(db, 'DELETE FROM transaction_lines WHERE transaction_id = ?').run(transactionId);
}

interface ItemRow extends JoinedAccountRow {
  id: number;
  description: string | null;
  quantity: string;
  rate: string;
  amount: string;
}

/** The items of a document joined to their accounts, in stored order. */
export function readDocumentItems(db: Database, table: ItemTable, transactionId: number): DocumentItem[] {
  const rows = statement(db, ITEM_TABLES[table].select).all(transactionId) as ItemRow[];
  return rows.map((r) => ({
    id: r.id,
    description: r.description ?? '',
    quantity: r.quantity,
    rate: r.rate,
    amount: r.amount,
    account: mapJoinedAccount(r),
  }));
}

/** An item priced for writing, with its unrounded amount for the posting. */
export interface PricedItem extends ItemRowInput {
  exact: Decimal;
}

/** An item priced: quantity (empty: 1) × rate (empty: 0), each refused at its line when it is no decimal. */
function priceRateItem(item: DocumentItemInput, n: number): PricedItem {
  const quantity = parseDecimal(item.quantity, '1', `Line ${n}: Invalid quantity`);
  const rate = parseDecimal(item.rate, '0', `Line ${n}: Invalid rate`);
  const exact = quantity.times(rate);
  return {
    description: item.description === undefined || item.description === null ? '' : String(item.description),
    quantity: givenText(item.quantity) ?? '1',
    rate: givenText(item.rate) ?? '0',
    amount: money2(exact),
    accountId: item.accountId,
    exact,
  };
}

const NEGATIVE = 'Line amounts cannot be negative';

/**
 * Each item's amount is quantity (empty: 1) × rate (empty: 0); quantity and rate are stored as
 * sent, the amount rounded. A negative amount is refused at its item.
 */
export function priceRateItems(items: ReadonlyArray<DocumentItemInput>): PricedItem[] {
  return items.map((item, i) => {
    const priced = priceRateItem(item, i + 1);
    if (priced.exact.isNegative()) throw new Error(NEGATIVE);
    return priced;
  });
}

/**
 * As `priceRateItems`, but every item is read (a bad quantity or rate refused at its item) before
 * a negative amount is refused.
 */
export function priceSentItems(items: ReadonlyArray<DocumentItemInput>): PricedItem[] {
  const priced = items.map((item, i) => priceRateItem(item, i + 1));
  if (priced.some((p) => p.exact.isNegative())) throw new Error(NEGATIVE);
  return priced;
}
