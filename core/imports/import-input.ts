// The file argument of an import request: the file's text, its bytes (the wire turns
// {"$bytes": base64} into bytes), or { stagedPath } of a file the page uploaded to the staging
// folder. Only staged paths are read (any other path is "File not found"), and a staged file is
// discarded once read. Bytes become text by decodeText.
import { readFileSync, statSync } from 'node:fs';
import { decodeText } from '../shared/text-decoding';
import { discardStagedFile, isStagedPath } from '../platform/staging';

export interface ImportInputOptions {
  requiredMessage: string;
  tooLargeMessage: string;
  limitBytes: number;
  /** Leave a staged file in place after reading it (a trial run reads it again for the real one). */
  keepStaged?: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The staged path of a { stagedPath } argument, or undefined when the argument is none. */
function stagedPathArgument(value: unknown): unknown {
  return isRecord(value) && !(value instanceof Uint8Array) && 'stagedPath' in value ? value.stagedPath : undefined;
}

function readStaged(path: unknown, opts: ImportInputOptions): Buffer {
  if (typeof path !== 'string' || path === '') throw new Error(opts.requiredMessage);
  if (!isStagedPath(path)) throw new Error('File not found');
  try {
    if (statSync(path).size > opts.limitBytes) throw new Error(opts.tooLargeMessage);
    return readFileSync(path);
  } finally {
    if (opts.keepStaged !== true) discardStagedFile(path);
  }
}

function checkedBytes(bytes: Uint8Array, opts: ImportInputOptions): Buffer {
  if (bytes.byteLength === 0) throw new Error(opts.requiredMessage);
  if (bytes.byteLength > opts.limitBytes) throw new Error(opts.tooLargeMessage);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The text of a file argument; see the module comment. */
export function readImportText(value: unknown, opts: ImportInputOptions): string {
  if (typeof value === 'string') {
    if (value === '') throw new Error(opts.requiredMessage);
    // A UTF-16 string holds at most 3 UTF-8 bytes per unit: the exact count only near the limit.
    if (value.length * 3 > opts.limitBytes && Buffer.byteLength(value, 'utf8') > opts.limitBytes) throw new Error(opts.tooLargeMessage);
    return value.indexOf('\ufeff') < 0 ? value : value.split('\ufeff').join('');
  }
  if (value instanceof Uint8Array) return decodeText(checkedBytes(value, opts));
  const staged = stagedPathArgument(value);
  if (staged !== undefined) {
    const bytes = readStaged(staged, opts);
    if (bytes.byteLength === 0) throw new Error(opts.requiredMessage);
    return decodeText(bytes);
  }
  throw new Error(opts.requiredMessage);
}

/** The bytes of a binary file argument: a list of integers 0-255, bytes, or a staged path. */
export function readImportBytes(value: unknown, opts: ImportInputOptions): Buffer {
  if (value instanceof Uint8Array) return checkedBytes(value, opts);
  if (Array.isArray(value)) {
    if (value.length === 0) throw new Error(opts.requiredMessage);
    if (value.length > opts.limitBytes) throw new Error(opts.tooLargeMessage);
    const out = Buffer.alloc(value.length);
    for (let i = 0; i < value.length; i++) {
      const b = value[i];
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) throw new Error(opts.requiredMessage);
      out[i] = b;
    }
    return out;
  }
  const staged = stagedPathArgument(value);
  if (staged !== undefined) {
    const bytes = readStaged(staged, opts);
    if (bytes.byteLength === 0) throw new Error(opts.requiredMessage);
    return bytes;
  }
  throw new Error(opts.requiredMessage);
}
