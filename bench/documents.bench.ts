// Documents: 10,000 five-item invoices created through "invoices:create" over the WebSocket of a
// real core, against plain SQL inserts of the same rows (one statement per row, one database
// transaction per invoice); then "invoices:list" (status "unpaid", a page of 100 over 100,000
// invoices with 200,000 applications) and "expenses:list" (a page of 100 over 100,000 expenses),
// each against the raw SQL that computes the same page, with both query plans.
//   npm run bench -- documents
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { resetHandlersForTests } from '../core/platform/ipc';
import { IPC_CHANNELS } from '../core/shared/channels';
import { openTestCompany, prng, type TestCompany } from '../core/rivuvo/transactions.fixture';
import { registerInvoiceHandlers } from '../core/documents/invoices-handlers';
import { registerExpenseHandlers } from '../core/documents/expenses-handlers';
import { invoiceListQuery, type InvoiceList } from '../core/documents/invoices';
import { expenseListQuery, type ExpenseList } from '../core/documents/expenses';
import { spawnCore } from '../e2e/helpers';
import { connectWire } from '../e2e/wire-client';
import { medianTime, ok } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

/**
 * Measures each application path beside a hand-written SQL equivalent and prints both times with
 * their ratio. For creation, one seeded generator feeds the same invoices to a spawned core and to
 * a raw writer on a separate test company. For lists, a single company is filled by SQL and the
 * handlers are called in this process. There the first results of both sides are compared before
 * any timing, so a ratio is printed only for matching pages. The list setup has a fixed order:
 * fill, gather statistics, register the handlers, then set the open file they work on.
 */
const INVOICES_OVER_WIRE = 10_000;
const LISTED_INVOICES = 100_000;
/**
 * Must be even, because half this number of payments is created and each payment is applied twice.
 */
const APPLICATIONS = 200_000;
const LISTED_EXPENSES = 100_000;

/**
 * Quantities, rates and the tax rate are decimal strings. The same shape goes over the wire and
 * into the raw writer, which converts it to numbers itself.
 */
interface InvoiceRequest {
  customerId: number;
  date: string;
  taxRate: string;
  items: { description: string; quantity: string; rate: string; accountId: number }[];
}

/**
 * The result depends only on the arguments. Two calls with the same seed and equally long income
 * lists give the same quantities, rates and account positions, even when the account ids differ
 * between the two companies.
 */
function invoiceRequests(count: number, customerId: number, income: number[], seed: number): InvoiceRequest[] {
  const rnd = prng(seed);
  // Date.UTC rolls an overflowing day into the next months, so day 32 of January becomes 1
  // February; the dates repeat after 1,000 invoices. Quantities run from 1 to 5 and rates from
  // 1.00 to 500.99. The order of the random draws within an item matters for reproducing the same
  // data.
  return Array.from({ length: count }, (_, i) => ({
    customerId,
    date: new Date(Date.UTC(2022, 0, 1 + (i % 1000))).toISOString().slice(0, 10),
    taxRate: '8.25',
    items: Array.from({ length: 5 }, (_, k) => ({
      description: `Item ${k}`,
      quantity: String(1 + Math.floor(rnd() * 5)),
      rate: (1 + Math.floor(rnd() * 50_000) / 100).toFixed(2),
      accountId: income[Math.floor(rnd() * income.length)],
    })),
  }));
}

/**
 * The rows "invoices:create" writes for an invoice (its header, five items, the receivable, one
 * line per income account, the tax), each by its own INSERT, one database transaction per invoice.
 * The amounts are worked out here in plain numbers beforehand: this is the floor of the work.
 */
function rawInvoiceWriter(db: Database, ar: number, tax: number): (r: InvoiceRequest, n: number) => void {
  // The statements are prepared once and reused by every call of the returned function, so their
  // compilation stays out of the timed loop.
  const header = db.prepare(
    "INSERT INTO transactions (type, date, number, contact_id, memo, due_date, currency_code, exchange_rate) VALUES ('Invoice', ?, ?, ?, NULL, ?, NULL, NULL)",
  );
  const item = db.prepare('INSERT INTO invoice_items (transaction_id, description, quantity, rate, amount, account_id, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const line = db.prepare(
    'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The wrapper begins a transaction at each call, commits when the function returns and rolls
  // back if it throws, so an invoice is written whole or not at all.
  return db.transaction((r: InvoiceRequest, n: number) => {
    // Padding sets a minimum width only: 7 becomes INV-0007, while 10200 becomes INV-10200.
    const number = `INV-${String(n).padStart(4, '0')}`;
    const id = header.run(r.date, number, r.customerId, r.date).lastInsertRowid;
    // Items that share an income account are merged into one ledger line. The map keeps insertion
    // order, so the lines follow the first appearance of each account.
    const perAccount = new Map<number, number>();
    r.items.forEach((it, k) => {
      // Sums are kept in whole cents, and rounding removes the noise of binary fractions: 3 at
      // 19.99 gives exactly 5997.
      const cents = Math.round(Number(it.quantity) * Number(it.rate) * 100);
      perAccount.set(it.accountId, (perAccount.get(it.accountId) ?? 0) + cents);
      item.run(id, it.description, it.quantity, it.rate, (cents / 100).toFixed(2), it.accountId, k);
    });
    const subtotal = [...perAccount.values()].reduce((a, b) => a + b, 0);
    // The factor has to match the 8.25 percent in the requests. A subtotal of 10000 cents gives
    // 825 cents of tax.
    const taxCents = Math.round(subtotal * 0.0825);
    const total = ((subtotal + taxCents) / 100).toFixed(2);
    let order = 0;
    // The receivable is debited with subtotal plus tax, and the lines below credit the same cents,
    // so the entry balances. The running order puts it at 0, the income accounts next and the tax
    // last.
    line.run(id, ar, `Invoice ${number}`, total, '0', total, '0', order++);
    for (const [account, cents] of perAccount) line.run(id, account, `Invoice ${number}`, '0', (cents / 100).toFixed(2), '0', (cents / 100).toFixed(2), order++);
    if (taxCents > 0) line.run(id, tax, `Sales tax - Invoice ${number}`, '0', (taxCents / 100).toFixed(2), '0', (taxCents / 100).toFixed(2), order++);
  });
}

async function benchCreateOverWire(): Promise<void> {
  const core = await spawnCore();
  const raw = openTestCompany({ prefix: 'rivuvo-bench-documents-raw-' });
  try {
    const wire = await connectWire(core.launchUrl);
    // Unwraps the reply envelope and turns an unsuccessful reply into an exception, so a failed
    // request stops the benchmark instead of counting as a quick one.
    const call = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
      const r = (await wire.invoke(channel, ...args)) as { success: boolean; data?: T; error?: string };
      if (!r.success) throw new Error(`${channel} failed: ${r.error}`);
      return r.data as T;
    };
    // Comes before the other calls because the accounts and contacts they use belong to this new
    // file.
    await call('file:new', 'Bench Documents', { fiscalYearStart: 1 });
    const accounts = await call<{ id: number; number: string }[]>('accounts:list');
    const byNumber = new Map(accounts.map((a) => [a.number, a.id]));
    // The cast hides a missing account: an absent number would put undefined into the list.
    const income = ['4000', '4100', '4200'].map((n) => byNumber.get(n) as number);
    const customer = (await call<{ id: number }>('contacts:create', { type: 'Customer', name: 'Bench Customer' })).id;
    const requests = invoiceRequests(INVOICES_OVER_WIRE, customer, income, 7);
    for (const r of requests.slice(0, 200)) await call('invoices:create', r); // warm-up
    let start = performance.now();
    // Each request waits for the reply to the one before, so the time is the sum of 10,000 full
    // round trips with no overlap.
    for (const r of requests) await call('invoices:create', r);
    const wireMs = performance.now() - start;
    wire.close();

    const rawCustomer = raw.addContact('Bench Customer');
    const rawIncome = ['4000', '4100', '4200'].map((n) => raw.account(n));
    const write = rawInvoiceWriter(raw.db, raw.account('1100'), raw.account('2300'));
    // The same seed and count as on the wire side, with this company's own customer and account
    // ids.
    const rawRequests = invoiceRequests(INVOICES_OVER_WIRE, rawCustomer, rawIncome, 7);
    // The same 200 warm-up invoices as on the wire side, so both files hold equally many when
    // their timing starts.
    rawRequests.slice(0, 200).forEach((r, i) => write(r, i + 1));
    start = performance.now();
    // Numbering continues at 201 because the warm-up used 1 to 200, so no invoice number repeats.
    rawRequests.forEach((r, i) => write(r, i + 201));
    const rawMs = performance.now() - start;
    // Converts milliseconds to a rate per second: 10,000 invoices in 5,000 ms are 2,000 per
    // second.
    const wireRate = (INVOICES_OVER_WIRE / wireMs) * 1000;
    const rawRate = (INVOICES_OVER_WIRE / rawMs) * 1000;
    console.log(
      `create ${INVOICES_OVER_WIRE} five-item invoices: "invoices:create" over the WebSocket ${wireMs.toFixed(0)} ms (${wireRate.toFixed(0)} invoices/s); ` +
        `raw SQL inserts ${rawMs.toFixed(0)} ms (${rawRate.toFixed(0)} invoices/s); ratio ${(wireMs / rawMs).toFixed(2)}`,
    );
  } finally {
    raw.close();
    await core.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Lists over a large file, filled by SQL

function fillInvoices(co: TestCompany): void {
  const db = co.db;
  const customer = co.addContact('Big Customer');
  const ar = co.account('1100');
  const income = co.account('4100');
  const bank = co.account('1010');
  db.transaction(() => {
    // The recursive query counts from 1 to the first parameter and yields one invoice per number.
    // The two base dates are 30 days apart and take the same offset, so v = 1 is dated 2020-01-02
    // and due 2020-02-01.
    db.prepare(
      `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
       INSERT INTO transactions (type, date, number, contact_id, due_date)
       SELECT 'Invoice', date('2020-01-01', '+' || (v % 1500) || ' days'), 'INV-' || v, ?, date('2020-01-31', '+' || (v % 1500) || ' days') FROM n`,
    ).run(LISTED_INVOICES, customer);
    db.prepare(
      `INSERT INTO invoice_items (transaction_id, description, quantity, rate, amount, account_id, sort_order)
       SELECT id, 'Service', '1', '100.00', '100.00', ?, 0 FROM transactions WHERE type = 'Invoice'`,
    ).run(income);
    // Each half of the union writes one side of every invoice, a debit and a credit of 100.00. The
    // parameters follow the halves: receivable first, income second.
    db.prepare(
      `INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, sort_order)
       SELECT id, ?, 'Invoice ' || number, '100.00', '0', '100.00', '0', 0 FROM transactions WHERE type = 'Invoice'
       UNION ALL
       SELECT id, ?, 'Invoice ' || number, '0', '100.00', '0', '100.00', 1 FROM transactions WHERE type = 'Invoice'`,
    ).run(ar, income);
    // 200,000 applications of 30.00 from 100,000 payments, two each; about a third of the
    // invoices end up paid in full, a third in part, a third not at all.
    db.prepare(
      `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
       INSERT INTO transactions (type, date, contact_id) SELECT 'Payment', date('2020-02-01', '+' || (v % 1500) || ' days'), ? FROM n`,
    ).run(APPLICATIONS / 2, customer);
    db.prepare(
      `INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit)
       SELECT id, ?, '60.00', '0', '60.00', '0' FROM transactions WHERE type = 'Payment'
       UNION ALL SELECT id, ?, '0', '60.00', '0', '60.00' FROM transactions WHERE type = 'Payment'`,
    ).run(bank, ar);
    const invoices = db.prepare("SELECT id FROM transactions WHERE type = 'Invoice' ORDER BY id").pluck().all() as number[];
    const payments = db.prepare("SELECT id FROM transactions WHERE type = 'Payment' ORDER BY id").pluck().all() as number[];
    const apply = db.prepare("INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, '30.00')");
    const rnd = prng(11);
    // Invoices in thirds: 0 applications, 2 (60.00 of 100.00) or 4 (120.00: overpaid, so paid).
    const targets: number[] = [];
    for (const id of invoices) {
      const r = rnd();
      const times = r < 1 / 3 ? 0 : r < 2 / 3 ? 2 : 4;
      // An invoice id is repeated once for each application it is to receive, so the list averages
      // two entries per invoice.
      for (let k = 0; k < times; k++) targets.push(id);
    }
    // Halving the index gives each payment two consecutive applications: 0 and 1 go to the first
    // payment. The random target list is rarely exactly 200,000 long. If it is shorter, the
    // remainder wraps to the first invoices; if longer, its tail gets no application.
    for (let i = 0; i < APPLICATIONS; i++) apply.run(payments[Math.floor(i / 2)], targets[i % targets.length]);
  })();
}

function fillExpenses(co: TestCompany): void {
  const db = co.db;
  const vendor = co.addContact('Big Vendor', 'Vendor');
  db.transaction(() => {
    // The CASE has no ELSE, so only every third expense names the vendor and the others store
    // NULL.
    db.prepare(
      `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
       INSERT INTO transactions (type, date, number, contact_id, memo)
       SELECT 'Expense', date('2020-01-01', '+' || (v % 1500) || ' days'), 'R-' || v, CASE WHEN v % 3 = 0 THEN ? END, 'Expense ' || v FROM n`,
    ).run(LISTED_EXPENSES, vendor);
    const accounts = [co.account('6450'), co.account('6500'), co.account('6550')];
    const payFrom = [co.account('1010'), co.account('2100')];
    // The placeholders are positional: three expense accounts chosen by id modulo 3, then two
    // paying accounts chosen by id modulo 2. The spread arguments must keep that order.
    db.prepare(
      `INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, sort_order)
       SELECT id, CASE id % 3 WHEN 0 THEN ? WHEN 1 THEN ? ELSE ? END, memo, '25.00', '0', '25.00', '0', 0 FROM transactions WHERE type = 'Expense'
       UNION ALL
       SELECT id, CASE id % 2 WHEN 0 THEN ? ELSE ? END, memo, '0', '25.00', '0', '25.00', 1 FROM transactions WHERE type = 'Expense'`,
    ).run(...accounts, ...payFrom);
  })();
}

/** The unpaid page with the count of all unpaid invoices by SQL alone (balances in the invoices' own currency): ids with total, paid and balance. */
function rawUnpaidPage(db: Database) {
  // Receivable debits less the applications of payments that are not void. COALESCE matters for
  // invoices without any application: SUM over no rows is NULL, which would make the balance NULL
  // and drop the invoice from the unpaid ones. With two applications the result is 100.00 - 60.00
  // = 40.00.
  const balance = `(SELECT SUM(CAST(l.debit AS REAL)) FROM transaction_lines l
                    WHERE l.transaction_id = t.id AND l.account_id IN (SELECT id FROM accounts WHERE subtype = 'AccountsReceivable'))
                 - COALESCE((SELECT SUM(CAST(pa.amount AS REAL)) FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id
                             WHERE pa.applied_to_id = t.id AND p.is_void = 0), 0)`;
  // The window count covers all matching rows before LIMIT cuts the page, so the total and the
  // page come from one statement. The half-cent threshold keeps floating-point residue from
  // counting as unpaid. Ordering by id after date makes the page unambiguous, since many invoices
  // share a date.
  const pageSql = `
    SELECT t.id, COUNT(*) OVER () AS total,
           (SELECT SUM(CAST(i.amount AS REAL)) FROM invoice_items i WHERE i.transaction_id = t.id) AS subtotal,
           ${balance} AS balance
    FROM transactions t WHERE t.type = 'Invoice' AND t.is_void = 0 AND ${balance} > 0.005
    ORDER BY t.date DESC, t.id DESC LIMIT 100 OFFSET 0`;
  const page = db.prepare(pageSql);
  return {
    sql: pageSql,
    // The total travels on the rows, so an empty page has none to read and reports 0.
    run: () => {
      const rows = page.all() as { id: number; total: number; balance: number }[];
      return { total: rows[0]?.total ?? 0, rows };
    },
  };
}

/**
 * Takes the amount from the first credit line and the expense account from the first debit line,
 * by sort order and then id. The total needs its own count statement, and run executes both so
 * that the timing covers them.
 */
function rawExpensePage(db: Database) {
  const pageSql = `
    SELECT t.id, t.date, t.number, t.memo, (SELECT c.name FROM contacts c WHERE c.id = t.contact_id) AS vendor,
           (SELECT l.account_id FROM transaction_lines l WHERE l.transaction_id = t.id AND CAST(l.debit AS REAL) > 0 ORDER BY l.sort_order, l.id LIMIT 1) AS expense_account,
           (SELECT l.credit FROM transaction_lines l WHERE l.transaction_id = t.id AND CAST(l.credit AS REAL) > 0 ORDER BY l.sort_order, l.id LIMIT 1) AS amount
    FROM transactions t
    WHERE t.type = 'Expense' ORDER BY t.date DESC, t.id DESC LIMIT 100 OFFSET 0`;
  const count = db.prepare("SELECT COUNT(*) FROM transactions t WHERE t.type = 'Expense'").pluck();
  const page = db.prepare(pageSql);
  return { sql: pageSql, run: () => ({ total: count.get() as number, rows: page.all() as { id: number; amount: string }[] }) };
}

/**
 * EXPLAIN QUERY PLAN describes how SQLite would carry out the statement without running it. The
 * parameters are still bound because the statement contains their placeholders.
 */
function plan(db: Database, sql: string, params: unknown[]): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => `    ${r.detail}`).join('\n');
}

async function benchLists(): Promise<void> {
  const co = openTestCompany({ prefix: 'rivuvo-bench-documents-lists-' });
  try {
    fillInvoices(co);
    fillExpenses(co);
    // Runs after the fill so that the planner's statistics describe the full tables; both the
    // timings and the printed plans depend on them.
    co.db.exec('ANALYZE');
    // Moves the filled pages into the main file and empties the write-ahead log, so the timed
    // reads do not have to go through a large log.
    co.db.pragma('wal_checkpoint(TRUNCATE)');
    // Clears earlier registrations first, so the two calls below start from an empty set of
    // handlers.
    resetHandlersForTests();
    registerInvoiceHandlers();
    registerExpenseHandlers();
    setOpenFile(co.db);

    const filter = { status: 'unpaid', limit: 100 };
    const got = await ok<InvoiceList>(IPC_CHANNELS.INVOICES_LIST, filter);
    const raw = rawUnpaidPage(co.db);
    const expected = raw.run();
    // Compares the totals, then ids and balances position by position, so a different order also
    // counts as a difference. The raw balance is a floating-point number and is rounded to cents
    // before the comparison.
    if (got.total !== expected.total || got.invoices.some((inv, i) => inv.id !== expected.rows[i].id || Number(inv.balanceDue) !== Number(expected.rows[i].balance.toFixed(2)))) {
      throw new Error('invoices:list and the raw SQL differ');
    }
    const listMs = await medianTime(() => ok(IPC_CHANNELS.INVOICES_LIST, filter));
    const rawMs = await medianTime(() => raw.run());
    console.log(
      `invoices:list "unpaid", page of 100 (${got.total} of ${LISTED_INVOICES} invoices unpaid, ${APPLICATIONS} applications): ` +
        `${listMs.toFixed(1)} ms; raw SQL ${rawMs.toFixed(1)} ms; ratio ${(listMs / rawMs).toFixed(2)}`,
    );
    // Builds the query from the same filter as the timed call, so the printed plan belongs to the
    // same page.
    const q = invoiceListQuery(filter);
    console.log(`  plan of the list's page:\n${plan(co.db, q.pageSql, q.pageParams)}`);
    console.log(`  plan of the raw page:\n${plan(co.db, raw.sql, [])}`);

    const gotExpenses = await ok<ExpenseList>(IPC_CHANNELS.EXPENSES_LIST, { limit: 100 });
    const rawExpenses = rawExpensePage(co.db);
    const expectedExpenses = rawExpenses.run();
    // Amounts are compared as text here, because the raw query returns the stored credit without
    // casting it.
    if (gotExpenses.total !== expectedExpenses.total || gotExpenses.expenses.some((e, i) => e.id !== expectedExpenses.rows[i].id || e.amount !== expectedExpenses.rows[i].amount)) {
      throw new Error('expenses:list and the raw SQL differ');
    }
    const expenseMs = await medianTime(() => ok(IPC_CHANNELS.EXPENSES_LIST, { limit: 100 }));
    const rawExpenseMs = await medianTime(() => rawExpenses.run());
    console.log(
      `expenses:list, page of 100 over ${LISTED_EXPENSES} expenses: ${expenseMs.toFixed(1)} ms; raw SQL ${rawExpenseMs.toFixed(1)} ms; ratio ${(expenseMs / rawExpenseMs).toFixed(2)}`,
    );
    const eq = expenseListQuery({ limit: 100 });
    console.log(`  plan of the list's page:\n${plan(co.db, eq.pageSql, eq.pageParams)}`);
    console.log(`  plan of the raw page:\n${plan(co.db, rawExpenses.sql, [])}`);
  } finally {
    // The open file is cleared before the company is closed, so the handlers' module does not keep
    // a closed database.
    clearOpenFile();
    resetHandlersForTests();
    co.close();
  }
}

/**
 * The parts run one after the other: the spawned core has stopped before the list timings begin
 * and cannot compete with them for the processor or disk.
 */
export default async function benchDocuments(): Promise<void> {
  await benchCreateOverWire();
  await benchLists();
}
