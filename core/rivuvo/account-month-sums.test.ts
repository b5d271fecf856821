/*
 * Checks that the stored month sums and the has_lines flags agree with the rows they derive from.
 * The first test drives random posts, edits, voids and deletes through one shared company and
 * regroups the entries after each step. The range tests then run on the books it leaves behind,
 * comparing each grouped sum with the same sum read from the entries alone, so they depend on
 * running after it. The last test builds books at an earlier schema version and checks what the
 * migration fills in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, initDatabase, runMigrations } from '../database/database';
import { createTransaction, createTransactions, deleteTransaction, updateTransaction, voidTransaction } from './transactions';
import { postJournal } from './journal';
import { bringPendingPostsUpToDate, leavingDerivedRowsPending } from './posting-batch';
import { countEntriesByAccount, sumEntriesByAccount, MONTH_KEY, type GroupedEntryRange } from './account-entries';
import { openTestCompany, prng, type TestCompany } from './transactions.fixture';

/** The stored month sums as rows, and the same grouped afresh from the entries. */
function monthSums(db: TestCompany['db']): { stored: unknown[]; fresh: unknown[] } {
  // Rows come back as plain arrays, so the two queries are compared by column position, and a new
  // or moved column in account_month_sums needs the same change in the fresh query. A month
  // emptied by edits may keep a stored row of zeros; the WHERE drops it, because grouping the
  // entries yields no row for it.
  const stored = db
    .prepare('SELECT * FROM account_month_sums WHERE entries <> 0 OR lines <> 0 OR debit_units <> 0 OR credit_units <> 0 ORDER BY 1, 2')
    .raw()
    .all();
  // After the account and month come the count of all entries, the count of live ones, and the
  // count of live ones with a NULL in any of the four unit columns. The sums take live entries
  // only and read a NULL as 0.
  const fresh = db
    .prepare(
      `SELECT account_id, substr(date, 1, 7), COUNT(*), SUM(is_void = 0),
         SUM(is_void = 0 AND (debit_units IS NULL OR credit_units IS NULL OR base_debit_units IS NULL OR base_credit_units IS NULL)),
         SUM(CASE WHEN is_void = 0 THEN COALESCE(debit_units, 0) ELSE 0 END), SUM(CASE WHEN is_void = 0 THEN COALESCE(credit_units, 0) ELSE 0 END),
         SUM(CASE WHEN is_void = 0 THEN COALESCE(base_debit_units, 0) ELSE 0 END), SUM(CASE WHEN is_void = 0 THEN COALESCE(base_credit_units, 0) ELSE 0 END)
       FROM account_entries GROUP BY 1, 2 ORDER BY 1, 2`,
    )
    .raw()
    .all();
  return { stored, fresh };
}

/** Transactions whose `has_lines` is not what their lines say. */
function wrongLineFlags(db: TestCompany['db']): unknown[] {
  // A row comes back when the flag is 0 though a line exists, or 1 though none does, so an empty
  // list means that the flags agree.
  return db.prepare('SELECT id, has_lines FROM transactions t WHERE has_lines IS NOT EXISTS (SELECT 1 FROM transaction_lines l WHERE l.transaction_id = t.id)').all();
}

/** The grouped sums read from the entries alone (a condition the month sums cannot answer). */
function scanned(db: TestCompany['db'], range: GroupedEntryRange) {
  // The added condition is true for every row, so it changes where the sums are read from and not
  // what they are.
  return sumEntriesByAccount(db, { ...range, conditions: [...(range.conditions ?? []), '1 = 1'] });
}

/**
 * Sorted by the joined text, since the two ways of reading need not return the groups in the same
 * order.
 */
const asRows = (sums: ReturnType<typeof sumEntriesByAccount>) =>
  sums.map((s) => [s.accountId, s.key, s.count, s.debit.toFixed(), s.credit.toFixed()]).sort((a, b) => String(a).localeCompare(String(b)));

describe('the accounts’ sums by month', () => {
  let co: TestCompany;
  let accounts: number[];
  beforeAll(() => {
    co = openTestCompany();
    accounts = ['1010', '1200', '4000', '6550', '2000'].map((n) => co.account(n));
  });
  afterAll(() => co.close());

  it('stay equal to the entries, and the transactions’ line flags to their lines, through random posts, edits, voids and deletes', () => {
    // Some posts leave their derived rows waiting, a run of them brought up to date at once before
    // anything else touches the books, as the core does before every other request.
    const { db } = co;
    // The fixed seed makes each run take the same steps, so a failing step number can be
    // reproduced.
    const rnd = prng(46);
    const pick = <T,>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    // Days stop at 28 so that each month gives a valid date: draws of 0.5, 0.1 and 0.99 give
    // 2024-02-28.
    const day = () => `202${3 + Math.floor(rnd() * 2)}-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
    // About one amount in ten is far below a cent; the others run from 1.00 to 1000.99.
    const amount = () => (rnd() < 0.1 ? '0.00005' : (1 + Math.floor(rnd() * 100000) / 100).toFixed(2));
    const entry = () => {
      const a = amount();
      const [from, to] = [pick(accounts), pick(accounts)];
      // When both picks are the same account, the credit moves to the first account, or to the
      // second if the debit is on the first, so the two lines always lie on different accounts.
      return { type: 'Journal' as const, date: day(), lines: [{ accountId: from, debit: a }, { accountId: to === from ? accounts[0] === from ? accounts[1] : accounts[0] : to, credit: a }] };
    };
    const live: number[] = [];
    const voided: number[] = [];
    for (let step = 0; step < 120; step++) {
      const r = rnd();
      // Posting while fewer than three are live keeps the edits, voids and deletes below supplied,
      // as a step removes at most one id.
      if (r < 0.25 || live.length < 3) live.push(createTransaction(db, entry()).id);
      else if (r < 0.35) {
        for (let n = 1 + Math.floor(rnd() * 5); n > 0; n--) live.push(leavingDerivedRowsPending(db, () => createTransaction(db, entry())).id);
        // Half the time an ordinary post follows the waiting ones and must bring them up to date
        // itself, since the check below reads the table directly.
        if (rnd() < 0.5) live.push(createTransaction(db, entry()).id);
        else bringPendingPostsUpToDate(db);
      }
      // Entries written row by row, the file's triggers keeping what derives from them.
      else if (r < 0.42) live.push(...postJournal(db, Array.from({ length: 1 + Math.floor(rnd() * 3) }, entry), { batch: false }));
      else if (r < 0.5) live.push(...createTransactions(db, Array.from({ length: 1 + Math.floor(rnd() * 80) }, entry)));
      else if (r < 0.65) updateTransaction(db, pick(live), { date: day() });
      else if (r < 0.78) updateTransaction(db, pick(live), { lines: entry().lines });
      else if (r < 0.88) {
        // Taken out of the live list, so that no later step edits or voids it again.
        const id = live.splice(Math.floor(rnd() * live.length), 1)[0];
        voidTransaction(db, id, 'test');
        voided.push(id);
      } else {
        const from = voided.length && rnd() < 0.5 ? voided : live;
        deleteTransaction(db, from.splice(Math.floor(rnd() * from.length), 1)[0]);
      }
      const { stored, fresh } = monthSums(db);
      // Both sides carry the step number only so that a failure shows which step broke the sums.
      expect({ step, stored }).toEqual({ step, stored: fresh });
      expect({ step, wrong: wrongLineFlags(db) }).toEqual({ step, wrong: [] });
    }
  });

  // Ranges that hold whole months, cut one at either end, lie in one month, or are unbounded.
  const RANGES: [string, GroupedEntryRange][] = [
    ['a calendar year', { from: '2023-01-01', through: '2023-12-31' }],
    ['days cutting both end months', { from: '2023-03-10', through: '2024-06-10' }],
    ['within one month', { from: '2024-05-02', through: '2024-05-20' }],
    ['a leap February through its end', { from: '2024-02-01', through: '2024-02-29' }],
    ['everything before a day', { before: '2024-03-15' }],
    ['everything before a month', { before: '2024-03-01' }],
    ['from a day on', { from: '2023-11-30' }],
    ['all', {}],
    ['an end before the start', { from: '2024-06-01', through: '2024-03-01' }],
    ['income and expense accounts of a year', { from: '2023-01-01', through: '2023-12-31', accountWhere: "a.type IN ('Income', 'Expense')" }],
    ['by month over cut months', { from: '2023-03-10', through: '2024-06-10', key: MONTH_KEY }],
  ];
  // Cut months are the delicate case: 2023-03-10 through 2024-06-10 holds 14 whole months, April
  // 2023 to May 2024, and parts of two others.
  it.each(RANGES)('%s: the grouped sums equal those read from the entries', (_name, range) => {
    expect(asRows(sumEntriesByAccount(co.db, range))).toEqual(asRows(scanned(co.db, range)));
  });

  // Only ranges with both ends and no account filter or key fit, because countEntriesByAccount is
  // given just the two dates.
  it.each(RANGES.filter(([, r]) => r.from && r.through && !r.accountWhere && !r.key))('%s: the entry counts equal the entries', (_name, range) => {
    // Void entries are counted too, as there is no condition on is_void.
    const fresh = co.db
      .prepare('SELECT account_id, COUNT(*) FROM account_entries WHERE date >= ? AND date <= ? GROUP BY 1 ORDER BY 1')
      .raw()
      .all(range.from, range.through);
    expect([...countEntriesByAccount(co.db, range.from!, range.through!)].sort((a, b) => a[0] - b[0])).toEqual(fresh);
  });
});

describe('upgrading a file with books', () => {
  it('fills the month sums and the line flags from the lines already there', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-month-sums-'));
    try {
      const co = openTestCompany();
      const cash = co.account('1010');
      const income = co.account('4000');
      for (const [date, a] of [['2024-01-03', '5.00'], ['2024-01-30', '7.25'], ['2024-02-01', '1.10']])
        createTransaction(co.db, { type: 'Journal', date, lines: [{ accountId: cash, debit: a }, { accountId: income, credit: a }] });
      const expected = monthSums(co.db).fresh;
      co.close();
      // The same books at the version before: made anew and filled from the same postings.
      const file = path.join(dir, 'old.rivuvo');
      const db = initDatabase(file, { targetVersion: 45 });
      db.exec("INSERT INTO company (name, currency_code) VALUES ('Old', 'USD')");
      // Looked up by number, because the ids need not match those of the company above.
      const id = (n: string) => db.prepare('SELECT id FROM accounts WHERE number = ?').pluck().get(n) as number;
      for (const [date, a] of [['2024-01-03', '5.00'], ['2024-01-30', '7.25'], ['2024-02-01', '1.10']]) {
        const t = db.prepare("INSERT INTO transactions (type, date) VALUES ('Journal', ?)").run(date).lastInsertRowid;
        db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (?, ?, ?, 0)').run(t, id('1010'), a);
        db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (?, ?, 0, ?)').run(t, id('4000'), a);
      }
      // A transaction without lines adds nothing to the month sums and must end with the flag 0,
      // the last of the four expected below.
      db.exec("INSERT INTO transactions (type, date) VALUES ('Journal', '2024-01-09')");
      runMigrations(db);
      const { stored } = monthSums(db as TestCompany['db']);
      // The account id is cut off since it may differ between the two books; the rows still line
      // up as long as 1010 has the lower id in both.
      expect(stored.map((r) => (r as unknown[]).slice(1))).toEqual(expected.map((r) => (r as unknown[]).slice(1)));
      expect(db.prepare('SELECT has_lines FROM transactions ORDER BY id').pluck().all()).toEqual([1, 1, 1, 0]);
      closeDatabase(db);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
