// Stand-ins, with the real props, for screens of other areas that the register opens and that are
// not built yet: the recurring template editor and the bank statement import wizard.
import { useId } from 'react';
import { Modal } from '../shell/Modal';
import type { RecurringPrefill } from './registerRowActions';

export function RecurringTemplateEditor({
  prefillData,
  onCancel,
}: {
  prefillData: RecurringPrefill;
  onSave: () => void;
  onCancel: () => void;
}) {
  const headingId = useId();
  const data = prefillData.templateData;
  const fields: [string, string][] = [
    ['Type', prefillData.type],
    ['Name', prefillData.name],
    ['Start from', prefillData.sourceDate],
  ];
  if (data.paidFromAccountId !== undefined) fields.push(['Paid from account', String(data.paidFromAccountId)]);
  if (data.expenseAccountId !== undefined) fields.push(['Expense account', String(data.expenseAccountId)]);
  if (data.expenseAmount !== undefined) fields.push(['Amount', data.expenseAmount]);
  return (
    <Modal onCancel={onCancel} labelledBy={headingId} testId="recurring-template-editor">
      <h2 id={headingId} className="modal-title">
        New Recurring Template
      </h2>
      <table className="data-table">
        <tbody>
          {fields.map(([label, value]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </Modal>
  );
}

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
