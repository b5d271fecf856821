import type { Database } from 'better-sqlite3';
import { decryptCredential, encryptCredential } from '../platform/secrets';

/** Which exchange-rate service the company uses, and the API keys of the two that need one. */

export type ExchangeRateProviderId = 'frankfurter' | 'openexchangerates' | 'exchangerateapi';

/** Time-out of every request to an exchange-rate service (rates and key tests). */
export const EXCHANGE_RATE_TIMEOUT_MS = 10000;

const PROVIDER_SETTING = 'exchange_rate_provider';

function readSetting(db: Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

function writeSetting(db: Database, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}

function deleteSetting(db: Database, key: string): void {
  db.prepare('DELETE FROM settings WHERE key = ?').run(key);
}

export function getExchangeRateProvider(db: Database): ExchangeRateProviderId {
  const stored = readSetting(db, PROVIDER_SETTING);
  return stored === 'openexchangerates' || stored === 'exchangerateapi' ? stored : 'frankfurter';
}

/** Stores the id as handed over; any text other than the two keyed ids reads back as "frankfurter". */
export function setExchangeRateProvider(db: Database, provider: string): void {
  writeSetting(db, PROVIDER_SETTING, String(provider));
}

export function getApiKeySettingKey(provider: unknown): string | null {
  if (provider === 'openexchangerates') return 'exchange_rate_api_key';
  if (provider === 'exchangerateapi') return 'exchange_rate_era_key';
  return null;
}

/** An omitted provider (absent or null) means the stored choice; an empty text is no keyed provider. */
function resolveProvider(db: Database, provider: unknown): unknown {
  return provider === undefined || provider === null ? getExchangeRateProvider(db) : provider;
}

export function getExchangeRateApiKey(db: Database, provider?: string | null): string | null {
  const id = resolveProvider(db, provider);
  const settingKey = getApiKeySettingKey(id);
  if (!settingKey) return null;
  const stored = readSetting(db, settingKey);
  if (stored === null) return null;
  try {
    return decryptCredential(stored);
  } catch {
    console.error(`Failed to decrypt API key for ${String(id)}`);
    return null;
  }
}

export function hasExchangeRateApiKey(db: Database, provider?: string | null): boolean {
  const settingKey = getApiKeySettingKey(resolveProvider(db, provider));
  return settingKey !== null && readSetting(db, settingKey) !== null;
}

const PROVIDER_IDS: readonly unknown[] = ['frankfurter', 'openexchangerates', 'exchangerateapi'];

/** The provider a key is meant for (the stored choice when none is named); an unknown name is refused. */
export function requireKnownProvider(db: Database, provider: unknown): ExchangeRateProviderId {
  const id = resolveProvider(db, provider);
  if (!PROVIDER_IDS.includes(id)) throw new Error(`Unknown exchange-rate provider: ${String(id).slice(0, 40)}`);
  return id as ExchangeRateProviderId;
}

export function setExchangeRateApiKey(db: Database, key: string | null | undefined, provider?: string | null): void {
  const settingKey = getApiKeySettingKey(requireKnownProvider(db, provider));
  if (!settingKey) return;
  if (key === undefined || key === null || key === '') {
    deleteSetting(db, settingKey);
    return;
  }
  if (typeof key !== 'string') throw new Error('The API key must be text');
  // Encrypt first: when protected storage is unavailable this refuses and the old key stays as it was.
  writeSetting(db, settingKey, encryptCredential(key));
}
