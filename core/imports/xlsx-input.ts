// stand-in until the owning branch lands
import type { Workbook } from 'exceljs';
import yauzl from 'yauzl';

const MAX_PACKED = 25 * 1024 * 1024;
const MAX_UNPACKED = 250 * 1024 * 1024;
const MAX_RATIO = 200;
const TOO_LARGE = 'The workbook is too large to read';

function checkZipDirectory(bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err ?? new Error('Failed to read workbook'));
      let total = 0;
      zip.on('entry', (entry: yauzl.Entry) => {
        total += entry.uncompressedSize;
        // 1,000 packed bytes declaring 300,000 give 300, over the limit of 200. An entry with
        // nothing packed counts as 0 if it declares nothing, else as Infinity, which avoids
        // dividing by zero.
        const ratio = entry.compressedSize > 0 ? entry.uncompressedSize / entry.compressedSize : entry.uncompressedSize > 0 ? Infinity : 0;
        if (total > MAX_UNPACKED || ratio > MAX_RATIO) {
          zip.close();
          return reject(new Error(TOO_LARGE));
        }
        // With lazyEntries the next entry arrives only when asked for; without this call the
        // promise would never settle.
        zip.readEntry();
      });
      zip.on('end', () => resolve());
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/** A workbook loaded from bytes after its zip directory passed the size checks. */
export async function loadCheckedWorkbook(bytes: Buffer): Promise<Workbook> {
  // Exactly 25 MiB still passes; the check comes first because it needs no parsing.
  if (bytes.length > MAX_PACKED) throw new Error(TOO_LARGE);
  await checkZipDirectory(bytes);
  // Loaded here so that refused bytes never cost loading the library.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}
