// The QuickBooks Desktop and Online import wizards in Chromium against the real core and new company
// files seeded by request: upload, accounts with the balance check, contacts, the review's date
// rules under a books lock, the import and its results read back from the file and held against
// hledger; day-first and ambiguous dates; the leave question; the Online lists' details.
// The core's calendar and the browser's clock stand on 2025-03-01.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT, openApp, recordRequests, waitForPageToken, type AppSession, type Answer, type SentRequest, newSessionContext } from './helpers';

/**
 * 10:00 UTC is 02:00 on 1 March in Los Angeles (UTC-8) and 00:00 on 2 March in Kiritimati
 * (UTC+14), so the two zones of the Desktop runs lie on either side of a midnight.
 */
const NOW = new Date('2025-03-01T10:00:00Z');
const SHOTS = path.join(REPO_ROOT, 'dist', 'screenshots', 'quickbooks-wizards');
const TESTDATA = path.join(REPO_ROOT, 'core', 'imports', 'testdata');

/**
 * The balance on an account's heading row is its opening balance, and parentheses mean a negative
 * figure. The openings cancel out: 1,234.00 + 500.00 - 1,734.00 = 0. There are six accounts, one
 * of them marked as deleted. The days 15 and 20 settle the date order as month first.
 */
const GL_CSV = `,Type,Date,Num,Name,Memo,Split,Amount,Balance
Checking Account,,,,,,,,"1,234.00"
,Invoice,01/15/2025,INV-1,Acme,Consulting,Sales,100.00,"1,334.00"
Total Checking Account,,,,,,,100.00,"1,334.00"
Savings,,,,,,,,500.00
Total Savings,,,,,,,0.00,500.00
Owner Equity,,,,,,,,"(1,734.00)"
Total Owner Equity,,,,,,,0.00,"(1,734.00)"
Sales,,,,,,,,0.00
,Invoice,01/15/2025,INV-1,Acme,Consulting,Checking Account,(100.00),(100.00)
Total Sales,,,,,,,(100.00),(100.00)
Rent,,,,,,,,0.00
,Bill,01/20/2025,B-1,Birch,Rent,Checking Account,50.00,50.00
Total Rent,,,,,,,50.00,50.00
Old Card (deleted),,,,,,,,0.00
,Check,01/02/2024,7,Cole,Old,Rent,10.00,10.00
Total Old Card (deleted),,,,,,,10.00,10.00
TOTAL,,,,,,,0.00,0.00
`;

/** Five entries: date, type, num, name, memo, debit account, credit account, amount. */
const ENTRIES: Array<[string, string, string, string, string, string, string, string]> = [
  ['01/15/2025', 'Invoice', 'INV-1', 'Acme', 'Consulting', 'Checking Account', 'Sales', '100.00'],
  ['01/20/2025', 'Bill', 'B-1', 'Birch', 'January rent', 'Rent', 'Checking Account', '50.00'],
  ['02/03/2025', 'Check', '1001', 'Cole', 'Supplies', 'Rent', 'Checking Account', '30.00'],
  ['02/10/2025', 'Deposit', 'D-1', 'Acme', 'Deposit', 'Checking Account', 'Sales', '200.00'],
  ['02/12/2025', 'General Journal', 'GJ-1', '', 'Transfer', 'Savings', 'Checking Account', '25.00'],
];

/**
 * Writes the five entries with the dates given, so one set of books can be exported in several
 * date orders. dates[i] belongs to ENTRIES[i], so the list needs five dates in that order. The
 * fields are joined without quoting and must not contain commas.
 */
function journalCsv(dates: string[]): string {
  const rows = ['Trans #,Type,Date,Num,Name,Memo,Account,Debit,Credit'];
  ENTRIES.forEach(([, type, num, name, memo, dr, cr, amount], i) => {
    rows.push(`${i + 1},${type},${dates[i]},${num},${name},${memo},${dr},${amount},`);
    // The credit row leaves the first four columns empty, which marks it as a continuation of the
    // entry above.
    rows.push(`,,,,${name},${memo},${cr},,${amount}`);
  });
  // The sum of the five amounts: 100 + 50 + 30 + 200 + 25 = 405. It has to follow a change to
  // ENTRIES.
  rows.push('TOTAL,,,,,,,405.00,405.00');
  return `${rows.join('\n')}\n`;
}

const MONTH_FIRST = ENTRIES.map((e) => e[0]);
/**
 * The same days as MONTH_FIRST in the form the company file stores, position by position.
 */
const ISO = ['2025-01-15', '2025-01-20', '2025-02-03', '2025-02-10', '2025-02-12'];

/**
 * What a describe block shares between its tests. sent keeps growing while the page is open, so
 * tests remember its length and look at the part added since. file is the company file, which the
 * checks read directly with sqlite3.
 */
interface Session {
  app: AppSession;
  context: BrowserContext;
  page: Page;
  sent: SentRequest[];
  file: string;
}

/**
 * Starts a core in the given zone and a second browser context in the same zone with a set clock,
 * then creates a company and lands on Invoices. The page that openApp brings along serves only to
 * obtain the token.
 */
async function openSession(tz: string, company: string): Promise<Session> {
  const app = await openApp({
    path: '/?rivuvoTestPages',
    env: { TZ: tz, RIVUVO_TEST_TODAY: '2025-03-01', NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
  });
  const token = await waitForPageToken(app.page);
  const context = await newSessionContext(app.browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId: tz });
  // Installed before the page exists, so the app's first script already sees the set time. The
  // clock runs on from there.
  await context.clock.install({ time: NOW });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const sent: SentRequest[] = [];
  // Recording starts before the first navigation, so the requests of the app's start are in the
  // list too.
  recordRequests(page, sent);
  await page.goto(`${app.core.origin}/?rivuvoTestPages`);
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  const created = (await page.evaluate((name) => window.api.file.new(name, { fiscalYearStart: 1 }), company)) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  // The company was created behind the app's back through window.api. The reload makes the app
  // start again with that file, and the Invoices heading shows that it has.
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
  return { app, context, page, sent, file: created.data!.path };
}

/**
 * Accepts undefined because openSession may have failed in beforeAll. An error while closing the
 * context is swallowed so that the core is still stopped.
 */
async function closeSession(s: Session | undefined) {
  await s?.context.close().catch(() => undefined);
  await s?.app.stop();
}

/**
 * Calls a window.api method named as "namespace.method", for example contacts.create, and unwraps
 * the answer. The inner function runs in the browser and cannot see this scope, so the name and
 * the arguments travel as one serialisable array.
 */
async function ok<T = any>(page: Page, call: string, ...args: unknown[]): Promise<T> {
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

function sqliteJson<T>(file: string, sql: string): T[] {
  const out = execFileSync('sqlite3', ['-readonly', '-json', file, sql], { encoding: 'utf8' }).trim();
  // No rows means no output from sqlite3 -json, which has to become an empty list before
  // JSON.parse sees it.
  return out === '' ? [] : (JSON.parse(out) as T[]);
}

/**
 * Takes the page at two widths and then returns to 1280 by 800, so that the steps after a picture
 * run at the same size as without one.
 */
async function shoot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 700 }]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${viewport.width}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function openWizard(page: Page, route: string, heading: string) {
  // Going through the About page makes sure the wizard is left and entered again, even when the
  // test begins on the wizard's own route with data from an earlier test.
  await page.evaluate(() => (window as any).rivuvoTest.navigate('/settings/about'));
  // A wizard left with mappings asks first.
  const leaveButton = page.getByRole('alertdialog').getByRole('button', { name: 'Leave' });
  // Either the About page or the leave question can come up, depending on what the last test left
  // in the wizard. Waiting for whichever is first lets the count below decide without a timeout.
  await page.locator('h1.about-name').or(leaveButton).first().waitFor();
  if (await leaveButton.count()) await leaveButton.click();
  await page.locator('h1.about-name').waitFor();
  await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), route);
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}

async function upload(page: Page, box: string, name: string, content: string | Buffer) {
  // The label is matched exactly, and the file is built in memory, so nothing is written to disk.
  // A string is encoded as UTF-8 while a Buffer goes through unchanged, which the xlsx files need.
  await page.getByLabel(box, { exact: true }).setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.isBuffer(content) ? content : Buffer.from(content) });
}

/**
 * The label is matched from start to end, with its parentheses escaped. Left as they are, "Vendors
 * (from list)" would form a regex group and look for "Vendors from list".
 */
const summaryValue = (page: Page, label: string) =>
  page.locator('.qb-summary-item', { has: page.locator('dt', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) }).locator('dd').textContent();
/**
 * Finds a row by the exact text of its second column, so a name that is part of a longer one does
 * not pick the wrong row.
 */
const accountRow = (page: Page, name: string) => page.locator('.qb-accounts-table tbody tr', { has: page.locator('td:nth-child(2)', { hasText: new RegExp(`^${name.replace(/[()]/g, '\\$&')}$`) }) });
/**
 * Reads the text the user sees in the closed select, as its value may be an internal id.
 */
const selectedText = (page: Page, label: string) => page.getByLabel(label, { exact: true }).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '');
const resultLine = (page: Page, label: string) => page.locator('.qb-result-lines li', { hasText: label }).locator('span').textContent();

/** The opening entry and the five imported entries, read back from the company file. */
function readBack(file: string) {
  // Ids rise in the order of insertion, so ordering by them lets the caller compare the entries
  // with the export position by position.
  const tx = sqliteJson<{ id: number; date: string; memo: string | null }>(file, 'SELECT id, date, memo FROM transactions ORDER BY id');
  const lines = sqliteJson<{ tid: number; account: string; debit: string; credit: string }>(
    file,
    'SELECT l.transaction_id AS tid, a.name AS account, l.debit, l.credit FROM transaction_lines l JOIN accounts a ON a.id = l.account_id ORDER BY l.transaction_id, l.id',
  );
  return { tx, lines };
}

/** hledger's balances of the same books, written here from the export's figures. */
function expectHledgerBalances(file: string, work: string) {
  // Each entry becomes two postings, the debit account with the amount and the credit account with
  // its negative. Account names contain single spaces, so hledger needs two spaces before the
  // amount. Checking Account, for example, ends at 1234 + 100 - 50 - 30 + 200 - 25 = 1429.00.
  const journal = [
    '2025-01-14 Opening',
    '    Checking Account  1234.00',
    '    Savings  500.00',
    '    Owner Equity  -1734.00',
    '',
    ...ENTRIES.flatMap(([, , , , memo, dr, cr, amount], i) => [`${ISO[i]} ${memo}`, `    ${dr}  ${amount}`, `    ${cr}  -${amount}`, '']),
  ].join('\n');
  const journalFile = path.join(work, 'expected.journal');
  writeFileSync(journalFile, journal);
  const out = execFileSync('hledger', ['-f', journalFile, 'bal', '--flat', '--no-total', '-O', 'csv'], { encoding: 'utf8' });
  const theirs = new Map(
    out
      .trim()
      .split('\n')
      .slice(1)
      .map((l) => JSON.parse(`[${l}]`) as string[])
      .map(([name, amount]) => [name, new Decimal(amount).toFixed(2)]),
  );
  // The amounts are summed as floating point and then rounded to cents by printf, which is close
  // enough for these few lines. Accounts that come to 0.00 are dropped, as hledger's report drops
  // them.
  const ours = new Map(
    sqliteJson<{ name: string; net: string }>(
      file,
      'SELECT a.name, printf(\'%.2f\', SUM(CAST(l.debit AS REAL)) - SUM(CAST(l.credit AS REAL))) AS net FROM transaction_lines l JOIN accounts a ON a.id = l.account_id GROUP BY a.id HAVING net <> \'0.00\'',
    ).map((r) => [r.name, new Decimal(r.net).toFixed(2)]),
  );
  expect(ours).toStrictEqual(theirs);
}

/** Upload to results on the Desktop fixture, with every check of the way. */
async function desktopImport(s: Session, work: string, shots: boolean) {
  const { page, sent } = s;
  // Cole exists before the import, so the contacts step has one name to match. This is why two
  // contacts are created further down and not three.
  await ok(page, 'contacts.create', { type: 'Vendor', name: 'Cole' });
  await openWizard(page, '/import/quickbooks', 'Import from QuickBooks Desktop');
  const next = page.getByRole('button', { name: 'Next: Chart of Accounts' });

  await upload(page, 'General Ledger CSV', 'gl.csv', GL_CSV);
  await page.getByText('gl.csv').waitFor();
  // One file is not enough: the button stays disabled and no preview goes to the core until the
  // journal is there too.
  expect(await next.isDisabled()).toBe(true);
  expect(sent.some((r) => r.channel === 'import:qbPreview')).toBe(false);

  await upload(page, 'Journal CSV', 'journal.csv', journalCsv(MONTH_FIRST));
  await page.getByText('Parse Summary').waitFor();
  // The six accounts include the deleted card. The three contacts are Acme, Birch and Cole: Acme
  // appears twice but counts once, and the journal entry without a name adds none.
  expect([await summaryValue(page, 'Accounts Found'), await summaryValue(page, 'Transactions Found'), await summaryValue(page, 'Unique Contacts')]).toEqual(['6', '5', '3']);
  // The files travel as bytes, never decoded in the page.
  const preview = sent.find((r) => r.channel === 'import:qbPreview')!;
  expect(preview.args[0]).toHaveProperty('$bytes');
  // With a 15 and a 20 in second place the order can only be month first, so the page has nothing
  // to ask.
  expect(await page.getByText('Dates read as').count()).toBe(0);
  if (shots) await shoot(page, '1-upload');

  await next.click();
  await page.getByRole('heading', { name: 'Configure Chart of Accounts' }).waitFor();
  // Checking Account is matched to one the new company already has, while Savings is new and gets
  // a proposed number. The import later creates five accounts for that reason.
  expect(await selectedText(page, 'Map Checking Account to')).toBe('1010 - Checking Account');
  expect(await page.getByLabel('Account # of Savings').inputValue()).toBe('1040');
  expect(await accountRow(page, 'Checking Account').locator('td.qb-amount').textContent()).toBe('$1,234.00');
  await page.getByText('Balanced', { exact: false }).first().waitFor();
  if (shots) await shoot(page, '2-accounts');
  // At both sizes the chosen type of every row and "Create New Account" read whole in their boxes.
  for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 768 }]) {
    await page.setViewportSize(viewport);
    // A select does not report that its text is cut off, so the text is measured on a canvas in
    // the select's own font and compared with the room inside its padding. The function returns a
    // description of each label that is too wide, and an empty list means they fit.
    const cut = await page.locator('.qb-accounts-table').first().evaluate(() => {
      const measure = document.createElement('canvas').getContext('2d')!;
      return [...document.querySelectorAll<HTMLSelectElement>('.qb-accounts-table select')].flatMap((el) => {
        const label = el.getAttribute('aria-label') ?? '';
        const text = el.selectedOptions[0]?.textContent ?? '';
        // Just the type selects and those set to "Create New Account" are held to this. A select
        // mapped to an existing account may show a name of any length.
        if (!label.startsWith('Type of') && text !== 'Create New Account') return [];
        const style = getComputedStyle(el);
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // The arrow takes about 20 px beside the padding.
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 20;
        const width = measure.measureText(text).width;
        return width > room ? [`${label}: "${text}" ${Math.ceil(width)} > ${Math.floor(room)}`] : [];
      });
    });
    // The width is part of both objects so that a failure says at which size the text was cut.
    expect({ viewport: viewport.width, cut }).toEqual({ viewport: viewport.width, cut: [] });
    // The main area must not scroll sideways. The extra pixel allows for rounding of fractional
    // widths.
    expect(await page.locator('.app-main').evaluate((m) => m.scrollWidth <= m.clientWidth + 1)).toBe(true);
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  // Without Owner Equity the debits of 1,234.00 + 500.00 have nothing against them, which gives
  // the difference of 1,734.00 expected below. It is ticked again afterwards, since the import has
  // to carry the full books.
  await page.getByLabel('Include Owner Equity').uncheck();
  await page.locator('.qb-balance-status', { hasText: 'Unbalanced' }).waitFor();
  await page.getByRole('status').filter({ hasText: 'Opening balances differ by 1,734.00; the difference will go to Opening Balance Equity' }).waitFor();
  if (shots) await shoot(page, '2-accounts-unbalanced');
  await page.getByLabel('Include Owner Equity').check();
  // The regex is anchored because Playwright matches a plain string as a part of the text and
  // ignores case, so "Balanced" would also be found in "Unbalanced".
  await page.locator('.qb-balance-status', { hasText: /^✓ Balanced$/ }).waitFor();

  // A change of type has to bring a subtype that belongs to it. The type is then put back to
  // Expense, so the rest of the run imports Rent as first proposed.
  await page.getByLabel('Type of Rent', { exact: true }).selectOption('Liability');
  expect(await selectedText(page, 'Subtype of Rent')).toBe('Accounts Payable');
  await page.getByLabel('Type of Rent', { exact: true }).selectOption('Expense');
  expect(await selectedText(page, 'Subtype of Rent')).toBe('Expense');

  await page.getByRole('button', { name: 'Next: Contacts' }).click();
  await page.getByRole('heading', { name: 'Map Contacts' }).waitFor();
  expect(await page.locator('.qb-count').textContent()).toBe('3 of 3 contacts mapped');
  // Acme is on an invoice and a deposit and is proposed as a customer, Birch is on a bill and is
  // proposed as a vendor. Cole is matched to the contact created at the start.
  expect([await selectedText(page, 'Action for Acme'), await selectedText(page, 'Action for Birch'), await selectedText(page, 'Action for Cole')]).toEqual([
    'Create as Customer',
    'Create as Vendor',
    'Cole',
  ]);
  // The parent of the chosen option is its optgroup, whose label tells which kind of contact was
  // matched.
  expect(await page.getByLabel('Action for Cole').evaluate((s: HTMLSelectElement) => s.selectedOptions[0].parentElement?.getAttribute('label'))).toBe('Vendors');
  if (shots) await shoot(page, '3-contacts');

  await page.getByRole('button', { name: 'Next: Review' }).click();
  await page.getByRole('heading', { name: 'Review & Import' }).waitFor();
  // shown in the date format of the preferences, sent as a calendar day
  const date = page.getByLabel('Opening Balance Date');
  // The proposal is the day before the earliest transaction: 01/15/2025 gives 01/14/2025.
  expect(await date.inputValue()).toBe('01/14/2025');
  const importButton = page.getByRole('button', { name: 'Import QuickBooks Data' });

  // The lock covers the entries of 01/15 and 01/20 but not the three in February, hence 2 of 5.
  // The opening date of 01/14 falls inside it as well, and the import button is held back.
  await page.evaluate(() => (window as any).rivuvoTest.lockStore.lock({ lockedThroughDate: '2025-01-31', isReviewLock: false }));
  await page.getByText('2 of 5 transactions are dated in a locked period').waitFor();
  await page.getByText('Opening balance date is inside a locked period (locked through 01/31/2025).').waitFor();
  expect(await importButton.isDisabled()).toBe(true);
  if (shots) await shoot(page, '4-review-locked');
  // Enter commits the field, and the check runs on the committed value. Here that is an empty
  // date.
  await date.fill('');
  await date.press('Enter');
  await page.getByText('Enter a valid opening balance date.').waitFor();
  expect(await importButton.isDisabled()).toBe(true);
  // The text has the right form, but February has no 30th. The date must be refused and the field
  // emptied, not rolled over into March.
  await date.fill('02/30/2025');
  await date.press('Enter');
  await page.getByText('Enter a valid opening balance date.').waitFor();
  expect(await date.inputValue()).toBe('');
  // Only trial runs so far: nothing was imported.
  expect(sent.filter((r) => r.channel === 'import:qbExecute').every((r) => (r.args[0] as { dryRun?: boolean }).dryRun === true)).toBe(true);

  await page.evaluate(() => (window as any).rivuvoTest.lockStore.unlock('Bringing the books over'));
  // Waits until the warning is gone, so the button is not examined while the page still shows the
  // locked state. The date has to be typed again because the refused one was cleared.
  await page.getByText('2 of 5 transactions').waitFor({ state: 'detached' });
  await date.fill('01/14/2025');
  await date.press('Enter');
  expect(await importButton.isEnabled()).toBe(true);
  if (shots) await shoot(page, '4-review');

  // A double click sends one import; the button reads "Importing..." until the answer.
  const before = sent.length;
  await importButton.dblclick();
  await page.getByRole('heading', { name: 'Import Complete!' }).waitFor({ timeout: 20_000 });
  // The review sends trial runs over the same channel. Counting from before the double click keeps
  // them out, so a length of one means that the second click sent nothing.
  expect(sent.slice(before).filter((r) => r.channel === 'import:qbExecute')).toHaveLength(1);
  const request = sent.slice(before).find((r) => r.channel === 'import:qbExecute')!.args[0] as Record<string, unknown>;
  expect(request).toMatchObject({ dateFormat: 'MM/dd/yyyy', openingBalanceDate: '2025-01-14' });
  // No Account Listing was uploaded, so the request must not carry the key at all.
  expect(request).not.toHaveProperty('accountListingContent');

  // The five created accounts are Savings, Owner Equity, Sales, Rent and the deleted card. The two
  // contacts are Acme and Birch, and the opening entry is not counted among the five transactions.
  expect([
    await resultLine(page, 'Accounts Created:'),
    await resultLine(page, 'Contacts Created:'),
    await resultLine(page, 'Transactions Imported:'),
  ]).toEqual(['5', '2', '5']);
  const opening = await resultLine(page, 'Opening Balance Transaction:');
  expect(opening).toMatch(/^#\d+$/);
  if (shots) await shoot(page, '5-results');

  const { tx, lines } = readBack(s.file);
  const openingId = Number(opening!.slice(1));
  const openingTx = tx.find((t) => t.id === openingId)!;
  expect(openingTx).toMatchObject({ date: '2025-01-14', memo: 'Opening Balance - QuickBooks Import' });
  // The lines follow the order of the General Ledger. Sales, Rent and the deleted card open at
  // 0.00 and get no line.
  expect(
    lines.filter((l) => l.tid === openingId).map((l) => [l.account, new Decimal(l.debit).toFixed(2), new Decimal(l.credit).toFixed(2)]),
  ).toEqual([
    ['Checking Account', '1234.00', '0.00'],
    ['Savings', '500.00', '0.00'],
    ['Owner Equity', '0.00', '1734.00'],
  ]);
  expect(tx.filter((t) => t.id !== openingId).map((t) => t.date)).toEqual(ISO);
  // An account marked as deleted in the export is still created, but as inactive.
  expect(sqliteJson<{ is_active: number }>(s.file, "SELECT is_active FROM accounts WHERE name = 'Old Card (deleted)'")).toEqual([{ is_active: 0 }]);
  expectHledgerBalances(s.file, work);

  // "Import Another" reloads the lists: what was just created is matched, not proposed again.
  await page.getByRole('button', { name: 'Import Another' }).click();
  await page.getByRole('heading', { name: 'Upload QuickBooks Export Files' }).waitFor();
  await upload(page, 'General Ledger CSV', 'gl.csv', GL_CSV);
  await upload(page, 'Journal CSV', 'journal.csv', journalCsv(MONTH_FIRST));
  await page.getByText('Parse Summary').waitFor();
  await next.click();
  expect(await selectedText(page, 'Map Savings to')).toMatch(/^\d+ - Savings$/);

  // The same files again: the review says they look imported, and the import leaves them out.
  const held = sqliteJson<{ n: number }>(s.file, 'SELECT COUNT(*) AS n FROM transactions');
  // held counts the opening entry as well, so the comparison at the end would also catch a second
  // opening entry.
  await page.getByRole('button', { name: 'Next: Contacts' }).click();
  await page.getByRole('button', { name: 'Next: Review' }).click();
  // The date of the first run is entered again, so the review is asked about the same opening
  // entry.
  await date.fill('01/14/2025');
  await date.press('Enter');
  const seen = page.getByRole('region', { name: 'Already imported' });
  await seen.getByText('5 of 5 transactions look already imported').waitFor();
  await seen.getByText('The opening balance entry looks already imported.').waitFor();
  // Leaving duplicates out is the default, and importing them again takes a deliberate tick. The
  // run below goes on without it.
  expect(await seen.getByRole('checkbox', { name: 'Import these again anyway' }).isChecked()).toBe(false);
  if (shots) await shoot(page, '6-review-second-import');
  await importButton.click();
  await page.getByRole('heading', { name: 'Import Complete!' }).waitFor({ timeout: 20_000 });
  expect(await resultLine(page, 'Transactions Imported:')).toBe('0');
  await page.getByRole('region', { name: 'Warnings' }).getByText('5 of 5 transactions look already imported; they were not imported again').waitFor();
  expect(sqliteJson<{ n: number }>(s.file, 'SELECT COUNT(*) AS n FROM transactions')).toEqual(held);
}

/** A leave as the sidebar asks for one: through the shell's navigation, past the page's guard. */
const leave = (page: Page) => page.evaluate(() => void (window as any).rivuvoTest.navigate('/invoices'));

/**
 * One directory for the whole file: the Desktop runs write hledger's journal into it and the
 * Online block puts its workbooks there.
 */
let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'rivuvo-qb-wizards-'));
});
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

// The zones lie far on either side of UTC, where a calendar day wrongly handled as a moment
// shifts. Midnight of 15 January in Kiritimati is 10:00 UTC on the 14th, and midnight UTC on the
// 15th is 16:00 on the 14th in Los Angeles. The second value turns on the screenshots and also the
// further tests, which therefore run in the first zone only.
describe.each([
  ['America/Los_Angeles', true],
  ['Pacific/Kiritimati', false],
])('the Desktop wizard in %s', (tz, shots) => {
  let s: Session;
  beforeAll(async () => {
    // The company is named after the last part of the zone, for example "QuickBooks Desktop
    // Los_Angeles".
    s = await openSession(tz, `QuickBooks Desktop ${tz.split('/')[1]}`);
  }, 120_000);
  afterAll(() => closeSession(s));

  // The tests below share this session and its company file. They count on the accounts and
  // contacts imported here, so this one has to run first.
  it('imports the export end to end and the books read back as exported', async () => {
    await desktopImport(s, work, shots);
  }, 90_000);

  it.runIf(shots)('reads day-first exports, and offers the date order when no day says it', async () => {
    const { page, sent } = s;
    await openWizard(page, '/import/quickbooks', 'Import from QuickBooks Desktop');
    // 13/02/2025 can only be day first, and that one date settles the order for the others. The
    // second entry, dated 03/04/2025, must therefore be stored as 3 April.
    const dayFirst = ['13/02/2025', '03/04/2025', '05/02/2025', '10/02/2025', '12/02/2025'];
    // The ledger's dates are turned round as well, so that both files point to the same order.
    await upload(page, 'General Ledger CSV', 'gl.csv', GL_CSV.replaceAll('01/15/2025', '15/01/2025').replaceAll('01/20/2025', '20/01/2025').replaceAll('01/02/2024', '02/01/2024'));
    await upload(page, 'Journal CSV', 'journal.csv', journalCsv(dayFirst));
    await page.getByText('Parse Summary').waitFor();
    expect(await page.getByText('Dates read as').count()).toBe(0);
    await page.getByRole('button', { name: 'Next: Chart of Accounts' }).click();
    await page.getByRole('button', { name: 'Next: Contacts' }).click();
    await page.getByRole('button', { name: 'Next: Review' }).click();
    // The earliest journal date is 05/02/2025, read as 5 February, and the day before it is shown
    // month first by the preferences: 02/04/2025. The ledger's older dates in January do not pull
    // the proposal back.
    expect(await page.getByLabel('Opening Balance Date').inputValue()).toBe('02/04/2025');
    await page.getByRole('button', { name: 'Import QuickBooks Data' }).click();
    await page.getByRole('heading', { name: 'Import Complete!' }).waitFor({ timeout: 20_000 });
    // The stored memo is "January rent". SQLite's LIKE ignores the case of ASCII letters, so
    // %Rent% finds it.
    expect(sqliteJson<{ n: number }>(s.file, "SELECT COUNT(*) AS n FROM transactions WHERE date = '2025-04-03' AND memo LIKE '%Rent%'")[0].n).toBeGreaterThan(0);

    // No part above 12 anywhere: the order is asked, and a change re-reads the dates.
    const ambiguous = ['03/04/2025', '03/05/2025', '03/06/2025', '03/07/2025', '03/08/2025'];
    // The days 15 and 20 are replaced by 10 and 11. Left in place, either of them would settle the
    // order and the page would not ask.
    const glAmbiguous = GL_CSV.replaceAll('01/15/2025', '01/10/2025').replaceAll('01/20/2025', '01/11/2025');
    // The same files go through twice with a different answer. The first entry, 03/04/2025, is
    // stored as 3 April in one round and as 4 March in the other, and the proposed opening date is
    // the day before: 04/02/2025 and 03/03/2025.
    for (const [order, stored, defaultDate] of [
      ['day/month/year', '2025-04-03', '04/02/2025'],
      ['month/day/year', '2025-03-04', '03/03/2025'],
    ] as const) {
      await page.getByRole('button', { name: 'Import Another' }).click();
      await upload(page, 'General Ledger CSV', 'gl.csv', glAmbiguous);
      await upload(page, 'Journal CSV', 'journal.csv', journalCsv(ambiguous));
      // Month first is the starting assumption in both rounds, so only the day-first round has to
      // change the select.
      await page.getByText('Dates read as month/day/year').waitFor();
      if (order === 'day/month/year') {
        await page.getByLabel('Date order').selectOption({ label: order });
        await page.getByText('Dates read as day/month/year').waitFor();
        await shoot(page, '1-upload-date-order');
      }
      await page.getByRole('button', { name: 'Next: Chart of Accounts' }).click();
      await page.getByRole('button', { name: 'Next: Contacts' }).click();
      await page.getByRole('button', { name: 'Next: Review' }).click();
      expect(await page.getByLabel('Opening Balance Date').inputValue()).toBe(defaultDate);
      const before = sent.length;
      await page.getByRole('button', { name: 'Import QuickBooks Data' }).click();
      await page.getByRole('heading', { name: 'Import Complete!' }).waitFor({ timeout: 20_000 });
      const request = sent.slice(before).find((r) => r.channel === 'import:qbExecute')!.args[0] as { dateFormat: string };
      expect(request.dateFormat).toBe(order === 'day/month/year' ? 'dd/MM/yyyy' : 'MM/dd/yyyy');
      // Exactly one is expected, since the earlier imports put their "Consulting" entries on other
      // days: 15 January and 13 February.
      expect(sqliteJson<{ n: number }>(s.file, `SELECT COUNT(*) AS n FROM transactions WHERE date = '${stored}' AND memo = 'Consulting'`)[0].n).toBe(1);
    }
  }, 90_000);

  it.runIf(shots)('asks before a leave drops the mappings, and Stay keeps every edit', async () => {
    const { page } = s;
    await openWizard(page, '/import/quickbooks', 'Import from QuickBooks Desktop');
    await upload(page, 'General Ledger CSV', 'gl.csv', GL_CSV);
    await upload(page, 'Journal CSV', 'journal.csv', journalCsv(MONTH_FIRST));
    await page.getByText('Parse Summary').waitFor();
    await page.getByRole('button', { name: 'Next: Chart of Accounts' }).click();
    // Two kinds of edit are made, a cleared tick here and a typed number below, so that Stay can
    // be shown to keep both.
    await page.getByLabel('Include Rent').uncheck();
    // The books already hold the accounts of the first import: Sales is proposed afresh here.
    await page.getByLabel('Map Sales to').selectOption('create');
    await page.getByLabel('Account # of Sales').fill('4999');
    // leave returns without waiting for the navigation, which the question holds up until one of
    // its buttons is pressed.
    await leave(page);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Leave the QuickBooks import? Your mappings will be lost.').waitFor();
    await shoot(page, '2-accounts-leave');
    await dialog.getByRole('button', { name: 'Stay' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Include Rent').isChecked()).toBe(false);
    expect(await page.getByLabel('Account # of Sales').inputValue()).toBe('4999');
    // Asked a second time, since Stay must keep the guard in force as well as the edits.
    await leave(page);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
    await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
  }, 60_000);

  it.runIf(shots)('drops a preview answer that comes after a newer one, and refuses a leave while the import runs', async () => {
    const { page } = s;
    await openWizard(page, '/import/quickbooks', 'Import from QuickBooks Desktop');
    // The first preview is held back until the test lets it go; the later ones go straight to the core.
    await page.evaluate(() => {
      // The page's own API object is patched. held lets just the first call wait, and its request
      // goes to the core when releasePreview is called. Both this patch and the one on qbExecute
      // below stay until the page is reloaded, so a later test in this session that imports would
      // have to release its call.
      const imports = (window.api as any).import;
      const real = imports.qbPreview;
      let held = false;
      imports.qbPreview = (...args: unknown[]) => {
        if (held) return real(...args);
        held = true;
        return new Promise((resolve) => {
          (window as any).releasePreview = () => real(...args).then(resolve);
        });
      };
    });
    const ambiguous = ['03/04/2025', '03/05/2025', '03/06/2025', '03/07/2025', '03/08/2025'];
    // The two answers can be told apart on the page. These files leave the date order open and
    // would bring up "Dates read as", while the ledger uploaded next contains 01/15 and settles
    // it.
    await upload(page, 'General Ledger CSV', 'gl.csv', GL_CSV.replaceAll('01/15/2025', '01/10/2025').replaceAll('01/20/2025', '01/11/2025'));
    await upload(page, 'Journal CSV', 'journal.csv', journalCsv(ambiguous));
    // releasePreview exists only once the first preview has been asked for. Without this wait the
    // next upload could replace the ledger before that request is made.
    await page.waitForFunction(() => typeof (window as any).releasePreview === 'function');
    await upload(page, 'General Ledger CSV', 'gl.csv', GL_CSV);
    await page.getByText('Parse Summary').waitFor();
    expect(await page.getByText('Dates read as').count()).toBe(0);
    // The older answer, whose dates leave the order open, arrives last and changes nothing.
    await page.evaluate(() => (window as any).releasePreview());
    // The release above was awaited up to the core's answer. One more frame and a timer turn give
    // the page time to draw it, as a check for missing text would otherwise pass too early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await page.getByText('Dates read as').count()).toBe(0);
    expect(await page.getByText('Parse Summary').count()).toBe(1);

    await page.evaluate(() => {
      const imports = (window.api as any).import;
      // Each call stores a release of its own, so releaseImport stands for the latest request and
      // the import stays pending until the test calls it.
      const real = imports.qbExecute;
      imports.qbExecute = (...args: unknown[]) =>
        new Promise((resolve) => {
          (window as any).releaseImport = () => real(...args).then(resolve);
        });
    });
    await page.getByRole('button', { name: 'Next: Chart of Accounts' }).click();
    await page.getByRole('button', { name: 'Next: Contacts' }).click();
    await page.getByRole('button', { name: 'Next: Review' }).click();
    await page.getByRole('button', { name: 'Import QuickBooks Data' }).click();
    await page.waitForFunction(() => typeof (window as any).releaseImport === 'function');
    // While the import is pending the leave is turned down. The frame waited for below gives a
    // wrongly allowed navigation time to show, and the two headings then prove that the page has
    // not changed.
    await leave(page);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await page.getByRole('heading', { level: 1, name: 'Import from QuickBooks Desktop' }).count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).count()).toBe(0);
    await page.evaluate(() => (window as any).releaseImport());
    await page.getByRole('heading', { name: 'Import Complete!' }).waitFor({ timeout: 20_000 });
    // Once the results are shown there are no mappings left to lose, so this leave goes through
    // without a question.
    await leave(page);
    await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
  }, 90_000);

  it.runIf(shots)('lets a bad Account Listing be removed so the preview runs again', async () => {
    const { page } = s;
    await openWizard(page, '/import/quickbooks', 'Import from QuickBooks Desktop');
    // The bad listing goes in first, but the preview starts only with the ledger and the journal.
    // Its error therefore appears after the third upload.
    await upload(page, 'Account Listing CSV', 'listing.csv', 'nothing,here\n1,2\n');
    await upload(page, 'General Ledger CSV', 'gl.csv', GL_CSV);
    await upload(page, 'Journal CSV', 'journal.csv', journalCsv(MONTH_FIRST));
    await page.getByRole('alert').filter({ hasText: 'Account Listing' }).waitFor();
    expect(await page.getByRole('button', { name: 'Next: Chart of Accounts' }).isDisabled()).toBe(true);
    // Removing the file must start a new preview by itself with the two files still held, as
    // nothing is uploaded again.
    await page.getByRole('button', { name: 'Remove Account Listing CSV' }).click();
    await page.getByText('Parse Summary').waitFor();
    expect(await page.getByText('listing.csv').count()).toBe(0);
    // The preview that came through has filled the mappings, so the wizard asks here although no
    // step was taken.
    await leave(page);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
  }, 60_000);
});

describe('the Online wizard', () => {
  let s: Session;
  let qbo: string;
  beforeAll(async () => {
    // The generator writes the workbooks here, and the script after it adds Dual Co to both lists.
    // It inserts a row before the last one, so that row stays last: with 8 rows the blank one
    // opens at 8, max_row becomes 9, and max_row - 1 is the new row.
    qbo = path.join(work, 'qbo');
    execFileSync('/usr/bin/python3', [path.join(TESTDATA, 'make-qbo-workbooks.py'), qbo]);
    // A name that stands in both lists.
    execFileSync('/usr/bin/python3', [
      '-c',
      `import sys
from openpyxl import load_workbook
for f, row in [('customers.xlsx', ['', 'Dual Co', '555-0001', 'c@dual.example', 'Dual Company', '3 Both St', '']), ('vendors.xlsx', ['', 'Dual Co', '555-0002', 'v@dual.example', 'Dual Company', '4 Both St', 'V-1'])]:
    p = sys.argv[1] + '/' + f
    wb = load_workbook(p)
    ws = wb.active
    ws.insert_rows(ws.max_row)
    for i, v in enumerate(row, start=1):
        ws.cell(row=ws.max_row - 1, column=i, value=v)
    wb.save(p)`,
      qbo,
    ]);
    s = await openSession('America/Los_Angeles', 'QuickBooks Online Books');
  }, 120_000);
  afterAll(() => closeSession(s));

  it('merges the lists into the contacts and imports their details', async () => {
    const { page } = s;
    // Without an encoding readFileSync returns a Buffer, which upload passes on unchanged.
    // Decoding a workbook as text would ruin it.
    const file = (name: string) => readFileSync(path.join(qbo, name));
    await openWizard(page, '/import/qbo', 'Import from QuickBooks Online');
    await upload(page, 'General Ledger XLSX', 'gl.xlsx', file('gl.xlsx'));
    await upload(page, 'Journal XLSX', 'journal.xlsx', file('journal.xlsx'));
    await upload(page, 'Customer List XLSX', 'customers.xlsx', file('customers.xlsx'));
    await upload(page, 'Vendor List XLSX', 'vendors.xlsx', file('vendors.xlsx'));
    await page.getByText('Parse Summary').waitFor();
    // The summary can already be on the page from the ledger and the journal alone, before the
    // lists are taken in. The count is therefore polled until the vendor list has arrived.
    await expect.poll(() => summaryValue(page, 'Vendors (from list)')).toBe('2');
    expect(await summaryValue(page, 'Customers (from list)')).toBe('2');
    await shoot(page, 'online-1-upload');
    await page.getByRole('button', { name: 'Next: Chart of Accounts' }).click();
    await page.getByRole('heading', { name: 'Configure Chart of Accounts' }).waitFor();
    await shoot(page, 'online-2-accounts');
    // The export's own figures leave 13,000.00 against 1,500.00: two rows out balance it.
    await page.locator('.qb-balance-status', { hasText: 'Unbalanced' }).waitFor();
    await page.getByLabel('Include Truck 1').uncheck();
    await page.getByLabel('Include Accounts Payable (A/P)').uncheck();
    await page.locator('.qb-balance-status', { hasText: /^✓ Balanced$/ }).waitFor();
    await page.getByRole('button', { name: 'Next: Contacts' }).click();
    await page.getByRole('heading', { name: 'Map Contacts' }).waitFor();
    // Finds the contact by the exact text of the first cell and returns the texts of the whole
    // row. slice(1, 4) then picks e-mail, phone and source.
    const cells = (name: string) =>
      page.locator('.qb-contacts-table tbody tr', { has: page.locator('td:first-child', { hasText: new RegExp(`^${name}$`) }) }).locator('td').allTextContents();
    expect((await cells('Acme Co')).slice(1, 4)).toEqual(['ap@acme.example', '555-0100', 'Customer List']);
    // Dual Co stands in both lists with different details. The vendor list wins for the e-mail,
    // the phone and the source, and the proposed action follows it.
    expect((await cells('Dual Co')).slice(1, 4)).toEqual(['v@dual.example', '555-0002', 'Vendor List']);
    expect(await selectedText(page, 'Action for Dual Co')).toBe('Create as Vendor');
    await shoot(page, 'online-3-contacts');
    await page.getByRole('button', { name: 'Next: Review' }).click();
    await page.getByRole('button', { name: 'Import QuickBooks Online Data' }).click();
    await page.getByRole('heading', { name: 'Import Complete!' }).waitFor({ timeout: 20_000 });
    await shoot(page, 'online-5-results');
    // The bill and the truck entry post to the two unticked accounts.
    expect([await resultLine(page, 'Transactions Imported:'), await resultLine(page, 'Transactions Skipped:')]).toEqual(['4', '2']);
    // The four imported and two skipped entries make up the six of the workbooks. The opening
    // entry is reported separately, for the accounts that stayed ticked.
    expect(await resultLine(page, 'Opening Balance Transaction:')).toMatch(/^#\d+$/);
    // Both names are read without a filter on the type, so a second Dual Co created as a customer
    // would show up as an extra row and fail the comparison.
    expect(sqliteJson<{ name: string; email: string; phone: string; type: string }>(s.file, "SELECT name, email, phone, type FROM contacts WHERE name IN ('Acme Co', 'Dual Co') ORDER BY name")).toEqual([
      { name: 'Acme Co', email: 'ap@acme.example', phone: '555-0100', type: 'Customer' },
      { name: 'Dual Co', email: 'v@dual.example', phone: '555-0002', type: 'Vendor' },
    ]);
  }, 90_000);
});
