/*
 * Checks which texts count as calendar dates, and that day counting and payment terms give the
 * right dates in several time zones.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDate } from '../shared/validation';
import { addCalendarDays, dueDateFromTerms } from './document-dates';

describe('document dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-1-01', false],
    ['0099-03-01', true],
    ['0001-01-01', true],
    ['0000-01-01', false],
    ['0000-02-29', false],
  ])('%s is a calendar date: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });

  it('counts days on the local calendar, also across daylight saving time and in early years', () => {
    const saved = process.env.TZ;
    try {
      for (const tz of ['America/New_York', 'Pacific/Auckland', 'UTC']) {
        process.env.TZ = tz;
        // Eleven days reach 31 October and nineteen more give 19 November, across New York's clock
        // change.
        expect(addCalendarDays('2024-10-20', 30)).toBe('2024-11-19');
        expect(addCalendarDays('2024-03-01', 30)).toBe('2024-03-31');
        expect(addCalendarDays('2024-09-20', 15)).toBe('2024-10-05');
        expect(addCalendarDays('0050-12-31', 1)).toBe('0051-01-01');
      }
    } finally {
      // Assigning undefined would store the text "undefined", so an unset variable is deleted
      // instead.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  // No terms count as 30 days, reaching 1 March in a leap year, while 0 keeps the same day.
  it.each<[number | null, string]>([
    [null, '2024-03-01'],
    [0, '2024-01-31'],
    [1, '2024-02-01'],
  ])('payment terms %s from 2024-01-31 give %s', (terms, due) => {
    expect(dueDateFromTerms('2024-01-31', terms)).toBe(due);
  });
});
