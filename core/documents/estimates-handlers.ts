// The "estimates" request group: checks and converts each request's arguments, then calls the
// estimates service with the open company file. No estimate request takes a lock override:
// estimates never touch the books (a conversion's invoice is dated today). The estimate PDF
// request belongs with the document PDFs.
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import { makeEstimatePdfHandler } from './document-pdf-handlers';
import { has, isEmptyArg, isRecord, numberOf, textOf } from './request-args';
import { bindById, bindList, convertCreateCurrency, convertDocumentItem, convertListFilter, type AnswerFor, type DocumentRequests } from './document-handlers';
import {
  acceptEstimate,
  convertEstimateToInvoice,
  createEstimate,
  declineEstimate,
  deleteEstimate,
  duplicateEstimate,
  getEstimateWithDetails,
  listEstimates,
  markEstimateSent,
  updateEstimate,
  type EstimateInput,
  type EstimateListFilters,
} from './estimates';
import { validateId } from '../shared/validation';

const getEstimateDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapEstimateResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_ID = 'Invalid estimate ID';
const INVALID_DATA = 'Invalid estimate data';
const STATUSES = new Set(['all', 'draft', 'sent', 'accepted', 'declined', 'expired', 'converted']);

const g: DocumentRequests = { database: getEstimateDatabase, wrap: wrapEstimateResult, invalidId: INVALID_ID };

function convertCreate(raw: unknown): EstimateInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  if (isEmptyArg(raw.customerId)) throw new Error('Customer is required');
  if (isEmptyArg(raw.date)) throw new Error('Estimate date is required');
  if (!Array.isArray(raw.items)) throw new Error('Line items are required');
  const input: EstimateInput = {
    date: textOf(raw.date),
    customerId: numberOf(raw.customerId),
    items: raw.items.map(convertDocumentItem),
  };
  if (!isEmptyArg(raw.number)) input.number = textOf(raw.number);
  for (const key of ['expiryDate', 'memo', 'notes', 'taxRate'] as const) {
    input[key] = isEmptyArg(raw[key]) ? null : textOf(raw[key]);
  }
  convertCreateCurrency(raw, input);
  return input;
}

/**
 * Only the fields present are passed on. An empty or null number keeps the stored number (every
 * estimate keeps one); an empty or null date goes on as empty text, which the service refuses as
 * no date; the other texts clear their field when empty.
 */
function convertUpdate(raw: unknown): EstimateInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  const changes: EstimateInput = {};
  if (has(raw, 'date')) changes.date = isEmptyArg(raw.date) ? '' : textOf(raw.date);
  if (has(raw, 'number') && !isEmptyArg(raw.number)) changes.number = textOf(raw.number);
  if (has(raw, 'customerId')) changes.customerId = numberOf(raw.customerId);
  for (const key of ['expiryDate', 'memo', 'notes', 'taxRate', 'currencyCode', 'exchangeRate'] as const) {
    if (has(raw, key)) changes[key] = isEmptyArg(raw[key]) ? null : textOf(raw[key]);
  }
  if (Array.isArray(raw.items)) changes.items = raw.items.map(convertDocumentItem);
  return changes;
}

/** Binds the estimate requests but "estimates:pdf". */
export function registerEstimateHandlers(): void {
  const byId = <C extends string>(channel: C, run: (db: Database, id: number) => AnswerFor<C>): void => bindById(channel, g, run);
  bindList(IPC_CHANNELS.ESTIMATES_LIST, g, (raw): EstimateListFilters => convertListFilter(raw, 'customerId', STATUSES), listEstimates);
  byId(IPC_CHANNELS.ESTIMATES_GET, getEstimateWithDetails);
  handle(IPC_CHANNELS.ESTIMATES_CREATE, (data?: unknown) =>
    wrapEstimateResult(() => {
      const db = getEstimateDatabase();
      return createEstimate(db, convertCreate(data));
    }),
  );
  handle(IPC_CHANNELS.ESTIMATES_UPDATE, (id?: unknown, data?: unknown) =>
    wrapEstimateResult(() => {
      const db = getEstimateDatabase();
      const estimateId = validateId(id, INVALID_ID);
      return updateEstimate(db, estimateId, convertUpdate(data));
    }),
  );
  byId(IPC_CHANNELS.ESTIMATES_DELETE, (db, id) => {
    deleteEstimate(db, id);
    return undefined;
  });
  byId(IPC_CHANNELS.ESTIMATES_SEND, markEstimateSent);
  byId(IPC_CHANNELS.ESTIMATES_ACCEPT, acceptEstimate);
  byId(IPC_CHANNELS.ESTIMATES_DECLINE, declineEstimate);
  byId(IPC_CHANNELS.ESTIMATES_CONVERT, convertEstimateToInvoice);
  byId(IPC_CHANNELS.ESTIMATES_DUPLICATE, duplicateEstimate);
  handle(IPC_CHANNELS.ESTIMATES_PDF, makeEstimatePdfHandler(getEstimateDatabase, getEstimateWithDetails));
}
