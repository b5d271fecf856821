import { resolve } from 'node:path';

/**
 * The temporary files the core itself wrote in this run (report PDFs, workbooks, exports). Only a
 * file listed here may be handed to the screens' "save as" step, so a request can never make the
 * core copy an arbitrary file of the user's.
 */
const issued = new Set<string>();

export function registerIssuedTempFile(path: string): void {
  issued.add(resolve(path));
}

export function isIssuedTempFile(path: unknown): boolean {
  return typeof path === 'string' && path !== '' && issued.has(resolve(path));
}

export function forgetIssuedTempFile(path: string): void {
  issued.delete(resolve(path));
}
