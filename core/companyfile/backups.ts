import {
  closeSync,
  copyFileSync,
  createWriteStream,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { mkdir as mkdirAsync, stat as statAsync, statfs as statfsAsync } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, posix, resolve, sep, win32 } from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { ZipFile as YazlZipFile } from 'yazl';
import * as yauzl from 'yauzl';
import { COMPANY_FILE_EXTENSION } from '../shared/constants';
import { checkpointsSettled } from '../database/checkpoint-aside';
import { copyFileAtomic, fsyncFile, writeFileAtomic } from '../platform/atomic-files';
import { showFolderDialog } from '../platform/dialogs';
import { getPreferences } from './preferences';
import { getCompany } from './company';
import {
  closeCurrentFile,
  companyFilePathIn,
  fileModifiedTime,
  getCompanyRoot,
  getCurrentDatabase,
  getCurrentFilePath,
  getModifiedTimeAtOpen,
  openCheckedFile,
  reopenAfterFailure,
  runExclusive,
  sanitizeFolderName,
  uniqueCompanyFolder,
  type CompanyFileResult,
} from './company-file';
import { BACKUP_TEMP_PREFIX, RESTORE_STAGING_PREFIX, removeCrashLeftovers, removeRestoreStaging } from './leftovers';
import { finishForward, planRestore, rollBack, rollForward, writeRestoreJournal, type RestoreJournal } from './restore-journal';
import { pauseForTests } from '../platform/test-pause';
import type { CreateBackupResult, BackupEntry, RestoreResult } from '../contract/records/company';
import type { BackupType } from '../contract/records/company';
export type { BackupType } from '../contract/records/company';
export type { CreateBackupResult, BackupEntry, RestoreResult } from '../contract/records/company';

export interface BackupRegistry {
  version: 1;
  entries: BackupEntry[];
}

export interface RestoreOptions {
  mode?: string;
  newCompanyName?: string;
}

export const BACKUPS_FOLDER = 'backups';
export const REGISTRY_FILE = 'backup-registry.json';
export const ATTACHMENTS_FOLDER = 'attachments';
export const DEFAULT_RETENTION = 20;

/** File kinds that are compressed already; deflating them again only costs time. */
const STORED_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.pdf', '.zip', '.xlsx', '.docx', '.gz']);

// ---- small helpers ---------------------------------------------------------------------------

function timeStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** A registry file name is trusted only as a plain archive name, never as a path. */
export function isPlainArchiveName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.endsWith('.zip') &&
    name !== '.zip' &&
    !name.includes('\0') &&
    posix.basename(name) === name &&
    win32.basename(name) === name &&
    !name.startsWith('.')
  );
}

export function backupsFolder(companyFolder: string): string {
  return join(companyFolder, BACKUPS_FOLDER);
}

/** Where an entry's local archive is: always inside the backups folder, whatever the registry says. */
export function localArchivePath(companyFolder: string, entry: { filename: string }): string | null {
  return isPlainArchiveName(entry.filename) ? join(backupsFolder(companyFolder), entry.filename) : null;
}

function isFile(path: string | null): path is string {
  try {
    return path !== null && statSync(path).isFile();
  } catch {
    return false;
  }
}

// ---- registry --------------------------------------------------------------------------------

function registryPath(companyFolder: string): string {
  return join(backupsFolder(companyFolder), REGISTRY_FILE);
}

function toEntry(value: unknown): BackupEntry | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || typeof v.filename !== 'string') return null;
  return {
    id: v.id,
    filename: v.filename,
    path: typeof v.path === 'string' ? v.path : '',
    timestamp: typeof v.timestamp === 'string' ? v.timestamp : '',
    sizeBytes: typeof v.sizeBytes === 'number' ? v.sizeBytes : 0,
    type: v.type === 'auto' ? 'auto' : 'manual',
    remotePath: typeof v.remotePath === 'string' ? v.remotePath : null,
    remoteExists: v.remoteExists === true,
    ...(v.reason === 'before-restore' ? { reason: 'before-restore' as const } : {}),
  };
}

export function writeBackupRegistry(companyFolder: string, registry: BackupRegistry): void {
  mkdirSync(backupsFolder(companyFolder), { recursive: true });
  writeFileAtomic(registryPath(companyFolder), JSON.stringify(registry, null, 2), { fsync: true });
}

/** A registry made from the archives lying in the backups folder. */
export function rebuildBackupRegistry(companyFolder: string): BackupRegistry {
  const folder = backupsFolder(companyFolder);
  if (!existsSync(folder)) return { version: 1, entries: [] };
  const entries: BackupEntry[] = [];
  for (const name of readdirSync(folder)) {
    if (!isPlainArchiveName(name)) continue;
    try {
      const path = join(folder, name);
      const st = lstatSync(path);
      if (!st.isFile()) continue;
      entries.push({
        id: `rebuilt-${name}`,
        filename: name,
        path,
        timestamp: st.mtime.toISOString(),
        sizeBytes: st.size,
        type: 'manual',
        remotePath: null,
        remoteExists: false,
      });
    } catch {
      /* passed over */
    }
  }
  return { version: 1, entries };
}

export function readBackupRegistry(companyFolder: string): BackupRegistry {
  const path = registryPath(companyFolder);
  if (!existsSync(path)) return { version: 1, entries: [] };
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || !Array.isArray((parsed as { entries?: unknown }).entries)) {
      throw new Error('The registry has no list of entries');
    }
    const entries = ((parsed as { entries: unknown[] }).entries.map(toEntry).filter(Boolean)) as BackupEntry[];
    return { version: 1, entries };
  } catch (err) {
    console.error('Backup registry is unreadable, rebuilding from backup files:', err);
    try {
      renameSync(path, `${path}.corrupt-${timeStamp(new Date())}`);
    } catch {
      /* ignored */
    }
    const rebuilt = rebuildBackupRegistry(companyFolder);
    try {
      writeBackupRegistry(companyFolder, rebuilt);
    } catch {
      /* ignored */
    }
    return rebuilt;
  }
}

/** Every backup with `localExists`, newest first. */
export function listBackups(companyFolder: string): BackupEntry[] {
  return readBackupRegistry(companyFolder)
    .entries.map((entry) => {
      const local = localArchivePath(companyFolder, entry);
      return { ...entry, path: local ?? entry.path, localExists: isFile(local) };
    })
    .sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
}

function retentionCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return DEFAULT_RETENTION;
  return Math.max(1, value);
}

/**
 * Keeps the newest `keep` backups (at least one); the local archives of the others are deleted.
 * The backup `spare` (one being restored) is kept whatever its age, beside the newest `keep`.
 */
export function applyBackupRetention(companyFolder: string, keep: number, spare?: string): void {
  const count = retentionCount(keep);
  const registry = readBackupRegistry(companyFolder);
  if (registry.entries.length <= count) return;
  const oldestFirst = [...registry.entries].sort((a, b) => (a.timestamp < b.timestamp ? -1 : a.timestamp > b.timestamp ? 1 : 0));
  const others = oldestFirst.filter((e) => e.id !== spare);
  const drop = others.slice(0, Math.max(0, others.length - count));
  for (const entry of drop) {
    const local = localArchivePath(companyFolder, entry);
    if (local) rmSync(local, { force: true });
  }
  const dropped = new Set(drop.map((e) => e.id));
  writeBackupRegistry(companyFolder, { version: 1, entries: registry.entries.filter((e) => !dropped.has(e.id)) });
}

export function deleteBackup(companyFolder: string, id: unknown): void {
  const registry = readBackupRegistry(companyFolder);
  const entry = registry.entries.find((e) => e.id === id);
  if (!entry) throw new Error('Backup not found');
  const local = localArchivePath(companyFolder, entry);
  if (local) rmSync(local, { force: true });
  writeBackupRegistry(companyFolder, { version: 1, entries: registry.entries.filter((e) => e.id !== entry.id) });
}

// ---- writing an archive ----------------------------------------------------------------------

interface ArchiveFile {
  source: string;
  name: string;
}

/** The files and folders below "attachments", as archive names; links are not followed. */
function collectAttachments(folder: string, prefix: string, files: ArchiveFile[], dirs: string[]): void {
  dirs.push(`${prefix}/`);
  for (const dirent of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, dirent.name);
    const name = `${prefix}/${dirent.name}`;
    if (dirent.isDirectory()) collectAttachments(path, name, files, dirs);
    else if (dirent.isFile()) files.push({ source: path, name });
  }
}

// File systems that are views of the kernel, not disks: proc, sysfs, devpts, cgroup, cgroup2,
// debugfs, tracefs, securityfs, pstore, bpf, binfmt_misc, configfs, efivarfs.
const VIRTUAL_FILE_SYSTEMS = new Set([
  0x9fa0, 0x62656572, 0x1cd1, 0x27e0eb, 0x63677270, 0x64626720, 0x74726163, 0x73636673, 0x6165676c, 0xcafe4a11, 0x42494e4d,
  0x62656570, 0xde5e81e4,
]);
const MAX_FOLDER_DEPTH = 64;

export function backupFolderRefusedMessage(folder: string): string {
  return `The folder "${folder}" cannot hold backups: it is not on a disk. Choose another backup folder.`;
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

/** Whether an existing folder lies on a file system of the kernel's (such as /proc) rather than a disk. */
export async function isVirtualFolder(folder: string): Promise<boolean> {
  try {
    return VIRTUAL_FILE_SYSTEMS.has(Number((await statfsAsync(folder)).type));
  } catch {
    return false;
  }
}

/**
 * Makes a folder for backups and the folders above it that are missing, one level at a time and
 * without blocking the core (a recursive creation under /proc never ends). Refuses, with a message,
 * a folder whose nearest existing folder is on a kernel file system, or a path with a file in it.
 */
export async function makeBackupFolder(target: string): Promise<void> {
  try {
    await makeFolders(target);
  } catch (err) {
    const refusal = folderRefusal(err, target);
    if (!refusal) throw err;
    throw Object.assign(new Error(refusal), { code: codeOf(err) });
  }
}

async function makeFolders(target: string): Promise<void> {
  const full = resolve(target);
  const missing: string[] = [];
  let current = full;
  for (let depth = 0; ; depth++) {
    if (depth > MAX_FOLDER_DEPTH) throw new Error(backupFolderRefusedMessage(target));
    try {
      if (!(await statAsync(current)).isDirectory()) throw new Error(`"${current}" is not a folder`);
      break;
    } catch (err) {
      if (codeOf(err) !== 'ENOENT') throw err;
      missing.unshift(current);
      const parent = dirname(current);
      if (parent === current) throw err;
      current = parent;
    }
  }
  if (await isVirtualFolder(current)) throw new Error(backupFolderRefusedMessage(target));
  for (const dir of missing) {
    try {
      await mkdirAsync(dir);
    } catch (err) {
      if (codeOf(err) === 'EEXIST' && (await statAsync(dir)).isDirectory()) continue;
      throw err;
    }
  }
}

/**
 * Streams a zip of the files to "<target>.partial", flushed to the disk. The caller lists the backup
 * and then gives the archive its name.
 */
async function writeZip(target: string, files: ArchiveFile[], dirs: string[]): Promise<string> {
  const zip = new YazlZipFile();
  const partial = `${target}.partial`;
  // A file that cannot be read fails the archive's stream, and with it the pipeline below.
  zip.on('error', (err: Error) => (zip.outputStream as unknown as Readable).destroy(err));
  try {
    for (const dir of dirs) zip.addEmptyDirectory(dir);
    for (const file of files) {
      const ext = posix.extname(file.name).toLowerCase();
      zip.addFile(file.source, file.name, { compress: !STORED_EXTENSIONS.has(ext) });
    }
    zip.end();
    await pipeline(zip.outputStream, createWriteStream(partial));
    fsyncFile(partial);
    return partial;
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/** A consistent copy of the open database: checkpoint and copy, or SQLite's online backup when a checkpoint cannot finish. */
async function snapshotDatabase(db: Database, companyFile: string, target: string): Promise<void> {
  const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
  if (result && result.busy === 0 && result.log === result.checkpointed) {
    // Synchronous: no write can come between the checkpoint and the end of the copy.
    copyFileSync(companyFile, target);
  } else {
    rmSync(target, { force: true });
    await db.backup(target);
  }
}

/**
 * The part of a path that refused it: the nearest part that exists (a file where a folder should
 * be, or the last folder we may look into). "/dev/null" for "/dev/null/x".
 */
export function refusingPart(path: string): string {
  let current = resolve(path);
  for (;;) {
    try {
      statSync(current);
      return current;
    } catch {
      const parent = dirname(current);
      if (parent === current) return current;
      current = parent;
    }
  }
}

/** A sentence for the user on why a folder, or a folder below it, cannot be used; none when the error says nothing of the kind. */
export function folderRefusal(err: unknown, folder: string): string | undefined {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOTDIR' || code === 'EEXIST') return `"${refusingPart(folder)}" is not a folder`;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return `no permission to write in "${refusingPart(folder)}"`;
  return undefined;
}

/** A sentence for the user on why the copy to the remote folder failed. */
export function remoteCopyFailure(err: unknown, remoteFolder: string, target: string = remoteFolder): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const refusal = folderRefusal(err, target);
  if (refusal) return refusal;
  if (code === 'ENOSPC') return `no space left in "${remoteFolder}"`;
  return err instanceof Error && err.message ? err.message : String(err);
}

export async function createBackup(
  db: Database,
  companyFolder: string,
  companyFileName: string,
  type: BackupType,
  remoteFolder: string | null,
  companyName: string,
  retention: number,
  extra: { reason?: 'before-restore'; spare?: string } = {},
): Promise<CreateBackupResult> {
  const folder = backupsFolder(companyFolder);
  await makeBackupFolder(folder);
  // What an earlier run left when it was killed in the middle of a backup or a restore; not while
  // a restore waits with its staging folder for this backup of the books it replaces.
  if (extra.reason !== 'before-restore') removeCrashLeftovers(companyFolder, folder);
  const registry = readBackupRegistry(companyFolder);
  const now = new Date();
  const base = companyFileName.endsWith(COMPANY_FILE_EXTENSION) ? companyFileName.slice(0, -COMPANY_FILE_EXTENSION.length) : companyFileName;
  const filename = `${base}-${timeStamp(now)}.zip`;
  const archive = join(folder, filename);
  const tempCopy = join(folder, `${BACKUP_TEMP_PREFIX}${companyFileName}`);
  let partial: string | null = null;
  try {
    await snapshotDatabase(db, join(companyFolder, companyFileName), tempCopy);
    const files: ArchiveFile[] = [{ source: tempCopy, name: companyFileName }];
    const dirs: string[] = [];
    const attachments = join(companyFolder, ATTACHMENTS_FOLDER);
    if (existsSync(attachments) && lstatSync(attachments).isDirectory()) collectAttachments(attachments, ATTACHMENTS_FOLDER, files, dirs);
    partial = await writeZip(archive, files, dirs);
    rmSync(tempCopy, { force: true });
    const sizeBytes = statSync(partial).size;

    let remotePath: string | null = null;
    let remoteError: string | undefined;
    if (remoteFolder) {
      try {
        const remoteCompany = join(remoteFolder, sanitizeFolderName(companyName));
        await makeBackupFolder(remoteCompany);
        const target = join(remoteCompany, filename);
        copyFileAtomic(partial, target);
        remotePath = target;
      } catch (err) {
        console.error('Remote backup failed:', err);
        remoteError = remoteCopyFailure(err, remoteFolder, join(remoteFolder, sanitizeFolderName(companyName)));
      }
    }

    const entry: BackupEntry = {
      id: `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
      filename,
      path: archive,
      timestamp: new Date().toISOString(),
      sizeBytes,
      type,
      remotePath,
      remoteExists: remotePath !== null,
      ...(extra.reason ? { reason: extra.reason } : {}),
    };
    // Listed first, then named: a kill in between is finished at the next open (finishInterruptedBackups).
    writeBackupRegistry(companyFolder, { version: 1, entries: [...registry.entries, entry] });
    pauseForTests('backup:listed');
    try {
      renameSync(partial, archive);
    } catch (err) {
      writeBackupRegistry(companyFolder, registry);
      throw err;
    }
    partial = null;
    applyBackupRetention(companyFolder, retention, extra.spare);
    return remoteError === undefined ? { entry } : { entry, remoteError };
  } finally {
    rmSync(tempCopy, { force: true });
    if (partial) rmSync(partial, { force: true });
  }
}

// ---- reading an archive ----------------------------------------------------------------------

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

export interface ArchivePlan {
  /** The first company file at the archive's top level. */
  companyFile: string;
  hasAttachments: boolean;
  names: string[];
}

function unsafe(name: string): Error {
  return new Error(`Backup archive refused: unsafe entry "${name}"`);
}

/** An entry name must stay inside the folder it is extracted to: relative, no "..", no drive, no backslash. */
function checkEntryName(name: string): void {
  if (name === '' || name.includes('\0') || name.includes('\\') || name.includes(':') || name.startsWith('/')) throw unsafe(name);
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw unsafe(name);
}

function entryKind(entry: yauzl.Entry): 'file' | 'dir' {
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  const isDir = entry.fileName.endsWith('/');
  if (mode !== 0 && mode !== S_IFREG && mode !== S_IFDIR) throw unsafe(entry.fileName);
  if ((mode === S_IFDIR) !== isDir && mode !== 0) throw unsafe(entry.fileName);
  if (entry.isEncrypted()) throw new Error(`Backup archive refused: encrypted entry "${entry.fileName}"`);
  return isDir ? 'dir' : 'file';
}

export const DAMAGED_ARCHIVE_MESSAGE = 'Backup archive is damaged';

/**
 * An error of the disk (it names its system call) goes on as it is; anything the zip reader says
 * about the archive's bytes (truncated, a bad table of contents) is the archive's damage.
 */
function archiveFailure(err: unknown): Error {
  if ((err as NodeJS.ErrnoException | null)?.syscall !== undefined) return err as Error;
  // The reader's own refusal of an entry name that would leave the folder.
  const badName = /^(?:invalid characters in fileName|absolute path|invalid relative path): (.*)$/s.exec((err as Error | null)?.message ?? '');
  if (badName) return unsafe(badName[1]);
  console.error('Backup archive cannot be read:', err);
  return new Error(DAMAGED_ARCHIVE_MESSAGE);
}

async function forEachEntry(archive: string, visit: (zip: yauzl.ZipFile, entry: yauzl.Entry) => Promise<void> | void): Promise<void> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(archive, { strictFileNames: true, validateEntrySizes: true });
  } catch (err) {
    throw archiveFailure(err);
  }
  try {
    await new Promise<void>((resolveAll, reject) => {
      zip.on('error', (err: Error) => reject(archiveFailure(err)));
      zip.on('end', () => resolveAll());
      zip.on('entry', (entry: yauzl.Entry) => {
        Promise.resolve()
          .then(() => visit(zip, entry))
          .then(() => zip.readEntry(), reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

/** Reads the whole table of contents and refuses the archive unless every entry is safe to extract. */
export async function inspectBackupArchive(archive: string): Promise<ArchivePlan> {
  const seen = new Set<string>();
  const names: string[] = [];
  let companyFile: string | null = null;
  let hasAttachments = false;
  await forEachEntry(archive, (_zip, entry) => {
    const name = entry.fileName;
    checkEntryName(name);
    const kind = entryKind(entry);
    const key = (kind === 'dir' ? name.slice(0, -1) : name).toLowerCase();
    if (seen.has(key)) throw new Error(`Backup archive refused: duplicate entry "${name}"`);
    seen.add(key);
    names.push(name);
    if (kind === 'file' && !name.includes('/') && name.endsWith(COMPANY_FILE_EXTENSION) && companyFile === null) companyFile = name;
    if (name === `${ATTACHMENTS_FOLDER}/` || name.startsWith(`${ATTACHMENTS_FOLDER}/`)) hasAttachments = true;
  });
  if (companyFile === null) throw new Error('No .rivuvo file found in backup');
  return { companyFile, hasAttachments, names };
}

class Crc32Check extends Transform {
  crc = 0;
  bytes = 0;
  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.crc = crc32(chunk, this.crc);
    this.bytes += chunk.length;
    done(null, chunk);
  }
}

function insideFolder(folder: string, name: string): string {
  const root = resolve(folder);
  const target = resolve(root, name);
  if (target !== root && !target.startsWith(root + sep)) throw unsafe(name);
  return target;
}

/**
 * Extracts the entries that `wanted` accepts into `folder` (which the caller made and owns). Names were
 * checked by `inspectBackupArchive`; each target is checked again against the folder, files are
 * created anew (never written through an existing file or link) and their checksums compared.
 */
export async function extractBackupArchive(archive: string, folder: string, wanted: (name: string) => boolean = () => true): Promise<void> {
  await forEachEntry(archive, async (zip, entry) => {
    const name = entry.fileName;
    if (!wanted(name)) return;
    checkEntryName(name);
    const kind = entryKind(entry);
    const target = insideFolder(folder, name);
    if (kind === 'dir') {
      mkdirSync(target, { recursive: true });
      return;
    }
    mkdirSync(dirname(target), { recursive: true });
    const check = new Crc32Check();
    try {
      const stream = await zip.openReadStreamPromise(entry);
      await pipeline(stream, check, createWriteStream(target, { flags: 'wx' }));
    } catch (err) {
      // An error of the disk (it names its system call) goes on as it is; anything else is the archive's bytes.
      if ((err as NodeJS.ErrnoException).syscall !== undefined) throw err;
      throw new Error(`Backup archive is damaged: "${name}" cannot be read`);
    }
    if (check.bytes !== entry.uncompressedSize || (check.crc >>> 0) !== (entry.crc32 >>> 0)) {
      throw new Error(`Backup archive is damaged: "${name}" does not match its checksum`);
    }
  });
}

/** The restored company file must be an intact SQLite database holding a company record. */
export function validateRestoredCompanyFile(path: string): void {
  const header = Buffer.alloc(16);
  const fd = openSync(path, 'r');
  let read: number;
  try {
    read = readSync(fd, header, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (read < 15 || header.subarray(0, 15).toString('latin1') !== 'SQLite format 3') {
    throw new Error('Invalid backup: the company file is not an SQLite database');
  }
  let probe: BetterSqlite3.Database;
  try {
    probe = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  } catch (err) {
    console.error('Backup check failed:', err);
    throw new Error('Invalid backup: the company file cannot be opened');
  }
  try {
    let ok: unknown;
    try {
      ok = probe.pragma('integrity_check', { simple: true });
    } catch (err) {
      console.error('Backup check failed:', err);
      throw new Error('Invalid backup: the company file is damaged');
    }
    if (ok !== 'ok') throw new Error('Invalid backup: the company file is damaged (integrity check failed)');
    const table = probe.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'company'").get();
    if (!table || probe.prepare('SELECT 1 FROM company LIMIT 1').get() === undefined) throw new Error('Invalid backup: no company record found');
  } finally {
    probe.close();
  }
}

// ---- restoring -------------------------------------------------------------------------------

/** A restore staged beside the company file, ready to be swapped in by renames. */
interface StagedInPlace {
  staging: string;
  companyFile: string;
  attachments: string | null;
}

async function stageInPlaceRestore(archive: string, companyFolder: string): Promise<StagedInPlace> {
  const plan = await inspectBackupArchive(archive);
  const staging = mkdtempSync(join(companyFolder, RESTORE_STAGING_PREFIX));
  try {
    await extractBackupArchive(archive, staging, (name) => name === plan.companyFile || name.startsWith(`${ATTACHMENTS_FOLDER}/`));
    const companyFile = join(staging, plan.companyFile);
    fsyncFile(companyFile);
    validateRestoredCompanyFile(companyFile);
    let attachments: string | null = null;
    if (plan.hasAttachments) {
      attachments = join(staging, ATTACHMENTS_FOLDER);
      mkdirSync(attachments, { recursive: true });
    }
    return { staging, companyFile, attachments };
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Restores an archive as a new company folder under the root; gives the new company file's path.
 * The archive is unpacked and checked in a hidden folder of the root, which becomes the company
 * folder in one rename: a kill leaves no new company, or the whole one.
 */
async function restoreAsCopy(archive: string, companyRoot: string, newCompanyName: string): Promise<{ path: string; folder: string }> {
  const plan = await inspectBackupArchive(archive);
  const folder = uniqueCompanyFolder(newCompanyName, companyRoot);
  if (existsSync(folder)) throw new Error('Company directory already exists');
  mkdirSync(companyRoot, { recursive: true });
  // What copy restores of a killed run left.
  removeRestoreStaging(companyRoot);
  const staging = mkdtempSync(join(companyRoot, RESTORE_STAGING_PREFIX));
  try {
    await extractBackupArchive(archive, staging);
    pauseForTests('copy:extracted');
    const path = companyFilePathIn(folder);
    const staged = join(staging, basename(path));
    const extracted = join(staging, plan.companyFile);
    if (extracted !== staged) renameSync(extracted, staged);
    validateRestoredCompanyFile(staged);
    pauseForTests('copy:checked');
    if (existsSync(folder)) throw new Error('Company directory already exists');
    renameSync(staging, folder);
    pauseForTests('copy:moved');
    return { path, folder };
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Puts a staged backup in place of the closed company file and its attachments, through the
 * restore's journal; gives the journal, for the finish or the way back.
 */
function swapInRestore(staged: StagedInPlace, target: string, companyFolder: string): RestoreJournal {
  const journal = planRestore(companyFolder, basename(target), basename(staged.staging), basename(staged.companyFile), staged.attachments !== null);
  writeRestoreJournal(companyFolder, journal);
  pauseForTests('restore:journal');
  try {
    rollForward(companyFolder, journal);
  } catch (err) {
    rollBackLogged(companyFolder, journal);
    throw err;
  }
  return journal;
}

/** Puts the books as they were back; a step that fails is logged and left to the journal at the next open. */
function rollBackLogged(companyFolder: string, journal: RestoreJournal): void {
  try {
    rollBack(companyFolder, journal);
  } catch (err) {
    console.error('Putting the books back after a failed restore failed:', err);
  }
}

// ---- the requests on the open file -----------------------------------------------------------

interface OpenFile {
  db: Database;
  path: string;
  folder: string;
  fileName: string;
}

function requireOpenFile(): OpenFile {
  const db = getCurrentDatabase();
  const path = getCurrentFilePath();
  if (!db || !path) throw new Error('No company file open');
  return { db, path, folder: dirname(path), fileName: basename(path) };
}

function backupPreferences(): { remote: string | null; retention: number; auto: boolean } {
  const prefs = getPreferences();
  // A relative folder (stored before folders were checked) would be read against the folder the core was started from.
  const remote = typeof prefs.remoteBackupFolder === 'string' && isAbsolute(prefs.remoteBackupFolder) ? prefs.remoteBackupFolder : null;
  return { remote, retention: retentionCount(prefs.backupRetentionCount), auto: prefs.autoBackup !== false };
}

function backupOfOpenFile(file: OpenFile, type: BackupType, extra: { reason?: 'before-restore'; spare?: string } = {}): Promise<CreateBackupResult> {
  const prefs = backupPreferences();
  const companyName = getCompany(file.db)?.name ?? 'Unknown';
  return createBackup(file.db, file.folder, file.fileName, type, prefs.remote, companyName, prefs.retention, extra);
}

/** "backup:create". */
export function createManualBackup(): Promise<CreateBackupResult> {
  return runExclusive(() => backupOfOpenFile(requireOpenFile(), 'manual'));
}

/** "backup:list". */
export function listOpenFileBackups(): BackupEntry[] {
  return listBackups(requireOpenFile().folder);
}

/** "backup:delete". */
export function deleteOpenFileBackup(id: unknown): Promise<void> {
  return runExclusive(() => deleteBackup(requireOpenFile().folder, id));
}

/** "backup:browseRemote": the chosen folder, or none. */
export async function browseRemoteBackupFolder(): Promise<string | undefined> {
  const prefs = getPreferences();
  const start = typeof prefs.remoteBackupFolder === 'string' && prefs.remoteBackupFolder !== '' ? prefs.remoteBackupFolder : undefined;
  const answer = await showFolderDialog({ title: 'Select Remote Backup Folder', defaultPath: start });
  if (answer.canceled) return undefined;
  const chosen = answer.filePaths[0];
  if (chosen !== undefined && (await isVirtualFolder(chosen))) throw new Error(backupFolderRefusedMessage(chosen));
  return chosen;
}

/** The remote copy of an entry: a plain archive name in the remote folder's company subfolder. */
function remoteArchivePath(entry: BackupEntry, companyName: string): string | null {
  if (!entry.remotePath || !isPlainArchiveName(entry.filename)) return null;
  const remote = backupPreferences().remote;
  if (!remote) return null;
  const root = resolve(remote);
  const candidates = [join(root, sanitizeFolderName(companyName), entry.filename)];
  const stored = resolve(entry.remotePath);
  const sub = basename(dirname(stored));
  if (basename(stored) === entry.filename && dirname(dirname(stored)) === root && sanitizeFolderName(sub) === sub) candidates.push(stored);
  return candidates.find((c) => isFile(c)) ?? null;
}

export const BEFORE_RESTORE_FAILED = 'The open books could not be backed up, so the backup was not restored';

export const RESTORE_MODE_MESSAGE = 'Restore mode must be "overwrite" or "copy"';

function readRestoreOptions(options: unknown): { mode: 'overwrite' | 'copy'; newCompanyName: string } {
  const o = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  if (o.mode === 'overwrite') return { mode: 'overwrite', newCompanyName: '' };
  if (o.mode !== 'copy') throw new Error(RESTORE_MODE_MESSAGE);
  const name = typeof o.newCompanyName === 'string' ? o.newCompanyName.trim() : '';
  if (name === '') throw new Error('newCompanyName is required for copy mode');
  return { mode: 'copy', newCompanyName: name };
}

/**
 * "backup:restore": in place over the open file, or as a copy under the company root. Everything
 * that can be checked is checked while the open file is still open; a failure after it was closed
 * puts the previous file back and opens it again. In place, the open books are first backed up
 * (an automatic backup marked "before-restore"), so that what was entered since the chosen backup
 * can be had back; when that backup fails, nothing is restored.
 */
export function restoreOpenFileBackup(id: unknown, options: unknown): Promise<RestoreResult> {
  return runExclusive(async () => {
    const file = requireOpenFile();
    const entry = listBackups(file.folder).find((e) => e.id === id);
    if (!entry) throw new Error('Backup not found');
    const opts = readRestoreOptions(options);
    const local = localArchivePath(file.folder, entry);
    const archive = isFile(local) ? local : remoteArchivePath(entry, getCompany(file.db)?.name ?? 'Unknown');
    if (!archive) throw new Error('Backup file not found on disk');
    const noRecord = 'Invalid backup: no company record found';

    if (opts.mode === 'overwrite') {
      const staged = await stageInPlaceRestore(archive, file.folder);
      let beforeRestore: BackupEntry;
      try {
        beforeRestore = (await backupOfOpenFile(file, 'auto', { reason: 'before-restore', spare: entry.id })).entry;
      } catch (err) {
        rmSync(staged.staging, { recursive: true, force: true });
        console.error('The backup before a restore failed:', err);
        throw new Error(BEFORE_RESTORE_FAILED);
      }
      pauseForTests('restore:staged');
      closeCurrentFile();
      // A copy of the journal made aside still has the file open: it ends before the files move.
      await checkpointsSettled();
      pauseForTests('restore:closed');
      let journal: RestoreJournal;
      try {
        journal = swapInRestore(staged, file.path, file.folder);
      } catch (err) {
        // The way back needs nothing of the staging folder.
        rmSync(staged.staging, { recursive: true, force: true });
        reopenAfterFailure(file.path);
        throw err;
      }
      let result: CompanyFileResult;
      try {
        result = openCheckedFile(file.path, noRecord);
      } catch (err) {
        closeCurrentFile();
        rollBackLogged(file.folder, journal);
        reopenAfterFailure(file.path);
        throw err;
      }
      pauseForTests('restore:opened');
      try {
        finishForward(file.folder, journal);
      } catch (err) {
        // The backup's books are open; what was set aside goes at the next open.
        console.error('Removing what the restore set aside failed:', err);
      }
      return { ...result, beforeRestore };
    }

    const copy = await restoreAsCopy(archive, getCompanyRoot(), opts.newCompanyName);
    closeCurrentFile();
    try {
      return openCheckedFile(copy.path, noRecord);
    } catch (err) {
      closeCurrentFile();
      rmSync(copy.folder, { recursive: true, force: true });
      reopenAfterFailure(file.path);
      throw err;
    }
  });
}

// ---- automatic backups -----------------------------------------------------------------------

/** True when a file is open, automatic backups are on and the file changed since it was opened. */
export function shouldAutoBackup(): boolean {
  const db = getCurrentDatabase();
  const path = getCurrentFilePath();
  const noted = getModifiedTimeAtOpen();
  if (!db || !path || !noted) return false;
  if (!backupPreferences().auto) return false;
  db.pragma('wal_checkpoint(PASSIVE)');
  return fileModifiedTime(path) !== noted;
}

/** The automatic backup at closing; never fails. */
export async function performAutoBackup(): Promise<void> {
  try {
    await runExclusive(async () => {
      if (!getCurrentDatabase() || !getCurrentFilePath()) return;
      await backupOfOpenFile(requireOpenFile(), 'auto');
    });
  } catch (err) {
    console.error('Auto-backup failed:', err);
  }
}
