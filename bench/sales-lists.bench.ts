// The estimates page over 50,000 five-item estimates and the credit memos page over 50,000 credit
// memos, in headless Chromium against the real core: from the route change to the painted rows,
// against the page's list request alone sent from the same page.
//   npm run bench -- sales-lists
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, spawnCore, waitForPageToken } from '../e2e/helpers';
import { median } from './lib';

/**
 * Rows seeded into each of the two lists. Every estimate also gets five items, so `estimate_items`
 * ends up with 250,000 rows, while a credit memo gets a single item.
 */
const COUNT = 50_000;
const RUNS = 7;

/**
 * Builds a script, as text, that runs inside the page. It looks for the rows right after
 * navigating and then once per frame, and resolves one frame callback after finding them. The
 * match is on the exact count: a page that settles on 99 rows when 100 are expected never resolves
 * the promise. `JSON.stringify` turns the route and the selector into quoted literals.
 */
const timedUntilRows = (route: string, selector: string, rows: number) => `new Promise((resolve) => {
  const start = performance.now();
  window.rivuvoTest.navigate(${JSON.stringify(route)});
  const check = () => {
    if (document.querySelectorAll(${JSON.stringify(selector)}).length === ${rows}) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(check);
  };
  check();
})`;

/**
 * The call is spliced in as source text and timed by the page's own clock, so the round trip
 * between this process and the browser is not counted.
 */
const timedRequest = (call: string) => `(async () => {
  const start = performance.now();
  await ${call};
  return performance.now() - start;
})()`;

export default async function benchSalesLists(): Promise<void> {
  const core = await spawnCore();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.goto(core.launchUrl);
    await waitForPageToken(page);
    await page.goto(`${core.origin}/?rivuvoTestPages`);
    await page.waitForFunction(() => typeof window.api === 'object');
    await page.evaluate(() => window.api.file.new('Sales Bench Co', { fiscalYearStart: 1, accountingMethod: 'Accrual' }));
    await page.evaluate(() => window.api.contacts.create({ type: 'Customer', name: 'Big Customer' }));
    const file = join(core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', 'Sales Bench Co', 'Sales Bench Co.rivuvo');
    // A recursive counter used as a prefix to the inserts below: it starts at 1 and stops adding
    // once i reaches COUNT, giving one row per number.
    const n = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${COUNT})`;
    const income = "(SELECT id FROM accounts WHERE type = 'Income' AND is_active = 1 ORDER BY id LIMIT 1)";
    const customer = "(SELECT id FROM contacts WHERE name = 'Big Customer')";
    // One transaction fills all four tables, parents before items, because the item inserts select
    // the ids of the rows just added. Dates repeat every 3,000 rows: i = 2999 lands 2,999 days
    // after 2015-01-01, and i = 3000 is back on that day.
    execFileSync('sqlite3', [
      file,
      `BEGIN;
       ${n} INSERT INTO estimates (number, contact_id, date, status) SELECT printf('EST-%06d', i), ${customer}, date('2015-01-01', '+' || (i % 3000) || ' days'), 'Draft' FROM n;
       WITH k(j) AS (VALUES (0), (1), (2), (3), (4)) INSERT INTO estimate_items (estimate_id, description, quantity, rate, amount, account_id, sort_order)
         SELECT e.id, 'Item ' || k.j, '2', '12.50', '25.00', ${income}, k.j FROM estimates e, k;
       ${n} INSERT INTO transactions (type, date, number, contact_id, reason) SELECT 'CreditMemo', date('2015-01-01', '+' || (i % 3000) || ' days'), printf('CM-%06d', i), ${customer}, 'return' FROM n;
       INSERT INTO credit_memo_items (transaction_id, account_id, description, quantity, rate, amount, sort_order)
         SELECT id, ${income}, 'Returned', '1', '40.00', '40.00', 0 FROM transactions WHERE type = 'CreditMemo';
       COMMIT;`,
    ]);
    // The rows were written straight into the file, past the page, so the page is loaded afresh
    // before anything is timed.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Sales Bench Co' }).waitFor();

    // `rows` is the selector to count and `shown` the exact number of matches to wait for, so a
    // change to a page's first batch of rows must be carried over here.
    const cases = [
      { name: 'estimates page', route: '/estimates', rows: '.estimates-page tbody tr', shown: 100, call: 'window.api.estimates.list({})' },
      { name: 'credit memos page', route: '/credit-memos', rows: '.credit-memos-page tbody tr', shown: 50, call: 'window.api.creditMemos.list({})' },
    ];
    for (const c of cases) {
      const painted: number[] = [];
      const request: number[] = [];
      for (let i = 0; i <= RUNS; i++) {
        // Each round starts from another page. If the list were still on screen, its old rows
        // would satisfy the count at once and the time would be close to zero.
        await page.evaluate(`window.rivuvoTest.navigate('/settings/preferences')`);
        await page.getByRole('heading', { level: 1, name: 'Preferences' }).waitFor();
        const ms = (await page.evaluate(timedUntilRows(c.route, c.rows, c.shown))) as number;
        const req = (await page.evaluate(timedRequest(c.call))) as number;
        // Round 0 only warms things up. The loop runs RUNS + 1 times, which leaves seven timed
        // rounds.
        if (i > 0) {
          painted.push(ms);
          request.push(req);
        }
      }
      const p = median(painted);
      const r = median(request);
      // The ratio sets the painted page against its bare request: 120 ms over 80 ms prints 1.50.
      console.log(`${c.name} over ${COUNT}: route change to ${c.shown} rows painted median ${p.toFixed(1)} ms; list request alone ${r.toFixed(1)} ms; ratio ${(p / r).toFixed(2)}`);
    }
    await context.close();
  } finally {
    // A failing browser close is swallowed so that the core is still stopped.
    await browser.close().catch(() => undefined);
    await core.stop();
  }
}

// Runs only when started directly; a runner that imports the module gets just the default export.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchSalesLists().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
