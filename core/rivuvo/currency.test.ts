/*
 * Runs the currency and exchange-rate channels end to end against a company database that is
 * opened anew for each test, and calls the table and amount functions directly where no database
 * is needed. `ok` hands back the data of a successful answer, while `call` hands back the whole
 * envelope, so refusals are checked through `call`. Stored state is often read or prepared with
 * plain SQL on `co.db`, past the handlers' own checks. The handlers are registered once for the
 * whole run and work on whichever company file is open at the time of the call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance } from 'vitest';
import { IPC_CHANNELS as C } from '../shared/channels';
import { CURRENCIES, computeBaseAmounts, ensureFxGainsAccount, getCurrencyDecimals, type Currency, type ExchangeRate } from './currency';
import type { Account } from './accounts';
import { accountId, call, ok, openTestCompany, postRaw, registerLedgerHandlers, type TestCompany } from './ledger-test-db';
import { clearOpenFile, setOpenFile } from '../database/open-file';

let co: TestCompany;
let errors: MockInstance<typeof console.error>;
beforeAll(() => {
  // The returned spy on console.error is shared by all tests here, so a test that inspects it has
  // to clear earlier calls first.
  errors = registerLedgerHandlers();
});
beforeEach(() => {
  // A fresh file per test means the rate table starts empty and multi-currency starts switched
  // off; several expectations below count on that.
  co = openTestCompany();
});
afterEach(() => co.close());

describe('currency table', () => {
  // The table is held twice, as a constant in code and as rows in the company file. This test
  // fails when an entry is changed in only one of them.
  it('matches the currencies table of the company file, base currency first', async () => {
    expect(CURRENCIES).toHaveLength(32);
    const listed = await ok<Currency[]>(C.CURRENCY_LIST_ALL);
    expect(listed[0]).toEqual({ code: 'USD', name: 'US Dollar', symbol: '$', decimalPlaces: 2, isActive: true });
    // The constant has no `isActive`, so it is dropped before comparing; `void isActive` merely
    // counts as a use of the variable. USD is cut from both sides because the listing moves it to
    // the front, out of code order.
    const rest = listed.slice(1).map(({ isActive, ...info }) => (void isActive, info));
    expect(rest).toEqual(CURRENCIES.filter((c) => c.code !== 'USD'));
  });

  it('lists the base currency first in a company kept in another currency', async () => {
    // With EUR as base, the sort puts EUR first and the others follow by code, so AED and AUD come
    // next and USD gets no special place.
    co.db.prepare("UPDATE company SET currency_code = 'EUR'").run();
    const codes = (await ok<Currency[]>(C.CURRENCY_LIST_ALL)).map((c) => c.code);
    expect(codes.slice(0, 3)).toEqual(['EUR', 'AED', 'AUD']);
    expect(await ok(C.CURRENCY_GET_COMPANY)).toBe('EUR');
  });

  // XAF is not in the table and gets the fallback of 2, whereas EUR gets its 2 from its own entry.
  it.each([
    ['JPY', 0],
    ['KRW', 0],
    ['TWD', 0],
    ['BHD', 3],
    ['KWD', 3],
    ['OMR', 3],
    ['EUR', 2],
    ['XAF', 2],
  ])('gives %s %i decimal places', (code, places) => {
    expect(getCurrencyDecimals(code)).toBe(places);
  });
});

describe('computeBaseAmounts', () => {
  // The quotient is rounded to the base currency's places: 100 / 0.0068 = 14705.88 gives "14706"
  // for JPY, and 100 / 2.6 = 38.4615 gives "38.462" for BHD. Ties go away from zero, so 1.005
  // becomes 1.01 and -2.345 becomes -2.35. The last four rows skip conversion (same currency, or a
  // missing, empty or zero rate), which is why "1.5" comes back as typed and not as "1.50".
  it.each([
    // debit, credit, document currency, base currency, rate -> base debit, base credit
    ['100.00', '0', 'EUR', 'USD', '1.08', '92.59', '0'],
    ['0', '100', 'EUR', 'USD', '0.0001', '0', '1000000.00'],
    ['100.00', '0', 'EUR', 'JPY', '0.0068', '14706', '0'],
    ['100.00', '0', 'EUR', 'BHD', '2.6', '38.462', '0'],
    ['100.00', '0', 'EUR', 'XAF', '3', '33.33', '0'],
    ['1.005', '0', 'EUR', 'USD', '1', '1.01', '0'],
    ['-2.345', '0', 'EUR', 'USD', '1', '-2.35', '0'],
    ['', '50', 'EUR', 'USD', '2', '0', '25.00'],
    ['1.5', '0', 'USD', 'USD', '1.08', '1.5', '0'],
    ['1.5', '0', 'EUR', 'USD', undefined, '1.5', '0'],
    ['1.5', '0', 'EUR', 'USD', '', '1.5', '0'],
    ['1.5', '0', 'EUR', 'USD', '0', '1.5', '0'],
  ])('%s / %s in %s to %s at %s', (debit, credit, doc, base, rate, baseDebit, baseCredit) => {
    expect(computeBaseAmounts(debit, credit, doc, base, rate)).toEqual({ baseDebit, baseCredit });
  });
});

describe('exchange rates', () => {
  // The target comes before the base in the parameters, so `create(date, rate, 'USD', 'EUR')`
  // stores base EUR and target USD. A source left out is stored as "manual".
  const create = (date: string, rate: string, target = 'EUR', base = 'USD', source?: string) =>
    ok<ExchangeRate>(C.EXCHANGE_RATE_CREATE, { date, baseCurrency: base, targetCurrency: target, rate, source });

  it('finds the latest rate of the exact pair on or before a date', async () => {
    await create('2024-01-10', '0.91');
    await create('2024-01-20', '0.92');
    // This is the reverse pair, dated between the two USD to EUR rates. A lookup that ignored
    // direction would answer 1.10 for 15 January instead of 0.91.
    await create('2024-01-12', '1.10', 'USD', 'EUR');
    const rateOn = async (date: string, base = 'USD', target = 'EUR') =>
      (await ok<ExchangeRate | null>(C.EXCHANGE_RATE_GET, date, base, target))?.rate ?? null;
    expect(await rateOn('2024-01-15')).toBe('0.91');
    // The date bound is inclusive, so a rate applies from its own day on.
    expect(await rateOn('2024-01-20')).toBe('0.92');
    expect(await rateOn('2024-01-05')).toBeNull();
    // On 11 January only the USD to EUR rate of the 10th exists. It is not inverted to serve EUR
    // to USD, so the answer is null.
    expect(await rateOn('2024-01-11', 'EUR', 'USD')).toBeNull();
    // A currency against itself has no stored rate; null leaves it to the caller to use 1.
    expect(await rateOn('2024-01-31', 'USD', 'USD')).toBeNull();
  });

  it('replaces the rate and source of an existing date and pair, keeping its id', async () => {
    const first = await create('2024-03-01', '0.90');
    expect(first).toMatchObject({ source: 'manual', baseCurrency: 'USD', targetCurrency: 'EUR' });
    // The same date and pair hit the table's unique key, so the insert turns into an update of
    // rate and source. Deleting and inserting again would change the id and break the next
    // expectation.
    const second = await create('2024-03-01', '0.95', 'EUR', 'USD', 'frankfurter');
    expect(second).toMatchObject({ id: first.id, rate: '0.95', source: 'frankfurter', createdAt: first.createdAt });
    expect(await ok<ExchangeRate[]>(C.EXCHANGE_RATE_LIST)).toHaveLength(1);
  });

  it('lists newest first then by target, narrowed by the filter', async () => {
    await create('2024-01-10', '0.91', 'EUR');
    await create('2024-01-10', '0.78', 'GBP');
    await create('2024-02-10', '0.93', 'EUR');
    const list = async (filter?: unknown) =>
      (await ok<ExchangeRate[]>(C.EXCHANGE_RATE_LIST, filter)).map((r) => `${r.date} ${r.targetCurrency}`);
    expect(await list()).toEqual(['2024-02-10 EUR', '2024-01-10 EUR', '2024-01-10 GBP']);
    // Filters are joined with AND: the target drops the GBP row and the end date drops the
    // February row, leaving one.
    expect(await list({ targetCurrency: 'EUR', endDate: '2024-01-31' })).toEqual(['2024-01-10 EUR']);
    expect(await list({ startDate: '2024-02-01' })).toEqual(['2024-02-10 EUR']);
  });

  it('updates and deletes by id, and names a missing id', async () => {
    const r = await create('2024-01-10', '0.91');
    // An update touches the rate alone, so the source stays "manual".
    expect(await ok<ExchangeRate>(C.EXCHANGE_RATE_UPDATE, r.id, '0.99')).toMatchObject({ id: r.id, rate: '0.99', source: 'manual' });
    // The rate has to be valid here, because it is checked before the id is looked up; a bad one
    // would bring the rate message instead.
    expect(await call(C.EXCHANGE_RATE_UPDATE, 999, '1')).toEqual({ success: false, error: 'Exchange rate not found' });
    expect(await call(C.EXCHANGE_RATE_DELETE, r.id)).toEqual({ success: true });
    expect(await call(C.EXCHANGE_RATE_DELETE, r.id)).toEqual({ success: false, error: 'Exchange rate not found' });
  });

  describe('only a positive plain decimal is a rate', () => {
    const MESSAGE = 'Exchange rate must be a positive number';
    // Reads the table directly, so the comparison does not depend on the list handler. Ordering by
    // id keeps two snapshots comparable.
    const rows = () => co.db.prepare('SELECT date, target_currency, rate, source FROM exchange_rates ORDER BY id').all();

    // Number parsing alone would not refuse all of these: decimal.js reads "1e3", "0x10" and
    // "Infinity" as values. The number 1.5 is refused as well, since a rate has to arrive as text.
    it.each(['abc', '0', '-1', '1e3', '0.000', '', '   ', '1,5', '+2', '1.2.3', '0x10', 'Infinity', 1.5, null])(
      'refuses %j on create and update and writes nothing',
      async (bad) => {
        // With this row in place, the three refused calls below cover the three ways to write: a
        // create that would overwrite 10 January, a create that would add 11 January, and an
        // update by id.
        const kept = await create('2024-01-10', '0.91');
        const before = rows();
        expect(await call(C.EXCHANGE_RATE_CREATE, { date: '2024-01-10', baseCurrency: 'USD', targetCurrency: 'EUR', rate: bad })).toEqual({
          success: false,
          error: MESSAGE,
        });
        expect(await call(C.EXCHANGE_RATE_CREATE, { date: '2024-01-11', baseCurrency: 'USD', targetCurrency: 'EUR', rate: bad })).toEqual({
          success: false,
          error: MESSAGE,
        });
        expect(await call(C.EXCHANGE_RATE_UPDATE, kept.id, bad)).toEqual({ success: false, error: MESSAGE });
        expect(rows()).toEqual(before);
      },
    );

    // Only surrounding blanks are removed. The text is otherwise kept as typed, so "1.10" keeps
    // its trailing zero and ".5" gains no leading one.
    it.each([
      ['0.7891', '0.7891'],
      [' 1.10 ', '1.10'],
      ['.5', '.5'],
      ['150', '150'],
      ['0.0001', '0.0001'],
    ])('stores %j as %j', async (typed, stored) => {
      expect((await create('2024-01-10', typed)).rate).toBe(stored);
      const r = await create('2024-01-12', '1');
      expect((await ok<ExchangeRate>(C.EXCHANGE_RATE_UPDATE, r.id, typed)).rate).toBe(stored);
    });

    it('a bad rate an older file holds still lists, takes a good rate and can be deleted', async () => {
      // Plain SQL is the way to get such a rate in, since create and update both refuse it.
      co.db.prepare("INSERT INTO exchange_rates (date, base_currency, target_currency, rate, source) VALUES ('2023-05-01', 'USD', 'GBP', 'abc', 'manual')").run();
      const [old] = await ok<ExchangeRate[]>(C.EXCHANGE_RATE_LIST);
      expect(old).toMatchObject({ rate: 'abc', targetCurrency: 'GBP' });
      // Sending back the value already stored is refused too; the check looks at the new text and
      // does not compare it with the old.
      expect(await call(C.EXCHANGE_RATE_UPDATE, old.id, 'abc')).toEqual({ success: false, error: MESSAGE });
      expect((await ok<ExchangeRate>(C.EXCHANGE_RATE_UPDATE, old.id, '0.8')).rate).toBe('0.8');
      expect(await call(C.EXCHANGE_RATE_DELETE, old.id)).toEqual({ success: true });
      expect(rows()).toEqual([]);
    });
  });

  // Each record has one thing wrong, so the message shows which check answered. "2024-13-45" has
  // the right shape but is no calendar day. Codes are not folded to upper case: "eur" is reported
  // as unknown, which means the table lookup has to answer before the three-capitals pattern in
  // `upsertExchangeRate`.
  it.each([
    ['no date', { baseCurrency: 'USD', targetCurrency: 'EUR', rate: '1' }, 'Invalid date format. Use YYYY-MM-DD'],
    ['the date "yesterday"', { date: 'yesterday', baseCurrency: 'USD', targetCurrency: 'EUR', rate: '1' }, 'Invalid date format. Use YYYY-MM-DD'],
    ['a day outside the calendar', { date: '2024-13-45', baseCurrency: 'USD', targetCurrency: 'EUR', rate: '1' }, 'Invalid date format. Use YYYY-MM-DD'],
    ['the code "usd!"', { date: '2024-01-10', baseCurrency: 'usd!', targetCurrency: 'EUR', rate: '1' }, 'Invalid currency code: usd!'],
    ['a code outside the currency table', { date: '2024-01-10', baseCurrency: 'USD', targetCurrency: 'ZZZ', rate: '1' }, 'Unknown currency code: ZZZ'],
    ['a code in lower case', { date: '2024-01-10', baseCurrency: 'USD', targetCurrency: 'eur', rate: '1' }, 'Unknown currency code: eur'],
    ['the rate "abc"', { date: '2024-01-10', baseCurrency: 'USD', targetCurrency: 'EUR', rate: 'abc' }, 'Exchange rate must be a positive number'],
    ['the rate "0"', { date: '2024-01-10', baseCurrency: 'USD', targetCurrency: 'EUR', rate: '0' }, 'Exchange rate must be a positive number'],
    ['the rate "-1"', { date: '2024-01-10', baseCurrency: 'USD', targetCurrency: 'EUR', rate: '-1' }, 'Exchange rate must be a positive number'],
    ['the rate "NaN"', { date: '2024-01-10', baseCurrency: 'USD', targetCurrency: 'EUR', rate: 'NaN' }, 'Exchange rate must be a positive number'],
    ['a record that is no record', 'rate', 'Invalid exchange rate data'],
  ])('refuses a rate with %s before storing anything', async (_name, input, message) => {
    expect(await call(C.EXCHANGE_RATE_CREATE, input)).toEqual({ success: false, error: message });
    expect(co.db.prepare('SELECT COUNT(*) AS n FROM exchange_rates').get()).toEqual({ n: 0 });
  });

  it('refuses a changed rate that is no positive number and keeps the stored one', async () => {
    const rate = await ok<{ id: number }>(C.EXCHANGE_RATE_CREATE, { date: '2024-01-10', baseCurrency: 'USD', targetCurrency: 'EUR', rate: '1.08' });
    expect((await call(C.EXCHANGE_RATE_UPDATE, rate.id, '-1')).error).toBe('Exchange rate must be a positive number');
    // The error alone would not show whether the row had already been changed, so the stored text
    // is read back.
    expect(co.db.prepare('SELECT rate FROM exchange_rates').get()).toEqual({ rate: '1.08' });
  });
});

describe('multi-currency switch and foreign-currency accounts', () => {
  const DISABLE_MESSAGE =
    'Cannot disable multi-currency while foreign currency accounts with transactions exist. Remove or convert those accounts first.';

  it('enables, and disables only while no active foreign account has live postings', async () => {
    expect(await ok(C.CURRENCY_MULTI_CURRENCY_ENABLED)).toBe(false);
    await ok(C.CURRENCY_ENABLE_MULTI_CURRENCY);
    expect(await ok(C.CURRENCY_MULTI_CURRENCY_ENABLED)).toBe(true);

    const eur = await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Euro Bank', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' });
    const equity = accountId(co.db, '3000');
    // One live line on the EUR account is enough to block the switch, whatever the account's
    // balance.
    const t = postRaw(co.db, { date: '2024-01-05', lines: [{ accountId: eur.id, debit: '10' }, { accountId: equity, credit: '10' }] });
    expect(await ok(C.CURRENCY_CAN_DISABLE_MULTI_CURRENCY)).toBe(false);
    expect(await call(C.CURRENCY_DISABLE_MULTI_CURRENCY)).toEqual({ success: false, error: DISABLE_MESSAGE });
    expect(await ok(C.CURRENCY_MULTI_CURRENCY_ENABLED)).toBe(true);

    // Voiding the transaction lifts the block even though its lines still exist.
    co.db.prepare('UPDATE transactions SET is_void = 1 WHERE id = ?').run(t);
    expect(await ok(C.CURRENCY_CAN_DISABLE_MULTI_CURRENCY)).toBe(true);
    // The posting is made live again before the account is deactivated, so the inactive account is
    // the sole reason that disabling now succeeds.
    co.db.prepare('UPDATE transactions SET is_void = 0 WHERE id = ?').run(t);
    co.db.prepare('UPDATE accounts SET is_active = 0 WHERE id = ?').run(eur.id);
    expect(await call(C.CURRENCY_DISABLE_MULTI_CURRENCY)).toEqual({ success: true });
    expect(await ok(C.CURRENCY_MULTI_CURRENCY_ENABLED)).toBe(false);
  });

  it('creates one exchange gains account for several foreign accounts, at the first free number from 6960', async () => {
    // Takes the first candidate number with an ordinary account, which forces the search on to
    // 6961.
    co.db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('6960', 'Bad Debts', 'Expense', 'Expense')").run();
    await ok(C.ACCOUNTS_CREATE, { name: 'Euro Bank', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' });
    await ok(C.ACCOUNTS_CREATE, { name: 'Pound Card', type: 'Liability', subtype: 'CreditCard', currencyCode: ' GBP ' });
    await ok(C.ACCOUNTS_CREATE, { name: 'Dollar Savings', type: 'Asset', subtype: 'Bank', currencyCode: 'USD' });
    // A repeated call has to find the existing system account by name and add nothing.
    ensureFxGainsAccount(co.db);
    // Selects by name alone, so a second account of that name would show up as an extra row.
    const fx = co.db
      .prepare("SELECT number, type, subtype, is_system, is_active FROM accounts WHERE name = 'Foreign Exchange Gains/Losses'")
      .all();
    expect(fx).toEqual([{ number: '6961', type: 'Expense', subtype: 'OtherExpense', is_system: 1, is_active: 1 }]);
  });

  it('gives a contact its own currency, else the base currency', async () => {
    const eur = co.db.prepare("INSERT INTO contacts (type, name, currency_code) VALUES ('Vendor', 'Berlin GmbH', 'EUR')").run();
    // An empty code counts as not set and falls back to the base currency, just as the unknown
    // contact 4242 does below, without an error.
    const plain = co.db.prepare("INSERT INTO contacts (type, name, currency_code) VALUES ('Vendor', 'Local', '')").run();
    expect(await ok(C.CURRENCY_GET_CONTACT, Number(eur.lastInsertRowid))).toBe('EUR');
    expect(await ok(C.CURRENCY_GET_CONTACT, Number(plain.lastInsertRowid))).toBe('USD');
    expect(await ok(C.CURRENCY_GET_CONTACT, 4242)).toBe('USD');
  });
});

describe('currency envelope', () => {
  it('answers the no-database message and logs with the currency prefix', async () => {
    clearOpenFile();
    // Drops calls logged by earlier tests, so that the expectation below can be met only by this
    // request.
    errors.mockClear();
    expect(await call(C.CURRENCY_LIST_ALL)).toEqual({ success: false, error: 'No database connection available' });
    expect(errors).toHaveBeenCalledWith('Currency IPC handler error:', expect.any(Error));
    // Reopens the file before `afterEach` closes the company.
    setOpenFile(co.db);
  });
});
