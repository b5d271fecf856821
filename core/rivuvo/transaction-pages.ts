// The transactions page's list read window by window: the rows in the page's orders (date, type,
// contact or amount, optionally behind a "Total by" group), the list's count, amount total and
// currency with the groups' counts and subtotals, and where a transaction stands in that order.
//
// Within equal keys the rows keep the whole list's order: newest date first, then highest id. The
// SQL text comes only from the fixed fragments below; every value, LIMIT and OFFSET are bound.
//
// On large books every window reads about as much as the first: the amount order walks the index
// of each transaction's stored amount, the contact order walks the contacts by name and each one's
// transactions by its index, and the groups are placed by the stored sums by month and by contact
// and month (which the transactions' triggers and the posting batch keep), which also give the
// totals. Filters those sums cannot count (an account, a search) take one pass over the rows.
// Deep inside one large group (those without a contact, one busy contact, a type, a year) the
// group is read as a list of its own, placed by the same means, and so is a row's place in it.
import type { Database } from 'better-sqlite3';
import { searchCondition, type TransactionListItem } from './transaction-queries';
import { catchUpSearchIndex } from '../database/search-index';
import { summedAmountOdd, summedAmountUnits, summedBaseUnits } from '../database/ledger-sql';
import { Money, mapTransactionRow, statement, type TransactionRow } from './transactions';
import type { TransactionPageTotals } from '../contract/records/ledger';
import type { TransactionPageGroupTotal } from '../contract/records/ledger';
export type { TransactionPageGroupTotal } from '../contract/records/ledger';
export type { TransactionPageTotals } from '../contract/records/ledger';
import type { TransactionPageOrder, TransactionPageGroup, TransactionPageFilter } from '../contract/records/ledger';
export type { TransactionPageOrder, TransactionPageGroup, TransactionPageFilter } from '../contract/records/ledger';

/**
 * Marks a filter of this module's own as narrowed to the transactions without a contact: the
 * rows of that one contact group, read as a list of their own. A key no request can carry.
 */
const NO_CONTACT: unique symbol = Symbol('no contact');
type ScopedFilter = TransactionPageFilter & { [NO_CONTACT]?: true };
const withoutContact = (f: TransactionPageFilter): boolean => (f as ScopedFilter)[NO_CONTACT] === true;

/** Group key of the transactions without a contact: sorts after every name. */
export const NO_CONTACT_KEY = '\uFFFF';
const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
const AMOUNT_SEARCH = /^\d+(\.\d+)?$/;
const UNITS_PER_AMOUNT = 10_000;

/** The amount order: the transaction's stored amount (exact units, or the approximate value of the rare inexact ones). */
const AMOUNT_ORDER = 't.amount_units';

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
  /** The contact as tested for none, where that differs. */
  noContact?: string;
}

const ON_TRANSACTION: FilterColumns = { type: 't.type', date: 't.date', contact: 't.contact_id', id: 't.id', isVoid: 't.is_void' };
/** The transaction's columns kept from the indexes: the walk by contact name reads each contact's transactions by its own index. */
const BESIDE_CONTACTS: FilterColumns = { type: '+t.type', date: '+t.date', contact: '+t.contact_id', id: '+t.id', isVoid: '+t.is_void' };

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
  if (withoutContact(f)) conds.push(`${on.noContact ?? on.contact} IS NULL`);
  if (givenId(f.accountId)) {
    conds.push(`${on.id} IN (SELECT ae.transaction_id FROM account_entries ae WHERE ae.account_id = @accountId)`);
    params.accountId = f.accountId;
  }
  if (nonEmptyText(f.search)) conds.push(searchCondition(f.search, AMOUNT_SEARCH, params, on.id));
  if (typeof f.isVoid === 'boolean') {
    // A list filtered by nothing else or by dates alone finds the voided transactions in their
    // partial index and the others in the date index, which carries the flag: each value is its
    // own constant text, since a partial index serves only a statement that names its value.
    // Beside another filter the unary plus keeps the planner on that one.
    conds.push(`${on === ON_TRANSACTION && conds.length > 0 && !datedOnly(f) ? '+' : ''}${on.isVoid} = ${f.isVoid ? 1 : 0}`);
  }
  return { conds, params };
}

/**
 * The transaction's columns for the amount order: the void flag, type and date are tested in the
 * amount's index as it is walked in order, while a contact or account still narrows by its own.
 */
const IN_AMOUNT_ORDER: FilterColumns = { type: '+t.type', date: '+t.date', contact: 't.contact_id', id: 't.id', isVoid: '+t.is_void', noContact: '+t.contact_id' };

/** A searched list reads the search index: the transactions posted since it was last written go in first. */
function searchable(db: Database, f: TransactionPageFilter): void {
  if (nonEmptyText(f.search)) catchUpSearchIndex(db);
}

/** The FROM and WHERE of the matching transactions (`t`, with its contact `c`). */
function buildFilter(f: TransactionPageFilter, on: FilterColumns = ON_TRANSACTION): Built {
  const { conds, params } = filterConditions(f, on);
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
  return [...groupTerms(f), ...ownOrderTerms(f)].join(', ');
}

/** The ORDER BY terms of the filter's group. */
function groupTerms(f: TransactionPageFilter): string[] {
  const dir = f.sortOrder === 'asc' ? 'ASC' : 'DESC';
  const group = groupOf(f);
  // Date groups follow the direction; contact and type groups always ascend, no contact last.
  if (group === 'contact') return ['c.name IS NULL', 'c.name COLLATE NOCASE', 'c.name'];
  if (group === 'type') return ['t.type'];
  if (group !== null) return [`${GROUP_KEYS[group]} ${dir}`];
  return [];
}

interface OrderKey {
  expr: string;
  dir: 'ASC' | 'DESC';
}

/** The keys of the filter's order and direction within its groups, ending with the id. */
function orderKeys(f: TransactionPageFilter): OrderKey[] {
  const dir = f.sortOrder === 'asc' ? 'ASC' : 'DESC';
  const DESC = 'DESC' as const;
  switch (orderOf(f)) {
    case 'date':
      return [{ expr: 't.date', dir }, { expr: 't.id', dir: DESC }];
    case 'type':
      return [{ expr: 't.type', dir }, { expr: 't.date', dir: DESC }, { expr: 't.id', dir: DESC }];
    case 'contact':
      return [
        { expr: "COALESCE(c.name, '') COLLATE NOCASE", dir },
        { expr: "COALESCE(c.name, '')", dir },
        { expr: 't.date', dir: DESC },
        { expr: 't.id', dir: DESC },
      ];
    case 'amount':
      return [{ expr: AMOUNT_ORDER, dir }, { expr: 't.date', dir: DESC }, { expr: 't.id', dir: DESC }];
  }
}

/** The newest date first, then the highest id: the whole list's order. */
const NEWEST_FIRST: readonly OrderKey[] = Object.freeze([{ expr: 't.date', dir: 'DESC' }, { expr: 't.id', dir: 'DESC' }]);

const keyTerms = (keys: readonly OrderKey[]): string[] => keys.map((k) => `${k.expr} ${k.dir}`);

/** The ORDER BY terms of the filter's order and direction within its groups, ending with the id. */
function ownOrderTerms(f: TransactionPageFilter): string[] {
  return keyTerms(orderKeys(f));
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
  searchable(db, f);
  const { where, params } = buildFilter(f);
  // Counted from the stored sums where the filter allows, else over the transactions.
  const counted = storedSums(db, f, null, baseCurrency(db));
  const total = counted
    ? counted.reduce((n, r) => n + Number(r.n), 0)
    : (statement(db, `SELECT COUNT(*) AS n${COUNT_FROM}${where}`).get(params) as { n: number }).n;
  return { transactions: readItems(db, windowIds(db, f, total, pageSize(f.limit), pageOffset(f.offset))), total };
}

/** The ids of the window at `offset` (`limit` rows, or all after it for -1) of the `total` rows that match. */
function windowIds(db: Database, f: TransactionPageFilter, total: number, limit: number, offset: number): number[] {
  const { from, where, params } = buildFilter(f);
  return (
    // Deep in the contact order or the contact groups, the names' stored counts place the window (a group a name).
    ((groupOf(f) === 'contact' || (orderOf(f) === 'contact' && groupOf(f) === null)) && limit > 0 && offset > 0 ? byGroups(db, f, limit, offset) : null) ??
    byContactName(db, f, total, limit, offset) ??
    (orderOf(f) === 'amount' && groupOf(f) === null ? byAmount(db, f, limit, offset) : null) ??
    // The date order is the run of the month groups in the same direction, placed by their counts.
    (orderOf(f) === 'date' && groupOf(f) === null ? byGroups(db, { ...f, groupBy: 'month' }, limit, offset) : null) ??
    byGroups(db, f, limit, offset) ??
    (statement(db, `SELECT t.id${from}${where} ORDER BY ${orderTerms(f)} LIMIT @limit OFFSET @offset`).pluck().all({ ...params, limit, offset }) as number[])
  );
}

/** The transaction's columns in a group's window: the group's own date range or type leads. */
const IN_GROUP: FilterColumns = { type: '+t.type', date: 't.date', contact: 't.contact_id', id: 't.id', isVoid: '+t.is_void' };

/** A date group's window filtered by dates and the void flag alone: both are read from the date index, which carries the flag (the voided transactions from their own). */
const IN_DATE_GROUP: FilterColumns = { ...IN_GROUP, isVoid: 't.is_void' };

/** Whether the filter names nothing but dates and the void flag. */
const datedOnly = (f: TransactionPageFilter): boolean =>
  !nonEmptyText(f.type) && !givenId(f.contactId) && !withoutContact(f) && !givenId(f.accountId) && !nonEmptyText(f.search);

const isDateGroup = (g: TransactionPageGroup | null): boolean => g === 'month' || g === 'quarter' || g === 'year';

/** The length of each date group's key ("2024-05", "2024-Q2", "2024"), whose year or month leads it. */
const KEY_LENGTHS: Readonly<Record<'month' | 'quarter' | 'year', number>> = Object.freeze({ month: 7, quarter: 7, year: 4 });

/**
 * The list in the filter's order as a run of groups counted by the stored sums: the date and type
 * groups, the type order (a group per type), and the contact groups and contact order (a group per
 * name, those without a contact first in ascending contact order, else last). Each group's rows
 * come from a query of their own (`restrict(key)` with `bind(key)`), in `within` order. Null where the
 * stored sums cannot count the groups or a key is not of its usual form.
 */
interface GroupWalk {
  groups: SumRow[];
  /** With `aside`, the group's own columns are kept from the indexes (tested in the amount's index as it is walked). */
  restrict(key: string, aside?: boolean): string;
  within: readonly OrderKey[];
  bind(key: string): Record<string, unknown>;
  /** The expression of a transaction's group key. */
  keyOf: string;
  /** The rows of the groups before the first of `groups` (those left out as the window lies past them). */
  skipped?: number;
}

/**
 * The groups of `f` (see `GroupWalk`); with `near`, where a window of the contact groups starts
 * among the named contacts, only the groups from the window's first on.
 */
function groupWalk(db: Database, f: TransactionPageFilter, near?: { limit: number; offset: number }): GroupWalk | null {
  const own = groupOf(f);
  const byType = own === null && orderOf(f) === 'type';
  const byContact = own === null && orderOf(f) === 'contact';
  const group = byType ? 'type' : byContact ? 'contact' : own;
  if (group === null) return null;
  // A contact named with nothing sorts among those without one in the contact order.
  if (byContact && statement(db, "SELECT 1 FROM contacts WHERE name = ''").get()) return null;
  const around = group === 'contact' && !byContact && near ? namedGroupsAround(db, f, near.limit, near.offset) : null;
  const counted = around?.groups ?? storedSums(db, f, group, baseCurrency(db), true);
  if (counted === null) return null;
  const dir = f.sortOrder === 'asc' ? 'asc' : 'desc';
  let groups = counted;
  if (byType && dir === 'desc') groups = counted.slice().reverse();
  else if (byContact) {
    const none = counted.filter((g) => g.k === NO_CONTACT_KEY);
    const named = counted.filter((g) => g.k !== NO_CONTACT_KEY);
    groups = dir === 'asc' ? [...none, ...named] : [...named.reverse(), ...none];
  }
  const within = byType || byContact ? NEWEST_FIRST : orderKeys(f);
  if (group === 'type') return { groups, restrict: (_key, aside) => `${aside ? '+' : ''}t.type = @key`, within, bind: (key) => ({ key }), keyOf: 't.type' };
  if (group === 'contact')
    return {
      groups,
      skipped: around?.skipped ?? 0,
      restrict: (key) => (key === NO_CONTACT_KEY ? 't.contact_id IS NULL' : 'c.name = @key'),
      within,
      bind: (key) => ({ key }),
      keyOf: `COALESCE(c.name, '${NO_CONTACT_KEY}')`,
    };
  if (groups.some((g) => g.k.length !== KEY_LENGTHS[group])) return null;
  const lead = (key: string) => key.slice(0, group === 'month' ? 7 : 4);
  return {
    groups,
    restrict: (_key, aside) => {
      const date = aside ? '+t.date' : 't.date';
      return `${date} >= @low AND ${date} < @high${group === 'quarter' ? ` AND ${GROUP_KEYS.quarter} = @key` : ''}`;
    },
    within,
    bind: (key) => ({ key, low: lead(key), high: pastPrefix(lead(key)) }),
    keyOf: GROUP_KEYS[group],
  };
}

/**
 * The window's ids where the order starts with groups (or is the type or contact order, a group
 * per type or name), group by group: the groups' stored counts place the window, and each group it
 * covers gives its rows.
 */
function byGroups(db: Database, f: TransactionPageFilter, limit: number, offset: number): number[] | null {
  if (groupOf(f) === null && orderOf(f) !== 'type' && orderOf(f) !== 'contact') return null;
  const last = groupOf(f) === 'contact' && limit > 0 ? inLastContactGroup(db, f, limit, offset) : null;
  if (last !== null) return last;
  const walk = groupWalk(db, f, limit > 0 && offset > 0 ? { limit, offset } : undefined);
  if (walk === null) return null;
  // In amount order each group's rows come from the amount's index, walked in order.
  const byAmount = orderOf(f) === 'amount';
  const { from, where, params } = buildFilter(f, byAmount ? IN_AMOUNT_ORDER : datedOnly(f) && isDateGroup(groupOf(f)) ? IN_DATE_GROUP : IN_GROUP);
  // A type's rows of one contact (or none) come from the contact's index, which holds the type too.
  // A month's rows in amount order are read by their dates and sorted: fewer than the amount's index holds before them.
  const aside = (byAmount && groupOf(f) !== 'month') || (walk.keyOf === 't.type' && (givenId(f.contactId) || withoutContact(f)));
  const rows = (key: string) =>
    statement(
      db,
      `SELECT t.id${from}${where ? `${where} AND` : ' WHERE'} ${walk.restrict(key, aside)} ORDER BY ${keyTerms(walk.within).join(', ')} LIMIT @limit OFFSET @offset`,
    ).pluck();
  // A type's rows in date order (the type order, or the type groups by date) are placed by the
  // type's stored counts by month in turn.
  const byTypeDate = typeDateOrder(f);
  // In contact order each date group's rows are walked contact by contact, as the whole list's are;
  // a group of the contact order itself is one name (or none), its rows in their own order.
  const byName = orderOf(f) === 'contact' && groupOf(f) !== null ? { ...f, groupBy: undefined } : null;
  const monthRun = groupOf(f) === 'month' && orderOf(f) === 'date';
  // A type's run of months is read from the type's index with the date, which holds its rows in
  // date order; walking the dates instead reads every other type's rows too. (One contact's rows
  // come from the contact's index, which holds the type as well.)
  const run = monthRun && nonEmptyText(f.type) && !givenId(f.contactId) && !withoutContact(f) ? buildFilter(f, { ...IN_GROUP, type: 't.type' }) : { from, where };
  const ids: number[] = [];
  let start = walk.skipped ?? 0;
  for (const g of walk.groups) {
    const n = Number(g.n);
    if (start + n > offset) {
      const want = limit < 0 ? -1 : limit - ids.length;
      const at = Math.max(0, offset - start);
      const own = want > 0 && largeGroup(n, limit) ? withinGroup(db, f, g.k) : null;
      const scoped = own && windowIds(db, own, n, want, at);
      const named = !scoped && byName && byContactName(db, byName, n, want, at, { cond: walk.restrict(g.k), params: walk.bind(g.k) });
      const dated = !scoped && !named && byTypeDate && want > 0 && at > 0 ? byGroups(db, { ...f, type: g.k, groupBy: 'month', orderBy: 'date', sortOrder: byTypeDate }, want, at) : null;
      if (!scoped && !named && !dated && monthRun) {
        // The months in date order: the rows from this month on are those of the list, in its order.
        const bound = f.sortOrder === 'asc' ? 't.date >= @low' : 't.date < @high';
        ids.push(
          ...(statement(db, `SELECT t.id${run.from}${run.where ? `${run.where} AND` : ' WHERE'} ${bound} ORDER BY ${keyTerms(walk.within).join(', ')} LIMIT @limit OFFSET @offset`)
            .pluck()
            .all({ ...params, ...walk.bind(g.k), limit: want, offset: at }) as number[]),
        );
        break;
      }
      ids.push(...(scoped || named || dated || (rows(g.k).all({ ...params, ...walk.bind(g.k), limit: want, offset: at }) as number[])));
      if (limit >= 0 && ids.length >= limit) break;
    }
    start += n;
  }
  return ids;
}

/**
 * Whether a group is large enough for its window (of `limit` rows, or a row's place for 0) to be
 * placed within it as a list of its own: a small group's one query costs less than the placing.
 */
const largeGroup = (n: number, limit: number): boolean => n > 4 * Math.max(limit, 16);

/** The direction of a type's rows in date order, where the order has them so (the type order, or the type groups by date). */
function typeDateOrder(f: TransactionPageFilter): 'asc' | 'desc' | null {
  if (groupOf(f) === null && orderOf(f) === 'type') return 'desc';
  return groupOf(f) === 'type' && orderOf(f) === 'date' ? (f.sortOrder === 'asc' ? 'asc' : 'desc') : null;
}

/** The first and last days of a date group's key ("2024-05", "2024-Q2", "2024"). */
function groupDays(group: 'month' | 'quarter' | 'year', key: string): [string, string] | null {
  const year = key.slice(0, 4);
  if (!/^\d{4}$/.test(year)) return null;
  if (group === 'year') return [`${year}-01-01`, `${year}-12-31`];
  const quarter = group === 'quarter' ? /^-Q([1-4])$/.exec(key.slice(4)) : null;
  const [first, last] = quarter ? [3 * Number(quarter[1]) - 2, 3 * Number(quarter[1])] : [Number(key.slice(5, 7)), Number(key.slice(5, 7))];
  if (!(first >= 1 && last <= 12) || (!quarter && !/^-\d{2}$/.test(key.slice(4)))) return null;
  const month = (m: number) => `${year}-${String(m).padStart(2, '0')}`;
  return [`${month(first)}-01`, `${month(last)}-31`];
}

/**
 * A group's rows as a list of their own, in the group's own order, where the orders of the whole
 * list place a deep window better than one query over the group: the contact groups and the names
 * of the contact order (those without a contact, or the one contact of that name), a type in the
 * amount or contact order, and a quarter or year in the amount or type order (its days as the
 * dates), and, to find a row's place, in the contact order too (the names' stored counts place
 * it). Within one contact the date order is the months counted by the stored sums, and so is the
 * contact order (newest first). Null for the other groups and orders (a month's rows are few: one
 * query sorts them), and where several contacts share the group's name.
 */
function withinGroup(db: Database, f: TransactionPageFilter, key: string, placing = false): ScopedFilter | null {
  const group = groupOf(f);
  const order = orderOf(f);
  const scope: ScopedFilter = { ...f, groupBy: undefined };
  // The contact order walks a group a name too, each in date order.
  if (group === 'contact' || (group === null && order === 'contact')) {
    let own: ScopedFilter;
    if (key === NO_CONTACT_KEY) own = { ...scope, [NO_CONTACT]: true };
    else {
      const ids = statement(db, 'SELECT id FROM contacts WHERE name = ? LIMIT 2').pluck().all(key) as number[];
      if (ids.length !== 1) return null;
      own = { ...scope, contactId: ids[0] };
    }
    if (order === 'date') return { ...own, groupBy: 'month' };
    return order === 'contact' ? { ...own, groupBy: 'month', orderBy: 'date', sortOrder: 'desc' } : own;
  }
  if (group === null || group === 'month') return null;
  if (group === 'type') return order === 'amount' || order === 'contact' ? { ...scope, type: key } : null;
  if (order !== 'amount' && order !== 'type' && !(placing && order === 'contact')) return null;
  const days = groupDays(group, key);
  if (days === null) return null;
  const startDate = nonEmptyText(f.startDate) && f.startDate > days[0] ? f.startDate : days[0];
  const endDate = nonEmptyText(f.endDate) && f.endDate < days[1] ? f.endDate : days[1];
  return { ...scope, startDate, endDate };
}

/**
 * A window that starts among the transactions without a contact, the last of the contact groups:
 * placed by the counts of the whole list and of that group alone, without counting each name's.
 */
function inLastContactGroup(db: Database, f: TransactionPageFilter, limit: number, offset: number): number[] | null {
  const split = contactSplit(db, f);
  if (split === null) return null;
  const scope = largeGroup(split.none, limit) && offset >= split.named ? withinGroup(db, f, NO_CONTACT_KEY) : null;
  return scope && windowIds(db, scope, split.none, limit, offset - split.named);
}

/** How many of the filter's rows have a contact and how many have none, from the stored sums. */
function contactSplit(db: Database, f: TransactionPageFilter): { named: number; none: number } | null {
  const base = baseCurrency(db);
  const all = storedSums(db, f, null, base);
  const without = all && storedSums(db, { ...f, groupBy: undefined, [NO_CONTACT]: true } as ScopedFilter, null, base);
  if (!all || !without) return null;
  const count = (rows: SumRow[]) => rows.reduce((n, r) => n + Number(r.n), 0);
  const none = count(without);
  return { named: count(all) - none, none };
}

/**
 * The contact groups from the one a window (at `offset`, of `limit` rows) starts in, where it
 * starts among the named contacts: the names are walked in order from the nearer end of the named
 * rows, each counted by its contact's stored sums, until the window is reached, so that no more
 * names are counted than lie between that end and the window. The transactions without a contact
 * follow as the last group. Null where the filter narrows to one contact or none, or the stored
 * sums cannot count it.
 */
function namedGroupsAround(db: Database, f: TransactionPageFilter, limit: number, offset: number): { groups: SumRow[]; skipped: number } | null {
  if (givenId(f.contactId) || withoutContact(f)) return null;
  const split = contactSplit(db, f);
  if (split === null || offset >= split.named) return null;
  // Each contact's count: its stored sums of the filter's whole months, and its rows of the days the filter cuts from them.
  // (The sums' contact column has no type: the id is compared as it is, so that the sums' key serves.)
  const narrowed = sumsFilter(db, f);
  if (narrowed === null) return null;
  const counts = [
    ...(narrowed.wholeMonths
      ? [`(SELECT COALESCE(SUM(s.n), 0) FROM transaction_contact_sums s WHERE s.contact = +c.id${narrowed.sumConds.map((c) => ` AND ${c}`).join('')})`]
      : []),
    ...narrowed.cuts.map((cut) => `(SELECT COUNT(*) FROM transactions t WHERE t.contact_id = c.id AND ${[cut, ...narrowed.rowConds].join(' AND ')})`),
  ];
  // From the end when the window lies in the later half of the named rows.
  const fromEnd = offset + limit / 2 > split.named / 2;
  const dir = fromEnd ? 'DESC' : 'ASC';
  const names = statement(db, `SELECT c.name AS name, ${counts.join(' + ') || '0'} AS n FROM contacts c ORDER BY c.name COLLATE NOCASE ${dir}, c.name ${dir}`);
  const groups: SumRow[] = [];
  const group = (k: string, n: number): SumRow => ({ k, n: BigInt(n), u: 0n, b: 0n, odd: 0n, low: null, high: null });
  // The rows of the groups walked so far, and the name being counted (contacts of one name are one group).
  let walked = 0;
  let name: string | null = null;
  let n = 0;
  // Whether the groups walked reach the window: its end from the start, its start from the end.
  const reached = () => (fromEnd ? split.named - walked <= offset : walked >= offset + limit);
  const close = () => {
    if (name !== null && n > 0) (groups.push(group(name, n)), (walked += n));
  };
  let stopped = false;
  for (const row of names.iterate(narrowed.params) as IterableIterator<{ name: string; n: number }>) {
    if (row.name !== name) {
      close();
      if (reached()) {
        stopped = true;
        break;
      }
      name = row.name;
      n = 0;
    }
    n += row.n;
  }
  if (!stopped) close();
  // Every name walked: their counts must add up to the named rows, else the whole count serves.
  if (!stopped && walked !== split.named) return null;
  if (fromEnd) groups.reverse();
  const skipped = fromEnd ? split.named - walked : 0;
  // The window may run on past the named contacts, into those without one.
  if ((fromEnd || !stopped) && split.none > 0) groups.push(group(NO_CONTACT_KEY, split.none));
  return { groups, skipped };
}

/**
 * A listed transaction's place among the groups of `walk`: the counts of the groups before its own,
 * and its place within, found as a window of that group is placed.
 */
function groupedPosition(db: Database, f: TransactionPageFilter, walk: GroupWalk, transactionId: number, date: string): number | null {
  const { from, where, params } = buildFilter(f, IN_GROUP);
  const key = statement(db, `SELECT ${walk.keyOf} AS k${from} WHERE t.id = ?`).pluck().get(transactionId) as string | undefined;
  if (key === undefined) return null;
  let before = 0;
  let size = 0;
  for (const g of walk.groups) {
    if (g.k === key) {
      size = Number(g.n);
      break;
    }
    before += Number(g.n);
  }
  const scope = largeGroup(size, 0) ? withinGroup(db, f, key, true) : null;
  if (scope !== null) {
    const inside = orderPosition(db, scope, transactionId, date);
    return inside === null ? null : before + inside;
  }
  const typeDate = typeDateOrder(f);
  if (typeDate !== null) {
    const inside = orderPosition(db, { ...f, type: key, groupBy: 'month', orderBy: 'date', sortOrder: typeDate }, transactionId, date);
    return inside === null ? null : before + inside;
  }
  const terms = walk.within;
  // Those before it in the group: by each term in turn, equal on the ones before it and beyond it on that one.
  const values = statement(db, `SELECT ${terms.map((t, i) => `${t.expr} AS v${i}`).join(', ')}${from} WHERE t.id = ?`)
    .safeIntegers(true)
    .get(transactionId) as Record<string, unknown>;
  if (terms.some((_t, i) => values[`v${i}`] === null)) {
    // A key without a value (an amount without one) compares with nothing: number the group's rows.
    const row = statement(
      db,
      `SELECT n FROM (SELECT t.id AS id, ROW_NUMBER() OVER (ORDER BY ${keyTerms(terms).join(', ')}) - 1 AS n${from}${where ? `${where} AND` : ' WHERE'} ${walk.restrict(key)})
        WHERE id = @positionId`,
    ).get({ ...params, ...walk.bind(key), positionId: transactionId }) as { n: number } | undefined;
    return row ? before + row.n : null;
  }
  const earlier = terms
    .map((t, i) => [...terms.slice(0, i).map((e, j) => `${e.expr} = @v${j}`), `${t.expr} ${t.dir === 'ASC' ? '<' : '>'} @v${i}`].join(' AND '))
    .map((c) => `(${c})`)
    .join(' OR ');
  const n = statement(db, `SELECT COUNT(*)${from}${where ? `${where} AND` : ' WHERE'} ${walk.restrict(key)} AND (${earlier})`)
    .pluck()
    .get({ ...params, ...walk.bind(key), ...values }) as number;
  return before + n;
}

/** The window's ids in the amount order, walking the amount's index. */
function byAmount(db: Database, f: TransactionPageFilter, limit: number, offset: number): number[] {
  const { from, where, params } = buildFilter(f, IN_AMOUNT_ORDER);
  return (
    amountPlaced(db, f, limit, offset) ??
    (statement(db, `SELECT t.id${from}${where} ORDER BY ${orderTerms(f)} LIMIT @limit OFFSET @offset`).pluck().all({ ...params, limit, offset }) as number[])
  );
}

/**
 * A window deep in the amount order, placed by the amounts alone: the index is walked in amount
 * order to the window (no sorting of the rows before it by their date and id, which would cost as
 * much as the walk many times over), and only the rows whose amounts the window spans are read in
 * the whole order. The rows of the window's first amount that lie before the window are those of
 * that amount less those inside it. Null for the first window, a whole list, a search or an
 * account, or amounts without a value (the plain query serves).
 */
function amountPlaced(db: Database, f: TransactionPageFilter, limit: number, offset: number): number[] | null {
  if (!(limit > 0) || !(offset > 0)) return null;
  // A search or an account gathers its transactions in each statement: one query serves it better.
  if (nonEmptyText(f.search) || givenId(f.accountId)) return null;
  if (statement(db, 'SELECT 1 FROM transactions WHERE amount_units IS NULL LIMIT 1').get()) return null;
  const dir = f.sortOrder === 'asc' ? 'ASC' : 'DESC';
  const { from, where, params } = buildFilter(f, IN_AMOUNT_ORDER);
  const and = where ? `${where} AND` : ' WHERE';
  const amounts = statement(db, `SELECT t.amount_units${from}${where} ORDER BY t.amount_units ${dir} LIMIT @limit OFFSET @offset`)
    .pluck()
    .safeIntegers(true)
    .all({ ...params, limit, offset }) as (bigint | number)[];
  if (amounts.length === 0) return [];
  const first = amounts[0];
  const last = amounts[amounts.length - 1];
  // An inexact amount is a floating value, which the database compares with the whole ones by value.
  const same = (a: bigint | number) => (typeof a === typeof first ? a === first : Number(a) === Number(first));
  // Every row of the first amount may lie before the window when the window holds no other amount.
  if (same(last) && amounts.length === limit) return null;
  const inWindow = amounts.filter(same).length;
  const ofFirst = Number(statement(db, `SELECT COUNT(*)${COUNT_FROM}${and} t.amount_units = @firstAmount`).pluck().get({ ...params, firstAmount: first }));
  const [low, high] = dir === 'ASC' ? [first, last] : [last, first];
  return statement(db, `SELECT t.id${from}${and} t.amount_units >= @low AND t.amount_units <= @high ORDER BY ${orderTerms(f)} LIMIT @limit OFFSET @skip`)
    .pluck()
    .all({ ...params, low, high, limit, skip: ofFirst - inWindow }) as number[];
}

/**
 * The window's ids where the order starts with the contacts' names (the contact order, or the
 * contact groups): the transactions with a contact walked contact by contact in name order,
 * before or after those without one. Null where the order has no such form (a contact named
 * with nothing, which sorts among those without one).
 */
function byContactName(
  db: Database,
  f: TransactionPageFilter,
  total: number,
  limit: number,
  offset: number,
  within: { cond: string; params: Record<string, unknown> } | null = null,
): number[] | null {
  const grouped = groupOf(f) === 'contact';
  if (!grouped && (groupOf(f) !== null || orderOf(f) !== 'contact')) return null;
  if (statement(db, "SELECT 1 FROM contacts WHERE name = ''").get()) return null;
  const dir = grouped || f.sortOrder === 'asc' ? 'ASC' : 'DESC';
  const rest = grouped ? ownOrderTerms(f) : ['t.date DESC', 't.id DESC'];
  const named = filterConditions(f, BESIDE_CONTACTS);
  const none = filterConditions(f, BESIDE_CONTACTS);
  // The rows of one group of a date or type grouping.
  if (within !== null) for (const part of [named, none]) (part.conds.push(within.cond), Object.assign(part.params, within.params));
  const namedSql = `SELECT t.id FROM contacts c CROSS JOIN transactions t ON t.contact_id = c.id${named.conds.map((c) => ' AND ' + c).join('')}
    ORDER BY c.name COLLATE NOCASE ${dir}, c.name ${dir}, ${rest.join(', ')} LIMIT @limit OFFSET @offset`;
  const noneFrom = ` FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id WHERE t.contact_id IS NULL${none.conds.map((c) => ' AND ' + c).join('')}`;
  const noneSql = `SELECT t.id${noneFrom} ORDER BY ${rest.join(', ')} LIMIT @limit OFFSET @offset`;
  const withoutCount = () => (statement(db, `SELECT COUNT(*)${noneFrom}`).pluck().get(none.params) as number);
  // Without a contact first in ascending contact order; last in descending order and in the groups.
  const noneFirst = !grouped && dir === 'ASC';
  const [firstSql, firstParams, secondSql, secondParams] = noneFirst
    ? [noneSql, none.params, namedSql, named.params]
    : [namedSql, named.params, noneSql, none.params];
  const first = statement(db, firstSql).pluck().all({ ...firstParams, limit, offset }) as number[];
  if (limit >= 0 && first.length === limit) return first;
  const firstCount = first.length > 0 ? offset + first.length : noneFirst ? withoutCount() : total - withoutCount();
  const second = statement(db, secondSql)
    .pluck()
    .all({ ...secondParams, limit: limit < 0 ? -1 : limit - first.length, offset: Math.max(0, offset - firstCount) }) as number[];
  return [...first, ...second];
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

interface SumRow {
  k: string;
  n: bigint;
  u: bigint | number | null;
  /** The base amounts' sum in units. */
  b: bigint | number | null;
  odd: bigint | null;
  low: string | null;
  high: string | null;
}

/** A day as the page's date filters give it; other texts go the general way. */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The group keys over the stored sums by month `s`, as `GROUP_KEYS` over the transactions. */
const MONTH_SUM_KEYS: Readonly<Record<'month' | 'quarter' | 'year' | 'type', string>> = Object.freeze({
  month: 's.month',
  quarter: "substr(s.month, 1, 4) || '-Q' || ((CAST(substr(s.month, 6, 2) AS INTEGER) + 2) / 3)",
  year: 'substr(s.month, 1, 4)',
  type: 's.type',
});

/** The first text after every text that starts with `prefix` (its last character one higher). */
const pastPrefix = (prefix: string) => prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);

/**
 * The groups' counts, exact amounts (whole ten-thousandths) and currency codes from the stored
 * sums by month, or by contact and month where a contact groups or filters: whole months from the
 * sums, and the days of a month that a date filter cuts from the transactions themselves. Null
 * for the filters the sums cannot answer (an account, a search, dates of another form), and where
 * a sum did not stay an integer or an amount has no exact units.
 * With `countsOnly` the contact groups are counted alone, their amounts left at zero: what places a window.
 */
function storedSums(
  db: Database,
  f: TransactionPageFilter,
  group: Exclude<TransactionPageGroup, 'none'> | null,
  base: string,
  countsOnly = false,
): SumRow[] | null {
  const narrowed = sumsFilter(db, f);
  if (narrowed === null) return null;
  const { sumConds, rowConds, cuts, wholeMonths } = narrowed;
  const params: Record<string, unknown> = { ...narrowed.params, pageBase: base };
  const byContact = group === 'contact';
  const contactSums = byContact || givenId(f.contactId) || withoutContact(f);
  const where = sumConds.length ? ' WHERE ' + sumConds.join(' AND ') : '';
  // No code is the base currency's; a sum left empty by moved transactions names none.
  const code = "CASE WHEN s.n = 0 THEN NULL WHEN typeof(s.code) = 'integer' THEN @pageBase ELSE s.code END";
  const parts: string[] = [];
  if (wholeMonths) {
    if (byContact) {
      // Added up per contact first, then named.
      const sums = countsOnly ? '0 AS units, 0 AS base, 0 AS odd, NULL AS low, NULL AS high' : `SUM(s.units) AS units, SUM(s.base_units) AS base, SUM(s.odd) AS odd, MIN(${code}) AS low, MAX(${code}) AS high`;
      parts.push(
        `SELECT COALESCE(c.name, '${NO_CONTACT_KEY}') AS k, g.n AS n, g.units AS units, g.base AS base, g.odd AS odd, g.low AS low, g.high AS high
         FROM (SELECT s.contact AS contact, SUM(s.n) AS n, ${sums}
               FROM transaction_contact_sums s${where} GROUP BY s.contact) g
         LEFT JOIN contacts c ON c.id = g.contact`,
      );
    } else {
      const key = group === null ? "''" : MONTH_SUM_KEYS[group];
      parts.push(
        `SELECT ${key} AS k, s.n AS n, s.units AS units, s.base_units AS base, s.odd AS odd, ${code} AS low, ${code} AS high
         FROM ${contactSums ? 'transaction_contact_sums' : 'transaction_month_sums'} s${where}`,
      );
    }
  }
  const rowKey = group === null ? "''" : byContact ? `COALESCE(c.name, '${NO_CONTACT_KEY}')` : GROUP_KEYS[group];
  for (const cut of cuts) {
    parts.push(
      `SELECT ${rowKey} AS k, 1 AS n, ${summedAmountUnits('t')} AS units, ${summedBaseUnits('t')} AS base, ${summedAmountOdd('t')} AS odd,
         COALESCE(t.currency_code, @pageBase) AS low, COALESCE(t.currency_code, @pageBase) AS high
       FROM transactions t${byContact ? ' LEFT JOIN contacts c ON c.id = t.contact_id' : ''} WHERE ${[cut, ...rowConds].join(' AND ')}`,
    );
  }
  const order = group === null ? '' : ` ORDER BY ${groupOrder(group, f)}`;
  return exactSumRows(
    db,
    `SELECT k, SUM(n) AS n, SUM(units) AS u, SUM(base) AS b, SUM(odd) AS odd, MIN(low) AS low, MAX(high) AS high FROM (${parts.join(' UNION ALL ')})
     GROUP BY k HAVING SUM(n) > 0${order}`,
    params,
  );
}

/**
 * The filter over the stored sums by month `s` (and by contact where one is named), with the
 * conditions on the transactions `t` of the days it cuts from its first and last months (`cuts`,
 * each a run of those days); `wholeMonths` is false where every matching row lies in such a cut.
 * Null for the filters the sums cannot answer (an account, a search, dates of another form).
 */
function sumsFilter(
  db: Database,
  f: TransactionPageFilter,
): { sumConds: string[]; rowConds: string[]; cuts: string[]; wholeMonths: boolean; params: Record<string, unknown> } | null {
  if (givenId(f.accountId) || nonEmptyText(f.search)) return null;
  const start = nonEmptyText(f.startDate) ? f.startDate : null;
  const end = nonEmptyText(f.endDate) ? f.endDate : null;
  if ((start !== null && !DAY.test(start)) || (end !== null && !DAY.test(end))) return null;
  const params: Record<string, unknown> = {};
  const sumConds: string[] = [];
  const rowConds: string[] = [];
  if (nonEmptyText(f.type)) {
    sumConds.push('s.type = @type');
    rowConds.push('t.type = @type');
    params.type = f.type;
  }
  if (typeof f.isVoid === 'boolean') {
    sumConds.push('s.is_void = @isVoid');
    rowConds.push('+t.is_void = @isVoid');
    params.isVoid = f.isVoid ? 1 : 0;
  }
  if (givenId(f.contactId)) {
    sumConds.push('s.contact = @contactId');
    rowConds.push('t.contact_id = @contactId');
    params.contactId = f.contactId;
  }
  if (withoutContact(f)) {
    // The sums keep the transactions without a contact under ''.
    sumConds.push("s.contact = ''");
    rowConds.push('t.contact_id IS NULL');
  }
  // The days that a date filter cuts from its first and last months.
  const cuts: string[] = [];
  let wholeMonths = true;
  if (start !== null) params.startDate = start;
  if (end !== null) params.endDate = end;
  const startMonth = start?.slice(0, 7);
  const endMonth = end?.slice(0, 7);
  if (startMonth !== undefined && endMonth !== undefined && startMonth >= endMonth) {
    wholeMonths = false;
    cuts.push('t.date >= @startDate AND t.date <= @endDate');
  } else {
    // A month that the filter cuts no transaction from (as a month's first or last day does) comes whole from the sums.
    const before = statement(db, 'SELECT 1 FROM transactions WHERE date >= ? AND date < ? LIMIT 1');
    const after = statement(db, 'SELECT 1 FROM transactions WHERE date > ? AND date < ? LIMIT 1');
    if (startMonth !== undefined && start !== null) {
      params.startMonth = startMonth;
      if (!before.get(startMonth, start)) sumConds.push('s.month >= @startMonth');
      else {
        sumConds.push('s.month > @startMonth');
        cuts.push(`t.date >= @startDate AND t.date < @startPast${end !== null ? ' AND t.date <= @endDate' : ''}`);
        params.startPast = pastPrefix(startMonth);
      }
    }
    if (endMonth !== undefined && end !== null) {
      params.endMonth = endMonth;
      if (!after.get(end, pastPrefix(endMonth))) sumConds.push('s.month <= @endMonth');
      else {
        sumConds.push('s.month < @endMonth');
        cuts.push(`t.date >= @endMonth AND t.date <= @endDate${start !== null ? ' AND t.date >= @startDate' : ''}`);
      }
    }
  }
  return { sumConds, rowConds, cuts, wholeMonths, params };
}

/**
 * The rows of a grouped sum in units; null when a sum did not stay an integer or overflowed, or
 * an amount the sums leave out was met (the general way serves then).
 */
function exactSumRows(db: Database, sql: string, params: Record<string, unknown>): SumRow[] | null {
  try {
    const rows = statement(db, sql).safeIntegers(true).all(params) as SumRow[];
    return rows.every((r) => r.odd === 0n && typeof r.u === 'bigint' && typeof r.b === 'bigint') ? rows : null;
  } catch (err) {
    if (!(err instanceof Error) || !/overflow/i.test(err.message)) throw err;
    return null;
  }
}

/**
 * The groups from one pass over the matching transactions and their stored amounts; null when an
 * amount has no exact units or a sum does not fit.
 */
function scannedSums(db: Database, f: TransactionPageFilter, group: Exclude<TransactionPageGroup, 'none'> | null, base: string): SumRow[] | null {
  const { from, where, params } = buildFilter({ ...f, orderBy: undefined, groupBy: group === 'contact' ? 'contact' : undefined });
  const key = group === null ? "''" : group === 'contact' ? `COALESCE(c.name, '${NO_CONTACT_KEY}')` : GROUP_KEYS[group];
  const order = group === null ? '' : ` ORDER BY ${groupOrder(group, f)}`;
  return exactSumRows(
    db,
    `SELECT ${key} AS k, COUNT(*) AS n, SUM(CASE WHEN typeof(t.amount_units) = 'integer' THEN t.amount_units ELSE 0 END) AS u,
       SUM(CASE WHEN typeof(t.base_units) = 'integer' THEN t.base_units ELSE 0 END) AS b,
       SUM(typeof(t.amount_units) <> 'integer' OR typeof(t.base_units) <> 'integer') AS odd,
       MIN(COALESCE(t.currency_code, @pageBase)) AS low, MAX(COALESCE(t.currency_code, @pageBase)) AS high${from}${where} GROUP BY k${order}`,
    { ...params, pageBase: base },
  );
}

/** The groups with their amounts added from the line texts, exact whatever their form. */
function lineSums(
  db: Database,
  f: TransactionPageFilter,
  group: Exclude<TransactionPageGroup, 'none'> | null,
  base: string,
): { rows: SumRow[]; sums: Map<string, InstanceType<typeof Money>>; baseSums: Map<string, InstanceType<typeof Money>> } {
  const { from, where, params } = buildFilter({ ...f, orderBy: undefined, groupBy: group === 'contact' ? 'contact' : undefined });
  const key = group === null ? "''" : group === 'contact' ? `COALESCE(c.name, '${NO_CONTACT_KEY}')` : GROUP_KEYS[group];
  const order = group === null ? '' : ` ORDER BY ${groupOrder(group, f)}`;
  const inner = `SELECT ${key} AS k, t.id AS id, COALESCE(t.currency_code, @pageBase) AS code${from}${where}`;
  const bound = { ...params, pageBase: base };
  const rows = statement(db, `SELECT k, COUNT(*) AS n, NULL AS u, NULL AS b, 0 AS odd, MIN(code) AS low, MAX(code) AS high FROM (${inner}) GROUP BY k${order}`)
    .safeIntegers(true)
    .all(bound) as SumRow[];
  const lines = statement(
    db,
    `SELECT s.k AS k, l.debit AS debit, l.base_debit AS baseDebit FROM (${inner}) s JOIN transaction_lines l ON l.transaction_id = s.id`,
  ).all(bound) as { k: string; debit: string; baseDebit: string }[];
  const sums = new Map<string, InstanceType<typeof Money>>();
  const baseSums = new Map<string, InstanceType<typeof Money>>();
  for (const l of lines) {
    sums.set(l.k, (sums.get(l.k) ?? new Money(0)).plus(new Money(l.debit || 0)));
    baseSums.set(l.k, (baseSums.get(l.k) ?? new Money(0)).plus(new Money(l.baseDebit || 0)));
  }
  return { rows, sums, baseSums };
}

/** The company's base currency. */
function baseCurrency(db: Database): string {
  const code = statement(db, 'SELECT currency_code FROM company LIMIT 1').pluck().get() as string | null | undefined;
  return typeof code === 'string' && code !== '' ? code : 'USD';
}

/**
 * The count, amount total and currency of the matching transactions and, with a `groupBy`, each
 * group's key, label, count and subtotal in list order. Sums are exact: whole ten-thousandths
 * added as integers (from the stored sums where the filter allows, else from the transactions'
 * stored amounts), or the line texts added as decimals where an amount has no such form. Amounts
 * of several currencies are never added together: then every total adds the base amounts, in
 * the base currency.
 */
export function transactionPageTotals(db: Database, filter: TransactionPageFilter = {}): TransactionPageTotals {
  const f = filter && typeof filter === 'object' ? filter : {};
  searchable(db, f);
  const group = groupOf(f);
  const base = baseCurrency(db);
  let rows = storedSums(db, f, group, base) ?? scannedSums(db, f, group, base);
  const own = new Map<string, InstanceType<typeof Money>>();
  const inBase = new Map<string, InstanceType<typeof Money>>();
  if (rows !== null) {
    for (const r of rows) {
      own.set(r.k, new Money((r.u ?? 0n).toString()).div(UNITS_PER_AMOUNT));
      inBase.set(r.k, new Money((r.b ?? 0n).toString()).div(UNITS_PER_AMOUNT));
    }
  } else {
    const exact = lineSums(db, f, group, base);
    rows = exact.rows;
    for (const [k, v] of exact.sums) own.set(k, v);
    for (const [k, v] of exact.baseSums) inBase.set(k, v);
  }
  const codes = new Set<string>();
  let total = 0;
  for (const r of rows) {
    total += Number(r.n);
    if (r.low !== null) codes.add(r.low);
    if (r.high !== null) codes.add(r.high);
  }
  const single = codes.size <= 1;
  const sums = single ? own : inBase;
  let amount = new Money(0);
  for (const r of rows) amount = amount.plus(sums.get(r.k) ?? 0);
  const answer: TransactionPageTotals = { total, amount: amount.toFixed(2) };
  const code = single ? [...codes][0] : base;
  // Absent for the base currency alone, as for no rows.
  if (code !== undefined && (code !== base || !single)) answer.currencyCode = code;
  if (group !== null)
    answer.groups = rows.map((r) => ({ key: r.k, label: groupLabel(group, r.k), count: Number(r.n), total: (sums.get(r.k) ?? new Money(0)).toFixed(2) }));
  return answer;
}

/**
 * Where the transaction stands among the filter's rows in its order (null when it is not among
 * them), and whether it is void (null when there is no such transaction).
 */
export function transactionPagePosition(db: Database, filter: TransactionPageFilter, transactionId: number): { index: number | null; isVoid: boolean | null } {
  const f = filter && typeof filter === 'object' ? filter : {};
  searchable(db, f);
  const own = statement(db, 'SELECT date, is_void FROM transactions WHERE id = ?').get(transactionId) as { date: string; is_void: number } | undefined;
  if (!own) return { index: null, isVoid: null };
  const isVoid = own.is_void === 1;
  const { from, where, params } = buildFilter(f);
  const listed = statement(db, `SELECT 1${from}${where ? `${where} AND` : ' WHERE'} t.id = @positionId`).get({ ...params, positionId: transactionId });
  if (!listed) return { index: null, isVoid };
  return { index: orderPosition(db, f, transactionId, own.date), isVoid };
}

/** Where a transaction among the filter's rows stands in the filter's order. */
function orderPosition(db: Database, f: TransactionPageFilter, transactionId: number, date: string): number | null {
  const { from, where, params } = buildFilter(f);
  const and = where ? `${where} AND` : ' WHERE';
  const bound = { ...params, positionId: transactionId, positionDate: date };
  if (orderOf(f) === 'date' && groupOf(f) === null) {
    // The date order is the run of the month groups in the same direction: the months before its
    // own are counted by the stored sums, and only its own month is walked.
    const months: TransactionPageFilter = { ...f, groupBy: 'month' };
    const walk = groupWalk(db, months);
    if (walk !== null) return groupedPosition(db, months, walk, transactionId, date);
    // Before it in date order: the earlier (or later) dates, and on its date the higher ids.
    const earlier = f.sortOrder === 'asc' ? 't.date < @positionDate' : 't.date > @positionDate';
    const row = statement(db, `SELECT COUNT(*) AS n${from}${and} (${earlier} OR (t.date = @positionDate AND t.id > @positionId))`).get(bound) as {
      n: number;
    };
    return row.n;
  }
  if (orderOf(f) === 'amount' && groupOf(f) === null) {
    // Before it in amount order: the higher (or lower) amounts, and on its amount the later dates, then the higher ids.
    const amount = statement(db, 'SELECT amount_units FROM transactions WHERE id = ?').pluck().safeIntegers(true).get(transactionId);
    if (amount !== null && amount !== undefined) {
      const walk = buildFilter(f, IN_AMOUNT_ORDER);
      const beyond = f.sortOrder === 'asc' ? '<' : '>';
      return statement(
        db,
        `SELECT COUNT(*)${walk.from}${walk.where ? `${walk.where} AND` : ' WHERE'} t.amount_units ${beyond}= @positionAmount
           AND (t.amount_units ${beyond} @positionAmount OR t.date > @positionDate OR (t.date = @positionDate AND t.id > @positionId))`,
      )
        .pluck()
        .get({ ...walk.params, positionAmount: amount, positionDate: date, positionId: transactionId }) as number;
    }
  }
  const walk = groupWalk(db, f);
  if (walk !== null) return groupedPosition(db, f, walk, transactionId, date);
  const row = statement(
    db,
    `SELECT n FROM (SELECT t.id AS id, ROW_NUMBER() OVER (ORDER BY ${orderTerms(f)}) - 1 AS n${from}${where}) WHERE id = @positionId`,
  ).get(bound) as { n: number } | undefined;
  return row ? row.n : null;
}
