// The reports checked against hledger on generated books (loose transactions in two currencies,
// voids, invoices and bills paid in parts): profit and loss by month, balance sheet, trial
// balance, the big account's running balances and the journal's totals to the cent; and the cash
// basis against what the generator's own model of the payments counts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { generateBooks, type GeneratedBooks } from '../../bench/books-generator';
import { closeDatabase, initDatabase } from '../database/database';
import { getProfitAndLoss } from './profit-and-loss';
import { getBalanceSheet, getTrialBalance } from './balances';
import { getGeneralRivuvo, getJournalReport } from './detail-reports';
import type { ProfitAndLossReport } from '../contract/records/reports';

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-reports-hledger-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs hledger on the generated journal and answers its CSV as rows of cells, the header row
 * first. The split relies on quoted cells, and the 256 MiB buffer is there because Node stops a
 * child whose output passes the default limit.
 */
function hledger(books: GeneratedBooks, ...args: string[]): string[][] {
  const csv = execFileSync('hledger', ['-f', books.journal, ...args, '-O', 'csv'], { encoding: 'utf8', maxBuffer: 1 << 28 });
  return csv
    .trim()
    .split('\n')
    .map((line) => line.split('","').map((cell) => cell.replace(/^"|"$/g, '')));
}

const cents = (v: Decimal.Value) => new Decimal(v).toFixed(2);

/** Account id to amount, for the rows of a flat hledger balance (the total row left out). */
function balances(rows: string[][], column = 1): Map<number, string> {
  const out = new Map<number, string>();
  // Accounts in the journal are named by one letter and the id, so a12 becomes 12. Zero amounts
  // are dropped here and in the maps built from the reports, or an idle account would fail the
  // comparison.
  for (const r of rows.slice(1)) if (r[0] !== 'total' && !new Decimal(r[column]).isZero()) out.set(Number(r[0].slice(1)), cents(r[column]));
  return out;
}

/** The statement's accounts as hledger signs them: debits less credits. */
function plAsHledger(pl: ProfitAndLossReport): Map<number, string> {
  const out = new Map<number, string>();
  for (const row of [...pl.income, ...pl.otherIncome, ...pl.costOfSales, ...pl.expenses, ...pl.otherExpenses]) {
    // Income of 100.00 on the credit side comes out as -100.00.
    const net = new Decimal(row.debit).minus(row.credit);
    if (!net.isZero()) out.set(row.account.id, net.toFixed(2));
  }
  return out;
}

/**
 * hledger does not count the -e day itself, so the day after the last one is passed. The step is
 * taken in UTC, where no day is shorter or longer.
 */
function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function monthEnd(month: string): string {
  const [y, m] = month.split('-').map(Number);
  // Day 0 of a month is the last of the one before, and m counts from 1 where Date.UTC counts from
  // 0: 2023-02 asks for day 0 of March and gives 2023-02-28.
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}

/**
 * The months must be consecutive and in order, since the first and the last bound a single hledger
 * query.
 */
function check(books: GeneratedBooks, db: Database, months: string[], year: string): void {
  // Profit and loss, month by month, on the accrual basis.
  const monthly = hledger(books, 'bal', '-M', '--flat', '-E', 'type:RX', '-b', `${months[0]}-01`, '-e', nextDay(monthEnd(months[months.length - 1])));
  const header = monthly[0];
  for (const month of months) {
    const column = header.indexOf(month);
    // A month that hledger does not list gives -1, and column 0 holds the account names.
    expect(column, month).toBeGreaterThan(0);
    expect(plAsHledger(getProfitAndLoss(db, `${month}-01`, monthEnd(month))), month).toEqual(balances(monthly, column));
  }
  // The cash basis against the generator's model of what it counts.
  const model = JSON.parse(fs.readFileSync(books.cash, 'utf8')) as Record<string, Record<string, string>>;
  for (const month of months) {
    const pl = getProfitAndLoss(db, `${month}-01`, monthEnd(month), 'Cash');
    const got = new Map<string, string>();
    for (const row of [...pl.income, ...pl.otherIncome, ...pl.costOfSales, ...pl.expenses, ...pl.otherExpenses]) if (row.balance !== '0.00') got.set(String(row.account.id), row.balance);
    const want = new Map<string, string>();
    for (const [id, v] of Object.entries(model[month] ?? {})) {
      // Rounded to 12 places first, so that the tail of a division does not decide the cent:
      // 1.00499999999999999 becomes 1.005 and then 1.01, where a single rounding would give 1.00.
      const t = new Decimal(v).toDecimalPlaces(12, Decimal.ROUND_HALF_UP).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
      if (t !== '0.00' && t !== '-0.00') want.set(id, t);
    }
    expect(got, `cash ${month}`).toEqual(want);
  }
  // Balance sheet and trial balance at the end of a year.
  const end = `${year}-12-31`;
  const bsRows = balances(hledger(books, 'bal', '--flat', '-E', 'type:ALE', '-e', nextDay(end)));
  const bs = getBalanceSheet(db, end, 1);
  const listed = new Map<number, string>();
  for (const row of [...bs.assets, ...bs.liabilities, ...bs.equity]) {
    const net = new Decimal(row.debit).minus(row.credit);
    if (!net.isZero()) listed.set(row.account.id, net.toFixed(2));
  }
  // An account that hledger has and the statement does not list may only be retained earnings; the
  // next line compares every listed one to the cent.
  for (const [id, amount] of bsRows) if (!listed.has(id)) expect(db.prepare('SELECT subtype FROM accounts WHERE id = ?').pluck().get(id), `account ${id} ${amount}`).toBe('RetainedEarnings');
  for (const [id, amount] of listed) expect(bsRows.get(id), `account ${id}`).toBe(amount);
  const assets = hledger(books, 'bal', '--flat', 'type:A', '-e', nextDay(end)).find((r) => r[0] === 'total')![1];
  expect(bs.totalAssets).toBe(cents(assets));
  const tb = getTrialBalance(db, `${year}-01-01`, end);
  // Balance sheet accounts count from the beginning of the books, income and expenses only from 1
  // January of the year.
  const tbWant = new Map([
    ...bsRows,
    ...balances(hledger(books, 'bal', '--flat', '-E', 'type:RX', '-b', `${year}-01-01`, '-e', nextDay(end))),
  ]);
  const tbGot = new Map<number, string>();
  const earlier = balances(hledger(books, 'bal', '--flat', '-E', 'type:RX', '-e', `${year}-01-01`));
  const earlierNet = [...earlier.values()].reduce((s, v) => s.plus(v), new Decimal(0));
  for (const row of tb.accounts) {
    let net = new Decimal(row.debit).minus(row.credit);
    // The report carries the income of earlier years in retained earnings, while hledger leaves it
    // in its own accounts. With 1000.00 earned before, the row stands at -1000.00, and taking away
    // -1000.00 leaves nothing to compare.
    if (row.account.subtype === 'RetainedEarnings') net = net.minus(earlierNet);
    if (!net.isZero()) tbGot.set(row.account.id, net.toFixed(2));
  }
  expect(tbGot).toEqual(tbWant);
  expect(tb.isBalanced).toBe(true);
  // The big account's running balance through the year, and the journal's totals.
  const reg = hledger(books, 'reg', `acct:^a${books.bigAccountId}$`, '-H', '-b', `${year}-01-01`, '-e', nextDay(end));
  const gl = getGeneralRivuvo(db, `${year}-01-01`, end, [books.bigAccountId]);
  // Void entries stay listed in the ledger report but have no register row to match, so they are
  // left out before the balances are compared in order.
  expect(gl.accounts[0].entries.filter((e) => !e.isVoid).map((e) => e.balance)).toEqual(reg.slice(1).map((r) => cents(r[6])));
  const debits = hledger(books, 'reg', 'amt:>0', '-b', `${year}-01-01`, '-e', nextDay(end))
    .slice(1)
    .reduce((s, r) => s.plus(r[5]), new Decimal(0));
  expect(getJournalReport(db, `${year}-01-01`, end).totalDebits).toBe(cents(debits));
}

const MONTHS_2023 = Array.from({ length: 12 }, (_, i) => `2023-${String(i + 1).padStart(2, '0')}`);

describe('reports against hledger', () => {
  it.each(Array.from({ length: 20 }, (_, i) => 400 + i * 37))('on generated books of %i lines', (lines) => {
    const books = generateBooks(lines, path.join(dir, String(lines)));
    const db = initDatabase(books.file);
    try {
      check(books, db, MONTHS_2023, '2023');
    } finally {
      // Closed even when a check fails, before the directory is deleted.
      closeDatabase(db);
    }
  });

  // Checking 2024 within 2021 to 2025 gives the retained earnings step earlier years to carry and
  // the end dates a later year to keep out.
  it('on generated books of 100,000 lines', () => {
    const books = generateBooks(100_000, path.join(dir, 'large'));
    const db = initDatabase(books.file);
    try {
      const months = ['2021', '2022', '2023', '2024', '2025'].flatMap((y) => Array.from({ length: 12 }, (_, i) => `${y}-${String(i + 1).padStart(2, '0')}`));
      check(books, db, months, '2024');
    } finally {
      closeDatabase(db);
    }
  }, 240_000);
});
