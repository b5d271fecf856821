import { accessSync, constants as fsConstants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Browser, CDPSession, Dialog, Page, Target } from 'puppeteer-core';
import { ConnectedWindow } from './connected-window';
import { getAllDisplays, setDisplays, type Display } from './screen';
import type { WindowBounds, WindowOptions } from './window';

/**
 * The main window: the system's Chromium in app mode with a profile of its own, driven over its
 * pipe (never a debugging port). Its command line carries no secret: it starts on a blank page of
 * the core and is sent to the start address with the launch secret over the pipe; the page then
 * exchanges the secret for its session token (bridge/session.ts).
 *
 * The close of the window can be held: its pages always ask before they unload (a script the
 * window adds to every document over the pipe), so a close by the user opens a "beforeunload" dialog, which arrives here over the pipe. It raises "close"; when a
 * listener holds it, the dialog is answered "stay" (the listener destroys the window later, which
 * closes it without asking); otherwise "leave".
 *
 * Chromium has no minimum window size and no move or resize events, so the bounds are read over
 * the pipe a few times a second: a change raises "move" or "resize", and a window made smaller than
 * the minimum is set back to it.
 */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const BOUNDS_POLL_MS = 250;

export const BROWSER_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to use: RIVUVO_BROWSER when set, else the first of the usual names on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.RIVUVO_BROWSER?.trim();
  if (chosen) return isExecutable(chosen) ? chosen : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

interface ChromiumBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface BrowserWindowParams {
  executablePath: string;
  origin: string;
  /** The start address with the launch secret; loaded once, over the pipe. */
  launchUrl: string;
  profileDir: string;
  /** Called once the window has reported its displays. */
  getOptions: () => WindowOptions;
  /** Called after "closed": the window has gone for good. */
  onGone: () => void;
  /** Open the developer tools beside the page. */
  devTools?: boolean;
}

/**
 * Runs in every document of the window (not in the page's own script, so a page in an ordinary
 * browser tab never asks): the screens' pages always ask before they unload, except for the
 * page's own reload keys, so that the user's close reaches the core as a "beforeunload" dialog.
 */
// A text script: the tool that runs the core would add its own helpers to a function handed over.
export function closeGuardScript(origin: string): string {
  return `(() => {
  if (window.location.origin !== ${JSON.stringify(origin)} || window.location.pathname === '/launching') return;
  let reloading = false;
  window.addEventListener('keydown', (e) => {
    const key = String(e.key || '').toLowerCase();
    if (key === 'f5' || ((e.ctrlKey || e.metaKey) && key === 'r')) reloading = true;
  }, true);
  window.addEventListener('beforeunload', (e) => {
    if (reloading) { reloading = false; return; }
    e.preventDefault();
    e.returnValue = '';
  });
})();`;
}

export class BrowserWindow extends ConnectedWindow {
  /** True only while a close asked for by the page's "beforeunload" dialog is being raised. */
  private holdable = false;
  private launchUrl = '';
  private loaded = false;
  private windowId = 0;
  private normalBounds: WindowBounds = { x: 0, y: 0, width: 0, height: 0 };
  private lastBounds: Required<ChromiumBounds> | null = null;
  private poll: NodeJS.Timeout | null = null;
  private polling = false;
  private minWidth = 0;
  private minHeight = 0;
  private onGone: () => void = () => undefined;

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly origin: string,
  ) {
    super();
  }

  /** Brings the window back to the screens; a navigation still settling can abort the first try. */
  private returnToScreens(attempt: number): void {
    this.page.goto(`${this.origin}/`).catch(() => {
      if (attempt >= 5 || this.page.isClosed() || this.isOwnAddress(this.page.url())) return;
      setTimeout(() => this.returnToScreens(attempt + 1), 200 * (attempt + 1));
    });
  }

  static async open(params: BrowserWindowParams): Promise<BrowserWindow> {
    mkdirSync(params.profileDir, { recursive: true, mode: 0o700 });
    const startPage = `${params.origin}/launching`;
    // Loaded when a window opens: a core serving a browser of its own never needs it.
    const { default: puppeteer } = await import('puppeteer-core');
    const browser = await puppeteer.launch({
      executablePath: params.executablePath,
      pipe: true,
      headless: false,
      defaultViewport: null,
      userDataDir: params.profileDir,
      ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking', 'about:blank'],
      args: [
        `--app=${startPage}`,
        ...BROWSER_FLAGS,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...(params.devTools ? ['--auto-open-devtools-for-tabs'] : []),
      ],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(startPage), { timeout: 30_000 });
      const page = await target.page();
      if (!page) throw new Error('The window has no page');
      const session = await page.createCDPSession();
      const win = new BrowserWindow(browser, page, session, params.origin);
      await win.setUp(params);
      return win;
    } catch (err) {
      await browser.close().catch(() => undefined);
      throw err;
    }
  }

  get canHoldClose(): boolean {
    return this.holdable;
  }

  private async setUp(params: BrowserWindowParams): Promise<void> {
    const { browser, page, session } = this;
    this.onGone = params.onGone;
    this.launchUrl = params.launchUrl;
    const ownTarget = page.target();

    // New windows are closed as soon as they appear.
    browser.on('targetcreated', (target: Target) => {
      if (target === ownTarget || target.type() !== 'page') return;
      void target
        .page()
        .then((p) => p?.close())
        .catch(() => undefined);
    });
    // Navigation leaves the application only by being cancelled.
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    session.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
      const allowed = this.isOwnAddress(event.request.url);
      const reply = allowed
        ? session.send('Fetch.continueRequest', { requestId: event.requestId })
        : session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      reply.catch(() => undefined);
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.isOwnAddress(frame.url())) return;
      // A navigation that made no request (about:, data:) is taken back to the screens.
      this.returnToScreens(0);
    });

    setDisplays(await this.readDisplays());
    // The first read can meet the start page while it is still being replaced (its context then
    // goes away under the call); each loaded page reads them again, so a failed read never sticks.
    page.on('load', () => {
      if (this.destroyed || getAllDisplays().length > 0 || !this.isOwnAddress(page.url())) return;
      void this.readDisplays().then((found) => {
        if (found.length > 0 && !this.destroyed) setDisplays(found);
      });
    });
    const options = params.getOptions();
    this.minWidth = options.minWidth;
    this.minHeight = options.minHeight;

    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    const width = Math.max(options.width, options.minWidth);
    const height = Math.max(options.height, options.minHeight);
    let { x, y } = options;
    if (x === undefined || y === undefined) {
      const screen = (await this.readDisplays())[0] ?? { x: 0, y: 0, width, height };
      x = screen.x + Math.max(0, Math.round((screen.width - width) / 2));
      y = screen.y + Math.max(0, Math.round((screen.height - height) / 2));
    }
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ left: x, top: y, width, height });
    this.normalBounds = { x, y, width, height };
    const current = await this.readBounds();
    if (current) {
      this.lastBounds = current;
      if (current.windowState === 'normal') {
        this.normalBounds = { x: current.left, y: current.top, width: current.width, height: current.height };
      }
    }

    page.on('dialog', (dialog: Dialog) => this.onDialog(dialog));
    await page.evaluateOnNewDocument(closeGuardScript(this.origin));

    browser.on('disconnected', () => {
      if (this.destroyed) return;
      this.stopPolling();
      this.emitClose();
      this.markClosed();
      this.onGone();
    });
    page.on('close', () => {
      void browser.close().catch(() => undefined);
    });
    this.startPolling();
  }

  /** A "beforeunload" dialog: the user closes the window (the page's own reloads do not ask). */
  private onDialog(dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') return;
    if (this.destroyed) {
      void dialog.accept().catch(() => undefined);
      return;
    }
    this.holdable = true;
    let held: boolean;
    try {
      held = this.emitClose();
    } finally {
      this.holdable = false;
    }
    const answer = held ? dialog.dismiss() : dialog.accept();
    answer.catch(() => undefined);
  }

  private isOwnAddress(url: string): boolean {
    return url.startsWith(`${this.origin}/`);
  }

  /** The displays as the window sees them: every screen when the page may ask, else its own. */
  private async readDisplays(): Promise<Display[]> {
    // A page that is navigating loses its context under the call: try again on the next document.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const found = await this.readDisplaysOnce();
      if (found.length > 0 || this.destroyed) return found;
      await this.page.waitForFunction(() => document.readyState !== 'loading', { timeout: 2000 }).catch(() => undefined);
    }
    return [];
  }

  private async readDisplaysOnce(): Promise<Display[]> {
    try {
      await this.browser
        .defaultBrowserContext()
        .overridePermissions(this.origin, ['window-management' as never])
        .catch(() => undefined);
      return await this.page.evaluate(async () => {
        type ScreenDetailed = { left: number; top: number; width: number; height: number };
        const w = window as unknown as { getScreenDetails?: () => Promise<{ screens: ScreenDetailed[] }> };
        if (typeof w.getScreenDetails === 'function') {
          try {
            const details = await Promise.race([
              w.getScreenDetails(),
              new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), 1000)),
            ]);
            if (details.screens.length > 0) {
              return details.screens.map((s) => ({ x: s.left, y: s.top, width: s.width, height: s.height }));
            }
          } catch {
            /* fall back to the window's own screen */
          }
        }
        const s = window.screen as Screen & { left?: number; top?: number; availLeft?: number; availTop?: number };
        return [{ x: s.left ?? s.availLeft ?? 0, y: s.top ?? s.availTop ?? 0, width: s.width, height: s.height }];
      });
    } catch {
      return [];
    }
  }

  private async readBounds(): Promise<Required<ChromiumBounds> | null> {
    try {
      const { bounds } = (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: ChromiumBounds;
      };
      return {
        left: bounds.left ?? 0,
        top: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
        windowState: bounds.windowState ?? 'normal',
      };
    } catch {
      return null;
    }
  }

  private async setBounds(bounds: ChromiumBounds): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private startPolling(): void {
    this.poll = setInterval(() => void this.checkBounds(), BOUNDS_POLL_MS);
    this.poll.unref();
  }

  private stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private async checkBounds(): Promise<void> {
    if (this.polling || this.destroyed) return;
    this.polling = true;
    try {
      const b = await this.readBounds();
      if (!b || this.destroyed) return;
      if (b.windowState === 'normal' && (b.width < this.minWidth || b.height < this.minHeight)) {
        await this.setBounds({ width: Math.max(b.width, this.minWidth), height: Math.max(b.height, this.minHeight) }).catch(
          () => undefined,
        );
        return;
      }
      const before = this.lastBounds;
      this.lastBounds = b;
      if (b.windowState === 'normal') this.normalBounds = { x: b.left, y: b.top, width: b.width, height: b.height };
      if (!before) return;
      const moved = before.left !== b.left || before.top !== b.top;
      const resized = before.width !== b.width || before.height !== b.height || before.windowState !== b.windowState;
      if (resized) this.emit('resize');
      if (moved) this.emit('move');
    } finally {
      this.polling = false;
    }
  }

  show(): void {
    void this.page.bringToFront().catch(() => undefined);
  }

  maximize(): void {
    this.lastBounds = this.lastBounds ? { ...this.lastBounds, windowState: 'maximized' } : null;
    void this.setBounds({ windowState: 'maximized' }).catch(() => undefined);
  }

  isMaximized(): boolean {
    return this.lastBounds?.windowState === 'maximized';
  }

  getNormalBounds(): WindowBounds {
    return { ...this.normalBounds };
  }

  async loadApp(): Promise<void> {
    // The launch secret works once; a later load keeps the session the tab holds.
    const url = this.loaded ? `${this.origin}/` : this.launchUrl;
    this.loaded = true;
    await this.page.goto(url, { waitUntil: 'load' });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.stopPolling();
    this.markClosed();
    void this.browser.close().catch(() => undefined);
    this.onGone();
  }

  /** Closes the browser and waits for it (used when the core quits). */
  async shutdown(): Promise<void> {
    this.stopPolling();
    await this.browser.close().catch(() => undefined);
  }

  async capturePage(): Promise<Uint8Array | null> {
    if (this.destroyed) return null;
    const shot = await this.page.screenshot({ type: 'png' });
    return new Uint8Array(shot);
  }
}
