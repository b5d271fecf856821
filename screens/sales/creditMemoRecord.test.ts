/*
 * Checks the pure functions behind the credit memo form, without rendering anything. Rows and
 * fields that would pass are spoiled one value at a time, then run through the total, the
 * validation and the request builder. Validation and builder must agree on which rows count, so
 * several cases put the same row through both.
 */
import { describe, expect, it } from 'vitest';
import { buildCreditMemoInput, formTotal, ITEMS_REQUIRED, validateCreditMemo, type CreditMemoFields, type CreditMemoRow } from './creditMemoRecord';

/**
 * Valid as it stands, so a test overrides only the value it is about.
 */
const row = (over: Partial<CreditMemoRow>): CreditMemoRow => ({ id: 0, description: 'Item', quantity: '1', rate: '10', accountId: 4, ...over });
const fields: CreditMemoFields = { customerId: 2, number: '', date: '2024-04-01', reason: 'return', memo: '', currencyCode: null, exchangeRate: '' };

describe('credit memo record', () => {
  it('totals the rounded row amounts, as the core stores them', () => {
    // Each 0.005 rounds up to 0.01 before adding, giving 0.02; rounding the sum instead would give
    // 0.01.
    expect(formTotal([row({ rate: '0.005' }), row({ rate: '0.005' })]).toFixed(2)).toBe('0.02');
    // Unreadable quantities count as 0. The row without an account still adds its 2.00, though it
    // would not be sent.
    expect(formTotal([row({ quantity: '', rate: '5' }), row({ quantity: 'x', rate: '3' }), row({ accountId: null, rate: '2' })]).toFixed(2)).toBe('2.00');
  });

  it.each([
    ['a zero quantity', { quantity: '0' }],
    ['an empty quantity', { quantity: '' }],
    ['a zero rate', { rate: '0' }],
    ['no account', { accountId: null }],
  ])('does not send a row with %s', (_name, over) => {
    const rows = [row(over)];
    expect(validateCreditMemo(fields, rows, false).items).toBe(ITEMS_REQUIRED);
    expect(buildCreditMemoInput(fields, [...rows, row({ id: 1, rate: '7' })], false).items).toEqual([{ description: 'Item', quantity: '1', rate: '7', accountId: 4 }]);
  });

  it('clears an emptied memo of an edited memo but leaves an emptied number out', () => {
    const edited = buildCreditMemoInput({ ...fields, memo: '  ', number: '' }, [row({})], true);
    expect(edited.memo).toBeNull();
    // Tests for the key itself, since an undefined value would also be a key.
    expect('number' in edited).toBe(false);
    const created = buildCreditMemoInput(fields, [row({})], false);
    expect('memo' in created).toBe(false);
  });

  it('asks for a customer, a date and the rate of a foreign memo', () => {
    expect(validateCreditMemo({ ...fields, customerId: null, date: '' }, [row({})], true)).toEqual({
      customer: 'Customer is required',
      date: 'Date is required',
      exchangeRate: 'Exchange rate is required for foreign currency credit memos',
    });
  });
});
