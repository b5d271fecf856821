// How document e-mails leave the application, kept in the company file's settings: the method, the
// SMTP account (its whole record sealed by the protected storage), the relay's reply-to settings, a
// reserved OAuth account and the send delay; plus the SMTP connection test.
import type { Database } from 'better-sqlite3';
import SMTPConnection from 'nodemailer/lib/smtp-connection';
import { decryptCredential, encryptCredential, isEncryptionAvailable } from './credentials';
import type { EmailMethod, SmtpEncryption, SmtpSettings, PublicSmtpSettings, BrandedEmailSettings, OAuthAccountSettings, EmailConfig, PublicEmailConfig } from '../contract/records/email';
export type { EmailMethod, SmtpEncryption, SmtpSettings, PublicSmtpSettings, BrandedEmailSettings, OAuthAccountSettings, EmailConfig, PublicEmailConfig } from '../contract/records/email';

export { decryptCredential, encryptCredential, isEncryptionAvailable };

export interface ConnectedAccountInfo {
  email: string;
  displayName: string;
  method: EmailMethod;
}

export interface SmtpPreset {
  host: string;
  port: number;
  encryption: SmtpEncryption;
}

export const SMTP_PROVIDER_PRESETS: Readonly<Record<string, SmtpPreset>> = Object.freeze({
  gmail: Object.freeze({ host: 'smtp.gmail.com', port: 587, encryption: 'starttls' as const }),
  yahoo: Object.freeze({ host: 'smtp.mail.yahoo.com', port: 587, encryption: 'starttls' as const }),
  aol: Object.freeze({ host: 'smtp.aol.com', port: 587, encryption: 'starttls' as const }),
  outlook_smtp: Object.freeze({ host: 'smtp-mail.outlook.com', port: 587, encryption: 'starttls' as const }),
});

export const DEFAULT_SEND_DELAY = 10;
export const MAX_SEND_DELAY = 30;
export const SMTP_TIMEOUT_MS = 10_000;

const KEY = {
  method: 'email_method',
  smtp: 'email_smtp_config',
  branded: 'email_branded_config',
  oauth: 'email_oauth_token',
  delay: 'email_send_delay',
} as const;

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

function parseRecord<T>(text: string | null): T | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as T) : undefined;
  } catch {
    return undefined;
  }
}

/** A sealed record read back, or nothing when it cannot be opened or read. */
function openRecord<T>(text: string | null): T | undefined {
  if (text === null) return undefined;
  try {
    return parseRecord<T>(decryptCredential(text));
  } catch {
    return undefined;
  }
}

/** One e-mail address and nothing else: no display name, list, white space or control character. */
export function isSingleEmailAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 254) return false;
  // local part @ domain labels separated by dots; none of them may hold white space, controls,
  // brackets, quotes, commas, semicolons or colons.
  // eslint-disable-next-line no-control-regex
  return /^[^\s@<>()[\]\\,;:"\x00-\x1f\x7f]+@[^\s@<>()[\]\\,;:".\x00-\x1f\x7f]+(\.[^\s@<>()[\]\\,;:".\x00-\x1f\x7f]+)+$/.test(value);
}

function storedMethod(db: Database): EmailMethod {
  const method = readSetting(db, KEY.method);
  return method === 'gmail' || method === 'smtp' || method === 'branded' || method === 'outlook' ? method : 'none';
}

export function getEmailConfig(db: Database): EmailConfig {
  const method = storedMethod(db);
  const delay = readSetting(db, KEY.delay);
  const parsedDelay = delay === null ? DEFAULT_SEND_DELAY : Number.parseInt(delay, 10);
  const config: EmailConfig = { method, sendDelay: Number.isNaN(parsedDelay) ? DEFAULT_SEND_DELAY : parsedDelay };
  if (method === 'gmail' || method === 'smtp') {
    const smtp = openRecord<SmtpSettings>(readSetting(db, KEY.smtp));
    if (smtp) config.smtp = smtp;
  } else if (method === 'branded') {
    const branded = parseRecord<BrandedEmailSettings>(readSetting(db, KEY.branded));
    if (branded) config.branded = branded;
  } else if (method === 'outlook') {
    const oauth = openRecord<OAuthAccountSettings>(readSetting(db, KEY.oauth));
    if (oauth) config.oauth = oauth;
  }
  return config;
}

/** The configuration as the screens get it: the SMTP password stays in the core. */
export function getPublicEmailConfig(db: Database): PublicEmailConfig {
  const { smtp, ...rest } = getEmailConfig(db);
  if (!smtp) return rest;
  const { password, ...visible } = smtp;
  return { ...rest, smtp: { ...visible, hasPassword: typeof password === 'string' && password !== '' } };
}

export function getConnectedAccountInfo(db: Database): ConnectedAccountInfo | null {
  const config = getEmailConfig(db);
  if (config.method === 'none') return null;
  if (config.smtp) {
    const address = config.smtp.fromEmail || config.smtp.username;
    return { email: address, displayName: address, method: config.method };
  }
  if (config.branded) return { email: config.branded.replyToEmail, displayName: config.branded.displayName, method: 'branded' };
  if (config.oauth) return { email: config.oauth.email, displayName: config.oauth.displayName, method: 'outlook' };
  return null;
}

function invalid(field: string): Error {
  return new Error(`Invalid SMTP settings: ${field}`);
}

const hasLineBreak = (value: unknown): boolean => typeof value === 'string' && /[\r\n]/.test(value);

/** Refuses settings that would make a send go wrong or carry extra headers. */
function checkSmtpSettings(settings: SmtpSettings): void {
  if (!settings || typeof settings !== 'object') throw invalid('settings');
  // A host name or address: never empty, and no blank or line break that could end up in a command.
  if (typeof settings.host !== 'string' || !/^[^\s\x00-\x1f\x7f]+$/.test(settings.host)) throw new Error('Invalid SMTP host');
  if (!Number.isInteger(settings.port) || settings.port < 1 || settings.port > 65535) throw invalid('port');
  if (!['starttls', 'tls', 'none'].includes(settings.encryption)) throw invalid('encryption');
  if (typeof settings.username !== 'string' || hasLineBreak(settings.username)) throw invalid('username');
  if (settings.fromName !== undefined && settings.fromName !== null && (typeof settings.fromName !== 'string' || hasLineBreak(settings.fromName))) {
    throw invalid('fromName');
  }
  if (!isSingleEmailAddress(settings.fromEmail)) throw invalid('fromEmail');
}

/**
 * SMTP settings checked as for storing, with the stored password in place of a missing one: what
 * a save would store, for a connection test before anything is stored.
 */
export function smtpCandidate(db: Database, settings: SmtpSettings): SmtpSettings {
  checkSmtpSettings(settings);
  const record: SmtpSettings = { ...settings };
  if (record.password === undefined || record.password === null || record.password === '') {
    const stored = openRecord<SmtpSettings>(readSetting(db, KEY.smtp));
    record.password = typeof stored?.password === 'string' ? stored.password : '';
  }
  return record;
}

/**
 * Stores the SMTP account ("custom" is kept as the method "smtp"), the whole record sealed by the
 * protected storage. Settings without a password keep the one stored before.
 */
export function setSmtpConfig(db: Database, method: 'gmail' | 'custom', settings: SmtpSettings): void {
  const record = smtpCandidate(db, settings);
  const sealed = encryptCredential(JSON.stringify(record));
  db.transaction(() => {
    writeSetting(db, KEY.method, method === 'custom' ? 'smtp' : method);
    writeSetting(db, KEY.smtp, sealed);
  })();
}

const sameAddress = (a: unknown, b: unknown): boolean =>
  typeof a === 'string' && typeof b === 'string' ? a.toLowerCase() === b.toLowerCase() : a === b;

/**
 * Stores the relay settings. Only the relay service confirms a reply-to address: a caller can
 * lower `replyToVerified` but never raise it, and a new address is unverified.
 */
export function setBrandedConfig(db: Database, settings: BrandedEmailSettings): void {
  const stored = parseRecord<BrandedEmailSettings>(readSetting(db, KEY.branded));
  const verified =
    stored !== undefined && sameAddress(stored.replyToEmail, settings.replyToEmail) && stored.replyToVerified === true && settings.replyToVerified === true;
  const record: BrandedEmailSettings = { ...settings, replyToVerified: verified };
  db.transaction(() => {
    writeSetting(db, KEY.method, 'branded');
    writeSetting(db, KEY.branded, JSON.stringify(record));
  })();
}

export function setBrandedVerified(db: Database, verified: boolean): void {
  const stored = parseRecord<BrandedEmailSettings>(readSetting(db, KEY.branded));
  if (!stored) return;
  writeSetting(db, KEY.branded, JSON.stringify({ ...stored, replyToVerified: verified === true }));
}

/** The stored relay settings, whatever the current method. */
export function getStoredBrandedSettings(db: Database): BrandedEmailSettings | undefined {
  return parseRecord<BrandedEmailSettings>(readSetting(db, KEY.branded));
}

export function setOAuthConfig(db: Database, value: string): void {
  db.transaction(() => {
    writeSetting(db, KEY.method, 'outlook');
    writeSetting(db, KEY.oauth, String(value));
  })();
}

export function setSendDelay(db: Database, seconds: number): void {
  const n = Number(seconds);
  if (!Number.isFinite(n)) throw new Error('Send delay must be a number of seconds');
  writeSetting(db, KEY.delay, String(Math.min(MAX_SEND_DELAY, Math.max(0, n))));
}

export function clearEmailConfig(db: Database): void {
  db.transaction(() => {
    for (const key of [KEY.method, KEY.smtp, KEY.branded, KEY.oauth]) deleteSetting(db, key);
  })();
}

export function getProviderSettings(name: string): SmtpPreset | null {
  return Object.prototype.hasOwnProperty.call(SMTP_PROVIDER_PRESETS, name) ? { ...SMTP_PROVIDER_PRESETS[name] } : null;
}

/**
 * The connection options of an SMTP account. "starttls" insists on the upgrade, so a server (or a
 * man in the middle) that leaves out the offer never sees the login in clear.
 */
export function smtpConnectionOptions(settings: SmtpSettings): SMTPConnection.Options {
  return {
    host: settings.host,
    port: settings.port,
    secure: settings.encryption === 'tls',
    requireTLS: settings.encryption === 'starttls',
    ignoreTLS: settings.encryption === 'none',
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
  };
}

/** The connection client's own steps for one command; absent where the client does not expose them. */
interface CommandSteps {
  _sendCommand?: unknown;
  _responseActions?: unknown;
}

/**
 * Sends one command and waits for the server's reply, or null where the client offers no way to
 * send a single command.
 */
function commandStep(connection: SMTPConnection): ((line: string, done: (reply: string) => void) => void) | null {
  const steps = connection as unknown as CommandSteps;
  if (typeof steps._sendCommand !== 'function' || !Array.isArray(steps._responseActions)) return null;
  const send = steps._sendCommand as (line: string) => void;
  const actions = steps._responseActions as Array<(reply: string) => void>;
  return (line, done) => {
    actions.push(done);
    send.call(connection, line);
  };
}

const accepted = (reply: string): boolean => /^2\d\d/.test(reply);

/**
 * Connects and logs in, then offers an envelope from the sender to the sender's own address and
 * takes it back with RSET: nothing is ever sent (no DATA command). A refused sender fails with
 * "From address rejected by server: <sender>", a refused recipient with "Recipient rejected by
 * server: <address>". Where the client cannot send single commands the test stops after the
 * login. Answers true.
 */
export async function testSmtpConnection(settings: SmtpSettings): Promise<true> {
  const sender = settings.fromEmail || settings.username;
  const connection = new SMTPConnection(smtpConnectionOptions(settings));
  // The client reports connection failures (time-outs, a refused upgrade) as events, not through
  // the step's callback: the step waiting then fails with that error.
  let failStep: ((err: Error) => void) | null = null;
  let failure: Error | null = null;
  const onFailure = (err: Error) => {
    failure ??= err;
    failStep?.(err);
  };
  connection.on('error', onFailure);
  connection.on('end', () => onFailure(new Error('Connection closed by the server')));
  const step = <T = void>(run: (done: (err?: Error | null, value?: T) => void) => void) =>
    new Promise<T>((resolve, reject) => {
      if (failure) return reject(failure);
      failStep = reject;
      run((err, value) => (err ? reject(err) : resolve(value as T)));
    });
  try {
    await step((done) => connection.connect((err) => done(err)));
    await step((done) => connection.login({ user: settings.username, pass: settings.password }, (err) => done(err)));
    const command = commandStep(connection);
    if (command && isSingleEmailAddress(sender)) {
      const ask = (line: string) => step<string>((done) => command(line, (reply) => done(null, reply)));
      if (!accepted(await ask(`MAIL FROM:<${sender}>`))) throw new Error(`From address rejected by server: ${sender}`);
      if (!accepted(await ask(`RCPT TO:<${sender}>`))) throw new Error(`Recipient rejected by server: ${sender}`);
      await step((done) => connection.reset((err) => done(err))).catch(() => undefined);
    }
    return true;
  } finally {
    try {
      connection.quit();
    } catch {
      /* closing below */
    }
    connection.close();
  }
}
