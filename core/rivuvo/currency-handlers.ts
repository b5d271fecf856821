import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setCurrencyDatabase = (db: Database): void => holder.set(db);
export const clearCurrencyDatabase = (): void => holder.clear();
export const getCurrencyDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerCurrencyHandlers(): void {}
