// Large generated books (100,000 lines, with voids and foreign currency, made by the benchmarks'
// generator): balances agree with hledger on the same postings to the cent, and the big
// account's ledger and register read window by window equal their whole answers row for row.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { generateBooks, type GeneratedBooks } from '../../bench/books-generator';
import { closeDatabase, initDatabase } from '../database/database';
import { getAccountBalances, getAccountRivuvo } from './accounts';
import { getBankRegister, registerQuery, type RegisterFilters } from './banking';
import { listTransactions, type TransactionListFilter } from './transaction-queries';
import { createTransaction, createTransactions, deleteTransaction, updateTransaction, voidTransaction, type TransactionInput } from './transactions';

const LINES = 100_000;
/**
 * 997 is prime, so window starts (0, 997, 1994, 2991) land at shifting distances from blocks of
 * 2048 rows.
 */
const WINDOW = 997;

let dir: string;
let books: GeneratedBooks;
let db: Database;

// Generating the books is slow, so it runs once, under its own limit of 120 seconds. The last
// block writes to these shared books, so the comparison with the generated journal has to run
// before it.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-large-'));
  books = generateBooks(LINES, dir);
  db = initDatabase(books.file);
}, 120_000);

afterAll(() => {
  closeDatabase(db);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe(`books of ${LINES} generated lines`, () => {
  it('agree with hledger to the cent on every account', () => {
    // hledger has to be on the PATH; a missing program or a failing exit code throws here. -E
    // keeps accounts whose balance is zero, since the two maps must match key for key, and the
    // buffer of 2^26 bytes (64 MiB) replaces Node's much smaller default.
    const csv = execFileSync('hledger', ['-f', books.journal, 'bal', '--flat', '-E', '-O', 'csv'], { encoding: 'utf8', maxBuffer: 1 << 26 });
    const fromHledger = new Map<number, string>();
    for (const line of csv.trim().split('\n').slice(1)) {
      const [account, amount] = line.split(',').map((cell) => cell.replace(/^"|"$/g, ''));
      // The first character of an account name is dropped and the rest read as the account id, so
      // a name such as "a12" becomes key 12. Fixing two decimals makes "5" and "5.00" the same
      // text.
      if (account !== 'total') fromHledger.set(Number(account.slice(1)), new Decimal(amount).toFixed(2));
    }
    // Debit minus credit gives hledger's sign: debits of 150.00 and credits of 200.00 become
    // "-50.00".
    const fromBooks = new Map(
      Object.entries(getAccountBalances(db)).map(([id, pair]) => [Number(id), new Decimal(pair.debit).minus(pair.credit).toFixed(2)]),
    );
    // Two empty maps would also be equal, so the number of accounts is checked first.
    expect(fromBooks.size).toBeGreaterThan(50);
    expect(fromBooks).toEqual(fromHledger);
  });

  it.each<[string, string | null, string | null]>([
    ['whole', null, null],
    ['one year', '2024-01-01', '2024-12-31'],
    ['from a day on', '2023-03-17', null],
    ['through a day', null, '2022-08-09'],
  ])('give the ledger of the big account (%s) when read window by window', (_name, start, end) => {
    const whole = getAccountRivuvo(db, books.bigAccountId, start, end);
    // With a date bound more than 1000 rows are required, otherwise more than 20,000. Both exceed
    // 997, so at least two windows are read and a border between them is crossed.
    expect(whole.entries.length).toBeGreaterThan(start || end ? 1000 : LINES / 5);
    const entries = [];
    for (let offset = 0; offset < whole.entries.length; offset += WINDOW) {
      const window = getAccountRivuvo(db, books.bigAccountId, start, end, { offset, limit: WINDOW });
      expect(window).toMatchObject({ closingBalance: whole.closingBalance, totalDebits: whole.totalDebits, totalCredits: whole.totalCredits, total: whole.entries.length });
      entries.push(...window.entries);
    }
    expect(entries).toEqual(whole.entries);
  });

  it.each<[string, Partial<RegisterFilters>]>([
    ['whole', {}],
    ['one year', { startDate: '2024-01-01', endDate: '2024-12-31' }],
    ['from a day on', { startDate: '2023-03-17' }],
    ['through a day', { endDate: '2022-08-09' }],
    ['one year with a search', { startDate: '2024-01-01', endDate: '2024-12-31', search: 'coffee' }],
    ['a search', { search: 'Müller' }],
    ['a search matching thousands', { search: 'coffee' }],
    ['reconciled rows hidden', { showReconciled: false }],
    ['a contact', { contactId: 0 }],
    ['another account', { otherAccountId: -1 }],
    ['checks', { type: 'Check' }],
    ['a type', { type: 'Deposit' }],
  ])('give the register of the big account (%s) when read window by window', (_name, filters) => {
    const f: RegisterFilters = { accountId: books.bigAccountId, ...filters };
    // The table is built before beforeAll has run, so it can't hold real ids: 0 stands for the
    // generated contact and -1 for account 4000, both replaced here.
    if (f.contactId === 0) f.contactId = books.contactId;
    if (f.otherAccountId === -1) f.otherAccountId = db.prepare("SELECT id FROM accounts WHERE number = '4000'").pluck().get() as number;
    const whole = getBankRegister(db, f);
    const entries = [];
    for (let offset = 0; offset < whole.entries.length; offset += WINDOW) {
      const window = getBankRegister(db, { ...f, offset, limit: WINDOW });
      // Both balances belong to the whole filtered range, not to the window's own rows, so the
      // window at offset 1994 reports the same pair as the first.
      expect(window).toMatchObject({ openingBalance: whole.openingBalance, closingBalance: whole.closingBalance, total: whole.entries.length });
      entries.push(...window.entries);
    }
    expect(entries).toEqual(whole.entries);
  });

  it.each<[string, Partial<RegisterFilters>]>([
    ['"coffee"', { search: 'coffee' }],
    ['"Müller"', { search: 'Müller' }],
    ['"Train tickets 42"', { search: 'Train tickets 42' }],
    ['"12.5"', { search: '12.5' }],
    ['"co"', { search: 'co' }],
    ['"coffee" in one year, not reconciled, Expense', { search: 'coffee', startDate: '2024-01-01', endDate: '2024-12-31', showReconciled: false, type: 'Expense' }],
  ])(
    'find the register rows of the search %s that the one statement testing every line finds',
    (_name, filters) => {
      const f = { accountId: books.bigAccountId, ...filters };
      const { sql, params } = registerQuery(f);
      const rows = db.prepare(sql).all(params) as { line_id: number; debit: string; credit: string; is_void: number }[];
      expect(rows.length).toBeGreaterThan(0);
      const register = getBankRegister(db, f);
      expect(register.entries.map((e) => e.transactionLineId)).toEqual(rows.map((r) => r.line_id));
      // Void rows are listed but leave the balance alone: from an opening 100.00, a debit of
      // 12.50, a void debit of 30.00 and a credit of 2.50 end at 110.00.
      const net = rows.reduce((sum, r) => (r.is_void ? sum : sum.plus(r.debit || 0).minus(r.credit || 0)), new Decimal(register.openingBalance));
      expect(register.closingBalance).toBe(net.toFixed(2));
      expect(register).not.toHaveProperty('total');
    },
  );

  it.each<[string, TransactionListFilter]>([
    ['a text in one year, not void', { search: 'coffee', startDate: '2024-01-01', endDate: '2024-12-31', isVoid: false }],
    ['a text, a contact and one year', { search: 'coffee', contactId: 0, startDate: '2024-01-01', endDate: '2024-12-31' }],
    ['the account, a contact, a text and one year', { accountId: -1, contactId: 0, search: 'coffee', startDate: '2024-01-01', endDate: '2024-12-31' }],
    ['the account, a contact and a text', { accountId: -1, contactId: 0, search: 'coffee' }],
    ['the account, void ones and a text', { accountId: -1, isVoid: true, search: 'coffee' }],
    ['the account and a text, by number', { accountId: -1, search: 'coffee', sortBy: 'number' }],
    ['the account and a text, a later page', { accountId: -1, search: 'Müller', offset: 150 }],
    ['two types, a text, by type ascending', { type: ['Invoice', 'Bill'], search: 'Train tickets', sortBy: 'type', sortOrder: 'asc', offset: 20 }],
    ['an amount and a contact', { search: '99', contactId: 0 }],
  ])('list the searched transactions (%s) that one statement testing every transaction finds', (_name, filter) => {
    const f: TransactionListFilter = { ...filter, limit: 50 };
    if (f.accountId === -1) f.accountId = books.bigAccountId;
    if (f.contactId === 0) f.contactId = books.contactId;
    const conds = [
      `(t.memo LIKE @p OR t.number LIKE @p OR t.contact_id IN (SELECT id FROM contacts WHERE name LIKE @p)
        OR EXISTS (SELECT 1 FROM transaction_lines sl JOIN accounts sa ON sa.id = sl.account_id WHERE sl.transaction_id = t.id
          AND (sa.name LIKE @p OR sa.number LIKE @p OR sl.description LIKE @p OR (@a IS NOT NULL AND (sl.debit LIKE @a OR sl.credit LIKE @a)))))`,
    ];
    const amount = f.search!.replace(/[$,]/g, '');
    // Amounts match from their first digit: "99" gives the pattern "99%", which takes 99.50 and
    // 990 but not 199, while "coffee" is no number and gives null.
    const p: Record<string, unknown> = { p: `%${f.search}%`, a: /^\d+(\.\d+)?$/.test(amount) ? `${amount}%` : null };
    if (Array.isArray(f.type)) (conds.push('t.type IN (SELECT value FROM json_each(@types))'), (p.types = JSON.stringify(f.type)));
    if (f.startDate) (conds.push('t.date >= @from'), (p.from = f.startDate));
    if (f.endDate) (conds.push('t.date <= @through'), (p.through = f.endDate));
    if (f.accountId) (conds.push('t.id IN (SELECT transaction_id FROM transaction_lines WHERE account_id = @account)'), (p.account = f.accountId));
    if (f.contactId) (conds.push('t.contact_id = @contact'), (p.contact = f.contactId));
    if (typeof f.isVoid === 'boolean') (conds.push('t.is_void = @isVoid'), (p.isVoid = f.isVoid ? 1 : 0));
    const order = f.sortOrder === 'asc' ? 'ASC' : 'DESC';
    // The id breaks ties in the same direction, so transactions sharing a date keep one fixed
    // order and a page can be cut out by position. The sort column is written into the text
    // because SQL can't bind a column name.
    const ids = db
      .prepare(`SELECT t.id FROM transactions t WHERE ${conds.join(' AND ')} ORDER BY t.${f.sortBy ?? 'date'} ${order}, t.id ${order}`)
      .pluck()
      .all(p) as number[];
    expect(ids.length).toBeGreaterThan(f.offset ?? 0);
    const list = listTransactions(db, f);
    expect(list.total).toBe(ids.length);
    expect(list.transactions.map((t) => t.id)).toEqual(ids.slice(f.offset ?? 0, (f.offset ?? 0) + 50));
  });

  it('count the transactions of the big account each once', () => {
    // The page is cut to one row, yet total still counts them all. DISTINCT matters where a
    // transaction has two lines on the account.
    const { total } = listTransactions(db, { accountId: books.bigAccountId, limit: 1 });
    expect(total).toBe(
      (db.prepare('SELECT COUNT(DISTINCT transaction_id) AS n FROM transaction_lines WHERE account_id = ?').get(books.bigAccountId) as { n: number }).n,
    );
  });
});

describe('the big account after writes across its checkpoints', () => {
  // The import lands on 90 different days from 2022-01-10 to 2022-09-19, between rows that already
  // exist, so the sums stored for later positions have to change.
  it('keeps every checkpoint exact and every window equal to the whole answer', () => {
    const big = books.bigAccountId;
    const other = db.prepare("SELECT id FROM accounts WHERE number = '4000'").pluck().get() as number;
    // Both lines carry the same amount, so each deposit balances. For i = 123 that is 10 + 33 = 43
    // whole units and 23 hundredths, "43.23".
    const at = (i: number, day: string): TransactionInput => ({
      type: 'Deposit',
      date: day,
      memo: `Late entry ${i}`,
      lines: [
        { accountId: big, debit: `${10 + (i % 90)}.${String(i % 100).padStart(2, '0')}`, credit: '0' },
        { accountId: other, debit: '0', credit: `${10 + (i % 90)}.${String(i % 100).padStart(2, '0')}` },
      ],
    });
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      // A back-dated import across the middle, single postings, a void, a delete and a move in date.
      createTransactions(db, Array.from({ length: 5000 }, (_, i) => at(i, `2022-0${1 + (i % 9)}-1${i % 10}`)));
      const singles = [0, 1, 2].map((i) => createTransaction(db, at(9000 + i, '2021-05-05')).id);
      // The three postings take three paths: the void one stays as a row worth nothing, the
      // deleted one leaves the account, and the third moves from 2021 past the whole import.
      voidTransaction(db, singles[0], 'test');
      deleteTransaction(db, singles[1]);
      updateTransaction(db, singles[2], { date: '2024-11-11' });
    } finally {
      console.warn = warn;
    }
    // A checkpoint holds the number and net sum of the entries strictly before its own (date,
    // transaction_id, line_id). Void entries count as rows but add no units. TOTAL answers 0 where
    // no entry precedes; SUM would give NULL, and the comparison would then miss a wrong
    // checkpoint.
    const wrong = db
      .prepare(
        `SELECT COUNT(*) AS n FROM account_checkpoints c WHERE c.account_id = ? AND (
           c.entries <> (SELECT COUNT(*) FROM account_entries e WHERE e.account_id = c.account_id AND (e.date, e.transaction_id, e.line_id) < (c.date, c.transaction_id, c.line_id))
           OR c.debit_units - c.credit_units <> (SELECT TOTAL(CASE WHEN e.is_void = 0 THEN e.debit_units - e.credit_units ELSE 0 END) FROM account_entries e
                WHERE e.account_id = c.account_id AND (e.date, e.transaction_id, e.line_id) < (c.date, c.transaction_id, c.line_id)))`,
      )
      .get(big) as { n: number };
    expect(wrong.n).toBe(0);
    // Subtracting the previous count gives the entries between neighbours: counts of 2048 and 4100
    // yield 2048 and 2052. The first is measured from 0.
    const sizes = db.prepare('SELECT entries - COALESCE(LAG(entries) OVER (ORDER BY date, transaction_id, line_id), 0) AS s FROM account_checkpoints WHERE account_id = ?').pluck().all(big) as number[];
    // A stretch may hold up to 4097 entries, which bounds the rows between a checkpoint and any
    // position before the next one.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(2 * 2048 + 1);
    for (const f of [{ accountId: big }, { accountId: big, startDate: '2022-01-01', endDate: '2022-12-31' }, { accountId: big, search: 'late entry 1' }]) {
      const whole = getBankRegister(db, f);
      const entries = [];
      for (let offset = 0; offset < whole.entries.length; offset += WINDOW) entries.push(...getBankRegister(db, { ...f, offset, limit: WINDOW }).entries);
      expect(entries).toEqual(whole.entries);
    }
  });
});
