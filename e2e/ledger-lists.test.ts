// The ledger's list pages in Chromium through the real core and a company file seeded by request:
// the transactions page with its "Go to" menu, the account ledger and its CSV, the chart of
// accounts, and the customers and vendors pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, openApp, recordRequests, type AppSession, type Answer, type SentRequest } from './helpers';
import { expectOk } from './answers';

let app: AppSession;
let page: Page;
/**
 * Grows through the whole file and is never emptied. A test notes its length before acting and
 * looks only at what was added after that.
 */
const sent: SentRequest[] = [];
/**
 * Account ids by name, read once after the company is created; accounts that later tests add are
 * not in it.
 */
const accountIds = new Map<string, number>();
const contactIds = new Map<string, number>();
/**
 * Ids of the posted transactions under short names, shared by the tests, which therefore depend on
 * the order they stand in.
 */
const tx: Record<string, number> = {};

/**
 * Reads again until the matcher holds or 15 seconds pass. It is for what the page shows or sends
 * some time after an action; a plain expect reads once and suits only what has already settled.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * Recorded channels are written with a colon, as in transactions:list, while callApi takes the
 * same request with a dot.
 */
const sentOf = (channel: string, from = 0) => sent.slice(from).filter((r) => r.channel === channel);
const heading = (name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * Built from the local parts of the date, with the month counted from 0. toISOString would give
 * the UTC day, which differs from the local one for some hours in most time zones.
 */
function localToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function go(route: string) {
  // The function runs in the browser and cannot see variables of this file, so the route is handed
  // over as an argument.
  await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), route);
}
async function goWithContext(route: string, context: Record<string, unknown>) {
  // evaluate passes on a single argument, hence the pair in one array.
  await page.evaluate(([r, c]) => (window as any).rivuvoLedgerTest.navigateWithContext(r, c), [route, context] as const);
}
async function setMode(mode: 'simple' | 'accountant') {
  await page.evaluate((m) => (window as any).rivuvoLedgerTest.setMode(m), mode);
}
/** Leaves the page and comes back, so that it loads afresh. */
async function reopen(route: string) {
  // Going to the route already shown might leave the page as it is. The detour, waited for by its
  // heading, makes it load data that a test changed by request behind its back.
  await go('/settings/about');
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  await go(route);
}

/**
 * Posts a transaction by request. Each line is account name, debit, credit and an optional
 * description, which is sent as null when left out; the names must be in accountIds.
 */
async function post(date: string, type: string, lines: [string, string, string, string?][], extra: Record<string, unknown> = {}) {
  const { id } = await expectOk<{ id: number }>(page, 'transactions.create', {
    type,
    date,
    lines: lines.map(([account, debit, credit, description]) => ({ accountId: accountIds.get(account)!, debit, credit, description: description ?? null })),
    ...extra,
  });
  return id;
}

beforeAll(async () => {
  app = await openApp({ path: '/?rivuvoTestPages' });
  page = app.page;
  page.setDefaultTimeout(10_000);
  // Recording starts before the first request of the setup, so sent also holds traffic that no
  // test asks about.
  recordRequests(page, sent);
  const created = (await page.evaluate(() => window.api.file.new('Ledger Lists Co', undefined))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  // The fixed date format makes the dates on screen predictable, and the start page is one that
  // none of these tests examine, so the reload below does not open a list.
  await page.evaluate(async () => {
    await window.api.settings.update({ dateFormat: 'yyyy-MM-dd' });
    await window.api.companySettings.update('startupPage', 'last_page');
    await window.api.companySettings.update('lastPage', '/settings/about');
  });
  // A reload continues with the file the core holds open, at its start page.
  await page.reload();
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  const accounts = await callApi<Answer<{ id: number; name: string }[]>>(page, 'accounts.list');
  for (const a of accounts.data!) accountIds.set(a.name, a.id);
  // The terms of 45 and 0 days and the 1099 mark are what the customers and vendors pages are
  // checked for at the end.
  for (const [type, name, extra] of [
    ['Customer', 'Acme Corp', { paymentTermsDays: 45 }],
    ['Customer', 'Walk-in Buyer', { paymentTermsDays: 0 }],
    ['Vendor', 'Harbor Supply', { is1099: true }],
  ] as const) {
    const c = await callApi<Answer<{ id: number }>>(page, 'contacts.create', { type, name, ...extra });
    contactIds.set(name, c.data!.id);
  }
  // The ledger fixture of Checking Account.
  tx.deposit = await post('2024-03-01', 'Deposit', [['Checking Account', '500', '0', 'Owner investment'], ["Owner's Equity", '0', '500']]);
  // The comma and the quotes in the description have to survive the CSV export, which is compared
  // with a stored file.
  tx.rent = await post('2024-03-05', 'Payment', [['Rent Expense', '120', '0'], ['Checking Account', '0', '120', 'Rent, "March"']], { number: 'P-1' });
  // This payment is voided next, so it must keep its row in the ledger without moving the balance.
  // Its description looks like a spreadsheet formula, another case for the export.
  tx.voided = await post('2024-03-09', 'Payment', [['Office Supplies', '40', '0'], ['Checking Account', '0', '40', '=1+1']]);
  expect((await callApi<Answer>(page, 'transactions.void', { id: tx.voided, reason: 'Entered twice' })).success).toBe(true);
  tx.refund = await post('2024-04-02', 'Deposit', [['Checking Account', '60', '0', 'Refund'], ["Owner's Equity", '0', '60']]);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('account ledger', () => {
  it('shows the opening balance, running balances with the void struck through, totals, and exports the golden CSV', async () => {
    await setMode('accountant');
    await go(`/general-rivuvo/${accountIds.get('Checking Account')}`);
    await heading('Checking Account (1010)').waitFor();
    await page.getByRole('button', { name: 'Custom', exact: true }).click();
    // Starting on 2 March leaves the deposit of 1 March outside the period, so its 500.00 has to
    // appear as the opening balance.
    await page.getByLabel('From:').fill('2024-03-02');
    await page.getByLabel('From:').press('Enter');
    const table = page.locator('.rivuvo-table');
    await poll(() => table.locator('.opening-row').textContent()).toContain('500.00');
    const rows = table.locator('tbody tr.rivuvo-row');
    // 500.00 less the rent of 120.00 is 380.00; the voided 40.00 repeats that balance; the deposit
    // of 60.00 brings it to 440.00.
    await poll(() => rows.locator('td.col-balance').allTextContents()).toEqual(['$380.00', '$380.00', '$440.00']);
    expect(await rows.nth(1).getAttribute('class')).toContain('struck');
    expect(await rows.nth(1).locator('td').first().evaluate((td) => getComputedStyle(td).textDecorationLine)).toBe('line-through');
    const totals = table.locator('tfoot tr');
    // The totals leave out both the opening 500.00 and the voided 40.00: 60.00 in, 120.00 out, and
    // the closing balance.
    expect(await totals.locator('td').allTextContents()).toEqual(['Totals', '$60.00', '$120.00', '$440.00']);

    // The wait has to be set up before the click, or a quick download could be over before anyone
    // listens for it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`rivuvo-1010-${localToday()}.csv`);
    const text = readFileSync((await file.path())!, 'utf8');
    expect(text).toBe(readFileSync(join(__dirname, 'golden', 'rivuvo-1010.csv'), 'utf8'));

    await page.getByRole('button', { name: 'All', exact: true }).click();
    // Without a start date the deposit is a row of its own again, so there are four rows and no
    // opening balance.
    await poll(() => rows.count()).toBe(4);
    expect(await table.locator('.opening-row').count()).toBe(0);
  });
});

describe('transactions page', () => {
  /** What the page adds to each list request: the void choice, its order and its first window. */
  const FIRST_WINDOW = { isVoid: false, orderBy: 'date', sortOrder: 'asc', offset: 0, limit: 200 };

  // Runs only when this group starts, after the account ledger test. Posted any earlier, the 25.00
  // from Checking Account would change the balances and the export checked there.
  beforeAll(async () => {
    // The "Go to" menu's transaction and one more with a contact: six transactions, one void.
    tx.supplies = await post('2024-04-10', 'Journal', [['Office Supplies', '25', '0'], ['Checking Account', '0', '25']], {
      contactId: contactIds.get('Harbor Supply'),
      memo: 'Printer paper',
    });
    tx.acme = await post('2024-04-12', 'Journal', [['Rent Expense', '10', '0'], ["Owner's Equity", '0', '10']], {
      contactId: contactIds.get('Acme Corp'),
      memo: 'rent adjustment',
    });
  });

  it('titles by mode, names a Journal row "Transaction" in simple mode, and counts and shows voids from the core', async () => {
    await setMode('accountant');
    await reopen('/transactions');
    await heading('Journal').waitFor();
    await setMode('simple');
    await heading('Transactions').waitFor();
    // The entry was posted with type Journal, a word that simple mode replaces by "Transaction" on
    // the badge.
    const row = page.locator(`tr[data-transaction-id="${tx.supplies}"]`);
    await poll(() => row.locator('.type-badge').textContent()).toBe('Transaction');
    // Of the six transactions posted so far one is void, and the count leaves it out.
    await poll(() => page.locator('.transaction-count').textContent()).toBe('5 transactions');
    const before = sent.length;
    await page.getByLabel('Show Voided').check();
    await poll(() => page.locator('.transaction-count').textContent()).toBe('6 transactions');
    // Ticked, the list is asked for again with the void transactions.
    expect(sentOf('transactions:list', before).map((r) => r.args[0])).toEqual([{ orderBy: 'date', sortOrder: 'asc', offset: 0, limit: 200 }]);
    // The tests share one page, so the box is cleared again for those that expect the list without
    // voids.
    await page.getByLabel('Show Voided').uncheck();
  });

  it('sends one filtered list 300 ms after the last key of a search', async () => {
    const before = sent.length;
    const box = page.getByPlaceholder('Search...');
    await box.click();
    // Four keys 40 ms apart all fall within the 300 ms wait, so the page must hold back until the
    // last one. A request per key would send more than one list.
    await page.keyboard.type('rent', { delay: 40 });
    await poll(() => sentOf('transactions:list', before).length).toBe(1);
    expect(sentOf('transactions:list', before)[0].args[0]).toEqual({ search: 'rent', ...FIRST_WINDOW });
    // The payment to Rent Expense and the entry whose memo says "rent".
    await poll(() => page.locator('.transaction-count').textContent()).toBe('2 transactions');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await poll(() => page.locator('.transaction-count').textContent()).toBe('5 transactions');
  });

  it('"Total by" Customer/Vendor ends with "(No contact)" and its total row', async () => {
    const select = page.locator('.summary-bar select');
    await select.selectOption('contact');
    const headers = page.locator('tr.group-header');
    // Groups with a contact come first by name. The deposit, the rent and the refund have no
    // contact and make up the last group.
    await poll(() => headers.allTextContents()).toEqual(['Acme Corp', 'Harbor Supply', '(No contact)']);
    expect(await page.locator('tr.group-total').last().locator('td').first().textContent()).toBe('Total (No contact)');
    // Grouping is switched off again because the tests that follow look for plain rows.
    await select.selectOption('none');
  });

  it('offers fiscal presets only when the fiscal year starts in April', async () => {
    const period = page.getByLabel('Period');
    expect(await period.locator('option', { hasText: 'Fiscal' }).count()).toBe(0);
    // Changed by request, without the page knowing, so the page has to be reopened before it can
    // offer the fiscal periods.
    await callApi(page, 'company.update', { fiscalYearStart: 4 });
    await reopen('/transactions');
    await poll(() => page.getByLabel('Period').locator('option', { hasText: 'Fiscal' }).allTextContents()).toEqual([
      'This Fiscal Quarter',
      'This Fiscal Year',
      'Last Fiscal Quarter',
      'Last Fiscal Year',
    ]);
    // Back to January, so the later tests meet the company as it was created.
    await callApi(page, 'company.update', { fiscalYearStart: 1 });
  });

  it('"?accountId=<id>" sends its first list already filtered', async () => {
    const before = sent.length;
    await go('/settings/about');
    await go(`/transactions?accountId=${accountIds.get('Office Supplies')}`);
    await poll(() => sentOf('transactions:list', before).length).toBeGreaterThan(0);
    // Looks at the very first list sent: a page that loaded everything and filtered afterwards
    // would fail here, even if it ended up showing the right rows.
    expect(sentOf('transactions:list', before)[0].args[0]).toEqual({ accountId: accountIds.get('Office Supplies'), ...FIRST_WINDOW });
  });

  it('labels a context without a breadcrumb label by the page of its return route', async () => {
    // The context carries no label for the way back, so "Dashboard" can only come from the return
    // route.
    await goWithContext('/transactions', { contactId: contactIds.get('Acme Corp'), contactName: 'Acme Corp', returnTo: '/dashboard' });
    const crumb = page.locator('.contact-breadcrumb');
    await poll(() => crumb.textContent()).toBe('Dashboard / Acme Corp');
  });

  it('opens a row in the editor, saves a memo change without a toast, and voids with a reason', async () => {
    await reopen('/transactions');
    await page.locator(`tr[data-transaction-id="${tx.acme}"]`).click();
    // A locator is looked up afresh at each use, so this one also finds the editor when it is
    // opened a second time below.
    const editor = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: /Save/ }) }).first();
    await editor.waitFor();
    const memo = editor.getByLabel('Description', { exact: true }).first();
    await memo.fill('rent adjustment, corrected');
    const before = sent.length;
    await editor.getByRole('button', { name: /^Save/ }).first().click();
    await editor.waitFor({ state: 'hidden' });
    // Saving asks for the list once, and the new memo is then read from the core, not from the
    // screen.
    await poll(() => sentOf('transactions:list', before).length).toBe(1);
    expect(await page.locator('.toast').count()).toBe(0);
    const stored = await callApi<Answer<{ memo: string }>>(page, 'transactions.get', tx.acme);
    expect(stored.data!.memo).toBe('rent adjustment, corrected');

    await page.locator(`tr[data-transaction-id="${tx.acme}"]`).click();
    await editor.waitFor();
    await editor.getByRole('button', { name: 'Void', exact: true }).click();
    await page.getByPlaceholder(/reason/i).fill('Not needed');
    // The editor's own Void button fits the pattern as well; the last match is taken as the one
    // that confirms.
    await page.getByRole('button', { name: /Void Transaction|Confirm Void|^Void$/ }).last().click();
    await page.locator('.toast', { hasText: 'Transaction voided' }).waitFor();
    // Voided transactions are hidden by default, so the row leaves the list instead of being
    // struck through.
    await poll(() => page.locator(`tr[data-transaction-id="${tx.acme}"]`).count()).toBe(0);
  });
});

describe('"Go to" menu', () => {
  it('lists the register, the ledger and the contact, keeps 8 px inside at the corner, and gives the focus back on Escape', async () => {
    await reopen('/transactions');
    const row = page.locator(`tr[data-transaction-id="${tx.supplies}"]`);
    await row.waitFor();
    const viewport = page.viewportSize()!;
    // The event is sent straight to the row with coordinates one pixel inside the bottom right
    // corner. A real click there need not hit the row, and the menu has to be pushed back inside
    // from exactly that point.
    await row.evaluate((el, [x, y]) => el.dispatchEvent(new MouseEvent('contextmenu', { clientX: x, clientY: y, bubbles: true, cancelable: true })), [
      viewport.width - 1,
      viewport.height - 1,
    ] as const);
    const menu = page.getByRole('menu', { name: 'Go to' });
    // Each text is the target's name and its kind run together, as textContent puts no space
    // between elements.
    await poll(() => menu.getByRole('menuitem').allTextContents()).toEqual([
      'Checking AccountRegister',
      'Office SuppliesRivuvo',
      'Harbor SupplyContact',
      'Edit transaction',
    ]);
    expect(await menu.getByRole('separator').count()).toBe(1);
    const box = (await menu.boundingBox())!;
    // Rounded because the browser may place a box at a fraction of a pixel.
    expect(Math.round(box.x + box.width)).toBe(viewport.width - 8);
    expect(Math.round(box.y + box.height)).toBe(viewport.height - 8);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // The row is recognised by its id attribute, which is text, hence the String around the
    // number.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-transaction-id'))).toBe(String(tx.supplies));
  });

  it('the ledger target marks the row and leads back to Transactions', async () => {
    const row = page.locator(`tr[data-transaction-id="${tx.supplies}"]`);
    await row.click({ button: 'right' });
    await page.getByRole('menuitem', { name: /Office Supplies/ }).click();
    await poll(() => page.evaluate(() => (window as any).rivuvoTest.currentRoute())).toBe(`/general-rivuvo/${accountIds.get('Office Supplies')}`);
    // The highlight shows that the ledger was told which transaction it was opened from, not only
    // which account.
    await poll(() => page.locator(`tr.is-highlighted[data-transaction-id="${tx.supplies}"]`).count()).toBe(1);
    await page.getByRole('button', { name: '← Back to Transactions' }).click();
    await heading('Transactions').waitFor();
  });

  it("the page's own contact target shows the breadcrumb Transactions, whose link only drops the contact filter", async () => {
    const row = page.locator(`tr[data-transaction-id="${tx.supplies}"]`);
    await row.click({ button: 'right' });
    // Noted when the menu is already open, so that only requests caused by choosing the contact
    // are looked at.
    const before = sent.length;
    await page.getByRole('menuitem', { name: /Harbor Supply/ }).click();
    await poll(() => page.locator('.contact-breadcrumb').textContent()).toBe('Transactions / Harbor Supply');
    await poll(() => page.locator(`tr.is-highlighted[data-transaction-id="${tx.supplies}"]`).count()).toBe(1);
    // Asks that the filtered list is among those sent, not that it is the only one.
    await poll(() => sentOf('transactions:list', before).map((r) => r.args[0])).toContainEqual({
      contactId: contactIds.get('Harbor Supply'),
      isVoid: false,
      orderBy: 'date',
      sortOrder: 'asc',
      offset: 0,
      limit: 200,
    });
    const mark = sent.length;
    await page.locator('.contact-breadcrumb').getByRole('button', { name: 'Transactions' }).click();
    await poll(() => page.locator('.contact-breadcrumb').count()).toBe(0);
    // Here the match is exact: leaving the contact sends one list, without contactId, and the
    // route stays the same.
    await poll(() => sentOf('transactions:list', mark).map((r) => r.args[0])).toEqual([{ isVoid: false, orderBy: 'date', sortOrder: 'asc', offset: 0, limit: 200 }]);
    expect(await page.evaluate(() => (window as any).rivuvoTest.currentRoute())).toBe('/transactions');
  });
});

describe('chart of accounts', () => {
  // The pattern is anchored at both ends, so only the full name matches. The name goes into it
  // unescaped, which suits the names used here; one with a parenthesis or a dot would need
  // escaping.
  const accountRow = (name: string) => page.locator('tr.account-row', { has: page.locator('.account-name', { hasText: new RegExp(`^${name}$`) }) });
  const form = () => page.getByRole('dialog', { name: /New Account|Edit Account/ });

  it('in simple mode is "Categories"; a new Expense category sent without a number gets the core\'s next number', async () => {
    await setMode('simple');
    await reopen('/settings/accounts');
    await heading('Categories').waitFor();
    await page.getByRole('button', { name: '+ New Category' }).click();
    await form().waitFor();
    // Typed without clicking a field first, so the test also needs the form to open with the focus
    // on the name.
    await page.keyboard.type('Team Lunches');
    const before = sent.length;
    await form().getByRole('button', { name: 'Save', exact: true }).click();
    await form().waitFor({ state: 'hidden' });
    // The page sends an empty number and leaves the choice to the core.
    expect(sentOf('accounts:create', before).map((r) => (r.args[0] as { number: string }).number)).toEqual(['']);
    const list = await callApi<Answer<{ name: string; number: string; type: string }[]>>(page, 'accounts.list');
    // The new account is left out, since it would otherwise be the highest itself. If the highest
    // of the others is 6900, the new one has to be 6910.
    const expenseNumbers = list.data!.filter((a) => a.type === 'Expense' && a.name !== 'Team Lunches').map((a) => Number(a.number));
    // The core's next number of the Expense range: ten above the highest.
    expect(list.data!.find((a) => a.name === 'Team Lunches')!.number).toBe(String(Math.max(...expenseNumbers) + 10));
    await accountRow('Team Lunches').waitFor();
  });

  it('in accountant mode refuses a second "6500" without sending; Expense → Asset chooses Cash and hides the tax line', async () => {
    await setMode('accountant');
    await heading('Chart of Accounts').waitFor();
    await page.getByRole('button', { name: '+ New Account' }).click();
    await form().waitFor();
    await form().getByPlaceholder('e.g., 6000').fill('6500');
    await form().getByPlaceholder('e.g., Office Supplies').fill('More Supplies');
    const before = sent.length;
    await form().getByRole('button', { name: 'Save', exact: true }).click();
    await form().getByText('Account number already exists').waitFor();
    // The message alone could also come from the core; no create request in the record shows that
    // the form itself stopped the save.
    expect(sentOf('accounts:create', before)).toEqual([]);
    // Read before the type changes, so that the field's absence afterwards is known to come from
    // choosing Asset.
    expect(await form().getByLabel('Tax Line (Schedule C)').count()).toBe(1);
    await form().getByLabel('Type *', { exact: true }).selectOption('Asset');
    expect(await form().getByLabel('Subtype *', { exact: true }).inputValue()).toBe('Cash');
    expect(await form().getByLabel('Tax Line (Schedule C)').count()).toBe(0);
    await form().getByRole('button', { name: 'Cancel' }).click();
    await form().waitFor({ state: 'hidden' });
  });

  it('draws a child under its parent, and at level 0 once its inactive parent is hidden', async () => {
    const parent = await callApi<Answer<{ id: number }>>(page, 'accounts.create', { number: '6970', name: 'Travel', type: 'Expense', subtype: 'Expense' });
    await callApi(page, 'accounts.create', { number: '6975', name: 'Airfare', type: 'Expense', subtype: 'Expense', parentId: parent.data!.id });
    await reopen('/settings/accounts');
    await poll(() => accountRow('Airfare').getAttribute('data-level')).toBe('1');
    // Only the parent becomes inactive. The child stays active and must not vanish from the chart
    // together with it.
    await callApi(page, 'accounts.update', parent.data!.id, { isActive: false });
    await reopen('/settings/accounts');
    // The label counts the one inactive account, and the box is ticked on arrival; unticking it
    // below brings the parent back and the child under it.
    const toggle = page.getByLabel('Hide inactive (1)');
    await toggle.waitFor();
    await poll(() => accountRow('Airfare').getAttribute('data-level')).toBe('0');
    expect(await accountRow('Travel').count()).toBe(0);
    await toggle.uncheck();
    await poll(() => accountRow('Airfare').getAttribute('data-level')).toBe('1');
    expect(await accountRow('Travel').locator('.inactive-badge').textContent()).toBe('Inactive');
  });

  it('a system account\'s delete dialog has only Cancel: Escape leaves it open, Enter cancels', async () => {
    const row = accountRow('Accounts Receivable');
    await row.hover();
    await row.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Account' });
    await dialog.getByText('System accounts cannot be deleted.').waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel']);
    await page.keyboard.press('Escape');
    // Read at once, while the dialog is still open, so that the Enter that follows has something
    // to cancel.
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
  });

  it('deleting Checking Account shows the core\'s refusal and keeps the dialog', async () => {
    const row = accountRow('Checking Account');
    await row.hover();
    await row.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Account' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // Unlike a system account, this one does offer Delete: the request goes out, the core turns it
    // down, and the dialog stays open for the user to cancel.
    await page.locator('.toast', { hasText: 'Cannot delete Checking Account - it has transactions' }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('with multi-currency on, locks the currency of an account with a balance', async () => {
    // Switched on by request, so the page is reloaded to take it up, and the accountant mode is
    // then set once more.
    expect((await callApi<Answer>(page, 'currency.enableMultiCurrency')).success).toBe(true);
    await page.reload();
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    await setMode('accountant');
    await go('/settings/accounts');
    await accountRow('Checking Account').click();
    const currency = form().getByLabel('Currency');
    await poll(() => currency.isDisabled()).toBe(true);
    await form().getByText('Currency cannot be changed after transactions are recorded.').waitFor();
    await page.keyboard.press('Escape');
    await form().waitFor({ state: 'hidden' });
    // This account was created by an earlier test and has no transactions, so its currency can
    // still be chosen.
    await accountRow('Team Lunches').click();
    await poll(() => form().getByLabel('Currency').count()).toBe(1);
    expect(await form().getByLabel('Currency').isDisabled()).toBe(false);
    await page.keyboard.press('Escape');
  });
});

describe('customers and vendors', () => {
  const contactRow = (name: string) => page.locator('tr.contact-row', { hasText: name });

  it('shows the terms, keeps "<n> total" while a search narrows the table, and opens the contact\'s transactions', async () => {
    await go('/customers');
    // The count sits inside the heading, so the heading's name is the title and the count run
    // together.
    await heading('Customers2 total').waitFor();
    expect(await contactRow('Acme Corp').locator('td').nth(4).textContent()).toBe('Net 45');
    expect(await contactRow('Walk-in Buyer').locator('td').nth(4).textContent()).toBe('Due on Receipt');
    // Capitals on purpose: the search has to find "Acme Corp" whatever the case.
    await page.getByPlaceholder('Search customers...').fill('ACME');
    await poll(() => page.locator('tr.contact-row').count()).toBe(1);
    expect(await page.locator('.header-count').textContent()).toBe('2 total');
    const before = sent.length;
    await contactRow('Acme Corp').click();
    await poll(() => page.locator('.contact-breadcrumb').textContent()).toBe('Customers / Acme Corp');
    // The first list sent already carries the contact, as with the account in the address.
    expect(sentOf('transactions:list', before)[0].args[0]).toEqual({
      contactId: contactIds.get('Acme Corp'),
      isVoid: false,
      orderBy: 'date',
      sortOrder: 'asc',
      offset: 0,
      limit: 200,
    });
    await page.locator('.contact-breadcrumb').getByRole('button', { name: 'Customers' }).click();
    await heading('Customers2 total').waitFor();
  });

  it("deleting a customer with a transaction shows the core's refusal and keeps the dialog", async () => {
    // The only transaction of this customer was voided in the editor test. The refusal therefore
    // shows that a voided transaction still ties the contact to the books.
    await contactRow('Acme Corp').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Customer' });
    await dialog.getByText('Are you sure you want to delete Acme Corp?').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.locator('.toast-error').first().waitFor();
    expect(await page.locator('.toast-error').first().textContent()).toMatch(/transaction/i);
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  });

  it('the vendors page shows the 1099 badge and "Delete Vendor" with its note', async () => {
    await go('/vendors');
    // Counts only the vendor from the setup, so this test has to run before the next one adds
    // another.
    await heading('Vendors1 total').waitFor();
    expect(await contactRow('Harbor Supply').locator('td').nth(4).textContent()).toBe('1099');
    await contactRow('Harbor Supply').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Vendor' });
    await dialog.getByText('This action cannot be undone. If this vendor has bills, you may want to deactivate them instead.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('a vendor saved inactive is found again with "Show inactive", marked, and made active again', async () => {
    // Created active by request and set to inactive through the form, which puts the checkbox and
    // its saving under test as well.
    const made = await callApi<Answer<{ id: number }>>(page, 'contacts.create', { type: 'Vendor', name: 'Old Mill' });
    await reopen('/vendors');
    await contactRow('Old Mill').getByRole('button', { name: 'Edit' }).click();
    const panel = page.getByRole('dialog', { name: 'Edit Vendor' });
    await panel.getByLabel('Active').uncheck();
    await panel.getByRole('button', { name: 'Save Changes' }).click();
    await panel.waitFor({ state: 'hidden' });
    await poll(() => contactRow('Old Mill').count()).toBe(0);
    const showInactive = page.getByLabel('Show inactive');
    expect(await showInactive.isChecked()).toBe(false);
    const before = sent.length;
    await showInactive.check();
    await poll(() => contactRow('Old Mill').locator('.inactive-badge').textContent()).toBe('Inactive');
    // Ticking the box asks the core again with includeInactive; the first list did not hold the
    // inactive vendor.
    expect(sentOf('contacts:list', before)[0].args).toEqual(['Vendor', { includeInactive: true }]);
    expect(await contactRow('Old Mill').getAttribute('class')).toContain('muted');
    await contactRow('Old Mill').getByRole('button', { name: 'Edit' }).click();
    await panel.getByLabel('Active').check();
    await panel.getByRole('button', { name: 'Save Changes' }).click();
    await panel.waitFor({ state: 'hidden' });
    // Read from the core and polled, since the row on screen would not prove that the change was
    // stored.
    await poll(async () => (await callApi<Answer<{ isActive: boolean }>>(page, 'contacts.get', made.data!.id)).data!.isActive).toBe(true);
  });
});
