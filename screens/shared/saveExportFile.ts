import { api } from '../shell/bridge';
import type { TempFileResult } from '../../core/contract/records/files';

export type { TempFileResult } from '../../core/contract/records/files';

export interface SaveFileFilter {
  name: string;
  extensions: string[];
}

export interface SaveExportOptions {
  /** Open the saved file with the system afterwards (default true). */
  openAfterSave?: boolean;
}

/**
 * Puts a file that the core generated where the user wants it: the save dialog (starting in the
 * export folder of the preferences), then the core copies it there and, unless told otherwise,
 * opens it. Answers the saved path, or null when the user cancelled; throws the core's message.
 */
export async function saveExportFile(
  file: TempFileResult,
  filters: SaveFileFilter[],
  options: SaveExportOptions = {},
): Promise<string | null> {
  const prefs = await api.settings.get();
  const folder = prefs?.success && typeof prefs.data?.exportFolder === 'string' ? prefs.data.exportFolder : '';

  const chosen = await api.settings.showSaveDialog({
    defaultPath: folder,
    defaultName: file.suggestedName,
    filters,
  });
  if (!chosen?.success || typeof chosen.data !== 'string' || chosen.data === '') return null;

  const saved = await api.settings.saveExport({
    tempPath: file.tempPath,
    savePath: chosen.data,
    openAfterSave: options.openAfterSave,
  });
  if (!saved?.success) throw new Error(saved?.error || 'Failed to save file');
  return chosen.data;
}
