// The contractors page in headless Chromium against the real core with 500 contractors, most of
// them with a W-9 and a payment in the year: a click on "Contractors" in the side bar until all
// 500 rows are painted, and one search keystroke until the filtered rows are painted.
//   npm run bench -- contractors-page
import type { Page } from 'playwright-core';
import { median, openFilledCompany, withAppPage } from './lib';

const CONTRACTORS = 500;

/** Runs `act` in the page and answers the time to the frame after `ready()` holds. */
async function timeUntil(page: Page, act: string, ready: string): Promise<number> {
  return (await page.evaluate(
    ([a, r]) =>
      new Promise<number>((resolve, reject) => {
        const run = new Function(a) as () => void;
        const test = new Function(`return (${r})();`) as () => boolean;
        const start = performance.now();
        run();
        const check = () => {
          if (test()) requestAnimationFrame(() => resolve(performance.now() - start));
          else if (performance.now() - start > 30_000) reject(new Error('not ready within 30 s'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [act, ready] as const,
  )) as number;
}

const rowsAre = (n: number) => `() => document.querySelectorAll('.contractors-table tbody tr').length === ${n}`;

/** Types into the search field as React sees a keystroke: the native value setter and an input event. */
const typeSearch = (text: string) => `
  const field = document.querySelector('input[placeholder="Search contractors..."]');
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(text)});
  field.dispatchEvent(new Event('input', { bubbles: true }));`;

export default async function benchContractorsPage(): Promise<void> {
  await withAppPage(
    async (page) => {
      await openFilledCompany(page, 'Contractors Bench', '/settings/about', () => undefined);
      await page.evaluate(async (count) => {
        const api = window.api as any;
        const accounts = (await api.accounts.list()).data as Array<{ id: number; number: string }>;
        const id = (n: string) => accounts.find((a) => a.number === n)!.id;
        for (let i = 1; i <= count; i++) {
          const name = `Contractor ${String(i).padStart(3, '0')}`;
          const vendor = (await api.contacts.create({ type: 'Vendor', name, is1099: true })).data.id;
          if (i % 5 !== 0) await api.contractorForms.create({ contactId: vendor, formType: 'W-9', taxId: `12-34${String(i).padStart(5, '0')}`, receivedDate: '2025-01-10' });
          if (i % 3 !== 0) await api.expenses.create({ date: `${new Date().getFullYear()}-01-15`, amount: String(100 + i), expenseAccountId: id('6200'), paidFromAccountId: id('1010'), vendorId: vendor });
        }
      }, CONTRACTORS);
      const toTable: number[] = [];
      for (let i = 0; i < 5; i++) {
        await page.locator('a.nav-item[href="/banking"]').click();
        await page.locator('h1.page-title').first().waitFor();
        toTable.push(await timeUntil(page, `document.querySelector('a.nav-item[href="/contractors"]').click();`, rowsAre(CONTRACTORS)));
      }
      const keystroke: number[] = [];
      for (let i = 0; i < 6; i++) {
        // "Contractor 1" holds 100-199 (100 rows); back to the empty search shows all 500.
        keystroke.push(await timeUntil(page, typeSearch('Contractor 1'), rowsAre(100)));
        await timeUntil(page, typeSearch(''), rowsAre(CONTRACTORS));
      }
      console.log(
        `${CONTRACTORS} contractors: side-bar click to the table painted ${median(toTable).toFixed(0)} ms; ` +
          `a search keystroke to the 100 filtered rows painted ${median(keystroke).toFixed(1)} ms`,
      );
    },
    { screens: 'production', timeoutMs: 60_000 },
  );
}
