// The report drill-down in Chromium against the real core and a new company file seeded by request:
// the lines behind a profit and loss figure on both bases, sorting and "Total by" groups, the
// read-only editor, the way back, the list path's limit, and month groups in time zones on both
// sides of Greenwich. Last, on generated books, every profit and loss row against its drill-down.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ProfitAndLossReport, ReportAccountBalance } from '../core/contract/records/reports';
import { sumAmounts, type ListedTransaction } from '../screens/rivuvo/transactionList';
import { REPO_ROOT, openApp, waitForPageToken, type AppSession, type Answer, newSessionContext } from './helpers';

/**
 * The zone goes both to the core's environment and to the main page's browser context, so the two
 * agree on the calendar day.
 */
const TZ = 'America/New_York';
/**
 * The offset is written out, so the instant does not depend on the machine's zone: 09:00 in New
 * York is 13:00 UTC, on the same day that the core is given as RIVUVO_TEST_TODAY.
 */
const NOW = new Date('2025-10-15T09:00:00-04:00');
const SHOTS = path.join(REPO_ROOT, 'dist', 'screenshots', 'drilldown');

let app: AppSession;
let token = '';
let context: BrowserContext;
let page: Page;
/**
 * Account ids by account number. The map is filled once in beforeAll, because a new company's ids
 * are known only after it has been created.
 */
const accounts = new Map<string, number>();

/**
 * Takes a getter and not a page, because the page is assigned in beforeAll, long after this
 * function has been called; the getter is read again at each request.
 */
function caller(p: () => Page) {
  return async function ok<T = any>(call: string, ...args: unknown[]): Promise<T> {
    // The callback runs in the browser and cannot see this scope, so the call's name and arguments
    // travel as a serialized pair. The name is split at the dot: "transactions.create" reaches
    // window.api.transactions.create.
    const answer = (await p().evaluate(
      ([name, list]) => {
        const [ns, method] = (name as string).split('.');
        return (window.api as any)[ns][method](...(list as unknown[]));
      },
      [call, args] as const,
    )) as Answer<T>;
    // Turns a refused request into an exception that names the call, so a failed seeding step
    // stops there and does not surface later as a wrong total.
    if (!answer.success) throw new Error(`${call}: ${answer.error}`);
    return answer.data as T;
  };
}
const ok = caller(() => page);
/**
 * Usable only once beforeAll has filled the map. The assertion is for the compiler alone: a number
 * missing from the map still comes back as undefined.
 */
const acct = (number: string) => accounts.get(number)!;
/**
 * Retries the read until the matcher holds or 15 seconds pass, for routes that change some time
 * after the click or navigation that causes them.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * Needs app and token to be set already. Each call makes a separate context, since the time zone
 * is fixed for a whole context; whoever calls it closes that context.
 */
async function newPage(browser: Browser, timezoneId: string): Promise<{ context: BrowserContext; page: Page }> {
  const c = await newSessionContext(browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId });
  // Installed before the page exists, so the page's scripts see the set date from their first line
  // on.
  await c.clock.install({ time: NOW });
  const p = await c.newPage();
  p.setDefaultTimeout(10_000);
  await p.goto(`${app.core.origin}/?rivuvoTestPages`);
  // The drill-down is entered through this test object, so the page is not handed out until the
  // object exists.
  await p.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  return { context: c, page: p };
}

/**
 * Posts one amount as a debit on the first account and a credit on the second, so the entry
 * balances by construction. Amounts are decimal strings and the date is YYYY-MM-DD.
 */
async function journal(date: string, debit: string, credit: string, amount: string, memo = '') {
  return ok<{ id: number }>('transactions.create', {
    type: 'Journal',
    date,
    memo,
    lines: [
      { accountId: acct(debit), debit: amount, credit: '0' },
      { accountId: acct(credit), debit: '0', credit: amount },
    ],
  });
}

/** Enters the drill-down as the reports page does: the account and period in the navigation context. */
async function drill(p: Page, reportType: string, context: Record<string, string>) {
  // Moves to an unrelated page first, so that drilling twice into the same report type is a real
  // change of route and not a navigation to where the page already stands.
  await p.evaluate(() => (window as any).rivuvoTest.navigate('/settings/about'));
  await p.evaluate(([type, ctx]) => (window as any).rivuvoTest.navigateWithContext(`/reports/drilldown/${type}`, ctx), [reportType, context] as const);
  // The heading must come before the wait on the loading text: a text that has not appeared yet
  // also counts as detached, and that wait alone could pass on the page before.
  await p.locator('h1.page-title', { hasText: context.accountName }).waitFor();
  await p.getByText('Loading transactions...').waitFor({ state: 'detached' });
}

/**
 * The values are all strings, the account id included, as drill's context type demands. The
 * default period is the whole of 2025, which keeps the 2024 entries seeded by the later tests out
 * of these figures.
 */
const plContext = (number: string, name: string, startDate = '2025-01-01', endDate = '2025-12-31') => ({
  returnTo: '/reports/profitLoss',
  accountId: String(acct(number)),
  accountName: name,
  startDate,
  endDate,
  breadcrumbLabel: 'Profit & Loss',
});

async function shoot(name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 700 }]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${viewport.width}.png`) });
  }
  // The tests share this page, so the size it was created with is put back after the narrower
  // shot.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Reads the rows present in the DOM, so for a long list it returns just the drawn part. Spacer
 * rows are skipped, while group headings and subtotals are kept. In a transaction row, cell 0 is
 * the date, 4 the memo and 6 the amount.
 */
async function bodyRows(p: Page): Promise<string[][]> {
  return p.locator('.drilldown-table tbody tr:not(.virtual-spacer)').evaluateAll((rows) =>
    rows.map((r) => Array.from(r.querySelectorAll('td'), (td) => (td.textContent ?? '').trim())),
  );
}

/**
 * Flattens the five account sections into one list, so a row can be looked up or compared without
 * knowing its section.
 */
function plRows(report: ProfitAndLossReport): ReportAccountBalance[] {
  return [...report.income, ...report.costOfSales, ...report.expenses, ...report.otherIncome, ...report.otherExpenses];
}

/**
 * Gives undefined when the report has no row for the account, so comparing with a figure fails
 * plainly. The balance is a bare decimal string such as "500.00", without the page's dollar sign
 * and commas.
 */
async function plBalance(number: string, start: string, end: string): Promise<string | undefined> {
  const report = await ok<ProfitAndLossReport>('reports.profitLoss', start, end);
  return plRows(report).find((r) => r.account.id === acct(number))?.balance;
}

beforeAll(async () => {
  // The core process gets the same zone and day as the browser, and the module named in
  // NODE_OPTIONS is loaded into it before its own code.
  app = await openApp({
    path: '/?rivuvoTestPages',
    env: { TZ, RIVUVO_TEST_TODAY: '2025-10-15', NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
  });
  // Has to precede newPage, which hands the token to the new context.
  token = await waitForPageToken(app.page);
  ({ context, page } = await newPage(app.browser, TZ));
  const created = (await page.evaluate(() => window.api.file.new('Drilldown Co', { fiscalYearStart: 1 }))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  // Loads the page afresh with the new company open. A reload discards the window and the test
  // object with it, hence the second wait for that object.
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
  for (const a of await ok<{ id: number; number: string }[]>('accounts.list')) accounts.set(a.number, a.id);
  // Created after the account list was read, so its id is added to the map by hand.
  accounts.set('4400', (await ok<{ id: number }>('accounts.create', { number: '4400', name: 'Consulting', type: 'Income', subtype: 'Income' })).id);

  await journal('2025-01-31', '6550', '1010', '400.00', 'January rent');
  await journal('2025-03-20', '6550', '1010', '100.00', 'March rent');
  // Would raise the year's rent from 500.00 to 570.00 if void entries were counted; the expected
  // total of 500.00 proves that they are not.
  const voided = await journal('2025-02-15', '6550', '1010', '70.00', 'Mistaken rent');
  await ok('transactions.void', { id: voided.id, reason: 'Entered twice' });
  // Utilities on both sides of the first of March.
  for (const date of ['2025-02-28', '2025-03-01', '2025-03-31', '2025-04-01']) await journal(date, '6850', '1010', '10.00');

  const customer = (await ok<{ id: number }>('contacts.create', { type: 'Customer', name: 'Acme' })).id;
  // Invoice and payment are made to differ by basis: 1000.00 earned on May 1 on the accrual basis,
  // 600.00 received on June 10 on the cash basis.
  const invoice = await ok<{ id: number }>('invoices.create', {
    customerId: customer,
    date: '2025-05-01',
    items: [{ description: 'Advice', quantity: '1', rate: '1000.00', accountId: acct('4400') }],
  });
  await ok('payments.createCustomer', { customerId: customer, date: '2025-06-10', depositAccountId: acct('1010'), amount: '600.00', applications: [{ invoiceId: invoice.id, amount: '600.00' }] });
}, 180_000);

// Optional chaining covers a beforeAll that failed half way, and a failed close is swallowed so
// that the app is still stopped.
afterAll(async () => {
  await context?.close().catch(() => undefined);
  await app?.stop();
});

describe('the lines of a profit and loss figure', () => {
  // The next two tests carry on from the page as this one leaves it, so the order of the tests
  // matters.
  it('lists the account’s lines of the period, the void one left out, totalling the report’s row', async () => {
    await drill(page, 'profitLoss', plContext('6550', 'Rent Expense'));
    expect(await page.locator('.breadcrumb').textContent()).toBe('Profit & Loss / Rent Expense');
    expect(await page.locator('.drilldown-period').textContent()).toBe('01/01/2025 - 12/31/2025');
    expect(await page.locator('.transaction-count').textContent()).toBe('2 transactions');
    expect(await page.locator('.transaction-total').textContent()).toBe('Total: $500.00');
    expect(await plBalance('6550', '2025-01-01', '2025-12-31')).toBe('500.00');
    expect((await bodyRows(page)).map((r) => [r[0], r[4], r[6]])).toEqual([
      ['01/31/2025', 'January rent', '$400.00'],
      ['03/20/2025', 'March rent', '$100.00'],
    ]);
    expect(await page.locator('.drilldown-limit').count()).toBe(0);
  });

  it('groups by month with subtotals, and sorts by a clicked heading', async () => {
    await page.getByLabel('Total by:').selectOption('month');
    // Empty cells are dropped before joining, so a heading row shrinks to its month and a subtotal
    // row to its label and amount. February has no group, as its one rent entry is void.
    expect((await bodyRows(page)).map((r) => r.filter((c) => c !== '').join(' | '))).toEqual([
      'January 2025',
      expect.stringMatching(/^01\/31\/2025 \| Transaction \| - \| Checking Account, Rent Expense \| January rent/),
      'Total January 2025 | $400.00',
      'March 2025',
      expect.stringMatching(/^03\/20\/2025 /),
      'Total March 2025 | $100.00',
    ]);
    await shoot('by-month');
    // Without groups the body holds transaction rows alone, which the check on cell 6 below
    // depends on.
    await page.getByLabel('Total by:').selectOption('none');
    const amount = page.locator('th.col-amount');
    // The first click sorts ascending and the second descending, so 400.00 ends above 100.00.
    await amount.getByRole('button').click();
    expect(await amount.textContent()).toBe('Amount ▲');
    await amount.getByRole('button').click();
    expect(await amount.textContent()).toBe('Amount ▼');
    expect((await bodyRows(page)).map((r) => r[6])).toEqual(['$400.00', '$100.00']);
    // Sorting by date takes the arrow off the amount heading. It also leaves the rows in date
    // order, which the next test relies on when it takes the second row for the March rent.
    await page.locator('th.col-date').getByRole('button').click();
    expect(await page.locator('th.col-date').textContent()).toBe('Date ▲');
    expect(await amount.textContent()).toBe('Amount');
  });

  it('opens a row read-only with "Close" only, from the context menu too, and leads back to the report', async () => {
    const editor = page.locator('.journal-editor');
    await page.locator('tr[data-transaction-id]').nth(1).click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: /Register/ }).first().waitFor();
    await menu.getByRole('menuitem', { name: 'View transaction' }).click();
    await editor.waitFor();
    expect(await menu.count()).toBe(0);
    // The second row by date: the March rent, its memo in the editor's fields.
    const shown = await editor.evaluate((el) => Array.from(el.querySelectorAll('input, textarea'), (f) => (f as HTMLInputElement).value));
    expect(shown).toContain('March rent');
    await editor.locator('.journal-footer-buttons').getByRole('button', { name: 'Close' }).click();
    await editor.waitFor({ state: 'detached' });

    await page.locator('tr[data-transaction-id]').first().click();
    await editor.waitFor();
    expect(await editor.locator('.journal-footer-buttons button').allTextContents()).toEqual(['Close']);
    // Searches the whole editor and not just its footer, so a changing action offered elsewhere in
    // it would be found too.
    expect(await editor.getByRole('button', { name: /^(Save|Void|Delete)/ }).count()).toBe(0);
    await editor.locator('.journal-footer-buttons').getByRole('button', { name: 'Close' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.locator('.breadcrumb').getByRole('button', { name: 'Profit & Loss' }).click();
    await poll(() => page.evaluate(() => (window as any).rivuvoTest.currentRoute())).toBe('/reports/profitLoss');
    // Left without a context, the page goes to the reports.
    await page.evaluate(() => (window as any).rivuvoTest.navigate('/reports/drilldown/profitLoss'));
    await poll(() => page.evaluate(() => (window as any).rivuvoTest.currentRoute())).toBe('/reports');
  });

  it('on the cash basis lists the payment’s share of the invoice, equal to the report’s row', async () => {
    await drill(page, 'profitLoss', plContext('4400', 'Consulting'));
    expect(await page.locator('.transaction-total').textContent()).toBe('Total: $1,000.00');
    // The method is a setting of the company and not of the page, so the finally block restores it
    // even when a check fails; later tests expect accrual figures.
    await ok('company.update', { accountingMethod: 'Cash' });
    try {
      await drill(page, 'profitLoss', plContext('4400', 'Consulting'));
      expect(await page.locator('.transaction-count').textContent()).toBe('1 transaction');
      // The row bears the payment's date, not the invoice's May 1, and the amount paid on the
      // invoice's single 1000.00 line.
      expect((await bodyRows(page)).map((r) => [r[0], r[6]])).toEqual([['06/10/2025', '$600.00']]);
      expect(await plBalance('4400', '2025-01-01', '2025-12-31')).toBe('600.00');
    } finally {
      await ok('company.update', { accountingMethod: 'Accrual' });
    }
  });

  it('puts the first of March in the March group west and east of Greenwich', async () => {
    // These zones lie 11 hours behind and 14 hours ahead of UTC. Were 2025-03-01 read as midnight
    // UTC, it would be 13:00 on February 28 in Pago Pago, and the entry would slip into the
    // February group.
    for (const zone of ['Pacific/Pago_Pago', 'Pacific/Kiritimati']) {
      const other = await newPage(app.browser, zone);
      try {
        await other.page.locator('.top-bar').waitFor();
        await drill(other.page, 'profitLoss', plContext('6850', 'Utilities'));
        await other.page.getByLabel('Total by:').selectOption('month');
        // The first cell with text tells the row types apart: a month for a heading, a date for a
        // transaction, "Total" and the month for a subtotal.
        const rows = (await bodyRows(other.page)).map((r) => r.filter((c) => c !== '')[0]);
        expect({ zone, rows }).toEqual({
          zone,
          rows: ['February 2025', '02/28/2025', 'Total February 2025', 'March 2025', '03/01/2025', '03/31/2025', 'Total March 2025', 'April 2025', '04/01/2025', 'Total April 2025'],
        });
      } finally {
        await other.context.close();
      }
    }
  });
});

describe('the list path', () => {
  it('says when it shows only the first 1000 transactions, and draws only the rows near the view', async () => {
    // The loop runs inside the page, which saves a round trip between test and browser for each of
    // the 1000 entries. The days cycle through 01 to 28.
    await page.evaluate(async (ids) => {
      for (let i = 0; i < 1000; i++) {
        const day = String(1 + (i % 28)).padStart(2, '0');
        const answer = (await window.api.transactions.create(
          { type: 'Journal', date: `2024-06-${day}`, lines: [{ accountId: ids.savings, debit: '1.00', credit: '0' }, { accountId: ids.checking, debit: '0', credit: '1.00' }] },
          undefined,
        )) as { success: boolean; error?: string };
        if (!answer.success) throw new Error(answer.error);
      }
    }, { savings: acct('1020'), checking: acct('1010') });
    // No start or end date is passed, so no period is shown, and the breadcrumb names the report
    // although the label given is empty.
    await drill(page, 'balanceSheet', { returnTo: '/reports/balanceSheet', accountId: String(acct('1010')), accountName: 'Checking Account', breadcrumbLabel: '' });
    expect(await page.locator('.breadcrumb').textContent()).toBe('Balance Sheet / Checking Account');
    expect(await page.locator('.drilldown-period').count()).toBe(0);
    expect(await page.locator('.transaction-count').textContent()).toBe('1000 transactions');
    // The 1008 are the 1000 entries made here, three rents, four utilities and one customer
    // payment. The void rent counts in this list, unlike in the profit and loss drill-down. The
    // invoice itself does not touch the checking account.
    expect(await page.locator('.drilldown-limit').textContent()).toBe('Showing the first 1000 of 1008 transactions.');
    const frame = page.getByTestId('drilldown-frame');
    // Counts the rows that overlap the frame by any part, so a row cut off at the edge is counted
    // as visible.
    const visible = () =>
      frame.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return Array.from(el.querySelectorAll('tr[data-transaction-id]')).filter((r) => {
          const b = r.getBoundingClientRect();
          return b.bottom > box.top && b.top < box.bottom;
        }).length;
      });
    let most = 0;
    for (let step = 0; step < 12; step++) {
      await frame.evaluate((el, s) => (el.scrollTop = s * 2500), step);
      // Lets an animation frame pass after the scroll, so the rows are counted after the page had
      // a chance to redraw.
      await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
      const drawn = await frame.locator('tr[data-transaction-id]').count();
      most = Math.max(most, drawn);
      // The bound is relative to what is visible, with room for 31 more rows around it; drawing
      // the full list of 1000 would break it.
      expect(drawn).toBeLessThanOrEqual((await visible()) + 31);
    }
    // An empty table would satisfy the upper bound at every step, so at least one step must have
    // drawn something.
    expect(most).toBeGreaterThan(0);
  });
});

describe('every profit and loss row against its drill-down, on generated books', () => {
  it('the drill-down total equals the row on both bases', async () => {
    // A fixed seed gives the same books on every run, so a failing row can be reproduced. Each
    // draw moves the sequence on, so an added or removed call changes all the data after it.
    let seed = 53;
    const random = () => {
      // From 53 the first step gives 504261834, or about 0.235 after the division, so the first
      // invoice gets 1 + floor(0.235 * 3) = 1 item.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    // Ranges from 1.00 to 900.99 and is never zero.
    const money = () => (1 + Math.floor(random() * 90000) / 100).toFixed(2);
    // Stops at day 28, so the date exists in every month.
    const day = () => `2024-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;
    const income = ['4000', '4100', '4400'];
    const costs = ['5000', '5300', '6000', '6550', '6850', '6200'];
    const customer = (await ok<{ id: number }>('contacts.create', { type: 'Customer', name: 'Generated Customer' })).id;
    const vendor = (await ok<{ id: number }>('contacts.create', { type: 'Vendor', name: 'Generated Vendor' })).id;
    for (let i = 0; i < 25; i++) {
      const items = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({ description: 'Work', quantity: '1', rate: money(), accountId: acct(pick(income)) }));
      const inv = await ok<{ id: number; total: string }>('invoices.create', { customerId: customer, date: day(), items });
      // Adds in whole cents, since sums of decimal fractions in floating point could drift from
      // the real total.
      const total = items.reduce((s, it) => s + Math.round(Number(it.rate) * 100), 0);
      // The draw is below 1, so the payment stays at least one cent under the total. Part payments
      // over several items make the cash basis divide an amount among accounts, where cents can go
      // astray. A draw of zero cents is skipped.
      const paid = Math.floor(total * random());
      if (paid > 0)
        await ok('payments.createCustomer', {
          customerId: customer,
          date: day(),
          depositAccountId: acct('1010'),
          amount: (paid / 100).toFixed(2),
          applications: [{ invoiceId: inv.id, amount: (paid / 100).toFixed(2) }],
        });
      const billItems = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({ description: 'Cost', quantity: '1', rate: money(), accountId: acct(pick(costs)) }));
      const bill = await ok<{ id: number }>('bills.create', { vendorId: vendor, date: day(), items: billItems });
      const billTotal = billItems.reduce((s, it) => s + Math.round(Number(it.rate) * 100), 0);
      const billPaid = Math.floor(billTotal * random());
      if (billPaid > 0)
        await ok('payments.createVendor', {
          vendorId: vendor,
          date: day(),
          payFromAccountId: acct('1010'),
          amount: (billPaid / 100).toFixed(2),
          applications: [{ billId: bill.id, amount: (billPaid / 100).toFixed(2) }],
        });
      await ok('expenses.create', { date: day(), amount: money(), expenseAccountId: acct(pick(costs)), paidFromAccountId: acct(pick(['1010', '2100'])), vendorId: vendor });
      // Debits a cost and credits an income account, so profit and loss is reached without any
      // invoice, bill or payment.
      await journal(day(), pick(costs), pick(income), money());
      // Holds for i = 0, 5, 10, 15 and 20. The refunds are smaller than the credits, 30.00 of
      // 80.00 and 25.00 of 60.00, so the two bases see different amounts.
      if (i % 5 === 0) {
        // Credits refunded in part: on the cash basis the refunds count against their accounts.
        const cm = await ok<{ id: number }>('creditMemos.create', { customerId: customer, date: day(), reason: 'return', items: [{ description: 'Return', quantity: '1', rate: '80.00', accountId: acct(pick(income)) }] });
        await ok('creditMemos.refund', { creditMemoId: cm.id, bankAccountId: acct('1010'), amount: '30.00', date: day() });
        const vc = await ok<{ id: number }>('vendorCredits.create', { vendorId: vendor, date: day(), reason: 'return', items: [{ quantity: '1', rate: '60.00', accountId: acct(pick(costs)) }] });
        await ok('vendorCredits.refund', { vendorCreditId: vc.id, bankAccountId: acct('1010'), amount: '25.00', date: day() });
      }
    }
    // The shorter periods can part an invoice or bill from its payment, so that accrual and cash
    // pick up different entries.
    const ranges: Array<[string, string]> = [
      ['2024-01-01', '2024-12-31'],
      ['2024-03-01', '2024-08-31'],
      ['2024-07-15', '2024-07-31'],
    ];
    let compared = 0;
    for (const method of ['Accrual', 'Cash'] as const) {
      await ok('company.update', { accountingMethod: method });
      for (const [start, end] of ranges) {
        const rows = plRows(await ok<ProfitAndLossReport>('reports.profitLoss', start, end));
        // An empty report would let the loop below pass without comparing anything.
        expect(rows.length).toBeGreaterThan(0);
        compared += rows.length;
        for (const r of rows) {
          const lines = await ok<ListedTransaction[]>('reports.plDrilldown', r.account.id, start, end);
          // Method, period and account stand on both sides so that a mismatch names the row it
          // came from. The totals are compared as exact strings, added up by the function taken
          // from the screen's own code.
          expect({ method, start, end, account: r.account.name, total: sumAmounts(lines) }).toEqual({ method, start, end, account: r.account.name, total: r.balance });
        }
      }
    }
    await ok('company.update', { accountingMethod: 'Accrual' });
    // Six reports are read, two methods by three periods, so this asks for more than five rows on
    // average.
    expect(compared).toBeGreaterThan(30);
  });
});
