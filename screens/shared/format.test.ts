/*
 * Runs the formatting helpers over tables of inputs and expected texts, with the core's client
 * replaced by a fake. The helpers read currency, number format, date format and locale from
 * `appStore`, so tests assign those fields directly and the store is reset before each one. Tests
 * that depend on the day or the zone also set a fake clock or `process.env.TZ`. The rows
 * concentrate on the edges: halves that round, amounts that vanish, broken locale tags, impossible
 * dates and fiscal years that cross January.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the store loads with the fake client in place. The
// factory imports the fake itself because hoisted code can't rely on the file's own imports.
vi.mock('../../bridge/client', async () => (await import('../shell/testing/fake-core')).fakeClientModule());

import { appStore, resetAppStoreForTests } from '../shell/appStore';
import {
  CURRENCIES,
  detectDateOrder,
  formatDate,
  formatLocalDate,
  formatMoney,
  formatRate,
  formatNumber,
  formatNumberSample,
  getCurrencyDecimals,
  getPresetDateRange,
  isZeroAmount,
  resolveDateFormatFor,
  splitDateRange,
  todayIso,
} from './format';

// Intl puts a narrow no-break space (U+202F) or a no-break space in some locales; compare plainly.
const plain = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

// Settings assigned in one test would otherwise carry into the next, and most expected texts rely
// on the default en-US format.
beforeEach(() => resetAppStoreForTests());

describe('formatMoney', () => {
  // The rows around half a unit matter most: -0.004 loses its sign and reads "$0.00", while 0.005
  // already rounds to "$0.01". The number 1.005 must give "$1.01" although its float lies slightly
  // below that half, and the 17-digit amount must keep its cents, which a float would lose.
  it.each([
    [1234.5, 'USD', '$1,234.50'],
    [-1234.5, 'USD', '-$1,234.50'],
    ['1234.5', 'USD', '$1,234.50'],
    [-0.004, 'USD', '$0.00'],
    ['-0.004', 'USD', '$0.00'],
    [0.005, 'USD', '$0.01'],
    ['-2.345', 'USD', '-$2.35'],
    ['1.005', 'USD', '$1.01'],
    [1.005, 'USD', '$1.01'],
    [1234.5, 'JPY', '¥1,235'],
    [0.6, 'JPY', '¥1'],
    [0.4, 'JPY', '¥0'],
    [-0.4, 'JPY', '¥0'],
    [12.5, 'KWD', 'KWD 12.500'],
    [10, 'CAD', '$10.00'],
    [10, 'AUD', '$10.00'],
    ['12.50abc', 'USD', '$12.50'],
    ['abc', 'USD', '$0.00'],
    ['', 'USD', '$0.00'],
    [null, 'USD', '$0.00'],
    [NaN, 'USD', '$0.00'],
    ['99999999999999999.99', 'USD', '$99,999,999,999,999,999.99'],
  ])('%s in %s gives %s (en-US)', (amount, code, expected) => {
    expect(plain(formatMoney(amount as never, code))).toBe(expected);
  });

  it('uses the base currency when no code is given, and USD when there is none', () => {
    appStore.baseCurrencyCode = 'EUR';
    expect(plain(formatMoney(5))).toBe('€5.00');
    // An empty base currency counts as none, so the last fallback, USD, applies.
    appStore.baseCurrencyCode = '';
    expect(formatMoney(5)).toBe('$5.00');
  });

  it('shows zero euros in German format for a text that holds no number', () => {
    appStore.baseCurrencyCode = 'EUR';
    appStore.numberFormat = 'de-DE';
    // A text without a number is formatted as a zero, not returned as a fixed string, so it still
    // takes the German comma and the euro sign.
    expect(plain(formatMoney('abc'))).toBe('0,00 €');
    expect(plain(formatMoney('-1234.5'))).toBe('-1.234,50 €');
  });

  it('follows the system locale when the number format is "system"', () => {
    appStore.systemLocale = 'de-DE';
    expect(plain(formatMoney(1234.5, 'USD'))).toBe('1.234,50 $');
    // `systemLocale` is still "de-DE" here, so this also shows that an explicit number format wins
    // over it.
    appStore.numberFormat = 'en-IN';
    expect(plain(formatMoney(1234567.5, 'INR'))).toBe('₹12,34,567.50');
  });

  it('formats a three-letter code outside the table with 2 decimals', () => {
    expect(getCurrencyDecimals('XYZ')).toBe(2);
    // Intl may separate a bare code from the amount with a no-break space, which `plain` turns
    // into an ordinary one; the pattern accepts it with or without.
    expect(plain(formatMoney(3, 'XYZ'))).toMatch(/^XYZ ?3\.00$/);
  });

  it('holds the 32 currencies in code order with their decimals', () => {
    expect(CURRENCIES).toHaveLength(32);
    expect(CURRENCIES.map((c) => c.code)).toEqual([...CURRENCIES.map((c) => c.code)].sort());
    // These decimals decide how `formatMoney` rounds, so a changed entry changes the shown amounts
    // of that currency.
    const odd = CURRENCIES.filter((c) => c.decimalPlaces !== 2).map((c) => `${c.code}:${c.decimalPlaces}`);
    expect(odd).toEqual(['BHD:3', 'JPY:0', 'KRW:0', 'KWD:3', 'OMR:3', 'TWD:0']);
  });
});

describe('formatRate', () => {
  // Trailing zeros don't count as stored places: "33.3350" shows three. A rate never shows fewer
  // places than its currency has ("100" gives "$100.00"), and yen, which have none, still show the
  // stored ".5".
  it.each([
    ['33.335', 'USD', '$33.335'],
    ['33.3350', 'USD', '$33.335'],
    [33.335, 'USD', '$33.335'],
    ['100', 'USD', '$100.00'],
    ['12.5', 'USD', '$12.50'],
    ['1200.5', 'JPY', '¥1,200.5'],
    ['abc', 'USD', '$0.00'],
  ])('shows the rate %j in %s as stored: %s', (rate, currency, shown) => {
    expect(formatRate(rate, currency)).toBe(shown);
  });
});

describe('formatNumber and isZeroAmount', () => {
  // A value that holds no number reads "0.00" whatever number of digits is asked for.
  it.each([
    [1234.567, undefined, '1,234.57'],
    ['1234.5', 0, '1,235'],
    ['abc', 0, '0.00'],
    [undefined, 4, '0.00'],
    [-0.001, 2, '0.00'],
    [0.1, 4, '0.1000'],
  ])('formatNumber(%s, %s) = %s', (value, digits, expected) => {
    expect(formatNumber(value as never, digits as never)).toBe(expected);
  });

  // The sign plays no part, and the limit itself is excluded: 0.0049 is zero, 0.005 is not.
  it.each([
    [0, true],
    ['0.004', true],
    ['-0.0049', true],
    ['0.005', false],
    ['abc', true],
    [-1, false],
  ])('isZeroAmount(%s) = %s', (value, expected) => {
    expect(isZeroAmount(value as never)).toBe(expected);
  });

  it('previews number formats, falling back on a broken tag', () => {
    expect(plain(formatNumberSample('de-DE', 'en-US'))).toBe('1.234.567,89');
    expect(plain(formatNumberSample('system', 'en-IN'))).toBe('12,34,567.89');
    expect(formatNumberSample('not a locale!', 'en-US')).toBe('1,234,567.89');
  });
});

describe('formatDate', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // The "de-DE" row with "MMMM" gives "March" because patterns are rendered without a locale; the
  // locale decides only the order of day, month and year. An impossible day, a text that is no
  // date and a pattern date-fns rejects all give the text back unchanged.
  it.each([
    ['2026-01-15', undefined, 'system', 'en-US', '01/15/2026'],
    ['2026-01-15', undefined, 'system', 'de-DE', '15/01/2026'],
    ['2026-01-15', undefined, 'system', 'sv-SE', '2026-01-15'],
    ['2026-01-15', undefined, 'dd/MM/yyyy', 'en-US', '15/01/2026'],
    ['2026-01-15', undefined, 'yyyy-MM-dd', 'en-US', '2026-01-15'],
    ['2026-01-05', 'MMM d, yyyy', 'system', 'en-US', 'Jan 5, 2026'],
    ['2026-03-01', 'MMMM', 'system', 'de-DE', 'March'],
    ['2026-02-30', undefined, 'system', 'en-US', '2026-02-30'],
    ['not a date', undefined, 'system', 'en-US', 'not a date'],
    ['', undefined, 'system', 'en-US', ''],
    ['2026-01-15', 'qqqq hello', 'system', 'en-US', '2026-01-15'],
  ])('%s with pattern %s, preference %s, locale %s gives %s', (value, pattern, dateFormat, locale, expected) => {
    appStore.dateFormat = dateFormat;
    appStore.systemLocale = locale;
    expect(formatDate(value, pattern)).toBe(expected);
  });

  // The zones lie on both sides of universal time. Read as midnight UTC, "2026-01-01" would show
  // as Dec 31 in America/Adak.
  it.each(['Pacific/Kiritimati', 'America/Adak', 'UTC'])('keeps the calendar day of a YYYY-MM-DD text in %s', (tz) => {
    process.env.TZ = tz;
    expect(formatDate('2026-01-01', 'MMM d, yyyy')).toBe('Jan 1, 2026');
    expect(formatDate('2025-12-31')).toBe('12/31/2025');
  });

  it('shows a timestamp with a zone in local time', () => {
    process.env.TZ = 'America/New_York';
    // New York is five hours behind UTC in January, so 03:30 on the 15th is 22:30 on the 14th.
    expect(formatDate('2026-01-15T03:30:00Z', 'MM/dd/yyyy h:mm a')).toBe('01/14/2026 10:30 PM');
  });

  it('detects the date order of a locale, "MM/dd/yyyy" for a broken tag', () => {
    expect(detectDateOrder('en-GB')).toBe('dd/MM/yyyy');
    expect(detectDateOrder('ja-JP')).toBe('yyyy-MM-dd');
    expect(detectDateOrder('xx-!!')).toBe('MM/dd/yyyy');
    expect(resolveDateFormatFor('', 'de-DE')).toBe('dd/MM/yyyy');
    expect(resolveDateFormatFor('MM/dd/yyyy', 'de-DE')).toBe('MM/dd/yyyy');
  });
});

describe('local dates', () => {
  afterEach(() => vi.useRealTimers());

  it('builds YYYY-MM-DD from the local calendar, not universal time', () => {
    const originalTz = process.env.TZ;
    process.env.TZ = 'Pacific/Kiritimati'; // UTC+14
    try {
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2026-03-15T12:00:00Z')); // already the 16th there
      expect(todayIso()).toBe('2026-03-16');
      expect(formatLocalDate(new Date(2026, 0, 5))).toBe('2026-01-05');
    } finally {
      process.env.TZ = originalTz;
    }
  });
});

describe('splitDateRange', () => {
  // The first and last period are cut to the asked range, while those between run whole, with 29
  // days for February 2024. A reversed range, an unknown mode and an unreadable date each give an
  // empty list.
  it.each([
    [
      '2026-01-15',
      '2026-03-10',
      'months',
      [
        ['Jan 2026', '2026-01-15', '2026-01-31'],
        ['Feb 2026', '2026-02-01', '2026-02-28'],
        ['Mar 2026', '2026-03-01', '2026-03-10'],
      ],
    ],
    ['2026-01-15', '2026-03-10', 'quarters', [['Q1 2026', '2026-01-15', '2026-03-10']]],
    [
      '2025-11-20',
      '2026-04-02',
      'quarters',
      [
        ['Q4 2025', '2025-11-20', '2025-12-31'],
        ['Q1 2026', '2026-01-01', '2026-03-31'],
        ['Q2 2026', '2026-04-01', '2026-04-02'],
      ],
    ],
    [
      '2024-01-31',
      '2024-03-31',
      'months',
      [
        ['Jan 2024', '2024-01-31', '2024-01-31'],
        ['Feb 2024', '2024-02-01', '2024-02-29'],
        ['Mar 2024', '2024-03-01', '2024-03-31'],
      ],
    ],
    ['2026-05-05', '2026-05-05', 'months', [['May 2026', '2026-05-05', '2026-05-05']]],
    ['2026-03-10', '2026-01-15', 'months', []],
    ['2026-01-15', '2026-03-10', 'weeks', []],
    ['2026-13-01', '2026-12-31', 'months', []],
    ['garbage', '2026-12-31', 'months', []],
  ])('%s to %s in %s', (start, end, mode, expected) => {
    expect(splitDateRange(start, end, mode).map((p) => [p.label, p.startDate, p.endDate])).toEqual(expected);
  });
});

describe('getPresetDateRange', () => {
  afterEach(() => vi.useRealTimers());

  // Sets the clock to ten in the morning of the given day, built from local parts so the calendar
  // day is the same in whatever zone the tests run.
  const at = (iso: string) => {
    vi.useFakeTimers();
    const [y, m, d] = iso.split('-').map(Number);
    vi.setSystemTime(new Date(y, m - 1, d, 10, 0, 0));
  };

  // Days such as the 31st catch month arithmetic that keeps the day: one month back from March 31
  // would land in March again. With a fiscal start of 2 the quarters begin in February, May,
  // August and November, so January 31, 2026 belongs to the one that began in November 2025. "all"
  // is no known preset and gives today for both ends.
  it.each([
    ['2026-03-31', 'last-month', 1, '2026-02-01', '2026-02-28'],
    ['2026-01-31', 'this-month', 1, '2026-01-01', '2026-01-31'],
    ['2026-01-15', 'last-month', 1, '2025-12-01', '2025-12-31'],
    ['2026-05-31', 'this-quarter', 1, '2026-04-01', '2026-06-30'],
    ['2026-02-10', 'last-quarter', 1, '2025-10-01', '2025-12-31'],
    ['2026-08-31', 'last-quarter', 1, '2026-04-01', '2026-06-30'],
    ['2026-07-04', 'this-year', 1, '2026-01-01', '2026-12-31'],
    ['2026-07-04', 'last-year', 1, '2025-01-01', '2025-12-31'],
    ['2026-03-15', 'this-fiscal-year', 7, '2025-07-01', '2026-06-30'],
    ['2026-03-15', 'last-fiscal-year', 7, '2024-07-01', '2025-06-30'],
    ['2026-03-15', 'this-fiscal-quarter', 7, '2026-01-01', '2026-03-31'],
    ['2026-03-15', 'last-fiscal-quarter', 7, '2025-10-01', '2025-12-31'],
    ['2026-07-01', 'this-fiscal-year', 7, '2026-07-01', '2027-06-30'],
    ['2026-05-29', 'this-fiscal-quarter', 2, '2026-05-01', '2026-07-31'],
    ['2026-01-31', 'this-fiscal-quarter', 2, '2025-11-01', '2026-01-31'],
    ['2026-01-31', 'last-fiscal-quarter', 2, '2025-08-01', '2025-10-31'],
    ['2026-03-15', 'this-fiscal-year', 1, '2026-01-01', '2026-12-31'],
    ['2026-03-15', 'last-fiscal-year', 1, '2025-01-01', '2025-12-31'],
    ['2026-05-31', 'this-fiscal-quarter', 1, '2026-04-01', '2026-06-30'],
    ['2026-02-10', 'last-fiscal-quarter', 1, '2025-10-01', '2025-12-31'],
    ['2026-03-15', 'all', 1, '2026-03-15', '2026-03-15'],
  ])('on %s, %s with fiscal start %s: %s to %s', (today, preset, fiscal, start, end) => {
    at(today);
    expect(getPresetDateRange(preset, fiscal)).toEqual({ startDate: start, endDate: end });
  });
});
