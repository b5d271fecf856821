// Typing into an amount of the journal entry editor: an entry of 200 lines against one of 2, in
// headless Chromium against the real core. Each keystroke is an input event on the first line's
// Debit field; timed inside the page are the event's handling (React's render included) and the
// time to the next display frame after it.
//   npx tsx bench/ledger-editors.bench.ts
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { ensureScreensBuilt, launchBrowser, spawnCore } from '../e2e/helpers';

/**
 * The first 10 are dropped from the figures, which leaves 110 samples for each entry.
 */
const KEYSTROKES = 120;

/**
 * Times in milliseconds for one entry size. The frame times start at the same moment as the
 * handling times and so include them.
 */
export interface EditorTypingFigure {
  name: string;
  handleMedianMs: number;
  handleP95Ms: number;
  frameMedianMs: number;
  frameP95Ms: number;
}

/**
 * Needs an ascending, non-empty array. With 110 samples, 0.5 reads index 55 and 0.95 reads index
 * 104; the `Math.min` keeps p = 1 inside the array.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/**
 * Creates a balanced journal entry through the page's own API and returns its id: 200 lines are
 * 199 debits of 1.00 and one credit of 199.00. Both accounts must exist under exactly these names.
 */
async function createEntry(page: Page, lineCount: number): Promise<number> {
  return (await page.evaluate(async (n) => {
    const accounts = ((await window.api.accounts.list()) as { data: { id: number; name: string }[] }).data;
    const rent = accounts.find((a) => a.name === 'Rent Expense')!.id;
    const checking = accounts.find((a) => a.name === 'Checking Account')!.id;
    const lines = Array.from({ length: n - 1 }, () => ({ accountId: rent, debit: '1.00' }));
    // The array's type is inferred from the debit lines, so the credit line needs the cast to be
    // accepted.
    lines.push({ accountId: checking, credit: `${n - 1}.00` } as never);
    const made = (await window.api.transactions.create({ type: 'Journal', date: '2026-03-01', lines })) as { data: { id: number } };
    return made.data.id;
  }, lineCount)) as number;
}

/**
 * Opens the entry from the test page, types into it and closes it again, so the page is ready for
 * the next call.
 */
async function typingFigure(page: Page, id: number, lineCount: number): Promise<EditorTypingFigure> {
  await page.getByLabel('Transaction id').fill(String(id));
  await page.getByRole('button', { name: 'Open transaction', exact: true }).click();
  const editor = page.getByRole('dialog', { name: 'Edit Journal Entry' });
  await editor.waitFor();
  // The dialog can show before its lines do; typing earlier would measure an editor with fewer
  // rows or find no field.
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="journal-row"]').length === n, lineCount);
  // The value is set through the prototype's setter because React tracks the one on the element
  // itself; a plain assignment would make it see no change and ignore the input event. `nextFrame`
  // adds a timeout to the animation frame callback, which runs before painting. Waiting for it
  // before each keystroke starts them all at a like point in the frame. The text grows 10, 101,
  // 1012 up to six digits and goes back to 1 on every sixth keystroke, so each event carries a
  // changed value.
  const times = (await page.evaluate(`(async () => {
    const field = document.querySelector('[data-testid="journal-row"] input[aria-label="Debit"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    field.focus();
    const handle = [];
    const frame = [];
    let text = '1';
    for (let i = 0; i < ${KEYSTROKES}; i++) {
      text = i % 6 === 5 ? '1' : text + String(i % 10);
      await nextFrame();
      const start = performance.now();
      setValue.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      handle.push(performance.now() - start);
      await nextFrame();
      frame.push(performance.now() - start);
    }
    return { handle, frame };
  })()`)) as { handle: number[]; frame: number[] };
  // The next call looks for a dialog of the same name, so this one must be gone first.
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await editor.waitFor({ state: 'hidden' });
  // Leaves out the first keystrokes, slower while code is still warming up. The comparator is
  // needed because the default sort compares numbers as text.
  const handle = times.handle.slice(10).sort((a, b) => a - b);
  const frame = times.frame.slice(10).sort((a, b) => a - b);
  return {
    name: `typing into a Debit of an entry with ${lineCount} lines`,
    handleMedianMs: percentile(handle, 0.5),
    handleP95Ms: percentile(handle, 0.95),
    frameMedianMs: percentile(frame, 0.5),
    frameP95Ms: percentile(frame, 0.95),
  };
}

export default async function benchLedgerEditors(): Promise<EditorTypingFigure[]> {
  ensureScreensBuilt();
  const core = await spawnCore();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(core.launchUrl);
    await page.goto(core.origin + '/?rivuvoTestPages');
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    // Makes the test page the company's startup page, so opening the company after the reload
    // leads straight to the editors.
    await page.evaluate(async () => {
      await window.api.file.new('Bench Editors Co', undefined);
      await window.api.companySettings.update('startupPage', 'last_page');
      await window.api.companySettings.update('lastPage', '/test/ledger-editors');
    });
    await page.reload();
    await page.locator('.recent-file').first().click();
    // Entries are created and opened only once the test page reports its data loaded.
    await page.locator('.ledger-editors-harness[data-loaded="yes"]').waitFor();
    await page.getByRole('button', { name: 'Toggle mode', exact: true }).click();
    const small = await createEntry(page, 2);
    const large = await createEntry(page, 200);
    // The awaits run one after the other, which they must, as both figures use the same page and
    // dialog.
    const figures = [await typingFigure(page, small, 2), await typingFigure(page, large, 200)];
    for (const f of figures) {
      console.log(
        `${f.name}: handling median ${f.handleMedianMs.toFixed(2)} ms, p95 ${f.handleP95Ms.toFixed(2)} ms; ` +
          `to the next frame median ${f.frameMedianMs.toFixed(2)} ms, p95 ${f.frameP95Ms.toFixed(2)} ms`,
      );
    }
    const [two, many] = figures;
    // Compares medians, so 6 ms against 2 ms prints ×3.0; a value near 1 means the number of lines
    // hardly matters.
    console.log(
      `200 lines against 2: handling ×${(many.handleMedianMs / two.handleMedianMs).toFixed(1)}, to the next frame ×${(many.frameMedianMs / two.frameMedianMs).toFixed(1)} (medians)`,
    );
    await context.close();
    return figures;
  } finally {
    // A failing browser close is swallowed so that the core is still stopped and an earlier error
    // isn't replaced.
    await browser.close().catch(() => undefined);
    await core.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchLedgerEditors().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
