/*
 * Checks how loose journal rows become entries: which rows belong together, which entries pass the
 * balance test, and the exact wording of the errors. Rows are built from shared defaults, so each
 * case states only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedJournalRow } from '../intake/validateSectionRows';
import { groupJournalRows, SINGLE_LINE_ERROR } from './groupJournalRows';

/**
 * The defaults have one date and no journal number, reference or memo, so rows that do not
 * override these fall into a single group.
 */
const row = (over: Partial<ParsedJournalRow>): ParsedJournalRow => ({
  date: '2026-01-05',
  accountName: 'Cash',
  debit: '0',
  credit: '0',
  journalNo: null,
  memo: null,
  reference: null,
  customerName: null,
  vendorName: null,
  currency: 'USD',
  ...over,
});

describe('groupJournalRows', () => {
  // Rows of journals 7 and 8 alternate to show that a group need not be contiguous. Entries keep
  // the order in which their first rows appear, and the journal number serves as reference when
  // there is none.
  it('groups by journal number, else by date, reference and memo, and lists account names once', () => {
    const g = groupJournalRows([
      row({ journalNo: '7', debit: '10.00', memo: 'Rent' }),
      row({ journalNo: '8', accountName: 'Bank', debit: '5.00', date: '2026-02-01' }),
      row({ journalNo: '7', accountName: 'Rent', credit: '10.00' }),
      row({ journalNo: '8', accountName: 'Sales', credit: '5.00' }),
      row({ date: '2026-01-09', reference: 'R1', debit: '3.00' }),
      row({ date: '2026-01-09', reference: 'R1', accountName: 'sales', credit: '3.00' }),
    ]);
    expect(g.errors).toEqual([]);
    expect(g.transactions.map((t) => [t.date, t.reference, t.memo, t.lines.length])).toEqual([
      ['2026-01-05', '7', 'Rent', 2],
      ['2026-02-01', '8', null, 2],
      ['2026-01-09', 'R1', null, 2],
    ]);
    // Names follow the entries and not the file: 'Rent' from the third row comes before 'Bank'
    // from the second. 'Sales' and 'sales' both stay, as the comparison respects case.
    expect(g.unmatchedAccounts).toEqual(['Cash', 'Rent', 'Bank', 'Sales', 'sales']);
  });

  // A difference of exactly 0.01 is still accepted, while 0.02 is refused. Decimal's toString
  // drops trailing zeros, which is why 100.00 reads as 100 in the message.
  it.each([
    ['99.99', []],
    ['99.98', ['Transaction on 2026-01-05 (ref: none, memo: none) is unbalanced: debits 100 vs credits 99.98']],
  ])('an entry of 100.00 against %s', (credit, errors) => {
    const g = groupJournalRows([row({ debit: '100.00' }), row({ accountName: 'Sales', credit })]);
    expect(g.errors).toEqual(errors);
    expect(g.transactions).toHaveLength(errors.length === 0 ? 1 : 0);
  });

  // Journal 12 has two lines, so the single-line refusal does not apply and the two lone rows are
  // each reported as unbalanced.
  it('names the journal number when there is no reference, and splits lines whose memos differ', () => {
    const g = groupJournalRows([
      row({ journalNo: '12', memo: 'Loan', debit: '99.50' }),
      row({ journalNo: '12', accountName: 'Loan', credit: '50.00' }),
      row({ memo: 'a', debit: '1.00' }),
      row({ memo: 'b', credit: '1.00' }),
    ]);
    expect(g.errors).toEqual([
      'Transaction on 2026-01-05 (ref: 12, memo: Loan) is unbalanced: debits 99.5 vs credits 50',
      'Transaction on 2026-01-05 (ref: none, memo: a) is unbalanced: debits 1 vs credits 0',
      'Transaction on 2026-01-05 (ref: none, memo: b) is unbalanced: debits 0 vs credits 1',
    ]);
  });

  it('refuses a file of single lines with one error pointing at the notes on screen', () => {
    const g = groupJournalRows([row({ memo: 'a', debit: '1.00' }), row({ memo: 'b', credit: '1.00' })]);
    expect(g).toEqual({ transactions: [], errors: [SINGLE_LINE_ERROR], unmatchedAccounts: [] });
    expect(SINGLE_LINE_ERROR.endsWith('See the format notes below.')).toBe(true);
  });
});
