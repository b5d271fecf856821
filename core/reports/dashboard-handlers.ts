import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setDashboardDatabase = (db: Database): void => holder.set(db);
export const clearDashboardDatabase = (): void => holder.clear();
export const getDashboardDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerDashboardHandlers(): void {}
