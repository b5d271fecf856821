// The one date field of the screens: shows the date in the user's format, reads short typed forms
// on leaving the field, and offers the system's date chooser through its calendar button.
import { useRef, useState } from 'react';
import type { FocusEvent, KeyboardEvent } from 'react';
import { useAppStore } from '../shell/appStore';
import { formatDate, resolveDateFormat, todayIso } from './format';
import { parseDateInput } from './parseDateInput';
import { useSelectOnFocus } from './useSelectOnFocus';
import './DateInput.css';

export interface DateInputProps {
  /** "YYYY-MM-DD" or the empty text. */
  value: string;
  /** Receives the date on every commit: "YYYY-MM-DD", or the empty text when the field was cleared. */
  onChange: (value: string) => void;
  disabled?: boolean;
  /** Extra style class of the text field. */
  class?: string;
  className?: string;
  placeholder?: string;
  id?: string;
  'aria-label'?: string;
  'aria-invalid'?: boolean;
  'aria-describedby'?: string;
}

export function DateInput({
  value,
  onChange,
  disabled = false,
  class: fieldClass,
  className,
  placeholder = 'Date',
  id,
  'aria-label': ariaLabel,
  'aria-invalid': ariaInvalid,
  'aria-describedby': ariaDescribedBy,
}: DateInputProps) {
  // Redraw when the user's date format or the system locale changes.
  useAppStore((s) => s.dateFormat);
  useAppStore((s) => s.systemLocale);

  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  const selectOnFocus = useSelectOnFocus(fieldRef);

  const shown = (v: string) => (v ? formatDate(v) : '');
  const fieldText = editing ? text : shown(value);

  const commit = () => {
    setEditing(false);
    const typed = text.trim();
    if (typed === '') {
      onChange('');
      return;
    }
    const parsed = parseDateInput(text, resolveDateFormat());
    if (parsed !== null) onChange(parsed);
    // No date: the value stays and the field shows it again.
  };

  const onFocus = () => {
    const start = editing ? text : shown(value);
    if (!editing) {
      setText(start);
      setEditing(true);
    }
    // Typing replaces the whole text, however soon it follows the focus.
    selectOnFocus.onFocus(start);
  };

  /** Leaving the control commits; moving between its field, button and picker does not. */
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next && rootRef.current?.contains(next)) return;
    if (editing) commit();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    selectOnFocus.onKeyDown(event);
    // A save key pressed while typing hands the form what the field holds now (the field stays in editing).
    if ((event.ctrlKey || event.metaKey) && (event.key === 's' || event.key === 'S') && editing) {
      const typed = text.trim();
      const parsed = typed === '' ? '' : parseDateInput(text, resolveDateFormat());
      if (parsed !== null && parsed !== value) onChange(parsed);
      return;
    }
    if (event.key === 'Enter') {
      event.preventDefault();
      fieldRef.current?.blur();
    }
  };

  const openCalendar = () => {
    const picker = pickerRef.current;
    if (!picker || disabled) return;
    picker.value = value || todayIso();
    if (typeof picker.showPicker === 'function') {
      try {
        picker.showPicker();
        return;
      } catch {
        // Refused (no user gesture, or not supported for this element): fall back to a click.
      }
    }
    picker.focus();
    picker.click();
  };

  const onPicked = (picked: string) => {
    if (!picked) return;
    setEditing(false);
    onChange(picked);
  };

  const fieldClasses = ['date-input-field', fieldClass, className].filter(Boolean).join(' ');

  return (
    <div className="date-input" ref={rootRef} onBlur={onBlur}>
      <input
        ref={fieldRef}
        id={id}
        type="text"
        className={fieldClasses}
        value={fieldText}
        placeholder={placeholder}
        disabled={disabled}
        aria-label={ariaLabel}
        aria-invalid={ariaInvalid}
        aria-describedby={ariaDescribedBy}
        autoComplete="off"
        onFocus={onFocus}
        onMouseDown={selectOnFocus.onMouseDown}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="date-input-button"
        aria-label="Open calendar"
        tabIndex={-1}
        disabled={disabled}
        onClick={openCalendar}
      >
        <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false">
          <rect x="1.5" y="2.5" width="13" height="12" rx="1.5" fill="none" stroke="currentColor" />
          <line x1="1.5" y1="6" x2="14.5" y2="6" stroke="currentColor" />
          <line x1="5" y1="1" x2="5" y2="4" stroke="currentColor" />
          <line x1="11" y1="1" x2="11" y2="4" stroke="currentColor" />
        </svg>
      </button>
      <input
        ref={pickerRef}
        type="date"
        className="date-input-native"
        tabIndex={-1}
        aria-hidden="true"
        disabled={disabled}
        onChange={(e) => onPicked(e.target.value)}
      />
    </div>
  );
}
