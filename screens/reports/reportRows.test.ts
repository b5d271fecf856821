/*
 * Checks the grouping, tree, period and label functions of reportRows on small hand-made rows. Two
 * factories build the input: one makes an account row, the other wraps such rows into a profit and
 * loss for a single period. Amounts go in and come out as text, so the expectations also fix the
 * two decimals of the sums. No case changes shared data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ProfitAndLossReport, ReportAccountBalance } from '../../core/contract/records/reports';
import {
  ASSET_SUBTYPE_GROUPS,
  buildAccountHierarchy,
  contactAddressLines,
  groupBySubtype,
  isNegativeAmount,
  nestedLevel,
  paymentTermsLabel,
  periodAccountAmount,
  periodGroupTotal,
} from './reportRows';

/**
 * The type is 'Income' even for rows with a bank or expense subtype, which does no harm because
 * the functions under test never read it. Id 1 gets the account number '4001'.
 */
function row(id: number, name: string, balance: string, parentId: number | null = null, subtype = 'Income'): ReportAccountBalance {
  return {
    account: { id, number: String(4000 + id), name, type: 'Income', subtype, parentId, isActive: true, isSystem: false, createdAt: '', updatedAt: '' },
    debit: '0.00',
    credit: balance,
    balance,
  };
}

/**
 * The totals stay '0.00' whatever rows are passed, since the period functions read the account
 * lists and not these figures.
 */
function pnl(income: ReportAccountBalance[], expenses: ReportAccountBalance[] = []): ProfitAndLossReport {
  return {
    startDate: '2025-01-01',
    endDate: '2025-01-31',
    income,
    costOfSales: [],
    expenses,
    otherIncome: [],
    otherExpenses: [],
    totalIncome: '0.00',
    totalCostOfSales: '0.00',
    grossProfit: '0.00',
    totalExpenses: '0.00',
    netOrdinaryIncome: '0.00',
    totalOtherIncome: '0.00',
    totalOtherExpenses: '0.00',
    netOtherIncome: '0.00',
    netIncome: '0.00',
  };
}

describe('groupBySubtype', () => {
  it('groups in the fixed order, sorts by name across subtypes, sums in decimals and leaves out empty groups', () => {
    // Bank and Cash rows belong to one group, so their names must mix when sorted. 'Odd' has a
    // subtype that no group lists, so neither it nor its 9.00 may appear anywhere.
    const rows = [
      row(1, 'Savings', '0.10', null, 'Bank'),
      row(2, 'Petty Cash', '0.20', null, 'Cash'),
      row(3, 'Receivables', '5.00', null, 'AccountsReceivable'),
      row(4, 'Checking', '1000000000.01', null, 'Bank'),
      row(5, 'Odd', '9.00', null, 'Unknown'),
    ];
    const groups = groupBySubtype(rows, ASSET_SUBTYPE_GROUPS);
    expect(groups.map((g) => g.label)).toEqual(['Cash and Bank', 'Accounts Receivable']);
    expect(groups[0].items.map((i) => i.account.name)).toEqual(['Checking', 'Petty Cash', 'Savings']);
    // 1000000000.01 + 0.20 + 0.10, with no cent lost beside the large balance.
    expect(groups[0].subtotal).toBe('1000000000.31');
    expect(groups[1].subtotal).toBe('5.00');
  });
});

describe('buildAccountHierarchy', () => {
  it('nests at any depth and counts every descendant in the group total', () => {
    // A chain four accounts deep whose totals grow from the bottom: 0.05, then 50.05, then 250.05,
    // then 1250.05.
    const rows = [row(1, 'Consulting', '1000.00'), row(2, 'Workshops', '200.00', 1), row(3, 'Online', '50.00', 2), row(4, 'Deep', '0.05', 3), row(5, 'Advice', '7.00')];
    const tree = buildAccountHierarchy(rows);
    expect(tree.map((t) => t.item.account.name)).toEqual(['Advice', 'Consulting']);
    const consulting = tree[1];
    expect(consulting.groupTotal).toBe('1250.05');
    expect(consulting.children[0].item.account.name).toBe('Workshops');
    expect(consulting.children[0].groupTotal).toBe('250.05');
    expect(consulting.children[0].children[0].children[0].item.account.name).toBe('Deep');
  });

  it('keeps a one-level chart flat, sorts children by name, and raises a row whose parent is missing', () => {
    // Zeta comes before Alpha in the input, so their order in the tree can come from sorting
    // alone. No row has the id 77, which puts 'Orphan' at the top.
    const rows = [row(1, 'Parent', '0.00'), row(3, 'Zeta', '2.00', 1), row(2, 'Alpha', '1.00', 1), row(9, 'Orphan', '4.00', 77)];
    const tree = buildAccountHierarchy(rows);
    expect(tree.map((t) => t.item.account.name)).toEqual(['Orphan', 'Parent']);
    expect(tree[1].children.map((c) => c.item.account.name)).toEqual(['Alpha', 'Zeta']);
    expect(tree[1].children.every((c) => c.children.length === 0)).toBe(true);
    expect(tree[1].groupTotal).toBe('3.00');
  });

  it('survives a cycle of parents without losing a row', () => {
    // Each row names the other as its parent, so neither starts out as a top-level item. A is
    // built first and takes B as its child; A is then already seen, which ends the descent.
    const tree = buildAccountHierarchy([row(1, 'A', '1.00', 2), row(2, 'B', '2.00', 1)]);
    // Flattens the tree, because the case asks that each name appear once and not which of the two
    // stands on top.
    const names = (items: typeof tree): string[] => items.flatMap((t) => [t.item.account.name, ...names(t.children)]);
    expect(names(tree).sort()).toEqual(['A', 'B']);
  });

  it('indents one level per depth from the given level and stops at 6', () => {
    // At depth 5 the sum would be 7, so the last entry shows the cap.
    expect([0, 1, 2, 3, 4, 5].map((d) => nestedLevel(2, d))).toEqual([2, 3, 4, 5, 6, 6]);
  });
});

describe('period amounts', () => {
  // Account 2 is absent from the period although its child, account 3, is there. Rent sits in the
  // expenses, so a search limited to income would miss it.
  const period = { label: 'Jan 2025', report: pnl([row(1, 'Consulting', '10.10'), row(3, 'Online', '0.20', 2)], [row(8, 'Rent', '4.00', null, 'Expense')]) };
  it('finds an account in any section and gives "0.00" for one missing from the period', () => {
    expect(periodAccountAmount(1, period)).toBe('10.10');
    expect(periodAccountAmount(8, period)).toBe('4.00');
    expect(periodAccountAmount(2, period)).toBe('0.00');
  });
  it('sums a group over every descendant in the period', () => {
    // This tree carries the balances of a longer range, yet the period total uses just its ids:
    // 10.10 + 0.00 + 0.20 = 10.30.
    const [consulting] = buildAccountHierarchy([row(1, 'Consulting', '1000.00'), row(2, 'Workshops', '200.00', 1), row(3, 'Online', '50.00', 2)]);
    expect(periodGroupTotal(consulting, period)).toBe('10.30');
  });
});

describe('labels', () => {
  // Null means no terms and gives an empty label, whereas 0 is a real term of its own.
  it.each([
    [null, ''],
    [0, 'Due on Receipt'],
    [15, 'Net 15'],
  ])('payment terms of %s', (days, label) => expect(paymentTermsLabel(days)).toBe(label));

  it('builds address lines from the parts that are there, as plain text', () => {
    // The markup characters must come back unchanged, as the function does no escaping.
    expect(contactAddressLines({ address: '<b>1</b> & Main', city: 'Springfield', state: 'IL', zip: '62701' })).toEqual(['<b>1</b> & Main', 'Springfield, IL 62701']);
    expect(contactAddressLines({ address: null, city: null, state: 'IL', zip: '62701' })).toEqual(['IL 62701']);
    expect(contactAddressLines({ address: '', city: '', state: null, zip: null })).toEqual([]);
  });

  // '-0.00' covers the sign that a decimal zero keeps: without the extra zero test it would count
  // as negative. 'abc' already fails the number pattern.
  it.each([
    ['-0.01', true],
    ['-0.00', false],
    ['12.00', false],
    ['abc', false],
  ])('isNegativeAmount(%s)', (v, negative) => expect(isNegativeAmount(v)).toBe(negative));
});
