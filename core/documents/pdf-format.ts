// Formatting helpers of the document PDFs (and of the report files): country and address lines,
// money in the user's number format, long dates and the status word of an invoice.
import { Decimal } from 'decimal.js';
import { getPreferences, getSystemLocale, normalizeLocale } from '../companyfile/preferences';
import { getCurrencyDecimals } from '../rivuvo/currency';

/** The countries whose names a document prints, by ISO 3166-1 alpha-2 code. */
export const PDF_COUNTRIES: ReadonlyArray<{ code: string; name: string }> = Object.freeze(
  (
    [
      ['US', 'United States'],
      ['AU', 'Australia'],
      ['AT', 'Austria'],
      ['BE', 'Belgium'],
      ['BR', 'Brazil'],
      ['CA', 'Canada'],
      ['CN', 'China'],
      ['DK', 'Denmark'],
      ['FI', 'Finland'],
      ['FR', 'France'],
      ['DE', 'Germany'],
      ['HK', 'Hong Kong'],
      ['IN', 'India'],
      ['IE', 'Ireland'],
      ['IL', 'Israel'],
      ['IT', 'Italy'],
      ['JP', 'Japan'],
      ['MX', 'Mexico'],
      ['NL', 'Netherlands'],
      ['NZ', 'New Zealand'],
      ['NO', 'Norway'],
      ['PH', 'Philippines'],
      ['PL', 'Poland'],
      ['PT', 'Portugal'],
      ['SG', 'Singapore'],
      ['ZA', 'South Africa'],
      ['KR', 'South Korea'],
      ['ES', 'Spain'],
      ['SE', 'Sweden'],
      ['CH', 'Switzerland'],
      ['GB', 'United Kingdom'],
    ] as const
  ).map(([code, name]) => Object.freeze({ code, name })),
);

const COUNTRY_NAMES: ReadonlyMap<string, string> = new Map(PDF_COUNTRIES.map((c) => [c.code, c.name]));

/** The printed label of a credit memo's or vendor credit's reason. */
export const CREDIT_REASON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  return: 'Return',
  billing_error: 'Billing Error',
  discount: 'Discount',
  allowance: 'Allowance',
  other: 'Other',
});

export type InvoicePdfStatus = 'VOID' | 'PAID' | 'OVERDUE' | 'OPEN';

/** The label printed after "Reason:"; a reason outside the table prints as stored. */
export function getCreditReasonLabel(reason: string): string {
  return Object.prototype.hasOwnProperty.call(CREDIT_REASON_LABELS, reason) ? CREDIT_REASON_LABELS[reason] : reason;
}

/** The English name of a country code, else the code unchanged. */
export function getPdfCountryName(code: string): string {
  return COUNTRY_NAMES.get(code) ?? code;
}

/** The lines of a multi-line address that are not blank, each as written. */
export function getAddressLines(address: string | null | undefined): string[] {
  if (!address) return [];
  return address.split('\n').filter((line) => line.trim() !== '');
}

/** "City, State Zip", with the parts that are set. */
export function formatCityStateZip(
  city: string | null | undefined,
  state: string | null | undefined,
  zip: string | null | undefined,
): string {
  const place = [city, state].filter((part): part is string => !!part).join(', ');
  if (!zip) return place;
  return place === '' ? zip : `${place} ${zip}`;
}

/** Whether a contact's country is printed: it is set and differs from the company's (or from "US" without one). */
export function shouldPrintCountry(contactCountry: string | null | undefined, companyCountry: string | null | undefined): boolean {
  if (!contactCountry) return false;
  return contactCountry !== (companyCountry || 'US');
}

/**
 * A locale tag: two lower-case letters, "_" or "-" and two letters give "ll-CC" (the rest is
 * dropped); two lower-case letters alone give "ll-LL"; anything else gives "en-US".
 */
export function normalizeLocaleTag(tag: string): string {
  return normalizeLocale(tag);
}

/** The user's number format when chosen, else the system's locale. */
export function getNumberFormatLocale(): string {
  const chosen = getPreferences().numberFormat;
  if (typeof chosen === 'string' && chosen !== '' && chosen !== 'system') return chosen;
  return getSystemLocale();
}

const moneyFormats = new Map<string, Intl.NumberFormat>();

/** The money format of a locale, currency and places, made once (a report prints thousands of amounts). */
function moneyFormat(locale: string, code: string, minPlaces: number, maxPlaces: number): Intl.NumberFormat {
  const key = `${locale}|${code}|${minPlaces}|${maxPlaces}`;
  let format = moneyFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: code,
      currencyDisplay: 'narrowSymbol',
      // No minus sign on a zero that comes out of a subtraction.
      signDisplay: 'negative',
      minimumFractionDigits: minPlaces,
      maximumFractionDigits: maxPlaces,
    });
    if (moneyFormats.size > 64) moneyFormats.clear();
    moneyFormats.set(key, format);
  }
  return format;
}

/** A decimal text as money in the currency, with its narrow symbol and its number of decimals. */
export function formatPdfMoney(amount: string | number | null | undefined, currencyCode = 'USD'): string {
  return formatPdfAmount(amount, currencyCode, false);
}

/**
 * A line's rate as stored: the currency's places at least, and every further place the rate has
 * (3 × 33.335 prints 33.335 beside its amount 100.01, so that the printed arithmetic adds up).
 */
export function formatPdfRate(amount: string | number | null | undefined, currencyCode = 'USD'): string {
  return formatPdfAmount(amount, currencyCode, true);
}

/** `formatPdfMoney` in one currency with the number format of the moment, for printing many amounts. */
export function pdfMoneyFormatter(currencyCode = 'USD'): (amount: string | number | null | undefined) => string {
  const locale = getNumberFormatLocale();
  const code = currencyCode || 'USD';
  const places = getCurrencyDecimals(code);
  const format = moneyFormat(locale, code, places, places);
  // A plain decimal text (as amounts are stored) is formatted as it is: the format reads it exactly,
  // as it reads the same number written out by the decimal library.
  return (amount) => (typeof amount === 'string' && PLAIN_DECIMAL.test(amount) ? format.format(amount as unknown as number) : formatPdfAmount(amount, currencyCode, false, locale));
}

const PLAIN_DECIMAL = /^-?\d+(?:\.\d+)?$/;

function formatPdfAmount(amount: string | number | null | undefined, currencyCode: string, keepPlaces: boolean, locale = getNumberFormatLocale()): string {
  const code = currencyCode || 'USD';
  let value: string;
  try {
    value = new Decimal(amount === null || amount === undefined || amount === '' ? '0' : amount).toFixed();
  } catch {
    value = '0';
  }
  const currencyPlaces = getCurrencyDecimals(code);
  const stored = value.includes('.') ? value.length - value.indexOf('.') - 1 : 0;
  const places = keepPlaces ? Math.min(20, Math.max(currencyPlaces, stored)) : currencyPlaces;
  const format = moneyFormat(locale, code, keepPlaces ? currencyPlaces : places, places);
  // The exact decimal text: Intl formats a numeric string without a trip through binary floats.
  return format.format(value as unknown as number);
}

/**
 * A decimal text as money without its currency symbol (grouping, decimals and sign as
 * `formatPdfMoney` prints them), for a table whose heading names the currency.
 */
export function formatPdfFigure(amount: string | number | null | undefined, currencyCode = 'USD'): string {
  const code = currencyCode || 'USD';
  const parts = moneyFormat(getNumberFormatLocale(), code, getCurrencyDecimals(code), getCurrencyDecimals(code)).formatToParts(decimalText(amount) as unknown as number);
  return parts
    .filter((p) => p.type !== 'currency')
    .map((p) => p.value)
    .join('')
    .trim();
}

/** The narrow symbol of a currency as the money format prints it ("$" for USD). */
export function currencySymbol(currencyCode = 'USD'): string {
  const code = currencyCode || 'USD';
  const part = moneyFormat(getNumberFormatLocale(), code, 0, 0)
    .formatToParts(0)
    .find((p) => p.type === 'currency');
  return part?.value ?? code;
}

function decimalText(amount: string | number | null | undefined): string {
  try {
    return new Decimal(amount === null || amount === undefined || amount === '' ? '0' : amount).toFixed();
  } catch {
    return '0';
  }
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "January 5, 2024" for "2024-01-05", the same in every time zone; "-" without a date. */
export function formatPdfDate(date: string | null | undefined): string {
  if (!date) return '-';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!match) return date;
  const month = Number(match[2]);
  if (month < 1 || month > 12) return date;
  return `${MONTHS[month - 1]} ${Number(match[3])}, ${match[1]}`;
}

/** Today's local calendar date as "YYYY-MM-DD". */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function isPositive(value: string | null | undefined): boolean {
  try {
    return new Decimal(value || '0').gt(0);
  } catch {
    return false;
  }
}

/** The status word an invoice prints. */
export function getInvoicePdfStatus(invoice: {
  isVoid: boolean;
  balanceDue: string;
  dueDate?: string | null;
}): InvoicePdfStatus {
  if (invoice.isVoid) return 'VOID';
  if (!isPositive(invoice.balanceDue)) return 'PAID';
  if (invoice.dueDate && invoice.dueDate < localToday()) return 'OVERDUE';
  return 'OPEN';
}

/** Whether a decimal text is above zero (an unreadable one is not). */
export function isAboveZero(value: string | null | undefined): boolean {
  return isPositive(value);
}
