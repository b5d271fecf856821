import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setExpenseDatabase = (db: Database): void => holder.set(db);
export const clearExpenseDatabase = (): void => holder.clear();
export const getExpenseDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerExpenseHandlers(): void {}
