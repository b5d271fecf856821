// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

// Vitest hoists vi.mock above the imports, so the factory loads the fake core with its own dynamic
// import instead of using the one imported below.
vi.mock('../../bridge/client', async () => (await import('./testing/fake-core')).fakeClientModule());
import { fakeCore } from './testing/fake-core';
import { ShellDialogHost, baseName, joinPath, matchesFilter, parentPath } from './ShellDialogHost';

/**
 * The folders the fake core knows, by full path. /home/ann/Books/Old appears as an entry but has
 * no key of its own; the mixed-case Beta.RIVUVO is there for the filter checks.
 */
const TREE: Record<string, { name: string; isDirectory: boolean }[]> = {
  '/home/ann': [
    { name: 'Books', isDirectory: true },
    { name: 'notes.txt', isDirectory: false },
  ],
  '/home/ann/Books': [
    { name: 'Old', isDirectory: true },
    { name: 'Acme.rivuvo', isDirectory: false },
    { name: 'Beta.RIVUVO', isDirectory: false },
    { name: 'report.pdf', isDirectory: false },
  ],
  '/home': [{ name: 'ann', isDirectory: true }],
};

let results: unknown[][];

beforeEach(() => {
  fakeCore.reset();
  results = [];
  fakeCore.answer('shell:listDirectory', (_id: string, path: string) => {
    // A path without a key fails as a missing folder does in Node, which drives the error and
    // fallback paths of the chooser.
    if (!TREE[path]) throw new Error(`ENOENT: no such file or directory, scandir '${path}'`);
    return TREE[path];
  });
  fakeCore.answer('shell:dialogResult', (...args: unknown[]) => {
    results.push(args);
  });
});
afterEach(cleanup);

/**
 * Names of the listed entries without the icon in front: '📁 Books' becomes 'Books'. The pattern
 * drops the first run of non-space characters and one space.
 */
const entries = () => within(screen.getByRole('listbox', { name: 'Folder contents' })).queryAllByRole('option').map((o) => o.textContent?.replace(/^\S+\s/u, ''));

/**
 * The host is rendered before the event is sent, because it only subscribes once mounted.
 */
function ask(kind: string, options: Record<string, unknown>, dialogId = 'd1') {
  render(<ShellDialogHost />);
  act(() => fakeCore.emit('shell:dialog', { dialogId, kind, options }));
}

describe('ShellDialogHost', () => {
  it('open: lists the start folder filtered by extension, enters a folder and answers the chosen file', async () => {
    ask('open', { title: 'Open Company File', defaultPath: '/home/ann', filters: [{ name: 'Quillfen Rivuvo Files', extensions: ['rivuvo'] }] });
    expect(await screen.findByRole('dialog', { name: 'Open Company File' })).toBeTruthy();
    // notes.txt is missing because its extension is not in the filter; folders are listed whatever
    // the filter.
    await waitFor(() => expect(entries()).toEqual(['Books']));
    fireEvent.click(screen.getByText(/Books/));
    await waitFor(() => expect(entries()).toEqual(['Old', 'Acme.rivuvo', 'Beta.RIVUVO']));
    // Exactly two listings: the start folder and the one entered by a single click, each sent with
    // the dialog's id.
    expect(fakeCore.callsOf('shell:listDirectory')).toEqual([
      ['d1', '/home/ann'],
      ['d1', '/home/ann/Books'],
    ]);
    const open = screen.getByRole('button', { name: 'Open' }) as HTMLButtonElement;
    expect(open.disabled).toBe(true);
    fireEvent.click(screen.getByText(/Acme\.rivuvo/));
    fireEvent.click(open);
    await waitFor(() => expect(results).toEqual([['d1', { canceled: false, filePaths: ['/home/ann/Books/Acme.rivuvo'] }]]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('goes up, and shows a folder that cannot be listed as an error', async () => {
    ask('open', { defaultPath: '/home/ann/Books' });
    await waitFor(() => expect(entries()).toContain('report.pdf'));
    fireEvent.click(screen.getByLabelText('Up one folder'));
    await waitFor(() => expect(entries()).toEqual(['Books', 'notes.txt']));
    const location = screen.getByLabelText('Folder');
    fireEvent.change(location, { target: { value: '/nowhere' } });
    fireEvent.keyDown(location, { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toContain('Cannot open folder');
    // A failed listing leaves the previous folder's entries on show.
    expect(entries()).toEqual(['Books', 'notes.txt']);
  });

  // Escape goes to the window and Cancel is clicked; both must give the same answer, with an empty
  // filePaths list.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
  ])('open cancelled by %s answers canceled', async (_how, cancel) => {
    ask('open', { defaultPath: '/home/ann' });
    await waitFor(() => expect(entries()).toHaveLength(2));
    cancel();
    await waitFor(() => expect(results).toEqual([['d1', { canceled: true, filePaths: [] }]]));
  });

  it('a start folder that answers late does not replace the folder typed meanwhile', async () => {
    let releaseStart: () => void = () => undefined;
    // Holds back the start folder's answer until releaseStart is called, so the test decides which
    // listing ends first.
    const startHeld = new Promise<void>((resolve) => (releaseStart = resolve));
    fakeCore.answer('shell:listDirectory', async (_id: string, path: string) => {
      if (path === '/home/ann') await startHeld;
      return TREE[path];
    });
    ask('folder', { defaultPath: '/home/ann' });
    const location = await screen.findByLabelText('Folder');
    fireEvent.change(location, { target: { value: '/home/ann/Books' } });
    fireEvent.keyDown(location, { key: 'Enter' });
    await waitFor(() => expect(entries()).toEqual(['Old']));
    releaseStart();
    // Awaiting the held promise inside act lets the late answer run through the chooser before the
    // checks; without it they could pass merely because it had not arrived yet.
    await act(async () => {
      await startHeld;
    });
    expect(entries()).toEqual(['Old']);
    expect((screen.getByLabelText('Folder') as HTMLInputElement).value).toBe('/home/ann/Books');
  });

  it('a start folder that answers while the user types keeps the typed path for Enter', async () => {
    let releaseStart: () => void = () => undefined;
    const startHeld = new Promise<void>((resolve) => (releaseStart = resolve));
    fakeCore.answer('shell:listDirectory', async (_id: string, path: string) => {
      if (path === '/home/ann') await startHeld;
      return TREE[path];
    });
    ask('folder', { defaultPath: '/home/ann' });
    const location = await screen.findByLabelText('Folder');
    fireEvent.change(location, { target: { value: '/home/ann/Books' } });
    // Here the path has only been typed, not entered, so the late answer is still the latest
    // listing: its entries appear, but the text in the field stays.
    releaseStart();
    await waitFor(() => expect(entries()).toEqual(['Books']));
    expect((location as HTMLInputElement).value).toBe('/home/ann/Books');
    fireEvent.keyDown(location, { key: 'Enter' });
    await waitFor(() => expect(entries()).toEqual(['Old']));
  });

  it('save: starts in the folder of a given file path with its name, adds the extension, asks before replacing', async () => {
    // Books/Report has no key in the tree, so listing it fails and the chooser falls back to
    // /home/ann/Books, keeping Report as the file name.
    ask('save', { title: 'Save Export', defaultPath: '/home/ann/Books/Report', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const name = (await screen.findByLabelText('File name')) as HTMLInputElement;
    await waitFor(() => expect(name.value).toBe('Report'));
    expect(entries()).toEqual(['Old', 'report.pdf']);
    // report gets the filter's extension and becomes report.pdf, which the folder already holds,
    // so the first press only asks.
    fireEvent.change(name, { target: { value: 'report' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert').textContent).toBe('"report.pdf" already exists. Replace it?');
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    await waitFor(() => expect(results).toEqual([['d1', { canceled: false, filePath: '/home/ann/Books/report.pdf' }]]));
  });

  it('folder: answers the current folder, or the one selected in it', async () => {
    ask('folder', { title: 'Select Folder', defaultPath: '/home/ann' });
    await waitFor(() => expect(entries()).toEqual(['Books']));
    // In a folder dialog one click selects the folder instead of entering it.
    fireEvent.click(screen.getByText(/Books/));
    fireEvent.click(screen.getByRole('button', { name: 'Select Folder' }));
    await waitFor(() => expect(results).toEqual([['d1', { canceled: false, filePaths: ['/home/ann/Books'] }]]));
  });

  it('message: answers the index of the button pressed; Escape cancels; dialogs come one after the other', async () => {
    render(<ShellDialogHost />);
    // Both requests arrive before either is answered, so m2 has to wait in the queue until m1 is
    // done.
    act(() => {
      fakeCore.emit('shell:dialog', { dialogId: 'm1', kind: 'message', options: { title: 'Restore?', message: 'Replace the open file?', buttons: ['Cancel', 'Restore'] } });
      fakeCore.emit('shell:dialog', { dialogId: 'm2', kind: 'message', options: { title: 'Unexpected Error', message: 'Boom' } });
    });
    const first = screen.getByRole('alertdialog', { name: 'Restore?' });
    fireEvent.click(within(first).getByText('Restore'));
    const second = await screen.findByRole('alertdialog', { name: 'Unexpected Error' });
    // m2 names no buttons, so a single OK stands in.
    expect(within(second).getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
    // Escape answers canceled with no response index, unlike pressing a button.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() =>
      expect(results).toEqual([
        ['m1', { response: 1 }],
        ['m2', { canceled: true }],
      ]),
    );
  });
});

describe('paths of the core', () => {
  // Roots already end in a separator, so joining must not add a second one; the folder alone
  // decides between slash and backslash.
  it.each([
    ['/home/ann', 'Books', '/home/ann/Books'],
    ['/', 'etc', '/etc'],
    ['C:\\Users\\ann', 'Books', 'C:\\Users\\ann\\Books'],
    ['C:\\', 'Users', 'C:\\Users'],
  ])('join %s + %s = %s', (dir, name, joined) => {
    expect(joinPath(dir, name)).toBe(joined);
  });

  // A root is its own parent, which ends the climb. C:\Users goes to C:\ with its backslash kept.
  it.each([
    ['/home/ann/Books', '/home/ann'],
    ['/home', '/'],
    ['/', '/'],
    ['C:\\Users\\ann', 'C:\\Users'],
    ['C:\\Users', 'C:\\'],
    ['C:\\', 'C:\\'],
  ])('parent of %s is %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });

  it('names and filters', () => {
    expect(baseName('/a/b/Report.pdf')).toBe('Report.pdf');
    expect(matchesFilter('A.RIVUVO', { name: 'x', extensions: ['rivuvo'] })).toBe(true);
    // Without a dot there is no extension, even when the whole name equals one.
    expect(matchesFilter('rivuvo', { name: 'x', extensions: ['rivuvo'] })).toBe(false);
    expect(matchesFilter('a.txt', { name: 'All', extensions: ['*'] })).toBe(true);
  });
});
