/*
 * Checks the moving of sample dates at two levels: the pure functions on single strings and days,
 * then a whole move of a copy of the shipped sample. The second part opens the moved copy and the
 * shipped file side by side, both read-only, so that dates and balances can be compared across the
 * same shift of 11 months.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAccountBalance } from '../rivuvo/accounts';
import { moveSampleToToday, sampleMonthShift, shiftDatesInJson, shiftStoredDate } from './sample-dates';

const SHIPPED = fileURLToPath(new URL('../../resources/sample-company.rivuvo', import.meta.url));

describe('moving a stored date by months', () => {
  // Third row: 2025 * 12 + 11 + 11 = 24322, which is year 2026 with 10 left over, so November, and
  // day 31 is cut to 30. The last two rows do not match the whole date pattern and come back
  // unchanged.
  it.each([
    ['2025-01-31', 1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2025-12-31 09:00:00', 11, '2026-11-30 09:00:00'],
    ['2025-03-15T10:20:30.123Z', -3, '2024-12-15T10:20:30.123Z'],
    ['2025-06-01', 0, '2025-06-01'],
    ['2025-06', 5, '2025-06'],
    ['INV-2025-06-01x', 5, 'INV-2025-06-01x'],
  ])('%s by %i is %s', (text, months, expected) => {
    expect(shiftStoredDate(text, months)).toBe(expected);
  });

  it('moves the dates inside stored JSON and leaves its other values as they were stored', () => {
    // The memo's date stays because a backslash, not a quote, follows its last digit. Parsing and
    // writing the JSON again would turn 1.50 into 1.5, which the comparison as text would catch.
    const stored = '{"date":"2025-03-12","amount":1.50,"memo":"Paid \\"2025-03-01\\" late","lines":[{"dueDate":"2025-01-31 08:00:00","ref":"2025-03"}]}';
    expect(shiftDatesInJson(stored, 1)).toBe('{"date":"2025-04-12","amount":1.50,"memo":"Paid \\"2025-03-01\\" late","lines":[{"dueDate":"2025-02-28 08:00:00","ref":"2025-03"}]}');
  });

  // Date counts months from 0, so the first row is 15 January 2026: its last month is December
  // 2025, where the books already end, hence 0.
  it.each([
    [new Date(2026, 0, 15), 0],
    [new Date(2026, 11, 31), 11],
    [new Date(2027, 2, 1), 14],
    [new Date(2025, 11, 10), -1],
  ])('the sample opened on %o moves %i months', (today, months) => {
    expect(sampleMonthShift(today)).toBe(months);
  });
});

describe('the shipped sample opened on 31 December 2026', () => {
  let work: string;
  let moved: Database.Database;
  let shipped: Database.Database;

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'rivuvo-sample-dates-'));
    const path = join(work, 'sample.rivuvo');
    copyFileSync(SHIPPED, path);
    // The move writes into the file it is given, so it works on the copy and the shipped file
    // stays as the reference.
    expect(moveSampleToToday(path, new Date(2026, 11, 31))).toBe(11);
    moved = new Database(path, { readonly: true });
    shipped = new Database(SHIPPED, { readonly: true });
  });

  // The optional calls let the clean-up run even when beforeAll failed before a database was
  // opened.
  afterAll(() => {
    moved?.close();
    shipped?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('ends last month, and the ledger entries follow their transactions', () => {
    expect(moved.prepare('SELECT MIN(date) AS first, MAX(date) AS last FROM transactions').get()).toEqual({ first: '2025-12-01', last: '2026-11-30' });
    // account_entries is never updated directly by the move, so a differing date here would mean
    // the triggers had not carried the entry along with its transaction.
    const strays = moved
      .prepare('SELECT COUNT(*) AS n FROM account_entries e JOIN transactions t ON t.id = e.transaction_id WHERE e.date <> t.date')
      .get() as { n: number };
    expect(strays.n).toBe(0);
    // No reminder of the story is due on the first opening.
    const overdue = moved.prepare("SELECT COUNT(*) AS n FROM recurring_templates WHERE status = 'active' AND next_occurrence <= '2026-12-31'").get() as { n: number };
    expect(overdue.n).toBe(0);
  });

  it('moves the dates kept inside the audit snapshots with their transactions', () => {
    const snapshot = moved.prepare("SELECT before_snapshot AS s FROM audit_log WHERE before_snapshot LIKE '{%'").get() as { s: string };
    const { id, date } = JSON.parse(snapshot.s) as { id: number; date: string };
    expect(date).toBe((moved.prepare('SELECT date FROM transactions WHERE id = ?').get(id) as { date: string }).date);
    // The comparison above would also hold if neither date had moved; the fixed day rules that
    // out. It is 2025-03-12 moved by 11 months.
    expect(date).toBe('2026-02-12');
  });

  it('keeps every balance, read on the moved day as on the story day', () => {
    const accounts = shipped.prepare('SELECT id FROM accounts ORDER BY id').all() as { id: number }[];
    // Day 15 exists in every month, so the cut-off day moves without being shortened: 2025-02-15
    // becomes 2026-01-15. Entries shortened from 31 to 30 or 28 stay on the same side of it.
    for (const day of ['2025-02-15', '2025-06-15', '2025-12-15']) {
      const movedDay = shiftStoredDate(day, 11);
      for (const { id } of accounts) {
        expect(getAccountBalance(moved, id, movedDay), `account ${id} through ${movedDay}`).toBe(getAccountBalance(shipped, id, day));
      }
    }
  });
});
