// stand-in until the owning branch lands
import type { Database } from 'better-sqlite3';
import { createAccount, findAccountIdByName } from '../rivuvo/accounts';

/** The "Opening Balance Equity" account, found by name or created; runs inside the caller's transaction. */
export function findOrCreateOpeningBalanceEquity(db: Database): { id: number; created: boolean } {
  const found = findAccountIdByName(db, 'Opening Balance Equity');
  if (found !== null) return { id: found, created: false };
  const account = createAccount(db, { number: '3900', name: 'Opening Balance Equity', type: 'Equity', subtype: 'OwnersEquity' });
  return { id: account.id, created: true };
}
