// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { flush } from '../shared/testing/testHelpers';

/**
 * `vi.mock` factories are lifted above the imports, so the object they return has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet. The e-mail log answers with an
 * empty list by default.
 */
const api = vi.hoisted(() => ({ vendorCredits: { unapply: vi.fn(), get: vi.fn() }, email: { getLog: vi.fn(async () => ({ success: true, data: [] })) } }));
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { resetAppStoreForTests } from '../shell/appStore';
import { clearToastsForTests } from '../shell/toastStore';
import { VendorCreditView } from './VendorCreditView';
import type { VendorCreditDetails } from '../../core/contract/records/documents';

// The toast and app stores live at module level and outlast an unmounted tree, so they are reset
// along with the DOM and the recorded mock calls.
afterEach(() => {
  cleanup();
  clearToastsForTests();
  resetAppStoreForTests();
  vi.clearAllMocks();
});

/**
 * A credit of 50.00 used up by one refund application. The test relies on its ids: credit 4 and
 * application 12 are the arguments expected in `unapply`. The cast lets the fixture leave out
 * other fields.
 */
const credit = {
  id: 4,
  number: 'VC-0004',
  date: '2024-01-05',
  contactId: 1,
  reason: 'return',
  status: 'Applied',
  isVoid: false,
  total: '50.00',
  appliedAmount: '50.00',
  unappliedAmount: '0.00',
  items: [],
  applications: [{ id: 12, appliedToId: 30, appliedToNumber: 'REF-0001', appliedToType: 'Refund', amount: '50.00', createdAt: '2024-01-06 12:00:00' }],
} as unknown as VendorCreditDetails;

const LOCKED = 'This transaction is in a locked period (books locked through 2024-01-31). Use "Edit anyway" to provide a reason, or unlock the books from Settings.';

describe('vendor credit view, unapplying a refund', () => {
  it('asks first, and in the locked period resends the unapply with the reason', async () => {
    // The two one-time answers are consumed in order: the first attempt fails with the lock
    // message, the resend succeeds.
    api.vendorCredits.unapply.mockResolvedValueOnce({ success: false, error: LOCKED }).mockResolvedValueOnce({ success: true });
    api.vendorCredits.get.mockResolvedValue({ success: true, data: { ...credit, applications: [], unappliedAmount: '50.00', status: 'Open' } });
    const onRefresh = vi.fn();
    render(<VendorCreditView vendorCredit={credit} onClose={vi.fn()} onRefresh={onRefresh} />);
    fireEvent.click(screen.getByRole('button', { name: 'Unapply' }));
    await flush();
    const confirm = screen.getByTestId('unapply-refund-confirm');
    expect(confirm.querySelector('.modal-message')?.textContent).toBe('Unapply refund REF-0001? The refund will be voided.');
    expect(api.vendorCredits.unapply).not.toHaveBeenCalled();
    // Searched inside the dialog because the row's own button is also named "Unapply"; a search
    // over the whole screen would not be unique.
    fireEvent.click(within(confirm).getByRole('button', { name: 'Unapply' }));
    await flush();
    expect(api.vendorCredits.unapply).toHaveBeenLastCalledWith(4, 12, undefined);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Refund bounced' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await flush();
    expect(api.vendorCredits.unapply).toHaveBeenLastCalledWith(4, 12, { reason: 'Refund bounced' });
    // Two `unapply` calls but one refresh: the refused attempt must not report a change.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
