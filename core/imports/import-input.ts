// stand-in until the owning branch lands
import { readFileSync } from 'node:fs';
import { decodeText } from '../shared/text-decoding';
import { discardStagedFile, isStagedPath } from '../platform/staging';

interface InputOptions {
  requiredMessage: string;
  tooLargeMessage: string;
  limitBytes: number;
}

function staged(path: unknown): Buffer {
  if (!isStagedPath(path)) throw new Error('File not found');
  try {
    return readFileSync(path);
  } finally {
    discardStagedFile(path);
  }
}

/** Binary input: a list of integers 0-255, bytes, or a staged path. */
export function readImportBytes(value: unknown, opts: InputOptions): Buffer {
  let bytes: Buffer;
  if (value instanceof Uint8Array) bytes = Buffer.from(value);
  else if (Array.isArray(value)) {
    if (!value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) throw new Error(opts.requiredMessage);
    bytes = Buffer.from(value as number[]);
  } else if (value !== null && typeof value === 'object' && 'stagedPath' in value) bytes = staged((value as { stagedPath: unknown }).stagedPath);
  else throw new Error(opts.requiredMessage);
  if (bytes.length === 0) throw new Error(opts.requiredMessage);
  if (bytes.length > opts.limitBytes) throw new Error(opts.tooLargeMessage);
  return bytes;
}

/** Text input: a text, bytes, or a staged path; bytes are decoded. */
export function readImportText(value: unknown, opts: InputOptions): string {
  if (typeof value === 'string') {
    if (value.trim() === '') throw new Error(opts.requiredMessage);
    if (Buffer.byteLength(value) > opts.limitBytes) throw new Error(opts.tooLargeMessage);
    return value;
  }
  if (value === undefined || value === null) throw new Error(opts.requiredMessage);
  const text = decodeText(readImportBytes(value, opts));
  if (text.trim() === '') throw new Error(opts.requiredMessage);
  return text;
}
