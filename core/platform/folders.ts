import { mkdtempSync, mkdirSync, chmodSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The folders the platform gives the core. Every one can be pointed elsewhere through HOME and the
 * XDG variables, which is how tests and users keep the app away from their real folders.
 */
export const APP_FOLDER_NAME = 'Quillfen Rivuvo';

function home(): string {
  return process.env.HOME || homedir();
}

/** Per-user data folder: $XDG_CONFIG_HOME/Quillfen Rivuvo (default ~/.config). */
export function userDataDir(): string {
  const base = process.env.XDG_CONFIG_HOME || join(home(), '.config');
  return join(base, APP_FOLDER_NAME);
}

/** The user's Documents folder: $XDG_DOCUMENTS_DIR or ~/Documents. */
export function documentsDir(): string {
  return process.env.XDG_DOCUMENTS_DIR || join(home(), 'Documents');
}

export function homeDir(): string {
  return home();
}

/** The system's temporary folder (for files other programs may open, like an opened attachment). */
export function systemTempDir(): string {
  return tmpdir();
}

let privateTemp: string | null = null;

/** A private temporary folder (mode 0700) made once per run and removed at exit. */
export function privateTempDir(): string {
  if (!privateTemp) {
    const base = join(tmpdir());
    mkdirSync(base, { recursive: true });
    privateTemp = mkdtempSync(join(base, 'quillfen-rivuvo-'));
    chmodSync(privateTemp, 0o700);
    const dir = privateTemp;
    process.once('exit', () => {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        /* best effort */
      }
    });
  }
  return privateTemp;
}
