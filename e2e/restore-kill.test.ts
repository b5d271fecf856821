// The real core killed (SIGKILL) at each step of an in-place restore, of a copy restore and of a
// backup, stopped there by the test-only pause (RIVUVO_TEST_PAUSE_AT). The next run opens the company
// file at its own path with its own attachments: the books as they were, or the backup's, whole;
// a copy is there whole or not at all; a finished backup is listed. Nothing of the work is left over.
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackupEntry } from '../core/companyfile/backups';
import { makeTempHome, spawnCore, type CoreProcess, type TempHome } from './helpers';
import { connectWire, type WireClient } from './wire-client';
import { wireRequests } from './wire-requests';

/**
 * Every core a test starts goes into this list and every connection into the next one, so the
 * teardown reaches them even when a test fails halfway. A core the test itself has killed stays
 * listed, and stop() is called on it as well.
 */
const cores: CoreProcess[] = [];
const wires: WireClient[] = [];
let home: TempHome | null = null;
// The order counts: connections are closed first, then each core is awaited to its end, and only
// then is the folder deleted that the cores write into. splice(0) empties the list as it hands
// over its contents, so the next test starts with none.
afterEach(async () => {
  for (const w of wires.splice(0)) w.close();
  for (const c of cores.splice(0)) await c.stop();
  if (home) rmSync(home.home, { recursive: true, force: true });
  home = null;
});

async function start(h: TempHome, pauseAt?: string) {
  const core = await spawnCore({ home: h, env: { RIVUVO_TEST_PAUSE_AT: pauseAt } });
  // Registered before the connection is tried, so that a core whose connection fails is still
  // stopped after the test.
  cores.push(core);
  const wire = await connectWire(core.launchUrl);
  wires.push(wire);
  return { core, ...wireRequests(() => wire) };
}

const COMPANY = 'Killed Co';
const BACKUP_BOOKS = { contacts: ['In Backup'], attachments: { 'a.txt': 'backed up' } };
/**
 * The names stand in alphabetical order because booksOf sorts what the core lists, and the strict
 * comparison minds the order of an array.
 */
const LATER_BOOKS = { contacts: ['After Backup', 'In Backup'], attachments: { 'a.txt': 'changed', 'b.txt': 'added later' } };

function attachmentsOf(folder: string): Record<string, string> {
  const dir = join(folder, 'attachments');
  // A missing attachments folder makes readdirSync throw, so comparing the books also proves that
  // the folder came through the kill.
  return Object.fromEntries(readdirSync(dir).sort().map((n) => [n, readFileSync(join(dir, n), 'utf8')]));
}

/** Whatever a restore or a backup of a killed run can leave, anywhere in the company root. */
function leftovers(root: string): string[] {
  const names = readdirSync(root, { recursive: true }) as string[];
  // The names are paths relative to the root, so a marker may begin at the start or after a slash:
  // "Killed Co/.rivuvo-restore.json" matches. ".partial" counts only at the end of a name and
  // "_temp_" only at the beginning of one.
  return names.filter((n) => /(^|\/)\.rivuvo-restore|\.pre-restore-|\.partial$|(^|\/)_temp_/.test(n));
}

type Run = Awaited<ReturnType<typeof start>>;

/** A company with one contact and one attachment in its backup, and one more of each since. */
async function companyWithBackup(run: Run): Promise<{ file: string; folder: string; backupId: string }> {
  const { data } = (await run.call<{ path: string }>('file:new', COMPANY)) as { data: { path: string } };
  const folder = join(data.path, '..');
  // Without the recursive option this throws if the folder is already there, so it relies on a new
  // company having no attachments folder yet.
  mkdirSync(join(folder, 'attachments'));
  writeFileSync(join(folder, 'attachments', 'a.txt'), 'backed up');
  await run.ok('contacts:create', { type: 'Customer', name: 'In Backup' });
  // What is written above this call is BACKUP_BOOKS, and with what follows it becomes LATER_BOOKS.
  // Moving a line across the backup changes what both constants must say.
  const { entry } = await run.ok<{ entry: BackupEntry }>('backup:create');
  await run.ok('contacts:create', { type: 'Vendor', name: 'After Backup' });
  writeFileSync(join(folder, 'attachments', 'a.txt'), 'changed');
  writeFileSync(join(folder, 'attachments', 'b.txt'), 'added later');
  return { file: data.path, folder, backupId: entry.id };
}

async function killAt(run: Run, step: string, request: Promise<unknown>): Promise<void> {
  // The request is already under way when killAt is entered, and the kill can make it fail.
  // Without this handler that rejection would count as unhandled and fail the run.
  void request.catch(() => undefined);
  // The pattern ends with the line break, so a step whose name merely begins with this one does
  // not match.
  await run.core.waitForStderr(new RegExp(`\\[test\\] paused at ${step}\\n`), 30_000);
  // SIGKILL cannot be caught, so no cleanup code of the core runs. Waiting for the exit then keeps
  // the next run from meeting the old process on the same files.
  run.core.child.kill('SIGKILL');
  await run.core.exited;
}

/**
 * The contacts come from whichever company the run has open, while the file and folder are read
 * from disk. The caller must therefore have opened this same file in this run.
 */
async function booksOf(run: Run, file: string, folder: string) {
  const contacts = (await run.ok<{ name: string }[]>('contacts:list')).map((c) => c.name).sort();
  expect(execFileSync('sqlite3', ['-readonly', file, 'PRAGMA integrity_check'], { encoding: 'utf8' }).trim()).toBe('ok');
  return { contacts, attachments: attachmentsOf(folder) };
}

describe('a core killed at a step of an in-place restore', () => {
  // The outcome turns at restore:journal. Killed at restore:closed, the books keep both contacts
  // and a.txt reads "changed"; killed at restore:journal, only "In Backup" is left, a.txt reads
  // "backed up" and b.txt must be gone.
  it.each([
    ['restore:staged', LATER_BOOKS],
    ['restore:closed', LATER_BOOKS],
    ['restore:journal', BACKUP_BOOKS],
    ['restore:sides-aside', BACKUP_BOOKS],
    ['restore:kept', BACKUP_BOOKS],
    ['restore:replaced', BACKUP_BOOKS],
    ['restore:attachments-aside', BACKUP_BOOKS],
    ['restore:attachments-in', BACKUP_BOOKS],
    ['restore:opened', BACKUP_BOOKS],
    ['restore:finishing', BACKUP_BOOKS],
  ])('at %s: the next open finds one whole set of books at the file\'s own path', async (step, expected) => {
    home = makeTempHome();
    // The pause is set for the whole first run, so making the company and its backup must get
    // through without reaching that step.
    const first = await start(home, step);
    const { file, folder, backupId } = await companyWithBackup(first);
    await killAt(first, step, first.call('backup:restore', backupId, { mode: 'overwrite' }));
    // The file is never missing from its path, whatever the moment of the kill.
    expect(existsSync(file)).toBe(true);

    const second = await start(home);
    expect((await second.call('file:open', file)).success).toBe(true);
    expect(await booksOf(second, file, folder)).toStrictEqual(expected);
    expect(leftovers(join(folder, '..'))).toStrictEqual([]);
    expect(existsSync(join(folder, '.rivuvo-restore.json'))).toBe(false);
  }, 90_000);
});

describe('a core killed at a step of a copy restore', () => {
  it.each([
    ['copy:extracted', false],
    ['copy:checked', false],
    ['copy:moved', true],
  ])('at %s: no new company, or the whole one; the original untouched', async (step, copied) => {
    home = makeTempHome();
    const first = await start(home, step);
    const { file, folder, backupId } = await companyWithBackup(first);
    const root = join(folder, '..');
    await killAt(first, step, first.call('backup:restore', backupId, { mode: 'copy', newCompanyName: 'The Copy' }));

    const second = await start(home);
    expect((await second.call('file:open', file)).success).toBe(true);
    expect(await booksOf(second, file, folder)).toStrictEqual(LATER_BOOKS);
    const copyFolder = join(root, 'The Copy');
    // Looked at after the second run has opened the first company, so whatever that opening tidies
    // up is already done.
    expect(existsSync(copyFolder)).toBe(copied);
    if (copied) {
      const copyFile = join(copyFolder, 'The Copy.rivuvo');
      // Opening the copy changes which company the run has open, which is why the books of the
      // first one were read before this.
      expect((await second.call('file:open', copyFile)).success).toBe(true);
      expect(await booksOf(second, copyFile, copyFolder)).toStrictEqual(BACKUP_BOOKS);
    }
    expect(leftovers(root)).toStrictEqual([]);
  }, 90_000);
});

describe('a core killed between listing a backup and naming its archive', () => {
  it('lists the backup, its archive whole, at the next open', async () => {
    home = makeTempHome();
    const first = await start(home, 'backup:listed');
    const { data } = (await first.call<{ path: string }>('file:new', COMPANY)) as { data: { path: string } };
    await first.ok('contacts:create', { type: 'Customer', name: 'In Backup' });
    await killAt(first, 'backup:listed', first.call('backup:create'));

    const second = await start(home);
    expect((await second.call('file:open', data.path)).success).toBe(true);
    const listed = await second.ok<BackupEntry[]>('backup:list');
    expect(listed).toHaveLength(1);
    expect(listed[0].localExists).toBe(true);
    // unzip -t reads every entry and checks it against its checksum. A damaged archive gives a
    // non-zero exit, on which execFileSync throws and fails the test.
    execFileSync('unzip', ['-tq', listed[0].path]);
    expect(leftovers(join(data.path, '..', '..'))).toStrictEqual([]);
  }, 90_000);
});
