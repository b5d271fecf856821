import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type CoreServer } from './server';
import { BrowserWindow, findBrowser } from './browser-window';
import { HeadlessWindow } from './headless-window';
import type { ConnectedWindow } from './connected-window';
import type { MainWindow, WindowOptions } from './window';
import { userDataDir } from './folders';
import { SERVICE_ORIGIN } from '../shared/constants';

/**
 * The application as the platform runs it: the loopback server, the one window (a Chromium app
 * window, or in headless mode the first page that connects) and the application's events:
 *   "ready"             the server listens; the core binds its requests and creates the window;
 *   "window-all-closed" the window has closed;
 *   "activate"          never raised on this platform (it is the macOS dock click);
 *   "before-quit"       the core is about to end (awaited, in order of subscription).
 */
export type AppEvent = 'ready' | 'window-all-closed' | 'activate' | 'before-quit';
type Listener = () => unknown;

export interface PlatformOptions {
  /** 0 (default): any free port. */
  port?: number;
  /** No window: announce the start address on standard output instead. */
  headless?: boolean;
  /** The built screens; default dist/screens of this checkout. */
  screensDir?: string;
  /** End the process when the application quits (default true; tests keep it running). */
  exitOnQuit?: boolean;
  /** Quit on SIGINT, SIGTERM and SIGHUP (default true). */
  handleSignals?: boolean;
  /** Where the headless start address goes; default one line on standard output. */
  announce?: (launchUrl: string) => void;
  /** Log connections and request channels to the error log. */
  trace?: boolean;
  /** The Chromium to use; default `findBrowser()`. Null: none. */
  browserPath?: string | null;
}

export const DEFAULT_SCREENS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'screens');

const listeners = new Map<AppEvent, Listener[]>();
let server: CoreServer | null = null;
let options: PlatformOptions = {};
let browserPath: string | null = null;
let currentWindow: ConnectedWindow | null = null;
let quitting: Promise<void> | null = null;
let signalsInstalled = false;

export const app = {
  /** This build runs from its source tree; there is no installed package. */
  isPackaged: false,
  platform: process.platform,
  on(event: AppEvent, listener: Listener): void {
    const list = listeners.get(event) ?? [];
    list.push(listener);
    listeners.set(event, list);
  },
  /** Runs "before-quit", closes the window and the server, and ends the process. */
  quit(): Promise<void> {
    quitting ??= runQuit();
    return quitting;
  },
  isQuitting(): boolean {
    return quitting !== null;
  },
};

async function emit(event: AppEvent): Promise<void> {
  for (const listener of [...(listeners.get(event) ?? [])]) await listener();
}

function emitSafely(event: AppEvent): void {
  emit(event).catch((err) => {
    queueMicrotask(() => {
      throw err;
    });
  });
}

async function runQuit(): Promise<void> {
  for (const listener of [...(listeners.get('before-quit') ?? [])]) {
    try {
      await listener();
    } catch (err) {
      console.error('Quit step failed:', err);
    }
  }
  const win = currentWindow;
  currentWindow = null;
  if (win instanceof BrowserWindow) await win.shutdown();
  await server?.close();
  server = null;
  if (options.exitOnQuit !== false) process.exit(0);
}

function installSignals(): void {
  if (signalsInstalled) return;
  signalsInstalled = true;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      // A second signal while quitting (a desktop logout sends several) waits for the same quit, so
      // the closing backup is made once and whole; only SIGKILL cuts it off.
      void app.quit();
    });
  }
}

type WindowFactory = (getOptions: () => WindowOptions, launch: { devTools?: boolean }) => MainWindow;
let windowFactoryForTests: WindowFactory | null = null;

/** Replaces the window with a scripted one (tests of the window's handling); null restores the real one. */
export function setWindowFactoryForTests(factory: WindowFactory | null): void {
  windowFactoryForTests = factory;
}

export interface PlatformHandle {
  readonly port: number;
  readonly origin: string;
  /** The start address with the launch secret (for the caller that started the core, never a log). */
  readonly launchUrl: string;
  readonly mode: 'window' | 'headless';
}

/** Starts the server, then raises "ready" and waits for its listeners. */
export async function startPlatform(opts: PlatformOptions = {}): Promise<PlatformHandle> {
  if (server) throw new Error('The platform is already started');
  options = opts;
  const screensDir = opts.screensDir ?? DEFAULT_SCREENS_DIR;
  if (!existsSync(join(screensDir, 'index.html'))) {
    throw new Error(`The screens are not built (${screensDir}); run "npm run build:screens"`);
  }
  browserPath = opts.headless ? null : opts.browserPath !== undefined ? opts.browserPath : findBrowser();
  if (!opts.headless && !browserPath) {
    console.error('No Chromium was found (chromium, chromium-browser or google-chrome on PATH, or RIVUVO_BROWSER); running without a window.');
  }
  server = await startServer({ port: opts.port ?? 0, screensDir, serviceOrigin: SERVICE_ORIGIN, trace: opts.trace });
  server.onConnection((connection) => {
    if (currentWindow) currentWindow.attachConnection(connection);
    else connection.close();
  });
  if (opts.handleSignals !== false) installSignals();
  await emit('ready');
  return {
    port: server.port,
    origin: server.origin,
    launchUrl: server.launchUrl,
    mode: browserPath ? 'window' : 'headless',
  };
}

/**
 * Creates the main window. `getOptions` is asked once the window knows its displays (so a saved
 * position can be checked against them). The window is loaded with `loadApp`.
 */
export async function createPlatformWindow(
  getOptions: () => WindowOptions,
  launch: { devTools?: boolean } = {},
): Promise<MainWindow> {
  if (windowFactoryForTests) return windowFactoryForTests(getOptions, launch);
  const srv = server;
  if (!srv) throw new Error('The platform is not started');
  if (currentWindow && !currentWindow.isDestroyed()) throw new Error('The main window exists already');
  const onGone = (win: ConnectedWindow) => {
    if (currentWindow === win) currentWindow = null;
    setImmediate(() => emitSafely('window-all-closed'));
  };
  let win: ConnectedWindow | null = null;
  if (browserPath) {
    try {
      const browserWin: BrowserWindow = await BrowserWindow.open({
        executablePath: browserPath,
        origin: srv.origin,
        launchUrl: srv.launchUrl,
        profileDir: join(userDataDir(), 'browser-profile'),
        getOptions,
        onGone: () => onGone(browserWin),
        devTools: launch.devTools === true,
      });
      win = browserWin;
    } catch (err) {
      // No display, or a Chromium that will not start: carry on as in headless mode.
      console.error(`The window could not be opened (${err instanceof Error ? err.message : String(err)}); running without a window.`);
      browserPath = null;
    }
  }
  if (!win) {
    const announce = options.announce ?? ((url: string) => process.stdout.write(`Open ${url}\n`));
    const headless = new HeadlessWindow(getOptions(), () => announce(srv.launchUrl));
    headless.on('closed', () => onGone(headless));
    win = headless;
  }
  currentWindow = win;
  return win;
}
