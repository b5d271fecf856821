import type { Database } from 'better-sqlite3';
import { lstatSync, realpathSync, rmSync, statSync, type Stats } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { resolveInsideFolder } from '../../rivuvo/attachments';
import type { ExportPreset, ExportHistoryEntry } from '../../contract/records/export';
import type { ExportHistoryInput } from '../../contract/records/export';
export type { ExportHistoryInput } from '../../contract/records/export';
export type { ExportPreset, ExportHistoryEntry } from '../../contract/records/export';

// The two small stores of the accountant export inside the company file: named presets (the
// export centre's configurations, kept as opaque JSON) and the history of the files it wrote.

export const EXPORTS_FOLDER = 'exports';

export const MISSING_EXPORT_FILE = 'That file is no longer on disk';
export const EXPORT_FILE_REFUSED = 'This export file cannot be opened';
export const DAMAGED_EXPORT_RECORD = 'This export record is damaged and was removed';
export const EXPORT_FILE_NOT_REMOVED = 'The export file could not be removed';

/** The kinds of file the export writes; no other file is handed to the system's opener. */
const EXPORT_FILE_EXTENSIONS: ReadonlySet<string> = new Set(['.xlsx', '.zip', '.iif']);

const nowIso = (): string => new Date().toISOString();

/** Parses stored JSON; what does not parse reads as `fallback`, never a failed list. */
function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

interface PresetRow {
  id: number;
  name: string;
  config_json: string;
  created_at: string;
  updated_at: string;
}

const mapPreset = (r: PresetRow): ExportPreset => ({
  id: r.id,
  name: r.name,
  config: parseJson<unknown>(r.config_json, null),
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

export function listExportPresets(db: Database): ExportPreset[] {
  // Plain text order of the names (upper case before lower case), then the id.
  return (db.prepare('SELECT * FROM export_presets ORDER BY name COLLATE BINARY, id').all() as PresetRow[]).map(mapPreset);
}

export function saveExportPreset(db: Database, name: string, config: unknown): ExportPreset {
  const now = nowIso();
  db.prepare(
    `INSERT INTO export_presets (name, config_json, created_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(name) DO UPDATE SET config_json = excluded.config_json, updated_at = excluded.updated_at`,
  ).run(name, JSON.stringify(config ?? null), now, now);
  const saved = listExportPresets(db).find((p) => p.name === name);
  if (!saved) throw new Error('Preset was not saved');
  return saved;
}

export function deleteExportPreset(db: Database, id: number): void {
  db.prepare('DELETE FROM export_presets WHERE id = ?').run(id);
}

export function addExportHistory(db: Database, entry: ExportHistoryInput): number {
  const info = db
    .prepare(
      `INSERT INTO export_history (created_at, preset_name, start_date, end_date, accounting_basis, report_ids, options_json,
                                   format, destination, file_name, file_path, file_size)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      nowIso(),
      entry.presetName,
      entry.startDate,
      entry.endDate,
      entry.accountingBasis,
      JSON.stringify(entry.reportIds),
      JSON.stringify(entry.options),
      entry.format,
      entry.destination,
      entry.fileName,
      entry.filePath,
      entry.fileSize,
    );
  return Number(info.lastInsertRowid);
}

export function isExportFileNameUsed(db: Database, fileName: string): boolean {
  return db.prepare('SELECT 1 FROM export_history WHERE file_name = ? LIMIT 1').get(fileName) !== undefined;
}

export function getExportsFolder(companyFolder: string): string {
  return join(companyFolder, EXPORTS_FOLDER);
}

/**
 * The file of a history row: the company folder joined with its stored path, only when that lies
 * inside the exports folder with links followed; null for any other path.
 */
export function historyFileOf(companyFolder: string, filePath: string | null): string | null {
  if (!filePath) return null;
  return resolveInsideFolder(getExportsFolder(companyFolder), filePath, companyFolder);
}

function isFile(path: string | null): path is string {
  if (path === null) return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

interface HistoryRow {
  id: number;
  created_at: string;
  preset_name: string | null;
  start_date: string;
  end_date: string;
  accounting_basis: string;
  report_ids: string;
  options_json: string;
  format: string;
  destination: string;
  file_name: string | null;
  file_path: string | null;
  file_size: number | null;
}

export function listExportHistory(db: Database, companyFolder: string): ExportHistoryEntry[] {
  const rows = db.prepare('SELECT * FROM export_history ORDER BY id DESC').all() as HistoryRow[];
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    presetName: r.preset_name,
    startDate: r.start_date,
    endDate: r.end_date,
    accountingBasis: r.accounting_basis,
    reportIds: parseJson<string[]>(r.report_ids, []),
    options: parseJson(r.options_json, { includeMemos: false, showAccountNumbers: false, xlsxTitle: '' }),
    format: r.format,
    destination: r.destination,
    fileName: r.file_name ?? '',
    filePath: r.file_path ?? '',
    fileSize: r.file_size ?? 0,
    fileExists: isFile(historyFileOf(companyFolder, r.file_path)),
  }));
}

interface StoredFile {
  file_name: string | null;
  file_path: string | null;
}

function storedFile(db: Database, id: number): StoredFile | undefined {
  return db.prepare('SELECT file_name, file_path FROM export_history WHERE id = ?').get(id) as StoredFile | undefined;
}

/**
 * Where a row's file stands: `file` is the export file the row wrote (inside the exports folder,
 * named as the row names it, of a kind the export writes, a regular file however reached);
 * `missing` when nothing is there, `folder` when a folder is, `refused` for anything else.
 */
function rowFileState(companyFolder: string, row: StoredFile): { state: 'file'; path: string } | { state: 'missing' | 'folder' | 'refused' } {
  if (!row.file_path) return { state: 'missing' };
  const path = historyFileOf(companyFolder, row.file_path);
  if (path === null) return { state: 'refused' };
  let kind: Stats;
  let real: string;
  try {
    kind = statSync(path);
    real = realpathSync(path);
  } catch {
    return { state: 'missing' };
  }
  if (kind.isDirectory()) return { state: 'folder' };
  const name = row.file_name ?? '';
  const named = basename(path) === name && basename(real) === name;
  if (!kind.isFile() || !named || !EXPORT_FILE_EXTENSIONS.has(extname(name).toLowerCase())) return { state: 'refused' };
  return { state: 'file', path };
}

/** Removes a row's file when it is the export file the row wrote; a failure to remove is passed on. */
function removeHistoryFile(companyFolder: string, row: StoredFile): void {
  const found = rowFileState(companyFolder, row);
  if (found.state === 'file') rmSync(found.path);
}

export function deleteExportHistoryEntry(db: Database, companyFolder: string, id: number): void {
  const row = storedFile(db, id);
  if (row === undefined) return;
  try {
    removeHistoryFile(companyFolder, row);
  } catch (err) {
    console.error('Removing an export file failed:', err);
    throw new Error(EXPORT_FILE_NOT_REMOVED);
  }
  db.prepare('DELETE FROM export_history WHERE id = ?').run(id);
}

export function deleteExportHistoryEntries(
  db: Database,
  companyFolder: string,
  ids: number[],
): { deletedIds: number[]; failed: Array<{ id: number; error: string }> } {
  const deletedIds: number[] = [];
  const failed: Array<{ id: number; error: string }> = [];
  if (ids.length === 0) return { deletedIds, failed };
  for (const id of ids) {
    const row = storedFile(db, id);
    if (row === undefined || deletedIds.includes(id)) continue;
    try {
      removeHistoryFile(companyFolder, row);
      deletedIds.push(id);
    } catch (err) {
      // The library's words and the path go to the log; the user reads a sentence.
      console.error('Removing an export file failed:', err);
      failed.push({ id, error: EXPORT_FILE_NOT_REMOVED });
    }
  }
  const remove = db.prepare('DELETE FROM export_history WHERE id = ?');
  db.transaction(() => {
    for (const id of deletedIds) remove.run(id);
  })();
  return { deletedIds, failed };
}

/**
 * The file of a history entry to open: only the export file the row wrote. A row whose path
 * holds a folder is damaged: it is removed and said so.
 */
export function historyFileToOpen(db: Database, companyFolder: string, id: number): string {
  const row = storedFile(db, id);
  if (row === undefined) throw new Error(MISSING_EXPORT_FILE);
  const found = rowFileState(companyFolder, row);
  switch (found.state) {
    case 'file':
      return found.path;
    case 'missing':
      throw new Error(MISSING_EXPORT_FILE);
    case 'folder':
      db.prepare('DELETE FROM export_history WHERE id = ?').run(id);
      throw new Error(DAMAGED_EXPORT_RECORD);
    case 'refused':
      throw new Error(EXPORT_FILE_REFUSED);
  }
}

/** The exports folder to show in the file manager: a folder of its own, never a file or a link. */
export function exportsFolderToReveal(companyFolder: string): string {
  const folder = getExportsFolder(companyFolder);
  const kind = lstatSync(folder, { throwIfNoEntry: false });
  if (!kind || !kind.isDirectory()) throw new Error(EXPORT_FILE_REFUSED);
  return folder;
}
