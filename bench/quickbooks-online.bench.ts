// QuickBooks Online workbooks (General Rivuvo and Journal) of 20,000 transactions, written by the
// test fixtures' generator: loading with the workbook library (after the size checks), reading
// into the preview records, and the whole import into a new company file, each with its time and
// peak memory, and the refusal of a small workbook that unpacks to a gigabyte. With QBO_BENCH_MB=25 it also times the preview and import of a Journal workbook of
// about that size (a long run: the generator alone takes minutes).
//   npm run bench -- quickbooks-online
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { listAccounts } from '../core/rivuvo/accounts';
import { openTestCompany } from '../core/rivuvo/transactions.fixture';
import { importQuickBooksOnline } from '../core/imports/quickbooks-import';
import { previewQuickBooksOnline, readQboGeneralRivuvo, readQboJournal } from '../core/imports/quickbooks-online';
import { wizardMappings } from '../core/imports/quickbooks.fixture';
import * as yazl from 'yazl';
import { loadCheckedWorkbook } from '../core/imports/xlsx-input';
import { mb, measurePeak, peakText } from './lib';

const GENERATOR = path.join(import.meta.dirname, '..', 'core', 'imports', 'testdata', 'make-qbo-workbooks.py');

function generate(dir: string, transactions: number): { gl: Buffer; journal: Buffer } {
  execFileSync('/usr/bin/python3', [GENERATOR, dir, String(transactions)]);
  return { gl: fs.readFileSync(path.join(dir, 'gl.xlsx')), journal: fs.readFileSync(path.join(dir, 'journal.xlsx')) };
}

async function importOnce(gl: Buffer, journal: Buffer, label: string): Promise<void> {
  const preview = await measurePeak(() => previewQuickBooksOnline(gl, journal));
  console.log(`${label} preview: ${preview.ms.toFixed(0)} ms, ${preview.value.journal.totalTransactions} transactions, ${peakText(preview)}`);
  const co = openTestCompany({ prefix: 'rivuvo-bench-qbo-' });
  try {
    const request = { glBuffer: gl, journalBuffer: journal, dateFormat: 'MM/dd/yyyy', openingBalanceDate: '2023-12-31', ...wizardMappings(preview.value, listAccounts(co.db)) };
    const result = await measurePeak(() => importQuickBooksOnline(co.db, request));
    console.log(`${label} import: ${result.ms.toFixed(0)} ms, ${result.value.transactionsImported} imported, ${peakText(result)}`);
    console.log(`${label} preview plus import: ${(preview.ms + result.ms).toFixed(0)} ms`);
  } finally {
    co.close();
  }
}

/** A workbook of about 40 KB whose sheet declares a gigabyte unpacked. */
async function bomb(): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('<Types/>'), '[Content_Types].xml');
  zip.addBuffer(Buffer.alloc(40 * 1024 * 1024), 'xl/worksheets/sheet1.xml');
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  bytes.writeUInt32LE(1024 * 1024 * 1024, bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 24);
  return bytes;
}

export default async function run(): Promise<void> {
  const bombBytes = await bomb();
  const refused = await measurePeak(() => loadCheckedWorkbook(bombBytes).then(() => 'loaded', (e: Error) => e.message));
  console.log(`${(bombBytes.length / 1024).toFixed(0)} KB bomb: "${refused.value}" in ${refused.ms.toFixed(1)} ms, ${peakText(refused)}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-qbo-'));
  try {
    const { gl, journal } = generate(dir, 20_000);
    console.log(`20,000 transactions: General Rivuvo ${mb(gl.length)} MiB, Journal ${mb(journal.length)} MiB`);
    const loaded = await measurePeak(async () => [await loadCheckedWorkbook(gl), await loadCheckedWorkbook(journal)] as const);
    console.log(`loading both: ${loaded.ms.toFixed(0)} ms, ${peakText(loaded)}`);
    const read = await measurePeak(() => [readQboGeneralRivuvo(loaded.value[0]), readQboJournal(loaded.value[1])] as const);
    console.log(`reading both: ${read.ms.toFixed(0)} ms, ${read.value[1].totalTransactions} transactions, ${peakText(read)}`);
    await importOnce(gl, journal, '20,000 transactions');

    const wantedMb = Number(process.env.QBO_BENCH_MB ?? 0);
    if (wantedMb > 0) {
      // The generator's journal runs at about 69 bytes a transaction.
      const big = generate(dir, Math.round((wantedMb * 1024 * 1024) / 69));
      console.log(`large: General Rivuvo ${mb(big.gl.length)} MiB, Journal ${mb(big.journal.length)} MiB`);
      await importOnce(big.gl, big.journal, 'large');
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
