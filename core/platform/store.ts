import { readFileSync, renameSync, mkdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { writeFileAtomic } from './atomic-files';
import { userDataDir } from './folders';

/**
 * The per-user key-value store: one JSON file in the per-user data folder, read and written by the
 * core only. Every key has a default that a read answers until the key is written. Writes are atomic
 * (temporary file, then rename) and private to the user (mode 0600). An unreadable file is set aside
 * and the defaults are used.
 */
const defaults = new Map<string, unknown>();
let cache: Record<string, unknown> | null = null;
let cachePath: string | null = null;

export function storePath(): string {
  return join(userDataDir(), 'config.json');
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

function load(): Record<string, unknown> {
  const path = storePath();
  if (cache && cachePath === path) return cache;
  cachePath = path;
  cache = {};
  if (existsSync(path)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) cache = parsed as Record<string, unknown>;
      else throw new Error('not an object');
    } catch (err) {
      const aside = `${path}.unreadable-${Date.now()}`;
      try {
        renameSync(path, aside);
      } catch {
        /* leave it */
      }
      console.error('Preferences store is unreadable, using defaults:', err);
    }
  }
  return cache;
}

function save(data: Record<string, unknown>): void {
  const path = storePath();
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  writeFileAtomic(path, JSON.stringify(data, null, 2), { mode: 0o600 });
}

/** Declares a key with its default value. */
export function defineStoreKey(key: string, defaultValue: unknown): void {
  defaults.set(key, defaultValue);
}

export function storeGet<T>(key: string): T {
  const data = load();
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
