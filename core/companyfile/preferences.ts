import { isAbsolute } from 'node:path';
import { defineStoreKey, isPlainRecord, storeGet, storeSet } from '../platform/store';
import type { Preferences } from '../contract/records/company';
export type { Preferences } from '../contract/records/company';

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  dateFormat: 'system',
  numberFormat: 'system',
  theme: 'system',
  autoBackup: true,
  backupRetentionCount: 20,
  showRegisterAccountColumn: false,
});

export const PREFERENCES_KEY = 'preferences';
/**
 * Stored preferences are an object. Its fields are not checked here: the store keeps whatever the
 * screens send, and each reader takes only the values it knows (`autoOpenLastFile` exactly true).
 */
export function isStoredPreferences(value: unknown): boolean {
  return isPlainRecord(value);
}

defineStoreKey(PREFERENCES_KEY, DEFAULT_PREFERENCES, isStoredPreferences);

/** The stored preferences, or the defaults when they were never written. */
export function getPreferences(): Preferences {
  return storeGet<Preferences>(PREFERENCES_KEY);
}

/**
 * Puts the given fields over the stored preferences; fields not named stay. A field given without a
 * value (undefined) is removed.
 */
export function updatePreferences(changes: Partial<Preferences>): void {
  const next: Record<string, unknown> = { ...getPreferences() };
  for (const key of Object.keys(changes)) {
    const value = changes[key];
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  storeSet(PREFERENCES_KEY, next);
}

export const DATE_FORMAT_CHOICES = ['system', 'MM/dd/yyyy', 'dd/MM/yyyy', 'yyyy-MM-dd'] as const;
export const NUMBER_FORMAT_CHOICES = ['system', 'en-US', 'de-DE', 'fr-CH', 'en-IN'] as const;
export const MAX_BACKUP_RETENTION = 100;
export const FOLDER_PATH_MESSAGE = 'Choose a full folder path';

type FieldCheck = (value: unknown, field: string) => void;

const oneOf =
  (choices: readonly string[]): FieldCheck =>
  (value, field) => {
    if (typeof value !== 'string' || !choices.includes(value)) throw new Error(`${field} must be one of: ${choices.join(', ')}`);
  };

const flag: FieldCheck = (value, field) => {
  if (typeof value !== 'boolean') throw new Error(`${field} must be true or false`);
};

const text: FieldCheck = (value, field) => {
  if (typeof value !== 'string') throw new Error(`${field} must be text`);
};

// A folder the core writes into or starts a dialog in: a relative path would be read against the
// folder the core happened to be started from.
const folderPath: FieldCheck = (value) => {
  if (typeof value !== 'string' || value.includes('\0') || !isAbsolute(value)) throw new Error(FOLDER_PATH_MESSAGE);
};

const retention: FieldCheck = (value, field) => {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`${field} must be a whole number`);
  if (value < 1 || value > MAX_BACKUP_RETENTION) throw new Error(`${field} must be between 1 and ${MAX_BACKUP_RETENTION}`);
};

/** The kind of each preference the system knows; other fields are kept as the screens send them. */
const PREFERENCE_CHECKS: ReadonlyMap<string, FieldCheck> = new Map<string, FieldCheck>([
  ['dateFormat', oneOf(DATE_FORMAT_CHOICES)],
  ['numberFormat', oneOf(NUMBER_FORMAT_CHOICES)],
  ['theme', text],
  ['autoBackup', flag],
  ['backupRetentionCount', retention],
  ['showRegisterAccountColumn', flag],
  ['autoOpenLastFile', flag],
  ['companyFolder', folderPath],
  ['exportFolder', folderPath],
  ['remoteBackupFolder', folderPath],
]);

/**
 * Refuses changes whose known fields are not of their kind, before anything is stored. A field sent
 * without a value (a removal) and a value equal to the stored one pass: the Preferences page sends
 * its whole copy back, fields it does not show included.
 */
export function checkPreferenceChanges(changes: Record<string, unknown>, stored: Record<string, unknown> = getPreferences()): void {
  for (const [field, value] of Object.entries(changes)) {
    const check = PREFERENCE_CHECKS.get(field);
    if (!check || value === undefined || Object.is(value, stored[field])) continue;
    check(value, field);
  }
}

/**
 * A locale tag from the system's: two lower-case letters, "_" or "-", and two letters give
 * "ll-CC" (whatever follows is ignored); two lower-case letters alone give "ll-LL"; anything else
 * gives "en-US".
 */
export function normalizeLocale(raw: string | null | undefined): string {
  if (typeof raw !== 'string') return 'en-US';
  const pair = /^([a-z]{2})[_-]([A-Za-z]{2})/.exec(raw);
  if (pair) return `${pair[1]}-${pair[2].toUpperCase()}`;
  if (/^[a-z]{2}$/.test(raw)) return `${raw}-${raw.toUpperCase()}`;
  return 'en-US';
}

/** The application's locale as Intl resolves it: read once, as it stays for the run (null: none). */
let applicationLocale: string | null | undefined;

function intlLocale(): string | null {
  if (applicationLocale === undefined) {
    // Making a DateTimeFormat costs far more than formatting with one, and money in a long
    // report asks for the locale once per amount.
    try {
      applicationLocale = Intl.DateTimeFormat().resolvedOptions().locale;
    } catch {
      applicationLocale = null;
    }
  }
  return applicationLocale;
}

/** The system's locale (LC_ALL, LC_MESSAGES, LANG), else the application's (Intl), else "en-US". */
export function getSystemLocale(env: NodeJS.ProcessEnv = process.env): string {
  const system = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => typeof v === 'string' && v.trim() !== '');
  return normalizeLocale(system ?? intlLocale() ?? 'en-US');
}
