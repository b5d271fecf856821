// A report as one table: its columns, then its rows of typed cells in order. Every file of a report
// (the PDF, the workbook, the CSV) is drawn from this one table, so a report's layout is written
// once; a writer decides only how a kind of cell or row looks in its format.
//
// The rows are an Iterable that is read once, from first to last: a writer never needs the whole
// list at once, so the rows of a long report may come straight from the books as they are read.

/** What a cell holds: a text as written, an amount (a decimal text), a date ("YYYY-MM-DD") or a count. */
export type TableCellKind = 'text' | 'money' | 'date' | 'count';

/** The kinds of file a table is drawn as: on paper (PDF), in a worksheet, in a flat file (CSV). */
export type TableFormat = 'paper' | 'sheet' | 'flat';

export interface TableCell {
  kind: TableCellKind;
  value: string;
  /**
   * A text's words where one kind of file writes them otherwise (as "INCOME" for "Income"), as
   * written there; of an amount, its text in a flat file where it is not the amount as stored (as
   * empty where a worksheet shows 0).
   */
  as?: Partial<Record<TableFormat, string>>;
  bold?: boolean;
  /** Levels of indentation of a text (each four blanks wide; a half level two). */
  indent?: number;
  /** The size of the text in a worksheet, where it stands out from the standard size. */
  sheetSize?: number;
  /** On paper, the points a text starts right of its column's start, in place of its indentation. */
  inset?: number;
  /** In a worksheet, the text's colour (ARGB) and whether it is in italics. */
  sheetColor?: string;
  sheetItalic?: boolean;
  /**
   * Where an amount that is zero is left empty: on paper alone (a worksheet keeps the number, so
   * that its column adds up), or on paper and in a worksheet. A flat file always has the amount.
   */
  blankZero?: 'paper' | 'paperAndSheet';
  /** Words after the text (as " (inactive)"); on paper they are kept whole and the text is cut before them. */
  suffix?: string;
  /** On paper, the text's lines one under the other (the row as tall as its `height`). */
  lines?: readonly string[];
  /** On paper, the cell's width in points where it runs on over the room of the columns after it. */
  paperWidth?: number;
  /** A fixed mark of the report (as "-" for none), not a text from the books: a flat file writes it as it is. */
  fixed?: boolean;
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
  /** The column's heading in a worksheet is set at the right. */
  sheetHeadingRight?: boolean;
  /** The column's cells in a worksheet are set at the right. */
  sheetRight?: boolean;
  /** The kinds of file that have the column; every kind unless given. */
  in?: readonly TableFormat[];
  /** In a worksheet, the column's amounts show a negative one in brackets. */
  sheetSigned?: boolean;
  /** On paper, the column's dates in long form ("January 5, 2025"); elsewhere as stored. */
  paperLongDate?: boolean;
}

/**
 * What a row is:
 * - `section`: the title of a part of the report (a ledger's account); the column headings follow
 *   it when the table's headings are per section;
 * - `group`: the first row of rows kept together on one page where they fit (a journal entry),
 *   `keep` rows with it;
 * - `line`: a row of the body;
 * - `groupEnd`: the space after a group;
 * - `heading`: a bold heading inside the body (its first cell may run across the whole row on paper);
 * - `note`: a remark under the report's heading, small and in italics;
 * - `subtotal`: the closing row of a part, under a rule;
 * - `total`: the report's closing row, under a heavy rule and with a double rule under it;
 * - `blank`: an empty row (on paper as much space as `after` says);
 * - `part`: where a part of the rows starts (on paper a new page when the page is half full, else a little space);
 * - `footnote`: a last remark under a rule, small and grey.
 */
export type TableRowKind = 'section' | 'group' | 'line' | 'groupEnd' | 'heading' | 'note' | 'subtotal' | 'total' | 'blank' | 'part' | 'footnote';

export interface TableRow {
  kind: TableRowKind;
  /** The cells by column key; a column without a cell is empty in this row. */
  cells: Readonly<Record<string, TableCell | null | undefined>>;
  /** A section's title. */
  title?: string;
  /** A group's number of rows after its first. */
  keep?: number;
  /** The kinds of file the row is in; every kind unless given. */
  in?: readonly TableFormat[];
  /** On paper: the room in points the row needs left on its page, or it starts a new one. */
  need?: number;
  /** On paper, a section's: it starts a new page. */
  newPage?: boolean;
  /** On paper: the space after the row (after a section's title), in lines. */
  after?: number;
  /** On paper, a subtotal's: the weight of the rule above it (0.5 unless given) and the space between them, in lines (0.3 unless given). */
  rule?: number;
  ruleGap?: number;
  /** On paper: the points of space between a subtotal's rule and its text, in place of `ruleGap`. */
  ruleSpace?: number;
  /** On paper: the points of space after the row, in place of `after`. */
  space?: number;
  /** On paper: the size of the row's text (of a section's title), where it differs from the body's. */
  size?: number;
  /** A note that warns: on paper in red, upright, not in italics. */
  alert?: boolean;
  /** On paper, a line's: the points it takes, from its top (a new page when they are not left). */
  height?: number;
  /** On paper, a total's: one rule above it, none under it. */
  singleRule?: boolean;
  /** In a flat file, the row's line ends at its last cell (not at the last column). */
  flatTrim?: boolean;
}

export interface ReportTable {
  title: string;
  /** The period the report covers, or the day it shows; none for a report with nothing in it to date. */
  period: { startDate: string; endDate: string } | { asOfDate: string } | null;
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
  /** Whether the column headings are on paper and in a worksheet (a flat file always has them); yes unless given. */
  headingsShown?: boolean;
  /** On paper, the size of the column headings and the body rows (9 unless given). */
  size?: number;
  /** On paper, the size of the body rows where it differs from the column headings'. */
  bodySize?: number;
  /** On paper, the column headings as written (not in capitals) with a rule right under them. */
  plainHeadings?: boolean;
  /** On paper, the points of space under the rule of plain headings (0.3 lines unless given). */
  headingSpace?: number;
  /** On paper, the space under the rule of plain headings in lines, where no `headingSpace` is given. */
  headingGap?: number;
  /** In a worksheet, a filter on the column headings. */
  sheetFilter?: boolean;
  /** In a worksheet, the heading rows are each in their first cell, not merged across the columns, the dates small and grey. */
  sheetHeadingUnmerged?: boolean;
  /** In a worksheet, the heading's date as on paper (the long date), in the standard style. */
  sheetPaperDate?: boolean;
  /** In a worksheet, a row of the heading's date under the title; yes unless given. */
  sheetSubtitle?: boolean;
  /** In a flat file, an empty row is a line of empty cells, one per column (else an empty line). */
  flatBlankCells?: boolean;
}

/** Whether a column is in a kind of file. */
export function columnIn(column: TableColumn, format: TableFormat): boolean {
  return (!column.flatOnly || format === 'flat') && (!column.in || column.in.includes(format));
}

/** Whether a row is in a kind of file. */
export function rowIn(row: TableRow, format: TableFormat): boolean {
  return !row.in || row.in.includes(format);
}

/** A cell's text as a kind of file writes it. */
export function cellText(cell: TableCell, format: TableFormat): string {
  const value = cell.as?.[format] ?? cell.value;
  return cell.suffix ? value + cell.suffix : value;
}

/** A text cell; none without a value. */
export function textCell(
  value: string | null | undefined,
  style: {
    bold?: boolean;
    indent?: number;
    sheetSize?: number;
    inset?: number;
    sheetColor?: string;
    sheetItalic?: boolean;
    as?: Partial<Record<TableFormat, string>>;
    suffix?: string;
    lines?: readonly string[];
    paperWidth?: number;
    fixed?: boolean;
  } = {},
): TableCell {
  return { kind: 'text', value: value ?? '', ...style };
}

/** An amount cell (a decimal text); none for an empty amount. */
export function moneyCell(
  value: string | null | undefined,
  style: { bold?: boolean; blankZero?: 'paper' | 'paperAndSheet'; sheetSize?: number; sheetColor?: string; as?: { flat: string } } = {},
): TableCell | null {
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

/** A text cell's text with its indentation, as a kind of file writes it. */
export function indentedText(cell: TableCell, format: TableFormat = 'paper'): string {
  const value = cell.as || cell.suffix ? cellText(cell, format) : cell.value;
  return cell.indent ? ' '.repeat(Math.round(cell.indent * TABLE_INDENT.length)) + value : value;
}

/**
 * The table as one flat CSV text, lines joined by line feeds: the column headings, then a line for
 * each body row, amounts and dates as they are stored and texts through `field` (which quotes them
 * and defuses formula starts). Where the table names a section column, a section's first line
 * carries its title there and its closing line "<title> Total" instead of its own label, with an
 * empty line after it. A group's first row is not a line of its own: each line of the group
 * takes the group's cells where it has none. Texts are written without their indentation; a
 * fixed mark of the report as it is.
 */
export function tableCsv(table: ReportTable, field: (text: string) => string): string {
  return tableCsvLines(table, field)
    .map((cells) => cells.join(','))
    .join('\n');
}

/** The lines of `tableCsv`, each its cells (an empty line none), for a writer that joins them itself. */
export function tableCsvLines(table: ReportTable, field: (text: string) => string): string[][] {
  return [...tableCsvRows(table, field)];
}

/** The column headings line of `tableCsv`, its texts through `field` (the rows are not read). */
export function tableCsvHeadings(table: ReportTable, field: (text: string) => string): string[] {
  const lead = table.sectionColumn;
  return [...(lead ? [lead] : []), ...table.columns.filter((c) => columnIn(c, 'flat')).map((c) => c.flatHeading ?? c.heading)].map(field);
}

/** The lines of `tableCsv` as they are made from the rows, for a writer that streams them. */
export function* tableCsvRows(table: ReportTable, field: (text: string) => string): Generator<string[]> {
  const lead = table.sectionColumn;
  const columns = table.columns.filter((c) => columnIn(c, 'flat'));
  // The notes of a report come before its column headings, an empty line between.
  let headed = false;
  let noted = false;
  function* heading(): Generator<string[]> {
    if (headed) return;
    headed = true;
    if (noted) yield [];
    yield tableCsvHeadings(table, field);
  }
  let section = '';
  let first = false;
  let group: TableRow['cells'] = {};
  const line = (row: TableRow, leadText: string, labels: boolean): string[] => {
    const cells = columns.map((column) => {
      const cell = row.cells[column.key] ?? group[column.key];
      if (!cell) return '';
      if (cell.kind !== 'text') return cell.as?.flat ?? cell.value;
      if (!labels) return '';
      return cell.fixed ? cellText(cell, 'flat') : field(cellText(cell, 'flat'));
    });
    if (row.flatTrim) {
      let end = columns.length;
      while (end > 0 && !row.cells[columns[end - 1].key]) end -= 1;
      cells.length = end;
    }
    return lead ? [leadText === '' ? '' : field(leadText), ...cells] : cells;
  };
  for (const row of table.rows) {
    if (!rowIn(row, 'flat')) continue;
    if (row.kind === 'note') {
      yield line(row, '', true);
      noted = true;
      continue;
    }
    yield* heading();
    switch (row.kind) {
      case 'section':
        section = row.title ?? '';
        first = true;
        break;
      case 'group':
        group = row.cells;
        break;
      case 'line':
      case 'heading':
      case 'total':
        yield line(row, first ? section : '', true);
        first = false;
        break;
      case 'subtotal':
        yield line(row, lead ? `${section} Total` : '', !lead);
        if (lead) yield [];
        break;
      case 'groupEnd':
        group = {};
        break;
      case 'blank':
        yield table.flatBlankCells ? [...(lead ? [''] : []), ...columns.map(() => '')] : [];
        break;
    }
  }
  yield* heading();
}
