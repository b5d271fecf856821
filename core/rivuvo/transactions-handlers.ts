import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setTransactionDatabase = (db: Database): void => holder.set(db);
export const clearTransactionDatabase = (): void => holder.clear();
export const getTransactionDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerTransactionHandlers(): void {}
