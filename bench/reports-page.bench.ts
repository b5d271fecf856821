// The reports page in headless Chromium against the real core on the generated books
// (bench/books-generator.ts): the general ledger of all accounts over all time (1,000,000 lines),
// from the route change to its first painted rows and to a scrollable table, beside the first
// window's request alone; the most rows in the page during a scripted scroll to the end; the
// profit and loss of a year in month columns beside its 13 requests alone; the CSV of the
// 100,000-line ledger from the click to the download; and the peak memory of the tab and the core.
//   npm run bench -- reports-page
//   REPORTS_PAGE_LINES=100000 npm run bench -- reports-page
// A fourth figure, on the 100,000-line ledger: a scripted scroll of 200 steps, three frames each and then one frame each, from
// the top to the end, counting the frames whose pane showed neither rows nor placeholder rows, the
// longest such stretch, and the time from the last step until the resting window's rows stand.
//   REPORTS_PAGE_CASES=blank npm run bench -- reports-page
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { generateBooks } from './books-generator';
import { copySettledBooks, MiB, median, resetProcessPeak } from './lib';
import { ensureScreensBuilt, launchBrowser, spawnCore, waitForPageToken, type CoreProcess } from '../e2e/helpers';

/**
 * The page to leave to between measurements, so that a report is mounted afresh each time. It is
 * also stored as the last page.
 */
const AWAY = '/settings/about';
const LINES = Number(process.env.REPORTS_PAGE_LINES ?? '1000000');
const CSV_LINES = 100000;
const BLANK_LINES = 100000;
/**
 * A comma-separated choice of cases; names that match none of the four are ignored.
 */
const CASES = new Set((process.env.REPORTS_PAGE_CASES ?? 'ledger,monthly,csv,blank').split(','));

/**
 * Reads the high-water mark of resident memory, counted since the process started or since its
 * last reset. The kernel's kB are 1024 bytes: 204800 kB becomes 209,715,200 bytes, or 200 MiB.
 * Without the entry the answer is 0.
 */
function corePeak(core: CoreProcess): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${core.child.pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/**
 * Changes the route inside the running page, without a reload. It does not look for the new page's
 * content, so a caller that needs it waits for a selector.
 */
async function navigate(page: Page, route: string) {
  await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), route);
}

/** Navigates and answers the time until the next frame after `selector` is in the page. */
async function routeTo(page: Page, route: string, selector: string): Promise<number> {
  // The clock runs inside the page, so the round trip between node and the browser is not in the
  // figure.
  return (await page.evaluate(
    ([r, s]) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        (window as any).rivuvoTest.navigate(r);
        // Looks once a frame and, when the selector matches, waits one more frame before it
        // answers. An element left over from the page before would match at once, which is why
        // callers navigate away first. After 120 seconds it rejects.
        const check = () => {
          if (document.querySelector(s)) requestAnimationFrame(() => resolve(performance.now() - start));
          else if (performance.now() - start > 120_000) reject(new Error(`no ${s}`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [route, selector] as const,
  )) as number;
}

async function withBooks(lines: number, body: (page: Page, core: CoreProcess) => Promise<void>) {
  const books = generateBooks(lines);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-reports-page-'));
  const file = path.join(dir, 'Books.rivuvo');
  // The core works on a copy in a temporary directory, so nothing this run stores reaches the
  // generated books that other runs use.
  copySettledBooks(books.file, file);
  ensureScreensBuilt('testing');
  const core = await spawnCore({ screens: 'testing' });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    // Functions given to `evaluate` run from their source text, in a page that has no `__name`
    // helper for them to call. This one hands its function back unchanged, and as an init script
    // it is there again after each navigation and reload.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await page.goto(core.launchUrl);
    await waitForPageToken(page);
    // The launch address gives the context its session first; the second visit adds the query that
    // asks for the test pages.
    await page.goto(core.origin + '/?rivuvoTestPages');
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    // The file is opened before the settings are written, since they are the company's. All time
    // and a single total column are the starting point that the cases below build on.
    await page.evaluate(async ([f, away]) => {
      await window.api.file.open(f);
      await window.api.companySettings.update('lastPage', away);
      await window.api.companySettings.update('report.dateRange', 'all');
      await window.api.companySettings.update('report.columnMode', 'total');
    }, [file, AWAY] as const);
    // Starts the screens again with the stored settings, on the neutral page; `rivuvoTest` then
    // has to appear anew before the case may navigate.
    await page.reload();
    await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
    await body(page, core);
    await context.close();
  } finally {
    await browser.close().catch(() => undefined);
    await core.stop();
    // Removed last, once the core that had the copy open has stopped.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function ledger(page: Page, core: CoreProcess, lines: number) {
  const alone: number[] = [];
  // The bare request for the first window of 200, asked from the page before the report is opened,
  // shows how much of the route's time is the core's answer.
  for (let i = 0; i < 5; i++) {
    alone.push(
      (await page.evaluate(async () => {
        const start = performance.now();
        await window.api.reports.generalRivuvo('1900-01-01', new Date().toISOString().slice(0, 10), undefined, undefined, { offset: 0, limit: 200 });
        return performance.now() - start;
      })) as number,
    );
  }
  const painted: number[] = [];
  const scrollable: number[] = [];
  for (let i = 0; i < 3; i++) {
    await navigate(page, AWAY);
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    painted.push(await routeTo(page, '/reports/generalRivuvo', '.detail-scroll tr[data-row-index]'));
    // Adds the further wait to the painted time of the same round: rows after 300 ms and a
    // full-length table 200 ms later make 500 ms.
    scrollable.push(
      painted[i] +
        ((await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              const check = () => {
                const el = document.querySelector('.detail-scroll') as HTMLElement | null;
                // More than a hundred panes high means the table has taken on the length of the
                // whole ledger and not just its first window: a pane of 600 pixels needs over
                // 60,000.
                if (el && el.scrollHeight > el.clientHeight * 100) resolve(performance.now() - start);
                else requestAnimationFrame(check);
              };
              // Checked at once and not in the next frame, so a table that is already long enough
              // adds next to nothing.
              check();
            }),
        )) as number),
    );
  }
  console.log(
    `${lines} lines, general ledger of all time: route to first painted rows ${median(painted).toFixed(0)} ms, to a scrollable table ${median(scrollable).toFixed(0)} ms; its first window's request alone ${median(alone).toFixed(1)} ms`,
  );
  const cdp = await page.context().newCDPSession(page);
  // A scripted scroll to the end: 40 jumps through the list, each until its rows are painted.
  const { most, visible, jumps } = (await page.evaluate(
    () =>
      new Promise<{ most: number; visible: number; jumps: number }>((resolve) => {
        const el = document.querySelector('.detail-scroll') as HTMLElement;
        let most = 0;
        let visible = 0;
        let jumps = 0;
        let waited = 0;
        // Updates the two maxima and answers whether a data row is in view. Spacers, and rows that
        // merely wrap an inner table, are left out, as they would inflate the count.
        const count = () => {
          const box = el.getBoundingClientRect();
          const rows = [...el.querySelectorAll('tbody tr:not(.virtual-spacer)')].filter((r) => !r.querySelector('table'));
          const inView = rows.filter((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom > box.top && b.top < box.bottom;
          }).length;
          most = Math.max(most, rows.length - inView);
          visible = Math.max(visible, inView);
          // Stricter than the count above: the row must belong to a `data-row-index` element, so
          // headings or placeholders in view don't end the wait.
          return rows.some((r) => {
            const b = r.getBoundingClientRect();
            return r.closest('[data-row-index]') && b.bottom > box.top && b.top < box.bottom;
          });
        };
        const tick = () => {
          const ready = count();
          // Gives the rows up to 600 frames to appear, about ten seconds at 60 frames a second,
          // and then moves on, so a position that stays empty can't hang the run.
          if (!ready && waited++ < 600) {
            requestAnimationFrame(tick);
            return;
          }
          waited = 0;
          // The one pixel of slack is for fractional scroll positions, which may stop just short
          // of the full height.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
            resolve({ most, visible, jumps });
            return;
          }
          jumps++;
          // Jump 10 in a table of 4,000,000 pixels goes to 1,000,000. From the fortieth on the
          // target is the full height, which the browser clamps to the last position.
          el.scrollTop = jumps >= 40 ? el.scrollHeight : (el.scrollHeight * jumps) / 40;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  )) as { most: number; visible: number; jumps: number };
  // Collected first, so the heap figure is what the tab still holds and not garbage from the
  // scroll.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  // The core's peak counts from its start here, opening the books included.
  console.log(
    `  scripted scroll to the end in ${jumps} jumps: at most ${most} rows beyond the ${visible} in view (bound 30); tab JS heap ${(heap.usedSize / MiB).toFixed(1)} MiB after; core peak RSS ${(corePeak(core) / MiB).toFixed(0)} MiB`,
  );
}

async function monthly(page: Page, lines: number) {
  const alone: number[] = [];
  for (let i = 0; i < 3; i++) {
    alone.push(
      (await page.evaluate(async () => {
        const y = new Date().getFullYear() - 1;
        const start = performance.now();
        const months = Array.from({ length: 12 }, (_, m) => {
          // Day 0 of the following month is the last day of this one: for February 2024 that is
          // `new Date(2024, 2, 0)`, the 29th.
          const last = new Date(y, m + 1, 0).getDate();
          const mm = String(m + 1).padStart(2, '0');
          return [`${y}-${mm}-01`, `${y}-${mm}-${last}`];
        });
        await window.api.reports.profitLoss(`${y}-01-01`, `${y}-12-31`);
        // The twelve months go out together after the year has been answered: 1 + 12 makes the 13
        // requests.
        await Promise.all(months.map(([s, e]) => window.api.reports.profitLoss(s, e)));
        return performance.now() - start;
      })) as number,
    );
  }
  // Replaces the "all" and "total" that `withBooks` stored, and is not put back. The ledger case
  // needs the earlier values and so has to run before this one.
  await page.evaluate(async () => {
    await window.api.companySettings.update('report.dateRange', 'last-year');
    await window.api.companySettings.update('report.columnMode', 'months');
  });
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    await navigate(page, AWAY);
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    // Waits for the grand total row of the table with period columns, so a table still without its
    // totals doesn't stop the clock.
    times.push(await routeTo(page, '/reports/profitLoss', '.with-periods tr.row-grand'));
  }
  console.log(`${lines} lines, profit and loss of last year in month columns: route to the table ${median(times).toFixed(0)} ms; its 13 requests alone ${median(alone).toFixed(0)} ms`);
}

async function csv(page: Page, core: CoreProcess, lines: number) {
  await page.evaluate(async () => {
    await window.api.companySettings.update('report.dateRange', 'all');
  });
  await navigate(page, AWAY);
  await navigate(page, '/reports/generalRivuvo');
  // The report stands before the first click, so its loading is not in the download times.
  await page.locator('.detail-scroll tr[data-row-index]').first().waitFor();
  const times: number[] = [];
  let size = 0;
  // The core's peak while the page reads the ledger for its files (window by window).
  resetProcessPeak(core.child.pid!);
  for (let i = 0; i < 3; i++) {
    const start = Date.now();
    // The wait for the download is set up before the click; the other way round, a fast download
    // could pass unnoticed. The clock is node's and stops when the download begins; `path()` below
    // waits for its end, outside the measured time.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'CSV' }).click()]);
    times.push(Date.now() - start);
    size = fs.statSync((await download.path())!).size;
  }
  // Read before the requests below: a whole ledger in one answer could raise the high-water mark,
  // and the figure would no longer be the download's.
  const peakWhileDownloading = corePeak(core);
  // Beside it, the whole ledger in one request (which the page no longer asks for).
  const alone: number[] = [];
  for (let i = 0; i < 3; i++) {
    alone.push(
      (await page.evaluate(async () => {
        const start = performance.now();
        await window.api.reports.generalRivuvo('1900-01-01', new Date().toISOString().slice(0, 10), undefined, undefined);
        return performance.now() - start;
      })) as number,
    );
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  console.log(
    `${lines} lines, CSV of the general ledger (${(size / MiB).toFixed(1)} MiB): click to download ${median(times).toFixed(0)} ms (the whole ledger in one request alone ${median(alone).toFixed(0)} ms); tab JS heap ${(heap.usedSize / MiB).toFixed(1)} MiB after; core peak RSS while downloading ${(peakWhileDownloading / MiB).toFixed(0)} MiB`,
  );
}

async function blankWhileScrolling(page: Page, lines: number) {
  await navigate(page, '/reports/generalRivuvo');
  await page.locator('.detail-scroll tr[data-row-index]').first().waitFor();
  // The steps are shares of the full height, so the table must have reached its length before the
  // scrolling starts.
  await page.waitForFunction(() => {
    const el = document.querySelector('.detail-scroll') as HTMLElement | null;
    return !!el && el.scrollHeight > el.clientHeight * 100;
  });
  const STEPS = 200;
  // Three passes: down at three frames a step, down at one frame a step, and up at one frame a
  // step.
  for (const [FRAMES_A_STEP, UP] of [[3, false], [1, false], [1, true]] as const) {
  await page.evaluate((up) => {
    const el = document.querySelector('.detail-scroll') as HTMLElement;
    el.scrollTop = up ? el.scrollHeight : 0;
  }, UP);
  // The start position's own rows first.
  await page.waitForFunction(() => {
    const el = document.querySelector('.detail-scroll') as HTMLElement;
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll('tbody tr[data-row-index]')].some((r) => {
      const b = r.getBoundingClientRect();
      return b.bottom > box.top && b.top < box.bottom;
    });
  });
  const figures = (await page.evaluate(
    ([steps, framesAStep, up]) =>
      new Promise<{ blankSteps: number; placeholderSteps: number; longestBlank: number; rest: number; settled: boolean }>((resolve) => {
        const el = document.querySelector('.detail-scroll') as HTMLElement;
        // Whether any row matching the selector overlaps the pane, measured anew in each frame.
        const inView = (selector: string) => {
          const box = el.getBoundingClientRect();
          return [...el.querySelectorAll(selector)].some((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom > box.top && b.top < box.bottom;
          });
        };
        let step = 0;
        let frame = 0;
        let blankSteps = 0;
        let placeholderSteps = 0;
        let blankSince = -1;
        let longestBlank = 0;
        let lastStepAt = 0;
        // Every frame is looked at; a step is counted by its last frame, just before the next step.
        const tick = () => {
          const now = performance.now();
          const data = inView('tbody tr[data-row-index]');
          const placeholder = inView('tbody tr.gl-placeholder-row');
          if (!data && !placeholder) {
            // A blank stretch opens with the first frame that shows neither kind of row and closes
            // with the next that shows either. Blank at 100 ms and rows at 150 ms count as 50 ms.
            if (blankSince < 0) blankSince = now;
          } else if (blankSince >= 0) {
            longestBlank = Math.max(longestBlank, now - blankSince);
            blankSince = -1;
          }
          frame++;
          if (step < steps) {
            // With three frames a step, the first two after a scroll return here and the third
            // goes on to count the step and scroll again. Step 0 is the start position, which has
            // nothing to wait for.
            if (frame < framesAStep && step > 0) {
              requestAnimationFrame(tick);
              return;
            }
            // Judges the step now ending, before the next scroll; the start position is not
            // counted. A step with neither kind of row is blank, one with just placeholders is
            // counted apart.
            if (step > 0) {
              if (!data && !placeholder) blankSteps++;
              else if (!data) placeholderSteps++;
            }
            step++;
            frame = 0;
            // Step 50 of 200 is a quarter of the way: 0.25 of the scrollable height going down,
            // 0.75 going up.
            const share = up ? 1 - step / steps : step / steps;
            el.scrollTop = (el.scrollHeight - el.clientHeight) * share;
            lastStepAt = performance.now();
            requestAnimationFrame(tick);
            return;
          }
          // The last step has no successor to count it, so it is counted here after its frames.
          // Moving `step` past `steps` makes sure that happens once.
          if (step === steps && frame >= framesAStep) {
            if (!data && !placeholder) blankSteps++;
            else if (!data) placeholderSteps++;
            step++;
          }
          // Ends when data rows stand at the resting position, or 30 seconds after the last scroll
          // without them. The rest time includes the last step's own frames, so with three frames
          // a step it can't be less than those three.
          if ((step > steps && data) || now - lastStepAt > 30_000) {
            // A stretch still open at the end is closed here, or a pane that stayed blank would be
            // missing from the longest.
            if (blankSince >= 0) longestBlank = Math.max(longestBlank, now - blankSince);
            resolve({ blankSteps, placeholderSteps, longestBlank, rest: now - lastStepAt, settled: data });
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [STEPS, FRAMES_A_STEP, UP] as const,
  )) as { blankSteps: number; placeholderSteps: number; longestBlank: number; rest: number; settled: boolean };
  console.log(
    `${lines} lines, general ledger scrolled ${UP ? 'up from the end' : 'down from the top'} in ${STEPS} steps of ${FRAMES_A_STEP} frames: ${figures.blankSteps} steps showed no rows, ${figures.placeholderSteps} only placeholder rows; ` +
      `longest blank ${figures.longestBlank.toFixed(0)} ms; resting window's rows ${figures.settled ? `stood ${figures.rest.toFixed(0)} ms after the last step` : 'not there 30 s after the last step'}`,
  );
  }
}

export default async function run(): Promise<void> {
  // The two cases share one core and one copy of the books, with the ledger first because
  // `monthly` changes the report settings.
  if (CASES.has('ledger') || CASES.has('monthly'))
    await withBooks(LINES, async (page, core) => {
      if (CASES.has('ledger')) await ledger(page, core, LINES);
      if (CASES.has('monthly')) await monthly(page, LINES);
    });
  // This case and the next get a core and a copy of their own, so neither settings nor memory
  // carry over from the one before.
  if (CASES.has('csv')) await withBooks(CSV_LINES, async (page, core) => csv(page, core, CSV_LINES));
  if (CASES.has('blank')) await withBooks(BLANK_LINES, async (page) => blankWhileScrolling(page, BLANK_LINES));
}
