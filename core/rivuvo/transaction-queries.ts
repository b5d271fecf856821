// The list side of the transactions: the filtered, searched, sorted and paged list, the recently
// used filter proposals and the places a transaction can be opened from.
//
// The SQL text of the list is assembled only from the fixed fragments below, chosen by which
// filter fields are present; every value, the search pattern, LIMIT and OFFSET are bound.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { catchUpSearchIndex } from '../database/search-index';
import { rowsInDates, rowsOnPage, walkBudget } from './account-entries';
import { Money, mapTransactionRow, statement, type Transaction, type TransactionRow } from './transactions';
import type { TransactionListItem, JumpTarget, RecentlyUsedFilters } from '../contract/records/ledger';
export type { TransactionListItem, JumpTarget, RecentlyUsedFilters } from '../contract/records/ledger';
import type { TransactionListFilter } from '../contract/records/ledger';
export type { TransactionListFilter } from '../contract/records/ledger';

export interface TransactionListResult {
  transactions: TransactionListItem[];
  total: number;
}

const SORT_COLUMNS: Readonly<Record<string, string>> = Object.freeze({
  date: 't.date',
  number: 't.number',
  type: 't.type',
});

const REGISTER_SUBTYPES = new Set(['Bank', 'Cash', 'CreditCard']);
const DEBIT_NORMAL_TYPES = new Set(['Asset', 'Expense']);
/** The search text with "$" and "," removed is an amount when it is digits with optional decimals. */
const AMOUNT_SEARCH = /^\d+(\.\d+)?$/;

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const givenId = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** Escapes the LIKE wildcards of user text; the statements use ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** The shortest text the trigram indexes can look up; shorter texts are found by a scan. */
const TRIGRAM = 3;

/** Joins the descriptions of a transaction in its search row; a text holding it is found by a scan. */
const SEPARATOR = '\u001f';

/**
 * A phrase of the transactions' search index that matches wherever the text occurs: the index
 * holds the texts with ASCII letters in lower case and compares case-sensitively, so the text's
 * ASCII letters are lowered too; its own quotes are doubled.
 */
function searchPhrase(text: string): string {
  return '"' + text.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/"/g, '""') + '"';
}

/** The search index's columns of the texts (its last column holds the amounts). */
const TEXT_COLUMNS = '{memo number descriptions} : ';

/** The record separator, twice before each amount in the search index's amounts column (no amount holds one). */
const AMOUNT_MARK = '\u001e';

/**
 * A phrase of the search index's amounts column that matches where a line amount starts with
 * `amount` (digits and points): the mark and the amount, a trigram at least. One mark does where
 * the amount is two characters or more; its first trigram (the mark and two digits) is then far
 * rarer than the two marks and the first digit, which most amounts share.
 */
function amountPhrase(amount: string): string {
  return `{amounts} : "${AMOUNT_MARK.repeat(amount.length >= 2 ? 1 : 2)}${amount}"`;
}

/** The smallest text above every text that starts with `prefix` (which holds digits and points only). */
function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** The ids that a search names by value: its contacts and accounts, when they were looked up. */
interface NamedIds {
  contacts: number[];
  accounts: number[];
}

/** Up to this many contacts or accounts, each one's transactions are read as a part of its own. */
const PARTS_BY_ID = 8;

/** Whether the transactions' search index finds the text's memos, numbers and descriptions (else they are scanned). */
export function isIndexedSearch(search: string): boolean {
  return [...search].length >= TRIGRAM && !search.includes(SEPARATOR);
}

/** The parts of a search's SELECT (each a SELECT of transaction ids), with their bound values on `params`. */
function searchParts(search: string, amountShape: RegExp, params: Record<string, unknown>, named?: NamedIds): string[] {
  params.pattern = '%' + escapeLike(search) + '%';
  const like = (column: string) => `${column} LIKE @pattern ESCAPE '\\'`;
  const parts: string[] = [];
  if (isIndexedSearch(search)) {
    params.phrase = TEXT_COLUMNS + searchPhrase(search);
    parts.push('SELECT rowid AS id FROM transactions_search WHERE transactions_search MATCH @phrase');
  } else {
    parts.push(
      `SELECT st.id AS id FROM transactions st WHERE ${like('st.memo')} OR ${like('st.number')}`,
      `SELECT sd.transaction_id FROM transaction_lines sd WHERE ${like('sd.description')}`,
    );
  }
  const contacts = `SELECT c2.id FROM contacts c2 WHERE ${like('c2.name')}`;
  const accounts = `SELECT a2.id FROM accounts a2 WHERE ${like('a2.name')} OR ${like('a2.number')}`;
  const byContact = (list: string) => `SELECT sc.id FROM transactions sc WHERE sc.contact_id IN (${list})`;
  const byAccount = (list: string) =>
    `SELECT sa.transaction_id FROM account_entries sa INDEXED BY idx_account_entries_account_transaction WHERE sa.account_id IN (${list})`;
  if (!named) parts.push(byContact(contacts), byAccount(accounts));
  else {
    // One contact's or account's transactions come in id order from their index: merged unsorted.
    for (const [ids, name, part] of [
      [named.contacts, 'searchContact', byContact],
      [named.accounts, 'searchAccount', byAccount],
    ] as const) {
      if (ids.length > PARTS_BY_ID) {
        params[name + 's'] = JSON.stringify(ids);
        parts.push(part(`SELECT value FROM json_each(@${name}s)`));
      } else {
        ids.forEach((id, i) => {
          params[`${name}${i}`] = id;
          parts.push(part(`@${name}${i}`));
        });
      }
    }
  }
  const amount = search.replace(/[$,]/g, '').trim();
  if (amountShape.test(amount)) {
    params.amountPhrase = amountPhrase(amount);
    parts.push('SELECT rowid AS id FROM transactions_search WHERE transactions_search MATCH @amountPhrase');
  }
  return parts;
}

/**
 * The ids of the transactions a search finds, as one SELECT of column `id`: the text in the memo,
 * the number, the contact's name or a line's account name, account number or description (as LIKE
 * with the text between two "%" finds it: ASCII letters without case, the text's own "%" and "_"
 * literal); and, when the text without "$" and "," has `amountShape` (digits and a point only), a
 * line amount that starts with it. Memos, numbers and descriptions are found through the trigram
 * index of the transactions, which answers exactly that; texts under three characters scan.
 * Bound values go on `params`.
 */
export function searchTransactionIds(search: string, amountShape: RegExp, params: Record<string, unknown>): string {
  return searchParts(search, amountShape, params).join(' UNION ');
}

/**
 * The same ids in ascending order, each once, for counting them and reading their entries in
 * that order. The contacts and accounts whose names hold the text are looked up first: the index's
 * hits and each one's transactions come in id order already, so they are merged, not sorted.
 */
export function orderedSearchIds(db: Database, search: string, amountShape: RegExp, params: Record<string, unknown>): string {
  catchUpSearchIndex(db);
  const pattern = '%' + escapeLike(search) + '%';
  const named: NamedIds = {
    contacts: statement(db, "SELECT id FROM contacts WHERE name LIKE ? ESCAPE '\\' ORDER BY id").pluck().all(pattern) as number[],
    accounts: statement(db, "SELECT id FROM accounts WHERE name LIKE @p ESCAPE '\\' OR number LIKE @p ESCAPE '\\' ORDER BY id")
      .pluck()
      .all({ p: pattern }) as number[],
  };
  return searchParts(search, amountShape, params, named).join(' UNION ') + ' ORDER BY 1';
}

/** The search as a condition on the transaction id column `idColumn` (for instance "t.id"). */
export function searchCondition(
  search: string,
  amountShape: RegExp,
  params: Record<string, unknown>,
  idColumn = 't.id',
): string {
  return `${idColumn} IN (${searchTransactionIds(search, amountShape, params)})`;
}

/**
 * The same search as a test of one transaction, the one whose id `idColumn` names and whose
 * contact `contactColumn` names, so that a walk in list order finds the first matches without
 * gathering every match first. Its memo, number and descriptions are read from its row of the
 * transactions' search index (the texts with only ASCII letters lowered, which LIKE finds alike),
 * its accounts from the account entries by transaction. Uses the same bound values as
 * `searchTransactionIds`, which it sets on `params`.
 */
export function searchRowCondition(
  search: string,
  amountShape: RegExp,
  params: Record<string, unknown>,
  idColumn: string,
  contactColumn: string,
): string {
  params.pattern = '%' + escapeLike(search) + '%';
  const like = (column: string) => `${column} LIKE @pattern ESCAPE '\\'`;
  const tests = [
    `${contactColumn} IN (SELECT c2.id FROM contacts c2 WHERE ${like('c2.name')})`,
    `EXISTS (SELECT 1 FROM account_entries ra INDEXED BY idx_account_entries_account_transaction WHERE ra.transaction_id = ${idColumn}
      AND ra.account_id IN (SELECT a2.id FROM accounts a2 WHERE ${like('a2.name')} OR ${like('a2.number')}))`,
  ];
  // The search row joins the descriptions with the separator: a text holding it is tested on the lines.
  const joined = search.includes(SEPARATOR);
  const texts = [like('rs.memo'), like('rs.number'), ...(joined ? [] : [like('rs.descriptions')])];
  tests.push(`EXISTS (SELECT 1 FROM transactions_search rs WHERE rs.rowid = ${idColumn} AND (${texts.join(' OR ')}))`);
  const lineTests = joined ? [like('rl.description')] : [];
  const amount = search.replace(/[$,]/g, '').trim();
  if (amountShape.test(amount)) {
    params.amountFrom = amount;
    params.amountBelow = prefixEnd(amount);
    lineTests.push('(rl.debit >= @amountFrom AND rl.debit < @amountBelow)', '(rl.credit >= @amountFrom AND rl.credit < @amountBelow)');
  }
  if (lineTests.length > 0) {
    tests.push(`EXISTS (SELECT 1 FROM transaction_lines rl WHERE rl.transaction_id = ${idColumn} AND (${lineTests.join(' OR ')}))`);
  }
  return '(' + tests.join('\n    OR ') + ')';
}

interface BuiltQuery {
  conds: string[];
  params: Record<string, unknown>;
}

/**
 * The conditions of the filter over `alias`, which is either the transactions (`t`) or the
 * account entries (`e`, which carry the same columns of their transaction). The account filter
 * and the search are not among them: the caller reads that account's entries, and finds the
 * searched transactions the way that suits how many there are.
 */
function buildConditions(filter: TransactionListFilter, alias: 't' | 'e'): BuiltQuery {
  const conds: string[] = [];
  const params: Record<string, unknown> = {};
  const col = (name: string) => `${alias}.${name}`;

  if (Array.isArray(filter.type)) {
    const types = filter.type.filter((t) => typeof t === 'string');
    if (types.length > 0) {
      conds.push(`${col('type')} IN (SELECT value FROM json_each(@types))`);
      params.types = JSON.stringify(types);
    }
  } else if (nonEmptyText(filter.type)) {
    conds.push(`${col('type')} = @type`);
    params.type = filter.type;
  }
  if (nonEmptyText(filter.startDate)) {
    conds.push(`${col('date')} >= @startDate`);
    params.startDate = filter.startDate;
  }
  if (nonEmptyText(filter.endDate)) {
    conds.push(`${col('date')} <= @endDate`);
    params.endDate = filter.endDate;
  }
  if (givenId(filter.contactId)) {
    conds.push(`${col('contact_id')} = @contactId`);
    params.contactId = filter.contactId;
  }
  // The two flags split the transactions in two, mostly very unevenly. A list filtered by nothing
  // else finds the rarer value (voided, reconciled) in its partial index and the other in the date
  // index, which carries both flags: each value is its own constant text, since a partial index
  // serves only a statement that names its value. Beside another filter the unary plus keeps the
  // planner on that one.
  const flag = conds.length > 0 || nonEmptyText(filter.search) || alias === 'e' ? '+' : '';
  if (typeof filter.isVoid === 'boolean') conds.push(`${flag}${col('is_void')} = ${filter.isVoid ? 1 : 0}`);
  if (typeof filter.isReconciled === 'boolean') conds.push(`${flag}${col('is_reconciled')} = ${filter.isReconciled ? 1 : 0}`);
  return { conds, params };
}

/** The transactions of `ids`, in the order of the ids. */
function readTransactionRows(db: Database, ids: number[]): TransactionRow[] {
  if (ids.length === 0) return [];
  const found = statement(db, 'SELECT t.* FROM transactions t WHERE t.id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(ids),
  ) as TransactionRow[];
  const byId = new Map(found.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is TransactionRow => r !== undefined);
}

interface ListLineRow {
  transaction_id: number;
  account_id: number;
  debit: string;
  credit: string;
  name: string;
  type: string;
}

const pageSize = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : -1);
const pageOffset = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0);

/** Money text of a row amount: exact decimal, at least two places. */
function amountOut(sum: Decimal): string {
  return sum.decimalPlaces() > 2 ? sum.toFixed() : sum.toFixed(2);
}

interface ListPage {
  limit: number;
  offset: number;
}

/** About how many transactions the file holds in the filter's dates (from the highest id: never fewer). */
function transactionCount(db: Database, f: TransactionListFilter): number {
  const row = statement(
    db,
    'SELECT (SELECT MAX(id) FROM transactions) AS n, (SELECT MIN(date) FROM transactions) AS first, (SELECT MAX(date) FROM transactions) AS last',
  ).get() as { n: number | null; first: string | null; last: string | null };
  return rowsInDates(row.n ?? 0, row.first, row.last, nonEmptyText(f.startDate) ? f.startDate : undefined, nonEmptyText(f.endDate) ? f.endDate : undefined);
}

/** About how many entries the account has in the filter's dates. */
function accountEntryCount(db: Database, accountId: number, f: TransactionListFilter): number {
  const row = statement(
    db,
    `SELECT (SELECT entries FROM account_totals WHERE account_id = @a) AS n,
            (SELECT MIN(date) FROM account_entries WHERE account_id = @a) AS first, (SELECT MAX(date) FROM account_entries WHERE account_id = @a) AS last`,
  ).get({ a: accountId }) as { n: number | null; first: string | null; last: string | null };
  return rowsInDates(row.n ?? 0, row.first, row.last, nonEmptyText(f.startDate) ? f.startDate : undefined, nonEmptyText(f.endDate) ? f.endDate : undefined);
}

/**
 * The count of a list filtered by one flag alone (its one condition), without walking its
 * transactions: the stored sums count the transactions by their void flag, and the reconciled ones
 * are those of their partial index. Null for any other filter.
 */
function flagOnlyCount(db: Database, f: TransactionListFilter, conditions: number): number | null {
  const isVoid = typeof f.isVoid === 'boolean';
  if (conditions !== 1 || isVoid === (typeof f.isReconciled === 'boolean')) return null;
  const counted = (sql: string, ...values: unknown[]) => Number(statement(db, sql).pluck().get(...values));
  if (isVoid) return counted('SELECT COALESCE(SUM(n), 0) FROM transaction_month_sums WHERE is_void = ?', f.isVoid ? 1 : 0);
  const reconciled = counted('SELECT COUNT(*) FROM transactions WHERE is_reconciled = 1');
  return f.isReconciled ? reconciled : counted('SELECT COALESCE(SUM(n), 0) FROM transaction_month_sums') - reconciled;
}

/** Up to this many transactions under the other filters, a search tests each of them instead of gathering its matches. */
const TESTED_ROWS = 2000;

/**
 * The searched list when the other filters leave few transactions: those found through the
 * filters' most selective index (the contact's or the type's by date, else the account's entries
 * in the dates), read up to one more than TESTED_ROWS, each tested against the search. Null when
 * they leave more, or no filter narrows the list enough to look.
 */
function testedList(
  db: Database,
  f: TransactionListFilter,
  search: string,
  column: string,
  direction: string,
  page: ListPage,
): { total: number; ids: number[] } | null {
  const account = givenId(f.accountId) ? f.accountId : null;
  const narrowed = givenId(f.contactId) || nonEmptyText(f.type) || (Array.isArray(f.type) && f.type.length > 0);
  let candidates: number[];
  if (narrowed || (account === null && transactionCount(db, f) <= TESTED_ROWS)) {
    const { conds, params } = buildConditions(f, 't');
    if (account !== null) {
      conds.push('EXISTS (SELECT 1 FROM account_entries x INDEXED BY idx_account_entries_account_transaction WHERE x.account_id = @accountId AND x.transaction_id = t.id)');
      params.accountId = account;
    }
    if (conds.length === 0) return null;
    candidates = statement(db, `SELECT t.id FROM transactions t WHERE ${conds.join(' AND ')} LIMIT @testedRows`)
      .pluck()
      .all({ ...params, testedRows: TESTED_ROWS + 1 }) as number[];
  } else if (account !== null) {
    const { conds, params } = buildConditions(f, 'e');
    if (conds.length === 0) return null;
    const where = ['e.account_id = @accountId', 'e.is_repeat = 0', ...conds].join(' AND ');
    candidates = statement(db, `SELECT e.transaction_id FROM account_entries e WHERE ${where} LIMIT @testedRows`)
      .pluck()
      .all({ ...params, accountId: account, testedRows: TESTED_ROWS + 1 }) as number[];
  } else return null;
  if (candidates.length > TESTED_ROWS) return null;
  const params: Record<string, unknown> = { candidates: JSON.stringify(candidates) };
  const test = searchRowCondition(search, AMOUNT_SEARCH, params, 't.id', 't.contact_id');
  const found = statement(
    db,
    `SELECT t.id FROM transactions t WHERE t.id IN (SELECT value FROM json_each(@candidates)) AND ${test} ORDER BY ${column} ${direction}, t.id ${direction}`,
  )
    .pluck()
    .all(params) as number[];
  return { total: found.length, ids: found.slice(page.offset, page.limit > 0 ? page.offset + page.limit : undefined) };
}

/** The page's ids of the transactions under `where`, sorted (from an index where one covers the filter). */
function listPage(db: Database, where: string, params: Record<string, unknown>, column: string, direction: string, page: ListPage): number[] {
  return statement(db, `SELECT t.id FROM transactions t${where} ORDER BY ${column} ${direction}, t.id ${direction} LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ ...params, ...page }) as number[];
}

/** The page's ids of the transactions of the account entries under `where` (each transaction's first entry). */
function accountPage(db: Database, where: string, params: Record<string, unknown>, column: string, direction: string, page: ListPage): number[] {
  const matching = 'SELECT e.transaction_id FROM account_entries e' + where;
  if (column === 't.date' || column === 't.type') {
    // The entries carry the date and the type: sorted without the transactions.
    const sortColumn = column === 't.date' ? 'e.date' : 'e.type';
    return statement(db, `${matching} ORDER BY ${sortColumn} ${direction}, e.transaction_id ${direction} LIMIT @limit OFFSET @offset`)
      .pluck()
      .all({ ...params, ...page }) as number[];
  }
  return statement(
    db,
    `SELECT t.id FROM transactions t WHERE t.id IN (${matching}) ORDER BY ${column} ${direction}, t.id ${direction} LIMIT @limit OFFSET @offset`,
  )
    .pluck()
    .all({ ...params, ...page }) as number[];
}

/**
 * The transactions matching every given filter, ordered by date, number or type and then by id
 * in the same direction, with `total` the count before paging. Each row carries its contact's
 * name, the names of its lines' accounts and its amount: the sum of its debits, or with
 * `accountSpecificAmount` its signed amount on the filtered account.
 */
export function listTransactions(db: Database, filter: TransactionListFilter = {}): TransactionListResult {
  const f: TransactionListFilter = filter && typeof filter === 'object' ? filter : {};
  const column = Object.prototype.hasOwnProperty.call(SORT_COLUMNS, String(f.sortBy)) ? SORT_COLUMNS[String(f.sortBy)] : 't.date';
  const direction = f.sortOrder === 'asc' ? 'ASC' : 'DESC';
  const page = { limit: pageSize(f.limit), offset: pageOffset(f.offset) };

  const search = nonEmptyText(f.search) ? f.search : null;
  // The search index first takes in the transactions posted since it was last written.
  if (search !== null) catchUpSearchIndex(db);
  let total: number;
  let ids: number[];
  if (givenId(f.accountId)) {
    // The account's entries, in date order, carry the filtered columns of their transactions; the
    // first entry of each transaction stands for it, so the list is counted and paged without
    // reading the transactions.
    const { conds, params } = buildConditions(f, 'e');
    params.accountId = f.accountId;
    if (search === null) {
      const where = ' WHERE ' + ['e.account_id = @accountId', 'e.is_repeat = 0', ...conds].join(' AND ');
      total = (statement(db, 'SELECT COUNT(*) AS n FROM account_entries e' + where).get(params) as { n: number }).n;
      ids = accountPage(db, where, params, column, direction, page);
    } else {
      // The searched transactions, each once in id order, that have an entry of the account
      // under the other filters (which all are columns of the transaction).
      const tested = testedList(db, f, search, column, direction, page);
      if (tested) return listRows(db, f, readTransactionRows(db, tested.ids), tested.total);
      // The searched transactions, tested first against the other filters in the index of the
      // transactions' filter columns, then for an entry of the account.
      const found = orderedSearchIds(db, search, AMOUNT_SEARCH, params);
      const byTransaction = buildConditions(f, 't');
      Object.assign(params, byTransaction.params);
      const onAccount =
        'EXISTS (SELECT 1 FROM account_entries x INDEXED BY idx_account_entries_account_transaction WHERE x.account_id = @accountId AND x.transaction_id = t.id)';
      const matched = (index: string) =>
        ` FROM (${found}) h CROSS JOIN transactions t${index} ON t.id = h.id WHERE ${[...byTransaction.conds, onAccount].join(' AND ')}`;
      const counted = byTransaction.conds.length
        ? matched(' INDEXED BY idx_transactions_id_filters')
        : ` FROM (${found}) h WHERE ${onAccount.replace('t.id', 'h.id')}`;
      total = statement(db, 'SELECT COUNT(*)' + counted).pluck().get(params) as number;
      let walked: number[] | null = null;
      const wanted = rowsOnPage(total, page.offset, page.limit);
      const budget = column === 't.date' ? walkBudget(accountEntryCount(db, f.accountId, f), total, page.offset + wanted) : null;
      if (budget !== null) {
        // Many match: the account's entries in date order, each transaction tested in turn.
        const where = ' WHERE ' + ['e.account_id = @accountId', 'e.is_repeat = 0', ...conds].join(' AND ');
        const test = searchRowCondition(search, AMOUNT_SEARCH, params, 'w.transaction_id', 'w.contact_id');
        walked = statement(
          db,
          `SELECT w.transaction_id FROM (
             SELECT e.transaction_id, e.date, e.contact_id FROM account_entries e${where}
              ORDER BY e.date ${direction}, e.transaction_id ${direction} LIMIT @budget) w
           WHERE ${test} ORDER BY w.date ${direction}, w.transaction_id ${direction} LIMIT @limit OFFSET @offset`,
        )
          .pluck()
          .all({ ...params, ...page, budget }) as number[];
        if (walked.length !== wanted) walked = null;
      }
      if (walked !== null) ids = walked;
      else {
        // The matches as counted, sorted by the column (date and type from the index of the
        // filter columns, the number from the rows).
        const index = column === 't.number' ? '' : ' INDEXED BY idx_transactions_id_filters';
        ids = statement(db, `SELECT t.id${matched(index)} ORDER BY ${column} ${direction}, t.id ${direction} LIMIT @limit OFFSET @offset`)
          .pluck()
          .all({ ...params, ...page }) as number[];
      }
    }
  } else {
    const { conds, params } = buildConditions(f, 't');
    const where = conds.length ? ' WHERE ' + conds.join(' AND ') : '';
    if (search === null) {
      total = flagOnlyCount(db, f, conds.length) ?? (statement(db, 'SELECT COUNT(*) AS n FROM transactions t' + where).get(params) as { n: number }).n;
      ids = listPage(db, where, params, column, direction, page);
    } else {
      const tested = testedList(db, f, search, column, direction, page);
      if (tested) return listRows(db, f, readTransactionRows(db, tested.ids), tested.total);
      // Counted over the searched ids, each once; the other filters are read from the index of the
      // transactions' filter columns by id, which is narrower than their rows.
      const found = orderedSearchIds(db, search, AMOUNT_SEARCH, params);
      const count = conds.length
        ? `SELECT COUNT(*) AS n FROM (${found}) h CROSS JOIN transactions t INDEXED BY idx_transactions_id_filters ON t.id = h.id${where}`
        : `SELECT COUNT(*) AS n FROM (${found})`;
      total = (statement(db, count).get(params) as { n: number }).n;
      let walked: number[] | null = null;
      const wanted = rowsOnPage(total, page.offset, page.limit);
      const budget = column === 't.date' ? walkBudget(transactionCount(db, f), total, page.offset + wanted) : null;
      if (budget !== null) {
        // Many match: the transactions in date order (through the filters' index), each tested in turn.
        const test = searchRowCondition(search, AMOUNT_SEARCH, params, 'w.id', 'w.contact_id');
        walked = statement(
          db,
          `SELECT w.id FROM (SELECT t.id, t.date, t.contact_id FROM transactions t${where} ORDER BY t.date ${direction}, t.id ${direction} LIMIT @budget) w
           WHERE ${test} ORDER BY w.date ${direction}, w.id ${direction} LIMIT @limit OFFSET @offset`,
        )
          .pluck()
          .all({ ...params, ...page, budget }) as number[];
        if (walked.length !== wanted) walked = null;
      }
      if (walked !== null) ids = walked;
      else {
        const searched = [...conds, searchCondition(search, AMOUNT_SEARCH, params, 't.id')];
        ids = listPage(db, ' WHERE ' + searched.join(' AND '), params, column, direction, page);
      }
    }
  }
  return listRows(db, f, readTransactionRows(db, ids), total);
}

/** The list's rows of the page's transactions `rows`, with their contacts' and accounts' names and amounts. */
function listRows(db: Database, f: TransactionListFilter, rows: TransactionRow[], total: number): TransactionListResult {
  if (rows.length === 0) return { transactions: [], total };

  const contactNames = new Map<number, string>();
  const contactIds = [...new Set(rows.map((r) => r.contact_id).filter((id): id is number => id !== null))];
  if (contactIds.length > 0) {
    const named = statement(db, 'SELECT id, name FROM contacts WHERE id IN (SELECT value FROM json_each(?))').all(
      JSON.stringify(contactIds),
    ) as { id: number; name: string }[];
    for (const c of named) contactNames.set(c.id, c.name);
  }

  const lines = statement(
    db,
    `SELECT l.transaction_id, l.account_id, l.debit, l.credit, a.name, a.type
     FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
     WHERE l.transaction_id IN (SELECT value FROM json_each(?))
     ORDER BY l.transaction_id, a.name, l.id`,
  ).all(JSON.stringify(rows.map((r) => r.id))) as ListLineRow[];

  const byTransaction = new Map<number, ListLineRow[]>();
  for (const line of lines) {
    let list = byTransaction.get(line.transaction_id);
    if (!list) byTransaction.set(line.transaction_id, (list = []));
    list.push(line);
  }

  const accountAmount = f.accountSpecificAmount === true && givenId(f.accountId) ? f.accountId : null;
  const transactions = rows.map((row): TransactionListItem => {
    const own = byTransaction.get(row.id) ?? [];
    let sum = new Money(0);
    let counted = 0;
    for (const line of own) {
      if (accountAmount !== null) {
        if (line.account_id !== accountAmount) continue;
        const net = new Money(line.debit || 0).minus(new Money(line.credit || 0));
        sum = sum.plus(DEBIT_NORMAL_TYPES.has(line.type) ? net : net.negated());
      } else {
        sum = sum.plus(new Money(line.debit || 0));
      }
      counted++;
    }
    const names: string[] = [];
    for (const line of own) if (names[names.length - 1] !== line.name) names.push(line.name);
    const item: TransactionListItem = { ...mapTransactionRow(row), amount: counted === 0 ? '0' : amountOut(sum) };
    const contactName = row.contact_id === null ? undefined : contactNames.get(row.contact_id);
    if (contactName !== undefined) item.contactName = contactName;
    if (names.length > 0) item.accountNames = names.join(', ');
    return item;
  });
  return { transactions, total };
}

/**
 * Accounts and contacts the user posted to most recently (non-void transactions): accounts from
 * the newest 3 × limit lines, contacts by their latest transaction (date, then id).
 */
export function getRecentlyUsedFilters(db: Database, limit = 5): RecentlyUsedFilters {
  const n = Number.isInteger(limit) && limit > 0 ? limit : 5;
  // Both walk the transactions that are not void from the newest (date, then id) through the
  // index of the void flag and date, and stop as soon as they have what they need.
  const newest = statement(db, 'SELECT id, contact_id FROM transactions WHERE is_void = 0 ORDER BY date DESC, id DESC');
  const linesOf = statement(db, 'SELECT account_id FROM transaction_lines WHERE transaction_id = ? ORDER BY id');
  // The accounts of the newest lines (n × 3 of them, in line order within a transaction), each once.
  const accountIds: number[] = [];
  let lines = 0;
  const contactIds: number[] = [];
  let accountsDone = false;
  for (const t of newest.iterate() as IterableIterator<{ id: number; contact_id: number | null }>) {
    if (!accountsDone) {
      for (const { account_id } of linesOf.all(t.id) as { account_id: number }[]) {
        if (lines >= n * 3) break;
        lines++;
        if (accountIds.length < n && !accountIds.includes(account_id)) accountIds.push(account_id);
      }
      accountsDone = lines >= n * 3 || accountIds.length >= n;
    }
    // The contacts by their latest transaction, newest first.
    if (t.contact_id !== null && contactIds.length < n && !contactIds.includes(t.contact_id)) contactIds.push(t.contact_id);
    if (accountsDone && contactIds.length >= n) break;
  }
  return { accountIds, contactIds };
}

/**
 * Where a transaction can be opened from the register or ledger the user is in: the registers of
 * its bank, cash and card accounts, then the ledgers of its other accounts (each in the order of
 * its first line, without the current account), then its contact unless that is the current one.
 */
export function getJumpTargets(db: Database, transactionId: unknown, currentAccountId?: unknown, currentContactId?: unknown): JumpTarget[] {
  if (typeof transactionId !== 'number' || !Number.isFinite(transactionId)) return [];
  const accounts = statement(
    db,
    `SELECT a.id, a.name, a.subtype, MIN(l.id) AS first_line
     FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
     WHERE l.transaction_id = ? GROUP BY a.id ORDER BY first_line`,
  ).all(transactionId) as { id: number; name: string; subtype: string }[];
  const registers: JumpTarget[] = [];
  const ledgers: JumpTarget[] = [];
  for (const a of accounts) {
    if (a.id === currentAccountId) continue;
    const target: JumpTarget = { kind: REGISTER_SUBTYPES.has(a.subtype) ? 'register' : 'rivuvo', id: a.id, name: a.name, subtype: a.subtype };
    (target.kind === 'register' ? registers : ledgers).push(target);
  }
  const targets = [...registers, ...ledgers];
  const contact = statement(
    db,
    'SELECT c.id, c.name FROM transactions t JOIN contacts c ON c.id = t.contact_id WHERE t.id = ?',
  ).get(transactionId) as { id: number; name: string } | undefined;
  if (contact && contact.id !== currentContactId) targets.push({ kind: 'contact', id: contact.id, name: contact.name });
  return targets;
}
