// The account entries and totals that the file's triggers keep, checked against the base tables
// after random writes through the services, and the windowed ledger and register against their
// whole answers; a file made before these tables existed is upgraded and answers as before.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../database/database';
import { openAtVersion } from '../database/test-support';
import { resetHandlersForTests } from '../platform/ipc';
import { call, ok } from '../platform/requests.fixture';
import { getAccountBalance, getAccountBalances, getAccountRivuvo, type AccountRivuvo } from './accounts';
import { registerAccountHandlers } from './accounts-handlers';
import { getBankRegister, type BankRegister, type RegisterFilters } from './banking';
import { registerBankingHandlers } from './banking-handlers';
import { listTransactions, orderedSearchIds, searchRowCondition, type TransactionListFilter } from './transaction-queries';
import { createTransaction, deleteTransaction, setLineReconcileStatus, updateTransaction, voidTransaction, type TransactionLineInput } from './transactions';
import { openTestCompany, prng, type TestCompany } from './transactions.fixture';
import { clearOpenFile, setOpenFile } from '../database/open-file';

/** Whole ten-thousandths of an amount text, or null where the file keeps none. */
function units(text: string): bigint | null {
  // Amounts become integers so that sums are exact: "12.5" gives 125000n. A sign, more than 14
  // whole digits or more than 4 decimals gives null, so "12345.00012" is null.
  if (text === '' || text === '0') return 0n;
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m || m[1].length > 14 || (m[2] ?? '').length > 4) return null;
  return BigInt(m[1]) * 10000n + BigInt(((m[2] ?? '') + '0000').slice(0, 4));
}

/** The entries and totals as they must be, from the base tables. */
function expectedDerived(db: Database) {
  // Ordered by line id because the first line of an account in a transaction is the plain entry
  // and the later ones are repeats. Void transactions are read too, since they have entries as
  // well.
  const lines = db
    .prepare(
      `SELECT l.id, l.account_id, l.transaction_id, l.debit, l.credit, l.base_debit, l.base_credit,
              t.date, t.type, t.contact_id, t.is_void, t.is_reconciled
         FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id ORDER BY l.id`,
    )
    .all() as {
    id: number; account_id: number; transaction_id: number; debit: string; credit: string; base_debit: string; base_credit: string;
    date: string; type: string; contact_id: number | null; is_void: number; is_reconciled: number;
  }[];
  const seen = new Set<string>();
  const entries = lines.map((l) => {
    // The key joins transaction and account. Three lines on accounts 1, 1 and 2 of one transaction
    // give is_repeat 0, 1 and 0.
    const key = `${l.transaction_id}/${l.account_id}`;
    const repeat = seen.has(key) ? 1 : 0;
    seen.add(key);
    return {
      account_id: l.account_id, date: l.date, transaction_id: l.transaction_id, line_id: l.id, type: l.type, contact_id: l.contact_id,
      is_void: l.is_void, is_reconciled: l.is_reconciled, is_repeat: repeat,
      debit_units: units(l.debit), credit_units: units(l.credit), base_debit_units: units(l.base_debit), base_credit_units: units(l.base_credit),
    };
  });
  // The same order as the ORDER BY in expectDerivedKept, which compares the two lists position by
  // position. Dates are ISO texts, so text order is date order.
  entries.sort((a, b) => a.account_id - b.account_id || a.date.localeCompare(b.date) || a.transaction_id - b.transaction_id || a.line_id - b.line_id);
  const totals = new Map<number, { entries: number; lines: number; inexact: number; debit: bigint; credit: bigint; baseDebit: bigint; baseCredit: bigint }>();
  for (const e of entries) {
    const t = totals.get(e.account_id) ?? { entries: 0, lines: 0, inexact: 0, debit: 0n, credit: 0n, baseDebit: 0n, baseCredit: 0n };
    t.entries++;
    // A void entry counts in entries but not in lines, inexact or the sums.
    if (e.is_void === 0) {
      t.lines++;
      const all = [e.debit_units, e.credit_units, e.base_debit_units, e.base_credit_units];
      // One null among the four amounts makes the line inexact, once however many are null. The
      // null adds nothing to its sum while the line's other amounts still count, so the sums are
      // the full story only where inexact is 0.
      if (all.some((u) => u === null)) t.inexact++;
      t.debit += e.debit_units ?? 0n;
      t.credit += e.credit_units ?? 0n;
      t.baseDebit += e.base_debit_units ?? 0n;
      t.baseCredit += e.base_credit_units ?? 0n;
    }
    totals.set(e.account_id, t);
  }
  return { entries, totals };
}

/**
 * Compares both derived tables with what expectedDerived works out from the lines. It reads the
 * whole tables, so a stray entry fails as surely as a missing one.
 */
function expectDerivedKept(db: Database): void {
  const { entries, totals } = expectedDerived(db);
  // Safe integers make every integer a bigint, so large unit sums lose no digits. Only the _units
  // columns stay bigint below; ids and flags become numbers to match the expected entries, because
  // toEqual does not take 1n for 1.
  const stored = db.prepare('SELECT * FROM account_entries ORDER BY account_id, date, transaction_id, line_id').safeIntegers(true).all() as Record<string, unknown>[];
  const asPlain = stored.map((r) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(r)) out[k] = typeof v === 'bigint' && !k.endsWith('_units') ? Number(v) : v;
    return out;
  });
  expect(asPlain).toEqual(entries);
  // An account whose entries have all gone may keep a totals row, which has no counterpart in the
  // expected map. Such rows are left out here and checked for zeros at the end.
  const kept = db.prepare('SELECT * FROM account_totals WHERE entries <> 0 ORDER BY account_id').safeIntegers(true).all() as Record<string, bigint>[];
  expect(kept.map((k) => [Number(k.account_id), Number(k.entries), Number(k.lines), Number(k.inexact), k.debit_units, k.credit_units, k.base_debit_units, k.base_credit_units])).toEqual(
    [...totals].sort((a, b) => a[0] - b[0]).map(([id, t]) => [id, t.entries, t.lines, t.inexact, t.debit, t.credit, t.baseDebit, t.baseCredit]),
  );
  // A row left with no entries must have gone back to zero; a remainder would mean that a delete
  // or a move took away something other than what the insert had added.
  expect(db.prepare('SELECT COUNT(*) AS n FROM account_totals WHERE entries = 0 AND (lines <> 0 OR debit_units <> 0 OR base_credit_units <> 0)').get()).toEqual({ n: 0 });
}

/** Exact non-void balance of an account from the line texts (debits - credits). */
function exactNet(db: Database, accountId: number, base: boolean, through?: string): Decimal {
  // The flag only chooses between fixed column names, so nothing from outside enters the SQL. The
  // date is bound twice, once for the null test that switches the limit off and once for the
  // comparison, which includes the day itself.
  const rows = db
    .prepare(
      `SELECT l.${base ? 'base_debit' : 'debit'} AS d, l.${base ? 'base_credit' : 'credit'} AS c FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
        WHERE l.account_id = ? AND t.is_void = 0 AND (? IS NULL OR t.date <= ?)`,
    )
    .all(accountId, through ?? null, through ?? null) as { d: string; c: string }[];
  // Decimal adds the texts exactly, five-decimal amounts included, and an empty text counts as 0.
  // Rounding is left to the caller, so it happens once, after the sum.
  return rows.reduce((sum, r) => sum.plus(r.d || 0).minus(r.c || 0), new Decimal(0));
}

/** The ledger read window by window of `size` rows, put together. */
function ledgerByWindows(db: Database, id: number, size: number, start?: string, end?: string): AccountRivuvo {
  // The first window also gives the total that bounds the loop. With 20 rows and a size of 7, the
  // offsets read are 0, 7 and 14, the last giving 6 rows.
  const first = getAccountRivuvo(db, id, start, end, { offset: 0, limit: size });
  const entries = [...first.entries];
  for (let offset = size; offset < (first.total ?? 0); offset += size) {
    const next = getAccountRivuvo(db, id, start, end, { offset, limit: size });
    // Opening balance, closing balance and total describe the whole range, so each window must
    // repeat those of the first.
    expect(next).toMatchObject({ openingBalance: first.openingBalance, closingBalance: first.closingBalance, total: first.total });
    entries.push(...next.entries);
  }
  // A read without a window has no total, so it is taken off before the result is compared with
  // one. The check beside it catches rows lost or doubled between windows.
  const { total, ...rest } = first;
  expect(total).toBe(entries.length);
  return { ...rest, entries };
}

/**
 * The register's counterpart of ledgerByWindows: the filters stay the same and only the offset
 * moves. The balances are taken from the first window, and the caller's comparison with the whole
 * register checks them.
 */
function registerByWindows(db: Database, filters: RegisterFilters, size: number): BankRegister {
  const first = getBankRegister(db, { ...filters, offset: 0, limit: size });
  const entries = [...first.entries];
  for (let offset = size; offset < (first.total ?? 0); offset += size) {
    entries.push(...getBankRegister(db, { ...filters, offset, limit: size }).entries);
  }
  const { total, ...rest } = first;
  expect(total).toBe(entries.length);
  return { ...rest, entries };
}

/** Today's list of a filter, from the base tables (the account filter as a plain sub-query). */
function referenceList(db: Database, f: TransactionListFilter): number[] {
  // Knows only accountId, a single type, startDate, isVoid and the sort. A case that uses another
  // filter needs its condition here first, or the expected list will be too long.
  const conds: string[] = [];
  const p: Record<string, unknown> = {};
  // The IN sub-query gives a transaction once even when two of its lines are on the account, where
  // a join would list it twice.
  if (f.accountId) (conds.push('t.id IN (SELECT transaction_id FROM transaction_lines WHERE account_id = @a)'), (p.a = f.accountId));
  if (typeof f.type === 'string') (conds.push('t.type = @type'), (p.type = f.type));
  if (f.startDate) (conds.push('t.date >= @s'), (p.s = f.startDate));
  // Tests the type of the value, not its truth, because false is a filter of its own: only
  // non-void transactions.
  if (typeof f.isVoid === 'boolean') (conds.push('t.is_void = @v'), (p.v = f.isVoid ? 1 : 0));
  const where = conds.length ? ' WHERE ' + conds.join(' AND ') : '';
  const column = f.sortBy === 'type' ? 't.type' : f.sortBy === 'number' ? 't.number' : 't.date';
  const direction = f.sortOrder === 'asc' ? 'ASC' : 'DESC';
  // The id follows the same direction as the main column, so transactions with equal dates, types
  // or numbers have one fixed order and pages can be compared exactly.
  return db.prepare(`SELECT t.id FROM transactions t${where} ORDER BY ${column} ${direction}, t.id ${direction}`).pluck().all(p) as number[];
}

// One company is filled with random writes in beforeAll and shared by the tests in order. The
// amount test changes one transaction, so later tests compare with the database as it stands and
// not with fixed figures.
describe('entries and totals kept by the file under random writes', () => {
  let co: TestCompany;
  let accounts: number[];
  let checking: number;
  let card: number;
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  beforeAll(() => {
    co = openTestCompany({ prefix: 'rivuvo-entries-' });
    checking = co.account('1010');
    card = co.account('2100');
    accounts = (co.db.prepare("SELECT id FROM accounts WHERE is_active = 1 AND number IN ('1010', '1020', '2100', '4000', '5000', '6000', '6100', '1200')").pluck().all() as number[]);
    const contacts = [co.addContact('Zoë Café'), co.addContact('Bob'), co.addContact('Acme 50%_off', 'Vendor')];
    // The fixed seed gives the same writes on each run, so a failure can be repeated. One more or
    // one fewer rnd() call shifts everything that follows it.
    const rnd = prng(17);
    const pick = <T,>(list: T[]) => list[Math.floor(rnd() * list.length)];
    // About one amount in ten is written with five decimals, more than units() can hold, so that
    // inexact lines occur; the rest have two decimals.
    const amount = () => (rnd() < 0.1 ? (1 + rnd() * 100).toFixed(5) : (1 + Math.floor(rnd() * 100000) / 100).toFixed(2));
    const randomLines = (): TransactionLineInput[] => {
      const a = amount();
      const first = rnd() < 0.5 ? checking : pick(accounts);
      // Now and then the same account twice in one transaction.
      const lines: TransactionLineInput[] = [{ accountId: first, debit: a, credit: '0', description: pick(['Coffee beans', 'Rent', null]) ?? undefined }];
      // One transaction in five credits half of the amount back to the first account, which gives
      // a repeated entry. The last line takes the exact remainder, so debits equal credits: 10.01
      // splits into 5.01 and 5.
      if (rnd() < 0.2) {
        const half = new Decimal(a).div(2).toDecimalPlaces(2).toFixed(2);
        lines.push({ accountId: first, debit: '0', credit: half }, { accountId: pick(accounts), debit: '0', credit: new Decimal(a).minus(half).toFixed() });
      } else {
        lines.push({ accountId: pick(accounts), debit: '0', credit: a });
      }
      return lines;
    };
    const ids: number[] = [];
    for (let i = 0; i < 300; i++) {
      // Days stop at 28 so that each month has them, and padding with zeros keeps text order equal
      // to date order.
      const date = `2024-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
      const tx = createTransaction(co.db, { type: pick(['Journal', 'Deposit', 'Expense']), date, number: rnd() < 0.3 ? `N${i}` : undefined, contactId: rnd() < 0.5 ? pick(contacts) : undefined, memo: rnd() < 0.5 ? `Memo ${i}` : undefined, lines: randomLines() });
      ids.push(tx.id);
      // One draw decides what happens to an earlier transaction, or to the one just made: below
      // 0.1 new lines, to 0.15 a new date and contact, to 0.2 void, to 0.24 delete, to 0.3
      // reconcile. At 0.3 and above nothing more is done.
      const r = rnd();
      const target = pick(ids);
      const current = co.db.prepare('SELECT is_void FROM transactions WHERE id = ?').get(target) as { is_void: number } | undefined;
      // A transaction that is already void is left alone, so each change below starts from a live
      // one.
      if (!current || current.is_void === 1) continue;
      if (r < 0.1) {
        // New lines, the first one kept in place (maybe on another account now).
        const stored = co.db.prepare('SELECT id FROM transaction_lines WHERE transaction_id = ? ORDER BY id').pluck().all(target) as number[];
        const next = randomLines();
        // Giving the stored id keeps the first line's row while its account and amount may change,
        // so the old account's totals must fall as the new one's rise. The other new lines carry
        // no id.
        next[0] = { ...next[0], id: stored[0] };
        updateTransaction(co.db, target, { lines: next });
      } else if (r < 0.15) {
        // The date lies before all the generated ones, so the entries move to the front of their
        // accounts; no lines are passed, so only the transaction's own fields are given anew.
        updateTransaction(co.db, target, { date: '2023-12-31', contactId: pick(contacts) });
      } else if (r < 0.2) {
        voidTransaction(co.db, target, 'test');
      } else if (r < 0.24) {
        deleteTransaction(co.db, target);
        // The deleted id leaves the list, so that later rounds pick only from transactions that
        // still exist.
        ids.splice(ids.indexOf(target), 1);
      } else if (r < 0.3 && co.db.prepare('SELECT 1 FROM transaction_lines WHERE transaction_id = ? AND account_id = ?').get(target, checking)) {
        setLineReconcileStatus(co.db, target, checking, 2);
      }
    }
  });

  afterAll(() => {
    warn.mockRestore();
    co.close();
  });

  it('holds exactly the entries and totals that the lines give', () => {
    // Proves that the random writes did produce repeated entries; without one, the comparison
    // below would say nothing about is_repeat.
    expect(co.db.prepare('SELECT COUNT(*) AS n FROM account_entries WHERE is_repeat = 1').get()).not.toEqual({ n: 0 });
    expectDerivedKept(co.db);
  });

  it('keeps the amounts of each transaction in the search index and finds the start of an amount as the line texts do', () => {
    // Amounts changed in place, the descriptions left as they were.
    const target = co.db.prepare('SELECT transaction_id FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.is_void = 0 GROUP BY 1 HAVING COUNT(*) = 2 LIMIT 1').pluck().get() as number;
    const stored = co.db.prepare('SELECT id, account_id AS accountId, description, debit FROM transaction_lines WHERE transaction_id = ? ORDER BY id').all(target) as { id: number; accountId: number; description: string | null; debit: string }[];
    // The line ids and descriptions go back as they were and only the amounts differ, so the
    // search index must follow a change of amount alone.
    updateTransaction(co.db, target, {
      lines: stored.map((l) => ({ id: l.id, accountId: l.accountId, description: l.description ?? undefined, ...(l.debit === '0' ? { debit: '0', credit: '7777.77' } : { debit: '7777.77', credit: '0' }) })),
    });
    // Generated amounts stay below 1,001, so only the changed transaction can have an amount that
    // starts with 7777.7.
    expect(listTransactions(co.db, { search: '7777.7' }).transactions.map((t) => t.id)).toEqual([target]);
    const kept = co.db.prepare('SELECT rowid AS id, amounts FROM transactions_search ORDER BY rowid').all() as { id: number; amounts: string | null }[];
    const given = co.db
      .prepare('SELECT transaction_id AS id, debit AS a FROM transaction_lines UNION SELECT transaction_id, credit FROM transaction_lines ORDER BY 1, 2')
      .all() as { id: number; a: string }[];
    const byId = new Map<number, string[]>();
    for (const { id, a } of given) byId.set(id, [...(byId.get(id) ?? []), a]);
    expect(kept.map((k) => [k.id, (k.amounts ?? '').split('\u001e\u001e').slice(1).sort()])).toEqual(
      (co.db.prepare('SELECT id FROM transactions ORDER BY id').pluck().all() as number[]).map((id) => [id, [...(byId.get(id) ?? [])].sort()]),
    );
    // Short and partial amounts, which many lines match. "$1,0" is read as 10, so it finds amounts
    // that start with 10, such as 10.00 or 104.20.
    for (const search of ['0', '1', '12', '5.5', '$1,0', '10.00', '99.9', '0.0']) {
      expect([search, listTransactions(co.db, { search }).transactions.map((t) => t.id)]).toEqual([search, likeSearch(co.db, search)]);
    }
  });

  it('answers balances equal to the exact sums of the line texts', () => {
    const balances = getAccountBalances(co.db);
    for (const id of accounts) {
      // The exact sum is rounded once, half up. Only the net is compared, so the test does not fix
      // how an account's balance is split between debit and credit.
      const net = exactNet(co.db, id, true).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
      expect(new Decimal(balances[id].debit).minus(balances[id].credit).toFixed(2)).toBe(net.toFixed(2));
      // Unlike the check above, this one uses the amounts in the account's own columns, not the
      // base ones, up to and including the date. The card and the sales account normally have
      // credit balances, so their sign is turned, and a zero must read 0.00 without a minus.
      expect(getAccountBalance(co.db, id, '2024-06-30')).toBe(
        (id === card || id === co.account('4000') ? exactNet(co.db, id, false, '2024-06-30').negated() : exactNet(co.db, id, false, '2024-06-30'))
          .toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2).replace(/^-0\.00$/, '0.00'),
      );
    }
  });

  // A window of one row carries the running balance over at every row, while 1000 is more than the
  // at most 900 lines that these 300 transactions can have, so one window holds them all.
  it.each([
    [1, undefined, undefined],
    [7, undefined, undefined],
    [50, '2024-03-01', '2024-10-31'],
    [1000, '2024-05-01', undefined],
  ])('gives the whole ledger when read in windows of %i rows (from %s to %s)', (size, start, end) => {
    for (const id of [checking, card, co.account('4000')]) {
      expect(ledgerByWindows(co.db, id, size, start, end)).toEqual(getAccountRivuvo(co.db, id, start, end));
    }
  });

  // Each filter changes which rows count, and so the total and the window borders. The loop above
  // makes no transaction of type Check, which leaves that case to try a filter that none of its
  // writes meets.
  it.each<[string, Partial<RegisterFilters>]>([
    ['no filter', {}],
    ['a period', { startDate: '2024-04-01', endDate: '2024-09-30' }],
    ['a search', { search: 'coffee' }],
    ['an amount search', { search: '1' }],
    ['hidden reconciled rows and a contact', { showReconciled: false, contactId: 1 }],
    ['checks', { type: 'Check' }],
  ])('gives the whole register when read in windows (%s)', (_name, filters) => {
    for (const accountId of [checking, card]) {
      const f = { accountId, ...filters };
      expect(registerByWindows(co.db, f, 9)).toEqual(getBankRegister(co.db, f));
    }
  });

  it.each<[string, TransactionListFilter]>([
    ['an account', { accountId: -1 }],
    ['an account, a type and a start', { accountId: -1, type: 'Deposit', startDate: '2024-04-01' }],
    ['an account and non-void', { accountId: -1, isVoid: false }],
    ['an account by type', { accountId: -1, sortBy: 'type', sortOrder: 'asc' }],
    ['an account by number', { accountId: -1, sortBy: 'number' }],
    ['an account, oldest first', { accountId: -1, sortOrder: 'asc' }],
  ])('lists the transactions of %s, each once', (_name, filter) => {
    // The cases are listed before beforeAll has opened the company, when the id of checking is not
    // yet known; the real id replaces the -1 here.
    const f = { ...filter, accountId: checking };
    const all = listTransactions(co.db, f);
    const expected = referenceList(co.db, f);
    expect(all.total).toBe(expected.length);
    expect(all.transactions.map((t) => t.id)).toEqual(expected);
    const page = listTransactions(co.db, { ...f, limit: 10, offset: 5 });
    // Offset 5 and limit 10 are positions 5 to 14 of the full list, which also shows that the page
    // is cut after sorting and after doubles are gone.
    expect(page.transactions.map((t) => t.id)).toEqual(expected.slice(5, 15));
  });
});

describe('the windowed requests', () => {
  let co: TestCompany;
  // Each test gets fresh handlers and its own company. The requests carry no database, so the file
  // has to be set as the open one before they are called.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    resetHandlersForTests();
    registerAccountHandlers();
    registerBankingHandlers();
    co = openTestCompany({ prefix: 'rivuvo-windows-' });
    setOpenFile(co.db);
    // Deposits of 10, 20, 30, 40 and 50 on five days running: the balance of checking goes 10, 30,
    // 60, 100, 150. The figures in the test below rest on these.
    for (let i = 1; i <= 5; i++) {
      createTransaction(co.db, { type: 'Deposit', date: `2024-01-0${i}`, lines: [{ accountId: co.account('1010'), debit: `${i}0.00` }, { accountId: co.account('4000'), credit: `${i}0.00` }] });
    }
  });
  // The open file is cleared before the company closes, so that no handler is left with a closed
  // database.
  afterEach(() => {
    clearOpenFile();
    resetHandlersForTests();
    co.close();
    vi.restoreAllMocks();
  });

  it('answer a window with the running balance carried in and the whole count, and without one as before', async () => {
    const checking = co.account('1010');
    // Offset 3 is the fourth deposit, whose balance is 10 + 20 + 30 + 40 = 100, though the window
    // holds only that row. Closing balance, total debits and count still cover all five.
    const window = await ok<AccountRivuvo>('accounts:ledger', checking, null, null, { offset: 3, limit: 1 });
    expect(window).toMatchObject({ openingBalance: '0.00', closingBalance: '150.00', totalDebits: '150.00', total: 5 });
    expect(window.entries.map((e) => [e.date, e.balance])).toEqual([['2024-01-04', '100.00']]);
    const whole = await ok<AccountRivuvo>('accounts:ledger', checking);
    // Tests for the key itself: a request without a window must not have a total at all, not even
    // an undefined one.
    expect('total' in whole).toBe(false);
    expect(whole.entries).toHaveLength(5);

    // The start date leaves out the first deposit, which becomes the opening balance of 10. Four
    // rows remain; offset 1 skips the 20, so the window ends its two rows at 60 and 100.
    const register = await ok<BankRegister>('banking:getRegister', { accountId: checking, startDate: '2024-01-02', offset: 1, limit: 2 });
    expect(register).toMatchObject({ openingBalance: '10.00', closingBalance: '150.00', total: 4 });
    expect(register.entries.map((e) => e.runningBalance)).toEqual(['60.00', '100.00']);
    expect('total' in (await ok<BankRegister>('banking:getRegister', { accountId: checking }))).toBe(false);
  });

  // A text in place of the window, a negative offset, a fractional limit and a number given as
  // text. The message names the part that is wrong.
  it.each([
    ['accounts:ledger', [1, null, null, 'all'], 'Invalid window'],
    ['accounts:ledger', [1, null, null, { offset: -1, limit: 10 }], 'Invalid window offset'],
    ['accounts:ledger', [1, null, null, { offset: 0, limit: 2.5 }], 'Invalid window limit'],
    ['banking:getRegister', [{ accountId: 2, offset: '10' }], 'Invalid window offset'],
  ])('%s refuses a window that is not whole numbers', async (channel, args, message) => {
    const result = await call(channel, ...(args as unknown[]));
    // The refusal comes back as an answer with success false, so call is used here and its result
    // read directly.
    expect(result).toMatchObject({ success: false, error: message });
  });
});

// ---------------------------------------------------------------------------------------------
// A file made before the entries and the search indexes

/** Today's substring search, as the list ran it before the indexes: LIKE over every text. */
function likeSearch(db: Database, search: string, more = '', order = 'DESC'): number[] {
  // Backslash, percent and underscore are escaped so that they match themselves: "50%" becomes
  // %50\%% and finds only texts that contain "50%".
  const pattern = '%' + search.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const amount = search.replace(/[$,]/g, '').trim();
  // Amounts match from their start, other texts anywhere. "$1,234" becomes 1234% and finds
  // 1234.56; a search that is not a plain number gives null, which switches the amount test off.
  const prefix = /^\d+(\.\d+)?$/.test(amount) ? amount + '%' : null;
  // The LEFT JOIN keeps transactions without a contact, and EXISTS gives each one once however
  // many lines match. `more` is joined in as SQL and must begin with AND.
  return db
    .prepare(
      `SELECT t.id FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id
        WHERE (t.memo LIKE @p ESCAPE '\\' OR t.number LIKE @p ESCAPE '\\' OR c.name LIKE @p ESCAPE '\\'
           OR EXISTS (SELECT 1 FROM transaction_lines sl JOIN accounts sa ON sa.id = sl.account_id WHERE sl.transaction_id = t.id
                      AND (sa.name LIKE @p ESCAPE '\\' OR sa.number LIKE @p ESCAPE '\\' OR sl.description LIKE @p ESCAPE '\\'
                           OR (@a IS NOT NULL AND (sl.debit LIKE @a OR sl.credit LIKE @a)))))
        ${more} ORDER BY t.date ${order}, t.id ${order}`,
    )
    .pluck()
    .all({ p: pattern, a: prefix }) as number[];
}

/** Today's balances: grouped REAL sums of the non-void base amounts, to two places. */
function realBalances(db: Database): Record<number, string> {
  const rows = db
    .prepare(
      `SELECT l.account_id AS id, SUM(CAST(l.base_debit AS REAL)) - SUM(CAST(l.base_credit AS REAL)) AS net
         FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.is_void = 0 GROUP BY l.account_id`,
    )
    .all() as { id: number; net: number }[];
  // The sum is rounded only after grouping, half up, so it can be compared as text with the new
  // balances at two places.
  return Object.fromEntries(rows.map((r) => [r.id, new Decimal(r.net).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2)]));
}

/** A capital K that is not ASCII: LIKE never matches it with "k". */
const KELVIN = '\u212A';

describe('a file made before the account entries and search indexes', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-before-entries-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // LIKE ignores case only for ASCII letters, so accented, sharp s and Kelvin sign searches show
  // whether the index folds more than LIKE does. Others try the wildcards, quotes, very short
  // texts and amounts; the last holds a control character that none of the texts contains, so it
  // must find nothing.
  const SEARCHES = ['café', 'CAFÉ', 'Cafe', 'zoë', '50%', '%', '_', 'a_b', "O'Brien", '"quoted"', 'inv2024', '2024', 'ab', 'x', '12.5', '1234', '$1,234', '0.50', 'rent', 'Checking', '1010', 'Ünïcode', 'ß', 'kiosk', '\u212Aiosk', 'RENT', 'beans\u001frent'];

  it('is brought up to date and answers balances, ledgers and searches as before', () => {
    const file = path.join(dir, 'old.rivuvo');
    // The file is made at schema version 37 and filled with plain SQL, so the entries and the
    // search index checked later can only come from the upgrade.
    const old = openAtVersion(file, 37);
    // The rows are chosen for edge cases: transaction 3 is void, 4 has a five-decimal amount and
    // no contact or number, and the names hold an apostrophe, a percent sign and an underscore.
    old.exec(`
      INSERT INTO company (name) VALUES ('Old Co');
      INSERT INTO accounts (id, number, name, type, subtype) VALUES (1, '1010', 'Checking', 'Asset', 'Bank'), (2, '4000', 'Sales', 'Income', 'Income'), (3, '6000', 'Rent a_b', 'Expense', 'Expense');
      INSERT INTO contacts (id, type, name) VALUES (1, 'Customer', 'Zoë Café'), (2, 'Vendor', 'Acme 50% off'), (3, 'Customer', 'Paddy O''Brien');
      INSERT INTO transactions (id, type, date, number, contact_id, memo, is_void) VALUES
        (1, 'Deposit', '2024-01-05', 'INV2024abc', 1, 'Café "quoted" Ünïcode', 0),
        (2, 'Expense', '2024-02-01', NULL, 2, 'Straße rent', 0),
        (3, 'Deposit', '2024-02-03', '12', 3, NULL, 1),
        (4, 'Journal', '2024-03-01', NULL, NULL, 'x_y 100% ${KELVIN}iosk', 0);
      INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit) VALUES
        (1, 1, 'cafe beans', '1234.56', '0', '1234.56', '0'), (1, 2, NULL, '0', '1234.56', '0', '1234.56'),
        (2, 3, 'rent_feb', '12.50', '0', '12.50', '0'), (2, 1, NULL, '0', '12.50', '0', '12.50'),
        (3, 1, NULL, '0.50', '0', '0.50', '0'), (3, 2, NULL, '0', '0.50', '0', '0.50'),
        (4, 3, NULL, '12345.00012', '0', '12345.00012', '0'), (4, 1, 'ab', '0', '12345.00012', '0', '12345.00012');
    `);
    // The expected answers are taken from the old file while it is still open and not yet
    // upgraded.
    const before = Object.fromEntries(SEARCHES.map((s) => [s, likeSearch(old, s)]));
    const balancesBefore = realBalances(old);
    old.close();

    // Opening the file the usual way brings it up to date; everything below reads the upgraded
    // file.
    const db = initDatabase(file);
    try {
      expectDerivedKept(db);
      for (const s of SEARCHES) expect([s, listTransactions(db, { search: s }).transactions.map((t) => t.id)]).toEqual([s, before[s]]);
      // The other forms of the same search: ids in order, and the test of one transaction at a time.
      for (const s of SEARCHES) {
        // Both builders put the values they need into params while they make their SQL, so each
        // must be called before its statement runs with that object.
        const params: Record<string, unknown> = {};
        const ordered = db.prepare(`SELECT id FROM (${orderedSearchIds(db, s, /^\d+(\.\d+)?$/, params)})`).pluck().all(params);
        // This form gives ids in ascending order, not newest first, so the expected list is sorted
        // to match.
        expect([s, ordered]).toEqual([s, [...before[s]].sort((a, b) => a - b)]);
        const test = searchRowCondition(s, /^\d+(\.\d+)?$/, params, 't.id', 't.contact_id');
        const tested = db.prepare(`SELECT t.id FROM transactions t WHERE ${test} ORDER BY t.date DESC, t.id DESC`).pluck().all(params);
        expect([s, tested]).toEqual([s, before[s]]);
      }
      // As a plain character the percent sign is only in the memo of transaction 4 and in the
      // contact name of 2, newest first. These fixed answers guard against both searches being
      // wrong in the same way.
      expect(before['%']).toEqual([4, 2]);
      expect(before['café']).toEqual([1]);
      // The ASCII spelling finds nothing because the memo has the Kelvin sign; only a search with
      // that sign finds transaction 4.
      expect([before.kiosk, before[`${KELVIN}iosk`]]).toEqual([[], [4]]);
      const balances = getAccountBalances(db);
      expect(Object.fromEntries(Object.entries(balances).map(([id, p]) => [id, new Decimal(p.debit).minus(p.credit).toFixed(2)]))).toEqual(balancesBefore);
      const ledger = getAccountRivuvo(db, 1);
      // 1234.56 - 12.50 - 12345.00012 = -11122.94012, rounded to cents. The 0.50 of the void
      // transaction 3 stays out.
      expect(ledger.closingBalance).toBe('-11122.94');
      expect(ledgerByWindows(db, 1, 1)).toEqual(ledger);
      expect(registerByWindows(db, { accountId: 1, search: 'rent' }, 1)).toEqual(getBankRegister(db, { accountId: 1, search: 'rent' }));
    } finally {
      // Closed even when a check fails, so that the temporary folder can be removed afterwards.
      closeDatabase(db);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Searches that find thousands of transactions: the first pages are found by reading in list
// order and testing each transaction; deep pages, few matches and matches far from the start
// gather the matches instead. Every way gives the same rows.

describe('searches that find many transactions', () => {
  let co: TestCompany;
  let checking: number;
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  beforeAll(() => {
    co = openTestCompany({ prefix: 'rivuvo-broad-search-' });
    checking = co.account('1010');
    const sales = co.account('4000');
    // With this account, the club contact, the memos and the line descriptions, "coffee" can match
    // in four different places, so the search has to join them without giving a transaction twice.
    const corner = Number(co.db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('6791', 'Coffee Corner', 'Expense', 'Expense')").run().lastInsertRowid);
    const club = co.addContact('The Coffee Club');
    const other = co.addContact('Tea Rooms');
    const rnd = prng(41);
    const header = co.db.prepare('INSERT INTO transactions (type, date, number, contact_id, memo, is_void) VALUES (?, ?, ?, ?, ?, ?)');
    const line = co.db.prepare(
      'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // One transaction around all the inserts spares a commit for each of the 12,000 headers and
    // their lines.
    co.db.transaction(() => {
      for (let i = 0; i < 12000; i++) {
        // The first 2,500 are the oldest and the only ones with "Tea" in their memo.
        const old = i < 2500;
        // The old rows share 28 dates in January and February 2022, about 89 on each, so within a
        // day their order rests on the id alone.
        const day = old ? 1 + (i % 28) : 1 + Math.floor(rnd() * 28);
        const date = `${old ? '2022' : '2024'}-${String(old ? 1 + (i % 2) : 1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
        const r = rnd();
        // Of the newer rows about 60% have COFFEE in the memo, 10% have no memo and the rest say
        // Paper. The capitals make the lower-case search depend on ignoring case.
        const memo = old ? `Tea ${i}` : r < 0.6 ? `COFFEE beans ${i}` : r < 0.7 ? null : `Paper ${i}`;
        const contact = rnd() < 0.1 ? club : rnd() < 0.2 ? other : null;
        const id = Number(header.run(pick(rnd, ['Deposit', 'Expense', 'Journal']), date, rnd() < 0.2 ? `N${i}` : null, contact, memo, rnd() < 0.05 ? 1 : 0).lastInsertRowid);
        const amount = (1 + Math.floor(rnd() * 500000) / 100).toFixed(2);
        const first = rnd() < 0.7 ? checking : corner;
        const second = rnd() < 0.1 ? corner : sales;
        line.run(id, first, rnd() < 0.1 ? 'Filter coffee' : null, amount, '0', amount, '0');
        line.run(id, second, null, '0', amount, '0', amount);
        // One transaction in twenty has its first account a second time, with zero amounts: no
        // balance changes, but a list or count that goes by lines would take it twice.
        if (rnd() < 0.05) line.run(id, first, 'again', '0', '0', '0', '0');
      }
    })();
  });

  afterAll(() => {
    warn.mockRestore();
    co.close();
  });

  // Declared after beforeAll, which uses it; that works because the hook runs only once the whole
  // describe body has been read.
  const pick = <T,>(rnd: () => number, list: T[]) => list[Math.floor(rnd() * list.length)];

  it.each<[string, TransactionListFilter, string]>([
    ['a broad search', { search: 'coffee' }, ''],
    ['a broad search, oldest first', { search: 'coffee', sortOrder: 'asc' }, ''],
    ['a search of the oldest transactions only', { search: 'tea' }, ''],
    ['a broad search in a year, non-void', { search: 'coffee', startDate: '2024-01-01', endDate: '2024-12-31', isVoid: false }, "AND t.date >= '2024-01-01' AND t.date <= '2024-12-31' AND t.is_void = 0"],
    ['a broad search of an account', { search: 'coffee', accountId: -1 }, 'AND t.id IN (SELECT transaction_id FROM transaction_lines WHERE account_id = @account)'],
    ['a broad search of an account from a start', { search: 'COFFEE', accountId: -1, startDate: '2024-06-01' }, "AND t.id IN (SELECT transaction_id FROM transaction_lines WHERE account_id = @account) AND t.date >= '2024-06-01'"],
  ])('lists %s page by page as the whole list', (_name, filter, more) => {
    const f = { ...filter, ...(filter.accountId ? { accountId: checking } : {}) };
    const order = f.sortOrder === 'asc' ? 'ASC' : 'DESC';
    // likeSearch binds only its pattern and amount, so the account id is written into the extra
    // condition as text.
    const expected = likeSearch(co.db, f.search as string, more.replace('@account', String(checking)), order);
    // Makes sure the search is really broad; with few matches, the pages below would no longer
    // test reading in list order.
    expect(expected.length).toBeGreaterThan(2000);
    // The first two pages, a deep one, and one that starts ten rows before the end: it asks for 50
    // and must give 10, just as slice does.
    for (const [offset, limit] of [[0, 50], [50, 50], [1000, 25], [expected.length - 10, 50]]) {
      const page = listTransactions(co.db, { ...f, offset, limit });
      expect(page.total).toBe(expected.length);
      expect([offset, page.transactions.map((t) => t.id)]).toEqual([offset, expected.slice(offset, offset + limit)]);
    }
  });

  it.each<[string, Partial<RegisterFilters>]>([
    ['a broad search', { search: 'coffee' }],
    ['a broad search in a period', { search: 'coffee', startDate: '2024-03-01', endDate: '2024-10-31' }],
    ['a search of the oldest rows only', { search: 'Tea' }],
  ])('gives the whole register of %s when read in windows', (_name, filters) => {
    const f = { accountId: checking, ...filters };
    const whole = getBankRegister(co.db, f);
    expect(whole.entries.length).toBeGreaterThan(2000);
    // More than 2,000 rows in windows of 200 take at least eleven reads, each of which must carry
    // on the running balance where the one before ended.
    expect(registerByWindows(co.db, f, 200)).toEqual(whole);
    // A single deep window asked for by itself, 300 rows before the end and 100 long: the rows
    // from -300 to -200 of the whole.
    const deep = getBankRegister(co.db, { ...f, offset: whole.entries.length - 300, limit: 100 });
    expect(deep.entries).toEqual(whole.entries.slice(-300, -200));
  });

  it('gives each window near either end as the whole register does when the file has changed before it', () => {
    const f = { accountId: checking, search: 'coffee' };
    const whole = getBankRegister(co.db, f);
    const n = whole.entries.length;
    // Sets the name to itself: a write to the file that leaves the data as it was, so the whole
    // register read above stays the right answer.
    const touch = co.db.prepare('UPDATE company SET name = name WHERE id = (SELECT MIN(id) FROM company)');
    // Read anew each time (no reading of the search kept), so each window walks from its nearer end.
    for (const [offset, limit] of [[0, 200], [200, 200], [450, 50], [n - 200, 200], [n - 500, 200], [n - 30, 200]]) {
      touch.run();
      const window = getBankRegister(co.db, { ...f, offset, limit });
      // The total and closing balance must be those of the whole register from whichever end the
      // window was reached.
      expect([offset, window.total, window.closingBalance]).toEqual([offset, n, whole.closingBalance]);
      expect([offset, window.entries]).toEqual([offset, whole.entries.slice(offset, offset + limit)]);
    }
  });
});
