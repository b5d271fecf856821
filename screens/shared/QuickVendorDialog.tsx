// Creates a vendor from a vendor field (expenses, bills, recurring templates) and hands it back.
import type { Contact } from '../../core/contract/records/ledger';
import { QuickContactOfTypeDialog } from './QuickContactOfTypeDialog';

export interface QuickVendorDialogProps {
  /** Gets the created contact as the core answers it. */
  onSave: (contact: Contact) => void;
  onCancel: () => void;
}

export function QuickVendorDialog(props: QuickVendorDialogProps) {
  return <QuickContactOfTypeDialog type="Vendor" titleId="quick-vendor-title" {...props} />;
}
