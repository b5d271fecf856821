/*
 * Checks that texts added to several spools in turn come back whole and in order from each. Use of
 * the disk is seen by counting `spool-` files in the private temp folder before, during and after,
 * so the counts hold only while nothing else makes such files there.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { privateTempDir } from '../../platform/folders';
import { TextSpools } from './text-spool';

const spoolFiles = () => readdirSync(privateTempDir()).filter((name) => name.startsWith('spool-'));

describe('text spools', () => {
  it('gives each spool its text back in order, across the pieces put aside in the file', () => {
    const before = spoolFiles().length;
    const spools = new TextSpools(3);
    const want = ['', '', ''];
    // Interleaved adds of texts whose characters take one to four bytes, so that pieces end
    // inside a run of wide characters; one text alone longer than a piece.
    const texts = ['plain row,', 'é€😀<&>', 'x'.repeat(40_000), '😀'.repeat(5_000), '\r\n'];
    for (let i = 0; i < 2_000; i++) {
      const at = (i * 7) % 3;
      // `at` runs 0, 1, 2 in turn, so spool 2 gets text only at i = 2, 5 and 8. The 40,002 bytes
      // at i = 2 send one piece of 32,768 to the file; the rest stays in memory as its tail.
      if (at === 2 && i > 10) continue;
      const text = `${i}:${texts[i % texts.length]}`;
      spools.add(at, text);
      want[at] += text;
    }
    expect(spoolFiles().length).toBe(before + 1);
    for (let at = 0; at < 3; at++) expect(Buffer.concat([...spools.pieces(at)]).toString('utf8'), `spool ${at}`).toBe(want[at]);
    spools.close();
    expect(spoolFiles().length).toBe(before);
  });

  it('keeps short spools in memory, and an empty spool gives nothing', () => {
    const before = spoolFiles().length;
    const spools = new TextSpools(2);
    spools.add(0, 'short');
    expect([...spools.pieces(1)]).toEqual([]);
    expect(Buffer.concat([...spools.pieces(0)]).toString('utf8')).toBe('short');
    expect(spoolFiles().length).toBe(before);
    spools.close();
  });
});
