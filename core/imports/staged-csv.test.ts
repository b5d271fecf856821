/*
 * Stages the same CSV text in four encodings as temporary files and checks that reading each in
 * pieces gives the rows that decoding and tokenizing it whole gives. The fixed row count and the
 * spelled-out row keep the check from resting on that comparison alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeText } from '../shared/text-decoding';
import { stagedCsvRows } from './staged-csv';
import { tokenizeCsv } from './statement-csv';

// Rows long enough that the file spans several pieces of 1 MiB, with characters of two and three
// bytes and quoted line breaks falling across the piece boundaries.
const ROW = '2024-01-02,"Café Zoë, €uro\r\nline two",-4.50\r\n';
const TEXT = 'Date,Payee,Amount\r\n' + ROW.repeat(60_000);

describe('a staged CSV read in pieces', () => {
  // The Windows-1252 bytes are the code points themselves except for the euro sign, which is 0x80
  // there; a lone 0xE9 before a space is not valid UTF-8, so the fallback is taken.
  it.each([
    ['UTF-8', Buffer.from(TEXT, 'utf8')],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(TEXT, 'utf8')])],
    ['UTF-16LE', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(TEXT, 'utf16le')])],
    ['Windows-1252', Buffer.from([...TEXT].map((c) => (c === '€' ? 0x80 : c.charCodeAt(0))))],
  ])('gives the rows of the whole text in %s', (_, bytes) => {
    expect(bytes.length).toBeGreaterThan(2 * 1024 * 1024);
    const dir = mkdtempSync(join(tmpdir(), 'rivuvo-staged-csv-'));
    try {
      const file = join(dir, 'statement.csv');
      writeFileSync(file, bytes);
      const rows = [...stagedCsvRows(file)];
      const whole = tokenizeCsv(decodeText(bytes));
      // The header plus 60,000 data rows; the line break inside the quotes adds none.
      expect(rows.length).toBe(60_001);
      expect(rows).toStrictEqual([whole.headers, ...whole.rows]);
      expect(rows[59_999]).toStrictEqual(['2024-01-02', 'Café Zoë, €uro\r\nline two', '-4.50']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
