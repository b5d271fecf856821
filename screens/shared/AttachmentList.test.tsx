// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flush } from './testing/testHelpers';

/**
 * Vitest moves vi.mock above the imports, so whatever its factory uses must be made by vi.hoisted;
 * a plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  attachments: { open: vi.fn(), delete: vi.fn() },
}));
/**
 * The fake blob address contains the route, so a test can tell from an img src which route was
 * fetched: '/a.jpg' gives 'blob:thumb/a.jpg'.
 */
const fetchThumbnail = vi.hoisted(() => vi.fn(async (route: string) => `blob:thumb${route}`));
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn(), fetchThumbnail }));

import { AttachmentList } from './AttachmentList';
import { fileKindOf, formatAttachmentSize, type Attachment, type PendingAttachment } from './attachments';
import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { confirmStore, resolveConfirm } from '../shell/confirmStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';


/**
 * A stored attachment of 2048 bytes, listed as 2.0 KB, without a thumbnail. The extra fields are
 * spread last, so they win over these defaults.
 */
function saved(id: number, filename: string, mimeType: string, extra: Partial<Attachment> = {}): Attachment {
  return {
    id,
    transactionId: 1,
    filename,
    filePath: 'inline',
    mimeType,
    fileSize: 2048,
    fileHash: '0123456789abcdef',
    thumbnailPath: null,
    thumbnailDataUrl: null,
    description: null,
    uploadedAt: '2026-01-28 10:00:00',
    ...extra,
  };
}

const pending = (id: string, filename: string, mimeType = 'application/pdf', fileSize = 512): PendingAttachment => ({
  id,
  filePath: `/staged/${filename}`,
  filename,
  fileSize,
  mimeType,
});

/**
 * Rows are found by the title on the file name, which has to be unique in the rendered list,
 * because getByTitle throws on no match and on several.
 */
const row = (name: string) => screen.getByTitle(name).closest('li') as HTMLElement;
/**
 * Gives undefined when the element holds no kind icon, as in a row that shows an img instead.
 */
const kindIn = (el: Element) => el.querySelector('[data-kind]')?.getAttribute('data-kind');
const toastTexts = () => toastStore.toasts.map((t) => `${t.type}: ${t.message}`);

// Unmounting comes first, so the store resets do not re-render a list that is still on the page.
// An unanswered confirmation is declined, which settles the promise a remove handler waits for and
// leaves nothing pending for the next test. mockReset also drops answers queued with the Once
// variants.
afterEach(() => {
  cleanup();
  resetAppStoreForTests();
  clearToastsForTests();
  if (confirmStore.pending) resolveConfirm(false);
  api.attachments.open.mockReset();
  api.attachments.delete.mockReset();
  vi.restoreAllMocks();
});

describe('kinds and sizes', () => {
  it.each([
    ['application/pdf', 'pdf'],
    ['image/jpeg', 'image'],
    ['text/csv', 'spreadsheet'],
    ['application/vnd.ms-excel', 'spreadsheet'],
    // Its type also holds "document": the spreadsheet rule comes first.
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'spreadsheet'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document'],
    ['application/msword', 'document'],
    ['text/plain', 'text'],
    ['application/octet-stream', 'file'],
  ])('%s is a %s', (mime, kind) => {
    expect(fileKindOf(mime)).toBe(kind);
  });

  // The pairs sit on both sides of each unit change. The unit is chosen before rounding: 1048575
  // bytes is one short of a megabyte, so it stays in KB and its 1023.999 rounds up to 1024.0.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [12.3 * 1048576, '12.3 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });
});

describe('AttachmentList', () => {
  it('shows only "No attachments" when both lists are empty', () => {
    render(<AttachmentList attachments={[]} />);
    expect(screen.getByText('No attachments')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('lists pending entries first with their badge; their cross removes at once, without asking', () => {
    const onRemovePending = vi.fn();
    render(
      <AttachmentList
        attachments={[saved(3, 'saved.pdf', 'application/pdf')]}
        pendingAttachments={[pending('pending-1-a', 'scan.csv', 'text/csv', 1536), pending('pending-1-b', 'memo.txt', 'text/plain')]}
        onRemovePending={onRemovePending}
      />,
    );
    const items = screen.getAllByRole('listitem');
    // The cross of the remove button is part of the row's text, so it is stripped before
    // comparing. The saved row has no cross, as no onDelete is given.
    expect(items.map((li) => li.textContent?.replace('×', '').trim())).toEqual([
      'scan.csv1.5 KB pending',
      'memo.txt512 B pending',
      'saved.pdf2.0 KB',
    ]);
    expect([kindIn(items[0]), kindIn(items[1]), kindIn(items[2])]).toEqual(['spreadsheet', 'text', 'pdf']);
    fireEvent.click(row('memo.txt').querySelector('button[title="Remove"]')!);
    expect(onRemovePending).toHaveBeenCalledWith('pending-1-b');
    // Nothing has been stored for a pending entry yet, so its removal opens no confirmation.
    expect(confirmStore.pending).toBeNull();
  });

  // Both lists have an entry here but neither callback is passed, so both kinds of remove button
  // must be absent.
  it('a read-only list (attachments only) has no remove buttons', () => {
    render(<AttachmentList attachments={[saved(1, 'a.pdf', 'application/pdf')]} pendingAttachments={[pending('p', 'b.pdf')]} />);
    expect(screen.queryByTitle('Remove attachment')).toBeNull();
    expect(screen.queryByTitle('Remove')).toBeNull();
  });

  it('shows thumbnails of images: inline as a data URL, in the folder mode fetched from the thumbnail route as a blob, else the picture icon', async () => {
    // The list counts a file as open when this flag and a path are both set; with either missing,
    // the folder thumbnail would not be fetched.
    appStore.isFileOpen = true;
    appStore.currentFilePath = '/home/u/Documents/Quillfen Rivuvo/Acme/Acme.rivuvo';
    render(
      <AttachmentList
        attachments={[
          saved(1, 'inline.png', 'image/png', { thumbnailDataUrl: 'data:image/jpeg;base64,AAAA' }),
          saved(2, 'folder.jpg', 'image/jpeg', { filePath: 'attachments/2026/01/0123456789abcdef.jpg', thumbnailPath: 'attachments/thumbs/0123456789abcdef.jpg' }),
          saved(3, 'nothumb.gif', 'image/gif'),
          saved(4, 'odd.jpg', 'image/jpeg', { thumbnailPath: '../../etc/passwd' }),
          saved(5, 'doc.pdf', 'application/pdf', { thumbnailDataUrl: 'data:image/jpeg;base64,BBBB' }),
        ]}
      />,
    );
    const img = (name: string) => row(name).querySelector('img')?.getAttribute('src') ?? null;
    // The fetched thumbnail arrives through a promise, so the img of folder.jpg exists only after
    // this flush. The inline one needs no fetch.
    await flush();
    expect(img('inline.png')).toBe('data:image/jpeg;base64,AAAA');
    expect(fetchThumbnail).toHaveBeenCalledWith('/attachment-thumbnails/0123456789abcdef.jpg');
    expect(img('folder.jpg')).toBe('blob:thumb/attachment-thumbnails/0123456789abcdef.jpg');
    expect(img('nothumb.gif')).toBeNull();
    expect(kindIn(row('nothumb.gif'))).toBe('image');
    // The mocked fetch would succeed for this path too, so the missing img shows that no address
    // was made for it.
    expect(img('odd.jpg')).toBeNull();
    // Thumbnail data alone is not enough: the kind comes from the MIME type, and a pdf keeps its
    // icon.
    expect(img('doc.pdf')).toBeNull();
    expect(kindIn(row('doc.pdf'))).toBe('pdf');
  });

  it('a thumbnail that cannot be loaded falls back to the picture icon; without an open file none is asked for', async () => {
    const folder = saved(2, 'folder.jpg', 'image/jpeg', { thumbnailPath: 'attachments/thumbs/0123456789abcdef.jpg' });
    // Drops the calls of the earlier test, which would make the not.toHaveBeenCalled check below
    // fail.
    fetchThumbnail.mockClear();
    render(<AttachmentList attachments={[folder]} />);
    await flush();
    expect(row('folder.jpg').querySelector('img')).toBeNull();
    expect(fetchThumbnail).not.toHaveBeenCalled();
    // Unmounting between the stages gives each render a fresh preview, since one that has failed
    // remembers it for as long as it is mounted.
    cleanup();
    appStore.isFileOpen = true;
    appStore.currentFilePath = '/c/Acme.rivuvo';
    render(<AttachmentList attachments={[folder]} />);
    await flush();
    // The first way to fail: the address was obtained but the image does not load. The event is
    // fired by hand, as jsdom loads no images by default.
    fireEvent.error(row('folder.jpg').querySelector('img')!);
    expect(row('folder.jpg').querySelector('img')).toBeNull();
    expect(kindIn(row('folder.jpg'))).toBe('image');
    cleanup();
    // The second way to fail: the fetch itself is rejected, so there is no address to show. Once
    // limits this to the next call.
    fetchThumbnail.mockRejectedValueOnce(new Error('HTTP 404'));
    render(<AttachmentList attachments={[folder]} />);
    await flush();
    expect(row('folder.jpg').querySelector('img')).toBeNull();
    expect(kindIn(row('folder.jpg'))).toBe('image');
  });

  it('opens an attachment from its preview and its name; a failure is only logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The answers are used up in click order: the preview click gets a refusal, the name click a
    // rejected promise. Neither may reach the toasts.
    api.attachments.open.mockResolvedValueOnce({ success: false, error: 'Attachment file not found on disk' });
    api.attachments.open.mockRejectedValueOnce(new Error('lost'));
    render(<AttachmentList attachments={[saved(6, 'receipt.pdf', 'application/pdf')]} />);
    fireEvent.click(screen.getByTitle('Open in default app'));
    // The string name is matched in full, so this finds the name button and not the preview, whose
    // label is "Open receipt.pdf in default app".
    fireEvent.click(screen.getByRole('button', { name: 'receipt.pdf' }));
    await flush();
    expect(api.attachments.open.mock.calls).toEqual([[6], [6]]);
    expect(log).toHaveBeenCalledWith('Failed to open attachment:', expect.any(Error));
    expect(toastStore.toasts).toEqual([]);
  });
});

describe('removing a saved attachment', () => {
  // Renders one removable attachment with id 6 and hands back its onDelete spy, so each test can
  // check whether the caller was told.
  const render6 = (onDelete = vi.fn()) => {
    render(<AttachmentList attachments={[saved(6, 'receipt.pdf', 'application/pdf')]} onDelete={onDelete} />);
    return onDelete;
  };

  it('asks first; declined, nothing is sent', async () => {
    const onDelete = render6();
    fireEvent.click(screen.getByTitle('Remove attachment'));
    await flush();
    expect(confirmStore.pending).toMatchObject({
      title: 'Remove this attachment?',
      message: '"receipt.pdf" will be removed from this record.',
      confirmLabel: 'Remove',
    });
    // The async act lets the code that waits for the answer in the remove handler run before the
    // expectations.
    await act(async () => resolveConfirm(false));
    expect(api.attachments.delete).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('confirmed: marks the entry while the core deletes it, then calls onDelete', async () => {
    // Holds the resolver of the delete request, so the test can look at the row while the request
    // is still running. The promise calls its executor at once, so finish is set before it is
    // used.
    let finish!: (v: unknown) => void;
    api.attachments.delete.mockReturnValue(new Promise((r) => (finish = r)));
    const onDelete = render6();
    fireEvent.click(screen.getByTitle('Remove attachment'));
    await flush();
    await act(async () => resolveConfirm(true));
    expect(api.attachments.delete).toHaveBeenCalledWith(6);
    expect(row('receipt.pdf').classList.contains('deleting')).toBe(true);
    // The disabled button keeps a second click from sending another delete for the same entry.
    expect((screen.getByTitle('Remove attachment') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish({ success: true }));
    expect(onDelete).toHaveBeenCalledWith(6);
    // The row is still there because the list draws its props and this host does not drop the
    // deleted entry; only the mark has to go.
    expect(row('receipt.pdf').classList.contains('deleting')).toBe(false);
  });

  // The answers are functions, so the rejected promise is created when the delete is called and
  // not while the table is built, where nothing would handle it yet.
  it.each([
    ['a refusal with its message', () => Promise.resolve({ success: false, error: 'Attachment not found' }), 'error: Attachment not found'],
    ['a refusal without message', () => Promise.resolve({ success: false }), 'error: Failed to delete attachment'],
    ['an exception', () => Promise.reject(new Error('The connection to the core was lost')), 'error: The connection to the core was lost'],
  ])('%s shows an error toast and keeps the entry', async (_case, answer, toast) => {
    api.attachments.delete.mockImplementation(answer);
    const onDelete = render6();
    fireEvent.click(screen.getByTitle('Remove attachment'));
    await flush();
    await act(async () => resolveConfirm(true));
    expect(onDelete).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([toast]);
    // The mark is cleared after a failure as well, otherwise the entry's buttons would stay
    // disabled and the user could not try again.
    expect(row('receipt.pdf').classList.contains('deleting')).toBe(false);
  });
});
