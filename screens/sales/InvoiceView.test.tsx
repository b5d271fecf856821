// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

// Vitest lifts this call above the imports, so the view and the stores get the fake client
// although they are imported further down. The factory loads its helper with a dynamic import for
// the same reason.
vi.mock('../../bridge/client', async () => (await import('../shell/testing/fake-core')).fakeClientModule());
import { fakeCore, fail, ok } from '../shell/testing/fake-core';
import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { pressWindow } from '../shared/testing/testHelpers';
import { InvoiceView, buildInvoiceMergeContext, formatLongDate, getInvoiceStatus, type InvoiceViewRecord } from './InvoiceView';

/**
 * The totals agree: 135.01 + 11.14 = 146.15, and less the 100.00 paid leaves 46.15. The line
 * amount is a cent above 1.5 × 90.00 = 135.00, so a view that worked out the subtotal itself would
 * fail the first view test.
 */
const INVOICE: InvoiceViewRecord = {
  id: 3,
  number: 'INV-0001',
  date: '2024-01-05',
  dueDate: '2024-02-04',
  isVoid: false,
  currencyCode: 'USD',
  memo: 'Line one\nLine two',
  subtotal: '135.01',
  tax: '11.14',
  total: '146.15',
  amountPaid: '100.00',
  balanceDue: '46.15',
  customer: { name: 'Bob Ltd', email: 'bob@y.io', address: '5 Side St', city: 'Leeds', zip: 'LS1', country: 'GB' },
  items: [{ id: 1, description: 'Consulting', quantity: '1.5', rate: '90.00', amount: '135.01', account: { name: 'Services' } }],
  payments: [
    { paymentId: 8, paymentType: 'Payment', paymentDate: '2024-01-20', paymentNumber: 'PMT-1', amount: '100.00' },
  ],
};

// The stores and the fake core are shared by the whole module, so they are reset before each test.
// The answers follow the reset and include those needed once the e-mail dialog opens.
beforeEach(() => {
  resetAppStoreForTests();
  fakeCore.reset();
  clearToastsForTests();
  // The company is in the US and the customer in GB, which is what makes the customer's country
  // foreign. The address has an empty line in the middle.
  fakeCore.answer('company:get', ok({ name: 'Acme', address: '1 Main\n\nSuite 2', city: 'Springfield', state: 'IL', zip: '62701', country: 'US', phone: '555', email: 'books@acme.io' }));
  fakeCore.answer('email:getLog', ok([]));
  fakeCore.answer('email:getConfig', ok({ method: 'smtp', sendDelay: 10 }));
  fakeCore.answer('email:templates:list', ok([]));
  fakeCore.answer('email:templates:availableFields', ok([]));
  fakeCore.answer('invoices:get', ok(INVOICE));
});
// Real timers are restored here as well, so a test that fails while the fake ones are on does not
// pass them to the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('invoice helpers', () => {
  // The cases fix the order of precedence: void beats an open balance and a past date, and a
  // balance of zero or less beats a past date. An invoice due on the day itself, 2024-03-10, is
  // still open; one due the day before is overdue.
  it.each([
    [{ isVoid: true, balanceDue: '5.00', dueDate: '2020-01-01' }, 'VOID'],
    [{ balanceDue: '0.00', dueDate: '2020-01-01' }, 'PAID'],
    [{ balanceDue: '-1.00', dueDate: null }, 'PAID'],
    [{ balanceDue: '5.00', dueDate: '2024-03-09' }, 'OVERDUE'],
    [{ balanceDue: '5.00', dueDate: '2024-03-10' }, 'OPEN'],
    [{ balanceDue: '5.00', dueDate: null }, 'OPEN'],
  ])('status of %j on 2024-03-10 is %s', (invoice, word) => {
    // The day is passed in, so the result does not depend on the clock.
    expect(getInvoiceStatus(invoice, '2024-03-10')).toBe(word);
  });

  it.each([
    ['2024-02-04', 'February 4, 2024'],
    ['2023-12-31', 'December 31, 2023'],
    ['', '-'],
    [null, '-'],
  ])('long date %j', (text, shown) => expect(formatLongDate(text)).toBe(shown));

  // Null values must become empty strings, since this text goes into an e-mail. The amount due is
  // the balance of 46.15 and not the total of 146.15.
  it('merge context with and without a company', () => {
    expect(buildInvoiceMergeContext({ ...INVOICE, number: null, dueDate: null }, null)).toEqual({
      ClientName: 'Bob Ltd',
      InvoiceNumber: '',
      AmountDue: '$46.15',
      DueDate: '',
      IssueDate: '01/05/2024',
      CompanyName: '',
      CompanyEmail: '',
      CompanyPhone: '',
      CompanyAddress: '',
    });
  });
});

describe('InvoiceView', () => {
  it('shows the document with its totals, payments, notes, footer and a foreign customer country', async () => {
    render(<InvoiceView invoice={INVOICE} onClose={vi.fn()} />);
    // The company arrives asynchronously, so the text is read only after its name has appeared.
    await screen.findByText('Acme');
    const doc = screen.getByTestId('invoice-document').textContent ?? '';
    // textContent joins neighbouring elements without a space, which is why labels and amounts run
    // together, as in "Amount Due$46.15".
    for (const text of ['INVOICE', 'Bill To', 'Amount Due$46.15', 'Subtotal$135.01', 'Tax$11.14', 'Total$146.15', 'Amount Paid-$100.00', 'Balance Due$46.15', 'Payments Received', 'PMT-1', 'United Kingdom', 'Springfield, IL 62701', 'Payment is due by February 4, 2024. Please include invoice number with payment.', 'Services']) {
      expect(doc).toContain(text);
    }
    expect(doc).not.toContain('Credits Applied');
    // The memo must keep its line break inside a single element.
    expect(screen.getByText(/Line one/).textContent).toBe('Line one\nLine two');
    // Here the real clock counts: 46.15 is still open and the due date, 2024-02-04, has passed.
    expect(screen.getByTestId('invoice-status').className).toContain('status-overdue');
  });

  it('a paid invoice, a void one, a credit applied, and one with no number or tax', async () => {
    // The later cases use rerender on the same mounted view, so the company needs to be awaited
    // only once.
    const { rerender } = render(<InvoiceView invoice={{ ...INVOICE, balanceDue: '0.00', amountPaid: '146.15' }} onClose={vi.fn()} />);
    await screen.findByText('Acme');
    expect(screen.getByTestId('invoice-status').textContent).toBe('PAID');
    expect(screen.queryByText(/Payment is due by/)).toBeNull();
    rerender(<InvoiceView invoice={{ ...INVOICE, isVoid: true }} onClose={vi.fn()} />);
    expect(screen.getByTestId('invoice-status').className).toContain('status-void');
    // queryByText answers null for a missing element, where getByText would throw. A void invoice
    // offers neither the e-mail nor the credit memo button.
    expect(screen.queryByText('Email')).toBeNull();
    expect(screen.queryByText('Credit Memo')).toBeNull();
    // Zero is written in two ways, '0.00' for the tax and '0' for the amount paid, and both rows
    // must disappear. With no number the title falls back to the id, 3.
    rerender(
      <InvoiceView
        invoice={{ ...INVOICE, number: null, tax: '0.00', amountPaid: '0', payments: [{ paymentType: 'CreditMemo', paymentDate: '2024-01-21', paymentNumber: 'CM-0001', amount: '10.00' }] }}
        onClose={vi.fn()}
      />,
    );
    expect(screen.getByText('Invoice #3')).toBeTruthy();
    expect(screen.getByText('Credits Applied')).toBeTruthy();
    expect(screen.queryByText('Payments Received')).toBeNull();
    expect(screen.queryByText('Tax')).toBeNull();
    expect(screen.queryByText('Amount Paid')).toBeNull();
  });

  it('Ctrl+P prints after print mode; "Credit Memo" closes on the credit memos page', async () => {
    // The fake timers must be on before the render and the key press, so that the delay before
    // printing is under the test's control.
    vi.useFakeTimers();
    // jsdom does not implement printing, so the call is replaced by a spy.
    const printSpy = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const onClose = vi.fn();
    render(<InvoiceView invoice={INVOICE} onClose={onClose} />);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent('keydown', { key: 'p', ctrlKey: true, cancelable: true });
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByTestId('invoice-view-backdrop').className).toContain('print-mode');
    // Print mode must be on the page before the print call; the call comes only when the timer has
    // run, and the mode is gone afterwards.
    expect(printSpy).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(100));
    expect(printSpy).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('invoice-view-backdrop').className).not.toContain('print-mode');
    printSpy.mockRestore();
    vi.useRealTimers();
    fireEvent.click(screen.getByText('Credit Memo'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(appStore.getState().currentRoute).toBe('/credit-memos');
  });

  it('Escape closes the view only when no compose dialog is open', async () => {
    const onClose = vi.fn();
    render(<InvoiceView invoice={INVOICE} onClose={onClose} />);
    await screen.findByText('Acme');
    fireEvent.click(screen.getByText('Email'));
    await screen.findByText('Email Invoice INV-0001');
    // With the compose dialog open, Escape must leave both the view and the dialog in place; a
    // press on the backdrop must not close the view either.
    pressWindow('Escape');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Email Invoice INV-0001')).toBeTruthy();
    fireEvent.mouseDown(screen.getByTestId('invoice-view-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    const cancel = await screen.findByText('Cancel');
    // The async act lets the promises started by the click settle, so the dialog is gone before
    // the next Escape.
    await act(async () => fireEvent.click(cancel));
    pressWindow('Escape');
    // Exactly one call also shows that the earlier Escape and backdrop press were ignored and not
    // merely delayed.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a failed PDF says why; a cancelled save says nothing', async () => {
    fakeCore.answer('invoices:pdf', fail('No fonts'));
    render(<InvoiceView invoice={INVOICE} onClose={vi.fn()} />);
    await act(async () => fireEvent.click(screen.getByText('PDF')));
    await waitFor(() => expect(toastStore.getState().toasts.map((t) => t.message)).toEqual(['No fonts']));
    // Removes the first message, so that the empty list expected at the end speaks for the second
    // click alone.
    clearToastsForTests();
    fakeCore.answer('invoices:pdf', ok({ tempPath: '/tmp/x.pdf', suggestedName: 'Invoice-INV-0001.pdf' }));
    fakeCore.answer('settings:get', ok({ exportFolder: '/home/ann' }));
    // A null answer stands for a save dialog that the user cancelled.
    fakeCore.answer('settings:showSaveDialog', ok(null));
    await act(async () => fireEvent.click(screen.getByText('PDF')));
    // Waits until the dialog was really asked for; without this the check for no messages could
    // pass before anything had happened.
    await waitFor(() => expect(fakeCore.callsOf('settings:showSaveDialog')).toHaveLength(1));
    // The folder comes from the settings answer and the file name from the PDF answer.
    expect(fakeCore.callsOf('settings:showSaveDialog')[0][0]).toMatchObject({ defaultPath: '/home/ann', defaultName: 'Invoice-INV-0001.pdf' });
    expect(toastStore.getState().toasts).toEqual([]);
  });
});
