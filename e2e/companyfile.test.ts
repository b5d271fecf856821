// The company file service over the real wire: a company made, closed, found again through the
// open dialog (answered the way the window's file chooser answers), backed up and restored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { RequestResult as Result } from '../core/shared/envelope';
import { spawnCore, type CoreProcess } from './helpers';
import { connectWire, type WireClient } from './wire-client';
import { LATEST_SCHEMA_VERSION } from '../core/database/migrations';

/**
 * Both are set once in beforeAll and shared by the test, so the steps act on one core process and
 * one connection.
 */
let core: CoreProcess;
let wire: WireClient;

beforeAll(async () => {
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
});

afterAll(async () => {
  // If beforeAll fails early, either variable may still be undefined, hence the optional calls.
  // The client hangs up before the core it talks to is stopped.
  wire?.close();
  await core?.stop();
});

/**
 * Resolves with the first dialog event that arrives after the call, then unsubscribes. Call it
 * before the request that raises the dialog, or the event can pass unheard.
 */
function nextDialog(): Promise<{ dialogId: string; kind: string; options: Record<string, unknown> }> {
  return new Promise((resolve) => {
    const off = wire.on('shell:dialog', (payload) => {
      off();
      resolve(payload as { dialogId: string; kind: string; options: Record<string, unknown> });
    });
  });
}

describe('company file over the wire', () => {
  it('creates, closes, opens through the dialog, backs up and restores', async () => {
    const root = join(core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo');
    const made = (await wire.api.file.new('Wire Works', { fiscalYearStart: 4 })) as Result<{ path: string; company: { name: string } }>;
    expect(made).toMatchObject({ success: true, data: { path: join(root, 'Wire Works', 'Wire Works.rivuvo'), company: { name: 'Wire Works' } } });
    expect(await wire.api.file.close()).toEqual({ success: true });
    // A refused call comes back as a normal answer with success false; the promise does not
    // reject.
    expect(await wire.api.company.get()).toEqual({ success: false, error: 'No database connection available' });

    const shown = nextDialog();
    // Not awaited here: the open request settles only after the dialog is answered below, so
    // awaiting it now would hang the test.
    const opening = wire.api.file.open(undefined) as Promise<Result<{ path: string }>>;
    const dialog = await shown;
    expect(dialog).toMatchObject({ kind: 'open', options: { title: 'Open Company File', defaultPath: root } });
    const listing = (await wire.invoke('shell:listDirectory', dialog.dialogId, join(root, 'Wire Works'))) as Array<{ name: string; isDirectory: boolean }>;
    expect(listing.map((e) => e.name)).toEqual(['Wire Works.rivuvo']);
    await wire.invoke('shell:dialogResult', dialog.dialogId, { canceled: false, filePaths: [join(root, 'Wire Works', 'Wire Works.rivuvo')] });
    expect((await opening).data?.path).toBe(made.data?.path);
    // Answering the dialog used up its id, so a directory listing that worked moments ago is now
    // rejected.
    await expect(wire.invoke('shell:listDirectory', dialog.dialogId, root)).rejects.toThrow('No such dialog is open');

    const backup = (await wire.api.backup.create()) as Result<{ entry: { id: string } }>;
    expect(backup.success).toBe(true);
    // The rename comes after the backup. Reading 'Wire Works' again after the restore therefore
    // proves that the backup's data replaced the newer data.
    await wire.api.company.update({ name: 'Renamed' });
    const restored = (await wire.api.backup.restore(backup.data!.entry.id, { mode: 'overwrite' })) as Result<{ company: { name: string } }>;
    expect(restored).toMatchObject({ success: true, data: { company: { name: 'Wire Works' } } });
    expect(await wire.invoke('app:getSchemaVersion')).toBe(LATEST_SCHEMA_VERSION);
    const current = (await wire.invoke('file:getCurrent')) as Result<{ path: string }>;
    expect(current.data?.path).toBe(made.data?.path);
  });
});
