// Registers of the bank, cash and credit-card accounts: the accounts with their balances, one
// account's lines as a checkbook shows them with a running balance, and the last entry of a
// contact in a register (to fill in a new entry).
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { isBankOrCashSubtype, isRegisterSubtype, isSplitTransaction } from '../shared/constants';
import { getAccount, getAccountBalance, getAccountBaseBalance, isDebitNormal, type Account } from './accounts';
import { isIndexedSearch, orderedSearchIds, searchCondition, searchRowCondition } from './transaction-queries';
import { entryWindow, rangeLineIds, rowWindowOf, type EntryRange } from './account-entries';
import { Money, statement } from './transactions';
import { catchUpSearchIndex } from '../database/search-index';
import type { BankAccountSummary, RegisterFilters, RegisterOtherAccount, RegisterRow, BankRegister, LastBankEntry } from '../contract/records/banking';
export type { BankAccountSummary, RegisterFilters, RegisterOtherAccount, RegisterRow, BankRegister, LastBankEntry } from '../contract/records/banking';

/** Two places, ties away from zero (the rounding of `Money`), never "-0.00". */
export function money2(value: Decimal.Value): string {
  const text = (value instanceof Money ? value : new Money(value)).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

const isZeroText = (v: string | null | undefined): boolean => v === null || v === undefined || v === '' || v === '0';

/** A line's amount as its register shows it: money in (Bank, Cash) or charges (cards) positive. */
export function registerAmount(subtype: string, debit: string, credit: string): Decimal {
  // Most lines have one side "0": only the other one is read.
  const net = isZeroText(credit) ? new Money(debit || 0) : isZeroText(debit) ? new Money(credit).negated() : new Money(debit).minus(credit);
  return isBankOrCashSubtype(subtype) ? net : net.negated();
}

/** The text of a stored optional column; absent when NULL or empty. */
export function presentText(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : String(value);
}

/** The calendar day before a YYYY-MM-DD date. */
function dayBefore(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/**
 * Counts of a line's transaction, for the split rule. The count of the transaction's lines on the
 * same account must be found through the transaction index: the unary plus keeps the planner off
 * the account index, which would rescan the whole account for every row.
 */
export const LINE_COUNT_SQL = '(SELECT COUNT(*) FROM transaction_lines x WHERE x.transaction_id = l.transaction_id)';
export const OWN_LINE_COUNT_SQL =
  '(SELECT COUNT(*) FROM transaction_lines x WHERE x.transaction_id = l.transaction_id AND +x.account_id = l.account_id)';

/**
 * The transaction's lines on other accounts: [[sort order, line id, account id, name, subtype], ...].
 * The list is put in line order by the reader: an ORDER BY inside the aggregate would build a
 * temporary b-tree for every row and double the time of a long register.
 */
const OTHER_LINES_SQL = `(SELECT json_group_array(json_array(o.sort_order, o.id, o.account_id, oa.name, oa.subtype))
    FROM transaction_lines o JOIN accounts oa ON oa.id = o.account_id
    WHERE o.transaction_id = l.transaction_id AND +o.account_id <> l.account_id)`;

// ---------------------------------------------------------------------------------------------
// Accounts with registers

/** The active Bank, Cash and CreditCard accounts, by number, with their balances (through `asOfDate` when given: no later line counts). */
export function listBankAccounts(db: Database, options: { asOfDate?: string } = {}): BankAccountSummary[] {
  const asOf = options.asOfDate || null;
  const ids = statement(
    db,
    "SELECT id FROM accounts WHERE is_active = 1 AND subtype IN ('Bank', 'Cash', 'CreditCard') ORDER BY number, id",
  ).all() as { id: number }[];
  // The account's entries from its latest one backwards, by the account's key.
  const lastActivity = statement(
    db,
    `SELECT e.date FROM account_entries e
     WHERE e.account_id = ? AND e.is_void = 0 AND (? IS NULL OR e.date <= ?) ORDER BY e.date DESC, e.transaction_id DESC, e.line_id DESC LIMIT 1`,
  );
  const out: BankAccountSummary[] = [];
  for (const { id } of ids) {
    const account = getAccount(db, id);
    if (!account) continue;
    const balance = getAccountBalance(db, id, asOf);
    const summary: BankAccountSummary = {
      account,
      balance,
      baseBalance: account.currencyCode ? getAccountBaseBalance(db, id, asOf) : balance,
    };
    const last = lastActivity.get(id, asOf, asOf) as { date: string } | undefined;
    if (last) summary.lastActivity = last.date;
    out.push(summary);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Register

interface RegisterSqlRow {
  line_id: number;
  transaction_id: number;
  debit: string;
  credit: string;
  reconcile_status: number;
  date: string;
  type: string;
  number: string | null;
  memo: string | null;
  is_reconciled: number;
  is_void: number;
  contact_id: number | null;
  contact_name: string | null;
  line_count: number;
  own_count: number;
  other_lines: string;
}

/** The search text with "$" and "," removed is an amount: digits, optionally a point and digits. */
const AMOUNT_SEARCH = /^\d+(\.\d*)?$/;

const given = (v: string | undefined): v is string => typeof v === 'string' && v !== '';
const givenId = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

function registerConditions(filters: RegisterFilters, byLineIds = false): { where: string; params: Record<string, unknown> } {
  // Lines named by id are found by id; the unary plus keeps the planner off the account index.
  const conds = [byLineIds ? 'l.id IN (SELECT value FROM json_each(@lineIds)) AND +l.account_id = @accountId' : 'l.account_id = @accountId'];
  const params: Record<string, unknown> = { accountId: filters.accountId };
  if (given(filters.startDate)) {
    conds.push('t.date >= @startDate');
    params.startDate = filters.startDate;
  }
  if (given(filters.endDate)) {
    conds.push('t.date <= @endDate');
    params.endDate = filters.endDate;
  }
  if (filters.showReconciled === false) conds.push('l.reconcile_status < 2');
  if (given(filters.search)) conds.push(searchCondition(filters.search, AMOUNT_SEARCH, params));
  if (givenId(filters.otherAccountId)) {
    conds.push(
      '@otherAccountId <> @accountId AND EXISTS (SELECT 1 FROM transaction_lines ol WHERE ol.transaction_id = t.id AND +ol.account_id = @otherAccountId)',
    );
    params.otherAccountId = filters.otherAccountId;
  }
  if (givenId(filters.contactId)) {
    conds.push('t.contact_id = @contactId');
    params.contactId = filters.contactId;
  }
  if (given(filters.type)) {
    if (filters.type === 'Check') conds.push("t.number IS NOT NULL AND t.number <> ''");
    else {
      conds.push('t.type = @type');
      params.type = filters.type;
    }
  }
  return { where: ' WHERE ' + conds.join(' AND '), params };
}

/**
 * The one statement that reads a register: the account's lines with their counts and other lines;
 * with `lineIds`, only those lines.
 */
export function registerQuery(filters: RegisterFilters, lineIds?: number[]): { sql: string; params: Record<string, unknown> } {
  const { where, params } = registerConditions(filters, lineIds !== undefined);
  if (lineIds) params.lineIds = JSON.stringify(lineIds);
  const sql =
    `SELECT l.id AS line_id, l.transaction_id, l.debit, l.credit, l.reconcile_status,
            t.date, t.type, t.number, t.memo, t.is_reconciled, t.is_void, t.contact_id, c.name AS contact_name,
            ${LINE_COUNT_SQL} AS line_count, ${OWN_LINE_COUNT_SQL} AS own_count, ${OTHER_LINES_SQL} AS other_lines
     FROM transaction_lines l
     JOIN transactions t ON t.id = l.transaction_id
     LEFT JOIN contacts c ON c.id = t.contact_id` +
    where +
    ' ORDER BY t.date, t.id, l.id';
  return { sql, params };
}

/** What a row without payee says about where the money went. */
function describeRow(registerSubtype: string, split: boolean, others: RegisterOtherAccount[]): string {
  if (split) return 'Split';
  const names = others.map((o) => o.name).join(', ');
  const subtypes = others.map((o) => o.subtype).join(', ');
  const bankOrCash = subtypes === 'Bank' || subtypes === 'Cash';
  if ((registerSubtype === 'CreditCard' && bankOrCash) || (isBankOrCashSubtype(registerSubtype) && subtypes === 'CreditCard')) {
    return 'Card Payment: ' + names;
  }
  if (bankOrCash || subtypes === 'CreditCard') return 'Transfer: ' + names;
  return names;
}

type OtherLine = [number | null, number, number, string, string];

/** The other lines in line order (user order when numbered, else by id), as accounts. */
function parseOtherLines(json: string | null): RegisterOtherAccount[] {
  if (!json) return [];
  const lines = JSON.parse(json) as OtherLine[];
  if (lines.length > 1) lines.sort((a, b) => (a[0] ?? -1) - (b[0] ?? -1) || a[1] - b[1]);
  return lines.map(([, , id, name, subtype]) => ({ id, name, subtype }));
}

/**
 * The register's balance through a day, with the register's own sign (debit - credit for Bank and
 * Cash, credit - debit for the other register subtypes), whatever the account's type: an Asset
 * credit card or a Liability bank account keeps the sign of its rows.
 */
function registerOpeningBalance(db: Database, account: Account, through: string): string {
  const normal = new Money(getAccountBalance(db, account.id, through));
  const registerDebitMinusCredit = isBankOrCashSubtype(account.subtype);
  const typeDebitMinusCredit = isDebitNormal(account.type);
  return money2(registerDebitMinusCredit === typeDebitMinusCredit ? normal : normal.negated());
}

/** Register rows from their statement's rows, the running balance starting at `start`. */
function registerRows(account: Account, rows: RegisterSqlRow[], start: Decimal): { entries: RegisterRow[]; balance: Decimal } {
  let balance = start;
  const entries = rows.map((r): RegisterRow => {
    const amount = registerAmount(account.subtype, r.debit, r.credit);
    const isVoid = r.is_void === 1;
    if (!isVoid) balance = balance.plus(amount);
    const lines = parseOtherLines(r.other_lines);
    const otherAccounts: RegisterOtherAccount[] = [];
    for (const o of lines) if (!otherAccounts.some((seen) => seen.id === o.id)) otherAccounts.push(o);
    const split = isSplitTransaction(r.line_count, r.own_count);
    const payee = r.contact_name ?? presentText(r.memo) ?? '';
    const row: RegisterRow = {
      transactionId: r.transaction_id,
      transactionLineId: r.line_id,
      date: r.date,
      type: r.type,
      payee,
      amount: money2(amount),
      runningBalance: money2(balance),
      reconcileStatus: r.reconcile_status,
      isReconciled: r.is_reconciled === 1,
      isVoid,
      isSplit: split,
      otherAccounts,
    };
    const number = presentText(r.number);
    if (number !== undefined) row.number = number;
    if (payee === '' && lines.length > 0) row.description = describeRow(account.subtype, split, lines);
    const memo = presentText(r.memo);
    if (memo !== undefined) row.memo = memo;
    if (r.contact_id !== null) row.contactId = r.contact_id;
    return row;
  });
  return { entries, balance };
}

/** The register's filters as a range of the account's entries (same rows, in the same order). */
export function registerEntryRange(db: Database, filters: RegisterFilters): EntryRange {
  if (given(filters.search)) catchUpSearchIndex(db);
  const conditions: string[] = [];
  const params: Record<string, unknown> = {};
  let joins = '';
  if (filters.showReconciled === false) {
    joins += ' JOIN transaction_lines l ON l.id = e.line_id';
    conditions.push('l.reconcile_status < 2');
  }
  if (givenId(filters.otherAccountId)) {
    conditions.push(
      '@otherAccountId <> @accountId AND EXISTS (SELECT 1 FROM transaction_lines ol WHERE ol.transaction_id = e.transaction_id AND +ol.account_id = @otherAccountId)',
    );
    params.otherAccountId = filters.otherAccountId;
  }
  if (givenId(filters.contactId)) {
    conditions.push('e.contact_id = @contactId');
    params.contactId = filters.contactId;
  }
  if (given(filters.type)) {
    if (filters.type === 'Check') {
      joins += ' JOIN transactions t ON t.id = e.transaction_id';
      conditions.push("t.number IS NOT NULL AND t.number <> ''");
    } else {
      conditions.push('e.type = @type');
      params.type = filters.type;
    }
  }
  return {
    accountId: filters.accountId,
    from: given(filters.startDate) ? filters.startDate : undefined,
    through: given(filters.endDate) ? filters.endDate : undefined,
    conditions,
    joins,
    params,
    ...(given(filters.search)
      ? {
          transactionIds: orderedSearchIds(db, filters.search, AMOUNT_SEARCH, params),
          rowTest: searchRowCondition(filters.search, AMOUNT_SEARCH, params, 'w.transaction_id', 'w.contact_id'),
        }
      : {}),
  };
}

/**
 * One register account's lines under the filters, with the opening, running and closing balance.
 * With `offset` or `limit` in the filters, only that window of the rows, its running balance
 * carried from the rows before it, the closing balance of all rows and their count (`total`).
 */
export function getBankRegister(db: Database, filters: RegisterFilters): BankRegister {
  const account = typeof filters?.accountId === 'number' ? getAccount(db, filters.accountId) : null;
  if (!account) throw new Error('Account not found');
  if (!isRegisterSubtype(account.subtype)) throw new Error('Account must be a Bank, Cash, or Credit Card account');

  const openingBalance = given(filters.startDate) ? registerOpeningBalance(db, account, dayBefore(filters.startDate)) : '0.00';
  const window = rowWindowOf(filters.offset, filters.limit);
  const base: RegisterFilters = { ...filters, accountId: account.id };
  delete base.offset;
  delete base.limit;
  if (!window) {
    // A searched register reads the search index: the transactions posted since it was last
    // written go in first (a window's range does that itself).
    if (given(base.search)) catchUpSearchIndex(db);
    let rows: RegisterSqlRow[];
    if (given(base.search) && isIndexedSearch(base.search)) rows = searchedRows(db, base);
    else {
      const { sql, params } = registerQuery(base);
      rows = db.prepare(sql).all(params) as RegisterSqlRow[];
    }
    const { entries, balance } = registerRows(account, rows, new Money(openingBalance));
    return { account, openingBalance, entries, closingBalance: money2(balance) };
  }

  const range = registerEntryRange(db, base);
  const signed = (sums: { debit: Decimal; credit: Decimal }) => {
    const net = new Money(sums.debit.toString()).minus(sums.credit.toString());
    return isBankOrCashSubtype(account.subtype) ? net : net.negated();
  };
  const { whole, before, lineIds } = entryWindow(db, range, window);
  const start = new Money(openingBalance).plus(signed(before));
  const entries = registerRows(account, rowsOfLines(db, account.id, lineIds), start).entries;
  const closing = new Money(openingBalance).plus(signed(whole));
  return { account, openingBalance, entries, closingBalance: money2(closing), total: whole.count };
}

/** The register statement's rows of the account's lines `lineIds`, in register order. */
function rowsOfLines(db: Database, accountId: number, lineIds: number[]): RegisterSqlRow[] {
  if (lineIds.length === 0) return [];
  const { sql, params } = registerQuery({ accountId }, lineIds);
  // The same text for every window and search: prepared once.
  return statement(db, sql).all(params) as RegisterSqlRow[];
}

/**
 * The rows of a register searched with a text the search index serves: its transactions found
 * through the index and looked up among the account's entries, where the one statement would test
 * every line of the account.
 */
function searchedRows(db: Database, filters: RegisterFilters): RegisterSqlRow[] {
  return rowsOfLines(db, filters.accountId, rangeLineIds(db, registerEntryRange(db, filters)));
}

// ---------------------------------------------------------------------------------------------
// Last entry of a contact

/**
 * The newest non-void transaction of the contact with a line on the bank account and one on
 * another account: that other account, and the bank line's credit minus debit.
 */
export function getLastBankEntry(db: Database, contactId: number, bankAccountId: number): LastBankEntry | null {
  const row = statement(
    db,
    `SELECT o.account_id AS other_id, b.debit, b.credit
     FROM transactions t
     JOIN transaction_lines b ON b.transaction_id = t.id AND b.account_id = @bank
     JOIN transaction_lines o ON o.transaction_id = t.id AND o.account_id <> @bank
     WHERE t.contact_id = @contact AND t.is_void = 0
     ORDER BY t.date DESC, t.id DESC, b.id, o.id
     LIMIT 1`,
  ).get({ bank: bankAccountId, contact: contactId }) as { other_id: number; debit: string; credit: string } | undefined;
  if (!row) return null;
  return { accountId: row.other_id, amount: money2(new Money(row.credit || 0).minus(new Money(row.debit || 0))) };
}
