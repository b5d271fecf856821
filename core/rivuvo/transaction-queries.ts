// The list side of the transactions: the filtered, searched, sorted and paged list, the recently
// used filter proposals and the places a transaction can be opened from.
//
// The SQL text of the list is assembled only from the fixed fragments below, chosen by which
// filter fields are present; every value, the search pattern, LIMIT and OFFSET are bound.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { Money, mapTransactionRow, statement, type Transaction, type TransactionRow } from './transactions';

export interface TransactionListFilter {
  type?: string | string[];
  startDate?: string;
  endDate?: string;
  accountId?: number;
  contactId?: number;
  search?: string;
  isVoid?: boolean;
  isReconciled?: boolean;
  limit?: number;
  offset?: number;
  sortBy?: 'date' | 'number' | 'type' | string;
  sortOrder?: 'asc' | 'desc' | string;
  accountSpecificAmount?: boolean;
}

export interface TransactionListItem extends Transaction {
  contactName?: string;
  amount: string;
  accountNames?: string;
}

export interface TransactionListResult {
  transactions: TransactionListItem[];
  total: number;
}

export interface RecentlyUsedFilters {
  accountIds: number[];
  contactIds: number[];
}

export interface JumpTarget {
  kind: 'register' | 'rivuvo' | 'contact';
  id: number;
  name: string;
  subtype?: string;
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

/** The smallest text above every text that starts with `prefix` (which holds digits and points only). */
function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/**
 * The ids of the transactions a search finds, as one SELECT: the text in the memo, the number,
 * the contact's name or a line's account name, account number or description (as LIKE with the
 * text between two "%" finds it: ASCII letters without case, the text's own "%" and "_" literal);
 * and, when the text without "$" and "," has `amountShape` (digits and a point only), a line
 * amount that starts with it. Memos, numbers and descriptions are found through the trigram
 * index of the transactions, which answers exactly that; texts under three characters scan.
 * Bound values go on `params`.
 */
export function searchTransactionIds(search: string, amountShape: RegExp, params: Record<string, unknown>): string {
  params.pattern = '%' + escapeLike(search) + '%';
  const like = (column: string) => `${column} LIKE @pattern ESCAPE '\\'`;
  const indexed = [...search].length >= TRIGRAM && !search.includes(SEPARATOR);
  const parts: string[] = [];
  if (indexed) {
    params.phrase = searchPhrase(search);
    parts.push('SELECT rowid FROM transactions_search WHERE transactions_search MATCH @phrase');
  } else {
    parts.push(
      `SELECT st.id FROM transactions st WHERE ${like('st.memo')} OR ${like('st.number')}`,
      `SELECT sd.transaction_id FROM transaction_lines sd WHERE ${like('sd.description')}`,
    );
  }
  parts.push(
    `SELECT sc.id FROM transactions sc WHERE sc.contact_id IN (SELECT c2.id FROM contacts c2 WHERE ${like('c2.name')})`,
    `SELECT sa.transaction_id FROM transaction_lines sa WHERE sa.account_id IN (SELECT a2.id FROM accounts a2 WHERE ${like('a2.name')} OR ${like('a2.number')})`,
  );
  const amount = search.replace(/[$,]/g, '').trim();
  if (amountShape.test(amount)) {
    // A text starts with the amount exactly when it lies in [amount, amount with its last character raised).
    params.amountFrom = amount;
    params.amountBelow = prefixEnd(amount);
    parts.push(
      'SELECT sm.transaction_id FROM transaction_lines sm WHERE sm.debit >= @amountFrom AND sm.debit < @amountBelow',
      'SELECT sn.transaction_id FROM transaction_lines sn WHERE sn.credit >= @amountFrom AND sn.credit < @amountBelow',
    );
  }
  return parts.join(' UNION ');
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

interface BuiltQuery {
  conds: string[];
  params: Record<string, unknown>;
}

/**
 * The conditions of the filter over `alias`, which is either the transactions (`t`) or the
 * account entries (`e`, which carry the same columns of their transaction). The account filter
 * is not among them: the caller reads that account's entries.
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
  // The two flags split the transactions in two, mostly very unevenly: their indexes serve only a
  // list filtered by nothing else; beside another filter the unary plus keeps the planner on that one.
  const flag = conds.length > 0 || nonEmptyText(filter.search) || alias === 'e' ? '+' : '';
  if (typeof filter.isVoid === 'boolean') {
    conds.push(`${flag}${col('is_void')} = @isVoid`);
    params.isVoid = filter.isVoid ? 1 : 0;
  }
  if (typeof filter.isReconciled === 'boolean') {
    conds.push(`${flag}${col('is_reconciled')} = @isReconciled`);
    params.isReconciled = filter.isReconciled ? 1 : 0;
  }
  if (nonEmptyText(filter.search)) {
    conds.push(searchCondition(filter.search, AMOUNT_SEARCH, params, alias === 't' ? 't.id' : 'e.transaction_id'));
  }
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

  let total: number;
  let rows: TransactionRow[];
  if (givenId(f.accountId)) {
    // The account's entries, in date order, carry the filtered columns of their transactions; the
    // first entry of each transaction stands for it, so the list is counted and paged without
    // reading the transactions.
    // A search finds the entries through its transactions (the unary plus keeps the planner from
    // walking the whole account instead).
    const { conds, params } = buildConditions(f, 'e');
    params.accountId = f.accountId;
    const account = nonEmptyText(f.search) ? '+e.account_id = @accountId' : 'e.account_id = @accountId';
    const where = ' WHERE ' + [account, 'e.is_repeat = 0', ...conds].join(' AND ');
    const matching = 'SELECT e.transaction_id FROM account_entries e' + where;
    total = (statement(db, 'SELECT COUNT(*) AS n FROM account_entries e' + where).get(params) as { n: number }).n;
    if (column === 't.date' || column === 't.type') {
      // The entries carry the date and the type: sorted without the transactions.
      const sortColumn = column === 't.date' ? 'e.date' : 'e.type';
      const ids = statement(
        db,
        `${matching} ORDER BY ${sortColumn} ${direction}, e.transaction_id ${direction} LIMIT @limit OFFSET @offset`,
      )
        .pluck()
        .all({ ...params, ...page }) as number[];
      rows = readTransactionRows(db, ids);
    } else {
      const ids = statement(
        db,
        `SELECT t.id FROM transactions t WHERE t.id IN (${matching}) ORDER BY ${column} ${direction}, t.id ${direction} LIMIT @limit OFFSET @offset`,
      )
        .pluck()
        .all({ ...params, ...page }) as number[];
      rows = readTransactionRows(db, ids);
    }
  } else {
    const { conds, params } = buildConditions(f, 't');
    const where = conds.length ? ' WHERE ' + conds.join(' AND ') : '';
    total = (statement(db, 'SELECT COUNT(*) AS n FROM transactions t' + where).get(params) as { n: number }).n;
    // The page's ids first (sorted from an index where one covers the filter), then their rows.
    const ids = statement(
      db,
      `SELECT t.id FROM transactions t${where} ORDER BY ${column} ${direction}, t.id ${direction} LIMIT @limit OFFSET @offset`,
    )
      .pluck()
      .all({ ...params, ...page }) as number[];
    rows = readTransactionRows(db, ids);
  }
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
  const accountRows = statement(
    db,
    `SELECT l.account_id FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
     WHERE t.is_void = 0 ORDER BY t.date DESC, t.id DESC, l.id LIMIT ?`,
  ).all(n * 3) as { account_id: number }[];
  const accountIds: number[] = [];
  for (const r of accountRows) {
    if (accountIds.length >= n) break;
    if (!accountIds.includes(r.account_id)) accountIds.push(r.account_id);
  }
  const contactRows = statement(
    db,
    `SELECT contact_id FROM (
       SELECT contact_id, date, id,
              ROW_NUMBER() OVER (PARTITION BY contact_id ORDER BY date DESC, id DESC) AS rn
       FROM transactions WHERE is_void = 0 AND contact_id IS NOT NULL)
     WHERE rn = 1 ORDER BY date DESC, id DESC LIMIT ?`,
  ).all(n) as { contact_id: number }[];
  return { accountIds, contactIds: contactRows.map((r) => r.contact_id) };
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
