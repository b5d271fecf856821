// Lists filtered by an account: "expenses:list" with `paidFromAccountId` and with
// `expenseAccountId`, and "payments:list" with `accountId`, each a page of 100 at 10,000
// documents (plus as many other transactions on the same accounts), beside the unfiltered list,
// once without statistics in the file and once after ANALYZE, with the plans. Each filtered page
// is checked against the page that plain SQL over the lines computes.
//   npm run bench -- account-filtered-lists
import type { Database } from 'better-sqlite3';
import { resetHandlersForTests } from '../core/platform/ipc';
import { IPC_CHANNELS } from '../core/shared/channels';
import { openTestCompany, type TestCompany } from '../core/rivuvo/transactions.fixture';
import { registerExpenseHandlers } from '../core/documents/expenses-handlers';
import { registerPaymentHandlers } from '../core/documents/payments-handlers';
import { expenseListQuery, type ExpenseList } from '../core/documents/expenses';
import { paymentListQuery, type PaymentList } from '../core/documents/payments';
import { medianTime, ok } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

/**
 * This count applies to each of the three transaction types that fill inserts, so the default of
 * 10,000 gives 30,000 transactions and, at two lines each, 60,000 lines.
 */
const DOCUMENTS = Number(process.env.BENCH_ACCOUNT_LISTS_COUNT ?? 10_000);
const BUDGET_MS = 20;

interface Accounts {
  checking: number;
  card: number;
  rent: number;
  supplies: number;
  ar: number;
}

/** DOCUMENTS expenses and DOCUMENTS payments, spread over two money accounts, plus journal entries on the same accounts. */
function fill(co: TestCompany): Accounts {
  const db = co.db;
  const a: Accounts = {
    checking: co.account('1010'),
    card: co.account('2100'),
    rent: co.account('6450'),
    supplies: co.account('6500'),
    ar: co.account('1100'),
  };
  const customer = co.addContact('Bench Customer', 'Customer');
  // One transaction around all the inserts, so the rows are committed once and a failure partway
  // leaves none of them behind.
  db.transaction(() => {
    for (const type of ['Expense', 'Payment', 'Journal']) {
      // The recursive query counts v from 1 to DOCUMENTS. Dates repeat every 1,500 days, so at
      // 10,000 documents six or seven of a type share each date, and the order within a date rests
      // on the id. The bound values follow the text: count, type, number prefix ("Ex-" gives Ex-1,
      // Ex-2), contact, memo word.
      db.prepare(
        `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
         INSERT INTO transactions (type, date, number, contact_id, memo)
         SELECT ?, date('2020-01-01', '+' || (v % 1500) || ' days'), ? || v, ?, ? || ' ' || v FROM n`,
      ).run(DOCUMENTS, type, type.slice(0, 2) + '-', type === 'Payment' ? customer : null, type);
    }
    // Each transaction gets a debit line and a credit line of 25.00, so it balances. The
    // parameters are the debit account for even ids, the one for odd ids, the type, then the
    // credit account for ids divisible by 3, the one for the rest, and the type again.
    const lines = db.prepare(
      `INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, sort_order)
       SELECT id, CASE id % 2 WHEN 0 THEN ? ELSE ? END, memo, '25.00', '0', '25.00', '0', 0 FROM transactions WHERE type = ?
       UNION ALL
       SELECT id, CASE id % 3 WHEN 0 THEN ? ELSE ? END, memo, '0', '25.00', '0', '25.00', 1 FROM transactions WHERE type = ?`,
    );
    // Half of the expenses debit rent and a third credit checking, so both expense filters leave
    // more than one page to sort and count at the default size.
    lines.run(a.rent, a.supplies, 'Expense', a.checking, a.card, 'Expense');
    // Payments debit checking on even ids and the card on odd ones. Both credit branches name the
    // same account, so each payment credits it.
    lines.run(a.checking, a.card, 'Payment', a.ar, a.ar, 'Payment');
    // Journal entries put lines on rent and checking too, so a list that matched the account
    // without also testing the type would return the wrong ids and total.
    lines.run(a.rent, a.checking, 'Journal', a.card, a.supplies, 'Journal');
  })();
  return a;
}

/** The ids of the page and the count by plain SQL over the lines: documents of `type` with a line on the account (on `side` when given). */
function rawPage(db: Database, type: string, accountId: number, side: 'debit' | 'credit' | null): { ids: number[]; total: number } {
  // The amounts are stored as text, so they are cast before the comparison with zero. With a side
  // given, a line on the account that holds "0" on that side does not count.
  const amount = side ? ` AND CAST(l.${side} AS REAL) > 0` : '';
  const ids = db
    .prepare(
      `SELECT DISTINCT t.id, t.date FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id
       WHERE t.type = ? AND l.account_id = ?${amount} ORDER BY t.date DESC, t.id DESC`,
    )
    .all(type, accountId) as { id: number }[];
  // The whole result is fetched and cut here, so total counts the matches beyond the first 100 as
  // well.
  return { ids: ids.slice(0, 100).map((r) => r.id), total: ids.length };
}

/**
 * The parameters are bound as for the real statement, because the placeholders remain in the text
 * being explained. The statement itself is not run.
 */
function plan(db: Database, sql: string, params: unknown[]): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => `      ${r.detail}`).join('\n');
}

async function measure(co: TestCompany, a: Accounts, label: string): Promise<boolean> {
  let within = true;
  // A null raw marks an unfiltered list: it is timed for comparison, but not checked against plain
  // SQL, held to the budget or printed with its plans. query serves the plans alone; the timed
  // call goes through the channel, so both must be built from the same filter.
  const cases: Array<{
    name: string;
    channel: string;
    filter: Record<string, unknown>;
    ids: (answer: unknown) => { ids: number[]; total: number };
    raw: (() => { ids: number[]; total: number }) | null;
    query: { pageSql: string; pageParams: unknown[]; countSql: string; params: unknown[] };
  }> = [
    { name: 'expenses:list', channel: IPC_CHANNELS.EXPENSES_LIST, filter: { limit: 100 }, ids: expenseIds, raw: null, query: expenseListQuery({ limit: 100 }) },
    {
      name: 'expenses:list paidFromAccountId',
      channel: IPC_CHANNELS.EXPENSES_LIST,
      filter: { limit: 100, paidFromAccountId: a.checking },
      ids: expenseIds,
      raw: () => rawPage(co.db, 'Expense', a.checking, 'credit'),
      query: expenseListQuery({ limit: 100, paidFromAccountId: a.checking }),
    },
    {
      name: 'expenses:list expenseAccountId',
      channel: IPC_CHANNELS.EXPENSES_LIST,
      filter: { limit: 100, expenseAccountId: a.rent },
      ids: expenseIds,
      raw: () => rawPage(co.db, 'Expense', a.rent, 'debit'),
      query: expenseListQuery({ limit: 100, expenseAccountId: a.rent }),
    },
    { name: 'payments:list', channel: IPC_CHANNELS.PAYMENTS_LIST, filter: { limit: 100 }, ids: paymentIds, raw: null, query: paymentListQuery({ limit: 100 }) },
    {
      name: 'payments:list accountId',
      channel: IPC_CHANNELS.PAYMENTS_LIST,
      filter: { limit: 100, accountId: a.checking },
      ids: paymentIds,
      // No side is asked for here, so a line on the account counts whether it is a debit or a
      // credit.
      raw: () => rawPage(co.db, 'Payment', a.checking, null),
      query: paymentListQuery({ limit: 100, accountId: a.checking }),
    },
  ];
  console.log(`${label}:`);
  for (const c of cases) {
    const got = c.ids(await ok(c.channel, c.filter));
    if (c.raw) {
      const expected = c.raw();
      // Joining the ids compares their order as well as their membership. A difference throws
      // before the timing starts, so no figure is printed for a wrong page.
      if (got.total !== expected.total || got.ids.join() !== expected.ids.join()) throw new Error(`${c.name} and the raw SQL differ`);
    }
    const ms = await medianTime(() => ok(c.channel, c.filter), { runs: 15 });
    if (c.raw && ms > BUDGET_MS) within = false;
    console.log(`  ${c.name}, page of 100 (${got.total} of ${DOCUMENTS} match): ${ms.toFixed(1)} ms${c.raw ? ` (budget ${BUDGET_MS} ms)` : ''}`);
    if (c.raw) {
      console.log(`    plan of the page:\n${plan(co.db, c.query.pageSql, c.query.pageParams)}`);
      console.log(`    plan of the count:\n${plan(co.db, c.query.countSql, c.query.params)}`);
    }
  }
  return within;
}

function expenseIds(answer: unknown): { ids: number[]; total: number } {
  const list = answer as ExpenseList;
  return { ids: list.expenses.map((e) => e.id), total: list.total };
}

function paymentIds(answer: unknown): { ids: number[]; total: number } {
  const list = answer as PaymentList;
  return { ids: list.payments.map((p) => p.id), total: list.total };
}

export default async function benchAccountFilteredLists(): Promise<void> {
  const co = openTestCompany({ prefix: 'rivuvo-bench-account-lists-' });
  try {
    const accounts = fill(co);
    // The first measurement needs a planner without statistics, so the table that holds them is
    // dropped. It has to run before ANALYZE below, which creates that table again.
    co.db.exec('DROP TABLE IF EXISTS sqlite_stat1');
    // This moves the inserted rows from the write-ahead log into the database file, so the timed
    // reads do not have to go through a long log.
    co.db.pragma('wal_checkpoint(TRUNCATE)');
    resetHandlersForTests();
    registerExpenseHandlers();
    registerPaymentHandlers();
    // The calls in measure pass a channel and a filter but no database, so the open file has to be
    // set before the first of them.
    setOpenFile(co.db);
    const bare = await measure(co, accounts, 'without statistics');
    co.db.exec('ANALYZE');
    const analysed = await measure(co, accounts, 'after ANALYZE');
    console.log(bare && analysed ? `every filtered list within ${BUDGET_MS} ms` : `a filtered list took more than ${BUDGET_MS} ms`);
  } finally {
    // This also runs when a check in measure throws. The open file and the handlers are cleared
    // before the database they refer to is closed.
    clearOpenFile();
    resetHandlersForTests();
    co.close();
  }
}
