// Reconciliation on the register in headless Chromium against the real core, over a company file
// filled by plain statements: 5,000 candidates on Checking (all rendered) and 50 on Savings. The
// time from "Start Reconciling" to the painted list, from a tick to the painted summary (median and
// p95, against 50 candidates), and from "Select All" to the painted summary.
//   npx tsx bench/reconciliation.bench.ts
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openFilledCompany, withAppPage } from './lib';

const LARGE = 5_000;
const SMALL = 50;
const TICKS = 40;
const STARTS = 5;

/**
 * Writes straight into the company file through a connection of its own and answers the two
 * account ids, which the benchmark needs for its routes. The four named accounts must already
 * exist; a name that is not found makes the lookup throw. The connection is closed on failure as
 * well.
 */
function fill(path: string): { checking: number; savings: number } {
  const db = new BetterSqlite3(path);
  try {
    const id = (name: string) => (db.prepare('SELECT id FROM accounts WHERE name = ?').get(name) as { id: number }).id;
    const checking = id('Checking Account');
    const savings = id('Savings Account');
    const supplies = id('Office Supplies');
    const sales = id('Sales Revenue');
    const contact = db.prepare("INSERT INTO contacts (type, name) VALUES ('Vendor', ?)");
    const contacts = Array.from({ length: 100 }, (_, i) => Number(contact.run(`Vendor ${String(i).padStart(3, '0')}`).lastInsertRowid));
    const header = db.prepare('INSERT INTO transactions (type, date, number, contact_id, memo) VALUES (?, ?, ?, ?, ?)');
    const line = db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?)');
    // Each transaction puts exactly one line on the given account, so `count` is also the number
    // of candidates to reconcile there.
    const add = (account: number, count: number) => {
      for (let i = 0; i < count; i++) {
        // The date is built in UTC because toISOString answers in UTC; a local date could slip by
        // a day. Day numbers past the month's end roll over: i = 31 is January 32, which becomes
        // 2024-02-01. The dates run to 2024-06-28.
        const date = new Date(Date.UTC(2024, 0, 1 + (i % 180))).toISOString().slice(0, 10);
        // Works in cents from 100 to 500,099, so no amount is zero and the highest is 5000.99. For
        // i = 1 it gives 74.31.
        const amount = ((((i * 7331) % 500_000) + 100) / 100).toFixed(2);
        const deposit = i % 3 === 0;
        // Every third transaction is a deposit, every fourth has a number and every second a memo,
        // so the rows differ in what they have to show.
        const tid = Number(header.run(deposit ? 'Deposit' : 'Expense', date, i % 4 === 0 ? String(1000 + i) : null, contacts[i % contacts.length], i % 2 ? `Memo ${i}` : null).lastInsertRowid);
        // A deposit debits the bank account and an expense credits it. The base amounts repeat the
        // plain ones.
        line.run(tid, account, deposit ? amount : '0', deposit ? '0' : amount, deposit ? amount : '0', deposit ? '0' : amount);
        // The other side mirrors the first with debit and credit swapped, so each transaction
        // balances.
        line.run(tid, deposit ? sales : supplies, deposit ? '0' : amount, deposit ? amount : '0', deposit ? '0' : amount, deposit ? amount : '0');
      }
    };
    // One transaction around all inserts saves a commit per row and leaves nothing behind if one
    // of them fails. The wrapper returns a function, which the last pair of parentheses calls.
    db.transaction(() => {
      add(checking, LARGE);
      add(savings, SMALL);
    })();
    return { checking, savings };
  } finally {
    db.close();
  }
}

/**
 * Takes a value that was really measured, without interpolating. With 40 ticks, p = 0.95 picks
 * index 38, the second highest, and p = 0.5 picks index 20, the upper of the two middle values. An
 * empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};

/** Clicks `click` in the page and answers the time until `done` holds, through the next painted frame. */
function timeInPage(page: Page, click: string, done: string): Promise<number> {
  // `click` and `done` are JavaScript source pasted into the script, so `done` is evaluated afresh
  // at each check. The first check comes right after the click, and once it holds one more frame
  // callback passes before the time is taken.
  return page.evaluate(`new Promise((resolve) => {
    const target = ${click};
    const start = performance.now();
    target.click();
    const check = () => {
      if (${done}) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

/**
 * Answers source text for timeInPage, not an element. JSON.stringify turns the name into a quoted
 * literal, and the button's text must match it exactly.
 */
const buttonNamed = (name: string) => `Array.from(document.querySelectorAll('button')).find((b) => b.textContent === ${JSON.stringify(name)})`;
const clearedLabel = `document.querySelector('[data-testid="reconcile-cleared-label"]')?.textContent`;

/**
 * Stops with the form filled and "Start Reconciling" not yet clicked, so the caller can time that
 * click by itself.
 */
async function openSetup(page: Page, accountId: number, ending: string): Promise<void> {
  await page.evaluate((route) => (window as any).rivuvoTest.navigate(route), `/banking/${accountId}`);
  await page.locator('.register-balance-line').waitFor();
  await page.getByRole('button', { name: 'Reconcile', exact: true }).click();
  await page.getByLabel('Statement Ending Balance').fill(ending);
}

/**
 * Waits for the register's filters to return, so the next openSetup begins from the plain register
 * and not from a page still closing.
 */
async function cancelAndDiscard(page: Page): Promise<void> {
  await page.locator('.register-header-actions').getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'Discard reconciliation progress?' }).getByRole('button', { name: 'Discard' }).click();
  await page.getByRole('toolbar', { name: 'Register filters' }).waitFor();
}

async function ticks(page: Page, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i <= TICKS; i++) {
    // Steps of 37 visit 41 different rows for both list sizes, since 37 and 50 share no factor and
    // 40 × 37 = 1,480 stays below 5,000. No row is clicked twice, so each click ticks and none
    // unticks.
    const row = (i * 37) % count;
    const ms = await page.evaluate(`new Promise((resolve) => {
      const rows = document.querySelectorAll('.reconcile-row');
      const before = ${clearedLabel};
      const start = performance.now();
      rows[${row}].click();
      const check = () => {
        if (${clearedLabel} !== before) requestAnimationFrame(() => resolve(performance.now() - start));
        else requestAnimationFrame(check);
      };
      check();
    })`);
    if (i > 0) times.push(ms as number); // the first tick warms up
  }
  return times;
}

export default async function benchReconciliation(): Promise<void> {
  await withAppPage(
    async (page) => {
      const { checking, savings } = await openFilledCompany(page, 'Bench Reconcile Co', '/settings/about', fill);

      const starts: number[] = [];
      for (let i = 0; i <= STARTS; i++) {
        await openSetup(page, checking, '1.00');
        const ms = await timeInPage(page, buttonNamed('Start Reconciling'), `document.querySelectorAll('.reconcile-row').length === ${LARGE}`);
        if (i > 0) starts.push(ms);
        // The last reconciliation stays open, because the ticks that follow need its list.
        if (i < STARTS) await cancelAndDiscard(page);
      }
      console.log(`"Start Reconciling" to the painted list of ${LARGE} candidates: median ${percentile(starts, 0.5).toFixed(0)} ms, best ${Math.min(...starts).toFixed(0)} ms`);

      const large = await ticks(page, LARGE);
      const selects: number[] = [];
      for (let i = 0; i < 5; i++) {
        // The ticks before have left rows cleared, and so does each earlier "Select All". Starting
        // again from 0 makes every run do the same work, and the wait for the label keeps the
        // clearing out of the time.
        await page.getByRole('button', { name: 'Clear All' }).click();
        await page.waitForFunction((n) => document.querySelector('[data-testid="reconcile-cleared-label"]')?.textContent === `Cleared (0 of ${n})`, LARGE);
        selects.push(await timeInPage(page, buttonNamed('Select All'), `${clearedLabel} === 'Cleared (${LARGE} of ${LARGE})'`));
      }
      await cancelAndDiscard(page);

      // The small list is opened untimed; it serves as the base for the ratio that shows how a
      // tick's cost grows with the number of candidates.
      await openSetup(page, savings, '1.00');
      await page.getByRole('button', { name: 'Start Reconciling' }).click();
      await page.waitForFunction((n) => document.querySelectorAll('.reconcile-row').length === n, SMALL);
      const small = await ticks(page, SMALL);
      await cancelAndDiscard(page);

      const tickText = (t: number[]) => `median ${percentile(t, 0.5).toFixed(1)} ms, p95 ${percentile(t, 0.95).toFixed(1)} ms`;
      console.log(`a tick to the painted summary, ${LARGE} candidates: ${tickText(large)}; ${SMALL} candidates: ${tickText(small)} (median ×${(percentile(large, 0.5) / percentile(small, 0.5)).toFixed(1)})`);
      console.log(`"Select All" over ${LARGE} candidates to the painted summary: median ${percentile(selects, 0.5).toFixed(0)} ms`);
    },
    { timeoutMs: 120_000, testPages: true },
  );
}

// process.argv[1] can be undefined, for example in an interactive session, and pathToFileURL would
// throw on that, so it is tested first.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchReconciliation().catch((err) => {
    console.error(err);
    // Sets the exit code and lets the process end by itself, so pending output is still written.
    process.exitCode = 1;
  });
}
