/*
 * Pins down the arithmetic of transfers between currencies with hand-checkable numbers. The cases
 * follow the order in which a transfer takes shape: one amount is derived from the other two
 * fields, a stored rate is chosen and turned the right way round, the gain or loss is previewed,
 * and the final transaction is built. Rounding is tested with currencies of zero, two and three
 * decimals, since an error there shows up as an unbalanced entry or a false exchange line.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTransferTransaction,
  crossRate,
  fxPreview,
  rateFromStored,
  recalculateTransfer,
  transferRateLookup,
  type TransferCurrencies,
} from './crossCurrencyTransfer';
import type { LedgerAccount } from './journalEntry';

const account = (id: number, name: string, isSystem = false): LedgerAccount => ({
  id,
  number: String(id),
  name,
  type: 'Asset',
  subtype: 'Bank',
  isActive: true,
  isSystem,
});
/**
 * Account 9 has both things the exchange account is found by, the exact name and the system flag.
 * The first two accounts alone serve as the case where it is missing.
 */
const ACCOUNTS = [account(1, 'From'), account(2, 'To'), account(9, 'Foreign Exchange Gains/Losses', true)];

describe('recalculateTransfer rounds to the currency that is filled in', () => {
  // Each row rounds half up to the decimals of the currency being filled in. 100 × 151.255 =
  // 15125.5 becomes 15126 yen, 1.5 × 0.3771 = 0.56565 becomes 0.566 dinar, and 93.00 / 0.9234 =
  // 100.7147… becomes 100.71 dollars. Editing the rate recalculates the destination and replaces
  // what was there, as the "1" in the second row shows.
  it.each([
    ['from', { from: '100', to: '', rate: '0.9234' }, 'USD', 'EUR', { to: '92.34' }],
    ['rate', { from: '100', to: '1', rate: '151.255' }, 'USD', 'JPY', { to: '15126' }],
    ['from', { from: '10', to: '', rate: '0.377' }, 'USD', 'BHD', { to: '3.770' }],
    ['from', { from: '1.5', to: '', rate: '0.3771' }, 'USD', 'BHD', { to: '0.566' }],
    ['to', { from: '', to: '93.00', rate: '0.9234' }, 'USD', 'EUR', { from: '100.71' }],
    ['to', { from: '', to: '1000', rate: '0.0065' }, 'JPY', 'USD', { from: '153846' }],
    ['to', { from: '', to: '1', rate: '2.6525' }, 'BHD', 'USD', { from: '0.377' }],
  ] as const)('last edited %s: %j (%s to %s) gives %j', (field, values, source, destination, result) => {
    expect(recalculateTransfer(values, field, source, destination)).toEqual(result);
  });

  // Null tells the caller to leave the fields as they are. The rate is read first, so a missing,
  // zero or unreadable one stops the calculation whichever field was edited. "1e3" is refused
  // because only plain digits with an optional point are accepted, although Decimal itself could
  // read it.
  it.each([
    [{ from: '100', to: '', rate: '' }, 'from'],
    [{ from: '100', to: '', rate: '0' }, 'from'],
    [{ from: '12a', to: '', rate: '0.9' }, 'from'],
    [{ from: '100', to: '', rate: '0.9x' }, 'rate'],
    [{ from: '', to: '', rate: '0.9' }, 'to'],
    [{ from: '1e3', to: '', rate: '0.9' }, 'from'],
  ] as const)('%j (last edited %s) recalculates nothing', (values, field) => {
    expect(recalculateTransfer(values, field, 'USD', 'EUR')).toBeNull();
  });
});

describe('rates', () => {
  // The pair is requested from the base in both directions. EUR to USD asks for USD to EUR and
  // sets the invert flag, so one stored rate serves both.
  it('asks for the pair from the base currency, and for both base rates when neither side is the base', () => {
    expect(transferRateLookup('USD', 'EUR', 'USD')).toEqual({ kind: 'direct', base: 'USD', target: 'EUR', invert: false });
    expect(transferRateLookup('EUR', 'USD', 'USD')).toEqual({ kind: 'direct', base: 'USD', target: 'EUR', invert: true });
    expect(transferRateLookup('EUR', 'GBP', 'USD')).toEqual({ kind: 'cross', base: 'USD', source: 'EUR', destination: 'GBP' });
  });

  // 1 / 0.8 = 1.25 is padded to six places, while a direct rate comes back as the very text that
  // was stored. Zero has no inverse and gives null.
  it('inverts a stored rate with 6 decimals and keeps a direct one as stored', () => {
    expect(rateFromStored('0.8', true)).toBe('1.250000');
    expect(rateFromStored('0.9234', false)).toBe('0.9234');
    expect(rateFromStored('0', true)).toBeNull();
  });

  // Destination over source: 0.80 / 0.90 = 0.8888… rounds to 0.888889.
  it('takes the cross rate of two base rates', () => {
    expect(crossRate('0.90', '0.80')).toBe('0.888889');
    expect(crossRate('', '0.80')).toBeNull();
  });
});

describe('fxPreview', () => {
  const usdEur: TransferCurrencies = { source: 'USD', destination: 'EUR', base: 'USD' };
  // In the first case 92.34 / 0.9234 is exactly 100. In the second, 93.00 / 0.9234 = 100.7147…
  // against 100.71 leaves about 0.0047, which is only what rounding the source to cents left
  // behind.
  it('shows no impact when the destination is exactly the source at the rate, or differs by less than a cent', () => {
    expect(fxPreview({ from: '100.00', to: '92.34', rate: '0.9234' }, usdEur)?.zero).toBe(true);
    expect(fxPreview({ from: '100.71', to: '93.00', rate: '0.9234' }, usdEur)?.zero).toBe(true);
  });

  // 90.00 / 0.90 = 100.00 leaves and 81.00 / 0.80 = 101.25 arrives, a gain of 1.25. The transfer
  // rate of 0.9 must be filled in but does not enter these values, so losing one base rate makes
  // the preview null.
  it('values both sides through the base rates when neither side is the base currency', () => {
    const c: TransferCurrencies = { source: 'EUR', destination: 'GBP', base: 'USD', baseToSource: '0.90', baseToDestination: '0.80' };
    expect(fxPreview({ from: '90.00', to: '81.00', rate: '0.9' }, c)).toEqual({
      sourceBase: '100.00',
      destinationBase: '101.25',
      amount: '1.25',
      gain: true,
      zero: false,
    });
    expect(fxPreview({ from: '90.00', to: '81.00', rate: '0.9' }, { ...c, baseToDestination: null })).toBeNull();
  });

  // With the destination in the base currency the source is multiplied by the rate: 80.00 × 1.25 =
  // 100.00, against 99.00 arriving. The amount carries no sign; the gain flag tells the direction.
  it('is a loss when less arrives than leaves, in base terms', () => {
    expect(fxPreview({ from: '80.00', to: '99.00', rate: '1.25' }, { source: 'EUR', destination: 'USD', base: 'USD' })).toMatchObject({
      sourceBase: '100.00',
      destinationBase: '99.00',
      amount: '1.00',
      gain: false,
    });
  });

  it('needs numbers in every field', () => {
    expect(fxPreview({ from: '90a', to: '81', rate: '0.9' }, usdEur)).toBeNull();
  });
});

describe('buildTransferTransaction', () => {
  // The memo is only spaces, so the built transaction is expected to carry null instead.
  const build = (values: { from: string; to: string; rate: string }, currencies: TransferCurrencies, accounts = ACCOUNTS) =>
    buildTransferTransaction({ date: '2026-03-01', memo: '  ', fromAccountId: 1, toAccountId: 2, values, currencies, accounts });

  // The third line is what balances the entry in base: debits of 101.25 equal credits of 100.00 +
  // 1.25. It is already a base amount, so both pairs of columns hold the same figure.
  it('records both sides in their currencies and in base, with a line for the exchange gain', () => {
    const result = build(
      { from: '90.00', to: '81.00', rate: '0.9' },
      { source: 'EUR', destination: 'GBP', base: 'USD', baseToSource: '0.90', baseToDestination: '0.80' },
    );
    expect(result).toEqual({
      transaction: {
        type: 'Transfer',
        date: '2026-03-01',
        memo: null,
        lines: [
          { accountId: 1, description: null, debit: '0', credit: '90.00', baseDebit: '0', baseCredit: '100.00' },
          { accountId: 2, description: null, debit: '81.00', credit: '0', baseDebit: '101.25', baseCredit: '0' },
          { accountId: 9, description: null, debit: '0', credit: '1.25', baseDebit: '0', baseCredit: '1.25' },
        ],
      },
    });
  });

  // The exchange line depends on the base values after rounding. 15126 / 151.255 = 100.003… and
  // 0.566 / 0.3771 = 1.5009… round to 100.00 and 1.50, so those two entries need no third line.
  // With yen as base, 100.00 × 150.005 = 15000.5 becomes 15001 against 15000, and the loss of 1 is
  // debited.
  it('rounds the lines to their currencies: whole yen, three places of dinar, a JPY base without decimals', () => {
    const yen = build({ from: '100.00', to: '15126', rate: '151.255' }, { source: 'USD', destination: 'JPY', base: 'USD' });
    expect('transaction' in yen && yen.transaction.lines.map((l) => [l.debit, l.credit, l.baseDebit, l.baseCredit])).toEqual([
      ['0', '100.00', '0', '100.00'],
      ['15126', '0', '100.00', '0'],
    ]);
    const dinar = build({ from: '1.5', to: '0.566', rate: '0.3771' }, { source: 'USD', destination: 'BHD', base: 'USD' });
    expect('transaction' in dinar && dinar.transaction.lines.map((l) => [l.debit, l.credit, l.baseDebit, l.baseCredit])).toEqual([
      ['0', '1.50', '0', '1.50'],
      ['0.566', '0', '1.50', '0'],
    ]);
    const jpyBase = build({ from: '100.00', to: '15000', rate: '150.005' }, { source: 'USD', destination: 'JPY', base: 'JPY' });
    expect('transaction' in jpyBase && jpyBase.transaction.lines.map((l) => [l.debit, l.credit, l.baseDebit, l.baseCredit])).toEqual([
      ['0', '100.00', '0', '15001'],
      ['15000', '0', '15000', '0'],
      ['1', '0', '1', '0'],
    ]);
  });

  // A blank rate, a missing base rate or a missing exchange account returns a message, while
  // unreadable text returns only the "nothing" marker. With both base rates absent the message
  // names EUR, because the source side is checked first. The missing exchange account matters only
  // because 100.00 and 101.25 differ; equal base values would not look for it.
  it.each([
    ['no rate', { from: '100', to: '92', rate: '' }, { source: 'USD', destination: 'EUR', base: 'USD' }, ACCOUNTS, { error: 'Exchange rate is required for cross-currency transfers' }],
    ['a missing base rate', { from: '90', to: '81', rate: '0.9' }, { source: 'EUR', destination: 'GBP', base: 'USD', baseToSource: '0.9' }, ACCOUNTS, { error: 'Exchange rate from USD to GBP is required for this transfer' }],
    ['no base rate at all', { from: '90', to: '81', rate: '0.9' }, { source: 'EUR', destination: 'GBP', base: 'USD' }, ACCOUNTS, { error: 'Exchange rate from USD to EUR is required for this transfer' }],
    ['no exchange account', { from: '90', to: '81', rate: '0.9' }, { source: 'EUR', destination: 'GBP', base: 'USD', baseToSource: '0.9', baseToDestination: '0.8' }, ACCOUNTS.slice(0, 2), { error: 'FX Gains/Losses account not found. Create a foreign-currency account first.' }],
    ['letters in the amount', { from: '12a', to: '81', rate: '0.9' }, { source: 'USD', destination: 'EUR', base: 'USD' }, ACCOUNTS, { nothing: true }],
    ['letters in the rate', { from: '90', to: '81', rate: '0.9x' }, { source: 'USD', destination: 'EUR', base: 'USD' }, ACCOUNTS, { nothing: true }],
    ['letters in the destination', { from: '90', to: '8l', rate: '0.9' }, { source: 'USD', destination: 'EUR', base: 'USD' }, ACCOUNTS, { nothing: true }],
  ] as const)('sends nothing with %s', (_label, values, currencies, accounts, result) => {
    expect(build(values, currencies, accounts)).toEqual(result);
  });

  // The destination debit is taken from the source amount, so the stray "7" has no effect, the
  // blank rate raises no error and no exchange line is added.
  it('ignores the destination amount and the rate within one currency', () => {
    const result = build({ from: '50', to: '7', rate: '' }, { source: 'EUR', destination: 'EUR', base: 'USD' });
    expect('transaction' in result && result.transaction.lines.map((l) => [l.debit, l.credit, l.baseDebit, l.baseCredit])).toEqual([
      ['0', '50.00', '0', '50.00'],
      ['50.00', '0', '50.00', '0'],
    ]);
  });
});
