// The drill-down's work on 1000 loaded rows: a re-sort by each column and each "Total by" grouping
// with its subtotals, through transactionList.ts alone; then the page itself in headless Chromium
// (the tests' build, which can hand over a navigation context) on an account with 1000
// transactions: the most rows in the table while scrolling through it, against the rows in view.
//   npm run bench -- report-drilldown
import { groupTransactions, sortTransactions, sumAmounts, type TransactionGroupBy, type ListedTransaction, type TransactionSortField } from '../screens/rivuvo/transactionList';
import { median, openFilledCompany, timeSync, withAppPage } from './lib';

const ROWS = 1000;

/**
 * The fixed seed makes the rows the same on each run, so figures from different runs compare like
 * with like. The fields draw from one sequence in the order they are written: adding or moving a
 * draw changes all the values after it.
 */
function generatedRows(n: number): ListedTransaction[] {
  let seed = 7;
  const random = () => {
    // The remainder keeps the state below 2^31, so the quotient lies from 0 up to but not
    // including 1. The first draw turns 7 into 1282168116, about 0.597, which makes the first
    // row's year 2023 + floor(1.79) = 2024.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const types = ['Journal', 'Invoice', 'Bill', 'Payment', 'Expense', 'Deposit'];
  // Days stop at 28 so that the date exists in any month. About a fifth of the rows have no
  // contact, which gives the contact grouping such rows to place, and amounts run from -5000 to
  // 15000, so both signs occur.
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    date: `${2023 + Math.floor(random() * 3)}-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`,
    type: types[Math.floor(random() * types.length)],
    contactName: random() < 0.2 ? undefined : `Contact ${Math.floor(random() * 60)}`,
    amount: (random() * 20000 - 5000).toFixed(2),
  }));
}

function pureFigures(): void {
  const rows = generatedRows(ROWS);
  const sorts = (['date', 'type', 'contactName', 'amount'] as TransactionSortField[]).map(
    (field) => `${field} ${timeSync(() => sortTransactions(rows, field, 'desc'), 21).toFixed(2)} ms`,
  );
  // Sorted once outside the clock, so the grouping figures hold no sorting by date done here.
  const sorted = sortTransactions(rows, 'date', 'asc');
  const groupings = (['month', 'quarter', 'year', 'contact', 'type'] as TransactionGroupBy[]).map(
    (by) => `${by} ${timeSync(() => groupTransactions(sorted, by, 'asc'), 21).toFixed(2)} ms`,
  );
  const total = timeSync(() => sumAmounts(rows), 21);
  console.log(`${ROWS} rows, transactionList.ts alone: re-sort ${sorts.join(', ')}`);
  console.log(`  grouping with subtotals: ${groupings.join(', ')}; grand total ${total.toFixed(2)} ms`);
}

export default async function benchReportDrilldown(): Promise<void> {
  pureFigures();
  await withAppPage(
    async (page) => {
      await openFilledCompany(page, 'Drilldown Bench', '/settings/about', () => undefined);
      // The function runs in the page and can't see this module's constants, so the row count goes
      // in as an argument and the account's id comes back as the result.
      const checking = (await page.evaluate(async (count) => {
        const api = window.api as any;
        const accounts = (await api.accounts.list()).data as Array<{ id: number; number: string }>;
        const id = (n: string) => accounts.find((a) => a.number === n)!.id;
        for (let i = 0; i < count; i++) {
          // Day and month cycle separately, so i = 27 is dated 2024-04-28 and the entries cover
          // all twelve months, giving the "month" grouping twelve groups.
          const day = String(1 + (i % 28)).padStart(2, '0');
          // Each entry credits 1010 once, so the drilled account ends up with one row per entry.
          await api.transactions.create({
            type: 'Journal',
            date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${day}`,
            memo: `Entry ${i}`,
            lines: [
              { accountId: id('1020'), debit: '1.00', credit: '0' },
              { accountId: id('1010'), debit: '0', credit: '1.00' },
            ],
          });
        }
        return id('1010');
      }, ROWS)) as number;
      // `rivuvoTest` is there because of the `testPages` option below; the context names the
      // account to list.
      await page.evaluate(
        (account) =>
          (window as any).rivuvoTest.navigateWithContext('/reports/drilldown/balanceSheet', {
            accountId: String(account),
            accountName: 'Checking Account',
            returnTo: '/reports/balanceSheet',
          }),
        checking,
      );
      await page.locator('tr[data-transaction-id]').first().waitFor();
      for (const grouping of ['none', 'month'] as const) {
        await page.getByLabel('Total by:').selectOption(grouping);
        const figures = (await page.evaluate(async () => {
          const frame = document.querySelector('[data-testid="drilldown-frame"]') as HTMLElement;
          // The first callback runs before its frame is painted; the second comes a frame later,
          // when the new scroll position has been drawn.
          const frameTime = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          let most = 0;
          let worstOver = -Infinity;
          const paints: number[] = [];
          // The height is read again on each pass, so the loop follows a table that grows or
          // shrinks. The browser clamps positions past the last full view, so the final steps may
          // rest at the bottom.
          for (let top = 0; top <= frame.scrollHeight; top += 400) {
            const start = performance.now();
            frame.scrollTop = top;
            await frameTime();
            paints.push(performance.now() - start);
            const box = frame.getBoundingClientRect();
            const rows = Array.from(frame.querySelectorAll('tbody tr:not(.virtual-spacer)'));
            // A row counts as in view when any part of it overlaps the frame; one that merely
            // touches an edge does not.
            const inView = rows.filter((r) => {
              const b = r.getBoundingClientRect();
              return b.bottom > box.top && b.top < box.bottom;
            }).length;
            most = Math.max(most, rows.length);
            // Taken step by step, since the step with the most rows need not be the one with the
            // largest surplus.
            worstOver = Math.max(worstOver, rows.length - inView);
          }
          return { most, worstOver, steps: paints.length, paints };
        })) as { most: number; worstOver: number; steps: number; paints: number[] };
        console.log(
          `  page, ${ROWS} rows, grouping "${grouping}": most rows in the DOM while scrolling ${figures.most}, at most ${figures.worstOver} beyond those in view (bound 30); ` +
            `scroll step to the next frames ${median(figures.paints).toFixed(1)} ms over ${figures.steps} steps`,
        );
      }
    },
    { testPages: true, timeoutMs: 60_000 },
  );
}
