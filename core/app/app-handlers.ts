import type { MainWindowGetter } from '../platform/window';
import { IPC_CHANNELS } from '../shared/channels';
import { handle } from '../platform/ipc';
import { getSchemaVersion } from '../database/database';
import { getCurrentDatabase } from '../companyfile/company-file';

/** The open file's schema version, or null when no file is open (not wrapped). */
export function currentSchemaVersion(): number | null {
  const db = getCurrentDatabase();
  return db ? getSchemaVersion(db) : null;
}

export function registerAppHandlers(_getMainWindow: MainWindowGetter): void {
  handle(IPC_CHANNELS.APP_GET_SCHEMA_VERSION, () => currentSchemaVersion());
}
