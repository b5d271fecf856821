import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openWithSystem } from './open-external';

let bin: string;
let savedPath: string | undefined;

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'rivuvo-open-'));
  savedPath = process.env.PATH;
});

afterEach(() => {
  process.env.PATH = savedPath;
  rmSync(bin, { recursive: true, force: true });
});

describe('openWithSystem', () => {
  it('hands the target to xdg-open as one argument, never through a shell', async () => {
    const log = join(bin, 'args.txt');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${log}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    process.env.PATH = `${bin}:/usr/bin:/bin`;
    const target = join(bin, 'a file; touch pwned $(touch pwned2).pdf');
    await openWithSystem(target);
    await vi.waitFor(() => expect(existsSync(log)).toBe(true));
    // The promise settles when the script starts, not when it ends, and the shell creates the log
    // before `printf` fills it, so the content needs its own wait. The leading 1 is the argument
    // count.
    await vi.waitFor(() => expect(readFileSync(log, 'utf8')).toBe(`1\n${target}\n`));
    expect(existsSync('pwned') || existsSync(join(bin, 'pwned2'))).toBe(false);
  });

  it('reports an opener that cannot be started', async () => {
    process.env.PATH = bin; // no xdg-open here
    await expect(openWithSystem('/tmp/x.pdf')).rejects.toThrow(/^Could not start the system opener: .*ENOENT/);
  });

  it('refuses a target that would read as an option', async () => {
    await expect(openWithSystem('--help')).rejects.toThrow('Nothing to open');
  });
});
