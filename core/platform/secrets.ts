import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Protected storage of secrets. The desktop's Secret Service (through `secret-tool`) keeps one random
 * 256-bit master key for the application; secrets are sealed with it by AES-256-GCM. Nothing is ever
 * sealed without that key: where no Secret Service answers, the storage reports itself unavailable.
 */
export interface ProtectedStorage {
  /** True when strings can be encrypted now. */
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Throws for bytes it did not produce (another machine's key, a damaged or foreign value). */
  decryptString(data: Buffer): string;
  /**
   * Makes the storage ready without blocking the core's thread (the keyring is asked by a child
   * process that runs while other requests go on); afterwards the three calls above answer at once.
   * `forSealing` also makes the master key when the keyring holds none yet.
   */
  prepare?(forSealing?: boolean): Promise<void>;
}

export const SECRET_ATTRIBUTES = ['application', 'quillfen-rivuvo', 'key', 'master'] as const;
const SECRET_LABEL = 'Quillfen Rivuvo master key';
const SECRET_TOOL_TIMEOUT_MS = 10_000;

/** Versioned blob: magic "QRS", version 1, 12-byte IV, 16-byte tag, ciphertext. */
const MAGIC = Buffer.from('QRS', 'latin1');
const VERSION = 1;
const HEADER_LENGTH = MAGIC.length + 1;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

/** Whether bytes carry the header of a sealed secret (of any version). */
export function isSealedSecret(data: Buffer): boolean {
  return data.length >= HEADER_LENGTH && data.subarray(0, MAGIC.length).equals(MAGIC);
}

export function sealWithKey(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_LENGTH);
  const header = Buffer.concat([MAGIC, Buffer.from([VERSION])]);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([header, iv, cipher.getAuthTag(), body]);
}

export function openWithKey(key: Buffer, data: Buffer): string {
  if (!isSealedSecret(data) || data.length < HEADER_LENGTH + IV_LENGTH + TAG_LENGTH) {
    throw new Error('The stored secret was not made by this application');
  }
  if (data[MAGIC.length] !== VERSION) throw new Error('The stored secret has an unknown format version');
  const header = data.subarray(0, HEADER_LENGTH);
  const iv = data.subarray(HEADER_LENGTH, HEADER_LENGTH + IV_LENGTH);
  const tag = data.subarray(HEADER_LENGTH + IV_LENGTH, HEADER_LENGTH + IV_LENGTH + TAG_LENGTH);
  const body = data.subarray(HEADER_LENGTH + IV_LENGTH + TAG_LENGTH);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(header);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('The stored secret cannot be decrypted on this computer');
  }
}

type LookupOutcome = { kind: 'found'; key: Buffer } | { kind: 'missing' } | { kind: 'unavailable' };

interface ToolAnswer {
  error?: Error;
  signal: NodeJS.Signals | null;
  status: number | null;
  stdout: string;
  stderr: string;
}

/** `secret-tool` as a child process that the event loop waits on: other requests run meanwhile. */
function runSecretToolAsync(args: string[], input?: string): Promise<ToolAnswer> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const done = (answer: ToolAnswer): void => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    const child = spawn('secret-tool', args, { stdio: ['pipe', 'pipe', 'pipe'], timeout: SECRET_TOOL_TIMEOUT_MS });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', (error) => done({ error, signal: null, status: null, stdout, stderr }));
    child.on('close', (status, signal) => done({ signal, status, stdout, stderr }));
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
  });
}

function lookupOutcomeOf(r: ToolAnswer): LookupOutcome {
  if (r.error || r.signal) return { kind: 'unavailable' };
  if (r.status === 0) {
    const key = Buffer.from(r.stdout.trim(), 'base64');
    return key.length === 32 ? { kind: 'found', key } : { kind: 'unavailable' };
  }
  // `secret-tool lookup` exits 1 silently when the service answered but holds no such item.
  if (r.status === 1 && r.stderr.trim() === '') return { kind: 'missing' };
  return { kind: 'unavailable' };
}

async function lookupMasterKey(): Promise<LookupOutcome> {
  return lookupOutcomeOf(await runSecretToolAsync(['lookup', ...SECRET_ATTRIBUTES]));
}

async function storeMasterKey(key: Buffer): Promise<boolean> {
  // No shell: the arguments go to the program as they are, the secret only through stdin.
  const r = await runSecretToolAsync(['store', `--label=${SECRET_LABEL}`, ...SECRET_ATTRIBUTES], key.toString('base64'));
  return !r.error && !r.signal && r.status === 0;
}

/**
 * The Secret Service implementation. The keyring is only ever asked by `prepare`, through a child
 * process the event loop waits on; the synchronous calls answer from what the last `prepare` found
 * and never run the tool themselves, so a locked or slow keyring cannot hold the core's thread.
 * Before any `prepare` the storage counts as unavailable. The master key, once found, is kept for
 * the rest of the run; it is made and stored by a `prepare` for sealing, not by merely asking for
 * availability.
 */
export function createSecretServiceStorage(): ProtectedStorage {
  let masterKey: Buffer | null = null;
  /** What the keyring answered last, while no master key is known. */
  let known: LookupOutcome = { kind: 'unavailable' };
  let preparing: Promise<void> | null = null;
  let preparingForSealing = false;

  const current = (): LookupOutcome => {
    if (masterKey) return { kind: 'found', key: masterKey };
    // Without a session bus there is no Secret Service to ask (and nothing should be autolaunched).
    if (!process.env.DBUS_SESSION_BUS_ADDRESS) return { kind: 'unavailable' };
    return known;
  };

  const ask = async (forSealing: boolean): Promise<void> => {
    let found = await lookupMasterKey();
    if (found.kind === 'missing' && forSealing && (await storeMasterKey(randomBytes(32)))) {
      // Read back what the service holds: another instance may have stored its key at the same moment.
      found = await lookupMasterKey();
    }
    if (found.kind === 'found') masterKey = found.key;
    else known = found;
  };

  const prepare = async (forSealing: boolean): Promise<void> => {
    while (!masterKey && process.env.DBUS_SESSION_BUS_ADDRESS) {
      if (!preparing) {
        preparingForSealing = forSealing;
        preparing = ask(forSealing).finally(() => {
          preparing = null;
        });
        return preparing;
      }
      // One question at a time; a sealing caller behind an availability question asks again after it.
      const sealingCovered = preparingForSealing || !forSealing;
      await preparing;
      if (sealingCovered || current().kind !== 'missing') return;
    }
  };

  const keyForSealing = (): Buffer => {
    const found = current();
    if (found.kind !== 'found') throw new Error(UNAVAILABLE_MESSAGE);
    return found.key;
  };

  const keyForOpening = (): Buffer => {
    const found = current();
    if (found.kind === 'missing') throw new Error('The stored secret cannot be decrypted on this computer');
    if (found.kind !== 'found') throw new Error(UNAVAILABLE_MESSAGE);
    return found.key;
  };

  return {
    isEncryptionAvailable: () => current().kind !== 'unavailable',
    encryptString: (text) => sealWithKey(keyForSealing(), text),
    decryptString: (data) => openWithKey(keyForOpening(), data),
    prepare: (forSealing = false) => prepare(forSealing),
  };
}

export const UNAVAILABLE_MESSAGE =
  "The system's protected storage for secrets (the desktop keyring) is not available, so the secret cannot be saved or read. Unlock or start the keyring and try again.";

let storage: ProtectedStorage | null | undefined;

/** The platform's protected storage; made on first use. */
export function getPlatformProtectedStorage(): ProtectedStorage | null {
  if (storage === undefined) storage = createSecretServiceStorage();
  return storage;
}

/** Replaces the platform's storage (tests); `undefined` goes back to the Secret Service. */
export function setPlatformProtectedStorage(next: ProtectedStorage | null | undefined): void {
  storage = next;
}

// ---------------------------------------------------------------------------------------------
// The one pair of functions that protect secrets kept in a company file (SMTP passwords,
// exchange-rate API keys). A stored secret is the Base64 of bytes sealed by the protected storage.

let credentialStorage: ProtectedStorage | null | undefined;

function getProtectedStorage(): ProtectedStorage | null {
  if (credentialStorage === undefined) credentialStorage = getPlatformProtectedStorage();
  return credentialStorage;
}

/** Forgets the storage asked for on first use (tests swap the platform's storage). */
export function resetCredentialStorageForTests(): void {
  credentialStorage = undefined;
}

/**
 * Asks the keyring without blocking the core's thread. A request handler awaits this before it
 * encrypts, decrypts or reports availability: the synchronous calls below answer only from what it
 * found and never ask the keyring themselves. `forSealing` is for a handler that stores a secret.
 */
export async function prepareCredentials(forSealing = false): Promise<void> {
  const s = getProtectedStorage();
  if (s?.prepare) await s.prepare(forSealing);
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
