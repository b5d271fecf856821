// The migration wizard in Chromium against the real core and a new company file: the frame, the
// welcome and cutover steps, leaving and coming back, skipping, cancelling and a posted migration;
// then the upload panel on a test page, one kind at a time, and the core's workbook reader.
// The core's calendar and the browser's clock stand on 2026-03-10; the books are locked through 2025-12-31.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT, openApp, spawnCore, waitForPageToken, type AppSession, type Answer, newSessionContext, routeBridgeRefusing, type BridgeFrame } from './helpers';
import { connectWire } from './wire-client';

/**
 * Passed both to the core's process and to the browser context, so the two halves agree on which
 * calendar day it is. With different zones, the future check on the cutover date could judge by
 * two different days.
 */
const TZ = 'America/New_York';
/**
 * The offset is written out, so this instant is 14:00 UTC. New York is already on daylight time
 * that day, so the page's clock reads 10:00, well inside March 10.
 */
const NOW = new Date('2026-03-10T09:00:00-05:00');
const SHOTS = path.join(REPO_ROOT, 'dist', 'screenshots', 'migration-wizard');
const WIZARD = '/import/other-system';

/**
 * One app, one context and one page serve the whole file. Tests therefore see what earlier ones
 * left behind, both on screen and in the company file.
 */
let app: AppSession;
let context: BrowserContext;
let page: Page;
/** Request frames the page sent, by channel. */
const sent: BridgeFrame[] = [];
/** Channels whose answers the route rewrites to a refusal with this message. */
const refuse = new Map<string, string>();

/**
 * Runs in the page, so a call takes the same road as the app's own requests: 'migration.getState'
 * becomes window.api.migration.getState(). The arguments cross into the browser by value, so
 * functions or DOM nodes cannot be passed.
 */
async function ok<T = any>(call: string, ...args: unknown[]): Promise<T> {
  const answer = (await page.evaluate(
    ([p, list]) => {
      const [ns, method] = (p as string).split('.');
      return (window.api as any)[ns][method](...(list as unknown[]));
    },
    [call, args] as const,
  )) as Answer<T>;
  // A refusal becomes a thrown error that names the call. A failed setup request thus stops the
  // test there and not at some later expectation.
  if (!answer.success) throw new Error(`${call}: ${answer.error}`);
  return answer.data as T;
}

/**
 * Reads the stored progress from the core, not from the DOM, so a test can tell what was saved
 * from what is merely shown.
 */
const state = () => ok<{ currentStep: string | null; cutoverDate: string | null; skippedSections: string[]; postedAt: string | null }>('migration.getState');
const toasts = () => page.locator('.toast .toast-message').allTextContents();
/**
 * Repeats the read until the matcher passes or 15 seconds are over. Use it for whatever changes
 * after a click; a plain expect would look once, possibly before the answer is back.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * The accessible name carries the state as well: a finished step is found as 'Step 2 of 11:
 * Cutover, completed', and with exact matching the bare name no longer finds it.
 */
const stepButton = (name: string) => page.getByRole('list', { name: 'Migration steps' }).getByRole('button', { name, exact: true });
/**
 * The list is not emptied between tests, so this is a total for the whole run. Compare it with a
 * value taken beforehand, unless the channel is used in one place, as migration:post is.
 */
const count = (channel: string) => sent.filter((f) => f.channel === channel).length;

async function shoot(name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // Each name yields two files, for example welcome-1280.png and welcome-1024.png.
  for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 700 }]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${viewport.width}.png`), fullPage: true });
  }
  // Later tests go on with this page, so it gets back the size the context was created with.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Dismisses every toast the way a user does: removing React's nodes behind its back breaks the page. */
async function clearToasts() {
  // The count is taken anew after each click, and a failed click is swallowed after at most two
  // seconds, so the loop ends when no toast is left. Tests call this before an action whose toast
  // they wait for, otherwise an older toast with the same text could satisfy them.
  const close = page.locator('.toast .toast-close');
  // A toast may leave by its own timer between the count and the click.
  while ((await close.count()) > 0) await close.first().click({ timeout: 2_000 }).catch(() => undefined);
}

/** Opens the wizard afresh (the page loads the progress once per visit) and waits for its step. */
async function openWizard() {
  // Leaving first makes the next navigation a new visit even when the wizard is already on screen.
  // The posted migration test depends on it: it reopens the wizard from its last step and expects
  // a fresh message.
  await page.evaluate(() => (window as any).rivuvoTest.navigate('/settings/about'));
  await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), WIZARD);
  await page.getByRole('heading', { level: 1, name: 'Import from another accounting system' }).waitFor();
  // The heading is there before the progress is. Until the loading text has gone, the step bar may
  // not yet show the saved step.
  await page.getByText('Loading...').waitFor({ state: 'detached' });
}

/**
 * The locator must match exactly one element, since Playwright throws on several. Reading the
 * label thus also checks that a single step is marked as current.
 */
const current = () => page.locator('[aria-current="step"]').getAttribute('aria-label');

beforeAll(async () => {
  app = await openApp({
    path: '/?rivuvoTestPages',
    env: { TZ, RIVUVO_TEST_TODAY: '2026-03-10', NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
  });
  const token = await waitForPageToken(app.page);
  context = await newSessionContext(app.browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId: TZ });
  // Installed before the page exists, so the app's first script already sees March 10. The clock
  // keeps running from there, so toast timers still fire.
  await context.clock.install({ time: NOW });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // Routed before the first goto, so the page's earliest requests are recorded too. The callback
  // looks into the map for each answer, which lets a test switch a refusal on and off while the
  // page stays open.
  await routeBridgeRefusing(page, sent, (channel) => refuse.get(channel) ?? null);
  await page.goto(`${app.core.origin}/?rivuvoTestPages`);
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  const created = (await page.evaluate(() => window.api.file.new('Harbor Books', { fiscalYearStart: 1 }))) as Answer;
  expect(created.success).toBe(true);
  // The company was made by a direct call and not through the interface; after the reload the
  // shell starts with the file open and lands on Invoices.
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
  // This date is the lower bound that the cutover test probes: 2025-12-31 is the last locked day
  // and 2026-01-01 the first free one.
  await ok('lock.lock', { lockedThroughDate: '2025-12-31', isReviewLock: false });
  // The shell reads the lock when a file opens; a lock set over the wire is read on the next start.
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
}, 180_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. A failing close is swallowed so that
  // the core is still stopped.
  await context?.close().catch(() => undefined);
  await app?.stop();
});

// These tests form one walk through the wizard and must run in this order. Each starts from the
// step, date and accounts that the one before left in the company file.
describe('the wizard frame and its first steps', () => {
  it('opens on the welcome step with the step bar of 11 steps', async () => {
    await openWizard();
    await page.getByRole('heading', { name: 'Bring your books forward' }).waitFor();
    expect(await page.getByRole('list', { name: 'Migration steps' }).getByRole('listitem').count()).toBe(11);
    expect(await current()).toBe('Step 1 of 11: Welcome');
    expect(await button('Get started →').isEnabled()).toBe(true);
    expect(await button('← Back').isDisabled()).toBe(true);
    // The welcome step has no section to skip, so the button is absent there and not just
    // disabled.
    expect(await button('Skip this step').count()).toBe(0);
    await shoot('welcome');
  });

  it('checks the cutover date against today and the lock', async () => {
    await button('Get started →').click();
    const date = page.getByLabel('Date', { exact: true });
    await date.waitFor();
    expect(await current()).toBe('Step 2 of 11: Cutover');
    // With today at 2026-03-10 the field opens on the last day of the previous month. It shows
    // month/day/year, although the cases below type ISO dates.
    expect(await date.inputValue()).toBe('02/28/2026');
    expect(await button('Continue →').isEnabled()).toBe(true);
    // Both sides of both limits: tomorrow is refused and today accepted, the last locked day is
    // refused and the day after it accepted.
    const cases: [string, string | null][] = [
      ['2026-03-11', 'Cutover date cannot be in the future.'],
      ['2025-12-31', 'Cutover date is inside a locked period (locked through 12/31/2025). Pick a date after the lock.'],
      ['2026-03-10', null],
      ['2026-01-01', null],
    ];
    for (const [value, message] of cases) {
      await date.fill(value);
      await date.press('Enter');
      await poll(() => button('Continue →').isEnabled()).toBe(message === null);
      if (message) {
        // In the second case Continue is still disabled from the first, so the poll above passes
        // at once. The wait for the exact message is what shows that the new date has been judged.
        await page.getByText(message, { exact: true }).waitFor();
        expect(await date.getAttribute('aria-invalid')).toBe('true');
      }
    }
    await date.fill('2025-12-31');
    await date.press('Enter');
    await shoot('cutover-locked');
    await date.fill('');
    await date.press('Enter');
    await page.getByText('Pick a cutover date.', { exact: true }).waitFor();
    // An empty field counts as missing, not as wrong: Continue is blocked and a hint appears, but
    // the attribute stays off.
    expect(await date.getAttribute('aria-invalid')).toBeNull();
    expect(await button('Continue →').isDisabled()).toBe(true);
    // Leaves a valid date in the field, because the next test begins by pressing Continue and
    // expects exactly this date to be saved.
    await date.fill('2026-02-28');
    await date.press('Enter');
    await poll(() => button('Continue →').isEnabled()).toBe(true);
  });

  it('Continue saves the date and the step; a reload resumes there; later steps do nothing; a refused save stays', async () => {
    await button('Continue →').click();
    await page.getByRole('heading', { name: 'Bring over your chart of accounts' }).waitFor();
    expect(await state()).toMatchObject({ cutoverDate: '2026-02-28', currentStep: 'chart_of_accounts' });
    await shoot('coming-next');

    // The reload drops everything the page holds in memory, so the step and the completed mark
    // that follow can come only from the saved progress.
    await page.reload();
    await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
    await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
    await openWizard();
    await poll(() => current()).toBe('Step 3 of 11: Accounts');
    await stepButton('Step 2 of 11: Cutover, completed').waitFor();

    const later = stepButton('Step 5 of 11: YTD income');
    expect(await later.isDisabled()).toBe(true);
    const before = count('migration:setStep');
    // A normal click would wait for the disabled button to become enabled and time out. The
    // dispatched event skips that wait and so tests the handler itself.
    await later.dispatchEvent('click');
    // A click on the step already shown must not send a save either, which the unchanged count
    // covers together with the click above.
    await stepButton('Step 3 of 11: Accounts').click({ force: true });
    expect(await current()).toBe('Step 3 of 11: Accounts');
    expect(count('migration:setStep')).toBe(before);

    refuse.set('migration:setStep', 'The company file is read-only');
    try {
      // Starts from an empty toast area, so the message found below belongs to this refused save.
      await clearToasts();
      await button('Continue →').click();
      await poll(() => toasts()).toContain('The company file is read-only');
      expect(await current()).toBe('Step 3 of 11: Accounts');
    } finally {
      // Lifted even when an expectation fails; otherwise each later save of a step would be
      // refused and the following tests would fail for a reason of their own.
      refuse.delete('migration:setStep');
    }
  });

  it('a double click on Continue saves one step; Skip marks the section and moves on', async () => {
    const before = count('migration:setStep');
    // The second click arrives while the first save may still be under way. One frame more than
    // before shows that it was ignored, and landing on step 4 that no step was jumped.
    await button('Continue →').dblclick();
    await poll(() => current()).toBe('Step 4 of 11: Opening balances');
    expect(count('migration:setStep')).toBe(before + 1);
    // The opening balances step lets the wizard go on only once it holds a balance.
    expect(await button('Continue →').isDisabled()).toBe(true);
    // One debit without a matching credit is enough for Continue here; the step asks for a
    // balance, not for a balanced set.
    const checking = page.getByLabel('Debit for 1010 Checking Account');
    await checking.fill('100.00');
    await checking.press('Enter');
    await poll(() => button('Continue →').isEnabled()).toBe(true);
    await button('Continue →').click();
    await poll(() => current()).toBe('Step 5 of 11: YTD income');
    await clearToasts();
    await button('Skip this step').click();
    await poll(() => toasts()).toContain('Skipped year-to-date income.');
    await poll(() => current()).toBe('Step 6 of 11: YTD expenses');
    // Skipping stores two things: the section's own key in the list, and the next step as the
    // current one.
    expect(await state()).toMatchObject({ currentStep: 'ytd_expense', skippedSections: ['ytd_income'] });
    // Going back is saved as well. The next test reads 'ytd_income' from the core as the current
    // step.
    await button('← Back').click();
    await poll(() => current()).toBe('Step 5 of 11: YTD income');
  });

  it('Cancel import asks first, then clears the progress and the unused accounts it created', async () => {
    // Two accounts with one difference: the second gets a journal line below. Cancelling may
    // delete the first but has to keep the second, whose posting would otherwise lose its account.
    const unused = await ok<{ id: number }>('accounts.create', { name: 'Migrated Petty Cash', type: 'Asset', subtype: 'OtherCurrentAsset' });
    const used = await ok<{ id: number }>('accounts.create', { name: 'Migrated Savings', type: 'Asset', subtype: 'Bank' });
    const accounts = await ok<{ id: number; name: string }[]>('accounts.list');
    // Any other account will do for the credit side. The last one in the list is the fallback when
    // neither name is there.
    const equity = accounts.find((a) => a.name === 'Opening Balance Equity' || a.name === "Owner's Equity") ?? accounts.at(-1)!;
    // Dated after the lock, so it posts without a reason.
    await ok('transactions.create', {
      type: 'Journal',
      date: '2026-02-01',
      lines: [
        { accountId: used.id, debit: '10.00', credit: '0' },
        { accountId: equity.id, debit: '0', credit: '10.00' },
      ],
    });
    // Puts both accounts on the migration's own list. Cancelling clears accounts the migration
    // created, so accounts made by a plain call have to be registered first.
    await ok('migration.markCreated', { accountIds: [unused.id, used.id] });

    await button('Cancel import').click();
    const dialog = page.getByRole('alertdialog', { name: 'Cancel this import?' });
    await dialog.waitFor();
    await shoot('cancel-dialog');
    await dialog.getByRole('button', { name: 'Keep working' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Keep working has to leave the saved progress as it was, not just close the dialog.
    expect(await state()).toMatchObject({ currentStep: 'ytd_income', cutoverDate: '2026-02-28' });

    await clearToasts();
    await button('Cancel import').click();
    // The page and the dialog both have a button of this name, so the search is limited to the
    // dialog. The locator is evaluated anew at each use, which is why it also serves the second
    // opening.
    await dialog.getByRole('button', { name: 'Cancel import' }).click();
    await poll(() => toasts()).toContain('Import cleared. Start again whenever you are ready.');
    expect(await current()).toBe('Step 1 of 11: Welcome');
    await page.getByRole('heading', { name: 'Bring your books forward' }).waitFor();
    expect(await state()).toMatchObject({ currentStep: null, cutoverDate: null, skippedSections: [] });
    const names = (await ok<{ name: string }[]>('accounts.list')).map((a) => a.name);
    expect(names).not.toContain('Migrated Petty Cash');
    expect(names).toContain('Migrated Savings');
  });

  it('a posted migration says so when the wizard opens', async () => {
    const accounts = await ok<{ id: number; name: string; type: string }[]>('accounts.list');
    const cash = accounts.find((a) => a.name === 'Migrated Savings')!;
    // Builds the saved progress by direct calls instead of walking through the steps, so the
    // wizard resumes straight on Review. It needs the Migrated Savings account that the cancel
    // test left in place.
    await ok('migration.setCutover', '2026-02-28');
    await ok('migration.saveSnapshot', { kind: 'trial_balance', data: { rows: [{ accountId: cash.id, accountName: cash.name, debit: '100.00', credit: '0', currency: 'USD' }] } });
    await ok('migration.setStep', 'review');
    await openWizard();
    await poll(() => current()).toBe('Step 10 of 11: Review');
    await clearToasts();
    await button('Finish & post →').dblclick();
    await poll(() => toasts()).toContain('Opening balances posted.');
    await poll(() => current()).toBe('Step 11 of 11: Finish');
    // This is the run's total for the channel and no other test posts, so the double click sent a
    // single request. A second one could have posted the opening balances twice.
    expect(count('migration:post')).toBe(1);
    expect(await button('← Back').isDisabled()).toBe(true);
    await clearToasts();
    await openWizard();
    await poll(() => toasts()).toContain('This migration has already been posted.');
    // Once posted there is no way back: Back is disabled above, and the cancel button is gone
    // after reopening.
    expect(await button('Cancel import').count()).toBe(0);
    await button('Open my ledger →').click();
    await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
    expect((await state()).currentStep).toBe('done');
  });
});

// ---------------------------------------------------------------------------------------------
// The upload panel

interface Handed {
  /**
   * What the panel passes on when the user confirms: the accepted rows with amounts as plain text,
   * and one message for each refused row. Both can be filled at once, since a bad row does not
   * hold back the good ones.
   */
  result: { kind: string; rows: Record<string, string | null>[]; errors: string[] };
  fileName: string;
}

async function uploadPage(kind: string) {
  // Goes away and comes back so that the test page starts with nothing handed over. That is why
  // tests may read the first entry right after calling this.
  await page.evaluate(() => (window as any).rivuvoTest.navigate('/settings/about'));
  await page.evaluate(() => (window as any).rivuvoTest.navigate('/test/migration-upload'));
  await page.getByLabel('Kind').selectOption(kind);
}

async function upload(name: string, content: string | Buffer) {
  // The declared type is text/csv even for workbooks, so the panel cannot be relying on it to tell
  // them apart. Strings are sent as UTF-8; a test that needs other bytes passes a Buffer.
  await page.locator('.upload-panel input[type=file]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.isBuffer(content) ? content : Buffer.from(content) });
}

/**
 * The test page shows what it received as JSON, one entry for each confirmed file, oldest first.
 * Use at(-1) for the latest after several uploads on the same visit.
 */
const handed = async (): Promise<Handed[]> => JSON.parse((await page.getByTestId('handed').textContent()) ?? '[]');
const errorList = () => page.locator('.upload-errors li').allTextContents();
const looksGood = () => button('Looks good →');

const TITLED_TB = ['Harbor Books,,', 'Trial Balance,,', 'As of 2026-02-28,,', ',,', 'Account,Debit,Credit', 'Cash,"1,234.50",', 'Petty Cash,(250.00),', 'Sales,,"1,234.50"'].join('\n');

describe('the upload panel', () => {
  it('finds the header under title lines and lists the rows it refuses', async () => {
    await uploadPage('trial_balance');
    await page.getByText('Drop a CSV or spreadsheet here').waitFor();
    await shoot('upload-drop-zone');
    await upload('tb.csv', TITLED_TB);
    await page.getByText('Detected header row: row 5').waitFor();
    const options = await page.getByLabel('Not the right row?').locator('option').allTextContents();
    expect(options[0]).toMatch(/^Row 1: Harbor Books \|/);
    expect(options[4]).toBe('Row 5: Account | Debit | Credit');
    await page.getByText('All required columns mapped').waitFor();
    // Option values count from 0 and their labels from 1: '0' is the title in row 1, '4' the
    // heading in row 5. With a title as heading no column can be mapped, so confirming is blocked.
    await page.getByLabel('Not the right row?').selectOption('0');
    await page.getByText('Map required columns: account, debit, credit').waitFor();
    expect(await looksGood().isDisabled()).toBe(true);
    await page.getByLabel('Not the right row?').selectOption('4');
    await page.getByText('All required columns mapped').waitFor();
    await shoot('upload-mapping');
    await looksGood().click();
    await page.getByText('1 issue with this file').waitFor();
    expect(await errorList()).toEqual(['Row 7: negative amount not allowed']);
    await shoot('upload-errors');
    // Petty Cash is left out and the other two stay: Cash with its thousands comma removed, and
    // Sales, whose empty debit is read as 0.
    expect((await handed())[0].result.rows.map((r) => r.debit)).toEqual(['1234.50', '0']);
  });

  it('shows rows and size of a clean file; refuses .xls; reads Windows-1252 and a UTF-8 mark', async () => {
    await uploadPage('trial_balance');
    const lines = ['Account,Debit,Credit', ...Array.from({ length: 12 }, (_, i) => `Account ${i + 1},${i % 2 ? '' : '10.00'},${i % 2 ? '10.00' : ''}`)];
    let text = lines.join('\n') + '\n';
    // Spaces after the last heading fill the file up to exactly 3482 bytes. Divided by 1024 that
    // is 3.4004, shown as 3.4 kB; a division by 1000 would show 3.5. The heading has to be trimmed
    // for its column to map.
    text = text.replace('Account,Debit,Credit', 'Account,Debit,Credit' + ' '.repeat(3482 - Buffer.byteLength(text)));
    expect(Buffer.byteLength(text)).toBe(3482);
    await upload('clean.csv', text);
    await looksGood().click();
    await page.getByText('12 rows · 3.4 kB').waitFor();
    await shoot('upload-success');

    await button('Replace file').click();
    // The input helper cannot exercise dropping, so the events are built in the page. They bubble
    // because React listens at the root of its tree. The dropped file is empty, so it offers no
    // columns to map.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File([''], 'empty.csv', { type: 'text/csv' }));
      const zone = document.querySelector('.upload-drop-zone')!;
      zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await page.getByText('Map required columns: account, debit, credit').waitFor();
    expect(await looksGood().isDisabled()).toBe(true);

    await button('Replace file').click();
    // The capital letters check that the extension is compared without regard to case. The content
    // is no workbook at all, so the refusal rests on the name.
    await upload('Report.XLS', 'x');
    await page.getByText('Legacy Excel (.xls) files are not supported. Re-save the file as .xlsx or CSV and upload again.').waitFor();

    await button('Replace file').click();
    // Byte 0xe9 followed by a space is not valid UTF-8, so the reader has to fall back. Byte 0x80
    // is the euro sign in Windows-1252 but a control character in Latin-1, which tells those two
    // apart.
    await upload('cp1252.csv', Buffer.concat([Buffer.from('Account,Debit,Credit\nCaf'), Buffer.from([0xe9, 0x20, 0x80]), Buffer.from('1,5,\n')]));
    await page.locator('.mapping-preview', { hasText: 'Café €1' }).waitFor();

    await button('Replace file').click();
    await upload('bom.csv', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Account,Debit,Credit\nCash,1,\n')]));
    await page.getByText('All required columns mapped').waitFor();
    // If the mark were kept, the first heading would begin with an invisible character and differ
    // from 'Account'.
    expect((await page.locator('.mapping-table select').first().locator('option').allTextContents())[1]).toBe('Account');

    await button('Replace file').click();
    // Under the heading there are just an empty row and a zero total. Neither counts as data, so
    // the panel says so and keeps its button, letting the user pick another heading row.
    await upload('headings-only.csv', 'Account,Debit,Credit\n,,\nTotal,0,0\n');
    await looksGood().click();
    await page.getByText('No data rows were found in this file. Check that you exported the right report, or pick the correct header row above.').waitFor();
    expect(await looksGood().isVisible()).toBe(true);
  });

  it('lays a grouped aging report out into rows, or maps it as uploaded', async () => {
    await uploadPage('open_invoices');
    // The customer's name stands alone above its invoices, and a total closes the group. Laying it
    // out means copying the name onto each invoice row and dropping both the name row and the
    // total.
    const aging = ['Aged Receivables,,,,', 'Contact,Invoice Number,Invoice Date,Due Date,Total', 'Acme Ltd,,,,', ',INV-1,2026-01-05,2026-02-04,100.00', ',INV-2,2026-01-09,2026-02-08,50.00', 'Total Acme Ltd,,,,150.00'].join('\n');
    await upload('aging.csv', aging);
    await page.getByText("This looks like a grouped aging report - we've laid it out into rows for you.").waitFor();
    await shoot('upload-reshaped');
    await looksGood().click();
    await poll(async () => (await handed()).length).toBe(1);
    const rows = (await handed())[0].result.rows;
    expect(rows.map((r) => [r.contactName, r.number, r.amount])).toEqual([
      ['Acme Ltd', 'INV-1', '100.00'],
      ['Acme Ltd', 'INV-2', '50.00'],
    ]);

    await button('Replace file').click();
    await upload('aging.csv', aging);
    // The new file's reading is done once its layout notice is back.
    await page.getByText("This looks like a grouped aging report - we've laid it out into rows for you.").waitFor();
    await button('Use original columns').click();
    // Taken as uploaded, the title is row 1 and the headings are row 2, and the customer field is
    // matched to the Contact column.
    await page.getByText('Detected header row: row 2').waitFor();
    expect(await page.getByText("we've laid it out").count()).toBe(0);
    expect(await page.getByLabel('customer').locator('option:checked').textContent()).toBe('Contact');
  });

  it('warns when an open-invoices file looks like bills', async () => {
    await uploadPage('open_invoices');
    // The title, Supplier and Bill Number all point to bills. The panel warns without blocking,
    // and the user can dismiss the banner.
    await upload('payables.csv', ['Aged Payables Detail,,,', 'Supplier,Bill Number,Date,Amount', 'Paper Co,B-1,2026-01-02,40.00'].join('\n'));
    const banner = page.getByText("This looks like an Accounts Payable (bills) file, but you're adding open invoices. Check you uploaded the right report - continue if it's correct.");
    await banner.waitFor();
    await page.locator('.upload-banner').getByRole('button', { name: 'Dismiss' }).click();
    await banner.waitFor({ state: 'detached' });
  });

  it('reads dates in the file order, or as the user says, and refuses impossible ones and decimal commas', async () => {
    const journal = (dates: string[]) => ['Date,Account,Debit,Credit', ...dates.map((d) => `${d},Cash,1.00,`)].join('\n');
    await uploadPage('journal');
    // 15 cannot be a month, so the first date settles the order for the whole file: 02/03/2026
    // becomes March 2, and the user is not asked.
    await upload('dmy.csv', journal(['15/03/2026', '02/03/2026']));
    expect(await page.getByText('Dates like 03/04/2026 are:').count()).toBe(0);
    await looksGood().click();
    await poll(async () => (await handed()).at(-1)?.result.rows.map((r) => r.date)).toEqual(['2026-03-15', '2026-03-02']);

    // 03/04/2026 is valid either way round, so the panel has to ask. Each new file starts with
    // month/day checked, and the example line shows the effect of the choice before anything is
    // confirmed.
    for (const [choice, read] of [
      ['month/day', '2026-03-04'],
      ['day/month', '2026-04-03'],
    ]) {
      await button('Replace file').click();
      await upload('ambiguous.csv', journal(['03/04/2026']));
      await page.getByText('Dates like 03/04/2026 are:').waitFor();
      expect(await page.getByLabel('month/day').isChecked()).toBe(true);
      await page.getByLabel(choice).check();
      await page.getByText(`03/04/2026 reads as ${read}`).waitFor();
      if (choice === 'day/month') await shoot('upload-date-order');
      // Earlier files of this visit are still in the list, so the wait is for one entry more, not
      // for a fixed length.
      const before = (await handed()).length;
      await looksGood().click();
      await poll(async () => (await handed()).length).toBe(before + 1);
      expect((await handed()).at(-1)!.result.rows.map((r) => r.date)).toEqual([read]);
    }

    await button('Replace file').click();
    // 31/31 is impossible in either order, and February has no 30th. Rows are counted with the
    // heading as row 1, so the messages name rows 2 and 3.
    await upload('bad.csv', journal(['31/31/2026', '2026-02-30']));
    await looksGood().click();
    await page.getByText('2 issues with this file').waitFor();
    expect(await errorList()).toEqual(['Row 2: invalid date', 'Row 3: invalid date']);

    await uploadPage('trial_balance');
    // A comma as decimal sign is refused instead of guessed at, while thousands commas and a
    // dollar sign are accepted. Cash is therefore missing from the rows below.
    await upload('amounts.csv', ['Account,Debit,Credit', 'Cash,"1.234,50",', 'Bank,"1,234.50",', 'Loan,,"$1,000"'].join('\n'));
    await looksGood().click();
    await page.getByText('1 issue with this file').waitFor();
    expect(await errorList()).toEqual(['Row 2: invalid number']);
    expect((await handed())[0].result.rows.map((r) => [r.debit, r.credit])).toEqual([
      ['1234.50', '0'],
      ['0', '1000.00'],
    ]);
  });

  it('sends an XLSX workbook to the core and maps its grid', async () => {
    await uploadPage('trial_balance');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('TB');
    ws.addRow(['Account', 'Debit', 'Credit']);
    ws.addRow(['Cash', 100, null]);
    // ExcelJS does not calculate formulas; it stores the result given here beside the formula. The
    // expected 100.00 is that result.
    ws.addRow(['Sales', null, { formula: '50+50', result: 100 }]);
    await upload('tb.xlsx', Buffer.from(await wb.xlsx.writeBuffer()));
    // The core loads its workbook library on the first workbook it reads: on a busy machine that alone takes seconds.
    await page.getByText('Detected header row: row 1').waitFor({ timeout: 30_000 });
    await looksGood().click();
    await poll(async () => (await handed()).at(-1)?.result.rows.map((r) => [r.accountName, r.debit, r.credit])).toEqual([
      ['Cash', '100.00', '0'],
      ['Sales', '0', '100.00'],
    ]);
  });
});

describe("the core's workbook reader", () => {
  // The zones lie on either side of UTC. The date cell is midnight UTC on February 28 (months
  // count from 0), which is still February 27 in Los Angeles, so a reader using local time would
  // be a day off there.
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('gives a date cell, a formula result and joined rich text alike under %s', async (tz) => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Sheet');
    ws.addRow(['Date', 'Formula', 'Rich']);
    ws.addRow([new Date(Date.UTC(2026, 1, 28)), { formula: '2*21', result: 42 }, { richText: [{ text: 'Harbor ' }, { font: { bold: true }, text: 'Books' }] }]);
    const bytes = Array.from(new Uint8Array(await wb.xlsx.writeBuffer()));
    // The zone belongs to the process, so each case starts a core of its own. The nested finally
    // blocks close the connection before stopping that core.
    const core = await spawnCore({ env: { TZ: tz } });
    try {
      const wire = await connectWire(core.launchUrl);
      try {
        const answer = (await wire.invoke('migration:parseSpreadsheet', bytes)) as Answer<string[][]>;
        // Every cell comes back as text: the date in ISO form, the formula as its result, and the
        // two text runs joined without their formatting.
        expect(answer).toEqual({ success: true, data: [['Date', 'Formula', 'Rich'], ['2026-02-28', '42', 'Harbor Books']] });
      } finally {
        wire.close();
      }
    } finally {
      await core.stop();
    }
  }, 60_000);
});
