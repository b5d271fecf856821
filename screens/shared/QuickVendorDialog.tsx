// Creates a vendor from a vendor field (expenses, bills, recurring templates) and hands it back.
import type { PickerContact } from './pickerFilters';
import { QuickContactOfTypeDialog } from './QuickContactOfTypeDialog';

export interface QuickVendorDialogProps<C extends PickerContact = PickerContact & Record<string, unknown>> {
  onSave: (contact: C) => void;
  onCancel: () => void;
}

export function QuickVendorDialog<C extends PickerContact = PickerContact & Record<string, unknown>>(props: QuickVendorDialogProps<C>) {
  return <QuickContactOfTypeDialog<C> type="Vendor" titleId="quick-vendor-title" {...props} />;
}
