import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setCreditMemoDatabase = (db: Database): void => holder.set(db);
export const clearCreditMemoDatabase = (): void => holder.clear();
export const getCreditMemoDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerCreditMemoHandlers(): void {}
