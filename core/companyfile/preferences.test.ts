/*
 * Checks preferences, the settings requests and locale tags against a real store file in a
 * temporary folder. Before each test the config folder is replaced and the store's cache dropped,
 * so tests share no stored values. Expectations look at both what the functions answer and what
 * lies on disk. The handlers are registered once, and requests then go through invoke by channel
 * name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { invoke } from '../platform/ipc';
import { resetStoreCache, storePath } from '../platform/store';
import { getPreferences, getSystemLocale, normalizeLocale, updatePreferences } from './preferences';
import { registerSettingsHandlers } from './settings-handlers';
// The other modules that declare keys of the store, as in the running core.
import '../app/window';
import './recent-files';

const root = mkdtempSync(join(tmpdir(), 'rivuvo-prefs-'));
/**
 * Written out and not imported from preferences.ts, so a changed default there shows up as a
 * failure here.
 */
const DEFAULTS = {
  dateFormat: 'system',
  numberFormat: 'system',
  theme: 'system',
  autoBackup: true,
  backupRetentionCount: 20,
  showRegisterAccountColumn: false,
};

beforeAll(() => registerSettingsHandlers());
beforeEach(() => {
  process.env.HOME = root;
  process.env.XDG_CONFIG_HOME = mkdtempSync(join(root, 'config-'));
  // The cache has to go along with the folder; otherwise a read could still answer with the
  // previous test's values.
  resetStoreCache();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Reads the file itself, past the store's cache, so a change that only reached memory would fail.
 */
const stored = () => JSON.parse(readFileSync(storePath(), 'utf8'));

describe('preferences', () => {
  it('are the six defaults until written', () => {
    expect(getPreferences()).toStrictEqual(DEFAULTS);
  });

  it('take the given fields over the stored ones, write them at once, and survive a restart', () => {
    updatePreferences({ autoBackup: false, companyFolder: '/books' });
    // Names only dateFormat; the two fields of the first update must still be there afterwards.
    updatePreferences({ dateFormat: 'dd/MM/yyyy' });
    const expected = { ...DEFAULTS, autoBackup: false, companyFolder: '/books', dateFormat: 'dd/MM/yyyy' };
    expect(stored().preferences).toStrictEqual(expected);
    // Stands in for a restart: with the cache gone, the next read has to come from disk.
    resetStoreCache();
    expect(getPreferences()).toStrictEqual(expected);
  });

  it('remove a field given without a value', () => {
    updatePreferences({ companyFolder: '/books', exportFolder: '/exports' });
    updatePreferences({ companyFolder: undefined });
    // toStrictEqual tells a missing key from one holding undefined, which the file check below
    // cannot do, since JSON.stringify leaves such keys out.
    expect(getPreferences()).toStrictEqual({ ...DEFAULTS, exportFolder: '/exports' });
    expect(stored().preferences).not.toHaveProperty('companyFolder');
  });

  it('apply defaults per key, not per field: a stored object missing a field stays without it', () => {
    // The folder is new for each test and writeFileSync does not create parents, so it is made
    // first.
    mkdirSync(join(process.env.XDG_CONFIG_HOME!, 'Quillfen Rivuvo'), { recursive: true });
    writeFileSync(storePath(), JSON.stringify({ preferences: { theme: 'dark' } }));
    expect(getPreferences()).toStrictEqual({ theme: 'dark' });
  });

  it('fall back to the defaults when the store file is unreadable, and set the file aside', () => {
    const dir = join(process.env.XDG_CONFIG_HOME!, 'Quillfen Rivuvo');
    mkdirSync(dir, { recursive: true });
    writeFileSync(storePath(), '{ not json');
    // Silences the expected error report; the finally below restores console.error even when the
    // expectation fails.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(getPreferences()).toStrictEqual(DEFAULTS);
    } finally {
      spy.mockRestore();
    }
    expect(readdirSync(dir).some((f) => f.startsWith('config.json.unreadable-'))).toBe(true);
  });

  // One badly shaped key is enough to set the whole store aside, even when preferences themselves
  // are not at fault. The windowState and recentFiles rows depend on the imports above, whose
  // modules declare those keys and their shape checks.
  it.each([
    ['preferences null', { preferences: null }],
    ['preferences a list', { preferences: [] }],
    ['preferences a number', { preferences: 7 }],
    ['windowState null', { windowState: null }],
    ['windowState without a size', { windowState: { x: 1, y: 2, isMaximized: false } }],
    ['windowState with a position as text', { windowState: { x: '1', y: 2, width: 1200, height: 800, isMaximized: false } }],
    ['recentFiles an object', { recentFiles: { path: '/x' } }],
  ])('fall back to the defaults for a store of the wrong shape (%s), set the file aside and write afresh', (_name, content) => {
    const dir = join(process.env.XDG_CONFIG_HOME!, 'Quillfen Rivuvo');
    mkdirSync(dir, { recursive: true });
    // sampleSeeded is well formed in each row; it shows below that good keys are set aside
    // together with the bad one.
    writeFileSync(storePath(), JSON.stringify({ ...content, sampleSeeded: true }));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(getPreferences()).toStrictEqual(DEFAULTS);
      expect(spy.mock.calls.map((c) => String(c[0]))).toContain('Preferences store is unreadable, using defaults:');
    } finally {
      spy.mockRestore();
    }
    const aside = readdirSync(dir).filter((f) => f.startsWith('config.json.unreadable-'));
    expect(aside).toHaveLength(1);
    // The file set aside must hold the original content in full, so nothing the user had is lost.
    expect(JSON.parse(readFileSync(join(dir, aside[0]), 'utf8'))).toStrictEqual({ ...content, sampleSeeded: true });
    updatePreferences({ autoBackup: false });
    // The new store holds only the preferences: sampleSeeded is not carried over from the file set
    // aside.
    expect(stored()).toStrictEqual({ preferences: { ...DEFAULTS, autoBackup: false } });
  });
});

describe('the settings requests', () => {
  it('"settings:get" answers the whole object', async () => {
    await expect(invoke('settings:get', [])).resolves.toStrictEqual({ success: true, data: DEFAULTS });
  });

  it('"settings:update" answers the object after the change', async () => {
    await expect(invoke('settings:update', [{ autoBackup: false }])).resolves.toStrictEqual({
      success: true,
      data: { ...DEFAULTS, autoBackup: false },
    });
  });

  // The outer list of each row is the argument list, so [[1, 2]] sends the list [1, 2] as the
  // changes.
  it.each([[null], ['text'], [[1, 2]], [undefined]])('"settings:update" refuses %j as the changes', async (changes) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(invoke('settings:update', [changes])).resolves.toStrictEqual({
        success: false,
        error: 'Preference changes must be an object',
      });
      expect(spy).toHaveBeenCalledWith('IPC handler error:', expect.any(Error));
    } finally {
      spy.mockRestore();
    }
    // A refusal must come before anything is stored.
    expect(getPreferences()).toStrictEqual(DEFAULTS);
  });

  it('"settings:getSystemLocale" answers a normalised tag', async () => {
    const answer = (await invoke('settings:getSystemLocale', [])) as { success: boolean; data: string };
    // Compared with a direct call and not a fixed tag, because the answer depends on the machine's
    // environment.
    expect(answer).toStrictEqual({ success: true, data: getSystemLocale() });
  });
});

describe('the system locale', () => {
  // Only the first two letters, a separator and the next two letters count. "zh-Hant-TW" therefore
  // gives "zh-HA", from the start of "Hant"; "fil-PH" has a third letter where the separator
  // should be and falls back to "en-US", as does "EN-us" with its upper-case language.
  it.each([
    ['fr', 'fr-FR'],
    ['de', 'de-DE'],
    ['pt_br', 'pt-BR'],
    ['zh-Hant-TW', 'zh-HA'],
    ['fil-PH', 'en-US'],
    ['en_us', 'en-US'],
    ['de-AT-x', 'de-AT'],
    ['en_GB.UTF-8', 'en-GB'],
    ['C.UTF-8', 'en-US'],
    ['EN-us', 'en-US'],
    ['', 'en-US'],
  ])('%j gives %s', (raw, tag) => {
    expect(normalizeLocale(raw)).toBe(tag);
  });

  it('takes the system locale first, then the application’s', () => {
    // LC_ALL wins over LANG when both are set.
    expect(getSystemLocale({ LC_ALL: 'nl_BE.UTF-8', LANG: 'fr_FR.UTF-8' })).toBe('nl-BE');
    expect(getSystemLocale({ LANG: 'sv_SE.UTF-8' })).toBe('sv-SE');
    // With no locale variables the Intl locale is used, so the expected value is worked out from
    // the running machine.
    expect(getSystemLocale({})).toBe(normalizeLocale(Intl.DateTimeFormat().resolvedOptions().locale));
  });
});
