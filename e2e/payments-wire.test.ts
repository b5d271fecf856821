// Payments and credit memos end to end: one real core (headless, in the Pacific/Kiritimati time
// zone, fourteen hours ahead of UTC), new company files made over the wire, and every request sent
// through the WebSocket as the window sends it. The depth of each rule is in the tests beside the
// services; this file shows the same behaviour through the real bridge, and checks the open
// balances against hledger.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, AccountBalanceTotals } from '../core/rivuvo/accounts';
import type { TransactionWithLines } from '../core/rivuvo/transactions';
import type { BillDetails } from '../core/documents/bills';
import type { CreditMemoDetails, CreditMemoList } from '../core/documents/credit-memos';
import type { InvoiceDetails, InvoiceList } from '../core/documents/invoices';
import type { PaymentDetails, PaymentList } from '../core/documents/payments';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';
import { wireCompany } from './wire-company';

/**
 * Midnight here is 10:00 UTC, so for the rest of each UTC day the local date is already the next
 * one. Code that took today's date from UTC would then store the wrong day.
 */
const TZ = 'Pacific/Kiritimati';
let core: CoreProcess;
let wire: WireClient;

/**
 * Both helpers get a function, not the connection, because it does not exist until beforeAll has
 * run.
 */
const { ok, refused } = wireRequests(() => wire);
const company = wireCompany(() => wire);
const { acct, sqlite, contact } = company;
const openCompany = company.open;

/** Rows of every table a payment or credit memo write touches. */
function tableCounts(): string {
  // All six counts come back as one string, so a single comparison before and after a refused
  // request shows that no row was added, removed or newly voided in these tables.
  return sqlite(
    "SELECT (SELECT COUNT(*) FROM transactions) || ' ' || (SELECT COUNT(*) FROM transaction_lines) || ' ' || (SELECT COUNT(*) FROM payment_applications) || ' ' || (SELECT COUNT(*) FROM credit_memo_items) || ' ' || (SELECT COUNT(*) FROM audit_log) || ' ' || (SELECT COUNT(*) FROM transactions WHERE is_void = 1)",
  );
}

async function linesOf(id: number): Promise<string[][]> {
  const tx = await ok<TransactionWithLines>('transactions:get', id);
  // Six columns for each line: account name, debit and credit in the transaction's currency, the
  // same two in the base currency, and the description, with null turned into an empty string.
  return tx.lines.map((l) => [l.account.name, l.debit, l.credit, l.baseDebit, l.baseCredit, l.description ?? '']);
}

const LOCKED = (date: string) =>
  `This transaction is in a locked period (books locked through ${date}). Use "Edit anyway" to provide a reason, or unlock the books from Settings.`;

/**
 * The en-CA format gives YYYY-MM-DD, the form in which void dates are stored. The zone is named
 * because the test process may run in another one than the core.
 */
const localToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: TZ, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());

beforeAll(async () => {
  core = await spawnCore({ env: { TZ } });
  wire = await connectWire(core.launchUrl);
  await openCompany('Payments Wire Co');
});

afterAll(async () => {
  wire?.close();
  await core?.stop();
});

describe('customer payments', () => {
  let customer: number;
  let inv: InvoiceDetails;
  // An arrow function, so the account number is looked up when a test runs. At the time the tests
  // are collected no company is open yet.
  const item = (account: string, quantity: string, rate: string) => ({ description: 'Work', quantity, rate, accountId: acct(account) });
  // The extra fields are spread last so that a test can replace a default, such as the deposit
  // account.
  const payment = (amount: string | number, applications: Array<{ invoiceId: number; amount: string | number }>, extra: Record<string, unknown> = {}) => ({
    customerId: customer,
    date: '2024-02-01',
    depositAccountId: acct('1010'),
    amount,
    applications,
    ...extra,
  });

  beforeAll(async () => {
    customer = await contact('Customer', 'Acme Outfitters', 15);
    // The total depends on rounding each line first: 3 × 33.335 = 100.005, rounded to 100.01, plus
    // 10.00 and 25.00 makes 135.01. Tax of 8.25% is 11.138, rounded to 11.14, which gives 146.15.
    // Rounding the first line down would end at 146.14.
    inv = await ok<InvoiceDetails>('invoices:create', {
      customerId: customer,
      date: '2024-01-20',
      taxRate: '8.25',
      items: [item('4100', '3', '33.335'), item('4100', '1', '10.00'), item('4000', '2', '12.50')],
    });
    expect(inv).toMatchObject({ number: 'INV-0001', total: '146.15' });
  });

  it('refuses two applications to INV-0001 that together overpay it, writing nothing', async () => {
    const before = tableCounts();
    // Each part alone is below the 146.15 due, but together they make 150. The check therefore has
    // to add up the applications to one invoice instead of comparing them one by one.
    expect(await refused('payments:createCustomer', payment(150, [{ invoiceId: inv.id, amount: 100 }, { invoiceId: inv.id, amount: 50 }]))).toBe(
      `Payment amount exceeds balance due for invoice ${inv.number}`,
    );
    expect(tableCounts()).toBe(before);
  });

  it('pays INV-0001 with 100.00 and then 46.15, and refuses 0.01 more', async () => {
    const p = await ok<PaymentDetails>('payments:createCustomer', payment('100.00', [{ invoiceId: inv.id, amount: 100 }]));
    expect(await linesOf(p.id)).toEqual([
      ['Checking Account', '100.00', '0', '100.00', '0', 'Payment from Acme Outfitters'],
      ['Accounts Receivable', '0', '100.00', '0', '100.00', 'Payment from Acme Outfitters'],
    ]);
    expect(await ok<InvoiceDetails>('invoices:get', inv.id)).toMatchObject({ amountPaid: '100.00', balanceDue: '46.15' });
    // A partly paid invoice still counts as unpaid; it moves to the paid list once the remaining
    // 46.15 has arrived.
    expect((await ok<InvoiceList>('invoices:list', { status: 'unpaid' })).invoices.map((i) => i.id)).toContain(inv.id);
    await ok('payments:createCustomer', payment('46.15', [{ invoiceId: inv.id, amount: '46.15' }]));
    expect((await ok<InvoiceList>('invoices:list', { status: 'paid' })).invoices.map((i) => i.id)).toContain(inv.id);
    const before = tableCounts();
    // The smallest possible amount against a balance of exactly zero, so no rounding tolerance can
    // slip in.
    expect(await refused('payments:createCustomer', payment('0.01', [{ invoiceId: inv.id, amount: '0.01' }]))).toBe(
      `Payment amount exceeds balance due for invoice ${inv.number}`,
    );
    expect(tableCounts()).toBe(before);
  });

  it('takes an amount equal to the sum of its applications only', async () => {
    const a = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-01-21', items: [item('4000', '1', '60')] });
    const b = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-01-21', items: [item('4000', '1', '40')] });
    expect(await refused('payments:createCustomer', payment(100, [{ invoiceId: a.id, amount: 60 }]))).toBe(
      'Payment amount (100.00) must equal sum of applications (60.00)',
    );
    // Amounts may be sent as numbers or as text; either way they come back with two decimals.
    const p = await ok<PaymentDetails>('payments:createCustomer', payment(100, [{ invoiceId: a.id, amount: 60 }, { invoiceId: b.id, amount: '40.00' }]));
    expect(p.applications.map((x) => x.amount)).toEqual(['60.00', '40.00']);
    // Invoice b was just paid in full, so this payment would overpay it as well. The answer shows
    // that the deposit account is judged first.
    expect(await refused('payments:createCustomer', payment(5, [{ invoiceId: b.id, amount: 5 }], { depositAccountId: acct('2100') }))).toBe(
      'Deposit account must be a Bank or Cash account',
    );
  });

  it('converts a EUR application at its invoice rate 0.9, and refuses a USD and a EUR invoice in one payment', async () => {
    const eur = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-01-22', currencyCode: 'EUR', exchangeRate: '0.9', items: [item('4000', '1', '200')] });
    const usd = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-01-22', items: [item('4000', '1', '50')] });
    const euroBank = (await ok<Account>('accounts:create', { number: '1050', name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' })).id;
    // The request carries no rate, so it is taken from the invoice. The rate counts euros for one
    // unit of base currency: 90 / 0.9 = 100.00 in the base columns.
    const p = await ok<PaymentDetails>('payments:createCustomer', payment(90, [{ invoiceId: eur.id, amount: 90 }], { depositAccountId: euroBank }));
    expect((await linesOf(p.id)).map((l) => l.slice(0, 5))).toEqual([
      ['Euro Account', '90.00', '0', '100.00', '0'],
      ['Accounts Receivable', '0', '90.00', '0', '100.00'],
    ]);
    expect(sqlite(`SELECT currency_code || ' ' || exchange_rate FROM transactions WHERE id = ${p.id}`)).toBe('EUR 0.9');
    const before = tableCounts();
    // The numbers 50 and 10 do add up to 60 and neither exceeds its invoice, so the mixed
    // currencies are the one reason left to refuse.
    expect(await refused('payments:createCustomer', payment(60, [{ invoiceId: usd.id, amount: 50 }, { invoiceId: eur.id, amount: 10 }]))).toBe(
      'All invoices in one payment must be in the same currency',
    );
    expect(tableCounts()).toBe(before);
  });
});

describe('bill payments and the payments list', () => {
  it('pays bills from a credit card, refuses an overpayment and splits 250 over 200 and 50', async () => {
    const vendor = await contact('Vendor', 'Harbor Supply', 10);
    const bill = async (amount: string) => ok<BillDetails>('bills:create', { vendorId: vendor, date: '2024-03-01', items: [{ amount, accountId: acct('6500') }] });
    const b300 = await bill('300');
    // Pays from the credit card unless told otherwise. The same account 2100 is refused as a
    // deposit account for customer payments but allowed for paying bills.
    const pay = (amount: number, applications: Array<[number, number]>, from = '2100') =>
      ({ vendorId: vendor, date: '2024-03-05', payFromAccountId: acct(from), amount, applications: applications.map(([billId, a]) => ({ billId, amount: a })) });
    const before = tableCounts();
    // 500 against a bill of 300. The bill stays open and plays no part in the split payment below.
    expect(await refused('payments:createVendor', pay(500, [[b300.id, 500]]))).toBe(`Payment amount exceeds balance due for bill ${b300.number}`);
    expect(tableCounts()).toBe(before);
    const b200 = await bill('200');
    const b50 = await bill('50');
    const p = await ok<PaymentDetails>('payments:createVendor', pay(250, [[b200.id, 200], [b50.id, 50]]));
    expect(p.applications.map((a) => a.amount)).toEqual(['200.00', '50.00']);
    // For a vendor payment the depositAccount field holds the account the money was paid from.
    expect(p).toMatchObject({ totalAmount: '250.00', depositAccount: { name: 'Credit Card' } });
    // Two bills share one payables line of 250.00; the split lives in the applications, not in the
    // ledger lines.
    expect((await linesOf(p.id)).map((l) => l.slice(0, 3))).toEqual([
      ['Accounts Payable', '250.00', '0'],
      ['Credit Card', '0', '250.00'],
    ]);
  });

  it('pages 11 to 20 newest first, highest id first within a date, and keeps the payments of an account', async () => {
    // A new company file, so that the total below is exactly the 24 payments made here.
    await openCompany('Payments List Co');
    const customer = await contact('Customer', 'Listed');
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-01-02', items: [{ quantity: '1', rate: '500', accountId: acct('4000') }] });
    const ids: number[] = [];
    for (let i = 0; i < 24; i++) {
      // Two payments fall on each day from February 1 to 12, so the page also has to order
      // payments that share a date. Every third one goes to account 1000, eight in all.
      const date = `2024-02-${String(1 + Math.floor(i / 2)).padStart(2, '0')}`;
      const account = i % 3 === 0 ? '1000' : '1010';
      ids.push((await ok<PaymentDetails>('payments:createCustomer', { customerId: customer, date, depositAccountId: acct(account), amount: 1, applications: [{ invoiceId: inv.id, amount: 1 }] })).id);
    }
    const page = await ok<PaymentList>('payments:list', { limit: 10, offset: 10 });
    expect(page.total).toBe(24);
    // Dates and ids both rise as the loop runs, so the reversed list is the expected order.
    // Skipping ten leaves the payments made at i = 13 down to i = 4.
    expect(page.payments.map((p) => p.id)).toEqual([...ids].reverse().slice(10, 20));
    const cash = await ok<PaymentList>('payments:list', { accountId: acct('1000') });
    expect(cash.payments.map((p) => p.id)).toEqual(ids.filter((_, i) => i % 3 === 0).reverse());
    // An id sent as text is not converted to a number; the payment exists and is still not found.
    expect(await refused('payments:get', String(ids[0]))).toBe('Payment not found');
  });
});

describe('credit memos', () => {
  let customer: number;
  // Memos get a fixed date in April unless a test overrides it. The locked period test further
  // down relies on that date.
  const create = (rate: string, extra: Record<string, unknown> = {}) =>
    ok<CreditMemoDetails>('creditMemos:create', { customerId: customer, date: '2024-04-01', reason: 'return', items: [{ quantity: '1', rate, accountId: acct('4000') }], ...extra });
  const refund = (creditMemoId: number, amount: string, date = '2024-04-05') =>
    ok<CreditMemoDetails>('creditMemos:refund', { creditMemoId, bankAccountId: acct('1010'), amount, date });

  beforeAll(async () => {
    await openCompany('Credit Memos Wire Co');
    customer = await contact('Customer', 'Acme Outfitters');
  });

  it('posts CM-0001, refunds REF-0001 and unapplies it back to open', async () => {
    const cm = await create('25.00');
    expect(cm).toMatchObject({ number: 'CM-0001', status: 'Open' });
    // The reverse of a sale: revenue is debited and the receivable credited, so the customer owes
    // less.
    expect(await linesOf(cm.id)).toEqual([
      ['Sales Revenue', '25.00', '0', '25.00', '0', 'Credit Memo CM-0001'],
      ['Accounts Receivable', '0', '25.00', '0', '25.00', 'Credit Memo CM-0001'],
    ]);
    const after = await refund(cm.id, '10.00');
    expect(after).toMatchObject({ status: 'Partially Applied', unappliedAmount: '15.00' });
    // An application has two ids that must not be mixed up: its own, which unapply takes, and
    // appliedToId, which for a refund is the id of the refund's transaction.
    const [app] = after.applications;
    expect(app).toMatchObject({ appliedToType: 'Refund', appliedToNumber: 'REF-0001' });
    expect(await linesOf(app.appliedToId)).toEqual([
      ['Accounts Receivable', '10.00', '0', '10.00', '0', 'Refund REF-0001'],
      ['Checking Account', '0', '10.00', '0', '10.00', 'Refund REF-0001'],
    ]);
    expect(sqlite(`SELECT memo FROM transactions WHERE id = ${app.appliedToId}`)).toBe('Refund for CM-0001');
    const back = await ok<CreditMemoDetails>('creditMemos:unapply', cm.id, app.id);
    expect(back.status).toBe('Open');
    // Undoing a refund voids its transaction instead of deleting it, dated today in the core's own
    // zone.
    expect(sqlite(`SELECT is_void || '|' || void_reason || '|' || void_date FROM transactions WHERE id = ${app.appliedToId}`)).toBe(
      `1|Credit memo application reversed|${localToday()}`,
    );
    // The voided refund keeps REF-0001, so the next one takes a new number. It is also first in
    // the list, since the undone application is no longer there.
    expect((await refund(cm.id, '1.00')).applications[0].appliedToNumber).toBe('REF-0002');
  });

  it('refuses too much credit, the void and the edit of an applied memo, and lists 50 for a limit of 0', async () => {
    const cm = await create('40');
    const inv = async (rate: string) => (await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-04-01', items: [{ quantity: '1', rate, accountId: acct('4000') }] })).id;
    const a = await inv('30');
    const b = await inv('20');
    const before = tableCounts();
    // Each amount fits its invoice exactly, but 50.00 is more than the credit of 40.00. The
    // refusal covers the whole request: the first 30.00 is not applied either.
    expect(await refused('creditMemos:apply', { creditMemoId: cm.id, applications: [{ invoiceId: a, amount: '30.00' }, { invoiceId: b, amount: '20.00' }] })).toBe(
      'Application total exceeds available credit',
    );
    expect(tableCounts()).toBe(before);
    await ok('creditMemos:apply', { creditMemoId: cm.id, applications: [{ invoiceId: a, amount: '30.00' }] });
    expect(await refused('creditMemos:void', cm.id, '')).toBe('Cannot void a credit memo with applications. Unapply all credits first.');
    expect(await refused('creditMemos:update', cm.id, { memo: 'x' })).toBe('Cannot edit a credit memo that has been applied');
    // Together with the memo above this makes 51, enough to show that a limit of 0 is read as the
    // default page of 50 and neither as none nor as all.
    for (let i = 0; i < 50; i++) await create('1');
    const list = await ok<CreditMemoList>('creditMemos:list', { limit: 0 });
    expect(list.creditMemos).toHaveLength(50);
    expect(list.total).toBeGreaterThan(50);
  });

  it('refuses the unapply of a refund in the locked period without a reason; with one voids it and audits it and the credit memo', async () => {
    const cm = await create('30');
    const [app] = (await refund(cm.id, '12', '2024-04-10')).applications;
    // Locks through the very day of the refund, which shows that the last locked day is itself
    // locked.
    await ok('lock:lock', { lockedThroughDate: '2024-04-10' });
    const before = tableCounts();
    expect(await refused('creditMemos:unapply', cm.id, app.id)).toBe(LOCKED('2024-04-10'));
    expect(tableCounts()).toBe(before);
    const audits = Number(sqlite('SELECT COUNT(*) FROM audit_log'));
    expect((await ok<CreditMemoDetails>('creditMemos:unapply', cm.id, app.id, { reason: 'Check returned' })).status).toBe('Open');
    // The credit memo (2024-04-01) and its refund (2024-04-10) both lie inside the lock.
    expect(Number(sqlite('SELECT COUNT(*) FROM audit_log'))).toBe(audits + 2);
    // Newest first, so the credit memo's entry was written before the refund's. Both carry the
    // reason the user gave.
    expect(sqlite('SELECT action || \'|\' || entity_type || \'|\' || entity_id || \'|\' || reason FROM audit_log ORDER BY id DESC LIMIT 2')).toBe(
      `void|Refund|${app.appliedToId}|Check returned\nupdate|CreditMemo|${cm.id}|Check returned`,
    );
    expect(sqlite(`SELECT is_void FROM transactions WHERE id = ${app.appliedToId}`)).toBe('1');
    // The tests after this one create and void memos dated 2024-04-01 in the same company, which
    // the lock would refuse.
    await ok('lock:unlock', { reason: 'Done' });
  });

  it('numbers CM-007 on to CM-0008 and a hand number of another form on to the time form', async () => {
    // The next number continues from the one given by hand: 7 becomes 8, padded to four digits. A
    // name without such a number has nothing to count on from, so 13 digits taken from the time
    // are used instead.
    expect((await create('1', { number: 'CM-007' })).number).toBe('CM-007');
    expect((await create('1')).number).toBe('CM-0008');
    await create('1', { number: 'Spring credit' });
    expect((await create('1')).number).toMatch(/^CM-\d{13}$/);
  });

  it(`voids a credit memo with the local date of ${TZ}`, async () => {
    const cm = await create('5');
    const voided = await ok<CreditMemoDetails>('creditMemos:void', cm.id, 'Wrong customer');
    expect(voided.status).toBe('Void');
    expect(sqlite(`SELECT void_date FROM transactions WHERE id = ${cm.id}`)).toBe(localToday());
  });
});

// ---------------------------------------------------------------------------------------------

function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. The same seed gives the same sequence, so a
  // failing run can be repeated exactly.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would pass the
    // range in which a double holds whole numbers exactly, and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, so pick cannot run past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Counts turns of the loop, not documents: a turn that finds nothing open to pay or apply to does
 * nothing.
 */
const OPERATIONS = 400;

describe('an independent check by hledger', () => {
  it(`agrees on receivables and the bank over ${OPERATIONS} random invoices, payments, credit memos, refunds and unapplies`, async () => {
    await openCompany('Payments Ledger Check');
    // Every random choice draws from this one sequence. Adding, removing or reordering a draw
    // changes everything that follows it.
    const rnd = prng(20241230);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    const customers = [await contact('Customer', 'C1'), await contact('Customer', 'C2'), await contact('Customer', 'C3')];
    const income = ['4000', '4100'].map(acct);
    const checking = acct('1010');
    // Whole cents from 0.01 up to max, never zero: with a maximum of 300 and a draw of 0.5 this
    // gives 15001 / 100 = 150.01.
    const money = (max: number) => new Decimal(Math.floor(rnd() * max * 100) + 1).div(100);
    // Days stop at 28 so that each date exists in every month.
    const date = () => `2024-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
    const invoices: number[] = [];
    const memos: number[] = [];
    // Inside this test the name is a counter and hides the request helper of the same name from
    // the top of the file.
    let refused = 0;

    for (let i = 0; i < OPERATIONS; i++) {
      const r = rnd();
      const contactId = pick(customers);
      // The first three turns always make invoices, so that there is something to pay.
      if (r < 0.3 || invoices.length < 3) {
        const items = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => ({ quantity: String(1 + Math.floor(rnd() * 3)), rate: money(300).toFixed(2), accountId: pick(income) }));
        invoices.push((await ok<InvoiceDetails>('invoices:create', { customerId: contactId, date: date(), taxRate: pick(['0', '8.25']), items })).id);
      } else if (r < 0.55) {
        // A payment of one to three open invoices of one customer, sometimes naming one twice.
        const open = (await ok<InvoiceList>('invoices:list', { customerId: contactId, status: 'unpaid', limit: 5 })).invoices;
        if (open.length === 0) continue;
        // Each amount is within the balance of its invoice, but naming the same invoice twice can
        // exceed it. With 80.00 due, two applications of 80.00 have to be refused.
        const applications = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => {
          const doc = pick(open);
          const due = new Decimal(doc.balanceDue);
          return { invoiceId: doc.id, amount: (rnd() < 0.5 ? due : Decimal.min(due, money(Number(due)))).toFixed(2) };
        });
        const amount = applications.reduce((s, a) => s.plus(a.amount), new Decimal(0)).toFixed(2);
        // Sent without the ok helper, which would throw: a refusal is a valid outcome here and is
        // counted. The amount is the exact sum, so a mismatch cannot be the cause.
        const answer = await wire.invoke('payments:createCustomer', { customerId: contactId, date: date(), depositAccountId: checking, amount, applications });
        if (!(answer as { success: boolean }).success) refused++;
      } else if (r < 0.7) {
        const cm = await ok<CreditMemoDetails>('creditMemos:create', { customerId: contactId, date: date(), reason: 'other', items: [{ quantity: '1', rate: money(150).toFixed(2), accountId: pick(income) }] });
        memos.push(cm.id);
      } else if (memos.length > 0) {
        // Read anew each time, since earlier turns may have used up or given back part of the
        // credit.
        const cm = await ok<CreditMemoDetails>('creditMemos:get', pick(memos));
        const credit = new Decimal(cm.unappliedAmount);
        const choice = rnd();
        if (choice < 0.35 && credit.gt(0)) {
          // Takes the memo's own customer, not the one drawn for this turn, because the credit has
          // to go to an invoice of the customer it was given to.
          const open = (await ok<InvoiceList>('invoices:list', { customerId: cm.contactId, status: 'unpaid', limit: 5 })).invoices;
          if (open.length === 0) continue;
          const doc = pick(open);
          const amount = Decimal.min(credit, new Decimal(doc.balanceDue), money(100)).toFixed(2);
          await ok('creditMemos:apply', { creditMemoId: cm.id, applications: [{ invoiceId: doc.id, amount }] });
        } else if (choice < 0.7 && credit.gt(0)) {
          await ok('creditMemos:refund', { creditMemoId: cm.id, bankAccountId: checking, amount: Decimal.min(credit, money(80)).toFixed(2), date: date() });
        } else if (cm.applications.length > 0) {
          await ok('creditMemos:unapply', cm.id, pick(cm.applications).id);
        }
      }
    }
    // Proves that the run really met the overpayment case; without it the check could pass on
    // harmless payments alone.
    expect(refused).toBeGreaterThan(0);

    // The journal, from the stored lines of every transaction that is not void.
    const ids = sqlite('SELECT id FROM transactions WHERE is_void = 0 ORDER BY id').split('\n').map(Number);
    const journal: string[] = [];
    for (const id of ids) {
      const tx = await ok<TransactionWithLines>('transactions:get', id);
      journal.push(`${tx.date} ${tx.type} ${tx.id}`);
      // One signed amount for each line in the base currency, debits positive. The wide gap
      // matters, since hledger ends an account name at two spaces. It also rejects a transaction
      // that does not add up to zero, so reading the file checks every entry.
      for (const l of tx.lines) journal.push(`    a${l.accountId}    ${new Decimal(l.baseDebit).minus(l.baseCredit).toFixed(2)}`);
      journal.push('');
    }
    // At least one refund must have been undone, otherwise leaving out void transactions would not
    // have been put to the test.
    expect(sqlite("SELECT COUNT(*) FROM transactions WHERE type = 'Refund' AND is_void = 1")).not.toBe('0');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-payments-hledger-'));
    try {
      const file = path.join(dir, 'books.journal');
      fs.writeFileSync(file, journal.join('\n'));
      const balance = (account: number): string => {
        // The pattern is anchored so that account 1 does not also match 12. No shell is involved,
        // so its signs reach hledger unchanged.
        const out = execFileSync('hledger', ['-f', file, 'bal', `^a${account}$`, '-E', '-N', '--flat', '-O', 'csv'], { encoding: 'utf8' });
        // The first CSV line is the heading. An account without a row counts as zero.
        const row = out.trim().split('\n').slice(1)[0];
        return new Decimal(row ? row.split(',')[1].replace(/"/g, '') || '0' : '0').toFixed(2);
      };
      let open = new Decimal(0);
      for (let offset = 0; ; offset += 100) {
        const page = await ok<InvoiceList>('invoices:list', { status: 'unpaid', limit: 100, offset });
        for (const i of page.invoices) open = open.plus(i.balanceDue);
        // A page that is not full is the last one. If the count is an exact multiple of 100, one
        // more empty page is fetched and ends the loop.
        if (page.invoices.length < 100) break;
      }
      let unapplied = new Decimal(0);
      for (let offset = 0; ; offset += 50) {
        const page = await ok<CreditMemoList>('creditMemos:list', { limit: 50, offset });
        for (const m of page.creditMemos) if (!m.isVoid) unapplied = unapplied.plus(m.unappliedAmount);
        if (page.creditMemos.length < 50) break;
      }
      // Receivables equal what is open on invoices less the credit not yet used. An invoice of 100
      // and a memo of 30 leave 70; applying 20 makes 80 open and 10 unused, still 70. A refund
      // debits receivables by just what it takes from the credit.
      expect(balance(acct('1100'))).toBe(open.minus(unapplied).toFixed(2));
      const balances = await ok<AccountBalanceTotals>('accounts:balances');
      expect(balance(checking)).toBe(new Decimal(balances[checking].debit).minus(balances[checking].credit).toFixed(2));
      // Guards against an empty agreement: the bank must have received money, or zero would match
      // zero.
      expect(new Decimal(balances[checking].debit).gt(0)).toBe(true);
    } finally {
      // Removes the temporary journal even when a comparison above fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
