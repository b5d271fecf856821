// The application's updater: configured once a main window is ready to show, it reports its
// progress to that window with "app:updateStatus" and serves the three update requests.
import { app } from '../platform/app';
import { defineStoreKey, storeGet } from '../platform/store';
import { FeedUpdateClient, type UpdateClient } from '../platform/updater-feed';
import type { MainWindow } from '../platform/window';
import type { RequestResult } from '../shared/envelope';
import { getAppVersion } from './version';

export type UpdateStatusName = 'checking' | 'available' | 'up-to-date' | 'downloading' | 'downloaded' | 'error';

export interface UpdateStatus {
  status: UpdateStatusName;
  version?: string;
  releaseNotes?: unknown;
  percent?: number;
  message?: string;
}

export const UPDATE_STATUS_EVENT = 'app:updateStatus';
export const BETA_UPDATES_KEY = 'betaUpdates';
export const FIRST_CHECK_DELAY_MS = 5000;
const LOG_PREFIX = 'Auto-updater error:';

defineStoreKey(BETA_UPDATES_KEY, undefined);

/** What the updater needs to know of the running build. */
export interface UpdaterBuild {
  isPackaged: () => boolean;
  isStoreInstall: () => boolean;
}

const defaultBuild: UpdaterBuild = {
  isPackaged: () => app.isPackaged,
  // This platform has no store installation.
  isStoreInstall: () => false,
};

function createDefaultClient(): UpdateClient {
  return new FeedUpdateClient({
    feedUrl: process.env.RIVUVO_UPDATE_FEED?.trim() || null,
    publicKey: process.env.RIVUVO_UPDATE_PUBLIC_KEY?.trim() || null,
    currentVersion: getAppVersion(),
  });
}

let build: UpdaterBuild = defaultBuild;
let client: UpdateClient | null = null;
let updateTargetWindow: MainWindow | null = null;
let manualCheckInProgress = false;
let listenersAttached = false;

function updater(): UpdateClient {
  client ??= createDefaultClient();
  return client;
}

/** Puts a scripted build and updater in place (tests); no argument restores the real ones. */
export function setUpdaterForTests(next?: { build?: UpdaterBuild; client?: UpdateClient }): void {
  build = next?.build ?? defaultBuild;
  client = next?.client ?? null;
  updateTargetWindow = null;
  manualCheckInProgress = false;
  listenersAttached = false;
}

export function getUpdateTargetWindow(): MainWindow | null {
  return updateTargetWindow;
}

function runsUpdater(): boolean {
  return build.isPackaged() && !build.isStoreInstall();
}

/** The text form of a failure: "Error: <message>" for an ordinary error. */
function failureText(err: unknown): string {
  return String(err);
}

export function sendUpdateStatus(status: UpdateStatus): void {
  const win = updateTargetWindow;
  if (win && !win.isDestroyed()) win.send(UPDATE_STATUS_EVENT, status);
}

function configure(u: UpdateClient): void {
  u.autoDownload = false;
  u.autoInstallOnAppQuit = true;
  u.allowPrerelease = storeGet<unknown>(BETA_UPDATES_KEY) === true;
}

function attachListeners(u: UpdateClient): void {
  if (listenersAttached) return;
  listenersAttached = true;
  u.on('checking-for-update', () => {
    if (manualCheckInProgress) sendUpdateStatus({ status: 'checking' });
  });
  u.on('update-available', (info) => sendUpdateStatus({ status: 'available', version: info.version, releaseNotes: info.releaseNotes }));
  u.on('update-not-available', () => {
    if (manualCheckInProgress) sendUpdateStatus({ status: 'up-to-date' });
  });
  u.on('download-progress', (progress) => sendUpdateStatus({ status: 'downloading', percent: progress.percent }));
  u.on('update-downloaded', (info) => sendUpdateStatus({ status: 'downloaded', version: info.version }));
  u.on('error', (err) => {
    console.error(LOG_PREFIX, err);
    if (manualCheckInProgress) sendUpdateStatus({ status: 'error', message: err.message });
  });
}

/** Makes the window the status target; in a packaged, non-store build, configures and schedules the first check. */
export function initAutoUpdater(win: MainWindow): void {
  updateTargetWindow = win;
  if (!runsUpdater()) return;
  const u = updater();
  configure(u);
  attachListeners(u);
  const timer = setTimeout(() => {
    // A failure of this check reaches only the log (its listener wrote it).
    u.checkForUpdates().catch(() => undefined);
  }, FIRST_CHECK_DELAY_MS);
  timer.unref();
}

/** What an asked-for check answers in a run from source, where there is no installed build to update. */
export const UNPACKAGED_CHECK_ANSWER: RequestResult<{ status: 'unpackaged' }> = Object.freeze({
  success: true,
  data: Object.freeze({ status: 'unpackaged' as const }),
});

/** "app:checkUpdate". */
export async function requestUpdateCheck(): Promise<RequestResult<{ status: 'unpackaged' }>> {
  if (!build.isPackaged()) return UNPACKAGED_CHECK_ANSWER;
  if (!runsUpdater()) return { success: true };
  const u = updater();
  configure(u);
  manualCheckInProgress = true;
  try {
    await u.checkForUpdates();
    return { success: true };
  } catch (err) {
    return { success: false, error: failureText(err) };
  } finally {
    manualCheckInProgress = false;
  }
}

/** "app:downloadUpdate": passed to the updater in every kind of build. */
export async function downloadAvailableUpdate(): Promise<RequestResult<never>> {
  try {
    await updater().downloadUpdate();
    return { success: true };
  } catch (err) {
    return { success: false, error: failureText(err) };
  }
}

/** "app:installUpdate": quits and runs the installer of the downloaded update. */
export function installDownloadedUpdate(): void {
  updater().quitAndInstall();
}
