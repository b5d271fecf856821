// Document e-mail over the WebSocket with the real core: its secrets in gnome-keyring on a private
// D-Bus session, a loopback SMTP server that insists on STARTTLS with a certificate of a test CA
// (trusted by the core through NODE_EXTRA_CA_CERTS, certificate checks on), and quitting with an
// e-mail still waiting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import { REPO_ROOT, commandExists, spawnCore, type CoreProcess } from './helpers';
import { wrappedCorePid } from './mail-peers';
import { connectWire, type WireClient } from './wire-client';

/** The core inside a private session bus with an unlocked keyring. */
const CORE_WRAPPER = [
  'dbus-run-session',
  '--',
  'sh',
  '-c',
  'echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$@"',
  'sh',
];
/**
 * Probed once when the module loads. The hooks return early when it is false, so the first test is
 * the one that names the missing set-up.
 */
const canRun = ['dbus-run-session', 'gnome-keyring-daemon', 'openssl', 'sqlite3'].every(commandExists);

/**
 * Temporary directory for the certificates and the extracted PDF. It is assigned in beforeAll, so
 * startCore, which reads it, may only be called from inside a test.
 */
let work: string;
let smtp: SMTPServer;
let smtpPort: number;
/**
 * Messages in order of arrival, shared by the tests and not cleared between them. A test that
 * counts must either run first or compare with a length it took beforehand.
 */
const received: ParsedMail[] = [];
/**
 * One entry per login attempt, pushed before the password is compared, so it tells whether the
 * attempt came over TLS and not whether it succeeded.
 */
const sessions: Array<{ secure: boolean; authed: boolean }> = [];

/**
 * Builds a throwaway CA and a server certificate signed by it, in three openssl calls that read
 * each other's files from `dir`, so their order matters. The core gets only ca.pem; the key and
 * certificate go to the SMTP server.
 */
function makeCertificates(dir: string): { ca: string; key: string; cert: string } {
  // A non-zero exit makes execFileSync throw, so a failed openssl step stops the set-up at once.
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
  run('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Rivuvo Test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign');
  run('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  // The client connects to an IP address, and Node matches that against the IP entries of
  // subjectAltName, not against the CN. Without this line the certificate would be rejected
  // although its CA is trusted.
  writeFileSync(join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf');
  return { ca: join(dir, 'ca.pem'), key: join(dir, 'server.key'), cert: join(dir, 'server.pem') };
}

/**
 * Spawns a core and connects a client to it. With `wrapped` false there is no private bus, and the
 * bus address points nowhere, so that the core cannot reach the keyring of the desktop session
 * running the tests. `extraEnv` is spread last and wins over both.
 */
async function startCore(extraEnv: Record<string, string> = {}, wrapped = true): Promise<{ core: CoreProcess; wire: WireClient }> {
  // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so the CA has to be in the
  // environment at spawn time.
  const core = await spawnCore({
    wrapper: wrapped ? CORE_WRAPPER : [],
    env: {
      NODE_EXTRA_CA_CERTS: join(work, 'ca.pem'),
      ...(wrapped ? {} : { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' }),
      ...extraEnv,
    },
    timeoutMs: 60_000,
  });
  return { core, wire: await connectWire(core.launchUrl) };
}

/** The core itself: under the D-Bus wrapper it runs as the child of dbus-run-session. */
function corePid(core: CoreProcess): number {
  return wrappedCorePid(core) ?? core.child.pid!;
}

/** Ends the core by its own pid (so that dbus-run-session then ends its bus), then cleans up. */
async function stopCore(core: CoreProcess, wire: WireClient): Promise<void> {
  wire.close();
  try {
    // Throws when the process no longer exists, as after the quitting test, which has already
    // waited for the core to end.
    process.kill(corePid(core), 'SIGTERM');
  } catch {
    /* already gone */
  }
  // Gives the core up to 20 seconds to end by itself before stop() is called.
  await Promise.race([core.exited, new Promise((resolve) => setTimeout(resolve, 20_000))]);
  await core.stop();
}

/**
 * A function and not a constant, because smtpPort is known only once the server listens in
 * beforeAll.
 */
const settings = (changes: Record<string, unknown> = {}) => ({
  provider: 'custom',
  host: '127.0.0.1',
  port: smtpPort,
  encryption: 'starttls',
  username: 'ann@x.test',
  password: 'pa55-w0rd',
  fromEmail: 'ann@x.test',
  ...changes,
});

/** The id of the invoice INV-0003 that `newCompany` writes. */
let invoiceId = 0;

/**
 * Opens a new company with one customer and one invoice of 3 × 120 = 360.00, the amount the
 * merge-field check expects. It returns the path of the company file, which the tests read
 * directly with sqlite3.
 */
async function newCompany(wire: WireClient): Promise<string> {
  const made = (await wire.invoke('file:new', 'Acme', undefined)) as { success: boolean; data: { path: string } };
  expect(made.success).toBe(true);
  const customer = (await wire.invoke('contacts:create', { type: 'Customer', name: 'Bob Builder', email: 'bob@y.test' })) as { data: { id: number } };
  const accounts = (await wire.invoke('accounts:list')) as { data: Array<{ id: number; number: string }> };
  const revenue = accounts.data.find((a) => a.number === '4100')!.id;
  const invoice = (await wire.invoke('invoices:create', {
    customerId: customer.data.id,
    date: '2024-01-20',
    number: 'INV-0003',
    items: [{ description: 'Consulting', quantity: '3', rate: '120', accountId: revenue }],
  })) as { success: boolean; data: { id: number } };
  expect(invoice.success).toBe(true);
  // Overwritten for each company, so the id is valid only for the company made last.
  invoiceId = invoice.data.id;
  return made.data.path;
}

/**
 * Retries the read every 50 ms until the matcher passes, for at most 15 seconds. The result must
 * be awaited, or the test would go on without the check.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 50 });

beforeAll(async () => {
  if (!canRun) return;
  work = mkdtempSync(join(tmpdir(), 'rivuvo-email-wire-'));
  const tls = makeCertificates(work);
  // With `secure: false` the connection starts in plain text and is upgraded through STARTTLS,
  // using the key and certificate given here.
  smtp = new SMTPServer({
    secure: false,
    key: readFileSync(tls.key),
    cert: readFileSync(tls.cert),
    logger: false,
    onAuth(auth, session, cb) {
      sessions.push({ secure: session.secure, authed: true });
      if (auth.username === 'ann@x.test' && auth.password === 'pa55-w0rd') cb(null, { user: 'ann' });
      else cb(new Error('Invalid login'));
    },
    // The callback, which lets the server acknowledge the message, runs only after the parsed mail
    // is in `received`. A sender that has seen the acknowledgement can therefore count on finding
    // it there.
    onData(stream, _session, cb) {
      void simpleParser(stream).then((mail) => {
        received.push(mail);
        cb();
      });
    },
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpPort = (smtp.server.address() as { port: number }).port;
}, 60_000);

afterAll(async () => {
  if (!canRun) return;
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
  rmSync(work, { recursive: true, force: true });
});

// The set-up before the tests installs what these need; without it they fail, never skip.
describe('document e-mail through the real core', () => {
  it('has what it needs: dbus-run-session, gnome-keyring-daemon, openssl and sqlite3', () => {
    expect(canRun).toBe(true);
  });

  it('delivers over STARTTLS with the PDF attached; the stored settings hold no password', async () => {
    const { core, wire } = await startCore();
    try {
      const file = await newCompany(wire);
      const config = (await wire.invoke('email:setConfig', 'custom', settings())) as { success: boolean; data: Record<string, unknown> };
      expect(config).toMatchObject({ success: true, data: { method: 'smtp', smtp: { hasPassword: true } } });
      expect(JSON.stringify(config)).not.toContain('pa55-w0rd');
      // Reads the stored value straight from the company file, past the core, and looks for the
      // password in three forms: as plain text, inside the base64-decoded bytes, and as base64
      // text. Latin1 maps each byte to one character, so binary content can be searched too.
      const stored = execFileSync('sqlite3', [file, "SELECT value FROM settings WHERE key = 'email_smtp_config'"], { encoding: 'utf8' }).trim();
      expect(stored).not.toContain('pa55-w0rd');
      expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain('pa55-w0rd');
      expect(stored).not.toContain(Buffer.from('pa55-w0rd').toString('base64'));

      await wire.invoke('email:setSendDelay', 0);
      const sent = (await wire.invoke('email:send', {
        documentType: 'Invoice',
        transactionId: invoiceId,
        recipientEmail: 'bob@y.test',
        ccEmails: [],
        subject: 'Invoice INV-0003',
        bodyHtml: '<p>Hi Bob</p>',
      })) as { success: boolean; data: { queueId: string; logId: number } };
      expect(sent.data.queueId).toMatch(/^email-\d+-\d{13}$/);
      // The send request answers before delivery, so the log is polled; `?.` covers a log that has
      // no row yet.
      await poll(async () => ((await wire.invoke('email:getLog', invoiceId)) as { data: Array<{ status: string }> }).data[0]?.status).toBe('delivered');
      const [entry] = ((await wire.invoke('email:getLog', invoiceId)) as { data: Array<Record<string, unknown>> }).data;
      // The settings carry no sender name, and the log shows the address in its place.
      expect(entry).toMatchObject({ ccEmails: [], fromEmail: 'ann@x.test', fromName: 'ann@x.test', sendMethod: 'smtp' });
      expect(entry.sentAt).toMatch(/Z$/);

      expect(sessions.at(-1)).toEqual({ secure: true, authed: true });
      const mail = received.at(-1)!;
      expect(mail.headers.has('cc')).toBe(false);
      expect(mail.html).toMatch(/^<!DOCTYPE html>[\s\S]*<body><p>Hi Bob<\/p><\/body>/);
      expect(mail.attachments.map((a) => a.filename)).toEqual(['Invoice-INV-0003.pdf']);
      const pdf = join(work, 'attachment.pdf');
      writeFileSync(pdf, mail.attachments[0].content);
      expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain('INV-0003');
      expect(await wire.invoke('email:testConnection')).toEqual({ success: true, data: true });

      // Sent without merge values: the fields come from the company and the invoice, the rest go.
      const merged = (await wire.invoke('email:send', {
        documentType: 'Invoice',
        transactionId: invoiceId,
        recipientEmail: 'bob@y.test',
        subject: '{CompanyName} - Invoice {InvoiceNumber}',
        bodyHtml: '<p>Hi {ClientName},</p><p>{AmountDue} for {InvoiceNumber}.{DaysOverdue}</p><p>{CompanyName}<br>{CompanyPhone}</p>',
      })) as { success: boolean };
      expect(merged.success).toBe(true);
      // Two because this test has sent both messages so far; a test that sends mail before it
      // would break the count.
      await poll(() => received.length).toBe(2);
      expect(received[1].subject).toBe('Acme - Invoice INV-0003');
      // {DaysOverdue} and {CompanyPhone} have no value here and vanish, which leaves the full stop
      // directly after the number and nothing after the line break.
      expect(received[1].html).toMatch(/<body><p>Hi Bob Builder,<\/p><p>\$360\.00 for INV-0003\.<\/p><p>Acme<br><\/p><\/body>/);
      expect(received[1].html).not.toMatch(/\{\w+\}/);
    } finally {
      await stopCore(core, wire);
    }
  });

  it('quitting with an e-mail still waiting sends it before the core ends; no row stays queued', async () => {
    const { core, wire } = await startCore();
    let file = '';
    try {
      file = await newCompany(wire);
      await wire.invoke('email:setConfig', 'custom', settings());
      // The delay keeps the message in the queue long enough for the signal to arrive first.
      await wire.invoke('email:setSendDelay', 30);
      const before = received.length;
      const sent = (await wire.invoke('email:send', {
        documentType: 'Reminder',
        transactionId: invoiceId,
        recipientEmail: 'late@y.test',
        subject: 'Reminder',
        bodyHtml: '<p>Please pay</p>',
      })) as { success: boolean };
      expect(sent.success).toBe(true);
      // The core runs as the child of dbus-run-session: the signal goes to the core itself.
      const pid = corePid(core);
      // Proves that the signal will not go to the wrapper, whose end would say nothing about how
      // the core shuts down.
      expect(pid).not.toBe(core.child.pid);
      process.kill(pid, 'SIGTERM');
      await core.exited;
      // Not polled on purpose: the message must have arrived by the time the process has ended.
      expect(received.length).toBe(before + 1);
      // mailparser types `to` as one address object, an array of them or undefined, so it is
      // narrowed before its text is read.
      const to = received.at(-1)!.to;
      expect(to && !Array.isArray(to) ? to.text : '').toBe('late@y.test');
      const statuses = execFileSync('sqlite3', [file, 'SELECT status FROM email_log'], { encoding: 'utf8' }).trim();
      // sqlite3 prints one line per row, so the exact match also proves that the log holds a
      // single row.
      expect(statuses).toBe('delivered');
    } finally {
      await stopCore(core, wire);
    }
  }, 90_000);

  it('without a keyring SMTP setup is refused with the protected-storage message', async () => {
    const { core, wire } = await startCore({}, false);
    try {
      await newCompany(wire);
      const answer = (await wire.invoke('email:setConfig', 'custom', settings())) as { success: boolean; error: string };
      expect(answer.success).toBe(false);
      expect(answer.error).toMatch(/protected storage for secrets/);
      expect(await wire.invoke('email:isEncryptionAvailable')).toEqual({ success: true, data: false });
    } finally {
      await stopCore(core, wire);
    }
  });
});

