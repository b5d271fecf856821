import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, createWriteStream, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { once } from 'node:events';
import { app } from './app';
import { userDataDir } from './folders';

/**
 * The application updater of this platform. It reads the update feed (a JSON document at the address
 * the build names), offers the highest version newer than the running one, downloads its installer
 * on request and checks it before anything runs it: the feed entry must carry an Ed25519 signature
 * by the build's update key over the version, size and SHA-256, and the downloaded bytes must have
 * that size and SHA-256. An installer that fails either check is deleted, never run.
 *
 * Feed:
 *   { "releases": [ { "version": "1.2.0", "prerelease": false, "releaseNotes": "...",
 *                     "file": { "url": "...", "size": 123, "sha256": "<hex>", "signature": "<base64>" } } ] }
 * The signed message is UPDATE_SIGNATURE_CONTEXT, then version, size and SHA-256, each on its own line.
 *
 * Installing runs the verified installer detached from the core, after the core has ended (so the
 * company file is closed): `<installer> --app-dir <application folder> --relaunch` when asked to
 * install now, `--silent` in place of `--relaunch` when the update is installed because the
 * application quits.
 */
export const UPDATE_SIGNATURE_CONTEXT = 'quillfen-rivuvo-update';
const FEED_TIMEOUT_MS = 30_000;
const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

export const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface UpdateInfo {
  version: string;
  releaseNotes: string | null;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
}

interface UpdateClientEvents {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [];
  'download-progress': [DownloadProgress];
  'update-downloaded': [UpdateInfo];
  error: [Error];
}

export type UpdateClientEvent = keyof UpdateClientEvents;

/** The updater as the core sees it (tests put a scripted one in its place). */
export interface UpdateClient {
  /** Download as soon as a check finds an update (off in this application). */
  autoDownload: boolean;
  /** Install a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Offer pre-release versions too. */
  allowPrerelease: boolean;
  on<E extends UpdateClientEvent>(event: E, listener: (...args: UpdateClientEvents[E]) => void): void;
  /** Reads the feed; resolves with the update found, or null. Failures are raised as "error" and rejected. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Downloads and checks the update found by the last check; resolves with the installer's path. */
  downloadUpdate(): Promise<string>;
  /** Quits the application and runs the installer of the downloaded update. */
  quitAndInstall(): void;
}

// ---- versions --------------------------------------------------------------------------------

interface SemVer {
  major: number;
  minor: number;
  patch: number;
  pre: string[];
}

const SEMVER = /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export function parseVersion(text: unknown): SemVer | null {
  if (typeof text !== 'string') return null;
  const m = SEMVER.exec(text.trim());
  if (!m) return null;
  return { major: Number(m[1]), minor: Number(m[2]), patch: Number(m[3]), pre: m[4] ? m[4].split('.') : [] };
}

function compareIdentifiers(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  if (an && bn) return Math.sign(Number(a) - Number(b));
  if (an) return -1;
  if (bn) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Semantic-version order: negative when `a` is older than `b`. Throws on a text that is no version. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) throw new Error(`Not a version: ${!x ? a : b}`);
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (x[key] !== y[key]) return Math.sign(x[key] - y[key]);
  }
  if (x.pre.length === 0 || y.pre.length === 0) return x.pre.length === y.pre.length ? 0 : x.pre.length === 0 ? 1 : -1;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    if (i >= x.pre.length) return -1;
    if (i >= y.pre.length) return 1;
    const c = compareIdentifiers(x.pre[i], y.pre[i]);
    if (c !== 0) return c;
  }
  return 0;
}

// ---- the feed --------------------------------------------------------------------------------

export interface FeedRelease {
  version: string;
  prerelease: boolean;
  releaseNotes: string | null;
  url: string;
  size: number;
  sha256: string;
  signature: string;
}

/** http is accepted for a loopback host only (a local stand-in); everything else must be https. */
export function isAllowedUpdateAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  return url.protocol === 'http:' && loopback;
}

function readRelease(raw: unknown, feedUrl: string): FeedRelease | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const file = r.file && typeof r.file === 'object' ? (r.file as Record<string, unknown>) : null;
  if (typeof r.version !== 'string' || !parseVersion(r.version) || !file) return null;
  if (typeof file.url !== 'string' || typeof file.sha256 !== 'string' || typeof file.signature !== 'string') return null;
  if (typeof file.size !== 'number' || !Number.isSafeInteger(file.size) || file.size <= 0) return null;
  if (!/^[0-9a-f]{64}$/.test(file.sha256)) return null;
  let url: string;
  try {
    url = new URL(file.url, feedUrl).href;
  } catch {
    return null;
  }
  return {
    version: r.version.trim().replace(/^v/, ''),
    prerelease: r.prerelease === true || parseVersion(r.version)!.pre.length > 0,
    releaseNotes: typeof r.releaseNotes === 'string' ? r.releaseNotes : null,
    url,
    size: file.size,
    sha256: file.sha256,
    signature: file.signature,
  };
}

/** The release to offer: the highest newer version that the feed lists (pre-releases only when allowed). */
export function pickRelease(feed: unknown, feedUrl: string, currentVersion: string, allowPrerelease: boolean): FeedRelease | null {
  const list = feed && typeof feed === 'object' && Array.isArray((feed as { releases?: unknown }).releases) ? (feed as { releases: unknown[] }).releases : null;
  if (!list) throw new Error('The update feed is not readable');
  let best: FeedRelease | null = null;
  for (const raw of list) {
    const release = readRelease(raw, feedUrl);
    if (!release || (release.prerelease && !allowPrerelease)) continue;
    if (compareVersions(release.version, currentVersion) <= 0) continue;
    if (!best || compareVersions(release.version, best.version) > 0) best = release;
  }
  return best;
}

// ---- signatures ------------------------------------------------------------------------------

/** The update key: a PEM public key, or the 32 raw bytes of an Ed25519 key in base64. */
export function parseUpdatePublicKey(text: string): KeyObject {
  const value = text.trim();
  const key = value.startsWith('-----BEGIN')
    ? createPublicKey(value)
    : createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(value, 'base64').toString('base64url') }, format: 'jwk' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update key is not an Ed25519 key');
  return key;
}

export function signedUpdateMessage(release: Pick<FeedRelease, 'version' | 'size' | 'sha256'>): Buffer {
  return Buffer.from(`${UPDATE_SIGNATURE_CONTEXT}\n${release.version}\n${release.size}\n${release.sha256}\n`, 'utf8');
}

export function isReleaseSignatureValid(release: FeedRelease, key: KeyObject): boolean {
  try {
    return verify(null, signedUpdateMessage(release), key, Buffer.from(release.signature, 'base64'));
  } catch {
    return false;
  }
}

function sha256OfFile(path: string): string {
  const hash = createHash('sha256');
  const buffer = Buffer.alloc(1 << 20);
  const fd = openSync(path, 'r');
  try {
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

// ---- the client ------------------------------------------------------------------------------

export interface FeedClientOptions {
  /** The feed's address; none: every check fails. */
  feedUrl: string | null;
  /** The update key (see parseUpdatePublicKey); none: every download is refused. */
  publicKey: string | null;
  currentVersion: string;
  /** Where installers are kept; default "<per-user data>/updates". */
  downloadDir?: string;
  /** Runs an installer (tests record it); default: detached, no shell. */
  runInstaller?: (path: string, args: string[]) => void;
  /** Ends the application; default `app.quit()`. */
  quit?: () => void;
}

interface Downloaded {
  release: FeedRelease;
  path: string;
}

function spawnInstaller(path: string, args: string[]): void {
  const child = spawn(path, args, { detached: true, stdio: 'ignore', shell: false });
  child.on('error', (err) => console.error('Auto-updater error:', err));
  child.unref();
}

export class FeedUpdateClient implements UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  private readonly listeners = new Map<string, Array<(...args: never[]) => void>>();
  private found: FeedRelease | null = null;
  private downloaded: Downloaded | null = null;
  private downloading: Promise<string> | null = null;
  private installArmed = false;
  private installNow = false;

  constructor(private readonly options: FeedClientOptions) {}

  on<E extends UpdateClientEvent>(event: E, listener: (...args: UpdateClientEvents[E]) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: never[]) => void);
    this.listeners.set(event, list);
  }

  private emit<E extends UpdateClientEvent>(event: E, ...args: UpdateClientEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: UpdateClientEvents[E]) => void)(...args);
      } catch (err) {
        console.error('Auto-updater error:', err);
      }
    }
  }

  private fail(err: unknown): never {
    const error = err instanceof Error ? err : new Error(String(err));
    this.emit('error', error);
    throw error;
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.emit('checking-for-update');
    let release: FeedRelease | null;
    try {
      const feedUrl = this.options.feedUrl;
      if (!feedUrl) throw new Error('No update feed is configured');
      if (!isAllowedUpdateAddress(feedUrl)) throw new Error('The update feed must be an https address');
      const res = await fetch(feedUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), redirect: 'follow' });
      if (!isAllowedUpdateAddress(res.url || feedUrl)) throw new Error('The update feed moved to an address that is not https');
      if (!res.ok) throw new Error(`The update feed answered HTTP ${res.status}`);
      let feed: unknown;
      try {
        feed = await res.json();
      } catch {
        throw new Error('The update feed is not readable');
      }
      release = pickRelease(feed, res.url || feedUrl, this.options.currentVersion, this.allowPrerelease);
    } catch (err) {
      this.fail(err);
    }
    this.found = release;
    if (!release) {
      this.emit('update-not-available');
      return null;
    }
    const info: UpdateInfo = { version: release.version, releaseNotes: release.releaseNotes };
    this.emit('update-available', info);
    if (this.autoDownload) void this.downloadUpdate().catch(() => undefined);
    return info;
  }

  downloadUpdate(): Promise<string> {
    if (this.downloading) return this.downloading;
    const run = this.download().finally(() => {
      this.downloading = null;
    });
    this.downloading = run;
    return run;
  }

  private async download(): Promise<string> {
    try {
      const release = this.found;
      if (!release) throw new Error('Please check update first');
      if (this.downloaded && this.downloaded.release.version === release.version && existsSync(this.downloaded.path)) {
        return this.downloaded.path;
      }
      if (!this.options.publicKey) throw new Error('Updates cannot be verified: no update key is configured');
      const key = parseUpdatePublicKey(this.options.publicKey);
      if (!isReleaseSignatureValid(release, key)) throw new Error(`The signature of version ${release.version} is not valid`);
      if (!isAllowedUpdateAddress(release.url)) throw new Error('The update must be downloaded over https');
      const path = await this.fetchInstaller(release);
      this.downloaded = { release, path };
      const info: UpdateInfo = { version: release.version, releaseNotes: release.releaseNotes };
      this.emit('update-downloaded', info);
      if (this.autoInstallOnAppQuit) this.armInstall();
      return path;
    } catch (err) {
      this.fail(err);
    }
  }

  private async fetchInstaller(release: FeedRelease): Promise<string> {
    const folder = join(this.options.downloadDir ?? join(userDataDir(), 'updates'), release.version);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const target = join(folder, 'installer');
    const partial = `${target}.part`;
    rmSync(partial, { force: true });
    const controller = new AbortController();
    let idle: NodeJS.Timeout | null = null;
    const touch = () => {
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => controller.abort(new Error('The download stalled')), DOWNLOAD_IDLE_TIMEOUT_MS);
    };
    touch();
    try {
      const res = await fetch(release.url, { signal: controller.signal, redirect: 'follow' });
      if (!isAllowedUpdateAddress(res.url || release.url)) throw new Error('The update moved to an address that is not https');
      if (!res.ok || !res.body) throw new Error(`The update download answered HTTP ${res.status}`);
      const hash = createHash('sha256');
      const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
      const closed = once(out, 'close');
      let received = 0;
      let lastPercent = -1;
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          touch();
          received += chunk.byteLength;
          if (received > release.size) throw new Error('The download is larger than the feed says');
          hash.update(chunk);
          if (!out.write(chunk)) await once(out, 'drain');
          const percent = (received / release.size) * 100;
          if (percent - lastPercent >= 1 || received === release.size) {
            lastPercent = percent;
            this.emit('download-progress', { percent, transferred: received, total: release.size });
          }
        }
      } finally {
        out.end();
        await closed;
      }
      if (received !== release.size) throw new Error('The download is incomplete');
      if (hash.digest('hex') !== release.sha256) throw new Error('The download does not match its checksum');
      chmodSync(partial, 0o700);
      renameSync(partial, target);
      return target;
    } catch (err) {
      rmSync(partial, { force: true });
      throw err;
    } finally {
      if (idle) clearTimeout(idle);
    }
  }

  /** Runs the installer once the core has ended, when it is still the file that was checked. */
  private armInstall(): void {
    if (this.installArmed) return;
    this.installArmed = true;
    process.once('exit', () => this.runDownloadedInstaller());
  }

  private runDownloadedInstaller(): void {
    const d = this.downloaded;
    if (!d) return;
    try {
      if (!existsSync(d.path) || sha256OfFile(d.path) !== d.release.sha256) {
        console.error('Auto-updater error:', new Error('The downloaded update changed after it was checked; it is not installed'));
        rmSync(d.path, { force: true });
        return;
      }
      const args = ['--app-dir', APP_ROOT, this.installNow ? '--relaunch' : '--silent'];
      (this.options.runInstaller ?? spawnInstaller)(d.path, args);
    } catch (err) {
      console.error('Auto-updater error:', err);
    }
  }

  quitAndInstall(): void {
    if (!this.downloaded) {
      this.emit('error', new Error('No update has been downloaded'));
      return;
    }
    this.installNow = true;
    this.armInstall();
    (this.options.quit ?? (() => void app.quit()))();
  }

  /** Test access: what the exit hook would do. */
  installForTests(): void {
    this.runDownloadedInstaller();
  }
}
