// The reports page in Chromium against the real core and a new company file with the default chart:
// catalogue, remembered filters, the statement and detail tables against the engine's records, the
// CSV download and the file exports. Core and browser stand on 2025-06-10 in Pacific/Kiritimati
// (UTC+14), where reading a "YYYY-MM-DD" text as a UTC instant would show the day before;
// REPORTS_PAGE_TZ=America/Los_Angeles runs it west of UTC.
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { buildCustomerStatementCsv } from '../screens/reports/reportCsv';
import { REPO_ROOT, openApp, recordRequests, waitForPageToken, type AppSession, type Answer, type SentRequest, callApiOk, newSessionContext } from './helpers';

/**
 * The same zone goes to the core's environment and to the browser context, so both sides agree on
 * which day it is.
 */
const TZ = process.env.REPORTS_PAGE_TZ ?? 'Pacific/Kiritimati';
const TODAY = '2025-06-10';
const SHOTS = process.env.RIVUVO_SCREENSHOTS;

/**
 * One app and one page serve all the tests, which run in order. Several go on from the report and
 * range the test before them left on screen, so running one alone or moving it can change its
 * result.
 */
let app: AppSession;
let context: BrowserContext;
let page: Page;
/**
 * The list grows for the whole run. Tests therefore note its length, or a channel's count, before
 * acting and look at what was added.
 */
const sent: SentRequest[] = [];
/**
 * Account numbers to ids of the company file that is open. Ids belong to one file, so the map is
 * emptied and filled again whenever a test group creates another.
 */
const accounts = new Map<string, number>();
let companyName = '';

/** The offset of a time zone from UTC on 2025-06-10, in milliseconds. */
function zoneOffsetMs(zone: string): number {
  // Noon UTC is formatted as the zone's wall clock and read back as if it were UTC, so the
  // difference is the offset. Kiritimati shows 02:00 on June 11: plus 14 hours.
  const at = new Date(Date.UTC(2025, 5, 10, 12));
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }).formatToParts(at).map((p) => [p.type, p.value]));
  return Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute)) - at.getTime();
}

async function ok<T = any>(call: string, ...args: unknown[]): Promise<T> {
  return callApiOk<T>(page, call, ...args);
}

/**
 * The exclamation mark only quiets the type checker: a number missing from the map gives
 * undefined, so new accounts have to be entered before they are posted to.
 */
const acct = (number: string) => accounts.get(number)!;
/**
 * Allows 15 seconds where vitest's own default is one, since a report may need a round trip to the
 * core before it changes.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const countSent = (channel: string) => sent.filter((r) => r.channel === channel).length;
const view = () => page.locator('.report-view');
const dateRange = () => page.getByLabel('Date range');
/**
 * The label is escaped and anchored at both ends, so "Total" does not also find "Total Income",
 * and characters with a meaning in patterns are taken literally.
 */
const rowOf = (label: string) => view().locator('tr', { has: page.locator('td.report-label', { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
/**
 * Where a label occurs more than once, as with a parent's heading and its own row, the topmost row
 * is read.
 */
const cells = async (label: string) => (await rowOf(label).first().locator('td').allTextContents()).map((t) => t.trim());

/** Waits for the page to draw `n` more frames. */
async function frames(n: number) {
  // Each animation frame schedules the next until the count is used up, so frames(2) resolves in
  // the second callback and frames(0) at once.
  await page.evaluate((k) => new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(k);
  }), n);
}

async function navigate(route: string) {
  await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), route);
}

/** Reloads the page and waits for its start page: a route asked before that would be overridden. */
async function reloadApp() {
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 30_000 });
}

/** Opens the reports page afresh on a route (its state lives for one visit). */
async function openReports(route: string) {
  // Passing through another page first takes the reports page down, so it starts anew even when it
  // was already open on the same route.
  await navigate('/settings/about');
  await navigate(route);
  await page.getByRole('heading', { level: 1, name: 'Reports', exact: true }).waitFor();
}

async function loaded() {
  // This is also satisfied when the text has not appeared yet. Where the next check needs content
  // on screen, use shown() or poll for the figure.
  await page.getByText('Generating report...').waitFor({ state: 'detached' });
}

/** Waits for the first table, note or error of a freshly opened report. */
async function shown() {
  // An error counts as shown too, so a failing report ends the wait quickly and the test's own
  // assertion reports it.
  await view().locator('.report-table, .report-note, .report-error').first().waitFor();
  await loaded();
}

/**
 * Debit and credit are account numbers, and both lines carry the same amount, so the entry
 * balances. The extra fields come last and may add to the entry or override it, as the statement
 * tests do with a contact id.
 */
async function post(date: string, debit: string, credit: string, amount: string, extra: Record<string, unknown> = {}) {
  return ok<{ id: number }>('transactions.create', {
    type: 'Journal',
    date,
    lines: [
      { accountId: acct(debit), debit: amount },
      { accountId: acct(credit), credit: amount },
    ],
    ...extra,
  });
}

async function shoot(name: string) {
  if (!SHOTS) return;
  for (const [w, h] of [
    [1280, 800],
    [1024, 700],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: path.join(SHOTS, `${name}-${w}x${h}.png`) });
  }
  // Puts back the size the context was created with, so the tests behave the same with and without
  // screenshots.
  await page.setViewportSize({ width: 1280, height: 800 });
}

beforeAll(async () => {
  app = await openApp({
    path: '/?rivuvoTestPages',
    env: { TZ, RIVUVO_TEST_TODAY: TODAY, NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
  });
  const token = await waitForPageToken(app.page);
  context = await newSessionContext(app.browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId: TZ, acceptDownloads: true });
  // Nine in the morning of that day in the time zone.
  await context.clock.install({ time: new Date(Date.UTC(2025, 5, 10, 9) - zoneOffsetMs(TZ)) });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // Recording starts before the first navigation, so the requests of the page's own start are in
  // the list too.
  recordRequests(page, sent);
  await page.goto(`${app.core.origin}/?rivuvoTestPages`);
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  companyName = 'Reports Page Co';
  expect(((await page.evaluate((n) => window.api.file.new(n, undefined), companyName)) as Answer).success).toBe(true);
  await ok('settings.update', { dateFormat: 'yyyy-MM-dd' });
  for (const a of await ok<{ id: number; number: string }[]>('accounts.list')) accounts.set(a.number, a.id);
  // Each account needs the id of the one above it, so they are created one after another:
  // Consulting holds Workshops, which holds Online.
  const consulting = await ok<{ id: number }>('accounts.create', { number: '4050', name: 'Consulting', type: 'Income', subtype: 'Income' });
  const workshops = await ok<{ id: number }>('accounts.create', { number: '4051', name: 'Workshops', type: 'Income', subtype: 'Income', parentId: consulting.id });
  const online = await ok<{ id: number }>('accounts.create', { number: '4052', name: 'Online', type: 'Income', subtype: 'Income', parentId: workshops.id });
  const rent = await ok<{ id: number }>('accounts.create', { number: '6560', name: 'Rent', type: 'Expense', subtype: 'Expense' });
  accounts.set('4050', consulting.id).set('4051', workshops.id).set('4052', online.id).set('6560', rent.id);
  // Income is 1000 + 200 + 50 = 1250.00 and rent is 400 + 100 = 500.00, leaving a net income of
  // 750.00. If the voided 70.00 counted, it would be 680.00.
  await post('2025-01-15', '1100', '4050', '1000.00');
  await post('2025-02-10', '1010', '4051', '200.00');
  await post('2025-03-05', '1020', '4052', '50.00');
  await post('2025-01-31', '6560', '1010', '400.00');
  await post('2025-03-20', '6560', '1010', '100.00');
  const voided = await post('2025-03-21', '6560', '1010', '70.00');
  await ok('transactions.void', { id: voided.id, reason: 'Mistake' });
  // Names that are awkward in a file: one that a spreadsheet would run as a formula, and one with
  // a comma, beside an address with markup and ampersands. The customer list test expects them
  // back as typed.
  await ok('contacts.create', { type: 'Customer', name: '=HYPERLINK("x")' });
  await ok('contacts.create', { type: 'Customer', name: 'Smith, Jones', address: '<b>x</b> & Co', city: 'A&B' });
  await reloadApp();
}, 120_000);

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await app?.stop();
});

describe('the catalogue', () => {
  it('lists the four categories and 15 reports and asks for a choice', async () => {
    await openReports('/reports');
    expect(await page.locator('.reports-category-title').allTextContents()).toEqual(['Financial', 'Detail', 'Receivables & Payables', 'Tax']);
    const names = await page.locator('.reports-entry-name').allTextContents();
    expect(names).toHaveLength(15);
    expect(names.slice(0, 4)).toEqual(['Profit & Loss', 'Balance Sheet', 'Trial Balance', 'Cash Flow Statement']);
    expect(names.at(-1)).toBe('Schedule C');
    await page.getByText('Select a report from the list to get started.').waitFor();
  });
});

describe('profit and loss', () => {
  it('shows the nested accounts with their totals, the company and the range', async () => {
    await openReports('/reports');
    // The pattern is tied to the start of the button's name only, so text after the title does not
    // matter.
    await page.getByRole('button', { name: /^Profit & Loss/ }).click();
    await dateRange().selectOption('this-year');
    await loaded();
    await view().getByText(companyName).waitFor();
    await view().getByRole('heading', { name: 'Profit & Loss' }).waitFor();
    expect(await view().locator('.report-period').textContent()).toBe('2025-01-01 - 2025-12-31');
    // Consulting has its own amount, a child and a grandchild: heading, own row, both below, total.
    const labels = (await view().locator('tbody td.report-label').allTextContents()).map((t) => t.trim());
    // indexOf finds the first "Consulting", which is the heading; the account's own row with the
    // same label follows it.
    const from = labels.indexOf('Consulting');
    expect(labels.slice(from, from + 6)).toEqual(['Consulting', 'Consulting', 'Workshops', 'Workshops', 'Online', 'Total Workshops']);
    expect(labels[from + 6]).toBe('Total Consulting');
    // 1000 of its own, 200 from Workshops and 50 from Online. The Workshops total below is 200 +
    // 50.
    expect(await cells('Total Consulting')).toEqual(['Total Consulting', '$1,250.00']);
    expect(await cells('Total Workshops')).toEqual(['Total Workshops', '$250.00']);
    expect(await cells('Online')).toEqual(['Online', '$50.00']);
    expect(await cells('Total Income')).toEqual(['Total Income', '$1,250.00']);
    expect(await cells('Rent')).toEqual(['Rent', '$500.00']);
    expect(await cells('Net Income')).toEqual(['Net Income', '$750.00']);
    await shoot('reports-pnl');
  });

  it('reads month columns with 13 requests, then resets the mode with the range', async () => {
    // The view still shows profit and loss for this year, as the test before left it.
    const before = countSent('reports:profitLoss');
    await page.getByLabel('Columns').selectOption('months');
    await loaded();
    const heads = (await view().locator('thead th').allTextContents()).map((t) => t.trim());
    expect(heads).toEqual(['Account', ...['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((m) => `${m} 2025`), 'Total']);
    // One request for each of the twelve months and one for the total column.
    expect(countSent('reports:profitLoss') - before).toBe(13);
    const online = await cells('Online');
    // Index 0 is the account name, so 1 is January, 3 is March with the only posting, and 13 is
    // the total.
    expect(online[1]).toBe('$0.00');
    expect(online[3]).toBe('$50.00');
    expect(online[13]).toBe('$50.00');
    await shoot('reports-pnl-monthly');
    await dateRange().selectOption('last-year');
    await loaded();
    expect(await page.getByLabel('Columns').inputValue()).toBe('total');
    await dateRange().selectOption('this-month');
    await loaded();
    // A range of a single month has nothing to split, and the choice of columns is not offered at
    // all.
    expect(await page.getByLabel('Columns').count()).toBe(0);
  });

  it('sends nothing under a custom range until both dates are calendar dates', async () => {
    await dateRange().selectOption('custom');
    const start = page.getByLabel('Start date');
    // Tab takes the focus out of the field, so the date is entered the way a user would finish it.
    await start.fill('2025-01-01');
    await start.press('Tab');
    const end = page.getByLabel('End date');
    await end.fill('2025-03-31');
    await end.press('Tab');
    await loaded();
    // The range ends on March 31 and the last posting is dated March 21, so the figures match
    // those of the whole year.
    await poll(() => cells('Net Income')).toEqual(['Net Income', '$750.00']);
    const before = sent.length;
    await end.fill('');
    await end.press('Tab');
    await poll(() => page.locator('.report-table').count()).toBe(0);
    // Other requests may go out meanwhile; what counts is that none goes to a report channel while
    // the end date is empty.
    expect(sent.slice(before).filter((r) => r.channel.startsWith('reports:'))).toEqual([]);
    expect(await page.getByText('Invalid date format').count()).toBe(0);
    await end.fill('2025-03-31');
    await end.press('Tab');
    await poll(() => cells('Net Income')).toEqual(['Net Income', '$750.00']);
  });

  it('downloads the CSV with the byte-order mark and no final line break', async () => {
    await dateRange().selectOption('this-year');
    await loaded();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'CSV' }).click()]);
    expect(download.suggestedFilename()).toBe('Profit & Loss.csv');
    const bytes = readFileSync((await download.path())!);
    // The UTF-8 byte-order mark, by which spreadsheet programs recognise the encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text.startsWith('Account,Amount\n')).toBe(true);
    // Amounts are plain numbers in the file, without the dollar sign and thousands separators seen
    // on screen.
    expect(text.endsWith('Net Income,750.00')).toBe(true);
  });

  it('shows only the newest of two overlapping loads', async () => {
    // The first load's answer is held back until the second one has been drawn.
    await page.evaluate(() => {
      // The method is replaced on the page's own API object, so the app calls the wrapper without
      // knowing it. The first call is held and later ones go straight through.
      const r = (window.api as any).reports;
      const real = r.profitLoss;
      let first = true;
      (window as any).releaseHeld = null;
      r.profitLoss = (...args: unknown[]) => {
        if (!first) return real(...args);
        first = false;
        return new Promise((resolve) => {
          // Answers once the held answer has been handed over.
          (window as any).releaseHeld = () => real(...args).then((answer: unknown) => resolve(answer));
        });
      };
      (window as any).restoreProfitLoss = () => (r.profitLoss = real);
    });
    // This load takes the held call. The one for "This Year" then passes it, and its figures are
    // drawn while the first is still waiting.
    await dateRange().selectOption('last-year');
    await page.getByText('Generating report...').waitFor();
    await dateRange().selectOption('this-year');
    await loaded();
    await poll(() => cells('Net Income')).toEqual(['Net Income', '$750.00']);
    // The evaluation waits for the returned promise, so the late answer has been handed over
    // before the method is restored and the figures are read again.
    await page.evaluate(() => (window as any).releaseHeld());
    await page.evaluate(() => (window as any).restoreProfitLoss());
    // The late answer of "Last Year" (no activity) must not replace the figures.
    await frames(2);
    expect(await cells('Net Income')).toEqual(['Net Income', '$750.00']);
    expect(await page.getByText('Generating report...').count()).toBe(0);
  });

  it('an account row opens the drill-down of the whole period', async () => {
    await rowOf('Online').click();
    await poll(() => page.evaluate(() => (window as any).rivuvoTest.currentRoute())).toBe('/reports/drilldown/profitLoss');
  });
});

describe('remembered choices', () => {
  it('brings back the report, the range and the toggles after a reload; the toggles send no report request', async () => {
    await openReports('/reports/balanceSheet');
    await dateRange().selectOption('last-month');
    await loaded();
    expect(await view().locator('.report-period').textContent()).toBe('As of 2025-05-31');
    const before = sent.length;
    await page.getByLabel('Hide zero balances').check();
    // The toggle is stored with the company as the text "true", not as a boolean.
    await poll(() => sent.slice(before).some((r) => r.channel === 'companySettings:update' && r.args[0] === 'report.hideZeroBalances' && r.args[1] === 'true')).toBe(true);
    // Hiding zero rows is done on figures the page already has, so no report is asked for again.
    expect(sent.slice(before).filter((r) => r.channel.startsWith('reports:'))).toEqual([]);
    await shoot('reports-balance-sheet');
    await reloadApp();
    // The route names no report, so the one that opens has to come from the remembered choice.
    await openReports('/reports');
    await loaded();
    await view().getByRole('heading', { name: 'Balance Sheet' }).waitFor();
    expect(await dateRange().inputValue()).toBe('last-month');
    expect(await page.getByLabel('Hide zero balances').isChecked()).toBe(true);
    expect(await view().locator('.report-period').textContent()).toBe('As of 2025-05-31');
    // The choice is stored in the company file and would otherwise hide rows in the tests that
    // follow.
    await page.getByLabel('Hide zero balances').uncheck();
  });

  it('a route naming no report shows the empty state although a report is remembered', async () => {
    await openReports('/reports/Bogus');
    await page.getByText('Select a report from the list to get started.').waitFor();
    expect(await page.locator('.reports-entry.active').count()).toBe(0);
  });
});

describe('the detail tables', () => {
  it('general ledger: account menu, two accounts in two requests, void rows struck through', async () => {
    await openReports('/reports/generalRivuvo');
    await dateRange().selectOption('this-year');
    await loaded();
    await page.getByRole('button', { name: 'Accounts', exact: true }).click();
    const menu = page.getByRole('group', { name: 'Accounts' });
    const offered = await menu.locator('.gl-menu-item').allTextContents();
    expect(offered).toEqual(expect.arrayContaining(['1010 - Checking Account', '1020 - Savings Account', '1100 - Accounts Receivable', '4050 - Consulting', '6560 - Rent']));
    const before = countSent('reports:generalRivuvo');
    // Each tick causes two ledger requests, one with the account filter and one without, which is
    // why the count goes up to 2 and then to 4.
    await menu.getByLabel('1010 - Checking Account').check();
    await poll(() => countSent('reports:generalRivuvo') - before).toBe(2);
    await menu.getByLabel('6560 - Rent').check();
    await poll(() => countSent('reports:generalRivuvo') - before).toBe(4);
    await loaded();
    // The button is still found as "Accounts" although its visible text now reads "2 accounts":
    // its accessible name does not change with the count.
    expect(await page.getByRole('button', { name: 'Accounts', exact: true }).textContent()).toBe('2 accounts');
    // With an account filter, a second request without it keeps the menu's full list.
    const last = sent.filter((r) => r.channel === 'reports:generalRivuvo').slice(-2);
    // The third argument is the account filter. The filtered request goes first, with both ids in
    // the order they were ticked.
    expect(last.map((r) => (Array.isArray(r.args[2]) ? r.args[2] : 'none'))).toEqual([[acct('1010'), acct('6560')], 'none']);
    expect(await menu.locator('.gl-menu-item').allTextContents()).toEqual(offered);
    await page.mouse.click(700, 700);
    const voidRow = view().locator('tr.struck');
    // The one voided entry has a line in each of the two chosen accounts, so it appears twice.
    expect(await voidRow.count()).toBe(2);
    expect((await voidRow.first().locator('td').nth(1).textContent())?.startsWith('[V] ')).toBe(true);
    expect(await view().locator('.gl-account-heading').allTextContents()).toEqual(['1010 - Checking Account', '6560 - Rent']);
    await shoot('reports-general-ledger');
  });

  it('journal: the entries with their lines and the totals without the void entry', async () => {
    await openReports('/reports/journal');
    await dateRange().selectOption('this-year');
    await loaded();
    // Five standing entries and the voided one. The void entry is listed but left out of the
    // total: 1000 + 200 + 50 + 400 + 100 = 1,750.00, where counting it would give 1,820.00.
    expect(await view().locator('.journal-entry').count()).toBe(6);
    expect(await view().locator('.journal-entry.is-void .journal-void').textContent()).toBe('VOID');
    expect(await view().locator('.journal-total td').allTextContents()).toEqual(['Total', '$1,750.00', '$1,750.00']);
    await shoot('reports-journal');
  });
});

describe('receivables', () => {
  it('the customer list shows book texts as typed', async () => {
    await openReports('/reports/customerList');
    await loaded();
    const row = view().locator('tr', { hasText: 'Smith, Jones' });
    // innerText is used because it renders the line break between address and city. The tags must
    // come out as characters, not as bold text.
    expect(await row.locator('td').nth(4).innerText()).toBe('<b>x</b> & Co\nA&B');
    await shoot('reports-customer-list');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'CSV' }).click()]);
    const text = readFileSync((await download.path())!).subarray(3).toString('utf8');
    // An apostrophe is put before the equals sign so that a spreadsheet takes the name as text.
    // The quotes inside are doubled, as CSV requires, and the whole field is quoted.
    expect(text).toContain(`\n"'=HYPERLINK(""x"")",`);
    expect(text).toContain('\n"Smith, Jones",,');
  });

  it('the 1099 summary shows the contractor request\'s answer for the as-of year', async () => {
    await openReports('/reports/contractorSummary');
    await loaded();
    await view().getByText(/^No contractors found for \d{4}$/).waitFor();
    const asked = sent.filter((r) => r.channel === 'contractors:report').at(-1);
    expect(asked?.args[1]).toMatchObject({ paidOnly: true });
  });
});

describe('trial balance', () => {
  it('warns with the signed difference when the totals differ', async () => {
    await page.evaluate(() => {
      const r = (window.api as any).reports;
      const real = r.trialBalance;
      // The real answer is kept apart from debits raised by 0.10 and a cleared balance flag.
      // Amounts are text with two decimals, so toFixed restores that form. The wrapper stays in
      // place until the page is next reloaded.
      r.trialBalance = async (...args: unknown[]) => {
        const answer = await real(...args);
        return { ...answer, data: { ...answer.data, totalDebits: (Number(answer.data.totalDebits) + 0.1).toFixed(2), isBalanced: false } };
      };
    });
    await openReports('/reports/trialBalance');
    await loaded();
    await view().getByText('Warning: Trial balance does not balance. Difference: $0.10').waitFor();
  });
});

describe('file exports', () => {
  it('shows the core\'s refusal, disabling both buttons meanwhile', async () => {
    // This report can be viewed on the page, but the core has no file export for it, which makes
    // it a handy way to get a refusal.
    await openReports('/reports/contractorSummary');
    await loaded();
    await page.getByRole('button', { name: 'PDF' }).click();
    const refusal = page.getByRole('status').filter({ hasText: 'Unknown report type: contractorSummary' });
    await refusal.waitFor();
    expect(await page.getByRole('button', { name: 'PDF' }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'XLSX' }).isEnabled()).toBe(true);
    // The refusal was about that report: the next report opens without it, well before it would fade.
    const shownAt = Date.now();
    // Plain navigation keeps the reports page in place, so the message has to go because the
    // report changed and not because the page was built anew.
    await navigate('/reports/trialBalance');
    await loaded();
    expect(await refusal.count()).toBe(0);
    // Export messages stay for four seconds. A slower run could have lost this one by time alone,
    // which would prove nothing.
    expect(Date.now() - shownAt).toBeLessThan(4000);
  });

  it('exports the filters chosen, also while the view still loads', async () => {
    await openReports('/reports/profitLoss');
    await shown();
    await dateRange().selectOption('this-year');
    await shown();
    await page.evaluate(() => {
      const r = (window.api as any).reports;
      (window as any).realProfitLoss = r.profitLoss;
      // This promise does not settle, so the view goes on loading for the rest of the test.
      r.profitLoss = () => new Promise(() => undefined);
    });
    await dateRange().selectOption('last-year');
    await page.getByText('Generating report...').waitFor();
    await page.getByRole('button', { name: 'PDF' }).click();
    const chooser = page.getByRole('dialog', { name: 'Save Export' });
    await chooser.waitFor();
    // The export takes its dates from the filters, not from the report on screen, whose answer has
    // not arrived.
    expect(sent.filter((r) => r.channel === 'reports:exportPdf').at(-1)?.args).toEqual(['profitLoss', { startDate: '2024-01-01', endDate: '2024-12-31' }]);
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'PDF' }).waitFor();
    // Without this, every later profit and loss view on the same page would wait forever.
    await page.evaluate(() => ((window.api as any).reports.profitLoss = (window as any).realProfitLoss));
  });

  it('a saved file says so for four seconds and is not opened', async () => {
    await openReports('/reports/profitLoss');
    await shown();
    const folder = app.home;
    await page.getByRole('button', { name: 'PDF' }).click();
    // The pressed button changes its name while it works, so the other one is the button that can
    // still be found by name and checked.
    await page.getByRole('button', { name: 'Exporting...' }).waitFor();
    expect(await page.getByRole('button', { name: 'XLSX' }).isDisabled()).toBe(true);
    const chooser = page.getByRole('dialog', { name: 'Save Export' });
    await chooser.waitFor();
    await chooser.getByLabel('Folder', { exact: true }).fill(folder);
    // Enter confirms the typed folder before Save is pressed.
    await chooser.getByLabel('Folder', { exact: true }).press('Enter');
    await chooser.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'PDF saved' }).waitFor();
    // The path is taken from the request the page sent, since the name's 13 digits differ from one
    // export to the next.
    const savePath = (sent.filter((r) => r.channel === 'file:saveExport').at(-1)?.args[0] as { savePath: string }).savePath;
    expect(path.basename(savePath)).toMatch(/^profit-loss-\d{13}\.pdf$/);
    // Needs the pdftotext tool; the final dash sends the text to standard output instead of a
    // file.
    const text = execFileSync('pdftotext', ['-layout', savePath, '-'], { encoding: 'utf8' });
    expect(text).toMatch(/Profit (and|&) Loss/i);
    expect(text).toContain('Net Income');
    expect(sent.filter((r) => r.channel === 'file:saveExport').at(-1)?.args[0]).toMatchObject({ openAfterSave: false });
    expect(await page.getByRole('button', { name: 'XLSX' }).isEnabled()).toBe(true);
    // Moves the page's installed clock forward instead of waiting. At 3.9 seconds the message is
    // still there; 0.2 seconds later the four seconds are over.
    await page.clock.runFor(3900);
    expect(await page.locator('.report-export-message').count()).toBe(1);
    await page.clock.runFor(200);
    await poll(() => page.locator('.report-export-message').count()).toBe(0);
  });

  it('a saved workbook holds the report\'s figures as numbers', async () => {
    await openReports('/reports/profitLoss');
    await shown();
    const folder = app.home;
    await page.getByRole('button', { name: 'XLSX' }).click();
    const chooser = page.getByRole('dialog', { name: 'Save Export' });
    await chooser.waitFor();
    await chooser.getByLabel('Folder', { exact: true }).fill(folder);
    await chooser.getByLabel('Folder', { exact: true }).press('Enter');
    await chooser.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'saved' }).waitFor();
    const savePath = (sent.filter((r) => r.channel === 'file:saveExport').at(-1)?.args[0] as { savePath: string }).savePath;
    expect(path.basename(savePath)).toMatch(/^profit-loss-\d{13}\.xlsx$/);
    // Reads all cells of all sheets and prints them as JSON; values JSON has no form for, such as
    // dates, become text. It needs openpyxl for the Python named below.
    const script = 'import openpyxl, sys, json\nwb = openpyxl.load_workbook(sys.argv[1])\nprint(json.dumps([[c.value for c in r] for ws in wb.worksheets for r in ws.iter_rows()], default=str))';
    const rows = JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, savePath], { encoding: 'utf8' })) as unknown[][];
    const net = rows.find((r) => r.some((v) => typeof v === 'string' && v.startsWith('Net Income')));
    // openpyxl returns a numeric cell as a number and a text cell as a string, so an amount
    // written as "$750.00" would not pass.
    expect(net?.some((v) => typeof v === 'number')).toBe(true);
  });

  it('a cancelled chooser shows nothing and enables both buttons again', async () => {
    await openReports('/reports/profitLoss');
    await loaded();
    await page.getByRole('button', { name: 'XLSX' }).click();
    await page.getByRole('button', { name: 'Exporting...' }).waitFor();
    expect(await page.getByRole('button', { name: 'PDF' }).isDisabled()).toBe(true);
    const chooser = page.getByRole('dialog', { name: 'Save Export' });
    await chooser.waitFor();
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    // The button gets its own name back once the export has ended, so this waits for the cancelled
    // export to finish.
    await page.getByRole('button', { name: 'XLSX' }).waitFor();
    expect(await page.getByRole('button', { name: 'PDF' }).isEnabled()).toBe(true);
    expect(await page.locator('.report-export-message').count()).toBe(0);
  });
});

const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
/**
 * Engine amounts are text such as "1250.00"; this gives the form on screen, "$1,250.00".
 */
const money = (text: string) => usd.format(Number(text));

describe('equality with the engine on generated books', () => {
  // A small PRNG so that the books are the same on every run.
  let seed = 51;
  // Each value depends on the one before it, so an extra, missing or reordered call changes all
  // the books that follow. The result is at least 0 and below 1.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Gives amounts from 1.00 to 900.99, so no generated entry is zero.
  const amount = () => (Math.floor(next() * 90000) / 100 + 1).toFixed(2);
  // Months run from 01 to 05 and days from 01 to 28, so each date exists and lies before the fixed
  // today. The first draw is about 0.207: times 5 that is 1.035, which makes February.
  const day = () => `2025-${String(1 + Math.floor(next() * 5)).padStart(2, '0')}-${String(1 + Math.floor(next() * 28)).padStart(2, '0')}`;

  beforeAll(async () => {
    expect(((await page.evaluate(() => window.api.file.new('Generated Books Co', undefined))) as Answer).success).toBe(true);
    await reloadApp();
    // The new company has its own ids; keeping the old entries could post to the wrong accounts.
    accounts.clear();
    for (const a of await ok<{ id: number; number: string }[]>('accounts.list')) accounts.set(a.number, a.id);
    // Income nested four levels deep, and a nested expense.
    let parent: number | null = null;
    for (const [n, name] of [['4500', 'Projects'], ['4510', 'Design'], ['4520', 'Print'], ['4530', 'Posters']]) {
      const made: { id: number } = await ok('accounts.create', { number: n, name, type: 'Income', subtype: 'Income', parentId: parent });
      accounts.set(n, made.id);
      parent = made.id;
    }
    const office = await ok<{ id: number }>('accounts.create', { number: '6760', name: 'Office', type: 'Expense', subtype: 'Expense' });
    accounts.set('6760', office.id);
    accounts.set('6761', (await ok<{ id: number }>('accounts.create', { number: '6761', name: 'Paper', type: 'Expense', subtype: 'Expense', parentId: office.id })).id);
    const income = ['4500', '4510', '4520', '4530', '4000'];
    const expense = ['6760', '6761'];
    // The income accounts rotate by five and the expenses by two. Voided are the incomes of rounds
    // 0, 7, 14 and 21 and the expenses of rounds 0, 9 and 18.
    for (let i = 0; i < 24; i++) {
      const t = await post(day(), i % 2 ? '1010' : '1020', income[i % income.length], amount());
      const e = await post(day(), expense[i % expense.length], '1010', amount());
      if (i % 7 === 0) await ok('transactions.void', { id: t.id, reason: 'Generated' });
      if (i % 9 === 0) await ok('transactions.void', { id: e.id, reason: 'Generated' });
    }
    // Enough entries for the journal and the ledger to be read in several windows.
    for (let i = 0; i < 170; i++) await post(day(), '6761', '1020', amount());
    const ann = (await ok<{ id: number }>('contacts.create', { type: 'Customer', name: 'Ann Co' })).id;
    const bob = (await ok<{ id: number }>('contacts.create', { type: 'Customer', name: 'Bob Ltd' })).id;
    const vista = (await ok<{ id: number }>('contacts.create', { type: 'Vendor', name: 'Vista' })).id;
    const items = (rate: string) => [{ description: 'Work', quantity: '1', rate, accountId: acct('4510') }];
    // By due date, on June 10 this invoice is 111 days late, the bill below 67 days, and the one
    // in euros is not yet due, so the aging reports have different columns to fill.
    await ok('invoices.create', { customerId: ann, date: '2025-01-20', dueDate: '2025-02-19', items: items('300.00') });
    await ok('invoices.create', { customerId: bob, date: '2025-05-20', dueDate: '2025-06-19', currencyCode: 'EUR', exchangeRate: '0.92', items: items('200.00') });
    await ok('bills.create', { vendorId: vista, date: '2025-03-05', dueDate: '2025-04-04', items: [{ description: 'Paper', quantity: '1', rate: '80.00', accountId: acct('6761') }] });
  }, 120_000);

  // Reads the last cell of each account row, which is the total where there are several columns.
  // If an id is on more than one row, the lowest row wins.
  async function rowAmounts(): Promise<Map<string, string>> {
    return new Map(
      await view()
        .locator('tr[data-account-id]')
        .evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-account-id')!, (r.lastElementChild?.textContent ?? '').trim()] as [string, string])),
    );
  }

  for (const method of ['Accrual', 'Cash']) {
    it(`${method} basis: every profit and loss, balance sheet, trial balance and aging cell is the engine's figure`, async () => {
      // The setting stays with the company after the test, so the scrolling test sets it back to
      // Accrual before it reads anything.
      await ok('company.update', { accountingMethod: method });
      const pnl = await ok('reports.profitLoss', '2025-01-01', '2025-12-31');
      await openReports('/reports/profitLoss');
      await dateRange().selectOption('this-year');
      await loaded();
      await poll(() => cells('Net Income')).toEqual(['Net Income', money(pnl.netIncome)]);
      const pnlShown = await rowAmounts();
      const all = [...pnl.income, ...pnl.costOfSales, ...pnl.expenses, ...pnl.otherIncome, ...pnl.otherExpenses];
      // A parent without an amount of its own is left out, since it need not have a row of its own
      // figures. Accounts with a balance and accounts without children must match.
      for (const r of all) if (Number(r.balance) !== 0 || !all.some((c: any) => c.account.parentId === r.account.id)) expect(pnlShown.get(String(r.account.id))).toBe(money(r.balance));
      for (const [label, key] of [['Total Income', 'totalIncome'], ['Total Expenses', 'totalExpenses'], ['Gross Profit', 'grossProfit'], ['Net Ordinary Income', 'netOrdinaryIncome']])
        expect(await cells(label)).toEqual([label, money(pnl[key])]);
      // A parent's total holds every account below it, four levels deep.
      const below = (id: number): any[] => all.filter((r: any) => r.account.parentId === id).flatMap((r: any) => [r, ...below(r.account.id)]);
      const projects = all.find((r: any) => r.account.number === '4500');
      // The sum is made in whole cents, because adding decimals such as 0.10 and 0.20 as
      // floating-point numbers leaves a remainder.
      const sum = [projects, ...below(projects.account.id)].reduce((s: number, r: any) => s + Math.round(Number(r.balance) * 100), 0);
      expect(await cells('Total Projects')).toEqual(['Total Projects', money((sum / 100).toFixed(2))]);

      const bs = await ok('reports.balanceSheet', TODAY);
      await openReports('/reports/balanceSheet');
      // No entry is dated after May 28, so the balances are the same on any day of June. The range
      // is remembered, and the trial balance and the agings below rely on it.
      await dateRange().selectOption('this-month');
      await loaded();
      await poll(() => cells('Total Assets')).toEqual(['Total Assets', money(bs.totalAssets)]);
      const bsShown = await rowAmounts();
      // Accounts the page leaves out are passed over here; the totals that follow still cover
      // them.
      for (const r of [...bs.assets, ...bs.liabilities]) if (bsShown.has(String(r.account.id))) expect(bsShown.get(String(r.account.id))).toBe(money(r.balance));
      expect(await cells('Total Liabilities')).toEqual(['Total Liabilities', money(bs.totalLiabilities)]);
      expect(await cells('Total Equity')).toEqual(['Total Equity', money(bs.totalEquity)]);

      const tb = await ok('reports.trialBalance', '2025-06-01', TODAY);
      await openReports('/reports/trialBalance');
      await shown();
      const tbRows = await view().locator('tbody tr.row-account').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => (c.textContent ?? '').trim())));
      // The whole table is compared at once, so the order of the accounts counts too. A side
      // without an amount is blank, not $0.00.
      expect(tbRows).toEqual(tb.accounts.map((a: any) => [a.account.name, Number(a.debit) ? money(a.debit) : '', Number(a.credit) ? money(a.credit) : '']));
      expect(await cells('Total')).toEqual(['Total', money(tb.totalDebits), money(tb.totalCredits)]);

      for (const [id, channel] of [['arAging', 'reports.arAging'], ['apAging', 'reports.apAging']]) {
        const aging = await ok(channel, TODAY);
        await openReports(`/reports/${id}`);
        await shown();
        const rows = await view().locator('tbody tr').evaluateAll((list) => list.map((r) => [...r.children].map((c) => (c.textContent ?? '').trim())));
        // A contact's empty bucket is blank, while the total row writes it as $0.00; the second
        // argument chooses between the two.
        const b = (x: any, blank: boolean) => ['current', 'days1to30', 'days31to60', 'days61to90', 'days90plus'].map((k) => (blank && Number(x[k]) === 0 ? '' : money(x[k])));
        expect(rows).toEqual([
          ...aging.lineItems.map((l: any) => [l.contactName, ...b(l.buckets, true), money(l.buckets.total)]),
          ['Total', ...b(aging.totals, false), money(aging.totals.total)],
        ]);
      }
    });
  }

  it('journal and general ledger: every line while scrolling, with at most the visible rows and 30 more in the page', async () => {
    await ok('company.update', { accountingMethod: 'Accrual' });
    const journal = await ok('reports.journal', '2025-01-01', '2025-12-31');
    expect(journal.entries.length).toBeGreaterThan(200);
    await openReports('/reports/journal');
    await dateRange().selectOption('this-year');
    await shown();
    // The reading function is sent to the page as source text, so it may use its own argument and
    // browser objects but nothing from this module, such as money.
    const journalSeen = await scrollThrough(journal.entries.length, (r) => [...r.querySelectorAll('.journal-lines td.report-amount')].map((c) => (c.textContent ?? '').trim()));
    expect(journalSeen.rows.size).toBe(journal.entries.length);
    // Each journal line has two amount cells, one of them blank, so an entry with two lines gives
    // four texts.
    journal.entries.forEach((e: any, i: number) =>
      expect(journalSeen.rows.get(i)).toEqual(e.lines.flatMap((l: any) => (Number(l.debit) ? [money(l.debit), ''] : ['', money(l.credit)]))),
    );
    expect(journalSeen.most).toBeLessThanOrEqual(30);
    expect(await view().locator('.journal-total td').allTextContents()).toEqual(['Total', money(journal.totalDebits), money(journal.totalCredits)]);

    const gl = await ok('reports.generalRivuvo', '2025-01-01', '2025-12-31');
    const entries = gl.accounts.flatMap((a: any) => a.entries);
    expect(entries.length).toBeGreaterThan(400);
    await openReports('/reports/generalRivuvo');
    await shown();
    // The first six cells describe the entry; debit, credit and balance come after them.
    const glSeen = await scrollThrough(entries.length, (r) => [...r.querySelector('tr.gl-entry')!.children].slice(6).map((c) => (c.textContent ?? '').trim()));
    expect(glSeen.rows.size).toBe(entries.length);
    entries.forEach((e: any, i: number) => expect(glSeen.rows.get(i)).toEqual([e.debit ? money(e.debit) : '', e.credit ? money(e.credit) : '', money(e.balance)]));
    expect(glSeen.most).toBeLessThanOrEqual(30);
    // Every account's heading and closing row came by while scrolling.
    expect(glSeen.headings).toEqual(gl.accounts.map((a: any) => `${a.account.number} - ${a.account.name}`));
    expect(glSeen.closings).toEqual(gl.accounts.map((a: any) => money(a.closingBalance)));
  });

  it('general ledger: a ticked account keeps the focus on its box while the ledger reloads', async () => {
    await openReports('/reports/generalRivuvo');
    await dateRange().selectOption('this-year');
    await loaded();
    await page.getByRole('button', { name: 'Accounts', exact: true }).click();
    const menu = page.getByRole('group', { name: 'Accounts' });
    const boxes = menu.locator('.gl-menu-item input');
    // The first window lists only some accounts; the menu holds every one once the rest are read.
    await poll(() => boxes.count()).toBe((await ok<unknown[]>('accounts.list')).length);
    // Gives the label of the focused box or, when the focus is elsewhere, the element's tag name.
    // If the reload rebuilt the menu and lost the focus, this would read BODY.
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('label')?.textContent ?? document.activeElement?.tagName);
    const labels = await menu.locator('.gl-menu-item').allTextContents();
    const last = labels.at(-1)!;
    const before = countSent('reports:generalRivuvo');
    // By pointer: the box is focused by the click and stays so through the reload.
    await menu.getByLabel(last).click();
    await poll(() => countSent('reports:generalRivuvo') - before).toBe(2);
    await loaded();
    // A few more frames give a late redraw the chance to take the focus away before it is checked.
    await frames(3);
    expect(await focused()).toBe(last);
    // By keyboard: Shift+Tab to the box before it, Space ticks it, the focus stays.
    await page.keyboard.press('Shift+Tab');
    // The box before the last one now has the focus, which also shows that the order of tabbing
    // follows the order of the list.
    expect(await focused()).toBe(labels.at(-2));
    await page.keyboard.press('Space');
    await poll(() => countSent('reports:generalRivuvo') - before).toBe(4);
    await loaded();
    await frames(3);
    expect(await focused()).toBe(labels.at(-2));
    expect(await boxes.count()).toBe(labels.length);
    expect(await page.getByRole('button', { name: 'Accounts', exact: true }).textContent()).toBe('2 accounts');
    await page.keyboard.press('Escape');
  });
});

describe('a long chart of accounts', () => {
  it('draws the rows in view of more than 500 accounts and reaches every one', async () => {
    await page.evaluate(async () => {
      // The loop runs inside the page, so the 520 accounts take a single call from the test. Their
      // numbers go from 7000 to 7519.
      for (let i = 0; i < 520; i++) await window.api.accounts.create({ number: String(7000 + i), name: `Cost centre ${i}`, type: 'Expense', subtype: 'Expense' });
    });
    const chart = await ok('reports.chartOfAccounts', TODAY, '2025-01-01');
    expect(chart.items.length).toBeGreaterThan(500);
    await openReports('/reports/chartOfAccounts');
    await shown();
    const seen = new Map<number, string[]>();
    let most = 0;
    // The step limit keeps the loop from running on if rows never turn up; the size check after it
    // then fails.
    for (let step = 0; step < 200; step++) {
      const snap = await view()
        .locator('.detail-scroll')
        .evaluate((el) => {
          const box = el.getBoundingClientRect();
          const rows = [...el.querySelectorAll('tbody tr[data-row-key]')];
          // A row that is only partly visible counts as in view, so the extra rows are those
          // wholly outside the frame.
          const inView = rows.filter((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom > box.top && b.top < box.bottom;
          }).length;
          return {
            found: rows.map((r) => [Number(r.getAttribute('data-row-key')), [...r.children].map((c) => (c.textContent ?? '').trim())] as [number, string[]]),
            extra: rows.length - inView,
            atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
          };
        });
      for (const [k, c] of snap.found) seen.set(k, c);
      most = Math.max(most, snap.extra);
      // Being at the end is not enough: rows still missing get further rounds to be drawn.
      if (snap.atEnd && seen.size >= chart.items.length) break;
      // Moves by 80 percent of the visible height, so consecutive views overlap and no row falls
      // between them.
      await view().locator('.detail-scroll').evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
      await frames(2);
    }
    expect(seen.size).toBe(chart.items.length);
    // The row key is the position in the engine's list, so this checks the order as well as the
    // contents.
    chart.items.forEach((item: any, k: number) => expect(seen.get(k)?.slice(0, 2)).toEqual([item.accountNumber, item.accountName]));
    expect(most).toBeLessThanOrEqual(30);
    await view().getByText(`${chart.totalAccounts} accounts (${chart.activeAccounts} active, ${chart.inactiveAccounts} inactive)`).waitFor();
  });
});

describe('a long statement of activity', () => {
  beforeAll(async () => {
    expect(((await page.evaluate(() => window.api.file.new('Statement Books Co', undefined))) as Answer).success).toBe(true);
    await reloadApp();
    accounts.clear();
    for (const a of await ok<{ id: number; number: string }[]>('accounts.list')) accounts.set(a.number, a.id);
    const customer = async (name: string) => (await ok<{ id: number }>('contacts.create', { type: 'Customer', name })).id;
    const [ann, bob, cy] = [await customer('Ann Co'), await customer('Bob Ltd'), await customer('Cy Only')];
    // A charge raises what the customer owes and the credit below lowers it; the contact id ties
    // the entry to that customer's statement.
    const charge = (contactId: number, date: string, amount: string) => post(date, '1100', '4000', amount, { contactId });
    const credit = (contactId: number, date: string, amount: string) => post(date, '1010', '1100', amount, { contactId });
    // Both entries lie before the year asked for, so they appear as opening balances. Cy has
    // nothing else and must still be listed.
    await charge(ann, '2024-11-02', '500.00');
    await charge(cy, '2024-12-01', '75.25');
    // Index 3 gives 2025-04-04. Days stop at 27, so each date exists, and the entries are not
    // created in order of date.
    const day = (i: number) => `2025-0${1 + (i % 5)}-${String(1 + (i % 27)).padStart(2, '0')}`;
    // Every fourth entry is a payment: 40 payments of 20.00 and 120 charges starting at 10.10.
    // With Bob's 70 charges that makes 230 items.
    for (let i = 0; i < 160; i++) await (i % 4 === 3 ? credit(ann, day(i), '20.00') : charge(ann, day(i), `${10 + i}.10`));
    for (let i = 0; i < 70; i++) await charge(bob, day(i + 3), `${i + 1}.05`);
  }, 120_000);

  it('reads the items a window at a time while scrolling, with every opening, closing and the grand total', async () => {
    const whole = await ok('reports.customerStatement', 'transactions', { startDate: '2025-01-01', endDate: '2025-12-31' });
    const items = whole.transactionStatements.flatMap((s: any) => s.items);
    expect(items.length).toBe(230);
    // Counted after the request for the whole statement above, so that the test's own call is not
    // taken for one of the page's.
    const before = countSent('reports:customerStatement');
    await openReports('/reports/customerStatementTx');
    await dateRange().selectOption('this-year');
    await shown();
    const seen = await scrollThrough(
      items.length,
      (r) => [...r.querySelector('tr.statement-item')!.children].slice(4).map((c) => (c.textContent ?? '').trim()),
      'tr.statement-heading',
    );
    expect(seen.rows.size).toBe(items.length);
    items.forEach((i: any, k: number) =>
      expect(seen.rows.get(k)).toEqual([Number(i.debit) ? money(i.debit) : '', Number(i.credit) ? money(i.credit) : '', money(i.runningBalance)]),
    );
    expect(seen.most).toBeLessThanOrEqual(30);
    expect(seen.headings).toEqual(['Ann Co', 'Bob Ltd', 'Cy Only']);
    expect(seen.closings).toEqual(whole.transactionStatements.map((s: any) => money(s.closingBalance)));
    // The text of neighbouring cells is joined without a space, so the amount follows the label
    // directly.
    expect(await view().locator('.statement-grand-total').textContent()).toBe(`Grand Total - All Customers${money(whole.totalAllCustomers)}`);
    // The file is the whole statement, read window by window too.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'CSV' }).click()]);
    // The expected text comes from running the page's own CSV builder here on the engine's
    // undivided answer, so a gap or a repeat where two windows meet would show.
    expect(readFileSync((await download.path())!).subarray(3).toString('utf8')).toBe(buildCustomerStatementCsv(whole));
    // The page asked windows only, never the whole statement.
    expect(countSent('reports:customerStatement')).toBe(before);
    expect(countSent('reports:customerStatementActivity')).toBeGreaterThanOrEqual(3);
    for (const [w, h] of [
      [1280, 800],
      [1024, 768],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await view().locator('.detail-scroll').evaluate((el) => (el.scrollTop = 0));
      await frames(3);
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `reports-statement-activity-${w}x${h}.png`) });
      // The balance column is inside the table's frame at either size.
      const [frame, balance] = await Promise.all([view().locator('.detail-scroll').boundingBox(), view().locator('.statement-table th', { hasText: 'Balance' }).boundingBox()]);
      // One pixel of tolerance covers positions that fall on fractions of a pixel.
      expect(balance!.x + balance!.width).toBeLessThanOrEqual(frame!.x + frame!.width + 1);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

/**
 * Scrolls the windowed table from top to end, keeping each row's cells by its index, the account
 * headings and closing balances met, and the most rows the page held beyond those in view.
 */
async function scrollThrough(count: number, read: (row: Element) => string[], headingRows = 'tr.gl-account-heading') {
  const scroller = view().locator('.detail-scroll');
  const rows = new Map<number, string[]>();
  const headings: string[] = [];
  const closings: string[] = [];
  let most = 0;
  for (let step = 0; step < 400; step++) {
    const snap = await scroller.evaluate((el, arg) => {
      // Rebuilds the reading function from its source inside the page, because functions cannot be
      // passed as arguments to an evaluation.
      const readRow = new Function(`return (${arg.src})`)() as (r: Element) => string[];
      const box = el.getBoundingClientRect();
      // Left out are the spacers that stand in for undrawn rows and the rows that merely wrap a
      // nested table; the rows inside that table are counted instead.
      const all = [...el.querySelectorAll('tbody tr:not(.virtual-spacer)')].filter((r) => !r.querySelector('table'));
      const inView = all.filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > box.top && b.top < box.bottom;
      }).length;
      return {
        found: [...el.querySelectorAll('tr[data-row-index]')].map((r) => [Number(r.getAttribute('data-row-index')), readRow(r)] as [number, string[]]),
        headings: [...el.querySelectorAll(arg.headingRows)].map((r) => (r.textContent ?? '').trim()),
        closings: [...el.querySelectorAll('tr.row-subtotal')].map((r) => (r.lastElementChild?.textContent ?? '').trim()),
        extra: all.length - inView,
        atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      };
    }, { src: read.toString(), headingRows });
    for (const [i, c] of snap.found) rows.set(i, c);
    // Overlapping views show the same heading again, so a heading is kept the first time it is
    // met, in order from top to bottom.
    for (const h of snap.headings) if (headings.at(-1) !== h && !headings.includes(h)) headings.push(h);
    // Closing balances cannot be told apart by their text, as two accounts may close at the same
    // amount, so they are joined by their overlap. The array is a constant and is refilled in
    // place.
    closings.splice(0, closings.length, ...mergeRuns(closings, snap.closings));
    most = Math.max(most, snap.extra);
    // Stops at the bottom only when all expected rows were met; otherwise it goes on until the
    // step limit, and the caller's count fails.
    if (snap.atEnd && rows.size >= count) break;
    await scroller.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
    await frames(2);
  }
  return { rows, headings, closings, most };
}

/** Appends the part of `next` that `seen` does not end with (runs of rows met in successive views). */
function mergeRuns(seen: string[], next: string[]): string[] {
  // Tries the longest overlap first. With $5.00, $7.00, $9.00 seen and $7.00, $9.00, $4.00 next,
  // three do not match but two do, so only $4.00 is added. A view that repeats the last one adds
  // nothing.
  for (let k = Math.min(seen.length, next.length); k > 0; k--) {
    if (seen.slice(-k).join('|') === next.slice(0, k).join('|')) return [...seen, ...next.slice(k)];
  }
  // Reached when nothing overlaps, as with the first view, when nothing has been seen yet.
  return [...seen, ...next];
}
