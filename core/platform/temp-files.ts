import { rmSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { privateTempDir } from './folders';

/**
 * The temporary files the core itself wrote in this run (report PDFs, workbooks, exports). Only a
 * file listed here may be handed to the screens' "save as" step, so a request can never make the
 * core copy an arbitrary file of the user's. A listed file is removed once it has been saved, or
 * when it has waited `ISSUED_TEMP_FILE_LIFETIME_MS` (a save dialog the user cancelled).
 */
export const ISSUED_TEMP_FILE_LIFETIME_MS = 15 * 60_000;

const issued = new Map<string, NodeJS.Timeout>();
/** Issued files that are the user's to keep (an export in the company's exports folder): never removed here. */
const kept = new Set<string>();

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch (err) {
    console.error(`Could not remove the temporary file ${path}:`, err);
  }
}

export function registerIssuedTempFile(path: string): void {
  const key = resolve(path);
  clearTimeout(issued.get(key));
  const timer = setTimeout(() => releaseIssuedTempFile(key), ISSUED_TEMP_FILE_LIFETIME_MS);
  timer.unref();
  issued.set(key, timer);
}

/**
 * Lists a file the core wrote where it stays (not a temporary one), so that "save as" may copy it;
 * saving or waiting only takes it off the list, the file itself is never removed.
 */
export function registerIssuedKeptFile(path: string): void {
  registerIssuedTempFile(path);
  kept.add(resolve(path));
}

export function isIssuedTempFile(path: unknown): boolean {
  return typeof path === 'string' && path !== '' && issued.has(resolve(path));
}

/** Takes a file off the list; the file itself is left to the caller. */
export function forgetIssuedTempFile(path: string): void {
  const key = resolve(path);
  clearTimeout(issued.get(key));
  issued.delete(key);
  kept.delete(key);
}

/** Takes a file off the list and removes it: it has been saved, or waited too long. */
export function releaseIssuedTempFile(path: string): void {
  const key = resolve(path);
  if (!issued.has(key)) return;
  const keep = kept.has(key);
  forgetIssuedTempFile(key);
  if (!keep) removeQuietly(key);
}

/** A file opened exclusively in the private temporary folder, not yet listed as issued. */
export interface OpenedTempFile {
  path: string;
  handle: FileHandle;
}

/**
 * Creates "<stem>-<ms>.<ext>" in the private temporary folder exclusively with mode 0600, <ms> the
 * current time; a name already taken (two files in one millisecond) takes the next millisecond.
 */
export async function openIssuedTempFile(stem: string, ext: string): Promise<OpenedTempFile> {
  const folder = privateTempDir();
  let ms = Date.now();
  for (let attempt = 0; ; attempt += 1) {
    const path = join(folder, `${stem}-${ms}.${ext}`);
    try {
      return { path, handle: await open(path, 'wx', 0o600) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 1000) throw err;
      ms += 1;
    }
  }
}

/**
 * Writes one issued temporary file: opens it as `openIssuedTempFile` does, lets `write` fill it
 * through its handle, closes it and lists it as issued, answering its path. A file that fails on
 * the way is removed and the error passed on unchanged.
 */
export async function writeIssuedTempFile(stem: string, ext: string, write: (file: OpenedTempFile) => Promise<void>): Promise<string> {
  const file = await openIssuedTempFile(stem, ext);
  try {
    await write(file);
    await file.handle.close();
  } catch (err) {
    await file.handle.close().catch(() => undefined);
    await rm(file.path, { force: true });
    throw err;
  }
  registerIssuedTempFile(file.path);
  return file.path;
}
