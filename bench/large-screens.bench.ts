// The register, ledger and transactions pages in headless Chromium against the real core on the
// generated books (bench/books-generator.ts) of 100,000 and 1,000,000 lines: the route to the first
// painted rows of the big account's register, its ledger and the transactions page, beside the
// page's first requests alone; a jump through the "Go to" menu to a transaction in the middle of the
// register until its row is painted; the transactions page's first window and totals beside the raw
// SQL of the window; and the page's JS heap (after a garbage collection) once the
// whole register was scrolled through, window by window. It runs the screens that ship (React's
// production build), reached by clicks as a user would.
//   npm run bench -- large-screens            both sizes
//   LARGE_SCREENS_LINES=100000 npm run bench -- large-screens
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { generateBooks } from './books-generator';
import { copySettledBooks, MiB, median, withAppPage, timeClickToShown } from './lib';

const AWAY = '/settings/about';
const SIZES = (process.env.LARGE_SCREENS_LINES ?? '100000,1000000').split(',').map(Number);

/** Waits until the rows rendered in the container stay the same for ten frames (their windows in, their heights measured). */
async function settled(page: Page, container: string): Promise<void> {
  await page.evaluate(
    (c) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const check = () => {
          const rows = document.querySelectorAll(`${c} tbody tr[data-row-index]`);
          const now = `${rows.length}:${rows[0]?.getAttribute('data-row-index')}:${(document.querySelector(c) as HTMLElement).scrollTop}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 10) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    container,
  );
}

/** To the bank accounts list (through the side bar), ready for a click on the big account's row. */
async function toBankList(page: Page): Promise<void> {
  await page.locator('a.nav-item[href="/banking"]').click();
  await page.locator('tr.clickable-row').first().waitFor();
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
  copySettledBooks(books.file, file);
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
        const big = page.locator('tr.clickable-row').filter({ hasText: 'Checking' }).first();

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
          await toBankList(page);
          await big.evaluate((el) => el.setAttribute('data-bench-target', ''));
          toRows.push(await timeClickToShown(page, 'tr[data-bench-target]', 'tr.register-row'));
        }
        console.log(
          `${lines} lines, register of the big account: click on its row to first painted rows ${median(toRows).toFixed(0)} ms (goal 100); its two window requests alone ${median(alone).toFixed(1)} ms`,
        );

        // A jump from the middle of the ledger ("Go to" the register) to the same transaction in the register.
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
        console.log(`  "banking:registerPosition" of the middle transaction and its window alone ${median(placeAlone).toFixed(1)} ms`);

        // A jump: from a middle row of the register to its other account's ledger ("Go to"), and
        // from there back to the register, until the transaction's row is painted highlighted.
        const registerJumps: number[] = [];
        const ledgerJumps: number[] = [];
        for (let i = 0; i < 3; i++) {
          await toBankList(page);
          await big.click();
          await page.locator('tr.register-row').first().waitFor();
          await page.$eval('.register-scroll', (el, k) => el.scrollTo({ top: (el.scrollHeight * (40 + k)) / 100 }), i);
          // A row whose "Go to" menu offers a ledger (a transfer between registers offers none).
          const rows = page.locator('tr.register-row:not(.void):not(:has(button[title="Open split transaction"]))');
          await rows.nth(5).waitFor();
          await settled(page, '.register-scroll');
          let id = 0;
          for (let k = 5; id === 0 && k < 40; k++) {
            const candidate = Number(await rows.nth(k).getAttribute('data-transaction-id'));
            // By its transaction: the rows in view may still move while their windows come in.
            await page.locator(`tr.register-row[data-transaction-id="${candidate}"]`).first().locator('td').first().click({ button: 'right' });
            await page.locator('[role="menu"]').waitFor();
            await page.locator('button[role="menuitem"]').filter({ hasText: 'Loading...' }).waitFor({ state: 'detached' });
            if ((await page.locator('button[role="menuitem"]').filter({ hasText: 'Rivuvo' }).count()) > 0) id = candidate;
            else await page.keyboard.press('Escape');
          }
          const toLedger = page.locator('button[role="menuitem"]').filter({ hasText: 'Rivuvo' }).first();
          await toLedger.evaluate((el) => el.setAttribute('data-bench-target', ''));
          ledgerJumps.push(await timeClickToShown(page, '[data-bench-target]', `tr.rivuvo-row.is-highlighted[data-transaction-id="${id}"]`));
          const there = page.locator(`tr.rivuvo-row.is-highlighted[data-transaction-id="${id}"]`).first();
          await there.click({ button: 'right' });
          const back = page.locator('button[role="menuitem"]').filter({ hasText: 'Register' }).first();
          await back.waitFor();
          await back.evaluate((el) => el.setAttribute('data-bench-target', ''));
          registerJumps.push(await timeClickToShown(page, '[data-bench-target]', `tr.register-row.highlighted[data-transaction-id="${id}"]`));
        }
        console.log(
          `  jump from a ledger's "Go to" to a transaction in the middle of the register until its row is painted: ${median(registerJumps).toFixed(0)} ms (goal 100); ` +
            `the other way, to the transaction in the other account's ledger: ${median(ledgerJumps).toFixed(0)} ms`,
        );

        // The whole register scrolled through, then the page's heap.
        await toBankList(page);
        await big.click();
        await page.locator('tr.register-row').first().waitFor();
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

        // The ledger of the big account, from its button in the chart of accounts.
        const ledgerRows: number[] = [];
        for (let i = 0; i < 5; i++) {
          await page.locator('a.nav-item[href="/settings/accounts"]').click();
          const row = page.locator('tr.account-row').filter({ hasText: 'Checking' }).first();
          await row.waitFor();
          await row.locator('.row-actions button').first().evaluate((el) => el.setAttribute('data-bench-target', ''));
          ledgerRows.push(await timeClickToShown(page, '[data-bench-target]', 'tr.rivuvo-row'));
        }
        console.log(`  ledger of the big account: click on its button to first painted rows ${median(ledgerRows).toFixed(0)} ms`);

        // The transactions page, from the side bar: its first window and, beside it, its count and totals.
        const PAGE = { isVoid: false, orderBy: 'date', sortOrder: 'asc' };
        const timeRequest = (run: 'window' | 'totals' | 'whole') =>
          page.evaluate(
            async ([r, q]) => {
              const start = performance.now();
              if (r === 'window') await window.api.transactions.list({ ...q, offset: 0, limit: 200 });
              else if (r === 'totals') await window.api.transactions.listTotals(q);
              else await window.api.transactions.list({});
              return performance.now() - start;
            },
            [run, PAGE] as const,
          ) as Promise<number>;
        const windowAlone: number[] = [];
        const totalsAlone: number[] = [];
        for (let i = 0; i < 5; i++) {
          windowAlone.push(await timeRequest('window'));
          totalsAlone.push(await timeRequest('totals'));
        }
        const wholeAlone = await timeRequest('whole');
        const raw = new Database(file, { readonly: true });
        const rawWindow: number[] = [];
        for (let i = 0; i < 5; i++) {
          const start = performance.now();
          raw.prepare('SELECT COUNT(*) FROM transactions WHERE is_void = 0').pluck().get();
          const ids = raw.prepare('SELECT id FROM transactions WHERE is_void = 0 ORDER BY date, id DESC LIMIT 200').pluck().all();
          raw.prepare('SELECT * FROM transaction_lines WHERE transaction_id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids));
          rawWindow.push(performance.now() - start);
        }
        raw.close();
        const listRows: number[] = [];
        for (let i = 0; i < 5; i++) {
          await toBankList(page);
          listRows.push(await timeClickToShown(page, 'a.nav-item[href="/transactions"]', 'table.transactions-table tbody tr[data-row-key]'));
        }
        console.log(
          `  transactions page: click in the side bar to first painted rows ${median(listRows).toFixed(0)} ms (goal 100); ` +
            `its first window alone ${median(windowAlone).toFixed(1)} ms (raw SQL of its count, ids and lines ${median(rawWindow).toFixed(1)} ms), ` +
            `its count and totals alone ${median(totalsAlone).toFixed(0)} ms, the whole "transactions:list" alone ${wholeAlone.toFixed(0)} ms`,
        );
      },
      { timeoutMs: 60_000, screens: 'production' },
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
