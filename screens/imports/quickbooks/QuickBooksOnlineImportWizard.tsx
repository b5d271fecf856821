// The page at "/import/qbo": books brought over from QuickBooks Online XLSX exports.
import { QuickBooksWizardFrame } from './QuickBooksWizardFrame';
import { ONLINE_FLAVOUR } from './useQuickBooksWizard';

export function QuickBooksOnlineImportWizard() {
  return <QuickBooksWizardFrame flavour={ONLINE_FLAVOUR} />;
}
