// The core's entry point: `tsx core/app/main.ts [--headless] [--port N] [--screens <folder>]`.
import { pathToFileURL } from 'node:url';
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { handle, isBound } from '../platform/ipc';
import { showErrorBox } from '../platform/error-box';
import { registerDialogLayer } from '../platform/dialogs';
import { registerStagingRoute } from '../platform/staging';
import { registerThumbnailRoute } from '../platform/thumbnails';
import { removeCrashedRunTempDirs } from '../platform/folders';
import { getCurrentFilePath } from '../companyfile/company-file';
import { app, startPlatform, type PlatformHandle, type PlatformOptions } from '../platform/app';
import type { MainWindow, MainWindowGetter } from '../platform/window';
import { LITERAL_CHANNELS } from '../shared/channels';
import { registerAllHandlers } from './registry';
import { createMainWindow, getMainWindow } from './window';
import { onApplicationBeforeQuit, onMainWindowClose, onMainWindowReadyToShow, startReadyServices } from './lifecycle';
// Modules whose state is set up when the core loads (the per-user store keys and their defaults).
import '../companyfile/preferences';

export const UNEXPECTED_ERROR_TITLE = 'Unexpected Error';
export const UNEXPECTED_ERROR_TEXT = 'An unexpected error occurred. The application may need to be restarted.';

/** The hook for uncaught exceptions: logged, then shown in an error box; the core keeps running. */
export function onUncaughtException(error: unknown): void {
  console.error('Uncaught exception:', error);
  const message = error instanceof Error ? error.message : String(error);
  showErrorBox(UNEXPECTED_ERROR_TITLE, `${UNEXPECTED_ERROR_TEXT}\n${message}`);
}

/** The hook for unhandled rejections: logged only. */
export function onUnhandledRejection(reason: unknown): void {
  console.error('Unhandled rejection:', reason);
}

let hooksInstalled = false;

export function installErrorHooks(): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  process.on('uncaughtException', onUncaughtException);
  process.on('unhandledRejection', onUnhandledRejection);
}

/**
 * Start-up services that come between binding the request groups and creating the window: the
 * support requests and the choice of the company file to open at start.
 */
export function onReadyServices(getMainWindow: MainWindowGetter): void {
  startReadyServices(getMainWindow);
}

/** Runs after the main window has been shown: the updater and the file opened at start. */
export function onWindowReadyToShow(win: MainWindow): void {
  onMainWindowReadyToShow(win);
}

/** Runs when the main window is asked to close, after its state was saved: the backup when due and closing the company file. */
export function onWindowClose(win: MainWindow, event: { preventDefault(): void }): void {
  onMainWindowClose(win, event);
}

/** Runs when the application is about to quit: the backup when due and closing the company file. */
export async function onBeforeQuit(): Promise<void> {
  await onApplicationBeforeQuit();
}

let loaded = false;

/** What runs when the core is loaded, before the platform is ready. */
function load(): void {
  if (loaded) return;
  loaded = true;
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') void app.quit();
  });
  app.on('before-quit', onBeforeQuit);
  app.on('activate', async () => {
    if (!getMainWindow()) await createMainWindow({ onReadyToShow: onWindowReadyToShow, onClose: onWindowClose });
  });
  app.on('ready', async () => {
    registerAllHandlers(getMainWindow);
    onReadyServices(getMainWindow);
    await createMainWindow({ onReadyToShow: onWindowReadyToShow, onClose: onWindowClose });
  });
  if (!isBound(LITERAL_CHANNELS.PING)) handle(LITERAL_CHANNELS.PING, () => 'pong');
  registerDialogLayer();
  registerStagingRoute();
  registerThumbnailRoute(getCurrentFilePath);
}

export interface CoreOptions extends PlatformOptions {
  /** Install the process-wide hooks for uncaught errors (default true). */
  installHooks?: boolean;
}

/** Loads the core and starts it; answers once the window is created (or the address announced). */
export async function startCore(options: CoreOptions = {}): Promise<PlatformHandle> {
  if (options.installHooks !== false) installErrorHooks();
  // What runs that were killed or crashed left in the temporary folder (their PDFs, staged files).
  removeCrashedRunTempDirs();
  load();
  return await startPlatform(options);
}

export interface CommandLine {
  headless: boolean;
  port: number;
  /** Another build of the screens to serve (the browser tests' own build); default dist/screens. */
  screensDir?: string;
}

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const result: CommandLine = { headless: false, port: 0 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--headless') result.headless = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const text = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      const port = Number(text);
      if (text === undefined || !/^\d+$/.test(text) || port > 65535) throw new Error(`Invalid port: ${text ?? ''}`);
      result.port = port;
    } else if (arg === '--screens' || arg.startsWith('--screens=')) {
      const folder = arg === '--screens' ? argv[++i] : arg.slice('--screens='.length);
      if (!folder) throw new Error('--screens needs the folder of a screens build');
      result.screensDir = resolve(folder);
    }
  }
  return result;
}

function isEntryPoint(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(entry)).href;
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  let commandLine: CommandLine;
  try {
    commandLine = parseCommandLine(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(2);
  }
  startCore({ ...commandLine, trace: process.env.RIVUVO_TRACE === '1' }).catch((err: unknown) => {
    console.error('The core could not start:', err);
    process.exit(1);
  });
}
