// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flush } from '../shared/testing/testHelpers';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use values that exist by then.
 * `vi.hoisted` creates these mocks early enough, and the tests configure the same objects that the
 * form receives.
 */
const api = vi.hoisted(() => ({
  currency: { listAll: vi.fn(), getContactCurrency: vi.fn() },
  exchangeRates: { get: vi.fn(), fetchSingle: vi.fn() },
  attachments: { uploadPath: vi.fn() },
}));
// `onCoreEvent` returns a function because a subscriber expects one to unsubscribe with.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { VendorCreditForm } from './VendorCreditForm';
import { uploadPendingWithNotice } from './purchases';
import type { VendorCreditDetails } from '../../core/contract/records/documents';

// The stores are shared by the whole module, so toasts and currency settings would otherwise leak
// into the next test. Clearing the mocks resets the call counts that the `not.toHaveBeenCalled`
// and `toHaveBeenCalledTimes` checks rely on.
afterEach(() => {
  cleanup();
  clearToastsForTests();
  resetAppStoreForTests();
  vi.clearAllMocks();
});

const account = { id: 5, number: '6500', name: 'Office Supplies', type: 'Expense', subtype: 'Expense', isActive: true };
/**
 * Its one line uses the same account object, id 5, that is passed in the account list, so the line
 * passes `lineGoesIn`: quantity 1, rate 90 and an account.
 */
const saved = {
  id: 3,
  type: 'VendorCredit',
  contactId: 1,
  number: 'VC-0003',
  date: '2024-05-02',
  reason: 'return',
  memo: 'Old memo',
  currencyCode: 'EUR',
  exchangeRate: '0.90',
  isVoid: false,
  isReconciled: false,
  status: 'Open',
  items: [{ id: 1, description: 'Crates', quantity: '1', rate: '90', amount: '90.00', account }],
  applications: [],
} as unknown as VendorCreditDetails;

describe('vendor credit form, editing', () => {
  it("keeps the saved currency and rate, and sends an emptied memo as null", async () => {
    // With multi-currency off, the form's lookups return at once and the rate field is not
    // rendered, so the checks below would have nothing to test.
    appStore.multiCurrencyEnabled = true;
    appStore.baseCurrencyCode = 'USD';
    api.currency.listAll.mockResolvedValue({ success: true, data: [{ code: 'USD', name: 'US Dollar' }, { code: 'EUR', name: 'Euro' }] });
    // The mocked answers differ from the saved credit on purpose: USD against EUR here, and 0.95
    // against 0.90 for the rate. A lookup that wrongly ran would change the result.
    api.currency.getContactCurrency.mockResolvedValue({ success: true, data: 'USD' });
    api.exchangeRates.get.mockResolvedValue({ success: true, data: { rate: '0.95', date: '2024-05-01', source: 'manual' } });
    const onSave = vi.fn(async () => undefined);
    render(
      <VendorCreditForm
        vendorCredit={saved}
        vendors={[{ id: 1, name: 'Euro Returns', type: 'Vendor', isActive: true } as never]}
        accounts={[account as never]}
        onSave={onSave}
        onCancel={vi.fn()}
      />,
    );
    await flush();
    expect(api.currency.getContactCurrency).not.toHaveBeenCalled();
    expect(api.exchangeRates.get).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Exchange rate') as HTMLInputElement).value).toBe('0.90');
    // Two spaces trim to an empty memo. Since a credit is being edited, the form sends null rather
    // than leaving the key out.
    fireEvent.change(screen.getByPlaceholderText('Optional notes...'), { target: { value: '  ' } });
    fireEvent.change(screen.getByPlaceholderText('Auto-generated'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Vendor Credit' }));
    await flush();
    expect(onSave).toHaveBeenCalledTimes(1);
    const input = (onSave.mock.calls[0] as unknown[])[0] as Record<string, unknown>;
    expect(input).toMatchObject({ memo: null, currencyCode: 'EUR', exchangeRate: '0.90' });
    // Tests for the key itself, because an emptied number has to be absent from the input and not
    // merely undefined.
    expect('number' in input).toBe(false);
    // Saved without tax, it is sent without a rate.
    expect('taxRate' in input).toBe(false);
  });

  it('keeps the tax a credit was saved with: 7.30 on 90.00 is sent back at 8.11 %', async () => {
    appStore.baseCurrencyCode = 'USD';
    const onSave = vi.fn(async () => undefined);
    // Without a currency the credit is in the base currency, so no exchange rate is demanded. It
    // has no `taxRate`, which forces the form to derive one: 7.30 / 90.00 = 0.0811, or 8.11 %.
    const taxed = { ...saved, currencyCode: undefined, exchangeRate: undefined, subtotal: '90.00', tax: '7.30', total: '97.30' } as unknown as VendorCreditDetails;
    render(<VendorCreditForm vendorCredit={taxed} vendors={[{ id: 1, name: 'Returns', type: 'Vendor', isActive: true } as never]} accounts={[account as never]} onSave={onSave} onCancel={vi.fn()} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Update Vendor Credit' }));
    await flush();
    expect((onSave.mock.calls[0] as unknown[])[0]).toMatchObject({ taxRate: '8.11' });
  });
});

describe('pending attachments after a create', () => {
  it('names the files that could not be attached', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The answers are used up in call order: a.pdf is refused, b.pdf succeeds and c.pdf rejects.
    // Both kinds of failure must be reported, and neither may stop the files after it.
    api.attachments.uploadPath
      .mockResolvedValueOnce({ success: false, error: 'Disk full' })
      .mockResolvedValueOnce({ success: true, data: { success: true, attachment: { id: 1 }, isDuplicate: false } })
      .mockRejectedValueOnce(new Error('gone'));
    const file = (name: string) => ({ id: name, filePath: `/tmp/${name}`, filename: name, fileSize: 1, mimeType: 'application/pdf' });
    await uploadPendingWithNotice(9, [file('a.pdf'), file('b.pdf'), file('c.pdf')], 'Bill');
    expect(api.attachments.uploadPath).toHaveBeenCalledTimes(3);
    // A single toast covers both failures, and b.pdf is not named in it.
    expect(toastStore.toasts.map((t) => t.message)).toEqual(['Bill saved, but 2 attachment(s) could not be attached: a.pdf, c.pdf']);
    err.mockRestore();
  });
});

