/*
 * Pins the edge cases of the date, decimal and header rules that documents share. The date and
 * decimal tables call one pure function per row, while the header cases overlay columns on a
 * shared sparse row. The time zone test changes process-wide state and has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { addCalendarDays, dueDateFromTerms, isCalendarDate, mapDocumentHeader, parseDecimal, type DocumentRow } from './document-rules';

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

  // From local midnight in New York, 30 × 24 hours after 2024-10-20 is 23:00 on 2024-11-18,
  // because the clocks go back in between; counting calendar days gives 2024-11-19.
  it('counts days on the local calendar, also across daylight saving time and in early years', () => {
    const saved = process.env.TZ;
    try {
      for (const tz of ['America/New_York', 'Pacific/Auckland', 'UTC']) {
        process.env.TZ = tz;
        expect(addCalendarDays('2024-10-20', 30)).toBe('2024-11-19');
        expect(addCalendarDays('2024-03-01', 30)).toBe('2024-03-31');
        expect(addCalendarDays('2024-09-20', 15)).toBe('2024-10-05');
        // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 50 survives only
        // because the date is set through setFullYear.
        expect(addCalendarDays('0050-12-31', 1)).toBe('0051-01-01');
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  // Null terms mean 30 days: 29 of them reach 2024-02-29 in this leap year and the last gives
  // 2024-03-01. Terms of 0 must not fall into that default.
  it.each<[number | null, string]>([
    [null, '2024-03-01'],
    [0, '2024-01-31'],
    [1, '2024-02-01'],
  ])('payment terms %s from 2024-01-31 give %s', (terms, due) => {
    expect(dueDateFromTerms('2024-01-31', terms)).toBe(due);
  });
});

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
    // toFixed() without an argument prints plain digits without padding, so "+3." compares as "3".
    if (expected === null) expect(() => parseDecimal(value, '1', 'bad')).toThrow('bad');
    else expect(parseDecimal(value, '1', 'bad').toFixed()).toBe(expected);
  });
});

describe('mapDocumentHeader', () => {
  const row: DocumentRow = {
    id: 7, type: 'Invoice', date: '2024-01-31', number: null, contact_id: null, memo: 'null', due_date: null,
    is_reconciled: 0, is_void: 1, recurring_template_id: null, currency_code: null, exchange_rate: null,
    created_at: 'c', updated_at: 'u',
  };
  const base = { id: 7, type: 'Invoice', date: '2024-01-31', contactId: null, isReconciled: false, isVoid: true, createdAt: 'c', updatedAt: 'u' };

  it.each<[string, Partial<DocumentRow>, Record<string, unknown>]>([
    ['leaves NULLs and the text "null" out', {}, {}],
    ['keeps a stored empty currency and rate as they are', { currency_code: '', exchange_rate: '' }, { currencyCode: '', exchangeRate: '' }],
    ['keeps a stored empty number, memo and due date text', { number: '', memo: 'm', due_date: '2024-02-29' }, { number: '', memo: 'm', dueDate: '2024-02-29' }],
    ['carries the template, currency and rate', { recurring_template_id: 3, currency_code: 'EUR', exchange_rate: '0.92' }, { recurringTemplateId: 3, currencyCode: 'EUR', exchangeRate: '0.92' }],
  ])('%s', (_name, fields, expected) => {
    expect(mapDocumentHeader({ ...row, ...fields })).toStrictEqual({ ...base, ...expected });
  });
});
