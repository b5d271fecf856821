import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setCompanyDatabase = (db: Database): void => holder.set(db);
export const clearCompanyDatabase = (): void => holder.clear();
export const getCompanyDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerCompanyHandlers(): void {}
