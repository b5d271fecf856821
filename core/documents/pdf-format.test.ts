/*
 * Pins down the text that PDFs print for countries, addresses, money, dates and invoice status,
 * mostly as tables of input and expected output. The number format is shared state: it comes from
 * the stored preferences or, without a choice there, from the system locale. The setup therefore
 * points XDG_CONFIG_HOME at an empty temporary directory before the cases run, and each money case
 * stores the format it needs before it formats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetStoreCache } from '../platform/store';
import { updatePreferences } from '../companyfile/preferences';
import {
  PDF_COUNTRIES,
  formatCityStateZip,
  formatPdfDate,
  formatPdfMoney,
  formatPdfRate,
  getAddressLines,
  getCreditReasonLabel,
  getInvoicePdfStatus,
  getNumberFormatLocale,
  getPdfCountryName,
  localToday,
  normalizeLocaleTag,
  pdfMoneyFormatter,
  shouldPrintCountry,
} from './pdf-format';

let config: string;
const savedLocale = { LC_ALL: process.env.LC_ALL, LC_MESSAGES: process.env.LC_MESSAGES, LANG: process.env.LANG };
beforeAll(() => {
  config = mkdtempSync(join(tmpdir(), 'rivuvo-pdf-format-'));
  process.env.XDG_CONFIG_HOME = config;
  resetStoreCache();
});
afterAll(() => {
  // Assigning undefined to process.env stores the text "undefined", so the loop below deletes each
  // variable that was unset at the start.
  Object.assign(process.env, savedLocale);
  for (const [k, v] of Object.entries(savedLocale)) if (v === undefined) delete process.env[k];
  rmSync(config, { recursive: true, force: true });
});

describe('countries and addresses', () => {
  it('31 countries in the printed order; an unlisted code prints as given', () => {
    expect(PDF_COUNTRIES).toHaveLength(31);
    expect(PDF_COUNTRIES[0]).toEqual({ code: 'US', name: 'United States' });
    expect(PDF_COUNTRIES.at(-1)).toEqual({ code: 'GB', name: 'United Kingdom' });
    expect(getPdfCountryName('KR')).toBe('South Korea');
    expect(getPdfCountryName('ca')).toBe('ca');
    // A plain object would find its inherited toString here; the names are looked up in a Map, so
    // the code comes back.
    expect(getPdfCountryName('toString')).toBe('toString');
  });

  // The comparison is exact, so "us" differs from "US" and prints. A missing company country
  // counts as "US".
  it.each([
    ['CA', null, true],
    ['US', null, false],
    ['US', 'US', false],
    ['us', 'US', true],
    ['', 'DE', false],
    [null, 'DE', false],
    ['DE', 'FR', true],
  ])('shouldPrintCountry(%j, %j) is %s', (contact, company, printed) => {
    expect(shouldPrintCountry(contact, company)).toBe(printed);
  });

  it.each([
    ['Portland', 'OR', '97201', 'Portland, OR 97201'],
    ['Portland', null, '97201', 'Portland 97201'],
    [null, 'OR', '97201', 'OR 97201'],
    [null, null, '97201', '97201'],
    ['Portland', 'OR', null, 'Portland, OR'],
    [null, null, null, ''],
  ])('formatCityStateZip(%j, %j, %j)', (city, state, zip, line) => {
    expect(formatCityStateZip(city, state, zip)).toBe(line);
  });

  it('address lines drop blank ones and keep the others untrimmed', () => {
    // The second line holds only a blank and a tab and the third nothing, so both go; trimming
    // decides what is dropped but does not change what is kept.
    expect(getAddressLines(' 1 Elm St\n \t\n\nFloor 2 ')).toEqual([' 1 Elm St', 'Floor 2 ']);
    expect(getAddressLines(null)).toEqual([]);
  });
});

describe('locale and money', () => {
  it.each([
    ['en_gb', 'en-GB'],
    ['en-us', 'en-US'],
    ['nl_BE.UTF-8', 'nl-BE'],
    ['de', 'de-DE'],
    ['fil-PH', 'en-US'],
    ['C', 'en-US'],
    ['EN-US', 'en-US'],
  ])('normalizeLocaleTag(%j) is %s', (tag, normal) => {
    expect(normalizeLocaleTag(tag)).toBe(normal);
  });

  it('the chosen number format wins; "system" or none takes the system locale, normalised', () => {
    updatePreferences({ numberFormat: 'de-CH' });
    expect(getNumberFormatLocale()).toBe('de-CH');
    updatePreferences({ numberFormat: 'system' });
    process.env.LC_ALL = 'sv_SE.UTF-8';
    // The system locale is read at each call: changing LC_ALL is enough, with no cache to reset.
    expect(getNumberFormatLocale()).toBe('sv-SE');
    process.env.LC_ALL = 'POSIX';
    expect(getNumberFormatLocale()).toBe('en-US');
  });

  // Amounts stay decimal text down to Intl: 90071992547409931.37 is beyond 2^53, so a binary float
  // would lose its cents. JPY has no decimals, so 1234.5 rounds to 1,235. "abc" makes Decimal
  // throw and counts as 0, and -0.004 rounds to a zero without a minus sign.
  it.each([
    ['en-US', '1234.5', 'JPY', '¥1,235'],
    ['en-US', '1234.5', 'USD', '$1,234.50'],
    ['de-DE', '1234.5', 'USD', '1.234,50\u00a0$'],
    ['en-US', '1.2345', 'BHD', 'BHD\u00a01.235'],
    ['en-US', '1234.5', 'XYZ', 'XYZ\u00a01,234.50'],
    ['en-US', '-100', 'USD', '-$100.00'],
    ['en-US', '-0.00', 'USD', '$0.00'],
    ['en-US', '', 'USD', '$0.00'],
    ['en-US', '90071992547409931.37', 'USD', '$90,071,992,547,409,931.37'],
    ['en-US', '2.675', 'USD', '$2.68'],
    ['en-US', '007.50', 'USD', '$7.50'],
    ['en-US', '1e3', 'USD', '$1,000.00'],
    ['en-US', '+5', 'USD', '$5.00'],
    ['en-US', 'abc', 'USD', '$0.00'],
    ['de-DE', '-0.004', 'EUR', '0,00 €'],
  ])('in %s, %s %s prints %j, alone and in a report of many amounts', (locale, amount, currency, shown) => {
    updatePreferences({ numberFormat: locale });
    expect(formatPdfMoney(amount, currency)).toBe(shown);
    // The second route to the same text: "2.675" matches the plain decimal pattern and goes
    // straight to Intl, while "", "1e3", "+5" and "abc" fall back to Decimal. The formatter fixes
    // its locale when made, so the preference must be stored first.
    expect(pdfMoneyFormatter(currency)(amount)).toBe(shown);
  });

  it('money without a currency is in dollars', () => {
    updatePreferences({ numberFormat: 'en-US' });
    expect(formatPdfMoney('5')).toBe('$5.00');
  });

  // Places are the larger of the currency's and the rate's own. 33.3350 loses its trailing zero in
  // Decimal, leaving max(2, 3) = 3; 2.5 in BHD is padded to 3.
  it.each([
    ['33.335', 'USD', '$33.335'],
    ['33.3350', 'USD', '$33.335'],
    ['100', 'USD', '$100.00'],
    ['12.5', 'USD', '$12.50'],
    ['0.123456', 'USD', '$0.123456'],
    ['1200.5', 'JPY', '¥1,200.5'],
    ['2.5', 'BHD', 'BHD\u00a02.500'],
    ['', 'USD', '$0.00'],
  ])('a line rate %j in %s prints as stored: %j', (rate, currency, shown) => {
    updatePreferences({ numberFormat: 'en-US' });
    expect(formatPdfRate(rate, currency)).toBe(shown);
  });
});

describe('dates, status and reasons', () => {
  it.each([
    ['2025-01-05', 'January 5, 2025'],
    ['2024-12-31', 'December 31, 2024'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
  ])('formatPdfDate(%j) is %j', (date, shown) => {
    expect(formatPdfDate(date)).toBe(shown);
  });

  it('the invoice status word', () => {
    const today = localToday();
    const yesterday = localToday(new Date(Date.now() - 86_400_000));
    // The checks run in the order void, balance, due date: yesterday's date would make the first
    // two invoices overdue if it were looked at first. Due today is still OPEN, as the date
    // comparison is strict.
    expect(getInvoicePdfStatus({ isVoid: true, balanceDue: '10.00', dueDate: yesterday })).toBe('VOID');
    expect(getInvoicePdfStatus({ isVoid: false, balanceDue: '0.00', dueDate: yesterday })).toBe('PAID');
    expect(getInvoicePdfStatus({ isVoid: false, balanceDue: '-5.00' })).toBe('PAID');
    expect(getInvoicePdfStatus({ isVoid: false, balanceDue: '10.00', dueDate: yesterday })).toBe('OVERDUE');
    expect(getInvoicePdfStatus({ isVoid: false, balanceDue: '10.00', dueDate: today })).toBe('OPEN');
    expect(getInvoicePdfStatus({ isVoid: false, balanceDue: '10.00' })).toBe('OPEN');
  });

  // "constructor" is inherited by every plain object, so only the own-property check keeps the
  // table from returning a function for it.
  it.each([
    ['return', 'Return'],
    ['billing_error', 'Billing Error'],
    ['other', 'Other'],
    ['warranty', 'warranty'],
    ['constructor', 'constructor'],
  ])('reason %s prints %s', (reason, label) => {
    expect(getCreditReasonLabel(reason)).toBe(label);
  });
});
