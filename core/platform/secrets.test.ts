/*
 * Runs the credential functions in three settings: child processes with a real keyring in a
 * private session, this process with no service to answer, and this process with a shell script in
 * place of `secret-tool`. The module keeps its storage, and with it any master key found, between
 * calls. The cases in this process therefore clear that state before they begin and again
 * afterwards, together with the environment variables they changed. In the real keyring case every
 * probe run is a new process, so the key can reach the later run only through the keyring.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { decryptCredential, encryptCredential, isEncryptionAvailable, prepareCredentials, resetCredentialStorageForTests } from './secrets';
import { sealWithKey, setPlatformProtectedStorage, UNAVAILABLE_MESSAGE } from './secrets';

const root = resolve(__dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');
const probe = join(__dirname, 'secrets.test-probe.ts');

/** Runs a shell script inside a private session bus with an unlocked keyring of its own. */
function inKeyringSession(script: string, env: Record<string, string>): string {
  // HOME and the XDG directories all point here, so the keyring's files are made in a throwaway
  // place and each call begins with an empty keyring.
  const home = mkdtempSync(join(tmpdir(), 'rivuvo-keyring-'));
  try {
    return execFileSync(
      'dbus-run-session',
      ['--', 'sh', '-c', `echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ${script}`],
      {
        encoding: 'utf8',
        timeout: 60_000,
        env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: home, TSX: tsx, PROBE: probe, ...env },
      },
    );
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

describe('protected storage through the Secret Service', () => {
  it('seals secrets with a master key kept in the keyring, readable by a later run only', () => {
    const secret = 'smtp-p@ss word ✓';
    const output = inKeyringSession(
      [
        '"$TSX" "$PROBE" available',
        'secret-tool lookup application quillfen-rivuvo key master >/dev/null; echo "lookup=$?"',
        'first=$("$TSX" "$PROBE" encrypt "$SECRET")',
        'echo "$first"',
        'value=$(printf %s "$first" | node -e \'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>process.stdout.write(JSON.parse(s).first))\')',
        '"$TSX" "$PROBE" decrypt "$value"',
        'secret-tool lookup application quillfen-rivuvo key master | base64 -d | wc -c',
      ].join('\n'),
      { SECRET: secret },
    );
    // Five lines come back: the assignments to `first` and `value` print nothing, and the early
    // lookup's own output is discarded.
    const [probeLine, lookupLine, firstLine, secondLine, keyLength] = output.trim().split('\n');
    // Asking for availability answers true on a fresh keyring but stores no key yet.
    expect(JSON.parse(probeLine)).toEqual({ available: true });
    // Status 1 with nothing on stderr is what the storage reads as `missing`, which still counts
    // as available because a key can be made when something is sealed.
    expect(lookupLine).toBe('lookup=1');
    const first = JSON.parse(firstLine);
    const second = JSON.parse(secondLine);

    expect(first.available).toBe(true);
    expect(first.encryptError).toBeUndefined();
    const sealed = Buffer.from(first.first, 'base64');
    expect(sealed.subarray(0, 3).toString('latin1')).toBe('QRS');
    expect(sealed.includes(Buffer.from(secret))).toBe(false);
    expect(first.second).not.toBe(first.first); // a fresh IV each time
    expect(first.roundTrip).toEqual({ value: secret });
    // The probe flips one bit in the last byte, which belongs to the ciphertext, so the GCM tag no
    // longer matches and opening throws instead of returning altered text.
    expect(first.tampered.error).toMatch(/cannot be decrypted/);
    // A value once stored as plain Base64 is not readable as a sealed secret.
    expect(first.legacyPlain.error).toBeDefined();

    // A new process finds the same master key in the keyring.
    expect(second).toEqual({ available: true, decrypted: { value: secret } });
    // The keyring holds the key as Base64; decoded, it must be 32 bytes, the only length a lookup
    // accepts.
    expect(Number(keyLength)).toBe(32);
  });
});

describe('protected storage where no Secret Service answers', () => {
  const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", which would
    // then pass for a bus address.
    if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
    // Both are cleared because the credential functions hold their own reference to the platform's
    // storage; resetting one alone could leave the earlier storage in use.
    setPlatformProtectedStorage(undefined);
    resetCredentialStorageForTests();
  });

  it('refuses to store a secret and still reads an old plain value', () => {
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    setPlatformProtectedStorage(undefined);
    resetCredentialStorageForTests();

    expect(isEncryptionAvailable()).toBe(false);
    expect(() => encryptCredential('hunter2')).toThrow(UNAVAILABLE_MESSAGE);
    expect(decryptCredential(Buffer.from('old-key', 'utf8').toString('base64'))).toBe('old-key');
    // The header alone causes the refusal: while the storage is unavailable no key is tried, and
    // without this check the sealed bytes would be returned as if they were plain text.
    const sealedElsewhere = sealWithKey(Buffer.alloc(32, 7), 'secret').toString('base64');
    expect(() => decryptCredential(sealedElsewhere)).toThrow(UNAVAILABLE_MESSAGE);
  });

  it('treats a bus without a Secret Service as unavailable', () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(tmpdir(), 'no-such-bus-socket')}`;
    setPlatformProtectedStorage(undefined);
    resetCredentialStorageForTests();
    expect(isEncryptionAvailable()).toBe(false);
    expect(() => encryptCredential('x')).toThrow(UNAVAILABLE_MESSAGE);
  });
});

describe('asking the keyring without blocking the core', () => {
  let dir: string;
  const saved = { PATH: process.env.PATH, DBUS: process.env.DBUS_SESSION_BUS_ADDRESS, LOG: process.env.FAKE_TOOL_LOG, KEY: process.env.FAKE_TOOL_KEY };

  afterEach(() => {
    process.env.PATH = saved.PATH;
    for (const [name, value] of [['DBUS_SESSION_BUS_ADDRESS', saved.DBUS], ['FAKE_TOOL_LOG', saved.LOG], ['FAKE_TOOL_KEY', saved.KEY]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    setPlatformProtectedStorage(undefined);
    resetCredentialStorageForTests();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('runs the slow keyring tool while other work goes on, then seals and opens without asking again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'rivuvo-fake-keyring-'));
    // A keyring tool that takes 600 ms to answer and records each time it is run.
    const tool = join(dir, 'secret-tool');
    // The closing `exit 0` matters for any command but `lookup`, where the bracket test fails and
    // would otherwise become the script's status.
    writeFileSync(tool, '#!/bin/sh\necho "$1" >> "$FAKE_TOOL_LOG"\nsleep 0.6\ncat >/dev/null\n[ "$1" = lookup ] && printf %s "$FAKE_TOOL_KEY"\nexit 0\n');
    chmodSync(tool, 0o755);
    process.env.PATH = `${dir}:${process.env.PATH}`;
    // The address only has to be non-empty: without one `prepare` returns before running the tool,
    // and this script never connects to it.
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent';
    process.env.FAKE_TOOL_LOG = join(dir, 'calls.log');
    process.env.FAKE_TOOL_KEY = Buffer.alloc(32, 7).toString('base64');
    setPlatformProtectedStorage(undefined);
    resetCredentialStorageForTests();

    let ready = false;
    const preparing = prepareCredentials().then(() => {
      ready = true;
    });
    // The call came back at once and a timer still runs while the tool is busy: nothing waited on it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ready).toBe(false);
    await preparing;

    // What the tool answered serves the synchronous calls: it is not run again.
    expect(isEncryptionAvailable()).toBe(true);
    const sealed = encryptCredential('api-key-123');
    expect(decryptCredential(sealed)).toBe('api-key-123');
    // A single `lookup` and no `store`: the key was found the first time and is kept in memory, so
    // sealing and opening need no further run.
    expect(readFileSync(join(dir, 'calls.log'), 'utf8').trim().split('\n')).toStrictEqual(['lookup']);
  });
  it('a locked keyring: each question is asked in the background, and the synchronous calls never run the tool', async () => {
    dir = mkdtempSync(join(tmpdir(), 'rivuvo-fake-keyring-'));
    // A locked keyring: the tool takes 300 ms, then fails with a message, as a refused unlock does.
    const tool = join(dir, 'secret-tool');
    // The message on stderr is what sets this apart from an empty keyring, which also exits 1;
    // without it the answer would be `missing` and the storage would report itself available.
    writeFileSync(tool, '#!/bin/sh\necho "$1" >> "$FAKE_TOOL_LOG"\nsleep 0.3\ncat >/dev/null\necho "Cannot unlock" >&2\nexit 1\n');
    chmodSync(tool, 0o755);
    process.env.PATH = `${dir}:${process.env.PATH}`;
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent';
    process.env.FAKE_TOOL_LOG = join(dir, 'calls.log');
    setPlatformProtectedStorage(undefined);
    resetCredentialStorageForTests();
    const calls = () => readFileSync(join(dir, 'calls.log'), 'utf8').trim().split('\n');

    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 10);
    try {
      // Two handlers asking at once share one question.
      await Promise.all([prepareCredentials(), prepareCredentials(true)]);
      // A 300 ms wait leaves room for about 30 ticks of 10 ms, so more than 5 shows a free event
      // loop even on a slow machine.
      expect(ticks).toBeGreaterThan(5);
      const started = Date.now();
      for (let i = 0; i < 5; i += 1) {
        expect(isEncryptionAvailable()).toBe(false);
        expect(() => encryptCredential('k')).toThrow(UNAVAILABLE_MESSAGE);
        expect(() => decryptCredential(sealWithKey(Buffer.alloc(32, 7), 'x').toString('base64'))).toThrow(UNAVAILABLE_MESSAGE);
      }
      // One run of the tool takes 300 ms, so fifteen calls within 100 ms cannot have waited for
      // it.
      expect(Date.now() - started).toBeLessThan(100);
      // The sealing caller joins the question already under way. It would ask again only if the
      // answer were `missing`; here it is `unavailable`, so it returns.
      expect(calls()).toStrictEqual(['lookup']);
      // A later request asks again (the keyring may have been unlocked meanwhile), still in the background.
      await prepareCredentials();
      expect(calls()).toStrictEqual(['lookup', 'lookup']);
    } finally {
      clearInterval(ticker);
    }
  });
});
