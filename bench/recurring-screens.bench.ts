// The recurring screens: the schedule preview recomputed per keystroke (the shared date rules
// alone, 10,000 edits), and in headless Chromium against the real core with 1,000 templates the
// route change to the recurring list's painted rows and the switch to a painted month calendar.
//   npx tsx bench/recurring-screens.bench.ts
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { launchBrowser, newSessionContext, spawnCore, waitForPageToken } from '../e2e/helpers';
import { defaultSchedule, previewText, type ScheduleState } from '../screens/recurring/templateForm';
import { median } from './lib';

/**
 * Counted runs. The loops go from 0 up to and including this number, and run 0 is a warm-up whose
 * times are dropped.
 */
const RUNS = 7;
const EDITS = 10_000;
const TEMPLATES = Number(process.env.BENCH_RECURRING_TEMPLATES ?? 1000);

function benchPreview(): string {
  // The base values hold for all edits; the states below override the frequency, interval and day
  // fields by index, so successive previews take different paths through the date rules.
  const base: ScheduleState = { ...defaultSchedule('2026-01-31'), dayOfMonth: 31, weekendAdjustment: 'nearest_weekday', endRule: 'count', endAfterCount: '12' };
  // Each edit is one keystroke's new state: the interval, the day, the mode and the end date change.
  const states: ScheduleState[] = Array.from({ length: 100 }, (_, i) => ({
    ...base,
    frequency: (['weekly', 'monthly', 'quarterly', 'yearly'] as const)[i % 4],
    interval: String(1 + (i % 12)),
    dayOfMonth: i % 7 === 0 ? -1 : 1 + (i % 31),
    onMode: i % 3 === 0 ? 'dayOfWeek' : 'dayOfMonth',
    weekOfMonth: i % 3 === 0 ? (i % 5 === 4 ? -1 : 1 + (i % 4)) : null,
    dayOfWeek: i % 7,
  }));
  const times: number[] = [];
  // Six rounds with the first left out, so the median is taken over five.
  for (let r = 0; r <= 5; r++) {
    const start = performance.now();
    // Adding up the lengths keeps the results in use, so the engine cannot drop the calls as dead
    // code. A sum of 0 would mean that every preview came back empty, and the round throws.
    let sink = 0;
    // The 100 states are built before the clock starts and used in turn, 100 times each per round.
    for (let i = 0; i < EDITS; i++) sink += previewText(states[i % states.length]).length;
    if (sink === 0) throw new Error('no preview');
    if (r > 0) times.push(performance.now() - start);
  }
  // Milliseconds for a whole round become microseconds per edit: 50 ms over 10,000 edits would
  // print as 5.0 µs.
  return `preview recompute per keystroke: median ${((median(times) / EDITS) * 1000).toFixed(1)} µs (${EDITS} edits in ${median(times).toFixed(1)} ms)`;
}

/**
 * Answers the two report lines and leaves the printing to the caller. The browser and the core are
 * shut down on failure too.
 */
async function benchPages(): Promise<string[]> {
  const core = await spawnCore();
  const browser = await launchBrowser();
  try {
    // This first context serves to open the launch address and obtain the page's token. It is
    // closed once the token is known, and the measurements run in a second context created with
    // that token.
    const first = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const p0 = await first.newPage();
    await p0.goto(core.launchUrl);
    const token = await waitForPageToken(p0);
    await first.close();
    const context = await newSessionContext(browser, core.origin, token);
    const page = await context.newPage();
    await page.goto(`${core.origin}/?rivuvoTestPages`);
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    await page.evaluate(() => window.api.file.new('Bench Recurring Co', undefined));
    // Runs as one script inside the page and creates the templates one after another through the
    // page's API. Every tenth is weekly with a weekday and no day of the month; the others are
    // monthly on days 1 to 28, which exist in every month. All start on the first of the current
    // month.
    await page.evaluate(
      `(async () => {
        const accounts = (await window.api.accounts.list()).data;
        const cash = accounts.find((a) => a.number === '1000').id;
        const equity = accounts.find((a) => a.number === '3000').id;
        const now = new Date();
        const start = now.getFullYear() + '-' + String(now.getMonth() + 1).padStart(2, '0') + '-01';
        for (let i = 0; i < ${TEMPLATES}; i++) {
          await window.api.recurring.create({
            name: 'Template ' + i, type: 'journal_entry', generationMode: 'remind', frequency: i % 10 === 0 ? 'weekly' : 'monthly',
            interval: 1, dayOfMonth: i % 10 === 0 ? null : 1 + (i % 28), dayOfWeek: i % 10 === 0 ? i % 7 : null, weekendAdjustment: 'none',
            startDate: start,
            templateData: { lines: [{ accountId: cash, debit: '10.00' }, { accountId: equity, credit: '10.00' }] },
          });
        }
      })()`,
    );
    await page.reload();
    // The reload discards the old page's objects, so the test hook that goAway and the
    // measurements call has to appear again first.
    await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    const away = page.getByRole('heading', { level: 1, name: 'Vendors' });
    // Leaves the recurring page so that its rows are gone before the next measurement; otherwise
    // the row count would be met at once. If the Vendors heading is already there, nothing is
    // done.
    const goAway = async () => {
      // The start page may still be applied after the reload: go until the page stays.
      for (let tries = 0; (await away.count()) === 0; tries += 1) {
        if (tries === 20) throw new Error('The page did not stay on /vendors');
        await page.evaluate(() => (window as any).rivuvoTest.navigate('/vendors'));
        // A timeout here is expected and ignored; the loop's own count decides whether to try
        // again, up to 20 times of half a second each.
        await away.waitFor({ timeout: 500 }).catch(() => undefined);
      }
    };

    const routeTimes: number[] = [];
    const calendarTimes: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await goAway();
      // Timed inside the page: from the route change to the frame that shows every row.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        window.rivuvoTest.navigate('/recurring');
        const check = () => {
          if (document.querySelectorAll('[data-testid="recurring-row"]').length >= ${TEMPLATES}) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
      // Depends on the step before having left the recurring list open, since the calendar button
      // is looked up there. The time ends at the first pill found, not at a given number of them.
      const cal = (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        document.querySelector('button[title="Calendar view"]').click();
        const check = () => {
          if (document.querySelectorAll('[data-testid="calendar-pill"]').length > 0) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
      if (i > 0) {
        routeTimes.push(ms);
        calendarTimes.push(cal);
      }
    }
    // Counts the pills of the calendar that the last run left open, so it must come before the
    // context is closed.
    const pills = await page.locator('[data-testid="calendar-pill"]').count();
    await context.close();
    return [
      `recurring page, ${TEMPLATES} templates, route change to rows painted: median ${median(routeTimes).toFixed(1)} ms, best ${Math.min(...routeTimes).toFixed(1)} ms`,
      `calendar month of ${TEMPLATES} templates' projections (${pills} pills drawn), switch to painted grid: median ${median(calendarTimes).toFixed(1)} ms, best ${Math.min(...calendarTimes).toFixed(1)} ms`,
    ];
  } finally {
    // An error from closing the browser is swallowed so that the core is still stopped.
    await browser.close().catch(() => undefined);
    await core.stop();
  }
}

export default async function benchRecurringScreens(): Promise<string[]> {
  // The preview benchmark finishes before the core and the browser are started, so they do not
  // compete with it for the processor.
  const lines = [benchPreview(), ...(await benchPages())];
  for (const line of lines) console.log(line);
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchRecurringScreens().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
