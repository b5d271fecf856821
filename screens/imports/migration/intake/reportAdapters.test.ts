/*
 * Runs small sample reports through each reshaping function and compares the flat table that comes
 * out. Cases that must be declined are checked with toBe, because handing back the very same grid
 * is how an adapter says that it does not apply. The last group checks the warning for bills
 * uploaded as invoices and the reverse.
 */
import { describe, expect, it } from 'vitest';
import { applyReportAdapter, detectWrongItemKind, reshapeAgingReport, reshapeJournalReport, reshapeProfitLossReport } from './reportAdapters';

describe('reshapeAgingReport', () => {
  // 'Beta note' has an amount but no invoice number, so it tests that such a line still counts as
  // an item of the contact above it, Beta Co.
  const aging = [
    ['Aged Receivables'],
    ['Contact', 'Invoice Number', 'Invoice Date', 'Due Date', 'Total'],
    ['Acme Ltd', '', '', '', ''],
    ['', 'INV-1', '2026-01-05', '2026-02-04', '100.00'],
    ['', 'INV-2', '2026-01-09', '2026-02-08', '50.00'],
    ['Total Acme Ltd', '', '', '', '150.00'],
    ['', '', '', '', ''],
    ['Beta Co', '', '', '', ''],
    ['Beta note', '', '', '', '7.00'],
    ['Total', '', '', '', '157.00'],
  ];
  it('lays a grouped report out as one row per item, without total lines', () => {
    // The lines 'Total Acme Ltd' and 'Total' carry amounts too, and would double the sums if they
    // came through as items.
    expect(reshapeAgingReport(aging, 'Vendor')).toEqual([
      ['Vendor', 'Number', 'Date', 'Due Date', 'Amount'],
      ['Acme Ltd', 'INV-1', '2026-01-05', '2026-02-04', '100.00'],
      ['Acme Ltd', 'INV-2', '2026-01-09', '2026-02-08', '50.00'],
      ['Beta Co', '', '', '', '7.00'],
    ]);
  });
  // The flat list has a total column but no line with a contact alone. The second grid has such a
  // line but lacks the total heading. Either gap is enough to decline.
  it.each([
    ['a flat list', [['Customer', 'Invoice Number', 'Total'], ['Acme', '1', '5']]],
    ['no total heading', [['Customer', 'Invoice Number', 'Amount'], ['Acme', '', '']]],
  ])('declines %s', (_n, grid) => {
    expect(reshapeAgingReport(grid)).toBe(grid);
  });
});

describe('reshapeJournalReport', () => {
  it('carries each entry heading as the memo of its lines', () => {
    // The second entry heading must replace the memo of the first. The closing total has no
    // journal id and no account, so it is left out.
    const grid = [
      ['Date', 'Journal ID', 'Account', 'Debit', 'Credit'],
      ['ID 7 Rent', '', '', '', ''],
      ['2026-01-01', '7', 'Rent', '100', ''],
      ['2026-01-01', '7', 'Cash', '', '100'],
      ['ID 14 Payroll for May', '', '', '', ''],
      ['2026-01-02', '14', 'Wages', '5', ''],
      ['Total', '', '', '105', '105'],
    ];
    expect(reshapeJournalReport(grid)).toEqual([
      ['Date', 'Journal Number', 'Account', 'Memo', 'Debit', 'Credit'],
      ['2026-01-01', '7', 'Rent', 'Rent', '100', ''],
      ['2026-01-01', '7', 'Cash', 'Rent', '', '100'],
      ['2026-01-02', '14', 'Wages', 'Payroll for May', '5', ''],
    ]);
    // The label is the one naming the system, which takes precedence over the general shape label.
    expect(applyReportAdapter(grid, 'journal')).toMatchObject({ matched: true, label: 'Xero Journal report' });
  });
  // Date, journal id, debit and credit are enough to find the header row, so this reaches the
  // later check for the account column.
  it('declines without an account column', () => {
    const grid = [['Date', 'Journal ID', 'Debit', 'Credit']];
    expect(reshapeJournalReport(grid)).toBe(grid);
  });
});

describe('reshapeProfitLossReport', () => {
  it('keeps account lines as written and leaves out headings and subtotals', () => {
    // 'Income' has no figure and is dropped as a heading; 'Gross Profit' and 'Net Income' have
    // figures and are dropped by their names.
    const grid = [
      ['Account', 'Jan-Feb 2026'],
      ['Income', ''],
      ['Sales', '1,234.50'],
      ['Total Income', '1,234.50'],
      ['Gross Profit', '1,234.50'],
      ['Rent', '(1,200.00)'],
      ['Net Income', '34.50'],
    ];
    // '(1,200.00)' stays text with its brackets, since the adapter only picks lines and converts
    // no amounts.
    expect(reshapeProfitLossReport(grid)).toEqual([['Account', 'Amount'], ['Sales', '1,234.50'], ['Rent', '(1,200.00)']]);
    expect(applyReportAdapter(grid, 'ytd_income')).toMatchObject({ matched: true, label: 'profit & loss report' });
  });
  // The 'Income' line without a figure would pass for a statement heading, so the last heading
  // 'Total' alone causes the refusal. For trial_balance no adapter is registered, and the grid
  // comes back unmatched.
  it('declines a plain list headed Total', () => {
    const grid = [['Account', 'Total'], ['Income', ''], ['Sales', '5']];
    expect(reshapeProfitLossReport(grid)).toBe(grid);
    expect(applyReportAdapter(grid, 'trial_balance')).toEqual({ grid, matched: false, label: null });
  });
});

describe('detectWrongItemKind', () => {
  // In 'both words' the title names invoices and bills, which cancels the warning. In the case
  // without a header, 'Supplier' stands in the second row and is not reached.
  it.each([
    ['bills uploaded as invoices', [['Aged Payables Detail'], ['Supplier', 'Bill Number', 'Date', 'Amount']], 'open_invoices', 'looks-like-bills'],
    ['invoices uploaded as bills', [['Customer', 'Invoice Number', 'Date', 'Amount']], 'open_bills', 'looks-like-invoices'],
    ['both words', [['Invoice and bill list'], ['Contact', 'Date', 'Amount']], 'open_invoices', null],
    ['only the first row is searched without a header', [['Report'], ['Supplier']], 'open_invoices', null],
    ['other kinds never warn', [['Bills']], 'trial_balance', null],
  ] as const)('%s', (_n, grid, kind, expected) => {
    expect(detectWrongItemKind(grid as unknown as string[][], kind)).toBe(expected);
  });
});
