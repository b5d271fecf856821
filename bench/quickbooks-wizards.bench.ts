// The QuickBooks Desktop wizard in headless Chromium against the real core, with a General Rivuvo
// of 2,000 accounts and a Journal of 100,000 lines: the Journal's pick to the parse summary and on
// to the accounts step painted, against "import:qbPreview" alone; one Include tick to the updated
// balance summary; the tab's JS heap; the DOM rows of the accounts step.
//   npm run bench -- quickbooks-wizards
import type { CDPSession } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { mb, median, openFilledCompany, withAppPage } from './lib';

const ACCOUNTS = 2_000;
const LINES = 100_000;

/**
 * Gives each account two rows: its name with the opening balance in the last column, then its
 * total with an amount of 0.00 and the same balance. Negative balances are written in parentheses,
 * so account 0 has 100.00 and account 1 has (100.00).
 */
function generalRivuvo(): string {
  const rows = [',Type,Date,Num,Name,Memo,Split,Amount,Balance'];
  for (let i = 0; i < ACCOUNTS; i++) {
    // Pairs of +x / -x keep the opening balances balanced.
    const amount = `${(100 + (i >> 1)).toFixed(2)}`;
    // journal() rebuilds these names from the index alone, even for assets and odd for
    // liabilities. Change the pattern in both places, or the journal will name accounts that the
    // ledger lacks.
    const name = i % 2 === 0 ? `Bench Asset ${i}` : `Bench Liability ${i}`;
    rows.push(`${name},,,,,,,,${i % 2 === 0 ? amount : `(${amount})`}`);
    rows.push(`Total ${name},,,,,,,0.00,${i % 2 === 0 ? amount : `(${amount})`}`);
  }
  rows.push('TOTAL,,,,,,,0.00,0.00');
  return `${rows.join('\n')}\n`;
}

function journal(): string {
  const rows = ['Trans #,Type,Date,Num,Name,Memo,Account,Debit,Credit'];
  // Each transaction writes two lines, so half of LINES gives 50,000 transactions and exactly
  // 100,000 journal lines.
  for (let t = 0; t < LINES / 2; t++) {
    const day = `${String((t % 12) + 1).padStart(2, '0')}/${String((t % 28) + 1).padStart(2, '0')}/2024`;
    // Doubling t keeps the index even, so it lands on an asset, and the next index is its paired
    // liability. For t = 1001, 2002 % 2000 gives "Bench Asset 2" and "Bench Liability 3". Each of
    // the 1,000 pairs is used 50 times.
    const a = `Bench Asset ${(t * 2) % ACCOUNTS}`;
    const b = `Bench Liability ${((t * 2) % ACCOUNTS) + 1}`;
    const name = `Contact ${t % 300}`;
    // The first line carries the transaction's number, type, date and reference with the debit;
    // the second leaves those four columns blank and holds the credit of the same 10.00.
    rows.push(`${t + 1},General Journal,${day},J-${t},${name},Entry ${t},${a},10.00,`);
    rows.push(`,,,,${name},Entry ${t},${b},,10.00`);
  }
  rows.push('TOTAL,,,,,,,0,0');
  return `${rows.join('\n')}\n`;
}

/**
 * Reads the heap size at this moment. Performance.enable must have been sent on the same session
 * first; if the metric is not in the answer the result is 0, which leaves a running maximum
 * unchanged.
 */
async function heapBytes(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

export default async function benchQuickBooksWizards(): Promise<void> {
  const gl = Buffer.from(generalRivuvo());
  const jr = Buffer.from(journal());
  await withAppPage(
    async (page) => {
      // The fill callback does nothing, so the company keeps just what its creation gives it.
      await openFilledCompany(page, 'QuickBooks Bench', '/settings/about', () => undefined);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const toSummary: number[] = [];
      const toAccounts: number[] = [];
      const alone: number[] = [];
      const tick: number[] = [];
      let peakHeap = 0;
      let rows = 0;
      // The steps build on each other: the accounts step opened by the second measurement is the
      // one the tick is made on, and the direct call comes last so that it cannot disturb the
      // wizard's times.
      for (let run = 0; run < 2; run++) {
        // Away and back: a fresh wizard each run (the one left behind asks first).
        await page.locator('a.nav-item[href="/banking"]').click();
        const leave = page.getByRole('alertdialog').getByRole('button', { name: 'Leave' });
        // Waits until either the wizard is gone or its question has appeared. The count on the
        // next line does not wait, so without this it could miss a dialog that is about to open.
        // On the first run there is no wizard and the wait ends at once.
        await page.waitForFunction(() => !document.querySelector('.qb-import-page') || document.querySelector('[role="alertdialog"]'));
        if (await leave.count()) await leave.click();
        await page.waitForFunction(() => !document.querySelector('.qb-import-page'));
        await page.locator('a.nav-item[href="/import/quickbooks"]').click();
        await page.getByRole('heading', { level: 1, name: 'Import from QuickBooks Desktop' }).waitFor();
        await page.getByLabel('General Rivuvo CSV', { exact: true }).setInputFiles({ name: 'gl.csv', mimeType: 'text/csv', buffer: gl });
        // The clock starts after the ledger file is set, so the time covers the journal's pick up
        // to the summary's appearance.
        const start = performance.now();
        await page.getByLabel('Journal CSV', { exact: true }).setInputFiles({ name: 'journal.csv', mimeType: 'text/csv', buffer: jr });
        await page.getByText('Parse Summary').waitFor({ timeout: 120_000 });
        toSummary.push(performance.now() - start);
        // Measured by the page's own clock, which keeps the driver's round trips out of the
        // result. The row count must equal the number of accounts exactly, so a list that drew a
        // part of its rows would run into the timeout.
        const painted = (await page.evaluate(
          (n) =>
            new Promise<number>((resolve) => {
              const t0 = performance.now();
              (Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Next: Chart of Accounts') as HTMLButtonElement).click();
              const check = () => {
                // This callback runs before its frame is painted, so the time is taken one
                // callback later, when the frame holding the rows has been drawn.
                if (document.querySelectorAll('.qb-accounts-table tbody tr').length === n) requestAnimationFrame(() => resolve(performance.now() - t0));
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
          ACCOUNTS,
        )) as number;
        toAccounts.push(painted);
        rows = await page.locator('.qb-accounts-table tbody tr').count();
        peakHeap = Math.max(peakHeap, await heapBytes(cdp));
        tick.push(
          (await page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                // The element is looked up once and its text is compared with the text before the
                // click, so the balance summary has to update in place for the wait to end.
                const status = document.querySelector('.qb-balance-status')!;
                const before = status.textContent;
                const t0 = performance.now();
                (document.querySelector('.qb-accounts-table tbody input[type="checkbox"]') as HTMLInputElement).click();
                const check = () => {
                  if (status.textContent !== before) requestAnimationFrame(() => resolve(performance.now() - t0));
                  else requestAnimationFrame(check);
                };
                requestAnimationFrame(check);
              }),
          )) as number,
        );
        // Calls the preview without the wizard for comparison. The files travel as base64 because
        // arguments to the page must be serialisable, and they are decoded before the clock
        // starts.
        alone.push(
          (await page.evaluate(
            async ([g, j]) => {
              const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
              const glBytes = bytes(g);
              const file = new File([bytes(j)], 'journal.csv');
              const t0 = performance.now();
              // Staging is inside the timed part because the wizard's own path from pick to
              // summary includes it too.
              const staged = await window.api.getPathForFile(file);
              const answer = (await (window.api as any).import.qbPreview(glBytes, { stagedPath: staged })) as { success: boolean };
              // A failed preview would return early and look fast, so it throws instead of being
              // counted.
              if (!answer.success) throw new Error('preview failed');
              return performance.now() - t0;
            },
            [gl.toString('base64'), jr.toString('base64')] as const,
          )) as number,
        );
        // The heap is sampled twice per run, after the accounts step and after the direct call.
        // The reported maximum is the larger of these samples, and a short spike between them
        // would not show.
        peakHeap = Math.max(peakHeap, await heapBytes(cdp));
      }
      console.log(
        `${ACCOUNTS} accounts, ${LINES} journal lines (${mb(jr.length)} MiB, staged): Journal pick to the parse summary ${median(toSummary).toFixed(0)} ms, ` +
          `Next to the accounts step painted ${median(toAccounts).toFixed(0)} ms; "import:qbPreview" alone (staging included) ${median(alone).toFixed(0)} ms; ` +
          `one Include tick to the balance summary ${median(tick).toFixed(0)} ms; tab JS heap at most ${mb(peakHeap)} MiB; ${rows} DOM rows on the accounts step`,
      );
    },
    { screens: 'production', timeoutMs: 120_000 },
  );
}
