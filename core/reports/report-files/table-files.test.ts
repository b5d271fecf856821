/*
 * Runs report tables through the PDF, workbook and CSV writers and checks what comes out by
 * reading the files back. The small tables come from `table` and `rows`, and `once` makes a second
 * pass over the rows throw, so a writer that counts or re-reads them fails. The long tables come
 * from a generator that notes the size of the output file while the writer is still pulling rows
 * from it. That shows whether rows reach the disk as they are read, and whether a PDF that fails
 * midway leaves a file behind. The long checks run `pdftotext` and `unzip`, which must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privateTempDir } from '../../platform/folders';
import { dateCell, moneyCell, textCell, type ReportTable, type TableRow } from '../../shared/report-table';
import { writeTablePdf, writeTableXlsx } from './table-files';
import { COMPANY, pdfLines, pdfWords, readWorkbook, rowValues, usePreferencesStore } from './report-files.fixture';
import { tableCsv } from '../../shared/report-table';

/**
 * Set in `beforeAll` from what `usePreferencesStore` returns and called once in `afterAll`, so the
 * same store serves both groups of tests.
 */
let restore: () => void;
beforeAll(() => {
  restore = usePreferencesStore();
});
afterAll(() => restore());

/** Rows that can be read only once, as rows streamed from the books are. */
function once(rows: TableRow[]): Iterable<TableRow> {
  // The flag belongs to one `once` call and flips when an iterator is requested, not when the rows
  // run out. Even a spread or a length check before the real loop uses up the single pass, so each
  // file written needs its own `once(...)`.
  let read = false;
  return {
    [Symbol.iterator]() {
      if (read) throw new Error('rows read twice');
      read = true;
      return rows[Symbol.iterator]();
    },
  };
}

/**
 * With `headings: 'section'` the column headings come under each section title instead of once at
 * the top. Tests that need them at the top spread this table and override `headings` and
 * `columns`.
 */
const table = (rows: Iterable<TableRow>): ReportTable => ({
  title: 'Deposits',
  period: { asOfDate: '2025-06-30' },
  landscape: false,
  columns: [
    { key: 'date', heading: 'Date', kind: 'date', x: 50, width: 80, sheetWidth: 12 },
    { key: 'name', heading: 'Name', kind: 'text', x: 130, width: 200, sheetWidth: 30 },
    { key: 'amount', heading: 'Amount', kind: 'money', x: 430, width: 130, sheetWidth: 14 },
  ],
  headings: 'section',
  rows,
  fileStem: 'deposits',
});

/**
 * A function, so each file gets fresh rows. The amounts are 1234.5 and 1234.50 on purpose: both
 * must print as €1,234.50 and read back from the sheet as the number 1234.5.
 */
const rows = (): TableRow[] => [
  { kind: 'section', title: 'Bank', cells: {} },
  { kind: 'line', cells: { date: dateCell('2025-06-01'), name: textCell('Sale', { indent: 1 }), amount: moneyCell('1234.5') } },
  { kind: 'subtotal', cells: { name: textCell('Total Bank'), amount: moneyCell('1234.5') } },
  { kind: 'total', cells: { name: textCell('Total'), amount: moneyCell('1234.50') } },
];

describe('a table drawn as a file', () => {
  it('reads its rows once, in order, for the PDF and for the workbook', async () => {
    const lines = pdfLines(await writeTablePdf(table(once(rows())), COMPANY, 'EUR'));
    expect(lines).toEqual(['Harbor Design', 'Deposits', 'As of June 30, 2025', 'Bank', 'DATE NAME AMOUNT', '2025-06-01 Sale €1,234.50', 'Total Bank €1,234.50', 'Total €1,234.50']);

    const book = readWorkbook(await writeTableXlsx(table(once(rows())), COMPANY, 'Deposits'));
    expect(book.sheets).toEqual(['Deposits']);
    // Sheet rows here: 1 company, 2 title, 3 period, 4 empty, 5 section title, 6 column headings,
    // 7 the line, 8 subtotal, 9 empty, 10 total. Just the heading rows and the section title are
    // merged over the three columns.
    expect(book.merged).toEqual(['A1:C1', 'A2:C2', 'A3:C3', 'A5:C5']);
    expect(rowValues(book, 3)).toEqual(['As of 2025-06-30']);
    expect(rowValues(book, 6)).toEqual(['Date', 'Name', 'Amount']);
    expect(rowValues(book, 7)).toEqual(['2025-06-01', '    Sale', 1234.5]);
    expect(book.cells.C7.fmt).toBe('#,##0.00');
    expect(rowValues(book, 8)).toEqual([null, 'Total Bank', 1234.5]);
    expect(book.cells.B8.bold).toBe(true);
    // With headings per section, a subtotal closes its section and is followed by an empty row,
    // which pushes the total down to row 10.
    expect(rowValues(book, 9)).toEqual([]);
    expect(rowValues(book, 10)).toEqual([null, 'Total', 1234.5]);
  });

  it('keeps a row to the kinds of file it is in, a note first, a heading across the row and a word as each file writes it', async () => {
    const narrow: ReportTable = {
      ...table(once([])),
      headings: 'table',
      columns: [
        { key: 'name', heading: 'Name', kind: 'text', x: 50, width: 40, sheetWidth: 30 },
        { key: 'amount', heading: 'Amount', kind: 'money', x: 430, width: 130, sheetWidth: 14 },
      ],
    };
    // `in` limits a row to certain files: the 6.00 line may show up in the CSV alone and the blank
    // row in the workbook alone. The heading's `as.flat` text replaces its wording in the CSV and
    // nowhere else.
    const mixed = (): TableRow[] => [
      { kind: 'note', cells: { name: textCell('Drawn on the cash basis') } },
      { kind: 'heading', cells: { name: textCell('Ordinary Income', { as: { flat: 'ORDINARY INCOME' } }) } },
      { kind: 'line', cells: { name: textCell('Sale'), amount: moneyCell('5') } },
      { kind: 'line', cells: { name: textCell('Flat only'), amount: moneyCell('6') }, in: ['flat'] },
      { kind: 'blank', cells: {}, in: ['sheet'] },
      { kind: 'total', cells: { name: textCell('Total'), amount: moneyCell('5') } },
    ];
    const path = await writeTablePdf({ ...narrow, rows: once(mixed()) }, null, 'USD');
    // On paper the column headings are drawn before the first row is read, so they precede the
    // note. The workbook and the CSV hold them back until the notes are out.
    expect(pdfLines(path)).toEqual(['Deposits', 'As of June 30, 2025', 'NAME AMOUNT', 'Drawn on the cash basis', 'Ordinary Income', 'Sale $5.00', 'Total $5.00']);
    // The heading is not cut to its narrow column.
    expect(pdfWords(path).map((w) => w.text)).toContain('Income');

    const book = readWorkbook(await writeTableXlsx({ ...narrow, rows: once(mixed()) }, null, 'Deposits'));
    // Without a company name the title is row 1 and everything moves up by one: note in 3, empty
    // row in 4, column headings in 5. Row 8 is the table's own blank row.
    expect([2, 3, 4, 5, 6, 7, 8].map((r) => rowValues(book, r))).toEqual([
      ['As of 2025-06-30'],
      ['Drawn on the cash basis'],
      [],
      ['Name', 'Amount'],
      ['Ordinary Income'],
      ['Sale', 5],
      [],
    ]);
    expect(rowValues(book, 9)).toEqual(['Total', 5]);
    expect(book.cells.A3).toMatchObject({ italic: true, size: 9 });

    expect(tableCsv({ ...narrow, rows: once(mixed()) }, (t) => t).split('\n')).toEqual(['Drawn on the cash basis,', '', 'Name,Amount', 'ORDINARY INCOME,', 'Sale,5', 'Flat only,6', 'Total,5']);
  });

  it('keeps a suffix whole after a cut text on paper and writes it on in the other files, a cell of lines one under the other', async () => {
    const listed: ReportTable = {
      ...table(once([])),
      headings: 'table',
      columns: [
        { key: 'name', heading: 'Name', kind: 'text', x: 50, width: 90, sheetWidth: 30 },
        { key: 'address', heading: 'Address', kind: 'text', x: 140, width: 150, sheetWidth: 0, in: ['paper'] },
        { key: 'amount', heading: 'Amount', kind: 'money', x: 430, width: 130, sheetWidth: 14, sheetSigned: true },
      ],
    };
    const name = 'Harbour district redevelopment';
    const listRows = (): TableRow[] => [
      { kind: 'line', cells: { name: textCell(name, { suffix: ' (inactive)' }), address: textCell('1 Quay St Portside', { lines: ['1 Quay St', 'Portside'] }), amount: moneyCell('-5') }, height: 28 },
      { kind: 'line', cells: { name: textCell('Next') }, height: 17 },
      { kind: 'total', cells: { name: textCell('Total'), amount: moneyCell('-5') }, singleRule: true },
    ];
    const path = await writeTablePdf({ ...listed, rows: once(listRows()) }, null, 'USD');
    const words = pdfWords(path);
    const at = (text: string) => words.find((w) => w.text === text)!;
    expect(words.some((w) => w.text.endsWith('…'))).toBe(true);
    // The name column starts at 50 and is 90 wide, so it ends at 140. The name is shortened to
    // leave room for the suffix inside that edge.
    expect(at('(inactive)').xMax).toBeLessThanOrEqual(140);
    // The address's second line under its first, and the next row under both.
    expect(at('Portside').yMin).toBeCloseTo(at('Quay').yMin + 11, 1);
    expect(at('Next').yMin).toBeCloseTo(at('Quay').yMin + 28, 1);

    const book = readWorkbook(await writeTableXlsx({ ...listed, rows: once(listRows()) }, null, 'Deposits'));
    // The address column is for paper only, so the amount moves to column B. Title, period and an
    // empty row put the headings in row 4.
    expect(rowValues(book, 4)).toEqual(['Name', 'Amount']);
    expect(rowValues(book, 5)).toEqual([`${name} (inactive)`, -5]);
    expect(book.cells.B5.fmt).toBe('#,##0.00;(#,##0.00)');

    expect(tableCsv({ ...listed, rows: once(listRows()) }, (t) => t).split('\n')).toEqual(['Name,Amount', `${name} (inactive),-5`, 'Next,', 'Total,-5']);
  });
});

describe('a long table written as it is read', () => {
  /** The sizes of the files of a stem in the private temporary folder now (an empty list without one). */
  const filesOf = (stem: string) =>
    readdirSync(privateTempDir())
      .filter((name) => name.startsWith(`${stem}-`))
      .map((name) => statSync(join(privateTempDir(), name)).size);

  /**
   * A long account's lines, each its own text and amount; every 500 lines the size its file has
   * on disk is noted, and the line `failAt` fails as a read of the books can.
   */
  function* longRows(count: number, stem: string, seen: number[], failAt = -1): Iterable<TableRow> {
    yield { kind: 'section', title: 'Bank', cells: {} };
    for (let i = 0; i < count; i++) {
      if (i === failAt) throw new Error('The books could not be read');
      // The body of a generator runs only when the writer asks for the next row, so this samples
      // the file in the middle of writing. The leading 0 keeps `Math.max` from giving -Infinity
      // while no file exists yet.
      if (i % 500 === 0) seen.push(Math.max(0, ...filesOf(stem)));
      yield { kind: 'line', cells: { date: dateCell('2025-06-01'), name: textCell(`Deposit of customer ${i}`), amount: moneyCell(`${i}.${i % 100}`) } };
    }
    yield { kind: 'total', cells: { name: textCell('Total'), amount: moneyCell('1') } };
  }

  it.each([
    ['PDF', 'long-pdf', (t: ReportTable) => writeTablePdf(t, COMPANY, 'USD'), 20_000],
    ['workbook', 'long-sheet', (t: ReportTable) => writeTableXlsx(t, COMPANY, 'Deposits'), 60_000],
  ] as const)('the %s reaches its file while its rows are still being read', async (kind, stem, write, count) => {
    const seen: number[] = [];
    const path = await write({ ...table([]), fileStem: stem, rows: longRows(count, stem, seen) });
    const size = statSync(path).size;
    // Held whole until the end, nothing (or no more than the zip's first small parts) would be on disk before it.
    expect(Math.max(...seen)).toBeGreaterThan(size / 4);
    // And the file is whole: every line, then the total.
    if (kind === 'PDF') {
      // `execFileSync` fails once output exceeds `maxBuffer`, whose default is far too small for
      // this many lines.
      const lines = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).split('\n');
      expect(lines.filter((l) => l.startsWith('Deposit of customer')).length).toBe(count);
      expect(lines).toContain('Deposit of customer 19999');
      expect(lines.filter((l) => l.trim() !== '').slice(-2)).toEqual(['Total', '$1.00']);
    } else {
      // The sheet's last rows, as the zip holds them (too many rows to read through cell by cell quickly).
      const sheet = execFileSync('unzip', ['-p', path, 'xl/worksheets/sheet1.xml'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
      // Company, title, period, section title, column headings and total make six rows besides the
      // lines. The empty row 4 has no `<row>` element, yet it still takes a number, so the last
      // line is row 6 + count and the total 7 + count.
      expect(sheet.match(/<row /g)?.length).toBe(count + 6);
      const strings = execFileSync('unzip', ['-p', path, 'xl/sharedStrings.xml'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
      // Texts sit in the shared strings part and the sheet refers to them by index, so the last
      // name is looked up here and the last amount in the sheet.
      expect(strings).toContain(`<t>Deposit of customer ${count - 1}</t>`);
      expect(sheet).toMatch(new RegExp(`<row r="${6 + count}".*<v>${count - 1}\\.99</v></c></row><row r="${7 + count}"`));
    }
  });

  it('a PDF whose rows fail partway is removed, and the failure passed on', async () => {
    // The samples must show a size above zero. Otherwise the empty list at the end would also pass
    // for a file that was never started.
    const seen: number[] = [];
    await expect(writeTablePdf({ ...table([]), fileStem: 'failing-pdf', rows: longRows(20_000, 'failing-pdf', seen, 15_000) }, COMPANY, 'USD')).rejects.toThrow(
      'The books could not be read',
    );
    // It was being written, and is gone.
    expect(Math.max(...seen)).toBeGreaterThan(0);
    expect(filesOf('failing-pdf')).toEqual([]);
  });
});
