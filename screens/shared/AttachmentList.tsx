/*
 * Lists the attachments of a record: pending entries first, then the saved ones, which can be
 * opened and, if the caller allows it, removed. The entries live with the caller; this component
 * keeps only the id being deleted and reports a removal through a callback, after which the caller
 * has to pass new lists. A saved image shows its thumbnail, and falls back to the kind icon when
 * there is none or it fails to load. Deleting asks for confirmation and shows errors as toasts,
 * while a failed opening is only logged.
 */
import { useEffect, useState } from 'react';
import { api, fetchThumbnail } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { showConfirm } from '../shell/confirmStore';
import { toastError } from '../shell/toastStore';
import { AttachmentKindIcon } from './AttachmentKindIcon';
import { fileKindOf, formatAttachmentSize, thumbnailUrl, type Attachment, type PendingAttachment } from './attachments';
import './attachments.css';
import { sendRequest } from './sendRequest';

export interface AttachmentListProps {
  attachments: Attachment[];
  pendingAttachments?: PendingAttachment[];
  /** When given, saved attachments can be removed; called after the core deleted one. */
  onDelete?: (id: number) => void;
  /** When given, pending entries can be removed. */
  onRemovePending?: (id: string) => void;
}

const DELETE_FAILED = 'Failed to delete attachment';

/**
 * Nothing waits for the result, so the rows stay usable while the request runs.
 */
function openAttachment(id: number): void {
  sendRequest(() => api.attachments.open(id), 'Failed to open attachment');
}

/**
 * The address an <img> can show: a data: address as it is; a thumbnail of the core's authenticated
 * route fetched with the page's token and shown from a blob: address (revoked when it goes).
 */
function useImageSource(url: string | null, onFail: () => void): string | null {
  // A leading slash marks a route that has to be fetched; another address, such as a data: one, is
  // returned unchanged.
  const isRoute = url !== null && url.startsWith('/');
  // The source is stored with the route it belongs to, so a result for an earlier url can be told
  // from the current one.
  const [blob, setBlob] = useState<{ url: string; src: string } | null>(null);
  // Runs again only when the address changes. onFail is a new function on each render, so listing
  // it as a dependency would revoke and fetch the thumbnail again each time.
  useEffect(() => {
    if (!isRoute || url === null) return;
    let live = true;
    let made: string | null = null;
    fetchThumbnail(url).then(
      (src) => {
        // The blob is released exactly once. If the fetch ends first, made is set and the cleanup
        // revokes it; if the cleanup ran first, made was still null then, so the late blob is
        // revoked here and never shown.
        made = src;
        if (live) setBlob({ url, src });
        else URL.revokeObjectURL(src);
      },
      () => {
        if (live) onFail();
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, isRoute]);
  if (!isRoute) return url;
  // After a change of url the state still holds the old blob until the new fetch ends. Comparing
  // the urls gives null for that time, so the wrong picture is not shown.
  return blob && blob.url === url ? blob.src : null;
}

function Preview({ attachment, fileOpen }: { attachment: Attachment; fileOpen: boolean }) {
  const kind = fileKindOf(attachment.mimeType);
  // Set by a failed fetch and by an img error alike. It then makes the address null, so the failed
  // thumbnail is not requested again while this preview stays mounted.
  const [broken, setBroken] = useState(false);
  const src = useImageSource(kind === 'image' && !broken ? thumbnailUrl(attachment, fileOpen) : null, () => setBroken(true));
  if (src) return <img className="attachment-thumb" src={src} alt="" onError={() => setBroken(true)} />;
  return <AttachmentKindIcon kind={kind} />;
}

export function AttachmentList({ attachments, pendingAttachments = [], onDelete, onRemovePending }: AttachmentListProps) {
  // Holds one id, so one row at a time is marked as being deleted.
  const [deletingId, setDeletingId] = useState<number | null>(null);
  const fileOpen = useAppStore((s) => s.isFileOpen && !!s.currentFilePath);

  // This return has to stay below the hooks, as React needs the same hooks in the same order on
  // each render.
  if (attachments.length === 0 && pendingAttachments.length === 0) {
    return <p className="attachment-empty">No attachments</p>;
  }

  const remove = async (attachment: Attachment) => {
    const confirmed = await showConfirm({
      title: 'Remove this attachment?',
      message: `"${attachment.filename}" will be removed from this record.`,
      confirmLabel: 'Remove',
    });
    if (!confirmed) return;
    // The row is marked only after the user agreed, so it stays usable while the question is open.
    setDeletingId(attachment.id);
    try {
      const answer = await api.attachments.delete(attachment.id);
      // A missing answer counts as a refusal and gets the general text, as does a refusal without
      // a message.
      if (answer?.success) onDelete?.(attachment.id);
      else toastError(answer?.error || DELETE_FAILED);
    } catch (err) {
      toastError(err instanceof Error && err.message ? err.message : DELETE_FAILED);
    } finally {
      // Runs on success, refusal and exception, so the row's buttons are enabled again in each
      // case.
      setDeletingId(null);
    }
  };

  return (
    <ul className="attachment-list">
      {pendingAttachments.map((p) => (
        <li key={p.id} className="attachment-item pending" data-pending-id={p.id}>
          <span className="attachment-preview">
            <AttachmentKindIcon kind={fileKindOf(p.mimeType)} />
          </span>
          <span className="attachment-info">
            <span className="attachment-name" title={p.filename}>
              {p.filename}
            </span>
            <span className="attachment-size">
              {formatAttachmentSize(p.fileSize)} <span className="attachment-badge">pending</span>
            </span>
          </span>
          {onRemovePending && (
            <button type="button" className="attachment-remove" title="Remove" aria-label="Remove" onClick={() => onRemovePending(p.id)}>
              ×
            </button>
          )}
        </li>
      ))}
      {attachments.map((a) => {
        const deleting = deletingId === a.id;
        return (
          <li key={a.id} className={`attachment-item${deleting ? ' deleting' : ''}`} data-attachment-id={a.id} aria-busy={deleting}>
            <button
              type="button"
              className="attachment-preview"
              title="Open in default app"
              aria-label={`Open ${a.filename} in default app`}
              disabled={deleting}
              onClick={() => openAttachment(a.id)}
            >
              <Preview attachment={a} fileOpen={fileOpen} />
            </button>
            <span className="attachment-info">
              <button type="button" className="attachment-name link-button" title={a.filename} disabled={deleting} onClick={() => openAttachment(a.id)}>
                {a.filename}
              </button>
              <span className="attachment-size">{formatAttachmentSize(a.fileSize)}</span>
            </span>
            {onDelete && (
              <button
                type="button"
                className="attachment-remove"
                title="Remove attachment"
                aria-label="Remove attachment"
                disabled={deleting}
                onClick={() => void remove(a)}
              >
                ×
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}
