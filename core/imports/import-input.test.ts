/*
 * Runs the two readers of an import's file argument against text, byte arrays and staged paths,
 * under one shared options object with an eight-byte limit. The staged cases write a real file,
 * hand over its path and then look on disk to see that reading removed it. Refusals are told apart
 * by the message thrown.
 */
import { mkdirSync, writeFileSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readImportBytes, readImportText } from './import-input';
import { stagingDir } from '../platform/staging';

const opts = { requiredMessage: 'File is required', tooLargeMessage: 'Too large', limitBytes: 8 };

/**
 * The random folder name keeps cases apart, since every staged file is called statement.csv.
 */
function staged(bytes: Uint8Array): string {
  const dir = join(stagingDir(), `t${Math.random().toString(16).slice(2)}`);
  mkdirSync(dir, { recursive: true });
  const p = join(dir, 'statement.csv');
  writeFileSync(p, bytes);
  return p;
}

describe('import file arguments', () => {
  it('reads text, bytes and staged files, and discards a staged file once read', () => {
    expect(readImportText('a,b', opts)).toBe('a,b');
    // The first two bytes are a UTF-16 byte order mark, so the four bytes decode to one letter and
    // the mark is dropped.
    expect(readImportText(Uint8Array.from([0xff, 0xfe, 0x61, 0]), opts)).toBe('a');
    const p = staged(Buffer.from('Zoë'));
    expect(readImportText({ stagedPath: p }, opts)).toBe('Zoë');
    expect(existsSync(p)).toBe(false);
    expect([...readImportBytes([1, 2, 255], opts)]).toStrictEqual([1, 2, 255]);
  });

  it.each([
    ['no argument', undefined, 'File is required'],
    ['an empty text', '', 'File is required'],
    ['a text over the limit', 'ééééé', 'Too large'],
    ['bytes over the limit', new Uint8Array(9), 'Too large'],
    ['a path that was not staged', { stagedPath: join(mkdtempSync(join(tmpdir(), 'x-')), 'f.csv') }, 'File not found'],
    ['a relative path', { stagedPath: '../../etc/passwd' }, 'File not found'],
  ])('refuses %s', (_, value, message) => {
    // The limit counts UTF-8 bytes, not characters: five "é" are only 5 units but 10 bytes, over
    // the 8 allowed.
    expect(() => readImportText(value, opts)).toThrow(message);
  });

  it('refuses a staged file over the limit and still discards it', () => {
    const p = staged(new Uint8Array(20));
    expect(() => readImportBytes({ stagedPath: p }, opts)).toThrow('Too large');
    expect(existsSync(p)).toBe(false);
    // Two items fit the limit, but 256 is no byte value, so the list counts as no file at all.
    expect(() => readImportBytes([1, 256], opts)).toThrow('File is required');
  });
});
