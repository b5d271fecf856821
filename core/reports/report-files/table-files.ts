// A report's table as a PDF and as a workbook. The table says what each row and cell is; here is
// only how each kind looks on paper and in a worksheet. Rows are read once, in order, and drawn or
// written as they come.
import { columnIn, indentedText, isNonZeroAmount, rowIn, type ReportTable, type TableColumn, type TableRow } from '../../shared/report-table';
import {
  ALERT,
  ARGB_GRAY,
  CELL_GAP,
  INK,
  LANDSCAPE_BOTTOM,
  LANDSCAPE_RIGHT,
  MARGIN,
  MONEY_FORMAT,
  MUTED,
  SIGNED_MONEY_FORMAT,
  PORTRAIT_BOTTOM,
  PORTRAIT_RIGHT,
  drawColumnHeading,
  drawDoubleRule,
  drawReportRow,
  drawReportRule,
  drawText,
  newReportPage,
  columnLetters,
  ensureReportSpace,
  longPeriod,
  formatReportDate,
  openReportPdf,
  reportMoneyFormatter,
  setRunningHeading,
  sheetNumber,
  writeLine,
  writeReportPdf,
  writeWorkbookRows,
  type ReportCell,
  type SheetCell,
  type SheetRowOut,
} from './layout';


/** Rows drawn between two looks at whether the file keeps up. */
const PDF_ROWS_PER_CHECK = 64;

/** The subtitle on paper: the period in long dates, or "As of <long date>"; empty without a period. */
function paperSubtitle(table: ReportTable): string {
  if (!table.period) return '';
  return 'asOfDate' in table.period ? `As of ${formatReportDate(table.period.asOfDate)}` : longPeriod(table.period.startDate, table.period.endDate);
}

/** The subtitle of a worksheet: the dates as they are stored. */
function sheetSubtitle(table: ReportTable): string {
  if (!table.period) return '';
  return 'asOfDate' in table.period ? `As of ${table.period.asOfDate}` : `${table.period.startDate} - ${table.period.endDate}`;
}

/** Where a report's own layout on paper sets what its table does not (the places of columns measured to fit the figures). */
export interface PaperLayout {
  landscape?: boolean;
  /** The size of the column headings and the body rows (9 unless given). */
  size?: number;
  /** The places of columns, and their headings as printed where they differ, by column key. */
  columns?: Readonly<Record<string, { x: number; width: number; printedHeading?: string }>>;
  /** How an amount prints (as money in the currency unless given). */
  money?: (amount: string) => string;
}

/**
 * The table as a PDF in the company's base currency: the report's heading, then the rows. Body
 * rows go to a new page when they would reach the bottom margin; a group stays on one page where it
 * fits; every page repeats the column headings (and, per section, the section's title).
 */
export async function writeTablePdf(table: ReportTable, companyName: string | null | undefined, currency: string, layout: PaperLayout = {}): Promise<string> {
  const money = layout.money ?? reportMoneyFormatter(currency);
  const size = layout.size ?? table.size ?? 9;
  const placed = layout.columns;
  const columns: Array<TableColumn & { printedHeading?: string }> = table.columns.filter((c) => columnIn(c, 'paper')).map((c) => (placed?.[c.key] ? { ...c, ...placed[c.key] } : c));
  const bodySize = table.bodySize ?? size;
  const landscape = layout.landscape ?? table.landscape;
  const doc = openReportPdf(table.title, paperSubtitle(table), companyName, landscape);
  const bottom = landscape ? LANDSCAPE_BOTTOM : PORTRAIT_BOTTOM;
  const right = landscape ? LANDSCAPE_RIGHT : PORTRAIT_RIGHT;
  const cellsOf = (row: TableRow, bold = false, across = false): ReportCell[] => {
    const out: ReportCell[] = [];
    for (const column of columns) {
      const cell = row.cells[column.key];
      // A cell of lines is drawn on its own, after the row.
      if (!cell || cell.lines) continue;
      const inset = cell.inset;
      const suffix = cell.suffix;
      out.push({
        text:
          cell.kind === 'date' && column.paperLongDate
            ? formatReportDate(cell.value)
            : cell.kind !== 'money'
            ? inset
              ? (cell.as?.paper ?? cell.value)
              : indentedText(suffix ? { ...cell, suffix: undefined } : cell)
            : cell.blankZero && !isNonZeroAmount(cell.value)
              ? ''
              : money(cell.value),
        ...(suffix ? { suffix } : {}),
        x: inset ? column.x + inset : column.x,
        // A heading's first cell runs across the row.
        width: cell.paperWidth ?? (across && out.length === 0 ? right - column.x - (inset ?? 0) : inset ? column.width - inset : column.width),
        bold: bold || cell.bold,
        ...(column.kind === 'money' ? { align: 'right' as const } : {}),
      });
    }
    return out;
  };
  const headingCells = (): ReportCell[] =>
    columns.map((c) => ({
      text: 'printedHeading' in c && c.printedHeading !== undefined ? c.printedHeading : table.plainHeadings ? (c.paperHeading ?? c.heading) : (c.paperHeading ?? c.heading).toUpperCase(),
      x: c.x,
      width: c.width,
      bold: true,
      ...(c.kind === 'money' ? { align: 'right' as const } : {}),
    }));
  // Headings under the report's heading are ruled heavier than those under a section's title.
  const columnHeading = (rule: number, after: number) => () => {
    drawReportRow(doc, doc.y, headingCells(), size);
    if (table.plainHeadings) {
      drawReportRule(doc, doc.y, 0.5, right);
      if (table.headingSpace !== undefined) doc.y += table.headingSpace;
      else doc.moveDown(table.headingGap ?? 0.3);
      return;
    }
    doc.moveDown(0.3);
    drawReportRule(doc, doc.y, rule, right);
    doc.moveDown(after);
  };
  const shown = table.headingsShown ?? true;
  if (table.headings === 'table' && shown) drawColumnHeading(doc, columnHeading(1, 0.5));

  return writeReportPdf(doc, table.fileStem, async (file) => {
    let drawn = 0;
    for (const row of table.rows) {
      // Now and then the file takes the pages drawn so far, so a long report is never held whole.
      if (++drawn % PDF_ROWS_PER_CHECK === 0 && file.behind) await file.catchUp();
      if (!rowIn(row, 'paper')) continue;
      switch (row.kind) {
        case 'section': {
          const title = row.title ?? '';
          const perSection = table.headings === 'section' && shown;
          const titleSize = row.size ?? 10;
          if (perSection) setRunningHeading(doc, null);
          if (row.newPage) newReportPage(doc);
          ensureReportSpace(doc, row.need ?? 80, bottom);
          writeLine(doc, title, MARGIN, { size: titleSize, bold: true });
          doc.moveDown(row.after ?? 0.3);
          if (perSection) {
            const heading = columnHeading(0.5, 0.3);
            heading();
            // A page the section runs onto starts with its title and the column headings.
            setRunningHeading(doc, () => {
              writeLine(doc, `${title} (continued)`, MARGIN, { size: titleSize, bold: true });
              doc.moveDown(row.after ?? 0.3);
              heading();
            });
          }
          break;
        }
        case 'group':
          // The whole group on one page when it fits on one.
          ensureReportSpace(doc, 14 * ((row.keep ?? 0) + 2), bottom);
          drawReportRow(doc, doc.y, cellsOf(row), bodySize);
          doc.moveDown(0.4);
          break;
        case 'heading':
          ensureReportSpace(doc, row.need ?? 60, bottom);
          drawReportRow(doc, doc.y, cellsOf(row, true, true), 9);
          doc.moveDown(row.after ?? 0.5);
          break;
        case 'note': {
          // A note's cells run on as one text, an amount in it printed as money.
          const words = columns.map((c) => row.cells[c.key]).filter((c) => !!c).map((c) => (c.kind === 'money' ? money(c.value) : indentedText(c)));
          const cell = Object.values(row.cells).find((c) => c);
          const note = words.length > 0 ? words.join('') : cell ? indentedText(cell) : '';
          if (row.alert) {
            // A warning takes one line of its font from its top.
            const top = doc.y;
            drawText(doc, note, MARGIN, top, { size: 8, color: ALERT });
            doc.y = top + doc.currentLineHeight(true);
          } else writeLine(doc, note, MARGIN, { size: 8, italic: true, color: MUTED });
          if (row.space !== undefined) doc.y += row.space;
          else doc.moveDown(row.after ?? 0.8);
          break;
        }
        case 'line':
          if (row.height !== undefined) {
            // A row of a set height: its cells of lines one line under the other.
            const top = ensureReportSpace(doc, row.height, bottom);
            drawReportRow(doc, top, cellsOf(row), row.size ?? bodySize);
            for (const column of columns) {
              const lines = row.cells[column.key]?.lines;
              lines?.forEach((line, i) => drawText(doc, line, column.x, top + i * 11, { size: 9, color: INK, width: column.width - CELL_GAP }));
            }
            doc.x = MARGIN;
            doc.y = top + row.height;
            break;
          }
          ensureReportSpace(doc, row.need ?? 30, bottom);
          drawReportRow(doc, doc.y, cellsOf(row), row.size ?? bodySize);
          if (row.space !== undefined) doc.y += row.space;
          else doc.moveDown(row.after ?? table.lineGap ?? 0.3);
          break;
        case 'groupEnd':
          doc.moveDown(0.3);
          drawReportRule(doc, doc.y, 0.3, right);
          doc.moveDown(0.4);
          break;
        case 'subtotal':
          if (row.need !== undefined) ensureReportSpace(doc, row.need, bottom);
          drawReportRule(doc, doc.y, row.rule ?? 0.5, right);
          if (row.ruleSpace !== undefined) doc.y += row.ruleSpace;
          else doc.moveDown(row.ruleGap ?? 0.3);
          drawReportRow(doc, doc.y, cellsOf(row, true), row.size ?? bodySize);
          if (row.space !== undefined) doc.y += row.space;
          else doc.moveDown(row.after ?? 1.5);
          break;
        case 'total': {
          if (row.need !== undefined) ensureReportSpace(doc, row.need, bottom);
          drawReportRule(doc, doc.y, 1.5, right);
          doc.moveDown(0.3);
          const y = doc.y;
          drawReportRow(doc, y, cellsOf(row, true), row.size ?? bodySize);
          if (!row.singleRule) drawDoubleRule(doc, y, row.size ?? bodySize, right);
          break;
        }
        case 'blank':
          if (row.need !== undefined) ensureReportSpace(doc, row.need, bottom);
          doc.moveDown(row.after ?? 1);
          break;
        case 'part':
          if (doc.y > bottom / 2) {
            newReportPage(doc);
            doc.moveDown(0.3);
          } else doc.moveDown(0.5);
          break;
        case 'footnote': {
          const cell = Object.values(row.cells).find((c) => c);
          doc.moveDown(1);
          drawReportRule(doc, doc.y, 0.5, right);
          doc.moveDown(0.5);
          drawText(doc, cell ? indentedText(cell) : '', MARGIN, doc.y, { size: 8, color: MUTED });
          break;
        }
      }
    }
    setRunningHeading(doc, null);
  });
}

/**
 * The table as the one sheet of a workbook: the report's heading merged across the columns, then a
 * row for each row of the table (amounts as numbers with their format, texts always as strings).
 * Each row is written to the file as it comes.
 */
export async function writeTableXlsx(table: ReportTable, companyName: string | null | undefined, sheetName: string): Promise<string> {
  const columns = table.columns.filter((c) => columnIn(c, 'sheet'));
  const span = columns.length;
  const unmerged = table.sheetHeadingUnmerged === true;
  const merged = (cells: SheetCell[]): SheetRowOut => ({ cells, ...(span > 1 && !unmerged ? { merges: [[1, span] as const] } : {}) });
  const headingRow: SheetRowOut = { cells: columns.map((c) => ({ v: c.heading, bold: true, ...(c.sheetHeadingRight ? { right: true } : {}) })) };
  const shown = table.headingsShown ?? true;
  const cellsOf = (row: TableRow, bold = false): Array<SheetCell | null> =>
    columns.map((column) => {
      const cell = row.cells[column.key];
      if (!cell || (cell.blankZero === 'paperAndSheet' && !isNonZeroAmount(cell.value))) return null;
      const style = {
        ...(bold || cell.bold ? { bold: true } : {}),
        ...(cell.sheetItalic ? { italic: true } : {}),
        ...(cell.sheetSize ? { size: cell.sheetSize } : {}),
        ...(cell.sheetColor ? { color: cell.sheetColor } : {}),
        ...(column.sheetRight ? { right: true } : {}),
      };
      if (cell.kind === 'money') return { v: sheetNumber(cell.value), format: column.sheetSigned ? SIGNED_MONEY_FORMAT : MONEY_FORMAT, ...style };
      if (cell.kind === 'count') return { v: Number(cell.value), ...style };
      return { v: indentedText(cell, 'sheet'), ...style };
    });

  function* rows(): Iterable<SheetRowOut> {
    if (companyName) yield merged([{ v: companyName, size: 10, color: ARGB_GRAY }]);
    yield merged([{ v: table.title, bold: true, size: 14 }]);
    const subtitled = table.sheetSubtitle ?? true;
    if (subtitled) yield merged([table.sheetPaperDate ? { v: paperSubtitle(table) } : { v: sheetSubtitle(table), ...(unmerged ? { size: 10, color: ARGB_GRAY } : {}) }]);
    // The notes of a report come under its heading, before the empty row and the column headings.
    let headed = false;
    let index = (companyName ? 2 : 1) + (subtitled ? 1 : 0);
    const heading = function* (): Iterable<SheetRowOut> {
      headed = true;
      yield { cells: null };
      index += 1;
      if (table.headings === 'table' && shown) {
        filter = table.sheetFilter ? `A${index + 1}:${columnLetters(span)}${index + 1}` : null;
        yield headingRow;
      }
    };
    for (const row of table.rows) {
      if (!rowIn(row, 'sheet')) continue;
      if (row.kind === 'note') {
        const cell = Object.values(row.cells).find((c) => c);
        yield { cells: [{ v: cell ? indentedText(cell, 'sheet') : '', italic: true, size: 9, color: ARGB_GRAY }] };
        index += 1;
        continue;
      }
      if (!headed) yield* heading();
      switch (row.kind) {
        case 'section':
          yield merged([{ v: row.title ?? '', bold: true, size: 11 }]);
          if (table.headings === 'section' && shown) yield headingRow;
          break;
        case 'group':
          // A group's first row is bold across in a worksheet, where no rule sets it apart.
          yield { cells: cellsOf(row, true) };
          break;
        case 'line':
          yield { cells: cellsOf(row) };
          break;
        case 'heading':
          yield { cells: cellsOf(row, true) };
          break;
        case 'groupEnd':
        case 'blank':
          yield { cells: null };
          break;
        case 'subtotal':
          yield { cells: cellsOf(row, true) };
          // A section's closing row has an empty row after it.
          if (table.headings === 'section') yield { cells: null };
          break;
        case 'total':
          yield { cells: cellsOf(row, true) };
          break;
        case 'footnote': {
          const cell = Object.values(row.cells).find((c) => c);
          yield { cells: [{ v: cell ? indentedText(cell, 'sheet') : '', italic: true, color: ARGB_GRAY }] };
          break;
        }
      }
    }
    if (!headed) yield* heading();
  }
  let filter: string | null = null;
  return writeWorkbookRows(sheetName, columns.map((c) => c.sheetWidth), rows(), table.fileStem, () => filter);
}
