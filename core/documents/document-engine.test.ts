// The order of the checks each kind of document keeps on the one engine: with two faults in one
// request, the one its kind checks first is the one refused, and nothing is written.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBill, updateBill } from './bills';
import { createCreditMemo, updateCreditMemo } from './credit-memos';
import { createEstimate, updateEstimate } from './estimates';
import { createExpense, updateExpense } from './expenses';
import { lockBooks } from '../rivuvo/lock';
import { openDocumentsCompany, tableRows, type DocumentsCompany } from './documents.fixture';
import { createInvoice, updateInvoice } from './invoices';
import { createVendorCredit, updateVendorCredit } from './vendor-credits';

let co: DocumentsCompany;
let customer: number;
let vendor: number;

beforeEach(() => {
  co = openDocumentsCompany();
  customer = co.contact('Ada', 'Customer', 30);
  vendor = co.contact('Mill', 'Vendor', 30);
});
afterEach(() => co.close());

type Fields = Record<string, unknown>;
const sale = (rate = '100', account = '4000') => [{ description: 'Work', quantity: '1', rate, accountId: co.account(account) }];
const cost = (rate = '100', account = '6500') => [{ description: 'Paper', quantity: '1', rate, accountId: co.account(account) }];

const KINDS = {
  invoice: {
    create: (f: Fields) => createInvoice(co.db, { customerId: customer, date: '2024-02-01', items: sale(), ...f }),
    update: (id: number, f: Fields) => updateInvoice(co.db, id, f),
  },
  bill: {
    create: (f: Fields) => createBill(co.db, { vendorId: vendor, date: '2024-02-01', items: cost(), ...f }),
    update: (id: number, f: Fields) => updateBill(co.db, id, f),
  },
  'credit memo': {
    create: (f: Fields) => createCreditMemo(co.db, { customerId: customer, date: '2024-02-01', reason: 'return', items: sale(), ...f }),
    update: (id: number, f: Fields) => updateCreditMemo(co.db, id, f),
  },
  'vendor credit': {
    create: (f: Fields) => createVendorCredit(co.db, { vendorId: vendor, date: '2024-02-01', reason: 'return', items: cost(), ...f }),
    update: (id: number, f: Fields) => updateVendorCredit(co.db, id, f),
  },
  expense: {
    create: (f: Fields) =>
      createExpense(co.db, { date: '2024-02-01', amount: '50', expenseAccountId: co.account('6500'), paidFromAccountId: co.account('1010'), ...f }),
    update: (id: number, f: Fields) => updateExpense(co.db, id, f),
  },
  estimate: {
    create: (f: Fields) => createEstimate(co.db, { customerId: customer, date: '2024-02-01', items: sale(), ...f }),
    update: (id: number, f: Fields) => updateEstimate(co.db, id, f),
  },
} as const;
type Kind = keyof typeof KINDS;

/** The rows a document write may touch, estimates' own tables among them. */
function allRows(): Record<string, number> {
  const count = (t: string): number => (co.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  return { ...tableRows(co.db), estimates: count('estimates'), estimate_items: count('estimate_items') };
}

describe('a request with two faults is refused by the one its kind checks first', () => {
  const cases: Array<[Kind, 'create' | 'update', string, () => Fields]> = [
    // A credit's reason is checked before its contact.
    ['credit memo', 'create', 'Invalid reason', () => ({ reason: 'gift', customerId: 9999 })],
    ['vendor credit', 'create', 'Invalid reason', () => ({ reason: 'gift', vendorId: 9999 })],
    // An invoice's or bill's due date is checked before its currency.
    ['invoice', 'create', 'Invalid date format. Use YYYY-MM-DD', () => ({ dueDate: '2024-13-01', currencyCode: 'ZZZ' })],
    ['bill', 'create', 'Invalid date format. Use YYYY-MM-DD', () => ({ dueDate: '2024-13-01', currencyCode: 'ZZZ' })],
    // A vendor credit refuses a zero total before its currency; a credit memo the other way round.
    ['vendor credit', 'create', 'Vendor credit total must be greater than zero', () => ({ items: cost('0'), currencyCode: 'ZZZ' })],
    ['credit memo', 'create', 'Unknown currency code: ZZZ', () => ({ items: sale('0'), currencyCode: 'ZZZ' })],
    // On update, a credit memo checks its new items before the currency it is left in ...
    ['credit memo', 'update', 'Line 1: Account must be an Income account', () => ({ exchangeRate: '1.5', items: sale('10', '6500') })],
    // ... the others the currency first.
    ['vendor credit', 'update', 'A document in the base currency has no exchange rate', () => ({ exchangeRate: '1.5', items: cost('10', '4000') })],
    ['invoice', 'update', 'A document in the base currency has no exchange rate', () => ({ exchangeRate: '1.5', items: sale('10', '6500') })],
    // A vendor credit resolves its currency only once its new total is known.
    ['vendor credit', 'update', 'Vendor credit total must be greater than zero', () => ({ currencyCode: 'EUR', items: cost('0') })],
    ['credit memo', 'update', 'Exchange rate is required for a document in EUR', () => ({ currencyCode: 'EUR', items: sale('0') })],
    // A bill's new items may not be on a Liability account, as its create's may.
    ['bill', 'update', 'Line 1: Account must be an Expense or Asset account', () => ({ items: cost('10', '2000') })],
    // An empty list of items is refused for an invoice or bill.
    ['invoice', 'update', 'At least one line item is required', () => ({ items: [] })],
    ['bill', 'update', 'At least one line item is required', () => ({ items: [] })],
    // An expense's required fields come before the form of its date, the date before its amount.
    ['expense', 'create', 'Amount is required', () => ({ date: '2024-13-01', amount: '' })],
    ['expense', 'update', 'Invalid date format. Use YYYY-MM-DD', () => ({ date: '2024-13-01', amount: '-1' })],
    ['expense', 'update', 'Amount must be positive', () => ({ amount: '-1', expenseAccountId: 9999 })],
    // An estimate's date before its customer, its expiry before its items' accounts.
    ['estimate', 'create', 'Invalid date format. Use YYYY-MM-DD', () => ({ date: '2024-13-01', customerId: 9999 })],
    ['estimate', 'create', 'Expiry date must be on or after the estimate date', () => ({ expiryDate: '2024-01-01', items: sale('10', '6500') })],
    ['estimate', 'update', 'Estimate must have at least one line item', () => ({ items: [], taxRate: '-1' })],
  ];

  it.each(cases)('%s %s: %s', (kind, action, message, fields) => {
    const k = KINDS[kind];
    const id = action === 'update' ? k.create({}).id : 0;
    const before = allRows();
    expect(() => (action === 'create' ? k.create(fields()) : k.update(id, fields()))).toThrow(message);
    expect(allRows()).toEqual(before);
  });
});

it('an empty list of items leaves a credit its items and changes the rest', () => {
  for (const kind of ['credit memo', 'vendor credit'] as const) {
    const created = KINDS[kind].create({});
    const updated = KINDS[kind].update(created.id, { items: [], memo: 'Kept items' });
    expect(updated.memo).toBe('Kept items');
    expect(updated.items.map((i) => i.amount)).toEqual(['100.00']);
    expect(updated.total).toBe('100.00');
  }
});

it('the books lock governs the dates of an expense, not those of an estimate kept apart from the books', () => {
  const expense = KINDS.expense.create({});
  const estimate = KINDS.estimate.create({});
  lockBooks(co.db, { lockedThroughDate: '2024-03-31' });
  const before = allRows();
  // Refused by the lock before its account is looked at.
  expect(() => KINDS.expense.create({ expenseAccountId: 9999 })).toThrow('locked period');
  expect(() => KINDS.expense.update(expense.id, { memo: 'Moved' })).toThrow('locked period');
  expect(allRows()).toEqual(before);
  expect(KINDS.estimate.create({}).date).toBe('2024-02-01');
  expect(KINDS.estimate.update(estimate.id, { memo: 'Moved' }).memo).toBe('Moved');
});
