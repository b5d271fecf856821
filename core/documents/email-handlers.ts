import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setEmailDatabase = (db: Database): void => holder.set(db);
export const clearEmailDatabase = (): void => holder.clear();
export const getEmailDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerEmailHandlers(): void {}
