// Estimates: priced proposals to a customer, kept in `estimates` and `estimate_items`. An estimate
// never reaches the books (no transaction, line, base amount, books lock or audit entry) until it
// is converted: the invoice is then written by `createInvoice` inside the same database
// transaction as the estimate's change to Converted, so a refusal of the invoice leaves the
// estimate as it was and no invoice behind.
//
// Workflow: Draft → Sent → Accepted → Converted, or Sent → Declined. Draft and Sent can be edited
// and sent (again); only a Draft can be deleted; deleting the converted invoice (transactions
// service) brings the estimate back to Accepted. "Expired" is only shown, never stored.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { mapAccountRow, type AccountRow } from '../rivuvo/accounts';
import { getBaseCurrency, getExchangeRate } from '../rivuvo/currency';
import { assignDefined, statement } from '../rivuvo/transactions';
import { isCalendarDate } from '../shared/validation';
import { todayLocal } from './document-dates';
import { checkItemDescriptions, priceSentItems, type DocumentItemInput, type PricedItem } from './document-items';
import { checkLongText } from '../shared/text-rules';
import { pageOf, type ListQuery } from './document-lists';
import { APART_FROM_BOOKS, createRowDocument, listDocuments, updateRowDocument, type RowKind } from './document-engine';
import { checkItemAccounts, findContactOfType, readReducedContact, type ReducedContact } from './document-lookups';
import { Money, money2, parseTaxRate } from './document-money';
import { givenText, textOrNull } from './request-args';
import { checkCurrencyInput, checkCurrencyUpdate } from './currency-input';

/** A rate given with an estimate: none, or a decimal of 0 or more, as documents take it. */
function checkEstimateRate(value: unknown): void {
  const text = textOrNull(value);
  if (text !== null && (!/^(\d+(\.\d*)?|\.\d+)$/.test(text))) throw new Error('Invalid exchange rate');
}
import { createInvoice, type InvoiceDetails } from './invoices';
import { getNextEstimateNumber } from './numbering';
import type { EstimateStatus, EstimateDisplayStatus, EstimateInput, EstimateItem, EstimateDetails, EstimateListFilters, EstimateList } from '../contract/records/documents';
export type { EstimateStatus, EstimateDisplayStatus, EstimateInput, EstimateItem, EstimateDetails, EstimateListStatus, EstimateListFilters, EstimateList } from '../contract/records/documents';

export { getNextEstimateNumber };

const INVALID_EXPIRY = 'Invalid expiry date format. Use YYYY-MM-DD';
const INCOME_ONLY = 'Account must be an Income account';

// ---------------------------------------------------------------------------------------------
// Reading

interface EstimateRow {
  id: number;
  number: string;
  contact_id: number;
  date: string;
  expiry_date: string | null;
  status: EstimateStatus;
  memo: string | null;
  notes: string | null;
  tax_rate: string | null;
  converted_invoice_id: number | null;
  sent_date: string | null;
  accepted_date: string | null;
  declined_date: string | null;
  created_at: string;
  updated_at: string;
  currency_code: string | null;
  exchange_rate: string | null;
}

interface EstimateItemRow extends AccountRow {
  item_id: number;
  item_description: string;
  quantity: string;
  rate: string;
  amount: string;
  sort_order: number;
}

const ITEMS_SQL = `SELECT i.id AS item_id, i.description AS item_description, i.quantity, i.rate, i.amount, i.sort_order,
    a.id, a.number, a.name, a.type, a.subtype, a.parent_id, a.description, a.tax_line, a.currency_code, a.is_active, a.is_system,
    a.created_at, a.updated_at
  FROM estimate_items i JOIN accounts a ON a.id = i.account_id
  WHERE i.estimate_id = ? ORDER BY i.sort_order, i.id`;

/** Shown as "Expired": a Draft or Sent estimate whose expiry date lies before today. */
function displayStatusOf(row: EstimateRow, today: string): EstimateDisplayStatus {
  if ((row.status === 'Draft' || row.status === 'Sent') && row.expiry_date && row.expiry_date < today) return 'Expired';
  return row.status;
}

/** The tax of a subtotal at a stored rate (none or empty: 0), unrounded. */
function taxOf(subtotal: Decimal, taxRate: string | null): Decimal {
  if (taxRate === null || taxRate.trim() === '') return new Money(0);
  return subtotal.times(parseTaxRate(taxRate)).div(100);
}

export function getEstimateWithDetails(db: Database, id: number): EstimateDetails | null {
  const row = statement(db, 'SELECT * FROM estimates WHERE id = ?').get(id) as EstimateRow | undefined;
  if (!row) return null;
  const customer = readReducedContact(db, row.contact_id);
  if (!customer) throw new Error('Estimate customer not found');
  const items = (statement(db, ITEMS_SQL).all(id) as EstimateItemRow[]).map(
    (r): EstimateItem => ({
      id: r.item_id,
      description: r.item_description,
      quantity: r.quantity,
      rate: r.rate,
      amount: r.amount,
      sortOrder: r.sort_order,
      account: mapAccountRow(r),
    }),
  );
  const subtotal = items.reduce((sum, i) => sum.plus(new Money(i.amount || 0)), new Money(0));
  const tax = taxOf(subtotal, row.tax_rate);
  let convertedInvoice: EstimateDetails['convertedInvoice'] = null;
  if (row.converted_invoice_id !== null) {
    const invoice = statement(db, 'SELECT id, number FROM transactions WHERE id = ?').get(row.converted_invoice_id) as
      | { id: number; number: string | null }
      | undefined;
    if (invoice) convertedInvoice = { id: invoice.id, number: givenText(invoice.number) ?? `#${invoice.id}` };
  }
  const details: EstimateDetails = {
    id: row.id,
    number: row.number,
    contactId: row.contact_id,
    date: row.date,
    expiryDate: row.expiry_date,
    status: row.status,
    memo: row.memo,
    notes: row.notes,
    taxRate: row.tax_rate,
    convertedInvoiceId: row.converted_invoice_id,
    sentDate: row.sent_date,
    acceptedDate: row.accepted_date,
    declinedDate: row.declined_date,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    customer,
    items,
    subtotal: money2(subtotal),
    tax: money2(tax),
    total: money2(subtotal.plus(tax)),
    displayStatus: displayStatusOf(row, todayLocal()),
    convertedInvoice,
  };
  return assignDefined(details, { currencyCode: row.currency_code ?? undefined, exchangeRate: row.exchange_rate ?? undefined });
}

const STORED_STATUS: Record<string, EstimateStatus> = {
  draft: 'Draft',
  sent: 'Sent',
  accepted: 'Accepted',
  declined: 'Declined',
  converted: 'Converted',
};

/** The SQL of one page of the list and of its count, with their bound values. */
export function estimateListQuery(filters: EstimateListFilters): ListQuery {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filters.customerId !== undefined && filters.customerId !== null) {
    where.push('contact_id = ?');
    params.push(filters.customerId);
  }
  if (filters.startDate) {
    where.push('date >= ?');
    params.push(filters.startDate);
  }
  if (filters.endDate) {
    where.push('date <= ?');
    params.push(filters.endDate);
  }
  if (filters.status === 'expired') {
    where.push("status IN ('Draft', 'Sent') AND expiry_date IS NOT NULL AND expiry_date <> '' AND expiry_date < ?");
    params.push(todayLocal());
  } else if (typeof filters.status === 'string' && Object.prototype.hasOwnProperty.call(STORED_STATUS, filters.status)) {
    where.push('status = ?');
    params.push(STORED_STATUS[filters.status]);
  }
  const condition = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const { limit, offset } = pageOf(filters, 100);
  return {
    countSql: `SELECT COUNT(*) AS n FROM estimates ${condition}`,
    pageSql: `SELECT id FROM estimates ${condition} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
    params,
    pageParams: [...params, limit, offset],
    limit,
    offset,
    pageCarriesTotal: false,
  };
}

/** A page of estimates, newest first (date, then id), each in full, and the count of all matches. */
export function listEstimates(db: Database, filters: EstimateListFilters = {}): EstimateList {
  const page = listDocuments(db, ESTIMATE, filters);
  return { estimates: page.rows, total: page.total };
}

// ---------------------------------------------------------------------------------------------
// Writing

/** The memo, the notes and the item descriptions within the length a text of the books takes. */
function checkEstimateTexts(input: EstimateInput): void {
  checkLongText(typeof input.memo === 'string' ? input.memo : null, 'Memo');
  checkLongText(typeof input.notes === 'string' ? input.notes : null, 'Notes');
  if (Array.isArray(input.items)) checkItemDescriptions(input.items.map((i) => ({ description: i?.description == null ? null : String(i.description) })));
}

/** A given tax rate, checked as a decimal of 0 or more; empty is none. */
function checkedTaxRate(value: unknown): string | null {
  const text = textOrNull(value);
  if (text === null) return null;
  if (parseTaxRate(text).isNegative()) throw new Error('Invalid tax rate');
  return text;
}

function insertItems(db: Database, estimateId: number, items: ReadonlyArray<PricedItem>): void {
  const insert = statement(
    db,
    'INSERT INTO estimate_items (estimate_id, description, quantity, rate, amount, account_id, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  items.forEach((item, i) => insert.run(estimateId, item.description, item.quantity, item.rate, item.amount, item.accountId, i));
}

const isMissing = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0;

function checkExpiry(value: unknown): string | null {
  const text = givenText(value);
  if (text !== null && !isCalendarDate(text)) throw new Error(INVALID_EXPIRY);
  return text;
}

function requiredFields(input: EstimateInput): void {
  if (isMissing(input.customerId)) throw new Error('Customer is required');
  if (isMissing(input.date)) throw new Error('Estimate date is required');
  if (!Array.isArray(input.items) || input.items.length === 0) throw new Error('At least one line item is required');
}

/** A new estimate as written: its checked fields and priced items. */
interface NewEstimate {
  input: EstimateInput;
  date: string;
  expiryDate: string | null;
  customerId: number;
  items: PricedItem[];
  taxRate: string | null;
}

function checkNewEstimate(db: Database, input: EstimateInput, date: string): NewEstimate {
  const expiryDate = checkExpiry(input.expiryDate);
  if (expiryDate !== null && expiryDate < date) throw new Error('Expiry date must be on or after the estimate date');
  const customer = findContactOfType(db, input.customerId, 'Customer');
  if (!customer) throw new Error('Customer not found');
  checkItemAccounts(db, input.items as DocumentItemInput[], ['Income'], INCOME_ONLY);
  const items = priceSentItems(input.items as DocumentItemInput[]);
  checkEstimateTexts(input);
  const taxRate = checkedTaxRate(input.taxRate);
  checkCurrencyInput(db, input.currencyCode, input.exchangeRate);
  checkEstimateRate(input.exchangeRate);
  return { input, date, expiryDate, customerId: customer.id, items, taxRate };
}

function writeNewEstimate(db: Database, e: NewEstimate): EstimateDetails {
  const { input } = e;
  return db.transaction((): EstimateDetails => {
    const number = givenText(input.number) ?? getNextEstimateNumber(db);
    const info = statement(
      db,
      `INSERT INTO estimates (number, contact_id, date, expiry_date, status, memo, notes, tax_rate, currency_code, exchange_rate)
       VALUES (?, ?, ?, ?, 'Draft', ?, ?, ?, ?, ?)`,
    ).run(
      number,
      e.customerId,
      e.date,
      e.expiryDate,
      givenText(input.memo),
      givenText(input.notes),
      e.taxRate,
      textOrNull(input.currencyCode),
      textOrNull(input.exchangeRate),
    );
    const id = Number(info.lastInsertRowid);
    insertItems(db, id, e.items);
    const created = getEstimateWithDetails(db, id);
    if (!created) throw new Error('Failed to create estimate');
    return created;
  })();
}

const given = (o: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(o, key) && (o as Record<string, unknown>)[key] !== undefined;

function loadRow(db: Database, id: number): EstimateRow {
  const row = statement(db, 'SELECT * FROM estimates WHERE id = ?').get(id) as EstimateRow | undefined;
  if (!row) throw new Error('Estimate not found');
  return row;
}

/** Only a Draft or Sent estimate is edited. */
function editableRow(db: Database, id: number): EstimateRow {
  const row = loadRow(db, id);
  if (row.status !== 'Draft' && row.status !== 'Sent') throw new Error(`Cannot update estimate with status "${row.status}"`);
  return row;
}

/** An update as written: the columns set (their names from a fixed list) and the new items. */
interface EstimateChange {
  sets: string[];
  values: unknown[];
  items: PricedItem[] | null;
}

/**
 * A present null clears the expiry date, memo, notes, tax rate, currency or rate, and an absent
 * or empty number keeps the stored one. Items given replace all lines. The expiry date is not
 * held against the date here.
 */
function checkEstimateChange(db: Database, _id: number, changes: EstimateInput, row: EstimateRow): EstimateChange {
  const expiryDate = given(changes, 'expiryDate') ? checkExpiry(changes.expiryDate) : undefined;
  let contactId: number | undefined;
  if (given(changes, 'customerId')) {
    const customer = findContactOfType(db, changes.customerId, 'Customer');
    if (!customer) throw new Error('Customer not found');
    contactId = customer.id;
  }
  let items: PricedItem[] | null = null;
  if (given(changes, 'items')) {
    if (!Array.isArray(changes.items) || changes.items.length === 0) throw new Error('Estimate must have at least one line item');
    checkItemAccounts(db, changes.items, ['Income'], INCOME_ONLY);
    items = priceSentItems(changes.items);
  }
  checkEstimateTexts(changes);
  const taxRate = given(changes, 'taxRate') ? checkedTaxRate(changes.taxRate) : undefined;

  const sets: string[] = [];
  const values: unknown[] = [];
  const set = (column: string, value: unknown): void => {
    sets.push(`${column} = ?`);
    values.push(value);
  };
  if (given(changes, 'date')) set('date', changes.date);
  const number = given(changes, 'number') ? givenText(changes.number) : null;
  if (number !== null) set('number', number);
  if (contactId !== undefined) set('contact_id', contactId);
  if (expiryDate !== undefined) set('expiry_date', expiryDate);
  if (given(changes, 'memo')) set('memo', givenText(changes.memo));
  if (given(changes, 'notes')) set('notes', givenText(changes.notes));
  if (taxRate !== undefined) set('tax_rate', taxRate);
  const code = given(changes, 'currencyCode') ? textOrNull(changes.currencyCode) : row.currency_code;
  if (given(changes, 'exchangeRate')) checkEstimateRate(changes.exchangeRate);
  const dropRate = checkCurrencyUpdate(db, changes, code, row.exchange_rate);
  if (given(changes, 'currencyCode')) set('currency_code', textOrNull(changes.currencyCode));
  if (given(changes, 'exchangeRate')) set('exchange_rate', textOrNull(changes.exchangeRate));
  else if (dropRate) set('exchange_rate', null);

  return { sets, values, items };
}

function writeEstimateChange(db: Database, id: number, { sets, values, items }: EstimateChange): EstimateDetails {
  return db.transaction((): EstimateDetails => {
    if (sets.length > 0) {
      // Column names come from the fixed list above; only the values are bound.
      statement(db, `UPDATE estimates SET ${sets.join(', ')}, updated_at = datetime('now') WHERE id = ?`).run(...values, id);
    }
    if (items) {
      statement(db, 'DELETE FROM estimate_items WHERE estimate_id = ?').run(id);
      insertItems(db, id, items);
    }
    const updated = getEstimateWithDetails(db, id);
    if (!updated) throw new Error('Failed to update estimate');
    return updated;
  })();
}

/**
 * Estimates as the document engine reads, lists, creates and updates them. They are kept apart
 * from the books (their own table, no transaction, posting, books lock or void); their workflow
 * is their own (below).
 */
export const ESTIMATE: RowKind<EstimateDetails, EstimateInput, EstimateListFilters, NewEstimate, EstimateRow, EstimateChange> = {
  type: 'Estimate',
  read: getEstimateWithDetails,
  listQuery: estimateListQuery,
  storage: APART_FROM_BOOKS,
  create: {
    required: requiredFields,
    check: checkNewEstimate,
    write: (db, _lock, plan) => writeNewEstimate(db, plan),
  },
  update: {
    begin: editableRow,
    storedDate: (row) => row.date,
    check: checkEstimateChange,
    write: (db, _lock, id, plan) => writeEstimateChange(db, id, plan),
  },
};

export function createEstimate(db: Database, input: EstimateInput): EstimateDetails {
  return createRowDocument(db, ESTIMATE, input);
}

/** Changes the given fields of a Draft or Sent estimate. */
export function updateEstimate(db: Database, id: number, changes: EstimateInput): EstimateDetails {
  return updateRowDocument(db, ESTIMATE, id, changes);
}

export function deleteEstimate(db: Database, id: number): void {
  const row = loadRow(db, id);
  if (row.status !== 'Draft') throw new Error('Only Draft estimates can be deleted');
  statement(db, 'DELETE FROM estimates WHERE id = ?').run(id);
}

type StampColumn = 'sent_date' | 'accepted_date' | 'declined_date';

function moveStatus(db: Database, id: number, status: EstimateStatus, stamp: StampColumn): EstimateDetails {
  statement(db, `UPDATE estimates SET status = ?, ${stamp} = ?, updated_at = datetime('now') WHERE id = ?`).run(status, todayLocal(), id);
  const updated = getEstimateWithDetails(db, id);
  if (!updated) throw new Error('Failed to update estimate');
  return updated;
}

/** Draft or Sent → Sent; sending again moves the sent date. */
export function markEstimateSent(db: Database, id: number): EstimateDetails {
  const row = loadRow(db, id);
  if (row.status !== 'Draft' && row.status !== 'Sent') throw new Error(`Cannot send estimate with status "${row.status}"`);
  return moveStatus(db, id, 'Sent', 'sent_date');
}

export function acceptEstimate(db: Database, id: number): EstimateDetails {
  const row = loadRow(db, id);
  if (row.status === 'Accepted') throw new Error('This estimate has already been accepted.');
  if (row.status !== 'Sent') {
    throw new Error(`Cannot accept estimate — current status is "${row.status}". Only sent estimates can be accepted.`);
  }
  return moveStatus(db, id, 'Accepted', 'accepted_date');
}

export function declineEstimate(db: Database, id: number): EstimateDetails {
  const row = loadRow(db, id);
  if (row.status === 'Declined') throw new Error('This estimate has already been declined.');
  if (row.status !== 'Sent') {
    throw new Error(`Cannot decline estimate — current status is "${row.status}". Only sent estimates can be declined.`);
  }
  return moveStatus(db, id, 'Declined', 'declined_date');
}

/**
 * The invoice's currency and rate: the estimate's currency with the stored rate of today or the
 * latest earlier date, else the estimate's own rate; no currency gives the base currency.
 */
function conversionCurrency(db: Database, estimate: EstimateDetails, today: string): { currencyCode: string | null; exchangeRate: string | null } {
  const code = textOrNull(estimate.currencyCode);
  if (code === null) return { currencyCode: null, exchangeRate: null };
  const base = getBaseCurrency(db);
  if (code === base) return { currencyCode: code, exchangeRate: null };
  const stored = getExchangeRate(db, today, base, code);
  return { currencyCode: code, exchangeRate: stored ? stored.rate : textOrNull(estimate.exchangeRate) };
}

/**
 * Turns a Sent or Accepted estimate into an invoice dated today (the next invoice number, the
 * customer's terms, the notes as memo) and marks it Converted, all in one database transaction.
 */
export function convertEstimateToInvoice(db: Database, id: number): InvoiceDetails {
  const estimate = getEstimateWithDetails(db, id);
  if (!estimate) throw new Error('Estimate not found');
  if (estimate.status !== 'Sent' && estimate.status !== 'Accepted') {
    throw new Error(`Cannot convert estimate with status "${estimate.status}". Must be Sent or Accepted.`);
  }
  const today = todayLocal();
  const currency = conversionCurrency(db, estimate, today);
  return db.transaction((): InvoiceDetails => {
    const invoice = createInvoice(db, {
      customerId: estimate.contactId,
      date: today,
      items: estimate.items.map((i) => ({ description: i.description, quantity: i.quantity, rate: i.rate, accountId: i.account.id })),
      taxRate: estimate.taxRate,
      memo: estimate.notes,
      currencyCode: currency.currencyCode,
      exchangeRate: currency.exchangeRate,
    });
    statement(db, "UPDATE estimates SET status = 'Converted', converted_invoice_id = ?, updated_at = datetime('now') WHERE id = ?").run(
      invoice.id,
      id,
    );
    return invoice;
  })();
}

/** A new Draft dated today with the same customer, lines, tax, notes, memo and currency; no expiry. */
export function duplicateEstimate(db: Database, id: number): EstimateDetails {
  const estimate = getEstimateWithDetails(db, id);
  if (!estimate) throw new Error('Estimate not found');
  return createEstimate(db, {
    customerId: estimate.contactId,
    date: todayLocal(),
    items: estimate.items.map((i) => ({ description: i.description, quantity: i.quantity, rate: i.rate, accountId: i.account.id })),
    taxRate: estimate.taxRate,
    notes: estimate.notes,
    memo: estimate.memo,
    currencyCode: estimate.currencyCode ?? null,
    exchangeRate: estimate.exchangeRate ?? null,
  });
}
