// The "invoices" request group: checks and converts each request's arguments, then calls the
// invoice service with the open company file. "invoices:delete" voids; it never deletes. (The
// invoice PDF request belongs with the document PDFs.)
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, makeHolder, type RequestResult } from '../shared/envelope';
import { handle } from '../platform/ipc';
import { makeInvoicePdfHandler } from './document-pdf-handlers';
import { has, isEmptyArg, isRecord, numberOf, textOf } from './document-rules';
import {
  bindById,
  bindCreate,
  bindList,
  bindUpdate,
  bindVoid,
  convertCreateCurrency,
  convertDocumentItem,
  convertListFilter,
  convertUpdateCurrency,
  type DocumentRequests,
} from './document-handlers';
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
  convertCreateCurrency(raw, input);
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
  convertUpdateCurrency(raw, changes);
  if (Array.isArray(raw.items)) changes.items = raw.items.map(convertDocumentItem);
  return changes;
}

/** Binds "invoices:list", "invoices:get", "invoices:create", "invoices:update" and "invoices:delete". */
export function registerInvoiceHandlers(): void {
  const g: DocumentRequests = { database: getInvoiceDatabase, wrap: wrapInvoiceResult, invalidId: INVALID_ID };
  bindList(IPC_CHANNELS.INVOICES_LIST, g, (raw): InvoiceListFilter => convertListFilter(raw, 'customerId', STATUSES), listInvoices);
  bindById(IPC_CHANNELS.INVOICES_GET, g, getInvoiceWithDetails);
  bindCreate(IPC_CHANNELS.INVOICES_CREATE, g, convertCreate, createInvoice);
  bindUpdate(IPC_CHANNELS.INVOICES_UPDATE, g, convertUpdate, updateInvoice);
  bindVoid(IPC_CHANNELS.INVOICES_DELETE, g, 'Invoice voided', voidInvoice);
  handle(IPC_CHANNELS.INVOICES_PDF, makeInvoicePdfHandler(getInvoiceDatabase, getInvoiceWithDetails));
}
