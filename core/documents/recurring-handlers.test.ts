// The template requests through the request table, as the window sends them, on a real company file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, ok } from '../platform/requests.fixture';
import type { RecurringOccurrence, RecurringTemplate, RecurringTemplateList } from './recurring';
import { openRecurringCompany, type RecurringCompany } from './recurring.fixture';

/**
 * Assigned before each test, so it is still undefined while the describe blocks and the it.each
 * tables are evaluated. Anything that reads it, such as an account lookup, has to run inside a
 * test or a helper called from one.
 */
let co: RecurringCompany;

// A fresh company per test keeps row counts and lists exact: a test may expect 0 templates or a
// total of 3 without clearing anything. The fixed day lies before the 15 January occurrence that
// many tests start from, so that occurrence is still to come.
beforeEach(() => {
  co = openRecurringCompany();
  co.setToday('2024-01-10');
});
afterEach(() => co.close());

/**
 * Asserts the refusal before handing back the message, so a request that wrongly succeeds fails
 * here and not in a confusing comparison with undefined.
 */
async function fails(channel: string, ...args: unknown[]): Promise<string> {
  const r = await call(channel, ...args);
  expect(r.success).toBe(false);
  return r.error as string;
}

/**
 * Expense data that is complete unless overridden. The overrides are spread last, so an explicit
 * null or undefined replaces the valid value, which is how a case takes one field away. The lines
 * stay empty because an expense carries its amount and accounts in its own fields.
 */
function expenseData(overrides: Record<string, unknown> = {}) {
  return {
    payeeName: 'Landlord',
    expenseAccountId: co.account('6550'),
    paidFromAccountId: co.account('1010'),
    expenseAmount: '900.00',
    lines: [],
    ...overrides,
  };
}

describe('recurring:create', () => {
  it('converts the input: option lists, interval, escalation, end count', async () => {
    // Values outside an option list fall back to the default instead of being refused: 'manual'
    // becomes 'auto' and 'sideways' becomes 'none'. An empty interval becomes 1 and an empty end
    // count null, the name is trimmed, and the numeric rate is stored as text.
    const t = await co.journalTemplate({
      generationMode: 'manual',
      weekendAdjustment: 'sideways',
      interval: '',
      escalationRate: 3.5,
      endAfterCount: '',
      name: '  Rent  ',
    });
    expect(t).toMatchObject({
      name: 'Rent',
      status: 'active',
      generationMode: 'auto',
      weekendAdjustment: 'none',
      interval: 1,
      escalationRate: '3.5',
      endAfterCount: null,
      nextOccurrence: '2024-01-15',
      occurrencesGenerated: 0,
    });
    // A rate out of range is dropped to null and the template is still created, unlike an interval
    // out of range, which is refused. A rate given as text is normalized, so '2.50' reads back as
    // '2.5'.
    expect((await co.journalTemplate({ escalationRate: 150 })).escalationRate).toBeNull();
    expect((await co.journalTemplate({ escalationRate: -1 })).escalationRate).toBeNull();
    expect((await co.journalTemplate({ escalationRate: '2.50' })).escalationRate).toBe('2.5');
    expect((await co.journalTemplate({ interval: undefined })).interval).toBe(1);
  });

  // In March 2024 the second Tuesday is the 12th, already past on the 20th, so the first
  // occurrence moves to the second Tuesday of April, the 9th. The last row shows that the start
  // date itself qualifies: from the 15th, day 15 falls on the same day and not a month later.
  it.each([
    ['the 2nd Tuesday, past in the start month', { startDate: '2024-03-20', dayOfWeek: 2, weekOfMonth: 2 }, '2024-04-09'],
    ['the 1st, from the 15th', { startDate: '2027-01-15', dayOfMonth: 1 }, '2027-02-01'],
    ['the 15th, from the 15th', { startDate: '2027-01-15', dayOfMonth: 15 }, '2027-01-15'],
  ])('the first occurrence on %s is on or after the start date', async (_name, fields, first) => {
    const t = await co.journalTemplate(fields);
    expect(t.nextOccurrence).toBe(first);
  });

  // Each row spoils one part of an otherwise valid template and names the exact message. The rows
  // use literal ids because the company is not open yet when the table is built. In the last row
  // account 1 passes and the second line fails, which shows that messages number lines from 1.
  it.each<[string, Record<string, unknown> | string, string]>([
    ['not a record', 'x', 'Invalid template data'],
    ['no name', { name: '' }, 'Template name is required'],
    ['a blank name', { name: '   ' }, 'Template name is required'],
    ['an unknown type', { type: 'estimate' }, 'Invalid transaction type'],
    ['biweekly', { frequency: 'biweekly' }, 'Invalid frequency'],
    ['no start date', { startDate: '' }, 'Start date is required'],
    ['no template data', { templateData: null }, 'Template data is required'],
    ['no lines', { templateData: { memo: 'x', lines: [] } }, 'At least one line item is required'],
    ['a bad start date', { startDate: '2024-1-15' }, 'Invalid start date format. Use YYYY-MM-DD'],
    ['a start date off the calendar', { startDate: '2024-02-30' }, 'Invalid start date format. Use YYYY-MM-DD'],
    ['a bad end date', { endDate: '15/01/2025' }, 'Invalid end date format. Use YYYY-MM-DD'],
    ['both ends', { endDate: '2025-01-01', endAfterCount: 3 }, 'Cannot set both end date and end after count'],
    ['a negative interval', { interval: -2 }, 'Must be 1\u201399'],
    ['an interval of 0', { interval: 0 }, 'Must be 1\u201399'],
    ['an interval of 100', { interval: 100 }, 'Must be 1\u201399'],
    ['an end-after count of -1', { endAfterCount: -1 }, 'End after must be a whole number of at least 1'],
    ['an end-after count of 0', { endAfterCount: 0 }, 'End after must be a whole number of at least 1'],
    ['an end-after count of 2.5', { endAfterCount: 2.5 }, 'End after must be a whole number of at least 1'],
    ['an end-after count that is no number', { endAfterCount: 'abc' }, 'End after must be a whole number of at least 1'],
    ['a start date before 1900', { startDate: '1899-12-31' }, 'Start date must be between 1900-01-01 and 2999-12-31'],
    ['an end date after 2999', { endDate: '3000-01-01' }, 'End date must be between 1900-01-01 and 2999-12-31'],
    ['a name of 201 characters', { name: 'x'.repeat(201) }, 'Template name must be at most 200 characters'],
    ['a day of week 7', { frequency: 'weekly', dayOfWeek: 7 }, 'Day of week must be 0-6 (Sun-Sat)'],
    ['a monthly day of week 9', { dayOfWeek: 9, weekOfMonth: 1 }, 'Day of week must be 0-6 (Sun-Sat)'],
    ['a day of month 32', { dayOfMonth: 32 }, 'Day of month must be 1-31 or -1 for last day'],
    ['a week of month 5', { weekOfMonth: 5, dayOfWeek: 1 }, 'Week of month must be 1-4 or -1 for last'],
    ['an unknown contact', { templateData: { contactId: 999, lines: [{ accountId: 1 }] } }, 'Contact not found'],
    ['an unknown line account', { templateData: { lines: [{ accountId: 1 }, { accountId: 99999 }] } }, 'Line 2: Account not found'],
  ])('refuses %s', async (_name, fields, message) => {
    // The row's fields are spread last and only at the top level, so a row that gives templateData
    // replaces the whole default object, valid line included. A string row is sent as it is, to
    // reach the check for a record.
    const input =
      typeof fields === 'string'
        ? fields
        : { name: 'Rent', type: 'journal_entry', frequency: 'monthly', startDate: '2024-01-15', templateData: { lines: [{ accountId: co.account('6550') }] }, ...fields };
    expect(await fails('recurring:create', input)).toBe(message);
    // A refused create must leave no row behind. The count can be compared with 0 because each row
    // of the table runs on its own new company.
    expect(co.db.prepare('SELECT COUNT(*) AS n FROM recurring_templates').get()).toEqual({ n: 0 });
  });

  it('checks an expense template field by field, and its accounts', async () => {
    // Valid in itself, so that each refusal below comes from the template data alone.
    const base = { name: 'Office rent', type: 'expense', frequency: 'monthly', startDate: '2024-01-15' };
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ expenseAccountId: null }, 'Expense category is required'],
      [{ paidFromAccountId: '' }, 'Paid from account is required'],
      [{ expenseAmount: undefined }, 'Amount is required'],
      [{ expenseAccountId: 99999 }, 'Expense account not found'],
      [{ paidFromAccountId: 99999 }, 'Paid from account not found'],
    ];
    for (const [overrides, message] of cases) {
      expect(await fails('recurring:create', { ...base, templateData: expenseData(overrides) })).toBe(message);
    }
    // Deactivated only after the loop, because the cases above need 6550 to be a usable expense
    // account for the overridden field to be the one at fault. The row still exists, so the
    // message differs from the one for an unknown account.
    co.db.prepare('UPDATE accounts SET is_active = 0 WHERE id = ?').run(co.account('6550'));
    expect(await fails('recurring:create', { ...base, templateData: expenseData() })).toBe('Expense account is not active');
  });
});

describe('recurring:update', () => {
  it('recomputes the next occurrence only for schedule changes', async () => {
    const t = await co.journalTemplate();
    // Neither field changes the scheduled dates. The weekend adjustment is applied to a scheduled
    // date when its document is generated, so the stored next occurrence stays on the 15th.
    const renamed = await ok<RecurringTemplate>('recurring:update', t.id, { name: 'Office rent', weekendAdjustment: 'next_monday' });
    expect(renamed).toMatchObject({ name: 'Office rent', weekendAdjustment: 'next_monday', nextOccurrence: '2024-01-15' });
    // Day -1 stands for the last day of the month, and January's is still ahead of the start date,
    // so the next occurrence becomes the 31st.
    const moved = await ok<RecurringTemplate>('recurring:update', t.id, { dayOfMonth: -1 });
    expect(moved.nextOccurrence).toBe('2024-01-31');
    // Written straight to the table to stand for earlier generation. The recomputation must then
    // continue after 29 February: day 5 gives 5 March. Counted from the start date it would give 5
    // February, a date already behind the last generated one.
    co.db.prepare("UPDATE recurring_templates SET last_generated_date = '2024-02-29' WHERE id = ?").run(t.id);
    const after = await ok<RecurringTemplate>('recurring:update', t.id, { dayOfMonth: 5 });
    expect(after.nextOccurrence).toBe('2024-03-05');
  });

  it('converts present fields and ignores values outside the lists', async () => {
    const t = await co.journalTemplate({ escalationRate: 3, endAfterCount: 5 });
    // Unlike create, which refuses an unknown frequency, update drops it. As it was the only field
    // sent, nothing remains to be written and the request fails.
    expect(await fails('recurring:update', t.id, { frequency: 'daily' })).toBe('No fields to update');
    // Here the valid fields keep the request alive while the three bad ones leave the stored
    // values alone. The rate of 150 keeps the stored '3', where create would have stored null. An
    // explicit null for the end count is a real change and clears it.
    const u = await ok<RecurringTemplate>('recurring:update', t.id, {
      frequency: 'daily',
      generationMode: 'manual',
      escalationRate: 150,
      interval: 2,
      endAfterCount: null,
    });
    expect(u).toMatchObject({ frequency: 'monthly', generationMode: 'auto', escalationRate: '3', interval: 2, endAfterCount: null });
    // The end date is accepted only because the previous update cleared the end count; with the
    // count of 5 still stored, the two ends would conflict.
    const cleared = await ok<RecurringTemplate>('recurring:update', t.id, { escalationRate: null, endDate: '2024-12-31' });
    expect(cleared).toMatchObject({ escalationRate: null, endDate: '2024-12-31' });
  });

  // Every field that the table or the schedule depends on is checked as create checks it, so a
  // bad value never reaches the table or the date rules.
  it.each<[Record<string, unknown>, string]>([
    [{ dayOfWeek: 9 }, 'Day of week must be 0-6 (Sun-Sat)'],
    [{ dayOfMonth: 0 }, 'Day of month must be 1-31 or -1 for last day'],
    [{ weekOfMonth: 7 }, 'Week of month must be 1-4 or -1 for last'],
    [{ startDate: '2024-13-01' }, 'Invalid start date format. Use YYYY-MM-DD'],
    [{ endDate: 'soon' }, 'Invalid end date format. Use YYYY-MM-DD'],
    [{ endDate: '2025-01-01', endAfterCount: 2 }, 'Cannot set both end date and end after count'],
    [{ name: ' ' }, 'Template name is required'],
    [{ interval: 0 }, 'Must be 1\u201399'],
    [{ endAfterCount: 0 }, 'End after must be a whole number of at least 1'],
    [{ interval: 100 }, 'Must be 1\u201399'],
    [{ endAfterCount: -3 }, 'End after must be a whole number of at least 1'],
    [{ endAfterCount: 1.5 }, 'End after must be a whole number of at least 1'],
    [{ startDate: '0999-01-01' }, 'Start date must be between 1900-01-01 and 2999-12-31'],
    [{ endDate: '9999-12-31' }, 'End date must be between 1900-01-01 and 2999-12-31'],
    [{ name: 'y'.repeat(201) }, 'Template name must be at most 200 characters'],
    [{ templateData: { lines: [] } }, 'At least one line item is required'],
  ])('refuses %o with create\'s message and changes nothing', async (changes, message) => {
    const t = await co.journalTemplate();
    expect(await fails('recurring:update', t.id, changes)).toBe(message);
    // Compares the whole record, so a refused update may not alter even a field it did not name,
    // such as the next occurrence.
    expect(await ok<RecurringTemplate>('recurring:get', t.id)).toEqual(t);
  });

  it('refuses an end date when a count is stored, and completed or cancelled templates', async () => {
    const t = await co.journalTemplate({ endAfterCount: 3 });
    // The rule against two ends is checked against the stored row as well as the request: the end
    // date comes alone, and the conflict is with the count of 3 saved earlier. This runs before
    // the cancel, which would otherwise answer with its own message.
    expect(await fails('recurring:update', t.id, { endDate: '2025-01-01' })).toBe('Cannot set both end date and end after count');
    await ok('recurring:cancel', t.id);
    expect(await fails('recurring:update', t.id, { name: 'x' })).toBe('Cannot update a completed or cancelled template');
    expect(await fails('recurring:update', 999, { name: 'x' })).toBe('Recurring template not found');
    // The template is cancelled by now, yet the message is about the input, so the shape of the
    // changes is checked before the state of the template.
    expect(await fails('recurring:update', t.id, 'x')).toBe('Invalid update data');
  });
});

describe('template lifecycle', () => {
  it('pause, resume, cancel with their messages', async () => {
    const t = await co.journalTemplate({ frequency: 'weekly', startDate: '2024-01-01' });
    expect(await fails('recurring:resume', t.id)).toBe('Only paused templates can be resumed');
    expect((await ok<RecurringTemplate>('recurring:pause', t.id)).status).toBe('paused');
    expect(await fails('recurring:pause', t.id)).toBe('Only active templates can be paused');
    // A paused template can still be edited, and the edit must not reactivate it.
    const renamed = await ok<RecurringTemplate>('recurring:update', t.id, { name: 'Weekly' });
    expect(renamed.status).toBe('paused');
    // A Wednesday eleven weeks later. The schedule runs on Mondays from 1 January, so resuming
    // moves on to the first Monday from today, 1 April, and leaves the missed ones behind.
    co.setToday('2024-03-27');
    const resumed = await ok<RecurringTemplate>('recurring:resume', t.id);
    expect(resumed).toMatchObject({ status: 'active', nextOccurrence: '2024-04-01' });
    // The Mondays passed over during the pause leave no occurrence rows, neither generated nor
    // skipped.
    expect(await ok('recurring:occurrences', t.id)).toEqual([]);
    expect((await ok<RecurringTemplate>('recurring:cancel', t.id)).nextOccurrence).toBeNull();
    expect(await fails('recurring:cancel', t.id)).toBe('Template is already completed or cancelled');
    expect(await fails('recurring:skip', t.id)).toBe('Only active templates can skip');
  });

  it('resume completes a template whose end date passed while it was paused', async () => {
    // Only 15 January and 15 February fit before the end date. On 1 March the next candidate would
    // be 15 March, so resuming has nothing left to schedule and completes the template.
    const t = await co.journalTemplate({ endDate: '2024-02-20' });
    await ok('recurring:pause', t.id);
    co.setToday('2024-03-01');
    expect(await ok<RecurringTemplate>('recurring:resume', t.id)).toMatchObject({ status: 'completed', nextOccurrence: null });
  });

  it('skip records a row, keeps the count and completes at the end', async () => {
    const t = await co.journalTemplate({ endDate: '2024-02-20' });
    // A skip by request leaves the generated count at 0, so it does not use up an end-after count.
    // This differs from an occurrence skipped for the books lock, which is counted and logged in
    // another table.
    const skipped = await ok<RecurringTemplate>('recurring:skip', t.id);
    expect(skipped).toMatchObject({ nextOccurrence: '2024-02-15', occurrencesGenerated: 0, status: 'active' });
    // The second skip would move on to 15 March, past the end date of 20 February, so the template
    // completes and has no next occurrence.
    expect(await ok<RecurringTemplate>('recurring:skip', t.id)).toMatchObject({ nextOccurrence: null, status: 'completed' });
    const rows = await ok<RecurringOccurrence[]>('recurring:occurrences', t.id);
    expect(rows.map((r) => [r.scheduledDate, r.status])).toEqual([
      ['2024-02-15', 'skipped'],
      ['2024-01-15', 'skipped'],
    ]);
  });

  it('delete removes the template with its rows; a missing id has its message', async () => {
    const t = await co.journalTemplate();
    // Gives the template an occurrence row, without which the count of 0 after the delete would
    // prove nothing.
    await ok('recurring:skip', t.id);
    expect(await call('recurring:delete', t.id)).toEqual({ success: true });
    // Reading a missing template succeeds with null, whereas deleting one is an error.
    expect(await call('recurring:get', t.id)).toEqual({ success: true, data: null });
    expect(co.db.prepare('SELECT COUNT(*) AS n FROM recurring_occurrences').get()).toEqual({ n: 0 });
    expect(await fails('recurring:delete', t.id)).toBe('Recurring template not found');
  });

  // Ids are not converted, so the text '3' is refused like a fraction. 2 ** 53 is one above the
  // largest integer that JavaScript represents safely.
  it.each([0, -1, 1.5, '3', null, 2 ** 53])('refuses the template id %o', async (id) => {
    for (const channel of ['recurring:get', 'recurring:pause', 'recurring:generate', 'recurring:generateLatest', 'recurring:occurrences']) {
      expect(await fails(channel, id)).toBe('Invalid template ID');
    }
  });
});

describe('recurring:list and recurring:upcoming', () => {
  it('filters, orders by next occurrence with none last, and pages', async () => {
    const customer = co.addContact('Acme');
    const a = await co.journalTemplate({ name: 'A', startDate: '2024-03-01' });
    const b = await co.journalTemplate({ name: 'B', startDate: '2024-01-20', templateData: { contactId: customer, lines: [{ accountId: co.account('6550') }] } });
    const c = await co.journalTemplate({ name: 'C', startDate: '2024-02-01' });
    // Cancelling clears the next occurrence, which gives the list a template to sort last although
    // C starts before A.
    await ok('recurring:cancel', c.id);
    const names = (l: RecurringTemplateList) => l.templates.map((t) => t.name);
    const all = await ok<RecurringTemplateList>('recurring:list');
    expect([names(all), all.total]).toEqual([['B', 'A', 'C'], 3]);
    // The limit is cut to a whole number, 2.7 to 2, and the total still counts the matches before
    // paging.
    const page = await ok<RecurringTemplateList>('recurring:list', { limit: 2.7 });
    expect([names(page), page.total]).toEqual([['B', 'A'], 3]);
    expect(names(await ok('recurring:list', { limit: 2, offset: 1 }))).toEqual(['A', 'C']);
    // An offset has no effect without a limit, and a limit of 0 or one that is no number means no
    // limit.
    expect(names(await ok('recurring:list', { offset: 1 }))).toEqual(['B', 'A', 'C']);
    expect(names(await ok('recurring:list', { limit: 0 }))).toHaveLength(3);
    expect(names(await ok('recurring:list', { limit: 'many' }))).toHaveLength(3);
    expect(names(await ok('recurring:list', { status: 'cancelled' }))).toEqual(['C']);
    // An unknown status is ignored and lists everything. The same holds for the type: 'bill' is a
    // known type without templates and gives an empty list, while 'memo' is unknown and filters
    // nothing.
    expect(names(await ok('recurring:list', { status: 'weird' }))).toHaveLength(3);
    expect(names(await ok('recurring:list', { contactId: customer }))).toEqual(['B']);
    expect(names(await ok('recurring:list', { type: 'bill' }))).toEqual([]);
    expect(names(await ok('recurring:list', { type: 'memo' }))).toHaveLength(3);
    expect(names(await ok('recurring:list', 'x'))).toHaveLength(3);
    expect(a.id).toBeGreaterThan(0);
    expect(b.id).toBeGreaterThan(0);
  });

  it('upcoming: 7 days unless a day count of 1-3660 is given, due ones included', async () => {
    // Nothing has generated the 5 January occurrence, so it stays the next one although it is five
    // days past, and it belongs in every window.
    await co.journalTemplate({ name: 'due', startDate: '2024-01-05' });
    await co.journalTemplate({ name: 'in 7', startDate: '2024-01-17' });
    await co.journalTemplate({ name: 'in 8', startDate: '2024-01-18' });
    const names = (list: RecurringTemplate[]) => list.map((t) => t.name);
    // The window includes its last day: 7 days from 10 January reach the 17th, so the 18th appears
    // only from 8 days on.
    expect(names(await ok('recurring:upcoming'))).toEqual(['due', 'in 7']);
    expect(names(await ok('recurring:upcoming', null))).toEqual(['due', 'in 7']);
    expect(names(await ok('recurring:upcoming', 8))).toEqual(['due', 'in 7', 'in 8']);
    expect(names(await ok('recurring:upcoming', 1))).toEqual(['due']);
    expect(names(await ok('recurring:upcoming', 3660))).toEqual(['due', 'in 7', 'in 8']);
    // Null and a missing argument mean the default, but other unusable values are refused, not
    // clamped. 3661 is just above the upper bound, and the text '30' is not converted.
    for (const days of [0, -5, 2.5, Number.NaN, 3661, '30']) {
      expect(await call('recurring:upcoming', days)).toEqual({ success: false, error: 'Days must be a whole number from 1 to 3660' });
    }
  });

  it('without a company file every request has its message', async () => {
    co.close();
    const r = await call('recurring:list');
    expect(r).toEqual({ success: false, error: 'No database connection available' });
    // Opens a company again so that afterEach has an open one to close.
    co = openRecurringCompany();
  });
});
