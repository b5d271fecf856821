// @vitest-environment jsdom
// The e-mail action of the estimate, credit memo and vendor credit views: what the compose dialog
// is given, and Escape going to the open dialog before the view.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';

// Vitest hoists this call above the imports, so the views already get the fake client when they
// load. The factory imports the fake module itself, since the static imports below have not run at
// that point.
vi.mock('../../bridge/client', async () => (await import('../shell/testing/fake-core')).fakeClientModule());
import { fakeCore, ok } from '../shell/testing/fake-core';
import { resetAppStoreForTests } from '../shell/appStore';
import { clearToastsForTests } from '../shell/toastStore';
import { flush, pressWindow } from '../shared/testing/testHelpers';
import { EstimateView } from './EstimateView';
import { CreditMemoView } from './CreditMemoView';
import { VendorCreditView } from '../purchases/VendorCreditView';
import type { EstimateDetails } from './estimates';
import type { CreditMemoDetails } from './creditMemos';
import type { VendorCreditDetails } from '../../core/contract/records/documents';

/**
 * The fixture is cast through unknown, so the compiler does not check it against the record type.
 * Its total of 80.00 is expected back as AmountDue "$80.00" and its date 2025-03-04 as "March 4,
 * 2025".
 */
const ESTIMATE = {
  id: 12,
  number: 'EST-0003',
  contactId: 4,
  date: '2025-03-04',
  expiryDate: null,
  status: 'Sent',
  displayStatus: 'Sent',
  memo: null,
  notes: null,
  taxRate: null,
  convertedInvoiceId: null,
  convertedInvoice: null,
  customer: { id: 4, name: 'Acme', email: 'ap@acme.test' },
  items: [],
  subtotal: '80.00',
  tax: '0.00',
  total: '80.00',
} as unknown as EstimateDetails;

/**
 * Base record for both credit fixtures; the overrides are spread last, so they win over the
 * defaults. Total and unapplied amount are both 120.00, so the expected "$120.00" does not tell
 * which of the two is merged.
 */
const credit = (over: object) => ({
  id: 7,
  date: '2024-04-01',
  contactId: 4,
  reason: 'return',
  status: 'Open',
  isVoid: true,
  total: '120.00',
  appliedAmount: '0.00',
  unappliedAmount: '120.00',
  items: [],
  applications: [],
  ...over,
});
const CREDIT_MEMO = credit({ number: 'CM-0001', customer: { id: 4, name: 'Acme', email: 'ap@acme.test' } }) as unknown as CreditMemoDetails;
const VENDOR_CREDIT = credit({ number: 'VC-0001', vendor: { id: 4, name: 'Bolt Supply', email: 'ar@bolt.test' } }) as unknown as VendorCreditDetails;

// The reset comes before the answers, so each case starts from this same set and from an empty
// call record.
beforeEach(() => {
  resetAppStoreForTests();
  fakeCore.reset();
  fakeCore.answer('company:get', ok({ name: 'Rivet Works', email: 'books@rivet.test', phone: '555', address: '1 Main St', city: 'Austin' }));
  fakeCore.answer('email:getLog', ok([]));
  fakeCore.answer('email:getConfig', ok({ method: 'smtp', sendDelay: 10 }));
  fakeCore.answer('email:templates:list', ok([{ id: 1, name: 'Standard', isDefault: true, subject: '', bodyHtml: '' }]));
  // With no fields offered, the dialog falls back to its own common field list.
  fakeCore.answer('email:templates:availableFields', ok([]));
  // The resolved text is fixed on purpose: the case checks the context passed in, not the wording
  // that comes back.
  fakeCore.answer('email:templates:resolve', ok({ subject: 'Your document', bodyHtml: '<p>Hello</p>' }));
  fakeCore.answer('estimates:get', ok(ESTIMATE));
  fakeCore.answer('creditMemos:get', ok(CREDIT_MEMO));
  fakeCore.answer('vendorCredits:get', ok(VENDOR_CREDIT));
});

// Unmounting also runs the effect cleanups, so a dialog's key listener on the window does not
// reach into the next case.
afterEach(() => {
  cleanup();
  clearToastsForTests();
});

/**
 * Each row holds the kind, a builder for the view, the button's title, the dialog's accessible
 * name and the merge values expected. The view is built by a function because every run passes in
 * its own onClose spy.
 */
const CASES: Array<[string, (onClose: () => void) => ReactElement, string, string, Record<string, string>]> = [
  [
    'estimate',
    (onClose) => <EstimateView estimate={ESTIMATE} onClose={onClose} onAction={() => undefined} />,
    'Email Estimate',
    'Email Estimate EST-0003',
    { ClientName: 'Acme', EstimateNumber: 'EST-0003', AmountDue: '$80.00', IssueDate: 'March 4, 2025', CompanyName: 'Rivet Works', CompanyAddress: '1 Main St' },
  ],
  [
    'credit memo',
    (onClose) => <CreditMemoView creditMemo={CREDIT_MEMO} onClose={onClose} onRefresh={() => undefined} />,
    'Email Credit Memo',
    'Email Credit Memo CM-0001',
    { ClientName: 'Acme', CreditMemoNumber: 'CM-0001', AmountDue: '$120.00', IssueDate: '04/01/2024' },
  ],
  [
    'vendor credit',
    (onClose) => <VendorCreditView vendorCredit={VENDOR_CREDIT} onClose={onClose} onRefresh={() => undefined} />,
    'Email Vendor Credit',
    'Email Vendor Credit VC-0001',
    { ClientName: 'Bolt Supply', VendorCreditNumber: 'VC-0001', AmountDue: '$120.00', IssueDate: '04/01/2024' },
  ],
];

describe('e-mailing from a document view', () => {
  it.each(CASES)('the %s view composes to its contact with its merge fields; Escape goes to the dialog first', async (_kind, view, buttonTitle, dialogName, context) => {
    const onClose = vi.fn();
    render(view(onClose));
    await flush();
    // Offered also on a void credit.
    fireEvent.click(screen.getByTitle(buttonTitle));
    const dialog = await screen.findByRole('dialog', { name: dialogName });
    // Lets the dialog's chain of loading calls finish, up to resolving the default template.
    await flush();
    // The selector takes the first input in document order, which is the To field. Only the
    // presence of an address is checked here.
    expect((dialog.querySelector('input[type="email"], input') as HTMLInputElement).value).toMatch(/@/);
    // Looks at the last resolve call, whose second argument is the merge context; extra fields are
    // allowed.
    expect(fakeCore.callsOf('email:templates:resolve').at(-1)?.[1]).toMatchObject(context);

    pressWindow('Escape');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: dialogName })).toBeTruthy();
    // Cancel removes the dialog and with it the listener that held Escape back, so the next press
    // reaches the view.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByRole('dialog', { name: dialogName })).toBeNull();
    pressWindow('Escape');
    // Exactly one call shows that the first Escape was swallowed, not merely delayed.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
