// Reconciliation on the register in Chromium through the real core and a company file written by
// requests: a first reconciliation with interest and a service charge, postpone and resume, cancel
// with its discard, the guards of the ending balance, a refused adjustment, marks of a voided
// candidate, a switch of account while reconciling, the entry row at the candidates' foot, and the credit card's payment by transfer and
// by bill.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callApi, type AppSession, type Answer, type SentRequest } from './helpers';
import { openRegisterBooks } from './register-books';

/**
 * Filled by the beforeAll below and shared by every group. The tests run in order on one company
 * file, so each finds the entries, statements and locks the earlier ones left; reordering them
 * changes the expected balances.
 */
let app: AppSession;
let page: Page;
let companyPath = '';
/**
 * Handed to openRegisterBooks as the log of requests. A test notes its length before an action and
 * looks only at what was added after that point.
 */
const sent: SentRequest[] = [];
/**
 * Account names and the one vendor's name share this map, so a contact named like an account would
 * overwrite that account's id.
 */
const ids = new Map<string, number>();
const TODAY = '2024-06-30';

/**
 * Repeats the read until the matcher passes or 15 seconds go by. It must be awaited, and it is
 * used wherever the screen or the database catches up some time after a click.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * The assertion only quiets the type checker: a misspelt name yields undefined, which would end up
 * as text in a query or an address.
 */
const acc = (name: string) => ids.get(name)!;
/**
 * Serves two kinds of proof: an empty list shows that an action sent no reconciliation request,
 * and a single channel shows where a sequence stopped.
 */
const reconcileRequests = (from: number) => sent.slice(from).filter((r) => r.channel.startsWith('banking:reconcile:'));

/**
 * Reads the company file through the sqlite3 command, which must be installed, so the result does
 * not depend on what the app reports. Everything comes back as trimmed text: a count is compared
 * with '5', not 5, and a query without rows gives ''.
 */
function sql(query: string): string {
  return execFileSync('sqlite3', [companyPath, query], { encoding: 'utf8' }).trim();
}

/**
 * Books a transaction through the app's API and fails on its error before touching the data. The
 * returned id later finds the row by its data-transaction-id.
 */
async function create(data: Record<string, unknown>): Promise<number> {
  const answer = await callApi<Answer<{ id: number }>>(page, 'transactions.create', data);
  expect(answer.error).toBeUndefined();
  return answer.data!.id;
}

/**
 * Amounts are decimal strings, debit before credit. Each transaction needs lines whose two sides
 * agree, such as Cash 500 debit against Sales Revenue 500 credit.
 */
const line = (account: string, debit: string, credit: string) => ({ accountId: acc(account), debit, credit, description: null });

/** Fills a field until the text holds (a field may be drawn again while answers arrive). */
async function fillHeld(field: Locator, text: string): Promise<void> {
  // Each round writes only when the text differs and then reads the field afresh, so a value lost
  // to a redraw is typed again. The comparison is exact: '1,720.50' has to stay with its comma
  // while the field is being edited.
  await poll(async () => {
    if ((await field.inputValue()) !== text) await field.fill(text);
    return field.inputValue();
  }).toBe(text);
}

/**
 * Stores the register as the last page and reloads, so the app starts there with no state kept in
 * the page from the test before. Waiting for the balance line as well as the heading lets the
 * register's figures arrive before a test acts.
 */
async function openRegister(name: string) {
  await callApi(page, 'companySettings.update', 'lastPage', `/banking/${acc(name)}`);
  await page.reload();
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await page.locator('.register-balance-line').waitFor();
}

/**
 * These are functions because page has no value until beforeAll has run. The panel is the setup
 * stage; the summary appears once "Start Reconciling" has gone through.
 */
const panel = () => page.getByRole('region', { name: 'Reconcile account' });
const summary = () => page.getByRole('region', { name: 'Reconciliation summary' });
const candidateRows = () => page.locator('.reconcile-row');
/**
 * This and the next helper read the text once. Where a change is still on its way, the caller has
 * to wrap them in poll.
 */
const clearedLabel = () => page.getByTestId('reconcile-cleared-label').textContent();
const difference = () => page.getByTestId('reconcile-difference').textContent();

/**
 * The same button begins a new reconciliation and resumes a postponed one, so both paths go
 * through here.
 */
async function openSetup() {
  await page.getByRole('button', { name: 'Reconcile', exact: true }).click();
  await panel().waitFor();
}

// The books are opened first because the API calls need their page. The account ids must be in the
// map before any group's own setup calls line(), and the vendor is needed by the bill payment at
// the end.
beforeAll(async () => {
  ({ app, page, companyPath } = await openRegisterBooks('Reconcile Co', TODAY, sent));
  const accounts = await callApi<Answer<{ id: number; name: string }[]>>(page, 'accounts.list');
  for (const a of accounts.data!) ids.set(a.name, a.id);
  const vendor = await callApi<Answer<{ id: number }>>(page, 'contacts.create', { name: 'Card Bank', type: 'Vendor' });
  ids.set('Card Bank', vendor.data!.id);
}, 120_000);

// The optional call matters when opening the books failed: app is then still undefined, and the
// first error should remain the one reported.
afterAll(async () => {
  await app?.stop();
});

describe('the entry row while reconciling', () => {
  it('an entry saved at the foot of the candidates joins them, and its tick balances the statement', async () => {
    await create({ type: 'Deposit', date: '2024-06-05', lines: [line('Cash', '500', '0'), line('Sales Revenue', '0', '500')] });
    await openRegister('Cash');
    await openSetup();
    // 480.00 is the 500.00 deposit less a 20.00 payment that does not exist yet, so the statement
    // can balance only once the entry row has saved it.
    await fillHeld(panel().getByLabel('Statement Ending Balance'), '480.00');
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();
    await summary().waitFor();
    await poll(() => candidateRows().count()).toBe(1);

    const foot = page.locator('.reconcile-entry');
    await fillHeld(foot.locator('tr.entry-first-row').getByRole('textbox', { name: 'Payment' }), '20.00');
    const category = foot.locator('tr.entry-second-row').getByPlaceholder('Category');
    // The category is picked by keyboard from the suggestions. The poll after Enter makes sure the
    // choice has landed before Save is pressed.
    await category.click();
    await category.fill('Bank Charges');
    await category.press('ArrowDown');
    await category.press('Enter');
    await poll(() => category.inputValue()).toBe('Bank Charges');
    await foot.getByRole('button', { name: 'Save', exact: true }).click();

    await poll(() => candidateRows().count()).toBe(2);
    // The new payment joins without a tick, hence 0 of 2. Clicking both rows clears 500.00 - 20.00
    // = 480.00, which brings the difference to zero.
    await poll(() => clearedLabel()).toBe('Cleared (0 of 2)');
    await page.locator('.reconcile-row').nth(0).click();
    await page.locator('.reconcile-row').nth(1).click();
    await poll(() => difference()).toBe('$0.00');

    // The split view keeps the row, in its one-amount layout, under the payments.
    await summary().getByRole('button', { name: 'Split' }).click();
    await page.getByRole('region', { name: 'Payments and Checks' }).locator('.reconcile-entry tr.entry-first-row').waitFor();
    expect(await page.getByRole('region', { name: 'Deposits and Credits' }).locator('.reconcile-entry').count()).toBe(0);
    await page.getByRole('button', { name: 'Finish', exact: true }).click();
    await page.getByText('Successfully reconciled 2 transactions.').waitFor();
  });
});

describe('reconciling the checking account', () => {
  // Keeps the ids by a short key so that rows can be clicked by transaction, whatever order the
  // table shows them in.
  const tx = new Map<string, number>();

  // Runs when this group starts, not at the top of the file. The three entries come to 2000 - 75 -
  // 200 = 1725.00, the figure the first statement builds on.
  beforeAll(async () => {
    tx.set('deposit', await create({ type: 'Deposit', date: '2024-06-03', lines: [line('Checking Account', '2000', '0'), line('Sales Revenue', '0', '2000')] }));
    tx.set('supplies', await create({ type: 'Expense', date: '2024-06-10', lines: [line('Office Supplies', '75', '0'), line('Checking Account', '0', '75')] }));
    tx.set('rent', await create({ type: 'Expense', date: '2024-06-12', lines: [line('Rent Expense', '200', '0'), line('Checking Account', '0', '200')] }));
  });

  // The statement works out as 1725.00 + 1.50 interest - 6.00 charge = 1720.50. The second half of
  // the test opens the next setup to see what it takes over from the finished one.
  it('a first reconciliation with interest and a service charge finishes at a difference of exactly zero', async () => {
    await openRegister('Checking Account');
    await openSetup();
    await expect(panel().locator('.reconcile-beginning-amount').textContent()).resolves.toBe('$0.00');
    await panel().getByText('First reconciliation').waitFor();
    await expect(panel().getByLabel('Statement Date').inputValue()).resolves.toBe('2024-06-30');
    // The register's filters are hidden from setup onwards. Their return is what later steps wait
    // for as the sign that reconciling has ended.
    await poll(() => page.getByRole('toolbar', { name: 'Register filters' }).count()).toBe(0);

    await fillHeld(panel().getByLabel('Statement Ending Balance'), '1,720.50');
    await panel().getByLabel('Interest Earned', { exact: true }).selectOption({ label: '4300 - Interest Income' });
    await fillHeld(panel().getByLabel('Interest amount'), '1.50');
    await panel().getByLabel('Service Charge', { exact: true }).selectOption({ label: '6100 - Bank Charges' });
    await fillHeld(panel().getByLabel('Service charge amount'), '6.00');
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();

    await summary().waitFor();
    // Five rows are the three booked entries plus the interest and the service charge, which
    // starting the reconciliation has created as transactions.
    await poll(() => candidateRows().count()).toBe(5);
    const ticked = page.locator('.reconcile-row.cleared');
    // The two created entries arrive already ticked. The cells compared next are the date at index
    // 1, the payment at 3 and the deposit at 4, so interest must fall under deposits and the
    // charge under payments.
    expect(await ticked.getByRole('checkbox').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([true, true]);
    expect(await ticked.evaluateAll((rows) => rows.map((r) => [r.children[1].textContent, r.children[3].textContent, r.children[4].textContent]))).toEqual([
      ['2024-06-30', '', '$1.50'],
      ['2024-06-30', '$6.00', ''],
    ]);
    await expect(clearedLabel()).resolves.toBe('Cleared (2 of 5)');
    // The difference is the statement less the beginning balance and the cleared amounts: 1720.50
    // - (0 + 1.50 - 6.00) = 1725.00, exactly the three entries not yet ticked.
    await expect(difference()).resolves.toBe('$1,725.00');
    await expect(page.getByTestId('reconcile-statement').textContent()).resolves.toBe('$1,720.50');
    // The draft is stored as soon as reconciling starts, without the comma that was typed. It is
    // polled because the write can finish after the summary is on screen.
    await poll(() => sql(`SELECT ending_balance FROM draft_reconciliation WHERE account_id = ${acc('Checking Account')}`)).toBe('1720.50');
    const finish = page.getByRole('button', { name: 'Finish', exact: true });
    expect(await finish.isDisabled()).toBe(true);

    await summary().getByRole('button', { name: 'Split' }).click();
    // Deposits are 2000.00 and the ticked 1.50; payments are 75.00, 200.00 and the ticked 6.00.
    // The ten headings checked below are two tables of five columns, read one after the other.
    await page.getByText('Deposits and Credits (1 of 2 cleared)').waitFor();
    await page.getByText('Payments and Checks (1 of 3 cleared)').waitFor();
    expect(await page.locator('.reconcile-table [role=columnheader]').allTextContents()).toEqual(['', 'Date', 'Payee', 'Deposit', '', '', 'Date', 'Payee', 'Payment', '']);
    await summary().getByRole('button', { name: 'Combined' }).click();
    await poll(() => page.locator('.reconcile-table').count()).toBe(1);

    // Adds 2000 - 75 - 200 = 1725.00 to the cleared amount, which takes the difference from
    // 1,725.00 to zero and lets "Finish" be pressed.
    for (const key of ['deposit', 'supplies', 'rent']) await page.locator(`.reconcile-row[data-transaction-id="${tx.get(key)}"]`).click();
    await poll(() => difference()).toBe('$0.00');
    await expect(page.getByTestId('reconcile-difference').getAttribute('class')).resolves.toContain('balanced');
    await poll(() => finish.isDisabled()).toBe(false);
    await finish.click();
    await page.getByText('Successfully reconciled 5 transactions.').waitFor();
    await page.getByRole('toolbar', { name: 'Register filters' }).waitFor();
    // Status 2 is what a line carries after "Finish"; a postponed tick is stored as 1 and an
    // unmarked line as 0. The draft count covers every account, so it also shows that the Cash
    // draft is gone.
    expect(sql(`SELECT count(*) FROM transaction_lines WHERE account_id = ${acc('Checking Account')} AND reconcile_status = 2`)).toBe('5');
    expect(sql(`SELECT count(*) FROM draft_reconciliation`)).toBe('0');

    await openSetup();
    await expect(panel().locator('.reconcile-beginning-amount').textContent()).resolves.toBe('$1,720.50');
    await panel().getByText('Last reconciled: 2024-06-30').waitFor();
    // The proposed date goes from one month end to the next, 2024-06-30 to 2024-07-31, and not to
    // the 30th. Nothing has been started yet, so "Cancel" closes the setup without a confirmation.
    await expect(panel().getByLabel('Statement Date').inputValue()).resolves.toBe('2024-07-31');
    await panel().getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('toolbar', { name: 'Register filters' }).waitFor();
  });

  // Continues from the 1,720.50 of the previous test: 1720.50 - 50.00 + 0.50 - 1.00 = 1670.00. It
  // depends on that reconciliation having been finished.
  it('postpone saves the progress; "Reconcile" resumes it with one interest entry; "Cancel" and "Discard" remove it all', async () => {
    tx.set('july', await create({ type: 'Expense', date: '2024-07-10', lines: [line('Office Supplies', '50', '0'), line('Checking Account', '0', '50')] }));
    const checking = acc('Checking Account');
    // Interest and charge entries are recognised by their memo, which is the account's name, and
    // by the statement date. The date keeps June's pair out of the count.
    const adjustments = () => sql(`SELECT count(*) FROM transactions WHERE date = '2024-07-31' AND memo = 'Checking Account'`);
    await openRegister('Checking Account');
    await openSetup();
    await fillHeld(panel().getByLabel('Statement Ending Balance'), '1,670.00');
    await panel().getByLabel('Interest Earned', { exact: true }).selectOption({ label: '4300 - Interest Income' });
    await fillHeld(panel().getByLabel('Interest amount'), '0.50');
    await panel().getByLabel('Service Charge', { exact: true }).selectOption({ label: '6100 - Bank Charges' });
    await fillHeld(panel().getByLabel('Service charge amount'), '1.00');
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();
    await poll(() => clearedLabel()).toBe('Cleared (2 of 3)');
    await page.locator(`.reconcile-row[data-transaction-id="${tx.get('july')}"]`).click();
    await poll(() => difference()).toBe('$0.00');
    await page.getByRole('button', { name: 'Postpone' }).click();
    await page.getByText('Reconciliation postponed. Your progress has been saved.').waitFor();
    // Three marks are stored: the July expense and the two created entries. They are written as
    // status 1, which "Finish" would have turned into 2.
    expect(sql(`SELECT count(*) FROM transaction_lines WHERE account_id = ${checking} AND reconcile_status = 1`)).toBe('3');

    await openSetup();
    // The setup is filled from the draft, so the amount returns as 1670.00 although 1,670.00 was
    // typed.
    await expect(panel().getByLabel('Statement Ending Balance').inputValue()).resolves.toBe('1670.00');
    await expect(panel().getByLabel('Interest amount').inputValue()).resolves.toBe('0.50');
    await expect(panel().getByLabel('Statement Date').inputValue()).resolves.toBe('2024-07-31');
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();
    await poll(() => clearedLabel()).toBe('Cleared (3 of 3)');
    await poll(() => difference()).toBe('$0.00');
    // Starting again with the same interest and charge must leave two entries. Four would mean
    // that resuming had booked them a second time and shifted the balance by another 0.50.
    expect(adjustments()).toBe('2');

    // Scoped to the register's header to reach the button that abandons the running
    // reconciliation. Since work would be lost, this one asks for confirmation.
    await page.locator('.register-header-actions').getByRole('button', { name: 'Cancel', exact: true }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Discard reconciliation progress?' });
    await confirm.getByText('Any saved draft will be deleted and the cleared marks reset.').waitFor();
    await confirm.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('toolbar', { name: 'Register filters' }).waitFor();
    // Discarding also deletes the interest and charge entries that starting had booked, not just
    // the draft and the marks. Otherwise they would stay in the books without a statement behind
    // them.
    await poll(() => adjustments()).toBe('0');
    expect(sql(`SELECT count(*) FROM transaction_lines WHERE account_id = ${checking} AND reconcile_status = 1`)).toBe('0');
    expect(sql(`SELECT count(*) FROM draft_reconciliation`)).toBe('0');
  });
});

describe('guards while reconciling', () => {
  const tx = new Map<string, number>();

  // Two deposits of different size make a wrong tick visible: 100.00 matches the statement used
  // later, while 140.00 overshoots it by 40.00.
  beforeAll(async () => {
    tx.set('big', await create({ type: 'Deposit', date: '2024-06-05', lines: [line('Savings Account', '100', '0'), line('Sales Revenue', '0', '100')] }));
    tx.set('small', await create({ type: 'Deposit', date: '2024-06-06', lines: [line('Savings Account', '40', '0'), line('Sales Revenue', '0', '40')] }));
  });

  it('an ending balance that is no number is refused inline, sending nothing', async () => {
    await openRegister('Savings Account');
    await openSetup();
    // The third character is the letter O, not a zero, so the text looks like an amount but is no
    // number.
    await fillHeld(panel().getByLabel('Statement Ending Balance'), '12O.00');
    // Taken after the setup is open, so requests made while opening it do not count against the
    // check that nothing was sent.
    const from = sent.length;
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();
    await panel().getByRole('alert').getByText('Statement ending balance must be a number').waitFor();
    expect(reconcileRequests(from)).toEqual([]);
    await expect(panel().isVisible()).resolves.toBe(true);
  });

  it('an adjustment the books lock refuses shows the core refusal and stays in setup', async () => {
    // A first statement is proposed for 2024-06-30, the last day of this lock, so the interest
    // entry would be dated inside the closed period.
    await callApi(page, 'lock.lock', { lockedThroughDate: '2024-06-30', isReviewLock: false });
    await openRegister('Savings Account');
    await openSetup();
    await fillHeld(panel().getByLabel('Statement Ending Balance'), '101.00');
    await panel().getByLabel('Interest Earned', { exact: true }).selectOption({ label: '4300 - Interest Income' });
    await fillHeld(panel().getByLabel('Interest amount'), '1.00');
    const from = sent.length;
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();
    await page.locator('.error-bar').getByText(/This transaction is in a locked period/).waitFor();
    // Only the request for the adjustments went out. Its refusal ends the start at that point,
    // which is why the setup is still shown and no entry carries the account's memo.
    expect(reconcileRequests(from).map((r) => r.channel)).toEqual(['banking:reconcile:createAdjustments']);
    await expect(panel().isVisible()).resolves.toBe(true);
    expect(sql(`SELECT count(*) FROM transactions WHERE memo = 'Savings Account'`)).toBe('0');
    // The next test voids a deposit dated 2024-06-06, which lies within this period, so the lock
    // has to go first.
    await callApi(page, 'lock.unlock', { reason: 'Reconciling savings' });
  });

  it('a ticked candidate voided meanwhile leaves the marks and stays unreconciled after "Finish"', async () => {
    await openRegister('Savings Account');
    await openSetup();
    await fillHeld(panel().getByLabel('Statement Ending Balance'), '100.00');
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();
    await summary().getByRole('button', { name: 'Select All' }).click();
    await poll(() => clearedLabel()).toBe('Cleared (2 of 2)');
    // With both deposits ticked the cleared amount is 140.00 against a statement of 100.00, so the
    // difference turns negative.
    await expect(difference()).resolves.toBe('-$40.00');

    const small = tx.get('small')!;
    await page.locator(`.reconcile-row[data-transaction-id="${small}"]`).getByRole('button', { name: 'Edit' }).click();
    // Focus on the date field bearing this transaction's id shows that the editor has opened for
    // the right row, so "Remove" acts on that entry.
    await page.waitForFunction((id) => document.activeElement?.id === `edit-date-${id}`, small);
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByRole('button', { name: 'Void instead' }).click();
    await poll(() => sql(`SELECT is_void FROM transactions WHERE id = ${small}`)).toBe('1');
    // Voiding takes the row out of the candidates together with its tick. The cleared amount falls
    // from 140.00 to 100.00 and the statement balances without another click.
    await poll(() => clearedLabel()).toBe('Cleared (1 of 1)');
    await poll(() => difference()).toBe('$0.00');

    const from = sent.length;
    await page.getByRole('button', { name: 'Finish', exact: true }).click();
    await page.getByText('Successfully reconciled 1 transactions.').waitFor();
    // Looks into the request itself: the id of the voided deposit must not be sent along, even
    // though it had been ticked earlier.
    const complete = reconcileRequests(from).find((r) => r.channel === 'banking:reconcile:complete')!;
    expect((complete.args[0] as { clearedTransactionIds: number[] }).clearedTransactionIds).toEqual([tx.get('big')]);
    // The transaction also has a Sales Revenue line, so the account filter is needed to get one
    // row. '0/0' means that neither the line nor its transaction counts as reconciled.
    expect(sql(`SELECT reconcile_status || '/' || t.is_reconciled FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.id = ${small} AND l.account_id = ${acc('Savings Account')}`)).toBe('0/0');
  });

  it('switching account while reconciling asks first, then leaves the reconciliation and sends nothing for the other account', async () => {
    await create({ type: 'Deposit', date: '2024-07-02', lines: [line('Savings Account', '25', '0'), line('Sales Revenue', '0', '25')] });
    await openRegister('Savings Account');
    await openSetup();
    // The previous test finished at 100.00; with the new deposit of 25.00 the statement comes to
    // 125.00.
    await fillHeld(panel().getByLabel('Statement Ending Balance'), '125.00');
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();
    await summary().getByRole('button', { name: 'Select All' }).click();
    await poll(() => difference()).toBe('$0.00');

    const guard = page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
    await page.locator('.account-switcher-button').click();
    await page.locator('.account-switcher-item', { hasText: 'Checking Account' }).click();
    // The first attempt is declined to show that the reconciliation survives it. Only the second
    // one goes through with the switch.
    await guard.getByRole('button', { name: 'Keep editing' }).click();
    await summary().waitFor();
    await expect(page.getByRole('heading', { level: 1 }).last().textContent()).resolves.toBe('Savings Account');

    // Counted from after "Select All", so a late save of those ticks during the switch, under
    // either account, would show up here.
    const from = sent.length;
    await page.locator('.account-switcher-button').click();
    await page.locator('.account-switcher-item', { hasText: 'Checking Account' }).click();
    await guard.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { level: 1, name: 'Checking Account' }).waitFor();
    await page.getByRole('toolbar', { name: 'Register filters' }).waitFor();
    await poll(() => summary().count()).toBe(0);
    expect(reconcileRequests(from)).toEqual([]);
    // The draft stays as it was saved at the start: no marks of the select-all that followed.
    const savings = acc('Savings Account');
    expect(sql(`SELECT ending_balance FROM draft_reconciliation WHERE account_id = ${savings}`)).toBe('125.00');
    expect(sql(`SELECT count(*) FROM transaction_lines WHERE account_id = ${savings} AND reconcile_status = 1`)).toBe('0');
    // The button being enabled on the new account shows that leaving midway has not left the
    // register stuck in reconciling.
    await poll(() => page.getByRole('button', { name: 'Reconcile', exact: true }).isDisabled()).toBe(false);
  });
});

describe('reconciling the credit card', () => {
  it('"Pay with bank transfer" follows the ending balance and pays it from checking; the next setup proposes the same', async () => {
    // Charges credit the card, so the two expenses raise what is owed to 200.00 + 118.40 = 318.40,
    // and the ending balance is entered as a positive amount.
    await create({ type: 'Expense', date: '2024-06-05', lines: [line('Office Supplies', '200', '0'), line('Credit Card', '0', '200')] });
    await create({ type: 'Expense', date: '2024-06-12', lines: [line('Office Supplies', '118.40', '0'), line('Credit Card', '0', '118.40')] });
    await openRegister('Credit Card');
    await openSetup();
    const card = panel().getByRole('group', { name: 'Credit Card Payment' });
    await expect(card.getByLabel('Pay with bank transfer').isChecked()).resolves.toBe(true);
    await card.getByLabel('Pay From').selectOption({ label: '1010 - Checking Account' });
    // Entered in two steps to show that the payment amount follows each change and takes over the
    // text as typed, first 318.4 and then 318.40.
    await fillHeld(panel().getByLabel('Statement Ending Balance'), '318.4');
    await poll(() => card.getByLabel('Payment amount').inputValue()).toBe('318.4');
    await fillHeld(panel().getByLabel('Statement Ending Balance'), '318.40');
    await poll(() => card.getByLabel('Payment amount').inputValue()).toBe('318.40');
    await expect(card.getByLabel('Payment Date').inputValue()).resolves.toBe('2024-06-30');
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();
    // The table comes with the core's list of the statement's transactions.
    await poll(() => page.locator('.reconcile-table [role=columnheader]').allTextContents()).toEqual(['', 'Date', 'Payee', 'Charge', 'Payment', '']);
    await summary().getByRole('button', { name: 'Select All' }).click();
    await poll(() => difference()).toBe('$0.00');
    await page.getByRole('button', { name: 'Finish', exact: true }).click();
    await page.getByText('Successfully reconciled 2 transactions.').waitFor();
    // An empty result would mean that no transfer was booked. Checking for it first also keeps the
    // next query from being built without an id.
    const paid = sql(`SELECT id FROM transactions WHERE type = 'Transfer' AND memo = 'Credit card payment' AND date = '2024-06-30'`);
    expect(paid).not.toBe('');
    // The inner query fixes the order of the lines before they are joined into one text. The card
    // is debited, which lowers the debt, and checking is credited by the same 318.40.
    expect(sql(`SELECT group_concat(account_id || ':' || printf('%.2f', debit) || '/' || printf('%.2f', credit), ' ') FROM (SELECT * FROM transaction_lines WHERE transaction_id = ${paid} ORDER BY id)`)).toBe(
      `${acc('Credit Card')}:318.40/0.00 ${acc('Checking Account')}:0.00/318.40`,
    );

    await openSetup();
    await expect(card.getByLabel('Pay with bank transfer').isChecked()).resolves.toBe(true);
    await expect(card.getByLabel('Pay From').inputValue()).resolves.toBe(String(acc('Checking Account')));
    await expect(panel().getByLabel('Statement Date').inputValue()).resolves.toBe('2024-07-31');
    // The method and the paying account are carried over, but the date is proposed anew:
    // 2024-08-30 is thirty days after the 2024-07-31 statement, whereas the first setup offered
    // the statement date itself.
    await expect(card.getByLabel('Payment Date').inputValue()).resolves.toBe('2024-08-30');
    await panel().getByRole('button', { name: 'Cancel', exact: true }).click();
  });

  // The balance stays at 318.40 because the new charge and the June transfer cancel out: 318.40 +
  // 318.40 - 318.40. These two are the candidates to tick.
  it('a payment date in the locked period is refused on screen and by the core; "Create bill for payment" makes the bill', async () => {
    await create({ type: 'Expense', date: '2024-07-10', lines: [line('Office Supplies', '318.40', '0'), line('Credit Card', '0', '318.40')] });
    // No step lifts this lock again, so a test added after this one would start with June closed.
    await callApi(page, 'lock.lock', { lockedThroughDate: '2024-06-30', isReviewLock: false });
    await openRegister('Credit Card');
    await openSetup();
    const card = panel().getByRole('group', { name: 'Credit Card Payment' });
    await fillHeld(panel().getByLabel('Statement Ending Balance'), '318.40');
    const payDate = card.getByLabel('Payment Date');
    await payDate.fill('2024-06-25');
    // Leaving the field commits the date. The poll then confirms that the locked date was kept,
    // since the refusal is expected at "Finish" and not during setup.
    await payDate.blur();
    await poll(() => payDate.inputValue()).toBe('2024-06-25');
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();
    await summary().getByRole('button', { name: 'Select All' }).click();
    await poll(() => difference()).toBe('$0.00');
    const from = sent.length;
    await page.getByRole('button', { name: 'Finish', exact: true }).click();
    await page
      .locator('.error-bar')
      .getByText('The CC payment date is in a locked period. Choose a date after 2024-06-30 or unlock the books from Company Settings.')
      .waitFor();
    // The screen stops the completion before any request goes out and leaves the reconciliation
    // open, so the work can still be postponed below.
    expect(reconcileRequests(from)).toEqual([]);
    await summary().waitFor();

    // The core refuses the same completion on its own.
    const cardId = acc('Credit Card');
    // Fetches the candidates directly so that the call below passes the same ids and amounts as
    // the screen would. That leaves the locked payment date as the reason for the refusal.
    const open = await callApi<Answer<{ transactionId: number }[]>>(page, 'banking.reconcileTransactions', { accountId: cardId, statementDate: '2024-07-31' });
    const refused = await callApi<Answer>(page, 'banking.reconcileComplete', {
      accountId: cardId,
      statementDate: '2024-07-31',
      statementEndingBalance: '318.40',
      beginningBalance: '318.40',
      clearedTransactionIds: open.data!.map((c) => c.transactionId),
      paymentMethod: 'transfer',
      paymentAmount: '318.40',
      paymentDate: '2024-06-25',
      paymentAccountId: acc('Checking Account'),
    });
    expect(refused.success).toBe(false);
    expect(refused.error).toContain('locked period');
    // The one row is the June statement from the test before; the refused completion must not have
    // stored a second.
    expect(sql(`SELECT count(*) FROM reconciliations WHERE account_id = ${cardId}`)).toBe('1');

    // Back to the setup (the draft keeps the work), now paying by bill after the lock.
    await page.getByRole('button', { name: 'Postpone' }).click();
    await page.getByText('Reconciliation postponed. Your progress has been saved.').waitFor();
    await openSetup();
    await card.getByLabel('Create bill for payment').check();
    const vendor = card.getByLabel('Vendor');
    await vendor.click();
    await vendor.fill('Card');
    await page.getByRole('option', { name: 'Card Bank' }).click();
    await payDate.fill('2024-07-20');
    await payDate.blur();
    await poll(() => payDate.inputValue()).toBe('2024-07-20');
    // Switching from transfer to bill keeps the amount taken from the ending balance.
    await expect(card.getByLabel('Payment amount').inputValue()).resolves.toBe('318.40');
    await panel().getByRole('button', { name: 'Start Reconciling' }).click();
    // Both ticks come back from the postponed draft, so the statement is balanced without
    // selecting the rows again.
    await poll(() => clearedLabel()).toBe('Cleared (2 of 2)');
    await page.getByRole('button', { name: 'Finish', exact: true }).click();
    await page.getByText('Successfully reconciled 2 transactions.').waitFor();
    // The bill is made out to the chosen vendor, and the payment date serves both as its date and
    // as its due date.
    expect(
      sql(`SELECT contact_id || '/' || date || '/' || due_date FROM transactions WHERE type = 'Bill' AND memo = 'Credit card payment'`),
    ).toBe(`${acc('Card Bank')}/2024-07-20/2024-07-20`);
    // The bill debits the card account as the transfer did. The inner query relies on this being
    // the only bill in the company.
    expect(
      sql(`SELECT printf('%.2f', debit) FROM transaction_lines WHERE account_id = ${cardId} AND transaction_id = (SELECT id FROM transactions WHERE type = 'Bill')`),
    ).toBe('318.40');
  });
});

