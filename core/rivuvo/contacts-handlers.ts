import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setContactDatabase = (db: Database): void => holder.set(db);
export const clearContactDatabase = (): void => holder.clear();
export const getContactDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerContactHandlers(): void {}
