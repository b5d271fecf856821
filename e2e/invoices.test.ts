// The invoice screens in Chromium through the real core and a new company file: the invoice form's
// preview against what the core stores, one save per click, refused saves, the books lock, the
// navigation guard, the exchange rate of an opened document, the invoices page and receive payment.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { computeDocumentTotals } from '../screens/shared/lineItems';
import { callApi, openApp, recordRequests, type AppSession, type Answer, type SentRequest } from './helpers';

/**
 * Set once by the first hook and shared by all the blocks below. The tests build on one another:
 * they use a single company file, and some start from the screen or the invoices an earlier test
 * left, so their order matters.
 */
let app: AppSession;
let page: Page;
let companyPath = '';
/**
 * Grows for the whole run and is never emptied, so a test notes a count or a length before it acts
 * and compares with that.
 */
const sent: SentRequest[] = [];
/**
 * Account ids by name, read once after the company is made. An account created later, such as the
 * euro one, is not in here.
 */
const accountIds = new Map<string, number>();

/**
 * Calls the core directly, past the screens. The names here use a dot ("invoices.create"), while
 * the recorded channels use a colon ("invoices:create"). What it changes shows on an open page
 * only after a fresh visit.
 */
const api = <T = any>(call: string, ...args: unknown[]) => callApi<Answer<T>>(page, call, ...args);
/**
 * Reads again until the matcher passes or 15 seconds are over. It is for values the page fills in
 * after a load or a lookup; a plain expect looks once.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const countSent = (channel: string) => sent.filter((r) => r.channel === channel).length;
/**
 * Matches the new and the edit form by the end of their title. "Remove Invoice" ends the same way,
 * so this must not be used while that dialog is open. The discard prompt has the role alertdialog
 * and is not matched.
 */
const form = () => page.getByRole('dialog', { name: /Invoice$/ });
/**
 * The "!" hides a missing name from the type checker: a misspelt account gives undefined as its
 * id.
 */
const account = (name: string) => accountIds.get(name)!;

/**
 * Builds the date from local parts, since toISOString would give the UTC day, which can differ
 * from the local one near midnight. setDate carries over month ends: offset -1 on 1 March gives
 * the last day of February.
 */
function localIso(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Reads the company file with the sqlite3 command line tool in a process of its own, so a check
 * does not rely on what the core reports. It needs that tool on the PATH and companyPath already
 * set.
 */
function sqlite(sql: string): Record<string, unknown>[] {
  const out = execFileSync('sqlite3', ['-json', companyPath, sql], { encoding: 'utf8' });
  // The tool prints nothing at all for a result without rows, and JSON.parse would throw on an
  // empty string.
  return out.trim() === '' ? [] : JSON.parse(out);
}

async function createCustomer(name: string, extra: Record<string, unknown> = {}): Promise<number> {
  const r = await api<{ id: number }>('contacts.create', { type: 'Customer', name, ...extra });
  expect(r.success).toBe(true);
  return r.data!.id;
}

async function createInvoice(input: Record<string, unknown>): Promise<{ id: number; total: string }> {
  const r = await api<{ id: number; total: string }>('invoices.create', input);
  // Checks the error and not the success flag, so that a refusal shows the core's message in the
  // test output.
  expect(r.error).toBeUndefined();
  return r.data!;
}

/** Shows the invoices page afresh (its loads run once per visit). */
async function showInvoices() {
  // Leaving for Bills and coming back is what makes the page load again, so this has to follow
  // every change made through the api that a test wants to see. A form with typed rows must be
  // closed first, or its discard prompt holds the click.
  await page.getByRole('link', { name: 'Bills' }).click();
  await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
  // Link names match by substring unless exact is set.
  await page.getByRole('link', { name: 'Invoices', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
  // "hidden" is also met when the text is not there, so this passes at once if the load is already
  // over.
  await page.getByText('Loading invoices...').waitFor({ state: 'hidden' });
}

/**
 * Select all, then real key presses, so the typed text replaces the old. With an empty text
 * nothing is typed and the old value stays, merely selected: the caller must press a key to delete
 * it.
 */
async function typeInto(field: Locator, text: string) {
  await field.click();
  await page.keyboard.press('Control+a');
  await page.keyboard.type(text);
}

async function chooseCustomer(name: string) {
  await form().getByPlaceholder('Search customers...').click();
  await page.keyboard.type(name);
  // The option is looked for on the whole page, not inside the form, and the first one containing
  // the name wins. Customer names in these tests therefore must not contain one another.
  await page.getByRole('option').filter({ hasText: name }).first().click();
}

async function chooseAccount(row: Locator, name: string) {
  await row.getByPlaceholder('Category...').click();
  await page.keyboard.type(name);
  await page.getByRole('option').filter({ hasText: name }).first().click();
}

/**
 * Fills one row through the same fields a user would. The account is named as it appears in the
 * list, not by id.
 */
async function fillRow(index: number, description: string, qty: string, rate: string, accountName: string) {
  const f = form();
  // Adds at most one row, so the indexes have to be filled in order: 0, then 1, then 2. Asking for
  // index 2 on a form with one row would leave no such row to type into.
  if ((await f.getByTestId('line-item-row').count()) <= index) await f.getByRole('button', { name: '+ Add Item' }).click();
  const row = f.getByTestId('line-item-row').nth(index);
  await typeInto(row.getByLabel('Description'), description);
  await typeInto(row.getByLabel('Qty'), qty);
  await typeInto(row.getByLabel('Rate'), rate);
  await chooseAccount(row, accountName);
}

/**
 * The text must be in the yyyy-MM-dd format that the first hook sets for the company. Tab then
 * leaves the field, which ends the entry before the next step reads anything.
 */
async function setDate(field: Locator, value: string) {
  await field.click();
  await page.keyboard.press('Control+a');
  await page.keyboard.type(value);
  await page.keyboard.press('Tab');
}

/**
 * Needs a cell whose whole name is the label; a substring match would let "INV-0001" find
 * "INV-00010" as well. As a locator it is looked up anew on each use, so it still works after the
 * list reloads.
 */
const rowOf = (label: string) => page.getByTestId('invoice-row').filter({ has: page.getByRole('cell', { name: label, exact: true }) });

// The order counts: recording starts before any form is used, the company must exist before its
// settings and accounts can be reached, and the reload comes after both so that the page starts
// with them.
beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // Applies to clicks and waitFor calls on the page; the poll helper keeps its own longer limit.
  page.setDefaultTimeout(10_000);
  recordRequests(page, sent);
  const created = (await page.evaluate(() => window.api.file.new('Invoicing Co', undefined))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  companyPath = created.data!.path;
  await page.evaluate(async () => {
    await window.api.settings.update({ dateFormat: 'yyyy-MM-dd' });
  });
  await page.reload();
  await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
  const accounts = await api<{ id: number; name: string }[]>('accounts.list');
  for (const a of accounts.data!) accountIds.set(a.name, a.id);
}, 120_000);

afterAll(async () => {
  // If the app failed to start, app is undefined, and the "?." keeps a second error from covering
  // the first.
  await app?.stop();
});

// These tests run as a chain: the first needs an empty company and the number INV-0001, the second
// takes INV-0002, and the third leaves its form open for the fourth.
describe('invoice form', () => {
  it('previews what the core stores: due date from terms, rounded rows, tax and total', async () => {
    // Terms of 15 days from 2024-01-20 give 2024-02-04: 11 days to the end of January and 4 into
    // February.
    await createCustomer('Acme Terms', { paymentTermsDays: 15 });
    await showInvoices();
    await page.getByText('No invoices yet').waitFor();
    await page.getByRole('button', { name: '+ New Invoice' }).click();
    await form().waitFor();
    // The customer field has the focus with its list open: a click on the title closes the list.
    await form().getByRole('heading', { name: 'New Invoice' }).click();
    await setDate(form().locator('#invoice-date'), '2024-01-20');
    await chooseCustomer('Acme Terms');
    // The due date was never typed, so this value can only come from the invoice date and the
    // chosen customer's terms.
    await poll(() => form().locator('#invoice-due-date').inputValue()).toBe('2024-02-04');
    // Cleared, the due date fills again at once from the date and the terms.
    await form().locator('#invoice-due-date').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await page.keyboard.press('Tab');
    await poll(() => form().locator('#invoice-due-date').inputValue()).toBe('2024-02-04');
    // 3 x 33.335 is 100.005, which must round half up to 100.01. The three rows then add up to
    // 135.01.
    await fillRow(0, 'Consulting', '3', '33.335', 'Service Revenue');
    await fillRow(1, 'Setup', '1', '10.00', 'Service Revenue');
    await fillRow(2, 'Widgets', '2', '12.50', 'Sales Revenue');
    // 8.25 % of 135.01 is 11.138325, so the tax is 11.14 and the total 146.15.
    await typeInto(form().getByLabel('Tax rate'), '8.25');
    expect(await form().getByTestId('line-amount').allTextContents()).toEqual(['$100.01', '$10.00', '$25.00']);
    expect(await form().getByTestId('subtotal').textContent()).toBe('$135.01');
    expect(await form().getByTestId('tax').textContent()).toBe('$11.14');
    expect(await form().getByTestId('total').textContent()).toBe('$146.15');

    // Taken just before the clicks, so that only what this form sends is counted.
    const before = countSent('invoices:create');
    // Two clicks in quick succession must give a single save.
    await form().getByRole('button', { name: 'Create Invoice' }).dblclick();
    await page.getByText('Invoice created').waitFor();
    await form().waitFor({ state: 'hidden' });
    // Checked once the form is gone, when no further click can come from it.
    expect(countSent('invoices:create')).toBe(before + 1);
    await rowOf('INV-0001').waitFor();
    // An unpaid invoice can show the same amount as total and as balance, so more than one
    // matching cell is accepted.
    expect(await rowOf('INV-0001').getByRole('cell', { name: '$146.15' }).count()).toBeGreaterThan(0);
    const stored = await api<{ invoices: { subtotal: string; tax: string; total: string; dueDate: string }[] }>('invoices.list', {});
    // The only invoice in a new company, which also shows that the double click stored no second
    // one.
    expect(stored.data!.invoices).toHaveLength(1);
    // The same amounts as in the preview, now as plain strings without the dollar sign.
    expect(stored.data!.invoices[0]).toMatchObject({ subtotal: '135.01', tax: '11.14', total: '146.15', dueDate: '2024-02-04' });
  });

  // Each row of 0.005 rounds to 0.01 before they are added, giving 0.02. Adding first and rounding
  // afterwards would give 0.01.
  it('sends one create for Enter pressed twice, and two half-cent rows store 0.02', async () => {
    await page.getByRole('button', { name: '+ New Invoice' }).click();
    await form().waitFor();
    await chooseCustomer('Acme Terms');
    await fillRow(0, 'Half cent', '1', '0.005', 'Service Revenue');
    await fillRow(1, 'Half cent', '1', '0.005', 'Service Revenue');
    expect(await form().getByTestId('subtotal').textContent()).toBe('$0.02');
    const before = countSent('invoices:create');
    // Enter has to be pressed in a field of the form for it to count as a submit.
    await form().getByLabel('Description').first().focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // The poll passes as soon as the first create is seen, so a second one could still follow. The
    // count is therefore checked again after the form has closed.
    await expect.poll(() => countSent('invoices:create')).toBe(before + 1);
    await rowOf('INV-0002').waitFor();
    // Once the form closes the focus is back on "+ New Invoice": a second Enter that lands after
    // the close opens a new, empty form (never a second create), which is closed here: one Escape
    // for its customer list, which it opens with, one for the form.
    for (let i = 0; i < 3 && (await form().isVisible()); i++) await page.keyboard.press('Escape');
    await form().waitFor({ state: 'hidden' });
    expect(countSent('invoices:create')).toBe(before + 1);
    const list = await api<{ invoices: { total: string }[] }>('invoices.list', {});
    // Relies on the list being newest first: entry 0 is this invoice and not the one from January
    // 2024.
    expect(list.data!.invoices[0].total).toBe('0.02');
  });

  it('keeps the form open when the core refuses a negative line, and adds no transaction', async () => {
    // Counted in the file itself, so that a transaction stored in spite of the refusal would show.
    const before = sqlite('SELECT COUNT(*) AS n FROM transactions')[0].n;
    await page.getByRole('button', { name: '+ New Invoice' }).click();
    await form().waitFor();
    await chooseCustomer('Acme Terms');
    // A good row ahead of the bad one: a save that stored rows before checking them all would be
    // caught by the transaction count.
    await fillRow(0, 'Good', '1', '10', 'Service Revenue');
    await fillRow(1, 'Refund', '1', '-5', 'Service Revenue');
    await form().getByRole('button', { name: 'Create Invoice' }).click();
    await page.getByText('Line amounts cannot be negative').waitFor();
    // Both rows must survive the refusal, so that the user can correct them.
    expect(await form().getByTestId('line-item-row').count()).toBe(2);
    expect(sqlite('SELECT COUNT(*) AS n FROM transactions')[0].n).toBe(before);
  });

  it('holds a sidebar click while rows are typed; staying keeps the row', async () => {
    // The form of the previous test is still open with its typed rows.
    await page.getByRole('link', { name: 'Bills' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Keep editing' }).click();
    // "Keep editing" must leave both the typed text and the page as they were; the heading checked
    // next shows that the navigation did not happen.
    expect(await form().getByLabel('Description').first().inputValue()).toBe('Good');
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    await page.getByRole('link', { name: 'Bills' }).click();
    // The second click on the link is let through once the rows are given up, and the form goes
    // with the page.
    await page.getByRole('alertdialog', { name: 'Discard unsaved changes?' }).getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
  });

  it('refuses "1e1" in a quantity with its line named, and sends nothing', async () => {
    await showInvoices();
    await page.getByRole('button', { name: '+ New Invoice' }).click();
    await form().waitFor();
    await chooseCustomer('Acme Terms');
    await fillRow(0, 'Good', '1', '10', 'Service Revenue');
    // Number("1e1") is 10 in JavaScript, so a plain conversion would take this as a quantity of
    // ten.
    await fillRow(1, 'Ten of them', '1e1', '5', 'Service Revenue');
    const before = countSent('invoices:create');
    const invoices = sqlite('SELECT COUNT(*) AS n FROM transactions')[0].n;
    // An earlier test's "Invoice created" may still be shown: it goes first, so that one seen later is this form's.
    await expect.poll(() => page.getByText('Invoice created').count(), { timeout: 15_000 }).toBe(0);
    await form().getByRole('button', { name: 'Create Invoice' }).click();
    await expect.poll(() => form().getByTestId('items-error').textContent()).toBe('Line 2: Invalid quantity');
    // Nothing sent means the form itself refused, unlike the negative line above, which the core
    // turned down. The row count in the file confirms it.
    expect(countSent('invoices:create')).toBe(before);
    expect(sqlite('SELECT COUNT(*) AS n FROM transactions')[0].n).toBe(invoices);
    expect(await page.getByText('Invoice created').count()).toBe(0);
    // The refused rows are still typed in, so the form is discarded here to leave the next block a
    // clear page.
    await page.getByRole('link', { name: 'Bills' }).click();
    await page.getByRole('alertdialog', { name: 'Discard unsaved changes?' }).getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
  });
});

describe('posted tax', () => {
  // 8.125 % has three decimals. A form that cut the rate to two on opening would show 8.13 or 8.12
  // and, on saving, change a tax that is already posted: 8.13 % of 1000.00 is 81.30, not 81.25.
  it('opens 1000.00 at 8.125 % with its rate as entered; a memo-only save keeps tax 81.25 and total 1081.25', async () => {
    const customer = await createCustomer('Exact Tax Client');
    const inv = await createInvoice({
      customerId: customer,
      date: '2024-04-02',
      number: 'TAX-8125',
      taxRate: '8.125',
      items: [{ description: 'Retainer', quantity: '1', rate: '1000.00', accountId: account('Service Revenue') }],
    });
    expect(inv.total).toBe('1081.25');
    await showInvoices();
    await rowOf('TAX-8125').getByRole('button', { name: 'Edit' }).click();
    await form().waitFor();
    // Polled because the form opens before the invoice has to be loaded into it; the amounts are
    // read once the rate is there.
    await poll(() => form().getByLabel('Tax rate').inputValue()).toBe('8.125');
    expect(await form().getByTestId('tax').textContent()).toBe('$81.25');
    expect(await form().getByTestId('total').textContent()).toBe('$1,081.25');
    await typeInto(form().getByPlaceholder('Notes to customer...'), 'New memo');
    await form().getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Invoice updated').waitFor();
    const stored = await api<{ tax: string; total: string; memo: string }>('invoices.get', inv.id);
    expect(stored.data).toMatchObject({ tax: '81.25', total: '1081.25', memo: 'New memo' });
    // Opened a second time to see that the save kept the rate too, and not just the amounts.
    await rowOf('TAX-8125').getByRole('button', { name: 'Edit' }).click();
    await form().waitFor();
    await poll(() => form().getByLabel('Tax rate').inputValue()).toBe('8.125');
    expect(await form().getByTestId('total').textContent()).toBe('$1,081.25');
    await form().getByRole('button', { name: 'Cancel' }).click();
    await form().waitFor({ state: 'hidden' });
  });
});

describe('the tax rate as entered', () => {
  // 8.25 % of 10.00 is 0.825, stored as 0.83. A rate worked back from those amounts would be 8.3
  // %, and the item changed to 1000.00 would then be taxed 83.00 where 82.50 is right. So the rate
  // has to be stored as entered.
  it('reopens 8.25 % on 10.00 as 8.25 %, and taxes an item changed to 1000.00 at it', async () => {
    const customer = await createCustomer('Typed Rate Client');
    const inv = await createInvoice({
      customerId: customer,
      date: '2024-04-03',
      number: 'TAX-0825',
      taxRate: '8.25',
      items: [{ description: 'Visit', quantity: '1', rate: '10.00', accountId: account('Service Revenue') }],
    });
    expect(inv.total).toBe('10.83');
    await showInvoices();
    await rowOf('TAX-0825').getByRole('button', { name: 'Edit' }).click();
    await form().waitFor();
    await poll(() => form().getByLabel('Tax rate').inputValue()).toBe('8.25');
    // The label "Rate" also matches "Tax rate", because labels match by substring and without
    // regard to case. The first match is the field in the item row.
    await form().getByLabel('Rate').first().fill('1000.00');
    await poll(() => form().getByTestId('tax').textContent()).toBe('$82.50');
    await form().getByRole('button', { name: 'Save Changes' }).click();
    await form().waitFor({ state: 'hidden' });
    // Asks the core again until the new amounts are there, so the check does not hang on when the
    // form closes.
    await poll(async () => (await api<{ tax: string; total: string; taxRate: string }>('invoices.get', inv.id)).data).toMatchObject({
      tax: '82.50',
      total: '1082.50',
      taxRate: '8.25',
    });
    await rowOf('TAX-0825').getByRole('button', { name: 'Edit' }).click();
    await form().waitFor();
    await poll(() => form().getByLabel('Tax rate').inputValue()).toBe('8.25');
    await form().getByRole('button', { name: 'Cancel' }).click();
    await form().waitFor({ state: 'hidden' });
  });
});

// Rates are euros or pounds for one US dollar, so a foreign amount is divided by the rate to get
// the base amount.
describe('exchange rates of foreign invoices', () => {
  let eurInvoice = 0;
  beforeAll(async () => {
    // Has to come before the first invoice in another currency.
    expect((await api('currency.enableMultiCurrency')).success).toBe(true);
    const euroCustomer = await createCustomer('Euro Client');
    // The invoice carries its own rate of 0.92. Its amount is 33.33 plus 2.75 tax, 36.08 euros,
    // which is 39.22 dollars.
    eurInvoice = (
      await createInvoice({
        customerId: euroCustomer,
        date: '2024-05-10',
        currencyCode: 'EUR',
        exchangeRate: '0.92',
        items: [{ description: 'Audit', quantity: '1', rate: '33.33', accountId: account('Service Revenue') }],
        taxRate: '8.25',
      })
    ).id;
    // A different rate for the invoice's own date, stored after the invoice. If opening the
    // invoice looked the rate up again, 0.95 would replace 0.92.
    const stored = await api('exchangeRates.create', { date: '2024-05-10', baseCurrency: 'USD', targetCurrency: 'EUR', rate: '0.95', source: 'manual' });
    expect(stored.success).toBe(true);
    // An older rate, for the lookup on a date that has none of its own.
    await api('exchangeRates.create', { date: '2024-05-02', baseCurrency: 'USD', targetCurrency: 'EUR', rate: '0.91', source: 'manual' });
    // The page was loaded before multi-currency was turned on, so it is loaded again.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    await showInvoices();
  });

  it('keeps the rate of an opened invoice on a memo-only save; base amounts unchanged', async () => {
    // Ordered by id so that the lines compare one to one with those read after the save.
    const baseBefore = sqlite(`SELECT base_debit, base_credit FROM transaction_lines WHERE transaction_id = ${eurInvoice} ORDER BY id`);
    // This invoice was given no number, so the one the core assigned is read from the file to find
    // its row.
    const label = sqlite(`SELECT number FROM transactions WHERE id = ${eurInvoice}`)[0].number as string;
    await rowOf(label).getByRole('button', { name: 'Edit' }).click();
    await form().waitFor();
    expect(await form().getByPlaceholder('0.0000').inputValue()).toBe('0.92');
    // 36.08 / 0.92 = 39.217, shown as 39.22. At the looked-up rate of 0.95 it would be 37.98.
    expect(await form().getByTestId('base-equivalent').textContent()).toBe('$39.22');
    await typeInto(form().getByPlaceholder('Notes to customer...'), 'Memo only');
    await form().getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Invoice updated').waitFor();
    expect(sqlite(`SELECT exchange_rate, memo FROM transactions WHERE id = ${eurInvoice}`)).toEqual([{ exchange_rate: '0.92', memo: 'Memo only' }]);
    expect(sqlite(`SELECT base_debit, base_credit FROM transaction_lines WHERE transaction_id = ${eurInvoice} ORDER BY id`)).toEqual(baseBefore);
  });

  it('tells the age of a looked-up rate and shows no base row for a rate that is not positive', async () => {
    const label = sqlite(`SELECT number FROM transactions WHERE id = ${eurInvoice}`)[0].number as string;
    await rowOf(label).getByRole('button', { name: 'Edit' }).click();
    await form().waitFor();
    const hint = form().getByTestId('rate-hint');
    // Unlike opening the invoice, changing its date does look up a rate: the newest one stored on
    // or before that date. For 2024-05-09 that is the 0.91 of 2024-05-02.
    await setDate(form().locator('#invoice-date'), '2024-05-09');
    await poll(() => hint.textContent()).toBe('From 2024-05-02');
    // This date has a rate of its own, which goes ahead of the older one.
    await setDate(form().locator('#invoice-date'), '2024-05-10');
    await poll(() => form().getByPlaceholder('0.0000').inputValue()).toBe('0.95');
    await setDate(form().locator('#invoice-date'), '2024-05-09');
    await poll(() => form().getByPlaceholder('0.0000').inputValue()).toBe('0.91');
    // 2024-05-02 is 7 days before 2024-05-09, 8 days before 2024-05-10 (whose own 0.95 stands between).
    await setDate(form().locator('#invoice-date'), '2024-05-10');
    await poll(() => hint.textContent()).toBe('From 2024-05-10');
    // Zero, empty and text that is no number. The last one, "abc", is still in the field when the
    // save below is tried.
    for (const bad of ['0', '', 'abc']) {
      await typeInto(form().getByPlaceholder('0.0000'), bad);
      // Typing an empty text only left the old rate selected, so this key press is what clears it.
      if (bad === '') await page.keyboard.press('Backspace');
      expect(await form().getByTestId('base-equivalent').count()).toBe(0);
    }
    await form().getByRole('button', { name: 'Save Changes' }).click();
    await form().getByText('Exchange rate must be a positive number').waitFor();
    await form().getByRole('button', { name: 'Cancel' }).click();
    await form().waitFor({ state: 'hidden' });
  });

  it('offers only euro accounts to receive a euro invoice into', async () => {
    const created = await api('accounts.create', { number: '1050', name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' });
    expect(created.success).toBe(true);
    await showInvoices();
    const label = sqlite(`SELECT number FROM transactions WHERE id = ${eurInvoice}`)[0].number as string;
    await rowOf(label).getByRole('button', { name: 'Receive Payment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Receive Payment' });
    // Found through its label, as the dialog has more than one select.
    const depositTo = dialog.locator('label', { hasText: 'Deposit To' }).locator('select');
    // Compares the full list, so an account in dollars, such as the checking account, would fail
    // it. The poll gives the accounts time to load.
    await poll(() => depositTo.locator('option').allTextContents()).toEqual(['Select account...', 'Euro Account']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  // Tests both sides of the limit. From 2024-06-01 to 2024-06-09 is 8 days and is flagged; to
  // 2024-06-08 it is 7 days and is not.
  it('flags a rate stored 8 days before the date as outdated', async () => {
    await api('exchangeRates.create', { date: '2024-06-01', baseCurrency: 'USD', targetCurrency: 'GBP', rate: '0.80', source: 'manual' });
    const gbp = await createCustomer('Pound Client');
    const inv = await createInvoice({
      customerId: gbp,
      date: '2024-06-08',
      currencyCode: 'GBP',
      exchangeRate: '0.80',
      items: [{ description: 'Fee', quantity: '1', rate: '10', accountId: account('Service Revenue') }],
    });
    await showInvoices();
    const label = sqlite(`SELECT number FROM transactions WHERE id = ${inv.id}`)[0].number as string;
    await rowOf(label).getByRole('button', { name: 'Edit' }).click();
    await form().waitFor();
    await setDate(form().locator('#invoice-date'), '2024-06-09');
    await poll(() => form().getByTestId('rate-hint').textContent()).toBe('Rate from 2024-06-01 - may be outdated');
    // Back to the invoice's own date, where the looked-up rate of 0.80 also equals the stored one.
    await setDate(form().locator('#invoice-date'), '2024-06-08');
    await poll(() => form().getByTestId('rate-hint').textContent()).toBe('From 2024-06-01');
    // With the date and the rate back at their saved values there is nothing to discard, so the
    // form must close without a prompt.
    await form().getByRole('button', { name: 'Close' }).click();
    // Also passes when the prompt never appears. The wait for the form below is what proves that
    // it closed.
    await page.getByRole('alertdialog', { name: 'Discard unsaved changes?' }).waitFor({ state: 'hidden' });
    await form().waitFor({ state: 'hidden' });
  });
});

describe('invoices page', () => {
  let paidId = 0;
  let paymentId = 0;
  beforeAll(async () => {
    const bulk = await createCustomer('Bulk Buyer');
    // The status depends on the user's calendar day, so both dates are local ones.
    const today = localIso(0);
    const yesterday = localIso(-1);
    await createInvoice({ customerId: bulk, date: today, dueDate: today, number: 'DUE-TODAY', items: [{ description: 'x', quantity: '1', rate: '5', accountId: account('Sales Revenue') }] });
    await createInvoice({ customerId: bulk, date: yesterday, dueDate: yesterday, number: 'DUE-YESTERDAY', items: [{ description: 'x', quantity: '1', rate: '5', accountId: account('Sales Revenue') }] });
    // An invoice of 40 with 10 paid: partly paid is enough to block deleting and voiding.
    const paid = await createInvoice({ customerId: bulk, date: '2024-02-01', number: 'HAS-PAYMENT', items: [{ description: 'x', quantity: '1', rate: '40', accountId: account('Sales Revenue') }] });
    paidId = paid.id;
    const pay = await api('payments.createCustomer', {
      customerId: bulk,
      date: '2024-02-02',
      depositAccountId: account('Checking Account'),
      amount: '10.00',
      applications: [{ invoiceId: paid.id, amount: '10.00' }],
    });
    expect(pay.error).toBeUndefined();
    // Kept so that a later test can void the payment and free the invoice.
    paymentId = pay.data.id;
    await createInvoice({
      customerId: bulk,
      date: '2026-03-01',
      dueDate: '2026-03-31',
      number: 'RECUR-ME',
      taxRate: '8',
      items: [{ description: 'Monthly care', quantity: '1', rate: '100.00', accountId: account('Service Revenue') }],
    });
    // The loop runs inside the page in a single evaluate, which avoids 120 round trips from the
    // test. The function cannot see the test's variables, so the ids are passed in as its
    // argument.
    await page.evaluate(
      async ([customerId, accountId]) => {
        for (let i = 0; i < 120; i++) {
          // Dated 2023, before the other invoices of this block. Those stay among the newest 100,
          // where the tests can find their rows.
          await window.api.invoices.create({ customerId, date: '2023-06-15', items: [{ description: 'bulk', quantity: '1', rate: '1', accountId }] }, undefined);
        }
      },
      [bulk, account('Sales Revenue')] as const,
    );
    await showInvoices();
  }, 120_000);

  it('counts every invoice and lists the newest 100; due today is Open, yesterday Overdue', async () => {
    const total = sqlite("SELECT COUNT(*) AS n FROM transactions WHERE type = 'Invoice'")[0].n as number;
    // Makes sure the limit of 100 rows is really put to the test.
    expect(total).toBeGreaterThan(100);
    // The count shown covers all invoices, also those left out of the list.
    await poll(() => page.getByTestId('invoices-count').textContent()).toBe(`${total} total`);
    expect(await page.getByTestId('invoice-row').count()).toBe(100);
    // An invoice is overdue only from the day after its due date.
    expect(await rowOf('DUE-TODAY').getByTestId('invoice-status').textContent()).toBe('Open');
    expect(await rowOf('DUE-YESTERDAY').getByTestId('invoice-status').textContent()).toBe('Overdue');
  });

  it('"Make Recurring" lands on the recurring page with the editor open on the invoice', async () => {
    await rowOf('RECUR-ME').getByRole('button', { name: 'Make Recurring' }).click();
    await page.getByRole('heading', { level: 1, name: 'Recurring Transactions' }).waitFor();
    const editor = page.getByRole('dialog', { name: 'New Recurring Transaction' });
    await editor.waitFor();
    await editor.getByRole('button', { name: 'Close' }).click();
    await editor.waitFor({ state: 'detached' });
    // The test ended on another page, and the next one looks for its row on this one.
    await showInvoices();
  });

  it('blocks deleting and voiding an invoice with payments; once the payment is void, voids without a reason as "Invoice voided"', async () => {
    await rowOf('HAS-PAYMENT').getByRole('button', { name: 'Remove' }).click();
    // A locator, not a fixed element: the same constant finds the dialog again when it is opened a
    // second time below.
    const dialog = page.getByRole('dialog', { name: 'Remove Invoice' });
    const del = dialog.getByRole('button', { name: 'Delete Invoice' });
    expect(await del.isDisabled()).toBe(true);
    // The title is what tells the user why the button is off, so its wording is checked for both
    // buttons.
    expect(await del.getAttribute('title')).toBe('This invoice has payments applied. Unapply them before deleting it.');
    const voidButton = dialog.getByRole('button', { name: 'Void Invoice' });
    expect(await voidButton.isDisabled()).toBe(true);
    expect(await voidButton.getAttribute('title')).toBe('Cannot void an invoice with payments or credits applied. Unapply them first.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Voids the payment and not the invoice: with the payment gone, nothing is applied to the
    // invoice any more. This goes past the page, hence the fresh visit that follows.
    expect((await api('transactions.void', { id: paymentId, reason: 'Bounced' })).error).toBeUndefined();
    await showInvoices();
    await rowOf('HAS-PAYMENT').getByRole('button', { name: 'Remove' }).click();
    // No reason is typed, so "Invoice voided" has to be filled in as the stored one. The message
    // on the screen has the same words, and the file is read to tell the two apart.
    await dialog.getByRole('button', { name: 'Void Invoice' }).click();
    await page.getByText('Invoice voided').waitFor();
    expect(sqlite(`SELECT is_void, void_reason FROM transactions WHERE id = ${paidId}`)).toEqual([{ is_void: 1, void_reason: 'Invoice voided' }]);
    const row = rowOf('HAS-PAYMENT');
    await poll(() => row.getByTestId('invoice-status').textContent()).toBe('Void');
    // A void invoice can only be viewed or removed; editing, duplicating and receiving a payment
    // are no longer offered.
    expect(await row.getByRole('button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(['View', 'Remove']);
  });

  it('saves a copy as "Invoice duplicated"', async () => {
    await rowOf('DUE-TODAY').getByRole('button', { name: 'Duplicate' }).click();
    await form().waitFor();
    // The number must not be copied from DUE-TODAY. Left empty, the field shows its placeholder
    // and the copy gets a number of its own.
    expect(await form().getByPlaceholder('Auto-generated').inputValue()).toBe('');
    await form().getByRole('button', { name: 'Create Invoice' }).click();
    await page.getByText('Invoice duplicated').waitFor();
  });
});

// Three open invoices of 100, 150 and 250, in order of date. The first two tests cancel their
// dialog, so the balances are still whole for the last one.
describe('receive payment', () => {
  let customer = 0;
  let older = 0;
  let newer = 0;
  beforeAll(async () => {
    customer = await createCustomer('Paying Customer');
    older = (await createInvoice({ customerId: customer, date: '2024-01-10', number: 'PAY-OLD', items: [{ description: 'a', quantity: '1', rate: '100.00', accountId: account('Service Revenue') }] })).id;
    newer = (await createInvoice({ customerId: customer, date: '2024-02-10', number: 'PAY-NEW', items: [{ description: 'b', quantity: '1', rate: '150.00', accountId: account('Service Revenue') }] })).id;
    await createInvoice({ customerId: customer, date: '2024-03-10', number: 'PAY-FULL', items: [{ description: 'c', quantity: '1', rate: '250.00', accountId: account('Service Revenue') }] });
    await showInvoices();
  });

  // The row button, this dialog and its save button all have the same name, so the save button is
  // always looked for inside the dialog.
  const dialog = () => page.getByRole('dialog', { name: 'Receive Payment' });

  it('opens for an invoice with its balance applied in full', async () => {
    await rowOf('PAY-FULL').getByRole('button', { name: 'Receive Payment' }).click();
    await poll(() => dialog().getByLabel('Amount').inputValue()).toBe('250.00');
    expect(await dialog().getByLabel('Apply to PAY-FULL').inputValue()).toBe('250.00');
    expect(await dialog().getByTestId('payment-message').textContent()).toContain('Payment fully applied to invoices');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
  });

  it('holds back over- and under-applied payments', async () => {
    await rowOf('PAY-OLD').getByRole('button', { name: 'Receive Payment' }).click();
    await poll(() => dialog().getByLabel('Amount').inputValue()).toBe('100.00');
    const save = dialog().getByRole('button', { name: 'Receive Payment' });
    await typeInto(dialog().getByLabel('Amount'), '100');
    // 120 applied from a payment of 100 is 20 too much.
    await typeInto(dialog().getByLabel('Apply to PAY-OLD'), '120');
    await poll(() => dialog().getByTestId('payment-message').textContent()).toContain('Over-applied by $20.00');
    expect(await save.isDisabled()).toBe(true);
    // 60 of 100 leaves 40 that belongs to no invoice, which holds the payment back just the same.
    await typeInto(dialog().getByLabel('Apply to PAY-OLD'), '60');
    await poll(() => dialog().getByTestId('payment-message').textContent()).toContain('$40.00 not applied to invoices');
    expect(await save.isDisabled()).toBe(true);
    const before = countSent('payments:createCustomer');
    // A normal click waits for the button to be enabled and would time out here. With force the
    // click is made anyway, to show that nothing is sent.
    await save.click({ force: true });
    expect(countSent('payments:createCustomer')).toBe(before);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
  });

  // The oldest invoice takes its full 100, the remaining 80 goes to PAY-NEW and leaves 70 of its
  // 150 open, and nothing is left for PAY-FULL.
  it('auto-applies 180 oldest first and the page shows the balances left', async () => {
    await rowOf('PAY-NEW').getByRole('button', { name: 'Receive Payment' }).click();
    await poll(() => dialog().getByLabel('Amount').inputValue()).toBe('150.00');
    await typeInto(dialog().getByLabel('Amount'), '180');
    await dialog().getByRole('button', { name: 'Auto-Apply' }).click();
    // The dialog was opened from PAY-NEW, yet PAY-OLD is served first: the date decides, not the
    // row that was clicked.
    await poll(() => dialog().getByLabel('Apply to PAY-OLD').inputValue()).toBe('100.00');
    expect(await dialog().getByLabel('Apply to PAY-NEW').inputValue()).toBe('80.00');
    expect(await dialog().getByLabel('Apply to PAY-FULL').inputValue()).toBe('');
    // The second select in the dialog is the account the money goes to.
    await dialog().locator('select').nth(1).selectOption({ label: 'Checking Account' });
    await dialog().getByRole('button', { name: 'Receive Payment' }).click();
    await dialog().waitFor({ state: 'hidden' });
    // The table also holds the payment of an earlier block, so only these two invoices are
    // compared. Sorting by id gives the order in which they were applied.
    const apps = sqlite(`SELECT applied_to_id AS id, amount FROM payment_applications ORDER BY id`).filter(
      (a) => a.id === older || a.id === newer,
    );
    expect(apps).toEqual([
      { id: older, amount: '100.00' },
      { id: newer, amount: '80.00' },
    ]);
    // Polled because the list loads again after the payment is saved.
    await poll(() => rowOf('PAY-OLD').getByTestId('invoice-balance').textContent()).toBe('$0.00');
    await poll(() => rowOf('PAY-NEW').getByTestId('invoice-balance').textContent()).toBe('$70.00');
  });
});

describe('books lock', () => {
  let lockedLabel = '';
  beforeAll(async () => {
    const c = await createCustomer('Locked Customer');
    // Has to be created before the lock below, as its date falls inside the period that is then
    // closed.
    const inv = await createInvoice({ customerId: c, date: '2020-01-15', number: 'LOCKED-1', items: [{ description: 'old', quantity: '1', rate: '10', accountId: account('Service Revenue') }] });
    lockedLabel = 'LOCKED-1';
    void inv;
    // A review lock lets a locked invoice be changed if a reason is given. The last block uses the
    // same date without this flag.
    expect((await api('lock.lock', { lockedThroughDate: '2020-12-31', isReviewLock: true })).success).toBe(true);
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    await showInvoices();
    // The locked invoice is the oldest of more than 100: the customer filter brings it into view.
    await page.getByLabel('Customer').click();
    await page.keyboard.type('Locked Customer');
    await page.getByRole('option').filter({ hasText: 'Locked Customer' }).first().click();
    await rowOf(lockedLabel).waitFor();
    // One row shows that the filter has taken effect before the tests use it.
    expect(await page.getByTestId('invoice-row').count()).toBe(1);
  });

  it('opens a review-locked invoice read-only; "Edit anyway" with a reason saves it with one audit row', async () => {
    await rowOf(lockedLabel).getByRole('button', { name: 'Edit' }).click();
    await form().getByText('This transaction is in a locked period').waitFor();
    // Read-only means that both the fields and the save button are off until a reason is given.
    expect(await form().getByPlaceholder('Notes to customer...').isDisabled()).toBe(true);
    expect(await form().getByRole('button', { name: 'Save Changes' }).isDisabled()).toBe(true);
    await form().getByRole('button', { name: 'Edit anyway' }).click();
    const reasonDialog = page.getByRole('dialog', { name: 'Edit anyway' });
    await reasonDialog.getByLabel('Reason (required):').fill('Customer asked for a note');
    await reasonDialog.getByRole('button', { name: 'Continue' }).click();
    await form().getByText('Editing locked period').waitFor();
    await typeInto(form().getByPlaceholder('Notes to customer...'), 'Late note');
    // Marks the end of the list, so that the search below cannot find an update sent by an earlier
    // test.
    const before = sent.length;
    await form().getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Invoice updated').waitFor();
    const update = sent.slice(before).find((r) => r.channel === 'invoices:update')!;
    // The reason travels as the third argument of the update, apart from the invoice's own fields.
    expect(update.args[2]).toEqual({ reason: 'Customer asked for a note' });
    const id = sqlite("SELECT id FROM transactions WHERE number = 'LOCKED-1'")[0].id;
    // Compares all rows for this id, so a second audit row for the same save would fail the test.
    expect(sqlite(`SELECT action, reason FROM audit_log WHERE entity_id = ${id}`)).toEqual([{ action: 'update', reason: 'Customer asked for a note' }]);
  });

  // Goes on from the filtered list of the test before. It cancels in the end, because the last
  // block still needs this invoice unvoided.
  it('asks a reason to void a locked invoice: "Void Anyway"', async () => {
    await rowOf(lockedLabel).getByRole('button', { name: 'Remove' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove Invoice' });
    const voidButton = dialog.getByRole('button', { name: 'Void Anyway' });
    expect(await voidButton.isDisabled()).toBe(true);
    await dialog.getByPlaceholder('Enter reason...').fill('Written off');
    expect(await voidButton.isDisabled()).toBe(false);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });
});

describe('the preview against the core', () => {
  it('computeDocumentTotals equals what the core stores for 500 random invoices', async () => {
    // A small deterministic generator: the same 500 invoices on every run.
    let seed = 20240120;
    // Returns a number from 0 up to but not including 1. Each call moves the shared seed on, so
    // one more call anywhere would change all the cases after it.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // A decimal string with three places, always below max: a value of 0.5 with max 20 gives
    // "10.000", and the highest possible is "19.999". Three places make many products fall between
    // two cents, which is where rounding could differ.
    const dec3 = (max: number) => (Math.floor(next() * max * 1000) / 1000).toFixed(3);
    const customer = await createCustomer('Random Buyer');
    // Each case has one to four rows and a tax rate below 15 %.
    const cases = Array.from({ length: 500 }, () => {
      const rows = Array.from({ length: 1 + Math.floor(next() * 4) }, () => ({ quantity: dec3(20), rate: dec3(500) }));
      return { rows, taxRate: dec3(15) };
    });
    // One invoice after the other inside the page, so the result at index i belongs to case i.
    // Their date lies after the locked period, which is still in force here.
    const stored = (await page.evaluate(
      async ([customerId, accountId, list]) => {
        const out: { subtotal: string; tax: string; total: string }[] = [];
        for (const c of list as { rows: { quantity: string; rate: string }[]; taxRate: string }[]) {
          const r = (await window.api.invoices.create(
            {
              customerId,
              date: '2022-02-02',
              taxRate: c.taxRate,
              items: c.rows.map((row) => ({ description: 'r', quantity: row.quantity, rate: row.rate, accountId })),
            },
            undefined,
          )) as { success: boolean; data: { subtotal: string; tax: string; total: string }; error?: string };
          // Makes the evaluate call fail with the core's message; skipping a refused case would
          // shift the results against the cases.
          if (!r.success) throw new Error(r.error);
          out.push({ subtotal: r.data.subtotal, tax: r.data.tax, total: r.data.total });
        }
        return out;
      },
      [customer, account('Service Revenue'), cases] as const,
    )) as { subtotal: string; tax: string; total: string }[];
    // The preview runs here in the test process, on the same strings that were sent to the core.
    // They are compared as JSON text, so both sides need the same fields in the same order:
    // subtotal, tax, total.
    const mismatches = cases
      .map((c, i) => ({ i, preview: computeDocumentTotals(c.rows, c.taxRate), stored: stored[i] }))
      .filter((m) => JSON.stringify(m.preview) !== JSON.stringify(m.stored));
    // On a failure this prints the index, the preview and the stored amounts of every case that
    // differs.
    expect(mismatches).toEqual([]);
  }, 120_000);
});

// Uses the invoice LOCKED-1 and the lock from the "books lock" block, so it cannot run without
// that one.
describe('full books lock', () => {
  it('keeps a locked invoice read-only without "Edit anyway"', async () => {
    // The review lock is taken off first, then the same date is locked again without the review
    // flag.
    expect((await api('lock.unlock', { reason: 'Switch to a full lock' })).error).toBeUndefined();
    expect((await api('lock.lock', { lockedThroughDate: '2020-12-31' })).success).toBe(true);
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    await showInvoices();
    // The fresh page has lost the filter, and by now hundreds of newer invoices stand before this
    // one.
    await page.getByLabel('Customer').click();
    await page.keyboard.type('Locked Customer');
    await page.getByRole('option').filter({ hasText: 'Locked Customer' }).first().click();
    await rowOf('LOCKED-1').getByRole('button', { name: 'Edit' }).click();
    await form().getByText('Unlock the books to edit transactions in this period.', { exact: false }).waitFor();
    // Looked up only after the lock notice is shown, so a count of 0 means the button is not
    // offered, not that the form is still loading.
    expect(await form().getByRole('button', { name: 'Edit anyway' }).count()).toBe(0);
    expect(await form().getByRole('button', { name: 'Save Changes' }).isDisabled()).toBe(true);
    expect(await form().getByRole('button', { name: '+ Add Item' }).count()).toBe(0);
    // Nothing could be changed, so Escape must close the form without a discard prompt.
    await page.keyboard.press('Escape');
    await form().waitFor({ state: 'hidden' });
  });
});
