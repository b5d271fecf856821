import { HelpDialog } from './help/HelpDialog';
import { useHelpCapture } from './help/useHelpCapture';

/** The header's help button: takes the screenshot, then opens the help and support-report dialog. */
export function HelpButton() {
  const help = useHelpCapture();
  return (
    <>
      <button
        type="button"
        className="help-button"
        title="Get help"
        aria-label="Get help"
        disabled={help.capturing}
        onClick={() => void help.launch()}
      >
        ?
      </button>
      {help.open && <HelpDialog onclose={help.close} initialScreenshot={help.capture} captureFailed={help.captureFailed} />}
    </>
  );
}
