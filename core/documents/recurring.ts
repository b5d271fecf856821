// Recurring templates: the data of one invoice, bill, expense or journal entry together with a
// schedule. This module keeps the templates (create, update, list, pause, resume, cancel, skip,
// delete) and each template's next occurrence; recurring-generation.ts turns due occurrences into
// transactions. The date rules themselves live in core/shared/recurring-schedule.ts.
import type { Database } from 'better-sqlite3';
import { statement } from '../rivuvo/transactions';
import { todayLocal } from '../shared/clock';
import {
  addDays,
  computeFirstOccurrence,
  computeNextOccurrence,
  isScheduleComplete,
} from '../shared/recurring-schedule';
import { countTemplatesUsingAccount, countTemplatesUsingContact } from './recurring-usage';
import { isCalendarDate, isId } from '../shared/validation';
import type { RecurringTemplate, RecurringTemplateList } from '../contract/records/recurring';
import type { RecurringStatus, RecurringTemplateData } from '../contract/records/recurring';
import type { RecurringOccurrence, RecurringTemplateLine } from '../contract/records/recurring';
export type { RecurringOccurrence, RecurringTemplateLine } from '../contract/records/recurring';
export type { RecurringStatus, RecurringTemplateData } from '../contract/records/recurring';
export type { RecurringTemplate, RecurringTemplateList } from '../contract/records/recurring';
import type { RecurringTemplateInput, RecurringTemplateChanges, RecurringTemplateFilter } from '../contract/records/recurring';
export type { RecurringTemplateInput, RecurringTemplateChanges, RecurringTemplateFilter } from '../contract/records/recurring';

/**
 * A row as SELECT * returns it. Dates are YYYY-MM-DD text, so the queries here compare and sort
 * them as plain strings. mapRecurringTemplate turns it into the record that callers see.
 */
export interface RecurringTemplateRow {
  id: number;
  name: string;
  type: string;
  status: RecurringStatus;
  generation_mode: string;
  frequency: string;
  interval: number;
  /**
   * A day from 1 to 31, or -1 for the last day of the month.
   */
  day_of_month: number | null;
  day_of_week: number | null;
  /**
   * A week from 1 to 4, or -1 for the last one.
   */
  week_of_month: number | null;
  weekend_adjustment: string | null;
  escalation_rate: string | null;
  start_date: string;
  end_date: string | null;
  end_after_count: number | null;
  /**
   * Null once the template is completed or cancelled. The due query passes over null, and the list
   * puts those rows last.
   */
  next_occurrence: string | null;
  occurrences_generated: number;
  /**
   * When this is set, an update of the schedule counts the next occurrence from this date and no
   * longer from the start date.
   */
  last_generated_date: string | null;
  /**
   * JSON text, written with JSON.stringify and read back through parseTemplateData.
   */
  template_data: string;
  created_at: string;
  updated_at: string;
}

/**
 * One scheduled date of a template and what became of it. A skipped date gets a row too, inserted
 * without an actual date or a transaction id.
 */
interface OccurrenceRow {
  id: number;
  template_id: number;
  scheduled_date: string;
  actual_date: string | null;
  status: RecurringOccurrence['status'];
  transaction_type: string;
  transaction_id: number | null;
  created_at: string;
}

/** The template data of a row: its JSON, or an empty record when the text is not valid JSON. */
export function parseTemplateData(text: string): RecurringTemplateData {
  try {
    const parsed: unknown = JSON.parse(text);
    // Text such as 5, null or [1] is valid JSON but no record, so it gets the empty record as
    // well. The null test is needed because typeof null is 'object'.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as RecurringTemplateData;
  } catch {
    // fall through
  }
  // A new object on each call, so a caller that changes it cannot affect another template.
  return { memo: '', lines: [] };
}

/**
 * Renames the columns to the record's field names and parses the template data. Damaged JSON in
 * one row yields an empty record instead of an error, so it cannot make a whole list fail. A null
 * or empty weekend adjustment reads as 'none'.
 */
export function mapRecurringTemplate(row: RecurringTemplateRow): RecurringTemplate {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    status: row.status,
    generationMode: row.generation_mode,
    frequency: row.frequency,
    interval: row.interval,
    dayOfMonth: row.day_of_month,
    dayOfWeek: row.day_of_week,
    weekOfMonth: row.week_of_month,
    weekendAdjustment: row.weekend_adjustment || 'none',
    escalationRate: row.escalation_rate,
    startDate: row.start_date,
    endDate: row.end_date,
    endAfterCount: row.end_after_count,
    nextOccurrence: row.next_occurrence,
    occurrencesGenerated: row.occurrences_generated,
    lastGeneratedDate: row.last_generated_date,
    templateData: parseTemplateData(row.template_data),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function mapRecurringOccurrence(row: OccurrenceRow): RecurringOccurrence {
  return {
    id: row.id,
    templateId: row.template_id,
    scheduledDate: row.scheduled_date,
    actualDate: row.actual_date,
    status: row.status,
    transactionType: row.transaction_type,
    transactionId: row.transaction_id,
    createdAt: row.created_at,
  };
}

// ---------------------------------------------------------------------------------------------
// Checks

export { isCalendarDate };

/**
 * Zero counts as a value, so day of week 0 (Sunday) is still range-checked and not taken as unset.
 */
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';
/**
 * Numeric text is refused: 3 passes, while '3', 2.5 and NaN do not. Being a type guard, it lets
 * the range checks compare the value as a number.
 */
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/**
 * Tells "leave alone" from "clear" in an update: a key that is missing or undefined is no change,
 * while a key holding null is one.
 */
const has = (o: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(o, key) && (o as Record<string, unknown>)[key] !== undefined;

/**
 * Checks only that the parts a type needs are present. An expense keeps its accounts and amount in
 * fields of their own; every other type must have at least one line. Whether the ids exist is the
 * business of checkReferences.
 */
function checkTemplateData(type: string, data: RecurringTemplateData): void {
  if (type === 'expense') {
    if (isEmpty(data.expenseAccountId)) throw new Error('Expense category is required');
    if (isEmpty(data.paidFromAccountId)) throw new Error('Paid from account is required');
    if (isEmpty(data.expenseAmount)) throw new Error('Amount is required');
  } else if (!Array.isArray(data.lines) || data.lines.length === 0) {
    throw new Error('At least one line item is required');
  }
}

/** The limits of a schedule's input, as the template editor states them. */
export const SCHEDULE_LIMITS = Object.freeze({
  maxInterval: 99,
  maxNameLength: 200,
  earliestDate: '1900-01-01',
  latestDate: '2999-12-31',
  maxUpcomingDays: 3660,
});

/**
 * The upper bound is written out here, unlike in the messages below that read SCHEDULE_LIMITS, so
 * a change of maxInterval must be made in this text too.
 */
export const INTERVAL_RANGE_MESSAGE = 'Must be 1\u201399';
export const END_AFTER_COUNT_MESSAGE = 'End after must be a whole number of at least 1';
export const UPCOMING_DAYS_MESSAGE = `Days must be a whole number from 1 to ${SCHEDULE_LIMITS.maxUpcomingDays}`;
export const NAME_LENGTH_MESSAGE = `Template name must be at most ${SCHEDULE_LIMITS.maxNameLength} characters`;

/**
 * Whole numbers from 1 to 99 pass; 0, 100, 1.5 and '2' are refused. Null is refused as well, so a
 * caller with an optional interval must fill in its default first.
 */
function checkInterval(interval: unknown): void {
  if (!isWhole(interval) || interval < 1 || interval > SCHEDULE_LIMITS.maxInterval) throw new Error(INTERVAL_RANGE_MESSAGE);
}

/**
 * Both callers trim the name first, so outer spaces do not count: 200 characters pass and 201
 * fail.
 */
function checkName(name: string): void {
  if (name.length > SCHEDULE_LIMITS.maxNameLength) throw new Error(NAME_LENGTH_MESSAGE);
}

/** An end-after count, when one is set, counts whole occurrences, at least one. */
function checkEndAfterCount(value: unknown): void {
  // Empty means the schedule has no count limit.
  if (isEmpty(value)) return;
  if (!isWhole(value) || value < 1) throw new Error(END_AFTER_COUNT_MESSAGE);
}

/** The day fields of a schedule; the table itself admits only days of week 0-6. */
function checkScheduleDays(fields: { dayOfWeek?: number | null; dayOfMonth?: number | null; weekOfMonth?: number | null }): void {
  // An empty field means "not set" and passes. The update relies on this and hands in null for
  // each field that it does not change.
  const { dayOfWeek, dayOfMonth, weekOfMonth } = fields;
  if (!isEmpty(dayOfWeek) && (!isWhole(dayOfWeek) || dayOfWeek < 0 || dayOfWeek > 6)) {
    throw new Error('Day of week must be 0-6 (Sun-Sat)');
  }
  // -1 is let through before the range test because it stands for the last day, whatever the
  // month's length.
  if (!isEmpty(dayOfMonth) && dayOfMonth !== -1 && (!isWhole(dayOfMonth) || dayOfMonth < 1 || dayOfMonth > 31)) {
    throw new Error('Day of month must be 1-31 or -1 for last day');
  }
  if (!isEmpty(weekOfMonth) && weekOfMonth !== -1 && (!isWhole(weekOfMonth) || weekOfMonth < 1 || weekOfMonth > 4)) {
    throw new Error('Week of month must be 1-4 or -1 for last');
  }
}

/** A schedule date lies in the years the date rules and the books are meant for. */
function checkDateRange(date: string, label: string): void {
  // Comparing text is enough because YYYY-MM-DD has a fixed width and sorts in date order. This
  // holds only for well-formed dates, so callers run isCalendarDate first. Both limits are
  // included: 1900-01-01 passes and 1899-12-31 fails.
  if (date < SCHEDULE_LIMITS.earliestDate || date > SCHEDULE_LIMITS.latestDate) {
    throw new Error(`${label} must be between ${SCHEDULE_LIMITS.earliestDate} and ${SCHEDULE_LIMITS.latestDate}`);
  }
}

function checkStartDate(value: unknown): void {
  if (!isCalendarDate(value)) throw new Error('Invalid start date format. Use YYYY-MM-DD');
  checkDateRange(value, 'Start date');
}

function checkEndDate(value: unknown): void {
  // Empty means an open-ended schedule, so there is nothing to check.
  if (isEmpty(value)) return;
  if (!isCalendarDate(value)) throw new Error('Invalid end date format. Use YYYY-MM-DD');
  checkDateRange(value, 'End date');
}

interface ActiveRow {
  is_active: number;
}

/**
 * Gives undefined both for a value that is no id and for an id without a row, so callers need a
 * single "not found" case. Numeric text such as '12' is converted first.
 */
function findAccount(db: Database, id: unknown): ActiveRow | undefined {
  const n = Number(id);
  if (!isId(n)) return undefined;
  return statement(db, 'SELECT is_active FROM accounts WHERE id = ?').get(n) as ActiveRow | undefined;
}

/**
 * Looks up what the template data points to. A contact is optional and need only exist; an account
 * must exist and be active.
 */
function checkReferences(db: Database, type: string, data: RecurringTemplateData): void {
  // A contact id of 0 is treated as no contact.
  if (!isEmpty(data.contactId) && data.contactId !== 0) {
    const n = Number(data.contactId);
    // A value that is no id gives false without a query, and a missing row gives undefined; both
    // end in the same error.
    const found = isId(n) && statement(db, 'SELECT 1 FROM contacts WHERE id = ?').get(n);
    if (!found) throw new Error('Contact not found');
  }
  if (type === 'expense') {
    const expense = findAccount(db, data.expenseAccountId);
    if (!expense) throw new Error('Expense account not found');
    if (!expense.is_active) throw new Error('Expense account is not active');
    const paidFrom = findAccount(db, data.paidFromAccountId);
    if (!paidFrom) throw new Error('Paid from account not found');
    if (!paidFrom.is_active) throw new Error('Paid from account is not active');
  }
  (Array.isArray(data.lines) ? data.lines : []).forEach((line, i) => {
    const account = findAccount(db, line?.accountId);
    if (!account) throw new Error(`Line ${i + 1}: Account not found`);
    if (!account.is_active) throw new Error(`Line ${i + 1}: Account is not active`);
  });
}

// ---------------------------------------------------------------------------------------------
// Reads

export function getRecurringTemplate(db: Database, id: number): RecurringTemplate | null {
  const row = statement(db, 'SELECT * FROM recurring_templates WHERE id = ?').get(id) as RecurringTemplateRow | undefined;
  return row ? mapRecurringTemplate(row) : null;
}

/**
 * Used before a change to refuse an unknown id, and after it to answer the row as stored,
 * including the new updated_at.
 */
function requireTemplate(db: Database, id: number): RecurringTemplate {
  const template = getRecurringTemplate(db, id);
  if (!template) throw new Error('Recurring template not found');
  return template;
}

/**
 * json_extract raises an error on malformed JSON, which would fail the whole query. The CASE gives
 * NULL for such a row instead, so it just does not match a contact.
 */
const CONTACT_OF_DATA = "CASE WHEN json_valid(template_data) THEN json_extract(template_data, '$.contactId') END";

export function listRecurringTemplates(db: Database, filter: RecurringTemplateFilter = {}): RecurringTemplateList {
  // Conditions and parameters are pushed in pairs, so the placeholders and values stay in the same
  // order. Only fixed text enters the SQL; filter values are bound.
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.type) {
    where.push('type = ?');
    params.push(filter.type);
  }
  if (filter.status && filter.status !== 'all') {
    where.push('status = ?');
    params.push(filter.status);
  }
  // Tested against null and not for truth, so 0 still works as a filter value.
  if (filter.contactId !== undefined && filter.contactId !== null && Number.isFinite(filter.contactId)) {
    // The JSON may hold the contact as a number or as text. The cast makes both 12 and "12" equal
    // to 12.
    where.push(`CAST(${CONTACT_OF_DATA} AS REAL) = ?`);
    params.push(filter.contactId);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Counted with the filter but without the page, so total is the number of all matches even when
  // only some of them are returned.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM recurring_templates ${clause}`).get(...params) as { n: number }).n;
  let page = '';
  const pageParams: unknown[] = [];
  // A missing or zero limit returns every match, and the offset is then ignored. With limit 20 and
  // offset 40 the page holds matches 41 to 60.
  if (filter.limit !== undefined && filter.limit > 0) {
    page = 'LIMIT ? OFFSET ?';
    pageParams.push(Math.trunc(filter.limit), filter.offset !== undefined && filter.offset > 0 ? Math.trunc(filter.offset) : 0);
  }
  // "next_occurrence IS NULL" is 0 or 1, so templates with a date come first. The id settles equal
  // dates and keeps the order the same from page to page.
  const rows = db
    .prepare(`SELECT * FROM recurring_templates ${clause} ORDER BY next_occurrence IS NULL, next_occurrence, id ${page}`)
    .all(...params, ...pageParams) as RecurringTemplateRow[];
  return { templates: rows.map(mapRecurringTemplate), total };
}

/**
 * Latest scheduled date first. An unknown template id gives an empty list, not an error.
 */
export function listTemplateOccurrences(db: Database, templateId: number): RecurringOccurrence[] {
  const rows = statement(db, 'SELECT * FROM recurring_occurrences WHERE template_id = ? ORDER BY scheduled_date DESC, id DESC').all(
    templateId,
  ) as OccurrenceRow[];
  return rows.map(mapRecurringOccurrence);
}

/** Active templates whose next occurrence is on or before a date, earliest first. */
function activeDueBy(db: Database, date: string): RecurringTemplate[] {
  const rows = statement(
    db,
    "SELECT * FROM recurring_templates WHERE status = 'active' AND next_occurrence IS NOT NULL AND next_occurrence <= ? ORDER BY next_occurrence, id",
  ).all(date) as RecurringTemplateRow[];
  return rows.map(mapRecurringTemplate);
}

/** Active templates whose next occurrence is today or earlier, earliest first. */
export function listDueTemplates(db: Database): RecurringTemplate[] {
  return activeDueBy(db, todayLocal());
}

/** Active templates whose next occurrence falls within `days` days from today, due ones included. */
export function listUpcomingTemplates(db: Database, days = 7): RecurringTemplate[] {
  if (!isWhole(days) || days < 1 || days > SCHEDULE_LIMITS.maxUpcomingDays) throw new Error(UPCOMING_DAYS_MESSAGE);
  // The last day is included: 7 days from 2024-03-01 reaches 2024-03-08. There is no lower bound,
  // which is how overdue templates get in.
  return activeDueBy(db, addDays(todayLocal(), days));
}

export const countContactRecurringTemplates = countTemplatesUsingContact;
export const countAccountRecurringTemplates = countTemplatesUsingAccount;

// ---------------------------------------------------------------------------------------------
// Create and update

export function createRecurringTemplate(db: Database, input: RecurringTemplateInput): RecurringTemplate {
  // The checks run from the input's own shape to the database lookups, and the insert comes last.
  // The first rule broken is the one reported, and nothing has been written by then.
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (!name) throw new Error('Template name is required');
  checkName(name);
  if (isEmpty(input.type)) throw new Error('Transaction type is required');
  if (isEmpty(input.frequency)) throw new Error('Frequency is required');
  if (isEmpty(input.startDate)) throw new Error('Start date is required');
  const data = input.templateData;
  // Arrays and null need their own tests because typeof answers 'object' for both.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('Template data is required');
  const type = String(input.type);
  const frequency = String(input.frequency);
  checkTemplateData(type, data);
  checkStartDate(input.startDate);
  checkEndDate(input.endDate);
  // Empty text and null both become null here, so the test for having both limits and the stored
  // columns deal with one form of "no limit".
  const endDate = isEmpty(input.endDate) ? null : (input.endDate as string);
  const endAfterCount = isEmpty(input.endAfterCount) ? null : (input.endAfterCount as number);
  if (endDate !== null && endAfterCount !== null) throw new Error('Cannot set both end date and end after count');
  checkEndAfterCount(endAfterCount);
  // Only a missing or null interval becomes 1. A 0 is kept and then refused by checkInterval.
  const interval = input.interval ?? 1;
  checkInterval(interval);
  checkScheduleDays(input);
  checkReferences(db, type, data);

  const startDate = input.startDate as string;
  const dayOfMonth = input.dayOfMonth ?? null;
  const dayOfWeek = input.dayOfWeek ?? null;
  const weekOfMonth = input.weekOfMonth ?? null;
  // The first occurrence is worked out from the start date and the day fields, so it need not be
  // the start date itself. The interval plays no part until the step after it.
  const next = computeFirstOccurrence(frequency, startDate, dayOfMonth, dayOfWeek, weekOfMonth);
  // The values below must stay in the order of the column list; status is the literal 'active' and
  // takes no value.
  const info = statement(
    db,
    `INSERT INTO recurring_templates (name, type, status, generation_mode, frequency, interval, day_of_month, day_of_week,
       week_of_month, weekend_adjustment, escalation_rate, start_date, end_date, end_after_count, next_occurrence, template_data)
     VALUES (?, ?, 'active', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
      name,
      type,
      input.generationMode || 'auto',
      frequency,
      interval,
      dayOfMonth,
      dayOfWeek,
      weekOfMonth,
      input.weekendAdjustment || 'none',
      input.escalationRate ?? null,
      startDate,
      endDate,
      endAfterCount,
      next,
      JSON.stringify(data),
    );
  // The row is read back so that the answer includes what the table fills in, such as the id.
  const created = getRecurringTemplate(db, Number(info.lastInsertRowid));
  if (!created) throw new Error('Failed to create recurring template');
  return created;
}

/** Columns an update may write, by change field. */
const UPDATE_COLUMNS: Readonly<Record<string, string>> = Object.freeze({
  name: 'name',
  generationMode: 'generation_mode',
  frequency: 'frequency',
  interval: 'interval',
  dayOfMonth: 'day_of_month',
  dayOfWeek: 'day_of_week',
  weekOfMonth: 'week_of_month',
  weekendAdjustment: 'weekend_adjustment',
  escalationRate: 'escalation_rate',
  startDate: 'start_date',
  endDate: 'end_date',
  endAfterCount: 'end_after_count',
  templateData: 'template_data',
  nextOccurrence: 'next_occurrence',
});

/**
 * Changing one of these recomputes the next occurrence. The end date, the end-after count and the
 * weekend adjustment are not among them and leave it as it is.
 */
const SCHEDULE_FIELDS = ['frequency', 'startDate', 'dayOfMonth', 'dayOfWeek', 'interval', 'weekOfMonth'] as const;

export function updateRecurringTemplate(db: Database, id: number, changes: RecurringTemplateChanges): RecurringTemplate {
  const stored = requireTemplate(db, id);
  // A paused template may still be updated.
  if (stored.status === 'completed' || stored.status === 'cancelled') {
    throw new Error('Cannot update a completed or cancelled template');
  }
  // Collects the checked values by change field. They are written in one UPDATE at the end, so a
  // check that fails midway leaves the row untouched.
  const values: Record<string, unknown> = {};

  // Tests the limits as they would stand after the update. With a stored count of 12, setting only
  // an end date is refused; sending endAfterCount null along with it swaps one limit for the
  // other.
  if (has(changes, 'endDate') || has(changes, 'endAfterCount')) {
    const endDate = has(changes, 'endDate') ? changes.endDate : stored.endDate;
    const count = has(changes, 'endAfterCount') ? changes.endAfterCount : stored.endAfterCount;
    if (!isEmpty(endDate) && !isEmpty(count)) throw new Error('Cannot set both end date and end after count');
  }
  if (has(changes, 'name')) {
    const name = String(changes.name).trim();
    if (!name) throw new Error('Template name is required');
    checkName(name);
    values.name = name;
  }
  if (has(changes, 'interval')) {
    checkInterval(changes.interval);
    values.interval = changes.interval;
  }
  if (has(changes, 'startDate')) {
    checkStartDate(changes.startDate);
    values.startDate = changes.startDate;
  }
  if (has(changes, 'endDate')) {
    checkEndDate(changes.endDate);
    // Null or empty text removes the end date.
    values.endDate = isEmpty(changes.endDate) ? null : changes.endDate;
  }
  if (has(changes, 'endAfterCount')) {
    checkEndAfterCount(changes.endAfterCount);
    values.endAfterCount = isEmpty(changes.endAfterCount) ? null : changes.endAfterCount;
  }
  checkScheduleDays({
    dayOfWeek: has(changes, 'dayOfWeek') ? changes.dayOfWeek : null,
    dayOfMonth: has(changes, 'dayOfMonth') ? changes.dayOfMonth : null,
    weekOfMonth: has(changes, 'weekOfMonth') ? changes.weekOfMonth : null,
  });
  // For these fields null is a real change: it clears the column.
  for (const key of ['dayOfWeek', 'dayOfMonth', 'weekOfMonth', 'escalationRate'] as const) {
    if (has(changes, key)) values[key] = changes[key] ?? null;
  }
  // These cannot be cleared: an empty value is ignored and the stored one stays.
  for (const key of ['frequency', 'generationMode', 'weekendAdjustment'] as const) {
    if (has(changes, key) && !isEmpty(changes[key])) values[key] = changes[key];
  }
  if (has(changes, 'templateData')) {
    const data = changes.templateData;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('Template data is required');
    // Checked against the stored type, since an update has no way to change the type. The new data
    // replaces the old as a whole; nothing is merged.
    checkTemplateData(stored.type, data);
    values.templateData = JSON.stringify(data);
  }

  if (SCHEDULE_FIELDS.some((key) => key in values)) {
    // Takes the new value when there is one, else the stored one. It asks whether the key is
    // present, not whether the value is set, so a day field being cleared to null does not fall
    // back to its old value.
    const pick = <K extends (typeof SCHEDULE_FIELDS)[number]>(key: K): RecurringTemplate[K] =>
      (key in values ? values[key] : stored[key]) as RecurringTemplate[K];
    const frequency = pick('frequency');
    // After the first generation the schedule continues from the last generated date, so a new
    // start date no longer moves it. Mind the argument order: computeNextOccurrence takes the day
    // of week before the day of month, computeFirstOccurrence the other way round.
    values.nextOccurrence = stored.lastGeneratedDate
      ? computeNextOccurrence(frequency, pick('interval'), stored.lastGeneratedDate, pick('dayOfWeek'), pick('dayOfMonth'), pick('weekOfMonth'))
      : computeFirstOccurrence(frequency, pick('startDate'), pick('dayOfMonth'), pick('dayOfWeek'), pick('weekOfMonth'));
  }

  // This one key list builds both the SET clause and the values, which keeps them in step. Each
  // key needs an entry in UPDATE_COLUMNS, from which the column names are taken.
  const keys = Object.keys(values);
  if (keys.length === 0) throw new Error('No fields to update');
  const sets = keys.map((key) => `${UPDATE_COLUMNS[key]} = ?`);
  db.prepare(`UPDATE recurring_templates SET ${sets.join(', ')}, updated_at = datetime('now') WHERE id = ?`).run(
    ...keys.map((key) => values[key]),
    id,
  );
  const updated = getRecurringTemplate(db, id);
  if (!updated) throw new Error('Failed to update recurring template');
  return updated;
}

// ---------------------------------------------------------------------------------------------
// Lifecycle

export function pauseRecurringTemplate(db: Database, id: number): RecurringTemplate {
  const template = requireTemplate(db, id);
  if (template.status !== 'active') throw new Error('Only active templates can be paused');
  // The next occurrence is kept, and resuming starts from it. The due query asks for active
  // status, so a paused template is not listed as due.
  statement(db, "UPDATE recurring_templates SET status = 'paused', updated_at = datetime('now') WHERE id = ?").run(id);
  return requireTemplate(db, id);
}

/**
 * Makes a paused template active again, its next occurrence stepped to today or later (the dates
 * passed over are not recorded). A template whose schedule has ended meanwhile becomes completed.
 */
export function resumeRecurringTemplate(db: Database, id: number): RecurringTemplate {
  const template = requireTemplate(db, id);
  if (template.status !== 'paused') throw new Error('Only paused templates can be resumed');
  const today = todayLocal();
  let next = template.nextOccurrence;
  // Stops at the first date that is not before today, so an occurrence falling today is kept. If
  // each step adds a week, 2024-03-01 resumed on 2024-03-20 moves through 03-08 and 03-15 to
  // 03-22. At most 1000 steps are taken.
  for (let step = 0; next !== null && next < today && step < 1000; step += 1) {
    const following = computeNextOccurrence(template.frequency, template.interval, next, template.dayOfWeek, template.dayOfMonth, template.weekOfMonth);
    // A date that does not move forward would repeat until the step limit, so the loop ends here.
    if (following <= next) break;
    next = following;
  }
  // Asked only after the stepping, because the end date must be held against the date the template
  // would really resume on.
  const complete = isScheduleComplete(template.endDate, template.endAfterCount, template.occurrencesGenerated, next);
  statement(db, "UPDATE recurring_templates SET status = ?, next_occurrence = ?, updated_at = datetime('now') WHERE id = ?").run(
    complete ? 'completed' : 'active',
    complete ? null : next,
    id,
  );
  return requireTemplate(db, id);
}

export function cancelRecurringTemplate(db: Database, id: number): RecurringTemplate {
  const template = requireTemplate(db, id);
  // Active and paused templates can both be cancelled. It is final here: resuming accepts only
  // paused templates, and updating refuses cancelled ones.
  if (template.status === 'completed' || template.status === 'cancelled') throw new Error('Template is already completed or cancelled');
  statement(db, "UPDATE recurring_templates SET status = 'cancelled', next_occurrence = NULL, updated_at = datetime('now') WHERE id = ?").run(id);
  return requireTemplate(db, id);
}

/** Records the next occurrence as skipped and moves on; the count does not change. */
export function skipNextOccurrence(db: Database, id: number): RecurringTemplate {
  const template = requireTemplate(db, id);
  if (template.status !== 'active') throw new Error('Only active templates can skip');
  const skipped = template.nextOccurrence;
  if (!skipped) throw new Error('No upcoming occurrence to skip');
  // Counted from the skipped date, not from today, so the rhythm of the schedule is kept.
  const following = computeNextOccurrence(template.frequency, template.interval, skipped, template.dayOfWeek, template.dayOfMonth, template.weekOfMonth);
  // The generated count goes in unchanged, so a skip uses up none of the end-after count: with a
  // limit of 12 and 3 generated, 9 are still to come.
  const complete = isScheduleComplete(template.endDate, template.endAfterCount, template.occurrencesGenerated, following);
  // Both writes succeed or neither does. Otherwise a date could be recorded as skipped and still
  // be the template's next occurrence.
  db.transaction(() => {
    statement(
      db,
      "INSERT INTO recurring_occurrences (template_id, scheduled_date, status, transaction_type) VALUES (?, ?, 'skipped', ?)",
    ).run(id, skipped, template.type);
    // The status is known to be active at this point, so the template either stays active or
    // becomes completed with no next date.
    statement(db, "UPDATE recurring_templates SET next_occurrence = ?, status = ?, updated_at = datetime('now') WHERE id = ?").run(
      complete ? null : following,
      complete ? 'completed' : template.status,
      id,
    );
  })();
  return requireTemplate(db, id);
}

/** Deletes a template with its occurrence and skip rows; its transactions stay, unlinked. */
export function deleteRecurringTemplate(db: Database, id: number): void {
  // An unknown id raises an error here, before anything is deleted.
  requireTemplate(db, id);
  // The rows that refer to the template go first and the template itself last, so no reference to
  // a missing template exists at any step. The transaction undoes everything if one statement
  // fails.
  db.transaction(() => {
    statement(db, 'UPDATE transactions SET recurring_template_id = NULL WHERE recurring_template_id = ?').run(id);
    statement(db, 'DELETE FROM recurring_occurrences WHERE template_id = ?').run(id);
    // A table apart from recurring_occurrences, where skipNextOccurrence puts its rows, so each
    // needs its own delete.
    statement(db, 'DELETE FROM recurring_skipped WHERE template_id = ?').run(id);
    statement(db, 'DELETE FROM recurring_templates WHERE id = ?').run(id);
  })();
}
