// The books-lock panel of the company settings page in Chromium against the real core, on a new
// company file with the page's clock at 14 March 2025 in New York: lock, review lock, mark as
// reviewed, the refused backward move and the future-date warning, unlock with its reason, re-lock,
// and the history with its local times. The lock state is read back over the bridge.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { callApi, createCompanyInPage, launchBrowser, openPageAfresh, recordRequests, spawnCore, type Answer, type CoreProcess, type SentRequest } from './helpers';

/**
 * Shared by the whole file. The tests form one story on one company file: each starts from the
 * lock left by the one before, and the second even starts in the dialog that the first one opened.
 */
let core: CoreProcess;
let browser: Browser;
let page: Page;
const sent: SentRequest[] = [];

const COMPANY = 'Lock Co';
/**
 * A function, because the core and its environment exist only after beforeAll has run.
 */
const companyFile = () => join(core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', COMPANY, `${COMPANY}.rivuvo`);
const sqlite = (sql: string) => execFileSync('sqlite3', [companyFile(), sql], { encoding: 'utf8' }).trim();
/**
 * Returns the answer even when the core refuses, with success false and an error text, so tests
 * can check a refusal without catching anything.
 */
const api = <T = any>(call: string, ...args: unknown[]) => callApi<Answer<T>>(page, call, ...args);
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
/**
 * One list of arguments for each call, so [[{ reason }]] means a single call with a single
 * argument.
 */
const requests = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.args);

const panel = () => page.getByRole('region', { name: 'Books Lock' });
const dialog = (name: string) => page.getByRole('dialog', { name });
const toast = (text: string) => page.getByRole('alert').filter({ hasText: text });

/** Waits for a toast and dismisses it, so that the next one of the same text is a new one. */
async function seeToast(text: string) {
  const shown = toast(text);
  await shown.waitFor();
  await shown.getByRole('button', { name: 'Dismiss' }).click();
  await shown.waitFor({ state: 'detached' });
}
const lockState = async () => (await api('lock.getState')).data;
/**
 * The default limit is above the 200 that the panel asks for, so this read is not cut where the
 * dialog's list is.
 */
const history = async (limit = 500) => (await api<any[]>('lock.getHistory', limit)).data!;

async function focused(locator: Locator) {
  // Polled, because a dialog may set its focus a moment after it appears.
  await poll(() => locator.evaluate((el) => el === document.activeElement)).toBe(true);
}

async function expectPanel(...texts: string[]) {
  // Exact matching compares the whole text, so "Locked through ..." cannot be satisfied by a
  // longer sentence that contains it.
  for (const text of texts) await panel().getByText(text, { exact: true }).waitFor();
}

let journalId = 0;

beforeAll(async () => {
  core = await spawnCore();
  browser = await launchBrowser();
  // The zone decides which local day and hour the page shows for stored UTC times; the expected
  // texts below are in New York time.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'America/New_York', locale: 'en-US' });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // Set before the page loads. It fixes only the page's clock, and the proposed dates follow from
  // it: 12/31/2024 as the end of last year and 02/28/2025 as the end of last month. The core keeps
  // its own time.
  await page.clock.setFixedTime(new Date('2025-03-14T10:00:00-04:00'));
  recordRequests(page, sent);
  await page.goto(core.launchUrl);
  // The calls below go through this object in the page, so it has to exist first.
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  // The reload lets the page take up the format; the dates expected in the panel and dialogs are
  // written in it.
  await api('settings.update', { dateFormat: 'MM/dd/yyyy' });
  await page.reload();
  await createCompanyInPage(page, COMPANY);

  const accounts = (await api<{ id: number; type: string }[]>('accounts.list')).data!;
  const first = (type: string) => accounts.find((a) => a.type === type)!.id;
  // Dated inside the period that will be locked through 2025-01-31, and written while the books
  // are still open.
  const tx = await api<{ id: number }>('transactions.create', {
    type: 'Journal',
    date: '2025-01-20',
    memo: 'January accrual',
    lines: [
      { accountId: first('Expense'), debit: '25.00', credit: '0' },
      { accountId: first('Equity'), debit: '0', credit: '25.00' },
    ],
  });
  expect(tx.success).toBe(true);
  journalId = tx.data!.id;

  await openPageAfresh(page, 'Company', 'Company Settings');
}, 120_000);

afterAll(async () => {
  // A browser that fails to close must not keep the core from being stopped.
  await browser?.close().catch(() => undefined);
  await core?.stop();
});

describe('books lock panel', () => {
  it('never locked: "Not locked", and the lock dialog proposes the end of last tax year', async () => {
    await expectPanel(
      'Not locked',
      'All transactions can be edited freely. Lock the books to protect prior periods from accidental changes.',
    );
    // The dialog is left open at the end of this test; the next one goes on in it.
    await panel().getByRole('button', { name: 'Lock the books' }).click();
    const d = dialog('Lock the books');
    expect(await d.getByRole('radio', { name: 'End of last tax year (12/31/2024)' }).isChecked()).toBe(true);
    expect(await d.getByRole('radio', { name: 'End of last month (02/28/2025)' }).isChecked()).toBe(false);
    // The custom field shows the date of the chosen preset but stays disabled until "Custom date:"
    // is selected.
    expect(await d.getByLabel('Custom lock date').inputValue()).toBe('12/31/2024');
    expect(await d.getByLabel('Custom lock date').isDisabled()).toBe(true);
  });

  it('a review lock through 2025-01-31 with a note; a write dated in it is refused without a reason', async () => {
    const d = dialog('Lock the books');
    await d.getByRole('radio', { name: 'Custom date:' }).check();
    // Typed in ISO form although the field displays month first. Enter takes the text over, and
    // the field then shows it in the set format, as the later check for 01/15/2025 confirms.
    await d.getByLabel('Custom lock date').fill('2025-01-31');
    await d.getByLabel('Custom lock date').press('Enter');
    // The blanks around the text must be gone from the stored note.
    await d.getByLabel('Note (optional):').fill('  January close ');
    await d.getByRole('checkbox').check();
    await d.getByRole('button', { name: 'Lock books' }).click();
    await seeToast('Books locked through 01/31/2025');
    await d.waitFor({ state: 'detached' });
    const state = await lockState();
    expect(state).toMatchObject({ lockedThroughDate: '2025-01-31', isReviewLock: true, note: 'January close', lockedBy: null });
    // The core stamps the lock with its own (UTC) clock; the panel shows that day in New York.
    const lockDay = new Date(`${state.lockedAt.replace(' ', 'T')}Z`).toLocaleDateString('en-US', { timeZone: 'America/New_York' });
    await expectPanel('Review lock through 01/31/2025', 'Note: "January close"', `Locked ${lockDay}`);
    for (const name of ['Mark as reviewed', 'Unlock to adjust', 'Lock history']) await panel().getByRole('button', { name }).waitFor();

    // The same change twice: refused without a reason, accepted with one as the third argument.
    // The audit log then holds the reason of the accepted write only.
    const refused = await api('transactions.update', journalId, { memo: 'changed' });
    expect(refused.success).toBe(false);
    expect(refused.error).toContain('locked period');
    expect((await api('transactions.update', journalId, { memo: 'changed' }, { reason: 'Accrual fix' })).success).toBe(true);
    expect(sqlite("SELECT reason FROM audit_log WHERE category = 'locked_period_override'")).toBe('Accrual fix');
  });

  it('"Mark as reviewed" turns it into a final lock reviewed by that name', async () => {
    await panel().getByRole('button', { name: 'Mark as reviewed' }).click();
    const d = dialog('Mark as reviewed');
    await focused(d.getByLabel('Reviewed by:'));
    expect(await d.getByRole('button', { name: 'Mark as reviewed' }).isDisabled()).toBe(true);
    await d.getByLabel('Reviewed by:').fill('J. Auditor, CPA');
    await d.getByRole('button', { name: 'Mark as reviewed' }).click();
    await seeToast('Marked as reviewed');
    await expectPanel('Locked through 01/31/2025', 'Reviewed by J. Auditor, CPA');
    // Only the kind of lock and the name change; the date remains that of the review lock.
    expect(await lockState()).toMatchObject({ lockedThroughDate: '2025-01-31', isReviewLock: false, lockedBy: 'J. Auditor, CPA' });
  });

  it('"Advance lock date": an earlier date is refused by the core and the dialog keeps it; a future date warns but may lock', async () => {
    await panel().getByRole('button', { name: 'Advance lock date' }).click();
    const d = dialog('Lock the books');
    expect(await d.getByRole('radio', { name: 'Custom date:' }).isChecked()).toBe(true);
    expect(await d.getByLabel('Custom lock date').inputValue()).toBe('01/31/2025');
    expect(await d.getByLabel('Reviewed by (optional):').inputValue()).toBe('J. Auditor, CPA');
    // The page sends the earlier date and leaves the decision to the core. After the refusal the
    // dialog keeps the input for correction, and the stored lock is unchanged.
    await d.getByLabel('Custom lock date').fill('2025-01-15');
    await d.getByLabel('Custom lock date').press('Enter');
    await d.getByRole('button', { name: 'Lock books' }).click();
    await seeToast('Lock date cannot move backward. Current lock: 2025-01-31.');
    expect(await d.getByLabel('Custom lock date').inputValue()).toBe('01/15/2025');
    expect(await lockState()).toMatchObject({ lockedThroughDate: '2025-01-31' });

    await d.getByLabel('Custom lock date').fill('2025-04-30');
    await d.getByLabel('Custom lock date').press('Enter');
    await d
      .getByText(
        'This date is in the future. You will not be able to create transactions dated on or before 04/30/2025 until the books are unlocked.',
      )
      .waitFor();
    expect(await d.getByRole('button', { name: 'Lock books' }).isEnabled()).toBe(true);
    // A click outside the box leaves this dialog open; Cancel closes it.
    await page.mouse.click(5, 5);
    expect(await d.isVisible()).toBe(true);
    // Cancelled on purpose: a lock through April would change every date that the following tests
    // expect.
    await d.getByRole('button', { name: 'Cancel' }).click();
    await d.waitFor({ state: 'detached' });
  });

  it('unlock needs a reason; Ctrl+Enter unlocks, and "Re-lock books" proposes the earlier date and records a relock', async () => {
    await panel().getByRole('button', { name: 'Unlock to make changes' }).click();
    const d = dialog('Unlock the books');
    const reason = d.getByLabel('Reason (required):');
    await focused(reason);
    expect(await d.getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
    // Blanks alone do not count as a reason. The shortcut must obey the same rule as the disabled
    // button, which the empty request list proves.
    await reason.fill('    ');
    expect(await d.getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
    await page.keyboard.press('Control+Enter');
    expect(requests('lock:unlock')).toEqual([]);
    await reason.fill('Q1 adjustments');
    await page.keyboard.press('Control+Enter');
    await seeToast('Books unlocked');
    await d.waitFor({ state: 'detached' });
    expect(requests('lock:unlock')).toEqual([[{ reason: 'Q1 adjustments' }]]);
    await expectPanel(
      'Books unlocked',
      'Previously locked through 01/31/2025. Changes to transactions dated on or before that date are being logged to the audit trail.',
    );
    // The current lock is gone, but the furthest date ever locked is still remembered.
    expect(await lockState()).toMatchObject({ lockedThroughDate: null, maxEverLockedThrough: '2025-01-31' });

    await panel().getByRole('button', { name: 'Re-lock books' }).click();
    const relock = dialog('Lock the books');
    expect(await relock.getByRole('radio', { name: 'Custom date:' }).isChecked()).toBe(true);
    expect(await relock.getByLabel('Custom lock date').inputValue()).toBe('01/31/2025');
    await relock.getByRole('button', { name: 'Lock books' }).click();
    await seeToast('Books locked through 01/31/2025');
    // Index 0 is the newest event. Locking again after an unlock is recorded as "relock" and not
    // as "lock".
    expect((await history())[0]).toMatchObject({ eventType: 'relock', lockedThroughDate: '2025-01-31', isReviewLock: false });
  });

  it('the history lists the events newest first with their details and local times, at most the latest 200', async () => {
    await panel().getByRole('button', { name: 'Lock history' }).click();
    const d = dialog('Lock history');
    const items = d.getByRole('listitem');
    // Four events: review lock, mark as reviewed, unlock and relock. The refused backward date and
    // the cancelled dialog have left none.
    await poll(() => items.count()).toBe(4);
    // Leaves out the time of each event, which depends on the core's clock and cannot be written
    // down in advance.
    const text = async (i: number) => (await items.nth(i).locator('.lock-event-label, .lock-event-detail').allTextContents()).join(' | ');
    expect(await text(0)).toBe('Re-locked through 01/31/2025');
    expect(await text(1)).toBe('Unlocked (was through 01/31/2025) | Reason: Q1 adjustments');
    // Marking as reviewed appears in the list as an ordinary lock that carries the reviewer's
    // name.
    expect(await text(2)).toBe('Locked through 01/31/2025 | Reviewed by: J. Auditor, CPA');
    expect(await text(3)).toBe('Review lock through 01/31/2025 | Note: January close');
    await d.getByRole('button', { name: 'Close' }).last().click();
    await d.waitFor({ state: 'detached' });

    // An event stored just after midnight UTC shows on the evening before in New York.
    sqlite("INSERT INTO lock_history (event_type, locked_through_date, created_at) VALUES ('lock', '2025-01-31', '2025-01-05 02:30:00')");
    await panel().getByRole('button', { name: 'Lock history' }).click();
    await poll(() => items.count()).toBe(5);
    expect(await items.first().textContent()).toBe('Locked through 01/31/2025' + '1/4/2025, 9:30:00 PM');
    await d.getByRole('button', { name: 'Close' }).last().click();
    await d.waitFor({ state: 'detached' });

    // The recursive query counts from 1 to 200 and inserts one event for each number. With the
    // five already there, the table holds 205.
    sqlite(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) " +
        "INSERT INTO lock_history (event_type, locked_through_date, note) SELECT 'lock', '2025-01-31', 'bulk ' || i FROM n",
    );
    expect(sqlite('SELECT count(*) FROM lock_history')).toBe('205');
    await panel().getByRole('button', { name: 'Lock history' }).click();
    await poll(() => items.count()).toBe(200);
    expect(await items.first().textContent()).toContain('Note: bulk 200');
    expect(await items.last().textContent()).toContain('Note: bulk 1');
    // The five older events fall outside the latest 200, the one with the fixed time among them.
    expect(await d.getByText('1/4/2025, 9:30:00 PM').count()).toBe(0);
    // The limit travels with the request, so the core returns no more than 200 and the page does
    // not have to cut the list.
    expect(requests('lock:getHistory').at(-1)).toEqual([200]);
  });
});
