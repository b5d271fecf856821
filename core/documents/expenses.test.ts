/*
 * Runs expenses against a company opened before each test and closed after it, first through the
 * service functions and then through the request channels. The expense helper creates a valid
 * expense from the shared meals and checking accounts, and a test overrides just the fields it is
 * about. Results are checked both as returned details and as stored posting lines, so a wrong
 * write shows even when the returned object looks right. In the request tests, call gives the
 * whole envelope, for expected errors, and ok gives the data of a success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS as C } from '../shared/channels';
import { createTransaction } from '../rivuvo/transactions';
import { createInvoice } from './invoices';
import { createExpense, getExpenseWithDetails, listExpenses, updateExpense, type ExpenseDetails } from './expenses';
import { call, ok, openDocumentsCompany, postingOf, type DocumentsCompany } from './documents.fixture';

/**
 * Assigned in beforeEach, so these are usable only inside a test body, not while the describe
 * blocks or an it.each table are being built.
 */
let co: DocumentsCompany;
let meals: number;
let checking: number;

beforeEach(() => {
  co = openDocumentsCompany();
  meals = co.account('6450');
  checking = co.account('1010');
});
afterEach(() => co.close());

/**
 * The default amount has three decimals on purpose for the checks below: 12.345 is stored as
 * 12.35. Fields in extra come last and replace the defaults.
 */
const expense = (extra: Record<string, unknown> = {}): ExpenseDetails =>
  createExpense(co.db, { date: '2024-06-01', amount: '12.345', expenseAccountId: meals, paidFromAccountId: checking, ...extra });

describe('createExpense', () => {
  it('stores the payee as memo and as both line descriptions, "Expense" without either', () => {
    const e = expense({ payeeName: 'Harbor Cafe', reference: 'R-1' });
    expect(e).toMatchObject({ memo: 'Harbor Cafe', number: 'R-1', amount: '12.35', expenseAccount: { id: meals }, paidFromAccount: { id: checking } });
    // Each row holds the account number, debit, credit, the same pair as base amounts, and the
    // line description. The expense line comes first.
    expect(postingOf(co.db, e.id)).toEqual([
      ['6450', '12.35', '0', '12.35', '0', 'Harbor Cafe'],
      ['1010', '0', '12.35', '0', '12.35', 'Harbor Cafe'],
    ]);
    // With neither payee nor memo the header memo stays empty; only the lines get the fallback
    // text.
    const bare = expense();
    expect(bare.memo).toBeUndefined();
    expect(postingOf(co.db, bare.id).map((l) => l[5])).toEqual(['Expense', 'Expense']);
  });

  // The table is built before beforeEach has run, so accounts and contacts appear as names and are
  // turned into ids inside the test. 0.004 is above zero and passes the first amount check, but
  // rounds to 0.00 and is refused by the second.
  it.each<[string, Record<string, unknown>, string]>([
    ['an amount of 0', { amount: '0' }, 'Amount must be positive'],
    ['an amount that rounds to 0', { amount: '0.004' }, 'Amount must be positive'],
    ['a date off the calendar', { date: '2023-02-29' }, 'Invalid date format. Use YYYY-MM-DD'],
    ['an income account', { expenseAccountId: 'income' }, 'Account must be an Expense account'],
    ['a receivables account to pay from', { paidFromAccountId: 'ar' }, 'Paid from account must be a Bank, Cash, or Credit Card account'],
    ['a bank account in another currency', { paidFromAccountId: 'eur' }, 'Paid from account must be in the base currency (USD)'],
    ['a customer as vendor', { vendorId: 'customer' }, 'Contact must be a Vendor'],
  ])('refuses %s and writes nothing', (_name, change, message) => {
    // The subtype is Bank, so this account gets past the register check and is refused for its
    // currency.
    const eur = Number(
      co.db.prepare("INSERT INTO accounts (number, name, type, subtype, currency_code) VALUES ('1030', 'Euro Bank', 'Asset', 'Bank', 'EUR')").run().lastInsertRowid,
    );
    const named: Record<string, number> = { income: co.account('4000'), ar: co.account('1100'), eur, customer: co.contact('Buyer', 'Customer') };
    // Only a string that is a key of named is swapped for an id; values such as '0' or
    // '2023-02-29' go through unchanged.
    const input = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, typeof v === 'string' && v in named ? named[v] : v]));
    // Counted after the account and contact above are added, so a difference could come only from
    // the refused create.
    const before = co.rows();
    expect(() => expense(input)).toThrow(message);
    expect(co.rows()).toEqual(before);
  });

  it('accepts a credit card to pay from', () => {
    expect(expense({ paidFromAccountId: co.account('2100') }).paidFromAccount.subtype).toBe('CreditCard');
  });
});

describe('updateExpense', () => {
  // The lines are written again only when an amount or account is given, so they keep 'Harbor
  // Cafe' as their description while the header memo changes.
  it('rewrites the memo alone and leaves both lines as they were', () => {
    const e = expense({ payeeName: 'Harbor Cafe' });
    const lines = postingOf(co.db, e.id);
    expect(updateExpense(co.db, e.id, { memo: 'Team lunch' }).memo).toBe('Team lunch');
    expect(postingOf(co.db, e.id)).toEqual(lines);
  });

  // Only the amount is given: both accounts, and the description 'Lunch' from the stored memo, are
  // carried over into the new lines.
  it('writes both lines again for a new amount', () => {
    const e = expense({ memo: 'Lunch' });
    updateExpense(co.db, e.id, { amount: '20' });
    expect(postingOf(co.db, e.id)).toEqual([
      ['6450', '20.00', '0', '20.00', '0', 'Lunch'],
      ['1010', '0', '20.00', '0', '20.00', 'Lunch'],
    ]);
  });

  it('refuses an amount for a split entered in a register and reports its total', () => {
    const split = createTransaction(co.db, {
      type: 'Expense',
      date: '2024-06-02',
      lines: [
        { accountId: meals, debit: '30', credit: '0' },
        { accountId: co.account('6500'), debit: '20', credit: '0' },
        { accountId: checking, debit: '0', credit: '50' },
      ],
    });
    // The amount is the credit to checking, 50.00, not one of the debits of 30 and 20. Of the two
    // debit lines the later one on an Expense account wins, hence 6500.
    expect(getExpenseWithDetails(co.db, split.id)).toMatchObject({ amount: '50.00', expenseAccount: { id: co.account('6500') } });
    const before = postingOf(co.db, split.id);
    expect(() => updateExpense(co.db, split.id, { amount: '60' })).toThrow('This expense has more than two lines. Edit it as a transaction.');
    expect(postingOf(co.db, split.id)).toEqual(before);
    // A memo change needs no new lines, so the limit of two lines does not apply.
    expect(updateExpense(co.db, split.id, { memo: 'Supplies' }).memo).toBe('Supplies');
  });
});

describe('expense lists and requests', () => {
  it('filters by paid-from account and orders newest first', async () => {
    const card = co.account('2100');
    const a = expense({ date: '2024-06-01' });
    const b = expense({ date: '2024-06-03', paidFromAccountId: card });
    const c = expense({ date: '2024-06-03' });
    // b and c share a date, so the higher id, c, comes first.
    expect(listExpenses(co.db).expenses.map((e) => e.id)).toEqual([c.id, b.id, a.id]);
    expect((await ok<{ expenses: ExpenseDetails[]; total: number }>(C.EXPENSES_LIST, { paidFromAccountId: card })).expenses.map((e) => e.id)).toEqual([b.id]);
    // The total counts everything that passes the filter, not the page: 3 although the limit is 1.
    expect((await ok<{ total: number }>(C.EXPENSES_LIST, { expenseAccountId: meals, limit: 1 })).total).toBe(3);
    // Each filter looks at its own side of the lines only, also for an amount the entries cannot add up.
    expect((await ok<{ total: number }>(C.EXPENSES_LIST, { expenseAccountId: checking })).total).toBe(0);
    expect((await ok<{ total: number }>(C.EXPENSES_LIST, { paidFromAccountId: meals })).total).toBe(0);
    // Changed directly in the table, so the debit of 12.34567 no longer equals the credit of
    // 12.35. The expense must still be found and read: its amount comes from the credit, and the
    // debit only has to be above zero.
    co.db.prepare("UPDATE transaction_lines SET debit = '12.34567' WHERE transaction_id = ? AND account_id = ?").run(a.id, meals);
    expect((await ok<{ expenses: ExpenseDetails[] }>(C.EXPENSES_LIST, { expenseAccountId: meals })).expenses.map((e) => e.id)).toEqual([c.id, b.id, a.id]);
  });

  it('checks create arguments in the handler first, and keeps the vendor on an update with none', async () => {
    // The wording shows who answered: the service itself would say 'Expense date is required'.
    expect(await call(C.EXPENSES_CREATE, { amount: '5', expenseAccountId: meals, paidFromAccountId: checking })).toEqual({ success: false, error: 'Date is required' });
    const vendor = co.contact('Cafe', 'Vendor');
    const e = await ok<ExpenseDetails>(C.EXPENSES_CREATE, { date: '2024-06-01', amount: '5', expenseAccountId: meals, paidFromAccountId: checking, vendorId: vendor, memo: 'Coffee' });
    // The two nulls act differently: the vendor is dropped during conversion and stays, while the
    // memo is passed on and cleared.
    const kept = await ok<ExpenseDetails>(C.EXPENSES_UPDATE, e.id, { vendorId: null, memo: null });
    expect(kept.contactId).toBe(vendor);
    expect(kept.memo).toBeUndefined();
    // A vendor id of 0 means no vendor, so it is not looked up and refused as unknown.
    expect((await ok<ExpenseDetails>(C.EXPENSES_CREATE, { date: '2024-06-01', amount: '5', expenseAccountId: meals, paidFromAccountId: checking, vendorId: 0 })).contactId).toBeNull();
  });

  it('voids on delete, and leaves an invoice alone', async () => {
    const e = expense();
    expect(await ok<ExpenseDetails>(C.EXPENSES_DELETE, e.id)).toMatchObject({ id: e.id, isVoid: true });
    // The request gave no reason, so the handler's default is stored.
    expect((co.db.prepare('SELECT void_reason FROM transactions WHERE id = ?').get(e.id) as { void_reason: string }).void_reason).toBe('Expense voided');
    const customer = co.contact('Buyer', 'Customer');
    const inv = createInvoice(co.db, { customerId: customer, date: '2024-06-01', items: [{ description: 'x', quantity: '1', rate: '5', accountId: co.account('4000') }] });
    // An existing transaction of another type gets a different error from an unknown id, and its
    // is_void stays 0.
    expect(await call(C.EXPENSES_DELETE, inv.id, 'Wrong')).toEqual({ success: false, error: 'Failed to void expense' });
    expect((co.db.prepare('SELECT is_void FROM transactions WHERE id = ?').get(inv.id) as { is_void: number }).is_void).toBe(0);
    expect(await call(C.EXPENSES_DELETE, 99999)).toEqual({ success: false, error: 'Transaction not found' });
    // Reading an invoice as an expense is a success with null data, not an error.
    expect(await call(C.EXPENSES_GET, inv.id)).toEqual({ success: true, data: null });
  });
});
