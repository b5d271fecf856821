import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateCell, moneyCell, textCell, type ReportTable, type TableRow } from '../../shared/report-table';
import { writeTablePdf, writeTableXlsx } from './table-files';
import { COMPANY, pdfLines, readWorkbook, rowValues, usePreferencesStore } from './report-files.fixture';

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
});
