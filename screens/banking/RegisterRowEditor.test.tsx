// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flush } from '../shared/testing/testHelpers';

/**
 * Vitest lifts the mock factory below above the imports, so the object it hands out has to be
 * hoisted too. The tests program and inspect this same object, which is what the editor calls.
 */
const api = vi.hoisted(() => ({ transactions: { get: vi.fn(), update: vi.fn(), void: vi.fn(), delete: vi.fn() }, lock: { getState: vi.fn() } }));
// Subscribing to core events yields an unsubscribe function that does nothing, so no event reaches
// the stores here.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { lockStore } from '../shell/lockStore';
import { RegisterRowEditor, type RegisterRowEditorProps } from './RegisterRowEditor';
import type { RegisterRow } from './registerTypes';

/**
 * The editor takes three things from this row: the id, the void flag and the reconciled flag. The
 * values it shows come from the answer of `transactions.get`. Id 5 also names the date input,
 * `edit-date-5`.
 */
const entry: RegisterRow = {
  transactionId: 5,
  transactionLineId: 10,
  date: '2024-06-20',
  type: 'Expense',
  payee: 'Harbor Supply',
  amount: '-12.50',
  runningBalance: '0.00',
  reconcileStatus: 0,
  isReconciled: false,
  isVoid: false,
  isSplit: false,
  otherAccounts: [],
};

/**
 * Account 39 is the category of the stored transaction. Account 3 is an Asset, so choosing it
 * changes the inferred type.
 */
const accounts = [
  { id: 39, number: '6500', name: 'Office Supplies', type: 'Expense', subtype: 'Expense', isActive: true, isSystem: false },
  { id: 3, number: '1020', name: 'Savings Account', type: 'Asset', subtype: 'Bank', isActive: true, isSystem: false },
];

/**
 * Shapes lines into a successful `transactions.get` answer. The base amounts repeat the line
 * amounts.
 */
const stored = (lines: { id: number; accountId: number; debit: string; credit: string }[]) => ({
  success: true,
  data: {
    id: 5,
    type: 'Expense',
    date: '2024-06-20',
    contactId: 7,
    contact: { id: 7, name: 'Harbor Supply' },
    isReconciled: false,
    isVoid: false,
    lines: lines.map((l) => ({ ...l, baseDebit: l.debit, baseCredit: l.credit })),
  },
});

/**
 * Filled by `mount`, so a test can check the callbacks of the editor it has just rendered.
 */
let props: RegisterRowEditorProps;

/**
 * Account 2 is the register being edited. Each call makes new callback spies, and `over` is spread
 * last so that it wins over the defaults.
 */
function mount(over: Partial<RegisterRowEditorProps> = {}) {
  props = {
    entry,
    accountId: 2,
    isSimpleMode: true,
    isCreditCard: false,
    decreaseLabel: 'Payment',
    increaseLabel: 'Deposit',
    allContacts: [{ id: 7, name: 'Harbor Supply', type: 'Vendor' }],
    categoryAccounts: accounts,
    onSave: vi.fn(async () => undefined),
    onCancel: vi.fn(),
    onDelete: vi.fn(async () => undefined),
    onContactCreated: vi.fn(),
    onAccountCreated: vi.fn(),
    onEditSplit: vi.fn(),
    ...over,
  };
  // The editor renders bare table rows, which need a table body around them to be valid DOM.
  return render(
    <table>
      <tbody>
        <RegisterRowEditor {...props} />
      </tbody>
    </table>,
  );
}

beforeEach(() => {
  // The register's own line comes second on purpose of the lookup: the editor has to find it by
  // account id 2, not by position. Setting the answer before each test also undoes the three-line
  // answer of the split test.
  api.transactions.get.mockResolvedValue(
    stored([
      { id: 9, accountId: 39, debit: '12.5', credit: '0' },
      { id: 10, accountId: 2, debit: '0', credit: '12.5' },
    ]),
  );
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Both amount inputs share the placeholder 0.00, so they are told apart by their accessible label.
 */
const amount = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

describe('RegisterRowEditor', () => {
  it('hands a transaction with three lines to the full editor without showing fields', async () => {
    // Three lines, one of them on account 2, count as a split. The editor then returns while still
    // showing its loading row, which is why no Payee input exists.
    api.transactions.get.mockResolvedValue(
      stored([
        { id: 1, accountId: 39, debit: '5', credit: '0' },
        { id: 2, accountId: 3, debit: '5', credit: '0' },
        { id: 3, accountId: 2, debit: '0', credit: '10' },
      ]),
    );
    mount();
    await act(flush);
    expect(props.onEditSplit).toHaveBeenCalledTimes(1);
    expect(screen.queryByPlaceholderText('Payee')).toBeNull();
  });

  it('shows a stored credit of 12.5 as a payment of 12.50 and sends one update at a time with the line ids', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The update stays pending until `answer` is called, which leaves time for a second save
    // attempt while the first is running.
    api.transactions.update.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mount();
    await act(flush);
    expect(amount('Payment').value).toBe('12.50');
    expect(amount('Deposit').value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // Enter in the note bubbles to the row's key handler, the other way to save. It must not start
    // a second request while the click's request is pending.
    fireEvent.keyDown(field('Note'), { key: 'Enter' });
    await act(flush);
    expect(api.transactions.update).toHaveBeenCalledTimes(1);
    const [id, data, override] = api.transactions.update.mock.calls[0];
    expect(id).toBe(5);
    expect(override).toBeUndefined();
    expect(data).toMatchObject({ type: 'Expense', contactId: 7, lines: [{ id: 10, credit: '12.50' }, { id: 9, debit: '12.50' }] });
    await act(async () => answer({ success: true }));
    expect(props.onSave).toHaveBeenCalled();
  });

  it('an Asset account makes it a Transfer in simple mode; an emptied payee sends contactId null', async () => {
    api.transactions.update.mockResolvedValue({ success: true });
    mount();
    await act(flush);
    // Any edit of the payee text drops the contact id, and emptying it therefore sends null.
    fireEvent.change(field('Payee'), { target: { value: '' } });
    fireEvent.click(field('Category'));
    fireEvent.change(field('Category'), { target: { value: 'Savings' } });
    fireEvent.keyDown(field('Category'), { key: 'ArrowDown' });
    fireEvent.keyDown(field('Category'), { key: 'Enter' });
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await act(flush);
    // The account went from 39 to 3, so the type is inferred anew instead of keeping the stored
    // Expense.
    expect(api.transactions.update.mock.calls[0][1]).toMatchObject({ type: 'Transfer', contactId: null, lines: [{ accountId: 2 }, { accountId: 3 }] });
  });

  it('a locked-period refusal reads "This transaction is in a locked period."', async () => {
    api.transactions.update.mockResolvedValue({ success: false, error: 'Transaction date falls in a locked period (through 2024-06-30)' });
    mount();
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await act(flush);
    // The match on the whole text also shows that no "Edit anyway" button stands in the alert
    // cell.
    expect(screen.getByRole('alert').textContent).toBe('This transaction is in a locked period.');
    expect(props.onSave).not.toHaveBeenCalled();
  });

  it('a reconciled row refuses Void and Delete without a request', async () => {
    // With the warning skipped, Edit unlocks the fields at once. The refusals below still come,
    // because they look at the row's reconciled flag and not at the unlocking.
    mount({ entry: { ...entry, isReconciled: true, reconcileStatus: 2 }, skipReconcileWarning: true });
    await act(flush);
    expect(amount('Payment').disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    fireEvent.click(screen.getByRole('button', { name: 'Void instead' }));
    expect(screen.getByText('Cannot void a reconciled transaction. Unreconcile it first.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Cannot delete a reconciled transaction. Unreconcile it first.')).toBeTruthy();
    expect(api.transactions.void).not.toHaveBeenCalled();
    expect(api.transactions.delete).not.toHaveBeenCalled();
  });

  describe('"Edit anyway" with the focus leaving the two rows for the banner', () => {
    /** Opens a row under a review lock with the focus on its date, then moves the focus to the banner's button and clicks it. */
    async function openReasonDialog() {
      api.lock.getState.mockResolvedValue({ success: true, data: { lockedThroughDate: '2024-06-30', isReviewLock: true } });
      // The lock has to be in the store before the click, and it covers the row's date: 2024-06-20
      // lies before 2024-06-30.
      await lockStore.refresh();
      mount();
      await act(flush);
      act(() => (document.getElementById('edit-date-5') as HTMLInputElement).focus());
      // Faked from here on, so the 300 ms timer started by the coming blur runs on the test's
      // clock.
      vi.useFakeTimers();
      const editAnyway = screen.getByRole('button', { name: 'Edit anyway' });
      // The banner is not one of the two tracked rows, so this counts as leaving them. The dialog
      // is not open yet, so the delayed check is scheduled.
      act(() => editAnyway.focus());
      fireEvent.click(editAnyway);
    }

    afterEach(() => {
      vi.useRealTimers();
      // The lock store is shared by the tests of this module, so a lock left in it would reach the
      // next ones.
      lockStore.clear();
    });

    it('stays open while the reason dialog is open, past the 300 ms of the blur check', async () => {
      await openReasonDialog();
      act(() => vi.advanceTimersByTime(1_000));
      expect(props.onCancel).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog', { name: 'Edit anyway' })).toBeTruthy();
    });

    it('stays open when the blur check falls between the reason and the focus coming back to the date', async () => {
      await openReasonDialog();
      // The reason is confirmed at 280 ms, the blur check runs at 300 and the date gets its focus
      // at about 330. In between, the recent unlocking alone keeps the row open.
      act(() => vi.advanceTimersByTime(280));
      fireEvent.change(screen.getByRole('dialog', { name: 'Edit anyway' }).querySelector('textarea')!, { target: { value: 'Receipt found' } });
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      act(() => vi.advanceTimersByTime(1_000));
      expect(props.onCancel).not.toHaveBeenCalled();
      expect(screen.getByText('Editing locked period')).toBeTruthy();
      expect(document.activeElement?.id).toBe('edit-date-5');
    });
  });

  it('a void sends the register reason', async () => {
    api.transactions.void.mockResolvedValue({ success: true });
    mount();
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    fireEvent.click(screen.getByRole('button', { name: 'Void instead' }));
    await act(flush);
    expect(api.transactions.void).toHaveBeenCalledWith({ id: 5, reason: 'Voided from bank register' }, undefined);
    // The parent is told of a void through the same callback as of a delete.
    expect(props.onDelete).toHaveBeenCalled();
  });

  it('keeps the focus and the typed text of a field taken before its own delayed focus of the date', async () => {
    // Faked before mounting, so that the 50 ms focus timer set after loading is under the test's
    // control.
    vi.useFakeTimers();
    try {
      mount();
      await act(flush);
      const deposit = amount('Deposit');
      deposit.focus();
      fireEvent.change(deposit, { target: { value: '200' } });
      await act(async () => {
        // Past the 50 ms, so the delayed focus has had its turn and has given way to the deposit
        // field.
        vi.advanceTimersByTime(100);
      });
      expect(document.activeElement).toBe(deposit);
      expect(deposit.value).toBe('200');
    } finally {
      // Restored even when an expectation throws, so later tests get real timers.
      vi.useRealTimers();
    }
  });

  it('stays open while the reason dialog opened from the lock banner is up', async () => {
    const { lockStore } = await import('../shell/lockStore');
    api.lock.getState.mockResolvedValue({ success: true, data: { lockedThroughDate: '2024-06-30', isReviewLock: true } });
    await lockStore.refresh();
    vi.useFakeTimers();
    try {
      mount();
      await act(flush);
      const date = document.getElementById('edit-date-5') as HTMLInputElement;
      date.focus();
      const editAnyway = screen.getByRole('button', { name: 'Edit anyway' });
      // Dispatches the blur by itself, naming the button as the new target, without moving the
      // document's focus.
      fireEvent.blur(date, { relatedTarget: editAnyway });
      fireEvent.click(editAnyway);
      await act(async () => {
        vi.advanceTimersByTime(400);
      });
      expect(props.onCancel).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog', { name: 'Edit anyway' })).toBeTruthy();
    } finally {
      vi.useRealTimers();
      lockStore.clear();
    }
  });
});

