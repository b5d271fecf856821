/*
 * Pins down how typed amounts become decimals and how the migration checks and refusal messages
 * behave on top of that. Balances, item totals and refusals read their texts through the same
 * parser, so an empty cell or a parenthesised amount means the same in each. The classification
 * and banner tests instead receive finished figures written by hand, which lets them probe
 * thresholds without building rows.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPayablesControl,
  checkReceivablesControl,
  classifyControlCheck,
  controlAccountBalance,
  parseMoney,
  parseMoneyOrZero,
  positiveAmountRefusal,
  shouldShowSkipBanner,
} from './parseMoney';

describe('parseMoney', () => {
  // Commas and blanks are dropped, never read as a decimal mark, so "1 234,56" becomes 123456. In
  // "(-50)" the inner sign gives -50 and the parentheses negate it to 50.
  it.each([
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['1,234.56', '1234.56'],
    ['$1,234.56', '1234.56'],
    ['(1,234.56)', '-1234.56'],
    ['( $ 50 )', '-50'],
    ['+50', '50'],
    ['-.5', '-0.5'],
    ['5.', '5'],
    ['(-50)', '50'],
    ['1 234,56', '123456'],
    ['€\u00a01\u202f000', '1000'],
    ['£12', '12'],
    ['12.50 EUR', null],
    ['1e3', null],
    ['1.2.3', null],
    ['$', null],
    ['()', null],
    [12.5, '12.5'],
  ])('%j gives %j', (input, expected) => {
    const value = parseMoney(input);
    // Compared as text because toBe on two Decimal objects would compare identity, not value.
    expect(value === null ? null : value.toString()).toBe(expected);
  });

  it('parseMoneyOrZero counts an unreadable text as zero in a sum', () => {
    const sum = ['10.00', 'n/a', '(2.50)'].reduce((s, t) => s.plus(parseMoneyOrZero(t)), parseMoneyOrZero(null));
    expect(sum.toString()).toBe('7.5');
  });
});

describe('control checks', () => {
  // Account 4 has 200.00 in debits and 40.00 in credits: 160 on the debit side, -160 on the credit
  // side. The empty cells count as 0, and the row without an account matches no id.
  const rows = [
    { accountId: 4, debit: '200.00', credit: '' },
    { accountId: 4, debit: '', credit: '40.00' },
    { accountId: 9, debit: '999', credit: '' },
    { debit: '5', credit: '' },
  ];

  it('a null account gives 0; other accounts are ignored', () => {
    expect(controlAccountBalance(rows, null, 'debit').toString()).toBe('0');
    expect(controlAccountBalance(rows, 4, 'debit').toString()).toBe('160');
    expect(controlAccountBalance(rows, 4, 'credit').toString()).toBe('-160');
  });

  it('invoices of 100.00 and 50.00 against 160.00, and against 159.995 rounded half up', () => {
    const items = [{ amount: '100.00' }, { amount: '50.00' }];
    expect(checkReceivablesControl(items, rows, 4)).toEqual({ itemsTotal: '150.00', controlBalance: '160.00', difference: '-10.00', isReconciled: false });
    // The difference is taken before rounding: 150 - 159.995 = -9.995, which rounds away from zero
    // to -10.00.
    expect(checkReceivablesControl(items, [{ accountId: 4, debit: '159.995', credit: '' }], 4)).toEqual({
      itemsTotal: '150.00',
      controlBalance: '160.00',
      difference: '-10.00',
      isReconciled: false,
    });
  });

  it.each([
    ['0.01', true],
    ['0.011', false],
  ])('a difference of %s is reconciled: %s', (diff, reconciled) => {
    // The parenthesised item is negative, so the bills total 19.99 or 19.989 against 20. Both
    // differences print as -0.01, but the verdict uses the unrounded value, and only the first is
    // within 0.01.
    const check = checkPayablesControl([{ amount: `(${diff})` }, { amount: '$20' }], [{ accountId: 7, debit: '', credit: '20' }], 7);
    expect(check.isReconciled).toBe(reconciled);
  });

  // The first rule that holds wins, so two items against 0.00 are reported as a zero control even
  // though the check says reconciled. Without items the control must exceed 0.005, so exactly
  // 0.005 and a negative balance give "none".
  it.each([
    [0, '200.00', 'missing-detail'],
    [0, '-20.00', 'none'],
    [0, '0.005', 'none'],
    [2, '0.00', 'zero-control-with-items'],
  ] as const)('%i items against a control of %s: %s', (count, control, expected) => {
    expect(classifyControlCheck(count, { itemsTotal: '0.00', controlBalance: control, difference: '0.00', isReconciled: true })).toBe(expected);
  });

  it('items against a control: reconciled or not by the check', () => {
    const base = { itemsTotal: '10.00', controlBalance: '10.00', difference: '0.00' };
    expect(classifyControlCheck(1, { ...base, isReconciled: true })).toBe('reconciled');
    expect(classifyControlCheck(1, { ...base, isReconciled: false })).toBe('unreconciled');
  });

  it('the skip banner', () => {
    const facts = { skipped: ['open_invoices', 'ytd_income', 'ytd_expense'], arControl: 10, apControl: 10, ytdIncomeRows: 0, ytdExpenseRows: 0 };
    expect(shouldShowSkipBanner('ar', facts)).toBe(true);
    expect(shouldShowSkipBanner('ar', { ...facts, arControl: 0.005 })).toBe(false);
    // The payables control is 10, but "open_bills" is not among the skipped steps, and both
    // conditions are needed.
    expect(shouldShowSkipBanner('ap', facts)).toBe(false);
    expect(shouldShowSkipBanner('pnl', facts)).toBe(true);
    expect(shouldShowSkipBanner('pnl', { ...facts, ytdExpenseRows: 1 })).toBe(false);
    expect(shouldShowSkipBanner('pnl', { ...facts, skipped: [] })).toBe(false);
  });
});

describe('positiveAmountRefusal', () => {
  // Rounding to cents comes before the comparison with zero: 0.005 becomes 0.01 and passes, 0.001
  // becomes 0.00 and is refused. Exponents are turned away by the amount pattern before a Decimal
  // is made.
  it.each([
    ['1e1', 'Invalid amount'],
    ['1e2', 'Invalid amount'],
    ['12..5', 'Invalid amount'],
    ['0.001', 'Amount must be greater than zero'],
    ['-5', 'Amount must be greater than zero'],
    ['0.005', null],
    ['$1,250.00', null],
  ])('%j gives %j', (typed, message) => {
    expect(positiveAmountRefusal(typed)).toBe(message);
  });
});
