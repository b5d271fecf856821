// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, flush } from '../shared/testing/testHelpers';

/**
 * vi.hoisted creates these functions before the lifted vi.mock factory runs; an ordinary constant
 * would not be initialized yet. The tests and the mocked bridge share this one object.
 */
const api = vi.hoisted(() => ({
  invoices: { list: vi.fn(), create: vi.fn(), update: vi.fn(), delete: vi.fn() },
  contacts: { list: vi.fn() },
  accounts: { list: vi.fn() },
  company: { get: vi.fn() },
  payments: { createCustomer: vi.fn() },
  attachments: { uploadPath: vi.fn(), list: vi.fn() },
  currency: { listAll: vi.fn(), getContactCurrency: vi.fn() },
  exchangeRates: { get: vi.fn(), fetchSingle: vi.fn() },
  transactions: { delete: vi.fn() },
}));
// onCoreEvent answers a function that does nothing, so code that unsubscribes on unmount has
// something to call.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { attachPendingFiles } from './attachPendingFiles';
import { InvoicesPage, invoiceStatus, recurringPrefillOf } from './InvoicesPage';
import { ReceivePaymentDialog } from './ReceivePaymentDialog';
import type { InvoiceRecord } from './invoiceRecords';

const ok = (data?: unknown) => ({ success: true, data });

/**
 * The defaults describe an unpaid invoice of 100.00 without a due date, a currency code or a tax
 * rate. The overrides are spread last and win.
 */
function invoice(id: number, extra: Partial<InvoiceRecord> = {}): InvoiceRecord {
  return {
    id,
    date: '2024-01-10',
    number: `INV-${id}`,
    contactId: 1,
    isVoid: false,
    isReconciled: false,
    customer: { id: 1, name: 'Acme' },
    items: [],
    subtotal: '100.00',
    tax: '0.00',
    total: '100.00',
    amountPaid: '0.00',
    balanceDue: '100.00',
    payments: [],
    ...extra,
  };
}

// These answers are set before each test because the mockReset in afterEach removes them. Account
// 10 is the bank account the payment tests choose as the deposit target.
beforeEach(() => {
  api.contacts.list.mockResolvedValue(
    ok([
      { id: 1, name: 'Acme', type: 'Customer', isActive: true },
      { id: 2, name: 'Beta', type: 'Customer', isActive: true },
    ]),
  );
  api.accounts.list.mockResolvedValue(ok([{ id: 10, number: '1000', name: 'Checking', type: 'Asset', subtype: 'Bank', isActive: true }]));
  api.company.get.mockResolvedValue(ok({ fiscalYearStart: 1 }));
});

afterEach(() => {
  cleanup();
  clearToastsForTests();
  // mockReset also discards queued one-time answers, so one left unused cannot be served to the
  // next test.
  for (const group of Object.values(api)) for (const fn of Object.values(group)) fn.mockReset();
});

describe('InvoicesPage', () => {
  it('drops a list answer that arrives after a newer filter was answered', async () => {
    const first = deferred<unknown>();
    // The first list call stays open until the test resolves it, while the second is answered at
    // once. That makes the older request finish last.
    api.invoices.list.mockImplementationOnce(() => first.promise).mockResolvedValueOnce(ok({ invoices: [invoice(2, { number: 'PAID-ONE' })], total: 1 }));
    render(<InvoicesPage />);
    await flush();
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'paid' } });
    await flush();
    await screen.findByText('PAID-ONE');
    // The unfiltered answer arrives only now, with the paid list already on screen. If the page
    // took whichever answer came last, STALE-ONE would replace PAID-ONE.
    await act(async () => first.resolve(ok({ invoices: [invoice(1, { number: 'STALE-ONE' })], total: 1 })));
    expect(screen.queryByText('STALE-ONE')).toBeNull();
    expect(screen.getByText('PAID-ONE')).toBeTruthy();
    // Exactly two requests are expected: one without a filter on opening and one for the chosen
    // status.
    expect(api.invoices.list.mock.calls.map((c) => c[0])).toEqual([{}, { status: 'paid' }]);
  });

  // The rows fix the precedence and the boundary. A balance of 0.00 is Paid even with a due date
  // long past, and an invoice due on the day itself is still Open; it turns Overdue the day after.
  it.each([
    [{ isVoid: true }, 'Void'],
    [{ balanceDue: '0.00', dueDate: '2000-01-01' }, 'Paid'],
    [{ dueDate: '2024-03-09' }, 'Overdue'],
    [{ dueDate: '2024-03-10' }, 'Open'],
    [{}, 'Open'],
  ])('status of %o on 2024-03-10 is %s', (extra, status) => {
    expect(invoiceStatus(invoice(1, extra), '2024-03-10')).toBe(status);
  });

  it('proposes a recurring template from an invoice', () => {
    // The template values follow from the invoice: 1 to 31 March is 30 due days, and 8.00 tax on a
    // subtotal of 100.00 is a rate of 8.00, as the invoice carries no rate of its own.
    const prefill = recurringPrefillOf(
      invoice(5, {
        date: '2026-03-01',
        dueDate: '2026-03-31',
        subtotal: '100.00',
        tax: '8.00',
        memo: 'Care',
        items: [{ description: 'Care', quantity: '1', rate: '100.00', account: { id: 40 } }],
      }),
    );
    expect(prefill).toEqual({
      type: 'invoice',
      name: 'Monthly Acme',
      templateData: {
        contactId: 1,
        memo: 'Care',
        taxRate: '8.00',
        dueDays: 30,
        lines: [{ accountId: 40, description: 'Care', quantity: '1', rate: '100.00' }],
      },
    });
    // Without a customer the name falls back to a general one, a tax of 0.00 gives no rate, and a
    // missing due date gives 30 days.
    const plain = recurringPrefillOf(invoice(6, { customer: undefined, dueDate: undefined }));
    expect(plain.name).toBe('Monthly Invoice');
    expect(plain.templateData.taxRate).toBeUndefined();
    expect(plain.templateData.dueDays).toBe(30);
  });
});

describe('ReceivePaymentDialog', () => {
  // Both helpers query again on each call, so they read the field as it is after the latest
  // render.
  const customerSelect = () => screen.getByLabelText('Customer') as HTMLSelectElement;
  const amountField = () => screen.getByLabelText('Amount') as HTMLInputElement;

  it('shows only the latest customer when two answers cross', async () => {
    const first = deferred<unknown>();
    // Answers are handed out in call order, so choosing customer 1 has to cause the first list
    // request and customer 2 the second.
    api.invoices.list
      .mockImplementationOnce(() => first.promise)
      .mockResolvedValueOnce(ok({ invoices: [invoice(22, { number: 'BETA-1', contactId: 2 })] }));
    render(<ReceivePaymentDialog isOpen onClose={() => undefined} onSave={() => undefined} />);
    await flush();
    // Both changes happen without waiting, which leaves the request for customer 1 open when
    // customer 2 is chosen.
    fireEvent.change(customerSelect(), { target: { value: '1' } });
    fireEvent.change(customerSelect(), { target: { value: '2' } });
    await screen.findByText('BETA-1');
    // Customer 1's invoices arrive last and must not replace those of the customer now selected.
    await act(async () => first.resolve(ok({ invoices: [invoice(11, { number: 'ACME-1' })] })));
    expect(screen.queryByText('ACME-1')).toBeNull();
    expect(screen.getByText('BETA-1')).toBeTruthy();
  });

  it('formats each row in its own currency and refuses invoices of two currencies before sending', async () => {
    // Only the first invoice has a currency code; the one without it is expected in dollars.
    api.invoices.list.mockResolvedValue(
      ok({
        invoices: [
          invoice(2, { number: 'EUR-1', currencyCode: 'EUR', balanceDue: '50.00' }),
          invoice(1, { number: 'USD-1', balanceDue: '30.00' }),
        ],
      }),
    );
    render(<ReceivePaymentDialog isOpen customerId={1} onClose={() => undefined} onSave={() => undefined} />);
    await screen.findByText('EUR-1');
    const rows = screen.getAllByTestId('payment-row');
    expect(rows[0].textContent).toContain('€50.00');
    expect(rows[1].textContent).toContain('$30.00');
    fireEvent.change(amountField(), { target: { value: '20' } });
    fireEvent.change(screen.getByLabelText('Apply to EUR-1'), { target: { value: '20' } });
    expect(screen.getByTestId('payment-summary').textContent).toContain('€20.00');
    // The amount is raised to 50 to match 20 plus 30, and a deposit account is chosen below, so
    // the mixed currencies are what is left to refuse.
    fireEvent.change(amountField(), { target: { value: '50' } });
    fireEvent.change(screen.getByLabelText('Apply to USD-1'), { target: { value: '30' } });
    fireEvent.change(screen.getByRole('combobox', { name: /Deposit To/ }), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Receive Payment' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('All invoices in one payment must be in the same currency');
    // The refusal has to come from the dialog itself, before any request is made.
    expect(api.payments.createCustomer).not.toHaveBeenCalled();
  });

  it('sends the applications in entry order and closes after a success', async () => {
    // Invoice A has the earlier date and the lower id, yet B is applied first. The expected order
    // can therefore come only from the order of entry, not from sorting by date or id.
    api.invoices.list.mockResolvedValue(ok({ invoices: [invoice(2, { number: 'B' }), invoice(1, { number: 'A', date: '2024-01-01' })] }));
    api.payments.createCustomer.mockResolvedValue(ok({ id: 99 }));
    const onSave = vi.fn();
    const onClose = vi.fn();
    render(<ReceivePaymentDialog isOpen customerId={1} invoiceId={2} onClose={onClose} onSave={onSave} />);
    await screen.findByText('B');
    // Opening the dialog for invoice 2 fills in its balance due as the amount.
    expect(amountField().value).toBe('100.00');
    // With 100.00 already applied to B, raising the amount to 150 leaves 50 for A, so nothing
    // remains unapplied.
    fireEvent.change(amountField(), { target: { value: '150' } });
    fireEvent.change(screen.getByLabelText('Apply to A'), { target: { value: '50' } });
    fireEvent.change(screen.getByRole('combobox', { name: /Deposit To/ }), { target: { value: '10' } });
    expect(screen.getByTestId('payment-message').textContent).toContain('Payment fully applied to invoices');
    fireEvent.click(screen.getByRole('button', { name: 'Receive Payment' }));
    await flush();
    expect(api.payments.createCustomer).toHaveBeenCalledTimes(1);
    // Amounts are sent as the text in the fields, "100.00" and "50", without being brought to one
    // format, and empty texts are sent as null.
    expect(api.payments.createCustomer.mock.calls[0]).toEqual([
      expect.objectContaining({
        customerId: 1,
        depositAccountId: 10,
        amount: '150',
        reference: null,
        memo: null,
        applications: [
          { invoiceId: 2, amount: '100.00' },
          { invoiceId: 1, amount: '50' },
        ],
      }),
    ]);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('attachPendingFiles', () => {
  it('names the files that could not be attached in one error toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The three uploads cover a success, a refusal inside an answer that is itself successful, and
    // a rejected promise. The last two both count as failed, so the inner success flag has to be
    // read as well.
    api.attachments.uploadPath
      .mockResolvedValueOnce(ok({ success: true, attachment: { id: 1 } }))
      .mockResolvedValueOnce(ok({ success: false, error: 'Too large' }))
      .mockRejectedValueOnce(new Error('gone'));
    const file = (n: string) => ({ id: n, filePath: `/tmp/${n}`, filename: n, fileSize: 1, mimeType: 'text/plain' });
    await attachPendingFiles(7, [file('a.txt'), file('b.pdf'), file('c.png')]);
    // The third upload is still attempted after the second was refused; one failure does not end
    // the run.
    expect(api.attachments.uploadPath.mock.calls).toEqual([
      [7, '/tmp/a.txt'],
      [7, '/tmp/b.pdf'],
      [7, '/tmp/c.png'],
    ]);
    const toasts = toastStore.getState().toasts;
    // Both failures are gathered into a single toast, with their count and their file names in
    // upload order.
    expect(toasts.map((t) => [t.type, t.message])).toEqual([['error', 'Invoice saved, but 2 attachment(s) could not be attached: b.pdf, c.png']]);
  });
});
