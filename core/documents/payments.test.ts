/*
 * Runs the payments service and its request handlers against a company database that is opened
 * anew before each test. Small helpers create one-line invoices and bills and pay them with
 * default dates and accounts, and the tests then compare postings, open balances and lists. The
 * company, customer and vendor live in shared variables that `open` fills, so the helpers work
 * only after it has run. Refusals are checked twice: by their message, and by `co.rows()`
 * answering the same before and after. The last group also goes through the request channels,
 * which find the database as the open file and not through `co`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Decimal } from 'decimal.js';
import { IPC_CHANNELS as C } from '../shared/channels';
import { createAccount } from '../rivuvo/accounts';
import { lockBooks } from '../rivuvo/lock';
import { createBill, getBillWithDetails } from './bills';
import { createInvoice, getInvoiceWithDetails, listInvoices } from './invoices';
import { applyPayment, call, ok, openDocumentsCompany, postingOf, type DocumentsCompany } from './documents.fixture';
import { registerPaymentHandlers } from './payments-handlers';
import { getPayment, listPayments, payBills, receiveCustomerPayment, type PaymentDetails } from './payments';
import { BILL_CONTROL, INVOICE_CONTROL, documentOpenBalance, runningDocumentBalances } from './running-balances';
import { clearOpenFile, setOpenFile } from '../database/open-file';

let co: DocumentsCompany;
let customer: number;
let vendor: number;

/**
 * Also called in the middle of a test that needs a stated currency; that test closes the first
 * company itself, since `afterEach` closes only the one `co` holds at the end.
 */
function open(currency?: string): void {
  co = openDocumentsCompany({ currency });
  registerPaymentHandlers();
  // Requests reach the database through the open file, so without this line every `call` and `ok`
  // would answer "No database connection".
  setOpenFile(co.db);
  customer = co.contact('Acme Outfitters', 'Customer', 15);
  vendor = co.contact('Harbor Supply', 'Vendor', 10);
}

beforeEach(() => open());
afterEach(() => {
  // Forgotten before it is closed, so that the open file never points at a closed connection.
  clearOpenFile();
  co.close();
});

/**
 * With a quantity of 1 the rate is also the invoice total. `extra` is spread last and can replace
 * any default, such as the customer or the date.
 */
const invoice = (rate: string, extra: Record<string, unknown> = {}) =>
  createInvoice(co.db, { customerId: customer, date: '2024-01-20', items: [{ quantity: '1', rate, accountId: co.account('4000') }], ...extra });
const bill = (amount: string, extra: Record<string, unknown> = {}) =>
  createBill(co.db, { vendorId: vendor, date: '2024-01-20', items: [{ amount, accountId: co.account('6500') }], ...extra });
/**
 * The amount is given apart from the applications and not summed from them, so a test can make the
 * two disagree. An application may be text or a number, as both must be accepted.
 */
const pay = (amount: string, applications: Array<[number, string | number]>, extra: Record<string, unknown> = {}) =>
  receiveCustomerPayment(co.db, {
    customerId: customer,
    date: '2024-02-01',
    depositAccountId: co.account('1010'),
    amount,
    applications: applications.map(([invoiceId, a]) => ({ invoiceId, amount: a })),
    ...extra,
  });
/**
 * The default account is the same bank account that `pay` deposits to; tests that pay by card pass
 * `payFromAccountId` in `extra`.
 */
const payBill = (amount: string, applications: Array<[number, string]>, extra: Record<string, unknown> = {}) =>
  payBills(co.db, {
    vendorId: vendor,
    date: '2024-02-01',
    payFromAccountId: co.account('1010'),
    amount,
    applications: applications.map(([billId, a]) => ({ billId, amount: a })),
    ...extra,
  });

describe('runningDocumentBalances', () => {
  it('measures each amount against what the amounts before it left open, reading each balance once', () => {
    const reads: number[] = [];
    const balances = runningDocumentBalances((id) => {
      reads.push(id);
      return new Decimal(id === 1 ? '100' : '50');
    });
    expect(balances.take(1, new Decimal('60'))).toBe(true);
    expect(balances.take(2, new Decimal('50'))).toBe(true);
    // 100 less 60 leaves 40, so 40.01 is refused. A refused amount must not lower the balance:
    // 40.00 is still open afterwards and the next take of exactly 40 succeeds.
    expect(balances.take(1, new Decimal('40.01'))).toBe(false);
    expect(balances.remaining(1).toFixed(2)).toBe('40.00');
    expect(balances.take(1, new Decimal('40'))).toBe(true);
    // Document 1 was asked for several times but read once; a second read would bring back the
    // stored 100 and forget the 60 already taken.
    expect(reads).toEqual([1, 2]);
  });

  it('reads the stored open balance of invoices and bills as their details answer it', () => {
    const inv = invoice('100.10');
    const b = bill('80');
    applyPayment(co.db, inv.id, '30.05');
    // An application from a voided payment must not count: 100.10 less 30.05 leaves 70.05, where
    // counting this one would leave 20.05.
    applyPayment(co.db, inv.id, '50.00', { void: true });
    applyPayment(co.db, b.id, '80.00');
    const bare = invoice('12.34');
    // Without any lines the invoice must still read 12.34, so the open balance cannot rest on the
    // control line alone.
    co.db.prepare('DELETE FROM transaction_lines WHERE transaction_id = ?').run(bare.id);
    for (const id of [inv.id, bare.id]) {
      expect(documentOpenBalance(co.db, id, INVOICE_CONTROL).toFixed(2)).toBe(getInvoiceWithDetails(co.db, id)?.balanceDue);
    }
    expect(documentOpenBalance(co.db, inv.id, INVOICE_CONTROL).toFixed(2)).toBe('70.05');
    expect(documentOpenBalance(co.db, bare.id, INVOICE_CONTROL).toFixed(2)).toBe('12.34');
    expect(documentOpenBalance(co.db, b.id, BILL_CONTROL).toFixed(2)).toBe(getBillWithDetails(co.db, b.id)?.balanceDue);
  });
});

describe('receiveCustomerPayment', () => {
  it('posts the deposit and receivables, and pays the invoice down to paid', () => {
    const inv = invoice('146.15');
    // The amount applied is the number 100 here, and it must come back as the text "100.00". The
    // reference is stored as the payment's number.
    const p = pay('100.00', [[inv.id, 100]], { reference: '1042', memo: 'Thanks' });
    expect(postingOf(co.db, p.id)).toEqual([
      ['1010', '100.00', '0', '100.00', '0', 'Payment from Acme Outfitters'],
      ['1100', '0', '100.00', '0', '100.00', 'Payment from Acme Outfitters'],
    ]);
    expect(p).toMatchObject({ type: 'Payment', number: '1042', memo: 'Thanks', totalAmount: '100.00', contactId: customer });
    expect(p.depositAccount?.name).toBe('Checking Account');
    expect(p.applications.map((a) => [a.appliedToId, a.appliedToType, a.appliedToNumber, a.amount])).toEqual([[inv.id, 'Invoice', 'INV-0001', '100.00']]);
    expect(getInvoiceWithDetails(co.db, inv.id)).toMatchObject({ amountPaid: '100.00', balanceDue: '46.15' });
    expect(listInvoices(co.db, { status: 'unpaid' }).invoices.map((i) => i.id)).toEqual([inv.id]);
    // 146.15 less 100.00 leaves 46.15, so this payment closes the invoice exactly and moves it
    // from the unpaid to the paid list. After that even one cent is too much.
    pay('46.15', [[inv.id, '46.15']]);
    expect(listInvoices(co.db, { status: 'paid' }).invoices.map((i) => i.id)).toEqual([inv.id]);
    expect(() => pay('0.01', [[inv.id, '0.01']])).toThrow('Payment amount exceeds balance due for invoice INV-0001');
  });

  it('refuses, writing nothing, with the message of each check', () => {
    const inv = invoice('100');
    const other = createInvoice(co.db, { customerId: co.contact('Other', 'Customer'), date: '2024-01-20', items: [{ rate: '5', accountId: co.account('4000') }] });
    const voided = invoice('5');
    co.db.prepare('UPDATE transactions SET is_void = 1 WHERE id = ?').run(voided.id);
    const b = bill('10');
    // Each case must reach its own check, so the order of checks matters: the date, contact and
    // account come first, then each application in turn, then the payment amount. The 150 equals
    // its applications, but the first leaves 0 open and the second 50 no longer fits. The three
    // thirds are refused for their decimals before their sum of 100 is ever compared with 99.99. A
    // bill's id is reported by id, since no invoice with a number was found.
    const cases: Array<[() => unknown, string]> = [
      [() => pay('100', [[inv.id, '60']]), 'Payment amount (100.00) must equal sum of applications (60.00)'],
      [() => pay('150', [[inv.id, '100'], [inv.id, '50']]), `Payment amount exceeds balance due for invoice ${inv.number}`],
      [() => pay('0', [[inv.id, '0']]), 'Application amount must be positive'],
      [() => pay('-1', [[inv.id, '-1']]), 'Application amount must be positive'],
      [() => pay('5', [[other.id, '5']]), `Invoice ${other.number} does not belong to this customer`],
      [() => pay('5', [[voided.id, '5']]), `Invoice ${voided.number} is voided`],
      [() => pay('99.99', [[inv.id, '33.333'], [inv.id, '33.333'], [inv.id, '33.334']]), 'Amounts can have at most 2 decimal places'],
      [() => pay('100.001', [[inv.id, '100']]), 'Amounts can have at most 2 decimal places'],
      [() => pay('5', [[inv.id, 'abc']]), 'Application amount must be positive'],
      [() => pay('5', [[b.id, '5']]), `Invoice ${b.id} not found`],
      [() => pay('5', [[inv.id, '5']], { depositAccountId: co.account('2100') }), 'Deposit account must be a Bank or Cash account'],
      [() => pay('5', [[inv.id, '5']], { date: '2024-2-01' }), 'Invalid date format. Use YYYY-MM-DD'],
      [() => pay('5', []), 'At least one invoice application is required'],
      [() => pay('5', [[inv.id, '5']], { customerId: vendor }), 'Customer not found'],
    ];
    const before = co.rows();
    for (const [run, message] of cases) {
      expect(run).toThrow(message);
      // Compared after each case and not once at the end, so a failure points at the case that
      // wrote something.
      expect(co.rows()).toEqual(before);
    }
    // Succeeds only if none of the refused cases used up the 100 of the first invoice. "40.000"
    // passes because trailing zeros are not extra decimals; it is stored as 40.00.
    const p = pay('100', [[inv.id, 60], [invoice('40').id, '40.000']]);
    expect(p.applications.map((a) => a.amount)).toEqual(['60.00', '40.00']);
    expect(p.totalAmount).toBe('100.00');
  });

  it('converts each application at its own invoice rate and refuses mixed currencies', () => {
    co.close();
    open('USD');
    const euroBank = createAccount(co.db, { number: '1050', name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' });
    const eur = invoice('100', { currencyCode: 'EUR', exchangeRate: '0.9' });
    const eur2 = invoice('100', { currencyCode: 'EUR', exchangeRate: '0.8' });
    // 90 / 0.9 is 100.00 and 30 / 0.8 is 37.50, together 137.50 in the base currency. One rate of
    // 0.9 for the whole 120 would give 133.33. Neither invoice is closed, so the rule for the
    // closing application plays no part.
    const p = pay('120', [[eur.id, '90'], [eur2.id, '30']], { depositAccountId: euroBank.id });
    expect(postingOf(co.db, p.id).map((l) => l.slice(0, 5))).toEqual([
      ['1050', '120.00', '0', '137.50', '0'],
      ['1100', '0', '120.00', '0', '137.50'],
    ]);
    // The payment keeps only the rate of its first foreign invoice, so its base amounts cannot be
    // recomputed from its own header.
    expect(co.db.prepare('SELECT currency_code, exchange_rate FROM transactions WHERE id = ?').get(p.id)).toEqual({ currency_code: 'EUR', exchange_rate: '0.9' });
    const usd = invoice('50');
    const usdTagged = invoice('50', { currencyCode: 'USD' });
    const before = co.rows();
    // Both amounts fit what is open (50 of 50, and the 10 left of the euro invoice), so only the
    // currencies can cause the refusal.
    expect(() => pay('60', [[usd.id, '50'], [eur.id, '10']])).toThrow('All invoices in one payment must be in the same currency');
    expect(co.rows()).toEqual(before);
    // An invoice without a currency counts as one in the base currency, so it may share a payment
    // with one marked USD.
    expect(pay('20', [[usd.id, '10'], [usdTagged.id, '10']]).totalAmount).toBe('20.00');
  });

  it('moves money only through an account in the documents\' currency', () => {
    const euroBank = createAccount(co.db, { number: '1050', name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' });
    const euroCard = createAccount(co.db, { number: '2150', name: 'Euro Card', type: 'Liability', subtype: 'CreditCard', currencyCode: 'EUR' });
    const eur = invoice('100', { currencyCode: 'EUR', exchangeRate: '0.92' });
    const usd = invoice('100');
    const eurBill = bill('100', { currencyCode: 'EUR', exchangeRate: '0.92' });
    const before = co.rows();
    // The amounts fit and add up, which leaves the currency of the money account as the only
    // reason to refuse. It is checked after the applications, as they settle which currency the
    // documents are in.
    const cases: Array<[() => unknown, string]> = [
      [() => pay('90', [[eur.id, '90']]), 'Deposit account must be in EUR for a EUR invoice'],
      [() => pay('90', [[usd.id, '90']], { depositAccountId: euroBank.id }), 'Deposit account must be in USD for a USD invoice'],
      [() => payBill('90', [[eurBill.id, '90']]), 'Payment account must be in EUR for a EUR bill'],
    ];
    for (const [run, message] of cases) {
      expect(run).toThrow(message);
      expect(co.rows()).toEqual(before);
    }
    pay('100', [[eur.id, '100']], { depositAccountId: euroBank.id });
    // Bills may be paid from a credit card, while a deposit accepts only a Bank or Cash account.
    payBill('100', [[eurBill.id, '100']], { payFromAccountId: euroCard.id });
    // Paid in full in its own currency: listed paid, whatever its base amounts leave.
    expect(listInvoices(co.db, { status: 'paid' }).invoices.map((i) => i.id)).toEqual([eur.id]);
    expect(getBillWithDetails(co.db, eurBill.id)?.balanceDue).toBe('0.00');
  });

  it('refuses a date in the locked period without a reason, writing nothing', () => {
    const inv = invoice('100');
    // Locked after the invoice is created, because the invoice's own date, 2024-01-20, lies in the
    // locked period too.
    lockBooks(co.db, { lockedThroughDate: '2024-03-31' });
    const before = co.rows();
    expect(() => pay('10', [[inv.id, '10']])).toThrow('locked period');
    expect(co.rows()).toEqual(before);
    // The day after the lock ends needs no override, so null is accepted here.
    const p = receiveCustomerPayment(
      co.db,
      { customerId: customer, date: '2024-04-01', depositAccountId: co.account('1010'), amount: '10', applications: [{ invoiceId: inv.id, amount: '10' }] },
      null,
    );
    expect(p.date).toBe('2024-04-01');
  });
});

describe('payBills', () => {
  it('pays from a credit card, refuses more than is owed, and splits 250 over 200 and 50', () => {
    const b300 = bill('300');
    // Paying by card debits payables and credits the card, so the debt moves from the vendor to
    // the card and no bank account is touched.
    const p = payBill('100', [[b300.id, '100']], { payFromAccountId: co.account('2100') });
    expect(postingOf(co.db, p.id).map((l) => l.slice(0, 3))).toEqual([
      ['2000', '100.00', '0'],
      ['2100', '0', '100.00'],
    ]);
    expect(p.depositAccount?.subtype).toBe('CreditCard');
    const before = co.rows();
    expect(() => payBill('500', [[b300.id, '500']])).toThrow(`Payment amount exceeds balance due for bill ${b300.number}`);
    // 200 is open after the first payment. The first application of 150 leaves 50, so the second
    // of 100 fails although each would fit alone.
    expect(() => payBill('250', [[b300.id, '150'], [b300.id, '100']])).toThrow(`Payment amount exceeds balance due for bill ${b300.number}`);
    expect(co.rows()).toEqual(before);
    expect(getBillWithDetails(co.db, b300.id)?.balanceDue).toBe('200.00');
    const two = payBill('250', [[b300.id, '200'], [bill('50').id, '50']]);
    expect(two.applications.map((a) => a.amount)).toEqual(['200.00', '50.00']);
    expect(two.totalAmount).toBe('250.00');
  });

  it('refuses bills of another vendor, ids of other documents and mixed currencies', () => {
    const b = bill('10');
    const eur = bill('10', { currencyCode: 'EUR', exchangeRate: '0.9' });
    const theirs = createBill(co.db, { vendorId: co.contact('Else', 'Vendor'), date: '2024-01-20', items: [{ amount: '5', accountId: co.account('6500') }] });
    expect(() => payBill('5', [[theirs.id, '5']])).toThrow(`Bill ${theirs.number} does not belong to this vendor`);
    // The id belongs to a real transaction, but the lookup also asks for the type 'Bill'. The
    // pattern allows any digits because the invoice is created inside the call and its id is not
    // known here.
    expect(() => payBill('5', [[invoice('5').id, '5']])).toThrow(/^Bill \d+ not found$/);
    // 5 fits each bill, so the differing currencies alone are refused.
    expect(() => payBill('10', [[b.id, '5'], [eur.id, '5']])).toThrow('All bills in one payment must be in the same currency');
    expect(() => payBill('5', [[b.id, '5']], { payFromAccountId: co.account('4000') })).toThrow('Pay from account must be a Bank, Cash, or Credit Card account');
  });
});

describe('payment queries and requests', () => {
  it('pages newest first, highest id first within a date, and filters by account', async () => {
    const inv = invoice('1000');
    const ids: number[] = [];
    for (let i = 0; i < 22; i++) {
      // Two payments share each date: 0 and 1 fall on 2024-03-01, 20 and 21 on 2024-03-11. Within
      // a pair only the id can settle the order. Odd ones go to account 1000, which gives the 11
      // counted below.
      const date = `2024-03-${String(1 + Math.floor(i / 2)).padStart(2, '0')}`;
      ids.push(pay('1', [[inv.id, '1']], { date, depositAccountId: co.account(i % 2 ? '1000' : '1010') }).id);
    }
    // Dates and ids rise together, so the reversed list is the order by date and then id, both
    // descending.
    const expected = [...ids].reverse();
    // The total must be 22 although the page holds 10: it counts what passes the filter, not what
    // is on the page.
    const page = await ok<{ payments: PaymentDetails[]; total: number }>(C.PAYMENTS_LIST, { limit: 10, offset: 10 });
    expect(page.total).toBe(22);
    expect(page.payments.map((p) => p.id)).toEqual(expected.slice(10, 20));
    const cash = listPayments(co.db, { accountId: co.account('1000') });
    expect(cash.total).toBe(11);
    expect(cash.payments.every((p) => p.depositAccount?.number === '1000')).toBe(true);
    // An id of 0 and an empty date count as no filter at all, not as a filter that matches
    // nothing.
    expect(listPayments(co.db, { accountId: 0, contactId: 0, startDate: '' }).total).toBe(22);
  });

  it('lists a payment without a money line with no account and 0.00, and answers its get with the failure', async () => {
    const inv = invoice('10');
    const good = pay('10', [[inv.id, '10']]);
    // Inserted directly, because the service writes two lines with each payment and cannot produce
    // one without. Its later date puts it first in the list.
    const bare = Number(co.db.prepare("INSERT INTO transactions (type, date) VALUES ('Payment', '2024-05-01')").run().lastInsertRowid);
    const list = await ok<{ payments: PaymentDetails[] }>(C.PAYMENTS_LIST);
    expect(list.payments.map((p) => [p.id, p.depositAccount?.id, p.totalAmount])).toEqual([
      [bare, undefined, '0.00'],
      [good.id, co.account('1010'), '10.00'],
    ]);
    // The list tolerates the missing money line so that one such payment does not fail the rest;
    // asking for that payment alone reports it.
    expect(await call(C.PAYMENTS_GET, bare)).toEqual({ success: false, error: 'Payment bank account not found' });
    // Text, a fraction and null are no valid ids, even where the text spells an existing one. The
    // invoice's id is valid but belongs to another type.
    for (const id of [String(good.id), good.id + 0.5, inv.id, null]) {
      expect(await call(C.PAYMENTS_GET, id)).toEqual({ success: false, error: 'Payment not found' });
    }
    expect(getPayment(co.db, good.id)?.id).toBe(good.id);
  });

  it('reads the override before the payment and answers without a file "No database connection"', async () => {
    const inv = invoice('10');
    const data = { customerId: customer, date: '2024-02-01', depositAccountId: co.account('1010'), amount: '5', applications: [{ invoiceId: inv.id, amount: '5' }] };
    // The books are not locked yet, so the override would not be needed; a malformed one is
    // refused all the same, because it is parsed before the payment is tried.
    expect(await call(C.PAYMENTS_CREATE_CUSTOMER, data, 'x')).toEqual({ success: false, error: 'override must be an object' });
    expect(await call(C.PAYMENTS_CREATE_CUSTOMER, data, { reason: ' ' })).toEqual({ success: false, error: 'override.reason is required and must be non-empty' });
    // Now the payment's date, 2024-02-01, is in the locked period, and only the reason lets it
    // through.
    lockBooks(co.db, { lockedThroughDate: '2024-03-31' });
    const audits = co.rows().audit_log;
    const p = await ok<PaymentDetails>(C.PAYMENTS_CREATE_CUSTOMER, data, { reason: 'Late deposit' });
    expect(co.db.prepare('SELECT action, entity_type, entity_id, reason FROM audit_log ORDER BY id DESC LIMIT 1').get()).toEqual({
      action: 'create',
      entity_type: 'Payment',
      entity_id: p.id,
      reason: 'Late deposit',
    });
    // Exactly one entry is added for the payment, and it carries the override's reason.
    expect(co.rows().audit_log).toBe(audits + 1);
    // The connection itself stays open; only the open file is forgotten, which is enough for
    // requests to fail.
    clearOpenFile();
    expect(await call(C.PAYMENTS_LIST)).toEqual({ success: false, error: 'No database connection' });
    expect(co.errors).toHaveBeenCalledWith('Payment handler error:', expect.any(Error));
  });
});
