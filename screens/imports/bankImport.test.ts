import { describe, expect, it } from 'vitest';
import { buildImportRequest, filterRows, matchCounts, matchSummary, rowLabel, type MatchStatus } from './bankImport';

const rows = [
  { date: '2025-01-01', payeeName: 'A', amount: '-1', fitId: 'F1', memo: 'm' },
  { date: '2025-01-05', payeeName: 'B', amount: '2' },
  { date: '2025-01-06', payeeName: 'C', amount: '0' },
  { date: '2025-01-09', payeeName: 'D', amount: '-3', reference: '101' },
  { date: '', payeeName: 'E', amount: '4' },
];
const statuses = new Map<number, MatchStatus>([
  [0, { status: 'match', matchTier: 'fitId' }],
  [1, { status: 'error', message: 'Transaction 2: locked' }],
  [2, { status: 'skip' }],
  [3, { status: 'match', matchTier: 'combination' }],
  [4, { status: 'new' }],
]);

describe('bank import rules', () => {
  it.each([
    ['', '', [0, 1, 2, 3, 4]],
    ['2025-01-05', '', [1, 2, 3]],
    ['', '2025-01-05', [0, 1, 4]],
    ['2025-01-06', '2025-01-06', [2]],
    ['2026-01-01', '', []],
  ])('the filter from %j to %j keeps rows %j (an undated row only without a from date)', (from, to, kept) => {
    expect(filterRows(rows, from, to).map((r) => r.index)).toEqual(kept);
  });

  it('counts errors and skips as neither matched nor new, and nothing without statuses', () => {
    expect(matchCounts(filterRows(rows, '', ''), statuses)).toEqual({ matched: 2, fresh: 1 });
    expect(matchCounts(filterRows(rows, '', ''), new Map())).toEqual({ matched: 0, fresh: 0 });
    expect([0, 1, 2, 3, 4, 9].map((i) => rowLabel(statuses.get(i)))).toEqual(['Match', 'Error', 'Skip', 'Combined', 'New', 'New']);
  });

  it.each([
    [0, 3, null],
    [2, 0, '2 will match existing entries. No new transactions to import.'],
    [9, 1, '9 will match existing entries. 1 new transaction to import.'],
    [2, 7, '2 will match existing entries. 7 new transactions to import.'],
  ])('match line for %i matched and %i new', (m, n, text) => expect(matchSummary(m, n)).toBe(text));

  it('sends every filtered row with empty texts for missing fields, the grouping mode and the profile only when there is one', () => {
    const req = buildImportRequest({
      accountId: 3,
      filtered: filterRows(rows, '', '2025-01-01'),
      payeeMappings: [],
      defaultExpenseAccountId: 10,
      defaultIncomeAccountId: null,
      smartGrouping: false,
      profileId: null,
    });
    expect(req).toEqual({
      accountId: 3,
      transactions: [
        { date: '2025-01-01', payeeName: 'A', amount: '-1', reference: '', memo: 'm', fitId: 'F1' },
        { date: '', payeeName: 'E', amount: '4', reference: '', memo: '', fitId: '' },
      ],
      payeeMappings: [],
      categoryMappings: [],
      defaultExpenseAccountId: 10,
      defaultIncomeAccountId: null,
      smartGrouping: false,
    });
  });
});
