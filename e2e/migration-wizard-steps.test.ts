// The migration wizard's data steps in Chromium against the real core and a new company file with
// the default chart: opening balances from an uploaded trial balance, the review of what posting
// writes, posting, the finish step and re-opening a skipped section; the stored result is read back
// from the file with sqlite3 and its balances checked with hledger.
// The core's calendar and the browser's clock stand on 2026-03-10; the cutover is 2026-02-28.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT, openApp, waitForPageToken, type AppSession, type Answer, newSessionContext, routeBridgeRefusing, type BridgeFrame } from './helpers';

const TZ = 'America/New_York';
/**
 * 14:00 UTC, which is 10 March both in UTC and in New York, so neither side can slip to a
 * neighbouring day.
 */
const NOW = new Date('2026-03-10T09:00:00-05:00');
const SHOTS = path.join(REPO_ROOT, 'dist', 'screenshots', 'migration-wizard-steps');
const WIZARD = '/import/other-system';

/**
 * One page and one company file serve every test, and the tests build on each other in order. The
 * chart test creates Consulting and Marketing, which the trial balance then matches; the cent test
 * leaves Owner's Equity at 2059.98, which the review and hledger figures rely on; the journal and
 * invoices uploaded midway are what gets posted. A test run alone, or moved, finds different data.
 */
let app: AppSession;
let context: BrowserContext;
let page: Page;
/**
 * Path of the company file, set in beforeAll once the core has created it; the sqlite helper reads
 * it at call time.
 */
let file = '';
/** Channels whose next answers the route rewrites to a refusal with this message (count left). */
const refuse = new Map<string, { message: string; times: number }>();
const sent: BridgeFrame[] = [];

/**
 * Calls the app's own API inside the page and unwraps the answer: 'migration.getState' becomes
 * window.api.migration.getState(). A refused call throws with the channel name and the error text,
 * so a failed setup step stops the test at once instead of showing up later as a wrong figure.
 */
async function ok<T = any>(call: string, ...args: unknown[]): Promise<T> {
  // evaluate hands over a single argument, so the call name and its argument list travel together
  // as one array.
  const answer = (await page.evaluate(
    ([p, list]) => {
      const [ns, method] = (p as string).split('.');
      return (window.api as any)[ns][method](...(list as unknown[]));
    },
    [call, args] as const,
  )) as Answer<T>;
  if (!answer.success) throw new Error(`${call}: ${answer.error}`);
  return answer.data as T;
}

const state = () => ok<any>('migration.getState');
const toasts = () => page.locator('.toast .toast-message').allTextContents();
/**
 * For values that settle after the UI has reacted, such as saved snapshots and toasts. The read is
 * repeated for up to 15 seconds; the expected value is worked out only once, when the line runs.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Takes a full-page picture at each of two widths, for example finish-1280.png and
 * finish-1024.png.
 */
async function shoot(name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 700 }]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${viewport.width}.png`), fullPage: true });
  }
  // Later steps and pictures count on the 1280x800 viewport the context was opened with.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Dismisses the toasts through their own buttons, so the page keeps managing them. */
async function clearToasts() {
  await page.evaluate(() => document.querySelectorAll<HTMLButtonElement>('.toast .toast-close').forEach((b) => b.click()));
  // Waiting for zero matters because a later toContain on the toasts could otherwise be met by a
  // message left from an earlier step.
  await poll(() => page.locator('.toast').count()).toBe(0);
}

/**
 * Stores the step in the core first, then enters the wizard, which opens at the stored step.
 */
async function openWizardAt(step: string) {
  await ok('migration.setStep', step);
  // Leaving for another route first makes the wizard mount again and load the stored state; the
  // page is often on the wizard already, still showing older data.
  await page.evaluate(() => (window as any).rivuvoTest.navigate('/settings/about'));
  await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), WIZARD);
  await page.getByRole('heading', { level: 1, name: 'Import from another accounting system' }).waitFor();
  // Until the loading text is gone the step's fields are not there to be read or filled.
  await page.getByText('Loading...').waitFor({ state: 'detached' });
}

/**
 * Feeds a CSV from memory to the file input and confirms it. The input must be on screen, so after
 * an earlier upload on the same step callers press 'Replace file' first.
 */
async function upload(name: string, content: string) {
  await page.locator('.upload-panel input[type=file]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(content) });
  await button('Looks good →').click();
}

/**
 * Reads the file directly, past the core, so a check does not depend on the app's own view of its
 * data. Readonly keeps the test from altering a file the core has open. Columns come back joined
 * by '|', rows by newlines.
 */
const sqlite = (sql: string) => execFileSync('sqlite3', ['-readonly', '-separator', '|', file, sql], { encoding: 'utf8' }).trim();
/**
 * Quotes are doubled for SQL, so Owner's Equity becomes Owner''s Equity. A name with no account
 * gives 0, since Number('') is 0, and then fails the comparison it is used in.
 */
const accountId = (name: string) => Number(sqlite(`SELECT id FROM accounts WHERE name = '${name.replace(/'/g, "''")}'`));

/**
 * Both sides total 7460.00: debits 5000 + 1250 + 1200 + 10, credits 400 + 5000 + 2060. 'Cash at
 * Bnk' is in no chart and has to go through the matching step. Checking Account, Accounts
 * Receivable and Accounts Payable come with the default chart; Consulting and Marketing exist only
 * after the chart test.
 */
const TB = [
  'Account,Debit,Credit',
  'Checking Account,"5,000.00",',
  'Accounts Receivable,"1,250.00",',
  'Marketing,"1,200.00",',
  'Cash at Bnk,10.00,',
  'Accounts Payable,,400.00',
  'Consulting,,"5,000.00"',
  "Owner's Equity,,\"2,060.00\"",
].join('\n');

beforeAll(async () => {
  // NODE_OPTIONS has Node load the date module ahead of the program's own code, so the fixed day
  // is in place before anything there asks for the date.
  app = await openApp({
    path: '/?rivuvoTestPages',
    env: { TZ, RIVUVO_TEST_TODAY: '2026-03-10', NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
  });
  const token = await waitForPageToken(app.page);
  context = await newSessionContext(app.browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId: TZ });
  // Installed before the page exists, so the app's scripts never see the real clock.
  await context.clock.install({ time: NOW });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // Asked for each channel the page calls: null lets the call through, a string refuses it with
  // that message. Each refusal uses up one from the count, so an entry with times 1 fails one call
  // and the next succeeds.
  await routeBridgeRefusing(page, sent, (channel) => {
    const r = refuse.get(channel);
    if (!r || r.times <= 0) return null;
    r.times -= 1;
    return r.message;
  });
  await page.goto(`${app.core.origin}/?rivuvoTestPages`);
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  // The file is created through the API rather than the UI; the reload after it makes the app
  // start afresh with the company open, which the Invoices heading confirms.
  const created = (await page.evaluate(() => window.api.file.new('Harbor Books', { fiscalYearStart: 1 }))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  file = created.data!.path;
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
  // The cutover decides which journal entries are posted and the date of the opening entry, so it
  // is set before any step is filled in.
  await ok('migration.setCutover', '2026-02-28');
}, 180_000);

// The optional calls cover a beforeAll that failed before the context or app existed. A failing
// context close is swallowed so that the app is still stopped.
afterAll(async () => {
  await context?.close().catch(() => undefined);
  await app?.stop();
});

describe('chart of accounts', () => {
  // Of the six rows, Checking Account already exists, Region is a tracking category and is left
  // out, and Mystery has a type that cannot be guessed. That leaves Consulting, Marketing and
  // Sales Tax, hence 'Add 3 accounts'.
  it('adds the missing accounts of a chart with guessed types, once each', async () => {
    await openWizardAt('chart_of_accounts');
    await page.getByRole('heading', { name: 'Bring over your chart of accounts' }).waitFor();
    await upload(
      'xero-chart.csv',
      ['*Code,*Name,*Type', ',Checking Account,Bank', ',Consulting,Revenue', ',Marketing,Overheads', ',Sales Tax,Sales Tax', ',Region,Tracking', ',Mystery,Widget'].join('\n'),
    );
    await page.getByText('1 account already in your chart of accounts.').waitFor();
    await page.getByText('Left out: Region - a tracking-category account from your old system with no equivalent here. Nothing to do.').waitFor();
    expect(await page.getByLabel('Type for Sales Tax', { exact: true }).inputValue()).toBe('Liability');
    expect(await page.getByLabel('Subtype for Sales Tax').inputValue()).toBe('OtherCurrentLiability');
    expect(await page.getByLabel('Type for Mystery', { exact: true }).locator('option:checked').textContent()).toBe('Pick a type...');
    // A subtype depends on the type, so it stays locked while no type is picked.
    expect(await page.getByLabel('Subtype for Mystery').isDisabled()).toBe(true);
    await shoot('chart-of-accounts');
    await clearToasts();
    // The second click arrives while the first may still be running; the counts of 1 below show
    // that it adds nothing twice.
    await button('Add 3 accounts').dblclick();
    await poll(toasts).toContain('Added 3 accounts to your chart of accounts.');
    // Mystery stays in the list, waiting for a type, after the others have been added.
    await page.getByText('Pick a type first').waitFor();
    await page.getByText('3 added.', { exact: false }).waitFor();
    for (const name of ['Consulting', 'Marketing', 'Sales Tax']) expect(sqlite(`SELECT count(*) FROM accounts WHERE name = '${name}' AND created_by_migration = 1`)).toBe('1');
    expect(sqlite(`SELECT type || ' ' || subtype FROM accounts WHERE name = 'Consulting'`)).toBe('Income Income');
  });
});

describe('opening balances', () => {
  it('takes an uploaded trial balance, fills the year-to-date steps and matches a missing account', async () => {
    await openWizardAt('trial_balance');
    await page.getByRole('heading', { name: 'Set your opening balances' }).waitFor();
    // With no balances entered there is nothing to continue with.
    expect(await button('Continue →').isDisabled()).toBe(true);
    await page.getByRole('tab', { name: 'Upload file' }).click();
    await upload('tb.csv', TB);
    await page.getByText('Year-to-date figures filled in too.').waitFor();
    await page.getByText(/pre-filled 1 income and 1 expense accounts on the YTD steps/).waitFor();
    await page.getByText('1 account from your file is not in your chart of accounts.').waitFor();
    await page.locator('.match-amount', { hasText: 'Dr $10.00' }).waitFor();
    // The unmatched 10.00 of 'Cash at Bnk' is already counted: without it the debits would be
    // 7450.00 and the badge would not say Balanced.
    expect(await page.locator('.summary-debits').textContent()).toBe('7460.00');
    expect(await page.locator('.summary-credits').textContent()).toBe('7460.00');
    await page.locator('.balance-badge', { hasText: 'Balanced' }).waitFor();
    expect(await button('Continue →').isEnabled()).toBe(true);
    await shoot('opening-balances-upload');

    await button('+ Add as new').click();
    await page.getByPlaceholder('e.g. 6100').fill('1050');
    await page.locator('.quick-add-field select').first().selectOption('Asset');
    await page.locator('.quick-add-field select').nth(1).selectOption('Bank');
    // More than one button on the page can begin with these words; the form's own is the last of
    // them.
    await page.getByRole('button', { name: /^(Save|Add|Create)/ }).last().click();
    await page.getByText('account from your file is not').waitFor({ state: 'detached' });
    // Adding the account must also link the waiting row to it in the saved snapshot. The expected
    // id is read once, after the notice has gone, when the account is already in the file.
    await poll(async () => (await state()).trialBalanceData.rows.find((r: any) => r.accountName === 'Cash at Bnk')?.accountId).toBe(accountId('Cash at Bnk'));
    expect(sqlite(`SELECT count(*) FROM accounts WHERE name = 'Cash at Bnk' AND created_by_migration = 1`)).toBe('1');
    const s = await state();
    // The source mark records that the figures were derived from the trial balance and not entered
    // on this step.
    expect(s.ytdIncomeData).toEqual({ rows: [{ accountId: accountId('Consulting'), amount: '5000.00', currency: 'USD' }], source: 'tb-import' });
    expect(s.ytdExpenseData.rows).toEqual([{ accountId: accountId('Marketing'), amount: '1200.00', currency: 'USD' }]);
  });

  // The tolerance is one cent, inclusive. With equity at 2059.99 the credits are 7459.99 against
  // 7460.00, still Balanced; at 2059.98 the gap is 0.02 and the badge changes. The 0.02 is left in
  // place on purpose of the later tests, where it ends up on Opening Balance Equity.
  it('stays balanced within a cent and shows the plug hint beyond it', async () => {
    const equity = page.getByLabel("Credit for 3000 Owner's Equity");
    await equity.fill('2059.99');
    await equity.press('Enter');
    await page.locator('.balance-badge', { hasText: 'Balanced' }).waitFor();
    await equity.fill('2059.98');
    await equity.press('Enter');
    await page.locator('.balance-badge', { hasText: 'Out of balance' }).waitFor();
    await page.getByText('Posting is still allowed - the difference will be plugged to Opening Balance Equity.', { exact: false }).waitFor();
    await shoot('opening-balances-out-of-balance');
    await poll(async () => (await state()).trialBalanceData.rows.find((r: any) => r.accountName === "Owner's Equity")?.credit).toBe('2059.98');
  });

  it('sums two rows of one account into one row on screen and in the snapshot', async () => {
    // Kept so that the figures can be put back at the end; this upload replaces the whole trial
    // balance and the year-to-date data with it.
    const before = await state();
    // If the step still shows the earlier file, no file input is found and the upload times out;
    // the handler then presses 'Replace file' and tries once more.
    await upload('dup.csv', ['Account,Debit,Credit', 'Checking Account,300.00,', 'Checking Account,200.00,'].join('\n')).catch(async () => {
      await button('Replace file').click();
      await upload('dup.csv', ['Account,Debit,Credit', 'Checking Account,300.00,', 'Checking Account,200.00,'].join('\n'));
    });
    await poll(() => page.getByLabel('Debit for 1010 Checking Account').inputValue()).toBe('500.00');
    expect(await page.locator('.summary-debits').textContent()).toBe('500.00');
    await poll(async () => (await state()).trialBalanceData.rows).toEqual([
      { accountId: accountId('Checking Account'), accountName: 'Checking Account', debit: '500.00', credit: '0.00', currency: 'USD' },
    ]);
    // That upload held no income or expense rows, so it emptied the year-to-date figures of the first one.
    expect((await state()).ytdIncomeData).toEqual({ rows: [], source: 'tb-import' });
    // Written straight to the core, so the page keeps showing the 500.00 row until the wizard is
    // opened again, as the next test does.
    await ok('migration.saveSnapshot', { kind: 'trial_balance', data: before.trialBalanceData });
    await ok('migration.saveSnapshot', { kind: 'ytd_income', data: before.ytdIncomeData });
    await ok('migration.saveSnapshot', { kind: 'ytd_expense', data: before.ytdExpenseData });
  });

  it('shows a refused save, lands the next edit and waits for it before moving on', async () => {
    await openWizardAt('trial_balance');
    await page.getByRole('heading', { name: 'Set your opening balances' }).waitFor();
    await clearToasts();
    // Only the next save fails. The edit to 5001.00 is lost with a message, and the edit back to
    // 5000.00 goes through.
    refuse.set('migration:saveSnapshot', { message: 'disk is full', times: 1 });
    const cash = page.getByLabel('Debit for 1010 Checking Account');
    await cash.fill('5001.00');
    await cash.press('Enter');
    await poll(toasts).toContain('Could not save your changes: disk is full');
    await cash.fill('5000.00');
    await cash.press('Enter');
    await button('Continue →').click();
    await page.getByRole('heading', { name: 'Your income so far this year' }).waitFor();
    // Read without polling: the stored value has to be right as soon as the next step is on
    // screen, which holds only if Continue waited for the pending save.
    expect((await state()).trialBalanceData.rows.find((r: any) => r.accountName === 'Checking Account').debit).toBe('5000.00');
    expect((await state()).currentStep).toBe('ytd_income');
  });
});

describe('year-to-date, journal and open invoices', () => {
  it('shows the figures from the trial balance, stores an edit as typed and keeps other types out', async () => {
    await openWizardAt('ytd_income');
    await page.getByRole('heading', { name: 'Your income so far this year' }).waitFor();
    // The account number was assigned when the chart test added Consulting, so the label is
    // matched with any digits.
    const consulting = page.getByLabel(/^YTD amount for \d+ Consulting$/);
    await poll(() => consulting.inputValue()).toBe('5000.00');
    await consulting.fill('4999.00');
    await consulting.press('Enter');
    // No source here: toEqual would fail if 'tb-import' were still set, so a manual edit has to
    // drop the mark.
    await poll(async () => (await state()).ytdIncomeData).toEqual({ rows: [{ accountId: accountId('Consulting'), amount: '4999.00', currency: 'USD' }] });

    await page.getByRole('tab', { name: 'Upload file' }).click();
    // Three cases in one file: Consulting belongs on this step, Marketing is an expense and is
    // turned away, and Old Fees matches no account.
    await upload('pnl.csv', ['Account,Amount', 'Consulting,"5,000.00"', 'Marketing,"1,200.00"', 'Old Fees,12.00'].join('\n'));
    await page.getByText('Left out 1 expense account (Marketing) - they belong on the YTD expenses step. Upload the same file there.').waitFor();
    await page.locator('.match-amount', { hasText: '$12.00' }).waitFor();
    await shoot('ytd-income');
    await clearToasts();
    await button('+ Add as new').click();
    // The type is left as the form offers it. That is not Income, so the account is refused and
    // Old Fees stays unmatched.
    await page.getByPlaceholder('e.g. 6100').fill('6997');
    await page.getByRole('button', { name: /^(Save|Add|Create)/ }).last().click();
    await poll(toasts).toContain('Pick an Income account for this step.');
    expect(await page.getByText('1 account from your file is not in your chart of accounts.').count()).toBe(1);
    // Only the Consulting row is stored; neither the expense nor the unmatched 12.00 slips into
    // the income figures.
    await poll(async () => (await state()).ytdIncomeData).toEqual({ rows: [{ accountId: accountId('Consulting'), amount: '5000.00', currency: 'USD' }] });
  });

  it('groups the journal into entries and saves only a complete, balanced file', async () => {
    await openWizardAt('historical_journal');
    await page.getByRole('heading', { name: 'Historical journal' }).waitFor();
    const head = 'Date,Journal No,Account,Debit,Credit,Memo';
    // With no journal number or memo, the two lines are grouped by their date into one entry,
    // which is 0.02 out. One error keeps the whole file from being saved, so the stored journal is
    // still null.
    await upload('unbalanced.csv', ['Date,Account,Debit,Credit', '2026-01-10,Checking Account,100.00,', '2026-01-10,Consulting,,99.98'].join('\n'));
    await page.getByText('Transaction on 2026-01-10 (ref: none, memo: none) is unbalanced: debits 100 vs credits 99.98').waitFor();
    await page.getByText('0 transactions parsed · 1 error').waitFor();
    expect((await state()).historicalJournalData).toBeNull();
    await button('Replace file').click();

    // Different dates and memos make two entries of one line each, and an entry needs at least
    // two.
    await upload('single.csv', [head, '2026-01-10,,Checking Account,1.00,,a', '2026-01-11,,Consulting,,1.00,b'].join('\n'));
    await page.getByText(/single line\. Quillfen Rivuvo needs balanced multi-line transactions\. See the format notes below\.$/).waitFor();
    await page.getByLabel('Journal format notes').getByText('2026-01-15,1001,Consulting,,500.00,Client payment', { exact: false }).waitFor();
    await shoot('journal-single-line');
    await button('Replace file').click();
    // Replacing a file stores an empty journal, which differs from the null of a journal never
    // touched.
    await poll(async () => (await state()).historicalJournalData).toEqual({ transactions: [] });

    // Both entries balance, but Old Suspense is not in the chart. It is listed once with its two
    // lines, not once per line.
    await upload('unknown.csv', [head, '2026-01-10,1,Old Suspense,10.00,,', '2026-01-10,1,Checking Account,,10.00,', '2026-01-11,2,Old Suspense,,5.00,', '2026-01-11,2,Checking Account,5.00,,'].join('\n'));
    await page.locator('.match-item', { hasText: 'Old Suspense' }).getByText('2 lines').waitFor();
    await page.getByText('2 transactions parsed · 1 unmatched account').waitFor();
    await button('Replace file').click();

    // One entry on each side of the 2026-02-28 cutover. Both are saved here; the cutover is
    // applied only at review and posting, where Entry 7 goes in and Entry 8 is left out.
    await upload(
      'journal.csv',
      [head, '2026-01-15,7,Checking Account,100.00,,Entry 7', '2026-01-15,7,Consulting,,100.00,Entry 7', '2026-03-05,8,Checking Account,50.00,,Entry 8', '2026-03-05,8,Consulting,,50.00,Entry 8'].join('\n'),
    );
    await page.getByText('2 transactions saved').waitFor();
    await shoot('journal-saved');
    await poll(async () => (await state()).historicalJournalData?.transactions?.map((t: any) => [t.date, t.reference, t.lines.length])).toEqual([
      ['2026-01-15', '7', 2],
      ['2026-03-05', '8', 2],
    ]);
  });

  it('links uploaded invoices to customers it adds once, however often the button is pressed', async () => {
    await openWizardAt('open_invoices');
    await page.getByRole('heading', { name: 'Money your customers still owe you' }).waitFor();
    await page.getByRole('tab', { name: 'Upload file' }).click();
    // Seven new customers, so that the notice names five and sums up the rest as '+2 more'. The
    // file is replaced before any of them is added.
    const names = ['Ann', 'Bo', 'Cy', 'Di', 'Ed', 'Flo', 'Gus'];
    await upload('seven.csv', ['Customer,Invoice Number,Date,Amount', ...names.map((n, i) => `${n},S-${i},2026-01-0${i + 1},1.00`)].join('\n'));
    await page.getByText('Ann, Bo, Cy, Di, Ed, +2 more', { exact: false }).waitFor();
    await page.locator('.upload-panel').getByRole('button', { name: 'Replace file' }).click();

    // ' Acme ' and 'ACME' count as one customer, whatever the spaces or case, and it is stored as
    // 'Acme' from the first row. INV-2 has no due date and is still accepted. The total of
    // 1,250.00 equals Accounts Receivable on the trial balance.
    await upload('aging.csv', ['Customer,Invoice Number,Date,Due Date,Amount', '" Acme ",INV-1,2026-01-20,2026-02-19,"1,000.00"', 'ACME,INV-2,2026-02-10,,250.00'].join('\n'));
    await page.getByText('1 customer is not in your contacts yet:', { exact: false }).waitFor();
    await clearToasts();
    await button('Add all customers').dblclick();
    await poll(toasts).toContain('Added 1 customer');
    await page.getByText('Total receivable').waitFor();
    expect(await page.locator('.items-total strong').textContent()).toBe('$1,250.00');
    await shoot('open-invoices');
    await poll(async () => (await state()).openInvoicesData?.rows?.map((r: any) => [r.invoiceNumber, r.contactName, r.contactId !== null])).toEqual([
      ['INV-1', 'Acme', true],
      ['INV-2', 'Acme', true],
    ]);
    expect(sqlite(`SELECT count(*) FROM contacts WHERE lower(name) = 'acme'`)).toBe('1');
    expect(toasts()).resolves.not.toContain('Added 2 customers');
  });
});

describe('review, post and finish', () => {
  it('warns of payables without detail and blocks receivables without a balance', async () => {
    // Skipping the bills while the trial balance has 400.00 in Accounts Payable is what brings up
    // the warning; it does not block posting.
    await ok('migration.markSkipped', 'open_bills');
    await openWizardAt('review');
    await page.getByRole('heading', { name: 'Review & post' }).waitFor();
    await page.getByText('Heads up').waitFor();
    const banner = page.locator('.review-banner').first();
    expect(await banner.locator('li').allTextContents()).toEqual([
      'A/P balance of $400.00 has no itemized detail (section skipped). A/P aging will be empty until you add it.',
    ]);
    // Entry 8, dated 2026-03-05.
    await page.getByText('1 entry is dated on or after your cutover (02/28/2026) and will not be imported - record those directly in Quillfen Rivuvo.').waitFor();
    await page.getByRole('button', { name: /Opening journal entry/ }).click();
    await page.locator('tr.plug').waitFor();
    const preview = await ok<{ plugAmount: string; lines: unknown[] }>('migration.preview');
    expect(preview.plugAmount).not.toBe('0');
    // The invoices credit Opening Balance Equity themselves; the entry nets them out.
    expect(preview.plugAmount).toBe('-1249.98');
    // The entry leaves receivables to the invoices. Its other debits are 1249.98 short of its
    // credits: 5000 + 1200 + 10 = 6210.00 against 400 + 5000 + 2059.98 = 7459.98. The minus sign
    // marks a debit to Opening Balance Equity. The invoices credit that account with 1250.00, so
    // 0.02 of credit remains. Six accounts and the plug make 7 lines.
    const plugText = '7 lines · OBE plug -$1,249.98';
    expect(await page.getByRole('button', { name: /Opening journal entry/ }).textContent()).toContain(plugText);
    await page.locator('.review-card-head', { hasText: 'Open invoices' }).click();
    expect(await page.locator('.review-card-head', { hasText: 'Open invoices' }).textContent()).toContain('2 · $1,250.00');
    expect(await button('Finish & post →').isEnabled()).toBe(true);
    await shoot('review-heads-up');

    const tb = (await state()).trialBalanceData;
    // Without the receivables row, 1,250.00 of open invoices has no balance to agree with, and
    // posting is blocked.
    await ok('migration.saveSnapshot', { kind: 'trial_balance', data: { rows: tb.rows.filter((r: any) => r.accountName !== 'Accounts Receivable') } });
    await openWizardAt('review');
    await page.getByText('Needs attention before posting').waitFor();
    expect(await button('Finish & post →').isDisabled()).toBe(true);
    await shoot('review-blocked');
    // The posting test needs the full trial balance again.
    await ok('migration.saveSnapshot', { kind: 'trial_balance', data: tb });
  });

  it('posts what the review shows and reads it back from the file', async () => {
    await openWizardAt('review');
    await page.getByText('Heads up').waitFor();
    await clearToasts();
    await button('Finish & post →').click();
    await page.getByRole('heading', { name: 'Your books are ready' }).waitFor();
    await poll(toasts).toContain('Opening balances posted.');
    await page.getByText(/Posted your opening balance entry, 2 open invoices( and \d+ historical journal entr(y|ies))?\./).waitFor();
    await page.getByText('1 journal entry was dated on or after your cutover').waitFor();
    await shoot('finish');

    expect(sqlite(`SELECT date FROM transactions WHERE memo = 'Opening Balance - Migration Import' AND is_void = 0`)).toBe('2026-02-28');
    // Invoices keep their own dates rather than taking the cutover date.
    expect(sqlite(`SELECT number || ' ' || date FROM transactions WHERE type = 'Invoice' AND is_void = 0 ORDER BY number`).split('\n')).toEqual(['INV-1 2026-01-20', 'INV-2 2026-02-10']);
    expect(sqlite(`SELECT date || ' ' || type FROM transactions WHERE memo = 'Entry 7'`)).toBe('2026-01-15 Journal');
    expect(sqlite(`SELECT count(*) FROM transactions WHERE memo = 'Entry 8'`)).toBe('0');

    // hledger's balances at the cutover equal the trial balance, the difference on Opening Balance Equity.
    const lines = sqlite(
      `SELECT t.id, t.date, a.name, l.debit, l.credit FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id JOIN accounts a ON a.id = l.account_id WHERE t.is_void = 0 ORDER BY t.id, l.id`,
    ).split('\n');
    // Builds an hledger journal from the posted lines, one transaction per id. A changed id starts
    // a new header, which works only because the rows are ordered by transaction.
    const journal: string[] = [];
    let current = '';
    for (const line of lines) {
      const [id, date, name, debit, credit] = line.split('|');
      if (id !== current) journal.push('', `${date} t${(current = id)}`);
      // Debits are positive and credits negative, as hledger expects. Other characters are dropped
      // from the name, so Owner's Equity appears as 'Owners Equity' below; the run of spaces is
      // what separates an account from its amount in hledger.
      journal.push(`    ${name.replace(/[^A-Za-z ]/g, '')}    ${new Decimal(debit).minus(credit).toFixed(2)}`);
    }
    const dir = mkdtempSync(path.join(tmpdir(), 'migration-steps-'));
    writeFileSync(path.join(dir, 'm.journal'), journal.join('\n') + '\n');
    // The end date is exclusive in hledger, so 2026-03-01 takes in everything up to and including
    // the cutover. -N leaves out the total row.
    const csv = execFileSync('hledger', ['-f', path.join(dir, 'm.journal'), 'bal', '--flat', '-N', '-e', '2026-03-01', '-O', 'csv'], { encoding: 'utf8' });
    // The first row is the header. Quotes can simply be removed, as neither the names nor the
    // amounts contain commas.
    const balances = Object.fromEntries(csv.trim().split('\n').slice(1).map((r) => r.replace(/"/g, '').split(',')).map(([a, v]) => [a, new Decimal(v).toFixed(2)]));
    // Checking Account is 5000.00 and not 5100.00 although Entry 7 was posted as well: the posting
    // has to net out the 100.00 that the journal already brings. The same holds for Consulting.
    expect(balances).toEqual({
      'Accounts Payable': '-400.00',
      'Accounts Receivable': '1250.00',
      'Cash at Bnk': '10.00',
      'Checking Account': '5000.00',
      Consulting: '-5000.00',
      Marketing: '1200.00',
      'Opening Balance Equity': '-0.02',
      'Owners Equity': '-2059.98',
    });
  });

  it('re-opens the wizard on a skipped section and leaves no opening entry behind', async () => {
    await clearToasts();
    // Carries on from the finish screen the previous test left open.
    await button('Add now').click();
    await poll(toasts).toContain('Re-opened the wizard. Add your open bills, then finish to re-post.');
    await poll(async () => (await state()).currentStep).toBe('open_bills');
    expect((await state()).postedAt).toBeNull();
    // Voided rows are counted too, unlike in the earlier queries, so the entry must be gone from
    // the file and not merely voided; otherwise finishing again would leave an old copy beside the
    // new one.
    expect(sqlite(`SELECT COUNT(*) FROM transactions WHERE memo = 'Opening Balance - Migration Import'`)).toBe('0');
  });
});
