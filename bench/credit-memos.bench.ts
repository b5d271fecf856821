// Typing into the quantity of row 200 of the credit memo form, in headless Chromium against the
// real core: the time from the input event to the updated total (React's render included) and to
// the next display frame, against `computeDocumentTotals` over the same 200 rows alone.
//   npx tsx bench/credit-memos.bench.ts
import { pathToFileURL } from 'node:url';
import { ensureScreensBuilt, launchBrowser, spawnCore } from '../e2e/helpers';
import { computeDocumentTotals } from '../screens/shared/lineItems';

const ROWS = 200;
const KEYSTROKES = 120;

export interface CreditMemoFormTypingFigure {
  totalMedianMs: number;
  totalP95Ms: number;
  frameMedianMs: number;
  frameP95Ms: number;
  computeMedianMs: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

function computeAloneMs(): number {
  const rows = Array.from({ length: ROWS }, (_, i) => ({ quantity: String(1 + (i % 7)), rate: '12.345' }));
  const times: number[] = [];
  for (let i = 0; i < 500; i++) {
    rows[ROWS - 1] = { quantity: String(i), rate: '12.345' };
    const start = performance.now();
    computeDocumentTotals(rows, '0');
    times.push(performance.now() - start);
  }
  return percentile(times.slice(50).sort((a, b) => a - b), 0.5);
}

export default async function benchCreditMemoForm(): Promise<CreditMemoFormTypingFigure> {
  ensureScreensBuilt();
  const core = await spawnCore();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(core.launchUrl);
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    await page.evaluate(async (n) => {
      await window.api.file.new('Bench Credit Memos Co', undefined);
      const accounts = ((await window.api.accounts.list()) as { data: { id: number; name: string }[] }).data;
      const income = accounts.find((a) => a.name === 'Service Revenue')!.id;
      const customer = ((await window.api.contacts.create({ type: 'Customer', name: 'Bench Customer' })) as { data: { id: number } }).data.id;
      const items = Array.from({ length: n }, (_, i) => ({ description: `Row ${i + 1}`, quantity: '1', rate: '12.345', accountId: income }));
      const made = (await window.api.creditMemos.create({ customerId: customer, date: '2026-03-01', reason: 'return', items })) as { success: boolean; error?: string };
      if (!made.success) throw new Error(made.error);
      await window.api.companySettings.update('startupPage', 'last_page');
      await window.api.companySettings.update('lastPage', '/credit-memos');
    }, ROWS);
    await page.reload();
    await page.locator('.credit-memos-page tbody tr').first().getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('dialog', { name: 'Edit Credit Memo' }).waitFor();
    await page.waitForFunction((n) => document.querySelectorAll('.credit-memo-form [data-testid="line-item-row"]').length === n, ROWS);
    const times = (await page.evaluate(`(async () => {
      const rows = document.querySelectorAll('.credit-memo-form [data-testid="line-item-row"]');
      const field = rows[rows.length - 1].querySelector('input[aria-label="Qty"]');
      const total = document.querySelector('.credit-memo-form [data-testid="total"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      field.focus();
      const toTotal = [];
      const frame = [];
      for (let i = 0; i < ${KEYSTROKES}; i++) {
        const text = String(2 + (i % 50));
        await nextFrame();
        const before = total.textContent;
        const start = performance.now();
        setValue.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        if (total.textContent === before) await new Promise((resolve) => {
          const seen = new MutationObserver(() => { seen.disconnect(); resolve(undefined); });
          seen.observe(total, { childList: true, characterData: true, subtree: true });
        });
        toTotal.push(performance.now() - start);
        await nextFrame();
        frame.push(performance.now() - start);
      }
      return { toTotal, frame };
    })()`)) as { toTotal: number[]; frame: number[] };
    const toTotal = times.toTotal.slice(10).sort((a, b) => a - b);
    const frame = times.frame.slice(10).sort((a, b) => a - b);
    const figure: CreditMemoFormTypingFigure = {
      totalMedianMs: percentile(toTotal, 0.5),
      totalP95Ms: percentile(toTotal, 0.95),
      frameMedianMs: percentile(frame, 0.5),
      frameP95Ms: percentile(frame, 0.95),
      computeMedianMs: computeAloneMs(),
    };
    console.log(
      `credit memo form, typing into the quantity of row ${ROWS}: to the updated total median ${figure.totalMedianMs.toFixed(2)} ms, p95 ${figure.totalP95Ms.toFixed(2)} ms; ` +
        `to the next frame median ${figure.frameMedianMs.toFixed(2)} ms, p95 ${figure.frameP95Ms.toFixed(2)} ms`,
    );
    console.log(
      `computeDocumentTotals over ${ROWS} rows alone: median ${figure.computeMedianMs.toFixed(3)} ms ` +
        `(keystroke to total ×${(figure.totalMedianMs / figure.computeMedianMs).toFixed(0)})`,
    );
    await context.close();
    return figure;
  } finally {
    await browser.close().catch(() => undefined);
    await core.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchCreditMemoForm().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
