// The peers of the e-mail tests and benchmarks: the core under gnome-keyring on a private D-Bus
// session (where the SMTP password is kept), and a loopback SMTP server that takes the test login.
// Benchmarks import this too, so it must not import vitest.
import { spawnSync } from 'node:child_process';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { commandExists, type AppSession, type CoreProcess } from './helpers';

/** Runs the core on a private D-Bus session with an unlocked gnome-keyring. */
export const KEYRING_WRAPPER = ['dbus-run-session', '--', 'sh', '-c', 'echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$@"', 'sh'];

/** Whether the keyring wrapper can run here, and the other commands a test names. */
export const keyringAvailable = (...others: string[]): boolean => ['dbus-run-session', 'gnome-keyring-daemon', ...others].every(commandExists);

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
