// The document PDFs read back with poppler's pdftotext, pdfinfo and pdffonts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { privateTempDir } from '../platform/folders';
import { isIssuedTempFile } from '../platform/temp-files';
import { resetStoreCache } from '../platform/store';
import { updatePreferences } from '../companyfile/preferences';
import {
  PAGE_BOTTOM,
  generateCreditMemoPdf,
  generateEstimatePdf,
  generateInvoicePdf,
  generateVendorCreditPdf,
  writeDocumentPdf,
} from './document-pdfs';
import { localToday } from './pdf-format';
import type { InvoiceDetails } from './document-details';
import * as fx from './document-pdfs.fixture';

const GOLDEN = join(dirname(fileURLToPath(import.meta.url)), 'document-pdfs.golden');
/**
 * Run with UPDATE_GOLDEN=1 to rewrite the golden files after an intended change of layout.
 */
const UPDATE_GOLDEN = process.env.UPDATE_GOLDEN === '1';

/**
 * The final "-" sends the text to standard output. A missing tool or a failing exit code throws,
 * so the test fails instead of comparing an empty text.
 */
function pdftotext(file: string, ...args: string[]): string {
  return execFileSync('pdftotext', [...args, file, '-'], { encoding: 'utf8' });
}

/** The text of each page, in reading order (not laid out). */
function pages(file: string): string[] {
  // pdftotext ends each page with a form feed, the last one too, so the split leaves an empty
  // piece at the end that is not a page.
  return pdftotext(file).split('\f').slice(0, -1);
}

function pdfinfo(file: string): Record<string, string> {
  const out = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // Cuts at the first colon only, because values such as times hold colons of their own.
  return Object.fromEntries(out.split('\n').filter(Boolean).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]));
}

/** The lowest bottom edge of any word on any page, in points from the top. */
function lowestWord(file: string): number {
  const html = pdftotext(file, '-bbox');
  return Math.max(...[...html.matchAll(/yMax="([\d.]+)"/g)].map((m) => Number(m[1])));
}

/**
 * Positions are in points from the top left corner of the page, so a larger y is further down.
 * Pages count from 1.
 */
interface Word {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word of the file with its box, as pdftotext finds it. */
function words(file: string): Word[] {
  const html = pdftotext(file, '-bbox');
  const found: Word[] = [];
  // What stands before the first "<page " is the head of the HTML, which slice(1) drops.
  html.split('<page ').slice(1).forEach((page, i) => {
    for (const m of page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      found.push({ page: i + 1, text: m[5], xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) });
    }
  });
  return found;
}

/** Pairs of words on one page whose boxes overlap by more than a point each way. */
function overlaps(file: string): Array<[string, string]> {
  const all = words(file);
  const clashes: Array<[string, string]> = [];
  // Compares each pair once. The work grows with the square of the word count, which the long
  // invoices feel.
  for (let i = 0; i < all.length; i += 1) {
    for (let j = i + 1; j < all.length; j += 1) {
      const a = all[i];
      const b = all[j];
      if (a.page !== b.page) continue;
      // The shared width, negative when the boxes stand apart: 10 to 50 against 48.5 to 90 gives
      // 1.5, which counts as a clash if the shared height is above one point too.
      const x = Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin);
      const y = Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin);
      if (x > 1 && y > 1) clashes.push([a.text, b.text]);
    }
  }
  return clashes;
}

/** How many times a text stands in another, the blanks of both made single. */
function occurrences(haystack: string, needle: string): number {
  const flat = (t: string) => t.replace(/\s+/g, ' ');
  // A text found n times cuts the other into n + 1 pieces. Making line breaks into blanks lets a
  // description that wraps over several lines still be found.
  return flat(haystack).split(flat(needle)).length - 1;
}

function expectGolden(name: string, text: string): void {
  const path = join(GOLDEN, name);
  // An update run writes first and then reads the same file back, so it passes whatever the text
  // is. The changed golden files have to be looked at by eye.
  if (UPDATE_GOLDEN) writeFileSync(path, text);
  expect(text).toBe(readFileSync(path, 'utf8'));
}

let config: string;
beforeAll(() => {
  config = mkdtempSync(join(tmpdir(), 'rivuvo-pdf-prefs-'));
  // Points the preferences at a throwaway folder. The store cache is reset after this, so that
  // values cached earlier are not used in its place.
  process.env.XDG_CONFIG_HOME = config;
  resetStoreCache();
});
beforeEach(() => {
  // Some tests switch the number format, so each one starts again from en-US.
  updatePreferences({ numberFormat: 'en-US' });
});
afterAll(() => {
  rmSync(config, { recursive: true, force: true });
});

describe('the four documents against their golden text', () => {
  // The documents are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the preferences folder. The vendor credit gets a null company to
  // cover printing without a company record.
  it.each([
    ['invoice.txt', () => generateInvoicePdf(fx.invoice(), fx.company())],
    ['credit-memo.txt', () => generateCreditMemoPdf(fx.creditMemo(), fx.company())],
    ['estimate.txt', () => generateEstimatePdf(fx.estimate(), fx.company())],
    ['vendor-credit.txt', () => generateVendorCreditPdf(fx.vendorCredit(), null)],
  ])('%s', async (golden, make) => {
    expectGolden(golden, pdftotext(await make(), '-layout'));
  });

  it('the example invoice: its figures, the payment line, and the document information', async () => {
    const file = await generateInvoicePdf(fx.invoice(), fx.company());
    const text = pdftotext(file, '-layout');
    // The gaps are matched with `\s+` because the number of blanks in the laid-out text depends on
    // column widths.
    for (const row of [
      /Invoice #:\s+INV-0001/,
      /Date:\s+January 20, 2024/,
      /Due Date:\s+February 4, 2024/,
      /Subtotal\s+\$135\.01/,
      /Tax\s+\$11\.14/,
      /Total\s+\$146\.15/,
      /Amount Paid\s+-\$100\.00/,
      /Balance Due\s+\$46\.15/,
      /Payment is due by February 4, 2024\. Please include invoice number with payment\./,
    ]) {
      expect(text).toMatch(row);
    }
    expect(text).toMatch(/AMOUNT DUE[\s\S]*\$46\.15/);
    const info = pdfinfo(file);
    expect(info.Title).toBe('Invoice INV-0001');
    expect(info.Author).toBe('Harbor Lights LLC');
    // 612 by 792 points is US Letter.
    expect(info['Page size']).toMatch(/^612 x 792 pts/);
    expect(info.Pages).toBe('1');
    // An empty company name falls back to "Company" as the author.
    expect(pdfinfo(await generateInvoicePdf(fx.invoice(), fx.company({ name: '' }))).Author).toBe('Company');
  });
});

describe('status of an invoice', () => {
  // The status depends on the day the test runs, so the due dates are worked out from the clock.
  // 86,400,000 ms is 24 hours.
  const yesterday = localToday(new Date(Date.now() - 86_400_000));
  // The void case keeps a balance of 46.15 and a due date long past, and must still not read
  // OVERDUE. A document due today is still OPEN.
  it.each<[string, Partial<InvoiceDetails>, string]>([
    ['paid', { amountPaid: '146.15', balanceDue: '0.00' }, 'PAID'],
    ['void with a balance', { isVoid: true }, 'VOID'],
    ['unpaid, due today', { amountPaid: '0.00', balanceDue: '146.15', payments: [], dueDate: localToday() }, 'OPEN'],
    ['unpaid, due yesterday', { amountPaid: '0.00', balanceDue: '146.15', payments: [], dueDate: yesterday }, 'OVERDUE'],
  ])('%s: %s', async (_, changes, word) => {
    const text = pdftotext(await generateInvoicePdf(fx.invoice(changes), fx.company()));
    // Only lines holding nothing but a status word count, so "Amount Paid" does not interfere.
    // Comparing with a one-item list also proves that no second status is printed.
    const status = text.split('\n').filter((l) => ['PAID', 'VOID', 'OPEN', 'OVERDUE'].includes(l.trim()));
    expect(status).toEqual([word]);
    if (word === 'PAID') {
      expect(text).not.toContain('Payment is due by');
      // The Balance Due row stays on a paid invoice and shows zero; only the request for payment
      // is gone.
      expect(pdftotext(await generateInvoicePdf(fx.invoice(changes), fx.company()), '-layout')).toMatch(/Balance Due\s+\$0\.00/);
    }
  });
});

describe('item rows across pages', () => {
  // Matches descriptions standing alone on a line, which is how reading order gives them. `match`
  // answers null for a page without items, hence the empty list.
  const rowsPerPage = (file: string) => pages(file).map((page) => (page.match(/^Item \d+$/gm) ?? []).length);

  it.each([
    [13, [11, 2]],
    // A full second page leaves no room for the totals: its last row goes with them to a third.
    [30, [11, 18, 1]],
  ])('%i items: rows per page %j, the column headings on each, nothing below the bottom margin', async (count, expected) => {
    const file = await generateInvoicePdf(fx.invoice({ items: fx.items(count) }), fx.company());
    expect(rowsPerPage(file)).toEqual(expected);
    // Builds one `true` for each expected page, so a missing or extra page fails here as well.
    expect(pages(file).map((p) => p.includes('DESCRIPTION'))).toEqual(expected.map(() => true));
    expect(pages(file).at(-1)).toContain('Subtotal');
    expect(lowestWord(file)).toBeLessThanOrEqual(PAGE_BOTTOM);
  });

  it('a list that ends near the bottom takes its last row to the next page with the totals, notes and closing line', async () => {
    // Eleven rows fill the first page, as the case above shows, and would leave the totals without
    // a row beside them. So only ten stay.
    const file = await generateInvoicePdf(fx.invoice({ items: fx.items(11), memo: 'Thank you for your business.' }), fx.company());
    const [first, second] = pages(file);
    expect((first.match(/^Item \d+$/gm) ?? []).length).toBe(10);
    expect(first).not.toContain('Subtotal');
    expect(second).toMatch(/DESCRIPTION[\s\S]*Item 11[\s\S]*Subtotal/);
    expect(second).toContain('Balance Due');
    expect(second).toContain('Thank you for your business.');
    expect(second).toContain('Payment is due by February 4, 2024.');
    expect(lowestWord(file)).toBeLessThanOrEqual(PAGE_BOTTOM);
  });

  it('a party block that leaves no room for a row moves the column headings with the first row', async () => {
    // Thirty-four address lines use up the first page, so headings drawn there would stand above
    // no row.
    const customer = fx.contact({ address: Array.from({ length: 34 }, (_, i) => `Address line ${i + 1}`).join('\n') });
    const file = await generateInvoicePdf(fx.invoice({ customer, items: fx.items(3) }), fx.company());
    const [first, second] = pages(file);
    expect(first).not.toContain('DESCRIPTION');
    expect(second).toMatch(/DESCRIPTION[\s\S]*Item 1/);
  });

  it('long notes after a full page continue on further pages above the bottom margin', async () => {
    // Ninety lines need more than one page of their own, so the notes must break more than once
    // and the closing line must follow the last part.
    const memo = Array.from({ length: 90 }, (_, i) => `Note line ${i + 1}`).join('\n');
    const file = await generateInvoicePdf(fx.invoice({ items: fx.items(9), memo }), fx.company());
    const all = pages(file);
    expect(all.length).toBeGreaterThanOrEqual(3);
    expect(all.join('\n')).toContain('Note line 90');
    expect(all.at(-1)).toContain('Payment is due by');
    expect(lowestWord(file)).toBeLessThanOrEqual(PAGE_BOTTOM);
  });
});

describe('figures on one line', () => {
  // Kept as text, the way stored amounts are, so that no digit passes through a floating-point
  // number.
  const BIG = '999999999999.99';
  it('totals, the amount due and every money cell of a 120-line invoice of 999,999,999,999.99 are one word each; every page has the headings', async () => {
    const many = Array.from({ length: 120 }, (_, i) => fx.item(i + 1, { rate: BIG, amount: BIG }));
    // With nothing paid, the balance appears only in the amount due box. That is why the count
    // below has three figures besides the 240 in the rows.
    const file = await generateInvoicePdf(fx.invoice({ items: many, subtotal: BIG, total: BIG, balanceDue: BIG, amountPaid: '0.00' }), fx.company());
    const all = words(file);
    try {
      const figure = '$999,999,999,999.99';
      // 120 rates, 120 amounts, the amount due, the subtotal and the total.
      expect(all.filter((w) => w.text === figure)).toHaveLength(243);
      // Looks for the two halves of a figure broken at its decimal point, such as
      // "$999,999,999,999" and ".99".
      expect(all.filter((w) => /^\.\d\d$|^\$[\d,]+$/.test(w.text))).toEqual([]);
      const count = Number(pdfinfo(file).Pages);
      // Collects the pages that have a heading; as many different pages as the file has means that
      // none lacks one.
      expect(new Set(all.filter((w) => w.text === 'DESCRIPTION').map((w) => w.page)).size).toBe(count);
      expect(overlaps(file)).toEqual([]);
      // 562 is 50 points in from the right edge of the 612-point page.
      expect(Math.max(...all.map((w) => w.xMax))).toBeLessThanOrEqual(562);
    } catch (err) {
      // On failure the first two pages are kept as images to look at. The error is thrown again,
      // so the test still fails.
      const kept = join(process.cwd(), 'dist', 'pages', 'document-pdfs');
      mkdirSync(kept, { recursive: true });
      execFileSync('pdftoppm', ['-png', '-r', '150', '-f', '1', '-l', '2', file, join(kept, 'big-invoice')]);
      throw err;
    }
  });
});

describe('currency and money', () => {
  it('a foreign invoice prints its exchange rate; one in the company currency does not', async () => {
    const eur = pdftotext(await generateInvoicePdf(fx.invoice({ currencyCode: 'EUR', exchangeRate: '0.92' }), fx.company()));
    expect(eur).toContain('Exchange Rate: 1 USD = 0.92 EUR');
    expect(eur).toContain('€146.15');
    const own = pdftotext(await generateInvoicePdf(fx.invoice({ currencyCode: 'USD', exchangeRate: '1' }), fx.company()));
    expect(own).not.toContain('Exchange Rate');
    // A company without a currency counts as a USD one, so a EUR invoice is still foreign to it.
    const noCompanyCurrency = pdftotext(
      await generateInvoicePdf(fx.invoice({ currencyCode: 'EUR', exchangeRate: '0.92' }), fx.company({ currencyCode: undefined })),
    );
    expect(noCompanyCurrency).toContain('Exchange Rate: 1 USD = 0.92 EUR');
  });

  it('an invoice without a currency of a EUR company prints euros', async () => {
    // The currency is taken from the invoice first and from the company when the invoice has none.
    const text = pdftotext(await generateInvoicePdf(fx.invoice(), fx.company({ currencyCode: 'EUR' })));
    expect(text).toContain('€146.15');
    expect(text).not.toContain('$');
  });

  // The rows differ in more than the symbol: yen has no decimals, so 1234.5 rounds to 1,235;
  // Polish leaves four digits ungrouped; French groups with a narrow no-break space and puts a
  // no-break space before the sign.
  it.each([
    ['de-DE', 'EUR', '1.234,50 €'],
    ['en-US', 'JPY', '¥1,235'],
    ['pl-PL', 'PLN', '1234,50 zł'],
    ['fr-FR', 'EUR', '1\u202f234,50\u00a0€'],
  ])('%s %s prints %s and reads it back', async (locale, currency, shown) => {
    updatePreferences({ numberFormat: locale });
    // Given with one decimal, so the printed figure must be padded to 1,234.50. The balance
    // differs from it by the 100.00 already paid, so the line found below is the total and not the
    // balance.
    const total = '1234.5';
    const file = await generateInvoicePdf(fx.invoice({ currencyCode: currency, total, balanceDue: '1134.50' }), fx.company());
    const lines = pdftotext(file).split('\n');
    // pdftotext gives every kind of space back as a plain one.
    expect(lines).toContain(shown.replace(/[\u00a0\u202f]/g, ' '));
  });

  it('text Helvetica cannot encode is set in the embedded DejaVu subset and reads back unchanged', async () => {
    updatePreferences({ numberFormat: 'pl-PL' });
    // The Polish name and the Cyrillic address both hold letters outside Helvetica's encoding.
    const customer = fx.contact({ name: 'Łódź Trading', address: 'ул. Тверская 7', country: 'PL' });
    const file = await generateInvoicePdf(fx.invoice({ customer, currencyCode: 'PLN' }), fx.company());
    const text = pdftotext(file);
    expect(text).toContain('Łódź Trading');
    expect(text).toContain('ул. Тверская 7');
    expect(text).toContain('146,15 zł');
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // Six capitals and a plus sign mark a font subset, and the two "yes" columns say that it is
    // embedded and a subset.
    expect(fonts).toMatch(/[A-Z]{6}\+DejaVuSans\s+CID TrueType\s+Identity-H\s+yes yes/);
    expect(fonts).toContain('Helvetica');
    // A document that needs no other font does not carry it.
    expect(execFileSync('pdffonts', [await generateInvoicePdf(fx.invoice(), fx.company())], { encoding: 'utf8' })).not.toContain('DejaVu');
  });
});

describe('dates, addresses and countries', () => {
  // Los Angeles lies behind UTC and Tokyo ahead. A date read as midnight UTC and printed in local
  // time would become January 4 in Los Angeles.
  it.each(['America/Los_Angeles', 'Asia/Tokyo'])('under TZ=%s 2024-01-05 prints January 5, 2024', async (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      const text = pdftotext(await generateInvoicePdf(fx.invoice({ date: '2024-01-05', dueDate: undefined }), fx.company()));
      expect(text).toContain('January 5, 2024');
      // The missing due date prints as a lone dash.
      expect(text.split('\n')).toContain('-');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set must be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  // A company without a country is treated as a US one: its US customer gets no country line, its
  // Canadian customer does. A code without a known name is printed as it is.
  it.each([
    ['a Canadian customer of a company without a country', { country: 'CA' }, { country: null }, 'Canada'],
    ['a US customer of a company without a country', { country: 'US' }, { country: null }, null],
    ['a customer of another listed country', { country: 'DE' }, {}, 'Germany'],
    ['an unlisted country code', { country: 'XK' }, {}, 'XK'],
  ])('%s', async (_, who, companyChanges, line) => {
    const text = pdftotext(await generateInvoicePdf(fx.invoice({ customer: fx.contact(who) }), fx.company(companyChanges)));
    // The country line, if there is one, stands between the city line and the email. The piece
    // starts with the city line itself, so that is all that remains when no country is printed.
    const after = text.slice(text.indexOf('Springfield, IL 62701'), text.indexOf('ap@acme.test'));
    if (line) expect(after).toContain(line);
    else expect(after.trim()).toBe('Springfield, IL 62701');
  });

  it('an address with a blank middle line prints two lines', async () => {
    // The middle line holds only blanks, not nothing, so it must be trimmed before it is judged
    // empty.
    const customer = fx.contact({ address: '1 Elm St\n   \nFloor 2', company: undefined });
    const text = pdftotext(await generateInvoicePdf(fx.invoice({ customer }), fx.company()));
    expect(text).toMatch(/\n1 Elm St\nFloor 2\nSpringfield, IL 62701\n/);
  });
});

describe('the other documents', () => {
  it('a credit memo without applications: no Applied rows; a void one says VOID', async () => {
    const open = pdftotext(await generateCreditMemoPdf(fx.creditMemo({ appliedAmount: '0.00', unappliedAmount: '25.00', status: 'Open', applications: [] }), fx.company()));
    expect(open).toContain('OPEN');
    // The search is case-sensitive: it looks for the label of the totals row, not for a status
    // word in capitals.
    expect(open).not.toContain('Applied');
    const applied = pdftotext(await generateCreditMemoPdf(fx.creditMemo({ appliedAmount: '25.00', unappliedAmount: '0.00', status: 'Applied' }), fx.company()));
    // Compares whole lines, so "PARTIALLY APPLIED" would not pass for a fully applied memo.
    expect(applied.split('\n')).toContain('APPLIED');
    const voided = pdftotext(await generateCreditMemoPdf(fx.creditMemo({ isVoid: true, status: 'Void', appliedAmount: '0.00' }), fx.company()));
    expect(voided.split('\n')).toContain('VOID');
  });

  it('an estimate without an expiry date has no Valid Until row and no closing line', async () => {
    const text = pdftotext(await generateEstimatePdf(fx.estimate({ expiryDate: null }), fx.company()));
    expect(text).not.toContain('Valid Until');
    expect(text).not.toContain('This estimate is valid until');
  });

  it('a vendor credit with its vendor prints the vendor; an unknown reason prints as stored', async () => {
    // The fixture has no vendor, so this one is passed in, and "warranty" is a reason without a
    // wording of its own.
    const vendor = fx.contact({ id: 8, type: 'Vendor', name: 'Paper Mill Supply', company: undefined });
    const text = pdftotext(await generateVendorCreditPdf(fx.vendorCredit({ vendor, reason: 'warranty' }), fx.company()), '-layout');
    expect(text).toMatch(/CREDIT FROM[\s\S]*Paper Mill Supply/);
    expect(text).toMatch(/Reason:\s+warranty/);
  });
});

describe('the temporary file', () => {
  it('an invoice without a number prints #<id> and is written as invoice-<id>-<ms>.pdf, mode 0600, issued', async () => {
    const file = await generateInvoicePdf(fx.invoice({ id: 12, number: undefined }), fx.company());
    expect(dirname(file)).toBe(privateTempDir());
    expect(basename(file)).toMatch(/^invoice-12-\d{13}\.pdf$/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(privateTempDir()).mode & 0o777).toBe(0o700);
    expect(isIssuedTempFile(file)).toBe(true);
    expect(pdftotext(file, '-layout')).toMatch(/Invoice #:\s+#12/);
    // The "#" belongs to the printed number only; the title and the file name use the bare id.
    expect(pdfinfo(file).Title).toBe('Invoice 12');
  });

  // Covers climbing out of the folder, separators of both kinds, a line break and a number far too
  // long. The name part is cut to at most 64 characters.
  it.each(['../../x', 'a/b', 'line\nfeed', 'C:\\temp\\x', 'x'.repeat(200)])('number %j stays inside the private folder', async (number) => {
    const file = await generateInvoicePdf(fx.invoice({ number }), fx.company());
    expect(dirname(file)).toBe(privateTempDir());
    expect(basename(file)).toMatch(/^invoice-[A-Za-z0-9._-]{1,64}-\d{13}\.pdf$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('two files of one document never overwrite each other', async () => {
    // Started together, the three may fall into the same millisecond. The time in the name is then
    // not enough to tell them apart.
    const files = await Promise.all([1, 2, 3].map(() => generateEstimatePdf(fx.estimate(), fx.company())));
    expect(new Set(files).size).toBe(3);
  });

  it('a file that fails half-way is removed and the failure passed on', async () => {
    // Earlier tests leave files in this folder, so the check is that nothing was added, not that
    // it is empty.
    const before = readdirSync(privateTempDir());
    const failing = writeDocumentPdf({ kind: 'invoice', reference: 'BROKEN', title: 't', author: 'a' }, (doc) => {
      doc.text('first page');
      // Throws from the second page, when the document is already under way.
      doc.addPage();
      throw new Error('drawing failed');
    });
    await expect(failing).rejects.toThrow('drawing failed');
    // The list is read right after the rejection, so the partial file must be gone by the time the
    // caller hears of the failure.
    expect(readdirSync(privateTempDir())).toEqual(before);
  });

  it('a folder that cannot be written fails with the file system message', async () => {
    const folder = privateTempDir();
    rmSync(folder, { recursive: true, force: true });
    try {
      await expect(generateInvoicePdf(fx.invoice(), fx.company())).rejects.toThrow(/ENOENT: no such file or directory, open/);
    } finally {
      // Put back with owner-only access, because the tests below write their PDFs there.
      execFileSync('mkdir', ['-m', '700', folder]);
    }
    expect(existsSync(folder)).toBe(true);
  });
});

describe('a long invoice in many scripts', () => {
  const company = () => fx.company({ name: fx.LONG_COMPANY_NAME });
  const invoice = fx.longInvoice();

  it('holds every text once, each row with its figures, in order; nothing overlaps or runs below the margin', async () => {
    const file = await generateInvoicePdf(invoice, company());
    const text = pdftotext(file);
    // The long description wraps over several lines, and `occurrences` joins them again. A count
    // of 2 would mean a row drawn twice, 0 a text lost or garbled.
    for (const once of [fx.LONG_COMPANY_NAME, fx.CJK_CUSTOMER, fx.LONG_DESCRIPTION, fx.CJK_ITEM, fx.KOREAN_ITEM, 'Доставка чертежей']) {
      expect(occurrences(text, once), once).toBe(1);
    }
    // Right-to-left text reads back in the order it is shown; each of its words is there once.
    for (const word of ['تصميم', 'الشعار', '😀']) expect(occurrences(text, word), word).toBe(1);

    // In the laid-out text each row is one line: its description (or the first line of it), the quantity, the rate and the amount.
    const layout = pdftotext(file, '-layout');
    // Each row is searched for only behind the end of the row before it, so finding them all also
    // proves their order.
    let from = 0;
    for (const item of invoice.items) {
      // For most rows this is just "Item", so the quantity, rate and amount are what tell one row
      // from the next. The figures stay below 1,000 (at most 3 × 284.00 = 852.00), so no grouping
      // comma is needed in the pattern.
      const start = (item.description ?? '').split(' ')[0];
      const row = new RegExp(`^.*${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*\\s${item.quantity}\\s+\\$${item.rate}\\s+\\$${item.amount}$`, 'm');
      const found = row.exec(layout.slice(from));
      expect(found, `row of ${item.description?.slice(0, 20)}`).not.toBeNull();
      // The match position counts from the start of the slice, so it is added to `from` rather
      // than put in its place.
      from += found!.index + found![0].length;
    }
    expect(layout.slice(from)).toMatch(/Subtotal\s+\$59,267\.58[\s\S]*Total\s+\$59,267\.58[\s\S]*Thank you for your business\./);
    // The blank after the 9 keeps "Item 90" to "Item 99" out of the count.
    expect(occurrences(text, 'Item 9 ')).toBe(1);
    expect(occurrences(text, 'Sales Income')).toBe(200);

    expect(overlaps(file)).toEqual([]);
    expect(lowestWord(file)).toBeLessThanOrEqual(PAGE_BOTTOM);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // One CJK face each for the Chinese, Japanese and Korean texts, DejaVu for other scripts and
    // Helvetica for plain Latin.
    for (const face of ['NotoSansCJKsc-Regular', 'NotoSansCJKjp-Regular', 'NotoSansCJKkr-Regular', 'DejaVuSans', 'Helvetica']) {
      expect(fonts).toContain(face);
    }
  });

  it('its first page looks as it should', async () => {
    const file = await generateInvoicePdf(invoice, company());
    // At 40 dots per inch the page is only 340 by 440 pixels: enough to show a shifted block, too
    // coarse for small differences in the letters to matter.
    const png = execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '40', '-gray', '-png', file]);
    const golden = join(GOLDEN, 'long-invoice-page1.png');
    if (UPDATE_GOLDEN) writeFileSync(golden, png);
    const [seen, expected] = await Promise.all([png, readFileSync(golden)].map((b) => sharp(b).greyscale().raw().toBuffer({ resolveWithObject: true })));
    // Sizes first, because the loop compares values by position and means nothing for images of
    // different width.
    expect([seen.info.width, seen.info.height]).toEqual([expected.info.width, expected.info.height]);
    let differing = 0;
    // Grey values run from 0 to 255. A pixel counts only when it is off by more than 64, and under
    // half a percent may be, which is fewer than 748 of the 149,600 pixels.
    for (let i = 0; i < seen.data.length; i += 1) if (Math.abs(seen.data[i] - expected.data[i]) > 64) differing += 1;
    expect(differing / seen.data.length).toBeLessThan(0.005);
  });

  it('a row taller than a page goes on on the next page line by line; every word once, none below the margin', async () => {
    // Numbered words of equal length make a lost or repeated line show up as a word found zero
    // times or twice.
    const words4000 = Array.from({ length: 700 }, (_, i) => `w${String(i + 1).padStart(4, '0')}`).join(' ');
    const file = await generateInvoicePdf(fx.invoice({ items: [fx.item(1), fx.item(2, { description: words4000 }), fx.item(3)] }), fx.company());
    const all = words(file);
    for (let i = 1; i <= 700; i += 1) expect(all.filter((w) => w.text === `w${String(i).padStart(4, '0')}`)).toHaveLength(1);
    const count = Number(pdfinfo(file).Pages);
    expect(count).toBeGreaterThanOrEqual(3);
    // Every page the row runs onto starts with the column headings, above the row's words.
    for (let page = 1; page <= count; page += 1) {
      const heading = all.find((w) => w.page === page && w.text === 'DESCRIPTION');
      expect(heading, `headings on page ${page}`).toBeDefined();
      // A larger y is lower on the page. A page without words of this row passes, so the pages
      // before and after it need no special case.
      expect(all.filter((w) => w.page === page && /^w\d{4}$/.test(w.text)).every((w) => w.yMin > heading!.yMax)).toBe(true);
    }
    // The account name follows the last word of the tall row, and the next item starts only after
    // that.
    expect(pages(file).join('\n')).toMatch(/w0700[\s\S]*Sales Income[\s\S]*Item 3/);
    expect(overlaps(file)).toEqual([]);
    expect(lowestWord(file)).toBeLessThanOrEqual(PAGE_BOTTOM);
  });

  // Each block at the top of the page is given more lines than usual, so positions assumed to be
  // fixed would show up as overlapping words.
  it('long company lines, customer lines and document numbers push what is under them down', async () => {
    const customer = fx.contact({
      name: 'The Very Long Named Customer Holding Company of the Greater Springfield Metropolitan Area',
      address: '500 Main Street, Building 7, Floor 12, Suite 1200, Attention Accounts Payable Department\nSecond line',
    });
    const file = await generateInvoicePdf(
      fx.invoice({ customer, number: 'INV-2024-SPRINGFIELD-000000000001' }),
      fx.company({ address: '12 Pier Road\nSuite 4\nBuilding C\nNorth Harbor Business Park', email: 'billing-department-of-harbor-lights@harborlights.test' }),
    );
    expect(overlaps(file)).toEqual([]);
    const text = pdftotext(file);
    expect(occurrences(text, customer.name)).toBe(1);
    // A number without blanks wider than its box is broken between characters.
    expect(occurrences(text.replace(/\n/g, ''), 'INV-2024-SPRINGFIELD-000000000001')).toBe(1);
    // The blocks grow, but everything must still fit on a single page.
    expect(pages(file)).toHaveLength(1);
  });
});
