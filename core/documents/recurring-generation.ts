// Turns the occurrences of recurring templates into transactions: one occurrence on demand, every
// due occurrence when a company file opens and every hour after, and the missed occurrences of a
// template that fell behind. Also the read-only questions around them: missed and lock-skipped
// occurrences, the coming dates of a range, and what the active templates amount to per month.
//
// Each occurrence is one database transaction holding the document (the writer's own transaction
// nests inside it), its occurrence row and the template's counters, so a failure leaves the
// template as it was. The schedule always advances from the scheduled date, never from the
// weekend-adjusted one. No lock override is ever passed to a writer: a locked date is skipped.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { todayLocal } from '../shared/clock';
import {
  addDays,
  applyWeekendAdjustment,
  clampDayOfMonth,
  computeNextOccurrence,
  effectiveWeekendAdjustment,
  expandDatePlaceholders,
  isScheduleComplete,
  listScheduleOccurrences,
} from '../shared/recurring-schedule';
import { getLockState } from '../rivuvo/lock';
import { Money, statement } from '../rivuvo/transactions';
import {
  getRecurringTemplate,
  listDueTemplates,
  mapRecurringTemplate,
  skipNextOccurrence,
  type RecurringTemplate,
  type RecurringTemplateData,
  type RecurringTemplateRow,
} from './recurring';
import { RECURRING_GENERATORS } from './recurring-writers';
import type { ProcessDueResult, RecurringSummary, MissedOccurrences, RecurringProjection, SkippedOccurrence } from '../contract/records/recurring';
import type { GeneratedOccurrence } from '../contract/records/recurring';
export type { GeneratedOccurrence } from '../contract/records/recurring';
export type { ProcessDueResult, RecurringSummary, MissedOccurrences, RecurringProjection, SkippedOccurrence } from '../contract/records/recurring';

export { expandDatePlaceholders };

export const RECURRING_LIMITS = Object.freeze({
  /** Occurrences at most per template in one due run and in one catch-up. */
  attemptsPerRun: 25,
  missedCounted: 25,
  missedListed: 6,
  /** Skips at most when generating only the latest occurrence. */
  latestSkips: 100,
  /** Schedule steps at most per template in a projection. */
  projectionSteps: 100,
  overdueDays: 7,
  upcomingDays: 30,
  skippedDefault: 100,
});

const WEEKS_PER_MONTH = '4.33';

export const SCHEDULE_ENDED = "This template's schedule has ended";
const ALREADY_GENERATED = 'Already generated for ';

// ---------------------------------------------------------------------------------------------
// Template data before generation

/**
 * Whole years from the start date to the scheduled date: a year counts once the start date's
 * anniversary is reached. The anniversary of a day the year lacks is that month's last day, so a
 * start on 29 February has its anniversary on 28 February in the other years.
 */
function wholeYears(startDate: string, scheduledDate: string): number {
  const startYear = Number(startDate.slice(0, 4));
  const month = Number(startDate.slice(5, 7));
  const day = Number(startDate.slice(8, 10));
  const year = Number(scheduledDate.slice(0, 4));
  const years = year - startYear;
  const anniversaryDay = clampDayOfMonth(year, month - 1, day);
  const anniversary = `${scheduledDate.slice(0, 4)}-${startDate.slice(5, 7)}-${String(anniversaryDay).padStart(2, '0')}`;
  return scheduledDate < anniversary ? years - 1 : years;
}

const isSetAmount = (value: unknown): boolean => value !== undefined && value !== null && String(value).trim() !== '';

function raise(value: unknown, factor: Decimal): string {
  return new Money(String(value).trim()).times(factor).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
}

/**
 * The template data with every set amount (expense amount; each line's rate, amount, debit and
 * credit) raised by the yearly rate for each whole year since the start date, rounded half up to
 * cents. Less than a year: unchanged.
 */
export function applyEscalation(
  templateData: RecurringTemplateData,
  rate: string,
  startDate: string,
  scheduledDate: string,
): RecurringTemplateData {
  const years = wholeYears(startDate, scheduledDate);
  if (years < 1) return templateData;
  const factor = new Money(1).plus(new Money(rate).div(100)).pow(years);
  const out: RecurringTemplateData = { ...templateData };
  if (isSetAmount(out.expenseAmount)) out.expenseAmount = raise(out.expenseAmount, factor);
  if (Array.isArray(templateData.lines)) {
    out.lines = templateData.lines.map((line) => {
      const copy = { ...line };
      for (const key of ['rate', 'amount', 'debit', 'credit'] as const) {
        if (isSetAmount(copy[key])) copy[key] = raise(copy[key], factor);
      }
      return copy;
    });
  }
  return out;
}

function prepareData(template: RecurringTemplate, scheduledDate: string): RecurringTemplateData {
  let data: RecurringTemplateData = { ...template.templateData };
  if (typeof data.memo === 'string' && data.memo !== '') data.memo = expandDatePlaceholders(data.memo, scheduledDate);
  if (Array.isArray(data.lines)) {
    data.lines = data.lines.map((line) =>
      typeof line?.description === 'string' && line.description !== ''
        ? { ...line, description: expandDatePlaceholders(line.description, scheduledDate) }
        : line,
    );
  }
  if (template.escalationRate !== null && template.escalationRate !== '') {
    data = applyEscalation(data, template.escalationRate, template.startDate, scheduledDate);
  }
  return data;
}

// ---------------------------------------------------------------------------------------------
// One occurrence

function followingDate(template: RecurringTemplate, scheduledDate: string): string {
  return computeNextOccurrence(template.frequency, template.interval, scheduledDate, template.dayOfWeek, template.dayOfMonth, template.weekOfMonth);
}

/** Counts an occurrence of the scheduled date and moves the template on, completing it when its schedule is done. */
function advanceCounted(db: Database, template: RecurringTemplate, scheduledDate: string): void {
  const count = template.occurrencesGenerated + 1;
  const following = followingDate(template, scheduledDate);
  const complete = isScheduleComplete(template.endDate, template.endAfterCount, count, following);
  statement(db, 
    "UPDATE recurring_templates SET next_occurrence = ?, occurrences_generated = ?, last_generated_date = ?, status = ?, updated_at = datetime('now') WHERE id = ?",
  ).run(complete ? null : following, count, scheduledDate, complete ? 'completed' : template.status, template.id);
}

/**
 * Completes a template whose schedule ended before its next occurrence (an end date already
 * passed, or the count already reached); true when it did.
 */
function completeIfEnded(db: Database, template: RecurringTemplate, scheduledDate: string): boolean {
  if (!isScheduleComplete(template.endDate, template.endAfterCount, template.occurrencesGenerated, scheduledDate)) return false;
  statement(db, "UPDATE recurring_templates SET status = 'completed', next_occurrence = NULL, updated_at = datetime('now') WHERE id = ?").run(
    template.id,
  );
  return true;
}

function hasGeneratedRow(db: Database, templateId: number, scheduledDate: string): boolean {
  return Boolean(
    statement(
      db,
      "SELECT 1 FROM recurring_occurrences WHERE template_id = ? AND scheduled_date = ? AND status = 'generated' LIMIT 1",
    ).get(templateId, scheduledDate),
  );
}

/**
 * Generates the occurrence of a scheduled date (the template's next occurrence when none is
 * given). Answers null when the date falls in the locked period: it is then logged as skipped and
 * still counted.
 */
export function generateOccurrence(db: Database, templateId: number, scheduledDate?: string): GeneratedOccurrence | null {
  const template = getRecurringTemplate(db, templateId);
  if (!template) throw new Error('Recurring template not found');
  if (template.status !== 'active') throw new Error('Template is not active');
  if (!template.nextOccurrence) throw new Error('No upcoming occurrence');
  const scheduled = scheduledDate ?? template.nextOccurrence;
  if (completeIfEnded(db, template, scheduled)) throw new Error(SCHEDULE_ENDED);
  if (hasGeneratedRow(db, template.id, scheduled)) throw new Error(`${ALREADY_GENERATED}${scheduled}`);

  const actual = applyWeekendAdjustment(scheduled, effectiveWeekendAdjustment(template.frequency, template.weekendAdjustment));
  const lockedThrough = getLockState(db).lockedThroughDate;
  if (lockedThrough && actual <= lockedThrough) {
    db.transaction(() => {
      statement(db, 'INSERT INTO recurring_skipped (template_id, scheduled_date, reason) VALUES (?, ?, ?)').run(
        template.id,
        scheduled,
        `Locked period (books locked through ${lockedThrough})`,
      );
      advanceCounted(db, template, scheduled);
    })();
    return null;
  }

  const data = prepareData(template, scheduled);
  const generate = RECURRING_GENERATORS[template.type];
  const transactionId = db.transaction((): number => {
    if (!generate) throw new Error(`Unknown template type: ${template.type}`);
    const id = generate(db, data, actual);
    statement(db, 'UPDATE transactions SET recurring_template_id = ? WHERE id = ?').run(template.id, id);
    statement(
      db,
      "INSERT INTO recurring_occurrences (template_id, scheduled_date, actual_date, status, transaction_type, transaction_id) VALUES (?, ?, ?, 'generated', ?, ?)",
    ).run(template.id, scheduled, actual, template.type, id);
    advanceCounted(db, template, scheduled);
    return id;
  })();
  return { templateId: template.id, templateName: template.name, transactionId, transactionType: template.type, date: actual };
}

// ---------------------------------------------------------------------------------------------
// Runs over many occurrences

/**
 * The next occurrence already has its document (a generated row for that date): moves the
 * template on to the following scheduled date without a document and without counting.
 */
function passOverGenerated(db: Database, template: RecurringTemplate, date: string): void {
  if (template.nextOccurrence !== date) return;
  const following = followingDate(template, date);
  const complete = isScheduleComplete(template.endDate, template.endAfterCount, template.occurrencesGenerated, following);
  statement(db, "UPDATE recurring_templates SET next_occurrence = ?, status = ?, updated_at = datetime('now') WHERE id = ?").run(
    complete ? null : following,
    complete ? 'completed' : template.status,
    template.id,
  );
}

/**
 * Generates the template's occurrences up to today, at most 25 attempts (a lock skip and an
 * already generated date count as attempts). `onError` decides about any other failure; the run
 * always stops at it.
 */
function catchUp(db: Database, templateId: number, today: string, onError: (date: string, err: unknown) => void): GeneratedOccurrence[] {
  const generated: GeneratedOccurrence[] = [];
  let template = getRecurringTemplate(db, templateId);
  for (let attempt = 0; attempt < RECURRING_LIMITS.attemptsPerRun; attempt += 1) {
    if (!template || template.status !== 'active' || !template.nextOccurrence || template.nextOccurrence > today) break;
    const date = template.nextOccurrence;
    if (completeIfEnded(db, template, date)) break;
    try {
      const result = generateOccurrence(db, template.id, date);
      if (result) generated.push(result);
    } catch (err) {
      if (err instanceof Error && err.message.startsWith(ALREADY_GENERATED)) {
        passOverGenerated(db, template, date);
      } else {
        onError(date, err);
        break;
      }
    }
    template = getRecurringTemplate(db, templateId);
  }
  return generated;
}

/** Lets the core answer other requests before the run goes on. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The due run under way on a company file; a second request while it runs shares its answer. */
const runningDue = new WeakMap<Database, Promise<ProcessDueResult>>();

/**
 * The due run: every due occurrence of the automatic templates (a template seven or more days late
 * is only reported overdue), and one pending occurrence per remind-mode template and date. One
 * template's failure is logged and never stops the run.
 *
 * The run gives the core back between two templates, so other requests are answered while a large
 * run goes on; each template is read again at its turn, as it stands then. A run whose company
 * file was closed meanwhile stops there and answers what it did.
 */
export function processDueRecurring(db: Database): Promise<ProcessDueResult> {
  const running = runningDue.get(db);
  if (running) return running;
  const run = runDue(db).finally(() => runningDue.delete(db));
  runningDue.set(db, run);
  return run;
}

async function runDue(db: Database): Promise<ProcessDueResult> {
  const today = todayLocal();
  const cutoff = addDays(today, -RECURRING_LIMITS.overdueDays);
  const result: ProcessDueResult = { generated: [], pending: [], overdue: [] };
  const due = listDueTemplates(db).map((t) => t.id);
  for (let i = 0; i < due.length; i += 1) {
    if (i > 0) {
      await nextTurn();
      if (!db.open) break;
    }
    const template = getRecurringTemplate(db, due[i]);
    if (!template || template.status !== 'active' || !template.nextOccurrence || template.nextOccurrence > today) continue;
    dueTemplate(db, template, today, cutoff, result);
  }
  return result;
}

/** One template's part of the due run. */
function dueTemplate(db: Database, template: RecurringTemplate, today: string, cutoff: string, result: ProcessDueResult): void {
  const next = template.nextOccurrence as string;
  if (completeIfEnded(db, template, next)) return;
  if (next <= cutoff) {
    result.overdue.push(template);
    return;
  }
  if (template.generationMode === 'remind') {
    const exists = statement(
      db,
      "SELECT 1 FROM recurring_occurrences WHERE template_id = ? AND scheduled_date = ? AND status = 'pending' LIMIT 1",
    ).get(template.id, next);
    if (!exists) {
      statement(db, "INSERT INTO recurring_occurrences (template_id, scheduled_date, status, transaction_type) VALUES (?, ?, 'pending', ?)").run(
        template.id,
        next,
        template.type,
      );
    }
    result.pending.push(template);
    return;
  }
  result.generated.push(
    ...catchUp(db, template.id, today, (date, err) => {
      console.error(`Recurring template ${template.id} stopped generating at ${date}:`, err);
    }),
  );
}

function overdueTemplates(db: Database, cutoff: string): RecurringTemplate[] {
  const rows = statement(
    db,
    "SELECT * FROM recurring_templates WHERE status = 'active' AND next_occurrence IS NOT NULL AND next_occurrence <= ? ORDER BY next_occurrence, id",
  ).all(cutoff) as RecurringTemplateRow[];
  return rows.map(mapRecurringTemplate);
}

/** The active templates seven or more days late, oldest first, with up to 25 missed dates each. */
export function getMissedOccurrences(db: Database): MissedOccurrences[] {
  const today = todayLocal();
  return overdueTemplates(db, addDays(today, -RECURRING_LIMITS.overdueDays)).map((template) => {
    const dates = listScheduleOccurrences(template, RECURRING_LIMITS.missedCounted)
      .map((o) => o.scheduledDate)
      .filter((date) => date <= today);
    return { template, missedCount: dates.length, missedDates: dates.slice(0, RECURRING_LIMITS.missedListed) };
  });
}

/** Generates a template's missed occurrences up to today; stops quietly at the first failure. */
export function generateAllMissed(db: Database, templateId: number): GeneratedOccurrence[] {
  const template = getRecurringTemplate(db, templateId);
  if (!template || template.status !== 'active' || !template.nextOccurrence) return [];
  return catchUp(db, templateId, todayLocal(), () => {});
}

/** Skips the missed occurrences but the latest one due, then generates that one. */
export function generateLatestOccurrence(db: Database, templateId: number): GeneratedOccurrence | null {
  const today = todayLocal();
  let template = getRecurringTemplate(db, templateId);
  const available = (t: RecurringTemplate | null): t is RecurringTemplate => Boolean(t && t.status === 'active' && t.nextOccurrence);
  if (!available(template)) throw new Error('Template not available for generation');
  for (let skipped = 0; skipped < RECURRING_LIMITS.latestSkips; skipped += 1) {
    const next = template.nextOccurrence as string;
    if (next >= today || followingDate(template, next) > today) break;
    skipNextOccurrence(db, template.id);
    template = getRecurringTemplate(db, templateId);
    if (!available(template)) throw new Error('Template became unavailable during skip-forward');
  }
  return generateOccurrence(db, template.id, template.nextOccurrence as string);
}

interface SkippedRow {
  id: number;
  template_id: number;
  template_name: string | null;
  scheduled_date: string;
  reason: string;
  skipped_at: string;
}

/** The occurrences skipped for the books lock, newest first. */
export function getSkippedOccurrences(db: Database, limit: number = RECURRING_LIMITS.skippedDefault): SkippedOccurrence[] {
  const rows = statement(
    db,
    `SELECT s.id, s.template_id, t.name AS template_name, s.scheduled_date, s.reason, s.skipped_at
     FROM recurring_skipped s LEFT JOIN recurring_templates t ON t.id = s.template_id
     ORDER BY s.id DESC LIMIT ?`,
  ).all(Math.trunc(limit)) as SkippedRow[];
  return rows.map((r) => ({
    id: r.id,
    templateId: r.template_id,
    templateName: r.template_name ?? '(deleted template)',
    scheduledDate: r.scheduled_date,
    reason: r.reason,
    skippedAt: r.skipped_at,
  }));
}

// ---------------------------------------------------------------------------------------------
// Projections and summary

function activeTemplates(db: Database, type?: string): RecurringTemplate[] {
  const rows = (
    type
      ? statement(db, "SELECT * FROM recurring_templates WHERE status = 'active' AND type = ? ORDER BY id").all(type)
      : statement(db, "SELECT * FROM recurring_templates WHERE status = 'active' ORDER BY id").all()
  ) as RecurringTemplateRow[];
  return rows.map(mapRecurringTemplate);
}

/** The actual dates of the active templates' coming occurrences inside a range (both ends included). */
export function getRecurringProjections(
  db: Database,
  rangeStart: string,
  rangeEnd: string,
  options: { type?: string } = {},
): RecurringProjection[] {
  const out: RecurringProjection[] = [];
  for (const template of activeTemplates(db, options.type)) {
    if (!template.nextOccurrence) continue;
    const adjustment = effectiveWeekendAdjustment(template.frequency, template.weekendAdjustment);
    let date = template.nextOccurrence;
    let count = template.occurrencesGenerated;
    for (let step = 0; step < RECURRING_LIMITS.projectionSteps; step += 1) {
      if (isScheduleComplete(template.endDate, template.endAfterCount, count, date) || date > rangeEnd) break;
      if (date >= rangeStart) {
        const actual = applyWeekendAdjustment(date, adjustment);
        if (actual >= rangeStart && actual <= rangeEnd) {
          out.push({ templateId: template.id, templateName: template.name, type: template.type, date: actual, generationMode: template.generationMode });
        }
      }
      const next = followingDate(template, date);
      if (next <= date) break;
      date = next;
      count += 1;
    }
  }
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.templateName.localeCompare(b.templateName) || a.templateId - b.templateId));
}

function decimalOr0(value: unknown): Decimal {
  if (!isSetAmount(value)) return new Money(0);
  try {
    return new Money(String(value).trim());
  } catch {
    return new Money(0);
  }
}

/** What one occurrence of the template amounts to, before tax and escalation. */
export function getTemplateAmount(templateData: RecurringTemplateData): Decimal {
  if (isSetAmount(templateData.expenseAmount)) return decimalOr0(templateData.expenseAmount);
  let sum = new Money(0);
  for (const line of Array.isArray(templateData.lines) ? templateData.lines : []) {
    if (!line) continue;
    if (isSetAmount(line.rate) && isSetAmount(line.quantity)) sum = sum.plus(decimalOr0(line.rate).times(decimalOr0(line.quantity)));
    else if (isSetAmount(line.debit)) sum = sum.plus(decimalOr0(line.debit));
    else sum = sum.plus(decimalOr0(line.amount));
  }
  return sum;
}

/** Occurrences per month of a schedule. */
export function getMonthlyFactor(frequency: string, interval: number): Decimal {
  const n = new Money(interval >= 1 ? interval : 1);
  switch (frequency) {
    case 'weekly':
      return new Money(WEEKS_PER_MONTH).div(n);
    case 'monthly':
      return new Money(1).div(n);
    case 'quarterly':
      return new Money(1).div(n.times(3));
    case 'yearly':
      return new Money(1).div(n.times(12));
    default:
      return new Money(1);
  }
}

export function getRecurringSummary(db: Database): RecurringSummary {
  const today = todayLocal();
  const horizon = addDays(today, RECURRING_LIMITS.upcomingDays);
  const summary = {
    activeCount: 0,
    byType: { invoice: 0, bill: 0, expense: 0, journal_entry: 0 },
    upcomingCount: 0,
    overdueCount: 0,
  };
  let revenue = new Money(0);
  let expenses = new Money(0);
  for (const template of activeTemplates(db)) {
    summary.activeCount += 1;
    if (template.type in summary.byType) summary.byType[template.type as keyof typeof summary.byType] += 1;
    const monthly = getTemplateAmount(template.templateData).times(getMonthlyFactor(template.frequency, template.interval));
    if (template.type === 'invoice') revenue = revenue.plus(monthly);
    else if (template.type === 'bill' || template.type === 'expense') expenses = expenses.plus(monthly);
    const next = template.nextOccurrence;
    if (next && next < today) summary.overdueCount += 1;
    else if (next && next <= horizon) summary.upcomingCount += 1;
  }
  const fixed = (d: Decimal): string => d.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
  return {
    activeCount: summary.activeCount,
    byType: summary.byType,
    monthlyRevenue: fixed(revenue),
    monthlyExpenses: fixed(expenses),
    monthlyNet: fixed(revenue.minus(expenses)),
    upcomingCount: summary.upcomingCount,
    overdueCount: summary.overdueCount,
  };
}
