/*
 * Runs the date-field parser over tables of typed text against fixed reference days, so that texts
 * lacking a month or a year give the same answer whenever the suite runs. The parser tables read
 * each text under a month-first and a day-first pattern, which shows where the order matters and
 * where it does not. Two helpers the parser relies on, the nearest-day search and the calendar
 * check, are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { isoDateFromParts, nearestDateForDay, parseDateInput } from './parseDateInput';

/**
 * Only the first letter of a pattern counts for the parser: an m in either case means month first,
 * anything else day first.
 */
const MDY = 'MM/dd/yyyy';
const DMY = 'dd/MM/yyyy';
const ISO = 'yyyy-MM-dd';
// 2 March 2026, 10:00 local time.
const TODAY = new Date(2026, 2, 2, 10, 0, 0);

describe('parseDateInput', () => {
  it.each([
    // text, month-first result, day-first result
    ['2026-3-4', '2026-03-04', '2026-03-04'],
    ['2026/03/04', '2026-03-04', '2026-03-04'],
    ['2026-03-04', '2026-03-04', '2026-03-04'],
    ['2026-3/4', '2026-03-04', '2026-03-04'],
    ['2026-13-01', null, null],
    ['2026.1.2', null, null],
    ['3/4', '2026-03-04', '2026-04-03'],
    ['3.4', '2026-03-04', '2026-04-03'],
    ['3-4', '2026-03-04', '2026-04-03'],
    ['3/4/', '2026-03-04', '2026-04-03'],
    ['  3/4.- ', '2026-03-04', '2026-04-03'],
    ['1/2/26', '2026-01-02', '2026-02-01'],
    ['1-2-2026', '2026-01-02', '2026-02-01'],
    ['1.2.26', '2026-01-02', '2026-02-01'],
    ['1/2/99', '2099-01-02', '2099-02-01'],
    ['1/2/026', '2026-01-02', '2026-02-01'],
    ['1/2/6', null, null],
    ['31/4', null, null],
    ['4/31', null, null],
    ['2/29/2028', '2028-02-29', null],
    ['2/29/2026', null, null],
    ['29/2/2028', null, '2028-02-29'],
    ['13/1', null, '2026-01-13'],
    ['', null, null],
    ['   ', null, null],
    ['///', null, null],
    ['abc', null, null],
    ['3/4 x', null, null],
    ['123', null, null],
  ])('%j gives %j month first and %j day first', (text, monthFirst, dayFirst) => {
    // The parser never swaps the numbers to rescue a date: "13/1" is month 13 here and gives null,
    // yet is 13 January day first. A three-digit year such as "026" becomes the number 26 and then
    // 2026, while a one-digit year fits no accepted form.
    expect(parseDateInput(text, MDY, TODAY)).toBe(monthFirst);
    expect(parseDateInput(text, DMY, TODAY)).toBe(dayFirst);
  });

  it('reads day first for the ISO pattern and month first only for patterns starting with m', () => {
    expect(parseDateInput('3/4', ISO, TODAY)).toBe('2026-04-03');
    expect(parseDateInput('3/4', 'M/d/yy', TODAY)).toBe('2026-03-04');
  });

  // On 10 April the 31st skips April, which has no such day, and 31 March, about 10 days back,
  // beats 31 May, about 51 days ahead.
  it.each([
    // today, typed day, result
    [TODAY, '15', '2026-03-15'],
    [TODAY, '28', '2026-02-28'],
    [TODAY, '31', '2026-03-31'],
    [TODAY, '2', '2026-03-02'],
    [TODAY, '02', '2026-03-02'],
    [TODAY, '0', null],
    [TODAY, '32', null],
    [new Date(2026, 1, 20, 10, 0), '29', '2026-01-29'],
    [new Date(2026, 3, 10, 10, 0), '31', '2026-03-31'],
    // Across the year's end both ways.
    [new Date(2026, 0, 3, 9, 0), '30', '2025-12-30'],
    [new Date(2025, 11, 29, 9, 0), '2', '2026-01-02'],
    // The time of day counts: 26 December and 26 January lie equally far from noon of 10 January.
    [new Date(2026, 0, 10, 10, 0), '26', '2025-12-26'],
    [new Date(2026, 0, 10, 23, 0), '26', '2026-01-26'],
  ])('a day alone on %s: %s gives %s', (today, text, expected) => {
    // Both patterns must agree, because a lone day is handled before the pattern is looked at.
    expect(parseDateInput(text, MDY, today)).toBe(expected);
    expect(parseDateInput(text, DMY, today)).toBe(expected);
  });

  it('gives the earlier candidate at equal distance', () => {
    // At midnight of 16 February 2026 (non-leap), the 2nd of February lies 14 days back and the
    // 2nd of March 14 days ahead.
    expect(nearestDateForDay(2, new Date(2026, 1, 16, 0, 0))).toBe('2026-02-02');
  });

  it('uses the current moment when no reference is given', () => {
    const now = new Date();
    // Built from local parts, since toISOString would give the UTC day, which can differ near
    // midnight; getMonth counts from 0, hence the + 1.
    const iso = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(parseDateInput(iso, MDY)).toBe(iso);
  });
});

describe('isoDateFromParts', () => {
  // Months count from 1 here, unlike in Date, so month 0 is refused. 1900 divides by 100 but not
  // by 400 and has no 29 February; 2000 divides by 400 and has one.
  it.each([
    [2026, 2, 28, '2026-02-28'],
    [2026, 2, 30, null],
    [2024, 2, 29, '2024-02-29'],
    [1900, 2, 29, null],
    [2000, 2, 29, '2000-02-29'],
    [2026, 4, 31, null],
    [2026, 0, 1, null],
    [2026, 12, 31, '2026-12-31'],
    [2026, 1, 0, null],
  ])('%i-%i-%i gives %s', (y, m, d, expected) => {
    expect(isoDateFromParts(y, m, d)).toBe(expected);
  });
});
