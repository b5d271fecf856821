// Select-on-focus for a filled field: what the user types first after the focus replaces the whole
// text, however soon the keys follow the click that focused the field. The text is selected when
// the focus arrives, again once the click that brought it has placed its caret, and, should a key
// come before that, by the key itself just before it edits the field.
import { useCallback, useMemo, useRef } from 'react';
import type { KeyboardEvent, RefObject } from 'react';

/** Keys that only move the caret or the selection: pressed first, they end select-on-focus. */
const MOVING_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown', 'Tab', 'Escape', 'Enter']);

/** Keys that change nothing by themselves (a Shift before a capital letter). */
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'Fn', 'OS', 'Dead', 'Unidentified', 'Process']);

export interface SelectOnFocus {
  /** Call from the field's focus handler with the text the field shows then. */
  onFocus(start: string): void;
  /** Call first in the field's key handler. */
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
  /** Call from the field's mouse-down handler: a press in the focused field places the caret itself. */
  onMouseDown(): void;
}

export function useSelectOnFocus(fieldRef: RefObject<HTMLInputElement | null>): SelectOnFocus {
  // The text at the focus while nothing has edited or moved in the field since.
  const pending = useRef<string | null>(null);

  const selectIfUntouched = useCallback(() => {
    const field = fieldRef.current;
    if (pending.current === null || !field || document.activeElement !== field) return;
    if (field.value === pending.current) field.select();
    else pending.current = null;
  }, [fieldRef]);

  const onFocus = useCallback(
    (start: string) => {
      pending.current = start;
      selectIfUntouched();
      // A click's caret comes after its focus: select again once it is placed.
      setTimeout(selectIfUntouched, 0);
    },
    [selectIfUntouched],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLInputElement>) => {
      if (pending.current === null || MODIFIER_KEYS.has(event.key)) return;
      if (!MOVING_KEYS.has(event.key)) selectIfUntouched();
      pending.current = null;
    },
    [selectIfUntouched],
  );

  const onMouseDown = useCallback(() => {
    if (document.activeElement === fieldRef.current) pending.current = null;
  }, [fieldRef]);

  return useMemo(() => ({ onFocus, onKeyDown, onMouseDown }), [onFocus, onKeyDown, onMouseDown]);
}
