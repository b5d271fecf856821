/*
 * Writes real archives into a temporary folder and has the system's `unzip` command, which must be
 * installed, test and extract them, so the format is judged by a reader other than the writer. The
 * other tests compare the two checksum functions and give the writer a file that cannot be opened.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32, scriptCrc32, ZipStreamWriter } from './zip-stream';

const folder = mkdtempSync(join(tmpdir(), 'rivuvo-zip-stream-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the zip written piece by piece', () => {
  it('holds each entry whole, however its data was cut, as unzip reads it', async () => {
    const markup = Buffer.from('<row r="1"><c t="inlineStr"><is><t>Acme &amp; Co é 😀</t></is></c></row>'.repeat(40_000));
    const entries: [string, Buffer][] = [
      ['empty.txt', Buffer.alloc(0)],
      ['small.xml', Buffer.from('<a/>')],
      // Many pieces, compressible and not, written in uneven cuts.
      ['xl/worksheets/sheet1.xml', Buffer.concat([markup, randomBytes(700_001), markup])],
    ];
    const path = join(folder, 'book.zip');
    const out = createWriteStream(path);
    const zip = new ZipStreamWriter(out);
    for (const [name, data] of entries) {
      zip.startEntry(name);
      // The cuts run 1, 21, 161, 1141 and so on, at most 90,000 bytes, so they fall at odd places
      // within the pieces.
      for (let at = 0, cut = 1; at < data.length; at += cut, cut = ((cut * 7 + 13) % 90_000) + 1) {
        zip.write(data.subarray(at, at + cut));
        await zip.ready();
      }
      await zip.endEntry();
    }
    // Text, in rows and in one piece longer than a compressor's.
    const rows = Array.from({ length: 9_000 }, (_, i) => `<row r="${i}"><t>é ${i} 😀</t></row>`);
    // Longer than two pieces of 262,144 bytes, so one `write` has to carry its text over several.
    const long = 'x'.repeat(600_000);
    zip.startEntry('text.xml');
    for (const text of [...rows, long, ...rows]) {
      zip.write(text);
      await zip.ready();
    }
    await zip.endEntry();
    entries.push(['text.xml', Buffer.from([...rows, long, ...rows].join(''), 'utf8')]);
    await zip.finish();
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
    for (const [name, data] of entries) {
      // The sheet is 6,700,001 bytes, more than `execFileSync` takes by default, hence the larger
      // buffer.
      expect(execFileSync('unzip', ['-p', path, name], { maxBuffer: 64 << 20 }).equals(data)).toBe(true);
    }
  });

  it('sums checksums as zip does, whole and carried on', () => {
    for (const data of [Buffer.alloc(0), Buffer.from('a'), Buffer.from('<row>é😀</row>'), randomBytes(70_001)]) {
      expect(crc32(data)).toBe(scriptCrc32(data));
      // Data shorter than 4099 bytes leaves the second slice empty, which must hand the first sum
      // on unchanged.
      expect(crc32(data.subarray(4099), crc32(data.subarray(0, 4099)))).toBe(scriptCrc32(data));
    }
    // The published check value for these nine digits ties the script sum to the standard; the
    // comparisons above show agreement alone.
    expect(scriptCrc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('passes on a file that fails, and writes nothing after it', async () => {
    const zip = new ZipStreamWriter(createWriteStream(join(folder, 'no-such-folder', 'broken.zip')));
    zip.startEntry('a.txt');
    const write = (async () => {
      // 8,192,000 bytes are some 31 pieces, so `ready` has to wait and the stream's error has time
      // to arrive.
      for (let i = 0; i < 2_000; i++) {
        zip.write(randomBytes(4096));
        await zip.ready();
      }
      await zip.endEntry();
      await zip.finish();
    })();
    await expect(write).rejects.toThrow(/ENOENT/);
  });
});
