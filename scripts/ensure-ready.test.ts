// The set-up before the tests: which Debian packages it installs, how, and when it stops with one
// message instead. The machine's own packages are all installed, so their absence is played by
// scripted stand-ins: a system record for the decisions, fake dpkg and apt-get on PATH for the script.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_PACKAGES, ensurePackages, installCommand, type ReadySystem } from './ensure-ready.mjs';

/**
 * Builds the system record that ensurePackages decides on, together with the list of commands it
 * ran. With no options it plays root, no sudo, commands that exit 0 and an install that works. The
 * returned runs array is the same one that run appends to, so a test reads it after the call.
 */
function scripted(
  missing: string[],
  options: { root?: boolean; sudo?: boolean; status?: (args: string[]) => number; installs?: boolean } = {},
) {
  const installed = new Set<string>();
  const runs: string[][] = [];
  const system: ReadySystem = {
    // A package from the missing list turns installed once a successful install has named it, so a
    // second look after installing can give a different answer from the first.
    isInstalled: (pkg) => !missing.includes(pkg) || installed.has(pkg),
    isRoot: () => options.root ?? true,
    canSudo: () => options.sudo ?? false,
    run: (command, args) => {
      const all = [command, ...args];
      runs.push(all);
      const status = options.status?.(all) ?? 0;
      // Each word of the install command goes into the set, env and -y included; that does no harm
      // because isInstalled looks up package names. An update, a non-zero status or installs:
      // false leaves the set as it was.
      if (status === 0 && (options.installs ?? true) && all.includes('install')) for (const p of all) installed.add(p);
      return status;
    },
    log: () => undefined,
  };
  return { system, runs };
}

/**
 * The variable is set by env inside the command rather than in the caller's environment, so it
 * still holds behind sudo, which by default drops most variables.
 */
const APT = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];

describe('ensurePackages', () => {
  it('does nothing when every package is installed', () => {
    const { system, runs } = scripted([]);
    expect(ensurePackages(TEST_PACKAGES, system)).toBeNull();
    expect(runs).toEqual([]);
  });

  it.each([
    ['as root', { root: true }, []],
    ['with sudo that needs no password', { root: false, sudo: true }, ['sudo', '-n']],
  ])('%s: one apt-get update, then one install of the missing packages only, without recommends', (_name, who, prefix) => {
    // hledger stands before age in this list, yet the install below names age first: the order
    // comes from TEST_PACKAGES, not from the list of absent packages.
    const { system, runs } = scripted(['hledger', 'age'], who);
    expect(ensurePackages(TEST_PACKAGES, system)).toBeNull();
    expect(runs).toEqual([
      [...prefix, ...APT, 'update'],
      [...prefix, ...APT, 'install', '-y', '--no-install-recommends', 'age', 'hledger'],
    ]);
  });

  it('without root or a password-free sudo, stops with one message naming the packages and the command, installing nothing', () => {
    const { system, runs } = scripted(['chromium', 'hledger'], { root: false, sudo: false });
    const message = ensurePackages(TEST_PACKAGES, system)!;
    expect(runs).toEqual([]);
    expect(message).toContain('not installed: chromium, hledger.');
    expect(message).toContain(installCommand(['chromium', 'hledger']));
    expect(installCommand(['chromium', 'hledger'])).toBe(
      'sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium hledger',
    );
  });

  // The last column is the number of commands run before stopping: a failed update ends it after
  // 1, a failed install after 2. In the third case both commands exit 0 and the package is still
  // absent, so exit codes alone are not enough and the packages must be looked up again
  // afterwards.
  it.each([
    ['update fails', (args: string[]) => (args.includes('update') ? 100 : 0), true, 'apt-get update failed', 1],
    ['install fails', (args: string[]) => (args.includes('install') ? 100 : 0), true, 'apt-get install failed', 2],
    ['apt-get installs nothing', () => 0, false, 'did not install them', 2],
  ])('stops with the message when %s', (_name, status, installs, reason, runCount) => {
    const { system, runs } = scripted(['age'], { root: true, status, installs });
    const message = ensurePackages(TEST_PACKAGES, system)!;
    expect(message).toContain(reason);
    expect(message).toContain(installCommand(['age']));
    expect(runs).toHaveLength(runCount);
  });
});

describe('node scripts/ensure-ready.mjs', () => {
  // Made while the tests are collected, not in beforeAll, because the constants below are derived
  // from it.
  const dir = mkdtempSync(join(tmpdir(), 'rivuvo-ready-'));
  const bin = join(dir, 'bin');
  const log = join(dir, 'apt.log');
  const script = join(import.meta.dirname, 'ensure-ready.mjs');

  // The fakes and the tests talk through files in one folder: "missing" lists the absent packages,
  // "installed-<name>" marks one as installed since, "fail" makes apt-get exit 100, and apt.log
  // collects its calls.
  beforeAll(() => {
    spawnSync('mkdir', ['-p', bin]);
    // Without the executable bit the shell and spawn would pass over the file when they search
    // PATH.
    const write = (name: string, text: string) => {
      writeFileSync(join(bin, name), text);
      chmodSync(join(bin, name), 0o755);
    };
    // dpkg that knows the packages listed in "missing" as absent until the fake apt-get installed them.
    write(
      'dpkg',
      `#!/bin/sh
[ "$1" = "--version" ] && exit 0
if grep -qx "$2" "$FAKE_DIR/missing" && [ ! -e "$FAKE_DIR/installed-$2" ]; then echo "dpkg-query: package '$2' is not installed" >&2; exit 1; fi
printf 'Package: %s\\nStatus: install ok installed\\n' "$2"
`,
    );
    // The call is logged before the check for "fail", so a failing run leaves its trace too. An
    // install touches a marker for each argument, options included; the fake dpkg asks just for
    // those of packages.
    write(
      'apt-get',
      `#!/bin/sh
echo "DEBIAN_FRONTEND=$DEBIAN_FRONTEND apt-get $*" >> "$FAKE_DIR/apt.log"
[ -e "$FAKE_DIR/fail" ] && exit 100
if [ "$1" = install ]; then for a in "$@"; do touch "$FAKE_DIR/installed-$a"; done; fi
exit 0
`,
    );
    // A sudo that needs no password, for a run that is not root.
    write('sudo', '#!/bin/sh\n[ "$1" = "-n" ] && shift\nexec "$@"\n');
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Resets the shared files, runs the real script in a child process and returns its exit status,
  // its output and the logged apt-get calls.
  function ready(missing: string[], fail = false) {
    // One name per line, because the fake dpkg matches whole lines; an empty list gives an empty
    // file in which nothing is found.
    writeFileSync(join(dir, 'missing'), missing.map((m) => `${m}\n`).join(''));
    rmSync(log, { force: true });
    // Markers left by an earlier run would make these packages look installed. Markers of other
    // packages can stay, since dpkg reads a marker only for a name in "missing".
    for (const m of missing) rmSync(join(dir, `installed-${m}`), { force: true });
    if (fail) writeFileSync(join(dir, 'fail'), '');
    else rmSync(join(dir, 'fail'), { force: true });
    // The fake folder comes first on PATH and the real one after it, so dpkg, apt-get and sudo are
    // replaced while sh, grep and touch are still found.
    const r = spawnSync(process.execPath, [script, '--system-packages-only'], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, FAKE_DIR: dir },
    });
    return { status: r.status, stdout: r.stdout, stderr: r.stderr, apt: existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [] };
  }

  it('installs what is missing, non-interactively, and goes on', () => {
    const r = ready(['hledger', 'gnome-keyring']);
    expect(r.status).toBe(0);
    expect(r.apt).toEqual([
      'DEBIAN_FRONTEND=noninteractive apt-get update',
      'DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends hledger gnome-keyring',
    ]);
    expect(r.stdout).toContain('Installing the Debian packages the tests use: hledger gnome-keyring');
  });

  it('with everything installed, runs no apt-get at all', () => {
    const r = ready([]);
    expect(r.status).toBe(0);
    expect(r.apt).toEqual([]);
  });

  it('when installing fails, stops at once with one message naming the packages and the command', () => {
    const r = ready(['chromium', 'age'], true);
    expect(r.status).toBe(1);
    // Comparing the whole of stderr also shows that the line the fake dpkg prints there for an
    // absent package does not reach the user.
    expect(r.stderr.trim()).toBe(
      [
        'The tests need Debian packages that are not installed: chromium, age.',
        'apt-get update failed (see above).',
        'Install them with:',
        '',
        `  ${installCommand(['chromium', 'age'])}`,
        '',
        'then run the tests again.',
      ].join('\n'),
    );
  });
});
