/*
 * Checks that one CSV text comes back identical from five byte encodings, then that the decoded
 * text tokenizes into the expected headers and rows. Small helpers build the encodings Buffer does
 * not offer, and a second test covers declared charsets and U+FEFF removal.
 */
import { describe, expect, it } from 'vitest';
import { decodeText } from './text-decoding';
import { tokenizeCsv } from '../imports/statement-csv';

const CSV = 'Date,Payee,Amount,Memo\n2024-01-02,Café Zoë,-4.50,€ coffee\n2024-01-03,"Zoë, Café",12.00,\n2024-01-04,Ümlaut GmbH,-1.00,naïve\n2024-01-05,Façade,2.00,“quoted”\n2024-01-06,Euro €,-3.00,—\n';

/**
 * Covers the characters of `CSV` above U+00FF; the accented letters have codes below 0x100, which
 * are already their Windows-1252 bytes.
 */
const cp1252: Record<string, number> = { '€': 0x80, '“': 0x93, '”': 0x94, '—': 0x97 };
const toCp1252 = (text: string): Uint8Array => Uint8Array.from([...text].map((c) => cp1252[c] ?? c.charCodeAt(0)));
const utf16be = (text: string): Uint8Array => {
  const le = Buffer.from(text, 'utf16le');
  // Swaps each byte pair in place; the right side is read in full before either byte is written.
  for (let i = 0; i < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1], le[i]];
  return le;
};

describe('decodeText', () => {
  it.each([
    ['UTF-8', Buffer.from(CSV, 'utf8')],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CSV, 'utf8')])],
    ['UTF-16LE with BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(CSV, 'utf16le')])],
    ['UTF-16BE with BOM', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(CSV)])],
    ['Windows-1252', toCp1252(CSV)],
  ])('reads five rows with "Café Zoë" and "€" from %s alike', (_, bytes) => {
    const text = decodeText(bytes);
    expect(text).toBe(CSV);
    const csv = tokenizeCsv(text);
    expect(csv.headers).toStrictEqual(['Date', 'Payee', 'Amount', 'Memo']);
    expect(csv.rows[0]).toStrictEqual(['2024-01-02', 'Café Zoë', '-4.50', '€ coffee']);
    expect(csv.rowCount).toBe(5);
  });

  it('takes a declared charset only when the bytes are no UTF-8, and leaves no U+FEFF', () => {
    // 0xe9 opens a multi-byte UTF-8 sequence that never continues, so strict decoding fails and
    // the charset counts.
    expect(decodeText(Uint8Array.from([0x43, 0x61, 0x66, 0xe9]), 'ISO-8859-1')).toBe('Café');
    expect(decodeText(Uint8Array.from([0x80]), '1252')).toBe('€');
    expect(decodeText(Buffer.from('Café', 'utf8'), '1252')).toBe('Café');
    expect(decodeText(Buffer.from('a\ufeffb\ufeff', 'utf8'))).toBe('ab');
  });
});
