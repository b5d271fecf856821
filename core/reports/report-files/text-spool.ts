// Text made now and written later: the rows of a long part of a file that are made in another
// order than they are written (a ledger's, account by account, made as the journal is read). Each
// of a number of spools keeps its text in order, as UTF-8; a spool's bytes past a piece go to a
// temporary file of their own, so that what waits holds little memory.
import { closeSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { privateTempDir } from '../../platform/folders';

/** Bytes a spool holds in memory before they go to the file. */
const PIECE_BYTES = 32 * 1024;

const UTF8 = new TextEncoder();

interface Spool {
  piece: Buffer | null;
  used: number;
  /** Where its earlier pieces are in the file: offset and length, in turn. */
  written: number[];
}

let nextSpoolFile = 1;

export class TextSpools {
  private readonly spools: Spool[];
  private path: string | null = null;
  private fd: number | null = null;
  private end = 0;

  constructor(count: number) {
    this.spools = Array.from({ length: count }, () => ({ piece: null, used: 0, written: [] }));
  }

  /** Adds text to the end of spool `at`. */
  add(at: number, text: string): void {
    const spool = this.spools[at];
    let rest = text;
    for (;;) {
      spool.piece ??= Buffer.allocUnsafe(PIECE_BYTES);
      const { read, written } = UTF8.encodeInto(rest, spool.piece.subarray(spool.used));
      spool.used += written;
      if (read === rest.length) return;
      if (written === 0 && spool.used === 0) throw new Error('A character did not fit a piece');
      // The piece is too full for the next character: it goes to the file.
      rest = rest.slice(read);
      this.putAside(spool);
    }
  }

  /** Spool `at`'s bytes in order, a piece at a time; read once, after the last `add` to it. */
  *pieces(at: number): Generator<Buffer> {
    const spool = this.spools[at];
    const written = spool.written;
    spool.written = [];
    for (let i = 0; i < written.length; i += 2) {
      const piece = Buffer.allocUnsafe(written[i + 1]);
      for (let got = 0; got < piece.length; ) {
        const n = readSync(this.fd!, piece, got, piece.length - got, written[i] + got);
        if (n === 0) throw new Error('The spool file ended early');
        got += n;
      }
      yield piece;
    }
    if (spool.used > 0) {
      const tail = spool.piece!.subarray(0, spool.used);
      spool.piece = null;
      spool.used = 0;
      yield tail;
    }
  }

  /** Removes the spools' file; their bytes are gone. */
  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    if (this.path !== null) rmSync(this.path, { force: true });
    this.fd = null;
    this.path = null;
    for (const spool of this.spools) {
      spool.piece = null;
      spool.used = 0;
      spool.written = [];
    }
  }

  private putAside(spool: Spool): void {
    if (this.fd === null) {
      this.path = join(privateTempDir(), `spool-${process.pid}-${Date.now()}-${nextSpoolFile++}.bin`);
      this.fd = openSync(this.path, 'wx+', 0o600);
    }
    for (let put = 0; put < spool.used; ) put += writeSync(this.fd, spool.piece!, put, spool.used - put, this.end + put);
    spool.written.push(this.end, spool.used);
    this.end += spool.used;
    spool.used = 0;
  }
}
