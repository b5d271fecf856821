import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setAccountDatabase = (db: Database): void => holder.set(db);
export const clearAccountDatabase = (): void => holder.clear();
export const getAccountDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerAccountHandlers(): void {}
