// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';

// Vitest hoists this call above the imports, so the pages load with the fake client in place. The
// factory imports the fake core itself, since a static import would not be ready when it runs.
vi.mock('../../bridge/client', async () => (await import('../shell/testing/fake-core')).fakeClientModule());
import { fakeCore, fail, ok } from '../shell/testing/fake-core';
import { resetAppStoreForTests } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { flush } from '../shared/testing/testHelpers';
import { CreditMemosPage } from './CreditMemosPage';
import { EstimatesPage } from './EstimatesPage';

/**
 * Flattens each toast to "type: message", so one comparison covers kind, text and order.
 */
const toasts = () => toastStore.toasts.map((t) => `${t.type}: ${t.message}`);
/**
 * Reads the titles in document order, so the expectations also fix the order of the buttons.
 * getAllByRole throws when a row has no button at all.
 */
const titlesOf = (row: HTMLElement) => within(row).getAllByRole('button').map((b) => b.getAttribute('title'));

/**
 * The unapplied amount follows the status: 10.00 for "Open" and 0.00 for anything else, "Partially
 * Applied" included. A test that needs other figures passes them in `over`, which is spread last
 * and wins.
 */
const memo = (id: number, status: string, over: object = {}) => ({
  id,
  type: 'CreditMemo',
  date: '2024-04-01',
  number: `CM-000${id}`,
  contactId: 1,
  isVoid: status === 'Void',
  customer: { id: 1, name: 'Acme' },
  items: [],
  subtotal: '10.00',
  tax: '0.00',
  total: '10.00',
  appliedAmount: '0.00',
  unappliedAmount: status === 'Open' ? '10.00' : '0.00',
  status,
  reason: 'allowance',
  applications: [],
  ...over,
});

beforeEach(() => {
  // The stores and the fake core are module-level and outlive a test, so they are reset before the
  // answers below are registered; resetting afterwards could drop those answers.
  resetAppStoreForTests();
  lockStore.clear();
  fakeCore.reset();
  fakeCore.answer('contacts:list', ok([{ id: 1, name: 'Acme' }]));
  fakeCore.answer('accounts:list', ok([]));
  fakeCore.answer('company:get', ok({ fiscalYearStart: 4 }));
});

afterEach(() => {
  cleanup();
  clearToastsForTests();
});

describe('CreditMemosPage', () => {
  it('offers Edit only for open memos and voids without a reason outside the lock', async () => {
    fakeCore.answer('creditMemos:list', ok({ creditMemos: [memo(1, 'Open'), memo(2, 'Partially Applied'), memo(3, 'Void')], total: 3 }));
    fakeCore.answer('creditMemos:void', ok({}));
    render(<CreditMemosPage />);
    await flush();
    screen.getByText('3 total');
    // slice(1) drops the heading row; the other three follow the order of the answered list.
    const [open, partly, voided] = screen.getAllByRole('row').slice(1);
    expect(titlesOf(open)).toEqual(['View', 'Edit', 'Void']);
    expect(titlesOf(partly)).toEqual(['View', 'Void']);
    expect(titlesOf(voided)).toEqual(['View']);
    expect(voided.className).toBe('void');
    // The fourth cell shows the stored reason 'allowance' with a capital.
    expect(within(open).getAllByRole('cell')[3].textContent).toBe('Allowance');
    // A fiscal year starting in April offers the fiscal presets.
    screen.getByRole('option', { name: 'Last Fiscal Year' });

    fireEvent.click(within(open).getByTitle('Void'));
    screen.getByText('Reason for voiding (optional)');
    fireEvent.click(screen.getByRole('button', { name: 'Void Credit Memo' }));
    await flush();
    // With no reason typed, the call carries undefined after the id, not a blank text.
    expect(fakeCore.callsOf('creditMemos:void')).toEqual([[1, undefined, undefined]]);
    expect(toasts()).toEqual(['success: Credit memo voided']);
    // One load on opening and one after the void, which shows that the page refreshed its list.
    expect(fakeCore.callsOf('creditMemos:list')).toHaveLength(2);
  });

  it('shows a failed load with Retry and an empty filtered list with Clear filters', async () => {
    // The fake reads this variable at each call, so assigning a new answer later changes what
    // Retry receives.
    let answer: unknown = fail('Database is busy');
    fakeCore.answer('creditMemos:list', () => answer);
    render(<CreditMemosPage />);
    await flush();
    screen.getByText('Database is busy');
    answer = ok({ creditMemos: [], total: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    screen.getByText('No credit memos yet');
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'void' } });
    await flush();
    // Looks at the last call only, because the failed load and the retry are recorded too.
    expect(fakeCore.callsOf('creditMemos:list').at(-1)).toEqual([{ status: 'void' }]);
    screen.getByText('No credit memos match your filters');
  });
});

/**
 * The status shown can differ from the stored one; without a third argument both are the same.
 */
const estimate = (id: number, status: string, displayStatus = status) => ({
  id,
  number: `EST-000${id}`,
  contactId: 1,
  date: '2024-05-01',
  expiryDate: null,
  status,
  memo: null,
  notes: null,
  taxRate: null,
  convertedInvoiceId: null,
  customer: { id: 1, name: 'Acme' },
  items: [],
  subtotal: '0.00',
  tax: '0.00',
  total: '0.00',
  displayStatus,
  convertedInvoice: null,
});

describe('EstimatesPage', () => {
  it('runs the quick actions at once and shows the core refusal or the fallback', async () => {
    fakeCore.answer('estimates:list', ok({ estimates: [estimate(1, 'Sent'), estimate(2, 'Declined')], total: 2 }));
    fakeCore.answer('estimates:accept', fail('This estimate has already been accepted.'));
    // Throws instead of returning a failed answer, which covers the other way a call can go wrong;
    // the toast expected for it is the page's own fallback text.
    fakeCore.answer('estimates:duplicate', () => {
      throw new Error('');
    });
    render(<EstimatesPage />);
    await flush();
    const [sent, declined] = screen.getAllByRole('row').slice(1);
    expect(titlesOf(sent)).toEqual(['View', 'Edit', 'Accept', 'Decline']);
    fireEvent.click(within(sent).getByTitle('Accept'));
    await flush();
    fireEvent.click(within(declined).getByTitle('Duplicate'));
    await flush();
    // The flush after each click settles the first action before the second starts, so the toasts
    // arrive in this order. No dialog is confirmed on the way.
    expect(toasts()).toEqual(['error: This estimate has already been accepted.', 'error: Failed to duplicate estimate']);
  });

  it('deletes a draft after confirming and keeps the dialog on a refusal', async () => {
    fakeCore.answer('estimates:list', ok({ estimates: [estimate(1, 'Draft')], total: 1 }));
    let answer: unknown = fail('Only Draft estimates can be deleted');
    fakeCore.answer('estimates:delete', () => answer);
    render(<EstimatesPage />);
    await flush();
    fireEvent.click(screen.getByTitle('Delete'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Estimate' }));
    await flush();
    expect(toasts()).toEqual(['error: Only Draft estimates can be deleted']);
    // getByText throws when nothing matches, so this line is itself the check that the dialog
    // stayed open after the refusal.
    screen.getByText('This action cannot be undone.');
    answer = ok({});
    fireEvent.click(screen.getByRole('button', { name: 'Delete Estimate' }));
    await flush();
    // The refused attempt and the repeated one both reached the core with the same id.
    expect(fakeCore.callsOf('estimates:delete')).toEqual([[1], [1]]);
    // queryByText returns null where getByText would throw, so it is the one that can prove
    // absence.
    expect(screen.queryByText('This action cannot be undone.')).toBeNull();
  });
});
