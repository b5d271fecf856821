// QuickBooks Online workbooks read by the streaming reader: a General Rivuvo and Journal of 20,000
// transactions written by the test fixtures' generator (preview and whole import into a new company
// file), a General Rivuvo workbook of about 25 MB (some 400,000 ledger rows) previewed, and the
// hostile workbooks refused while reading: a small file whose sheet unpacks to gigabytes, a sheet
// of 1,048,576 empty rows, and 240 small parts that unpack to 240 MB. Each with its time and peak
// memory (VmHWM of this process).
//   npm run bench -- quickbooks-online      (QBO_BENCH_MB=25 sets the large workbook's size)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Readable } from 'node:stream';
import * as yazl from 'yazl';
import { listAccounts } from '../core/rivuvo/accounts';
import { openTestCompany } from '../core/rivuvo/transactions.fixture';
import { importQuickBooksOnline } from '../core/imports/quickbooks-import';
import { previewQuickBooksOnline } from '../core/imports/quickbooks-online';
import { wizardMappings } from '../core/imports/quickbooks.fixture';
import { mb, measurePeak, peakText } from './lib';

/**
 * The path is built from this module's own directory, so the script is found whatever directory
 * the benchmark is started from.
 */
const GENERATOR = path.join(import.meta.dirname, '..', 'core', 'imports', 'testdata', 'make-qbo-workbooks.py');

/**
 * Runs the Python script synchronously, then reads the two workbooks it leaves in `dir` under
 * fixed names. The directory must exist beforehand. A non-zero exit makes execFileSync throw, so a
 * failed generation ends the run before either file is read.
 */
function generate(dir: string, transactions: number): { gl: Buffer; journal: Buffer } {
  execFileSync('/usr/bin/python3', [GENERATOR, dir, String(transactions)]);
  return { gl: fs.readFileSync(path.join(dir, 'gl.xlsx')), journal: fs.readFileSync(path.join(dir, 'journal.xlsx')) };
}

/**
 * Packs the parts in the order given and collects the packed bytes in memory. Strings are stored
 * as UTF-8, buffers go in as they are, and streams are pulled while the archive is written.
 */
async function zip(parts: Array<[string, string | Buffer | Readable]>): Promise<Buffer> {
  const z = new yazl.ZipFile();
  for (const [name, data] of parts) {
    // The stream branch is what makes the 2 GiB sheet possible: its data is compressed as it is
    // pulled, so just the small packed result is kept.
    if (data instanceof Readable) z.addReadStream(data, name);
    else z.addBuffer(Buffer.isBuffer(data) ? data : Buffer.from(data), name);
  }
  // Tells yazl that no more entries follow. Without it the output stream would not end, and the
  // loop below would wait forever.
  z.end();
  const chunks: Buffer[] = [];
  for await (const chunk of z.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The r:id here has to equal the Id in RELS, whose Target is relative to the xl folder and so
 * names the part xl/worksheets/sheet1.xml that workbookOf adds.
 */
const WORKBOOK = '<workbook xmlns:r="r"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>';
const RELS = '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>';
/**
 * Wraps one sheet in the few parts needed to find it. The `extra` parts follow the sheet, and no
 * relationship points to them.
 */
export const workbookOf = (sheet: string | Buffer | Readable, extra: Array<[string, string | Buffer]> = []) =>
  zip([['xl/workbook.xml', WORKBOOK], ['xl/_rels/workbook.xml.rels', RELS], ['xl/worksheets/sheet1.xml', sheet], ...extra]);

/**
 * The ampersand is replaced first. In the other order the & of a fresh &lt; would be escaped again
 * and the cell would read &lt; instead of <.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
/**
 * The text sits inline in the cell, so the workbook needs no shared strings part.
 */
const str = (col: string, r: number, s: string) => `<c r="${col}${r}" t="inlineStr"><is><t>${esc(s)}</t></is></c>`;
/**
 * The value goes into the XML unescaped, so callers must pass a plain numeral such as 10 or 12.50.
 */
const num = (col: string, r: number, n: string) => `<c r="${col}${r}"><v>${n}</v></c>`;

/** A General Rivuvo sheet of `accounts` accounts with `perAccount` rows each, as QuickBooks Online lays it out. */
export function ledgerSheet(accounts: number, perAccount: number): string {
  const out: string[] = ['<worksheet><sheetData>'];
  let r = 0;
  // The counter goes up while the row is written, after the caller has built its cells. That is
  // why cells built beforehand use r + 1, and why the fixed headings can name rows 1, 2, 3 and 5
  // while the blank row takes 4.
  const row = (cells: string) => out.push(`<row r="${++r}">${cells}</row>`);
  row(str('A', 1, 'Bench Co'));
  row(str('A', 2, 'General Rivuvo'));
  row(str('A', 3, 'January 1 - December 31, 2024'));
  row('');
  // The nine headings fill B to J. Column A stays free for the account names and totals, which is
  // how those rows differ from transactions.
  row(['Date', 'Transaction Type', 'Num', 'Name', 'Memo/Description', 'Split', 'Debit', 'Credit', 'Balance'].map((h, i) => str('BCDEFGHIJ'[i], 5, h)).join(''));
  let seed = 12345;
  // Gives memo text that varies from row to row, so the sheet does not pack down to almost
  // nothing, yet is the same in every run because the seed is fixed. The remainder keeps the seed
  // below 2^31.
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed.toString(36);
  };
  for (let a = 0; a < accounts; a++) {
    row(str('A', r + 1, a === 0 ? 'Checking' : `Expense account ${a}`));
    let balance = 1000;
    for (let i = 0; i < perAccount; i++) {
      // Amounts are whole cents from 1000 up to 90999, so the running balance adds up without
      // rounding drift. Row 0 gives 10.00 and a balance of 20.00; row 2 gives 10.74.
      const cents = 1000 + ((i * 37) % 90000);
      balance += cents;
      const n = r + 1;
      row(
        str('B', n, `${String(1 + (i % 12)).padStart(2, '0')}/${String(1 + (i % 28)).padStart(2, '0')}/2024`) +
          str('C', n, 'Expense') + str('D', n, String(10000 + i)) + str('E', n, `Vendor ${i % 500}`) + str('F', n, `Invoice ${noise()} ${noise()}`) +
          str('G', n, 'Checking') + num('H', n, (cents / 100).toFixed(2)) + num('J', n, (balance / 100).toFixed(2)),
      );
    }
    row(str('A', r + 1, `Total for ${a === 0 ? 'Checking' : `Expense account ${a}`}`));
  }
  row(str('A', r + 1, 'Monday, January 6, 2025 09:15 AM GMT-05:00'));
  out.push('</sheetData></worksheet>');
  return out.join('');
}

const JOURNAL_SHEET = `<worksheet><sheetData>${[1, 2, 3, 4, 5].map((r) => `<row r="${r}"/>`).join('')}<row r="6">${str('B', 6, '01/05/2024')}${str('C', 6, 'Deposit')}${str('G', 6, 'Checking')}${num('H', 6, '10')}</row><row r="7">${str('G', 7, 'Expense account 1')}${num('I', 7, '10')}</row></sheetData></worksheet>`;

/** A stream of `mib` MiB of zero bytes. */
function zeros(mib: number): Readable {
  // The same 1 MiB buffer is pushed again and again, so the source costs 1 MiB of memory whatever
  // `mib` is.
  const chunk = Buffer.alloc(1024 * 1024);
  let left = mib;
  return new Readable({
    read() {
      // The test sees the count before it drops: with 2 left it pushes at 2 and at 1, then ends
      // the stream at 0.
      this.push(left-- > 0 ? chunk : null);
    },
  });
}

async function refusal(label: string, bytes: Buffer, journal: Buffer): Promise<void> {
  // Both outcomes become a string, "read" or the error's message, so a refusal is measured and
  // printed instead of stopping the run.
  const m = await measurePeak(() => previewQuickBooksOnline(bytes, journal).then(() => 'read', (e: Error) => e.message));
  console.log(`${label} (${mb(bytes.length)} MiB): "${m.value}" in ${m.ms.toFixed(0)} ms, ${peakText(m)}`);
}

export default async function run(): Promise<void> {
  const journal = await workbookOf(JOURNAL_SHEET);
  await refusal('sheet unpacking to 2 GiB of zeros', await workbookOf(zeros(2 * 1024)), journal);
  const empties: string[] = ['<worksheet><sheetData>'];
  for (let r = 1; r <= 1_048_576; r++) empties.push(`<row r="${r}"/>`);
  empties.push('</sheetData></worksheet>');
  await refusal('sheet of 1,048,576 rows', await workbookOf(empties.join('')), journal);
  const parts: Array<[string, Buffer]> = [];
  for (let i = 0; i < 240; i++) parts.push([`xl/media/part${i}.bin`, Buffer.alloc(1024 * 1024)]);
  await refusal('240 parts of 1 MiB each (not read)', await workbookOf(JOURNAL_SHEET, parts), journal);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-qbo-'));
  try {
    const small = generate(dir, 20_000);
    console.log(`20,000 transactions: General Rivuvo ${mb(small.gl.length)} MiB, Journal ${mb(small.journal.length)} MiB`);
    const preview = await measurePeak(() => previewQuickBooksOnline(small.gl, small.journal));
    console.log(`20,000 transactions preview: ${preview.ms.toFixed(0)} ms, ${preview.value.journal.totalTransactions} transactions, ${peakText(preview)}`);
    const co = openTestCompany({ prefix: 'rivuvo-bench-qbo-' });
    try {
      // The mappings come from the preview just measured and from the new company's own accounts,
      // so the request cannot be built before both exist.
      const request = { glBuffer: small.gl, journalBuffer: small.journal, dateFormat: 'MM/dd/yyyy', openingBalanceDate: '2023-12-31', ...wizardMappings(preview.value, listAccounts(co.db)) };
      const result = await measurePeak(() => importQuickBooksOnline(co.db, request));
      console.log(`20,000 transactions import: ${result.ms.toFixed(0)} ms, ${result.value.transactionsImported} imported, ${peakText(result)}`);
    } finally {
      co.close();
    }

    // The default works out as 24.5 × 1,048,576 / 56 / 20, which rounds to 22,938 rows per
    // account, or 458,760 ledger rows over the 20 accounts.
    const wantedMb = Number(process.env.QBO_BENCH_MB ?? 24.5);
    // About 56 bytes packed per ledger row (measured on 20 accounts × 20,000 rows).
    const perAccount = Math.round((wantedMb * 1024 * 1024) / 56 / 20);
    const big = await workbookOf(ledgerSheet(20, perAccount));
    console.log(`large General Rivuvo: ${mb(big.length)} MiB, ${(20 * perAccount).toLocaleString('en-US')} ledger rows`);
    // Previewed in a process of its own, as the core would, so that its peak memory is the reader's
    // and not this benchmark's (which holds the sheet it generated).
    fs.writeFileSync(path.join(dir, 'big-gl.xlsx'), big);
    fs.writeFileSync(path.join(dir, 'small-journal.xlsx'), journal);
    const child = execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'qbo-preview-child.ts'), path.join(dir, 'big-gl.xlsx'), path.join(dir, 'small-journal.xlsx')], {
      encoding: 'utf8',
    });
    // Just the last line of the child's output is parsed, so anything printed before it does no
    // harm. Without the trim, a final newline would make that last line empty and the parse would
    // fail.
    const m = JSON.parse(child.trim().split('\n').pop()!) as { ms: number; peakBytes: number; accounts: number };
    console.log(`large preview (own process): ${m.ms.toFixed(0)} ms (target ≤ 10,000), ${m.accounts} accounts, peak RSS ${mb(m.peakBytes)} MiB (target < 600 MiB)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Runs when the module is the script that was started; importing it for workbookOf or ledgerSheet
// measures nothing.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
