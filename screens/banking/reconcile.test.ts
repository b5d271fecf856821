/*
 * Checks the date, amount and request rules behind a reconciliation by calling plain functions
 * with literal values, without rendering a screen. The date cases fix how month ends carry over.
 * The figure cases follow typed text through cleaning and decimal reading into the cleared balance
 * and the difference, and the request cases turn a filled form into the records sent. The last
 * test feeds returned forms into later calls, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import { defaultCardPaymentDate, nextStatementDate } from './reconcileDates';
import {
  EMPTY_FORM,
  buildCompleteRequest,
  buildPostponeRequest,
  candidateAmounts,
  cleanAmount,
  pruneCleared,
  readAmount,
  reconcileSummary,
  withCardFollowUps,
  type ReconciliationCandidate,
} from './reconcileRules';

/**
 * The line id defaults to the transaction id; passing it separately makes two rows of one
 * transaction, which a single mark then clears together.
 */
const candidate = (transactionId: number, amount: string, line = transactionId): ReconciliationCandidate => ({
  transactionId,
  transactionLineId: line,
  date: '2024-06-01',
  type: 'Deposit',
  payee: 'X',
  amount,
  reconcileStatus: 0,
  isSplit: false,
});

describe('reconciliation dates', () => {
  // A month's last day goes to the next month's last day, so 29 February gives 31 March; 30
  // January is no month end and is merely cut to 29 February.
  it.each([
    [null, '2024-06-30'],
    ['2024-01-15', '2024-02-15'],
    ['2024-01-30', '2024-02-29'],
    ['2024-02-29', '2024-03-31'],
    ['2023-11-30', '2023-12-31'],
    ['2023-12-31', '2024-01-31'],
    ['2024-06-30', '2024-07-31'],
  ])('after the statement of %j comes %s', (last, next) => {
    expect(nextStatementDate(last, '2024-06-30')).toBe(next);
  });

  it.each([
    ['2024-01-31', 31, '2024-02-29'],
    ['2024-03-15', 25, '2024-04-25'],
    ['2024-12-10', 5, '2025-01-05'],
    ['2024-03-15', null, '2024-03-15'],
  ])('statement %s with the day %j pays on %s', (statement, day, paid) => {
    expect(defaultCardPaymentDate(statement, day)).toBe(paid);
  });
});

describe('reconciliation figures', () => {
  // The letter O and the exponent survive cleaning but fail the plain-decimal test, so they read
  // as null. Decimal's toString drops the last zero of 1720.50, while the sent text keeps it.
  it.each([
    ['1,234.56', '1234.56', '1234.56'],
    [' 1 720.50 ', '1720.50', '1720.5'],
    ['12O.00', '12O.00', null],
    ['1e3', '1e3', null],
    ['-50', '-50', '-50'],
  ])('%j is sent as %j and reads as %j', (typed, sent, read) => {
    expect(cleanAmount(typed)).toBe(sent);
    expect(readAmount(typed)?.toString() ?? null).toBe(read);
  });

  it('counts both lines of a cleared transaction and computes the difference in decimal', () => {
    const list = [candidate(1, '0.10', 1), candidate(1, '0.20', 2), candidate(2, '-0.30', 3)];
    const s = reconcileSummary(list, candidateAmounts(list), new Set([1]), '100.00', '100.30');
    expect([s.clearedRows, s.rows, s.clearedBalance.toFixed(2), s.difference!.toFixed(2)]).toEqual([2, 3, '100.30', '0.00']);
    // toFixed(2) would hide a tiny remainder, so exact zero is checked too: 100.00 + 0.10 + 0.20
    // against 100.30.
    expect(s.difference!.isZero()).toBe(true);
  });

  it('the difference is zero while the ending balance is empty and unknown when it is no number', () => {
    const list = [candidate(1, '5.00')];
    expect(reconcileSummary(list, candidateAmounts(list), new Set(), '0.00', '').difference!.isZero()).toBe(true);
    expect(reconcileSummary(list, candidateAmounts(list), new Set([1]), '0.00', '5.0O').difference).toBeNull();
  });

  it('prunes marks of transactions that left the candidates, keeping the same set otherwise', () => {
    const marks = new Set([1, 2]);
    // toBe compares identity: an unchanged set must come back as the same object, not as an equal
    // copy.
    expect(pruneCleared(marks, [candidate(1, '1'), candidate(2, '1')])).toBe(marks);
    expect([...pruneCleared(marks, [candidate(2, '1')])]).toEqual([2]);
  });
});

describe('reconciliation requests', () => {
  const form = { ...EMPTY_FORM, statementDate: '2024-06-30', endingBalance: '1,720.50', interestAccountId: 9, interestAmount: '1.50', chargesAmount: '6.00' };

  // Interest has account 9 and charges have none, so start drops the 6.00 that postpone keeps. The
  // form's method is "transfer", yet the payment fields are null because the card flag is false.
  it('start sends an adjustment amount only with its account; postpone sends any typed amount', () => {
    const start = buildPostponeRequest(3, form, new Set([4]), false, 'start');
    expect(start).toMatchObject({ endingBalance: '1720.50', interestAmount: '1.50', chargesAmount: null, paymentMethod: null, paymentDate: null });
    expect(buildPostponeRequest(3, form, new Set(), false, 'postpone').chargesAmount).toBe('6.00');
  });

  it.each([
    ['transfer', { paymentAccountId: 5, paymentVendorId: null, paymentAmount: '318.40', paymentDate: '2024-07-05' }],
    ['bill', { paymentAccountId: null, paymentVendorId: 6, paymentAmount: '318.40', paymentDate: '2024-07-05' }],
    [null, { paymentAccountId: null, paymentVendorId: null, paymentAmount: null, paymentDate: null }],
  ] as const)('a card completion with method %j carries %j', (method, expected) => {
    const card = { ...form, paymentMethod: method, paymentAccountId: 5, paymentVendorId: 6, paymentAmount: '318.40', paymentDate: '2024-07-05' };
    expect(buildCompleteRequest(3, card, new Set([1]), '0.00', true)).toMatchObject({ paymentMethod: method, ...expected });
  });

  it('the card amount follows the ending balance until typed; a vendor payee becomes the bill vendor', () => {
    const vendor = (id: number) => id === 7;
    let f = withCardFollowUps(EMPTY_FORM, { ...EMPTY_FORM, endingBalance: '318.40' }, true, vendor);
    expect(f.paymentAmount).toBe('318.40');
    f = withCardFollowUps(f, { ...f, paymentAmount: '300', paymentAmountTyped: true }, true, vendor);
    expect(withCardFollowUps(f, { ...f, endingBalance: '1' }, true, vendor).paymentAmount).toBe('300');
    const bill = withCardFollowUps(f, { ...f, paymentMethod: 'bill', payeeContactId: 7 }, true, vendor);
    expect(bill.paymentVendorId).toBe(7);
    // Neither payee nor method differs from the previous form here, so a vendor chosen by hand is
    // not overwritten by payee 7.
    expect(withCardFollowUps(bill, { ...bill, paymentVendorId: 8 }, true, vendor).paymentVendorId).toBe(8);
    expect(withCardFollowUps(f, { ...f, paymentMethod: 'bill', payeeContactId: 9 }, true, vendor).paymentVendorId).toBeNull();
  });
});
