/*
 * Connects the account requests of the screens to the account functions. Each handler turns its
 * untyped arguments into checked ids, dates and input objects, then calls the function with the
 * open database. All of this runs inside the wrap callback, so a failed check comes back to the
 * caller as an error result, like a failure in the function itself. Rules about the books, such as
 * which parent is allowed, are left to the account functions.
 */
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS, LITERAL_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import {
  ACCOUNT_TYPES,
  createAccount,
  deleteAccount,
  getAccount,
  getAccountBalance,
  getAccountBalances,
  getAccountRivuvo,
  listAccounts,
  listAccountsByType,
  updateAccount,
  type AccountInput,
} from './accounts';
import { validateDate, validateId } from '../shared/validation';
import { windowArgOf } from './account-entries';
import { ledgerPosition } from './entry-positions';

/**
 * A function and not a stored handle: each request asks for the open file anew, so the handlers
 * can be registered before there is one.
 */
const getAccountDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapAccountResult = envelope.wrap;

function accountId(value: unknown): number {
  return validateId(value, 'Invalid account ID');
}

function dataObject(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid account data');
  return value as Record<string, unknown>;
}

/**
 * A key holding null counts as present, which lets an update tell "clear this" from "not sent";
 * undefined counts as absent.
 */
const has = (o: Record<string, unknown>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(o, key) && o[key] !== undefined;

/** Trimmed text; null and undefined give "" so that a JSON null never becomes the text "null". */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/**
 * Text that is no number becomes NaN and is passed on, to be refused later as a parent that does
 * not exist.
 */
function parentOf(v: unknown): number | null {
  return v === null || v === undefined ? null : Number(v);
}

/**
 * Null and blank text both mean that the account has no currency of its own.
 */
function currencyOf(v: unknown): string | null {
  if (v === null) return null;
  const t = text(v);
  return t === '' ? null : t;
}

/** The screens' account form data as `createAccount` takes it. */
export function toCreateInput(raw: unknown): AccountInput {
  const d = dataObject(raw);
  // A missing number becomes "", which createAccount answers by choosing the next free number. The
  // type is passed on unchecked, and createAccount refuses an unknown one.
  const input: AccountInput = {
    number: text(d.number),
    name: text(d.name),
    type: d.type as string,
    subtype: text(d.subtype),
    parentId: parentOf(d.parentId),
    isActive: has(d, 'isActive') ? Boolean(d.isActive) : true,
  };
  for (const key of ['description', 'taxLine'] as const) {
    if (!has(d, key)) continue;
    const t = text(d[key]);
    // Blank texts are left out of the input altogether, so the new account has no such property.
    if (t !== '') input[key] = t;
  }
  if (has(d, 'currencyCode')) input.currencyCode = currencyOf(d.currencyCode);
  return input;
}

/** Only the fields present; a null or empty description or tax line clears the stored value. */
export function toUpdateChanges(raw: unknown): AccountInput {
  const d = dataObject(raw);
  const changes: AccountInput = {};
  // A null number, name or subtype is no change: those columns always hold a text.
  for (const key of ['number', 'name', 'subtype'] as const) {
    if (has(d, key) && d[key] !== null) changes[key] = text(d[key]);
  }
  if (has(d, 'type')) changes.type = d.type as string;
  // A null parent is a real change here: it moves the account to the top level.
  if (has(d, 'parentId')) changes.parentId = parentOf(d.parentId);
  for (const key of ['description', 'taxLine'] as const) {
    if (!has(d, key)) continue;
    const t = text(d[key]);
    // Unlike on create, a blank is kept as null, since leaving the key out would mean no change.
    changes[key] = t === '' ? null : t;
  }
  if (has(d, 'currencyCode')) changes.currencyCode = currencyOf(d.currencyCode);
  if (has(d, 'isActive')) changes.isActive = Boolean(d.isActive);
  return changes;
}

/**
 * An empty string, as a cleared date field gives, means no limit on that side; other values must
 * pass validateDate.
 */
function optionalDate(value: unknown, message: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return validateDate(value, message);
}

export function registerAccountHandlers(): void {
  const db = getAccountDatabase;
  const wrap = wrapAccountResult;
  handle(IPC_CHANNELS.ACCOUNTS_LIST, () => wrap(() => listAccounts(db())));
  handle(IPC_CHANNELS.ACCOUNTS_GET, (id) => wrap(() => getAccount(db(), accountId(id))));
  handle(LITERAL_CHANNELS.ACCOUNTS_GET_BY_TYPE, (type) =>
    wrap(() => {
      if (typeof type !== 'string' || !(ACCOUNT_TYPES as readonly string[]).includes(type)) {
        throw new Error(`Invalid account type: ${String(type)}`);
      }
      return listAccountsByType(db(), type);
    }),
  );
  handle(IPC_CHANNELS.ACCOUNTS_CREATE, (data) => wrap(() => createAccount(db(), toCreateInput(data))));
  handle(IPC_CHANNELS.ACCOUNTS_UPDATE, (id, changes) =>
    wrap(() => {
      // The id is checked before the changes are looked at, so a call with both wrong reports the
      // id.
      const accId = accountId(id);
      return updateAccount(db(), accId, toUpdateChanges(changes));
    }),
  );
  handle(IPC_CHANNELS.ACCOUNTS_DELETE, (id) => wrap(() => deleteAccount(db(), accountId(id))));
  handle(IPC_CHANNELS.ACCOUNTS_BALANCE, (id, date) =>
    wrap(() => {
      const accId = accountId(id);
      let asOf: string | undefined;
      // Only a missing date means no limit here; an empty string goes to validateDate, unlike in
      // the ledger handlers below.
      if (date !== undefined && date !== null) {
        asOf = validateDate(date);
      }
      return getAccountBalance(db(), accId, asOf);
    }),
  );
  handle(IPC_CHANNELS.ACCOUNTS_BALANCES, () => wrap(() => getAccountBalances(db())));
  handle(IPC_CHANNELS.ACCOUNTS_LEDGER, (id, startDate, endDate, window) =>
    wrap(() => {
      const accId = accountId(id);
      const start = optionalDate(startDate, 'Invalid start date format. Use YYYY-MM-DD');
      const end = optionalDate(endDate, 'Invalid end date format. Use YYYY-MM-DD');
      return getAccountRivuvo(db(), accId, start, end, windowArgOf(window));
    }),
  );
  // The index of a transaction's first row in the ledger of the same period (null when not in it).
  handle(IPC_CHANNELS.ACCOUNTS_LEDGER_POSITION, (id, startDate, endDate, transactionId) =>
    wrap(() => {
      const accId = accountId(id);
      const start = optionalDate(startDate, 'Invalid start date format. Use YYYY-MM-DD');
      const end = optionalDate(endDate, 'Invalid end date format. Use YYYY-MM-DD');
      const txId = validateId(transactionId, 'Invalid transaction ID');
      // Without this check an unknown account could not be told from a transaction outside the
      // period, for which the index is null.
      if (!getAccount(db(), accId)) throw new Error('Account not found');
      return { index: ledgerPosition(db(), accId, start, end, txId) };
    }),
  );
}
