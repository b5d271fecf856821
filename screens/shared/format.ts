// Money, number, date and period formatting for every screen. Amounts are formatted from their
// decimal text (never through a float), with cached Intl formatters; dates are "YYYY-MM-DD" local
// calendar dates, shown in the user's chosen pattern.
import { format as formatWithPattern, parseISO, isValid } from 'date-fns';
import { appStore } from '../shell/appStore';
import type { CurrencyInfo } from '../../core/contract/records/currency';
import type { PeriodRange } from '../../core/contract/records/reports';

export type { CurrencyInfo } from '../../core/contract/records/currency';
export type { PeriodRange } from '../../core/contract/records/reports';

/**
 * Kept in code order. `decimalPlaces` sets where `formatMoney` rounds, but `symbol` is not what it
 * prints: Intl's narrow symbol is, so 10 CAD reads "$10.00" in en-US, not "C$10.00".
 */
export const CURRENCIES: readonly CurrencyInfo[] = [
  { code: 'AED', name: 'UAE Dirham', symbol: 'د.إ', decimalPlaces: 2 },
  { code: 'AUD', name: 'Australian Dollar', symbol: 'A$', decimalPlaces: 2 },
  { code: 'BHD', name: 'Bahraini Dinar', symbol: 'BD', decimalPlaces: 3 },
  { code: 'BRL', name: 'Brazilian Real', symbol: 'R$', decimalPlaces: 2 },
  { code: 'CAD', name: 'Canadian Dollar', symbol: 'C$', decimalPlaces: 2 },
  { code: 'CHF', name: 'Swiss Franc', symbol: 'CHF', decimalPlaces: 2 },
  { code: 'CNY', name: 'Chinese Yuan', symbol: '¥', decimalPlaces: 2 },
  { code: 'CZK', name: 'Czech Koruna', symbol: 'Kč', decimalPlaces: 2 },
  { code: 'DKK', name: 'Danish Krone', symbol: 'kr', decimalPlaces: 2 },
  { code: 'EUR', name: 'Euro', symbol: '€', decimalPlaces: 2 },
  { code: 'GBP', name: 'British Pound', symbol: '£', decimalPlaces: 2 },
  { code: 'HKD', name: 'Hong Kong Dollar', symbol: 'HK$', decimalPlaces: 2 },
  { code: 'ILS', name: 'Israeli New Shekel', symbol: '₪', decimalPlaces: 2 },
  { code: 'INR', name: 'Indian Rupee', symbol: '₹', decimalPlaces: 2 },
  { code: 'JPY', name: 'Japanese Yen', symbol: '¥', decimalPlaces: 0 },
  { code: 'KRW', name: 'South Korean Won', symbol: '₩', decimalPlaces: 0 },
  { code: 'KWD', name: 'Kuwaiti Dinar', symbol: 'KD', decimalPlaces: 3 },
  { code: 'MXN', name: 'Mexican Peso', symbol: 'MX$', decimalPlaces: 2 },
  { code: 'MYR', name: 'Malaysian Ringgit', symbol: 'RM', decimalPlaces: 2 },
  { code: 'NOK', name: 'Norwegian Krone', symbol: 'kr', decimalPlaces: 2 },
  { code: 'NZD', name: 'New Zealand Dollar', symbol: 'NZ$', decimalPlaces: 2 },
  { code: 'OMR', name: 'Omani Rial', symbol: 'OMR', decimalPlaces: 3 },
  { code: 'PHP', name: 'Philippine Peso', symbol: '₱', decimalPlaces: 2 },
  { code: 'PLN', name: 'Polish Zloty', symbol: 'zł', decimalPlaces: 2 },
  { code: 'SAR', name: 'Saudi Riyal', symbol: 'SAR', decimalPlaces: 2 },
  { code: 'SEK', name: 'Swedish Krona', symbol: 'kr', decimalPlaces: 2 },
  { code: 'SGD', name: 'Singapore Dollar', symbol: 'S$', decimalPlaces: 2 },
  { code: 'THB', name: 'Thai Baht', symbol: '฿', decimalPlaces: 2 },
  { code: 'TRY', name: 'Turkish Lira', symbol: '₺', decimalPlaces: 2 },
  { code: 'TWD', name: 'New Taiwan Dollar', symbol: 'NT$', decimalPlaces: 0 },
  { code: 'USD', name: 'US Dollar', symbol: '$', decimalPlaces: 2 },
  { code: 'ZAR', name: 'South African Rand', symbol: 'R', decimalPlaces: 2 },
];

/**
 * Keys are upper-case codes and the lookup is exact, so callers must pass upper case;
 * `formatMoney` and `formatRate` convert first.
 */
const CURRENCY_BY_CODE: ReadonlyMap<string, CurrencyInfo> = new Map(CURRENCIES.map((c) => [c.code, c]));

/**
 * Indexed by the zero-based month of a `Date`, as `splitDateRange` does for its labels.
 */
export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * Each value but "system" is a date-fns pattern, where case matters: "MM" is the month and "mm"
 * the minutes. These three patterns are also the ones `fastNumeric` handles, so another entry
 * would work but take the slower path.
 */
export const DATE_FORMAT_OPTIONS = [
  { value: 'system', label: 'System Default' },
  { value: 'MM/dd/yyyy', label: 'MM/DD/YYYY' },
  { value: 'dd/MM/yyyy', label: 'DD/MM/YYYY' },
  { value: 'yyyy-MM-dd', label: 'YYYY-MM-DD (ISO)' },
] as const;

/**
 * Each value but "system" is a locale tag that `getNumberLocale` hands to Intl as it is.
 */
export const NUMBER_FORMAT_OPTIONS = [
  { value: 'system', label: 'System Default' },
  { value: 'en-US', label: '1,234.56' },
  { value: 'de-DE', label: '1.234,56' },
  { value: 'fr-CH', label: "1'234.56" },
  { value: 'en-IN', label: '1,23,456.78' },
] as const;

/**
 * Both ends belong to the range and are local calendar days as "YYYY-MM-DD".
 */
export interface DateRange {
  startDate: string;
  endDate: string;
}

export type DateRangePreset =
  | 'this-month'
  | 'last-month'
  | 'this-quarter'
  | 'last-quarter'
  | 'this-year'
  | 'last-year'
  | 'this-fiscal-quarter'
  | 'last-fiscal-quarter'
  | 'this-fiscal-year'
  | 'last-fiscal-year';

// ---------------------------------------------------------------------------------------------
// Numbers

const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

interface ReadNumber {
  /** The number as decimal text, handed to Intl as it is so that no digit goes through a float. */
  text: string;
  /** Its value as a float, only for the comparisons with the rounding thresholds. */
  value: number;
}

/** The value as decimal text and float, or null when it holds no number. */
function readNumber(value: unknown): ReadNumber | null {
  // A finite number becomes its shortest decimal text, so 1.005 stays "1.005" and rounds to 1.01,
  // although the float itself lies slightly below the half. NaN and the infinities count as no
  // number.
  if (typeof value === 'number') {
    return Number.isFinite(value) ? { text: String(value), value } : null;
  }
  if (typeof value === 'string') {
    // Only the number at the start counts: "12.50abc" gives "12.50", and "abc" or an empty text
    // gives null.
    const m = LEADING_NUMBER.exec(value);
    if (!m) return null;
    const text = m[1].startsWith('+') ? m[1].slice(1) : m[1];
    return { text, value: Number(text) };
  }
  return null;
}

/** Half a unit of the last shown place, by number of decimals. */
const HALF_UNIT = [0.5, 0.05, 0.005, 0.0005, 0.00005];

export function getCurrency(code: string): CurrencyInfo | undefined {
  return CURRENCY_BY_CODE.get(code);
}

export function getCurrencyDecimals(code: string): number {
  // `??` and not `||`, because the 0 decimals of yen or won are a real answer and must not turn
  // into 2.
  return CURRENCY_BY_CODE.get(code)?.decimalPlaces ?? 2;
}

/**
 * The user's explicit format comes first, then the system's locale, then "en-US".
 */
export function getNumberLocale(): string {
  const { numberFormat, systemLocale } = appStore.getState();
  if (numberFormat && numberFormat !== 'system') return numberFormat;
  return systemLocale || 'en-US';
}

/**
 * Shared by money and plain numbers, whose keys start with "m|" and "n|". A key must hold every
 * option that varies, or a caller would get a formatter built for other settings.
 */
const numberFormatters = new Map<string, Intl.NumberFormat>();

/**
 * The formatter of `locale` with `options`, built once per key. An unusable locale tag falls back to
 * the default locale rather than breaking every cell.
 */
function cachedFormatter(key: string, locale: string, options: () => Intl.NumberFormatOptions): Intl.NumberFormat {
  let f = numberFormatters.get(key);
  if (!f) {
    try {
      f = new Intl.NumberFormat(locale, options());
    } catch {
      // Only the locale is replaced here; an invalid option, such as a malformed currency code,
      // would throw again. The fallback is stored under the original key, so a broken tag fails
      // once and not for every cell.
      f = new Intl.NumberFormat('en-US', options());
    }
    numberFormatters.set(key, f);
  }
  return f;
}

/**
 * "halfExpand" rounds halves away from zero, so -2.345 gives -2.35 for dollars. "negative" leaves
 * out the minus when the result is a zero. Minimum and maximum places are equal, so amounts in a
 * column line up.
 */
function moneyFormatter(locale: string, currency: string, decimals: number): Intl.NumberFormat {
  return cachedFormatter(`m|${locale}|${currency}|${decimals}`, locale, () => ({
    style: 'currency',
    currency,
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  }) as Intl.NumberFormatOptions);
}

function numberFormatter(locale: string, digits: number): Intl.NumberFormat {
  return cachedFormatter(`n|${locale}|${digits}`, locale, () => ({
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  }) as Intl.NumberFormatOptions);
}

/**
 * Intl throws on a currency code that is not three letters, and `cachedFormatter` can't recover
 * from that, so callers test the code first.
 */
const THREE_LETTERS = /^[A-Za-z]{3}$/;

/**
 * Picks the currency (the given code, else the base currency, else USD), reads the amount as
 * decimal text and formats it with the number locale. An amount that holds no number shows as zero
 * in that same currency and locale.
 */
export function formatMoney(amount: number | string | null | undefined, currencyCode?: string | null): string {
  const state = appStore.getState();
  let currency = currencyCode || state.baseCurrencyCode || 'USD';
  if (!THREE_LETTERS.test(currency)) currency = state.baseCurrencyCode || 'USD';
  // Must come before the decimals are looked up: "jpy" would miss the table and get 2 places
  // instead of 0.
  currency = currency.toUpperCase();
  const decimals = getCurrencyDecimals(currency);
  const n = readNumber(amount);
  // Below half a unit of the last shown place the amount is zero, so it never shows as "-$0.00".
  const zero = n === null || Math.abs(n.value) < (HALF_UNIT[decimals] ?? 0.5 / 10 ** decimals);
  const formatter = moneyFormatter(getNumberLocale(), currency, decimals);
  // Intl formats a decimal text digit by digit, so "99999999999999999.99" keeps its cents. The
  // cast only satisfies the declared number parameter.
  return formatter.format((zero ? '0' : n.text) as unknown as number);
}

/**
 * A document line's rate as stored: the currency's places at least and every further place it has,
 * so that "33.335" shows beside its amount 100.01 (for 3) and the line's arithmetic reads true.
 */
export function formatRate(amount: number | string | null | undefined, currencyCode?: string | null): string {
  const n = readNumber(amount);
  const shown = formatMoney(amount, currencyCode);
  if (n === null) return shown;
  // The position of the decimal point, or -1 for a text without decimals.
  const dot = n.text.search(/\.\d+$/);
  // Counts the places left once trailing zeros are gone. For "33.3350" the point is at 2 and the
  // trimmed "33.335" has 6 characters, so 6 - 2 - 1 = 3. For "100.00" the trimmed "100." gives 4 -
  // 3 - 1 = 0.
  const stored = dot < 0 ? 0 : n.text.replace(/0+$/, '').length - dot - 1;
  const state = appStore.getState();
  // The same choice of currency as in `formatMoney`; the two must stay in step, or a rate could
  // show in another currency than its amount.
  let currency = currencyCode || state.baseCurrencyCode || 'USD';
  if (!THREE_LETTERS.test(currency)) currency = state.baseCurrencyCode || 'USD';
  currency = currency.toUpperCase();
  const decimals = getCurrencyDecimals(currency);
  if (stored <= decimals) return shown;
  // Reached only when the rate has more places than the currency, so they are all shown, up to 20:
  // "1200.5" in yen gives "¥1,200.5".
  return moneyFormatter(getNumberLocale(), currency, Math.min(20, stored)).format(n.text as unknown as number);
}

export function formatNumber(value: number | string | null | undefined, fractionDigits = 2): string {
  const n = readNumber(value);
  if (n === null) return '0.00';
  // Whole digits between 0 and 20: 2.7 becomes 2 and -1 becomes 0.
  const digits = Math.max(0, Math.min(20, Math.trunc(fractionDigits)));
  return numberFormatter(getNumberLocale(), digits).format(n.text as unknown as number);
}

/**
 * Uses a fixed limit of 0.005, half a hundredth, without looking at a currency. Anything that
 * holds no number counts as zero.
 */
export function isZeroAmount(value: number | string | null | undefined): boolean {
  const n = readNumber(value);
  return n === null || Math.abs(n.value) < 0.005;
}

/**
 * Takes the format and locale as arguments instead of from the store, so a choice can be previewed
 * before it is saved. A tag Intl rejects gives the en-US text.
 */
export function formatNumberSample(numberFormat: string, locale: string): string {
  const tag = !numberFormat || numberFormat === 'system' ? locale : numberFormat;
  try {
    return new Intl.NumberFormat(tag, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(1234567.89);
  } catch {
    return '1,234,567.89';
  }
}

// ---------------------------------------------------------------------------------------------
// Dates

const dateOrderCache = new Map<string, string>();

/**
 * Formats a sample day and looks at which of year, month and day comes first. Only that first part
 * decides, and the separators are always those of the three patterns: "de-DE" gives "dd/MM/yyyy",
 * with slashes.
 */
export function detectDateOrder(locale: string): string {
  const cached = dateOrderCache.get(locale);
  if (cached) return cached;
  let pattern = 'MM/dd/yyyy';
  try {
    const parts = new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(
      new Date(2026, 0, 15),
    );
    const first = parts.find((p) => p.type === 'year' || p.type === 'month' || p.type === 'day');
    if (first?.type === 'year') pattern = 'yyyy-MM-dd';
    else if (first?.type === 'day') pattern = 'dd/MM/yyyy';
  } catch {
    pattern = 'MM/dd/yyyy';
  }
  // The fallback for a broken tag is stored too, so Intl is asked once per locale.
  dateOrderCache.set(locale, pattern);
  return pattern;
}

/**
 * A pattern given by the caller wins, then the user's preference, then the order of the system's
 * locale.
 */
export function resolveDateFormat(pattern?: string | null): string {
  if (pattern) return pattern;
  const { dateFormat, systemLocale } = appStore.getState();
  if (!dateFormat || dateFormat === 'system') return detectDateOrder(systemLocale || 'en-US');
  return dateFormat;
}

export function resolveDateFormatFor(dateFormat: string, locale: string): string {
  if (!dateFormat || dateFormat === 'system') return detectDateOrder(locale);
  return dateFormat;
}

/**
 * Checks the shape only; "2026-02-30" matches, so users of the pattern must check month and day
 * themselves.
 */
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month1: number): number {
  // `month1` counts from 1 but `Date` counts from 0, so this names the following month, whose day
  // 0 is the last day of the wanted one: (2024, 2) gives 29.
  return new Date(year, month1, 0).getDate();
}

/** Renders a checked calendar day in one of the three numeric patterns without a parser. */
function fastNumeric(pattern: string, y: string, m: string, d: string): string | null {
  switch (pattern) {
    case 'MM/dd/yyyy':
      return `${m}/${d}/${y}`;
    case 'dd/MM/yyyy':
      return `${d}/${m}/${y}`;
    case 'yyyy-MM-dd':
      return `${y}-${m}-${d}`;
    default:
      return null;
  }
}

/**
 * When the cache is full it is emptied as a whole, which bounds its size without tracking the age
 * of entries.
 */
const DAY_CACHE_LIMIT = 20_000;
const dayCache = new Map<string, string>();

/**
 * A calendar day is checked, then rendered directly for the numeric patterns or through date-fns
 * and the day cache for others. Any other text is parsed as an ISO timestamp and shown in local
 * time. Null and undefined give an empty text; whatever can't be read or formatted comes back
 * unchanged.
 */
export function formatDate(value: string | null | undefined, pattern?: string): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  try {
    const resolved = resolveDateFormat(pattern);
    const m = ISO_DAY.exec(text);
    let date: Date;
    if (m) {
      const year = Number(m[1]);
      const month = Number(m[2]);
      const day = Number(m[3]);
      // Checked before a `Date` is built, because `Date` would silently roll February 30 over to
      // March 2.
      if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return text;
      const fast = fastNumeric(resolved, m[1], m[2], m[3]);
      if (fast !== null) return fast;
      // A calendar day always reads the same in a pattern, so long lists format each day once.
      const key = `${resolved}\u0000${text}`;
      const cached = dayCache.get(key);
      if (cached !== undefined) return cached;
      date = new Date(year, month - 1, day);
      // The `Date` constructor reads the years 0 to 99 as 1900 to 1999; this puts the written year
      // back.
      if (year < 100) date.setFullYear(year);
      const shown = formatWithPattern(date, resolved);
      if (dayCache.size >= DAY_CACHE_LIMIT) dayCache.clear();
      dayCache.set(key, shown);
      return shown;
    } else {
      date = parseISO(text);
      if (!isValid(date)) return text;
    }
    return formatWithPattern(date, resolved);
  } catch {
    // date-fns throws on a pattern it doesn't know; the raw text is shown instead of breaking the
    // page.
    return text;
  }
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Uses the local getters. `toISOString` would convert to universal time and could give the day
 * before or after.
 */
export function formatLocalDate(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y < 1000 ? String(y).padStart(4, '0') : String(y);
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function todayIso(): string {
  return formatLocalDate(new Date());
}

// ---------------------------------------------------------------------------------------------
// Periods

function readLocalDay(text: string): Date | null {
  const m = ISO_DAY.exec(text ?? '');
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  // The same check as in `formatDate`, so an impossible day is refused rather than moved into the
  // next month.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return new Date(year, month - 1, day);
}

/** "YYYY-MM-DD" of a year and a month that may run past either end of the year. */
function firstOfMonth(year: number, month0: number): Date {
  return new Date(year, month0, 1);
}

/**
 * Day 0 of the following month is the last day of this one: (2026, 1) gives February 28. A month
 * past either end of the year carries over, as in `firstOfMonth`.
 */
function lastOfMonth(year: number, month0: number): Date {
  return new Date(year, month0 + 1, 0);
}

/**
 * Walks from the start day block by block, a calendar month or quarter at a time, cutting the
 * outer blocks to the range. The periods are in order, without gaps or overlaps. An unknown mode,
 * an unreadable day or a start after the end gives an empty list.
 */
export function splitDateRange(startDate: string, endDate: string, mode: 'months' | 'quarters' | string): PeriodRange[] {
  if (mode !== 'months' && mode !== 'quarters') return [];
  const start = readLocalDay(startDate);
  const end = readLocalDay(endDate);
  if (!start || !end || start.getTime() > end.getTime()) return [];
  const step = mode === 'months' ? 1 : 3;
  const periods: PeriodRange[] = [];
  let cursor = start;
  while (cursor.getTime() <= end.getTime()) {
    const year = cursor.getFullYear();
    // The block's first month, zero-based: May is 4, and floor(4 / 3) * 3 = 3 is April.
    const blockStart0 = mode === 'months' ? cursor.getMonth() : Math.floor(cursor.getMonth() / 3) * 3;
    const periodFirst = firstOfMonth(year, blockStart0);
    const periodLast = lastOfMonth(year, blockStart0 + step - 1);
    const from = periodFirst.getTime() < start.getTime() ? start : periodFirst;
    const to = periodLast.getTime() > end.getTime() ? end : periodLast;
    const label =
      mode === 'months' ? `${MONTH_ABBREVIATIONS[blockStart0]} ${year}` : `Q${blockStart0 / 3 + 1} ${year}`;
    periods.push({ label, startDate: formatLocalDate(from), endDate: formatLocalDate(to) });
    // Always the first day of the next block, so the loop moves forward even from a cut first
    // period. After the fourth quarter the month is 12, which `Date` turns into January of the
    // next year.
    cursor = firstOfMonth(year, blockStart0 + step);
  }
  return periods;
}

/**
 * The start month may be negative or above 11: range(2026, -6, 12) runs from 2025-07-01 to
 * 2026-06-30. The preset code relies on this to cross years.
 */
function range(startYear: number, startMonth0: number, months: number): DateRange {
  return {
    startDate: formatLocalDate(firstOfMonth(startYear, startMonth0)),
    endDate: formatLocalDate(lastOfMonth(startYear, startMonth0 + months - 1)),
  };
}

/**
 * Expresses every preset as a start month relative to January of the current year plus a length in
 * months, and lets `range` carry over year ends. The day of the month is never used, so the 31st
 * needs no special care.
 */
export function getPresetDateRange(preset: DateRangePreset | string, fiscalYearStartMonth = 1): DateRange {
  const now = new Date();
  const Y = now.getFullYear();
  const M0 = now.getMonth();
  // Anything but a whole number from 1 to 12 falls back to January, which makes fiscal periods
  // equal calendar ones.
  const F = Number.isInteger(fiscalYearStartMonth) && fiscalYearStartMonth >= 1 && fiscalYearStartMonth <= 12 ? fiscalYearStartMonth : 1;
  const F0 = F - 1;
  const quarter0 = Math.floor(M0 / 3) * 3;
  // Full months since the fiscal year last began, 0 to 11. Adding 12 keeps the remainder from
  // going negative.
  const k = (M0 - F0 + 12) % 12;
  // Steps back to the start of the fiscal quarter. In January with a February start, k is 11 and
  // 11 % 3 = 2, so the month is -2: November of last year.
  const fiscalQuarter0 = M0 - (k % 3);
  // Before the fiscal start month, the running fiscal year began last year: in March with a July
  // start this is 6 - 12 = -6, July of last year.
  const fiscalYearStart0 = M0 >= F0 ? F0 : F0 - 12;
  switch (preset) {
    case 'this-month':
      return range(Y, M0, 1);
    case 'last-month':
      return range(Y, M0 - 1, 1);
    case 'this-quarter':
      return range(Y, quarter0, 3);
    case 'last-quarter':
      return range(Y, quarter0 - 3, 3);
    case 'this-year':
      return range(Y, 0, 12);
    case 'last-year':
      return range(Y - 1, 0, 12);
    case 'this-fiscal-quarter':
      return range(Y, fiscalQuarter0, 3);
    case 'last-fiscal-quarter':
      return range(Y, fiscalQuarter0 - 3, 3);
    case 'this-fiscal-year':
      return range(Y, fiscalYearStart0, 12);
    case 'last-fiscal-year':
      return range(Y, fiscalYearStart0 - 12, 12);
    // Any other preset, such as "all", gives today as both ends.
    default: {
      const today = formatLocalDate(now);
      return { startDate: today, endDate: today };
    }
  }
}
