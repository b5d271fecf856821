// A core that stops answering, in Chromium against the real core: the test stops the core process
// it started (SIGSTOP) and the page says so within the bridge's bounded wait, with "Retry"; once
// the core goes on (SIGCONT), "Retry" loads the page.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REQUEST_TIMEOUT_MS } from '../bridge/client';
import { createCompanyInPage, openApp, openPageAfresh, type AppSession } from './helpers';

const SHOTS = '/tmp';

let app: AppSession;
let page: Page;
let stopped = false;

function freeze() {
  process.kill(app.core.child.pid!, 'SIGSTOP');
  stopped = true;
}

function resume() {
  if (!stopped) return;
  process.kill(app.core.child.pid!, 'SIGCONT');
  stopped = false;
}

/** Waits for the page's "The core is not answering" with its Retry, no longer than the bounded wait and a margin. */
async function notAnswering() {
  const alert = page.getByRole('alert').filter({ hasText: 'The core is not answering' });
  await alert.waitFor({ timeout: REQUEST_TIMEOUT_MS + 10_000 });
  return alert;
}

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  page.setDefaultTimeout(15_000);
  await createCompanyInPage(page, 'Frozen Core Co');
}, 120_000);

afterEach(() => resume());

afterAll(async () => {
  resume();
  await app?.stop();
});

describe('a core that stops answering', () => {
  it('the dashboard says so with Retry, and Retry works once the core goes on', async () => {
    await openPageAfresh(page, 'Dashboard', 'Dashboard');
    await page.getByText('Loading dashboard...').waitFor({ state: 'hidden' });
    freeze();
    const started = Date.now();
    await openPageAfresh(page, 'Dashboard', 'Dashboard');
    await notAnswering();
    expect(Date.now() - started).toBeLessThan(REQUEST_TIMEOUT_MS + 10_000);
    await page.screenshot({ path: `${SHOTS}/h66-frozen-dashboard.png` });
    resume();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('The core is not answering').waitFor({ state: 'hidden' });
    await page.getByText('Loading dashboard...').waitFor({ state: 'hidden' });
    expect(await page.getByRole('alert').filter({ hasText: 'not answering' }).count()).toBe(0);
  }, 120_000);

  it('the reports page says so with Retry, and Retry shows the report once the core goes on', async () => {
    await openPageAfresh(page, 'Reports', 'Reports');
    await page.getByRole('button', { name: /^Balance Sheet/ }).click();
    await page.locator('.report-view').getByRole('heading', { name: 'Balance Sheet' }).waitFor();
    freeze();
    await page.getByRole('button', { name: /^Profit & Loss/ }).click();
    const alert = await notAnswering();
    await page.screenshot({ path: `${SHOTS}/h66-frozen-reports.png` });
    resume();
    await alert.locator('xpath=..').getByRole('button', { name: 'Retry' }).click();
    await page.locator('.report-view').getByRole('heading', { name: 'Profit & Loss' }).waitFor();
  }, 120_000);
});
