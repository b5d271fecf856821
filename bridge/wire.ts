/**
 * The wire format between the screens and the core, shared by both ends.
 *
 * Frames are JSON text:
 *   request  {"id":1,"channel":"ping","args":[]}
 *   answer   {"id":1,"result":<value>}   or   {"id":1,"error":"<message>"}
 *   event    {"event":"file:autoOpen","payload":<value>}
 *
 * JSON alone loses two things that requests carry, so values are encoded first:
 *   - byte buffers travel as {"$bytes":"<base64>"};
 *   - undefined (an absent argument, or a field sent without a value) travels as {"$undefined":true},
 *     and is decoded back to a present field holding undefined, so "clear this field" survives.
 * A plain object that would read as one of these markers is escaped as {"$object":{...}}.
 */

export type RequestFrame = { id: number; channel: string; args: unknown[] };
export type AnswerFrame = { id: number; result: unknown } | { id: number; error: string };
export type EventFrame = { event: string; payload: unknown };

const MARKERS = new Set(['$bytes', '$undefined', '$object']);

type NodeBuffer = Uint8Array & { toString(encoding: 'base64'): string };
interface BufferStatic {
  from(data: string, encoding: 'base64'): NodeBuffer;
  from(data: ArrayBufferLike, offset: number, length: number): NodeBuffer;
}
// Node gives decoded bytes as a Buffer (a Uint8Array); a browser as a plain Uint8Array.
const NodeBufferImpl: BufferStatic | undefined = (globalThis as { Buffer?: BufferStatic }).Buffer;

function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBufferImpl) return NodeBufferImpl.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  if (NodeBufferImpl) return NodeBufferImpl.from(text, 'base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isMarkerShaped(obj: Record<string, unknown>): boolean {
  const keys = Object.keys(obj);
  return keys.length === 1 && MARKERS.has(keys[0]);
}

/** Turns a value into plain JSON data (see the header for the markers). */
export function encodeValue(value: unknown): unknown {
  if (value === undefined) return { $undefined: true };
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'function' || typeof value === 'symbol') return { $undefined: true };
    return value;
  }
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { $bytes: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { $bytes: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return encodeValue((value as { toJSON(): unknown }).toJSON());
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = encodeValue((value as Record<string, unknown>)[key]);
  return isMarkerShaped(out) ? { $object: out } : out;
}

/** Reverses `encodeValue`. */
export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const obj = value as Record<string, unknown>;
  if (isMarkerShaped(obj)) {
    if ('$undefined' in obj) return undefined;
    if ('$bytes' in obj && typeof obj.$bytes === 'string') return base64ToBytes(obj.$bytes);
    if ('$object' in obj && obj.$object && typeof obj.$object === 'object' && !Array.isArray(obj.$object)) {
      return decodeEntries(obj.$object as Record<string, unknown>);
    }
  }
  return decodeEntries(obj);
}

function decodeEntries(obj: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(obj)) {
    const value = decodeValue(obj[key]);
    // A key named "__proto__" stays an ordinary field instead of a prototype change; every other
    // key is assigned, which is several times quicker than defining it (each answer's fields pass here).
    if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    else out[key] = value;
  }
  return out;
}

export function encodeRequest(id: number, channel: string, args: unknown[]): string {
  return JSON.stringify({ id, channel, args: args.map(encodeValue) });
}

export function encodeResult(id: number, result: unknown): string {
  return JSON.stringify({ id, result: encodeValue(result) });
}

export function encodeError(id: number, message: string): string {
  return JSON.stringify({ id, error: message });
}

export function encodeEvent(event: string, payload: unknown): string {
  return JSON.stringify({ event, payload: encodeValue(payload) });
}

/** Reads a request frame; null when the text is not one. */
export function parseRequest(text: string): { id: unknown; request: RequestFrame | null } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { id: undefined, request: null };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { id: undefined, request: null };
  const frame = raw as Record<string, unknown>;
  const id = frame.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return { id: undefined, request: null };
  if (typeof frame.channel !== 'string' || !Array.isArray(frame.args)) return { id, request: null };
  return { id, request: { id, channel: frame.channel, args: frame.args.map(decodeValue) } };
}

/** Reads an answer or event frame from the core; null when the text is neither. */
export function parseIncoming(text: string): { answer: AnswerFrame } | { event: EventFrame } | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const frame = raw as Record<string, unknown>;
  if (typeof frame.event === 'string') return { event: { event: frame.event, payload: decodeValue(frame.payload) } };
  if (typeof frame.id !== 'number') return null;
  if (typeof frame.error === 'string') return { answer: { id: frame.id, error: frame.error } };
  if ('result' in frame) return { answer: { id: frame.id, result: decodeValue(frame.result) } };
  return null;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/** The end (exclusive) of the string whose opening quote is at `at`, or -1 when it never ends. */
function stringEnd(bytes: Uint8Array, at: number): number {
  for (let i = at + 1; i < bytes.length; i++) {
    const c = bytes[i];
    if (c === BACKSLASH) i++;
    else if (c === QUOTE) return i + 1;
  }
  return -1;
}

/** Whether the string token `bytes[from, to)` (quotes included) reads "id", escapes decoded. */
function isIdKey(bytes: Uint8Array, from: number, to: number): boolean {
  if (to - from === 4) return bytes[from + 1] === 0x69 && bytes[from + 2] === 0x64;
  if (to - from > 16 || !bytes.subarray(from, to).includes(BACKSLASH)) return false;
  try {
    return JSON.parse(new TextDecoder().decode(bytes.subarray(from, to))) === 'id';
  } catch {
    return false;
  }
}

/** The number token at `at` when it is a whole number that fits, else undefined. */
function wholeNumberAt(bytes: Uint8Array, at: number): number | undefined {
  let end = at;
  while (end < bytes.length && end - at <= 32) {
    const c = bytes[end];
    const numberChar = (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
    if (!numberChar) break;
    end++;
  }
  if (end === at || end - at > 32) return undefined;
  const text = new TextDecoder().decode(bytes.subarray(at, end));
  if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The id of a request frame that is not read whole (too large or nested too deeply), found in one
 * pass over its bytes without decoding it: the value of the key "id" of the outermost object,
 * wherever it stands among the other keys. The last one counts when there are several, as for a
 * frame that is parsed. Undefined when the frame has no whole-number id at its top level.
 */
export function requestIdOf(frame: Uint8Array): number | undefined {
  let i = 0;
  while (i < frame.length && isJsonSpace(frame[i])) i++;
  if (frame[i] !== 0x7b) return undefined;
  let depth = 0;
  let found: number | undefined;
  for (; i < frame.length; i++) {
    const c = frame[i];
    if (c === QUOTE) {
      const end = stringEnd(frame, i);
      if (end < 0) return found;
      if (depth === 1 && isIdKey(frame, i, end)) {
        let j = end;
        while (j < frame.length && isJsonSpace(frame[j])) j++;
        if (frame[j] === 0x3a) {
          j++;
          while (j < frame.length && isJsonSpace(frame[j])) j++;
          const id = wholeNumberAt(frame, j);
          if (id !== undefined) found = id;
        }
      }
      i = end - 1;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) return found;
    }
  }
  return found;
}

/**
 * Whether JSON text nests arrays and objects deeper than `maxDepth`, found in one pass over the
 * text without parsing it (a deep frame would otherwise overflow the decoder's stack).
 */
export function frameDepthExceeds(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
