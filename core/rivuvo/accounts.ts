// The chart of accounts: account records, numbering, changes under the system-account rules,
// balances and the ledger of one account.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { ensureFxGainsAccount, getBaseCurrency, validateCurrencyCode } from './currency';
import { ledgerExtensions } from './extensions';
import { entryWindow, sumEntries, type EntryRange, type RowWindow } from './account-entries';
import { statement } from '../database/open-file';

import { ACCOUNT_TYPES, type AccountType } from '../shared/account-rules';
import { checkAccountName } from '../shared/text-rules';
import type { Account, AccountInput, AccountBalanceTotals, AccountRivuvoEntry, AccountRivuvo } from '../contract/records/ledger';
export type { Account, AccountInput, AccountBalancePair, AccountBalanceTotals, AccountRivuvoEntry, AccountRivuvo } from '../contract/records/ledger';

/**
 * Passed on from here so that importers of the account functions can take the type list and its
 * type from the same module.
 */
export { ACCOUNT_TYPES, type AccountType };

/** Number ranges of the types, for the next free number. */
const NUMBER_RANGES: Record<AccountType, { first: number; last: number }> = {
  Asset: { first: 1000, last: 1999 },
  Liability: { first: 2000, last: 2999 },
  Equity: { first: 3000, last: 3999 },
  Income: { first: 4000, last: 4999 },
  Expense: { first: 5000, last: 6999 },
};

/** Asset and Expense accounts grow by debits, the others by credits. */
export function isDebitNormal(type: string): boolean {
  // The type is not checked: a string outside the five types, or 'asset' in lower case, falls to
  // the credit side without an error.
  return type === 'Asset' || type === 'Expense';
}

/**
 * The match is exact, letter case and spaces included. It narrows a type that came as plain text
 * before NUMBER_RANGES is indexed with it or it is written to a row.
 */
function isAccountType(value: unknown): value is AccountType {
  return typeof value === 'string' && (ACCOUNT_TYPES as readonly string[]).includes(value);
}

/** An `accounts` row as read with ACCOUNT_COLUMNS. */
export interface AccountRow {
  /**
   * Field names follow the columns in ACCOUNT_COLUMNS one for one. Rows are cast to this type, so
   * a column missing from the SELECT shows up as undefined at run time and not as a compile error.
   */
  id: number;
  number: string;
  name: string;
  type: AccountType;
  subtype: string;
  parent_id: number | null;
  description: string | null;
  tax_line: string | null;
  /**
   * Null means that the account has no currency of its own; createAccount then treats it like one
   * in the base currency.
   */
  currency_code: string | null;
  /**
   * Flags are stored as 0 or 1, and mapAccountRow takes just 1 as true.
   */
  is_active: number;
  is_system: number;
  created_at: string;
  updated_at: string;
}

/**
 * Extend this list together with AccountRow, mapAccountRow and mapJoinedAccount; the casts on the
 * queries hide a mismatch from the compiler.
 */
export const ACCOUNT_COLUMNS =
  'id, number, name, type, subtype, parent_id, description, tax_line, currency_code, is_active, is_system, created_at, updated_at';

/**
 * Turns a stored row into the record handed to callers: flags become booleans, and empty optional
 * columns are left off.
 */
export function mapAccountRow(r: AccountRow): Account {
  const a: Account = {
    id: r.id,
    number: r.number,
    name: r.name,
    type: r.type,
    subtype: r.subtype,
    parentId: r.parent_id ?? null,
    isActive: r.is_active === 1,
    isSystem: r.is_system === 1,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
  // Description, tax line and currency are absent keys when null, whereas parentId is present even
  // as null. Callers should test these three for undefined.
  if (r.description !== null) a.description = r.description;
  if (r.tax_line !== null) a.taxLine = r.tax_line;
  if (r.currency_code !== null) a.currencyCode = r.currency_code;
  return a;
}

/** The joined account's columns of a row read with `JOINED_ACCOUNT_COLUMNS` (./account-columns). */
export type JoinedAccountRow = { [K in keyof AccountRow as `a_${K}`]: AccountRow[K] };

/**
 * Strips the `a_` prefix and hands over to mapAccountRow, so joined accounts get the same flags
 * and absent keys as those read directly. The object literal must name all the fields of
 * AccountRow, so a new column fails to compile until it is added here.
 */
export function mapJoinedAccount(r: JoinedAccountRow): Account {
  return mapAccountRow({
    id: r.a_id,
    number: r.a_number,
    name: r.a_name,
    type: r.a_type,
    subtype: r.a_subtype,
    parent_id: r.a_parent_id,
    description: r.a_description,
    tax_line: r.a_tax_line,
    currency_code: r.a_currency_code,
    is_active: r.a_is_active,
    is_system: r.a_is_system,
    created_at: r.a_created_at,
    updated_at: r.a_updated_at,
  });
}

/**
 * Gives the raw row, undefined when the id is unknown, so that the callers can choose their own
 * error and test is_system or parent_id before any mapping.
 */
function readAccountRow(db: Database, id: number): AccountRow | undefined {
  return db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`).get(id) as AccountRow | undefined;
}

/** Two places, ties away from zero; a float residue such as -1e-13 gives "0.00", never "-0.00". */
function money(value: Decimal.Value): string {
  // 2.345 becomes "2.35" and -2.345 becomes "-2.35".
  const rounded = (value instanceof Decimal ? value : new Decimal(value)).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
  return rounded.isZero() ? '0.00' : rounded.toFixed(2);
}

/**
 * Optional text is stored either with content or as null: ' USD ' gives 'USD', while '   ' gives
 * null. In updateAccount this is how an empty field clears its column.
 */
function trimmedOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const t = String(value).trim();
  return t === '' ? null : t;
}

/**
 * The id as second sort key gives a fixed order to rows whose numbers compare equal.
 */
export function listAccounts(db: Database): Account[] {
  return (db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts ORDER BY number, id`).all() as AccountRow[]).map(mapAccountRow);
}

export function getAccount(db: Database, id: number): Account | null {
  const row = readAccountRow(db, id);
  return row ? mapAccountRow(row) : null;
}

/**
 * The type is bound as given and not checked; an unknown one gives an empty list, not an error.
 */
export function listAccountsByType(db: Database, type: string): Account[] {
  return (
    db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE type = ? ORDER BY number, id`).all(type) as AccountRow[]
  ).map(mapAccountRow);
}

/** The id of an account of that name, letter case of ASCII letters ignored; null when none. */
export function findAccountIdByName(db: Database, name: string): number | null {
  // When several accounts match, the lowest id wins, so repeated calls agree.
  const row = db.prepare('SELECT id FROM accounts WHERE lower(name) = lower(?) ORDER BY id LIMIT 1').get(name) as
    | { id: number }
    | undefined;
  return row ? row.id : null;
}

/**
 * The next free number of a type: ten above the highest number inside the type's range (as the
 * store reads the text as an integer), or the range's first number when none lies in it.
 */
export function getNextAccountNumber(db: Database, type: string): string {
  // Must come before the lookup: an unknown type would give an undefined range and fail on
  // `range.first` with an unhelpful message.
  if (!isAccountType(type)) throw new Error(`Invalid account type: ${String(type)}`);
  const range = NUMBER_RANGES[type];
  // The cast reads leading digits, so '1010-A' counts as 1010. MAX without grouping returns one
  // row even when nothing matches, with highest as null, so the result needs no check for
  // undefined.
  const row = db
    .prepare(
      'SELECT MAX(CAST(number AS INTEGER)) AS highest FROM accounts WHERE CAST(number AS INTEGER) BETWEEN ? AND ?',
    )
    .get(range.first, range.last) as { highest: number | null };
  // With Asset numbers 1000, 1010 and 1050 the answer is 1060; the gap is not filled. A highest of
  // 1990 gives 2000, which is past 1999, and the call throws even if lower numbers are free.
  const next = row.highest === null ? range.first : row.highest + 10;
  if (next > range.last) throw new Error(`No available account numbers in range for ${type}`);
  return String(next);
}

/**
 * Runs all its checks before the first write, then inserts the row and reads it back. A blank
 * number is filled in by getNextAccountNumber, and a foreign currency also calls
 * ensureFxGainsAccount within the same transaction.
 */
export function createAccount(db: Database, input: AccountInput): Account {
  // Every path that makes an account comes here: the chart of accounts, the imports, the migration.
  const name = checkAccountName(input.name);
  // A missing type is told apart from an unknown one, which is refused a few lines below with its
  // value in the message.
  if (input.type === undefined || input.type === null || input.type === '') throw new Error('Account type is required');
  if (input.subtype === undefined || input.subtype === null || String(input.subtype).trim() === '') {
    throw new Error('Account subtype is required');
  }
  if (!isAccountType(input.type)) throw new Error(`Invalid account type: ${String(input.type)}`);
  const type = input.type;
  // Blank text counts as no number given, and ' 1015 ' is stored as '1015'.
  const given = input.number === undefined || input.number === null ? '' : String(input.number).trim();
  const number = given === '' ? getNextAccountNumber(db, type) : given;
  // Covers given and generated numbers alike, and names the clashing number before anything is
  // written.
  if (db.prepare('SELECT 1 FROM accounts WHERE number = ?').get(number)) {
    throw new Error(`Account number ${number} already exists`);
  }
  const parentId = input.parentId ?? null;
  // Parent and child must share a type, a rule updateAccount keeps too. No search for a loop is
  // needed here, because a new account cannot yet be the parent of another.
  if (parentId !== null) {
    const parent = readAccountRow(db, parentId);
    if (!parent) throw new Error('Parent account not found');
    if (parent.type !== type) throw new Error('Parent account must be of the same type');
  }
  const currencyCode = trimmedOrNull(input.currencyCode);
  // The return value is not used, so a code is refused just by a throw; what gets stored is the
  // trimmed text as it was given.
  if (currencyCode !== null) validateCurrencyCode(currencyCode);
  // With USD as base currency, null and 'USD' give false and 'EUR' gives true. Naming the base
  // currency outright therefore does not count as foreign.
  const foreign = currencyCode !== null && currencyCode !== getBaseCurrency(db);
  // Both steps share one transaction: if ensureFxGainsAccount throws, the inserted account is
  // rolled back as well. An isActive that is left out means active; an explicit false is needed to
  // store 0.
  const id = db.transaction(() => {
    const info = db
      .prepare(
        'INSERT INTO accounts (number, name, type, subtype, parent_id, description, tax_line, currency_code, is_active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        number,
        name,
        type,
        String(input.subtype).trim(),
        parentId,
        trimmedOrNull(input.description),
        trimmedOrNull(input.taxLine),
        currencyCode,
        input.isActive === false ? 0 : 1,
      );
    // The id comes from the result of this insert, so later inserts in the transaction cannot
    // change it. The driver may type it as a bigint, hence the conversion.
    const newId = Number(info.lastInsertRowid);
    if (foreign) ensureFxGainsAccount(db);
    return newId;
  })();
  // The insert leaves out is_system and the two timestamps, so the row is read again to return
  // what the store put there.
  const row = readAccountRow(db, id);
  if (!row) throw new Error('Failed to create account');
  return mapAccountRow(row);
}

/** Whether `accountId` is met walking up the parents from `startId`. */
export function isAncestorAccount(db: Database, accountId: number, startId: number): boolean {
  const parentOf = db.prepare('SELECT parent_id FROM accounts WHERE id = ?');
  // Ends the walk if the stored parents already form a loop; without it such data would keep this
  // running forever.
  const seen = new Set<number>();
  let current: number | null = startId;
  while (current !== null && !seen.has(current)) {
    // The start counts as met: the same id for both arguments gives true. With 3 under 2 under 1,
    // looking for 1 from 3 visits 3, 2, 1 and gives true, while looking for 3 from 1 ends at the
    // null parent and gives false.
    if (current === accountId) return true;
    seen.add(current);
    const row = parentOf.get(current) as { parent_id: number | null } | undefined;
    // A parent id without a row ends the walk as if the top had been reached.
    if (!row) return false;
    current = row.parent_id;
  }
  return false;
}

/**
 * Lines of void transactions count too, since is_void is not looked at. This blocks both deletion
 * and a change of currency.
 */
function hasAnyLine(db: Database, accountId: number): boolean {
  return db.prepare('SELECT 1 FROM transaction_lines WHERE account_id = ? LIMIT 1').get(accountId) !== undefined;
}

/**
 * Applies a partial change: an undefined key leaves its column alone. The checks all come before
 * the single UPDATE, so a refused change leaves the row as it was.
 */
export function updateAccount(db: Database, id: number, changes: AccountInput): Account {
  const current = readAccountRow(db, id);
  if (!current) throw new Error('Account not found');
  // Null counts as given, which is how `parentId: null` detaches an account from its parent.
  const has = (key: keyof AccountInput): boolean => changes[key] !== undefined;

  // Compares values, not the presence of keys, so a caller may send a whole system account back
  // with just its name, description or tax line altered.
  if (current.is_system === 1) {
    const moved =
      (has('number') && String(changes.number).trim() !== current.number) ||
      (has('type') && changes.type !== current.type) ||
      (has('subtype') && String(changes.subtype).trim() !== current.subtype) ||
      (has('parentId') && (changes.parentId ?? null) !== (current.parent_id ?? null));
    if (moved) throw new Error('System accounts cannot have their type, number, or structure changed');
  }

  if (has('number')) {
    const number = String(changes.number).trim();
    if (number !== '' && number !== current.number) {
      const other = db.prepare('SELECT id FROM accounts WHERE number = ? AND id <> ?').get(number, id);
      if (other) throw new Error(`Account number ${number} already exists`);
    }
  }

  // The value returned by the check is what gets written further down, not the raw input.
  const name = has('name') ? checkAccountName(changes.name) : undefined;
  if (has('type') && !isAccountType(changes.type)) throw new Error(`Invalid account type: ${String(changes.type)}`);

  // A parent and its children share a type: a type change may not leave either on the old type.
  if (has('type') && changes.type !== current.type) {
    // An Asset account with Asset children cannot become an Expense account; the children must be
    // detached or moved first.
    const child = db.prepare('SELECT 1 FROM accounts WHERE parent_id = ? AND type <> ? LIMIT 1').get(id, changes.type);
    if (child) throw new Error(`Cannot change the type of ${current.name} - it has child accounts of another type`);
    // When a new parent comes in the same call, the old one no longer matters and the parentId
    // block below checks the new one instead.
    if (!has('parentId') && current.parent_id !== null) {
      const parent = readAccountRow(db, current.parent_id);
      if (parent && parent.type !== changes.type) throw new Error('Parent account must be of the same type');
    }
  }

  if (has('parentId')) {
    const parentId = changes.parentId ?? null;
    if (parentId === id) throw new Error('Account cannot be its own parent');
    if (parentId !== null) {
      const parent = readAccountRow(db, parentId);
      if (!parent) throw new Error('Parent account not found');
      // Compares with the type the account will have after the update, so an Asset account can
      // become an Expense account and move under an Expense parent in one call.
      const newType = has('type') ? changes.type : current.type;
      if (parent.type !== newType) throw new Error('Parent account must be of the same type');
      // Walks up from the proposed parent. If 2 lies under 1, making 2 the parent of 1 walks 2,
      // then 1, meets the account itself and is refused.
      if (isAncestorAccount(db, id, parentId)) throw new Error('Cannot create circular parent relationship');
    }
  }

  // Column names come from this fixed list only; every value is bound.
  const sets: string[] = [];
  // Placeholders are bound by position, so `sets` and `values` must grow in step; `put` is the one
  // place that adds to both.
  const values: unknown[] = [];
  const put = (column: string, value: unknown): void => {
    sets.push(`${column} = ?`);
    values.push(value);
  };
  if (has('number')) put('number', String(changes.number).trim());
  if (name !== undefined) put('name', name);
  if (has('type')) put('type', changes.type);
  if (has('subtype')) put('subtype', String(changes.subtype).trim());
  if (has('parentId')) put('parent_id', changes.parentId ?? null);
  if (has('description')) put('description', trimmedOrNull(changes.description));
  if (has('taxLine')) put('tax_line', trimmedOrNull(changes.taxLine));
  if (has('currencyCode')) {
    const code = trimmedOrNull(changes.currencyCode);
    if (code !== null) validateCurrencyCode(code);
    // Lines are kept in the account's own amounts, and a new code would give the recorded figures
    // another meaning. Sending the same code again is accepted even when lines exist.
    if (code !== (current.currency_code ?? null) && hasAnyLine(db, id)) {
      throw new Error('Currency cannot be changed after transactions are recorded');
    }
    put('currency_code', code);
  }
  if (has('isActive')) put('is_active', changes.isActive ? 1 : 0);

  // With no columns to set, the SQL would start with a stray comma and fail. Returning here also
  // leaves updated_at unchanged.
  if (sets.length === 0) return mapAccountRow(current);
  // The id goes last because its placeholder follows those of the SET list.
  db.prepare(`UPDATE accounts SET ${sets.join(', ')}, updated_at = datetime('now') WHERE id = ?`).run(...values, id);
  const row = readAccountRow(db, id);
  if (!row) throw new Error('Failed to update account');
  return mapAccountRow(row);
}

/**
 * Refuses system accounts, parents and accounts with lines, in that order, so the message names
 * the first obstacle met.
 */
export function deleteAccount(db: Database, id: number): void {
  const account = readAccountRow(db, id);
  if (!account) throw new Error('Account not found');
  if (account.is_system === 1) throw new Error(`Cannot delete ${account.name} - it is a system account`);
  if (db.prepare('SELECT 1 FROM accounts WHERE parent_id = ? LIMIT 1').get(id)) {
    throw new Error(`Cannot delete ${account.name} - it has child accounts`);
  }
  if (hasAnyLine(db, id)) throw new Error(`Cannot delete ${account.name} - it has transactions`);
  // Extensions without this hook are passed over. The result is ignored, so throwing is how one
  // stops the deletion, and the row is still there when they look.
  for (const extension of ledgerExtensions()) extension.checkAccountDelete?.(db, id);
  db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
}

/**
 * Debits of 150 and credits of 40 give "110.00" for an Asset account and "-110.00" for an Income
 * account; a minus sign means that the balance lies on the unusual side.
 */
function sideBalance(type: string, debits: Decimal.Value, credits: Decimal.Value): string {
  const d = new Decimal(debits);
  const c = new Decimal(credits);
  return money(isDebitNormal(type) ? d.minus(c) : c.minus(d));
}

/**
 * Shared by the two public balance functions, which differ just in `base`. A null or blank date
 * sets no upper limit.
 */
function balanceOf(db: Database, id: number, asOfDate: string | undefined | null, base: boolean): string {
  const account = readAccountRow(db, id);
  if (!account) throw new Error('Account not found');
  const sums = sumEntries(db, { accountId: id, through: asOfDate || undefined }, { base });
  return sideBalance(account.type, sums.debit, sums.credit);
}

/** Normal-side balance in the account's own amounts, through `asOfDate` when given. */
export function getAccountBalance(db: Database, id: number, asOfDate?: string | null): string {
  return balanceOf(db, id, asOfDate, false);
}

/** Normal-side balance in base-currency amounts, through `asOfDate` when given. */
export function getAccountBaseBalance(db: Database, id: number, asOfDate?: string | null): string {
  return balanceOf(db, id, asOfDate, true);
}

/**
 * Running totals are whole numbers of ten-thousandths: 1_234_500 units are 123.45. The value must
 * match the scale in which account_totals is written.
 */
const UNITS_PER_AMOUNT = 10_000n;

/**
 * Every account's base-currency net (debits - credits) on the side where it lies. The running
 * totals of the file hold each account's non-void base amounts exactly; an account holding an
 * amount they could not add is summed from its lines.
 */
export function getAccountBalances(db: Database): AccountBalanceTotals {
  // Accounts without lines are missing from the result, so callers must read an absent id as zero.
  // Safe integers keep sums beyond 2^53 exact; they also turn id, inexact and whole into bigints.
  const rows = db
    .prepare(
      `SELECT s.account_id AS id, s.inexact, s.base_debit_units AS d, s.base_credit_units AS c,
              typeof(s.base_debit_units) = 'integer' AND typeof(s.base_credit_units) = 'integer' AS whole
         FROM account_totals s JOIN accounts a ON a.id = s.account_id
        WHERE s.lines > 0`,
    )
    .safeIntegers(true)
    .all() as { id: bigint; inexact: bigint; d: bigint | number; c: bigint | number; whole: bigint }[];
  const out: AccountBalanceTotals = {};
  for (const r of rows) {
    const id = Number(r.id);
    let net: Decimal;
    // The flags arrive as bigints, so they are compared with 0n and 1n; a plain 1 would not match
    // under strict equality.
    if (r.inexact === 0n && r.whole === 1n) {
      net = new Decimal((BigInt(r.d) - BigInt(r.c)).toString()).div(UNITS_PER_AMOUNT.toString());
    } else {
      const sums = sumEntries(db, { accountId: id }, { base: true });
      net = new Decimal(sums.debit.minus(sums.credit).toString());
    }
    // The account type plays no part here: a net of 110 gives debit '110.00', and -40 gives credit
    // '40.00', for an Income account as for an Asset account.
    net = net.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
    if (net.isZero()) out[id] = { debit: '0.00', credit: '0.00' };
    else if (net.isPositive()) out[id] = { debit: net.toFixed(2), credit: '0.00' };
    else out[id] = { debit: '0.00', credit: net.abs().toFixed(2) };
  }
  return out;
}

/** The calendar day before a YYYY-MM-DD date. */
function dayBefore(date: string): string {
  const [y, m, d] = date.split('-').map((p) => Number(p));
  // Day 0 rolls back into the month before: 2026-03-01 gives 2026-02-28, and 2026-01-01 gives
  // 2025-12-31. Working in UTC keeps local clock changes from shifting the day.
  const t = new Date(Date.UTC(y, m - 1, d - 1));
  const yyyy = String(t.getUTCFullYear()).padStart(4, '0');
  const mm = String(t.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(t.getUTCDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

interface RivuvoLineRow {
  line_id: number;
  transaction_id: number;
  date: string;
  type: string;
  number: string | null;
  description: string | null;
  /**
   * Amounts are passed as text straight to Decimal, without a detour through binary floating
   * point.
   */
  debit: string;
  credit: string;
  is_void: number;
}

/**
 * The ledger of one account for a period: the opening balance through the day before the start,
 * every line in the period (void ones shown without effect), the running balance and the totals.
 */
export function getAccountRivuvo(
  db: Database,
  accountId: number,
  startDate?: string | null,
  endDate?: string | null,
  window?: RowWindow | null,
): AccountRivuvo {
  const row = readAccountRow(db, accountId);
  if (!row) throw new Error('Account not found');
  const account = mapAccountRow(row);
  // A start of 2026-03-01 takes the balance through 2026-02-28. Without a start the period reaches
  // back to the first line, so nothing comes before it.
  const openingBalance = startDate ? getAccountBalance(db, accountId, dayBefore(startDate)) : '0.00';
  if (window) return ledgerWindow(db, account, openingBalance, startDate, endDate, window);

  // Conditions and parameters are added in pairs to keep the placeholders in order. Both limits
  // are inclusive, and YYYY-MM-DD text sorts in calendar order.
  const conditions = ['l.account_id = ?'];
  const params: unknown[] = [accountId];
  if (startDate) {
    conditions.push('t.date >= ?');
    params.push(startDate);
  }
  if (endDate) {
    conditions.push('t.date <= ?');
    params.push(endDate);
  }
  // The running balance depends on this order. ledgerWindow sorts by the same three keys, and the
  // two must stay alike or a row would show different balances in each.
  const lines = db
    .prepare(
      `SELECT l.id AS line_id, l.transaction_id, t.date, t.type, t.number, l.description, l.debit, l.credit, t.is_void
         FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
        WHERE ${conditions.join(' AND ')}
        ORDER BY t.date, t.id, l.id`,
    )
    .all(...params) as RivuvoLineRow[];

  const debitNormal = isDebitNormal(account.type);
  let running = new Decimal(openingBalance);
  let totalDebits = new Decimal(0);
  let totalCredits = new Decimal(0);
  const entries: AccountRivuvoEntry[] = lines.map((l) => {
    const debit = new Decimal(l.debit || '0');
    const credit = new Decimal(l.credit || '0');
    const isVoid = l.is_void === 1;
    // From an opening 100.00 on an Asset account, a debit of 50 shows 150.00, a void debit of 20
    // still shows 150.00, and a credit of 30 shows 120.00.
    if (!isVoid) {
      running = debitNormal ? running.plus(debit).minus(credit) : running.plus(credit).minus(debit);
      totalDebits = totalDebits.plus(debit);
      totalCredits = totalCredits.plus(credit);
    }
    return {
      lineId: l.line_id,
      transactionId: l.transaction_id,
      date: l.date,
      type: l.type,
      reference: l.number ?? null,
      description: l.description ?? '',
      debit: debit.isZero() ? null : money(debit),
      credit: credit.isZero() ? null : money(credit),
      balance: money(running),
      isVoid,
    };
  });

  // With no lines in the period the closing balance equals the opening one. The sums are carried
  // unrounded and cut to two places just for output.
  return {
    account,
    openingBalance,
    entries,
    closingBalance: money(running),
    totalDebits: money(totalDebits),
    totalCredits: money(totalCredits),
  };
}

/**
 * One window of the ledger: the rows `offset` to `offset + limit - 1` of the period, their running
 * balance carried from the rows before them, and the closing balance, totals and entry count of
 * the whole period. Reads only the account's entries, in ledger order.
 */
function ledgerWindow(
  db: Database,
  account: Account,
  openingBalance: string,
  startDate: string | null | undefined,
  endDate: string | null | undefined,
  window: RowWindow,
): AccountRivuvo {
  const range: EntryRange = { accountId: account.id, from: startDate || undefined, through: endDate || undefined };
  const debitNormal = isDebitNormal(account.type);
  // Same sign rule as sideBalance but without rounding, so the carried balance keeps its full
  // digits.
  const side = (d: Decimal.Value, c: Decimal.Value) =>
    debitNormal ? new Decimal(d).minus(new Decimal(c)) : new Decimal(c).minus(new Decimal(d));
  const { whole, before, lineIds } = entryWindow(db, range, window);
  // On an Asset account with an opening 100.00 and earlier rows holding debits of 50 and credits
  // of 30, the window starts at 120.00.
  let running = new Decimal(openingBalance).plus(side(before.debit.toString(), before.credit.toString()));
  // The ids travel as one JSON parameter, so the SQL text does not change with the window size. IN
  // promises no order, hence the explicit sort; an empty window skips the query.
  const lines = (
    lineIds.length === 0
      ? []
      : statement(
          db,
          `SELECT l.id AS line_id, l.transaction_id, t.date, t.type, t.number, l.description, l.debit, l.credit, t.is_void
             FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
            WHERE l.id IN (SELECT value FROM json_each(?))
            ORDER BY t.date, t.id, l.id`,
        ).all(JSON.stringify(lineIds))
  ) as RivuvoLineRow[];
  const entries = lines.map((l): AccountRivuvoEntry => {
    const debit = new Decimal(l.debit || '0');
    const credit = new Decimal(l.credit || '0');
    const isVoid = l.is_void === 1;
    // Must stay the same step as in getAccountRivuvo, so that a row shows the same balance with or
    // without a window.
    if (!isVoid) running = debitNormal ? running.plus(debit).minus(credit) : running.plus(credit).minus(debit);
    return {
      lineId: l.line_id,
      transactionId: l.transaction_id,
      date: l.date,
      type: l.type,
      reference: l.number ?? null,
      description: l.description ?? '',
      debit: debit.isZero() ? null : money(debit),
      credit: credit.isZero() ? null : money(credit),
      balance: money(running),
      isVoid,
    };
  });
  // The closing balance comes from the sums of the whole period, because `running` stops at the
  // last row of the window. `total` counts the period's entries, not those returned.
  return {
    account,
    openingBalance,
    entries,
    closingBalance: money(new Decimal(openingBalance).plus(side(whole.debit.toString(), whole.credit.toString()))),
    totalDebits: money(whole.debit.toString()),
    totalCredits: money(whole.credit.toString()),
    total: whole.count,
  };
}
