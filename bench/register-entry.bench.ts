// Typing into the register's new-entry row, in headless Chromium against the real core: the time
// from each keystroke to the next display frame, median and 95th percentile, in the register of an
// account with 100,000 lines and in an empty one of the same company file.
//   npx tsx bench/register-entry.bench.ts
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, newSessionContext, spawnCore, waitForPageToken } from '../e2e/helpers';

/**
 * Each transaction from `fill` puts one line on the account under test and one on the other, so
 * this count is also the length of the register.
 */
const LINES = 100_000;
const TEXT = 'Monthly office supplies and printer paper';
/**
 * The text has 41 characters, so three rounds give 123 samples for each register.
 */
const ROUNDS = 3;

interface Answer<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
}

export interface EntryTypingFigure {
  name: string;
  keys: number;
  medianMs: number;
  p95Ms: number;
}

/**
 * Nearest rank, with no interpolation: for 123 samples the median is rank ceil(61.5) = 62, index
 * 61, and p95 is rank ceil(116.85) = 117, index 116. It sorts a copy, so the caller's list keeps
 * its order. An empty list gives undefined, so there must be at least one sample.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Writes `count` two-line transactions on the account by plain statements in one database transaction. */
function fill(path: string, account: number, other: number, count: number): void {
  const db = new Database(path);
  try {
    const header = db.prepare('INSERT INTO transactions (type, date, memo) VALUES (?, ?, ?)');
    const line = db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?)');
    // One transaction around the whole loop spares a commit per insert, and a throw rolls all the
    // rows back.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Spreads the rows evenly in ascending date order; Date.UTC carries the day overflow into
        // later months. With 100,000 rows, i = 50,000 adds 913 days and gives 2022-07-02, and the
        // last row falls on 2024-12-30.
        const date = new Date(Date.UTC(2020, 0, 1 + Math.floor((i / count) * 1826))).toISOString().slice(0, 10);
        // Scattered but repeatable amounts from 1.00 to 5000.99: i = 1 gives 1 + 7919 / 100 =
        // 80.19.
        const amount = (1 + ((i * 7919) % 500_000) / 100).toFixed(2);
        const inflow = i % 2 === 0;
        const id = Number(header.run(inflow ? 'Deposit' : 'Expense', date, i % 3 === 0 ? `Memo ${i}` : null).lastInsertRowid);
        // The two lines carry the same amount on opposite sides, so the transaction balances: i =
        // 0 debits the account 1.00 and credits the other 1.00. The base columns repeat the same
        // figures.
        line.run(id, account, inflow ? amount : '0', inflow ? '0' : amount, inflow ? amount : '0', inflow ? '0' : amount);
        line.run(id, other, inflow ? '0' : amount, inflow ? amount : '0', inflow ? '0' : amount, inflow ? amount : '0');
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Splits a name such as "accounts.list" into namespace and method and calls it inside the page. A
 * refusal comes back as `success: false` and does not throw, so callers that depend on the result
 * check it.
 */
async function api<T>(page: Page, call: string, ...args: unknown[]): Promise<Answer<T>> {
  return page.evaluate(
    ([path, list]) => {
      const [ns, method] = (path as string).split('.');
      return (window.api as any)[ns][method](...(list as unknown[]));
    },
    [call, args] as const,
  ) as Promise<Answer<T>>;
}

/** Opens the register of the account and waits until its rows (or its empty text) and the entry row show. */
async function openRegister(page: Page, accountId: number, name: string): Promise<void> {
  // The reload comes up on the register through this stored route, which relies on `startupPage`
  // having been set to "last_page" beforehand.
  await api(page, 'companySettings.update', 'lastPage', `/banking/${accountId}`);
  await page.reload();
  await page.getByRole('heading', { level: 1, name }).waitFor({ timeout: 120_000 });
  await page.locator('tr.entry-first-row').waitFor({ timeout: 120_000 });
  await page.locator('tr.register-row, tr.register-empty').first().waitFor({ timeout: 120_000 });
}

/** Types the text into the entry row's memo field; each keystroke is timed in the page to the next frame. */
async function typeTimed(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const memo = page.locator('tr.entry-second-row').getByPlaceholder('Note');
    // Empties what the round before typed; otherwise the comparison with TEXT below would fail.
    // The click then gives the field the focus that `page.keyboard` types into.
    await memo.fill('');
    await memo.click();
    // The sample list starts anew each round, but the flag keeps the listener single: a second one
    // would record two samples per key. Listening in the capture phase on window starts the clock
    // ahead of handlers further down the tree.
    await page.evaluate(`(() => {
      window.__entryKeys = [];
      if (window.__entryListening) return;
      window.__entryListening = true;
      window.addEventListener('keydown', () => {
        const start = performance.now();
        requestAnimationFrame(() => window.__entryKeys.push(performance.now() - start));
      }, true);
    })()`);
    await page.keyboard.type(TEXT, { delay: 40 });
    // A sample is stored in the frame after its key, so the last one may still be pending when
    // typing ends.
    await page.waitForFunction(`window.__entryKeys.length >= ${TEXT.length}`);
    const value = await memo.inputValue();
    if (value !== TEXT) throw new Error(`the entry row holds "${value}"`);
    samples.push(...((await page.evaluate('window.__entryKeys')) as number[]));
  }
  return samples;
}

export default async function benchRegisterEntry(): Promise<EntryTypingFigure[]> {
  const core = await spawnCore();
  const browser = await launchBrowser();
  try {
    const first = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const start = await first.newPage();
    await start.goto(core.launchUrl);
    // The token read in this first context opens the session of the second one, where the
    // measuring is done.
    const token = await waitForPageToken(start);
    await first.close();
    const context = await newSessionContext(browser, core.origin, token);
    const page = await context.newPage();
    await page.goto(`${core.origin}/`);
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    const made = await api<{ path: string }>(page, 'file.new', 'Entry Bench Co', undefined);
    if (!made.success || !made.data) throw new Error(made.error ?? 'no company file');
    const path = made.data.path;
    await api(page, 'companySettings.update', 'startupPage', 'last_page');
    const accounts = await api<{ id: number; number: string; name: string }[]>(page, 'accounts.list');
    const byNumber = (n: string) => accounts.data!.find((a) => a.number === n)!;
    const checking = byNumber('1010');
    const savings = byNumber('1020');
    const office = byNumber('6500');

    // The core lets go of the file before `fill` writes to it over its own connection, and opens
    // it again afterwards with the new rows in place.
    await api(page, 'file.close');
    fill(path, checking.id, office.id, LINES);
    const opened = await api(page, 'file.open', path);
    if (!opened.success) throw new Error(opened.error ?? 'the company file did not open');

    const figures: EntryTypingFigure[] = [];
    // `fill` writes to 1010 and 6500, so the savings account 1020 stays empty and gives the
    // comparison within the same file.
    for (const [account, label] of [
      [savings, 'empty register'],
      [checking, `register of ${LINES.toLocaleString('en-US')} lines`],
    ] as const) {
      await openRegister(page, account.id, account.name);
      const samples = await typeTimed(page);
      figures.push({ name: `entry row keystroke to next frame, ${label}`, keys: samples.length, medianMs: percentile(samples, 50), p95Ms: percentile(samples, 95) });
    }
    await context.close();
    for (const f of figures) console.log(`${f.name}: median ${f.medianMs.toFixed(1)} ms, p95 ${f.p95Ms.toFixed(1)} ms (${f.keys} keys)`);
    return figures;
  } finally {
    // A failed close is swallowed so that the core is still stopped.
    await browser.close().catch(() => undefined);
    await core.stop();
  }
}

// Runs the bench when this module is the script node was started with; importing it elsewhere
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchRegisterEntry().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
