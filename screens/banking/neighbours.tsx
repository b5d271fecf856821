// A stand-in, with the real props, for the bank statement import wizard that the register opens;
// the wizard comes with the import screens.
import { useId } from 'react';
import { Modal } from '../shell/Modal';

export function BankStatementImportWizard({
  accountName,
  onclose,
}: {
  accountId: number;
  accountName: string;
  accounts: readonly unknown[];
  contacts: readonly unknown[];
  onclose: () => void;
  onimportcomplete: () => void;
}) {
  const headingId = useId();
  return (
    <Modal onCancel={onclose} labelledBy={headingId} testId="bank-statement-import-wizard">
      <h2 id={headingId} className="modal-title">
        Import Bank Statement: {accountName}
      </h2>
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onclose}>
          Close
        </button>
      </div>
    </Modal>
  );
}
