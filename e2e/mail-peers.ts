// The peers of the e-mail tests and benchmarks: the core under gnome-keyring on a private D-Bus
// session (where the SMTP password is kept), a loopback SMTP server that takes the test login, and a
// loopback stand-in of the maker's relay and verification service.
// Benchmarks import this too, so it must not import vitest.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { commandExists, type AppSession, type CoreProcess } from './helpers';

/** Runs the core on a private D-Bus session with an unlocked gnome-keyring. */
export const KEYRING_WRAPPER = ['dbus-run-session', '--', 'sh', '-c', 'echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$@"', 'sh'];

/** Whether the keyring wrapper can run here, and the other commands a test names. */
export const keyringAvailable = (...others: string[]): boolean => ['dbus-run-session', 'gnome-keyring-daemon', ...others].every(commandExists);

/**
 * For a test file at load: the set-up before the tests installs the keyring wrapper's commands and
 * the others named, so without them the file fails with what to do, never skips.
 */
export function requireKeyringTools(suite: string, ...others: string[]): void {
  const missing = ['dbus-run-session', 'gnome-keyring-daemon', ...others].filter((command) => !commandExists(command));
  if (missing.length > 0) throw new Error(`The ${suite} tests need ${missing.join(' and ')} (run "npm test", which installs them)`);
}

/** The core's own pid: under the D-Bus wrapper it is the child of dbus-run-session (null once gone). */
export function wrappedCorePid(core: CoreProcess): number | null {
  const listed = spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', String(core.child.pid)], { encoding: 'utf8' });
  const node = listed.stdout
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find(([, comm]) => comm === 'node');
  return node ? Number(node[0]) : null;
}

/** Ends the core by its own pid and waits for it. */
async function endWrappedCore(core: CoreProcess): Promise<void> {
  const pid = wrappedCorePid(core);
  if (pid !== null) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    await Promise.race([core.exited, new Promise((resolve) => setTimeout(resolve, 20_000))]);
  }
}

/** Ends an app opened under the keyring wrapper: its core first, then the rest. */
export async function stopKeyringApp(session: AppSession): Promise<void> {
  await endWrappedCore(session.core);
  await session.stop();
}

/** Ends a core spawned under the keyring wrapper: the core first, then the wrapper. */
export async function stopKeyringCore(core: CoreProcess): Promise<void> {
  await endWrappedCore(core);
  await core.stop();
}

/** The one login the test SMTP servers take. */
export const SMTP_USER = 'ann@x.test';

/** An `onAuth` that takes `SMTP_USER` with `password` and refuses anything else. */
export function takesLogin(password: string): NonNullable<SMTPServerOptions['onAuth']> {
  return (auth, _session, cb) => {
    if (auth.username === SMTP_USER && auth.password === password) cb(null, { user: 'ann' });
    else cb(new Error('Invalid login'));
  };
}

/** A plain server (no STARTTLS) that takes the login `SMTP_USER` / "pa55". */
export const PLAIN_SMTP: SMTPServerOptions = {
  secure: false,
  allowInsecureAuth: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  onAuth: takesLogin('pa55'),
};

/** The core's "custom" SMTP settings for a `PLAIN_SMTP` server on `port`. */
export const plainSmtpSettings = (port: number) => ({ provider: 'custom', host: '127.0.0.1', port, encryption: 'none', username: SMTP_USER, password: 'pa55', fromEmail: SMTP_USER });

/** Starts an SMTP server on a free loopback port. */
export async function startSmtp(options: SMTPServerOptions): Promise<{ smtp: SMTPServer; port: number }> {
  const smtp = new SMTPServer(options);
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  return { smtp, port: (smtp.server.address() as { port: number }).port };
}

export const closeSmtp = (smtp: SMTPServer): Promise<void> => new Promise<void>((resolve) => smtp.close(() => resolve()));

/** A request the service stand-in saw. */
export interface ServiceRequest {
  method: string;
  path: string;
  body: any;
  auth: string;
}

export type ServiceReply = (status: number, value: unknown) => void;

/**
 * Starts a loopback stand-in of the maker's relay and verification service. Every request is recorded
 * into `service.requests`; one without the bearer `token` gets 401; "verify-email" and its status
 * answer from `service.verified`; the rest go to `route`, and what it does not answer (false) gets 404.
 */
export function startServiceStandIn(
  service: { requests: ServiceRequest[]; verified: Set<string> },
  token: string,
  route: (request: ServiceRequest, url: URL, reply: ServiceReply) => boolean,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = text ? JSON.parse(text) : {};
      const request: ServiceRequest = { method: req.method ?? '', path: url.pathname, body, auth: req.headers.authorization ?? '' };
      service.requests.push(request);
      const reply: ServiceReply = (status, value) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.headers.authorization !== `Bearer ${token}`) return reply(401, { message: 'Unauthorized' });
      if (req.method === 'POST' && url.pathname === '/api/verify-email') return reply(200, { alreadyVerified: service.verified.has(body.email) });
      if (req.method === 'GET' && url.pathname === '/api/verify-email/status') return reply(200, { verified: service.verified.has(url.searchParams.get('email') ?? '') });
      if (!route(request, url, reply)) reply(404, {});
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}
