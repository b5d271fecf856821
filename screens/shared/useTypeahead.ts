// The state and timing shared by the typeahead pickers: the query, the open list, the highlight,
// the drop direction, the delayed close on blur, the focus rules and the keys they read alike.
// Each picker adds its own Enter, Tab and (for the filter) Escape.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChangeEvent, FocusEvent, KeyboardEvent, MouseEvent } from 'react';
import { useSelectOnFocus } from './useSelectOnFocus';

/** A picker whose bottom edge is closer than this to the window's bottom opens its list upwards. */
export const DROP_UP_DISTANCE = 300;
/** How long after the focus left a picker its list closes. */
export const CLOSE_DELAY_MS = 200;

export interface TypeaheadOptions {
  /** The text of the current selection, shown while the list is closed. */
  selectionText: string;
  /** False: the list opens on focus only when the focus came with a mouse press on the field. */
  opensOnKeyboardFocus: boolean;
}

export function useTypeahead({ selectionText, opensOnKeyboardFocus }: TypeaheadOptions) {
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(-1);
  const [dropUp, setDropUp] = useState(false);
  const containerRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const selectionRef = useRef(selectionText);
  selectionRef.current = selectionText;
  const selectOnFocus = useSelectOnFocus(inputRef);

  const cancelClose = useCallback(() => {
    if (closeTimer.current !== null) {
      clearTimeout(closeTimer.current);
      closeTimer.current = null;
    }
  }, []);

  useEffect(() => cancelClose, [cancelClose]);

  const computeDropUp = useCallback(() => {
    const el = containerRef.current;
    if (!el || typeof window === 'undefined') return false;
    return window.innerHeight - el.getBoundingClientRect().bottom < DROP_UP_DISTANCE;
  }, []);

  const close = useCallback(() => {
    cancelClose();
    setOpen(false);
    setQuery('');
    setHighlighted(-1);
  }, [cancelClose]);

  /** Opens the list as a focus does: query = the selection's text, nothing highlighted. */
  const openList = useCallback(() => {
    cancelClose();
    setQuery(selectionRef.current);
    setHighlighted(-1);
    setDropUp(computeDropUp());
    setOpen(true);
  }, [cancelClose, computeDropUp]);

  const onFocus = useCallback(() => {
    cancelClose();
    setQuery(selectionRef.current);
    setHighlighted(-1);
    setDropUp(computeDropUp());
    if (opensOnKeyboardFocus || pressed.current) setOpen(true);
    pressed.current = false;
    // Typing replaces the whole text, however soon it follows the focus.
    selectOnFocus.onFocus(selectionRef.current);
  }, [cancelClose, computeDropUp, opensOnKeyboardFocus, selectOnFocus]);

  /** Listens on the whole picker: a focus that stays inside it changes nothing. */
  const onBlur = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const next = event.relatedTarget as Node | null;
      if (next && containerRef.current?.contains(next)) return;
      cancelClose();
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        setOpen(false);
        setQuery('');
        setHighlighted(-1);
      }, CLOSE_DELAY_MS);
    },
    [cancelClose],
  );

  const onType = useCallback(
    (text: string) => {
      cancelClose();
      setQuery(text);
      setOpen(true);
      setHighlighted(-1);
      setDropUp(computeDropUp());
    },
    [cancelClose, computeDropUp],
  );

  /** A mouse press on the field: one whose focus is still to come, or one that places the caret. */
  const onFieldMouseDown = useCallback(() => {
    if (document.activeElement !== inputRef.current) pressed.current = true;
    selectOnFocus.onMouseDown();
  }, [selectOnFocus]);

  /** Keeps the field's focus when the list's own surface (a heading, the scroll bar) is pressed. */
  const onListMouseDown = useCallback((event: MouseEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    if (!target.closest('[data-pick]')) event.preventDefault();
  }, []);

  /** Scrolls the entry at a navigation index into view on the next turn. */
  const revealIndex = useCallback((index: number) => {
    setTimeout(() => {
      const el = listRef.current?.querySelector(`[data-nav-index="${index}"]`) as HTMLElement | null;
      if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest' });
    }, 0);
  }, []);

  /**
   * The keys every picker reads alike. While the list is closed an arrow, Enter or Space opens it,
   * and no other key does anything; while it is open the arrows move the highlight over `length`
   * entries (ArrowUp from the first wraps to the last when `wrapUp`). True when the key was taken
   * here; the picker handles the other keys of an open list itself.
   */
  const onNavigationKey = (event: KeyboardEvent<HTMLElement>, length: number, wrapUp: boolean): boolean => {
    const key = event.key;
    if (!open) {
      if (key === 'ArrowDown' || key === 'ArrowUp' || key === 'Enter' || key === ' ') {
        event.preventDefault();
        openList();
      }
      return true;
    }
    if (key !== 'ArrowDown' && key !== 'ArrowUp') return false;
    event.preventDefault();
    const next = key === 'ArrowDown' ? nextIndex(highlighted, length) : previousIndex(highlighted, length, wrapUp);
    setHighlighted(next);
    revealIndex(next);
    return true;
  };

  /** Escape on an open list that the picker owns: only the list closes, the screen or dialog around it does not hear the key. */
  const closeOwningEscape = (event: KeyboardEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    event.nativeEvent.stopImmediatePropagation();
    close();
  };

  /** Closes the list for its add-new entry and answers the trimmed query, or undefined when it is blank. */
  const closeTakingQuery = (): string | undefined => {
    const name = query.trim();
    close();
    return name === '' ? undefined : name;
  };

  const fieldText = open ? query : selectionText;

  /** What the field takes from the typeahead; the picker adds its id, look, labels and keys. */
  const fieldProps = {
    ref: inputRef,
    type: 'text',
    value: fieldText,
    role: 'combobox',
    'aria-autocomplete': 'list' as const,
    autoComplete: 'off',
    onMouseDown: onFieldMouseDown,
    // Before the picker's own keys: the first key after the focus replaces the whole text.
    onKeyDownCapture: selectOnFocus.onKeyDown,
    onFocus,
    onChange: (event: ChangeEvent<HTMLInputElement>) => onType(event.target.value),
  };

  /** What the open list takes from the typeahead, with the picker's own class. */
  const listProps = (className: string) => ({
    ref: listRef,
    role: 'listbox',
    tabIndex: -1,
    className: `picker-list ${className}${dropUp ? ' drop-up' : ''}`,
    onMouseDown: onListMouseDown,
  });

  return {
    query,
    open,
    highlighted,
    dropUp,
    setHighlighted,
    containerRef,
    inputRef,
    listRef,
    close,
    openList,
    onFocus,
    onBlur,
    onType,
    onFieldMouseDown,
    onListMouseDown,
    revealIndex,
    onNavigationKey,
    closeOwningEscape,
    closeTakingQuery,
    fieldProps,
    listProps,
    /** The field's text: the query while open, the selection's text while closed. */
    fieldText,
  };
}

/** ArrowDown: the next entry, staying on the last; from none, the first. */
export function nextIndex(current: number, length: number): number {
  if (length === 0) return -1;
  return Math.min(current + 1, length - 1);
}

/** ArrowUp: the previous entry, staying on the first (or wrapping to the last when asked); from none, the first. */
export function previousIndex(current: number, length: number, wrap: boolean): number {
  if (length === 0) return -1;
  if (current < 0) return 0;
  if (current === 0) return wrap ? length - 1 : 0;
  return Math.min(current - 1, length - 1);
}
