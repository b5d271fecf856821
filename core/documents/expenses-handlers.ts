// The "expenses" request group: checks and converts each request's arguments, then calls the
// expense service with the open company file. "expenses:delete" voids; it never deletes.
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { filterNumber, filterText, has, isEmptyArg, isRecord, numberOf, textOf } from './request-args';
import { bindById, bindCreate, bindList, bindUpdate, bindVoid, type DocumentRequests } from './document-handlers';
import {
  createExpense,
  getExpenseWithDetails,
  listExpenses,
  updateExpense,
  voidExpense,
  type ExpenseInput,
  type ExpenseListFilter,
} from './expenses';

/**
 * Handed over as a function, so registering the handlers does not itself ask for an open company
 * file.
 */
const getExpenseDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapExpenseResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

const INVALID_ID = 'Invalid expense ID';
const INVALID_DATA = 'Invalid expense data';
const TEXTS = ['payeeName', 'memo', 'reference'] as const;
const ACCOUNTS = ['expenseAccountId', 'paidFromAccountId'] as const;

/**
 * Checks run in the order date, amount, expense account, paid-from account, so a request lacking
 * several fields is told about the first one only.
 */
function convertCreate(raw: unknown): ExpenseInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  if (isEmptyArg(raw.date)) throw new Error('Date is required');
  if (isEmptyArg(raw.amount)) throw new Error('Amount is required');
  if (isEmptyArg(raw.expenseAccountId)) throw new Error('Expense account is required');
  if (isEmptyArg(raw.paidFromAccountId)) throw new Error('Paid from account is required');
  const input: ExpenseInput = {
    date: textOf(raw.date),
    amount: textOf(raw.amount),
    expenseAccountId: numberOf(raw.expenseAccountId),
    paidFromAccountId: numberOf(raw.paidFromAccountId),
  };
  if (!isEmptyArg(raw.vendorId)) input.vendorId = numberOf(raw.vendorId);
  // An empty text is dropped here, so createExpense sees the field as absent: a missing memo then
  // falls back to the payee name.
  for (const key of TEXTS) if (!isEmptyArg(raw[key])) input[key] = textOf(raw[key]);
  return input;
}

/**
 * Unlike a create, a present key and an absent one mean different things here. An absent key stays
 * undefined, and the service then keeps the stored value.
 */
function convertUpdate(raw: unknown): ExpenseInput {
  if (!isRecord(raw)) throw new Error(INVALID_DATA);
  const changes: ExpenseInput = {};
  if (has(raw, 'date')) changes.date = textOf(raw.date);
  // A null amount still counts as given: as an empty string it goes on to the service's amount
  // check and is not taken for "no change".
  if (has(raw, 'amount')) changes.amount = raw.amount === null ? '' : textOf(raw.amount);
  // An account that is present counts as a change even when it equals the stored one: the service
  // writes both lines again, and refuses an expense of more than two lines.
  for (const key of ACCOUNTS) if (has(raw, key)) changes[key] = numberOf(raw[key]);
  // An empty vendor is left out: the expense keeps its vendor.
  if (!isEmptyArg(raw.vendorId)) changes.vendorId = numberOf(raw.vendorId);
  // Null is passed on to clear the field; { memo: null } without a payee name empties the memo.
  for (const key of TEXTS) if (has(raw, key)) changes[key] = raw[key] === null ? null : textOf(raw[key]);
  return changes;
}

function convertFilter(raw: unknown): ExpenseListFilter {
  // A request without a filter object lists with no conditions instead of failing.
  if (!isRecord(raw)) return {};
  const filter: ExpenseListFilter = {};
  for (const key of ['vendorId', 'expenseAccountId', 'paidFromAccountId', 'limit', 'offset'] as const) {
    const n = filterNumber(raw[key]);
    if (n !== undefined) filter[key] = n;
  }
  for (const key of ['startDate', 'endDate'] as const) {
    const t = filterText(raw[key]);
    if (t !== undefined) filter[key] = t;
  }
  return filter;
}

/** Binds "expenses:list", "expenses:get", "expenses:create", "expenses:update" and "expenses:delete". */
export function registerExpenseHandlers(): void {
  const g: DocumentRequests = { database: getExpenseDatabase, wrap: wrapExpenseResult, invalidId: INVALID_ID };
  bindList(IPC_CHANNELS.EXPENSES_LIST, g, convertFilter, listExpenses);
  bindById(IPC_CHANNELS.EXPENSES_GET, g, getExpenseWithDetails);
  bindCreate(IPC_CHANNELS.EXPENSES_CREATE, g, convertCreate, createExpense);
  bindUpdate(IPC_CHANNELS.EXPENSES_UPDATE, g, convertUpdate, updateExpense);
  // 'Expense voided' is the reason stored when the request brings none.
  bindVoid(IPC_CHANNELS.EXPENSES_DELETE, g, 'Expense voided', voidExpense);
}
