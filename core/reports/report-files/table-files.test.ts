import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateCell, moneyCell, textCell, type ReportTable, type TableRow } from '../../shared/report-table';
import { writeTablePdf, writeTableXlsx } from './table-files';
import { COMPANY, pdfLines, pdfWords, readWorkbook, rowValues, usePreferencesStore } from './report-files.fixture';
import { tableCsv } from '../../shared/report-table';

let restore: () => void;
beforeAll(() => {
  restore = usePreferencesStore();
});
afterAll(() => restore());

/** Rows that can be read only once, as rows streamed from the books are. */
function once(rows: TableRow[]): Iterable<TableRow> {
  let read = false;
  return {
    [Symbol.iterator]() {
      if (read) throw new Error('rows read twice');
      read = true;
      return rows[Symbol.iterator]();
    },
  };
}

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
    expect(book.merged).toEqual(['A1:C1', 'A2:C2', 'A3:C3', 'A5:C5']);
    expect(rowValues(book, 3)).toEqual(['As of 2025-06-30']);
    expect(rowValues(book, 6)).toEqual(['Date', 'Name', 'Amount']);
    expect(rowValues(book, 7)).toEqual(['2025-06-01', '    Sale', 1234.5]);
    expect(book.cells.C7.fmt).toBe('#,##0.00');
    expect(rowValues(book, 8)).toEqual([null, 'Total Bank', 1234.5]);
    expect(book.cells.B8.bold).toBe(true);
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
    const mixed = (): TableRow[] => [
      { kind: 'note', cells: { name: textCell('Drawn on the cash basis') } },
      { kind: 'heading', cells: { name: textCell('Ordinary Income', { as: { flat: 'ORDINARY INCOME' } }) } },
      { kind: 'line', cells: { name: textCell('Sale'), amount: moneyCell('5') } },
      { kind: 'line', cells: { name: textCell('Flat only'), amount: moneyCell('6') }, in: ['flat'] },
      { kind: 'blank', cells: {}, in: ['sheet'] },
      { kind: 'total', cells: { name: textCell('Total'), amount: moneyCell('5') } },
    ];
    const path = await writeTablePdf({ ...narrow, rows: once(mixed()) }, null, 'USD');
    expect(pdfLines(path)).toEqual(['Deposits', 'As of June 30, 2025', 'NAME AMOUNT', 'Drawn on the cash basis', 'Ordinary Income', 'Sale $5.00', 'Total $5.00']);
    // The heading is not cut to its narrow column.
    expect(pdfWords(path).map((w) => w.text)).toContain('Income');

    const book = readWorkbook(await writeTableXlsx({ ...narrow, rows: once(mixed()) }, null, 'Deposits'));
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
    expect(at('(inactive)').xMax).toBeLessThanOrEqual(140);
    // The address's second line under its first, and the next row under both.
    expect(at('Portside').yMin).toBeCloseTo(at('Quay').yMin + 11, 1);
    expect(at('Next').yMin).toBeCloseTo(at('Quay').yMin + 28, 1);

    const book = readWorkbook(await writeTableXlsx({ ...listed, rows: once(listRows()) }, null, 'Deposits'));
    expect(rowValues(book, 4)).toEqual(['Name', 'Amount']);
    expect(rowValues(book, 5)).toEqual([`${name} (inactive)`, -5]);
    expect(book.cells.B5.fmt).toBe('#,##0.00;(#,##0.00)');

    expect(tableCsv({ ...listed, rows: once(listRows()) }, (t) => t).split('\n')).toEqual(['Name,Amount', `${name} (inactive),-5`, 'Next,', 'Total,-5']);
  });
});
