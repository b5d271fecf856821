// stand-in until the owning branch lands
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  // Only 0x80 to 0x9f differ from Unicode's first 256 codes: byte 0x80 reads entry 0 and gives
  // U+20AC (€), while 0xe9 stays é.
  for (const b of bytes) out += String.fromCharCode(b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : b);
  return out;
}

/** Text of a file's bytes: BOM first, else valid UTF-8, else the declared charset, else Windows-1252. */
export function decodeText(bytes: Uint8Array, declaredCharset?: string): string {
  let text: string;
  // Reads past the end give undefined, so input shorter than a mark falls through to the next
  // check.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) text = new TextDecoder('utf-8').decode(bytes.subarray(3));
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) text = new TextDecoder('utf-16le').decode(bytes.subarray(2));
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) text = new TextDecoder('utf-16be').decode(bytes.subarray(2));
  else {
    try {
      // `fatal` makes malformed bytes throw instead of turning into U+FFFD; without it the
      // fallback below would never run.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      const cs = (declaredCharset ?? '').trim().toLowerCase();
      if (/^(iso-?8859-1|latin-?1)$/.test(cs)) text = new TextDecoder('latin1').decode(bytes);
      else text = decodeWindows1252(bytes);
    }
  }
  // Removes U+FEFF anywhere in the text, not just at the start.
  return text.replace(/\uFEFF/g, '');
}
