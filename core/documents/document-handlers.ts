// What the document request groups (invoices, bills, expenses, credit memos, estimates, vendor
// credits) share: the conversion of a list filter, of a document's currency fields and of a
// refund, and the bodies of the requests that only read an id, a filter or a document's data
// before calling the service. Each group passes its own database, envelope and messages.
import type { Database } from 'better-sqlite3';
import type { RequestResult } from '../shared/envelope';
import type { AnswerOf, RequestChannel } from '../contract/handlers';
import { handle, type HandlerFor } from '../platform/ipc';
import { IPC_CHANNELS } from '../shared/channels';
import { parseOverride, type LockOverride } from '../rivuvo/lock';
import type { DocumentItemInput } from './document-items';
import { filterNumber, filterText, has, isEmptyArg, isRecord, numberOf, textOf } from './request-args';
import { validateId } from '../shared/validation';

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

export interface DocumentListFilter {
  customerId?: number;
  vendorId?: number;
  status?: string;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

/**
 * A list request's filter: the contact (`contactKey`) and the page as numbers, the dates as text,
 * the status only when it is one of `statuses`; anything else is dropped.
 */
export function convertListFilter(raw: unknown, contactKey: 'customerId' | 'vendorId', statuses: ReadonlySet<string>): DocumentListFilter {
  if (!isRecord(raw)) return {};
  const filter: DocumentListFilter = {};
  const contactId = filterNumber(raw[contactKey]);
  if (contactId !== undefined) filter[contactKey] = contactId;
  if (typeof raw.status === 'string' && statuses.has(raw.status)) filter.status = raw.status;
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

interface CurrencyFields {
  currencyCode?: string | null;
  exchangeRate?: string | null;
}

/** A create's currency and rate: null stays null (the base currency), empty is left out. */
export function convertCreateCurrency(raw: Record<string, unknown>, input: CurrencyFields): void {
  for (const key of ['currencyCode', 'exchangeRate'] as const) {
    if (raw[key] === null) input[key] = null;
    else if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
}

/** An update's currency and rate, when present: empty or null clears them. */
export function convertUpdateCurrency(raw: Record<string, unknown>, changes: CurrencyFields): void {
  for (const key of ['currencyCode', 'exchangeRate'] as const) {
    if (has(raw, key)) changes[key] = isEmptyArg(raw[key]) ? null : textOf(raw[key]);
  }
}

/** How one kind of document names its contact and words its refusals. */
export interface DocumentFields {
  invalidData: string;
  contactKey: 'customerId' | 'vendorId';
  contactRequired: string;
}

/**
 * The create of an invoice or bill: the contact, the date ("`dateRequired`") and the items are
 * required; the `texts` only when not empty; then the currency and rate.
 */
export function convertPaidDocumentCreate<I>(
  raw: unknown,
  d: DocumentFields & { dateRequired: string; convertItem: (raw: unknown) => DocumentItemInput; texts: readonly string[] },
): I {
  if (!isRecord(raw)) throw new Error(d.invalidData);
  if (isEmptyArg(raw[d.contactKey])) throw new Error(d.contactRequired);
  if (isEmptyArg(raw.date)) throw new Error(d.dateRequired);
  if (!Array.isArray(raw.items)) throw new Error('Line items are required');
  const input: Record<string, unknown> = {
    date: textOf(raw.date),
    [d.contactKey]: numberOf(raw[d.contactKey]),
    items: raw.items.map(d.convertItem),
  };
  for (const key of d.texts) {
    if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
  convertCreateCurrency(raw, input);
  return input as I;
}

/** The update of an invoice or bill: only the fields present; a null text clears its field. */
export function convertPaidDocumentUpdate<I>(
  raw: unknown,
  d: Pick<DocumentFields, 'invalidData' | 'contactKey'> & { convertItem: (raw: unknown) => DocumentItemInput; texts: readonly string[] },
): I {
  if (!isRecord(raw)) throw new Error(d.invalidData);
  const changes: Record<string, unknown> = {};
  if (has(raw, 'date')) changes.date = textOf(raw.date);
  if (has(raw, d.contactKey)) changes[d.contactKey] = numberOf(raw[d.contactKey]);
  for (const key of d.texts) {
    if (has(raw, key)) changes[key] = raw[key] === null ? null : textOf(raw[key]);
  }
  convertUpdateCurrency(raw, changes);
  if (Array.isArray(raw.items)) changes.items = raw.items.map(d.convertItem);
  return changes as I;
}

/**
 * The create of a credit memo or vendor credit: the contact, the date, the reason and the items
 * are required; number, memo and tax rate only when not empty; the source document (`sourceKey`)
 * when given; then the currency and rate.
 */
export function convertCreditCreate<I>(raw: unknown, d: DocumentFields & { sourceKey: 'sourceInvoiceId' | 'sourceBillId' }): I {
  if (!isRecord(raw)) throw new Error(d.invalidData);
  if (isEmptyArg(raw[d.contactKey])) throw new Error(d.contactRequired);
  if (isEmptyArg(raw.date)) throw new Error('Date is required');
  if (isEmptyArg(raw.reason)) throw new Error('Reason is required');
  if (!Array.isArray(raw.items)) throw new Error('Line items are required');
  const input: Record<string, unknown> = {
    date: textOf(raw.date),
    reason: textOf(raw.reason),
    [d.contactKey]: numberOf(raw[d.contactKey]),
    items: raw.items.map(convertDocumentItem),
  };
  for (const key of ['number', 'memo', 'taxRate'] as const) {
    if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  }
  if (!isEmptyArg(raw[d.sourceKey])) input[d.sourceKey] = numberOf(raw[d.sourceKey]);
  convertCreateCurrency(raw, input);
  return input as I;
}

/**
 * A refund of a credit (`idKey` names the credit, `idRequired` is the message when it is
 * missing): the credit, the bank account, the amount and the date are required, the memo optional.
 */
export function convertCreditRefund<K extends string>(
  raw: unknown,
  idKey: K,
  idRequired: string,
): { [key in K]: number } & { bankAccountId: number; amount: string; date: string; memo?: string } {
  if (!isRecord(raw)) throw new Error('Invalid refund data');
  if (isEmptyArg(raw[idKey])) throw new Error(idRequired);
  if (isEmptyArg(raw.bankAccountId)) throw new Error('Bank account is required');
  if (isEmptyArg(raw.amount)) throw new Error('Amount is required');
  if (isEmptyArg(raw.date)) throw new Error('Date is required');
  const input = {
    [idKey]: numberOf(raw[idKey]),
    bankAccountId: numberOf(raw.bankAccountId),
    amount: textOf(raw.amount),
    date: textOf(raw.date),
  } as { [key in K]: number } & { bankAccountId: number; amount: string; date: string; memo?: string };
  if (!isEmptyArg(raw.memo)) input.memo = textOf(raw.memo);
  return input;
}

/** A request group's open company file, its envelope and the message of a bad id. */
export interface DocumentRequests {
  database: () => Database;
  wrap: <T>(body: () => T) => RequestResult<T>;
  invalidId: string;
}

/** What a channel's service answers: the contract's answer, or anything for a channel known only as a text. */
export type AnswerFor<C extends string> = C extends RequestChannel ? AnswerOf<C> : unknown;

/** A list request: the filter converted, then the service. */
export function bindList<C extends string, F>(channel: C, g: DocumentRequests, convert: (raw: unknown) => F, list: (db: Database, filter: F) => AnswerFor<C>): void {
  handle<string>(channel, (filter?: unknown) =>
    g.wrap(() => {
      const db = g.database();
      return list(db, convert(filter));
    }),
  );
}

/** A request of one document id, answered by the service's result. */
export function bindById<C extends string>(channel: C, g: DocumentRequests, run: (db: Database, id: number) => AnswerFor<C>): void {
  handle<string>(channel, (id?: unknown) =>
    g.wrap(() => {
      const db = g.database();
      return run(db, validateId(id, g.invalidId));
    }),
  );
}

/** A create with its data and lock override, checked in that order. */
export function bindCreate<C extends string, I>(
  channel: C,
  g: DocumentRequests,
  convert: (raw: unknown) => I,
  create: (db: Database, input: I, override: LockOverride | undefined) => AnswerFor<C>,
): void {
  handle<string>(channel, (data?: unknown, override?: unknown) =>
    g.wrap(() => {
      const db = g.database();
      const input = convert(data);
      return create(db, input, parseOverride(override));
    }),
  );
}

/** An update of the document id with its changes and lock override, checked in that order. */
export function bindUpdate<C extends string, I>(
  channel: C,
  g: DocumentRequests,
  convert: (raw: unknown) => I,
  update: (db: Database, id: number, changes: I, override: LockOverride | undefined) => AnswerFor<C>,
): void {
  handle<string>(channel, (id?: unknown, data?: unknown, override?: unknown) =>
    g.wrap(() => {
      const db = g.database();
      const documentId = validateId(id, g.invalidId);
      const changes = convert(data);
      return update(db, documentId, changes, parseOverride(override));
    }),
  );
}

/** A void of the document id with its reason (`defaultReason` when empty) and lock override. */
export function bindVoid<C extends string>(
  channel: C,
  g: DocumentRequests,
  defaultReason: string,
  voidDocument: (db: Database, id: number, reason: string, override: LockOverride | undefined) => AnswerFor<C>,
): void {
  handle<string>(channel, (id?: unknown, reason?: unknown, override?: unknown) =>
    g.wrap(() => {
      const db = g.database();
      const documentId = validateId(id, g.invalidId);
      const lockOverride = parseOverride(override);
      return voidDocument(db, documentId, isEmptyArg(reason) ? defaultReason : textOf(reason), lockOverride);
    }),
  );
}

/** The unapply of one application of a credit, with the lock override that voiding a refund needs. */
export function bindUnapply<C extends string>(
  channel: C,
  g: DocumentRequests,
  unapply: (db: Database, creditId: number, applicationId: number, override: LockOverride | undefined) => AnswerFor<C>,
): void {
  handle<string>(channel, (id?: unknown, applicationId?: unknown, override?: unknown) =>
    g.wrap(() => {
      const db = g.database();
      const creditId = validateId(id, g.invalidId);
      const appId = validateId(applicationId, 'Invalid application ID');
      return unapply(db, creditId, appId, parseOverride(override));
    }),
  );
}

/** The credit groups, by the first part of their channel constants. */
export type CreditPrefix = 'CREDIT_MEMOS' | 'VENDOR_CREDITS';
type CreditRequest = 'LIST' | 'GET' | 'CREATE' | 'UPDATE' | 'VOID' | 'APPLY' | 'REFUND' | 'UNAPPLY' | 'PDF';
/** The channel of one request of the credit group `P`. */
type CreditChannel<P extends CreditPrefix, K extends CreditRequest> = (typeof IPC_CHANNELS)[`${P}_${K}`];

/** The channels of a credit's request group. */
export interface CreditChannels<P extends CreditPrefix> {
  list: CreditChannel<P, 'LIST'>;
  get: CreditChannel<P, 'GET'>;
  create: CreditChannel<P, 'CREATE'>;
  update: CreditChannel<P, 'UPDATE'>;
  void: CreditChannel<P, 'VOID'>;
  apply: CreditChannel<P, 'APPLY'>;
  refund: CreditChannel<P, 'REFUND'>;
  unapply: CreditChannel<P, 'UNAPPLY'>;
  pdf: CreditChannel<P, 'PDF'>;
}

/** The channels of the credit group whose names start with `prefix`. */
export function creditChannels<P extends CreditPrefix>(prefix: P): CreditChannels<P> {
  return {
    list: IPC_CHANNELS[`${prefix}_LIST`],
    get: IPC_CHANNELS[`${prefix}_GET`],
    create: IPC_CHANNELS[`${prefix}_CREATE`],
    update: IPC_CHANNELS[`${prefix}_UPDATE`],
    void: IPC_CHANNELS[`${prefix}_VOID`],
    apply: IPC_CHANNELS[`${prefix}_APPLY`],
    refund: IPC_CHANNELS[`${prefix}_REFUND`],
    unapply: IPC_CHANNELS[`${prefix}_UNAPPLY`],
    pdf: IPC_CHANNELS[`${prefix}_PDF`],
  };
}

/**
 * A credit's request group: its conversions and the services each request calls, each service
 * answering what the contract gives for its channel.
 */
export interface CreditRequests<P extends CreditPrefix, F, I, A, R> {
  channels: CreditChannels<P>;
  /** The void reason when the request gives none. */
  voidReason: string;
  convertList: (raw: unknown) => F;
  convertCreate: (raw: unknown) => I;
  convertUpdate: (raw: unknown) => I;
  convertApply: (raw: unknown) => A;
  convertRefund: (raw: unknown) => R;
  list: (db: Database, filter: F) => AnswerFor<CreditChannel<P, 'LIST'>>;
  get: (db: Database, id: number) => AnswerFor<CreditChannel<P, 'GET'>>;
  create: (db: Database, input: I, override: LockOverride | undefined) => AnswerFor<CreditChannel<P, 'CREATE'>>;
  update: (db: Database, id: number, changes: I, override: LockOverride | undefined) => AnswerFor<CreditChannel<P, 'UPDATE'>>;
  voidCredit: (db: Database, id: number, reason: string, override: LockOverride | undefined) => AnswerFor<CreditChannel<P, 'VOID'>>;
  /** No lock override: an application carries no date. */
  apply: (db: Database, input: A) => AnswerFor<CreditChannel<P, 'APPLY'>>;
  refund: (db: Database, input: R, override: LockOverride | undefined) => AnswerFor<CreditChannel<P, 'REFUND'>>;
  unapply: (db: Database, creditId: number, applicationId: number, override: LockOverride | undefined) => AnswerFor<CreditChannel<P, 'UNAPPLY'>>;
  pdf: HandlerFor<CreditChannel<P, 'PDF'>>;
}

/** Binds a credit's list, get, create, update, void, apply, refund, unapply and PDF requests. */
export function bindCreditRequests<P extends CreditPrefix, F, I, A, R>(g: DocumentRequests, c: CreditRequests<P, F, I, A, R>): void {
  bindList(c.channels.list, g, c.convertList, c.list);
  bindById(c.channels.get, g, c.get);
  bindCreate(c.channels.create, g, c.convertCreate, c.create);
  bindUpdate(c.channels.update, g, c.convertUpdate, c.update);
  bindVoid(c.channels.void, g, c.voidReason, c.voidCredit);
  // The file first, then the data, as a list does.
  bindList(c.channels.apply, g, c.convertApply, c.apply);
  bindCreate(c.channels.refund, g, c.convertRefund, c.refund);
  bindUnapply(c.channels.unapply, g, c.unapply);
  handle(c.channels.pdf, c.pdf);
}
