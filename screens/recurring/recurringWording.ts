// The words and marks of a recurring template, the same on the list, the calendar's day panel and
// the detail page.
import { Decimal } from 'decimal.js';
import { formatDate, formatMoney, todayIso } from '../shared/format';

/** What the wording reads of a template. */
export interface WordedTemplate {
  type: string;
  status: string;
  generationMode?: string;
  frequency: string;
  /**
   * Counted in units of the frequency; 1 gives the short form such as "Monthly".
   */
  interval: number;
  /**
   * 1 to 31, or -1 for the last day of the month.
   */
  dayOfMonth?: number | null;
  /**
   * 0 is Sunday, as in Date.getDay, so a truthiness test would lose that day.
   */
  dayOfWeek?: number | null;
  /**
   * 1 to 4, or -1 for the last one in the month; it takes effect only together with dayOfWeek.
   */
  weekOfMonth?: number | null;
  weekendAdjustment?: string | null;
  /**
   * Text as YYYY-MM-DD; both the weekday lookup and the overdue comparison depend on that form.
   */
  nextOccurrence?: string | null;
  templateData?: {
    expenseAmount?: string | null;
    currencyCode?: string | null;
    lines?: Array<{ amount?: string | null; quantity?: string | number | null; rate?: string | null; debit?: string | null; credit?: string | null }>;
    [key: string]: unknown;
  } | null;
}

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const WEEK_WORDS: Record<number, string> = { 1: '1st', 2: '2nd', 3: '3rd', 4: '4th', [-1]: 'Last' };

const TYPE_LABELS: Record<string, string> = {
  invoice: 'Invoice',
  bill: 'Bill',
  expense: 'Expense',
  journal_entry: 'Journal Entry',
};
const TYPE_ICONS: Record<string, string> = {
  invoice: '\u{1F4C4}',
  bill: '\u{1F4C3}',
  expense: '\u{1F4B3}',
  journal_entry: '\u{1F4DD}',
};

/**
 * An unknown type is shown as its raw text, while the icon lookup falls back to an empty string.
 */
export function recurringTypeLabel(type: string): string {
  return TYPE_LABELS[type] ?? type;
}

export function recurringTypeIcon(type: string): string {
  return TYPE_ICONS[type] ?? '';
}

/**
 * Meant for days of the month. 21 ends in 1 and becomes "21st"; 11 to 13 are caught first, as
 * their last digit would give "11st", "12nd" and "13rd".
 */
export function ordinalSuffix(n: number): string {
  if (n === 11 || n === 12 || n === 13) return `${n}th`;
  const last = n % 10;
  const suffix = last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th';
  return `${n}${suffix}`;
}

const isSet = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/**
 * Builds the date from its parts at local noon. Parsing the bare text would mean midnight UTC,
 * which is still the previous day west of Greenwich. Text of any other form gives null.
 */
function localWeekday(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12).getDay() : null;
}

export function formatFrequency(t: WordedTemplate): string {
  // Doubles as a flag below: empty means an interval of 1, which selects the single-word form.
  const prefix = t.interval > 1 ? `Every ${t.interval} ` : '';
  switch (t.frequency) {
    case 'weekly': {
      // Weekly dates keep the start date's weekday, so the next date names the day it runs on.
      const weekday = t.nextOccurrence ? localWeekday(t.nextOccurrence) : t.dayOfWeek;
      // With next date 2026-01-07 the weekday is 3 and the text ends in "on Wed", even if
      // dayOfWeek holds 1. An unreadable date leaves the day out.
      const day = isSet(weekday) ? ` on ${WEEKDAY_SHORT[weekday] ?? ''}` : '';
      return prefix ? `${prefix}weeks${day}` : `Weekly${day}`;
    }
    case 'monthly':
    case 'quarterly': {
      const unit = t.frequency === 'monthly' ? 'months' : 'quarters';
      const single = t.frequency === 'monthly' ? 'Monthly' : 'Quarterly';
      let day: string;
      // The weekday pattern wins over dayOfMonth, but only when both parts are set: -1 and 5 read
      // "the Last Friday".
      if (isSet(t.weekOfMonth) && isSet(t.dayOfWeek)) {
        day = `the ${WEEK_WORDS[t.weekOfMonth] ?? ''} ${WEEKDAY_NAMES[t.dayOfWeek] ?? ''}`;
      } else if (t.dayOfMonth === -1) {
        day = 'last day';
      } else {
        // A missing day reads as the 1st.
        day = `the ${ordinalSuffix(isSet(t.dayOfMonth) ? t.dayOfMonth : 1)}`;
      }
      return prefix ? `${prefix}${unit} on ${day}` : `${single} on ${day}`;
    }
    case 'yearly':
      return prefix ? `${prefix}years` : 'Yearly';
    default:
      return t.frequency;
  }
}

/**
 * Zero counts as filled, both as "0" and as a number; blank text does not.
 */
const filled = (v: unknown): v is string | number => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';

/** A decimal of a stored text, or null when it is not a number. */
function decimalOf(v: string | number): Decimal | null {
  try {
    // Decimal throws on text it cannot parse, but accepts "NaN" and "Infinity"; the finite check
    // turns those into null too.
    const d = new Decimal(typeof v === 'number' ? String(v) : v.trim());
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

/** The amount of one occurrence, in the template's own currency when it names one. */
export function formatTemplateAmount(t: WordedTemplate): string {
  const data = t.templateData ?? {};
  const currency = typeof data.currencyCode === 'string' && data.currencyCode !== '' ? data.currencyCode : undefined;
  // An expense's own amount goes out directly; without one, the lines are summed as for other
  // types.
  if (t.type === 'expense' && filled(data.expenseAmount)) return formatMoney(data.expenseAmount, currency);
  const lines = Array.isArray(data.lines) ? data.lines : [];
  if (lines.length === 0) return '\u2014';
  let sum = new Decimal(0);
  for (const line of lines) {
    let value: Decimal | null = null;
    // The first filled source decides, in the order amount, quantity × rate, debit. A filled but
    // unreadable amount adds nothing and does not fall back. Credits are left out because they
    // mirror the debits: 100 against 100 shows 100.00, not 200.00.
    if (filled(line.amount)) value = decimalOf(line.amount);
    else if (filled(line.quantity) && filled(line.rate)) {
      const q = decimalOf(line.quantity);
      const r = decimalOf(line.rate);
      value = q && r ? q.times(r) : null;
    } else if (filled(line.debit)) value = decimalOf(line.debit);
    if (value) sum = sum.plus(value);
  }
  // Rounded once, after summing, so fractions of a cent in single lines still count.
  return formatMoney(sum.toFixed(2), currency);
}

export function formatNextDue(t: WordedTemplate): string {
  // A date wins over the status, which is read only when there is none.
  if (t.nextOccurrence) return formatDate(t.nextOccurrence);
  return t.status === 'completed' ? 'Completed' : 'Cancelled';
}

export function generationModeLabel(mode: string | null | undefined): string {
  // A missing or unknown mode also reads "Remind".
  return mode === 'auto' ? 'Auto-generate' : 'Remind';
}

const WEEKEND_LABELS: Record<string, string> = {
  previous_friday: 'Move to previous Friday',
  next_monday: 'Move to next Monday',
  nearest_weekday: 'Move to nearest weekday',
};

export function weekendAdjustmentLabel(adjustment: string | null | undefined): string {
  // Null and values without a label, such as "none", give an empty string.
  return (adjustment && WEEKEND_LABELS[adjustment]) || '';
}

export function recurringStatusLabel(status: string): string {
  return status ? status.charAt(0).toUpperCase() + status.slice(1) : '';
}

export function isRecurringOverdue(t: { nextOccurrence?: string | null }): boolean {
  // Dates written as YYYY-MM-DD sort as text in calendar order, so no parsing is needed. Today
  // itself counts as overdue.
  return !!t.nextOccurrence && t.nextOccurrence <= todayIso();
}

/** A name between straight double quotation marks, as the toasts show it. */
export const quoted = (name: string): string => `"${name}"`;

/** The notice of a generation whose date lay in the locked period: the core skipped it and moved on. */
export const lockedSkipMessage = (name: string): string => `Skipped: the next date of ${quoted(name)} lies in a locked period.`;
