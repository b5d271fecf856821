/*
 * Exports each receivables report and Schedule C to a real PDF or workbook, then reads the file
 * back and checks what a reader would see. A report comes either from the query functions run on
 * one sample company database or from small builders that give exact control over nulls, signs and
 * row counts. Its path goes to the fixture readers, which turn a PDF into words with positions,
 * lines or pages, and a workbook into cells, merges and widths. The database and the preferences
 * store are set up once for the whole run, so the expected figures hold only while no test changes
 * those records.
 */
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContactListReport, CustomerStatementReport, UnpaidInvoiceStatement } from '../../contract/records/reports';
import { getApAging, getArAging, getContactListReport, getCustomerStatement } from '../receivables';
import { getTaxSummary } from '../tax-and-cash-flow';
import {
  exportAgingPdf,
  exportAgingXlsx,
  exportContactListPdf,
  exportContactListXlsx,
  exportCustomerStatementPdf,
  exportCustomerStatementXlsx,
  exportScheduleCPdf,
  exportScheduleCXlsx,
} from './receivable-files';
import {
  COMPANY,
  openHarborDesign,
  pdfInfo,
  pdfLines,
  pdfPages,
  pdfWords,
  readWorkbook,
  rowOf,
  rowValues,
  usePreferencesStore,
  wordsOnLineOf,
} from './report-files.fixture';

/**
 * Assigned in beforeAll, so `co.db` can be read inside a test but not in a describe body, which
 * runs earlier, while the tests are being collected.
 */
let co: ReturnType<typeof openHarborDesign>;
let restore: () => void;
beforeAll(() => {
  restore = usePreferencesStore();
  co = openHarborDesign();
});
// Undoes the setup in reverse: the company is closed first, then the function that
// `usePreferencesStore` returned is called.
afterAll(() => {
  co.close();
  restore();
});

describe('aging summaries', () => {
  it('shows a line only under its own bucket and the total, the total row every bucket', async () => {
    const report = getArAging(co.db, '2025-05-05');
    const path = await exportAgingPdf(report, COMPANY);
    // The 13 digits are the time in milliseconds that the temporary file name carries after the
    // slug, so the name is matched by pattern, not by value.
    expect(basename(path)).toMatch(/^ar-aging-summary-\d{13}\.pdf$/);
    expect(pdfInfo(path)).toMatchObject({ title: 'Harbor Design - AR Aging Summary', size: '612 x 792' });
    const words = pdfWords(path);
    const heading = wordsOnLineOf(words, 'CUSTOMER');
    expect(heading.map((w) => w.text)).toEqual(['CUSTOMER', 'CURRENT', '1-30', '31-60', '61-90', '90+', 'TOTAL']);
    const ann = wordsOnLineOf(words, 'Ann');
    // The name is two words and only two amounts follow it: the zero buckets of a customer's line
    // stay blank. The Total row below prints "$0.00" in the same place.
    expect(ann.map((w) => w.text)).toEqual(['Ann', 'Co', '$600.00', '$600.00']);
    // Right-aligned under 31-60 (x 300, width 65) and TOTAL (x 495).
    expect(ann[2].xMax).toBeCloseTo(365, 0);
    // A right-aligned cell gives up its gap on the left, so its right edge stays put:
    // `drawReportRow` moves x from 495 to 498 and narrows the width from 65 to 62, which still
    // ends at 560.
    expect(ann[3].xMax).toBeCloseTo(560, 0);
    expect(wordsOnLineOf(words, 'Total').map((w) => w.text)).toEqual(['Total', '$0.00', '$0.00', '$600.00', '$0.00', '$0.00', '$600.00']);

    const book = readWorkbook(await exportAgingXlsx(report, COMPANY));
    expect(book.sheets).toEqual(['AR Aging Summary']);
    // Company, title and subtitle are each merged over the seven columns. Row 4 is the empty row
    // after the heading, which puts the column headings in row 5 and the first customer in row 6.
    expect(book.merged).toEqual(['A1:G1', 'A2:G2', 'A3:G3']);
    expect(book.cells.A3.v).toBe('As of 2025-05-05');
    expect(rowValues(book, 5)).toEqual(['Customer', 'Current', '1-30 Days', '31-60 Days', '61-90 Days', '90+ Days', 'Total']);
    // Unlike the PDF, the workbook writes zero buckets as the number 0, so formulas over the
    // columns find a figure in each cell.
    expect(rowValues(book, 6)).toEqual(['Ann Co', 0, 0, 600, 0, 0, 600]);
    expect(book.cells.B6).toMatchObject({ t: 'n', fmt: '#,##0.00' });
    expect(book.cells.G7).toMatchObject({ v: 600, bold: true });
  });

  // Same layout as the receivables file; the slug, the sheet name and the names in the rows are
  // what change. The 300 sits in the sixth column, 90+ Days, and again in the total.
  it('names the payables summary after its vendors', async () => {
    const path = await exportAgingXlsx(getApAging(co.db, '2025-07-04'), COMPANY);
    expect(basename(path)).toMatch(/^ap-aging-summary-\d{13}\.xlsx$/);
    const book = readWorkbook(path);
    expect(book.sheets).toEqual(['AP Aging Summary']);
    expect(rowValues(book, 6)).toEqual(['Vista Rentals', 0, 0, 0, 0, 300, 300]);
  });
});

describe('customer and vendor lists', () => {
  // Each call builds fresh objects, so a test may replace items without touching another test. The
  // three rows cover a full address with 0 days, an inactive contact with no address and a
  // negative balance, and a state and zip without city or terms. The balances add up to the total:
  // 100 - 125 + 0 = -25.
  const list = (type: 'Customer' | 'Vendor'): ContactListReport => ({
    type,
    asOfDate: '2025-06-30',
    generatedAt: '',
    totalOpenBalance: '-25.00',
    items: [
      { id: 1, name: 'Addressed', company: 'Acme', email: 'a@x.test', phone: '555', address: '1 Main St', city: 'Springfield', state: 'IL', zip: '62701', country: 'US', paymentTermsDays: 0, is1099: true, isActive: true, openBalance: '100.00' },
      { id: 2, name: 'Bare', company: null, email: null, phone: null, address: null, city: null, state: null, zip: null, country: null, paymentTermsDays: 30, is1099: false, isActive: false, openBalance: '-125.00' },
      { id: 3, name: 'Zip Only', company: null, email: null, phone: null, address: null, city: null, state: 'OR', zip: '97201', country: null, paymentTermsDays: null, is1099: false, isActive: true, openBalance: '0.00' },
    ],
  });

  it('lays out vendors with the 1099 column, rows as tall as their address lines', async () => {
    const path = await exportContactListPdf(list('Vendor'), COMPANY);
    expect(basename(path)).toMatch(/^vendor-list-\d{13}\.pdf$/);
    // Landscape US Letter in points; the aging summary and the statements use the same sheet
    // upright, 612 x 792.
    expect(pdfInfo(path)).toMatchObject({ title: 'Harbor Design - Vendor List', size: '792 x 612' });
    const lines = pdfLines(path);
    expect(lines.slice(0, 4)).toEqual(['Harbor Design', 'Vendor List', 'As of June 30, 2025', 'NAME COMPANY EMAIL PHONE ADDRESS TERMS 1099 BALANCE']);
    // Empty fields leave no word behind. Without a city the address line is "OR 97201" with no
    // comma, and null terms print nothing, while 0 days print "Due on Receipt".
    expect(lines).toEqual(
      expect.arrayContaining(['Springfield, IL 62701', 'Bare (inactive) Net 30 No -$125.00', 'Zip Only OR 97201 No $0.00', 'Total -$25.00']),
    );
    const words = pdfWords(path);
    // The longest terms fit their column, clear of the 1099 and balance columns.
    expect(wordsOnLineOf(words, 'Addressed').map((w) => w.text).join(' ')).toBe('Addressed Acme a@x.test 555 1 Main St Due on Receipt Yes $100.00');
    const receipt = words.find((w) => w.text === 'Receipt')!;
    expect(receipt.xMax).toBeLessThan(616);
    // Takes the first word with exactly this text, so it suits only words whose first occurrence
    // is in the row being measured.
    const top = (text: string) => words.find((w) => w.text === text)!.yMin;
    // The row of "Addressed" holds two address lines, the street and then the city line, and takes
    // 28 points. "Bare" has no address and takes 17, so the second address line adds 11.
    expect(top('Bare') - top('Addressed')).toBeCloseTo(28, 1);
    expect(top('Zip') - top('Bare')).toBeCloseTo(17, 1);
    // The city line starts at the same x as the address column, not at the left of the row.
    expect(words.find((w) => w.text === 'Springfield,')!.xMin).toBeCloseTo(430, 0);
  });

  it('lays out customers without the 1099 column', async () => {
    const path = await exportContactListPdf(list('Customer'), COMPANY);
    expect(basename(path)).toMatch(/^customer-list-\d{13}\.pdf$/);
    const lines = pdfLines(path);
    expect(lines[3]).toBe('NAME COMPANY EMAIL PHONE ADDRESS TERMS BALANCE');
    expect(lines).toContain('Bare (inactive) Net 30 -$125.00');
    // Without the 1099 column the terms sit at x 580; a change to the customer columns shows up
    // here.
    expect(pdfWords(path).find((w) => w.text === 'TERMS')!.xMin).toBeCloseTo(580, 0);
  });

  // `drawText` measures the suffix first and cuts only the name, to the room that is left, so a
  // long name cannot push the mark out of the column.
  it.each(['Customer', 'Vendor'] as const)('keeps the inactive mark of a %s name cut to its column', async (type) => {
    const report = list(type);
    report.items[1] = { ...report.items[1], name: 'Northwestern Regional Landscaping and Irrigation Cooperative' };
    const words = pdfWords(await exportContactListPdf(report, COMPANY));
    // The row is looked up by whichever word starts with "North", because the cut may fall inside
    // the first word and change its text.
    const row = wordsOnLineOf(words, words.find((w) => w.text.startsWith('North'))!.text);
    const company = words.find((w) => w.text === 'COMPANY')!;
    // The name cell is taken as the words ending left of the COMPANY heading. This works because
    // the contact has no company, email, phone or address, so the next words in the row are its
    // terms.
    const name = row.filter((w) => w.xMax < company.xMin - 2);
    expect(name.map((w) => w.text).join(' ')).toMatch(/^North.*… \(inactive\)$/);
    expect(row.slice(name.length).map((w) => w.text)).toEqual(['Net', '30', ...(type === 'Vendor' ? ['No'] : []), '-$125.00']);
  });

  it('runs a long list onto new pages with the heading on each, above y 562', async () => {
    const many = list('Vendor');
    // At 28 points a row, 60 rows need 1,680 points. A landscape page offers 512 between y 50 and
    // 562, so the list needs at least four pages even before headings are counted.
    many.items = Array.from({ length: 60 }, (_, i) => ({ ...many.items[0], id: i, name: `Vendor ${i}` }));
    const path = await exportContactListPdf(many, COMPANY);
    const words = pdfWords(path);
    const pages = pdfInfo(path).pages;
    expect(pages).toBeGreaterThan(2);
    // One exact "ADDRESS" a page shows that the column headings are drawn again after each break,
    // and not twice on any page.
    expect(words.filter((w) => w.text === 'ADDRESS')).toHaveLength(pages);
    expect(words.every((w) => w.yMax <= 562)).toBe(true);
  });

  it('writes the workbook with the long date, split address and bracketed negatives', async () => {
    const book = readWorkbook(await exportContactListXlsx(list('Vendor'), COMPANY));
    expect(book.sheets).toEqual(['Vendor List']);
    // This sheet leaves its heading rows unmerged, where the aging sheet merges them over its
    // columns.
    expect(book.merged).toEqual([]);
    expect([book.cells.A1.v, book.cells.A2.v, book.cells.A3.v]).toEqual(['Harbor Design', 'Vendor List', 'As of June 30, 2025']);
    expect(rowValues(book, 5)).toEqual(['Name', 'Company', 'Email', 'Phone', 'Street', 'City', 'State', 'Zip', 'Country', 'Terms', '1099', 'Open Balance']);
    expect(rowValues(book, 6)).toEqual(['Addressed', 'Acme', 'a@x.test', '555', '1 Main St', 'Springfield', 'IL', '62701', 'US', 'Due on Receipt', 'Yes', 100]);
    // The zip is a string cell; as a number, a zip that begins with 0 would lose that digit.
    expect(book.cells.H6.t).toBe('s');
    // The value stays the number -125, and the brackets come from the cell's format alone, so sums
    // over the column still work.
    expect(book.cells.L7).toMatchObject({ v: -125, fmt: '#,##0.00;(#,##0.00)' });
    expect(book.cells.A7.v).toBe('Bare (inactive)');
    expect(book.cells.L9).toMatchObject({ v: -25, bold: true, fmt: '#,##0.00;(#,##0.00)' });
    // Column K is the narrow 1099 column for vendors. Customers have no such column, so their Open
    // Balance moves from L to K and the sheet ends at column 11.
    expect(book.widths.K).toBe(6);
    const customers = readWorkbook(await exportContactListXlsx(list('Customer'), COMPANY));
    expect(customers.cells.K5.v).toBe('Open Balance');
    expect(customers.maxColumn).toBe(11);
  });

  it('lists the company file\'s vendors', async () => {
    const lines = pdfLines(await exportContactListPdf(getContactListReport(co.db, { type: 'Vendor', asOfDate: '2025-06-30' }), COMPANY));
    expect(lines).toContain('Vista Rentals Net 30 No $300.00');
  });
});

describe('customer statements', () => {
  // An invoice of 150 with 100 still due keeps the two amount columns apart, and the null due date
  // exercises the "-" that both files print for it.
  const statement = (name: string, id: number): UnpaidInvoiceStatement => ({
    customerId: id,
    customerName: name,
    asOfDate: '2025-06-30',
    totalDue: '100.00',
    invoices: [
      { invoiceId: id, invoiceNumber: `INV-${id}`, invoiceDate: '2025-03-01', dueDate: null, originalAmount: '150.00', balanceDue: '100.00', currencyCode: null, foreignAmount: null },
    ],
  });
  // Ids count from 1, so the second customer owns INV-2. The grand total follows the number of
  // names: three give "300.00", none gives "0.00".
  const unpaid = (names: string[]): CustomerStatementReport => ({ type: 'unpaidInvoices', unpaidStatements: names.map((n, i) => statement(n, i + 1)), totalAllCustomers: `${names.length * 100}.00` });

  it('puts three customers on three pages and ends with the grand total', async () => {
    const path = await exportCustomerStatementPdf(unpaid(['Ann Co', 'Bob Ltd', 'Cy Inc']), COMPANY);
    // `reportSlug` replaces characters one by one and does not collapse runs, so " - " in the
    // title becomes three hyphens.
    expect(basename(path)).toMatch(/^customer-statement---unpaid-invoices-\d{13}\.pdf$/);
    expect(pdfInfo(path)).toMatchObject({ title: 'Harbor Design - Customer Statement - Unpaid Invoices', pages: 3, size: '612 x 792' });
    // Runs of blanks and tabs between columns shrink to one blank, so a row can be compared as a
    // sentence; line breaks are kept.
    const pages = pdfPages(path).map((p) => p.replace(/[ \t]+/g, ' '));
    expect(pages[0]).toContain('As of June 30, 2025');
    expect(pages[1]).toContain('Bob Ltd');
    expect(pages[1]).toContain('INV-2 March 1, 2025 - $150.00 $100.00');
    expect(pages[2]).toContain('Total Due: Cy Inc $100.00');
    expect(pages[2]).toContain('Grand Total - All Customers $300.00');
    // With a single customer the grand total would repeat the customer's own total, and the PDF
    // leaves it out.
    const one = pdfLines(await exportCustomerStatementPdf(unpaid(['Ann Co']), COMPANY));
    expect(one.join('\n')).not.toContain('Grand Total');
  });

  // The period comes from the statements, so with none the subtitle is empty. `drawText` draws
  // nothing for an empty text, which leaves two lines on the page.
  it('prints only the heading with an empty subtitle when there is no customer', async () => {
    const path = await exportCustomerStatementPdf(unpaid([]), COMPANY);
    expect(pdfLines(path)).toEqual(['Harbor Design', 'Customer Statement - Unpaid Invoices']);
  });

  it('writes unpaid invoices and activity each on their sheet, the grand total in the last column', async () => {
    const xlsx = await exportCustomerStatementXlsx(unpaid(['Ann Co', 'Bob Ltd']), COMPANY);
    // The workbook's name does not carry the kind of statement as the PDF's does; the sheet name
    // tells the two apart.
    expect(basename(xlsx)).toMatch(/^customer-statement-\d{13}\.xlsx$/);
    const book = readWorkbook(xlsx);
    expect(book.sheets).toEqual(['Unpaid Invoices']);
    expect(rowValues(book, 4)).toEqual(['Ann Co']);
    expect(rowValues(book, 6)).toEqual(['INV-1', '2025-03-01', '-', 150, 100]);
    expect(rowValues(book, 7)).toEqual(['Total: Ann Co', null, null, null, 100]);
    // The row is found by its label because its number depends on how many customers and invoices
    // come before it. Two customers at 100 each give 200.
    expect(book.cells[`E${rowOf(book, 'Grand Total')}`]).toMatchObject({ v: 200, bold: true, size: 12 });

    const activity = getCustomerStatement(co.db, 'transactions', { startDate: '2025-01-01', endDate: '2025-06-30' });
    const pdf = await exportCustomerStatementPdf(activity, COMPANY);
    expect(basename(pdf)).toMatch(/^customer-statement---transaction-activity-\d{13}\.pdf$/);
    const lines = pdfLines(pdf);
    expect(lines[2]).toBe('January 1, 2025 - June 30, 2025');
    expect(lines).toContain('Closing Balance: Ann Co $600.00');
    const sheet = readWorkbook(await exportCustomerStatementXlsx(activity, COMPANY));
    expect(sheet.sheets).toEqual(['Transaction Activity']);
    expect(sheet.cells.A6).toMatchObject({ v: 'Opening Balance', italic: true });
    // A charge leaves its credit cell empty, not 0. The description is held only to being a
    // string; the balance starts from the opening row above and reaches 1000.
    expect(rowValues(sheet, 7)).toEqual(['2025-03-01', 'Invoice', 'INV-0001', expect.any(String), 1000, null, 1000]);
    expect(sheet.cells[`G${rowOf(sheet, 'Closing Balance: Ann Co')}`]).toMatchObject({ v: 600, bold: true });
  });

  it('goes on with a customer\'s activity on the next page under its name and the headings, long dates whole', async () => {
    // Each item charges 10 and carries i × 10 as its balance, so item 60 ends at 600, the closing
    // balance given below.
    const item = (i: number) => ({ date: '2025-09-30', type: 'Invoice', reference: `R-${i}`, description: `Item ${i}`, debit: '10.00', credit: '0.00', runningBalance: `${i * 10}.00`, currencyCode: null });
    const report: CustomerStatementReport = {
      type: 'transactions',
      transactionStatements: [{ customerId: 1, customerName: 'Ann Co', startDate: '2025-09-01', endDate: '2025-09-30', openingBalance: '0.00', items: Array.from({ length: 60 }, (_, i) => item(i + 1)), closingBalance: '600.00' }],
      totalAllCustomers: '600.00',
    };
    const path = await exportCustomerStatementPdf(report, COMPANY);
    const pages = pdfPages(path).map((p) => p.replace(/[ \t]+/g, ' ').split('\n').map((l) => l.trim()).filter((l) => l !== ''));
    expect(pages).toHaveLength(2);
    // The pattern leaves the item number open, so the exact row at which the page breaks may
    // shift. What must hold is the order: the name marked as continued, the column headings, then
    // an uncut row.
    expect(pages[1].slice(0, 3)).toEqual(['Ann Co (continued)', 'Date Type Ref Description Charges Credits Balance', expect.stringMatching(/^September 30, 2025 Invoice R-\d+ Item \d+ \$10\.00 \$\d+\.00$/)]);
    expect(pages[1].at(-1)).toBe('Closing Balance: Ann Co $600.00');
    // September is the longest month name, which makes these dates a hard case for the two date
    // columns; a date cut with "…" would not match the expected line.
    const late = { ...statement('Ann Co', 1), invoices: [{ ...statement('Ann Co', 1).invoices[0], invoiceDate: '2025-09-30', dueDate: '2025-09-30' }] };
    const unpaidLines = pdfLines(await exportCustomerStatementPdf({ type: 'unpaidInvoices', unpaidStatements: [late], totalAllCustomers: '100.00' }, COMPANY));
    expect(unpaidLines).toContain('INV-1 September 30, 2025 September 30, 2025 $150.00 $100.00');
  });
});

describe('Schedule C', () => {
  it('warns of the unmapped office supplies in red and ends with the net profit', async () => {
    const report = getTaxSummary(co.db, '2025-01-01', '2025-06-30', 'Accrual');
    // Confirms that the sample data really has an unmapped expense, since the checks on the
    // warning below rest on it.
    expect(report.unmappedExpenses).toBe('50.00');
    const path = await exportScheduleCPdf(report, COMPANY);
    expect(basename(path)).toMatch(/^schedule-c-\d{13}\.pdf$/);
    const lines = pdfLines(path);
    expect(lines.slice(1, 4)).toEqual(['Schedule C', 'January 1, 2025 - June 30, 2025', 'Line Amount']);
    expect(lines[4]).toBe('Unmapped Expenses: $50.00');
    // Unmapped income is zero here, and each note appears only for an amount other than zero.
    expect(lines.join('\n')).not.toContain('Unmapped Income');
    expect(lines.at(-1)).toBe(`Net Profit (Line 31) $${report.netProfit}`);
    const words = pdfWords(path);
    // The box of a word is 0.925 of its size high, so size 8 gives 7.4. The tolerance of half a
    // point still tells it from size 7 (6.475) and size 9 (8.325).
    expect(words.find((w) => w.text === 'Unmapped')!.yMax - words.find((w) => w.text === 'Unmapped')!.yMin).toBeCloseTo(8 * 0.925, 0);

    const book = readWorkbook(await exportScheduleCXlsx(report, COMPANY));
    expect(book.sheets).toEqual(['Schedule C']);
    expect(rowValues(book, 5)).toEqual(['Line', 'Description', 'Amount', 'Accounts']);
    const warning = rowOf(book, 'Warning: Unmapped Accounts');
    expect(book.cells[`A${warning}`]).toMatchObject({ bold: true, color: 'FFDC2626' });
    expect(rowValues(book, warning + 1)).toEqual([null, 'Unmapped Expenses', 50]);
    // The bold amount two rows above the warning closes the figures, so the warning stands below
    // the result and not among the lines that lead to it.
    expect(book.cells[`C${warning - 2}`]).toMatchObject({ bold: true, size: 12 });
  });

  it('prints no notes and writes no warning when everything is mapped', async () => {
    // Only the two unmapped amounts are overridden, as decimal texts; "0.00" is a non-empty
    // string, so it has to be judged by its value for the notes to stay away.
    const report = { ...getTaxSummary(co.db, '2025-01-01', '2025-06-30', 'Accrual'), unmappedExpenses: '0.00', unmappedIncome: '0.00' };
    expect(pdfLines(await exportScheduleCPdf(report, COMPANY)).join('\n')).not.toContain('Unmapped');
    const book = readWorkbook(await exportScheduleCXlsx(report, COMPANY));
    // `rowOf` throws when no row has the label, so the throw itself shows that the warning was not
    // written.
    expect(() => rowOf(book, 'Warning: Unmapped Accounts')).toThrow();
  });
});
