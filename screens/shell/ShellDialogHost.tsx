// The window's side of the core's native dialogs: the core sends "shell:dialog" and waits; this
// host shows an in-app file chooser or message box and answers on "shell:dialogResult". While a
// file dialog is open it lists folders over "shell:listDirectory".
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { invokeChannel, onCoreEvent } from './bridge';
import { Modal } from './Modal';
import { sendRequest } from '../shared/sendRequest';

export const DIALOG_EVENT = 'shell:dialog';
export const DIALOG_RESULT_CHANNEL = 'shell:dialogResult';
export const LIST_DIRECTORY_CHANNEL = 'shell:listDirectory';

export type ShellDialogKind = 'open' | 'save' | 'folder' | 'message';

export interface FileFilter {
  name: string;
  extensions: string[];
}

/**
 * One shape for all kinds. The message box reads message, detail, buttons, defaultId and type; the
 * file chooser reads defaultPath, filters and multiSelections; both read title.
 */
export interface ShellDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiSelections?: boolean;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  type?: string;
}

export interface ShellDialogRequest {
  dialogId: string;
  kind: ShellDialogKind;
  options: ShellDialogOptions;
}

export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
  size?: number;
  modified?: string;
}

// --- paths of the core's file system (POSIX or Windows) ------------------------------------------

function separatorOf(path: string): '/' | '\\' {
  // A drive letter, or backslashes with no slash, means Windows: C:\Users gives a backslash,
  // /home/ann a slash.
  if (/^[A-Za-z]:[\\/]?/.test(path) || (path.includes('\\') && !path.includes('/'))) return '\\';
  return '/';
}

function isRoot(path: string): boolean {
  return path === '/' || /^[A-Za-z]:[\\/]?$/.test(path) || path === '\\';
}

/**
 * Adds a separator only when dir does not end in one: '/' and 'etc' give '/etc', '/home' and 'ann'
 * give '/home/ann'.
 */
export function joinPath(dir: string, name: string): string {
  const sep = separatorOf(dir);
  return dir.endsWith('/') || dir.endsWith('\\') ? `${dir}${name}` : `${dir}${sep}${name}`;
}

/**
 * Drops trailing separators, then cuts at the last one of either sort: /home/ann/Books/ gives
 * /home/ann. A root comes back unchanged, so a caller can compare the result with the input to see
 * that there is nowhere to go.
 */
export function parentPath(path: string): string {
  if (isRoot(path)) return path;
  const sep = separatorOf(path);
  const trimmed = path.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut < 0) return path;
  const parent = trimmed.slice(0, cut);
  // For /home the cut is at 0 and leaves an empty string, which stands for the POSIX root.
  if (parent === '') return '/';
  // C:\Users leaves C:, which gets its separator back, because Windows reads C: alone as the
  // current folder on that drive.
  if (/^[A-Za-z]:$/.test(parent)) return `${parent}${sep}`;
  return parent;
}

export function baseName(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return cut >= 0 ? trimmed.slice(cut + 1) : trimmed;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // A dot at index 0 does not count, so .gitignore has no extension; archive.tar.gz gives gz.
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function allowsAll(filter: FileFilter | undefined): boolean {
  return !filter || filter.extensions.length === 0 || filter.extensions.includes('*');
}

export function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (allowsAll(filter)) return true;
  const ext = extensionOf(name);
  // The filter cannot be missing here, as allowsAll has already let that case through. Both sides
  // are lowercased, so REPORT.PDF passes a pdf filter.
  return filter!.extensions.some((e) => e.toLowerCase() === ext);
}

// --- the host --------------------------------------------------------------------------------

function answer(dialogId: string, result: unknown): void {
  sendRequest(() => invokeChannel(DIALOG_RESULT_CHANNEL, [dialogId, result]), 'Failed to answer the dialog');
}

/**
 * Queues the core's requests and shows the oldest one. Answers go out through finish, which takes
 * the dialog off the queue, so the next one moves up to queue[0].
 */
export function ShellDialogHost() {
  const [queue, setQueue] = useState<ShellDialogRequest[]>([]);

  useEffect(
    () =>
      onCoreEvent(DIALOG_EVENT, (payload) => {
        const p = payload as ShellDialogRequest | null;
        // A payload without a text id could not be answered, so it is dropped.
        if (!p || typeof p.dialogId !== 'string') return;
        setQueue((q) => [...q, { dialogId: p.dialogId, kind: p.kind, options: p.options ?? {} }]);
      }),
    [],
  );

  const current = queue[0];
  // The dialog leaves the queue before the answer is sent, so the window moves on without waiting
  // for the core. Removal goes by id rather than position, so a second call for the same dialog
  // cannot take away the next one.
  const finish = useCallback((dialogId: string, result: unknown) => {
    setQueue((q) => q.filter((d) => d.dialogId !== dialogId));
    answer(dialogId, result);
  }, []);

  if (!current) return null;
  // The key gives each request a fresh component, so a second dialog does not inherit the folder,
  // selection or text of the first. Any kind other than message gets the file chooser.
  if (current.kind === 'message') return <MessageBox key={current.dialogId} request={current} onDone={finish} />;
  return <FileChooser key={current.dialogId} request={current} onDone={finish} />;
}

/**
 * Answers the index of the pressed button in the list as given, or canceled when the modal is
 * cancelled. With no defaultId the last button is drawn as primary: of Cancel and Restore that is
 * Restore, index 1.
 */
function MessageBox({ request, onDone }: { request: ShellDialogRequest; onDone: (id: string, result: unknown) => void }) {
  const headingId = useId();
  const { options } = request;
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
  return (
    <Modal
      onCancel={() => onDone(request.dialogId, { canceled: true })}
      labelledBy={headingId}
      className={`shell-message shell-message-${options.type ?? 'none'}`}
      role="alertdialog"
      testId="shell-message"
    >
      <h2 id={headingId} className="modal-title">
        {options.title || 'Message'}
      </h2>
      <p className="modal-message">{options.message}</p>
      {options.detail && <p className="modal-detail">{options.detail}</p>}
      <div className="modal-actions">
        {buttons.map((label, index) => (
          <button
            key={index}
            type="button"
            className={index === (options.defaultId ?? buttons.length - 1) ? 'btn btn-primary' : 'btn'}
            onClick={() => onDone(request.dialogId, { response: index })}
          >
            {label}
          </button>
        ))}
      </div>
    </Modal>
  );
}

const DEFAULT_TITLES: Record<Exclude<ShellDialogKind, 'message'>, string> = {
  open: 'Open',
  save: 'Save',
  folder: 'Select Folder',
};

/**
 * Browses folders and answers with a path for the open, save and folder kinds. list fetches a
 * folder and is the one place that replaces the entries; choose reacts to an entry, confirm to the
 * main button, and both answer through onDone.
 */
function FileChooser({ request, onDone }: { request: ShellDialogRequest; onDone: (id: string, result: unknown) => void }) {
  const { dialogId, kind, options } = request;
  const headingId = useId();
  const locationId = useId();
  const nameId = useId();
  const filterId = useId();
  const filters = useMemo(() => (options.filters ?? []).filter((f) => f && Array.isArray(f.extensions)), [options.filters]);
  const [filterIndex, setFilterIndex] = useState(0);
  const [folder, setFolder] = useState<string | null>(null);
  const [location, setLocation] = useState('');
  const [entries, setEntries] = useState<DirectoryEntry[]>([]);
  const [listError, setListError] = useState('');
  // Names within the current folder, not full paths; they are joined to the folder only when
  // answering.
  const [selected, setSelected] = useState<string[]>([]);
  const [fileName, setFileName] = useState('');
  // The file name the user has been asked about replacing, or null when no question is open.
  const [confirmReplace, setConfirmReplace] = useState<string | null>(null);
  const live = useRef(true);
  const kindSave = kind === 'save';

  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Only the folder asked for last is shown: the start folder's answer can come after the user
  // has already typed or opened another one.
  // Nor does an answer put its path over a folder the user has typed since it was asked for.
  const lastListing = useRef(0);
  const locationEdits = useRef(0);
  const list = useCallback(
    async (path: string): Promise<boolean> => {
      // Each call takes a number, and an answer whose number is no longer the latest is dropped.
      // The edit count taken beside it tells later whether the path field was changed while
      // waiting.
      const listing = ++lastListing.current;
      const edits = locationEdits.current;
      try {
        const result = await invokeChannel(LIST_DIRECTORY_CHANNEL, [dialogId, path]);
        const items = Array.isArray(result) ? (result as DirectoryEntry[]) : [];
        // True also for a dropped answer: false would make the start effect go on to list the
        // parent folder, over the one the user has opened since.
        if (!live.current || listing !== lastListing.current) return true;
        setFolder(path);
        if (edits === locationEdits.current) setLocation(path);
        setEntries(items);
        // A selection or a replace question belongs to the folder it was made in, so both end when
        // a new listing is shown.
        setSelected([]);
        setConfirmReplace(null);
        setListError('');
        return true;
      } catch (err) {
        if (!live.current || listing !== lastListing.current) return true;
        setListError(`Cannot open folder: ${err instanceof Error ? err.message : String(err)}`);
        return false;
      }
    },
    [dialogId],
  );

  // Start in the given folder; a given file path starts in its folder (with its name for a save).
  useEffect(() => {
    const start = options.defaultPath || '/';
    void (async () => {
      // Traced for a save to /home/ann/Books/Report: listing that path fails, Report becomes the
      // file name, and the parent /home/ann/Books is listed instead. If the path is itself a
      // folder that lists, no name is suggested.
      if (await list(start)) return;
      // A save dialog's path names the suggested file: its name stays even where its folder cannot be listed.
      if (kindSave) setFileName(baseName(start));
      const parent = parentPath(start);
      if (parent !== start && (await list(parent))) setListError('');
    })();
    // Runs once per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const filter = filters[filterIndex];
  // Folders are shown whatever the filter, so the user can still move around; a folder dialog
  // shows no files.
  const shown = entries.filter((e) => e.isDirectory || (kind !== 'folder' && matchesFilter(e.name, filter)));
  // Built from all entries, not from shown: a file hidden by the filter would be replaced just the
  // same.
  const existingFiles = new Set(entries.filter((e) => !e.isDirectory).map((e) => e.name));

  // Save answers carry a single filePath and the other kinds a filePaths list, so only the latter
  // get an empty list on cancel.
  const cancel = () => onDone(dialogId, kind === 'save' ? { canceled: true } : { canceled: true, filePaths: [] });

  // Adds the filter's first extension unless the name already has an allowed one. With a pdf
  // filter Report becomes Report.pdf, Report.PDF stays, and notes.txt becomes notes.txt.pdf.
  const saveName = (): string => {
    let name = fileName.trim();
    if (name && !allowsAll(filter) && !matchesFilter(name, filter)) name = `${name}.${filter!.extensions[0]}`;
    return name;
  };

  const confirm = () => {
    if (folder === null) return;
    if (kind === 'folder') {
      const chosen = selected.length === 1 ? joinPath(folder, selected[0]) : folder;
      onDone(dialogId, { canceled: false, filePaths: [chosen] });
      return;
    }
    if (kind === 'open') {
      if (selected.length === 0) return;
      onDone(dialogId, { canceled: false, filePaths: selected.map((n) => joinPath(folder, n)) });
      return;
    }
    const name = saveName();
    // joinPath does not check the name, so a slash in it would lead to another folder. An empty
    // name just clears the error.
    if (!name || /[\\/]/.test(name)) {
      setListError(name ? 'A file name cannot contain a slash' : '');
      return;
    }
    // The first press for an existing file only asks. The second goes through because
    // confirmReplace then equals the name.
    if (existingFiles.has(name) && confirmReplace !== name) {
      setConfirmReplace(name);
      return;
    }
    onDone(dialogId, { canceled: false, filePath: joinPath(folder, name) });
  };

  // twice is true for a double click or Enter, false for a single click. Browsers send the click
  // events before the double click, so the single-click branch has already run by then.
  const choose = (entry: DirectoryEntry, twice: boolean) => {
    if (folder === null) return;
    if (entry.isDirectory) {
      if (kind === 'folder' && !twice) {
        // A second click on the selected folder clears it, and confirming then answers the current
        // folder.
        setSelected((s) => (s.length === 1 && s[0] === entry.name ? [] : [entry.name]));
        return;
      }
      void list(joinPath(folder, entry.name));
      return;
    }
    if (kind === 'save') {
      setFileName(entry.name);
      setConfirmReplace(null);
      // A double click on a file asks about replacing it at once; the button then reads Replace
      // and one press of it answers.
      if (twice) setConfirmReplace(entry.name);
      return;
    }
    if (options.multiSelections && !twice) {
      // Names are kept in the order they were clicked, which is the order of the answered paths.
      setSelected((s) => (s.includes(entry.name) ? s.filter((n) => n !== entry.name) : [...s, entry.name]));
      return;
    }
    setSelected([entry.name]);
    if (twice) onDone(dialogId, { canceled: false, filePaths: [joinPath(folder, entry.name)] });
  };

  // An open dialog needs a selected file; a folder dialog only needs a listed folder, as that can
  // be the answer.
  const canConfirm =
    folder !== null && (kind === 'folder' || (kind === 'open' ? selected.length > 0 : fileName.trim() !== ''));
  const confirmLabel =
    kind === 'open' ? 'Open' : kind === 'folder' ? 'Select Folder' : confirmReplace ? 'Replace' : 'Save';

  return (
    <Modal onCancel={cancel} labelledBy={headingId} className="file-chooser" testId="file-chooser">
      <div className="modal-header">
        <h2 id={headingId} className="modal-title">
          {options.title || DEFAULT_TITLES[kind as Exclude<ShellDialogKind, 'message'>]}
        </h2>
        <button type="button" className="modal-close" aria-label="Close dialog" onClick={cancel}>
          ✕
        </button>
      </div>
      <div className="chooser-location">
        <button
          type="button"
          className="btn btn-small"
          aria-label="Up one folder"
          disabled={folder === null || isRoot(folder)}
          onClick={() => folder !== null && void list(parentPath(folder))}
        >
          ↑ Up
        </button>
        <label htmlFor={locationId} className="visually-hidden">
          Folder
        </label>
        <input
          id={locationId}
          type="text"
          className="text-input chooser-path"
          value={location}
          onChange={(e) => {
            // Marks the field as touched, so that a listing asked for earlier leaves this text
            // alone.
            locationEdits.current += 1;
            setLocation(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              if (location.trim()) void list(location.trim());
            }
          }}
        />
      </div>
      <ul className="chooser-list" role="listbox" aria-label="Folder contents" aria-multiselectable={!!options.multiSelections}>
        {shown.length === 0 && folder !== null && <li className="chooser-empty">This folder is empty</li>}
        {shown.map((entry) => (
          <li
            key={entry.name}
            role="option"
            aria-selected={selected.includes(entry.name) || (kindSave && fileName === entry.name)}
            className={`chooser-entry${entry.isDirectory ? ' folder' : ' file'}${selected.includes(entry.name) ? ' selected' : ''}`}
            tabIndex={0}
            onClick={() => choose(entry, false)}
            onDoubleClick={() => choose(entry, true)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                // Enter acts as a double click, so the keyboard can enter a folder in a folder
                // dialog, where a single click only selects.
                choose(entry, true);
              }
            }}
          >
            <span className="emoji" aria-hidden="true">{entry.isDirectory ? '📁' : '📄'}</span> {entry.name}
          </li>
        ))}
      </ul>
      {kindSave && (
        <div className="chooser-field">
          <label htmlFor={nameId} className="field-label">
            File name
          </label>
          <input
            id={nameId}
            type="text"
            className="text-input"
            value={fileName}
            onChange={(e) => {
              setFileName(e.target.value);
              // Editing the name withdraws an open replace question, which was about the old name.
              setConfirmReplace(null);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                confirm();
              }
            }}
          />
        </div>
      )}
      {kind !== 'folder' && filters.length > 0 && (
        <div className="chooser-field">
          <label htmlFor={filterId} className="field-label">
            File type
          </label>
          <select id={filterId} className="select-input" value={filterIndex} onChange={(e) => setFilterIndex(Number(e.target.value))}>
            {filters.map((f, i) => (
              <option key={i} value={i}>
                {f.name}
                {allowsAll(f) ? '' : ` (${f.extensions.map((x) => `*.${x}`).join(', ')})`}
              </option>
            ))}
          </select>
        </div>
      )}
      {confirmReplace && (
        <p className="chooser-warning" role="alert">
          "{confirmReplace}" already exists. Replace it?
        </p>
      )}
      {listError && (
        <p className="form-error" role="alert">
          {listError}
        </p>
      )}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={cancel}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={!canConfirm} onClick={confirm}>
          {confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
