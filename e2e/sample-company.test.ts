// The sample company as a new user meets it: a fresh profile is offered "Bright Pixel Studio
// (Sample)" on the welcome screen, the file opens, and the core answers the page with the year of
// books it holds: documents (estimates and a vendor credit among them), contacts, the bank register with its running balance and reconciled
// rows, the recurring templates, the exchange rate and the books lock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { REPO_ROOT, callApi, openApp, openPageAfresh, type Answer, type AppSession } from './helpers';

/** The core's day when the sample is opened here. */
const SAMPLE_OPENED_ON = '2026-01-15';

/**
 * One page serves all the tests here, in order: the first opens the sample company and the later
 * ones work on it, so a later test cannot run by itself.
 */
let app: AppSession;
let page: Page;
/**
 * The list is not emptied between tests, so one uncaught error in the page also fails each later
 * test that checks it.
 */
const errors: string[] = [];

/**
 * Makes a call through the page and hands back only its data. An answer without success fails the
 * test there and then, with the name of the call as the message.
 */
const api = async <T = any>(call: string, ...args: unknown[]): Promise<T> => {
  const answer = await callApi<Answer<T>>(page, call, ...args);
  expect(answer, call).toMatchObject({ success: true });
  return answer.data as T;
};

// NODE_OPTIONS has Node load fixed-today.mjs ahead of the program itself, and RIVUVO_TEST_TODAY
// carries the day.
beforeAll(async () => {
  // Opened early in the year after the sample's, before its insurance reminder falls due.
  app = await openApp({ env: { RIVUVO_TEST_TODAY: SAMPLE_OPENED_ON, NODE_OPTIONS: `--import=${join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` } });
  page = app.page;
  page.setDefaultTimeout(10_000);
  // This event brings uncaught exceptions only; what the page merely logs to its console is not
  // collected.
  page.on('pageerror', (err) => errors.push(err.message));
});

afterAll(async () => {
  // The optional call matters when openApp has failed: app is then undefined, and a second error
  // here would only cloud the first.
  await app?.stop();
});

describe('the sample company on a fresh profile', () => {
  it('is listed on the welcome screen and opens as Bright Pixel Studio', async () => {
    await page.getByText('Bright Pixel Studio (Sample)').waitFor();
    await page.getByRole('button', { name: /Bright Pixel Studio \(Sample\)/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Bright Pixel Studio' }).waitFor();
    await page.getByRole('heading', { name: 'Invoices' }).waitFor();
    const current = await api<{ path: string; company: { name: string } }>('file.getCurrent');
    expect(current.company.name).toBe('Bright Pixel Studio');
    // The folder and the file are called "Sample Company" although the company inside has another
    // name, and the pattern takes either path separator.
    expect(current.path).toMatch(/Sample Company[\\/]Sample Company\.rivuvo$/);
  });

  it('answers non-empty invoices, bills, expenses, customers and vendors', async () => {
    const invoices = await api<{ invoices: { balanceDue: string }[]; total: number }>('invoices.list', { limit: 500 });
    expect(invoices.total).toBeGreaterThan(20);
    // Amounts arrive as decimal text and are compared as text, so an invoice counts as owed when
    // its balance is anything but exactly "0.00".
    expect(invoices.invoices.some((i) => i.balanceDue !== '0.00')).toBe(true);
    expect((await api<{ total: number }>('invoices.list', { status: 'overdue' })).total).toBeGreaterThan(0);
    expect((await api<{ total: number }>('bills.list', {})).total).toBeGreaterThan(20);
    expect((await api<{ total: number }>('expenses.list', {})).total).toBeGreaterThan(20);
    expect((await api<{ creditMemos: unknown[] }>('creditMemos.list', {})).creditMemos).toHaveLength(2);
    expect((await api<{ total: number }>('estimates.list', {})).total).toBe(2);
    expect((await api<{ total: number }>('vendorCredits.list', {})).total).toBe(1);
    expect((await api<unknown[]>('contacts.list', 'Customer')).length).toBeGreaterThanOrEqual(7);
    expect((await api<unknown[]>('contacts.list', 'Vendor')).length).toBeGreaterThanOrEqual(6);
  });

  it('keeps the checking register with its running balance and reconciled rows', async () => {
    const accounts = await api<{ account: { id: number; name: string }; balance: string }[]>('banking.listAccounts');
    // The account's id is looked up by name instead of being written down here, and the later
    // calls use that id.
    const checking = accounts.find((a) => a.account.name === 'Checking Account')?.account;
    expect(checking).toBeDefined();
    // Reconciled rows are asked for explicitly, since the count of rows with status 2 below
    // depends on them.
    const register = await api<{ entries: { runningBalance: string; reconcileStatus: number }[]; closingBalance: string }>(
      'banking.getRegister',
      { accountId: checking!.id, showReconciled: true },
    );
    expect(register.entries.length).toBeGreaterThan(50);
    expect(register.entries.filter((e) => e.reconcileStatus === 2).length).toBeGreaterThan(10);
    // Three figures must agree to the character: the running balance of the last row, the closing
    // balance of the register and the balance in the account list. The first holds only if the
    // rows come oldest first.
    expect(register.entries.at(-1)!.runningBalance).toBe(register.closingBalance);
    expect(accounts.find((a) => a.account.id === checking!.id)!.balance).toBe(register.closingBalance);
    const history = await api<{ statementDate: string }[]>('banking.reconcileHistory', checking!.id);
    // ISO dates sort as text in calendar order, so the test does not depend on the order in which
    // the history is answered.
    expect(history.map((r) => r.statementDate).sort()).toEqual(['2025-01-31', '2025-02-28']);
  });

  it('has the two monthly templates ended with the year, the insurance reminder running on, and nothing to catch up', async () => {
    const list = await api<{ templates: { name: string; status: string }[] }>('recurring.list', {});
    // The default sort compares each pair as joined text such as "Studio rent,completed", which
    // puts the templates in order of name.
    expect(list.templates.map((t) => [t.name, t.status]).sort()).toEqual([
      ['Business insurance renewal', 'active'],
      ['Northwind brand retainer', 'completed'],
      ['Studio rent', 'completed'],
    ]);
    // Asked before processDue, because generating waiting items could empty this list and hide
    // that there had been some.
    expect(await api<unknown[]>('recurring.overdue')).toEqual([]);
    expect(await api<{ generated: unknown[] }>('recurring.processDue')).toMatchObject({ generated: [] });
  });

  // Each row gives the link in the sidebar, the page's main heading and a text from its rows. Link
  // and heading can differ: "Recurring" leads to "Recurring Transactions".
  it.each([
    ['Invoices', 'Invoices', 'Northwind'],
    ['Bills', 'Bills', 'Riverside'],
    ['Expenses', 'Expenses', 'Sam Rivera Illustration'],
    ['Customers', 'Customers', 'Northwind'],
    ['Vendors', 'Vendors', 'Riverside'],
    ['Recurring', 'Recurring Transactions', 'Business insurance renewal'],
  ])('shows the %s page with its rows and no error', async (link, heading, text) => {
    await page.getByRole('link', { name: link, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: heading }).waitFor();
    // The page opens on the active templates: the insurance reminder, which runs on past the year.
    await page.locator('.app-main').getByText(text).first().waitFor();
    expect(await page.locator('.app-main [role="alert"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the checking register with its running balance, without an error', async () => {
    await page.getByRole('link', { name: 'Banking', exact: true }).click();
    await page.locator('.app-main').getByText('Checking Account').first().click();
    await page.locator('tr.register-row').first().waitFor();
    // A minus sign may stand only before the dollar sign and exactly two decimals are required:
    // "-$1,234.56" passes, "$-5.00" does not.
    expect(await page.locator('tr.register-row strong').first().textContent()).toMatch(/^-?\$[\d,]+\.\d\d$/);
    expect(await page.locator('.app-main [role="alert"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows its euro rate on the exchange rates page and its lock, without an error', async () => {
    expect(await api<{ lockedThroughDate: string }>('lock.getState')).toMatchObject({ lockedThroughDate: '2025-03-31' });
    await openPageAfresh(page, 'Company', 'Company Settings');
    await page.getByRole('button', { name: 'Manage Exchange Rates' }).click();
    await page.getByRole('heading', { level: 1, name: 'Exchange Rates' }).waitFor();
    // Both filters apply to the same row, so a rate of 0.885 beside some other currency would not
    // do.
    await page.locator('.rates-table tbody tr').filter({ hasText: 'EUR' }).filter({ hasText: '0.885' }).first().waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('totals the transactions page in the base currency, the euro invoice at its dollar amount', async () => {
    const totals = await api<{ amount: string; currencyCode?: string }>('transactions.listTotals', {});
    expect(totals.currencyCode).toBe('USD');
    await page.getByRole('link', { name: 'Transactions', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Transactions' }).waitFor();
    const total = page.locator('.transaction-total');
    // Waits until the text has the full form of an amount, so that the exact comparison below does
    // not read a total still being loaded.
    await total.filter({ hasText: /^Total: \$[\d,]+\.\d\d$/ }).waitFor();
    const [whole, cents] = totals.amount.split('.');
    // A comma goes in wherever the digits left number a multiple of three, and \B keeps one from
    // the very front: "12345.60" becomes "$12,345.60" and "123.00" stays "$123.00".
    const shown = `$${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
    expect(await total.textContent()).toBe(`Total: ${shown}`);
    expect(errors).toEqual([]);
  });
});
