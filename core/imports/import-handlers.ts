import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setImportDatabase = (db: Database): void => holder.set(db);
export const clearImportDatabase = (): void => holder.clear();
export const getImportDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerImportHandlers(): void {}
