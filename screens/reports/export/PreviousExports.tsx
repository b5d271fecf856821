// "Previous exports" at the foot of the export centre: the exports the core keeps in the company's
// exports folder, ten to a page, to open, fill the form again from ("Re-run") and delete.
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../../shell/bridge';
import { showConfirm } from '../../shell/confirmStore';
import { toastError, toastSuccess } from '../../shell/toastStore';
import { answerError, type Answer } from '../../shared/answer';
import { formatBackupSize } from '../../shared/fileSize';
import { formatDate } from '../../shared/format';
import {
  allOnPageSelected,
  currentPageOf,
  deleteManyMessage,
  filesOnDisk,
  historyContents,
  pageCountOf,
  pageEntriesOf,
  toggleAllOnPage,
  type ExportHistoryDeleteResult,
  type ExportHistoryRow,
} from './exportForm';

/**
 * Selection and page live in the parent and change only through the callbacks, so the component
 * must report each change as a whole new value.
 */
export interface PreviousExportsProps {
  history: readonly ExportHistoryRow[];
  selected: readonly number[];
  onSelectedChange: (ids: number[]) => void;
  /**
   * The page asked for, counted from 1. It may lie past the end once entries are deleted, so the
   * component shows the page currentPageOf works out from it.
   */
  page: number;
  onPageChange: (page: number) => void;
  reloadHistory: () => Promise<void>;
  onRerun: (entry: ExportHistoryRow) => void;
}

/**
 * Turns a thrown or rejected call into null, so callers treat a failed call and a refused answer
 * alike with one `answer?.success` test and never need their own catch. The call is passed as a
 * function so that an error thrown while starting it is caught too.
 */
async function request<T>(call: () => Promise<Answer<T>>): Promise<Answer<T> | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

export function PreviousExports({ history, selected, onSelectedChange, page, onPageChange, reloadHistory, onRerun }: PreviousExportsProps) {
  const ids = useId();
  const [deletingSelected, setDeletingSelected] = useState(false);
  const headBox = useRef<HTMLInputElement>(null);

  const pageCount = pageCountOf(history.length);
  // Worked out on each render instead of being written back to the parent. With 11 entries and
  // page 2 shown, deleting the last entry leaves 10, and page 1 appears with no call to
  // onPageChange.
  const current = currentPageOf(page, history.length);
  const entries = pageEntriesOf(history, current);
  // The head checkbox works on these ids alone, never on the whole history.
  const pageIds = entries.map((e) => e.id);
  const allSelected = allOnPageSelected(selected, pageIds);
  // With ids 1 and 2 on the page and only 2 ticked, the head checkbox is neither ticked nor empty,
  // so it shows the mixed state.
  const someSelected = selected.length > 0 && !allSelected;
  // Counted over the full history, so the toolbar's file count and size stay the same from page to
  // page.
  const disk = filesOnDisk(history);

  // The mixed state of a checkbox exists only as a DOM property, with no HTML attribute to set in
  // the markup, so it is written through the ref after rendering. The ref is null while the empty
  // history hides the table.
  useEffect(() => {
    if (headBox.current) headBox.current.indeterminate = someSelected;
  }, [someSelected]);

  // Drops the ticks before moving, because "Delete selected" acts on the whole selection: ids
  // carried over from the page left behind would be deleted without their rows being in view.
  const goTo = (next: number) => {
    onSelectedChange([]);
    onPageChange(next);
  };

  const open = async (entry: ExportHistoryRow) => {
    const answer = await request<boolean>(() => api.export.historyOpen(entry.id));
    if (!answer?.success) {
      toastError(answerError(answer, 'Could not open that file'));
      // A damaged record is removed by the core: the list follows.
      void reloadHistory();
    }
  };

  // A failure here only shows a message; unlike a failed open, it gives no cause to reload the
  // list.
  const revealFolder = async () => {
    const answer = await request<boolean>(() => api.export.revealFolder());
    if (!answer?.success) toastError(answerError(answer, 'Could not open the exports folder'));
  };

  // Nothing is sent to the core until the dialog is confirmed. The list is then read again instead
  // of being edited here, so the rows and the disk totals both follow what the core still holds.
  const removeOne = async (entry: ExportHistoryRow) => {
    const confirmed = await showConfirm({
      title: 'Delete this export?',
      message: 'This removes the file from disk and its record from the history.',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!confirmed) return;
    const answer = await request<boolean>(() => api.export.historyDelete(entry.id));
    if (answer?.success) {
      toastSuccess('Export deleted');
      await reloadHistory();
    } else {
      toastError(answerError(answer, 'Could not delete that export'));
    }
  };

  // Deletes the ticked exports in one call after a single confirmation. The core's answer may be a
  // partial success, so its counts of deleted and failed entries, not the success flag alone,
  // decide which message appears.
  const removeSelected = async () => {
    // Fixed before the dialog opens, so the number it names and the ids sent afterwards agree even
    // if the ticks change meanwhile.
    const chosen = [...selected];
    const n = chosen.length;
    if (n === 0 || deletingSelected) return;
    const confirmed = await showConfirm({
      title: n === 1 ? 'Delete 1 export?' : `Delete ${n} exports?`,
      message:
        n === 1
          ? 'The file will be removed from disk along with the history record.'
          : 'The files will be removed from disk along with the history records.',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!confirmed) return;
    // Set only after confirmation, so a cancelled dialog leaves the button usable; the finally
    // block clears it on every way out, including a failing reload.
    setDeletingSelected(true);
    try {
      const answer = await request<ExportHistoryDeleteResult>(() => api.export.historyDeleteMany(chosen));
      if (answer?.success && answer.data) {
        // A list that is missing or not an array counts as 0 instead of throwing.
        const deleted = Array.isArray(answer.data.deletedIds) ? answer.data.deletedIds.length : 0;
        const failed = Array.isArray(answer.data.failed) ? answer.data.failed.length : 0;
        // Some failures make the whole result an error message: 2 deleted and 1 failed gives ok
        // false, with both numbers in the text.
        const { ok, message } = deleteManyMessage(deleted, failed);
        if (ok) toastSuccess(message);
        else toastError(message);
        // Deleted ids must not stay selected, or the button would go on counting rows that are
        // gone. Entries that failed lose their ticks too.
        onSelectedChange([]);
        await reloadHistory();
      } else {
        // The selection is left alone here, so the same deletion can be tried again at once.
        toastError(answerError(answer, 'Could not delete the selected exports'));
      }
    } finally {
      setDeletingSelected(false);
    }
  };

  // The id is taken out before it is added back, so it cannot be in the selection twice: ticking 4
  // in [4, 7] gives [7, 4].
  const toggleOne = (id: number, ticked: boolean) => {
    const without = selected.filter((s) => s !== id);
    onSelectedChange(ticked ? [...without, id] : without);
  };

  // An empty history shows only the heading, the folder link and a hint. The paging bar appears
  // from the second page on, and its buttons stop at the first and last page by the corrected page
  // number.
  return (
    <section className="export-section previous-exports" aria-labelledby={`${ids}-title`}>
      <div className="previous-exports-head">
        <h2 id={`${ids}-title`} className="export-section-title">
          Previous exports
        </h2>
        <button type="button" className="link-button" onClick={() => void revealFolder()}>
          Show exports folder
        </button>
      </div>
      {history.length === 0 ? (
        <p className="export-hint">No exports yet.</p>
      ) : (
        <>
          <div className="previous-exports-toolbar">
            <span className="previous-exports-files">
              {disk.count} {disk.count === 1 ? 'file' : 'files'} · {formatBackupSize(disk.bytes)}
            </span>
            <button
              type="button"
              className="btn btn-small"
              disabled={selected.length === 0 || deletingSelected}
              onClick={() => void removeSelected()}
            >
              {deletingSelected ? 'Deleting...' : selected.length > 0 ? `Delete selected (${selected.length})` : 'Delete selected'}
            </button>
          </div>
          <table className="previous-exports-table">
            <thead>
              <tr>
                <th scope="col" className="col-check">
                  <input
                    ref={headBox}
                    type="checkbox"
                    aria-label="Select all exports"
                    checked={allSelected}
                    onChange={() => onSelectedChange(toggleAllOnPage(selected, pageIds))}
                  />
                </th>
                <th scope="col">Date</th>
                <th scope="col">Period</th>
                <th scope="col">Contents</th>
                <th scope="col">Format</th>
                <th scope="col">File</th>
                <th scope="col">
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => {
                // Used for the date cell and for the checkbox's label, so a screen reader names
                // the row by the date shown. An entry whose file is gone stays listed without
                // "Open", but can still be run again or deleted.
                const created = formatDate(entry.createdAt);
                return (
                  <tr key={entry.id} className={entry.fileExists ? undefined : 'export-gone'}>
                    <td className="col-check">
                      <input
                        type="checkbox"
                        aria-label={`Select export from ${created}`}
                        checked={selected.includes(entry.id)}
                        onChange={(e) => toggleOne(entry.id, e.target.checked)}
                      />
                    </td>
                    <td>{created}</td>
                    <td>
                      {formatDate(entry.startDate)} - {formatDate(entry.endDate)}
                      <span className="export-basis">{entry.accountingBasis}</span>
                    </td>
                    <td>{historyContents(entry)}</td>
                    <td>{String(entry.format ?? '').toUpperCase()}</td>
                    <td>
                      {entry.fileExists ? (
                        <span className="export-file-mark saved">Saved</span>
                      ) : (
                        <span className="export-file-mark removed">File removed</span>
                      )}
                    </td>
                    <td className="export-actions">
                      {entry.fileExists && (
                        <>
                          <button type="button" className="link-button" onClick={() => void open(entry)}>
                            Open
                          </button>
                          <span aria-hidden="true"> · </span>
                        </>
                      )}
                      <button type="button" className="link-button" onClick={() => onRerun(entry)}>
                        Re-run
                      </button>
                      <span aria-hidden="true"> · </span>
                      <button type="button" className="link-button danger" onClick={() => void removeOne(entry)}>
                        Delete
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          {pageCount > 1 && (
            <div className="previous-exports-paging">
              <button type="button" className="btn btn-small" disabled={current <= 1} onClick={() => goTo(current - 1)}>
                Previous
              </button>
              <span>
                Page {current} of {pageCount}
              </span>
              <button type="button" className="btn btn-small" disabled={current >= pageCount} onClick={() => goTo(current + 1)}>
                Next
              </button>
            </div>
          )}
        </>
      )}
    </section>
  );
}
