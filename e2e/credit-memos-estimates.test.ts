// The credit memos and estimates pages in Chromium against the real core on a new company file:
// applying credit oldest first, refunding and undoing a refund (also under a lock), voiding,
// the list's count and filters, and the estimate workflow up to converting into an invoice.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callApi, createCompanyInPage, launchBrowser, openPageAfresh, recordRequests, spawnCore, type Answer, type CoreProcess, type SentRequest } from './helpers';

let core: CoreProcess;
let browser: Browser;
let page: Page;
const sent: SentRequest[] = [];

const COMPANY = 'Credits Co';
const companyFile = () => join(core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', COMPANY, `${COMPANY}.rivuvo`);
const sqlite = (sql: string) => execFileSync('sqlite3', [companyFile(), sql], { encoding: 'utf8' }).trim();
const api = <T = any>(call: string, ...args: unknown[]) => callApi<Answer<T>>(page, call, ...args);
/**
 * Throws with the name of the call and the core's error, so that a failed preparation is reported
 * where it happens and not by a later check on missing data.
 */
async function ok<T = any>(call: string, ...args: unknown[]): Promise<T> {
  const answer = await api<T>(call, ...args);
  if (!answer.success) throw new Error(`${call}: ${answer.error}`);
  return answer.data as T;
}
/**
 * The argument lists stand in the order of sending, so at(-1) below is the latest request, and the
 * length shows whether a double click sent more than one.
 */
const requests = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.args);
const toast = (text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Dismisses the toast and waits until it is gone, because the same text returns in later steps,
 * such as "Application removed"; an old toast left standing would satisfy the next wait.
 */
async function seeToast(text: string) {
  const shown = toast(text);
  await shown.waitFor();
  await shown.getByRole('button', { name: 'Dismiss' }).click();
  await shown.waitFor({ state: 'detached' });
}

/**
 * Built from the local parts of the date, as toISOString would give the UTC day, which can be
 * another day than the local one near midnight.
 */
const localIso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const today = localIso(new Date());
const yesterday = localIso(new Date(Date.now() - 86_400_000));

let income: number;
let customer: number;
/**
 * Index 0 is INV-0001 over 50, index 1 is INV-0002 over 100 and index 2 is INV-0003 over 30, in
 * order of creation and of date.
 */
const invoiceIds: number[] = [];
let bigMemo: number;
let refundMemo: number;

const memoRow = (number: string) => page.locator('.credit-memos-page tbody tr').filter({ hasText: number });
const view = () => page.getByTestId('credit-memo-view');

async function openCreditMemos() {
  await openPageAfresh(page, 'Credit Memos', 'Credit Memos');
  // A count other than 0 shows that the list has been loaded; without this wait a test could look
  // for its rows too early.
  await page.getByTestId('credit-memo-count').filter({ hasNotText: /^0 total$/ }).waitFor();
}

async function openMemo(number: string) {
  await memoRow(number).getByRole('button', { name: 'View' }).click();
  await view().getByRole('heading', { name: `Credit Memo ${number}` }).waitFor();
}

/**
 * Quantity 1 makes the rate the total of the memo. The numbers follow the order of creation, so
 * the first two calls in the set-up must stay first to become CM-0001 and CM-0002.
 */
const creditMemo = (rate: string, date = '2024-04-01') =>
  ok<{ id: number; number: string }>('creditMemos.create', { customerId: customer, date, reason: 'return', items: [{ description: 'Returned goods', quantity: '1', rate, accountId: income }] });

beforeAll(async () => {
  core = await spawnCore();
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'en-US' });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  recordRequests(page, sent);
  await page.goto(core.launchUrl);
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  await createCompanyInPage(page, COMPANY);

  const accounts = await ok<Array<{ id: number; type: string; subtype: string; isActive: boolean }>>('accounts.list');
  income = accounts.find((a) => a.type === 'Income' && a.isActive)!.id;
  customer = (await ok<{ id: number }>('contacts.create', { type: 'Customer', name: 'Acme' })).id;
  for (const [date, rate] of [
    ['2024-01-05', '50'],
    ['2024-02-05', '100'],
    ['2024-03-05', '30'],
  ]) {
    const inv = await ok<{ id: number }>('invoices.create', { customerId: customer, date, dueDate: date, items: [{ description: 'Work', quantity: '1', rate, accountId: income }] });
    invoiceIds.push(inv.id);
  }
  bigMemo = (await creditMemo('120')).id; // CM-0001
  refundMemo = (await creditMemo('80', '2024-04-02')).id; // CM-0002
  // With the two above this makes 60, ten more than the list shows. The date in 2023 puts them
  // behind CM-0001 and CM-0002, which therefore stay among the newest 50.
  for (let i = 0; i < 58; i++) await creditMemo('5', '2023-06-01');
}, 120_000);

afterAll(async () => {
  // A browser that fails to close must not keep the core from being stopped, so its error is
  // dropped.
  await browser?.close().catch(() => undefined);
  await core?.stop();
});

describe('credit memos page', () => {
  it('counts all matches and shows the newest 50', async () => {
    await openCreditMemos();
    await page.getByTestId('credit-memo-count').filter({ hasText: '60 total' }).waitFor();
    expect(await page.locator('.credit-memos-page tbody tr').count()).toBe(50);
    expect(await memoRow('CM-0001').locator('td').allTextContents()).toEqual(
      expect.arrayContaining(['CM-0001', 'Acme', 'Return', '$120.00', 'Open']),
    );
  });

  it('auto-applies the credit oldest first and applies it with one request on a double click', async () => {
    await openMemo('CM-0001');
    await view().getByRole('button', { name: 'Apply to Invoice' }).click();
    const dialog = page.getByTestId('apply-credit-dialog');
    // The credit of 120 first covers the 50 of INV-0001, which leaves 70; INV-0002 takes these 70
    // of its 100, and nothing remains for INV-0003.
    await dialog.getByRole('button', { name: 'Auto-apply (oldest first)' }).click();
    // Listed newest first: INV-0003 (30), INV-0002 (100), INV-0001 (50).
    expect(await dialog.getByPlaceholder('0.00').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['', '70.00', '50.00']);
    expect(await dialog.getByTestId('remaining-credit').textContent()).toBe('$0.00');
    // Text that is no number counts as nothing, so the total stays at 120.00.
    await dialog.getByPlaceholder('0.00').first().fill('abc');
    expect(await dialog.getByTestId('total-applied').textContent()).toBe('$120.00');
    // One more makes 121 against a credit of 120. The invoice itself has 30 open, so it is the
    // limit of the credit that blocks the button.
    await dialog.getByPlaceholder('0.00').first().fill('1');
    expect(await dialog.getByRole('button', { name: 'Apply Credit' }).isDisabled()).toBe(true);
    await dialog.getByPlaceholder('0.00').first().fill('');
    // The double click tries to send twice; the list of requests below must hold exactly one.
    // Inside it the applications run oldest first, although the dialog lists the newest first.
    await dialog.getByRole('button', { name: 'Apply Credit' }).dblclick();
    await seeToast('Credit memo applied');
    expect(requests('creditMemos:apply')).toEqual([
      [{ creditMemoId: bigMemo, applications: [{ invoiceId: invoiceIds[0], amount: '50.00' }, { invoiceId: invoiceIds[1], amount: '70.00' }] }],
    ]);
    await view().getByText('Invoice INV-0001').waitFor();
    await view().getByText('Invoice INV-0002').waitFor();
    await view().locator('.sales-badge', { hasText: 'Applied' }).waitFor();
    // The credit is used up, 50 and 70 making 120, so there is nothing left to apply.
    expect(await view().getByRole('button', { name: 'Apply to Invoice' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await view().waitFor({ state: 'detached' });
  });

  it('refunds credit, then undoes the refund after asking, which voids it', async () => {
    await openMemo('CM-0002');
    await view().getByRole('button', { name: 'Issue Refund' }).click();
    const dialog = page.getByTestId('refund-dialog');
    const amount = dialog.getByLabel('Amount *');
    expect(await amount.inputValue()).toBe('80.00');
    const accounts = await ok<Array<{ id: number; subtype: string; isActive: boolean }>>('accounts.list');
    // The preselection expected in the dialog: the first active account of subtype Bank or Cash,
    // in the order in which the core lists the accounts.
    const firstBank = accounts.find((a) => a.isActive && (a.subtype === 'Bank' || a.subtype === 'Cash'))!;
    await expect.poll(() => dialog.getByLabel('Bank Account *').inputValue()).toBe(String(firstBank.id));
    const issue = dialog.getByRole('button', { name: 'Issue Refund' });
    expect(await issue.isEnabled()).toBe(true);
    // The field started with the available 80.00, and a single cent above it is already too much.
    await amount.fill('80.01');
    expect(await issue.isDisabled()).toBe(true);
    await amount.fill('80.00');
    await issue.dblclick();
    await seeToast('Refund issued');
    expect(requests('creditMemos:refund')).toHaveLength(1);
    await view().getByText('Refund REF-0001').waitFor();
    expect(await view().getByTestId('available-credit').textContent()).toBe('$0.00');

    await view().getByRole('button', { name: 'Unapply' }).click();
    await page.getByText('Unapply refund REF-0001? The refund will be voided.').waitFor();
    await page.getByRole('button', { name: 'Unapply Refund' }).click();
    await seeToast('Application removed');
    await view().getByTestId('available-credit').filter({ hasText: '$80.00' }).waitFor();
    await view().locator('.sales-badge', { hasText: 'Open' }).waitFor();
    // The refund stays in the file as a voided transaction. Its reason is a fixed text, since the
    // user was not asked for one here.
    expect(sqlite("SELECT is_void || '|' || void_reason FROM transactions WHERE type = 'Refund' AND number = 'REF-0001'")).toBe('1|Credit memo application reversed');
  });

  it('asks for a reason to undo a refund dated in the locked period and audits the refund and the credit memo', async () => {
    // Goes on in the view of CM-0002 that the test before left open, with its 80 available again.
    await view().getByRole('button', { name: 'Issue Refund' }).click();
    await page.getByTestId('refund-dialog').getByRole('button', { name: 'Issue Refund' }).click();
    await seeToast('Refund issued');
    await view().getByText('Refund REF-0002').waitFor();
    await page.keyboard.press('Escape');
    // Locked through today, the books cover both the memo of 2024-04-02 and the refund just
    // issued. The lock stays on for the tests that follow, until the estimate test unlocks the
    // books.
    await ok('lock.lock', { lockedThroughDate: today, isReviewLock: false });
    // The lock was set past the page's own controls, so the page is loaded again to pick it up.
    await page.reload();
    await page.getByRole('link', { name: 'Credit Memos', exact: true }).waitFor();
    await openCreditMemos();
    await openMemo('CM-0002');
    const audits = () => Number(sqlite("SELECT count(*) FROM audit_log WHERE category = 'locked_period_override'"));
    const before = audits();
    await view().getByRole('button', { name: 'Unapply' }).click();
    // Two questions follow each other: first whether the refund may be voided, then the reason
    // that the lock calls for.
    await page.getByRole('button', { name: 'Unapply Refund' }).click();
    await page.getByPlaceholder('e.g. Fixing account coding error').fill('Refund cheque never cashed');
    await page.getByRole('button', { name: 'Continue' }).click();
    await seeToast('Application removed');
    // The second argument is the id of the application, which the test does not know beforehand.
    expect(requests('creditMemos:unapply').at(-1)).toEqual([refundMemo, expect.any(Number), { reason: 'Refund cheque never cashed' }]);
    // Both the credit memo and its refund are dated inside the lock.
    expect(audits()).toBe(before + 2);
    // The inner query gives the newest row first, so the update of the credit memo was logged
    // before the void of the refund.
    expect(sqlite("SELECT group_concat(action || ' ' || entity_type, ',') FROM (SELECT * FROM audit_log ORDER BY id DESC LIMIT 2)")).toBe('void Refund,update CreditMemo');
    expect(sqlite("SELECT is_void FROM transactions WHERE number = 'REF-0002'")).toBe('1');
    await page.keyboard.press('Escape');
  });

  it('voids a locked memo only with a reason and refuses one with applications', async () => {
    await memoRow('CM-0002').getByRole('button', { name: 'Void' }).click();
    const dialog = page.getByTestId('void-credit-memo-dialog');
    await dialog.getByText('This credit memo is in a locked period. This action will be logged to the audit trail.').waitFor();
    const confirm = dialog.getByRole('button', { name: 'Void Anyway' });
    // In a locked period the reason is required, so the button stays blocked until one has been
    // entered.
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByPlaceholder('Enter reason...').fill('Issued twice');
    await confirm.click();
    await seeToast('Credit memo voided');
    expect(sqlite(`SELECT is_void || '|' || void_reason FROM transactions WHERE id = ${refundMemo}`)).toBe('1|Issued twice');
    // The voided memo stays in the list but cannot be voided a second time.
    expect(await memoRow('CM-0002').getByRole('button', { name: 'Void' }).count()).toBe(0);

    // CM-0001 still has 50 and 70 applied. The refusal comes after the confirmation and leaves the
    // dialog open, which is why it has to be closed with Cancel.
    await memoRow('CM-0001').getByRole('button', { name: 'Void' }).click();
    await dialog.getByPlaceholder('Enter reason...').fill('Wrong customer');
    await dialog.getByRole('button', { name: 'Void Anyway' }).click();
    await seeToast('Cannot void a credit memo with applications. Unapply all credits first.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await memoRow('CM-0001').getByRole('button', { name: 'Edit' }).count()).toBe(0);
  });

  it('lists partly applied memos under "Applied"', async () => {
    // CM-0001 is used up and CM-0002 is voided, so the first open memo is one of the 58 over 5.
    const extra = (await ok<{ creditMemos: Array<{ id: number; number: string }> }>('creditMemos.list', { status: 'open' })).creditMemos[0];
    // 2 out of 5 leaves 3 of the credit, hence a partly applied memo. INV-0003 still has its full
    // 30 open.
    await ok('creditMemos.apply', { creditMemoId: extra.id, applications: [{ invoiceId: invoiceIds[2], amount: '2' }] });
    await openCreditMemos();
    await page.getByLabel('Status').selectOption('applied');
    // The two are this memo and the fully applied CM-0001, so the filter takes in both states.
    await page.getByTestId('credit-memo-count').filter({ hasText: '2 total' }).waitFor();
    await memoRow(extra.number).locator('.sales-badge', { hasText: 'Partially Applied' }).waitFor();
    await page.getByRole('button', { name: 'Clear filters' }).click();
    // The count is still 60 because the voided CM-0002 is included.
    await page.getByTestId('credit-memo-count').filter({ hasText: '60 total' }).waitFor();
  });

  it('asks for a reason to unapply a locked credit memo from an invoice, and audits both', async () => {
    await openMemo('CM-0001');
    const audits = () => Number(sqlite("SELECT count(*) FROM audit_log WHERE category = 'locked_period_override'"));
    const before = audits();
    // An application to an invoice has no refund to void, so the page goes straight to the reason.
    await view().locator('tr', { hasText: 'Invoice INV-0002' }).getByRole('button', { name: 'Unapply' }).click();
    await page.getByPlaceholder('e.g. Fixing account coding error').fill('Applied to the wrong invoice');
    await page.getByRole('button', { name: 'Continue' }).click();
    await seeToast('Application removed');
    expect(requests('creditMemos:unapply').at(-1)).toEqual([bigMemo, expect.any(Number), { reason: 'Applied to the wrong invoice' }]);
    // Taking the credit back from INV-0002 frees its 70; the 50 on INV-0001 stay applied.
    await view().getByTestId('available-credit').filter({ hasText: '$70.00' }).waitFor();
    expect(await view().getByText('Invoice INV-0002').count()).toBe(0);
    // There are two more entries, for the memo and for the invoice of 2024-02-05, as both dates
    // lie in the locked period.
    expect(audits()).toBe(before + 2);
    await page.keyboard.press('Escape');
    await view().waitFor({ state: 'detached' });
  });
});

describe('estimates page', () => {
  const estRow = (number: string) => page.locator('.estimates-page tbody tr').filter({ hasText: number });
  let accepted: { id: number; number: string };

  // The lock set by the credit memo tests is still on at this point, yet estimates with dates
  // inside it can be created, sent and accepted.
  beforeAll(async () => {
    // The fields in over come last and replace the defaults, as the date does for the second
    // estimate.
    const make = (over: object) =>
      ok<{ id: number; number: string }>('estimates.create', { customerId: customer, date: '2024-05-01', items: [{ description: 'Design', quantity: '2', rate: '40', accountId: income }], ...over });
    accepted = await make({ notes: 'Thanks', memo: 'Internal: margin 40%' });
    await ok('estimates.send', accepted.id);
    await ok('estimates.accept', accepted.id);
    // This becomes EST-0002, a Draft that ran out yesterday without having been sent.
    await make({ expiryDate: yesterday, date: yesterday });
  });

  it('shows an expired Draft with its own actions and Duplicate, and the "expired" filter lists it', async () => {
    await openPageAfresh(page, 'Estimates', 'Estimates');
    const row = estRow('EST-0002');
    await row.locator('.sales-badge', { hasText: 'EXPIRED' }).waitFor();
    // EXPIRED is what the badge shows; the actions offered are still those of a Draft, with
    // Duplicate added.
    expect(await row.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))).toEqual(['View', 'Edit', 'Mark as Sent', 'Delete', 'Duplicate']);
    await page.getByLabel('Status').selectOption('expired');
    await page.getByTestId('estimate-count').filter({ hasText: '1 total' }).waitFor();
    expect(requests('estimates:list').at(-1)).toEqual([{ status: 'expired' }]);
    await page.getByLabel('Status').selectOption('all');
    await page.getByTestId('estimate-count').filter({ hasText: '2 total' }).waitFor();
  });

  it('will not convert while today is locked, then converts once and shows the banner', async () => {
    const convertButton = () => estRow('EST-0001').getByRole('button', { name: 'Convert to Invoice' });
    await convertButton().click();
    const dialog = page.getByTestId('convert-estimate-dialog');
    const [y, m, d] = today.split('-');
    await dialog.getByRole('button', { name: 'Convert to Invoice' }).click();
    await seeToast(`Cannot convert: the new invoice would be dated ${m}/${d}/${y}, which is in a locked period. Unlock the books from Settings to proceed.`);
    await dialog.waitFor();
    // The page itself stops the conversion, so no request has gone to the core.
    expect(requests('estimates:convert')).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await ok('lock.unlock', { reason: 'Year-end fixes' });
    await page.reload();
    await page.getByRole('link', { name: 'Estimates', exact: true }).waitFor();
    await openPageAfresh(page, 'Estimates', 'Estimates');
    await convertButton().click();
    await dialog.getByRole('button', { name: 'Convert to Invoice' }).dblclick();
    // The set-up made three invoices, so the new one gets number 4.
    await seeToast('Estimate converted to Invoice #INV-0004');
    expect(requests('estimates:convert')).toEqual([[accepted.id]]);
    const row = estRow('EST-0001');
    await row.locator('.sales-badge', { hasText: 'CONVERTED' }).waitFor();
    expect(await row.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))).toEqual(['View']);
    await row.getByRole('button', { name: 'View' }).click();
    const estimateView = page.getByTestId('estimate-view');
    await estimateView.getByText('This estimate has been converted to Invoice #INV-0004').waitFor();
    expect(await estimateView.locator('.sales-panel-header button').evaluateAll((bs) => bs.map((b) => b.textContent))).toEqual(['Print', 'PDF', 'Email', '×']);
    expect(await estimateView.getByTestId('valid-until').textContent()).toBe('-');
    await estimateView.getByTestId('internal-memo').getByText('Internal: margin 40%').waitFor();
    // On paper the internal memo and the panel's header must not appear, but the notes for the
    // customer must. The print styles are tried out in the page and then switched back to screen,
    // without which the later tests would work on the print layout.
    await page.emulateMedia({ media: 'print' });
    expect(await estimateView.getByTestId('internal-memo').isVisible()).toBe(false);
    expect(await estimateView.locator('.sales-panel-header').isVisible()).toBe(false);
    expect(await estimateView.getByText('Thanks').isVisible()).toBe(true);
    await page.emulateMedia({ media: 'screen' });
    await page.keyboard.press('Escape');

    const invoice = sqlite("SELECT id FROM transactions WHERE number = 'INV-0004'");
    // Deleting the invoice returns the estimate to ACCEPTED, from which it can be converted again.
    await ok('transactions.delete', Number(invoice));
    await openPageAfresh(page, 'Estimates', 'Estimates');
    await estRow('EST-0001').locator('.sales-badge', { hasText: 'ACCEPTED' }).waitFor();
    await estRow('EST-0001').getByRole('button', { name: 'Convert to Invoice' }).waitFor();
  });
});

describe('credit memo form', () => {
  const cmForm = () => page.locator('.credit-memo-form');
  // Selects the old content first, so that the key strokes replace it. This lets a row be filled a
  // second time, as the test below does with row 0.
  async function typeInto(field: ReturnType<Page['locator']>, text: string) {
    await field.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type(text);
  }
  // Adds at most one row, so the index may be no higher than the number of rows present, and new
  // rows must be filled in order. An existing row is overwritten.
  async function fillRow(index: number, qty: string, rate: string) {
    if ((await cmForm().getByTestId('line-item-row').count()) <= index) await cmForm().getByRole('button', { name: '+ Add Line' }).click();
    const row = cmForm().getByTestId('line-item-row').nth(index);
    await typeInto(row.getByLabel('Description'), 'Refunded part');
    await typeInto(row.getByLabel('Qty'), qty);
    await typeInto(row.getByLabel('Rate'), rate);
    await row.getByPlaceholder('Income account...').click();
    await page.keyboard.type(incomeName);
    await page.getByRole('option').filter({ hasText: incomeName }).first().click();
  }
  let incomeName: string;

  it('totals the rounded rows, sends no zero-quantity row and clears an emptied memo', async () => {
    incomeName = sqlite(`SELECT name FROM accounts WHERE id = ${income}`);
    await openCreditMemos();
    await page.getByRole('button', { name: '+ New Credit Memo' }).click();
    expect(await cmForm().getByLabel('Reason *').inputValue()).toBe('return');
    await cmForm().getByTestId('total').filter({ hasText: '$0.00' }).waitFor();
    await cmForm().getByPlaceholder('Select customer...').click();
    await page.keyboard.type('Acme');
    await page.getByRole('option').filter({ hasText: 'Acme' }).first().click();
    // The set-up has already created memos, so the later count is compared with this one and not
    // with 0.
    const creates = requests('creditMemos:create').length;
    // 0 times 25 gives an amount of 0, so the form has no line that counts and sends nothing.
    await fillRow(0, '0', '25');
    await cmForm().getByRole('button', { name: 'Create Credit Memo' }).click();
    await cmForm().getByText('At least one line item with an amount and account is required').waitFor();
    expect(requests('creditMemos:create')).toHaveLength(creates);

    // Each row rounds 0.005 up to 0.01 and the total adds the rounded rows, which gives 0.02.
    // Adding first and rounding afterwards would give 0.01.
    await fillRow(0, '1', '0.005');
    await fillRow(1, '1', '0.005');
    // 3 times 0 is 0, so this row is left out of the request, which then carries two items out of
    // three.
    await fillRow(2, '3', '0');
    await cmForm().getByTestId('total').filter({ hasText: '$0.02' }).waitFor();
    await cmForm().getByPlaceholder('Optional notes...').fill('Two tiny rows');
    await cmForm().getByRole('button', { name: 'Create Credit Memo' }).click();
    await seeToast('Credit memo created');
    const created = requests('creditMemos:create').at(-1)![0] as { items: unknown[] };
    expect(created.items).toHaveLength(2);
    // Takes the newest credit memo and adds up its stored item amounts, independently of the total
    // that the core reports below. The three values come in one line with "|" between them.
    const stored = sqlite("SELECT id || '|' || total || '|' || memo FROM (SELECT t.id, t.memo, (SELECT printf('%.2f', SUM(CAST(amount AS REAL))) FROM credit_memo_items WHERE transaction_id = t.id) AS total FROM transactions t WHERE t.type = 'CreditMemo' ORDER BY t.id DESC LIMIT 1)");
    const [id, total, memo] = stored.split('|');
    expect([total, memo]).toEqual(['0.02', 'Two tiny rows']);
    expect((await ok<{ total: string }>('creditMemos.get', Number(id))).total).toBe('0.02');

    await page.locator('.credit-memos-page tbody tr').filter({ hasText: '$0.02' }).getByRole('button', { name: 'Edit' }).click();
    await cmForm().getByPlaceholder('Optional notes...').fill('');
    await cmForm().getByRole('button', { name: 'Update Credit Memo' }).click();
    await seeToast('Credit memo updated');
    // An emptied field is stored as NULL, not as an empty text; SQLite prints 1 for true.
    expect(sqlite(`SELECT memo IS NULL FROM transactions WHERE id = ${id}`)).toBe('1');
  });
});

describe('estimate form', () => {
  const eForm = () => page.locator('.estimate-form');
  async function typeInto(field: ReturnType<Page['locator']>, text: string) {
    await field.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type(text);
  }
  // With account set to false it stops before the picker, which leaves a row with an amount but no
  // account. New rows must be filled in order here too.
  async function fillRow(index: number, description: string, qty: string, rate: string, account: boolean) {
    if ((await eForm().getByTestId('line-item-row').count()) <= index) await eForm().getByRole('button', { name: '+ Add Item' }).click();
    const row = eForm().getByTestId('line-item-row').nth(index);
    await typeInto(row.getByLabel('Description'), description);
    await typeInto(row.getByLabel('Qty'), qty);
    await typeInto(row.getByLabel('Rate'), rate);
    if (!account) return;
    const name = sqlite(`SELECT name FROM accounts WHERE id = ${income}`);
    await row.getByPlaceholder('Category...').click();
    await page.keyboard.type(name);
    await page.getByRole('option').filter({ hasText: name }).first().click();
  }
  async function chooseCustomer() {
    await eForm().getByPlaceholder('Search customers...').click();
    await page.keyboard.type('Acme');
    await page.getByRole('option').filter({ hasText: 'Acme' }).first().click();
  }

  it('saves and marks sent with the tax rate; a rate of 0 stores none; a Sent estimate offers only "Save"', async () => {
    await openPageAfresh(page, 'Estimates', 'Estimates');
    await page.getByRole('button', { name: '+ New Estimate' }).click();
    await chooseCustomer();
    await fillRow(0, 'Survey', '1', '100', true);
    await fillRow(1, 'Report', '2', '50', true);
    // Although it has an amount of 999, this row has no account, and the request must go without
    // it.
    await fillRow(2, 'No account', '1', '999', false);
    await typeInto(eForm().getByLabel('Tax rate'), '7.5');
    await eForm().getByRole('button', { name: 'Save & Mark Sent' }).click();
    await eForm().waitFor({ state: 'detached' });
    const created = requests('estimates:create').at(-1)![0] as { items: Array<{ description: string }>; taxRate: string };
    expect(created.items.map((i) => i.description)).toEqual(['Survey', 'Report']);
    const id = Number(sqlite('SELECT max(id) FROM estimates'));
    const stored = await ok<{ status: string; taxRate: string; number: string }>('estimates.get', id);
    expect([stored.status, stored.taxRate]).toEqual(['Sent', '7.5']);
    await page.locator('.estimates-page tbody tr').filter({ hasText: stored.number }).locator('.sales-badge', { hasText: 'SENT' }).waitFor();

    await page.locator('.estimates-page tbody tr').filter({ hasText: stored.number }).getByRole('button', { name: 'Edit' }).click();
    // A Sent estimate is not offered as a draft or for marking as sent again, so one save button
    // is left.
    expect(await eForm().locator('.side-panel-footer button').allTextContents()).toEqual(['Cancel', 'Save']);
    await eForm().getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: '+ New Estimate' }).click();
    await chooseCustomer();
    // The tax rate is not touched this time, and the file then holds NULL, not a rate of 0.
    await fillRow(0, 'Plain', '1', '10', true);
    await eForm().getByRole('button', { name: 'Save as Draft' }).click();
    await eForm().waitFor({ state: 'detached' });
    expect(sqlite('SELECT status || \'|\' || IFNULL(tax_rate, \'NULL\') FROM estimates ORDER BY id DESC LIMIT 1')).toBe('Draft|NULL');
  });
});

describe('leaving a form', () => {
  // The first value of each row is the text of the link and also the heading of its page.
  it.each([
    ['Credit Memos', '+ New Credit Memo', '.credit-memo-form', 'Optional notes...', 'This credit memo has changes that have not been saved. Leaving now discards them.'],
    ['Estimates', '+ New Estimate', '.estimate-form', 'Notes visible to customer...', 'This estimate has changes that have not been saved. Leaving now discards them.'],
  ])('the %s form asks only with changes; "Keep editing" stays, "Discard" leaves', async (link, newButton, formClass, field, message) => {
    const form = page.locator(formClass);
    await openPageAfresh(page, link, link);
    await page.getByRole('button', { name: newButton }).click();
    await form.waitFor();
    await page.getByRole('link', { name: 'Bills', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
    // Nothing was typed, so the form goes without a question.
    expect(await form.count()).toBe(0);

    await page.getByRole('link', { name: link, exact: true }).click();
    await page.getByRole('button', { name: newButton }).click();
    await form.getByPlaceholder(field).fill('Half typed');
    await page.getByRole('link', { name: 'Bills', exact: true }).click();
    const ask = page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
    await ask.getByText(message).waitFor();
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await ask.waitFor({ state: 'detached' });
    // "Keep editing" drops the navigation: text and page remain, and the link has to be clicked
    // again before "Discard" can be tried.
    expect(await form.getByPlaceholder(field).inputValue()).toBe('Half typed');
    await page.getByRole('heading', { level: 1, name: link }).waitFor();
    await page.getByRole('link', { name: 'Bills', exact: true }).click();
    // "Discard" carries out the navigation that was held back, so Bills opens without another
    // click.
    await ask.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
    expect(await form.count()).toBe(0);
  });
});
