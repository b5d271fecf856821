// The dashboard in Chromium against the real core and a new company file seeded by request: its
// nine widgets, the remembered choices, the chart drawn from the same series as the table, the
// period answers that arrive late, and generating or skipping a due occurrence. The core's calendar
// (New York) and the browser's clock stand on Saturday 2025-03-15; the fiscal year starts in January.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { REPO_ROOT, openApp, recordRequests, waitForPageToken, type AppSession, type Answer, type SentRequest, callApiOk, newSessionContext } from './helpers';

/**
 * The core gets this zone through its environment and the browser context through its options. The
 * two have to agree, or "today" could differ between the answers and the page's labels.
 */
const TZ = 'America/New_York';
/**
 * The offset is New York's daylight time, in force since 9 March 2025. The February date near the
 * end of the file uses -05:00 because standard time still holds then.
 */
const NOW = new Date('2025-03-15T09:00:00-04:00');
const SHOTS = path.join(REPO_ROOT, 'dist', 'screenshots', 'dashboard');

let app: AppSession;
let token = '';
let context: BrowserContext;
let page: Page;
let companyPath = '';
/**
 * The list grows through the whole run and is not cleared. A test notes `sent.length` before it
 * acts and looks at the slice from there, so requests of earlier tests do not count.
 */
const sent: SentRequest[] = [];
/**
 * Maps the account number to the id the core gave it. It is filled in `beforeAll`, so `acct` gives
 * nothing useful before that.
 */
const accounts = new Map<string, number>();
let euroAccount = 0;
let landlord = 0;

/**
 * Reads `page` at the moment of the call, so it works only after `beforeAll` has set it. Calls
 * made through it also end up in `sent`, so a test takes its channel list before calling this or
 * filters such calls out.
 */
async function ok<T = any>(call: string, ...args: unknown[]): Promise<T> {
  return callApiOk<T>(page, call, ...args);
}

/**
 * The `!` hides a missing number from the compiler only: an unknown account would put `undefined`
 * into the entry sent to the core.
 */
const acct = (number: string) => accounts.get(number)!;
/**
 * Reads again until the matcher that follows holds or 15 seconds pass. It suits a state that is
 * still to come. To prove that something did not change, the tests wait first and then read once.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const widget = (title: string | RegExp) => page.getByRole('region', { name: title });
const toast = (text: string) => page.locator('.toast', { hasText: text });
const channels = (from = 0) => sent.slice(from).map((r) => r.channel);
/**
 * Writes under other setting keys are left out, since the shell may store choices of its own. What
 * remains are the choices the dashboard remembers.
 */
const dashboardWrites = (from = 0) => sent.slice(from).filter((r) => r.channel === 'companySettings:update' && String(r.args[0]).startsWith('dashboard.'));

async function dashboardSettings(): Promise<Record<string, string>> {
  const all = await ok<Record<string, string>>('companySettings.get');
  return Object.fromEntries(Object.entries(all).filter(([k]) => k.startsWith('dashboard.')));
}

/**
 * Needs `app` and `token` to be set already. Each call makes a separate context with its own zone
 * and clock but the same core, so settings changed through one page are found by the others.
 */
async function newContext(browser: Browser, timezoneId: string, now = NOW): Promise<{ context: BrowserContext; page: Page }> {
  const c = await newSessionContext(browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId });
  // The clock is installed before the page exists, so that the first script the page runs already
  // reads the chosen date.
  await c.clock.install({ time: now });
  const p = await c.newPage();
  p.setDefaultTimeout(10_000);
  await p.goto(`${app.core.origin}/?rivuvoTestPages`);
  await p.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  return { context: c, page: p };
}

/** Opens the dashboard afresh (it loads once per visit) and waits for its widgets. */
async function openDashboard(p: Page = page) {
  // The detour leaves the dashboard first. Without it a call made while the dashboard is already
  // open would not be a new visit, and data changed since then would not be loaded.
  await p.evaluate(() => (window as any).rivuvoTest.navigate('/settings/about'));
  await p.evaluate(() => (window as any).rivuvoTest.navigate('/dashboard'));
  await p.getByRole('heading', { level: 1, name: 'Dashboard', exact: true }).waitFor();
  // This state is also met when the text is not there at all, which is why the heading is awaited
  // first. Callers that need the recurring items wait for those separately.
  await p.getByText('Loading dashboard...').waitFor({ state: 'detached' });
}

/** After a (re)load the shell opens the company and then its start page; a visit comes after that. */
async function waitForStartPage(p: Page) {
  await p.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  await p.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
}

const currentRoute = () => page.evaluate(() => (window as any).rivuvoTest.currentRoute() as string);

async function rowTexts(scope: Locator, selector = 'tbody tr'): Promise<string[][]> {
  // Does not wait: it reads the rows present now and gives an empty list when there are none. Only
  // `td` cells are taken, so header cells fall away, and the texts of nested elements run
  // together, as in "Euro AccountEUR".
  return scope.locator(selector).evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('td'), (td) => (td.textContent ?? '').trim())));
}

/**
 * Each line is account number, debit, credit, with amounts as decimal strings. The numbers are
 * turned into ids here, and the debits of an entry have to equal its credits: 1,300.00 and 150.00
 * stand against 1,450.00 in the first one.
 */
async function journal(date: string, lines: Array<[string, string, string]>) {
  return ok<{ id: number }>('transactions.create', {
    type: 'Journal',
    date,
    lines: lines.map(([number, debit, credit]) => ({ accountId: acct(number), debit, credit })),
  });
}

/** The drawn chart of a widget: its canvas height, whether any pixel is drawn, and its data sets. */
async function chartOf(scope: Locator) {
  const canvas = scope.locator('canvas');
  await canvas.waitFor();
  return canvas.evaluate((el: HTMLCanvasElement) => {
    // The page leaves its chart object on the canvas element. Labels and data sets are read from
    // there, because the bitmap itself shows only that something was painted, not which figures.
    const chart = (el as any).rivuvoChart;
    const pixels = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
    let drawn = false;
    // The bytes come in groups of four, red, green, blue and alpha, so index 3 and every fourth
    // after it is an alpha value. An untouched canvas is fully transparent, and one value other
    // than 0 means something was drawn.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) drawn = true;
    // Plain values are copied out because the result is serialized on its way from the browser to
    // the test. The height is in CSS pixels, and the canvas count shows whether a redraw left an
    // older canvas beside the new one.
    return {
      height: el.getBoundingClientRect().height,
      drawn,
      labels: chart.data.labels as string[],
      datasets: chart.data.datasets.map((d: any) => ({ label: d.label as string | undefined, type: d.type as string | undefined, data: d.data as number[] })),
      canvases: el.parentElement!.querySelectorAll('canvas').length,
    };
  });
}

/** Screenshots at 1280×800 and 1024×700, with `target` scrolled into view. */
async function shoot(name: string, target?: Locator) {
  mkdirSync(SHOTS, { recursive: true });
  for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 700 }]) {
    await page.setViewportSize(viewport);
    // Scrolling is repeated for each size because the layout moves when the viewport changes.
    if (target) await target.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(SHOTS, `${name}-${viewport.width}.png`) });
  }
  // Returns to the size `newContext` starts with, since the following tests share this page.
  await page.setViewportSize({ width: 1280, height: 800 });
}

beforeAll(async () => {
  // The browser's fake clock does not reach the core, a separate process. The date therefore goes
  // in through the environment and a module that Node loads at startup, and it must name the same
  // day as `NOW`.
  app = await openApp({
    path: '/?rivuvoTestPages',
    env: { TZ, RIVUVO_TEST_TODAY: '2025-03-15', NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
  });
  // `newContext` passes this token on, so it has to be read from the first page before any other
  // context is made.
  token = await waitForPageToken(app.page);
  ({ context, page } = await newContext(app.browser, TZ));
  // Recording starts before the reload below, so that the connection opened by the reloaded page
  // is seen from its beginning.
  recordRequests(page, sent);
  const created = (await page.evaluate(() => window.api.file.new('Dashboard Co', { fiscalYearStart: 1 }))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  // Kept for the last test, which closes the company and has to open the same file again.
  companyPath = created.data!.path;
  await page.reload();
  await waitForStartPage(page);
  for (const a of await ok<{ id: number; number: string }[]>('accounts.list')) accounts.set(a.number, a.id);
  euroAccount = (await ok<{ id: number }>('accounts.create', { number: '1090', name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' })).id;

  // Checking 1,000.00, Cash 50.00 and a card owing 300.00 after these entries.
  await journal('2025-01-01', [['1010', '1300.00', '0'], ['1000', '150.00', '0'], ['3000', '0', '1450.00']]);
  // 100.00 EUR, worth 92.59 in the base currency.
  await ok('transactions.create', {
    type: 'Journal',
    date: '2025-01-02',
    lines: [
      { accountId: euroAccount, debit: '100.00', credit: '0', baseDebit: '92.59', baseCredit: '0' },
      { accountId: acct('3000'), debit: '0', credit: '92.59' },
    ],
  });
  const acme = (await ok<{ id: number }>('contacts.create', { type: 'Customer', name: 'Acme' })).id;
  const birch = (await ok<{ id: number }>('contacts.create', { type: 'Customer', name: 'Birch' })).id;
  landlord = (await ok<{ id: number }>('contacts.create', { type: 'Vendor', name: 'Landlord' })).id;
  // Ten days overdue on 15 March, so its 900.00 falls into the aging row "1-30 days".
  await ok('invoices.create', { customerId: acme, date: '2025-01-20', dueDate: '2025-03-05', items: [{ description: 'Design', quantity: '1', rate: '900.00', accountId: acct('4000') }] });
  // Forty days overdue on 15 March, 25 left in February and 15 in March, so its 100.00 falls into
  // "31-60 days".
  await ok('invoices.create', { customerId: birch, date: '2025-01-04', dueDate: '2025-02-03', items: [{ description: 'Advice', quantity: '1', rate: '100.00', accountId: acct('4000') }] });
  // Revenue that names no customer. It counts in the profit and loss, making 1,500.00 with the two
  // invoices, but not in Income by Customer, whose shares are taken of 1,000.00.
  await journal('2025-02-10', [['1010', '500.00', '0'], ['4000', '0', '500.00']]);
  await journal('2025-01-31', [['6550', '400.00', '0'], ['1010', '0', '400.00']]);
  // The expense is 700.00, but only 400.00 leaves the checking account; the other 300.00 becomes
  // the card's debt. Checking ends at 1,300 + 500 - 400 - 400 = 1,000.00.
  await journal('2025-02-28', [['6550', '700.00', '0'], ['1010', '0', '400.00'], ['2100', '0', '300.00']]);
  await journal('2025-03-03', [['6650', '100.00', '0'], ['1000', '0', '100.00']]);

  // Made after the file was opened, so the due-run at opening did not generate the automatic one.
  const bill = (name: string, startDate: string, generationMode = 'remind') =>
    ok<{ id: number }>('recurring.create', {
      name,
      type: 'bill',
      frequency: 'monthly',
      interval: 1,
      generationMode,
      weekendAdjustment: 'none',
      startDate,
      templateData: { contactId: landlord, lines: [{ accountId: acct('6550'), description: name, quantity: '1', rate: '250.00' }] },
    });
  await bill('Rent', '2025-03-16');
  // Due on the very day the clocks show, while Rent is due a day later. The pair gives the labels
  // "Today" and "Tomorrow".
  await bill('Cleaning', '2025-03-15', 'auto');
}, 120_000);

afterAll(async () => {
  // A failed close is swallowed so that the core is still stopped. The `?.` covers a setup that
  // broke off before either was assigned.
  await context?.close().catch(() => undefined);
  await app?.stop();
});

describe('a company file without dashboard settings', () => {
  // Has to run before the tests that change a setting, because it expects no `dashboard.` key to
  // be stored at all.
  it('shows the eight default widgets, requests in order, and writes nothing', async () => {
    const from = sent.length;
    await openDashboard();
    await widget('Upcoming Recurring').getByText('Rent').waitFor();
    // This is the order on the page, which differs from the stored order: the reset further down
    // stores the monthly chart and the top expenses ahead of the overdue widgets, yet both stand
    // last here.
    const titles = await page.locator('.dashboard-widget-title').allTextContents();
    expect(titles).toEqual([
      'Cash Accounts',
      'Profit & Loss',
      'Overdue Invoices',
      'Overdue Bills',
      'Recurring Summary',
      'Upcoming Recurring',
      'Monthly Revenue / Expenses / Profit',
      'Top Expenses - YTD',
    ]);
    // The list is compared whole, so a repeated request would fail too. Setting updates are
    // filtered out here and checked by `dashboardWrites` below. `dashboardSettings` comes last
    // because it sends a `companySettings:get` itself.
    expect(channels(from).filter((c) => !c.startsWith('app:') && c !== 'companySettings:update')).toEqual([
      'companySettings:get',
      'dashboard:get',
      'recurring:summary',
      'recurring:upcoming',
    ]);
    expect(channels(from)).not.toContain('dashboard:topCustomers');
    expect(dashboardWrites(from)).toEqual([]);
    expect(await dashboardSettings()).toEqual({});
  });

  it('lists the cash accounts in their currencies, the card in the negative style, and the netted total in the base currency', async () => {
    // Works on the dashboard the previous test left open.
    const cash = widget('Cash Accounts');
    const rows = await rowTexts(cash);
    expect(rows).toEqual([
      ['Cash', '$50.00'],
      ['Checking Account', '$1,000.00'],
      ['Savings Account', '$0.00'],
      ['Euro AccountEUR', '€100.00'],
      ['Credit Card', '$300.00'],
      // The bank and cash accounts less the card's debt: 750.00, and the euros' 92.59.
      ['Total Cash', '$842.59'],
    ]);
    // The card's amount is printed as $300.00 without a minus sign, so the class is what marks it
    // as a debt.
    expect(await cash.getByRole('row', { name: /Credit Card/ }).locator('td.amount').getAttribute('class')).toMatch(/amount-negative/);
    expect(await cash.getByRole('row', { name: /Checking Account/ }).locator('td.amount').getAttribute('class')).not.toMatch(/amount-negative/);
    await poll(() => cash.locator('.dashboard-badge').getAttribute('aria-hidden')).toBe('true');
    await cash.getByRole('row', { name: /Euro Account/ }).click();
    await poll(currentRoute).toBe(`/banking/${euroAccount}`);
  });

  it('counts the customers with overdue invoices and lays out the aging; nothing overdue reads as current', async () => {
    await openDashboard();
    const ar = widget('Overdue Invoices');
    await poll(() => ar.locator('.dashboard-overdue-total').textContent()).toBe('$1,000.00');
    await ar.getByText('2 customers with overdue invoices').waitFor();
    expect(await rowTexts(ar)).toEqual([
      ['1-30 days', '$900.00'],
      ['31-60 days', '$100.00'],
      ['61-90 days', '$0.00'],
      ['90+ days', '$0.00'],
    ]);
    await widget('Overdue Bills').getByText('All bills current').waitFor();
    await ar.click();
    await poll(currentRoute).toBe('/invoices');
  });
});

describe('the monthly chart', () => {
  // A function rather than a constant: the body of `describe` runs while tests are being
  // collected, before `beforeAll` has assigned `page`.
  const monthly = () => widget('Monthly Revenue / Expenses / Profit');
  const mode = () => monthly().getByLabel('Display mode');

  it('shows the table of the fiscal year with totals equal to the profit and loss figures', async () => {
    await openDashboard();
    const from = sent.length;
    await mode().selectOption('table');
    const rows = await rowTexts(monthly());
    expect(rows.slice(0, 3)).toEqual([
      ['Jan', '$1,000.00', '$400.00', '$600.00'],
      ['Feb', '$500.00', '$700.00', '-$200.00'],
      ['Mar', '$0.00', '$100.00', '-$100.00'],
    ]);
    // Months without entries are listed with zeros, which keeps twelve rows before the total and
    // lets the row at index 12 be read as "Total".
    expect(rows.slice(3, 12).map((r) => r.slice(1))).toEqual(Array(9).fill(['$0.00', '$0.00', '$0.00']));
    expect(rows.slice(3, 12).map((r) => r[0])).toEqual(['Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
    expect(rows[12]).toEqual(['Total', '$1,500.00', '$1,200.00', '$300.00']);
    await shoot('table', monthly());
    expect(await monthly().getByRole('row', { name: /^Feb/ }).locator('td').nth(3).getAttribute('class')).toMatch(/amount-negative/);

    const pnl = Object.fromEntries(await rowTexts(widget('Profit & Loss')));
    // Columns 1, 2 and 3 are revenue, expenses and profit. Both widgets are compared as formatted
    // text, so a difference of a cent would show.
    expect(pnl.Revenue).toBe(rows[12][1]);
    expect(pnl['Net Income']).toBe(rows[12][3]);
    expect(pnl['Cost of Sales']).toBe('$0.00');
    expect(pnl.Expenses).toBe(rows[12][2]);
    expect(dashboardWrites(from).map((r) => r.args)).toEqual([['dashboard.monthlyChart.displayMode', 'table']]);
  });

  it('draws bars of 280 pixels from the same figures, and the running sums with "Cumulative"', async () => {
    // Relies on the previous test having left the widget in table mode; the figures are taken
    // before the switch to bars removes them.
    const table = await rowTexts(monthly());
    // Drops the dollar sign and the thousands commas but leaves the minus: "-$200.00" becomes
    // "-200.00" and then -200.
    const cells = (col: number) => table.slice(0, 12).map((r) => Number(r[col].replace(/[$,]/g, '')));
    await mode().selectOption('bar');
    const bar = await chartOf(monthly());
    expect(bar).toMatchObject({ height: 280, drawn: true, canvases: 1 });
    expect(bar.labels).toEqual(table.slice(0, 12).map((r) => r[0]));
    expect(bar.datasets.map((d: { label?: string; data: number[] }) => [d.label, d.data])).toEqual([
      ['Revenue', cells(1)],
      ['Expenses', cells(2)],
      ['Profit', cells(3)],
    ]);
    await shoot('bar', monthly());

    await monthly().getByLabel('Cumulative').check();
    // The chart is redrawn some time after the click, so this waits until the three running sums
    // have joined the three monthly sets.
    await poll(async () => (await chartOf(monthly())).datasets.length).toBe(6);
    const mixed = await chartOf(monthly());
    // The monthly profits 600, -200 and -100 add up to 600, 400 and 300. The empty months from
    // April on add nothing, so the line stays at 300.
    expect(mixed.datasets.find((d: { label?: string }) => d.label === 'Profit (Cum.)')).toEqual({ label: 'Profit (Cum.)', type: 'line', data: [600, 400, 300, 300, 300, 300, 300, 300, 300, 300, 300, 300] });
    expect(mixed.datasets.filter((d: { type?: string }) => d.type === 'bar').map((d: { label?: string }) => d.label)).toEqual(['Revenue', 'Expenses', 'Profit']);
    expect(mixed).toMatchObject({ drawn: true, canvases: 1 });
    await shoot('cumulative', monthly());
    expect((await dashboardSettings())['dashboard.monthlyChart.showCumulative']).toBe('true');
  });

  it('draws the pie of the three totals', async () => {
    await mode().selectOption('pie');
    const pie = await chartOf(monthly());
    expect(pie.labels).toEqual(['Revenue', 'Expenses', 'Profit']);
    expect(pie.datasets[0].data).toEqual([1500, 1200, 300]);
    expect(pie.drawn).toBe(true);
    // Running sums have no meaning in a pie of totals, and the checkbox is gone in this mode.
    await poll(() => monthly().getByLabel('Cumulative').count()).toBe(0);
  });
});

describe('a loss for the year', () => {
  it('leaves the negative profit out of the pie while the table lists it', async () => {
    // Raises the year's expenses from 1,200.00 to 2,500.00 against revenue of 1,500.00, a loss of
    // 1,000.00. It is deleted in `finally` because later tests expect 1,200.00 again.
    const extra = await journal('2025-02-20', [['6550', '1300.00', '0'], ['1010', '0', '1300.00']]);
    try {
      await openDashboard();
      const monthly = widget('Monthly Revenue / Expenses / Profit');
      await monthly.getByLabel('Display mode').selectOption('pie');
      const pie = await chartOf(monthly);
      expect(pie.labels).toEqual(['Revenue', 'Expenses']);
      expect(pie.datasets[0].data).toEqual([1500, 2500]);
      expect(await rowTexts(monthly)).toEqual([
        ['Revenue', '$1,500.00'],
        ['Expenses', '$2,500.00'],
        ['Profit', '-$1,000.00'],
      ]);
      await shoot('pie-loss', monthly);
    } finally {
      await ok('transactions.delete', extra.id);
    }
  });
});

describe('the periods', () => {
  it('requests the quarter to its end, and keeps the year-to-date figures when a late answer comes', async () => {
    await openDashboard();
    const pnl = widget('Profit & Loss');
    const from = sent.length;
    await pnl.getByRole('button', { name: 'Quarter' }).click();
    // The range runs to the last day of March although today is the 15th. One request is expected
    // for the click, with exactly these two dates.
    await poll(() => sent.slice(from).filter((r) => r.channel === 'reports:profitLoss').map((r) => r.args)).toEqual([['2025-01-01', '2025-03-31']]);
    await poll(() => pnl.getByRole('button', { name: 'Quarter' }).getAttribute('aria-pressed')).toBe('true');

    // The month's answer is held back until "YTD" is chosen and shown; then it arrives and must be
    // dropped. Only the month's request is held: the year's goes through.
    await page.evaluate(() => {
      const reports = (window.api as any).reports;
      const original = reports.profitLoss;
      reports.profitLoss = (...args: unknown[]) => {
        // The original is put back as soon as the first call arrives, so one request is held and
        // the next one, for "YTD", reaches the core as usual.
        reports.profitLoss = original;
        return new Promise((resolve) => {
          // The held call asks the core only when released, then hands the answer to the waiting
          // page. That makes the month's answer arrive after the year's, whatever the timing of
          // the machine.
          (window as any).releaseHeld = async () => {
            resolve(await original(...args));
            return true;
          };
        });
      };
    });
    await pnl.getByRole('button', { name: 'Month' }).click();
    // Makes sure the page has really sent the month's request before "YTD" is chosen; otherwise
    // the wrapper could catch the wrong one.
    await page.waitForFunction(() => typeof (window as any).releaseHeld === 'function');
    await pnl.getByRole('button', { name: 'YTD' }).click();
    const ytd = { Revenue: '$1,500.00', Expenses: '$1,200.00', 'Net Income': '$300.00' };
    await poll(async () => Object.fromEntries(await rowTexts(pnl))).toMatchObject(ytd);
    expect(await page.evaluate(() => (window as any).releaseHeld())).toBe(true);
    // Let the late answer be read before looking.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    // A single read after the wait. The same figures were already on screen before the release, so
    // this would show them being overwritten by the month's $0.00 and $100.00.
    const figures = Object.fromEntries(await rowTexts(pnl));
    expect(figures).toMatchObject(ytd);
    await poll(() => pnl.getByRole('button', { name: 'YTD' }).getAttribute('aria-pressed')).toBe('true');
    expect((await dashboardSettings())['dashboard.ytdPnl.period']).toBe('ytd');

    await pnl.getByRole('button', { name: 'Month' }).click();
    await poll(async () => Object.fromEntries(await rowTexts(pnl)).Revenue).toBe('$0.00');
    expect(Object.fromEntries(await rowTexts(pnl)).Expenses).toBe('$100.00');
    // The choice of period is remembered in the company file, so the test goes back to "YTD" for
    // those that follow.
    await pnl.getByRole('button', { name: 'YTD' }).click();
  });
});

describe('the top lists', () => {
  it('shows the largest expenses with their shares, and a row opens the account\'s transactions', async () => {
    await openDashboard();
    const top = widget('Top Expenses - YTD');
    await top.getByLabel('Display mode').selectOption('table');
    // The shares are taken of all expenses: 1,100 of 1,200 is 91.7% and 100 of 1,200 is 8.3%. The
    // bars below use the same percentages as their widths.
    expect(await rowTexts(top)).toEqual([
      ['1', 'Rent Expense', '$1,100.00', '91.7%'],
      ['2', 'Supplies', '$100.00', '8.3%'],
    ]);
    await top.getByLabel('Display mode').selectOption('bar');
    const widths = await top.locator('.dashboard-bar-fill').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    expect(widths).toEqual(['91.7%', '8.3%']);
    await shoot('top-expenses', top);
    // Enter instead of a click shows that the row can be used from the keyboard as well.
    await top.locator('.dashboard-bar-row', { hasText: 'Rent Expense' }).press('Enter');
    await poll(currentRoute).toBe(`/transactions?accountId=${acct('6550')}`);
  });

  it('shows Income by Customer when switched on, and a row opens the transactions with a way back', async () => {
    await openDashboard();
    const from = sent.length;
    await page.getByRole('button', { name: 'Customize' }).click();
    // Stays switched on after this test; the test of the widget order below counts on it.
    await page.getByRole('checkbox', { name: 'Income by Customer' }).check();
    const income = widget('Income by Customer - YTD');
    await income.getByText('Acme').waitFor();
    // An omitted argument may travel as null, as undefined or as an object marked `$undefined`.
    // All three are dropped, so an empty rest means the request carried no real argument.
    expect(sent.slice(from).find((r) => r.channel === 'dashboard:topCustomers')!.args.filter((a) => a !== null && a !== undefined && !(a as { $undefined?: boolean }).$undefined)).toEqual([]);
    await income.getByLabel('Display mode').selectOption('table');
    expect(await rowTexts(income)).toEqual([
      ['1', 'Acme', '$900.00', '90.0%'],
      ['2', 'Birch', '$100.00', '10.0%'],
    ]);
    await income.getByRole('row', { name: /Acme/ }).click();
    // Unlike the expense row, this route carries no query. The way back is the breadcrumb that is
    // checked next.
    await poll(currentRoute).toBe('/transactions');
    await poll(() => page.locator('.contact-breadcrumb .breadcrumb-link').textContent()).toBe('Dashboard');
    await page.locator('.contact-breadcrumb .breadcrumb-link').click();
    await poll(currentRoute).toBe('/dashboard');
  });
});

describe('the upcoming occurrences', () => {
  const upcoming = () => widget('Upcoming Recurring');
  const item = (name: string) => upcoming().locator('.dashboard-upcoming-item', { hasText: name });
  // Counts the bills in the books, so a test can tell a generated occurrence from one that was
  // merely moved on.
  const bills = async () => (await ok<{ transactions: { type: string }[] }>('transactions.list', {})).transactions.filter((t) => t.type === 'Bill').length;
  const templateNamed = async (name: string) => {
    const list = await ok<{ templates: Array<{ id: number; name: string; nextOccurrence: string; occurrencesGenerated: number }> }>('recurring.list', {});
    return list.templates.find((t) => t.name === name)!;
  };
  const remind = (name: string, startDate: string) =>
    ok('recurring.create', {
      name,
      type: 'bill',
      frequency: 'monthly',
      interval: 1,
      generationMode: 'remind',
      weekendAdjustment: 'none',
      startDate,
      templateData: { contactId: landlord, lines: [{ accountId: acct('6550'), description: name, quantity: '1', rate: '80.00' }] },
    });
  // Made only now, so the earlier tests met just Rent and Cleaning. Each later test uses up one
  // item: Rent, Utilities, Insurance, Cleaning.
  beforeAll(async () => {
    await remind('Utilities', '2025-03-17');
    await remind('Insurance', '2025-03-18');
  });

  it('labels the items and generates the one that waits for a review', async () => {
    await openDashboard();
    await item('Insurance').waitFor();
    await poll(() => item('Cleaning').locator('.dashboard-due').textContent()).toBe('Today');
    await poll(() => item('Cleaning').textContent()).toContain('Auto-generate');
    // An occurrence the core will generate by itself offers no button for it; it can still be
    // skipped, as the last test here does.
    await poll(() => item('Cleaning').getByRole('button', { name: 'Generate Now' }).count()).toBe(0);
    await poll(() => item('Rent').locator('.dashboard-due').textContent()).toBe('Tomorrow');
    await poll(() => item('Rent').textContent()).toContain('Review');
    await poll(() => item('Rent').textContent()).toContain('$250.00');
    await poll(() => item('Utilities').locator('.dashboard-due').textContent()).toBe('Mar 17');
    await shoot('widgets');
    await shoot('upcoming', upcoming());

    const before = await bills();
    const from = sent.length;
    await item('Rent').getByRole('button', { name: 'Generate Now' }).click();
    await toast('Generated Rent').waitFor();
    // The template has moved on by a month, and the new date lies too far ahead for this list.
    await poll(() => item('Rent').count()).toBe(0);
    expect(await bills()).toBe(before + 1);
    // After a normal generation just the list is loaded again. The skipped occurrence in the
    // locked period below also reloads the summary.
    expect(channels(from).filter((c) => c.startsWith('recurring:'))).toEqual(['recurring:generate', 'recurring:upcoming']);
  });

  it('acts once on a double click', async () => {
    const before = await bills();
    const from = sent.length;
    await item('Utilities').getByRole('button', { name: 'Generate Now' }).dblclick();
    await toast('Generated Utilities').waitFor();
    await poll(() => item('Utilities').count()).toBe(0);
    expect(channels(from).filter((c) => c === 'recurring:generate')).toHaveLength(1);
    expect(await bills()).toBe(before + 1);
    // The date shows it too: a second generation would have counted 2 and moved it on to May.
    expect(await templateNamed('Utilities')).toMatchObject({ occurrencesGenerated: 1, nextOccurrence: '2025-04-17' });
  });

  it('tells that an occurrence in the locked period was skipped, and reloads the list and the summary', async () => {
    // Insurance is due on 18 March, inside the lock. The lock is lifted in `finally` because the
    // company file is shared with the tests that follow.
    await ok('lock.lock', { lockedThroughDate: '2025-03-31' });
    try {
      await openDashboard();
      const before = await bills();
      const from = sent.length;
      await item('Insurance').getByRole('button', { name: 'Generate Now' }).click();
      await toast('Skipped: the next date of "Insurance" lies in a locked period.').waitFor();
      await poll(() => item('Insurance').count()).toBe(0);
      await poll(() => toast('Failed to generate transaction').count()).toBe(0);
      expect(await bills()).toBe(before);
      // Although no bill was made, the template has moved on from 18 March to 18 April, so the
      // same locked date is not offered again.
      expect((await templateNamed('Insurance')).nextOccurrence).toBe('2025-04-18');
      // `templateNamed` has just sent a `recurring:list` of its own, which is left out here.
      expect(channels(from).filter((c) => c.startsWith('recurring:') && c !== 'recurring:list')).toEqual(['recurring:generate', 'recurring:upcoming', 'recurring:summary']);
    } finally {
      await ok('lock.unlock', { reason: 'Dashboard test' });
    }
  });

  it('skips the next occurrence', async () => {
    await openDashboard();
    await item('Cleaning').getByRole('button', { name: 'Skip' }).click();
    await toast('Skipped next occurrence of "Cleaning"').waitFor();
    await poll(() => item('Cleaning').count()).toBe(0);
    expect((await templateNamed('Cleaning')).nextOccurrence).toBe('2025-04-15');
  });
});

describe('choosing the widgets', () => {
  it('moves a widget switched off and on to the end of the list, keeps its place, and keeps it after a reload', async () => {
    await openDashboard();
    await page.getByRole('button', { name: 'Customize' }).click();
    await page.getByRole('button', { name: 'Done' }).waitFor();
    const panel = page.getByRole('region', { name: 'Show Widgets' });
    expect(await panel.getByRole('checkbox').count()).toBe(9);
    await shoot('customize');
    const box = panel.getByRole('checkbox', { name: 'Top Expenses' });
    await box.uncheck();
    await poll(() => widget(/^Top Expenses/).count()).toBe(0);
    await box.check();
    // Until the setting exists the fallback gives an empty list, whose last entry is undefined,
    // and the poll tries again instead of failing in `JSON.parse`.
    await poll(async () => JSON.parse((await dashboardSettings())['dashboard.widgets'] ?? '[]').at(-1)).toBe('topExpenses');
    const stored = (await dashboardSettings())['dashboard.widgets'];
    expect(stored).not.toMatch(/\s/);
    const order = async () => page.locator('.dashboard-widget-title').allTextContents();
    // Top Expenses is last in the stored list but is drawn before Income by Customer: its place on
    // the page does not follow the stored position.
    expect((await order()).slice(-3)).toEqual(['Monthly Revenue / Expenses / Profit', 'Top Expenses - YTD', 'Income by Customer - YTD']);

    await page.reload();
    await waitForStartPage(page);
    await openDashboard();
    expect((await order()).slice(-3)).toEqual(['Monthly Revenue / Expenses / Profit', 'Top Expenses - YTD', 'Income by Customer - YTD']);
    expect((await dashboardSettings())['dashboard.widgets']).toBe(stored);
  });

  it('resets the eight settings together and keeps the panel open', async () => {
    // The reload in the previous test closed the panel, so it is opened again here.
    await page.getByRole('button', { name: 'Customize' }).click();
    const from = sent.length;
    await page.getByRole('button', { name: 'Reset to Defaults' }).click();
    // Each setting is written by its own request, so the count has to reach eight before the
    // stored values are read.
    await poll(() => dashboardWrites(from).length).toBe(8);
    await page.getByRole('region', { name: 'Show Widgets' }).waitFor();
    expect(await dashboardSettings()).toMatchObject({
      'dashboard.widgets': '["cashAccounts","ytdPnl","monthlyChart","topExpenses","overdueAR","overdueAP","recurringSummary","upcomingRecurring"]',
      'dashboard.monthlyChart.displayMode': 'bar',
      'dashboard.monthlyChart.showCumulative': 'false',
    });
    await poll(() => widget(/^Income by Customer/).count()).toBe(0);
    await page.getByRole('button', { name: 'Done' }).click();
  });
});

describe('the month labels', () => {
  it('labels the months Jan to Dec west and east of Greenwich', async () => {
    // Midnight UTC on 1 January is still 31 December in Los Angeles, while local midnight in
    // Kiritimati, 14 hours ahead, is 31 December in UTC. A mix of local and UTC dates would shift
    // the labels in one zone or the other.
    for (const zone of ['America/Los_Angeles', 'Pacific/Kiritimati']) {
      const other = await newContext(app.browser, zone);
      try {
        await waitForStartPage(other.page);
        await openDashboard(other.page);
        const chart = other.page.getByRole('region', { name: 'Monthly Revenue / Expenses / Profit' });
        await chart.getByLabel('Display mode').selectOption('table');
        const labels = await chart.locator('tbody tr td:first-child').allTextContents();
        expect(labels).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Total']);
      } finally {
        await other.context.close();
      }
    }
  });
});

describe('a leap-year February', () => {
  it('runs the month of 2024-02-10 to the 29th', async () => {
    // Only the browser's clock moves to 2024; the core stays in March 2025. The expected range
    // therefore shows that the page works out the month from its own date.
    const other = await newContext(app.browser, TZ, new Date('2024-02-10T09:00:00-05:00'));
    const requests: SentRequest[] = [];
    recordRequests(other.page, requests);
    try {
      // Again, so that the bridge's socket opens under the recorder.
      await other.page.reload();
      await waitForStartPage(other.page);
      await openDashboard(other.page);
      await other.page.getByRole('region', { name: 'Profit & Loss' }).getByRole('button', { name: 'Month' }).click();
      await poll(() => requests.filter((r) => r.channel === 'reports:profitLoss').map((r) => r.args)).toEqual([['2024-02-01', '2024-02-29']]);
      // Stored in the shared company file, so the period is set back before the context closes.
      await other.page.getByRole('region', { name: 'Profit & Loss' }).getByRole('button', { name: 'YTD' }).click();
    } finally {
      await other.context.close();
    }
  });
});

describe('without an open company file', () => {
  it('shows the core\'s failure alone, and "Customize" opens no panel', async () => {
    await ok('file.close');
    try {
      await openDashboard();
      await page.getByText('No database connection available').waitFor();
      await poll(() => page.locator('.dashboard-widget').count()).toBe(0);
      await page.getByRole('button', { name: 'Customize' }).click();
      // The button still changes to "Done". Waiting for that proves the click took effect before
      // the panel is found to be absent.
      await page.getByRole('button', { name: 'Done' }).waitFor();
      await poll(() => page.getByText('Show Widgets').count()).toBe(0);
    } finally {
      // Opens the company again even when a check failed, so the shared page is not left without a
      // file.
      await ok('file.open', companyPath);
    }
  });
});
