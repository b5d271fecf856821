import { createRequire } from 'node:module';
import * as zlib from 'node:zlib';

// The zip writer sums each entry's CRC-32 byte by byte in JavaScript (through its checksum
// module), which for the hundred megabytes of a large workbook's sheets costs up to a second of
// this thread. Node's own crc32 gives the same sums natively: where this Node has it, the zip
// writer's sums are taken from it. Imported for that effect by whatever writes zip files.

interface ChecksumModule {
  unsigned: (data: Buffer | string, previous?: number | Buffer) => number;
}

const nativeCrc32 = (zlib as unknown as { crc32?: (data: Buffer | string, value?: number) => number }).crc32;

/** The zip writer's own checksum module (the copy it loads, not another of the same package). */
export const zipChecksum = createRequire(createRequire(import.meta.url).resolve('yazl'))('buffer-crc32') as ChecksumModule;

/** The checksum module's sum as it computes it, kept for comparison. */
export const scriptCrc32 = zipChecksum.unsigned;

if (typeof nativeCrc32 === 'function' && !(zipChecksum.unsigned as { native?: boolean }).native) {
  const unsigned = (data: Buffer | string, previous?: number | Buffer): number =>
    nativeCrc32(data, previous === undefined ? 0 : Buffer.isBuffer(previous) ? previous.readUInt32BE(0) : previous >>> 0);
  zipChecksum.unsigned = Object.assign(unsigned, { native: true });
}
