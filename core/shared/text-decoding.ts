// stand-in until the owning branch lands
/** Text of a file's bytes: a byte-order mark first, else valid UTF-8, else the declared charset, else Windows-1252. */
export function decodeText(bytes: Uint8Array, declaredCharset?: string): string {
  let text: string;
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    text = new TextDecoder('utf-8').decode(bytes.subarray(3));
  } else if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    text = new TextDecoder('utf-16le').decode(bytes.subarray(2));
  } else if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    text = new TextDecoder('utf-16be').decode(bytes.subarray(2));
  } else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      const declared = declaredCharset ? (/^\d+$/.test(declaredCharset) ? `windows-${declaredCharset}` : declaredCharset) : '';
      let decoder: TextDecoder;
      try {
        decoder = new TextDecoder(declared || 'windows-1252');
      } catch {
        decoder = new TextDecoder('windows-1252');
      }
      text = decoder.decode(bytes);
    }
  }
  return text.replace(/\uFEFF/g, '');
}
