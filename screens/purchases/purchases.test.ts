/*
 * Fixes the rules of the purchases helpers with literal inputs and expected texts, without
 * rendering anything or calling an API. Amounts go in and come out as decimal texts, so the
 * rounding is compared digit by digit. Cases that depend on the current day pass it in as an
 * argument, which keeps the results the same whenever the tests run. The later groups check the
 * data carried into recurring templates and how one payment is spread over several bills.
 */
import { describe, expect, it } from 'vitest';
import {
  autoApplyOldestFirst,
  baseEquivalent,
  billPrefill,
  billStatus,
  expensePrefill,
  isStaleRate,
  lineAmount,
  localDayOfUtc,
  payeeText,
  sumAmounts,
  type BillDetails,
  type ExpenseDetails,
} from './purchases';

describe('amounts', () => {
  // Rounding happens once, on the product, with halves going up: 2.5 × 10.005 = 25.0125 becomes
  // 25.01, and 3 × 33.335 = 100.005 becomes 100.01. Binary floating point could miss that second
  // half. Blank and unreadable parts both end in "0.00".
  it.each([
    ['2.5', '10.005', '25.01'],
    ['1', '120', '120.00'],
    ['', '40', '0.00'],
    ['3', '', '0.00'],
    ['abc', '5', '0.00'],
    ['0.1', '0.2', '0.02'],
    ['3', '33.335', '100.01'],
  ])('%s × %s is %s', (q, r, amount) => expect(lineAmount(q, r)).toBe(amount));

  it('totals the rounded line amounts and divides by the rate for the base equivalent', () => {
    // Adds the lines after rounding: 25.01 + 120.00 = 145.01.
    expect(sumAmounts([lineAmount('2.5', '10.005'), lineAmount('1', '120')])).toBe('145.01');
    // The rate divides: 100.00 / 0.8 = 125.00. A zero or unreadable rate has no result, so null is
    // expected instead of an amount.
    expect(baseEquivalent('100.00', '0.8')).toBe('125.00');
    expect(baseEquivalent('100.00', '0')).toBeNull();
    expect(baseEquivalent('100.00', 'x')).toBeNull();
  });

  it('calls a rate outdated only beyond seven days', () => {
    // Eight days apart is stale, exactly seven is not: the comparison is strict.
    expect(isStaleRate('2024-05-09', '2024-05-01')).toBe(true);
    expect(isStaleRate('2024-05-08', '2024-05-01')).toBe(false);
  });
});

describe('statuses and payees', () => {
  // The default bill is due on the very day passed as today, so the plain `bill({})` case also
  // shows that a bill is not overdue on its due date.
  const bill = (over: Partial<BillDetails>) => ({ isVoid: false, balanceDue: '10.00', dueDate: '2024-06-15', ...over });
  // The order of the checks matters here: void wins over an open balance, and a zero balance means
  // "Paid" even when the due date has long passed.
  it.each([
    [bill({ isVoid: true, balanceDue: '5' }), 'Void'],
    [bill({ balanceDue: '0.00', dueDate: '2024-01-01' }), 'Paid'],
    [bill({ dueDate: '2024-06-14' }), 'Overdue'],
    [bill({}), 'Open'],
    [bill({ dueDate: undefined }), 'Open'],
  ])('bill %# is %s', (b, status) => expect(billStatus(b, '2024-06-15')).toBe(status));

  it('takes the payee from the vendor, else a "Payee: " first memo line, else "Unknown"', () => {
    expect(payeeText({ vendor: { name: 'Acme' } as ExpenseDetails['vendor'], memo: 'Payee: Other' })).toBe('Acme');
    expect(payeeText({ memo: 'Payee: Harbor Cafe\nlunch' })).toBe('Harbor Cafe');
    // Only the first memo line is examined, so a payee on the second line is not found.
    expect(payeeText({ memo: 'lunch\nPayee: Harbor Cafe' })).toBe('Unknown');
    expect(payeeText({})).toBe('Unknown');
  });

  it('reads a database UTC time as the local calendar day', () => {
    const local = new Date(Date.UTC(2024, 2, 1, 3, 30));
    // Built from the local getters, so the test holds in any time zone: 03:30 UTC is still the
    // previous day west of UTC by more than three and a half hours. Months count from 0, hence the
    // 2 for March above and the `+ 1` here.
    const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    expect(localDayOfUtc('2024-03-01 03:30:00')).toBe(expected);
  });
});

describe('recurring prefills', () => {
  const base = {
    id: 1,
    contactId: 7,
    date: '2024-03-01',
    memo: undefined,
    vendor: { name: 'Acme' },
    items: [{ account: { id: 3 }, description: 'Paper', quantity: '2', rate: '5', amount: '10.00' }],
  } as unknown as BillDetails;

  it('counts the days from the bill date to its due date, 30 without one', () => {
    // March 1 to March 15 is 14 days; the bill without a due date takes the default of 30.
    expect(billPrefill({ ...base, dueDate: '2024-03-15' }).templateData.dueDays).toBe(14);
    expect(billPrefill(base).templateData.dueDays).toBe(30);
    expect(billPrefill({ ...base, vendor: undefined }).name).toBe('Monthly Bill');
    expect(billPrefill(base)).toMatchObject({
      type: 'bill',
      name: 'Monthly Acme',
      templateData: { contactId: 7, memo: null, lines: [{ accountId: 3, description: 'Paper', quantity: '2', rate: '5', amount: '10.00' }] },
    });
  });

  it('names an expense without a vendor "Monthly Expense" and carries its amount', () => {
    const expense = { amount: '42.50', memo: 'Rent', expenseAccount: { id: 4 }, paidFromAccount: { id: 9 } } as unknown as ExpenseDetails;
    expect(expensePrefill(expense)).toEqual({
      type: 'expense',
      name: 'Monthly Expense',
      templateData: { contactId: null, memo: 'Rent', payeeName: '', expenseAccountId: 4, paidFromAccountId: 9, expenseAmount: '42.50', lines: [] },
    });
  });
});

describe('autoApplyOldestFirst', () => {
  // Listed out of date order: by date the sequence is 1, 2, 3, and together they owe 430.00.
  const docs = [
    { id: 3, date: '2024-03-01', balanceDue: '100.00' },
    { id: 1, date: '2024-01-10', balanceDue: '250.00' },
    { id: 2, date: '2024-02-01', balanceDue: '80.00' },
  ];
  // 300 fills bill 1 with 250.00 and leaves 50.00 for bill 2, while bill 3 gets no entry at all.
  // Of 1000 only the 430.00 owed is spread and the rest stays unassigned. 100.005 is rounded half
  // up to 100.01.
  it.each([
    ['300', { 1: '250.00', 2: '50.00' }],
    ['1000', { 1: '250.00', 2: '80.00', 3: '100.00' }],
    ['100.005', { 1: '100.01' }],
  ])('spreads %s oldest first', (amount, expected) => {
    // An object built from the map sorts such numeric keys, so this compares the shares but not
    // their order.
    expect(Object.fromEntries(autoApplyOldestFirst(amount, docs)!)).toEqual(expected);
  });
  it('keeps the list order within one date and refuses an unreadable amount', () => {
    const sameDay = [
      { id: 9, date: '2024-01-01', balanceDue: '10' },
      { id: 8, date: '2024-01-01', balanceDue: '10' },
    ];
    // Spread into an array to check the order too: the bill listed first, 9, is filled with 10.00
    // before 8 gets the remaining 5.00, although its id is higher.
    expect([...autoApplyOldestFirst('15', sameDay)!]).toEqual([
      [9, '10.00'],
      [8, '5.00'],
    ]);
    expect(autoApplyOldestFirst('abc', sameDay)).toBeNull();
  });
});
