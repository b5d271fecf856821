// stand-in until the owning branch lands
import { readFileSync } from 'node:fs';
import { discardStagedFile, isStagedPath } from '../platform/staging';
import { decodeText } from '../shared/text-decoding';

interface InputRules {
  requiredMessage: string;
  tooLargeMessage: string;
  limitBytes: number;
}

function stagedBytes(path: unknown): Buffer {
  if (!isStagedPath(path)) throw new Error('File not found');
  try {
    return readFileSync(path);
  } finally {
    discardStagedFile(path);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A file's text sent as text, as bytes or as a staged upload. */
export function readImportText(value: unknown, opts: InputRules): string {
  let text: string;
  if (typeof value === 'string') {
    if (Buffer.byteLength(value) > opts.limitBytes) throw new Error(opts.tooLargeMessage);
    text = value;
  } else if (value instanceof Uint8Array) {
    if (value.length > opts.limitBytes) throw new Error(opts.tooLargeMessage);
    text = decodeText(value);
  } else if (isRecord(value) && 'stagedPath' in value) {
    const bytes = stagedBytes(value.stagedPath);
    if (bytes.length > opts.limitBytes) throw new Error(opts.tooLargeMessage);
    text = decodeText(bytes);
  } else {
    throw new Error(opts.requiredMessage);
  }
  if (text === '') throw new Error(opts.requiredMessage);
  return text;
}

/** A file's bytes sent as a list of integers 0-255, as bytes or as a staged upload. */
export function readImportBytes(value: unknown, opts: InputRules): Buffer {
  let bytes: Buffer;
  if (value instanceof Uint8Array) {
    bytes = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  } else if (Array.isArray(value)) {
    if (value.length > opts.limitBytes) throw new Error(opts.tooLargeMessage);
    if (!value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) throw new Error(opts.requiredMessage);
    bytes = Buffer.from(value as number[]);
  } else if (isRecord(value) && 'stagedPath' in value) {
    bytes = stagedBytes(value.stagedPath);
  } else {
    throw new Error(opts.requiredMessage);
  }
  if (bytes.length === 0) throw new Error(opts.requiredMessage);
  if (bytes.length > opts.limitBytes) throw new Error(opts.tooLargeMessage);
  return bytes;
}
