/*
 * Fixes the amount rules of the journal lines as tables of typed text and expected result. The
 * tables start with judging and rounding single texts, go on to placing an amount on the debit or
 * credit side, and end with the sums of a whole split. Every function under test is pure, so the
 * cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  isDebitSide,
  isLessLine,
  lineDirection,
  normalizeAmount,
  parseSignedAmount,
  roundExtraDecimals,
  summarizePlusLess,
  toDecimalOrZero,
  toLineSides,
} from './plusLess';

describe('normalizeAmount', () => {
  // Halves go up on the exact decimal text: 1.005 gives 1.01, where binary floating point would
  // hold slightly less than the half. Blank text counts as zero, while signs, separators and
  // exponents give null instead of being cleaned away.
  it.each([
    ['', '0.00'],
    ['   ', '0.00'],
    ['0', '0.00'],
    ['5', '5.00'],
    ['12.', '12.00'],
    ['.5', '0.50'],
    [' 7.1 ', '7.10'],
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['1004.015', '1004.02'],
    ['-1', null],
    ['+5', null],
    ['1,000', null],
    ['$5', null],
    ['1e3', null],
    ['abc', null],
    ['.', null],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeAmount(text)).toBe(expected);
  });
});

describe('roundExtraDecimals', () => {
  // Only a plain number with three or more decimals is rewritten. Everything else comes back
  // untouched, so "1.2" is not padded and " 5 " keeps its spaces.
  it.each([
    ['1.234', '1.23'],
    ['1.235', '1.24'],
    ['.125', '0.13'],
    [' 2.675 ', '2.68'],
    ['1.2', '1.2'],
    ['12', '12'],
    ['abc', 'abc'],
    ['1.2345x', '1.2345x'],
    [' 5 ', ' 5 '],
  ])('%j gives %j', (text, expected) => {
    expect(roundExtraDecimals(text)).toBe(expected);
  });
});

describe('toDecimalOrZero', () => {
  // "Infinity" is readable to the decimal type, but it is not finite and so falls to zero like
  // unreadable text.
  it.each([
    [undefined, '0'],
    ['', '0'],
    ['12a', '0'],
    ['Infinity', '0'],
    [' 3.50 ', '3.5'],
  ])('%j reads as %s', (text, expected) => {
    expect(toDecimalOrZero(text).toString()).toBe(expected);
  });
});

describe('direction and sides of a bank split', () => {
  // A missing or unreadable bank debit counts as zero, and zero is not above zero, so the
  // direction falls back to "out".
  it.each([
    [undefined, 'out'],
    [{ debit: '0', credit: '50' }, 'out'],
    [{ debit: '50', credit: '0' }, 'in'],
    [{ debit: 'abc', credit: '0' }, 'out'],
  ] as const)('bank line %j gives %s', (bankLine, expected) => {
    expect(lineDirection(bankLine)).toBe(expected);
  });

  it.each([
    [false, 'out', { debit: '10', credit: '0' }],
    [true, 'out', { debit: '0', credit: '10' }],
    [false, 'in', { debit: '0', credit: '10' }],
    [true, 'in', { debit: '10', credit: '0' }],
  ] as const)('a line with less=%s in direction %s takes %j', (less, direction, sides) => {
    // The sides are built and then read back, so isLessLine must undo toLineSides in all four
    // combinations. For a Less line going out, the 10 lands in credit, and a credit above zero is
    // what marks Less there.
    expect(toLineSides('10', less, direction)).toEqual(sides);
    expect(isDebitSide(less, direction)).toBe(sides.debit === '10');
    expect(isLessLine(sides, direction)).toBe(less);
  });
});

describe('parseSignedAmount', () => {
  // The last sign typed wins: "-50+" has "-" in front and "+" behind, so it reads as plus. A sign
  // between digits stays in the amount, as in "5-0", and leaves the sign null.
  it.each([
    ['-50', '50', 'less'],
    ['50-', '50', 'less'],
    ['+-50', '50', 'less'],
    ['-50+', '50', 'plus'],
    ['5--', '5', 'less'],
    ['5-0', '5-0', null],
    ['$1,250.00', '1250.00', null],
    [' $ -25 ', '25', 'less'],
    ['-', '', 'less'],
    ['', '', null],
  ])('%j reads as %j with sign %s', (text, amount, sign) => {
    expect(parseSignedAmount(text)).toEqual({ amount, sign });
  });
});

describe('summarizePlusLess', () => {
  const plus = (debit: string) => ({ debit, credit: '0', less: false });
  const less = (credit: string) => ({ debit: '0', credit, less: true });

  // The zero flag needs a subtotal above zero, so 50 less 50 sets it and a split without amounts
  // does not. In the last case "12a" adds nothing and 2.005 rounds to 2.01.
  it.each([
    ['Plus 100, Less 30', [plus('100'), less('30')], { subtotal: '100.00', less: '30.00', net: '70.00', negative: false, zero: false, hasLess: true }],
    ['Plus 30, Less 100', [plus('30'), less('100')], { subtotal: '30.00', less: '100.00', net: '-70.00', negative: true, zero: false, hasLess: true }],
    ['Plus 50, Less 50', [plus('50'), less('50')], { subtotal: '50.00', less: '50.00', net: '0.00', negative: false, zero: true, hasLess: true }],
    ['no amounts', [plus('0'), plus('0')], { subtotal: '0.00', less: '0.00', net: '0.00', negative: false, zero: false, hasLess: false }],
    ['an unreadable amount', [plus('12a'), plus('2.005')], { subtotal: '2.01', less: '0.00', net: '2.01', negative: false, zero: false, hasLess: false }],
  ])('%s', (_label, lines, summary) => {
    expect(summarizePlusLess(lines)).toEqual(summary);
  });
});
