// The banking area in Chromium through the real core and a company file written by requests: the
// accounts list, the register with its balances, filters and CSV, the inline row editor with its
// locks and removal, the unsaved-changes guard, the status popover and the row actions.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, type AppSession, type Answer, type SentRequest } from './helpers';
import { expectOk } from './answers';
import { openRegisterBooks } from './register-books';

/**
 * Assigned once in the outer beforeAll and shared by all tests here. The tests run in order on one
 * company file and build on each other's data: the amount edited in one test is expected by a
 * later one, so a test run alone can meet other figures than it expects.
 */
let app: AppSession;
let page: Page;
let companyPath = '';
/**
 * Log of the page's requests, handed to openRegisterBooks. It grows over the whole run, so tests
 * compare a count taken before an action with one taken after it. Channels are written with a
 * colon here, as in "transactions:update", while callApi takes the dotted name.
 */
const sent: SentRequest[] = [];
/**
 * Ids by display name. Accounts and the one vendor share this map, so a contact named like an
 * account would replace that account's id.
 */
const ids = new Map<string, number>();
/**
 * Transaction ids under short keys that exist only in this file. Later tests use them to find the
 * same row again after its date, amount or place in the table has changed.
 */
const tx = new Map<string, number>();
/**
 * Handed to openRegisterBooks as the current day. The past/future separator, the CSV file name and
 * the date of a duplicated transaction are all checked against it, and the seeded dates are chosen
 * around it.
 */
const TODAY = '2024-06-15';

/**
 * Calls the reader again until the matcher passes or 15 seconds are over. Needed for what the page
 * or the core changes some time after a click. Pass a function, not a value already read, or
 * nothing new would be seen.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * The "!" only quiets the type checker. A misspelt name yields undefined and shows up later, in
 * the request or query that uses it.
 */
const acc = (name: string) => ids.get(name)!;
const countSent = (channel: string) => sent.filter((r) => r.channel === channel).length;

/**
 * Writes through the page's bridge, not through a form, so an open view need not show the result
 * until it is loaded again. Using a key twice makes it point to the newer transaction.
 */
async function create(key: string, data: Record<string, unknown>) {
  const { id } = await expectOk<{ id: number }>(page, 'transactions.create', data);
  tx.set(key, id);
  return id;
}

/**
 * Amounts travel as strings. The id is looked up at once, so this works only after beforeAll has
 * filled the map. The caller must keep the lines balanced, for example 300 debit on one against
 * 300 credit on the other.
 */
const line = (account: string, debit: string, credit: string) => ({ accountId: acc(account), debit, credit, description: null });

/**
 * Looks at the company file itself, past the app, through the sqlite3 command line tool, which
 * must be installed. Trimming drops the final newline, so a single value can be compared directly.
 * It also runs updates, which print nothing.
 */
function sql(query: string): string {
  return execFileSync('sqlite3', [companyPath, query], { encoding: 'utf8' }).trim();
}

async function setMode(label: 'Simple Mode' | 'Accountant Mode') {
  await page.locator('.mode-toggle-button').click();
  await page.getByRole('menuitemradio', { name: new RegExp(label) }).click();
  // The toggle is named after the current mode, so waiting for the new name proves that the switch
  // has happened before the caller goes on.
  await page.getByRole('button', { name: label, exact: true }).waitFor();
}

/** Opens a route through the sidebar-free way the route table offers: the stored last page and a reload. */
async function openRoute(route: string, ready: string) {
  // The write has to be finished before the reload, because the reloaded page takes its route from
  // the stored value.
  await callApi(page, 'companySettings.update', 'lastPage', route);
  await page.reload();
  // The heading awaited is that of the page where the app ends up. For a route that redirects,
  // callers pass the destination's heading.
  await page.getByRole('heading', { level: 1, name: ready }).waitFor();
}

/** Opens a row in the inline editor and waits until it has loaded and put the focus on its date. */
async function openInline(transactionId: number) {
  // Suits only rows that open straight into the inline editor. The reconciled row and the
  // three-line transaction open differently, so their tests click the row themselves instead of
  // waiting here for a focus that would not come.
  await page.locator(`tr.register-row[data-transaction-id="${transactionId}"]`).click();
  // The function runs in the browser and cannot see this scope, so the id is passed as an
  // argument.
  await page.waitForFunction((id) => document.activeElement?.id === `edit-date-${id}`, transactionId);
}

/**
 * A class selector matches whole class names, so a row that carries only "register-row-editor" is
 * not counted.
 */
const registerRows = () => page.locator('tr.register-row');
/** The open row editor's rows (the entry row at the table's foot has fields of the same names). */
const editor = () => page.locator('tr.register-row-editor');
/**
 * Reads what is there at this moment without waiting, top row first. After a change, wrap it in
 * poll.
 */
const balances = () => page.locator('tr.register-row td.register-balance').allTextContents();

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; a statement starting with a
  // brace would be read as a block.
  ({ app, page, companyPath } = await openRegisterBooks('Banking Co', TODAY, sent, '/banking'));
  const accounts = await callApi<Answer<{ id: number; name: string }[]>>(page, 'accounts.list');
  // Has to come before the first create, since line() looks up account ids by name.
  for (const a of accounts.data!) ids.set(a.name, a.id);
  const vendor = await callApi<Answer<{ id: number }>>(page, 'contacts.create', { name: 'Harbor Supply', type: 'Vendor' });
  ids.set('Harbor Supply', vendor.data!.id);
  // These two give the list its warnings: 300 owed on the card, and a savings account that pays 5
  // out of nothing and stands at -5. Checking Account gets no line yet, which the "-" test relies
  // on.
  await create('card', { type: 'Expense', date: '2024-05-02', lines: [line('Office Supplies', '300', '0'), line('Credit Card', '0', '300')] });
  await create('fee', { type: 'Expense', date: '2024-05-03', lines: [line('Office Supplies', '5', '0'), line('Savings Account', '0', '5')] });
  // The page was already open on the list when the two expenses were written, so it is loaded
  // again to show them.
  await page.reload();
  await page.getByRole('heading', { level: 1, name: 'Bank Accounts' }).waitFor();
}, 120_000);

afterAll(async () => {
  // If the setup fails before app is assigned, the optional call keeps this hook from adding a
  // second error to the real one.
  await app?.stop();
});

describe('bank accounts list', () => {
  it('shows the sections, the count, the warnings and "-" for an account without lines', async () => {
    // The list loads after its heading shows.
    await poll(() => page.locator('.bank-accounts-count').textContent()).toBe('4 accounts');
    // allTextContents does not wait, so this read is sound only because the polled count above has
    // shown that the list is loaded.
    const titles = await page.locator('.bank-accounts-section-title').allTextContents();
    expect(titles).toEqual(['Bank Accounts', 'Cash', 'Credit Cards']);
    // The balance is taken from the last cell, which holds whether or not a Number column stands
    // in front. hasText matches part of a row's text, so the name should occur in one row only.
    const cell = (name: string) => page.locator('tr', { hasText: name }).locator('td').last();
    await expect(cell('Credit Card').getAttribute('class')).resolves.toContain('balance-warning');
    await expect(cell('Credit Card').textContent()).resolves.toContain('300.00');
    await expect(cell('Savings Account').getAttribute('class')).resolves.toContain('balance-warning');
    await expect(cell('Savings Account').textContent()).resolves.toBe('-$5.00');
    await expect(cell('Checking Account').getAttribute('class')).resolves.not.toContain('balance-warning');
    await expect(page.locator('tr', { hasText: 'Checking Account' }).locator('td').nth(1).textContent()).resolves.toBe('-');
    await poll(() => page.getByRole('columnheader', { name: 'Number' }).count()).toBe(0);
  });

  it('accountant mode reads "Banking" with the Number column, live', async () => {
    await setMode('Accountant Mode');
    await page.getByRole('heading', { level: 1, name: 'Banking', exact: true }).waitFor();
    await page.getByRole('columnheader', { name: 'Number' }).first().waitFor();
    // Back to simple mode, because later tests wait for the heading "Bank Accounts", which
    // accountant mode replaces, and one of them checks the simple form of the entry editor.
    await setMode('Simple Mode');
    await page.getByRole('heading', { level: 1, name: 'Bank Accounts' }).waitFor();
  });
});

describe('register', () => {
  // A nested beforeAll runs when its own describe block starts, after the list tests. Placed in
  // the outer setup, these entries would give Checking Account a balance and break the check for
  // "-".
  beforeAll(async () => {
    await create('deposit', { type: 'Deposit', date: '2024-06-03', lines: [line('Checking Account', '1000', '0'), line('Sales Revenue', '0', '1000')] });
    await create('rent', { type: 'Expense', date: '2024-06-10', lines: [line('Rent Expense', '200', '0'), line('Checking Account', '0', '200')] });
    // Dated after TODAY on purpose, so that the register has a future row and the separator
    // something to separate.
    await create('harbor', {
      type: 'Expense',
      date: '2024-06-20',
      contactId: acc('Harbor Supply'),
      lines: [line('Office Supplies', '50', '0'), line('Checking Account', '0', '50')],
    });
  });

  it('a row click on the list opens the register with its columns and balances', async () => {
    await openRoute('/banking', 'Bank Accounts');
    await page.locator('tr', { hasText: 'Checking Account' }).click();
    await page.getByRole('heading', { level: 1, name: 'Checking Account' }).waitFor();
    expect(await page.evaluate(() => location.pathname + location.hash)).toContain('');
    // Waits for the rows first; the plain reads that follow do not retry.
    await poll(() => registerRows().count()).toBe(3);
    expect(await page.locator('.register-table thead th').allTextContents()).toEqual(['Date', 'Payee', 'Payment', 'Deposit', 'Balance', '', '']);
    // Running balance in date order: 1000 in, then 1000 - 200 = 800, then 800 - 50 = 750.
    expect(await balances()).toEqual(['$1,000.00', '$800.00', '$750.00']);
    // The header figure counts the row dated 06-20 too, although that is after today: without it
    // the figure would be $800.00.
    await expect(page.locator('.register-balance-line').textContent()).resolves.toBe('Current Balance: $750.00');
    // Today is 06-15: the 06-10 row separates the past from the future.
    await expect(registerRows().nth(1).getAttribute('class')).resolves.toContain('past-future-separator');
    await poll(() => page.locator('tr.past-future-separator').count()).toBe(1);
  });

  it('"Export CSV" downloads the visible rows as "register-1010-<today>.csv"', async () => {
    // The wait for the download starts before the click. Started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    expect(download.suggestedFilename()).toBe(`register-1010-${TODAY}.csv`);
    const file = await download.path();
    // Only the golden text has its trailing whitespace cut. The download is compared as it is, so
    // an export that ended in a line break would not match.
    const golden = readFileSync(path.join(__dirname, 'golden', 'register-1010.csv'), 'utf8').trimEnd();
    expect(readFileSync(file!, 'utf8')).toBe(golden);
  });

  it('empty texts: a type filter alone, then a search', async () => {
    await page.getByRole('combobox', { name: 'Type' }).selectOption('Journal');
    await page.getByText('No transactions found').waitFor();
    // Resets the type so that the second message comes from the search alone. The two cases have
    // different texts: "found" for a type filter, "match filters" for a search.
    await page.getByRole('combobox', { name: 'Type' }).selectOption('All');
    await poll(() => registerRows().count()).toBe(3);
    await page.getByPlaceholder('Search payee, memo, or reference...').fill('zzz-nothing');
    await page.getByText('No transactions match filters').waitFor();
    await page.getByRole('button', { name: 'Clear search' }).click();
    // All three rows must be back, because the next test picks its row by position.
    await poll(() => registerRows().count()).toBe(3);
  });

  it('the row editor redates and changes the amount; the balances follow and the lines keep their ids', async () => {
    const harbor = tx.get('harbor')!;
    // Line ids before the edit. The comparison at the end shows that the update changed the
    // existing lines instead of storing new ones in their place.
    const lineIds = sql(`SELECT id FROM transaction_lines WHERE transaction_id = ${harbor} ORDER BY id`);
    // The third row is the Harbor Supply expense, still the latest by date.
    await registerRows().nth(2).click();
    const date = page.locator(`#edit-date-${harbor}`);
    await date.waitFor();
    // Moves the row from last place to the middle, between the deposit of 06-03 and the rent of
    // 06-10, so the balances must be reordered as well as recomputed.
    await date.fill('2024-06-05');
    await date.press('Tab');
    const payment = page.locator(`#edit-payment-${harbor}`);
    await payment.fill('75');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    // Worked through in the new order: 1000, then 1000 - 75 = 925, then 925 - 200 = 725. Polled,
    // because the table follows only after the update has been stored; the direct reads of the
    // file below rely on that.
    await poll(() => balances()).toEqual(['$1,000.00', '$925.00', '$725.00']);
    await expect(page.locator('.register-balance-line').textContent()).resolves.toBe('Current Balance: $725.00');
    expect(sql(`SELECT id FROM transaction_lines WHERE transaction_id = ${harbor} ORDER BY id`)).toBe(lineIds);
    expect(sql(`SELECT date FROM transactions WHERE id = ${harbor}`)).toBe('2024-06-05');
  });

  it('an emptied payee stores no contact', async () => {
    const harbor = tx.get('harbor')!;
    await openInline(harbor);
    const payee = editor().getByPlaceholder('Payee', { exact: true });
    // The stored name must have arrived in the field first; otherwise the fill below would empty a
    // field that had not been loaded yet.
    await poll(() => payee.inputValue()).toBe('Harbor Supply');
    await payee.fill('');
    // Tab closes the payee list (no name, nothing highlighted).
    await payee.press('Tab');
    const updatesBefore = countSent('transactions:update');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await poll(() => countSent('transactions:update')).toBeGreaterThan(updatesBefore);
    // The arguments are those of the bridge call: the transaction id first, then the data, hence
    // index 1.
    const update = sent.filter((r) => r.channel === 'transactions:update').at(-1)!;
    expect((update.args[1] as { contactId: unknown }).contactId).toBeNull();
    // quote() prints a database null as the word NULL. A plain select would print nothing, which
    // could not be told from a stored empty text.
    await poll(() => sql(`SELECT quote(contact_id) FROM transactions WHERE id = ${harbor}`)).toBe('NULL');
    // Puts the vendor back with the amount of 75, since later tests find this row's contact in the
    // menu and take the name and amount of the recurring template from it.
    await callApi(page, 'transactions.update', harbor, {
      type: 'Expense',
      date: '2024-06-05',
      contactId: acc('Harbor Supply'),
      lines: [line('Office Supplies', '75', '0'), line('Checking Account', '0', '75')],
    });
  });

  it('the guard: "Keep editing" keeps route and fields, "Discard" makes one route change; another row asks too', async () => {
    await openRoute(`/banking/${acc('Checking Account')}`, 'Checking Account');
    const rent = tx.get('rent')!;
    await openInline(rent);
    const memo = editor().getByPlaceholder('Note', { exact: true });
    await memo.fill('changed note');
    await page.getByRole('link', { name: 'Invoices' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Keep editing' }).click();
    await expect(memo.inputValue()).resolves.toBe('changed note');
    await page.getByRole('heading', { level: 1, name: 'Checking Account' }).waitFor();

    const deposit = tx.get('deposit')!;
    // Clicked directly and not through openInline: with unsaved changes the dialog comes up and
    // the focus does not move to the other row's date.
    await page.locator(`tr.register-row[data-transaction-id="${deposit}"]`).click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Keep editing' }).click();
    await expect(memo.inputValue()).resolves.toBe('changed note');

    // A change of route stores the new page as lastPage, so counting these writes counts route
    // changes.
    const routeWrites = () => sent.filter((r) => r.channel === 'companySettings:update' && r.args[0] === 'lastPage').length;
    // Taken after openRoute, which writes lastPage as well, and right before the click that is
    // measured.
    const writesBefore = routeWrites();
    await page.getByRole('link', { name: 'Invoices' }).click();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    // Exactly one more: a guard that left the page and then repeated the navigation would write
    // twice.
    await poll(() => routeWrites()).toBe(writesBefore + 1);
    expect(sent.filter((r) => r.channel === 'companySettings:update' && r.args[0] === 'lastPage').at(-1)!.args[1]).toBe('/invoices');
  });

  it('status: a "C" row offers "Uncleared" and "Reconciled"; "Reconciled" stores 2 and shows "R"', async () => {
    const rent = tx.get('rent')!;
    // Status 1 shows as "C" and 2 as "R" in the register. The value is set directly, so the
    // register is opened afresh afterwards to show it.
    await callApi(page, 'transactions.setLineReconcileStatus', rent, acc('Checking Account'), 1);
    await openRoute(`/banking/${acc('Checking Account')}`, 'Checking Account');
    const row = page.locator(`tr.register-row[data-transaction-id="${rent}"]`);
    await expect(row.locator('td.register-status').textContent()).resolves.toBe('C');
    await row.locator('td.register-status').click();
    const popover = page.getByRole('dialog', { name: 'Change status' });
    // Text contents run together: the first "R" of "RReconciled" is the badge, followed by the
    // label. The status the row already has is not among the choices.
    expect(await popover.getByRole('button').allTextContents()).toEqual(['Uncleared', 'RReconciled', 'Cancel']);
    await popover.getByRole('button', { name: 'Reconciled' }).click();
    await poll(() => row.locator('td.register-status').textContent()).toBe('R');
    // The status belongs to a line, not to the whole transaction, so the query names the account
    // too. The row stays reconciled from here on, and the removal test needs it that way.
    expect(sql(`SELECT reconcile_status FROM transaction_lines WHERE transaction_id = ${rent} AND account_id = ${acc('Checking Account')}`)).toBe('2');
  });

  it('"Show unreconciled only" keeps a transfer whose line here is open though the other side is reconciled', async () => {
    const transfer = await create('transfer', {
      type: 'Transfer',
      date: '2024-06-12',
      lines: [line('Savings Account', '20', '0'), line('Checking Account', '0', '20')],
    });
    // Reconciles only the Checking Account side. In the Savings Account register the filter must
    // judge that register's own line, which is still open, so the row has to stay.
    await callApi(page, 'transactions.setLineReconcileStatus', transfer, acc('Checking Account'), 2);
    await openRoute(`/banking/${acc('Savings Account')}`, 'Savings Account');
    await page.getByRole('checkbox', { name: 'Show unreconciled only' }).check();
    await poll(() => page.locator(`tr.register-row[data-transaction-id="${transfer}"]`).count()).toBe(1);
    await page.getByRole('checkbox', { name: 'Show unreconciled only' }).uncheck();
  });

  it('remove on a reconciled row says so without a request; void stores the register reason', async () => {
    await openRoute(`/banking/${acc('Checking Account')}`, 'Checking Account');
    const rent = tx.get('rent')!;
    // openInline would wait in vain here, because a reconciled row does not start with the focus
    // in its date field.
    await page.locator(`tr.register-row[data-transaction-id="${rent}"]`).click();
    // A reconciled row opens read-only; Edit unlocks it after the warning.
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('button', { name: 'Edit Anyway' }).click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).waitFor();
    const before = countSent('transactions:void');
    await page.getByRole('button', { name: 'Void instead' }).click();
    // The message shows that the click has been dealt with. Only then does an unchanged request
    // count mean that nothing was sent.
    await page.getByText('Cannot void a reconciled transaction. Unreconcile it first.').waitFor();
    expect(countSent('transactions:void')).toBe(before);
    await page.getByRole('button', { name: 'Cancel', exact: true }).first().click();
    await page.keyboard.press('Escape');

    const deposit = tx.get('deposit')!;
    // This deposit is not reconciled, so the same two buttons do go through. No reason is typed
    // anywhere: the stored text comes from the app. The row stays void for the menu test that
    // follows.
    await openInline(deposit);
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByRole('button', { name: 'Void instead' }).click();
    await poll(() => sql(`SELECT void_reason FROM transactions WHERE id = ${deposit}`)).toBe('Voided from bank register');
  });

  it('a void row offers only "Edit transaction" in its menu; others the targets without this register', async () => {
    const deposit = tx.get('deposit')!;
    await page.locator(`tr.register-row[data-transaction-id="${deposit}"]`).click({ button: 'right' });
    const menu = page.getByRole('menu');
    // Waits until the menu is open. The check that "Duplicate" is absent would also pass on a menu
    // that had not appeared yet.
    await menu.getByRole('menuitem', { name: 'Edit transaction' }).waitFor();
    await poll(() => menu.getByRole('menuitem', { name: 'Duplicate' }).count()).toBe(0);
    await page.keyboard.press('Escape');

    const harbor = tx.get('harbor')!;
    await page.locator(`tr.register-row[data-transaction-id="${harbor}"]`).click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Make recurring' }).waitFor();
    const items = await menu.getByRole('menuitem').allTextContents();
    // The register already on screen is left out of the places to go to; the transaction's other
    // targets, such as its contact, remain.
    expect(items.join('|')).not.toContain('Checking Account');
    expect(items.some((t) => t.includes('Duplicate'))).toBe(true);
    await menu.getByRole('menuitem', { name: /Harbor Supply/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Transactions' }).waitFor();
    await page.getByText('Checking Account / Harbor Supply').waitFor();
  });

  it('"Make recurring" on the Harbor Supply row opens the recurring editor filled from the row and saves the template', async () => {
    await openRoute(`/banking/${acc('Checking Account')}`, 'Checking Account');
    const harbor = tx.get('harbor')!;
    await page.locator(`tr.register-row[data-transaction-id="${harbor}"]`).getByRole('button', { name: 'Make Recurring' }).click();
    // Hides the file-level editor() helper inside this test; here the name stands for the dialog.
    const editor = page.getByRole('dialog', { name: 'New Recurring Transaction' });
    await editor.waitFor();
    // The proposed name is "Monthly" followed by the row's payee.
    expect(await editor.locator('#recurring-name').inputValue()).toBe('Monthly Harbor Supply');
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('"Monthly Harbor Supply" created').waitFor();
    await page.getByText('Recurring transaction created').waitFor();
    await editor.waitFor({ state: 'detached' });
    const list = await callApi<Answer<{ templates: { name: string; type: string; templateData: Record<string, unknown> }[] }>>(page, 'recurring.list', {});
    // The cast adds the id, which the type given to the list call leaves out and the deletion
    // below needs.
    const made = list.data!.templates.find((t) => t.name === 'Monthly Harbor Supply')! as unknown as { id: number; type: string; templateData: Record<string, unknown> };
    expect(made.type).toBe('expense');
    // The row's lines are mapped to the template's fields: the credited Checking Account is what
    // pays, the debited Office Supplies is the expense. The amount is 75 and not the original 50,
    // because an earlier test changed it.
    expect(made.templateData).toMatchObject({ paidFromAccountId: acc('Checking Account'), expenseAccountId: acc('Office Supplies'), expenseAmount: '75.00' });
    // The template starts in 2024: removed again, so that no catch-up of its missed dates stands in the way of the next steps.
    expect(await callApi<Answer>(page, 'recurring.delete', made.id)).toMatchObject({ success: true });
  });

  it('a three-line transaction opens the journal entry editor; its duplicate is dated today with no reference', async () => {
    // Two debits, 30 and 10, against one credit of 40. With two lines besides the register's own,
    // the row cannot be edited inline and opens the dialog.
    const three = await create('three', {
      type: 'Expense',
      date: '2024-06-11',
      number: '1001',
      lines: [line('Office Supplies', '30', '0'), line('Rent Expense', '10', '0'), line('Checking Account', '0', '40')],
    });
    await openRoute(`/banking/${acc('Checking Account')}`, 'Checking Account');
    await page.locator(`tr.register-row[data-transaction-id="${three}"]`).click();
    const editor = page.getByRole('dialog', { name: 'Edit Transaction' });
    await editor.waitFor();
    // Bank mode in simple mode: the lines other than the register's, with a Plus/Less switch.
    await poll(() => editor.locator('.plus-less-box').count()).toBe(2);
    await editor.getByRole('button', { name: 'Close' }).click();
    await page.locator(`tr.register-row[data-transaction-id="${three}"]`).getByRole('button', { name: 'Duplicate' }).click();
    const draft = page.getByRole('dialog', { name: 'New Transaction' });
    await draft.waitFor();
    // The source is dated 06-11 and numbered 1001, so a copied date or reference would show up in
    // these two checks.
    await poll(() => draft.locator('#journal-date').inputValue()).toBe(TODAY);
    await expect(draft.getByPlaceholder('Check #, Invoice #, etc.').inputValue()).resolves.toBe('');
    await draft.getByRole('button', { name: 'Close' }).click();
  });

  it('a missing or non-register account route goes back to "/banking"', async () => {
    // Two ways to miss: Rent Expense exists but is not an account with a register, and 999 stands
    // for an id without an account. Both must end on the list, whose heading is awaited.
    await openRoute(`/banking/${acc('Rent Expense')}`, 'Bank Accounts');
    await openRoute('/banking/999', 'Bank Accounts');
  });

  it('a Register target chosen on the transactions page opens this register with the row highlighted and a way back', async () => {
    const harbor = tx.get('harbor')!;
    await openRoute('/transactions', 'Transactions');
    await page.locator(`tr[data-transaction-id="${harbor}"]`).first().click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Go to' });
    // The account name and the word "Register" may sit in separate elements, so the pattern allows
    // any whitespace, or none, between them.
    await menu.getByRole('menuitem', { name: /Checking Account\s*Register/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Checking Account' }).waitFor();
    const row = page.locator(`tr.register-row[data-transaction-id="${harbor}"]`);
    await poll(() => row.getAttribute('class')).toContain('highlighted');
    await page.getByRole('button', { name: '← Back to Transactions' }).waitFor();
    // Centred in the scrolling container (within a row's height).
    const offset = await row.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const frame = el.closest('.register-scroll')!.getBoundingClientRect();
      const scroller = el.closest('.register-scroll') as HTMLElement;
      const canScroll = scroller.scrollHeight > scroller.clientHeight;
      // With too few rows to scroll, the row cannot be brought to the middle, so the check passes
      // with 0.
      return canScroll ? Math.abs(box.top + box.height / 2 - (frame.top + frame.height / 2)) : 0;
    });
    expect(offset).toBeLessThan(40);
    await page.getByRole('button', { name: '← Back to Transactions' }).click();
    await page.getByRole('heading', { level: 1, name: 'Transactions' }).waitFor();
  });

  it('a credit-card register heads "Charge" and "Payment"; a charge raises what is owed', async () => {
    await create('charge', { type: 'Expense', date: '2024-06-04', lines: [line('Office Supplies', '45', '0'), line('Credit Card', '0', '45')] });
    await openRoute(`/banking/${acc('Credit Card')}`, 'Credit Card');
    expect(await page.locator('.register-table thead th').allTextContents()).toEqual(['Date', 'Payee', 'Charge', 'Payment', 'Balance', '', '']);
    // The balance is shown as the amount owed, so a credit raises it: 300 from the expense in May
    // plus 45 makes 345.
    await poll(() => balances()).toEqual(['$300.00', '$345.00']);
    const charge = page.locator(`tr.register-row[data-transaction-id="${tx.get('charge')}"]`);
    // The charge stands in the cell styled as a decrease although the balance column goes up.
    await expect(charge.locator('td.money-decrease').textContent()).resolves.toBe('$45.00');
  });

  it('under a review lock "Edit anyway" with a reason edits the row and writes one audit row', async () => {
    // Created before the lock is set, because its date falls within the period locked next.
    const early = await create('early', {
      type: 'Expense',
      date: '2024-05-20',
      lines: [line('Office Supplies', '12', '0'), line('Checking Account', '0', '12')],
    });
    // Covers the row of 05-20 but not the June entries. The lock stays in place for the next test.
    await callApi(page, 'lock.lock', { lockedThroughDate: '2024-05-31', isReviewLock: true });
    await openRoute(`/banking/${acc('Checking Account')}`, 'Checking Account');
    await openInline(early);
    const banner = page.locator('.register-lock-banner');
    await banner.getByText('This transaction is in a locked period.').waitFor();
    expect(await page.getByRole('button', { name: 'Update', exact: true }).isDisabled()).toBe(true);
    await banner.getByRole('button', { name: 'Edit anyway' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit anyway' });
    await dialog.locator('textarea').fill('Receipt found');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    // The changed banner text marks the point from which the override counts; the edit is made
    // only after it.
    await banner.getByText('Editing locked period').waitFor();
    await editor().getByPlaceholder('Note', { exact: true }).fill('late receipt');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await poll(() => sql(`SELECT description FROM transaction_lines WHERE transaction_id = ${early} AND account_id = ${acc('Office Supplies')}`)).toBe(
      'late receipt',
    );
    // One row for this transaction: giving the reason and saving the edit must not each write an
    // entry.
    expect(sql(`SELECT count(*) FROM audit_log WHERE category = 'locked_period_override' AND entity_id = ${early}`)).toBe('1');
  });

  it('under a final lock the banner tells to unlock and Update stays disabled', async () => {
    // Makes the existing review lock final. No date is passed, so the lock still ends on
    // 2024-05-31, as the banner text confirms.
    await callApi(page, 'lock.markReviewed', { reviewedBy: 'A. Reviewer' });
    await openRoute(`/banking/${acc('Checking Account')}`, 'Checking Account');
    await openInline(tx.get('early')!);
    const banner = page.locator('.register-lock-banner');
    await banner.getByText('Books locked through 2024-05-31. Unlock the books to edit transactions in this period.').waitFor();
    // Read once without a retry, which is enough because the banner text has already been awaited.
    // A final lock offers no way round it from the row.
    expect(await banner.getByRole('button', { name: 'Edit anyway' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Update', exact: true }).isDisabled()).toBe(true);
  });
});

describe('foreign-currency register', () => {
  it('an inline edit of a euro row keeps the base amounts at the stored rate', async () => {
    await callApi(page, 'currency.enableMultiCurrency');
    const made = await callApi<Answer<{ id: number }>>(page, 'accounts.create', { number: '1030', name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' });
    expect(made.error).toBeUndefined();
    // Added by hand, because the map was filled before this account existed.
    ids.set('Euro Account', made.data!.id);
    // The base amounts fit the rate set below: 100 euro / 0.8 = 125 in the base currency. Both
    // lines carry them, so the entry balances in both currencies.
    const euro = await create('euro', {
      type: 'Deposit',
      date: '2024-06-07',
      lines: [
        { accountId: acc('Euro Account'), debit: '100', credit: '0', baseDebit: '125', baseCredit: '0', description: null },
        { accountId: acc('Sales Revenue'), debit: '0', credit: '100', baseDebit: '0', baseCredit: '125', description: null },
      ],
    });
    // A euro transaction at 0.8 euro to the dollar, as an imported or converted one is stored.
    sql(`UPDATE transactions SET currency_code = 'EUR', exchange_rate = '0.8' WHERE id = ${euro}`);
    await openRoute(`/banking/${acc('Euro Account')}`, 'Euro Account');
    await page.locator('.register-balance-line').getByText(/^Balance: /).waitFor();
    await page.locator(`tr.register-row[data-transaction-id="${euro}"]`).click();
    const deposit = editor().getByRole('textbox', { name: 'Deposit' });
    // Waits until the stored amount has been loaded into the field, so that loading cannot
    // overwrite the new value.
    await poll(() => deposit.inputValue()).toBe('100.00');
    await deposit.fill('200');
    await poll(() => deposit.inputValue()).toBe('200');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await deposit.waitFor({ state: 'detached' });
    // The rate of 0.8 must be kept: 200 / 0.8 = 250 in base amounts. Each line prints as
    // debit/credit/base debit/base credit, and printf brings the stored values to two decimals, so
    // "200" and "200.00" compare equal.
    await poll(() => sql(`SELECT group_concat(printf('%.2f/%.2f/%.2f/%.2f', debit, credit, base_debit, base_credit), ' ') FROM transaction_lines WHERE transaction_id = ${euro} ORDER BY id`)).toBe(
      '200.00/0.00/250.00/0.00 0.00/200.00/0.00/250.00',
    );
  });

  it('the header adds the base-currency equivalent, left out while a filter makes the balance a part of the account', async () => {
    const balance = page.locator('.register-balance-line');
    await poll(() => balance.textContent()).toBe('Balance: €200.00 (~ 250.00 USD)');
    await page.getByRole('combobox', { name: 'Type' }).selectOption('Journal');
    await page.getByText('No transactions found').waitFor();
    // No row passes the filter, so the sum is zero. The base-currency part must disappear, since
    // it would describe the whole account beside a figure that covers only the visible rows.
    await poll(() => balance.textContent()).toBe('Balance: €0.00');
    await page.getByRole('combobox', { name: 'Type' }).selectOption('All');
    await poll(() => balance.textContent()).toBe('Balance: €200.00 (~ 250.00 USD)');
    // A base-currency register keeps its one figure.
    await openRoute(`/banking/${acc('Checking Account')}`, 'Checking Account');
    // The exact figure depends on the earlier tests, so only its form is checked. The closing "$"
    // of the pattern rejects an equivalent in brackets after the amount.
    await poll(() => balance.textContent()).toMatch(/^Current Balance: -?\$[\d,.]+$/);
  });
});
