// The shared helper of the browser tests: it runs the real core (core/app/main.ts, headless) in a
// temporary home and drives it with Debian's Chromium through playwright-core.
//
//   let app: AppSession;
//   beforeAll(async () => { app = await openApp(); });     // one core per test file
//   afterAll(() => app?.stop());
//   it('...', async () => { const page = await app.newPage(); ... });
//
// `spawnCore` alone starts the core without a browser (for tests over the wire with ./wire-client).
// For a page: `recordRequests` keeps what it sends, `callApi` calls its `window.api`,
// `createCompanyInPage` makes a company through the welcome screen and `openPageAfresh` revisits a page.
// Every core gets its own HOME, XDG_CONFIG_HOME and XDG_DOCUMENTS_DIR under os.tmpdir(), removed by
// stop(). Waits are for what is expected (the "Open" line, a page's answer), never a fixed time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants as fsConstants, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { sessionFor, type WireSession } from './wire-client';

/** Where the page keeps its session token (the tab's sessionStorage). */
export const SESSION_STORAGE_KEY = 'rivuvo.sessionToken';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The flags every Chromium of the tests runs with. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium: /usr/bin/chromium, else chromium / chromium-browser / google-chrome on PATH. */
export function findChromium(): string | null {
  const candidates = ['/usr/bin/chromium'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir) for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(join(dir, name));
  }
  for (const path of candidates) {
    try {
      accessSync(path, fsConstants.X_OK);
      return path;
    } catch {
      /* next */
    }
  }
  return null;
}

export function commandExists(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function newestMtime(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(path));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** Which build of the screens a core serves: the tests' own (with their pages) or the one that ships. */
export type ScreensBuild = 'testing' | 'production';

export function screensDirOf(build: ScreensBuild): string {
  return join(REPO_ROOT, 'dist', build === 'testing' ? 'screens-testing' : 'screens');
}

/**
 * Builds the screens when their sources are newer than the last build (as `npm start` does), one
 * build at a time across test processes. A failed build leaves the previous one in use. The tests'
 * own build (`vite build --mode testing`) goes beside the one that ships, never over it.
 */
export function ensureScreensBuilt(build: ScreensBuild = 'testing'): void {
  const built = join(screensDirOf(build), 'index.html');
  const stale = () =>
    !existsSync(built) ||
    statSync(built).mtimeMs <
      Math.max(newestMtime(join(REPO_ROOT, 'screens')), newestMtime(join(REPO_ROOT, 'bridge')), statSync(join(REPO_ROOT, 'vite.config.ts')).mtimeMs);
  if (!stale()) return;
  const lock = join(tmpdir(), `quillfen-rivuvo-build-${build}-${Buffer.from(REPO_ROOT).toString('hex').slice(-24)}.lock`);
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another test process builds; a lock older than two minutes is left over from a crash.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 120_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        /* gone already */
      }
      if (Date.now() > deadline) throw new Error('Timed out waiting for another build of the screens');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
  try {
    if (!stale()) return;
    const args = [join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'];
    if (build === 'testing') args.push('--mode', 'testing');
    const r = spawnSync(process.execPath, args, { cwd: REPO_ROOT, encoding: 'utf8' });
    if (r.status !== 0) {
      if (!existsSync(built)) throw new Error(`Building the screens failed:\n${r.stderr}`);
      console.warn(`Building the screens failed; the previous build is used:\n${r.stderr}`);
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export interface TempHome {
  home: string;
  /** HOME, XDG_CONFIG_HOME and XDG_DOCUMENTS_DIR pointing into `home`. */
  env: Record<string, string>;
}

export function makeTempHome(): TempHome {
  const home = mkdtempSync(join(tmpdir(), 'rivuvo-e2e-'));
  const env = {
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DOCUMENTS_DIR: join(home, 'Documents'),
  };
  mkdirSync(env.XDG_CONFIG_HOME, { recursive: true });
  mkdirSync(env.XDG_DOCUMENTS_DIR, { recursive: true });
  return { home, env };
}

export interface SpawnOptions {
  /** Extra environment (undefined removes a variable). */
  env?: Record<string, string | undefined>;
  /** Use this home instead of a new temporary one (it is then not removed by stop()). */
  home?: TempHome;
  /** Run without --headless: the core opens its own window (needs a display). */
  windowed?: boolean;
  /** Put the command in front, e.g. ['xvfb-run', '-a']. */
  wrapper?: string[];
  /** The build of the screens the core serves (default: the tests' own, with their pages). */
  screens?: ScreensBuild;
  /** Wait for the "Open" line (default: true when headless). */
  waitForOpen?: boolean;
  timeoutMs?: number;
}

export interface CoreProcess {
  /** The start address with the launch secret (headless only; empty otherwise). */
  launchUrl: string;
  origin: string;
  port: number;
  home: string;
  env: Record<string, string>;
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves when stderr holds a match for `pattern`. */
  waitForStderr(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** Resolves with the exit code (or the signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then SIGKILL after 10 s; removes a temporary home. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Starts the real core process, by default headless on a free port, and reads its "Open" line. */
export async function spawnCore(options: SpawnOptions = {}): Promise<CoreProcess> {
  const screens = options.screens ?? 'testing';
  ensureScreensBuilt(screens);
  const ownHome = !options.home;
  const temp = options.home ?? makeTempHome();
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  // A test's core never opens a company file it was not given, nor runs as a development run.
  delete env.OPEN_FILE;
  delete env.NODE_ENV;
  Object.assign(env, temp.env);
  for (const [k, v] of Object.entries(options.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const coreArgs = ['--import', 'tsx', join(REPO_ROOT, 'core', 'app', 'main.ts'), '--port', '0', '--screens', screensDirOf(screens)];
  if (!options.windowed) coreArgs.push('--headless');
  const [command, ...args] = [...(options.wrapper ?? []), process.execPath, ...coreArgs];
  const child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let out = '';
  let err = '';
  const stderrWaiters: Array<() => void> = [];
  child.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => {
    err += d;
    for (const w of [...stderrWaiters]) w();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    });
  });

  const timeoutMs = options.timeoutMs ?? 30_000;
  let launchUrl = '';
  if (options.waitForOpen ?? !options.windowed) {
    launchUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error('timed out')), timeoutMs);
      const check = () => {
        const m = /^Open (http:\/\/127\.0\.0\.1:\d+\/\?launch=[A-Za-z0-9_-]+)$/m.exec(out);
        if (m) finish(null, m[1]);
      };
      const onExit = () => finish(new Error('the core ended'));
      function finish(e: Error | null, url?: string) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        child.off('exit', onExit);
        if (e) reject(new Error(`The core printed no Open line (${e.message}).\nstdout:\n${out}\nstderr:\n${err}`));
        else resolve(url!);
      }
      child.stdout!.on('data', check);
      child.once('exit', onExit);
      check();
    }).catch(async (e: unknown) => {
      child.kill('SIGKILL');
      await exited;
      if (ownHome) rmSync(temp.home, { recursive: true, force: true });
      throw e;
    });
  }
  const origin = launchUrl ? new URL(launchUrl).origin : '';

  let stopping: Promise<void> | null = null;
  return {
    launchUrl,
    origin,
    port: origin ? Number(new URL(origin).port) : 0,
    home: temp.home,
    env: temp.env,
    child,
    stdout: () => out,
    stderr: () => err,
    waitForStderr(pattern, waitMs = timeoutMs) {
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          remove();
          reject(new Error(`stderr never matched ${pattern}.\nstderr:\n${err}`));
        }, waitMs);
        const check = () => {
          if (pattern.test(err)) {
            remove();
            resolve();
          }
        };
        const remove = () => {
          clearTimeout(timer);
          const at = stderrWaiters.indexOf(check);
          if (at >= 0) stderrWaiters.splice(at, 1);
        };
        stderrWaiters.push(check);
        check();
      });
    },
    exited,
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(killer);
        }
        if (ownHome) rmSync(temp.home, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}

/** Launches Debian's Chromium headless for playwright. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (/usr/bin/chromium, or chromium on PATH)');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}

export interface AppSession {
  /** The first page, opened on the start address and now at "/" with its session. */
  page: Page;
  /** The start address with the launch secret (spent: the first page exchanged it). */
  url: string;
  /** The first page's session token, for a wire client beside the page. */
  session: WireSession;
  home: string;
  core: CoreProcess;
  browser: Browser;
  context: BrowserContext;
  /**
   * Opens another page in the same browser context; it is given the first page's token in its own
   * sessionStorage, as if it were that tab reloaded.
   */
  newPage(path?: string): Promise<Page>;
  stop(): Promise<void>;
}

/** Waits until a page has exchanged its launch secret and answers the token it keeps. */
export async function waitForPageToken(page: Page): Promise<string> {
  const handle = await page.waitForFunction((key) => window.sessionStorage.getItem(key), SESSION_STORAGE_KEY);
  return (await handle.jsonValue()) as string;
}

/** A browser context whose pages of `origin` start with `token` in their tab storage (a tab that holds the session). */
export async function newSessionContext(
  browser: Browser,
  origin: string,
  token: string,
  options: BrowserContextOptions = { viewport: { width: 1280, height: 800 } },
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript(
    ([o, key, value]) => {
      if (window.location.origin === o && !window.sessionStorage.getItem(key)) window.sessionStorage.setItem(key, value);
    },
    [origin, SESSION_STORAGE_KEY, token] as const,
  );
  return context;
}

/**
 * Starts the core headless in a temporary home, launches Chromium, opens the start address (the page
 * exchanges the secret for its token and drops it from the address) and waits until the page's
 * bridge answers.
 */
export async function openApp(options: SpawnOptions & { path?: string } = {}): Promise<AppSession> {
  const core = await spawnCore(options);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(core.launchUrl);
    const token = await waitForPageToken(page);
    // Later pages of this context start with the same token in their own tab storage.
    await context.addInitScript(
      ([origin, key, value]) => {
        if (window.location.origin === origin && !window.sessionStorage.getItem(key)) window.sessionStorage.setItem(key, value);
      },
      [core.origin, SESSION_STORAGE_KEY, token] as const,
    );
    if (options.path) await page.goto(core.origin + options.path);
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    const b = browser;
    return {
      page,
      url: core.launchUrl,
      session: sessionFor(core.origin, token),
      home: core.home,
      core,
      browser: b,
      context,
      async newPage(path = '/') {
        const p = await context.newPage();
        await p.goto(core.origin + path);
        return p;
      },
      async stop() {
        await b.close().catch(() => undefined);
        await core.stop();
      },
    };
  } catch (err) {
    await browser?.close().catch(() => undefined);
    await core.stop();
    throw err;
  }
}

/** The answer of a request as the page's `window.api` gives it. */
export interface Answer<T = any> {
  success: boolean;
  data?: T;
  error?: string;
}

/** A request the page sent on its bridge socket. */
export interface SentRequest {
  channel: string;
  args: unknown[];
}

/** Records into `sent`, in order, the requests (channel and arguments) the page sends to the core. */
export function recordRequests(page: Page, sent: SentRequest[]): void {
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      try {
        const f = JSON.parse(String(frame.payload)) as { channel?: string; args?: unknown[] };
        if (f.channel) sent.push({ channel: f.channel, args: f.args ?? [] });
      } catch {
        /* not a request */
      }
    });
  });
}

/** Calls `window.api.<namespace>.<method>(...args)` in the page (`call` is "namespace.method") and answers its answer. */
export function callApi<T = any>(page: Page, call: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([path, list]) => {
      const [ns, method] = (path as string).split('.');
      return (window.api as any)[ns][method](...(list as unknown[]));
    },
    [call, args] as const,
  ) as Promise<T>;
}

/**
 * A `wrapper` for `spawnCore` / `openApp` that loads the module named by RIVUVO_TEST_FIXTURE into
 * the core before its entry point (test-only channels, a recording system opener).
 */
export const FIXTURE_WRAPPER = ['sh', '-c', 'n=$0; a=$1; b=$2; shift 2; exec "$n" "$a" "$b" --import "$RIVUVO_TEST_FIXTURE" "$@"'];

/** `callApi`, answering the answer's data; a refused answer fails with the call and its error. */
export async function callApiOk<T = any>(page: Page, call: string, ...args: unknown[]): Promise<T> {
  const answer = await callApi<Answer<T>>(page, call, ...args);
  if (!answer.success) throw new Error(`${call}: ${answer.error}`);
  return answer.data as T;
}

/** Creates a company through the welcome screen's "Create New Company" dialog and waits until the page shows it open. */
export async function createCompanyInPage(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create New Company' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create New Company' });
  await dialog.getByPlaceholder('My Business LLC').fill(name);
  await dialog.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

/** Opens a page of the sidebar afresh, by way of the bills page (a page's loads run once per visit). */
export async function openPageAfresh(page: Page, link: string, heading: string): Promise<void> {
  await page.getByRole('link', { name: 'Bills' }).click();
  await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
  await page.getByRole('link', { name: link, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}

/**
 * Types `text` into a field until it holds it over two display frames. A field that is drawn
 * anew while the page's first answers arrive can drop what was typed just before; it is typed
 * again then. Fails after `timeoutMs`.
 */
export async function typeUntilHeld(field: Locator, text: string, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if ((await field.inputValue()) !== text) await field.fill(text);
    const held = await field.evaluate(
      (el, expected) =>
        new Promise<boolean>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve((el as HTMLInputElement).value === expected)))),
      text,
    );
    if (held && (await field.inputValue()) === text) return;
    if (Date.now() > deadline) throw new Error(`The field did not keep ${JSON.stringify(text)} (it holds ${JSON.stringify(await field.inputValue())})`);
  }
}

/** A request frame as the page sends it over the bridge. */
export interface BridgeFrame {
  id: number;
  channel: string;
  args: unknown[];
}

/**
 * Routes the page's bridge through the test: every request frame is pushed to `sent`, and the
 * answer to a request whose channel `refusal` names a message for is replaced by a refusal with it.
 */
export async function routeBridgeRefusing(page: Page, sent: BridgeFrame[], refusal: (channel: string) => string | null): Promise<void> {
  await page.routeWebSocket(/\/bridge$/, (ws) => {
    const server = ws.connectToServer();
    const channelOf = new Map<number, string>();
    ws.onMessage((message) => {
      try {
        const f = JSON.parse(String(message));
        if (f.channel) {
          sent.push(f);
          channelOf.set(f.id, f.channel);
        }
      } catch {
        /* not a frame */
      }
      server.send(message);
    });
    server.onMessage((message) => {
      try {
        const f = JSON.parse(String(message));
        const channel = channelOf.get(f.id);
        const error = channel ? refusal(channel) : null;
        if (error !== null) {
          ws.send(JSON.stringify({ id: f.id, result: { success: false, error } }));
          return;
        }
      } catch {
        /* not a frame */
      }
      ws.send(message);
    });
  });
}
