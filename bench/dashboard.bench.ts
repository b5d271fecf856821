// The dashboard in headless Chromium against the real core on the generated books
// (bench/books-generator.ts) of 1,000,000 lines, on the accrual and then the cash basis, with every widget shown and the periods on
// "Quarter": a click on "Dashboard" in the side bar until the first widget is painted and until
// every widget is (the monthly chart drawn), beside the page's seven requests alone, sent one after
// another as the page does, and `dashboard:get` alone;
// a switch of the monthly chart's mode until the new chart is drawn; and the tab's JS heap after a
// garbage collection. The core's today lies inside the books (2025-11-15). It runs the screens that
// ship (React's production build), reached by clicks as a user would.
//   npm run bench -- dashboard
//   DASHBOARD_LINES=100000 npm run bench -- dashboard
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../e2e/helpers';
import { generateBooks } from './books-generator';
import { copySettledBooks, MiB, median, withAppPage } from './lib';

const AWAY = '/settings/about';
const LINES = Number(process.env.DASHBOARD_LINES ?? '1000000');
const TODAY = '2025-11-15';
const ALL_WIDGETS = '["cashAccounts","ytdPnl","monthlyChart","topExpenses","incomeByCustomer","overdueAR","overdueAP","recurringSummary","upcomingRecurring"]';

/** Clicks `click`; the times to the next frame once `first()` and then `all()` hold in the page. */
async function timeClickUntilBoth(page: Page, click: string, first: string, all: string): Promise<[number, number]> {
  return (await page.evaluate(
    ([c, f, a]) =>
      new Promise<[number, number]>((resolve, reject) => {
        const firstTest = new Function(`return (${f})();`) as () => boolean;
        const allTest = new Function(`return (${a})();`) as () => boolean;
        const target = document.querySelector(c) as HTMLElement | null;
        if (!target) {
          reject(new Error(`nothing to click: ${c}`));
          return;
        }
        const start = performance.now();
        let firstSeen = false;
        let firstMs = 0;
        target.click();
        const check = () => {
          if (!firstSeen && firstTest()) {
            firstSeen = true;
            requestAnimationFrame(() => (firstMs = performance.now() - start));
          }
          if (firstSeen && allTest()) requestAnimationFrame(() => resolve([firstMs, performance.now() - start]));
          else if (performance.now() - start > 60_000) reject(new Error('not ready within a minute'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [click, first, all] as const,
  )) as [number, number];
}

// A first widget in the grid, with its figures.
const FIRST_WIDGET_PAINTED = `() => document.querySelectorAll('.dashboard-widget').length > 0`;

// Every widget in the grid, none loading, and the monthly chart's canvas drawn.
const EVERY_WIDGET_PAINTED = `() => document.querySelectorAll('.dashboard-widget').length === 9 && !!document.querySelector('[data-widget="monthlyChart"] canvas')`;

export default async function benchDashboard(): Promise<void> {
  const books = generateBooks(LINES);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-dashboard-bench-'));
  const file = path.join(dir, 'Large Books.rivuvo');
  copySettledBooks(books.file, file);
  const saved = { today: process.env.RIVUVO_TEST_TODAY, options: process.env.NODE_OPTIONS };
  process.env.RIVUVO_TEST_TODAY = TODAY;
  process.env.NODE_OPTIONS = `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}`;
  try {
    await withAppPage(
      async (page) => {
        await page.evaluate(
          async ([f, away, widgets]) => {
            await window.api.file.open(f);
            for (const [key, value] of [
              ['startupPage', 'last_page'],
              ['lastPage', away],
              ['dashboard.widgets', widgets],
              ['dashboard.ytdPnl.period', 'quarter'],
              ['dashboard.topExpenses.period', 'quarter'],
              ['dashboard.incomeByCustomer.period', 'quarter'],
              ['dashboard.monthlyChart.displayMode', 'bar'],
            ]) {
              await window.api.companySettings.update(key, value);
            }
            await window.api.file.close();
          },
          [file, AWAY, ALL_WIDGETS] as const,
        );
        await page.reload();
        await page.locator('.recent-file').first().click();
        await page.getByRole('heading', { level: 1 }).first().waitFor();

        // Each basis in turn; on the cash basis the year's figures are the paid documents' shares.
        for (const method of ['Accrual', 'Cash'] as const) {
          await page.evaluate(async (m) => {
            const saved = (await (window.api as any).company.update({ accountingMethod: m })) as { success: boolean; error?: string };
            if (!saved.success) throw new Error(saved.error);
          }, method);
          const alone: number[] = [];
          for (let i = 0; i < 5; i++) {
            alone.push(
              (await page.evaluate(async () => {
                const start = performance.now();
                const api = window.api as any;
                await api.companySettings.get();
                await api.dashboard.get();
                await api.reports.profitLoss('2025-10-01', '2025-12-31');
                await api.dashboard.topExpenses('2025-10-01', '2025-12-31');
                await api.recurring.summary();
                await api.recurring.upcoming(7);
                await api.dashboard.topCustomers('2025-10-01', '2025-12-31');
                return performance.now() - start;
              })) as number,
            );
          }
          const toFirst: number[] = [];
          const toPainted: number[] = [];
          for (let i = 0; i < 5; i++) {
            // Away to the bank accounts, and wait for their list, so no request of that page is still under way.
            await page.locator('a.nav-item[href="/banking"]').click();
            await page.locator('tr.clickable-row').first().waitFor();
            const [first, all] = await timeClickUntilBoth(page, 'a.nav-item[href="/dashboard"]', FIRST_WIDGET_PAINTED, EVERY_WIDGET_PAINTED);
            toFirst.push(first);
            toPainted.push(all);
          }
          const getAlone: number[] = [];
          for (let i = 0; i < 5; i++) {
            getAlone.push(
              (await page.evaluate(async () => {
                const start = performance.now();
                await (window.api as any).dashboard.get();
                return performance.now() - start;
              })) as number,
            );
          }
          console.log(
            `${LINES} lines, ${method} basis, dashboard with every widget and the quarter periods: click in the side bar to the first widget painted ${median(toFirst).toFixed(0)} ms, ` +
              `to every widget painted ${median(toPainted).toFixed(0)} ms; its seven requests alone, one after another ${median(alone).toFixed(0)} ms; ` +
              `dashboard:get alone through the bridge ${median(getAlone).toFixed(0)} ms`,
          );
        }

        const mode = page.locator('[data-widget="monthlyChart"] select');
        const switches: number[] = [];
        for (let i = 0; i < 6; i++) {
          const next = i % 2 === 0 ? 'line' : 'bar';
          switches.push(
            (await page.evaluate(
              (value) =>
                new Promise<number>((resolve) => {
                  const select = document.querySelector('[data-widget="monthlyChart"] select') as HTMLSelectElement;
                  const before = document.querySelector('[data-widget="monthlyChart"] canvas');
                  const start = performance.now();
                  // React listens for the native change of a select.
                  const setter = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!;
                  setter.call(select, value);
                  select.dispatchEvent(new Event('change', { bubbles: true }));
                  const check = () => {
                    const now = document.querySelector('[data-widget="monthlyChart"] canvas');
                    if (now && now !== before) requestAnimationFrame(() => resolve(performance.now() - start));
                    else requestAnimationFrame(check);
                  };
                  requestAnimationFrame(check);
                }),
              next,
            )) as number,
          );
        }
        await mode.waitFor();
        console.log(`  monthly chart mode switch (bar and line in turn) to the redrawn chart ${median(switches).toFixed(1)} ms`);

        const cdp = await page.context().newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        console.log(`  JS heap of the tab on the dashboard ${(heap.usedSize / MiB).toFixed(1)} MiB (after a garbage collection)`);
      },
      { timeoutMs: 60_000, screens: 'production' },
    );
  } finally {
    if (saved.today === undefined) delete process.env.RIVUVO_TEST_TODAY;
    else process.env.RIVUVO_TEST_TODAY = saved.today;
    if (saved.options === undefined) delete process.env.NODE_OPTIONS;
    else process.env.NODE_OPTIONS = saved.options;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchDashboard().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
