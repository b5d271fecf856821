import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder('No database connection');
export const setPaymentDatabase = (db: Database): void => holder.set(db);
export const clearPaymentDatabase = (): void => holder.clear();
export const getPaymentDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerPaymentHandlers(): void {}
