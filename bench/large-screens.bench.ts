// The register, ledger and transactions pages in headless Chromium against the real core on the
// generated books (bench/books-generator.ts) of 100,000 and 1,000,000 lines: the route to the first
// painted rows of the big account's register, its ledger and the transactions page, beside the
// page's first requests alone; a jump from another page to the register's middle transaction until
// its row is painted; and the page's JS heap (after a garbage collection) once the whole register
// was scrolled through, window by window.
//   npm run bench -- large-screens            both sizes
//   LARGE_SCREENS_LINES=100000 npm run bench -- large-screens
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { generateBooks } from './books-generator';
import { MiB, median, withAppPage } from './lib';

const AWAY = '/settings/about';
const SIZES = (process.env.LARGE_SCREENS_LINES ?? '100000,1000000').split(',').map(Number);

/** Navigates from the page in view; the time to the next frame after a row matching `selector` was in the DOM. */
async function timeToRows(page: Page, route: string, selector: string, context?: Record<string, unknown>): Promise<number> {
  return (await page.evaluate(
    ([r, sel, ctx]) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const test = (window as any).rivuvoTest;
        if (ctx) test.navigateWithContext(r, ctx);
        else test.navigate(r);
        const check = () => {
          if (document.querySelector(sel as string)) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [route, selector, context ?? null] as const,
  )) as number;
}

async function goAway(page: Page): Promise<void> {
  await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), AWAY);
  await page.waitForFunction(() => !document.querySelector('.register-scroll, .table-frame'));
}

/** Scrolls the register from top to bottom, a few views a step, each step waiting for its rows; steps and time. */
async function scrollWholeRegister(page: Page): Promise<{ steps: number; ms: number; maxRows: number }> {
  return (await page.evaluate(
    () =>
      new Promise<{ steps: number; ms: number; maxRows: number }>((resolve) => {
        const frame = document.querySelector('.register-scroll') as HTMLElement;
        frame.scrollTop = 0;
        const start = performance.now();
        let steps = 0;
        let maxRows = 0;
        const painted = () => {
          const view = frame.getBoundingClientRect();
          return Array.from(frame.querySelectorAll('tr.register-row')).some((r) => {
            const box = r.getBoundingClientRect();
            return box.bottom > view.top + 40 && box.top < view.bottom;
          });
        };
        const tick = () => {
          maxRows = Math.max(maxRows, frame.querySelectorAll('tbody tr').length);
          if (!painted()) {
            requestAnimationFrame(tick);
            return;
          }
          if (frame.scrollTop + frame.clientHeight >= frame.scrollHeight - 1) {
            resolve({ steps, ms: performance.now() - start, maxRows });
            return;
          }
          frame.scrollTop += frame.clientHeight * 3;
          steps++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  )) as { steps: number; ms: number; maxRows: number };
}

async function benchSize(lines: number): Promise<void> {
  const books = generateBooks(lines);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-large-screens-'));
  const file = path.join(dir, 'Large Books.rivuvo');
  fs.copyFileSync(books.file, file);
  try {
    await withAppPage(
      async (page) => {
        await page.evaluate(async ([f, away]) => {
          await window.api.file.open(f);
          await window.api.companySettings.update('startupPage', 'last_page');
          await window.api.companySettings.update('lastPage', away);
          await window.api.file.close();
        }, [file, AWAY] as const);
        await page.reload();
        await page.locator('.recent-file').first().click();
        await page.getByRole('heading', { level: 1 }).first().waitFor();
        const account = books.bigAccountId;
        const registerRoute = `/banking/${account}`;

        // The page's first requests alone: the first window, then the last one.
        const alone: number[] = [];
        for (let i = 0; i < 5; i++) {
          alone.push(
            (await page.evaluate(async (accountId) => {
              const start = performance.now();
              const q = { accountId, showReconciled: true };
              const first = (await window.api.banking.getRegister({ ...q, offset: 0, limit: 200 })) as { data: { total: number } };
              const last = Math.floor((first.data.total - 1) / 200) * 200;
              await window.api.banking.getRegister({ ...q, offset: last, limit: 200 });
              return performance.now() - start;
            }, account)) as number,
          );
        }
        const toRows: number[] = [];
        for (let i = 0; i < 5; i++) {
          toRows.push(await timeToRows(page, registerRoute, 'tr.register-row'));
          await goAway(page);
        }
        console.log(
          `${lines} lines, register of the big account: route to first painted rows ${median(toRows).toFixed(0)} ms (goal 100); its two window requests alone ${median(alone).toFixed(1)} ms`,
        );

        // A jump to the middle transaction of the register.
        const middle = (await page.evaluate(async (accountId) => {
          const q = { accountId, showReconciled: true };
          const first = (await window.api.banking.getRegister({ ...q, offset: 0, limit: 1 })) as { data: { total: number } };
          const mid = (await window.api.banking.getRegister({ ...q, offset: Math.floor(first.data.total / 2), limit: 1 })) as {
            data: { entries: { transactionId: number }[] };
          };
          return mid.data.entries[0].transactionId;
        }, account)) as number;
        const placeAlone: number[] = [];
        for (let i = 0; i < 5; i++) {
          placeAlone.push(
            (await page.evaluate(
              async ([accountId, id]) => {
                const start = performance.now();
                const q = { accountId, showReconciled: true };
                const place = (await window.api.banking.registerPosition(q, id)) as { data: { index: number } };
                await window.api.banking.getRegister({ ...q, offset: Math.floor(place.data.index / 200) * 200, limit: 200 });
                return performance.now() - start;
              },
              [account, middle] as const,
            )) as number,
          );
        }
        const jumps: number[] = [];
        for (let i = 0; i < 5; i++) {
          jumps.push(
            await timeToRows(page, registerRoute, `tr.register-row.highlighted[data-transaction-id="${middle}"]`, {
              transactionId: middle,
              breadcrumbLabel: 'About',
              returnTo: AWAY,
            }),
          );
          await goAway(page);
        }
        console.log(
          `  jump from another page to the middle transaction until its row is painted: ${median(jumps).toFixed(0)} ms (goal 100); "banking:registerPosition" and its window alone ${median(placeAlone).toFixed(1)} ms`,
        );

        // The whole register scrolled through, then the page's heap.
        await timeToRows(page, registerRoute, 'tr.register-row');
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        const opened = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        const scrolled = await scrollWholeRegister(page);
        await cdp.send('HeapProfiler.collectGarbage');
        const after = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        console.log(
          `  whole register scrolled through in ${scrolled.steps} steps of three views (${(scrolled.ms / 1000).toFixed(1)} s, most <tr> ${scrolled.maxRows}): ` +
            `JS heap ${(after.usedSize / MiB).toFixed(1)} MiB after (goal 150), ${(opened.usedSize / MiB).toFixed(1)} MiB on opening`,
        );
        await goAway(page);

        // The ledger of the big account.
        const ledgerRows: number[] = [];
        for (let i = 0; i < 5; i++) {
          ledgerRows.push(await timeToRows(page, `/general-rivuvo/${account}`, 'tr.rivuvo-row'));
          await goAway(page);
        }
        console.log(`  ledger of the big account: route to first painted rows ${median(ledgerRows).toFixed(0)} ms`);

        // The transactions page (still one whole list).
        const listAlone = (await page.evaluate(async () => {
          const start = performance.now();
          await window.api.transactions.list({});
          return performance.now() - start;
        })) as number;
        const listRows = await timeToRows(page, '/transactions', 'table.transactions-table tbody tr[data-row-key]');
        await goAway(page);
        console.log(`  transactions page: route to first painted rows ${listRows.toFixed(0)} ms (goal 100, one run); its whole "transactions:list" alone ${listAlone.toFixed(0)} ms`);
      },
      { timeoutMs: 600_000, testPages: true },
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function benchLargeScreens(): Promise<void> {
  for (const lines of SIZES) await benchSize(lines);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchLargeScreens().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
