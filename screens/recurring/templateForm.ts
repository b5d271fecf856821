// The form records of the recurring template editor: the schedule and body states, their defaults,
// loading a template or a prefill into them, the preview of the next dates, the checks of a save
// and the record a save sends. The dates come from the core's own schedule rules, so the preview
// shows exactly what the core will store and generate.
import { Decimal } from 'decimal.js';
import { MONTH_NAMES, formatLocalDate, listScheduleOccurrences, localNoon } from '../../core/shared/recurring-schedule';
import { normalizeAmount } from '../rivuvo/plusLess';
import type { RecurringTemplateData } from '../../core/contract/records/recurring';

export type Frequency = 'weekly' | 'monthly' | 'quarterly' | 'yearly';
export type TemplateType = 'invoice' | 'bill' | 'expense' | 'journal_entry';
/**
 * Matters only for monthly and quarterly schedules; `withFrequency` puts weekly and yearly ones
 * back to 'dayOfMonth'.
 */
export type OnMode = 'dayOfMonth' | 'dayOfWeek';
/**
 * Chooses which end field counts: `scheduleFields` sends `endDate` only for 'date' and
 * `endAfterCount` only for 'count', whatever text the other field still holds.
 */
export type EndRule = 'never' | 'date' | 'count';

export const TEMPLATE_TYPES: ReadonlyArray<{ value: TemplateType; label: string }> = [
  { value: 'invoice', label: 'Invoice' },
  { value: 'bill', label: 'Bill' },
  { value: 'expense', label: 'Expense' },
  { value: 'journal_entry', label: 'Journal Entry' },
];

/** The editor's schedule fields; the text fields hold what is typed. */
export interface ScheduleState {
  frequency: Frequency;
  /**
   * Text, so a half-typed value can stay in the field; `previewDates` draws nothing until it is a
   * whole number from 1 to 99.
   */
  interval: string;
  onMode: OnMode;
  dayOfMonth: number;
  dayOfWeek: number;
  /**
   * Set only while the mode is 'dayOfWeek'. No mode is stored with a template, so
   * `scheduleFromTemplate` works it out from whether this is null.
   */
  weekOfMonth: number | null;
  weekendAdjustment: string;
  startDate: string;
  endRule: EndRule;
  endDate: string;
  endAfterCount: string;
}

/**
 * `today` is taken over unchanged as the start date. The count of '12' is only an offer: it has no
 * effect until the end rule becomes 'count'.
 */
export function defaultSchedule(today: string): ScheduleState {
  return {
    frequency: 'monthly',
    interval: '1',
    onMode: 'dayOfMonth',
    dayOfMonth: 1,
    dayOfWeek: 1,
    weekOfMonth: null,
    weekendAdjustment: 'none',
    startDate: today,
    endRule: 'never',
    endDate: '',
    endAfterCount: '12',
  };
}

/** What the editor reads of a stored template's schedule. */
export interface StoredSchedule {
  frequency: string;
  interval: number;
  dayOfMonth: number | null;
  dayOfWeek: number | null;
  weekOfMonth: number | null;
  weekendAdjustment?: string | null;
  startDate: string;
  endDate: string | null;
  endAfterCount: number | null;
}

/**
 * Stored values win over `base`, which supplies the count text when the template has none. The
 * mode and the end rule are derived: a set `weekOfMonth` means 'dayOfWeek', and an end date takes
 * precedence over a count. A template with no end date and a count of 6 opens as 'count' with the
 * text '6'.
 */
export function scheduleFromTemplate(t: StoredSchedule, base: ScheduleState): ScheduleState {
  return {
    ...base,
    frequency: (t.frequency as Frequency) || 'monthly',
    interval: String(t.interval ?? 1),
    dayOfMonth: t.dayOfMonth ?? 1,
    dayOfWeek: t.dayOfWeek ?? 1,
    weekOfMonth: t.weekOfMonth ?? null,
    onMode: t.weekOfMonth !== null && t.weekOfMonth !== undefined ? 'dayOfWeek' : 'dayOfMonth',
    weekendAdjustment: t.weekendAdjustment || 'none',
    startDate: t.startDate,
    endRule: t.endDate ? 'date' : t.endAfterCount !== null && t.endAfterCount !== undefined ? 'count' : 'never',
    endDate: t.endDate ?? '',
    endAfterCount: t.endAfterCount !== null && t.endAfterCount !== undefined ? String(t.endAfterCount) : base.endAfterCount,
  };
}

/** The start date and day of month of a prefill: the same day of the month after the source date, clamped. */
export function prefillStart(sourceDate: string): { startDate: string; dayOfMonth: number } {
  const src = localNoon(sourceDate);
  const year = src.getFullYear();
  // Months count from 0 in `Date`, so adding 1 gives the next month. December gives 12, which the
  // calls below roll over into January of the next year.
  const month = src.getMonth() + 1;
  // Day 0 of the month after the target is the target's last day. For 2026-01-31 the target is
  // February, `last` is 28, and the result is 2026-02-28 with day of month 28.
  const last = new Date(year, month + 1, 0, 12).getDate();
  const day = Math.min(src.getDate(), last);
  // The `Date` constructor reads years 0 to 99 as 1900 to 1999, while `setFullYear` takes the year
  // as it is. Setting year, month and day in one call also avoids passing through a day the month
  // lacks.
  const t = new Date(2000, 0, 1, 12);
  t.setFullYear(year, month, day);
  return { startDate: formatLocalDate(t), dayOfMonth: day };
}

/** The start date moved into another month of its year (its day clamped to that month). */
export function moveStartToMonth(startDate: string, month: number): string {
  // A cleared date field stays empty instead of being parsed as a date.
  if (!startDate) return startDate;
  const s = localNoon(startDate);
  const last = new Date(s.getFullYear(), month + 1, 0, 12).getDate();
  const t = new Date(2000, 0, 1, 12);
  t.setFullYear(s.getFullYear(), month, Math.min(s.getDate(), last));
  return formatLocalDate(t);
}

/** The weekday (0 for Sunday) of a date; weekly dates keep the start date's weekday. */
export function weekdayOf(date: string): number {
  return localNoon(date).getDay();
}

/** The start date moved forward (0 to 6 days) onto `weekday`, which the weekly dates then keep. */
export function moveStartToWeekday(startDate: string, weekday: number): string {
  if (!startDate) return startDate;
  const s = localNoon(startDate);
  // Adding 7 before the remainder keeps the shift from going negative. From Wednesday 2026-01-07
  // (3) to Monday (1) it is (1 - 3 + 7) % 7 = 5 days, so 2026-01-12; a date already on the weekday
  // moves 0 days.
  s.setDate(s.getDate() + ((weekday - s.getDay() + 7) % 7));
  return formatLocalDate(s);
}

/** Changes of the frequency and the On mode, with the resets they bring. */
export function withFrequency(s: ScheduleState, frequency: Frequency): ScheduleState {
  const next = { ...s, frequency };
  // Weekly and yearly schedules have no week-of-month choice, so a leftover one is cleared here.
  // Otherwise it would come back when the user returns to monthly.
  if (frequency === 'weekly' || frequency === 'yearly') return withOnMode(next, 'dayOfMonth');
  return next;
}

/**
 * Keeps `onMode` and `weekOfMonth` in step: the weekday mode has a week, 1 if none was chosen, and
 * the other mode has null. Change the mode through here rather than by setting the field alone.
 */
export function withOnMode(s: ScheduleState, onMode: OnMode): ScheduleState {
  if (onMode === 'dayOfWeek') return { ...s, onMode, weekOfMonth: s.weekOfMonth ?? 1 };
  return { ...s, onMode, weekOfMonth: null };
}

/**
 * Digits with optional spaces around them: ' 12 ' passes, while '', '-1' and '1.5' do not and make
 * `wholeNumber` return null.
 */
const WHOLE = /^\s*\d+\s*$/;
function wholeNumber(text: string): number | null {
  return WHOLE.test(text) ? Number(text.trim()) : null;
}

/** The schedule fields a save sends, by frequency and mode. */
export interface ScheduleFields {
  frequency: Frequency;
  interval: number;
  dayOfMonth: number | null;
  dayOfWeek: number | null;
  weekOfMonth: number | null;
  weekendAdjustment: string;
  startDate: string;
  endDate: string | null;
  endAfterCount: number | null;
}

/**
 * Turns the typed state into what is stored, with null in the fields that the frequency and mode
 * do not use. It converts without checking, and `Number('')` is 0, so the texts have to be checked
 * beforehand, as `previewDates` does for its own use.
 */
export function scheduleFields(s: ScheduleState): ScheduleFields {
  // The mode is honoured only for monthly and quarterly, so a yearly state still marked
  // 'dayOfWeek' is sent by its day of the month.
  const weekdayMode = (s.frequency === 'monthly' || s.frequency === 'quarterly') && s.onMode === 'dayOfWeek';
  return {
    frequency: s.frequency,
    interval: Number(s.interval),
    dayOfMonth: s.frequency === 'weekly' || weekdayMode ? null : s.dayOfMonth,
    dayOfWeek: s.frequency === 'weekly' ? (s.startDate ? weekdayOf(s.startDate) : s.dayOfWeek) : weekdayMode ? s.dayOfWeek : null,
    weekOfMonth: weekdayMode ? (s.weekOfMonth ?? 1) : null,
    weekendAdjustment: s.frequency === 'weekly' ? 'none' : s.weekendAdjustment,
    startDate: s.startDate,
    endDate: s.endRule === 'date' && s.endDate ? s.endDate : null,
    endAfterCount: s.endRule === 'count' ? Number(s.endAfterCount) : null,
  };
}

export interface PreviewDate {
  scheduledDate: string;
  actualDate: string;
}

/** Up to three dates the schedule will produce, the same list the core works from. */
export function previewDates(s: ScheduleState): PreviewDate[] {
  if (!s.startDate || !s.frequency) return [];
  const interval = wholeNumber(s.interval);
  if (interval === null || interval < 1 || interval > 99) return [];
  let endAfterCount: number | null = null;
  if (s.endRule === 'count') {
    // An unreadable count must stop here: passing null on would mean no count limit, and the
    // preview would show an endless schedule.
    endAfterCount = wholeNumber(s.endAfterCount);
    if (endAfterCount === null) return [];
  }
  // Going through the same fields as a save keeps the preview free of leftovers from another
  // frequency or mode.
  const f = scheduleFields(s);
  return listScheduleOccurrences(
    {
      frequency: f.frequency,
      interval,
      startDate: f.startDate,
      dayOfMonth: f.dayOfMonth,
      dayOfWeek: f.dayOfWeek,
      weekOfMonth: f.weekOfMonth,
      weekendAdjustment: f.weekendAdjustment,
      endDate: s.endRule === 'date' && s.endDate ? s.endDate : null,
      endAfterCount,
    },
    3,
  );
}

/** "Mar 9, 2026": the preview's own date form, whatever the user's date format. */
export function previewDateText(date: string): string {
  const t = localNoon(date);
  return `${MONTH_NAMES[t.getMonth()].slice(0, 3)} ${t.getDate()}, ${t.getFullYear()}`;
}

/** The whole preview line, or the empty text when it shows no date. */
export function previewText(s: ScheduleState): string {
  // Three dates are the most that `previewDates` asks for, which the check for a finished schedule
  // below relies on.
  const dates = previewDates(s);
  if (dates.length === 0) return '';
  const shown = dates
    .map((d) => `${previewDateText(d.actualDate)}${d.actualDate !== d.scheduledDate ? ' (adj.)' : ''}`)
    .join(' · ');
  // With an end rule set, fewer than three dates means the schedule runs out within the preview. A
  // count of 2 shows two dates and then this note; a count of 3 fills the list and shows no note.
  const completed = s.endRule !== 'never' && dates.length < 3 ? ' (then completed)' : '';
  return `Next occurrences: ${shown}${completed}`;
}

export type FormErrors = Partial<Record<string, string>>;

/**
 * Adds messages to `errors` by field and never removes old ones, so the caller passes a fresh
 * object for each check.
 */
export function validateSchedule(s: ScheduleState, errors: FormErrors): void {
  if (!s.startDate) errors.startDate = 'Start date is required';
  if (s.endRule === 'date') {
    if (!s.endDate) errors.endDate = 'End date is required';
    else if (s.startDate && s.endDate < s.startDate) errors.endDate = 'End date must be after start date';
  }
  if (s.endRule === 'count') {
    const n = Number(s.endAfterCount);
    // The blank check is separate because `Number` reads blank text as 0, not as NaN.
    if (s.endAfterCount.trim() === '' || !Number.isFinite(n) || n < 1) errors.endAfterCount = 'Must be at least 1';
  }
  const i = Number(s.interval);
  if (s.interval.trim() === '' || !Number.isFinite(i) || i < 1 || i > 99) errors.interval = 'Must be 1–99';
}

// ---------------------------------------------------------------------------------------------
// Bodies

export interface BodyRow {
  /**
   * Identifies the row within one body, independent of its position; `validateBody` reports
   * refused rows by this key.
   */
  key: number;
  description: string;
  quantity: string;
  rate: string;
  amount: string;
  accountId: number | null;
  debit: string;
  credit: string;
}

export interface BodyState {
  contactId: number | null;
  memo: string;
  taxRate: string;
  dueDays: number;
  currencyCode: string | null;
  payeeName: string;
  expenseAccountId: number | null;
  paidFromAccountId: number | null;
  expenseAmount: string;
  rows: BodyRow[];
  /**
   * The key for the next added row, above those in use. Reusing a key would make two rows share
   * one entry in `badRows`.
   */
  nextKey: number;
}

export function blankRow(key: number): BodyRow {
  return { key, description: '', quantity: '1', rate: '0', amount: '0', accountId: null, debit: '', credit: '' };
}

export function defaultBody(): BodyState {
  return {
    contactId: null,
    memo: '',
    taxRate: '0',
    dueDays: 30,
    currencyCode: null,
    payeeName: '',
    expenseAccountId: null,
    paidFromAccountId: null,
    expenseAmount: '',
    rows: [blankRow(1)],
    nextKey: 2,
  };
}

/** A stored or prefilled template body. */
export type TemplateData = RecurringTemplateData;

/**
 * Empty text has to be caught first, because `Number('')` is 0 and would pass as an id. '12'
 * becomes 12; '1.5' and 'abc' become null.
 */
const idOf = (v: number | string | null | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isInteger(n) ? n : null;
};
/**
 * Only null and undefined take the fallback, so a stored 0 or empty text is kept.
 */
const textOf = (v: unknown, fallback: string): string => (v === null || v === undefined ? fallback : String(v));

/**
 * Starts from `defaultBody` and overwrites what the data supplies. An expense keeps the default
 * blank row, as does another type without lines, so the row list is not left empty.
 */
export function bodyFromData(type: string, data: TemplateData | null | undefined): BodyState {
  const body = defaultBody();
  if (!data) return body;
  body.contactId = idOf(data.contactId);
  body.memo = textOf(data.memo, '');
  body.taxRate = textOf(data.taxRate, '0');
  const due = Number(data.dueDays);
  // `Number(null)` is 0, so without the null check a missing value would load as 0 days instead of
  // 30. A stored 0 stays 0.
  body.dueDays = data.dueDays !== null && data.dueDays !== undefined && Number.isFinite(due) ? due : 30;
  body.currencyCode = data.currencyCode ? String(data.currencyCode) : null;
  body.payeeName = textOf(data.payeeName, '');
  if (type === 'expense') {
    body.expenseAccountId = idOf(data.expenseAccountId);
    body.paidFromAccountId = idOf(data.paidFromAccountId);
    body.expenseAmount = textOf(data.expenseAmount, '');
  } else if (Array.isArray(data.lines) && data.lines.length > 0) {
    body.rows = data.lines.map((line, i) => ({
      key: i + 1,
      description: textOf(line.description, ''),
      quantity: textOf(line.quantity, '1'),
      rate: textOf(line.rate, '0'),
      amount: textOf(line.amount, '0'),
      accountId: idOf(line.accountId),
      debit: textOf(line.debit, ''),
      credit: textOf(line.credit, ''),
    }));
    // Rows are keyed from 1, so three loaded lines take keys 1 to 3 and the next row gets 4.
    body.nextKey = body.rows.length + 1;
  }
  return body;
}

/** A decimal of a typed text; 0 for empty text and text that is not a number. */
export function screenDecimal(text: string | number | null | undefined): Decimal {
  if (text === null || text === undefined) return new Decimal(0);
  const t = String(text).trim();
  if (t === '') return new Decimal(0);
  try {
    const d = new Decimal(t);
    // `Decimal` parses 'NaN' and 'Infinity' without throwing, so they are turned into 0 here;
    // other unreadable text throws and reaches the catch.
    return d.isFinite() ? d : new Decimal(0);
  } catch {
    return new Decimal(0);
  }
}

/** True when a typed number can be read as a decimal (empty text counts as 0). */
function isNumberText(text: string | number): boolean {
  const t = String(text).trim();
  if (t === '') return true;
  try {
    return new Decimal(t).isFinite();
  } catch {
    return false;
  }
}

/**
 * Computed from quantity and rate; the row's own `amount` text plays no part. The product is not
 * rounded.
 */
export function lineAmount(row: BodyRow): Decimal {
  return screenDecimal(row.quantity).times(screenDecimal(row.rate));
}

export interface DocumentTotals {
  subtotal: string;
  tax: string;
  total: string;
}

/**
 * The tax rate is a percentage. The three figures are rounded half up only at the end, each from
 * unrounded values: 3 at 19.99 with a rate of 10 gives 59.97, a tax of 5.997 shown as 6.00, and a
 * total of 65.967 shown as 65.97.
 */
export function documentTotals(body: BodyState): DocumentTotals {
  const subtotal = body.rows.reduce((sum, row) => sum.plus(lineAmount(row)), new Decimal(0));
  const tax = subtotal.times(screenDecimal(body.taxRate)).div(100);
  return {
    subtotal: subtotal.toFixed(2, Decimal.ROUND_HALF_UP),
    tax: tax.toFixed(2, Decimal.ROUND_HALF_UP),
    total: subtotal.plus(tax).toFixed(2, Decimal.ROUND_HALF_UP),
  };
}

export interface JournalTotals {
  debits: string;
  credits: string;
  difference: string;
  balanced: boolean;
}

/**
 * An amount that `normalizeAmount` refuses counts as 0, so totals can still be drawn while the
 * user types; `validateBody` marks such a row.
 */
const sideOf = (text: string) => new Decimal(normalizeAmount(text) ?? '0');

/**
 * `balanced` compares the sums themselves, not their two-decimal texts, and `difference` has no
 * sign, so it does not tell which side is larger.
 */
export function journalTotals(body: BodyState): JournalTotals {
  const debits = body.rows.reduce((sum, r) => sum.plus(sideOf(r.debit)), new Decimal(0));
  const credits = body.rows.reduce((sum, r) => sum.plus(sideOf(r.credit)), new Decimal(0));
  return {
    debits: debits.toFixed(2),
    credits: credits.toFixed(2),
    difference: debits.minus(credits).abs().toFixed(2),
    balanced: debits.eq(credits),
  };
}

export const PLAIN_AMOUNTS_MESSAGE = 'Enter amounts as plain numbers, like 1234.56';

/** The body's checks; rows whose amounts are refused are listed in `badRows` by key. */
export function validateBody(type: string, body: BodyState, errors: FormErrors, badRows: Set<number>): void {
  if (type === 'expense') {
    if (body.expenseAccountId === null) errors.expenseAccount = 'Expense category is required';
    if (body.paidFromAccountId === null) errors.paidFrom = 'Paid from account is required';
    const t = body.expenseAmount.trim();
    let ok = false;
    if (t !== '') {
      // `Decimal` throws on text it cannot parse, and that counts as a refused amount like 0, a
      // negative number or blank text.
      try {
        const d = new Decimal(t);
        ok = d.isFinite() && d.gt(0);
      } catch {
        ok = false;
      }
    }
    if (!ok) errors.expenseAmount = 'Amount must be greater than zero';
    return;
  }
  if (type === 'journal_entry') {
    if (body.rows.filter((r) => r.accountId !== null).length < 2) errors.lines = 'At least two lines are required';
    for (const r of body.rows) {
      if (normalizeAmount(r.debit) === null || normalizeAmount(r.credit) === null) badRows.add(r.key);
    }
    // Replaces the message about two lines when both apply, since the marked rows need this
    // explanation.
    if (badRows.size > 0) errors.lines = PLAIN_AMOUNTS_MESSAGE;
    if (!journalTotals(body).balanced) errors.balance = 'Debits must equal credits';
    return;
  }
  if (body.contactId === null) errors.contact = type === 'bill' ? 'Vendor is required' : 'Customer is required';
  // One and the same row must have both an account and a description; two half-filled rows do not
  // add up to a line item.
  if (!body.rows.some((r) => r.accountId !== null && r.description.trim() !== '')) {
    errors.lines = 'At least one line item is required';
  }
  // Amounts that are not numbers would make every later generation fail: refuse them here.
  const sent = body.rows.filter((r) => r.accountId !== null);
  if (!errors.lines && sent.some((r) => !isNumberText(r.quantity) || !isNumberText(r.rate))) {
    for (const r of sent) if (!isNumberText(r.quantity) || !isNumberText(r.rate)) badRows.add(r.key);
    errors.lines = PLAIN_AMOUNTS_MESSAGE;
  }
  // Checked for invoices only, because no other type sends a tax rate.
  if (type === 'invoice' && !isNumberText(body.taxRate)) errors.taxRate = PLAIN_AMOUNTS_MESSAGE;
}

/** The record a save sends as the template's content. */
export function buildTemplateData(type: string, body: BodyState): TemplateData {
  const memo = body.memo.trim() === '' ? null : body.memo.trim();
  if (type === 'expense') {
    return {
      contactId: body.contactId,
      payeeName: body.payeeName.trim() === '' ? null : body.payeeName.trim(),
      memo,
      expenseAccountId: body.expenseAccountId,
      paidFromAccountId: body.paidFromAccountId,
      expenseAmount: body.expenseAmount,
      lines: [],
    };
  }
  const lines = body.rows
    .filter((r) => r.accountId !== null)
    .map((r) => {
      const line: NonNullable<TemplateData['lines']>[number] = { accountId: r.accountId, description: r.description };
      if (type === 'journal_entry') {
        const debit = normalizeAmount(r.debit) ?? '0.00';
        const credit = normalizeAmount(r.credit) ?? '0.00';
        // A zero side is left out of the record, so a line with debit '50.00' and an empty credit
        // carries `debit` alone; `bodyFromData` loads the absent side as empty text.
        if (debit !== '0.00') line.debit = debit;
        if (credit !== '0.00') line.credit = credit;
      } else {
        // Sent as typed, not as calculated amounts; the line's product is not part of the record.
        line.quantity = r.quantity;
        line.rate = r.rate;
      }
      return line;
    });
  const data: TemplateData = { contactId: body.contactId, memo, lines };
  if (type === 'invoice') {
    // The default text '0' is sent as null, and `bodyFromData` turns null back into '0' on
    // loading.
    data.taxRate = body.taxRate === '0' ? null : body.taxRate;
    data.dueDays = body.dueDays;
  }
  if (type === 'bill') data.dueDays = body.dueDays;
  if ((type === 'invoice' || type === 'bill') && body.currencyCode) data.currencyCode = body.currencyCode;
  return data;
}
