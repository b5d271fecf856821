import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';

// A zip file written entry by entry as its data comes, its entries deflated piece by piece on
// several threads at once. A large workbook's sheets are a hundred megabytes of markup, and one
// compressor working through them alone is slower than the rows are made. Each piece is
// compressed on its own and ends on a byte boundary without ending the stream (a sync flush); the
// pieces follow one another in order, and an empty final block closes the entry. That is one
// valid deflate stream, which any unzip reads as usual.

const deflateRaw = promisify(zlib.deflateRaw) as (data: Buffer, options: zlib.ZlibOptions) => Promise<Buffer>;

/** Uncompressed bytes a piece holds before it goes to a compressor. */
const PIECE_BYTES = 256 * 1024;
/** Pieces compressed at once; a writer waits (`ready`) while more are. */
const PIECES_AT_ONCE = 4;
/** A final deflate block that holds nothing: it ends an entry's stream. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);
/** The most a field of a zip without its 64-bit extension holds. */
const ZIP32_LIMIT = 0xffffffff;
const ZIP32_ENTRIES = 0xffff;
/** Data sizes in the data descriptor, names in UTF-8. */
const FLAGS = 0x0808;
const STORED = 0;
const DEFLATE = 8;
const VERSION_NEEDED = 20;
/** Made on Unix, so that unzip gives the files ordinary permissions. */
const VERSION_MADE_BY = (3 << 8) | VERSION_NEEDED;
const EXTERNAL_ATTRIBUTES = (0o100644 << 16) >>> 0;

type Crc32 = (data: Buffer, previous?: number) => number;

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-32 as zip sums it, carried on from `previous`, summed in script. */
export function scriptCrc32(data: Buffer, previous = 0): number {
  let crc = ~previous;
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

const nativeCrc32 = (zlib as unknown as { crc32?: Crc32 }).crc32;
/** The same sum by this Node's own crc32 where it has one. */
export const crc32: Crc32 = nativeCrc32 ? (data, previous = 0) => nativeCrc32(data, previous) : scriptCrc32;

interface EntryRecord {
  name: Buffer;
  place: number;
  offset: number;
  crc: number;
  size: number;
  compressed: number;
}

const UTF8 = new TextEncoder();

const tooLarge = (): Error => new Error('The file is too large to write as a zip');

/**
 * Writes one zip file into `out`, its entries deflated at `level` (0: stored as they are). Use:
 * per entry `startEntry`, then `write` its data (and now and then `await ready()`), then
 * `await endEntry()`; at the end `await finish()`, which resolves once `out` has every byte. A
 * failure of `out` or of a compressor is what the next wait rejects with.
 */
export class ZipStreamWriter {
  private readonly entries: EntryRecord[] = [];
  private readonly time: number;
  private readonly date: number;
  private entry: EntryRecord | null = null;
  /** The piece being filled, and how much of it is. */
  private piece: Buffer | null = null;
  private pieceBytes = 0;
  /** The steps that write the entry's pieces not yet waited for, the oldest first. */
  private pieceSteps: Promise<void>[] = [];
  /** Every write to `out` goes through this chain, in order. */
  private tail: Promise<void> = Promise.resolve();
  private offset = 0;
  private failure: Error | null = null;
  private readonly method: number;

  constructor(
    private readonly out: Writable,
    private readonly level = 1,
    now = new Date(),
  ) {
    out.on('error', (err: Error) => {
      this.failure ??= err;
    });
    this.method = level === 0 ? STORED : DEFLATE;
    this.time = (now.getHours() << 11) | (now.getMinutes() << 5) | (now.getSeconds() >> 1);
    this.date = ((Math.max(now.getFullYear(), 1980) - 1980) << 9) | ((now.getMonth() + 1) << 5) | now.getDate();
  }

  /**
   * Starts the next entry. `place` orders the archive's list of entries where they are not written
   * in that order (the list is by place, then as written).
   */
  startEntry(name: string, place = this.entries.length): void {
    if (this.entry) throw new Error('The entry before is not ended');
    if (this.entries.length >= ZIP32_ENTRIES) throw tooLarge();
    const entry: EntryRecord = { name: Buffer.from(name, 'utf8'), place, offset: 0, crc: 0, size: 0, compressed: 0 };
    this.entry = entry;
    this.then(async () => {
      entry.offset = this.offset;
      const header = Buffer.alloc(30);
      header.writeUInt32LE(0x04034b50, 0);
      header.writeUInt16LE(VERSION_NEEDED, 4);
      header.writeUInt16LE(FLAGS, 6);
      header.writeUInt16LE(this.method, 8);
      header.writeUInt16LE(this.time, 10);
      header.writeUInt16LE(this.date, 12);
      // The checksum and sizes follow the data, in its descriptor.
      header.writeUInt16LE(entry.name.length, 26);
      await this.emit(Buffer.concat([header, entry.name]));
    });
  }

  /** Adds data to the open entry. */
  write(data: string | Buffer): void {
    this.openEntry();
    if (typeof data !== 'string') {
      if (data.length > 0) this.writeBytes(data);
      return;
    }
    // Text is encoded straight into the piece, as much as fits; what does not goes into the next.
    let text = data;
    while (text.length > 0) {
      if (!this.piece) this.piece = Buffer.allocUnsafe(PIECE_BYTES);
      const at = this.pieceBytes;
      const { read, written } = UTF8.encodeInto(text, this.piece.subarray(at));
      this.took(at, written);
      if (read === text.length) break;
      text = text.slice(read);
      // Too full for the next character's bytes.
      if (this.piece) this.compressPiece();
    }
  }

  private writeBytes(data: Buffer): void {
    const room = this.piece ? this.piece.length - this.pieceBytes : 0;
    if (data.length > room) {
      if (this.pieceBytes > 0) this.compressPiece();
      this.piece = Buffer.allocUnsafe(Math.max(PIECE_BYTES, data.length));
    }
    const at = this.pieceBytes;
    this.took(at, data.copy(this.piece!, at));
  }

  /** Counts the `written` bytes at `at` of the piece into the entry; a full piece goes to a compressor. */
  private took(at: number, written: number): void {
    const entry = this.entry!;
    entry.crc = crc32(this.piece!.subarray(at, at + written), entry.crc);
    entry.size += written;
    if (entry.size > ZIP32_LIMIT) throw tooLarge();
    this.pieceBytes += written;
    if (this.pieceBytes >= PIECE_BYTES) this.compressPiece();
  }

  /** Resolves once few enough pieces wait for their compressor; rejects with a failure so far. */
  async ready(): Promise<void> {
    // The steps end in order: once the oldest beyond the last few has, only those few may still be compressing.
    while (this.pieceSteps.length > PIECES_AT_ONCE) await this.settled(this.pieceSteps.shift()!);
    this.check();
  }

  /** Ends the open entry once all its data is written. */
  async endEntry(): Promise<void> {
    const entry = this.openEntry();
    if (this.pieceBytes > 0) this.compressPiece();
    this.entry = null;
    this.then(async () => {
      if (this.method === DEFLATE) {
        await this.emit(FINAL_BLOCK);
        entry.compressed += FINAL_BLOCK.length;
      }
      const descriptor = Buffer.alloc(16);
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(entry.crc, 4);
      descriptor.writeUInt32LE(entry.compressed, 8);
      descriptor.writeUInt32LE(entry.size, 12);
      await this.emit(descriptor);
    });
    this.entries.push(entry);
    this.pieceSteps = [];
    await this.settled(this.tail);
    this.check();
  }

  /** Writes the central directory and ends `out`; resolves once it has every byte. */
  async finish(): Promise<void> {
    if (this.entry) await this.endEntry();
    this.then(async () => {
      const start = this.offset;
      // Sorting is stable: entries of one place stay as written.
      for (const e of [...this.entries].sort((a, b) => a.place - b.place)) {
        const header = Buffer.alloc(46);
        header.writeUInt32LE(0x02014b50, 0);
        header.writeUInt16LE(VERSION_MADE_BY, 4);
        header.writeUInt16LE(VERSION_NEEDED, 6);
        header.writeUInt16LE(FLAGS, 8);
        header.writeUInt16LE(this.method, 10);
        header.writeUInt16LE(this.time, 12);
        header.writeUInt16LE(this.date, 14);
        header.writeUInt32LE(e.crc, 16);
        header.writeUInt32LE(e.compressed, 20);
        header.writeUInt32LE(e.size, 24);
        header.writeUInt16LE(e.name.length, 28);
        header.writeUInt32LE(EXTERNAL_ATTRIBUTES, 38);
        header.writeUInt32LE(e.offset, 42);
        await this.emit(Buffer.concat([header, e.name]));
      }
      const end = Buffer.alloc(22);
      end.writeUInt32LE(0x06054b50, 0);
      end.writeUInt16LE(this.entries.length, 8);
      end.writeUInt16LE(this.entries.length, 10);
      end.writeUInt32LE(this.offset - start, 12);
      end.writeUInt32LE(start, 16);
      await this.emit(end);
    });
    await this.settled(this.tail);
    this.check();
    this.out.end();
    await finished(this.out);
  }

  private compressPiece(): void {
    const entry = this.entry!;
    const data = this.piece!.subarray(0, this.pieceBytes);
    this.piece = null;
    this.pieceBytes = 0;
    const compressed = this.method === STORED ? Promise.resolve(data) : deflateRaw(data, { level: this.level, finishFlush: zlib.constants.Z_SYNC_FLUSH });
    compressed.catch(() => undefined);
    this.pieceSteps.push(
      this.then(async () => {
        const bytes = await compressed;
        entry.compressed += bytes.length;
        await this.emit(bytes);
      }),
    );
  }

  /** Queues a step of writing `out`, and answers it; a step after a failure is not taken. */
  private then(step: () => Promise<void>): Promise<void> {
    this.tail = this.tail.then(() => {
      this.check();
      return step();
    });
    this.tail.catch((err: Error) => {
      this.failure ??= err;
    });
    return this.tail;
  }

  private async emit(bytes: Buffer): Promise<void> {
    this.check();
    if (this.out.destroyed) throw new Error('The file was closed before it was written');
    this.offset += bytes.length;
    if (this.offset > ZIP32_LIMIT) throw tooLarge();
    if (!this.out.write(bytes)) await once(this.out, 'drain');
  }

  /** Waits for a step to end, whether it ends well or not. */
  private async settled(step: Promise<void>): Promise<void> {
    await step.catch(() => undefined);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  private openEntry(): EntryRecord {
    if (!this.entry) throw new Error('No entry is started');
    return this.entry;
  }
}
