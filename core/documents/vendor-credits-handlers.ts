// The "vendorCredits" request group: checks and converts each request's arguments, parses the
// optional lock override last (after the data checks), then calls the vendor credit service with
// the open company file. The vendor credit PDF request belongs with the document PDFs.
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, makeHolder, type RequestResult } from '../shared/envelope';
import { handle } from '../platform/ipc';
import { makeVendorCreditPdfHandler } from './document-pdf-handlers';
import { parseOverride } from '../rivuvo/lock';
import { filterNumber, filterText, has, isEmptyArg, isRecord, numberOf, requireDocumentId, textOf } from './document-rules';
import { convertDocumentItem } from './invoices-handlers';
import {
  applyVendorCredit,
  refundVendorCredit,
  unapplyVendorCredit,
  type VendorCreditApplyInput,
  type VendorCreditRefundInput,
} from './vendor-credit-applications';
import {
  createVendorCredit,
  getVendorCreditWithDetails,
  listVendorCredits,
  updateVendorCredit,
  voidVendorCredit,
  type VendorCreditInput,
  type VendorCreditListFilters,
} from './vendor-credits';

const holder = makeHolder();
export const setVendorCreditDatabase = (db: Database): void => holder.set(db);
export const clearVendorCreditDatabase = (): void => holder.clear();
export const getVendorCreditDatabase = (): Database => holder.get();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapVendorCreditResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_ID = 'Invalid vendor credit ID';
const INVALID_DATA = 'Invalid vendor credit data';
const STATUSES = new Set(['all', 'open', 'applied', 'void']);

function convertCreate(raw: unknown): VendorCreditInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  if (isEmptyArg(raw.vendorId)) throw new Error('Vendor is required');
  if (isEmptyArg(raw.date)) throw new Error('Date is required');
  if (isEmptyArg(raw.reason)) throw new Error('Reason is required');
  if (!Array.isArray(raw.items)) throw new Error('Line items are required');
  const input: VendorCreditInput = {
    date: textOf(raw.date),
    reason: textOf(raw.reason),
    vendorId: numberOf(raw.vendorId),
    items: raw.items.map(convertDocumentItem),
  };
  for (const key of ['number', 'memo', 'taxRate'] as const) {
    if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
  if (!isEmptyArg(raw.sourceBillId)) input.sourceBillId = numberOf(raw.sourceBillId);
  for (const key of ['currencyCode', 'exchangeRate'] as const) {
    if (raw[key] === null) input[key] = null;
    else if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
  return input;
}

/**
 * Only the fields present are passed on; the source bill never is. An empty or null number keeps
 * the stored one, an empty or null memo clears it, and an empty or null date goes on as empty
 * text, which the service refuses as no date.
 */
function convertUpdate(raw: unknown): VendorCreditInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  const changes: VendorCreditInput = {};
  if (has(raw, 'date')) changes.date = isEmptyArg(raw.date) ? '' : textOf(raw.date);
  if (has(raw, 'number') && !isEmptyArg(raw.number)) changes.number = textOf(raw.number);
  if (has(raw, 'reason')) changes.reason = raw.reason === null ? '' : textOf(raw.reason);
  if (has(raw, 'memo')) changes.memo = isEmptyArg(raw.memo) ? null : textOf(raw.memo);
  if (has(raw, 'vendorId')) changes.vendorId = numberOf(raw.vendorId);
  if (has(raw, 'taxRate') && !isEmptyArg(raw.taxRate)) changes.taxRate = textOf(raw.taxRate);
  for (const key of ['currencyCode', 'exchangeRate'] as const) {
    if (has(raw, key)) changes[key] = isEmptyArg(raw[key]) ? null : textOf(raw[key]);
  }
  if (Array.isArray(raw.items)) changes.items = raw.items.map(convertDocumentItem);
  return changes;
}

function convertFilter(raw: unknown): VendorCreditListFilters {
  if (!isRecord(raw)) return {};
  const filter: VendorCreditListFilters = {};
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

function convertApply(raw: unknown): VendorCreditApplyInput {
  if (!isRecord(raw)) throw new Error('Invalid apply data');
  if (isEmptyArg(raw.vendorCreditId)) throw new Error('Vendor credit ID is required');
  if (!Array.isArray(raw.applications)) throw new Error('Applications are required');
  return {
    vendorCreditId: numberOf(raw.vendorCreditId),
    applications: raw.applications.map((a: unknown) => {
      const entry = isRecord(a) ? a : {};
      return { billId: numberOf(entry.billId), amount: entry.amount === undefined || entry.amount === null ? '' : textOf(entry.amount) };
    }),
  };
}

function convertRefund(raw: unknown): VendorCreditRefundInput {
  if (!isRecord(raw)) throw new Error('Invalid refund data');
  if (isEmptyArg(raw.vendorCreditId)) throw new Error('Vendor credit ID is required');
  if (isEmptyArg(raw.bankAccountId)) throw new Error('Bank account is required');
  if (isEmptyArg(raw.amount)) throw new Error('Amount is required');
  if (isEmptyArg(raw.date)) throw new Error('Date is required');
  const input: VendorCreditRefundInput = {
    vendorCreditId: numberOf(raw.vendorCreditId),
    bankAccountId: numberOf(raw.bankAccountId),
    amount: textOf(raw.amount),
    date: textOf(raw.date),
  };
  if (!isEmptyArg(raw.memo)) input.memo = textOf(raw.memo);
  return input;
}

/** Binds the vendor credit requests but "vendorCredits:pdf". */
export function registerVendorCreditHandlers(): void {
  handle(IPC_CHANNELS.VENDOR_CREDITS_LIST, (filters?: unknown) =>
    wrapVendorCreditResult(() => {
      const db = getVendorCreditDatabase();
      return listVendorCredits(db, convertFilter(filters));
    }),
  );

  handle(IPC_CHANNELS.VENDOR_CREDITS_GET, (id?: unknown) =>
    wrapVendorCreditResult(() => {
      const db = getVendorCreditDatabase();
      return getVendorCreditWithDetails(db, requireDocumentId(id, INVALID_ID));
    }),
  );

  handle(IPC_CHANNELS.VENDOR_CREDITS_CREATE, (data?: unknown, override?: unknown) =>
    wrapVendorCreditResult(() => {
      const db = getVendorCreditDatabase();
      const input = convertCreate(data);
      return createVendorCredit(db, input, parseOverride(override));
    }),
  );

  handle(IPC_CHANNELS.VENDOR_CREDITS_UPDATE, (id?: unknown, data?: unknown, override?: unknown) =>
    wrapVendorCreditResult(() => {
      const db = getVendorCreditDatabase();
      const creditId = requireDocumentId(id, INVALID_ID);
      const changes = convertUpdate(data);
      return updateVendorCredit(db, creditId, changes, parseOverride(override));
    }),
  );

  handle(IPC_CHANNELS.VENDOR_CREDITS_VOID, (id?: unknown, reason?: unknown, override?: unknown) =>
    wrapVendorCreditResult(() => {
      const db = getVendorCreditDatabase();
      const creditId = requireDocumentId(id, INVALID_ID);
      const text = isEmptyArg(reason) ? 'Vendor credit voided' : textOf(reason);
      return voidVendorCredit(db, creditId, text, parseOverride(override));
    }),
  );

  handle(IPC_CHANNELS.VENDOR_CREDITS_APPLY, (data?: unknown) =>
    wrapVendorCreditResult(() => {
      const db = getVendorCreditDatabase();
      return applyVendorCredit(db, convertApply(data));
    }),
  );

  handle(IPC_CHANNELS.VENDOR_CREDITS_REFUND, (data?: unknown, override?: unknown) =>
    wrapVendorCreditResult(() => {
      const db = getVendorCreditDatabase();
      const input = convertRefund(data);
      return refundVendorCredit(db, input, parseOverride(override));
    }),
  );

  handle(IPC_CHANNELS.VENDOR_CREDITS_UNAPPLY, (id?: unknown, applicationId?: unknown, override?: unknown) =>
    wrapVendorCreditResult(() => {
      const db = getVendorCreditDatabase();
      const creditId = requireDocumentId(id, INVALID_ID);
      const appId = requireDocumentId(applicationId, 'Invalid application ID');
      return unapplyVendorCredit(db, creditId, appId, parseOverride(override));
    }),
  );

  handle(IPC_CHANNELS.VENDOR_CREDITS_PDF, makeVendorCreditPdfHandler(getVendorCreditDatabase, getVendorCreditWithDetails));
}
