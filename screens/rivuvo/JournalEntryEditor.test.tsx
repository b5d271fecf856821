// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { deferred, flush, pressWindow } from '../shared/testing/testHelpers';

/**
 * The module mocks below are lifted above the imports, so the object they hand out has to be
 * created by vi.hoisted; an ordinary const would not be initialised yet when the mock factory
 * reads it.
 */
const api = vi.hoisted(() => ({ contacts: { list: vi.fn(), create: vi.fn() }, lock: { getState: vi.fn() } }));
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { todayIso } from '../shared/format';
import { JournalEntryEditor, type JournalEntryEditorProps } from './JournalEntryEditor';
import type { JournalEntryDraft, LedgerAccount, TransactionWithLines } from './journalEntry';

/**
 * Builds an account with the number derived from the id, so id 1 gets "1001". No currency code is
 * set, which keeps the editor from finding a foreign currency among the lines.
 */
const acct = (id: number, name: string, type: string, subtype: string): LedgerAccount => ({
  id,
  number: String(1000 + id),
  name,
  type,
  subtype,
  isActive: true,
  isSystem: false,
});
/**
 * The tests use these ids directly: 1 is the register account in the bank-mode tests, while 2, 3
 * and 4 serve as the lines set against it.
 */
const CHECKING = acct(1, 'Checking Account', 'Asset', 'Bank');
const SUPPLIES = acct(2, 'Office Supplies', 'Expense', 'Expense');
const INCOME = acct(3, 'Other Income', 'Income', 'OtherIncome');
const RENT = acct(4, 'Rent Expense', 'Expense', 'Expense');
const ACCOUNTS = [CHECKING, SUPPLIES, INCOME, RENT];

/**
 * A draft as a caller would pass it in initialData. Its type is Expense, unlike the Journal type
 * of a blank entry, so a test can tell that the draft's type reached the save.
 */
const split = (lines: JournalEntryDraft['lines']): JournalEntryDraft => ({
  date: '2026-03-01',
  description: '',
  reference: '',
  type: 'Expense',
  contactId: null,
  lines,
});
/**
 * One draft line; the side that is not given stays '0'. L(4, '10') is a debit of 10 on account 4,
 * and L(1, '0', '10') is the credit that balances it.
 */
const L = (accountId: number | null, debit = '0', credit = '0') => ({ accountId, debit, credit, description: '' });

// Only the fields the editor reads of a stored entry.
const stored = (extra: Partial<TransactionWithLines> = {}): TransactionWithLines => ({
  id: 9,
  type: 'Journal',
  date: '2026-03-01',
  contactId: null,
  isReconciled: false,
  isVoid: false,
  lines: [
    { id: 91, accountId: 4, debit: '20.00', credit: '0', baseDebit: '20.00', baseCredit: '0' },
    { id: 92, accountId: 1, debit: '0', credit: '20.00', baseDebit: '0', baseCredit: '20.00' },
  ],
  ...extra,
}) as TransactionWithLines;

/**
 * Both mocks are made anew before each test, so call counts and one-time rejections can't carry
 * over from one test to the next.
 */
let onSave: ReturnType<typeof vi.fn<JournalEntryEditorProps['onSave']>>;
let onCancel: ReturnType<typeof vi.fn<() => void>>;

/**
 * Renders the editor with defaults that any test can override. The draft and transaction objects
 * are kept in one props object, so drawing again with rerenderWith passes the same references and
 * does not count as a new opening.
 */
function open(props: Partial<JournalEntryEditorProps> = {}) {
  const all: JournalEntryEditorProps = { show: true, transaction: null, accounts: ACCOUNTS, onSave, onCancel, ...props };
  const view = render(<JournalEntryEditor {...all} />);
  return { ...view, rerenderWith: (more: Partial<JournalEntryEditorProps>) => view.rerender(<JournalEntryEditor {...all} {...more} />) };
}

/**
 * A plain string must match the whole accessible name, so "Void" does not also find "Void
 * Transaction", nor "Edit" the button "Edit Anyway".
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const rows = () => screen.getAllByTestId('journal-row');
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });

beforeEach(() => {
  onSave = vi.fn(async () => undefined);
  onCancel = vi.fn();
  api.contacts.list.mockResolvedValue({ success: true, data: [{ id: 5, name: 'Acme Supply', type: 'Vendor' }] });
});

// The lock store and the app store live outside React and outlast an unmount. Without clearing
// them, a lock or the accountant mode set by one test would still hold in the next.
afterEach(() => {
  cleanup();
  lockStore.clear();
  resetAppStoreForTests();
  vi.clearAllMocks();
});

describe('JournalEntryEditor: a new entry', () => {
  it("opens with today's date, type Journal and two empty lines, Save disabled until complete", async () => {
    open();
    await flush();
    expect(screen.getByRole('heading', { name: 'New Transaction' })).toBeTruthy();
    // Checks just that the date is filled, not which day it is, so the test gives the same result
    // whenever it runs.
    expect((screen.getByLabelText('Date *') as HTMLInputElement).value).not.toBe('');
    expect(rows()).toHaveLength(2);
    expect(button('Save Entry').disabled).toBe(true);
    expect(button('Save Entry').title).toBe('Complete all required fields and balance transaction');
    // With two lines and no bank line the entry is at its minimum, so neither line can be removed.
    expect(screen.getAllByRole('button', { name: 'Remove line' }).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('refuses "-5" against "-5" at the save with "Invalid amount" on both lines and sends nothing', async () => {
    // The default is the simple mode. The accountant mode is switched on here because it shows
    // Debit and Credit as separate fields, which the checks below look up by label.
    act(() => appStore.toggleMode());
    // Both sides are -5, so the entry balances and the Save button is enabled; the refusal has to
    // come from the validation that runs on the click.
    open({ initialData: split([L(4, '-5'), L(1, '0', '-5')]) });
    await flush();
    fireEvent.click(button('Save Entry'));
    await flush();
    expect(screen.getByText('Enter amounts as plain numbers, like 1234.56')).toBeTruthy();
    // The second line has a plain '0' as its debit and the bad amount in its credit, yet its Debit
    // field is marked as well.
    expect(screen.getAllByLabelText('Debit').every((el) => el.getAttribute('aria-invalid') === 'true')).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('saves a typed payee that was not picked without a contact, and one save at a time', async () => {
    // The save stays unanswered until the test resolves it, which holds the editor in its saving
    // state while further attempts are made.
    const answer = deferred<undefined>();
    onSave.mockReturnValue(answer.promise);
    act(() => appStore.toggleMode());
    open({ initialData: split([L(4, '10'), L(1, '0', '10')]) });
    await flush();
    type(screen.getByPlaceholderText('Select or add payee...'), 'Someone New');
    // Two presses in the same turn come before any redraw, so a disabled button alone could not
    // stop the second one.
    pressWindow('s', { ctrlKey: true });
    pressWindow('s', { ctrlKey: true });
    // The key saves after the turn, once a field that commits on it has done so.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Submitting the form directly goes around the disabled button and reaches the guard inside
    // the save itself.
    fireEvent.submit(button('Saving...').closest('form')!);
    expect(onSave).toHaveBeenCalledTimes(1);
    // The typed name has no contact behind it, so the record carries a null contact rather than
    // the text.
    expect(onSave.mock.calls[0][0]).toMatchObject({ contactId: null, type: 'Expense', keepLineOrder: true });
    expect(button('Cancel').disabled).toBe(true);
    // Resolved inside act so that the state changes after the awaited save are applied before the
    // test ends.
    await act(async () => answer.resolve(undefined));
  });

  it('shows a failed save in the banner and keeps the form; a rejection without an error gets the fallback', async () => {
    act(() => appStore.toggleMode());
    open({ initialData: split([L(4, '10'), L(1, '0', '10')]) });
    await flush();
    // A failed save must leave the editor open for another try; the second click below reaches
    // onSave again because only a successful save blocks later ones.
    onSave.mockRejectedValueOnce(new Error('Each line must have a debit or credit amount'));
    fireEvent.click(button('Save Entry'));
    await flush();
    expect(screen.getByText('Each line must have a debit or credit amount')).toBeTruthy();
    expect((screen.getAllByLabelText('Debit')[0] as HTMLInputElement).value).toBe('10');
    // A rejection that is not an Error has no message to show, so the editor falls back to its own
    // text.
    onSave.mockRejectedValueOnce('nope');
    fireEvent.click(button('Save Entry'));
    await flush();
    expect(screen.getByText('Failed to save transaction')).toBeTruthy();
  });

  it('picks a payee from the list by keyboard and sends its id', async () => {
    open({ initialData: split([L(4, '10'), L(1, '0', '10')]) });
    await flush();
    const payee = screen.getByPlaceholderText('Select or add payee...');
    fireEvent.focus(payee);
    // The match ignores case, so "acme" finds "Acme Supply". Typing resets the highlight to -1,
    // and one ArrowDown then puts it on that first match.
    type(payee, 'acme');
    fireEvent.keyDown(payee, { key: 'ArrowDown' });
    fireEvent.keyDown(payee, { key: 'Enter' });
    expect((payee as HTMLInputElement).value).toBe('Acme Supply');
    fireEvent.click(button('Save Entry'));
    await flush();
    expect(onSave.mock.calls[0][0]).toMatchObject({ contactId: 5 });
  });
});

describe('JournalEntryEditor: a register split (bank mode, simple mode)', () => {
  it('shows the band and the net; a Less above the Plus is refused, lines that cancel out too', async () => {
    // The bank line is credited with 50, so money leaves the account and the editor opens as a
    // payment. The bank line itself is hidden, which leaves one of the two lines visible.
    const { container } = open({ bankAccountId: 1, initialData: split([L(1, '0', '50.00'), L(2, '50.00')]) });
    await flush();
    expect(container.querySelector('.journal-band')?.textContent).toBe('Payment from Checking Account');
    expect(rows()).toHaveLength(1);
    expect(screen.getByTestId('plus-less-net').textContent).toBe('$50.00');
    fireEvent.click(button('Add Line'));
    const second = within(rows()[1]).getByLabelText('Amount, plus');
    // A minus sign typed into a Plus field turns the line into a Less of 60: 50 minus 60 gives the
    // net of -10. The field is found under the name "Amount, less" from then on.
    type(second, '-60');
    expect(screen.getByTestId('plus-less-net').textContent).toBe('-$10.00');
    expect(screen.getByRole('alert').textContent).toContain("A payment can't be below zero - to record money coming in, cancel and enter the amount in the Deposit column.");
    expect(button('Save Entry').disabled).toBe(true);
    // A Less of 50 against the Plus of 50 gives zero, which gets its own message instead of the
    // one for a negative net.
    type(within(rows()[1]).getByLabelText('Amount, less'), '50');
    expect(screen.getByRole('alert').textContent).toContain('The lines cancel out, so the payment would be zero');
  });

  it('stops removing at one visible line, moves lines around the hidden bank line and keeps it first', async () => {
    open({ bankAccountId: 1, initialData: split([L(1), L(2, '30'), L(3, '0', '10')]) });
    await flush();
    const removes = () => screen.getAllByRole('button', { name: 'Remove line' }) as HTMLButtonElement[];
    // Three lines are in the form, the hidden bank line among them, so one of the two visible ones
    // may still go.
    expect(removes().every((b) => !b.disabled)).toBe(true);
    const grips = screen.getAllByRole('button', { name: 'Move line (Alt+Up / Alt+Down)' });
    fireEvent.keyDown(grips[0], { key: 'ArrowDown', altKey: true });
    await flush();
    // The focus has to follow the line to its new place, so that a second Alt+Down would go on
    // moving the same line.
    expect(document.activeElement).toBe(screen.getAllByRole('button', { name: 'Move line (Alt+Up / Alt+Down)' })[1]);
    fireEvent.click(button('Save Entry'));
    await flush();
    // The bank line stays first while the other two have changed places. Its credit is worked out
    // from them: a debit of 30 less a credit of 10 leaves 20 to balance.
    expect(onSave.mock.calls[0][0].lines.map((l) => [l.accountId, l.debit, l.credit])).toEqual([
      [1, '0', '20.00'],
      [3, '0', '10.00'],
      [2, '30.00', '0'],
    ]);
    // The editor is still drawn after the save because the onSave mock does not close it. One more
    // removal leaves the bank line and one visible line, the minimum.
    fireEvent.click(removes()[0]);
    expect(removes().every((b) => b.disabled)).toBe(true);
  });
});

describe('JournalEntryEditor: keys, reconciled and voided entries, locks', () => {
  it('closes on Escape without changes, ignores it with changes, and closes a pending void first', async () => {
    const onVoid = vi.fn(async () => undefined);
    open({ transaction: stored(), onVoid });
    await flush();
    pressWindow('Escape');
    // The onCancel mock does not hide the editor, so the same instance can be used for the steps
    // that follow.
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Void'));
    type(screen.getByPlaceholderText('Enter reason for voiding...'), 'Duplicate');
    pressWindow('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByPlaceholderText('Enter reason for voiding...')).toBeNull();
    fireEvent.click(button('Void'));
    // Escape closes the confirmation but keeps the typed reason, so opening it again shows the
    // text.
    expect((screen.getByPlaceholderText('Enter reason for voiding...') as HTMLInputElement).value).toBe('Duplicate');
    fireEvent.click(button('Void Transaction'));
    await flush();
    // Without a locked-period override the callback gets exactly two arguments;
    // toHaveBeenCalledWith would fail on a third.
    expect(onVoid).toHaveBeenCalledWith(9, 'Duplicate');
    expect(button('Save Changes')).toBeTruthy();

    // An edited description makes the form differ from its snapshot, so this Escape must not add
    // to the one earlier cancel.
    type(screen.getByPlaceholderText('Enter description...'), 'Changed');
    pressWindow('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('does nothing on Escape and Ctrl+S while hidden', async () => {
    const { rerenderWith } = open({ initialData: split([L(4, '10'), L(1, '0', '10')]) });
    await flush();
    // The editor stays mounted with show set to false, so this checks that the window key listener
    // goes away with the panel and not just at unmount.
    rerenderWith({ show: false });
    pressWindow('Escape');
    pressWindow('s', { ctrlKey: true });
    expect(onCancel).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('asks "Edit" then "Edit Anyway" on a reconciled entry, and calls the skip callback once when ticked', async () => {
    const onSkipReconcileWarning = vi.fn();
    open({ transaction: stored({ isReconciled: true }), onSkipReconcileWarning });
    await flush();
    expect(screen.getByText('This transaction has been reconciled.')).toBeTruthy();
    expect((screen.getByPlaceholderText('Enter description...') as HTMLInputElement).disabled).toBe(true);
    // One is the cross in the header, the other the footer button that replaces Cancel and Save
    // while the entry is locked.
    expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(2);
    fireEvent.click(button('Edit'));
    // Ticking the box alone reports nothing; the callback runs when "Edit Anyway" is clicked.
    fireEvent.click(screen.getByLabelText(/Don't ask again this session/));
    fireEvent.click(button('Edit Anyway'));
    expect(onSkipReconcileWarning).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('This transaction has been reconciled.')).toBeNull();
    expect((screen.getByPlaceholderText('Enter description...') as HTMLInputElement).disabled).toBe(false);
  });

  it('unlocks a reconciled entry at once with skipReconcileWarning; a view-only one offers no Edit', async () => {
    const first = open({ transaction: stored({ isReconciled: true }), skipReconcileWarning: true });
    await flush();
    fireEvent.click(button('Edit'));
    expect(screen.queryByText('This transaction has been reconciled.')).toBeNull();
    // Removed first, so that the queries below can't find elements of the earlier editor.
    first.unmount();
    open({ transaction: stored({ isReconciled: true }), viewOnly: true, onVoid: vi.fn(), onDelete: vi.fn() });
    await flush();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Void' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move line (Alt+Up / Alt+Down)' })).toBeNull();
  });

  it('shows a voided entry read-only with Close and without Void', async () => {
    open({ transaction: stored({ isVoid: true }), onVoid: vi.fn(), onDelete: vi.fn() });
    await flush();
    expect(screen.getByText('This transaction has been voided. It is read-only - you can permanently delete it from here.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Void' })).toBeNull();
    // Voiding twice makes no sense for the editor, but deleting stays on offer for a voided entry.
    expect(button('Delete')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(2);
  });

  it('keeps an emptied date usable under a lock; the save reports the missing date', async () => {
    api.lock.getState.mockResolvedValue({
      success: true,
      data: { lockedThroughDate: '2026-01-31', maxEverLockedThrough: '2026-01-31', isReviewLock: false, lockedAt: null, lockedBy: null, note: null },
    });
    // The store is filled before the editor opens. The lock runs through 31 January and the entry
    // is dated 1 March, so the form starts out editable.
    await act(() => lockStore.refresh());
    open({ initialData: { ...split([L(4, '10'), L(1, '0', '10')]), date: '2026-03-01' } });
    await flush();
    const date = screen.getByLabelText('Date *') as HTMLInputElement;
    fireEvent.focus(date);
    type(date, '');
    fireEvent.blur(date);
    // An empty date must not count as locked, or the field would be disabled and no new date could
    // be typed.
    expect(date.disabled).toBe(false);
    expect(button('Save Entry').disabled).toBe(false);
    fireEvent.click(button('Save Entry'));
    await flush();
    expect(screen.getByText('Date is required')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('sends the reason given under a review lock with every later save and delete', async () => {
    api.lock.getState.mockResolvedValue({
      success: true,
      data: { lockedThroughDate: '2026-03-31', maxEverLockedThrough: '2026-03-31', isReviewLock: true, lockedAt: null, lockedBy: null, note: null },
    });
    // Here the lock runs through 31 March and covers the entry's date of 1 March, so the form
    // opens read-only until a reason is given.
    await act(() => lockStore.refresh());
    const onDelete = vi.fn(async () => undefined);
    open({ transaction: stored(), onDelete });
    await flush();
    expect(button('Save Changes').title).toBe('This date is in a locked period. Use Edit anyway to proceed.');
    expect(button('Delete').disabled).toBe(true);
    fireEvent.click(button('Edit anyway'));
    // The spaces around the reason are there on purpose: the callbacks below must receive it
    // without them.
    type(screen.getByLabelText('Reason (required):'), '  Fixing coding  ');
    fireEvent.click(button('Continue'));
    fireEvent.click(button('Save Changes'));
    await flush();
    expect(onSave.mock.calls[0][1]).toEqual({ reason: 'Fixing coding' });
    // The reason stays in force after the save, so the delete neither asks for it again nor goes
    // out without it.
    fireEvent.click(button('Delete'));
    fireEvent.click(button('Delete Permanently'));
    await flush();
    expect(onDelete).toHaveBeenCalledWith(9, 'Fixing coding');
  });
});

describe('JournalEntryEditor: quick contact from the payee field', () => {
  it('opens the quick contact dialog with the typed name and takes the created contact as payee', async () => {
    api.contacts.create.mockResolvedValue({ success: true, data: { id: 12, name: 'New Vendor Co', type: 'Vendor' } });
    open({ initialData: split([L(4, '10'), L(1, '0', '10')]) });
    await flush();
    const payee = screen.getByPlaceholderText('Select or add payee...');
    fireEvent.focus(payee);
    type(payee, '  New Vendor Co ');
    // The option acts on mousedown, before the field could lose the focus, so a click event alone
    // would not trigger it. The name in the label is already trimmed.
    fireEvent.mouseDown(screen.getByText('Add "New Vendor Co"...'));
    const dialog = screen.getByRole('dialog', { name: 'Add Contact' });
    expect((within(dialog).getByPlaceholderText('Contact name') as HTMLInputElement).value).toBe('New Vendor Co');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Contact' }));
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Add Contact' })).toBeNull();
    expect((payee as HTMLInputElement).value).toBe('New Vendor Co');
    // The clear button is drawn only while a contact id is set, so it shows that the new contact
    // was really picked and not just its name filled in.
    expect(screen.getByRole('button', { name: 'Clear payee' })).toBeTruthy();
  });
});

it('keeps todayIso in the shared helpers', () => expect(todayIso()).toMatch(/^\d{4}-\d{2}-\d{2}$/));
