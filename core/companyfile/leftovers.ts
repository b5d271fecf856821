import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What a backup or an in-place restore leaves behind when the core is killed in the middle of it:
 * the restore's hidden staging folder beside the company file (".rivuvo-restore-XXXXXX", as large
 * as the company and its attachments), and in the backups folder the database copy ("_temp_<file>")
 * and the archive being written ("<name>.zip.partial"). Nothing else is touched: the originals an
 * interrupted swap set aside (".pre-restore-") may be the only copy of the books.
 */
export const RESTORE_STAGING_PREFIX = '.rivuvo-restore-';
export const BACKUP_TEMP_PREFIX = '_temp_';
export const PARTIAL_ARCHIVE_SUFFIX = '.zip.partial';

const RESTORE_STAGING = /^\.rivuvo-restore-[A-Za-z0-9]{6}$/;

function entries(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function remove(path: string, removed: string[]): void {
  try {
    // A link is removed itself, never what it points at.
    lstatSync(path);
    rmSync(path, { recursive: true, force: true });
    removed.push(path);
  } catch (err) {
    console.error(`Could not remove the leftover ${path}:`, err);
  }
}

/** Removes the leftovers of interrupted backups and restores of the company in `companyFolder`; answers what went. */
export function removeCrashLeftovers(companyFolder: string, backupsFolder: string): string[] {
  const removed: string[] = [];
  for (const name of entries(companyFolder)) {
    if (RESTORE_STAGING.test(name)) remove(join(companyFolder, name), removed);
  }
  for (const name of entries(backupsFolder)) {
    if (name.startsWith(BACKUP_TEMP_PREFIX) || name.endsWith(PARTIAL_ARCHIVE_SUFFIX)) {
      const path = join(backupsFolder, name);
      try {
        if (!lstatSync(path).isDirectory()) remove(path, removed);
      } catch {
        /* gone already */
      }
    }
  }
  return removed;
}
