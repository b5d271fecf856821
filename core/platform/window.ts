/**
 * The main window as the rest of the core sees it. Two implementations stand behind it: a Chromium
 * app window driven over its pipe (browser-window.ts), and in headless mode the first page that
 * connects to the bridge (headless-window.ts).
 */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Options the window is created with. */
export interface WindowOptions {
  /** Position of the top-left corner; without it the window is centred on its display. */
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
}

/** The "close" event: a listener may hold the close with preventDefault and destroy the window later. */
export interface WindowCloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type WindowEvent = 'ready-to-show' | 'resize' | 'move' | 'closed';

export interface MainWindow {
  /** Sends an event to the page; dropped while no page is connected. */
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
  /**
   * "ready-to-show": the page has loaded and its bridge is connected. "resize"/"move": the bounds
   * changed. "close": the window is about to close (see `canHoldClose`). "closed": it has gone.
   */
  on(event: WindowEvent, listener: () => void): void;
  on(event: 'close', listener: (e: WindowCloseEvent) => void): void;
  /**
   * Whether the "close" being raised can still be held. A close the user asks for in the Chromium
   * window arrives as the page's "beforeunload" and can be held (the window stays until destroyed);
   * a browser that ended, or a headless page that went, is gone already: preventDefault has no
   * effect then and the close handling must finish its work without the window.
   */
  readonly canHoldClose: boolean;
  show(): void;
  maximize(): void;
  isMaximized(): boolean;
  /** The bounds the window has, or would have, when not maximised. */
  getNormalBounds(): WindowBounds;
  /** Loads the screens' start page. */
  loadApp(): Promise<void>;
  /** Closes the window without raising "close" again. */
  destroy(): void;
  /** An image of the page as PNG bytes, or null when there is nothing to capture. */
  capturePage(): Promise<Uint8Array | null>;
}

export type MainWindowGetter = () => MainWindow | null;

// A failing listener does not stop the others; its error reaches the process-wide hook.
function rethrowLater(err: unknown): void {
  queueMicrotask(() => {
    throw err;
  });
}

/** A small base for the event plumbing of both implementations. */
export class WindowEvents {
  private readonly listeners = new Map<string, Array<(arg: WindowCloseEvent) => void>>();

  on(event: WindowEvent, listener: () => void): void;
  on(event: 'close', listener: (e: WindowCloseEvent) => void): void;
  on(event: string, listener: (e: WindowCloseEvent) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  protected emit(event: WindowEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as () => void)();
      } catch (err) {
        rethrowLater(err);
      }
    }
  }

  /** Raises "close" and answers whether a listener asked to hold it. */
  protected emitClose(): boolean {
    let prevented = false;
    const event: WindowCloseEvent = {
      preventDefault() {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    for (const listener of [...(this.listeners.get('close') ?? [])]) {
      try {
        listener(event);
      } catch (err) {
        rethrowLater(err);
      }
    }
    return prevented;
  }
}
