// Estimates and vendor credits end to end: one real core (headless, in the New York time zone), new
// company files made over the wire, and every request sent through the WebSocket as the window
// sends it. The depth of each rule is in the tests beside the services; this file shows the same
// behaviour through the real bridge, and checks the payables against hledger.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransactionWithLines } from '../core/rivuvo/transactions';
import type { BillDetails } from '../core/documents/bills';
import type { EstimateDetails, EstimateList } from '../core/documents/estimates';
import type { InvoiceDetails } from '../core/documents/invoices';
import type { CreditMemoDetails } from '../core/documents/credit-memos';
import type { VendorCreditDetails } from '../core/documents/vendor-credits';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';
import { wireCompany } from './wire-company';

/**
 * Given to the core as its TZ and used by localDate, so both agree on what today is, whatever zone
 * the test runner is in.
 */
const TZ = 'America/New_York';
let core: CoreProcess;
let wire: WireClient;

/**
 * The helpers take a function because `wire` is still unassigned when the module loads; it is
 * looked up when a request is made.
 */
const { call, ok, refused } = wireRequests(() => wire);
const company = wireCompany(() => wire);
const { acct, sqlite, contact } = company;
const openCompany = company.open;

/**
 * Flattens each line to name, debit, credit, base debit, base credit and description, with a
 * missing description as ''. Tests slice by position: 0 to 2 are in the transaction's currency, 3
 * and 4 in the base currency.
 */
async function linesOf(id: number): Promise<string[][]> {
  const tx = await ok<TransactionWithLines>('transactions:get', id);
  return tx.lines.map((l) => [l.account.name, l.debit, l.credit, l.baseDebit, l.baseCredit, l.description ?? '']);
}

/** A calendar date of the core's time zone, `days` from today. */
function localDate(days = 0): string {
  // The en-CA locale formats as year-month-day, which the split below relies on.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: TZ, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  // Date.UTC rolls days over month ends: 2024-03-01 with -1 becomes day 0 of March, which is
  // 2024-02-29. Working in UTC keeps clock changes from shifting the result by a day.
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.toISOString().slice(0, 10);
}

const LOCKED = (date: string) =>
  `This transaction is in a locked period (books locked through ${date}). Use "Edit anyway" to provide a reason, or unlock the books from Settings.`;

beforeAll(async () => {
  // Both hooks and tests of all groups share this one core; each group opens a company of its own,
  // so numbering starts afresh.
  core = await spawnCore({ env: { TZ } });
  wire = await connectWire(core.launchUrl);
});

afterAll(async () => {
  // Optional, because a failed start leaves these unassigned and the clean-up would then hide the
  // first error behind its own.
  wire?.close();
  await core?.stop();
});

describe('estimates', () => {
  let customer: number;
  // Quantity and rate are `unknown` so that tests can send odd input such as an empty string. The
  // account number is looked up on each call, so a company must be open by then.
  const item = (quantity: unknown, rate: unknown, account = '4000') => ({ description: 'Design', quantity, rate, accountId: acct(account) });
  // `extra` is spread last, so a test can replace any default, the items included.
  const create = (extra: Record<string, unknown> = {}) =>
    ok<EstimateDetails>('estimates:create', { customerId: customer, date: '2024-03-10', items: [item('1', '100')], ...extra });
  // Joins both table counts into one string, so a single comparison shows whether any transaction
  // or line was added or removed.
  const counts = () => sqlite("SELECT (SELECT COUNT(*) FROM transactions) || ' ' || (SELECT COUNT(*) FROM transaction_lines)");

  beforeAll(async () => {
    await openCompany('Estimates Wire Co');
    customer = await contact('Customer', 'Lakeside Studio', 15);
  });

  // Must run first in the fresh company, since it expects EST-0001. EST-9999 is followed by
  // EST-10000, so numbers are not held to four digits. After Q-7, which has no EST- prefix, the
  // series continues with a 13-digit number, and the next one is that plus 1.
  it('numbers from EST-0001, past EST-9999, and after a number of the user’s own', async () => {
    expect((await create()).number).toBe('EST-0001');
    await create({ number: 'EST-9999' });
    expect((await create()).number).toBe('EST-10000');
    await create({ number: 'Q-7' });
    const timed = (await create()).number;
    expect(timed).toMatch(/^EST-\d{13}$/);
    expect((await create()).number).toBe(`EST-${BigInt(timed.slice(4)) + 1n}`);
  });

  it('prices lines and totals, and writes nothing to the books', async () => {
    const before = counts();
    // 3 × 0.333 = 0.999 rounds to 1.00, and the empty quantity counts as 1, giving 12.50. With
    // 86.50 the subtotal is 100.00, and 8.25 % of it is 8.25.
    const e = await create({ items: [item('3', '0.333'), item('', '12.5'), item('1', '86.5')], taxRate: '8.25' });
    expect(e.items.map((i) => i.amount)).toEqual(['1.00', '12.50', '86.50']);
    expect(e).toMatchObject({ subtotal: '100.00', tax: '8.25', total: '108.25' });
    expect((await create()).tax).toBe('0.00');
    expect(counts()).toBe(before);
  });

  it('holds the expiry date against the date on create only', async () => {
    expect(await refused('estimates:create', { customerId: customer, date: '2024-03-10', expiryDate: '2024-03-09', items: [item('1', '5')] })).toBe(
      'Expiry date must be on or after the estimate date',
    );
    // Update accepts the same expiry date that create has just refused.
    const e = await create();
    expect((await ok<EstimateDetails>('estimates:update', e.id, { expiryDate: '2024-03-09' })).expiryDate).toBe('2024-03-09');
  });

  // The steps walk one estimate from Draft to Sent to Accepted, and each refusal depends on the
  // status reached just before it, so they cannot be reordered.
  it('answers the workflow’s refusals verbatim', async () => {
    const draft = await create();
    expect(await refused('estimates:decline', draft.id)).toBe(
      'Cannot decline estimate — current status is "Draft". Only sent estimates can be declined.',
    );
    expect(await refused('estimates:convert', draft.id)).toBe('Cannot convert estimate with status "Draft". Must be Sent or Accepted.');
    await ok('estimates:send', draft.id);
    expect(await refused('estimates:delete', draft.id)).toBe('Only Draft estimates can be deleted');
    await ok('estimates:accept', draft.id);
    expect(await refused('estimates:accept', draft.id)).toBe('This estimate has already been accepted.');
  });

  it('lists a Sent estimate that expired yesterday as expired and sent, and still accepts it', async () => {
    // The estimate date lies 20 days back because create refuses an expiry date earlier than the
    // date.
    const e = await create({ date: localDate(-20), expiryDate: localDate(-1) });
    const sent = await ok<EstimateDetails>('estimates:send', e.id);
    expect(sent.displayStatus).toBe('Expired');
    // Expiry shows in displayStatus without taking the estimate out of the sent list, so it is
    // found under both filters, and accepting it still works.
    expect((await ok<EstimateList>('estimates:list', { status: 'expired' })).estimates.map((x) => x.id)).toContain(e.id);
    expect((await ok<EstimateList>('estimates:list', { status: 'sent' })).estimates.map((x) => x.id)).toContain(e.id);
    expect((await ok<EstimateDetails>('estimates:accept', e.id)).status).toBe('Accepted');
  });

  // The estimate carries a rate of 0.5, but the invoice takes the stored 0.92: 2 × 50 = 100.00
  // EUR, and 100 / 0.92 = 108.70 in base currency. At 0.5 it would have been 200.00, so the two
  // sources cannot be confused.
  it('converts an Accepted EUR estimate at the stored rate in one step, and deleting the invoice brings it back', async () => {
    await ok('exchangeRate:create', { date: localDate(-7), baseCurrency: 'USD', targetCurrency: 'EUR', rate: '0.92' });
    const e = await create({ currencyCode: 'EUR', exchangeRate: '0.5', notes: 'Valid for 30 days', items: [item('2', '50')] });
    await ok('estimates:send', e.id);
    await ok('estimates:accept', e.id);

    // The invoice is dated today, so a lock through today makes the conversion fail. The checks
    // that follow show that nothing is left half done: no new rows, and the estimate still
    // Accepted.
    await ok('lock:lock', { lockedThroughDate: localDate() });
    const before = counts();
    expect(await refused('estimates:convert', e.id)).toBe(LOCKED(localDate()));
    expect(counts()).toBe(before);
    expect((await ok<EstimateDetails>('estimates:get', e.id)).status).toBe('Accepted');
    await ok('lock:unlock', { reason: 'Conversions' });

    const invoice = await ok<InvoiceDetails>('estimates:convert', e.id);
    // The number is INV-0001, so the refused attempt did not use one up.
    expect(invoice).toMatchObject({ date: localDate(), number: 'INV-0001', memo: 'Valid for 30 days', currencyCode: 'EUR', exchangeRate: '0.92' });
    expect((await linesOf(invoice.id))[0].slice(0, 4)).toEqual(['Accounts Receivable', '100.00', '0', '108.70']);
    expect(await ok<EstimateDetails>('estimates:get', e.id)).toMatchObject({
      status: 'Converted',
      convertedInvoice: { id: invoice.id, number: 'INV-0001' },
    });
    // Deleting the invoice clears the link and returns the estimate to Accepted, the status it had
    // before the conversion.
    await ok('transactions:delete', invoice.id);
    expect(await ok<EstimateDetails>('estimates:get', e.id)).toMatchObject({ status: 'Accepted', convertedInvoice: null, convertedInvoiceId: null });
  });

  it('checks its arguments as the handlers say', async () => {
    // Zero, a fraction and a numeric string are all refused alike: an id has to be a positive
    // whole number sent as a number.
    for (const id of [0, 2.5, '5']) expect(await refused('estimates:get', id)).toBe('Invalid estimate ID');
    // Accepted estimates exist by now, yet the total for 'Draft' equals the unfiltered one, so the
    // capitalised spelling does not narrow it. The filters used above are in lower case.
    const all = (await ok<EstimateList>('estimates:list', {})).total;
    expect((await ok<EstimateList>('estimates:list', { status: 'Draft' })).total).toBe(all);
    // A rate of 0 is stored as no rate at all.
    expect((await create({ taxRate: 0 })).taxRate).toBeNull();
    const e = await create({ number: 'EST-0007' });
    // A null number in an update leaves the existing number as it was.
    expect((await ok<EstimateDetails>('estimates:update', e.id, { number: null })).number).toBe('EST-0007');
  });
});

describe('vendor credits', () => {
  let vendor: number;
  const item = (rate: string, account = '6500') => ({ description: 'Returned stock', quantity: '1', rate, accountId: acct(account) });
  // Defaults to a single item of 50.00, the figure the refund test expects to see restored.
  const create = (extra: Record<string, unknown> = {}) =>
    ok<VendorCreditDetails>('vendorCredits:create', { vendorId: vendor, date: '2024-04-02', reason: 'return', items: [item('50')], ...extra });
  const bill = (amount: string) => ok<BillDetails>('bills:create', { vendorId: vendor, date: '2024-04-01', items: [{ amount, accountId: acct('6500') }] });

  beforeAll(async () => {
    await openCompany('Vendor Credits Wire Co');
    vendor = await contact('Vendor', 'Northwind Paper', 30);
  });

  // The two items on 6500 merge into one credit, 10.00 + 5.50 = 15.50, beside 4.50 on 1300,
  // against 20.00 in payables. For the EUR credit, 100 / 0.9 = 111.11 appears on both sides in
  // base currency.
  it('posts payables debited first and each account credited once, in base amounts too', async () => {
    const vc = await create({ items: [item('10.00'), item('4.50', '1300'), item('5.50')] });
    expect(vc.number).toBe('VC-0001');
    expect(await linesOf(vc.id)).toEqual([
      ['Accounts Payable', '20.00', '0', '20.00', '0', 'Vendor Credit VC-0001'],
      ['Office Supplies', '0', '15.50', '0', '15.50', 'Vendor Credit VC-0001'],
      ['Prepaid Expenses', '0', '4.50', '0', '4.50', 'Vendor Credit VC-0001'],
    ]);
    const eur = await create({ currencyCode: 'EUR', exchangeRate: '0.9', items: [item('100')] });
    expect((await linesOf(eur.id)).map((l) => l.slice(3, 5))).toEqual([
      ['111.11', '0'],
      ['0', '111.11'],
    ]);
    expect(await refused('vendorCredits:create', { vendorId: vendor, date: '2024-04-02', reason: 'return', items: [item('5', '4000')] })).toBe(
      'Line 1: Account must be an Expense or Asset account',
    );
  });

  it('refunds into cash in the REF series it shares with credit memos, and unapplying voids the refund', async () => {
    const customer = await contact('Customer', 'Harbor Cafe');
    const cm = await ok<CreditMemoDetails>('creditMemos:create', { customerId: customer, date: '2024-04-02', reason: 'return', items: [{ rate: '30', accountId: acct('4000') }] });
    // Takes REF-0001, so the vendor refund further down gets REF-0002; that is how the shared
    // series shows.
    await ok('creditMemos:refund', { creditMemoId: cm.id, bankAccountId: acct('1010'), amount: '10', date: '2024-04-03' });
    const vc = await create();
    // The test before this one made VC-0001 and VC-0002, and its refused request took no number,
    // so this test relies on running after it.
    expect(vc.number).toBe('VC-0003');
    const refund = { vendorCreditId: vc.id, bankAccountId: acct('1000'), amount: '15.00', date: '2024-04-05' };
    expect(await refused('vendorCredits:refund', { ...refund, bankAccountId: acct('2100') })).toBe('Account must be a Bank or Cash account');
    const refunded = await ok<VendorCreditDetails>('vendorCredits:refund', refund);
    const application = refunded.applications[0];
    expect(application).toMatchObject({ appliedToType: 'Refund', appliedToNumber: 'REF-0002', amount: '15.00' });
    // The refund reverses the direction of the credit itself: cash comes in as a debit, and
    // payables are credited for the part that has been paid back.
    expect(await linesOf(application.appliedToId)).toEqual([
      ['Cash', '15.00', '0', '15.00', '0', 'Refund REF-0002'],
      ['Accounts Payable', '0', '15.00', '0', '15.00', 'Refund REF-0002'],
    ]);
    expect((await ok<TransactionWithLines>('transactions:get', application.appliedToId)).memo).toBe('Refund for VC-0003');

    // Unapplying frees the 15.00, so the full 50.00 is available again. The refund transaction
    // stays in the books as void, with the core's own date and a fixed reason.
    const restored = await ok<VendorCreditDetails>('vendorCredits:unapply', vc.id, application.id);
    expect(restored).toMatchObject({ status: 'Open', unappliedAmount: '50.00' });
    expect(sqlite(`SELECT is_void || '|' || void_date || '|' || void_reason FROM transactions WHERE id = ${application.appliedToId}`)).toBe(
      `1|${localDate()}|Vendor credit application reversed`,
    );
  });

  it('unapplies a refund in the locked period only with an override, audited as its void', async () => {
    const vc = await create();
    const refunded = await ok<VendorCreditDetails>('vendorCredits:refund', { vendorCreditId: vc.id, bankAccountId: acct('1010'), amount: '5', date: '2024-04-06' });
    // The lock covers the refund's date of 2024-04-06, and unapplying would void that refund, so
    // it needs a reason.
    await ok('lock:lock', { lockedThroughDate: '2024-04-30' });
    const application = refunded.applications[0];
    expect(await refused('vendorCredits:unapply', vc.id, application.id)).toBe(LOCKED('2024-04-30'));
    expect((await ok<VendorCreditDetails>('vendorCredits:unapply', vc.id, application.id, { reason: 'Cheque bounced' })).status).toBe('Open');
    // The newest audit row names the refund transaction, not the vendor credit, and carries the
    // reason given in the override.
    expect(sqlite('SELECT action || "|" || entity_type || "|" || entity_id || "|" || reason FROM audit_log ORDER BY id DESC LIMIT 1')).toBe(
      `void|Refund|${application.appliedToId}|Cheque bounced`,
    );
    // Later tests post in April to the same company and would be refused if the lock stayed.
    await ok('lock:unlock', { reason: 'Done' });
  });

  // Each item is rounded before the sum: 0.33 + 0.33 = 0.66. Rounding the sum 0.666 instead would
  // give 0.67 in payables against 0.66 in credits.
  it('keeps a posting of rounded items balanced', async () => {
    const vc = await create({ items: [item('0.333'), item('0.333', '1300')] });
    expect((await linesOf(vc.id)).map((l) => l.slice(0, 3))).toEqual([
      ['Accounts Payable', '0.66', '0'],
      ['Office Supplies', '0', '0.33'],
      ['Prepaid Expenses', '0', '0.33'],
    ]);
    expect(vc).toMatchObject({ total: '0.66', tax: '0.00' });
  });

  // The credit is 40.00. Bills of 30 and 20 together ask for 50 and exceed it, while 25 on the
  // second bill fits the credit but exceeds that bill's balance of 20.
  it('applies to bills within the credit and each bill’s balance', async () => {
    const vc = await create({ items: [item('40')] });
    const b1 = await bill('30');
    const b2 = await bill('20');
    expect(await refused('vendorCredits:apply', { vendorCreditId: vc.id, applications: [{ billId: b1.id, amount: '30.00' }, { billId: b2.id, amount: '20.00' }] })).toBe(
      'Application total exceeds available credit',
    );
    expect(await refused('vendorCredits:apply', { vendorCreditId: vc.id, applications: [{ billId: b2.id, amount: '25.00' }] })).toBe(
      'Application amount exceeds bill balance',
    );
    const customer = await contact('Customer', 'Invoice Holder');
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-04-01', items: [{ quantity: '1', rate: '9', accountId: acct('4000') }] });
    // An invoice id is answered as a missing bill, so another kind of transaction cannot be
    // settled by mistake.
    expect(await refused('vendorCredits:apply', { vendorCreditId: vc.id, applications: [{ billId: inv.id, amount: '1' }] })).toBe(`Bill ${inv.id} not found`);
    // The amount is sent as a number and comes back as the string '12.50'. The next request adds
    // 17.50 and 10: 12.50 + 17.50 + 10 = 40.00 uses the credit up and settles the first bill
    // exactly.
    const partly = await ok<VendorCreditDetails>('vendorCredits:apply', { vendorCreditId: vc.id, applications: [{ billId: b1.id, amount: 12.5 }] });
    expect(partly.applications[0].amount).toBe('12.50');
    const full = await ok<VendorCreditDetails>('vendorCredits:apply', { vendorCreditId: vc.id, applications: [{ billId: b1.id, amount: '17.50' }, { billId: b2.id, amount: '10' }] });
    expect(full).toMatchObject({ status: 'Applied', unappliedAmount: '0.00' });
    expect(await refused('vendorCredits:update', vc.id, { memo: 'late' })).toBe('Cannot edit a vendor credit that has been applied');
    expect(await refused('vendorCredits:void', vc.id)).toBe('Cannot void a vendor credit with applications. Unapply all credits first.');
  });

  it('answers the handlers’ texts', async () => {
    const vc = await create();
    const voided = await ok<VendorCreditDetails>('vendorCredits:void', vc.id);
    expect(voided.status).toBe('Void');
    expect(sqlite(`SELECT void_reason || '|' || void_date FROM transactions WHERE id = ${vc.id}`)).toBe(`Vendor credit voided|${localDate()}`);
    const data = { vendorId: vendor, date: '2024-04-02', reason: 'return', items: [item('5')] };
    // Both the vendor and the override are invalid here, and the vendor's message is the one
    // returned. With a valid vendor, the next request gets as far as the override message.
    expect(await refused('vendorCredits:create', { ...data, vendorId: 0 }, 'please')).toBe('Vendor is required');
    expect(await refused('vendorCredits:create', data, 'please')).toBe('override must be an object');
    const open = await create();
    const refund = { vendorCreditId: open.id, bankAccountId: acct('1010'), date: '2024-04-05' };
    // The number 0 counts as no amount, while the string '0' is read as an amount and fails for
    // not being positive.
    expect(await refused('vendorCredits:refund', { ...refund, amount: 0 })).toBe('Amount is required');
    expect(await refused('vendorCredits:refund', { ...refund, amount: '0' })).toBe('Refund amount must be positive');
    expect(await refused('vendorCredits:unapply', open.id, '1')).toBe('Invalid application ID');
  });
});

/** A small seeded generator (mulberry32), so that every run writes the same books. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Mixing works on a copy, so the state itself moves on only by the fixed step above.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value an unsigned 32-bit integer; dividing by 2 to the power 32 keeps the
    // result below 1, so pick cannot run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('an independent check by hledger', () => {
  // Posts random bills, payments, credits, refunds, unapplies and voids, then works out payables
  // twice: from the balances the core reports on documents, and by letting hledger add up the
  // posted lines. The two must agree to the cent.
  it('finds the payables equal to the open bills less the unapplied vendor credits', async () => {
    await openCompany('Payables Check Co');
    const rnd = prng(20240601);
    // Gives undefined for an empty list, so callers check the length first.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    // Ranges from 0.01 to `max` and is never zero: a draw of 0.5 with a max of 400 gives 40000 / 2
    // + 1 = 20001 cents before scaling, 200.01.
    const cents = (max: number) => new Decimal(Math.floor(rnd() * max * 100) + 1).div(100);
    const vendors = [await contact('Vendor', 'Alder Supply'), await contact('Vendor', 'Birch Freight'), await contact('Vendor', 'Cedar Parts')];
    const expense = ['6500', '6100', '1300', '6600'];
    const bills = new Map<number, number>(); // bill id → vendor
    const credits = new Map<number, number>(); // credit id → vendor
    // Ids of all transactions the steps post, for the journal: bills, payments, credits and
    // refunds alike. One missing here would throw hledger's balance off.
    const made: number[] = [];
    let refunds = 0;
    let unapplies = 0;

    // Asks the core for each balance anew, because payments, applied credits and unapplies change
    // it between steps.
    const openBills = async (vendorId: number) => {
      const out: Array<{ id: number; due: Decimal }> = [];
      for (const [id, v] of bills) {
        if (v !== vendorId) continue;
        const due = new Decimal((await ok<BillDetails>('bills:get', id)).balanceDue);
        if (due.gt(0)) out.push({ id, due });
      }
      return out;
    };

    // About 30 % of the steps make a bill, 15 % a payment, 20 % a credit, and the rest act on an
    // existing credit. A step with nothing to act on is skipped, so fewer than 160 actions may
    // take place.
    for (let step = 0; step < 160; step++) {
      const vendorId = pick(vendors);
      const r = rnd();
      // Days stop at 28, so the date exists in every month. Dates are not in the order of the
      // steps, which does not matter for a closing balance.
      const date = `2024-0${1 + Math.floor(rnd() * 6)}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
      if (r < 0.3) {
        const items = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => ({ quantity: pick(['1', '2', '0.5']), rate: cents(400).toFixed(2), accountId: acct(pick(expense)) }));
        const b = await ok<BillDetails>('bills:create', { vendorId, date, items });
        bills.set(b.id, vendorId);
        made.push(b.id);
      } else if (r < 0.45) {
        const open = await openBills(vendorId);
        if (open.length === 0) continue;
        const target = pick(open);
        // Capped at the bill's open balance, so the payment cannot overpay it.
        const amount = Decimal.min(target.due, cents(300)).toFixed(2);
        const p = await ok<{ id: number }>('payments:createVendor', { vendorId, date, payFromAccountId: acct('1010'), amount, applications: [{ billId: target.id, amount }] });
        made.push(p.id);
      } else if (r < 0.65) {
        // The quantity 0.333 produces fractions of a cent, so rounding is tested within the totals
        // as well.
        const items = Array.from({ length: 1 + Math.floor(rnd() * 2) }, () => ({ quantity: pick(['1', '3', '0.333']), rate: cents(120).toFixed(2), accountId: acct(pick(expense)) }));
        const vc = await ok<VendorCreditDetails>('vendorCredits:create', { vendorId, date, reason: pick(['return', 'discount', 'billing_error']), items, taxRate: pick(['', '', '8.25']) });
        credits.set(vc.id, vendorId);
        made.push(vc.id);
      } else {
        const own = [...credits].filter(([, v]) => v === vendorId).map(([id]) => id);
        if (own.length === 0) continue;
        const vc = await ok<VendorCreditDetails>('vendorCredits:get', pick(own));
        if (vc.isVoid) continue;
        const unapplied = new Decimal(vc.unappliedAmount);
        const choice = rnd();
        // The branches fall through when their condition fails: a draw of 0.2 on a credit with
        // nothing left skips applying and refunding and reaches the unapply branch, since 0.2 is
        // below 0.9 too.
        if (choice < 0.45 && unapplied.gt(0)) {
          const open = await openBills(vendorId);
          if (open.length === 0) continue;
          const target = pick(open);
          // The least of three limits, so neither the bill's balance nor the credit's remainder is
          // exceeded and the request should not be refused.
          const amount = Decimal.min(target.due, unapplied, cents(200)).toFixed(2);
          await ok('vendorCredits:apply', { vendorCreditId: vc.id, applications: [{ billId: target.id, amount }] });
        } else if (choice < 0.7 && unapplied.gt(0)) {
          const amount = Decimal.min(unapplied, cents(100)).toFixed(2);
          const after = await ok<VendorCreditDetails>('vendorCredits:refund', { vendorCreditId: vc.id, bankAccountId: acct(pick(['1000', '1010'])), amount, date });
          // The refund just made is read as the last application; its appliedToId is the
          // transaction that went into the books. If a later step unapplies it, it turns void and
          // the journal leaves it out.
          made.push(after.applications[after.applications.length - 1].appliedToId);
          refunds++;
        } else if (choice < 0.9 && vc.applications.length > 0) {
          await ok('vendorCredits:unapply', vc.id, pick(vc.applications).id);
          unapplies++;
        } else if (vc.applications.length === 0) {
          // Reached only without applications, because the core refuses to void a credit that
          // still has some.
          await ok('vendorCredits:void', vc.id, 'Entered twice');
        }
      }
    }
    // Guards against a seed or a change of thresholds that leaves these paths hardly used, where
    // the comparison below would prove little.
    expect(credits.size).toBeGreaterThan(10);
    expect(refunds).toBeGreaterThan(3);
    expect(unapplies).toBeGreaterThan(3);

    const journal: string[] = [];
    for (const id of made) {
      const tx = await ok<TransactionWithLines>('transactions:get', id);
      if (tx.isVoid) continue;
      journal.push(`${tx.date} ${tx.type} ${tx.id}`);
      // Debits are written as positive and credits as negative base amounts. hledger needs at
      // least two spaces between account and amount, and it rejects an entry that does not sum to
      // zero, so every transaction's balance is checked as well.
      for (const l of tx.lines) journal.push(`    a${l.account.number}    ${new Decimal(l.baseDebit).minus(l.baseCredit).toFixed(2)}`);
      journal.push('');
    }
    // Open bill balances less what is left on credits that are not void. With 300.00 open and
    // 50.00 unapplied this gives 250.00.
    let expected = new Decimal(0);
    for (const id of bills.keys()) expected = expected.plus((await ok<BillDetails>('bills:get', id)).balanceDue);
    for (const id of credits.keys()) {
      const vc = await ok<VendorCreditDetails>('vendorCredits:get', id);
      if (!vc.isVoid) expected = expected.minus(vc.unappliedAmount);
    }
    // Needed because a missing hledger row is read as 0 below; an expected zero would then pass
    // without proving anything.
    expect(expected.isZero()).toBe(false);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-payables-hledger-'));
    try {
      const file = path.join(dir, 'payables.journal');
      fs.writeFileSync(file, journal.join('\n'));
      const out = execFileSync('hledger', ['-f', file, 'bal', 'a2000', '--flat', '-O', 'csv'], { encoding: 'utf8' });
      // Cells are split at commas and stripped of their quotes, which works because the amounts
      // are written without thousands separators. The exact account name skips the header and the
      // total row.
      const row = out
        .trim()
        .split('\n')
        .map((line) => line.split(',').map((cell) => cell.replace(/^"|"$/g, '')))
        .find((cells) => cells[0] === 'a2000');
      // Payables are a credit balance, so hledger reports them as negative: 250.00 owed appears as
      // -250.00, hence the negation.
      expect(new Decimal(row?.[1] ?? '0').toFixed(2)).toBe(expected.neg().toFixed(2));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
