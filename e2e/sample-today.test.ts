// The sample company opened on the real today, in Chromium against the real core: its books end
// last month, its dashboard shows this year's figures, and no catch-up dialog greets the opening.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApiOk, openApp, type AppSession } from './helpers';

let app: AppSession;
let page: Page;

const pad = (n: number) => String(n).padStart(2, '0');

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the sample company opened today', () => {
  it('ends last month, shows this year on its dashboard and opens without the catch-up dialog', async () => {
    await page.getByRole('button', { name: /Bright Pixel Studio \(Sample\)/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Bright Pixel Studio' }).waitFor();
    await page.locator('.sidebar').getByRole('link', { name: 'Dashboard', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Dashboard', exact: true }).waitFor();
    await page.getByText('Loading dashboard...').waitFor({ state: 'hidden' });

    const now = new Date();
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const lastMonth = `${last.getFullYear()}-${pad(last.getMonth() + 1)}`;
    const { path } = await callApiOk<{ path: string }>(page, 'file.getCurrent');
    const latest = execFileSync('sqlite3', [path, 'SELECT MAX(date) FROM transactions'], { encoding: 'utf8' }).trim();
    expect(latest.slice(0, 7)).toBe(lastMonth);

    const dashboard = await callApiOk<{ ytdPnl: { totalIncome: string } }>(page, 'dashboard.get');
    // In January the fiscal year has just begun: the figures of the year are last month's year then.
    if (now.getMonth() > 0) expect(Number(dashboard.ytdPnl.totalIncome)).toBeGreaterThan(0);
    const revenue = page.locator('.dashboard-pnl tr', { hasText: 'Revenue' }).locator('td.amount');
    await expect.poll(() => revenue.textContent()).toBe(`$${Number(dashboard.ytdPnl.totalIncome).toLocaleString('en-US', { minimumFractionDigits: 2 })}`);
    await page.screenshot({ path: '/tmp/h66-sample-dashboard.png' });
    expect(await page.locator('.overdue-dialog').count()).toBe(0);
  }, 120_000);
});
