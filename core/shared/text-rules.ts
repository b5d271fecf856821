// The rules that free texts kept in the books share: names hold no control characters (a NUL or a
// line break in a name breaks lists, file names and exports), and long texts have a ceiling.

export const CONTROL_CHARACTERS_MESSAGE = 'Name cannot contain control characters';

/** The longest memo or line description a transaction keeps. */
export const MAX_LONG_TEXT_LENGTH = 4000;

// C0 controls, DEL and the C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/** Refuses a name that holds a control character. */
export function checkNameCharacters(name: string): void {
  if (hasControlCharacters(name)) throw new Error(CONTROL_CHARACTERS_MESSAGE);
}

/** Refuses a text longer than `MAX_LONG_TEXT_LENGTH` characters, naming it by `label`. */
export function checkLongText(text: string | null | undefined, label: string): void {
  // Counted in characters, so a text of emoji or other wide characters gets its full length.
  if (typeof text === 'string' && text.length > MAX_LONG_TEXT_LENGTH && Array.from(text).length > MAX_LONG_TEXT_LENGTH) {
    throw new Error(`${label} must be at most 4,000 characters`);
  }
}
