/*
 * Exercises the dialog layer with the test playing the window. A sink or a scripted page collects
 * each shell:dialog event, and the answer goes back through invoke on shell:dialogResult. A test
 * first starts a dialog without awaiting it, waits for its event to learn the dialogId, answers,
 * and only then awaits the result, since awaiting earlier would hang. The event sink, the
 * answerer, the pending dialogs and the events list are shared by the tests, so they are reset
 * after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { invoke, setEventSink } from './ipc';
import {
  registerDialogLayer,
  setDialogAnswererForTests,
  showFolderDialog,
  showMessageBox,
  showOpenDialog,
  showSaveDialog,
  getLastSaveDialogPath,
  cancelPendingDialogs,
} from './dialogs';
import { showErrorBox } from './error-box';

interface DialogEvent {
  dialogId: string;
  kind: string;
  options: Record<string, unknown>;
}

/**
 * Keeps answered dialogs too, so the second dialog of a test is awaited with a count of 2.
 */
const events: DialogEvent[] = [];

/** Waits until the window has been sent `count` dialogs. */
async function dialogShown(count: number): Promise<DialogEvent> {
  // A dialog is sent from a promise callback, after the show call has already returned, so its
  // event has to be polled for: up to 200 rounds of 5 ms, about a second.
  for (let i = 0; i < 200 && events.length < count; i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(events.length).toBe(count);
  return events[count - 1];
}

let home: string;

// The folder helpers read the environment at each call, so setting the variables after the imports
// is early enough. Documents must really exist, otherwise the default folder falls back to HOME
// and the expected save paths no longer match.
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'rivuvo-dialogs-'));
  process.env.HOME = home;
  process.env.XDG_DOCUMENTS_DIR = join(home, 'Documents');
  mkdirSync(join(home, 'Documents'));
  registerDialogLayer();
});

afterAll(() => rmSync(home, { recursive: true, force: true }));

// Cancelling an open dialog releases the one queued behind it, which then runs in a later
// microtask. By then the sink is gone, so that dialog answers as cancelled instead of landing in
// the next test's events.
afterEach(() => {
  setEventSink(null);
  setDialogAnswererForTests(null);
  cancelPendingDialogs();
  events.length = 0;
});

/** A window with one page (connection 1) that collects the dialogs sent to it. */
function connectWindow(): void {
  setEventSink((event, payload) => {
    if (event === 'shell:dialog') events.push(payload as DialogEvent);
    return 1;
  });
}

describe('dialog layer over the window', () => {
  it('answers every kind as cancelled while no window is connected', async () => {
    await expect(showOpenDialog({ title: 'Open' })).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(showFolderDialog({ title: 'Folder' })).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(showSaveDialog({ title: 'Save' })).resolves.toEqual({ canceled: true });
    // A cancelled message box answers with its cancelId, here 1; without one it would be 0.
    await expect(showMessageBox({ message: 'Hi', buttons: ['OK', 'Cancel'], cancelId: 1 })).resolves.toEqual({ response: 1 });
  });

  it('sends the dialog to the window and resolves with its answer on shell:dialogResult', async () => {
    connectWindow();
    const filters = [{ name: 'Quillfen Rivuvo Files', extensions: ['rivuvo'] }];
    const opened = showOpenDialog({ title: 'Open Company File', defaultPath: '/srv/books', filters });
    const shown = await dialogShown(1);
    expect(shown.kind).toBe('open');
    // An absolute defaultPath passes through unchanged even if the folder does not exist; only
    // save dialogs check that.
    expect(shown.options).toEqual({ title: 'Open Company File', defaultPath: '/srv/books', filters });
    await invoke('shell:dialogResult', [shown.dialogId, { canceled: false, filePaths: ['/srv/books/A.rivuvo', '/srv/books/B.rivuvo'] }]);
    // One file only unless several were asked for.
    await expect(opened).resolves.toEqual({ canceled: false, filePaths: ['/srv/books/A.rivuvo'] });
  });

  it('shows one dialog at a time: the second is sent only after the first was answered', async () => {
    connectWindow();
    const first = showSaveDialog({ title: 'Save Export', defaultPath: 'report.pdf' });
    // Neither call comes from a page's request, so both share the "window" queue.
    const second = showMessageBox({ message: 'Replace?', buttons: ['Yes', 'No'] });
    const a = await dialogShown(1);
    expect(a.kind).toBe('save');
    // A bare file name starts in the default folder (Documents).
    expect(a.options.defaultPath).toBe(join(home, 'Documents', 'report.pdf'));
    // Leaves time for a second dialog sent too early to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toHaveLength(1);
    await invoke('shell:dialogResult', [a.dialogId, { canceled: false, filePath: '/tmp/out/report.pdf' }]);
    await expect(first).resolves.toEqual({ canceled: false, filePath: '/tmp/out/report.pdf' });
    // The path is stored only once the save dialog's answer has come back, so it is read after
    // awaiting the first promise.
    expect(getLastSaveDialogPath()).toBe('/tmp/out/report.pdf');
    const b = await dialogShown(2);
    expect(b.kind).toBe('message');
    await invoke('shell:dialogResult', [b.dialogId, { response: 1 }]);
    await expect(second).resolves.toEqual({ response: 1 });
  });

  it('a save dialog whose suggested folder was deleted starts in Documents with the suggested name', async () => {
    connectWindow();
    // This folder is never created: the missing dirname is dropped and the basename "Sales
    // 2026.csv" is joined to Documents.
    const saved = showSaveDialog({ title: 'Save Export', defaultPath: join(home, 'exports-deleted', 'Sales 2026.csv') });
    const shown = await dialogShown(1);
    expect(shown.options.defaultPath).toBe(join(home, 'Documents', 'Sales 2026.csv'));
    await invoke('shell:dialogResult', [shown.dialogId, { canceled: true }]);
    await expect(saved).resolves.toEqual({ canceled: true });
  });

  it('refuses answers for a dialog that is not open and odd answers count as cancelled', async () => {
    connectWindow();
    await expect(invoke('shell:dialogResult', ['nope', { canceled: true }])).rejects.toThrow('No such dialog is open');
    const save = showSaveDialog({ title: 'Save' });
    const shown = await dialogShown(1);
    // A wrong id is refused without touching the open dialog, which still takes the next answer.
    await expect(invoke('shell:dialogResult', ['other', { filePath: '/x' }])).rejects.toThrow('No such dialog is open');
    // Says it is not cancelled, but a relative path is discarded, and a save answer without a path
    // counts as cancelled.
    await invoke('shell:dialogResult', [shown.dialogId, { canceled: false, filePath: 'relative/path.pdf' }]);
    await expect(save).resolves.toEqual({ canceled: true });
    const box = showMessageBox({ message: 'Really?', buttons: ['Yes', 'No'], cancelId: 1 });
    const boxShown = await dialogShown(2);
    // Two buttons allow responses 0 and 1, so 7 falls back to cancelId 1.
    await invoke('shell:dialogResult', [boxShown.dialogId, { response: 7 }]);
    await expect(box).resolves.toEqual({ response: 1 });
  });

  it('lists a folder only while a file dialog is pending', async () => {
    const folder = join(home, 'listing');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    writeFileSync(join(folder, 'b.rivuvo'), 'x'.repeat(5));
    writeFileSync(join(folder, 'a.txt'), '');
    connectWindow();
    const open = showOpenDialog({ title: 'Open' });
    const shown = await dialogShown(1);
    const entries = (await invoke('shell:listDirectory', [shown.dialogId, folder])) as Array<Record<string, unknown>>;
    // Folders come first with size 0, then files by name, although b.rivuvo was written before
    // a.txt.
    expect(entries.map((e) => [e.name, e.isDirectory, e.size])).toEqual([
      ['sub', true, 0],
      ['a.txt', false, 0],
      ['b.rivuvo', false, 5],
    ]);
    expect(typeof entries[0].modified).toBe('string');
    await expect(invoke('shell:listDirectory', [shown.dialogId, 'relative'])).rejects.toThrow('Folder path must be absolute');
    await invoke('shell:dialogResult', [shown.dialogId, { canceled: true, filePaths: [] }]);
    await expect(open).resolves.toEqual({ canceled: true, filePaths: [] });
    // The same folder was listed before; answering removed the id from the pending dialogs, which
    // ends the right to list.
    await expect(invoke('shell:listDirectory', [shown.dialogId, folder])).rejects.toThrow('No such dialog is open');
  });

  it('answers a pending dialog as cancelled when the window goes away', async () => {
    connectWindow();
    const folder = showFolderDialog({ title: 'Select Folder' });
    // Cancelling reaches only dialogs already shown. Without this wait it would find none, and the
    // dialog sent afterwards would stay unanswered.
    await dialogShown(1);
    cancelPendingDialogs();
    await expect(folder).resolves.toEqual({ canceled: true, filePaths: [] });
  });

  it('shows error boxes as message dialogs', async () => {
    const seen: Array<[string, unknown]> = [];
    // The answerer is consulted before the sink, so no window needs to be connected here.
    setDialogAnswererForTests((kind, options) => {
      seen.push([kind, options]);
      return { response: 0 };
    });
    showErrorBox('Unexpected Error', 'Something broke');
    // showErrorBox returns nothing to await, and the message box behind it is shown
    // asynchronously.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([['message', { type: 'error', title: 'Unexpected Error', message: 'Something broke', buttons: ['OK'] }]]);
  });
});

describe('dialogs of a page that goes away', () => {
  /** A page connected to the bridge, scripted: it records the events sent to it. */
  function fakePage(id: number) {
    const closeListeners: Array<() => void> = [];
    let open = true;
    const received: DialogEvent[] = [];
    return {
      received,
      connection: {
        id,
        sendEvent: (event: string, payload: unknown) => {
          if (event === 'shell:dialog') received.push(payload as DialogEvent);
        },
        isOpen: () => open,
        onClose: (l: () => void) => closeListeners.push(l),
        close: () => {
          open = false;
          // Emptying the list while taking the listeners makes each run once, even if close is
          // called again.
          for (const l of closeListeners.splice(0)) l();
        },
      },
    };
  }

  it('answers as cancelled the dialog a page was shown when it disconnects, and the next dialog goes to the page that stays', async () => {
    const { HeadlessWindow } = await import('./headless-window');
    // The announce callback does nothing because loadApp is not called here.
    const win = new HeadlessWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, backgroundColor: '#fff' }, () => undefined);
    const first = fakePage(1);
    const second = fakePage(2);
    win.attachConnection(first.connection);
    win.attachConnection(second.connection);

    const shown = showOpenDialog({ title: 'Open' });
    const waiting = showMessageBox({ message: 'Next', buttons: ['OK', 'Cancel'], cancelId: 1 });
    await expect.poll(() => first.received.length).toBe(1);
    // Nobody answers the first dialog, so the disconnect alone has to settle it and let the queued
    // message box move on.
    first.connection.close();
    await expect(shown).resolves.toEqual({ canceled: true, filePaths: [] });

    await expect.poll(() => second.received.length).toBe(1);
    // Response 0 differs from cancelId 1, which shows that the second page's answer arrived and
    // not a cancellation.
    await invoke('shell:dialogResult', [second.received[0].dialogId, { response: 0 }]);
    await expect(waiting).resolves.toEqual({ response: 0 });
    win.destroy();
  });
});
