// The bank statement import wizard in headless Chromium against the real core, with an OFX of
// 100,000 transactions (2,000 payees, each with reference codes): the file pick to the review step
// drawn (read, staged upload, parse, pre-match, grouping) beside the two requests alone from the
// page; a From Date change to the regrouped table; the tab's peak JS heap over the pick; the DOM
// rows of the mapping table and of the preview.
//   npm run bench -- bank-import-wizard
//   WIZARD_RUNS=1 npm run bench -- bank-import-wizard
import type { Page } from 'playwright-core';
import { median, mb, withAppPage } from './lib';

const ROWS = 100_000;
/**
 * The rows cycle through the payees, so each payee has 100,000 / 2,000 = 50 transactions.
 */
const PAYEES = 2_000;
const RUNS = Number(process.env.WIZARD_RUNS ?? 2);

function statement(): string {
  const parts: string[] = [];
  // All values derive from i, so each run of the bench builds the same text. The dates cycle
  // through 365 days, from January 1 to December 30 of the leap year 2024.
  for (let i = 0; i < ROWS; i++) {
    const day = new Date(Date.UTC(2024, 0, 1 + (i % 365))).toISOString().slice(0, 10).replace(/-/g, '');
    // Amounts run from 1.00 to 500.99, and every fifth is positive. For i = 1 the cents are 7,331
    // + 100 = 7,431, written as -74.31.
    const cents = ((i * 7331) % 50_000) + 100;
    const amount = `${i % 5 === 0 ? '' : '-'}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
    // A nine-digit code that differs on each row: i = 1 gives 100048271. The 50 names of one payee
    // therefore all differ as text, and grouping by the exact name would leave 100,000 groups.
    const ref = String(100_000_000 + ((i * 48_271) % 900_000_000));
    parts.push(
      `<STMTTRN><TRNTYPE>OTHER</TRNTYPE><DTPOSTED>${day}</DTPOSTED><TRNAMT>${amount}</TRNAMT><FITID>B${i}</FITID><NAME>MERCHANT ${String(i % PAYEES).padStart(4, '0')} STORE ${ref}</NAME></STMTTRN>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<?OFX OFXHEADER="200" VERSION="220" SECURITY="NONE" OLDFILEUID="NONE" NEWFILEUID="NONE"?>
<OFX><BANKMSGSRSV1><STMTTRNRS><TRNUID>1</TRNUID><STMTRS><CURDEF>USD</CURDEF>
<BANKACCTFROM><BANKID>1</BANKID><ACCTID>42</ACCTID><ACCTTYPE>CHECKING</ACCTTYPE></BANKACCTFROM>
<BANKTRANLIST><DTSTART>20240101</DTSTART><DTEND>20241231</DTEND>
${parts.join('\n')}
</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>
`;
}

const dialog = (page: Page) => page.getByTestId('bank-statement-import-wizard');

/**
 * Reads the used JS heap about every 25 ms until stop is called, so a peak shorter than the gap
 * between two readings can be missed.
 */
async function heapSampler(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      if (used > peak) peak = used;
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return {
    async stop() {
      running = false;
      // The loop has to end before the session is detached, or a reading still under way would
      // fail.
      await loop;
      await cdp.detach();
      return peak;
    },
  };
}

export default async function main(): Promise<void> {
  const text = statement();
  const bytes = Buffer.from(text);
  console.log(`OFX of ${ROWS.toLocaleString('en-US')} transactions, ${PAYEES} payees: ${mb(bytes.length)} MiB`);
  await withAppPage(
    async (page) => {
      // The startup settings name the checking account's page, which the reload below is expected
      // to open. The ISO date format fits the date typed into the From Date field later.
      const accountId = await page.evaluate(async () => {
        await window.api.file.new('Wizard Bench Co', undefined);
        await window.api.settings.update({ dateFormat: 'yyyy-MM-dd' });
        const list = (await window.api.accounts.list()) as { data: Array<{ id: number; name: string }> };
        const id = list.data.find((a) => a.name === 'Checking Account')!.id;
        await window.api.companySettings.update('startupPage', 'last_page');
        await window.api.companySettings.update('lastPage', `/banking/${id}`);
        return id;
      });
      await page.reload();
      await page.getByRole('heading', { level: 1, name: 'Checking Account' }).waitFor();

      // The content crosses into the page as base64 because arguments to evaluate are serialized.
      // This comes after the reload, which would discard the File kept on window; the later runs
      // and the requests timed alone use that same File.
      await page.evaluate((b64) => {
        const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        (window as unknown as { __benchFile: File }).__benchFile = new File([data], 'bench.ofx');
      }, bytes.toString('base64'));
      const picks: number[] = [];
      const filters: number[] = [];
      let peak = 0;
      let rows = { mapping: 0, preview: 0, groups: '' };
      for (let run = 0; run < RUNS; run++) {
        await page.getByRole('button', { name: 'Import', exact: true }).click();
        await dialog(page).getByRole('heading', { name: 'Select Bank Statement File' }).waitFor();
        // gc exists only when the browser exposes it; otherwise this does nothing, and garbage
        // from the earlier run may count towards the peak.
        await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
        const sampler = await heapSampler(page);
        // The file is made in the page beforehand, so the figure leaves out the test's transfer of it.
        const ms = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const input = document.querySelector('[data-testid="bank-statement-import-wizard"] input[type="file"]') as HTMLInputElement;
              // A file input takes a FileList, which a DataTransfer can supply. Assigning it fires
              // no event, so the change event is dispatched by hand, right after the clock starts.
              const dt = new DataTransfer();
              dt.items.add((window as unknown as { __benchFile: File }).__benchFile);
              input.files = dt.files;
              const start = performance.now();
              input.dispatchEvent(new Event('change', { bubbles: true }));
              // Looks for the review heading once per frame. When it is found, one more frame is
              // awaited, so the time includes drawing the step and not just adding it to the DOM.
              const check = () => {
                const h = [...document.querySelectorAll('h3')].some((e) => e.textContent === 'Review & Map Payees');
                if (h) requestAnimationFrame(() => resolve(performance.now() - start));
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
        );
        picks.push(ms);
        
        // The peak is the highest over all runs, while rows below keeps the counts of the last
        // run.
        peak = Math.max(peak, await sampler.stop());
        rows = await page.evaluate(() => ({
          mapping: document.querySelectorAll('.payee-mapping-table tbody tr').length,
          preview: document.querySelectorAll('.bank-import-preview tbody tr').length,
          groups: document.querySelector('.bank-import-body h4')?.textContent ?? '',
        }));

        const from = dialog(page).getByLabel('From Date');
        // This function runs inside the page and reads the second column of the first mapping row,
        // whose change signals that the regrouping is done.
        const firstCount = () => document.querySelector('.payee-mapping-table tbody tr td:nth-child(2)')?.textContent ?? '';
        const before = await page.evaluate(firstCount);
        const t0 = Date.now();
        // The new date keeps 183 of the 365 days, about half the rows. The wait below depends on
        // the first row's count changing and would time out if it stayed the same.
        await from.fill('2024-07-01');
        await from.press('Enter');
        // The group counts shrink once the rows are regrouped.
        await page.waitForFunction((b) => (document.querySelector('.payee-mapping-table tbody tr td:nth-child(2)')?.textContent ?? '') !== b, before);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
        // Timed from the bench process, so the figure includes the round trips to the browser,
        // unlike the pick, which is timed inside the page.
        filters.push(Date.now() - t0);
        await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();
        // The next run opens the wizard again, so the old dialog must be gone before its locators
        // can match the new one.
        await dialog(page).waitFor({ state: 'detached' });
      }

      // The same upload, parse and pre-match, called one after another from the page without the
      // wizard. What the pick takes beyond this is the cost of grouping and drawing, shown as the
      // ratio below.
      const alone: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        alone.push(
          await page.evaluate(
            async (id) => {
              const file = (window as unknown as { __benchFile: File }).__benchFile;
              const start = performance.now();
              const staged = await window.api.getPathForFile(file);
              const parsed = (await window.api.import.parseBankStatement({ stagedPath: staged }, 'ofx')) as {
                data: { transactions: Array<{ date: string; amount: string; fitId?: string }> };
              };
              await window.api.import.preMatch(
                id,
                parsed.data.transactions.map((t) => ({ date: t.date, amount: t.amount, fitId: t.fitId })),
              );
              return performance.now() - start;
            },
            accountId,
          ),
        );
      }
      const p = median(picks);
      const a = median(alone);
      console.log(`  file pick to review step drawn ${p.toFixed(0)} ms; staged upload + parse + pre-match alone ${a.toFixed(0)} ms (${(p / a).toFixed(2)}x), median of ${RUNS}`);
      console.log(`  From Date change to the regrouped table ${median(filters).toFixed(0)} ms`);
      console.log(`  tab's peak JS heap over the pick ${mb(peak)} MiB`);
      console.log(`  DOM rows: mapping table ${rows.mapping} (${rows.groups}), preview ${rows.preview}`);
    },
    { timeoutMs: 180_000 },
  );
}
