// The "import" request group: bank statements (reading, pre-match, import), bank import profiles
// and the QuickBooks imports. Each handler takes the database first when it needs one, then
// checks its arguments in order, then calls the operation.
import type { Database } from 'better-sqlite3';
import { statSync } from 'node:fs';
import { IPC_CHANNELS } from '../shared/channels';
import { errorMessage, LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { decodeText } from '../shared/text-decoding';
import { handle } from '../platform/ipc';
import { registerQuickBooksHandlers } from './quickbooks-handlers';
import { discardStagedFile, isStagedPath } from '../platform/staging';
import { readImportBytes, readImportText } from './import-input';
import { CsvTokenizer, guessBankCsvColumns, type BankCsvColumnMapping } from './statement-csv';
import { declaredOfxCharset, parseOfxStatement } from './statement-ofx';
import { importBankCsv, importBankStatement, MAX_IMPORT_ROWS, preMatchStatement, tooManyRowsMessage, type BankStatementImportRequest } from './statement-import';
import { outsideText } from './import-row-messages';
import { stopImportWork } from './import-work';
import { onBeforeCompanyFileClose } from '../companyfile/company-file';
import { createImportProfile, deleteImportProfile, listImportProfiles, updateImportProfile, type ImportProfileInput } from './import-profiles';
import { inspectStagedCsv, stagedCsvRows } from './staged-csv';

/** A CSV text is tokenized this many characters at a time, with a yield between pieces. */
const CSV_PIECE = 256 * 1024;

/** The open company file, as the "import:" handlers read it. */
const getImportDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
/**
 * For bodies that hand back their value directly; a body that has to wait goes through
 * wrapImportAsync or answer instead.
 */
export const wrapImportResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

/**
 * 52,428,800 bytes. The staged-file check below refuses sizes above this, so a file of exactly
 * that size still passes.
 */
export const STATEMENT_LIMIT_BYTES = 50 * 1024 * 1024;
export const STATEMENT_TOO_LARGE = 'Statement file is too large (limit 50 MB)';

type Obj = Record<string, unknown>;
/**
 * Arrays and byte arrays are objects to typeof, so both are ruled out by hand. Without the
 * Uint8Array test, the bytes of a file would be taken for a staged-file object in
 * importCsvRequest.
 */
const isRecord = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * Refuses 0, NaN, the infinities and numbers sent as text, such as "12".
 */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;
/**
 * A file arrives in one of three forms: non-empty text, its bytes, or an object with a stagedPath
 * key. For the last, the key's presence is enough here; the path's value still has to be checked
 * before it is used.
 */
const isFileArgument = (v: unknown): boolean => isText(v) || v instanceof Uint8Array || (isRecord(v) && 'stagedPath' in v);

const textOpts = (requiredMessage: string) => ({ requiredMessage, tooLargeMessage: STATEMENT_TOO_LARGE, limitBytes: STATEMENT_LIMIT_BYTES });

/** An OFX file argument as text; bytes are decoded with the charset the file's header declares. */
function ofxText(value: unknown, requiredMessage: string): string {
  // Text is already decoded, so a charset declared in its header no longer matters.
  if (typeof value === 'string') return readImportText(value, textOpts(requiredMessage));
  // The header has to be looked up in the raw bytes, since its charset decides how those same
  // bytes become text.
  const bytes = readImportBytes(value, textOpts(requiredMessage));
  return decodeText(bytes, declaredOfxCharset(bytes));
}

/** The account of an import request: given, else "Target bank account is required". */
function targetId(value: unknown): number {
  // The two messages tell a missing account from an unusable one: null, 0 or an empty string is
  // "required", while "12" or 1.5 is "not found".
  if (value === undefined || value === null || value === 0 || value === '') throw new Error('Target bank account is required');
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error('Target bank account not found');
  return value;
}

/** Like `wrapImportResult`, for a handler that waits for its operation. */
const wrapImportAsync = <T>(body: () => Promise<T>): Promise<RequestResult<T>> => envelope.wrapAsync(body);

/**
 * Takes plain and waiting bodies alike and turns a thrown error or a rejection into a failure
 * result, so the caller gets an answer rather than a rejected promise.
 */
const answer = async <T>(body: () => T | Promise<T>): Promise<RequestResult<T>> => {
  try {
    // The await has to stay inside the try, or the rejection of a waiting body would slip past the
    // catch.
    const data = await body();
    // An operation with nothing to return gets an answer without a data key, not one whose data is
    // undefined.
    return data === undefined ? { success: true } : { success: true, data };
  } catch (err) {
    const message = errorMessage(err);
    // A refusal of ours is answered as it is; a failure said in other words is logged whole.
    if (!(err instanceof Error) || message !== err.message) console.error(LOG_PREFIX.IPC, err);
    return { success: false, error: message };
  }
};

/** The bank CSV request: its rows come from the text, the bytes or a staged file (read in pieces). */
async function importCsvRequest(db: Database, req: Obj) {
  const accountId = targetId(req.accountId);
  const content = req.csvContent;
  if (!isFileArgument(content)) throw new Error('CSV content is required');
  if (!isRecord(req.columnMapping)) throw new Error('Column mapping is required');
  const mapping = req.columnMapping as BankCsvColumnMapping;
  // Compared with undefined and null rather than tested for truth, so that a date column given as
  // 0 is accepted.
  if (mapping.date === undefined || mapping.date === null) throw new Error('Date column mapping is required');
  // Optional settings of the wrong type fall back to a default instead of failing the request: a
  // decimal mark other than a comma becomes a point, and a dry run needs a literal true.
  const common = {
    accountId,
    columnMapping: mapping,
    dateFormat: typeof req.dateFormat === 'string' ? req.dateFormat : undefined,
    decimalMark: req.decimalMark === ',' ? (',' as const) : ('.' as const),
    payeeMappings: Array.isArray(req.payeeMappings) ? req.payeeMappings : [],
    categoryMappings: Array.isArray(req.categoryMappings) ? req.categoryMappings : [],
    currency: typeof req.currency === 'string' ? req.currency : null,
    dryRun: req.dryRun === true,
  };
  // After isFileArgument, a record here can be nothing but the staged form.
  if (isRecord(content)) {
    const path = content.stagedPath;
    // Stands before the try on purpose: a path that is refused here must not reach the finally,
    // which would discard it.
    if (!isStagedPath(path)) throw new Error('File not found');
    try {
      // The size is asked of the file system first, so an oversized file is refused before its
      // content is read.
      if (statSync(path).size > STATEMENT_LIMIT_BYTES) throw new Error(STATEMENT_TOO_LARGE);
      const staged = await inspectStagedCsv(path);
      // The header row is not counted: 1 row gives 0, and an empty file gives 0 rather than -1.
      const rowCount = Math.max(0, staged.rows - 1);
      if (rowCount > MAX_IMPORT_ROWS) throw new Error(tooManyRowsMessage(rowCount));
      // The await matters: returning the bare promise would run the finally at once and discard
      // the file while the import may still be reading rows from it.
      return await importBankCsv(db, { ...common, rowCount, rows: stagedCsvRows(path, staged) });
    } finally {
      // Runs after success, refusal and dry run alike, so a staged file serves a single request.
      discardStagedFile(path);
    }
  }
  const text = readImportText(content, textOpts('CSV content is required'));
  // Read in pieces with a yield between them: a large text holds nothing up.
  const all: string[][] = [];
  // One tokenizer serves the whole text, because a piece may end in the middle of a row or a
  // quoted field.
  const tokenizer = new CsvTokenizer((row) => all.push(row));
  // A text of 600,000 characters goes through as pieces of 262,144, 262,144 and 75,712; slice
  // stops at the end of the text by itself.
  for (let at = 0; at < text.length; at += CSV_PIECE) {
    tokenizer.push(text.slice(at, at + CSV_PIECE));
    // setImmediate lets waiting events run between pieces; an already resolved promise would
    // continue before them.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  // Has to come before the count, as a last row with no line break after it can be completed only
  // now.
  tokenizer.end();
  const rowCount = Math.max(0, all.length - 1);
  if (rowCount > MAX_IMPORT_ROWS) throw new Error(tooManyRowsMessage(rowCount));
  // The rows still include the header, while rowCount leaves it out.
  return importBankCsv(db, { ...common, rowCount, rows: all });
}

export function registerImportHandlers(): void {
  handle(IPC_CHANNELS.IMPORT_PARSE_CSV, (content: unknown, importType: unknown) =>
    wrapImportResult(() => {
      // The type comes from the caller, so it passes through outsideText before it goes into the
      // message.
      if (importType !== 'bankCSV') throw new Error(`Unknown import type: ${outsideText(String(importType), 40)}`);
      if (!isFileArgument(content)) throw new Error('CSV content is required');
      return guessBankCsvColumns(readImportText(content, textOpts('CSV content is required')));
    }),
  );

  handle(IPC_CHANNELS.IMPORT_BANK_CSV, (req: unknown) =>
    wrapImportAsync(async () => {
      const db = getImportDatabase();
      if (!isRecord(req)) throw new Error('Invalid import data');
      return await importCsvRequest(db, req);
    }),
  );

  handle(IPC_CHANNELS.IMPORT_PARSE_BANK_STATEMENT, (content: unknown, format: unknown, accountNumber: unknown) =>
    answer(() => {
      if (!isFileArgument(content)) throw new Error('Content is required');
      if (format !== 'csv' && format !== 'ofx') throw new Error('Format must be "csv" or "ofx"');
      if (format === 'csv') return { format: 'csv' as const, ...guessBankCsvColumns(readImportText(content, textOpts('Content is required'))) };
      const text = ofxText(content, 'Content is required');
      // Counting the opening tags is cheap, so a statement with too many transactions is refused
      // before parseOfxStatement works through it.
      const rows = countOfxTransactions(text);
      if (rows > MAX_IMPORT_ROWS) throw new Error(tooManyRowsMessage(rows));
      return parseOfxStatement(text, typeof accountNumber === 'string' ? accountNumber : undefined);
    }),
  );

  handle(IPC_CHANNELS.IMPORT_BANK_STATEMENT, (req: unknown) =>
    wrapImportAsync(async () => {
      const db = getImportDatabase();
      if (!isRecord(req)) throw new Error('Invalid import data');
      const accountId = targetId(req.accountId);
      if (!Array.isArray(req.transactions)) throw new Error('Transactions are required');
      // Checked before the list is copied below. An entry that is not an object becomes an empty
      // one there, which keeps the number and order of the transactions.
      if (req.transactions.length > MAX_IMPORT_ROWS) throw new Error(tooManyRowsMessage(req.transactions.length));
      const request: BankStatementImportRequest = {
        accountId,
        transactions: req.transactions.map((t) => (isRecord(t) ? t : {})),
        payeeMappings: Array.isArray(req.payeeMappings) ? req.payeeMappings : [],
        categoryMappings: Array.isArray(req.categoryMappings) ? req.categoryMappings : [],
        defaultExpenseAccountId: req.defaultExpenseAccountId as number | null | undefined,
        defaultIncomeAccountId: req.defaultIncomeAccountId as number | null | undefined,
        profileId: req.profileId as number | null | undefined,
        currency: typeof req.currency === 'string' ? req.currency : null,
        smartGrouping: req.smartGrouping !== false,
        dryRun: req.dryRun === true,
      };
      return await importBankStatement(db, request);
    }),
  );

  // The statement's account number comes along as a fourth argument; the check is the currency's.
  handle(IPC_CHANNELS.IMPORT_PRE_MATCH, (accountId: unknown, lines: unknown, currency: unknown) =>
    wrapImportAsync(async () => {
      const db = getImportDatabase();
      if (!isId(accountId)) throw new Error('Account ID is required');
      if (!Array.isArray(lines)) throw new Error('Transactions array is required');
      if (lines.length > MAX_IMPORT_ROWS) throw new Error(tooManyRowsMessage(lines.length));
      // Entries that are not objects are replaced by empty ones, not dropped, so each line keeps
      // its position in the list sent.
      return await preMatchStatement(db, accountId, lines.map((l) => (isRecord(l) ? l : {})), typeof currency === 'string' ? currency : null);
    }),
  );

  handle(IPC_CHANNELS.IMPORT_PROFILES_LIST, (accountId: unknown) =>
    wrapImportResult(() => {
      const db = getImportDatabase();
      if (!isId(accountId)) throw new Error('Account ID is required');
      return listImportProfiles(db, accountId);
    }),
  );

  handle(IPC_CHANNELS.IMPORT_PROFILE_SAVE, (profile: unknown) =>
    wrapImportResult(() => {
      const db = getImportDatabase();
      if (!isRecord(profile)) throw new Error('Invalid profile data');
      // The outer shape is all that is checked here; the fields go on as they were sent.
      return createImportProfile(db, profile as unknown as ImportProfileInput);
    }),
  );

  handle(IPC_CHANNELS.IMPORT_PROFILE_UPDATE, (id: unknown, changes: unknown) =>
    wrapImportResult(() => {
      const db = getImportDatabase();
      if (!isId(id)) throw new Error('Profile ID is required');
      if (!isRecord(changes)) throw new Error('Invalid update data');
      updateImportProfile(db, id, changes);
    }),
  );

  handle(IPC_CHANNELS.IMPORT_PROFILE_DELETE, (id: unknown) =>
    wrapImportResult(() => {
      const db = getImportDatabase();
      if (!isId(id)) throw new Error('Profile ID is required');
      deleteImportProfile(db, id);
    }),
  );

  registerQuickBooksHandlers();
  // A file closing (or the core quitting) stops a running import first: it rolls back whole.
  onBeforeCompanyFileClose(stopImportWork);
}

/** The number of transactions of an OFX text, counted before it is read. */
function countOfxTransactions(text: string): number {
  let n = 0;
  // Counts opening tags in either case; a closing tag has a slash after the bracket and does not
  // match. "<STMTTRN></STMTTRN><stmttrn>" gives 2. The matches are walked one at a time, without
  // first gathering them in an array.
  for (const _ of text.matchAll(/<STMTTRN>/gi)) n++;
  return n;
}
