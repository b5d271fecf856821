// Where the account ledger page gets its rows: today the whole ledger of the period in one answer.
// A windowed source (offset and limit, the running balance carried) replaces only this function.
import { api } from '../shell/bridge';
import type { Answer } from '../shared/answer';
import type { AccountRivuvo } from './rivuvoCsv';

export function fetchRivuvoLedger(accountId: number, start: string | undefined, end: string | undefined): Promise<Answer<AccountRivuvo>> {
  return api.accounts.rivuvo(accountId, start, end) as Promise<Answer<AccountRivuvo>>;
}
