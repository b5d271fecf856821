import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setVendorCreditDatabase = (db: Database): void => holder.set(db);
export const clearVendorCreditDatabase = (): void => holder.clear();
export const getVendorCreditDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerVendorCreditHandlers(): void {}
