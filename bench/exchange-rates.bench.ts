// The exchange rates page with 5,000 stored rates, in headless Chromium against the real core: from
// the route change to the painted list of all rates, and from a change of the currency filter to the
// list repainted (one currency, then all again).
//   npx tsx bench/exchange-rates.bench.ts
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, spawnCore } from '../e2e/helpers';

/**
 * Has to divide evenly by the number of currencies: 5,000 over five gives 1,000 dates. The page
 * waits for exact row counts, so a remainder would leave it waiting for a number that does not
 * come.
 */
const RATES = 5_000;
const TARGETS = ['EUR', 'GBP', 'CAD', 'JPY', 'CHF'];
const RUNS = 7;

export interface RatesFigure {
  name: string;
  medianMs: number;
  minMs: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With seven times the median is the fourth
 * smallest; with an even number it would be the upper of the middle two.
 */
function summary(name: string, times: number[]): RatesFigure {
  const sorted = [...times].sort((a, b) => a - b);
  return { name, medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0] };
}

/** Runs in the page: starts `action` and resolves with the time until a frame shows `rows` table rows. */
const timedUntilRows = (action: string, rows: number) => `new Promise((resolve) => {
  const start = performance.now();
  ${action};
  const check = () => {
    if (document.querySelectorAll('.rates-table tbody tr').length === ${rows}) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(check);
  };
  check();
})`;

/**
 * Builds script text for the page. The value goes through the prototype's own setter, which
 * bypasses any setter a UI framework has put on the element, and the bubbling change event then
 * reaches listeners placed higher up.
 */
const selectCurrency = (code: string) => `(() => {
  const select = document.querySelector('.rates-controls select');
  const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set;
  set.call(select, ${JSON.stringify(code)});
  select.dispatchEvent(new Event('change', { bubbles: true }));
})()`;

export default async function benchExchangeRates(): Promise<RatesFigure[]> {
  const core = await spawnCore();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(core.launchUrl);
    // The test pages' handles give the route changes to time (the launch address lands on "/").
    await page.goto(`${core.origin}/?rivuvoTestPages`);
    // The calls below need the page's api object, so they wait until it exists.
    await page.waitForFunction(() => typeof window.api === 'object');
    await page.evaluate(() => window.api.file.new('Rates Bench Co', { fiscalYearStart: 1, accountingMethod: 'Accrual' }));
    await page.evaluate(() => window.api.currency.enableMultiCurrency());
    const file = join(core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', 'Rates Bench Co', 'Rates Bench Co.rivuvo');
    const values = TARGETS.map((t, i) => `('${t}', ${i})`).join(', ');
    // Writes straight into the company file with the sqlite3 command, which must be installed.
    // Every date is paired with every currency, and the rate tells them apart: GBP has k = 1, so
    // on day 250 it is 0.5 + 1 + 0.025, stored as 1.5250.
    execFileSync('sqlite3', [
      file,
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${RATES / TARGETS.length - 1}), t(code, k) AS (VALUES ${values}) ` +
        "INSERT INTO exchange_rates (date, base_currency, target_currency, rate, source) " +
        "SELECT date('2012-01-01', '+' || i || ' days'), 'USD', code, printf('%.4f', 0.5 + k + i / 10000.0), CASE WHEN i % 3 = 0 THEN 'frankfurter' ELSE 'manual' END FROM n, t",
    ]);
    // The page is reloaded and the company reopened, so the rates written from outside are read
    // afresh.
    await page.reload();
    await page.locator('.recent-file').first().click();
    await page.getByRole('heading', { level: 1, name: 'Rates Bench Co' }).waitFor();

    const navigate = (route: string) => `window.rivuvoTest.navigate(${JSON.stringify(route)})`;
    const opening: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      // Leaves the rates page first. With the table still shown, the row count would match at once
      // and nothing would be measured.
      await page.evaluate(navigate('/settings/preferences'));
      await page.getByRole('heading', { level: 1, name: 'Preferences' }).waitFor();
      const ms = (await page.evaluate(timedUntilRows(navigate('/settings/exchange-rates'), RATES))) as number;
      if (i > 0) opening.push(ms); // the first run warms the browser and the core
    }
    const oneCurrency: number[] = [];
    const allAgain: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      // Goes from all rows to one currency and back each time, because every currency has 1,000
      // rows and a change between two of them would not alter the count being waited for.
      const one = (await page.evaluate(timedUntilRows(selectCurrency(TARGETS[i % TARGETS.length]), RATES / TARGETS.length))) as number;
      const all = (await page.evaluate(timedUntilRows(selectCurrency(''), RATES))) as number;
      if (i > 0) {
        oneCurrency.push(one);
        allAgain.push(all);
      }
    }
    await context.close();
    const figures = [
      summary(`opening with ${RATES} rates to the list painted`, opening),
      summary(`filter to one currency (${RATES / TARGETS.length} rows) repainted`, oneCurrency),
      summary(`filter back to all ${RATES} rows repainted`, allAgain),
    ];
    for (const f of figures) console.log(`${f.name}: median ${f.medianMs.toFixed(1)} ms, best ${f.minMs.toFixed(1)} ms`);
    return figures;
  } finally {
    // A failure to close the browser is swallowed so that the core is still stopped.
    await browser.close().catch(() => undefined);
    await core.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchExchangeRates().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
