// The real core killed (SIGKILL) in the middle of a backup and of an in-place restore: the next
// run that opens the company file finds no leftover folder or file of the killed one.
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RequestResult as Result } from '../core/shared/envelope';
import { makeTempHome, spawnCore, type CoreProcess, type TempHome } from './helpers';
import { connectWire, type WireClient } from './wire-client';

/**
 * Kept at module level so that afterEach can still reach a core or connection when a test throws
 * halfway.
 */
const cores: CoreProcess[] = [];
const wires: WireClient[] = [];
let home: TempHome | null = null;
// The order matters: connections close first, then the cores stop, and the home goes last because
// the cores keep their files in it.
afterEach(async () => {
  for (const w of wires.splice(0)) w.close();
  for (const c of cores.splice(0)) await c.stop();
  if (home) rmSync(home.home, { recursive: true, force: true });
  home = null;
});

/**
 * Each resource is registered before the next await, so a core is still stopped when connecting to
 * it fails.
 */
async function start(h: TempHome) {
  const core = await spawnCore({ home: h });
  cores.push(core);
  const wire = await connectWire(core.launchUrl);
  wires.push(wire);
  return { core, wire };
}

/** Polls a folder until a name matches, without waiting between looks longer than a tick. */
async function waitForName(folder: string, pattern: RegExp, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let names: string[] = [];
    try {
      // Throws until the folder exists; names then stays empty and the loop looks again.
      names = readdirSync(folder);
    } catch {
      /* not made yet */
    }
    const found = names.find((n) => pattern.test(n));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No ${pattern} appeared in ${folder}: ${names.join(', ')}`);
    // Yields to the event loop, so the request just sent can leave, yet looks again at once: the
    // name may exist only briefly.
    await new Promise((r) => setImmediate(r));
  }
}

const LEFTOVER = /^\.rivuvo-restore-|^_temp_|\.zip\.partial$/;

/**
 * Looks in the company folder and one level down in backups, which must exist. The prefix is kept
 * in the result but stripped for the test, because two of the patterns are anchored at the start:
 * "backups/_temp_x" is tested as "_temp_x".
 */
function leftovers(folder: string): string[] {
  const names = [...readdirSync(folder), ...readdirSync(join(folder, 'backups')).map((n) => `backups/${n}`)];
  return names.filter((n) => LEFTOVER.test(n.replace(/^backups\//, '')));
}

describe('a core killed in the middle of the work', () => {
  it.each(['backup', 'restore'] as const)('during a %s leaves nothing behind once the file is opened again', async (work) => {
    home = makeTempHome();
    const first = await start(home);
    const created = (await first.wire.api.file.new('Killed Co')) as Result<{ path: string }>;
    const file = created.data!.path;
    const folder = join(file, '..');
    // Attachments large enough that the work takes a moment.
    mkdirSync(join(folder, 'attachments'), { recursive: true });
    // 48 MiB of random bytes hardly compress, so zipping cannot shorten the work much.
    writeFileSync(join(folder, 'attachments', 'large.bin'), randomBytes(48 * 1024 * 1024));

    let pattern: RegExp;
    let where: string;
    if (work === 'backup') {
      // Not awaited, since the core has to die while this runs. The catch keeps a request cut off
      // by the kill from becoming an unhandled rejection.
      void first.wire.api.backup.create().catch(() => undefined);
      pattern = /^_temp_|\.zip\.partial$/;
      where = join(folder, 'backups');
    } else {
      // A restore needs a finished backup, so this one is awaited.
      const made = (await first.wire.api.backup.create()) as Result<{ entry: { id: string } }>;
      void first.wire.api.backup.restore(made.data!.entry.id, { mode: 'overwrite' }).catch(() => undefined);
      pattern = /^\.rivuvo-restore-/;
      where = folder;
    }
    await waitForName(where, pattern);
    first.core.child.kill('SIGKILL');
    await first.core.exited;
    // Proves that the kill landed in the middle; otherwise the empty list at the end would show
    // nothing.
    expect(leftovers(folder).length).toBeGreaterThan(0);

    const second = await start(home);
    expect(((await second.wire.api.file.open(file)) as Result<unknown>).success).toBe(true);
    // Read straight after the answer to open, without polling, so the clean-up must be done by
    // then.
    expect(leftovers(folder)).toStrictEqual([]);
  }, 60_000);
});
