// The purchases screens in headless Chromium against the real core: the bills and expenses pages
// over many records (route change to the first 100 rows painted, beside the list request alone),
// typing into a bill of 200 rows (keystroke to the updated total), and Auto-Apply of the pay bills
// dialog over 100 unpaid bills (click to the amounts painted).
//   npx tsx bench/purchases.bench.ts          BENCH_PURCHASES_COUNT records of each kind (100,000)
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { ensureScreensBuilt, launchBrowser, spawnCore } from '../e2e/helpers';

/**
 * Expects values sorted ascending. The index is capped at the last element, so p = 1 stays in
 * range; with 100 values, p = 0.95 reads index 95, the 96th smallest. An empty list gives
 * undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, not their mean: of 6 values, the fourth smallest.
 */
const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 0.5);

/** Creates `count` bills and as many expenses through the core's own requests, in batches. */
async function seed(page: Page, count: number): Promise<{ vendorId: number }> {
  // The callback runs inside the page and sees nothing of this module's scope, so the count goes
  // in as an argument and only the vendor's id comes back.
  return (await page.evaluate(async (n) => {
    const accounts = ((await window.api.accounts.list()) as { data: { id: number; name: string }[] }).data;
    const supplies = accounts.find((a) => a.name === 'Office Supplies')!.id;
    const checking = accounts.find((a) => a.name === 'Checking Account')!.id;
    const vendor = ((await window.api.contacts.create({ type: 'Vendor', name: 'Bench Vendor' })) as { data: { id: number } }).data.id;
    // Spreads the dates over 2010 to 2024, with days up to 28 so that each month has them: i = 14
    // gives 2024-03-15. All fall before the 2030 and 2031 bills added later.
    const day = (i: number) => `20${10 + (i % 15)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    // Each batch covers up to 200 indexes, so at most 400 requests are in flight before the next
    // batch starts. The last one is cut short: with n = 250 it runs from 200 to 249.
    for (let i = 0; i < n; i += 200) {
      const batch: Promise<unknown>[] = [];
      for (let j = i; j < Math.min(n, i + 200); j++) {
        batch.push(window.api.bills.create({ vendorId: vendor, date: day(j), items: [{ description: 'Bench', quantity: '1', rate: '10', accountId: supplies }] }));
        batch.push(window.api.expenses.create({ date: day(j), amount: '5', expenseAccountId: supplies, paidFromAccountId: checking }));
      }
      await Promise.all(batch);
    }
    return { vendorId: vendor };
  }, count)) as { vendorId: number };
}

/** Route change (a sidebar click) to `rows` rows painted, and the page's list request alone. */
async function listFigures(page: Page, link: string, other: string, rowTestId: string, listCall: 'bills' | 'expenses', rounds = 7) {
  const paint: number[] = [];
  const request: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await page.getByRole('link', { name: other, exact: true }).click();
    // The rows must be gone before the clock starts, or the check below would count those of the
    // previous visit and finish at once.
    await page.waitForFunction((id) => document.querySelectorAll(`[data-testid="${id}"]`).length === 0, rowTestId);
    paint.push(
      (await page.evaluate(
        async ({ link, rowTestId }) => {
          const anchor = document.querySelector<HTMLAnchorElement>(`a[href="/${link.toLowerCase()}"]`)!;
          // Clock and click both run inside the page, so the time Playwright takes to reach the
          // browser is not counted.
          const start = performance.now();
          anchor.click();
          await new Promise<void>((resolve) => {
            // Looks once per frame until 100 rows are in the document. There is no time limit
            // here, so a run needs at least 100 records of each kind.
            const check = () => (document.querySelectorAll(`[data-testid="${rowTestId}"]`).length >= 100 ? resolve() : requestAnimationFrame(check));
            check();
          });
          // An animation frame callback runs before its frame is painted; the timeout queued from
          // it runs in a later task, which brings the painting into the figure.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - start;
        },
        { link, rowTestId },
      )) as number,
    );
    // Taken in the same round as the painting, so that a change in the machine's load falls on
    // both figures alike.
    request.push(
      (await page.evaluate(async (call) => {
        const start = performance.now();
        await (window.api as unknown as Record<string, { list: (f: unknown) => Promise<unknown> }>)[call].list({});
        return performance.now() - start;
      }, listCall)) as number,
    );
  }
  // The first round is left out as a warm-up, which leaves six of the default seven.
  return { paint: median(paint.slice(1)), request: median(request.slice(1)) };
}

/**
 * Stores a bill of 200 rows, opens it for editing and times changes to the quantity of its first
 * row. It relies on the yyyy-MM-dd date format set at the start of the run, because it finds the
 * bill by the text 2030-01-01.
 */
async function billFormTyping(page: Page, vendorId: number) {
  await page.evaluate(async (v) => {
    const accounts = ((await window.api.accounts.list()) as { data: { id: number; name: string }[] }).data;
    const supplies = accounts.find((a) => a.name === 'Office Supplies')!.id;
    const items = Array.from({ length: 200 }, (_, i) => ({ description: `Row ${i}`, quantity: '1', rate: '1', accountId: supplies }));
    await window.api.bills.create({ vendorId: v, date: '2030-01-01', number: 'BENCH-200', items });
  }, vendorId);
  await page.getByRole('link', { name: 'Expenses', exact: true }).click();
  await page.getByRole('link', { name: 'Bills', exact: true }).click();
  await page.getByTestId('bill-row').first().waitFor();
  await page.getByTestId('bill-row').filter({ hasText: '2030-01-01' }).getByRole('button', { name: 'Edit' }).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="bill-line"]').length === 200);
  // Passed as a string, so it runs in the page just as written. The prototype's setter bypasses
  // any setter placed on the field itself, and the bubbling event announces the change. Quantities
  // cycle from 2 to 8 and never repeat in a row, so at a rate of 1 the total should move each
  // time, 200 to 201 first. A total that stays put ends the wait after 2 seconds and is recorded
  // as that long.
  const times = (await page.evaluate(`(async () => {
    const field = document.querySelector('[data-testid="bill-line"] input[aria-label="Qty"]');
    const total = document.querySelector('[data-testid="bill-total"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const out = [];
    for (let i = 0; i < 110; i++) {
      await nextFrame();
      const before = total.textContent;
      const start = performance.now();
      setValue.call(field, String(2 + (i % 7)));
      field.dispatchEvent(new Event('input', { bubbles: true }));
      while (total.textContent === before && performance.now() - start < 2000) await new Promise((r) => setTimeout(r, 0));
      await nextFrame();
      out.push(performance.now() - start);
    }
    return out;
  })()`)) as number[];
  await page.getByTestId('bill-form').getByRole('button', { name: 'Cancel' }).click();
  // Drops the first 10 of 110 keystrokes as warm-up; the p95 of the remaining 100 is the 96th
  // smallest.
  const sorted = times.slice(10).sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

async function autoApply(page: Page) {
  const vendorId = (await page.evaluate(async () => {
    const accounts = ((await window.api.accounts.list()) as { data: { id: number; name: string }[] }).data;
    const supplies = accounts.find((a) => a.name === 'Office Supplies')!.id;
    const v = ((await window.api.contacts.create({ type: 'Vendor', name: 'Hundred Bills' })) as { data: { id: number } }).data.id;
    for (let i = 0; i < 100; i++) {
      await window.api.bills.create({ vendorId: v, date: `2031-01-${String((i % 28) + 1).padStart(2, '0')}`, items: [{ description: 'B', quantity: '1', rate: '10', accountId: supplies }] });
    }
    return v;
  })) as number;
  await page.getByRole('link', { name: 'Expenses', exact: true }).click();
  await page.getByRole('link', { name: 'Bills', exact: true }).click();
  await page.getByTestId('bill-row').first().waitFor();
  // All 100 bills carry this vendor's name, so the filter matches many rows; the first will do, as
  // the dialog is expected to list the vendor's 100 bills whichever row opens it.
  const row = page.getByTestId('bill-row').filter({ hasText: 'Hundred Bills' }).first();
  await row.getByRole('button', { name: 'Pay Bill' }).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="pay-bill-row"]').length === 100);
  const dialog = page.getByTestId('pay-bill-dialog');
  // The bills come to 1,000. Paid one after another, 995 covers 99 in full (990) and leaves 5 for
  // the last, so all 100 rows get an amount, which the wait below depends on.
  await dialog.getByLabel('Amount', { exact: true }).fill('995');
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    times.push(
      (await page.evaluate(async () => {
        const box = document.querySelector('[data-testid="pay-bill-dialog"]')!;
        // Empties the amounts of the round before; otherwise the count below would reach 100
        // before Auto-Apply had done anything. The frame awaited next keeps the clearing out of
        // the time.
        for (const b of Array.from(box.querySelectorAll('button')).filter((x) => x.textContent === 'Clear')) (b as HTMLButtonElement).click();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const button = Array.from(box.querySelectorAll('button')).find((x) => x.textContent === 'Auto-Apply') as HTMLButtonElement;
        const start = performance.now();
        button.click();
        await new Promise<void>((resolve) => {
          const check = () => {
            const filled = Array.from(box.querySelectorAll<HTMLInputElement>('[data-testid="pay-bill-row"] input')).filter((x) => x.value !== '').length;
            if (filled >= 100) resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - start;
      })) as number,
    );
  }
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  void vendorId;
  // Leaves out three warm-up rounds; of the other 12, the seventh smallest is the answer.
  return median(times.slice(3));
}

export default async function benchPurchases(): Promise<void> {
  const count = Number(process.env.BENCH_PURCHASES_COUNT ?? 100_000);
  ensureScreensBuilt();
  const core = await spawnCore();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    // The functions handed to the page are compiled by tsx, which names them through a helper.
    await page.addInitScript('window.__name = (f) => f');
    // Init scripts run before a page's own scripts on each navigation, so the one above must be
    // registered before this call, and it applies again at the reload.
    await page.goto(core.launchUrl);
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    await page.evaluate(async () => {
      await window.api.settings.update({ dateFormat: 'yyyy-MM-dd' });
      await window.api.file.new('Bench Purchases Co', undefined);
      await window.api.companySettings.update('startupPage', 'last_page');
      await window.api.companySettings.update('lastPage', '/bills');
    });
    const seeding = performance.now();
    const { vendorId } = await seed(page, count);
    console.log(`seeded ${count} bills and ${count} expenses in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    await page.reload();
    await page.getByRole('link', { name: 'Bills', exact: true }).waitFor();
    // Both lists are measured before the steps below add bills of their own, so they run over just
    // the seeded records.
    const bills = await listFigures(page, 'Bills', 'Expenses', 'bill-row', 'bills');
    console.log(`bills page over ${count} bills: route change to rows painted ${bills.paint.toFixed(1)} ms, list request alone ${bills.request.toFixed(1)} ms (×${(bills.paint / bills.request).toFixed(2)})`);
    const expenses = await listFigures(page, 'Expenses', 'Bills', 'expense-row', 'expenses');
    console.log(`expenses page over ${count} expenses: route change to rows painted ${expenses.paint.toFixed(1)} ms, list request alone ${expenses.request.toFixed(1)} ms (×${(expenses.paint / expenses.request).toFixed(2)})`);
    const typing = await billFormTyping(page, vendorId);
    console.log(`bill form with 200 rows: keystroke to updated total median ${typing.median.toFixed(2)} ms, p95 ${typing.p95.toFixed(2)} ms`);
    const apply = await autoApply(page);
    console.log(`pay bills over 100 unpaid bills: Auto-Apply to painted amounts median ${apply.toFixed(2)} ms`);
    await context.close();
  } finally {
    // A failure to close the browser is swallowed so that the core is still stopped and an earlier
    // error is not replaced.
    await browser.close().catch(() => undefined);
    await core.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchPurchases().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
