/*
 * Pins down parseDecimal: plain decimals come back normalized, empty values take the fallback, and
 * grouping commas, exponents, words and objects are refused with the caller's message.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal } from './document-money';

describe('parseDecimal', () => {
  it.each<[unknown, string | null]>([
    ['2.5', '2.5'],
    [' .5 ', '0.5'],
    ['+3.', '3'],
    [-1.25, '-1.25'],
    ['', '1'],
    [null, '1'],
    ['1,000', null],
    ['1e3', null],
    ['abc', null],
    [{}, null],
  ])('reads %j as %s', (value, expected) => {
    if (expected === null) expect(() => parseDecimal(value, '1', 'bad')).toThrow('bad');
    else expect(parseDecimal(value, '1', 'bad').toFixed()).toBe(expected);
  });
});
