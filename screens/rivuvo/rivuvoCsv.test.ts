/*
 * Checks the ledger's CSV text character by character, and the date bounds that each period choice
 * stands for. Two small builders supply a ledger and its entries, so a case spells out only the
 * values it is about. Dates are passed in as local calendar days, which keeps the fixed periods
 * independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { csvText, rivuvoCsvText, rivuvoPeriodDates, showsOpeningBalance, type AccountRivuvo } from './rivuvoCsv';

/**
 * The closing balance and totals are constants that match the two-entry case; they do not follow
 * the entries passed in, and the CSV does not write them.
 */
const ledger = (entries: AccountRivuvo['entries'], openingBalance = '500.00'): AccountRivuvo => ({
  account: {
    id: 1, number: '1010', name: 'Checking Account', type: 'Asset', subtype: 'Bank', parentId: null,
    isActive: true, isSystem: false, createdAt: '2024-01-01 00:00:00', updatedAt: '2024-01-01 00:00:00',
  },
  openingBalance,
  entries,
  closingBalance: '440.00',
  totalDebits: '60.00',
  totalCredits: '120.00',
});
/**
 * Fields in the argument replace the defaults because they are spread last, so an explicit null
 * also overrides.
 */
const entry = (over: Partial<AccountRivuvo['entries'][number]>) => ({
  lineId: 1,
  transactionId: 1,
  date: '2024-03-05',
  type: 'Payment',
  reference: null,
  description: '',
  debit: null,
  credit: '120.00',
  balance: '380.00',
  isVoid: false,
  ...over,
});

describe('ledger CSV', () => {
  it('writes the opening line, quoted texts and bare amounts, LF between lines and none at the end', () => {
    const text = rivuvoCsvText(
      ledger([
        entry({ reference: 'A,"1"', description: 'Say "hi"' }),
        entry({ lineId: 2, date: '2024-04-02', type: 'Deposit', debit: '60.00', credit: null, balance: '440.00', description: '' }),
      ]),
      '2024-03-02',
    );
    // Empty amounts are written in two ways: as quoted empty cells in the opening row, but as
    // nothing at all in an entry row. An absent reference, being a text cell, is still quoted.
    expect(text).toBe(
      [
        'Date,Type,Reference,Description,Debit,Credit,Balance',
        '"Opening Balance",,,,"","",500.00',
        '2024-03-05,"Payment","A,""1""","Say ""hi""",,120.00,380.00',
        '2024-04-02,"Deposit","","",60.00,,440.00',
      ].join('\n'),
    );
  });

  // The opening line needs both a start date and a balance other than zero, so 500.00 without a
  // start stays hidden while -0.01 with one shows.
  it.each([
    ['2024-03-02', '0.00', false],
    [undefined, '500.00', false],
    ['2024-03-02', '-0.01', true],
  ])('start %s with opening %s: opening line %s', (start, opening, shown) => {
    expect(showsOpeningBalance(start, opening)).toBe(shown);
    expect(rivuvoCsvText(ledger([], opening), start).includes('Opening Balance')).toBe(shown);
  });

  // A leading character that a spreadsheet could take as the start of a formula gets an apostrophe
  // inside the quotes. An equals sign further in, as in "a=1", needs none.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+SUM(A1)', `"'+SUM(A1)"`],
    ['-5', `"'-5"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['a=1', '"a=1"'],
    [null, '""'],
  ])('a text cell %j is written %s', (value, written) => {
    expect(csvText(value)).toBe(written);
  });
});

describe('ledger periods', () => {
  // Running on 31 March tests that last month is counted from day 1; stepping back from the 31st
  // would overflow February. In January the month index becomes -1, which Date turns into December
  // of the year before.
  it.each([
    ['this-month', new Date(2024, 2, 31), { start: '2024-03-01', end: '2024-03-31' }],
    ['last-month', new Date(2024, 2, 31), { start: '2024-02-01', end: '2024-02-29' }],
    ['last-month', new Date(2025, 0, 15), { start: '2024-12-01', end: '2024-12-31' }],
    ['this-year', new Date(2024, 5, 1), { start: '2024-01-01', end: '2024-12-31' }],
    ['all', new Date(2024, 5, 1), {}],
  ] as const)('%s on %s', (period, today, expected) => {
    expect(rivuvoPeriodDates(period, '', '', today)).toEqual(expected);
  });

  // Unset bounds must be absent keys, not empty strings.
  it('custom sends only the bounds that are set', () => {
    expect(rivuvoPeriodDates('custom', '2024-03-02', '', new Date())).toEqual({ start: '2024-03-02' });
    expect(rivuvoPeriodDates('custom', '', '', new Date())).toEqual({});
  });
});
