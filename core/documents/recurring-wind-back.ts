// The wind-back of a recurring template when one of the transactions it generated is deleted.
import type { Database } from 'better-sqlite3';
import { computeNextOccurrence, isScheduleComplete } from '../shared/recurring-schedule';
import { statement } from '../database/open-file';

interface TemplateRow {
  id: number;
  status: string;
  frequency: string;
  interval: number;
  day_of_week: number | null;
  day_of_month: number | null;
  week_of_month: number | null;
  occurrences_generated: number;
  last_generated_date: string | null;
  next_occurrence: string | null;
  end_after_count: number | null;
  end_date: string | null;
}

/** Removes a generated occurrence of a recurring template and winds the template back. */
export function windBackRecurringOccurrence(db: Database, transactionId: number): void {
  const occurrence = statement(
    db,
    'SELECT id, template_id, scheduled_date FROM recurring_occurrences WHERE transaction_id = ? ORDER BY id LIMIT 1',
  ).get(transactionId) as { id: number; template_id: number; scheduled_date: string } | undefined;
  if (!occurrence) return;
  statement(db, 'DELETE FROM recurring_occurrences WHERE id = ?').run(occurrence.id);
  const template = statement(
    db,
    `SELECT id, status, frequency, interval, day_of_week, day_of_month, week_of_month, occurrences_generated,
       last_generated_date, next_occurrence, end_after_count, end_date FROM recurring_templates WHERE id = ?`,
  ).get(occurrence.template_id) as TemplateRow | undefined;
  if (!template) return;
  const count = Math.max(0, (template.occurrences_generated ?? 0) - 1);
  let lastGenerated = template.last_generated_date;
  let nextOccurrence = template.next_occurrence;
  if (template.last_generated_date === occurrence.scheduled_date) {
    const latest = statement(
      db,
      "SELECT MAX(scheduled_date) AS d FROM recurring_occurrences WHERE template_id = ? AND status = 'generated'",
    ).get(template.id) as { d: string | null };
    lastGenerated = latest.d;
    nextOccurrence = occurrence.scheduled_date;
  }
  let status = template.status;
  if (
    status === 'completed' &&
    template.end_after_count !== null &&
    count < template.end_after_count &&
    (template.end_date === null || occurrence.scheduled_date <= template.end_date)
  ) {
    status = 'active';
  }
  // A template that runs on needs a date to run on: the one after its latest counted occurrence
  // (the deleted one when none is left), unless that date already ends its schedule.
  if (status === 'active' && nextOccurrence === null) {
    nextOccurrence = lastGenerated
      ? computeNextOccurrence(template.frequency, template.interval, lastGenerated, template.day_of_week, template.day_of_month, template.week_of_month)
      : occurrence.scheduled_date;
    if (isScheduleComplete(template.end_date, template.end_after_count, count, nextOccurrence)) status = 'completed';
  }
  if (status === 'completed' || status === 'cancelled') nextOccurrence = null;
  statement(
    db,
    "UPDATE recurring_templates SET occurrences_generated = ?, last_generated_date = ?, next_occurrence = ?, status = ?, updated_at = datetime('now') WHERE id = ?",
  ).run(count, lastGenerated, nextOccurrence, status, template.id);
}
