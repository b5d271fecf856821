// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, flush, pressFocused, pressWindow } from './testing/testHelpers';

/**
 * vi.mock is moved above the imports, and its factory runs before ordinary constants of this file
 * have values. vi.hoisted moves this object up as well, so the factory can hand it out.
 */
const api = vi.hoisted(() => ({
  contacts: { create: vi.fn() },
  accounts: { create: vi.fn() },
}));
// Hands out the same api object the tests hold, so an answer set in a test is the one the dialog
// gets.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { QuickAddCustomerDialog } from './QuickAddCustomerDialog';
import { QuickAddAccountDialog } from './QuickAddAccountDialog';

// mockReset drops both the recorded calls and the prepared answers. Otherwise checks such as
// toHaveBeenCalledTimes(1) would count requests of earlier tests.
afterEach(() => {
  cleanup();
  api.contacts.create.mockReset();
  api.accounts.create.mockReset();
});

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Gives null when no alert is drawn, so a missing banner fails a comparison instead of throwing.
 */
const banner = () => screen.queryByRole('alert')?.textContent ?? null;

describe('QuickAddCustomerDialog', () => {
  let onSave: ReturnType<typeof vi.fn<(value: unknown) => void>>;
  let onCancel: ReturnType<typeof vi.fn<() => void>>;
  // Each test here starts from a freshly opened, empty dialog with new mocks. The account tests
  // render for themselves, because they differ in the initial name.
  beforeEach(() => {
    onSave = vi.fn();
    onCancel = vi.fn();
    render(<QuickAddCustomerDialog onSave={onSave} onCancel={onCancel} />);
  });

  it('focuses the name; a blank name shows "Customer name is required", marks the field and sends nothing', async () => {
    expect(document.activeElement).toBe(input('Enter customer name'));
    // Three spaces are trimmed to nothing, so they count as a missing name.
    fireEvent.change(input('Enter customer name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Save & Use'));
    // Gives a request sent after a pending promise time to show up, so the check that none was
    // sent is not made too early.
    await flush();
    expect(banner()).toBe('Customer name is required');
    expect(input('Enter customer name').classList.contains('error')).toBe(true);
    expect(api.contacts.create).not.toHaveBeenCalled();
  });

  it('sends blank e-mail and phone as null, terms 30 by default, and hands the created contact over', async () => {
    const created = { id: 7, name: 'Acme', type: 'Customer' };
    api.contacts.create.mockResolvedValue({ success: true, data: created });
    fireEvent.change(input('Enter customer name'), { target: { value: '  Acme  ' } });
    // Covers both ways to be blank: the e-mail holds spaces, the phone is never touched, and both
    // must arrive as null and not as an empty string.
    fireEvent.change(input('customer@example.com'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Save & Use'));
    await flush();
    expect(api.contacts.create).toHaveBeenCalledWith({ type: 'Customer', name: 'Acme', email: null, phone: null, paymentTermsDays: 30 });
    // The host receives the object from the answer, with the id given by the core, and not the
    // values of the form.
    expect(onSave).toHaveBeenCalledWith(created);
  });

  it('sends trimmed e-mail and phone and the chosen terms', async () => {
    api.contacts.create.mockResolvedValue({ success: true, data: { id: 1, name: 'B', type: 'Customer' } });
    fireEvent.change(input('Enter customer name'), { target: { value: 'B' } });
    fireEvent.change(input('customer@example.com'), { target: { value: ' b@x.io ' } });
    fireEvent.change(input('(555) 123-4567'), { target: { value: ' 555 ' } });
    // The select holds strings, while the request carries the number 0. Zero is a real choice, due
    // on receipt, and must not fall back to the default of 30.
    fireEvent.change(screen.getByLabelText('Payment Terms'), { target: { value: '0' } });
    // Change events do not move the focus, so this Enter is pressed in the name field, which has
    // held the focus since the dialog opened.
    pressFocused('Enter');
    await flush();
    expect(api.contacts.create).toHaveBeenCalledWith({ type: 'Customer', name: 'B', email: 'b@x.io', phone: '555', paymentTermsDays: 0 });
  });

  // The table is built before any dialog is rendered, so it holds functions that look the button
  // up later.
  it.each([
    ['Cancel', () => screen.getByText('Cancel')],
    ['the close button', () => screen.getByLabelText('Close')],
  ])('Enter on %s keeps the button its own action and creates nothing', async (_name, button) => {
    fireEvent.change(input('Enter customer name'), { target: { value: 'Acme' } });
    const target = button() as HTMLButtonElement;
    target.focus();
    // Built by hand so that its state can be read after dispatch. It must be cancelable: otherwise
    // preventDefault would have no effect, and the check of defaultPrevented would pass in any
    // case.
    const pressed = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    act(() => {
      target.dispatchEvent(pressed);
    });
    await flush();
    // The key's own action (the browser's click on the button) is left alone.
    expect(pressed.defaultPrevented).toBe(false);
    // jsdom makes no click out of a dispatched Enter, so the test looks at the two things the
    // dialog controls: the untouched default and the absent request.
    expect(api.contacts.create).not.toHaveBeenCalled();
  });

  it('saves on Enter from the choice of terms, as from the text fields', async () => {
    api.contacts.create.mockResolvedValue({ success: true, data: { id: 1, name: 'Acme', type: 'Customer' } });
    fireEvent.change(input('Enter customer name'), { target: { value: 'Acme' } });
    (screen.getByLabelText('Payment Terms') as HTMLSelectElement).focus();
    pressFocused('Enter');
    await flush();
    expect(api.contacts.create).toHaveBeenCalledTimes(1);
  });

  it('offers the terms in order', () => {
    const select = screen.getByLabelText('Payment Terms') as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => [o.textContent, o.value])).toEqual([
      ['Due on Receipt', '0'],
      ['Net 15', '15'],
      ['Net 30', '30'],
      ['Net 45', '45'],
      ['Net 60', '60'],
    ]);
    expect(select.value).toBe('30');
  });

  it('sends one request for two quick Enter presses, with the buttons disabled while saving', async () => {
    // The answer is held back, so the second Enter falls into the time while the first request is
    // still under way.
    const answer = deferred<unknown>();
    api.contacts.create.mockReturnValue(answer.promise);
    fireEvent.change(input('Enter customer name'), { target: { value: 'Acme' } });
    pressFocused('Enter');
    pressFocused('Enter');
    expect(api.contacts.create).toHaveBeenCalledTimes(1);
    // The label changes while saving, so the button is found by its new text, and closest climbs
    // from the text to the button itself.
    expect(screen.getByText('Saving...').closest('button')!.disabled).toBe(true);
    expect((screen.getByText('Cancel') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer.resolve({ success: true, data: { id: 1, name: 'Acme', type: 'Customer' } }));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('sends nothing more once a save succeeded, while the host is still removing the dialog', async () => {
    api.contacts.create.mockResolvedValue({ success: true, data: { id: 1, name: 'Acme', type: 'Customer' } });
    fireEvent.change(input('Enter customer name'), { target: { value: 'Acme' } });
    pressFocused('Enter');
    await flush();
    // onSave is a mock that removes nothing, so the dialog is still on the page and can be tried
    // by key and by click. After success it must stay shut, whereas a failed save opens it for
    // another try.
    pressFocused('Enter');
    fireEvent.click(screen.getByText('Save & Use'));
    await flush();
    expect(api.contacts.create).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  // The answers are functions, so a rejected promise comes into being only when the dialog asks
  // for it and can handle it. The rows pair each error that carries text with one that has none,
  // where the fixed message steps in.
  it.each([
    ['the core refusal', () => Promise.resolve({ success: false, error: 'Contact name must be 255 characters or less' }), 'Contact name must be 255 characters or less'],
    ['a refusal without text', () => Promise.resolve({ success: false }), 'Failed to create customer'],
    ['a thrown error', () => Promise.reject(new Error('The connection to the core was lost')), 'The connection to the core was lost'],
    ['a thrown value without message', () => Promise.reject('x'), 'Failed to create customer'],
  ])('shows %s in the banner and stays open with its contents', async (_name, answer, message) => {
    api.contacts.create.mockImplementation(answer);
    fireEvent.change(input('Enter customer name'), { target: { value: 'Acme' } });
    fireEvent.click(screen.getByText('Save & Use'));
    await flush();
    expect(banner()).toBe(message);
    expect(onSave).not.toHaveBeenCalled();
    expect(input('Enter customer name').value).toBe('Acme');
    // After a failure the button works again, so the user can correct the entry and send it once
    // more.
    expect(screen.getByText('Save & Use').closest('button')!.disabled).toBe(false);
  });

  it.each([
    ['Escape', () => pressWindow('Escape')],
    ['the close button', () => fireEvent.click(screen.getByLabelText('Close'))],
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
    ['the backdrop', () => fireEvent.mouseDown(document.querySelector('.modal-backdrop')!)],
  ])('cancels by %s', (_name, action) => {
    action();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('does not cancel on a click inside the dialog', () => {
    // A mousedown bubbles up from the title, so the dialog has to tell a press on its own contents
    // from one on the backdrop.
    fireEvent.mouseDown(screen.getByText('Add Customer'));
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('QuickAddAccountDialog', () => {
  let onSave: ReturnType<typeof vi.fn<(value: unknown) => void>>;
  beforeEach(() => {
    onSave = vi.fn();
  });

  it('starts with the given name, Expense/Expense, and marks only the missing number', async () => {
    render(<QuickAddAccountDialog initialName="Rent" onSave={onSave} onCancel={vi.fn()} />);
    expect(input('Enter account name').value).toBe('Rent');
    expect((screen.getByLabelText('Type *') as HTMLSelectElement).value).toBe('Expense');
    expect((screen.getByLabelText('Subtype *') as HTMLSelectElement).value).toBe('Expense');
    // The name is filled in and type and subtype have defaults, which leaves the number as the
    // only gap; the name field must stay unmarked.
    fireEvent.click(screen.getByText('Save & Use'));
    await flush();
    expect(banner()).toBe('Account number is required');
    expect(input('e.g. 6100').classList.contains('error')).toBe(true);
    expect(input('Enter account name').classList.contains('error')).toBe(false);
    expect(api.accounts.create).not.toHaveBeenCalled();
  });

  it('asks for the name first', async () => {
    render(<QuickAddAccountDialog onSave={onSave} onCancel={vi.fn()} />);
    fireEvent.click(screen.getByText('Save & Use'));
    await flush();
    // Both fields are blank here. The banner speaks of the name alone, while both fields are
    // marked.
    expect(banner()).toBe('Account name is required');
    expect(input('Enter account name').classList.contains('error')).toBe(true);
    expect(input('e.g. 6100').classList.contains('error')).toBe(true);
  });

  it('moves the subtype to the first of a new type only when the old one does not fit', () => {
    render(<QuickAddAccountDialog onSave={onSave} onCancel={vi.fn()} />);
    const type = screen.getByLabelText('Type *') as HTMLSelectElement;
    const subtype = () => (screen.getByLabelText('Subtype *') as HTMLSelectElement).value;
    // The steps build on each other: the dialog opens with Expense/Expense, Asset does not take
    // that subtype and moves to Bank, and going back to Expense moves Bank to Expense again.
    // Changing the order changes what each step starts from.
    for (const [t, expected] of [
      ['Asset', 'Bank'],
      ['Expense', 'Expense'],
      ['Liability', 'AccountsPayable'],
      ['Equity', 'OwnersEquity'],
      ['Income', 'Income'],
    ]) {
      fireEvent.change(type, { target: { value: t } });
      expect(subtype()).toBe(expected);
    }
    fireEvent.change(type, { target: { value: 'Asset' } });
    // Coming from Income, the type Asset has set Bank first; a subtype picked by hand afterwards
    // must stand.
    fireEvent.change(screen.getByLabelText('Subtype *'), { target: { value: 'FixedAsset' } });
    expect(subtype()).toBe('FixedAsset');
  });

  it('does not save on Enter but on Ctrl+Enter or Cmd+Enter, with trimmed values', async () => {
    const created = { id: 9, number: '6100', name: 'Rent', type: 'Expense', isActive: true };
    api.accounts.create.mockResolvedValue({ success: true, data: created });
    // The spaces around the initial name are there to show that a prefilled value is trimmed like
    // a typed one.
    render(<QuickAddAccountDialog initialName=" Rent " onSave={onSave} onCancel={vi.fn()} />);
    fireEvent.change(input('e.g. 6100'), { target: { value: ' 6100 ' } });
    pressFocused('Enter');
    await flush();
    expect(api.accounts.create).not.toHaveBeenCalled();
    // The plain Enter before this left the form open and filled in, so the same form is now sent
    // with Ctrl held.
    pressFocused('Enter', { ctrlKey: true });
    await flush();
    expect(api.accounts.create).toHaveBeenCalledWith({ number: '6100', name: 'Rent', type: 'Expense', subtype: 'Expense' });
    expect(onSave).toHaveBeenCalledWith(created);
  });

  it('saves with Cmd+Enter, and only once', async () => {
    api.accounts.create.mockResolvedValue({ success: true, data: { id: 9, number: '6100', name: 'Rent', type: 'Expense', isActive: true } });
    render(<QuickAddAccountDialog initialName="Rent" onSave={onSave} onCancel={vi.fn()} />);
    fireEvent.change(input('e.g. 6100'), { target: { value: '6100' } });
    pressFocused('Enter', { metaKey: true });
    await flush();
    // The first save has already been answered, so this press meets a finished dialog, not one
    // that is still saving.
    pressFocused('Enter', { metaKey: true });
    await flush();
    expect(api.accounts.create).toHaveBeenCalledTimes(1);
  });

  it('shows the core refusal of a duplicate number and keeps the form', async () => {
    // The dialog cannot know which numbers are taken; the refusal comes from the core, and its
    // text must reach the banner unchanged.
    api.accounts.create.mockResolvedValue({ success: false, error: 'Account number 6100 already exists' });
    render(<QuickAddAccountDialog initialName="Rent" onSave={onSave} onCancel={vi.fn()} />);
    fireEvent.change(input('e.g. 6100'), { target: { value: '6100' } });
    fireEvent.click(screen.getByText('Save & Use'));
    await flush();
    expect(banner()).toBe('Account number 6100 already exists');
    expect(input('e.g. 6100').value).toBe('6100');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('falls back to "Failed to create account"', async () => {
    // An answer that claims success but brings no account counts as a failure, as there is nothing
    // to hand to onSave. With no error text either, the fixed message is shown.
    api.accounts.create.mockResolvedValue({ success: true });
    render(<QuickAddAccountDialog initialName="Rent" onSave={onSave} onCancel={vi.fn()} />);
    fireEvent.change(input('e.g. 6100'), { target: { value: '6100' } });
    fireEvent.click(screen.getByText('Save & Use'));
    await flush();
    expect(banner()).toBe('Failed to create account');
  });
});
