import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setInvoiceDatabase = (db: Database): void => holder.set(db);
export const clearInvoiceDatabase = (): void => holder.clear();
export const getInvoiceDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerInvoiceHandlers(): void {}
