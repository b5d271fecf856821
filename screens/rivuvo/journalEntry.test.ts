/*
 * Fixes the rules a journal entry meets on its way from the editor to the stored transaction.
 * Totals decide whether the sides balance, validation turns problems into messages by line, a
 * separate check decides whether saving is possible, and the last step converts the form's text
 * into the transaction input. Saving and validating are tested apart because they do not judge the
 * same lines alike.
 */
import { describe, expect, it } from 'vitest';
import { buildTransactionInput, canSaveJournalEntry, journalTotals, validateJournalEntry, type JournalEditorLine, type JournalEntryForm } from './journalEntry';

/**
 * Arguments run account, debit, credit. The random key only has to differ from line to line; no
 * expectation reads it.
 */
const line = (accountId: number | null, debit: string, credit: string, extra: Partial<JournalEditorLine> = {}): JournalEditorLine => ({
  accountId,
  debit,
  credit,
  description: '',
  key: `k${Math.random()}`,
  less: false,
  ...extra,
});

const form = (lines: JournalEditorLine[], extra: Partial<JournalEntryForm> = {}): JournalEntryForm => ({
  date: '2026-03-01',
  description: '',
  reference: '',
  type: 'Journal',
  contactId: null,
  contactName: '',
  lines,
  ...extra,
});

describe('journalTotals', () => {
  // A difference of 0.005 still counts as balanced and one of 0.01 does not. Unreadable text adds
  // nothing, so "abc" balances against "0".
  it.each([
    ['10.00', '9.995', true],
    ['10.00', '9.99', false],
    ['10.004', '10', true],
    ['abc', '0', true],
  ])('debits %s against credits %s balanced: %s', (debit, credit, balanced) => {
    expect(journalTotals([line(1, debit, '0'), line(2, '0', credit)]).balanced).toBe(balanced);
  });
});

describe('validateJournalEntry', () => {
  // The first line lacks an account and has a negative amount, yet the summary carries only the
  // amount message. Details are keyed by line position, counted from 0.
  it('reports a missing date, missing accounts and invalid amounts by line; the amount message wins', () => {
    const errors = validateJournalEntry(form([line(null, '-5', '0'), line(2, '0', '-5')], { date: '' }));
    expect(errors).toEqual({
      date: 'Date is required',
      lines: 'Enter amounts as plain numbers, like 1234.56',
      line: { 0: { accountId: 'Account required', amount: 'Invalid amount' }, 1: { amount: 'Invalid amount' } },
    });
  });

  // The second argument is the position of the bank line. Its missing account and the "x" go
  // unreported, but the entry still fails for having a single line.
  it('counts the bank line among the lines but does not check it', () => {
    expect(validateJournalEntry(form([line(null, 'x', '0')]), 0)).toEqual({ lines: 'Minimum 2 lines required', line: {} });
  });
});

describe('canSaveJournalEntry', () => {
  // Saving needs an amount somewhere, equal sides and an account on the lines; a further line at
  // zero does no harm. Negative amounts pass here, while validateJournalEntry reports them.
  it.each([
    ['balanced lines with accounts', [line(1, '5', '0'), line(2, '0', '5')], true],
    ['a line without account', [line(1, '5', '0'), line(null, '0', '5')], false],
    ['no amount at all', [line(1, '0', '0'), line(2, '0.00', ' ')], false],
    ['unbalanced', [line(1, '5', '0'), line(2, '0', '4')], false],
    ['a third line without amount', [line(1, '5', '0'), line(2, '0', '5'), line(3, '0', '0')], true],
    ['"-5" against "-5"', [line(1, '-5', '0'), line(2, '0', '-5')], true],
  ])('%s: %s', (_label, lines, expected) => {
    expect(canSaveJournalEntry(lines, lines, null)).toBe(expected);
  });
});

describe('buildTransactionInput', () => {
  // "12.5" is written out as "12.50" and "0.00" shrinks to "0". The first line keeps its id of 7,
  // the second has none to send, and the blank reference becomes a null number.
  it('trims, sends null for an empty reference and line memo, "0" for zero sides, and keeps the order and ids', () => {
    const input = buildTransactionInput(
      form([line(1, '12.5', '0', { id: 7, description: '  rent ' }), line(2, '0.00', '12.50')], { reference: '  ', description: ' March ', contactId: null }),
    );
    expect(input).toEqual({
      type: 'Journal',
      date: '2026-03-01',
      number: null,
      contactId: null,
      memo: 'March',
      lines: [
        { id: 7, accountId: 1, description: 'rent', debit: '12.50', credit: '0' },
        { accountId: 2, description: null, debit: '0', credit: '12.50' },
      ],
      keepLineOrder: true,
    });
  });
});
