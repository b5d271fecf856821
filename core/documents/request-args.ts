// What the document services and their registrars read from a request: what counts as an empty
// argument, the text and number of an argument, the fields of a list filter, and the optional texts
// of a document (empty is none, written as NULL and never as the text "null").

/** Empty: missing, null, false, the number 0 or the empty text. Anything else is given. */
export function isEmptyArg(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The text of a value (its plain or decimal form). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** The number of a value. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The field is the object's own and not undefined. */
export function has(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key) && (o as Record<string, unknown>)[key] !== undefined;
}

/** A required value of a service input is missing: undefined, null, the empty text or 0. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** Of a list filter, a field as a number when it is one (or a numeric text); dropped otherwise. */
export function filterNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = numberOf(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Of a list filter, a field as text; dropped when missing or null. */
export function filterText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}

/** A given optional text of a document (number, memo, due date): empty or blank is none. */
export function givenText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const t = String(value);
  return t.trim() === '' ? null : t;
}

/** Empty texts are none; a JSON null stays none (never the text "null"). */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const t = String(value).trim();
  return t === '' ? null : t;
}
