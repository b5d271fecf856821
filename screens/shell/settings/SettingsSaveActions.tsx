// The save button of a settings page with the message beside it.
import type { SettingsMessage } from './useSettingsMessage';

export interface SettingsSaveActionsProps {
  label: string;
  saving: boolean;
  /**
   * Null shows no text; otherwise its error flag picks the styling.
   */
  message: SettingsMessage | null;
  onSave: () => void;
}

/**
 * While saving is true the button is disabled, so a second click cannot start another save; the
 * caller must reset the flag when the request ends.
 */
export function SettingsSaveActions({ label, saving, message, onSave }: SettingsSaveActionsProps) {
  return (
    <div className="settings-actions">
      <button type="button" className="btn btn-primary" disabled={saving} onClick={onSave}>
        {saving ? 'Saving...' : label}
      </button>
      {message && (
        <span className={message.error ? 'settings-message error' : 'settings-message success'} role="status">
          {message.text}
        </span>
      )}
    </div>
  );
}
