/*
 * Builds zip files in memory and feeds them to the workbook loader, to check which bytes it
 * refuses and what it returns for a zip with no worksheets. One helper packs the entries, and
 * another forges a size declared in the directory, so the same packed data can be presented under
 * different claims.
 */
import { describe, expect, it } from 'vitest';
import * as yazl from 'yazl';
import { loadCheckedWorkbook, WORKBOOK_TOO_LARGE } from './xlsx-input';

async function zipOf(entries: Array<[string, Buffer]>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, data] of entries) zip.addBuffer(data, name, { compress: true });
  // Without this call the output stream would not finish and the loop below would wait forever.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Rewrites the unpacked size an entry declares in the zip's central directory. */
function declareUnpackedSize(zip: Buffer, name: string, size: number): Buffer {
  // Works on a copy, since the caller forges two variants from the same honest bytes.
  const out = Buffer.from(zip);
  for (let at = out.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); at >= 0; at = out.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 4)) {
    // A central directory header has 46 fixed bytes before the name, with the unpacked size at
    // offset 24 and the name length at 28.
    const nameLength = out.readUInt16LE(at + 28);
    if (out.toString('utf8', at + 46, at + 46 + nameLength) === name) out.writeUInt32LE(size, at + 24);
  }
  return out;
}

describe('workbook bytes from outside', () => {
  it('refuses bombs before inflating them, whatever sizes they declare, with memory kept flat', async () => {
    const zeros = Buffer.alloc(40 * 1024 * 1024);
    const honest = await zipOf([['[Content_Types].xml', Buffer.from('<Types/>')], ['xl/worksheets/sheet1.xml', zeros]]);
    expect(honest.length).toBeLessThan(100 * 1024);
    const declaresGigabyte = declareUnpackedSize(honest, 'xl/worksheets/sheet1.xml', 1024 * 1024 * 1024);
    // declares a modest size and ratio, then inflates far beyond it
    const lies = declareUnpackedSize(honest, 'xl/worksheets/sheet1.xml', honest.length * 10);
    const peak = process.memoryUsage().rss;
    for (const bytes of [honest, declaresGigabyte, lies]) {
      await expect(loadCheckedWorkbook(bytes)).rejects.toThrow(WORKBOOK_TOO_LARGE);
    }
    expect(process.memoryUsage().rss - peak).toBeLessThan(100 * 1024 * 1024);
  });

  it('refuses more than 25 MB and bytes that are no zip; a zip without worksheets loads empty', async () => {
    // One byte over the limit, so the length check refuses it before the zip is parsed.
    await expect(loadCheckedWorkbook(Buffer.alloc(25 * 1024 * 1024 + 1))).rejects.toThrow(WORKBOOK_TOO_LARGE);
    await expect(loadCheckedWorkbook(Buffer.from('Date,Amount\n'))).rejects.toThrow('End of central directory record signature not found');
    const notWorkbook = await loadCheckedWorkbook(await zipOf([['hello.txt', Buffer.from('hello')]]));
    expect(notWorkbook.worksheets).toStrictEqual([]);
  });
});
