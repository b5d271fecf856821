// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, flush } from './testing/testHelpers';

/**
 * Vitest moves vi.mock above the imports, so its factory would run before an ordinary constant was
 * set. vi.hoisted moves this object up with it, and the tests and the component then share the
 * same mocks.
 */
const api = vi.hoisted(() => ({
  getPathForFile: vi.fn(),
  attachments: { select: vi.fn(), upload: vi.fn(), uploadPath: vi.fn() },
}));
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { AttachmentDropZone } from './AttachmentDropZone';
import type { PendingAttachment } from './attachments';

/**
 * The accessible name is the zone's visible text, which changes with its state. The pattern covers
 * the idle text and both busy texts, so the lookup works at any moment of a run.
 */
const zone = () => screen.getByRole('button', { name: /Drop files here|Selecting|Uploading/ });
/**
 * Null stands for no message at all, because the component renders the alert only for a non-empty
 * error.
 */
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;

function drop(files: File[]) {
  // A plain object with a files array is enough as dataTransfer, since the component only passes
  // files to Array.from.
  fireEvent.drop(zone(), { dataTransfer: { files, types: ['Files'] } });
}

/**
 * The byte count becomes File.size, and an empty type stays empty, which is how a test reaches the
 * fallback MIME type.
 */
const file = (name: string, bytes = 10, type = 'application/pdf') => new File([new Uint8Array(bytes)], name, { type });
const attachment = (id: number, filename: string) => ({ id, filename, mimeType: 'application/pdf', fileSize: 10 });

beforeEach(() => {
  // The /staged/ prefix makes the staged path differ from the file name, so an assertion shows
  // which of the two was passed on.
  api.getPathForFile.mockImplementation(async (f: File) => `/staged/${f.name}`);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // These mocks live as long as the module. Resetting them drops recorded calls and unused
  // one-time answers that would otherwise leak into the next test.
  for (const fn of [api.getPathForFile, api.attachments.select, api.attachments.upload, api.attachments.uploadPath]) fn.mockReset();
});

describe('AttachmentDropZone in pending mode (record not saved yet)', () => {
  it('hands three dropped files over in one onPending call, without any request', async () => {
    const onPending = vi.fn<(entries: PendingAttachment[]) => void>();
    render(<AttachmentDropZone onPending={onPending} />);
    drop([file('a.pdf', 1536), file('b.png', 20, 'image/png'), file('notes.bin', 3, '')]);
    // The component awaits the path of each file in turn, so the entries arrive only after several
    // promise steps.
    await flush();
    expect(onPending).toHaveBeenCalledTimes(1);
    const entries = onPending.mock.calls[0][0];
    expect(entries.map((e) => [e.filename, e.filePath, e.fileSize, e.mimeType])).toEqual([
      ['a.pdf', '/staged/a.pdf', 1536, 'application/pdf'],
      ['b.png', '/staged/b.png', 20, 'image/png'],
      ['notes.bin', '/staged/notes.bin', 3, 'application/octet-stream'],
    ]);
    // The id is made of the prefix, a run of digits and one to nine base-36 characters.
    for (const e of entries) expect(e.id).toMatch(/^pending-\d+-[0-9a-z]{1,9}$/);
    // All three ids are made within one drop, almost at the same moment, and must still differ.
    expect(new Set(entries.map((e) => e.id)).size).toBe(3);
    expect(api.attachments.uploadPath).not.toHaveBeenCalled();
    expect(api.attachments.select).not.toHaveBeenCalled();
  });

  it('skips a file without a path with "Could not get file path" and keeps the others', async () => {
    api.getPathForFile.mockImplementation(async (f: File) => {
      // This message does not match the size pattern in pathOf, so the user sees the general text
      // instead of the cause.
      if (f.name === 'lost.pdf') throw new Error('network down');
      return `/staged/${f.name}`;
    });
    // pathOf logs a staging failure; the spy keeps that expected output out of the test report.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onPending = vi.fn();
    render(<AttachmentDropZone onPending={onPending} />);
    drop([file('lost.pdf'), file('kept.pdf')]);
    await flush();
    expect(errorText()).toBe('Could not get file path');
    expect(onPending.mock.calls[0][0].map((e: PendingAttachment) => e.filename)).toEqual(['kept.pdf']);
  });

  it('says "Selecting..." while busy; a click asks the core to select files and hands a non-empty choice over', async () => {
    const chosen = [{ id: 'pending-1-a', filePath: '/home/u/a.pdf', filename: 'a.pdf', fileSize: 5, mimeType: 'application/pdf' }];
    // A promise settled by hand holds the request open, so the busy text can be checked before the
    // answer arrives.
    const answer = deferred<unknown>();
    api.attachments.select.mockReturnValue(answer.promise);
    const onPending = vi.fn();
    render(<AttachmentDropZone onPending={onPending} />);
    fireEvent.click(zone());
    expect(zone().textContent).toContain('Selecting...');
    // Resolving inside act lets React apply the updates that follow the answer before the next
    // assertion reads the page.
    await act(async () => answer.resolve({ success: true, data: chosen }));
    expect(onPending).toHaveBeenCalledWith(chosen);
    expect(zone().textContent).toContain('Drop files here or click to browse');
  });

  // An empty list is still a success and must leave no message, while a refusal shows the core's
  // text unchanged, file name included.
  it.each([
    ['a cancelled chooser (empty list)', { success: true, data: [] }, null],
    ['a refused file', { success: false, error: 'notes.exe: File type .exe is not allowed' }, 'notes.exe: File type .exe is not allowed'],
  ])('select: %s', async (_case, answer, shown) => {
    api.attachments.select.mockResolvedValue(answer);
    const onPending = vi.fn();
    render(<AttachmentDropZone onPending={onPending} />);
    // The Enter key is used here instead of a click, so these cases also cover the keyboard way
    // into browse.
    fireEvent.keyDown(zone(), { key: 'Enter' });
    await flush();
    expect(api.attachments.select).toHaveBeenCalledTimes(1);
    expect(onPending).not.toHaveBeenCalled();
    expect(errorText()).toBe(shown);
  });
});

describe('AttachmentDropZone in upload mode (saved record)', () => {
  it('uploads dropped files one after the other and reports each success; the last error stays', async () => {
    const first = deferred<unknown>();
    // The three answers are an upload held open, a refusal inside a successful request, and a
    // success. The refusal in the middle shows that one bad file does not stop the ones after it.
    api.attachments.uploadPath
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ success: true, data: { success: false, error: 'File is empty' } })
      .mockResolvedValueOnce({ success: true, data: { success: true, attachment: attachment(9, 'c.pdf'), isDuplicate: false } });
    const onUpload = vi.fn();
    render(<AttachmentDropZone transactionId={42} onUpload={onUpload} />);
    drop([file('a.pdf'), file('b.pdf'), file('c.pdf')]);
    await flush();
    expect(zone().textContent).toContain('Uploading...');
    // With the first upload still open, a single call proves that the files are not sent in
    // parallel.
    expect(api.attachments.uploadPath).toHaveBeenCalledTimes(1);
    expect(api.attachments.uploadPath).toHaveBeenCalledWith(42, '/staged/a.pdf');
    await act(async () => first.resolve({ success: true, data: { success: true, attachment: attachment(8, 'a.pdf'), isDuplicate: false } }));
    expect(api.attachments.uploadPath.mock.calls.map((c) => c[1])).toEqual(['/staged/a.pdf', '/staged/b.pdf', '/staged/c.pdf']);
    expect(onUpload.mock.calls.map((c) => c[0].attachment.id)).toEqual([8, 9]);
    // The later success of c.pdf does not erase the message of b.pdf, since an error is cleared
    // only when a new run begins.
    expect(errorText()).toBe('File is empty');
    expect(zone().textContent).toContain('Drop files here or click to browse');
  });

  // Failure can come at three levels: the request is answered with success false, the request
  // succeeds but its data reports a refusal, or the call throws. Each level shows its own text if
  // it has one.
  it.each([
    ['a failed request with its error', () => Promise.resolve({ success: false, error: 'Invalid transaction ID' }), 'Invalid transaction ID'],
    ['a failed request without error', () => Promise.resolve({ success: false }), 'Upload failed'],
    ['a refused upload without error', () => Promise.resolve({ success: true, data: { success: false } }), 'Upload failed'],
    ['an exception', () => Promise.reject(new Error('The connection to the core was lost')), 'The connection to the core was lost'],
  ])('shows %s below the zone', async (_case, answer, shown) => {
    // Passing the function as the implementation creates the rejected promise only when the
    // component calls it, so the rejection is handled at once.
    api.attachments.uploadPath.mockImplementation(answer);
    render(<AttachmentDropZone transactionId={1} onUpload={vi.fn()} />);
    drop([file('a.pdf')]);
    await flush();
    expect(errorText()).toBe(shown);
  });

  it("shows the core's size message when the staging refuses a file for its size", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The file name before the colon is cut off: pathOf keeps only the part that matches its size
    // pattern.
    api.getPathForFile.mockRejectedValue(new Error('huge.pdf: File exceeds maximum size of 50 MB'));
    render(<AttachmentDropZone transactionId={1} onUpload={vi.fn()} />);
    drop([file('huge.pdf')]);
    await flush();
    expect(errorText()).toBe('File exceeds maximum size of 50 MB');
    expect(api.attachments.uploadPath).not.toHaveBeenCalled();
  });

  it('ignores a second drop and a click while it is uploading', async () => {
    const first = deferred<unknown>();
    api.attachments.uploadPath.mockReturnValue(first.promise);
    render(<AttachmentDropZone transactionId={3} onUpload={vi.fn()} />);
    drop([file('a.pdf')]);
    // The second drop and the click arrive while the first upload is pending. They are discarded,
    // not queued, so b.pdf is never sent.
    drop([file('b.pdf')]);
    fireEvent.click(zone());
    await flush();
    expect(api.attachments.uploadPath).toHaveBeenCalledTimes(1);
    expect(api.attachments.upload).not.toHaveBeenCalled();
    // Settling the upload lets the run finish inside the test, before the tree is unmounted.
    await act(async () => first.resolve({ success: true, data: { success: true, attachment: attachment(1, 'a.pdf'), isDuplicate: false } }));
  });

  // A cancelled chooser comes back as a refusal with the text 'No file selected', which the
  // component recognises and keeps quiet about. Other refusals, such as 'File is empty', are
  // shown.
  it.each([
    ['a cancelled chooser', { success: true, data: { success: false, error: 'No file selected' } }, null, 0],
    ['a refused file', { success: true, data: { success: false, error: 'File is empty' } }, 'File is empty', 0],
    ['a failed request', { success: false, error: 'No company file open' }, 'No company file open', 0],
    ['an upload', { success: true, data: { success: true, attachment: attachment(5, 'x.pdf'), isDuplicate: false } }, null, 1],
  ])('click: %s', async (_case, answer, shown, uploads) => {
    api.attachments.upload.mockResolvedValue(answer);
    const onUpload = vi.fn();
    render(<AttachmentDropZone transactionId={7} onUpload={onUpload} />);
    fireEvent.click(zone());
    await flush();
    expect(api.attachments.upload).toHaveBeenCalledWith(7);
    expect(errorText()).toBe(shown);
    expect(onUpload).toHaveBeenCalledTimes(uploads);
  });
});

describe('AttachmentDropZone marks and refusals', () => {
  it('marks itself as a drop target while dragged over, and clears the mark on leave', () => {
    render(<AttachmentDropZone onPending={vi.fn()} />);
    fireEvent.dragOver(zone(), { dataTransfer: { files: [], types: ['Files'] } });
    expect(zone().classList.contains('drag-over')).toBe(true);
    fireEvent.dragLeave(zone());
    expect(zone().classList.contains('drag-over')).toBe(false);
  });

  // aria-disabled does not stop events on a div, so the handlers themselves have to turn drops and
  // clicks away.
  it('while disabled: not reached by Tab, no mark, and drops and clicks do nothing', async () => {
    const onPending = vi.fn();
    render(<AttachmentDropZone disabled onPending={onPending} />);
    expect(zone().tabIndex).toBe(-1);
    expect(zone().classList.contains('dimmed')).toBe(true);
    fireEvent.dragOver(zone(), { dataTransfer: { files: [], types: ['Files'] } });
    expect(zone().classList.contains('drag-over')).toBe(false);
    drop([file('a.pdf')]);
    fireEvent.click(zone());
    await flush();
    // The refusal has to come before staging, or the bytes of a dropped file would be uploaded for
    // nothing.
    expect(api.getPathForFile).not.toHaveBeenCalled();
    expect(api.attachments.select).not.toHaveBeenCalled();
    expect(onPending).not.toHaveBeenCalled();
  });

  it('a new drop clears the error of the last one', async () => {
    api.attachments.uploadPath
      .mockResolvedValueOnce({ success: false, error: 'Transaction not found' })
      .mockResolvedValueOnce({ success: true, data: { success: true, attachment: attachment(2, 'b.pdf'), isDuplicate: false } });
    render(<AttachmentDropZone transactionId={2} onUpload={vi.fn()} />);
    drop([file('a.pdf')]);
    await flush();
    expect(errorText()).toBe('Transaction not found');
    drop([file('b.pdf')]);
    await flush();
    // The second run succeeds and sets no error of its own, so the null shows that starting it
    // removed the old message.
    expect(errorText()).toBeNull();
  });
});
