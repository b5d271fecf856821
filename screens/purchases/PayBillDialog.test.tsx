// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, flush } from '../shared/testing/testHelpers';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object its factory uses must be hoisted
 * too. A plain `const` would not be initialized yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  contacts: { list: vi.fn() },
  accounts: { list: vi.fn() },
  bills: { list: vi.fn() },
  payments: { createVendor: vi.fn() },
}));
// The dialog gets this bridge in place of the real one. `onCoreEvent` returns a function because
// subscribers expect something to call when they unsubscribe.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { resetAppStoreForTests } from '../shell/appStore';
import { PayBillDialog } from './PayBillDialog';

/**
 * The month comes from the id, so this works for ids 1 to 9: bill 2 is dated 2024-02-01, and a
 * higher id means a newer bill. The far due date keeps the overdue mark out of the rows, and an
 * omitted currency falls back to the base currency.
 */
const bill = (id: number, number: string, balanceDue: string, currencyCode?: string) => ({
  id,
  number,
  date: `2024-0${id}-01`,
  dueDate: '2099-01-01',
  balanceDue,
  currencyCode,
  isVoid: false,
  payments: [],
  items: [],
});
const answer = (bills: unknown[]) => ({ success: true, data: { bills, total: bills.length } });

// Only vendors and accounts get a standard answer. Each test that loads bills sets its own,
// because the bills are what the tests vary.
beforeEach(() => {
  api.contacts.list.mockResolvedValue({
    success: true,
    data: [
      { id: 1, name: 'First Vendor', type: 'Vendor', isActive: true },
      { id: 2, name: 'Second Vendor', type: 'Vendor', isActive: true },
    ],
  });
  api.accounts.list.mockResolvedValue({ success: true, data: [{ id: 10, number: '1010', name: 'Checking Account', type: 'Asset', subtype: 'Bank', isActive: true }] });
});

afterEach(() => {
  cleanup();
  resetAppStoreForTests();
  // Clears the recorded calls, so that the `not.toHaveBeenCalled` checks look at their own test
  // alone.
  vi.clearAllMocks();
});

/**
 * With null the vendor select stays enabled and no bills are loaded. With an id the dialog loads
 * that vendor's bills as soon as it opens.
 */
const open = (vendorId: number | null = null) =>
  render(<PayBillDialog isOpen vendorId={vendorId} billId={null} onSave={vi.fn()} onClose={vi.fn()} />);

describe('pay bills dialog', () => {
  it('shows only the bills of the vendor chosen last when two loads answer out of order', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The first request gets the promise for vendor 1 and the second the one for vendor 2, which
    // lets the test settle them in reverse order.
    api.bills.list.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    open();
    await flush();
    fireEvent.change(screen.getByLabelText('Vendor'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Vendor'), { target: { value: '2' } });
    second.resolve(answer([bill(2, 'SECOND-1', '20.00')]));
    await flush();
    // The answer for vendor 1 arrives after the bills of vendor 2 are shown. It must be dropped,
    // or the table would list bills that do not belong to the selected vendor.
    first.resolve(answer([bill(1, 'FIRST-1', '10.00')]));
    await flush();
    expect(screen.getByText('SECOND-1')).toBeTruthy();
    expect(screen.queryByText('FIRST-1')).toBeNull();
  });

  it('lists what is missing when nothing is entered and sends nothing', async () => {
    open();
    await flush();
    // The button can be clicked although the form is empty: zero paid against zero applied is
    // neither over nor under. That is how the user gets to see the list of missing entries.
    fireEvent.click(screen.getByRole('button', { name: 'Pay Bill' }));
    expect(screen.getByTestId('pay-bill-error').textContent).toBe(
      'Vendor is required. Payment amount must be greater than zero. Bank account is required',
    );
    expect(api.payments.createVendor).not.toHaveBeenCalled();
  });

  it('shows each bill in its own currency and refuses bills of two currencies in one payment', async () => {
    api.bills.list.mockResolvedValue(answer([bill(1, 'USD-1', '10.00'), bill(2, 'EUR-1', '20.00', 'EUR')]));
    open(1);
    await flush();
    expect(screen.getByText('€20.00')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '30' } });
    fireEvent.change(screen.getByLabelText('Pay From'), { target: { value: '10' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Apply Full' })[0]);
    // Index 0 is used twice because the query runs again after the first click, and the row
    // already applied no longer offers that button. Both bills are then paid, 10 + 20 = 30, which
    // matches the amount and leaves the currencies as the one thing to refuse.
    fireEvent.click(screen.getAllByRole('button', { name: 'Apply Full' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Pay Bill' }));
    expect(screen.getByTestId('pay-bill-error').textContent).toBe('All bills in one payment must be in the same currency');
    expect(api.payments.createVendor).not.toHaveBeenCalled();
  });

  it('says how much is not applied and keeps the save disabled', async () => {
    api.bills.list.mockResolvedValue(answer([bill(1, 'B-1', '10.00')]));
    open(1);
    await flush();
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '15' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply Full' }));
    // 15 paid less 10 applied leaves 5, and a positive payment that is not fully applied blocks
    // the button itself, before any validation.
    expect(screen.getByText('$5.00 not applied to bills')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Pay Bill' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
