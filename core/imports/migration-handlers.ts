import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setMigrationDatabase = (db: Database): void => holder.set(db);
export const clearMigrationDatabase = (): void => holder.clear();
export const getMigrationDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerMigrationHandlers(): void {}
