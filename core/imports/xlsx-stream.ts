// Reads the first worksheet of a workbook from outside as rows of cell values, streaming: the zip
// entries are inflated as they are read, the sheet's XML is scanned tag by tag and each row is
// handed over as soon as it ends, so memory holds one row (plus the shared strings) however large
// the sheet is. Every limit (unpacked bytes across the parts read, rows, cells, shared strings) is
// checked while reading, before memory is spent. Whatever goes wrong inside the zip or the XML is
// answered "The workbook cannot be read"; the library's own text goes to the log only.
import { StringDecoder } from 'node:string_decoder';
import * as zlib from 'node:zlib';
import * as yauzl from 'yauzl';

export type SheetCell = string | number | boolean | Date | null;

export interface SheetRowData {
  /** The row's number in the sheet, counted from 1. */
  number: number;
  /** Cell values by column, index 0 being column A; missing cells are null. */
  cells: SheetCell[];
}

export interface WorkbookLimits {
  /** Packed bytes of the whole file. */
  maxFileBytes: number;
  /** Unpacked bytes of every part read, together. */
  maxUnpackedBytes: number;
  maxRows: number;
  maxCells: number;
  maxSharedStrings: number;
}

export const DEFAULT_WORKBOOK_LIMITS: Readonly<WorkbookLimits> = Object.freeze({
  maxFileBytes: 25 * 1024 * 1024,
  maxUnpackedBytes: 600 * 1024 * 1024,
  maxRows: 500_000,
  maxCells: 6_000_000,
  maxSharedStrings: 2_000_000,
});

export const WORKBOOK_TOO_LARGE = 'The workbook is too large to read';
export const WORKBOOK_UNREADABLE = 'The workbook cannot be read';

/** A refusal meant for the user; `detail` keeps a library's own text for the log. */
export class WorkbookError extends Error {
  detail?: string;
}

/** A failure of the caller's row reader, carried out of the stream unchanged. */
class RowReaderFailure {
  constructor(readonly inner: unknown) {}
}

const count = (n: number) => n.toLocaleString('en-US');
export const tooManyRows = (max: number) => new WorkbookError(`${WORKBOOK_TOO_LARGE} (more than ${count(max)} rows)`);
const tooManyCells = (max: number) => new WorkbookError(`${WORKBOOK_TOO_LARGE} (more than ${count(max)} cells)`);
const tooLarge = () => new WorkbookError(WORKBOOK_TOO_LARGE);
const unreadable = () => new WorkbookError(WORKBOOK_UNREADABLE);

/** A failure as the user reads it: our own refusals as they are, anything else plain (its text kept as `detail`). */
export function workbookFailure(err: unknown): WorkbookError {
  if (err instanceof WorkbookError) return err;
  if (err instanceof RowReaderFailure) return workbookFailure(err.inner);
  const plain = unreadable();
  plain.detail = err instanceof Error ? err.message : String(err);
  return plain;
}

/** What the log keeps of a failure: a library's own text where there was one. */
export const loggedWorkbookFailure = (err: unknown): string =>
  err instanceof WorkbookError && err.detail !== undefined ? `${err.message}: ${err.detail}` : err instanceof Error ? err.message : String(err);

// ---------------------------------------------------------------------------------------------
// A plain XML tag scanner over text chunks

interface ScanHandler {
  open(name: string, tag: string, selfClosing: boolean): void;
  close(name: string): void;
  /** Text between tags, still escaped; only called while `wantText` says so. */
  text(raw: string): void;
  wantText(): boolean;
}

const localName = (qualified: string) => {
  const colon = qualified.indexOf(':');
  return colon < 0 ? qualified : qualified.slice(colon + 1);
};

/** The end of a tag starting at `from` ("<"), past any quoted attribute value; -1 when not yet in. */
function tagEnd(buffer: string, from: number): number {
  let quote = 0;
  for (let i = from + 1; i < buffer.length; i++) {
    const ch = buffer.charCodeAt(i);
    if (quote !== 0) {
      if (ch === quote) quote = 0;
    } else if (ch === 34 /* " */ || ch === 39 /* ' */) quote = ch;
    else if (ch === 62 /* > */) return i;
  }
  return -1;
}

class XmlScanner {
  private buffer = '';
  private depth = 0;

  constructor(private readonly handler: ScanHandler) {}

  write(chunk: string): void {
    let buffer = this.buffer + chunk;
    let at = 0;
    const h = this.handler;
    for (;;) {
      const lt = buffer.indexOf('<', at);
      if (lt < 0) {
        if (h.wantText() && at < buffer.length) h.text(buffer.slice(at));
        at = buffer.length;
        break;
      }
      if (lt > at && h.wantText()) h.text(buffer.slice(at, lt));
      const second = buffer.charCodeAt(lt + 1);
      if (second === 33 /* ! */ && buffer.startsWith('<![CDATA[', lt)) {
        const end = buffer.indexOf(']]>', lt + 9);
        if (end < 0) {
          at = lt;
          break;
        }
        if (h.wantText()) h.text(escapeText(buffer.slice(lt + 9, end)));
        at = end + 3;
        continue;
      }
      if (second === 33 && buffer.startsWith('<!--', lt)) {
        const end = buffer.indexOf('-->', lt + 4);
        if (end < 0) {
          at = lt;
          break;
        }
        at = end + 3;
        continue;
      }
      const gt = tagEnd(buffer, lt);
      if (gt < 0) {
        at = lt;
        break;
      }
      if (second === 63 /* ? */ || second === 33 /* ! */) {
        // A declaration or processing instruction; a document type declaration is never taken.
        if (second === 33) throw unreadable();
        at = gt + 1;
        continue;
      }
      if (second === 47 /* / */) {
        this.depth--;
        if (this.depth < 0) throw unreadable();
        h.close(localName(buffer.slice(lt + 2, gt).trim()));
      } else {
        const selfClosing = buffer.charCodeAt(gt - 1) === 47;
        const tag = buffer.slice(lt + 1, selfClosing ? gt - 1 : gt);
        let nameEnd = 0;
        for (let c = tag.charCodeAt(0); nameEnd < tag.length && c !== 32 && c !== 9 && c !== 10 && c !== 13; c = tag.charCodeAt(++nameEnd));
        const name = localName(tag.slice(0, nameEnd));
        if (!selfClosing) this.depth++;
        h.open(name, tag, selfClosing);
        if (selfClosing) h.close(name);
      }
      at = gt + 1;
    }
    this.buffer = buffer.slice(at);
    // A tag cannot run for megabytes: a text without ">" is no workbook.
    if (this.buffer.length > 1024 * 1024) throw unreadable();
    buffer = '';
  }

  end(): void {
    if (this.depth !== 0 || this.buffer.trim() !== '') throw unreadable();
  }
}

const escapeText = (raw: string) => raw.replace(/&/g, '&amp;').replace(/</g, '&lt;');

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text with its character and entity references replaced. */
export function unescapeXml(raw: string): string {
  if (raw.indexOf('&') < 0) return raw;
  return raw.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return ENTITIES[ref] ?? whole;
  });
}

const attributePatterns = new Map<string, RegExp>();

/** An attribute of a tag as most writers lay it out (` name="value"`), else through the full pattern. */
function fastAttribute(tag: string, name: string, plain: boolean): string | null {
  const key = ` ${name}="`;
  const i = tag.indexOf(key);
  if (i >= 0) {
    const start = i + key.length;
    const end = tag.indexOf('"', start);
    if (end >= 0) {
      const v = tag.slice(start, end);
      return v.indexOf('&') < 0 ? v : unescapeXml(v);
    }
  }
  return plain ? null : attribute(tag, name);
}

/** Whether a tag's attributes are all ` name="value"`: no single quotes, tabs or line breaks. */
const plainTag = (tag: string) => tag.indexOf("'") < 0 && tag.indexOf('\t') < 0 && tag.indexOf('\n') < 0 && tag.indexOf('\r') < 0;

function attribute(tag: string, name: string): string | null {
  // Attributes as name="value" or name='value', the name standing alone (not as "xr:r").
  let re = attributePatterns.get(name);
  if (!re) {
    re = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    attributePatterns.set(name, re);
  }
  const m = re.exec(tag);
  return m ? unescapeXml(m[1] ?? m[2] ?? '') : null;
}

// ---------------------------------------------------------------------------------------------
// The zip

/** A part inflating beyond this ratio is refused once it passes RATIO_FREE_BYTES unpacked. */
const MAX_ENTRY_RATIO = 200;
const RATIO_FREE_BYTES = 4 * 1024 * 1024;

interface Budget {
  unpacked: number;
}

/** The packed bytes of an entry, found through its local header. */
function packedData(src: Buffer, entry: yauzl.Entry): Buffer {
  const at = entry.relativeOffsetOfLocalHeader;
  if (at + 30 > src.length || src.readUInt32LE(at) !== 0x04034b50) throw unreadable();
  const start = at + 30 + src.readUInt16LE(at + 26) + src.readUInt16LE(at + 28);
  const end = start + entry.compressedSize;
  if (end > src.length) throw unreadable();
  return src.subarray(start, end);
}

const PACKED_PIECE = 256 * 1024;

/**
 * Inflates one entry piece by piece (in large chunks, yielding between them), counting against
 * the budget, and feeds its text to `onText`. An entry inflating beyond the size it declares is
 * refused like one declaring too much.
 */
async function streamEntry(src: Buffer, entry: yauzl.Entry, budget: Budget, limits: WorkbookLimits, onText: (text: string) => void): Promise<void> {
  const packed = packedData(src, entry);
  if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) throw unreadable();
  const decoder = new StringDecoder('utf8');
  let unpacked = 0;
  const take = (chunk: Buffer) => {
    budget.unpacked += chunk.length;
    unpacked += chunk.length;
    if (budget.unpacked > limits.maxUnpackedBytes || unpacked > entry.uncompressedSize) throw tooLarge();
    // Real sheets pack 5 to 30 times; a part inflating hundreds of times is a bomb, refused early.
    if (unpacked > RATIO_FREE_BYTES && unpacked > MAX_ENTRY_RATIO * Math.max(entry.compressedSize, 1)) throw tooLarge();
    onText(decoder.write(chunk));
  };
  if (entry.compressionMethod === 0) {
    for (let i = 0; i < packed.length; i += PACKED_PIECE) {
      take(packed.subarray(i, i + PACKED_PIECE));
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  } else {
    const inflate = zlib.createInflateRaw({ chunkSize: 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      let failed = false;
      const fail = (err: unknown) => {
        if (failed) return;
        failed = true;
        inflate.destroy();
        reject(err);
      };
      inflate.on('data', (chunk: Buffer) => {
        if (failed) return;
        try {
          take(chunk);
        } catch (err) {
          fail(err);
        }
      });
      inflate.on('error', fail);
      inflate.on('end', () => (failed ? undefined : resolve()));
      let at = 0;
      const feed = () => {
        while (!failed && at < packed.length) {
          const piece = packed.subarray(at, at + PACKED_PIECE);
          at += piece.length;
          if (!inflate.write(piece)) {
            inflate.once('drain', feed);
            return;
          }
        }
        if (!failed) inflate.end();
      };
      feed();
    });
  }
  if (unpacked !== entry.uncompressedSize) throw unreadable();
  onText(decoder.end());
}

async function entryText(src: Buffer, entry: yauzl.Entry, budget: Budget, limits: WorkbookLimits, max: number): Promise<string> {
  if (entry.uncompressedSize > max) throw tooLarge();
  let text = '';
  await streamEntry(src, entry, budget, limits, (t) => {
    text += t;
    if (text.length > max) throw tooLarge();
  });
  return text;
}

/** Small parts (workbook, relationships, styles) are read whole, up to this. */
const SMALL_PART_CHARS = 16 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// Styles: which cell styles show a number as a date

const BUILT_IN_DATE_FORMATS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56, 57, 58]);

function isDateFormatCode(code: string): boolean {
  const plain = code
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[[^\]]*\]/g, '');
  return /[dmyhs]/i.test(plain) && !/^general$/i.test(plain.trim());
}

function dateStyles(stylesXml: string): boolean[] {
  const custom = new Map<number, string>();
  for (const m of stylesXml.matchAll(/<(?:\w+:)?numFmt\b([^>]*)\/?>/g)) {
    const id = Number(attribute(m[1], 'numFmtId'));
    const code = attribute(m[1], 'formatCode');
    if (Number.isInteger(id) && code !== null) custom.set(id, code);
  }
  const cellXfs = /<(?:\w+:)?cellXfs\b[^>]*>([\s\S]*?)<\/(?:\w+:)?cellXfs>/.exec(stylesXml);
  if (!cellXfs) return [];
  const out: boolean[] = [];
  for (const m of cellXfs[1].matchAll(/<(?:\w+:)?xf\b([^>]*?)\/?>/g)) {
    const id = Number(attribute(m[1], 'numFmtId') ?? '0');
    out.push(BUILT_IN_DATE_FORMATS.has(id) || (custom.has(id) && isDateFormatCode(custom.get(id)!)));
  }
  return out;
}

/** A date serial as a UTC date (1900 system, or 1904 when the workbook says so). */
function serialDate(serial: number, date1904: boolean): Date | null {
  if (!Number.isFinite(serial)) return null;
  const days = date1904 ? serial + 1462 : serial;
  const ms = Math.round((days - 25569) * 86400000);
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

// ---------------------------------------------------------------------------------------------
// Shared strings and the sheet

/** A cell reference's column ("AB12" → 27), or 0 when there is none. */
function columnOf(ref: string | null): number {
  if (!ref) return 0;
  let n = 0;
  for (let i = 0; i < ref.length; i++) {
    const c = ref.charCodeAt(i);
    if (c >= 65 && c <= 90) n = n * 26 + (c - 64);
    else if (c >= 97 && c <= 122) n = n * 26 + (c - 96);
    else break;
    if (n > 16384) return 16385;
  }
  return n;
}

const MAX_COLUMN = 16384;

async function readSharedStrings(src: Buffer, entry: yauzl.Entry, budget: Budget, limits: WorkbookLimits): Promise<string[]> {
  const strings: string[] = [];
  let current: string[] | null = null;
  let inText = false;
  let phonetic = 0;
  const scanner = new XmlScanner({
    open(name) {
      if (name === 'si') current = [];
      else if (name === 'rPh') phonetic++;
      else if (name === 't' && current && phonetic === 0) inText = true;
    },
    close(name) {
      if (name === 't') inText = false;
      else if (name === 'rPh') phonetic--;
      else if (name === 'si' && current) {
        strings.push(unescapeXml(current.join('')));
        current = null;
        if (strings.length > limits.maxSharedStrings) throw tooLarge();
      }
    },
    text(raw) {
      current!.push(raw);
    },
    wantText: () => inText,
  });
  await streamEntry(src, entry, budget, limits, (t) => scanner.write(t));
  scanner.end();
  return strings;
}

interface SheetContext {
  shared: string[];
  dates: boolean[];
  date1904: boolean;
}

async function scanSheet(src: Buffer, entry: yauzl.Entry, budget: Budget, limits: WorkbookLimits, ctx: SheetContext, onRow: (row: SheetRowData) => void): Promise<void> {
  let rows = 0;
  let cellsSeen = 0;
  let rowNumber = 0;
  let cells: SheetCell[] | null = null;
  let column = 0;
  let cellType = '';
  let cellStyle = 0;
  let value = '';
  let inline = '';
  let capture: 'v' | 't' | null = null;
  let inCell = false;
  let inInline = false;
  let phonetic = 0;

  const finishCell = () => {
    const raw = unescapeXml(value);
    let out: SheetCell = null;
    switch (cellType) {
      case 's': {
        const index = Number(raw);
        out = Number.isInteger(index) && index >= 0 && index < ctx.shared.length ? ctx.shared[index] : null;
        break;
      }
      case 'inlineStr':
        out = unescapeXml(inline);
        break;
      case 'str':
      case 'e':
        out = raw;
        break;
      case 'b':
        out = raw === '1' || raw.toLowerCase() === 'true';
        break;
      case 'd': {
        const d = new Date(raw);
        out = raw === '' || Number.isNaN(d.getTime()) ? raw : d;
        break;
      }
      default: {
        if (raw.trim() === '') break;
        const n = Number(raw);
        if (!Number.isFinite(n)) out = raw;
        else if (ctx.dates[cellStyle]) out = serialDate(n, ctx.date1904) ?? n;
        else out = n;
      }
    }
    if (out !== null && cells && column >= 1 && column <= MAX_COLUMN) {
      while (cells.length < column - 1) cells.push(null);
      cells[column - 1] = out;
    }
  };

  const scanner = new XmlScanner({
    open(name, tag) {
      if (name === 'row') {
        rows++;
        if (rows > limits.maxRows) throw tooManyRows(limits.maxRows);
        const r = Number(fastAttribute(tag, 'r', plainTag(tag)));
        rowNumber = Number.isInteger(r) && r > rowNumber ? r : rowNumber + 1;
        cells = [];
        column = 0;
      } else if (name === 'c' && cells) {
        cellsSeen++;
        if (cellsSeen > limits.maxCells) throw tooManyCells(limits.maxCells);
        const plain = plainTag(tag);
        const at = columnOf(fastAttribute(tag, 'r', plain));
        column = at > 0 ? at : column + 1;
        cellType = fastAttribute(tag, 't', plain) ?? '';
        cellStyle = Number(fastAttribute(tag, 's', plain) ?? '0') || 0;
        value = '';
        inline = '';
        inCell = true;
      } else if (inCell) {
        if (name === 'v') capture = 'v';
        else if (name === 'is') inInline = true;
        else if (name === 'rPh') phonetic++;
        else if (name === 't' && inInline && phonetic === 0) capture = 't';
      }
    },
    close(name) {
      if (name === 'v' || name === 't') capture = null;
      else if (name === 'rPh') phonetic--;
      else if (name === 'is') inInline = false;
      else if (name === 'c' && inCell) {
        finishCell();
        inCell = false;
      } else if (name === 'row' && cells) {
        const row = { number: rowNumber, cells };
        cells = null;
        try {
          onRow(row);
        } catch (err) {
          throw new RowReaderFailure(err);
        }
      }
    },
    text(raw) {
      if (capture === 'v') value += raw;
      else inline += raw;
    },
    wantText: () => capture !== null,
  });
  await streamEntry(src, entry, budget, limits, (t) => scanner.write(t));
  scanner.end();
}

// ---------------------------------------------------------------------------------------------
// The workbook

export interface StreamedWorkbook {
  /** False when the workbook lists no worksheet. */
  hasSheet: boolean;
  /** Streams the first worksheet's rows, in order, to `onRow`; throws the reader's refusals. */
  readFirstSheet(onRow: (row: SheetRowData) => void): Promise<void>;
  close(): void;
}

function resolvePart(base: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts = base.split('/').slice(0, -1);
  for (const piece of target.split('/')) {
    if (piece === '..') parts.pop();
    else if (piece !== '.' && piece !== '') parts.push(piece);
  }
  return parts.join('/');
}

async function openZip(bytes: Buffer, limits: WorkbookLimits): Promise<{ zip: yauzl.ZipFile; entries: Map<string, yauzl.Entry> }> {
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true, validateEntrySizes: true });
  const entries = new Map<string, yauzl.Entry>();
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entries.size > 10_000) return reject(tooLarge());
        // A part that says it unpacks beyond the budget, or hundreds of times its packed size, is a bomb.
        const declared = entry.uncompressedSize;
        if (declared > limits.maxUnpackedBytes || (declared > RATIO_FREE_BYTES && declared > MAX_ENTRY_RATIO * Math.max(entry.compressedSize, 1))) {
          return reject(tooLarge());
        }
        entries.set(entry.fileName.replace(/\\/g, '/').toLowerCase(), entry);
        zip.readEntry();
      });
      zip.readEntry();
    });
  } catch (err) {
    zip.close();
    throw err;
  }
  return { zip, entries };
}

/**
 * Opens a workbook from outside: checks its size and zip directory and reads its small parts
 * (workbook, relationships, styles); the sheet itself is read by `readFirstSheet`.
 */
export async function openStreamedWorkbook(bytes: Buffer, limits: WorkbookLimits = DEFAULT_WORKBOOK_LIMITS): Promise<StreamedWorkbook> {
  if (bytes.length > limits.maxFileBytes) throw tooLarge();
  try {
    const { zip, entries } = await openZip(bytes, limits);
    const budget: Budget = { unpacked: 0 };
    try {
      const part = (name: string) => entries.get(name.toLowerCase());
      const workbookEntry = part('xl/workbook.xml');
      if (!workbookEntry) throw unreadable();
      const workbookXml = await entryText(bytes, workbookEntry, budget, limits, SMALL_PART_CHARS);
      const date1904 = /<(?:\w+:)?workbookPr\b[^>]*\bdate1904\s*=\s*["'](1|true)["']/.test(workbookXml);
      const firstSheet = /<(?:\w+:)?sheet\b([^>]*?)\/?>/.exec(workbookXml);
      let sheetEntry: yauzl.Entry | undefined;
      if (firstSheet) {
        const relId = /\b(?:\w+:)?id\s*=\s*["']([^"']*)["']/.exec(firstSheet[1])?.[1];
        const relsEntry = part('xl/_rels/workbook.xml.rels');
        if (relId && relsEntry) {
          const rels = await entryText(bytes, relsEntry, budget, limits, SMALL_PART_CHARS);
          for (const m of rels.matchAll(/<(?:\w+:)?Relationship\b([^>]*?)\/?>/g)) {
            if (attribute(m[1], 'Id') !== relId) continue;
            const target = attribute(m[1], 'Target');
            if (target) sheetEntry = part(resolvePart('xl/workbook.xml', target));
          }
        }
        sheetEntry ??= part('xl/worksheets/sheet1.xml');
        if (!sheetEntry) throw unreadable();
      }
      const stylesEntry = part('xl/styles.xml');
      const dates = stylesEntry ? dateStyles(await entryText(bytes, stylesEntry, budget, limits, SMALL_PART_CHARS)) : [];
      const sharedEntry = part('xl/sharedStrings.xml');
      let closed = false;
      return {
        hasSheet: sheetEntry !== undefined,
        async readFirstSheet(onRow) {
          if (!sheetEntry) throw unreadable();
          try {
            const shared = sharedEntry ? await readSharedStrings(bytes, sharedEntry, budget, limits) : [];
            await scanSheet(bytes, sheetEntry, budget, limits, { shared, dates, date1904 }, onRow);
          } catch (err) {
            if (err instanceof RowReaderFailure) throw err.inner;
            throw workbookFailure(err);
          }
        },
        close() {
          if (!closed) zip.close();
          closed = true;
        },
      };
    } catch (err) {
      zip.close();
      throw err;
    }
  } catch (err) {
    throw workbookFailure(err);
  }
}

/** Opens a workbook, streams its first sheet's rows to `onRow` and closes it. */
export async function readFirstSheetRows(bytes: Buffer, onRow: (row: SheetRowData) => void, noSheet: string, limits?: WorkbookLimits): Promise<void> {
  const book = await openStreamedWorkbook(bytes, limits);
  try {
    if (!book.hasSheet) throw new WorkbookError(noSheet);
    await book.readFirstSheet(onRow);
  } finally {
    book.close();
  }
}
