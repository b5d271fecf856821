/*
 * Checks how the state of the filter bar becomes a list request, without rendering a page. The
 * cases spread their changes over one empty state and pass the result straight to the filter
 * functions. Only the fiscal year case depends on today's date, so it sets a fake clock, and the
 * real one is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildListFilter, dateRangeOptions, filtersActive, noFilters } from './documentListFilters';

const none = noFilters(['vendorId', 'expenseAccountId']);

describe('the list request of the filters', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [none, {}],
    [{ ...none, status: 'open', picks: { vendorId: '7', expenseAccountId: '' } }, { status: 'open', vendorId: 7 }],
    [{ ...none, picks: { vendorId: '', expenseAccountId: '12' } }, { expenseAccountId: 12 }],
    [{ ...none, range: 'custom' as const, customStart: '2024-01-01' }, { startDate: '2024-01-01' }],
    [{ ...none, range: 'custom' as const }, {}],
  ])('%j sends %j', (filters, record) => {
    expect(buildListFilter(filters, 1)).toEqual(record);
  });

  it('keeps the pickers in the order of the bar whichever is chosen first', () => {
    // Picks the account first and the vendor second. Both keys already exist in `none`, and
    // overwriting a key keeps its place, so vendorId still leads.
    const picked = { ...none, picks: { ...none.picks, expenseAccountId: '3' } };
    expect(Object.keys(buildListFilter({ ...picked, picks: { ...picked.picks, vendorId: '9' } }, 1))).toEqual(['vendorId', 'expenseAccountId']);
  });

  it('reads a preset in the fiscal year of the company', () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 15 May 2024, inside the fiscal year that began in April.
    vi.setSystemTime(new Date(2024, 4, 15));
    expect(buildListFilter({ ...none, range: 'this-fiscal-year' }, 4)).toEqual({ startDate: '2024-04-01', endDate: '2025-03-31' });
  });

  it('counts a chosen picker, a status or a range as a filter, but not a custom range left as it was', () => {
    expect(filtersActive(none)).toBe(false);
    expect(filtersActive({ ...none, picks: { ...none.picks, expenseAccountId: '1' } })).toBe(true);
    expect(filtersActive({ ...none, status: 'paid' })).toBe(true);
    // The range is still 'all', so the stored start date has no effect.
    expect(filtersActive({ ...none, customStart: '2024-01-01' })).toBe(false);
  });

  it('offers the fiscal presets only when the fiscal year does not start in January', () => {
    const values = (start: number) => dateRangeOptions(start).map((o) => o?.value ?? '-');
    expect(values(1)).toEqual(['all', '-', 'this-month', 'this-quarter', 'this-year', '-', 'last-month', 'last-quarter', 'last-year', '-', 'custom']);
    expect(values(7).filter((v) => v.includes('fiscal'))).toEqual(['this-fiscal-quarter', 'this-fiscal-year', 'last-fiscal-quarter', 'last-fiscal-year']);
  });
});
