/*
 * Pins the account type guesses and the detection of the exporting system as tables of inputs and
 * expected results. Many type texts are run twice, with the source 'xero' and with null, so that
 * the exact name table and the fallback patterns show where they differ.
 */
import { describe, expect, it } from 'vitest';
import { detectSourceSystem, guessAccountType, hasNoEquivalentType } from './accountTypeGuess';

describe('guessAccountType', () => {
  // 'Bank Revaluations' shows why the source matters: the xero table makes it equity, while
  // without a source the word "bank" alone makes it Asset/Bank. 'Tracking' gives null both ways,
  // once from a null table entry and once because no pattern fits.
  it.each<[string, string | null, string | null]>([
    ['Current Asset', 'xero', 'Asset/OtherCurrentAsset'],
    ['Current Asset', null, 'Asset/OtherCurrentAsset'],
    ['Other Income', 'xero', 'Income/OtherIncome'],
    ['Other Income', null, 'Income/Income'],
    ['Sales Tax', 'xero', 'Liability/OtherCurrentLiability'],
    ['Sales Tax', null, 'Income/Income'],
    ['Non-current Liability', 'xero', 'Liability/LongTermLiability'],
    ['Non-current Liability', null, 'Liability/LongTermLiability'],
    ['Long-term debt', null, 'Liability/LongTermLiability'],
    ['Bank Revaluations', 'xero', 'Equity/OwnersEquity'],
    ['Bank Revaluations', null, 'Asset/Bank'],
    ['Accounts Receivable', null, 'Asset/AccountsReceivable'],
    ['Fixed Assets', null, 'Asset/FixedAsset'],
    ['Retained Earnings', null, 'Equity/RetainedEarnings'],
    ["Owner's Capital", null, 'Equity/OwnersEquity'],
    ['COGS', null, 'Expense/CostOfGoodsSold'],
    ['Overheads', null, 'Expense/Expense'],
    ['Rounding', 'xero', 'Expense/OtherExpense'],
    ['Tracking', 'xero', null],
    ['Tracking', null, null],
    ['Credit Card', null, null],
    ['', null, null],
    ['--', 'xero', null],
  ])('%j with %j', (text, source, expected) => {
    const g = guessAccountType(text, source);
    // Type and subtype are joined into one string so that a missing guess can be compared as plain
    // null in the same column.
    expect(g ? `${g.type}/${g.subtype}` : null).toBe(expected);
  });

  // Without a source 'Tracking' is merely unknown, so the answer is false although the guess is
  // null as well.
  it.each<[string, string | null, boolean]>([
    ['Tracking', 'xero', true],
    ['tracking ', 'xero', true],
    ['Tracking', null, false],
    ['Bank', 'xero', false],
    ['', 'xero', false],
  ])('hasNoEquivalentType %j with %j', (text, source, expected) => {
    expect(hasNoEquivalentType(text, source)).toBe(expected);
  });
});

describe('detectSourceSystem', () => {
  // The first column is only the title of the case. Two marked headings are enough, and the marks
  // themselves are required.
  it.each<[string, string[][], string | null]>([
    ['two marked headings on the third row', [['Chart'], [''], ['*Code', '*Name', 'Description']], 'xero'],
    ['only *Name', [['*Name', 'Type']], null],
    ['headings without marks', [['Code', 'Name', 'Type']], null],
    ['spaces and case ignored', [[' *code ', '*TYPE']], 'xero'],
  ])('%s', (_n, grid, expected) => {
    expect(detectSourceSystem(grid)).toBe(expected);
  });
});
