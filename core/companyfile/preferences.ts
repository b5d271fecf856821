import { defineStoreKey, isPlainRecord, storeGet, storeSet } from '../platform/store';

/** The user's preferences, the same for every company file; kept under "preferences" in the per-user store. */
export interface Preferences {
  dateFormat: string;
  numberFormat: string;
  theme: string;
  autoBackup: boolean;
  backupRetentionCount: number;
  showRegisterAccountColumn: boolean;
  autoOpenLastFile?: boolean;
  companyFolder?: string;
  exportFolder?: string;
  remoteBackupFolder?: string;
  /** The store keeps whatever other fields the screens send. */
  [field: string]: unknown;
}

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

/** The system's locale (LC_ALL, LC_MESSAGES, LANG), else the application's (Intl), else "en-US". */
export function getSystemLocale(env: NodeJS.ProcessEnv = process.env): string {
  const system = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => typeof v === 'string' && v.trim() !== '');
  let application: string | undefined;
  try {
    application = Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    application = undefined;
  }
  return normalizeLocale(system ?? application ?? 'en-US');
}
