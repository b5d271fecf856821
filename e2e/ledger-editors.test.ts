// The ledger editors in Chromium, on their test page inside the real app with a real company file:
// the journal entry editor with its Plus/Less lines, locks and reconciled entries, the contact form,
// the quick contact and vendor dialogs and the cross-currency transfer dialog.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callApi, commandExists, openApp, recordRequests, type AppSession, type Answer, type SentRequest } from './helpers';
import { expectOk } from './answers';

/**
 * Shared by the whole suite: one app, one page and one company file serve the tests in file order,
 * so a test may rely on the mode, the lock or the contact that an earlier one left behind.
 */
let app: AppSession;
let page: Page;
let companyPath = '';
/**
 * Filled by recordRequests and not cleared between tests, so a test notes the length or a count
 * first and then looks at what was added.
 */
const sent: SentRequest[] = [];
/**
 * Account name to id, read once during setup. Accounts made later through the API, such as the
 * Euro Account, are not in here.
 */
const accountIds = new Map<string, number>();

beforeAll(async () => {
  app = await openApp({ path: '/?rivuvoTestPages' });
  page = app.page;
  // Applies to locator actions and waits that give no timeout of their own. The poll helper below
  // has a longer limit.
  page.setDefaultTimeout(10_000);
  recordRequests(page, sent);
  const created = (await page.evaluate(() => window.api.file.new('Ledger Editors Co', undefined))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  companyPath = created.data!.path;
  // These settings must be stored before the reload, which picks them up. The date format matters
  // too: tests read and type dates as 2026-01-15.
  await page.evaluate(async () => {
    await window.api.settings.update({ dateFormat: 'yyyy-MM-dd' });
    await window.api.companySettings.update('startupPage', 'last_page');
    await window.api.companySettings.update('lastPage', '/test/ledger-editors');
    // A company outside the US: the contact form fills in the company's own country.
    await window.api.company.update({ country: 'CA' });
  });
  // A reload continues with the file the core holds open, at its start page: the test page.
  await page.reload();
  // The harness marks itself loaded in the DOM. Without this wait the first clicks could hit a
  // page that is still fetching its data.
  await page.locator('.ledger-editors-harness[data-loaded="yes"]').waitFor();
  const accounts = await callApi<Answer<{ id: number; name: string }[]>>(page, 'accounts.list');
  for (const a of accounts.data!) accountIds.set(a.name, a.id);
}, 120_000);

afterAll(async () => {
  // The optional call covers a failed start: if openApp threw, app is still undefined, and a
  // second error here would hide the first.
  await app?.stop();
});

/**
 * Retries a read until the matcher passes, for values that the page updates after rendering or
 * after an answer. Plain expect is used where an earlier wait has already settled the state.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const harnessButton = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Without exact, the name matches as a case-insensitive part of the dialog's title. The locator is
 * evaluated again on each use, so it stops matching once the title changes.
 */
const panel = (name: string) => page.getByRole('dialog', { name });
const rows = (p: Locator) => p.getByTestId('journal-row');
/**
 * Reads the id the harness shows for the last save. Call it after the editor has closed; empty
 * text would come back as 0, not as an error.
 */
const lastSaved = async () => Number(await page.getByTestId('last-saved').textContent());
/**
 * Channels here are spelled with a colon, as in 'transactions:create', unlike the dotted paths
 * that callApi takes.
 */
const countSent = (channel: string) => sent.filter((r) => r.channel === channel).length;

/**
 * Safe to call in either mode: the button toggles, so it is clicked just when the shown mode
 * differs, and the wait keeps the next step from opening an editor in the old mode.
 */
async function setMode(mode: 'simple' | 'accountant') {
  if ((await page.getByTestId('mode').textContent()) !== mode) await harnessButton('Toggle mode').click();
  await page.waitForFunction((m) => document.querySelector('[data-testid="mode"]')?.textContent === m, mode);
}

/** Chooses an account in a row's picker by typing its name. */
async function pick(row: Locator, placeholder: string, name: string) {
  // The exact match keeps the short placeholder 'Account' from also matching a longer one that
  // contains the word.
  const field = row.getByPlaceholder(placeholder, { exact: true });
  await field.click();
  // Real key presses instead of fill, because the list is filtered and chosen from by keyboard:
  // ArrowDown moves to a match and Enter takes it.
  await page.keyboard.type(name);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // The field ends up showing number and name, such as "6550 - Rent Expense", hence toContain.
  // Waiting here also makes sure the choice has landed before the next field is touched.
  await poll(() => field.inputValue()).toContain(name);
}

async function typeInto(field: Locator, text: string) {
  // The keyboard goes to whatever has the focus, so the click comes first. Control+a then makes
  // the typed text replace the old value instead of adding to it.
  await field.click();
  await page.keyboard.press('Control+a');
  await page.keyboard.type(text);
}

/**
 * Amounts are decimal strings, not numbers: a used side reads like '10.00' and an unused one '0',
 * so the expected values must be spelled the same way. The base pair holds the amount in the
 * company's currency.
 */
interface StoredLine {
  accountId: number;
  debit: string;
  credit: string;
  baseDebit: string;
  baseCredit: string;
}

/**
 * Reads a saved entry back from the core as [account, debit, credit], in the order the core
 * returns the lines, so a comparison also checks their order. Base amounts are left out; tests
 * that need them read them separately.
 */
async function storedLines(id: number): Promise<[string, string, string][]> {
  const t = await callApi<Answer<{ lines: (StoredLine & { account: { name: string } })[] }>>(page, 'transactions.get', id);
  return t.data!.lines.map((l) => [l.account.name, l.debit, l.credit]);
}

describe('journal entry editor, accountant mode', () => {
  it('rounds a typed debit on leaving, enables Save once balanced and sends one create for two Ctrl+S', async () => {
    await setMode('accountant');
    await harnessButton('Open new entry').click();
    const editor = panel('New Journal Entry');
    await editor.waitFor();
    await poll(() => rows(editor).count()).toBe(2);
    const save = editor.getByRole('button', { name: 'Save Entry' });
    // Both starting rows are blank, so Save is off and its tooltip gives the reason.
    await poll(() => save.isDisabled()).toBe(true);
    expect(await save.getAttribute('title')).toBe('Complete all required fields and balance transaction');

    await pick(rows(editor).nth(0), 'Account', 'Rent Expense');
    const debit = rows(editor).nth(0).getByLabel('Debit', { exact: true });
    // Covers the currency sign, the thousands comma and a third decimal in one value. Rounding
    // happens when the field is left, hence the Tab: 1004.015 becomes 1004.02, with the half cent
    // going up.
    await typeInto(debit, '$1,004.015');
    await page.keyboard.press('Tab');
    await poll(() => debit.inputValue()).toBe('1004.02');

    await pick(rows(editor).nth(1), 'Account', 'Checking Account');
    // The credit has to equal the rounded debit, 1004.02, for the entry to balance and Save to
    // switch on.
    await typeInto(rows(editor).nth(1).getByLabel('Credit', { exact: true }), '1004.02');
    await poll(() => save.isEnabled()).toBe(true);

    // Taken after the form is filled in, so the slice below holds just what the two key presses
    // caused.
    const before = sent.length;
    await page.keyboard.press('Control+s');
    // Pressed without waiting for the first save to finish; a form that did not guard against a
    // save in progress would create the entry twice.
    await page.keyboard.press('Control+s');
    await editor.waitFor({ state: 'hidden' });
    // Compares the whole list of channels, so a second create or any other recorded request would
    // fail here. It runs before storedLines, which makes a call of its own.
    expect(sent.slice(before).map((r) => r.channel)).toEqual(['transactions:create']);
    expect(await storedLines(await lastSaved())).toEqual([
      ['Rent Expense', '1004.02', '0'],
      ['Checking Account', '0', '1004.02'],
    ]);
  });

  it("shows the core's refusal of a line without an amount, keeps the form, and saves lines in their moved order", async () => {
    // Mode is not set here; the test relies on the accountant mode chosen by the one before.
    await harnessButton('Open new entry').click();
    const editor = panel('New Journal Entry');
    await editor.waitFor();
    await pick(rows(editor).nth(0), 'Account', 'Rent Expense');
    await typeInto(rows(editor).nth(0).getByLabel('Debit', { exact: true }), '10');
    await pick(rows(editor).nth(1), 'Account', 'Checking Account');
    await typeInto(rows(editor).nth(1).getByLabel('Credit', { exact: true }), '10');
    await editor.getByRole('button', { name: 'Add Line' }).click();
    // The third line gets an account but no amount. Debit 10 and credit 10 still balance, so Save
    // can be clicked and the refusal has to come from the core.
    await pick(rows(editor).nth(2), 'Account', 'Office Supplies');
    await editor.getByRole('button', { name: 'Save Entry' }).click();
    // Filtered by text because the editor may show more than one alert at a time.
    await poll(() => editor.getByRole('alert').filter({ hasText: 'Each line must have' }).textContent()).toBe(
      'Each line must have a debit or credit amount',
    );
    // After the refusal all three lines must still be there with their accounts, so the user can
    // correct the entry without typing it again.
    await poll(() => rows(editor).count()).toBe(3);
    await poll(() => rows(editor).nth(2).getByPlaceholder('Account').inputValue()).toContain('Office Supplies');

    await rows(editor).nth(2).getByRole('button', { name: 'Remove line' }).click();
    await poll(() => rows(editor).count()).toBe(2);
    const grip = rows(editor).nth(0).getByRole('button', { name: 'Move line (Alt+Up / Alt+Down)' });
    await grip.focus();
    await page.keyboard.press('Alt+ArrowDown');
    await poll(() => rows(editor).nth(0).getByPlaceholder('Account').inputValue()).toContain('Checking Account');
    // Focus has to travel with the moved line: the active element must be a grip whose row now
    // starts with Rent Expense. If it stayed at the old position, a second Alt+Down would move the
    // other line.
    await poll(() =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const row = el?.closest('[data-testid="journal-row"]');
        return el?.getAttribute('aria-label') + ' / ' + (row?.querySelector('input') as HTMLInputElement | null)?.value;
      }),
    ).toBe('Move line (Alt+Up / Alt+Down) / 6550 - Rent Expense');
    await editor.getByRole('button', { name: 'Save Entry' }).click();
    await editor.waitFor({ state: 'hidden' });
    // Checking now comes first, which shows that the new order is stored and not merely displayed.
    expect(await storedLines(await lastSaved())).toEqual([
      ['Checking Account', '0', '10.00'],
      ['Rent Expense', '10.00', '0'],
    ]);
  });
});

describe('journal entry editor, a bank split in simple mode', () => {
  it('turns a typed "-" into a Less line, totals Plus and Less, refuses a negative payment and saves the bank line balanced', async () => {
    await setMode('simple');
    await harnessButton('Open Checking split').click();
    const editor = panel('New Transaction');
    await editor.waitFor();
    // The bank account appears in the band and not as a row, so the single row that follows is the
    // first category line.
    await poll(() => editor.locator('.journal-band').textContent()).toBe('Payment from Checking Account');
    await poll(() => rows(editor).count()).toBe(1);

    await pick(rows(editor).nth(0), 'Select category...', 'Office Supplies');
    await typeInto(rows(editor).nth(0).getByLabel('Amount, plus'), '100.00');
    await editor.getByRole('button', { name: 'Add Line' }).click();
    const second = rows(editor).nth(1);
    await pick(second, 'Select category...', 'Other Income');
    await second.getByLabel('Amount, plus').click();
    // Typed straight through without choosing the Less field: the "-" has to move both line and
    // focus over in time for "30" to land there. The field then holds 30, since the side already
    // carries the sign.
    await page.keyboard.type('-30');
    const lessField = second.getByLabel('Amount, less');
    await poll(() => lessField.inputValue()).toBe('30');
    // The button shows the current side as a true minus sign, U+2212, not a hyphen, while its
    // label tells what a click would do.
    await poll(() => second.getByRole('button', { name: 'Make this a Plus line' }).textContent()).toBe('\u2212');

    const footer = editor.getByTestId('plus-less-footer');
    // Subtotal adds the Plus lines, and the net is what the bank pays: 100.00 - 30.00 = 70.00.
    await poll(() => footer.getByTestId('plus-less-subtotal').textContent()).toBe('$100.00');
    await poll(() => footer.getByTestId('plus-less-less').textContent()).toBe('$30.00');
    await poll(() => footer.getByTestId('plus-less-net').textContent()).toBe('$70.00');
    expect(await footer.textContent()).toContain('Payment amount');

    const save = editor.getByRole('button', { name: 'Save Entry' });
    // Less 120 against Plus 100 would make the payment -20.00, so Save goes off. Typing 30 again
    // must bring it back without reopening the editor.
    await typeInto(lessField, '120');
    await poll(() => footer.getByRole('alert').textContent()).toContain("A payment can't be below zero");
    await poll(() => save.isDisabled()).toBe(true);
    await typeInto(lessField, '30');
    await poll(() => save.isEnabled()).toBe(true);
    await save.click();
    await editor.waitFor({ state: 'hidden' });
    // The bank line is made from the net and stored first. It balances the entry: debit 100.00
    // against credits 70.00 + 30.00.
    expect(await storedLines(await lastSaved())).toEqual([
      ['Checking Account', '0', '70.00'],
      ['Office Supplies', '100.00', '0'],
      ['Other Income', '0', '30.00'],
    ]);
  });
});

/**
 * Runs SQL on the company file with the sqlite3 command while the app has it open, to see stored
 * columns directly and to set up states through an UPDATE. The result rows are keyed by column
 * name.
 */
const sqlite = (sql: string): any[] => {
  // The timeout of 5000 ms waits for a lock held by the app instead of failing at once. The SQL
  // goes in as a single argument, without a shell, so its quotes need no escaping.
  const out = execFileSync('sqlite3', ['-json', '-cmd', '.timeout 5000', companyPath, sql], { encoding: 'utf8' });
  // With -json, sqlite3 prints nothing at all for a result without rows, and JSON.parse would
  // throw on empty text.
  return out.trim() === '' ? [] : JSON.parse(out);
};

/**
 * Creates an entry through the API, past the editor, and returns its id. A refused create fails
 * the test here instead of passing on a missing id.
 */
async function createEntry(data: Record<string, unknown>): Promise<number> {
  return (await expectOk<{ id: number }>(page, 'transactions.create', data)).id;
}

async function openTransaction(id: number) {
  await page.getByLabel('Transaction id').fill(String(id));
  await harnessButton('Open transaction').click();
}

/**
 * Works for accounts that existed at setup; another name would yield undefined despite the
 * declared type.
 */
const account = (name: string) => accountIds.get(name)!;

// The group is skipped where the sqlite3 command is not found, since its checks read the file
// directly.
describe.runIf(commandExists('sqlite3'))('journal entry editor: locks, reconciled entries and base amounts', () => {
  // One January entry shared by the review-lock test and the hard-lock test, which must run in
  // that order.
  let lockedId = 0;

  beforeAll(async () => {
    await setMode('accountant');
    lockedId = await createEntry({
      type: 'Journal',
      date: '2026-01-15',
      lines: [
        { accountId: account('Rent Expense'), debit: '50.00' },
        { accountId: account('Checking Account'), credit: '50.00' },
      ],
    });
    // Set after the entry exists, so that 15 January falls inside the locked period. isReviewLock
    // makes it the softer kind that can be overridden with a reason.
    const locked = await callApi<Answer>(page, 'lock.lock', { lockedThroughDate: '2026-01-31', isReviewLock: true });
    expect(locked.success).toBe(true);
    // The lock was set through the API, so the harness has to be told to read it again before an
    // editor opens.
    await harnessButton('Refresh lock').click();
  });

  it('saves a review-locked entry after "Edit anyway" with its reason, audited once', async () => {
    await openTransaction(lockedId);
    const editor = panel('Edit Journal Entry');
    await editor.waitFor();
    await editor.waitFor();
    await poll(() => editor.locator('#journal-date').inputValue()).toBe('2026-01-15');
    await editor.getByText('This transaction is in a locked period').waitFor();
    const save = editor.getByRole('button', { name: 'Save Changes' });
    // The tooltip must name the lock and the way past it, not the usual text about balancing.
    expect(await save.getAttribute('title')).toBe('This date is in a locked period. Use Edit anyway to proceed.');
    expect(await editor.getByPlaceholder('Enter description...').isDisabled()).toBe(true);

    await editor.getByRole('button', { name: 'Edit anyway' }).click();
    const reasonDialog = page.getByRole('dialog', { name: 'Edit anyway' });
    await reasonDialog.getByLabel('Reason (required):').fill('Fixing account coding error');
    await reasonDialog.getByRole('button', { name: 'Continue' }).click();
    // Waits until the override is in force; before that the description field is still disabled
    // and could not be typed into.
    await editor.getByText('Editing locked period').waitFor();
    await typeInto(editor.getByPlaceholder('Enter description...'), 'Corrected rent');
    await save.click();
    await editor.waitFor({ state: 'hidden' });
    // The query filters by id alone, not by action, so the single row expected also shows that
    // creating the entry left no audit row under this id.
    expect(sqlite(`SELECT action, reason FROM audit_log WHERE entity_id = ${lockedId}`)).toEqual([
      { action: 'update', reason: 'Fixing account coding error' },
    ]);
    expect(sqlite(`SELECT memo FROM transactions WHERE id = ${lockedId}`)).toEqual([{ memo: 'Corrected rent' }]);
  });

  it('keeps an emptied date usable under a lock, and the save asks for a date', async () => {
    await harnessButton('Open new entry').click();
    const editor = panel('New Journal Entry');
    await editor.waitFor();
    const date = editor.locator('#journal-date');
    await date.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    // Tab leaves the field, which is when an emptied date takes effect. An empty date must not
    // count as locked, or the field would be disabled and no new date could be entered.
    await page.keyboard.press('Tab');
    await poll(() => date.inputValue()).toBe('');
    expect(await date.isDisabled()).toBe(false);
    await pick(rows(editor).nth(0), 'Account', 'Rent Expense');
    await typeInto(rows(editor).nth(0).getByLabel('Debit', { exact: true }), '5');
    await pick(rows(editor).nth(1), 'Account', 'Checking Account');
    await typeInto(rows(editor).nth(1).getByLabel('Credit', { exact: true }), '5');
    // The lines balance, so the missing date is the one thing left to refuse. The unchanged count
    // below shows that the form stops the save before a request goes out.
    const before = countSent('transactions:create');
    await editor.getByRole('button', { name: 'Save Entry' }).click();
    await editor.getByText('Date is required').waitFor();
    expect(countSent('transactions:create')).toBe(before);
    // The message goes as soon as the field holds a date again.
    await date.fill('2026-03-02');
    await date.press('Tab');
    await editor.getByText('Date is required').waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.waitFor({ state: 'hidden' });
  });

  it('offers no "Edit anyway" under a hard lock and keeps the entry read-only', async () => {
    // Marking the period reviewed turns the review lock into a hard one. It stays in place for the
    // rest of the file, and the entries created below are dated March and April, outside it.
    const reviewed = await callApi<Answer>(page, 'lock.markReviewed', { reviewedBy: 'Auditor' });
    expect(reviewed.success).toBe(true);
    await harnessButton('Refresh lock').click();
    await openTransaction(lockedId);
    const editor = panel('Edit Journal Entry');
    await editor.getByText('Unlock the books to edit transactions in this period.', { exact: false }).waitFor();
    // Checked after the lock message has appeared; a count of 0 before the editor had rendered
    // would prove nothing.
    expect(await editor.getByRole('button', { name: 'Edit anyway' }).count()).toBe(0);
    expect(await editor.getByRole('button', { name: 'Save Changes' }).isDisabled()).toBe(true);
    expect(await editor.getByRole('button', { name: 'Void', exact: true }).isDisabled()).toBe(true);
    expect(await editor.getByRole('button', { name: 'Delete', exact: true }).isDisabled()).toBe(true);
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.waitFor({ state: 'hidden' });
  });

  it("unlocks a reconciled entry through the warning, shows the core's void refusal and ignores Escape with changes", async () => {
    const id = await createEntry({
      type: 'Journal',
      date: '2026-03-01',
      lines: [
        { accountId: account('Rent Expense'), debit: '20.00' },
        { accountId: account('Checking Account'), credit: '20.00' },
      ],
    });
    // Done before the editor opens, because the banner and the disabled fields come from the
    // status it loads. The answer is not checked here; the wait for the banner would fail if it
    // had no effect.
    await callApi(page, 'transactions.setLineReconcileStatus', id, account('Checking Account'), 2);
    await openTransaction(id);
    const editor = panel('Edit Journal Entry');
    await editor.getByText('This transaction has been reconciled.').waitFor();
    expect(await editor.getByPlaceholder('Enter description...').isDisabled()).toBe(true);
    // Exact, since "Edit" would otherwise also match longer button names. This click brings up the
    // warning, and "Edit Anyway" in it does the unlocking.
    await editor.getByRole('button', { name: 'Edit', exact: true }).click();
    await editor.getByRole('button', { name: 'Edit Anyway' }).click();
    await poll(() => editor.getByText('This transaction has been reconciled.').count()).toBe(0);
    expect(await editor.getByPlaceholder('Enter description...').isEnabled()).toBe(true);

    await editor.getByRole('button', { name: 'Void', exact: true }).click();
    await editor.getByText('This transaction is reconciled. Voiding it will affect your reconciliation.').waitFor();
    await editor.getByPlaceholder('Enter reason for voiding...').fill('Duplicate');
    // Unlocking for edits does not lift the core's own rule: the void is sent with its reason and
    // still refused.
    await editor.getByRole('button', { name: 'Void Transaction' }).click();
    await page.getByText('Cannot void reconciled transaction. Unreconcile first.').first().waitFor();
    // The editor has to return to its normal form after the refusal, so that editing can go on.
    await editor.getByRole('button', { name: 'Save Changes' }).waitFor();

    await typeInto(editor.getByPlaceholder('Enter description...'), 'Changed');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await editor.isVisible()).toBe(true);
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.waitFor({ state: 'hidden' });
  });

  // Stored amounts of an entry in line order, with id breaking ties in sort_order so that
  // comparisons stay stable.
  const baseColumns = (id: number) =>
    sqlite(`SELECT debit, credit, base_debit, base_credit FROM transaction_lines WHERE transaction_id = ${id} ORDER BY sort_order, id`);

  it('keeps the base amounts of a foreign-currency entry on a memo edit and converts changed amounts at its rate', async () => {
    const id = await createEntry({
      type: 'Journal',
      date: '2026-04-01',
      lines: [
        { accountId: account('Advertising'), debit: '90.00', baseDebit: '100.00' },
        { accountId: account('Checking Account'), credit: '90.00', baseCredit: '100.00' },
      ],
    });
    // The entry is turned into a euro one directly in the file. The rate counts euros per unit of
    // base currency, which fits the amounts above: 90.00 / 0.9 = 100.00. It must happen before the
    // editor loads the entry.
    sqlite(`UPDATE transactions SET currency_code = 'EUR', exchange_rate = '0.9' WHERE id = ${id}`);
    await openTransaction(id);
    let editor = panel('Edit Journal Entry');
    await editor.waitFor();
    await typeInto(editor.getByPlaceholder('Enter description...'), 'Memo only');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await editor.waitFor({ state: 'hidden' });
    expect(baseColumns(id)).toEqual([
      { debit: '90.00', credit: '0', base_debit: '100.00', base_credit: '0' },
      { debit: '0', credit: '90.00', base_debit: '0', base_credit: '100.00' },
    ]);

    await openTransaction(id);
    editor = panel('Edit Journal Entry');
    await editor.waitFor();
    // Both sides change so that the entry still balances. The base amounts follow at the entry's
    // own rate: 45.00 / 0.9 = 50.00.
    await typeInto(rows(editor).nth(0).getByLabel('Debit', { exact: true }), '45.00');
    await typeInto(rows(editor).nth(1).getByLabel('Credit', { exact: true }), '45.00');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await editor.waitFor({ state: 'hidden' });
    expect(baseColumns(id)).toEqual([
      { debit: '45.00', credit: '0', base_debit: '50.00', base_credit: '0' },
      { debit: '0', credit: '45.00', base_debit: '0', base_credit: '50.00' },
    ]);
  });

  // The base amounts balance, 101.25 against 100.00 + 1.25, while the lines' own amounts do not,
  // 101.25 against 91.25, because they are in different currencies.
  it('refuses a change of amounts of a cross-currency transfer and leaves it unchanged', async () => {
    const id = await createEntry({
      type: 'Transfer',
      date: '2026-04-02',
      lines: [
        { accountId: account('Checking Account'), credit: '90.00', baseCredit: '100.00' },
        { accountId: account('Savings Account'), debit: '101.25', baseDebit: '101.25' },
        { accountId: account('Advertising'), credit: '1.25', baseCredit: '1.25' },
      ],
    });
    const before = baseColumns(id);
    await openTransaction(id);
    const editor = panel('Edit Journal Entry');
    await editor.waitFor();
    // 100.00 + 1.25 equals the debit of 101.25, so the entry now looks balanced and the refusal
    // must be about the mixed currencies, not about the totals.
    await typeInto(rows(editor).nth(0).getByLabel('Credit', { exact: true }), '100.00');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await editor
      .getByText('This transaction has amounts in more than one currency; void it and enter it again to change its amounts.')
      .waitFor();
    expect(baseColumns(id)).toEqual(before);
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.waitFor({ state: 'hidden' });
  });
});

describe.runIf(commandExists('sqlite3'))('contact form', () => {
  it("stores a vendor saved with a name only with the defaults, the company's country and NULL elsewhere", async () => {
    await harnessButton('Open new vendor').click();
    const form = panel('New Vendor');
    await form.waitFor();
    await form.getByPlaceholder('Vendor name').fill('Sam Vendor');
    await form.getByRole('button', { name: 'Create' }).click();
    await form.waitFor({ state: 'hidden' });
    // Read from the file so that NULL and an empty string stay apart; -json gives NULL as null,
    // and toEqual does not accept '' in its place.
    const [row] = sqlite(
      `SELECT type, name, company, email, phone, address, city, state, zip, country, tax_id, notes, is_1099, payment_terms_days, currency_code, is_active FROM contacts WHERE id = ${await lastSaved()}`,
    );
    expect(row).toEqual({
      type: 'Vendor',
      name: 'Sam Vendor',
      company: null,
      email: null,
      phone: null,
      address: null,
      city: null,
      state: null,
      zip: null,
      country: 'CA',
      tax_id: null,
      notes: null,
      is_1099: 0,
      payment_terms_days: 30,
      currency_code: null,
      is_active: 1,
    });
  });

  it('refuses an address without a dot after the at sign, or with a trailing blank, and sends nothing', async () => {
    await harnessButton('Open new vendor').click();
    const form = panel('New Vendor');
    await form.getByPlaceholder('Vendor name').fill('Sam');
    const before = countSent('contacts:create');
    // The first address lacks the dot after the at sign. The second is well formed apart from its
    // last character, which shows that the blank is refused and not trimmed away.
    for (const email of ['sam@example', 'sam@example.com ']) {
      await form.getByLabel('Email').fill(email);
      await form.getByRole('button', { name: 'Create' }).click();
      await form.getByText('Invalid email format').waitFor();
    }
    expect(countSent('contacts:create')).toBe(before);
    // Escape on a typed form asks first; "Keep editing" keeps it, "Discard" closes it.
    await page.keyboard.press('Escape');
    // The question is an alertdialog, separate from the form's own dialog. The locator finds it
    // again when the second Escape brings it back.
    const ask = page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    expect(await form.getByPlaceholder('Vendor name').inputValue()).toBe('Sam');
    await page.keyboard.press('Escape');
    await ask.getByRole('button', { name: 'Discard' }).click();
    await form.waitFor({ state: 'hidden' });
  });

  it('titles an edited vendor switched to Customer "Edit Customer" and still names the vendor in the name error', async () => {
    // Relies on Sam Vendor still being the last contact saved, since the test in between sent no
    // create.
    await page.getByLabel('Contact id').fill(String(await lastSaved()));
    await harnessButton('Open contact').click();
    const form = panel('Edit Vendor');
    await form.waitFor();
    await form.getByLabel('Type').selectOption('Customer');
    // The title changes with the chosen type, so the form locator for "Edit Vendor" no longer
    // matches and the steps below look it up by the new title.
    await panel('Edit Customer').waitFor();
    // Two blanks must count as no name at all.
    await panel('Edit Customer').getByPlaceholder('Customer name').fill('  ');
    await panel('Edit Customer').getByRole('button', { name: 'Save Changes' }).click();
    await panel('Edit Customer').getByText('Vendor name is required').waitFor();
    await panel('Edit Customer').getByRole('button', { name: 'Cancel' }).click();
    await panel('Edit Customer').waitFor({ state: 'hidden' });
  });
});

describe.runIf(commandExists('sqlite3'))('quick contact and quick vendor dialogs', () => {
  it('opens with the typed name as a vendor, refuses a blank name and shows the core refusal inside the dialog', async () => {
    await page.getByLabel('Typed name').fill('Acme Supply');
    await harnessButton('Open quick contact').click();
    const dialog = page.getByRole('dialog', { name: 'Add Contact' });
    const name = dialog.getByPlaceholder('Contact name');
    // The dialog takes over what the user had already typed, so the name need not be entered
    // twice.
    await poll(() => name.inputValue()).toBe('Acme Supply');
    expect(await dialog.getByLabel('Vendor').isChecked()).toBe(true);

    const before = countSent('contacts:create');
    await name.fill('   ');
    await dialog.getByRole('button', { name: 'Save Contact' }).click();
    await dialog.getByText('Contact name is required').waitFor();
    expect(countSent('contacts:create')).toBe(before);

    // One character over the limit of 255. The form lets it through and the core refuses it, so
    // the count rises by one here, unlike for the blank name.
    await name.fill('x'.repeat(256));
    await page.keyboard.press('Enter');
    await dialog.getByText('Contact name must be 255 characters or less').waitFor();
    expect(countSent('contacts:create')).toBe(before + 1);
    // The refused text stays in the field, ready to be shortened.
    expect(await name.inputValue()).toBe('x'.repeat(256));
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('saves a vendor on Enter from Payment Terms, "Due on Receipt" stored as 0', async () => {
    await harnessButton('Open quick vendor').click();
    const dialog = page.getByRole('dialog', { name: 'Add Vendor' });
    await dialog.getByPlaceholder('Enter vendor name').fill('Due Now Co');
    const terms = dialog.getByLabel('Payment Terms');
    await terms.selectOption({ label: 'Due on Receipt' });
    // Choosing an option by script need not leave the focus on the list, so it is set before Enter
    // is pressed.
    await terms.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    // The 0 has to survive as a real value; code treating it as missing would store NULL or a
    // default such as the 30 days of the contact form.
    expect(sqlite(`SELECT name, type, payment_terms_days FROM contacts WHERE id = ${await lastSaved()}`)).toEqual([
      { name: 'Due Now Co', type: 'Vendor', payment_terms_days: 0 },
    ]);
  });
});

describe('cross-currency transfer dialog', () => {
  it('crosses two non-base currencies through the base rates and records the realized gain', async () => {
    // Comes first, because the accounts and rates created below use currencies other than the
    // company's.
    await callApi(page, 'currency.enableMultiCurrency');
    for (const [number, name, currencyCode] of [
      ['1030', 'Euro Account', 'EUR'],
      ['1040', 'Pound Account', 'GBP'],
    ]) {
      const made = await callApi<Answer>(page, 'accounts.create', { number, name, type: 'Asset', subtype: 'Bank', currencyCode });
      expect(made.error).toBeUndefined();
    }
    // Rates give units of the target currency for one US dollar, so 90.00 euros are worth 90.00 /
    // 0.90 = 100.00 dollars.
    for (const [target, rate] of [
      ['EUR', '0.90'],
      ['GBP', '0.80'],
    ]) {
      await callApi(page, 'exchangeRates.create', { date: '2026-01-01', baseCurrency: 'USD', targetCurrency: target, rate });
    }
    // The accounts were created through the API, so the harness must fetch them again before its
    // lists can offer them.
    await harnessButton('Reload accounts').click();
    await page.getByLabel('Transfer from').selectOption({ label: 'Euro Account' });
    await page.getByLabel('Transfer to').selectOption({ label: 'Pound Account' });
    await page.getByLabel('Transfer amount').fill('90.00');
    await harnessButton('Open transfer').click();
    const dialog = page.getByRole('dialog', { name: 'Cross-Currency Transfer' });
    await dialog.waitFor();
    // No direct euro to pound rate exists, so it is derived through the dollar: 0.80 / 0.90, kept
    // to six places. The amount is then rounded to cents: 90.00 * 0.888889 gives 80.00.
    await poll(() => dialog.getByLabel('Exchange rate', { exact: true }).inputValue()).toBe('0.888889');
    await poll(() => dialog.getByLabel('To amount').inputValue()).toBe('80.00');

    // A typed rate replaces the derived one and the target follows: 90.00 * 0.9 = 81.00.
    await typeInto(dialog.getByLabel('Exchange rate', { exact: true }), '0.9');
    await poll(() => dialog.getByLabel('To amount').inputValue()).toBe('81.00');
    const fx = dialog.getByRole('region', { name: 'FX Impact' });
    // The gain is measured in dollars at the stored rates: 81.00 / 0.80 = 101.25 received against
    // 100.00 given up, a difference of 1.25.
    await poll(() => fx.textContent()).toContain('Realized FX gain:$1.25');

    await dialog.getByRole('button', { name: 'Save Transfer' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const t = await callApi<Answer<{ type: string; lines: (StoredLine & { account: { name: string } })[] }>>(
      page,
      'transactions.get',
      await lastSaved(),
    );
    expect(t.data!.type).toBe('Transfer');
    // The base columns must balance, 101.25 against 100.00 + 1.25, though the lines' own amounts
    // do not. The gain line is in dollars already, so its credit and base credit are equal.
    expect(t.data!.lines.map((l) => [l.account.name, l.debit, l.credit, l.baseDebit, l.baseCredit])).toEqual([
      ['Euro Account', '0', '90.00', '0', '100.00'],
      ['Pound Account', '81.00', '0', '101.25', '0'],
      ['Foreign Exchange Gains/Losses', '0', '1.25', '0', '1.25'],
    ]);
  });
});
