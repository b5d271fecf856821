// The "creditMemos" request group: checks and converts each request's arguments, then calls the
// credit memo service with the open company file; its PDF is drawn by the document PDFs.
import type { Database } from 'better-sqlite3';
import { LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { makeCreditMemoPdfHandler } from './document-pdf-handlers';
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
  applyCreditMemo,
  createCreditMemo,
  getCreditMemoWithDetails,
  listCreditMemos,
  refundCreditMemo,
  unapplyCreditMemo,
  updateCreditMemo,
  voidCreditMemo,
  type CreditMemoInput,
  type CreditMemoListFilter,
  type CreditMemoRefundInput,
} from './credit-memos';

/**
 * Looks up the open company file on every call instead of holding a connection. Handlers can
 * therefore be registered before a file is open, and after it is closed a request answers with an
 * error.
 */
const getCreditMemoDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
/**
 * The converters below report bad input by throwing, so they must run inside this wrapper for
 * their message to become the request's error text.
 */
export const wrapCreditMemoResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_ID = 'Invalid credit memo ID';
const INVALID_DATA = 'Invalid credit memo data';
/**
 * The list query adds a condition for open, applied and void; "all" adds none. A partly applied
 * memo is found under "applied".
 */
const STATUSES = new Set(['all', 'open', 'applied', 'void']);

function convertCreate(raw: unknown): CreditMemoInput {
  return convertCreditCreate(raw, {
    invalidData: INVALID_DATA,
    contactKey: 'customerId',
    contactRequired: 'Customer is required',
    sourceKey: 'sourceInvoiceId',
  });
}

/**
 * Copies a field when the request carries it, because the update takes an undefined field as "keep
 * the stored value".
 */
function convertUpdate(raw: unknown): CreditMemoInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  const changes: CreditMemoInput = {};
  if (has(raw, 'date')) changes.date = textOf(raw.date);
  if (has(raw, 'reason')) changes.reason = textOf(raw.reason);
  for (const key of ['number', 'memo'] as const) {
    // A null stays null here; textOf is reserved for real values.
    if (has(raw, key)) changes[key] = raw[key] === null ? null : textOf(raw[key]);
  }
  if (has(raw, 'customerId')) changes.customerId = numberOf(raw.customerId);
  // An empty rate is left out rather than passed on, so the memo keeps its stored tax rate.
  if (!isEmptyArg(raw.taxRate)) changes.taxRate = textOf(raw.taxRate);
  convertUpdateCurrency(raw, changes);
  // An empty array is passed on and leaves the stored lines as they are; anything that is not an
  // array is dropped.
  if (Array.isArray(raw.items)) changes.items = raw.items.map(convertDocumentItem);
  return changes;
}

/**
 * Checks the shape of the request; amounts, balances and ownership of the invoices are judged by
 * applyCreditMemo.
 */
function convertApply(raw: unknown): { creditMemoId: number; applications: Array<{ invoiceId: number; amount: string }> } {
  if (!isRecord(raw)) throw new Error('Invalid apply data');
  if (isEmptyArg(raw.creditMemoId)) throw new Error('Credit memo ID is required');
  if (!Array.isArray(raw.applications)) throw new Error('Applications are required');
  return {
    creditMemoId: numberOf(raw.creditMemoId),
    applications: raw.applications.map((a: unknown) => {
      // An entry that is not an object is read as an empty one, so it goes on to the service's own
      // checks instead of failing on a property read.
      const r = isRecord(a) ? a : {};
      return { invoiceId: numberOf(r.invoiceId), amount: isEmptyArg(r.amount) ? '' : textOf(r.amount) };
    }),
  };
}

/**
 * Binds "creditMemos:list", "get", "create", "update", "void", "apply", "refund", "unapply" and "pdf".
 * "creditMemos:unapply" takes a lock override as its third argument: unapplying a refund voids it.
 */
export function registerCreditMemoHandlers(): void {
  // Passes the lookup function itself, not its result, so that registering needs no open file.
  const g: DocumentRequests = { database: getCreditMemoDatabase, wrap: wrapCreditMemoResult, invalidId: INVALID_ID };
  bindCreditRequests(g, {
    channels: creditChannels('CREDIT_MEMOS'),
    voidReason: 'Credit memo voided',
    convertList: (raw): CreditMemoListFilter => convertListFilter(raw, 'customerId', STATUSES),
    convertCreate,
    convertUpdate,
    convertApply,
    convertRefund: (raw): CreditMemoRefundInput => convertCreditRefund(raw, 'creditMemoId', 'Credit memo ID is required'),
    list: listCreditMemos,
    get: getCreditMemoWithDetails,
    create: createCreditMemo,
    update: updateCreditMemo,
    voidCredit: voidCreditMemo,
    apply: applyCreditMemo,
    refund: refundCreditMemo,
    unapply: unapplyCreditMemo,
    pdf: makeCreditMemoPdfHandler(getCreditMemoDatabase, getCreditMemoWithDetails),
  });
}
