// The four QuickBooks requests of the "import:" group: Desktop reports as CSV text, Online reports
// as workbook bytes, each either previewed or imported.
import type { Database } from 'better-sqlite3';
import { handle } from '../platform/ipc';
import { IPC_CHANNELS } from '../shared/channels';
import { errorMessage, LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { readImportBytes, readImportText } from './import-input';
import { previewQuickBooksDesktop } from './quickbooks-desktop';
import {
  importQuickBooksDesktop,
  importQuickBooksOnline,
  rememberedQuickBooksMappings,
  type QuickBooksDesktopImportRequest,
  type QuickBooksOnlineImportRequest,
} from './quickbooks-import';
import { previewQuickBooksOnline } from './quickbooks-online';
import { DEFAULT_WORKBOOK_LIMITS, loggedWorkbookFailure, WorkbookError, WORKBOOK_TOO_LARGE, WORKBOOK_UNREADABLE } from './xlsx-stream';

/** The open company file, as the "import:" handlers read it. */
const getImportDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);

/** Report exports of 50,000 transactions stay far below this. */
export const MAX_QUICKBOOKS_CSV_BYTES = 64 * 1024 * 1024;
const CSV_TOO_LARGE = 'The file is too large to import';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const csvText = (value: unknown, requiredMessage: string, keepStaged = false) =>
  readImportText(value, { requiredMessage, tooLargeMessage: CSV_TOO_LARGE, limitBytes: MAX_QUICKBOOKS_CSV_BYTES, keepStaged });
const workbookBytes = (value: unknown, requiredMessage: string, keepStaged = false) =>
  readImportBytes(value, { requiredMessage, tooLargeMessage: WORKBOOK_TOO_LARGE, limitBytes: DEFAULT_WORKBOOK_LIMITS.maxFileBytes, keepStaged });

/** An optional file: read when it is given in one of the forms a file comes in. */
const isFileForm = (v: unknown) => (typeof v === 'string' && v !== '') || v instanceof Uint8Array || Array.isArray(v) || (isRecord(v) && 'stagedPath' in v);
const optionalWorkbook = (v: unknown, requiredMessage: string, keepStaged = false) =>
  isFileForm(v) && typeof v !== 'string' ? workbookBytes(v, requiredMessage, keepStaged) : null;

/**
 * The Online requests answer by themselves. A failure of the file system (a staged file gone)
 * is answered with a plain sentence and its own text logged; the readers' refusals are answered
 * as they are.
 */
async function answer<T>(body: () => Promise<T>): Promise<RequestResult<T>> {
  try {
    return { success: true, data: await body() };
  } catch (err) {
    if (err instanceof Error && typeof (err as Error & { code?: unknown }).code === 'string') {
      console.error(LOG_PREFIX.IPC, err.message);
      return { success: false, error: WORKBOOK_UNREADABLE };
    }
    if (err instanceof WorkbookError && err.detail !== undefined) console.error(LOG_PREFIX.IPC, loggedWorkbookFailure(err));
    return { success: false, error: errorMessage(err) };
  }
}

export function registerQuickBooksHandlers(): void {
  handle(IPC_CHANNELS.IMPORT_QB_PREVIEW, (glContent: unknown, journalContent: unknown, listingContent: unknown) =>
    envelope.wrap(() => {
      const db = getImportDatabase();
      // A staged file stays for the trial run and the import that follow the preview.
      const gl = csvText(glContent, 'GL content is required', true);
      const journal = csvText(journalContent, 'Journal content is required', true);
      const listing = isFileForm(listingContent) && !Array.isArray(listingContent) ? csvText(listingContent, 'Account Listing content is required', true) : null;
      return { ...previewQuickBooksDesktop(gl, journal, listing), remembered: rememberedQuickBooksMappings(db) };
    }),
  );

  handle(IPC_CHANNELS.IMPORT_QB_EXECUTE, (request: unknown) =>
    envelope.wrap(() => {
      const db = getImportDatabase();
      if (!isRecord(request)) throw new Error('Invalid import data');
      // The review's trial run leaves staged files for the import that follows it.
      const trial = request.dryRun === true;
      const checked = {
        ...request,
        glContent: csvText(request.glContent, 'GL content is required', trial),
        journalContent: csvText(request.journalContent, 'Journal content is required', trial),
      } as unknown as QuickBooksDesktopImportRequest;
      return importQuickBooksDesktop(db, checked);
    }),
  );

  handle(IPC_CHANNELS.IMPORT_QBO_PREVIEW, (glBuffer: unknown, journalBuffer: unknown, customersBuffer: unknown, vendorsBuffer: unknown) =>
    answer(async () => {
      const db = getImportDatabase();
      const gl = workbookBytes(glBuffer, 'GL buffer is required', true);
      const journal = workbookBytes(journalBuffer, 'Journal buffer is required', true);
      const customers = optionalWorkbook(customersBuffer, 'Customers buffer is required', true);
      const preview = await previewQuickBooksOnline(gl, journal, customers, optionalWorkbook(vendorsBuffer, 'Vendors buffer is required', true));
      return { ...preview, remembered: rememberedQuickBooksMappings(db) };
    }),
  );

  handle(IPC_CHANNELS.IMPORT_QBO_EXECUTE, (request: unknown) =>
    answer(async () => {
      const db = getImportDatabase();
      if (!isRecord(request)) throw new Error('Invalid import data');
      const trial = request.dryRun === true;
      const checked = {
        ...request,
        glBuffer: workbookBytes(request.glBuffer, 'GL buffer is required', trial),
        journalBuffer: workbookBytes(request.journalBuffer, 'Journal buffer is required', trial),
        customersBuffer: optionalWorkbook(request.customersBuffer, 'Customers buffer is required', trial),
        vendorsBuffer: optionalWorkbook(request.vendorsBuffer, 'Vendors buffer is required', trial),
      } as unknown as QuickBooksOnlineImportRequest;
      return importQuickBooksOnline(db, checked);
    }),
  );
}
