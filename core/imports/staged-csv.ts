// The rows of a staged CSV file read in pieces, so that a large file never sits in memory whole:
// a first pass picks the encoding (byte-order mark, else UTF-8 when every byte fits it, else
// Windows-1252), a second decodes and tokenizes piece by piece. The reads are synchronous; the
// import that takes the rows may yield between them, holding the file open meanwhile.
import { closeSync, openSync, readSync } from 'node:fs';
import { byteOrderMark, decodeWindows1252 } from '../shared/text-decoding';
import { CsvTokenizer } from './statement-csv';

const PIECE = 1 << 18;

export interface StagedEncoding {
  encoding: string;
  skip: number;
}

/**
 * Picks the encoding of the open file, one piece at a time: the generator stops after each piece
 * (so that a caller may yield there) and returns the encoding.
 */
function* encodingSteps(fd: number): Generator<void, StagedEncoding> {
  const head = Buffer.alloc(4);
  const got = readSync(fd, head, 0, 4, 0);
  const bom = byteOrderMark(head.subarray(0, got));
  if (bom) return { encoding: bom.encoding, skip: bom.length };
  const check = new TextDecoder('utf-8', { fatal: true });
  const buf = Buffer.alloc(PIECE);
  try {
    for (let pos = 0; ; ) {
      const n = readSync(fd, buf, 0, PIECE, pos);
      if (n === 0) break;
      check.decode(buf.subarray(0, n), { stream: true });
      pos += n;
      yield;
    }
    check.decode();
    return { encoding: 'utf-8', skip: 0 };
  } catch {
    return { encoding: 'windows-1252', skip: 0 };
  }
}

function encodingOf(fd: number): StagedEncoding {
  const steps = encodingSteps(fd);
  for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value;
}

export function* stagedCsvRows(path: string, known?: StagedEncoding): Generator<string[]> {
  const fd = openSync(path, 'r');
  try {
    const { encoding, skip } = known ?? encodingOf(fd);
    const decoder = encoding === 'windows-1252' ? null : new TextDecoder(encoding);
    const pending: string[][] = [];
    const tokenizer = new CsvTokenizer((row) => pending.push(row));
    const buf = Buffer.alloc(PIECE);
    for (let pos = skip; ; ) {
      const n = readSync(fd, buf, 0, PIECE, pos);
      if (n === 0) break;
      pos += n;
      const text = decoder ? decoder.decode(buf.subarray(0, n), { stream: true }) : decodeWindows1252(buf.subarray(0, n));
      tokenizer.push(text.indexOf('\ufeff') < 0 ? text : text.split('\ufeff').join(''));
      yield* pending.splice(0);
    }
    if (decoder) tokenizer.push(decoder.decode());
    tokenizer.end();
    yield* pending.splice(0);
  } finally {
    closeSync(fd);
  }
}

/**
 * The encoding and the number of kept rows (the header included) of a staged CSV file, read in
 * pieces with a yield to the event loop between them, so that a large file holds nothing up.
 */
export async function inspectStagedCsv(path: string): Promise<StagedEncoding & { rows: number }> {
  const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
  const fd = openSync(path, 'r');
  let found: StagedEncoding;
  try {
    const steps = encodingSteps(fd);
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done) {
        found = step.value;
        break;
      }
      await pause();
    }
  } finally {
    closeSync(fd);
  }
  let rows = 0;
  let step = 0;
  for (const _ of stagedCsvRows(path, found)) {
    rows++;
    if (++step % 8192 === 0) await pause();
  }
  return { ...found, rows };
}
