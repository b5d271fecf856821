// The reports page's dates in a zone west of UTC and in one 14 hours east of it, core and browser
// alike, on 2025-06-10: the balance sheet of "Last Month" stands as of May 31, and the ledger's CSV
// carries the engine's dates as they are.
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT, openApp, waitForPageToken, type AppSession, type Answer, callApiOk, newSessionContext } from './helpers';

/** The offset of a time zone from UTC on 2025-06-10, in milliseconds. */
function zoneOffsetMs(zone: string): number {
  // Noon UTC is read as wall-clock time in the zone, then those digits are taken as if they were
  // UTC; the difference is the offset. Los Angeles shows 05:00, which gives minus 7 hours;
  // Kiritimati shows 02:00 on June 11, which gives plus 14. The h23 cycle keeps midnight at hour
  // 00.
  const at = new Date(Date.UTC(2025, 5, 10, 12));
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute)) - at.getTime();
}

describe.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('in %s', (zone) => {
  // Each zone gets its own app, browser context and company file, so the two runs share no state.
  let app: AppSession;
  let context: BrowserContext;
  let page: Page;

  const ok = async <T = any>(call: string, ...args: unknown[]): Promise<T> => {
    return callApiOk<T>(page, call, ...args);
  };

  beforeAll(async () => {
    // The zone is given to the core here and to the browser context below; the two have to agree.
    // The --import option makes Node load the date script before the core's own code.
    app = await openApp({
      path: '/?rivuvoTestPages',
      env: { TZ: zone, RIVUVO_TEST_TODAY: '2025-06-10', NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
    });
    const token = await waitForPageToken(app.page);
    context = await newSessionContext(app.browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId: zone, acceptDownloads: true });
    // Nine in the morning local time: 16:00 UTC on June 10 for Los Angeles, but 19:00 UTC on June
    // 9 for Kiritimati. The clock is installed before the page exists, so the app's scripts start
    // with it.
    await context.clock.install({ time: new Date(Date.UTC(2025, 5, 10, 9) - zoneOffsetMs(zone)) });
    page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(`${app.core.origin}/?rivuvoTestPages`);
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    expect(((await page.evaluate(() => window.api.file.new('Zone Books', undefined))) as Answer).success).toBe(true);
    await ok('settings.update', { dateFormat: 'yyyy-MM-dd' });
    const accounts = new Map((await ok<{ id: number; number: string }[]>('accounts.list')).map((a) => [a.number, a.id]));
    // The first and last day of May and the day after it. As of May 31 checking holds 20.00; 30.00
    // would mean that the June entry slipped in.
    for (const date of ['2025-05-01', '2025-05-31', '2025-06-01']) {
      await ok('transactions.create', {
        type: 'Journal',
        date,
        lines: [
          { accountId: accounts.get('1010'), debit: '10.00' },
          { accountId: accounts.get('4000'), credit: '10.00' },
        ],
      });
    }
    await page.reload();
    await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
    // The reloaded app first goes to its start page; a route asked before that would be overridden.
    await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await app?.stop();
  });

  it('the balance sheet of last month stands as of May 31 and the ledger CSV keeps the dates', async () => {
    await page.evaluate(() => (window as any).rivuvoTest.navigate('/reports/balanceSheet'));
    await page.getByRole('heading', { level: 1, name: 'Reports', exact: true }).waitFor();
    await page.getByLabel('Date range').selectOption('last-month');
    await expect.poll(() => page.locator('.report-period').textContent()).toBe('As of 2025-05-31');
    await expect.poll(() => page.locator('tr', { hasText: 'Checking Account' }).locator('td').last().textContent()).toBe('$20.00');

    await page.evaluate(() => (window as any).rivuvoTest.navigate('/reports/generalRivuvo'));
    await page.locator('.detail-scroll tr[data-row-index]').first().waitFor();
    // No range is picked for the ledger: "Last Month" carries over from the balance sheet, shown
    // here as a span instead of a single day.
    expect(await page.locator('.report-period').textContent()).toBe('2025-05-01 - 2025-05-31');
    // Two entries appear under each of two accounts, 1010 and 4000, so the pair of dates comes
    // twice.
    expect(await page.locator('.gl-entry td:first-child').allTextContents()).toEqual(['2025-05-01', '2025-05-31', '2025-05-01', '2025-05-31']);
    // The wait for the download starts together with the click; begun afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'CSV' }).click()]);
    // The first three bytes are the UTF-8 byte-order mark. Entry lines then begin with an empty
    // field, which puts the date in the second one.
    const text = readFileSync((await download.path())!).subarray(3).toString('utf8');
    expect(text.split('\n').filter((l) => l.startsWith(',2025-')).map((l) => l.split(',')[1])).toEqual(['2025-05-01', '2025-05-31', '2025-05-01', '2025-05-31']);
  });
});
