// The "invoices" request group: checks and converts each request's arguments, then calls the
// invoice service with the open company file. "invoices:delete" voids; it never deletes. (The
// invoice PDF request belongs with the document PDFs.)
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import { makeInvoicePdfHandler } from './document-pdf-handlers';
import {
  bindById,
  bindCreate,
  bindList,
  bindUpdate,
  bindVoid,
  convertDocumentItem,
  convertListFilter,
  convertPaidDocumentCreate,
  convertPaidDocumentUpdate,
  type DocumentFields,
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

/**
 * Passed on as a function, not called here, so registering the handlers does not itself need an
 * open company file; requireOpenFile runs when a caller invokes the getter.
 */
const getInvoiceDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
/**
 * An error thrown in body comes back as { success: false, error } with its message, so callers
 * must test success instead of catching.
 */
export const wrapInvoiceResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_ID = 'Invalid invoice ID';
const INVALID_DATA = 'Invalid invoice data';
const STATUSES = new Set(['all', 'unpaid', 'overdue', 'paid']);
/**
 * Shared by both converters. The date message is left out because it is added for creates alone.
 */
const FIELDS: DocumentFields = { invalidData: INVALID_DATA, contactKey: 'customerId', contactRequired: 'Customer is required' };
const TEXTS = ['number', 'dueDate', 'memo', 'taxRate'] as const;

function convertCreate(raw: unknown): InvoiceInput {
  return convertPaidDocumentCreate(raw, { ...FIELDS, dateRequired: 'Invoice date is required', convertItem: convertDocumentItem, texts: TEXTS });
}

/**
 * Has no dateRequired, unlike convertCreate: an update may leave the date out and then keeps the
 * stored one.
 */
function convertUpdate(raw: unknown): InvoiceInput {
  return convertPaidDocumentUpdate(raw, { ...FIELDS, convertItem: convertDocumentItem, texts: TEXTS });
}

/** Binds "invoices:list", "invoices:get", "invoices:create", "invoices:update" and "invoices:delete". */
export function registerInvoiceHandlers(): void {
  const g: DocumentRequests = { database: getInvoiceDatabase, wrap: wrapInvoiceResult, invalidId: INVALID_ID };
  bindList(IPC_CHANNELS.INVOICES_LIST, g, (raw): InvoiceListFilter => convertListFilter(raw, 'customerId', STATUSES), listInvoices);
  bindById(IPC_CHANNELS.INVOICES_GET, g, getInvoiceWithDetails);
  bindCreate(IPC_CHANNELS.INVOICES_CREATE, g, convertCreate, createInvoice);
  bindUpdate(IPC_CHANNELS.INVOICES_UPDATE, g, convertUpdate, updateInvoice);
  // The text is the void reason stored when the request sends an empty one. A reason of blanks is
  // not replaced by it but refused.
  bindVoid(IPC_CHANNELS.INVOICES_DELETE, g, 'Invoice voided', voidInvoice);
  // Takes the getter and the read function directly instead of g, so wrapInvoiceResult and
  // INVALID_ID are not handed to the PDF handler from here.
  handle(IPC_CHANNELS.INVOICES_PDF, makeInvoicePdfHandler(getInvoiceDatabase, getInvoiceWithDetails));
}
