/*
 * Pins the grid's pure rules without rendering anything: how a typed side affects the other, what
 * an input displays, which row of an account survives, and how totals and ordering come out.
 */
import { describe, expect, it } from 'vitest';
import { applySideEdit, groupAccountsByType, gridTotals, rowsToMap, shownAmount } from './balanceGrid';

const row = { accountId: 1, debit: '0', credit: '50', currency: 'USD' };

describe('the balance grid', () => {
  // Zero and blank texts leave the credit of 50 alone. 'abc' clears it, because text that cannot
  // be read as money does not count as zero.
  it.each([
    ['100', '0'],
    ['0', '50'],
    ['0.00', '50'],
    ['', '50'],
    ['abc', '0'],
  ])('typing %s into the debit leaves the credit at %s', (typed, credit) => {
    expect(applySideEdit(row, 'debit', typed)).toEqual({ ...row, debit: typed, credit });
  });

  it('shows nothing for zero and any other text as stored', () => {
    expect(['', '0', '0.00', 'abc', '12.5'].map(shownAmount)).toEqual(['', '', '', 'abc', '12.5']);
  });

  it('keeps the later row of an account and totals every row, unreadable ones as 0', () => {
    // The credit of 50 is replaced by 20 before totalling, so the sum is 20 + 1.005 = 21.005,
    // which rounds to 21.01.
    const map = rowsToMap([row, { ...row, credit: '20' }, { accountId: 9, debit: 'abc', credit: '1.005', currency: 'USD' }]);
    expect([...map.values()].map((r) => r.credit)).toEqual(['20', '1.005']);
    expect(gridTotals(map.values())).toMatchObject({ debits: '0.00', credits: '21.01' });
  });

  it('orders by type, then number as text, then name', () => {
    const a = (id: number, number: string, name: string, type = 'Asset') => ({ id, number, name, type, subtype: '', isActive: true });
    // Accounts without a number sort first, by name. Numbers compare as text, so '1010' precedes
    // '200'.
    const groups = groupAccountsByType([a(1, '200', 'C'), a(2, '1010', 'B'), a(3, '1000', 'A'), a(4, '', 'Z'), a(5, '', 'Y'), a(6, '2000', 'L', 'Liability'), a(7, '5000', 'E', 'Expense')]);
    expect(groups.map((g) => [g.type, g.accounts.map((x) => x.number || x.name)])).toEqual([
      ['Asset', ['Y', 'Z', '1000', '1010', '200']],
      ['Liability', ['2000']],
      ['Expense', ['5000']],
    ]);
  });
});
