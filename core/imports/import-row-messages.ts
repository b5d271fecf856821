// The words of an import's per-row messages, shared by every import: a row is named by its place
// ("Row 5", "Transaction 3") and by what the user sees of it in the file (date, payee, amount), and
// the reason is said for an import, not for a form (no "Edit anyway": an import has no such
// button). Text that came from a file is cut before it goes into a message, so that a message
// never carries more than a couple of hundred characters of someone else's text.

/** The most characters of outside text (a cell, a name, a bank id) a message echoes. */
export const OUTSIDE_TEXT_LIMIT = 200;
/** A payee is named in a row's description by this many characters at most. */
const PAYEE_IN_DESCRIPTION = 40;

/** Outside text as a message may echo it: a text, cut to `limit` characters with "…". */
export function outsideText(value: unknown, limit = OUTSIDE_TEXT_LIMIT): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (text.length <= limit) return text;
  const cut = Array.from(text.slice(0, limit + 1)).slice(0, limit - 1).join('');
  return `${cut}…`;
}

/** What names a row for the user: its date, its payee and its amount, as the file gives them. */
export interface RowView {
  date?: unknown;
  payee?: unknown;
  amount?: unknown;
}

/** "2011-03-31 DIVIDEND 0.01": the row's date, payee (cut short) and amount, the empty ones left out. */
export function describeRow(row: RowView): string {
  const parts = [outsideText(row.date, 40).trim(), outsideText(String(row.payee ?? '').trim(), PAYEE_IN_DESCRIPTION).trim(), outsideText(row.amount, 40).trim()];
  return parts.filter((p) => p !== '').join(' ');
}

/** "Row 5: 2011-03-31 DIVIDEND 0.01: <reason>". */
export function rowMessage(label: string, row: RowView, reason: string): string {
  const described = describeRow(row);
  return described === '' ? `${label}: ${reason}` : `${label}: ${described}: ${reason}`;
}

/** "03/31/2011" of "2011-03-31". */
const usDate = (iso: string): string => (/^\d{4}-\d{2}-\d{2}$/.test(iso) ? `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)}` : iso);

/** The reason a row dated in the locked period is not imported. */
export const lockedPeriodReason = (lockedThrough: string): string => `this date is in the locked period (through ${usDate(lockedThrough)})`;

const LOCKED = /locked period \(books locked through (\d{4}-\d{2}-\d{2})\)/;
/** The forms' advice that an import cannot follow. */
const FORM_ADVICE = /\s*Use "Edit anyway"[^.]*\.?/g;

/**
 * The reason of a failure as a row's message gives it: the locked-period refusal said for an
 * import, any advice meant for a form left out, and the text cut to a sentence's length.
 */
export function importFailureReason(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : 'Unknown error';
  const locked = LOCKED.exec(message);
  if (locked) return lockedPeriodReason(locked[1]);
  const plain = message.replace(FORM_ADVICE, '').trim();
  return outsideText(plain === '' ? message : plain, 2 * OUTSIDE_TEXT_LIMIT);
}
