// The journal writer: its checks (balance rule, books lock) refuse before anything is written, the
// audit entry follows the lock check, and many entries posted at once leave exactly the rows (and
// derived rows) that the same entries leave posted one by one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { catchUpSearchIndex } from '../database/search-index';
import { lockBooks, lockedPeriodMessage, queryAuditLog } from './lock';
import { postJournal, type JournalEntry, type PostJournalOptions } from './journal';
import { bringPendingPostsUpToDate, leavingDerivedRowsPending, pendingPosts } from './posting-batch';
import { closeDatabase, initDatabase } from '../database/database';
import { openTestCompany, type TestCompany } from './transactions.fixture';

/** Every journal row and every row derived from them, timestamps left out. */
function books(db: Database): Record<string, unknown[]> {
  // The result is keyed by these names, so a failed comparison shows which table differs. The
  // queries sort their rows, because toEqual on arrays depends on order. Ids are selected too: two
  // files match only if their rows also got the same ids.
  const tables: Record<string, string> = {
    transactions: `SELECT id, type, date, number, contact_id, memo, due_date, applies_to_transaction_id, fit_id, currency_code, exchange_rate,
      created_by_migration, amount_units, base_units, has_lines, open_units, is_reconciled FROM transactions ORDER BY id`,
    transaction_lines: `SELECT id, transaction_id, account_id, description, debit, credit, base_debit, base_credit, reconcile_status, sort_order
      FROM transaction_lines ORDER BY id`,
    account_entries: 'SELECT * FROM account_entries ORDER BY account_id, date, transaction_id, line_id',
    account_totals: 'SELECT * FROM account_totals ORDER BY account_id',
    account_month_sums: 'SELECT * FROM account_month_sums ORDER BY account_id, month',
    account_checkpoints: 'SELECT * FROM account_checkpoints ORDER BY account_id, date, transaction_id, line_id',
    transaction_month_sums: 'SELECT * FROM transaction_month_sums ORDER BY month, type, is_void, code',
    transaction_contact_sums: 'SELECT * FROM transaction_contact_sums ORDER BY contact, month, type, is_void, code',
    transactions_search: 'SELECT rowid, memo, number, descriptions, amounts FROM transactions_search ORDER BY rowid',
    cash_basis_stale: 'SELECT transaction_id FROM cash_basis_stale ORDER BY transaction_id',
  };
  // The search index as it is once it has taken in the transactions posted since it was written.
  catchUpSearchIndex(db);
  // Integers are read as BigInt, since a double holds whole numbers exactly only up to
  // 9007199254740991 and a large amount in ten-thousandths goes past that. Expectations on these
  // rows therefore need literals such as 420000n.
  return Object.fromEntries(Object.entries(tables).map(([t, sql]) => [t, db.prepare(sql).safeIntegers(true).all()]));
}

describe('postJournal', () => {
  let co: TestCompany;
  // The reference file of the batch test, filled through the triggers. It receives entries built
  // with the account ids of `co`, so both files must give an account the same id.
  let other: TestCompany;
  let cash: number;
  let sales: number;
  let receivables: number;

  // Builds a balanced two-line entry. `more` is spread last, so a `lines` given there replaces
  // both default lines and `amount` then goes unused. The account ids are read at the call, which
  // must come after beforeEach has set them.
  const entry = (date: string, amount: string, more: Partial<JournalEntry> = {}): JournalEntry => ({
    type: 'Journal',
    date,
    lines: [
      { accountId: cash, debit: amount, credit: '0', description: 'Till' },
      { accountId: sales, debit: '0', credit: amount },
    ],
    ...more,
  });

  beforeEach(() => {
    co = openTestCompany({ prefix: 'rivuvo-journal-' });
    other = openTestCompany({ prefix: 'rivuvo-journal-b-' });
    cash = co.account('1010');
    sales = co.account('4000');
    receivables = co.account('1100');
  });
  afterEach(() => {
    co.close();
    other.close();
  });

  // In these cases a valid entry comes first and the refused one second. A writer that checked and
  // wrote entry by entry would leave the first behind, so a count of 0 shows that the whole list
  // is checked before the first insert.
  it('refuses an entry that breaks the balance rule, or is dated in the locked period, before writing any entry', () => {
    lockBooks(co.db, { lockedThroughDate: '2023-12-31' });
    const cases: Array<[JournalEntry[], PostJournalOptions, string]> = [
      [[entry('2024-01-02', '10.00'), entry('2024-01-03', '5.00', { lines: [{ accountId: cash, debit: '5.00' }, { accountId: sales, credit: '4.99' }] })], {},
        'Transaction is not balanced: amounts debits 5.00 \u2260 credits 4.99'],
      [[entry('2024-01-02', '10.00'), entry('2023-06-30', '5.00')], {}, lockedPeriodMessage('2023-12-31')],
      [[entry('2024-01-02', '10.00'), entry('2023-06-30', '5.00')], { numbered: true }, `Transaction 2: ${lockedPeriodMessage('2023-12-31')}`],
      [[entry('2024-01-02', '10.00'), entry('2024-01-03', '5.00', { lines: [{ accountId: cash, debit: '5.00' }] })], { batch: false },
        'Transaction must have at least 2 lines'],
    ];
    // The cases can share one company because a refused post leaves it empty, which the count
    // confirms before the next case runs.
    for (const [entries, options, message] of cases) {
      expect(() => postJournal(co.db, entries, options)).toThrow(message);
      expect(co.count('transactions')).toBe(0);
    }
  });

  it('posts without the balance rule or the lock guard when told to, and then audits nothing', () => {
    lockBooks(co.db, { lockedThroughDate: '2023-12-31' });
    // With no lines this entry would fail the balance rule, and its date falls in the locked
    // period, so it needs both options below to be posted.
    const header = entry('2023-06-30', '0', { lines: [] });
    const [id] = postJournal(co.db, [header], { balance: false, lock: false });
    expect(co.db.prepare('SELECT date, has_lines FROM transactions WHERE id = ?').get(id)).toEqual({ date: '2023-06-30', has_lines: 0 });
    // `lock: false` yields no guard result for the entry, and the audit step skips an entry
    // without one, although `audit` itself is left at its default of true.
    expect(queryAuditLog(co.db)).toEqual([]);
  });

  it('writes the audit entry of an entry dated in the locked period with an override, after the rows the caller writes alongside', () => {
    lockBooks(co.db, { lockedThroughDate: '2023-12-31' });
    const alongside: number[] = [];
    const ids = postJournal(co.db, [entry('2023-06-30', '10.00'), entry('2024-02-01', '20.00')], {
      lock: { override: { reason: 'Late receipt' } },
      // Called once per id after the lines of both entries are written, still inside the post's
      // database transaction. The memo set here is therefore in place before the audit entry is
      // recorded.
      alongside: (id) => {
        alongside.push(id);
        co.db.prepare('UPDATE transactions SET memo = ? WHERE id = ?').run(`Written with ${id}`, id);
      },
    });
    expect(alongside).toEqual(ids);
    const audits = queryAuditLog(co.db);
    // One audit entry for two posted: 2024-02-01 lies after the locked period and asks for none.
    expect(audits.map((a) => [a.action, a.entityType, a.entityId, a.reason])).toEqual([['create', 'Journal', ids[0], 'Late receipt']]);
    // The entry was posted without a memo, so finding this text in the snapshot proves that the
    // audit step read the row after `alongside` had run.
    expect(JSON.parse(audits[0].afterSnapshot ?? '{}').memo).toBe(`Written with ${ids[0]}`);

    // The same entry with the audit left to the caller, and with a guard the caller already passed.
    postJournal(co.db, [entry('2023-07-01', '1.00')], { lock: { override: { reason: 'Again' } }, audit: false });
    // A `checked` result is taken as it stands for the entry, without looking at the lock again;
    // its `overrideReason` becomes the reason in the audit log.
    postJournal(co.db, [entry('2023-07-02', '1.00')], { lock: { checked: { requiresAudit: true, overrideReason: 'Checked before' } } });
    // The newest comes first. "Again" is missing because that post had `audit: false`.
    expect(queryAuditLog(co.db).map((a) => a.reason)).toEqual(['Checked before', 'Late receipt']);
  });

  it('leaves the same rows for entries posted in one batch, one by one or a few at a time as for each posted by itself under the triggers', () => {
    // Contacts are added in the same order in each file, so that the ids used in the entries name
    // the same contact everywhere.
    const customer = co.addContact('Ann');
    other.addContact('Ann');
    const vendor = co.addContact('Bo');
    other.addContact('Bo');
    const payables = co.account('2000');
    // In ten-thousandths this is 9999999999999900, above the largest safe integer, so the batch
    // writes 0 as the header's amount at first. It tests that the derived rows still end up equal
    // to those of the triggers.
    const largest = '999999999999.99';
    // Dates are deliberately out of order (March, February, January), so later posts land among
    // earlier rows of an account. The list holds 8 entries written out and 80 generated ones, 88
    // in all; the generated dates run from 2024-01-01 for 1.25 to 2024-02-24 for 80.25.
    const entries: JournalEntry[] = [
      entry('2024-03-01', '10.00', { number: 'J-1', memo: 'March' }),
      {
        type: 'Invoice',
        date: '2024-02-10',
        number: 'INV-1',
        contactId: customer,
        dueDate: '2024-03-10',
        currencyCode: 'EUR',
        exchangeRate: '0.9',
        lines: [
          { accountId: receivables, debit: '90.00', credit: '0', baseDebit: '100.00', baseCredit: '0', sortOrder: 0 },
          { accountId: sales, debit: '0', credit: '90.00', baseDebit: '0', baseCredit: '100.00', description: 'Design', sortOrder: 1 },
        ],
      },
      // A tiny foreign amount whose base amount is zero, a ticked line, a loosely typed amount.
      entry('2024-01-15', '.5', {
        lines: [
          { accountId: cash, debit: '.5', credit: '0', reconcileStatus: 1 },
          { accountId: sales, debit: '0', credit: '0.50' },
        ],
      }),
      {
        type: 'Journal',
        date: '2024-01-16',
        lines: [
          { accountId: cash, debit: '0.004', credit: '0', baseDebit: '0', baseCredit: '0' },
          { accountId: sales, debit: '0', credit: '0.004', baseDebit: '0', baseCredit: '0' },
        ],
      },
      // A bill with two lines in one account, and amounts past what the sums hold exactly.
      {
        type: 'Bill',
        date: '2024-02-20',
        contactId: vendor,
        lines: [
          { accountId: sales, debit: '30.00', credit: '0' },
          { accountId: sales, debit: '12.00', credit: '0' },
          { accountId: payables, debit: '0', credit: '42.00' },
        ],
      },
      entry('2024-02-21', largest, {
        lines: [
          ...Array.from({ length: 10 }, () => ({ accountId: cash, debit: largest, credit: '0' })),
          ...Array.from({ length: 10 }, () => ({ accountId: sales, debit: '0', credit: largest })),
        ],
      }),
      entry('2024-02-22', '1234567.891'),
      entry('2024-02-23', largest),
      ...Array.from({ length: 80 }, (_, i) => entry(`2024-0${1 + (i % 6)}-${String(1 + (i % 28)).padStart(2, '0')}`, `${i + 1}.25`)),
    ];
    const oneByOne = entries.flatMap((e) => postJournal(other.db, [e], { batch: false }));
    const want = books(other.db);
    // The bill's 30.00 and 12.00 make 42.00 open, which is 420000 ten-thousandths. This checks the
    // reference itself before other files are compared with it.
    expect(want.transactions.find((t) => (t as { type: string }).type === 'Bill')).toMatchObject({ open_units: 420000n });
    // How each way posts: every post's rows written in its own commit, or left waiting, to be
    // brought up to date by a later post of its own (every fourth), by a call, by the next open.
    type Waiting = 'none' | 'each fourth brings them' | 'brought at the end' | 'brought when opened again';
    // A label for failure messages, the number of entries per post, and what happens to the
    // derived rows.
    const ways: [string, number, Waiting][] = [
      ['in one batch', entries.length, 'none'],
      ['one by one', 1, 'none'],
      ['three at a time', 3, 'none'],
      ['one by one, left waiting', 1, 'brought at the end'],
      // 44 posts: the last is a fourth one, and brings them all.
      ['two at a time, left waiting', 2, 'each fourth brings them'],
      ['one by one, left waiting in a file closed', 1, 'brought when opened again'],
    ];
    for (const [way, size, waiting] of ways) {
      const third = openTestCompany({ prefix: 'rivuvo-journal-c-' });
      // Kept apart from `third.db` because the reopening way replaces the handle.
      let db = third.db;
      try {
        third.addContact('Ann');
        third.addContact('Bo');
        const ids: number[] = [];
        // `i` steps through the entries and `n` counts posts. The last slice may be short: three
        // at a time gives 29 full posts and one of a single entry.
        for (let i = 0, n = 0; i < entries.length; i += size, n++) {
          const post = () => postJournal(db, entries.slice(i, i + size));
          // With "each fourth", posts 0 to 2 wait and post 3 runs normally, bringing the waiting
          // ones up to date with its own.
          const leave = waiting !== 'none' && !(waiting === 'each fourth brings them' && n % 4 === 3);
          ids.push(...(leave ? leavingDerivedRowsPending(db, post) : post()));
          // The search index taken in while posts wait: it stops short of the first of them.
          if (n === 5) catchUpSearchIndex(db);
        }
        expect(ids, way).toEqual(oneByOne);
        if (waiting === 'brought at the end') {
          // Posts are counted here, not entries; the two agree because this way posts one entry at
          // a time.
          expect(pendingPosts(db), way).toBe(entries.length);
          expect(bringPendingPostsUpToDate(db), way).toBe(entries.length);
        } else if (waiting === 'brought when opened again') {
          closeDatabase(db);
          db = initDatabase(db.name);
          // The waiting posts are recorded in the file, so they survive the close. Opening alone
          // leaves all 88 waiting, and the call below brings them up to date.
          expect(pendingPosts(db), way).toBe(entries.length);
          expect(bringPendingPostsUpToDate(db), way).toBe(entries.length);
        }
        expect(pendingPosts(db), way).toBe(0);
        const batched = books(db);
        // The amount was given as ".5" and is looked up as "0.50", the normalised text that is
        // stored. The tick on the line must survive the batch.
        expect(batched.transaction_lines.find((l) => (l as { debit: string }).debit === '0.50'), way).toMatchObject({ reconcile_status: 1n });
        // Base amounts that are both "0" look like missing ones to the insert trigger, which would
        // copy 0.004 into them. The writer sets them back to zero afterwards.
        expect(batched.transaction_lines.filter((l) => (l as { debit: string }).debit === '0.004'), way).toMatchObject([{ base_debit: '0' }]);
        expect(batched, way).toEqual(want);
      } finally {
        // In the reopened way this is a different handle from the one `third` holds, so it is
        // closed separately, also when an expectation fails.
        closeDatabase(db);
        third.close();
      }
    }
  });
});
