import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setContractorFormDatabase = (db: Database): void => holder.set(db);
export const clearContractorFormDatabase = (): void => holder.clear();
export const getContractorFormDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerContractorFormHandlers(): void {}
