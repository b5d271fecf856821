// A month of books by keyboard alone, in Chromium against the real core: create a company, add a
// vendor through the contact form (Tab never leaves it), write a bill, pay it, and walk the
// migration wizard's first three steps. Every action is a key press; the test only reads where
// the focus is.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApiOk, openApp, type AppSession } from './helpers';

let app: AppSession;
let page: Page;

/** What the focused element says: its label, its text or its placeholder. */
function focusedText(): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    const said = el.getAttribute('aria-label') || el.innerText || (el as HTMLInputElement).placeholder || '';
    // An icon in front of a button's words is not what it says.
    return said.replace(/^[^\p{L}\p{N}$]+/u, '').trim();
  });
}

/** Presses Tab until the focused element says `text` (exactly, or matching); fails after `max` presses. */
async function tabTo(text: string | RegExp, max = 80, key = 'Tab') {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const now = await focusedText();
    if (typeof text === 'string' ? now === text.replace(/^\+\s*/, '') : text.test(now)) return;
  }
  throw new Error(`No "${String(text)}" within ${max} presses of ${key} (at "${await focusedText()}")`);
}

const focusInside = (selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('by keyboard alone', () => {
  it('creates a company, adds a vendor, writes a bill, pays it and starts the migration wizard', async () => {
    // The company.
    await page.getByRole('button', { name: 'Create New Company' }).waitFor();
    await tabTo('Create New Company');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Create New Company' }).waitFor();
    // The name field comes, with the focus, once the storage location has been checked.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('My Business LLC');
    await page.keyboard.type('Keys Only LLC');
    await tabTo('Create');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Keys Only LLC' }).waitFor();

    // The vendor, through the contact form: Tab goes round inside it.
    await tabTo('Vendors');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Vendors' }).waitFor();
    await tabTo('+ New Vendor');
    await page.keyboard.press('Enter');
    const form = page.getByRole('dialog', { name: 'New Vendor' });
    await form.waitFor();
    await expect.poll(() => focusedText()).toBe('Vendor name');
    await page.keyboard.type('Inkwell Paper Co');
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside('.contact-form'), `Tab ${i + 1} stays in the form`).toBe(true);
    }
    await tabTo('Create');
    await page.keyboard.press('Enter');
    await form.waitFor({ state: 'hidden' });
    await page.getByRole('cell', { name: 'Inkwell Paper Co' }).first().waitFor();

    // The bill: the vendor and the category picked by their typed names and Enter.
    await tabTo('Bills');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
    await tabTo('+ New Bill');
    await page.keyboard.press('Enter');
    const bill = page.getByRole('dialog', { name: 'New Bill' });
    await bill.waitFor();
    await tabTo('Vendor');
    await page.keyboard.type('Inkwell Paper Co');
    await page.keyboard.press('Enter');
    await tabTo('Description');
    await page.keyboard.type('Letterhead, 500 sheets');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('2');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('45.50');
    await tabTo('Account');
    await page.keyboard.type('Office Supplies');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+s');
    await bill.waitFor({ state: 'hidden' });
    const row = page.getByTestId('bill-row').filter({ hasText: 'Inkwell Paper Co' });
    await row.getByText('$91.00').first().waitFor();

    // Paying it: the row's "Pay Bill", then the dialog's own button.
    await tabTo('Pay Bill');
    await page.keyboard.press('Enter');
    const pay = page.getByRole('dialog', { name: 'Pay Bill' });
    await pay.waitFor();
    await tabTo('Amount');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('91.00');
    await tabTo('Pay From');
    await page.keyboard.press('ArrowDown');
    // Opened from the bill, the dialog applies the payment to it.
    await expect.poll(() => pay.getByLabel(/^Apply to/).inputValue()).toBe('91.00');
    await tabTo('Pay Bill');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BUTTON');
    await page.keyboard.press('Enter');
    await pay.waitFor({ state: 'hidden' });
    await expect.poll(() => row.getByTestId('bill-status').textContent()).toMatch(/paid/i);

    // The migration wizard: each step starts at its heading.
    await tabTo('From Other System', 120);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Import from another accounting system' }).waitFor();
    await expect.poll(() => focusedText()).toBe('Bring your books forward');
    await tabTo('Get started →');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText()).toBe('Pick your cutover date');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).labels?.[0]?.textContent)).toBe('Date');
    await page.keyboard.type('01/01/2026');
    await tabTo('Continue →');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText()).toBe('Bring over your chart of accounts');
    await page.screenshot({ path: '/tmp/h66-keyboard-migration.png' });

    const { path } = await callApiOk<{ path: string }>(page, 'file.getCurrent');
    const stored = execFileSync('sqlite3', [path, 'SELECT COUNT(*) FROM transactions'], { encoding: 'utf8' }).trim();
    expect(Number(stored)).toBe(2);
  }, 180_000);
});
