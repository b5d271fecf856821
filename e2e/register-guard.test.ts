// The register's unsaved-changes guard in Chromium through the real core: with a change typed
// into the inline row editor, every way out of it (the "Banking" breadcrumb, the account switcher,
// the jump-back link, a jump target, another row, the editor's Split, Duplicate, closing the
// company file) asks "Discard unsaved changes?"; "Keep editing" and Escape keep the route and the
// typed text, "Discard" goes on without saving. Without a change nothing asks.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, typeUntilHeld, type AppSession, type Answer, type SentRequest } from './helpers';
import { expectOk } from './answers';
import { openRegisterBooks } from './register-books';

/**
 * All tests work on this one company in order. The note of "rent" stays "june rent" until the save
 * test stores "kept note", which the last test then expects, so moving tests around breaks their
 * checks.
 */
let app: AppSession;
let page: Page;
let companyPath = '';
const sent: SentRequest[] = [];
const ids = new Map<string, number>();
/**
 * Maps the short keys used in the tests to the ids the company file gave the transactions.
 */
const tx = new Map<string, number>();
const TODAY = '2024-06-15';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const acc = (name: string) => ids.get(name)!;
const countSent = (channel: string) => sent.filter((r) => r.channel === channel).length;
/**
 * Asks the file itself through the sqlite3 program. After "Discard" this is the proof that a typed
 * note was not stored.
 */
const sql = (query: string) => execFileSync('sqlite3', [companyPath, query], { encoding: 'utf8' }).trim();
/**
 * The fourth argument is the note of the line. It is put on the category side below, since that is
 * the note the row editor shows.
 */
const line = (account: string, debit: string, credit: string, description: string | null = null) => ({ accountId: acc(account), debit, credit, description });

/**
 * Needs the accounts and the contact in ids already, because the caller builds the lines with acc
 * before this runs.
 */
async function create(key: string, data: Record<string, unknown>) {
  const { id } = await expectOk<{ id: number }>(page, 'transactions.create', data);
  tx.set(key, id);
}

/** Opens a route by way of the stored last page and a reload. */
async function openRoute(route: string, ready: string) {
  // The route takes effect through the reload, as openRegisterBooks made the last page the
  // start-up page. The heading tells that the page has arrived.
  await callApi(page, 'companySettings.update', 'lastPage', route);
  await page.reload();
  await page.getByRole('heading', { level: 1, name: ready }).waitFor();
}

/**
 * Finds a row by its transaction id, so a key has to be in tx before the call.
 */
const rowOf = (key: string) => page.locator(`tr.register-row[data-transaction-id="${tx.get(key)}"]`);
// The entry row at the foot has fields of the same names: look within the row editor.
const rowEditor = () => page.locator('tr.register-row-editor');
/**
 * Its count also tells whether a row editor is open: 0 means none, 1 means exactly one.
 */
const memoField = () => rowEditor().getByPlaceholder('Note', { exact: true });
const guardDialog = () => page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
/**
 * Reads the note from the line of one account, as a transaction has several lines. A line without
 * a note gives an empty text instead of NULL.
 */
const storedMemo = (key: string, account: string) =>
  sql(`SELECT ifnull(description, '') FROM transaction_lines WHERE transaction_id = ${tx.get(key)} AND account_id = ${acc(account)}`);

/** Opens the register afresh, opens a row inline and types a new note into it. */
async function editNote(register: string, key: string, note: string) {
  await openRoute(`/banking/${acc(register)}`, register);
  await rowOf(key).click();
  await page.waitForFunction((id) => document.activeElement?.id === `edit-date-${id}`, tx.get(key)!);
  await typeUntilHeld(memoField(), note);
}

/** "Keep editing" (or Escape) closes the dialog and leaves the register and the typed note as they were. */
async function keepEditing(register: string, note: string, how: 'button' | 'Escape' = 'button') {
  await guardDialog().waitFor();
  if (how === 'button') await guardDialog().getByRole('button', { name: 'Keep editing' }).click();
  else await page.keyboard.press('Escape');
  await guardDialog().waitFor({ state: 'detached' });
  await page.getByRole('heading', { level: 1, name: register }).waitFor();
  await expect(memoField().inputValue()).resolves.toBe(note);
}

/**
 * Does not wait for what follows. The caller has to wait for the page, row or dialog that the
 * discarded step leads to.
 */
const discard = () => guardDialog().getByRole('button', { name: 'Discard' }).click();

beforeAll(async () => {
  // In Checking Account the rows run to 1,000.00 after the deposit and 800.00 after the rent.
  // "three" has more than one category, "harbor" carries a contact to jump to, and "fee" gives
  // Savings Account a row of its own.
  ({ app, page, companyPath } = await openRegisterBooks('Guard Co', TODAY, sent));
  const accounts = await callApi<Answer<{ id: number; name: string }[]>>(page, 'accounts.list');
  for (const a of accounts.data!) ids.set(a.name, a.id);
  // Created ahead of the transactions, since "harbor" refers to this contact by id.
  const vendor = await callApi<Answer<{ id: number }>>(page, 'contacts.create', { name: 'Harbor Supply', type: 'Vendor' });
  ids.set('Harbor Supply', vendor.data!.id);
  await create('deposit', { type: 'Deposit', date: '2024-06-03', lines: [line('Checking Account', '1000', '0'), line('Sales Revenue', '0', '1000', 'opening sale')] });
  await create('rent', { type: 'Expense', date: '2024-06-10', lines: [line('Rent Expense', '200', '0', 'june rent'), line('Checking Account', '0', '200')] });
  await create('three', {
    type: 'Expense',
    date: '2024-06-11',
    number: '1001',
    lines: [line('Office Supplies', '30', '0'), line('Rent Expense', '10', '0'), line('Checking Account', '0', '40')],
  });
  await create('harbor', {
    type: 'Expense',
    date: '2024-06-12',
    contactId: acc('Harbor Supply'),
    lines: [line('Office Supplies', '50', '0', 'paper'), line('Checking Account', '0', '50')],
  });
  await create('fee', { type: 'Expense', date: '2024-06-04', lines: [line('Office Supplies', '5', '0', 'bank fee'), line('Savings Account', '0', '5')] });
}, 120_000);

afterAll(async () => {
  // Without an app, after a failed set-up, there is nothing to stop.
  await app?.stop();
});

describe('register guard', () => {
  it('an open row without a change, or with the change typed back, leaves at once', async () => {
    await openRoute(`/banking/${acc('Checking Account')}`, 'Checking Account');
    await rowOf('rent').click();
    await page.waitForFunction((id) => document.activeElement?.id === `edit-date-${id}`, tx.get('rent')!);
    await expect(memoField().inputValue()).resolves.toBe('june rent');
    await page.getByRole('link', { name: 'Invoices' }).click();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();

    // Typing the old text back has to count as unchanged, so the guard must compare values and not
    // remember that a key was pressed.
    await editNote('Checking Account', 'rent', 'changed');
    await typeUntilHeld(memoField(), 'june rent');
    await page.getByRole('button', { name: 'Banking', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Bank Accounts' }).waitFor();
    // Reaching the heading already shows that no question held up the leave; the count rules out a
    // dialog left open over the new page.
    expect(await guardDialog().count()).toBe(0);
  });

  it('the "Banking" breadcrumb: Escape and "Keep editing" stay; "Discard" opens the accounts list and saves nothing', async () => {
    await editNote('Checking Account', 'rent', 'note one');
    const breadcrumb = page.getByRole('button', { name: 'Banking', exact: true });
    await breadcrumb.click();
    await keepEditing('Checking Account', 'note one', 'Escape');
    await breadcrumb.click();
    await keepEditing('Checking Account', 'note one');
    // Taken just before the last click, so a save triggered by "Discard" would show up as a higher
    // count.
    const updates = countSent('transactions:update');
    await breadcrumb.click();
    await discard();
    await page.getByRole('heading', { level: 1, name: 'Bank Accounts' }).waitFor();
    expect(countSent('transactions:update')).toBe(updates);
    expect(storedMemo('rent', 'Rent Expense')).toBe('june rent');
  });

  it('the account switcher: "Keep editing" stays on the account; "Discard" opens the other register, which guards its own rows', async () => {
    await editNote('Checking Account', 'rent', 'note two');
    // Opens the menu anew on each call, because choosing an account closes it whatever the answer
    // to the question is.
    const choose = async () => {
      await page.locator('.account-switcher-button').click();
      await page.getByRole('menuitem', { name: /Savings Account/ }).click();
    };
    await choose();
    await keepEditing('Checking Account', 'note two');
    expect(await page.getByRole('menu').count()).toBe(0);
    await choose();
    await discard();
    await page.getByRole('heading', { level: 1, name: 'Savings Account' }).waitFor();
    await poll(() => rowOf('fee').count()).toBe(1);
    // The editor of the first account must not survive the switch, though the page component does.
    expect(await memoField().count()).toBe(0);
    expect(storedMemo('rent', 'Rent Expense')).toBe('june rent');

    // The page stayed mounted through the switch: its guard still holds a change made here.
    await rowOf('fee').click();
    await page.waitForFunction((id) => document.activeElement?.id === `edit-date-${id}`, tx.get('fee')!);
    await typeUntilHeld(memoField(), 'fee note');
    await page.getByRole('link', { name: 'Invoices' }).click();
    // The heading expected here is that of the second account, which shows that the guard follows
    // the register now on screen.
    await keepEditing('Savings Account', 'fee note');
    await page.getByRole('link', { name: 'Invoices' }).click();
    await discard();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    expect(storedMemo('fee', 'Office Supplies')).toBe('bank fee');
  });

  it('another row: "Discard" opens that row inline and drops the change of the first', async () => {
    await editNote('Checking Account', 'rent', 'note three');
    await rowOf('deposit').click();
    await keepEditing('Checking Account', 'note three');
    await rowOf('deposit').click();
    await discard();
    // The id in the focused field tells that the clicked row opened and not the first one again.
    await page.waitForFunction((id) => document.activeElement?.id === `edit-date-${id}`, tx.get('deposit')!);
    await poll(() => memoField().inputValue()).toBe('opening sale');
    expect(await memoField().count()).toBe(1);
    // The rent row shows its balance again, 1,000.00 less 200.00, and the file still holds its old
    // note.
    await expect(rowOf('rent').locator('td.register-balance').textContent()).resolves.toBe('$800.00');
    expect(storedMemo('rent', 'Rent Expense')).toBe('june rent');
  });

  it('the editor\'s Split asks too; "Discard" opens the transaction in the journal entry editor', async () => {
    await editNote('Checking Account', 'rent', 'note four');
    await rowEditor().getByRole('button', { name: 'Split', exact: true }).click();
    await keepEditing('Checking Account', 'note four');
    await rowEditor().getByRole('button', { name: 'Split', exact: true }).click();
    await discard();
    // The stored transaction opens under "Edit Transaction", whereas a duplicate opens under "New
    // Transaction".
    const editor = page.getByRole('dialog', { name: 'Edit Transaction' });
    await editor.waitFor();
    expect(await memoField().count()).toBe(0);
    await editor.getByRole('button', { name: 'Close' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(storedMemo('rent', 'Rent Expense')).toBe('june rent');
  });

  it('"Duplicate" of another row: "Keep editing" sends nothing; "Discard" drops the change first, then opens the duplicate', async () => {
    await editNote('Checking Account', 'rent', 'note five');
    const gets = countSent('transactions:get');
    await rowOf('three').getByRole('button', { name: 'Duplicate' }).click();
    await keepEditing('Checking Account', 'note five');
    // Duplicate reads the transaction it copies. The unchanged count shows that the question comes
    // before that read, so "Keep editing" leaves nothing half done.
    expect(countSent('transactions:get')).toBe(gets);
    await rowOf('three').getByRole('button', { name: 'Duplicate' }).click();
    await discard();
    const draft = page.getByRole('dialog', { name: 'New Transaction' });
    // "three" has three lines, which do not fit a row with a single category, so its copy opens in
    // the journal entry editor. Its date is today, not June 11 as in the source.
    await draft.waitFor();
    await poll(() => draft.locator('#journal-date').inputValue()).toBe(TODAY);
    expect(await memoField().count()).toBe(0);
    await draft.getByRole('button', { name: 'Close' }).click();
    await draft.waitFor({ state: 'detached' });
  });

  it('a jump target of the context menu: "Discard" carries its context to the page it opens', async () => {
    await editNote('Checking Account', 'rent', 'note six');
    // A right click opens the menu without opening the row; the contact's item in it leads to
    // another page. Both rounds repeat the whole gesture, as the menu closes after the choice.
    const target = async () => {
      await rowOf('harbor').click({ button: 'right' });
      await page.getByRole('menu').getByRole('menuitem', { name: /Harbor Supply/ }).click();
    };
    await target();
    await keepEditing('Checking Account', 'note six');
    // Moving to a page stores its route, so these writes count the moves. The base is taken after
    // "Keep editing"; exactly one more is then expected for the move that "Discard" lets through.
    const routeWrites = () => sent.filter((r) => r.channel === 'companySettings:update' && r.args[0] === 'lastPage').length;
    const before = routeWrites();
    await target();
    await discard();
    await page.getByRole('heading', { level: 1, name: 'Transactions' }).waitFor();
    // This text is the carried context: the account and the contact the jump started from. Without
    // it the page would have opened but lost its filter.
    await page.getByText('Checking Account / Harbor Supply').waitFor();
    await poll(() => routeWrites()).toBe(before + 1);
    expect(storedMemo('rent', 'Rent Expense')).toBe('june rent');
  });

  it('the jump-back link "← Back to Transactions" asks like any other leave', async () => {
    // Cannot start with editNote: the link back exists when the register was reached by a jump, so
    // the test goes there through the menu of a transaction.
    await openRoute('/transactions', 'Transactions');
    await page.locator(`tr[data-transaction-id="${tx.get('rent')}"]`).first().click({ button: 'right' });
    await page.getByRole('menu', { name: 'Go to' }).getByRole('menuitem', { name: /Checking Account\s*Register/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Checking Account' }).waitFor();
    const back = page.getByRole('button', { name: '← Back to Transactions' });
    await back.waitFor();
    await rowOf('rent').click();
    await page.waitForFunction((id) => document.activeElement?.id === `edit-date-${id}`, tx.get('rent')!);
    await typeUntilHeld(memoField(), 'note seven');
    await back.click();
    await keepEditing('Checking Account', 'note seven');
    await back.click();
    await discard();
    await page.getByRole('heading', { level: 1, name: 'Transactions' }).waitFor();
    expect(storedMemo('rent', 'Rent Expense')).toBe('june rent');
  });

  it('"Keep editing" leaves the change to be saved; the next leave does not ask', async () => {
    await editNote('Checking Account', 'rent', 'kept note');
    await page.getByRole('button', { name: 'Banking', exact: true }).click();
    await keepEditing('Checking Account', 'kept note');
    // Saves the note that survived the dialog, which shows that it is still a working edit and not
    // just text left in a field. This changes the stored note for the tests after it.
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await poll(() => storedMemo('rent', 'Rent Expense')).toBe('kept note');
    // The editor closes once the update is done. Leaving before that could still meet the guard.
    await memoField().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Banking', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Bank Accounts' }).waitFor();
  });

  it('a row editor scrolled far from view keeps its change in the document, without the rows between; leaving still asks', async () => {
    const accounts = await callApi<Answer<{ id: number; name: string; subtype: string }[]>>(page, 'accounts.list');
    // Found by subtype, so the test does not depend on what the account is called; its name is
    // used as the expected heading.
    const cash = accounts.data!.find((a) => a.subtype === 'Cash')!;
    // Creates the 300 deposits inside the page in one call instead of 300 calls from the test.
    // They are awaited one after another, so the returned ids are in date order and the ends of
    // the list are the oldest and the newest.
    const made = await page.evaluate(
      async ([cashId, salesId]) => {
        const made: number[] = [];
        for (let i = 0; i < 300; i++) {
          // Date.UTC carries days past the end of a month over: i = 31 gives 2023-02-01 and i =
          // 299 gives 2023-10-27. Working in UTC keeps toISOString from shifting the day by the
          // local time zone.
          const date = new Date(Date.UTC(2023, 0, 1 + i)).toISOString().slice(0, 10);
          const r = (await window.api.transactions.create({
            type: 'Deposit',
            date,
            lines: [
              { accountId: cashId, debit: '10', credit: '0', description: null },
              { accountId: salesId, debit: '0', credit: '10', description: `takings ${i}` },
            ],
          })) as { data?: { id: number } };
          made.push(r.data!.id);
        }
        return made;
      },
      [cash.id, acc('Sales Revenue')] as const,
    );
    tx.set('oldest cash', made[0]);
    tx.set('newest cash', made[made.length - 1]);
    await openRoute(`/banking/${cash.id}`, cash.name);
    // The register opens at its newest rows.
    await rowOf('newest cash').click();
    await page.waitForFunction((id) => document.activeElement?.id === `edit-date-${id}`, tx.get('newest cash')!);
    await typeUntilHeld(memoField(), 'counted twice');
    await page.locator('.register-scroll').evaluate((el) => (el.scrollTop = 0));
    // The oldest row appearing proves that the list has really drawn its top; checking the note
    // sooner could pass before anything had moved.
    await rowOf('oldest cash').waitFor();
    await expect(memoField().inputValue()).resolves.toBe('counted twice');
    // Far fewer than the 300 rows are in the document, so the rows between the top and the open
    // editor were left out and not simply kept.
    expect(await page.locator('tr.register-row').count()).toBeLessThan(100);
    await page.locator('.register-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Back at the bottom the oldest row is dropped again, while the edited one still holds its
    // text.
    await poll(() => rowOf('oldest cash').count()).toBe(0);
    await expect(memoField().inputValue()).resolves.toBe('counted twice');
    await page.getByRole('link', { name: 'Invoices' }).click();
    await keepEditing(cash.name, 'counted twice');
    await page.getByRole('link', { name: 'Invoices' }).click();
    await discard();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    // The last deposit was created with i = 299, so this is its untouched note.
    expect(storedMemo('newest cash', 'Sales Revenue')).toBe('takings 299');
  });

  // Has to stay last: it ends with the company file closed, and the other tests need it open.
  it('closing the company file: "Keep editing" keeps it open; "Discard" closes it', async () => {
    await editNote('Checking Account', 'rent', 'note eight');
    const closes = countSent('file:close');
    await page.getByRole('button', { name: 'Close File' }).click();
    await keepEditing('Checking Account', 'note eight');
    // The question comes before the request to close, so "Keep editing" must leave the count as it
    // was.
    expect(countSent('file:close')).toBe(closes);
    await page.getByRole('button', { name: 'Close File' }).click();
    await discard();
    await page.getByRole('button', { name: 'Create New Company' }).waitFor();
    expect(countSent('file:close')).toBe(closes + 1);
    // The file can still be read by its path after closing. It holds the note saved two tests
    // earlier, not "note eight".
    expect(storedMemo('rent', 'Rent Expense')).toBe('kept note');
  });
});
