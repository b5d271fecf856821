/*
 * Exercises the pure functions behind the recurring template editor, without rendering anything.
 * The first half lays partial schedules over a default one and checks the preview line, the fields
 * to be sent and the error messages. The second half does the same for bodies: totals, validation
 * by type, and the conversion to and from stored template data. The validators return nothing of
 * interest here; they fill an errors object, and for bodies also a set of row keys, which the
 * caller supplies.
 */
import { describe, expect, it } from 'vitest';
import {
  moveStartToWeekday,
  bodyFromData,
  buildTemplateData,
  defaultBody,
  defaultSchedule,
  documentTotals,
  journalTotals,
  moveStartToMonth,
  prefillStart,
  previewText,
  scheduleFields,
  validateBody,
  validateSchedule,
  withOnMode,
  type BodyState,
  type FormErrors,
  type ScheduleState,
} from './templateForm';

/**
 * Starts on Wednesday, 1 January 2025, unless a case says otherwise; expected weekdays and
 * end-date checks below rest on that day.
 */
const sched = (fields: Partial<ScheduleState>): ScheduleState => ({ ...defaultSchedule('2025-01-01'), ...fields });

describe('the preview line', () => {
  // The line shows at most three dates. A day the month lacks is clamped for that month alone: the
  // 31st gives Feb 28 and then Mar 31 again. A weekend shift may even land before the start date,
  // as when Sunday, June 1 moves back to May 30. The "(then completed)" note appears only if the
  // last occurrence is among the dates shown, so a count of 2 has it and a count of 12 does not.
  it.each([
    ['monthly on the 31st', { startDate: '2025-01-31', dayOfMonth: 31 }, 'Next occurrences: Jan 31, 2025 · Feb 28, 2025 · Mar 31, 2025'],
    ['last day of month', { startDate: '2025-04-10', dayOfMonth: -1 }, 'Next occurrences: Apr 30, 2025 · May 31, 2025 · Jun 30, 2025'],
    ['a day before the start in its month', { startDate: '2027-01-15', dayOfMonth: 1 }, 'Next occurrences: Feb 1, 2027 · Mar 1, 2027 · Apr 1, 2027'],
    ['quarterly across the year', { frequency: 'quarterly', startDate: '2025-11-15', dayOfMonth: 15 }, 'Next occurrences: Nov 15, 2025 · Feb 15, 2026 · May 15, 2026'],
    ['yearly on Feb 29', { frequency: 'yearly', startDate: '2024-02-10', dayOfMonth: 29 }, 'Next occurrences: Feb 29, 2024 · Feb 28, 2025 · Feb 28, 2026'],
    [
      'weekly keeps the start weekday and ignores weekend rules',
      { frequency: 'weekly', interval: '2', startDate: '2025-01-01', dayOfWeek: 5, weekendAdjustment: 'nearest_weekday' },
      'Next occurrences: Jan 1, 2025 · Jan 15, 2025 · Jan 29, 2025',
    ],
    ['a Saturday moves to the nearest Friday', { startDate: '2025-03-01', dayOfMonth: 15, weekendAdjustment: 'nearest_weekday' }, 'Next occurrences: Mar 14, 2025 (adj.) · Apr 15, 2025 · May 15, 2025'],
    ['Sunday the 1st back to the previous month', { startDate: '2025-06-01', dayOfMonth: 1, weekendAdjustment: 'previous_friday' }, 'Next occurrences: May 30, 2025 (adj.) · Jul 1, 2025 · Aug 1, 2025'],
    ['"After" 2', { startDate: '2025-01-31', dayOfMonth: 31, endRule: 'count', endAfterCount: '2' }, 'Next occurrences: Jan 31, 2025 · Feb 28, 2025 (then completed)'],
    ['"After" 12 shows no note', { startDate: '2025-01-31', dayOfMonth: 31, endRule: 'count', endAfterCount: '12' }, 'Next occurrences: Jan 31, 2025 · Feb 28, 2025 · Mar 31, 2025'],
    ['end date on the second date', { startDate: '2025-01-10', dayOfMonth: 10, endRule: 'date', endDate: '2025-02-10' }, 'Next occurrences: Jan 10, 2025 · Feb 10, 2025 (then completed)'],
    ['end date before the first date hides the line', { startDate: '2025-01-10', dayOfMonth: 10, endRule: 'date', endDate: '2025-01-09' }, ''],
    ['"On date" still empty', { startDate: '2025-01-10', dayOfMonth: 10, endRule: 'date', endDate: '' }, 'Next occurrences: Jan 10, 2025 · Feb 10, 2025 · Mar 10, 2025'],
    ['no start date', { startDate: '' }, ''],
    ['an interval out of range', { interval: '100' }, ''],
    [
      'the Last Friday',
      { startDate: '2024-01-01', onMode: 'dayOfWeek', weekOfMonth: -1, dayOfWeek: 5 },
      'Next occurrences: Jan 26, 2024 · Feb 23, 2024 · Mar 29, 2024',
    ],
  ] as Array<[string, Partial<ScheduleState>, string]>)('%s', (_label, fields, text) => {
    // An empty string stands for no preview at all, which is what an unusable start date or
    // interval gives.
    expect(previewText(sched(fields))).toBe(text);
  });
});

describe('schedule fields and checks', () => {
  // The start moves forward by zero to six days. From Wednesday 2025-01-01, weekday 1 is reached
  // on Monday the 6th, while weekday 3 is the day itself.
  it.each([
    ['2025-01-01', 3, '2025-01-01'],
    ['2025-01-01', 1, '2025-01-06'],
    ['2025-01-04', 0, '2025-01-05'],
    ['2024-12-30', 2, '2024-12-31'],
  ])('a weekly start date %s moved onto weekday %i is %s, and the schedule sends that weekday', (start, weekday, moved) => {
    expect(moveStartToWeekday(start, weekday)).toBe(moved);
    // The stored dayOfWeek is 5 in each case, none of which expects 5, so the value sent must come
    // from the start date.
    expect(scheduleFields(sched({ frequency: 'weekly', startDate: moved, dayOfWeek: 5 })).dayOfWeek).toBe(weekday);
  });

  it('sends the fields of the frequency and mode only', () => {
    // Switching the mode keeps the other mode's values in the state. That is why switching back
    // below still finds day 15, although the fields sent in between had dayOfMonth null.
    const weekday = withOnMode(sched({ dayOfMonth: 15, dayOfWeek: 2 }), 'dayOfWeek');
    expect(scheduleFields(weekday)).toMatchObject({ dayOfMonth: null, dayOfWeek: 2, weekOfMonth: 1 });
    expect(scheduleFields(withOnMode(weekday, 'dayOfMonth'))).toMatchObject({ dayOfMonth: 15, dayOfWeek: null, weekOfMonth: null });
    // Weekly schedules send no weekend rule: next_monday stays in the state but goes out as
    // "none".
    expect(scheduleFields(sched({ frequency: 'weekly', weekendAdjustment: 'next_monday', dayOfWeek: 3 }))).toMatchObject({
      dayOfMonth: null,
      dayOfWeek: 3,
      weekOfMonth: null,
      weekendAdjustment: 'none',
    });
    // An end date left over from another end rule is not sent, and the count typed as text becomes
    // a number.
    expect(scheduleFields(sched({ endRule: 'count', endAfterCount: '4', endDate: '2025-05-01' }))).toMatchObject({ endDate: null, endAfterCount: 4 });
  });

  // An end date equal to the start is accepted, despite the wording "after start date"; the day
  // before is refused. Both ends of the interval range are tested just outside it, at 0 and 100.
  it.each([
    [{ startDate: '' }, { startDate: 'Start date is required' }],
    [{ endRule: 'date', endDate: '' }, { endDate: 'End date is required' }],
    [{ endRule: 'date', endDate: '2024-12-31' }, { endDate: 'End date must be after start date' }],
    [{ endRule: 'date', endDate: '2025-01-01' }, {}],
    [{ endRule: 'count', endAfterCount: '0' }, { endAfterCount: 'Must be at least 1' }],
    [{ interval: '0' }, { interval: 'Must be 1–99' }],
    [{ interval: '100' }, { interval: 'Must be 1–99' }],
  ] as Array<[Partial<ScheduleState>, FormErrors]>)('%j gives %j', (fields, expected) => {
    // A fresh object for each case, because validateSchedule adds to the one it is given.
    const errors: FormErrors = {};
    validateSchedule(sched(fields), errors);
    expect(errors).toEqual(expected);
  });

  it('takes the prefilled start from the month after the source date, clamped', () => {
    // January 31 has no counterpart in February, so the start becomes the 28th and dayOfMonth
    // follows it to 28; the next two cases cover the change of year and a leap year.
    expect(prefillStart('2025-01-31')).toEqual({ startDate: '2025-02-28', dayOfMonth: 28 });
    expect(prefillStart('2025-12-15')).toEqual({ startDate: '2026-01-15', dayOfMonth: 15 });
    expect(prefillStart('2024-01-31')).toEqual({ startDate: '2024-02-29', dayOfMonth: 29 });
    expect(moveStartToMonth('2025-01-31', 1)).toBe('2025-02-28');
  });
});

/**
 * Replaces whole fields, so a case that passes rows drops the default rows and has to give every
 * row it needs.
 */
const body = (fields: Partial<BodyState>): BodyState => ({ ...defaultBody(), ...fields });
/**
 * Takes the first default row as its pattern, so fields a case leaves out hold the same values as
 * in a new body.
 */
const row = (key: number, fields: Partial<BodyState['rows'][number]>) => ({ ...defaultBody().rows[0], key, ...fields });

/**
 * Runs validateBody on a fresh errors object and set, and returns the refused row keys as an array
 * that can be compared with a plain list.
 */
function check(type: string, b: BodyState) {
  const errors: FormErrors = {};
  const bad = new Set<number>();
  validateBody(type, b, errors, bad);
  return { errors, bad: [...bad] };
}

describe('bodies', () => {
  it('totals an invoice in decimals', () => {
    // 2 × 100.00 is 200.00, and 8.25 percent of that is 16.50.
    expect(documentTotals(body({ taxRate: '8.25', rows: [row(1, { quantity: '2', rate: '100.00' })] }))).toEqual({
      subtotal: '200.00',
      tax: '16.50',
      total: '216.50',
    });
    // Totals are shown while the user types, so text that is not a number counts as zero and does
    // not throw; refusing it is left to validateBody.
    expect(documentTotals(body({ taxRate: 'abc', rows: [row(1, { quantity: 'x', rate: '5' })] })).total).toBe('0.00');
  });

  it('checks the lines of an invoice and refuses amounts that are not numbers', () => {
    expect(check('invoice', defaultBody()).errors).toEqual({ contact: 'Customer is required', lines: 'At least one line item is required' });
    // An account alone does not make a line item: a description of just spaces counts as empty.
    expect(check('invoice', body({ contactId: 1, rows: [row(1, { accountId: 4, description: ' ' })] })).errors.lines).toBe('At least one line item is required');
    expect(check('bill', body({ rows: [row(1, { accountId: 4, description: 'x' })] })).errors).toEqual({ contact: 'Vendor is required' });
    // The row is complete apart from its rate, so it gets the number message and not the one about
    // missing lines, and its key 1 is reported for marking.
    expect(check('invoice', body({ contactId: 1, rows: [row(1, { accountId: 4, description: 'Hours', rate: 'abc' })] }))).toEqual({
      errors: { lines: 'Enter amounts as plain numbers, like 1234.56' },
      bad: [1],
    });
    // A bad tax rate is reported under its own field and not under lines, as it belongs to no row.
    expect(check('invoice', body({ contactId: 1, taxRate: '8%', rows: [row(1, { accountId: 4, description: 'Hours' })] })).errors).toEqual({
      taxRate: 'Enter amounts as plain numbers, like 1234.56',
    });
  });

  it('checks an expense', () => {
    // All problems are reported in one pass, so a user sees both missing accounts and the bad
    // amount together.
    expect(check('expense', body({ expenseAmount: '-5' })).errors).toEqual({
      expenseAccount: 'Expense category is required',
      paidFrom: 'Paid from account is required',
      expenseAmount: 'Amount must be greater than zero',
    });
    // Zero, empty and unreadable amounts share the message of a negative one. No contact is given
    // and none is asked for, as the vendor of an expense is optional.
    for (const amount of ['0', '', 'abc']) {
      expect(check('expense', body({ expenseAmount: amount, expenseAccountId: 1, paidFromAccountId: 2 })).errors).toEqual({
        expenseAmount: 'Amount must be greater than zero',
      });
    }
  });

  it('checks a journal entry', () => {
    // With too few lines only that error is raised; nothing is said about the balance.
    expect(check('journal_entry', body({ rows: [row(1, { accountId: 1 })] })).errors).toEqual({ lines: 'At least two lines are required' });
    // A thousands separator is refused, not stripped. The unreadable debit does not count as 1000
    // either, so the balance error comes along with it, while row 2 stays unmarked.
    expect(check('journal_entry', body({ rows: [row(1, { accountId: 1, debit: '1,000' }), row(2, { accountId: 2, credit: '1000' })] }))).toEqual({
      errors: { lines: 'Enter amounts as plain numbers, like 1234.56', balance: 'Debits must equal credits' },
      bad: [1],
    });
    // 100.00 minus 60.00 leaves the difference of 40.00. Both amounts are readable, so the balance
    // is the only complaint.
    const unbalanced = body({ rows: [row(1, { accountId: 1, debit: '100.00' }), row(2, { accountId: 2, credit: '60.00' })] });
    expect(journalTotals(unbalanced)).toMatchObject({ difference: '40.00', balanced: false });
    expect(check('journal_entry', unbalanced).errors).toEqual({ balance: 'Debits must equal credits' });
  });

  it('builds the template data by type', () => {
    // The row without an account is dropped, the memo is trimmed with its {month} placeholder left
    // for later, and a tax rate of "0" is stored as null. The due days come from the default body.
    const invoice = body({ contactId: 3, memo: '  Rent {month} ', taxRate: '0', rows: [row(1, { accountId: 4, description: '', quantity: '2', rate: '50' }), row(2, { description: 'no account' })] });
    expect(buildTemplateData('invoice', invoice)).toEqual({
      contactId: 3,
      memo: 'Rent {month}',
      lines: [{ accountId: 4, description: '', quantity: '2', rate: '50' }],
      taxRate: null,
      dueDays: 30,
    });
    expect(buildTemplateData('bill', { ...invoice, currencyCode: 'EUR' })).toMatchObject({ currencyCode: 'EUR', dueDays: 30 });
    // A bill leaves the key out altogether, where an invoice without tax sends null.
    expect(buildTemplateData('bill', invoice)).not.toHaveProperty('taxRate');
    // Journal amounts are brought to two decimals, so "12.3" becomes "12.30". A side left empty is
    // omitted, and row 3 stays because it has an account, even without an amount.
    const journal = body({ rows: [row(1, { accountId: 1, debit: '12.3' }), row(2, { accountId: 2, credit: '12.30' }), row(3, { accountId: 3 })] });
    expect(buildTemplateData('journal_entry', journal).lines).toEqual([
      { accountId: 1, description: '', debit: '12.30' },
      { accountId: 2, description: '', credit: '12.30' },
      { accountId: 3, description: '' },
    ]);
    // A payee name of only spaces becomes null. The amount is passed on as "25", without the
    // padding that journal amounts get, and the body's default rows do not appear in lines.
    expect(buildTemplateData('expense', body({ expenseAmount: '25', expenseAccountId: 5, paidFromAccountId: 1, payeeName: ' ' }))).toEqual({
      contactId: null,
      payeeName: null,
      memo: null,
      expenseAccountId: 5,
      paidFromAccountId: 1,
      expenseAmount: '25',
      lines: [],
    });
  });

  it('loads a stored body with its defaults', () => {
    // An account id stored as text is turned into a number, and a missing quantity, tax rate or
    // description gets its default. Row keys are not stored; they are numbered from 1 on loading,
    // and nextKey is set just past them.
    const loaded = bodyFromData('invoice', { dueDays: 20, lines: [{ accountId: '4', rate: '10' }] });
    expect(loaded).toMatchObject({ dueDays: 20, taxRate: '0', rows: [{ key: 1, accountId: 4, quantity: '1', rate: '10', description: '' }], nextKey: 2 });
  });
});
