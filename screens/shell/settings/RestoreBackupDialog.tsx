// The question of the backups page before a restore: over the open company, or as a new company
// under a name of the user's.
import { useId } from 'react';
import { Modal } from '../Modal';

/**
 * 'overwrite' replaces the open company's data, 'copy' leaves it and needs a name for the new
 * company.
 */
export type RestoreMode = 'overwrite' | 'copy';

export interface RestoreBackupDialogProps {
  /** The date of the backup as the page shows it. */
  createdText: string;
  /**
   * The mode and the name belong to the caller; the dialog reports each change and shows what
   * comes back in the props.
   */
  mode: RestoreMode;
  /**
   * Used in 'copy' mode alone. It is reported as typed, untrimmed, and survives a switch to
   * 'overwrite' and back as long as the caller keeps it.
   */
  newCompanyName: string;
  onModeChange: (mode: RestoreMode) => void;
  onNameChange: (name: string) => void;
  /**
   * Carries no arguments, so the caller acts on the mode and name it holds.
   */
  onRestore: () => void;
  /**
   * Serves both the Cancel button and the Modal's own cancelling.
   */
  onCancel: () => void;
  /** True while the restore request runs. */
  restoring?: boolean;
}

/**
 * Keeps no state of its own and sends no request; it turns the props into a form and passes the
 * user's actions to the caller.
 */
export function RestoreBackupDialog({
  createdText,
  mode,
  newCompanyName,
  onModeChange,
  onNameChange,
  onRestore,
  onCancel,
  restoring = false,
}: RestoreBackupDialogProps) {
  // Prefixes element ids and the radio group's name, so they do not clash with others on the page.
  const ids = useId();
  // A name of blanks such as '  ' trims to '' and blocks Restore in 'copy' mode; 'overwrite'
  // ignores the name. A running restore disables this button, while Cancel stays usable.
  const disabled = restoring || (mode === 'copy' && newCompanyName.trim() === '');
  return (
    <Modal onCancel={onCancel} labelledBy={`${ids}-label`} className="restore-backup-dialog" testId="restore-backup-dialog">
      <span id={`${ids}-label`} className="visually-hidden">
        Restore backup
      </span>
      <div className="restore-backup-body">
        <h2 className="modal-title">Restore Backup</h2>
        <p className="modal-message">Restore from backup created {createdText}</p>
        <div className="radio-group" role="radiogroup" aria-label="Restore mode">
          <label className="radio-choice">
            <input
              type="radio"
              name={`${ids}-mode`}
              value="overwrite"
              checked={mode === 'overwrite'}
              onChange={() => onModeChange('overwrite')}
            />
            <span>
              Overwrite current data
              <small>Replace your current company data with this backup.</small>
            </span>
          </label>
          <label className="radio-choice">
            <input
              type="radio"
              name={`${ids}-mode`}
              value="copy"
              checked={mode === 'copy'}
              onChange={() => onModeChange('copy')}
            />
            <span>
              Create new company from backup
              <small>Keep current data and create a separate company.</small>
            </span>
          </label>
        </div>
        {mode === 'copy' && (
          <>
            <label className="field-label" htmlFor={`${ids}-name`}>
              New company name
            </label>
            <input
              id={`${ids}-name`}
              type="text"
              className="text-input"
              placeholder="Enter company name"
              value={newCompanyName}
              onChange={(e) => onNameChange(e.target.value)}
            />
          </>
        )}
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={disabled} onClick={onRestore}>
            Restore
          </button>
        </div>
      </div>
    </Modal>
  );
}
