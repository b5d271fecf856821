import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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

/** The private temporary folders are named after the process that made them: "quillfen-rivuvo-run-<pid>-XXXXXX". */
const RUN_FOLDER_PREFIX = 'quillfen-rivuvo-run-';
const RUN_FOLDER = /^quillfen-rivuvo-run-(\d+)-[A-Za-z0-9]{6}$/;

/**
 * In a worker thread of the core: writes go to the core's own private folder (made and removed by
 * the core's thread), never to a folder of the worker's.
 */
export function adoptPrivateTempDir(dir: string): void {
  privateTemp = dir;
}

/** A private temporary folder (mode 0700) made once per run and removed at exit. */
export function privateTempDir(): string {
  if (!privateTemp) {
    const base = join(tmpdir());
    mkdirSync(base, { recursive: true });
    privateTemp = mkdtempSync(join(base, `${RUN_FOLDER_PREFIX}${process.pid}-`));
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

/** Whether a process of that id is running (one of another user counts as running). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * Removes the private temporary folders that runs which ended without their exit step (killed,
 * crashed) left in the system's temporary folder: only folders of this user, named as this module
 * names them, whose process is no longer running. Answers what went.
 */
export function removeCrashedRunTempDirs(): string[] {
  const base = tmpdir();
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(base);
  } catch {
    return removed;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  for (const name of names) {
    const match = RUN_FOLDER.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    const path = join(base, name);
    if (pid === process.pid || isRunning(pid)) continue;
    try {
      const stat = lstatSync(path);
      if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) continue;
      rmSync(path, { recursive: true, force: true });
      removed.push(path);
    } catch (err) {
      console.error(`Could not remove the leftover ${path}:`, err);
    }
  }
  return removed;
}
