// The "invoices" request group: checks and converts each request's arguments, then calls the
// invoice service with the open company file. "invoices:delete" voids; it never deletes. (The
// invoice PDF request belongs with the document PDFs.)
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, makeHolder, type RequestResult } from '../shared/envelope';
import { handle } from '../platform/ipc';
import { makeInvoicePdfHandler } from './document-pdf-handlers';
import { parseOverride } from '../rivuvo/lock';
import {
  filterNumber,
  filterText,
  has,
  isEmptyArg,
  isRecord,
  numberOf,
  requireDocumentId,
  textOf,
  type DocumentItemInput,
} from './document-rules';
import {
  createInvoice,
  getInvoiceWithDetails,
  listInvoices,
  updateInvoice,
  voidInvoice,
  type InvoiceInput,
  type InvoiceListFilter,
} from './invoices';

const holder = makeHolder();
export const setInvoiceDatabase = (db: Database): void => holder.set(db);
export const clearInvoiceDatabase = (): void => holder.clear();
export const getInvoiceDatabase = (): Database => holder.get();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapInvoiceResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_ID = 'Invalid invoice ID';
const INVALID_DATA = 'Invalid invoice data';
const STATUSES = new Set(['all', 'unpaid', 'overdue', 'paid']);

/**
 * An item of an invoice, estimate, credit memo or vendor credit request: the description as text
 * ("" when empty), quantity as text ("1" when empty, so the number 0 is 1 while the text "0"
 * stays 0), rate as text ("0" when empty), the account as a number.
 */
export function convertDocumentItem(raw: unknown): DocumentItemInput {
  const item = isRecord(raw) ? raw : {};
  return {
    description: isEmptyArg(item.description) ? '' : textOf(item.description),
    quantity: isEmptyArg(item.quantity) ? '1' : textOf(item.quantity),
    rate: isEmptyArg(item.rate) ? '0' : textOf(item.rate),
    accountId: numberOf(item.accountId),
  };
}

function convertCreate(raw: unknown): InvoiceInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  if (isEmptyArg(raw.customerId)) throw new Error('Customer is required');
  if (isEmptyArg(raw.date)) throw new Error('Invoice date is required');
  if (!Array.isArray(raw.items)) throw new Error('Line items are required');
  const input: InvoiceInput = {
    date: textOf(raw.date),
    customerId: numberOf(raw.customerId),
    items: raw.items.map(convertDocumentItem),
  };
  for (const key of ['number', 'dueDate', 'memo', 'taxRate'] as const) {
    if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
  for (const key of ['currencyCode', 'exchangeRate'] as const) {
    if (raw[key] === null) input[key] = null;
    else if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
  return input;
}

function convertUpdate(raw: unknown): InvoiceInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  const changes: InvoiceInput = {};
  if (has(raw, 'date')) changes.date = textOf(raw.date);
  if (has(raw, 'customerId')) changes.customerId = numberOf(raw.customerId);
  for (const key of ['number', 'dueDate', 'memo', 'taxRate'] as const) {
    if (has(raw, key)) changes[key] = raw[key] === null ? null : textOf(raw[key]);
  }
  for (const key of ['currencyCode', 'exchangeRate'] as const) {
    if (has(raw, key)) changes[key] = isEmptyArg(raw[key]) ? null : textOf(raw[key]);
  }
  if (Array.isArray(raw.items)) changes.items = raw.items.map(convertDocumentItem);
  return changes;
}

function convertFilter(raw: unknown): InvoiceListFilter {
  if (!isRecord(raw)) return {};
  const filter: InvoiceListFilter = {};
  const customerId = filterNumber(raw.customerId);
  if (customerId !== undefined) filter.customerId = customerId;
  if (typeof raw.status === 'string' && STATUSES.has(raw.status)) filter.status = raw.status;
  const startDate = filterText(raw.startDate);
  const endDate = filterText(raw.endDate);
  if (startDate !== undefined) filter.startDate = startDate;
  if (endDate !== undefined) filter.endDate = endDate;
  const limit = filterNumber(raw.limit);
  const offset = filterNumber(raw.offset);
  if (limit !== undefined) filter.limit = limit;
  if (offset !== undefined) filter.offset = offset;
  return filter;
}

/** Binds "invoices:list", "invoices:get", "invoices:create", "invoices:update" and "invoices:delete". */
export function registerInvoiceHandlers(): void {
  handle(IPC_CHANNELS.INVOICES_LIST, (filter?: unknown) =>
    wrapInvoiceResult(() => {
      const db = getInvoiceDatabase();
      return listInvoices(db, convertFilter(filter));
    }),
  );

  handle(IPC_CHANNELS.INVOICES_GET, (id?: unknown) =>
    wrapInvoiceResult(() => {
      const db = getInvoiceDatabase();
      return getInvoiceWithDetails(db, requireDocumentId(id, INVALID_ID));
    }),
  );

  handle(IPC_CHANNELS.INVOICES_CREATE, (data?: unknown, override?: unknown) =>
    wrapInvoiceResult(() => {
      const db = getInvoiceDatabase();
      const input = convertCreate(data);
      const lockOverride = parseOverride(override);
      return createInvoice(db, input, lockOverride);
    }),
  );

  handle(IPC_CHANNELS.INVOICES_UPDATE, (id?: unknown, data?: unknown, override?: unknown) =>
    wrapInvoiceResult(() => {
      const db = getInvoiceDatabase();
      const invoiceId = requireDocumentId(id, INVALID_ID);
      const changes = convertUpdate(data);
      const lockOverride = parseOverride(override);
      return updateInvoice(db, invoiceId, changes, lockOverride);
    }),
  );

  handle(IPC_CHANNELS.INVOICES_DELETE, (id?: unknown, reason?: unknown, override?: unknown) =>
    wrapInvoiceResult(() => {
      const db = getInvoiceDatabase();
      const invoiceId = requireDocumentId(id, INVALID_ID);
      const lockOverride = parseOverride(override);
      return voidInvoice(db, invoiceId, isEmptyArg(reason) ? 'Invoice voided' : textOf(reason), lockOverride);
    }),
  );

  handle(IPC_CHANNELS.INVOICES_PDF, makeInvoicePdfHandler(getInvoiceDatabase, getInvoiceWithDetails));
}
