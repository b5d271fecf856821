import { existsSync, lstatSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import { RESTORE_STAGING, RESTORE_STAGING_PREFIX, hasRestoreJournal } from './restore-journal';

/**
 * What a backup or an in-place restore leaves behind when the core is killed in the middle of it:
 * the restore's hidden staging folder beside the company file (".rivuvo-restore-XXXXXX", as large
 * as the company and its attachments), and in the backups folder the database copy ("_temp_<file>")
 * and the archive being written ("<name>.zip.partial"). Nothing else is touched: the originals an
 * interrupted swap set aside (".pre-restore-") are the business of the restore's journal, which is
 * finished first. A copy restore stages in a hidden folder of the company root, removed the same way.
 */
export { RESTORE_STAGING_PREFIX };
export const BACKUP_TEMP_PREFIX = '_temp_';
export const PARTIAL_ARCHIVE_SUFFIX = '.zip.partial';
const REGISTRY_FILE = 'backup-registry.json';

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

/** Removes the staging folders of restores that were killed (in a company folder, or the company root); answers what went. */
export function removeRestoreStaging(folder: string, removed: string[] = []): string[] {
  for (const name of entries(folder)) {
    if (RESTORE_STAGING.test(name)) remove(join(folder, name), removed);
  }
  return removed;
}

function isArchiveName(name: unknown): name is string {
  return typeof name === 'string' && name.endsWith('.zip') && !name.startsWith('.') && !name.includes('\0') && posix.basename(name) === name && win32.basename(name) === name;
}

/**
 * A backup is listed before its finished archive takes its name: an entry whose archive is missing
 * while "<archive>.partial" lies there was killed in between, and the archive is named now.
 */
export function finishInterruptedBackups(backupsFolder: string): void {
  const registry = join(backupsFolder, REGISTRY_FILE);
  if (!existsSync(registry)) return;
  let listed: unknown[];
  try {
    const parsed = JSON.parse(readFileSync(registry, 'utf8')) as { entries?: unknown };
    listed = Array.isArray(parsed?.entries) ? parsed.entries : [];
  } catch {
    return;
  }
  for (const entry of listed) {
    const name = (entry as { filename?: unknown } | null)?.filename;
    if (!isArchiveName(name)) continue;
    const archive = join(backupsFolder, name);
    try {
      if (!existsSync(archive) && lstatSync(`${archive}.partial`).isFile()) renameSync(`${archive}.partial`, archive);
    } catch {
      /* no partial archive of this entry */
    }
  }
}

/**
 * Removes what interrupted backups and restores of the company in `companyFolder` left, once a
 * backup that was listed has its archive named; answers what was removed. An in-place restore's
 * journal is finished before the company file is opened (`recoverInterruptedRestore`), not here.
 */
export function removeCrashLeftovers(companyFolder: string, backupsFolder: string): string[] {
  const removed: string[] = [];
  // A journal that could not be finished still needs its staging folder.
  if (!hasRestoreJournal(companyFolder)) removeRestoreStaging(companyFolder, removed);
  finishInterruptedBackups(backupsFolder);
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
