// Creates a customer without leaving the form the user is filling in.
import type { PickerContact } from './pickerFilters';
import { QuickContactOfTypeDialog } from './QuickContactOfTypeDialog';

export { PAYMENT_TERMS_CHOICES } from './QuickContactOfTypeDialog';

export interface QuickAddCustomerDialogProps<C extends PickerContact = PickerContact & Record<string, unknown>> {
  onSave: (contact: C) => void;
  onCancel: () => void;
}

export function QuickAddCustomerDialog<C extends PickerContact = PickerContact & Record<string, unknown>>(props: QuickAddCustomerDialogProps<C>) {
  return <QuickContactOfTypeDialog<C> type="Customer" titleId="quick-add-customer-title" {...props} />;
}
