/*
 * Pins how amount and date texts of migration data are read, as tables of a text and its expected
 * reading, with null for a text that must be refused. The date tests cover the fixed reading (ISO
 * or US form), then finding a file's day and month order and reading a date by it.
 */
import { describe, expect, it } from 'vitest';
import { findDateOrder, isMigrationDate, parseMigrationAmount, readDateInOrder, readMigrationDate } from './migration-values';

describe('parseMigrationAmount', () => {
  // Decimal's toString drops trailing zeros, so "( $1,250.00 )" loses its brackets, sign and
  // comma, becomes 1250.00 and is compared as -1250.
  it.each([
    ['1000', '1000'],
    ['1,000', '1000'],
    ['$1,250.00', '1250'],
    ['1,234,567.891', '1234567.891'],
    ['(500)', '-500'],
    ['( $1,250.00 )', '-1250'],
    ['-12.5', '-12.5'],
    ['+.5', '0.5'],
    ['7.', '7'],
    ['€ 1\u00a0234', '1234'],
    ['£12\u202f000', '12000'],
    ['¥0', '0'],
  ])('reads %j as %s', (text, value) => {
    expect(parseMigrationAmount(text)?.toString()).toBe(value);
  });

  // "1e5" is refused by the pattern, although Decimal itself would take it; "()" is empty once its
  // brackets are gone.
  it.each([
    // A comma is only a thousands separator: these are other notations, not other amounts.
    '1.234,56',
    '12,50',
    '1,2345',
    ',100',
    '1,000,00',
    '100,',
    '1.2.3',
    '1e5',
    'abc',
    '-',
    '+',
    '',
    '   ',
    '()',
    '--5',
    undefined,
    null,
  ])('reads %j as no number', (text) => {
    expect(parseMigrationAmount(text)).toBeNull();
  });
});

describe('migration dates', () => {
  // The last column is stricter than the reading: a date with a time, or in US form, can be read
  // but is not in stored form. 1900 is no leap year, while 2000 is.
  it.each([
    ['2024-02-29', '2024-02-29', true],
    ['2023-02-29', null, false],
    ['2024-13-01', null, false],
    ['2024-04-31', null, false],
    ['1900-02-29', null, false],
    ['2000-02-29', '2000-02-29', true],
    ['3/5/2024', '2024-03-05', false],
    ['12/31/2023', '2023-12-31', false],
    ['31/12/2023', null, false],
    ['2024-03-05T00:00:00Z', '2024-03-05', false],
    ['March 5', null, false],
    ['', null, false],
  ])('%j reads as %j (stored form: %s)', (text, read, stored) => {
    expect(readMigrationDate(text)).toBe(read);
    expect(isMigrationDate(text)).toBe(stored);
  });
});

describe('dates in the order of their file', () => {
  // A part above 12 can only be a day. In "31/31/2026" both parts are, so it counts for neither
  // order.
  it.each<[string[], string]>([
    [['15/03/2026', '01/02/2026'], 'day_first'],
    [['03/15/2026'], 'month_first'],
    [['03/04/2026', '2026-03-15', 'soon'], 'undecided'],
    [['31/31/2026'], 'undecided'],
    [['15.03.26', '03-15-26'], 'conflicting'],
  ])('%j reads as %s', (texts, finding) => {
    expect(findDateOrder(texts)).toBe(finding);
  });

  // Two-digit years turn at 50: 49 gives 2049 and 50 gives 1950. Both separators must be the same,
  // so "03/04-2026" is no date.
  it.each<[string, 'day_first' | 'month_first', string | null]>([
    ['03/04/2026', 'month_first', '2026-03-04'],
    ['03/04/2026', 'day_first', '2026-04-03'],
    ['3-4-49', 'month_first', '2049-03-04'],
    ['3.4.50', 'month_first', '1950-03-04'],
    ['29/02/2025', 'day_first', null],
    ['2026-02-28T00:00:00Z', 'day_first', '2026-02-28'],
    ['2026-02-30', 'month_first', null],
    ['03/04/2026/1', 'month_first', null],
    ['03/04-2026', 'month_first', null],
  ])('%s %s', (text, order, read) => {
    expect(readDateInOrder(text, order)).toBe(read);
  });
});
