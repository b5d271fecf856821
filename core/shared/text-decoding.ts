// Turns the bytes of a file brought in from outside (bank statements, exports of other programs)
// into text. A byte-order mark decides first; then text that is valid UTF-8 is read as UTF-8;
// then the charset the file declares; then Windows-1252, the usual charset of such exports. The
// answer never holds U+FEFF. Nothing here reaches for Node: the screens bundle this file.

const CHARSET_ALIASES: Record<string, string> = {
  '1252': 'windows-1252',
  cp1252: 'windows-1252',
  'windows-1252': 'windows-1252',
  'iso-8859-1': 'windows-1252',
  'iso8859-1': 'windows-1252',
  'iso_8859-1': 'windows-1252',
  latin1: 'windows-1252',
  'latin-1': 'windows-1252',
  'us-ascii': 'windows-1252',
  ascii: 'windows-1252',
  none: 'windows-1252',
  'iso-8859-15': 'iso-8859-15',
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'utf-16': 'utf-16le',
  'utf-16le': 'utf-16le',
  'utf-16be': 'utf-16be',
};

/** The decoder label of a declared charset, or null when it is unknown. */
export function charsetLabel(declared: string | undefined | null): string | null {
  if (typeof declared !== 'string') return null;
  const key = declared.trim().toLowerCase();
  if (key === '') return null;
  if (Object.prototype.hasOwnProperty.call(CHARSET_ALIASES, key)) return CHARSET_ALIASES[key];
  try {
    return new TextDecoder(key).encoding;
  } catch {
    return null;
  }
}

/** The encoding a byte-order mark names and the mark's length, or null. */
export function byteOrderMark(bytes: Uint8Array): { encoding: string; length: number } | null {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return null;
}

/** Whether the bytes are valid UTF-8 throughout. */
export function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

// Windows-1252 differs from ISO-8859-1 in 0x80-0x9F; some runtimes' decoders read it as the
// latter, so it is decoded here by table. Bytes without a character keep their code point.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  const units = new Uint16Array(Math.min(CHUNK, bytes.length));
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      units[i - start] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b;
    }
    parts.push(String.fromCharCode.apply(null, units.subarray(0, end - start) as unknown as number[]));
  }
  return parts.join('');
}

/** A decoder for a label, Windows-1252 by the table above. */
export function decodeWith(label: string, bytes: Uint8Array): string {
  return label === 'windows-1252' ? decodeWindows1252(bytes) : new TextDecoder(label).decode(bytes);
}

const stripBom = (text: string): string => (text.indexOf('\ufeff') < 0 ? text : text.split('\ufeff').join(''));

/** The text of a file's bytes (see the module comment for the order of the rules). */
export function decodeText(bytes: Uint8Array, declaredCharset?: string): string {
  const bom = byteOrderMark(bytes);
  if (bom) return stripBom(new TextDecoder(bom.encoding).decode(bytes.subarray(bom.length)));
  try {
    return stripBom(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    /* not UTF-8: the declared charset, else Windows-1252 */
  }
  const declared = charsetLabel(declaredCharset);
  const label = declared && declared !== 'utf-8' ? declared : 'windows-1252';
  return stripBom(decodeWith(label, bytes));
}
