// The "banking" request group: registers and reconciliation. Each handler checks and converts its
// arguments, then calls the register or reconciliation service with the open company file.
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import { validateDate, validateId } from '../shared/validation';
import { parseOverride } from './lock';
import { rowWindowOf } from './account-entries';
import { getBankRegister, getLastBankEntry, listBankAccounts, type RegisterFilters } from './banking';
import { registerPosition } from './entry-positions';
import { getAccount } from './accounts';
import { isRegisterSubtype } from '../shared/constants';
import {
  completeReconciliation,
  createReconciliationAdjustments,
  deleteReconciliationDraft,
  getReconciliationDraft,
  getReconciliationSetup,
  listReconciliationCandidates,
  listReconciliationHistory,
  loadBillWriter,
  saveReconciliationProgress,
  type AdjustmentEntry,
  type ReconcileCompleteRequest,
  type ReconcilePostponeRequest,
} from './reconciliation';

/**
 * Asked again on each request and not kept in a module variable, so a handler works on the file
 * that is open at the time of the call.
 */
const getBankingDatabase = (): Database => requireOpenFile();

/**
 * Handler bodies run inside this wrapper, which is why the checks below simply throw: the message
 * of the error becomes the `error` text of a `{ success: false }` answer.
 */
const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapBankingResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

type Obj = Record<string, unknown>;

const STATEMENT_DATE_REQUIRED = 'Valid statement date (YYYY-MM-DD) is required';

/**
 * `typeof` answers "object" for null and for lists as well, so both are ruled out by hand; after
 * this check a property can be read without a TypeError of its own.
 */
function isRecord(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Nothing is converted: the text '2', 1.5, NaN and Infinity all fail.
 */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** An account id: an integer other than 0; with `signed`, a negative one is refused too. */
function accountIdOf(value: unknown, signed: boolean): number {
  // The type is tested before the sign, so '2', 1.5 and 0 get the first message, and -3 with
  // `signed` gets the second.
  if (!isInteger(value) || value === 0) throw new Error('Valid accountId is required');
  if (signed && value < 0) throw new Error('Invalid accountId');
  return value;
}

function positiveId(value: unknown, message: string): number {
  return validateId(value, message);
}

function statementDateOf(value: unknown): string {
  return validateDate(value, STATEMENT_DATE_REQUIRED);
}

/**
 * 0 and '' count as given here. A statement balance of 0 therefore passes the "is required" checks
 * and goes on as the text '0'.
 */
const missing = (v: unknown): boolean => v === undefined || v === null;
/**
 * Wider than `missing`: 0 and '' also mean "not filled in". The comparison is strict, so the text
 * '0' is not blank.
 */
const blank = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0;

/** A scalar as text; a record or list is refused. */
function textOf(value: unknown, message: string): string {
  // Numbers take their shortest decimal text, so 12.5 becomes '12.5'. Undefined and null end at
  // the throw too, so callers deal with those first when they are allowed.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  throw new Error(message);
}

/** Text, or null when empty, 0 or missing. */
const optionalText = (v: unknown, message: string): string | null => (blank(v) ? null : textOf(v, message));

/** A number, or null when empty, 0, missing or no number. */
function optionalNumber(v: unknown): number | null {
  if (blank(v)) return null;
  // '12' is read as 12; 'x' and values of other types become NaN, which the next line turns into
  // null. The second test for 0 catches texts such as '0' or a single space, which `blank` lets
  // through.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Both the complete and the postpone request spread these fields in, so they read them by the same
 * rules. Null stands for "not given".
 */
interface PaymentFields {
  paymentMethod: string | null;
  paymentAmount: string | null;
  paymentDate: string | null;
  paymentAccountId: number | null;
  paymentVendorId: number | null;
  payeeContactId: number | null;
}

function paymentFieldsOf(req: Obj): PaymentFields {
  const bad = 'Invalid request';
  const paymentDate = optionalText(req.paymentDate, bad);
  // The format is checked only when a date was given, and the text itself is kept as it came.
  if (paymentDate !== null) validateDate(paymentDate, 'Invalid payment date format. Use YYYY-MM-DD');
  // An unusable id becomes null and the request goes on, while a record or list in a text field
  // refuses the whole request.
  return {
    paymentMethod: optionalText(req.paymentMethod, bad),
    paymentAmount: optionalText(req.paymentAmount, bad),
    paymentDate,
    paymentAccountId: optionalNumber(req.paymentAccountId),
    paymentVendorId: optionalNumber(req.paymentVendorId),
    payeeContactId: optionalNumber(req.payeeContactId),
  };
}

// ---------------------------------------------------------------------------------------------
// Conversions

/** The register filters of a request. */
export function convertRegisterFilters(raw: unknown): RegisterFilters {
  if (!isRecord(raw)) throw new Error('Invalid filters');
  // The account comes first, so a request with several bad fields is answered with the account's
  // message.
  const filters: RegisterFilters = { accountId: accountIdOf(raw.accountId, true) };
  const dates = [
    ['startDate', 'Invalid start date format. Use YYYY-MM-DD'],
    ['endDate', 'Invalid end date format. Use YYYY-MM-DD'],
  ] as const;
  // The number 20250101 becomes the text '20250101' and then fails the format with that date's own
  // message. An empty text passes but sets no filter.
  for (const [key, message] of dates) {
    if (missing(raw[key])) continue;
    const text = textOf(raw[key], message);
    if (text !== '') validateDate(text, message);
    if (text !== '') filters[key] = text;
  }
  // Only undefined leaves the filter unset; null counts as given and becomes false.
  if (raw.showReconciled !== undefined) filters.showReconciled = Boolean(raw.showReconciled);
  if (!missing(raw.search)) {
    // Trimmed before the test for empty, so a search of blanks alone sets no filter.
    const search = textOf(raw.search, 'Invalid filters').trim();
    if (search !== '') filters.search = search;
  }
  // An id of 0 or a text such as 'x' is no error: the filter is left out and the register is not
  // narrowed by it.
  for (const key of ['otherAccountId', 'contactId'] as const) {
    const id = optionalNumber(raw[key]);
    if (id !== null) filters[key] = id;
  }
  if (!missing(raw.type) && raw.type !== '') filters.type = textOf(raw.type, 'Invalid filters');
  const window = rowWindowOf(raw.offset, raw.limit);
  // Offset and limit are set together or not at all, so the register never gets half a window.
  if (window) {
    filters.offset = window.offset;
    filters.limit = window.limit;
  }
  return filters;
}

/**
 * Stricter than the postpone conversion: both balances must be given and at least one transaction
 * cleared, since this request finishes the reconciliation.
 */
export function convertCompleteRequest(raw: unknown): ReconcileCompleteRequest {
  if (!isRecord(raw)) throw new Error('Invalid request');
  const accountId = accountIdOf(raw.accountId, false);
  const statementDate = statementDateOf(raw.statementDate);
  if (missing(raw.statementEndingBalance)) throw new Error('Statement ending balance is required');
  if (missing(raw.beginningBalance)) throw new Error('Beginning balance is required');
  const ids = raw.clearedTransactionIds;
  if (!Array.isArray(ids) || ids.length === 0) throw new Error('At least one cleared transaction is required');
  // One bad id refuses the whole list: [5, '6'] is an error here, while postponing keeps the 5 and
  // drops the '6'.
  if (!ids.every((id) => isInteger(id) && id > 0)) throw new Error('Invalid transaction ID in cleared list');
  // The balances travel as text and are not calculated with here.
  return {
    accountId,
    statementDate,
    statementEndingBalance: textOf(raw.statementEndingBalance, 'Invalid request'),
    beginningBalance: textOf(raw.beginningBalance, 'Invalid request'),
    clearedTransactionIds: ids as number[],
    ...paymentFieldsOf(raw),
  };
}

/**
 * Null means there is no such adjustment to post: the entry is absent, or its account or amount is
 * blank. An account id given as text is accepted, so '12' becomes 12.
 */
function adjustmentEntryOf(raw: unknown): AdjustmentEntry | null {
  if (!isRecord(raw) || blank(raw.accountId) || blank(raw.amount)) return null;
  const accountId = optionalNumber(raw.accountId);
  if (accountId === null) return null;
  return { accountId, amount: textOf(raw.amount, 'Invalid request') };
}

export function convertPostponeRequest(raw: unknown): ReconcilePostponeRequest {
  if (!isRecord(raw)) throw new Error('Invalid request');
  const accountId = accountIdOf(raw.accountId, false);
  const statementDate = statementDateOf(raw.statementDate);
  if (missing(raw.endingBalance)) throw new Error('Ending balance is required');
  // The list must be there but may be empty, as a reconciliation can be put off before anything is
  // cleared.
  if (!Array.isArray(raw.clearedTransactionIds)) throw new Error('clearedTransactionIds must be an array');
  // Only undefined becomes null, and null stays null; other values go on unconverted, 0 included,
  // because the cast has no effect at run time.
  const passId = (v: unknown): number | null => (v === undefined || v === null ? null : (v as number));
  // Unlike `optionalText`, this keeps a numeric 0, as '0'.
  const amount = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : textOf(v, 'Invalid request'));
  // Entries of the cleared list that are no integers are dropped without an error: [4, '5', 6.5]
  // is saved as [4].
  return {
    accountId,
    statementDate,
    endingBalance: textOf(raw.endingBalance, 'Invalid request'),
    clearedTransactionIds: raw.clearedTransactionIds.filter(isInteger),
    interestAccountId: passId(raw.interestAccountId),
    interestAmount: amount(raw.interestAmount),
    chargesAccountId: passId(raw.chargesAccountId),
    chargesAmount: amount(raw.chargesAmount),
    ...paymentFieldsOf(raw),
  };
}

// ---------------------------------------------------------------------------------------------

export function registerBankingHandlers(): void {
  const C = IPC_CHANNELS;

  handle(C.BANKING_LIST_ACCOUNTS, () => envelope.wrap(() => listBankAccounts(getBankingDatabase())));

  handle(C.BANKING_GET_REGISTER, (filters?: unknown) =>
    envelope.wrap(() => {
      // Converted before the open file is asked for, so malformed filters are refused without
      // reaching the database.
      const converted = convertRegisterFilters(filters);
      return getBankRegister(getBankingDatabase(), converted);
    }),
  );

  // The index of a transaction's first row in the register under the same filters (null when not in it).
  handle(C.BANKING_REGISTER_POSITION, (filters?: unknown, transactionId?: unknown) =>
    envelope.wrap(() => {
      // The same conversion as for the register itself, so the index counts rows under the same
      // filters as the list it points into.
      const converted = convertRegisterFilters(filters);
      const id = positiveId(transactionId, 'Invalid transaction ID');
      const db = getBankingDatabase();
      const account = getAccount(db, converted.accountId);
      // Checked here so that an unknown account, or one without a register, is an error and cannot
      // be taken for a null index.
      if (!account) throw new Error('Account not found');
      if (!isRegisterSubtype(account.subtype)) throw new Error('Account must be a Bank, Cash, or Credit Card account');
      return { index: registerPosition(db, converted, id) };
    }),
  );

  handle(C.BANKING_LAST_ENTRY, (contactId?: unknown, bankAccountId?: unknown) =>
    envelope.wrap(() => {
      const contact = positiveId(contactId, 'Valid contactId is required');
      const bank = positiveId(bankAccountId, 'Valid bankAccountId is required');
      return getLastBankEntry(getBankingDatabase(), contact, bank);
    }),
  );

  handle(C.BANKING_RECONCILE_SETUP, (accountId?: unknown) =>
    envelope.wrap(() => getReconciliationSetup(getBankingDatabase(), accountIdOf(accountId, true))),
  );

  handle(C.BANKING_RECONCILE_TRANSACTIONS, (request?: unknown) =>
    envelope.wrap(() => {
      if (!isRecord(request)) throw new Error('Invalid request');
      const accountId = accountIdOf(request.accountId, true);
      const statementDate = statementDateOf(request.statementDate);
      return listReconciliationCandidates(getBankingDatabase(), accountId, statementDate);
    }),
  );

  handle(C.BANKING_RECONCILE_COMPLETE, (request?: unknown) =>
    envelope.wrapAsync(async () => {
      // Conversion sits inside the async wrapper, so a refused request is answered like those of
      // the other handlers.
      const converted = convertCompleteRequest(request);
      // Taken before the await, so the completion uses the file that was open before the bill
      // writer was loaded.
      const db = getBankingDatabase();
      // A card payment by bill goes through the documents engine's bill writer, found here once.
      if (converted.paymentMethod === 'bill') await loadBillWriter();
      return completeReconciliation(db, converted);
    }),
  );

  handle(C.BANKING_RECONCILE_HISTORY, (accountId?: unknown) =>
    envelope.wrap(() => listReconciliationHistory(getBankingDatabase(), accountIdOf(accountId, true))),
  );

  handle(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, (request?: unknown) =>
    envelope.wrap(() => {
      if (!isRecord(request)) throw new Error('Invalid request');
      const accountId = accountIdOf(request.accountId, false);
      const statementDate = statementDateOf(request.statementDate);
      // Either entry may come back null, so interest and charges can be requested separately or
      // together.
      const interest = adjustmentEntryOf(request.interestEntry);
      const charges = adjustmentEntryOf(request.chargesEntry);
      const override = parseOverride(request.override);
      // Only a number is taken here; the text '5' gives null, where `paymentFieldsOf` would read
      // it as 5.
      const payee = typeof request.payeeContactId === 'number' && request.payeeContactId !== 0 ? request.payeeContactId : null;
      return createReconciliationAdjustments(getBankingDatabase(), accountId, statementDate, interest, charges, override, payee);
    }),
  );

  handle(C.BANKING_RECONCILE_POSTPONE, (request?: unknown) =>
    envelope.wrap(() => {
      const converted = convertPostponeRequest(request);
      // Nothing is returned: the answer only tells whether saving succeeded.
      saveReconciliationProgress(getBankingDatabase(), converted);
    }),
  );

  handle(C.BANKING_RECONCILE_GET_DRAFT, (accountId?: unknown) =>
    envelope.wrap(() => getReconciliationDraft(getBankingDatabase(), accountIdOf(accountId, false))),
  );

  // The optional override lets the draft's adjustments dated inside the locked period go, with a reason.
  handle(C.BANKING_RECONCILE_DELETE_DRAFT, (accountId?: unknown, override?: unknown) =>
    envelope.wrap(() => {
      // The account is checked before the override is parsed, so a bad account id is the error
      // reported when both are wrong.
      const id = accountIdOf(accountId, false);
      deleteReconciliationDraft(getBankingDatabase(), id, parseOverride(override));
    }),
  );
}
