// The company settings page in Chromium against the real core: the company form with its address
// fields, the base currency that stays once the books hold transactions, multi-currency on and off,
// the exchange-rate provider with its key (no Secret Service runs here, so saving a key is refused
// and nothing is stored) and the reset of the company data behind the typed word.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, createCompanyInPage, openApp, openPageAfresh, recordRequests, type AppSession, type Answer, type SentRequest } from './helpers';

let app: AppSession;
let page: Page;
/**
 * Collects requests across all tests of the file. Checks for an exact number therefore compare
 * with a count taken earlier, unless the channel has not been used before.
 */
const sent: SentRequest[] = [];

const COMPANY = 'Rates Co';
/**
 * The path keeps the name the company was created with. The first test renames the company in its
 * record, yet the file stays where it is, so the later SQL checks go on using this path.
 */
const companyFile = () => join(app.core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', COMPANY, `${COMPANY}.rivuvo`);
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
const requests = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.args);
/**
 * Reads the company file with the `sqlite3` command, which has to be installed, so a check sees
 * what is on disk and not what the core reports. Results are text: a count comes back as '0', and
 * two columns are joined as "name|city".
 */
const sqlite = (sql: string) => execFileSync('sqlite3', [companyFile(), sql], { encoding: 'utf8' }).trim();

/**
 * `T` is the type of the answer's `data`; the `Answer` around it, with its `success` flag, is
 * added here.
 */
const api = <T = any>(call: string, ...args: unknown[]) => callApi<Answer<T>>(page, call, ...args);

/** Opens the company settings page afresh (its loads run once per visit). */
async function openSettings() {
  await openPageAfresh(page, 'Company', 'Company Settings');
  // The button shows that the form is on the page. Field values may arrive later, which is why the
  // tests poll the first ones they read.
  await page.getByRole('button', { name: 'Save Settings' }).waitFor();
}

/**
 * A locator is looked up again on each use, so this one stays valid after the page has been opened
 * afresh.
 */
const checkbox = () => page.getByRole('checkbox', { name: 'Enable multi-currency' });
const toast = (text: string) => page.getByRole('alert').filter({ hasText: text });

// The recorder is in place before the reload, and the company is created after it. The long limit
// covers the start of the app, which takes more than an ordinary test may.
beforeAll(async () => {
  app = await openApp();
  page = app.page;
  page.setDefaultTimeout(10_000);
  recordRequests(page, sent);
  await page.reload();
  await createCompanyInPage(page, COMPANY);
}, 120_000);

// The `?.` covers a failed start, after which there is nothing to stop.
afterAll(async () => {
  await app?.stop();
});

describe('company form', () => {
  it('loads the record, saves it with the address fields and puts the name in the header', async () => {
    await openSettings();
    await poll(() => page.getByLabel('Company Name').inputValue()).toBe(COMPANY);
    await poll(() => page.getByLabel('Base Currency').inputValue()).toBe('USD');
    expect(await page.getByLabel('Base Currency').locator('option:checked').textContent()).toBe('$ USD - US Dollar');
    expect(await page.getByLabel('Base Currency').isDisabled()).toBe(false);

    // The outer spaces are there to be trimmed: the header and the record must both show "Rates &
    // Co". The ampersand has to come through unchanged.
    await page.getByLabel('Company Name').fill('  Rates & Co  ');
    await page.getByLabel('Contact Name').fill('Grace Hopper');
    await page.getByLabel('Tax ID (EIN/SSN)').fill('12-3456789');
    await page.getByLabel('Email').fill('grace@rates.test');
    // The country comes before the rest of the address, because the labels "Province" and "Postal
    // Code" used below belong to the choice of Canada.
    await page.getByLabel('Country').selectOption('CA');
    await page.locator('#company-address').fill('200 Bay Street\nSuite 400');
    await page.getByLabel('City').fill('Toronto');
    await page.getByLabel('Province').selectOption('ON');
    await page.getByLabel('Postal Code').fill(' M5J 2J2 ');
    // The option value is the text '4', but the record must hold the number 4.
    await page.getByLabel('Fiscal Year Start').selectOption('4');
    await page.getByRole('radio', { name: 'Cash' }).check();
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await page.getByText('Company settings saved').waitFor();
    await page.getByRole('heading', { level: 1, name: 'Rates & Co' }).waitFor();

    // Read back from the core, field by field. The province code is stored in `state` and the
    // postal code in `zip`, trimmed outside with its inner space kept.
    expect((await api('company.get')).data).toMatchObject({
      name: 'Rates & Co',
      contactName: 'Grace Hopper',
      taxId: '12-3456789',
      email: 'grace@rates.test',
      phone: null,
      address: '200 Bay Street\nSuite 400',
      city: 'Toronto',
      state: 'ON',
      zip: 'M5J 2J2',
      country: 'CA',
      fiscalYearStart: 4,
      accountingMethod: 'Cash',
      currencyCode: 'USD',
    });
    // The phone field was left blank. The page itself sends `null` for it, so the `null` in the
    // record is not something the core made of an empty text.
    expect(requests('company:update').at(-1)![0]).toMatchObject({ phone: null });
    // The message has to be gone before the next test, where it would look like a successful save.
    await page.getByText('Company settings saved').waitFor({ state: 'detached' });
  });

  it('a blank name is refused on the page without a request', async () => {
    // Earlier saves are in the list as well, so the proof that nothing was sent is an unchanged
    // count.
    const before = requests('company:update').length;
    await page.getByLabel('Company Name').fill('   ');
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await page.getByText('Company name is required').waitFor();
    expect(requests('company:update').length).toBe(before);
    // Puts the name back, so that the form is not left with the refused value.
    await page.getByLabel('Company Name').fill('Rates & Co');
  });
});

describe('multi-currency and the exchange-rate provider', () => {
  it('turns on only after its confirmation', async () => {
    await openSettings();
    // The provider section belongs to multi-currency and is absent while that is off.
    expect(await page.getByText('Exchange Rate Provider').count()).toBe(0);
    // A plain `click`, because Playwright's `check` fails when the box is not checked afterwards,
    // and here it stays unchecked until the confirmation.
    await checkbox().click();
    const note = page.getByText(/This will add currency fields to accounts/);
    await note.waitFor();
    expect(await note.textContent()).toContain('Your base currency is USD.');
    expect(await checkbox().isChecked()).toBe(false);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await note.waitFor({ state: 'detached' });
    // Cancelling must not reach the core. The exact empty list works because this is the first use
    // of the channel.
    expect(requests('currency:enableMultiCurrency')).toEqual([]);

    await checkbox().click();
    await page.getByRole('button', { name: 'Enable', exact: true }).click();
    await toast('Multi-currency enabled').waitFor();
    // Polled, since the box follows the core's answer and not the click on "Enable".
    await poll(() => checkbox().isChecked()).toBe(true);
    await page.getByText('Exchange Rate Provider').waitFor();
    expect((await api('currency.isMultiCurrencyEnabled')).data).toBe(true);
    expect(await page.getByRole('radio', { name: /Frankfurter \(ECB\)/ }).isChecked()).toBe(true);
  });

  it('a keyed provider asks for its key, masked; without a keyring saving it is refused and nothing is stored', async () => {
    await page.getByRole('radio', { name: /Open Exchange Rates/ }).check();
    const key = page.getByPlaceholder('Paste your API key');
    await key.waitFor();
    expect(await key.getAttribute('type')).toBe('password');
    // The choice of provider is stored as soon as it is made, without a save button and before any
    // key exists.
    expect((await api('exchangeRates.getProvider')).data).toBe('openexchangerates');
    expect(requests('exchangeRate:apiKey:get').at(-1)).toEqual(['openexchangerates']);

    expect(await page.getByRole('button', { name: 'Test' }).isDisabled()).toBe(true);
    // Typed with outer spaces; the request below must carry the key without them, followed by the
    // provider it is for.
    await key.fill('  oxr-app-id-0001  ');
    // `exact` is needed, because "Save" would also match the "Save Settings" button of the form.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await toast('protected storage for secrets').waitFor();
    expect(requests('exchangeRate:apiKey:set')).toEqual([['oxr-app-id-0001', 'openexchangerates']]);
    expect(await page.getByText('API key configured').count()).toBe(0);
    expect((await api('exchangeRates.hasApiKey', 'openexchangerates')).data).toBe(false);
    // Neither key row may exist after the refusal. The next check is wider: it joins the values of
    // all settings into one text and looks for the typed key anywhere in it.
    expect(sqlite("SELECT count(*) FROM settings WHERE key IN ('exchange_rate_api_key', 'exchange_rate_era_key')")).toBe('0');
    expect(sqlite('SELECT group_concat(value) FROM settings')).not.toContain('oxr-app-id-0001');
    // The key leaves the core by no request: the page only ever asks whether one is stored.
    expect(requests('exchangeRate:apiKey:get').every((args) => args.length === 1)).toBe(true);
  });

  it('Frankfurter hides the key part; the provider stays chosen on the next visit', async () => {
    await page.getByRole('radio', { name: /ExchangeRate-API/ }).check();
    await page.getByPlaceholder('Paste your API key').waitFor();
    // The key typed for the previous provider must not be carried over into the field of the next
    // one.
    await poll(() => page.getByPlaceholder('Paste your API key').inputValue()).toBe('');
    await page.getByRole('radio', { name: /Frankfurter/ }).check();
    await page.getByPlaceholder('Paste your API key').waitFor({ state: 'detached' });
    // Chosen again before the visit, so that the stored provider differs from the default and the
    // check after reopening means something.
    await page.getByRole('radio', { name: /ExchangeRate-API/ }).check();
    await openSettings();
    await poll(() => page.getByRole('radio', { name: /ExchangeRate-API/ }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Manage Exchange Rates' }).click();
    await page.getByRole('heading', { level: 1, name: 'Exchange Rates' }).waitFor();
  });

  it('with foreign-currency transactions it stays on and the base currency is fixed; once voided it turns off', async () => {
    const euro = await api<{ id: number }>('accounts.create', { name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' });
    expect(euro.success).toBe(true);
    const accounts = (await api<{ id: number; number: string }[]>('accounts.list')).data!;
    const sales = accounts.find((a) => a.number === '4000')!;
    // The lines balance in the base currency, not in the entered amounts: 100.00 in the euro
    // account counts as 92.59, which equals the credit of 92.59 on the sales account.
    const tx = await api<{ id: number }>('transactions.create', {
      type: 'Deposit',
      date: '2026-02-10',
      lines: [
        { accountId: euro.data!.id, debit: '100.00', baseDebit: '92.59', baseCredit: '0' },
        { accountId: sales.id, credit: '92.59' },
      ],
    });
    expect(tx.success).toBe(true);

    await openSettings();
    await page.getByText('Cannot disable while foreign currency accounts with transactions exist.').waitFor();
    expect(await checkbox().isDisabled()).toBe(true);
    expect(await checkbox().isChecked()).toBe(true);
    await poll(() => page.getByLabel('Base Currency').isDisabled()).toBe(true);
    await page.getByText(/cannot be changed once the books hold transactions/).waitFor();
    // The core holds the same line: a changed base currency is refused.
    expect(await api('company.update', { currencyCode: 'EUR' })).toMatchObject({ success: false });

    // Voiding is enough to release both locks; the euro account itself stays in the books.
    expect((await api('transactions.void', { id: tx.data!.id, reason: 'Entered in error' })).success).toBe(true);
    await openSettings();
    await poll(() => checkbox().isDisabled()).toBe(false);
    expect(await page.getByLabel('Base Currency').isDisabled()).toBe(false);
    // Opening the page may already have asked this, so the count is taken after the visit. The
    // click must then ask exactly once more, because the books can have changed since the page was
    // loaded.
    const checks = requests('currency:canDisableMultiCurrency').length;
    await checkbox().click();
    await toast('Multi-currency disabled').waitFor();
    expect(requests('currency:canDisableMultiCurrency').length).toBe(checks + 1);
    await poll(() => checkbox().isChecked()).toBe(false);
    expect(await page.getByText('Exchange Rate Provider').count()).toBe(0);
    expect((await api('currency.isMultiCurrencyEnabled')).data).toBe(false);
  });
});

describe('reset of the company data', () => {
  it('needs RESET typed exactly, then empties the books, keeps the company and lands on the chart of accounts', async () => {
    await api('contacts.create', { type: 'Customer', name: 'Doomed Customer' });
    // The voided deposit is still a row. Without this check, the zero after the reset could also
    // come from a table that was empty all along.
    expect(Number(sqlite('SELECT count(*) FROM transactions'))).toBeGreaterThan(0);
    await openSettings();
    await page.getByRole('button', { name: 'Reset to Defaults' }).click();
    const word = page.getByPlaceholder('Type RESET');
    const confirm = page.getByRole('button', { name: 'Confirm Reset' });
    // Wrong case, a trailing space and a leading space: the word is compared as typed, with no
    // trimming.
    for (const typed of ['reset', 'RESET ', ' RESET']) {
      await word.fill(typed);
      expect(await confirm.isDisabled()).toBe(true);
    }
    expect(requests('file:reset')).toEqual([]);
    await word.fill('RESET');
    await confirm.click();
    // The chart of accounts, titled as in simple mode.
    await page.getByRole('heading', { level: 1, name: 'Categories', exact: true }).waitFor();
    // One request with an empty argument list.
    expect(requests('file:reset')).toEqual([[]]);
    expect(sqlite('SELECT count(*) FROM transactions')).toBe('0');
    expect(sqlite('SELECT count(*) FROM contacts')).toBe('0');
    // The accounts are not left empty like the other tables: a default chart is there after the
    // reset.
    expect(Number(sqlite('SELECT count(*) FROM accounts'))).toBeGreaterThan(10);
    // The name and city saved by the first test survive the reset, in the column order of the
    // query.
    expect(sqlite('SELECT name, city FROM company')).toBe('Rates & Co|Toronto');
  });
});
