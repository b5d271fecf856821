// Invoices, bills and expenses end to end: one real core (headless, in the New York time zone), a
// new company file made over the wire, and every request sent through the WebSocket as the window
// sends it. The depth of each rule is in the tests beside the services; this file shows the same
// behaviour through the real bridge, and checks the postings against hledger.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountBalanceTotals } from '../core/rivuvo/accounts';
import type { TransactionWithLines } from '../core/rivuvo/transactions';
import type { BillDetails, BillList } from '../core/documents/bills';
import type { ExpenseDetails } from '../core/documents/expenses';
import type { InvoiceDetails } from '../core/documents/invoices';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';
import { wireCompany } from './wire-company';

/**
 * One core and one wire client serve the whole file. Requests go through `call`, `ok` and
 * `refused`, and what they wrote is read back either over the wire or straight from the company
 * file with `sqlite`. The groups down to the books lock share one company and run in order, so
 * some expectations, such as the first number INV-0001 or a count of two bills, rest on what
 * earlier tests wrote. The hledger check opens a company of its own.
 */
let core: CoreProcess;
let wire: WireClient;

/**
 * The helpers take a function because `wire` is still unassigned when this line runs; they fetch
 * the client at the time of a request, after `beforeAll` has connected it.
 */
const { call, ok, refused } = wireRequests(() => wire);
const company = wireCompany(() => wire);
const { acct, sqlite, contact } = company;
const openCompany = company.open;

/** The company file itself, through the sqlite3 tool beside the running core. */

function tableCounts(): string {
  // Five row counts in one string, such as "12 30 14 3 40". Comparing the string from before and
  // after a refused request reveals a half-written document or a stray audit row. A row changed in
  // place leaves the counts alike, so the test of the lowered invoice also reads a stored amount.
  return sqlite(
    "SELECT (SELECT COUNT(*) FROM transactions) || ' ' || (SELECT COUNT(*) FROM transaction_lines) || ' ' || (SELECT COUNT(*) FROM invoice_items) || ' ' || (SELECT COUNT(*) FROM bill_items) || ' ' || (SELECT COUNT(*) FROM audit_log)",
  );
}

/**
 * Turns the stored lines into plain arrays: name, debit, credit, base debit, base credit,
 * description. Tests cut them with `slice(0, 5)` or `slice(0, 3)` and read index 1 or 5, so the
 * order of the columns must stay and a new one belongs at the end. A missing description becomes
 * an empty string.
 */
async function linesOf(id: number): Promise<string[][]> {
  const tx = await ok<TransactionWithLines>('transactions:get', id);
  return tx.lines.map((l) => [l.account.name, l.debit, l.credit, l.baseDebit, l.baseCredit, l.description ?? '']);
}

const LOCKED = (date: string) =>
  `This transaction is in a locked period (books locked through ${date}). Use "Edit anyway" to provide a reason, or unlock the books from Settings.`;

beforeAll(async () => {
  // The zone matters: it leaves daylight saving time in early November, and the due-date test
  // needs a day of 25 hours between its two dates.
  core = await spawnCore({ env: { TZ: 'America/New_York' } });
  wire = await connectWire(core.launchUrl);
  await openCompany('Documents Wire Co');
});

afterAll(async () => {
  wire?.close();
  await core?.stop();
});

describe('invoices', () => {
  let customer: number;
  const item = (account: string, quantity: string, rate: string) => ({ description: 'Work', quantity, rate, accountId: acct(account) });

  beforeAll(async () => {
    // The 15 is the customer's payment terms in days: an invoice of 2024-01-20 falls due on
    // 2024-02-04.
    customer = await contact('Customer', 'Acme Outfitters', 15);
  });

  it('posts the example with rounded items, the tax on the rounded subtotal and receivables as the sum', async () => {
    // 3 × 33.335 is 100.005 and rounds to 100.01, so the subtotal is 100.01 + 10.00 + 25.00 =
    // 135.01. Tax is 8.25% of that, 11.138 rounded to 11.14, and receivables take the sum, 146.15.
    // The two items on account 4100 share one posting of 110.01. This has to stay the first
    // invoice of the company, because the number INV-0001 is expected.
    const inv = await ok<InvoiceDetails>('invoices:create', {
      customerId: customer,
      date: '2024-01-20',
      taxRate: '8.25',
      items: [item('4100', '3', '33.335'), item('4100', '1', '10.00'), item('4000', '2', '12.50')],
    });
    expect(inv).toMatchObject({ number: 'INV-0001', dueDate: '2024-02-04', subtotal: '135.01', tax: '11.14', total: '146.15', balanceDue: '146.15' });
    expect(inv.items.map((i) => i.amount)).toEqual(['100.01', '10.00', '25.00']);
    expect(await linesOf(inv.id)).toEqual([
      ['Accounts Receivable', '146.15', '0', '146.15', '0', 'Invoice INV-0001'],
      ['Service Revenue', '0', '110.01', '0', '110.01', 'Invoice INV-0001'],
      ['Sales Revenue', '0', '25.00', '0', '25.00', 'Invoice INV-0001'],
      ['Sales Tax Payable', '0', '11.14', '0', '11.14', 'Sales tax - Invoice INV-0001'],
    ]);
  });

  it('counts due dates in local calendar days across the end of daylight saving time', async () => {
    const monthly = await contact('Customer', 'Monthly Terms', 30);
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: monthly, date: '2024-10-20', items: [item('4000', '1', '5')] });
    // Thirty calendar days from 20 October end on 19 November. Adding 30 × 24 hours to local
    // midnight would stop at 23:00 on the 18th, because the night the clocks go back adds an hour.
    expect(inv.dueDate).toBe('2024-11-19');
  });

  it('numbers on from the latest invoice: 0099 to 0100, 9999 to 10000, a typed number to the time form', async () => {
    // Each call writes an invoice, so the calls below build on one another and cannot be
    // reordered. They share one date, which means the date alone cannot tell which invoice is the
    // latest.
    const next = async (number?: string) =>
      (await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-02-01', number, items: [item('4000', '1', '1')] })).number;
    expect(await next('INV-0099')).toBe('INV-0099');
    expect(await next()).toBe('INV-0100');
    await next('INV-9999');
    expect(await next()).toBe('INV-10000');
    // A number without the usual prefix and digits gives nothing to count on from, so the next one
    // switches to a form with thirteen digits.
    await next('A-17');
    expect(await next()).toMatch(/^INV-\d{13}$/);
  });

  it('converts a EUR invoice at 0.92 to 108.70 USD, and refuses one without a rate', async () => {
    // The rate counts euros per dollar, so amounts are divided by it: 100.00 / 0.92 = 108.695…,
    // stored as 108.70. Debit and credit keep the euro amount and the base columns hold the
    // dollars.
    const inv = await ok<InvoiceDetails>('invoices:create', {
      customerId: customer,
      date: '2024-03-01',
      currencyCode: 'EUR',
      exchangeRate: '0.92',
      items: [item('4100', '1', '100.00')],
    });
    expect((await linesOf(inv.id)).map((l) => l.slice(0, 5))).toEqual([
      ['Accounts Receivable', '100.00', '0', '108.70', '0'],
      ['Service Revenue', '0', '100.00', '0', '108.70'],
    ]);
    const before = tableCounts();
    expect(await refused('invoices:create', { customerId: customer, date: '2024-03-01', currencyCode: 'EUR', items: [item('4100', '1', '100.00')] })).toBe(
      'Exchange rate is required for a document in EUR',
    );
    expect(tableCounts()).toBe(before);
  });

  it('refuses, writing nothing, with the messages of the rules', async () => {
    // Made and voided before the loop, so that the last case has a voided invoice to aim at and
    // these rows are already part of the counts.
    const voided = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-03-02', items: [item('4000', '1', '9')] });
    await ok('invoices:delete', voided.id, '');
    // Each case holds a channel, its arguments and the expected message; the arguments are a list
    // because an update takes an id as well as the changes. In the second case the first item is
    // valid, which shows that the message counts lines from 1. The date 2024-02-30 has the right
    // pattern but is no day of the calendar.
    const cases: [string, unknown[], string][] = [
      ['invoices:create', [{ date: '2024-03-02', items: [item('4000', '1', '9')] }], 'Customer is required'],
      ['invoices:create', [{ customerId: customer, date: '2024-03-02', items: [item('4000', '1', '9'), item('6550', '1', '9')] }], 'Line 2: Account must be an Income account'],
      ['invoices:create', [{ customerId: customer, date: '2024-03-02', items: [item('4000', '-2', '9')] }], 'Line amounts cannot be negative'],
      ['invoices:create', [{ customerId: customer, date: '2024-02-30', items: [item('4000', '1', '9')] }], 'Invalid date format. Use YYYY-MM-DD'],
      ['invoices:update', [voided.id, { memo: 'again' }], 'Cannot update voided invoice'],
    ];
    for (const [channel, args, message] of cases) {
      // Counted afresh for each case, so a row written by mistake is reported by the case that
      // wrote it.
      const before = tableCounts();
      expect(await refused(channel, ...args)).toBe(message);
      expect(tableCounts()).toBe(before);
    }
  });

  it('refuses to lower an invoice below the 60.00 received', async () => {
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-03-05', items: [item('4100', '1', '100')] });
    // The payment goes into the file by SQL, without posting lines. The two inserts must run in
    // this order in one call: `last_insert_rowid()` links the application to the payment row just
    // written. The balance due then reads 100.00 − 60.00 = 40.00.
    sqlite(
      `INSERT INTO transactions (type, date, number) VALUES ('Payment', '2024-03-10', 'PMT-1');
       INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (last_insert_rowid(), ${inv.id}, '60.00');`,
      false,
    );
    expect((await ok<InvoiceDetails>('invoices:get', inv.id)).balanceDue).toBe('40.00');
    const before = tableCounts();
    expect(await refused('invoices:update', inv.id, { items: [item('4100', '1', '50')] })).toBe(
      'Invoice total ($50.00) cannot be less than payments already received ($60.00)',
    );
    expect(tableCounts()).toBe(before);
    // Equal counts would not show an item rewritten in place, so the receivables amount is read as
    // well.
    expect((await linesOf(inv.id))[0][1]).toBe('100.00');
  });
});

describe('bills', () => {
  let vendor: number;

  beforeAll(async () => {
    vendor = await contact('Vendor', 'Harbor Supply', 0);
  });

  it('stores quantities and rates with 2 decimals, numbers from BILL-0001 and takes the bill date for terms 0', async () => {
    // The amount comes from the rate as sent: 2.5 × 10.005 = 25.0125, stored as 25.01. Using the
    // stored rate of 10.01 would give 25.025 and round to 25.03. A line with just an amount is
    // stored as quantity 1.00 at that rate, and terms of 0 days make the bill due on its own date.
    const bill = await ok<BillDetails>('bills:create', {
      vendorId: vendor,
      date: '2024-04-02',
      items: [
        { description: 'Rope', quantity: '2.5', rate: '10.005', accountId: acct('6500') },
        { description: 'Delivery', amount: '120', accountId: acct('5200') },
      ],
    });
    expect(bill).toMatchObject({ number: 'BILL-0001', dueDate: '2024-04-02', total: '145.01' });
    expect(bill.items.map((i) => [i.quantity, i.rate, i.amount])).toEqual([
      ['2.50', '10.01', '25.01'],
      ['1.00', '120.00', '120.00'],
    ]);
  });

  it('answers the requests as the bills page sends them', async () => {
    expect(await refused('bills:get', '7')).toBe('Invalid bill ID');
    const bill = await ok<BillDetails>('bills:create', { vendorId: vendor, date: '2024-04-03', items: [{ amount: '8', accountId: acct('6500') }] });
    // The empty reason is replaced by a default text, which the next line reads from the file.
    expect(await ok<BillDetails>('bills:delete', bill.id, '')).toMatchObject({ isVoid: true });
    expect(sqlite(`SELECT void_reason FROM transactions WHERE id = ${bill.id}`)).toBe('Bill voided');
    const all = await ok<BillList>('bills:list', { status: 'all' });
    expect(await ok<BillList>('bills:list', { status: 'open' })).toEqual(all);
    // The two are the bill of the test above and the one voided here, so a voided bill stays in
    // the list. Another bill written earlier in this group would change the number.
    expect(all.total).toBe(2);
  });

  it('writes a credit-card payment by bill together with the reconciliation, or neither', async () => {
    const card = acct('2100');
    const charge = await ok<TransactionWithLines>('transactions:create', {
      type: 'Expense',
      date: '2024-05-02',
      lines: [
        { accountId: acct('6450'), debit: '80', credit: '0' },
        { accountId: card, debit: '0', credit: '80' },
      ],
    });
    // The vendor is the one thing that differs between the refused and the accepted request. The
    // figures agree: a beginning balance of 0 plus the cleared charge of 80 gives the statement's
    // 80, and the bill pays that amount.
    const request = (paymentVendorId: number) => ({
      accountId: card,
      statementDate: '2024-05-31',
      statementEndingBalance: '80',
      beginningBalance: '0',
      clearedTransactionIds: [charge.id],
      paymentMethod: 'bill',
      paymentAmount: '80',
      paymentDate: '2024-06-20',
      paymentVendorId,
    });
    const before = tableCounts();
    const reconciliations = () => sqlite('SELECT COUNT(*) FROM reconciliations');
    // An existing contact of the wrong type is sent, not an unknown id. The contact is made after
    // `before` was taken, so the comparison below also relies on a new contact adding no row to
    // the counted tables.
    expect(await refused('banking:reconcile:complete', request(await contact('Customer', 'Not A Vendor')))).toBe('Vendor not found');
    expect([tableCounts(), reconciliations()]).toEqual([before, '0']);
    await ok('banking:reconcile:complete', request(vendor));
    expect(reconciliations()).toBe('1');
    // The start date leaves out the April bills, so the first bill listed is the one the
    // reconciliation wrote.
    const [bill] = (await ok<BillList>('bills:list', { startDate: '2024-06-20' })).bills;
    expect(bill).toMatchObject({ date: '2024-06-20', dueDate: '2024-06-20', memo: 'Credit card payment', total: '80.00' });
    // The bill debits the card instead of a cost account: the 80.00 owed moves from the card to
    // payables, and the expense is not counted twice.
    expect((await linesOf(bill.id)).map((l) => l.slice(0, 3))).toEqual([
      ['Accounts Payable', '0', '80.00'],
      ['Credit Card', '80.00', '0'],
    ]);
  });
});

describe('expenses', () => {
  // A function, because the account ids can be looked up once the company is open. A plain object
  // would ask for them while the tests are still being collected, before `beforeAll` has run.
  const base = () => ({ date: '2024-06-03', amount: '18.40', expenseAccountId: acct('6450'), paidFromAccountId: acct('1010') });

  it('keeps the payee as memo and line descriptions; a memo alone leaves the lines', async () => {
    const e = await ok<ExpenseDetails>('expenses:create', { ...base(), payeeName: 'Harbor Cafe' });
    expect(e.memo).toBe('Harbor Cafe');
    const lines = await linesOf(e.id);
    expect(lines.map((l) => l[5])).toEqual(['Harbor Cafe', 'Harbor Cafe']);
    // The memo is the one field sent. The lines are compared in full afterwards, so their
    // descriptions must still carry the payee.
    expect((await ok<ExpenseDetails>('expenses:update', e.id, { memo: 'Client lunch' })).memo).toBe('Client lunch');
    expect(await linesOf(e.id)).toEqual(lines);
  });

  it('voids only expenses on delete', async () => {
    const customer = await contact('Customer', 'Walk-in');
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-06-03', items: [{ quantity: '1', rate: '3', accountId: acct('4000') }] });
    const before = await ok<InvoiceDetails>('invoices:get', inv.id);
    // The id belongs to an invoice, so the expense channel has to refuse it; the copies from
    // before and after show that the invoice was left as it was.
    expect(await refused('expenses:delete', inv.id)).toBe('Failed to void expense');
    expect(await ok<InvoiceDetails>('invoices:get', inv.id)).toEqual(before);
    const e = await ok<ExpenseDetails>('expenses:create', base());
    expect(await ok<ExpenseDetails>('expenses:delete', e.id)).toMatchObject({ isVoid: true });
  });
});

describe('the books lock', () => {
  it('refuses a write in the locked period, and with a reason writes it and one audit row together', async () => {
    const customer = await contact('Customer', 'Locked Period Ltd');
    // The lock ends before 2024, the year of the documents written above, so it affects just the
    // invoice dated 2023-12-15 in this test.
    await ok('lock:lock', { lockedThroughDate: '2023-12-31' });
    const data = { customerId: customer, date: '2023-12-15', items: [{ quantity: '1', rate: '40', accountId: acct('4000') }] };
    const before = tableCounts();
    expect(await refused('invoices:create', data)).toBe(LOCKED('2023-12-31'));
    expect(tableCounts()).toBe(before);
    // Counted after the refusal, so that the difference of one belongs to the write with the
    // reason.
    const audits = Number(sqlite('SELECT COUNT(*) FROM audit_log'));
    // The reason travels as a separate argument after the data. The same data were refused a
    // moment ago, so the reason alone makes the difference.
    const inv = await ok<InvoiceDetails>('invoices:create', data, { reason: 'Late paperwork' });
    expect(Number(sqlite('SELECT COUNT(*) FROM audit_log'))).toBe(audits + 1);
    expect(sqlite(`SELECT action || '|' || entity_type || '|' || entity_id || '|' || reason FROM audit_log ORDER BY id DESC LIMIT 1`)).toBe(
      `create|Invoice|${inv.id}|Late paperwork`,
    );
    await ok('lock:unlock', { reason: 'Done' });
  });
});

// ---------------------------------------------------------------------------------------------

/** A small seeded generator (mulberry32), so that every run writes the same books. */
function prng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, so
    // `Math.floor(rnd() * n)` stays within 0 to n − 1 and can serve as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DOCUMENTS = 1000;
/**
 * Units of the foreign currency for one unit of the books' own. The rates have more decimals than
 * the stored amounts, so conversions leave something to round.
 */
const FOREIGN = [
  { code: 'EUR', rate: '0.9259' },
  { code: 'GBP', rate: '0.78912' },
  { code: 'JPY', rate: '151.37' },
];
const TAX_RATES = ['8.25', '7.375', '5', '0', '13.0001'];

describe('an independent check by hledger', () => {
  it(`agrees to the cent with the books over ${DOCUMENTS} random invoices, bills and expenses`, async () => {
    // A new company, so that the balances read at the end come from the documents below and
    // nothing else.
    await openCompany('Documents Ledger Check');
    // The order of the draws decides the books. An extra call to `rnd` anywhere, even in a helper,
    // changes the documents that follow it.
    const rnd = prng(20240618);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    const customers = [await contact('Customer', 'C1', 15), await contact('Customer', 'C2', 0), await contact('Customer', 'C3')];
    const vendors = [await contact('Vendor', 'V1', 10), await contact('Vendor', 'V2')];
    const income = ['4000', '4100', '4200'].map(acct);
    const costs = ['5000', '6000', '6450', '6500', '1300'].map(acct);
    const payFrom = ['1000', '1010', '2100'].map(acct);
    // Adding 1 after the floor keeps zero out and lets the maximum in: `decimal(10, 3)` runs from
    // 0.001 to 10.000, and a draw of 0.5 gives 5.001.
    const decimal = (max: number, places: number) => new Decimal(Math.floor(rnd() * max * 10 ** places) + 1).div(10 ** places).toFixed(places);
    // Days stop at 28, so the date exists in February too.
    const date = () => `2024-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
    const currency = (): Record<string, string> => {
      if (rnd() >= 0.3) return {};
      const f = pick(FOREIGN);
      return { currencyCode: f.code, exchangeRate: f.rate };
    };
    const invoiceItems = () =>
      Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => ({
        description: 'Item',
        quantity: rnd() < 0.5 ? String(1 + Math.floor(rnd() * 5)) : decimal(10, 3),
        rate: decimal(500, 1 + Math.floor(rnd() * 3)),
        accountId: pick(income),
      }));
    const billItems = () =>
      Array.from({ length: 1 + Math.floor(rnd() * 4) }, () =>
        rnd() < 0.4
          ? { description: 'Amount', amount: decimal(900, 3), accountId: pick(costs) }
          : { description: 'Priced', quantity: decimal(6, 2), rate: decimal(300, 3), accountId: pick(costs) },
      );

    const made: { id: number; kind: 'Invoice' | 'Bill' | 'Expense'; voided: boolean }[] = [];
    for (let i = 0; i < DOCUMENTS; i++) {
      const r = rnd();
      let id: number;
      let kind: 'Invoice' | 'Bill' | 'Expense';
      // One draw picks the kind: about 45% invoices, 35% bills and 20% expenses.
      if (r < 0.45) {
        kind = 'Invoice';
        id = (await ok<InvoiceDetails>('invoices:create', { customerId: pick(customers), date: date(), taxRate: pick(TAX_RATES), items: invoiceItems(), ...currency() })).id;
      } else if (r < 0.8) {
        kind = 'Bill';
        id = (await ok<BillDetails>('bills:create', { vendorId: pick(vendors), date: date(), items: billItems(), ...currency() })).id;
      } else {
        kind = 'Expense';
        // The slice leaves out account 1300, which the bills above do use.
        id = (await ok<ExpenseDetails>('expenses:create', { date: date(), amount: decimal(400, 3), expenseAccountId: pick(costs.slice(0, 4)), paidFromAccountId: pick(payFrom) })).id;
      }
      const doc = { id, kind, voided: false };
      made.push(doc);
      // One draw decides the later change: below 0.08 new items or a new amount, below 0.14
      // another currency, below 0.22 a void. Expenses skip the currency branch, so a draw of 0.10
      // voids an expense but changes the currency of an invoice.
      const change = rnd();
      if (change < 0.08) {
        if (kind === 'Invoice') await ok('invoices:update', id, { items: invoiceItems(), taxRate: pick(TAX_RATES) });
        else if (kind === 'Bill') await ok('bills:update', id, { items: billItems().map((it) => ({ ...it, accountId: pick(costs) })) });
        else await ok('expenses:update', id, { amount: decimal(400, 2) });
      } else if (change < 0.14 && kind !== 'Expense') {
        // `currency()` serves as a coin toss here: in about 30% of the cases the document moves to
        // GBP at 0.7777, otherwise the nulls bring it back to the books' own currency.
        await ok(kind === 'Invoice' ? 'invoices:update' : 'bills:update', id, currency().currencyCode ? { currencyCode: 'GBP', exchangeRate: '0.7777' } : { currencyCode: null, exchangeRate: null });
      } else if (change < 0.22) {
        const channel = kind === 'Invoice' ? 'invoices:delete' : kind === 'Bill' ? 'bills:delete' : 'expenses:delete';
        await ok(channel, id, 'Random void');
        doc.voided = true;
      }
    }
    // Guards the test itself: about 90 voids are to be expected in 1000 documents, and with hardly
    // any the exclusion of voided ones would go unchecked.
    expect(made.filter((d) => d.voided).length).toBeGreaterThan(50);

    // The journal, written from the stored lines of every document that is not void.
    const journal: string[] = [];
    for (const doc of made) {
      const tx = await ok<TransactionWithLines>('transactions:get', doc.id);
      const details =
        doc.kind === 'Invoice'
          ? await ok<InvoiceDetails>('invoices:get', doc.id)
          : doc.kind === 'Bill'
            ? await ok<BillDetails>('bills:get', doc.id)
            : await ok<ExpenseDetails>('expenses:get', doc.id);
      // The order of the lines is part of the check: receivables or payables come first, and in an
      // expense the paying account comes second. These checks run for voided documents too, as the
      // `continue` stands below them.
      const control = tx.lines[0];
      if (doc.kind === 'Invoice') expect([control.account.subtype, control.debit]).toEqual(['AccountsReceivable', (details as InvoiceDetails).total]);
      if (doc.kind === 'Bill') expect([control.account.subtype, control.credit]).toEqual(['AccountsPayable', (details as BillDetails).total]);
      if (doc.kind === 'Expense') expect(tx.lines[1].credit).toBe((details as ExpenseDetails).amount);
      if (doc.voided) continue;
      journal.push(`${tx.date} ${doc.kind} ${doc.id}`);
      // Base amounts are used, so documents in different currencies can be added up. A debit is
      // positive and a credit negative. hledger needs two or more spaces between account and
      // amount, and the `a` before the id is cut off again when the report is read.
      for (const l of tx.lines) journal.push(`    a${l.accountId}    ${new Decimal(l.baseDebit).minus(l.baseCredit).toFixed(2)}`);
      journal.push('');
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-documents-hledger-'));
    try {
      const file = path.join(dir, 'books.journal');
      fs.writeFileSync(file, journal.join('\n'));
      // hledger refuses a journal with any transaction that does not balance.
      const csv = execFileSync('hledger', ['-f', file, 'bal', '--flat', '-E', '-O', 'csv'], { encoding: 'utf8' });
      const fromHledger = new Map<number, string>();
      for (const line of csv.trim().split('\n').slice(1)) {
        // Splitting at commas works because the account names are just `a` and an id, and the
        // journal writes amounts without thousands separators.
        const [account, amount] = line.split(',').map((cell) => cell.replace(/^"|"$/g, ''));
        // The grand total adds debits and credits over the accounts, so it must be zero; it is no
        // account and stays out of the map.
        if (account === 'total') {
          expect(new Decimal(amount || '0').isZero()).toBe(true);
          continue;
        }
        fromHledger.set(Number(account.slice(1)), new Decimal(amount).toFixed(2));
      }
      const balances = await ok<AccountBalanceTotals>('accounts:balances');
      const fromBooks = new Map(Object.entries(balances).map(([id, pair]) => [Number(id), new Decimal(pair.debit).minus(pair.credit).toFixed(2)]));
      // Comparing maps checks the accounts as well as the amounts: one that appears on a single
      // side fails, even with a balance of 0.00.
      expect(fromBooks).toEqual(fromHledger);
      expect(fromHledger.size).toBeGreaterThan(10);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
