// The exchange rates page in Chromium against the real core, on a new company file with
// multi-currency on (base USD) and the page's clock at 14 March 2025: the way in from the company
// settings and back, adding, replacing, editing and deleting rates, the filter as sent, and rates
// that are not positive numbers refused on the page and over the wire alike.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callApi, createCompanyInPage, launchBrowser, openPageAfresh, recordRequests, spawnCore, type Answer, type CoreProcess, type SentRequest } from './helpers';

let core: CoreProcess;
let browser: Browser;
let page: Page;
/**
 * Grows through the whole run and is never cleared, so tests look at the last request on a channel
 * or at the difference between two counts.
 */
const sent: SentRequest[] = [];

const COMPANY = 'Rates Page Co';
const MESSAGE = 'Exchange rate must be a positive number';
/**
 * A function, not a constant, because `core` has no value until `beforeAll` has run.
 */
const companyFile = () => join(core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', COMPANY, `${COMPANY}.rivuvo`);
/**
 * Reads the company file with the `sqlite3` command line tool, so what is checked is what was
 * written, not what the app reports. Trimming drops the final newline, which lets a count compare
 * equal to '1'.
 */
const sqlite = (sql: string) => execFileSync('sqlite3', [companyFile(), sql], { encoding: 'utf8' }).trim();
/**
 * The fixed order by id makes two snapshots comparable as plain strings. Columns are separated by
 * `|`, with the id first.
 */
const storedRates = () => sqlite('SELECT id, date, base_currency, target_currency, rate, source FROM exchange_rates ORDER BY id');
const api = <T = any>(call: string, ...args: unknown[]) => callApi<Answer<T>>(page, call, ...args);
/**
 * For values that settle some time after a click: the read is repeated until it matches or 10
 * seconds have passed.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
const requests = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.args);

const toast = (text: string) => page.getByRole('alert').filter({ hasText: text });

/** Waits for a toast and dismisses it, so that the next one of the same text is a new one. */
async function seeToast(text: string) {
  const shown = toast(text);
  await shown.waitFor();
  await shown.getByRole('button', { name: 'Dismiss' }).click();
  await shown.waitFor({ state: 'detached' });
}
const form = () => page.getByRole('form', { name: 'Add exchange rate' });
const rows = () => page.locator('.rates-table tbody tr');
/**
 * Joins the first three cells of each row, giving for example '03/14/2025 | 1 USD = 0.7891 GBP |
 * Manual'; further cells are left out.
 */
const rowTexts = () => rows().evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).slice(0, 3).map((td) => td.textContent).join(' | ')));

async function openRatesPage() {
  await openPageAfresh(page, 'Company', 'Company Settings');
  await page.getByRole('button', { name: 'Manage Exchange Rates' }).click();
  await page.getByRole('heading', { level: 1, name: 'Exchange Rates' }).waitFor();
  await page.getByRole('button', { name: '+ Add Rate' }).waitFor();
}

beforeAll(async () => {
  core = await spawnCore();
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'America/New_York', locale: 'en-US' });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // 10:00 at offset -04:00 is still 14 March in the context's New York time zone, so the form's
  // default date is predictable. It is set before `goto` so that the page never sees the real
  // date.
  await page.clock.setFixedTime(new Date('2025-03-14T10:00:00-04:00'));
  // Recording also starts before the page loads, so that requests sent during loading are not
  // missed.
  recordRequests(page, sent);
  await page.goto(core.launchUrl);
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  await createCompanyInPage(page, COMPANY);
  await openPageAfresh(page, 'Company', 'Company Settings');
  await page.getByRole('checkbox', { name: 'Enable multi-currency' }).click();
  // Ticking the checkbox is not enough: the setting takes effect after this second button, and the
  // toast and the API call below confirm it.
  await page.getByRole('button', { name: 'Enable', exact: true }).click();
  await seeToast('Multi-currency enabled');
  expect((await api('currency.isMultiCurrencyEnabled')).data).toBe(true);
}, 120_000);

afterAll(async () => {
  // An error while closing the browser is swallowed so that the core is still stopped.
  await browser?.close().catch(() => undefined);
  await core?.stop();
});

describe('exchange rates page', () => {
  it('opens from "Manage Exchange Rates" and its breadcrumb leads back', async () => {
    await openRatesPage();
    await page.getByText('No exchange rates recorded yet.').waitFor();
    // `{ $undefined: true }` is how an undefined argument appears in the recording: without a
    // filter the page passes undefined, not an empty object.
    expect(requests('exchangeRate:list').at(-1)).toEqual([{ $undefined: true }]);
    await page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('link', { name: 'Company Settings' }).click();
    await page.getByRole('heading', { level: 1, name: 'Company Settings' }).waitFor();
    await page.getByRole('button', { name: 'Manage Exchange Rates' }).click();
    await page.getByRole('heading', { level: 1, name: 'Exchange Rates' }).waitFor();
  });

  it('adds a manual rate; the form opens again with the same date and currency and an empty rate', async () => {
    await page.getByRole('button', { name: '+ Add Rate' }).click();
    expect(await form().getByLabel('Rate date').inputValue()).toBe('03/14/2025');
    await form().getByLabel('Target currency').selectOption('GBP');
    // `exact` is needed because label matching is by substring otherwise, and 'Rate' would also
    // match 'Rate date'.
    await form().getByLabel('Rate', { exact: true }).fill('0.7891');
    await form().getByRole('button', { name: 'Add' }).click();
    await seeToast('Rate added');
    await form().waitFor({ state: 'detached' });
    await poll(rowTexts).toEqual(['03/14/2025 | 1 USD = 0.7891 GBP | Manual']);
    // The field shows 03/14/2025 but the request carries the ISO date, and the rate travels as the
    // typed string.
    expect(requests('exchangeRate:create').at(-1)).toEqual([
      { date: '2025-03-14', baseCurrency: 'USD', targetCurrency: 'GBP', rate: '0.7891', source: 'manual' },
    ]);

    await page.getByRole('button', { name: '+ Add Rate' }).click();
    expect(await form().getByLabel('Rate date').inputValue()).toBe('03/14/2025');
    expect(await form().getByLabel('Target currency').inputValue()).toBe('GBP');
    expect(await form().getByLabel('Rate', { exact: true }).inputValue()).toBe('');
  });

  it('a fetched rate shows "API"; a manual rate for its date and pair replaces it', async () => {
    // Creating the rate with a service as its source gives a fetched rate without any network. It
    // bypasses the page's form, so the page is opened again to list it.
    expect((await api('exchangeRates.create', { date: '2025-03-10', baseCurrency: 'USD', targetCurrency: 'EUR', rate: '0.92', source: 'frankfurter' })).success).toBe(true);
    await openRatesPage();
    // Rows are ordered by date, newest first: the EUR rate was created later but comes second.
    await poll(rowTexts).toEqual(['03/14/2025 | 1 USD = 0.7891 GBP | Manual', '03/10/2025 | 1 USD = 0.92 EUR | API']);

    await page.getByRole('button', { name: '+ Add Rate' }).click();
    await form().getByLabel('Rate date').fill('2025-03-10');
    await form().getByLabel('Rate date').press('Enter');
    await form().getByLabel('Target currency').selectOption('EUR');
    await form().getByLabel('Rate', { exact: true }).fill('0.93');
    await form().getByRole('button', { name: 'Add' }).click();
    await seeToast('Rate added');
    await poll(rowTexts).toEqual(['03/14/2025 | 1 USD = 0.7891 GBP | Manual', '03/10/2025 | 1 USD = 0.93 EUR | Manual']);
    // The list alone could hide a leftover row; a count of 1 in the file shows that 0.93 took the
    // place of 0.92 for that date.
    expect(sqlite("SELECT count(*) FROM exchange_rates WHERE date = '2025-03-10'")).toBe('1');
  });

  it('an inline edit updates the rate; "Delete" deletes at once', async () => {
    // Relies on the rows left by the tests before: GBP at index 0, EUR at index 1.
    await rows().nth(0).getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Edited rate').fill('0.79');
    await rows().nth(0).getByRole('button', { name: 'Save' }).click();
    await seeToast('Rate updated');
    await poll(rowTexts).toEqual(['03/14/2025 | 1 USD = 0.79 GBP | Manual', '03/10/2025 | 1 USD = 0.93 EUR | Manual']);

    // No confirmation is answered here; the toast has to follow this single click.
    await rows().nth(1).getByRole('button', { name: 'Delete' }).click();
    await seeToast('Rate deleted');
    await poll(rowTexts).toEqual(['03/14/2025 | 1 USD = 0.79 GBP | Manual']);
    expect(sqlite("SELECT rate FROM exchange_rates WHERE target_currency = 'GBP'")).toBe('0.79');
  });

  it('filtering by GBP with only "From" sends exactly the target currency and the start date', async () => {
    await page.getByLabel('Currency', { exact: true }).selectOption('GBP');
    await page.getByLabel('From').fill('2025-03-01');
    await page.getByLabel('From').press('Enter');
    // Polled because the two filter changes may each send a request; only the last one has to
    // carry both. No end date or base currency may appear in it.
    await poll(() => requests('exchangeRate:list').at(-1)).toEqual([{ targetCurrency: 'GBP', startDate: '2025-03-01' }]);
    await poll(rowTexts).toEqual(['03/14/2025 | 1 USD = 0.79 GBP | Manual']);
    // One day after the only GBP rate left, 14 March, so the start date must empty the list.
    await page.getByLabel('From').fill('2025-03-15');
    await page.getByLabel('From').press('Enter');
    await page.getByText('No exchange rates recorded yet.').waitFor();
    await page.getByLabel('From').fill('');
    await page.getByLabel('From').press('Enter');
    await page.getByLabel('Currency', { exact: true }).selectOption('');
    // With both filters cleared the argument is undefined again, and the next test starts from the
    // full list.
    await poll(() => requests('exchangeRate:list').at(-1)).toEqual([{ $undefined: true }]);
  });

  it('a rate that is not a positive number is refused on the page and over the wire, and nothing is written', async () => {
    await poll(rowTexts).toEqual(['03/14/2025 | 1 USD = 0.79 GBP | Manual']);
    const before = storedRates();
    // Counts are taken first because earlier tests have already sent creates and updates.
    const creates = requests('exchangeRate:create').length;
    const updates = requests('exchangeRate:update').length;
    await page.getByRole('button', { name: '+ Add Rate' }).click();
    // The add form and the inline edit are open side by side, and both stay open after a refusal,
    // so each pass of the loop can refill them.
    await rows().nth(0).getByRole('button', { name: 'Edit' }).click();
    // Not a number, the boundary zero, a negative, and exponent notation, which JavaScript would
    // read as 1000 but which is refused here too.
    for (const bad of ['abc', '0', '-1', '1e3']) {
      await form().getByLabel('Rate', { exact: true }).fill(bad);
      await form().getByRole('button', { name: 'Add' }).click();
      await form().getByText(MESSAGE).waitFor();
      await page.getByLabel('Edited rate').fill(bad);
      await rows().nth(0).getByRole('button', { name: 'Save' }).click();
      await rows().nth(0).getByText(MESSAGE).waitFor();
    }
    // The snapshot holds a single row, the GBP rate, and its text begins with the id, so the part
    // before the first `|` is the id to update.
    const id = Number(before.split('|')[0]);
    for (const bad of ['abc', '0', '-1', '1e3']) {
      expect(await api('exchangeRates.create', { date: '2025-03-14', baseCurrency: 'USD', targetCurrency: 'GBP', rate: bad, source: 'manual' })).toEqual({
        success: false,
        error: MESSAGE,
      });
      expect(await api('exchangeRates.update', id, bad)).toEqual({ success: false, error: MESSAGE });
    }
    // Calls made through `api` are recorded too, so the four bad values account for exactly four
    // creates and four updates. Anything above that would mean the page had sent a rate it should
    // have stopped itself.
    expect(requests('exchangeRate:create').length).toBe(creates + 4);
    expect(requests('exchangeRate:update').length).toBe(updates + 4);
    // Comparing the full snapshot catches a changed value as well as an added or missing row.
    expect(storedRates()).toBe(before);
  });
});
