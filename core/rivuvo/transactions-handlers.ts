// The "transactions" request group: checks and converts each request's arguments, then calls the
// transaction service with the open company file.
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import { parseOverride } from './lock';
import { leavingDerivedRowsPending, requestPostsMayWait } from './posting-batch';
import {
  checkTransactionTexts,
  createTransaction,
  deleteTransaction,
  getTransactionWithLines,
  setLineReconcileStatus,
  updateTransaction,
  voidTransaction,
  type TransactionInput,
  type TransactionLineInput,
} from './transactions';
import { getJumpTargets, getRecentlyUsedFilters, listTransactions, type TransactionListFilter } from './transaction-queries';
import { isPageFilter, listTransactionPage, transactionPagePosition, transactionPageTotals, type TransactionPageFilter } from './transaction-pages';
import { validateId } from '../shared/validation';

/**
 * Looks the file up on each call, and the handlers below call it only inside their wrapped bodies.
 * A request therefore works on the company file open at that moment, not the one open when the
 * channels were bound.
 */
const getTransactionDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
/**
 * Takes the work as a function rather than a finished value, so argument checks, the file lookup
 * and the service call all run, and throw, inside wrap.
 */
export const wrapTransactionResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_DATA = 'Invalid transaction data';
const INVALID_LINE = 'Invalid line data';

type Obj = Record<string, unknown>;

function isRecord(value: unknown): value is Obj {
  // typeof gives "object" for null and for lists too, so both are ruled out before any field is
  // read by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A key explicitly set to undefined counts as absent, but null counts as present. Update requests
 * rely on this: { memo: null } clears the memo, { memo: undefined } leaves it alone. Calling
 * through Object.prototype keeps the test independent of the request's own keys.
 */
const has = (obj: Obj, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== undefined;

/** An id argument: an integer above 0 (a numeric text is refused). */
function requireId(value: unknown, message: string): number {
  return validateId(value, message);
}

/** The text of a scalar request value; a record or list is no text. */
function textOf(value: unknown, message: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  throw new Error(message);
}

/** Trimmed text; absent when absent, null or empty. */
function optionalTrimmed(value: unknown, message: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = textOf(value, message).trim();
  // Text of nothing but spaces ends up absent as well, since the test comes after the trim: "  "
  // gives undefined, " A1 " gives "A1".
  return t === '' ? undefined : t;
}

function numberOf(value: unknown): number {
  // Converts without judging the result: "12" gives 12, "" gives 0 and "abc" gives NaN.
  return typeof value === 'number' ? value : Number(value);
}

/** An amount as text; "0" when absent, empty or zero. */
function amountOf(value: unknown): string {
  // Only the number 0 and the empty text are folded into "0". Other text passes through unchanged,
  // so "0.00" stays "0.00", and the number 12.5 becomes "12.5".
  if (value === undefined || value === null || value === '' || value === 0) return '0';
  return textOf(value, INVALID_LINE);
}

/** A base amount when the element gives one (absent or null: absent). */
function baseAmountOf(value: unknown): string | undefined {
  // Absent must stay distinct from zero here, unlike in amountOf: 0 gives "0", while null gives
  // undefined and the line then carries no base amount at all.
  if (value === undefined || value === null) return undefined;
  return textOf(value, INVALID_LINE);
}

function convertCreateLine(raw: unknown): TransactionLineInput {
  if (!isRecord(raw)) throw new Error(INVALID_LINE);
  // Built field by field rather than copied from the request, so unknown keys are dropped. The
  // optional fields below are set only when they have a value, which leaves their keys off the
  // line otherwise.
  const line: TransactionLineInput = {
    accountId: numberOf(raw.accountId),
    debit: amountOf(raw.debit),
    credit: amountOf(raw.credit),
  };
  const description = optionalTrimmed(raw.description, INVALID_LINE);
  if (description !== undefined) line.description = description;
  const baseDebit = baseAmountOf(raw.baseDebit);
  const baseCredit = baseAmountOf(raw.baseCredit);
  if (baseDebit !== undefined) line.baseDebit = baseDebit;
  if (baseCredit !== undefined) line.baseCredit = baseCredit;
  return line;
}

function convertUpdateLine(raw: unknown): TransactionLineInput {
  if (!isRecord(raw)) throw new Error(INVALID_LINE);
  // The description is blanked in a copy, leaving the request itself untouched. The create
  // conversion would treat null and empty text as absent, whereas an update has to tell them
  // apart, so it is decided below.
  const line = convertCreateLine({ ...raw, description: undefined });
  // A line given without an id, or with null, is passed on with no id key.
  if (raw.id !== undefined && raw.id !== null) line.id = numberOf(raw.id);
  // Three outcomes: null or blank text sets null, other text is set trimmed, and an absent
  // description leaves the key off. So "  " gives null and " Rent " gives "Rent".
  if (raw.description === null) line.description = null;
  else if (raw.description !== undefined) {
    const t = textOf(raw.description, INVALID_LINE).trim();
    line.description = t === '' ? null : t;
  }
  return line;
}

/** The create data of a request: only the fields a request may set. */
export function convertCreateData(data: unknown): TransactionInput {
  if (!isRecord(data)) throw new Error(INVALID_DATA);
  // A missing date becomes empty text and a lines value that is no list becomes an empty list;
  // neither throws here. The type is passed on as received, because the cast has no effect at run
  // time.
  const input: TransactionInput = {
    type: data.type as string,
    date: data.date === undefined || data.date === null ? '' : textOf(data.date, INVALID_DATA),
    lines: Array.isArray(data.lines) ? data.lines.map(convertCreateLine) : [],
  };
  // Blank texts are left off the input, so for a new transaction "" and null mean the same as not
  // sending the field.
  for (const key of ['number', 'memo', 'dueDate'] as const) {
    const v = optionalTrimmed(data[key], INVALID_DATA);
    if (v !== undefined) input[key] = v;
  }
  if (data.contactId !== undefined && data.contactId !== null) input.contactId = numberOf(data.contactId);
  if (data.appliesToTransactionId !== undefined && data.appliesToTransactionId !== null) {
    input.appliesToTransactionId = numberOf(data.appliesToTransactionId);
  }
  return input;
}

/** The changes of an update request; a field that is absent stays absent (unchanged). */
export function convertUpdateChanges(data: unknown): Partial<TransactionInput> {
  if (!isRecord(data)) throw new Error(INVALID_DATA);
  const changes: Partial<TransactionInput> = {};
  if (has(data, 'type')) changes.type = data.type as string;
  if (has(data, 'date')) changes.date = data.date === null ? '' : textOf(data.date, INVALID_DATA);
  // Null clears the number, but blank text is ignored and leaves it unchanged. The due date below
  // follows the same rule; the memo does not.
  if (has(data, 'number')) {
    if (data.number === null) changes.number = null;
    else {
      const t = textOf(data.number, INVALID_DATA).trim();
      if (t !== '') changes.number = t;
    }
  }
  if (has(data, 'contactId')) changes.contactId = data.contactId === null ? null : numberOf(data.contactId);
  if (has(data, 'memo')) {
    // Blank text clears the memo just as null does: "  " becomes null, not "unchanged".
    const t = data.memo === null ? '' : textOf(data.memo, INVALID_DATA).trim();
    changes.memo = t === '' ? null : t;
  }
  if (has(data, 'dueDate')) {
    if (data.dueDate === null) changes.dueDate = null;
    else {
      const t = textOf(data.dueDate, INVALID_DATA).trim();
      if (t !== '') changes.dueDate = t;
    }
  }
  // Presence matters: without the key the lines are left out of the changes, while null or any
  // other value that is no list sends an empty list.
  if (has(data, 'lines')) changes.lines = Array.isArray(data.lines) ? data.lines.map(convertUpdateLine) : [];
  // Only the boolean true counts; "true" or 1 leaves the flag off.
  if (data.keepLineOrder === true) changes.keepLineOrder = true;
  // Runs on the converted changes rather than the raw request, so it sees the memo and number
  // already trimmed, and before the update handler asks for the open file.
  checkTransactionTexts(changes);
  return changes;
}

/** Binds the nine "transactions" channels. */
export function registerTransactionHandlers(): void {
  // A filter with the page's order or groups is answered in the transactions page's orders.
  handle(IPC_CHANNELS.TRANSACTIONS_LIST, (filter?: unknown) =>
    wrapTransactionResult(() =>
      isRecord(filter) && isPageFilter(filter)
        ? listTransactionPage(getTransactionDatabase(), filter as TransactionPageFilter)
        : listTransactions(getTransactionDatabase(), isRecord(filter) ? (filter as TransactionListFilter) : {}),
    ),
  );

  // A filter that is no record is replaced by an empty one instead of being refused.
  handle(IPC_CHANNELS.TRANSACTIONS_LIST_TOTALS, (filter?: unknown) =>
    wrapTransactionResult(() => transactionPageTotals(getTransactionDatabase(), isRecord(filter) ? (filter as TransactionPageFilter) : {})),
  );

  handle(IPC_CHANNELS.TRANSACTIONS_LIST_POSITION, (filter?: unknown, transactionId?: unknown) =>
    wrapTransactionResult(() => {
      const txId = requireId(transactionId, 'Invalid transaction ID');
      return transactionPagePosition(getTransactionDatabase(), isRecord(filter) ? (filter as TransactionPageFilter) : {}, txId);
    }),
  );

  handle(IPC_CHANNELS.TRANSACTIONS_GET, (id?: unknown) =>
    wrapTransactionResult(() => {
      const txId = requireId(id, 'Invalid transaction ID');
      return getTransactionWithLines(getTransactionDatabase(), txId);
    }),
  );

  handle(IPC_CHANNELS.TRANSACTIONS_CREATE, (data?: unknown, override?: unknown) =>
    wrapTransactionResult(() => {
      const input = convertCreateData(data);
      const lockOverride = parseOverride(override);
      const db = getTransactionDatabase();
      // Held as a function so the same post can run either directly or inside
      // leavingDerivedRowsPending.
      const post = () => createTransaction(db, input, lockOverride);
      // A plain journal post (no invoice or bill, applied to none) may leave what derives from
      // its lines to be brought up to date with the posts after it.
      const plain = input.type !== 'Invoice' && input.type !== 'Bill' && (input.appliesToTransactionId ?? null) === null;
      // An invoice, a bill or a post applied to another transaction is settled by the first test
      // and runs directly, without asking requestPostsMayWait.
      return plain && requestPostsMayWait() ? leavingDerivedRowsPending(db, post) : post();
    }),
  );

  handle(IPC_CHANNELS.TRANSACTIONS_UPDATE, (id?: unknown, changes?: unknown, override?: unknown) =>
    wrapTransactionResult(() => {
      // Id, changes and override are converted in this order before the file is requested, so the
      // first bad argument decides the error and nothing has been written by then.
      const txId = requireId(id, 'Invalid transaction ID');
      const input = convertUpdateChanges(changes);
      const lockOverride = parseOverride(override);
      return updateTransaction(getTransactionDatabase(), txId, input, lockOverride);
    }),
  );

  handle(IPC_CHANNELS.TRANSACTIONS_SET_LINE_RECONCILE_STATUS, (transactionId?: unknown, accountId?: unknown, status?: unknown) =>
    wrapTransactionResult(() => {
      const txId = requireId(transactionId, 'Invalid transaction ID');
      const acctId = requireId(accountId, 'Invalid account ID');
      // Strict comparison refuses the text "1", and also narrows status from unknown to 0, 1 or 2
      // for the call below.
      if (status !== 0 && status !== 1 && status !== 2) throw new Error('Invalid reconcile status');
      setLineReconcileStatus(getTransactionDatabase(), txId, acctId, status);
      return null;
    }),
  );

  handle(IPC_CHANNELS.TRANSACTIONS_JUMP_TARGETS, (transactionId?: unknown, currentAccountId?: unknown, currentContactId?: unknown) =>
    wrapTransactionResult(() => getJumpTargets(getTransactionDatabase(), transactionId, currentAccountId, currentContactId)),
  );

  handle(IPC_CHANNELS.TRANSACTIONS_VOID, (request?: unknown, override?: unknown) =>
    wrapTransactionResult(() => {
      if (!isRecord(request)) throw new Error('Invalid void request');
      // The void request reads its id as a number: the text "7" names transaction 7.
      const txId = validateId(request.id, 'Invalid transaction ID', { numericText: true });
      // A missing reason, a blank one and one that is a record or list all end in the same
      // message. The trim below serves only the test; the reason is passed on with its spaces.
      const reason = request.reason === undefined || request.reason === null ? '' : textOf(request.reason, 'Void reason is required');
      if (reason.trim() === '') throw new Error('Void reason is required');
      const lockOverride = parseOverride(override);
      return voidTransaction(getTransactionDatabase(), txId, reason, lockOverride);
    }),
  );

  handle(IPC_CHANNELS.TRANSACTIONS_RECENT_FILTERS, () =>
    wrapTransactionResult(() => getRecentlyUsedFilters(getTransactionDatabase(), 5)),
  );

  handle(IPC_CHANNELS.TRANSACTIONS_DELETE, (id?: unknown, override?: unknown) =>
    wrapTransactionResult(() => {
      // Nothing is returned after the delete, so the wrapped result holds undefined, unlike the
      // reconcile handler's explicit null.
      const txId = requireId(id, 'Invalid transaction ID');
      const lockOverride = parseOverride(override);
      deleteTransaction(getTransactionDatabase(), txId, lockOverride);
    }),
  );
}
