// Where the account ledger page gets its rows: one window of the period's ledger at a time (the
// running balance carried into it, the period's totals and row count beside it), and the whole
// ledger for the CSV read window by window.
import { api } from '../shell/bridge';
import type { Answer } from '../shared/answer';
import type { AccountRivuvo } from './rivuvoCsv';

/** Rows per request of the whole ledger. */
const WHOLE_WINDOW = 1000;

export function fetchRivuvoWindow(
  accountId: number,
  start: string | undefined,
  end: string | undefined,
  offset: number,
  limit: number,
): Promise<Answer<AccountRivuvo>> {
  return api.accounts.rivuvo(accountId, start, end, { offset, limit });
}

/** The index of the transaction's first row in the period's ledger; null when it has none there. */
export async function fetchRivuvoPosition(accountId: number, start: string | undefined, end: string | undefined, transactionId: number): Promise<number | null> {
  const answer = await api.accounts.rivuvoPosition(accountId, start, end, transactionId);
  return answer?.success ? (answer.data?.index ?? null) : null;
}

/** The whole ledger of the period, read window by window. */
export async function fetchRivuvoLedger(accountId: number, start: string | undefined, end: string | undefined): Promise<Answer<AccountRivuvo>> {
  let whole: AccountRivuvo | null = null;
  for (let offset = 0; ; offset += WHOLE_WINDOW) {
    const answer = await fetchRivuvoWindow(accountId, start, end, offset, WHOLE_WINDOW);
    if (!answer?.success || !answer.data) return answer;
    if (whole === null) whole = { ...answer.data, entries: [...answer.data.entries] };
    else whole.entries.push(...answer.data.entries);
    if (answer.data.entries.length < WHOLE_WINDOW || whole.entries.length >= (answer.data.total ?? 0)) break;
  }
  return { success: true, data: whole! } as Answer<AccountRivuvo>;
}
