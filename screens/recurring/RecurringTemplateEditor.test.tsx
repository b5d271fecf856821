// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, flush, pressWindow } from '../shared/testing/testHelpers';

/**
 * The mock factory below is hoisted above the imports, so the object it returns has to be hoisted
 * too; a plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  contacts: { list: vi.fn(), create: vi.fn() },
  accounts: { list: vi.fn() },
  currency: { listAll: vi.fn() },
  recurring: { create: vi.fn(), update: vi.fn() },
}));
// onCoreEvent hands back a do-nothing unsubscribe function, so code that subscribes can also clean
// up.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { resetAppStoreForTests } from '../shell/appStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { RecurringTemplateEditor, type EditableTemplate } from './RecurringTemplateEditor';

/**
 * Contact 5 and account 9 are the ids that the list mocks in beforeEach return; change them
 * together.
 */
const stored: EditableTemplate = {
  id: 7,
  name: 'Rent',
  type: 'bill',
  generationMode: 'remind',
  frequency: 'monthly',
  interval: 1,
  dayOfMonth: 1,
  dayOfWeek: null,
  weekOfMonth: null,
  weekendAdjustment: 'none',
  startDate: '2026-01-01',
  endDate: null,
  endAfterCount: null,
  escalationRate: null,
  templateData: { contactId: 5, lines: [{ accountId: 9, description: 'Office', quantity: '1', rate: '900' }], dueDays: 30 },
};

let onSave: ReturnType<typeof vi.fn<() => void>>;
let onCancel: ReturnType<typeof vi.fn<() => void>>;
/**
 * Joins kind and text, so that one toEqual checks order, number and wording of the toasts.
 */
const toasts = () => toastStore.toasts.map((t) => `${t.type}: ${t.message}`);
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

beforeEach(() => {
  onSave = vi.fn();
  onCancel = vi.fn();
  // The type must be exactly 'Vendor', because the editor sorts contacts into its pickers by that
  // string.
  api.contacts.list.mockResolvedValue({ success: true, data: [{ id: 5, name: 'Landlord', type: 'Vendor' }] });
  api.accounts.list.mockResolvedValue({ success: true, data: [{ id: 9, number: '6000', name: 'Rent Expense', type: 'Expense', isActive: true }] });
});

afterEach(() => {
  // Unmounting removes the editor's keydown listener from window; an editor left mounted would
  // also answer the next test's key presses.
  cleanup();
  clearToastsForTests();
  resetAppStoreForTests();
  // Clears recorded calls but keeps the implementations, so call counts start at zero while a test
  // that saves still has to set its own answer.
  vi.clearAllMocks();
});

describe('RecurringTemplateEditor', () => {
  it('refuses an empty form with every message at once and sends nothing', async () => {
    render(<RecurringTemplateEditor onSave={onSave} onCancel={onCancel} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // A new form starts as an invoice, which is why the contact message speaks of a customer.
    for (const text of ['Template name is required', 'Customer is required', 'At least one line item is required']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(api.recurring.create).not.toHaveBeenCalled();
    // Typing clears the name message at once, without another save.
    fireEvent.change(field('Name'), { target: { value: 'x' } });
    expect(screen.queryByText('Template name is required')).toBeNull();
  });

  it('saves an edit without its type, once for two quick Ctrl+S, and toasts after the answer', async () => {
    const answer = deferred<unknown>();
    // The answer is held open so that the state between sending and answering can be checked.
    api.recurring.update.mockReturnValue(answer.promise);
    render(<RecurringTemplateEditor template={stored} onSave={onSave} onCancel={onCancel} />);
    await flush();
    expect((field('Type') as unknown as HTMLSelectElement).disabled).toBe(true);
    expect(screen.getByText('Type cannot be changed after creation')).toBeTruthy();
    fireEvent.change(field('Name'), { target: { value: ' Rent ' } });
    pressWindow('s', { ctrlKey: true });
    // The second shortcut arrives while the first request is still waiting, so the lock in save
    // has to drop it.
    pressWindow('s', { metaKey: true });
    await flush();
    expect(api.recurring.update).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Saving...' })).toHaveProperty('disabled', true);
    expect(toasts()).toEqual([]);
    const [id, input] = api.recurring.update.mock.calls[0];
    expect(id).toBe(7);
    expect(input).not.toHaveProperty('type');
    // The typed ' Rent ' goes out trimmed, and the switched-off escalation goes out as null.
    expect(input).toMatchObject({ name: 'Rent', generationMode: 'remind', dayOfMonth: 1, escalationRate: null, templateData: { contactId: 5, dueDays: 30 } });
    answer.resolve({ success: true, data: {} });
    await flush();
    expect(toasts()).toEqual(['success: "Rent" updated']);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('keeps the panel and its values after a refused save', async () => {
    // A refusal is a resolved answer with success false, not a rejected promise, so it takes the
    // else branch of save.
    api.recurring.update.mockResolvedValue({ success: false, error: 'Cannot update a completed or cancelled template' });
    render(<RecurringTemplateEditor template={stored} onSave={onSave} onCancel={onCancel} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await flush();
    expect(toasts()).toEqual(['error: Cannot update a completed or cancelled template']);
    expect(onSave).not.toHaveBeenCalled();
    expect(field('Name').value).toBe('Rent');
    expect(screen.getByRole('button', { name: 'Save Changes' })).toHaveProperty('disabled', false);
  });

  it('closes a quick-add dialog on Escape before the editor', async () => {
    render(<RecurringTemplateEditor template={stored} onSave={onSave} onCancel={onCancel} />);
    await flush();
    const vendor = screen.getByLabelText('Vendor');
    fireEvent.focus(vendor);
    fireEvent.change(vendor, { target: { value: 'New one' } });
    // The add entry reacts to mouse down; no click follows here.
    fireEvent.mouseDown(await screen.findByText('Add "New one"...'));
    expect(await screen.findByRole('dialog', { name: /vendor/i })).toBeTruthy();
    pressWindow('Escape');
    expect(screen.queryByRole('dialog', { name: /vendor/i })).toBeNull();
    expect(onCancel).not.toHaveBeenCalled();
    // With the dialog gone, the same key now reaches the editor's own cancel.
    pressWindow('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('opens a prefill with the start date a month after its source date', async () => {
    render(
      <RecurringTemplateEditor
        prefillData={{ type: 'expense', name: '', sourceDate: '2025-01-31', templateData: { expenseAmount: '12.00', expenseAccountId: 9 } }}
        onSave={onSave}
        onCancel={onCancel}
      />,
    );
    await flush();
    expect(field('Name').value).toBe('');
    expect(screen.getByRole('region', { name: '4. Expense Details' })).toBeTruthy();
    expect(field('Amount').value).toBe('12.00');
    // January 31 plus a month is clamped to February 28, and the later dates stay on the 28th
    // instead of returning to the 31st.
    expect(screen.getByTestId('recurring-preview').textContent).toBe('Next occurrences: Feb 28, 2025 · Mar 28, 2025 · Apr 28, 2025');
  });
});
