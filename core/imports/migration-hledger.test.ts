// An independent check of migration posting: random migrations are posted into fresh company
// files; the posted lines, read back with sqlite3, must give every trial-balance account its
// amount at the cutover date, every year-to-date account its amount since the fiscal year start,
// retained earnings with the earlier years' income its amount; and hledger's balances of those
// lines must equal the books' own account balances.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAccountBalances } from '../rivuvo/accounts';
import { openTestCompany, prng, type TestCompany } from '../rivuvo/transactions.fixture';
import { saveMigrationSnapshot, setMigrationCutover } from './migration-progress';
import { postMigration } from './migration-posting';
import { previewMigration } from './migration-review';

/**
 * Runs one long test that loops over seeds. For a seed it builds a company file, saves random
 * sections into it and keeps the expected figures as signed amounts, debit positive and credit
 * negative. It then previews, posts, reads the lines back through a separate sqlite3 process and
 * sums them by account and date before handing the same lines to hledger. The open company lives
 * in one shared variable, so a round has to close it before the next begins. Both command-line
 * tools must be installed.
 */
const MIGRATIONS = 50;
const HLEDGER = '/usr/bin/hledger';

let co: TestCompany | null = null;
afterEach(() => {
  // Matters when an assertion fails in mid-loop; a finished round has already closed its company
  // and set this to null.
  co?.close();
  co = null;
  vi.restoreAllMocks();
});

const pad = (n: number) => String(n).padStart(2, '0');

/** An amount as another system might export it: plain, with thousands commas, or with a dollar sign. */
function typed(cents: number, rnd: () => number): string {
  const d = new Decimal(cents).div(100);
  // One draw picks the form, about 30, 10 and 60 percent: 123456 cents gives "1,234.56",
  // "$1234.56" or "1234.56".
  const r = rnd();
  if (r < 0.3) return d.toNumber().toLocaleString('en-US', { minimumFractionDigits: 2 });
  if (r < 0.4) return '$' + d.toFixed(2);
  return d.toFixed(2);
}

/**
 * What the posted books must show. Amounts are debit minus credit, so income is negative, and the
 * trial balance includes the retained earnings account.
 */
interface Case {
  cutover: string;
  fyStart: string;
  trialBalance: Map<number, Decimal>;
  ytd: Map<number, Decimal>;
  retained: number;
}

function randomMigration(seed: number): Case {
  // The draws all come from this one generator, so a seed gives the same migration again; adding
  // or moving a draw changes what follows it.
  const rnd = prng(seed);
  const month = 1 + Math.floor(rnd() * 12);
  co = openTestCompany({ prefix: 'rivuvo-migration-check-', fiscalYearStart: month });
  const db = co.db;
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];
  const accounts = db.prepare('SELECT id, type, subtype FROM accounts').all() as Array<{ id: number; type: string; subtype: string }>;
  const retained = accounts.find((a) => a.subtype === 'RetainedEarnings')!.id;
  // Retained earnings is left out of the pool because it is added to the trial balance by itself
  // and checked by its own rule.
  const sheet = accounts.filter((a) => ['Asset', 'Liability', 'Equity'].includes(a.type) && a.id !== retained).map((a) => a.id);
  const income = accounts.filter((a) => a.type === 'Income').map((a) => a.id);
  const expense = accounts.filter((a) => a.type === 'Expense').map((a) => a.id);
  const all = accounts.map((a) => a.id);
  // Days stop at 28 so that the date exists in any month.
  const cutover = `2024-${pad(1 + Math.floor(rnd() * 12))}-${pad(1 + Math.floor(rnd() * 28))}`;
  const cm = Number(cutover.slice(5, 7));
  // The latest fiscal year start not after the cutover: for a cutover of 2024-03-10, a July year
  // began on 2023-07-01 and a March year on 2024-03-01.
  const fyStart = `${cm < month ? 2023 : 2024}-${pad(month)}-01`;
  setMigrationCutover(db, cutover);

  const trialBalance = new Map<number, Decimal>();
  const tbRows = [];
  // The Set drops repeated picks; a second row for an account would overwrite its expected amount
  // while both rows were saved.
  for (const id of new Set([retained, ...Array.from({ length: 2 + Math.floor(rnd() * 6) }, () => pick(sheet))])) {
    const cents = 1 + Math.floor(rnd() * 2_000_000);
    const debit = rnd() < 0.5;
    // Sides are drawn freely, so the rows are not made to balance among themselves.
    trialBalance.set(id, new Decimal(cents).div(100).times(debit ? 1 : -1));
    // The unused side is blank in credit rows and "0" in debit rows, so both spellings get
    // exercised.
    tbRows.push({ accountId: id, accountName: `a${id}`, debit: debit ? typed(cents, rnd) : '', credit: debit ? '0' : typed(cents, rnd), currency: 'USD' });
  }
  saveMigrationSnapshot(db, 'trial_balance', { rows: tbRows });

  const ytd = new Map<number, Decimal>();
  for (const [kind, pool, sign] of [['ytd_income', income, -1], ['ytd_expense', expense, 1]] as const) {
    // About one time in five the section is not saved at all, which covers migrations without it.
    if (rnd() < 0.2) continue;
    const rows = [];
    for (const id of new Set(Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => pick(pool)))) {
      const cents = 1 + Math.floor(rnd() * 500_000);
      // The sign goes into the expectation alone; the saved row carries a positive amount for
      // income and expense alike.
      ytd.set(id, new Decimal(cents).div(100).times(sign));
      rows.push({ accountId: id, amount: typed(cents, rnd), currency: 'USD' });
    }
    saveMigrationSnapshot(db, kind, { rows, source: 'tb-import' });
  }

  // History from two years before the cutover date to a month after it (those are left out).
  const start = Date.UTC(Number(cutover.slice(0, 4)) - 2, cm - 1, 1);
  // Date.UTC carries surplus days into the next month: for 2024-01-15 the day is 45, which is 14
  // February.
  const end = Date.UTC(Number(cutover.slice(0, 4)), cm - 1, Number(cutover.slice(8, 10)) + 30);
  const dayOf = (t: number) => new Date(t).toISOString().slice(0, 10);
  const transactions = Array.from({ length: Math.floor(rnd() * 15) }, () => {
    const n = 2 + Math.floor(rnd() * 3);
    const debits = Array.from({ length: n - 1 }, () => 1 + Math.floor(rnd() * 300_000));
    // The single credit line takes the sum of the one to three debits, in whole cents, so the
    // entry balances exactly: 100.00 and 250.50 against 350.50.
    const total = debits.reduce((a, b) => a + b, 0);
    const lines = debits.map((c) => ({ accountId: pick(all), debit: typed(c, rnd), credit: '', currency: 'USD', customerId: null, vendorId: null }));
    lines.push({ accountId: pick(all), debit: '', credit: typed(total, rnd), currency: 'USD', customerId: null, vendorId: null });
    return { date: dayOf(start + rnd() * (end - start)), memo: rnd() < 0.5 ? 'old entry' : null, reference: null, lines };
  });
  saveMigrationSnapshot(db, 'historical_journal', { transactions });

  for (const [kind, type] of [['open_invoices', 'Customer'], ['open_bills', 'Vendor']] as const) {
    const contacts = [1, 2].map((i) => co!.addContact(`${type} ${i}`, type));
    // May be empty. The dates fall before the cutover: for 2024-05-10 the bound is the start of 9
    // May and is not reached, so 8 May is the latest.
    const rows = Array.from({ length: Math.floor(rnd() * 5) }, (_, i) => ({
      contactId: pick(contacts),
      contactName: type,
      invoiceNumber: `${kind}-${i}`,
      date: dayOf(start + rnd() * (Date.UTC(Number(cutover.slice(0, 4)), cm - 1, Number(cutover.slice(8, 10)) - 1) - start)),
      dueDate: null,
      amount: typed(1 + Math.floor(rnd() * 400_000), rnd),
      currency: 'USD',
      description: null,
    }));
    saveMigrationSnapshot(db, kind, { rows });
  }
  return { cutover, fyStart, trialBalance, ytd, retained };
}

interface LineRow {
  date: string;
  account: number;
  type: string;
  amount: Decimal;
}

/** The file's non-void lines, exported with sqlite3. */
function exportedLines(file: string): LineRow[] {
  const out = execFileSync(
    'sqlite3',
    ['-readonly', '-separator', '|', file, 'SELECT t.id, t.date, l.account_id, a.type, l.debit, l.credit FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id JOIN accounts a ON a.id = l.account_id WHERE t.is_void = 0 ORDER BY t.id, l.id'],
    { encoding: 'utf8' },
  );
  return out
    .trim()
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => {
      const [, date, account, type, debit, credit] = l.split('|');
      // The transaction id rides along outside the declared type; the journal writer needs it to
      // group lines.
      return { date, account: Number(account), type, amount: new Decimal(debit).minus(credit), id: l.split('|')[0] } as LineRow & { id: string };
    });
}

function hledgerBalances(lines: Array<LineRow & { id?: string }>, dir: string): Map<number, string> {
  const journal: string[] = [];
  let current = '';
  for (const l of lines) {
    // A new id opens a new entry. This needs the lines of a transaction to stand together, which
    // the query's ORDER BY ensures.
    if (l.id !== current) {
      current = l.id as string;
      journal.push('', `${l.date} t${current}`);
    }
    // At least two spaces must part account and amount in hledger's format. As no amount is left
    // out, hledger refuses an entry that does not balance.
    journal.push(`    a${l.account}    ${l.amount.toFixed(2)}`);
  }
  const file = path.join(dir, 'migration.journal');
  fs.writeFileSync(file, journal.join('\n') + '\n');
  // -E keeps accounts with a zero balance, since the later comparison is strict about which
  // accounts exist; -N leaves out the total, which would otherwise be read as an account.
  const csv = execFileSync(HLEDGER, ['-f', file, 'bal', '--flat', '-N', '-E', '-O', 'csv'], { encoding: 'utf8' });
  const out = new Map<number, string>();
  for (const row of csv.trim().split('\n').slice(1)) {
    const [account, amount] = row.split(',').map((c) => c.replace(/"/g, ''));
    out.set(Number(account.slice(1)), new Decimal(amount === '0' ? 0 : amount).toFixed(2));
  }
  return out;
}

const sum = (lines: LineRow[], keep: (l: LineRow) => boolean) => lines.filter(keep).reduce((s, l) => s.plus(l.amount), new Decimal(0));

describe('random migrations against an independent reading', () => {
  it(`holds every opening amount and agrees with hledger over ${MIGRATIONS} fresh files`, () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (let seed = 1; seed <= MIGRATIONS; seed++) {
      // Messages show the loop's seed, not the product: to replay seed 3, call
      // randomMigration(23757).
      const m = randomMigration(seed * 7919);
      const db = co!.db;
      const preview = previewMigration(db);
      expect(preview.problems, `seed ${seed}`).toStrictEqual([]);
      const result = postMigration(db);
      const journal = db.prepare('SELECT a.id AS accountId, l.debit, l.credit FROM transaction_lines l JOIN accounts a ON a.id = l.account_id WHERE l.transaction_id = ? ORDER BY l.id').all(result.postedJournalId);
      // Order and count of lines must match too. A preview line with account -1 takes the account
      // of the journal's last line, so for it the amounts are what is compared.
      expect(journal, `seed ${seed}: the preview is the opening journal`).toStrictEqual(
        preview.lines.map((l) => ({ accountId: l.accountId === -1 ? (journal.at(-1) as { accountId: number }).accountId : l.accountId, debit: l.debit, credit: l.credit })),
      );

      const lines = exportedLines(co!.file);
      // Dates are YYYY-MM-DD texts, so comparing them as strings follows the calendar.
      const atCutover = (id: number) => sum(lines, (l) => l.account === id && l.date <= m.cutover);
      for (const [id, amount] of m.trialBalance) {
        if (id === m.retained) continue;
        expect(atCutover(id).toFixed(2), `seed ${seed}: account ${id} at ${m.cutover}`).toBe(amount.toFixed(2));
      }
      for (const [id, amount] of m.ytd) {
        expect(sum(lines, (l) => l.account === id && l.date >= m.fyStart && l.date <= m.cutover).toFixed(2), `seed ${seed}: year-to-date ${id}`).toBe(amount.toFixed(2));
      }
      const earlierResult = sum(lines, (l) => (l.type === 'Income' || l.type === 'Expense') && l.date < m.fyStart);
      // Income and expense lines before the fiscal year still stand in their own accounts, so they
      // are added: -300.00 on the account and -200.00 of earlier income meet a trial balance of
      // -500.00.
      expect(atCutover(m.retained).plus(earlierResult).toFixed(2), `seed ${seed}: retained earnings`).toBe(m.trialBalance.get(m.retained)!.toFixed(2));

      const ledger = hledgerBalances(lines, co!.dir);
      const books = getAccountBalances(db);
      // Brings the books to the same shape as hledger's answer, account id to a two-decimal text
      // of debit minus credit.
      const own = new Map(Object.entries(books).map(([id, b]) => [Number(id), new Decimal(b.debit).minus(b.credit).toFixed(2)]));
      expect(own, `seed ${seed}: hledger`).toStrictEqual(ledger);
      co!.close();
      co = null;
    }
  }, 120_000);
});
