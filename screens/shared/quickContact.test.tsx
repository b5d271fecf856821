// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, flush, pressWindow } from './testing/testHelpers';

/**
 * Test files have their vi.mock calls moved above the imports, so the factory below can reach this
 * object because vi.hoisted creates it even earlier. Both dialogs and the tests then share the one
 * create mock.
 */
const api = vi.hoisted(() => ({ contacts: { create: vi.fn() } }));
// onCoreEvent has to hand back a function, since a subscriber calls what it gets when it
// unsubscribes; here that function does nothing.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { QuickContactDialog } from './QuickContactDialog';
import { QuickVendorDialog } from './QuickVendorDialog';

// Unmounting takes the rendered dialog out of the document, so the next test's text and
// placeholder lookups can't match two of them. mockReset drops both the recorded calls and the
// prepared answer; without it, a call from an earlier test would break the "not called" checks.
afterEach(() => {
  cleanup();
  api.contacts.create.mockReset();
});

/**
 * The lookup throws unless exactly one element has this placeholder, so each use also proves that
 * the field is on screen.
 */
const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const radio = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('QuickContactDialog', () => {
  it('starts from the typed name as a vendor, or as the given type, and follows a new initial name', () => {
    const { rerender } = render(<QuickContactDialog initialName="Acme" onSave={vi.fn()} onCancel={vi.fn()} />);
    expect(input('Contact name').value).toBe('Acme');
    expect(radio('Vendor').checked).toBe(true);
    expect(document.activeElement).toBe(input('Contact name'));
    // rerender keeps the mounted dialog and changes its props, so this passes only if the dialog
    // takes over a new initialName and initialType after its first render. Reading them once as
    // starting state would leave "Acme" and Vendor.
    rerender(<QuickContactDialog initialName="Beta" initialType="Customer" onSave={vi.fn()} onCancel={vi.fn()} />);
    expect(input('Contact name').value).toBe('Beta');
    expect(radio('Customer').checked).toBe(true);
  });

  it('refuses a blank name without sending; sends trimmed values with nulls and hands the contact over', async () => {
    const onSave = vi.fn();
    // Three spaces are a non-empty string, so a plain emptiness check would let them through; the
    // name has to be trimmed before it is judged.
    render(<QuickContactDialog initialName="   " onSave={onSave} onCancel={vi.fn()} />);
    fireEvent.click(screen.getByText('Save Contact'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Contact name is required');
    expect(api.contacts.create).not.toHaveBeenCalled();

    api.contacts.create.mockResolvedValue({ success: true, data: { id: 3, name: 'Zed', type: 'Customer' } });
    fireEvent.change(input('Contact name'), { target: { value: ' Zed ' } });
    fireEvent.click(radio('Customer'));
    fireEvent.change(input('(555) 123-4567'), { target: { value: '  ' } });
    fireEvent.change(input('contact@example.com'), { target: { value: ' z@x.io ' } });
    // The first attempt went through the button's click; this one submits the form itself, so both
    // ways of saving are covered.
    fireEvent.submit(input('Contact name').closest('form')!);
    await flush();
    expect(api.contacts.create).toHaveBeenCalledWith({ type: 'Customer', name: 'Zed', email: 'z@x.io', phone: null });
    expect(onSave).toHaveBeenCalledWith({ id: 3, name: 'Zed', type: 'Customer' });
  });

  it('saves on Ctrl+Enter from its fields, never from a button or outside the dialog; one request while saving', async () => {
    // The answer is held back until resolve is called further down, which keeps the dialog in its
    // saving state long enough to inspect it.
    const answer = deferred<unknown>();
    api.contacts.create.mockReturnValue(answer.promise);
    render(<QuickContactDialog initialName="Acme" onSave={vi.fn()} onCancel={vi.fn()} />);
    // These two presses have the window itself as their target, and the third starts on the Cancel
    // button. None comes from a field of the dialog, so no request may go out even with Ctrl held.
    pressWindow('Enter');
    pressWindow('Enter', { ctrlKey: true });
    fireEvent.keyDown(screen.getByText('Cancel'), { key: 'Enter', ctrlKey: true });
    expect(api.contacts.create).not.toHaveBeenCalled();
    // The second press follows at once, while the first request is still unanswered, and must not
    // start another: the count below stays at 1.
    fireEvent.keyDown(input('Contact name'), { key: 'Enter', ctrlKey: true });
    fireEvent.keyDown(input('contact@example.com'), { key: 'Enter', metaKey: true });
    await flush();
    expect(api.contacts.create).toHaveBeenCalledTimes(1);
    expect(input('Contact name').disabled).toBe(true);
    // While saving, the name field and the save button are locked but the type choice stays
    // enabled; this check pins that difference.
    expect(radio('Vendor').disabled).toBe(false);
    expect((screen.getByText('Saving...') as HTMLButtonElement).disabled).toBe(true);
    // A refused save has to leave the dialog usable: the message appears, the typed name is kept
    // and the field is enabled again for another try.
    answer.resolve({ success: false, error: 'Contact name must be 255 characters or less' });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Contact name must be 255 characters or less');
    expect(input('Contact name').value).toBe('Acme');
    expect(input('Contact name').disabled).toBe(false);
  });

  // The replies are functions so that the rejected promise comes into being when the dialog calls
  // create. Built directly in the table, it would reject before anything handled it and be
  // reported as an unhandled rejection.
  it.each([
    ['a thrown failure', () => Promise.reject(new Error('Socket closed')), 'Socket closed'],
    ['an answer without error', () => Promise.resolve({ success: false }), 'Failed to create contact'],
  ])('shows %s inside the dialog', async (_label, reply, message) => {
    api.contacts.create.mockImplementation(reply);
    render(<QuickContactDialog initialName="Acme" onSave={vi.fn()} onCancel={vi.fn()} />);
    fireEvent.click(screen.getByText('Save Contact'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(message);
  });

  it('cancels on Escape', () => {
    const onCancel = vi.fn();
    render(<QuickContactDialog onSave={vi.fn()} onCancel={onCancel} />);
    pressWindow('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('QuickVendorDialog', () => {
  it('offers terms without 90 days, 30 at first, refuses a blank name and saves on Enter in its fields', async () => {
    const onSave = vi.fn();
    render(<QuickVendorDialog onSave={onSave} onCancel={vi.fn()} />);
    const terms = screen.getByLabelText('Payment Terms') as HTMLSelectElement;
    // Option values are strings in the DOM, so '0' and '30' are compared as text here, although
    // the request further down carries a number.
    expect(Array.from(terms.options).map((o) => o.value)).toEqual(['0', '15', '30', '45', '60']);
    expect(terms.value).toBe('30');
    // Enter on Cancel belongs to that button, so the dialog must not take it as its save shortcut.
    // fireEvent.keyDown sends the key event alone and no click follows from it.
    fireEvent.keyDown(screen.getByText('Cancel'), { key: 'Enter' });
    await flush();
    expect(api.contacts.create).not.toHaveBeenCalled();
    fireEvent.keyDown(input('Enter vendor name'), { key: 'Enter' });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Vendor name is required');
    expect(input('Enter vendor name').getAttribute('aria-invalid')).toBe('true');
    expect(api.contacts.create).not.toHaveBeenCalled();

    api.contacts.create.mockResolvedValue({ success: true, data: { id: 4, name: 'Due Co', type: 'Vendor' } });
    fireEvent.change(input('Enter vendor name'), { target: { value: 'Due Co' } });
    // Zero days is a real choice: '0' must reach the request as the number 0. A truthiness test on
    // the way, such as `days || 30`, would turn it into 30.
    fireEvent.change(terms, { target: { value: '0' } });
    fireEvent.keyDown(terms, { key: 'Enter' });
    await flush();
    expect(api.contacts.create).toHaveBeenCalledWith({ type: 'Vendor', name: 'Due Co', email: null, phone: null, paymentTermsDays: 0 });
    expect(onSave).toHaveBeenCalledWith({ id: 4, name: 'Due Co', type: 'Vendor' });
  });

  it('shows a failure with the fallback "Failed to create vendor"', async () => {
    // With no error text in the answer, the dialog has to supply its own message.
    api.contacts.create.mockResolvedValue({ success: false });
    render(<QuickVendorDialog onSave={vi.fn()} onCancel={vi.fn()} />);
    fireEvent.change(input('Enter vendor name'), { target: { value: 'X' } });
    fireEvent.click(screen.getByText('Save & Use'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Failed to create vendor');
  });
});
