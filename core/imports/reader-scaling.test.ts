// Every reader of outside files works in time linear in its input: doubling the input at most
// about doubles the time (a reader that rescans what it has read would quadruple it).
import { describe, expect, it } from 'vitest';
import { parseMigrationCsv, readSpreadsheetRows } from './migration-files';
import { parseQuickBooksGeneralRivuvo, parseQuickBooksJournal } from './quickbooks-desktop';
import { readQboGeneralRivuvo, readQboJournal } from './quickbooks-online';
import { sheetWorkbook } from './xlsx.fixture';

/** The time of one run, in ms. */
async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * The time at twice the size over the time at the size; about 2 for a linear reader. The two
 * sizes run in turns, so that other work on a shared machine slows both alike, and the shortest
 * time of each counts (the least disturbed).
 */
async function doublingRatio(make: (n: number) => Promise<() => unknown> | (() => unknown), n: number): Promise<number> {
  const once = await make(n);
  const twice = await make(2 * n);
  // Both warmed up first, so that the ratio does not flatter the larger.
  for (const run of [once, twice, once, twice]) await run();
  let small = Infinity;
  let large = Infinity;
  for (let i = 0; i < 11; i++) {
    small = Math.min(small, await timed(once));
    large = Math.min(large, await timed(twice));
  }
  return large / small;
}

const desktopGl = (n: number) => {
  const rows = [',Type,Date,Num,Name,Memo,Split,Amount,Balance'];
  for (let a = 0; a < n; a++) {
    rows.push(`Account ${a},,,,,,,,"1,000.00"`);
    rows.push(`,Check,01/05/2024,${a},Payee ${a},Memo,Checking,(5.00),995.00`);
    if (a % 10 === 0) rows.push(`Sub ${a},,,,,,,,0.00`, `,Check,01/06/2024,${a},P,M,Checking,1.00,1.00`, `Total Sub ${a},,,,,,,1.00,1.00`);
    rows.push(`Total Account ${a},,,,,,,(5.00),995.00`);
  }
  return rows.join('\n');
};

const desktopJournal = (n: number) => {
  const rows = ['Trans #,Type,Date,Num,Name,Memo,Account,Debit,Credit'];
  for (let t = 1; t <= n; t++) rows.push(`${t},Check,01/05/2024,${t},Payee ${t % 50},Memo ${t},Checking,,12.50`, `,,,,Payee ${t % 50},Memo ${t},Rent,12.50,`);
  return rows.join('\n');
};

const titles = (): Array<Array<string | number | null>> => [['Co'], ['Report'], ['Dates'], [], ['', 'Date', 'Type', 'Num', 'Name', 'Memo', 'Split', 'Debit', 'Credit', 'Balance']];

describe('readers in linear time', () => {
  it.each<[string, (n: number) => Promise<() => unknown> | (() => unknown), number]>([
    ['the Desktop General Ledger', (n) => { const text = desktopGl(n); return () => parseQuickBooksGeneralRivuvo(text); }, 4000],
    ['the Desktop Journal', (n) => { const text = desktopJournal(n); return () => parseQuickBooksJournal(text); }, 8000],
    [
      'the Online General Ledger',
      async (n) => {
        const rows = titles();
        for (let a = 0; a < n / 20; a++) {
          rows.push([`Account ${a}`]);
          for (let i = 0; i < 20; i++) rows.push(['', '01/05/2024', 'Expense', String(i), `Payee ${i}`, 'Memo', 'Checking', 5, null, 100 + 5 * i]);
          rows.push([`Total for Account ${a}`]);
        }
        const bytes = await sheetWorkbook(rows);
        return () => readQboGeneralRivuvo(bytes);
      },
      10000,
    ],
    [
      'the Online Journal',
      async (n) => {
        const rows = titles();
        for (let t = 0; t < n; t++) rows.push(['', '01/05/2024', 'Expense', String(t), 'Payee', 'Memo', 'Checking', null, 12.5], ['', '', '', '', '', '', 'Rent', 12.5, null]);
        const bytes = await sheetWorkbook(rows);
        return () => readQboJournal(bytes);
      },
      5000,
    ],
    [
      'the migration CSV sections',
      (n) => {
        const rows = ['customer,invoice_number,date,due_date,amount,description'];
        for (let i = 0; i < n; i++) rows.push(`Customer ${i},INV-${i},2024-01-05,2024-02-04,"1,250.00","Work, ""done"""`);
        const text = rows.join('\n');
        return () => parseMigrationCsv('open_invoices', text);
      },
      10000,
    ],
    [
      'the migration spreadsheets',
      async (n) => {
        const rows: Array<Array<string | number | null>> = [['Account', 'Debit', 'Credit']];
        for (let i = 0; i < n; i++) rows.push([`Account ${i}`, 100 + i, null]);
        const bytes = await sheetWorkbook(rows);
        return () => readSpreadsheetRows(bytes);
      },
      10000,
    ],
  ])('%s', { timeout: 60_000, retry: 2 }, async (_, make, n) => {
    // A reader that rescans what it read would come near 4; other work on the machine adds noise, hence the retries.
    expect(await doublingRatio(make, n)).toBeLessThan(3);
  });
});
