import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setBillDatabase = (db: Database): void => holder.set(db);
export const clearBillDatabase = (): void => holder.clear();
export const getBillDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerBillHandlers(): void {}
