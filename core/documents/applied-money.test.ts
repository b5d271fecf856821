// Money applied to documents stays where the books put it: a paid document keeps its currency,
// rate and contact, is not voided, a credit with a posted refund is not deleted, the ledger does
// not re-post a document's lines, and unapplying a credit is a dated write under the books lock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../rivuvo/accounts';
import { lockBooks, queryAuditLog } from '../rivuvo/lock';
import { createTransaction, deleteTransaction, getTransactionWithLines, updateTransaction, voidTransaction } from '../rivuvo/transactions';
import { createBill, getBillWithDetails, updateBill, voidBill } from './bills';
import { applyCreditMemo, createCreditMemo, getCreditMemoWithDetails, refundCreditMemo, unapplyCreditMemo } from './credit-memos';
import { openDocumentsCompany, type DocumentsCompany } from './documents.fixture';
import { createInvoice, getInvoiceWithDetails, updateInvoice, voidInvoice } from './invoices';
import { payBills, receiveCustomerPayment } from './payments';
import { applyVendorCredit, refundVendorCredit, unapplyVendorCredit } from './vendor-credit-applications';
import { createVendorCredit, getVendorCreditWithDetails } from './vendor-credits';

/**
 * Reassigned before each test and read by the helpers below through their closures. Nothing at
 * describe level may call those helpers directly, because no company is open while the test tables
 * are being built.
 */
let co: DocumentsCompany;
let customer: number;
let vendor: number;

// Each test gets its own company, so ids and automatic numbers do not carry over. The tests that
// expect VC-0001 without passing a number depend on this.
beforeEach(() => {
  co = openDocumentsCompany();
  customer = co.contact('Acme Outfitters', 'Customer');
  vendor = co.contact('Paper Mill', 'Vendor');
});
afterEach(() => co.close());

/** Every table these writes touch, to show that a refusal wrote nothing. */
function counts(): Record<string, number> {
  // This compares row counts, not contents, so a value changed in place leaves the result equal.
  // Tests that care about such values read the document back as well.
  const out: Record<string, number> = {};
  for (const t of ['transactions', 'transaction_lines', 'invoice_items', 'bill_items', 'credit_memo_items', 'vendor_credit_items', 'payment_applications', 'audit_log']) {
    out[t] = (co.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  }
  // Voiding sets a flag on an existing row and need not change a table's row count, so voided
  // transactions get a count of their own under the key `void`.
  out.void = (co.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE is_void = 1').get() as { n: number }).n;
  return out;
}

/**
 * The default comes to 2 x 50 = 100.00 plus 8.25% tax, 108.25 in total, and the balances expected
 * below start from that figure. `extra` is spread last, so a given field replaces the default
 * outright, and a given `items` replaces the whole list.
 */
const invoice = (extra: Record<string, unknown> = {}) =>
  createInvoice(co.db, { customerId: customer, date: '2024-02-01', taxRate: '8.25', items: [{ description: 'Work', quantity: '2', rate: '50', accountId: co.account('4000') }], ...extra });
/**
 * One line of 80 with no tax, so the bill's total is 80.00 unless `extra` replaces the items.
 */
const bill = (extra: Record<string, unknown> = {}) =>
  createBill(co.db, { vendorId: vendor, date: '2024-02-01', items: [{ description: 'Paper', amount: '80', accountId: co.account('6500') }], ...extra });
/**
 * The quantity is fixed at 1, so `rate` is also the credit's total: 30.00 by default.
 */
const creditMemo = (rate = '30', extra: Record<string, unknown> = {}) =>
  createCreditMemo(co.db, { customerId: customer, date: '2024-02-01', reason: 'return', items: [{ quantity: '1', rate, accountId: co.account('4000') }], ...extra });
const vendorCredit = (rate = '30') =>
  createVendorCredit(co.db, { vendorId: vendor, date: '2024-02-01', reason: 'return', items: [{ quantity: '1', rate, accountId: co.account('6500') }] });
/**
 * The whole amount goes to the one invoice, so no part of the payment is left unapplied. The
 * default deposit account is looked up at each call, which is why it can use the company of the
 * running test.
 */
const pay = (invoiceId: number, amount: string, depositAccountId = co.account('1010')) =>
  receiveCustomerPayment(co.db, { customerId: customer, date: '2024-02-10', depositAccountId, amount, applications: [{ invoiceId, amount }] });
const payBill = (billId: number, amount: string) =>
  payBills(co.db, { vendorId: vendor, date: '2024-02-10', payFromAccountId: co.account('1010'), amount, applications: [{ billId, amount }] });

describe('a document with money applied keeps its currency, rate and contact', () => {
  const INVOICE_REFUSAL = 'Cannot change the currency, rate or customer of an invoice with payments or credits applied. Unapply them first.';

  // The last row carries the marker 'customer' instead of a change, because the other customer can
  // only be created once the test's company is open. Line by line, the table covers each of the
  // three guarded fields, plus clearing the currency.
  it.each([
    ['the currency', { currencyCode: 'USD' }],
    ['the rate', { exchangeRate: '0.95' }],
    ['the currency to none', { currencyCode: null, exchangeRate: null }],
    ['the customer', 'customer'],
  ] as Array<[string, Record<string, unknown> | "customer"]>)("refuses a change of %s on a paid invoice, and writes nothing", (_what, change) => {
    const inv = invoice({ currencyCode: 'EUR', exchangeRate: '0.92' });
    // The payment goes into a bank account kept in the invoice's own currency, not the default
    // 1010.
    pay(inv.id, '40.00', createAccount(co.db, { name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' }).id);
    const changes = change === 'customer' ? { customerId: co.contact('Other Customer', 'Customer') } : change;
    // Taken after all the set-up, so that only the refused update could make a difference.
    const before = counts();
    expect(() => updateInvoice(co.db, inv.id, changes)).toThrow(INVOICE_REFUSAL);
    expect(counts()).toEqual(before);
    // The fields are read back because an update in place would not show in the counts. The
    // balance is 108.25 - 40.00 = 68.25.
    expect(getInvoiceWithDetails(co.db, inv.id)).toMatchObject({ currencyCode: 'EUR', exchangeRate: '0.92', contactId: customer, balanceDue: '68.25' });
  });

  it('takes the same currency, rate and customer sent back with other changes, and a new rate once the credit is unapplied', () => {
    const inv = invoice({ currencyCode: 'EUR', exchangeRate: '0.92' });
    const cm = creditMemo('30', { currencyCode: 'EUR', exchangeRate: '0.92' });
    const applied = applyCreditMemo(co.db, { creditMemoId: cm.id, applications: [{ invoiceId: inv.id, amount: '30' }] });
    expect(() => updateInvoice(co.db, inv.id, { exchangeRate: '1.1' })).toThrow(INVOICE_REFUSAL);
    // '0.920' equals the stored '0.92' as a number though not as text, so it is no change of rate
    // and passes while the credit is still applied. The text is saved as sent, and the balance
    // stays 108.25 - 30 = 78.25.
    const saved = updateInvoice(co.db, inv.id, { customerId: customer, currencyCode: 'EUR', exchangeRate: '0.920', memo: 'Sent again', taxRate: '8.25', items: [{ description: 'Work', quantity: '2', rate: '50', accountId: co.account('4000') }] });
    expect(saved).toMatchObject({ memo: 'Sent again', exchangeRate: '0.920', balanceDue: '78.25' });
    unapplyCreditMemo(co.db, cm.id, applied.applications[0].id);
    // The same change that was refused above now passes; the only difference is that the
    // application is gone.
    expect(updateInvoice(co.db, inv.id, { exchangeRate: '1.1' })).toMatchObject({ exchangeRate: '1.1' });
  });

  it('refuses a new vendor on a paid bill; a payment voided since holds nothing', () => {
    const b = bill();
    const payment = payBill(b.id, '20');
    const other = co.contact('Other Vendor', 'Vendor');
    expect(() => updateBill(co.db, b.id, { vendorId: other })).toThrow(
      'Cannot change the currency, rate or vendor of a bill with payments or credits applied. Unapply them first.',
    );
    // Voiding the payment is enough to release the bill: the application itself is never unapplied
    // here, so the guard has to disregard applications of voided payments.
    voidTransaction(co.db, payment.id, 'Bounced');
    expect(updateBill(co.db, b.id, { vendorId: other })).toMatchObject({ contactId: other });
  });
});

describe('voiding a document with money applied', () => {
  // Each kind of document is tried through its own void function and through the general ledger
  // one, and both must give the same message, so neither route gets round the rule.
  it.each([
    ['voidInvoice', 'invoice'],
    ['the ledger', 'invoice'],
    ['voidBill', 'bill'],
    ['the ledger', 'bill'],
  ] as const)('is refused through %s for a paid %s, and writes nothing', (through, kind) => {
    const doc = kind === 'invoice' ? invoice() : bill();
    if (kind === 'invoice') pay(doc.id, '10');
    else payBill(doc.id, '10');
    const before = counts();
    const message = `Cannot void ${kind === 'invoice' ? 'an invoice' : 'a bill'} with payments or credits applied. Unapply them first.`;
    // A document's id is also the id of its transaction, which is why the ledger route can take
    // `doc.id` unchanged. The call is wrapped in a function so that `toThrow` can catch the error.
    const run = () =>
      through === 'the ledger' ? voidTransaction(co.db, doc.id, 'Wrong') : kind === 'invoice' ? voidInvoice(co.db, doc.id, 'Wrong') : voidBill(co.db, doc.id, 'Wrong');
    expect(run).toThrow(message);
    expect(counts()).toEqual(before);
  });

  it('is refused for an invoice with a credit memo applied until it is unapplied', () => {
    const inv = invoice();
    const cm = creditMemo();
    const applied = applyCreditMemo(co.db, { creditMemoId: cm.id, applications: [{ invoiceId: inv.id, amount: '30' }] });
    expect(() => voidInvoice(co.db, inv.id, 'Wrong')).toThrow('Cannot void an invoice with payments or credits applied');
    unapplyCreditMemo(co.db, cm.id, applied.applications[0].id);
    // The credit was 30 of 108.25. Once it is unapplied the full 108.25 is due again, and voiding
    // the invoice does not bring that figure to zero.
    expect(voidInvoice(co.db, inv.id, 'Wrong')).toMatchObject({ isVoid: true, balanceDue: '108.25' });
  });

  it('refuses the ledger\'s void of a credit that is applied or refunded, as the credit\'s own void does', () => {
    const cm = creditMemo();
    // Only 5 of the 30 is refunded here, and only 5 of the vendor credit is applied below. Partial
    // use is enough to block the void, and a refund counts as an application just as a bill does.
    refundCreditMemo(co.db, { creditMemoId: cm.id, bankAccountId: co.account('1010'), amount: '5', date: '2024-02-05' });
    const vc = vendorCredit();
    applyVendorCredit(co.db, { vendorCreditId: vc.id, applications: [{ billId: bill().id, amount: '5' }] });
    const before = counts();
    expect(() => voidTransaction(co.db, cm.id, 'Wrong')).toThrow('Cannot void a credit memo with applications. Unapply all credits first.');
    expect(() => voidTransaction(co.db, vc.id, 'Wrong')).toThrow('Cannot void a vendor credit with applications. Unapply all credits first.');
    expect(counts()).toEqual(before);
  });
});

describe('deleting a credit through the ledger', () => {
  it.each(['CreditMemo', 'VendorCredit'] as const)('refuses a %s with a posted refund; once the refund is void it goes', (kind) => {
    const credit = kind === 'CreditMemo' ? creditMemo() : vendorCredit();
    const refunded =
      kind === 'CreditMemo'
        ? refundCreditMemo(co.db, { creditMemoId: credit.id, bankAccountId: co.account('1010'), amount: '12.50', date: '2024-02-05' })
        : refundVendorCredit(co.db, { vendorCreditId: credit.id, bankAccountId: co.account('1010'), amount: '12.50', date: '2024-02-05' });
    // For a refund, the application's `appliedToId` is the refund's own transaction, so this id
    // can be voided through the ledger below.
    const refundId = refunded.applications[0].appliedToId;
    const before = counts();
    const noun = kind === 'CreditMemo' ? 'credit memo' : 'vendor credit';
    // Deleting runs into the same rule as voiding, so the message speaks of voiding although a
    // delete was asked for.
    expect(() => deleteTransaction(co.db, credit.id)).toThrow(`Cannot void a ${noun} with applications. Unapply all credits first.`);
    expect(counts()).toEqual(before);
    // The refund is voided, not unapplied, before the second attempt, so a void refund alone must
    // no longer hold the credit.
    voidTransaction(co.db, refundId, 'Returned');
    deleteTransaction(co.db, credit.id);
    expect(co.db.prepare('SELECT id FROM transactions WHERE id = ?').get(credit.id)).toBeUndefined();
  });

  it('still deletes a credit memo applied only to invoices, and the invoice is open again', () => {
    const inv = invoice();
    const cm = creditMemo();
    // An application to an invoice does not block the delete the way a posted refund does.
    // Removing the memo takes its 30 off the invoice, so nothing is paid and 108.25 is due.
    applyCreditMemo(co.db, { creditMemoId: cm.id, applications: [{ invoiceId: inv.id, amount: '30' }] });
    deleteTransaction(co.db, cm.id);
    expect(getInvoiceWithDetails(co.db, inv.id)).toMatchObject({ amountPaid: '0.00', balanceDue: '108.25' });
  });
});

describe('ledger edits of a document\'s own transaction', () => {
  // Reads the lines in the shape an edit sends back, with their ids, so a test can change one
  // field and submit the rest as stored. An unknown transaction gives an empty list.
  const linesOf = (id: number) =>
    (getTransactionWithLines(co.db, id)?.lines ?? []).map((l) => ({ id: l.id, accountId: l.accountId, description: l.description, debit: l.debit, credit: l.credit }));

  // The documents are made by functions, called inside the test once its company is open. The
  // invoice has a tax rate of 0 so that no tax line is posted and it has two lines like the
  // others.
  it.each([
    ['an invoice', () => invoice({ number: 'INV-0042', taxRate: '0' }), 'Invoice INV-0042'],
    ['a bill', () => bill({ number: 'B-7' }), 'Bill B-7'],
    ['a credit memo', () => creditMemo('30', { number: 'CM-0009' }), 'Credit Memo CM-0009'],
    ['a vendor credit', () => vendorCredit(), 'Vendor Credit VC-0001'],
  ])('refuses new amounts on a %s and names it; descriptions, order and header fields stay editable', (_kind, make, name) => {
    const doc = make();
    const lines = linesOf(doc.id);
    const before = counts();
    // The same amount posted to another account, and both sides of the posting grown alike.
    const moved = lines.map((l, i) => (i === 0 ? { ...l, accountId: co.account('4100') } : l));
    // Both sides become 999.00, so the entry still balances and the refusal can only come from the
    // document's ownership of its amounts. The empty side is recognised by the exact text '0'.
    const grown = lines.map((l) => ({ ...l, debit: l.debit === '0' ? '0' : '999.00', credit: l.credit === '0' ? '0' : '999.00' }));
    const message = `This transaction belongs to ${name}. Edit it from its form.`;
    expect(lines).toHaveLength(2);
    for (const changed of [moved, grown]) {
      expect(() => updateTransaction(co.db, doc.id, { lines: changed, memo: 'Edited' })).toThrow(message);
    }
    expect(counts()).toEqual(before);
    // Accounts and amounts are untouched; only order and description differ. The list is copied
    // first because `reverse` works in place.
    const reordered = [...lines].reverse().map((l) => ({ ...l, description: 'Relabelled' }));
    const edited = updateTransaction(co.db, doc.id, { lines: reordered, memo: 'Edited', number: 'N-1', keepLineOrder: true });
    expect(edited.memo).toBe('Edited');
    expect(edited.lines.map((l) => l.description)).toEqual(lines.map(() => 'Relabelled'));
  });

  it('refuses a ledger edit of a paid invoice that would leave tax and balance due below zero', () => {
    const inv = invoice({ number: 'INV-0001' });
    pay(inv.id, '108.25');
    // With the tax line dropped and both remaining sides set to 50.00 the entry balances, so a
    // balance check alone would let it through. Against the 108.25 already paid, a total of 50.00
    // would leave -58.25 due.
    const lines = linesOf(inv.id).filter((l) => !l.description?.startsWith('Sales tax'));
    const shrunk = lines.map((l) => ({ ...l, debit: l.debit === '0' ? '0' : '50.00', credit: l.credit === '0' ? '0' : '50.00' }));
    expect(() => updateTransaction(co.db, inv.id, { lines: shrunk })).toThrow('This transaction belongs to Invoice INV-0001. Edit it from its form.');
    expect(getInvoiceWithDetails(co.db, inv.id)).toMatchObject({ tax: '8.25', total: '108.25', balanceDue: '0.00' });
  });
});

describe('ledger edits of a payment or refund with money applied', () => {
  const linesOf = (id: number) =>
    (getTransactionWithLines(co.db, id)?.lines ?? []).map((l) => ({ id: l.id, accountId: l.accountId, description: l.description, debit: l.debit, credit: l.credit }));
  // Gives every non-empty side the same amount. This keeps an entry in balance only when it has
  // one debit and one credit line, as the payments and refunds here do.
  const scaled = (id: number, amount: string) => linesOf(id).map((l) => ({ ...l, debit: l.debit === '0' ? '0' : amount, credit: l.credit === '0' ? '0' : amount }));
  // The credit stands on the paying side of the application and the refund on the applied-to side.
  // The type filter passes over applications to invoices or bills, and one row is read, so a
  // credit should have a single refund here.
  const refundOf = (creditId: number) =>
    (co.db.prepare("SELECT t.id FROM payment_applications pa JOIN transactions t ON t.id = pa.applied_to_id WHERE pa.payment_id = ? AND t.type = 'Refund'").get(creditId) as { id: number }).id;
  const account = (kind: 'receivable' | 'payable') => co.account(kind === 'receivable' ? '1100' : '2000');

  // The name in the message is that of the document at the other end of the application: the
  // vendor credit for a refund, the invoice for a payment.
  it.each([
    ['a vendor refund edited to a smaller amount', 'refund', 'VC-0001'],
    ['a payment edited to a larger amount', 'grow', 'INV-0001'],
    ['a payment whose receivable line moves to income', 'move', 'INV-0001'],
  ])('refuses %s, names what it pays, and writes nothing', (_what, kind, name) => {
    let id: number;
    let changed: ReturnType<typeof linesOf>;
    if (kind === 'refund') {
      const vc = vendorCredit('700.92');
      refundVendorCredit(co.db, { vendorCreditId: vc.id, bankAccountId: co.account('1010'), amount: '700.92', date: '2024-02-05' });
      id = refundOf(vc.id);
      changed = scaled(id, '693.91');
    } else {
      // The total is 500.00, so the larger payment of 457.55 would still fit the invoice. The
      // refusal therefore comes from changing an applied amount, not from overpaying.
      const inv = invoice({ number: 'INV-0001', taxRate: '0', items: [{ description: 'Work', quantity: '1', rate: '500', accountId: co.account('4000') }] });
      id = pay(inv.id, kind === 'grow' ? '381.29' : '40.00').id;
      // In the 'move' case the amounts stay at 40.00 and only the receivable line changes account,
      // which shows that the account is guarded as well as the amount.
      changed = kind === 'grow' ? scaled(id, '457.55') : linesOf(id).map((l) => (l.accountId === account('receivable') ? { ...l, accountId: co.account('4000') } : l));
    }
    const before = counts();
    expect(() => updateTransaction(co.db, id, { lines: changed })).toThrow(`This transaction is a payment applied to ${name}. Edit it from its form.`);
    expect(counts()).toEqual(before);
    // Memo, reference, date and the lines' descriptions stay the ledger's to edit.
    const relabelled = linesOf(id).map((l) => ({ ...l, description: 'Relabelled' }));
    // The same transaction that was just refused accepts these fields, even with its lines sent
    // along, because their accounts and amounts match what is stored.
    expect(updateTransaction(co.db, id, { lines: relabelled, memo: 'Checked', number: 'R-1', date: '2024-02-12' })).toMatchObject({ memo: 'Checked', number: 'R-1', date: '2024-02-12' });
  });

  it.each([
    ['Invoice', 'an Invoice'],
    ['Payment', 'a Payment'],
    ['Refund', 'a Refund'],
    ['Transfer', 'a Transfer'],
    ['CreditMemo', 'a Credit Memo'],
  ])('never changes the type of %s', (type, named) => {
    const inv = invoice({ number: 'INV-0001' });
    const payment = pay(inv.id, '50.00').id;
    const cm = creditMemo('20');
    refundCreditMemo(co.db, { creditMemoId: cm.id, bankAccountId: co.account('1010'), amount: '20', date: '2024-02-05' });
    // Written straight to the table with no lines, since the test needs only a row of this type.
    // `pluck` makes `get` return the id itself instead of a row object.
    const transfer = co.db.prepare("INSERT INTO transactions (type, date) VALUES ('Transfer', '2024-02-01') RETURNING id").pluck().get() as number;
    // All five transactions are made on every run, and the type under test picks one of them.
    const id = ({ Invoice: inv.id, Payment: payment, Refund: refundOf(cm.id), CreditMemo: cm.id, Transfer: transfer } as Record<string, number>)[type];
    const before = counts();
    expect(() => updateTransaction(co.db, id, { type: type === 'Invoice' ? 'Bill' : 'Journal' })).toThrow(`The type of ${named} cannot be changed`);
    // An unknown type gets its own message even where no change of type is possible, so the type's
    // validity is checked before the rule against changing it.
    expect(() => updateTransaction(co.db, id, { type: 'Cheque' })).toThrow(/^Invalid transaction type/);
    expect(counts()).toEqual(before);
  });

  it('lets a journal entry become a deposit, but no entry become a document', () => {
    const lines = [
      { accountId: co.account('1010'), debit: '10.00', credit: '0' },
      { accountId: co.account('4000'), debit: '0', credit: '10.00' },
    ];
    const journal = createTransaction(co.db, { type: 'Journal', date: '2024-02-01', lines });
    // This change is saved, so the next refusal speaks of a Deposit, no longer of a journal entry.
    expect(updateTransaction(co.db, journal.id, { type: 'Deposit' }).type).toBe('Deposit');
    expect(() => updateTransaction(co.db, journal.id, { type: 'Invoice' })).toThrow('The type of a Deposit cannot be changed');
    expect(() => updateTransaction(co.db, journal.id, { type: 'Nope' })).toThrow(/^Invalid transaction type/);
  });

  it('keeps the contact of a paid invoice, its payment and a refunded credit; a voided payment frees them', () => {
    const other = co.contact('Other Customer', 'Customer');
    const inv = invoice({ number: 'INV-0001' });
    const payment = pay(inv.id, '50.00').id;
    const cm = creditMemo('20');
    refundCreditMemo(co.db, { creditMemoId: cm.id, bankAccountId: co.account('1010'), amount: '20', date: '2024-02-05' });
    const invoiceRefusal = 'Cannot change the currency, rate or customer of an invoice with payments or credits applied. Unapply them first.';
    const creditRefusal = 'Cannot change the currency, rate or customer of a credit memo with payments or credits applied. Unapply them first.';
    const before = counts();
    // A payment is refused with its invoice's message and a refund with its credit's, so the rule
    // follows the application from either end. Clearing the contact to null counts as a change
    // too.
    for (const [id, message] of [[inv.id, invoiceRefusal], [payment, invoiceRefusal], [cm.id, creditRefusal], [refundOf(cm.id), creditRefusal]] as const) {
      expect(() => updateTransaction(co.db, id, { contactId: other })).toThrow(message);
      expect(() => updateTransaction(co.db, id, { contactId: null })).toThrow(message);
    }
    expect(counts()).toEqual(before);
    // Sending back the contact already stored is no change, so the memo goes through while the
    // payment is still applied.
    expect(updateTransaction(co.db, payment, { contactId: customer, memo: 'Same customer' }).memo).toBe('Same customer');
    voidTransaction(co.db, payment, 'Wrong customer');
    expect(updateTransaction(co.db, inv.id, { contactId: other }).contactId).toBe(other);
  });
});

describe('unapplying a credit in a locked period', () => {
  // The lock runs through 2024-01-31, so in each row exactly one of the two documents falls inside
  // it. One locked side is enough to require a reason.
  it.each([
    ['the credit memo', '2024-01-15', '2024-03-01'],
    ['the invoice', '2024-03-01', '2024-01-15'],
  ])('needs a reason when %s is dated inside the lock, and audits the dated side', (_side, memoDate, invoiceDate) => {
    const inv = invoice({ date: invoiceDate });
    const cm = creditMemo('30', { date: memoDate });
    // Applied before the books are locked, so the set-up itself needs no reason.
    const applied = applyCreditMemo(co.db, { creditMemoId: cm.id, applications: [{ invoiceId: inv.id, amount: '30' }] });
    lockBooks(co.db, { lockedThroughDate: '2024-01-31' });
    const before = counts();
    expect(() => unapplyCreditMemo(co.db, cm.id, applied.applications[0].id)).toThrow(/locked period \(books locked through 2024-01-31\)/);
    expect(counts()).toEqual(before);
    expect(unapplyCreditMemo(co.db, cm.id, applied.applications[0].id, { reason: 'Applied to the wrong invoice' })).toMatchObject({ status: 'Open' });
    // ISO dates sort as text in calendar order, so the earlier one, 2024-01-15, marks the document
    // inside the lock.
    const locked = memoDate < invoiceDate ? { type: 'CreditMemo', id: cm.id, date: memoDate } : { type: 'Invoice', id: inv.id, date: invoiceDate };
    // The whole log is compared, so there must be exactly one entry: the refused attempt leaves
    // none, and the document outside the lock gets none of its own.
    expect(queryAuditLog(co.db, {}).map((e) => [e.action, e.entityType, e.entityId, e.entityDate, e.reason])).toEqual([
      ['update', locked.type, locked.id, locked.date, 'Applied to the wrong invoice'],
    ]);
    expect(getInvoiceWithDetails(co.db, inv.id)?.balanceDue).toBe('108.25');
  });

  it('holds a vendor credit dated inside the lock to the same rule', () => {
    const vc = vendorCredit();
    const b = bill({ date: '2024-03-01' });
    const applied = applyVendorCredit(co.db, { vendorCreditId: vc.id, applications: [{ billId: b.id, amount: '30' }] });
    // The credit's default date of 2024-02-01 falls inside this lock, while the bill of 2024-03-01
    // lies outside it.
    lockBooks(co.db, { lockedThroughDate: '2024-02-29' });
    expect(() => unapplyVendorCredit(co.db, vc.id, applied.applications[0].id)).toThrow('locked period');
    // The refusal left the application in place: 30 of the 30 is still used. After the unapply
    // with a reason, the bill's full 80.00 is due again.
    expect(getVendorCreditWithDetails(co.db, vc.id)?.unappliedAmount).toBe('0.00');
    unapplyVendorCredit(co.db, vc.id, applied.applications[0].id, { reason: 'Wrong bill' });
    expect(getBillWithDetails(co.db, b.id)?.balanceDue).toBe('80.00');
    expect(queryAuditLog(co.db, {}).map((e) => [e.action, e.entityType, e.entityId])).toEqual([['update', 'VendorCredit', vc.id]]);
  });

  it('takes off the row of a refund voided since without a reason: it uses no credit', () => {
    const cm = creditMemo();
    const refunded = refundCreditMemo(co.db, { creditMemoId: cm.id, bankAccountId: co.account('1010'), amount: '5', date: '2024-02-05' });
    // Voided before the lock is set, so the unapply below is the only write made under it.
    voidTransaction(co.db, refunded.applications[0].appliedToId, 'Returned');
    lockBooks(co.db, { lockedThroughDate: '2024-02-29' });
    // The memo and the refund are both dated inside the lock, yet no reason is asked for. The 5
    // had already returned to the credit with the void, so removing the row changes no balance,
    // and the full 30.00 is unapplied.
    expect(unapplyCreditMemo(co.db, cm.id, refunded.applications[0].id)).toMatchObject({ applications: [] });
    expect(getCreditMemoWithDetails(co.db, cm.id)?.unappliedAmount).toBe('30.00');
  });
});
