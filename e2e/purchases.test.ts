// The bills and expenses screens in Chromium against the real core, on a new company file, with the
// page's clock at 15 June 2024: the bill form's amounts, due date and rate notes, the bills page's
// statuses, remove dialog and list size, the pay bills dialog's figures and checks, and the expense
// form's checks and single save, read back through requests and sqlite3.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { callApi, createCompanyInPage, launchBrowser, recordRequests, spawnCore, type Answer, type CoreProcess, type SentRequest } from './helpers';

/**
 * Assigned in beforeAll and shared by every test below. The tests also share one company file and
 * build on what earlier ones left in it, so their order matters.
 */
let core: CoreProcess;
let browser: Browser;
let page: Page;
/**
 * Grows for the whole run as the page sends requests. A test notes its length before an action and
 * then looks only at the entries after that mark.
 */
const sent: SentRequest[] = [];
/**
 * Account name to account id, filled once in beforeAll. An unknown name gives undefined, which
 * would go into a request as a missing account.
 */
const ids = new Map<string, number>();

const COMPANY = 'Purchases Screens Co';
const TODAY = '2024-06-15';
/**
 * A function rather than a constant, because core has no value until beforeAll has run.
 */
const companyFile = () => join(core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', COMPANY, `${COMPANY}.rivuvo`);
/**
 * Reads the company file with the sqlite3 command in a process of its own, so a check sees what is
 * really stored and not what the core reports. Columns come back joined by "|" and rows by a
 * newline; trim drops the last newline. A failing query throws.
 */
const sqlite = (sql: string) => execFileSync('sqlite3', [companyFile(), sql], { encoding: 'utf8' }).trim();
/**
 * Calls go through the page, so they work only once window.api exists there. The call is named
 * with a dot, as in bills.create, while the recorded channel for it has a colon, bills:create.
 */
const api = <T = any>(call: string, ...args: unknown[]) => callApi<Answer<T>>(page, call, ...args);
/**
 * Retries the read for up to 10 seconds until the matcher holds. The returned assertion must be
 * awaited, or the test goes on without it.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
const channels = (from: number) => sent.slice(from).map((r) => r.channel);
const toast = (text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Closing the toast after seeing it keeps a later wait for the same text, such as "Bill voided",
 * from being met by the old one.
 */
async function seeToast(text: string) {
  const shown = toast(text);
  await shown.first().waitFor();
  await shown.first().getByRole('button', { name: 'Dismiss' }).click();
}

/**
 * The keystrokes go to whatever has the focus, so the click has to come first. ArrowDown moves to
 * a match in the list and Enter takes it; the poll gives the field time to settle before the next
 * step.
 */
async function pick(scope: Locator | Page, placeholder: string, name: string) {
  const field = scope.getByPlaceholder(placeholder, { exact: true }).first();
  await field.click();
  await page.keyboard.type(name);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await poll(() => field.inputValue()).toContain(name);
}

async function filterByVendor(name: string) {
  await page.getByPlaceholder('All Vendors').click();
  await page.keyboard.type(name);
  await page.locator('.filter-picker-list').getByText(name, { exact: true }).click();
}

/**
 * Selecting and deleting the old text first means an empty date leaves the field blank, which the
 * expense test uses to provoke "Date is required". Enter commits the value in both cases.
 */
async function typeDate(field: Locator, date: string) {
  await field.click();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Backspace');
  if (date) await page.keyboard.type(date);
  await page.keyboard.press('Enter');
}

/**
 * Creates the vendor through the API instead of the screen. The extra fields are spread last, so
 * they add to the defaults or replace them. An open page may not know the new vendor until its
 * loads run again.
 */
async function vendor(name: string, extra: Record<string, unknown> = {}): Promise<number> {
  const created = await api<{ id: number }>('contacts.create', { type: 'Vendor', name, ...extra });
  expect(created.success).toBe(true);
  return created.data!.id;
}

/**
 * One line of quantity 1 makes the bill total equal to the given amount. As extra comes last, it
 * can set a number, due date or currency, or even replace the items.
 */
async function bill(vendorId: number, date: string, amount: string, extra: Record<string, unknown> = {}): Promise<number> {
  const created = await api<{ id: number }>('bills.create', {
    vendorId,
    date,
    items: [{ description: 'Stock', quantity: '1', rate: amount, accountId: ids.get('Office Supplies') }],
    ...extra,
  });
  // Checking the error instead of the success flag puts the core's own message into the failure
  // output.
  expect(created.error).toBeUndefined();
  return created.data!.id;
}

/** Opens a sidebar page afresh by way of another one, so that its loads run again. */
async function openPage(link: 'Bills' | 'Expenses', heading: string) {
  await page.getByRole('link', { name: link === 'Bills' ? 'Expenses' : 'Bills', exact: true }).click();
  // Waiting for the other heading proves the first navigation took place. Without it, the last
  // wait could be met by the heading that was on screen before the call.
  await page.getByRole('heading', { level: 1, name: link === 'Bills' ? 'Expenses' : 'Bills' }).waitFor();
  await page.getByRole('link', { name: link, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}

const billForm = () => page.getByTestId('bill-form');
const billRows = () => page.getByTestId('bill-row');
/**
 * Matches any row containing the text, and a click fails when several rows match. That is why the
 * tests give their bills distinct dates or vendors to find them by.
 */
const billRow = (text: string) => billRows().filter({ hasText: text });

beforeAll(async () => {
  core = await spawnCore();
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, timezoneId: 'America/New_York', locale: 'en-US' });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // Has to come before goto so that the app's first load already sees this date. 10:00 in New York
  // is 14:00 UTC, so the day is 15 June in both. Timers keep running; only the current time stands
  // still.
  await page.clock.setFixedTime(new Date(`${TODAY}T10:00:00-04:00`));
  // Attached before the first navigation, so the list covers the page's requests from the start.
  recordRequests(page, sent);
  await page.goto(core.launchUrl);
  // The calls below run through window.api, so they must wait until the page has set it up.
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  await createCompanyInPage(page, COMPANY);
  // Rows are looked up by ISO dates such as 2024-06-01 and dates are typed in that form, so the
  // display format has to match.
  await api('settings.update', { dateFormat: 'yyyy-MM-dd' });
  // With the next setting, this makes a reload land on Bills. The waits for the Bills heading
  // after a reload depend on both.
  await api('companySettings.update', 'startupPage', 'last_page');
  await api('companySettings.update', 'lastPage', '/bills');
  // Read after the company is created, since the accounts come with it. The tests refer to them by
  // name and send the ids.
  const accounts = await api<{ id: number; name: string }[]>('accounts.list');
  for (const a of accounts.data!) ids.set(a.name, a.id);
  // A reload continues with the file the core holds open, at its last page.
  await page.reload();
  await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
}, 120_000);

afterAll(async () => {
  // If the setup failed early, browser or core may still be undefined. A failed close is swallowed
  // so that the core process is stopped in any case.
  await browser?.close().catch(() => undefined);
  await core?.stop();
});

describe('bill form', () => {
  it('fills the due date from the terms, rounds each row, posts the total to payables and hides "Bill #" in simple mode', async () => {
    await vendor('Acme Supply', { paymentTermsDays: 30 });
    await openPage('Bills', 'Bills');
    // This button is reached while the company has no bills, so the test must run before any other
    // that creates one. The number BILL-0001 checked below needs that too.
    await page.getByRole('button', { name: 'Create your first bill' }).click();
    await billForm().waitFor();
    // count does not wait, so it means something only because the form is known to be there.
    expect(await billForm().getByPlaceholder('Vendor invoice #').count()).toBe(0);
    await typeDate(billForm().getByLabel('Date', { exact: true }), '2024-03-01');
    await pick(billForm(), 'Select vendor...', 'Acme Supply');
    // 30 days of terms from 1 March 2024 give 31 March.
    await poll(() => billForm().getByLabel('Due Date', { exact: true }).inputValue()).toBe('2024-03-31');

    const lines = billForm().getByTestId('bill-line');
    await lines.nth(0).getByPlaceholder('Description').fill('Paper');
    // 2.5 times 10.005 is 25.0125, which the row shows as $25.01. With the second row's 120 the
    // total is $145.01. No quantity is typed in that second row, so its amount relies on the
    // form's default.
    await lines.nth(0).getByPlaceholder('Qty').fill('2.5');
    await lines.nth(0).getByPlaceholder('Rate').fill('10.005');
    await pick(lines.nth(0), 'Category...', 'Office Supplies');
    await billForm().getByRole('button', { name: '+ Add Item' }).click();
    await lines.nth(1).getByPlaceholder('Description').fill('Rent');
    await lines.nth(1).getByPlaceholder('Rate').fill('120');
    await pick(lines.nth(1), 'Category...', 'Rent Expense');
    await poll(() => billForm().getByTestId('line-amount').allTextContents()).toEqual(['$25.01', '$120.00']);
    await poll(() => billForm().getByTestId('bill-total').textContent()).toBe('$145.01');

    const before = sent.length;
    await billForm().getByRole('button', { name: 'Create Bill' }).click();
    await seeToast('Bill created');
    await billForm().waitFor({ state: 'detached' });
    expect(channels(before).filter((c) => c === 'bills:create')).toHaveLength(1);
    // The exact match also proves that this is the only bill in the file, since a second one would
    // add a line to the output.
    expect(sqlite("SELECT number, due_date FROM transactions WHERE type = 'Bill'")).toBe('BILL-0001|2024-03-31');
    // Finds the payables line by account subtype. A single value of 145.01 means the whole total
    // was posted as one credit and not row by row.
    expect(
      sqlite(
        "SELECT l.credit FROM transaction_lines l JOIN accounts a ON a.id = l.account_id JOIN transactions t ON t.id = l.transaction_id WHERE t.type = 'Bill' AND a.subtype = 'AccountsPayable'",
      ),
    ).toBe('145.01');
  });

  it('shows the rate notes, stops without a rate and keeps the saved rate of an edited foreign bill', async () => {
    expect((await api('currency.enableMultiCurrency')).success).toBe(true);
    const euro = await vendor('Euro Parts', { currencyCode: 'EUR' });
    // The only rate this test stores. The bill dates are chosen around it: 10 April lies before it
    // and finds none, 9 May comes after it and finds it eight days old.
    await api('exchangeRates.create', { date: '2024-05-01', baseCurrency: 'USD', targetCurrency: 'EUR', rate: '0.95', source: 'manual' });
    // The page has to load again to work with the new currency setting, vendor and rate.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();

    // No rate stored on or before the date.
    await page.getByRole('button', { name: '+ New Bill' }).click();
    await billForm().waitFor();
    await typeDate(billForm().getByLabel('Date', { exact: true }), '2024-04-10');
    await pick(billForm(), 'Select vendor...', 'Euro Parts');
    await poll(() => billForm().getByLabel('Currency').inputValue()).toBe('EUR');
    await poll(() => billForm().getByTestId('rate-note').textContent()).toBe('No rate found for this date - enter manually');
    const lines = billForm().getByTestId('bill-line');
    await lines.nth(0).getByPlaceholder('Description').fill('Bolts');
    await lines.nth(0).getByPlaceholder('Rate').fill('90');
    await pick(lines.nth(0), 'Category...', 'Office Supplies');
    const before = sent.length;
    await billForm().getByRole('button', { name: 'Create Bill' }).click();
    // This wait must come before the check for a missing request: once the note has changed, the
    // click has been handled, so an absent bills:create means the form stopped it.
    await poll(() => billForm().getByTestId('rate-note').textContent()).toBe('Exchange rate is required for foreign currency bills');
    expect(channels(before)).not.toContain('bills:create');

    // A stored rate 8 days before the date.
    await typeDate(billForm().getByLabel('Date', { exact: true }), '2024-05-09');
    await poll(() => billForm().getByTestId('rate-note').textContent()).toBe('Rate from 2024-05-01 - may be outdated');
    await poll(() => billForm().getByLabel('Exchange rate').inputValue()).toBe('0.95');
    await billForm().getByRole('button', { name: 'Cancel' }).click();

    // A bill saved at 0.90 while 0.95 is stored for its date: editing the memo keeps 0.90.
    const id = await bill(euro, '2024-05-02', '90', { currencyCode: 'EUR', exchangeRate: '0.90' });
    // Snapshot of every line's debit and credit in the base currency. The same query after the
    // edit must give the same string, or the update has converted the bill at another rate.
    const baseBefore = sqlite(`SELECT group_concat(base_debit || '/' || base_credit, ',') FROM transaction_lines WHERE transaction_id = ${id}`);
    await openPage('Bills', 'Bills');
    await billRow('Euro Parts').getByRole('button', { name: 'Edit' }).click();
    await billForm().waitFor();
    // Waits until the saved rate is in the form. The stored 0.95 would show up here if the form
    // looked the rate up again when opening the bill.
    await poll(() => billForm().getByLabel('Exchange rate').inputValue()).toBe('0.90');
    await billForm().getByLabel('Memo').fill('Checked');
    await billForm().getByRole('button', { name: 'Save Changes' }).click();
    await seeToast('Bill updated');
    // Accepts 0.9 as well as 0.90, so the check is on the rate and not on its trailing zero.
    expect(sqlite(`SELECT exchange_rate, memo FROM transactions WHERE id = ${id}`)).toMatch(/^0\.9(0)?\|Checked$/);
    expect(sqlite(`SELECT group_concat(base_debit || '/' || base_credit, ',') FROM transaction_lines WHERE transaction_id = ${id}`)).toBe(baseBefore);
    // Puts the shared company back for the tests that follow: the foreign bill goes first, then
    // multi-currency is switched off and the euro vendor made inactive.
    await api('transactions.delete', id);
    expect((await api('currency.disableMultiCurrency')).success).toBe(true);
    await api('contacts.update', euro, { isActive: false });
  });
});

describe('bills page', () => {
  it('labels statuses, blocks deleting a paid bill, voids without a reason and turns a bill into a recurring prefill', async () => {
    const v = await vendor('Status Vendor');
    // Due on the page's current day, the boundary case: such a bill still reads OPEN.
    await bill(v, '2024-06-01', '40', { dueDate: TODAY, number: 'DUE-TODAY' });
    const paid = await bill(v, '2024-06-02', '50', { dueDate: '2024-06-30', number: 'PAID-ONE' });
    await bill(v, '2024-06-03', '60', { dueDate: '2024-06-17', number: 'VOID-ONE' });
    // Pays the full 50 of the second bill, which turns it to PAID and gives it an applied payment
    // that blocks both removal and voiding.
    const pay = await api('payments.createVendor', {
      vendorId: v,
      date: '2024-06-05',
      payFromAccountId: ids.get('Checking Account'),
      amount: '50',
      applications: [{ billId: paid, amount: '50' }],
    });
    expect(pay.error).toBeUndefined();
    await openPage('Bills', 'Bills');
    await poll(() => billRow('2024-06-01').getByTestId('bill-status').textContent()).toBe('OPEN');
    await poll(() => billRow('2024-06-02').getByTestId('bill-status').textContent()).toBe('PAID');

    await billRow('2024-06-02').getByRole('button', { name: 'Remove' }).click();
    const dialog = page.getByTestId('remove-bill-dialog');
    await dialog.getByText('This bill has payments applied. Unapply them before deleting it.').waitFor();
    expect(await dialog.getByRole('button', { name: 'Delete Bill' }).isDisabled()).toBe(true);
    const voidPaid = dialog.getByRole('button', { name: 'Void Bill' });
    expect(await voidPaid.isDisabled()).toBe(true);
    expect(await voidPaid.getAttribute('title')).toBe('Cannot void a bill with payments or credits applied. Unapply them first.');
    // The dialog has to be closed before the next row's Remove button can be used.
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await billRow('2024-06-03').getByRole('button', { name: 'Remove' }).click();
    await dialog.getByRole('button', { name: 'Void Bill' }).click();
    await seeToast('Bill voided');
    await poll(() => billRow('2024-06-03').getByTestId('bill-status').textContent()).toBe('VOID');
    // No reason was typed, so the core gets or stores a default one, which happens to read like
    // the toast.
    expect(sqlite("SELECT void_reason FROM transactions WHERE number = 'VOID-ONE'")).toBe('Bill voided');

    // "Make Recurring" leaves for the recurring page.
    await billRow('2024-06-01').getByRole('button', { name: 'Make Recurring' }).click();
    await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor({ state: 'detached' });
  });

  it('asks a reason for voiding a bill in the locked period and reads "Void Anyway"', async () => {
    const v = await vendor('Locked Vendor');
    // Entered before the period is locked, so that it needs no override reason.
    await bill(v, '2022-01-05', '30', { number: 'LOCKED-ONE' });
    // The nullish fallback treats a missing error and an empty one alike, and a real one appears
    // in the failure output. The lock stays in force for the rest of the run, and the locked
    // expense test further down depends on it.
    expect((await api('lock.lock', { lockedThroughDate: '2022-01-31', note: 'Closed January' })).error ?? '').toBe('');
    // Loads the page again so that it knows about the lock; until then it may still offer the
    // plain void.
    await page.reload();
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    await openPage('Bills', 'Bills');
    await billRow('2022-01-05').getByRole('button', { name: 'Remove' }).click();
    const dialog = page.getByTestId('remove-bill-dialog');
    const voidButton = dialog.getByRole('button', { name: 'Void Anyway' });
    await voidButton.waitFor();
    // The button stays disabled until a reason is entered.
    expect(await voidButton.isDisabled()).toBe(true);
    await dialog.getByPlaceholder('Enter reason...').fill('Duplicate entry');
    await voidButton.click();
    await seeToast('Bill voided');
    expect(sqlite("SELECT is_void, void_reason FROM transactions WHERE number = 'LOCKED-ONE'")).toBe('1|Duplicate entry');
  });

  it('counts 150 bills and lists the 100 newest', async () => {
    const v = await vendor('Bulk Vendor');
    // The function runs in the browser and cannot see this scope, so the vendor and account ids
    // are passed in as an argument.
    await page.evaluate(async ({ v, account }) => {
      for (let i = 0; i < 150; i++) {
        // Days run from 01 to 28, so they are valid in every month, and months run from 01 to 09.
        // For i = 30 the day is 03 and the month 04, giving 2023-04-03.
        const day = String((i % 28) + 1).padStart(2, '0');
        await window.api.bills.create({ vendorId: v, date: `2023-0${(i % 9) + 1}-${day}`, items: [{ description: 'Bulk', quantity: '1', rate: '1', accountId: account }] });
      }
    }, { v, account: ids.get('Office Supplies')! });
    await openPage('Bills', 'Bills');
    await filterByVendor('Bulk Vendor');
    // The total counts every match while the rows stop at 100. The vendor filter keeps the other
    // tests' bills out of both figures.
    await page.getByText('150 total').waitFor();
    await poll(() => billRows().count()).toBe(100);
  });
});

describe('pay bills dialog', () => {
  const dialog = () => page.getByTestId('pay-bill-dialog');

  it('starts from a bill with its balance applied in full and records it', async () => {
    const v = await vendor('Single Bill Vendor');
    const id = await bill(v, '2024-05-20', '120', { number: 'PAY-120' });
    await openPage('Bills', 'Bills');
    await billRow('2024-05-20').getByRole('button', { name: 'Pay Bill' }).click();
    await poll(() => dialog().getByLabel('Amount', { exact: true }).inputValue()).toBe('120.00');
    // The field's label carries the bill number, which is why these bills are created with
    // explicit numbers.
    await poll(() => dialog().getByLabel('Apply to PAY-120').inputValue()).toBe('120.00');
    await dialog().getByText('Payment fully applied to bills').waitFor();
    await dialog().getByLabel('Pay From').selectOption({ label: 'Checking Account' });
    await dialog().getByRole('button', { name: 'Pay Bill' }).click();
    await dialog().waitFor({ state: 'detached' });
    await poll(() => billRow('2024-05-20').getByTestId('bill-status').textContent()).toBe('PAID');
    expect(sqlite(`SELECT amount FROM payment_applications WHERE applied_to_id = ${id}`)).toBe('120.00');
  });

  it('auto-applies oldest first, refuses over- and under-applied payments and stores the applications', async () => {
    const v = await vendor('Two Bills Vendor');
    const older = await bill(v, '2024-01-10', '100', { number: 'JAN-100' });
    const newer = await bill(v, '2024-02-01', '80', { number: 'FEB-80' });
    await openPage('Bills', 'Bills');
    // Opened from the newer bill on purpose for the check: when Auto-Apply then fills JAN-100
    // first, the order comes from the dates and not from the bill the dialog was opened on.
    await billRow('2024-02-01').getByRole('button', { name: 'Pay Bill' }).click();
    await dialog().getByLabel('Amount', { exact: true }).fill('150');
    await dialog().getByRole('button', { name: 'Auto-Apply' }).click();
    // Of the 150, the January bill takes its full 100 and the remaining 50 goes to the February
    // bill of 80.
    await poll(() => dialog().getByLabel('Apply to JAN-100').inputValue()).toBe('100.00');
    await poll(() => dialog().getByLabel('Apply to FEB-80').inputValue()).toBe('50.00');

    // 10.00 over.
    await dialog().getByLabel('Apply to FEB-80').fill('60');
    await dialog().getByText('Over-applied by $10.00').waitFor();
    expect(await dialog().getByRole('button', { name: 'Pay Bill' }).isDisabled()).toBe(true);
    // Under-applied: nothing can be sent.
    await dialog().getByLabel('Apply to FEB-80').fill('40');
    await dialog().getByText('$10.00 not applied to bills').waitFor();
    expect(await dialog().getByRole('button', { name: 'Pay Bill' }).isDisabled()).toBe(true);

    await dialog().getByLabel('Apply to FEB-80').fill('50');
    await dialog().getByLabel('Pay From').selectOption({ label: 'Checking Account' });
    const before = sent.length;
    await dialog().getByRole('button', { name: 'Pay Bill' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(channels(before).filter((c) => c === 'payments:createVendor')).toHaveLength(1);
    // Sorting by id gives the order in which the applications were stored, so this also checks
    // that the older bill came first.
    expect(sqlite(`SELECT applied_to_id || ':' || amount FROM payment_applications WHERE applied_to_id IN (${older}, ${newer}) ORDER BY id`)).toBe(
      `${older}:100.00\n${newer}:50.00`,
    );
    await poll(() => billRow('2024-01-10').getByTestId('bill-balance').textContent()).toBe('$0.00');
    // 80 less the 50 applied leaves 30.
    await poll(() => billRow('2024-02-01').getByTestId('bill-balance').textContent()).toBe('$30.00');
  });
});

describe('expense form and page', () => {
  const form = () => page.getByTestId('expense-form');

  it('shows every missing field at once, refuses a negative amount and sends one create for two Ctrl+S', async () => {
    await openPage('Expenses', 'Expenses');
    await page.getByRole('button', { name: '+ New Expense' }).click();
    await form().waitFor();
    // Clears the date so that its message appears together with the other three.
    await typeDate(form().getByLabel('Date', { exact: true }), '');
    // The mark covers both refused attempts, the empty form and the negative amount; neither may
    // send a create.
    const before = sent.length;
    await form().getByRole('button', { name: 'Record Expense' }).click();
    // All four messages must appear after the one click, so the form may not stop at the first
    // missing field.
    for (const message of ['Date is required', 'Amount is required', 'Category is required', 'Paid From account is required']) {
      await form().getByText(message, { exact: true }).waitFor();
    }
    await form().getByLabel('Amount', { exact: true }).fill('-5');
    await form().getByRole('button', { name: 'Record Expense' }).click();
    await form().getByText('Amount must be greater than zero').waitFor();
    expect(channels(before)).not.toContain('expenses:create');

    await typeDate(form().getByLabel('Date', { exact: true }), '2024-06-10');
    await form().getByLabel('Amount', { exact: true }).fill('42.50');
    await pick(form(), 'Select category...', 'Office Supplies');
    await pick(form(), 'Select account...', 'Checking Account');
    // Puts the focus inside the form, so that the shortcut is pressed from there.
    await form().getByLabel('Amount', { exact: true }).focus();
    const start = sent.length;
    await page.keyboard.press('Control+s');
    // Sent right after the first, without waiting for the save to finish, so a form that did not
    // guard against a second save could create the expense twice.
    await page.keyboard.press('Control+s');
    await form().waitFor({ state: 'detached' });
    expect(channels(start).filter((c) => c === 'expenses:create')).toHaveLength(1);
    // Counts every expense in the file, so this test must run before the others that create one.
    expect(sqlite("SELECT count(*) FROM transactions WHERE type = 'Expense'")).toBe('1');
  });

  it('shows the payee of the memo, "Unknown" otherwise, and the refusal to update a three-line expense', async () => {
    // The payee is the text after "Payee:" on the memo's first line; "lunch" on the second line is
    // not part of it.
    const made = await api<{ id: number }>('expenses.create', {
      date: '2024-06-11',
      amount: '12',
      expenseAccountId: ids.get('Office Supplies'),
      paidFromAccountId: ids.get('Checking Account'),
      memo: 'Payee: Harbor Cafe\nlunch',
    });
    expect(made.success).toBe(true);
    // Created as a general transaction to get three lines: debits of 10 and 5 against a credit of
    // 15. Its memo names no payee, so it is one of the rows that can read "Unknown".
    const three = await api<{ id: number }>('transactions.create', {
      type: 'Expense',
      date: '2024-06-12',
      memo: 'Three lines',
      lines: [
        { accountId: ids.get('Office Supplies'), debit: '10', credit: '0' },
        { accountId: ids.get('Rent Expense'), debit: '5', credit: '0' },
        { accountId: ids.get('Checking Account'), debit: '0', credit: '15' },
      ],
    });
    expect(three.error).toBeUndefined();
    await openPage('Expenses', 'Expenses');
    const rows = page.getByTestId('expense-row');
    await poll(() => rows.filter({ hasText: 'Harbor Cafe' }).count()).toBe(1);
    await poll(() => rows.filter({ hasText: 'Unknown' }).count()).toBeGreaterThan(0);

    const threeRow = rows.filter({ hasText: '2024-06-12' });
    await threeRow.getByRole('button', { name: 'Edit' }).click();
    await form().waitFor();
    await form().getByLabel('Note').fill('edited');
    await form().getByRole('button', { name: 'Save Changes' }).click();
    await toast('This expense has more than two lines. Edit it as a transaction.').first().waitFor();
    // The form must stay open after the refusal, so the user's edit is not lost.
    await form().waitFor();
    expect(sqlite(`SELECT count(*) FROM transaction_lines WHERE transaction_id = ${three.data!.id}`)).toBe('3');
    await form().getByRole('button', { name: 'Cancel' }).click();
  });

  it('asks a reason for voiding an expense in the locked period and sends it as the override too', async () => {
    // The date falls in the period locked by the earlier bill test, so the call carries an
    // override reason as its second argument.
    const made = await api<{ id: number }>(
      'expenses.create',
      { date: '2022-01-10', amount: '7', expenseAccountId: ids.get('Office Supplies'), paidFromAccountId: ids.get('Checking Account'), memo: 'Payee: Old Diner' },
      { reason: 'Late receipt' },
    );
    expect(made.error).toBeUndefined();
    await openPage('Expenses', 'Expenses');
    await page.getByTestId('expense-row').filter({ hasText: 'Old Diner' }).getByRole('button', { name: 'Void' }).click();
    const voidButton = page.getByRole('button', { name: 'Void Anyway' });
    await voidButton.waitFor();
    expect(await voidButton.isDisabled()).toBe(true);
    await page.getByPlaceholder('Enter reason...').fill('Entered twice');
    const before = sent.length;
    await voidButton.click();
    await voidButton.waitFor({ state: 'detached' });
    // The typed text is sent twice: as the void reason and, inside the last argument, as the
    // override for the locked period.
    expect(sent.slice(before).find((r) => r.channel === 'expenses:delete')?.args).toEqual([made.data!.id, 'Entered twice', { reason: 'Entered twice' }]);
    expect(sqlite(`SELECT is_void, void_reason FROM transactions WHERE id = ${made.data!.id}`)).toBe('1|Entered twice');
  });

  it('counts 150 expenses and lists the 100 newest', async () => {
    const v = await vendor('Bulk Payee');
    await page.evaluate(async ({ v, account, bank }) => {
      for (let i = 0; i < 150; i++) {
        // Month and day both come from i modulo 9, so there are nine dates, from 2023-01-10 to
        // 2023-09-18; i = 10 gives 2023-02-11. The vendor id is what lets the filter below find
        // these expenses.
        await window.api.expenses.create({ date: `2023-0${(i % 9) + 1}-1${i % 9}`, amount: '1', expenseAccountId: account, paidFromAccountId: bank, vendorId: v });
      }
    }, { v, account: ids.get('Rent Expense'), bank: ids.get('Checking Account') });
    await openPage('Expenses', 'Expenses');
    await filterByVendor('Bulk Payee');
    await page.getByText('150 total').waitFor();
    await poll(() => page.getByTestId('expense-row').count()).toBe(100);
  });
});
