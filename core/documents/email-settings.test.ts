/*
 * Exercises the e-mail settings store against a real company file and the SMTP connection test
 * against servers on the loopback address. Every test gets a fresh database in a temporary
 * directory and a protected storage with a random key, so a sealed record opens only while the key
 * that sealed it is installed. The store tests write through the setters, then compare the raw
 * settings rows with what the getters make of them. The connection tests use a server that records
 * each step it sees, which shows how far an attempt got as well as how it ended.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { SMTPServer } from 'smtp-server';
import { closeDatabase, initDatabase } from '../database/database';
import { openWithKey, sealWithKey, setPlatformProtectedStorage, UNAVAILABLE_MESSAGE } from '../platform/secrets';
import { resetCredentialStorageForTests } from './credentials';
import {
  clearEmailConfig,
  getConnectedAccountInfo,
  getEmailConfig,
  getProviderSettings,
  getPublicEmailConfig,
  isSingleEmailAddress,
  setBrandedConfig,
  setBrandedVerified,
  setOAuthConfig,
  setSendDelay,
  setSmtpConfig,
  testSmtpConnection,
  encryptCredential,
  type SmtpSettings,
} from './email-settings';

let dir: string;
let db: Database;

/** A protected storage of the test's own, sealing as the Secret Service's does, with a key in memory. */
function useStorage(available = true, key = randomBytes(32)): Buffer {
  setPlatformProtectedStorage({
    // Only the availability answer changes with the argument; sealing and opening would still
    // work, so a refusal comes from this answer alone.
    isEncryptionAvailable: () => available,
    encryptString: (t) => sealWithKey(key, t),
    decryptString: (d) => openWithKey(key, d),
  });
  resetCredentialStorageForTests();
  return key;
}

/**
 * Valid settings as they stand, so a test fails only for what it changes. The changes are spread
 * last and win even when undefined: `password: undefined` really removes the password.
 */
const smtp = (changes: Partial<SmtpSettings> = {}): SmtpSettings => ({
  provider: 'custom',
  host: '127.0.0.1',
  port: 2525,
  encryption: 'none',
  username: 'ann',
  password: 'pa55-word',
  fromEmail: 'ann@x.test',
  ...changes,
});

/**
 * Reads the raw row past the getters, which hide unreadable records. Undefined means there is no
 * row, so it can prove that a refused call stored nothing.
 */
const row = (key: string) => (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rivuvo-email-settings-'));
  db = initDatabase(join(dir, 'e.rivuvo'));
  useStorage();
});
afterEach(() => {
  // The database is closed first because some platforms refuse to delete a file that is still
  // open.
  closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});
afterAll(() => {
  // The storage is shared by the whole module rather than tied to one database, so the last test's
  // key has to be taken out here.
  setPlatformProtectedStorage(undefined);
  resetCredentialStorageForTests();
});

describe('stored settings', () => {
  it('a file without e-mail rows reads as method none with a delay of 10', () => {
    expect(getEmailConfig(db)).toEqual({ method: 'none', sendDelay: 10 });
    expect(getConnectedAccountInfo(db)).toBeNull();
  });

  it('"custom" is stored as "smtp"; the row holds neither the password nor its Base64; the screens never see it', () => {
    setSmtpConfig(db, 'custom', smtp());
    expect(row('email_method')).toBe('smtp');
    const stored = row('email_smtp_config')!;
    expect(stored).not.toContain('pa55-word');
    expect(stored).not.toContain(Buffer.from('pa55-word').toString('base64'));
    // Plain Base64 of the whole record would pass the two checks above, since the encoding of a
    // substring depends on its offset. Decoding the row closes that gap.
    expect(Buffer.from(stored, 'base64').toString('utf8')).not.toContain('pa55-word');
    expect(getEmailConfig(db).smtp).toEqual(smtp());
    const { smtp: visible } = getPublicEmailConfig(db);
    // Demands that the key itself is gone; `hasPassword` is all the screens learn about it.
    expect(visible).not.toHaveProperty('password');
    expect(visible).toMatchObject({ hasPassword: true, username: 'ann' });
    expect(getConnectedAccountInfo(db)).toEqual({ email: 'ann@x.test', displayName: 'ann@x.test', method: 'smtp' });
    setSmtpConfig(db, 'gmail', smtp({ provider: 'gmail' }));
    expect(row('email_method')).toBe('gmail');
  });

  it('settings saved again without a password keep the stored one', () => {
    setSmtpConfig(db, 'custom', smtp());
    // The old password is read from the stored record before that record is replaced, while port
    // and encryption come from the new settings. An empty string or null counts as missing too.
    setSmtpConfig(db, 'custom', smtp({ password: undefined as unknown as string, port: 465, encryption: 'tls' }));
    expect(getEmailConfig(db).smtp).toMatchObject({ password: 'pa55-word', port: 465, encryption: 'tls' });
    setSmtpConfig(db, 'custom', smtp({ password: 'new' }));
    expect(getEmailConfig(db).smtp?.password).toBe('new');
  });

  // Each case spoils one field of otherwise valid settings, so the field named in the message is
  // the one at fault. The string '587' fails because the port must be an integer, not merely look
  // like one. Line breaks are refused because they could begin another header or command.
  it.each([
    [{ encryption: 'ssl' }, 'encryption'],
    [{ port: 0 }, 'port'],
    [{ port: 65536 }, 'port'],
    [{ port: '587' }, 'port'],
    [{ fromEmail: 'Ann <ann@x.test>' }, 'fromEmail'],
    [{ fromEmail: 'ann@x.test, bob@x.test' }, 'fromEmail'],
    [{ fromEmail: 'ann@x.test\r\nBcc: e@x.test' }, 'fromEmail'],
    [{ fromName: 'Ann\r\nBcc: e@x.test' }, 'fromName'],
    [{ username: 'ann\n' }, 'username'],
  ])('refuses %j', (changes, field) => {
    expect(() => setSmtpConfig(db, 'custom', smtp(changes as Partial<SmtpSettings>))).toThrow(`Invalid SMTP settings: ${field}`);
    // The check throws before the transaction starts, so not even the method row is written.
    expect(row('email_method')).toBeUndefined();
  });

  // The host has a message of its own, without a field name. A blank at the end is refused rather
  // than trimmed, and undefined and 42 fail on their type before the pattern is tried.
  it.each([[''], [' '], ['smtp.x.test '], ['smtp x.test'], ['smtp.x.test\r\nQUIT'], ['smtp.x.test\t'], [undefined], [42]])(
    'refuses the host %j with "Invalid SMTP host", storing nothing',
    (host) => {
      expect(() => setSmtpConfig(db, 'custom', smtp({ host: host as string }))).toThrow(/^Invalid SMTP host$/);
      expect(row('email_method')).toBeUndefined();
      expect(row('email_smtp_config')).toBeUndefined();
    },
  );

  // The domain needs at least one dot, which rules out 'ann@x'. The @ is excluded from both sides,
  // so a second one cannot match.
  it.each([
    ['ann@x.test', true],
    ['a+b@x.test', true],
    ['first.last@mail.example.org', true],
    ['ann@x', false],
    ['ann@@x.test', false],
    ['ann x@x.test', false],
    ['', false],
  ])('isSingleEmailAddress(%j) is %s', (address, single) => {
    expect(isSingleEmailAddress(address)).toBe(single);
  });

  it('without protected storage SMTP setup is refused; another keyring keeps the method but not the account', () => {
    useStorage(false);
    expect(() => setSmtpConfig(db, 'custom', smtp())).toThrow(UNAVAILABLE_MESSAGE);
    // Sealing happens before the transaction, so its failure cannot leave a method that points to
    // an account never stored.
    expect(row('email_method')).toBeUndefined();
    useStorage();
    setSmtpConfig(db, 'custom', smtp());
    // The new key cannot open the record sealed under the old one. The method row is plain text
    // and still reads, and the unreadable account is left out instead of raising an error.
    useStorage(true, randomBytes(32));
    expect(getEmailConfig(db)).toEqual({ method: 'smtp', sendDelay: 10 });
  });

  it('the relay: a new address is unverified; the same address in other letters keeps at most the stored flag', () => {
    setBrandedConfig(db, { displayName: 'Acme', replyToEmail: 'Ann@x.test', replyToVerified: true });
    // No record was stored before, so the caller's `true` counts for nothing.
    expect(getEmailConfig(db).branded?.replyToVerified).toBe(false);
    setBrandedVerified(db, true);
    // Addresses are compared in lower case, so this is still the confirmed one. The flag stays
    // true because both the stored and the given value are true, and the new spelling is what gets
    // stored.
    setBrandedConfig(db, { displayName: 'Acme Ltd', replyToEmail: 'ann@X.TEST', replyToVerified: true });
    expect(getEmailConfig(db).branded).toEqual({ displayName: 'Acme Ltd', replyToEmail: 'ann@X.TEST', replyToVerified: true });
    setBrandedConfig(db, { displayName: 'Acme Ltd', replyToEmail: 'ann@x.test', replyToVerified: false });
    expect(getEmailConfig(db).branded?.replyToVerified).toBe(false);
    setBrandedVerified(db, true);
    // The stored flag is true at this point, but it belongs to the other address and does not
    // carry over.
    setBrandedConfig(db, { displayName: 'Acme Ltd', replyToEmail: 'bob@x.test', replyToVerified: true });
    expect(getEmailConfig(db).branded?.replyToVerified).toBe(false);
    expect(getConnectedAccountInfo(db)).toEqual({ email: 'bob@x.test', displayName: 'Acme Ltd', method: 'branded' });
  });

  it('setBrandedVerified without relay settings changes nothing', () => {
    // With no record to update the call returns early; otherwise it would create one holding a
    // flag and no address.
    setBrandedVerified(db, true);
    expect(row('email_branded_config')).toBeUndefined();
  });

  it('switching methods keeps the other records; clearing keeps the delay', () => {
    setSmtpConfig(db, 'custom', smtp());
    setBrandedConfig(db, { displayName: 'Acme', replyToEmail: 'ann@x.test', replyToVerified: false });
    // Only the current method's record is read, so the SMTP account is absent here although its
    // row remains.
    expect(getEmailConfig(db)).toEqual({ method: 'branded', sendDelay: 10, branded: { displayName: 'Acme', replyToEmail: 'ann@x.test', replyToVerified: false } });
    expect(row('email_smtp_config')).toBeDefined();
    // `setOAuthConfig` stores the text as given, so the caller has to seal it; the getter expects
    // a sealed record.
    setOAuthConfig(db, encryptCredential(JSON.stringify({ email: 'o@x.test', displayName: 'O' })));
    expect(getEmailConfig(db).oauth).toEqual({ email: 'o@x.test', displayName: 'O' });
    setSendDelay(db, 5);
    clearEmailConfig(db);
    expect(getEmailConfig(db)).toEqual({ method: 'none', sendDelay: 5 });
  });

  // Writing clamps to 0 to 30, so 45 becomes 30 and -5 becomes 0. Fractions are cut only on
  // reading: 2.5 is stored as "2.5" and parsed as 2. A stored 0 must not be mistaken for a missing
  // delay, which would read as 10.
  it.each([
    [45, '30', 30],
    [-5, '0', 0],
    [0, '0', 0],
    [2.5, '2.5', 2],
  ])('send delay %d is stored as %s and reads %d', (seconds, stored, read) => {
    setSendDelay(db, seconds);
    expect(row('email_send_delay')).toBe(stored);
    expect(getEmailConfig(db).sendDelay).toBe(read);
  });

  it('presets', () => {
    expect(getProviderSettings('gmail')).toEqual({ host: 'smtp.gmail.com', port: 587, encryption: 'starttls' });
    expect(getProviderSettings('outlook_smtp')?.port).toBe(587);
    expect(getProviderSettings('hotmail')).toBeNull();
    // Every object inherits `toString`, so a plain lookup would return a function; only the
    // table's own keys count.
    expect(getProviderSettings('toString')).toBeNull();
  });
});

describe('the SMTP connection test', () => {
  interface Seen {
    auth: string[];
    mailFrom: string[];
    rcptTo: string[];
    data: number;
  }

  async function startServer(options: {
    rejectSender?: boolean;
    rejectRecipient?: boolean;
    rejectLogin?: boolean;
    starttls?: boolean;
  }): Promise<{ port: number; seen: Seen; stop: () => Promise<void> }> {
    const seen: Seen = { auth: [], mailFrom: [], rcptTo: [], data: 0 };
    const server = new SMTPServer({
      secure: false,
      allowInsecureAuth: true,
      disabledCommands: options.starttls === false ? ['STARTTLS'] : [],
      logger: false,
      onAuth(auth, _session, cb) {
        // Recorded before the decision, so a refused login leaves its trace too.
        seen.auth.push(auth.username ?? '');
        if (options.rejectLogin) cb(new Error('Invalid username or password'));
        else cb(null, { user: auth.username });
      },
      onMailFrom(address, _session, cb) {
        seen.mailFrom.push(address.address);
        if (options.rejectSender) {
          const err = new Error('5.7.1 Sender rejected') as Error & { responseCode: number };
          // smtp-server takes the reply code from this property of the error.
          err.responseCode = 550;
          cb(err);
        } else cb();
      },
      onRcptTo(address, _session, cb) {
        seen.rcptTo.push(address.address);
        if (options.rejectRecipient) {
          const err = new Error('5.7.1 Relaying denied') as Error & { responseCode: number };
          err.responseCode = 550;
          cb(err);
        } else cb();
      },
      onData(stream, _session, cb) {
        seen.data += 1;
        // The message has to be drained, or 'end' never fires and the client gets no reply.
        stream.resume();
        stream.on('end', () => cb());
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.server.address() as { port: number }).port;
    return { port, seen, stop: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  }

  // The last column shows where the dialogue must stop: a refused login means no MAIL FROM, a
  // refused sender means no RCPT TO.
  it.each([
    ['a refused login', { rejectLogin: true }, /Invalid username or password/, { mailFrom: [], rcptTo: [] }],
    ['a 550 to MAIL FROM', { rejectSender: true }, /^From address rejected by server: ann@x\.test$/, { mailFrom: ['ann@x.test'], rcptTo: [] }],
    ['a 550 to RCPT TO', { rejectRecipient: true }, /^Recipient rejected by server: ann@x\.test$/, { mailFrom: ['ann@x.test'], rcptTo: ['ann@x.test'] }],
  ] as const)('%s fails the test, naming the refused side, and no DATA is sent', async (_name, options, error, seen) => {
    const server = await startServer({ ...options, starttls: false });
    try {
      await expect(testSmtpConnection(smtp({ port: server.port }))).rejects.toThrow(error);
      expect(server.seen).toEqual({ auth: ['ann'], ...seen, data: 0 });
    } finally {
      await server.stop();
    }
  });

  it('an accepting server passes after login and an envelope to the sender itself; nothing is sent', async () => {
    const server = await startServer({ starttls: false });
    try {
      // With an empty `fromEmail` the sender falls back to the user name, which must be a single
      // address or the test would end after the login. Storing these settings would be refused;
      // the connection test does not run that check.
      await expect(testSmtpConnection(smtp({ port: server.port, fromEmail: '' as string, username: 'login@x.test' }))).resolves.toBe(true);
      expect(server.seen).toEqual({ auth: ['login@x.test'], mailFrom: ['login@x.test'], rcptTo: ['login@x.test'], data: 0 });
    } finally {
      await server.stop();
    }
  });

  it('"starttls" against a server that offers no STARTTLS fails before any login', async () => {
    const server = await startServer({ starttls: false });
    try {
      await expect(testSmtpConnection(smtp({ port: server.port, encryption: 'starttls' }))).rejects.toThrow();
      // An empty list shows that the user name and password were never sent over the unencrypted
      // connection.
      expect(server.seen.auth).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  // The server accepts the connection and stays mute, so it is the wait for the greeting that runs
  // out. That takes 10 s, longer than Vitest's default limit, hence the 20 s given to this test.
  it('a server that never greets fails with the time-out after about 10 s', async () => {
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    const started = Date.now();
    try {
      await expect(testSmtpConnection(smtp({ port }))).rejects.toThrow(/Greeting never received|timeout/i);
      // The lower bound proves that the client waited rather than failing at once; the half second
      // below 10 s allows for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(9_500);
    } finally {
      silent.close();
    }
  }, 20_000);
});
