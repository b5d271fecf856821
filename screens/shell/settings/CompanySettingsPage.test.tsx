// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

// Vitest hoists this call above the imports, so the page and the stores load with the fake client
// already in place. The factory imports fake-core dynamically because a statically imported
// binding would not be ready at that point. Both imports resolve to the same module, which is how
// answers set on fakeCore reach the page.
vi.mock('../../../bridge/client', async () => (await import('../testing/fake-core')).fakeClientModule());
import { fakeCore, fail, ok } from '../testing/fake-core';
import { appStore, resetAppStoreForTests } from '../appStore';
import { clearToastsForTests, toastStore } from '../toastStore';
import { CANNOT_DISABLE_MULTI_CURRENCY, CompanySettingsPage } from './CompanySettingsPage';

/**
 * The fiscal year start of 7 and the Cash method differ from the empty form's 1 and Accrual, so a
 * loaded form can be told from one that kept its defaults.
 */
const COMPANY = {
  id: 1,
  name: 'Acme Books',
  contactName: 'Ada Lovelace',
  address: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  zip: '62701',
  country: 'US',
  phone: '555-0100',
  email: 'ada@acme.test',
  taxId: '12-3456789',
  fiscalYearStart: 7,
  accountingMethod: 'Cash',
  currencyCode: 'USD',
};

// Gives each test a working core in which every request succeeds. A test that needs another
// outcome answers the same channel again, before rendering if the page asks for it on load.
beforeEach(() => {
  resetAppStoreForTests();
  fakeCore.reset();
  fakeCore.answer('company:get', ok(COMPANY));
  // Echoes the submitted changes merged over COMPANY, so the saved record carries what the form
  // sent, for example the new name "Acme Books Ltd".
  fakeCore.answer('company:update', (changes: object) => ok({ ...COMPANY, ...changes }));
  fakeCore.answer('transactions:list', ok({ transactions: [], total: 0 }));
  fakeCore.answer('currency:canDisableMultiCurrency', ok(true));
  fakeCore.answer('currency:enableMultiCurrency', ok());
  fakeCore.answer('currency:disableMultiCurrency', ok());
  fakeCore.answer('exchangeRate:provider:get', ok('frankfurter'));
  fakeCore.answer('exchangeRate:provider:set', ok());
  // The answer is only a boolean saying whether a key is stored, not the key itself.
  fakeCore.answer('exchangeRate:apiKey:get', ok(false));
  fakeCore.answer('exchangeRate:apiKey:set', ok());
  fakeCore.answer('file:reset', ok());
  fakeCore.answer('companySettings:update', ok());
});

// Unmounts the page before the shared toast list is emptied, then restores spies such as the
// silenced console.error so that they don't leak into the next test.
afterEach(() => {
  cleanup();
  clearToastsForTests();
  vi.restoreAllMocks();
});

/**
 * Reduces each toast to type and message, so a test can compare the whole list and thereby also
 * catch an unexpected extra toast.
 */
const toasts = () => toastStore.toasts.map((t) => [t.type, t.message]);
/**
 * The intersection type lets one helper serve text inputs, checkboxes and selects; it is a
 * compile-time cast only. getByLabelText throws when no field or more than one matches.
 */
const field = (label: string | RegExp) => screen.getByLabelText(label) as HTMLInputElement & HTMLSelectElement;
const checkbox = () => field('Enable multi-currency');

/**
 * The Save Settings button marks the form as ready, and it appears after a failed load as well.
 * Other requests, such as the transaction count or the provider, may still be pending, so tests
 * that depend on those wait for them separately.
 */
async function renderLoaded() {
  render(<CompanySettingsPage />);
  await screen.findByRole('button', { name: 'Save Settings' });
}

describe('CompanySettingsPage form', () => {
  it('loads the record and saves it trimmed, with null for emptied fields, into the app store', async () => {
    await renderLoaded();
    expect(field('Company Name').value).toBe('Acme Books');
    expect(field('Fiscal Year Start').value).toBe('7');
    expect(field('Base Currency').selectedOptions[0].text).toBe('$ USD - US Dollar');
    expect((screen.getByRole('radio', { name: 'Cash' }) as HTMLInputElement).checked).toBe(true);

    fireEvent.change(field('Company Name'), { target: { value: '  Acme Books Ltd  ' } });
    fireEvent.change(field('Phone'), { target: { value: '   ' } });
    fireEvent.change(field('Tax ID (EIN/SSN)'), { target: { value: ' 98-7654321 ' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Accrual' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save Settings' }));
    expect(await screen.findByText('Company settings saved')).toBeTruthy();
    // The outer array lists the calls and the inner one the arguments of a call, so this proves
    // exactly one update with one argument. The phone of three spaces becomes null, the name and
    // tax ID lose their padding, and the record's id is not sent.
    expect(fakeCore.callsOf('company:update')).toEqual([
      [
        {
          name: 'Acme Books Ltd',
          contactName: 'Ada Lovelace',
          address: '1 Main St',
          city: 'Springfield',
          state: 'IL',
          zip: '62701',
          country: 'US',
          phone: null,
          email: 'ada@acme.test',
          taxId: '98-7654321',
          fiscalYearStart: 7,
          accountingMethod: 'Accrual',
          currencyCode: 'USD',
        },
      ],
    ]);
    expect(appStore.getState()).toMatchObject({ companyName: 'Acme Books Ltd', accountingMethod: 'Accrual', companyCountry: 'US', baseCurrencyCode: 'USD' });
  });

  it('a blank company name stops with "Company name is required" and sends nothing', async () => {
    await renderLoaded();
    fireEvent.change(field('Company Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Settings' }));
    // Queried without waiting, because the check has to show its message in the same click, before
    // any request.
    expect(screen.getByText('Company name is required').className).toContain('error');
    expect(fakeCore.callsOf('company:update')).toEqual([]);
  });

  it("shows the core's refusal in the message line and leaves the app store", async () => {
    fakeCore.answer('company:update', fail('Fiscal year start must be between 1 and 12'));
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Save Settings' }));
    expect((await screen.findByText('Fiscal year start must be between 1 and 12')).className).toContain('error');
    // The form still holds the loaded "Acme Books", so that name would be in the store if the
    // refused save had written it.
    expect(appStore.companyName).not.toBe('Acme Books');
  });

  it('a failed load leaves the empty form with its defaults', async () => {
    // Throws to imitate a call that breaks down, as opposed to fail(), which is a regular answer
    // carrying an error.
    fakeCore.answer('company:get', () => {
      throw new Error('gone');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderLoaded();
    expect(field('Company Name').value).toBe('');
    expect(field('Fiscal Year Start').value).toBe('1');
    expect(field('Base Currency').value).toBe('USD');
    expect((screen.getByRole('radio', { name: 'Accrual' }) as HTMLInputElement).checked).toBe(true);
  });

  // The list stays empty even for a total of 3, so the lock has to follow the total. Counting the
  // returned rows would leave the currency editable.
  it.each([
    [0, false],
    [3, true],
  ])('with %i non-void transactions the base currency choice is locked: %s', async (total, locked) => {
    fakeCore.answer('transactions:list', ok({ transactions: [], total }));
    await renderLoaded();
    await waitFor(() => expect(field('Base Currency').disabled).toBe(locked));
    // One row is enough because only the total matters, and void transactions are left out of the
    // count.
    expect(fakeCore.callsOf('transactions:list')).toEqual([[{ isVoid: false, limit: 1 }]]);
    expect(!!screen.queryByText(/cannot be changed once the books hold transactions/)).toBe(locked);
  });
});

describe('CompanySettingsPage multi-currency', () => {
  it('off: the box only opens the confirmation; Cancel leaves it off, Enable turns it on', async () => {
    await renderLoaded();
    expect(screen.queryByText('Exchange Rate Provider')).toBeNull();
    fireEvent.click(checkbox());
    expect(screen.getByText(/This will add currency fields/).textContent).toContain('Your base currency is USD.');
    // Ticking the box must not reach the core; only the Enable button sends the request.
    expect(fakeCore.callsOf('currency:enableMultiCurrency')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(/This will add currency fields/)).toBeNull();
    // The click alone does not leave the box ticked: after Cancel it shows off again, in line with
    // the unchanged setting.
    expect(checkbox().checked).toBe(false);

    fireEvent.click(checkbox());
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await screen.findByText('Exchange Rate Provider');
    expect(appStore.multiCurrencyEnabled).toBe(true);
    expect(checkbox().checked).toBe(true);
    expect(toasts()).toEqual([['success', 'Multi-currency enabled']]);
    // The length of 1 covers the whole test, so the provider was not requested while
    // multi-currency was still off.
    await waitFor(() => expect(fakeCore.callsOf('exchangeRate:provider:get')).toHaveLength(1));
  });

  it('on with foreign-currency transactions: the box is disabled with its warning', async () => {
    // Has to be set before rendering, so that the page starts with multi-currency on and asks
    // whether it may be turned off.
    appStore.multiCurrencyEnabled = true;
    fakeCore.answer('currency:canDisableMultiCurrency', ok(false));
    await renderLoaded();
    await waitFor(() => expect(checkbox().disabled).toBe(true));
    expect(screen.getByText('Cannot disable while foreign currency accounts with transactions exist.')).toBeTruthy();
  });

  // The columns are the answer to the check made on unticking, the answer to the disable request,
  // whether multi-currency is still on afterwards, and the single toast expected.
  it.each([
    ['the core allows it', ok(true), ok(), false, ['success', 'Multi-currency disabled']],
    ['the check refuses', ok(false), ok(), true, ['error', CANNOT_DISABLE_MULTI_CURRENCY]],
    ['the switch fails', ok(true), fail('Database is locked'), true, ['error', 'Database is locked']],
  ])('unticking when %s', async (_when, check, result, stillOn, toast) => {
    appStore.multiCurrencyEnabled = true;
    await renderLoaded();
    // Lets the check made on load use the default ok(true) before the answer is swapped. With a
    // refusal at that stage the box would be disabled and the path under test could not be
    // reached.
    await waitFor(() => expect(fakeCore.callsOf('currency:canDisableMultiCurrency')).toHaveLength(1));
    fakeCore.answer('currency:canDisableMultiCurrency', check);
    fakeCore.answer('currency:disableMultiCurrency', result);
    fireEvent.click(checkbox());
    await waitFor(() => expect(toasts()).toEqual([toast]));
    // One check on load and a second on unticking: the earlier answer is not reused, since it may
    // be out of date by then.
    expect(fakeCore.callsOf('currency:canDisableMultiCurrency')).toHaveLength(2);
    // The disable request goes out only if the second check allows it: ok(false) gives 0 calls,
    // ok(true) gives 1 even when the request itself then fails.
    expect(fakeCore.callsOf('currency:disableMultiCurrency')).toHaveLength(check.data ? 1 : 0);
    expect(appStore.multiCurrencyEnabled).toBe(stillOn);
    expect(!!screen.queryByText('Exchange Rate Provider')).toBe(stillOn);
  });
});

describe('CompanySettingsPage exchange-rate provider', () => {
  // Runs after the outer beforeEach, so the flag is set on the freshly reset store and not wiped
  // by it.
  beforeEach(() => {
    appStore.multiCurrencyEnabled = true;
  });

  it('choosing a keyed provider stores it and asks whether it has a key; Frankfurter hides the key part', async () => {
    // Only one provider has a key, so the badge shows up only if the page asks about the provider
    // just chosen.
    fakeCore.answer('exchangeRate:apiKey:get', (provider: string) => ok(provider === 'exchangerateapi'));
    await renderLoaded();
    // Waits for the initial provider request, so the clicks below come after it.
    await waitFor(() => expect(fakeCore.callsOf('exchangeRate:provider:get')).toHaveLength(1));
    expect(screen.queryByPlaceholderText('Paste your API key')).toBeNull();

    fireEvent.click(screen.getByRole('radio', { name: /Open Exchange Rates/ }));
    expect(await screen.findByPlaceholderText('Paste your API key')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: /ExchangeRate-API/ }));
    expect(await screen.findByText('API key configured')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter new key to replace')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: /Frankfurter/ }));
    expect(screen.queryByText('API key configured')).toBeNull();
    expect(screen.queryByPlaceholderText(/key/)).toBeNull();

    await waitFor(() => expect(fakeCore.callsOf('exchangeRate:provider:set')).toEqual([['openexchangerates'], ['exchangerateapi'], ['frankfurter']]));
    // Frankfurter appears in neither call, though it was the stored provider on load and was
    // chosen last: its key state is not requested.
    expect(fakeCore.callsOf('exchangeRate:apiKey:get')).toEqual([['openexchangerates'], ['exchangerateapi']]);
  });

  it('a stored keyed provider shows its key state without ever reading the key', async () => {
    fakeCore.answer('exchangeRate:provider:get', ok('openexchangerates'));
    fakeCore.answer('exchangeRate:apiKey:get', ok(true));
    await renderLoaded();
    expect(await screen.findByText('API key configured')).toBeTruthy();
    const input = screen.getByPlaceholderText('Enter new key to replace') as HTMLInputElement;
    expect(input.type).toBe('password');
    // The badge says a key exists while the input stays empty, as the page has only the boolean to
    // go on.
    expect(input.value).toBe('');
  });

  it('Test never stores the key; Save stores it trimmed, shows the badge; Remove removes it', async () => {
    fakeCore.answer('exchangeRate:provider:get', ok('openexchangerates'));
    fakeCore.answer('exchangeRate:apiKey:test', ok({ success: true }));
    await renderLoaded();
    const input = (await screen.findByPlaceholderText('Paste your API key')) as HTMLInputElement;
    const test = screen.getByRole('button', { name: 'Test' }) as HTMLButtonElement;
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: '   ' } });
    // Whitespace counts as no key, so both buttons have to stay disabled.
    expect(test.disabled && save.disabled).toBe(true);

    fireEvent.change(input, { target: { value: '  app-id-123  ' } });
    fireEvent.click(test);
    expect(await screen.findByText('Connection successful')).toBeTruthy();
    // The key is trimmed for the test as well, and the key comes before the provider in the
    // arguments.
    expect(fakeCore.callsOf('exchangeRate:apiKey:test')).toEqual([['app-id-123', 'openexchangerates']]);
    expect(fakeCore.callsOf('exchangeRate:apiKey:set')).toEqual([]);

    fireEvent.click(save);
    expect(await screen.findByText('API key configured')).toBeTruthy();
    expect(fakeCore.callsOf('exchangeRate:apiKey:set')).toEqual([['app-id-123', 'openexchangerates']]);
    // Saving empties the input, so the key does not remain on screen, and the earlier test result
    // disappears with it.
    expect(input.value).toBe('');
    expect(screen.queryByText('Connection successful')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByText('API key configured')).toBeNull());
    // Index 1 is the second call, after the save. Removal uses the same channel as saving, with
    // null in place of the key.
    expect(fakeCore.callsOf('exchangeRate:apiKey:set')[1]).toEqual([null, 'openexchangerates']);
    expect(toasts()).toEqual([
      ['success', 'API key saved'],
      ['success', 'API key removed'],
    ]);
  });

  // Three different routes to an error: a request that succeeds but reports a failed test inside
  // its data, a refused request, and an exception. The first two show the core's text, while the
  // exception's "socket closed" is replaced by a fixed message.
  it.each([
    ['a failed test', ok({ success: false, error: 'Invalid App ID provided' }), 'Invalid App ID provided'],
    ['a refused request', fail('Key is required'), 'Key is required'],
    ['an unreachable core', new Error('socket closed'), 'Could not reach API'],
  ])('%s shows its error in the error style', async (_what, answer, text) => {
    fakeCore.answer('exchangeRate:provider:get', ok('exchangerateapi'));
    // A function, so that the exception is thrown when the page makes the request and not while
    // the test is being set up.
    fakeCore.answer('exchangeRate:apiKey:test', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await renderLoaded();
    fireEvent.change(await screen.findByPlaceholderText('Paste your API key'), { target: { value: 'k' } });
    fireEvent.click(screen.getByRole('button', { name: 'Test' }));
    expect((await screen.findByText(text)).className).toContain('error');
  });

  it("a refused key save shows the core's message and no badge", async () => {
    const refusal = 'Secrets cannot be stored: no protected storage is available';
    fakeCore.answer('exchangeRate:provider:get', ok('openexchangerates'));
    fakeCore.answer('exchangeRate:apiKey:set', fail(refusal));
    await renderLoaded();
    fireEvent.change(await screen.findByPlaceholderText('Paste your API key'), { target: { value: 'k' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The refusal has to be the only toast, which rules out a success message beside it.
    await waitFor(() => expect(toasts()).toEqual([['error', refusal]]));
    expect(screen.queryByText('API key configured')).toBeNull();
  });

  it('Manage Exchange Rates goes to the exchange-rates page', async () => {
    await renderLoaded();
    fireEvent.click(await screen.findByRole('button', { name: 'Manage Exchange Rates' }));
    expect(appStore.currentRoute).toBe('/settings/exchange-rates');
  });
});

describe('CompanySettingsPage reset', () => {
  // Covers wrong case, padding on either side and a longer word that begins with RESET. The %j in
  // the title prints the value in quotes, which keeps the spaces visible.
  it.each(['reset', ' RESET', 'RESET ', 'RESETS'])('"Confirm Reset" stays disabled for %j', async (typed) => {
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Reset to Defaults' }));
    fireEvent.change(screen.getByPlaceholderText('Type RESET'), { target: { value: typed } });
    expect((screen.getByRole('button', { name: 'Confirm Reset' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('RESET alone resets and lands on the chart of accounts', async () => {
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Reset to Defaults' }));
    fireEvent.change(screen.getByPlaceholderText('Type RESET'), { target: { value: 'RESET' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Reset' }));
    await waitFor(() => expect(appStore.currentRoute).toBe('/settings/accounts'));
    // One call with an empty argument list.
    expect(fakeCore.callsOf('file:reset')).toEqual([[]]);
  });

  it('a failed reset shows its error in the message line; Cancel empties the word', async () => {
    fakeCore.answer('file:reset', fail('No file is currently open'));
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Reset to Defaults' }));
    fireEvent.change(screen.getByPlaceholderText('Type RESET'), { target: { value: 'RESET' } });
    // The async act lets the rejected reset run to its end, including the step that re-enables the
    // controls, before the assertions continue.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm Reset' })));
    expect((await screen.findByText('No file is currently open')).className).toContain('error');
    // The route the test started on; a failed reset must not navigate.
    expect(appStore.currentRoute).toBe('/invoices');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Opening the confirmation again shows that Cancel cleared the typed word and did not merely
    // hide the input.
    fireEvent.click(screen.getByRole('button', { name: 'Reset to Defaults' }));
    expect((screen.getByPlaceholderText('Type RESET') as HTMLInputElement).value).toBe('');
  });
});
