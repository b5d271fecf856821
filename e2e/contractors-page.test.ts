// The contractors page in Chromium against the real core and a new company file seeded by request:
// the year's contractors with their cards, masks, flags and warnings, the search, adding a
// contractor, the tax form panel with a dropped document saved and saved again, and deleting.
// The core's calendar (New York) and the browser's clock stand on Wednesday 2025-10-15.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { ContractorTaxForm } from '../core/contract/records/reports';
import { REPO_ROOT, openApp, recordRequests, waitForPageToken, type AppSession, type Answer, type SentRequest, callApiOk, newSessionContext } from './helpers';

const TZ = 'America/New_York';
/**
 * New York is on daylight time in mid-October, hence the -04:00 offset; the instant is 13:00 UTC,
 * the same calendar day in both zones.
 */
const NOW = new Date('2025-10-15T09:00:00-04:00');
const SHOTS = path.join(REPO_ROOT, 'dist', 'screenshots', 'contractors');
/**
 * Random bytes between a PDF header and trailer give 9 + 3000 + 7 = 3016 bytes. A later comparison
 * can only succeed if the binary content came through upload, storage and saving unchanged.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(3000), Buffer.from('\n%%EOF\n')]);

let app: AppSession;
let context: BrowserContext;
let page: Page;
let work: string;
/**
 * Grows through the whole run and is never emptied. A test notes sent.length before an action and
 * looks only at what follows, so requests of earlier tests do not count.
 */
const sent: SentRequest[] = [];
/**
 * Account number to id, and vendor name to id, both filled in beforeAll. Ann, who is added through
 * the page, never gets an entry in vendors.
 */
const accounts = new Map<string, number>();
const vendors = new Map<string, number>();

async function ok<T = any>(call: string, ...args: unknown[]): Promise<T> {
  return callApiOk<T>(page, call, ...args);
}

const acct = (number: string) => accounts.get(number)!;
/**
 * Retries the read until the matcher passes or 15 seconds are over. Use it where the page redraws
 * after a request; a plain expect would read the old state once.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const toasts = () => page.locator('.toast .toast-message').allTextContents();
const panel = () => page.locator('.tax-form-panel');
const addDialog = () => page.getByRole('dialog', { name: 'Add Contractor' });
/**
 * The inactive badge sits in the name cell, so Ed's cell may read "EdInactive". The anchors stop a
 * name from matching a longer one that contains it. The name goes into the pattern unescaped, so
 * it must hold no regular expression characters.
 */
const row = (name: string) => page.locator('tr.contractor-row', { has: page.locator('td.col-name', { hasText: new RegExp(`^${name}(Inactive)?$`) }) });
const channels = (from = 0) => sent.slice(from).map((r) => r.channel);

/**
 * Keeps the first five cells of a row: name, form, status, masked id and payments. It does not
 * wait for rows, so a table not yet drawn gives an empty list; poll it after anything that
 * reloads.
 */
async function rowTexts(): Promise<string[][]> {
  return page.locator('.contractors-table tbody tr').evaluateAll((rows) =>
    rows.map((r) => Array.from(r.querySelectorAll('td'), (td) => (td.textContent ?? '').trim()).slice(0, 5)),
  );
}

/** Opens the page afresh (it loads once per visit) and waits for its table. */
async function openContractors() {
  await page.evaluate(() => (window as any).rivuvoTest.navigate('/settings/about'));
  await page.evaluate(() => (window as any).rivuvoTest.navigate('/contractors'));
  await page.locator('h1.page-title', { hasText: /^Contractors/ }).waitFor();
  await page.getByText('Loading contractors...').waitFor({ state: 'detached' });
}

async function shoot(name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 700 }]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${viewport.width}.png`) });
  }
  // Puts back the size the context was created with, so that the steps after a screenshot run at
  // the same width as before it.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Drops a file on the panel's drop zone as a user's drag and drop does. */
async function drop(name: string, bytes: Buffer) {
  // Arguments to evaluate are serialised on the way to the browser, so the bytes travel as base64
  // and the File is built inside the page. atob yields one character per byte, and charCodeAt
  // turns each back into its number.
  await page.evaluate(
    ([fileName, b64]) => {
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], fileName, { type: 'application/pdf' }));
      const target = document.querySelector('.tax-form-panel .attachment-drop-zone')!;
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    [name, bytes.toString('base64')] as const,
  );
}

/**
 * The heading can appear while the form is still loading. Waiting for "Loading..." to go keeps the
 * caller from reading or filling fields before the stored values are in them.
 */
async function openTaxForm(name: string) {
  await row(name).getByRole('button', { name: 'Edit Tax Form' }).click();
  await panel().getByRole('heading', { name: `Tax Form - ${name}` }).waitFor();
  await panel().getByText('Loading...').waitFor({ state: 'detached' });
}

/**
 * Returns the form request sent by this save, or undefined if there was none. The panel must close
 * for it to return, so a save that is refused and leaves the panel open ends in a timeout.
 */
async function saveTaxForm() {
  const before = sent.length;
  await panel().getByRole('button', { name: 'Save', exact: true }).click();
  await panel().waitFor({ state: 'detached' });
  return sent.slice(before).find((r) => r.channel === 'contractorForms:create');
}

/**
 * Takes the date as the panel shows it, month first; the request carries it in ISO order, so
 * '06/15/2024' is sent as '2024-06-15'.
 */
async function typeDate(label: string, shown: string) {
  const field = panel().getByLabel(label, { exact: true });
  await field.fill(shown);
  await field.press('Enter');
}

/**
 * The vendor must already be in the map, since its id links the payment to the contractor. That
 * link is what gives the contractor a total for the year and, later, a transaction that blocks
 * deletion.
 */
async function expense(vendor: string, date: string, amount: string) {
  await ok('expenses.create', { date, amount, expenseAccountId: acct('6200'), paidFromAccountId: acct('1010'), vendorId: vendors.get(vendor) });
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'rivuvo-contractors-page-'));
  // The core gets its time zone and day through the environment. The --import option loads the
  // date module before the core's own code runs.
  app = await openApp({
    path: '/?rivuvoTestPages',
    env: { TZ, RIVUVO_TEST_TODAY: '2025-10-15', NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
  });
  const token = await waitForPageToken(app.page);
  // Viewport and time zone are fixed when a context is created, so the tests use a context of
  // their own and take just the token from the page openApp made.
  context = await newSessionContext(app.browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId: TZ });
  // The clock is installed before the page exists, so the page's scripts see the set time from
  // their first line. Recording likewise starts before the first navigation.
  await context.clock.install({ time: NOW });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  recordRequests(page, sent);
  await page.goto(`${app.core.origin}/?rivuvoTestPages`);
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  const created = (await page.evaluate(() => window.api.file.new('Contractors Co', { fiscalYearStart: 1 }))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  // The company was made by a direct call, behind the page's back. Reloading starts the page again
  // with the company open, and the Invoices heading shows that it is ready.
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
  await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
  for (const a of await ok<{ id: number; number: string }[]>('accounts.list')) accounts.set(a.number, a.id);

  const vendor = async (name: string, extra: Record<string, unknown> = {}) => {
    vendors.set(name, (await ok<{ id: number }>('contacts.create', { type: 'Vendor', name, ...extra })).id);
  };
  // Each vendor stands for one case: Bob has a valid W-9, Carla a W-8BEN but no 1099 flag, Dana
  // the flag but no form, Ed is inactive, and Vera has neither flag nor form.
  await vendor('Bob', { is1099: true });
  await ok('contractorForms.create', { contactId: vendors.get('Bob'), formType: 'W-9', receivedDate: '2025-01-10', taxId: '123456789' });
  await vendor('Carla');
  await ok('contractorForms.create', { contactId: vendors.get('Carla'), formType: 'W-8BEN', signedDate: '2022-06-01' });
  await vendor('Dana', { is1099: true, taxId: 'ABC' });
  await vendor('Ed', { is1099: true });
  await ok('contacts.update', vendors.get('Ed'), { isActive: false });
  await vendor('Vera');
  // Bob's 700.00 is over the 600 threshold and Dana's 150.00 is under it. Carla's 2000.00 is over
  // it too, but she is a foreign contractor and gets no threshold flag.
  await expense('Bob', '2025-02-01', '700.00');
  await expense('Carla', '2025-03-01', '2000.00');
  await expense('Dana', '2025-04-01', '150.00');
  await openContractors();
}, 180_000);

afterAll(async () => {
  // Setup may have stopped at any step, so each resource is checked first. A failure to close the
  // context is swallowed so that the core is still stopped and the work folder removed.
  await context?.close().catch(() => undefined);
  await app?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the list of a tax year', () => {
  it('shows the cards, the masked ids, the threshold flag and the year choice', async () => {
    // textContent joins the title and the count without a space. The three are Bob, Carla and
    // Dana: Carla counts through her form alone, while inactive Ed and unflagged Vera are left
    // out.
    expect(await page.locator('.page-title').textContent()).toBe('Contractors3 total');
    const cards = await page.locator('.contractor-card').evaluateAll((els) =>
      els.map((e) => [e.querySelector('.contractor-card-label')!.textContent, e.querySelector('.contractor-card-value')!.textContent, e.className]),
    );
    // Carla signed on 2022-06-01 and her form runs to the end of the third following year,
    // 2025-12-31. That is 77 days after the fixed today, so she counts as expiring and not as
    // expired.
    expect(cards).toEqual([
      ['Total Contractors', '3', 'contractor-card '],
      ['Over $600 Threshold', '1', 'contractor-card is-warning'],
      ['Missing Forms', '1', 'contractor-card is-error'],
      ['Expired/Expiring', '1', 'contractor-card is-warning'],
    ]);
    // A nine-digit id shows its last four digits. Dana's 'ABC' is too short for that pattern and
    // shows its first two and last two characters, which overlap: 'AB' and 'BC'.
    expect(await rowTexts()).toEqual([
      ['Bob', 'W-9', 'Valid', '***-**-6789', '$700.00 ⚠'],
      ['Carla', 'W-8BEN', 'Expiring', '-', '$2,000.00'],
      ['Dana', 'None', 'Missing', 'AB***BC', '$150.00'],
    ]);
    expect(await row('Bob').locator('.threshold-flag').getAttribute('title')).toBe('Over $600 threshold');
    expect(await page.getByLabel('Tax year').locator('option').allTextContents()).toEqual(['2025', '2024', '2023', '2022', '2021']);
    await shoot('page');
  });

  it('"Show inactive" adds the inactive contractor, dimmed and marked; another year reloads at once', async () => {
    const from = sent.length;
    await page.getByLabel('Show inactive').check();
    await row('Ed').waitFor();
    expect(await row('Ed').getAttribute('class')).toContain('is-inactive');
    expect(await row('Ed').locator('.inactive-badge').textContent()).toBe('Inactive');
    expect(sent.slice(from).find((r) => r.channel === 'contractors:report')?.args).toEqual(['2025', { includeInactive: true }]);
    await page.getByLabel('Show inactive').uncheck();
    await row('Ed').waitFor({ state: 'detached' });

    // No expense is dated 2024, so the payments fall to zero and Bob loses his flag. The form
    // status does not follow the chosen year: Carla still reads Expiring, as judged from today.
    await page.getByLabel('Tax year').selectOption('2024');
    await poll(() => rowTexts()).toEqual([
      ['Bob', 'W-9', 'Valid', '***-**-6789', '$0.00'],
      ['Carla', 'W-8BEN', 'Expiring', '-', '$0.00'],
      ['Dana', 'None', 'Missing', 'AB***BC', '$0.00'],
    ]);
    expect(sent.filter((r) => r.channel === 'contractors:report').at(-1)?.args).toEqual(['2024', { includeInactive: false }]);
    // Later tests share this page and expect 2025 figures. A single threshold flag shows that the
    // reload is done, because 2024 has none.
    await page.getByLabel('Tax year').selectOption('2025');
    await poll(() => page.locator('.threshold-flag').count()).toBe(1);
  });

  it('searches as typed: a trailing blank matches nothing; any case matches; warnings count all contractors', async () => {
    const search = page.getByPlaceholder('Search contractors...');
    await search.fill('bob ');
    await page.getByText('No contractors found matching "bob "').waitFor();
    // With no row matching, the warnings block is not drawn at all; it comes back once the search
    // finds somebody.
    expect(await page.locator('.contractor-warnings').count()).toBe(0);
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await search.inputValue()).toBe('');
    await search.fill('BOB');
    await poll(() => rowTexts()).toEqual([['Bob', 'W-9', 'Valid', '***-**-6789', '$700.00 ⚠']]);
    const toggle = page.locator('.warnings-toggle');
    // The search leaves Bob alone in the table, yet the count stays 6: one for Bob, three for
    // Carla and two for Dana.
    expect((await toggle.textContent())?.trim()).toBe('›⚠ 6 Warnings');
    await toggle.click();
    expect(await page.locator('.warnings-list li').allTextContents()).toEqual([
      'Bob: Payments exceed $600 threshold - 1099-NEC required',
      'Carla: W-8 expires on 2025-12-31',
      'Carla: Missing foreign TIN',
      'Carla: Foreign contractor - 1042-S may be required',
      'Dana: No tax form on file',
      'Dana: No W-9 - 24% backup withholding may apply',
    ]);
    await search.fill('');
  });
});

describe('adding a contractor', () => {
  it('creates a vendor with the name trimmed and goes straight to its tax form; cancelling still reloads', async () => {
    await page.getByRole('button', { name: 'Add Contractor' }).click();
    const continueButton = addDialog().getByRole('button', { name: 'Continue' });
    await addDialog().getByPlaceholder('Contractor name').fill('   ');
    expect(await continueButton.isDisabled()).toBe(true);
    await addDialog().getByPlaceholder('Contractor name').fill('  Ann  ');
    await shoot('add-dialog');
    const from = sent.length;
    // Both clicks run inside one call in the page, so the second arrives before a request could
    // have been answered. Two Playwright clicks would leave time for the dialog to close in
    // between.
    await continueButton.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await panel().getByRole('heading', { name: 'Tax Form - Ann' }).waitFor();
    await poll(toasts).toContain('Contractor "Ann" created');
    // The find below would be content with the first of two requests, so the number is checked
    // separately.
    expect(channels(from).filter((c) => c === 'contacts:create')).toHaveLength(1);
    expect(sent.slice(from).find((r) => r.channel === 'contacts:create')?.args).toEqual([
      { type: 'Vendor', name: 'Ann', company: null, email: null, phone: null, is1099: true },
    ]);
    expect(await addDialog().count()).toBe(0);
    // No form yet: no banner and no document section.
    expect(await panel().locator('.tax-form-banner').count()).toBe(0);
    expect(await panel().getByText('Form Document').count()).toBe(0);
    // Ann was stored when Continue was pressed. Cancelling drops the tax form but not the vendor,
    // and the reloaded list counts four.
    await panel().getByRole('button', { name: 'Cancel' }).click();
    await row('Ann').waitFor();
    expect(await page.locator('.page-title').textContent()).toBe('Contractors4 total');
  });

  it('takes an existing vendor: one already a contractor completes with no request, another is flagged', async () => {
    await page.getByRole('button', { name: 'Add Contractor' }).click();
    await addDialog().getByText('From existing vendors').click();
    await addDialog().getByRole('option', { name: /^Bob/ }).waitFor();
    // The mark follows the vendor's 1099 flag, not the table: Carla is listed as a contractor
    // because of her form, yet is offered here unmarked. Ed is inactive and not offered.
    expect(await addDialog().getByRole('option').allTextContents()).toEqual([
      'AnnAlready a contractor',
      'BobAlready a contractor',
      'Carla',
      'DanaAlready a contractor',
      'Vera',
    ]);
    await addDialog().getByPlaceholder('Search vendors...').fill('BO');
    await addDialog().getByRole('option', { name: /^Bob/ }).click();
    let from = sent.length;
    await addDialog().getByRole('button', { name: 'Continue' }).click();
    await panel().getByRole('heading', { name: 'Tax Form - Bob' }).waitFor();
    // Bob already carries the flag, so there is nothing to write. Vera, chosen below, needs one
    // update that sets is1099 and touches no other field.
    expect(channels(from).filter((c) => c === 'contacts:update' || c === 'contacts:create')).toEqual([]);
    await panel().getByRole('button', { name: 'Close' }).click();
    await panel().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Add Contractor' }).click();
    await addDialog().getByText('From existing vendors').click();
    await addDialog().getByRole('option', { name: 'Vera' }).click();
    from = sent.length;
    await addDialog().getByRole('button', { name: 'Continue' }).click();
    await panel().getByRole('heading', { name: 'Tax Form - Vera' }).waitFor();
    expect(sent.slice(from).find((r) => r.channel === 'contacts:update')?.args).toEqual([vendors.get('Vera'), { is1099: true }]);
    // Escape closes the panel without a form, but the flag was already saved, so Vera now appears
    // in the table.
    await page.keyboard.press('Escape');
    await row('Vera').waitFor();
  });
});

describe('the tax form panel', () => {
  it('shows a W-8 expiring, then valid for a later signature; a dropped PDF is saved with the form', async () => {
    await openTaxForm('Carla');
    expect(await panel().getByLabel('W-8BEN (Foreign Individual)').isChecked()).toBe(true);
    expect(await panel().locator('.tax-form-banner').textContent()).toBe('W-8 form expires on 12/31/2025 - request a new form');
    expect(await panel().locator('.tax-form-banner').getAttribute('class')).toContain('status-expiring');
    await typeDate('Signed Date', '06/15/2024');
    // The expiry is worked out anew from the typed date before anything is saved: a signature in
    // 2024 gives 2024 + 3 = 2027, last day of December. The banner changes with it.
    await poll(() => panel().getByTestId('expiration-date').textContent()).toBe('12/31/2027');
    expect(await panel().locator('.tax-form-banner').textContent()).toBe('Form is valid');
    await drop('carla-w8.pdf', PDF);
    await panel().getByText('New: carla-w8.pdf').waitFor();
    await shoot('tax-form-panel');
    const request = await saveTaxForm();
    // Neither the seeded form nor this test gave a withholding rate, so 30.00 is the panel's
    // default.
    expect(request?.args[0]).toMatchObject({ contactId: vendors.get('Carla'), formType: 'W-8BEN', signedDate: '2024-06-15', w8WithholdingRate: '30.00' });
    await poll(toasts).toContain('Tax form saved');
    await poll(() => rowTexts()).toContainEqual(['Carla', 'W-8BEN', 'Valid', '-', '$2,000.00']);
  });

  it('offers the stored document, whose "Save As" writes the very bytes dropped; a second save keeps the first as history', async () => {
    await openTaxForm('Carla');
    const doc = panel().locator('.current-document');
    expect(await doc.textContent()).toContain('carla-w8.pdf');
    // The stored time is the database's own clock in UTC; the panel shows its day in New York.
    const stored = await ok<ContractorTaxForm>('contractorForms.getCurrent', vendors.get('Carla'));
    // A space between date and time is replaced by T and a Z is added, so the text is parsed as
    // UTC. For example, '2025-10-16 02:00:00' is 22:00 on the 15th in New York and shows as
    // 10/15/2025.
    const day = new Date(`${stored.createdAt.replace(' ', 'T')}Z`).toLocaleDateString('en-US', { timeZone: TZ, year: 'numeric', month: '2-digit', day: '2-digit' });
    expect(await doc.textContent()).toContain(`Uploaded ${day}`);
    await doc.getByRole('button', { name: 'Save As' }).click();
    const chooser = page.getByRole('dialog', { name: 'Save Tax Form Document' });
    await chooser.waitFor();
    await poll(() => chooser.getByLabel('File name').inputValue()).toBe('carla-w8.pdf');
    const folder = path.join(work, 'Saved');
    mkdirSync(folder, { recursive: true });
    await chooser.getByLabel('Folder', { exact: true }).fill(folder);
    await chooser.getByLabel('Folder', { exact: true }).press('Enter');
    // The folder was just created and holds nothing, so this text proves that the chooser has
    // moved there before Save is pressed.
    await poll(() => chooser.getByText('This folder is empty').count()).toBe(1);
    await chooser.getByRole('button', { name: 'Save', exact: true }).click();
    await chooser.waitFor({ state: 'detached' });
    // The chooser can close before the file is fully written. A missing file makes the read throw,
    // which counts as "not yet", and a partial file fails the comparison; both are tried again.
    await poll(() => {
      try {
        return readFileSync(path.join(folder, 'carla-w8.pdf')).equals(PDF);
      } catch {
        return false;
      }
    }).toBe(true);

    // Saved again with the rate emptied and no new document.
    await panel().getByPlaceholder('30.00').fill('');
    const request = await saveTaxForm();
    // A stored document is not sent again and does not pass to the new form, so the new current
    // form has none. The emptied rate is stored as 30.00.
    expect(request?.args[0]).not.toHaveProperty('filePath');
    const current = await ok<ContractorTaxForm>('contractorForms.getCurrent', vendors.get('Carla'));
    expect(current).toMatchObject({ w8WithholdingRate: '30.00', hasDocument: false });

    await openTaxForm('Carla');
    const history = panel().getByRole('button', { name: /Form History/ });
    // Three forms exist by now: the seeded one of 2022, the one with the PDF, and the save just
    // made, which is current. The two older ones are listed newest first, and the document stays
    // with the form it was saved with.
    expect((await history.textContent())?.trim()).toBe('›Form History (2 previous)');
    await history.click();
    expect(await panel().locator('.history-item').evaluateAll((items) => items.map((i) => (i.textContent ?? '').trim()))).toEqual([
      'W-8BENSuperseded06/15/2024View PDF',
      'W-8BENSuperseded06/01/2022',
    ]);
    await panel().getByRole('button', { name: 'Cancel' }).click();
  });

  it('"None" clears only the contact’s form type: the current form stays and shows again', async () => {
    await openTaxForm('Carla');
    await panel().getByLabel('None').check();
    expect(await panel().locator('.tax-form-banner').count()).toBe(0);
    const from = sent.length;
    await panel().getByRole('button', { name: 'Save', exact: true }).click();
    await panel().waitFor({ state: 'detached' });
    // An exact list checks two things at once: the contact is updated, and no new form is created.
    // A new form would supersede the current one.
    expect(sent.slice(from).filter((r) => r.channel.startsWith('contractorForms:create') || r.channel === 'contacts:update')).toEqual([
      { channel: 'contacts:update', args: [vendors.get('Carla'), { taxFormType: null }] },
    ]);
    // Opening the panel again reads the stored form, which the cleared contact field did not
    // touch, so W-8BEN is checked once more.
    await openTaxForm('Carla');
    expect(await panel().getByLabel('W-8BEN (Foreign Individual)').isChecked()).toBe(true);
    await panel().getByRole('button', { name: 'Cancel' }).click();
  });

  it('a second form for a contractor shows one previous form', async () => {
    await openTaxForm('Dana');
    expect(await panel().getByLabel('None').isChecked()).toBe(true);
    await panel().getByLabel('W-9 (US Person)').check();
    expect(await panel().locator('.tax-form-banner').textContent()).toBe('Tax form incomplete');
    // Two clicks in one turn, before the page could draw the button disabled: one save.
    const from = sent.length;
    await panel().getByRole('button', { name: 'Save', exact: true }).evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await panel().waitFor({ state: 'detached' });
    // A second create would also show up below, where the history would then count two previous
    // forms and not one.
    expect(channels(from).filter((c) => c === 'contractorForms:create')).toHaveLength(1);
    await openTaxForm('Dana');
    // Nothing is changed in the panel, yet the save stores a new form and the one before it
    // becomes superseded. Saving never edits a form in place.
    await saveTaxForm();
    await openTaxForm('Dana');
    const history = panel().getByRole('button', { name: /Form History/ });
    expect((await history.textContent())?.trim()).toBe('›Form History (1 previous)');
    await history.click();
    expect(await panel().locator('.history-item .status-badge').allTextContents()).toEqual(['Superseded']);
    await panel().getByRole('button', { name: 'Cancel' }).click();
  });

  it('refuses a document path sent by hand that was not chosen for attaching, and stores nothing', async () => {
    // The whole list is compared before and after, since an error answer alone would not show that
    // no row was written or superseded. The call goes straight to the API because the panel offers
    // no way to type a path.
    const before = await ok<ContractorTaxForm[]>('contractorForms.list', vendors.get('Dana'));
    const answer = (await page.evaluate(
      (id) => window.api.contractorForms.create({ contactId: id, formType: 'W-9', filePath: '/etc/passwd' }),
      vendors.get('Dana')!,
    )) as Answer;
    expect(answer).toEqual({ success: false, error: 'Invalid file path: not a file chosen for attaching' });
    expect(await ok<ContractorTaxForm[]>('contractorForms.list', vendors.get('Dana'))).toEqual(before);
  });
});

describe('editing a contractor’s details', () => {
  it('opens the vendor in the contact panel and saves it as a vendor, then reloads', async () => {
    await row('Dana').getByRole('button', { name: 'Edit Details' }).click();
    const form = page.locator('.contact-form');
    await form.getByRole('heading', { name: 'Edit Vendor' }).waitFor();
    await form.getByLabel('Company').fill('Dana Design');
    const from = sent.length;
    await form.getByRole('button', { name: 'Save Changes' }).click();
    await form.waitFor({ state: 'detached' });
    // The edit sends the contact's id first and its fields second. The type must stay Vendor, or
    // the contact would be changed by an edit made from this page.
    const update = sent.slice(from).find((r) => r.channel === 'contacts:update');
    expect(update?.args[0]).toBe(vendors.get('Dana'));
    expect(update?.args[1]).toMatchObject({ type: 'Vendor', name: 'Dana', company: 'Dana Design' });
    // The report is requested after the form has closed, perhaps a moment later, so the check is
    // repeated until the request appears.
    await poll(() => channels(from)).toContain('contractors:report');
  });
});

describe('deleting and the way to a contractor’s transactions', () => {
  it('names the tax forms that go with a contractor, and deletes it', async () => {
    // This form is created without the page knowing, so the page is opened afresh before the
    // dialog counts Vera's forms. She has no transactions, so the deletion goes through.
    await ok('contractorForms.create', { contactId: vendors.get('Vera'), formType: 'W-9' });
    await openContractors();
    await row('Vera').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Contractor' });
    await dialog.getByText('1 tax form on file, and any uploaded document, will be deleted with them.').waitFor();
    expect(await dialog.locator('.modal-message').textContent()).toBe('Are you sure you want to delete Vera?');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await poll(toasts).toContain('Contractor "Vera" deleted');
    await row('Vera').waitFor({ state: 'detached' });
  });

  it('shows the core’s refusal for a contractor with transactions and keeps him listed', async () => {
    await row('Bob').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Contractor' });
    await dialog.getByText('1 tax form on file, and any uploaded document, will be deleted with them.').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // Bob's seeded expense is the one linked transaction. The dialog does not foresee the refusal;
    // it comes from the core after Delete is confirmed, and the dialog closes all the same.
    await poll(toasts).toContain('Cannot delete contact: 1 transaction(s) are linked to this contact. Consider deactivating instead.');
    await dialog.waitFor({ state: 'detached' });
    await row('Bob').waitFor();
  });

  it('a row click opens the contractor’s transactions with the way back to "Contractors"', async () => {
    // The click lands on the id cell, which holds no button, so it counts as a click on the row
    // itself.
    await row('Bob').locator('td.col-tin').click();
    await page.getByRole('heading', { level: 1, name: 'Transactions' }).waitFor();
    const crumb = page.locator('.contact-breadcrumb');
    await poll(() => crumb.textContent()).toBe('Contractors / Bob');
    await page.locator('tr[data-transaction-id]').first().waitFor();
    expect(await page.locator('tr[data-transaction-id]').count()).toBe(1);
    await crumb.getByRole('button', { name: 'Contractors' }).click();
    await page.locator('h1.page-title', { hasText: /^Contractors/ }).waitFor();
  });
});

describe('switching a W-9 contractor to a W-8BEN', () => {
  it('sends the loaded tax id and none of the W-9 fields', async () => {
    // Relies on the test before it having returned to the contractors page through the breadcrumb;
    // here it is enough to wait for the table to load.
    await page.getByText('Loading contractors...').waitFor({ state: 'detached' });
    await openTaxForm('Bob');
    await panel().getByLabel('W-8BEN (Foreign Individual)').check();
    expect(await panel().getByPlaceholder('XX-XXXXXXX').count()).toBe(0);
    const request = await saveTaxForm();
    // The whole object is compared, so a leftover W-9 field with a value would fail the test. The
    // tax id goes out in full, not as the mask in the table, and untouched fields are sent as
    // null.
    expect(request?.args[0]).toEqual({ contactId: vendors.get('Bob'), formType: 'W-8BEN', taxId: '123456789', signedDate: null, w8Country: null, w8ForeignTin: null, w8TreatyCountry: null, w8TreatyArticle: null, w8WithholdingRate: '30.00' });
    // Bob's W-9 had the received date 2025-01-10. The new form starts without it, while the tax id
    // is carried over.
    expect(await ok<ContractorTaxForm>('contractorForms.getCurrent', vendors.get('Bob'))).toMatchObject({ formType: 'W-8BEN', taxId: '123456789', receivedDate: null });
  });
});
