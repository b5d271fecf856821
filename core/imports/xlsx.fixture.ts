// Test support: small workbooks written by hand, a sheet's XML inside the parts a workbook needs.
import * as yazl from 'yazl';

export async function zipOf(entries: Array<[string, string | Buffer]>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, data] of entries) zip.addBuffer(Buffer.isBuffer(data) ? data : Buffer.from(data), name, { compress: true });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A cell's XML: texts inline, numbers as values. */
export function cellXml(column: string, row: number, value: string | number): string {
  return typeof value === 'number' ? `<c r="${column}${row}"><v>${value}</v></c>` : `<c r="${column}${row}" t="inlineStr"><is><t>${esc(value)}</t></is></c>`;
}

/** A one-sheet workbook of the given rows (row 1 first; empty cells left out). */
export function sheetWorkbook(rows: Array<Array<string | number | null>>): Promise<Buffer> {
  const body = rows
    .map((cells, i) => `<row r="${i + 1}">${cells.map((v, c) => (v === null || v === '' ? '' : cellXml(String.fromCharCode(65 + c), i + 1, v))).join('')}</row>`)
    .join('');
  return zipOf([
    ['xl/workbook.xml', '<workbook xmlns:r="r"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>'],
    ['xl/_rels/workbook.xml.rels', '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>'],
    ['xl/worksheets/sheet1.xml', `<worksheet><sheetData>${body}</sheetData></worksheet>`],
  ]);
}
