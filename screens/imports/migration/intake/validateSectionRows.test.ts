/*
 * Runs validateSectionRows on small hand-made grids with ready-made column mappings, so header
 * detection plays no part. The first group feeds one bad row at a time and expects a single
 * numbered message and no parsed row. The second group compares the exact parsed rows, including
 * default currency, rounding and line numbers. The last group puts several dates in one file,
 * because how a date reads depends on the other dates around it.
 */
import { describe, expect, it } from 'vitest';
import { validateSectionRows } from './validateSectionRows';

/**
 * Several trial balance rows below have three cells, which puts currency index 3 past their end;
 * such a cell reads as blank.
 */
const TB = { account: 0, debit: 1, credit: 2, currency: 3 };
const YTD = { account: 0, amount: 1, currency: null };
const INV = { customer: 0, number: 1, date: 2, due_date: 3, amount: 4, description: 5, currency: null };
/**
 * Leaves the optional columns unmapped with null, so the open bill cases also cover files that
 * lack them.
 */
const BILL = { vendor: 0, number: null, date: 1, due_date: null, amount: 2, description: null, currency: null };
const JNL = { date: 0, account: 1, debit: 2, credit: 3, journal_no: 4, memo: null, reference: null, customer: null, vendor: null, currency: null };

describe('validateSectionRows: the message of each rejected row', () => {
  // Each case gives kind, mapping, row and expected problem. A comma is accepted as a thousands
  // separator but not as a decimal sign, so "1.234,50" and "1,2" are unreadable. Parentheses do
  // parse, as a negative amount, which is why "(250.00)" gets a different message.
  it.each<[string, Record<string, number | null>, string[], string]>([
    ['trial_balance', TB, ['', '1', ''], 'missing account name'],
    ['trial_balance', TB, ['Cash', '', ' '], 'both debit and credit are blank'],
    ['trial_balance', TB, ['Cash', '12abc', ''], 'invalid number'],
    ['trial_balance', TB, ['Cash', '1.234,50', ''], 'invalid number'],
    ['trial_balance', TB, ['Cash', '1234,50', ''], 'invalid number'],
    ['trial_balance', TB, ['Cash', '(250.00)', ''], 'negative amount not allowed'],
    ['trial_balance', TB, ['Cash', '1', '2'], 'both debit and credit are non-zero'],
    ['ytd_income', YTD, ['', '5'], 'missing account name'],
    ['ytd_income', YTD, ['Sales', ''], 'missing amount'],
    ['ytd_expense', YTD, ['Rent', '1.234,50'], 'invalid amount'],
    ['ytd_expense', YTD, ['Rent', '(1,200.00)'], 'negative amount not allowed'],
    ['open_invoices', INV, ['', '1', '2026-01-01', '', '5', ''], 'missing customer'],
    ['open_bills', BILL, [' ', '2026-01-01', '5'], 'missing vendor'],
    ['open_invoices', INV, ['Acme', '1', '', '', '5', ''], 'missing date'],
    ['open_invoices', INV, ['Acme', '1', '2026-02-30', '', '5', ''], 'invalid date'],
    ['open_invoices', INV, ['Acme', '1', '31/31/2026', '', '5', ''], 'invalid date'],
    ['open_invoices', INV, ['Acme', '1', '2026-01-01', 'soon', '5', ''], 'invalid date'],
    ['open_invoices', INV, ['Acme', '1', '2026-01-01', '', '', ''], 'missing amount'],
    ['open_invoices', INV, ['Acme', '1', '2026-01-01', '', 'x', ''], 'invalid amount'],
    ['open_bills', BILL, ['Supply Co', '2026-01-01', '0'], 'amount must be positive'],
    ['journal', JNL, ['2026-01-01', ' ', '1', '', ''], 'missing date or account'],
    ['journal', JNL, ['15.13.2026', 'Cash', '1', '', ''], 'invalid date'],
    ['journal', JNL, ['2026-01-01', 'Cash', '1,2', '', ''], 'invalid number'],
    ['chart_of_accounts', { name: 0, type: 1, number: null, description: null }, ['', 'Bank'], 'missing account name'],
  ])('%s %j: %s', (kind, mapping, row, problem) => {
    const r = validateSectionRows(kind, mapping, [row], 7);
    expect(r.errors).toEqual([`Row 7: ${problem}`]);
    expect(r.rows).toEqual([]);
  });

  it('an unknown kind', () => {
    // The kind is refused before the mapping is looked at, so an empty mapping is enough. The
    // result says 'unknown', and the refused text appears just in the message.
    expect(validateSectionRows('payroll', {}, [['x']])).toEqual({ kind: 'unknown', rows: [], errors: ['Unknown kind: payroll'] });
  });
});

describe('validateSectionRows: accepted rows', () => {
  it('trial balance amounts, currency and line numbers past a blank line', () => {
    const r = validateSectionRows('trial_balance', TB, [['Cash', '1,234.50', '', ''], ['', '', '', ''], ['Loan', '', '$1,000', 'CAD'], ['Zero', '0', '0', ''], ['Bad', 'x', '', '']]);
    expect(r.rows).toEqual([
      { accountName: 'Cash', debit: '1234.50', credit: '0', currency: 'USD' },
      { accountName: 'Loan', debit: '0', credit: '1000.00', currency: 'CAD' },
      { accountName: 'Zero', debit: '0', credit: '0', currency: 'USD' },
    ]);
    expect(r.errors).toEqual(['Row 6: invalid number']);
  });

  it('a zero year-to-date amount is dropped without a message; halves round away from zero', () => {
    // This mapping has no currency key at all, which reads the same as null and leads to USD.
    const r = validateSectionRows('ytd_income', { account: 0, amount: 1 }, [['Sales', '0'], ['Fees', '10.005']]);
    expect(r).toEqual({ kind: 'ytd_income', rows: [{ accountName: 'Fees', amount: '10.01', currency: 'USD' }], errors: [] });
  });

  it('open items: unmapped number and due date, a description', () => {
    // Overriding one key of BILL maps the description to column 3. Note the different forms of
    // absence: an unmapped number becomes '', an unmapped due date null.
    const r = validateSectionRows('open_bills', { ...BILL, description: 3 }, [['Supply Co', '2026-02-01', '40', 'Paper']]);
    expect(r.rows).toEqual([{ contactName: 'Supply Co', number: '', date: '2026-02-01', dueDate: null, amount: '40.00', currency: 'USD', description: 'Paper' }]);
  });

  it('journal lines keep negative amounts, both sides set and trimmed texts', () => {
    // The trial balance refuses both a negative side and two filled sides; journal lines accept
    // them. The row ends at the journal number, and the unmapped texts come back as null.
    const r = validateSectionRows('journal', JNL, [[' 2026-01-05 ', ' Cash ', '-5', '3', ' J1 ']]);
    expect(r.rows).toEqual([
      { date: '2026-01-05', accountName: 'Cash', debit: '-5.00', credit: '3.00', journalNo: 'J1', memo: null, reference: null, customerName: null, vendorName: null, currency: 'USD' },
    ]);
  });
});

describe('validateSectionRows: dates in a file', () => {
  // Wraps each date in an otherwise valid journal line, so a row can fail here for its date alone.
  const dates = (cells: string[], dateOrder?: 'month_first' | 'day_first') =>
    validateSectionRows('journal', JNL, cells.map((d) => [d, 'Cash', '1', '', '']), 2, { dateOrder });
  // A date that can be read one way decides for the whole file: 15/03/2026 makes 02/03/2026 the
  // 2nd of March. In the second case the evidence in the file beats the chosen 'day_first'. With
  // "15-03-26" as evidence, "1.2.75" is the 1st of February 1975. In a file with both orders the
  // ISO date still passes.
  it.each<[string, string[], 'month_first' | 'day_first' | undefined, (string | null)[]]>([
    ['a first part above 12 makes the file day first', ['15/03/2026', '02/03/2026'], undefined, ['2026-03-15', '2026-03-02']],
    ['a second part above 12 makes it month first', ['03/15/2026', '02/03/2026'], 'day_first', ['2026-03-15', '2026-02-03']],
    ['undecided: month first by default', ['03/04/2026'], undefined, ['2026-03-04']],
    ['undecided: day first when chosen', ['03/04/2026'], 'day_first', ['2026-04-03']],
    ['"-" and "." and two-digit years', ['15-03-26', '1.2.75'], undefined, ['2026-03-15', '1975-02-01']],
    ['ISO kept, impossible ISO refused', ['2024-02-29', '2026-02-30'], undefined, ['2024-02-29', null]],
    ['both orders in one file: those rows fail', ['15/03/2026', '03/15/2026', '2026-01-01'], undefined, [null, null, '2026-01-01']],
  ])('%s', (_name, cells, order, expected) => {
    const r = dates(cells, order);
    // Rebuilds one result per input cell. Rejected rows are absent from r.rows, so a cell with an
    // error gives null and any other cell takes the next parsed row with shift(); this relies on
    // rows keeping file order. Index i is line i + 2, matching the start line used above.
    const got = cells.map((_, i) => (r.errors.includes(`Row ${i + 2}: invalid date`) ? null : (r.rows.shift() as { date: string }).date));
    expect(got).toEqual(expected);
  });
});
