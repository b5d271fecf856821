/*
 * Runs checkDocument on an otherwise valid invoice, so the items message can come only from the
 * tax rate: blank and plain decimals pass, while exponent notation, words and negative figures are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { checkDocument } from './salesFormParts';
import type { RowList } from '../shared/lineItems';

/**
 * The row has to be complete, because checkDocument skips the tax check once the rows are refused.
 */
const rows: RowList = { rows: [{ id: 1, description: 'Design', quantity: '1', rate: '100', accountId: 7 }], nextId: 2 } as RowList;
const fields = (taxRate: string) => ({ customerId: 1, date: '2026-12-01', taxRate });
const noRate = { foreign: false, exchangeRate: '' };

describe('the tax rate of a sales document', () => {
  it.each([
    ['8.25', undefined],
    ['', undefined],
    ['0', undefined],
    ['1e1', 'Invalid tax rate'],
    ['abc', 'Invalid tax rate'],
    ['-1', 'Invalid tax rate'],
  ])('%j is read as the other figures of the form', (taxRate, refusal) => {
    expect(checkDocument(fields(taxRate), rows, noRate, 'invoice').items).toBe(refusal);
  });
});
