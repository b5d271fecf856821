/*
 * Compares the sums the zip writer's module now gives with those of the script function it had
 * before, in one call and chained over slices.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { scriptCrc32, zipChecksum } from './zip-checksum';

describe("the zip writer's checksums", () => {
  it('are the sums its own module makes, whole and carried on piece by piece', () => {
    expect((zipChecksum.unsigned as { native?: boolean }).native).toBe(true);
    for (const data of [Buffer.alloc(0), Buffer.from('a'), Buffer.from('<row r="1">é😀</row>'), randomBytes(70_001)]) {
      expect(zipChecksum.unsigned(data)).toBe(scriptCrc32(data));
      let ours: number | undefined;
      let theirs: number | undefined;
      // The 70,001 random bytes make 17 full slices and one of 318; the empty buffer makes none,
      // so both sums stay undefined.
      for (let at = 0; at < data.length; at += 4099) {
        ours = zipChecksum.unsigned(data.subarray(at, at + 4099), ours);
        theirs = scriptCrc32(data.subarray(at, at + 4099), theirs);
      }
      expect(ours).toBe(theirs);
    }
    expect(zipChecksum.unsigned('text é')).toBe(scriptCrc32(Buffer.from('text é')));
  });
});
