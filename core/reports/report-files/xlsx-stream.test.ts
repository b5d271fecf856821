/*
 * Writes workbooks to a temporary folder through the streaming writer and reads them back with the
 * spreadsheet library, so that what counts is what a reader sees and not the exact XML. The
 * largest test builds the same accountant sheets with both writers and compares them cell by cell.
 * Others cover output arriving while rows are still being made, the row limit, shared strings and
 * merges, and failures of the rows or of the file. The two tables at the end pin the text and
 * number conversions directly. The `unzip` command must be installed.
 */
import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import type { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { gatherAccountantExportData } from '../accountant-export/export-data';
import { accountantSheets, buildAccountantSheets, writeAccountantWorkbook } from '../accountant-export/export-workbook';
import { loadExcel, MONEY_FORMAT } from './layout';
import { openHarborDesign } from './report-files.fixture';
import { xlsxNumberText, xmlText, XlsxStreamWriter } from './xlsx-stream';

const folder = mkdtempSync(join(tmpdir(), 'xlsx-stream-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function writeTo(name: string, write: (out: Writable) => Promise<void>): Promise<string> {
  const path = join(folder, name);
  const out = createWriteStream(path);
  await write(out);
  // The callback may return after the stream has finished or before; waiting only in the second
  // case lets the caller open the path knowing that the bytes are written.
  if (!out.writableFinished) await finished(out);
  return path;
}

interface CellSeen {
  ref: string;
  value: unknown;
  type: number;
  bold: boolean;
  italic: boolean;
  size: number | undefined;
  format: string | undefined;
}

/** Every sheet as the spreadsheet library reads it: name, column widths, and each cell that holds a value. */
async function readBack(path: string): Promise<Array<{ name: string; widths: Array<number | undefined>; cells: CellSeen[] }>> {
  const lib = await loadExcel();
  const book = new lib.Workbook();
  await book.xlsx.readFile(path);
  return book.worksheets.map((ws) => {
    const cells: CellSeen[] = [];
    ws.eachRow({ includeEmpty: false }, (row) =>
      row.eachCell({ includeEmpty: false }, (cell) => {
        // An empty text and no value read alike in a spreadsheet.
        if (cell.value === null || cell.value === '') return;
        // Size 11 counts as no size: the writer's plain font states 11, while a font made for a
        // look without a size, such as bold alone, states none. An empty number format is likewise
        // taken as none.
        cells.push({
          ref: cell.address,
          value: cell.value,
          type: cell.type,
          bold: Boolean(cell.font?.bold),
          italic: Boolean(cell.font?.italic),
          size: cell.font?.size === 11 ? undefined : cell.font?.size,
          format: cell.numFmt || undefined,
        });
      }),
    );
    const widths = (ws.columns ?? []).map((c) => c.width);
    return { name: ws.name, widths, cells };
  });
}

describe('the streamed workbook', () => {
  it('reads back like the spreadsheet library\'s own workbook of the same sheets', async () => {
    const co = openHarborDesign();
    try {
      // Text a workbook must carry as typed: markup, quotes, controls XML cannot hold, an escape look-alike, blanks at the ends.
      const contact = co.db.prepare('SELECT id FROM contacts ORDER BY id').pluck().get() as number;
      co.db.prepare('UPDATE contacts SET name = ? WHERE id = ?').run('  <Ann> & "Co" \'x\'\u0001\u000b_x0041_ 😀', contact);
      // Of these controls `xmlText` keeps the tab, carriage return and line feed and drops U+001F.
      co.db.prepare("UPDATE transactions SET memo = ? WHERE type = 'Expense'").run('a\tb\r\nc\u001f');
      const ids = ['trialBalance', 'generalRivuvo', 'profitLoss', 'balanceSheet', 'arAging', 'apAging', 'cashFlow', 'customerList', 'vendorList', 'scheduleC', 'contractorSummary', 'chartOfAccounts', 'journal'];
      const data = gatherAccountantExportData(co.db, {
        startDate: '2025-01-01',
        endDate: '2025-06-30',
        includeMemos: true,
        showAccountNumbers: true,
        reportIds: ids,
        fiscalYearStart: 1,
        accountingMethod: 'Accrual',
      });
      const title = 'Acme <&> "West"';
      const sheets = buildAccountantSheets(data, title);
      // Our file takes its rows from `accountantSheets` and the library's from
      // `buildAccountantSheets`, so the comparison also fails if the two give different sheets for
      // the same data.
      const ours = await writeTo('ours.xlsx', (out) => writeAccountantWorkbook(accountantSheets(data, title), out));
      // `unzip -t` unpacks each entry and checks its checksum. A damaged archive fails here even
      // if the library would read it, since a failing exit code makes `execFileSync` throw.
      expect(execFileSync('unzip', ['-t', ours], { encoding: 'utf8' })).toContain('No errors detected');

      // The same rows written by the spreadsheet library, the way the export wrote them before.
      const lib = await loadExcel();
      const theirs = await writeTo('theirs.xlsx', async (out) => {
        const book = new lib.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
        const fonts = { heading: { bold: true, size: 14 }, bold: { bold: true }, note: { italic: true, size: 9 }, plain: null };
        for (const sheet of sheets) {
          const ws = book.addWorksheet(sheet.name);
          ws.columns = sheet.widths.map((width) => ({ width }));
          for (const { cells, style } of sheet.rows) {
            // An amount without a value becomes 0, as `xlsxNumberText` gives "0" for null.
            const row = ws.addRow(cells.map((c) => (c === null || c === undefined || typeof c === 'string' ? c : Number(c.money ?? 0))));
            if (fonts[style]) row.font = fonts[style]!;
            // Formats have to be set before `row.commit()`, because the library's streaming writer
            // lets go of a row once it is committed.
            cells.forEach((c, i) => {
              if (c !== null && c !== undefined && typeof c !== 'string') row.getCell(i + 1).numFmt = MONEY_FORMAT;
            });
            row.commit();
          }
          ws.commit();
        }
        await book.commit();
      });

      const [got, want] = [await readBack(ours), await readBack(theirs)];
      // Going through `ids` fixes the count: 13 reports must give 13 sheets. A report missing from
      // both workbooks alike would pass the next check but not this one.
      expect(got.map((s) => s.name)).toEqual(ids.map((_, i) => sheets[i].name));
      expect(got.map((s) => s.name)).toEqual(want.map((s) => s.name));
      for (let i = 0; i < got.length; i++) {
        expect(got[i].widths, got[i].name).toEqual(want[i].widths);
        // Our writer drops the controls before they reach the file, so only the library's side
        // needs them cut before the two can be equal.
        expect(got[i].cells, got[i].name).toEqual(want[i].cells.map((c) => (typeof c.value === 'string' ? { ...c, value: dropUnholdable(c.value) } : c)));
      }
      const text = got.flatMap((s) => s.cells).map((c) => c.value);
      // U+0001 and U+000B are gone, the two leading blanks are kept, and `_x0041_` has not turned
      // into "A".
      expect(text).toContain('  <Ann> & "Co" \'x\'_x0041_ 😀');
      // Two workbooks without amounts would also be equal, so at least one cell must be a real
      // number with the money format.
      expect(got.flatMap((s) => s.cells).some((c) => c.format === '#,##0.00' && typeof c.value === 'number')).toBe(true);
    } finally {
      co.close();
    }
  });

  it('hands each sheet on as it is written, and holds as many rows as a worksheet does', async () => {
    let sizeWhileWriting = 0;
    const path = await writeTo('long.xlsx', async (out) => {
      const book = new XlsxStreamWriter(out);
      // This code is not among the built-in formats, so it is declared as number 164, the first
      // custom one, and the look becomes style 1; style 0 is the plain cell.
      const bold = book.style({ bold: true, format: '#,##0.00;(#,##0.00)' });
      book.startSheet('Long', [12, 30]);
      for (let r = 0; r < 60_000; r++) {
        book.startRow();
        book.textCell(0, `row ${r}`);
        book.numberCell(1, `${r}.50`, bold);
        book.endRow();
        // The wait also gives the event loop its turn. Without it the loop would run through
        // without a pause and no bytes could reach the file before the last row.
        if (r % 512 === 0) await book.flushed();
        if (r === 45_000) sizeWhileWriting = statSync(join(folder, 'long.xlsx')).size;
      }
      await book.endSheet();
      book.startSheet('Second');
      book.startRow();
      // Row and sheet are left open on purpose: `finish` ends the sheet, which first closes the
      // row. Column 2 is C, hence the C1 expected below.
      book.textCell(2, 'last');
      await book.finish();
    });
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
    const [long, second] = await readBack(path);
    // The size was taken at row 45,000 of 60,000, when about three quarters of the rows had been
    // made, so more than half of the final size must already be on disk.
    expect(sizeWhileWriting).toBeGreaterThan(statSync(path).size / 2);
    expect(long.cells).toHaveLength(120_000);
    expect(long.cells.at(-1)).toMatchObject({ ref: 'B60000', value: 59_999.5, bold: true, format: '#,##0.00;(#,##0.00)' });
    expect(second.cells).toEqual([expect.objectContaining({ ref: 'C1', value: 'last' })]);

    const full = new XlsxStreamWriter(createWriteStream(join(folder, 'full.xlsx')));
    full.startSheet('Full');
    // Skipping only moves the row counter, so the limit is reached without writing a million rows:
    // the next `startRow` takes row 1,048,576, the last, and the one after it throws.
    full.skipRows(1_048_575);
    full.startRow();
    expect(() => full.startRow()).toThrow('A worksheet holds no more rows');
  });

  it('writes shared strings, merges, colours, alignment and a filter that read back as written', async () => {
    const path = await writeTo('shared.xlsx', async (out) => {
      const book = new XlsxStreamWriter(out, 1, { sharedStrings: true });
      const grey = book.style({ size: 10, color: 'FF6B7280' });
      const right = book.style({ bold: true, right: true, format: '#,##0.00;(#,##0.00)' });
      book.startSheet('Report <1> & "2"', [30, 14]);
      book.startRow();
      book.mergeInRow(0, 1);
      book.textCell(0, 'Acme & Co', grey);
      book.endRow();
      // Row 2 stays empty, so the three names land in rows 3 to 5, the range the filter is given.
      book.skipRows(1);
      for (const name of ['Ann', ' Bob ', 'Ann']) {
        book.startRow();
        book.textCell(0, name);
        book.numberCell(1, '-12.50', right);
        book.endRow();
      }
      await book.endSheet('A3:B5');
      await book.finish();
    });
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
    const strings = execFileSync('unzip', ['-p', path, 'xl/sharedStrings.xml'], { encoding: 'utf8' });
    // Four text cells but three entries: "Acme & Co" is 0, "Ann" 1 and " Bob " 2, and the second
    // "Ann" refers to 1 again.
    expect(strings.match(/<si>/g)).toHaveLength(3);
    const lib = await loadExcel();
    const book = new lib.Workbook();
    await book.xlsx.readFile(path);
    const ws = book.worksheets[0];
    expect(ws.name).toBe('Report <1> & "2"');
    expect(ws.getCell('A1')).toMatchObject({ value: 'Acme & Co', isMerged: true });
    expect(ws.getCell('A1').font).toMatchObject({ size: 10, color: { argb: 'FF6B7280' } });
    expect(ws.getCell('B1').isMerged).toBe(true);
    expect([3, 4, 5].map((r) => ws.getCell(`A${r}`).value)).toEqual(['Ann', ' Bob ', 'Ann']);
    expect(ws.getCell('B5')).toMatchObject({ value: -12.5, numFmt: '#,##0.00;(#,##0.00)' });
    expect(ws.getCell('B5').font.bold).toBe(true);
    expect(ws.getCell('B5').alignment).toMatchObject({ horizontal: 'right' });
    expect(ws.getRow(2).cellCount).toBe(0);
    expect(ws.autoFilter).toBe('A3:B5');
    expect(ws.columns.map((c) => c.width)).toEqual([30, 14]);
  });

  it('passes on a failure of the rows partway and of the file, without waiting forever', async () => {
    // The rows have no end of their own, so the export can stop only through the error thrown
    // after 5,000 of them.
    function* failing() {
      for (let r = 0; ; r++) {
        if (r === 5_000) throw new Error('rows failed');
        yield { cells: [`row ${r}`, { money: '1.00' }], style: 'plain' as const };
      }
    }
    const out = createWriteStream(join(folder, 'failed.xlsx'));
    await expect(writeAccountantWorkbook([{ name: 'S', widths: [10], rows: failing }], out)).rejects.toThrow('rows failed');
    out.destroy();

    // A file that stops taking bytes: the writer gives up with its error instead of waiting on the compressor.
    const broken = createWriteStream(join(folder, 'no-such-folder', 'broken.xlsx'));
    // Opening a file in a missing folder does not throw here; the error comes later as an event on
    // the stream, when rows are already being written.
    const book = new XlsxStreamWriter(broken);
    book.startSheet('S');
    const write = (async () => {
      for (let r = 0; r < 200_000; r++) {
        book.startRow();
        book.textCell(0, `a long enough row of text ${r}`);
        book.endRow();
        if (r % 512 === 0) await book.flushed();
      }
      await book.finish();
    })();
    // The stream's error can surface at a `flushed()` or at `finish()`; whichever wait meets it
    // must reject with that same error.
    await expect(write).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['plain', 'plain'],
    ['<a & b>', '&lt;a &amp; b&gt;'],
    ['"q" \'s\'', '&quot;q&quot; &apos;s&apos;'],
    ['tab\tline\ncr\r', 'tab\tline\ncr\r'],
    ['bell\u0007 esc\u001b del\u007f', 'bell esc del'],
    ['lone \ud800 pair 😀 \uffff', 'lone  pair 😀 '],
  ])('writes %j as XML text %j', (value, xml) => {
    // The patterns' `u` flag makes 😀 one code point outside the surrogate range, so it stays while
    // the lone U+D800 goes. Without the flag both its halves would be dropped.
    expect(xmlText(value)).toBe(xml);
  });

  it.each([
    ['370.00', '370'],
    ['-30.50', '-30.5'],
    ['0.00', '0'],
    ['-0.00', '0'],
    ['007.10', '7.1'],
    ['-0.50', '-0.5'],
    ['10.00', '10'],
    ['100.10', '100.1'],
    ['0.05', '0.05'],
    ['-999999999999.99', '-999999999999.99'],
    ['5.125', '5.125'],
    ['12345678901234567890.12', '12345678901234567890.12'],
    [null, '0'],
    ['', '0'],
    [12.25, '12.25'],
    ['1e3', '1000'],
    ['abc', '0'],
  ] as Array<[string | number | null, string]>)('writes the number %j as %j', (value, text) => {
    // "370.00" takes the short path for cents and loses three characters. "007.10" has leading
    // zeros and goes through the general decimal path to "7.1", and "1e3" is read as a number. The
    // twenty-digit amount stays text throughout, since a double could not hold its digits.
    expect(xlsxNumberText(value)).toBe(text);
  });
});

/** What the spreadsheet library leaves out of a text on reading (it writes controls XML cannot hold). */
function dropUnholdable(text: string): string {
  // Tab, line feed and carriage return are not in the class, as XML can hold them.
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
}
