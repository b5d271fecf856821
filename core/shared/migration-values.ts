// Reading the amounts and dates of migration data (files, snapshots). Shared by the core and the
// migration wizard's screens, so it holds no Node imports.
import { Decimal } from 'decimal.js';

const CURRENCY_SIGNS = /[$€£¥]/g;
const SPACES = /[\s\u00a0\u202f]/g;
/** Digits with commas only between groups of three, then an optional fraction without commas. */
const GROUPED = /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/;
const PLAIN = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The decimal of an amount text, or null when it is no number. "(500)" is negative; currency
 * signs and spaces are left out; a comma counts only as a thousands separator ("1,234.56"), so
 * "12,50" or "1.234,56" read as no number rather than as a different amount.
 */
export function parseMigrationAmount(value: unknown): Decimal | null {
  if (value === undefined || value === null) return null;
  let text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : '';
  text = text.trim();
  if (text === '') return null;
  let negate = false;
  if (text.startsWith('(') && text.endsWith(')')) {
    negate = true;
    text = text.slice(1, -1).trim();
  }
  text = text.replace(CURRENCY_SIGNS, '').replace(SPACES, '');
  if (text.includes(',')) {
    if (!GROUPED.test(text)) return null;
    text = text.replace(/,/g, '');
  }
  if (!PLAIN.test(text)) return null;
  const d = new Decimal(text);
  return negate ? d.negated() : d;
}

/** An amount as stored: 2 decimals, a zero as "0". */
export function migrationAmountText(d: Decimal): string {
  return d.isZero() ? '0' : d.toFixed(2);
}

function realDate(year: number, month: number, day: number): string | null {
  if (year < 1 || month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 ? (leap ? 29 : 28) : last)) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Whether a value is a real calendar date written "YYYY-MM-DD". */
export function isMigrationDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m !== null && realDate(Number(m[1]), Number(m[2]), Number(m[3])) === value;
}

/**
 * The "YYYY-MM-DD" of a date cell of a migration file, or null when it is no real date. Takes
 * "YYYY-MM-DD" (a time after it is left out, as spreadsheets write) and the US form "M/D/YYYY".
 */
export function readMigrationDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?Z?)?$/.exec(text);
  if (m) return realDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (m) return realDate(Number(m[3]), Number(m[1]), Number(m[2]));
  return null;
}

/** How a file writes day and month in dates like "03/04/2026". */
export type DayMonthOrder = 'month_first' | 'day_first';

/** What the dates of one file say about their order. */
export type DateOrderFinding = DayMonthOrder | 'undecided' | 'conflicting';

interface NumericDate {
  first: number;
  second: number;
  year: number;
}

const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?Z?)?$/;
const NUMERIC_DATE = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4}|\d{2})$/;

/** The parts of a "D/M/Y" or "M/D/Y" date ("/", "-" or "."; a two-digit year 00-49 is 20xx, 50-99 19xx). */
function numericDate(text: string): NumericDate | null {
  const m = NUMERIC_DATE.exec(text);
  if (!m) return null;
  let year = Number(m[4]);
  if (m[4].length === 2) year += year < 50 ? 2000 : 1900;
  return { first: Number(m[1]), second: Number(m[3]), year };
}

/**
 * The order the dates of a file are written in: day first when a first part exceeds 12, month
 * first when a second part does, both when the file holds both kinds, undecided when no date
 * tells. Dates in "YYYY-MM-DD" and texts that are no date say nothing.
 */
export function findDateOrder(texts: Iterable<string | null | undefined>): DateOrderFinding {
  let dayFirst = false;
  let monthFirst = false;
  for (const raw of texts) {
    if (typeof raw !== 'string') continue;
    const parts = numericDate(raw.trim());
    if (!parts) continue;
    if (parts.first > 12 && parts.second <= 12) dayFirst = true;
    else if (parts.second > 12 && parts.first <= 12) monthFirst = true;
  }
  if (dayFirst && monthFirst) return 'conflicting';
  if (dayFirst) return 'day_first';
  if (monthFirst) return 'month_first';
  return 'undecided';
}

/**
 * The "YYYY-MM-DD" of a date written in a file whose order is known, or null when it is no real
 * date. A "YYYY-MM-DD" text (a time after it left out) is kept when it is a real date.
 */
export function readDateInOrder(value: unknown, order: DayMonthOrder): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const iso = ISO_DATE.exec(text);
  if (iso) return realDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const parts = numericDate(text);
  if (!parts) return null;
  return order === 'day_first' ? realDate(parts.year, parts.second, parts.first) : realDate(parts.year, parts.first, parts.second);
}

/** Whether a text is a date written with day and month in numbers ("03/04/2026", "3-4-26"). */
export function isNumericDate(value: unknown): boolean {
  return typeof value === 'string' && numericDate(value.trim()) !== null;
}
