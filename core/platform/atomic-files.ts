// Files the core writes are written whole or not at all: the bytes go to a temporary file in the
// target's own folder, which is then renamed over the target. A failed write leaves no temporary
// file behind and the target as it was.
import { randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** A new temporary file name beside `target`: hidden, and unique to this process and call. */
export function tempPathBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Flushes a written file to the disk. */
export function fsyncFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function replaceWith(target: string, write: (temp: string) => void): void {
  const temp = tempPathBeside(target);
  try {
    write(temp);
    renameSync(temp, target);
  } catch (err) {
    try {
      rmSync(temp, { force: true });
    } catch {
      /* the write's own error is the one to report */
    }
    throw err;
  }
}

export interface AtomicWriteOptions {
  /** File mode of a new file (before the umask); 0o666 when absent. */
  mode?: number;
  /** Flush the bytes to the disk before the rename. */
  fsync?: boolean;
}

/** Writes `data` (text as UTF-8) to `target` through a temporary file beside it and a rename. */
export function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  replaceWith(target, (temp) => {
    writeFileSync(temp, data, { flag: 'wx', mode: options.mode ?? 0o666 });
    if (options.fsync) fsyncFile(temp);
  });
}

/** Copies `source` to `target` through a temporary file beside the target and a rename. */
export function copyFileAtomic(source: string, target: string): void {
  replaceWith(target, (temp) => copyFileSync(source, temp));
}
