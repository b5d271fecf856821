// The one equity account that takes the difference of imported opening balances.
import type { Database } from 'better-sqlite3';
import { createAccount, findAccountIdByName } from '../rivuvo/accounts';

export const OPENING_BALANCE_EQUITY = 'Opening Balance Equity';
export const OPENING_BALANCE_EQUITY_NUMBER = '3900';

/**
 * The account named "Opening Balance Equity" (letter case ignored), created as 3900, Equity,
 * OwnersEquity when there is none. Runs inside the caller's transaction; a refused creation (the
 * number held by another account) throws the ledger's message.
 */
export function findOrCreateOpeningBalanceEquity(db: Database): { id: number; created: boolean } {
  const found = findAccountIdByName(db, OPENING_BALANCE_EQUITY);
  if (found !== null) return { id: found, created: false };
  const account = createAccount(db, {
    number: OPENING_BALANCE_EQUITY_NUMBER,
    name: OPENING_BALANCE_EQUITY,
    type: 'Equity',
    subtype: 'OwnersEquity',
  });
  return { id: account.id, created: true };
}
