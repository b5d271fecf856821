// The updater's statuses and answers, with the platform's update client replaced by a scripted one.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetStoreCache, storeSet } from '../platform/store';
import type { UpdateClient, UpdateClientEvent, UpdateInfo } from '../platform/updater-feed';
import type { MainWindow } from '../platform/window';
import {
  FIRST_CHECK_DELAY_MS,
  downloadAvailableUpdate,
  initAutoUpdater,
  installDownloadedUpdate,
  requestUpdateCheck,
  setUpdaterForTests,
  type UpdateStatus,
} from './updater';

/** What the feed would say at the next check. */
type Outcome = { update: UpdateInfo } | { none: true } | { fail: Error };

/**
 * Stands in for the platform's update client without network or disk. A test sets `next` and
 * triggers a check; the events go out synchronously to the listeners the updater attached, so the
 * resulting statuses can be compared in exact order.
 */
class ScriptedClient implements UpdateClient {
  /**
   * The first two flags start at the opposite of what a packaged build must end up with, so the
   * configuration test passes only if `initAutoUpdater` really assigns them.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  allowPrerelease = false;
  next: Outcome = { none: true };
  checks = 0;
  installs = 0;
  /**
   * Links a check to the later download: an update found sets it, a check with nothing newer
   * clears it, and a failed check leaves the earlier value in place.
   */
  private found: UpdateInfo | null = null;
  private readonly listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  on<E extends UpdateClientEvent>(event: E, listener: (...args: never) => void): void {
    // Appends rather than replaces, so attaching the same listener twice makes it run twice and
    // raises `listenerCount`. That is what lets the last test notice duplicates.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as (...args: unknown[]) => void]);
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, l) => n + l.length, 0);
  }
  private emit(event: UpdateClientEvent, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  async checkForUpdates(): Promise<UpdateInfo | null> {
    // Counted before the first await, so a test that advances fake timers synchronously already
    // sees the check.
    this.checks++;
    this.emit('checking-for-update');
    // Gives control back to the caller after "checking-for-update", so the outcome always arrives
    // in a later microtask. `next` is read only after this point.
    await Promise.resolve();
    const next = this.next;
    if ('fail' in next) {
      // A failure is delivered twice, as an event and as a rejection. The updater has to cope with
      // both and still send a single "error" status, as the failure row of the asked-for checks
      // expects.
      this.emit('error', next.fail);
      throw next.fail;
    }
    if ('none' in next) {
      this.found = null;
      this.emit('update-not-available');
      return null;
    }
    this.found = next.update;
    this.emit('update-available', next.update);
    return next.update;
  }
  async downloadUpdate(): Promise<string> {
    // A download needs an earlier check that found something. Without one it fails by event and
    // rejection, just as a failed check does.
    if (!this.found) {
      const err = new Error('Please check update first');
      this.emit('error', err);
      throw err;
    }
    for (const percent of [12.5, 50, 100]) this.emit('download-progress', { percent, transferred: percent, total: 100 });
    this.emit('update-downloaded', this.found);
    return '/downloads/installer';
  }
  quitAndInstall(): void {
    this.installs++;
  }
}

/**
 * A window reduced to the two members given here, hence the cast. It keeps the payloads of
 * "app:updateStatus" in order of sending and ignores every other event.
 */
function statusWindow(): MainWindow & { statuses: UpdateStatus[] } {
  const statuses: UpdateStatus[] = [];
  return {
    statuses,
    send: (event: string, payload: unknown) => {
      if (event === 'app:updateStatus') statuses.push(payload as UpdateStatus);
    },
    isDestroyed: () => false,
  } as unknown as MainWindow & { statuses: UpdateStatus[] };
}

const packaged = { isPackaged: () => true, isStoreInstall: () => false };
/**
 * Created while the module loads, and shared by all tests here, so stored settings outlast a
 * single test unless they are cleared.
 */
const home = mkdtempSync(join(tmpdir(), 'rivuvo-updater-'));
let log: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  // The environment must point at the temporary home before the cache is reset, so that the next
  // store access works from the new folders and not from values read earlier.
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  resetStoreCache();
});
afterEach(() => {
  vi.useRealTimers();
  setUpdaterForTests();
  // Optional because `log` is unset until some test has called `quietLog`.
  log?.mockRestore();
  // The pre-release cases write this setting to the shared store; left there, it would change
  // `allowPrerelease` in later tests.
  storeSet('betaUpdates', undefined);
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

function quietLog() {
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return log;
}

describe('a development run or a store build', () => {
  it.each([
    ['unpackaged', { isPackaged: () => false, isStoreInstall: () => false }, { success: true, data: { status: 'unpackaged' } }],
    ['store build', { isPackaged: () => true, isStoreInstall: () => true }, { success: true }],
  ])('%s: the updater stays idle, and an asked-for check answers at once with no status event', async (_name, build, answer) => {
    vi.useFakeTimers();
    const client = new ScriptedClient();
    setUpdaterForTests({ build, client });
    const win = statusWindow();
    initAutoUpdater(win);
    vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS * 2);
    expect(client.checks).toBe(0);
    expect(client.listenerCount()).toBe(0);
    vi.useRealTimers();
    // The strict comparison also checks the shape: the unpackaged answer carries a `data` object,
    // while the store build's must have no `data` key, not even an undefined one.
    await expect(requestUpdateCheck()).resolves.toStrictEqual(answer);
    expect(client.checks).toBe(0);
    expect(win.statuses).toStrictEqual([]);
  });

  it('"app:downloadUpdate" still goes to the updater, and fails with an "Error: " text', async () => {
    setUpdaterForTests({ build: { isPackaged: () => false, isStoreInstall: () => false }, client: new ScriptedClient() });
    // `initAutoUpdater` was never called here, so the client's "error" event reaches no listener
    // and the answer comes from the rejection alone.
    await expect(downloadAvailableUpdate()).resolves.toStrictEqual({ success: false, error: 'Error: Please check update first' });
  });
});

describe('a packaged build', () => {
  it('configures no automatic download and install on quit, and checks 5 seconds after the window shows', async () => {
    vi.useFakeTimers();
    const client = new ScriptedClient();
    setUpdaterForTests({ build: packaged, client });
    initAutoUpdater(statusWindow());
    expect(client).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: true, allowPrerelease: false });
    // Stops one millisecond short to pin the boundary: no check at the delay minus 1, exactly one
    // at the delay.
    vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS - 1);
    expect(client.checks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(client.checks).toBe(1);
  });

  // Only the boolean true opts in. The string 'true' is truthy but must still leave pre-releases
  // off.
  it.each([
    [true, true],
    [undefined, false],
    ['true', false],
  ])('with betaUpdates %j allows pre-releases: %s', (stored, allowed) => {
    storeSet('betaUpdates', stored);
    const client = new ScriptedClient();
    setUpdaterForTests({ build: packaged, client });
    initAutoUpdater(statusWindow());
    expect(client.allowPrerelease).toBe(allowed);
  });

  it.each<[string, Outcome, UpdateStatus[]]>([
    ['an update', { update: { version: '2.0.0', releaseNotes: '<p>New</p>' } }, [{ status: 'available', version: '2.0.0', releaseNotes: '<p>New</p>' }]],
    ['nothing newer', { none: true }, []],
    ['a failure', { fail: new Error('feed down') }, []],
  ])('the automatic check reports only %s as "available"', async (_name, outcome, expected) => {
    vi.useFakeTimers();
    const logged = quietLog();
    const client = new ScriptedClient();
    client.next = outcome;
    setUpdaterForTests({ build: packaged, client });
    const win = statusWindow();
    initAutoUpdater(win);
    // The async variant also runs pending promise callbacks. The client reports its outcome after
    // an await, so a synchronous advance would return before "available" was sent.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    expect(win.statuses).toStrictEqual(expected);
    if ('fail' in outcome) expect(logged).toHaveBeenCalledWith('Auto-updater error:', outcome.fail);
  });

  it.each<[string, Outcome, UpdateStatus[], object]>([
    ['up to date', { none: true }, [{ status: 'checking' }, { status: 'up-to-date' }], { success: true }],
    [
      'an update',
      { update: { version: '1.4.0', releaseNotes: null } },
      [{ status: 'checking' }, { status: 'available', version: '1.4.0', releaseNotes: null }],
      { success: true },
    ],
    ['a failure', { fail: new Error('HTTP 500') }, [{ status: 'checking' }, { status: 'error', message: 'HTTP 500' }], { success: false, error: 'Error: HTTP 500' }],
  ])('an asked-for check when %s sends "checking" and its outcome', async (_name, outcome, statuses, answer) => {
    quietLog();
    const client = new ScriptedClient();
    client.next = outcome;
    setUpdaterForTests({ build: packaged, client });
    const win = statusWindow();
    initAutoUpdater(win);
    await expect(requestUpdateCheck()).resolves.toStrictEqual(answer);
    expect(win.statuses).toStrictEqual(statuses);
  });

  it('an asked-for check ends its reporting: a later automatic check of nothing sends nothing', async () => {
    const client = new ScriptedClient();
    setUpdaterForTests({ build: packaged, client });
    const win = statusWindow();
    initAutoUpdater(win);
    await requestUpdateCheck();
    // Emptied in place, because the window's `send` keeps pushing to this same array; assigning a
    // new one would leave the test looking at a list that no longer grows.
    win.statuses.length = 0;
    // Calling the client directly imitates a check nobody asked for, so neither "checking" nor
    // "up-to-date" may appear.
    await client.checkForUpdates();
    expect(win.statuses).toStrictEqual([]);
  });

  it('downloads the update found, sending "downloading" and "downloaded", then installs it on request', async () => {
    const client = new ScriptedClient();
    client.next = { update: { version: '1.4.0', releaseNotes: null } };
    setUpdaterForTests({ build: packaged, client });
    const win = statusWindow();
    initAutoUpdater(win);
    await requestUpdateCheck();
    win.statuses.length = 0;
    await expect(downloadAvailableUpdate()).resolves.toStrictEqual({ success: true });
    // Progress is passed on as `percent` alone and unrounded, so 12.5 stays 12.5, while
    // `transferred` and `total` are dropped.
    expect(win.statuses).toStrictEqual([
      { status: 'downloading', percent: 12.5 },
      { status: 'downloading', percent: 50 },
      { status: 'downloading', percent: 100 },
      { status: 'downloaded', version: '1.4.0' },
    ]);
    installDownloadedUpdate();
    expect(client.installs).toBe(1);
  });

  it('a window shown again becomes the new target without attaching the listeners twice', () => {
    vi.useFakeTimers();
    const client = new ScriptedClient();
    setUpdaterForTests({ build: packaged, client });
    initAutoUpdater(statusWindow());
    const count = client.listenerCount();
    initAutoUpdater(statusWindow());
    expect(client.listenerCount()).toBe(count);
    vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS);
    // Each call schedules its own first check, so two calls give two checks although the listeners
    // were attached once.
    expect(client.checks).toBe(2);
  });
});
