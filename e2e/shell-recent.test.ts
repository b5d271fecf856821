// Recent files of the welcome screen and the in-app open dialog, against the real core.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './helpers';

/**
 * One session serves the whole file in order: the first test makes the companies that the second
 * and fourth work with, so those two depend on it.
 */
let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  page.setDefaultTimeout(10_000);
});

afterAll(async () => {
  await app?.stop();
});

/**
 * allTextContents does not wait for anything, so a check made while the list may still be loading
 * polls this instead of reading it once.
 */
const recentNames = () => page.locator('.recent-name').allTextContents();

async function reload(): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: 'Create New Company' }).waitFor();
}

async function closeFile(): Promise<void> {
  await page.getByRole('button', { name: 'Close File' }).click();
  await page.getByRole('button', { name: 'Create New Company' }).waitFor();
}

it('lists at most ten recent files, newest first, and moves a reopened one to the front', async () => {
  // Eleven is one more than the limit, so Company 1, the oldest, must drop out.
  for (let i = 1; i <= 11; i++) {
    const r = await page.evaluate((n) => window.api.file.new(`Company ${n}`, { fiscalYearStart: 1, accountingMethod: 'Accrual' }), i);
    expect(r).toMatchObject({ success: true });
  }
  // Closed in the core first: a reload continues with a file the core holds open.
  expect(await page.evaluate(() => window.api.file.close())).toMatchObject({ success: true });
  await reload();
  await page.getByText('Recent Files').waitFor();
  const expected = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((n) => `Company ${n}`);
  await expect.poll(recentNames).toEqual(expected);
  expect(await page.locator('.recent-age').first().textContent()).toMatch(/ago$/);

  await page.getByRole('button', { name: /^Company 5/ }).click();
  await page.getByRole('heading', { level: 1, name: 'Company 5' }).waitFor();
  await closeFile();
  // Ten names again: 5, 11, 10, 9, 8, 7, 6, 4, 3, 2. Company 5 moves and is not listed twice.
  await expect.poll(recentNames).toEqual(['Company 5', ...expected.filter((n) => n !== 'Company 5')]);
});

it('opens a file through the in-app open dialog, which lists only company files', async () => {
  const recent = (await page.evaluate(() => window.api.file.getRecent())) as { data: { path: string }[] };
  // A company file lies in a folder of its own, so two steps up from its path give the folder that
  // holds the company folders.
  const root = dirname(dirname(recent.data[0].path));
  writeFileSync(join(root, 'Company 1', 'notes.txt'), 'not a company file');

  await page.getByRole('button', { name: 'Open Existing File' }).click();
  const chooser = page.getByRole('dialog', { name: 'Open Company File' });
  await chooser.waitFor();
  // The end anchor matters: without it the pattern would match Company 10 and Company 11 as well.
  await chooser.getByRole('option', { name: /Company 1$/ }).click();
  await chooser.getByRole('option', { name: /Company 1\.rivuvo/ }).waitFor();
  // This read is taken once; waiting for the file's entry first makes sure the folder's listing
  // has arrived.
  const listed = await chooser.getByRole('option').allTextContents();
  expect(listed.filter((t) => t.startsWith('📄'))).toEqual(['📄 Company 1.rivuvo']);
  expect(listed.some((t) => t.includes('notes.txt'))).toBe(false);
  // Entering a folder selects no file, so the button stays disabled until the file's entry is
  // clicked.
  expect(await chooser.getByRole('button', { name: 'Open', exact: true }).isDisabled()).toBe(true);
  await chooser.getByRole('option', { name: /Company 1\.rivuvo/ }).click();
  await chooser.getByRole('button', { name: 'Open', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Company 1' }).waitFor();
  await closeFile();
  // Company 1 had fallen out of the ten; opening it by the dialog puts it first.
  expect((await recentNames())[0]).toBe('Company 1');
});

it('cancelling the open dialog shows nothing', async () => {
  await page.getByRole('button', { name: 'Open Existing File' }).click();
  const chooser = page.getByRole('dialog', { name: 'Open Company File' });
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  await chooser.waitFor({ state: 'detached' });
  // The cancel answer comes back from the core; the welcome screen stays without a banner.
  await page.evaluate(() => window.api.ping());
  expect(await page.getByText('Failed to open file:').count()).toBe(0);
});

it('a moved recent file shows the core message with its path and stays listed', async () => {
  const recent = (await page.evaluate(() => window.api.file.getRecent())) as { data: { path: string; name: string }[] };
  // After the earlier tests the list runs 1, 5, 11, 10, 9, 8, 7, 6, 4, 3, so Company 3 is still
  // there, in last place.
  const entry = recent.data.find((f) => f.name === 'Company 3')!;
  const before = await recentNames();
  // Moving the folder leaves the stored path pointing at nothing, while entry.path keeps the old
  // text for the message check.
  renameSync(dirname(entry.path), `${dirname(entry.path)}-moved`);

  await page.getByRole('button', { name: /^Company 3/ }).click();
  const banner = page.getByRole('alert');
  await banner.waitFor();
  expect(await banner.textContent()).toContain(`Failed to open file: File does not exist (${entry.path})`);
  // A failed open must neither drop the entry nor move it to the front.
  expect(await recentNames()).toEqual(before);
  expect(await page.getByRole('button', { name: 'Create New Company' }).isVisible()).toBe(true);
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await banner.waitFor({ state: 'detached' });
});
