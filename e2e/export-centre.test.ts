// The export centre in Chromium against the real core, both on 2025-10-01: a company whose fiscal
// year starts in July, runs in the three formats answered through the in-app save chooser (saved,
// cancelled, and a copy that fails), presets, re-run, and the previous exports with paging,
// selection, files gone from disk or out of the exports folder, and deletes that partly fail.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { ProfitAndLossReport } from '../core/contract/records/reports';
import { formatBackupSize } from '../screens/shared/fileSize';
import { REPO_ROOT, openApp, openPageAfresh, recordRequests, waitForPageToken, type AppSession, type SentRequest, FIXTURE_WRAPPER, newSessionContext } from './helpers';
import { connectWire, type WireClient } from './wire-client';
import { wireRequests } from './wire-requests';

/**
 * NODE_OPTIONS carries this to the core process, so Node loads the module ahead of the core's own
 * entry point. It is passed together with RIVUVO_TEST_TODAY, which names the same day the browser
 * clock is set to.
 */
const FIXED_TODAY = `--import=${join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}`;
/**
 * Used twice: as TZ of the core and as the zone of the first browser page. Both sides then agree
 * on calendar days, except in the time zone tests at the end, where the page moves and the core
 * stays here.
 */
const CORE_TZ = 'America/New_York';
/**
 * The expected file name without its extension: the company, then the fiscal year that holds
 * 2025-10-01. With a July start that year runs from 2025-07-01 to 2026-06-30. Tests append an
 * extension, or a counter such as " (2)".
 */
const NAME = 'Harbor Books 2025-07-01 to 2026-06-30';
/**
 * A spreadsheet would evaluate this text as a formula because it begins with "=". It becomes the
 * name of the invoiced customer, so it reaches the customer list that the CSV test unpacks.
 */
const NASTY_CUSTOMER = "=cmd|' /C calc'!A0";

/**
 * The part of a history record that the tests read. They use an entry's index in the answered
 * array as the index of its table row, so both must keep the same order, newest first.
 */
interface HistoryEntry {
  id: number;
  presetName: string | null;
  startDate: string;
  endDate: string;
  fileName: string;
  fileSize: number;
  fileExists: boolean;
  format: string;
}

let app: AppSession;
let wire: WireClient;
let work: string;
let companyFolder: string;
let exportsDir: string;
let page: Page;
const contexts: BrowserContext[] = [];
/**
 * Pages opened by `zonedExportPage` all record into this one array, and it is not emptied between
 * tests. A test therefore notes the number of runs before it acts and compares the difference.
 */
const sent: SentRequest[] = [];
/**
 * A getter is passed rather than the client itself, because `wire` is still undefined when this
 * line runs; `beforeAll` assigns it later.
 */
const { ok } = wireRequests(() => wire);
/**
 * Folders that got the immutable mark. They are remembered because even root cannot remove such a
 * folder until the mark is taken off again.
 */
const immutable: string[] = [];

/** A fresh browser profile in `timezoneId`, its clock at 09:00 local of 2025-10-01, on the export centre. */
async function zonedExportPage(timezoneId: string): Promise<Page> {
  const token = await waitForPageToken(app.page);
  const context = await newSessionContext(app.browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId, locale: 'en-US' });
  // Registered before anything else can throw, so `afterAll` closes the context even when a later
  // step of the setup fails.
  contexts.push(context);
  const p = await context.newPage();
  p.setDefaultTimeout(15_000);
  recordRequests(p, sent);
  await p.goto(app.core.origin);
  // The text has no offset, so it must be parsed inside the page, where it means 09:00 in the
  // page's zone. New York gives 13:00 UTC of that day, while Pacific/Kiritimati gives 19:00 UTC of
  // 30 September.
  const instant = await p.evaluate(() => new Date('2025-10-01T09:00:00').getTime());
  await context.clock.install({ time: instant });
  // The instant could only be worked out in a loaded page, so the application has already started
  // once on the real clock. Loading again makes it start with the installed time, and start-up
  // values such as the default range come from that day.
  await p.reload();
  await p.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  await p.getByRole('heading', { level: 1 }).first().waitFor();
  await openExport(p);
  return p;
}

/** The export centre opened afresh, once its loads are in. */
async function openExport(p: Page = page, company = 'Harbor Books'): Promise<void> {
  // The heading alone does not prove that the company has arrived, so the title field is awaited
  // as well. `company` must be the name at that moment: after a rename the default would wait
  // until the timeout. A missing field gives undefined, which simply keeps the wait going.
  await openPageAfresh(p, 'Export', 'Export');
  await p.getByRole('heading', { name: 'Previous exports' }).waitFor();
  // The title takes the company's name once the company has loaded.
  await p.waitForFunction((name) => (document.querySelector('input[placeholder="(none)"]') as HTMLInputElement | null)?.value === name, company);
}

/**
 * Found by its place and not by its label, because the label changes with the format and reads
 * "Working..." during a run.
 */
const downloadButton = (p: Page = page) => p.locator('.export-actions-row button');
const chooser = (p: Page = page) => p.getByRole('dialog', { name: 'Save Export' });
const rows = (p: Page = page) => p.locator('.previous-exports-table tbody tr');
/**
 * A text matches as a substring, so a toast left by an earlier test with the same wording would
 * satisfy a wait too early. That is why tests call `dismissToasts` before they start a run.
 */
const toast = (text: string | RegExp, p: Page = page) => p.locator('.toast').filter({ hasText: text });
const history = () => ok<HistoryEntry[]>('export:historyList');
/**
 * Filters afresh on each call. A stored `length` is thus a fixed baseline, while a later call sees
 * the runs sent since.
 */
const runsSent = () => sent.filter((s) => s.channel === 'export:run');

async function dismissToasts(p: Page = page): Promise<void> {
  // Toasts close by themselves too; one gone before a click would hold up the test.
  await p.evaluate(() => document.querySelectorAll<HTMLButtonElement>('.toast-close').forEach((b) => b.click()));
  // The locator is looked up again while waiting: when one toast leaves, the next becomes the
  // first. The wait therefore ends when no toast is left, and at once when there was none.
  await p.locator('.toast').first().waitFor({ state: 'detached' });
}

/** Answers the open save chooser: checks the proposed name, then saves into `folder` or cancels. */
async function answerChooser(proposed: string | RegExp, folder: string | null, p: Page = page): Promise<void> {
  const dialog = chooser(p);
  await dialog.waitFor();
  if (typeof proposed === 'string') await expect.poll(() => dialog.getByLabel('File name').inputValue()).toBe(proposed);
  else await expect.poll(() => dialog.getByLabel('File name').inputValue()).toMatch(proposed);
  if (folder === null) {
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  } else {
    await dialog.getByLabel('Folder', { exact: true }).fill(folder);
    // Enter commits the typed path. The field is read back before "Save" is clicked, so a chooser
    // showing another folder fails here instead of putting the copy somewhere unexpected.
    await dialog.getByLabel('Folder', { exact: true }).press('Enter');
    await expect.poll(() => dialog.getByLabel('Folder', { exact: true }).inputValue()).toBe(folder);
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  }
  // Returning earlier would let the caller's next click land while the dialog still covers the
  // page.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Sets every box on the form one way or the other, so the result does not depend on what was
 * ticked before. Despite its name, `ids` holds label texts: 'Customer List' here, where the
 * request carries 'customerList'. A label that matches no box is passed over silently.
 */
async function tickOnly(ids: string[], p: Page = page): Promise<void> {
  for (const box of await p.locator('.export-report-group input[type=checkbox]').all()) {
    const name = (await box.evaluate((el) => el.parentElement!.textContent ?? '')).trim();
    await box.setChecked(ids.includes(name));
  }
}

/**
 * Reads the workbook with a library independent of the one under test's code path, through the
 * system's Python, which needs openpyxl installed. Path and sheet name travel as arguments, so
 * their spaces and "&" need no quoting. Values JSON cannot hold, such as dates, come back as text.
 */
function readSheet(path: string, sheet: string): unknown[][] {
  const script = `
import json, sys, openpyxl
ws = openpyxl.load_workbook(sys.argv[1])[sys.argv[2]]
print(json.dumps([[c.value for c in row] for row in ws.iter_rows()], default=str))`;
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, path, sheet], { encoding: 'utf8' }));
}

/** A sheet's row as texts: empty cells as "", numbers with two decimals, trailing blanks dropped. */
function rowTexts(row: unknown[]): string[] {
  // Rows from `readSheet` are padded to the width of the sheet, which this undoes: ["Harbor
  // Books", null, null] becomes ["Harbor Books"]. An empty cell in front stays, so [null, "Net
  // Income", 1237.5] becomes ["", "Net Income", "1237.50"].
  const cells = row.map((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? v.toFixed(2) : String(v)));
  while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
  return cells;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'rivuvo-export-centre-'));
  app = await openApp({
    wrapper: FIXTURE_WRAPPER,
    env: {
      TZ: CORE_TZ,
      RIVUVO_TEST_TODAY: '2025-10-01',
      NODE_OPTIONS: FIXED_TODAY,
      RIVUVO_TEST_FIXTURE: join(REPO_ROOT, 'e2e', 'files-core-fixture.ts'),
      RIVUVO_TEST_OPEN_LOG: join(work, 'opened.log'),
    },
  });
  wire = await connectWire(app.session);
  const file = await ok<{ path: string }>('file:new', 'Harbor Books', { fiscalYearStart: 7 });
  companyFolder = dirname(file.path);
  exportsDir = join(companyFolder, 'exports');
  await ok('company:update', { fiscalYearStart: 7, accountingMethod: 'Accrual' });
  // Account ids are assigned by the company file, so the invoice looks its income account up by
  // number.
  const accounts = new Map((await ok<{ id: number; number: string }[]>('accounts:list')).map((a) => [a.number, a.id]));
  const customer = (await ok<{ id: number }>('contacts:create', { type: 'Customer', name: NASTY_CUSTOMER })).id;
  // Three times 412.50 gives 1237.50 of income, dated inside the fiscal year under test. Without
  // it the Profit & Loss comparison would have no account rows under Income.
  await ok('invoices:create', {
    customerId: customer,
    date: '2025-08-15',
    dueDate: '2025-09-14',
    items: [{ description: 'Harbor survey', quantity: '3', rate: '412.50', accountId: accounts.get('4000') }],
  });
  // Opened last, so the page loads with the company file open and its settings and invoice already
  // stored.
  page = await zonedExportPage(CORE_TZ);
}, 180_000);

afterAll(async () => {
  // The immutable marks have to go first, or removing `work` at the end would fail. The optional
  // calls below cover a `beforeAll` that stopped halfway, when some of these variables were never
  // assigned.
  for (const folder of immutable) execFileSync('chattr', ['-i', folder]);
  wire?.close();
  for (const c of contexts) await c.close().catch(() => undefined);
  await app?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

// These tests run in order on one page and build on each other: the runs of the second, third and
// fourth leave one, two and three rows in the history, and each expected file name counts on the
// files before it.
describe('the export form', () => {
  it('shows the company, its fiscal year and the default selection', async () => {
    await expect.poll(() => page.locator('.export-company').innerText()).toBe('Harbor Books\nAccrual basis · fiscal year starts July');
    await expect.poll(() => page.getByLabel('Date range').inputValue()).toBe('this-fiscal-year');
    // October lies after the July start, so the current fiscal year is the one that began in 2025.
    // Had today been in June, it would have begun the year before.
    await expect.poll(() => page.getByTestId('export-covering').innerText()).toBe('07/01/2025 - 06/30/2026');
    const boxes = page.locator('.export-report-group input[type=checkbox]');
    expect(await boxes.count()).toBe(13);
    const ticked = await boxes.evaluateAll((els) => els.filter((e) => (e as HTMLInputElement).checked).map((e) => e.parentElement!.textContent));
    expect(ticked).toEqual([
      'Profit & Loss',
      'Balance Sheet',
      'Trial Balance',
      'Cash Flow Statement',
      'Journal',
      'General Rivuvo',
      'Chart of Accounts',
      'AR Aging Summary',
      'AP Aging Summary',
    ]);
    const tax = page.locator('.export-report-group').filter({ hasText: 'Tax' });
    expect(await tax.locator('label').allInnerTexts()).toEqual(['Schedule C', '1099 Contractor Summary']);
    expect(await page.locator('.export-note').innerText()).toBe('9 reports · 07/01/2025 - 06/30/2026');
    // The fiscal entries are offered whatever month the year starts in.
    expect(await page.getByLabel('Date range').locator('option').allInnerTexts()).toContain('Last Fiscal Quarter');
  });

  it('downloads XLSX once for a double click, saves a byte-identical copy and lists it', async () => {
    const saved = join(work, 'Saved');
    mkdirSync(saved);
    const before = runsSent().length;
    // Both clicks arrive before the chooser is answered. The button must still read "Working..."
    // at that point, and the count below proves that the second click sent no run of its own.
    await downloadButton().dblclick();
    await expect.poll(() => downloadButton().innerText()).toBe('Working...');
    await answerChooser(`${NAME}.xlsx`, saved);
    await toast(`Saved ${NAME}.xlsx`).waitFor();
    await expect.poll(() => downloadButton().innerText()).toBe('Download XLSX');
    expect(runsSent().length - before).toBe(1);
    expect(runsSent().at(-1)!.args[0]).toMatchObject({ startDate: '2025-07-01', endDate: '2026-06-30', format: 'xlsx', presetName: null, xlsxTitle: 'Harbor Books' });

    const copy = readFileSync(join(saved, `${NAME}.xlsx`));
    // The export is kept in the exports folder and then copied to the chosen one. Comparing bytes
    // shows that the copy is the kept file and not a second rendering.
    expect(copy.equals(readFileSync(join(exportsDir, `${NAME}.xlsx`)))).toBe(true);

    // The expected sheet is built from the core's own report for the same period, so the test
    // checks that the workbook agrees with the report without fixing account names or amounts
    // here.
    const pnl = await ok<ProfitAndLossReport>('reports:profitLoss', '2025-07-01', '2026-06-30');
    expect(pnl.income.length).toBeGreaterThan(0);
    const two = (t: string) => Number(t).toFixed(2);
    const expected: string[][] = [['Harbor Books'], ['Profit & Loss'], ['2025-07-01 to 2026-06-30']];
    const sections: Array<[string, ProfitAndLossReport['income']]> = [
      ['Income', pnl.income],
      ['Cost of Sales', pnl.costOfSales],
      ['Expenses', pnl.expenses],
      ['Other Income', pnl.otherIncome],
      ['Other Expenses', pnl.otherExpenses],
    ];
    // A section's name is expected even when its list is empty. In that case its heading row is
    // directly followed by the next section's heading.
    for (const [name, list] of sections) {
      expected.push([name]);
      for (const b of list) expected.push([b.account.number, b.account.name, two(b.balance)]);
    }
    expected.push(['', 'Net Income', two(pnl.netIncome)]);
    expect(readSheet(join(saved, `${NAME}.xlsx`), 'Profit & Loss').map(rowTexts)).toEqual(expected);

    await expect.poll(() => rows().count()).toBe(1);
    const row = rows().first();
    for (const text of ['Saved', '9 reports', 'XLSX', '07/01/2025 - 06/30/2026', 'Accrual']) expect(await row.innerText()).toContain(text);
  });

  it('keeps the export when the chooser is cancelled, under the next free name', async () => {
    await dismissToasts();
    // Enter in a field submits the form; two in the same moment still send one run.
    const before = runsSent().length;
    // Both submits happen within one script call in the page, closer together than two separate
    // Playwright actions could be. They also bypass the button, so its disabled state cannot be
    // what stops the second run.
    await page.getByLabel('Title', { exact: true }).evaluate((el) => {
      const form = (el as HTMLInputElement).form!;
      form.requestSubmit();
      form.requestSubmit();
    });
    // The previous test left the plain name in the exports folder, hence the counter. Cancelling
    // concerns only the copy: the numbered file must exist in `exportsDir` afterwards.
    await answerChooser(`${NAME} (2).xlsx`, null);
    await toast('Export saved - added to Previous exports below').waitFor();
    expect(runsSent().length - before).toBe(1);
    await expect.poll(() => rows().count()).toBe(2);
    expect(existsSync(join(exportsDir, `${NAME} (2).xlsx`))).toBe(true);
  });

  it('tells that the copy failed while the export stays kept and listed', async () => {
    await dismissToasts();
    const locked = join(work, 'Locked');
    mkdirSync(locked, { mode: 0o555 });
    // Root writes into any folder by its mode; the immutable mark refuses it too.
    if (process.getuid?.() === 0) {
      execFileSync('chattr', ['+i', locked]);
      // Noted directly after the mark is set, so that `afterAll` can lift it even if the rest of
      // the test fails.
      immutable.push(locked);
    }
    await downloadButton().click();
    await answerChooser(`${NAME} (3).xlsx`, locked);
    // The pattern allows one character in front of the message, and its final `\S` requires that
    // some reason follows the colon.
    await toast(/^.?Saved to Previous exports, but the copy failed: \S/).waitFor();
    expect(await toast('Export failed').count()).toBe(0);
    await expect.poll(() => rows().count()).toBe(3);
    expect(existsSync(join(exportsDir, `${NAME} (3).xlsx`))).toBe(true);
    // A failed copy must not leave a partial file behind in the chosen folder.
    expect(readdirSync(locked)).toEqual([]);
  });

  it('bundles CSV files in a sound ZIP whose customer list defuses a formula', async () => {
    await dismissToasts();
    await page.getByLabel('File format').selectOption('csv');
    await page.getByRole('checkbox', { name: 'Customer List' }).check();
    await expect.poll(() => downloadButton().innerText()).toBe('Download CSV');
    const folder = join(work, 'Bundles');
    mkdirSync(folder);
    await downloadButton().click();
    // No counter is expected, although three XLSX files with the same base name exist: a name is
    // taken only together with its extension.
    await answerChooser(`${NAME}.zip`, folder);
    await toast(`Saved ${NAME}.zip`).waitFor();
    const zip = join(folder, `${NAME}.zip`);
    // `-t` checks each entry of the archive against its checksum. `unzip` exits with an error on
    // damage, which makes `execFileSync` throw and fails the test.
    execFileSync('unzip', ['-tq', zip]);
    const customers = execFileSync('unzip', ['-p', zip, 'customer-list.csv'], { encoding: 'utf8' });
    // The leading apostrophe makes the value start with something other than "=", so a spreadsheet
    // shows it as text.
    expect(customers).toContain(`'${NASTY_CUSTOMER}`);
  });

  it('runs IIF with no report ticked, while XLSX then cannot', async () => {
    await page.getByLabel('File format').selectOption('xlsx');
    // The boxes have to be cleared while XLSX is selected, because the form offers none under IIF.
    // The same empty selection then blocks one format and not the other.
    await tickOnly([]);
    await expect.poll(() => downloadButton().isDisabled()).toBe(true);
    expect(await page.locator('.export-note').innerText()).toBe('0 reports · 07/01/2025 - 06/30/2026');
    await page.getByLabel('File format').selectOption('iif');
    await expect.poll(() => downloadButton().innerText()).toBe('Download IIF');
    expect(await downloadButton().isDisabled()).toBe(false);
    const reports = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Reports to include' }) });
    expect(await reports.locator('p').innerText()).toBe('IIF contains your chart of accounts, contacts and every transaction in the period.');
    expect(await reports.locator('input[type=checkbox]').count()).toBe(0);
    expect(await page.locator('.export-note').innerText()).toBe('IIF · 07/01/2025 - 06/30/2026');
  });

  it('refuses a custom range that ends before it starts, and one without an end', async () => {
    await page.getByLabel('File format').selectOption('xlsx');
    await page.getByRole('checkbox', { name: 'Journal' }).check();
    await page.getByLabel('Date range').selectOption('custom');
    await expect.poll(() => page.getByTestId('export-covering').count()).toBe(0);
    await page.getByLabel('Start date').fill('09/01/2025');
    await page.getByLabel('Start date').press('Enter');
    await page.getByLabel('End date').fill('08/01/2025');
    await page.getByLabel('End date').press('Enter');
    await page.getByText('The end date is before the start date.').waitFor();
    expect(await downloadButton().isDisabled()).toBe(true);
    await page.getByLabel('End date').fill('');
    await page.getByLabel('End date').press('Enter');
    // Without an end date the message about the order disappears, yet the button stays disabled.
    // An incomplete range and a reversed one are thus two separate conditions, and both block a
    // run.
    await expect.poll(() => page.getByText('The end date is before the start date.').count()).toBe(0);
    expect(await downloadButton().isDisabled()).toBe(true);
    await page.getByLabel('End date').fill('09/30/2025');
    await page.getByLabel('End date').press('Enter');
    await expect.poll(() => page.getByTestId('export-covering').innerText()).toBe('09/01/2025 - 09/30/2025');
    expect(await downloadButton().isDisabled()).toBe(false);
  });
});

describe('presets', () => {
  it('saves a setup by name, replaces it under the same name, runs under it and deletes it', async () => {
    await openExport();
    await dismissToasts();
    const list = page.getByLabel('Load a saved setup');
    await tickOnly(['Journal', 'Customer List']);
    await page.getByLabel('Title', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Save as…' }).click();
    // Typed with spaces around it on purpose: the preset must be stored and listed as "Year end".
    // Saving "Year end" later then replaces this one instead of adding a second.
    await page.getByPlaceholder('Preset name').fill('  Year end ');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await toast('Saved preset "Year end"').waitFor();
    await expect.poll(() => list.locator('option').allInnerTexts()).toEqual(['(none)', 'Year end']);
    expect(await page.getByPlaceholder('Preset name').count()).toBe(0);

    // A run while it is shown carries its name.
    await downloadButton().click();
    // The counter depends on the runs made before, but it must be present, because the plain name
    // was taken by the first download.
    await answerChooser(/^Harbor Books 2025-07-01 to 2026-06-30 \(\d+\)\.xlsx$/, null);
    await toast('Export saved - added to Previous exports below').waitFor();
    expect(runsSent().at(-1)!.args[0]).toMatchObject({ presetName: 'Year end', reportIds: ['journal', 'customerList'], xlsxTitle: '' });

    await page.getByLabel('File format').selectOption('csv');
    await page.getByRole('button', { name: 'Save as…' }).click();
    await page.getByPlaceholder('Preset name').fill('Year end');
    await page.getByPlaceholder('Preset name').press('Enter');
    // Saved again under the same name (the first toast may have gone by then on a loaded machine).
    await expect
      .poll(async () => (await ok<{ name: string; config: { format: string } }[]>('export:presetList')).map((p) => [p.name, p.config.format]))
      .toEqual([['Year end', 'csv']]);
    await expect.poll(() => toast('Saved preset "Year end"').count()).toBeGreaterThan(0);
    await expect.poll(() => list.locator('option').allInnerTexts()).toEqual(['(none)', 'Year end']);

    // Applied again on a fresh visit: the stored settings come back.
    await openExport();
    await list.selectOption({ label: 'Year end' });
    await expect.poll(() => page.getByLabel('File format').inputValue()).toBe('csv');
    // Its empty title stays empty rather than taking the company's name.
    expect(await page.getByLabel('Title', { exact: true }).inputValue()).toBe('');

    // Rows under "Previous exports" have "Delete" buttons too. The preset's button comes first in
    // the page, so `first()` selects it.
    await page.getByRole('button', { name: 'Delete', exact: true }).first().click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete this preset?' });
    await confirm.getByText('"Year end" will be removed. This cannot be undone.').waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await toast('Preset deleted').waitFor();
    await expect.poll(() => list.locator('option').allInnerTexts()).toEqual(['(none)']);
  });
});

describe('previous exports', () => {
  const actionsOf = (row: Locator) => row.locator('.export-actions button').allInnerTexts();

  it('fills the form from an export with "Re-run" and starts nothing until asked', async () => {
    await openExport();
    await dismissToasts();
    // The preset was deleted by the test before, but the history record keeps the name it ran
    // under, and a run started from that record carries the name again.
    const entry = (await history()).find((e) => e.presetName === 'Year end')!;
    const at = (await history()).findIndex((e) => e.id === entry.id);
    const before = runsSent().length;
    // The index counts rows of the table's first page, which holds ten. It is valid here because
    // fewer exports than that exist so far.
    await rows().nth(at).getByRole('button', { name: 'Re-run' }).click();
    await expect.poll(() => page.getByLabel('Date range').inputValue()).toBe('custom');
    expect(await page.getByLabel('Start date').inputValue()).toBe('07/01/2025');
    expect(await page.getByLabel('End date').inputValue()).toBe('06/30/2026');
    expect(await page.getByLabel('File format').inputValue()).toBe('xlsx');
    expect(await page.locator('.export-note').innerText()).toBe('2 reports · 07/01/2025 - 06/30/2026');
    expect(await page.getByRole('checkbox', { name: 'Customer List' }).isChecked()).toBe(true);
    expect(await page.getByRole('checkbox', { name: 'Profit & Loss' }).isChecked()).toBe(false);
    expect(await page.getByLabel('Title', { exact: true }).inputValue()).toBe('');
    // "Re-run" may only fill in the form. The count is still the old one here, and a run is sent
    // only by the click on the next line.
    expect(runsSent().length).toBe(before);
    await downloadButton().click();
    await answerChooser(/^Harbor Books 2025-07-01 to 2026-06-30 \(\d+\)\.xlsx$/, null);
    await toast('Export saved - added to Previous exports below').waitFor();
    expect(runsSent().at(-1)!.args[0]).toMatchObject({
      presetName: 'Year end',
      startDate: '2025-07-01',
      endDate: '2026-06-30',
      format: 'xlsx',
      reportIds: ['journal', 'customerList'],
    });
    expect((await history())[0].presetName).toBe('Year end');
  });

  it('pages eleven exports, selects by page and clears the selection on a page change', async () => {
    const have = (await history()).length;
    // Eleven is one more than a page holds, so the second page has exactly one row. The missing
    // exports are made directly through the core, and the page is then opened afresh to show them.
    for (let i = have; i < 11; i += 1) {
      await ok('export:run', { startDate: '2025-01-01', endDate: '2025-03-31', format: 'csv', reportIds: ['journal'], includeMemos: true, showAccountNumbers: true, presetName: null });
    }
    await openExport();
    await page.getByText('Page 1 of 2').waitFor();
    expect(await rows().count()).toBe(10);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Page 2 of 2').waitFor();
    expect(await rows().count()).toBe(1);
    await page.getByRole('checkbox', { name: 'Select all exports' }).check();
    await page.getByRole('button', { name: 'Delete selected (1)' }).waitFor();
    await page.getByRole('button', { name: 'Previous' }).click();
    await page.getByText('Page 1 of 2').waitFor();
    // The label loses its count and the button is disabled. A selection kept across pages would
    // let "Delete selected" remove rows the user no longer sees.
    await expect.poll(() => page.locator('.previous-exports-toolbar button').innerText()).toBe('Delete selected');
    expect(await page.locator('.previous-exports-toolbar button').isDisabled()).toBe(true);
    expect(await page.getByRole('checkbox', { name: 'Select all exports' }).isChecked()).toBe(false);

    // Pictures are taken only when the variable names a folder. The viewport is set back
    // afterwards, because later tests use the same page.
    const shots = process.env.RIVUVO_SCREENSHOTS;
    if (shots) {
      mkdirSync(shots, { recursive: true });
      for (const [width, height] of [[1280, 800], [1024, 700]]) {
        await page.setViewportSize({ width, height });
        await page.getByRole('heading', { level: 1, name: 'Export' }).scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(shots, `export-centre-${width}-form.png`) });
        await page.getByText('Page 1 of 2').scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(shots, `export-centre-${width}-history.png`) });
      }
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('shows a file deleted on disk as removed, without "Open", and leaves it out of the toolbar', async () => {
    const list = await history();
    // Row 1 loses its file while row 0 keeps its own, so the two rows can be compared on the same
    // page.
    rmSync(join(exportsDir, list[1].fileName));
    await openExport();
    const gone = rows().nth(1);
    await expect.poll(() => gone.innerText()).toContain('File removed');
    expect(await actionsOf(gone)).toEqual(['Re-run', 'Delete']);
    expect(await actionsOf(rows().nth(0))).toEqual(['Open', 'Re-run', 'Delete']);
    const onDisk = (await history()).filter((e) => e.fileExists);
    expect(onDisk.length).toBe(list.length - 1);
    // The toolbar counts and adds up files still on disk, so the removed one drops out of both the
    // number and the size. Its record stays in the history.
    const bytes = onDisk.reduce((sum, e) => sum + e.fileSize, 0);
    expect(await page.locator('.previous-exports-files').innerText()).toBe(`${onDisk.length} files · ${formatBackupSize(bytes)}`);
  });

  it('deletes the selected exports, and only the record of one whose file is now a folder', async () => {
    await dismissToasts();
    const list = await history();
    const stuck = list[4];
    rmSync(join(exportsDir, stuck.fileName));
    // A folder takes the place of the file under the same name, and the file inside it means that
    // it cannot be removed as an empty folder either. The record must go while the content
    // survives.
    mkdirSync(join(exportsDir, stuck.fileName));
    writeFileSync(join(exportsDir, stuck.fileName, 'inside.txt'), 'kept');
    await openExport();
    for (const i of [2, 3, 4]) await rows().nth(i).getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Delete selected (3)' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete 3 exports?' });
    await confirm.getByText('The files will be removed from disk along with the history records.').waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await toast('Deleted 3 exports').waitFor();
    // Rows 2, 3 and 4 were ticked, so the ids at 0, 1 and from 5 on must remain in their old
    // order. Eleven exports leave eight, which fit on one page.
    await expect.poll(async () => (await history()).map((e) => e.id)).toEqual(list.filter((_, i) => i < 2 || i > 4).map((e) => e.id));
    await expect.poll(() => rows().count()).toBe(Math.min(10, list.length - 3));
    await expect.poll(() => page.locator('.previous-exports-toolbar button').innerText()).toBe('Delete selected');
    expect(existsSync(join(exportsDir, stuck.fileName, 'inside.txt'))).toBe(true);
  });

  it('opens nothing outside the exports folder and deletes only the record of such an entry', async () => {
    await dismissToasts();
    await openExport();
    const [first] = await history();
    // The stored path is changed to 'exports/../../x'. Starting from the company folder, it enters
    // "exports", goes back out, then up to the parent folder, and so ends at this file.
    const outside = join(dirname(companyFolder), 'x');
    writeFileSync(outside, 'not an export');
    // Written straight into the company file while the core has it open, hence the timeout that
    // waits for a lock. The page is not reloaded, so its row still offers "Open" and the core has
    // to refuse.
    execFileSync('sqlite3', ['-cmd', '.timeout 5000', join(companyFolder, 'Harbor Books.rivuvo'), `UPDATE export_history SET file_path = 'exports/../../x' WHERE id = ${first.id}`]);
    await rows().first().getByRole('button', { name: 'Open' }).click();
    await toast('This export file cannot be opened').waitFor();
    await rows().first().getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete this export?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await toast('Export deleted').waitFor();
    await expect.poll(async () => (await history()).some((e) => e.id === first.id)).toBe(false);
    expect(readFileSync(outside, 'utf8')).toBe('not an export');
    // The entry's original file stays as well, because its record no longer pointed to it when it
    // was deleted.
    expect(existsSync(join(exportsDir, first.fileName))).toBe(true);
  });
});

describe('dates in other time zones', () => {
  // The first zone is 14 hours ahead of UTC: at 09:00 there on 1 October it is still 30 September
  // in New York, where the core runs. The second lies behind New York. In both, the fiscal year's
  // dates must reach the core unshifted.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])('under %s the covering row equals the dates sent', async (zone) => {
    const p = await zonedExportPage(zone);
    const before = runsSent().length;
    await downloadButton(p).click();
    const proposed = await chooserName(p);
    expect(proposed).toMatch(/^Harbor Books 2025-07-01 to 2026-06-30 \(\d+\)\.xlsx$/);
    await answerChooser(proposed, null, p);
    await toast('Export saved - added to Previous exports below', p).waitFor();
    expect(runsSent().length).toBe(before + 1);
    const { startDate, endDate } = runsSent().at(-1)!.args[0] as { startDate: string; endDate: string };
    expect([startDate, endDate]).toEqual(['2025-07-01', '2026-06-30']);
    // Cuts the text apart instead of using `Date`, which reads a bare date as midnight UTC and
    // would show 30 June for '2025-07-01' in a zone west of it.
    const us = (d: string) => `${d.slice(5, 7)}/${d.slice(8, 10)}/${d.slice(0, 4)}`;
    expect(await p.getByTestId('export-covering').innerText()).toBe(`${us(startDate)} - ${us(endDate)}`);
    await expect.poll(() => rows(p).first().locator('td').nth(2).innerText()).toContain(`${us(startDate)} - ${us(endDate)}`);
    // The day an export was made is the local day of its instant.
    const [newest] = await ok<{ createdAt: string }[]>('export:historyList');
    // Worked out inside the page, because its zone decides the expected day and the test process
    // may run in another one.
    const localDay = await p.evaluate((iso) => {
      const d = new Date(iso);
      return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`;
    }, newest.createdAt);
    expect(await rows(p).first().locator('td').nth(1).innerText()).toBe(localDay);
  });
});

/** The file name the open chooser proposes. */
async function chooserName(p: Page): Promise<string> {
  const field = chooser(p).getByLabel('File name');
  await field.waitFor();
  // The field can be visible before its name is filled in, so an immediate read could return an
  // empty string.
  await expect.poll(() => field.inputValue()).not.toBe('');
  return field.inputValue();
}

describe('the file name', () => {
  it('is the one the core answers for a company name that no file system takes as it is', async () => {
    // The trailing dot must not reach the file name: "Acme." gives "Acme 2025-07-01 to
    // 2026-06-30.xlsx". No counter is expected, since nothing was exported under this name before.
    await ok('company:update', { name: 'Acme.' });
    try {
      await openExport(page, 'Acme.');
      await downloadButton().click();
      await answerChooser('Acme 2025-07-01 to 2026-06-30.xlsx', null);
      await toast('Export saved - added to Previous exports below').waitFor();
      expect(existsSync(join(exportsDir, 'Acme 2025-07-01 to 2026-06-30.xlsx'))).toBe(true);
    } finally {
      // `openExport` waits for "Harbor Books" by default, so the name is put back even when the
      // test fails.
      await ok('company:update', { name: 'Harbor Books' });
    }
  });
});
