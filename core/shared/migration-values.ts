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
