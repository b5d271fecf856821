import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyFileAtomic } from '../platform/atomic-files';
import { defineStoreKey, storeGet, storeSet } from '../platform/store';
import { COMPANY_FILE_EXTENSION } from '../shared/constants';
import { moveSampleToToday } from './sample-dates';
import type { RecentFile } from '../contract/records/company';
export type { RecentFile } from '../contract/records/company';

export const RECENT_FILES_KEY = 'recentFiles';
export const SAMPLE_SEEDED_KEY = 'sampleSeeded';
export const MAX_RECENT_FILES = 10;

export const SAMPLE_SOURCE_NAME = 'sample-company.rivuvo';
export const SAMPLE_FOLDER_NAME = 'Sample Company';
export const SAMPLE_DISPLAY_NAME = 'Bright Pixel Studio (Sample)';

defineStoreKey(RECENT_FILES_KEY, [], Array.isArray);
const MAX_RECENT_NAME_LENGTH = 200;
defineStoreKey(SAMPLE_SEEDED_KEY, false, (v) => typeof v === 'boolean');

let sampleSourceOverride: string | null = null;

/** The shipped sample company file (in a development run, the one in the source tree's resources). */
export function sampleSourcePath(): string {
  return sampleSourceOverride ?? fileURLToPath(new URL(`../../resources/${SAMPLE_SOURCE_NAME}`, import.meta.url));
}

export function setSampleSourceForTests(path: string | null): void {
  sampleSourceOverride = path;
}

function isRecentFile(value: unknown): value is RecentFile {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.path === 'string' && v.path !== '' && typeof v.name === 'string' && typeof v.lastOpened === 'string';
}

function readRecentFiles(): RecentFile[] {
  const stored = storeGet<unknown>(RECENT_FILES_KEY);
  return Array.isArray(stored) ? stored.filter(isRecentFile) : [];
}

export function addRecentFile(path: string, name: string): void {
  const full = resolve(path);
  const rest = readRecentFiles().filter((entry) => entry.path !== full);
  // A name kept by an older file may be longer than a name may be now; the list keeps a short one.
  const entry: RecentFile = { path: full, name: name.length > MAX_RECENT_NAME_LENGTH ? name.slice(0, MAX_RECENT_NAME_LENGTH) : name, lastOpened: new Date().toISOString() };
  storeSet(RECENT_FILES_KEY, [entry, ...rest].slice(0, MAX_RECENT_FILES));
}

export function removeRecentFile(path: string): void {
  const full = resolve(path);
  storeSet(
    RECENT_FILES_KEY,
    readRecentFiles().filter((entry) => entry.path !== full),
  );
}

/** The first recent file when it still exists; the stored list is left as it is. */
export function peekFirstRecentFile(): RecentFile | null {
  const first = readRecentFiles()[0];
  return first && existsSync(first.path) ? first : null;
}

/**
 * Copies the shipped sample company into "<root>/Sample Company/Sample Company.rivuvo" unless it is
 * there already, its books moved to end last month, and gives its recent-files entry; none when
 * there is no sample or the copy fails.
 */
export function seedSampleCompany(companyRoot: string): RecentFile | null {
  try {
    const source = sampleSourcePath();
    if (!existsSync(source)) return null;
    const folder = join(companyRoot, SAMPLE_FOLDER_NAME);
    const target = join(folder, `${SAMPLE_FOLDER_NAME}${COMPANY_FILE_EXTENSION}`);
    if (!existsSync(target)) {
      mkdirSync(folder, { recursive: true });
      // Moved to today's calendar in a copy beside it first, so the sample is never left half-moved.
      const moving = `${target}.moving`;
      copyFileAtomic(source, moving);
      try {
        moveSampleToToday(moving);
        renameSync(moving, target);
      } finally {
        rmSync(moving, { force: true });
      }
    }
    return { path: target, name: SAMPLE_DISPLAY_NAME, lastOpened: new Date().toISOString() };
  } catch (err) {
    console.error('Failed to seed sample company:', err);
    return null;
  }
}

/**
 * The recent files whose files still exist, newest first. Entries whose file is gone are dropped from
 * the stored list. The very first time the list is empty, the sample company is offered instead.
 */
export function listRecentFiles(companyRoot: string): RecentFile[] {
  const stored = readRecentFiles();
  const remaining = stored.filter((entry) => existsSync(entry.path));
  if (remaining.length !== stored.length) storeSet(RECENT_FILES_KEY, remaining);
  if (remaining.length === 0 && storeGet<unknown>(SAMPLE_SEEDED_KEY) !== true) {
    storeSet(SAMPLE_SEEDED_KEY, true);
    const sample = seedSampleCompany(companyRoot);
    if (sample) {
      addRecentFile(sample.path, sample.name);
      return readRecentFiles();
    }
  }
  return remaining;
}
