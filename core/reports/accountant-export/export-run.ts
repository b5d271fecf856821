import type { Database } from 'better-sqlite3';
import { copyFileSync, existsSync, linkSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable, type Writable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { extname, join } from 'node:path';
import { ZipStreamWriter } from '../report-files/zip-stream';
import { openIssuedTempFile, registerIssuedKeptFile } from '../../platform/temp-files';
import { getCompany } from '../../companyfile/company';
import { sanitizeExportFileStem } from '../../companyfile/company-file';
import type { ReportBasis } from '../../contract/records/reports';
import { gatherAccountantExportData, type AccountantExportData, type AccountantExportOptions } from './export-data';
import { accountantCsvArchiveParts } from './export-csv';
import { iifNameWarnings, iifTextChunks } from './export-iif';
import { accountantSheets, writeAccountantWorkbook } from './export-workbook';
import { addExportHistory, getExportsFolder, isExportFileNameUsed } from './export-store';
import type { ExportRunResult } from '../../contract/records/export';
export type { ExportRunResult } from '../../contract/records/export';

export type ExportFormat = 'xlsx' | 'csv' | 'iif';

export interface ExportRunRequest {
  startDate: string;
  endDate: string;
  format: string;
  reportIds: string[];
  includeMemos: boolean;
  showAccountNumbers: boolean;
  presetName: string | null;
  /** Absent: the company's name. */
  xlsxTitle?: string;
}

const extensionOf = (format: string): string => (format === 'iif' ? 'iif' : format === 'csv' ? 'zip' : 'xlsx');

/** "<company> <start> to <end>.<ext>", the company part made safe for every file system. */
export function buildExportFileName(companyName: string | null | undefined, startDate: string, endDate: string, format: string): string {
  return `${sanitizeExportFileStem(companyName, 'Accountant Export')} ${startDate} to ${endDate}.${extensionOf(format)}`;
}

const fileExists = (path: string): boolean => existsSync(path);

/** The name, or "<base> (n)<ext>" from 2 up, until neither a file nor `isUsed` claims it. */
export function makeUniqueExportFileName(folder: string, name: string, isUsed: (name: string) => boolean): string {
  const ext = extname(name);
  const base = name.slice(0, name.length - ext.length);
  let candidate = name;
  for (let n = 2; fileExists(join(folder, candidate)) || isUsed(candidate); n += 1) candidate = `${base} (${n})${ext}`;
  return candidate;
}

/** Writes one temporary file through `write`; a half-written file is removed and the error passed on. */
async function writeTemp(ext: string, write: (out: Writable) => Promise<void>): Promise<string> {
  const { path, handle } = await openIssuedTempFile('accountant-export', ext);
  const out = handle.createWriteStream();
  try {
    await write(out);
    if (!out.writableFinished) await finished(out);
  } catch (err) {
    out.destroy();
    await rm(path, { force: true });
    throw err;
  }
  return path;
}

export async function writeIifExport(data: AccountantExportData): Promise<string> {
  // Written as it is made: a year of a large company is never held as one text.
  return writeTemp('iif', (out) => pipeline(Readable.from(iifTextChunks(data)), out));
}

export async function writeAccountantExportCsvZip(data: AccountantExportData): Promise<string> {
  const { files, spools } = accountantCsvArchiveParts(data);
  try {
    return await writeTemp('zip', async (out) => {
      // Stored as they are. Each file goes into the archive in its turn, as its text is made.
      const zip = new ZipStreamWriter(out, 0);
      for (const f of files) {
        zip.startEntry(f.name, f.place);
        for (const part of f.parts()) {
          zip.write(part);
          await zip.ready();
        }
        await zip.endEntry();
      }
      await zip.finish();
    });
  } finally {
    spools?.close();
  }
}

export async function writeAccountantExportXlsx(data: AccountantExportData, title: string): Promise<string> {
  const sheets = accountantSheets(data, title, { oneRead: true });
  return writeTemp('xlsx', async (out) => {
    await writeAccountantWorkbook(sheets, out);
  });
}

/**
 * Gathers the period's data and writes the file of the format; answers the temporary file's path.
 * What the user should know of the file is added to `warnings`.
 */
export async function runAccountantExport(
  db: Database,
  options: AccountantExportOptions,
  format: string,
  title: string,
  warnings: string[] = [],
): Promise<string> {
  // Each writer reads only its part: the IIF the lists and no report, the CSV files and the
  // workbook the reports (the ledger's lines with their reconcile marks).
  if (format === 'iif') {
    const data = gatherAccountantExportData(db, { ...options, reportIds: [] }, { transactions: true, contacts: true });
    warnings.push(...iifNameWarnings(data));
    return writeIifExport(data);
  }
  if (format === 'csv') {
    return writeAccountantExportCsvZip(gatherAccountantExportData(db, options, { transactions: false, contacts: false }));
  }
  return writeAccountantExportXlsx(gatherAccountantExportData(db, options, { transactions: false, contacts: false }), title);
}

/**
 * Puts the temporary file into the exports folder under a name no file and no history row holds,
 * without ever replacing a file: a copy beside it, linked to the name (the next " (n)" when it is
 * taken meanwhile), then the copy and the temporary file removed. Synchronous from the name's
 * choice to the end, so two runs never pick one name.
 */
function placeInExports(db: Database, folder: string, temp: string, name: string): string {
  const staging = join(folder, `.${name}.${process.pid}.${Date.now()}.partial`);
  copyFileSync(temp, staging);
  try {
    let candidate = makeUniqueExportFileName(folder, name, (n) => isExportFileNameUsed(db, n));
    for (let attempt = 0; ; attempt += 1) {
      try {
        linkSync(staging, join(folder, candidate));
        return candidate;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 1000) throw err;
        candidate = makeUniqueExportFileName(folder, name, (n) => n === candidate || isExportFileNameUsed(db, n));
      }
    }
  } finally {
    rmSync(staging, { force: true });
  }
}

/**
 * What writes the export's temporary file: `runAccountantExport` on this thread, or its stand-in in
 * a worker; what the user should know of the file is added to `warnings`.
 */
export type AccountantExportWriter = (db: Database, options: AccountantExportOptions, format: string, title: string, warnings: string[]) => Promise<string>;

export async function runExportRequest(
  db: Database,
  companyFolder: string,
  request: ExportRunRequest,
  write: AccountantExportWriter = runAccountantExport,
): Promise<ExportRunResult> {
  const company = getCompany(db);
  const title = request.xlsxTitle !== undefined ? request.xlsxTitle : (company?.name ?? '');
  const fiscalYearStart = company?.fiscalYearStart ? company.fiscalYearStart : 1;
  const accountingMethod: ReportBasis = company?.accountingMethod ?? 'Accrual';
  const warnings: string[] = [];
  const temp = await write(
    db,
    {
      startDate: request.startDate,
      endDate: request.endDate,
      includeMemos: request.includeMemos,
      showAccountNumbers: request.showAccountNumbers,
      reportIds: request.reportIds,
      fiscalYearStart,
      accountingMethod,
    },
    request.format,
    title,
    warnings,
  );
  try {
    const folder = getExportsFolder(companyFolder);
    mkdirSync(folder, { recursive: true });
    const fileName = placeInExports(db, folder, temp, buildExportFileName(company?.name, request.startDate, request.endDate, request.format));
    const savedPath = join(folder, fileName);
    const historyId = addExportHistory(db, {
      presetName: request.presetName,
      startDate: request.startDate,
      endDate: request.endDate,
      accountingBasis: accountingMethod,
      reportIds: request.reportIds,
      options: { includeMemos: request.includeMemos, showAccountNumbers: request.showAccountNumbers, xlsxTitle: title },
      format: request.format,
      destination: 'download',
      fileName,
      filePath: join('exports', fileName),
      fileSize: statSync(savedPath).size,
    });
    // "Save as" may copy it elsewhere; the file in the exports folder stays.
    registerIssuedKeptFile(savedPath);
    return warnings.length > 0 ? { historyId, savedPath, suggestedName: fileName, warnings } : { historyId, savedPath, suggestedName: fileName };
  } finally {
    rmSync(temp, { force: true });
  }
}

