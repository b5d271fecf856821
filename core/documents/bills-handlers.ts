// The "bills" request group: checks and converts each request's arguments, then calls the bill
// service with the open company file. "bills:delete" voids; it never deletes.
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, makeHolder, type RequestResult } from '../shared/envelope';
import { handle } from '../platform/ipc';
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
import { createBill, getBillWithDetails, listBills, updateBill, voidBill, type BillInput, type BillListFilter } from './bills';

const holder = makeHolder();
export const setBillDatabase = (db: Database): void => holder.set(db);
export const clearBillDatabase = (): void => holder.clear();
export const getBillDatabase = (): Database => holder.get();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapBillResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_ID = 'Invalid bill ID';
const INVALID_DATA = 'Invalid bill data';
const STATUSES = new Set(['all', 'unpaid', 'overdue', 'paid']);

/** A bill item: quantity and rate only when given, the amount as text ("0" when empty). */
function convertBillItem(raw: unknown): DocumentItemInput {
  const item = isRecord(raw) ? raw : {};
  const converted: DocumentItemInput = {
    description: isEmptyArg(item.description) ? '' : textOf(item.description),
    amount: isEmptyArg(item.amount) ? '0' : textOf(item.amount),
    accountId: numberOf(item.accountId),
  };
  if (!isEmptyArg(item.quantity)) converted.quantity = textOf(item.quantity);
  if (!isEmptyArg(item.rate)) converted.rate = textOf(item.rate);
  return converted;
}

function convertCreate(raw: unknown): BillInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  if (isEmptyArg(raw.vendorId)) throw new Error('Vendor is required');
  if (isEmptyArg(raw.date)) throw new Error('Bill date is required');
  if (!Array.isArray(raw.items)) throw new Error('Line items are required');
  const input: BillInput = {
    date: textOf(raw.date),
    vendorId: numberOf(raw.vendorId),
    items: raw.items.map(convertBillItem),
  };
  for (const key of ['number', 'dueDate', 'memo'] as const) {
    if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
  for (const key of ['currencyCode', 'exchangeRate'] as const) {
    if (raw[key] === null) input[key] = null;
    else if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
  return input;
}

function convertUpdate(raw: unknown): BillInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  const changes: BillInput = {};
  if (has(raw, 'date')) changes.date = textOf(raw.date);
  if (has(raw, 'vendorId')) changes.vendorId = numberOf(raw.vendorId);
  for (const key of ['number', 'dueDate', 'memo'] as const) {
    if (has(raw, key)) changes[key] = raw[key] === null ? null : textOf(raw[key]);
  }
  for (const key of ['currencyCode', 'exchangeRate'] as const) {
    if (has(raw, key)) changes[key] = isEmptyArg(raw[key]) ? null : textOf(raw[key]);
  }
  if (Array.isArray(raw.items)) changes.items = raw.items.map(convertBillItem);
  return changes;
}

function convertFilter(raw: unknown): BillListFilter {
  if (!isRecord(raw)) return {};
  const filter: BillListFilter = {};
  const vendorId = filterNumber(raw.vendorId);
  if (vendorId !== undefined) filter.vendorId = vendorId;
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

/** Binds "bills:list", "bills:get", "bills:create", "bills:update" and "bills:delete". */
export function registerBillHandlers(): void {
  handle(IPC_CHANNELS.BILLS_LIST, (filter?: unknown) =>
    wrapBillResult(() => {
      const db = getBillDatabase();
      return listBills(db, convertFilter(filter));
    }),
  );

  handle(IPC_CHANNELS.BILLS_GET, (id?: unknown) =>
    wrapBillResult(() => {
      const db = getBillDatabase();
      return getBillWithDetails(db, requireDocumentId(id, INVALID_ID));
    }),
  );

  handle(IPC_CHANNELS.BILLS_CREATE, (data?: unknown, override?: unknown) =>
    wrapBillResult(() => {
      const db = getBillDatabase();
      const input = convertCreate(data);
      const lockOverride = parseOverride(override);
      return createBill(db, input, lockOverride);
    }),
  );

  handle(IPC_CHANNELS.BILLS_UPDATE, (id?: unknown, data?: unknown, override?: unknown) =>
    wrapBillResult(() => {
      const db = getBillDatabase();
      const billId = requireDocumentId(id, INVALID_ID);
      const changes = convertUpdate(data);
      const lockOverride = parseOverride(override);
      return updateBill(db, billId, changes, lockOverride);
    }),
  );

  handle(IPC_CHANNELS.BILLS_DELETE, (id?: unknown, reason?: unknown, override?: unknown) =>
    wrapBillResult(() => {
      const db = getBillDatabase();
      const billId = requireDocumentId(id, INVALID_ID);
      const lockOverride = parseOverride(override);
      return voidBill(db, billId, isEmptyArg(reason) ? 'Bill voided' : textOf(reason), lockOverride);
    }),
  );
}
