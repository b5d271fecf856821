import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setLockDatabase = (db: Database): void => holder.set(db);
export const clearLockDatabase = (): void => holder.clear();
export const getLockDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerLockHandlers(): void {}
