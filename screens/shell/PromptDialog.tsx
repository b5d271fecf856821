/*
 * Asks for one line of text in a modal and hands the result to onSubmit: the trimmed text, or null
 * when the user cancels or leaves it blank. The outer component only decides whether the box is
 * mounted; the inner one holds the text being typed. Neither hides the dialog, so the parent has
 * to set show to false after onSubmit.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { Modal } from './Modal';

export interface PromptDialogProps {
  show: boolean;
  title: string;
  label: string;
  initialValue?: string;
  placeholder?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  onSubmit: (value: string | null) => void;
}

export function PromptDialog(props: PromptDialogProps) {
  // Unmounting while hidden drops the typed text, so each showing starts again from initialValue.
  if (!props.show) return null;
  return <PromptBox {...props} />;
}

function PromptBox({
  title,
  label,
  initialValue = '',
  placeholder = '',
  confirmLabel = 'OK',
  cancelLabel = 'Cancel',
  onSubmit,
}: PromptDialogProps) {
  const headingId = useId();
  const fieldId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState(initialValue);

  // Selects the initial text before the first paint, so typing replaces it.
  useLayoutEffect(() => {
    inputRef.current?.select();
  }, []);

  const submit = () => {
    // '  Acme ' is submitted as 'Acme'; '   ' becomes null, the same answer as Cancel.
    const text = value.trim();
    onSubmit(text === '' ? null : text);
  };

  return (
    <Modal onCancel={() => onSubmit(null)} labelledBy={headingId} initialFocus={inputRef} className="prompt-dialog" testId="prompt-dialog">
      <h2 id={headingId} className="modal-title">
        {title}
      </h2>
      <label htmlFor={fieldId} className="field-label">
        {label}
      </label>
      <input
        id={fieldId}
        ref={inputRef}
        type="text"
        className="text-input"
        value={value}
        placeholder={placeholder}
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            submit();
          }
        }}
      />
      <div className="modal-actions">
        <button type="button" className="btn" onClick={() => onSubmit(null)}>
          {cancelLabel}
        </button>
        <button type="button" className="btn btn-primary" onClick={submit}>
          {confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
