// Dialogs with two pages connected to the real server: each dialog goes to the page whose request
// asked for it, another page's dialog does not wait behind it, only the page shown a dialog may
// answer it, and a page that leaves has its dialogs (shown and waiting) answered as cancelled.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type CoreServer } from './server';
import { handle, resetHandlersForTests } from './ipc';
import { registerDialogLayer, showFolderDialog, type OpenDialogResult } from './dialogs';
import { HeadlessWindow } from './headless-window';
import { connectWire, sessionFor, type WireClient } from '../../e2e/wire-client';

interface DialogEvent {
  dialogId: string;
  options: { title?: string };
}

let root: string;
let server: CoreServer;
let win: HeadlessWindow;
const wires: WireClient[] = [];
/** What each dialog answered inside the core, by its title. */
const answered = new Map<string, OpenDialogResult>();

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'rivuvo-dialog-pages-'));
  process.env.HOME = root;
  mkdirSync(join(root, 'screens'));
  writeFileSync(join(root, 'screens', 'index.html'), '<!doctype html>');
  registerDialogLayer();
  handle('test:ping', () => 'pong');
  handle('test:pickFolder', async (title) => {
    const result = await showFolderDialog({ title: String(title), defaultPath: root });
    answered.set(String(title), result);
    return result;
  });
  server = await startServer({ screensDir: join(root, 'screens'), serviceOrigin: 'https://service.invalid' });
  win = new HeadlessWindow({ width: 1200, height: 800, minWidth: 1024, minHeight: 768, backgroundColor: '#fff' }, () => undefined);
  server.onConnection((c) => win.attachConnection(c));
});

afterEach(async () => {
  for (const w of wires.splice(0)) w.close();
  win.destroy();
  await server.close();
  resetHandlersForTests();
  answered.clear();
  rmSync(root, { recursive: true, force: true });
});

async function page(): Promise<{ wire: WireClient; dialogs: DialogEvent[] }> {
  const wire = await connectWire(sessionFor(server.origin, server.keys.sessionToken));
  wires.push(wire);
  const dialogs: DialogEvent[] = [];
  wire.on('shell:dialog', (d) => dialogs.push(d as DialogEvent));
  return { wire, dialogs };
}

describe('dialogs of two pages', () => {
  it('go each to the page that asked, side by side, answered only by that page', async () => {
    const a = await page();
    const b = await page();
    const pickA = a.wire.invoke('test:pickFolder', 'A first');
    await expect.poll(() => a.dialogs.length).toBe(1);
    // The second page's dialog is shown while the first page's is still open.
    const pickB = b.wire.invoke('test:pickFolder', 'B');
    await expect.poll(() => b.dialogs.length).toBe(1);
    expect(a.dialogs.map((d) => d.options.title)).toStrictEqual(['A first']);
    expect(b.dialogs.map((d) => d.options.title)).toStrictEqual(['B']);

    const aDialog = a.dialogs[0].dialogId;
    await expect(b.wire.invoke('shell:dialogResult', aDialog, { canceled: false, filePaths: ['/srv/b'] })).rejects.toThrow('No such dialog is open');
    await expect(b.wire.invoke('shell:listDirectory', aDialog, root)).rejects.toThrow('No such dialog is open');
    await b.wire.invoke('shell:dialogResult', b.dialogs[0].dialogId, { canceled: false, filePaths: ['/srv/b'] });
    await expect(pickB).resolves.toStrictEqual({ canceled: false, filePaths: ['/srv/b'] });

    await a.wire.invoke('shell:dialogResult', aDialog, { canceled: false, filePaths: ['/srv/a'] });
    await expect(pickA).resolves.toStrictEqual({ canceled: false, filePaths: ['/srv/a'] });
  });

  it('of a page that leaves are answered as cancelled, the one shown and the one waiting, and go to no other page', async () => {
    const a = await page();
    const b = await page();
    void a.wire.invoke('test:pickFolder', 'A shown').catch(() => undefined);
    await expect.poll(() => a.dialogs.length).toBe(1);
    void a.wire.invoke('test:pickFolder', 'A waiting').catch(() => undefined);
    // A page's second dialog waits for its first (the ping behind it shows it arrived).
    await a.wire.invoke('test:ping');
    expect(a.dialogs).toHaveLength(1);
    expect(answered.size).toBe(0);
    a.wire.close();
    await expect.poll(() => answered.size).toBe(2);
    expect(Object.fromEntries(answered)).toStrictEqual({ 'A shown': { canceled: true, filePaths: [] }, 'A waiting': { canceled: true, filePaths: [] } });
    expect(b.dialogs).toStrictEqual([]);

    // The page still there is served at once.
    const pickB = b.wire.invoke('test:pickFolder', 'B');
    await expect.poll(() => b.dialogs.length).toBe(1);
    await b.wire.invoke('shell:dialogResult', b.dialogs[0].dialogId, { canceled: true });
    await expect(pickB).resolves.toStrictEqual({ canceled: true, filePaths: [] });
  });
});
