/*
 * Checks the arithmetic and row rules behind the sales and purchase document forms, with amounts
 * passed in as typed text and results compared as exact strings. Small rows built by a helper go
 * through the line, totals, completeness and sending functions, so one rounding rule is followed
 * from a single product up to the document total. Row lists are passed from call to call, since
 * adding or removing returns the list to use next. The later groups cover spreading a payment over
 * open documents, exchange-rate checks and the refusal messages that stop a save. Apart from the
 * row list, cases share only constant inputs, so their order does not matter.
 */
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import {
  computeBaseEquivalent,
  computeDocumentTotals,
  computeLineAmount,
  derivedTaxRate,
  hasCompleteRow,
  initialRows,
  itemsToSend,
  lineItemsRefusal,
  newLineItemRow,
  readAmount,
  removeLineItemRow,
  rowsFromItems,
  type DocumentLineItemRow,
} from './lineItems';
import { autoApplyOldestFirst } from './autoApplyOldestFirst';
import { exchangeRateError, isRateOutdated } from './useExchangeRate';

/**
 * The defaults make the row sendable as far as description and account go, so a case spells out
 * only what it is about. The spread comes last and therefore overrides id, description or
 * accountId.
 */
const row = (quantity: string, rate: string, extra: Partial<DocumentLineItemRow> = {}): DocumentLineItemRow => ({
  id: 0,
  description: 'Work',
  quantity,
  rate,
  accountId: 7,
  ...extra,
});

describe('line amounts and totals', () => {
  // Ties go away from zero in decimal arithmetic: 3 × 0.335 is exactly 1.005 and gives 1.01, and
  // -0.005 gives -0.01. Empty and unreadable fields both end as 0.00 here, so a preview never
  // breaks while the user is typing.
  it.each([
    ['3', '0.335', '1.01'],
    ['1.5', '0.333', '0.50'],
    ['1', '0.005', '0.01'],
    ['3', '33.335', '100.01'],
    ['', '5', '0.00'],
    ['2', '', '0.00'],
    ['1e2', '1', '0.00'],
    ['1,000', '1', '1000.00'],
    ['abc', '1', '0.00'],
    ['-1', '0.005', '-0.01'],
  ])('%s × %s is %s', (q, r, amount) => {
    expect(computeLineAmount({ quantity: q, rate: r })).toBe(amount);
  });

  it('sums the rounded rows, rounds the tax on that subtotal, and counts rows that are not sent', () => {
    // Each 0.005 becomes 0.01 before summing, giving 0.02; summing the exact products first would
    // give 0.01.
    expect(computeDocumentTotals([row('1', '0.005'), row('1', '0.005')], '0')).toEqual({ subtotal: '0.02', tax: '0.00', total: '0.02' });
    // 8.25 percent of 33.33 is 2.749725, which rounds to 2.75.
    expect(computeDocumentTotals([row('1', '33.33')], '8.25')).toEqual({ subtotal: '33.33', tax: '2.75', total: '36.08' });
    // The row amounts are 100.01, 10.00, 25.00 and 10.00. The last row lacks a description, so it
    // would not be sent, yet it still counts towards 145.01; the tax is 11.963325, rounded to
    // 11.96.
    const example = [row('3', '33.335'), row('1', '10.00'), row('2', '12.50'), row('2', '5', { description: '' })];
    expect(computeDocumentTotals(example, '8.25')).toEqual({ subtotal: '145.01', tax: '11.96', total: '156.97' });
    // A blank rate counts as 0 and an unreadable one leaves the tax at 0, so the total stays equal
    // to the subtotal instead of failing.
    expect(computeDocumentTotals([row('1', '33.33')], '')).toEqual({ subtotal: '33.33', tax: '0.00', total: '33.33' });
    expect(computeDocumentTotals([row('1', '33.33')], 'x')).toEqual({ subtotal: '33.33', tax: '0.00', total: '33.33' });
  });

  it('credit memos sum the rounded rows, as the core stores them, and have no tax', () => {
    // The rate of 10 is passed on purpose: the credit memo rules have hasTax off, so it must be
    // ignored.
    expect(computeDocumentTotals([row('1', '0.005'), row('1', '0.005')], '10', 'creditMemo')).toEqual({
      subtotal: '0.02',
      tax: '0.00',
      total: '0.02',
    });
  });

  it.each([
    ['0.92', '39.22'],
    ['0', null],
    ['', null],
    ['abc', null],
    ['-0.5', null],
  ])('a total of 36.08 at the rate "%s" has the base equivalent %s', (rate, expected) => {
    // The rate is document units per base unit, so the total is divided by it: 36.08 / 0.92 is
    // 39.217..., shown as 39.22. Requiring a rate above 0 also rules out a division by zero.
    expect(computeBaseEquivalent('36.08', true, rate)).toBe(expected);
  });

  it('gives no base equivalent for a base-currency document', () => {
    expect(computeBaseEquivalent('36.08', false, '0.92')).toBeNull();
  });

  it('reads amounts as every money field reads them, never an exponent', () => {
    expect(readAmount(' 12.50 ')?.toString()).toBe('12.5');
    expect(readAmount('.5')?.toString()).toBe('0.5');
    expect(readAmount('$1,000')?.toString()).toBe('1000');
    // Unreadable text gives null rather than 0, which lets callers tell a refused entry from a
    // real zero.
    for (const t of ['1e3', '', ' ', 'Infinity', 'NaN', '0x10']) expect(readAmount(t)).toBeNull();
  });
});

describe('rows: complete, sent, added and removed', () => {
  it('a complete row has a description, a quantity above 0, a rate of 0 or more and an account', () => {
    // A rate of 0 still makes a complete row, while the quantity has to be above 0.
    expect(hasCompleteRow([row('1', '0')])).toBe(true);
    expect(hasCompleteRow([row('2', '5', { description: ' ' })])).toBe(false);
    expect(hasCompleteRow([row('', '5')])).toBe(false);
    expect(hasCompleteRow([row('1', '')])).toBe(false);
    expect(hasCompleteRow([row('1', '-1')])).toBe(false);
    expect(hasCompleteRow([row('1', '5', { accountId: null })])).toBe(false);
  });

  it('sends rows with a description, a quantity above 0 and an account, a negative rate included', () => {
    const rows = [
      row('1', '10', { description: '  Good  ' }),
      row('1', '-5', { id: 1 }),
      row('', '5', { id: 2 }),
      row('1', '5', { id: 3, description: '' }),
      row('1', '5', { id: 4, accountId: null }),
    ];
    // Sending does not look at the sign of the rate, so the -5 row goes out although
    // hasCompleteRow would not count it. The description is trimmed and the row id is left behind,
    // as it matters only to the form.
    expect(itemsToSend(rows)).toEqual([
      { description: 'Good', quantity: '1', rate: '10', accountId: 7 },
      { description: 'Work', quantity: '1', rate: '-5', accountId: 7 },
    ]);
  });

  it('numbers rows from 0, never removes the last one, and fills from stored items', () => {
    let list = initialRows();
    expect(list.rows.map((r) => r.id)).toEqual([0]);
    // Identity is compared, not just content: with one row left the same list object comes back.
    expect(removeLineItemRow(list, 0)).toBe(list);
    list = newLineItemRow(list);
    expect(list.rows.map((r) => [r.id, r.quantity, r.rate])).toEqual([
      [0, '1', '0'],
      [1, '1', '0'],
    ]);
    // The remaining row keeps id 1 and nextId is untouched, so a removed id is not handed out
    // again within the list.
    list = removeLineItemRow(list, 0);
    expect(list.rows.map((r) => r.id)).toEqual([1]);
    const filled = rowsFromItems([
      { description: 'A', quantity: '2', rate: '3', account: { id: 9 } },
      { description: 'B', quantity: '1', rate: '4', account: { id: 8 } },
    ]);
    // Ids are the item positions, so the next free id equals the number of rows. The account id is
    // taken from the nested account record.
    expect(filled.nextId).toBe(2);
    expect(filled.rows.map((r) => [r.id, r.accountId])).toEqual([
      [0, 9],
      [1, 8],
    ]);
    expect(rowsFromItems([]).rows).toHaveLength(1);
  });

  it.each([
    ['0.08', '1.00', '8.00'],
    ['11.14', '135.01', '8.25'],
    ['81.25', '1000.00', '8.125'],
    ['0.83', '10.00', '8.30'],
    ['10.00', '30.00', '33.33'],
    ['33.33', '99.99', '33.33'],
    ['0.00', '100.00', '0'],
    ['5.00', '0.00', '0'],
  ])('tax %s on subtotal %s gives the rate %s', (tax, subtotal, rate) => {
    // Two decimals are tried first and more are added until the tax matches. For 81.25 on 1000.00,
    // 8.13 would give 81.30, so 8.125 is taken. The zero cases skip the check below because a rate
    // of 0 cannot give back 5.00.
    expect(derivedTaxRate(tax, subtotal)).toBe(rate);
    // The rate found gives back the same tax, as the books compute it.
    if (rate !== '0') expect(new Decimal(subtotal).times(rate).div(100).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2)).toBe(tax);
  });
});

describe('autoApplyOldestFirst', () => {
  // Listed newest first, so taking the entries in the order given would fail the cases below.
  const open = [
    { id: 3, date: '2024-03-10', balanceDue: '200.00' },
    { id: 2, date: '2024-02-10', balanceDue: '150.00' },
    { id: 1, date: '2024-01-10', balanceDue: '100.00' },
  ];
  it('fills the oldest first and the last one reached in part', () => {
    expect(autoApplyOldestFirst('300', open)).toEqual([
      { id: 1, amount: '100.00' },
      { id: 2, amount: '150.00' },
      { id: 3, amount: '50.00' },
    ]);
    // Without the March entry, 180 pays the 100.00 in full and leaves 80.00 for the 150.00.
    expect(autoApplyOldestFirst('180', open.slice(1))).toEqual([
      { id: 1, amount: '100.00' },
      { id: 2, amount: '80.00' },
    ]);
  });
  it('keeps the list order within a date (highest id first) and refuses a non-number', () => {
    const same = [
      { id: 9, date: '2024-01-10', balanceDue: '50.00' },
      { id: 4, date: '2024-01-10', balanceDue: '50.00' },
    ];
    // With equal dates the given order decides: 9 takes its full 50.00 and 4 gets the remaining
    // 10.00.
    expect(autoApplyOldestFirst('60', same)).toEqual([
      { id: 9, amount: '50.00' },
      { id: 4, amount: '10.00' },
    ]);
    expect(() => autoApplyOldestFirst('abc', same)).toThrow();
  });
});

describe('exchange-rate checks', () => {
  // Empty and zero rates, "0.000" included, count as not given, while negative or unreadable ones
  // get the other message. A base-currency document needs no rate.
  it.each([
    [false, '', null],
    [true, '', 'Exchange rate is required for foreign currency invoices'],
    [true, '0', 'Exchange rate is required for foreign currency invoices'],
    [true, '0.000', 'Exchange rate is required for foreign currency invoices'],
    [true, '-0.92', 'Exchange rate must be a positive number'],
    [true, 'abc', 'Exchange rate must be a positive number'],
    [true, '1e2', 'Exchange rate must be a positive number'],
    [true, '0.92', null],
  ])('foreign %s, rate "%s": %s', (foreign, rate, message) => {
    expect(exchangeRateError(foreign, rate, 'invoice')).toBe(message);
  });

  it('calls a rate outdated from 8 days before the document date', () => {
    // A gap of exactly 7 days still passes and 8 days does not; an empty rate date is never called
    // outdated.
    expect(isRateOutdated('2024-03-03', '2024-03-10')).toBe(false);
    expect(isRateOutdated('2024-03-02', '2024-03-10')).toBe(true);
    expect(isRateOutdated('', '2024-03-10')).toBe(false);
  });
});

describe('lineItemsRefusal', () => {
  // Shadows the outer helper: the refusal check reads no id, so these rows have none.
  const row = (fill: Partial<{ description: string; quantity: string; rate: string; accountId: number | null }>) => ({
    description: 'Consulting',
    quantity: '1',
    rate: '100',
    accountId: 7,
    ...fill,
  });
  // The same filling a newly added row gets, which the check skips.
  const untouched = { description: '', quantity: '1', rate: '0', accountId: null };
  it.each([
    ['an exponent in a quantity', [row({ quantity: '1e1' })], 'Line 1: Invalid quantity'],
    ['an exponent in a rate', [row({}), row({ rate: '1e2' })], 'Line 2: Invalid rate'],
    ['two points in a quantity', [row({ quantity: '1.2.3' })], 'Line 1: Invalid quantity'],
    ['a filled row without its category', [row({ accountId: null })], 'Line 1: choose a category'],
    ['a filled row without its description', [row({ description: '' })], 'Line 1: enter a description'],
  ])('refuses %s', (_name, rows, message) => {
    expect(lineItemsRefusal(rows, { description: true, category: true })).toBe(message);
  });

  it('passes typed amounts with separators and leaves the untouched new row alone', () => {
    // The untouched row has no account and would be refused for its category if it were not
    // skipped first.
    expect(lineItemsRefusal([row({ quantity: '1,000', rate: '$12.50' }), untouched], { description: true, category: true })).toBeNull();
    expect(lineItemsRefusal([row({ description: '' })], { description: false, category: true })).toBeNull();
    // A form that leaves rows without an account out still refuses an unreadable quantity.
    expect(lineItemsRefusal([row({ accountId: null })], { description: false, category: false })).toBeNull();
    // Numbers are checked before the category setting is consulted, so a bad quantity is refused
    // even where a missing account is not.
    expect(lineItemsRefusal([row({ accountId: null, quantity: '1e1' })], { description: false, category: false })).toBe('Line 1: Invalid quantity');
  });

  it('sends what it read, as the plain decimal the core takes', () => {
    // The id is added because sending takes full form rows. "$12.50" leaves as "12.5": the sign,
    // separators and trailing zero are dropped.
    const items = itemsToSend([{ id: 0, ...row({ quantity: '1,000', rate: '$12.50' }) }], 'invoice');
    expect(items).toEqual([{ description: 'Consulting', quantity: '1000', rate: '12.5', accountId: 7 }]);
  });
});
