import {
  getPlatformProtectedStorage,
  isSealedSecret,
  UNAVAILABLE_MESSAGE,
  type ProtectedStorage,
} from '../platform/secrets';

/**
 * The one pair of functions that protect secrets kept in a company file (SMTP passwords, exchange-rate
 * API keys). A stored secret is the Base64 of bytes sealed by the platform's protected storage.
 */

let storage: ProtectedStorage | null | undefined;

function getProtectedStorage(): ProtectedStorage | null {
  if (storage === undefined) storage = getPlatformProtectedStorage();
  return storage;
}

/** Forgets the storage asked for on first use (tests swap the platform's storage). */
export function resetCredentialStorageForTests(): void {
  storage = undefined;
}

export function isEncryptionAvailable(): boolean {
  const s = getProtectedStorage();
  return s !== null && s.isEncryptionAvailable();
}

/** The stored form of a secret. Refuses when no protected storage is available: never kept in the clear. */
export function encryptCredential(text: string): string {
  if (typeof text !== 'string') throw new Error('A secret must be text');
  const s = getProtectedStorage();
  if (!s || !s.isEncryptionAvailable()) throw new Error(UNAVAILABLE_MESSAGE);
  return s.encryptString(text).toString('base64');
}

/**
 * The plain text of a stored secret. A value written long ago as the Base64 of the plain text (where no
 * protected storage was available) still reads while the storage is unavailable.
 */
export function decryptCredential(stored: string): string {
  if (typeof stored !== 'string') throw new Error('A stored secret must be text');
  const bytes = Buffer.from(stored, 'base64');
  const s = getProtectedStorage();
  if (s && s.isEncryptionAvailable()) return s.decryptString(bytes);
  // A sealed value without its key would read as garbage: refuse rather than hand that on as a secret.
  if (isSealedSecret(bytes)) throw new Error(UNAVAILABLE_MESSAGE);
  return bytes.toString('utf8');
}
