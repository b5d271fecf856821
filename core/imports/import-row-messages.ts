// How an import names a row in its per-row errors: the row's date, payee and amount, then the
// problem in an import's words (the ledger's messages speak to the forms, such as "Use "Edit
// anyway"", which an import has no use for).

export interface ImportRowFacts {
  date: string;
  payee?: string | null;
  amount?: string | null;
}

/** Outside text quoted in a message is cut to this many characters. */
const QUOTED_CHARS = 200;

const cut = (text: string) => (text.length > QUOTED_CHARS ? `${text.slice(0, QUOTED_CHARS - 1)}…` : text);

/** "2011-03-31 DIVIDEND 0.01": the facts a user finds the row by, the empty ones left out. */
export function describeImportRow(row: ImportRowFacts): string {
  return [row.date, row.payee, row.amount]
    .map((part) => (typeof part === 'string' ? cut(part.trim()) : ''))
    .filter((part) => part !== '')
    .join(' ');
}

const LOCKED = /locked period \(books locked through (\d{4})-(\d{2})-(\d{2})\)/;

/** A ledger refusal as an import reports it; a locked period names its date as the books show it. */
export function importProblem(message: string): string {
  const locked = LOCKED.exec(message);
  if (locked) return `this date is in the locked period (through ${locked[2]}/${locked[3]}/${locked[1]})`;
  return message;
}

/** "<row>: <problem>" for an import's result. */
export function importRowMessage(row: ImportRowFacts, message: string): string {
  return `${describeImportRow(row)}: ${importProblem(message)}`;
}
