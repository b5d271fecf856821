// The export centre in headless Chromium against the real core. On a copy of the generated books
// of 100,000 lines (bench/books-generator.ts): the nine default reports of 2024 as XLSX and as the
// CSV bundle, from the click on the download button to the save chooser, beside "export:run"
// alone from the page, and the saved file's size. On a company with 1,000 previous exports: the
// route change to the first page of the history painted, and a change of page.
//   npm run bench -- export-centre
//   EXPORT_CENTRE_RUNS=1 npm run bench -- export-centre       one run of each
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { generateBooks } from './books-generator';
import { copySettledBooks, median, mb, withAppPage, timeClickToShown } from './lib';

/**
 * Samples per figure, three unless the environment sets another number. The warm-up click before
 * each format comes on top.
 */
const RUNS = Number(process.env.EXPORT_CENTRE_RUNS ?? 3);
const AWAY = '/settings/about';
/**
 * Also fixes the page count the history is expected to show: at ten rows a page, 1,000 exports
 * make 100 pages.
 */
const HISTORY = 1000;

/** Opens `file` in the page from the recent files, on the About page. */
async function openOnAbout(page: Page, file: string): Promise<void> {
  // The path and route are passed as arguments because this function runs in the page and cannot
  // see variables of the Node process. The settings belong to the company, so it is opened to
  // change them and closed again, and the reopening below then starts on the chosen route.
  await page.evaluate(async ([f, away]) => {
    await window.api.file.open(f);
    await window.api.companySettings.update('startupPage', 'last_page');
    await window.api.companySettings.update('lastPage', away);
    await window.api.file.close();
  }, [file, AWAY] as const);
  await page.reload();
  await page.locator('.recent-file').first().click();
  // On the About page, the start page applied (a click before it would be taken away again).
  await page.locator('h1.about-name').waitFor();
}

async function openExportCentre(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Export', exact: true }).click();
  await page.getByRole('heading', { name: 'Previous exports' }).waitFor();
}

async function setYear2024(page: Page): Promise<void> {
  await page.getByLabel('Date range').selectOption('custom');
  for (const [label, text] of [
    ['Start date', '01/01/2024'],
    ['End date', '12/31/2024'],
  ]) {
    await page.getByLabel(label).fill(text);
    // Enter commits the typed date before the next field is filled.
    await page.getByLabel(label).press('Enter');
  }
  await page.getByTestId('export-covering').waitFor();
}

async function benchRuns(): Promise<void> {
  const books = generateBooks(100_000);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-export-centre-'));
  const file = path.join(folder, 'Bench Books.rivuvo');
  // The bench opens and changes this copy, so the generated books stay as they were for other
  // runs.
  copySettledBooks(books.file, file);
  try {
    await withAppPage(
      async (page) => {
        await openOnAbout(page, file);
        await openExportCentre(page);
        await setYear2024(page);
        console.log(`\n100,000-line books, the nine default reports of 2024 (median of ${RUNS}):`);
        for (const format of ['xlsx', 'csv'] as const) {
          await page.getByLabel('File format').selectOption(format);
          // One unmeasured run first, so that neither figure carries the first run's warm-up.
          await timeClickToShown(page, '.export-actions-row button', '[data-testid="file-chooser"]');
          // The chooser is cancelled and the button must be enabled again before the next click;
          // otherwise the click would hit a dialog or a disabled button.
          await page.getByRole('dialog', { name: 'Save Export' }).getByRole('button', { name: 'Cancel', exact: true }).click();
          await page.locator('.export-actions-row button:not([disabled])').waitFor();
          const clicks: number[] = [];
          for (let i = 0; i < RUNS; i++) {
            clicks.push(await timeClickToShown(page, '.export-actions-row button', '[data-testid="file-chooser"]'));
            await page.getByRole('dialog', { name: 'Save Export' }).getByRole('button', { name: 'Cancel', exact: true }).click();
            await page.locator('.export-actions-row button:not([disabled])').waitFor();
          }
          const alone: number[] = [];
          let savedPath = '';
          for (let i = 0; i < RUNS; i++) {
            // Makes the same export without the interface. The clock runs inside the page, so it
            // covers the trip to the core and back but not Playwright's own overhead.
            const r = await page.evaluate(async (f) => {
              const start = performance.now();
              const answer = (await window.api.export.run({
                startDate: '2024-01-01',
                endDate: '2024-12-31',
                format: f,
                reportIds: ['profitLoss', 'balanceSheet', 'trialBalance', 'cashFlow', 'journal', 'generalRivuvo', 'chartOfAccounts', 'arAging', 'apAging'],
                includeMemos: true,
                showAccountNumbers: true,
                presetName: null,
                xlsxTitle: 'Bench Books',
              })) as { success: boolean; data?: { savedPath: string }; error?: string };
              return { ms: performance.now() - start, answer };
            }, format);
            // A failed export comes back as an answer rather than an exception, so it has to be
            // checked here or its time would count as a sample.
            if (!r.answer.success) throw new Error(r.answer.error);
            alone.push(r.ms);
            savedPath = r.answer.data!.savedPath;
          }
          // Size of the file saved by the last direct run of this format.
          const size = fs.statSync(savedPath).size;
          const c = median(clicks);
          const a = median(alone);
          // The ratio shows what the interface adds: a click taking 900 ms against 600 ms for the
          // export alone prints 1.50x.
          console.log(
            `  ${format.padEnd(4)} click to chooser ${c.toFixed(0).padStart(6)} ms; "export:run" alone ${a.toFixed(0).padStart(6)} ms (${(c / a).toFixed(2)}x); file ${mb(size)} MiB`,
          );
        }
      },
      { timeoutMs: 180_000 },
    );
  } finally {
    // Runs after a failure too, so the large copy is not left in the temporary folder.
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function benchHistory(): Promise<void> {
  await withAppPage(
      async (page) => {
        const made = (await page.evaluate(() => window.api.file.new('History Books', undefined))) as { data: { path: string } };
        const file = made.data.path;
        // The app lets go of the file before this process opens it and writes the history rows
        // itself.
        await page.evaluate(() => window.api.file.close());
        // A thousand earlier exports, each with its small file in the exports folder.
        const exportsDir = path.join(path.dirname(file), 'exports');
        fs.mkdirSync(exportsDir, { recursive: true });
        const db = new Database(file);
        const add = db.prepare(
          `INSERT INTO export_history (created_at, preset_name, start_date, end_date, accounting_basis, report_ids, options_json,
                                       format, destination, file_name, file_path, file_size)
           VALUES (?, NULL, '2024-01-01', '2024-12-31', 'Accrual', ?, ?, 'xlsx', 'download', ?, ?, 1536)`,
        );
        db.transaction(() => {
          for (let i = 1; i <= HISTORY; i++) {
            const name = `History Books 2024-01-01 to 2024-12-31 (${i}).xlsx`;
            // The filler is 1,536 bytes long, the same size the inserted row records for its file.
            fs.writeFileSync(path.join(exportsDir, name), Buffer.alloc(1536, 0x41));
            add.run(
              new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
              JSON.stringify(['profitLoss', 'journal']),
              JSON.stringify({ includeMemos: true, showAccountNumbers: true, xlsxTitle: 'History Books' }),
              name,
              path.join('exports', name),
            );
          }
        })();
        // Closed before the app opens the file again, so the two do not hold it at once.
        db.close();
        await openOnAbout(page, file);

        const routes: number[] = [];
        const pages: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          routes.push(await timeClickToShown(page, 'a.nav-item[href="/reports/export"]', '.previous-exports-table tbody tr'));
          // The paging text has to show the first page before Next is clicked, so that the change
          // to page 2 is a real one.
          await page.getByText(`Page 1 of ${HISTORY / 10}`).waitFor();
          // Measured inside the page, from just before the click until one frame after the paging
          // text changes, so the new rows have had a frame to be drawn in.
          pages.push(
            await page.evaluate(
              () =>
                new Promise<number>((resolve) => {
                  const next = [...document.querySelectorAll('.previous-exports-paging button')].find((b) => b.textContent === 'Next') as HTMLElement;
                  const start = performance.now();
                  next.click();
                  const check = () => {
                    // The space after the 2 keeps pages such as 20 from matching.
                    if (document.querySelector('.previous-exports-paging span')?.textContent?.startsWith('Page 2 ')) {
                      requestAnimationFrame(() => resolve(performance.now() - start));
                    } else requestAnimationFrame(check);
                  };
                  requestAnimationFrame(check);
                }),
            ),
          );
          // Moves to another page so that the history table is gone; its rows would otherwise
          // satisfy the next route measurement at once.
          await page.getByRole('link', { name: 'Bills' }).click();
          await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
        }
        console.log(`\nA history of ${HISTORY.toLocaleString('en-US')} exports (median of ${RUNS}):`);
        console.log(`  route change to the first page painted ${median(routes).toFixed(0)} ms; page change ${median(pages).toFixed(1)} ms`);
      },
      { timeoutMs: 60_000 },
    );
}

export default async function main(): Promise<void> {
  await benchRuns();
  await benchHistory();
}
