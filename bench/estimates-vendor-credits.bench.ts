// Estimates and vendor credits: "estimates:list" (a page of 100 over 50,000 five-item estimates,
// each row read in full) against one raw SQL query of the same page, with the share of the
// per-row reads; converting 1,000 estimates one by one against `createInvoice` alone on the same
// data; "vendorCredits:list" (a page of 50 over 50,000 credits) against the raw SQL.
//   npm run bench -- estimates-vendor-credits
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { resetHandlersForTests } from '../core/platform/ipc';
import { IPC_CHANNELS } from '../core/shared/channels';
import { openTestCompany, type TestCompany } from '../core/rivuvo/transactions.fixture';
import { registerEstimateHandlers } from '../core/documents/estimates-handlers';
import { registerVendorCreditHandlers } from '../core/documents/vendor-credits-handlers';
import {
  convertEstimateToInvoice,
  estimateListQuery,
  getEstimateWithDetails,
  type EstimateList,
} from '../core/documents/estimates';
import { createInvoice } from '../core/documents/invoices';
import { todayLocal } from '../core/documents/document-dates';
import { getVendorCreditWithDetails, vendorCreditListQuery, type VendorCreditList } from '../core/documents/vendor-credits';
import { medianTime, ok } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

const ESTIMATES = 50_000;
const CONVERSIONS = 1_000;
const CREDITS = 50_000;

/**
 * Gives every estimate the same customer, tax rate and five items of 25.00, so each has the same
 * total and the list can be checked against a constant. The caller picks the status: Sent for the
 * listing, Accepted for the conversion.
 */
function fillEstimates(co: TestCompany, count: number, status: string): void {
  const db = co.db;
  const customer = co.addContact('Big Customer');
  const income = [co.account('4000'), co.account('4100'), co.account('4200')];
  // One transaction commits the estimates and their items together, which spares a commit for each
  // statement.
  db.transaction(() => {
    // Counts from 1 to the requested number inside SQLite. Dates cycle through 1,500 days, so with
    // 50,000 estimates some 33 share a date and the id has to settle their order. The expiry date
    // is 31 days after the date.
    db.prepare(
      `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
       INSERT INTO estimates (number, contact_id, date, expiry_date, status, notes, tax_rate)
       SELECT 'EST-' || printf('%04d', v), ?, date('2020-01-01', '+' || (v % 1500) || ' days'),
              date('2020-02-01', '+' || (v % 1500) || ' days'), ?, 'Valid 30 days', '8.25' FROM n`,
    ).run(count, customer, status);
    // Joins every estimate with the numbers 0 to 4, one for each item. The remainder by three
    // picks the account: items 0 and 3 get the first, 1 and 4 the second, and 2 the third.
    db.prepare(
      `WITH RECURSIVE k(s) AS (SELECT 0 UNION ALL SELECT s + 1 FROM k WHERE s < 4)
       INSERT INTO estimate_items (estimate_id, description, quantity, rate, amount, account_id, sort_order)
       SELECT e.id, 'Item ' || k.s, '2', '12.50', '25.00', CASE k.s % 3 WHEN 0 THEN ? WHEN 1 THEN ? ELSE ? END, k.s FROM estimates e, k`,
    ).run(...income);
  })();
}

/**
 * Builds the credits directly in the tables, without the document code: header, item and balanced
 * ledger lines for each, then refunds on a third of them. The order matters, because each later
 * statement selects from rows that the earlier ones inserted.
 */
function fillCredits(co: TestCompany): void {
  const db = co.db;
  const vendor = co.addContact('Big Vendor', 'Vendor');
  const ap = co.account('2000');
  const expense = co.account('6500');
  const bank = co.account('1010');
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
       INSERT INTO transactions (type, date, number, contact_id, reason)
       SELECT 'VendorCredit', date('2020-01-01', '+' || (v % 1500) || ' days'), 'VC-' || v, ?, 'return' FROM n`,
    ).run(CREDITS, vendor);
    db.prepare(
      `INSERT INTO vendor_credit_items (transaction_id, description, quantity, rate, amount, account_id, sort_order)
       SELECT id, 'Returned', '1', '80.00', '80.00', ?, 0 FROM transactions WHERE type = 'VendorCredit'`,
    ).run(expense);
    // Two lines per credit that balance at 80.00: payables debited, expense credited. The raw
    // query later takes a credit's total from the debit on the payables line.
    db.prepare(
      `INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, sort_order)
       SELECT id, ?, 'Vendor Credit ' || number, '80.00', '0', '80.00', '0', 0 FROM transactions WHERE type = 'VendorCredit'
       UNION ALL
       SELECT id, ?, 'Vendor Credit ' || number, '0', '80.00', '0', '80.00', 1 FROM transactions WHERE type = 'VendorCredit'`,
    ).run(ap, expense);
    // Every third credit has a refund of 30.00.
    db.prepare(
      `INSERT INTO transactions (type, date, number, contact_id, source_transaction_id)
       SELECT 'Refund', date, 'REF-' || id, contact_id, id FROM transactions WHERE type = 'VendorCredit' AND id % 3 = 0`,
    ).run();
    // The refund moves 30.00 the other way, with the bank debited and payables credited, so its
    // two lines balance as well.
    db.prepare(
      `INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, sort_order)
       SELECT id, ?, 'Refund', '30.00', '0', '30.00', '0', 0 FROM transactions WHERE type = 'Refund'
       UNION ALL SELECT id, ?, 'Refund', '0', '30.00', '0', '30.00', 1 FROM transactions WHERE type = 'Refund'`,
    ).run(bank, ap);
    // The credit stands on the paying side and the refund is what it is applied to. A refunded
    // credit is left with 80.00 - 30.00 = 50.00 unapplied, and the others keep the full 80.00.
    db.prepare(
      `INSERT INTO payment_applications (payment_id, applied_to_id, amount)
       SELECT source_transaction_id, id, '30.00' FROM transactions WHERE type = 'Refund'`,
    ).run();
  })();
}

/** One query for the page: the estimates with their customer and items joined, totals summed by the caller. */
function rawEstimatePage(db: Database, limit: number) {
  // The limit is applied to the estimates before their items are joined; on the joined rows it
  // would count items, and 100 estimates make 500 rows here. The outer query sorts again because a
  // join does not promise to keep the order of the page.
  const sql = `
    WITH page AS (SELECT id FROM estimates ORDER BY date DESC, id DESC LIMIT ? OFFSET 0)
    SELECT e.*, c.name AS customer_name, c.email AS customer_email,
           i.id AS item_id, i.description AS item_description, i.quantity, i.rate, i.amount, i.sort_order,
           a.id AS account_id, a.number AS account_number, a.name AS account_name, a.type AS account_type
    FROM page JOIN estimates e ON e.id = page.id JOIN contacts c ON c.id = e.contact_id
    JOIN estimate_items i ON i.estimate_id = e.id JOIN accounts a ON a.id = i.account_id
    ORDER BY e.date DESC, e.id DESC, i.sort_order`;
  // Both statements are prepared once, outside run, so the timings cover execution and not the
  // parsing of the SQL.
  const page = db.prepare(sql);
  const count = db.prepare('SELECT COUNT(*) FROM estimates').pluck();
  return { sql, run: () => ({ total: count.get() as number, rows: page.all(limit) as { id: number; amount: string }[] }) };
}

/**
 * Returns the credit page as joined rows, with the total read from the payables line and the
 * applied amount summed without voided refunds. The left joins keep a credit that has no contact
 * or item. There is one row per item, so rows match credits one to one only because the fill gives
 * each credit a single item.
 */
function rawCreditPage(db: Database, limit: number) {
  const sql = `
    WITH page AS (SELECT id FROM transactions WHERE type = 'VendorCredit' ORDER BY date DESC, id DESC LIMIT ? OFFSET 0)
    SELECT t.id, t.date, t.number, t.reason, c.name AS vendor_name,
           (SELECT l.debit FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
             WHERE l.transaction_id = t.id AND a.subtype = 'AccountsPayable' ORDER BY l.sort_order LIMIT 1) AS total,
           (SELECT COALESCE(SUM(CAST(pa.amount AS REAL)), 0) FROM payment_applications pa JOIN transactions g ON g.id = pa.applied_to_id
             WHERE pa.payment_id = t.id AND NOT (g.type = 'Refund' AND g.is_void = 1)) AS applied,
           i.id AS item_id, i.amount, i.account_id
    FROM page JOIN transactions t ON t.id = page.id LEFT JOIN contacts c ON c.id = t.contact_id
    LEFT JOIN vendor_credit_items i ON i.transaction_id = t.id
    ORDER BY t.date DESC, t.id DESC, i.sort_order`;
  const page = db.prepare(sql);
  const count = db.prepare("SELECT COUNT(*) FROM transactions WHERE type = 'VendorCredit'").pluck();
  return { sql, run: () => ({ total: count.get() as number, rows: page.all(limit) as { id: number; total: string; applied: number }[] }) };
}

/**
 * SQLite only describes how it would run the statement, without running it. Returns one indented
 * line for each step of the plan.
 */
function plan(db: Database, sql: string, params: unknown[]): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => `    ${r.detail}`).join('\n');
}

async function benchEstimateList(): Promise<void> {
  const co = openTestCompany({ prefix: 'rivuvo-bench-estimates-list-' });
  try {
    fillEstimates(co, ESTIMATES, 'Sent');
    // Gives the query planner statistics on the filled tables, so the timings and the printed plan
    // reflect their real sizes.
    co.db.exec('ANALYZE');
    // Handlers are process-wide, so those of another bench are dropped before this one registers
    // its own.
    resetHandlersForTests();
    registerEstimateHandlers();
    // The channel call carries no database, only the filter, so the company has to be set as the
    // open file before the first request.
    setOpenFile(co.db);
    const filter = { limit: 100 };
    const got = await ok<EstimateList>(IPC_CHANNELS.ESTIMATES_LIST, filter);
    const raw = rawEstimatePage(co.db, 100);
    const expected = raw.run();
    // Reduces the 500 joined rows to 100 ids. A Set keeps the order of first insertion, so the
    // page order survives for the comparison by position.
    const rawIds = [...new Set(expected.rows.map((r) => r.id))];
    // Both sides must agree before anything is timed: same count, same ids in the same order, and
    // the expected total. Five items of 25.00 make 125.00, and 8.25 % tax adds 10.3125, which
    // gives 135.31.
    if (got.total !== expected.total || got.estimates.length !== 100 || got.estimates.some((e, i) => e.id !== rawIds[i] || e.total !== '135.31')) {
      throw new Error('estimates:list and the raw SQL differ');
    }
    const listMs = await medianTime(() => ok(IPC_CHANNELS.ESTIMATES_LIST, filter));
    const rawMs = await medianTime(() => raw.run());
    // Takes the list's own SQL, so its two parts can be timed apart: the count with the page ids,
    // then the full read of each row. They are measured separately and need not add up to the
    // whole request.
    const q = estimateListQuery(filter);
    const idsOnly = co.db.prepare(q.pageSql).pluck();
    const countOnly = co.db.prepare(q.countSql);
    const idsMs = await medianTime(() => {
      countOnly.get(...q.params);
      idsOnly.all(...q.pageParams);
    });
    const ids = idsOnly.all(...q.pageParams) as number[];
    // Reads the same 100 estimates the list returned. If the request took 20 ms and these reads 15
    // ms, the printed share would be 75 %.
    const rowsMs = await medianTime(() => ids.forEach((id) => getEstimateWithDetails(co.db, id)));
    console.log(
      `estimates:list, page of 100 over ${ESTIMATES} five-item estimates: ${listMs.toFixed(1)} ms; one raw SQL query ${rawMs.toFixed(1)} ms; ` +
        `ratio ${(listMs / rawMs).toFixed(2)}. Of the list: page ids and count ${idsMs.toFixed(1)} ms, 100 per-row reads ${rowsMs.toFixed(1)} ms ` +
        `(${((rowsMs / listMs) * 100).toFixed(0)} % of the request: the per-row reads ${rowsMs > idsMs ? 'dominate' : 'do not dominate'})`,
    );
    console.log(`  plan of the list's page:\n${plan(co.db, q.pageSql, q.pageParams)}`);
  } finally {
    // The open file is cleared before the database closes, so nothing that goes through it reaches
    // a closed connection.
    clearOpenFile();
    co.close();
  }
}

async function benchConversion(): Promise<void> {
  // Two companies with identical estimates, so that each side writes its invoices into its own
  // file and neither run works on tables the other has already grown.
  const converted = openTestCompany({ prefix: 'rivuvo-bench-estimates-convert-' });
  const direct = openTestCompany({ prefix: 'rivuvo-bench-estimates-direct-' });
  try {
    fillEstimates(converted, CONVERSIONS, 'Accepted');
    fillEstimates(direct, CONVERSIONS, 'Accepted');
    const ids = converted.db.prepare('SELECT id FROM estimates ORDER BY id').pluck().all() as number[];
    // The same invoice data, read beforehand from the second file's estimates.
    const inputs = (direct.db.prepare('SELECT id FROM estimates ORDER BY id').pluck().all() as number[]).map((id) => {
      // Runs before the clock starts. Reading the estimate therefore counts against the conversion
      // and not against createInvoice, and the ratio shows what converting costs beyond creating
      // the invoice.
      const e = getEstimateWithDetails(direct.db, id);
      if (!e) throw new Error('missing estimate');
      return {
        customerId: e.contactId,
        date: todayLocal(),
        items: e.items.map((i) => ({ description: i.description, quantity: i.quantity, rate: i.rate, accountId: i.account.id })),
        taxRate: e.taxRate,
        memo: e.notes,
      };
    });
    let start = performance.now();
    // Each estimate is converted by its own call, with no transaction around the loop. With 1,000
    // of them, a total of 1,500 ms prints as 1.50 ms each.
    for (const id of ids) convertEstimateToInvoice(converted.db, id);
    const convertMs = performance.now() - start;
    start = performance.now();
    for (const input of inputs) createInvoice(direct.db, input);
    const createMs = performance.now() - start;
    console.log(
      `convert ${CONVERSIONS} five-item estimates one by one: ${convertMs.toFixed(0)} ms (${(convertMs / CONVERSIONS).toFixed(2)} ms each); ` +
        `createInvoice alone on the same data ${createMs.toFixed(0)} ms (${(createMs / CONVERSIONS).toFixed(2)} ms each); ratio ${(convertMs / createMs).toFixed(2)}`,
    );
  } finally {
    converted.close();
    direct.close();
  }
}

async function benchCreditList(): Promise<void> {
  const co = openTestCompany({ prefix: 'rivuvo-bench-vendor-credits-list-' });
  try {
    fillCredits(co);
    co.db.exec('ANALYZE');
    resetHandlersForTests();
    registerVendorCreditHandlers();
    setOpenFile(co.db);
    const filter = { limit: 50 };
    const got = await ok<VendorCreditList>(IPC_CHANNELS.VENDOR_CREDITS_LIST, filter);
    const raw = rawCreditPage(co.db, 50);
    const expected = raw.run();
    // Compares by position, which works because each credit yields a single raw row. Amounts are
    // compared as numbers, so the text 50.00 equals 80.00 less the summed 30 whatever its
    // formatting.
    if (
      got.total !== expected.total ||
      got.vendorCredits.some((vc, i) => vc.id !== expected.rows[i].id || Number(vc.unappliedAmount) !== Number(expected.rows[i].total) - expected.rows[i].applied)
    ) {
      throw new Error('vendorCredits:list and the raw SQL differ');
    }
    const listMs = await medianTime(() => ok(IPC_CHANNELS.VENDOR_CREDITS_LIST, filter));
    const rawMs = await medianTime(() => raw.run());
    const q = vendorCreditListQuery(filter);
    // Collected outside the timing, so the next figure covers only the per-row reads of the 50
    // credits on the page.
    const ids = co.db.prepare(q.pageSql).pluck().all(...q.pageParams) as number[];
    const rowsMs = await medianTime(() => ids.forEach((id) => getVendorCreditWithDetails(co.db, id)));
    console.log(
      `vendorCredits:list, page of 50 over ${CREDITS} credits (a third with a refund): ${listMs.toFixed(1)} ms; raw SQL ${rawMs.toFixed(1)} ms; ` +
        `ratio ${(listMs / rawMs).toFixed(2)}; 50 per-row reads ${rowsMs.toFixed(1)} ms of it`,
    );
    // Every credit in this data still has at least 50.00 unapplied, refunded or not.
    const open = { status: 'open', limit: 50 };
    const openMs = await medianTime(() => ok(IPC_CHANNELS.VENDOR_CREDITS_LIST, open));
    console.log(`  status "open": ${openMs.toFixed(1)} ms`);
    console.log(`  plan of the list's page:\n${plan(co.db, q.pageSql, q.pageParams)}`);
  } finally {
    clearOpenFile();
    co.close();
  }
}

/**
 * One after another, because the benches share the registered handlers and the open file, and
 * overlapping timings would disturb each other.
 */
export default async function run(): Promise<void> {
  await benchEstimateList();
  await benchConversion();
  await benchCreditList();
}
