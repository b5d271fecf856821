// The whole journal, general ledger or statement of activity for a file the page makes, read window
// by window: the core never builds a long period's whole answer for the page.
import type { Answer } from '../shared/answer';
import type { CustomerStatementReport, GeneralRivuvoReport, JournalReport } from '../../core/contract/records/reports';

type ActivityReport = Extract<CustomerStatementReport, { type: 'transactions' }>;

/** Entries per request while a file's rows are read. */
export const FILE_WINDOW = 5_000;

/**
 * Reads windows from the start until `total` of the latest answer is reached and joins each into
 * the first; null when a request fails.
 */
export async function readAllWindows<R>(
  read: (offset: number, limit: number) => Promise<Answer<R>>,
  total: (r: R) => number,
  join: (into: R, next: R) => void,
  size = FILE_WINDOW,
): Promise<R | null> {
  let whole: R | null = null;
  for (let offset = 0; ; offset += size) {
    const answer = await read(offset, size);
    if (!answer?.success || !answer.data) return null;
    if (whole === null) whole = answer.data;
    else join(whole, answer.data);
    if (offset + size >= total(answer.data)) return whole;
  }
}

export function joinJournalWindow(into: JournalReport, next: JournalReport): void {
  for (const e of next.entries) into.entries.push(e);
}

/** An account whose entries run on past a window is one account: the next window's part joins it. */
export function joinLedgerWindow(into: GeneralRivuvoReport, next: GeneralRivuvoReport): void {
  for (const a of next.accounts) {
    const last = into.accounts[into.accounts.length - 1];
    if (last && last.account.id === a.account.id) for (const e of a.entries) last.entries.push(e);
    else into.accounts.push({ ...a, entries: [...a.entries] });
  }
}

/** A customer whose items run on past a window is one statement: the next window's part joins it. */
export function joinStatementWindow(into: ActivityReport, next: ActivityReport): void {
  for (const s of next.transactionStatements) {
    const last = into.transactionStatements[into.transactionStatements.length - 1];
    if (last && last.customerId === s.customerId) for (const i of s.items) last.items.push(i);
    else into.transactionStatements.push({ ...s, items: [...s.items] });
  }
}
