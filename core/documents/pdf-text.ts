// Text on the document PDFs: which font sets each run of a text, how a text breaks into lines of a
// box, and how tall it is. The line breaking is our own rather than the drawing library's, so that
// every block knows the height it really takes before anything is drawn below it, and a text can
// go on on the next page line by line.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const HELVETICA = 'Helvetica';
export const DEJAVU = 'DejaVuSans';

/** One line of text takes this many times the font size, whatever fonts it mixes (Helvetica's own line height). */
const LINE_HEIGHT_EM = 1.156;
/** The baseline lies this far below the top of its line (Helvetica's ascender). */
const BASELINE_EM = 0.718;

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
let cjkFile: { file: CjkFontFile; bytes: Buffer } | null | undefined;

/** The embedded DejaVu Sans, read from the resources once. */
export function loadDejaVuSans(): Buffer {
  if (!dejaVuBytes) dejaVuBytes = readFileSync(DEJAVU_FILE);
  return dejaVuBytes;
}

const dejaVu = loadDejaVuSans;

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
}

function fontsOf(text: string): TextFonts {
  let standard = true;
  let kana = false;
  let hangul = false;
  let cjk = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (isCjk(cp)) {
      cjk = true;
      kana ||= isKana(cp);
      hangul ||= isHangul(cp);
    } else if (cp !== 0x0a && cp !== 0x0d && !isWinAnsi(cp)) {
      standard = false;
    }
  }
  const base = standard ? HELVETICA : DEJAVU;
  if (!cjk) return { base, cjk: base };
  const system = cjkFont();
  if (!system) return { base, cjk: DEJAVU };
  // Han characters alone are printed in the Chinese face; kana make the text Japanese, Hangul Korean.
  const face: CjkFace = kana ? 'jp' : hangul ? 'kr' : 'sc';
  return { base, cjk: system.file.faces[face] };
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
    const font = isCjk(cp) ? fonts.cjk : fonts.base;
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

function cachedWidth(measure: Measure, text: string, font: string): number {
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
export function breakLines(value: string, size: number, maxWidth: number, measure: Measure): TextLine[] {
  const fonts = fontsOf(value);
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
  const parts = merged.map((p) => ({ ...p, width: width(p.text, p.font) }));
  return { parts, width: parts.reduce((sum, p) => sum + p.width, 0) };
}

// ---- drawing -------------------------------------------------------------------------------------

/** Makes the fonts a text needs known to one document, each the first time it is used there. */
export class PdfFonts {
  private readonly registered = new Set<string>([HELVETICA]);

  constructor(private readonly doc: PDFKit.PDFDocument) {}

  use(font: string, size: number): void {
    if (!this.registered.has(font)) {
      if (font === DEJAVU) this.doc.registerFont(DEJAVU, dejaVu());
      else this.doc.registerFont(font, cjkFont()!.bytes, font);
      this.registered.add(font);
    }
    this.doc.font(font).fontSize(size);
  }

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
    doc.text(part.text, at, baseline, { lineBreak: false, baseline: 'alphabetic' });
    at += part.width;
  }
}
