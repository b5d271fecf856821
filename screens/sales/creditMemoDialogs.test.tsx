// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

// Vitest hoists this call above the imports, so the dialogs below load with the fake client
// already in place. The factory imports the fake itself, because the file's own static imports are
// not ready when it runs.
vi.mock('../../bridge/client', async () => (await import('../shell/testing/fake-core')).fakeClientModule());
import { fakeCore, fail, ok } from '../shell/testing/fake-core';
import { resetAppStoreForTests } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { deferred, flush } from '../shared/testing/testHelpers';
import { ApplyCreditMemoDialog } from './ApplyCreditMemoDialog';
import { CreditMemoRefundDialog } from './CreditMemoRefundDialog';
import { CreditMemoView } from './CreditMemoView';
import { autoApplyOldestFirst, buildApplyInput, localDateOfUtc, summarizeApply, type CreditMemoDetails } from './creditMemos';

/**
 * Joins type and message, so one comparison checks the kind, the text, the order and the number of
 * toasts.
 */
const toasts = () => toastStore.toasts.map((t) => `${t.type}: ${t.message}`);
/**
 * Throws unless exactly one button has this full name, so a bare call also serves as an assertion.
 * The name is matched whole: 'Apply Credit' does not find a button that currently reads
 * 'Applying...'.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// Listed newest first, as "invoices:list" answers.
const INVOICES = [
  { id: 7, number: 'INV-0007', date: '2024-03-05', balanceDue: '30.00' },
  { id: 5, number: 'INV-0005', date: '2024-02-05', balanceDue: '100.00' },
  { id: 9, number: '', date: '2024-01-05', balanceDue: '50.00' },
];

// The stores and the fake live at module level and outlast a test. The default answers are
// registered after the reset, and a test replaces one by answering the same channel again.
beforeEach(() => {
  resetAppStoreForTests();
  lockStore.clear();
  fakeCore.reset();
  fakeCore.answer('invoices:list', ok({ invoices: INVOICES, total: 3 }));
  fakeCore.answer('email:getLog', ok([]));
  // Only Checking and Petty Cash fit a refund: Sales is an income account and Old Bank is
  // inactive.
  fakeCore.answer('accounts:list', ok([
    { id: 1, name: 'Sales', type: 'Income', subtype: 'Sales', isActive: true },
    { id: 2, name: 'Old Bank', type: 'Asset', subtype: 'Bank', isActive: false },
    { id: 3, name: 'Checking', type: 'Asset', subtype: 'Bank', isActive: true },
    { id: 4, name: 'Petty Cash', type: 'Asset', subtype: 'Cash', isActive: true },
  ]));
});

// Unmounts the rendered dialogs and empties the toasts, since later tests compare the whole toast
// list.
afterEach(() => {
  cleanup();
  clearToastsForTests();
});

describe('spreading and summing a credit', () => {
  it('fills oldest first to the credit and leaves the rest empty', () => {
    // Invoice 9 from January takes its full 50.00, which leaves 70.00 of the 120.00. Invoice 5
    // from February takes those 70.00 although it owes 100.00, and invoice 7 gets an empty entry.
    // The input runs newest first, so filling in list order would fail here.
    expect(autoApplyOldestFirst('120.00', INVOICES)).toEqual({ 9: '50.00', 5: '70.00', 7: '' });
  });

  // First case: 'abc' and '' add nothing, so 120 - 70 leaves 50. Second: 100 + 30 overshoots the
  // credit by 10, which blocks applying. Third: credit is left, but with nothing entered above
  // zero there is nothing to apply.
  it.each([
    [{ 5: '70', 7: 'abc', 9: '' }, '70', '50', true],
    [{ 5: '100', 7: '30' }, '130', '-10', false],
    [{ 5: '', 7: '0' }, '0', '120', false],
  ])('entries %j total %s, leave %s, can apply %s', (entries, totalApplied, remaining, canApply) => {
    const s = summarizeApply('120.00', entries);
    expect([s.totalApplied.toString(), s.remaining.toString(), s.canApply]).toEqual([totalApplied, remaining, canApply]);
  });

  it('sends only entries above zero, in ascending invoice id, as typed', () => {
    // The spaces around 70 are dropped, while 'x' and '0' send no entry at all. '50.00' keeps its
    // zeros because amounts travel as text. JavaScript lists whole-number keys in ascending order,
    // so writing 9 before 5 in the literal does not change the outcome.
    expect(buildApplyInput(3, { 9: '50.00', 5: ' 70 ', 7: 'x', 8: '0' })).toEqual({
      creditMemoId: 3,
      applications: [
        { invoiceId: 5, amount: '70' },
        { invoiceId: 9, amount: '50.00' },
      ],
    });
  });

  it('reads a database UTC time as the local calendar date', () => {
    // The stamp carries no zone mark. The expected date is built from the same moment with an
    // explicit Z and read with local getters, so the test holds in whatever zone it runs. Three
    // hours behind UTC, for example, it is 23:30 on 2024-02-29.
    const stamp = '2024-03-01 02:30:00';
    const d = new Date('2024-03-01T02:30:00Z');
    expect(localDateOfUtc(stamp)).toBe(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
  });
});

describe('ApplyCreditMemoDialog', () => {
  it('auto-applies, shows the summary and sends one request on a double click', async () => {
    // Holds the request open until the test resolves it, so the second click lands while the first
    // request is still under way.
    const answer = deferred<unknown>();
    fakeCore.answer('creditMemos:apply', () => answer.promise);
    const onApplied = vi.fn();
    render(<ApplyCreditMemoDialog creditMemoId={3} customerId={11} availableCredit="120.00" onApplied={onApplied} onCancel={() => undefined} />);
    await flush();
    // Each recorded call is a list of its arguments, hence the double brackets. One entry means
    // the invoices were asked for once, for this customer and unpaid only.
    expect(fakeCore.callsOf('invoices:list')).toEqual([[{ customerId: 11, status: 'unpaid' }]]);
    expect(button('Apply Credit').disabled).toBe(true);
    fireEvent.click(button('Auto-apply (oldest first)'));
    const fields = screen.getAllByPlaceholderText('0.00') as HTMLInputElement[];
    // The fields follow the list order 7, 5, 9, so the oldest invoice is at the bottom and the
    // empty entry at the top.
    expect(fields.map((f) => f.value)).toEqual(['', '70.00', '50.00']);
    expect(screen.getByTestId('total-applied').textContent).toBe('$120.00');
    expect(screen.getByTestId('remaining-credit').textContent).toBe('$0.00');
    fireEvent.click(button('Apply Credit'));
    // The button has changed its label by now, so finding it under the new name also proves that
    // the busy state is shown.
    fireEvent.click(button('Applying...'));
    // Resolving inside act lets the state updates that follow the answer finish before the
    // assertions.
    await act(async () => answer.resolve(ok({})));
    expect(fakeCore.callsOf('creditMemos:apply')).toEqual([
      [{ creditMemoId: 3, applications: [{ invoiceId: 5, amount: '70.00' }, { invoiceId: 9, amount: '50.00' }] }],
    ]);
    expect(toasts()).toEqual(['success: Credit memo applied']);
    expect(onApplied).toHaveBeenCalledTimes(1);
  });

  it('marks an over-applied credit and keeps the dialog open on a refusal', async () => {
    fakeCore.answer('creditMemos:apply', fail('Application amount exceeds invoice balance'));
    const onApplied = vi.fn();
    render(<ApplyCreditMemoDialog creditMemoId={3} customerId={11} availableCredit="120.00" onApplied={onApplied} onCancel={() => undefined} />);
    await flush();
    const fields = screen.getAllByPlaceholderText('0.00');
    // Field 1 belongs to invoice 5. An entry of 121 against a credit of 120.00 leaves -1, which
    // marks the remainder as over.
    fireEvent.change(fields[1], { target: { value: '121' } });
    expect(screen.getByTestId('remaining-credit').className).toBe('over');
    expect(button('Apply Credit').disabled).toBe(true);
    // 100 is within both the credit and the invoice balance, so the form lets it through and the
    // refusal comes from the faked answer.
    fireEvent.change(fields[1], { target: { value: '100' } });
    fireEvent.click(button('Apply Credit'));
    await flush();
    expect(toasts()).toEqual(['error: Application amount exceeds invoice balance']);
    expect(onApplied).not.toHaveBeenCalled();
    // After a refusal the button works again and the entry still stands, so the user can correct
    // it or retry.
    expect(button('Apply Credit').disabled).toBe(false);
  });

  it('says so when the customer owes nothing', async () => {
    fakeCore.answer('invoices:list', ok({ invoices: [], total: 0 }));
    render(<ApplyCreditMemoDialog creditMemoId={3} customerId={11} availableCredit="120.00" onApplied={() => undefined} onCancel={() => undefined} />);
    await flush();
    // getByText throws when the sentence is absent, so no expect is needed.
    screen.getByText('No unpaid invoices for this customer.');
    expect(button('Apply Credit').disabled).toBe(true);
  });
});

describe('CreditMemoRefundDialog', () => {
  it('starts ready with the credit and the first active bank or cash account; sends once without a blank memo', async () => {
    const answer = deferred<unknown>();
    fakeCore.answer('creditMemos:refund', () => answer.promise);
    const onRefunded = vi.fn();
    render(<CreditMemoRefundDialog creditMemoId={3} availableCredit="80.00" onRefunded={onRefunded} onCancel={() => undefined} />);
    await flush();
    const account = screen.getByLabelText('Bank Account *') as HTMLSelectElement;
    expect(Array.from(account.options).map((o) => o.text)).toEqual(['Checking', 'Petty Cash']);
    // A select holds its value as text. '3' is Checking, the first account left once the income
    // and the inactive one are dropped.
    expect(account.value).toBe('3');
    const amount = screen.getByLabelText('Amount *') as HTMLInputElement;
    expect(amount.value).toBe('80.00');
    // Tries the limits of the amount: one cent above the 80.00 credit and zero both disable the
    // button, while exactly 80.00 is accepted below.
    fireEvent.change(amount, { target: { value: '80.01' } });
    expect(button('Issue Refund').disabled).toBe(true);
    fireEvent.change(amount, { target: { value: '0' } });
    expect(button('Issue Refund').disabled).toBe(true);
    fireEvent.change(amount, { target: { value: '80.00' } });
    fireEvent.change(screen.getByLabelText('Memo'), { target: { value: '   ' } });
    fireEvent.click(button('Issue Refund'));
    fireEvent.click(button('Processing...'));
    await act(async () => answer.resolve(ok({})));
    const calls = fakeCore.callsOf('creditMemos:refund');
    expect(calls).toHaveLength(1);
    // The memo of three spaces must not arrive: toEqual would fail on any memo text, even an empty
    // one. The account id is the number 3, not the select's text. The date depends on the day of
    // the run, so only its shape is checked.
    expect(calls[0][0]).toEqual({ creditMemoId: 3, bankAccountId: 3, amount: '80.00', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(toasts()).toEqual(['success: Refund issued']);
    expect(onRefunded).toHaveBeenCalledTimes(1);
  });

  it('stays disabled without a bank or cash account', async () => {
    fakeCore.answer('accounts:list', ok([{ id: 1, name: 'Sales', type: 'Income', subtype: 'Sales', isActive: true }]));
    render(<CreditMemoRefundDialog creditMemoId={3} availableCredit="80.00" onRefunded={() => undefined} onCancel={() => undefined} />);
    await flush();
    // The amount starts out filled with the credit, so the missing account is what keeps the
    // button disabled.
    expect(button('Issue Refund').disabled).toBe(true);
  });
});

// Holds only the fields the view reads.
const memo = (over: Partial<CreditMemoDetails> = {}): CreditMemoDetails => ({
  id: 4,
  type: 'CreditMemo',
  date: '2024-04-01',
  number: 'CM-0001',
  contactId: 11,
  isVoid: false,
  customer: { id: 11, name: 'Acme' },
  items: [{ id: 1, description: '', quantity: '1', rate: '100.00', amount: '100.00', account: { id: 1, name: 'Sales' } }],
  subtotal: '100.00',
  tax: '0.00',
  total: '100.00',
  appliedAmount: '100.00',
  unappliedAmount: '0.00',
  status: 'Applied',
  reason: 'billing_error',
  applications: [
    { id: 21, appliedToId: 30, appliedToNumber: 'REF-0001', appliedToType: 'Refund', amount: '60.00', createdAt: '2024-04-02 12:00:00' },
    { id: 22, appliedToId: 5, appliedToNumber: 'INV-0005', appliedToType: 'Invoice', amount: '40.00', createdAt: '2024-04-02 12:00:00' },
  ],
  ...over,
}) as CreditMemoDetails;

describe('CreditMemoView', () => {
  it('unapplies an invoice at once and asks before voiding a refund; a locked refund takes a reason', async () => {
    const onRefresh = vi.fn();
    // The records that successive reloads receive. The first lacks the refund of 60.00, leaving
    // 40.00 applied; the second has no applications left, so the whole 100.00 is available.
    const afterUnapply = [memo({ applications: memo().applications.slice(1), appliedAmount: '40.00', unappliedAmount: '60.00', status: 'Partially Applied' }), memo({ applications: [], appliedAmount: '0.00', unappliedAmount: '100.00', status: 'Open' })];
    // Given as a function so that each call takes the next record from the queue. A third reload
    // would get undefined.
    fakeCore.answer('creditMemos:get', () => ok(afterUnapply.shift()));
    let refused = true;
    fakeCore.answer('creditMemos:unapply', (_id: unknown, appId: unknown, override: unknown) => {
      // Refuses only the first attempt on the refund that comes without an override. The retry
      // with a reason, and the invoice's application 22, go through.
      if (appId === 21 && refused && !override) {
        refused = false;
        return fail('This transaction is dated in a locked period (through 2024-06-30).');
      }
      return ok(memo());
    });
    render(<CreditMemoView creditMemo={memo()} onClose={() => undefined} onRefresh={onRefresh} />);
    screen.getByText('Billing Error');
    screen.getByText('Refund REF-0001');
    // queryByRole returns null where getByRole would throw. The memo is fully applied, so there is
    // no credit to offer to an invoice.
    expect(screen.queryByRole('button', { name: 'Apply to Invoice' })).toBeNull();
    // The refund comes first in the applications, so its button is the first of the two.
    const refundUnapply = screen.getAllByRole('button', { name: 'Unapply' })[0];

    fireEvent.click(refundUnapply);
    screen.getByText('Unapply refund REF-0001? The refund will be voided.');
    // Opening the question sends nothing, and neither does cancelling it; the request waits for
    // 'Unapply Refund'.
    expect(fakeCore.callsOf('creditMemos:unapply')).toEqual([]);
    fireEvent.click(button('Cancel'));
    expect(fakeCore.callsOf('creditMemos:unapply')).toEqual([]);

    fireEvent.click(refundUnapply);
    fireEvent.click(button('Unapply Refund'));
    await flush();
    // The refusal for the locked period has opened a prompt, whose reason field is the only text
    // box on screen.
    const reason = screen.getByRole('textbox');
    fireEvent.change(reason, { target: { value: 'Cheque bounced' } });
    fireEvent.click(screen.getAllByRole('button').find((b) => /continue/i.test(b.textContent ?? ''))!);
    await flush();
    // The same memo and application are sent twice: first plainly, then with the typed reason
    // after the refusal.
    expect(fakeCore.callsOf('creditMemos:unapply')).toEqual([
      [4, 21, undefined],
      [4, 21, { reason: 'Cheque bounced' }],
    ]);

    screen.getByText('Partially Applied');
    // Finding a single 'Unapply' button shows that the refund's row is gone. This click on the
    // invoice's row sends its request without a question first.
    fireEvent.click(screen.getByRole('button', { name: 'Unapply' }));
    await flush();
    expect(fakeCore.callsOf('creditMemos:unapply').at(-1)).toEqual([4, 22, undefined]);
    // The locked refusal leads to the reason prompt and leaves no error toast behind.
    expect(toasts()).toEqual(['success: Application removed', 'success: Application removed']);
    // Called once for each application removed, not for the refused attempt.
    expect(onRefresh).toHaveBeenCalledTimes(2);
    await flush();
    expect(screen.getByTestId('available-credit').textContent).toBe('$100.00');
    // These two bare lookups are assertions: both actions are offered now that credit is available
    // again.
    button('Apply to Invoice');
    button('Issue Refund');
  });
});
