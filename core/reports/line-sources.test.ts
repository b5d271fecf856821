/*
 * Checks the texts `cents` writes against a fixed table and against decimal.js.
 */
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { cents } from './line-sources';

describe('amounts in cents', () => {
  it.each([
    ['0', '0.00'],
    ['-0', '0.00'],
    ['-0.00', '0.00'],
    ['000', '0.00'],
    ['007.5', '7.50'],
    ['-007.50', '-7.50'],
    ['-0.05', '-0.05'],
    ['12', '12.00'],
    ['100.1', '100.10'],
    ['999999999999999.99', '999999999999999.99'],
    ['-123456789012345', '-123456789012345.00'],
    // More decimals than cents: rounded, halves away from zero.
    ['1.005', '1.01'],
    ['-1.005', '-1.01'],
    ['-0.004', '0.00'],
    ['1234567890123456.5', '1234567890123456.50'],
  ])('writes the stored amount %j as %j, as the decimal arithmetic does', (stored, text) => {
    expect(cents(stored)).toBe(text);
    // Built from text, 1.005 is exactly a half cent and rounds to 1.01; a binary number would hold
    // slightly less.
    const exact = new Decimal(stored).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
    // Zero must carry no sign, so -0.004 is expected as "0.00".
    expect(cents(stored)).toBe(exact === '-0.00' ? '0.00' : exact);
  });
});
