/*
 * Checks how typed estimate fields become a request and which form errors they raise. Each case
 * varies one shared set of valid fields and a valid row, so a changed result comes from the
 * overridden value alone. The same rows go through both the builder and the validator, which ties
 * what is sent to what is accepted.
 */
import { describe, expect, it } from 'vitest';
import { buildEstimateInput, validateEstimate, type EstimateFields, type EstimateRow } from './estimateRecord';

const row = (over: Partial<EstimateRow>): EstimateRow => ({ id: 0, description: 'Design', quantity: '2', rate: '40', accountId: 3, ...over });
const fields: EstimateFields = { customerId: 1, number: '', date: '2025-01-10', expiryDate: '', memo: '', notes: '', taxRate: '0', currencyCode: null, exchangeRate: '' };

describe('estimate record', () => {
  it.each([
    ['0', null],
    ['', null],
    ['7.5', '7.5'],
  ])('tax rate %j sends %j', (taxRate, sent) => {
    expect(buildEstimateInput({ ...fields, taxRate }, [row({})]).taxRate).toBe(sent);
  });

  it('drops rows without an account, a description or a quantity and needs one that qualifies', () => {
    // The first three rows each miss one requirement and only the fourth is complete, so slice(0,
    // 3) below leaves nothing that qualifies.
    const rows = [row({ accountId: null }), row({ description: ' ' }), row({ quantity: '0' }), row({ rate: '15.5' })];
    expect(buildEstimateInput(fields, rows).items).toEqual([{ description: 'Design', quantity: '2', rate: '15.5', accountId: 3 }]);
    expect(validateEstimate(fields, rows.slice(0, 3), false).items).toBe('At least one line item is required');
    expect(validateEstimate({ ...fields, currencyCode: 'EUR' }, rows, true)).toEqual({ exchangeRate: 'Exchange rate is required for foreign currency estimates' });
  });

  it('sends empty texts as null and leaves the base currency out', () => {
    const input = buildEstimateInput({ ...fields, notes: ' Thanks ' }, [row({})]);
    expect(input).toMatchObject({ number: null, expiryDate: null, memo: null, notes: 'Thanks', exchangeRate: null });
    // A toMatchObject check would not notice an extra key, so its absence is tested separately.
    expect('currencyCode' in input).toBe(false);
  });
});
