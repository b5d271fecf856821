import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { handle, hasEventSink, requestingConnection, sendEvent } from './ipc';
import { documentsDir, homeDir } from './folders';
import { setErrorBoxPresenter } from './error-box';
import type { DirectoryEntry } from '../contract/records/files';
export type { DirectoryEntry } from '../contract/records/files';
import type { OpenDialogResult, SaveDialogResult, MessageBoxResult } from '../contract/records/files';
export type { OpenDialogResult, SaveDialogResult, MessageBoxResult } from '../contract/records/files';

/**
 * The native dialogs of the desktop: open file, save file, choose folder and message boxes.
 *
 * The window shows them. The core sends the event "shell:dialog" with the dialog's id, kind and
 * options and waits; the window answers on "shell:dialogResult" and, while a file dialog is open,
 * may list folders with "shell:listDirectory". A dialog goes to the page whose request asked for it
 * (the window's page when the core asks by itself), and only that page may answer it or list folders
 * for it. Each page sees one dialog at a time: a second dialog of the same page waits for the first,
 * while another page's dialog does not. A page that goes away has its dialogs answered as cancelled.
 * Without a connected window a dialog answers as cancelled.
 */
export type DialogKind = 'open' | 'save' | 'folder' | 'message';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Allow choosing several files (default: one). */
  multiSelections?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface FolderDialogOptions {
  title?: string;
  defaultPath?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

type DialogOptions = OpenDialogOptions | SaveDialogOptions | FolderDialogOptions | MessageBoxOptions;

/** A scripted answerer replaces the window in tests: it gets each dialog and gives its answer. */
export type DialogAnswerer = (kind: DialogKind, options: DialogOptions) => unknown;

export const DIALOG_EVENT = 'shell:dialog';
export const DIALOG_RESULT_CHANNEL = 'shell:dialogResult';
export const LIST_DIRECTORY_CHANNEL = 'shell:listDirectory';

interface PendingDialog {
  id: string;
  /** The page connection the dialog was sent to. */
  connectionId: number | undefined;
  kind: DialogKind;
  options: DialogOptions;
  resolve: (answer: unknown) => void;
}

/** The dialogs shown and not yet answered, by id. */
const pending = new Map<string, PendingDialog>();
/** The dialogs of each page, one after the other: the page's connection id, or "window" for the core's own. */
const queues = new Map<number | 'window', Promise<unknown>>();
let answerer: DialogAnswerer | null = null;
let lastSavePath: string | null = null;

export function setDialogAnswererForTests(fn: DialogAnswerer | null): void {
  answerer = fn;
}

/** The folder a dialog starts in when it is given none (a save dialog given only a file name, too). */
function defaultFolder(): string {
  const docs = documentsDir();
  return existsSync(docs) ? docs : homeDir();
}

function withStartFolder<T extends { defaultPath?: string }>(options: T): T {
  const given = typeof options.defaultPath === 'string' ? options.defaultPath : '';
  const defaultPath = given === '' ? defaultFolder() : isAbsolute(given) ? given : join(defaultFolder(), given);
  return { ...options, defaultPath };
}

function absolutePaths(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is string => typeof p === 'string' && p !== '' && isAbsolute(p)).map((p) => resolve(p));
}

/** Turns whatever the window answered into the answer of the dialog's kind; anything odd counts as cancelled. */
function normalizeAnswer(kind: DialogKind, options: DialogOptions, raw: unknown): unknown {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  if (kind === 'message') {
    const buttons = (options as MessageBoxOptions).buttons ?? ['OK'];
    const cancelId = (options as MessageBoxOptions).cancelId ?? 0;
    const response = r.response;
    const ok = typeof response === 'number' && Number.isInteger(response) && response >= 0 && response < Math.max(buttons.length, 1);
    return { response: ok ? response : cancelId } satisfies MessageBoxResult;
  }
  if (kind === 'save') {
    const p = typeof r.filePath === 'string' && r.filePath !== '' && isAbsolute(r.filePath) ? resolve(r.filePath) : undefined;
    if (r.canceled === true || !p) return { canceled: true } satisfies SaveDialogResult;
    return { canceled: false, filePath: p } satisfies SaveDialogResult;
  }
  let paths = absolutePaths(r.filePaths);
  if (kind === 'folder' || !(options as OpenDialogOptions).multiSelections) paths = paths.slice(0, 1);
  if (r.canceled === true || paths.length === 0) return { canceled: true, filePaths: [] } satisfies OpenDialogResult;
  return { canceled: false, filePaths: paths } satisfies OpenDialogResult;
}

function cancelledAnswer(kind: DialogKind, options: DialogOptions): unknown {
  return normalizeAnswer(kind, options, { canceled: true });
}

async function showOne(kind: DialogKind, options: DialogOptions, page: number | undefined): Promise<unknown> {
  if (answerer) return normalizeAnswer(kind, options, await answerer(kind, options));
  if (!hasEventSink()) return cancelledAnswer(kind, options);
  const id = randomUUID();
  let resolveAnswer: (answer: unknown) => void = () => undefined;
  const answer = new Promise<unknown>((r) => {
    resolveAnswer = r;
  });
  const record: PendingDialog = { id, connectionId: undefined, kind, options, resolve: resolveAnswer };
  pending.set(id, record);
  record.connectionId = sendEvent(DIALOG_EVENT, { dialogId: id, kind, options }, page);
  // The page that asked has gone (or there is none): nobody can answer.
  if (record.connectionId === undefined) {
    pending.delete(id);
    return cancelledAnswer(kind, options);
  }
  try {
    return await answer;
  } finally {
    pending.delete(id);
  }
}

/** Shows a dialog to the page that asked for it, once that page's earlier dialogs have been answered. */
function show(kind: DialogKind, options: DialogOptions): Promise<unknown> {
  const page = requestingConnection();
  const key = page ?? 'window';
  const run = (queues.get(key) ?? Promise.resolve()).then(() => showOne(kind, options, page));
  const settled = run.catch(() => undefined);
  queues.set(key, settled);
  // The last dialog of a page takes its queue with it.
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

export async function showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
  return (await show('open', withStartFolder(options))) as OpenDialogResult;
}

export async function showFolderDialog(options: FolderDialogOptions): Promise<OpenDialogResult> {
  return (await show('folder', withStartFolder(options))) as OpenDialogResult;
}

/**
 * A save dialog whose suggested folder is gone (an export folder deleted since it was remembered)
 * starts in the default folder, keeping the suggested file name.
 */
function withExistingSaveFolder(options: SaveDialogOptions): SaveDialogOptions {
  const path = options.defaultPath;
  if (!path || existsSync(dirname(path))) return options;
  return { ...options, defaultPath: join(defaultFolder(), basename(path)) };
}

export async function showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
  const result = (await show('save', withExistingSaveFolder(withStartFolder(options)))) as SaveDialogResult;
  if (!result.canceled && result.filePath) lastSavePath = result.filePath;
  return result;
}

export async function showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
  return (await show('message', options)) as MessageBoxResult;
}

/** The path that the last save dialog answered, or none. */
export function getLastSaveDialogPath(): string | null {
  return lastSavePath;
}

/** Answers every open dialog as cancelled (the window went away). */
export function cancelPendingDialogs(): void {
  for (const p of [...pending.values()]) {
    pending.delete(p.id);
    p.resolve(cancelledAnswer(p.kind, p.options));
  }
}

/**
 * Answers as cancelled the dialogs shown by this page connection (the page went away); its dialogs
 * still waiting their turn find it gone and answer as cancelled too.
 */
export function cancelDialogsOf(connectionId: number): void {
  for (const p of [...pending.values()]) {
    if (p.connectionId !== connectionId) continue;
    pending.delete(p.id);
    p.resolve(cancelledAnswer(p.kind, p.options));
  }
}

/** The open dialog of that id, when the page asking is the one it was shown to (or the core itself). */
function pendingFileDialog(dialogId: unknown): PendingDialog {
  const p = typeof dialogId === 'string' ? pending.get(dialogId) : undefined;
  const from = requestingConnection();
  if (!p || (from !== undefined && from !== p.connectionId)) throw new Error('No such dialog is open');
  return p;
}

/** The entries of a folder, folders first, for the chooser of the dialog that is open. */
export function listDirectory(dialogId: unknown, folder: unknown): DirectoryEntry[] {
  const p = pendingFileDialog(dialogId);
  if (p.kind === 'message') throw new Error('No such dialog is open');
  if (typeof folder !== 'string' || !isAbsolute(folder)) throw new Error('Folder path must be absolute');
  const dir = resolve(folder);
  const entries: DirectoryEntry[] = [];
  for (const dirent of readdirSync(dir, { withFileTypes: true })) {
    try {
      const st = statSync(join(dir, dirent.name));
      if (!st.isDirectory() && !st.isFile()) continue;
      entries.push({ name: dirent.name, isDirectory: st.isDirectory(), size: st.isDirectory() ? 0 : st.size, modified: st.mtime.toISOString() });
    } catch {
      /* a broken link or an entry we may not look at is left out */
    }
  }
  entries.sort((a, b) => (a.isDirectory === b.isDirectory ? a.name.localeCompare(b.name) : a.isDirectory ? -1 : 1));
  return entries;
}

/** The window's answer to the open dialog. */
export function answerDialog(dialogId: unknown, result: unknown): void {
  const p = pendingFileDialog(dialogId);
  pending.delete(p.id);
  p.resolve(normalizeAnswer(p.kind, p.options, result));
}

/** Binds the layer's two channels and shows error boxes as message dialogs. Called once at start-up. */
export function registerDialogLayer(): void {
  handle(DIALOG_RESULT_CHANNEL, (dialogId, result) => answerDialog(dialogId, result));
  handle(LIST_DIRECTORY_CHANNEL, (dialogId, folder) => listDirectory(dialogId, folder));
  setErrorBoxPresenter((title, content) => {
    void showMessageBox({ type: 'error', title, message: content, buttons: ['OK'] });
  });
}
