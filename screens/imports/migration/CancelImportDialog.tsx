import { ConfirmDialog } from '../../shell/ConfirmDialog';

export interface CancelImportDialogProps {
  show: boolean;
  onconfirm: () => void;
  onclose: () => void;
}

export function CancelImportDialog({ show, onconfirm, onclose }: CancelImportDialogProps) {
  return (
    <ConfirmDialog
      show={show}
      title="Cancel this import?"
      message="Everything you have entered in the import wizard will be cleared - the cutover date, balances, uploads, and open items. Your books are not affected; nothing has been posted."
      cancelLabel="Keep working"
      confirmLabel="Cancel import"
      onConfirm={onconfirm}
      onCancel={onclose}
    />
  );
}
