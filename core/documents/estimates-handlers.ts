import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setEstimateDatabase = (db: Database): void => holder.set(db);
export const clearEstimateDatabase = (): void => holder.clear();
export const getEstimateDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerEstimateHandlers(): void {}
