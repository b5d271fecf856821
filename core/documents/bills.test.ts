/*
 * Checks bills against a company file opened before each test and closed after it, first by
 * calling the service directly and then through the request channels. The company, its vendor and
 * two expense accounts are shared variables that the setup refills, so no test depends on rows
 * left by another. Most cases create a bill, then compare its stored amounts, its ledger lines or
 * the error text exactly. The reconciliation case reaches bill creation indirectly, through the
 * writer registered for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS as C } from '../shared/channels';
import { completeReconciliation, loadBillWriter, setBillWriter } from '../rivuvo/reconciliation';
import { createTransaction } from '../rivuvo/transactions';
import { createBill, listBills, updateBill, type BillDetails } from './bills';
import { registerDocumentLedgerExtensions } from './ledger-extension';
import { applyPayment, call, ok, openDocumentsCompany, postingOf, type DocumentsCompany } from './documents.fixture';
import { clearOpenFile } from '../database/open-file';

let co: DocumentsCompany;
let vendor: number;
let rent: number;
let office: number;

beforeEach(() => {
  co = openDocumentsCompany();
  // The terms of 10 days give the default due date: a bill of 2024-05-01 falls due on 2024-05-11.
  vendor = co.contact('Landlord', 'Vendor', 10);
  rent = co.account('6550');
  office = co.account('6500');
});
afterEach(() => co.close());

/**
 * The cast lets a test pass incomplete items, and the extra fields are spread last so that they
 * can replace the date.
 */
const bill = (items: Record<string, unknown>[], extra: Record<string, unknown> = {}): BillDetails =>
  createBill(co.db, { vendorId: vendor, date: '2024-05-01', items: items as never, ...extra });

describe('createBill', () => {
  // The amount comes from the unrounded values: 2.5 times 10.005 is 25.0125, stored as 25.01,
  // while the rounded rate 10.01 would give 25.03. Likewise 3 times 1.105 is 3.315, stored as 3.32
  // and not 3.33. In the last row the rate 7 wins and the amount 999 is ignored.
  it.each<[Record<string, unknown>, string[]]>([
    [{ quantity: '2.5', rate: '10.005' }, ['2.50', '10.01', '25.01']],
    [{ amount: '120' }, ['1.00', '120.00', '120.00']],
    [{ quantity: '3', amount: '1.105' }, ['3.00', '1.11', '3.32']],
    [{ rate: '7', amount: '999' }, ['1.00', '7.00', '7.00']],
  ])('stores the item %j as quantity, rate and amount %j', (fields, stored) => {
    const b = bill([{ description: 'Item', accountId: rent, ...fields }]);
    expect([b.items[0].quantity, b.items[0].rate, b.items[0].amount]).toEqual(stored);
    expect(b.total).toBe(stored[2]);
  });

  it('numbers bills from BILL-0001 and posts payables first, then each account with its items', () => {
    // Items are rounded before they are summed: two of 10.005 become 10.01 each, so account 6550
    // gets 20.02, and with 5.00 the total is 25.02. Summing first would give 25.01. The two items
    // on one account share one ledger line although another item stands between them.
    const b = bill([
      { description: 'A', amount: '10.005', accountId: rent },
      { description: 'B', amount: '5', accountId: office },
      { description: 'C', amount: '10.005', accountId: rent },
    ]);
    expect(b).toMatchObject({ number: 'BILL-0001', dueDate: '2024-05-11', total: '25.02', balanceDue: '25.02' });
    expect(postingOf(co.db, b.id)).toEqual([
      ['2000', '0', '25.02', '0', '25.02', 'Bill BILL-0001'],
      ['6550', '20.02', '0', '20.02', '0', 'Bill BILL-0001'],
      ['6500', '5.00', '0', '5.00', '0', 'Bill BILL-0001'],
    ]);
    expect(bill([{ description: 'x', amount: '1', accountId: rent }]).number).toBe('BILL-0002');
  });

  // Terms of 0 are a real value, due at once, and must not be taken for missing terms.
  it('gives a vendor with terms 0 the bill date as due date', () => {
    const now = co.contact('Cash Vendor', 'Vendor', 0);
    expect(createBill(co.db, { vendorId: now, date: '2024-05-01', items: [{ description: 'x', amount: '1', accountId: rent }] }).dueDate).toBe('2024-05-01');
  });

  it('takes a Liability item on create and refuses it on update', () => {
    // The same item passes on create and fails on update because the update has its own, narrower
    // list of account types. Create has to accept a liability so that a card payment can be billed
    // to the card account.
    const b = bill([{ description: 'Card payment', amount: '80', accountId: co.account('2100') }]);
    expect(() => updateBill(co.db, b.id, { items: [{ description: 'Card payment', amount: '80', accountId: co.account('2100') }] })).toThrow(
      'Line 1: Account must be an Expense or Asset account',
    );
  });

  it('refuses a total below what was applied or a new currency while paid, and converts stored lines on a new rate', () => {
    const b = bill([{ description: 'x', amount: '100', accountId: rent }]);
    const payment = applyPayment(co.db, b.id, '60.00');
    // The new total of 50.00 is below the 60.00 already applied, which would leave a negative
    // balance due.
    expect(() => updateBill(co.db, b.id, { items: [{ description: 'x', amount: '50', accountId: rent }] })).toThrow(
      'Bill total ($50.00) cannot be less than payments already applied ($60.00)',
    );
    expect(() => updateBill(co.db, b.id, { currencyCode: 'CAD', exchangeRate: '1.25' })).toThrow(
      'Cannot change the currency, rate or vendor of a bill with payments or credits applied. Unapply them first.',
    );
    // With the payment gone nothing is applied any more, so the currency change refused above now
    // passes. No items are given, so the stored lines are converted again: 100 at a rate of 1.25
    // is 80.00 in the base currency, on both sides of the posting.
    co.db.prepare('DELETE FROM transactions WHERE id = ?').run(payment);
    updateBill(co.db, b.id, { currencyCode: 'CAD', exchangeRate: '1.25' });
    expect(postingOf(co.db, b.id).map((l) => [l[3], l[4]])).toEqual([
      ['0', '80.00'],
      ['80.00', '0'],
    ]);
  });

  it('is created by a credit-card reconciliation paid by bill, and undone with it', async () => {
    const card = co.account('2100');
    // The charge credits the card with 80, which matches the statement below: beginning balance 0,
    // ending balance 80, this one transaction cleared.
    const charge = createTransaction(co.db, {
      type: 'Expense',
      date: '2025-03-02',
      lines: [
        { accountId: office, debit: '80', credit: '0' },
        { accountId: card, debit: '0', credit: '80' },
      ],
    }).id;
    const request = (vendorId: number) => ({
      accountId: card,
      statementDate: '2025-03-31',
      statementEndingBalance: '80',
      beginningBalance: '0',
      clearedTransactionIds: [charge],
      paymentMethod: 'bill',
      paymentAmount: '80',
      paymentDate: '2025-04-20',
      paymentVendorId: vendorId,
    });
    // Starting without a writer shows that the registration on the next line is what makes bill
    // creation available to the reconciliation.
    setBillWriter(null);
    registerDocumentLedgerExtensions();
    expect(await loadBillWriter()).toBe(createBill);
    const before = co.rows();
    const customer = co.contact('Not a vendor', 'Customer');
    // A customer in the vendor's place makes the bill fail inside the completion's database
    // transaction, so the reconciliation must be rolled back with it: the rows are unchanged and
    // no reconciliation remains.
    expect(() => completeReconciliation(co.db, request(customer))).toThrow('Vendor not found');
    expect(co.rows()).toEqual(before);
    expect((co.db.prepare('SELECT COUNT(*) AS n FROM reconciliations').get() as { n: number }).n).toBe(0);
    completeReconciliation(co.db, request(vendor));
    const [made] = listBills(co.db).bills;
    // The due date is the payment date itself; the vendor's 10 days of terms would have given
    // 2025-04-30.
    expect(made).toMatchObject({ vendor: { id: vendor }, date: '2025-04-20', dueDate: '2025-04-20', memo: 'Credit card payment', total: '80.00' });
    // The bill debits the card's liability account and credits payables, moving the 80 owed from
    // the card to the vendor.
    expect(postingOf(co.db, made.id).map((l) => l.slice(0, 3))).toEqual([
      ['2000', '0', '80.00'],
      ['2100', '80.00', '0'],
    ]);
  });
});

describe('bill requests', () => {
  // An id must be a whole number above 0 within the safe integer range. Numeric text is refused
  // too, and 2 ** 53 is the first whole number past that range.
  it.each([0, '7', 2.5, 2 ** 53, 2 ** 53 + 2])('refuses the id %s', async (id) => {
    expect(await call(C.BILLS_GET, id)).toEqual({ success: false, error: 'Invalid bill ID' });
  });

  it('voids on delete with "Bill voided" when the reason is empty', async () => {
    const b = bill([{ description: 'x', amount: '5', accountId: rent }]);
    expect(await ok<BillDetails>(C.BILLS_DELETE, b.id, '')).toMatchObject({ id: b.id, isVoid: true });
    expect((co.db.prepare('SELECT void_reason FROM transactions WHERE id = ?').get(b.id) as { void_reason: string }).void_reason).toBe('Bill voided');
  });

  it('lists every bill for a status outside the four, and the paid and unpaid ones apart', async () => {
    const paid = bill([{ description: 'x', amount: '5', accountId: rent }]);
    const open = bill([{ description: 'y', amount: '5', accountId: rent }], { date: '2024-05-02' });
    applyPayment(co.db, paid.id, '5.00');
    const ids = async (status: string) => (await ok<{ bills: BillDetails[] }>(C.BILLS_LIST, { status })).bills.map((b) => b.id);
    // "open" is not a known status, so both bills come back, the later one first.
    expect(await ids('open')).toEqual([open.id, paid.id]);
    expect(await ids('paid')).toEqual([paid.id]);
    expect(await ids('unpaid')).toEqual([open.id]);
  });

  it('converts a create: items with an amount alone, text ids refused by the service', async () => {
    // The empty due date does not fail the request, and the numeric amount is accepted without a
    // quantity or rate.
    const b = await ok<BillDetails>(C.BILLS_CREATE, { vendorId: vendor, date: '2024-05-01', dueDate: '', items: [{ amount: 42, accountId: rent }] });
    expect(b.items[0]).toMatchObject({ description: '', quantity: '1.00', rate: '42.00', amount: '42.00' });
    expect(await call(C.BILLS_CREATE, { vendorId: vendor, date: '2024-05-01', items: 'none' })).toEqual({ success: false, error: 'Line items are required' });
    // Both the vendor and the items are wanting here; the vendor is reported first.
    expect(await call(C.BILLS_CREATE, { date: '2024-05-01', items: [] })).toEqual({ success: false, error: 'Vendor is required' });
    // The handlers stay registered after the file is cleared, so the request for an existing bill
    // answers with an error result instead of throwing.
    clearOpenFile();
    expect(await call(C.BILLS_GET, b.id)).toEqual({ success: false, error: 'No database connection available' });
  });
});
