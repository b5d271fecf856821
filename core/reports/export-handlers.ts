import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setExportDatabase = (db: Database): void => holder.set(db);
export const clearExportDatabase = (): void => holder.clear();
export const getExportDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerExportHandlers(): void {}
