import type { Database } from 'better-sqlite3';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { resolveInsideFolder } from '../../rivuvo/attachments';

// The two small stores of the accountant export inside the company file: named presets (the
// export centre's configurations, kept as opaque JSON) and the history of the files it wrote.

export const EXPORTS_FOLDER = 'exports';

export interface ExportPreset {
  id: number;
  name: string;
  config: unknown;
  createdAt: string;
  updatedAt: string;
}

export interface ExportHistoryInput {
  presetName: string | null;
  startDate: string;
  endDate: string;
  accountingBasis: string;
  reportIds: string[];
  options: { includeMemos: boolean; showAccountNumbers: boolean; xlsxTitle: string };
  format: string;
  destination: string;
  fileName: string;
  filePath: string;
  fileSize: number;
}

export interface ExportHistoryEntry extends ExportHistoryInput {
  id: number;
  createdAt: string;
  fileExists: boolean;
}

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

function storedFilePath(db: Database, id: number): string | null | undefined {
  const row = db.prepare('SELECT file_path FROM export_history WHERE id = ?').get(id) as { file_path: string | null } | undefined;
  return row === undefined ? undefined : row.file_path;
}

/** Removes a row's file when it is one of ours and still there; a failure to remove is passed on. */
function removeHistoryFile(companyFolder: string, filePath: string | null): void {
  const file = historyFileOf(companyFolder, filePath);
  if (file !== null && existsSync(file)) rmSync(file);
}

export function deleteExportHistoryEntry(db: Database, companyFolder: string, id: number): void {
  const filePath = storedFilePath(db, id);
  if (filePath === undefined) return;
  removeHistoryFile(companyFolder, filePath);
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
    const filePath = storedFilePath(db, id);
    if (filePath === undefined || deletedIds.includes(id)) continue;
    try {
      removeHistoryFile(companyFolder, filePath);
      deletedIds.push(id);
    } catch (err) {
      failed.push({ id, error: err instanceof Error && err.message ? err.message : 'Unknown error' });
    }
  }
  const remove = db.prepare('DELETE FROM export_history WHERE id = ?');
  db.transaction(() => {
    for (const id of deletedIds) remove.run(id);
  })();
  return { deletedIds, failed };
}

/** The file of a history entry to open, or the refusal when it is gone or not ours. */
export function historyFileToOpen(db: Database, companyFolder: string, id: number): string {
  const filePath = storedFilePath(db, id);
  const file = filePath === undefined ? null : historyFileOf(companyFolder, filePath);
  if (!isFile(file)) throw new Error('That file is no longer on disk');
  return file;
}
