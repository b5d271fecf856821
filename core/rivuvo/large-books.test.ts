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
import { listTransactions } from './transaction-queries';

const LINES = 100_000;
const WINDOW = 997;

let dir: string;
let books: GeneratedBooks;
let db: Database;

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
    const csv = execFileSync('hledger', ['-f', books.journal, 'bal', '--flat', '-E', '-O', 'csv'], { encoding: 'utf8', maxBuffer: 1 << 26 });
    const fromHledger = new Map<number, string>();
    for (const line of csv.trim().split('\n').slice(1)) {
      const [account, amount] = line.split(',').map((cell) => cell.replace(/^"|"$/g, ''));
      if (account !== 'total') fromHledger.set(Number(account.slice(1)), new Decimal(amount).toFixed(2));
    }
    const fromBooks = new Map(
      Object.entries(getAccountBalances(db)).map(([id, pair]) => [Number(id), new Decimal(pair.debit).minus(pair.credit).toFixed(2)]),
    );
    expect(fromBooks.size).toBeGreaterThan(50);
    expect(fromBooks).toEqual(fromHledger);
  });

  it('give the whole ledger of the big account when read window by window', () => {
    const whole = getAccountRivuvo(db, books.bigAccountId);
    expect(whole.entries.length).toBeGreaterThan(LINES / 5);
    const entries = [];
    for (let offset = 0; offset < whole.entries.length; offset += WINDOW) {
      const window = getAccountRivuvo(db, books.bigAccountId, null, null, { offset, limit: WINDOW });
      expect(window).toMatchObject({ closingBalance: whole.closingBalance, totalDebits: whole.totalDebits, totalCredits: whole.totalCredits, total: whole.entries.length });
      entries.push(...window.entries);
    }
    expect(entries).toEqual(whole.entries);
  });

  it.each<[string, Partial<RegisterFilters>]>([
    ['whole', {}],
    ['one year with a search', { startDate: '2024-01-01', endDate: '2024-12-31', search: 'coffee' }],
  ])('give the register of the big account (%s) when read window by window', (_name, filters) => {
    const f = { accountId: books.bigAccountId, ...filters };
    const whole = getBankRegister(db, f);
    const entries = [];
    for (let offset = 0; offset < whole.entries.length; offset += WINDOW) {
      const window = getBankRegister(db, { ...f, offset, limit: WINDOW });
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
      const net = rows.reduce((sum, r) => (r.is_void ? sum : sum.plus(r.debit || 0).minus(r.credit || 0)), new Decimal(register.openingBalance));
      expect(register.closingBalance).toBe(net.toFixed(2));
      expect(register).not.toHaveProperty('total');
    },
  );

  it('count the transactions of the big account each once', () => {
    const { total } = listTransactions(db, { accountId: books.bigAccountId, limit: 1 });
    expect(total).toBe(
      (db.prepare('SELECT COUNT(DISTINCT transaction_id) AS n FROM transaction_lines WHERE account_id = ?').get(books.bigAccountId) as { n: number }).n,
    );
  });
});
