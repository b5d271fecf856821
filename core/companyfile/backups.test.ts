import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { setDialogAnswererForTests } from '../platform/dialogs';
import { call, ok, resetTestHome, setUpTestHome, tearDownTestHome, sqlite3, type TestHome } from '../app/test-env';
import { updatePreferences } from './preferences';
import { makeBackupFolder, performAutoBackup, shouldAutoBackup, type BackupEntry } from './backups';
import type { CompanyFileResult } from './company-file';

// Lets a test make the reopening of a restored file fail, after the swap.
const failInit = vi.hoisted(() => ({ onPath: null as string | null }));
vi.mock('../database/database', async (importOriginal) => {
  const real = await importOriginal<typeof import('../database/database')>();
  return {
    ...real,
    initDatabase: (...args: Parameters<typeof real.initDatabase>) => {
      if (failInit.onPath && args[0] === failInit.onPath) {
        failInit.onPath = null;
        throw new Error('migration 21 failed');
      }
      return real.initDatabase(...args);
    },
  };
});

let env: TestHome;
let file: string;
let folder: string;

beforeAll(() => {
  env = setUpTestHome();
});
beforeEach(async () => {
  resetTestHome(env);
  file = (await ok<CompanyFileResult>('file:new', 'Acme')).path;
  folder = join(env.root, 'Acme');
});
afterAll(() => tearDownTestHome(env));

const backups = (): string => join(folder, 'backups');
const companyName = (path = file): string => sqlite3(path, 'SELECT name FROM company');

function addAttachments(files: Record<string, string>): void {
  for (const [name, content] of Object.entries(files)) {
    const path = join(folder, 'attachments', name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
  }
}

function tree(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[]).sort();
}

function unzip(...args: string[]): string {
  return execFileSync('unzip', args, { encoding: 'utf8' });
}

async function backup(): Promise<BackupEntry> {
  return (await ok<{ entry: BackupEntry }>('backup:create')).entry;
}

describe('backup:create', () => {
  it('writes a zip of the company file and its attachments that other tools accept', async () => {
    addAttachments({ '2026/01/0123456789abcdef.pdf': 'pdf bytes', 'thumbs/0123456789abcdef.jpg': 'jpeg', 'notes/a.txt': 'x'.repeat(10_000) });
    mkdirSync(join(folder, 'attachments', 'empty'));
    await ok('company:update', { name: 'Acme Last Write' });
    const entry = await backup();
    expect(entry).toMatchObject({ type: 'manual', remotePath: null, remoteExists: false, path: join(backups(), entry.filename) });
    expect(entry.filename).toMatch(/^Acme-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.zip$/);
    expect(entry.id).toMatch(/^\d+-[0-9a-z]{1,6}$/);
    expect(readdirSync(backups()).sort()).toEqual([entry.filename, 'backup-registry.json']);

    expect(unzip('-t', entry.path)).toMatch(/No errors detected/);
    const names = unzip('-Z1', entry.path).trim().split('\n').sort();
    expect(names).toEqual([
      'Acme.rivuvo',
      'attachments/',
      'attachments/2026/',
      'attachments/2026/01/',
      'attachments/2026/01/0123456789abcdef.pdf',
      'attachments/empty/',
      'attachments/notes/',
      'attachments/notes/a.txt',
      'attachments/thumbs/',
      'attachments/thumbs/0123456789abcdef.jpg',
    ]);
    const out = mkdtempSync(join(tmpdir(), 'rivuvo-unzip-'));
    unzip('-q', entry.path, '-d', out);
    expect(sqlite3(join(out, 'Acme.rivuvo'), 'PRAGMA integrity_check')).toBe('ok');
    expect(companyName(join(out, 'Acme.rivuvo'))).toBe('Acme Last Write');
    expect(readFileSync(join(out, 'attachments/notes/a.txt'), 'utf8')).toBe('x'.repeat(10_000));

    const registry = readFileSync(join(backups(), 'backup-registry.json'), 'utf8');
    expect(JSON.parse(registry)).toEqual({ version: 1, entries: [entry] });
    expect(registry).toContain('\n  "entries": [');
    expect(await ok('backup:list')).toEqual([{ ...entry, localExists: true }]);
  });

  it('holds only the company file when there is no attachments folder', async () => {
    const entry = await backup();
    expect(unzip('-Z1', entry.path).trim()).toBe('Acme.rivuvo');
  });

  it('keeps the newest N and copies each archive into the remote company folder', async () => {
    const remote = join(env.home, 'remote');
    updatePreferences({ backupRetentionCount: 2, remoteBackupFolder: remote });
    const made: BackupEntry[] = [];
    for (let i = 0; i < 3; i += 1) {
      made.push(await backup());
      await new Promise((r) => setTimeout(r, 5));
    }
    for (const entry of made) {
      expect(entry.remoteExists).toBe(true);
      expect(entry.remotePath).toBe(join(remote, 'Acme', entry.filename));
    }
    const listed = await ok<BackupEntry[]>('backup:list');
    expect(listed.map((e) => e.id)).toEqual([made[2].id, made[1].id]);
    expect(existsSync(made[0].path)).toBe(false);
    expect(readdirSync(join(remote, 'Acme')).sort()).toEqual(made.map((e) => e.filename).sort());
  });

  it('keeps at least the backup just made, whatever count is stored', async () => {
    updatePreferences({ backupRetentionCount: 0 });
    await backup();
    const last = await backup();
    expect((await ok<BackupEntry[]>('backup:list')).map((e) => e.id)).toEqual([last.id]);
  });

  it('still succeeds when the remote copy fails, and says why the copy failed', async () => {
    const blocker = join(env.home, 'remote-is-a-file');
    writeFileSync(blocker, '');
    updatePreferences({ remoteBackupFolder: blocker });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await ok<{ entry: BackupEntry; remoteError?: string }>('backup:create');
    log.mockRestore();
    expect(answer.entry).toMatchObject({ remotePath: null, remoteExists: false });
    expect(existsSync(answer.entry.path)).toBe(true);
    expect(answer.remoteError).toBe(`"${blocker}" is not a folder`);

    // With a working remote folder the answer carries no such reason.
    updatePreferences({ remoteBackupFolder: join(env.home, 'remote-ok') });
    expect(await ok<{ remoteError?: string }>('backup:create')).not.toHaveProperty('remoteError');
  });

  it('never writes a remote copy into the folder the core was started from, for a relative folder stored earlier', async () => {
    const name = `relative-remote-${process.pid}`;
    updatePreferences({ remoteBackupFolder: name });
    try {
      const answer = await ok<{ entry: BackupEntry; remoteError?: string }>('backup:create');
      expect(answer.entry).toMatchObject({ remotePath: null, remoteExists: false });
      expect(existsSync(join(process.cwd(), name))).toBe(false);
    } finally {
      updatePreferences({ remoteBackupFolder: undefined });
    }
  });

  it('a folder that cannot be made names the part that refused it', async () => {
    const blocker = join(env.home, 'plain-file');
    writeFileSync(blocker, '');
    const locked = join(env.home, 'locked');
    mkdirSync(locked, { mode: 0o555 });
    const cases: [string, string | null][] = [
      ['/dev/null/x', '"/dev/null" is not a folder'],
      [join(blocker, 'a', 'b'), `"${blocker}" is not a folder`],
      // Root may write anywhere: the permission case only means something for other users.
      [join(locked, 'a', 'b'), process.getuid?.() === 0 ? null : `no permission to write in "${locked}"`],
    ];
    try {
      for (const [folder, message] of cases) {
        if (message === null) continue;
        await expect(makeBackupFolder(folder)).rejects.toThrow(message);
        expect(existsSync(join(locked, 'a'))).toBe(false);
      }
    } finally {
      chmodSync(locked, 0o755);
    }
  });

  it.skipIf(!existsSync('/proc/self'))('with a remote folder under /proc makes the local backup, refuses the remote one and keeps answering', async () => {
    updatePreferences({ remoteBackupFolder: '/proc/rivuvo-backups' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const [entry, pong] = await Promise.all([backup(), call('company:get')]);
      expect(entry).toMatchObject({ remotePath: null, remoteExists: false });
      expect(existsSync(entry.path)).toBe(true);
      expect(pong.success).toBe(true);
      expect(String(errors.mock.calls.find((c) => c[0] === 'Remote backup failed:')?.[1])).toContain(
        'The folder "/proc/rivuvo-backups/Acme" cannot hold backups: it is not on a disk.',
      );
    } finally {
      errors.mockRestore();
    }
  });

  it('sets an unreadable registry aside and rebuilds it from the archives', async () => {
    const a = await backup();
    const b = await backup();
    writeFileSync(join(backups(), 'backup-registry.json'), '{ not json');
    const listed = await ok<BackupEntry[]>('backup:list');
    expect(listed.map((e) => e.id).sort()).toEqual([`rebuilt-${a.filename}`, `rebuilt-${b.filename}`].sort());
    expect(listed.every((e) => e.type === 'manual' && e.localExists && e.remotePath === null)).toBe(true);
    expect(readdirSync(backups()).filter((n) => n.startsWith('backup-registry.json.corrupt-'))).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(backups(), 'backup-registry.json'), 'utf8')).entries).toHaveLength(2);
  });

  it('lists nothing for archives without a registry', async () => {
    mkdirSync(backups());
    writeFileSync(join(backups(), 'Acme-2020-01-01T00-00-00-000Z.zip'), 'zip');
    expect(await ok('backup:list')).toEqual([]);
  });

  it.each([['backup:create'], ['backup:list'], ['backup:delete'], ['backup:restore']])('%s answers "No company file open" without a file', async (channel) => {
    await ok('file:close');
    expect(await call(channel, 'id', { mode: 'overwrite' })).toEqual({ success: false, error: 'No company file open' });
  });
});

describe('backup:delete', () => {
  it('deletes the archive and its entry, and only ever a plain name in the backups folder', async () => {
    const entry = await backup();
    expect(await call('backup:delete', 'nope')).toEqual({ success: false, error: 'Backup not found' });
    await ok('backup:delete', entry.id);
    expect(existsSync(entry.path)).toBe(false);
    expect(await ok('backup:list')).toEqual([]);

    const victim = join(env.home, 'victim.zip');
    writeFileSync(victim, 'precious');
    const forged = [
      { id: 'by-path', filename: 'Acme-x.zip', path: victim, timestamp: '2020', sizeBytes: 1, type: 'manual', remotePath: null, remoteExists: false },
      { id: 'by-name', filename: '../../../victim.zip', path: victim, timestamp: '2020', sizeBytes: 1, type: 'manual', remotePath: null, remoteExists: false },
    ];
    writeFileSync(join(backups(), 'backup-registry.json'), JSON.stringify({ version: 1, entries: forged }));
    const listed = await ok<BackupEntry[]>('backup:list');
    expect(listed.map((e) => [e.id, e.localExists])).toEqual([
      ['by-path', false],
      ['by-name', false],
    ]);
    await ok('backup:delete', 'by-path');
    await ok('backup:delete', 'by-name');
    expect(readFileSync(victim, 'utf8')).toBe('precious');
    expect(await call('backup:restore', 'by-path', { mode: 'overwrite' })).toEqual({ success: false, error: 'Backup not found' });
  });
});

describe('backup:browseRemote', () => {
  it('asks for a folder, starting in the current remote folder', async () => {
    updatePreferences({ remoteBackupFolder: '/mnt/nas' });
    const seen: unknown[] = [];
    setDialogAnswererForTests((kind, options) => {
      seen.push([kind, options]);
      return seen.length === 1 ? { canceled: false, filePaths: ['/mnt/nas/books'] } : { canceled: true };
    });
    expect(await call('backup:browseRemote')).toEqual({ success: true, data: '/mnt/nas/books' });
    expect(await call('backup:browseRemote')).toEqual({ success: true });
    expect(seen[0]).toEqual(['folder', { title: 'Select Remote Backup Folder', defaultPath: '/mnt/nas' }]);
  });

  it.skipIf(!existsSync('/proc/self'))('refuses a folder of a kernel file system such as /proc with a message', async () => {
    setDialogAnswererForTests(() => ({ canceled: false, filePaths: ['/proc/self'] }));
    expect(await call('backup:browseRemote')).toEqual({
      success: false,
      error: 'The folder "/proc/self" cannot hold backups: it is not on a disk. Choose another backup folder.',
    });
  });
});

describe('backup:restore', () => {
  it('restores in place: the books and the attachments of the backup, over the open file', async () => {
    addAttachments({ 'keep/old.pdf': 'old' });
    const entry = await backup();
    await ok('company:update', { name: 'Changed later' });
    rmSync(join(folder, 'attachments'), { recursive: true });
    addAttachments({ 'later/new.pdf': 'new' });

    const restored = await ok<CompanyFileResult>('backup:restore', entry.id, { mode: 'overwrite' });
    expect(restored).toMatchObject({ path: file, company: { name: 'Acme' } });
    expect((await ok<{ name: string }>('company:get')).name).toBe('Acme');
    expect(tree(join(folder, 'attachments'))).toEqual(['keep', join('keep', 'old.pdf')]);
    expect(readdirSync(folder).sort()).toEqual(['Acme.rivuvo', 'Acme.rivuvo-shm', 'Acme.rivuvo-wal', 'attachments', 'backups']);
    expect(sqlite3(file, 'PRAGMA integrity_check')).toBe('ok');
  });

  it('backs up the open books first, and that backup brings back the work done since the chosen one', async () => {
    updatePreferences({ backupRetentionCount: 1 });
    const chosen = await backup();
    await ok('company:update', { name: 'Work done since' });
    addAttachments({ 'since/receipt.pdf': 'since' });

    const restored = await ok<CompanyFileResult & { beforeRestore: BackupEntry }>('backup:restore', chosen.id, { mode: 'overwrite' });
    expect(companyName()).toBe('Acme');
    expect(restored.beforeRestore).toMatchObject({ type: 'auto', reason: 'before-restore' });
    // The retention of one keeps the backup being restored as well as the new one.
    const listed = await ok<BackupEntry[]>('backup:list');
    expect(listed.map((e) => [e.id, e.reason])).toEqual([
      [restored.beforeRestore.id, 'before-restore'],
      [chosen.id, undefined],
    ]);

    const back = await ok<CompanyFileResult & { beforeRestore: BackupEntry }>('backup:restore', restored.beforeRestore.id, { mode: 'overwrite' });
    expect(back.company.name).toBe('Work done since');
    expect(tree(join(folder, 'attachments'))).toEqual(['since', join('since', 'receipt.pdf')]);
    // The second restore kept a copy of the first one's books in its turn.
    expect((await ok<BackupEntry[]>('backup:list')).some((e) => e.id === back.beforeRestore.id)).toBe(true);
    updatePreferences({ backupRetentionCount: 20 });
  });

  it('keeps the current attachments when the backup has none', async () => {
    const entry = await backup();
    addAttachments({ 'later/new.pdf': 'new' });
    await ok('backup:restore', entry.id, { mode: 'overwrite' });
    expect(tree(join(folder, 'attachments'))).toEqual(['later', join('later', 'new.pdf')]);
  });

  it('restores over the open file when its name differs from its folder', async () => {
    const other = join(folder, 'Renamed.rivuvo');
    await ok('file:close');
    execFileSync('mv', [file, other]);
    await ok('file:open', other);
    const entry = await backup();
    await ok('company:update', { name: 'Changed later' });
    const restored = await ok<CompanyFileResult>('backup:restore', entry.id, { mode: 'overwrite' });
    expect(restored.path).toBe(other);
    expect(companyName(other)).toBe('Acme');
    expect(existsSync(file)).toBe(false);
  });

  it('restores as a copy into a new company folder and opens it', async () => {
    addAttachments({ 'a/b.pdf': 'b' });
    const entry = await backup();
    await ok('company:update', { name: 'Changed later' });
    expect(await call('backup:restore', entry.id, { mode: 'copy', newCompanyName: '  ' })).toEqual({
      success: false,
      error: 'newCompanyName is required for copy mode',
    });
    expect((await ok<CompanyFileResult>('file:getCurrent')).path).toBe(file);

    const copy = await ok<CompanyFileResult>('backup:restore', entry.id, { mode: 'copy', newCompanyName: 'Acme' });
    expect(copy.path).toBe(join(env.root, 'Acme-2', 'Acme-2.rivuvo'));
    expect(copy.company.name).toBe('Acme');
    expect(tree(join(env.root, 'Acme-2')).filter((n) => !n.endsWith('-wal') && !n.endsWith('-shm'))).toEqual([
      'Acme-2.rivuvo',
      'attachments',
      join('attachments', 'a'),
      join('attachments', 'a', 'b.pdf'),
    ]);
    expect(companyName(file)).toBe('Changed later');
    expect((await ok<CompanyFileResult>('file:getCurrent')).path).toBe(copy.path);
  });

  it('falls back to the remote copy when the local archive is gone', async () => {
    const remote = join(env.home, 'remote');
    updatePreferences({ remoteBackupFolder: remote });
    const entry = await backup();
    rmSync(entry.path);
    expect((await ok<BackupEntry[]>('backup:list'))[0].localExists).toBe(false);
    await ok('company:update', { name: 'Changed later' });
    await ok('backup:restore', entry.id, { mode: 'overwrite' });
    expect(companyName()).toBe('Acme');
    rmSync(join(remote, 'Acme', entry.filename));
    expect(await call('backup:restore', entry.id, { mode: 'overwrite' })).toEqual({ success: false, error: 'Backup file not found on disk' });
  });

  it('puts the previous books back when the restored file cannot be opened', async () => {
    addAttachments({ 'keep/current.pdf': 'current' });
    const entry = await backup();
    await ok('company:update', { name: 'Current books' });
    rmSync(join(folder, 'attachments'), { recursive: true });
    addAttachments({ 'now/current.pdf': 'now' });
    failInit.onPath = file;
    const result = await call('backup:restore', entry.id, { mode: 'overwrite' });
    expect(result).toEqual({ success: false, error: 'Could not open the file: migration 21 failed' });
    expect((await ok<{ name: string }>('company:get')).name).toBe('Current books');
    expect(tree(join(folder, 'attachments'))).toEqual(['now', join('now', 'current.pdf')]);
    expect(readdirSync(folder).filter((n) => n.includes('restore'))).toEqual([]);
  });
});

// ---- archives made by hand, to show what a restore refuses ----

interface RawEntry {
  name: string;
  data?: Buffer;
  /** Unix mode with the file type bits. */
  mode?: number;
  /** 8: the data is (meant to be) deflated; 0 (default): stored. */
  method?: number;
}

/** Writes a zip of stored entries with exactly the names and modes given (no checks at all). */
function writeRawZip(path: string, entries: RawEntry[]): void {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const data = e.data ?? Buffer.alloc(0);
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(e.method ?? 0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(e.method ?? 0, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((e.mode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  writeFileSync(path, Buffer.concat([...locals, cd, end]));
}

/** Puts a hand-made archive into the backups folder and its registry; gives its id. */
function registerArchive(filename: string, entries: RawEntry[]): string {
  mkdirSync(backups(), { recursive: true });
  writeRawZip(join(backups(), filename), entries);
  const id = `forged-${filename}`;
  const registryFile = join(backups(), 'backup-registry.json');
  const registry = existsSync(registryFile) ? JSON.parse(readFileSync(registryFile, 'utf8')) : { version: 1, entries: [] };
  registry.entries.push({ id, filename, path: join(backups(), filename), timestamp: '2026-01-01T00:00:00.000Z', sizeBytes: 1, type: 'manual', remotePath: null, remoteExists: false });
  writeFileSync(registryFile, JSON.stringify(registry));
  return id;
}

describe('restore refuses unsafe or invalid archives and keeps the current books', () => {
  let goodCompanyFile: Buffer;
  let notACompany: Buffer;

  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'rivuvo-forge-'));
    sqlite3(join(dir, 'good.rivuvo'), "CREATE TABLE company (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO company (name) VALUES ('Forged')");
    goodCompanyFile = readFileSync(join(dir, 'good.rivuvo'));
    sqlite3(join(dir, 'bad.rivuvo'), 'CREATE TABLE notes (id INTEGER PRIMARY KEY)');
    notACompany = readFileSync(join(dir, 'bad.rivuvo'));
  });

  const damaged = (): Buffer => {
    const copy = Buffer.from(goodCompanyFile);
    copy.fill(0xab, 100, copy.length);
    return copy;
  };

  it.each<[string, () => RawEntry[], RegExp]>([
    ['a "../" entry', () => [{ name: 'Acme.rivuvo', data: goodCompanyFile }, { name: '../escaped.txt', data: Buffer.from('x') }], /refused/],
    ['a nested "../" entry', () => [{ name: 'Acme.rivuvo', data: goodCompanyFile }, { name: 'attachments/../../escaped.txt', data: Buffer.from('x') }], /refused/],
    ['an absolute entry', () => [{ name: 'Acme.rivuvo', data: goodCompanyFile }, { name: `${tmpdir()}/escaped.txt`, data: Buffer.from('x') }], /refused/],
    ['a backslash entry', () => [{ name: 'Acme.rivuvo', data: goodCompanyFile }, { name: 'attachments\\..\\..\\escaped.txt', data: Buffer.from('x') }], /refused/],
    ['a link entry', () => [{ name: 'Acme.rivuvo', data: goodCompanyFile }, { name: 'attachments/link', data: Buffer.from('/etc'), mode: 0o120777 }], /refused: unsafe entry "attachments\/link"/],
    ['a company file without a company record', () => [{ name: 'Acme.rivuvo', data: notACompany }], /^Invalid backup: no company record found$/],
    ['a damaged company file', () => [{ name: 'Acme.rivuvo', data: damaged() }], /^Invalid backup: the company file is damaged/],
    ['no company file', () => [{ name: 'readme.txt', data: Buffer.from('x') }], /^No \.rivuvo file found in backup$/],
    [
      'an entry whose compressed bytes are damaged',
      () => [{ name: 'Acme.rivuvo', data: Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), method: 8 }],
      /^Backup archive is damaged: "Acme\.rivuvo" cannot be read$/,
    ],
  ])('refuses %s', async (_label, entries, message) => {
    addAttachments({ 'keep/current.pdf': 'current' });
    await ok('company:update', { name: 'Current books' });
    const before = sqlite3(file, 'SELECT name FROM company');
    for (const mode of ['overwrite', 'copy']) {
      const id = registerArchive(`Acme-forged-${mode}.zip`, entries());
      const result = await call('backup:restore', id, { mode, newCompanyName: 'Forged Copy' });
      expect(result.success).toBe(false);
      expect(result.error).toMatch(message);
      expect((await ok<CompanyFileResult>('file:getCurrent')).company.name).toBe('Current books');
    }
    expect(sqlite3(file, 'SELECT name FROM company')).toBe(before);
    expect(tree(join(folder, 'attachments'))).toEqual(['keep', join('keep', 'current.pdf')]);
    expect(readdirSync(folder).sort()).toEqual(['Acme.rivuvo', 'Acme.rivuvo-shm', 'Acme.rivuvo-wal', 'attachments', 'backups']);
    expect(readdirSync(env.root)).toEqual(['Acme']);
    expect(existsSync(join(env.root, 'escaped.txt')) || existsSync(join(folder, 'escaped.txt')) || existsSync(join(tmpdir(), 'escaped.txt'))).toBe(false);
  });
});

describe('automatic backups', () => {
  it('is due only after the open file changed, and never when turned off', async () => {
    await ok('file:close');
    await ok('file:open', file);
    expect(shouldAutoBackup()).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    await ok('companySettings:update', 'lastPage', '/reports');
    expect(shouldAutoBackup()).toBe(true);
    updatePreferences({ autoBackup: false });
    expect(shouldAutoBackup()).toBe(false);
    updatePreferences({ autoBackup: true });
    await performAutoBackup();
    expect((await ok<BackupEntry[]>('backup:list')).map((e) => e.type)).toEqual(['auto']);
  });

  it('a new file is due, and a failing automatic backup is only logged', async () => {
    expect(shouldAutoBackup()).toBe(true);
    writeFileSync(backups(), 'not a folder');
    await expect(performAutoBackup()).resolves.toBeUndefined();
    await ok('file:close');
    expect(shouldAutoBackup()).toBe(false);
    await expect(performAutoBackup()).resolves.toBeUndefined();
  });
});

describe('leftovers of a run that was killed in the middle of a backup or a restore', () => {
  /** What a killed run leaves: the restore's staging folder, the backup's database copy and partial archive. */
  function leaveLeftovers(): void {
    mkdirSync(join(folder, '.rivuvo-restore-Ab12Cd', 'attachments'), { recursive: true });
    writeFileSync(join(folder, '.rivuvo-restore-Ab12Cd', 'Acme.rivuvo'), 'half a restore');
    mkdirSync(backups(), { recursive: true });
    writeFileSync(join(backups(), '_temp_Acme.rivuvo'), 'half a copy');
    writeFileSync(join(backups(), 'Acme-2026-01-01_10-00-00.zip.partial'), 'half an archive');
    // Not leftovers: kept as they are.
    writeFileSync(join(folder, '.rivuvo-restore-notes.txt'), 'mine');
    writeFileSync(join(folder, 'Acme.rivuvo.pre-restore-1767000000000'), 'set aside by a swap');
  }
  const kept = ['.rivuvo-restore-notes.txt', 'Acme.rivuvo.pre-restore-1767000000000'];

  it('are removed when the company file is opened', async () => {
    await ok('file:close');
    leaveLeftovers();
    await ok('file:open', file);
    expect(readdirSync(folder).filter((n) => n.startsWith('.') || n.includes('restore')).sort()).toEqual(kept);
    expect(readdirSync(backups())).toEqual([]);
  });

  it('are removed before the next backup', async () => {
    leaveLeftovers();
    const entry = await backup();
    expect(readdirSync(folder).filter((n) => n.startsWith('.') || n.includes('restore')).sort()).toEqual(kept);
    expect(readdirSync(backups()).sort()).toEqual([entry.filename, 'backup-registry.json']);
  });
});
