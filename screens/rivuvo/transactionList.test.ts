/*
 * Checks the pure helpers of the transaction list: sorting, header toggling, grouping, totals, and
 * the mapping between laid-out rows and transactions. Small rows are built by one factory, and
 * most checks compare ids or labels, so an expected list reads as an order. Grouping receives rows
 * that were sorted first, because it keeps the order of its input inside a group. The layout
 * checks build one layout and walk it in both directions, from position to row and back.
 */
import { describe, expect, it } from 'vitest';
import {
  groupedLayout,
  laidOutPositionOf,
  laidOutRowAt,
  groupTransactions,
  sortTransactions,
  sumAmounts,
  toggleTransactionSort,
  totalsCurrency,
  transactionCountText,
  type ListedTransaction,
} from './transactionList';

/**
 * The spread comes last, so extra can replace the default type as well as add fields such as
 * contactName or currencyCode.
 */
const t = (id: number, date: string, amount: string | null, extra: Partial<ListedTransaction> = {}): ListedTransaction => ({
  id,
  date,
  type: 'Journal',
  amount,
  ...extra,
});

describe('sorting', () => {
  it('compares amounts as decimals, a missing amount as 0, and keeps equal keys in the core order both ways', () => {
    // Ids descend in the given order, which makes ties visible. As text "10.00" would sort before
    // "9.50"; as decimals 9.50 comes first, and the null of row 3 falls between -1 and 9.50.
    const rows = [t(5, '2024-01-02', '10.00'), t(4, '2024-01-02', '9.50'), t(3, '2024-01-01', null), t(2, '2024-01-01', '-1'), t(1, '2024-01-01', '100')];
    expect(sortTransactions(rows, 'amount', 'asc').map((r) => r.id)).toEqual([2, 3, 4, 5, 1]);
    expect(sortTransactions(rows, 'amount', 'desc').map((r) => r.id)).toEqual([1, 5, 4, 3, 2]);
    // Rows 3, 2 and 1 share a date and stay in the order given, while the two date blocks swap
    // with the direction. Reversing an ascending result for "desc" would turn 5, 4 into 4, 5 and
    // fail the next check.
    expect(sortTransactions(rows, 'date', 'asc').map((r) => r.id)).toEqual([3, 2, 1, 5, 4]);
    expect(sortTransactions(rows, 'date', 'desc').map((r) => r.id)).toEqual([5, 4, 3, 2, 1]);
  });

  it('sorts contacts in locale order with a missing contact as empty text', () => {
    const rows = [t(1, '2024-01-01', '1', { contactName: 'bravo' }), t(2, '2024-01-01', '1'), t(3, '2024-01-01', '1', { contactName: 'Alpha' })];
    expect(sortTransactions(rows, 'contactName', 'asc').map((r) => r.id)).toEqual([2, 3, 1]);
  });

  // Each entry is the current sort, the clicked field and the expected sort. The last one shows
  // that a new field starts ascending even when the old one was descending.
  it.each([
    [{ field: 'date', direction: 'asc' }, 'date', { field: 'date', direction: 'desc' }],
    [{ field: 'date', direction: 'desc' }, 'date', { field: 'date', direction: 'asc' }],
    [{ field: 'date', direction: 'desc' }, 'amount', { field: 'amount', direction: 'asc' }],
  ] as const)('toggle %j on %s', (current, clicked, next) => {
    expect(toggleTransactionSort(current, clicked)).toEqual(next);
  });
});

describe('groups and totals', () => {
  const rows = [
    t(1, '2024-01-15', '10.10', { contactName: 'Zed', type: 'Invoice' }),
    t(2, '2024-03-02', '0.20', { type: 'Bill' }),
    t(3, '2024-03-20', null, { contactName: 'Acme' }),
    t(4, '2024-11-30', '5', { contactName: 'Zed' }),
  ];

  it('Month under "desc" lists the latest month first, with English labels and decimal totals', () => {
    const sorted = sortTransactions(rows, 'date', 'desc');
    // March holds 3 before 2 because the input was already sorted by descending date; its total is
    // 0 for the null amount plus 0.20.
    expect(groupTransactions(sorted, 'month', 'desc').map((g) => [g.label, g.total, g.transactions.map((r) => r.id)])).toEqual([
      ['November 2024', '5.00', [4]],
      ['March 2024', '0.20', [3, 2]],
      ['January 2024', '10.10', [1]],
    ]);
    // Months 1 and 3 both give quarter 1 by ceil(month / 3), and month 11 gives 4, so four rows
    // make two groups.
    expect(groupTransactions(sortTransactions(rows, 'date', 'asc'), 'quarter', 'asc').map((g) => [g.key, g.label])).toEqual([
      ['2024-Q1', 'Q1 2024'],
      ['2024-Q4', 'Q4 2024'],
    ]);
  });

  it('Customer/Vendor puts "(No contact)" last whatever the direction', () => {
    for (const direction of ['asc', 'desc'] as const) {
      expect(groupTransactions(sortTransactions(rows, 'date', direction), 'contact', direction).map((g) => g.label)).toEqual([
        'Acme',
        'Zed',
        '(No contact)',
      ]);
    }
  });

  it('sums in decimal without float drift, and names the one shared currency', () => {
    // The cast passes an undefined amount that the type forbids; it counts as 0 like null. The
    // date "x" is harmless because summing doesn't read dates.
    expect(sumAmounts([t(1, 'x', '0.10'), t(2, 'x', '0.20'), t(3, 'x', undefined as unknown as null)])).toBe('0.30');
    // A row without a code is skipped instead of being counted as a second currency.
    expect(totalsCurrency([t(1, 'x', '1', { currencyCode: 'EUR' }), t(2, 'x', '1')])).toBe('EUR');
    expect(totalsCurrency([t(1, 'x', '1', { currencyCode: 'EUR' }), t(2, 'x', '1', { currencyCode: 'GBP' })])).toBeUndefined();
    expect([transactionCountText(1), transactionCountText(5)]).toEqual(['1 transaction', '5 transactions']);
  });
});

describe('the grouped list laid out as one run of rows', () => {
  // Three groups of 2, 0 and 3 transactions: header, rows, total each.
  const groups = [{ count: 2 }, { count: 0 }, { count: 3 }];
  // A group takes its count plus 2 rows: starts are 0, then 0 + 2 + 2 = 4, then 4 + 0 + 2 = 6, and
  // the end is 6 + 3 + 2 = 11.
  const layout = groupedLayout(groups);

  it('places every header, transaction and total row, and finds each transaction again', () => {
    expect(layout).toEqual({ starts: [0, 4, 6], count: 11 });
    const kinds = Array.from({ length: layout.count }, (_, p) => laidOutRowAt(layout, groups, p));
    // The index of a row runs through the whole list and doesn't restart per group: position 7 in
    // group 2 gives 7 - 2 * 2 - 1 = 2. The empty group still has its header and total.
    expect(kinds).toEqual([
      { kind: 'header', group: 0 },
      { kind: 'row', group: 0, index: 0 },
      { kind: 'row', group: 0, index: 1 },
      { kind: 'total', group: 0 },
      { kind: 'header', group: 1 },
      { kind: 'total', group: 1 },
      { kind: 'header', group: 2 },
      { kind: 'row', group: 2, index: 2 },
      { kind: 'row', group: 2, index: 3 },
      { kind: 'row', group: 2, index: 4 },
      { kind: 'total', group: 2 },
    ]);
    kinds.forEach((row, p) => {
      if (row.kind === 'row') expect(laidOutPositionOf(layout, groups, row.index)).toBe(p);
    });
    // The groups hold five transactions, indexes 0 to 4, so 5 is past the end.
    expect(laidOutPositionOf(layout, groups, 5)).toBe(-1);
  });
});
