// A report as one table: its columns, then its rows of typed cells in order. Every file of a report
// (the PDF, the workbook, the CSV) is drawn from this one table, so a report's layout is written
// once; a writer decides only how a kind of cell or row looks in its format.
//
// The rows are an Iterable that is read once, from first to last: a writer never needs the whole
// list at once, so the rows of a long report may come straight from the books as they are read.

/** What a cell holds: a text as written, an amount (a decimal text), or a date ("YYYY-MM-DD"). */
export type TableCellKind = 'text' | 'money' | 'date';

export interface TableCell {
  kind: TableCellKind;
  value: string;
  bold?: boolean;
  /** Levels of indentation of a text (each four blanks wide). */
  indent?: number;
  /**
   * Where an amount that is zero is left empty: on paper alone (a worksheet keeps the number, so
   * that its column adds up), or on paper and in a worksheet. A flat file always has the amount.
   */
  blankZero?: 'paper' | 'paperAndSheet';
}

export interface TableColumn {
  key: string;
  heading: string;
  /** The heading on paper where it differs (printed in capitals either way). */
  paperHeading?: string;
  /** The heading in a flat file (CSV) where it differs. */
  flatHeading?: string;
  /** A column of flat files alone (on paper and in a worksheet its value is shown elsewhere or not at all). */
  flatOnly?: boolean;
  kind: TableCellKind;
  /** Where the column starts on the page and how wide it is, in points. */
  x: number;
  width: number;
  /** The column's width in a worksheet, in characters. */
  sheetWidth: number;
}

/**
 * What a row is:
 * - `section`: the title of a part of the report (a ledger's account); the column headings follow
 *   it when the table's headings are per section;
 * - `group`: the first row of rows kept together on one page where they fit (a journal entry),
 *   `keep` rows with it;
 * - `line`: a row of the body;
 * - `groupEnd`: the space after a group;
 * - `subtotal`: the closing row of a section, under a rule;
 * - `total`: the report's closing row, under a heavy rule and with a double rule under it.
 */
export type TableRowKind = 'section' | 'group' | 'line' | 'groupEnd' | 'subtotal' | 'total';

export interface TableRow {
  kind: TableRowKind;
  /** The cells by column key; a column without a cell is empty in this row. */
  cells: Readonly<Record<string, TableCell | null | undefined>>;
  /** A section's title. */
  title?: string;
  /** A group's number of rows after its first. */
  keep?: number;
}

export interface ReportTable {
  title: string;
  /** The period the report covers, or the day it shows. */
  period: { startDate: string; endDate: string } | { asOfDate: string };
  landscape: boolean;
  columns: readonly TableColumn[];
  /** Column headings once under the report's heading, or under every section's title. */
  headings: 'table' | 'section';
  rows: Iterable<TableRow>;
  /** The stem of the file's name. */
  fileStem: string;
  /** The space under each body row on paper, in lines (0.3 unless given). */
  lineGap?: number;
  /** In a flat file (CSV), the heading of a first column that names each section. */
  sectionColumn?: string;
}

/** A text cell; none without a value. */
export function textCell(value: string | null | undefined, style: { bold?: boolean; indent?: number } = {}): TableCell {
  return { kind: 'text', value: value ?? '', ...style };
}

/** An amount cell (a decimal text); none for an empty amount. */
export function moneyCell(value: string | null | undefined, style: { bold?: boolean; blankZero?: 'paper' | 'paperAndSheet' } = {}): TableCell | null {
  return value === null || value === undefined || value === '' ? null : { kind: 'money', value, ...style };
}

/** A date cell. */
export function dateCell(value: string, style: { bold?: boolean } = {}): TableCell {
  return { kind: 'date', value, ...style };
}

/** Whether a decimal text is a number other than zero. */
export function isNonZeroAmount(amount: string | null | undefined): boolean {
  if (amount === null || amount === undefined || amount === '') return false;
  const n = Number(amount);
  return Number.isFinite(n) && n !== 0;
}

/** Blanks of one level of indentation. */
export const TABLE_INDENT = '    ';

/** A text cell's text with its indentation. */
export function indentedText(cell: TableCell): string {
  return cell.indent ? TABLE_INDENT.repeat(cell.indent) + cell.value : cell.value;
}

/**
 * The table as one flat CSV text, lines joined by line feeds: the column headings, then a line for
 * each body row, amounts and dates as they are stored and texts through `field` (which quotes them
 * and defuses formula starts). Where the table names a section column, a section's first line
 * carries its title there and its closing line "<title> Total" instead of its own label, with an
 * empty line after it. A group's first row is not a line of its own: each line of the group
 * takes the group's cells where it has none. Texts are written without their indentation.
 */
export function tableCsv(table: ReportTable, field: (text: string) => string): string {
  return tableCsvLines(table, field)
    .map((cells) => cells.join(','))
    .join('\n');
}

/** The lines of `tableCsv`, each its cells (an empty line none), for a writer that joins them itself. */
export function tableCsvLines(table: ReportTable, field: (text: string) => string): string[][] {
  const lead = table.sectionColumn;
  const lines: string[][] = [[...(lead ? [lead] : []), ...table.columns.map((c) => c.flatHeading ?? c.heading)].map(field)];
  let section = '';
  let first = false;
  let group: TableRow['cells'] = {};
  const line = (row: TableRow, leadText: string, labels: boolean) => {
    const cells = table.columns.map((column) => {
      const cell = row.cells[column.key] ?? group[column.key];
      if (!cell) return '';
      if (cell.kind !== 'text') return cell.value;
      return labels ? field(cell.value) : '';
    });
    lines.push(lead ? [leadText === '' ? '' : field(leadText), ...cells] : cells);
  };
  for (const row of table.rows) {
    switch (row.kind) {
      case 'section':
        section = row.title ?? '';
        first = true;
        break;
      case 'group':
        group = row.cells;
        break;
      case 'line':
      case 'total':
        line(row, first ? section : '', true);
        first = false;
        break;
      case 'subtotal':
        line(row, lead ? `${section} Total` : '', !lead);
        lines.push([]);
        break;
      case 'groupEnd':
        group = {};
        break;
    }
  }
  return lines;
}
