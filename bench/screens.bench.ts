// The screens' shell: the time from the start address to the welcome screen, from a sidebar click
// to the next page (in headless Chromium against the real core), and formatMoney / formatDate over
// 100,000 calls each.
//   npx tsx bench/screens.bench.ts
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { launchBrowser, newSessionContext, spawnCore, waitForPageToken } from '../e2e/helpers';
import { formatDate, formatMoney } from '../screens/shared/format';
import { appStore } from '../screens/shell/appStore';

const RUNS = 7;
const CALLS = 100_000;

/**
 * Times are in milliseconds for one whole sample. For the formatting figures a sample is a full
 * pass of CALLS calls, not a single call.
 */
export interface ScreensFigure {
  name: string;
  medianMs: number;
  minMs: number;
}

/**
 * Sorts a copy, by number, since the default sort would compare the times as text. The median is
 * the element at floor(n / 2): index 3 of 7 times, and index 14 of 28, the upper of the two middle
 * ones. The list must not be empty.
 */
function summary(name: string, times: number[]): ScreensFigure {
  const sorted = [...times].sort((a, b) => a - b);
  return { name, medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0] };
}

/**
 * Measures page loads first, each in a fresh browser context, then sidebar clicks in one context
 * that stays open. Both parts depend on the token picked up in the first pass.
 */
async function benchWindow(): Promise<ScreensFigure[]> {
  const core = await spawnCore();
  const browser = await launchBrowser();
  try {
    const welcome: number[] = [];
    let token = '';
    for (let i = 0; i <= RUNS; i++) {
      // The first run (not timed) spends the launch secret; later tabs start with its token.
      const context = i === 0 ? await browser.newContext({ viewport: { width: 1280, height: 800 } }) : await newSessionContext(browser, core.origin, token);
      const page = await context.newPage();
      // The clock starts once the context and its page exist, so only the navigation and the wait
      // for the button are measured.
      const start = performance.now();
      await page.goto(i === 0 ? core.launchUrl : `${core.origin}/`);
      await page.getByRole('button', { name: 'Create New Company' }).waitFor();
      const ms = performance.now() - start;
      // The time is already taken here, so waiting for the token does not add to it. The token has
      // to be read before the context closes, as the next pass opens its context with it.
      if (i === 0) token = await waitForPageToken(page);
      else welcome.push(ms); // the first run warms the browser and the server's caches
      await context.close();
    }

    const context = await newSessionContext(browser, core.origin, token);
    const page = await context.newPage();
    await page.goto(`${core.origin}/`);
    await page.getByRole('button', { name: 'Create New Company' }).waitFor();
    // The company is created through the API, then the reload brings back the welcome screen,
    // where it is opened by its button. The pattern fixes only the start of the button's name, so
    // further text after it does no harm.
    await page.evaluate(() => window.api.file.new('Bench Co', { fiscalYearStart: 1, accountingMethod: 'Accrual' }));
    await page.reload();
    await page.getByRole('button', { name: /^Bench Co/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Bench Co' }).waitFor();

    // Pairs of sidebar label and expected heading. Neighbours differ, also from the last back to
    // the first, so the awaited heading is never the one already showing when the click happens.
    const targets = [
      ['Bills', 'Bills'],
      ['Vendors', 'Vendors'],
      ['Dashboard', 'Dashboard'],
      ['Customers', 'Customers'],
    ];
    const clicks: number[] = [];
    // 28 clicks, seven for each target. No warm-up click is dropped here; the median limits the
    // effect of a slow first visit.
    for (let i = 0; i < RUNS * 4; i++) {
      const [label, heading] = targets[i % targets.length];
      // Timed inside the page: from the click to the frame that shows the new page's heading.
      // (A text script: tsx would put its own helpers into a function handed to the page.)
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const link = Array.from(document.querySelectorAll('a.nav-item')).find(
          (a) => a.querySelector('.nav-label')?.textContent === ${JSON.stringify(label)});
        const start = performance.now();
        link.click();
        const check = () => {
          if (document.querySelector('.page-title')?.textContent === ${JSON.stringify(heading)}) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
      clicks.push(ms);
    }
    await context.close();
    return [summary('page load to welcome screen (a tab holding the session)', welcome), summary('sidebar click to next page', clicks)];
  } finally {
    await browser.close().catch(() => undefined);
    await core.stop();
  }
}

function benchFormatting(): ScreensFigure[] {
  appStore.baseCurrencyCode = 'USD';
  appStore.numberFormat = 'system';
  appStore.systemLocale = 'en-US';
  appStore.dateFormat = 'system';
  // Spreads the amounts from -2500.00 up to at most 7499.99, with both signs and varying cents.
  // For i = 1 this is 79.19 - 2500 = -2420.81; at i = 127 the product passes 1,000,000 and wraps
  // to 5713, giving -2442.87.
  const amounts = Array.from({ length: 1000 }, (_, i) => ((i * 7919) % 1_000_000) / 100 - 2500).map((n) => n.toFixed(2));
  // Every third day from 1 January 2020. `Date` carries surplus days over, so i = 20 asks for
  // January 61 and yields 2020-03-01. The text is built from local fields, as a conversion to UTC
  // could shift the day.
  const dates = Array.from({ length: 1000 }, (_, i) => {
    const d = new Date(2020, 0, 1 + i * 3);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  // Runs six passes and drops the first as warm-up. Adding up the result lengths uses every
  // result, so the engine cannot discard the calls as having no effect.
  const run = (fn: (i: number) => string) => {
    const times: number[] = [];
    for (let r = 0; r <= 5; r++) {
      const start = performance.now();
      let sink = 0;
      for (let i = 0; i < CALLS; i++) sink += fn(i).length;
      if (sink === 0) throw new Error('nothing formatted');
      if (r > 0) times.push(performance.now() - start);
    }
    return times;
  };
  // Each input comes round 100 times per pass. As 1000 is even, an amount keeps its currency
  // throughout: odd indexes are EUR, even ones JPY.
  return [
    summary(`formatMoney x ${CALLS}`, run((i) => formatMoney(amounts[i % 1000]))),
    summary(`formatMoney in EUR and JPY x ${CALLS}`, run((i) => formatMoney(amounts[i % 1000], i % 2 ? 'EUR' : 'JPY'))),
    summary(`formatDate (system order) x ${CALLS}`, run((i) => formatDate(dates[i % 1000]))),
    summary(`formatDate "MMM d, yyyy" x ${CALLS}`, run((i) => formatDate(dates[i % 1000], 'MMM d, yyyy'))),
  ];
}

export default async function benchScreens(): Promise<ScreensFigure[]> {
  // The window figures are awaited first, so the formatting loops do not compete with the browser
  // for time.
  const figures = [...(await benchWindow()), ...benchFormatting()];
  for (const f of figures) console.log(`${f.name}: median ${f.medianMs.toFixed(1)} ms, best ${f.minMs.toFixed(1)} ms`);
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchScreens().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
