// A report's table as a PDF and as a workbook. The table says what each row and cell is; here is
// only how each kind looks on paper and in a worksheet. Rows are read once, in order, and drawn or
// written as they come.
import { indentedText, isNonZeroAmount, type ReportTable, type TableRow } from '../../shared/report-table';
import {
  ARGB_GRAY,
  LANDSCAPE_BOTTOM,
  LANDSCAPE_RIGHT,
  MARGIN,
  MONEY_FORMAT,
  PORTRAIT_BOTTOM,
  PORTRAIT_RIGHT,
  drawColumnHeading,
  drawDoubleRule,
  drawReportRow,
  drawReportRule,
  ensureReportSpace,
  finishReportPdf,
  longPeriod,
  formatReportDate,
  openReportPdf,
  reportMoneyFormatter,
  setRunningHeading,
  sheetNumber,
  writeLine,
  writeWorkbookRows,
  type ReportCell,
  type SheetCell,
  type SheetRowOut,
} from './layout';


/** The subtitle on paper: the period in long dates, or "As of <long date>". */
function paperSubtitle(table: ReportTable): string {
  return 'asOfDate' in table.period ? `As of ${formatReportDate(table.period.asOfDate)}` : longPeriod(table.period.startDate, table.period.endDate);
}

/** The subtitle of a worksheet: the dates as they are stored. */
function sheetSubtitle(table: ReportTable): string {
  return 'asOfDate' in table.period ? `As of ${table.period.asOfDate}` : `${table.period.startDate} - ${table.period.endDate}`;
}

/**
 * The table as a PDF in the company's base currency: the report's heading, then the rows. Body
 * rows go to a new page when they would reach the bottom margin; a group stays on one page where it
 * fits; every page repeats the column headings (and, per section, the section's title).
 */
export async function writeTablePdf(table: ReportTable, companyName: string | null | undefined, currency: string): Promise<string> {
  const money = reportMoneyFormatter(currency);
  const columns = table.columns.filter((c) => !c.flatOnly);
  const doc = openReportPdf(table.title, paperSubtitle(table), companyName, table.landscape);
  const bottom = table.landscape ? LANDSCAPE_BOTTOM : PORTRAIT_BOTTOM;
  const right = table.landscape ? LANDSCAPE_RIGHT : PORTRAIT_RIGHT;
  const cellsOf = (row: TableRow, bold = false): ReportCell[] => {
    const out: ReportCell[] = [];
    for (const column of columns) {
      const cell = row.cells[column.key];
      if (!cell) continue;
      out.push({
        text: cell.kind !== 'money' ? indentedText(cell) : cell.blankZero && !isNonZeroAmount(cell.value) ? '' : money(cell.value),
        x: column.x,
        width: column.width,
        bold: bold || cell.bold,
        ...(column.kind === 'money' ? { align: 'right' as const } : {}),
      });
    }
    return out;
  };
  const headingCells = (): ReportCell[] =>
    columns.map((c) => ({ text: (c.paperHeading ?? c.heading).toUpperCase(), x: c.x, width: c.width, bold: true, ...(c.kind === 'money' ? { align: 'right' as const } : {}) }));
  // Headings under the report's heading are ruled heavier than those under a section's title.
  const columnHeading = (rule: number, after: number) => () => {
    drawReportRow(doc, doc.y, headingCells());
    doc.moveDown(0.3);
    drawReportRule(doc, doc.y, rule, right);
    doc.moveDown(after);
  };
  if (table.headings === 'table') drawColumnHeading(doc, columnHeading(1, 0.5));

  for (const row of table.rows) {
    switch (row.kind) {
      case 'section': {
        const title = row.title ?? '';
        if (table.headings === 'section') setRunningHeading(doc, null);
        ensureReportSpace(doc, 80, bottom);
        writeLine(doc, title, MARGIN, { size: 10, bold: true });
        doc.moveDown(0.3);
        if (table.headings === 'section') {
          const heading = columnHeading(0.5, 0.3);
          heading();
          // A page the section runs onto starts with its title and the column headings.
          setRunningHeading(doc, () => {
            writeLine(doc, `${title} (continued)`, MARGIN, { size: 10, bold: true });
            doc.moveDown(0.3);
            heading();
          });
        }
        break;
      }
      case 'group':
        // The whole group on one page when it fits on one.
        ensureReportSpace(doc, 14 * ((row.keep ?? 0) + 2), bottom);
        drawReportRow(doc, doc.y, cellsOf(row));
        doc.moveDown(0.4);
        break;
      case 'line':
        ensureReportSpace(doc, 30, bottom);
        drawReportRow(doc, doc.y, cellsOf(row));
        doc.moveDown(table.lineGap ?? 0.3);
        break;
      case 'groupEnd':
        doc.moveDown(0.3);
        drawReportRule(doc, doc.y, 0.3, right);
        doc.moveDown(0.4);
        break;
      case 'subtotal':
        drawReportRule(doc, doc.y, 0.5, right);
        doc.moveDown(0.3);
        drawReportRow(doc, doc.y, cellsOf(row, true));
        doc.moveDown(1.5);
        break;
      case 'total': {
        drawReportRule(doc, doc.y, 1.5, right);
        doc.moveDown(0.3);
        const y = doc.y;
        drawReportRow(doc, y, cellsOf(row, true));
        drawDoubleRule(doc, y, 9, right);
        break;
      }
    }
  }
  setRunningHeading(doc, null);
  return finishReportPdf(doc, table.fileStem);
}

/**
 * The table as the one sheet of a workbook: the report's heading merged across the columns, then a
 * row for each row of the table (amounts as numbers with their format, texts always as strings).
 * Each row is written to the file as it comes.
 */
export async function writeTableXlsx(table: ReportTable, companyName: string | null | undefined, sheetName: string): Promise<string> {
  const columns = table.columns.filter((c) => !c.flatOnly);
  const span = columns.length;
  const merged = (cells: SheetCell[]): SheetRowOut => ({ cells, ...(span > 1 ? { merges: [[1, span] as const] } : {}) });
  const headingRow: SheetRowOut = { cells: columns.map((c) => ({ v: c.heading, bold: true })) };
  const cellsOf = (row: TableRow, bold = false): Array<SheetCell | null> =>
    columns.map((column) => {
      const cell = row.cells[column.key];
      if (!cell || (cell.blankZero === 'paperAndSheet' && !isNonZeroAmount(cell.value))) return null;
      const strong = bold || cell.bold ? { bold: true } : {};
      return cell.kind === 'money' ? { v: sheetNumber(cell.value), format: MONEY_FORMAT, ...strong } : { v: indentedText(cell), ...strong };
    });

  function* rows(): Iterable<SheetRowOut> {
    if (companyName) yield merged([{ v: companyName, size: 10, color: ARGB_GRAY }]);
    yield merged([{ v: table.title, bold: true, size: 14 }]);
    yield merged([{ v: sheetSubtitle(table) }]);
    yield { cells: null };
    if (table.headings === 'table') yield headingRow;
    for (const row of table.rows) {
      switch (row.kind) {
        case 'section':
          yield merged([{ v: row.title ?? '', bold: true, size: 11 }]);
          if (table.headings === 'section') yield headingRow;
          break;
        case 'group':
          // A group's first row is bold across in a worksheet, where no rule sets it apart.
          yield { cells: cellsOf(row, true) };
          break;
        case 'line':
          yield { cells: cellsOf(row) };
          break;
        case 'groupEnd':
          yield { cells: null };
          break;
        case 'subtotal':
          yield { cells: cellsOf(row, true) };
          yield { cells: null };
          break;
        case 'total':
          yield { cells: cellsOf(row, true) };
          break;
      }
    }
  }
  return writeWorkbookRows(sheetName, columns.map((c) => c.sheetWidth), rows(), table.fileStem);
}
