// Text on the document PDFs: which font sets each run of a text, how a text breaks into lines of a
// box, and how tall it is. The line breaking is our own rather than the drawing library's, so that
// every block knows the height it really takes before anything is drawn below it, and a text can
// go on on the next page line by line.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import bidiFactory from 'bidi-js';

export const HELVETICA = 'Helvetica';
export const DEJAVU = 'DejaVuSans';
export const EMOJI = 'NotoEmoji';
/** The standard faces a text may ask for; what they cannot show falls back as for Helvetica. */
export type StandardFont = 'Helvetica' | 'Helvetica-Bold' | 'Helvetica-Oblique';

/** One line of text takes this many times the font size, whatever fonts it mixes (Helvetica's own line height). */
const LINE_HEIGHT_EM = 1.156;
/** The baseline lies this far below the top of its line (Helvetica's ascender). */
export const BASELINE_EM = 0.718;

export function lineHeight(size: number): number {
  return size * LINE_HEIGHT_EM;
}

// ---- fonts ---------------------------------------------------------------------------------------

const DEJAVU_FILE = fileURLToPath(new URL('../../resources/fonts/DejaVuSans.ttf', import.meta.url));

type CjkFace = 'sc' | 'jp' | 'kr';

interface CjkFontFile {
  path: string;
  /** The PostScript name of each face inside the collection. */
  faces: Record<CjkFace, string>;
}

const NOTO_CJK_FACES: Record<CjkFace, string> = {
  sc: 'NotoSansCJKsc-Regular',
  jp: 'NotoSansCJKjp-Regular',
  kr: 'NotoSansCJKkr-Regular',
};

/**
 * Where the systems keep Noto Sans CJK (Debian and Ubuntu: fonts-noto-cjk; Arch: noto-fonts-cjk;
 * Fedora: google-noto-sans-cjk-ttc-fonts), the first one found is used.
 */
const CJK_FONT_FILES: readonly CjkFontFile[] = [
  { path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', faces: NOTO_CJK_FACES },
  { path: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', faces: NOTO_CJK_FACES },
  { path: '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc', faces: NOTO_CJK_FACES },
];

let dejaVuBytes: Buffer | null = null;
let emojiBytes: Buffer | null | undefined;
let cjkFile: { file: CjkFontFile; bytes: Buffer } | null | undefined;

/** The embedded DejaVu Sans, read from the resources once. */
export function loadDejaVuSans(): Buffer {
  if (!dejaVuBytes) dejaVuBytes = readFileSync(DEJAVU_FILE);
  return dejaVuBytes;
}

const dejaVu = loadDejaVuSans;

/** The monochrome emoji font the screens also use, read once; null when it cannot be found. */
function emojiFont(): Buffer | null {
  if (emojiBytes === undefined) {
    try {
      const folder = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-emoji/package.json'));
      emojiBytes = readFileSync(join(folder, 'files', 'noto-emoji-emoji-400-normal.woff'));
    } catch {
      emojiBytes = null;
      console.warn('No emoji font found (@fontsource/noto-emoji): emoji print with the fallback font.');
    }
  }
  return emojiBytes;
}

/** The system's CJK font, read once; null when the system has none. */
function cjkFont(): { file: CjkFontFile; bytes: Buffer } | null {
  if (cjkFile === undefined) {
    const file = CJK_FONT_FILES.find((f) => existsSync(f.path));
    cjkFile = file ? { file, bytes: readFileSync(file.path) } : null;
    if (!file) {
      console.warn('No CJK font found (Debian: fonts-noto-cjk): Chinese, Japanese and Korean text prints with the fallback font.');
    }
  }
  return cjkFile;
}

/** Characters of Windows-1252 outside Latin-1 that the standard fonts print as themselves. */
const WIN_ANSI_EXTRA = new Set([
  0x152, 0x153, 0x160, 0x161, 0x178, 0x17d, 0x17e, 0x192, 0x2c6, 0x2dc, 0x2013, 0x2014, 0x2018, 0x2019, 0x201a, 0x201c,
  0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a, 0x20ac, 0x2122,
]);

function isWinAnsi(cp: number): boolean {
  return (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRA.has(cp) || cp === 0x09;
}

/** Whether the standard fonts (WinAnsi) print every character of a text as written. */
export function fitsStandardFont(text: string): boolean {
  for (const ch of text) if (!isWinAnsi(ch.codePointAt(0)!)) return false;
  return true;
}

/** Han, kana, Hangul, CJK punctuation and the full- and half-width forms. */
export function isCjk(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x11ff) ||
    (cp >= 0x2e80 && cp <= 0x2fdf) ||
    (cp >= 0x2ff0 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xa960 && cp <= 0xa97f) ||
    (cp >= 0xac00 && cp <= 0xd7ff) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xffef) ||
    (cp >= 0x20000 && cp <= 0x3ffff)
  );
}

/** Pictographs, dingbats, flags and the joiners and selectors that build emoji sequences. */
export function isEmoji(cp: number): boolean {
  return (
    (cp >= 0x1f000 && cp <= 0x1faff) ||
    (cp >= 0x2600 && cp <= 0x27bf) ||
    (cp >= 0x2b05 && cp <= 0x2b55) ||
    cp === 0x200d ||
    cp === 0x20e3 ||
    cp === 0xfe0f ||
    (cp >= 0xe0020 && cp <= 0xe007f)
  );
}

/** Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms: text that may run right to left. */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|\ud802[\udc00-\udfff]|\ud83a/;

export function hasRightToLeft(text: string): boolean {
  return RIGHT_TO_LEFT.test(text);
}

function isHangul(cp: number): boolean {
  return (cp >= 0x1100 && cp <= 0x11ff) || (cp >= 0x3130 && cp <= 0x318f) || (cp >= 0xa960 && cp <= 0xa97f) || (cp >= 0xac00 && cp <= 0xd7ff);
}

function isKana(cp: number): boolean {
  return (cp >= 0x3040 && cp <= 0x30ff) || (cp >= 0x31f0 && cp <= 0x31ff) || (cp >= 0xff66 && cp <= 0xff9f);
}

/**
 * The two fonts of one text: the one of its CJK runs and the one of everything else. Everything
 * else is set in Helvetica when Helvetica shows all of it as written; otherwise (Polish, Cyrillic,
 * the narrow no-break space of French amounts, which Helvetica would print as a plain space) in the
 * embedded DejaVu Sans, so that it also reads back unchanged.
 */
interface TextFonts {
  base: string;
  cjk: string;
  emoji: string;
}

function fontsOf(text: string, standardFont: StandardFont = HELVETICA): TextFonts {
  let standard = true;
  let kana = false;
  let hangul = false;
  let cjk = false;
  let emoji = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (isCjk(cp)) {
      cjk = true;
      kana ||= isKana(cp);
      hangul ||= isHangul(cp);
    } else if (isEmoji(cp)) {
      emoji = true;
    } else if (cp !== 0x0a && cp !== 0x0d && !isWinAnsi(cp)) {
      standard = false;
    }
  }
  const base = standard ? standardFont : DEJAVU;
  const emojiFace = !emoji ? base : emojiFont() ? EMOJI : DEJAVU;
  if (!cjk) return { base, cjk: base, emoji: emojiFace };
  const system = cjkFont();
  if (!system) return { base, cjk: DEJAVU, emoji: emojiFace };
  // Han characters alone are printed in the Chinese face; kana make the text Japanese, Hangul Korean.
  const face: CjkFace = kana ? 'jp' : hangul ? 'kr' : 'sc';
  return { base, cjk: system.file.faces[face], emoji: emojiFace };
}

/** The font of one character of a text whose fonts are these. */
function fontOf(cp: number, fonts: TextFonts): string {
  return isCjk(cp) ? fonts.cjk : isEmoji(cp) ? fonts.emoji : fonts.base;
}

// ---- lines ---------------------------------------------------------------------------------------

/** A stretch of a line in one font, with its width at the line's size. */
export interface TextPart {
  text: string;
  font: string;
  width: number;
}

export interface TextLine {
  parts: TextPart[];
  width: number;
}

interface Token {
  parts: Array<{ text: string; font: string }>;
  /** Blanks after the token: kept between words, dropped at the end of a line. */
  trail: string;
}

function isBlank(cp: number): boolean {
  return cp === 0x20 || cp === 0x09;
}

/** Han, kana and CJK punctuation allow a line break before and after them; Hangul breaks at blanks like Latin. */
function breaksAround(cp: number): boolean {
  return isCjk(cp) && !isHangul(cp);
}

function tokenize(paragraph: string, fonts: TextFonts): Token[] {
  const tokens: Token[] = [];
  // Blanks that start the paragraph belong to its first word.
  let lead = '';
  // Whether the last token goes on with the next character (no blank or break between).
  let open = false;
  for (const ch of paragraph) {
    const cp = ch.codePointAt(0)!;
    if (isBlank(cp)) {
      const blank = cp === 0x09 ? ' ' : ch;
      if (tokens.length === 0) lead += blank;
      else tokens.at(-1)!.trail += blank;
      open = false;
      continue;
    }
    const font = fontOf(cp, fonts);
    const last = tokens.at(-1);
    if (open && last && !breaksAround(cp)) {
      const part = last.parts.at(-1)!;
      if (part.font === font) part.text += ch;
      else last.parts.push({ text: ch, font });
    } else {
      tokens.push({ parts: [{ text: ch, font }], trail: '' });
      open = !breaksAround(cp);
    }
    if (lead !== '') {
      tokens[0].parts.unshift({ text: lead, font: fonts.base });
      lead = '';
    }
  }
  if (tokens.length === 0 && lead !== '') tokens.push({ parts: [{ text: lead, font: fonts.base }], trail: '' });
  return tokens;
}

/** Measures texts in a font at size 1; widths are the same in every document. */
export type Measure = (text: string, font: string) => number;

const widthCache = new Map<string, number>();

/** The measures of the drawing library's documents (`PdfFonts.measure`), which a face's table may stand in for. */
const libraryMeasures = new WeakSet<Measure>();

function cachedWidth(measure: Measure, text: string, font: string): number {
  // A standard face's single-byte text is summed from the face's table, as the library sums it.
  if (font.startsWith(HELVETICA) && libraryMeasures.has(measure) && SINGLE_BYTE.test(text)) {
    const w = measuredSingleByte(font, text);
    if (w !== null) return w;
  }
  const key = `${font}\u0000${text}`;
  let w = widthCache.get(key);
  if (w === undefined) {
    if (widthCache.size > 50_000) widthCache.clear();
    w = measure(text, font);
    widthCache.set(key, w);
  }
  return w;
}

/**
 * The lines of a text in a box of `maxWidth` at `size`: broken at line feeds, then between words
 * (and around Han and kana characters), a word wider than the box broken between its characters.
 * An empty text is one empty line.
 */
export function breakLines(value: string, size: number, maxWidth: number, measure: Measure, standardFont: StandardFont = HELVETICA): TextLine[] {
  const fonts = fontsOf(value, standardFont);
  const width = (text: string, font: string) => cachedWidth(measure, text, font) * size;
  const lines: TextLine[] = [];

  for (const paragraph of value.split(/\r\n|\r|\n/)) {
    let current: Token[] = [];
    let currentWidth = 0;
    const flush = () => {
      lines.push(buildLine(current, fonts, width));
      current = [];
      currentWidth = 0;
    };
    const tokenWidth = (t: Token) => t.parts.reduce((sum, p) => sum + width(p.text, p.font), 0);

    for (const token of tokenize(paragraph, fonts)) {
      const w = tokenWidth(token);
      if (current.length > 0) {
        const gap = width(current.at(-1)!.trail, fonts.base);
        if (currentWidth + gap + w <= maxWidth + 1e-6) {
          current.push(token);
          currentWidth += gap + w;
          continue;
        }
        flush();
      }
      if (w <= maxWidth + 1e-6) {
        current.push(token);
        currentWidth = w;
        continue;
      }
      // A word wider than the box: as many characters on each line as fit.
      for (const part of token.parts) {
        for (const ch of part.text) {
          const cw = width(ch, part.font);
          if (current.length > 0 && currentWidth + cw > maxWidth + 1e-6) flush();
          if (current.length === 0) current.push({ parts: [], trail: '' });
          const piece = current.at(-1)!;
          const last = piece.parts.at(-1);
          if (last && last.font === part.font) last.text += ch;
          else piece.parts.push({ text: ch, font: part.font });
          currentWidth += cw;
        }
      }
      current.at(-1)!.trail = token.trail;
    }
    flush();
  }
  return lines;
}

function buildLine(tokens: Token[], fonts: TextFonts, width: (text: string, font: string) => number): TextLine {
  const merged: Array<{ text: string; font: string }> = [];
  const push = (text: string, font: string) => {
    if (text === '') return;
    const last = merged.at(-1);
    if (last && last.font === font) last.text += text;
    else merged.push({ text, font });
  };
  tokens.forEach((token, i) => {
    for (const p of token.parts) push(p.text, p.font);
    if (i < tokens.length - 1) push(token.trail, fonts.base);
  });
  return finishLine(merged, width);
}

/** A line from its runs in reading order: placed in drawing order, each part measured. */
function finishLine(runs: Array<{ text: string; font: string }>, width: (text: string, font: string) => number): TextLine {
  const parts = visualParts(runs).map((p) => ({ ...p, width: width(p.text, p.font) }));
  return { parts, width: parts.reduce((sum, p) => sum + p.width, 0) };
}

/** The runs of one font in a text, in reading order. */
function runsOf(text: string, fonts: TextFonts): Array<{ text: string; font: string }> {
  if (fonts.base === fonts.cjk && fonts.base === fonts.emoji) return text === '' ? [] : [{ text, font: fonts.base }];
  const runs: Array<{ text: string; font: string }> = [];
  for (const ch of text) {
    const font = fontOf(ch.codePointAt(0)!, fonts);
    const last = runs.at(-1);
    if (last && last.font === font) last.text += ch;
    else runs.push({ text: ch, font });
  }
  return runs;
}

// ---- right-to-left text --------------------------------------------------------------------------

const bidi = bidiFactory();

const isWhite = (ch: string) => ch === ' ' || ch === '\t' || ch === '\u00a0';

/**
 * The runs of a line in the order they are drawn from left to right, by the Unicode bidirectional
 * algorithm. The drawing library shapes a right-to-left word and turns its glyphs itself, so a
 * right-to-left word is handed over whole in reading order; the words of a right-to-left run are
 * placed in reverse, blanks between them kept, and digits keep their own left-to-right order.
 */
function visualParts(runs: Array<{ text: string; font: string }>): Array<{ text: string; font: string }> {
  if (runs.length === 1 ? PLAIN_ASCII.test(runs[0].text) || !hasRightToLeft(runs[0].text) : !runs.some((r) => hasRightToLeft(r.text))) return runs;
  // Blanks at the start of a line are its indentation: they stay on the left, whatever the
  // direction of the words after them (the algorithm would put them at a right-to-left line's end).
  if (isWhite(runs[0].text[0] ?? '')) {
    const lead: Array<{ text: string; font: string }> = [];
    const rest: Array<{ text: string; font: string }> = [];
    for (const run of runs) {
      if (rest.length > 0) {
        rest.push(run);
        continue;
      }
      let n = 0;
      while (n < run.text.length && isWhite(run.text[n])) n++;
      if (n > 0) lead.push({ text: run.text.slice(0, n), font: run.font });
      if (n < run.text.length) rest.push({ text: run.text.slice(n), font: run.font });
    }
    return [...lead, ...visualParts(rest)];
  }
  const text = runs.map((r) => r.text).join('');
  const fontAt: string[] = [];
  for (const r of runs) for (let k = 0; k < r.text.length; k++) fontAt.push(r.font);
  const embedding = bidi.getEmbeddingLevels(text);
  const levels = embedding.levels;
  const order = Array.from({ length: text.length }, (_, k) => k);
  for (const [start, end] of bidi.getReorderSegments(text, embedding)) {
    const flipped = order.slice(start, end + 1).reverse();
    order.splice(start, flipped.length, ...flipped);
  }
  const mirrored = bidi.getMirroredCharactersMap(text, embedding.levels);
  const charAt = (k: number) => mirrored.get(k) ?? text[k];

  // Pieces of code-unit indices, each drawn as one text.
  const pieces: Array<{ from: number; to: number; rtl: boolean; font: string }> = [];
  for (let v = 0; v < order.length; v++) {
    const k = order[v];
    const rtl = (levels[k] & 1) === 1;
    const last = pieces.at(-1);
    const white = isWhite(text[k]);
    const joins =
      last &&
      last.font === fontAt[k] &&
      last.rtl === rtl &&
      (rtl ? k === last.from - 1 && !white && !isWhite(text[last.from]) : k === last.to + 1);
    if (joins) {
      if (rtl) last.from = k;
      else last.to = k;
    } else pieces.push({ from: k, to: k, rtl, font: fontAt[k] });
  }
  const out: Array<{ text: string; font: string }> = [];
  const emit = (t: string, font: string) => {
    if (t !== '') out.push({ text: t, font });
  };
  for (const piece of pieces) {
    let logical = '';
    for (let k = piece.from; k <= piece.to; k++) logical += charAt(k);
    if (piece.rtl && hasRightToLeft(logical)) emit(logical, piece.font);
    else if (piece.rtl || hasRightToLeft(logical)) {
      // Neutrals of a right-to-left run go one by one in drawing order; right-to-left digits in a
      // left-to-right stretch one by one too, so that the library does not turn them.
      const chars = Array.from(logical);
      if (piece.rtl) chars.reverse();
      for (const ch of chars) emit(ch, piece.font);
    } else {
      const last = out.at(-1);
      if (last && last.font === piece.font && !hasRightToLeft(last.text)) last.text += logical;
      else emit(logical, piece.font);
    }
  }
  return out;
}

// ---- one line in a box ---------------------------------------------------------------------------

const PLAIN_ASCII = /^[\x20-\x7e]*$/;
/** Printable ASCII and the Latin-1 letters and signs: what a standard face shows a byte a character, its code the byte. */
const SINGLE_BYTE = /^[\x20-\x7e\xa0-\xff]*$/;

/** Whether a text is printable ASCII alone, which the standard faces show as written. */
export function isPlainAscii(text: string): boolean {
  return PLAIN_ASCII.test(text);
}

/** Whether a standard face shows every character of a text with one byte (printable ASCII and Latin-1). */
export function isSingleByte(text: string): boolean {
  return SINGLE_BYTE.test(text);
}

/**
 * The runs of a line with the blanks that start it (its indentation) in the standard face, so that
 * a line in the fallback face starts where its neighbours of the same indentation start.
 */
function standardIndent(runs: Array<{ text: string; font: string }>, standardFont: string): Array<{ text: string; font: string }> {
  const first = runs[0];
  if (!first || first.font === standardFont || !isWhite(first.text[0] ?? '')) return runs;
  let n = 0;
  while (n < first.text.length && isWhite(first.text[n])) n++;
  const lead = { text: first.text.slice(0, n), font: standardFont };
  return n < first.text.length ? [lead, { text: first.text.slice(n), font: first.font }, ...runs.slice(1)] : [lead, ...runs.slice(1)];
}

/** The ellipsis that ends a text cut to its box. */
export const ELLIPSIS = '\u2026';

/**
 * A text on one line (line breaks print as blanks) at `size`; when it is wider than `maxWidth` it
 * is cut to the most characters that fit with "…" after them.
 */
export function fitLine(value: string, size: number, maxWidth: number, measure: Measure, standardFont: StandardFont = HELVETICA): TextLine {
  const flat = value.includes('\n') || value.includes('\r') ? value.replace(/\r\n|\r|\n/g, ' ') : value;
  const singleByte = SINGLE_BYTE.test(flat);
  const metrics = singleByte && libraryMeasures.has(measure) ? byteMetrics.get(standardFont) : undefined;
  if (metrics) return fitSingleByte(flat, size, maxWidth, metrics, standardFont);
  // Plain ASCII and Latin-1 (most of a report) are set in the standard face alone, with no scan of their characters.
  const fonts = singleByte ? { base: standardFont, cjk: standardFont, emoji: standardFont } : fontsOf(flat, standardFont);
  const width = (t: string, font: string) => cachedWidth(measure, t, font) * size;
  const line = (t: string) => finishLine(standardIndent(runsOf(t, fonts), standardFont), width);
  const whole = line(flat);
  if (whole.width <= maxWidth + 1e-6) return whole;
  const chars = Array.from(flat);
  let best = line(ELLIPSIS);
  let lo = 1;
  let hi = chars.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const candidate = line(chars.slice(0, mid).join('').trimEnd() + ELLIPSIS);
    if (candidate.width <= maxWidth + 1e-6) {
      best = candidate;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return best;
}

/**
 * `fitLine` for a text of single-byte characters in a standard face whose table is known: the same
 * line, one part in the face, measured from the table, cut where the search below cuts it.
 */
function fitSingleByte(flat: string, size: number, maxWidth: number, metrics: ByteMetrics, font: StandardFont): TextLine {
  const line = (text: string, width: number): TextLine => (text === '' ? { parts: [], width: 0 } : { parts: [{ text, font, width }], width });
  const whole = singleByteMeasure(metrics, flat, false) * size;
  if (whole <= maxWidth + 1e-6) return line(flat, whole);
  let best = line(ELLIPSIS, singleByteMeasure(metrics, '', true) * size);
  let lo = 1;
  let hi = flat.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const kept = flat.slice(0, mid).trimEnd();
    const width = singleByteMeasure(metrics, kept, true) * size;
    if (width <= maxWidth + 1e-6) {
      best = line(kept + ELLIPSIS, width);
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return best;
}

/** The text a line shows, in drawing order. */
export function lineText(line: TextLine): string {
  return line.parts.map((p) => p.text).join('');
}

// ---- drawing -------------------------------------------------------------------------------------

/** Makes the fonts a text needs known to one document, each the first time it is used there. */
export class PdfFonts {
  private readonly registered = new Set<string>([HELVETICA]);

  constructor(private readonly doc: PDFKit.PDFDocument) {
    libraryMeasures.add(this.measure);
  }

  use(font: string, size: number): void {
    if (!this.registered.has(font) && !font.startsWith('Helvetica')) {
      if (font === DEJAVU) this.doc.registerFont(DEJAVU, dejaVu());
      else if (font === EMOJI) this.doc.registerFont(EMOJI, emojiFont()!);
      else this.doc.registerFont(font, cjkFont()!.bytes, font);
      this.registered.add(font);
    }
    // Setting the font a document already has is skipped: a report sets it for every cell.
    const doc = this.doc as PDFKit.PDFDocument & { _font?: unknown; _fontSize?: number };
    if (this.current !== font || doc._font !== this.currentFace) {
      doc.font(font);
      this.current = font;
      this.currentFace = doc._font;
      // A standard face's table of widths, which measures its single-byte texts from then on.
      if (font.startsWith(HELVETICA) && !byteMetrics.has(font)) metricsOf(font, (doc._font as StandardFace).font);
    }
    if (doc._fontSize !== size) doc.fontSize(size);
  }

  private current: string | null = null;
  private currentFace: unknown = null;

  /** The width of a text in a font at size 1. */
  readonly measure: Measure = (text, font) => {
    this.use(font, 1);
    return this.doc.widthOfString(text);
  };
}

/** Draws one line with its top at `top`, starting at `x`. */
export function drawLine(doc: PDFKit.PDFDocument, fonts: PdfFonts, line: TextLine, x: number, top: number, size: number): void {
  const baseline = top + size * BASELINE_EM;
  let at = x;
  for (const part of line.parts) {
    fonts.use(part.font, size);
    if (!showStandardText(doc, part.text, part.font, at, baseline, size)) {
      doc.text(part.text, at, baseline, { lineBreak: false, baseline: 'alphabetic' });
    }
    at += part.width;
  }
}

// ---- text in the standard faces ------------------------------------------------------------------

/** What the drawing library keeps of a standard face that this writer reads. */
interface StandardFace {
  id: string;
  ref(): unknown;
  encode(text: string): [string[], Array<{ xAdvance: number; advanceWidth: number }>];
  font: {
    characterToGlyph(code: number): string;
    widthOfGlyph(glyph: string): number;
    getKernPair(left: string, right: string | undefined): number;
    /** The face's kerning pairs by "<left glyph>\0<right glyph>", where the library keeps them. */
    kernPairs?: Record<string, number>;
  };
}

interface DrawingState {
  _font: StandardFace;
  _textOptions?: unknown;
  page: { height: number; fonts: Record<string, unknown>; write(chunk: Uint8Array): unknown };
  x: number;
  y: number;
  addContent(data: string | Uint8Array): unknown;
  [CONTENT_BATCH]?: ContentBatch;
}

/** A text's show operator (its glyph codes with the kerning between them, in 1/1000 em) and its width at size 1. */
interface ShownText {
  op: string;
  width: number;
}

/**
 * The widths and kerning pairs of the characters a standard face shows with one byte each (printable
 * ASCII and the Latin-1 letters and signs, whose byte is their own code), in 1/1000 em.
 */
interface ByteMetrics {
  widths: Float64Array;
  kerns: Float64Array;
  /** The ellipsis's width, and the kerning of each character before it. */
  ellipsis: number;
  beforeEllipsis: Float64Array;
}

const byteMetrics = new Map<string, ByteMetrics>();
const HEX = Array.from({ length: 256 }, (_, c) => c.toString(16).padStart(2, '0'));

/** A coordinate as the drawing library writes it: rounded to a millionth. */
function pdfNumber(n: number): string {
  return `${Math.round(n * 1e6) / 1e6}`;
}

function isShownByte(c: number): boolean {
  return (c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c <= 0xff);
}

function metricsOf(face: string, font: StandardFace['font']): ByteMetrics {
  let metrics = byteMetrics.get(face);
  if (!metrics) {
    const widths = new Float64Array(256);
    const kerns = new Float64Array(256 * 256);
    const glyphs: string[] = [];
    for (let c = 0; c < 256; c++) {
      if (!isShownByte(c)) continue;
      glyphs[c] = font.characterToGlyph(c);
      widths[c] = font.widthOfGlyph(glyphs[c]);
    }
    if (font.kernPairs) {
      // The face's own list of pairs, each put at the bytes of its two glyphs (a glyph may have two).
      const bytesOf = new Map<string, number[]>();
      glyphs.forEach((glyph, c) => {
        if (glyph !== undefined) bytesOf.set(glyph, [...(bytesOf.get(glyph) ?? []), c]);
      });
      for (const pair of Object.keys(font.kernPairs)) {
        const [left, right] = pair.split('\0');
        const lefts = bytesOf.get(left);
        const rights = bytesOf.get(right);
        if (!lefts || !rights) continue;
        const kern = font.getKernPair(left, right);
        for (const a of lefts) for (const b of rights) kerns[a * 256 + b] = kern;
      }
    } else {
      for (let a = 0; a < 256; a++) {
        if (!isShownByte(a)) continue;
        for (let b = 0; b < 256; b++) if (isShownByte(b)) kerns[a * 256 + b] = font.getKernPair(glyphs[a], glyphs[b]);
      }
    }
    // The ellipsis that ends a cut text, with the kerning of each character before it.
    const ellipsisGlyph = font.characterToGlyph(ELLIPSIS.charCodeAt(0));
    const beforeEllipsis = new Float64Array(256);
    for (let c = 0; c < 256; c++) if (isShownByte(c)) beforeEllipsis[c] = font.getKernPair(glyphs[c], ellipsisGlyph);
    metrics = { widths, kerns, ellipsis: font.widthOfGlyph(ellipsisGlyph), beforeEllipsis };
    byteMetrics.set(face, metrics);
  }
  return metrics;
}

/**
 * The width at size 1 of a single-byte text in a standard face whose metrics are known, summed as
 * the drawing library's own measure sums it (advances with their kerning, then scaled); null when
 * the face's metrics are not known yet.
 */
function measuredSingleByte(face: string, text: string): number | null {
  const metrics = byteMetrics.get(face);
  return metrics ? singleByteMeasure(metrics, text, false) : null;
}

/** A single-byte text's width at size 1 as the library measures it, with "…" after it when `cut`. */
function singleByteMeasure({ widths, kerns, ellipsis, beforeEllipsis }: ByteMetrics, text: string, cut: boolean): number {
  // The advances are whole thousandths of an em: their sum is exact in any order.
  let sum = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    sum += widths[c] + (i + 1 < n ? kerns[c * 256 + text.charCodeAt(i + 1)] : cut ? beforeEllipsis[c] : 0);
  }
  if (cut) sum += ellipsis;
  return ((sum * 0.001) * 100) / 100;
}

/**
 * Show operators of recent texts per face. Two generations: when the newer is full it becomes the
 * older and the oldest is dropped, so texts that keep coming back (dates, names, labels) stay while
 * a long run of texts printed once (running balances) passes through.
 */
class ShownCache {
  private young = new Map<string, ShownText>();
  private old = new Map<string, ShownText>();

  constructor(private readonly limit: number) {}

  get(text: string): ShownText | undefined {
    const hit = this.young.get(text);
    if (hit !== undefined) return hit;
    const aged = this.old.get(text);
    if (aged !== undefined) this.set(text, aged);
    return aged;
  }

  set(text: string, shown: ShownText): void {
    if (this.young.size >= this.limit) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(text, shown);
  }
}

const shownTexts = new Map<string, ShownCache>();

/** The show operator of a text, built as the drawing library builds it: one string of codes per kerned stretch. */
function shownText(face: string, font: StandardFace, text: string): ShownText {
  // A single-byte text's operator is built from the face's table, which costs less than looking it up.
  if (SINGLE_BYTE.test(text)) {
    const { widths, kerns } = metricsOf(face, font.font);
    let op = '';
    let hex = '';
    let width = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      hex += HEX[c];
      const kern = i + 1 < text.length ? kerns[c * 256 + text.charCodeAt(i + 1)] : 0;
      width += widths[c] + kern;
      if (kern !== 0 || i + 1 === text.length) {
        op += `${op === '' ? '' : ' '}<${hex}> ${pdfNumber(-kern)}`;
        hex = '';
      }
    }
    return { op: op !== '' ? `[${op}] TJ` : '', width: width / 1000 };
  }
  let cache = shownTexts.get(face);
  if (!cache) {
    cache = new ShownCache(8192);
    shownTexts.set(face, cache);
  }
  let shown = cache.get(text);
  if (shown) return shown;
  let width = 0;
  const commands: string[] = [];
  {
    const [encoded, positions] = font.encode(text);
    let last = 0;
    const segment = (end: number) => {
      if (last < end) commands.push(`<${encoded.slice(last, end).join('')}> ${pdfNumber(-(positions[end - 1].xAdvance - positions[end - 1].advanceWidth))}`);
      last = end;
    };
    for (let i = 0; i < positions.length; i++) {
      width += positions[i].xAdvance;
      if (positions[i].xAdvance - positions[i].advanceWidth !== 0) segment(i + 1);
    }
    segment(positions.length);
  }
  shown = { op: commands.length > 0 ? `[${commands.join(' ')}] TJ` : '', width: width / 1000 };
  cache.set(text, shown);
  return shown;
}

/**
 * The width at size 1 of a text in a standard face that is the document's current font, with its
 * kerning, as the drawing library measures it; null for any other font.
 */
export function standardTextWidth(doc: PDFKit.PDFDocument, face: string, text: string): number | null {
  if (!face.startsWith(HELVETICA)) return null;
  const font = (doc as unknown as DrawingState)._font;
  return SINGLE_BYTE.test(text) ? singleByteAdvance(metricsOf(face, font.font), text) : shownText(face, font, text).width;
}

/** How far a single-byte text's show operator advances at size 1: its widths with their kerning. */
function singleByteAdvance({ widths, kerns }: ByteMetrics, text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    width += widths[c] + (i + 1 < text.length ? kerns[c * 256 + text.charCodeAt(i + 1)] : 0);
  }
  return width / 1000;
}

/**
 * Shows a text in a standard face (the current font of the document) with its baseline at y, writing
 * what the drawing library's own text call writes for it in one piece; answers false where that call
 * is needed (an embedded font, a line break, a text continued from an earlier call).
 */
function showStandardText(doc: PDFKit.PDFDocument, text: string, face: string, x: number, y: number, size: number): boolean {
  const state = doc as unknown as DrawingState;
  if (!face.startsWith(HELVETICA) || state._textOptions || text.includes('\n')) return false;
  state.x = x;
  state.y = y;
  if (text === '') return true;
  const font = state._font;
  const page = state.page;
  if (page.fonts[font.id] == null) page.fonts[font.id] = font.ref();
  const batch = state[CONTENT_BATCH];
  if (batch) {
    // The same bytes as below, written straight into the page's content: the recurring parts
    // (the page's flip, numbers, the font) as bytes made once, a single-byte text's codes from the
    // face's table.
    const into = batchFor(batch, page);
    putBytes(into, textStart(page.height));
    putAscii(into, numberText(x));
    putBytes(into, SPACE);
    putAscii(into, numberText(page.height - y));
    putBytes(into, TEXT_MATRIX_END);
    putAscii(into, font.id);
    putBytes(into, SPACE);
    putAscii(into, numberText(size));
    putBytes(into, TEXT_FONT_END);
    let width: number;
    if (SINGLE_BYTE.test(text)) width = putSingleByteShown(into, metricsOf(face, font.font), text);
    else {
      const shown = shownText(face, font, text);
      putAscii(into, shown.op);
      width = shown.width;
    }
    putBytes(into, TEXT_END);
    state.x = x + width * size;
    return true;
  }
  const shown = shownText(face, font, text);
  const height = pdfNumber(page.height);
  // Bytes go in as they are (the operators are ASCII); the library would copy a string character by character.
  state.addContent(
    Buffer.from(`q\n1 0 0 -1 0 ${height} cm\nBT\n1 0 0 1 ${pdfNumber(x)} ${pdfNumber(page.height - y)} Tm\n/${font.id} ${pdfNumber(size)} Tf\n${shown.op}\nET\nQ\n`, 'latin1'),
  );
  state.x = x + shown.width * size;
  return true;
}

/**
 * Writes a single-byte text's show operator as `shownText` builds it ("[<codes> kern <codes> 0] TJ",
 * a stretch of codes up to each kerned pair) and answers its advance at size 1.
 */
function putSingleByteShown(batch: ContentBatch, { widths, kerns }: ByteMetrics, text: string): number {
  const n = text.length;
  reserve(batch, 2 * n + 16);
  let bytes = batch.bytes;
  let at = batch.length;
  bytes[at++] = 0x5b; // [
  bytes[at++] = 0x3c; // <
  let width = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    bytes[at++] = HEX_DIGITS[c >> 4];
    bytes[at++] = HEX_DIGITS[c & 15];
    const kern = i + 1 < n ? kerns[c * 256 + text.charCodeAt(i + 1)] : 0;
    width += widths[c] + kern;
    if (kern !== 0) {
      // "> <kern> <": the stretch ends and the next begins.
      const shift = pdfNumber(-kern);
      batch.length = at;
      reserve(batch, shift.length + 4 + 2 * (n - i) + 16);
      bytes = batch.bytes;
      bytes[at++] = 0x3e;
      bytes[at++] = 0x20;
      for (let k = 0; k < shift.length; k++) bytes[at++] = shift.charCodeAt(k);
      bytes[at++] = 0x20;
      bytes[at++] = 0x3c;
    }
  }
  // "> 0] TJ"
  for (const b of SHOWN_END) bytes[at++] = b;
  batch.length = at;
  return width / 1000;
}

const HEX_DIGITS = Buffer.from('0123456789abcdef', 'latin1');
const SHOWN_END = Buffer.from('> 0] TJ', 'latin1');
const SPACE = Buffer.from(' ', 'latin1');
const TEXT_MATRIX_END = Buffer.from(' Tm\n/', 'latin1');
const TEXT_FONT_END = Buffer.from(' Tf\n', 'latin1');

const numberTexts = new Map<number, string>();

/** `pdfNumber`, remembered for the coordinates and sizes that come back on every row. */
function numberText(n: number): string {
  let text = numberTexts.get(n);
  if (text === undefined) {
    if (numberTexts.size >= 4096) numberTexts.clear();
    text = pdfNumber(n);
    numberTexts.set(n, text);
  }
  return text;
}

const LINE_FEED = Buffer.from('\n', 'latin1');
const TEXT_END = Buffer.from('\nET\nQ\n', 'latin1');
const textStarts = new Map<number, Buffer>();

/** What starts a text on a page of this height: the flip of the page's coordinates and the text's begin. */
function textStart(height: number): Buffer {
  let start = textStarts.get(height);
  if (!start) {
    start = Buffer.from(`q\n1 0 0 -1 0 ${pdfNumber(height)} cm\nBT\n1 0 0 1 `, 'latin1');
    textStarts.set(height, start);
  }
  return start;
}

// ---- a page's content in one piece ---------------------------------------------------------------

const CONTENT_BATCH = Symbol('content batch');

/** The page whose content is being gathered, and what has been gathered for it. */
interface ContentBatch {
  page: { write(chunk: Uint8Array): unknown } | null;
  bytes: Buffer;
  length: number;
}

function flushBatch(batch: ContentBatch): void {
  if (batch.page && batch.length > 0) batch.page.write(Buffer.from(batch.bytes.subarray(0, batch.length)));
  batch.length = 0;
}

/** Makes the batch the one of the page, handing what it holds to the page it held it for. */
function batchFor(batch: ContentBatch, page: ContentBatch['page']): ContentBatch {
  if (batch.page !== page) {
    flushBatch(batch);
    batch.page = page;
  }
  return batch;
}

function reserve(batch: ContentBatch, n: number): void {
  if (batch.length + n <= batch.bytes.length) return;
  const grown = Buffer.allocUnsafe(Math.max(batch.bytes.length * 2, batch.length + n));
  batch.bytes.copy(grown, 0, 0, batch.length);
  batch.bytes = grown;
}

/** Adds a text of single-byte characters as its bytes (a long one written at once, a short one byte by byte). */
function putText(batch: ContentBatch, text: string): void {
  if (text.length <= 64) {
    putAscii(batch, text);
    return;
  }
  reserve(batch, text.length);
  batch.length += batch.bytes.write(text, batch.length, 'latin1');
}

function putAscii(batch: ContentBatch, text: string): void {
  reserve(batch, text.length);
  const bytes = batch.bytes;
  let at = batch.length;
  for (let i = 0; i < text.length; i++) bytes[at++] = text.charCodeAt(i) & 0xff;
  batch.length = at;
}

function putBytes(batch: ContentBatch, bytes: Uint8Array): void {
  reserve(batch, bytes.length);
  batch.bytes.set(bytes, batch.length);
  batch.length += bytes.length;
}

/**
 * Gathers what is drawn on each page of a document into one piece, handed to the page when the
 * page changes, ends, or takes bytes drawn otherwise (the library keeps every operator as a chunk
 * of its own, which for a long report is millions of small buffers). The bytes of the page stay
 * the same, in the same order.
 */
export function gatherPageContent(doc: PDFKit.PDFDocument): void {
  const state = doc as unknown as DrawingState & { page: ContentBatch['page']; flushPages(): void };
  if (state[CONTENT_BATCH]) return;
  const batch: ContentBatch = { page: null, bytes: Buffer.allocUnsafe(1 << 16), length: 0 };
  state[CONTENT_BATCH] = batch;
  const flushPages = state.flushPages;
  state.addContent = function (this: typeof state, data: string | Uint8Array) {
    // The library ends each operator with a line feed.
    if (typeof data === 'string') {
      const into = batchFor(batch, this.page);
      putText(into, data);
      putBytes(into, LINE_FEED);
    } else {
      flushBatch(batch);
      this.page!.write(data);
    }
    return this;
  };
  state.flushPages = function (this: typeof state) {
    flushBatch(batch);
    flushPages.call(this);
  };
}

/** Hands what has been gathered to its page (before pages are ended by other means than the library's own). */
export function flushPageContent(doc: PDFKit.PDFDocument): void {
  const batch = (doc as unknown as DrawingState)[CONTENT_BATCH];
  if (batch) flushBatch(batch);
}
