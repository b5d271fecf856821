import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setBankingDatabase = (db: Database): void => holder.set(db);
export const clearBankingDatabase = (): void => holder.clear();
export const getBankingDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerBankingHandlers(): void {}
