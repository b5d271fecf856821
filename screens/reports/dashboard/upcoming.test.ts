/*
 * Pins two pure functions: the words for a due date, measured from a clock passed in, and the
 * decimal text of a template's estimated amount. The time zone is the one piece of shared state:
 * the daylight-saving test sets it for the whole process, so it is read before the tests and put
 * back after them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dueDateLabel, estimateTemplateAmount } from './upcoming';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

describe('the due date label', () => {
  it.each([
    ['2025-03-14', 'Overdue'],
    ['2025-01-01', 'Overdue'],
    ['2025-03-15', 'Today'],
    ['2025-03-16', 'Tomorrow'],
    ['2025-03-20', 'Mar 20'],
    ['2025-04-05', 'Apr 5'],
  ])('%s on 2025-03-15 is "%s"', (date, label) => {
    // The clock stands at 09:00 on 15 March (month index 2). The due date's midnight lies before
    // that moment, yet the same day must read "Today", not "Overdue".
    expect(dueDateLabel(date, new Date(2025, 2, 15, 9))).toBe(label);
  });

  it('counts calendar days across a change of daylight-saving time', () => {
    process.env.TZ = 'America/New_York';
    // The night of 2025-03-09 is an hour short, the night of 2025-11-02 an hour long.
    expect(dueDateLabel('2025-03-09', new Date(2025, 2, 8, 23, 30))).toBe('Tomorrow');
    // From midnight on 8 March to midnight on 10 March is 47 hours, or 1.96 days; rounding gives 2
    // and so the short date, where cutting off the fraction would give "Tomorrow".
    expect(dueDateLabel('2025-03-10', new Date(2025, 2, 8, 0, 10))).toBe('Mar 10');
    expect(dueDateLabel('2025-11-02', new Date(2025, 10, 1, 23, 59))).toBe('Tomorrow');
    expect(dueDateLabel('2025-11-01', new Date(2025, 10, 2, 23, 59))).toBe('Overdue');
    expect(dueDateLabel('2025-11-02', new Date(2025, 10, 2, 23, 59))).toBe('Today');
  });
});

describe('the estimated amount of a template', () => {
  it.each([
    ['the expense amount first', { expenseAmount: '89.50', lines: [{ rate: '10', quantity: '2' }] }, '89.5'],
    ['an empty expense amount falls to the lines', { expenseAmount: '', lines: [{ rate: '12.50', quantity: '3' }, { rate: '0.1', quantity: '3' }] }, '37.8'],
    ['journal debits add up', { lines: [{ debit: '500' }, { debit: '250' }, { credit: '750' }] }, '750'],
    ['a line amount when rate or quantity is missing', { lines: [{ rate: '10', amount: '40' }, { amount: '2.5' }] }, '42.5'],
    ['no lines gives 0', { lines: [] }, '0'],
    ['no expense amount and no lines gives 0', {}, '0'],
  ])('%s', (_name, templateData, amount) => {
    // The second case is 12.50 × 3 + 0.1 × 3 = 37.8. In the journal case the line with just a
    // credit adds nothing, so the sum is 750 and not 1500.
    expect(estimateTemplateAmount({ templateData })).toBe(amount);
  });
});
