// The page at "/import/quickbooks": books brought over from QuickBooks Desktop CSV exports.
import { QuickBooksWizardFrame } from './QuickBooksWizardFrame';
import { DESKTOP_FLAVOUR } from './useQuickBooksWizard';

export function QuickBooksDesktopImportWizard() {
  return <QuickBooksWizardFrame flavour={DESKTOP_FLAVOUR} />;
}
