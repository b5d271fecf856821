/*
 * Runs credit memos through their life against a fresh company per test: create, update, apply,
 * refund, unapply and void. The first group calls the services directly, while the lock and
 * request groups go through the registered channels, where arguments are converted and errors come
 * back as text. The helpers read the shared company and customer when they are called, so they
 * work only after the setup hook has run. Expected numbers such as CM-0001 and REF-0001 rely on
 * each test starting from an empty sequence and on the order in which it creates documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS as C } from '../shared/channels';
import { lockBooks } from '../rivuvo/lock';
import { voidTransaction } from '../rivuvo/transactions';
import { createInvoice, getInvoiceWithDetails } from './invoices';
import { call, ok, openDocumentsCompany, postingOf, type DocumentsCompany } from './documents.fixture';
import { registerCreditMemoHandlers } from './credit-memos-handlers';
import {
  applyCreditMemo,
  createCreditMemo,
  getCreditMemoWithDetails,
  getNextCreditMemoNumber,
  getNextRefundNumber,
  listCreditMemos,
  refundCreditMemo,
  unapplyCreditMemo,
  updateCreditMemo,
  voidCreditMemo,
  type CreditMemoDetails,
} from './credit-memos';
import { clearOpenFile, setOpenFile } from '../database/open-file';

let co: DocumentsCompany;
let customer: number;

/**
 * Handlers are registered before the file is set; this works because they look the file up per
 * request.
 */
function open(currency?: string): void {
  co = openDocumentsCompany({ currency });
  registerCreditMemoHandlers();
  setOpenFile(co.db);
  customer = co.contact('Acme Outfitters', 'Customer', 15);
}

beforeEach(() => open());
// The file is cleared before the database closes, so the open-file holder is not left pointing at
// a closed connection.
afterEach(() => {
  clearOpenFile();
  co.close();
});

/**
 * One line of quantity 1, so without tax the total equals the rate. The extra fields are spread
 * last and can replace any default, items included.
 */
const memo = (rate: string, extra: Record<string, unknown> = {}): CreditMemoDetails =>
  createCreditMemo(co.db, { customerId: customer, date: '2024-02-01', reason: 'return', items: [{ quantity: '1', rate, accountId: co.account('4000') }], ...extra });
const invoice = (rate: string, extra: Record<string, unknown> = {}) =>
  createInvoice(co.db, { customerId: customer, date: '2024-01-20', items: [{ quantity: '1', rate, accountId: co.account('4000') }], ...extra });
/**
 * Account 1010 serves as the bank account here; the request test shows that an income account such
 * as 4000 is refused.
 */
const refund = (id: number, amount: string, date = '2024-02-10') =>
  refundCreditMemo(co.db, { creditMemoId: id, bankAccountId: co.account('1010'), amount, date });

describe('credit memos', () => {
  it('posts income and tax debited and receivables credited last, numbered from CM-0001', () => {
    const cm = memo('25.00');
    expect(cm).toMatchObject({ number: 'CM-0001', status: 'Open', total: '25.00', unappliedAmount: '25.00', reason: 'return' });
    // Each row reads account, debit, credit, base debit, base credit, description. Base amounts
    // equal the plain ones because the memo is in the company's own currency.
    expect(postingOf(co.db, cm.id)).toEqual([
      ['4000', '25.00', '0', '25.00', '0', 'Credit Memo CM-0001'],
      ['1100', '0', '25.00', '0', '25.00', 'Credit Memo CM-0001'],
    ]);
    // Tax is 10.00 × 8.25% = 0.825, rounded to 0.83, so receivables are credited with 10.83.
    const taxed = memo('10', { taxRate: '8.25' });
    expect(postingOf(co.db, taxed.id).map((l) => l.slice(0, 3))).toEqual([
      ['4000', '10.00', '0'],
      ['2300', '0.83', '0'],
      ['1100', '0', '10.83'],
    ]);
    expect(taxed).toMatchObject({ number: 'CM-0002', subtotal: '10.00', tax: '0.83', total: '10.83' });
  });

  it('refuses, writing nothing, with the messages of create', () => {
    // An invoice of another customer, to show that a source invoice must belong to the memo's own
    // customer.
    const theirs = createInvoice(co.db, { customerId: co.contact('Other', 'Customer'), date: '2024-01-20', items: [{ rate: '5', accountId: co.account('4000') }] });
    // Each case replaces one part of an otherwise valid memo. The date 2024-02-30 has the right
    // form but is not a calendar day.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ items: [{ rate: '0', accountId: co.account('4000') }] }, 'Credit memo total must be greater than zero'],
      [{ reason: 'whim' }, 'Invalid reason'],
      [{ date: '2024-02-30' }, 'Invalid date format. Use YYYY-MM-DD'],
      [{ sourceInvoiceId: theirs.id }, 'Invoice does not belong to this customer'],
      [{ items: [{ rate: '5', accountId: co.account('6500') }] }, 'Line 1: Account must be an Income account'],
    ];
    // Row counts taken after the other customer's invoice exists, so a difference can only come
    // from a refused create.
    const before = co.rows();
    for (const [extra, message] of cases) {
      expect(() => memo('10', extra)).toThrow(message);
      expect(co.rows()).toEqual(before);
    }
  });

  it('refunds into REF-0001, is partly applied, and is open again after the unapply', () => {
    const cm = memo('25.00');
    const after = refund(cm.id, '10.00');
    expect(after).toMatchObject({ status: 'Partially Applied', appliedAmount: '10.00', unappliedAmount: '15.00' });
    // The application has its own id, while appliedToId is the id of the refund transaction;
    // unapplying takes the former.
    const [app] = after.applications;
    expect(app).toMatchObject({ appliedToType: 'Refund', appliedToNumber: 'REF-0001', amount: '10.00' });
    // The refund reverses part of the memo's receivables credit: receivables debited, bank
    // credited.
    expect(postingOf(co.db, app.appliedToId)).toEqual([
      ['1100', '10.00', '0', '10.00', '0', 'Refund REF-0001'],
      ['1010', '0', '10.00', '0', '10.00', 'Refund REF-0001'],
    ]);
    expect(co.db.prepare('SELECT memo, source_transaction_id FROM transactions WHERE id = ?').get(app.appliedToId)).toEqual({
      memo: 'Refund for CM-0001',
      source_transaction_id: cm.id,
    });
    expect(getNextRefundNumber(co.db)).toBe('REF-0002');
    const back = unapplyCreditMemo(co.db, cm.id, app.id);
    expect(back).toMatchObject({ status: 'Open', unappliedAmount: '25.00', applications: [] });
    // Unapplying keeps the refund transaction but voids it, so its number and history remain in
    // the ledger.
    expect(co.db.prepare('SELECT is_void, void_reason FROM transactions WHERE id = ?').get(app.appliedToId)).toEqual({
      is_void: 1,
      void_reason: 'Credit memo application reversed',
    });
    // The application row is gone after the first unapply, so a repeat finds nothing to remove.
    expect(() => unapplyCreditMemo(co.db, cm.id, app.id)).toThrow('Application not found');
  });

  it('applies to invoices against their running balance, in the same currency only', () => {
    const cm = memo('40');
    const inv = invoice('30');
    // The first case asks 30 + 20 = 50 of a credit of 40. The second takes 20 and then 15 from an
    // invoice of 30, where only 10 is left by then. The three thirds add up to exactly 40, so the
    // sum would pass and the decimal places are what refuses them. A credit memo's own id exists
    // as a transaction but is not an invoice.
    const cases: Array<[Array<{ invoiceId: number; amount: string }>, string | RegExp]> = [
      [[{ invoiceId: inv.id, amount: '30.00' }, { invoiceId: invoice('20').id, amount: '20.00' }], 'Application total exceeds available credit'],
      [[{ invoiceId: inv.id, amount: '20' }, { invoiceId: inv.id, amount: '15' }], 'Application amount exceeds invoice balance'],
      [[{ invoiceId: inv.id, amount: '0' }], 'Application amount must be positive'],
      [[{ invoiceId: inv.id, amount: '13.333' }, { invoiceId: inv.id, amount: '13.333' }, { invoiceId: inv.id, amount: '13.334' }], 'Amounts can have at most 2 decimal places'],
      [[{ invoiceId: cm.id, amount: '1' }], `Invoice ${cm.id} not found`],
      [[{ invoiceId: invoice('5', { currencyCode: 'EUR', exchangeRate: '0.9' }).id, amount: '1' }], /^Invoice INV-\d{4} is in a different currency than this credit memo$/],
    ];
    // Checked after every case: one bad application must leave none of the request's rows behind.
    const rows = co.rows();
    for (const [applications, message] of cases) {
      expect(() => applyCreditMemo(co.db, { creditMemoId: cm.id, applications })).toThrow(message);
      expect(co.rows().payment_applications).toBe(rows.payment_applications);
    }
    // The same invoice may appear twice: 20 + 10 uses up its 30 exactly and leaves 40 − 30 = 10 of
    // credit.
    const applied = applyCreditMemo(co.db, { creditMemoId: cm.id, applications: [{ invoiceId: inv.id, amount: '20' }, { invoiceId: inv.id, amount: '10' }] });
    expect(applied).toMatchObject({ status: 'Partially Applied', appliedAmount: '30.00', unappliedAmount: '10.00' });
    expect(getInvoiceWithDetails(co.db, inv.id)?.balanceDue).toBe('0.00');
    expect(() => updateCreditMemo(co.db, cm.id, { memo: 'x' })).toThrow('Cannot edit a credit memo that has been applied');
    expect(() => voidCreditMemo(co.db, cm.id, 'x')).toThrow('Cannot void a credit memo with applications. Unapply all credits first.');
  });

  it('checks the date and reason of an update; empty items change only the row', () => {
    const cm = memo('25');
    expect(() => updateCreditMemo(co.db, cm.id, { date: '2024-13-01' })).toThrow('Invalid date format. Use YYYY-MM-DD');
    expect(() => updateCreditMemo(co.db, cm.id, { reason: 'whim' })).toThrow('Invalid reason');
    const lines = postingOf(co.db, cm.id);
    // Empty items count as no items, so the posting and the total of 25.00 must survive while
    // reason and memo change.
    const u = updateCreditMemo(co.db, cm.id, { reason: 'discount', memo: 'Spring', items: [] });
    expect(u).toMatchObject({ reason: 'discount', memo: 'Spring', total: '25.00', number: 'CM-0001' });
    expect(postingOf(co.db, cm.id)).toEqual(lines);
    // Real items replace the whole posting: 2 × 5 = 10.00 now sits on 4100 and no line on 4000
    // remains.
    const again = updateCreditMemo(co.db, cm.id, { items: [{ quantity: '2', rate: '5', accountId: co.account('4100') }] });
    expect(postingOf(co.db, again.id).map((l) => l.slice(0, 3))).toEqual([
      ['4100', '10.00', '0'],
      ['1100', '0', '10.00'],
    ]);
  });

  it('counts an application to a refund voided by the ledger for nothing; unapplying it only removes the row', () => {
    const cm = memo('25');
    const refunded = refund(cm.id, '25');
    expect(refunded.status).toBe('Applied');
    const [app] = refunded.applications;
    // Voiding through the ledger bypasses the credit memo, so the application row stays and points
    // at a void refund.
    voidTransaction(co.db, app.appliedToId, 'Bounced');
    const read = getCreditMemoWithDetails(co.db, cm.id) as CreditMemoDetails;
    expect(read).toMatchObject({ status: 'Open', appliedAmount: '0.00', unappliedAmount: '25.00' });
    expect(read.applications).toHaveLength(1);
    // The list decides open or applied in its own SQL, apart from the amounts computed when one
    // memo is read; both must ignore the void refund.
    expect(listCreditMemos(co.db, { status: 'open' }).creditMemos.map((m) => m.id)).toEqual([cm.id]);
    expect(listCreditMemos(co.db, { status: 'applied' }).total).toBe(0);
    // Baseline to show that removing the leftover row voids nothing again: the reason stays
    // "Bounced" and no audit entry is added.
    const audits = co.rows().audit_log;
    expect(unapplyCreditMemo(co.db, cm.id, app.id).applications).toEqual([]);
    expect(co.db.prepare('SELECT void_reason FROM transactions WHERE id = ?').get(app.appliedToId)).toEqual({ void_reason: 'Bounced' });
    expect(co.rows().audit_log).toBe(audits);
    expect(voidCreditMemo(co.db, cm.id, 'Gone').status).toBe('Void');
  });

  it('numbers on from CM-007 to CM-0008, and from a hand number of another form to the time form', () => {
    // The next number counts on from the digits, 7 + 1 = 8, and pads to four places whatever width
    // the hand number had.
    memo('1', { number: 'CM-007' });
    expect(getNextCreditMemoNumber(co.db)).toBe('CM-0008');
    memo('1', { number: 'Spring credit' });
    // CM-007 still exists, yet the later hand number without a usable counter switches to thirteen
    // digits, the width of a present-day millisecond timestamp.
    expect(getNextCreditMemoNumber(co.db)).toMatch(/^CM-\d{13}$/);
  });
});

describe('the books lock of an unapply', () => {
  it('refuses to void a refund dated in the locked period without a reason; with one, voids it and audits it and the credit memo', async () => {
    const cm = memo('25');
    // The refund has to be made before the books are locked, since its date falls inside the
    // period locked next.
    const [app] = refund(cm.id, '10', '2024-02-10').applications;
    lockBooks(co.db, { lockedThroughDate: '2024-02-29' });
    const before = co.rows();
    // Without the third argument the refund may not be voided, and the application must stay too,
    // hence the unchanged row counts.
    const refused = await call(C.CREDIT_MEMOS_UNAPPLY, cm.id, app.id);
    expect(refused.error).toMatch(/locked period \(books locked through 2024-02-29\)/);
    expect(co.rows()).toEqual(before);
    const done = await ok<CreditMemoDetails>(C.CREDIT_MEMOS_UNAPPLY, cm.id, app.id, { reason: 'Customer returned the check' });
    expect(done.status).toBe('Open');
    // Two entries: the voided refund and the update of the credit memo, both carrying the
    // override's reason.
    expect(co.rows().audit_log).toBe(before.audit_log + 2);
    expect(co.db.prepare("SELECT action, entity_id, reason FROM audit_log WHERE entity_type = 'CreditMemo'").all()).toEqual([
      { action: 'update', entity_id: cm.id, reason: 'Customer returned the check' },
    ]);
    const audit = co.db.prepare("SELECT action, entity_type, entity_id, entity_date, reason, before_snapshot, after_snapshot FROM audit_log WHERE entity_type = 'Refund'").get() as Record<string, string>;
    expect(audit).toMatchObject({ action: 'void', entity_type: 'Refund', entity_id: app.appliedToId, entity_date: '2024-02-10', reason: 'Customer returned the check' });
    // The snapshots are stored as JSON text and must straddle the void: not void before, void
    // after.
    expect(JSON.parse(audit.before_snapshot).isVoid).toBe(false);
    expect(JSON.parse(audit.after_snapshot).isVoid).toBe(true);
  });
});

describe('credit memo requests', () => {
  it('converts and checks the arguments of each request', async () => {
    // An empty number counts as none, so CM-0001 is assigned; numeric quantity and rate are
    // accepted, 2 × 12.5 = 25.00.
    const cm = await ok<CreditMemoDetails>(C.CREDIT_MEMOS_CREATE, {
      customerId: customer,
      date: '2024-02-01',
      reason: 'billing_error',
      number: '',
      items: [{ quantity: 2, rate: 12.5, accountId: co.account('4000') }],
    });
    expect(cm).toMatchObject({ number: 'CM-0001', total: '25.00' });
    // Ids are not coerced: the text "1" and the fraction 1.5 are both refused. The messages come
    // partly from the converters and partly from the services, such as the bank account check.
    const cases: Array<[string, unknown[], string]> = [
      [C.CREDIT_MEMOS_GET, ['1'], 'Invalid credit memo ID'],
      [C.CREDIT_MEMOS_CREATE, [{ customerId: customer, date: '2024-02-01', items: [] }], 'Reason is required'],
      [C.CREDIT_MEMOS_CREATE, [{ customerId: customer, date: '2024-02-01', reason: 'other' }], 'Line items are required'],
      [C.CREDIT_MEMOS_APPLY, [{ applications: [] }], 'Credit memo ID is required'],
      [C.CREDIT_MEMOS_APPLY, [{ creditMemoId: cm.id }], 'Applications are required'],
      [C.CREDIT_MEMOS_REFUND, [{ creditMemoId: cm.id, bankAccountId: co.account('1010'), date: '2024-02-01' }], 'Amount is required'],
      [C.CREDIT_MEMOS_REFUND, [{ creditMemoId: cm.id, bankAccountId: co.account('4000'), amount: '1', date: '2024-02-01' }], 'Account must be a Bank or Cash account'],
      [C.CREDIT_MEMOS_UNAPPLY, [cm.id, 1.5], 'Invalid application ID'],
      [C.CREDIT_MEMOS_UNAPPLY, [cm.id, 1, 'x'], 'override must be an object'],
    ];
    for (const [channel, args, message] of cases) expect((await call(channel, ...args)).error).toBe(message);
    // An empty reason falls back to the group's default text, which the stored void reason
    // confirms.
    expect((await ok<CreditMemoDetails>(C.CREDIT_MEMOS_VOID, cm.id, '')).status).toBe('Void');
    expect(co.db.prepare('SELECT void_reason FROM transactions WHERE id = ?').get(cm.id)).toEqual({ void_reason: 'Credit memo voided' });
    for (let i = 0; i < 55; i++) memo('1');
    // Limit 0 means the default page of 50, and an unknown status filters nothing, so the total is
    // 55 new memos plus the voided one, 56.
    const page = await ok<{ creditMemos: CreditMemoDetails[]; total: number }>(C.CREDIT_MEMOS_LIST, { limit: 0, status: 'bogus' });
    expect([page.creditMemos.length, page.total]).toEqual([50, 56]);
    // The handlers stay registered, so the request still runs and reports the absent file as an
    // error.
    clearOpenFile();
    expect((await call(C.CREDIT_MEMOS_LIST)).error).toBe('No database connection available');
  });
});
