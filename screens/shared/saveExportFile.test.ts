/*
 * Checks the way saveExportFile takes through three core calls: read the preferences, ask for a
 * target in the save dialog, then have the temporary file copied there. All three are mocks on one
 * shared api object, so each test prepares the answers up to the point where the routine should
 * stop. A missing path ends in null without a copy, while a refused copy ends in a thrown error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  settings: { get: vi.fn(), showSaveDialog: vi.fn(), saveExport: vi.fn() },
}));
vi.mock('../shell/bridge', () => ({ api }));

import { saveExportFile } from './saveExportFile';

const FILE = { tempPath: '/tmp/quillfen-rivuvo-x/Acme-PL.pdf', suggestedName: 'Acme Profit and Loss.pdf' };
const PDF = [{ name: 'PDF Files', extensions: ['pdf'] }];

afterEach(() => {
  // Resetting the three mocks drops prepared answers as well as calls, so a test that forgets to
  // prepare one gets undefined instead of a leftover path.
  for (const fn of Object.values(api.settings)) fn.mockReset();
});

describe('saveExportFile', () => {
  // A missing folder and a failed preferences answer both lead to '' as the starting folder, so
  // unreadable preferences don't stop an export. Only the third row passes a folder on.
  it.each([
    ['no export folder', { success: true, data: { dateFormat: 'system' } }, ''],
    ['a failed preferences answer', { success: false, error: 'Store unreadable' }, ''],
    ['an export folder', { success: true, data: { exportFolder: '/home/u/Exports' } }, '/home/u/Exports'],
  ])('with %s the dialog starts in %j with the suggested name and the filters as given', async (_case, prefs, folder) => {
    api.settings.get.mockResolvedValue(prefs);
    // Success without data is the answer that stands for a cancelled dialog, hence null and no
    // copy.
    api.settings.showSaveDialog.mockResolvedValue({ success: true });
    await expect(saveExportFile(FILE, PDF)).resolves.toBeNull();
    expect(api.settings.showSaveDialog).toHaveBeenCalledWith({ defaultPath: folder, defaultName: 'Acme Profit and Loss.pdf', filters: PDF });
    expect(api.settings.saveExport).not.toHaveBeenCalled();
  });

  it('a failed dialog copies nothing and answers null', async () => {
    api.settings.get.mockResolvedValue({ success: true, data: {} });
    api.settings.showSaveDialog.mockResolvedValue({ success: false, error: 'Dialog broke' });
    await expect(saveExportFile(FILE, PDF)).resolves.toBeNull();
    expect(api.settings.saveExport).not.toHaveBeenCalled();
  });

  // The option is handed on as it came: left out it stays undefined, and false must not be lost as
  // if it were missing. The default is therefore not filled in by this routine.
  it.each([
    [{}, undefined],
    [{ openAfterSave: true }, true],
    [{ openAfterSave: false }, false],
  ])('with options %j the copy is asked with openAfterSave %s and the chosen path is answered', async (options, open) => {
    api.settings.get.mockResolvedValue({ success: true, data: {} });
    api.settings.showSaveDialog.mockResolvedValue({ success: true, data: '/home/u/PL.pdf' });
    api.settings.saveExport.mockResolvedValue({ success: true, data: '/home/u/PL.pdf' });
    await expect(saveExportFile(FILE, PDF, options)).resolves.toBe('/home/u/PL.pdf');
    expect(api.settings.saveExport).toHaveBeenCalledWith({ tempPath: FILE.tempPath, savePath: '/home/u/PL.pdf', openAfterSave: open });
  });

  // Unlike a failed dialog, a failed copy rejects, because the user has already chosen a path and
  // would otherwise take the file as saved.
  it.each([
    [{ success: false, error: "EACCES: permission denied, open '/ro/PL.pdf'" }, "EACCES: permission denied, open '/ro/PL.pdf'"],
    [{ success: false }, 'Failed to save file'],
  ])('a failed copy throws the core message, or "Failed to save file"', async (answer, message) => {
    api.settings.get.mockResolvedValue({ success: true, data: {} });
    api.settings.showSaveDialog.mockResolvedValue({ success: true, data: '/ro/PL.pdf' });
    api.settings.saveExport.mockResolvedValue(answer);
    await expect(saveExportFile(FILE, PDF)).rejects.toThrow(message);
  });
});
