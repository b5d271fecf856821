// QuickBooks Desktop exports of 50,000 journal transactions (150,000 lines) and a General Rivuvo
// of their accounts: tokenizing alone, the preview and the import, each with its time and peak
// memory, into a new company file.
//   npm run bench -- quickbooks-desktop
import { pathToFileURL } from 'node:url';
import { listAccounts } from '../core/rivuvo/accounts';
import { openTestCompany } from '../core/rivuvo/transactions.fixture';
import { previewQuickBooksDesktop, tokenizeQuickBooksCsv } from '../core/imports/quickbooks-desktop';
import { importQuickBooksDesktop } from '../core/imports/quickbooks-import';
import { wizardMappings } from '../core/imports/quickbooks.fixture';
import { mb, measurePeak, peakText } from './lib';

const TRANSACTIONS = 50_000;
const ACCOUNTS = ['Till', 'Takings', 'Card Fees', 'Supplies', 'Rent'];

/** Three lines a transaction: two debits and a credit on three of the accounts. */
export function desktopExports(count: number): { glContent: string; journalContent: string } {
  const gl = [',Type,Date,Num,Name,Memo,Split,Amount,Balance'];
  ACCOUNTS.forEach((name, i) => {
    // Only the first account opens with a balance. The quotes keep the comma of 1,500.00 from
    // splitting the field.
    gl.push(`${name},,,,,,,,"${i === 0 ? '1,500.00' : '0.00'}"`);
    for (let r = 0; r < 20; r++) gl.push(`,Deposit,01/${String((r % 28) + 1).padStart(2, '0')}/2024,${r},,,,1.00,1.00`);
    gl.push(`Total ${name},,,,,,,,0.00`);
  });
  const rows = ['Trans #,Type,Date,Num,Name,Memo,Account,Debit,Credit'];
  for (let i = 1; i <= count; i++) {
    const date = `${String((i % 12) + 1).padStart(2, '0')}/${String((i % 28) + 1).padStart(2, '0')}/2024`;
    // Three neighbours on the ring of five, so they always differ: i = 4 takes Rent, Till and
    // Takings.
    const a = ACCOUNTS[i % 5];
    const b = ACCOUNTS[(i + 1) % 5];
    const c = ACCOUNTS[(i + 2) % 5];
    // Amounts run from 10.00 to 99.99, and the credit is twice the debit, so each transaction
    // balances: i = 1 gives two debits of 10.01 and a credit of 20.02.
    const cents = 1000 + (i % 9000);
    const whole = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
    const twice = `"${((2 * cents) / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}"`;
    rows.push(`${i},${i % 3 === 0 ? 'Check' : 'Deposit'},${date},${i},Customer ${i % 200},Sale ${i},${a},${whole},`);
    // The first four columns stay blank on the second and third lines, which belong to the
    // numbered transaction above them.
    rows.push(`,,,,Customer ${i % 200},Sale ${i},${b},${whole},`);
    rows.push(`,,,,Customer ${i % 200},Sale ${i},${c},,${twice}`);
  }
  rows.push('TOTAL,,,,,,,,');
  return { glContent: gl.join('\n'), journalContent: rows.join('\n') };
}

export default async function run(): Promise<void> {
  const { glContent, journalContent } = desktopExports(TRANSACTIONS);
  console.log(`Journal of ${TRANSACTIONS} transactions, ${TRANSACTIONS * 3} lines: ${mb(journalContent.length)} MiB`);
  // Returns just the row count, so the result does not keep the tokenized rows in memory during
  // the later measurements.
  const tokens = await measurePeak(() => tokenizeQuickBooksCsv(journalContent).length);
  console.log(`tokenizing alone: ${tokens.ms.toFixed(0)} ms, ${tokens.value} rows, ${peakText(tokens)}`);
  // The import below needs this result, since its account mappings are worked out from the
  // preview.
  const preview = await measurePeak(() => previewQuickBooksDesktop(glContent, journalContent));
  console.log(`preview: ${preview.ms.toFixed(0)} ms, ${preview.value.journal.totalTransactions} transactions, ${peakText(preview)}`);
  const co = openTestCompany({ prefix: 'rivuvo-bench-qbd-' });
  try {
    // The date format matches the month-first dates generated above, and the opening balances are
    // dated the day before 2024, the year of all the transactions.
    const request = { glContent, journalContent, dateFormat: 'MM/dd/yyyy', openingBalanceDate: '2023-12-31', ...wizardMappings(preview.value, listAccounts(co.db)) };
    const result = await measurePeak(() => importQuickBooksDesktop(co.db, request));
    console.log(
      `import: ${result.ms.toFixed(0)} ms, ${result.value.transactionsImported} imported, ${result.value.errors.length} errors, ${peakText(result)}`,
    );
  } finally {
    // Runs even when the import throws, so the test company is closed either way.
    co.close();
  }
}

// Runs only when started directly; importing the module for desktopExports starts no benchmark.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
