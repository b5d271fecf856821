/*
 * Checks the two steps of reading a CSV file separately: text to a grid of trimmed cells, and
 * bytes to text in UTF-8 or Windows-1252.
 */
import { describe, expect, it } from 'vitest';
import { decodeFileText, parseCsvText } from './parseCsvText';

describe('parseCsvText', () => {
  // A blank line between rows stays as a row with one empty cell, whereas empty text gives no rows
  // at all.
  it.each([
    ['a,b\n', [['a', 'b']]],
    ['a\n\nb', [['a'], [''], ['b']]],
    ['a\r\nb\rc', [['a'], ['b'], ['c']]],
    ['"x, y\nz",w', [['x, y\nz', 'w']]],
    ['"  padded  " , plain ', [['padded', 'plain']]],
    ['"say ""hi"""', [['say "hi"']]],
    ['ab"c,d"e', [['abc,de']]],
    ['a,"open\nrest', [['a', 'open\nrest']]],
    ['a,', [['a', '']]],
    ['', []],
  ])('%j', (text, grid) => {
    expect(parseCsvText(text)).toEqual(grid);
  });
});

describe('decodeFileText', () => {
  // A lone 0xe9 at the end is not valid UTF-8, so those bytes are read as Windows-1252.
  it.each([
    ['UTF-8 with its mark dropped', [0xef, 0xbb, 0xbf, 0x41, 0x63], 'Ac'],
    ['UTF-8 café', [0x63, 0x61, 0x66, 0xc3, 0xa9], 'café'],
    ['Windows-1252 é', [0x43, 0x61, 0x66, 0xe9], 'Café'],
    ['Windows-1252 euro and unassigned 0x81', [0x80, 0x31, 0x81], '€1\u0081'],
    ['Windows-1252 curly quotes and dash', [0x93, 0x61, 0x94, 0x96], '“a”–'],
  ])('%s', (_name, bytes, text) => {
    expect(decodeFileText(Uint8Array.from(bytes))).toBe(text);
  });
});
