// Typing into the quantity of row 200 of the credit memo form, in headless Chromium against the
// real core: the time from the input event to the updated total (React's render included) and to
// the next display frame, against `computeDocumentTotals` over the same 200 rows alone.
//   npx tsx bench/credit-memos.bench.ts
import { pathToFileURL } from 'node:url';
import { logFormTyping, timeFormTyping, withAppPage, type FormTypingFigure } from './lib';

const ROWS = 200;
const KEYSTROKES = 120;

export type CreditMemoFormTypingFigure = FormTypingFigure;

export default async function benchCreditMemoForm(): Promise<CreditMemoFormTypingFigure> {
  return withAppPage(async (page) => {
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
    const figure: CreditMemoFormTypingFigure = await timeFormTyping(page, { scope: '.credit-memo-form ', keystrokes: KEYSTROKES, rows: ROWS, taxRate: '0' });
    logFormTyping('credit memo form, ', figure, ROWS);
    return figure;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchCreditMemoForm().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
