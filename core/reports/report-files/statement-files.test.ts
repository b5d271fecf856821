/*
 * Checks the financial statements from end to end: a report is computed from the sample company's
 * ledger, written as a PDF or a workbook, and read back with external tools, so the assertions see
 * what a reader of the file would see. The tests share one company, opened once before them, and
 * only read from it, so the expected figures all come from the same five transactions. A change to
 * those transactions in the fixture moves the totals throughout. The PDF checks work on squeezed
 * text lines or word boxes, the workbook checks on cell values and formats.
 */
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCompany } from '../../rivuvo/transactions.fixture';
import { buildProfitLossPeriodColumns, getProfitAndLoss } from '../profit-and-loss';
import { getBalanceSheet, getTrialBalance } from '../balances';
import { getCashFlow } from '../tax-and-cash-flow';
import {
  exportBalanceSheetPdf,
  exportBalanceSheetXlsx,
  exportCashFlowPdf,
  exportCashFlowXlsx,
  exportProfitLossPdf,
  exportProfitLossXlsx,
  exportTrialBalancePdf,
  exportTrialBalanceXlsx,
} from './statement-files';
import { COMPANY, openHarborDesign, pdfInfo, pdfLines, pdfWords, readWorkbook, rowOf, rowValues, usePreferencesStore, wordsOnLineOf } from './report-files.fixture';

let co: TestCompany;
let restore: () => void;
// The preferences store is set up first, so that the company opens with the redirected config
// folder and the en-US number format already in place.
beforeAll(() => {
  restore = usePreferencesStore();
  co = openHarborDesign();
});
// The reverse order of the setup: the company is closed before its preferences folder is deleted
// and the environment variable put back.
afterAll(() => {
  co.close();
  restore();
});

/**
 * Reads the shared company when called, so it works only inside a test, after the setup has run.
 * That is why the parameter table below holds plain dates and modes instead of finished columns.
 */
const columns = (start: string, end: string, columnMode: string) => buildProfitLossPeriodColumns(co.db, { startDate: start, endDate: end, columnMode }, 'Accrual');

describe('profit and loss', () => {
  it('prints the first half year as its request answers it, portrait, without the empty sections', async () => {
    // An empty column list gives the plain layout with a single amount column.
    const report = getProfitAndLoss(co.db, '2025-01-01', '2025-06-30');
    const path = await exportProfitLossPdf(report, [], COMPANY);
    expect(basename(path)).toMatch(/^profit-loss-\d{13}\.pdf$/);
    expect(pdfInfo(path)).toEqual({ title: 'Harbor Design - Profit & Loss', pages: 1, size: '612 x 792' });
    const lines = pdfLines(path);
    expect(lines.slice(0, 4)).toEqual(['Harbor Design', 'Profit & Loss', 'January 1, 2025 - June 30, 2025', 'ACCOUNT AMOUNT']);
    // Order and further lines are left open here. The figures follow from the fixture: 1000 of
    // sales less 300 rent and 50 supplies is 650, and 20 of interest brings it to 670.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Ordinary Income/Expense',
        'Income',
        'Sales Revenue $1,000.00',
        'Total Income $1,000.00',
        'Gross Profit $1,000.00',
        'Expense',
        'Total Expenses $350.00',
        'Net Ordinary Income $650.00',
        'Other Income/Expense',
        'Total Other Income $20.00',
        'Net Other Income $20.00',
        `Net Income $${report.netIncome}`,
      ]),
    );
    // Pins the figure itself, since the line above is built from the report and would agree with
    // any value. The invoice counts in full although only 400 of it was paid.
    expect(report.netIncome).toBe('670.00');
    expect(lines.join('\n')).not.toMatch(/Cost of Sales|Other Expense/);
  });

  // The last three values are the number of amount columns with the total included (six months
  // make 7), the width of each in points, and the font size of the rows.
  it.each([
    ['months of a half year', '2025-01-01', '2025-06-30', 'months', 7, 67, 9],
    ['months of a year', '2025-01-01', '2025-12-31', 'months', 13, 36, 7],
    ['quarters of a year', '2025-01-01', '2025-12-31', 'quarters', 5, 94, 9],
  ])('with the %s: landscape, the columns sharing the room right of the labels, the rows smaller past six', async (_, start, end, mode, count, width, size) => {
    const report = getProfitAndLoss(co.db, start, end);
    const path = await exportProfitLossPdf(report, columns(start, end, mode), COMPANY);
    expect(pdfInfo(path).size).toBe('792 x 612');
    const words = pdfWords(path);
    // The words come sorted from left to right, so the last one belongs to the rightmost column.
    const heading = wordsOnLineOf(words, 'ACCOUNT');
    // Every amount heading ends at the right edge of its column.
    const total = heading.at(-1)!;
    expect(total.text).toBe('TOTAL');
    // The labels take the first 270 points: 270 + 7 × 67 = 739, and the other cases end at 738 and
    // 740, so the table fills the same width whatever the column count. A precision of 0 allows
    // just under half a point.
    expect(total.xMax).toBeCloseTo(270 + count * width, 0);
    const sales = wordsOnLineOf(words, 'Sales');
    expect(sales.filter((w) => w.text.startsWith('$'))).toHaveLength(count);
    // The box of a word is taken as 0.925 of its font size: about 8.3 points at size 9 and 6.5 at
    // size 7, far enough apart for the tolerance to tell them from each other.
    expect(sales[0].yMax - sales[0].yMin).toBeCloseTo(size * 0.925, 0);
    expect(sales.at(-1)!.xMax).toBeCloseTo(270 + count * width, 0);
  });

  it('shows an account in every month, zero where it had no balance', async () => {
    const report = getProfitAndLoss(co.db, '2025-01-01', '2025-06-30');
    const path = await exportProfitLossPdf(report, columns('2025-01-01', '2025-06-30', 'months'), COMPANY);
    const lines = pdfLines(path);
    expect(lines[3]).toBe('ACCOUNT JAN 2025 FEB 2025 MAR 2025 APR 2025 MAY 2025 JUN 2025 TOTAL');
    expect(lines).toContain('Sales Revenue $0.00 $0.00 $1,000.00 $0.00 $0.00 $0.00 $1,000.00');
    // February holds the 20 of interest, March 1000 - 300 - 50 = 650. The customer's payment in
    // April leaves that month at zero.
    expect(lines).toContain('Net Income $0.00 $20.00 $650.00 $0.00 $0.00 $0.00 $670.00');
  });

  it('writes numbers under columns addressed past Z: 36 months run B to AK, the total in AL', async () => {
    const report = getProfitAndLoss(co.db, '2023-01-01', '2025-12-31');
    const path = await exportProfitLossXlsx(report, columns('2023-01-01', '2025-12-31', 'months'), COMPANY);
    const book = readWorkbook(path);
    expect(book.sheets).toEqual(['Profit & Loss']);
    expect(book.merged).toEqual(expect.arrayContaining(['A1:AL1', 'A2:AL2', 'A3:AL3']));
    expect([book.cells.A3.v, book.cells.A5.v, book.cells.B5.v, book.cells.AK5.v, book.cells.AL5.v]).toEqual([
      '2023-01-01 - 2025-12-31',
      'Account',
      'Jan 2023',
      'Dec 2025',
      'Total',
    ]);
    expect(book.cells.AL5).toMatchObject({ bold: true, align: 'right' });
    // Column AL is 26 + 12 = 38: one label column, 36 months and the total.
    expect(book.maxColumn).toBe(38);
    // The indentation is part of the cell's text, and the lookup compares the whole text, so the
    // four blanks are needed.
    const sales = rowOf(book, '    Sales Revenue');
    // March 2025 is the 27th month: column AB.
    expect(book.cells[`AB${sales}`]).toMatchObject({ v: 1000, t: 'n', fmt: '#,##0.00' });
    expect(book.cells[`AL${sales}`]).toMatchObject({ v: 1000, t: 'n' });
    const net = rowOf(book, 'Net Income');
    expect(book.cells[`AL${net}`]).toMatchObject({ v: 670, bold: true, size: 12 });
  });

  it('writes the total alone in B, the sections in order with one empty row after each group', async () => {
    const path = await exportProfitLossXlsx(getProfitAndLoss(co.db, '2025-01-01', '2025-06-30'), undefined, COMPANY);
    const book = readWorkbook(path);
    // The reader leaves out empty cells that are not bold. Walking the row numbers and filling in
    // '' keeps the blank rows in the list, where the exact comparison below can check their
    // places.
    const column = Array.from({ length: book.maxRow }, (_, i) => (book.cells[`A${i + 1}`]?.v as string | undefined) ?? '');
    expect(column).toEqual([
      'Harbor Design',
      'Profit & Loss',
      '2025-01-01 - 2025-06-30',
      '',
      'Account',
      'Ordinary Income/Expense',
      'Income',
      '    Sales Revenue',
      '  Total Income',
      'Gross Profit',
      '',
      'Expense',
      '    Office Supplies',
      '    Rent Expense',
      '  Total Expenses',
      'Net Ordinary Income',
      '',
      'Other Income/Expense',
      'Other Income',
      '    Interest Income',
      '  Total Other Income',
      'Net Other Income',
      '',
      'Net Income',
    ]);
    expect(book.widths).toMatchObject({ A: 40, B: 18 });
    // Row 16 is Net Ordinary Income, counted in the list above.
    expect(book.cells.B16).toMatchObject({ v: 650, bold: true, fmt: '#,##0.00' });
  });
});

describe('balance sheet and trial balance', () => {
  it('prints the balance sheet with its grand total', async () => {
    const path = await exportBalanceSheetPdf(getBalanceSheet(co.db, '2025-06-30', 1, 'Accrual'), COMPANY);
    const lines = pdfLines(path);
    expect(lines.slice(1, 4)).toEqual(['Balance Sheet', 'As of June 30, 2025', 'ACCOUNT BALANCE']);
    // Checking is 20 - 50 + 400 = 370, and 600 of the invoice is still open, which makes 970 of
    // assets. The unpaid bill of 300 and the net income of 670 balance it.
    expect(lines).toEqual(
      expect.arrayContaining(['Checking Account $370.00', 'Total Assets $970.00', 'Total Liabilities $300.00', 'Net Income $670.00', 'Total Equity $670.00']),
    );
    expect(lines.at(-1)).toBe('Total Liabilities + Equity $970.00');
  });

  it('writes the balance sheet merged over A:B with numbers', async () => {
    const book = readWorkbook(await exportBalanceSheetXlsx(getBalanceSheet(co.db, '2025-06-30', 1, 'Accrual'), COMPANY));
    expect(book.sheets).toEqual(['Balance Sheet']);
    expect(book.merged).toEqual(['A1:B1', 'A2:B2', 'A3:B3']);
    expect(book.cells.A3.v).toBe('As of 2025-06-30');
    expect(book.cells.A6).toMatchObject({ v: 'ASSETS', bold: true });
    expect(rowValues(book, 7)).toEqual(['  Checking Account', 370]);
    expect(book.cells.B7).toMatchObject({ t: 'n', fmt: '#,##0.00' });
    expect(rowValues(book, 8)).toEqual(['  Accounts Receivable', 600]);
    expect(book.cells[`B${rowOf(book, 'Total Liabilities + Equity')}`]).toMatchObject({ v: 970, bold: true, size: 12 });
  });

  it('writes the trial balance with text numbers, empty zero sides and bold totals', async () => {
    const report = getTrialBalance(co.db, '2025-01-01', '2025-06-30');
    const book = readWorkbook(await exportTrialBalanceXlsx(report, COMPANY));
    expect(rowValues(book, 5)).toEqual(['Number', 'Account', 'Debit', 'Credit']);
    expect(book.merged).toContain('A1:D1');
    expect(book.cells.A6).toMatchObject({ v: '1010', t: 's' });
    expect(book.cells.C6).toMatchObject({ v: 370, t: 'n', fmt: '#,##0.00' });
    // The credit side of this account is zero, so no value is written and the reader returns no
    // cell at all.
    expect(book.cells.D6).toBeUndefined();
    // The accounts start right below the heading row, and the totals follow the last of them.
    const total = rowOf(book, 'Number') + report.accounts.length + 1;
    expect(book.cells[`B${total}`]).toMatchObject({ v: 'Total', bold: true });
    // Debits are 370 + 600 + 300 + 50, credits 300 + 1000 + 20; both make 1320.
    expect(book.cells[`C${total}`]).toMatchObject({ v: 1320, bold: true });
    expect(book.cells[`D${total}`]).toMatchObject({ v: 1320, bold: true });

    const lines = pdfLines(await exportTrialBalancePdf(report, COMPANY));
    // A zero side prints nothing, and with the blanks squeezed the line shows one amount without
    // telling its column.
    expect(lines).toContain('1010 Checking Account $370.00');
    expect(lines).toContain('2000 Accounts Payable $300.00');
    expect(lines.at(-1)).toBe('Total $1,320.00 $1,320.00');
  });
});

describe('a base currency without decimals', () => {
  it('prints whole yen in the PDF while the workbook keeps two decimals', async () => {
    const report = getTrialBalance(co.db, '2025-01-01', '2025-06-30');
    // The currency changes the symbol and the decimals, not the amounts: nothing is converted.
    expect(pdfLines(await exportTrialBalancePdf(report, COMPANY, 'JPY')).at(-1)).toBe('Total ¥1,320 ¥1,320');
    const book = readWorkbook(await exportTrialBalanceXlsx(report, COMPANY));
    expect(book.cells.C6).toMatchObject({ v: 370, fmt: '#,##0.00' });
  });

  it('two files written at once print each its own currency', async () => {
    const report = getTrialBalance(co.db, '2025-01-01', '2025-06-30');
    // Both exports are started before either is awaited, so a currency kept in state shared
    // between them could show up in the wrong file. They also need separate paths, as both files
    // are read afterwards.
    const [yen, euro] = await Promise.all([exportTrialBalancePdf(report, COMPANY, 'JPY'), exportTrialBalancePdf(report, COMPANY, 'EUR')]);
    expect(pdfLines(yen).at(-1)).toBe('Total ¥1,320 ¥1,320');
    expect(pdfLines(euro).at(-1)).toBe('Total €1,320.00 €1,320.00');
  });
});

describe('cash flow statement', () => {
  it('names its PDF and workbook apart and prints the sections with their totals', async () => {
    const report = getCashFlow(co.db, '2025-01-01', '2025-06-30', 'Cash');
    const pdf = await exportCashFlowPdf(report, COMPANY);
    const xlsx = await exportCashFlowXlsx(report, COMPANY);
    expect(basename(pdf)).toMatch(/^cash-flow-statement-\d{13}\.pdf$/);
    expect(basename(xlsx)).toMatch(/^cash-flow-\d{13}\.xlsx$/);
    const lines = pdfLines(pdf);
    // The note is the fourth line of the PDF and has to fit on one line to match.
    expect(lines[3]).toBe(report.basisNote);
    // Net income of 670, less the 600 customers still owe, plus the 300 not yet paid to the
    // vendor, gives 370.
    expect(lines).toEqual(expect.arrayContaining(['Cash Flows from Operating Activities', 'Net Income $670.00', 'Change in Accounts Receivable -$600.00', 'Total Operating Activities $370.00', 'Ending Cash Balance $370.00']));
    const book = readWorkbook(xlsx);
    expect(book.sheets).toEqual(['Cash Flow Statement']);
    // The cash flow sheet has no merged headings, unlike the balance sheet's A1:B1 to A3:B3.
    expect(book.merged).toEqual([]);
    expect(book.cells.A4).toMatchObject({ v: report.basisNote, italic: true, size: 9, color: 'FF6B7280' });
    expect(book.cells[`B${rowOf(book, 'Ending Cash Balance')}`]).toMatchObject({ v: 370, bold: true, size: 11 });
  });
});
