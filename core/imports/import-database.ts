// The open company file as the "import:" request handlers see it, filled and emptied by the
// registry. Its own module, so that the bank and the QuickBooks registrars both take it without
// importing each other.
import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setImportDatabase = (db: Database): void => holder.set(db);
export const clearImportDatabase = (): void => holder.clear();
export const getImportDatabase = (): Database => holder.get();
