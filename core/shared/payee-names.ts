// Payee names of bank statements without their trailing reference codes ("HARBOR MARKET
// US*2K4LM1234" is "HARBOR MARKET"), while transfers to or from an account number stay whole.
// The statement import of the core and the import wizard of the screens both use this one copy, so
// a payee groups and maps the same on both sides. Plain loops and anchored patterns only: the work
// is linear in the length of the name whatever it holds. Imports nothing; the screens bundle it.

const REFERENCE_PREFIXES = ['st-', 'txp*', 'isa*'];
const ALL_DIGITS = /^[0-9]+$/;
const HAS_LETTER = /[A-Za-z]/;
const HAS_DIGIT = /[0-9]/;
const SPACE = /\s/;
const TRAILING_PUNCTUATION = '-,;:*';

/** True when one word of a payee name looks like a store, card or transaction reference. */
export function isReferenceToken(token: string): boolean {
  const lower = token.toLowerCase();
  if (REFERENCE_PREFIXES.some((p) => lower.startsWith(p))) return true;
  if (token.length >= 7 && ALL_DIGITS.test(token)) return true;
  return token.length >= 4 && HAS_LETTER.test(token) && HAS_DIGIT.test(token);
}

const isSpace = (ch: string): boolean => SPACE.test(ch);
const isDigit = (ch: string): boolean => ch >= '0' && ch <= '9';
const isWordChar = (ch: string): boolean => /[A-Za-z0-9_]/.test(ch);

/** The index where a run of characters matching `test` ends when read backwards from `end`. */
function runStart(text: string, end: number, test: (ch: string) => boolean): number {
  let i = end;
  while (i > 0 && test(text[i - 1])) i--;
  return i;
}

/**
 * Whether `word` (lower case) ends exactly at `end` in `text` (lower case) and stands as a word of
 * its own there. Answers the index where it starts, or -1.
 */
function wordBefore(text: string, end: number, word: string): number {
  const start = end - word.length;
  if (start < 0 || text.slice(start, end) !== word) return -1;
  if (start > 0 && isWordChar(text[start - 1])) return -1;
  return start;
}

/** The index where the white space before `end` starts, or -1 when there is none. */
function spaceBefore(text: string, end: number): number {
  const start = runStart(text, end, isSpace);
  return start < end ? start : -1;
}

/** True when a trimmed payee name ends like a transfer to or from an account. */
export function isTransferPhrase(name: string): boolean {
  const text = name.toLowerCase();
  const digitsStart = runStart(text, text.length, isDigit);
  const digits = text.length - digitsStart;
  if (digits === 0) return false;

  // "to" / "from", white space, "visa", white space, x..., digits
  const xStart = runStart(text, digitsStart, (ch) => ch === 'x');
  if (xStart < digitsStart) {
    const gap = spaceBefore(text, xStart);
    const visa = gap < 0 ? -1 : wordBefore(text, gap, 'visa');
    const gap2 = visa < 0 ? -1 : spaceBefore(text, visa);
    if (gap2 >= 0 && (wordBefore(text, gap2, 'to') >= 0 || wordBefore(text, gap2, 'from') >= 0)) return true;
  }

  const gap = spaceBefore(text, digitsStart);
  if (gap < 0) return false;
  for (const direction of ['to', 'from']) {
    // The direction word needs its own start only when no "transfer" stands before it.
    const end = gap;
    const start = end - direction.length;
    if (start < 0 || text.slice(start, end) !== direction) continue;
    const gap2 = spaceBefore(text, start);
    if (gap2 >= 0 && wordBefore(text, gap2, 'transfer') >= 0) return true;
    if (digits >= 6 && wordBefore(text, end, direction) >= 0) return true;
  }
  return false;
}

/** Strips one run of trailing "-", ",", ";", ":" or "*" (and white space after it), then trims. */
function stripTrailingPunctuation(text: string): string {
  const beforeSpace = runStart(text, text.length, isSpace);
  const runBegin = runStart(text, beforeSpace, (ch) => TRAILING_PUNCTUATION.includes(ch));
  return (runBegin < beforeSpace ? text.slice(0, runBegin) : text).trim();
}

/** The payee's own words: trailing reference codes taken off, transfer phrases left whole. */
export function cleanPayeeName(name: string): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '';
  if (isTransferPhrase(trimmed)) return trimmed;
  const words = trimmed.split(/\s+/);
  if (words.length < 2) return trimmed;
  let keep = words.length;
  while (keep > 1 && isReferenceToken(words[keep - 1])) keep--;
  const cleaned = stripTrailingPunctuation(words.slice(0, keep).join(' '));
  return cleaned === '' ? trimmed : cleaned;
}
