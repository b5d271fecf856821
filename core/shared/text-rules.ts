// The rules that free texts kept in the books share: names hold no control characters (a NUL or a
// line break in a name breaks lists, file names and exports) and no text direction marks (which
// make a name show as another), and long texts have a ceiling.

export const CONTROL_CHARACTERS_MESSAGE = 'Name cannot contain control characters';

/** The longest memo or line description a transaction keeps. */
export const MAX_LONG_TEXT_LENGTH = 4000;

// C0 controls, DEL and the C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

export const DIRECTION_CHARACTERS_MESSAGE = 'Name cannot contain text direction characters';

// The embedding, override and isolate marks that turn the text after them around on screen
// ("W9\u202Egnp.pdf" shows as "W9fdp.png").
const DIRECTION_CHARACTERS = /[\u202a-\u202e\u2066-\u2069]/g;

export function hasDirectionCharacters(text: string): boolean {
  return text.search(DIRECTION_CHARACTERS) !== -1;
}

/** The text without its direction marks, for a file name made from user text. */
export function withoutDirectionCharacters(text: string): string {
  return text.replace(DIRECTION_CHARACTERS, '');
}

/** Refuses a name that holds a control character or a text direction mark. */
export function checkNameCharacters(name: string): void {
  if (hasControlCharacters(name)) throw new Error(CONTROL_CHARACTERS_MESSAGE);
  if (hasDirectionCharacters(name)) throw new Error(DIRECTION_CHARACTERS_MESSAGE);
}

/** The longest account name. */
export const MAX_ACCOUNT_NAME_LENGTH = 200;

/**
 * An account's name as every path that creates or renames an account checks it: present, at most
 * 200 characters, without control characters or direction marks. Answers the trimmed name.
 */
export function checkAccountName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') throw new Error('Account name is required');
  if (Array.from(trimmed).length > MAX_ACCOUNT_NAME_LENGTH) throw new Error(`Account name must be at most ${MAX_ACCOUNT_NAME_LENGTH} characters`);
  checkNameCharacters(trimmed);
  return trimmed;
}

/** Refuses a text longer than `MAX_LONG_TEXT_LENGTH` characters, naming it by `label`. */
export function checkLongText(text: string | null | undefined, label: string): void {
  // Counted in characters, so a text of emoji or other wide characters gets its full length.
  if (typeof text === 'string' && text.length > MAX_LONG_TEXT_LENGTH && Array.from(text).length > MAX_LONG_TEXT_LENGTH) {
    throw new Error(`${label} must be at most 4,000 characters`);
  }
}
