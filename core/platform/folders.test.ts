// The private temporary folders of runs: a run killed with SIGKILL leaves its folder behind, and the
// next start removes it, never one of a run that is still going.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { removeCrashedRunTempDirs } from './folders';

const FOLDERS = fileURLToPath(new URL('./folders.ts', import.meta.url));
let base: string;
let savedTmp: string | undefined;
const children: ChildProcess[] = [];

/** A run in a child process that makes its private folder, puts a PDF in it and waits; answers the folder. */
function startRun(): Promise<{ child: ChildProcess; folder: string }> {
  const script = join(base, `run-${children.length}.mts`);
  writeFileSync(
    script,
    `import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateTempDir } from ${JSON.stringify(FOLDERS)};
const dir = privateTempDir();
writeFileSync(join(dir, 'invoice-INV-0001-1.pdf'), '%PDF-1.4');
console.log(dir);
setInterval(() => undefined, 1000);
`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, TMPDIR: base }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve({ child, folder: chunk.toString().trim() }));
    child.once('exit', (code) => reject(new Error(`run ended early (${code})`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'rivuvo-folders-'));
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = base;
});
afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(base, { recursive: true, force: true });
});

describe('folders of crashed runs', () => {
  it('are removed at the next start; a running one, other names and plain files stay', async () => {
    const crashed = await startRun();
    const running = await startRun();
    expect(crashed.folder.startsWith(join(base, `quillfen-rivuvo-run-${crashed.child.pid}-`))).toBe(true);
    await killed(crashed.child);
    expect(existsSync(join(crashed.folder, 'invoice-INV-0001-1.pdf'))).toBe(true);

    const others = ['quillfen-rivuvo-attachments', 'quillfen-rivuvo-build-x.lock', 'quillfen-rivuvo-run-abc-123456'];
    mkdirSync(join(base, others[0]));
    writeFileSync(join(base, others[1]), '');
    mkdirSync(join(base, others[2]));

    expect(removeCrashedRunTempDirs()).toEqual([crashed.folder]);
    expect(existsSync(crashed.folder)).toBe(false);
    expect(existsSync(join(running.folder, 'invoice-INV-0001-1.pdf'))).toBe(true);
    expect(readdirSync(base)).toEqual(expect.arrayContaining(others));

    // Once that run has ended too, its folder goes at the next start whichever way it ended.
    await killed(running.child);
    removeCrashedRunTempDirs();
    expect(existsSync(running.folder)).toBe(false);
  });
});
