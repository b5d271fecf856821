/*
 * Calls the folder, save dialog and save export channels through the test environment, with the
 * system's dialogs and opener replaced by recorders. A test sets nextAnswer to play the user's
 * choice, makes the call, then looks at the result, at the options the dialog received and at the
 * targets handed to the opener. The export tests must go through the save dialog first, because
 * saving is tied to the path that dialog last answered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setDialogAnswererForTests } from '../platform/dialogs';
import { setSystemOpener } from '../platform/open-external';
import { registerIssuedTempFile } from '../platform/temp-files';
import { call, resetTestHome, setUpTestHome, tearDownTestHome, type TestHome } from '../app/test-env';
import { updatePreferences } from './preferences';

let env: TestHome;
let opened: string[];
let shown: Array<[string, unknown]>;
/**
 * Read when a dialog is asked for, not when the answerer is installed, so a test can change it
 * between two calls.
 */
let nextAnswer: unknown;

beforeAll(() => {
  env = setUpTestHome();
});
beforeEach(() => {
  resetTestHome(env);
  // The recorders below reach these arrays through the variables, so each test starts with empty
  // lists and no entry of an earlier test.
  opened = [];
  shown = [];
  // Cancelling is the default; a test that needs a choice has to say so.
  nextAnswer = { canceled: true };
  setSystemOpener(async (target) => {
    opened.push(target);
  });
  setDialogAnswererForTests((kind, options) => {
    shown.push([kind, options]);
    return nextAnswer;
  });
});
afterAll(() => {
  setSystemOpener();
  tearDownTestHome(env);
});

describe('settings:browseFolder', () => {
  it('asks for a folder with the given title, starting in the company folder', async () => {
    updatePreferences({ companyFolder: '/srv/books' });
    nextAnswer = { canceled: false, filePaths: ['/srv/books/2026'] };
    expect(await call('settings:browseFolder', 'Choose the company folder')).toEqual({ success: true, data: '/srv/books/2026' });
    nextAnswer = { canceled: true };
    // A cancelled dialog is still a success, only without data. Having no title, this call also
    // shows the fallback "Select Folder" in the list below.
    expect(await call('settings:browseFolder')).toEqual({ success: true });
    expect(shown).toEqual([
      ['folder', { title: 'Choose the company folder', defaultPath: '/srv/books' }],
      ['folder', { title: 'Select Folder', defaultPath: '/srv/books' }],
    ]);
  });
});

describe('settings:showSaveDialog', () => {
  it('joins the folder and the file name, and answers the chosen path or none', async () => {
    const filters = [{ name: 'PDF', extensions: ['pdf'] }];
    const exportsDir = join(env.home, 'exports');
    mkdirSync(exportsDir, { recursive: true });
    nextAnswer = { canceled: false, filePath: join(exportsDir, 'pl.pdf') };
    expect(await call('settings:showSaveDialog', { defaultPath: exportsDir, defaultName: 'pl.pdf', filters })).toEqual({
      success: true,
      data: join(exportsDir, 'pl.pdf'),
    });
    nextAnswer = { canceled: true };
    // For an empty folder the handler passes on the bare name "pl.pdf"; the Documents folder seen
    // in the expected options is added after that, before the answerer is asked.
    expect(await call('settings:showSaveDialog', { defaultPath: '', defaultName: 'pl.pdf', filters })).toEqual({ success: true });
    // A remembered folder deleted since: the dialog starts in Documents, still with the suggested name.
    expect(await call('settings:showSaveDialog', { defaultPath: join(env.home, 'deleted-exports'), defaultName: 'pl.pdf', filters })).toEqual({
      success: true,
    });
    expect(shown).toEqual([
      ['save', { title: 'Save Export', defaultPath: join(exportsDir, 'pl.pdf'), filters }],
      ['save', { title: 'Save Export', defaultPath: join(env.documents, 'pl.pdf'), filters }],
      ['save', { title: 'Save Export', defaultPath: join(env.documents, 'pl.pdf'), filters }],
    ]);
  });
});

describe('file:saveExport', () => {
  // Registering the path is what makes the file acceptable to file:saveExport; writing it alone
  // would not do. The random part keeps the names of separate exports apart.
  function tempExport(content: string): string {
    const dir = join(env.home, 'tmp-exports');
    mkdirSync(dir, { recursive: true });
    const path = join(dir, `report-${Math.random().toString(36).slice(2)}.pdf`);
    writeFileSync(path, content);
    registerIssuedTempFile(path);
    return path;
  }

  // Goes through the real channel so that the path is remembered as the dialog's last answer. The
  // default name has no effect on that, since the answer comes from nextAnswer.
  async function chooseSaveTarget(path: string): Promise<void> {
    nextAnswer = { canceled: false, filePath: path };
    await call('settings:showSaveDialog', { defaultPath: '', defaultName: 'x.pdf', filters: [] });
  }

  it('copies the core\'s temporary file to the chosen path, replacing a file there, and opens it', async () => {
    const temp = tempExport('new report');
    const target = join(env.home, 'saved.pdf');
    writeFileSync(target, 'old report');
    await chooseSaveTarget(target);
    expect(await call('file:saveExport', { tempPath: temp, savePath: target })).toEqual({ success: true, data: target });
    expect(readFileSync(target, 'utf8')).toBe('new report');
    // The temporary file is removed once saved, and cannot be saved a second time.
    expect(existsSync(temp)).toBe(false);
    // The target is still the last one chosen, so this refusal can only come from the temporary
    // file no longer being registered.
    const again = await call('file:saveExport', { tempPath: temp, savePath: target });
    expect(again).toEqual({ success: false, error: 'Only a file written by Quillfen Rivuvo can be saved this way' });
    // The handler answers without waiting for the opener, so the test gives it a moment before
    // reading the list.
    await new Promise((r) => setTimeout(r, 5));
    expect(opened).toEqual([target]);
  });

  it('opens nothing when asked not to', async () => {
    const temp = tempExport('r');
    const target = join(env.home, 'quiet.pdf');
    await chooseSaveTarget(target);
    expect((await call('file:saveExport', { tempPath: temp, savePath: target, openAfterSave: false })).success).toBe(true);
    // Without this pause an opening that came late would go unnoticed and the empty list would
    // prove little.
    await new Promise((r) => setTimeout(r, 5));
    expect(opened).toEqual([]);
  });

  it('copies only files the core wrote, and only to the place the save dialog answered', async () => {
    const secret = join(env.home, 'secret.txt');
    writeFileSync(secret, 'private');
    const target = join(env.home, 'out.pdf');
    // The target is properly chosen here, which leaves the unregistered source as the only ground
    // for the first refusal.
    await chooseSaveTarget(target);
    const notIssued = await call('file:saveExport', { tempPath: secret, savePath: target });
    expect(notIssued.success).toBe(false);
    expect(notIssued.error).toMatch(/Only a file written by Quillfen Rivuvo/);

    const temp = tempExport('r');
    // The reverse case: a registered source, but a path other than the one the dialog answered.
    const elsewhere = await call('file:saveExport', { tempPath: temp, savePath: join(env.home, '.bashrc') });
    expect(elsewhere.success).toBe(false);
    expect(elsewhere.error).toMatch(/chosen in the save dialog/);
    // Both refusals come before the copy, so neither the chosen target nor the other path was
    // created.
    expect(existsSync(target)).toBe(false);
    expect(existsSync(join(env.home, '.bashrc'))).toBe(false);
    expect(opened).toEqual([]);
  });
});
