/*
 * Exercises the company and settings channels end to end: requests go through `call`, which yields
 * the whole answer with `success` and `error`, or `ok`, which yields just the data. One test home
 * is set up for the run, then reset before each test and given a new "Acme" company file, so no
 * case sees what another wrote. `sqlite3` works on that same file by path, past the handlers, to
 * plant rows or to check what was really stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, ok, resetTestHome, setUpTestHome, tearDownTestHome, sqlite3, type TestHome } from '../app/test-env';
import type { Company } from './company';
import type { CompanyFileResult } from './company-file';

let env: TestHome;
let file: string;

beforeAll(() => {
  env = setUpTestHome();
});
beforeEach(async () => {
  resetTestHome(env);
  // `file:new` leaves the new company open, so the tests can send requests at once; the path is
  // kept for the direct SQL.
  file = (await ok<CompanyFileResult>('file:new', 'Acme')).path;
});
afterAll(() => tearDownTestHome(env));

const company = (): Promise<Company> => ok<Company>('company:get');

describe('company:update', () => {
  // The two updates touch different fields: phone and currency from the first must survive the
  // second, which doesn't name them. The fiscal year start goes in as the text "4" and comes back
  // as the number 4.
  it('changes the named fields: trims text, clears empty ones, upper-cases the currency', async () => {
    await ok('company:update', { phone: '  555-0100  ', city: 'Springfield', currencyCode: ' eur ' });
    const updated = await ok<Company>('company:update', { name: ' Acme Ltd ', fiscalYearStart: '4', city: null, email: '', accountingMethod: 'Cash' });
    expect(updated).toMatchObject({
      name: 'Acme Ltd',
      fiscalYearStart: 4,
      accountingMethod: 'Cash',
      phone: '555-0100',
      city: null,
      email: null,
      currencyCode: 'EUR',
      country: 'US',
    });
    // Read from the file itself: 1 means that city is stored as NULL and not as empty text.
    expect(sqlite3(file, 'SELECT city IS NULL, phone FROM company')).toBe('1|555-0100');
  });

  it('answers the record unchanged for an empty change, without writing', async () => {
    sqlite3(file, "UPDATE company SET created_at = '2020-01-01 00:00:00'");
    // The trigger has to go before the second UPDATE, or it could act on the very time being
    // planted.
    sqlite3(file, "DROP TRIGGER update_company_timestamp; UPDATE company SET updated_at = '2020-01-02 00:00:00'");
    const before = await company();
    expect(await ok('company:update', {})).toEqual(before);
    expect(before.updatedAt).toBe('2020-01-02 00:00:00');
  });

  // Several rows pair the bad field with a valid `city: 'Changed'`, so that a partly applied
  // update would show up in the comparison with the earlier record. The name of 201 characters
  // sits just past the limit of 200, and "soon" reaches the range check as NaN. An array is
  // refused as a whole, even when it holds a valid object.
  it.each([
    [{ name: '   ', city: 'Changed' }, 'Company name cannot be empty'],
    [{ name: null }, 'Company name cannot be empty'],
    [{ fiscalYearStart: 13, city: 'Changed' }, 'Fiscal year start must be between 1 and 12'],
    [{ fiscalYearStart: 'soon' }, 'Fiscal year start must be between 1 and 12'],
    [{ fiscalYearStart: 0 }, 'Fiscal year start must be between 1 and 12'],
    [{ accountingMethod: 'cash', city: 'Changed' }, 'Accounting method must be Cash or Accrual'],
    ['Acme', 'Invalid company data'],
    [null, 'Invalid company data'],
    [[{ name: 'x' }], 'Invalid company data'],
    [{ currencyCode: '', city: 'Changed' }, 'Currency code is required'],
    [{ currencyCode: null }, 'Currency code is required'],
    [{ currencyCode: 'ZZZ', city: 'Changed' }, 'Unknown currency code: ZZZ'],
    [{ currencyCode: 42 }, 'Currency code must be text'],
    [{ name: { first: 'Acme' } }, 'Company name must be text'],
    [{ name: 'A'.repeat(1_000_000) }, 'Company name must be at most 200 characters'],
    [{ name: 'A'.repeat(201), city: 'Changed' }, 'Company name must be at most 200 characters'],
    [{ city: { town: 'x' } }, 'City must be text'],
    [{ address: 'x'.repeat(501) }, 'Address must be at most 500 characters'],
    [{ email: 12 }, 'Email must be text'],
  ])('refuses %s with the message %j and changes nothing', async (changes, message) => {
    const before = await company();
    expect(await call('company:update', changes)).toEqual({ success: false, error: message });
    expect(await company()).toEqual(before);
  });

  it('keeps the base currency once the books hold a transaction that is not void', async () => {
    // A void transaction doesn't lock the currency, so the change to GBP passes; the row inserted
    // next leaves `is_void` out and is enough to lock it.
    sqlite3(file, "INSERT INTO transactions (type, date, is_void) VALUES ('Journal', '2026-01-02', 1)");
    expect((await ok<Company>('company:update', { currencyCode: 'GBP' })).currencyCode).toBe('GBP');
    sqlite3(file, "INSERT INTO transactions (type, date) VALUES ('Journal', '2026-01-03')");
    const result = await call('company:update', { currencyCode: 'EUR', city: 'Leeds' });
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/base currency cannot be changed/);
    // City was sent along with the refused currency and must still be null: the update is applied
    // whole or not at all.
    expect(await company()).toMatchObject({ currencyCode: 'GBP', city: null });
    // Naming the same currency again is no change and passes.
    expect((await ok<Company>('company:update', { currencyCode: 'gbp', city: 'Leeds' })).city).toBe('Leeds');
  });
});

describe('company settings', () => {
  it('writes values as text and reads every key back', async () => {
    await ok('companySettings:update', 'report.columnMode', 5);
    await ok('companySettings:update', 'dashboard.widgets', ['cash', 'ar']);
    await ok('companySettings:update', 'startupPage', 'last_page');
    const settings = await ok<Record<string, string>>('companySettings:get');
    expect(settings).toMatchObject({ 'report.columnMode': '5', 'dashboard.widgets': '["cash","ar"]', startupPage: 'last_page', lastPage: '/invoices' });
    // The count takes in keys that this test never wrote, such as `lastPage`, so it has to follow
    // the settings a new company file starts with.
    expect(Object.keys(settings)).toHaveLength(11);
  });

  it.each([[''], [undefined], [42]])('refuses the key %j', async (key) => {
    const before = await ok('companySettings:get');
    expect(await call('companySettings:update', key, 'x')).toEqual({ success: false, error: 'Setting key is required' });
    expect(await ok('companySettings:get')).toEqual(before);
  });
});

describe('without an open file', () => {
  // The four channels get the same arguments. An object is no valid setting key, so getting the
  // connection message for `companySettings:update` also proves that the open file is looked up
  // before the key is checked.
  it.each([['company:get'], ['company:update'], ['companySettings:get'], ['companySettings:update']])('%s answers "No database connection available"', async (channel) => {
    await ok('file:close');
    expect(await call(channel, { name: 'x' }, 'y')).toEqual({ success: false, error: 'No database connection available' });
  });
});
