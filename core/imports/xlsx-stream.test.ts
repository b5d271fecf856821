/*
 * Packs hand-written workbook XML into zip bytes and streams it through the first-sheet reader,
 * comparing the rows handed over or the error raised. A shared builder puts the sheet under test
 * where the workbook's first listing leads and a decoy where a reader going by file name would
 * look. The cases cover cell types, date systems, tags split across chunks, size limits, and which
 * error text reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { zipOf } from './xlsx.fixture';
import { DEFAULT_WORKBOOK_LIMITS, readFirstSheetRows, type SheetCell, type WorkbookLimits } from './xlsx-stream';

/**
 * The first listed sheet has the higher sheetId and resolves through rId7 to sheet2.xml, so
 * choosing by id or file name would pick the wrong one.
 */
const WORKBOOK = `<?xml version="1.0"?><workbook xmlns:r="rel"><workbookPr/><sheets><sheet name="Second" sheetId="2" r:id="rId7"/><sheet name="Other" sheetId="1" r:id="rId1"/></sheets></workbook>`;
/**
 * One target is relative to the xl folder and the other starts at the zip root, and the tested
 * sheet depends on the second form.
 */
const RELS = `<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId7" Target="/xl/worksheets/sheet2.xml"/></Relationships>`;

function workbookBytes(sheet: string, more: { shared?: string; styles?: string; workbook?: string } = {}): Promise<Buffer> {
  const parts: Array<[string, string]> = [
    ['xl/workbook.xml', more.workbook ?? WORKBOOK],
    ['xl/_rels/workbook.xml.rels', RELS],
    ['xl/worksheets/sheet2.xml', sheet],
    ['xl/worksheets/sheet1.xml', '<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>not read</t></is></c></row></sheetData></worksheet>'],
  ];
  if (more.shared) parts.push(['xl/sharedStrings.xml', more.shared]);
  if (more.styles) parts.push(['xl/styles.xml', more.styles]);
  return zipOf(parts);
}

/**
 * Leaving out the limits passes undefined on, which makes the reader fall back to its defaults.
 */
async function rows(bytes: Buffer, limits?: WorkbookLimits): Promise<Array<[number, SheetCell[]]>> {
  const out: Array<[number, SheetCell[]]> = [];
  await readFirstSheetRows(bytes, (r) => out.push([r.number, r.cells]), 'no sheets', limits);
  return out;
}

const sheetOf = (rowsXml: string) => `<worksheet><sheetData>${rowsXml}</sheetData></worksheet>`;

describe('reading the first sheet as a stream', () => {
  it('reads every kind of cell the reports hold, by reference, from the sheet the workbook lists first', async () => {
    // The second string joins its two rich text runs into "Team Meals", while the phonetic text in
    // rPh must be dropped.
    const shared = `<sst><si><t>Checking</t></si><si><r><t>Team </t></r><r><t xml:space="preserve">Meals</t></r><rPh><t>ignored</t></rPh></si><si><t>AT&amp;T &lt;WIRELESS&gt; &#233;</t></si></sst>`;
    // Every cellStyleXfs entry is a date format, so a reader indexing that list instead of cellXfs
    // would turn the amount in C3 into a date. Style 3 leads to format 165, whose letters and
    // quotes hold no date part.
    const styles = `<styleSheet><numFmts><numFmt numFmtId="164" formatCode="mm/dd/yyyy;@"/><numFmt numFmtId="165" formatCode="&quot;$&quot;#,##0.00"/></numFmts>
      <cellStyleXfs><xf numFmtId="14"/><xf numFmtId="14"/><xf numFmtId="14"/></cellStyleXfs><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/></cellXfs></styleSheet>`;
    // Gaps are deliberate: B1 and row 2 are missing, and the cells after B4 have no reference, so
    // they take columns C, D and E. The last row has no number and becomes 5; its cells hold no
    // value, so its list stays empty.
    const sheet = sheetOf(
      `<row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="s"><v>1</v></c><c r="D1" t="s"><v>2</v></c></row>` +
        `<row r="3"><c r="A3" s="1"><v>45306</v></c><c r="B3" s="2"><v>45307.5</v></c><c r="C3" s="3"><v>1100.1</v></c><c r="D3"><v>-35.5</v></c></row>` +
        `<x:row r="4"><x:c r="B4" t="b"><x:v>1</x:v></x:c><x:c t="str"><x:f>A1&amp;"x"</x:f><x:v>Checkingx</x:v></x:c><x:c t="inlineStr"><x:is><x:t><![CDATA[a <b> & c]]></x:t></x:is></x:c><x:c t="e"><x:v>#DIV/0!</x:v></x:c></x:row>` +
        `<row><c r="A5"/><c r="B5"><f>1+1</f></c></row>`,
    );
    // Serial 45306 is 19,737 days after 1970-01-01, since 1970 starts at 25569, which gives 15
    // January 2024; the .5 in 45307.5 is noon on the next day.
    expect(await rows(await workbookBytes(sheet, { shared, styles }))).toStrictEqual([
      [1, ['Checking', null, 'Team Meals', 'AT&T <WIRELESS> é']],
      [3, [new Date(Date.UTC(2024, 0, 15)), new Date(Date.UTC(2024, 0, 16, 12)), 1100.1, -35.5]],
      [4, [null, true, 'Checkingx', 'a <b> & c', '#DIV/0!']],
      [5, []],
    ]);
  });

  it('counts dates from 1904 when the workbook says so', async () => {
    const workbook = WORKBOOK.replace('<workbookPr/>', '<workbookPr date1904="1"/>');
    const styles = '<styleSheet><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs></styleSheet>';
    // The 1904 system adds 1462 days, so 43844 becomes 45306, the same day as in the test above.
    const bytes = await workbookBytes(sheetOf('<row r="1"><c r="A1" s="1"><v>43844</v></c></row>'), { styles, workbook });
    expect(await rows(bytes)).toStrictEqual([[1, [new Date(Date.UTC(2024, 0, 15))]]]);
  });

  it('reads a sheet far larger than one inflated chunk, tags split anywhere, the same as a small one', async () => {
    const many: string[] = [];
    // These rows come to about 2 MB of XML, more than the 1 MiB inflate chunk, so the scanner must
    // carry an unfinished tag over to the next chunk.
    for (let r = 1; r <= 20_000; r++) many.push(`<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>Row &amp; ${r}</t></is></c><c r="B${r}"><v>${r}.25</v></c></row>`);
    const read = await rows(await workbookBytes(sheetOf(many.join(''))));
    expect(read).toHaveLength(20_000);
    // A quarter is exact in binary, so strict equality on the numbers holds.
    expect(read.every(([n, cells]) => cells[0] === `Row & ${n}` && cells[1] === n + 0.25)).toBe(true);
  });

  it.each<[string, Partial<WorkbookLimits>, string]>([
    ['rows', { maxRows: 10 }, 'The workbook is too large to read (more than 10 rows)'],
    ['cells', { maxCells: 25 }, 'The workbook is too large to read (more than 25 cells)'],
    ['unpacked bytes', { maxUnpackedBytes: 2000 }, 'The workbook is too large to read'],
    ['packed bytes', { maxFileBytes: 100 }, 'The workbook is too large to read'],
  ])('refuses more %s than its limit while reading, before the rest is read', async (_, limit, message) => {
    const many: string[] = [];
    for (let r = 1; r <= 50; r++) many.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c></row>`);
    const seen: number[] = [];
    // Only one limit is lowered per case. With maxRows at 10, the eleventh row is refused as its
    // tag opens, after ten were handed over; the two byte limits stop the file before any row.
    const read = readFirstSheetRows(await workbookBytes(sheetOf(many.join(''))), (r) => seen.push(r.number), 'no sheets', { ...DEFAULT_WORKBOOK_LIMITS, ...limit });
    await expect(read).rejects.toThrow(message);
    expect(seen.length).toBeLessThan(50);
  });

  it('refuses a small file that unpacks to gigabytes while inflating it, with memory kept flat', async () => {
    // Filled with byte 32, a space, so the sheet is valid text up to its end and packs very small.
    const zeros = Buffer.alloc(64 * 1024 * 1024, 32);
    const bytes = await workbookBytes(`<worksheet><sheetData>${zeros.toString()}`);
    expect(bytes.length).toBeLessThan(200 * 1024);
    // Measured after the 64 MiB input is built, so that its own memory does not count against the
    // reader.
    const before = process.memoryUsage().rss;
    await expect(rows(bytes, { ...DEFAULT_WORKBOOK_LIMITS, maxUnpackedBytes: 16 * 1024 * 1024 })).rejects.toThrow('The workbook is too large to read');
    expect(process.memoryUsage().rss - before).toBeLessThan(150 * 1024 * 1024);
  });

  it.each<[string, () => Promise<Buffer>]>([
    ['bytes that are no zip', async () => Buffer.from('Date,Amount\n')],
    ['a zip that is no workbook', () => zipOf([['hello.txt', 'hello']])],
    ['a sheet cut short', () => workbookBytes('<worksheet><sheetData><row r="1"><c r="A1"><v>1</v>')],
    ['a sheet with a document type', () => workbookBytes('<!DOCTYPE x [<!ENTITY a "b">]><worksheet/>')],
    ['a sheet the workbook names but the zip lacks', () => zipOf([['xl/workbook.xml', WORKBOOK], ['xl/_rels/workbook.xml.rels', RELS]])],
  ])('answers "The workbook cannot be read" for %s', async (_, make) => {
    // Anchored at both ends, because a plain string would also match a message with the zip
    // library's text appended.
    await expect(rows(await make())).rejects.toThrow(/^The workbook cannot be read$/);
  });

  it('answers the caller\'s own text for a workbook without sheets, and passes the row reader\'s failures on as they are', async () => {
    await expect(rows(await workbookBytes('', { workbook: '<workbook><sheets/></workbook>' }))).rejects.toThrow('no sheets');
    const bytes = await workbookBytes(sheetOf('<row r="1"><c r="A1"><v>1</v></c></row>'));
    await expect(
      readFirstSheetRows(bytes, () => {
        // The reader wraps this error to carry it through the stream and unwraps it at the end;
        // otherwise it would come out as an unreadable workbook.
        throw new Error('Journal row 1: invalid amount "x"');
      }, 'no sheets'),
    ).rejects.toThrow('Journal row 1: invalid amount "x"');
  });
});
