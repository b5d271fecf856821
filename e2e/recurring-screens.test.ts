// The recurring screens in Chromium against the real core and a new company file: the editor with
// its schedule preview and bodies, the recurring page with its actions, calendar and skipped panel,
// the detail page and the catch-up dialog. The core's calendar (New York) and the browser's clock
// and time zone stand on Tuesday 2026-02-10.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { REPO_ROOT, openApp, recordRequests, waitForPageToken, type AppSession, type Answer, type SentRequest, callApiOk, newSessionContext } from './helpers';

/**
 * The core gets this zone through its environment and the browser through its context. Were they
 * to differ, the two could disagree about which calendar day it is.
 */
const TZ = 'America/New_York';
/**
 * The clock installed in beforeAll stands on this same date, and the due, missed and locked dates
 * below are counted from it, so the three must be changed together.
 */
const TODAY = '2026-02-10';

let app: AppSession;
let context: BrowserContext;
let page: Page;
/**
 * Filled by recordRequests from the first page load on. Nothing here empties it, so a test takes a
 * count before it acts and compares afterwards.
 */
const sent: SentRequest[] = [];
/**
 * Account ids by account number, read once in beforeAll after the company file exists.
 */
const accounts = new Map<string, number>();
let customer = 0;

/** `window.api.<call>(...args)` in the page, answered as data (a refused answer fails the test). */
async function ok<T = any>(call: string, ...args: unknown[]): Promise<T> {
  return callApiOk<T>(page, call, ...args);
}

/**
 * Usable only after beforeAll has filled the map. The `!` is a compile-time claim, so an unlisted
 * number comes out as undefined.
 */
const acct = (number: string) => accounts.get(number)!;
/**
 * Repeats the read until the matcher holds or 15 seconds pass. Use it for text that settles after
 * a render or an answer, and await it, or the check is lost.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * The pattern is anchored at its end, so it finds the dialog under both its titles, "New Recurring
 * Transaction" and "Edit Recurring Transaction". The locator is resolved again at each use.
 */
const editor = () => page.getByRole('dialog', { name: /Recurring Transaction$/ });
const preview = () => editor().getByTestId('recurring-preview');
const toast = (text: string) => page.locator('.toast', { hasText: text });
/**
 * Channels are recorded with a colon, as in 'recurring:create', while `ok` takes the call with a
 * dot, as in 'recurring.create'.
 */
const countSent = (channel: string) => sent.filter((r) => r.channel === channel).length;
/**
 * Meaningful once a request on that channel has gone out; before that there is no last element and
 * the `!` hides an undefined.
 */
const lastSent = (channel: string) => sent.filter((r) => r.channel === channel).at(-1)!;

async function navigate(route: string) {
  await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), route);
}

/** Opens the recurring page afresh (its loads run once per visit). */
async function openRecurring() {
  // The detour matters when a test already stands on /recurring: asking for the same route again
  // would be no new visit, and templates made through the API since then would be missing from the
  // list.
  await navigate('/settings/about');
  await navigate('/recurring');
  await page.getByRole('heading', { level: 1, name: 'Recurring Transactions' }).waitFor();
  await page.getByText('Loading...').waitFor({ state: 'detached' });
}

async function setDate(field: Locator, value: string) {
  // fill sets the text without leaving the field; the Tab after it moves the focus on, so whatever
  // the field does on blur has been triggered before the next step.
  await field.fill(value);
  await field.press('Tab');
}

/**
 * Chooses from a search field: the typed name narrows the options and the first match is clicked.
 * Options are looked up in the whole page, not in the scope, so it does not matter where the list
 * is drawn. The name is used as a pattern, so special characters would need escaping. The closing
 * poll proves that the choice reached the field.
 */
async function pick(scope: Locator, field: Locator, name: string) {
  await field.click();
  await field.fill(name);
  await scope.page().getByRole('option', { name: new RegExp(name) }).first().click();
  await poll(() => field.inputValue()).toContain(name);
}

interface TemplateFields {
  name: string;
  type?: string;
  frequency?: string;
  startDate: string;
  dayOfMonth?: number | null;
  /**
   * Lets through further fields of the call, such as dayOfWeek, without naming them here.
   */
  [key: string]: unknown;
}

/**
 * Creates a template through the page's API, by default a monthly automatic invoice of 1 × 100 to
 * the one customer. The given fields are spread last, so they win over the defaults; a given
 * templateData replaces the default body whole and is not merged with it.
 */
async function template(fields: TemplateFields): Promise<{ id: number; nextOccurrence: string }> {
  return ok('recurring.create', {
    type: 'invoice',
    frequency: 'monthly',
    interval: 1,
    generationMode: 'auto',
    weekendAdjustment: 'none',
    templateData: { contactId: customer, lines: [{ accountId: acct('4000'), description: 'Hours', quantity: '1', rate: '100' }] },
    ...fields,
  });
}

/**
 * Cancels what is active, so that overdue counts and calendar pills of later tests show their own
 * templates alone. Paused templates are not in the list it asks for and stay as they are.
 */
async function cancelAll() {
  const list = await ok<{ templates: { id: number }[] }>('recurring.list', { status: 'active' });
  for (const t of list.templates) await ok('recurring.cancel', t.id);
}

// The order matters: the core must run before its token can be read, the clock and the recorder
// must be in place before the page loads, and the company file must exist before settings,
// accounts, customer and lock can be written. The last reload lets the page start from the
// finished company.
beforeAll(async () => {
  app = await openApp({
    path: '/?rivuvoTestPages',
    env: { TZ, RIVUVO_TEST_TODAY: TODAY, NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
  });
  const token = await waitForPageToken(app.page);
  // A fresh profile whose clock and time zone agree with the core's.
  context = await newSessionContext(app.browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId: TZ });
  // The offset -05:00 is New York's winter time, so this is 9 in the morning of TODAY in both
  // places. It is installed before the page is made, so the app's scripts see this clock from
  // their first line.
  await context.clock.install({ time: new Date('2026-02-10T09:00:00-05:00') });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // Recording starts ahead of goto, so the requests of the first load are in the list too.
  recordRequests(page, sent);
  await page.goto(`${app.core.origin}/?rivuvoTestPages`);
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  // Called directly and not through `ok`, so the answer's envelope is checked by hand on the next
  // line.
  const created = (await page.evaluate(() => window.api.file.new('Recurring Screens Co', undefined))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  // The table cells below are compared with dates such as 2026-02-10, so they need this format.
  // The schedule preview keeps its own form, such as "Jan 31, 2025".
  await ok('settings.update', { dateFormat: 'yyyy-MM-dd' });
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  for (const a of await ok<{ id: number; number: string }[]>('accounts.list')) accounts.set(a.number, a.id);
  customer = (await ok<{ id: number }>('contacts.create', { type: 'Customer', name: 'Acme Works', paymentTermsDays: 30 })).id;
  // The locked-period test needs 2026-01-10 to fall inside this lock, and the catch-up test needs
  // 2026-01-27 and later to fall outside it. Moving the date breaks one or the other.
  await ok('lock.lock', { lockedThroughDate: '2026-01-15' });
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  // The reloaded app opens the company on its start page; a route asked before then would not hold.
  await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, and a failed close is swallowed so
  // that the core is still stopped.
  await context?.close().catch(() => undefined);
  await app?.stop();
});

describe('the schedule preview', () => {
  it('shows the dates the schedule gives, adjusted and ended', async () => {
    await openRecurring();
    await page.getByRole('button', { name: '+ New Recurring' }).click();
    const e = editor();
    await e.getByRole('heading', { name: 'New Recurring Transaction' }).waitFor();
    const start = e.getByLabel('Start Date');
    await setDate(start, '2025-01-31');
    // Day 31 is cut to the length of the month, here to the 28th in February, and March is back on
    // the 31st: the cut is made for each date from the chosen day and does not carry over.
    await e.getByLabel('Day', { exact: true }).selectOption('31');
    await poll(() => preview().textContent()).toBe('Next occurrences: Jan 31, 2025 · Feb 28, 2025 · Mar 31, 2025');

    await e.getByLabel('Frequency').selectOption('yearly');
    await setDate(start, '2024-02-10');
    // The start date gives the month and this field the day. 2024 has a February 29th; 2025 and
    // 2026 fall back to the 28th.
    await e.getByLabel('Day', { exact: true }).selectOption('29');
    await poll(() => preview().textContent()).toBe('Next occurrences: Feb 29, 2024 · Feb 28, 2025 · Feb 28, 2026');

    // Saturday 2025-03-15 moves to Friday the 14th.
    await e.getByLabel('Frequency').selectOption('monthly');
    await setDate(start, '2025-03-01');
    await e.getByLabel('Day', { exact: true }).selectOption('15');
    await e.getByLabel('If scheduled date falls on a weekend').selectOption('nearest_weekday');
    // Only the moved date carries the mark. April 15 and May 15, 2025 are a Tuesday and a Thursday
    // and stay, which also shows that the shift to the 14th does not move the later dates.
    await poll(() => preview().textContent()).toBe('Next occurrences: Mar 14, 2025 (adj.) · Apr 15, 2025 · May 15, 2025');

    await e.getByLabel('After').check();
    // Two occurrences are fewer than the three the preview otherwise shows, so the list stops
    // early and says that the template is then completed.
    await e.getByLabel('Occurrences').fill('2');
    await poll(() => preview().textContent()).toBe('Next occurrences: Mar 14, 2025 (adj.) · Apr 15, 2025 (then completed)');

    await e.getByLabel('On date').check();
    // The end lies before the first date, March 14, so no occurrence is left and the preview is
    // removed instead of shown empty.
    await setDate(e.getByLabel('End Date'), '2025-03-10');
    await preview().waitFor({ state: 'detached' });
    await e.getByRole('button', { name: 'Cancel' }).click();
    await e.waitFor({ state: 'detached' });
  });

  it('starts a prefill a month after its source date, once', async () => {
    await openRecurring();
    // The function runs in the browser and cannot reach this file's variables, so the customer and
    // account ids travel as its argument.
    await page.evaluate(
      ([c, a]) =>
        (window as any).rivuvoRecurringTest.navigateWithContext('/recurring', {
          returnTo: '/invoices',
          recurringPrefill: {
            type: 'invoice',
            name: 'Monthly Acme Works',
            sourceDate: '2025-01-31',
            templateData: { contactId: c, lines: [{ accountId: a, description: 'Retainer', quantity: '1', rate: '500' }] },
          },
        }),
      [customer, acct('4000')] as const,
    );
    const e = editor();
    await e.waitFor();
    expect(await e.getByLabel('Name').inputValue()).toBe('Monthly Acme Works');
    // One month after 2025-01-31 is cut to 2025-02-28. The day field follows the new start date,
    // not the source date, so the series goes on with the 28th and not with the 31st.
    expect(await e.getByLabel('Start Date').inputValue()).toBe('2025-02-28');
    expect(await e.getByLabel('Day', { exact: true }).inputValue()).toBe('28');
    await poll(() => preview().textContent()).toBe('Next occurrences: Feb 28, 2025 · Mar 28, 2025 · Apr 28, 2025');
    await poll(() => e.getByTestId('total').textContent()).toBe('$500.00');
    await page.keyboard.press('Escape');
    await e.waitFor({ state: 'detached' });
    // Escape leaves the user on the recurring page although the prefill came with returnTo
    // '/invoices'.
    expect(await page.evaluate(() => (window as any).rivuvoTest.currentRoute())).toBe('/recurring');
    // A second visit must not open the editor again: the prefill was used up by the first. The
    // empty list also shows that closing the editor stored nothing.
    await openRecurring();
    await page.getByText('No recurring transactions yet').waitFor();
    expect(await editor().count()).toBe(0);
  });
});

// These tests build on one another and cannot run alone: the first leaves the editor open, the
// second fills and saves it as "Rent", and the third edits that row. The group of the recurring
// page goes on with the same template.
describe('the editor and its bodies', () => {
  it('refuses an empty form and sends nothing', async () => {
    await openRecurring();
    await page.getByRole('button', { name: '+ New Recurring' }).click();
    const before = countSent('recurring:create');
    await editor().getByRole('button', { name: 'Save', exact: true }).click();
    // The three messages stand together, so one press of Save reports the missing fields at once
    // and does not stop at the first.
    for (const text of ['Template name is required', 'Customer is required', 'At least one line item is required']) {
      await editor().getByText(text).waitFor();
    }
    expect(countSent('recurring:create')).toBe(before);
  });

  it('totals an invoice, refuses a rate that is not a number and saves a trimmed name', async () => {
    const e = editor();
    await pick(e, e.getByLabel('Customer'), 'Acme Works');
    const line = e.getByTestId('recurring-line').first();
    await line.getByLabel('Description').fill('Office rent');
    await line.getByLabel('Rate').fill('200.00');
    await pick(e, line.getByPlaceholder(/account\.\.\.|Category\.\.\./), 'Sales Revenue');
    await e.getByLabel('Tax').fill('8.25');
    // 8.25 % of 200.00 is 16.50, which makes the total 216.50.
    await poll(() => e.getByTestId('tax-amount').textContent()).toBe('$16.50');
    expect(await e.getByTestId('total').textContent()).toBe('$216.50');

    await e.getByLabel('Name').fill(' Rent ');
    await line.getByLabel('Rate').fill('abc');
    const before = countSent('recurring:create');
    // The shortcut goes through the same checks as the Save button: the bad rate is marked and no
    // request leaves the page.
    await page.keyboard.press('Control+s');
    await e.getByText('Enter amounts as plain numbers, like 1234.56').waitFor();
    expect(await line.getByLabel('Rate').getAttribute('aria-invalid')).toBe('true');
    expect(countSent('recurring:create')).toBe(before);

    await line.getByLabel('Rate').fill('200.00');
    await e.getByLabel('Tax').fill('0');
    await e.getByLabel('Name').focus();
    // Two presses in a row, with no wait between them, must give a single template. The count
    // below rises by exactly one.
    await page.keyboard.press('Control+s');
    await page.keyboard.press('Control+s');
    await toast('"Rent" created').waitFor();
    await e.waitFor({ state: 'detached' });
    expect(countSent('recurring:create')).toBe(before + 1);
    const input = lastSent('recurring:create').args[0] as any;
    // The spaces around the name are gone, and a tax of 0 is sent as null, not as the number zero.
    expect(input).toMatchObject({ name: 'Rent', type: 'invoice', templateData: { taxRate: null, contactId: customer } });
    await page.getByRole('row', { name: /Rent/ }).waitFor();
  });

  it('edits without a type', async () => {
    await page.getByRole('row', { name: /Rent/ }).getByRole('button', { name: 'Edit' }).click();
    const e = editor();
    await e.getByRole('heading', { name: 'Edit Recurring Transaction' }).waitFor();
    await e.getByText('Type cannot be changed after creation').waitFor();
    expect(await e.getByLabel('Type').isDisabled()).toBe(true);
    await e.getByRole('button', { name: 'Save Changes' }).click();
    await toast('"Rent" updated').waitFor();
    // The second argument holds the changed fields. The type select is disabled in the editor, and
    // the request leaves the type out altogether instead of repeating the old one.
    expect(lastSent('recurring:update').args[1]).not.toHaveProperty('type');
  });

  it('checks journal entry and expense bodies', async () => {
    await page.getByRole('button', { name: '+ New Recurring' }).click();
    const e = editor();
    await e.getByLabel('Type').selectOption('journal_entry');
    await e.getByRole('heading', { name: '4. Journal Entry Details' }).waitFor();
    const rows = e.getByTestId('recurring-line');
    await pick(e, rows.nth(0).getByPlaceholder('Account...'), 'Checking Account');
    // One account is chosen so far, and a journal entry needs two lines, so Save is refused before
    // amounts come into play.
    await e.getByRole('button', { name: 'Save', exact: true }).click();
    await e.getByText('At least two lines are required').waitFor();

    await e.getByRole('button', { name: '+ Add Line' }).click();
    await pick(e, rows.nth(1).getByPlaceholder('Account...'), 'Sales Revenue');
    // A thousands separator is refused, not stripped. Both amount fields of the row are then
    // marked invalid, although only the debit was typed.
    await rows.nth(0).getByLabel('Debit').fill('1,000');
    await e.getByRole('button', { name: 'Save', exact: true }).click();
    await e.getByText('Enter amounts as plain numbers, like 1234.56').waitFor();
    expect(await rows.nth(0).getByLabel('Debit').getAttribute('aria-invalid')).toBe('true');
    expect(await rows.nth(0).getByLabel('Credit').getAttribute('aria-invalid')).toBe('true');

    await rows.nth(0).getByLabel('Debit').fill('12.345');
    // Leaving the field rounds to cents, half upwards: 12.345 becomes 12.35.
    await rows.nth(0).getByLabel('Debit').press('Tab');
    await poll(() => rows.nth(0).getByLabel('Debit').inputValue()).toBe('12.35');
    await rows.nth(0).getByLabel('Debit').fill('100.00');
    await rows.nth(1).getByLabel('Credit').fill('60.00');
    // The balance follows the typing: 100.00 debit less 60.00 credit leaves 40.00. The difference
    // is shown before Save and refused on Save.
    await poll(() => e.getByTestId('balance').textContent()).toBe('Out of balance by $40.00');
    await e.getByRole('button', { name: 'Save', exact: true }).click();
    await e.getByText('Debits must equal credits').waitFor();

    await e.getByLabel('Type').selectOption('expense');
    await e.getByRole('textbox', { name: 'Amount' }).fill('-5');
    await e.getByRole('button', { name: 'Save', exact: true }).click();
    await e.getByText('Amount must be greater than zero').waitFor();
    await e.getByRole('button', { name: 'Cancel' }).click();
    await e.waitFor({ state: 'detached' });
  });
});

describe('the recurring page', () => {
  // The accessible name of a row starts with its first cell, so the anchor and the trailing space
  // tie the match to the template's full name and not to a word elsewhere in the row.
  const row = (name: string) => page.getByRole('row', { name: new RegExp(`^${name} `) });
  // Reads the titles in the order of the page, so the comparisons below check the order of the
  // buttons as well as their presence.
  const actionsOf = async (name: string) => row(name).getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('title')));

  it('offers the actions of each status', async () => {
    await openRecurring();
    // Started today on day 1: its first occurrence is the next 1st (2026-03-01), so nothing is due yet.
    expect(await actionsOf('Rent')).toEqual(['Edit', 'Skip Next', 'Pause', 'Cancel']);
    await row('Rent').getByRole('button', { name: 'Skip Next' }).click();
    await toast('Skipped next occurrence of "Rent"').waitFor();
    // The skip moves the next date from 2026-03-01 to a later month, so the template stays active
    // and still has nothing to generate now.
    await poll(() => actionsOf('Rent')).toEqual(['Edit', 'Skip Next', 'Pause', 'Cancel']);
    await row('Rent').getByRole('button', { name: 'Pause' }).click();
    await toast('"Rent" paused').waitFor();
    // The list shows active templates by default, so pausing the only one empties it. The filter
    // must be set to "all" before the paused row can be found.
    await page.getByText('No recurring transactions yet').waitFor();
    await page.getByLabel('Status').selectOption('all');
    await poll(() => actionsOf('Rent')).toEqual(['Edit', 'Resume', 'Cancel']);
    await row('Rent').getByRole('button', { name: 'Cancel' }).click();
    const confirm = page.getByRole('dialog', { name: 'Cancel Recurring' });
    await confirm.getByText('It will be archived and no more transactions will be generated.', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Yes, Cancel' }).click();
    await toast('"Rent" cancelled').waitFor();
    await poll(() => actionsOf('Rent')).toEqual(['Delete Permanently']);
    await row('Rent').getByRole('button', { name: 'Delete Permanently' }).click();
    const del = page.getByRole('dialog', { name: 'Delete Recurring' });
    await del.getByText('This removes the recurring setup and all its history.', { exact: false }).waitFor();
    // Keep closes the dialog without deleting.
    await del.getByRole('button', { name: 'Keep' }).click();
    await del.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Clear filters' }).click();
    // Clearing the filters goes back to the default "active", not to "all".
    expect(await page.getByLabel('Status').inputValue()).toBe('active');
  });

  it('reports a Generate Now whose date lies in the locked period, and creates nothing', async () => {
    // The first date, 2026-01-10, is past, so Generate Now is offered, but it lies before the end
    // of the lock on 2026-01-15.
    await template({ name: 'Locked', startDate: '2026-01-10', dayOfMonth: 10 });
    await openRecurring();
    expect(await page.getByTestId('skipped-panel').count()).toBe(0);
    const invoicesBefore = (await ok<{ total: number }>('invoices.list', {})).total;
    expect(await actionsOf('Locked')).toEqual(['Edit', 'Generate Now', 'Skip Next', 'Pause', 'Cancel']);
    await row('Locked').getByRole('button', { name: 'Generate Now' }).click();
    await toast('Skipped: the next date of "Locked" lies in a locked period.').waitFor();
    expect(await page.locator('.toast', { hasText: 'Failed to generate transaction' }).count()).toBe(0);
    await poll(() => page.getByTestId('skipped-panel').textContent()).toBe('▶ 1 skipped recurring generation (dates in locked period)');
    // The fourth cell holds the next date. It moves on from January 10 to February 10 although no
    // invoice was made, so a locked date does not block the schedule.
    await poll(() => row('Locked').locator('td').nth(3).textContent()).toBe('2026-02-10');
    expect((await ok<{ total: number }>('invoices.list', {})).total).toBe(invoicesBefore);
    await page.getByTestId('skipped-panel').getByRole('button').click();
    await page.getByTestId('skipped-panel').getByText('Locked', { exact: true }).waitFor();
  });

  it('shows the overdue banner', async () => {
    await cancelAll();
    await template({ name: 'Behind', startDate: '2026-02-01', dayOfMonth: 1 });
    await openRecurring();
    await page.getByText('1 template has overdue occurrences.').waitFor();
    await page.getByRole('button', { name: 'Review' }).click();
    const dialog = page.getByRole('dialog', { name: 'Overdue Recurring Items' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog settles nothing, so the banner is still there afterwards.
    await page.getByText('1 template has overdue occurrences.').waitFor();
    await cancelAll();
  });
});

describe('the calendar', () => {
  it('draws the month, its pills and the day panel beside the cell', async () => {
    // Five templates share February 28. It is a Saturday, but the default weekend setting "none"
    // leaves them there.
    for (const name of ['Alpha', 'Aquarelle', 'Bravo', 'Delta', 'Echo']) await template({ name, startDate: '2026-02-28', dayOfMonth: 28 });
    await page.setViewportSize({ width: 1100, height: 700 });
    await openRecurring();
    await page.getByRole('button', { name: 'Calendar view' }).click();
    await poll(() => page.getByTestId('calendar-month').textContent()).toBe('February 2026');
    // February 1, 2026 is a Sunday, so in weeks that begin on Monday six blank cells stand before
    // it.
    expect(await page.getByTestId('calendar-blank').count()).toBe(6);
    expect(await page.getByTestId('calendar-day').count()).toBe(28);
    const cell = page.locator('[data-testid="calendar-day"][data-date="2026-02-28"]');
    // A cell draws three pills, and the other two of the five become "+2 more". A name longer than
    // eight letters is cut to eight with an ellipsis, as "Aquarelle" with its nine shows.
    await poll(() => cell.getByTestId('calendar-pill').allTextContents()).toEqual(['Alpha', 'Aquarell…', 'Bravo']);
    await cell.getByText('+2 more').waitFor();

    await cell.click();
    const panel = page.getByTestId('day-panel');
    expect(await panel.getByTestId('day-entry').count()).toBe(5);
    // The day is still ahead of TODAY, so its entries offer nothing to generate.
    expect(await panel.getByRole('button', { name: 'Generate' }).count()).toBe(0);
    const c = (await cell.boundingBox())!;
    const p = (await panel.boundingBox())!;
    // The panel opens above the cell: its lower edge ends 4 pixels over the cell's top, and their
    // right edges line up. The tolerance of 1.5 pixels allows for fractional layout.
    expect(Math.abs(p.y + p.height - (c.y - 4))).toBeLessThan(1.5);
    expect(Math.abs(p.x + p.width - (c.x + c.width))).toBeLessThan(1.5);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });

    const next = page.getByRole('button', { name: 'Next month' });
    for (let i = 0; i < 12; i += 1) await next.click();
    await poll(() => page.getByTestId('calendar-month').textContent()).toBe('February 2027');
    // Twelve months after the current one is as far as the calendar goes.
    expect(await next.isDisabled()).toBe(true);
    await page.setViewportSize({ width: 1280, height: 800 });
    await cancelAll();
  });
});

describe('the detail page', () => {
  it('lists the history newest first and counts the generated ones', async () => {
    // Weekday 1 is Monday, and 2026-02-02 is one. The skip takes that date and the generation
    // after it takes February 9, which gives one row of each kind.
    const t = await template({ name: 'History', frequency: 'weekly', startDate: '2026-02-02', dayOfMonth: null, dayOfWeek: 1 });
    await ok('recurring.skip', t.id);
    await ok('recurring.generate', t.id);
    await openRecurring();
    await page.getByRole('row', { name: /^History / }).click();
    await poll(() => page.getByTestId('breadcrumb-name').textContent()).toBe('History');
    await page.getByRole('heading', { level: 1, name: 'History' }).waitFor();
    // The skipped date is not counted here, while the total under the history below counts both
    // rows.
    expect(await page.getByTestId('detail-generated').textContent()).toBe('1 occurrence');
    const rows = page.getByTestId('occurrence-row');
    await poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).locator('td').allTextContents()).toEqual(['2026-02-09', '2026-02-09', 'Invoice', 'Generated', expect.stringMatching(/^#\d+$/)]);
    expect(await rows.nth(1).locator('td').allTextContents()).toEqual(['2026-02-02', '-', 'Invoice', 'Skipped', '-']);
    await page.getByText('2 occurrences total').waitFor();
    await cancelAll();
  });

  it('names an unknown template from the navigation context and leads back', async () => {
    // No template has this id. The name in the breadcrumb can come only from the context handed
    // over with the navigation.
    await page.evaluate(() => (window as any).rivuvoRecurringTest.navigateWithContext('/recurring/999', { templateId: 999, templateName: 'Ghost' }));
    await page.getByText('Template not found').waitFor();
    expect(await page.getByTestId('breadcrumb-name').textContent()).toBe('Ghost');
    await page.getByRole('button', { name: 'Back to Recurring' }).click();
    await page.getByRole('heading', { level: 1, name: 'Recurring Transactions' }).waitFor();
  });
});

describe('the catch-up dialog', () => {
  it('opens with the file when templates fell behind and catches up', async () => {
    // Tuesdays from January 27 up to and including TODAY are three: January 27, February 3 and
    // February 10.
    await template({ name: 'Weekly Rent', frequency: 'weekly', startDate: '2026-01-27', dayOfMonth: null, dayOfWeek: 2 });
    await template({ name: 'Many', frequency: 'weekly', startDate: '2025-08-26', dayOfMonth: null, dayOfWeek: 2 });
    await navigate('/settings/about');
    await page.reload();
    const dialog = page.getByRole('dialog', { name: 'Overdue Recurring Items' });
    await dialog.waitFor();
    await dialog.getByText('2 recurring templates have overdue occurrences from when the app was closed.').waitFor();
    const card = (name: string) => dialog.getByTestId('overdue-card').filter({ hasText: name });
    // From August 26 to February 10 are 168 days, or 24 weeks, which makes 25 dates with both ends
    // counted. Six are written out and the other 19 are summed up.
    expect(await card('Many').locator('.overdue-missed').textContent()).toBe(
      '25 missed occurrences: Aug 26, 2025, Sep 2, 2025, Sep 9, 2025, Sep 16, 2025, Sep 23, 2025, Sep 30, 2025 ...and 19 more',
    );
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await openRecurring();
    await page.getByText('2 templates have overdue occurrences.').waitFor();
    await page.getByRole('button', { name: 'Review' }).click();
    await dialog.waitFor();
    const invoicesBefore = (await ok<{ total: number }>('invoices.list', {})).total;
    // Enter on a card's button does the button's work and leaves the dialog open.
    await card('Many').getByRole('button', { name: 'Generate Latest Only' }).focus();
    await page.keyboard.press('Enter');
    await poll(() => card('Many').getByTestId('overdue-result').textContent()).toBe('Generated latest occurrence, skipped earlier ones');
    expect(await dialog.isVisible()).toBe(true);
    // One card is still open, so the dialog is left with Close here. Done is pressed further down,
    // after both cards are settled.
    expect(await dialog.getByRole('button', { name: 'Close' }).count()).toBe(1);

    await card('Weekly Rent').getByRole('button', { name: 'Generate All 3' }).click();
    await toast('Generated 3 transactions for "Weekly Rent"').waitFor();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('overdue-banner').count()).toBe(0);
    const { invoices } = await ok<{ invoices: { date: string }[] }>('invoices.list', {});
    // One invoice from "Many", the latest, and three from "Weekly Rent" make four.
    expect(invoices.length).toBe(invoicesBefore + 4);
    expect(invoices.map((i) => i.date)).toEqual(expect.arrayContaining(['2026-01-27', '2026-02-03', '2026-02-10']));
    await cancelAll();
  });
});
