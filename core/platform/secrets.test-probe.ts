// Run by secrets.test.ts inside a private D-Bus session with its own keyring daemon: exercises the
// credential functions against the real Secret Service and prints what it saw as one JSON line.
import { decryptCredential, encryptCredential, isEncryptionAvailable, prepareCredentials } from './secrets';

function attempt(fn: () => unknown): { value?: unknown; error?: string } {
  try {
    return { value: fn() };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

const [mode, arg] = process.argv.slice(2);
// As the request handlers do: the keyring is asked first, for sealing only when something is stored.
await prepareCredentials(mode === 'encrypt');
const out: Record<string, unknown> = { available: isEncryptionAvailable() };
if (mode === 'encrypt') {
  const secret = arg ?? '';
  const first = attempt(() => encryptCredential(secret));
  const second = attempt(() => encryptCredential(secret));
  out.first = first.value;
  out.second = second.value;
  out.encryptError = first.error;
  out.roundTrip = typeof first.value === 'string' ? attempt(() => decryptCredential(first.value as string)) : undefined;
  if (typeof first.value === 'string') {
    const bytes = Buffer.from(first.value, 'base64');
    bytes[bytes.length - 1] ^= 0x01;
    out.tampered = attempt(() => decryptCredential(bytes.toString('base64')));
  }
  out.legacyPlain = attempt(() => decryptCredential(Buffer.from(secret, 'utf8').toString('base64')));
} else if (mode === 'decrypt') {
  out.decrypted = attempt(() => decryptCredential(arg ?? ''));
}
process.stdout.write(`${JSON.stringify(out)}\n`);
