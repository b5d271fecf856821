import type { MainWindowGetter } from '../platform/window';
import { IPC_CHANNELS } from '../shared/channels';
import { handle } from '../platform/ipc';
import { openWithSystem } from '../platform/open-external';
import { app } from '../platform/app';
import { getSchemaVersion } from '../database/database';
import { getCurrentDatabase } from '../companyfile/company-file';
import { BRANDED_EMAIL_SENDER, SERVICE_ENDPOINTS } from '../shared/constants';
import { getAppVersion } from './version';
import { SUPPORT_EMAIL_ADDRESS } from './support';
import { downloadAvailableUpdate, installDownloadedUpdate, requestUpdateCheck } from './updater';
import type { ServiceInfo } from '../contract/records/company';
export type { ServiceInfo } from '../contract/records/company';

export const EXTERNAL_URL_REFUSED = 'Only https:// and mailto: URLs are allowed';

/** The open file's schema version, or null when no file is open (not wrapped). */
export function currentSchemaVersion(): number | null {
  const db = getCurrentDatabase();
  return db ? getSchemaVersion(db) : null;
}

// White space and control characters (C0, DEL, C1) have no place in a link handed to the system.
const UNSAFE_URL_CHARACTERS = /[\s\u0000-\u001f\u007f-\u009f]/u;

/**
 * A link the system may open: it begins with "https://" or "mailto:" (exact, case-sensitive), holds
 * no white space or control character, and parses as an address.
 */
export function checkExternalUrl(url: unknown): string {
  if (typeof url !== 'string' || !(url.startsWith('https://') || url.startsWith('mailto:'))) throw new Error(EXTERNAL_URL_REFUSED);
  if (UNSAFE_URL_CHARACTERS.test(url)) throw new Error(EXTERNAL_URL_REFUSED);
  try {
    new URL(url);
  } catch {
    throw new Error(EXTERNAL_URL_REFUSED);
  }
  return url;
}

/** "app:openExternal": refused links throw outside any wrapper, so the screens' call fails. */
export async function openExternal(url: unknown): Promise<void> {
  await openWithSystem(checkExternalUrl(url));
}

/** "app:openDefenderSettings": the Windows Security app; `ok` false on every other system or when the system fails. */
export async function openDefenderSettings(platform: NodeJS.Platform = app.platform): Promise<{ success: true; data: { ok: boolean } }> {
  if (platform !== 'win32') return { success: true, data: { ok: false } };
  try {
    await openWithSystem('windowsdefender:');
    return { success: true, data: { ok: true } };
  } catch (err) {
    console.error('app:openDefenderSettings failed:', err);
    return { success: true, data: { ok: false } };
  }
}

/** "app:getServiceInfo": answered directly, not wrapped. */
export function getServiceInfo(): ServiceInfo {
  return {
    links: {
      website: SERVICE_ENDPOINTS.WEBSITE,
      privacy: SERVICE_ENDPOINTS.PRIVACY,
      terms: SERVICE_ENDPOINTS.TERMS,
      support: SERVICE_ENDPOINTS.SUPPORT,
    },
    brandedEmailSender: BRANDED_EMAIL_SENDER,
    supportEmail: SUPPORT_EMAIL_ADDRESS,
  };
}

export function registerAppHandlers(_getMainWindow: MainWindowGetter): void {
  handle(IPC_CHANNELS.APP_GET_VERSION, () => getAppVersion());
  handle(IPC_CHANNELS.APP_GET_SCHEMA_VERSION, () => currentSchemaVersion());
  handle(IPC_CHANNELS.APP_GET_SERVICE_INFO, () => getServiceInfo());
  handle(IPC_CHANNELS.APP_OPEN_EXTERNAL, (url) => openExternal(url));
  handle(IPC_CHANNELS.APP_OPEN_DEFENDER_SETTINGS, () => openDefenderSettings());
  handle(IPC_CHANNELS.APP_CHECK_UPDATE, () => requestUpdateCheck());
  handle(IPC_CHANNELS.APP_DOWNLOAD_UPDATE, () => downloadAvailableUpdate());
  handle(IPC_CHANNELS.APP_INSTALL_UPDATE, () => {
    installDownloadedUpdate();
  });
}
