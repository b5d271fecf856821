// Workbook bytes from outside are read only after their zip directory and packed sizes are
// checked, so that a small file that unpacks to gigabytes is refused before anything inflates it.
import type { Workbook } from 'exceljs';
import * as yauzl from 'yauzl';

export const MAX_WORKBOOK_BYTES = 25 * 1024 * 1024;
export const MAX_WORKBOOK_UNPACKED_BYTES = 250 * 1024 * 1024;
/** Packed entries inflating beyond this ratio are refused. */
export const MAX_ENTRY_RATIO = 200;
/** Entries smaller than this unpacked cannot hurt, whatever their ratio (a tiny part packs very well). */
const RATIO_FREE_BYTES = 1024 * 1024;

export const WORKBOOK_TOO_LARGE = 'The workbook is too large to read';

const tooLarge = () => new Error(WORKBOOK_TOO_LARGE);

/**
 * Reads every entry's declared sizes, then inflates the entries counting the bytes, stopping at the
 * first byte beyond the limits (declared sizes can lie).
 */
async function checkZip(bytes: Buffer): Promise<void> {
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true, validateEntrySizes: true });
  try {
    const entries: yauzl.Entry[] = [];
    let declared = 0;
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        declared += entry.uncompressedSize;
        const ratio = entry.compressedSize === 0 ? Infinity : entry.uncompressedSize / entry.compressedSize;
        if (declared > MAX_WORKBOOK_UNPACKED_BYTES || (entry.uncompressedSize > RATIO_FREE_BYTES && ratio > MAX_ENTRY_RATIO)) {
          reject(tooLarge());
          return;
        }
        entries.push(entry);
        zip.readEntry();
      });
      zip.readEntry();
    });
    let total = 0;
    for (const entry of entries) {
      if (entry.fileName.endsWith('/')) continue;
      const stream = await zip.openReadStreamPromise(entry);
      let unpacked = 0;
      await new Promise<void>((resolve, reject) => {
        stream.on('data', (chunk: Buffer) => {
          unpacked += chunk.length;
          total += chunk.length;
          const ratio = entry.compressedSize === 0 ? Infinity : unpacked / entry.compressedSize;
          if (total > MAX_WORKBOOK_UNPACKED_BYTES || (unpacked > RATIO_FREE_BYTES && ratio > MAX_ENTRY_RATIO)) {
            stream.destroy();
            reject(tooLarge());
          }
        });
        // An entry inflating beyond the size it declares is refused like one declaring too much.
        stream.on('error', (err: Error) => reject(/too many bytes/.test(err.message) ? tooLarge() : err));
        stream.on('end', () => resolve());
      });
    }
  } finally {
    zip.close();
  }
}

/** A workbook loaded from untrusted bytes, after the size checks. */
export async function loadCheckedWorkbook(bytes: Buffer): Promise<Workbook> {
  if (bytes.length > MAX_WORKBOOK_BYTES) throw tooLarge();
  await checkZip(bytes);
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}
