// The bank statement import wizard in Chromium through the real core and a company file written by
// requests: upload, the preview with its matches and locked rows, payee grouping and mapping, the
// import with its stored rules, a second import, closing while the import runs, empty and unreadable
// files; then the migration skip banner above the reports.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, openApp, recordRequests, REPO_ROOT, type Answer, type AppSession, type SentRequest } from './helpers';
import { expectOk } from './answers';

/**
 * The statement dates and the lock are chosen around this day. It is given to both the core and
 * the page, so neither uses the real date.
 */
const TODAY = '2025-02-15';
const SHOTS = path.join(REPO_ROOT, 'dist', 'screenshots', 'bank-import-wizard');

let app: AppSession;
let page: Page;
/**
 * Filled in beforeAll with the path of the first company. The sql helper keeps reading that file,
 * even after the banner test has opened another company.
 */
let companyPath = '';
const sent: SentRequest[] = [];
/**
 * Maps names to database ids. It holds every account by its name, and also the contact and the two
 * entries made in beforeAll.
 */
const ids = new Map<string, number>();

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
/**
 * The name must have been stored before. An unknown one gives undefined, which would end up as
 * text in a query.
 */
const acc = (name: string) => ids.get(name)!;
/**
 * Runs the sqlite3 program directly on the company file, so the checks see what was stored rather
 * than what the app reports. It is also used once to write.
 */
const sql = (query: string) => execFileSync('sqlite3', [companyPath, query], { encoding: 'utf8' }).trim();
/**
 * Counts from the start of the whole run, so the tests compare against an earlier count or use a
 * lower bound.
 */
const countSent = (channel: string) => sent.filter((r) => r.channel === channel).length;

/**
 * The date is year-month-day with hyphens, and the amount is a signed decimal text. The sign also
 * decides the transaction type in the statement.
 */
interface Row {
  date: string;
  amount: string;
  name: string;
  fitId: string;
}

/** An OFX 2.x (XML) bank statement of the rows. */
function ofx(rows: Row[]): string {
  // A date such as 2025-01-02 becomes 20250102120000, which is noon of that day. The name goes in
  // as it is, so it must not contain characters that XML reserves.
  const trn = rows
    .map(
      (r) =>
        `<STMTTRN><TRNTYPE>${r.amount.startsWith('-') ? 'DEBIT' : 'CREDIT'}</TRNTYPE><DTPOSTED>${r.date.replace(/-/g, '')}120000</DTPOSTED><TRNAMT>${r.amount}</TRNAMT><FITID>${r.fitId}</FITID><NAME>${r.name}</NAME></STMTTRN>`,
    )
    .join('\n');
  // The period is fixed at 1 to 31 January whatever the rows say. The wizard's date range comes
  // from here: it shows 2025-01-01 although the first row is dated the 2nd.
  return `<?xml version="1.0" encoding="UTF-8"?>
<?OFX OFXHEADER="200" VERSION="220" SECURITY="NONE" OLDFILEUID="NONE" NEWFILEUID="NONE"?>
<OFX><BANKMSGSRSV1><STMTTRNRS><TRNUID>1</TRNUID><STMTRS><CURDEF>USD</CURDEF>
<BANKACCTFROM><BANKID>121000248</BANKID><ACCTID>987654321</ACCTID><ACCTTYPE>CHECKING</ACCTTYPE></BANKACCTFROM>
<BANKTRANLIST><DTSTART>20250101</DTSTART><DTEND>20250131</DTEND>
${trn}
</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>
`;
}

const row = (date: string, amount: string, name: string, fitId: string): Row => ({ date, amount, name, fitId });
/**
 * The ids show each row's part. L1 to L3 fall in the locked period, M1 and M2 belong to entries
 * that exist beforehand, and the other seven are new. A1 and A2 have the same payee with different
 * reference numbers and add up to -40.00.
 */
const STATEMENT = [
  row('2025-01-02', '-4.50', 'COFFEE CART', 'L1'),
  row('2025-01-03', '1500.00', 'PAYROLL DEPOSIT', 'L2'),
  row('2025-01-05', '-60.00', 'CITY WATER', 'L3'),
  row('2025-01-07', '-1200.00', 'RENT PAYMENT', 'M1'),
  row('2025-01-08', '-25.99', 'AMAZON MKTPLACE 123456789', 'A1'),
  row('2025-01-10', '-18.40', 'UBER TRIP ST-8XK2', 'U1'),
  row('2025-01-12', '-300.00', 'ONLINE TRANSFER TO 123456', 'T1'),
  row('2025-01-14', '800.00', 'CLIENT PAYMENT', 'M2'),
  row('2025-01-20', '-14.01', 'AMAZON MKTPLACE 987654321', 'A2'),
  row('2025-01-22', '-9.75', 'CORNER BAKERY', 'B1'),
  row('2025-01-25', '-40.00', 'FUEL STOP', 'G1'),
  row('2025-01-28', '1.25', 'INTEREST PAYMENT', 'I1'),
];
const STATEMENT_TEXT = ofx(STATEMENT);

/**
 * A function, since page is not assigned until beforeAll. The locator is looked up again at each
 * use, so it stays valid when the dialog is closed and reopened.
 */
const dialog = () => page.getByTestId('bank-statement-import-wizard');
const body = () => dialog().locator('.bank-import-body');

/**
 * Takes each picture at two window sizes and then returns to 1280 by 800, so the steps that follow
 * run at the same size whether or not a picture was taken.
 */
async function shoot(name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const [w, h] of [
    [1280, 800],
    [1024, 700],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: path.join(SHOTS, `${name}-${w}x${h}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Expects the register of Checking Account to be open with no dialog above it. The heading
 * confirms that the wizard is bound to that account.
 */
async function openWizard() {
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await dialog().getByRole('heading', { name: 'Import Bank Statement - Checking Account' }).waitFor();
}

/**
 * Puts the content straight into the file input without a file on disk. A string is encoded as
 * UTF-8; a statement in another encoding must be passed as a Buffer, which keeps its bytes.
 */
async function pick(name: string, content: string | Buffer) {
  await dialog().locator('input[type="file"]').setInputFiles({ name, mimeType: 'application/x-ofx', buffer: Buffer.from(content) });
}

/** Holds the next pre-match back, so that the parse summary can be read while it runs. */
async function holdPreMatch() {
  // Replaces the call in the page with one that waits. Nothing is sent until the release function
  // runs, so this has to be set up before the file is picked.
  await page.evaluate(() => {
    const api = window.api.import as any;
    const real = api.preMatch;
    (window as any).__releasePreMatch = null;
    api.preMatch = (...args: unknown[]) =>
      new Promise((resolve) => {
        // The release function exists once the page has made the call, so a test first waits for
        // something shown during the wait. It puts the real function back before calling it, which
        // limits the hold to one request.
        (window as any).__releasePreMatch = () => {
          api.preMatch = real;
          resolve(real(...args));
        };
      });
  });
}

/** Picks the file and waits for the review step. */
async function review(name: string, content: string) {
  await pick(name, content);
  await dialog().getByRole('heading', { name: 'Review & Map Payees' }).waitFor();
}

/**
 * The pattern is anchored at both ends, so "AMAZON MKTPLACE" does not also find the group "AMAZON
 * MKTPLACE 123456789". The name is used as a pattern without escaping.
 */
const group = (name: string) => dialog().locator('tr[data-testid="payee-group"]', { has: page.locator('.payee-name span', { hasText: new RegExp(`^${name}$`) }) });
/**
 * The two selects of a group are told apart by position: the contact comes first and the category
 * second.
 */
const contactOf = (name: string) => group(name).locator('select').first();
const categoryOf = (name: string) => group(name).locator('select').nth(1);
/**
 * Reads the visible label, since the option values depend on ids or on contacts that are not
 * stored yet. Without a selection it gives an empty text.
 */
const selectedText = (sel: ReturnType<typeof contactOf>) => sel.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '');

/**
 * The results heading is the sign that the core has answered, so queries made after this see the
 * finished import.
 */
async function importAndWait() {
  await dialog().getByRole('button', { name: 'Import', exact: true }).click();
  await dialog().getByRole('heading', { name: 'Import Complete' }).waitFor();
}

/**
 * Waits until the dialog is gone from the page, so the next openWizard does not find the old one.
 */
async function closeResults() {
  await dialog().locator('.modal-actions').getByRole('button', { name: 'Close' }).click();
  await dialog().waitFor({ state: 'detached' });
}

const registerRows = () => page.locator('tr.register-row');
/**
 * Gives the account on the other side of each bank line, in the order the entries were created.
 * The ids are passed as a quoted SQL list such as 'A1','A2'. It is used for other payees too.
 */
const amazonCategories = (fitIds: string) =>
  sql(
    `SELECT group_concat(a.name, ',') FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id JOIN accounts a ON a.id = l.account_id WHERE t.fit_id IN (${fitIds}) AND a.id <> ${acc('Checking Account')} ORDER BY t.id`,
  );

beforeAll(async () => {
  // The core's date is fixed through its environment, with a module loaded before its own code.
  // The browser has a separate clock, which is set below.
  app = await openApp({
    path: '/',
    env: { RIVUVO_TEST_TODAY: TODAY, NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
  });
  page = app.page;
  page.setDefaultTimeout(10_000);
  await page.clock.setFixedTime(new Date(`${TODAY}T10:00:00`));
  // Recording starts before the first company is created, so the counts cover all the requests of
  // the tests.
  recordRequests(page, sent);
  const created = (await page.evaluate(() => window.api.file.new('Bank Import Co', undefined))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  companyPath = created.data!.path;
  await expectOk(page, 'settings.update', { dateFormat: 'yyyy-MM-dd' });
  // Makes a reload open the page named in lastPage. Together with the lastPage setting below, it
  // brings the page to the register without clicking through menus.
  await expectOk(page, 'companySettings.update', 'startupPage', 'last_page');
  for (const a of await expectOk<{ id: number; name: string }[]>(page, 'accounts.list')) ids.set(a.name, a.id);
  // An existing contact whose name is part of the payee "UBER TRIP", so the wizard has something
  // to suggest.
  const uber = await expectOk<{ id: number }>(page, 'contacts.create', { name: 'Uber', type: 'Vendor' });
  ids.set('Uber', uber.id);
  // Looks the account up by name, so the ids must have been loaded first.
  const line = (account: string, debit: string, credit: string) => ({ accountId: acc(account), debit, credit, description: null });
  // This entry and the next are the counterparts of rows M1 and M2, with the same dates and
  // amounts.
  const rent = await expectOk<{ id: number }>(page, 'transactions.create', {
    type: 'Expense',
    date: '2025-01-07',
    lines: [line('Rent Expense', '1200', '0'), line('Checking Account', '0', '1200')],
  });
  const client = await expectOk<{ id: number }>(page, 'transactions.create', {
    type: 'Deposit',
    date: '2025-01-14',
    lines: [line('Checking Account', '800', '0'), line('Sales Revenue', '0', '800')],
  });
  // The bank ids are written straight into the file, so the two entries look as if they had come
  // from an earlier import.
  sql(`UPDATE transactions SET fit_id = 'M1' WHERE id = ${rent.id}; UPDATE transactions SET fit_id = 'M2' WHERE id = ${client.id};`);
  ids.set('rent', rent.id).set('client', client.id);
  // The last locked day is included, so row L3 of 5 January is locked as well as L1 and L2.
  await expectOk(page, 'lock.lock', { lockedThroughDate: '2025-01-05' });
  await expectOk(page, 'companySettings.update', 'lastPage', `/banking/${acc('Checking Account')}`);
  await page.reload();
  await page.getByRole('heading', { level: 1, name: 'Checking Account' }).waitFor();
  // Waits for the second row, which means both prepared entries are in the register before a test
  // starts.
  await registerRows().nth(1).waitFor();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('bank statement import wizard', () => {
  // The dialog is left open at the review step. The next two tests carry on from there, so the
  // three have to run in this order.
  it('reads the file, shows its summary, then the review step with matches, locked rows and the preview', async () => {
    await openWizard();
    await dialog().getByText('Upload an OFX, QFX, or QBO file from your bank.').waitFor();
    await shoot('1-upload');
    // The summary gives way to the review step when the pre-match has answered. Holding that
    // answer keeps it on the screen long enough to be read.
    await holdPreMatch();
    await pick('january.ofx', STATEMENT_TEXT);
    // The size is counted in bytes, as the page sees the file, and shown in units of 1024 with one
    // decimal.
    const size = (Buffer.byteLength(STATEMENT_TEXT) / 1024).toFixed(1);
    await dialog().getByText(`Selected file: january.ofx (${size} KB)`).waitFor();
    const summary = dialog().locator('.bank-import-summary');
    await summary.getByText('Parse Summary').waitFor();
    expect(await summary.innerText()).toBe(
      'Parse Summary\nFormat: OFX\nTransactions: 12\nAccount Number: 987654321\nDate Range: 2025-01-01 to 2025-01-31',
    );
    // Shows that the pre-match call has been made and is waiting, so the release function is there
    // to be called.
    await dialog().getByText('Processing...').waitFor();
    await shoot('2-parsed');
    await page.evaluate(() => (window as any).__releasePreMatch());

    await dialog().getByRole('heading', { name: 'Review & Map Payees' }).waitFor();
    await body().getByText('Found 12 transactions in file.').waitFor();
    const notice = dialog().getByRole('alert');
    expect(await notice.locator('strong').textContent()).toBe('3 of 12 transactions are dated in a locked period');
    expect(await notice.textContent()).toContain('(on or before 2025-01-05).');
    // The three locked rows are in neither number: 2 matches and 7 new ones make 9 of the 12.
    expect(await dialog().locator('.bank-import-matches').textContent()).toBe('2 will match existing entries. 7 new transactions to import.');

    const preview = dialog().locator('tr[data-testid="preview-row"]');
    // The preview stops at ten rows, and the remaining two are announced as "... and 2 more".
    expect(await preview.count()).toBe(10);
    // Each row becomes one text: its cells joined by bars, with " dim" added when it is greyed
    // out. This way the badge and the styling are compared together.
    const cells = await preview.evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent).join('|') + (r.classList.contains('dimmed') ? ' dim' : '')));
    expect(cells.slice(0, 5)).toEqual([
      '2025-01-02|COFFEE CART|-$4.50|Error dim',
      '2025-01-03|PAYROLL DEPOSIT|$1,500.00|Error dim',
      '2025-01-05|CITY WATER|-$60.00|Error dim',
      '2025-01-07|RENT PAYMENT|-$1,200.00|Match dim',
      '2025-01-08|AMAZON MKTPLACE 123456789|-$25.99|New',
    ]);
    // The reason for the error is in the badge's tooltip, numbered from 1 like the import's own
    // messages.
    expect(await preview.first().locator('.badge').getAttribute('title')).toMatch(/^Transaction 1: /);
    await dialog().getByText('... and 2 more').waitFor();
    await shoot('3-review');

    // A From Date past the lock: counts and notice follow at once.
    const from = dialog().getByLabel('From Date');
    // The field is filled and then confirmed with Enter. Starting on 6 January drops the three
    // locked rows and leaves nine.
    await from.fill('2025-01-06');
    await from.press('Enter');
    await body().getByText('Found 12 transactions in file. 9 will be imported after date filter.').waitFor();
    await poll(() => dialog().getByRole('alert').count()).toBe(0);
    // The counts stay as they were, since the filter removed locked rows, which were not part of
    // them.
    expect(await dialog().locator('.bank-import-matches').textContent()).toBe('2 will match existing entries. 7 new transactions to import.');
    // Nine rows fit into the preview, so there is no remainder to announce.
    expect(await dialog().getByText('... and').count()).toBe(0);
    // The filter is cleared again because the import two tests later expects all twelve rows, with
    // three errors among them.
    await from.fill('');
    await from.press('Enter');
    await poll(() => dialog().getByRole('alert').count()).toBe(1);
  });

  it('groups payees, maps Uber by its contact, and adds a pending contact for Amazon', async () => {
    const amazon = group('AMAZON MKTPLACE');
    // Both rows fall into one group, because smart grouping leaves out the trailing reference
    // number: -25.99 and -14.01 give -40.00.
    expect(await amazon.locator('td').nth(1).innerText()).toBe('2 txns -$40.00');
    await amazon.getByRole('button', { name: 'Expand' }).click();
    const lines = await dialog().locator('tr.payee-group-row').allInnerTexts();
    // Inside the group each row shows its full payee text, since it differs from the name of the
    // group.
    expect(lines).toEqual(['└ 2025-01-08 (AMAZON MKTPLACE 123456789) -$25.99', '└ 2025-01-20 (AMAZON MKTPLACE 987654321) -$14.01']);
    await amazon.getByRole('button', { name: 'Collapse' }).waitFor();
    // The existing contact was selected without a click, although the payee reads "UBER TRIP
    // ST-8XK2".
    expect(await selectedText(contactOf('UBER TRIP'))).toBe('Uber');
    // The number of an online transfer stays in the name. It tells one transfer target from
    // another, so it is not treated as a reference.
    expect(await group('ONLINE TRANSFER TO 123456').count()).toBe(1);

    const smart = dialog().getByLabel('Smart payee grouping (combine similar payees with different reference IDs)');
    // Without smart grouping the full payee text is the group name, so the pair splits in two.
    // Checking the box again joins them for the steps below.
    await smart.uncheck();
    await group('AMAZON MKTPLACE 123456789').waitFor();
    expect(await group('AMAZON MKTPLACE 987654321').count()).toBe(1);
    await smart.check();
    await group('AMAZON MKTPLACE').waitFor();

    await contactOf('AMAZON MKTPLACE').selectOption({ label: '+ Add New Contact...' });
    const popup = page.getByTestId('new-contact-popup');
    await popup.getByRole('heading', { name: 'Add New Contact' }).waitFor();
    const name = popup.getByLabel('Name *');
    // The suggestion is the full text of the first row, not the shortened name of the group.
    expect(await name.inputValue()).toBe('AMAZON MKTPLACE 123456789');
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
    await name.fill('Amazon');
    await popup.getByLabel('Email').fill('orders@amazon.test');
    await shoot('4-new-contact');
    await popup.getByRole('button', { name: 'Add Contact' }).click();
    await popup.waitFor({ state: 'detached' });
    // The mark "(new)" stands for a contact that has been entered but not stored yet; it is
    // created together with the import.
    expect(await selectedText(contactOf('AMAZON MKTPLACE'))).toBe('Amazon (new)');
    // The pending contact can be chosen for the other groups too, before it has a database id.
    for (const g of ['UBER TRIP', 'CORNER BAKERY', 'FUEL STOP']) {
      expect(await contactOf(g).locator('option', { hasText: 'Amazon (new)' }).count()).toBe(1);
    }
    await categoryOf('AMAZON MKTPLACE').selectOption({ label: 'Office Supplies' });
    await shoot('5-mapped');
  });

  // Imports the mapping made in the previous test, with Amazon as the new contact and Office
  // Supplies as its category.
  it('imports once on a double click, reports the outcome and stores the choices', async () => {
    const before = countSent('import:bankStatement');
    // The second click comes before the first request can be answered. The count below shows that
    // it sent nothing, so the import cannot run twice.
    await dialog().getByRole('button', { name: 'Import', exact: true }).dblclick();
    await dialog().getByRole('heading', { name: 'Import Complete' }).waitFor();
    expect(countSent('import:bankStatement') - before).toBe(1);
    const results = dialog().locator('.bank-import-results');
    // The counts cover the whole file: 7 imported, 2 matched and 3 errors make 12. An exact match
    // keeps a longer number from passing.
    for (const text of ['7 transactions imported', '2 existing transactions matched', '3 errors', '1 contact created']) await results.getByText(text, { exact: true }).waitFor();
    const errors = await results.locator('.result-error li').allTextContents();
    expect(errors.map((e) => e.split(':')[0])).toEqual(['Transaction 1', 'Transaction 2', 'Transaction 3']);
    await shoot('6-results');
    await closeResults();
    // The two prepared entries and seven new ones. The register behind the dialog has to reload by
    // itself for this to hold.
    await poll(() => registerRows().count()).toBe(9);

    expect(sql(`SELECT name || ' ' || email FROM contacts WHERE name = 'Amazon'`)).toBe('Amazon orders@amazon.test');
    expect(amazonCategories(`'A1','A2'`)).toBe('Office Supplies,Office Supplies');
    // Matching marked the bank line of each existing entry with reconcile status 1, and their ids
    // show that they are the prepared entries, not copies.
    expect(sql(`SELECT group_concat(t.fit_id || ':' || l.reconcile_status, ',') FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id WHERE t.id IN (${acc('rent')}, ${acc('client')}) AND l.account_id = ${acc('Checking Account')} ORDER BY t.id`)).toBe('M1:1,M2:1');
    // The locked rows were reported as errors and left nothing in the file.
    expect(sql(`SELECT COUNT(*) FROM transactions WHERE fit_id IN ('L1','L2','L3')`)).toBe('0');
    const profiles = await expectOk<Array<{ name: string; payeeRules: Array<{ substring: string; categoryAccountId: number | null }> }>>(page, 'import.profilesList', acc('Checking Account'));
    expect(profiles.map((p) => p.name)).toEqual(['Checking Account Import Rules']);
    // The rule is stored under the shortened group name, so it also fits later Amazon rows with
    // other reference numbers.
    expect(profiles[0].payeeRules.find((r) => r.substring === 'AMAZON MKTPLACE')?.categoryAccountId).toBe(acc('Office Supplies'));
  });

  it('the same file again matches everything already imported and stores no duplicate', async () => {
    const count = sql('SELECT COUNT(*) FROM transactions');
    await openWizard();
    await review('january.ofx', STATEMENT_TEXT);
    // The seven rows imported before now match as well, along with the first two. The three locked
    // ones still count as neither.
    expect(await dialog().locator('.bank-import-matches').textContent()).toBe('9 will match existing entries. No new transactions to import.');
    await importAndWait();
    await dialog().locator('.bank-import-results').getByText('9 existing transactions matched').waitFor();
    await closeResults();
    expect(sql('SELECT COUNT(*) FROM transactions')).toBe(count);
  });

  it('a second statement starts with the saved rule and keeps the rules the import added', async () => {
    await openWizard();
    // The reference number is new, so the choice can only be found through the saved rule and not
    // by comparing full payee texts. The other payee has no rule yet.
    await review('february.ofx', ofx([row('2025-02-03', '-31.50', 'AMAZON MKTPLACE 555555555', 'A3'), row('2025-02-04', '-12.00', 'PAPER SHOP', 'P1')]));
    // The label no longer ends in "(new)", as the contact was stored by the first import.
    expect(await selectedText(contactOf('AMAZON MKTPLACE'))).toBe('Amazon');
    expect(await selectedText(categoryOf('AMAZON MKTPLACE'))).toBe('Office Supplies');
    await categoryOf('PAPER SHOP').selectOption({ label: 'Office Supplies' });
    await importAndWait();
    await closeResults();
    expect(amazonCategories(`'A3'`)).toBe('Office Supplies');
    const [profile] = await expectOk<Array<{ payeeRules: Array<{ substring: string }> }>>(page, 'import.profilesList', acc('Checking Account'));
    const subs = profile.payeeRules.map((r) => r.substring);
    // The wizard's own rules, and the one the core added for the created Amazon row.
    expect(subs).toEqual(expect.arrayContaining(['AMAZON MKTPLACE', 'UBER TRIP', 'PAPER SHOP', 'AMAZON MKTPLACE 555555555']));
  });

  it('without smart grouping, groups mapped by their full names keep their categories', async () => {
    await openWizard();
    // The two payees differ in nothing but their long numbers, so smart grouping would put them
    // together. Unchecking the box gives each a group and a category select of its own.
    await review('march.ofx', ofx([row('2025-02-05', '-10.00', 'HARDWARE DEPOT 3141592653', 'H1'), row('2025-02-06', '-20.00', 'HARDWARE DEPOT 2718281828', 'H2')]));
    await dialog().getByLabel('Smart payee grouping (combine similar payees with different reference IDs)').uncheck();
    for (const g of ['HARDWARE DEPOT 3141592653', 'HARDWARE DEPOT 2718281828']) await categoryOf(g).selectOption({ label: 'Office Supplies' });
    await importAndWait();
    await closeResults();
    // Each row must find its category under the full name it was mapped by. A lookup by the
    // shortened name would lose both choices.
    expect(amazonCategories(`'H1','H2'`)).toBe('Office Supplies,Office Supplies');
  });

  it('a Windows-1252 statement reaches the core as bytes: "Café" stays "Café"', async () => {
    // An OFX 1.x file: header lines with the character set, a blank line, then tags of which some
    // are not closed. The lines are joined with carriage return and line feed.
    const sgml = [
      'OFXHEADER:100',
      'DATA:OFXSGML',
      'VERSION:102',
      'ENCODING:USASCII',
      'CHARSET:1252',
      '',
      '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>555</BANKACCTFROM><BANKTRANLIST>',
      '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250211<TRNAMT>-3.20<FITID>C1<NAME>Café Lumière</STMTTRN>',
      '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
    ].join('\r\n');
    await openWizard();
    // In Latin-1 and in Windows-1252 alike, é is the single byte 0xE9. Read as UTF-8 by the page
    // it would turn into a replacement character, so the name survives only if the bytes are
    // passed on unread.
    await pick('cafe.qfx', Buffer.from(sgml, 'latin1'));
    await dialog().getByRole('heading', { name: 'Review & Map Payees' }).waitFor();
    expect(await dialog().locator('tr[data-testid="preview-row"] td').nth(1).textContent()).toBe('Café Lumière');
    expect(await group('Café Lumière').count()).toBe(1);
    // Closed without importing, so this row does not enter the register counts of later tests.
    await dialog().getByRole('button', { name: 'Close', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('Escape while the import runs closes the dialog and the register reloads with the new row', async () => {
    // Counted here and not written as a fixed number, because it depends on what the earlier tests
    // imported.
    const rows = await registerRows().count();
    await openWizard();
    await review('late.ofx', ofx([row('2025-02-10', '-7.77', 'LATE SHOP', 'Z1')]));
    // Holds the import back in the same way as the pre-match above, so that Escape can be pressed
    // while it is under way.
    await page.evaluate(() => {
      const api = window.api.import as any;
      const real = api.bankStatement;
      api.bankStatement = (...args: unknown[]) =>
        new Promise((resolve) => {
          (window as any).__releaseImport = () => {
            api.bankStatement = real;
            resolve(real(...args));
          };
        });
    });
    await dialog().getByRole('button', { name: 'Import', exact: true }).click();
    // Shows that the import has been called, which also means the release function is set.
    await dialog().getByText('Processing...').waitFor();
    // Both buttons are locked during the import, so it can be neither started again nor left by
    // going back a step.
    expect(await dialog().getByRole('button', { name: 'Import', exact: true }).isDisabled()).toBe(true);
    expect(await dialog().getByRole('button', { name: 'Back' }).isDisabled()).toBe(true);
    await shoot('7-importing');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // The request goes to the core after the dialog is gone. The register must therefore be
    // refreshed by a handler that outlives the dialog.
    await page.evaluate(() => (window as any).__releaseImport());
    await poll(() => registerRows().count()).toBe(rows + 1);
    await page.locator('tr.register-row', { hasText: 'LATE SHOP' }).waitFor();
  });

  it('an empty statement imports nothing, and a text file is refused with the core message', async () => {
    await openWizard();
    // A valid statement with no rows is not an error. It goes through the review step and a
    // complete import that reports nothing to do.
    await review('empty.ofx', ofx([]));
    await body().getByText('Found 0 transactions in file.').waitFor();
    await dialog().getByText('No transactions match the date filter').waitFor();
    await importAndWait();
    await dialog().locator('.bank-import-results').getByText('No transactions to import.').waitFor();
    await closeResults();

    await openWizard();
    // Taken before the empty file is picked. The count stays the same, so the page refuses such a
    // file by itself and sends nothing.
    const parses = countSent('import:parseBankStatement');
    await pick('nothing.ofx', '');
    await dialog().locator('.error-banner').getByText('The selected file is empty.').waitFor();
    expect(countSent('import:parseBankStatement')).toBe(parses);
    // A file with content is sent to the core, and its message is shown word for word. The same
    // dialog takes another file after an error.
    await pick('notes.ofx', 'just some notes, not a statement\n');
    await dialog().locator('.error-banner').getByText('Invalid OFX file format').waitFor();
    await shoot('8-invalid');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('shows the statement\'s dates in the date format the user chose', async () => {
    // The page is reloaded after the change, so that it starts with the new format.
    await expectOk(page, 'settings.update', { dateFormat: 'dd/MM/yyyy' });
    try {
      await page.reload();
      await page.getByRole('heading', { level: 1, name: 'Checking Account' }).waitFor();
      await openWizard();
      await holdPreMatch();
      // Both rows have the same payee, which gives one group and the heading "1 unique payee".
      const bakery = (date: string, amount: string, fitId: string) => ({ date, amount, name: 'HARBOR BAKERY', fitId });
      await pick('bakery.ofx', ofx([bakery('2025-01-23', '-3.10', 'HB1'), bakery('2025-01-29', '-4.20', 'HB2')]));
      // The period in the file is still 1 to 31 January. Just its display changes.
      await dialog().locator('.bank-import-summary').getByText('Date Range: 01/01/2025 to 31/01/2025').waitFor();
      await page.evaluate(() => (window as any).__releasePreMatch());
      await dialog().getByRole('heading', { name: 'Review & Map Payees' }).waitFor();
      const first = dialog().locator('tr[data-testid="preview-row"]').first().locator('td').first();
      expect(await first.textContent()).toBe('23/01/2025');
      await dialog().getByRole('heading', { name: 'Payee Mapping (1 unique payee)' }).waitFor();
      await group('HARBOR BAKERY').getByRole('button', { name: 'Expand' }).click();
      // No payee text in brackets here, unlike in the Amazon group: the rows' names are the same
      // as the name of the group.
      expect(await dialog().locator('tr.payee-group-row').allInnerTexts()).toEqual(['└ 23/01/2025 -$3.10', '└ 29/01/2025 -$4.20']);
      await shoot('day-first-dates');
      // Leaves through the first step without importing, so the two bakery rows are not stored.
      await dialog().getByRole('button', { name: 'Back' }).click();
      await dialog().getByRole('button', { name: 'Cancel' }).click();
      await dialog().waitFor({ state: 'detached' });
    } finally {
      // Put back even when a check fails, since the setting is stored and would carry over into
      // the tests below.
      await expectOk(page, 'settings.update', { dateFormat: 'yyyy-MM-dd' });
      await page.reload();
      await page.getByRole('heading', { level: 1, name: 'Checking Account' }).waitFor();
    }
  });
});

describe('statements of another currency or of several accounts', () => {
  /** One statement response of a file: its account id, currency and rows. */
  const response = (account: string, currency: string, rows: Row[]) =>
    `<STMTTRNRS><TRNUID>1</TRNUID><STMTRS><CURDEF>${currency}</CURDEF><BANKACCTFROM><BANKID>1</BANKID><ACCTID>${account}</ACCTID><ACCTTYPE>CHECKING</ACCTTYPE></BANKACCTFROM><BANKTRANLIST>${rows
      .map((r) => `<STMTTRN><TRNTYPE>OTHER</TRNTYPE><DTPOSTED>${r.date.replace(/-/g, '')}</DTPOSTED><TRNAMT>${r.amount}</TRNAMT><FITID>${r.fitId}</FITID><NAME>${r.name}</NAME></STMTTRN>`)
      .join('')}</BANKTRANLIST></STMTRS></STMTTRNRS>`;
  const file = (...responses: string[]) => `<?xml version="1.0" encoding="UTF-8"?>\n<OFX><BANKMSGSRSV1>${responses.join('')}</BANKMSGSRSV1></OFX>\n`;
  // Gives the arguments of every request on a channel so far, oldest first, so at(-1) is the
  // latest one.
  const args = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.args);

  it('a Canadian-dollar statement into a US-dollar register is refused on the first step, before any row is shown', async () => {
    const before = sql('SELECT COUNT(*) FROM transactions');
    await openWizard();
    await pick('cad.ofx', file(response('987654321', 'CAD', [row('2025-02-03', '-12.00', 'MAPLE CAFE', 'CAD1')])));
    await dialog().locator('.error-banner').getByText('The statement is in CAD but the account is in USD').waitFor();
    // The wizard stays at the file choice, and another file could be picked from here.
    await dialog().getByRole('heading', { name: 'Select Bank Statement File' }).waitFor();
    expect(await dialog().getByRole('heading', { name: 'Review & Map Payees' }).count()).toBe(0);
    expect(await dialog().locator('[data-testid="preview-row"]').count()).toBe(0);
    // After the account and the rows, the pre-match is also given the currency and account number
    // of the statement. That lets the core refuse the statement before the review step.
    expect(args('import:preMatch').at(-1)?.slice(2)).toStrictEqual(['CAD', '987654321']);
    await shoot('11-other-currency');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(sql('SELECT COUNT(*) FROM transactions')).toBe(before);
  });

  it('a file of two statements opens at the one of this register, and imports the one chosen', async () => {
    // The register's own account number is used as the bank account id in the file, which is how
    // the wizard can tell which statement belongs here.
    const own = sql(`SELECT number FROM accounts WHERE id = ${acc('Checking Account')}`);
    // The matching statement is placed second on purpose. If the wizard simply took the first one,
    // it would open at account 5555.
    const text = file(
      response('5555', 'USD', [row('2025-02-04', '-3.00', 'OTHER ACCOUNT SHOP', 'X5-1')]),
      response(own, 'USD', [row('2025-02-05', '-4.00', 'OWN ACCOUNT SHOP', 'X1-1'), row('2025-02-06', '6.00', 'OWN ACCOUNT REFUND', 'X1-2')]),
    );
    await openWizard();
    await review('two.ofx', text);
    const picker = dialog().locator('.bank-import-statement select');
    // The label gives the account, currency, kind and number of rows, so the statements can be
    // told apart before one is chosen.
    await poll(() => picker.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '')).toBe(`Account ${own} (USD, bank, 2 transactions)`);
    await body().getByText('Found 2 transactions in file.').waitFor();
    await dialog().locator('[data-testid="preview-row"]', { hasText: 'OWN ACCOUNT SHOP' }).waitFor();
    // The account number is the third argument of the read request, so the core is asked for this
    // statement by name.
    expect(args('import:parseBankStatement').at(-1)?.[2]).toBe(own);
    await shoot('12-two-statements');

    // Switching to the other statement and back checks that the rows on show, and later those
    // imported, follow the latest choice.
    await picker.selectOption('5555');
    await body().getByText('Found 1 transaction in file.').waitFor();
    await dialog().locator('[data-testid="preview-row"]', { hasText: 'OTHER ACCOUNT SHOP' }).waitFor();
    await picker.selectOption(own);
    await dialog().locator('[data-testid="preview-row"]', { hasText: 'OWN ACCOUNT REFUND' }).waitFor();
    await importAndWait();
    const request = args('import:bankStatement').at(-1)?.[0] as { currency?: string; accountNumber?: string; transactions: Row[] };
    // The request carries the currency and account number of the chosen statement, along with its
    // two rows.
    expect([request.currency, request.accountNumber, request.transactions.length]).toStrictEqual(['USD', own, 2]);
    await closeResults();
    // The row of the other account, X5-1, was on the screen for a moment but is not in the file.
    expect(sql("SELECT group_concat(fit_id, ',') FROM (SELECT fit_id FROM transactions WHERE fit_id LIKE 'X%' ORDER BY fit_id)")).toBe('X1-1,X1-2');
  });
});

describe('migration skip banner', () => {
  // The amount comes from the receivable line of the trial balance entered below, formatted as
  // currency.
  const bannerText = 'Your migrated A/R balance of $1,250.00 has no itemized invoices, so this aging report is empty. Add your open invoices to populate it.';
  const banner = () => page.locator('.migration-skip-banner');

  // Opens a report by storing its address and reloading, which works because the company's startup
  // page is set to the last page. That setting must be made first.
  async function showReport(id: string, title: string) {
    await expectOk(page, 'companySettings.update', 'lastPage', `/reports/${id}`);
    await page.reload();
    await page.locator('.report-title', { hasText: title }).waitFor();
  }

  it('shows above the AR aging of a posted migration without open invoices, hides, and leads to the wizard', async () => {
    const created = (await page.evaluate(() => window.api.file.new('Skip Banner Co', undefined))) as Answer<{ path: string }>;
    expect(created.success).toBe(true);
    // The setting belongs to the company, so the new one needs it as well before showReport can be
    // used.
    await expectOk(page, 'companySettings.update', 'startupPage', 'last_page');
    const accounts = await expectOk<{ id: number; name: string; subtype: string }[]>(page, 'accounts.list');
    const ar = accounts.find((a) => a.subtype === 'AccountsReceivable')!;
    const re = accounts.find((a) => a.subtype === 'RetainedEarnings')!;
    await expectOk(page, 'migration.setCutover', '2025-01-01');
    // One debit and one credit of 1,250.00, so the trial balance balances. The amounts are texts
    // with a thousands separator.
    await expectOk(page, 'migration.saveSnapshot', {
      kind: 'trial_balance',
      data: {
        rows: [
          { accountId: ar.id, accountName: ar.name, debit: '1,250.00', credit: '0', currency: 'USD' },
          { accountId: re.id, accountName: re.name, debit: '0', credit: '1,250.00', currency: 'USD' },
        ],
      },
    });
    // Skipping the open invoices while the receivable has a balance is what brings up the banner
    // on the aging report.
    await expectOk(page, 'migration.markSkipped', 'open_invoices');
    await expectOk(page, 'migration.markSkipped', 'ytd_income');
    // Income is skipped but an expense is entered, so the year-to-date figures are not wholly
    // missing. This decides the profit and loss check further down.
    await expectOk(page, 'migration.saveSnapshot', { kind: 'ytd_expense', data: { rows: [{ accountId: accounts.find((a) => a.name === 'Office Supplies')!.id, amount: '10.00' }] } });

    // Not posted yet: nothing.
    await showReport('arAging', 'AR Aging Summary');
    // A missing banner proves nothing until the page has asked for the migration state. Without
    // this wait the check could pass merely by being too early.
    await poll(() => sent.filter((r) => r.channel === 'migration:getState').length).toBeGreaterThan(0);
    expect(await banner().count()).toBe(0);

    await expectOk(page, 'migration.post');
    await showReport('arAging', 'AR Aging Summary');
    await banner().waitFor();
    expect(await banner().locator('.migration-skip-message').textContent()).toBe(bannerText);
    await shoot('9-skip-banner');
    // Hiding lasts for this visit to the report. Nothing more is expected of it, as the banner is
    // back further down.
    await banner().getByRole('button', { name: 'Hide' }).click();
    await poll(() => banner().count()).toBe(0);

    // Year-to-date expenses were entered: the profit and loss has no banner; the aging shows it again.
    await page.getByRole('button', { name: /^Profit & Loss/ }).click();
    await page.locator('.report-title', { hasText: 'Profit & Loss' }).waitFor();
    // The count runs over the whole run, and a value above two shows that this report has asked
    // for the state as well. The absence of the banner is checked after that.
    await poll(() => sent.filter((r) => r.channel === 'migration:getState').length).toBeGreaterThan(2);
    expect(await banner().count()).toBe(0);
    await page.getByRole('button', { name: /^AR Aging Summary/ }).click();
    await banner().waitFor();
    await banner().getByRole('button', { name: 'Add open invoices' }).click();
    // The address of the current page is saved as lastPage, so reading that setting shows where
    // the button led. An answer without data counts as an empty record, and the poll tries again.
    await poll(async () => ((await callApi<Answer<Record<string, string>>>(page, 'companySettings.get')).data ?? {}).lastPage).toBe('/import/other-system');
  });
});
