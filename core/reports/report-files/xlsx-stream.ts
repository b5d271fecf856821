import type { Writable } from 'node:stream';
import { ZipStreamWriter } from './zip-stream';

// A workbook written as its rows come: each sheet's XML goes row by row into its zip entry, and the
// writer waits whenever the compressors are behind, so a sheet of a million rows is never held in
// memory. Cells are inline strings or numbers; user text is only ever a string value, never a
// formula. The parts written are the few a spreadsheet needs to open the book: the content types,
// the package and workbook relations, the workbook, the styles and one XML part per sheet.

/** How a cell looks. Colours are ARGB ("FF6B7280"); the format a number format code. */
export interface XlsxStyle {
  bold?: boolean;
  italic?: boolean;
  size?: number;
  color?: string;
  format?: string;
  right?: boolean;
}

/** The number formats a spreadsheet knows by number; any other code is declared in the styles. */
const BUILT_IN_FORMATS: Readonly<Record<string, number>> = { General: 0, '0': 1, '0.00': 2, '#,##0': 3, '#,##0.00': 4 };
const FIRST_CUSTOM_FORMAT = 164;

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Characters a text needs changed in XML: markup, and what XML cannot hold (controls, lone surrogates, two non-characters). */
const NEEDS_ESCAPE = /[&<>"'\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ud800-\udfff\ufffe\uffff]/u;
const ESCAPES = /[&<>"'\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ud800-\udfff\ufffe\uffff]/gu;
const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * A text as XML character data: markup escaped; control characters other than tab, line feed and
 * carriage return, DEL, lone surrogates and the two non-characters dropped (XML cannot hold them,
 * and a file holding them does not open).
 */
export function xmlText(value: string): string {
  if (!NEEDS_ESCAPE.test(value)) return value;
  return value.replace(ESCAPES, (c) => ENTITIES[c] ?? '');
}

const PRESERVE = /^\s|\n|\s$/;
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;
/** An amount in cents as the books' reports write it: no leading zeros, two decimals. */
const CENTS_TEXT = /^-?(?:0|[1-9]\d*)\.\d\d$/;

/** A number's text in a cell: a decimal text as it stands (trailing zeros cut), anything else as the number it reads as. */
export function xlsxNumberText(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '0';
  if (typeof value === 'string' && CENTS_TEXT.test(value)) {
    // The common case, the same text as below: its zero cents or its last zero cut.
    const end = value.length;
    const text = value.charCodeAt(end - 1) !== 48 ? value : value.charCodeAt(end - 2) !== 48 ? value.slice(0, end - 1) : value.slice(0, end - 3);
    return text === '-0' ? '0' : text;
  }
  if (typeof value === 'string' && PLAIN_NUMBER.test(value)) {
    let text = value.includes('.') ? value.replace(/\.?0+$/, '') : value;
    text = text.replace(/^(-?)0+(?=\d)/, '$1');
    return text === '-0' ? '0' : text;
  }
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && !Object.is(n, -0) ? String(n) : '0';
}

const LETTERS: string[] = [];

/** A cell's reference ("B7") of a 0-based column and a 1-based row. */
export function cellRef(column: number, row: number): string {
  if (column < 0 || column >= XLSX_MAX_COLUMNS) throw new Error('A worksheet holds no more columns');
  return letters(column) + row;
}

/** Column letters of a 0-based column index: 0 A, 25 Z, 26 AA. */
function letters(index: number): string {
  let out = LETTERS[index];
  if (out !== undefined) return out;
  out = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
  if (index < 256) LETTERS[index] = out;
  return out;
}

/** A text cell's XML at a reference ("B7"), an inline string. */
export function textCellXml(ref: string, value: string, style = 0): string {
  const text = xmlText(value);
  return `<c r="${ref}"${style ? ` s="${style}"` : ''} t="inlineStr"><is>${PRESERVE.test(text) ? '<t xml:space="preserve">' : '<t>'}${text}</t></is></c>`;
}

/** A plain row's XML: its number and its cells' XML, as `writeRow` writes it. */
export const rowXml = (row: number, cells: string): string => `<row r="${row}">${cells}</row>`;

/** A number cell's XML at a reference: a decimal text or a number. */
export function numberCellXml(ref: string, value: string | number | null | undefined, style = 0): string {
  return `<c r="${ref}"${style ? ` s="${style}"` : ''}><v>${xlsxNumberText(value)}</v></c>`;
}

/** The XML of a cell with a look and no value. */
export const emptyCellXml = (ref: string, style: number): string => `<c r="${ref}" s="${style}"/>`;

/** The rows one worksheet holds, and the columns. */
export const XLSX_MAX_ROWS = 1_048_576;
const XLSX_MAX_COLUMNS = 16_384;

/** Text held before it is handed to the sheet's zip entry, in characters. */
const CHUNK_CHARS = 64 * 1024;
interface OpenSheet {
  row: number;
  merges: string[];
}

/**
 * Writes one workbook into `out`. Use: `style()` for each look, then per sheet `startSheet`, the
 * rows (`startRow`, the cells, `endRow`, and now and then `await flushed()`), `endSheet`; then
 * `finish()`, which resolves once `out` has every byte.
 */
export class XlsxStreamWriter {
  private readonly zip: ZipStreamWriter;
  private readonly sheetNames: string[] = [];
  private readonly fonts: string[] = ['<font><sz val="11"/><name val="Calibri"/><family val="2"/></font>'];
  private readonly formats: string[] = [];
  private readonly xfs: string[] = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
  private readonly styleIds = new Map<string, number>();
  private sheet: OpenSheet | null = null;
  /** Sheets started so far. */
  private started = 0;
  private text = '';
  private rowOpen = false;
  /** With shared strings: each text once, cells by its number. */
  private readonly strings: Map<string, number> | null;

  /**
   * `compressionLevel` is deflate's: the fastest by default, since a sheet's text is mostly
   * repeated markup that packs well even so (a quarter larger than the default level, in a third
   * of the time).
   */
  constructor(
    out: Writable,
    compressionLevel = 1,
    options: { sharedStrings?: boolean } = {},
  ) {
    this.strings = options.sharedStrings ? new Map() : null;
    this.zip = new ZipStreamWriter(out, compressionLevel);
  }

  /** The style number of a look, the same number for the same look. 0 is the plain cell. */
  style(look: XlsxStyle): number {
    const key = `${look.bold ? 1 : 0}|${look.italic ? 1 : 0}|${look.size ?? ''}|${look.color ?? ''}|${look.format ?? ''}|${look.right ? 1 : 0}`;
    if (!look.bold && !look.italic && !look.size && !look.color && !look.format && !look.right) return 0;
    const known = this.styleIds.get(key);
    if (known !== undefined) return known;
    let fontId = 0;
    if (look.bold || look.italic || look.size || look.color) {
      const font = `<font>${look.bold ? '<b/>' : ''}${look.italic ? '<i/>' : ''}${look.size ? `<sz val="${Number(look.size)}"/>` : ''}${
        look.color ? `<color rgb="${xmlText(look.color)}"/>` : ''
      }</font>`;
      fontId = this.fonts.indexOf(font);
      if (fontId < 0) fontId = this.fonts.push(font) - 1;
    }
    let formatId = 0;
    if (look.format) {
      formatId = BUILT_IN_FORMATS[look.format] ?? -1;
      if (formatId < 0) {
        const at = this.formats.indexOf(look.format);
        formatId = FIRST_CUSTOM_FORMAT + (at < 0 ? this.formats.push(look.format) - 1 : at);
      }
    }
    const applied = `${formatId ? ' applyNumberFormat="1"' : ''}${fontId ? ' applyFont="1"' : ''}${look.right ? ' applyAlignment="1"' : ''}`;
    const alignment = look.right ? '<alignment horizontal="right"/>' : '';
    const xf = `<xf numFmtId="${formatId}" fontId="${fontId}" fillId="0" borderId="0" xfId="0"${applied}${alignment ? `>${alignment}</xf>` : '/>'}`;
    const id = this.xfs.push(xf) - 1;
    this.styleIds.set(key, id);
    return id;
  }

  /**
   * Starts the next sheet, its columns as wide as given (in characters). `place` is its place
   * among the book's sheets (from 0) where the sheets are not written in their order; every place
   * up to the last must then be given once.
   */
  startSheet(name: string, widths: readonly number[] = [], place = this.started): void {
    if (this.sheet) throw new Error('The sheet before is not ended');
    if (this.sheetNames[place] !== undefined || !Number.isInteger(place) || place < 0) throw new Error('That place in the book is taken');
    this.started += 1;
    this.sheetNames[place] = name;
    this.zip.startEntry(`xl/worksheets/sheet${place + 1}.xml`, place);
    this.sheet = { row: 0, merges: [] };
    let cols = '';
    widths.forEach((width, i) => {
      if (Number.isFinite(width) && width > 0) cols += `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`;
    });
    this.text = `${XML_HEAD}<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">${cols ? `<cols>${cols}</cols>` : ''}<sheetData>`;
  }

  /** The number the next row gets (1-based). */
  get nextRow(): number {
    return (this.sheet?.row ?? 0) + 1;
  }

  /** Opens the next row; a row style gives the row's empty cells that look. */
  startRow(style = 0): void {
    const sheet = this.openSheet();
    if (sheet.row >= XLSX_MAX_ROWS) throw new Error('A worksheet holds no more rows');
    sheet.row += 1;
    this.rowOpen = true;
    this.text += style ? `<row r="${sheet.row}" s="${style}" customFormat="1">` : `<row r="${sheet.row}">`;
  }

  /**
   * A whole row at once, `cells` the XML of its cells (`textCellXml` and the like) made for the
   * number `nextRow` gives: for rows made faster than cell by cell.
   */
  writeRow(cells: string, style = 0): void {
    this.startRow(style);
    this.text += cells;
    this.endRow();
  }

  /**
   * Whole rows made beforehand (`rowXml`), `rows` of them, numbered from `nextRow` on; they may
   * come in several pieces, the count with the last.
   */
  writeRows(xml: string | Buffer, rows = 0): void {
    const sheet = this.openSheet();
    if (this.rowOpen) throw new Error('A row is open');
    if (sheet.row + rows > XLSX_MAX_ROWS) throw new Error('A worksheet holds no more rows');
    sheet.row += rows;
    if (typeof xml !== 'string') {
      // UTF-8 already: after the text before it.
      this.handOn();
      if (xml.length > 0) this.zip.write(xml);
      return;
    }
    this.text += xml;
    if (this.text.length >= CHUNK_CHARS) this.handOn();
  }

  /** Leaves the next `count` rows empty. */
  skipRows(count: number): void {
    const sheet = this.openSheet();
    if (sheet.row + count > XLSX_MAX_ROWS) throw new Error('A worksheet holds no more rows');
    sheet.row += count;
  }

  /** A text cell in the open row at the 0-based column. */
  textCell(column: number, value: string, style = 0): void {
    if (this.strings) {
      let id = this.strings.get(value);
      if (id === undefined) this.strings.set(value, (id = this.strings.size));
      this.text += `<c r="${this.ref(column)}"${style ? ` s="${style}"` : ''} t="s"><v>${id}</v></c>`;
      return;
    }
    this.text += textCellXml(this.ref(column), value, style);
  }

  /** A number cell: a decimal text or a number. */
  numberCell(column: number, value: string | number | null | undefined, style = 0): void {
    this.text += numberCellXml(this.ref(column), value, style);
  }

  /** A cell with a look and no value. */
  emptyCell(column: number, style: number): void {
    this.text += emptyCellXml(this.ref(column), style);
  }

  /** Merges the open row's cells from one 0-based column to another. */
  mergeInRow(from: number, to: number): void {
    const sheet = this.openSheet();
    if (to > from) sheet.merges.push(`<mergeCell ref="${letters(from)}${sheet.row}:${letters(to)}${sheet.row}"/>`);
  }

  endRow(): void {
    this.text += '</row>';
    this.rowOpen = false;
    if (this.text.length >= CHUNK_CHARS) this.handOn();
  }

  /** Resolves once the sheet's compressors have taken in most of what was written. */
  async flushed(): Promise<void> {
    this.openSheet();
    if (this.text.length > 0 && !this.rowOpen) this.handOn();
    await this.zip.ready();
  }

  /** Ends the sheet: its filter (a range such as "A4:F4") and merges after its rows. */
  async endSheet(autoFilter: string | null = null): Promise<void> {
    const sheet = this.openSheet();
    if (this.rowOpen) this.endRow();
    this.text += '</sheetData>';
    if (autoFilter) this.text += `<autoFilter ref="${xmlText(autoFilter)}"/>`;
    if (sheet.merges.length > 0) this.text += `<mergeCells count="${sheet.merges.length}">${sheet.merges.join('')}</mergeCells>`;
    this.text += '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>';
    this.handOn();
    this.sheet = null;
    await this.zip.endEntry();
  }

  /** Writes the book's other parts and resolves once the whole file is written. */
  async finish(): Promise<void> {
    if (this.sheet) await this.endSheet();
    if (this.sheetNames.length === 0) throw new Error('A workbook needs a sheet');
    if (this.started !== this.sheetNames.length) throw new Error('A place in the book has no sheet');
    const add = async (path: string, xml: string): Promise<void> => {
      this.zip.startEntry(path);
      this.zip.write(XML_HEAD + xml);
      await this.zip.endEntry();
    };
    const sheetTypes = this.sheetNames
      .map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`)
      .join('');
    await add(
      '[Content_Types].xml',
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        (this.strings ? '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' : '') +
        `${sheetTypes}</Types>`,
    );
    await add(
      '_rels/.rels',
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    );
    const sheets = this.sheetNames.map((name, i) => `<sheet name="${xmlText(name)}" sheetId="${i + 1}" r:id="rId${i + 2}"/>`).join('');
    await add('xl/workbook.xml', `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets>${sheets}</sheets></workbook>`);
    const sheetRels = this.sheetNames.map((_, i) => `<Relationship Id="rId${i + 2}" Type="${NS_REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('');
    await add(
      'xl/_rels/workbook.xml.rels',
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${NS_REL}/styles" Target="styles.xml"/>${sheetRels}` +
        (this.strings ? `<Relationship Id="rId${this.sheetNames.length + 2}" Type="${NS_REL}/sharedStrings" Target="sharedStrings.xml"/>` : '') +
        '</Relationships>',
    );
    if (this.strings) {
      // Every text of the book once: written as it is made, since a long sheet's are many.
      this.zip.startEntry('xl/sharedStrings.xml');
      let xml = `${XML_HEAD}<sst xmlns="${NS_MAIN}" count="${this.strings.size}" uniqueCount="${this.strings.size}">`;
      for (const value of this.strings.keys()) {
        const text = xmlText(value);
        xml += PRESERVE.test(text) ? `<si><t xml:space="preserve">${text}</t></si>` : `<si><t>${text}</t></si>`;
        if (xml.length >= CHUNK_CHARS) {
          this.zip.write(xml);
          xml = '';
          await this.zip.ready();
        }
      }
      this.zip.write(`${xml}</sst>`);
      await this.zip.endEntry();
    }
    const formats = this.formats.map((code, i) => `<numFmt numFmtId="${FIRST_CUSTOM_FORMAT + i}" formatCode="${xmlText(code)}"/>`).join('');
    await add(
      'xl/styles.xml',
      `<styleSheet xmlns="${NS_MAIN}">` +
        (formats ? `<numFmts count="${this.formats.length}">${formats}</numFmts>` : '') +
        `<fonts count="${this.fonts.length}">${this.fonts.join('')}</fonts>` +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        `<cellXfs count="${this.xfs.length}">${this.xfs.join('')}</cellXfs>` +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>',
    );
    await this.zip.finish();
  }

  private openSheet(): OpenSheet {
    if (!this.sheet) throw new Error('No sheet is started');
    return this.sheet;
  }

  private ref(column: number): string {
    return cellRef(column, this.sheet!.row);
  }

  private handOn(): void {
    if (this.text.length === 0) return;
    this.zip.write(this.text);
    this.text = '';
  }
}
