// The footer of the bill and expense forms: "Cancel" and the save button, which a locked date
// without an override leaves disabled.
export interface FormFooterProps {
  saving: boolean;
  locked: boolean;
  saveLabel: string;
  onSave: () => void;
  onCancel: () => void;
}

export function FormFooter({ saving, locked, saveLabel, onSave, onCancel }: FormFooterProps) {
  return (
    <>
      <button type="button" className="btn" onClick={onCancel} disabled={saving}>
        Cancel
      </button>
      <button type="button" className="btn btn-primary" onClick={onSave} disabled={saving || locked}>
        {saveLabel}
      </button>
    </>
  );
}
