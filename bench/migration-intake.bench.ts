// The migration wizard's file intake: a 100,000-row CSV (trial balance and journal) in headless
// Chromium from the file pick to "Looks good →" enabled and from the confirm to the rows handed
// over, with the tab's peak JS heap and the rows the mapping view draws; a 10 MB Windows-1252
// decode; a 100,000-row XLSX through `migration:parseSpreadsheet` against the core's reader alone.
//   npm run bench -- migration-intake
import ExcelJS from 'exceljs';
import { decodeText } from '../core/shared/text-decoding';
import { readSpreadsheetRows } from '../core/imports/migration-files';
import { spawnCore } from '../e2e/helpers';
import { connectWire } from '../e2e/wire-client';
import { mb, median, withAppPage } from './lib';

/**
 * Shared by both CSV kinds and the workbook, so all three inputs hold the same number of data
 * rows, with the header row on top.
 */
const ROWS = 100_000;

/**
 * Odd and even rows take turns on the two money columns. Trial balance row 0 is `Account
 * 0,"0.25",` and row 1 is `Account 1,,"1,001.50"`: the comma inside the quotes makes the parser
 * handle quoted fields. Journal rows pair up through `i >> 1`, so rows 0 and 1 are both J0, one
 * with a debit of 12.50 and the other with a credit of 12.50.
 */
function csvOf(kind: 'trial_balance' | 'journal'): string {
  const lines = kind === 'trial_balance' ? ['Account,Debit,Credit'] : ['Date,Journal Number,Account,Memo,Debit,Credit'];
  for (let i = 0; i < ROWS; i++) {
    if (kind === 'trial_balance') lines.push(i % 2 ? `Account ${i},,"1,${String(i % 1000).padStart(3, '0')}.50"` : `Account ${i},"${i}.25",`);
    else lines.push(`15/03/2026,J${i >> 1},Account ${i % 300},"Line ${i}, imported",${i % 2 ? '' : '12.50'},${i % 2 ? '12.50' : ''}`);
  }
  return lines.join('\n') + '\n';
}

export default async function benchMigrationIntake(): Promise<void> {
  // Windows-1252 decode.
  const bytes = new Uint8Array(10 * 1024 * 1024);
  // The bytes cannot pass as UTF-8: index 0 is 0xe9, which would need two continuation bytes after
  // it, and index 1 is the plain letter B. Where an index divides by both 97 and 89, the first
  // test wins.
  for (let i = 0; i < bytes.length; i++) bytes[i] = i % 97 === 0 ? 0xe9 : i % 89 === 0 ? 0x80 : 0x41 + (i % 26);
  const decodeMs = median(
    [0, 1, 2].map(() => {
      const t = performance.now();
      decodeText(bytes);
      return performance.now() - t;
    }),
  );
  console.log(`decode 10 MB Windows-1252: ${decodeMs.toFixed(0)} ms`);

  // 100,000-row workbook: the reader alone and through the request.
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('TB');
  ws.addRow(['Account', 'Debit', 'Credit', 'Date']);
  // Months count from 0 in `Date.UTC`, so 1 gives 28 February 2026, and building it in UTC keeps
  // the machine's time zone from moving the day.
  for (let i = 0; i < ROWS; i++) ws.addRow([`Account ${i}`, i % 2 ? null : i + 0.25, i % 2 ? i + 0.5 : null, new Date(Date.UTC(2026, 1, 28))]);
  const xlsx = Buffer.from(await wb.xlsx.writeBuffer());
  let t = performance.now();
  const grid = await readSpreadsheetRows(xlsx);
  const readerMs = performance.now() - t;
  const core = await spawnCore();
  try {
    const wire = await connectWire(core.launchUrl);
    try {
      t = performance.now();
      // The clock is already running when `Array.from` turns the buffer into a plain array of
      // numbers, so the request's figure holds that conversion and the trip over the wire as well
      // as the parsing.
      const answer = (await wire.invoke('migration:parseSpreadsheet', Array.from(xlsx))) as { success: boolean; data?: string[][] };
      const requestMs = performance.now() - t;
      // Only the row counts are compared with the direct read, which is enough to stop a failed or
      // cut-short answer from being reported as a timing.
      if (!answer.success || answer.data?.length !== grid.length) throw new Error('the request did not answer the grid');
      console.log(`XLSX ${ROWS} rows (${mb(xlsx.length)} MB): reader ${readerMs.toFixed(0)} ms, migration:parseSpreadsheet ${requestMs.toFixed(0)} ms`);
    } finally {
      wire.close();
    }
  } finally {
    // The outer `finally` also runs when `connectWire` throws, so the spawned core does not
    // outlive the bench. On the normal path the wire closes first.
    await core.stop();
  }

  // The panel in Chromium.
  await withAppPage(
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      // `Performance.getMetrics` reports its values only once this domain is enabled.
      await cdp.send('Performance.enable');
      await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
      await page.evaluate(() => window.api.file.new('Intake Bench', { fiscalYearStart: 1 }));
      await page.reload();
      await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
      await page.getByRole('heading', { level: 1, name: 'Invoices', exact: true }).waitFor();
      for (const kind of ['trial_balance', 'journal'] as const) {
        const csv = Buffer.from(csvOf(kind));
        // Going to another route first means the second kind enters the upload page afresh instead
        // of navigating to the route it is already on.
        await page.evaluate(() => (window as any).rivuvoTest.navigate('/settings/about'));
        await page.evaluate(() => (window as any).rivuvoTest.navigate('/test/migration-upload'));
        await page.getByLabel('Kind').selectOption(kind);
        // Collecting first keeps garbage left by the previous kind out of this kind's peak.
        await cdp.send('HeapProfiler.collectGarbage');
        let peak = 0;
        let sampling = true;
        // Started without `await`, so it polls beside the steps below until `sampling` turns
        // false. With 25 ms between samples, a shorter spike can go unseen.
        const sampler = (async () => {
          while (sampling) {
            const { metrics } = await cdp.send('Performance.getMetrics');
            peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
            await new Promise((r) => setTimeout(r, 25));
          }
        })();
        const looksGood = page.getByRole('button', { name: 'Looks good →' });
        t = performance.now();
        await page.locator('.upload-panel input[type=file]').setInputFiles({ name: `${kind}.csv`, mimeType: 'text/csv', buffer: csv });
        await looksGood.waitFor();
        // The wait above ends when the button is visible, which can be before it is enabled, so
        // this second wait decides when the pick is over.
        await page.waitForFunction(() => !(document.querySelector('.mapping-footer button') as HTMLButtonElement | null)?.disabled);
        const pickMs = performance.now() - t;
        const domRows = await page.locator('.mapping-table tbody tr').count();
        const pickerRows = await page.locator('.mapping-header-row option').count();
        t = performance.now();
        await looksGood.click();
        await page.locator('[data-testid=handed][data-count="1"]').waitFor({ timeout: 60_000 });
        const confirmMs = performance.now() - t;
        sampling = false;
        // Awaiting the loop after lowering the flag lets its last sample reach `peak` before the
        // line is printed, and leaves no poll running into the next kind.
        await sampler;
        console.log(
          `${kind} CSV ${ROWS} rows (${mb(csv.length)} MB): pick to "Looks good →" ${pickMs.toFixed(0)} ms, confirm to rows handed ${confirmMs.toFixed(0)} ms, ` +
            `peak JS heap ${mb(peak)} MB, mapping view rows ${domRows} (+${pickerRows} header choices)`,
        );
      }
    },
    { testPages: true, timeoutMs: 60_000 },
  );
}
