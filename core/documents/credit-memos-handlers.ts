// The "creditMemos" request group: checks and converts each request's arguments, then calls the
// credit memo service with the open company file; its PDF is drawn by the document PDFs.
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, makeHolder, type RequestResult } from '../shared/envelope';
import { handle } from '../platform/ipc';
import { makeCreditMemoPdfHandler } from './document-pdf-handlers';
import { parseOverride } from '../rivuvo/lock';
import { filterNumber, filterText, has, isEmptyArg, isRecord, numberOf, requireDocumentId, textOf } from './document-rules';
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
import { convertDocumentItem } from './invoices-handlers';

const holder = makeHolder();
export const setCreditMemoDatabase = (db: Database): void => holder.set(db);
export const clearCreditMemoDatabase = (): void => holder.clear();
export const getCreditMemoDatabase = (): Database => holder.get();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapCreditMemoResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_ID = 'Invalid credit memo ID';
const INVALID_DATA = 'Invalid credit memo data';
const STATUSES = new Set(['all', 'open', 'applied', 'void']);

function convertCreate(raw: unknown): CreditMemoInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  if (isEmptyArg(raw.customerId)) throw new Error('Customer is required');
  if (isEmptyArg(raw.date)) throw new Error('Date is required');
  if (isEmptyArg(raw.reason)) throw new Error('Reason is required');
  if (!Array.isArray(raw.items)) throw new Error('Line items are required');
  const input: CreditMemoInput = {
    date: textOf(raw.date),
    reason: textOf(raw.reason),
    customerId: numberOf(raw.customerId),
    items: raw.items.map(convertDocumentItem),
  };
  for (const key of ['number', 'memo', 'taxRate'] as const) {
    if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
  if (!isEmptyArg(raw.sourceInvoiceId)) input.sourceInvoiceId = numberOf(raw.sourceInvoiceId);
  for (const key of ['currencyCode', 'exchangeRate'] as const) {
    if (raw[key] === null) input[key] = null;
    else if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
  return input;
}

function convertUpdate(raw: unknown): CreditMemoInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  const changes: CreditMemoInput = {};
  if (has(raw, 'date')) changes.date = textOf(raw.date);
  if (has(raw, 'reason')) changes.reason = textOf(raw.reason);
  for (const key of ['number', 'memo'] as const) {
    if (has(raw, key)) changes[key] = raw[key] === null ? null : textOf(raw[key]);
  }
  if (has(raw, 'customerId')) changes.customerId = numberOf(raw.customerId);
  if (!isEmptyArg(raw.taxRate)) changes.taxRate = textOf(raw.taxRate);
  for (const key of ['currencyCode', 'exchangeRate'] as const) {
    if (has(raw, key)) changes[key] = isEmptyArg(raw[key]) ? null : textOf(raw[key]);
  }
  if (Array.isArray(raw.items)) changes.items = raw.items.map(convertDocumentItem);
  return changes;
}

function convertFilter(raw: unknown): CreditMemoListFilter {
  if (!isRecord(raw)) return {};
  const filter: CreditMemoListFilter = {};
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

function convertApply(raw: unknown): { creditMemoId: number; applications: Array<{ invoiceId: number; amount: string }> } {
  if (!isRecord(raw)) throw new Error('Invalid apply data');
  if (isEmptyArg(raw.creditMemoId)) throw new Error('Credit memo ID is required');
  if (!Array.isArray(raw.applications)) throw new Error('Applications are required');
  return {
    creditMemoId: numberOf(raw.creditMemoId),
    applications: raw.applications.map((a: unknown) => {
      const r = isRecord(a) ? a : {};
      return { invoiceId: numberOf(r.invoiceId), amount: isEmptyArg(r.amount) ? '' : textOf(r.amount) };
    }),
  };
}

function convertRefund(raw: unknown): CreditMemoRefundInput {
  if (!isRecord(raw)) throw new Error('Invalid refund data');
  if (isEmptyArg(raw.creditMemoId)) throw new Error('Credit memo ID is required');
  if (isEmptyArg(raw.bankAccountId)) throw new Error('Bank account is required');
  if (isEmptyArg(raw.amount)) throw new Error('Amount is required');
  if (isEmptyArg(raw.date)) throw new Error('Date is required');
  const input: CreditMemoRefundInput = {
    creditMemoId: numberOf(raw.creditMemoId),
    bankAccountId: numberOf(raw.bankAccountId),
    amount: textOf(raw.amount),
    date: textOf(raw.date),
  };
  if (!isEmptyArg(raw.memo)) input.memo = textOf(raw.memo);
  return input;
}

/**
 * Binds "creditMemos:list", "get", "create", "update", "void", "apply", "refund" and "unapply".
 * "creditMemos:unapply" takes a lock override as its third argument: unapplying a refund voids it.
 */
export function registerCreditMemoHandlers(): void {
  handle(IPC_CHANNELS.CREDIT_MEMOS_LIST, (filter?: unknown) =>
    wrapCreditMemoResult(() => listCreditMemos(getCreditMemoDatabase(), convertFilter(filter))),
  );

  handle(IPC_CHANNELS.CREDIT_MEMOS_GET, (id?: unknown) =>
    wrapCreditMemoResult(() => {
      const db = getCreditMemoDatabase();
      return getCreditMemoWithDetails(db, requireDocumentId(id, INVALID_ID));
    }),
  );

  handle(IPC_CHANNELS.CREDIT_MEMOS_CREATE, (data?: unknown, override?: unknown) =>
    wrapCreditMemoResult(() => {
      const db = getCreditMemoDatabase();
      const input = convertCreate(data);
      return createCreditMemo(db, input, parseOverride(override));
    }),
  );

  handle(IPC_CHANNELS.CREDIT_MEMOS_UPDATE, (id?: unknown, data?: unknown, override?: unknown) =>
    wrapCreditMemoResult(() => {
      const db = getCreditMemoDatabase();
      const memoId = requireDocumentId(id, INVALID_ID);
      const changes = convertUpdate(data);
      return updateCreditMemo(db, memoId, changes, parseOverride(override));
    }),
  );

  handle(IPC_CHANNELS.CREDIT_MEMOS_VOID, (id?: unknown, reason?: unknown, override?: unknown) =>
    wrapCreditMemoResult(() => {
      const db = getCreditMemoDatabase();
      const memoId = requireDocumentId(id, INVALID_ID);
      const lockOverride = parseOverride(override);
      return voidCreditMemo(db, memoId, isEmptyArg(reason) ? 'Credit memo voided' : textOf(reason), lockOverride);
    }),
  );

  handle(IPC_CHANNELS.CREDIT_MEMOS_APPLY, (data?: unknown) =>
    wrapCreditMemoResult(() => applyCreditMemo(getCreditMemoDatabase(), convertApply(data))),
  );

  handle(IPC_CHANNELS.CREDIT_MEMOS_REFUND, (data?: unknown, override?: unknown) =>
    wrapCreditMemoResult(() => {
      const db = getCreditMemoDatabase();
      const input = convertRefund(data);
      return refundCreditMemo(db, input, parseOverride(override));
    }),
  );

  handle(IPC_CHANNELS.CREDIT_MEMOS_UNAPPLY, (creditMemoId?: unknown, applicationId?: unknown, override?: unknown) =>
    wrapCreditMemoResult(() => {
      const db = getCreditMemoDatabase();
      const memoId = requireDocumentId(creditMemoId, INVALID_ID);
      const appId = requireDocumentId(applicationId, 'Invalid application ID');
      return unapplyCreditMemo(db, memoId, appId, parseOverride(override));
    }),
  );

  handle(IPC_CHANNELS.CREDIT_MEMOS_PDF, makeCreditMemoPdfHandler(getCreditMemoDatabase, getCreditMemoWithDetails));
}
