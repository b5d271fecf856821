// What the report files share: the PDF page with its heading, table rows, rules and page breaks;
// money, dates and terms as the files print them; the workbook conventions; the temporary files.
// The PDF writers take the currency their money prints in (the company's base currency).
import { finished } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import { openIssuedTempFile, writeIssuedTempFile, type OpenedTempFile } from '../../platform/temp-files';
import { BASELINE_EM, PdfFonts, drawLine, fitLine, gatherPageContent, isPlainAscii, isSingleByte, standardTextWidth, type StandardFont } from '../../documents/pdf-text';
import { currencySymbol, formatPdfDate, formatPdfFigure, formatPdfMoney, pdfMoneyFormatter } from '../../documents/pdf-format';
import { XlsxStreamWriter, type XlsxStyle } from './xlsx-stream';

// ---- money, dates and terms ----------------------------------------------------------------------

/** A decimal text as money in the currency (the company's base currency), every digit kept; text that is no number is 0. */
export function formatReportMoney(amount: string | number | null | undefined, currency = 'USD'): string {
  return formatPdfMoney(amount, currency || 'USD');
}

/**
 * The money format of one file: `formatReportMoney` in the currency, with the user's number format
 * read once, for a writer that prints many amounts.
 */
export function reportMoneyFormatter(currency = 'USD'): (amount: string | number | null | undefined) => string {
  return pdfMoneyFormatter(currency || 'USD');
}

/** A decimal text as money in the currency without its symbol. */
export function formatReportFigure(amount: string | number | null | undefined, currency = 'USD'): string {
  return formatPdfFigure(amount, currency || 'USD');
}

/** The narrow symbol of the currency. */
export function reportCurrencySymbol(currency = 'USD'): string {
  return currencySymbol(currency || 'USD');
}

/** "January 5, 2025" for "2025-01-05" in every time zone; empty without a date. */
export function formatReportDate(date: string | null | undefined): string {
  return date ? formatPdfDate(date) : '';
}

/** "Due on Receipt" for 0 days, "Net <n>" for n, empty without a value. */
export function reportTermsText(days: number | null | undefined): string {
  if (days === null || days === undefined || !Number.isFinite(days)) return '';
  return days === 0 ? 'Due on Receipt' : `Net ${days}`;
}

/** A title as a file name: lower case, every character other than a-z and 0-9 a "-". */
export function reportSlug(title: string): string {
  return title.toLowerCase().replace(/[^a-z0-9]/g, '-');
}

/** Whether a decimal text is a number other than zero. */
export function isNonZero(amount: string | null | undefined): boolean {
  if (amount === null || amount === undefined || amount === '') return false;
  const n = Number(amount);
  return Number.isFinite(n) && n !== 0;
}

/** A decimal text as a workbook number; text that is no number is 0. */
export function sheetNumber(amount: string | number | null | undefined): number {
  const n = typeof amount === 'number' ? amount : Number(amount ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** "Company - Title", or the title alone without a company name. */
export function reportDocumentTitle(title: string, companyName: string | null | undefined): string {
  return companyName ? `${companyName} - ${title}` : title;
}

/** "<long start> - <long end>". */
export function longPeriod(start: string, end: string): string {
  return `${formatReportDate(start)} - ${formatReportDate(end)}`;
}

// ---- the PDF page --------------------------------------------------------------------------------

export const MARGIN = 50;
export const PORTRAIT_RIGHT = 562;
export const PORTRAIT_BOTTOM = 742;
export const LANDSCAPE_RIGHT = 742;
export const LANDSCAPE_BOTTOM = 562;

export const INK = '#1f2937';
export const MUTED = '#6b7280';
export const RULE = '#d1d5db';
export const ALERT = '#dc2626';
export const FAINT = '#9ca3af';

export type ReportDoc = PDFKit.PDFDocument;

export interface TextStyle {
  size: number;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  /** Right or centre alignment within `width` from x; left unless given. */
  align?: 'left' | 'right' | 'center';
  width?: number;
  /** A figure that is wider than its box takes a smaller size (not below 6 points) before it is cut. */
  shrink?: boolean;
  /** Printed whole after the text (a mark such as " (inactive)"): a text that does not fit is cut before it. */
  suffix?: string;
}

/** The smallest size a figure shrinks to. */
export const MIN_FIGURE_SIZE = 6;
/** Room kept free at the right of every cell, so that the texts of two columns never touch. */
export const CELL_GAP = 3;

const docFonts = new WeakMap<ReportDoc, PdfFonts>();

/** The fonts of one document: the standard faces, and the fallback, CJK and emoji fonts where a text needs them. */
export function reportFonts(doc: ReportDoc): PdfFonts {
  let fonts = docFonts.get(doc);
  if (!fonts) {
    fonts = new PdfFonts(doc);
    docFonts.set(doc, fonts);
  }
  return fonts;
}

const fillPages = new WeakMap<ReportDoc, unknown>();

/** Sets the fill colour of the texts that follow, unless the page already has it. */
function setFill(doc: ReportDoc, color: string): void {
  const state = doc as ReportDoc & { _fillColor?: [unknown, unknown] };
  if (fillPages.get(doc) === doc.page && state._fillColor?.[0] === color && state._fillColor[1] === undefined) return;
  doc.fillColor(color);
  fillPages.set(doc, doc.page);
}

function standardFontOf(style: { bold?: boolean; italic?: boolean }): StandardFont {
  return style.bold ? 'Helvetica-Bold' : style.italic ? 'Helvetica-Oblique' : 'Helvetica';
}

const advances = new Map<string, Float64Array>();

/** The sum of the advance widths of an ASCII text's characters at size 1, without kerning. */
function asciiAdvance(fonts: PdfFonts, face: StandardFont, value: string): number {
  let table = advances.get(face);
  if (!table) {
    table = new Float64Array(128);
    for (let c = 0x20; c < 0x7f; c++) table[c] = fonts.measure(String.fromCharCode(c), face);
    advances.set(face, table);
  }
  let sum = 0;
  for (let i = 0; i < value.length; i++) sum += table[value.charCodeAt(i)];
  return sum;
}

let measuringDoc: ReportDoc | null = null;

/** A document that is never written, to measure texts in before a report's page is chosen. */
export function measuringDocument(): ReportDoc {
  if (!measuringDoc) measuringDoc = new PDFDocument({ size: 'LETTER', margin: MARGIN });
  return measuringDoc;
}

/** The right edge of the writable area of the current page. */
export function pageRight(doc: ReportDoc): number {
  return doc.page.width - MARGIN;
}

/** The width a text takes on one line in a style, uncut. */
export function textWidth(doc: ReportDoc, value: string, style: { size: number; bold?: boolean; italic?: boolean }): number {
  return fitLine(value, style.size, Number.POSITIVE_INFINITY, reportFonts(doc).measure, standardFontOf(style)).width;
}

/**
 * One line of text with its top at y; line breaks inside it print as blanks. The text stays in its
 * box (x to x + width, and never past the page's right margin; without a width the box runs to the
 * margin): a text wider than the box is cut with "…". Every font of the line sits on one baseline.
 * The standard face of the style at its size is the current font afterwards.
 */
export function drawText(doc: ReportDoc, value: string, x: number, y: number, style: TextStyle): void {
  const fonts = reportFonts(doc);
  const standard = standardFontOf(style);
  if (style.suffix) {
    const { suffix, ...plain } = style;
    const whole = value + suffix;
    const right = Math.min(style.width === undefined ? Number.POSITIVE_INFINITY : x + style.width, pageRight(doc));
    const room = Math.max(0, right - x);
    const suffixWidth = textWidth(doc, suffix, style);
    if (textWidth(doc, whole, style) <= room + 1e-6 || suffixWidth >= room || (style.align ?? 'left') !== 'left') {
      drawText(doc, whole, x, y, plain);
      return;
    }
    const cut = fitLine(value, style.size, room - suffixWidth, fonts.measure, standard);
    setFill(doc, style.color ?? INK);
    drawLine(doc, fonts, cut, x, y, style.size);
    drawText(doc, suffix, x + cut.width, y, { ...plain, width: right - x - cut.width });
    return;
  }
  if (value !== '') {
    const right = Math.min(style.width === undefined ? Number.POSITIVE_INFINITY : x + style.width, pageRight(doc));
    const room = Math.max(0, right - x);
    // A left-aligned ASCII text whose characters' advances add up to no more than its box is drawn
    // unmeasured: kerning moves a few pairs apart by a fraction of a point, which the cell's gap takes.
    if ((style.align ?? 'left') === 'left' && isPlainAscii(value) && asciiAdvance(fonts, standard, value) * style.size <= room) {
      setFill(doc, style.color ?? INK);
      drawLine(doc, fonts, { parts: [{ text: value, font: standard, width: 0 }], width: 0 }, x, y, style.size);
      fonts.use(standard, style.size);
      return;
    }
    // Any other text the standard face shows a byte a character (ASCII, Latin-1) is measured once
    // in its face, with its kerning, and drawn when it fits.
    if (isSingleByte(value)) {
      fonts.use(standard, style.size);
      const w = (standardTextWidth(doc, standard, value) ?? 0) * style.size;
      if (w <= room + 1e-6) {
        setFill(doc, style.color ?? INK);
        const at = style.align === 'right' ? x + room - w : style.align === 'center' ? x + (room - w) / 2 : x;
        drawLine(doc, fonts, { parts: [{ text: value, font: standard, width: w }], width: w }, at, y, style.size);
        return;
      }
    }
    let size = style.size;
    let line = fitLine(value, size, Number.POSITIVE_INFINITY, fonts.measure, standard);
    if (line.width > room + 1e-6) {
      if (style.shrink && room > 0) size = Math.max(MIN_FIGURE_SIZE, Math.floor(((size * room) / line.width) * 4) / 4);
      line = fitLine(value, size, room, fonts.measure, standard);
    }
    let at = x;
    if (style.align === 'right') at = x + room - line.width;
    else if (style.align === 'center') at = x + (room - line.width) / 2;
    setFill(doc, style.color ?? INK);
    // A figure set smaller keeps the baseline of its row.
    drawLine(doc, fonts, line, at, y + (style.size - size) * BASELINE_EM, size);
  }
  fonts.use(standard, style.size);
}

/** A line of text at the cursor; the cursor then goes down one line of its font. */
export function writeLine(doc: ReportDoc, text: string, x: number, style: TextStyle): void {
  drawText(doc, text, x, doc.y, style);
  doc.x = MARGIN;
  doc.y += doc.currentLineHeight(true);
}

/**
 * A new report PDF, US Letter with margins of 50, its Title property "Company - Title"; the
 * heading is drawn on the first page unless the writer draws it itself.
 */
export function openReportPdf(title: string, subtitle: string, companyName: string | null | undefined, landscape = false, heading = true): ReportDoc {
  const doc = new PDFDocument({
    size: 'LETTER',
    layout: landscape ? 'landscape' : 'portrait',
    margin: MARGIN,
    info: { Title: reportDocumentTitle(title, companyName) },
  });
  if (heading) drawReportHeading(doc, title, subtitle, companyName);
  return doc;
}

/** The company name, the title and the subtitle centred across the page, then down 1.5 lines. */
export function drawReportHeading(doc: ReportDoc, title: string, subtitle: string, companyName: string | null | undefined): void {
  const width = doc.page.width - 2 * MARGIN;
  let y = MARGIN;
  const line = (text: string, style: TextStyle) => {
    drawText(doc, text, MARGIN, y, { ...style, align: 'center', width });
    y += doc.currentLineHeight(true);
  };
  if (companyName) line(companyName, { size: 10, color: MUTED });
  line(title, { size: 16, bold: true, color: INK });
  line(subtitle, { size: 10, color: MUTED });
  doc.x = MARGIN;
  doc.y = y;
  doc.moveDown(1.5);
}

export interface ReportCell {
  text: string;
  x: number;
  width: number;
  align?: 'left' | 'right';
  bold?: boolean;
  color?: string;
  /** Kept whole after the text, which is cut before it when the two do not fit. */
  suffix?: string;
}

/**
 * One table row at y; the cursor then goes to x 50 and y + 1.5 × size. Each text stays inside its
 * cell less a small gap: a text is cut with "…", a right-aligned figure first takes a smaller size.
 */
export function drawReportRow(doc: ReportDoc, y: number, cells: readonly ReportCell[], size = 9): void {
  for (const cell of cells) {
    const right = cell.align === 'right';
    // A right-aligned text keeps its right edge; the gap is taken at its left.
    const x = right ? cell.x + CELL_GAP : cell.x;
    drawText(doc, cell.text, x, y, {
      size,
      bold: cell.bold,
      color: cell.color,
      align: cell.align,
      width: Math.max(0, cell.width - CELL_GAP),
      shrink: right,
      ...(cell.suffix ? { suffix: cell.suffix } : {}),
    });
  }
  // The last font set is the row's size, so moving down goes by this row's lines.
  if (cells.length === 0) doc.font('Helvetica').fontSize(size);
  doc.x = MARGIN;
  doc.y = y + 1.5 * size;
}

/** A grey rule from x 50 to the right edge at y. */
export function drawReportRule(doc: ReportDoc, y: number, lineWidth = 0.5, right = PORTRAIT_RIGHT): void {
  doc.save().moveTo(MARGIN, y).lineTo(right, y).lineWidth(lineWidth).strokeColor(RULE).stroke().restore();
}

/** The second rule of a double-ruled grand total, under the total row drawn at y in size. */
export function drawDoubleRule(doc: ReportDoc, rowY: number, size = 9, right = PORTRAIT_RIGHT): void {
  drawReportRule(doc, rowY + 1.5 * size + 14, 1.5, right);
}

const runningHeadings = new WeakMap<ReportDoc, () => void>();

/**
 * What every following page of the document starts with (its column headings), drawn from the
 * top margin on; none: the pages start with the rows.
 */
export function setRunningHeading(doc: ReportDoc, draw: (() => void) | null): void {
  if (draw) runningHeadings.set(doc, draw);
  else runningHeadings.delete(doc);
}

/** Draws the column headings now and at the top of every following page. */
export function drawColumnHeading(doc: ReportDoc, draw: () => void): void {
  draw();
  setRunningHeading(doc, draw);
}

/** A new page of the same size when the cursor is below bottom − need; answers the cursor. */
export function ensureReportSpace(doc: ReportDoc, need = 30, bottom = PORTRAIT_BOTTOM): number {
  if (doc.y > bottom - need) newReportPage(doc);
  return doc.y;
}

/** Starts a new page of the same size with the cursor at the top, under the running heading when there is one. */
export function newReportPage(doc: ReportDoc): void {
  doc.addPage();
  doc.x = MARGIN;
  doc.y = MARGIN;
  runningHeadings.get(doc)?.();
}

/** "<slug>-<ms>.pdf" in the private temporary folder, created exclusively (mode 0600). */
export function reportPdfTempPath(slug: string): Promise<OpenedTempFile> {
  return openIssuedTempFile(slug, 'pdf');
}

/**
 * Writes the laid-out document as "<slug>-<ms>.pdf" in the private temporary folder and answers
 * its path once the whole file is written; a file that fails is removed and the error passed on.
 */
export function finishReportPdf(doc: ReportDoc, slug: string): Promise<string> {
  return writeIssuedTempFile(slug, 'pdf', async ({ handle }) => {
    const out = handle.createWriteStream();
    try {
      doc.pipe(out);
      doc.end();
      await finished(out);
    } catch (err) {
      out.destroy();
      throw err;
    }
  });
}

/** What a report PDF's file may hold unwritten before its drawing waits for it. */
const PDF_FILE_BACKLOG = 1 << 18;

/** The file of a PDF that is written while it is drawn. */
export interface ReportPdfFile {
  /** Whether more of the document is waiting to be written than the file takes at once. */
  readonly behind: boolean;
  /** Waits until the file has taken what the document has written so far. */
  catchUp(): Promise<void>;
}

/**
 * Writes a report PDF as "<slug>-<ms>.pdf" in the private temporary folder while `draw` lays it
 * out: the document goes to the file from its first page on, each page as it ends, and `draw`
 * waits on `file.catchUp()` whenever `file.behind`, so that a long document is never held in
 * memory whole. Answers the path once the whole file is written; a file that fails is removed and
 * the error passed on.
 */
export function writeReportPdf(doc: ReportDoc, slug: string, draw: (file: ReportPdfFile) => Promise<void>): Promise<string> {
  gatherPageContent(doc);
  return writeIssuedTempFile(slug, 'pdf', async ({ handle }) => {
    const out = handle.createWriteStream({ highWaterMark: PDF_FILE_BACKLOG });
    let failed: Error | null = null;
    out.on('error', (err) => {
      failed = err;
    });
    const file: ReportPdfFile = {
      get behind() {
        return doc.readableLength >= PDF_FILE_BACKLOG || out.writableNeedDrain || failed !== null;
      },
      async catchUp() {
        // The pipe moves what the document holds into the file's stream when it runs and on each
        // drain of the stream, until the stream is full again.
        while ((doc.readableLength > 0 || out.writableNeedDrain) && failed === null) {
          if (out.writableNeedDrain) {
            await new Promise<void>((resolve) => {
              const done = () => {
                out.off('drain', done).off('error', done);
                resolve();
              };
              out.on('drain', done).on('error', done);
            });
          } else await new Promise<void>((resolve) => setImmediate(resolve));
        }
        if (failed) throw failed;
      },
    };
    try {
      doc.pipe(out);
      await draw(file);
      doc.end();
      await finished(out);
    } catch (err) {
      doc.unpipe(out);
      out.destroy();
      throw err;
    }
  });
}

// ---- workbooks -----------------------------------------------------------------------------------

/** The rows one worksheet holds. */
export const MAX_WORKSHEET_ROWS = 1_048_576;
export const TOO_MANY_ROWS_MESSAGE = 'This report has too many rows for one worksheet. Choose a shorter period.';

/** Refuses a worksheet of more rows than a spreadsheet holds. */
export function checkWorksheetRows(rows: number): void {
  if (rows > MAX_WORKSHEET_ROWS) throw new Error(TOO_MANY_ROWS_MESSAGE);
}

export const MONEY_FORMAT = '#,##0.00';
export const SIGNED_MONEY_FORMAT = '#,##0.00;(#,##0.00)';
export const ARGB_RED = 'FFDC2626';
export const ARGB_LIGHT_GRAY = 'FF9CA3AF';
export const ARGB_GRAY = 'FF6B7280';

/** One cell: user text is always a string value, amounts numbers; never a formula. */
export interface SheetCell extends XlsxStyle {
  v: string | number | null;
}

export type SheetRow = ReadonlyArray<SheetCell | null | undefined>;

/** Text cell. */
export const text = (v: string | null | undefined, style: Omit<SheetCell, 'v'> = {}): SheetCell => ({ v: v ?? '', ...style });
/** Amount cell with "#,##0.00" (or the format given). */
export const money = (v: string | number | null | undefined, style: Omit<SheetCell, 'v'> = {}): SheetCell => ({
  v: sheetNumber(v),
  format: MONEY_FORMAT,
  ...style,
});

/** The rows of one worksheet, planned in memory and written once at the end. */
export class SheetPlan {
  readonly rows: Array<SheetRow | null> = [];
  readonly merges: Array<[number, number, number, number]> = [];
  widths: number[] = [];
  autoFilter: string | null = null;

  constructor(readonly name: string) {}

  /** Adds a row (none: an empty row) and answers its number. */
  add(cells: SheetRow | null = null): number {
    this.rows.push(cells);
    return this.rows.length;
  }

  merge(row: number, fromColumn: number, toColumn: number): void {
    if (toColumn > fromColumn) this.merges.push([row, fromColumn, row, toColumn]);
  }

  /**
   * The heading rows: the company name (size 10, grey) when there is one, the title (bold 14), the
   * subtitle, then one empty row; merged over `mergeColumns` columns when given.
   */
  heading(companyName: string | null | undefined, title: string, subtitle: SheetCell | string | null, mergeColumns = 0): void {
    const put = (cell: SheetCell) => {
      const row = this.add([cell]);
      if (mergeColumns > 1) this.merge(row, 1, mergeColumns);
    };
    if (companyName) put(text(companyName, { size: 10, color: ARGB_GRAY }));
    put(text(title, { bold: true, size: 14 }));
    if (subtitle !== null) put(typeof subtitle === 'string' ? text(subtitle) : subtitle);
    this.add();
  }
}

/** Column letters of a 1-based column number: 1 A, 26 Z, 27 AA. */
export function columnLetters(column: number): string {
  let n = column;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** Rows of a streamed sheet written between two looks at its compressor. */
const SHEET_ROWS_PER_TURN = 512;

type ExcelModule = typeof import('exceljs');
let excel: Promise<ExcelModule> | null = null;

/** The workbook library, loaded when the first workbook is written. */
export function loadExcel(): Promise<ExcelModule> {
  if (!excel) {
    excel = import('exceljs').then((m) => ((m as unknown as { default?: ExcelModule }).default ?? m) as ExcelModule);
    excel.catch(() => {
      excel = null;
    });
  }
  return excel;
}

/**
 * Writes the planned worksheet as the one sheet of "<stem>-<ms>.xlsx" in the private temporary
 * folder and answers its path; a sheet of more rows than a worksheet holds is refused first.
 */
export async function writeReportWorkbook(plan: SheetPlan, stem: string): Promise<string> {
  checkWorksheetRows(plan.rows.length);
  const mergesByRow = new Map<number, Array<[number, number]>>();
  for (const [row, from, , to] of plan.merges) mergesByRow.set(row, [...(mergesByRow.get(row) ?? []), [from, to]]);
  function* rows(): Iterable<SheetRowOut> {
    for (let index = 0; index < plan.rows.length; index++) yield { cells: plan.rows[index], merges: mergesByRow.get(index + 1) };
  }
  return writeWorkbookRows(plan.name, plan.widths, rows(), stem, plan.autoFilter);
}

/** One row of a worksheet as it is written, with the column ranges merged in it. */
export interface SheetRowOut {
  cells: SheetRow | null;
  merges?: ReadonlyArray<readonly [number, number]>;
}

/**
 * Writes rows as they come as the one sheet of "<stem>-<ms>.xlsx" in the private temporary folder
 * and answers its path; each row is committed to the file as it is written, so a long sheet is
 * never held whole. A sheet that runs past the rows a worksheet holds is refused and its file removed.
 */
export async function writeWorkbookRows(
  name: string,
  widths: readonly number[],
  rows: Iterable<SheetRowOut>,
  stem: string,
  autoFilter: string | null | (() => string | null) = null,
): Promise<string> {
  return writeIssuedTempFile(stem, 'xlsx', async ({ handle }) => {
    const stream = handle.createWriteStream();
    try {
      const book = new XlsxStreamWriter(stream, 1, { sharedStrings: true });
      book.startSheet(name, widths);
      let index = 0;
      for (const { cells, merges } of rows) {
        checkWorksheetRows(index + 1);
        // Now and then the compressor takes in what the rows wrote and other work gets its turn,
        // so a long sheet is neither held in memory nor holds the thread.
        if (index % SHEET_ROWS_PER_TURN === SHEET_ROWS_PER_TURN - 1) await Promise.all([book.flushed(), new Promise((resolve) => setImmediate(resolve))]);
        index += 1;
        if (!cells) {
          book.skipRows(1);
          continue;
        }
        book.startRow();
        for (const [from, to] of merges ?? []) book.mergeInRow(from - 1, to - 1);
        cells.forEach((cell, c) => {
          if (!cell) return;
          const style = book.style(cell);
          // A string stays a string: no formula is ever written.
          if (cell.v === null) {
            if (style) book.emptyCell(c, style);
          } else if (typeof cell.v === 'number') book.numberCell(c, cell.v, style);
          else book.textCell(c, String(cell.v), style);
        });
        book.endRow();
      }
      // A filter known only once the rows are written (its heading row's place) is asked for then.
      const filter = typeof autoFilter === 'function' ? autoFilter() : autoFilter;
      await book.endSheet(filter);
      await book.finish();
    } catch (err) {
      stream.destroy();
      throw err;
    }
    if (!stream.writableFinished) await finished(stream);
  });
}
