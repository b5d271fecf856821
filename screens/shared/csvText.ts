// The cells of the CSV files the screens write. Names, memos and references come from bank and
// QuickBooks imports, so a text that a spreadsheet would run as a formula gets a leading "'".

const FORMULA_START = /^[=+\-@\t\r]/;

/** The text with a leading "'" when it begins like a spreadsheet formula. */
export function defuseFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A text cell always in double quotes, inner quotes doubled, a formula start defused. */
export function quotedCsvText(value: string | null | undefined): string {
  return `"${defuseFormula(value ?? '').replace(/"/g, '""')}"`;
}

/**
 * A text cell from the books: a formula start defused, then quoted (RFC 4180) only when it holds a
 * comma, a double quote, a carriage return or a line feed.
 */
export function csvField(value: string | null | undefined): string {
  const text = defuseFormula(value ?? '');
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
