// The vendor credit screens in Chromium against the real core, on a new company file: the form's
// lines, total and base equivalent, applying a credit oldest first, a refund and its unapplying
// after a confirm, the PDF saved through the in-app chooser, and the list's size and statuses.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { callApi, commandExists, createCompanyInPage, launchBrowser, recordRequests, spawnCore, type Answer, type CoreProcess, type SentRequest } from './helpers';

let core: CoreProcess;
let browser: Browser;
let page: Page;
let work = '';
const sent: SentRequest[] = [];
/**
 * Account ids by account name, filled once in the setup. The helpers below look up 'Office
 * Supplies' here when called, so they need the setup to have run.
 */
const ids = new Map<string, number>();

const COMPANY = 'Vendor Credits Screens Co';
/**
 * The company's name occurs twice in the path, as the folder and as the file in it. It is a
 * function because core is not set until the setup has run.
 */
const companyFile = () => join(core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', COMPANY, `${COMPANY}.rivuvo`);
/**
 * Reads the company file with the sqlite3 command and past the core, to see what is really stored.
 * Columns come back joined by '|' and rows by line breaks, and trim removes the last break.
 */
const sqlite = (sql: string) => execFileSync('sqlite3', [companyFile(), sql], { encoding: 'utf8' }).trim();
const api = <T = any>(call: string, ...args: unknown[]) => callApi<Answer<T>>(page, call, ...args);
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
const toast = (text: string) => page.getByRole('alert').filter({ hasText: text });
const rows = () => page.getByTestId('vendor-credit-row');
const view = () => page.getByTestId('vendor-credit-view');

async function seeToast(text: string) {
  const shown = toast(text).first();
  await shown.waitFor();
  await shown.getByRole('button', { name: 'Dismiss' }).click();
}

/**
 * Works by keyboard: the name is typed into the field, ArrowDown goes to an entry and Enter takes
 * it. The name has to lead to the wanted entry at the first ArrowDown, as the steps don't look at
 * what is highlighted.
 */
async function pick(scope: Locator, placeholder: string, name: string) {
  const field = scope.getByPlaceholder(placeholder, { exact: true }).first();
  await field.click();
  await page.keyboard.type(name);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await poll(() => field.inputValue()).toContain(name);
}

async function vendor(name: string, extra: Record<string, unknown> = {}): Promise<number> {
  const created = await api<{ id: number }>('contacts.create', { type: 'Vendor', name, ...extra });
  expect(created.success).toBe(true);
  return created.data!.id;
}

/**
 * One line with quantity 1 makes the credit's total equal to rate. extra is spread last, so it can
 * add a number or replace a default above.
 */
async function credit(vendorId: number, date: string, rate: string, extra: Record<string, unknown> = {}): Promise<number> {
  const created = await api<{ id: number }>('vendorCredits.create', {
    vendorId,
    date,
    reason: 'return',
    items: [{ description: 'Returned', quantity: '1', rate, accountId: ids.get('Office Supplies') }],
    ...extra,
  });
  expect(created.error).toBeUndefined();
  return created.data!.id;
}

async function bill(vendorId: number, date: string, amount: string, number: string): Promise<number> {
  const created = await api<{ id: number }>('bills.create', {
    vendorId,
    date,
    number,
    items: [{ description: 'Stock', quantity: '1', rate: amount, accountId: ids.get('Office Supplies') }],
  });
  expect(created.error).toBeUndefined();
  return created.data!.id;
}

/**
 * Going by way of Bills leaves the credits page first, so it is opened anew and can show records
 * that were created through the api in the meantime.
 */
async function openCredits() {
  await page.getByRole('link', { name: 'Bills', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
  await page.getByRole('link', { name: 'Vendor Credits', exact: true }).click();
  await page.getByRole('button', { name: '+ New Vendor Credit' }).waitFor();
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'rivuvo-vc-'));
  core = await spawnCore();
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, timezoneId: 'America/New_York', locale: 'en-US' });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  recordRequests(page, sent);
  await page.goto(core.launchUrl);
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  await createCompanyInPage(page, COMPANY);
  await api('settings.update', { dateFormat: 'yyyy-MM-dd' });
  // These two settings make a reload return to the credits page; the reload below and the one in
  // the first test both wait for that page's button.
  await api('companySettings.update', 'startupPage', 'last_page');
  await api('companySettings.update', 'lastPage', '/vendor-credits');
  expect((await api('currency.enableMultiCurrency')).success).toBe(true);
  const accounts = await api<{ id: number; name: string }[]>('accounts.list');
  for (const a of accounts.data!) ids.set(a.name, a.id);
  // The settings were changed behind the page's back, through the api, so it is loaded again to
  // start with them.
  await page.reload();
  await page.getByRole('button', { name: '+ New Vendor Credit' }).waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await core?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('vendor credit form', () => {
  it('totals the rounded lines, shows the base equivalent at 0.8, and sends only lines with a quantity, a rate and an account', async () => {
    await vendor('Euro Returns', { currencyCode: 'EUR' });
    // The vendor came in through the api; loading the page again lets the form's vendor list
    // include it.
    await page.reload();
    await page.getByRole('button', { name: '+ New Vendor Credit' }).waitFor();
    // This button belongs to the empty list, so the test has to run before another one creates a
    // credit.
    await page.getByRole('button', { name: 'Create your first vendor credit' }).click();
    const form = page.getByTestId('vendor-credit-form');
    await form.waitFor();
    await pick(form, 'Select vendor...', 'Euro Returns');
    await poll(() => form.getByLabel('Currency').inputValue()).toBe('EUR');
    await form.getByText('No rate on file for this date').waitFor();
    const lines = form.getByTestId('vc-line');
    await lines.nth(0).getByPlaceholder('Description').fill('Crates');
    await lines.nth(0).getByLabel('Rate').fill('100');
    await pick(lines.nth(0), 'Expense account...', 'Office Supplies');
    await form.getByRole('button', { name: '+ Add Line' }).click();
    await lines.nth(1).getByPlaceholder('Description').fill('Zero quantity');
    // Rate and account are filled in, so the zero quantity is the one reason for this line to be
    // left out.
    await lines.nth(1).getByLabel('Qty').fill('0');
    await lines.nth(1).getByLabel('Rate').fill('40');
    await pick(lines.nth(1), 'Expense account...', 'Office Supplies');
    await poll(() => form.getByTestId('line-amount').allTextContents()).toEqual(['€100.00', '€0.00']);
    await form.getByRole('button', { name: 'Create Vendor Credit' }).click();
    await form.getByText('Exchange rate is required for foreign currency vendor credits').waitFor();
    await form.getByLabel('Exchange rate').fill('0.8');
    // The rate counts euros per dollar, so the total is divided by it: 100.00 / 0.8 = 125.00.
    await poll(() => form.getByTestId('vc-base-equivalent').textContent()).toBe('$125.00');
    const before = sent.length;
    await form.getByRole('button', { name: 'Create Vendor Credit' }).click();
    await seeToast('Vendor credit created');
    const create = sent.slice(before).find((r) => r.channel === 'vendorCredits:create')!;
    expect((create.args[0] as { items: unknown[] }).items).toHaveLength(1);
    // Counts the whole table, which works because no other credit exists yet; the line with
    // quantity 0 must not have been stored.
    expect(sqlite("SELECT count(*) FROM vendor_credit_items")).toBe('1');
  });
});

describe('vendor credit view', () => {
  it('applies 300.00 oldest first, refunds the rest, and unapplies the refund after a confirm', async () => {
    const v = await vendor('Credit Vendor');
    // The March bill is created first, so creation order and date order differ, and an auto-apply
    // that followed creation order would give other numbers.
    const march = await bill(v, '2024-03-05', '100', 'MAR-100');
    const january = await bill(v, '2024-01-05', '250', 'JAN-250');
    const february = await bill(v, '2024-02-05', '80', 'FEB-80');
    await credit(v, '2024-03-10', '400', { number: 'VC-APPLY' });
    await openCredits();
    await rows().filter({ hasText: 'VC-APPLY' }).getByRole('button', { name: 'View' }).click();
    await view().getByRole('button', { name: 'Apply to Bill' }).click();
    const apply = page.getByTestId('apply-vendor-credit');
    // 300.00 of the 400.00 by hand after auto-apply of the whole credit would take every bill: type the spread.
    await apply.getByRole('button', { name: 'Auto-apply (oldest first)' }).click();
    // 400 spread by date: 250 to January, 80 to February, and the remaining 70 to March, whose
    // bill is 100.
    await poll(() => apply.getByLabel('Apply to JAN-250').inputValue()).toBe('250.00');
    await poll(() => apply.getByLabel('Apply to FEB-80').inputValue()).toBe('80.00');
    await poll(() => apply.getByLabel('Apply to MAR-100').inputValue()).toBe('70.00');
    await apply.getByRole('button', { name: 'Cancel' }).click();
    await view().getByRole('button', { name: 'Close' }).click();

    const c300 = await credit(v, '2024-03-11', '300', { number: 'VC-300' });
    await openCredits();
    await rows().filter({ hasText: 'VC-300' }).getByRole('button', { name: 'View' }).click();
    await view().getByRole('button', { name: 'Apply to Bill' }).click();
    await apply.getByRole('button', { name: 'Auto-apply (oldest first)' }).click();
    // Now 300: 250 goes to January and the last 50 to February's 80, which leaves March blank and
    // not at 0.00.
    await poll(() => apply.getByLabel('Apply to JAN-250').inputValue()).toBe('250.00');
    await poll(() => apply.getByLabel('Apply to FEB-80').inputValue()).toBe('50.00');
    await poll(() => apply.getByLabel('Apply to MAR-100').inputValue()).toBe('');
    // Lowering 50 to 40 leaves 300 - 250 - 40 = 10.00 on the credit, which the refund then takes.
    await apply.getByLabel('Apply to FEB-80').fill('40');
    await apply.getByRole('button', { name: 'Apply Credit' }).click();
    await seeToast('Vendor credit applied');
    await apply.waitFor({ state: 'detached' });
    expect(sqlite(`SELECT applied_to_id || ':' || amount FROM payment_applications WHERE payment_id = ${c300} ORDER BY applied_to_id`)).toBe(
      [`${january}:250.00`, `${february}:40.00`].sort().join('\n'),
    );
    expect(march).toBeGreaterThan(0);
    await poll(() => view().getByTestId('vc-available').textContent()).toBe('$10.00');

    await view().getByRole('button', { name: 'Receive Refund' }).click();
    const refund = page.getByTestId('vendor-credit-refund');
    await poll(() => refund.getByLabel('Amount').inputValue()).toBe('10.00');
    const accounts = await api<Array<{ id: number; subtype: string; isActive: boolean }>>('accounts.list');
    // The form is expected to start with the first active Bank or Cash account in the order the
    // core lists them.
    const firstDeposit = accounts.data!.find((a) => a.isActive && (a.subtype === 'Bank' || a.subtype === 'Cash'))!;
    await poll(() => refund.getByLabel('Deposit To').inputValue()).toBe(String(firstDeposit.id));
    await refund.getByRole('button', { name: 'Receive Refund' }).click();
    await seeToast('Refund received');
    await poll(() => view().getByTestId('vc-available').textContent()).toBe('$0.00');
    expect(sqlite("SELECT count(*) FROM transactions WHERE type = 'Refund' AND is_void = 0")).toBe('1');

    const refundRow = view().getByTestId('vc-applications').locator('tr').filter({ hasText: 'Refund ' });
    await refundRow.getByRole('button', { name: 'Unapply' }).click();
    const confirm = page.getByTestId('unapply-refund-confirm');
    // REF-0001 is the first refund number of the new file, so no earlier test may create a refund.
    await confirm.getByText(/^Unapply refund REF-0001\? The refund will be voided\.$/).waitFor();
    await confirm.getByRole('button', { name: 'Unapply' }).click();
    await seeToast('Application removed');
    await poll(() => view().getByTestId('vc-available').textContent()).toBe('$10.00');
    // The refund stays as a row and is marked void with a reason. The applications to the bills
    // are untouched, hence the 10.00 above.
    expect(sqlite("SELECT is_void, void_reason FROM transactions WHERE type = 'Refund'")).toBe('1|Vendor credit application reversed');
    await view().getByRole('button', { name: 'Close' }).click();
    await view().waitFor({ state: 'detached' });
  });

  it('saves the PDF through the chooser', async () => {
    // Without the pdfinfo command the test returns at once and passes. The tests after it don't
    // rely on the saved file.
    if (!commandExists('pdfinfo')) return;
    await openCredits();
    await rows().filter({ hasText: 'VC-300' }).getByRole('button', { name: 'View' }).click();
    await view().getByRole('button', { name: 'PDF' }).click();
    const chooser = page.getByRole('dialog', { name: 'Save Export' });
    await chooser.waitFor();
    const folder = join(work, 'Saved');
    mkdirSync(folder, { recursive: true });
    await poll(() => chooser.getByLabel('File name').inputValue()).toBe('VendorCredit-VC-300.pdf');
    await chooser.getByLabel('Folder', { exact: true }).fill(folder);
    await chooser.getByLabel('Folder', { exact: true }).press('Enter');
    // The new folder's empty listing shows the chooser has moved there; saving sooner could put
    // the file in the folder shown before.
    await poll(() => chooser.getByText('This folder is empty').count()).toBe(1);
    await chooser.getByRole('button', { name: 'Save', exact: true }).click();
    const saved = join(folder, 'VendorCredit-VC-300.pdf');
    // pdfinfo exits with an error while the file is missing or incomplete, which makes
    // execFileSync throw; the catch turns that into false so the poll tries again.
    await poll(() => {
      try {
        return execFileSync('pdfinfo', [saved], { encoding: 'utf8' }).includes('Pages:');
      } catch {
        return false;
      }
    }).toBe(true);
    await view().getByRole('button', { name: 'Close' }).click();
  });
});

describe('bill view', () => {
  it('lists a vendor credit under "Credits Applied" and its "Vendor Credit" button opens the vendor credits page', async () => {
    await page.getByRole('link', { name: 'Bills', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
    // Picks JAN-250 by its date, written this way because of the dateFormat set in the setup. It
    // is the bill that took 250.00 from VC-300.
    await page.getByTestId('bill-row').filter({ hasText: '2024-01-05' }).click();
    const billView = page.getByTestId('bill-view');
    await billView.getByRole('heading', { name: 'Credits Applied' }).waitFor();
    expect(await billView.getByRole('heading', { name: 'Payments Made' }).count()).toBe(0);
    await billView.getByText('VC-300').waitFor();
    await billView.getByRole('button', { name: /Vendor Credit/ }).click();
    await page.getByRole('button', { name: '+ New Vendor Credit' }).waitFor();
    expect(await billView.count()).toBe(0);
  });
});

describe('vendor credits page', () => {
  it('counts 80 credits, lists 50, and offers only "View" and "Void" on a partly applied credit', async () => {
    const v = await vendor('Bulk Credit Vendor');
    await page.evaluate(async ({ v, account }) => {
      for (let i = 0; i < 80; i++) {
        // i % 9 runs from 0 to 8, so months go from 01 to 09 and days from 10 to 18: i = 0 gives
        // 2023-01-10, i = 8 gives 2023-09-18 and i = 9 starts over. The dates are thus valid
        // without padding.
        await window.api.vendorCredits.create({ vendorId: v, date: `2023-0${(i % 9) + 1}-1${i % 9}`, reason: 'discount', items: [{ description: 'D', quantity: '1', rate: '1', accountId: account }] });
      }
    }, { v, account: ids.get('Office Supplies')! });
    await openCredits();
    // Filtering by this vendor keeps the credits of the earlier tests out of the total of 80.
    await page.getByPlaceholder('All Vendors').click();
    await page.keyboard.type('Bulk Credit Vendor');
    await page.locator('.filter-picker-list').getByText('Bulk Credit Vendor', { exact: true }).click();
    await page.getByText('80 total').waitFor();
    await poll(() => rows().count()).toBe(50);

    // VC-300 belongs to another vendor, so the vendor filter has to go before it can appear.
    await page.getByRole('button', { name: 'Clear filters' }).first().click();
    // 290.00 of the 300.00 on VC-300 is applied, and it is still listed under this status.
    await page.getByLabel('Status').selectOption('applied');
    const partial = rows().filter({ hasText: 'VC-300' });
    await partial.waitFor();
    expect(await partial.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))).toEqual(['View', 'Void']);
  });
});
