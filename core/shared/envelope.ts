import type { Database } from 'better-sqlite3';

/** The answer to nearly every request. */
export interface RequestResult<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
}

/** What the user reads of a failure of the file system, by its code; its own text (with paths) is only logged. */
const FILE_SYSTEM_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  ENOENT: 'The file or folder was not found',
  EACCES: 'The file or folder cannot be used: permission denied',
  EPERM: 'The file or folder cannot be used: permission denied',
  EROFS: 'The file or folder cannot be changed: the disk is read-only',
  ENOSPC: 'There is not enough space on the disk',
  EDQUOT: 'There is not enough space on the disk',
  EISDIR: 'A folder stands where a file was expected',
  ENOTDIR: 'A file stands where a folder was expected',
  EEXIST: 'A file of that name is already there',
  EMFILE: 'Too many files are open; try again',
  EBUSY: 'The file is in use; try again',
});
export const FILE_SYSTEM_FAILURE = 'The file could not be read or written';

/** A failure of a system call (it names the call): the file system's, not a sentence of ours. */
function isSystemError(err: unknown): err is NodeJS.ErrnoException {
  return err instanceof Error && typeof (err as NodeJS.ErrnoException).syscall === 'string';
}

/**
 * What the user reads of the database engine's own failures of the file, by the first part of
 * its code; its refusals of a row (constraints, a trigger's message) keep their words.
 */
const DATABASE_MESSAGES: ReadonlyArray<[RegExp, string]> = [
  [/^SQLITE_(BUSY|LOCKED)/, 'The company file is busy; try again'],
  [/^SQLITE_FULL/, 'There is not enough space on the disk'],
  [/^SQLITE_(CORRUPT|NOTADB)/, 'The company file is damaged'],
  [/^SQLITE_READONLY/, 'The company file cannot be changed: it is read-only'],
  [/^SQLITE_CANTOPEN/, 'The company file cannot be opened'],
  [/^SQLITE_(IOERR|PROTOCOL|NOMEM)/, 'The company file could not be read or written'],
];

export function errorMessage(err: unknown): string {
  if (isSystemError(err)) return FILE_SYSTEM_MESSAGES[err.code ?? ''] ?? FILE_SYSTEM_FAILURE;
  const code = err instanceof Error && err.name === 'SqliteError' ? (err as Error & { code?: unknown }).code : undefined;
  if (typeof code === 'string') for (const [pattern, message] of DATABASE_MESSAGES) if (pattern.test(code)) return message;
  return err instanceof Error ? err.message : 'Unknown error';
}

function done<T>(value: T): RequestResult<T> {
  return value === undefined ? { success: true } : { success: true, data: value };
}

/**
 * A module's result envelope: runs a handler body and turns its outcome into a RequestResult,
 * logging a failure once with the module's prefix.
 */
export interface Envelope {
  wrap<T>(body: () => T): RequestResult<T>;
  wrapAsync<T>(body: () => Promise<T> | T): Promise<RequestResult<T>>;
}

export function makeEnvelope(logPrefix: string): Envelope {
  const fail = (err: unknown): RequestResult<never> => {
    console.error(logPrefix, err);
    return { success: false, error: errorMessage(err) };
  };
  return {
    wrap<T>(body: () => T): RequestResult<T> {
      try {
        return done(body());
      } catch (err) {
        return fail(err);
      }
    },
    async wrapAsync<T>(body: () => Promise<T> | T): Promise<RequestResult<T>> {
      try {
        return done(await body());
      } catch (err) {
        return fail(err);
      }
    },
  };
}

export const LOG_PREFIX = {
  IPC: 'IPC handler error:',
  CONTRACTOR_FORMS: 'Contractor forms IPC error:',
  CURRENCY: 'Currency IPC handler error:',
  EMAIL: 'Email IPC handler error:',
  PAYMENT: 'Payment handler error:',
  RECURRING: 'Recurring handler error:',
  MIGRATION: 'Migration IPC handler error:',
} as const;

export const NO_DATABASE = 'No database connection available';

/** A module's reference to the one open company database. It never opens or closes it. */
export interface DatabaseHolder {
  set(db: Database): void;
  clear(): void;
  get(): Database;
  current(): Database | null;
}

export function makeHolder(emptyMessage: string = NO_DATABASE): DatabaseHolder {
  let held: Database | null = null;
  return {
    set(db) {
      held = db;
    },
    clear() {
      held = null;
    },
    get() {
      if (!held) throw new Error(emptyMessage);
      return held;
    },
    current() {
      return held;
    },
  };
}
