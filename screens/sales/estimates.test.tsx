// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

// Vitest lifts this call above the imports, so the fake has to be loaded inside the factory; a
// name imported below could not be used here.
vi.mock('../../bridge/client', async () => (await import('../shell/testing/fake-core')).fakeClientModule());
import { fail, fakeCore, ok } from '../shell/testing/fake-core';
import { resetAppStoreForTests } from '../shell/appStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { flush } from '../shared/testing/testHelpers';
import { EstimateView } from './EstimateView';
import { estimateActions, longDate, saveEstimateThenSend, type EstimateDetails } from './estimates';

// Holds only the fields the view and the actions read.
const estimate = (over: Partial<EstimateDetails> = {}): EstimateDetails => ({
  id: 12,
  number: 'EST-0003',
  contactId: 4,
  date: '2025-03-04',
  expiryDate: null,
  status: 'Draft',
  memo: 'Call before sending',
  notes: 'Thank you',
  taxRate: null,
  convertedInvoiceId: null,
  customer: { id: 4, name: 'Acme', country: 'CA' },
  items: [{ id: 1, description: 'Design', quantity: '2', rate: '40.00', amount: '80.00', sortOrder: 0, account: { id: 9, name: 'Sales' } }],
  subtotal: '80.00',
  tax: '0.00',
  total: '80.00',
  displayStatus: 'Draft',
  convertedInvoice: null,
  ...over,
}) as EstimateDetails;

// The resets run before the answers are set, so each test starts from the same company and an
// empty email log.
beforeEach(() => {
  resetAppStoreForTests();
  fakeCore.reset();
  // The address has a blank line in the middle; the view test looks for "Suite 2" as a text of its
  // own.
  fakeCore.answer('company:get', ok({ name: 'Rivet Works', address: '1 Main St\n\nSuite 2', city: 'Austin', state: 'TX', zip: '78701', country: 'US' }));
  fakeCore.answer('email:getLog', ok([]));
});

afterEach(() => {
  cleanup();
  clearToastsForTests();
});

describe('estimate actions', () => {
  // The stored status picks the main actions, and an Expired display only appends duplicate. A
  // draft shown as Expired therefore still offers edit, send and delete first.
  it.each([
    ['Draft', 'Draft', ['edit', 'send', 'delete']],
    ['Draft', 'Expired', ['edit', 'send', 'delete', 'duplicate']],
    ['Sent', 'Expired', ['edit', 'accept', 'decline', 'duplicate']],
    ['Accepted', 'Accepted', ['convert']],
    ['Declined', 'Declined', ['duplicate']],
    ['Converted', 'Converted', []],
  ] as const)('%s shown as %s offers %j', (status, displayStatus, actions) => {
    expect(estimateActions({ status, displayStatus })).toEqual(actions);
  });

  // The date is taken apart as text and never goes through Date, so no time zone can move it to a
  // neighbouring day. Number() drops the leading zero: "04" becomes 4.
  it.each([
    ['2025-03-04', 'March 4, 2025'],
    ['2024-12-31', 'December 31, 2024'],
    [null, '-'],
  ])('long date of %s is %s', (date, text) => {
    expect(longDate(date)).toBe(text);
  });
});

describe('EstimateView', () => {
  it('hands the status actions back with the estimate and shows the document', async () => {
    const onAction = vi.fn();
    // Only the display status changes; the stored status stays Draft, which is why Mark as Sent is
    // among the buttons.
    render(<EstimateView estimate={estimate({ displayStatus: 'Expired' })} onClose={() => undefined} onAction={onAction} />);
    await flush();
    // getByText throws unless exactly one element matches, so these bare calls are assertions.
    screen.getByText('Rivet Works');
    screen.getByText('Suite 2');
    // The customer's country code CA is written out as a name.
    screen.getByText('Canada');
    screen.getByText('EXPIRED');
    expect(screen.getByTestId('valid-until').textContent).toBe('-');
    // The tax of this estimate is 0.00, and no Tax line is expected for it.
    expect(screen.queryByText('Tax')).toBeNull();
    expect(screen.getByTestId('internal-memo').className).toContain('no-print');
    const titles = screen.getAllByRole('button').map((b) => b.getAttribute('title'));
    // The four status actions come first, in the order estimateActions gives them, followed by the
    // document buttons.
    expect(titles).toEqual(['Edit', 'Mark as Sent', 'Delete', 'Duplicate', 'Print (Ctrl+P)', 'Export PDF', 'Email Estimate', 'Close']);
    fireEvent.click(screen.getByTitle('Mark as Sent'));
    expect(onAction).toHaveBeenCalledWith('send', expect.objectContaining({ id: 12 }));
  });

  it('shows the converted banner and only the document actions for a converted estimate', async () => {
    render(
      <EstimateView
        estimate={estimate({ status: 'Converted', displayStatus: 'Converted', expiryDate: '2025-04-01', convertedInvoice: { id: 40, number: '#40' } })}
        onClose={() => undefined}
        onAction={() => undefined}
      />,
    );
    await flush();
    // The regular expression finds the element by the start of its sentence; textContent then
    // compares the whole of it, nested elements included.
    expect(screen.getByText(/This estimate has been converted to Invoice/).textContent).toBe('This estimate has been converted to Invoice #40');
    // Converted yields no status actions, so only the document buttons and the close button are
    // left.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Print', 'PDF', 'Email', '×']);
    screen.getByText('This estimate is valid until April 1, 2025.');
  });
});

describe('saving an estimate', () => {
  // Each row is a send result after a successful create. The second has no error text, so the
  // fallback message of saveEstimateThenSend is shown.
  it.each([
    ['a refused send', () => fail('Only Draft estimates can be sent'), ['error: Only Draft estimates can be sent']],
    ['a send without a message', () => ({ success: false }), ['error: Failed to send estimate']],
    ['a good send', () => ok({}), []],
  ])('"Save & Mark Sent" with %s keeps the saved id', async (_name, send, shown) => {
    fakeCore.answer('estimates:create', ok({ id: 31 }));
    fakeCore.answer('estimates:send', send);
    // The id must come back even when the send fails, because the estimate is already stored at
    // that point.
    expect(await saveEstimateThenSend({ customerId: 1 }, null, true)).toBe(31);
    // The outer list holds the calls and the inner one the arguments: one call, with the id from
    // the create answer.
    expect(fakeCore.callsOf('estimates:send')).toEqual([[31]]);
    expect(toastStore.toasts.map((t) => `${t.type}: ${t.message}`)).toEqual(shown);
  });

  it('answers nothing and sends nothing more when the save is refused', async () => {
    // An edited id of 5 selects update instead of create. Its refusal returns before the send
    // step, although markSent is true.
    fakeCore.answer('estimates:update', fail('Line amounts cannot be negative'));
    expect(await saveEstimateThenSend({}, 5, true)).toBeNull();
    expect(fakeCore.callsOf('estimates:send')).toEqual([]);
    expect(toastStore.toasts.map((t) => t.message)).toEqual(['Line amounts cannot be negative']);
  });
});
