// Posting many transactions at once: the same checks per transaction as one by one, nothing
// written when one is refused, and the entries, totals, checkpoints and search rows exactly those
// that the file's triggers keep for the same rows inserted one by one.
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { catchUpSearchIndex } from '../database/search-index';
import { getAccountBalances } from './accounts';
import { lockBooks, queryAuditLog } from './lock';
import { listTransactions } from './transaction-queries';
import { createTransaction, createTransactions, type TransactionInput } from './transactions';
import { openTestCompany, prng, type TestCompany } from './transactions.fixture';

/**
 * These tables are compared row for row between two companies. Posting code must leave them as
 * plain inserts would, so a table missing here escapes that comparison.
 */
const DERIVED = ['account_entries', 'account_totals', 'account_checkpoints', 'transactions_search', 'posting_batch'];

/**
 * Each table needs a total order, because without ORDER BY the two databases could return equal
 * rows in different sequences and fail the comparison.
 */
function derived(db: Database): Record<string, unknown[]> {
  const order: Record<string, string> = {
    account_entries: 'account_id, date, transaction_id, line_id',
    account_totals: 'account_id',
    account_checkpoints: 'account_id, date, transaction_id, line_id',
    transactions_search: 'rowid',
    posting_batch: 'transaction_id',
  };
  const out: Record<string, unknown[]> = {};
  // The search index as it is once it has taken in the transactions posted since it was written.
  catchUpSearchIndex(db);
  for (const t of DERIVED) {
    // The rowid is named for the search table because `*` leaves it out, and without it a text
    // indexed under the wrong transaction would go unnoticed.
    const cols = t === 'transactions_search' ? 'rowid, memo, number, descriptions, amounts' : '*';
    // Safe integers make better-sqlite3 return BigInt, so sums past 2^53 compare digit for digit
    // instead of being rounded to the same number.
    out[t] = db.prepare(`SELECT ${cols} FROM ${t} ORDER BY ${order[t]}`).safeIntegers(true).all();
  }
  return out;
}

/**
 * Row counts taken before and after a refused batch. The index is caught up first, so a difference
 * means stored rows and not an index that lags behind.
 */
function counts(db: Database): number[] {
  catchUpSearchIndex(db);
  return ['transactions', 'transaction_lines', 'account_entries', 'transactions_search', 'audit_log'].map(
    (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
  );
}

/** `n` two-line transactions over a few accounts, some with texts, some back-dated. */
function inputs(co: TestCompany, n: number, seed: number, fromChecking = false): TransactionInput[] {
  // Every random choice comes from this one seeded sequence, so adding, removing or reordering a
  // draw changes all the later transactions of the list. Comparing two companies relies on the
  // same seed giving the same list.
  const rnd = prng(seed);
  const accounts = ['1010', '1020', '2100', '4000', '5000', '6000'].map((a) => co.account(a));
  return Array.from({ length: n }, (_, i) => {
    // About one amount in twenty has five decimals; the others run from 1.00 to 1000.99.
    const amount = rnd() < 0.05 ? '1.23456' : (1 + Math.floor(rnd() * 100000) / 100).toFixed(2);
    const from = fromChecking ? accounts[0] : accounts[Math.floor(rnd() * accounts.length)];
    // The offset added is 1 to 5 in a list of six accounts, so `to` never equals `from`. From
    // index 4 with a drawn 3, (4 + 1 + 3) % 6 gives index 2, account 2100.
    const to = accounts[(accounts.indexOf(from) + 1 + Math.floor(rnd() * (accounts.length - 1))) % accounts.length];
    // Days stop at 28 so that the date exists in every month. The split credit keeps the decimals
    // beyond the second: 1.23456 becomes 0.01 and 1.22456, which add up to the debit again.
    return {
      type: 'Journal',
      date: `20${20 + Math.floor(rnd() * 5)}-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`,
      memo: rnd() < 0.5 ? `Batch memo ${i}` : undefined,
      number: rnd() < 0.3 ? `B${i}` : undefined,
      lines: [
        { accountId: from, debit: amount, credit: '0', description: rnd() < 0.5 ? 'Coffee beans' : undefined },
        // Now and then the same account twice.
        ...(rnd() < 0.1
          ? [
              { accountId: to, debit: '0', credit: '0.01' },
              { accountId: to, debit: '0', credit: (Number(amount.slice(0, amount.indexOf('.') + 3)) - 0.01).toFixed(2) + amount.slice(amount.indexOf('.') + 3) },
            ]
          : [{ accountId: to, debit: '0', credit: amount, description: rnd() < 0.3 ? 'Train tickets' : undefined }]),
      ],
    };
  });
}

/** The same rows as createTransaction writes them, by plain inserts under the file's triggers. */
function insertPlainly(db: Database, list: TransactionInput[]): void {
  // The amounts are also written as the base amounts, so the helper suits only transactions whose
  // base amounts equal the entered ones.
  const header = db.prepare('INSERT INTO transactions (type, date, number, memo) VALUES (?, ?, ?, ?)');
  const line = db.prepare(
    'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, reconcile_status) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  );
  db.transaction(() => {
    for (const t of list) {
      // Ids come from insertion order, so a list must be passed in the order the other company
      // posted it for the ids to match.
      const id = header.run(t.type, t.date, t.number ?? null, t.memo ?? null).lastInsertRowid;
      for (const l of t.lines ?? []) line.run(id, l.accountId, l.description ?? null, l.debit, l.credit, l.debit, l.credit);
    }
  })();
}

/** The checkpoints whose count or debit sum is not that of the entries before them. */
function wrongCheckpoints(db: Database): number {
  // The row-value comparison is lexicographic and strict: a checkpoint covers what sorts before
  // its own key, not an entry at that key. COALESCE matters for a checkpoint with nothing before
  // it, since SUM would give NULL and `<>` against NULL would never count it as wrong.
  return db
    .prepare(
      `SELECT COUNT(*) FROM account_checkpoints c WHERE c.entries <> (SELECT COUNT(*) FROM account_entries e
         WHERE e.account_id = c.account_id AND (e.date, e.transaction_id, e.line_id) < (c.date, c.transaction_id, c.line_id))
       OR c.debit_units <> (SELECT COALESCE(SUM(CASE WHEN e.is_void = 0 AND e.debit_units < 100000000000000 AND e.credit_units IS NOT NULL THEN e.debit_units ELSE 0 END), 0)
         FROM account_entries e WHERE e.account_id = c.account_id AND (e.date, e.transaction_id, e.line_id) < (c.date, c.transaction_id, c.line_id))`,
    )
    .pluck()
    .get() as number;
}

/** The longest run of one account's entries between two checkpoints (or after the last). */
function longestSegment(db: Database, accountId: number): number {
  // `entries` is a running count, so neighbouring differences are the segment lengths. Marks 2048
  // and 4096 with a total of 5000 give 2048, 2048 and 904, so the answer is 2048; without marks it
  // is the total.
  const marks = db.prepare('SELECT entries FROM account_checkpoints WHERE account_id = ? ORDER BY entries').pluck().all(accountId) as number[];
  const total = db.prepare('SELECT entries FROM account_totals WHERE account_id = ?').pluck().get(accountId) as number;
  return Math.max(...[...marks, total].map((m, i) => m - (i === 0 ? 0 : marks[i - 1])));
}

describe('posting many transactions at once', () => {
  let a: TestCompany;
  let b: TestCompany;
  // The spy is made once for the whole group and silences the console, so its calls must be
  // cleared after each test or they would show up in the next one.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  beforeEach(() => {
    // Company `a` is posted to through the code under test; `b` gets the same rows by plain
    // inserts and serves as the reference. Account ids taken from `a` are used in `b` too, so both
    // must open with the same accounts.
    a = openTestCompany({ prefix: 'rivuvo-batch-a-' });
    b = openTestCompany({ prefix: 'rivuvo-batch-b-' });
  });
  afterEach(() => {
    a.close();
    b.close();
    warn.mockClear();
  });

  it('writes nothing when one of 500 is unbalanced, and names it', () => {
    const list = inputs(a, 500, 3);
    // Index 136 is the 137th transaction, as messages count from 1. The valid transactions in
    // front of it show that nothing is kept from before the refusal.
    list[136] = { ...list[136], lines: [{ accountId: a.account('1010'), debit: '100.00', credit: '0' }, { accountId: a.account('4000'), debit: '0', credit: '99.99' }] };
    const before = counts(a.db);
    expect(() => createTransactions(a.db, list)).toThrow('Transaction 137: Transaction is not balanced: amounts debits 100.00 \u2260 credits 99.99');
    expect(counts(a.db)).toEqual(before);
    // `counts` does not cover this table, so leftovers of the refused batch are looked for
    // separately.
    expect(a.db.prepare('SELECT COUNT(*) AS n FROM posting_batch').get()).toEqual({ n: 0 });
  });

  // The changes are functions because this table is built before `beforeEach` has opened a
  // company.
  it.each<[string, (co: TestCompany) => Partial<TransactionInput>, string]>([
    ['an unknown account', () => ({ lines: [{ accountId: 9999, debit: '5', credit: '0' }, { accountId: 1, debit: '0', credit: '5' }] }), 'Transaction 2: Account 9999 not found'],
    ['a bad date', () => ({ date: '2024-13-45' }), 'Transaction 2: Invalid date format. Use YYYY-MM-DD'],
    ['an unknown contact', () => ({ contactId: 4242 }), 'Transaction 2: Contact not found'],
  ])('refuses a batch holding %s before writing', (_name, change, message) => {
    const list = inputs(a, 3, 5);
    list[1] = { ...list[1], ...change(a) };
    const before = counts(a.db);
    expect(() => createTransactions(a.db, list)).toThrow(message);
    expect(counts(a.db)).toEqual(before);
  });

  it('warns of a number already held by a transaction of the type, as a single create does', () => {
    const [first, second, third] = inputs(a, 3, 7);
    createTransaction(a.db, { ...first, type: 'Journal', number: 'N-1' });
    // Drops whatever the setup post may have warned about, so the strict comparison below sees the
    // batch's warnings alone. The Deposit with the same number must add none.
    warn.mockClear();
    createTransactions(a.db, [
      { ...second, type: 'Journal', number: 'N-1' },
      { ...third, type: 'Deposit', number: 'N-1' },
    ]);
    expect(warn.mock.calls).toStrictEqual([['Warning: Reference number N-1 already exists for type Journal']]);
  });

  it('keeps exactly the entries, totals, checkpoints and search rows that row-by-row triggers keep', () => {
    // Enough lines on one account for several checkpoints, then a back-dated batch across them.
    const first = inputs(a, 5000, 11, true);
    // The first batch spans 2020 to 2024, so moving this one into 2021 puts its entries between
    // existing ones instead of at the end.
    const second = inputs(a, 2000, 12, true).map((t) => ({ ...t, date: (t.date as string).replace(/^20\d\d/, '2021') }));
    const ids = createTransactions(a.db, first);
    createTransactions(a.db, second);
    // A single create after the batches shows that row-by-row posting carries on correctly from
    // the state they left.
    createTransaction(a.db, inputs(a, 1, 13)[0]);
    insertPlainly(b.db, [...first, ...second, ...inputs(b, 1, 13)]);
    expect(ids).toHaveLength(5000);
    // With 5000 ids, a difference of 4999 between last and first fits an unbroken run.
    expect(ids[4999] - ids[0]).toBe(4999);
    const got = derived(a.db);
    const want = derived(b.db);
    // Without this the checkpoint check below would pass on an empty table.
    expect(got.account_checkpoints.length).toBeGreaterThan(0);
    for (const t of ['account_entries', 'account_totals', 'transactions_search', 'posting_batch']) expect(got[t], t).toEqual(want[t]);
    // Checkpoints are placed by each path's own splits; both hold the exact sums before them.
    for (const db of [a.db, b.db]) expect(wrongCheckpoints(db)).toBe(0);
    expect(listTransactions(a.db, { search: 'train tick', limit: 5 }).total).toBe(listTransactions(b.db, { search: 'train tick', limit: 5 }).total);
  });

  it('keeps the checkpoints exact when posting one by one and in small batches, splitting a segment that grows past twice the spacing', () => {
    const list = inputs(a, 4300, 31, true);
    for (const t of list.slice(0, 4200)) createTransaction(a.db, t);
    // Amounts too large for the checkpoints' sums, posted one by one in front of the checkpoints.
    const large = ['2020-01-02', '2020-01-03'].map((date) => ({
      type: 'Journal',
      date,
      lines: [
        { accountId: a.account('1010'), debit: '999999999999.99', credit: '0' },
        { accountId: a.account('4000'), debit: '0', credit: '999999999999.99' },
      ],
    }));
    for (const t of large) createTransaction(a.db, t);
    createTransactions(a.db, list.slice(4200, 4230));
    createTransactions(a.db, list.slice(4230));
    // The large transactions go in at the same point as in `a`; another order would give other ids
    // and make the comparison fail.
    insertPlainly(b.db, [...list.slice(0, 4200), ...large, ...list.slice(4200)]);
    const got = derived(a.db);
    const want = derived(b.db);
    for (const t of ['account_entries', 'account_totals', 'transactions_search']) expect(got[t], t).toEqual(want[t]);
    const checking = a.account('1010');
    expect(got.account_checkpoints.length).toBeGreaterThan(0);
    expect(wrongCheckpoints(a.db)).toBe(0);
    // Each transaction puts one line on this account, 4300 from the list and 2 large ones. Those
    // 4302 entries exceed the limit of 4096, so the check fails unless the segment was split.
    expect(longestSegment(a.db, checking)).toBeLessThanOrEqual(2 * 2048);
  });

  it('posts a batch whose sums do not fit in an integer, with every balance exact', () => {
    const [from, to] = [a.account('1010'), a.account('4000')];
    const largest = '999999999999.99';
    const list = Array.from({ length: 1000 }, (_, i) => ({
      type: 'Journal',
      date: `2024-01-${String(1 + (i % 28)).padStart(2, '0')}`,
      lines: [
        { accountId: from, debit: largest, credit: '0' },
        { accountId: to, debit: '0', credit: largest },
      ],
    }));
    expect(createTransactions(a.db, list)).toHaveLength(1000);
    // The extra cent makes lost precision visible: 1000 times the largest amount is
    // 999999999999990.00, and the expected balance ends in .01.
    createTransaction(a.db, { type: 'Journal', date: '2024-02-01', lines: [{ accountId: from, debit: '0.01', credit: '0' }, { accountId: to, debit: '0', credit: '0.01' }] });
    const balances = getAccountBalances(a.db);
    // Compared through Decimal because a JavaScript number of this size moves in steps of 0.125
    // and would lose the cent. `toFixed(2)` also evens out spellings such as 0 and 0.00.
    const exact = (pair: { debit: string; credit: string }) => [new Decimal(pair.debit).toFixed(2), new Decimal(pair.credit).toFixed(2)];
    expect(exact(balances[from])).toEqual(['999999999999990.01', '0.00']);
    expect(exact(balances[to])).toEqual(['0.00', '999999999999990.01']);
    expect(wrongCheckpoints(a.db)).toBe(0);
  });

  it('checks each transaction against the books lock and writes each one its audit entry', () => {
    lockBooks(a.db, { lockedThroughDate: '2022-12-31' });
    // Indexes 0 and 2 fall inside the lock, 1 and 3 after it. As the highest date ever locked is
    // also 2022-12-31, the later two need no audit entry.
    const list = inputs(a, 4, 21).map((t, i) => ({ ...t, date: i % 2 === 0 ? '2022-06-30' : '2024-06-30' }));
    expect(() => createTransactions(a.db, list)).toThrow(/^Transaction 1: /);
    const ids = createTransactions(a.db, list, { reason: 'Year-end import' });
    const audits = queryAuditLog(a.db).filter((e) => e.action === 'create');
    // The log answers newest first, so both sides are sorted. An entry left by the refused attempt
    // above would also break this equality.
    expect(audits.map((e) => [e.entityId, e.reason]).sort()).toEqual([ids[0], ids[2]].map((id) => [id, 'Year-end import']).sort());
  });
});
