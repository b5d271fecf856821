// The "vendorCredits" request group: checks and converts each request's arguments, parses the
// optional lock override last (after the data checks), then calls the vendor credit service with
// the open company file. The vendor credit PDF request belongs with the document PDFs.
import type { Database } from 'better-sqlite3';
import { LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { makeVendorCreditPdfHandler } from './document-pdf-handlers';
import { has, isEmptyArg, isRecord, numberOf, textOf } from './request-args';
import {
  bindCreditRequests,
  creditChannels,
  convertCreditCreate,
  convertCreditRefund,
  convertDocumentItem,
  convertListFilter,
  convertUpdateCurrency,
  type DocumentRequests,
} from './document-handlers';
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

const getVendorCreditDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapVendorCreditResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_ID = 'Invalid vendor credit ID';
const INVALID_DATA = 'Invalid vendor credit data';
const STATUSES = new Set(['all', 'open', 'applied', 'void']);

function convertCreate(raw: unknown): VendorCreditInput {
  return convertCreditCreate(raw, {
    invalidData: INVALID_DATA,
    contactKey: 'vendorId',
    contactRequired: 'Vendor is required',
    sourceKey: 'sourceBillId',
  });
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
  convertUpdateCurrency(raw, changes);
  if (Array.isArray(raw.items)) changes.items = raw.items.map(convertDocumentItem);
  return changes;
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

/** Binds the vendor credit requests, "vendorCredits:pdf" with them. */
export function registerVendorCreditHandlers(): void {
  const g: DocumentRequests = { database: getVendorCreditDatabase, wrap: wrapVendorCreditResult, invalidId: INVALID_ID };
  bindCreditRequests(g, {
    channels: creditChannels('VENDOR_CREDITS'),
    voidReason: 'Vendor credit voided',
    convertList: (raw): VendorCreditListFilters => convertListFilter(raw, 'vendorId', STATUSES),
    convertCreate,
    convertUpdate,
    convertApply,
    convertRefund: (raw): VendorCreditRefundInput => convertCreditRefund(raw, 'vendorCreditId', 'Vendor credit ID is required'),
    list: listVendorCredits,
    get: getVendorCreditWithDetails,
    create: createVendorCredit,
    update: updateVendorCredit,
    voidCredit: voidVendorCredit,
    apply: applyVendorCredit,
    refund: refundVendorCredit,
    unapply: unapplyVendorCredit,
    pdf: makeVendorCreditPdfHandler(getVendorCreditDatabase, getVendorCreditWithDetails),
  });
}
