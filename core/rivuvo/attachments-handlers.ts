import type { Database } from 'better-sqlite3';
import { makeHolder } from '../shared/envelope';

const holder = makeHolder();
export const setAttachmentDatabase = (db: Database): void => holder.set(db);
export const clearAttachmentDatabase = (): void => holder.clear();
export const getAttachmentDatabase = (): Database => holder.get();

/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerAttachmentHandlers(): void {}
