/*
 * Checks how the main window's bounds are restored, saved and forgotten, without opening a real
 * window. The first group writes a state to the store and passes a fixed display list to the
 * restore function. The second installs a factory that hands createMainWindow a scripted window,
 * then raises window events by hand and looks at the recorded calls and the stored state. The
 * store and the current main window are module state shared by the tests, so the hooks reset them
 * around each one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetStoreCache, storeGet, storeSet } from '../platform/store';
import { setWindowFactoryForTests } from '../platform/app';
import { WindowEvents, type MainWindow, type WindowBounds, type WindowEvent, type WindowOptions } from '../platform/window';
import type { Display } from '../platform/screen';
import { createMainWindow, getMainWindow, getRestoredWindowState } from './window';

const home = mkdtempSync(join(tmpdir(), 'rivuvo-window-state-'));

beforeEach(() => {
  process.env.HOME = home;
  // A new config directory name for each test, together with the cleared cache, keeps a state
  // saved by one test out of the next.
  process.env.XDG_CONFIG_HOME = join(home, `.config-${Math.random().toString(36).slice(2)}`);
  resetStoreCache();
});

afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('getRestoredWindowState', () => {
  // The second display sits right of the first and starts 200 pixels higher, so it spans x 1920 to
  // 3199 and y -200 to 823.
  const displays: Display[] = [
    { x: 0, y: 0, width: 1920, height: 1080 },
    { x: 1920, y: -200, width: 1280, height: 1024 },
  ];

  it('answers the default on a first start', () => {
    expect(getRestoredWindowState(displays)).toStrictEqual({ width: 1200, height: 800, isMaximized: false });
  });

  // The left and top edges allow 50 pixels of slack, the right and bottom none. For example, y
  // -250 passes on the second display because -200 - 50 = -250, while x 3200 fails because 1920 +
  // 1280 = 3200 is already outside.
  it.each([
    ['inside the first display', 100, 100, true],
    ['at the top-left corner', 0, 0, true],
    ['50 pixels left of and above the first display', -50, -50, true],
    ['51 pixels left of the first display', -51, 0, false],
    ['51 pixels above the first display', 0, -51, false],
    ['on the last pixel of the first display', 1919, 1079, true],
    ['at the first display’s bottom edge', 100, 1080, false],
    ['on the second display', 1920, 500, true],
    ['50 pixels above the second display', 2000, -250, true],
    ['at the second display’s right edge', 3200, 0, false],
    ['far off every display', 5000, 5000, false],
  ])('a position %s is %s', (_name, x, y, kept) => {
    storeSet('windowState', { x, y, width: 1300, height: 900, isMaximized: true });
    const expected = kept
      ? { x, y, width: 1300, height: 900, isMaximized: true }
      : { width: 1300, height: 900, isMaximized: true };
    // Strict equality also rejects x and y keys holding undefined, so a dropped position must be
    // absent. Size and maximised flag survive the drop.
    expect(getRestoredWindowState(displays)).toStrictEqual(expected);
  });

  it('drops the position when no display is known, and keeps a size larger than the display', () => {
    storeSet('windowState', { x: 10, y: 10, width: 5000, height: 4000, isMaximized: false });
    expect(getRestoredWindowState([])).toStrictEqual({ width: 5000, height: 4000, isMaximized: false });
  });

  it('keeps a record without a position as it is', () => {
    storeSet('windowState', { width: 1100, height: 780, isMaximized: false });
    expect(getRestoredWindowState(displays)).toStrictEqual({ width: 1100, height: 780, isMaximized: false });
  });
});

/** A window that a test drives: it raises events when told to and records what was asked of it. */
class ScriptedWindow extends WindowEvents implements MainWindow {
  readonly canHoldClose = true;
  calls: string[] = [];
  bounds: WindowBounds = { x: 40, y: 30, width: 1200, height: 800 };
  maximized = false;
  destroyed = false;
  failLoad: Error | null = null;
  constructor(readonly options: WindowOptions) {
    super();
  }
  fire(event: WindowEvent): void {
    this.emit(event);
  }
  fireClose(): boolean {
    return this.emitClose();
  }
  send(): void {}
  isDestroyed() {
    return this.destroyed;
  }
  show() {
    this.calls.push('show');
  }
  maximize() {
    this.calls.push('maximize');
    this.maximized = true;
  }
  isMaximized() {
    return this.maximized;
  }
  getNormalBounds() {
    return { ...this.bounds };
  }
  async loadApp() {
    this.calls.push('loadApp');
    // The call is recorded before the throw, and being async the method rejects instead of
    // throwing at its caller.
    if (this.failLoad) throw this.failLoad;
  }
  destroy() {
    // Sets the flag only; a test that needs the 'closed' event raises it through fire.
    this.destroyed = true;
  }
  async capturePage() {
    return null;
  }
}

describe('createMainWindow', () => {
  let win: ScriptedWindow;

  beforeEach(() => {
    setWindowFactoryForTests((getOptions) => {
      // Calling getOptions is what makes createMainWindow read the saved state. Until then it
      // holds the defaults, and a saved maximised flag would be missed.
      win = new ScriptedWindow(getOptions());
      return win;
    });
  });

  afterEach(() => {
    // Raising 'closed' makes the module drop this window and cancel a pending save, before real
    // timers return.
    if (win && getMainWindow() === win) win.fire('closed');
    setWindowFactoryForTests(null);
    vi.useRealTimers();
  });

  it('creates the window with the saved size, the minimum size and a white background, and loads the screens', async () => {
    await createMainWindow();
    expect(win.options).toStrictEqual({ width: 1200, height: 800, minWidth: 1024, minHeight: 768, backgroundColor: '#ffffff' });
    // No 'show' yet: that waits for 'ready-to-show', which this test never raises.
    expect(win.calls).toStrictEqual(['loadApp']);
    expect(getMainWindow()).toBe(win);
  });

  it('maximises a window saved maximised before loading it', async () => {
    storeSet('windowState', { width: 1250, height: 850, isMaximized: true });
    await createMainWindow();
    expect(win.calls).toStrictEqual(['maximize', 'loadApp']);
  });

  it('shows the window when it is ready, then runs the start-up hook', async () => {
    const order: string[] = [];
    // The last recorded call is read when the hook runs, so the text proves that show came first.
    await createMainWindow({ onReadyToShow: () => order.push(`hook after ${win.calls.at(-1)}`) });
    win.fire('ready-to-show');
    expect(order).toStrictEqual(['hook after show']);
  });

  it('saves the state 500 ms after the last move or resize, and nothing before', async () => {
    vi.useFakeTimers();
    await createMainWindow();
    win.fire('move');
    vi.advanceTimersByTime(300);
    win.bounds = { x: 70, y: 50, width: 1300, height: 900 };
    win.fire('resize');
    // The move at 0 ms would have saved at 500, but the resize at 300 restarts the delay to end at
    // 800. This step reaches 799, where the store still answers the default.
    vi.advanceTimersByTime(499);
    expect(storeGet('windowState')).toStrictEqual({ width: 1200, height: 800, isMaximized: false });
    vi.advanceTimersByTime(1);
    expect(storeGet('windowState')).toStrictEqual({ x: 70, y: 50, width: 1300, height: 900, isMaximized: false });
  });

  it('saves at once on close, cancelling the pending save, before the close handling runs', async () => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    // Reading the store inside the hook shows what had been saved by the time the close handling
    // began.
    await createMainWindow({ onClose: () => seen.push(storeGet('windowState')) });
    win.fire('move');
    win.maximized = true;
    win.bounds = { x: 5, y: 6, width: 1100, height: 790 };
    win.fireClose();
    const saved = { x: 5, y: 6, width: 1100, height: 790, isMaximized: true };
    expect(seen).toStrictEqual([saved]);
    // If the save scheduled by the move were still pending, it would write these bounds within the
    // next 1000 ms.
    win.bounds = { x: 0, y: 0, width: 1024, height: 768 };
    vi.advanceTimersByTime(1000);
    expect(storeGet('windowState')).toStrictEqual(saved);
  });

  it('lets the close handling hold the close', async () => {
    await createMainWindow({ onClose: (_w, e) => e.preventDefault() });
    expect(win.fireClose()).toBe(true);
  });

  it('forgets the main window once it has closed', async () => {
    await createMainWindow();
    win.fire('closed');
    expect(getMainWindow()).toBeNull();
  });

  it('logs a failure to load the screens and does nothing else', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      setWindowFactoryForTests((getOptions) => {
        win = new ScriptedWindow(getOptions());
        // The failure has to be set inside the factory, since createMainWindow calls loadApp
        // before it returns to the test.
        win.failLoad = new Error('refused');
        return win;
      });
      await createMainWindow();
      expect(spy).toHaveBeenCalledWith('Failed to load URL:', win.failLoad);
      // The window became the main window before loading began, and a failed load does not undo
      // that.
      expect(getMainWindow()).toBe(win);
    } finally {
      spy.mockRestore();
    }
  });
});
