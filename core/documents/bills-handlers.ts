// The "bills" request group: checks and converts each request's arguments, then calls the bill
// service with the open company file. "bills:delete" voids; it never deletes.
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import type { DocumentItemInput } from './document-items';
import { isEmptyArg, isRecord, numberOf, textOf } from './request-args';
import {
  bindById,
  bindCreate,
  bindList,
  bindUpdate,
  bindVoid,
  convertListFilter,
  convertPaidDocumentCreate,
  convertPaidDocumentUpdate,
  type DocumentFields,
  type DocumentRequests,
} from './document-handlers';
import { createBill, getBillWithDetails, listBills, updateBill, voidBill, type BillInput, type BillListFilter } from './bills';

/**
 * Called anew for each request, not once at registration, so a request meets whichever company
 * file is open then; with none open it fails with an error result.
 */
const getBillDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapBillResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_ID = 'Invalid bill ID';
const INVALID_DATA = 'Invalid bill data';
/**
 * A status outside this set does not fail the request: the list then comes back unfiltered, paid
 * and unpaid bills together.
 */
const STATUSES = new Set(['all', 'unpaid', 'overdue', 'paid']);
const FIELDS: DocumentFields = { invalidData: INVALID_DATA, contactKey: 'vendorId', contactRequired: 'Vendor is required' };
const TEXTS = ['number', 'dueDate', 'memo'] as const;

/** A bill item: quantity and rate only when given, the amount as text ("0" when empty). */
function convertBillItem(raw: unknown): DocumentItemInput {
  // An item that is no record is read as an empty one, giving an empty description and the amount
  // "0", so the item keeps its place in the list and its line number in messages.
  const item = isRecord(raw) ? raw : {};
  const converted: DocumentItemInput = {
    description: isEmptyArg(item.description) ? '' : textOf(item.description),
    amount: isEmptyArg(item.amount) ? '0' : textOf(item.amount),
    accountId: numberOf(item.accountId),
  };
  // Quantity and rate stay absent when empty because pricing treats absence as meaning: no
  // quantity counts as 1, and a given rate wins over the amount. An item with only the amount 42
  // is stored as 1.00 at 42.00.
  if (!isEmptyArg(item.quantity)) converted.quantity = textOf(item.quantity);
  if (!isEmptyArg(item.rate)) converted.rate = textOf(item.rate);
  return converted;
}

function convertCreate(raw: unknown): BillInput {
  return convertPaidDocumentCreate(raw, { ...FIELDS, dateRequired: 'Bill date is required', convertItem: convertBillItem, texts: TEXTS });
}

/**
 * Unlike a create, no message for a missing date is passed, since a field left out of an update
 * keeps its stored value.
 */
function convertUpdate(raw: unknown): BillInput {
  return convertPaidDocumentUpdate(raw, { ...FIELDS, convertItem: convertBillItem, texts: TEXTS });
}

/** Binds "bills:list", "bills:get", "bills:create", "bills:update" and "bills:delete". */
export function registerBillHandlers(): void {
  const g: DocumentRequests = { database: getBillDatabase, wrap: wrapBillResult, invalidId: INVALID_ID };
  bindList(IPC_CHANNELS.BILLS_LIST, g, (raw): BillListFilter => convertListFilter(raw, 'vendorId', STATUSES), listBills);
  bindById(IPC_CHANNELS.BILLS_GET, g, getBillWithDetails);
  bindCreate(IPC_CHANNELS.BILLS_CREATE, g, convertCreate, createBill);
  bindUpdate(IPC_CHANNELS.BILLS_UPDATE, g, convertUpdate, updateBill);
  // The text is the void reason stored when the request gives an empty one.
  bindVoid(IPC_CHANNELS.BILLS_DELETE, g, 'Bill voided', voidBill);
}
