// What the benchmarks share: sizes in MiB, time and peak memory of a piece of work, the median of
// repeated runs, a private home with every request handler bound, and a company file filled up to
// a size. (Not a benchmark itself: bench/run.ts runs only the *.bench.ts files.)
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { resetStoreCache } from '../core/platform/store';
import { getCurrentDatabase } from '../core/companyfile/company-file';
import { closeDatabase, initDatabase } from '../core/database/database';
import { catchUpSearchIndex } from '../core/database/search-index';
import { refreshCashBasisRows } from '../core/reports/cash-basis-rows';
import { setUpTestHome, tearDownTestHome, type TestHome } from '../core/app/test-env';
import type { Database } from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { computeDocumentTotals } from '../screens/shared/lineItems';
import { ensureScreensBuilt, launchBrowser, spawnCore, waitForPageToken } from '../e2e/helpers';
import { connectWire } from '../e2e/wire-client';

export { call, ok } from '../core/platform/requests.fixture';

export const MiB = 1024 * 1024;

export const mb = (bytes: number): string => (bytes / MiB).toFixed(1);

/** Starts a new peak of the resident memory (Linux: VmHWM, reset through clear_refs). */
export function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    /* not available: the peak then covers the whole run */
  }
}

/** Peak resident memory since the last reset, in bytes. */
export function peakRss(): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (m) return Number(m[1]) * 1024;
  } catch {
    /* fall through */
  }
  return process.memoryUsage().rss;
}

export interface Measured<T> {
  value: T;
  ms: number;
  /** Resident memory when the work started, in bytes. */
  startBytes: number;
  /** Highest resident memory during the work, in bytes. */
  peakBytes: number;
}

/**
 * Runs `body` once for its time and peak memory. A long synchronous body calls `sample` now and
 * then, so that the peak is seen where the system keeps no high-water mark.
 */
export async function measurePeak<T>(body: (sample: () => void) => T | Promise<T>): Promise<Measured<T>> {
  if (global.gc) global.gc();
  resetPeak();
  const startBytes = process.memoryUsage().rss;
  let sampled = startBytes;
  const start = process.hrtime.bigint();
  const value = await body(() => {
    sampled = Math.max(sampled, process.memoryUsage().rss);
  });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  return { value, ms, startBytes, peakBytes: Math.max(peakRss(), sampled) };
}

/** "peak RSS 212.4 MiB (80.1 MiB above the 132.3 MiB at its start)" */
export function peakText(m: { startBytes: number; peakBytes: number }): string {
  return `peak RSS ${mb(m.peakBytes)} MiB (${mb(Math.max(0, m.peakBytes - m.startBytes))} MiB above the ${mb(m.startBytes)} MiB at its start)`;
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** The median time of `runs` calls of `fn`, after one call to warm it. */
export function timeSync(fn: () => unknown, runs: number): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The median time of `runs` awaited calls of `fn`, after one call to warm it. */
export async function timeAsync(fn: () => Promise<unknown>, runs: number): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Whole-process time of a command, median of `runs`. */
export function processMs(command: string, args: string[], runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 1 << 28 });
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The value at fraction `p` of values already sorted ascending. */
export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export interface AppPageOptions {
  viewport?: { width: number; height: number };
  /** The default timeout of the page's waits. */
  timeoutMs?: number;
  /** Go on to the build's test pages once the page holds its session. */
  testPages?: boolean;
  /** The build of the screens to serve: the tests' own (the default) or the one that ships. */
  screens?: 'testing' | 'production';
}

/**
 * Runs `body` on a page of the app in headless Chromium (1280 × 800 unless given) against a real
 * core, once the page has its `api`; the screens are built first, and the browser and the core
 * end afterwards.
 */
export async function withAppPage<T>(body: (page: Page) => Promise<T>, options: AppPageOptions = {}): Promise<T> {
  ensureScreensBuilt(options.screens ?? 'testing');
  const core = await spawnCore({ screens: options.screens ?? 'testing' });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
    // tsx names the arrow functions it compiles with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    if (options.timeoutMs !== undefined) page.setDefaultTimeout(options.timeoutMs);
    await page.goto(core.launchUrl);
    if (options.testPages) {
      await waitForPageToken(page);
      await page.goto(core.origin + '/?rivuvoTestPages');
    }
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    const result = await body(page);
    await context.close();
    return result;
  } finally {
    await browser.close().catch(() => undefined);
    await core.stop();
  }
}

/**
 * Makes a company file named `name` through the page, set to open on `lastPage`, closes it, hands
 * its path to `fill` (which writes the books outside the core) and opens it again from the recent
 * files; answers what `fill` answered.
 */
export async function openFilledCompany<T>(page: Page, name: string, lastPage: string, fill: (path: string) => T): Promise<T> {
  const made = (await page.evaluate(
    async ([companyName, route]) => {
      const r = (await window.api.file.new(companyName, undefined)) as { data: { path: string } };
      await window.api.companySettings.update('startupPage', 'last_page');
      await window.api.companySettings.update('lastPage', route);
      await window.api.file.close();
      return r.data.path;
    },
    [name, lastPage] as const,
  )) as string;
  const filled = fill(made);
  await page.reload();
  await page.locator('.recent-file').first().click();
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  return filled;
}

/** Typing into a document form's last quantity: to the updated total, to the next frame, and the totals alone. */
export interface FormTypingFigure {
  totalMedianMs: number;
  totalP95Ms: number;
  frameMedianMs: number;
  frameP95Ms: number;
  computeMedianMs: number;
}

/** Median of `computeDocumentTotals` over `rows` lines at `taxRate` alone, the last quantity changed each run. */
function totalsAloneMs(rows: number, taxRate: string): number {
  const lines = Array.from({ length: rows }, (_, i) => ({ quantity: String(1 + (i % 7)), rate: '12.345' }));
  const times: number[] = [];
  for (let i = 0; i < 500; i++) {
    lines[rows - 1] = { quantity: String(i), rate: '12.345' };
    const start = performance.now();
    computeDocumentTotals(lines, taxRate);
    times.push(performance.now() - start);
  }
  return percentile(times.slice(50).sort((a, b) => a - b), 0.5);
}

/**
 * Types `keystrokes` quantities into the last line row under `scope` (a selector prefix, '' for the
 * whole page), each at a fresh frame, timing the input event to the total's change and to the next
 * frame; the first 10 are left out as warm-up. `computeDocumentTotals` over the same `rows` lines at
 * `taxRate` stands beside them.
 */
export async function timeFormTyping(page: Page, options: { scope: string; keystrokes: number; rows: number; taxRate: string }): Promise<FormTypingFigure> {
  const { scope, keystrokes, rows, taxRate } = options;
  const times = (await page.evaluate(`(async () => {
      const rows = document.querySelectorAll('${scope}[data-testid="line-item-row"]');
      const field = rows[rows.length - 1].querySelector('input[aria-label="Qty"]');
      const total = document.querySelector('${scope}[data-testid="total"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      field.focus();
      const toTotal = [];
      const frame = [];
      for (let i = 0; i < ${keystrokes}; i++) {
        const text = String(2 + (i % 50));
        await nextFrame();
        const before = total.textContent;
        const start = performance.now();
        setValue.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        if (total.textContent === before) await new Promise((resolve) => {
          const seen = new MutationObserver(() => { seen.disconnect(); resolve(undefined); });
          seen.observe(total, { childList: true, characterData: true, subtree: true });
        });
        toTotal.push(performance.now() - start);
        await nextFrame();
        frame.push(performance.now() - start);
      }
      return { toTotal, frame };
    })()`)) as { toTotal: number[]; frame: number[] };
  const toTotal = times.toTotal.slice(10).sort((a, b) => a - b);
  const frame = times.frame.slice(10).sort((a, b) => a - b);
  return {
    totalMedianMs: percentile(toTotal, 0.5),
    totalP95Ms: percentile(toTotal, 0.95),
    frameMedianMs: percentile(frame, 0.5),
    frameP95Ms: percentile(frame, 0.95),
    computeMedianMs: totalsAloneMs(rows, taxRate),
  };
}

/** Logs a form typing figure; `label` leads the first line. */
export function logFormTyping(label: string, figure: FormTypingFigure, rows: number): void {
  console.log(
    `${label}typing into the quantity of row ${rows}: to the updated total median ${figure.totalMedianMs.toFixed(2)} ms, p95 ${figure.totalP95Ms.toFixed(2)} ms; ` +
      `to the next frame median ${figure.frameMedianMs.toFixed(2)} ms, p95 ${figure.frameP95Ms.toFixed(2)} ms`,
  );
  console.log(
    `computeDocumentTotals over ${rows} rows alone: median ${figure.computeMedianMs.toFixed(3)} ms ` +
      `(keystroke to total ×${(figure.totalMedianMs / figure.computeMedianMs).toFixed(0)})`,
  );
}

/** Median of `runs` run times in milliseconds, after one warm-up run; `prepare` runs before each, untimed. */
export async function medianTime(fn: () => unknown, options: { runs?: number; prepare?: () => void } = {}): Promise<number> {
  const { runs = 5, prepare } = options;
  prepare?.();
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    prepare?.();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Runs `body` with HOME and the XDG folders pointed at a new temporary home and every request
 * handler bound; afterwards the open company file is closed, the home removed and the environment
 * put back.
 */
export async function withBenchHome<T>(prefix: string, body: (home: TestHome) => Promise<T>): Promise<T> {
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME, XDG_DOCUMENTS_DIR: process.env.XDG_DOCUMENTS_DIR };
  const home = setUpTestHome(prefix);
  try {
    return await body(home);
  } finally {
    tearDownTestHome(home);
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    resetStoreCache();
  }
}

/** Fills the open company file with journal entries (two lines each) until it reaches `bytes`; answers their count. */
export function fillBooks(bytes: number): number {
  const db = getCurrentDatabase();
  if (!db) throw new Error('no open file');
  const batch = 50_000;
  const addEntries = db.prepare(
    `WITH RECURSIVE n(value) AS (SELECT ? UNION ALL SELECT value + 1 FROM n WHERE value < ?)
     INSERT INTO transactions (type, date, number, memo)
     SELECT 'Journal', date('2020-01-01', '+' || (value % 2000) || ' days'), 'JE-' || value, 'Entry ' || value || ' ' || hex(randomblob(40))
     FROM n`,
  );
  const addLines = db.prepare(
    `INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit)
     SELECT t.id, a.account, 'Line ' || hex(randomblob(16)), a.debit, a.credit, a.debit, a.credit
     FROM transactions t, (SELECT 2 AS account, '125.50' AS debit, '0' AS credit UNION ALL SELECT 19, '0', '125.50') a
     WHERE t.id BETWEEN ? AND ?`,
  );
  const size = (): number => (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
  let next = 1;
  while (size() < bytes) {
    db.transaction(() => {
      const first = Number(addEntries.run(next, next + batch - 1).lastInsertRowid) - batch + 1;
      addLines.run(first, first + batch - 1);
    })();
    next += batch;
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  return next - 1;
}

/** Clicks the element of `click` in the page; the time to the next frame after an element of `shown` is in the DOM. */
export async function timeClickToShown(page: Page, click: string, shown: string): Promise<number> {
  return (await page.evaluate(
    ([c, s]) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector(c) as HTMLElement | null;
        if (!target) {
          reject(new Error(`nothing to click: ${c}`));
          return;
        }
        const start = performance.now();
        target.click();
        const check = () => {
          if (document.querySelector(s)) requestAnimationFrame(() => resolve(performance.now() - start));
          else if (performance.now() - start > 120_000) reject(new Error(`no ${s} within two minutes`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [click, shown] as const,
  )) as number;
}

/** A request sender over a core's wire: answers the `data` of a success, throws the error of a refusal. */
export type WireCall = (channel: string, ...args: unknown[]) => Promise<unknown>;

/**
 * Starts the app's own core, opens `file` in it over the WebSocket and runs `body` with the
 * sender, the raw wire and the core's process id; stops the core after.
 */
export async function withCoreOn<T>(
  file: string,
  body: (call: WireCall, wire: Awaited<ReturnType<typeof connectWire>>, pid: number) => Promise<T>,
  timeoutMs = 60_000,
): Promise<T> {
  const core = await spawnCore({ timeoutMs });
  try {
    const wire = await connectWire(core.launchUrl);
    const call: WireCall = async (channel, ...args) => {
      const r = (await wire.invoke(channel, ...args)) as { success: boolean; data?: unknown; error?: string };
      if (!r.success) throw new Error(`${channel} failed: ${r.error}`);
      return r.data;
    };
    try {
      await call('file:open', file);
      return await body(call, wire, core.child.pid!);
    } finally {
      wire.close();
    }
  } finally {
    await core.stop();
  }
}

/** A process's resident memory now and at its peak since the last reset, in bytes. */
export function processRss(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { now: kib('VmRSS'), peak: kib('VmHWM') };
}

/** Resets a process's peak resident memory to what it holds now. */
export function resetProcessPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * Brings an open company file to what a file in use holds: the stored rows that the core works
 * out between requests after an upgrade (the cash basis's, the search index's) all worked out, so
 * that a bench times the steady state instead of the core's slices of that work.
 */
export function settleBooks(db: Database): void {
  refreshCashBasisRows(db);
  catchUpSearchIndex(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** Copies the generated books to `target`, upgraded to the newest schema and settled (`settleBooks`). */
export function copySettledBooks(source: string, target: string): void {
  copyFileSync(source, target);
  const db = initDatabase(target);
  try {
    settleBooks(db);
  } finally {
    closeDatabase(db);
  }
}

/** The year the benches' files and exports cover: the generated books' last whole year. */
export const YEAR = { startDate: '2024-01-01', endDate: '2024-12-31' };

/** Every report the accountant export can hold, for the benches that export them all. */
export const EVERY_REPORT = [
  'trialBalance',
  'generalRivuvo',
  'profitLoss',
  'balanceSheet',
  'arAging',
  'apAging',
  'cashFlow',
  'customerList',
  'vendorList',
  'scheduleC',
  'contractorSummary',
  'chartOfAccounts',
  'journal',
];
