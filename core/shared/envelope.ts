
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

/** A failure of a network call, by its code: what the user reads of a server that cannot be reached. */
const NETWORK_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  ECONNREFUSED: 'The server refused the connection',
  ECONNRESET: 'The connection to the server was broken',
  EPIPE: 'The connection to the server was broken',
  ETIMEDOUT: 'The server did not answer in time',
  ENOTFOUND: 'The server name was not found',
  EAI_AGAIN: 'The server name was not found',
  EHOSTUNREACH: 'The server cannot be reached',
  ENETUNREACH: 'The server cannot be reached',
});

/**
 * The mail client's own failures, by its code. A refused login, sender, recipient or message keeps
 * the server's words (they tell the user what to change); the rest are said plainly.
 */
const MAIL_KEEPS_WORDS = new Set(['EAUTH', 'ENOAUTH', 'EENVELOPE', 'EMESSAGE']);
const MAIL_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  ETIMEDOUT: 'The mail server did not answer in time',
  ECONNECTION: 'The mail server could not be reached',
  ESOCKET: 'The mail server could not be reached',
  EDNS: 'The mail server name was not found',
  ETLS: 'The secure connection to the mail server failed',
  EPROTOCOL: 'The mail server answered in a way that was not understood',
});

/** Failures inside a library, by the library: reading outside files, or writing ours. */
const READING_LIBRARIES = new Set(['yauzl', 'jszip', 'unzipper', 'csv-parse', 'ofx-js', 'tar-stream', 'saxes', 'sax']);
const WRITING_LIBRARIES = new Set(['pdfkit', 'fontkit', 'yazl', 'csv-stringify', 'sharp']);

export const UNREADABLE_FILE = 'The file could not be read: it is damaged or not in the expected format';
export const UNWRITABLE_FILE = 'The file could not be made; the details are in the log';
export const UNREADABLE_DATA = 'The data could not be read: it is not in the expected format';
export const NOT_A_NUMBER = 'An amount is not a valid number';
export const TOO_LARGE = 'The text or file is too large to store';
export const INTERNAL_FAILURE = 'Something went wrong; the details are in the log';

/** A failure of a system call (it names the call): the file system's, not a sentence of ours. */
function isSystemError(err: unknown): err is NodeJS.ErrnoException {
  return err instanceof Error && typeof (err as NodeJS.ErrnoException).syscall === 'string';
}

/**
 * The package whose code made the error (the first frame of its stack lies in that package), or
 * null for an error made by our own code.
 */
function throwingLibrary(err: Error): string | null {
  const frame = (err.stack ?? '').split('\n').find((line) => /^\s+at /.test(line));
  const found = frame ? /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/.exec(frame) : null;
  return found ? found[1].replace('\\', '/') : null;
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
  [/^SQLITE_TOOBIG/, TOO_LARGE],
];

/**
 * The sentence a failure is answered with. Our own refusals (plain errors made by our code) keep
 * their words; a failure of the system, the database engine or a library is said plainly, and its
 * own text (paths, the library's words, pieces of the file) goes only to the log.
 */
export function errorMessage(err: unknown): string {
  if (!(err instanceof Error)) return 'Unknown error';
  const code = typeof (err as { code?: unknown }).code === 'string' ? (err as unknown as { code: string }).code : undefined;
  if (code !== undefined && MAIL_KEEPS_WORDS.has(code)) return err.message;
  if (isSystemError(err)) return NETWORK_MESSAGES[code ?? ''] ?? FILE_SYSTEM_MESSAGES[code ?? ''] ?? FILE_SYSTEM_FAILURE;
  if (err.name === 'SqliteError') {
    if (code === undefined || code.startsWith('SQLITE_CONSTRAINT')) return err.message;
    for (const [pattern, message] of DATABASE_MESSAGES) if (pattern.test(code)) return message;
    return INTERNAL_FAILURE;
  }
  const library = throwingLibrary(err);
  if (code !== undefined && MAIL_MESSAGES[code] !== undefined && library === 'nodemailer') return MAIL_MESSAGES[code];
  if (err.name === 'SyntaxError') return UNREADABLE_DATA;
  if (err.message.startsWith('[DecimalError]')) return NOT_A_NUMBER;
  if (code !== undefined && code.startsWith('Z_')) return UNREADABLE_FILE;
  if (code !== undefined && code.startsWith('ERR_')) return INTERNAL_FAILURE;
  if (library === null) return err.message;
  if (READING_LIBRARIES.has(library)) return UNREADABLE_FILE;
  if (WRITING_LIBRARIES.has(library)) return UNWRITABLE_FILE;
  return INTERNAL_FAILURE;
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

/** What a request that needs the company file answers while none is open. */
export const NO_DATABASE = 'No database connection available';
