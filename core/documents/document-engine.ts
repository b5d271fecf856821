// The document engine: one flow of get, list, pricing, posting, create, update and void for the
// documents of the books. Every kind is a descriptor. `DocumentReader` is what the engine reads
// and lists a kind by, and voids it by when it is voided: all six (invoices, bills, credit memos,
// vendor credits, expenses and estimates; an estimate is deleted, never voided). `DocumentKind`
// adds the create and update of a transaction with items (the first four): its items table,
// control account (receivables or payables), contact, number series, item accounts, pricing and
// posting, its messages, and hooks for the rules that are its own (a credit's reason and source
// document, what an update of a paid invoice or bill must keep). The engine holds the order of
// the checks; the descriptors hold what differs between the kinds. `RowKind` is a kind without
// items on the engine's tables (an expense's two lines, an estimate kept apart from the books):
// the engine runs its create and update in the same order, and its descriptor says where it is
// kept (`storage`: whether the books lock governs it) and writes its own rows.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { checkLockedPeriod, type LockCheckResult, type LockOverride } from '../rivuvo/lock';
import { checkDocumentDate, checkOptionalDate, dueDateFromTerms } from './document-dates';
import type { DocumentItemInput, ItemTable, PricedItem } from './document-items';
import { readListPage, type ListQuery } from './document-lists';
import { checkItemAccounts, findContactOfType, salesTaxAccountId } from './document-lookups';
import { checkedTaxRate, Money, resolveDocumentCurrency, round2, updatedCurrency, type DocumentCurrency } from './document-money';
import { accountParts, buildPosting, rebasedLines, type PostingLine } from './document-postings';
import {
  guardDocumentDates,
  writeDocumentCreate,
  writeDocumentUpdate,
  type DocumentHeaderChanges,
  type DocumentRepost,
} from './document-writes';
import { givenText, isMissing, textOrNull } from './request-args';
import { checkCurrencyInput } from './currency-input';
import { keptTaxRate, updateTaxRate, writeTaxRate } from './tax-rates';

/** The account types a document's items may be on, and the refusal of any other. */
export interface ItemAccounts {
  types: readonly string[];
  message: string;
}

/** The fields of a create or an update the engine itself reads (the contact is under the kind's key). */
export interface DocumentFields {
  date?: string;
  number?: string | null;
  dueDate?: string | null;
  memo?: string | null;
  taxRate?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
  items?: DocumentItemInput[];
}

/** A posting drawn up: its lines and the document's total. */
export interface DocumentPosting {
  lines: PostingLine[];
  total: Decimal;
}

/**
 * The posting of priced items at a tax rate (0 for a kind without tax), once its label and
 * currency are known. It may refuse the totals at once (before the currency is resolved) or when
 * it is drawn up.
 */
export type PostingOf = (
  db: Database,
  controlId: number,
  items: PricedItem[],
  taxRate: Decimal,
) => (label: string, currency: DocumentCurrency) => DocumentPosting;

/** The start of an update, as the kind's `begin` answers it. */
export interface UpdateStart<T, S> {
  current: T;
  lock: LockCheckResult;
  /** The control account when the kind looks it up before the items; else looked up with them. */
  controlId?: number;
  /** What the kind's own hooks carry from the start to the header, the label and the write. */
  state: S;
}

/** The rules of a create that are the kind's own, in the order the engine runs them. */
export interface CreateHooks<I, S> {
  /** Required fields of its own, after the contact, the date and the items. */
  required?: (input: I) => void;
  /** Its own fields checked after the books lock, before the contact. */
  beforeContact?: (db: Database, input: I) => S;
  /** Checked once the contact and the control account are known (a credit's source document). */
  afterControl?: (db: Database, input: I, contactId: number, state: S) => S;
  /** Writes its own columns of the new row, before the items and the posting. */
  write?: (db: Database, id: number, state: S) => void;
}

/** The rules of an update that are the kind's own. */
export interface UpdateHooks<T, I, S> {
  /**
   * The stored document checked for an edit (it exists and may be changed), the new date, its
   * own fields, the books-lock guard of both dates and the new contact.
   */
  begin: (db: Database, id: number, changes: I, override: LockOverride | null | undefined) => UpdateStart<T, S>;
  /** Whether the request replaces the items and the posting. */
  replacesItems: (changes: I) => boolean;
  /** The header columns the update writes, the currency and rate checked (code and rate as left on it). */
  header: (db: Database, changes: I, start: UpdateStart<T, S>, code: string | null, rate: string | null) => DocumentHeaderChanges;
  /** The header is worked out after the items (else before them). */
  headerAfterItems?: boolean;
  /** The currency is resolved only once the posting is drawn up (else before the items are checked). */
  lateCurrency?: boolean;
  /** Items given may be on these accounts (the create's when absent). */
  itemAccounts?: ItemAccounts;
  /** The label of the posting written again (`header` is null when it is worked out after the items). */
  label: (id: number, start: UpdateStart<T, S>, header: DocumentHeaderChanges | null) => string;
  /** Refuses a new total (one below what is paid of it). */
  checkTotal?: (current: T, total: Decimal) => void;
  /** Without new items, the stored lines get their base amounts worked out again. */
  rebases: (changes: I, current: T, currencyGiven: boolean) => boolean;
  /** Writes its own columns, after the header and before the items (`reposted`: the items are new). */
  write?: (db: Database, id: number, state: S, reposted: boolean) => void;
}

/** A kind of document as the engine reads, lists and voids it. */
export interface DocumentReader<T, F> {
  /** The transaction type (or, for a document kept apart from the books, its table's). */
  type: string;
  read: (db: Database, id: number) => T | null;
  listQuery: (filter: F) => ListQuery;
  /** None for a kind that is never voided (an estimate is deleted). */
  void?: (db: Database, id: number, reason: string, override: LockOverride | null | undefined) => T;
}

/** A kind that is voided. */
export type VoidableReader<T, F> = DocumentReader<T, F> & Required<Pick<DocumentReader<T, F>, 'void'>>;

/** One kind of transaction with items, as the engine creates and updates it. */
export interface DocumentKind<T extends { date: string }, I extends DocumentFields, F, S = undefined, U = undefined>
  extends DocumentReader<T, F> {
  table: ItemTable;
  control: { subtype: 'AccountsReceivable' | 'AccountsPayable'; account: (db: Database) => { id: number } };
  contact: { key: keyof I & string; type: 'Customer' | 'Vendor'; required: string; notFound: string };
  dateRequired: string;
  itemAccounts: ItemAccounts;
  priceItems: (items: ReadonlyArray<DocumentItemInput>) => PricedItem[];
  /** Taxed at a rate kept with the document (else at none). */
  taxed: boolean;
  /** Has a due date: a given one is checked, else it follows from the contact's payment terms. */
  dueDates: boolean;
  posting: PostingOf;
  nextNumber: (db: Database) => string;
  createFailed: string;
  updateFailed: string;
  create: CreateHooks<I, S>;
  update: UpdateHooks<T, I, U>;
  void: (db: Database, id: number, reason: string, override: LockOverride | null | undefined) => T;
}

// ---------------------------------------------------------------------------------------------
// Reading

export function getDocument<T, F>(db: Database, kind: DocumentReader<T, F>, id: number): T | null {
  return kind.read(db, id);
}

/** One page of the kind's documents that pass the filter, each in full, and the count of all. */
export function listDocuments<T, F>(db: Database, kind: DocumentReader<T, F>, filter: F): { rows: T[]; total: number } {
  return readListPage(db, kind.listQuery(filter), kind.read);
}

// ---------------------------------------------------------------------------------------------
// Pricing and posting

/** The items' accounts checked (all before any amount), then the items priced. */
export function priceDocument<T extends { date: string }, I extends DocumentFields, F, S, U>(
  db: Database,
  kind: DocumentKind<T, I, F, S, U>,
  items: ReadonlyArray<DocumentItemInput>,
  accounts: ItemAccounts = kind.itemAccounts,
): PricedItem[] {
  checkItemAccounts(db, items, accounts.types, accounts.message);
  return kind.priceItems(items);
}

/**
 * The totals of priced items: the subtotal (the sum of their amounts rounded to 2 decimals), the
 * tax on it at a rate in percent (rounded to 2 decimals) and their sum.
 */
export function itemTotals(items: ReadonlyArray<PricedItem>, taxRate: Decimal): { subtotal: Decimal; tax: Decimal; total: Decimal } {
  const subtotal = items.reduce((sum, i) => sum.plus(round2(i.exact)), new Money(0));
  const tax = round2(subtotal.times(taxRate).div(100));
  return { subtotal, tax, total: subtotal.plus(tax) };
}

/**
 * The posting of priced items against the control account (`buildPosting`): each account's
 * rounded items, then the tax, when it is not zero, on the sales-tax account ("Sales tax -
 * <description>"; refused without one).
 */
export function postItems(
  db: Database,
  control: { accountId: number; side: 'debit' | 'credit' },
  description: string,
  items: ReadonlyArray<PricedItem>,
  tax: Decimal,
  currency: DocumentCurrency,
): PostingLine[] {
  const parts = accountParts(
    items.map((i) => ({ accountId: i.accountId, amount: i.exact })),
    description,
  );
  if (!tax.isZero()) parts.push({ accountId: salesTaxAccountId(db), amount: tax, description: `Sales tax - ${description}` });
  return buildPosting({ ...control, description }, parts, currency);
}

// ---------------------------------------------------------------------------------------------
// Create, update, void

/**
 * Creates a document: the contact, the date and the items are required (and the kind's own);
 * then the date and the books lock, the kind's own fields, the contact, the control account, the
 * items' accounts and prices, the tax rate, the due date, the currency, the given or next number
 * and the posting; all written in one database transaction and read back.
 */
export function createDocument<T extends { date: string }, I extends DocumentFields, F, S, U>(
  db: Database,
  kind: DocumentKind<T, I, F, S, U>,
  input: I,
  override?: LockOverride | null,
): T {
  const contactGiven = input[kind.contact.key];
  if (isMissing(contactGiven)) throw new Error(kind.contact.required);
  if (isMissing(input.date)) throw new Error(kind.dateRequired);
  if (!Array.isArray(input.items) || input.items.length === 0) throw new Error('At least one line item is required');
  kind.create.required?.(input);
  checkDocumentDate(input.date);
  const date = input.date as string;
  const lock = checkLockedPeriod(db, date, override);

  let state = kind.create.beforeContact?.(db, input) as S;
  const contact = findContactOfType(db, contactGiven, kind.contact.type);
  if (!contact) throw new Error(kind.contact.notFound);
  const control = kind.control.account(db);
  if (kind.create.afterControl) state = kind.create.afterControl(db, input, contact.id, state);
  const items = priceDocument(db, kind, input.items);
  const taxRate = keptTaxRate(checkedTaxRate(kind.taxed ? input.taxRate : null));
  const post = kind.posting(db, control.id, items, taxRate);
  if (kind.dueDates) checkOptionalDate(input.dueDate);
  checkCurrencyInput(db, input.currencyCode, input.exchangeRate);
  const currency = resolveDocumentCurrency(db, input.currencyCode, input.exchangeRate);

  const number = givenText(input.number) ?? kind.nextNumber(db);
  const dueDate = kind.dueDates ? (givenText(input.dueDate) ?? dueDateFromTerms(date, contact.payment_terms_days)) : null;
  const { lines } = post(number, currency);

  return writeDocumentCreate(db, lock, {
    row: {
      type: kind.type,
      date,
      number,
      contactId: contact.id,
      memo: givenText(input.memo),
      dueDate,
      currencyCode: textOrNull(input.currencyCode),
      exchangeRate: textOrNull(input.exchangeRate),
    },
    table: kind.table,
    items,
    lines,
    read: kind.read,
    failure: kind.createFailed,
    alsoWrite: (id) => {
      kind.create.write?.(db, id, state);
      if (kind.taxed) writeTaxRate(db, id, taxRate);
    },
  });
}

/**
 * Changes the given fields of a document (the kind's `begin` says which may be changed). Items
 * given replace the items and the posting, taxed at this request's rate or else the kept one; a
 * currency or rate given without items converts the stored lines to base amounts again.
 */
export function updateDocument<T extends { date: string }, I extends DocumentFields, F, S, U>(
  db: Database,
  kind: DocumentKind<T, I, F, S, U>,
  id: number,
  changes: I,
  override?: LockOverride | null,
): T {
  const u = kind.update;
  const start = u.begin(db, id, changes, override);
  const { current } = start;

  const { given: currencyGiven, code, rate } = updatedCurrency(changes, current as { currencyCode?: string; exchangeRate?: string });
  const replaces = u.replacesItems(changes);
  // Checked only when the posting is written again: a memo alone changes no amount.
  let currency = !u.lateCurrency && (currencyGiven || replaces) ? resolveDocumentCurrency(db, code, rate) : null;
  const resolved = (): DocumentCurrency => currency ?? (currency = resolveDocumentCurrency(db, code, rate));

  let header = u.headerAfterItems ? null : u.header(db, changes, start, code, rate);
  const posting: DocumentRepost = { repost: null, rebased: null };
  let keptRate: Decimal | null = null;
  if (replaces) {
    if (!Array.isArray(changes.items) || changes.items.length === 0) throw new Error('At least one line item is required');
    const controlId = start.controlId ?? kind.control.account(db).id;
    const items = priceDocument(db, kind, changes.items, u.itemAccounts);
    const taxRate = kind.taxed ? updateTaxRate(db, id, changes.taxRate, checkedTaxRate) : keptTaxRate(checkedTaxRate(null));
    const post = kind.posting(db, controlId, items, taxRate);
    const posted = post(u.label(id, start, header), resolved());
    u.checkTotal?.(current, posted.total);
    posting.repost = { items, lines: posted.lines };
    if (kind.taxed) keptRate = taxRate;
  } else if (u.rebases(changes, current, currencyGiven)) {
    posting.rebased = rebasedLines(db, id, kind.control.subtype, resolved());
  }
  header ??= u.header(db, changes, start, code, rate);

  return writeDocumentUpdate(db, start.lock, {
    type: kind.type,
    id,
    table: kind.table,
    header,
    posting,
    read: kind.read,
    failure: kind.updateFailed,
    alsoWrite: () => {
      u.write?.(db, id, start.state, posting.repost !== null);
      if (keptRate !== null) writeTaxRate(db, id, keptRate);
    },
  });
}

/** Voids a document by its kind's rule and answers it. */
export function voidKindDocument<T, F>(
  db: Database,
  kind: VoidableReader<T, F>,
  id: number,
  reason: string,
  override?: LockOverride | null,
): T {
  return kind.void(db, id, reason, override);
}

/** The create, update and void of a kind, bound to its descriptor: the services its callers name. */
export function documentServices<T extends { date: string }, I extends DocumentFields, F, S, U>(
  kind: DocumentKind<T, I, F, S, U>,
): {
  create: (db: Database, input: I, override?: LockOverride | null) => T;
  update: (db: Database, id: number, changes: I, override?: LockOverride | null) => T;
  void: (db: Database, id: number, reason: string, override?: LockOverride | null) => T;
} {
  return {
    create: (db, input, override) => createDocument(db, kind, input, override),
    update: (db, id, changes, override) => updateDocument(db, kind, id, changes, override),
    void: (db, id, reason, override) => voidKindDocument(db, kind, id, reason, override),
  };
}

// ---------------------------------------------------------------------------------------------
// Kinds that write their own rows

/** Where a kind's documents are kept, as the books lock sees them. */
export interface DocumentStorage {
  /** The guard of a new document's date. */
  lockNew: (db: Database, date: string, override: LockOverride | null | undefined) => LockCheckResult;
  /** The guard of an update: the stored date and, when given, the new one. */
  lockChange: (db: Database, storedDate: string, newDate: string | undefined, override: LockOverride | null | undefined) => LockCheckResult;
}

/** In the books: a document's dates pass the books lock (an audit entry when overridden). */
export const IN_BOOKS: DocumentStorage = {
  lockNew: (db, date, override) => checkLockedPeriod(db, date, override),
  lockChange: guardDocumentDates,
};

const UNLOCKED: LockCheckResult = { requiresAudit: false, overrideReason: null };

/** Kept apart from the books (no transaction): the books lock does not govern it. */
export const APART_FROM_BOOKS: DocumentStorage = {
  lockNew: () => UNLOCKED,
  lockChange: () => UNLOCKED,
};

/**
 * A kind the engine creates and updates through its own checks and writes: `C` is what its create
 * checks draw up for the write, `P` the stored document as an update starts from it, `Q` what the
 * update's checks draw up.
 */
export interface RowKind<T, I extends { date?: unknown }, F, C, P, Q> extends DocumentReader<T, F> {
  storage: DocumentStorage;
  create: {
    /** The required fields, the date's among them, in the order they are refused. */
    required: (input: I) => void;
    /** The kind's own checks once the date and the lock have passed; what the write needs. */
    check: (db: Database, input: I, date: string) => C;
    write: (db: Database, lock: LockCheckResult, plan: C) => T;
  };
  update: {
    /** The stored document, checked that it exists and may be changed. */
    begin: (db: Database, id: number) => P;
    storedDate: (current: P) => string;
    check: (db: Database, id: number, changes: I, current: P) => Q;
    write: (db: Database, lock: LockCheckResult, id: number, plan: Q) => T;
  };
}

/** Creates a document of a row kind: its required fields, the date, the lock, its checks, its write. */
export function createRowDocument<T, I extends { date?: unknown }, F, C, P, Q>(
  db: Database,
  kind: RowKind<T, I, F, C, P, Q>,
  input: I,
  override?: LockOverride | null,
): T {
  kind.create.required(input);
  checkDocumentDate(input.date);
  const date = input.date as string;
  const lock = kind.storage.lockNew(db, date, override);
  return kind.create.write(db, lock, kind.create.check(db, input, date));
}

/** Changes a document of a row kind: the stored one checked, a new date, the lock, its checks, its write. */
export function updateRowDocument<T, I extends { date?: unknown }, F, C, P, Q>(
  db: Database,
  kind: RowKind<T, I, F, C, P, Q>,
  id: number,
  changes: I,
  override?: LockOverride | null,
): T {
  const current = kind.update.begin(db, id);
  if (changes.date !== undefined) checkDocumentDate(changes.date);
  const lock = kind.storage.lockChange(db, kind.update.storedDate(current), changes.date as string | undefined, override);
  return kind.update.write(db, lock, id, kind.update.check(db, id, changes, current));
}
