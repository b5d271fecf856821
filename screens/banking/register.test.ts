/*
 * Pins down the rules of the account register by calling its functions directly with literal rows
 * and transactions, without rendering the table. Typed fields pass through the entry checks to a
 * rounded amount and a column, from which the type and the two posting lines follow. Stored
 * transactions go the other way, into a duplicate, a recurring prefill or a refilled entry row.
 * The remaining cases cover the CSV text and the border between past and future rows. The tests
 * share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildRegisterCsv, quoteCsv } from './registerCsv';
import {
  buildSplitDraft,
  checkRegisterEntry,
  emptyEntryRow,
  entryLines,
  entryRowFromTransaction,
  entryRowHasContent,
  inferEntryType,
  placeAmount,
  registerRefusalText,
} from './registerEntryRules';
import { buildRecurringPrefill, duplicateEntry, editRow } from './registerRowActions';
import type { RegisterRow } from './registerTypes';
import { isPastFutureBoundary } from './RegisterTable';
import type { TransactionWithLines } from '../rivuvo/journalEntry';

/**
 * The overrides are spread last and win over the defaults, so a test names just the fields it
 * depends on.
 */
const row = (over: Partial<RegisterRow>): RegisterRow => ({
  transactionId: 1,
  transactionLineId: 1,
  date: '2024-06-01',
  type: 'Expense',
  payee: '',
  amount: '-10.00',
  runningBalance: '0.00',
  reconcileStatus: 0,
  isReconciled: false,
  isVoid: false,
  isSplit: false,
  otherAccounts: [],
  ...over,
});

/**
 * Valid except for the missing amount: account 7 is set, so a patch that adds one good amount
 * passes every check.
 */
const fields = { date: '2024-06-01', payeeText: '', contactId: null, payment: '', deposit: '', accountId: 7 };

describe('register entry checks', () => {
  // The order of the checks shows in these cases: an empty date is reported although the amount is
  // missing too, and a missing account before the amount is judged. "0" counts as not filled, but
  // "abc" and "0.001" count as filled, so they get past the "Enter a payment" message and fail
  // later, the first as unreadable, the second because it rounds to 0.00.
  it.each([
    [{ date: '' }, 'Date is required'],
    [{ payeeText: 'Nobody' }, 'Please select or create a contact for the payee'],
    [{}, 'Enter a payment or deposit amount'],
    [{ payment: '0' }, 'Enter a payment or deposit amount'],
    [{ payment: '5', deposit: '6' }, 'Enter either payment or deposit, not both'],
    [{ payment: '5', accountId: null }, 'Category is required'],
    [{ payment: 'abc' }, 'Invalid amount'],
    [{ payment: '-5' }, 'Amount must be greater than zero'],
    // Read as every money field reads a typed amount: no exponents, and cents decide zero.
    [{ payment: '1e3' }, 'Invalid amount'],
    [{ deposit: '2E-2' }, 'Invalid amount'],
    [{ payment: '0.001' }, 'Amount must be greater than zero'],
    [{ deposit: '$0.004' }, 'Amount must be greater than zero'],
  ])('%o gives "%s"', (patch, message) => {
    expect(checkRegisterEntry({ ...fields, ...patch }, true)).toEqual({ ok: false, error: message });
  });

  // The returned amount is normalised text, not what was typed: "$1,234.5" loses its sign and
  // comma and gains a digit to become 1234.50, and the half cent in 18.115 goes up to 18.12.
  it('names the account in accountant mode and rounds halves up with decimals, not floats', () => {
    expect(checkRegisterEntry({ ...fields, deposit: '5', accountId: null }, false)).toEqual({ ok: false, error: 'Account is required' });
    expect(checkRegisterEntry({ ...fields, payment: '18.115' }, true)).toEqual({ ok: true, amount: '18.12', column: 'payment' });
    expect(checkRegisterEntry({ ...fields, deposit: '1,000.005' }, true)).toEqual({ ok: true, amount: '1000.01', column: 'deposit' });
    expect(checkRegisterEntry({ ...fields, payment: '$1,234.5' }, true)).toEqual({ ok: true, amount: '1234.50', column: 'payment' });
  });

  // An Asset or Liability account decides the type before the column or the card flag is looked
  // at. Otherwise a payment is an Expense, and the card flag matters only for a deposit, which
  // becomes "Payment" on a card and "Deposit" elsewhere. Without a chosen account the column alone
  // leads.
  it('infers the type from the account and the column', () => {
    expect(inferEntryType({ id: 1, type: 'Asset' }, 'payment', false)).toBe('Transfer');
    expect(inferEntryType({ id: 1, type: 'Liability' }, 'deposit', true)).toBe('Transfer');
    expect(inferEntryType({ id: 1, type: 'Expense' }, 'payment', true)).toBe('Expense');
    expect(inferEntryType({ id: 1, type: 'Expense' }, 'deposit', true)).toBe('Payment');
    expect(inferEntryType(undefined, 'deposit', false)).toBe('Deposit');
  });

  // The register's own line comes first. The memo is trimmed and goes to the other line, while the
  // own line keeps the description it was given. Both ids are passed through, so an edit refers to
  // the stored lines.
  it('a payment credits the register account and keeps the line ids', () => {
    expect(
      entryLines({ amount: '75.00', column: 'payment', ownAccountId: 2, ownLineId: 10, ownDescription: null, otherAccountId: 39, otherLineId: 9, memo: ' note ' }),
    ).toEqual([
      { id: 10, accountId: 2, description: null, debit: '0', credit: '75.00' },
      { id: 9, accountId: 39, description: 'note', debit: '75.00', credit: '0' },
    ]);
  });

  // The refusal is recognised by the words "locked period" inside the message, so rewording that
  // message would turn off the locked flag. Other errors are shown unchanged.
  it('recognises a locked-period refusal', () => {
    expect(registerRefusalText('Cannot change a transaction in a locked period (through 2024-06-30)')).toEqual({
      text: 'This transaction is in a locked period.',
      locked: true,
    });
    expect(registerRefusalText('Account not found')).toEqual({ text: 'Account not found', locked: false });
  });
});

describe('the past and future rows', () => {
  // A row dated today still counts as past, so the border falls after 15 June and not before it.
  // There is none after the final row, nor between two rows that both lie in the future.
  it('marks the last row on or before today only when a later row follows', () => {
    const [a, b, c] = [row({ date: '2024-06-01' }), row({ date: '2024-06-15' }), row({ date: '2024-06-20' })];
    expect([isPastFutureBoundary(a, b, '2024-06-15'), isPastFutureBoundary(b, c, '2024-06-15')]).toEqual([false, true]);
    expect(isPastFutureBoundary(c, undefined, '2024-06-30')).toBe(false);
    expect(isPastFutureBoundary(a, b, '2024-05-01')).toBe(false);
  });
});

describe('register CSV', () => {
  // The apostrophe goes inside the surrounding quotes, before the formula sign, and inner quotes
  // are doubled. A missing value still yields an empty quoted field.
  it('quotes texts and defuses formula starts', () => {
    expect(quoteCsv('=HYPERLINK("x")')).toBe(`"'=HYPERLINK(""x"")"`);
    expect(quoteCsv('+1')).toBe(`"'+1"`);
    expect(quoteCsv('@SUM')).toBe(`"'@SUM"`);
    expect(quoteCsv('Harbor "HQ"')).toBe('"Harbor ""HQ"""');
    expect(quoteCsv(undefined)).toBe('""');
  });

  it('writes the opening balance only with a start date and a non-zero balance; a zero amount fills neither column', () => {
    const rows = [row({ amount: '0.00', runningBalance: '5.00', payee: 'A' }), row({ amount: '12.5', runningBalance: '17.50', payee: 'B', type: 'Deposit' })];
    const base = { rows, firstLabel: 'Payment', secondLabel: 'Deposit', isCreditCard: false, openingBalance: '5.00' };
    // The opening line has its label in the first column and the balance in the eighth, with six
    // empty fields between, to stay aligned with the header. Amounts are padded to two decimals,
    // while the running balance is written as it stands.
    expect(buildRegisterCsv({ ...base, startDate: '2024-06-01' }).split('\n')).toEqual([
      'Date,Type,Reference,Payee,Memo,Payment,Deposit,Balance',
      '"Opening Balance",,,,,,,"5.00"',
      '2024-06-01,Expense,"","A","",,,5.00',
      '2024-06-01,Deposit,"","B","",,12.50,17.50',
    ]);
    expect(buildRegisterCsv(base).split('\n')).toHaveLength(3);
    // "0.00" is a non-empty string, so the balance has to be compared as a decimal; three lines
    // means the header and two rows.
    expect(buildRegisterCsv({ ...base, startDate: '2024-06-01', openingBalance: '0.00' }).split('\n')).toHaveLength(3);
    // A card register: a charge (positive) is in the first column.
    expect(buildRegisterCsv({ ...base, isCreditCard: true, firstLabel: 'Charge', secondLabel: 'Payment' }).split('\n')[2]).toBe(
      '2024-06-01,Deposit,"","B","",12.50,,17.50',
    );
  });
});

// Only the fields the register's row actions read.
const three = {
  id: 4,
  type: 'Expense',
  date: '2024-01-31',
  number: '1001',
  contactId: 3,
  memo: 'Supplies',
  isReconciled: false,
  isVoid: false,
  contact: { id: 3, name: 'Harbor Supply' },
  lines: [
    { id: 1, accountId: 39, debit: '30', credit: '0', baseDebit: '30', baseCredit: '0' },
    { id: 2, accountId: 40, debit: '10', credit: '0', baseDebit: '10', baseCredit: '0', description: 'x' },
    { id: 3, accountId: 2, debit: '0', credit: '40', baseDebit: '0', baseCredit: '40' },
  ],
} as TransactionWithLines;

describe('row actions', () => {
  // Unsaved changes matter only when leaving the row being edited: row 6 asks, row 5 stays inline.
  // Passing true as the second argument makes even row 5 ask. With nothing unsaved, the split row
  // goes straight to the journal editor.
  it('asks before leaving a changed inline row, opens split rows in the journal editor', () => {
    const state = { editedLineId: 5, editedTransactionId: 5, inlineDirty: true };
    expect(editRow(row({ transactionId: 6 }), false, state)).toBe('ask');
    expect(editRow(row({ transactionId: 5 }), false, state)).toBe('inline');
    expect(editRow(row({ transactionId: 5 }), true, state)).toBe('ask');
    expect(editRow(row({ transactionId: 6, isSplit: true }), false, { ...state, inlineDirty: false })).toBe('journal');
  });

  // Neither the source's date nor its number 1001 is carried over, and a line without a
  // description gets an empty string.
  it('the duplicate is dated today with an empty reference and every line', () => {
    const draft = duplicateEntry(three, '2024-06-15');
    expect(draft).toMatchObject({ date: '2024-06-15', reference: '', description: 'Supplies', contactId: 3, contactName: 'Harbor Supply', type: 'Expense' });
    expect(draft.lines.map((l) => [l.accountId, l.debit, l.credit, l.description])).toEqual([
      [39, '30', '0', ''],
      [40, '10', '0', 'x'],
      [2, '0', '40', ''],
    ]);
  });

  it('the recurring prefill of an expense, a journal entry, and without a payee', () => {
    // The amount 40.00 covers both debit lines, 30 and 10, although only the first one's account,
    // 39, is named. Unlike the duplicate, the prefill keeps the date of the source transaction.
    expect(buildRecurringPrefill(three, { payee: '' }, 2)).toEqual({
      type: 'expense',
      name: 'Monthly Harbor Supply',
      sourceDate: '2024-01-31',
      templateData: { contactId: 3, memo: 'Supplies', payeeName: 'Harbor Supply', paidFromAccountId: 2, expenseAccountId: 39, expenseAmount: '40.00', lines: [] },
    });
    // With neither a contact nor a payee on the row, the name falls back to wording for the type.
    const journal = buildRecurringPrefill({ ...three, type: 'Journal', contact: undefined, contactId: null, memo: undefined }, { payee: '' }, 2);
    expect(journal.name).toBe('Monthly Journal Entry');
    expect(journal.templateData.memo).toBeNull();
    expect(journal.templateData.lines[0]).toEqual({ accountId: 39, description: '', debit: '30', credit: '0' });
    // The row's payee supplies the name when the contact is absent. Only the two debit lines
    // become bill lines; the credit of 40 is left out.
    const bill = buildRecurringPrefill({ ...three, type: 'Bill', contact: undefined }, { payee: 'Row payee' }, 2);
    expect(bill).toMatchObject({ type: 'bill', name: 'Monthly Row payee', templateData: { dueDays: 30 } });
    expect(bill.templateData.lines.map((l) => l.rate)).toEqual(['30.00', '10.00']);
  });
});

describe('new-entry row rules', () => {
  // The sign picks the column and is then removed before rounding, so -63.205 becomes a deposit of
  // 63.21. "abc" makes the Decimal constructor throw, which is caught and gives null.
  it.each([
    ['42.1', { payment: '42.10', deposit: '' }],
    ['-63.205', { payment: '', deposit: '63.21' }],
    ['0', null],
    ['abc', null],
    [null, null],
  ] as const)('a suggested amount of %j is placed as %j', (value, placed) => {
    expect(placeAmount(value)).toEqual(placed);
  });

  // The type differs from the default "Expense" here and still does not count as input, whereas a
  // reference alone does.
  it('date and type alone are no unsaved input', () => {
    expect(entryRowHasContent({ ...emptyEntryRow('2024-06-30'), type: 'Deposit' })).toBe(false);
    expect(entryRowHasContent({ ...emptyEntryRow('2024-06-30'), reference: '101' })).toBe(true);
  });

  // The second line mirrors the first with debit and credit swapped. The payee has no contact id
  // and the memo is empty, so the trimmed name becomes the description and contactName stays
  // empty. A missing category is allowed here, unlike in checkRegisterEntry.
  it('Split: the draft with the register line first, the amount on its side, and its checks', () => {
    const base = { ...emptyEntryRow('2024-06-30'), payeeText: ' Corner Shop ', payment: '60' };
    expect(buildSplitDraft(base, 2)).toEqual({
      ok: true,
      draft: {
        date: '2024-06-30',
        description: 'Corner Shop',
        reference: '',
        type: 'Expense',
        contactId: null,
        contactName: '',
        lines: [
          { accountId: 2, debit: '0', credit: '60.00', description: '' },
          { accountId: null, debit: '60.00', credit: '0', description: '' },
        ],
      },
    });
    // With both amount fields blank the amount check is skipped and both lines start at zero.
    // Testing ok first narrows the union so that draft can be read.
    const empty = buildSplitDraft(emptyEntryRow('2024-06-30'), 2);
    expect(empty.ok && empty.draft.lines.map((l) => [l.debit, l.credit])).toEqual([['0', '0'], ['0', '0']]);
    expect(buildSplitDraft({ ...base, date: '' }, 2)).toEqual({ ok: false, error: 'Date is required' });
    expect(buildSplitDraft({ ...base, payment: '-1' }, 2)).toEqual({ ok: false, error: 'Amount must be greater than zero' });
    expect(buildSplitDraft({ ...base, payment: '1.2.3' }, 2)).toEqual({ ok: false, error: 'Invalid amount' });
  });

  // The line on account 2 has no credit, so its debit of 12.5 fills the deposit column, and the
  // first line on another account supplies account 30.
  it('a duplicate fills the row dated today from the register line', () => {
    const tx = { type: 'Deposit', memo: 'refund', contactId: 4, contact: { name: 'Acme Ltd' }, lines: [{ accountId: 2, debit: '12.5', credit: '0' }, { accountId: 30, debit: '0', credit: '12.5' }] };
    expect(entryRowFromTransaction(tx, 2, '2024-06-30')).toEqual({
      date: '2024-06-30',
      type: 'Deposit',
      reference: '',
      payeeText: 'Acme Ltd',
      contactId: 4,
      payment: '',
      deposit: '12.50',
      accountId: 30,
      memo: 'refund',
    });
  });
});
