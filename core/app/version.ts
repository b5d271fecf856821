/*
 * Reads the version from package.json on first use and keeps it in a module variable, so later
 * calls touch no disk.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json');
export const UNKNOWN_VERSION = '0.0.0';

let version: string | null = null;

/** The application's version (from its package), or "0.0.0" when it cannot be read. */
export function getAppVersion(): string {
  if (version === null) {
    try {
      const parsed = JSON.parse(readFileSync(PACKAGE_FILE, 'utf8')) as { version?: unknown };
      // A missing, non-string or empty version counts as unreadable; the fallback is cached too,
      // so nothing is retried.
      version = typeof parsed.version === 'string' && parsed.version !== '' ? parsed.version : UNKNOWN_VERSION;
    } catch {
      version = UNKNOWN_VERSION;
    }
  }
  return version;
}
