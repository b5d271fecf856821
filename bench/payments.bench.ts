// Payments and credit memos: one "payments:createCustomer" with 50 applications (median of 200);
// "payments:list" (a page of 100 over 100,000 payments with 150,000 applications) and
// "creditMemos:list" (a page of 50 over 50,000 credit memos), each against the raw SQL of the
// same page, with both query plans; and the next refund number over 200,000 refunds against the
// raw SQL of the same lookup.
//   npm run bench -- payments
import type { Database } from 'better-sqlite3';
import { resetHandlersForTests } from '../core/platform/ipc';
import { IPC_CHANNELS } from '../core/shared/channels';
import { openTestCompany, type TestCompany } from '../core/rivuvo/transactions.fixture';
import { registerInvoiceHandlers } from '../core/documents/invoices-handlers';
import { registerPaymentHandlers } from '../core/documents/payments-handlers';
import { registerCreditMemoHandlers } from '../core/documents/credit-memos-handlers';
import { createInvoice } from '../core/documents/invoices';
import { paymentListQuery, type PaymentList } from '../core/documents/payments';
import { creditMemoListQuery, getNextRefundNumber, type CreditMemoList } from '../core/documents/credit-memos';
import { medianTime, ok } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

/**
 * The applications must remain one and a half times the payments, since fillPayments gives every
 * payment one and every second payment another. LISTED_APPLICATIONS is also the number of invoices
 * it creates.
 */
const APPLICATIONS_PER_PAYMENT = 50;
const PAYMENT_RUNS = 200;
const LISTED_PAYMENTS = 100_000;
const LISTED_APPLICATIONS = 150_000;
const LISTED_CREDIT_MEMOS = 50_000;
const NUMBERED_REFUNDS = 200_000;

/**
 * Clears earlier registrations, adds the handlers for the three document kinds and makes this
 * company the open file, which the channels need before the first call.
 */
function bind(co: TestCompany): void {
  resetHandlersForTests();
  registerInvoiceHandlers();
  registerPaymentHandlers();
  registerCreditMemoHandlers();
  setOpenFile(co.db);
}

/**
 * Leaves the company itself open, so each caller closes it afterwards. In that order the channels
 * no longer point at the database when it closes.
 */
function unbind(): void {
  clearOpenFile();
  resetHandlersForTests();
}

/**
 * Asks SQLite how it would run the statement, without running it. The parameters are still needed,
 * because better-sqlite3 refuses a call with unbound ones. Only the detail text is kept, one
 * indented step per line.
 */
function plan(db: Database, sql: string, params: unknown[]): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => `    ${r.detail}`).join('\n');
}

async function benchCreatePayment(): Promise<void> {
  const co = openTestCompany({ prefix: 'rivuvo-bench-payments-create-' });
  try {
    bind(co);
    const customer = co.addContact('Bench Customer');
    // Each invoice is far larger than what the runs pay on it: 200 payments of 1.25 come to 250.00
    // of 100,000.00. The same request can thus be sent again and again without using up an
    // invoice.
    const invoices = Array.from({ length: APPLICATIONS_PER_PAYMENT }, () =>
      createInvoice(co.db, { customerId: customer, date: '2024-01-02', items: [{ quantity: '1', rate: '100000.00', accountId: co.account('4000') }] }).id,
    );
    // The amount equals the sum of the applications, 50 * 1.25 = 62.5, so nothing of the payment
    // stays unapplied. Should the 1.25 change, it has to change in both places.
    const request = {
      customerId: customer,
      date: '2024-02-01',
      depositAccountId: co.account('1010'),
      amount: String(APPLICATIONS_PER_PAYMENT * 1.25),
      applications: invoices.map((invoiceId) => ({ invoiceId, amount: '1.25' })),
    };
    const ms = await medianTime(() => ok(IPC_CHANNELS.PAYMENTS_CREATE_CUSTOMER, request), { runs: PAYMENT_RUNS });
    console.log(`"payments:createCustomer" with ${APPLICATIONS_PER_PAYMENT} applications: median ${ms.toFixed(2)} ms of ${PAYMENT_RUNS}`);
  } finally {
    unbind();
    co.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Lists over a large file, filled by SQL

function fillPayments(co: TestCompany): void {
  const db = co.db;
  const customer = co.addContact('Big Customer');
  const ar = co.account('1100');
  // Payments alternate between these two accounts by the parity of their id, so the money line
  // isn't found under one account alone.
  const banks = [co.account('1010'), co.account('1000')];
  // Invoices and payments go in first, as the applications join them by row number. Payment k pays
  // invoice k with 30.00; an odd k also pays invoice 100,000 + (k + 1) / 2 with 15.00. Payment 3
  // thus pays invoices 3 and 100,002, payment 99,999 reaches invoice 150,000, and each invoice is
  // paid exactly once.
  db.transaction(() => {
    // The recursive query counts from 1 to the bound number and makes one row of each. The
    // remainder by 1500 spreads the dates over 1,500 days, so 100 invoices share each date.
    db.prepare(
      `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
       INSERT INTO transactions (type, date, number, contact_id)
       SELECT 'Invoice', date('2020-01-01', '+' || (v % 1500) || ' days'), 'INV-' || v, ? FROM n`,
    ).run(LISTED_APPLICATIONS, customer);
    // Some 66 payments fall on each date, so the date alone does not settle the order of a page;
    // the lists need the id as a second key.
    db.prepare(
      `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
       INSERT INTO transactions (type, date, number, contact_id)
       SELECT 'Payment', date('2020-02-01', '+' || (v % 1500) || ' days'), 'CHK-' || v, ? FROM n`,
    ).run(LISTED_PAYMENTS, customer);
    // Two lines per payment: 45.00 debited to a bank account and credited to receivables. The
    // amount covers 30.00 + 15.00 for the odd payments; on the even ones 15.00 stays unapplied.
    db.prepare(
      `INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, sort_order)
       SELECT id, CASE id % 2 WHEN 0 THEN ? ELSE ? END, 'Payment from Big Customer', '45.00', '0', '45.00', '0', 0 FROM transactions WHERE type = 'Payment'
       UNION ALL SELECT id, ?, 'Payment from Big Customer', '0', '45.00', '0', '45.00', 1 FROM transactions WHERE type = 'Payment'`,
    ).run(banks[0], banks[1], ar);
    // 150,000 applications: every payment pays one invoice, every second payment one more.
    db.prepare(
      `INSERT INTO payment_applications (payment_id, applied_to_id, amount)
       SELECT p.id, i.id, '30.00' FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY id) AS k FROM transactions WHERE type = 'Payment') p
       JOIN (SELECT id, ROW_NUMBER() OVER (ORDER BY id) AS k FROM transactions WHERE type = 'Invoice') i ON i.k = p.k
       UNION ALL
       SELECT p.id, i.id, '15.00' FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY id) AS k FROM transactions WHERE type = 'Payment') p
       JOIN (SELECT id, ROW_NUMBER() OVER (ORDER BY id) AS k FROM transactions WHERE type = 'Invoice') i ON i.k = ? + (p.k + 1) / 2
       WHERE p.k % 2 = 1`,
    ).run(LISTED_PAYMENTS);
  })();
}

function fillCreditMemos(co: TestCompany): void {
  const db = co.db;
  const customer = co.addContact('Credited Customer');
  const ar = co.account('1100');
  const income = co.account('4000');
  // Runs after fillPayments, because the last statement applies the memos to the invoice with the
  // lowest id and needs one to exist. The memos with an even id, 25,000 of them, all go to that
  // single invoice.
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
       INSERT INTO transactions (type, date, number, contact_id, reason)
       SELECT 'CreditMemo', date('2020-01-01', '+' || (v % 1500) || ' days'), 'CM-' || v, ?, 'return' FROM n`,
    ).run(LISTED_CREDIT_MEMOS, customer);
    db.prepare(
      `INSERT INTO credit_memo_items (transaction_id, description, quantity, rate, amount, account_id, sort_order)
       SELECT id, 'Returned', '1', '40.00', '40.00', ?, 0 FROM transactions WHERE type = 'CreditMemo'`,
    ).run(income);
    // The income account is debited and receivables credited, the reverse of a sale.
    // rawCreditMemoPage later reads the memo's total from the credit of the receivables line.
    db.prepare(
      `INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, sort_order)
       SELECT id, ?, 'Credit Memo ' || number, '40.00', '0', '40.00', '0', 0 FROM transactions WHERE type = 'CreditMemo'
       UNION ALL SELECT id, ?, 'Credit Memo ' || number, '0', '40.00', '0', '40.00', 1 FROM transactions WHERE type = 'CreditMemo'`,
    ).run(income, ar);
    // Half of them apply 10.00 to an invoice.
    db.prepare(
      `INSERT INTO payment_applications (payment_id, applied_to_id, amount)
       SELECT c.id, (SELECT MIN(id) FROM transactions WHERE type = 'Invoice'), '10.00' FROM transactions c WHERE c.type = 'CreditMemo' AND c.id % 2 = 0`,
    ).run();
  })();
}

function fillRefunds(co: TestCompany): void {
  // The numbers rise together with the ids, so the refund with the highest id holds the highest
  // number. The format pads to at least four digits and does not cut: 7 becomes REF-0007 and
  // 200,000 becomes REF-200000.
  co.db
    .prepare(
      `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
       INSERT INTO transactions (type, date, number) SELECT 'Refund', date('2020-01-01', '+' || (v % 1500) || ' days'), 'REF-' || printf('%04d', v) FROM n`,
    )
    .run(NUMBERED_REFUNDS);
}

/** The payments page by SQL alone: the count, the page with its money line, and the page's applications. */
function rawPaymentPage(db: Database) {
  // The money line is the first one on a bank, cash or card account; its debit counts if it isn't
  // zero, otherwise its credit. LIMIT 100 is written into the text and must match the filter that
  // benchLists sends.
  const pageSql = `
    SELECT t.id, t.date, t.number, t.contact_id, t.memo, (SELECT c.name FROM contacts c WHERE c.id = t.contact_id) AS contact_name,
           (SELECT l.account_id FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
            WHERE l.transaction_id = t.id AND a.subtype IN ('Bank', 'Cash', 'CreditCard') ORDER BY l.sort_order, l.id LIMIT 1) AS account_id,
           (SELECT CASE WHEN CAST(l.debit AS REAL) <> 0 THEN l.debit ELSE l.credit END FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
            WHERE l.transaction_id = t.id AND a.subtype IN ('Bank', 'Cash', 'CreditCard') ORDER BY l.sort_order, l.id LIMIT 1) AS amount
    FROM transactions t
    WHERE t.type = 'Payment' ORDER BY t.date DESC, t.id DESC LIMIT 100 OFFSET 0`;
  const count = db.prepare("SELECT COUNT(*) FROM transactions t WHERE t.type = 'Payment'").pluck();
  // Prepared once, outside run, so the raw figure holds execution and not the compiling of the
  // SQL.
  const page = db.prepare(pageSql);
  // The ids arrive as one JSON array that json_each unfolds, so a single prepared statement serves
  // a page of any length. The left join keeps an application even when its document isn't found.
  const apps = db.prepare(
    `SELECT pa.id, pa.payment_id, pa.applied_to_id, pa.amount, d.number, d.type, d.date
     FROM payment_applications pa LEFT JOIN transactions d ON d.id = pa.applied_to_id
     WHERE pa.payment_id IN (SELECT value FROM json_each(?)) ORDER BY pa.id`,
  );
  return {
    sql: pageSql,
    // The page comes first because the applications are looked up by its ids. The SQL text is
    // returned beside it so that the caller can print its plan.
    run: () => {
      const rows = page.all() as { id: number; amount: string }[];
      const applications = apps.all(JSON.stringify(rows.map((r) => r.id))) as { payment_id: number }[];
      return { total: count.get() as number, rows, applications };
    },
  };
}

/** The credit memos page by SQL alone: count, page with subtotal, total and the applied sum, and the page's applications. */
function rawCreditMemoPage(db: Database) {
  // The applied sum leaves out applications to voided refunds and becomes 0 through COALESCE where
  // a memo has none. In the filled data that gives 10 for an even id and 0 for an odd one. LIMIT
  // 50 must match memoFilter.
  const pageSql = `
    SELECT t.id, t.date, t.number, t.reason, (SELECT c.name FROM contacts c WHERE c.id = t.contact_id) AS customer,
           (SELECT SUM(CAST(i.amount AS REAL)) FROM credit_memo_items i WHERE i.transaction_id = t.id) AS subtotal,
           (SELECT l.credit FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
            WHERE l.transaction_id = t.id AND a.subtype = 'AccountsReceivable' ORDER BY l.sort_order, l.id LIMIT 1) AS total,
           (SELECT COALESCE(SUM(CAST(pa.amount AS REAL)), 0) FROM payment_applications pa LEFT JOIN transactions d ON d.id = pa.applied_to_id
            WHERE pa.payment_id = t.id AND NOT (d.type = 'Refund' AND d.is_void = 1)) AS applied
    FROM transactions t
    WHERE t.type = 'CreditMemo' ORDER BY t.date DESC, t.id DESC LIMIT 50 OFFSET 0`;
  const count = db.prepare("SELECT COUNT(*) FROM transactions t WHERE t.type = 'CreditMemo'").pluck();
  const page = db.prepare(pageSql);
  const items = db.prepare('SELECT i.id, i.transaction_id, i.amount, a.name FROM credit_memo_items i JOIN accounts a ON a.id = i.account_id WHERE i.transaction_id IN (SELECT value FROM json_each(?))');
  return {
    sql: pageSql,
    run: () => {
      const rows = page.all() as { id: number; applied: number; total: string }[];
      const ids = JSON.stringify(rows.map((r) => r.id));
      return { total: count.get() as number, rows, items: items.all(ids) };
    },
  };
}

async function benchLists(): Promise<void> {
  const co = openTestCompany({ prefix: 'rivuvo-bench-payments-lists-' });
  try {
    // Payments first, since the credit memos need their invoices. All three fills write to the
    // database directly, so no handler has to be bound yet.
    fillPayments(co);
    fillCreditMemos(co);
    fillRefunds(co);
    // Gathers statistics once the tables are full, so the planner chooses its indexes by the real
    // row counts, for the lists and the raw SQL alike.
    co.db.exec('ANALYZE');
    // Moves the bulk inserts out of the write-ahead log into the database file and empties the
    // log, so the timed reads don't have to search it.
    co.db.pragma('wal_checkpoint(TRUNCATE)');
    bind(co);

    const filter = { limit: 100 };
    const got = await ok<PaymentList>(IPC_CHANNELS.PAYMENTS_LIST, filter);
    const raw = rawPaymentPage(co.db);
    const expected = raw.run();
    const appsOnPage = got.payments.reduce((n, p) => n + p.applications.length, 0);
    // Compares the results before anything is timed, since a ratio means nothing if the two sides
    // return different pages. The newest date holds 66 payments with two applications each and the
    // day before fills the other 34 places with one each, so 166 applications are expected.
    if (
      got.total !== expected.total ||
      appsOnPage !== expected.applications.length ||
      got.payments.some((p, i) => p.id !== expected.rows[i].id || p.totalAmount !== expected.rows[i].amount)
    ) {
      throw new Error('payments:list and the raw SQL differ');
    }
    const listMs = await medianTime(() => ok(IPC_CHANNELS.PAYMENTS_LIST, filter), { runs: 20 });
    const rawMs = await medianTime(() => raw.run(), { runs: 20 });
    console.log(
      `payments:list, page of 100 over ${LISTED_PAYMENTS} payments with ${LISTED_APPLICATIONS} applications: ` +
        `${listMs.toFixed(1)} ms; raw SQL ${rawMs.toFixed(1)} ms; ratio ${(listMs / rawMs).toFixed(2)}`,
    );
    // Builds the statements from the same filter, so the plans printed belong to the page just
    // measured. The page and the count take separate parameter lists.
    const q = paymentListQuery(filter);
    console.log(`  plan of the list's page:\n${plan(co.db, q.pageSql, q.pageParams)}`);
    console.log(`  plan of the list's count:\n${plan(co.db, q.countSql, q.params)}`);
    console.log(`  plan of the raw page:\n${plan(co.db, raw.sql, [])}`);

    const memoFilter = { limit: 50 };
    const memos = await ok<CreditMemoList>(IPC_CHANNELS.CREDIT_MEMOS_LIST, memoFilter);
    const rawMemos = rawCreditMemoPage(co.db);
    const expectedMemos = rawMemos.run();
    // The raw sum is a number while the list gives the amount in its own form, so it is converted
    // first: "10.00" and 10 count as equal.
    if (
      memos.total !== expectedMemos.total ||
      memos.creditMemos.some((m, i) => m.id !== expectedMemos.rows[i].id || Number(m.appliedAmount) !== expectedMemos.rows[i].applied)
    ) {
      throw new Error('creditMemos:list and the raw SQL differ');
    }
    const memoMs = await medianTime(() => ok(IPC_CHANNELS.CREDIT_MEMOS_LIST, memoFilter), { runs: 20 });
    const rawMemoMs = await medianTime(() => rawMemos.run(), { runs: 20 });
    console.log(
      `creditMemos:list, page of 50 over ${LISTED_CREDIT_MEMOS} credit memos: ${memoMs.toFixed(1)} ms; raw SQL ${rawMemoMs.toFixed(1)} ms; ratio ${(memoMs / rawMemoMs).toFixed(2)}`,
    );
    const cq = creditMemoListQuery(memoFilter);
    console.log(`  plan of the list's page:\n${plan(co.db, cq.pageSql, cq.pageParams)}`);
    console.log(`  plan of the raw page:\n${plan(co.db, rawMemos.sql, [])}`);

    // The least the lookup can do: read the newest refund that has a number, going down by id and
    // stopping at the first hit.
    const rawNumberSql = "SELECT number FROM transactions WHERE type = 'Refund' AND number IS NOT NULL ORDER BY id DESC LIMIT 1";
    const rawNumber = co.db.prepare(rawNumberSql).pluck();
    const next = getNextRefundNumber(co.db);
    // The newest number is REF-200000, so the next must be REF-200001. Anything else ends the
    // bench before the timing.
    if (next !== `REF-${NUMBERED_REFUNDS + 1}`) throw new Error(`next refund number ${next}`);
    // A single lookup takes microseconds, hence 1,000 runs instead of 20 and the factor of 1000
    // when printing.
    const nextMs = await medianTime(() => getNextRefundNumber(co.db), { runs: 1000 });
    const rawNextMs = await medianTime(() => rawNumber.get(), { runs: 1000 });
    console.log(
      `next refund number over ${NUMBERED_REFUNDS} refunds: ${(nextMs * 1000).toFixed(1)} µs; raw SQL ${(rawNextMs * 1000).toFixed(1)} µs; ratio ${(nextMs / rawNextMs).toFixed(2)}`,
    );
    console.log(`  plan of the raw lookup:\n${plan(co.db, rawNumberSql, [])}`);
    // This text is typed here and not taken from getNextRefundNumber, so a change to the lookup
    // there has to be repeated here for the plan to stay true.
    const ownSql = "SELECT number FROM transactions WHERE type = 'Refund' AND number IS NOT NULL AND number <> '' AND number <> 'null' ORDER BY id DESC LIMIT 1";
    console.log(`  plan of the series' own lookup:\n${plan(co.db, ownSql, [])}`);
  } finally {
    unbind();
    co.close();
  }
}

/**
 * One after the other, each with a company of its own, because both bind the same shared handlers
 * and open file.
 */
export default async function benchPayments(): Promise<void> {
  await benchCreatePayment();
  await benchLists();
}
