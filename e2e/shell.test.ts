// The screens' shell in Chromium against the real core: welcome screen, new company, sidebar and
// modes, the navigation guard, toasts and the confirm and prompt dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, recordRequests, type AppSession, type SentRequest } from './helpers';

/**
 * The tests share one session and run in order: the company made under 'first launch' stays open
 * through the later groups until Ctrl+W closes it in the last one, and the sidebar mode carries
 * over to the next test as well.
 */
let app: AppSession;
let page: Page;
/** Requests the page sent, in order (channel and arguments). */
const sent: SentRequest[] = [];

/**
 * With this query the page offers window.rivuvoTest, through which the tests below navigate, read
 * the route and raise toasts and dialogs, and the /test/guarded route.
 */
const TEST_PAGES = '/?rivuvoTestPages';

/**
 * A full page load against the running core, which keeps its state. It returns once window.api is
 * there, because the tests call it straight from evaluate.
 */
async function load(path = TEST_PAGES): Promise<void> {
  await page.goto(app.core.origin + path);
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
}

/** A dialog takes keys once the focus is inside it (it moves the focus there as it opens). */
const holdsFocus = (dialog: Locator) => expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
/**
 * The record is not cleared between tests, so a test that looks at new requests alone notes the
 * length first and slices from there.
 */
const requestsOf = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.args);

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  page.setDefaultTimeout(10_000);
  recordRequests(page, sent);
  await load();
});

afterAll(async () => {
  await app?.stop();
});

/**
 * Gives pairs of section title and item labels in page order, with '' for a section that has no
 * title. It reads the page once, so a caller that has just switched modes waits for the new one to
 * show first.
 */
async function sidebarSections(): Promise<[string, string[]][]> {
  return page.$$eval('.nav-section', (sections) =>
    sections.map((s) => [
      s.querySelector('.nav-section-title')?.textContent ?? '',
      Array.from(s.querySelectorAll('.nav-label')).map((l) => l.textContent ?? ''),
    ]),
  );
}

describe('first launch', () => {
  it('shows the title and the welcome screen with its texts', async () => {
    await expect(page.title()).resolves.toBe('Quillfen Rivuvo - Desktop Accounting');
    await page.getByRole('heading', { level: 1, name: 'Quillfen Rivuvo' }).waitFor();
    expect(await page.getByAltText('Quillfen Rivuvo icon').isVisible()).toBe(true);
    expect(await page.getByText('Desktop Accounting Software').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Create New Company' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Open Existing File' }).isVisible()).toBe(true);
    expect(await page.locator('.welcome-footer').textContent()).toBe('Website · Privacy Policy · Terms');
    // A fresh profile is offered the sample company once.
    await page.getByText('Bright Pixel Studio (Sample)').waitFor();
    expect(await page.getByLabel('Open last file automatically on startup').isChecked()).toBe(false);
  });

  it('an empty company name shows "Company name is required" and sends nothing', async () => {
    await page.getByRole('button', { name: 'Create New Company' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create New Company' });
    await dialog.getByPlaceholder('My Business LLC').waitFor();
    // Three spaces count as no name, so the check looks at the trimmed text. The dialog is left
    // open here, and the next test goes on in it.
    await dialog.getByPlaceholder('My Business LLC').fill('   ');
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await dialog.getByText('Company name is required').waitFor();
    expect(requestsOf('file:new')).toEqual([]);
  });

  it('creates the company through "file:new", shows it in the header and lands on the start page', async () => {
    const dialog = page.getByRole('dialog', { name: 'Create New Company' });
    // The spaces around the name are there to be trimmed: the request below carries 'Acme Books',
    // and the month picked as the text '7' goes out as the number 7.
    await dialog.getByPlaceholder('My Business LLC').fill('  Acme Books  ');
    await dialog.getByLabel('Fiscal Year Start').selectOption('7');
    await dialog.getByRole('radio', { name: /Cash/ }).check();
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Acme Books' }).waitFor();
    expect(await dialog.count()).toBe(0);
    // Comparing the whole list also proves that one click sent one request, as the test before it
    // sent none.
    expect(requestsOf('file:new')).toEqual([['Acme Books', { fiscalYearStart: 7, accountingMethod: 'Cash' }]]);
    await page.getByRole('heading', { name: 'Invoices' }).waitFor();
    expect(await page.locator('.nav-item.active .nav-label').allTextContents()).toEqual(['Invoices']);
    const record = await page.evaluate(() => window.api.company.get());
    expect(record).toMatchObject({ success: true, data: { name: 'Acme Books', fiscalYearStart: 7, accountingMethod: 'Cash' } });
  });
});

describe('sidebar and modes', () => {
  it('shows the simple labels, and the accountant labels after the mode toggle', async () => {
    expect(await sidebarSections()).toEqual([
      ['Overview', ['Dashboard']],
      ['Banking', ['Banking']],
      ['Money In', ['Invoices', 'Credit Memos', 'Estimates', 'Customers']],
      ['Money Out', ['Expenses', 'Bills', 'Vendor Credits', 'Vendors', 'Contractors']],
      ['Transactions', ['Transactions', 'Recurring']],
      ['Reports', ['Reports', 'Export']],
      ['Import', ['From QuickBooks', 'From QBO', 'From Other System']],
      ['Settings', ['Company', 'Categories', 'Preferences', 'Backups', 'About']],
      ['File', ['Open File', 'Close File']],
    ]);
    // Found by class, since its text changes with the mode and with the menu: ▼ while closed, ▲
    // while open.
    const toggle = page.locator('.mode-toggle-button');
    expect(await toggle.textContent()).toBe('Simple Mode ▼');
    await toggle.click();
    expect(await toggle.textContent()).toBe('Simple Mode ▲');
    await page.getByRole('menuitemradio', { name: /Accountant Mode/ }).click();
    // An exact match works although the text ends in an arrow, as the arrow is not part of the
    // button's accessible name. Waiting here makes sure the switch is done before the single reads
    // below.
    await page.getByRole('button', { name: 'Accountant Mode', exact: true }).waitFor();
    expect(await toggle.textContent()).toBe('Accountant Mode ▼');
    // The nine sections and the number of items in each are the same as in simple mode; just some
    // of the labels differ, such as Sales for Money In.
    expect(await sidebarSections()).toEqual([
      ['Overview', ['Dashboard']],
      ['Banking', ['Banking']],
      ['Sales', ['Invoices', 'Credit Memos', 'Estimates', 'Customers']],
      ['Purchases', ['Expenses', 'Bills', 'Vendor Credits', 'Vendors', '1099 Contractors']],
      ['Accounting', ['Journal', 'Recurring Transactions']],
      ['Reports', ['Reports', 'Export']],
      ['Import', ['QuickBooks Import', 'QuickBooks Online Import', 'Other System Import']],
      ['Settings', ['Company Info', 'Chart of Accounts', 'Preferences', 'Backups', 'About']],
      ['File', ['Open File', 'Close File']],
    ]);
  });

  it('moves between routes, with the placeholder page of each', async () => {
    // This label exists in accountant mode alone, which the previous test left on. The page behind
    // it keeps the heading Transactions.
    await page.getByRole('link', { name: 'Journal' }).click();
    await page.getByRole('heading', { name: 'Transactions' }).waitFor();
    await page.getByRole('link', { name: 'Export' }).click();
    await page.getByRole('heading', { name: 'Export', exact: true }).waitFor();
    expect(await page.locator('.nav-item.active .nav-label').allTextContents()).toEqual(['Export']);
    expect(await page.evaluate(() => (window as any).rivuvoTest.currentRoute())).toBe('/reports/export');
  });

  it('starts in simple mode on every launch', async () => {
    await load();
    // The core keeps the file open; the page continues with it, in simple mode.
    await page.getByRole('heading', { level: 1, name: 'Acme Books' }).waitFor();
    await page.getByRole('button', { name: 'Simple Mode', exact: true }).waitFor();
    // Index 2 is the third section and [0] its title: Money In here, Sales in accountant mode.
    expect((await sidebarSections())[2][0]).toBe('Money In');
  });
});

describe('navigation guard', () => {
  it('holds a leave; staying keeps the page; leaving makes one route change and one "lastPage" write', async () => {
    await page.evaluate(() => (window as any).rivuvoTest.navigate('/test/guarded'));
    await page.getByRole('heading', { name: 'Guarded Test Page' }).waitFor();
    await page.getByLabel('Unsaved text').fill('half-typed memo');
    // Both records keep growing over the session, so the lengths taken now mark where this test's
    // own entries begin.
    const changesBefore = await page.evaluate(() => (window as any).rivuvoTest.routeChanges.length);
    const writesBefore = requestsOf('companySettings:update').length;

    await page.getByRole('link', { name: 'Bills' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Discard changes?' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Stay' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Staying must leave both the typed text and the route alone; a page built anew would have
    // lost the text.
    expect(await page.getByLabel('Unsaved text').inputValue()).toBe('half-typed memo');
    expect(await page.evaluate(() => (window as any).rivuvoTest.currentRoute())).toBe('/test/guarded');

    // The second try meets the guard again, since staying did not give up the unsaved text. The
    // confirm locator is looked up afresh on each use, so it finds the new dialog.
    await page.getByRole('link', { name: 'Bills' }).click();
    await confirm.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { name: 'Bills' }).waitFor();
    await page.waitForFunction(() => (window as any).rivuvoTest.currentRoute() === '/bills');
    const changes = await page.evaluate((n) => (window as any).rivuvoTest.routeChanges.slice(n), changesBefore);
    // One entry for two clicks: the held first try must not show up as a route change.
    expect(changes).toEqual(['/bills']);
    await expect.poll(() => requestsOf('companySettings:update').slice(writesBefore)).toEqual([['lastPage', '/bills']]);
    const settings = (await page.evaluate(() => window.api.companySettings.get())) as { data: Record<string, string> };
    expect(settings.data.lastPage).toBe('/bills');
  });
});

describe('toasts, confirm and prompt', () => {
  it.each([
    ['toastSuccess', 4000],
    ['toastError', 8000],
    ['toastInfo', 4000],
  ])('%s stays %i ms and then goes', async (fn, ms) => {
    // With the page's clock installed and paused before the toast exists, its whole countdown runs
    // under runFor, and a slow machine cannot shorten or stretch it.
    await page.clock.install();
    try {
      await page.clock.pauseAt(Date.now() + 1000);
      await page.evaluate((name) => (window as any).rivuvoTest[name](`Message of ${name}`), fn);
      const toast = page.getByRole('alert').filter({ hasText: `Message of ${fn}` });
      await toast.waitFor();
      // One millisecond short of the limit the toast must still be there: for 4000, 3999 keeps it
      // and the next 1 takes it away.
      await page.clock.runFor(ms - 1);
      expect(await toast.count()).toBe(1);
      await page.clock.runFor(1);
      await toast.waitFor({ state: 'detached' });
    } finally {
      // Runs on failure too; a clock left paused would stall the timers of the tests that follow,
      // as they share the page.
      await page.clock.resume();
    }
  });

  it('a toast with duration 0 stays until "×"', async () => {
    await page.evaluate(() => (window as any).rivuvoTest.toastError('Sticky problem', 0));
    const toast = page.getByRole('alert').filter({ hasText: 'Sticky problem' });
    await toast.waitFor();
    await toast.getByRole('button', { name: 'Dismiss' }).click();
    await toast.waitFor({ state: 'detached' });
  });

  it('confirm answers false on Escape and on the backdrop, true on its button', async () => {
    // The promise settles when the dialog is answered, so it is kept in a variable; awaiting it at
    // once would block the step that gives the answer.
    const ask = () =>
      page.evaluate(() => (window as any).rivuvoTest.showConfirm({ title: 'Delete this backup?', message: 'It cannot be undone.', confirmLabel: 'Delete' }));
    const dialog = page.getByRole('alertdialog', { name: 'Delete this backup?' });

    let answer = ask();
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel', 'Delete']);
    await holdsFocus(dialog);
    await page.keyboard.press('Escape');
    await expect(answer).resolves.toBe(false);

    answer = ask();
    await dialog.waitFor();
    // A point near the left edge of the window lies outside the dialog's box, so the click lands
    // on the backdrop.
    await page.mouse.click(5, 400);
    await expect(answer).resolves.toBe(false);

    answer = ask();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(answer).resolves.toBe(true);
    expect(await dialog.count()).toBe(0);
  });

  it('prompt answers null on Escape and the backdrop, and the trimmed text on Enter', async () => {
    const ask = () => page.evaluate(() => (window as any).rivuvoTest.showPrompt({ title: 'Insert link', label: 'Web address', initialValue: 'https://' }));
    const dialog = page.getByRole('dialog', { name: 'Insert link' });

    let answer = ask();
    await dialog.waitFor();
    await holdsFocus(dialog);
    await page.keyboard.press('Escape');
    await expect(answer).resolves.toBeNull();

    answer = ask();
    await dialog.waitFor();
    await page.mouse.click(5, 400);
    await expect(answer).resolves.toBeNull();

    answer = ask();
    const field = dialog.getByLabel('Web address');
    await field.waitFor();
    // The initial text is selected, so typing replaces it.
    await page.keyboard.type('  example.org/help  ');
    await page.keyboard.press('Enter');
    await expect(answer).resolves.toBe('example.org/help');
  });
});

describe('shortcuts', () => {
  it('Ctrl+O shows the open dialog (cancelled with Escape); Ctrl+W closes the file', async () => {
    await page.keyboard.press('Control+o');
    const chooser = page.getByRole('dialog', { name: 'Open Company File' });
    await chooser.waitFor();
    // The dialog takes keys once it holds the focus.
    await holdsFocus(chooser);
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    await page.getByRole('heading', { level: 1, name: 'Acme Books' }).waitFor();

    await page.keyboard.press('Control+w');
    await page.getByRole('button', { name: 'Create New Company' }).waitFor();
    expect(requestsOf('file:close').length).toBeGreaterThan(0);
    // With no file open Ctrl+W does nothing.
    const closes = requestsOf('file:close').length;
    await page.keyboard.press('Control+w');
    await page.keyboard.press('Control+n');
    await page.getByRole('button', { name: 'Create New Company' }).waitFor();
    // The number to compare with was taken after the first close, so one more request from the
    // second Ctrl+W would raise the count.
    expect(requestsOf('file:close').length).toBe(closes);
  });
});
