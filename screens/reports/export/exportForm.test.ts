/*
 * Checks the export form's logic as plain function calls, without rendering a component: values go
 * in and results are compared. Two builders, form and entry, supply complete objects, so a case
 * states only the fields it is about. The app store is reset and given a fixed date format before
 * each test, because the expected notes contain formatted dates. The period tests also freeze the
 * clock, which is released after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the store and form modules load with the fake
// client in place. The factory imports the fake dynamically because the file's own imports are not
// ready when it runs.
vi.mock('../../../bridge/client', async () => (await import('../../shell/testing/fake-core')).fakeClientModule());

import { appStore, resetAppStoreForTests } from '../../shell/appStore';
import {
  REPORT_GROUPS,
  applyHistoryEntry,
  applyPresetConfig,
  buildPresetConfig,
  buildRunRequest,
  canRunExport,
  currentPageOf,
  deleteManyMessage,
  endBeforeStart,
  filesOnDisk,
  fiscalMonthName,
  fiscalStartMonth,
  historyContents,
  initialExportForm,
  pageCountOf,
  pageEntriesOf,
  periodOf,
  runNote,
  toggleAllOnPage,
  toggleReport,
  type ExportFormState,
  type ExportHistoryRow,
} from './exportForm';

/**
 * Calls initialExportForm each time, so cases share no form object. Overrides replace whole
 * fields: form({ reportIds: [] }) empties the report list and keeps the rest.
 */
const form = (over: Partial<ExportFormState> = {}): ExportFormState => ({ ...initialExportForm(), ...over });

/**
 * The merge is shallow, so an override of options replaces all of it: { xlsxTitle: '' } leaves the
 * entry with no memo or account number setting.
 */
function entry(over: Partial<ExportHistoryRow> = {}): ExportHistoryRow {
  return {
    id: 1,
    presetName: null,
    startDate: '2025-01-01',
    endDate: '2025-03-31',
    accountingBasis: 'Accrual',
    reportIds: ['journal'],
    options: { includeMemos: false, showAccountNumbers: false, xlsxTitle: 'Q1 review' },
    format: 'csv',
    destination: 'exports',
    fileName: 'x.zip',
    filePath: 'exports/x.zip',
    fileSize: 100,
    createdAt: '2025-04-01T10:00:00.000Z',
    fileExists: true,
    ...over,
  };
}

beforeEach(() => {
  resetAppStoreForTests();
  // Set after the reset so that the reset cannot undo it.
  appStore.dateFormat = 'yyyy-MM-dd';
});
// Runs after tests that never faked the clock as well, where it changes nothing; without it the
// frozen date would carry over into later blocks.
afterEach(() => vi.useRealTimers());

describe('the period', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Date months count from 0, so 9 is October. Local parts rather than an ISO string keep the
    // day the same in any time zone.
    vi.setSystemTime(new Date(2025, 9, 1, 9, 0)); // local 2025-10-01
  });

  // With a July start, 1 October 2025 lies in the year begun on 2025-07-01 and is the first day of
  // its second quarter, October to December. "all" ends today, not at the year's end. The const
  // assertion keeps the range names as literals that the form type accepts.
  it.each([
    ['this-fiscal-year', 7, '2025-07-01', '2026-06-30'],
    ['last-fiscal-year', 7, '2024-07-01', '2025-06-30'],
    ['this-fiscal-quarter', 7, '2025-10-01', '2025-12-31'],
    ['this-fiscal-year', 1, '2025-01-01', '2025-12-31'],
    ['all', 7, '1900-01-01', '2025-10-01'],
  ] as const)('%s with a fiscal year from month %i covers %s to %s', (dateRange, month, startDate, endDate) => {
    expect(periodOf(form({ dateRange }), month)).toEqual({ startDate, endDate });
  });

  // An unfinished range passes through unchanged; refusing it is left to canRunExport, tested
  // below.
  it('takes the custom dates as typed, empty ones included', () => {
    expect(periodOf(form({ dateRange: 'custom', customStartDate: '2025-09-01', customEndDate: '' }), 7)).toEqual({
      startDate: '2025-09-01',
      endDate: '',
    });
  });

  // Fiscal months count from 1, so 7 is July and 13 is out of range, falling back to 1 like a
  // missing value or a missing company.
  it('reads the fiscal month from the company, January when it has none or a bad one', () => {
    expect([fiscalStartMonth({ fiscalYearStart: 7 }), fiscalStartMonth({}), fiscalStartMonth({ fiscalYearStart: 13 }), fiscalStartMonth(null)]).toEqual([
      7, 1, 1, 1,
    ]);
    expect(fiscalMonthName(7)).toBe('July');
  });
});

describe('whether an export can run', () => {
  const valid = { startDate: '2025-01-01', endDate: '2025-12-31' };
  // Columns after the name are form, period, whether an export is running, and the expected
  // answer. Of the three formats only iif may run with no reports, and a start equal to the end is
  // a valid period.
  it.each([
    ['xlsx with reports', form(), valid, false, true],
    ['xlsx without reports', form({ reportIds: [] }), valid, false, false],
    ['csv without reports', form({ format: 'csv', reportIds: [] }), valid, false, false],
    ['iif without reports', form({ format: 'iif', reportIds: [] }), valid, false, true],
    ['a single day', form(), { startDate: '2025-01-01', endDate: '2025-01-01' }, false, true],
    ['end before start', form(), { startDate: '2025-09-01', endDate: '2025-08-01' }, false, false],
    ['no end date', form(), { startDate: '2025-09-01', endDate: '' }, false, false],
    ['while another runs', form(), valid, true, false],
  ])('%s', (_name, f, period, running, expected) => {
    expect(canRunExport(f, period, running)).toBe(expected);
  });

  // An empty string sorts before any date, so a bare comparison would call a missing end date
  // "before start"; the second case rules that out.
  it('calls only a complete period with its end first "end before start"', () => {
    expect(endBeforeStart({ startDate: '2025-09-01', endDate: '2025-08-01' })).toBe(true);
    expect(endBeforeStart({ startDate: '2025-09-01', endDate: '' })).toBe(false);
  });
});

describe('the note beside the download button', () => {
  const period = { startDate: '2025-07-01', endDate: '2026-06-30' };
  // The first row also pins the initial form to nine ticked reports. For iif the format name takes
  // the place of the count. The rows have no names, so the test title is just the row's index.
  it.each([
    [form(), '9 reports · 2025-07-01 - 2026-06-30'],
    [form({ reportIds: ['journal'] }), '1 report · 2025-07-01 - 2026-06-30'],
    [form({ format: 'iif', reportIds: [] }), 'IIF · 2025-07-01 - 2026-06-30'],
  ])('%#', (f, text) => {
    expect(runNote(f, period)).toBe(text);
  });
});

describe('the report list', () => {
  it('keeps the order of ticking: a report ticked again goes last', () => {
    expect(toggleReport(['a', 'b'], 'c', true)).toEqual(['a', 'b', 'c']);
    expect(toggleReport(['a', 'b', 'c'], 'a', false)).toEqual(['b', 'c']);
    // Ticking a report already in the list moves it to the end instead of listing it twice.
    expect(toggleReport(['a', 'b'], 'a', true)).toEqual(['b', 'a']);
  });

  // The total is taken over all groups together, so moving a report between groups keeps it at 13;
  // index 3 is the Tax group, whose order is checked by name.
  it('groups the thirteen reports by category, Schedule C before the 1099 summary', () => {
    expect(REPORT_GROUPS.map((g) => g.title)).toEqual(['Financial', 'Detail', 'Receivables & Payables', 'Tax']);
    expect(REPORT_GROUPS.flatMap((g) => g.reports).length).toBe(13);
    expect(REPORT_GROUPS[3].reports.map((r) => r.name)).toEqual(['Schedule C', '1099 Contractor Summary']);
  });
});

describe('requests and presets built from the form', () => {
  // Differs from the initial form in format, reports, memos and title, so the tests below cannot
  // pass merely because defaults were kept.
  const filled = form({ format: 'csv', reportIds: ['journal', 'profitLoss'], includeMemos: false, xlsxTitle: '' });

  it('sends the period, the reports in their order, the preset name and an empty title as it is', () => {
    const req = buildRunRequest(filled, { startDate: '2025-01-01', endDate: '2025-03-31' }, 'Year end');
    expect(req).toEqual({
      startDate: '2025-01-01',
      endDate: '2025-03-31',
      format: 'csv',
      reportIds: ['journal', 'profitLoss'],
      includeMemos: false,
      showAccountNumbers: true,
      presetName: 'Year end',
      xlsxTitle: '',
    });
    // Changing the request must not reach the form, so the request needs its own copy of the
    // report list.
    req.reportIds.push('x');
    expect(filled.reportIds).toEqual(['journal', 'profitLoss']);
  });

  // The trip through JSON shows that a preset survives being stored as text. The form it is
  // applied to has another title, range and start date, so each of these must be overwritten to
  // match.
  it('gives back the form a preset was saved from, an empty title staying empty', () => {
    const other = form({ xlsxTitle: 'Something else', dateRange: 'custom', customStartDate: '2024-01-01' });
    expect(applyPresetConfig(other, JSON.parse(JSON.stringify(buildPresetConfig(filled))), 'Harbor Books')).toEqual(filled);
  });

  // Fields are judged one by one: an unknown range or format, a string for the report list and
  // 'yes' for a flag all leave the form's value standing. Only the title changes, to the company
  // name, or to empty text when there is no company either.
  it('takes the company name for a preset without a title, and keeps the form for what a preset lacks or holds wrongly', () => {
    const before = form({ format: 'iif', includeMemos: false });
    const applied = applyPresetConfig(before, { dateRange: 'bogus', format: 'pdf', reportIds: 'journal', includeMemos: 'yes' }, 'Harbor Books');
    expect(applied).toEqual({ ...before, xlsxTitle: 'Harbor Books' });
    expect(applyPresetConfig(before, null, null).xlsxTitle).toBe('');
  });

  it('fills the form from a previous export as a custom range', () => {
    const ids = ['journal', 'arAging'];
    const applied = applyHistoryEntry(form(), entry({ reportIds: ids }), 'Harbor Books');
    expect(applied).toEqual({
      dateRange: 'custom',
      customStartDate: '2025-01-01',
      customEndDate: '2025-03-31',
      format: 'csv',
      reportIds: ['journal', 'arAging'],
      includeMemos: false,
      showAccountNumbers: false,
      xlsxTitle: 'Q1 review',
    });
    // A shared array would let later ticking in the form alter the history row.
    expect(applied.reportIds).not.toBe(ids);
    // A missing title falls back to the company name, while one saved as empty is kept, so the two
    // must not be tested alike.
    expect(applyHistoryEntry(form(), entry({ options: null }), 'Harbor Books').xlsxTitle).toBe('Harbor Books');
    expect(applyHistoryEntry(form(), entry({ options: { xlsxTitle: '' } }), 'Harbor Books').xlsxTitle).toBe('');
  });
});

describe('previous exports', () => {
  // Ids run downwards, n first and 1 last, so page 2 of eleven entries holds just id 1.
  const list = (n: number) => Array.from({ length: n }, (_, i) => entry({ id: n - i }));

  it('pages by ten, never past the last page', () => {
    // An empty history still has one page, which leaves page 1 valid at all times.
    expect([pageCountOf(0), pageCountOf(10), pageCountOf(11)]).toEqual([1, 1, 2]);
    expect(pageEntriesOf(list(11), 2).map((e) => e.id)).toEqual([1]);
    // The last page's only entry deleted: the page before is shown.
    expect(currentPageOf(2, 10)).toBe(1);
    expect(pageEntriesOf(list(10), 2)).toHaveLength(10);
  });

  // A partly ticked page becomes fully ticked, not cleared. The order of ticking does not matter:
  // [2, 1] counts as the full page [1, 2].
  it('the head checkbox selects exactly the page, or clears a full selection', () => {
    expect(toggleAllOnPage([], [1, 2])).toEqual([1, 2]);
    expect(toggleAllOnPage([1], [1, 2])).toEqual([1, 2]);
    expect(toggleAllOnPage([2, 1], [1, 2])).toEqual([]);
    expect(toggleAllOnPage([], [])).toEqual([]);
  });

  // The 5000 bytes of the missing file are left out, while the file of unknown size is counted but
  // adds 0: 2 files, 1000 bytes.
  it('counts only files on disk, a missing size as nothing', () => {
    expect(filesOnDisk([entry({ fileSize: 1000 }), entry({ fileExists: false, fileSize: 5000 }), entry({ fileSize: null })])).toEqual({
      count: 2,
      bytes: 1000,
    });
  });

  it.each([
    [{ format: 'iif', reportIds: ['journal'] }, 'IIF package'],
    [{ format: 'xlsx', reportIds: ['journal'] }, '1 report'],
    [{ format: 'csv', reportIds: ['journal', 'profitLoss'] }, '2 reports'],
  ])('contents of %o read %s', (e, text) => {
    expect(historyContents(e)).toBe(text);
  });

  // A single failure makes the result not ok, even beside successes. When nothing was deleted, the
  // wording follows the number that failed, singular for 1 and plural for 2.
  it.each([
    [1, 0, true, 'Deleted 1 export'],
    [3, 0, true, 'Deleted 3 exports'],
    [2, 1, false, 'Deleted 2, but 1 could not be removed - the file may be in use'],
    [0, 1, false, 'Could not delete the selected export - the file may be in use'],
    [0, 2, false, 'Could not delete the selected exports - the files may be in use'],
  ])('%i deleted, %i failed', (d, f, ok, message) => {
    expect(deleteManyMessage(d, f)).toEqual({ ok, message });
  });
});
