// Document e-mails end to end inside the core, through the request table: a loopback SMTP server
// (smtp-server, read back with mailparser) and a loopback stand-in of the maker's relay and
// verification service (its origin set as the build's service origin before the core loads).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Vitest runs a hoisted block before the module's imports, so the service must already be
 * listening and its origin in the environment when they load. Nothing imported below can be used
 * in here, which is why createServer comes from a dynamic import; the two node:http types are
 * erased and do no harm.
 */
const stand = await vi.hoisted(async () => {
  const { createServer } = await import('node:http');
  type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;
  // One object shared by the server callback and the tests. A test fills routes before it sends a
  // request and reads requests afterwards; a route key is the method, a space and the path, such
  // as 'POST /api/send-email'.
  const state = {
    origin: '',
    requests: [] as Array<{ method: string; url: string; headers: Record<string, unknown>; body: string }>,
    routes: {} as Record<string, Route>,
  };
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // The request is recorded before its route is looked up, so one that ends in a 404 or a
      // destroyed socket can still be inspected.
      state.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: { ...req.headers }, body });
      // The query is cut off for the lookup only: '/api/verify-email/status?email=a%2Bb%40x.test'
      // finds the route 'GET /api/verify-email/status', while the recorded url keeps the query for
      // the encoding check.
      const route = state.routes[`${req.method} ${(req.url ?? '').split('?')[0]}`];
      if (route) route(req, res, body);
      else {
        // A request without a route is answered rather than left open, so a forgotten route shows
        // up as an error status and not as a hanging test.
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the origin can be
  // put together only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  state.origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  process.env.RIVUVO_SERVICE_ORIGIN = state.origin;
  return { state, server };
});

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Two levels up from core/documents is the folder whose package.json gives the version expected in
 * the relay request.
 */
const REPO_ROOT = resolve(__dirname, '../..');
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import { call, ok, resetTestHome, setUpTestHome, tearDownTestHome, type TestHome } from '../app/test-env';
import { closeCompanyFile, closeCurrentFile, getCurrentDatabase, openCompanyFile } from '../companyfile/company-file';
import { UNAVAILABLE_MESSAGE, openWithKey, sealWithKey, setPlatformProtectedStorage } from '../platform/secrets';
import { privateTempDir } from '../platform/folders';
import { setEventSink } from '../platform/ipc';
import { resetCredentialStorageForTests } from './credentials';
import { flushEmailQueue, setEmailDocumentReaders } from './email-queue';
import * as fx from './document-pdfs.fixture';

const state = stand.state;

/**
 * Builds a route that answers with a fixed status and body. A string is sent as it is, still
 * labelled as JSON, which is how the tests produce an answer that cannot be parsed; anything else
 * is serialized.
 */
function reply(status: number, body: unknown): (req: IncomingMessage, res: ServerResponse) => void {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

// ---- the SMTP server -----------------------------------------------------------------------------

const received: ParsedMail[] = [];
/**
 * The messages as they came over the wire. The parsed form tidies headers up, so checks on the
 * exact header lines read this one.
 */
const raw: string[] = [];
/**
 * Every login attempt is noted here before the password is looked at, so an empty list shows that
 * no login was tried at all.
 */
const auths: string[] = [];
let smtp: SMTPServer;
let smtpPort: number;

/**
 * Starts the server that accepts one account and keeps what it receives. It has to finish before
 * smtpSettings is called, since that reads smtpPort.
 */
async function startSmtp(): Promise<void> {
  // Logins are allowed on a plain connection because the default settings use encryption 'none'.
  // STARTTLS is not offered, which the 'starttls' test relies on to make the upgrade fail.
  smtp = new SMTPServer({
    secure: false,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, cb) {
      auths.push(auth.username ?? '');
      if (auth.username === 'ann@x.test' && auth.password === 'pa55') cb(null, { user: 'ann' });
      else cb(new Error('Invalid login'));
    },
    onData(stream, _session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        raw.push(text);
        // The callback is what accepts the message, and it runs only after the parsed mail is
        // stored. A row that has become 'delivered' therefore means the mail is already in
        // received, and tests need not poll for it.
        void simpleParser(text).then((mail) => {
          received.push(mail);
          cb();
        });
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpPort = (smtp.server.address() as { port: number }).port;
}

// ---- the company file ----------------------------------------------------------------------------

let env: TestHome;
let work: string;
/**
 * Kept so that a test can close the company file and open the same one again.
 */
let companyPath: string;
/**
 * A function and not a constant, because each test opens a new file and some reopen it; a handle
 * kept from before would belong to a closed database. It may be used only while a file is open.
 */
const db = () => getCurrentDatabase()!;
const logRow = (id: number) => db().prepare('SELECT * FROM email_log WHERE id = ?').get(id) as Record<string, unknown>;
const logCount = () => (db().prepare('SELECT COUNT(*) AS n FROM email_log').get() as { n: number }).n;
/**
 * Sending goes on after the request has answered, so its outcome is awaited by reading again every
 * 20 ms for up to 10 seconds.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 10_000, interval: 20 });

/**
 * Puts an in-memory keyring in place of the platform's. The default key is drawn anew on each
 * call, so calling this again makes everything sealed earlier unreadable, just as another user's
 * keyring would.
 */
function useStorage(key = randomBytes(32)): void {
  setPlatformProtectedStorage({
    isEncryptionAvailable: () => true,
    encryptString: (t) => sealWithKey(key, t),
    decryptString: (d) => openWithKey(key, d),
  });
  resetCredentialStorageForTests();
}

/**
 * A function because the port is known only once the server listens. The changes are spread last,
 * so passing password: undefined really removes the default password instead of leaving 'pa55' in
 * place.
 */
const smtpSettings = (changes: Record<string, unknown> = {}) => ({
  provider: 'custom',
  host: '127.0.0.1',
  port: smtpPort,
  encryption: 'none',
  username: 'ann@x.test',
  password: 'pa55',
  fromEmail: 'ann@x.test',
  ...changes,
});

/**
 * Id 3 matches both the row inserted before each test and the one invoice the reader knows, so the
 * defaults describe a request that can be sent. Tests override just the part they are about.
 */
const sendRequest = (changes: Record<string, unknown> = {}) => ({
  documentType: 'Invoice',
  transactionId: 3,
  recipientEmail: 'bob@y.test',
  subject: 'Invoice INV-0003',
  bodyHtml: '<p>Hi Bob</p>',
  ...changes,
});

beforeAll(async () => {
  await startSmtp();
  env = setUpTestHome('rivuvo-email-');
  work = mkdtempSync(join(tmpdir(), 'rivuvo-email-work-'));
  // The documents come from fixtures instead of the database: invoice 3 and estimate 5 exist, any
  // other id reads as null. The rows in the database are still needed, because the log refers to
  // them.
  setEmailDocumentReaders({
    Invoice: (_db, id) => (id === 3 ? fx.invoice({ id: 3, number: 'INV-0003' }) : null),
    Estimate: (_db, id) => (id === 5 ? fx.estimate({ id: 5 }) : null),
    CreditMemo: () => null,
  });
});
beforeEach(async () => {
  resetTestHome(env);
  useStorage();
  // The lists are emptied in place, since they are constants that the server callbacks push into.
  // Leftovers would break the checks that count messages or take the first one.
  received.length = 0;
  raw.length = 0;
  auths.length = 0;
  state.requests.length = 0;
  // Replacing the whole table works because the server reads state.routes on each request and
  // keeps no reference to the old one.
  state.routes = {};
  // Set again for each test, because one of the relay tests deletes it.
  process.env.RIVUVO_SERVICE_TOKEN = 'test-bearer';
  // The new file is also the open one afterwards, which the insert below depends on.
  companyPath = (await ok<{ path: string }>('file:new', 'Acme')).path;
  // The invoice the e-mails are about (its details come from the fixture reader).
  db().prepare("INSERT INTO transactions (id, type, date, number) VALUES (3, 'Invoice', '2024-01-20', 'INV-0003')").run();
});
afterEach(() => {
  vi.restoreAllMocks();
});
afterAll(async () => {
  tearDownTestHome(env);
  rmSync(work, { recursive: true, force: true });
  // Takes the in-memory keyring away again, so that it does not outlive this suite.
  setPlatformProtectedStorage(undefined);
  resetCredentialStorageForTests();
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
  await new Promise<void>((resolve) => stand.server.close(() => resolve()));
});

describe('settings over requests', () => {
  it('custom is stored as smtp; the answer never holds the password; saving without one keeps it', async () => {
    const config = await ok<Record<string, unknown>>('email:setConfig', 'custom', smtpSettings());
    expect(config).toMatchObject({ method: 'smtp', sendDelay: 10, smtp: { username: 'ann@x.test', hasPassword: true } });
    // The whole answer is searched as text, so the password would be found under any key and at
    // any depth.
    expect(JSON.stringify(config)).not.toContain('pa55');
    expect(JSON.stringify(await ok('email:getConfig'))).not.toContain('pa55');
    // Here the password is undefined, as when a settings form is saved with that box left empty.
    await ok('email:setConfig', 'smtp', smtpSettings({ password: undefined, fromName: 'Ann A' }));
    // Without arguments the stored settings are tested. The server accepts 'pa55' alone, so
    // success shows that the earlier password survived the save above.
    expect(await ok('email:testConnection')).toBe(true);
  });

  it('a candidate is tested without being stored; without a password it borrows the stored one', async () => {
    const failed = (await call('email:testConnection', 'smtp', smtpSettings({ password: 'wrong' }))) as { success: boolean; error: string };
    expect(failed.success).toBe(false);
    expect(failed.error).toMatch(/Invalid login/);
    // The exact comparison matters: a failed test must leave neither a method nor an smtp part
    // behind. The same is checked after a successful one below.
    expect(await ok('email:getConfig')).toEqual({ method: 'none', sendDelay: 10 });
    expect(await ok('email:testConnection', 'custom', smtpSettings())).toBe(true);
    expect(await ok('email:getConfig')).toEqual({ method: 'none', sendDelay: 10 });
    // no stored account yet: a candidate without a password logs in with none and fails
    expect((await call('email:testConnection', 'smtp', smtpSettings({ password: undefined }))).success).toBe(false);
    await ok('email:setConfig', 'custom', smtpSettings({ fromName: 'Ann' }));
    // The candidate has no password of its own and logs in with the stored one. Its sender name
    // 'Other' must not be saved, so the next line still expects 'Ann'.
    expect(await ok('email:testConnection', 'smtp', smtpSettings({ password: undefined, fromName: 'Other' }))).toBe(true);
    expect(await ok('email:getConfig')).toMatchObject({ method: 'smtp', smtp: { fromName: 'Ann', hasPassword: true } });
    expect(await call('email:testConnection', 'branded', {})).toEqual({ success: false, error: 'Unknown email method: branded' });
    // The port is refused while the settings are checked, which gives an error naming the field
    // rather than a connection error.
    expect(await call('email:testConnection', 'smtp', smtpSettings({ port: 0 }))).toEqual({ success: false, error: 'Invalid SMTP settings: port' });
  });

  it('outlook and unknown methods are refused; none clears and keeps the delay', async () => {
    expect(await call('email:setConfig', 'outlook', {})).toEqual({ success: false, error: 'Unknown email method: outlook' });
    await ok('email:setSendDelay', 7);
    await ok('email:setConfig', 'custom', smtpSettings());
    // Compared exactly, so the smtp part has to be gone while the delay of 7 set before it stays.
    expect(await ok('email:setConfig', 'none')).toEqual({ method: 'none', sendDelay: 7 });
    expect(await call('email:startOauth')).toEqual({
      success: false,
      error: 'Outlook OAuth is not yet available. It will be added in a future update.',
    });
  });

  // The delay is kept within 0 to 30 whole seconds: 45 is cut to 30, -5 is raised to 0, and 2.5
  // reads back as 2.
  it.each([
    [45, 30],
    [-5, 0],
    [2.5, 2],
  ])('delay %d reads back %d', async (seconds, read) => {
    await ok('email:setSendDelay', seconds);
    expect((await ok<{ sendDelay: number }>('email:getConfig')).sendDelay).toBe(read);
  });

  // The method can be read without the key but the sealed account cannot. The answer then leaves
  // the smtp part out instead of failing, and a connection test reports that there is nothing to
  // test.
  it('a file opened under another keyring keeps its method without smtp and has nothing to test', async () => {
    await ok('email:setConfig', 'custom', smtpSettings());
    await closeCompanyFile();
    // The file must be closed before the key changes and opened after, so that it is read entirely
    // under the new key.
    useStorage(randomBytes(32));
    await openCompanyFile(companyPath);
    expect(await ok('email:getConfig')).toEqual({ method: 'smtp', sendDelay: 10 });
    expect(await call('email:testConnection')).toEqual({ success: false, error: 'No SMTP configuration to test' });
  });

  it('preview, merge fields and the encryption question answer without an open file', async () => {
    // Settings live in the company file, so only getConfig fails once it is closed; the other
    // three requests here do not need one.
    await closeCompanyFile();
    expect(await call('email:getConfig')).toEqual({ success: false, error: 'No database connection available' });
    expect(await ok<string>('email:preview', '<p>x</p>')).toMatch(/^<!DOCTYPE html>[\s\S]*<body><p>x<\/p><\/body>/);
    expect(await ok<unknown[]>('email:templates:availableFields', 'Estimate')).toHaveLength(9);
    expect(await ok('email:isEncryptionAvailable')).toBe(true);
  });

  it('a locked keyring holds no request: the handlers ask it in the background, and other requests answer meanwhile', async () => {
    const saved = { PATH: process.env.PATH, DBUS: process.env.DBUS_SESSION_BUS_ADDRESS };
    const bin = mkdtempSync(join(tmpdir(), 'rivuvo-locked-keyring-'));
    // The keyring tool of a locked keyring: slow, then refusing.
    writeFileSync(join(bin, 'secret-tool'), '#!/bin/sh\nsleep 0.3\ncat >/dev/null\necho "Cannot unlock" >&2\nexit 1\n');
    chmodSync(join(bin, 'secret-tool'), 0o755);
    // The folder goes in front of the old PATH, so this secret-tool is found first while sh, sleep
    // and cat can still be found.
    process.env.PATH = `${bin}:${process.env.PATH}`;
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent';
    // Without the in-memory keyring the platform's own lookup runs, which is the part that has to
    // call the slow tool.
    setPlatformProtectedStorage(undefined);
    resetCredentialStorageForTests();
    try {
      const order: string[] = [];
      // Notes each name when its answer settles, whether it succeeded or not, so order shows who
      // finished first and not who was asked first.
      const track = <T>(name: string, answer: Promise<T>) => answer.finally(() => order.push(name));
      const [config, available, stored] = await Promise.all([
        track('getConfig', call('email:getConfig')),
        track('isEncryptionAvailable', call('email:isEncryptionAvailable')),
        track('setConfig', call('email:setConfig', 'custom', smtpSettings())),
        track('preview', call('email:preview', '<p>x</p>')),
      ]);
      // The preview is asked last and needs no keyring. If one of the three requests before it
      // blocked the process for the 0.3 seconds, it could not come first.
      expect(order[0]).toBe('preview');
      expect(config).toEqual({ success: true, data: { method: 'none', sendDelay: 10 } });
      expect(available).toEqual({ success: true, data: false });
      expect(stored).toEqual({ success: false, error: UNAVAILABLE_MESSAGE });
      // A save that is refused must not leave part of itself behind, so no email setting at all
      // may exist, not even the method.
      expect(db().prepare("SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'email_%'").get()).toEqual({ n: 0 });
    } finally {
      process.env.PATH = saved.PATH;
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was not set before has to be deleted.
      if (saved.DBUS === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved.DBUS;
      rmSync(bin, { recursive: true, force: true });
    }
  });
});

describe('sending through SMTP', () => {
  beforeEach(async () => {
    await ok('email:setConfig', 'custom', smtpSettings());
  });

  it('delay 0: the send is under way when queued, so a cancel at once answers false; it goes out with its PDF', async () => {
    await ok('email:setSendDelay', 0);
    const queued = await ok<{ queueId: string; logId: number }>('email:send', sendRequest({ ccEmails: [] }));
    expect(queued.queueId).toMatch(/^email-\d+-\d{13}$/);
    expect(logRow(queued.logId)).toMatchObject({ status: 'sending', cc_emails: '[]', transaction_id: 3, send_method: 'smtp' });
    // A cancel works only while the e-mail is waiting. With no delay the row is already 'sending'
    // when the request answers, so there is nothing left to stop.
    expect(await ok('email:cancelSend', queued.queueId)).toBe(false);
    await poll(() => logRow(queued.logId).status).toBe('delivered');
    expect(logRow(queued.logId).sent_at).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);

    expect(received).toHaveLength(1);
    const mail = received[0];
    // mailparser drops a name equal to the address: the header itself carries both.
    expect(raw[0]).toMatch(/^From: "ann@x\.test" <ann@x\.test>\r?$/m);
    // An empty CC list is logged as '[]' but must not produce an empty Cc header in the message.
    expect(mail.headers.has('cc')).toBe(false);
    expect(mail.html).toMatch(/^<!DOCTYPE html>[\s\S]*<meta name="viewport" content="width=device-width, initial-scale=1.0">[\s\S]*<body><p>Hi Bob<\/p><\/body>/);
    expect(mail.text ?? '').not.toContain('<p>');
    expect(mail.attachments.map((a) => a.filename)).toEqual(['Invoice-INV-0003.pdf']);
    const pdf = join(work, 'attached.pdf');
    writeFileSync(pdf, mail.attachments[0].content);
    // The text is read back with the pdftotext command, which must be installed where the tests
    // run. It proves that the attachment is a readable PDF of this invoice and not merely a file
    // with the right name.
    expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain('INV-0003');
    // The attachment does not stay behind in the temporary folder.
    expect(readdirSync(privateTempDir()).filter((f) => f.startsWith('invoice-INV-0003-'))).toEqual([]);
    const list = await ok<Array<{ id: number; ccEmails: string[] }>>('email:getLog', 3);
    // The column holds JSON text, while the request answers with a real array.
    expect(list.map((e) => [e.id, e.ccEmails])).toEqual([[queued.logId, []]]);
  });

  it('cancelled during the wait: the row is cancelled, nothing is sent, a second cancel answers false', async () => {
    await ok('email:setSendDelay', 1);
    const queued = await ok<{ queueId: string; logId: number }>('email:send', sendRequest());
    expect(await ok('email:cancelSend', queued.queueId)).toBe(true);
    expect(logRow(queued.logId).status).toBe('cancelled');
    // Waits half a second longer than the delay of 1 second, so a timer that survived the cancel
    // would have fired and its mail would be counted below.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(received).toHaveLength(0);
    expect(await ok('email:cancelSend', queued.queueId)).toBe(false);
  });

  it('reminders carry no attachment; a fromName is the sender name; CC and BCC go out', async () => {
    await ok('email:setConfig', 'custom', smtpSettings({ fromName: 'Ann Able' }));
    await ok('email:setSendDelay', 0);
    const queued = await ok<{ logId: number }>('email:send', sendRequest({ documentType: 'Reminder', ccEmails: ['c@y.test'], bccEmails: ['d@y.test'] }));
    await poll(() => logRow(queued.logId).status).toBe('delivered');
    const mail = received[0];
    expect(mail.attachments).toEqual([]);
    expect(mail.from?.value).toEqual([{ name: 'Ann Able', address: 'ann@x.test' }]);
    // The parser types this header as one object or an array of them; the check narrows it to the
    // single case before the text is read.
    expect(mail.cc && !Array.isArray(mail.cc) ? mail.cc.text : '').toBe('c@y.test');
  });

  // Each row changes one part of a valid request. An address must be a single bare one: a line
  // break, a name in front of it or two addresses in one string are refused, and the error repeats
  // the input unchanged. An id given as text is not converted, and merge values must be a flat
  // object.
  it.each([
    [{ recipientEmail: 'bob@y.test\r\nBcc: e@x.test' }, 'Invalid email address: bob@y.test\r\nBcc: e@x.test'],
    [{ ccEmails: ['ok@y.test', 'Eve <e@x.test>'] }, 'Invalid email address: Eve <e@x.test>'],
    [{ bccEmails: ['a@y.test, b@y.test'] }, 'Invalid email address: a@y.test, b@y.test'],
    [{ documentType: 'Bill' }, 'Invalid document type'],
    [{ transactionId: '3' }, 'Invalid transaction ID'],
    [{ mergeContext: ['Bob'] }, 'Invalid merge context'],
    [{ mergeContext: { ClientName: { name: 'Bob' } } }, 'Invalid merge context'],
  ])('refused before any row: %j', async (changes, error) => {
    expect(await call('email:send', sendRequest(changes))).toEqual({ success: false, error });
    // The check comes before the insert, so a refused request leaves no trace in the log.
    expect(logCount()).toBe(0);
  });

  it('an estimate e-mail is kept by the estimate, never by a transaction of the same id', async () => {
    await ok('email:setSendDelay', 0);
    // A journal entry gets the same id 5 as the estimate on purpose. If the log kept only a
    // number, the e-mail would turn up under the wrong one.
    db().prepare("INSERT INTO transactions (id, type, date, number) VALUES (5, 'Journal', '2024-01-02', 'JE-5')").run();
    const customer = db().prepare("INSERT INTO contacts (type, name) VALUES ('Customer', 'Bob')").run().lastInsertRowid;
    db().prepare("INSERT INTO estimates (id, number, contact_id, date) VALUES (5, 'EST-0007', ?, '2024-02-08')").run(customer);
    const queued = await ok<{ logId: number }>('email:send', sendRequest({ documentType: 'Estimate', transactionId: 5 }));
    await poll(() => logRow(queued.logId).status).toBe('delivered');
    expect(logRow(queued.logId)).toMatchObject({ transaction_id: null, estimate_id: 5 });
    expect(received[0].attachments.map((a) => a.filename)).toEqual(['Estimate-EST-0007.pdf']);
    expect((await ok<Array<{ id: number }>>('email:getLog', 5, 'Estimate')).map((e) => e.id)).toEqual([queued.logId]);
    // Without a document type the id is looked up among transactions, where entry 5 has no
    // e-mails.
    expect(await ok('email:getLog', 5)).toEqual([]);
    // Deleting the estimate clears the link but keeps the log row, so the record of what was sent
    // outlives the document.
    db().prepare('DELETE FROM estimates WHERE id = 5').run();
    expect(logRow(queued.logId).estimate_id).toBeNull();
  });

  it('fields put into the text after the template was resolved are filled from the same values; an empty one leaves no code', async () => {
    await ok('email:setSendDelay', 0);
    const queued = await ok<{ logId: number }>(
      'email:send',
      sendRequest({
        subject: 'Invoice {InvoiceNumber}',
        bodyHtml: '<p>Hi {ClientName}, ref {Reference}</p><p>Thank you.<br><br>Acme<br>{CompanyPhone}</p>',
        mergeContext: { ClientName: 'Bob <b>', InvoiceNumber: 'INV-0003', CompanyPhone: '', AmountDue: 12 },
      }),
    );
    await poll(() => logRow(queued.logId).status).toBe('delivered');
    // Values are escaped in the body, so 'Bob <b>' becomes 'Bob &lt;b&gt;'. Reference is not among
    // the values and CompanyPhone is empty; both vanish, leaving the space after 'ref' and the
    // line break after 'Acme' as they were.
    const body = '<p>Hi Bob &lt;b&gt;, ref </p><p>Thank you.<br><br>Acme<br></p>';
    // The log holds the filled text without the surrounding HTML page, which is added to the
    // message alone.
    expect(logRow(queued.logId)).toMatchObject({ subject: 'Invoice INV-0003', body_html: body });
    expect(received[0].subject).toBe('Invoice INV-0003');
    expect(received[0].html).toContain(`<body>${body}</body>`);
  });

  it('without merge values, every field is filled from the company and the document, the rest emptied', async () => {
    await ok('email:setSendDelay', 0);
    await ok('company:update', { contactName: 'Ann Lee', phone: '555-0101' });
    // Built with the same arguments as in the reader, so the expected customer name follows the
    // fixture and is not written out twice.
    const doc = fx.invoice({ id: 3, number: 'INV-0003' });
    const queued = await ok<{ logId: number }>(
      'email:send',
      sendRequest({
        subject: '{CompanyName} - Invoice {InvoiceNumber}',
        bodyHtml: '<p>Hi {ClientName},</p><p>{AmountDue} is due {DueDate}.{TotalBalance}</p><p>{ContactName}<br>{CompanyName}<br>{CompanyEmail}<br>{CompanyPhone}</p>',
      }),
    );
    await poll(() => logRow(queued.logId).status).toBe('delivered');
    // TotalBalance is empty here and simply disappears. The company has no e-mail address, and its
    // empty line goes together with one line break: 'Acme<br><br>555-0101' would show a gap, so
    // 'Acme<br>555-0101' is expected.
    const body = `<p>Hi ${doc.customer!.name},</p><p>$46.15 is due February 4, 2024.</p><p>Ann Lee<br>Acme<br>555-0101</p>`;
    expect(logRow(queued.logId)).toMatchObject({ subject: 'Acme - Invoice INV-0003', body_html: body });
    expect(received[0].subject).toBe('Acme - Invoice INV-0003');
    expect(received[0].html).toContain(`<body>${body}</body>`);
  });

  it('a subject with a line break stays one header line', async () => {
    await ok('email:setSendDelay', 0);
    const queued = await ok<{ logId: number }>('email:send', sendRequest({ documentType: 'Statement', subject: 'Hi\r\nBcc: x@y.test' }));
    await poll(() => logRow(queued.logId).status).toBe('delivered');
    // The carriage return and the line feed each turn into a space, hence the two spaces. The rest
    // stays plain subject text and does not become a header of its own.
    expect(received[0].subject).toBe('Hi  Bcc: x@y.test');
    expect(received[0].bcc).toBeUndefined();
    // The multiline flag makes ^ match at every line start, so this searches each line of the raw
    // message and not just the first.
    expect(raw[0]).not.toMatch(/^Bcc:/m);
  });

  it('a wrong password ends failed with the server message; without a method nothing is queued', async () => {
    await ok('email:setConfig', 'custom', smtpSettings({ password: 'wrong' }));
    await ok('email:setSendDelay', 0);
    // The request itself succeeds, because the login happens only after the row is queued; the
    // error can be seen in the row alone.
    const queued = await ok<{ logId: number }>('email:send', sendRequest());
    await poll(() => logRow(queued.logId).status).toBe('failed');
    expect(logRow(queued.logId).error_message).toMatch(/Invalid login/);
    await ok('email:setConfig', 'none');
    expect(await call('email:send', sendRequest())).toEqual({ success: false, error: 'Email is not configured. Set up email in Settings first.' });
    // Still the one row from the failed send: the request without a method was refused before the
    // insert.
    expect(logCount()).toBe(1);
  });

  it('every change of a queued row is told to the window with its queue id', async () => {
    const events: Array<[string, unknown]> = [];
    setEventSink((event, payload) => {
      events.push([event, payload]);
      return 1;
    });
    try {
      await ok('email:setSendDelay', 0);
      const sent = await ok<{ queueId: string; logId: number }>('email:send', sendRequest());
      await poll(() => logRow(sent.logId).status).toBe('delivered');
      await ok('email:setConfig', 'custom', smtpSettings({ password: 'wrong' }));
      const failed = await ok<{ queueId: string; logId: number }>('email:send', sendRequest());
      await poll(() => logRow(failed.logId).status).toBe('failed');
      // A delay is needed for the third e-mail, since with 0 it would already be sending and could
      // not be cancelled.
      await ok('email:setSendDelay', 5);
      const cancelled = await ok<{ queueId: string; logId: number }>('email:send', sendRequest());
      await ok('email:cancelSend', cancelled.queueId);
      // Other events may pass through the same sink, so only the status events are compared, in
      // the order they were told.
      const mine = events.filter(([e]) => e === 'email:status').map(([, p]) => p as { logId: number; queueId: string; status: string; errorMessage: string | null });
      // The request's own answer covers the queued state, so no event tells of it. A sent e-mail
      // gives two events, while the cancelled one gives a single event because it never began
      // sending.
      expect(mine.map((p) => [p.logId, p.queueId, p.status])).toEqual([
        [sent.logId, sent.queueId, 'sending'],
        [sent.logId, sent.queueId, 'delivered'],
        [failed.logId, failed.queueId, 'sending'],
        [failed.logId, failed.queueId, 'failed'],
        [cancelled.logId, cancelled.queueId, 'cancelled'],
      ]);
      expect(mine[3].errorMessage).toMatch(/Invalid login/);
      expect(mine[1].errorMessage).toBeNull();
    } finally {
      // The sink is shared by the whole process, so it is removed even when a check fails; later
      // tests would otherwise push into this list.
      setEventSink(null);
    }
  });

  it('"starttls" against a server offering no STARTTLS fails and never logs in', async () => {
    await ok('email:setConfig', 'custom', smtpSettings({ encryption: 'starttls' }));
    await ok('email:setSendDelay', 0);
    const queued = await ok<{ logId: number }>('email:send', sendRequest());
    await poll(() => logRow(queued.logId).status).toBe('failed');
    // The upgrade is required and not just preferred: the connection is given up before the user
    // name and password would go out unencrypted.
    expect(auths).toEqual([]);
    expect(received).toHaveLength(0);
  });

  it('closing the file sends waiting e-mails at once and waits for them', async () => {
    // With 30 seconds to wait, the mail can have arrived right after the close only if closing cut
    // the wait short.
    await ok('email:setSendDelay', 30);
    const queued = await ok<{ logId: number }>('email:send', sendRequest());
    await ok('file:close');
    // Checked without polling: the close must not answer until the send has ended, because the
    // row's final status is written to the file being closed.
    expect(received).toHaveLength(1);
    await openCompanyFile(companyPath);
    expect(logRow(queued.logId)).toMatchObject({ status: 'delivered', error_message: null });
  });

  it('a flush that outlasts its limit, a close without one, and rows left by an earlier run end as not sent', async () => {
    const NOT_SENT = 'Not sent: Quillfen Rivuvo closed before the e-mail was sent.';
    await ok('email:setSendDelay', 30);
    // A server that takes the message but never answers the end of it.
    const stalled = new SMTPServer({ secure: false, allowInsecureAuth: true, disabledCommands: ['STARTTLS', 'AUTH'], authOptional: true, logger: false, onData: (stream) => stream.resume() });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    await ok('email:setConfig', 'custom', smtpSettings({ port: (stalled.server.address() as { port: number }).port }));
    const slow = await ok<{ logId: number }>('email:send', sendRequest());
    // The flush starts the waiting e-mail at once, but the server never confirms it. After 300 ms
    // the flush stops waiting and the row is marked failed, so the close is not held up by a dead
    // connection.
    await flushEmailQueue(300);
    expect(logRow(slow.logId)).toMatchObject({ status: 'failed', error_message: NOT_SENT });
    stalled.close();

    const waiting = await ok<{ logId: number }>('email:send', sendRequest());
    // Written straight into the table, so no queue entry stands behind it, like a row whose
    // program ended in the middle of a send.
    db().prepare("INSERT INTO email_log (document_type, recipient_email, subject, body_html, from_email, from_name, send_method, status) VALUES ('Invoice', 'o@y.test', 's', 'b', 'f', 'n', 'smtp', 'sending')").run();
    const leftOver = (db().prepare('SELECT MAX(id) AS id FROM email_log').get() as { id: number }).id;
    // This close neither flushes nor waits, so the e-mail with its 30 seconds still to go is not
    // sent. Its final status, and that of the left-over row, are read after the file is open
    // again.
    closeCurrentFile();
    await openCompanyFile(companyPath);
    expect(logRow(waiting.logId)).toMatchObject({ status: 'failed', error_message: NOT_SENT });
    expect(logRow(leftOver)).toMatchObject({ status: 'failed', error_message: NOT_SENT });
  });
});

describe('sending through the relay', () => {
  beforeEach(async () => {
    await ok('email:setConfig', 'branded', { displayName: 'Acme Books', replyToEmail: 'ann@x.test', replyToVerified: false });
    await ok('email:setSendDelay', 0);
  });

  // Sends and waits until the row has left both passing states, then returns it whatever the
  // outcome, so the same helper serves deliveries and failures.
  async function sendAndSettle(changes: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const queued = await ok<{ logId: number }>('email:send', sendRequest(changes));
    await poll(() => logRow(queued.logId).status).not.toMatch(/queued|sending/);
    return logRow(queued.logId);
  }

  it('2xx is delivered; the body and the Bearer header as the service expects', async () => {
    state.routes['POST /api/send-email'] = reply(200, { ok: true });
    expect((await sendAndSettle({ ccEmails: [] })).status).toBe('delivered');
    const [request] = state.requests;
    expect(request.headers.authorization).toBe('Bearer test-bearer');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-app-version']).toBe(JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')).version);
    const body = JSON.parse(request.body) as Record<string, unknown>;
    // The exact list of keys shows that an empty CC list and a missing BCC list are left out of
    // the body rather than sent empty.
    expect(Object.keys(body).sort()).toEqual(['attachment', 'displayName', 'html', 'replyTo', 'subject', 'to']);
    expect(body).toMatchObject({ to: 'bob@y.test', replyTo: 'ann@x.test', displayName: 'Acme Books' });
    expect((body.attachment as { filename: string }).filename).toBe('Invoice-INV-0003.pdf');
    // Every PDF begins with these five characters, so this shows that the attachment survived the
    // base64 step.
    expect(Buffer.from((body.attachment as { contentBase64: string }).contentBase64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  });

  // For 429 the service's own words are replaced by a fixed text. For other statuses its message
  // is used when the answer is JSON and has one; 'oops' and an empty object both fall back to the
  // text with the status number.
  it.each([
    [429, { message: 'slow down' }, 'Daily email limit reached (100/day). Try again tomorrow, or configure Gmail/SMTP for unlimited sending.'],
    [500, 'oops', 'Email service error (500)'],
    [500, { message: 'Relay is down' }, 'Relay is down'],
    [401, {}, 'Email service error (401)'],
  ])('status %i answers as the log says', async (status, body, message) => {
    state.routes['POST /api/send-email'] = reply(status, body);
    expect(await sendAndSettle()).toMatchObject({ status: 'failed', error_message: message });
  });

  it('403 REPLY_TO_NOT_VERIFIED stores the address as unverified', async () => {
    // The flag is written into the stored JSON directly, because saving the settings cannot raise
    // it. json('true') stores a real boolean, where a plain 'true' would become a string.
    db().prepare("UPDATE settings SET value = json_set(value, '$.replyToVerified', json('true')) WHERE key = 'email_branded_config'").run();
    state.routes['POST /api/send-email'] = reply(403, { error: 'REPLY_TO_NOT_VERIFIED' });
    expect((await sendAndSettle()).error_message).toBe(
      'Your reply-to email address must be verified before sending. Go to Preferences > Email to verify.',
    );
    expect((await ok<{ branded: { replyToVerified: boolean } }>('email:getConfig')).branded.replyToVerified).toBe(false);
  });

  it('an unreachable service, and a build without the service credential', async () => {
    // Closing the socket without an answer gives the sender a network error and no status, the
    // same as when the service cannot be reached.
    state.routes['POST /api/send-email'] = (req) => req.socket.destroy();
    expect((await sendAndSettle()).error_message).toBe('Could not reach the email service. Please check your internet connection and try again.');
    delete process.env.RIVUVO_SERVICE_TOKEN;
    // The route above still breaks the connection, so the different message shows that the
    // credential is checked before anything is sent. It also shows that the variable is read for
    // each send and not once at start.
    expect((await sendAndSettle()).error_message).toBe('The email service is not set up in this build.');
  });
});

describe('reply-to verification', () => {
  beforeEach(async () => {
    // Stored with capitals while the tests ask with small letters, so the tests below also show
    // that the two are matched without regard to case.
    await ok('email:setConfig', 'branded', { displayName: 'Acme', replyToEmail: 'A+B@x.test', replyToVerified: false });
  });
  // Reads the flag through the request each time, so it shows what is stored and not what an
  // earlier answer claimed.
  const verified = async () => (await ok<{ branded: { replyToVerified: boolean } }>('email:getConfig')).branded.replyToVerified;

  it('a wrong code is an answer; an expired one fails with its own text; a right one marks the stored address', async () => {
    state.routes['POST /api/confirm-code'] = reply(400, { error: 'INVALID_CODE', remainingAttempts: 2 });
    // A mistyped code is an expected outcome, so it comes back as data with the attempts left and
    // not as a failed request.
    expect(await ok('email:confirmCode', 'a+b@x.test', '123456')).toEqual({ verified: false, remainingAttempts: 2 });
    state.routes['POST /api/confirm-code'] = reply(410, { error: 'CODE_EXPIRED', message: 'other words' });
    expect(await call('email:confirmCode', 'a+b@x.test', '123456')).toEqual({
      success: false,
      error: 'Verification code has expired. Please request a new one.',
    });
    // The answer cannot be parsed, so neither an error code nor a message is available and the
    // text is built from the status.
    state.routes['POST /api/confirm-code'] = reply(418, 'not json');
    expect((await call('email:confirmCode', 'a+b@x.test', '1')).error).toBe('Code confirmation failed (418)');
    expect(await verified()).toBe(false);
    state.routes['POST /api/confirm-code'] = reply(200, {});
    expect(await ok('email:confirmCode', 'a+b@x.test', '123456')).toEqual({ verified: true });
    expect(JSON.parse(state.requests.at(-1)!.body)).toEqual({ email: 'a+b@x.test', code: '123456' });
    expect(await verified()).toBe(true);
  });

  it('the status query keeps the plus; another address never marks the stored one', async () => {
    state.routes['GET /api/verify-email/status'] = reply(200, { verified: true });
    // The answer is about the address asked for and is true, but the stored reply-to address is a
    // different one and must stay unverified.
    expect(await ok('email:verifyStatus', 'other@x.test')).toBe(true);
    expect(await verified()).toBe(false);
    expect(await ok('email:verifyStatus', 'a+b@x.test')).toBe(true);
    // The plus has to be sent as %2B, since a bare plus in a query is commonly read as a space and
    // would ask about another address.
    expect(state.requests.at(-1)!.url).toBe('/api/verify-email/status?email=a%2Bb%40x.test');
    expect(await verified()).toBe(true);
    state.routes['GET /api/verify-email/status'] = reply(500, {});
    // A service error counts as not verified yet instead of failing the request.
    expect(await ok('email:verifyStatus', 'a+b@x.test')).toBe(false);
  });

  it('requesting a code: already verified, rate limited, a plain-text error, unreachable', async () => {
    state.routes['POST /api/verify-email'] = reply(200, { alreadyVerified: true });
    // An address the service already knows needs no code, so this request alone marks the stored
    // address.
    expect(await ok('email:verifyReplyTo', 'a+b@x.test')).toBe(true);
    expect(await verified()).toBe(true);
    state.routes['POST /api/verify-email'] = reply(429, {});
    expect((await call('email:verifyReplyTo', 'a+b@x.test')).error).toBe('Too many verification requests. Please wait a few minutes and try again.');
    state.routes['POST /api/verify-email'] = reply(502, '<html>bad gateway</html>');
    expect((await call('email:verifyReplyTo', 'a+b@x.test')).error).toBe('Verification request failed (502)');
    state.routes['POST /api/verify-email'] = (req) => req.socket.destroy();
    expect((await call('email:verifyReplyTo', 'a+b@x.test')).error).toBe(
      'Could not reach the verification service. Please check your internet connection.',
    );
  });

  it('saving the relay settings again can lower the flag but never raise it', async () => {
    // The flag starts as false from the setup above. Claiming true while saving has no effect; in
    // these tests it rises only through an answer of the verification service.
    await ok('email:setConfig', 'branded', { displayName: 'Acme', replyToEmail: 'A+B@x.test', replyToVerified: true });
    expect(await verified()).toBe(false);
  });
});

describe('templates over requests', () => {
  it('the last template of a type cannot go; bad ids and types are refused', async () => {
    // A new company file starts with a single invoice template, so deleting it would leave the
    // type with none.
    const [only] = await ok<Array<{ id: number }>>('email:templates:list', 'Invoice');
    expect(await call('email:templates:delete', only.id)).toEqual({ success: false, error: 'Cannot delete the last template for Invoice' });
    expect(await call('email:templates:get', '1')).toEqual({ success: false, error: 'Invalid template ID' });
    expect(await call('email:templates:list', 'Bill')).toEqual({ success: false, error: 'Invalid document type' });
    const resolved = await ok<{ subject: string; bodyHtml: string }>('email:templates:resolve', only.id, {
      CompanyName: 'Acme',
      InvoiceNumber: 'INV-0003\r\nBcc: x@y',
      ClientName: '<b>Ann & Co</b>',
    });
    // As in sending, both characters of the line break turn into spaces, so a merge value cannot
    // add a line to the subject.
    expect(resolved.subject).toBe('Acme - Invoice INV-0003  Bcc: x@y');
    // Values are escaped for the body, so markup inside a client name shows as text.
    expect(resolved.bodyHtml).not.toContain('<b>Ann');
  });
});
