import { accessSync, closeSync, constants as fsConstants, existsSync, mkdirSync, openSync, readSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, posix, resolve, win32 } from 'node:path';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase, NotACompanyFileError, seedCompanySettings, seedDefaultAccounts, seedTaxLines } from '../database/database';
import { APP_DISPLAY_NAME, COMPANY_FILE_EXTENSION, COMPANY_ROOT_FOLDER_NAME } from '../shared/constants';
import { documentsDir, homeDir } from '../platform/folders';
import { showOpenDialog } from '../platform/dialogs';
import { getPreferences } from './preferences';
import { checkCompanyName, createCompany, getCompany, isValidAccountingMethod, isValidFiscalYearStart, ACCOUNTING_METHOD_MESSAGE, FISCAL_YEAR_START_MESSAGE } from './company';
import type { Company } from './company';
import { addRecentFile, listRecentFiles, peekFirstRecentFile, type RecentFile } from './recent-files';
import { removeCrashLeftovers, removeRestoreStaging } from './leftovers';
import { recoverInterruptedRestore } from './restore-journal';
import { withoutDirectionCharacters } from '../shared/text-rules';
import type { CompanyFileResult, PreflightResult } from '../contract/records/company';
export type { CompanyFileResult, PreflightResult } from '../contract/records/company';

export interface NewCompanyOptions {
  fiscalYearStart?: number;
  accountingMethod?: 'Cash' | 'Accrual';
}

/** A cancelled open dialog: answered as a failure, but not an error worth logging. */
export class FileSelectionCancelled extends Error {
  constructor() {
    super('File selection cancelled');
    this.name = 'FileSelectionCancelled';
  }
}

// ---- the one open company file ---------------------------------------------------------------

/**
 * Who is told that a company file was opened or closed: the holder of the open file that the
 * request handlers read, which the application layer subscribes at start-up (this service never
 * calls into that layer).
 */
export interface CompanyFileSubscriber {
  opened(db: Database, path: string): void;
  closed(): void;
}

const subscribers: CompanyFileSubscriber[] = [];

/** Subscribes to the opening and closing of the company file; the returned function unsubscribes. */
export function onCompanyFileChange(subscriber: CompanyFileSubscriber): () => void {
  subscribers.push(subscriber);
  return () => {
    const at = subscribers.indexOf(subscriber);
    if (at >= 0) subscribers.splice(at, 1);
  };
}

function tellOpened(db: Database, path: string): void {
  for (const s of [...subscribers]) s.opened(db, path);
}

function tellClosed(): void {
  for (const s of [...subscribers]) {
    try {
      s.closed();
    } catch (err) {
      console.error('A subscriber failed on closing the company file:', err);
    }
  }
}

let openDb: Database | null = null;
let openPath: string | null = null;
let modifiedAtOpen: string | null = null;

export function getCurrentDatabase(): Database | null {
  return openDb;
}

export function getCurrentFilePath(): string | null {
  return openPath;
}

/** The company file's modification time noted right after it was opened (and migrated). */
export function getModifiedTimeAtOpen(): string | null {
  return modifiedAtOpen;
}

export function fileModifiedTime(path: string): string {
  return statSync(path).mtime.toISOString();
}

function holdOpenFile(db: Database, path: string): void {
  openDb = db;
  openPath = path;
  modifiedAtOpen = fileModifiedTime(path);
}

/** Takes the connection back from every service and closes it; does nothing when no file is open. */
export function closeCurrentFile(): void {
  const db = openDb;
  if (!db) return;
  openDb = null;
  openPath = null;
  modifiedAtOpen = null;
  tellClosed();
  try {
    closeDatabase(db);
  } catch (err) {
    console.error('Closing the company file failed:', err);
  }
}

type BeforeCloseHook = () => Promise<void>;
const beforeCloseHooks = new Set<BeforeCloseHook>();

/**
 * Work that must finish while the file is still open (e-mails still going out), run by a close
 * request and by quitting before the file is closed. Higher layers register it at start-up.
 */
export function onBeforeCompanyFileClose(hook: BeforeCloseHook): void {
  beforeCloseHooks.add(hook);
}

export async function runBeforeCloseHooks(): Promise<void> {
  if (!openDb) return;
  for (const hook of beforeCloseHooks) {
    try {
      await hook();
    } catch (err) {
      console.error('Closing the company file failed:', err);
    }
  }
}

/** Closing of the window and quitting. */
export function cleanupDatabase(): void {
  closeCurrentFile();
}

/**
 * File operations run one after the other: a backup or a restore waits on the disk, and no other
 * file operation may open, close or swap the company file meanwhile.
 */
let fileQueue: Promise<unknown> = Promise.resolve();

export function runExclusive<T>(body: () => Promise<T> | T): Promise<T> {
  const run = fileQueue.then(body);
  fileQueue = run.catch(() => undefined);
  return run;
}

// ---- folders ---------------------------------------------------------------------------------

/** "<Documents>/Quillfen Rivuvo", under which new company folders are made. */
export function getCompanyRoot(): string {
  return join(documentsDir(), COMPANY_ROOT_FOLDER_NAME);
}

const WINDOWS_DEVICE_NAMES = /^(CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])$/i;

/** A folder name that every platform can hold, made from a company name. */
export function sanitizeFolderName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let result = withoutDirectionCharacters(name).replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  // No trailing points (Windows drops them) and no leading ones (a hidden folder).
  result = result.replace(/\.+$/, '');
  result = result.trim().replace(/^\.+/, '').trim();
  if (WINDOWS_DEVICE_NAMES.test(result)) result = `_${result}`;
  if (result.length > 100) result = result.slice(0, 100).trimEnd();
  return result === '' ? 'Company' : result;
}

/** Cuts a text to at most `maxBytes` of UTF-8 without splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/**
 * The company part of an export's file name: the characters no platform takes in a file name and
 * control characters become "-", text direction marks go, leading dots and trailing blanks and dots go, at most 200 bytes;
 * nothing left is `fallback`.
 */
export function sanitizeExportFileStem(name: string | null | undefined, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  let result = withoutDirectionCharacters(name ?? '').replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '-');
  result = result.replace(/^\.+/, '');
  result = cutToBytes(result, 200).replace(/[\s.]+$/, '');
  return result === '' ? fallback : result;
}

function taken(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/** "<parent>/<name>", or the first free of "<name>-2", "<name>-3", ... */
export function uniqueCompanyFolder(name: string, parent: string): string {
  const candidate = join(parent, sanitizeFolderName(name));
  if (!taken(candidate)) return candidate;
  for (let n = 2; ; n += 1) {
    const next = `${candidate}-${n}`;
    if (!taken(next)) return next;
  }
}

export function companyFilePathIn(folder: string): string {
  return join(folder, `${basename(folder)}${COMPANY_FILE_EXTENSION}`);
}

// ---- checks and advice ----------------------------------------------------------------------

function errorCode(err: unknown): string | undefined {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Writes and removes an empty probe file; gives the failing step's error code, or none. */
export function probeFolderWritable(folder: string): string | undefined {
  const probe = join(folder, `.qfl-writetest-${process.pid}-${Date.now()}`);
  try {
    writeFileSync(probe, '', { flag: 'wx' });
    unlinkSync(probe);
    return undefined;
  } catch (err) {
    return errorCode(err) ?? 'UNKNOWN';
  }
}

export function isProtectedUserFolder(folder: string, home: string): boolean {
  const target = win32.normalize(folder).toLowerCase().replace(/\\+$/, '');
  return ['Documents', 'Pictures', 'Videos', 'Desktop', 'Music', 'Favorites'].some((sub) => {
    const base = win32.normalize(win32.join(home, sub)).toLowerCase();
    return target === base || target.startsWith(`${base}\\`);
  });
}

function canRead(path: string): boolean {
  try {
    accessSync(path, fsConstants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** Marked read-only (no write bit at all, the read-only attribute on Windows) or not writable for us. */
function isReadOnly(path: string): boolean {
  try {
    if ((statSync(path).mode & 0o222) === 0) return true;
    accessSync(path, fsConstants.W_OK);
    return false;
  } catch {
    return true;
  }
}

const CONTROLLED_FOLDER_ADVICE = [
  'Windows is blocking Quillfen Rivuvo from writing to this folder (Controlled Folder Access / Ransomware Protection).',
  '',
  'To fix:',
  '  Settings -> Privacy & Security -> Windows Security',
  '  -> Virus & threat protection -> Ransomware protection',
  '  -> Manage Controlled folder access',
  '  -> Allow an app through Controlled folder access',
  '  -> Add an allowed app -> Recently blocked apps -> Quillfen Rivuvo',
  '',
  'If allowing the app does not help, the folder may have a permission issue (right-click -> Properties -> Security).',
].join('\n');

/** The advice for a file that cannot be read, written or have its journal written beside it; none when all is well. */
function accessAdvice(filePath: string, platform: NodeJS.Platform, home: string): string | null {
  const rules = platform === 'win32' ? win32 : posix;
  const fileName = rules.basename(filePath);
  const folder = rules.dirname(filePath);
  if (existsSync(filePath)) {
    if (!canRead(filePath)) return `Cannot read "${fileName}". Check that you have permission to open this file.`;
    if (isReadOnly(filePath)) {
      return platform === 'win32'
        ? `"${fileName}" is marked read-only. Right-click the file -> Properties -> uncheck "Read-only", then try again.`
        : `"${fileName}" is read-only. Adjust file permissions and try again.`;
    }
  }
  // A folder still to be made is refused by the nearest folder above it that exists: that one is named.
  let refusing = folder;
  while (!existsSync(refusing) && rules.dirname(refusing) !== refusing) refusing = rules.dirname(refusing);
  if (probeFolderWritable(refusing) !== undefined) {
    if (platform === 'win32' && isProtectedUserFolder(folder, home)) return CONTROLLED_FOLDER_ADVICE;
    return `The folder "${refusing}" is not writable. Quillfen Rivuvo needs to create database journal files alongside your company file. Adjust folder permissions and try again.`;
  }
  return null;
}

/** Plain words for a file that cannot be opened or created. */
export function describeOpenError(filePath: string, err: unknown, platform: NodeJS.Platform = process.platform, home: string = homeDir()): string {
  const advice = accessAdvice(filePath, platform, home);
  if (advice) return advice;
  const message = err instanceof Error ? err.message : String(err);
  return `Could not open the file: ${message}`;
}

const SQLITE_HEADER = 'SQLite format 3';

/** Refuses what is not a file holding an SQLite database. */
export function validateCompanyFile(path: string): void {
  const deny = (err: unknown): never => {
    const code = errorCode(err);
    if (code === 'EACCES' || code === 'EPERM') throw new Error(describeOpenError(path, err));
    throw err;
  };
  let isFile = false;
  try {
    isFile = statSync(path).isFile();
  } catch (err) {
    const code = errorCode(err);
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error('File does not exist');
    deny(err);
  }
  if (!isFile) throw new Error('Path is not a file');
  const header = Buffer.alloc(16);
  let read = 0;
  try {
    const fd = openSync(path, 'r');
    try {
      read = readSync(fd, header, 0, 16, 0);
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    deny(err);
  }
  if (read < 15 || header.subarray(0, 15).toString('latin1') !== SQLITE_HEADER) throw new Error('File is not a valid SQLite database');
}

/**
 * The checks an existing company file must pass before the open file is given up for it; that it
 * holds a company is looked at by the opening connection itself, before anything is written
 * (`openCheckedFile` with `companyOnly`), so that the file's schema is read once.
 */
function checkBeforeOpening(path: string): void {
  validateCompanyFile(path);
  const advice = accessAdvice(path, process.platform, homeDir());
  if (advice) throw new Error(advice);
}

// ---- operations -----------------------------------------------------------------------------

function recordOpened(db: Database, path: string, company: Company): CompanyFileResult {
  tellOpened(db, path);
  addRecentFile(path, company.name);
  return { path, company };
}

/**
 * Opens a checked company file in place of the open one and hands it to every service. The caller
 * has checked it (`checkBeforeOpening`); a failure from here on leaves no file open.
 */
export function openCheckedFile(path: string, noRecordMessage: string, options: { companyOnly?: boolean } = {}): CompanyFileResult {
  const companyOnly = options.companyOnly === true;
  // A file swapped in place of the open one (a restore) needs it closed first; otherwise the open
  // file is given up only once the new one is found to hold a company and has opened.
  if (!companyOnly) closeCurrentFile();
  let db: Database;
  try {
    db = initDatabase(path, { companyOnly });
  } catch (err) {
    if (companyOnly && err instanceof NotACompanyFileError) throw new Error(noRecordMessage);
    throw new Error(describeOpenError(path, err));
  }
  closeCurrentFile();
  holdOpenFile(db, path);
  const company = getCompany(db);
  if (!company) {
    closeCurrentFile();
    throw new Error(noRecordMessage);
  }
  return recordOpened(db, path, company);
}

/** Opens a company file at a path, or the one the user picks in the open dialog. */
export async function openCompanyFile(pathArg?: unknown): Promise<CompanyFileResult> {
  let path: string;
  if (pathArg === undefined || pathArg === null || pathArg === '') {
    const { companyFolder } = getPreferences();
    const start = typeof companyFolder === 'string' && companyFolder !== '' ? companyFolder : getCompanyRoot();
    const answer = await showOpenDialog({
      title: 'Open Company File',
      defaultPath: start,
      filters: [{ name: `${APP_DISPLAY_NAME} Files`, extensions: [COMPANY_FILE_EXTENSION.slice(1)] }],
    });
    if (answer.canceled || !answer.filePaths[0]) throw new FileSelectionCancelled();
    path = answer.filePaths[0];
  } else if (typeof pathArg !== 'string') {
    throw new Error('File path must be text');
  } else {
    path = resolve(pathArg);
  }
  return runExclusive(() => {
    const noRecord = 'Invalid company file: no company record found';
    // A restore of this company that a killed run left half done is finished first, forward or back
    // (never under a company file that is open in that folder now).
    if (openPath === null || dirname(openPath) !== dirname(path)) recoverInterruptedRestore(dirname(path));
    removeRestoreStaging(getCompanyRoot());
    checkBeforeOpening(path);
    const previous = openPath;
    try {
      const opened = openCheckedFile(path, noRecord, { companyOnly: true });
      // What an earlier run left when it was killed in the middle of a backup or a restore of this company.
      removeCrashLeftovers(dirname(path), join(dirname(path), 'backups'));
      return opened;
    } catch (err) {
      // A file that passed the checks and still failed (a migration that cannot run): the one that was open stays open.
      if (previous !== path) reopenAfterFailure(previous);
      throw err;
    }
  });
}

/** Checks and opens a file again after a failed swap (a restore); logs and gives up when it cannot. */
export function reopenAfterFailure(path: string | null): void {
  if (!path || openDb) return;
  try {
    checkBeforeOpening(path);
    openCheckedFile(path, 'Invalid company file: no company record found', { companyOnly: true });
  } catch (err) {
    console.error('Could not open the previous company file again:', err);
  }
}

function readNewCompanyOptions(options: unknown): { fiscalYearStart: number; accountingMethod: 'Cash' | 'Accrual' } {
  const o = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  const fiscalYearStart = o.fiscalYearStart === undefined || o.fiscalYearStart === null ? 1 : o.fiscalYearStart;
  const accountingMethod = o.accountingMethod === undefined || o.accountingMethod === null ? 'Accrual' : o.accountingMethod;
  if (!isValidFiscalYearStart(fiscalYearStart)) throw new Error(FISCAL_YEAR_START_MESSAGE);
  if (!isValidAccountingMethod(accountingMethod)) throw new Error(ACCOUNTING_METHOD_MESSAGE);
  return { fiscalYearStart, accountingMethod };
}

/** Makes a company folder under the company root, a new company file inside it, and opens it. */
export function createCompanyFile(name: unknown, options?: unknown): Promise<CompanyFileResult> {
  let settings: ReturnType<typeof readNewCompanyOptions>;
  let companyName: string;
  try {
    companyName = checkCompanyName(name, 'Company name is required');
    settings = readNewCompanyOptions(options);
  } catch (err) {
    return Promise.reject(err);
  }
  return runExclusive(() => {
    const root = getCompanyRoot();
    const folder = uniqueCompanyFolder(companyName, root);
    const file = companyFilePathIn(folder);
    closeCurrentFile();
    let madeFolder = false;
    const removeFolder = (): void => {
      if (madeFolder) rmSync(folder, { recursive: true, force: true });
    };
    let db: Database;
    try {
      mkdirSync(root, { recursive: true });
      mkdirSync(folder);
      madeFolder = true;
      db = initDatabase(file);
    } catch (err) {
      const advice = describeOpenError(file, err);
      removeFolder();
      throw new Error(advice);
    }
    try {
      holdOpenFile(db, file);
      const company = createCompany(db, companyName, settings.fiscalYearStart, settings.accountingMethod);
      return recordOpened(db, file, company);
    } catch (err) {
      if (openDb === db) closeCurrentFile();
      else closeDatabase(db);
      removeFolder();
      throw err;
    }
  });
}

export function closeCompanyFile(): Promise<void> {
  return runExclusive(async () => {
    await runBeforeCloseHooks();
    closeCurrentFile();
  });
}

/** The open file with its company record; none without one. */
export function getCurrentCompanyFile(): CompanyFileResult | null {
  if (!openDb || !openPath) return null;
  const company = getCompany(openDb);
  return company ? { path: openPath, company } : null;
}

export function getRecentFiles(): RecentFile[] {
  return listRecentFiles(getCompanyRoot());
}

export { peekFirstRecentFile };

/** Whether a new company can be written into a folder (the company root by default). */
export function preflightDirectory(folder?: unknown, platform: NodeJS.Platform = process.platform, home: string = homeDir()): PreflightResult {
  try {
    const target = typeof folder === 'string' && folder !== '' ? folder : getCompanyRoot();
    if (platform !== 'win32') return { writable: true, isProtected: false };
    const code = probeFolderWritable(target);
    if (code === undefined) return { writable: true, isProtected: false };
    return { writable: false, isProtected: isProtectedUserFolder(target, home), errorCode: code };
  } catch (err) {
    console.error('file:preflightDirectory failed:', err);
    return { writable: true, isProtected: false };
  }
}

const RESET_TABLES = [
  'attachments',
  'invoice_items',
  'bill_items',
  'payment_applications',
  'imported_transactions',
  'transaction_lines',
  'transactions',
  'reconciliations',
  'contacts',
  'accounts',
  'tax_lines',
  'settings',
] as const;

/** Empties the books of the open file and writes the default data again, in one transaction. */
export function resetCompanyFile(): Promise<void> {
  return runExclusive(() => {
    const db = openDb;
    if (!db) throw new Error('No file is currently open');
    db.transaction(() => {
      for (const table of RESET_TABLES) db.prepare(`DELETE FROM ${table}`).run();
      seedDefaultAccounts(db);
      seedTaxLines(db);
      seedCompanySettings(db);
    })();
  });
}
