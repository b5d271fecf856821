/*
 * Checks the trial balance functions on small hand-made rows and accounts, with amounts as text
 * throughout. The cases follow an upload: totals and tolerance first, then sorting rows by
 * account, then the classifying of a single row and the merging into year-to-date snapshots that
 * already exist. Expected amounts are compared as exact strings, so their decimals matter too.
 */
import { describe, expect, it } from 'vitest';
import { addYtdRows, checkTrialBalance, classifyTrialBalanceRow, hasBalance, mergeYtdFromTrialBalance, splitTrialBalanceRows, type MigrationAccount } from './trialBalance';

const acct = (id: number, name: string, type: string, currencyCode = 'USD'): MigrationAccount => ({ id, number: String(1000 + id), name, type, subtype: type, currencyCode, isActive: true });
/**
 * One account of each kind the split tells apart; only Loan is in EUR, which shows when a row
 * takes its account's currency.
 */
const accounts = [acct(1, 'Cash at Bank', 'Asset'), acct(2, 'Sales', 'Income'), acct(3, 'Rent', 'Expense'), acct(4, 'Loan', 'Liability', 'EUR')];
const row = (accountName: string, debit = '0', credit = '0', currency = '') => ({ accountName, debit, credit, currency });

describe('checkTrialBalance', () => {
  // The tolerance includes one cent: 0.01 still balances and 0.02 does not. Unreadable and empty
  // text count as 0, so the third case compares 0 with 0.
  it.each([
    ['1000.00', '999.99', '0.01', true],
    ['1000.00', '999.98', '0.02', false],
    ['abc', '', '0.00', true],
  ])('debit %s against credit %s leaves %s', (debit, credit, difference, isBalanced) => {
    const r = checkTrialBalance([{ accountId: 1, accountName: 'A', debit, credit: '0', currency: 'USD' }, { accountId: 2, accountName: 'B', debit: '0', credit, currency: 'USD' }]);
    expect(r).toMatchObject({ difference, isBalanced });
  });

  it('counts year-to-date rows on their side, a negative amount on the other', () => {
    const r = checkTrialBalance(
      [{ accountId: 1, accountName: 'A', debit: '100', credit: '0', currency: 'USD' }],
      [{ accountId: 2, amount: '5000.00', currency: 'USD' }, { accountId: 5, amount: '-100.00', currency: 'USD' }],
      [{ accountId: 3, amount: '1200.00', currency: 'USD' }, { accountId: 6, amount: '-0.50', currency: 'USD' }],
    );
    // Debits are 100 + 100 from the negative income + 1200 = 1400.00; credits are 5000 + 0.50 from
    // the negative expense = 5000.50.
    expect(r).toEqual({ totalDebits: '1400.00', totalCredits: '5000.50', difference: '-3600.50', isBalanced: false });
  });
});

describe('splitTrialBalanceRows', () => {
  it('matches names without regard to case and sorts rows into balances, income, expense and unmatched', () => {
    const s = splitTrialBalanceRows([row('cash at bank', '10.00'), row('Sales', '0', '5000.00'), row('Rent', '1200.00'), row('Loan', '0', '40.00'), row('Nowhere', '3.00')], accounts);
    // A row that met no second one keeps its uploaded text, hence '0' and not '0.00'. The name
    // comes from the account, so the lower-case spelling is gone.
    expect(s.tb).toEqual([
      { accountId: 1, accountName: 'Cash at Bank', debit: '10.00', credit: '0', currency: 'USD' },
      { accountId: 4, accountName: 'Loan', debit: '0', credit: '40.00', currency: 'EUR' },
    ]);
    expect(s.income).toEqual([{ accountId: 2, amount: '5000.00', currency: 'USD' }]);
    expect(s.expense).toEqual([{ accountId: 3, amount: '1200.00', currency: 'USD' }]);
    expect(s.unmatched).toEqual([row('Nowhere', '3.00')]);
  });

  it('sums rows of one account into one row, and drops income that nets to zero', () => {
    // Cash sums to debit 300 + 200 = 500.00 and credit 50.00, with the sides never netted. Sales
    // nets to 100 - 100 = 0 and is dropped, and Rent gives 5 + 7 = 12.00.
    const s = splitTrialBalanceRows([row('Cash at Bank', '300.00'), row('CASH AT BANK', '200.00'), row('Cash at Bank', '0', '50.00'), row('Sales', '100.00', '100.00'), row('Rent', '5.00'), row('Rent', '7.00')], accounts);
    expect(s.tb).toEqual([{ accountId: 1, accountName: 'Cash at Bank', debit: '500.00', credit: '50.00', currency: 'USD' }]);
    expect(s.income).toEqual([]);
    expect(s.expense).toEqual([{ accountId: 3, amount: '12.00', currency: 'USD' }]);
  });

  it('reads an income row with only a debit as a negative amount', () => {
    // Income is credit minus debit: 0 - 100 = -100.00.
    expect(splitTrialBalanceRows([row('Sales', '100.00')], accounts).income).toEqual([{ accountId: 2, amount: '-100.00', currency: 'USD' }]);
  });
});

describe('classifying one row and merging year-to-date snapshots', () => {
  it('keeps a zero year-to-date row when the user picked the account', () => {
    // The zero filter sits in the split and not in the classifier, so a zero row survives here.
    // The row's name 'x' plays no part, since the account is passed in.
    expect(classifyTrialBalanceRow(row('x', '5.00', '5.00'), accounts[1])).toEqual({ kind: 'income', ytdRow: { accountId: 2, amount: '0.00', currency: 'USD' } });
    // A currency on the row wins over the account's USD.
    expect(classifyTrialBalanceRow(row('x', '5.00', '0', 'CAD'), accounts[0])).toMatchObject({ kind: 'tb', tbRow: { accountId: 1, currency: 'CAD' } });
  });

  it('replaces, clears or leaves the year-to-date snapshots', () => {
    const typed = { rows: [{ accountId: 2, amount: '1.00', currency: 'USD' }] };
    const fromTb = { rows: [{ accountId: 3, amount: '2.00', currency: 'USD' }], source: 'tb-import' as const };
    const r = mergeYtdFromTrialBalance({ income: [], expense: [] }, { income: typed, expense: fromTb });
    // With no new rows, a typed snapshot gives null, while one from an earlier upload gives an
    // empty snapshot in its place.
    expect(r).toEqual({ income: null, expense: { rows: [], source: 'tb-import' } });
    const inc = [{ accountId: 2, amount: '9.00', currency: 'USD' }];
    expect(mergeYtdFromTrialBalance({ income: inc, expense: [] }, { income: typed, expense: null }).income).toEqual({ rows: inc, source: 'tb-import' });
  });

  it('adds rows to a typed snapshot without marking it as uploaded', () => {
    const typed = { rows: [{ accountId: 2, amount: '1.00', currency: 'USD' }] };
    // The missing source is what marks a snapshot as typed; a 'tb-import' here would let a later
    // upload without such rows empty it.
    expect(addYtdRows(typed, [{ accountId: 2, amount: '2.00', currency: 'USD' }])).toEqual({ rows: [{ accountId: 2, amount: '3.00', currency: 'USD' }] });
    expect(addYtdRows(null, [{ accountId: 5, amount: '2.00', currency: 'USD' }]).source).toBe('tb-import');
  });

  it.each([
    [[], false],
    [[{ debit: '0.00', credit: '' }], false],
    [[{ debit: 'abc', credit: '0' }], false],
    [[{ debit: '0', credit: '0.01' }], true],
  ])('has a balance: %j → %s', (rows, expected) => {
    // One readable non-zero amount on either side is enough; 'abc' cannot be read and does not
    // count.
    expect(hasBalance(rows.map((r) => ({ accountId: 1, accountName: '', currency: 'USD', ...r })))).toBe(expected);
  });
});
