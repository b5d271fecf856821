import { copyFileSync, existsSync, linkSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import { writeFileAtomic } from '../platform/atomic-files';
import { pauseForTests } from '../platform/test-pause';

/**
 * The journal of an in-place restore. Before the first file of the company folder is touched, the
 * restore writes down what it is about to do (".rivuvo-restore.json" beside the company file); each
 * step can be told done or not from the disk alone, so a core killed at any moment finishes the work
 * at the next open of the company, forward to the backup's books or back to the books as they were.
 * The journal names files by their names in the company folder only, never by a path.
 *
 * The steps forward, from the staging folder holding the checked backup:
 *   1. the company file's journal files ("-wal", "-shm", "-journal"), when any, are set aside;
 *   2. the company file is kept aside under a second name (a hard link, or a copy);
 *   3. the backup's company file replaces it in one rename (the file is never missing);
 *   4. the attachments folder, when the backup has one, is set aside, and
 *   5. the backup's attachments folder takes its place.
 * Then what was set aside, the staging folder and the journal are removed. Back is the same in
 * reverse, and removes the staging folder.
 */
export const RESTORE_JOURNAL_FILE = '.rivuvo-restore.json';
export const RESTORE_STAGING_PREFIX = '.rivuvo-restore-';
export const RESTORE_STAGING = /^\.rivuvo-restore-[A-Za-z0-9]{6}$/;
export const SIDE_FILES = ['-wal', '-shm', '-journal'] as const;
const ASIDE_SUFFIX = /^\.pre-restore-\d{1,16}$/;
const ATTACHMENTS = 'attachments';

export interface RestoreJournal {
  version: 1;
  direction: 'forward' | 'back';
  /** The company file's name. */
  target: string;
  /** Added to a name to set the old file aside: ".pre-restore-<time>". */
  suffix: string;
  /** The staging folder's name. */
  staging: string;
  /** The backup's company file's name inside the staging folder. */
  stagedFile: string;
  /** Whether the backup brings an attachments folder (inside the staging folder). */
  attachments: boolean;
  /** The journal files of the company file that lay beside it when the restore began. */
  sides: string[];
}

function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    !name.startsWith('.') &&
    !name.includes('\0') &&
    posix.basename(name) === name &&
    win32.basename(name) === name
  );
}

function readJournal(value: unknown): RestoreJournal | null {
  if (!value || typeof value !== 'object') return null;
  const j = value as Record<string, unknown>;
  const ok =
    j.version === 1 &&
    (j.direction === 'forward' || j.direction === 'back') &&
    isPlainName(j.target) &&
    typeof j.suffix === 'string' &&
    ASIDE_SUFFIX.test(j.suffix) &&
    typeof j.staging === 'string' &&
    RESTORE_STAGING.test(j.staging) &&
    isPlainName(j.stagedFile) &&
    typeof j.attachments === 'boolean' &&
    Array.isArray(j.sides) &&
    j.sides.every((s) => (SIDE_FILES as readonly unknown[]).includes(s));
  return ok ? (j as unknown as RestoreJournal) : null;
}

function journalPath(folder: string): string {
  return join(folder, RESTORE_JOURNAL_FILE);
}

export function writeRestoreJournal(folder: string, journal: RestoreJournal): void {
  writeFileAtomic(journalPath(folder), JSON.stringify(journal, null, 2), { fsync: true });
}

/** The paths a journal speaks of, all inside the company folder. */
function pathsOf(folder: string, j: RestoreJournal) {
  const target = join(folder, j.target);
  const staging = join(folder, j.staging);
  const attachments = join(folder, ATTACHMENTS);
  return {
    target,
    kept: `${target}${j.suffix}`,
    staging,
    stagedFile: join(staging, j.stagedFile),
    stagedAttachments: join(staging, ATTACHMENTS),
    attachments,
    attachmentsAside: `${attachments}${j.suffix}`,
  };
}

/** Keeps the company file under a second name: a hard link where the disk allows, else a copy made whole before it is named. */
function keepAside(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch {
    const partial = `${to}.tmp`;
    copyFileSync(from, partial);
    renameSync(partial, to);
  }
}

/** Plans the restore of a staged backup over the company file `target` of `folder`. */
export function planRestore(folder: string, target: string, staging: string, stagedFile: string, attachments: boolean): RestoreJournal {
  return {
    version: 1,
    direction: 'forward',
    target,
    suffix: `.pre-restore-${Date.now()}`,
    staging,
    stagedFile,
    attachments,
    sides: SIDE_FILES.filter((side) => existsSync(join(folder, `${target}${side}`))),
  };
}

/** Carries out the steps forward that are not done yet. */
export function rollForward(folder: string, j: RestoreJournal): void {
  const p = pathsOf(folder, j);
  for (const side of j.sides) {
    if (existsSync(`${p.target}${side}`) && !existsSync(`${p.target}${side}${j.suffix}`)) renameSync(`${p.target}${side}`, `${p.target}${side}${j.suffix}`);
  }
  pauseForTests('restore:sides-aside');
  if (existsSync(p.stagedFile) && !existsSync(p.kept) && existsSync(p.target)) keepAside(p.target, p.kept);
  pauseForTests('restore:kept');
  if (existsSync(p.stagedFile)) renameSync(p.stagedFile, p.target);
  pauseForTests('restore:replaced');
  if (j.attachments && existsSync(p.stagedAttachments)) {
    if (existsSync(p.attachments) && !existsSync(p.attachmentsAside)) renameSync(p.attachments, p.attachmentsAside);
    pauseForTests('restore:attachments-aside');
    renameSync(p.stagedAttachments, p.attachments);
  }
  pauseForTests('restore:attachments-in');
}

/** Removes what the restore set aside, then the journal: the backup's books stay. */
export function finishForward(folder: string, j: RestoreJournal): void {
  const p = pathsOf(folder, j);
  for (const side of j.sides) rmSync(`${p.target}${side}${j.suffix}`, { force: true });
  rmSync(p.kept, { force: true });
  rmSync(`${p.kept}.tmp`, { force: true });
  rmSync(p.attachmentsAside, { recursive: true, force: true });
  rmSync(p.staging, { recursive: true, force: true });
  pauseForTests('restore:finishing');
  rmSync(journalPath(folder), { force: true });
}

/** Turns the restore round (noted in the journal first) and puts the books as they were back. */
export function rollBack(folder: string, j: RestoreJournal): void {
  const back: RestoreJournal = { ...j, direction: 'back' };
  if (j.direction !== 'back') writeRestoreJournal(folder, back);
  const p = pathsOf(folder, back);
  if (back.attachments) {
    // The staged folder is gone only once the backup's attachments were moved in.
    if (!existsSync(p.stagedAttachments) && existsSync(p.attachments)) renameSync(p.attachments, p.stagedAttachments);
    if (existsSync(p.attachmentsAside) && !existsSync(p.attachments)) renameSync(p.attachmentsAside, p.attachments);
  }
  if (existsSync(p.kept)) {
    // Journal files beside the company file now belong to the backup's file; the old ones are still aside.
    for (const side of SIDE_FILES) rmSync(`${p.target}${side}`, { force: true });
    renameSync(p.kept, p.target);
  }
  for (const side of back.sides) {
    if (existsSync(`${p.target}${side}${back.suffix}`) && !existsSync(`${p.target}${side}`)) renameSync(`${p.target}${side}${back.suffix}`, `${p.target}${side}`);
  }
  rmSync(`${p.kept}.tmp`, { force: true });
  rmSync(p.staging, { recursive: true, force: true });
  rmSync(journalPath(folder), { force: true });
}

/** Whether an unfinished restore's journal lies in the folder. */
export function hasRestoreJournal(folder: string): boolean {
  return existsSync(journalPath(folder));
}

/**
 * Finishes the restore that a killed core left in the company folder, in the direction its journal
 * says, before the company file is opened. Answers whether there was one; a journal that cannot be
 * read is left where it is (with the staging folder it names) and logged.
 */
export function recoverInterruptedRestore(folder: string): boolean {
  const path = journalPath(folder);
  if (!existsSync(path)) return false;
  let journal: RestoreJournal | null = null;
  try {
    journal = readJournal(JSON.parse(readFileSync(path, 'utf8')));
  } catch (err) {
    console.error('The journal of an interrupted restore cannot be read:', err);
    return true;
  }
  if (!journal) {
    console.error(`The journal of an interrupted restore is not one: ${path}`);
    return true;
  }
  try {
    if (journal.direction === 'forward') {
      rollForward(folder, journal);
      finishForward(folder, journal);
    } else {
      rollBack(folder, journal);
    }
    console.error(`An interrupted restore of ${join(folder, journal.target)} was finished ${journal.direction === 'forward' ? 'with the backup' : 'with the books as they were'}.`);
  } catch (err) {
    console.error('Finishing an interrupted restore failed:', err);
  }
  return true;
}
