import { readFileSync, renameSync, mkdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { writeFileAtomic } from './atomic-files';
import { userDataDir } from './folders';

/**
 * The per-user key-value store: one JSON file in the per-user data folder, read and written by the
 * core only. Every key has a default that a read answers until the key is written. Writes are atomic
 * (temporary file, then rename) and private to the user (mode 0600). A file that cannot be read, or
 * whose keys do not have the shape their module declared, is set aside and the defaults are used.
 */
const defaults = new Map<string, unknown>();
const shapes = new Map<string, (value: unknown) => boolean>();
let cache: Record<string, unknown> | null = null;
let cachePath: string | null = null;

export function storePath(): string {
  return join(userDataDir(), 'config.json');
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** The first stored key whose value has not the shape its module declared, or none. */
function misshapenKey(data: Record<string, unknown>): string | undefined {
  for (const [key, isValid] of shapes) {
    if (Object.prototype.hasOwnProperty.call(data, key) && !isValid(data[key])) return key;
  }
  return undefined;
}

/** Moves the store file out of the way (kept beside it for the user) and starts from the defaults. */
function setAside(path: string, reason: unknown): Record<string, unknown> {
  const aside = `${path}.unreadable-${Date.now()}`;
  try {
    renameSync(path, aside);
  } catch {
    /* leave it */
  }
  console.error('Preferences store is unreadable, using defaults:', reason);
  cache = {};
  return cache;
}

function load(): Record<string, unknown> {
  const path = storePath();
  if (cache && cachePath === path) return cache;
  cachePath = path;
  cache = {};
  if (existsSync(path)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      const wrong = misshapenKey(parsed as Record<string, unknown>);
      if (wrong !== undefined) throw new Error(`"${wrong}" has the wrong shape`);
      cache = parsed as Record<string, unknown>;
    } catch (err) {
      return setAside(path, err);
    }
  }
  return cache;
}

function save(data: Record<string, unknown>): void {
  const path = storePath();
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  writeFileAtomic(path, JSON.stringify(data, null, 2), { mode: 0o600 });
}

/**
 * Declares a key with its default value and, optionally, the shape a stored value must have; a file
 * holding the key in another shape is set aside like an unreadable one.
 */
export function defineStoreKey(key: string, defaultValue: unknown, isValid?: (value: unknown) => boolean): void {
  defaults.set(key, defaultValue);
  if (isValid) shapes.set(key, isValid);
}

/** A plain object (not null, not an array). */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function storeGet<T>(key: string): T {
  let data = load();
  const isValid = shapes.get(key);
  // A key declared after the file was read is checked on its first read.
  if (isValid && Object.prototype.hasOwnProperty.call(data, key) && !isValid(data[key])) {
    data = setAside(storePath(), new Error(`"${key}" has the wrong shape`));
  }
  if (Object.prototype.hasOwnProperty.call(data, key)) return clone(data[key]) as T;
  return clone(defaults.get(key)) as T;
}

export function storeSet(key: string, value: unknown): void {
  const data = { ...load() };
  if (value === undefined) delete data[key];
  else data[key] = clone(value);
  save(data);
  cache = data;
}

/** Drops the in-memory copy, so the next read comes from disk (tests point HOME elsewhere). */
export function resetStoreCache(): void {
  cache = null;
  cachePath = null;
}
