// Creates a customer without leaving the form the user is filling in.
import type { Contact } from '../../core/contract/records/ledger';
import { QuickContactOfTypeDialog } from './QuickContactOfTypeDialog';

export { PAYMENT_TERMS_CHOICES } from './QuickContactOfTypeDialog';

export interface QuickAddCustomerDialogProps {
  /** Gets the created contact as the core answers it. */
  onSave: (contact: Contact) => void;
  onCancel: () => void;
}

export function QuickAddCustomerDialog(props: QuickAddCustomerDialogProps) {
  return <QuickContactOfTypeDialog type="Customer" titleId="quick-add-customer-title" {...props} />;
}
