// Makes a fresh clone runnable and testable: first the Debian packages the tests use (installed
// when this user may install them, as root or with sudo that needs no password; otherwise one
// message naming them and the command that installs them, and a stop), then the npm packages when
// they are missing or stale, then the screens when their sources are newer than the last build.
// Uses Node's own modules only.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * The Debian packages the tests use: the browser, a display for the window, the independent
 * checkers, and the CJK font that document PDFs print Chinese, Japanese and Korean text in.
 */
export const TEST_PACKAGES = Object.freeze([
  'chromium',
  'xvfb',
  'xauth',
  'poppler-utils',
  'age',
  'sqlite3',
  'hledger',
  'ledger',
  'gnome-keyring',
  'libsecret-tools',
  'dbus',
  'unzip',
  'openssl',
  'fonts-noto-cjk',
  'python3-openpyxl',
]);

/** Whether dpkg holds a package as installed. */
export function dpkgHas(pkg, runCommand = spawnSync) {
  const r = runCommand('dpkg', ['-s', pkg], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return r.status === 0 && /^Status: install ok installed$/m.test(String(r.stdout ?? ''));
}

/** The command that installs `packages`, as a user types it. */
export function installCommand(packages) {
  return `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`;
}

/** The one message of a stop for missing packages. */
export function missingMessage(packages, reason) {
  return (
    `The tests need Debian packages that are not installed: ${packages.join(', ')}.\n` +
    `${reason}\nInstall them with:\n\n  ${installCommand(packages)}\n\nthen run the tests again.`
  );
}

/**
 * Checks the packages and installs the missing ones when it may. Answers null when all are there
 * (after installing), or the message to stop with. Every outside effect comes through `system`:
 *   isInstalled(pkg)      whether the package is installed
 *   isRoot()              whether this process runs as root
 *   canSudo()             whether sudo runs without asking for a password
 *   run(command, args)    runs a command with the output shown, answers its exit status
 *   log(text)             progress for the user
 */
export function ensurePackages(packages, system) {
  const missing = packages.filter((p) => !system.isInstalled(p));
  if (missing.length === 0) return null;
  const asRoot = system.isRoot();
  if (!asRoot && !system.canSudo()) {
    return missingMessage(missing, 'They can be installed only as root or with sudo, which asks this user for a password here.');
  }
  const prefix = asRoot ? [] : ['sudo', '-n'];
  const apt = (...args) => {
    const [command, ...rest] = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
    return system.run(command, rest);
  };
  system.log(`Installing the Debian packages the tests use: ${missing.join(' ')}`);
  if (apt('update') !== 0) return missingMessage(missing, 'apt-get update failed (see above).');
  if (apt('install', '-y', '--no-install-recommends', ...missing) !== 0) {
    return missingMessage(missing, 'apt-get install failed (see above).');
  }
  const still = missing.filter((p) => !system.isInstalled(p));
  return still.length === 0 ? null : missingMessage(still, 'apt-get ran but did not install them.');
}

/** The machine's own answers, for `ensurePackages`. */
export const realSystem = {
  isInstalled: (pkg) => dpkgHas(pkg),
  isRoot: () => typeof process.getuid === 'function' && process.getuid() === 0,
  canSudo: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  run: (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status ?? 1,
  log: (text) => console.log(text),
};

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) t = Math.max(t, newest(p));
    else if (!/\.test\.tsx?$/.test(entry.name)) t = Math.max(t, statSync(p).mtimeMs);
  }
  return t;
}

/**
 * `node scripts/ensure-ready.mjs [--no-system-packages | --system-packages-only]`: the first for
 * `npm start`, which needs none of the test packages; the second checks (and installs) only those.
 */
function main(argv) {
  if (!argv.includes('--no-system-packages') && process.platform === 'linux') {
    const hasDpkg = spawnSync('dpkg', ['--version'], { stdio: 'ignore' }).status === 0;
    if (hasDpkg) {
      const stop = ensurePackages(TEST_PACKAGES, realSystem);
      if (stop) {
        console.error(stop);
        process.exit(1);
      }
    } else {
      console.warn(`No dpkg here: the tests need ${TEST_PACKAGES.join(', ')} (as Debian names them) installed by other means.`);
    }
  }
  if (argv.includes('--system-packages-only')) return;

  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs)) {
    console.log('Installing packages...');
    run(npm, existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  }

  const built = join(root, 'dist', 'screens', 'index.html');
  const sources = Math.max(newest(join(root, 'screens')), newest(join(root, 'bridge')), statSync(join(root, 'vite.config.ts')).mtimeMs);
  if (!existsSync(built) || statSync(built).mtimeMs < sources) {
    console.log('Building the screens...');
    run(npm, ['run', '--silent', 'build:screens']);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv.slice(2));
