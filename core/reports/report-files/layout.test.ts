/*
 * Checks what the report writers share: how money, dates, payment terms, slugs and column letters
 * come out as text, how temporary files are created and removed, and which font or cell type user
 * text gets. The PDF and workbook checks write a file and read it back through the fixture's
 * helpers. The number format is a stored preference rather than an argument, so tests that depend
 * on another locale set it before they format or export, and a hook puts en-US back after each
 * test.
 */
import { readdirSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { updatePreferences } from '../../companyfile/preferences';
import { privateTempDir } from '../../platform/folders';
import { isIssuedTempFile, writeIssuedTempFile } from '../../platform/temp-files';
import type { ContactListReport } from '../../contract/records/reports';
import {
  SheetPlan,
  checkWorksheetRows,
  columnLetters,
  formatReportDate,
  formatReportMoney,
  reportSlug,
  reportTermsText,
  writeReportWorkbook,
} from './layout';
import { exportContactListPdf, exportContactListXlsx } from './receivable-files';
import { exportTrialBalancePdf } from './statement-files';
import { pdfFonts, pdfInfo, pdfLines, readWorkbook } from './report-files.fixture';
import { usePreferencesStore } from './report-files.fixture';

let restore: () => void;
beforeAll(() => {
  restore = usePreferencesStore();
});
afterAll(() => restore());
afterEach(() => {
  updatePreferences({ numberFormat: 'en-US' });
});

/**
 * Fills a vendor list from partial items. Each item is spread last, so a given field replaces its
 * default. The total stays 0.00 whatever the items hold, so a test with balances must set
 * totalOpenBalance itself.
 */
const contacts = (items: Array<Partial<ContactListReport['items'][number]> & { name: string }>): ContactListReport => ({
  type: 'Vendor',
  asOfDate: '2025-06-30',
  totalOpenBalance: '0.00',
  generatedAt: '',
  items: items.map((item, i) => ({
    id: i + 1,
    company: null,
    email: null,
    phone: null,
    address: null,
    city: null,
    state: null,
    zip: null,
    country: null,
    paymentTermsDays: null,
    is1099: false,
    isActive: true,
    openBalance: '0.00',
    ...item,
  })),
});

describe('money, dates and terms', () => {
  // The 16-digit amount guards against passing through a double: near 1.2e15 doubles lie 0.25
  // apart, so .78 would print as .75. Text that is no number prints as zero, yen has no decimals,
  // and a code without a symbol stands before the amount with a no-break space.
  it.each([
    ['en-US', 'USD', '-1234.5', '-$1,234.50'],
    ['en-US', 'JPY', '1000', '¥1,000'],
    ['de-DE', 'EUR', '1234.50', '1.234,50\u00a0€'],
    ['pl-PL', 'PLN', '1234.50', '1234,50\u00a0zł'],
    ['fr-FR', 'EUR', '1234.50', '1\u202f234,50\u00a0€'],
    ['en-US', 'USD', '1234567890123456.78', '$1,234,567,890,123,456.78'],
    ['en-US', 'USD', 'not a number', '$0.00'],
    ['en-US', 'XYZ', '5', 'XYZ\u00a05.00'],
  ])('in %s and %s, %s prints %j', (locale, currency, amount, shown) => {
    updatePreferences({ numberFormat: locale });
    expect(formatReportMoney(amount, currency)).toBe(shown);
  });

  // A date-only string parsed by Date means midnight UTC, which in Los Angeles is still the
  // evening before: 2025-03-01 would print as February 28. The zones lie on both sides of UTC to
  // catch a shift either way.
  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC'])('prints 2025-03-01 as March 1, 2025 in %s', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(formatReportDate('2025-03-01')).toBe('March 1, 2025');
      expect(formatReportDate('2025-12-31')).toBe('December 31, 2025');
    } finally {
      process.env.TZ = before;
    }
  });

  it('names terms, slugs and column letters', () => {
    // Null and 0 differ: no terms give an empty text, zero days are due on receipt.
    expect([null, 0, 30, 15].map((d) => reportTermsText(d))).toEqual(['', 'Due on Receipt', 'Net 30', 'Net 15']);
    expect(reportSlug('Customer Statement - Unpaid Invoices')).toBe('customer-statement---unpaid-invoices');
    // Each space or sign becomes its own hyphen and runs are not merged, so " - " and " & " both
    // give three.
    expect(reportSlug('Profit & Loss')).toBe('profit---loss');
    // Letters count in base 26 without a zero: 702 = 26 × 26 + 26 is ZZ, and 703 starts three
    // letters.
    expect([1, 26, 27, 37, 38, 702, 703].map(columnLetters)).toEqual(['A', 'Z', 'AA', 'AK', 'AL', 'ZZ', 'AAA']);
  });
});

describe('the temporary files', () => {
  it('are made exclusively with mode 0600 in the private folder, the next millisecond on a taken name', async () => {
    const write = () => writeIssuedTempFile('same-stem', 'txt', async ({ handle }) => void (await handle.writeFile('x')));
    // Started together so that the calls compete for the same stem and millisecond.
    const paths = await Promise.all([write(), write(), write()]);
    expect(new Set(paths).size).toBe(3);
    // The default sort compares as text, which matches numeric order here because every stamp has
    // 13 digits.
    const ms = paths.map((p) => Number(/^same-stem-(\d{13})\.txt$/.exec(basename(p))![1])).sort();
    // Three distinct whole milliseconds span at least 2, as in 5, 6, 7.
    expect(ms[2] - ms[0]).toBeGreaterThanOrEqual(2);
    for (const p of paths) {
      expect(dirname(p)).toBe(privateTempDir());
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(p).mode & 0o777).toBe(0o600);
      expect(isIssuedTempFile(p)).toBe(true);
    }
  });

  it('removes a half-written file and answers the failure', async () => {
    // Names are compared with those present beforehand, so files left by something else don't
    // matter.
    const before = readdirSync(privateTempDir()).filter((n) => n.startsWith('broken-'));
    await expect(
      writeIssuedTempFile('broken', 'xlsx', async ({ handle }) => {
        await handle.writeFile('half');
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(readdirSync(privateTempDir()).filter((n) => n.startsWith('broken-'))).toEqual(before);
  });

  it('refuses a worksheet of more rows than a spreadsheet holds before writing anything', async () => {
    expect(() => checkWorksheetRows(1_048_576)).not.toThrow();
    expect(() => checkWorksheetRows(1_048_577)).toThrow('This report has too many rows for one worksheet. Choose a shorter period.');
    const plan = new SheetPlan('Journal');
    // Null rows are enough, since the limit is on the row count: 1,048,576 passes and one more is
    // refused.
    for (let i = 0; i < 1_048_577; i++) plan.rows.push(null);
    const before = readdirSync(privateTempDir()).length;
    await expect(writeReportWorkbook(plan, 'journal')).rejects.toThrow('too many rows for one worksheet');
    // An unchanged count shows that the refusal came before a temporary file was created.
    expect(readdirSync(privateTempDir()).length).toBe(before);
  });
});

describe('text the standard fonts lack', () => {
  it('prints Polish, Cyrillic and locale money in the embedded DejaVu Sans, reading back unchanged', async () => {
    updatePreferences({ numberFormat: 'pl-PL' });
    const path = await exportContactListPdf(
      { ...contacts([{ name: 'Łódź Trading', address: 'ул. Тверская 1', city: 'Москва', openBalance: '1234.50' }]), totalOpenBalance: '1234.50' },
      'Łódź Trading',
      'PLN',
    );
    const lines = pdfLines(path);
    expect(lines[0]).toBe('Łódź Trading');
    expect(lines.join('\n')).toContain('ул. Тверская 1');
    expect(lines.join('\n')).toContain('Москва');
    expect(lines.join('\n')).toContain('1234,50 zł');
    expect(pdfInfo(path).title).toBe('Łódź Trading - Vendor List');
    // Six capitals and a plus sign before the name mark an embedded subset of a font.
    expect(pdfFonts(path)).toMatch(/[A-Z]{6}\+DejaVuSans/);
  });

  it('prints fr-FR money with its narrow no-break space, which Helvetica lacks', async () => {
    updatePreferences({ numberFormat: 'fr-FR' });
    const path = await exportTrialBalancePdf({ asOfDate: '2025-06-30', accounts: [], totalDebits: '1234.50', totalCredits: '1234.50', isBalanced: true }, 'Harbor Design', 'EUR');
    // In JavaScript \s also matches U+202F, so the expected line gets plain spaces, as the line
    // read back has.
    expect(pdfLines(path).at(-1)).toBe('Total 1\u202f234,50 € 1\u202f234,50 €'.replace(/\s+/g, ' '));
    expect(pdfFonts(path)).toContain('DejaVuSans');
  });

  it('keeps WinAnsi text in Helvetica without embedding a font', async () => {
    const path = await exportTrialBalancePdf({ asOfDate: '2025-06-30', accounts: [], totalDebits: '0.00', totalCredits: '0.00', isBalanced: true }, 'Café Noël');
    expect(pdfLines(path)[0]).toBe('Café Noël');
    expect(pdfFonts(path)).not.toContain('DejaVu');
  });

  it('leaves the company line out without a name', async () => {
    const path = await exportTrialBalancePdf({ asOfDate: '2025-06-30', accounts: [], totalDebits: '0.00', totalCredits: '0.00', isBalanced: true }, '');
    expect(pdfLines(path).slice(0, 2)).toEqual(['Trial Balance', 'As of June 30, 2025']);
    expect(pdfInfo(path).title).toBe('Trial Balance');
  });
});

describe('user text in workbooks', () => {
  it('is a string cell even when it reads like a formula', async () => {
    const path = await exportContactListXlsx(contacts([{ name: '=HYPERLINK("http://x.test","y")', company: '+1-2', email: '@SUM(A1)' }]), '=cmd|x');
    const book = readWorkbook(path);
    // Text starting with =, + or @ must not become a formula that a spreadsheet would run. The
    // company name is in A1 and the first contact in row 6, both checked as type s, a string.
    expect(book.formulas).toBe(0);
    expect(book.cells.A1).toMatchObject({ v: '=cmd|x', t: 's' });
    expect(book.cells.A6).toMatchObject({ v: '=HYPERLINK("http://x.test","y")', t: 's' });
    expect([book.cells.B6.v, book.cells.C6.v]).toEqual(['+1-2', '@SUM(A1)']);
  });
});
