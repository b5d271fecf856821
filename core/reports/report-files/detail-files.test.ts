/*
 * Checks the PDF and XLSX exports of the journal, general ledger and chart of accounts by writing
 * real files and reading them back. Small builder functions make report objects directly, so no
 * database is involved; each exporter gets such a report with the company and resolves to the path
 * of the file it wrote. The fixture's readers then turn that path into words with coordinates,
 * lines and pages, or into workbook cells, and the expectations run on those. A preferences store
 * is put in place before the tests and must be restored after them.
 */
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { privateTempDir } from '../../platform/folders';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChartOfAccountsItem, ChartOfAccountsReport, GeneralRivuvoReport, JournalEntry, JournalReport } from '../../contract/records/reports';
import {
  exportChartOfAccountsPdf,
  exportChartOfAccountsXlsx,
  exportGeneralRivuvoPdf,
  exportGeneralRivuvoXlsx,
  exportJournalPdf,
  exportJournalXlsx,
} from './detail-files';
import { COMPANY, pdfInfo, pdfLines, pdfPages, pdfWords, readWorkbook, rowOf, rowValues, usePreferencesStore } from './report-files.fixture';

let restore: () => void;
beforeAll(() => {
  restore = usePreferencesStore();
});
afterAll(() => restore());

/**
 * Exactly 30 characters, too wide for the contact column of the ledger PDF, so it shows the cut
 * there, while the workbook must hold it whole.
 */
const CONTACT_30 = 'Northwind Maritime Traders Ltd';

/**
 * The first line carries the whole debit of 10.00 and the others split the credit: with 3 lines
 * each credit is 5.00, with 4 lines it is 3.33. A single line has no credit side, and the division
 * by zero is never reached for it. Fields in extra are spread last, so they replace even the
 * generated lines.
 */
const entry = (n: number, lines: number, extra: Partial<JournalEntry> = {}): JournalEntry => ({
  transactionId: n,
  date: '2025-03-01',
  type: 'Journal Entry',
  reference: `JE-${n}`,
  memo: `Entry ${n}`,
  isVoid: false,
  lines: Array.from({ length: lines }, (_, i) => ({
    accountNumber: '1010',
    accountName: `Account ${n}.${i + 1}`,
    debit: i === 0 ? '10.00' : '0.00',
    credit: i === 0 ? '0.00' : (10 / (lines - 1)).toFixed(2),
  })),
  ...extra,
});

/**
 * The totals stay at 10.00 whatever entries are passed, so they say nothing about the sum of a
 * longer list.
 */
const journal = (entries: JournalEntry[]): JournalReport => ({ startDate: '2025-01-01', endDate: '2025-06-30', entries, totalDebits: '10.00', totalCredits: '10.00' });

/**
 * One account with the given number of entries. Only the first entry is void and carries a memo
 * that looks like a formula. The balances are fixed text, not a running sum, so tests can expect
 * 90.00 on each entry and at the close.
 */
const ledger = (entries: number): GeneralRivuvoReport => ({
  startDate: '2025-01-01',
  endDate: '2025-06-30',
  totalDebits: '0.00',
  totalCredits: '0.00',
  accounts: [
    {
      account: { id: 1, number: '1010', name: 'Checking Account', type: 'Asset', subtype: 'Bank', parentId: null, isActive: true, isSystem: false, createdAt: '', updatedAt: '' },
      openingBalance: '100.00',
      closingBalance: '90.00',
      totalDebits: '0.00',
      totalCredits: '10.00',
      entries: Array.from({ length: entries }, (_, i) => ({
        lineId: i + 1,
        transactionId: i + 1,
        date: '2025-03-02',
        type: 'Expense',
        reference: `E-${i + 1}`,
        description: 'Paper, toner and a very long list of things',
        contactName: CONTACT_30,
        memo: i === 0 ? '=HYPERLINK("http://x.test","y")' : null,
        debit: null,
        credit: '10.00',
        balance: '90.00',
        isVoid: i === 0,
      })),
    },
  ],
});

describe('journal', () => {
  it('marks a void entry, indents credit lines and ends with the double-ruled totals', async () => {
    // Three edge cases in one report: a void entry whose memo has a line break, which the PDF
    // prints as a space and the workbook keeps; a null memo, which falls back to the entry type;
    // and a line with neither debit nor credit.
    const report = journal([entry(1, 3, { isVoid: true, memo: 'Entry\n1' }), entry(2, 2, { memo: null }), entry(3, 2, { lines: [{ accountNumber: '1', accountName: 'Zero Line', debit: '0.00', credit: '0.00' }] })]);
    const path = await exportJournalPdf(report, COMPANY);
    expect(basename(path)).toMatch(/^journal-\d{13}\.pdf$/);
    expect(pdfInfo(path)).toMatchObject({ title: 'Harbor Design - Journal', size: '612 x 792' });
    const lines = pdfLines(path);
    expect(lines).toEqual(expect.arrayContaining(['2025-03-01 JE-1 [VOID] Entry 1', 'Account 1.1 $10.00', 'Account 1.2 $5.00', '2025-03-01 JE-2 Journal Entry', 'Zero Line $0.00']));
    expect(lines.at(-1)).toBe('Total $10.00 $10.00');
    // Credit lines and a line of zeros are indented under the debit lines.
    const words = pdfWords(path);
    // Takes the first word with exactly this text. Names are split at spaces, so "1.1" and "1.2"
    // each identify one account line.
    const x = (text: string) => words.find((w) => w.text === text)!.xMin;
    expect(x('1.1')).toBeLessThan(x('1.2') - 5);
    // With a precision of 0 the two sides may differ by less than 0.5, so the indent is 10 points
    // give or take half a point.
    expect(words.find((w) => w.text === 'Zero')!.xMin).toBeCloseTo(words.find((w) => w.text === 'Account' && w.yMin > 0)!.xMin + 10, 0);

    const book = readWorkbook(await exportJournalXlsx(report, COMPANY));
    expect(book.merged).toEqual(['A1:E1', 'A2:E2', 'A3:E3']);
    expect(rowValues(book, 5)).toEqual(['Date', 'Ref', 'Account', 'Debit', 'Credit']);
    expect(rowValues(book, 6)).toEqual(['2025-03-01', 'JE-1', '[VOID] Entry\n1']);
    expect(book.cells.C6.bold && book.cells.A6.bold && book.cells.B6.bold).toBe(true);
    // Amounts are read back as numbers, not text, and the empty credit cell at the end of the row
    // is left out of the values.
    expect(rowValues(book, 7)).toEqual([null, null, 'Account 1.1', 10]);
    expect(rowValues(book, 8)).toEqual([null, null, '    Account 1.2', null, 5]);
    // The first entry takes row 6 for its heading and rows 7 to 9 for its three lines, so row 10
    // is the blank row before the next entry.
    expect(rowValues(book, 10)).toEqual([]);
    expect(book.cells.A6.t).toBe('s');
  });

  it('keeps an entry that fits on one page, breaks a longer one between its lines, and stays above the bottom margin', async () => {
    const entries = [...Array.from({ length: 60 }, (_, i) => entry(i + 1, 4)), entry(99, 60)];
    const path = await exportJournalPdf(journal(entries), COMPANY);
    const pages = pdfPages(path);
    expect(pages.length).toBeGreaterThan(3);
    for (let n = 1; n <= 60; n++) {
      // The character after the number matters: without it, "Entry 1" would also match "Entry 10".
      // If no page matches, the index is -1 and the next expectation fails.
      const page = pages.findIndex((p) => p.includes(`Entry ${n}\n`) || p.includes(`Entry ${n} `));
      for (let line = 1; line <= 4; line++) expect(pages[page]).toContain(`Account ${n}.${line} `);
    }
    const long = pages.findIndex((p) => p.includes('Entry 99'));
    expect(pages[long + 1]).toContain('Account 99.60');
    // The portrait page is 792 points high, so 742 leaves a bottom margin of 50.
    expect(pdfWords(path).every((w) => w.yMax <= 742)).toBe(true);
  });
});

describe('worksheets past the row limit', () => {
  it('refuses a journal or ledger of more rows than a worksheet holds, writing no file', async () => {
    const before = readdirSync(privateTempDir()).length;
    const message = 'This report has too many rows for one worksheet. Choose a shorter period.';
    // 349,525 entries of one line take 3 rows each: 1,048,575 rows and the heading run past the limit.
    const oneLine = entry(1, 1);
    await expect(exportJournalXlsx(journal(new Array(349_525).fill(oneLine)), COMPANY)).rejects.toThrow(message);
    const big = ledger(1);
    // Filling with one shared object keeps this huge list cheap. Entries start on row 8, so the
    // last would land on row 1,048,579, past the 1,048,576 rows of a worksheet.
    big.accounts[0].entries = new Array(1_048_572).fill(big.accounts[0].entries[0]);
    await expect(exportGeneralRivuvoXlsx(big, COMPANY)).rejects.toThrow(message);
    expect(readdirSync(privateTempDir()).length).toBe(before);
  });
});

describe('general ledger', () => {
  it('is landscape, cuts a long contact to its column with "…" in the PDF and keeps it whole in the workbook', async () => {
    const path = await exportGeneralRivuvoPdf(ledger(3), COMPANY);
    expect(basename(path)).toMatch(/^general-ledger-\d{13}\.pdf$/);
    expect(pdfInfo(path)).toMatchObject({ title: 'Harbor Design - General Rivuvo', size: '792 x 612' });
    const text = pdfLines(path).join('\n');
    expect(text).toContain('1010 - Checking Account');
    expect(text).toContain('[V] Expense');
    // The first 12 characters, "Northwind Ma", must be followed on the same line by the ellipsis
    // and then the reference, so the cut text neither wraps nor runs into the next column.
    expect(text).toMatch(new RegExp(`${CONTACT_30.slice(0, 12)}[^\\n]*… E-1`));
    expect(text).not.toContain(CONTACT_30);
    expect(text).toMatch(/Paper, toner and a[^\n]*… /);
    expect(text).toMatch(/Closing Balance \$0\.00 \$10\.00 \$90\.00/);

    const xlsx = await exportGeneralRivuvoXlsx(ledger(3), COMPANY);
    expect(basename(xlsx)).toMatch(/^general-ledger-\d{13}\.xlsx$/);
    const book = readWorkbook(xlsx);
    expect(book.sheets).toEqual(['General Rivuvo']);
    expect(book.merged).toEqual(['A1:I1', 'A2:I2', 'A3:I3', 'A5:I5']);
    expect(book.cells.A5).toMatchObject({ v: '1010 - Checking Account', bold: true, size: 11 });
    expect(rowValues(book, 7)).toEqual([null, null, null, null, 'Opening Balance', null, null, null, 100]);
    expect(rowValues(book, 8)).toEqual(['2025-03-02', '[V] Expense', CONTACT_30, 'E-1', 'Paper, toner and a very long list of things', '=HYPERLINK("http://x.test","y")', null, 10, 90]);
    // The memo that begins with "=" has to stay a text cell; as a formula it would be evaluated
    // when the workbook is opened.
    expect(book.cells.F8.t).toBe('s');
    expect(book.formulas).toBe(0);
    // Counted from the account heading on row 5: column headings on 6, opening balance on 7, three
    // entries on 8 to 10, closing balance on 11.
    expect(book.cells[`E${rowOf(book, '1010 - Checking Account') + 6}`]).toMatchObject({ v: 'Closing Balance', bold: true });
  });

  it('runs onto new pages under the account and its column headings, never below y 562', async () => {
    const path = await exportGeneralRivuvoPdf(ledger(120), COMPANY);
    const words = pdfWords(path);
    const pages = pdfInfo(path).pages;
    expect(pages).toBeGreaterThan(1);
    // The capitals match only the column heading, not the entries' own text. As many distinct
    // pages as the file has means that every page repeats the headings.
    const headed = new Set(words.filter((w) => w.text === 'DESCRIPTION').map((w) => w.page));
    expect(headed.size).toBe(pages);
    expect(pdfPages(path)[1]).toMatch(/^1010 - Checking Account \(continued\)\n/);
    // The landscape page is 612 points high, so this is the same 50 point bottom margin as in the
    // journal.
    expect(words.every((w) => w.yMax <= 562)).toBe(true);
  });
});

describe('chart of accounts', () => {
  const item = (n: number, extra: Partial<ChartOfAccountsItem> = {}): ChartOfAccountsItem => ({
    accountNumber: String(1000 + n),
    accountName: `Account ${n}`,
    fullPath: `Account ${n}`,
    type: 'Asset',
    subtype: 'Bank',
    parentAccountNumber: null,
    description: null,
    taxLine: 'line1',
    currencyCode: null,
    isActive: true,
    isSystem: false,
    balance: '10.00',
    transactionCount: 1,
    ...extra,
  });
  // The counts are derived from the items, so the footer expectations follow from the list passed
  // in.
  const chart = (items: ChartOfAccountsItem[], hasMultiCurrency = false): ChartOfAccountsReport => ({
    asOfDate: '2025-06-30',
    periodStartDate: '2025-01-01',
    items,
    totalAccounts: items.length,
    activeAccounts: items.filter((i) => i.isActive).length,
    inactiveAccounts: items.filter((i) => !i.isActive).length,
    hasMultiCurrency,
  });
  // The two paths sit on either side of the limit: 45 characters print whole, while 46 are cut to
  // 42 plus three dots, which is 45 again.
  const path45 = 'Assets > Current Assets > Bank Accounts > Mai';
  const path46 = 'Assets > Current Assets > Bank Accounts > Main';

  it('cuts a path past 45 characters to 42 and "...", prints "Unmapped" and the count footer', async () => {
    expect([path45.length, path46.length]).toEqual([45, 46]);
    const report = chart([item(1, { fullPath: path45 }), item(2, { fullPath: path46, taxLine: null }), item(3, { type: 'Expense', isActive: false })]);
    const path = await exportChartOfAccountsPdf(report, COMPANY);
    expect(pdfInfo(path)).toMatchObject({ title: 'Harbor Design - Chart of Accounts', size: '792 x 612', pages: 1 });
    const lines = pdfLines(path);
    expect(lines.slice(0, 4)).toEqual(['Harbor Design', 'Chart of Accounts', 'As of June 30, 2025', 'Number Account Name Full Path Type Tax Line Status Balance']);
    expect(lines).toContain(`1001 Account 1 ${path45} Asset line1 Active $10.00`);
    expect(lines).toContain(`1002 Account 2 ${path46.slice(0, 42)}... Asset Unmapped Active $10.00`);
    expect(lines).toContain('1003 Account 3 Account 3 Expense line1 Inactive $10.00');
    expect(lines.at(-1)).toBe('3 accounts (2 active, 1 inactive)');
  });

  it('starts a new type on a new page with the heading once past the middle of the page', async () => {
    const items = [...Array.from({ length: 25 }, (_, i) => item(i)), item(50, { type: 'Liability' })];
    const words = pdfWords(await exportChartOfAccountsPdf(chart(items), COMPANY));
    const liability = words.find((w) => w.text === 'Liability')!;
    expect(liability.page).toBe(2);
    // The heading must appear once on the new page, not once for the page break and again for the
    // new type.
    expect(words.filter((w) => w.text === 'Path' && w.page === 2)).toHaveLength(1);
    // One type alone never breaks.
    const single = pdfWords(await exportChartOfAccountsPdf(chart(items.slice(0, 25)), COMPANY));
    expect(Math.max(...single.map((w) => w.page))).toBe(1);
  });

  it.each([
    [false, 'L', ['Account Number', 'Account Name', 'Full Path', 'Type', 'Subtype', 'Parent Account', 'Description', 'Tax Line', 'Status', 'System', 'Balance', 'Transactions']],
    [true, 'M', ['Account Number', 'Account Name', 'Full Path', 'Type', 'Subtype', 'Parent Account', 'Description', 'Tax Line', 'Currency', 'Status', 'System', 'Balance', 'Transactions']],
  ])('with multi-currency %s spans A to %s', async (multi, last, headings) => {
    // Both accounts have a negative balance, but only the second is inactive, which separates the
    // red of a negative amount from the grey of an inactive row. The currency code is set in both
    // runs, so the flag alone decides whether the Currency column appears.
    const report = chart([item(1, { balance: '-5.00', isSystem: true, currencyCode: 'EUR' }), item(2, { taxLine: null, isActive: false, balance: '-3.00' })], multi);
    const book = readWorkbook(await exportChartOfAccountsXlsx(report, COMPANY));
    expect(book.sheets).toEqual(['Chart of Accounts']);
    expect(book.merged).toEqual([`A1:${last}1`, `A2:${last}2`, `A3:${last}3`]);
    expect(book.autoFilter).toBe(`A5:${last}5`);
    expect(rowValues(book, 5)).toEqual(headings);
    expect(book.cells.A3.v).toBe('As of 2025-06-30');
    // Finds a cell by its heading, because Currency shifts the columns after it: Balance is at
    // index 10, column K, without it and at index 11, column L, with it.
    const at = (name: string, row: number) => book.cells[`${String.fromCharCode(65 + headings.indexOf(name))}${row}`];
    expect(at('Account Number', 6)).toMatchObject({ v: '1001', t: 's' });
    expect(at('Balance', 6)).toMatchObject({ v: -5, fmt: '#,##0.00', color: 'FFDC2626', align: 'right' });
    expect(at('System', 6).v).toBe('Yes');
    if (multi) expect(at('Currency', 6).v).toBe('EUR');
    expect(at('Tax Line', 7)).toMatchObject({ v: 'Unmapped', italic: true, color: 'FF9CA3AF' });
    // An inactive account is grey throughout, its negative balance too.
    expect(at('Account Name', 7).color).toBe('FF9CA3AF');
    expect(at('Balance', 7).color).toBe('FF9CA3AF');
    // The headings are on row 5 and the two accounts on rows 6 and 7, so the count footer follows
    // directly on row 8.
    expect(book.cells.A8).toMatchObject({ v: '2 accounts (1 active, 1 inactive)', italic: true, color: 'FF6B7280' });
  });
});
