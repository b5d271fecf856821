// The ledger editors in Chromium, on their test page inside the real app with a real company file:
// the journal entry editor with its Plus/Less lines, locks and reconciled entries, the contact form,
// the quick contact and vendor dialogs and the cross-currency transfer dialog.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callApi, commandExists, openApp, recordRequests, type AppSession, type Answer, type SentRequest } from './helpers';

let app: AppSession;
let page: Page;
let companyPath = '';
const sent: SentRequest[] = [];
const accountIds = new Map<string, number>();

beforeAll(async () => {
  app = await openApp({ path: '/?rivuvoTestPages' });
  page = app.page;
  page.setDefaultTimeout(10_000);
  recordRequests(page, sent);
  const created = (await page.evaluate(() => window.api.file.new('Ledger Editors Co', undefined))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  companyPath = created.data!.path;
  await page.evaluate(async () => {
    await window.api.settings.update({ dateFormat: 'yyyy-MM-dd' });
    await window.api.companySettings.update('startupPage', 'last_page');
    await window.api.companySettings.update('lastPage', '/test/ledger-editors');
  });
  await page.reload();
  await page.locator('.recent-file').first().click();
  await page.locator('.ledger-editors-harness[data-loaded="yes"]').waitFor();
  const accounts = await callApi<Answer<{ id: number; name: string }[]>>(page, 'accounts.list');
  for (const a of accounts.data!) accountIds.set(a.name, a.id);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5_000 });
const harnessButton = (name: string) => page.getByRole('button', { name, exact: true });
const panel = (name: string) => page.getByRole('dialog', { name });
const rows = (p: Locator) => p.getByTestId('journal-row');
const lastSaved = async () => Number(await page.getByTestId('last-saved').textContent());
const countSent = (channel: string) => sent.filter((r) => r.channel === channel).length;

async function setMode(mode: 'simple' | 'accountant') {
  if ((await page.getByTestId('mode').textContent()) !== mode) await harnessButton('Toggle mode').click();
  await poll(() => page.getByTestId('mode').textContent()).toBe(mode);
}

/** Chooses an account in a row's picker by typing its name. */
async function pick(row: Locator, placeholder: string, name: string) {
  const field = row.getByPlaceholder(placeholder, { exact: true });
  await field.click();
  await page.keyboard.type(name);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await poll(() => field.inputValue()).toContain(name);
}

async function typeInto(field: Locator, text: string) {
  await field.click();
  await page.keyboard.press('Control+a');
  await page.keyboard.type(text);
}

interface StoredLine {
  accountId: number;
  debit: string;
  credit: string;
  baseDebit: string;
  baseCredit: string;
}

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
    await poll(() => save.isDisabled()).toBe(true);
    expect(await save.getAttribute('title')).toBe('Complete all required fields and balance transaction');

    await pick(rows(editor).nth(0), 'Account', 'Rent Expense');
    const debit = rows(editor).nth(0).getByLabel('Debit', { exact: true });
    await typeInto(debit, '$1,004.015');
    await page.keyboard.press('Tab');
    await poll(() => debit.inputValue()).toBe('1004.02');

    await pick(rows(editor).nth(1), 'Account', 'Checking Account');
    await typeInto(rows(editor).nth(1).getByLabel('Credit', { exact: true }), '1004.02');
    await poll(() => save.isEnabled()).toBe(true);

    const before = countSent('transactions:create');
    await page.keyboard.press('Control+s');
    await page.keyboard.press('Control+s');
    await editor.waitFor({ state: 'hidden' });
    expect(countSent('transactions:create') - before).toBe(1);
    expect(await storedLines(await lastSaved())).toEqual([
      ['Rent Expense', '1004.02', '0'],
      ['Checking Account', '0', '1004.02'],
    ]);
  });

  it("shows the core's refusal of a line without an amount, keeps the form, and saves lines in their moved order", async () => {
    await harnessButton('Open new entry').click();
    const editor = panel('New Journal Entry');
    await editor.waitFor();
    await pick(rows(editor).nth(0), 'Account', 'Rent Expense');
    await typeInto(rows(editor).nth(0).getByLabel('Debit', { exact: true }), '10');
    await pick(rows(editor).nth(1), 'Account', 'Checking Account');
    await typeInto(rows(editor).nth(1).getByLabel('Credit', { exact: true }), '10');
    await editor.getByRole('button', { name: 'Add Line' }).click();
    await pick(rows(editor).nth(2), 'Account', 'Office Supplies');
    await editor.getByRole('button', { name: 'Save Entry' }).click();
    await poll(() => editor.getByRole('alert').filter({ hasText: 'Each line must have' }).textContent()).toBe(
      'Each line must have a debit or credit amount',
    );
    await poll(() => rows(editor).count()).toBe(3);
    await poll(() => rows(editor).nth(2).getByPlaceholder('Account').inputValue()).toContain('Office Supplies');

    await rows(editor).nth(2).getByRole('button', { name: 'Remove line' }).click();
    await poll(() => rows(editor).count()).toBe(2);
    const grip = rows(editor).nth(0).getByRole('button', { name: 'Move line (Alt+Up / Alt+Down)' });
    await grip.focus();
    await page.keyboard.press('Alt+ArrowDown');
    await poll(() => rows(editor).nth(0).getByPlaceholder('Account').inputValue()).toContain('Checking Account');
    await poll(() =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const row = el?.closest('[data-testid="journal-row"]');
        return el?.getAttribute('aria-label') + ' / ' + (row?.querySelector('input') as HTMLInputElement | null)?.value;
      }),
    ).toBe('Move line (Alt+Up / Alt+Down) / 6550 - Rent Expense');
    await editor.getByRole('button', { name: 'Save Entry' }).click();
    await editor.waitFor({ state: 'hidden' });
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
    await poll(() => editor.locator('.journal-band').textContent()).toBe('Payment from Checking Account');
    await poll(() => rows(editor).count()).toBe(1);

    await pick(rows(editor).nth(0), 'Select category...', 'Office Supplies');
    await typeInto(rows(editor).nth(0).getByLabel('Amount, plus'), '100.00');
    await editor.getByRole('button', { name: 'Add Line' }).click();
    const second = rows(editor).nth(1);
    await pick(second, 'Select category...', 'Other Income');
    await second.getByLabel('Amount, plus').click();
    await page.keyboard.type('-30');
    const lessField = second.getByLabel('Amount, less');
    await poll(() => lessField.inputValue()).toBe('30');
    await poll(() => second.getByRole('button', { name: 'Make this a Plus line' }).textContent()).toBe('\u2212');

    const footer = editor.getByTestId('plus-less-footer');
    await poll(() => footer.getByTestId('plus-less-subtotal').textContent()).toBe('$100.00');
    await poll(() => footer.getByTestId('plus-less-less').textContent()).toBe('$30.00');
    await poll(() => footer.getByTestId('plus-less-net').textContent()).toBe('$70.00');
    expect(await footer.textContent()).toContain('Payment amount');

    const save = editor.getByRole('button', { name: 'Save Entry' });
    await typeInto(lessField, '120');
    await poll(() => footer.getByRole('alert').textContent()).toContain("A payment can't be below zero");
    await poll(() => save.isDisabled()).toBe(true);
    await typeInto(lessField, '30');
    await poll(() => save.isEnabled()).toBe(true);
    await save.click();
    await editor.waitFor({ state: 'hidden' });
    expect(await storedLines(await lastSaved())).toEqual([
      ['Checking Account', '0', '70.00'],
      ['Office Supplies', '100.00', '0'],
      ['Other Income', '0', '30.00'],
    ]);
  });
});
