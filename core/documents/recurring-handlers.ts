import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setRecurringDatabase = (db: Database): void => holder.set(db);
export const clearRecurringDatabase = (): void => holder.clear();
export const getRecurringDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerRecurringHandlers(): void {}
