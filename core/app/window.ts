import { defineStoreKey, isPlainRecord, storeGet, storeSet } from '../platform/store';
import { getAllDisplays, type Display } from '../platform/screen';
import { createPlatformWindow } from '../platform/app';
import type { MainWindow, MainWindowGetter } from '../platform/window';

/** The main window: remembered bounds, minimum size, loading of the screens and its close. */
export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export const WINDOW_STATE_KEY = 'windowState';
export const DEFAULT_WINDOW_STATE: Readonly<WindowState> = Object.freeze({ width: 1200, height: 800, isMaximized: false });
export const MIN_WINDOW_WIDTH = 1024;
export const MIN_WINDOW_HEIGHT = 768;
export const WINDOW_STATE_SAVE_DELAY_MS = 500;
const POSITION_TOLERANCE = 50;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored window state: its size as numbers, a maximised flag and a position only as numbers. */
export function isStoredWindowState(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  if (!isFiniteNumber(value.width) || !isFiniteNumber(value.height)) return false;
  if (value.isMaximized !== undefined && typeof value.isMaximized !== 'boolean') return false;
  return (value.x === undefined || isFiniteNumber(value.x)) && (value.y === undefined || isFiniteNumber(value.y));
}

defineStoreKey(WINDOW_STATE_KEY, DEFAULT_WINDOW_STATE, isStoredWindowState);

let mainWindow: MainWindow | null = null;

/** The main window, or null when there is none. */
export const getMainWindow: MainWindowGetter = () => mainWindow;

/** Whether a saved top-left corner lies on a display (50 pixels of slack on the left and top only). */
export function isPositionOnDisplays(x: number, y: number, displays: readonly Display[]): boolean {
  return displays.some(
    (d) =>
      x >= d.x - POSITION_TOLERANCE && x < d.x + d.width && y >= d.y - POSITION_TOLERANCE && y < d.y + d.height,
  );
}

/** The saved window state; its position is dropped when it lies on none of the displays. */
export function getRestoredWindowState(displays: readonly Display[] = getAllDisplays()): WindowState {
  const state = storeGet<WindowState>(WINDOW_STATE_KEY);
  const { x, y } = state;
  if (typeof x !== 'number' || typeof y !== 'number') return state;
  if (isPositionOnDisplays(x, y, displays)) return state;
  return { width: state.width, height: state.height, isMaximized: state.isMaximized };
}

/**
 * A development run: no OPEN_FILE, and NODE_ENV "development" or an unpackaged build. This build
 * always runs from its source tree and always serves its built screens from its own server (a
 * separate development server would be a foreign origin to the bridge), so the only thing a
 * development run changes here is that NODE_ENV "development" opens the developer tools.
 */
export function isDevelopmentRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return !env.OPEN_FILE && env.NODE_ENV === 'development';
}

function saveWindowState(win: MainWindow): void {
  const bounds = win.getNormalBounds();
  storeSet(WINDOW_STATE_KEY, {
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    isMaximized: win.isMaximized(),
  } satisfies WindowState);
}

export interface MainWindowHooks {
  /** Runs after the window has been shown, once it is ready to show. */
  onReadyToShow?: (win: MainWindow) => void;
  /** Runs when the window is asked to close, after its state was saved. */
  onClose?: (win: MainWindow, event: { preventDefault(): void }) => void;
}

/** Creates, configures and loads the main window and makes it the main window. */
export async function createMainWindow(hooks: MainWindowHooks = {}): Promise<void> {
  let restored: WindowState = { ...DEFAULT_WINDOW_STATE };
  const win = await createPlatformWindow(
    () => {
      restored = getRestoredWindowState();
      const hasPosition = typeof restored.x === 'number' && typeof restored.y === 'number';
      return {
        ...(hasPosition ? { x: restored.x, y: restored.y } : {}),
        width: restored.width,
        height: restored.height,
        minWidth: MIN_WINDOW_WIDTH,
        minHeight: MIN_WINDOW_HEIGHT,
        backgroundColor: '#ffffff',
      };
    },
    { devTools: isDevelopmentRun() },
  );
  mainWindow = win;
  if (restored.isMaximized) win.maximize();

  win.on('ready-to-show', () => {
    win.show();
    hooks.onReadyToShow?.(win);
  });

  let pendingSave: NodeJS.Timeout | null = null;
  const cancelSave = () => {
    if (pendingSave) clearTimeout(pendingSave);
    pendingSave = null;
  };
  const scheduleSave = () => {
    cancelSave();
    pendingSave = setTimeout(() => {
      pendingSave = null;
      if (!win.isDestroyed()) saveWindowState(win);
    }, WINDOW_STATE_SAVE_DELAY_MS);
  };
  win.on('resize', scheduleSave);
  win.on('move', scheduleSave);
  win.on('close', (event) => {
    if (mainWindow !== win) return;
    cancelSave();
    saveWindowState(win);
    hooks.onClose?.(win, event);
  });
  win.on('closed', () => {
    cancelSave();
    if (mainWindow === win) mainWindow = null;
  });

  try {
    await win.loadApp();
  } catch (err) {
    console.error('Failed to load URL:', err);
  }
}
