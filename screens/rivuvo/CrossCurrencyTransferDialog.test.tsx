// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flush, pressWindow } from '../shared/testing/testHelpers';

/**
 * Drives the transfer dialog through its labelled fields and checks the amounts shown and the
 * transaction handed to onSave. The bridge is replaced by a mock whose rate lookup answers from
 * the rates array, so a test sets that array, opens the dialog and flushes before reading the
 * fields. Setup and teardown around each test restore the rates, the stores and the mocks.
 */
const api = vi.hoisted(() => ({ exchangeRates: { get: vi.fn() } }));
// vitest moves this call above the imports, so the api object has to come from vi.hoisted to exist
// when the factory runs. onCoreEvent returns a function because subscribers expect something to
// unsubscribe with.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { resetAppStoreForTests } from '../shell/appStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { CrossCurrencyTransferDialog } from './CrossCurrencyTransferDialog';
import type { LedgerAccount, TransactionInput } from './journalEntry';

/**
 * Builds an active bank account. Without a currency code the dialog treats it as held in the base
 * currency, and extra is spread last so that it can override the defaults.
 */
const bank = (id: number, name: string, currencyCode?: string, extra: Partial<LedgerAccount> = {}): LedgerAccount => ({
  id,
  number: String(id),
  name,
  type: 'Asset',
  subtype: 'Bank',
  currencyCode,
  isActive: true,
  isSystem: false,
  ...extra,
});
/**
 * The mix exercises the destination list: 4 is inactive, 5 and 9 are not register accounts, and 1
 * and 6 share the base currency, one by omission and one by code.
 */
const ACCOUNTS = [
  bank(1, 'Checking'),
  bank(2, 'Euro Savings', 'EUR'),
  bank(3, 'Pound Savings', 'GBP'),
  bank(4, 'Old Euro', 'EUR', { isActive: false }),
  bank(5, 'Rent', undefined, { type: 'Expense', subtype: 'Expense' }),
  bank(6, 'Dollar Cash', 'USD', { subtype: 'Cash' }),
  bank(9, 'Foreign Exchange Gains/Losses', undefined, { type: 'Expense', subtype: 'OtherExpense', isSystem: true }),
];

/** Stored rates by "date base target"; a lookup finds the latest on or before the date. */
let rates: { date: string; base: string; target: string; rate: string }[] = [];

beforeEach(() => {
  rates = [];
  // Reads rates at call time, so a test can reassign the array while the dialog is open and the
  // next lookup sees the change.
  api.exchangeRates.get.mockImplementation(async (date: string, base: string, target: string) => {
    // ISO dates compare correctly as text. The newest match sorts first, and no match leaves
    // undefined, which is answered as a success with null data.
    const found = rates
      .filter((r) => r.base === base && r.target === target && r.date <= date)
      .sort((a, b) => (a.date < b.date ? 1 : -1))[0];
    return { success: true, data: found ? { rate: found.rate, source: 'manual', date: found.date } : null };
  });
});

afterEach(() => {
  cleanup();
  clearToastsForTests();
  resetAppStoreForTests();
  // Clears the recorded calls so that onSave and lookup counts do not leak between tests.
  vi.clearAllMocks();
});

const value = (label: string) => (screen.getByLabelText(label, { exact: true }) as HTMLInputElement).value;
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value: text } });
const toasts = () => toastStore.toasts.map((t) => t.message);

/**
 * The default date lies after the 2026-03-01 rates used below, so lookups must fall back to an
 * earlier date. The returned onSave records the transaction for the test to read.
 */
function open(props: { from?: number; to?: number; amount?: string; date?: string } = {}) {
  const onSave = vi.fn(async (_t: TransactionInput) => undefined);
  const onCancel = vi.fn();
  render(
    <CrossCurrencyTransferDialog
      fromAccountId={props.from ?? 1}
      accounts={ACCOUNTS}
      initialDate={props.date ?? '2026-03-10'}
      initialAmount={props.amount}
      initialToAccountId={props.to}
      onSave={onSave}
      onCancel={onCancel}
    />,
  );
  return { onSave, onCancel };
}

describe('CrossCurrencyTransferDialog', () => {
  it('fills the stored rate and the destination, without an FX panel when they agree exactly', async () => {
    rates = [{ date: '2026-03-01', base: 'USD', target: 'EUR', rate: '0.9234' }];
    const { onSave } = open({ to: 2, amount: '100.00' });
    await flush();
    expect(value('Exchange rate')).toBe('0.9234');
    // 100.00 × 0.9234 = 92.34.
    expect(value('To amount')).toBe('92.34');
    expect(screen.getByText('Rate from 2026-03-01. Source: manual.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'FX Impact' })).toBeNull();
    type('To amount', '93.00');
    await flush();
    // The arriving amount now drives the other: 93.00 / 0.9234 = 100.7147, shown as 100.71.
    expect(value('From amount')).toBe('100.71');
    expect(screen.queryByRole('region', { name: 'FX Impact' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save Transfer' }));
    await flush();
    // The dollar is the base currency, so both lines carry 100.71 as base value and balance,
    // although the euro line itself debits 93.00.
    expect(onSave.mock.calls[0][0].lines.map((l: any) => [l.accountId, l.debit, l.credit, l.baseDebit, l.baseCredit])).toEqual([
      [1, '0', '100.71', '0', '100.71'],
      [2, '93.00', '0', '100.71', '0'],
    ]);
  });

  it('inverts a rate stored from the base to the source, and keeps a found rate when the date has none', async () => {
    rates = [{ date: '2026-03-01', base: 'USD', target: 'EUR', rate: '0.8' }];
    open({ from: 2, to: 1 });
    await flush();
    // Only dollar to euro is stored, so euro to dollar is 1 / 0.8 = 1.25, written with six
    // decimals; 80.00 euros then give 100.00 dollars.
    expect(value('Exchange rate')).toBe('1.250000');
    type('From amount', '80.00');
    await flush();
    expect(value('To amount')).toBe('100.00');
    // This date precedes the only stored rate, so the lookup finds nothing and the rate with its
    // source line must stay.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2026-01-01' } });
    fireEvent.blur(screen.getByLabelText('Date'));
    await flush();
    expect(value('Exchange rate')).toBe('1.250000');
    expect(screen.getByText('Rate from 2026-03-01. Source: manual.')).toBeTruthy();
  });

  it('warns while no rate is on file, and the save asks for one', async () => {
    const { onSave } = open({ to: 2, amount: '10' });
    await flush();
    expect(screen.getByText('No rate on file for this date. Enter manually.')).toBeTruthy();
    // The button is disabled because a blank rate blocks a transfer between different currencies;
    // typing one fills 10 × 0.9 = 9.00.
    expect((screen.getByRole('button', { name: 'Save Transfer' }) as HTMLButtonElement).disabled).toBe(true);
    type('Exchange rate', '0.9');
    await flush();
    expect(value('To amount')).toBe('9.00');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('lets text that is not a number recalculate nothing, preview nothing and send nothing', async () => {
    rates = [{ date: '2026-03-01', base: 'USD', target: 'EUR', rate: '0.9' }];
    const { onSave } = open({ to: 2, amount: '100' });
    await flush();
    expect(value('To amount')).toBe('90.00');
    // 95 differs from the 90.00 the rate gave, so a recalculation set off by the unreadable "12a"
    // would be visible in this field.
    type('To amount', '95');
    await flush();
    type('From amount', '12a');
    await flush();
    expect(value('To amount')).toBe('95');
    expect(screen.queryByRole('region', { name: 'FX Impact' })).toBeNull();
    expect(screen.getByLabelText('From amount', { exact: true }).getAttribute('aria-invalid')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Save Transfer' }));
    type('From amount', '100');
    type('Exchange rate', '0.9x');
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Save Transfer' }));
    await flush();
    expect(onSave).not.toHaveBeenCalled();
    // Unreadable text stops the save without a toast; the field itself is marked through
    // aria-invalid.
    expect(toasts()).toEqual([]);
  });

  it('crosses two non-base currencies through the base and refuses to save without both base rates', async () => {
    rates = [
      { date: '2026-03-01', base: 'USD', target: 'EUR', rate: '0.90' },
      { date: '2026-03-01', base: 'USD', target: 'GBP', rate: '0.80' },
    ];
    const { onSave } = open({ from: 2, to: 3, amount: '90.00' });
    await flush();
    // Pounds per euro through the dollar: 0.80 / 0.90 = 0.888889, and 90.00 euros become 80.00
    // pounds.
    expect(value('Exchange rate')).toBe('0.888889');
    expect(value('To amount')).toBe('80.00');
    type('Exchange rate', '0.9');
    await flush();
    // At 0.9 the pounds become 81.00. The base values are 90.00 / 0.90 = 100.00 leaving and 81.00
    // / 0.80 = 101.25 arriving, a gain of 1.25.
    expect(screen.getByRole('region', { name: 'FX Impact' }).textContent).toContain('Realized FX gain:$1.25');

    // Dropping the pound rate and changing the date forces a new lookup that finds only the euro.
    // The typed rate stays, so the button is still enabled and the save itself has to refuse.
    rates = rates.filter((r) => r.target === 'EUR');
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2026-03-05' } });
    fireEvent.blur(screen.getByLabelText('Date'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Save Transfer' }));
    await flush();
    expect(toasts()).toEqual(['Exchange rate from USD to GBP is required for this transfer']);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('offers active register accounts other than the source; one currency hides the rate and sends the source amount twice', async () => {
    const { onSave, onCancel } = open({ amount: '25' });
    const options = Array.from((screen.getByLabelText('To Account') as HTMLSelectElement).options).map((o) => o.textContent);
    // Missing are the source account, the inactive euro account and the two expense accounts.
    expect(options).toEqual(['Select account...', 'Euro Savings (EUR)', 'Pound Savings (GBP)', 'Dollar Cash (USD)']);
    fireEvent.change(screen.getByLabelText('To Account'), { target: { value: '6' } });
    await flush();
    expect(screen.queryByLabelText('Exchange rate', { exact: true })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save Transfer' }));
    await flush();
    // The arriving amount was never filled in; with one currency the source amount of 25.00 serves
    // both lines.
    expect(onSave.mock.calls[0][0]).toMatchObject({
      type: 'Transfer',
      memo: null,
      lines: [
        { accountId: 1, debit: '0', credit: '25.00', baseDebit: '0', baseCredit: '25.00' },
        { accountId: 6, debit: '25.00', credit: '0', baseDebit: '25.00', baseCredit: '0' },
      ],
    });
    // Sent to the window because that is where the dialog listens for Escape.
    pressWindow('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
