/*
 * Runs the review rules from plain rows to final messages, checking the overall severity together
 * with the exact texts and their order. The control accounts have fixed ids, and small builders
 * supply the trial balance and the open items. Date spans are tested separately.
 */
import { describe, expect, it } from 'vitest';
import { dateSpan, reviewChecks } from './reviewChecks';

/**
 * Account 4 plays the receivables account with its balance on the debit side, account 7 the
 * payables account with its balance on the credit side.
 */
const tb = (ar: string, ap = '0') => [
  { accountId: 4, debit: ar, credit: '0' },
  { accountId: 7, debit: '0', credit: ap },
];
const items = (...amounts: string[]) => amounts.map((amount) => ({ amount }));

describe('review checks', () => {
  // The difference shown is items minus control: 1400 - 1500 = -100. One cent either way counts as
  // tied out, and an error outranks a warning in the overall severity.
  it.each([
    ['tied out', tb('1500.00'), items('1500.00'), [], [], 'ok', []],
    ['within a cent', tb('1500.00'), items('1499.99'), [], [], 'ok', []],
    [
      'unreconciled',
      tb('1500.00'),
      items('1400.00'),
      [],
      [],
      'warn',
      ['Trial balance A/R is $1,500.00 but open invoices total $1,400.00 (difference -$100.00). A/R aging will differ from the control account until you reconcile.'],
    ],
    ['skipped detail', tb('1500.00'), [], [], ['open_invoices'], 'warn', ['A/R balance of $1,500.00 has no itemized detail (section skipped). A/R aging will be empty until you add it.']],
    [
      'zero control with items, payables message second',
      tb('0', '400.00'),
      items('10.00'),
      [],
      [],
      'error',
      [
        'Trial balance shows $0.00 A/R but you entered open invoices. Remove them or set the A/R control balance to match. Posting is blocked.',
        'A/P balance of $400.00 has no itemized detail. A/P aging will be empty until you add it.',
      ],
    ],
    ['payables with a debit balance', [{ accountId: 7, debit: '50.00', credit: '0' }], [], [], [], 'ok', []],
  ])('%s', (_name, tbRows, invoices, bills, skipped, severity, texts) => {
    const r = reviewChecks({ tbRows, invoices, bills, receivablesAccountId: 4, payablesAccountId: 7, skipped });
    expect(r.severity).toBe(severity);
    expect(r.messages.map((m) => m.text)).toEqual(texts);
  });

  // With no receivables account, the 100.00 in the trial balance cannot be assigned to one. The
  // control balance is then zero, and a single invoice is enough to block.
  it('blocks open items when the chart has no receivables account', () => {
    const r = reviewChecks({ tbRows: tb('100.00'), invoices: items('100.00'), bills: [], receivablesAccountId: null, payablesAccountId: null, skipped: [] });
    expect(r.severity).toBe('error');
  });

  // Sorting the shown texts would put 01/03/2024 before 15/11/2023, so the second case proves that
  // formatting happens after sorting.
  it('spans the journal dates compared as text', () => {
    expect(dateSpan(['2024-03-01', '2023-11-15'])).toBe('2023-11-15 to 2024-03-01');
    // ordered by the day, not by the shown text
    expect(dateSpan(['2024-03-01', '2023-11-15'], (d) => d.split('-').reverse().join('/'))).toBe('15/11/2023 to 01/03/2024');
  });
});
