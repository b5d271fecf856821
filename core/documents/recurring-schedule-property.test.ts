// Property: over random schedules, the occurrences that repeated due runs generate under a moving
// clock are exactly the ones the shared schedule module lists, in two time zones.
import { afterAll, describe, expect, it } from 'vitest';
import { ok } from '../platform/requests.fixture';
import { addDays, listScheduleOccurrences, type RecurringSchedule } from '../shared/recurring-schedule';
import type { RecurringTemplate } from './recurring';
import { openRecurringCompany } from './recurring.fixture';

/**
 * Read while the module loads, before the tests overwrite the variable.
 */
const savedTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** A small seeded generator, so that a failing case can be run again. */
function random(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    // The unsigned shift wraps the sum to 32 bits, keeping the state a whole number from 0 to
    // 4294967295.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a fraction below 1, so the result runs from 0 to n - 1:
    // pick(4) is a valid index into a list of four.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

const FREQUENCIES = ['weekly', 'monthly', 'quarterly', 'yearly'];
const ADJUSTMENTS = ['none', 'previous_friday', 'next_monday', 'nearest_weekday'];

/**
 * The order and number of pick calls are part of the reproducible sequence; adding or moving one
 * changes all the schedules that follow.
 */
function randomSchedule(pick: (n: number) => number): Record<string, unknown> {
  const frequency = FREQUENCIES[pick(4)];
  const interval = frequency === 'weekly' ? 1 + pick(12) : frequency === 'yearly' ? 1 + pick(2) : 1 + pick(frequency === 'monthly' ? 12 : 4);
  // Starts fall from 2024-01-08 to 2024-03-27, all later than the 2024-01-01 on which the
  // templates are created.
  const startDate = addDays('2024-01-08', pick(80));
  const fields: Record<string, unknown> = { frequency, interval, startDate, weekendAdjustment: ADJUSTMENTS[pick(4)] };
  const dayRule = pick(3);
  if (dayRule === 1) fields.dayOfMonth = [1, 15, 28, 29, 30, 31, -1][pick(7)];
  // A weekday is always set together with a week of the month. A yearly schedule that draws this
  // rule gets no day rule at all.
  if (dayRule === 2 && frequency !== 'yearly') {
    fields.dayOfWeek = pick(7);
    fields.weekOfMonth = [1, 2, 3, 4, -1][pick(5)];
  }
  const endRule = pick(3);
  if (endRule === 1) fields.endDate = addDays(startDate, 60 + pick(500));
  if (endRule === 2) fields.endAfterCount = 1 + pick(20);
  return fields;
}

// The two zones change their clocks at opposite times of the year, and Lord Howe by only half an
// hour, so date arithmetic that leans on local time is likely to show up.
describe.each(['America/New_York', 'Australia/Lord_Howe'])('due runs under a moving clock in %s', (zone) => {
  it('generate exactly the listed occurrences', async () => {
    process.env.TZ = zone;
    const co = openRecurringCompany();
    try {
      // The seed comes from the length of the zone name (16 and 19), so each zone has its own
      // schedules but the same ones on each run.
      const pick = random(zone.length * 7919);
      co.setToday('2024-01-01');
      const templates: RecurringTemplate[] = [];
      for (let i = 0; i < 24; i += 1) {
        templates.push(await co.journalTemplate({ name: `T${i}`, ...randomSchedule(pick) }, String(10 + i)));
      }
      let today = '2024-01-01';
      const last = '2026-12-31';
      // Dates in this form sort as text. The clock moves 1 to 6 days at a time, so runs often come
      // after a due date, and the final day can pass the end, to 2027-01-05 at the latest.
      while (today < last) {
        today = addDays(today, 1 + pick(6));
        co.setToday(today);
        await ok('recurring:processDue');
      }
      const rows = co.db
        .prepare(
          `SELECT o.template_id AS id, o.scheduled_date AS scheduled, o.actual_date AS actual, t.date AS posted
           FROM recurring_occurrences o JOIN transactions t ON t.id = o.transaction_id
           WHERE o.status = 'generated' ORDER BY o.template_id, o.scheduled_date`,
        )
        .all() as Array<{ id: number; scheduled: string; actual: string; posted: string }>;
      // The random schedules do produce a fair number of occurrences, past month ends and weekends.
      expect(rows.length).toBeGreaterThan(150);
      // At least one date must have been moved, or the weekend adjustments would go untested.
      expect(rows.some((r) => r.actual !== r.scheduled)).toBe(true);
      for (const t of templates) {
        // Clearing the progress fields makes the listing start from the beginning of the schedule.
        const schedule: RecurringSchedule = { ...t, nextOccurrence: undefined, occurrencesGenerated: 0 };
        // A weekly schedule reaches about 157 dates in this period, well under the cap of 500. The
        // cut-off is the last clock day, not the loop's end date.
        const expected = listScheduleOccurrences(schedule, 500).filter((o) => o.scheduledDate <= today);
        const got = rows.filter((r) => r.id === t.id);
        expect(
          got.map((r) => ({ scheduledDate: r.scheduled, actualDate: r.actual })),
          `${t.name}: ${JSON.stringify({ ...schedule, templateData: undefined })}`,
        ).toEqual(expected);
        for (const r of got) expect(r.posted).toBe(r.actual);
      }
    } finally {
      co.close();
    }
  });
});
