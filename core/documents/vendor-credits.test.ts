/*
 * Runs vendor credits against a company database that is opened anew before each test and closed
 * after it. The `open` function fills the shared `co` and `vendor`, which the small builders below
 * read to make items, credits, bills and refunds. The first two groups call the services directly
 * with `co.db`, then compare posted lines, statuses, row counts and audit entries. The last group
 * sends its requests through the registered channels, so it also needs the handlers bound and the
 * open file set. Amounts are compared as text, which makes the number of decimals part of what is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS as C } from '../shared/channels';
import { lockBooks, queryAuditLog } from '../rivuvo/lock';
import { voidTransaction } from '../rivuvo/transactions';
import { createBill } from './bills';
import { createCreditMemo, refundCreditMemo } from './credit-memos';
import { todayLocal } from './document-dates';
import { call, ok, openDocumentsCompany, postingOf, type DocumentsCompany } from './documents.fixture';
import { createInvoice } from './invoices';
import { registerVendorCreditHandlers } from './vendor-credits-handlers';
import { applyVendorCredit, refundVendorCredit, unapplyVendorCredit } from './vendor-credit-applications';
import {
  createVendorCredit,
  getVendorCreditWithDetails,
  listVendorCredits,
  updateVendorCredit,
  voidVendorCredit,
  type VendorCreditDetails,
  type VendorCreditInput,
} from './vendor-credits';
import { clearOpenFile, setOpenFile } from '../database/open-file';

/**
 * Set by `open` before each test. The builders read it when they are called, so they work inside a
 * test but not while a `describe` body is being collected.
 */
let co: DocumentsCompany;
let vendor: number;

/**
 * The handlers are given a function that looks up the open file, not the database itself, so they
 * can be bound before `setOpenFile` runs.
 */
function open(currency?: string): void {
  co = openDocumentsCompany({ currency });
  registerVendorCreditHandlers();
  setOpenFile(co.db);
  vendor = co.contact('Paper Mill', 'Vendor', 30);
}

beforeEach(() => open());
// The open file is cleared first, so that no request can be handed a database that is already
// closed.
afterEach(() => {
  clearOpenFile();
  co.close();
});

/**
 * Rate and quantity are texts, as a form would send them; the account is given by number and
 * turned into the id of the current company.
 */
const item = (rate: string, account = '6500', quantity = '1') => ({ description: 'Returned', quantity, rate, accountId: co.account(account) });
/**
 * `extra` is spread last, so a test can replace a single field, even with an invalid value.
 * Without it the credit is worth 50.00, the figure the refund tests below count down from.
 */
const credit = (extra: Partial<VendorCreditInput> = {}): VendorCreditDetails =>
  createVendorCredit(co.db, { vendorId: vendor, date: '2024-02-01', reason: 'return', items: [item('50')], ...extra });
const bill = (rate: string, extra: Record<string, unknown> = {}) =>
  createBill(co.db, { vendorId: vendor, date: '2024-01-15', items: [{ quantity: '1', rate, accountId: co.account('6500') }], ...extra });
/**
 * The default date lies inside the period that some tests lock through 2024-02-29; a refund made
 * after such a lock needs an override.
 */
const refund = (id: number, amount: string, date = '2024-02-10', account = '1000') =>
  refundVendorCredit(co.db, { vendorCreditId: id, bankAccountId: co.account(account), amount, date });

describe('vendor credits', () => {
  it('posts payables debited and each account credited once, in first-seen order, from rounded items', () => {
    // Account 6500 is named by the first and third items: 10.00 + 5.50 = 15.50 on one line. It
    // stands before 1300 because its first item comes first.
    const vc = credit({ items: [item('10.00'), item('4.50', '1300'), item('5.50')] });
    expect(vc).toMatchObject({ number: 'VC-0001', status: 'Open', total: '20.00', tax: '0.00', unappliedAmount: '20.00' });
    expect(postingOf(co.db, vc.id)).toEqual([
      ['2000', '20.00', '0', '20.00', '0', 'Vendor Credit VC-0001'],
      ['6500', '0', '15.50', '0', '15.50', 'Vendor Credit VC-0001'],
      ['1300', '0', '4.50', '0', '4.50', 'Vendor Credit VC-0001'],
    ]);
    // Items are rounded before they are added: 0.333 becomes 0.33 twice, so payables take 0.66.
    // Rounding the sum 0.666 instead would give 0.67, which the two credits of 0.33 would not
    // balance.
    const cents = credit({ items: [item('0.333'), item('0.333', '1300')] });
    expect(postingOf(co.db, cents.id).map((l) => l.slice(1, 3))).toEqual([
      ['0.66', '0'],
      ['0', '0.33'],
      ['0', '0.33'],
    ]);
    expect(cents).toMatchObject({ number: 'VC-0002', subtotal: '0.66', tax: '0.00', total: '0.66' });
    // 8.25 % of 10 is 0.825, which rounds up to 0.83. The tax gets its own line on 2300, and
    // payables carry 10.00 + 0.83 = 10.83.
    const taxed = credit({ items: [item('10')], taxRate: '8.25' });
    expect(postingOf(co.db, taxed.id).map((l) => [l[0], l[1], l[2], l[5]])).toEqual([
      ['2000', '10.83', '0', 'Vendor Credit VC-0003'],
      ['6500', '0', '10.00', 'Vendor Credit VC-0003'],
      ['2300', '0', '0.83', 'Sales tax - Vendor Credit VC-0003'],
    ]);
  });

  it('converts a foreign credit line by line to base amounts', () => {
    // The rate divides: 100 EUR at 0.9 is 111.11 in base currency. The first amount pair of a line
    // stays in the document's currency, the second is in base.
    const vc = credit({ currencyCode: 'EUR', exchangeRate: '0.9', items: [item('100')] });
    expect(postingOf(co.db, vc.id).map((l) => l.slice(0, 5))).toEqual([
      ['2000', '100.00', '0', '111.11', '0'],
      ['6500', '0', '100.00', '0', '111.11'],
    ]);
    expect(() => credit({ currencyCode: 'EUR' })).toThrow('Exchange rate is required for a document in EUR');
  });

  it('refuses bad credits before writing anything', () => {
    const otherVendor = co.contact('Other', 'Vendor');
    const foreignBill = bill('10', { vendorId: otherVendor });
    const voidBill = bill('10');
    voidTransaction(co.db, voidBill.id, 'gone');
    // Counted after the bills are made and one is voided, so the comparison at the end covers only
    // what the refused credits might have written.
    const before = co.rows();
    // Each case spoils one aspect of the otherwise valid default credit, so the message can only
    // come from that check. 2024-02-30 has the right form but is no calendar day, and line numbers
    // in messages start at 1.
    const cases: Array<[Partial<VendorCreditInput>, string]> = [
      [{ reason: '' }, 'Reason is required'],
      [{ date: '2024-02-30' }, 'Invalid date format. Use YYYY-MM-DD'],
      [{ reason: 'gift' }, 'Invalid reason'],
      [{ vendorId: co.contact('Buyer', 'Customer') }, 'Vendor not found'],
      [{ sourceBillId: 9999 }, 'Source bill not found'],
      [{ sourceBillId: foreignBill.id }, 'Bill does not belong to this vendor'],
      [{ sourceBillId: voidBill.id }, 'Cannot create credit for a voided bill'],
      [{ items: [item('5', '4000')] }, 'Line 1: Account must be an Expense or Asset account'],
      [{ items: [item('5'), item('5', '6500', 'two')] }, 'Line 2: Invalid quantity'],
      [{ items: [item('5'), item('-6')] }, 'Line amounts cannot be negative'],
      [{ items: [item('0')] }, 'Vendor credit total must be greater than zero'],
    ];
    // The message is also passed as the label of `expect`, so that a failure in the loop names its
    // case.
    for (const [extra, message] of cases) expect(() => credit(extra), message).toThrow(message);
    // Changing only the name makes a taxed credit fail, although account number 2300 still exists:
    // the number alone does not find the tax account.
    co.db.prepare("UPDATE accounts SET name = 'Taxes Owed' WHERE number = '2300'").run();
    expect(() => credit({ taxRate: '5' })).toThrow('Sales tax account not found');
    expect(co.rows()).toEqual(before);
  });

  it('updates an Open credit: checks reason and date, and rebases the stored lines when the currency or rate changes', () => {
    const vc = credit({ items: [item('100')] });
    expect(() => updateVendorCredit(co.db, vc.id, { reason: 'gift' })).toThrow('Invalid reason');
    expect(() => updateVendorCredit(co.db, vc.id, { date: '2024-13-01' })).toThrow('Invalid date format. Use YYYY-MM-DD');
    // No items are sent, so the stored lines keep 100.00 in the document's currency and only their
    // base amounts are worked out again: 100 / 0.8 = 125.00.
    const moved = updateVendorCredit(co.db, vc.id, { currencyCode: 'EUR', exchangeRate: '0.8', memo: 'moved' });
    expect(moved).toMatchObject({ currencyCode: 'EUR', exchangeRate: '0.8', memo: 'moved', total: '100.00' });
    expect(postingOf(co.db, vc.id).map((l) => l.slice(3, 5))).toEqual([
      ['125.00', '0'],
      ['0', '125.00'],
    ]);
    // The items give 42.00 and the tax 4.20, in total 46.20. No currency or rate is sent, so the
    // stored EUR at 0.8 still applies and the base amount is 46.20 / 0.8 = 57.75.
    const reposted = updateVendorCredit(co.db, vc.id, { items: [item('40'), item('2', '1300')], taxRate: '10' });
    expect(reposted).toMatchObject({ number: 'VC-0001', total: '46.20', tax: '4.20' });
    expect(postingOf(co.db, vc.id)[0].slice(1, 4)).toEqual(['46.20', '0', '57.75']);
  });

  it('takes null and empty texts of an update request sensibly', async () => {
    const vc = credit({ memo: 'note', number: 'VC-0007' });
    // The two nulls differ: the conversion drops an empty number, which keeps VC-0007, but passes
    // a null memo on, which clears it.
    const updated = await ok<VendorCreditDetails>(C.VENDOR_CREDITS_UPDATE, vc.id, { number: null, memo: null });
    expect(updated.number).toBe('VC-0007');
    expect(updated.memo).toBeUndefined();
    expect((await ok<VendorCreditDetails>(C.VENDOR_CREDITS_UPDATE, vc.id, { number: '' })).number).toBe('VC-0007');
    // An empty date is passed on as empty text and refused. Dropping it like the number would
    // silently keep the old date.
    for (const date of [null, '']) {
      expect(await call(C.VENDOR_CREDITS_UPDATE, vc.id, { date })).toEqual({ success: false, error: 'Invalid date format. Use YYYY-MM-DD' });
    }
  });

  it('voids with today’s local date, the lock guard and its audit', () => {
    const vc = credit();
    // The credit is dated 2024-02-01, inside the locked period, so voiding it needs an override
    // even though the void itself carries today's date.
    lockBooks(co.db, { lockedThroughDate: '2024-02-29' });
    expect(() => voidVendorCredit(co.db, vc.id, 'wrong')).toThrow('locked period');
    const voided = voidVendorCredit(co.db, vc.id, 'wrong', { reason: 'Year-end fix' });
    expect(voided.status).toBe('Void');
    // The void reason stays on the transaction, while the override's reason goes to the audit
    // entry checked next.
    expect(co.db.prepare('SELECT void_date, void_reason FROM transactions WHERE id = ?').get(vc.id)).toEqual({
      void_date: todayLocal(),
      void_reason: 'wrong',
    });
    // Exactly one entry: the void refused for want of an override left none.
    expect(queryAuditLog(co.db, {}).map((e) => [e.action, e.entityType, e.entityId, e.reason])).toEqual([['void', 'VendorCredit', vc.id, 'Year-end fix']]);
    expect(() => voidVendorCredit(co.db, vc.id, 'again', { reason: 'x' })).toThrow('Vendor credit is already void');
  });
});

describe('vendor credit applications', () => {
  it('applies to bills against their running balance, in the credit’s currency only', () => {
    // The credit of 40 lies between the bills of 20 and 100, so the limit of the credit and the
    // limit of a bill can be hit separately.
    const vc = credit({ items: [item('40')] });
    const b1 = bill('20');
    const b2 = bill('100');
    const before = co.rows();
    // The order of checks shows here: 30 + 20 exceeds the credit of 40 before the unknown bill
    // 9999 is looked up. 15 then 10 on the bill of 20 fails because only 5 is left after the
    // first. 13.333 + 26.667 is exactly 40, so only the decimals are at fault.
    const refusals: Array<[Array<{ billId: number; amount: string }>, string]> = [
      [[], 'At least one application is required'],
      [[{ billId: b1.id, amount: '0' }], 'Application amount must be positive'],
      [[{ billId: 9999, amount: '30' }, { billId: 9999, amount: '20' }], 'Application total exceeds available credit'],
      [[{ billId: b1.id, amount: '25' }], 'Application amount exceeds bill balance'],
      [[{ billId: b1.id, amount: '15' }, { billId: b1.id, amount: '10' }], 'Application amount exceeds bill balance'],
      [[{ billId: b1.id, amount: '13.333' }, { billId: b2.id, amount: '26.667' }], 'Amounts can have at most 2 decimal places'],
    ];
    for (const [applications, message] of refusals) {
      expect(() => applyVendorCredit(co.db, { vendorCreditId: vc.id, applications }), message).toThrow(message);
    }
    const customer = co.contact('Buyer', 'Customer');
    // The invoice's id exists among the transactions, but the lookup accepts type 'Bill' only, so
    // it is answered as not found.
    const invoice = createInvoice(co.db, { customerId: customer, date: '2024-01-10', items: [{ rate: '10', accountId: co.account('4000') }] });
    expect(() => applyVendorCredit(co.db, { vendorCreditId: vc.id, applications: [{ billId: invoice.id, amount: '5' }] })).toThrow(
      `Bill ${invoice.id} not found`,
    );
    // Same vendor, and 5 fits both the credit and the bill, so the currency is the only reason
    // left to refuse.
    const euroBill = bill('50', { currencyCode: 'EUR', exchangeRate: '0.9' });
    expect(() => applyVendorCredit(co.db, { vendorCreditId: vc.id, applications: [{ billId: euroBill.id, amount: '5' }] })).toThrow(
      `Bill ${euroBill.number} is in a different currency than this vendor credit`,
    );
    // Counted again because the invoice and the euro bill added transactions; the last check of
    // this test compares with this count.
    const afterBills = co.rows();
    expect(afterBills.payment_applications).toBe(before.payment_applications);

    // The first bill is named twice: 20 - 12.5 leaves 7.5, which the second entry takes exactly.
    // With 20 for the other bill the credit of 40 is used up.
    const applied = applyVendorCredit(co.db, {
      vendorCreditId: vc.id,
      applications: [
        { billId: b1.id, amount: '12.5' },
        { billId: b1.id, amount: '7.5' },
        { billId: b2.id, amount: '20' },
      ],
    });
    expect(applied).toMatchObject({ status: 'Applied', appliedAmount: '40.00', unappliedAmount: '0.00' });
    expect(applied.applications.map((a) => [a.appliedToId, a.appliedToType, a.amount])).toEqual([
      [b1.id, 'Bill', '12.50'],
      [b1.id, 'Bill', '7.50'],
      [b2.id, 'Bill', '20.00'],
    ]);
    expect(() => updateVendorCredit(co.db, vc.id, { memo: 'x' })).toThrow('Cannot edit a vendor credit that has been applied');
    expect(() => voidVendorCredit(co.db, vc.id, 'x')).toThrow('Cannot void a vendor credit with applications. Unapply all credits first.');
    expect(listVendorCredits(co.db, { status: 'applied' }).total).toBe(1);
    expect(listVendorCredits(co.db, { status: 'open' }).total).toBe(0);

    // Removing the third row frees 20.00, while the two rows on the first bill still use the other
    // 20.00. A bill's row is only deleted, so the number of transactions stays the same.
    const bills = unapplyVendorCredit(co.db, vc.id, applied.applications[2].id);
    expect(bills).toMatchObject({ status: 'Partially Applied', unappliedAmount: '20.00' });
    expect(co.rows().transactions).toBe(afterBills.transactions);
  });

  it('refunds into bank or cash with the shared REF series, and unapplying voids the refund', () => {
    const cm = createCreditMemo(co.db, {
      customerId: co.contact('Buyer', 'Customer'),
      date: '2024-02-01',
      reason: 'return',
      items: [{ rate: '10', accountId: co.account('4000') }],
    });
    // This refund takes the first number of the shared series, which is why the vendor credit's
    // refund below is REF-0002.
    refundCreditMemo(co.db, { creditMemoId: cm.id, bankAccountId: co.account('1010'), amount: '5', date: '2024-02-02' });
    credit();
    credit();
    const vc = credit();
    expect(vc.number).toBe('VC-0003');
    expect(() => refund(vc.id, '15', '2024-02-10', '2100')).toThrow('Account must be a Bank or Cash account');
    expect(() => refund(vc.id, '50.01')).toThrow('Refund amount exceeds available credit');
    // 49.999 is below the available 50.00, so it is refused for its decimals and not rounded up to
    // the full credit.
    expect(() => refund(vc.id, '49.999')).toThrow('Amounts can have at most 2 decimal places');
    const refunded = refund(vc.id, '15');
    expect(refunded).toMatchObject({ status: 'Partially Applied', unappliedAmount: '35.00' });
    const application = refunded.applications[0];
    expect(application).toMatchObject({ appliedToType: 'Refund', appliedToNumber: 'REF-0002', amount: '15.00' });
    // No memo was given, so it is built from the credit's number. The currency stays null because
    // the credit has none of its own.
    expect(co.db.prepare('SELECT memo, source_transaction_id, currency_code FROM transactions WHERE id = ?').get(application.appliedToId)).toEqual({
      memo: 'Refund for VC-0003',
      source_transaction_id: vc.id,
      currency_code: null,
    });
    // The reverse of the credit's own posting on payables: the money account is debited and 2000
    // is credited, both with 15.00.
    expect(postingOf(co.db, application.appliedToId)).toEqual([
      ['1000', '15.00', '0', '15.00', '0', 'Refund REF-0002'],
      ['2000', '0', '15.00', '0', '15.00', 'Refund REF-0002'],
    ]);

    lockBooks(co.db, { lockedThroughDate: '2024-02-29' });
    expect(() => unapplyVendorCredit(co.db, vc.id, application.id)).toThrow('locked period');
    // The refused call changed nothing: the 15.00 still counts as used.
    expect(getVendorCreditWithDetails(co.db, vc.id)?.unappliedAmount).toBe('35.00');
    const restored = unapplyVendorCredit(co.db, vc.id, application.id, { reason: 'Vendor never paid' });
    expect(restored).toMatchObject({ status: 'Open', unappliedAmount: '50.00', applications: [] });
    // The void reason is the service's fixed text; the override's 'Vendor never paid' does not
    // replace it.
    expect(co.db.prepare('SELECT is_void, void_date, void_reason FROM transactions WHERE id = ?').get(application.appliedToId)).toEqual({
      is_void: 1,
      void_date: todayLocal(),
      void_reason: 'Vendor credit application reversed',
    });
    // Both the credit and its refund are dated in the locked period: each write is audited.
    expect(queryAuditLog(co.db, {}).map((e) => [e.action, e.entityType, e.entityId]).sort()).toEqual([
      ['update', 'VendorCredit', vc.id],
      ['void', 'Refund', application.appliedToId],
    ]);
  });

  it('audits a refund dated in the locked period; a refund voided through the ledger uses no credit', () => {
    const vc = credit();
    lockBooks(co.db, { lockedThroughDate: '2024-02-29' });
    expect(() => refund(vc.id, '10')).toThrow('locked period');
    const refunded = refundVendorCredit(co.db, { vendorCreditId: vc.id, bankAccountId: co.account('1010'), amount: '10', date: '2024-02-10' }, { reason: 'Late cheque' });
    const refundId = refunded.applications[0].appliedToId;
    // Only the refund is audited, as a creation with the override's reason; the credit was posted
    // before the books were locked.
    expect(queryAuditLog(co.db, {}).map((e) => [e.action, e.entityType, e.entityId, e.reason])).toEqual([['create', 'Refund', refundId, 'Late cheque']]);

    // Voided through the ledger and not through the credit, so the application row stays behind
    // but no longer counts: one row, yet 0.00 applied.
    voidTransaction(co.db, refundId, 'bounced', { reason: 'Bounced' });
    const after = getVendorCreditWithDetails(co.db, vc.id);
    expect(after).toMatchObject({ status: 'Open', appliedAmount: '0.00', unappliedAmount: '50.00' });
    expect(after?.applications).toHaveLength(1);
    const auditRows = queryAuditLog(co.db, {}).length;
    // No override is passed although the lock still stands. With the refund already void there is
    // only a row to delete, which is neither refused nor audited.
    expect(unapplyVendorCredit(co.db, vc.id, after!.applications[0].id).applications).toEqual([]);
    expect(queryAuditLog(co.db, {})).toHaveLength(auditRows);
  });
});

describe('vendor credit requests', () => {
  it('checks and converts arguments, the override last', async () => {
    const data = { vendorId: vendor, date: '2024-02-01', reason: 'return', items: [{ rate: '50', accountId: co.account('6500') }] };
    // Both the data and the override are bad here, and the data is reported first; the next call,
    // with good data, gets the override's message.
    expect(await call(C.VENDOR_CREDITS_CREATE, { ...data, reason: '' }, 'text')).toEqual({ success: false, error: 'Reason is required' });
    expect(await call(C.VENDOR_CREDITS_CREATE, data, 'text')).toEqual({ success: false, error: 'override must be an object' });
    expect(await call(C.VENDOR_CREDITS_CREATE, data, { reason: '  ' })).toEqual({
      success: false,
      error: 'override.reason is required and must be non-empty',
    });
    const vc = await ok<VendorCreditDetails>(C.VENDOR_CREDITS_CREATE, data);
    const refundData = { vendorCreditId: vc.id, bankAccountId: co.account('1000'), date: '2024-02-10' };
    // The number 0 counts as an empty argument and is stopped in the conversion. The text '0'
    // counts as given, reaches the service and is refused there as not positive.
    expect(await call(C.VENDOR_CREDITS_REFUND, { ...refundData, amount: 0 })).toEqual({ success: false, error: 'Amount is required' });
    expect(await call(C.VENDOR_CREDITS_REFUND, { ...refundData, amount: '0' })).toEqual({ success: false, error: 'Refund amount must be positive' });
    // Ids passed as plain arguments must be numbers; the numeric text '1' is refused, not
    // converted.
    expect(await call(C.VENDOR_CREDITS_UNAPPLY, vc.id, '1')).toEqual({ success: false, error: 'Invalid application ID' });
    expect(await call(C.VENDOR_CREDITS_GET, '1')).toEqual({ success: false, error: 'Invalid vendor credit ID' });
    expect(await call(C.VENDOR_CREDITS_APPLY, { vendorCreditId: vc.id })).toEqual({ success: false, error: 'Applications are required' });
    // 'Partially Applied' is not among the accepted filter statuses, so it is ignored and the Open
    // credit is still listed. A total of 1 also shows that the refused creations left nothing
    // behind.
    expect((await ok<{ total: number }>(C.VENDOR_CREDITS_LIST, { status: 'Partially Applied' })).total).toBe(1);
    // No reason is sent, so the handler's default text is stored.
    const voided = await ok<VendorCreditDetails>(C.VENDOR_CREDITS_VOID, vc.id);
    expect(voided.status).toBe('Void');
    expect(co.db.prepare('SELECT void_reason FROM transactions WHERE id = ?').pluck().get(vc.id)).toBe('Vendor credit voided');
  });
});
