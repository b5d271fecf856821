// Document PDFs: a 100-page invoice beside pdfkit alone writing the same rows with no layout rules,
// a one-page invoice (median of 200), a 200-item invoice in five scripts, and 1,000 one-page PDFs
// in a row with the number of open file handles before and after.
//
//   npx tsx bench/document-pdfs.bench.ts
import { createWriteStream, readdirSync, rmSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import PDFDocument from 'pdfkit';
import { updatePreferences } from '../core/companyfile/preferences';
import { forgetIssuedTempFile } from '../core/platform/temp-files';
import { generateInvoicePdf } from '../core/documents/document-pdfs';
import { formatPdfMoney } from '../core/documents/pdf-format';
import * as fx from '../core/documents/document-pdfs.fixture';
import { measurePeak, medianTime, peakText, withBenchHome } from './lib';

const ITEMS = 1892;
const kib = (bytes: number): string => (bytes / 1024).toFixed(0);

function openHandles(): number {
  return readdirSync('/proc/self/fd').length;
}

function discard(path: string): void {
  forgetIssuedTempFile(path);
  rmSync(path, { force: true });
}

/** pdfkit alone: the same rows, one after another, paged by pdfkit itself. */
async function plainRows(file: string, items: ReturnType<typeof fx.items>): Promise<void> {
  const doc = new PDFDocument({ size: 'LETTER', margin: 50 });
  const out = createWriteStream(file);
  doc.pipe(out);
  doc.font('Helvetica').fontSize(10);
  for (const item of items) {
    doc.text(`${item.description}  ${item.quantity}  ${formatPdfMoney(item.rate)}  ${formatPdfMoney(item.amount)}  ${item.account.name}`);
  }
  doc.end();
  await finished(out);
}

export default async function run(): Promise<void> {
  await withBenchHome('rivuvo-bench-pdfs-', async () => {
    updatePreferences({ numberFormat: 'en-US' });
    const big = fx.invoice({ items: fx.items(ITEMS), subtotal: '18920.00', tax: '0.00', total: '18920.00', balanceDue: '18820.00' });

    const laidOut = await measurePeak(() => generateInvoicePdf(big, fx.company()));
    const pages = /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [laidOut.value], { encoding: 'utf8' }))?.[1];
    console.log(
      `invoice of ${ITEMS} items: ${pages} pages, ${laidOut.ms.toFixed(0)} ms, ${kib(statSync(laidOut.value).size)} KiB, ${peakText(laidOut)}`,
    );
    discard(laidOut.value);

    const work = mkdtempSync(join(tmpdir(), 'rivuvo-bench-pdfkit-'));
    try {
      const plainFile = join(work, 'plain.pdf');
      const plain = await measurePeak(() => plainRows(plainFile, big.items));
      console.log(`pdfkit alone, same rows: ${plain.ms.toFixed(0)} ms, ${kib(statSync(plainFile).size)} KiB, ${peakText(plain)}`);
      console.log(`ratio (laid out / pdfkit alone): time ${(laidOut.ms / plain.ms).toFixed(2)}`);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }

    const small = fx.invoice();
    const made: string[] = [];
    const one = await medianTime(async () => made.push(await generateInvoicePdf(small, fx.company())), { runs: 200 });
    made.splice(0).forEach(discard);
    console.log(`one-page invoice: median of 200 ${one.toFixed(2)} ms`);

    // 200 rows, one of them 540 characters, and Chinese, Japanese, Korean, Cyrillic and Arabic text:
    // the first one reads and opens the CJK faces, the others find them read.
    const scripts = fx.longInvoice();
    const longCompany = fx.company({ name: fx.LONG_COMPANY_NAME });
    const firstLong = await measurePeak(() => generateInvoicePdf(scripts, longCompany));
    discard(firstLong.value);
    const long = await medianTime(async () => made.push(await generateInvoicePdf(scripts, longCompany)), { runs: 20 });
    made.splice(0).forEach(discard);
    console.log(`200-item invoice in five scripts: first ${firstLong.ms.toFixed(0)} ms, then median of 20 ${long.toFixed(0)} ms`);

    const before = openHandles();
    const start = Date.now();
    for (let i = 0; i < 1000; i += 1) discard(await generateInvoicePdf(small, fx.company()));
    const after = openHandles();
    console.log(`1,000 one-page invoices in a row: ${Date.now() - start} ms; open file handles ${before} before, ${after} after`);
    if (after !== before) throw new Error('open file handles changed');
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
