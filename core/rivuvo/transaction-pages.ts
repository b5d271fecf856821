// The transactions page's list read window by window: the rows in the page's orders (date, type,
// contact or amount, optionally behind a "Total by" group), the list's count, amount total and
// currency with the groups' counts and subtotals, and where a transaction stands in that order.
//
// Within equal keys the rows keep the whole list's order: newest date first, then highest id. The
// SQL text comes only from the fixed fragments below; every value, LIMIT and OFFSET are bound.
import type { Database } from 'better-sqlite3';
import { searchCondition, type TransactionListItem } from './transaction-queries';
import { Money, mapTransactionRow, statement, type TransactionRow } from './transactions';

export type TransactionPageOrder = 'date' | 'type' | 'contact' | 'amount';
export type TransactionPageGroup = 'none' | 'month' | 'quarter' | 'year' | 'contact' | 'type';

export interface TransactionPageFilter {
  type?: string;
  startDate?: string;
  endDate?: string;
  accountId?: number;
  contactId?: number;
  search?: string;
  isVoid?: boolean;
  /** The row order; default "date". */
  orderBy?: TransactionPageOrder | string;
  /** "asc" ascends; anything else descends. */
  sortOrder?: 'asc' | 'desc' | string;
  /** The "Total by" groups that come first in the order; default none. */
  groupBy?: TransactionPageGroup | string;
  limit?: number;
  offset?: number;
}

export interface TransactionPageGroupTotal {
  key: string;
  label: string;
  count: number;
  /** Decimal text with 2 decimals. */
  total: string;
}

export interface TransactionPageTotals {
  /** The number of matching transactions. */
  total: number;
  /** The sum of their amounts (each the sum of its debits), 2 decimals. */
  amount: string;
  /** The one currency that every matching transaction with a currency code has; absent otherwise. */
  currencyCode?: string;
  /** With a `groupBy`: the groups in list order. */
  groups?: TransactionPageGroupTotal[];
}

/** Group key of the transactions without a contact: sorts after every name. */
export const NO_CONTACT_KEY = '\uFFFF';
const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
const AMOUNT_SEARCH = /^\d+(\.\d+)?$/;
const UNITS_PER_AMOUNT = 10_000;

/** A transaction's amount in whole ten-thousandths; null when a line has no exact units. */
const AMOUNT_UNITS =
  '(SELECT CASE WHEN COUNT(x.debit_units) = COUNT(*) THEN SUM(x.debit_units) END FROM account_entries x WHERE x.transaction_id = t.id)';
/** The same for ordering, with the rare inexact amounts placed by their approximate value. */
const AMOUNT_ORDER = `COALESCE(${AMOUNT_UNITS}, (SELECT TOTAL(CAST(l.debit AS REAL)) * ${UNITS_PER_AMOUNT} FROM transaction_lines l WHERE l.transaction_id = t.id))`;

const GROUP_KEYS: Readonly<Record<Exclude<TransactionPageGroup, 'none'>, string>> = Object.freeze({
  month: 'substr(t.date, 1, 7)',
  quarter: "substr(t.date, 1, 4) || '-Q' || ((CAST(substr(t.date, 6, 2) AS INTEGER) + 2) / 3)",
  year: 'substr(t.date, 1, 4)',
  contact: 'c.name',
  type: 't.type',
});

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const givenId = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;
const pageSize = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : -1);
const pageOffset = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0);

function orderOf(f: TransactionPageFilter): TransactionPageOrder {
  return f.orderBy === 'type' || f.orderBy === 'contact' || f.orderBy === 'amount' ? f.orderBy : 'date';
}

function groupOf(f: TransactionPageFilter): Exclude<TransactionPageGroup, 'none'> | null {
  const g = f.groupBy;
  return g === 'month' || g === 'quarter' || g === 'year' || g === 'contact' || g === 'type' ? g : null;
}

/** Whether a "transactions:list" filter asks for the page's orders or groups. */
export function isPageFilter(filter: Record<string, unknown>): boolean {
  return filter.orderBy !== undefined || filter.groupBy !== undefined;
}

interface Built {
  from: string;
  where: string;
  params: Record<string, unknown>;
}

/** Where a filter finds a transaction's columns: on the transaction `t`, or on an account entry `e`. */
interface FilterColumns {
  type: string;
  date: string;
  contact: string;
  id: string;
  isVoid: string;
}

const ON_TRANSACTION: FilterColumns = { type: 't.type', date: 't.date', contact: 't.contact_id', id: 't.id', isVoid: 't.is_void' };
const ON_ENTRY: FilterColumns = { type: 'e.type', date: 'e.date', contact: 'e.contact_id', id: 'e.transaction_id', isVoid: 'e.is_void' };

/** The filter's conditions over the columns named, with their bound values. */
function filterConditions(f: TransactionPageFilter, on: FilterColumns): { conds: string[]; params: Record<string, unknown> } {
  const conds: string[] = [];
  const params: Record<string, unknown> = {};
  if (nonEmptyText(f.type)) {
    conds.push(`${on.type} = @type`);
    params.type = f.type;
  }
  if (nonEmptyText(f.startDate)) {
    conds.push(`${on.date} >= @startDate`);
    params.startDate = f.startDate;
  }
  if (nonEmptyText(f.endDate)) {
    conds.push(`${on.date} <= @endDate`);
    params.endDate = f.endDate;
  }
  if (givenId(f.contactId)) {
    conds.push(`${on.contact} = @contactId`);
    params.contactId = f.contactId;
  }
  if (givenId(f.accountId)) {
    conds.push(`${on.id} IN (SELECT ae.transaction_id FROM account_entries ae WHERE ae.account_id = @accountId)`);
    params.accountId = f.accountId;
  }
  if (nonEmptyText(f.search)) conds.push(searchCondition(f.search, AMOUNT_SEARCH, params, on.id));
  if (typeof f.isVoid === 'boolean') {
    // The transactions' void flag index serves a list filtered by nothing else; beside another
    // filter the unary plus keeps the planner on that one.
    conds.push(`${on === ON_TRANSACTION && conds.length > 0 ? '+' : ''}${on.isVoid} = @isVoid`);
    params.isVoid = f.isVoid ? 1 : 0;
  }
  return { conds, params };
}

/** The FROM and WHERE of the matching transactions (`t`, with its contact `c`). */
function buildFilter(f: TransactionPageFilter): Built {
  const { conds, params } = filterConditions(f, ON_TRANSACTION);
  // The contact is joined only where its name orders or groups the list.
  const named = f.orderBy === 'contact' || f.groupBy === 'contact';
  return {
    from: ' FROM transactions t' + (named ? ' LEFT JOIN contacts c ON c.id = t.contact_id' : ''),
    where: conds.length ? ' WHERE ' + conds.join(' AND ') : '',
    params,
  };
}

/** The FROM of the count: the transactions alone (their contact never changes how many match). */
const COUNT_FROM = ' FROM transactions t';

/** The ORDER BY terms of the filter's group (if any), order and direction, ending with the id. */
function orderTerms(f: TransactionPageFilter): string {
  const dir = f.sortOrder === 'asc' ? 'ASC' : 'DESC';
  const terms: string[] = [];
  const group = groupOf(f);
  // Date groups follow the direction; contact and type groups always ascend, no contact last.
  if (group === 'contact') terms.push('c.name IS NULL', 'c.name COLLATE NOCASE', 'c.name');
  else if (group === 'type') terms.push('t.type');
  else if (group !== null) terms.push(`${GROUP_KEYS[group]} ${dir}`);
  switch (orderOf(f)) {
    case 'date':
      return [...terms, `t.date ${dir}`, 't.id DESC'].join(', ');
    case 'type':
      terms.push(`t.type ${dir}`);
      break;
    case 'contact':
      terms.push(`COALESCE(c.name, '') COLLATE NOCASE ${dir}`, `COALESCE(c.name, '') ${dir}`);
      break;
    case 'amount':
      terms.push(`${AMOUNT_ORDER} ${dir}`);
      break;
  }
  return [...terms, 't.date DESC', 't.id DESC'].join(', ');
}

interface ListLineRow {
  transaction_id: number;
  debit: string;
  name: string;
}

/** Money text of a row amount: exact decimal, at least two places (as the whole list gives it). */
function amountOut(sum: InstanceType<typeof Money>): string {
  return sum.decimalPlaces() > 2 ? sum.toFixed() : sum.toFixed(2);
}

/** The list rows of `ids`, in that order, with their contact names, account names and amounts. */
function readItems(db: Database, ids: number[]): TransactionListItem[] {
  if (ids.length === 0) return [];
  const json = JSON.stringify(ids);
  const found = statement(
    db,
    'SELECT t.*, c.name AS contact_name FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id WHERE t.id IN (SELECT value FROM json_each(?))',
  ).all(json) as (TransactionRow & { contact_name: string | null })[];
  const byId = new Map(found.map((r) => [r.id, r]));
  const lines = statement(
    db,
    `SELECT l.transaction_id, l.debit, a.name FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
     WHERE l.transaction_id IN (SELECT value FROM json_each(?)) ORDER BY l.transaction_id, a.name, l.id`,
  ).all(json) as ListLineRow[];
  const byTransaction = new Map<number, ListLineRow[]>();
  for (const line of lines) {
    let list = byTransaction.get(line.transaction_id);
    if (!list) byTransaction.set(line.transaction_id, (list = []));
    list.push(line);
  }
  const items: TransactionListItem[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) continue;
    const own = byTransaction.get(id) ?? [];
    const sum = own.reduce((s, l) => s.plus(new Money(l.debit || 0)), new Money(0));
    const names: string[] = [];
    for (const l of own) if (names[names.length - 1] !== l.name) names.push(l.name);
    const item: TransactionListItem = { ...mapTransactionRow(row), amount: own.length === 0 ? '0' : amountOut(sum) };
    if (row.contact_name !== null) item.contactName = row.contact_name;
    if (names.length > 0) item.accountNames = names.join(', ');
    items.push(item);
  }
  return items;
}

/**
 * One page of the matching transactions in the filter's group, order and direction, with `total`
 * the count before paging; the rows are those of the whole list (`listTransactions`).
 */
export function listTransactionPage(db: Database, filter: TransactionPageFilter = {}): { transactions: TransactionListItem[]; total: number } {
  const f = filter && typeof filter === 'object' ? filter : {};
  const { from, where, params } = buildFilter(f);
  const total = (statement(db, `SELECT COUNT(*) AS n${COUNT_FROM}${where}`).get(params) as { n: number }).n;
  const ids = statement(db, `SELECT t.id${from}${where} ORDER BY ${orderTerms(f)} LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ ...params, limit: pageSize(f.limit), offset: pageOffset(f.offset) }) as number[];
  return { transactions: readItems(db, ids), total };
}

function groupLabel(group: Exclude<TransactionPageGroup, 'none'>, key: string): string {
  switch (group) {
    case 'month':
      return `${MONTH_NAMES[Number(key.slice(5, 7)) - 1] ?? ''} ${key.slice(0, 4)}`;
    case 'quarter':
      return `${key.slice(5)} ${key.slice(0, 4)}`;
    case 'contact':
      return key === NO_CONTACT_KEY ? '(No contact)' : key;
    default:
      return key;
  }
}

/** The ORDER BY of the groups by their key `k`: dates in the direction, contacts and types ascending (no contact last). */
function groupOrder(group: Exclude<TransactionPageGroup, 'none'>, f: TransactionPageFilter): string {
  if (group === 'contact') return `k = '${NO_CONTACT_KEY}', k COLLATE NOCASE, k`;
  if (group === 'type') return 'k';
  return f.sortOrder === 'asc' ? 'k ASC' : 'k DESC';
}

interface GroupRow {
  k: string;
  n: bigint;
  low: string | null;
  high: string | null;
}

/** The group keys over the account entries `e`, as `GROUP_KEYS` over the transactions. */
const ENTRY_GROUP_KEYS: Readonly<Record<'month' | 'quarter' | 'year' | 'type', string>> = Object.freeze({
  month: 'substr(e.date, 1, 7)',
  quarter: "substr(e.date, 1, 4) || '-Q' || ((CAST(substr(e.date, 6, 2) AS INTEGER) + 2) / 3)",
  year: 'substr(e.date, 1, 4)',
  type: 'e.type',
});

/**
 * The count, amount total and currency of the matching transactions and, with a `groupBy`, each
 * group's key, label, count and subtotal in list order. Sums are exact: whole ten-thousandths
 * added as integers, or the line texts added as decimals where an amount has no such form.
 */
export function transactionPageTotals(db: Database, filter: TransactionPageFilter = {}): TransactionPageTotals {
  const f = filter && typeof filter === 'object' ? filter : {};
  const group = groupOf(f);
  if (group === null) {
    const quick = listTotals(db, f);
    if (quick !== null) return quick;
  }
  const { from, where, params } = buildFilter(f);
  const key = group === null ? "''" : group === 'contact' ? `COALESCE(c.name, '${NO_CONTACT_KEY}')` : GROUP_KEYS[group];
  const order = group === null ? '' : ` ORDER BY ${groupOrder(group, f)}`;
  const inner = `SELECT ${key} AS k, t.id AS id, t.currency_code AS code${from}${where}`;
  // The groups' counts and currencies from the transactions; their amounts in one pass over the
  // account entries, which carry their transaction's columns.
  const rows = statement(db, `SELECT k, COUNT(*) AS n, MIN(code) AS low, MAX(code) AS high FROM (${inner}) GROUP BY k${order}`)
    .safeIntegers(true)
    .all(params) as GroupRow[];
  const e = entryConditions(f);
  const entryKey = group === null ? "''" : group === 'contact' ? `COALESCE(ec.name, '${NO_CONTACT_KEY}')` : ENTRY_GROUP_KEYS[group];
  let units: { k: string; u: bigint | null; odd: bigint }[] = [];
  let exact = true;
  try {
    units = statement(
      db,
      `SELECT ${entryKey} AS k, SUM(e.debit_units) AS u, SUM(e.debit_units IS NULL) AS odd FROM account_entries e${
        group === 'contact' ? ' LEFT JOIN contacts ec ON ec.id = e.contact_id' : ''
      }${e.conds.length ? ' WHERE ' + e.conds.join(' AND ') : ''} GROUP BY k`,
    )
      .safeIntegers(true)
      .all(e.params) as typeof units;
    exact = units.every((r) => r.odd === 0n);
  } catch (err) {
    // A sum past the integer range: added from the line texts below.
    if (!(err instanceof Error) || !/overflow/i.test(err.message)) throw err;
    exact = false;
  }
  const sums = new Map<string, InstanceType<typeof Money>>();
  if (exact) for (const r of units) sums.set(r.k, new Money((r.u ?? 0n).toString()).div(UNITS_PER_AMOUNT));
  else {
    const lines = statement(db, `SELECT s.k AS k, l.debit AS debit FROM (${inner}) s JOIN transaction_lines l ON l.transaction_id = s.id`).all(
      params,
    ) as { k: string; debit: string }[];
    for (const l of lines) sums.set(l.k, (sums.get(l.k) ?? new Money(0)).plus(new Money(l.debit || 0)));
  }
  let total = 0;
  let amount = new Money(0);
  const codes = new Set<string>();
  for (const r of rows) {
    total += Number(r.n);
    amount = amount.plus(sums.get(r.k) ?? 0);
    if (r.low !== null) codes.add(r.low);
    if (r.high !== null) codes.add(r.high);
  }
  const answer: TransactionPageTotals = { total, amount: amount.toFixed(2) };
  if (codes.size === 1) answer.currencyCode = [...codes][0];
  if (group !== null)
    answer.groups = rows.map((r) => ({ key: r.k, label: groupLabel(group, r.k), count: Number(r.n), total: (sums.get(r.k) ?? new Money(0)).toFixed(2) }));
  return answer;
}

/** The filter's conditions over the account entries `e`, which carry their transaction's columns. */
function entryConditions(f: TransactionPageFilter): { conds: string[]; params: Record<string, unknown> } {
  return filterConditions(f, ON_ENTRY);
}

/**
 * The totals without groups, each part the cheapest way: the count from the transactions, the
 * amount from the accounts' stored totals when only void ones are left out (those hold the
 * non-void debits of every account), else from the account entries in one pass; the currency
 * from the first two different codes found. Null when an amount has no exact units.
 */
function listTotals(db: Database, f: TransactionPageFilter): TransactionPageTotals | null {
  const { where, params } = buildFilter({ ...f, orderBy: undefined, groupBy: undefined });
  const total = (statement(db, `SELECT COUNT(*) AS n${COUNT_FROM}${where}`).get(params) as { n: number }).n;
  const onlyVoidLeftOut =
    f.isVoid === false && !nonEmptyText(f.type) && !nonEmptyText(f.startDate) && !nonEmptyText(f.endDate) && !givenId(f.contactId) && !givenId(f.accountId) && !nonEmptyText(f.search);
  let sum: { u: bigint | null; odd: bigint | null };
  if (onlyVoidLeftOut) {
    sum = statement(db, 'SELECT SUM(debit_units) AS u, SUM(inexact) AS odd FROM account_totals').safeIntegers(true).get() as typeof sum;
  } else {
    const e = entryConditions(f);
    sum = statement(
      db,
      `SELECT SUM(e.debit_units) AS u, SUM(e.debit_units IS NULL) AS odd FROM account_entries e${e.conds.length ? ' WHERE ' + e.conds.join(' AND ') : ''}`,
    )
      .safeIntegers(true)
      .get(e.params) as typeof sum;
  }
  if ((sum.odd ?? 0n) !== 0n) return null;
  const answer: TransactionPageTotals = { total, amount: new Money((sum.u ?? 0n).toString()).div(UNITS_PER_AMOUNT).toFixed(2) };
  const and = where ? `${where} AND` : ' WHERE';
  const first = statement(db, `SELECT t.currency_code${COUNT_FROM}${and} t.currency_code IS NOT NULL LIMIT 1`).pluck().get(params) as string | undefined;
  if (first !== undefined) {
    const other = statement(db, `SELECT 1${COUNT_FROM}${and} t.currency_code IS NOT NULL AND t.currency_code <> @firstCode LIMIT 1`).get({ ...params, firstCode: first });
    if (!other) answer.currencyCode = first;
  }
  return answer;
}

/**
 * Where the transaction stands among the filter's rows in its order (null when it is not among
 * them), and whether it is void (null when there is no such transaction).
 */
export function transactionPagePosition(db: Database, filter: TransactionPageFilter, transactionId: number): { index: number | null; isVoid: boolean | null } {
  const f = filter && typeof filter === 'object' ? filter : {};
  const own = statement(db, 'SELECT date, is_void FROM transactions WHERE id = ?').get(transactionId) as { date: string; is_void: number } | undefined;
  if (!own) return { index: null, isVoid: null };
  const isVoid = own.is_void === 1;
  const { from, where, params } = buildFilter(f);
  const and = where ? `${where} AND` : ' WHERE';
  const bound = { ...params, positionId: transactionId, positionDate: own.date };
  const listed = statement(db, `SELECT 1${from}${and} t.id = @positionId`).get(bound);
  if (!listed) return { index: null, isVoid };
  if (orderOf(f) === 'date' && groupOf(f) === null) {
    // Before it in date order: the earlier (or later) dates, and on its date the higher ids.
    const earlier = f.sortOrder === 'asc' ? 't.date < @positionDate' : 't.date > @positionDate';
    const row = statement(db, `SELECT COUNT(*) AS n${from}${and} (${earlier} OR (t.date = @positionDate AND t.id > @positionId))`).get(bound) as {
      n: number;
    };
    return { index: row.n, isVoid };
  }
  const row = statement(
    db,
    `SELECT n FROM (SELECT t.id AS id, ROW_NUMBER() OVER (ORDER BY ${orderTerms(f)}) - 1 AS n${from}${where}) WHERE id = @positionId`,
  ).get(bound) as { n: number } | undefined;
  return { index: row ? row.n : null, isVoid };
}
