import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setContractorDatabase = (db: Database): void => holder.set(db);
export const clearContractorDatabase = (): void => holder.clear();
export const getContractorDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerContractorHandlers(): void {}
