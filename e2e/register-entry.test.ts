// The register's new-entry row in Chromium through the real core and a company file written by
// requests: typed amounts and their rounding, the contact prefills, the keyboard and the guard,
// a locked date with "Edit anyway", a customer payment applied to an invoice, the cross-currency
// hand-off in both directions, Split and a duplicate.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, type AppSession, type Answer, type SentRequest } from './helpers';
import { openRegisterBooks } from './register-books';

/**
 * These are assigned in beforeAll and then shared: the tests run in order on one company, and
 * later ones build on rows that earlier ones saved. Changing a date or an amount in one test can
 * therefore shift what a later one expects.
 */
let app: AppSession;
let page: Page;
let companyPath = '';
const sent: SentRequest[] = [];
/**
 * Holds account and contact ids in one map by name, so a contact named like an account would
 * replace that account's id.
 */
const ids = new Map<string, number>();
const TODAY = '2024-06-30';

/**
 * Repeats the read until the matcher passes or 15 seconds are over. It is needed wherever the page
 * or the company file catches up some time after a click.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * The "!" only quiets the compiler: a name that was not loaded gives undefined, which would end up
 * as text inside a query or a route.
 */
const acc = (name: string) => ids.get(name)!;
/**
 * The log keeps growing over the whole run, so tests take a count beforehand and compare with it
 * instead of expecting a fixed number.
 */
const countSent = (channel: string) => sent.filter((r) => r.channel === channel).length;
const line = (account: string, debit: string, credit: string) => ({ accountId: acc(account), debit, credit, description: null });

/**
 * Reads the company file through a separate sqlite3 process, so a check sees what was stored and
 * not what the page believes. The path is read at call time and is empty until beforeAll has run;
 * trim drops the newline after the last row.
 */
function sql(query: string): string {
  return execFileSync('sqlite3', [companyPath, query], { encoding: 'utf8' }).trim();
}

/**
 * Sends a request that has to succeed and unwraps its data. A failure stops the test here with the
 * error in the message, not later with an undefined value.
 */
async function ok<T = unknown>(call: string, ...args: unknown[]): Promise<T> {
  const answer = await callApi<Answer<T>>(page, call, ...args);
  expect(answer.error).toBeUndefined();
  return answer.data as T;
}

/**
 * Goes to the register by storing its route and reloading, which works because openRegisterBooks
 * set the start-up page to the last one. The reload also starts with a fresh entry row, and the
 * two waits keep a test from typing before that row exists.
 */
async function openRegister(name: string) {
  await callApi(page, 'companySettings.update', 'lastPage', `/banking/${acc(name)}`);
  await page.reload();
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await page.locator('tr.entry-first-row').waitFor();
}

/**
 * Functions and not ready locators, because page has no value yet when this object is built. The
 * fields are looked up within the two entry rows, as a row editor elsewhere in the register can
 * have fields of the same names.
 */
const entry = {
  date: () => page.locator('#entry-date'),
  payee: () => page.locator('#entry-payee'),
  payment: () => page.locator('tr.entry-first-row').getByRole('textbox', { name: 'Payment' }),
  deposit: () => page.locator('tr.entry-first-row').getByRole('textbox', { name: 'Deposit' }),
  category: () => page.locator('tr.entry-second-row').getByPlaceholder('Category'),
  note: () => page.locator('tr.entry-second-row').getByPlaceholder('Note'),
  button: (name: string) => page.locator('tr.entry-second-row').getByRole('button', { name, exact: true }),
  error: () => page.locator('tr.register-entry-row[class*="register-editor-error"] td'),
};

/**
 * Types the first four characters, such as "Harb", and clicks the suggestion that starts with the
 * full name. The final poll proves that the choice replaced the typed fragment. The name goes into
 * a regular expression unescaped, so it must not hold special characters.
 */
async function pickPayee(name: string) {
  await entry.payee().click();
  await entry.payee().fill(name.slice(0, 4));
  await page.getByRole('listbox', { name: 'Payees' }).getByRole('option', { name: new RegExp(`^${name}`) }).click();
  await poll(() => entry.payee().inputValue()).toBe(name);
}

/**
 * Chooses by keyboard where pickPayee uses the mouse: ArrowDown moves to a suggestion and Enter
 * takes it. The full name is typed to narrow the list to the wanted account.
 */
async function pickCategory(name: string) {
  await entry.category().click();
  await entry.category().fill(name);
  await entry.category().press('ArrowDown');
  await entry.category().press('Enter');
  await poll(() => entry.category().inputValue()).toBe(name);
}

/**
 * Tab leaves the field, so the value checked afterwards is the one that remains once editing the
 * date has ended.
 */
async function typeDate(date: string) {
  await entry.date().fill(date);
  await entry.date().press('Tab');
  await poll(() => entry.date().inputValue()).toBe(date);
}

/**
 * Gives the running balances from top to bottom. It does not wait for rows to appear, so callers
 * poll it.
 */
const balances = () => page.locator('tr.register-row td.register-balance').allTextContents();
/**
 * Takes the highest id as the newest transaction, whatever its date. An empty table gives an empty
 * string and so 0.
 */
const lastTransactionId = () => Number(sql('SELECT max(id) FROM transactions'));

// The account ids have to be loaded first: the default account of Landlord Co and the lines of
// both transactions look them up by name.
beforeAll(async () => {
  ({ app, page, companyPath } = await openRegisterBooks('Entry Co', TODAY, sent));
  for (const a of await ok<{ id: number; name: string }[]>('accounts.list')) ids.set(a.name, a.id);
  for (const [name, type, extra] of [
    ['Harbor Supply', 'Vendor', {}],
    ['City Power', 'Vendor', {}],
    ['Acme Ltd', 'Customer', {}],
    ['Landlord Co', 'Vendor', { defaultAccountId: acc('Rent Expense'), defaultAmount: '99' }],
  ] as const) {
    const c = await ok<{ id: number }>('contacts.create', { name, type });
    ids.set(name, c.id);
    // The contact form does not offer these defaults: they are stored as an import would.
    if ('defaultAccountId' in extra) sql(`UPDATE contacts SET default_account_id = ${extra.defaultAccountId}, default_amount = '${extra.defaultAmount}' WHERE id = ${c.id}`);
  }
  // These two give the register its starting balances of 1,000.00 and 800.00, on which the sums in
  // the tests below rest.
  await ok('transactions.create', { type: 'Deposit', date: '2024-06-03', lines: [line('Checking Account', '1000', '0'), line('Sales Revenue', '0', '1000')] });
  await ok('transactions.create', { type: 'Expense', date: '2024-06-10', lines: [line('Rent Expense', '200', '0'), line('Checking Account', '0', '200')] });
}, 120_000);

afterAll(async () => {
  // The app is undefined when the set-up failed before assigning it; the "?." then keeps this hook
  // from adding a second error.
  await app?.stop();
});

describe('register entry row', () => {
  // "1e3" would pass as 1000 with a plain number conversion, so the text itself must be refused.
  // "0.001" is a well-formed amount but comes to 0.00 in cents, hence the other message.
  it.each([
    ['1e3', 'Invalid amount'],
    ['0.001', 'Amount must be greater than zero'],
  ])('refuses the payment "%s" with "%s" and sends nothing', async (typed, message) => {
    await openRegister('Checking Account');
    await entry.payment().fill(typed);
    // The field keeps what was typed: it is a text field, not a number field that drops an exponent.
    expect(await entry.payment().inputValue()).toBe(typed);
    await pickCategory('Office Supplies');
    // Counted right before Save, so that an unchanged number afterwards means the refusal came
    // from the page and no request went out.
    const before = countSent('transactions:create');
    await entry.button('Save').click();
    await poll(() => entry.error().first().textContent()).toContain(message);
    expect(countSent('transactions:create')).toBe(before);
    await entry.button('Cancel').click();
  });

  // 4.015 has no exact binary form and is held slightly below the half cent, so plain
  // floating-point rounding would give 4.01. Expecting 4.02 pins rounding on the decimal digits as
  // typed.
  it('"4.015" saves 4.02 as an Expense; a deposit dated before the others takes its place in the balances', async () => {
    await openRegister('Checking Account');
    // The first load puts the focus into the entry date, which starts as today.
    await page.waitForFunction(() => document.activeElement?.id === 'entry-date');
    await expect(entry.date().inputValue()).resolves.toBe(TODAY);
    const lookups = countSent('banking:lastEntry');
    await pickPayee('Harbor Supply');
    // Choosing the payee asks for its last entry exactly once. Waiting for that request before
    // typing the amount keeps the prefill step ahead of the test's own input.
    await poll(() => countSent('banking:lastEntry')).toBe(lookups + 1);
    await entry.payment().fill('4.015');
    await pickCategory('Office Supplies');
    // Enter in the amount field saves, without the Save button.
    await entry.payment().press('Enter');
    // 800.00 less 4.02 leaves 795.98 in the new last row.
    await poll(() => balances()).toEqual(['$1,000.00', '$800.00', '$795.98']);
    const harbor = lastTransactionId();
    expect(sql(`SELECT type || '|' || contact_id FROM transactions WHERE id = ${harbor}`)).toBe(`Expense|${acc('Harbor Supply')}`);
    // Joins the two lines into one text so that accounts, sides and amounts are compared at once:
    // the register's account is credited with 4.02 and the category debited with the same amount.
    expect(sql(`SELECT group_concat(account_id || ':' || printf('%.2f', debit) || '/' || printf('%.2f', credit), ' ') FROM transaction_lines WHERE transaction_id = ${harbor} ORDER BY id`)).toBe(
      `${acc('Checking Account')}:0.00/4.02 ${acc('Office Supplies')}:4.02/0.00`,
    );
    // Emptied, the date kept, the focus back in the date.
    await poll(() => entry.payee().inputValue()).toBe('');
    await expect(entry.payment().inputValue()).resolves.toBe('');
    await expect(entry.category().inputValue()).resolves.toBe('');
    await expect(entry.date().inputValue()).resolves.toBe(TODAY);
    await page.waitForFunction(() => document.activeElement?.id === 'entry-date');

    await typeDate('2024-06-01');
    await entry.deposit().fill('40');
    await pickCategory("Owner's Equity");
    await entry.note().press('Enter');
    // The 40.00 of June 1 comes before the June 3 deposit and raises each later balance by 40:
    // 1,040.00, 840.00 and 835.98. The balance line follows the last row, not the row saved last.
    await poll(() => balances()).toEqual(['$40.00', '$1,040.00', '$840.00', '$835.98']);
    await expect(page.locator('.register-balance-line').textContent()).resolves.toBe('Current Balance: $835.98');
    expect(sql(`SELECT type FROM transactions WHERE id = ${lastTransactionId()}`)).toBe('Deposit');
    // After saving, the row keeps the date that was typed and does not fall back to today.
    await expect(entry.date().inputValue()).resolves.toBe('2024-06-01');
  });

  it('City Power fills its last account and amount; a contact with defaults uses them and asks nothing', async () => {
    // Gives City Power a previous entry to be found, paid from this same account: 63.20 for
    // Utilities.
    await ok('transactions.create', {
      type: 'Expense',
      date: '2024-05-15',
      contactId: acc('City Power'),
      lines: [line('Utilities', '63.20', '0'), line('Checking Account', '0', '63.20')],
    });
    await openRegister('Checking Account');
    await pickPayee('City Power');
    await poll(() => entry.payment().inputValue()).toBe('63.20');
    await poll(() => entry.category().inputValue()).toBe('Utilities');
    await entry.button('Cancel').click();
    await poll(() => entry.payee().inputValue()).toBe('');

    // Landlord Co carries its own default account and amount, so the count of lookups must stay as
    // it is. The stored "99" appears as "99.00".
    const lookups = countSent('banking:lastEntry');
    await pickPayee('Landlord Co');
    await poll(() => entry.payment().inputValue()).toBe('99.00');
    await expect(entry.category().inputValue()).resolves.toBe('Rent Expense');
    expect(countSent('banking:lastEntry')).toBe(lookups);
    await entry.button('Cancel').click();
  });

  // Runs on the register the previous test left open, with its row cancelled; it needs that test
  // to have run.
  it('Escape closes the payee list, a second empties the row; a memo makes leaving ask, date and type alone do not', async () => {
    await typeDate('2024-06-20');
    await entry.payee().click();
    await entry.payee().fill('Har');
    const list = page.getByRole('listbox', { name: 'Payees' });
    await list.waitFor();
    // The first Escape is used up by the open list and leaves "Har" in the field. The second
    // reaches the row and empties it, while the date stays.
    await entry.payee().press('Escape');
    await list.waitFor({ state: 'detached' });
    await expect(entry.payee().inputValue()).resolves.toBe('Har');
    await entry.payee().press('Escape');
    await poll(() => entry.payee().inputValue()).toBe('');
    await expect(entry.date().inputValue()).resolves.toBe('2024-06-20');

    // The note is the one field with content here. The date, already moved to June 20, is still
    // there when the second leave goes through unasked, which shows that it does not count as a
    // change.
    await entry.note().fill('just a note');
    await page.getByRole('link', { name: 'Invoices' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Keep editing' }).click();
    await expect(entry.note().inputValue()).resolves.toBe('just a note');
    await page.getByRole('heading', { level: 1, name: 'Checking Account' }).waitFor();
    await entry.button('Cancel').click();
    await poll(() => entry.note().inputValue()).toBe('');
    await page.getByRole('link', { name: 'Invoices' }).click();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    // Checked after the Invoices heading has appeared, as the dialog could still be on its way
    // before that.
    expect(await dialog.count()).toBe(0);
  });

  it('a date in the locked period is refused; "Edit anyway" with a reason saves it with one audit row', async () => {
    // The lock stays in force for the rest of the run, so the tests below save with dates after
    // June 15.
    await ok('lock.lock', { lockedThroughDate: '2024-06-15' });
    await openRegister('Checking Account');
    await typeDate('2024-06-12');
    await entry.payment().fill('10');
    await pickCategory('Office Supplies');
    // Serves as a position too: slicing the logged create requests from here yields those sent by
    // this test.
    const creates = countSent('transactions:create');
    await entry.button('Save').click();
    // The message and the button share one cell, so their texts run together without a space.
    await poll(() => entry.error().textContent()).toBe('This date is in a locked period.Edit anyway');
    const before = lastTransactionId();
    await entry.error().getByRole('button', { name: 'Edit anyway' }).click();
    const reason = page.getByRole('dialog', { name: 'Edit anyway' });
    await reason.locator('textarea').fill('Late bank fee');
    await reason.getByRole('button', { name: 'Continue' }).click();
    // The new id is the sign that the second request was stored; reading the highest id earlier
    // would return a transaction of a previous test.
    await poll(() => lastTransactionId()).toBeGreaterThan(before);
    const saved = lastTransactionId();
    expect(sql(`SELECT date FROM transactions WHERE id = ${saved}`)).toBe('2024-06-12');
    expect(sql(`SELECT count(*) FROM audit_log WHERE category = 'locked_period_override' AND entity_id = ${saved}`)).toBe('1');
    // Refused once with the reason-less request, then sent again with the reason.
    const [first, second] = sent.filter((r) => r.channel === 'transactions:create').slice(creates);
    expect(JSON.stringify(first.args[1] ?? null)).not.toContain('reason');
    expect(second.args[1]).toEqual({ reason: 'Late bank fee' });
    await poll(() => entry.payment().inputValue()).toBe('');
    await expect(entry.error().count()).resolves.toBe(0);
  });

  it('Acme Ltd: the unpaid invoice, "Accounts Receivable", a refused excess and a partial payment', async () => {
    // One unit at 250 makes the balance due 250.00, the figure in the invoice option, in the
    // prefilled deposit and in the refusal below.
    const invoice = await ok<{ id: number; number: string }>('invoices.create', {
      customerId: acc('Acme Ltd'),
      date: '2024-06-20',
      dueDate: '2024-07-20',
      items: [{ description: 'Work', quantity: '1', rate: '250', accountId: acc('Sales Revenue') }],
    });
    expect(invoice.number).toBe('INV-0001');
    await openRegister('Checking Account');
    await typeDate('2024-06-28');
    await pickPayee('Acme Ltd');
    const select = page.locator('#entry-invoice-select');
    await poll(() => select.locator('option').allTextContents()).toEqual(['None (manual category)', '#INV-0001 - 2024-06-20 - $250.00 due']);
    await expect(page.getByText('Apply to invoice:').count()).resolves.toBe(1);
    await select.selectOption({ label: '#INV-0001 - 2024-06-20 - $250.00 due' });
    await page.locator('.register-entry-receivables', { hasText: 'Accounts Receivable' }).waitFor();
    await expect(entry.deposit().inputValue()).resolves.toBe('250.00');

    const payments = countSent('payments:createCustomer');
    // 300 is more than the 250.00 due. The unchanged count shows that the page refuses it before
    // any payment is requested.
    await entry.deposit().fill('300');
    await entry.button('Save').click();
    await poll(() => entry.error().textContent()).toBe('Amount exceeds invoice balance ($250.00)');
    expect(countSent('payments:createCustomer')).toBe(payments);

    await entry.deposit().fill('100');
    await entry.button('Save').click();
    // With an invoice chosen, Save creates a customer payment instead of a plain transaction, and
    // the amount is applied to that invoice.
    await poll(() => countSent('payments:createCustomer')).toBe(payments + 1);
    const request = sent.filter((r) => r.channel === 'payments:createCustomer').at(-1)!;
    expect(request.args[0]).toMatchObject({
      date: '2024-06-28',
      customerId: acc('Acme Ltd'),
      depositAccountId: acc('Checking Account'),
      amount: '100.00',
      applications: [{ invoiceId: invoice.id, amount: '100.00' }],
    });
    // 250.00 less the 100.00 paid leaves 150.00. The emptied row has no customer any more, so the
    // invoice choice disappears with it.
    await poll(async () => (await ok<{ balanceDue: string }>('invoices.get', invoice.id)).balanceDue).toBe('150.00');
    await poll(() => select.count()).toBe(0);
  });

  it('cross-currency: a payment opens the dialog from this register, a deposit into it; Split and Duplicate', async () => {
    await ok('currency.enableMultiCurrency');
    const euro = await ok<{ id: number }>('accounts.create', { number: '1040', name: 'Euro Savings', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' });
    ids.set('Euro Savings', euro.id);
    await openRegister('Checking Account');
    await typeDate(TODAY);
    await entry.payment().fill('120');
    await pickCategory('Euro Savings');
    const creates = countSent('transactions:create');
    await entry.button('Save').click();
    const dialog = page.getByRole('dialog', { name: 'Cross-Currency Transfer' });
    await dialog.waitFor();
    // Saving with a category in another currency opens the dialog and sends no transaction yet;
    // the dialog does the saving.
    expect(countSent('transactions:create')).toBe(creates);
    await expect(dialog.getByTestId('transfer-from-account').textContent()).resolves.toBe('Checking Account (USD)');
    await expect(dialog.getByLabel('From amount').inputValue()).resolves.toBe('120.00');
    await dialog.getByRole('textbox', { name: 'Exchange rate', exact: true }).fill('0.9');
    // The rate counts units of the receiving currency for one of the paying currency: 120.00 × 0.9
    // = 108.00.
    await poll(() => dialog.getByLabel('To amount').inputValue()).toBe('108.00');
    await dialog.getByRole('button', { name: 'Save Transfer' }).click();
    await page.getByText('Cross-currency transfer saved').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await poll(() => entry.payment().inputValue()).toBe('');
    await expect(entry.category().inputValue()).resolves.toBe('');
    const out = lastTransactionId();
    // Each side is stored in its own amount: 120.00 leaves the dollar account and 108.00 arrives
    // in the euro account.
    expect(sql(`SELECT printf('%.2f/%.2f', debit, credit) FROM transaction_lines WHERE transaction_id = ${out} AND account_id = ${acc('Checking Account')}`)).toBe('0.00/120.00');
    expect(sql(`SELECT printf('%.2f/%.2f', debit, credit) FROM transaction_lines WHERE transaction_id = ${out} AND account_id = ${euro.id}`)).toBe('108.00/0.00');

    // A deposit typed here: the money arrives in this register, 90.00 of it.
    await entry.deposit().fill('90');
    await pickCategory('Euro Savings');
    await entry.button('Save').click();
    await dialog.waitFor();
    await expect(dialog.getByTestId('transfer-to-account').textContent()).resolves.toBe('Checking Account (USD)');
    await expect(dialog.getByLabel('To amount').inputValue()).resolves.toBe('90.00');
    await expect(dialog.getByRole('combobox', { name: 'From Account' }).inputValue()).resolves.toBe(String(euro.id));
    await dialog.getByRole('textbox', { name: 'Exchange rate', exact: true }).fill('1.125');
    // For a deposit the receiving side is fixed, so the rate is applied backwards: 90.00 / 1.125 =
    // 80.00.
    await poll(() => dialog.getByLabel('From amount').inputValue()).toBe('80.00');
    await dialog.getByRole('button', { name: 'Save Transfer' }).click();
    // The message of the first transfer may still be on screen, and waiting on two matches at once
    // would fail, hence first().
    await page.getByText('Cross-currency transfer saved').first().waitFor();
    await poll(() => lastTransactionId()).toBeGreaterThan(out);
    const into = lastTransactionId();
    expect(sql(`SELECT printf('%.2f/%.2f', debit, credit) FROM transaction_lines WHERE transaction_id = ${into} AND account_id = ${acc('Checking Account')}`)).toBe('90.00/0.00');
    expect(sql(`SELECT printf('%.2f/%.2f', debit, credit) FROM transaction_lines WHERE transaction_id = ${into} AND account_id = ${euro.id}`)).toBe('0.00/80.00');

    // Split with an amount and no category: the journal entry editor for a new entry.
    await entry.payment().fill('60');
    await entry.button('Split').click();
    const journal = page.getByRole('dialog', { name: 'New Transaction' });
    await journal.waitFor();
    await poll(() => journal.locator('#journal-date').inputValue()).toBe(TODAY);
    await journal.getByRole('button', { name: 'Close' }).click();
    await journal.waitFor({ state: 'detached' });
    // Split has handed the entry over, so closing the editor does not bring the 60 back into the
    // row.
    await expect(entry.payment().inputValue()).resolves.toBe('');

    // Duplicate of the two-line Harbor Supply row: the entry row, dated today.
    const harbor = sql(`SELECT id FROM transactions WHERE contact_id = ${acc('Harbor Supply')}`);
    await page.locator(`tr.register-row[data-transaction-id="${harbor}"]`).getByRole('button', { name: 'Duplicate' }).click();
    await poll(() => entry.payee().inputValue()).toBe('Harbor Supply');
    await expect(entry.payment().inputValue()).resolves.toBe('4.02');
    await expect(entry.category().inputValue()).resolves.toBe('Office Supplies');
    await expect(entry.date().inputValue()).resolves.toBe(TODAY);
    await entry.button('Save').click();
    // Two are the earlier 4.02 entry, also dated today, and the copy just saved.
    await poll(() => sql(`SELECT count(*) FROM transactions WHERE contact_id = ${acc('Harbor Supply')} AND date = '${TODAY}'`)).toBe('2');
  });
});
