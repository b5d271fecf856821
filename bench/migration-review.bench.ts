// The migration wizard's steps on a large migration in headless Chromium, through the real core:
// - a 1,000-row trial balance upload to its balance summary painted;
// - a grid commit (Enter in one debit) to the new totals;
// - typing in the 1,000th open invoice row: keystroke to the next frame (its save is queued);
// - with 1,000 balances and 10,000 historical journal entries (20,000 lines) saved, the route
//   change to the review step until its posting preview is painted, beside "migration:preview".
//   npm run bench -- migration-review
import { median, withAppPage } from './lib';

/**
 * The grid commit below edits `Bench Asset 500`, so this must stay above 500. The expected totals
 * are derived from it: 1,000 accounts at 10.00 give 10000.00.
 */
const ACCOUNTS = 1000;
const ENTRIES = 10_000;

export default async function benchMigrationReview(): Promise<void> {
  await withAppPage(
    async (page) => {
      // The callback runs in the browser and cannot see this module's constants, so the counts go
      // in as an argument. What comes back, `seeded`, is the list of preview timings, not the
      // seeded data.
      const seeded = await page.evaluate(
        async ([accounts, entries]) => {
          const api = window.api as any;
          // Unwraps the answer of each call and throws on a refusal, so a failed seeding step ends
          // the bench instead of leaving timings taken over a half-filled file.
          const data = <T>(r: { success: boolean; data?: T; error?: string }): T => {
            if (!r.success) throw new Error(r.error);
            return r.data as T;
          };
          data(await api.file.new('Migration Review Bench', undefined));
          const ids: number[] = [];
          // Accounts are made one after another, so `ids[i]` belongs to number 20000 + i and to
          // `Bench Asset i`; the rows and the later label lookups rely on that match.
          for (let i = 0; i < accounts; i++) {
            const made = data<{ id: number }>(await api.accounts.create({ number: String(20000 + i), name: `Bench Asset ${i}`, type: 'Asset', subtype: 'OtherCurrentAsset' }));
            ids.push(made.id);
          }
          const list = data<Array<{ id: number; number: string; name: string }>>(await api.accounts.list());
          // A new file must already hold an account numbered 3200. The `!` only quiets the type
          // checker; without the account, reading `retained.id` throws.
          const retained = list.find((a) => a.number === '3200')!;
          // Every bench account 10.00 on the debit side; retained earnings takes the other side.
          const rows = ids.map((id, i) => ({ accountId: id, accountName: `Bench Asset ${i}`, debit: '10.00', credit: '0', currency: 'USD' }));
          rows.push({ accountId: retained.id, accountName: retained.name, debit: '0', credit: (accounts * 10).toFixed(2), currency: 'USD' });
          data(await api.migration.setCutover('2024-07-01'));
          data(await api.migration.saveSnapshot({ kind: 'trial_balance', data: { rows } }));
          // Months run from 1 to 6 and days from 1 to 28, so each date exists and falls before the
          // cutover of 2024-07-01. Entry 999 debits the last account and wraps round to credit the
          // first. Over 10,000 entries an account gets ten debits and ten credits of 1.00, so the
          // history nets to zero for each of them.
          const transactions = Array.from({ length: entries }, (_, i) => ({
            date: `2024-0${1 + (i % 6)}-${String(1 + (i % 28)).padStart(2, '0')}`,
            memo: `Entry ${i}`,
            reference: null,
            lines: [
              { accountId: ids[i % accounts], debit: '1.00', credit: '0' },
              { accountId: ids[(i + 1) % accounts], debit: '0', credit: '1.00' },
            ],
          }));
          data(await api.migration.saveSnapshot({ kind: 'historical_journal', data: { transactions } }));
          data(await api.migration.setStep('review'));
          const times: number[] = [];
          for (let i = 0; i < 3; i++) {
            const start = performance.now();
            // Timed inside the page, so the figure covers the call to the core and back but no
            // drawing, which makes it the base for the ratio printed at the end.
            data(await api.migration.preview());
            times.push(performance.now() - start);
          }
          return times;
        },
        [ACCOUNTS, ENTRIES] as const,
      );
      // The page goes on with the file the core holds open once it is loaded again.
      await page.reload();
      await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      // The step is set through the API, not by clicking through the wizard, so the page has to
      // leave the wizard's route and come back to show it. Waiting for the about heading makes
      // sure the first navigation has happened before the second starts, and the last wait holds
      // until the loading text is gone.
      const openStep = async (step: string, heading: string) => {
        await page.evaluate((st) => (window as any).api.migration.setStep(st), step);
        await page.evaluate(() => (window as any).rivuvoTest.navigate('/settings/about'));
        await page.locator('h1.about-name').waitFor();
        await page.evaluate(() => (window as any).rivuvoTest.navigate('/import/other-system'));
        await page.getByRole('heading', { name: heading }).waitFor();
        await page.getByText('Loading...').waitFor({ state: 'detached' });
      };
      // Resolves inside the next animation frame callback, which the browser runs just before it
      // paints that frame.
      const nextFrame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

      // The trial balance as a file: the same 1,000 balances by name.
      const csv = ['Account,Debit,Credit', ...Array.from({ length: ACCOUNTS }, (_, i) => `Bench Asset ${i},10.00,`), `Retained Earnings,,${(ACCOUNTS * 10).toFixed(2)}`].join('\n');
      await openStep('trial_balance', 'Set your opening balances');
      await page.getByRole('tab', { name: 'Upload file' }).click();
      await page.locator('.upload-panel input[type=file]').setInputFiles({ name: 'tb.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
      // The clock starts after the file is handed over, but Playwright's click waits for the
      // button to be enabled, so any reading of the file still going on at that point is counted.
      const uploadStart = Date.now();
      await page.getByRole('button', { name: 'Looks good →', exact: true }).click();
      await page.locator('.summary-debits', { hasText: (ACCOUNTS * 10).toFixed(2) }).waitFor({ timeout: 120_000 });
      const uploadMs = Date.now() - uploadStart;

      const commits: number[] = [];
      for (let run = 0; run < 5; run++) {
        const field = page.getByLabel(`Debit for ${20000 + 500} Bench Asset 500`, { exact: true });
        const value = (20 + run).toFixed(2);
        await field.fill(value);
        // One row leaves its starting 10.00 for 20 + run: the first run expects 10000 - 10 + 20 =
        // 10010.00 and the last 10014.00. Because each run has its own total, the wait below
        // cannot be met by the text of the run before.
        const total = (ACCOUNTS * 10 - 10 + 20 + run).toFixed(2);
        const start = Date.now();
        await field.press('Enter');
        await page.locator('.summary-debits', { hasText: total }).waitFor();
        commits.push(Date.now() - start);
      }

      // Fifty customers with twenty invoices each, for amounts from 1.00 to 1000.00. The last line
      // is B-999, dated 2024-06-20.
      const invoices = ['Customer,Invoice Number,Date,Amount', ...Array.from({ length: 1000 }, (_, i) => `Bench Customer ${i % 50},B-${i},2024-06-${String(1 + (i % 28)).padStart(2, '0')},${(1 + i).toFixed(2)}`)].join('\n');
      await openStep('open_invoices', 'Money your customers still owe you');
      await page.getByRole('tab', { name: 'Upload file' }).click();
      await page.locator('.upload-panel input[type=file]').setInputFiles({ name: 'invoices.csv', mimeType: 'text/csv', buffer: Buffer.from(invoices) });
      await page.getByRole('button', { name: 'Looks good →', exact: true }).click();
      const last = page.getByLabel('Amount of row 1000', { exact: true });
      await last.waitFor({ timeout: 60_000 });
      await last.focus();
      const keystrokes: number[] = [];
      for (let k = 0; k < 20; k++) {
        const t = await page.evaluate(() => {
          // Kept on `window` because the start and the end are read in separate `evaluate` calls.
          // Both come from the page's own clock, and the trips between Playwright and the page
          // fall inside the measured time.
          (window as any).keyAt = performance.now();
          return 0;
        });
        await page.keyboard.type(String(k % 10));
        await nextFrame();
        keystrokes.push(await page.evaluate(() => performance.now() - (window as any).keyAt) + t);
      }

      const painted: number[] = [];
      for (let run = 0; run < 3; run++) {
        await page.evaluate(() => (window as any).api.migration.setStep('review'));
        await page.evaluate(() => (window as any).rivuvoTest.navigate('/settings/about'));
        await page.locator('h1.about-name').waitFor();
        await page.evaluate(() => {
          // Set in the same call as the navigation, so the trip that delivers the call is not
          // counted. Each run first goes to the about page, which makes it a full route change.
          (window as any).benchStart = performance.now();
          (window as any).rivuvoTest.navigate('/import/other-system');
        });
        // The preview counts as painted once a card head shows a number of lines, such as "12
        // lines".
        await page.locator('.review-card-head', { hasText: /\d+ lines/ }).first().waitFor({ timeout: 120_000 });
        painted.push(await page.evaluate(() => performance.now() - (window as any).benchStart));
      }
      console.log(`trial balance upload of ${ACCOUNTS.toLocaleString('en-US')} rows to its summary painted: ${uploadMs} ms`);
      console.log(`grid commit over ${(ACCOUNTS + 1).toLocaleString('en-US')} rows to the new totals: ${median(commits).toFixed(0)} ms (median of 5)`);
      console.log(`typing in the 1,000th open invoice row, keystroke to the next frame: ${median(keystrokes).toFixed(1)} ms (median of 20)`);
      console.log(`review of ${ACCOUNTS.toLocaleString('en-US')} balances and ${ENTRIES.toLocaleString('en-US')} journal entries:`);
      console.log(`  route change to the preview painted: ${median(painted).toFixed(0)} ms (median of 3)`);
      // The ratio divides the painted median by the median of the bare call: 600 ms over 400 ms
      // would print 1.50, meaning that half as much again goes on everything around the preview.
      console.log(`  "migration:preview" alone: ${median(seeded).toFixed(0)} ms (median of 3; ratio ${(median(painted) / median(seeded)).toFixed(2)})`);
    },
    { testPages: true, timeoutMs: 120_000 },
  );
}
