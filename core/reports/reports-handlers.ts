import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setReportDatabase = (db: Database): void => holder.set(db);
export const clearReportDatabase = (): void => holder.clear();
export const getReportDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerReportHandlers(): void {}
