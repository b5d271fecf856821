/*
 * Checks how a text is broken into lines, given fonts, measured and written to a page. The
 * breaking cases use a measure of one unit per character, so their expected lines can be counted
 * by hand. The drawing cases take PDFKit itself as the reference: the same text goes through the
 * library and through drawLine, and content, pen position and widths must agree. Where page
 * content is gathered, it has to be flushed before the page's buffer is read.
 */
import { describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import { BASELINE_EM, PdfFonts, breakLines, drawLine, fitLine, flushPageContent, gatherPageContent, lineHeight, type Measure, type StandardFont } from './pdf-text';

/** Every character one unit wide at size 1, so a box of width n holds n characters at size 1. */
const units: Measure = (text) => [...text].length;

const shown = (value: string, width: number) => breakLines(value, 1, width, units).map((l) => l.parts.map((p) => p.text).join(''));

describe('breaking a text into the lines of a box', () => {
  // A line may fill the box exactly: "alpha beta" is 10 units wide in a box of 10. In the second
  // row the rest of the long word, "kl", shares its line with the next one, since "kl xy" is 5
  // units.
  it.each<[string, string, number, string[]]>([
    ['words fill a line, the blank at the break dropped', 'alpha beta gamma', 10, ['alpha beta', 'gamma']],
    ['a word wider than the box is broken between its characters', 'abcdefghijkl xy', 5, ['abcde', 'fghij', 'kl xy']],
    ['line feeds break, blank lines stay', 'one\n\ntwo\r\nthree', 20, ['one', '', 'two', 'three']],
    ['leading blanks stay with the first word', '  indented text', 10, ['  indented', 'text']],
    ['Han and kana break between characters', '設計作業デザイン', 3, ['設計作', '業デザ', 'イン']],
    ['Hangul breaks at blanks like Latin', '한국어 번역 작업', 6, ['한국어 번역', '작업']],
    ['Latin after Han without a blank may start the next line', '北京abc', 3, ['北京', 'abc']],
    ['an empty text is one empty line', '', 10, ['']],
  ])('%s', (_, value, width, lines) => {
    expect(shown(value, width)).toEqual(lines);
  });

  it('gives each run its font: Helvetica for what it can show, the CJK face by the text’s script', () => {
    const fonts = (value: string) => breakLines(value, 1, 100, units)[0].parts.map((p) => [p.text, p.font]);
    expect(fonts('Acme Corp')).toEqual([['Acme Corp', 'Helvetica']]);
    // The blank and the 7 stay in the DejaVuSans run although Helvetica could show them, so the
    // text is not split into more runs than needed.
    expect(fonts('Łódź 7')).toEqual([['Łódź 7', 'DejaVuSans']]);
    expect(fonts('北京设计 Ltd')).toEqual([['北京设计', 'NotoSansCJKsc-Regular'], [' Ltd', 'Helvetica']]);
    // The first run has no kana of its own, yet takes the Japanese face: the choice looks at the
    // whole text, not at one run.
    expect(fonts('設計作業 デザイン')).toEqual([
      ['設計作業', 'NotoSansCJKjp-Regular'],
      [' ', 'Helvetica'],
      ['デザイン', 'NotoSansCJKjp-Regular'],
    ]);
    expect(fonts('한국어')).toEqual([['한국어', 'NotoSansCJKkr-Regular']]);
  });

  // Parts are listed from left to right as they stand on the page, so the Hebrew words appear in
  // reverse order. The Arabic digits keep their reading order, to the left of the word they
  // follow.
  it.each([
    ['Polish', '    Łódź', [['    ', 'Helvetica'], ['Łódź', 'DejaVuSans']]],
    ['Hebrew', '    עם תאורה', [['    ', 'Helvetica'], ['תאורה', 'DejaVuSans'], [' ', 'DejaVuSans'], ['עם', 'DejaVuSans']]],
    ['Arabic with its digits', '  مبيعات ١٢٣', [['  ', 'Helvetica'], ['١', 'DejaVuSans'], ['٢', 'DejaVuSans'], ['٣', 'DejaVuSans'], [' ', 'DejaVuSans'], ['مبيعات', 'DejaVuSans']]],
  ])('keeps the indent of a line in %s on its left, as wide as in Helvetica', (_, value, parts) => {
    expect(fitLine(value, 1, 100, units).parts.map((p) => [p.text, p.font])).toEqual(parts);
  });

  it('measures at the size: widths and line height grow with it', () => {
    const [line] = breakLines('abc', 10, 100, units);
    expect(line.width).toBe(30);
    expect(lineHeight(10)).toBeCloseTo(11.56, 5);
  });
});

describe('drawing a line in the standard faces', () => {
  // The page content the drawing library's own text call writes, beside the one drawLine writes.
  const contentOf = (draw: (doc: PDFKit.PDFDocument, fonts: PdfFonts) => void, gathered = false) => {
    // Without compression the content stream is readable, so a mismatch shows the differing
    // operators.
    const doc = new PDFDocument({ size: 'LETTER', margin: 50, compress: false });
    if (gathered) gatherPageContent(doc);
    const fonts = new PdfFonts(doc);
    draw(doc, fonts);
    // Must come before the buffer is read, or gathered content would not be in it yet; it is
    // called for an ungathered document too.
    flushPageContent(doc);
    const page = doc.page as unknown as { content: { buffer: Uint8Array[] } };
    // Latin-1 maps each byte to one character, so comparing these strings compares bytes.
    const text = Buffer.concat(page.content.buffer).toString('latin1');
    return { text, x: doc.x, y: doc.y };
  };
  // The rows cover kerning pairs, characters such as "€" and "“" that lie outside Latin-1, an
  // empty text, and letters such as "Ł" that the standard Helvetica encoding lacks.
  const texts: Array<[string, StandardFont, number]> = [
    ['AVA To Ty, Wa yo', 'Helvetica', 9],
    ['$1,234,567.89', 'Helvetica-Bold', 8.25],
    ['Café – naïve “quoted” €5 ‰', 'Helvetica-Oblique', 10],
    ['', 'Helvetica', 9],
    ['x', 'Helvetica', 6],
    ['Tåg Vä, Ångström «Ÿ» ÿ¿ ri', 'Helvetica', 9],
    ['Pádraig García, ry ge', 'Helvetica-Bold', 9],
    ['Łódź – 7', 'Helvetica', 9],
  ];

  it.each(texts)('writes what the library writes for %j in %s, gathered a page at a time or not', (value, font, size) => {
    // The line is built by hand to bypass the choice of font, so "Łódź" really is drawn in
    // Helvetica.
    const line = { parts: [{ text: value, font, width: 0 }], width: 0 };
    const library = contentOf((doc, fonts) => {
      fonts.use(font, size);
      // The library is given the baseline, drawLine the top of the line; size * BASELINE_EM is the
      // distance between them.
      doc.text(value, 61.37, 100.123 + size * BASELINE_EM, { lineBreak: false, baseline: 'alphabetic' });
    });
    for (const gathered of [false, true]) {
      const ours = contentOf((doc, fonts) => drawLine(doc, fonts, line, 61.37, 100.123, size), gathered);
      expect(ours.text).toBe(library.text);
      expect(ours.x).toBeCloseTo(library.x, 9);
      expect(ours.y).toBeCloseTo(library.y, 9);
    }
  });

  it('measures a Latin-1 text as the library does, kerning and all, whole and cut, in every standard face', () => {
    const doc = new PDFDocument({ size: 'LETTER', margin: 50 });
    const fonts = new PdfFonts(doc);
    // The printable characters 0x20 to 0x7e and 0xa0 to 0xff, 191 in all, without the control
    // codes between them.
    const letters = Array.from({ length: 0x5f }, (_, i) => String.fromCharCode(0x20 + i)).join('') + Array.from({ length: 0x60 }, (_, i) => String.fromCharCode(0xa0 + i)).join('');
    let seed = 7;
    // A fixed seed gives the same texts on every run, so a failure can be repeated. The product
    // stays below 2^53 and is therefore exact; the first value is 7 * 48271 = 337897, which makes
    // the first text 2 characters long.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (const face of ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique'] as const) {
      for (let n = 0; n < 200; n++) {
        const value = Array.from({ length: 1 + (next() % 12) }, () => letters[next() % letters.length]).join('');
        fonts.use(face, 1);
        // Measured at size 1 and then multiplied, because toBe allows no rounding difference and a
        // width taken at size 9 could differ in its last bit.
        const library = doc.widthOfString(value) * 9;
        expect(fitLine(value, 9, Number.POSITIVE_INFINITY, fonts.measure, face).width, `${face} ${JSON.stringify(value)}`).toBe(library);
        // Cut to a narrower box: "…" ends it, and its width is the library's for the text it shows.
        const cut = fitLine(value, 9, library / 2, fonts.measure, face);
        const shownText = cut.parts.map((p) => p.text).join('');
        // widthOfString uses the document's current font, so the face is selected again after
        // fitLine has done its own measuring.
        fonts.use(face, 1);
        expect(cut.width, `${face} ${JSON.stringify(shownText)}`).toBe(shownText === '' ? 0 : doc.widthOfString(shownText) * 9);
        if (library > 0) expect(shownText.endsWith('\u2026')).toBe(true);
      }
    }
    // A measure of the caller's own is still the one asked, once the faces' tables are known.
    expect(fitLine('Tåg ri', 1, 100, units).width).toBe(6);
    expect(breakLines('Tåg ri', 1, 100, units)[0].width).toBe(6);
  });

  it('gathers a page’s content without changing a byte of the file: texts, rules and colours over several pages', async () => {
    const file = async (gathered: boolean) => {
      // The creation date is written into the file, so it is fixed; two readings of the clock
      // could make the files differ.
      const doc = new PDFDocument({ size: 'LETTER', margin: 50, info: { CreationDate: new Date(Date.UTC(2025, 0, 2)) } });
      if (gathered) gatherPageContent(doc);
      const chunks: Buffer[] = [];
      doc.on('data', (c: Buffer) => chunks.push(c));
      const done = new Promise((resolve) => doc.on('end', resolve));
      const fonts = new PdfFonts(doc);
      // Nothing here calls flushPageContent: the files match only if addPage and end bring out the
      // gathered content themselves.
      for (let page = 0; page < 3; page++) {
        if (page > 0) doc.addPage();
        for (let row = 0; row < 40; row++) {
          const y = 50 + row * 13.5;
          const line = (text: string, font: StandardFont) => ({ parts: [{ text, font, width: 0 }], width: 0 });
          doc.fillColor(row % 3 === 0 ? '#6b7280' : '#1f2937');
          drawLine(doc, fonts, line(`Row ${row} Tåg Vä`, 'Helvetica'), 50, y, 9);
          drawLine(doc, fonts, line(`$${row},${page}00.95`, 'Helvetica-Bold'), 400, y, 9);
          drawLine(doc, fonts, line('Łódź', 'Helvetica'), 300, y, 9);
          // Eight rules a page are written by the library's own calls between the texts, so
          // gathering must keep text, colour and line operators in their order.
          if (row % 5 === 0) doc.save().moveTo(50, y + 11).lineTo(562, y + 11).lineWidth(0.5).strokeColor('#d1d5db').stroke().restore();
        }
      }
      doc.end();
      await done;
      return Buffer.concat(chunks);
    };
    const [plain, gathered] = await Promise.all([file(false), file(true)]);
    expect(gathered.equals(plain)).toBe(true);
  });
});
