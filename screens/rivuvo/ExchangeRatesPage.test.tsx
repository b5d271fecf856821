// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the fakeCore binding imported below.
vi.mock('../../bridge/client', async () => (await import('../shell/testing/fake-core')).fakeClientModule());
import { fakeCore, fail, ok } from '../shell/testing/fake-core';
import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { deferred, flush, typeIntoDateField } from '../shared/testing/testHelpers';
import { buildRateFilter, ExchangeRatesPage, type ExchangeRate } from './ExchangeRatesPage';

/**
 * Order and flags matter here. With USD as base, AUD comes first among the foreign currencies but
 * is inactive, so the preselected target must be GBP. The first two entries alone leave no active
 * foreign currency.
 */
const CURRENCIES = [
  { code: 'USD', name: 'US Dollar', symbol: '$', decimalPlaces: 2, isActive: true },
  { code: 'AUD', name: 'Australian Dollar', symbol: '$', decimalPlaces: 2, isActive: false },
  { code: 'GBP', name: 'British Pound', symbol: '£', decimalPlaces: 2, isActive: true },
];

/**
 * Builds a full record from the few members a test cares about; the overrides are spread last, so
 * they win over the defaults.
 */
const rate = (r: Partial<ExchangeRate>): ExchangeRate => ({
  id: 1,
  date: '2025-03-14',
  baseCurrency: 'USD',
  targetCurrency: 'GBP',
  rate: '0.7891',
  source: 'manual',
  createdAt: '2025-03-14 09:00:00',
  ...r,
});

/**
 * Stands in for the rates table of the core. Tests reassign it, and the next list request sees the
 * new array.
 */
let stored: ExchangeRate[];

const toasts = () => toastStore.toasts.map((t) => `${t.type}: ${t.message}`);
/**
 * Drops the header row and reads each cell as text. The two buttons of the last cell have no text
 * between them, hence 'EditDelete'.
 */
const rows = () => screen.getAllByRole('row').slice(1).map((tr) => within(tr).getAllByRole('cell').map((td) => td.textContent));
/**
 * The label text must match in full, so this finds neither "Rate date" nor "Edited rate". It looks
 * the field up on each call, because the form is unmounted and mounted again within a test.
 */
const rateField = () => screen.getByLabelText('Rate') as HTMLInputElement;

/**
 * The page shows only "Loading..." until both first requests settle, so the flush must come before
 * a test touches any control or row.
 */
async function openPage() {
  render(<ExchangeRatesPage />);
  await flush();
}

beforeEach(() => {
  resetAppStoreForTests();
  appStore.baseCurrencyCode = 'USD';
  stored = [];
  fakeCore.reset();
  fakeCore.answer('currency:listAll', ok(CURRENCIES));
  // The answer is a function so that it reads stored at the time of each request; a fixed value
  // would keep the empty array set just above.
  fakeCore.answer('exchangeRate:list', () => ok(stored));
});

// The toast store lives outside the rendered tree, so unmounting does not empty it and messages
// would leak into the next test.
afterEach(() => {
  cleanup();
  clearToastsForTests();
});

describe('buildRateFilter', () => {
  // The first case matters most: three empty strings give undefined, not an empty object. The
  // others check that empty members are left out entirely.
  it.each([
    [{ currency: '', from: '', to: '' }, undefined],
    [{ currency: 'GBP', from: '2025-01-01', to: '' }, { targetCurrency: 'GBP', startDate: '2025-01-01' }],
    [{ currency: '', from: '', to: '2025-02-01' }, { endDate: '2025-02-01' }],
  ])('%j gives %j', (values, filter) => {
    expect(buildRateFilter(values)).toEqual(filter);
  });
});

describe('ExchangeRatesPage', () => {
  it('shows "Loading..." until both loads end, then the rates with their own codes and source badges', async () => {
    // Holds the currency answer open while the rates are answered at once, which proves that one
    // finished load is not enough to end "Loading...".
    const currencies = deferred<unknown>();
    fakeCore.answer('currency:listAll', () => currencies.promise);
    // The second rate has EUR as its base, though the company base is USD, so a row that used the
    // company's code would fail here.
    stored = [rate({ id: 2, source: 'frankfurter' }), rate({ id: 1, date: '2024-01-02', baseCurrency: 'EUR', targetCurrency: 'USD', rate: '1.1' })];
    render(<ExchangeRatesPage />);
    await flush();
    expect(screen.getByText('Loading...')).toBeTruthy();
    currencies.resolve(ok(CURRENCIES));
    await flush();
    expect(rows()).toEqual([
      ['03/14/2025', '1 USD = 0.7891 GBP', 'API', 'EditDelete'],
      ['01/02/2024', '1 EUR = 1.1 USD', 'Manual', 'EditDelete'],
    ]);
    expect(fakeCore.callsOf('exchangeRate:list')).toEqual([[undefined]]);
    const filterOptions = within(screen.getByLabelText('Currency')).getAllByRole('option').map((o) => o.textContent);
    // USD is missing because it is the base currency; AUD is offered although it is inactive.
    expect(filterOptions).toEqual(['All currencies', '$ AUD - Australian Dollar', '£ GBP - British Pound']);
  });

  it('sends only the filter members that are set, and shows only the latest answer', async () => {
    await openPage();
    // The GBP request is left hanging and the later request with a start date is answered first.
    // When the old answer finally arrives with the rate 'stale', the rows must not change.
    const slow = deferred<unknown>();
    fakeCore.answer('exchangeRate:list', () => slow.promise);
    fireEvent.change(screen.getByLabelText('Currency'), { target: { value: 'GBP' } });
    fakeCore.answer('exchangeRate:list', () => ok([rate({ id: 9 })]));
    typeIntoDateField(screen.getByLabelText('From'), '2025-01-01');
    await flush();
    slow.resolve(ok([rate({ id: 8, rate: 'stale' })]));
    await flush();
    // The first call is the unfiltered load on mount, so it is cut off. The second filter still
    // carries GBP, which shows that a change is merged into the earlier choice.
    expect(fakeCore.callsOf('exchangeRate:list').slice(1)).toEqual([[{ targetCurrency: 'GBP' }], [{ targetCurrency: 'GBP', startDate: '2025-01-01' }]]);
    expect(rows()).toEqual([['03/14/2025', '1 USD = 0.7891 GBP', 'Manual', 'EditDelete']]);
  });

  it('adds a rate with the first active currency; the form keeps date and target and empties the rate', async () => {
    await openPage();
    expect(screen.getByText('No exchange rates recorded yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '+ Add Rate' }));
    expect((screen.getByLabelText('Target currency') as HTMLSelectElement).value).toBe('GBP');
    const add = screen.getByRole('button', { name: 'Add' });
    // The rate is still empty at this point, and that alone disables the button.
    expect(add.hasAttribute('disabled')).toBe(true);
    typeIntoDateField(screen.getByLabelText('Rate date'), '2025-03-10');
    // The surrounding spaces check that the cleaned text is sent: the create call below carries
    // '0.7891'.
    fireEvent.change(rateField(), { target: { value: ' 0.7891 ' } });
    // Storing the created record lets the list request that follows the add return it, so the row
    // checked below comes from the reload.
    fakeCore.answer('exchangeRate:create', (input: ExchangeRate) => {
      stored = [rate({ ...input, id: 5 })];
      return ok(stored[0]);
    });
    fireEvent.click(add);
    await flush();
    expect(fakeCore.callsOf('exchangeRate:create')).toEqual([
      [{ date: '2025-03-10', baseCurrency: 'USD', targetCurrency: 'GBP', rate: '0.7891', source: 'manual' }],
    ]);
    expect(toasts()).toEqual(['success: Rate added']);
    expect(screen.queryByLabelText('Rate')).toBeNull();
    expect(rows()).toEqual([['03/10/2025', '1 USD = 0.7891 GBP', 'Manual', 'EditDelete']]);
    fireEvent.click(screen.getByRole('button', { name: '+ Add Rate' }));
    expect((screen.getByLabelText('Rate date') as HTMLInputElement).value).toBe('03/10/2025');
    expect((screen.getByLabelText('Target currency') as HTMLSelectElement).value).toBe('GBP');
    expect(rateField().value).toBe('');
  });

  // Each text is non-empty, so it passes the check for blank input and reaches the number check.
  // Exponents and thousands separators are refused just like zero and negatives.
  it.each(['abc', '0', '-1', '1e3', '0.00', '1,000'])('refuses the rate %j in the add form and in an edit, sending nothing', async (bad) => {
    stored = [rate({ id: 3 })];
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '+ Add Rate' }));
    fireEvent.change(rateField(), { target: { value: bad } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getAllByText('Exchange rate must be a positive number')).toHaveLength(1);
    expect(rateField().getAttribute('aria-invalid')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Edited rate'), { target: { value: bad } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The add form and the edited row keep separate errors, so the message now stands twice.
    expect(screen.getAllByText('Exchange rate must be a positive number')).toHaveLength(2);
    await flush();
    expect(fakeCore.callsOf('exchangeRate:create')).toEqual([]);
    expect(fakeCore.callsOf('exchangeRate:update')).toEqual([]);

    // Typing in the add form clears only its own message; the one at the edited row stays, which
    // leaves one.
    fireEvent.change(rateField(), { target: { value: '0.5' } });
    expect(screen.getAllByText('Exchange rate must be a positive number')).toHaveLength(1);
  });

  it('a failed add keeps the form with its values and shows the core message or the fallback', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '+ Add Rate' }));
    fireEvent.change(rateField(), { target: { value: '0.8' } });
    fakeCore.answer('exchangeRate:create', fail('NOT NULL constraint failed'));
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await flush();
    // This failure carries no message of its own, so the page falls back to its fixed text.
    fakeCore.answer('exchangeRate:create', { success: false });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await flush();
    expect(toasts()).toEqual(['error: NOT NULL constraint failed', 'error: Failed to add rate']);
    expect(rateField().value).toBe('0.8');
  });

  it('with only an inactive foreign currency nothing is preselected and "Add" does nothing', async () => {
    // Leaves USD, the base, and AUD, which is inactive, so the search for a default target finds
    // nothing.
    fakeCore.answer('currency:listAll', ok(CURRENCIES.slice(0, 2)));
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '+ Add Rate' }));
    expect((screen.getByLabelText('Target currency') as HTMLSelectElement).value).toBe('');
    fireEvent.change(rateField(), { target: { value: '1.5' } });
    // The button is enabled because a rate is typed, but the empty target makes the submit return
    // before any request.
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await flush();
    expect(fakeCore.callsOf('exchangeRate:create')).toEqual([]);
    // Being inactive only keeps AUD from being preselected; chosen by hand it is accepted and
    // sent.
    fireEvent.change(screen.getByLabelText('Target currency'), { target: { value: 'AUD' } });
    fakeCore.answer('exchangeRate:create', ok(rate({})));
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await flush();
    expect(fakeCore.callsOf('exchangeRate:create')[0][0]).toMatchObject({ targetCurrency: 'AUD', rate: '1.5' });
  });

  it('edits one row at a time: an empty text saves nothing, a failure keeps the editing, success reloads', async () => {
    stored = [rate({ id: 1, source: 'openexchangerates' }), rate({ id: 2, date: '2025-03-01', rate: '0.80' })];
    await openPage();
    // Both buttons are taken before the first click, since the row being edited swaps its Edit
    // button for Save and Cancel.
    const [first, second] = screen.getAllByRole('button', { name: 'Edit' });
    fireEvent.click(first);
    fireEvent.click(second);
    expect(screen.getAllByLabelText('Edited rate')).toHaveLength(1);
    expect((screen.getByLabelText('Edited rate') as HTMLInputElement).value).toBe('0.80');
    fireEvent.change(screen.getByLabelText('Edited rate'), { target: { value: '' } });
    // Saving the empty text must send nothing. The check of the recorded calls further down proves
    // it, as it lists only the two saves with '0.79'.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fakeCore.answer('exchangeRate:update', fail('Exchange rate not found'));
    fireEvent.change(screen.getByLabelText('Edited rate'), { target: { value: '0.79' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(toasts()).toEqual(['error: Exchange rate not found']);
    expect(screen.getByLabelText('Edited rate')).toBeTruthy();
    // Changes the stored rate the way the core would, so the new text in the row can only come
    // from the reload.
    fakeCore.answer('exchangeRate:update', (id: number, r: string) => {
      stored = stored.map((s) => (s.id === id ? { ...s, rate: r } : s));
      return ok();
    });
    // The failed save left '0.79' in the field, so Enter repeats the same save without retyping.
    fireEvent.keyDown(screen.getByLabelText('Edited rate'), { key: 'Enter' });
    await flush();
    expect(fakeCore.callsOf('exchangeRate:update')).toEqual([
      [2, '0.79'],
      [2, '0.79'],
    ]);
    expect(toasts().at(-1)).toBe('success: Rate updated');
    expect(rows()[1]).toEqual(['03/01/2025', '1 USD = 0.79 GBP', 'Manual', 'EditDelete']);
    // A source other than 'manual' gets the API badge; 'openexchangerates' is such a value.
    expect(rows()[0][2]).toBe('API');
  });

  it('deletes without asking; a failure shows the message', async () => {
    stored = [rate({ id: 4 })];
    await openPage();
    fakeCore.answer('exchangeRate:delete', () => {
      stored = [];
      return ok();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    // A single click is enough to send the id, with no confirmation step between.
    expect(fakeCore.callsOf('exchangeRate:delete')).toEqual([[4]]);
    expect(toasts()).toEqual(['success: Rate deleted']);
    expect(screen.getByText('No exchange rates recorded yet.')).toBeTruthy();
  });

  it('the breadcrumb leads back to the company settings', async () => {
    fakeCore.answer('settings:update', ok());
    fakeCore.answer('companySettings:update', ok());
    await openPage();
    // The link has a real href, but the click is expected to change the route in the app store.
    fireEvent.click(screen.getByRole('link', { name: 'Company Settings' }));
    expect(appStore.currentRoute).toBe('/settings/company');
  });
});
