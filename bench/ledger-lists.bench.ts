// The ledger's list pages in headless Chromium against the real core, over a company file filled
// by plain statements: the transactions page over 100,000 transactions (navigation to the first
// painted rows against the core's "transactions:list" alone, the most <tr> in the DOM during a
// scripted scroll from top to bottom, frame time p95 while scrolling, a re-sort by amount), the
// grouped view over 20,000 of them and a ledger of 20,000 lines (both render every row).
//   npx tsx bench/ledger-lists.bench.ts
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openFilledCompany, withAppPage } from './lib';

const TRANSACTIONS = 100_000;
/** One in five is a Deposit: the grouped view's 20,000 transactions. */
const DEPOSIT_EVERY = 5;

function fill(path: string): { officeSupplies: number } {
  const db = new BetterSqlite3(path);
  try {
    const id = (name: string) => (db.prepare('SELECT id FROM accounts WHERE name = ?').get(name) as { id: number }).id;
    const checking = id('Checking Account');
    const supplies = id('Office Supplies');
    const rent = id('Rent Expense');
    const equity = id("Owner's Equity");
    const contact = db.prepare("INSERT INTO contacts (type, name) VALUES ('Vendor', ?)");
    const contacts = Array.from({ length: 200 }, (_, i) => Number(contact.run(`Vendor ${String(i).padStart(3, '0')}`).lastInsertRowid));
    const header = db.prepare('INSERT INTO transactions (type, date, number, contact_id, memo) VALUES (?, ?, ?, ?, ?)');
    const line = db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < TRANSACTIONS; i++) {
        const date = new Date(Date.UTC(2020, 0, 1 + ((i * 7919) % 1826))).toISOString().slice(0, 10);
        const amount = ((((i * 7331) % 500_000) + 100) / 100).toFixed(2);
        const deposit = i % DEPOSIT_EVERY === 0;
        const tid = Number(
          header.run(deposit ? 'Deposit' : 'Expense', date, i % 4 === 0 ? String(1000 + i) : null, i % 3 === 0 ? null : contacts[i % contacts.length], `Entry ${i}`)
            .lastInsertRowid,
        );
        // Office Supplies takes every fifth transaction after the deposits: a ledger of 20,000 lines.
        const other = deposit ? equity : i % DEPOSIT_EVERY === 1 ? supplies : rent;
        line.run(tid, checking, deposit ? amount : '0', deposit ? '0' : amount, deposit ? amount : '0', deposit ? '0' : amount);
        line.run(tid, other, deposit ? '0' : amount, deposit ? amount : '0', deposit ? '0' : amount, deposit ? amount : '0');
      }
    })();
    return { officeSupplies: supplies };
  } finally {
    db.close();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};

/** Navigates and answers the time to the next frame after the first row was in the DOM. */
async function timeToRows(page: Page, route: string, rowSelector: string): Promise<number> {
  return (await page.evaluate(
    ([r, sel]) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as any).rivuvoTest.navigate(r);
        const check = () => {
          if (document.querySelector(sel)) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [route, rowSelector] as const,
  )) as number;
}

/** Scrolls the frame from top to bottom, `step` viewports a frame (or more for very long lists); frame deltas and the most rows seen. */
async function scrollThrough(page: Page, frameSelector: string, step = 1): Promise<{ p95: number; maxRows: number; bound: number; frames: number }> {
  return (await page.evaluate(
    ([sel, s]) =>
      new Promise<{ p95: number; maxRows: number; bound: number; frames: number }>((resolve) => {
        const frame = document.querySelector(sel) as HTMLElement;
        frame.scrollTop = 0;
        const deltas: number[] = [];
        let maxRows = 0;
        let last = performance.now();
        // Visible rows by the rendered rows' real height (the estimate is 39 px), header excluded.
        const sample = frame.querySelector('tbody tr[data-transaction-id], tbody tr.rivuvo-row') as HTMLElement | null;
        const rowHeight = sample ? sample.getBoundingClientRect().height : 39;
        const head = frame.querySelector('thead') as HTMLElement | null;
        const visible = Math.ceil((frame.clientHeight - (head ? head.getBoundingClientRect().height : 0)) / rowHeight) + 1;
        const tick = () => {
          const now = performance.now();
          deltas.push(now - last);
          last = now;
          maxRows = Math.max(maxRows, frame.querySelectorAll('tbody tr').length);
          if (frame.scrollTop + frame.clientHeight >= frame.scrollHeight - 1) {
            deltas.sort((a, b) => a - b);
            resolve({ p95: deltas[Math.floor(deltas.length * 0.95)] ?? 0, maxRows, bound: visible + 30 + 2, frames: deltas.length });
            return;
          }
          // At most about 300 frames to the bottom, so that the fully rendered lists finish too.
          frame.scrollTop += Math.max(frame.clientHeight * s, frame.scrollHeight / 300);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [frameSelector, step] as const,
  )) as { p95: number; maxRows: number; bound: number; frames: number };
}

export default async function benchLedgerLists(): Promise<void> {
  await withAppPage(
    async (page) => {
      const { officeSupplies } = await openFilledCompany(page, 'Bench Lists Co', '/settings/about', fill);

      const coreOnly = (await page.evaluate(async () => {
        const start = performance.now();
        const r = (await window.api.transactions.list({})) as { data: { transactions: unknown[] } };
        return [performance.now() - start, r.data.transactions.length];
      })) as [number, number];
      const toRows = await timeToRows(page, '/transactions', 'tr[data-transaction-id]');
      console.log(
        `transactions page, ${coreOnly[1]} transactions: navigation to first rows painted ${toRows.toFixed(0)} ms; ` +
          `"transactions:list" alone ${coreOnly[0].toFixed(0)} ms (×${(toRows / coreOnly[0]).toFixed(2)})`,
      );
      // Four viewports a frame: every frame renders a new block of rows.
      const scroll = await scrollThrough(page, '[data-testid="transactions-frame"]', 4);
      console.log(
        `  scroll top to bottom (${scroll.frames} frames): most <tr> in the DOM ${scroll.maxRows} (bound ${scroll.bound}); frame time p95 ${scroll.p95.toFixed(1)} ms`,
      );
      const resort = (await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const frame = document.querySelector('[data-testid="transactions-frame"]') as HTMLElement;
            frame.scrollTop = 0;
            const first = () => frame.querySelector('tr[data-transaction-id]')?.getAttribute('data-transaction-id');
            const before = first();
            const button = Array.from(document.querySelectorAll('th button')).find((b) => b.textContent?.startsWith('Amount')) as HTMLButtonElement;
            const start = performance.now();
            button.click();
            const check = () => {
              if (first() !== before) requestAnimationFrame(() => resolve(performance.now() - start));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
      )) as number;
      console.log(`  re-sort by amount to the next painted frame: ${resort.toFixed(0)} ms`);

      await page.getByLabel('Type', { exact: true }).selectOption('Deposit');
      await page.waitForFunction(() => document.querySelector('.transaction-count')?.textContent === '20000 transactions');
      const grouped = (await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const select = document.querySelector('.summary-bar select') as HTMLSelectElement;
            const setValue = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!;
            const start = performance.now();
            setValue.call(select, 'month');
            select.dispatchEvent(new Event('change', { bubbles: true }));
            const check = () => {
              if (document.querySelector('tr.group-header')) requestAnimationFrame(() => resolve(performance.now() - start));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
      )) as number;
      const groupedScroll = await scrollThrough(page, '[data-testid="transactions-frame"]', 0.5);
      console.log(
        `grouped view by month over 20,000 transactions: first paint ${grouped.toFixed(0)} ms; <tr> ${groupedScroll.maxRows}; scroll p95 ${groupedScroll.p95.toFixed(1)} ms`,
      );

      const ledger = await timeToRows(page, `/general-rivuvo/${officeSupplies}`, 'tr.rivuvo-row');
      const ledgerScroll = await scrollThrough(page, '.rivuvo-page .table-frame', 0.5);
      console.log(
        `ledger of 20,000 lines: navigation to first paint ${ledger.toFixed(0)} ms; <tr> ${ledgerScroll.maxRows}; scroll p95 ${ledgerScroll.p95.toFixed(1)} ms`,
      );
    },
    { testPages: true },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchLedgerLists().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
