// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, flush } from '../shared/testing/testHelpers';

/**
 * Exercises the new-entry row together with its real state hook, with the bridge replaced by
 * mocks. Harness draws the row in a table and publishes the hook's model, so a test can act
 * through the model or the screen and then read the store. Lookups and saves are held open with
 * deferred promises, which lets a test change the row before the answer arrives. The last group
 * draws the row again in each layout and counts its columns.
 */
const api = vi.hoisted(() => ({
  banking: { lastEntry: vi.fn() },
  invoices: { list: vi.fn() },
  transactions: { create: vi.fn() },
  payments: { createCustomer: vi.fn() },
}));
// vi.mock is lifted above the imports, so its factory can use api only because vi.hoisted lifts
// that as well.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { RegisterEntryRow, type EntryRowLayout } from './RegisterEntryRow';
import { useRegisterEntryRow, type EntryContact, type RegisterEntryRowModel } from './useRegisterEntryRow';
import type { LedgerAccount } from '../rivuvo/journalEntry';

/**
 * The number follows from the id: account 40 gets "6040".
 */
const account = (id: number, name: string, type = 'Expense', subtype = 'Expense'): LedgerAccount => ({
  id,
  number: String(6000 + id),
  name,
  type,
  subtype,
  isActive: true,
  isSystem: false,
});
/**
 * The bank account must stay first: Harness uses accounts[0] as the register's own account and
 * offers the rest as categories.
 */
const accounts = [account(2, 'Checking Account', 'Asset', 'Bank'), account(40, 'Utilities'), account(41, 'Office Supplies')];
const contacts: EntryContact[] = [
  { id: 7, name: 'City Power', type: 'Vendor' },
  { id: 8, name: 'Harbor Supply', type: 'Vendor' },
  { id: 9, name: 'Acme Ltd', type: 'Customer' },
];

/**
 * Harness assigns this again on every render, so read it afresh after an act instead of keeping a
 * copy.
 */
let model: RegisterEntryRowModel;
/**
 * Harness reads layout and simple while rendering; changing them has no effect on the screen until
 * the next render.
 */
let layout: EntryRowLayout = 'normal';
let simple = true;
const loadRegister = vi.fn(async () => undefined);

/**
 * The table and tfoot are needed because the row renders bare tr elements.
 */
function Harness() {
  model = useRegisterEntryRow({
    accountId: 2,
    registerAccount: accounts[0],
    accounts,
    isSimpleMode: simple,
    baseCurrency: 'USD',
    loadRegister,
    scrollToBottom: () => undefined,
    openDraft: () => undefined,
  });
  return (
    <table>
      <tfoot>
        <RegisterEntryRow
          model={model}
          layout={layout}
          isSimpleMode={simple}
          decreaseLabel="Payment"
          increaseLabel="Deposit"
          contacts={contacts}
          categoryAccounts={accounts.slice(1)}
        />
      </tfoot>
    </table>
  );
}

/**
 * getByRole throws when the field is absent, so a check for a missing column has to use
 * queryByRole instead.
 */
const amount = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
const fields = () => model.store.getState().fields;
/**
 * Picks through the model, without the payee list. The name must be one of contacts, since the !
 * hides a miss.
 */
const pick = (name: string) => act(() => model.pickContact(contacts.find((c) => c.name === name)!));

beforeEach(() => {
  render(<Harness />);
});

afterEach(() => {
  cleanup();
  // Clearing drops the recorded calls but keeps implementations, so an answer set with
  // mockResolvedValue outlives its test.
  vi.clearAllMocks();
  // beforeEach renders before the next test body runs, so the defaults have to be back by then.
  layout = 'normal';
  simple = true;
});

describe('late lookup answers', () => {
  it('an answer for a contact no longer picked is dropped', async () => {
    const cityAnswer = deferred<unknown>();
    // The first lookup stays open and the second answers at once with no suggestion, so values
    // that turn up later could only come from City Power.
    api.banking.lastEntry.mockReturnValueOnce(cityAnswer.promise).mockResolvedValueOnce({ success: true, data: null });
    await pick('City Power');
    await pick('Harbor Supply');
    // City Power's answer arrives while Harbor Supply is picked; neither account 40 nor 63.20 may
    // land in the row.
    await act(async () => cityAnswer.resolve({ success: true, data: { accountId: 40, amount: '63.20' } }));
    await flush();
    expect(fields()).toMatchObject({ payeeText: 'Harbor Supply', contactId: 8, accountId: null, payment: '' });
    expect(amount('Payment').value).toBe('');
  });

  it('never overwrites an amount or an account changed since the pick', async () => {
    const first = deferred<unknown>();
    api.banking.lastEntry.mockReturnValueOnce(first.promise);
    await pick('City Power');
    // Typed between the pick and its answer, so the amount counts as changed while the account
    // does not.
    fireEvent.change(amount('Payment'), { target: { value: '10' } });
    await act(async () => first.resolve({ success: true, data: { accountId: 40, amount: '63.20' } }));
    await flush();
    // The account was not touched: the suggestion fills it; the typed amount stays.
    expect(fields()).toMatchObject({ accountId: 40, payment: '10', deposit: '' });

    const second = deferred<unknown>();
    api.banking.lastEntry.mockReturnValueOnce(second.promise);
    // The second round is the mirror image: the account is set to 41 while the lookup is open and
    // the amount is left alone. The answer then fills 63.20 but not account 40, which shows that
    // the two fields are judged separately.
    await act(() => model.clearEntryRow());
    await pick('City Power');
    await act(() => model.setFields({ accountId: 41 }));
    await act(async () => second.resolve({ success: true, data: { accountId: 40, amount: '63.20' } }));
    await flush();
    expect(fields()).toMatchObject({ accountId: 41, payment: '63.20' });
  });

  it('an invoice list for a customer no longer picked is dropped', async () => {
    // The last-entry lookup gives no suggestion for either contact, so only the invoice list is
    // left open.
    api.banking.lastEntry.mockResolvedValue({ success: true, data: null });
    const invoices = deferred<unknown>();
    api.invoices.list.mockReturnValueOnce(invoices.promise);
    await pick('Acme Ltd');
    expect(api.invoices.list).toHaveBeenCalledWith({ customerId: 9, status: 'unpaid' });
    await pick('Harbor Supply');
    await act(async () => invoices.resolve({ success: true, data: { invoices: [{ id: 3, number: 'INV-0001', date: '2024-06-20', balanceDue: '250.00' }] } }));
    await flush();
    expect(model.store.getState().invoices).toEqual([]);
    expect(screen.queryByText('Apply to invoice:')).toBeNull();
  });
});

describe('saving', () => {
  it('one save at a time; a failure keeps every field; a success empties the row but its date', async () => {
    api.banking.lastEntry.mockResolvedValue({ success: true, data: null });
    await pick('Harbor Supply');
    // The amount has three decimals on purpose: 4.015 must be sent as 4.02, while the field keeps
    // the text as typed.
    await act(() => model.setFields({ date: '2024-06-12', payment: '4.015', accountId: 41, memo: 'pens', type: 'Expense' }));
    const answer = deferred<unknown>();
    api.transactions.create.mockReturnValueOnce(answer.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Saving...' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Split' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    // Disabled buttons do not stop the keyboard: Enter in the note field bubbles to the row's key
    // handler, which needs its own check for a running save.
    fireEvent.keyDown(screen.getByPlaceholderText('Note'), { key: 'Enter' });
    // The Enter path saves from a zero-delay timer. Waiting 5 ms gives a second save time to
    // happen before the calls are counted.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(api.transactions.create).toHaveBeenCalledTimes(1);
    const [data, override] = api.transactions.create.mock.calls[0];
    expect(override).toBeUndefined();
    // A payment takes money out of the register: account 2 is credited with 4.02 and category 41
    // debited with the same amount.
    expect(data).toMatchObject({ type: 'Expense', contactId: 8, memo: 'pens', lines: [{ accountId: 2, debit: '0', credit: '4.02' }, { accountId: 41, debit: '4.02', credit: '0' }] });
    await act(async () => answer.resolve({ success: false, error: 'Transaction date falls in a locked period' }));
    // textContent joins the message and the button's label, hence no space between them.
    expect(screen.getByRole('alert').textContent).toBe('This date is in a locked period.Edit anyway');
    expect(fields()).toMatchObject({ payeeText: 'Harbor Supply', payment: '4.015', accountId: 41, memo: 'pens' });

    // The reason goes with every save until one succeeds.
    api.transactions.create.mockResolvedValueOnce({ success: false, error: 'Account not found' });
    // Confirming the reason saves again at once. That second call fails for another reason, and
    // the third must still carry "Late fee".
    await act(async () => model.confirmReason('Late fee'));
    expect(api.transactions.create.mock.calls[1][1]).toEqual({ reason: 'Late fee' });
    api.transactions.create.mockResolvedValueOnce({ success: true, data: { id: 1 } });
    await act(async () => model.saveEntryRow());
    expect(api.transactions.create.mock.calls[2][1]).toEqual({ reason: 'Late fee' });
    expect(fields()).toEqual({ date: '2024-06-12', type: 'Expense', reference: '', payeeText: '', contactId: null, payment: '', deposit: '', accountId: null, memo: '' });
    expect(model.store.getState().overrideReason).toBeNull();
    expect(loadRegister).toHaveBeenCalledWith(true);
  });
});

describe('reduced layouts', () => {
  // Adds up the colSpan of the row's direct cells, so two rows line up when their sums are equal.
  const cells = (row: string) =>
    Array.from(document.querySelectorAll(`tr.${row} > td`)).reduce((n, td) => n + Number((td as HTMLTableCellElement).colSpan || 1), 0);

  it.each([
    ['normal', true, 7, true, true],
    ['normal', false, 9, true, true],
    ['combined', true, 6, true, true],
    ['combined', false, 8, true, true],
    ['split', true, 5, false, false],
    ['split', false, 7, false, true],
  ] as const)('%s, simple %s: %i columns; deposit %s; reference %s', (kind, isSimple, columns, deposit, reference) => {
    // The row from beforeEach was drawn with the default layout, so it is removed before the new
    // settings are rendered.
    cleanup();
    layout = kind;
    simple = isSimple;
    render(<Harness />);
    expect(cells('entry-first-row')).toBe(columns);
    expect(cells('entry-second-row')).toBe(columns);
    expect(screen.queryByRole('textbox', { name: 'Deposit' }) !== null).toBe(deposit);
    expect(screen.queryByPlaceholderText(isSimple ? 'Check #' : 'Ref#') !== null).toBe(reference);
    expect(screen.queryByPlaceholderText(isSimple ? 'Note' : 'Memo') !== null).toBe(kind !== 'split');
    // Writing the error straight into the store brings up the error row without a save, so that
    // its span can be compared with the column count.
    act(() => model.store.setState({ error: 'Enter a payment or deposit amount' }));
    expect((screen.getByRole('alert') as HTMLTableCellElement).colSpan).toBe(columns);
  });
});
