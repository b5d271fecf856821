// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flush, pressWindow } from '../shared/testing/testHelpers';

/**
 * These tests drive the contact form through its DOM as a user would: they type, click and press
 * Escape, then check the record given to onSave or the calls of onCancel. The bridge is replaced
 * by a fake whose only API call lists currencies, while the app store and the confirm store are
 * the real ones. Tests change store fields directly, so the stores and the mocks are set up before
 * each test and reset after it. The flush calls let pending promises settle before the checks.
 */
const api = vi.hoisted(() => ({ currency: { listAll: vi.fn() } }));
// Vitest moves this call above the imports, so the fake it returns has to come from vi.hoisted; an
// ordinary constant would not be set yet when the factory runs.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { confirmStore, resolveConfirm } from '../shell/confirmStore';
import { ContactForm, type ContactInput, type ContactRecord } from './ContactForm';

let onSave: ReturnType<typeof vi.fn<(record: ContactInput) => Promise<unknown>>>;
let onCancel: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  onSave = vi.fn(async () => undefined);
  onCancel = vi.fn();
  // A country other than an empty one lets the tests see whether the company's country reaches the
  // record.
  appStore.companyCountry = 'CA';
  api.currency.listAll.mockResolvedValue({
    success: true,
    data: [
      { code: 'EUR', name: 'Euro', symbol: '€', decimalPlaces: 2 },
      { code: 'JPY', name: 'Japanese Yen', symbol: '¥', decimalPlaces: 0 },
    ],
  });
});

afterEach(() => {
  // The form is unmounted before the store is reset, so no mounted form reacts to the reset.
  cleanup();
  resetAppStoreForTests();
  vi.clearAllMocks();
});

/**
 * Only some fields are filled, so editing this contact also covers the defaults for absent ones.
 * It has no country, which is why a later test expects the company's "CA".
 */
const vendor: ContactRecord = { id: 8, type: 'Vendor', name: 'Sam', is1099: true, isActive: true, currencyCode: 'EUR' };
/**
 * The lookup throws when no field has the placeholder, so using it also checks which wording the
 * form shows.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('ContactForm', () => {
  it("sends a new customer with a name only: nulls, terms 30, active, no currency and the company's country", async () => {
    render(<ContactForm contact={null} contactType="Customer" onSave={onSave} onCancel={onCancel} />);
    await flush();
    expect(screen.getByRole('heading', { name: 'New Customer' })).toBeTruthy();
    expect(document.activeElement).toBe(field('Customer name'));
    // Type and Active belong to editing, and the contractor box belongs to vendors, so a new
    // customer sees none of the three.
    expect(screen.queryByLabelText('Type')).toBeNull();
    expect(screen.queryByLabelText('Active')).toBeNull();
    expect(screen.queryByLabelText('Is a contractor')).toBeNull();
    // The blanks around the name check the trimming: the record must carry "Acme".
    fireEvent.change(field('Customer name'), { target: { value: '  Acme  ' } });
    click('Create');
    await flush();
    expect(onSave).toHaveBeenCalledWith({
      type: 'Customer',
      name: 'Acme',
      company: null,
      email: null,
      phone: null,
      address: null,
      city: null,
      state: null,
      zip: null,
      country: 'CA',
      taxId: null,
      is1099: false,
      paymentTermsDays: 30,
      currencyCode: null,
      notes: null,
      isActive: true,
    });
  });

  // The second value says whether the form refuses the address. Blanks at either end are refused
  // because the check runs on the text as typed, before trimming. An empty address passes, since
  // the field is optional.
  it.each([
    ['sam@example', true],
    ['sam@example.com ', true],
    [' sam@example.com', true],
    ['sam @example.com', true],
    ['sam@example.com', false],
    ['', false],
  ])('e-mail %j refused: %s', async (email, refused) => {
    render(<ContactForm contact={null} contactType="Vendor" onSave={onSave} onCancel={onCancel} />);
    fireEvent.change(field('Vendor name'), { target: { value: 'Sam' } });
    fireEvent.change(field('name@example.com'), { target: { value: email } });
    click('Create');
    await flush();
    expect(screen.queryByText('Invalid email format') !== null).toBe(refused);
    // A refused address must stop the save as well as show the message.
    expect(onSave).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  it('follows a type switch in the title and placeholder, keeps the contractor flag, and names the original type in the error', async () => {
    render(<ContactForm contact={vendor} contactType="Vendor" onSave={onSave} onCancel={onCancel} />);
    expect(screen.getByRole('heading', { name: 'Edit Vendor' })).toBeTruthy();
    expect((screen.getByLabelText('Is a contractor') as HTMLInputElement).checked).toBe(true);
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'Customer' } });
    expect(screen.getByRole('heading', { name: 'Edit Customer' })).toBeTruthy();
    // The box disappears for a customer, yet its value is kept, as the record at the end of the
    // test shows.
    expect(screen.queryByLabelText('Is a contractor')).toBeNull();
    fireEvent.change(field('Customer name'), { target: { value: ' ' } });
    click('Save Changes');
    await flush();
    // The message is built from the contactType prop, which is still "Vendor", while the title and
    // placeholder follow the type chosen in the form.
    expect(screen.getByText('Vendor name is required')).toBeTruthy();
    fireEvent.change(field('Customer name'), { target: { value: 'Sam' } });
    click('Save Changes');
    await flush();
    // The first recorded call is the second click, because the click with a blank name never
    // reached onSave. The currency survives although its select is not shown.
    expect(onSave.mock.calls[0][0]).toMatchObject({ type: 'Customer', is1099: true, currencyCode: 'EUR', country: 'CA' });
  });

  it('offers the default currency only with multi-currency on and currencies loaded', async () => {
    const first = render(<ContactForm contact={null} contactType="Vendor" onSave={onSave} onCancel={onCancel} />);
    await flush();
    expect(screen.queryByLabelText('Default Currency')).toBeNull();
    // With multi-currency off the form does not even ask for the currencies.
    expect(api.currency.listAll).not.toHaveBeenCalled();
    // The setting changes while the form is open, so the form has to fetch the currencies then and
    // not just on mount.
    act(() => {
      appStore.multiCurrencyEnabled = true;
    });
    await flush();
    const select = screen.getByLabelText('Default Currency') as HTMLSelectElement;
    // The test sets no base currency, so "USD" comes from the store's own default.
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['Company default (USD)', '€ EUR - Euro', '¥ JPY - Japanese Yen']);
    first.unmount();
  });

  it('disables its buttons while saving, stays open when the save throws, and asks before Escape discards the typing', async () => {
    // The promise runs its executor at once, so fail is assigned before it is used; the "!" tells
    // TypeScript so.
    let fail!: (e: Error) => void;
    onSave.mockReturnValue(new Promise((_r, reject) => (fail = reject)));
    render(<ContactForm contact={null} contactType="Vendor" onSave={onSave} onCancel={onCancel} />);
    fireEvent.change(field('Vendor name'), { target: { value: 'Sam' } });
    // There is no flush here: the save is still pending, and that is when the buttons must be
    // disabled.
    click('Create');
    expect((screen.getByRole('button', { name: 'Saving...' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // The form must absorb the rejection, enable its buttons again and keep the typed name, so the
    // user can retry.
    await act(async () => fail(new Error('Contact name must be 255 characters or less')));
    expect((screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement).disabled).toBe(false);
    expect(field('Vendor name').value).toBe('Sam');
    pressWindow('Escape');
    expect(confirmStore.pending?.title).toBe('Discard unsaved changes?');
    expect(onCancel).not.toHaveBeenCalled();
    // Declining keeps the panel open and the typing in place, so the next Escape asks again.
    await act(async () => resolveConfirm(false));
    expect(onCancel).not.toHaveBeenCalled();
    pressWindow('Escape');
    await act(async () => resolveConfirm(true));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // The form fills the empty country with "CA" by itself. This checks that such a fill does not
  // count as typing and raises no question.
  it('closes on Escape without asking when nothing was typed', async () => {
    render(<ContactForm contact={null} contactType="Customer" onSave={onSave} onCancel={onCancel} />);
    pressWindow('Escape');
    await flush();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(confirmStore.pending).toBeNull();
  });
});
