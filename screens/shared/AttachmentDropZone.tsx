/*
 * Takes files by drop, click or Enter and either hands them to the host as pending entries or
 * uploads them to a saved record, depending on whether there is a record id. Dropped files are
 * staged one by one to get a path, while a click leaves the choice to the core. Each run first
 * claims the zone through a ref and releases it at the end, so runs never overlap. Errors share
 * one message slot: a new run empties it, and within a run the last error wins.
 */
import { useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { api } from '../shell/bridge';
import type { Answer } from './answer';
import { pendingAttachmentId, type AttachmentUploadResult, type PendingAttachment } from './attachments';
import './attachments.css';

/**
 * A run calls only the callback of its mode. Both are optional, and a result without its callback
 * is dropped silently.
 */
export interface AttachmentDropZoneProps {
  /** The saved record's id; absent or empty while the record is new (the zone then collects pending files). */
  transactionId?: number | null;
  /**
   * Blocks the start of new runs; one already under way continues to its end.
   */
  disabled?: boolean;
  /** Pending mode: the entries to add to the host's pending list, one call per drop or choice. */
  onPending?: (entries: PendingAttachment[]) => void;
  /** Upload mode: each successful upload; the host appends its `attachment`. */
  onUpload?: (result: AttachmentUploadResult & { success: true }) => void;
}

const NO_PATH = 'Could not get file path';
const UPLOAD_FAILED = 'Upload failed';
/**
 * Compared with the core's answer word for word to detect a cancelled chooser. If the two texts
 * drift apart, cancelling shows up as an error.
 */
const NO_FILE_SELECTED = 'No file selected';

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the alert always has text.
 */
function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/**
 * Success alone is not enough: the attachment must be there too, because the host appends it to
 * its list. The type guard lets the result go to onUpload without a cast.
 */
function isUploaded(result: AttachmentUploadResult | undefined): result is AttachmentUploadResult & { success: true } {
  return !!result && result.success === true && !!result.attachment;
}

/**
 * The path on disk of a dropped file: the page uploads its bytes to the core's staging area and
 * goes on with the staged path. A file the staging refuses for its size says so in the core's words.
 */
async function pathOf(file: File): Promise<{ path: string } | { error: string }> {
  try {
    const path = await api.getPathForFile(file);
    // An empty or non-string path falls through to the general message below, just like a failure
    // without a size text.
    if (typeof path === 'string' && path !== '') return { path };
  } catch (err) {
    console.error('Staging a dropped file failed:', err);
    // From 'huge.pdf: File exceeds maximum size of 50 MB' this keeps 'File exceeds maximum size of
    // 50 MB'.
    const size = /File exceeds maximum size of \d+ MB/.exec(err instanceof Error ? err.message : '');
    if (size) return { error: size[0] };
  }
  return { error: NO_PATH };
}

export function AttachmentDropZone({ transactionId, disabled = false, onPending, onUpload }: AttachmentDropZoneProps) {
  const [dragOver, setDragOver] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The state arrives on the next render; a second drop in the same turn must see the zone busy.
  const busyRef = useRef(false);
  // An id of 0 also counts as no record, as do null and undefined.
  const pendingMode = !transactionId;

  // Claims the zone for one run and clears the last error. After a true result end must follow, or
  // the zone stays busy for good; after false nothing has changed.
  const begin = (): boolean => {
    if (disabled || busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setError('');
    return true;
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    // A browser accepts a drop only where dragover is cancelled. The same handler serves
    // dragenter.
    e.preventDefault();
    e.stopPropagation();
    if (!disabled && !busyRef.current) setDragOver(true);
  };

  const onDragLeave = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    setDragOver(false);
  };

  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    // Cancelled even when the drop is then refused, because the browser would otherwise open the
    // file in place of the page.
    e.preventDefault();
    e.stopPropagation();
    setDragOver(false);
    // The files are copied out during the event, since the browser empties dataTransfer once the
    // handler has returned.
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (disabled || busyRef.current || files.length === 0) return;
    begin();
    // The mode and the record id are fixed at the moment of the drop, so a later change of props
    // does not redirect files still waiting.
    void (pendingMode ? collect(files) : uploadAll(files, transactionId!)).finally(end);
  };

  // Gathers all entries before the single onPending call. A file without a path is skipped, and if
  // none is left the host is not called.
  const collect = async (files: File[]) => {
    const entries: PendingAttachment[] = [];
    for (const file of files) {
      const found = await pathOf(file);
      if ('error' in found) {
        setError(found.error);
        continue;
      }
      entries.push({
        id: pendingAttachmentId(),
        filePath: found.path,
        filename: file.name,
        fileSize: file.size,
        mimeType: file.type || 'application/octet-stream',
      });
    }
    if (entries.length > 0) onPending?.(entries);
  };

  const uploadAll = async (files: File[], id: number) => {
    for (const file of files) {
      // The try stands inside the loop, so an exception costs one file and the next one is still
      // uploaded.
      try {
        const found = await pathOf(file);
        if ('error' in found) {
          setError(found.error);
          continue;
        }
        const answer = await api.attachments.uploadPath(id, found.path);
        // The outer success speaks for the request and the inner one for the upload, so both have
        // to hold before the host hears of it.
        if (answer?.success) {
          if (isUploaded(answer.data)) onUpload?.(answer.data);
          else setError(answer.data?.error || UPLOAD_FAILED);
        } else {
          setError(answer?.error || UPLOAD_FAILED);
        }
      } catch (err) {
        setError(messageOf(err, UPLOAD_FAILED));
      }
    }
  };

  const browse = () => {
    if (!begin()) return;
    void (async () => {
      try {
        if (pendingMode) {
          const answer = await api.attachments.select();
          if (answer?.success) {
            // An empty list means that nothing was chosen, and the host is not bothered with it.
            if (Array.isArray(answer.data) && answer.data.length > 0) onPending?.(answer.data);
          } else if (answer?.error) {
            setError(answer.error);
          }
        } else {
          const answer = (await api.attachments.upload(transactionId)) as Answer<AttachmentUploadResult>;
          if (answer?.success) {
            if (isUploaded(answer.data)) onUpload?.(answer.data);
            else if (answer.data?.error && answer.data.error !== NO_FILE_SELECTED) setError(answer.data.error);
          } else if (answer?.error) {
            setError(answer.error);
          }
        }
      } catch (err) {
        setError(messageOf(err, UPLOAD_FAILED));
      } finally {
        // Runs after success, refusal and exception alike, so the zone is freed in each case.
        end();
      }
    })();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      browse();
    }
  };

  const classes = ['attachment-drop-zone'];
  if (dragOver) classes.push('drag-over');
  // Busy dims the zone as disabled does, but only disabled takes it out of the Tab order, so
  // keyboard focus is kept during a run.
  if (disabled || busy) classes.push('dimmed');

  return (
    <div className="attachment-drop-zone-wrap">
      <div
        className={classes.join(' ')}
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-disabled={disabled || busy}
        aria-busy={busy}
        data-mode={pendingMode ? 'pending' : 'upload'}
        onDragOver={onDragOver}
        onDragEnter={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
        onClick={browse}
        onKeyDown={onKeyDown}
      >
        {busy ? (
          <>
            <span className="spinner attachment-spinner" aria-hidden="true" />
            <span className="attachment-drop-text">{pendingMode ? 'Selecting...' : 'Uploading...'}</span>
          </>
        ) : (
          <>
            <svg className="attachment-clip" width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
              <path d="M21 11.5l-8.5 8.5a5.5 5.5 0 01-7.8-7.8l9-9a3.7 3.7 0 015.2 5.2l-9 9a1.8 1.8 0 01-2.6-2.6l8.3-8.3" />
            </svg>
            <span className="attachment-drop-text">Drop files here or click to browse</span>
            <span className="attachment-drop-hint">PDF, images, Office documents (max 50 MB)</span>
          </>
        )}
      </div>
      {error && (
        <p className="form-error attachment-drop-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
