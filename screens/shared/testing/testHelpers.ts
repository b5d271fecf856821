// Small helpers of the screens' unit tests (jsdom with Testing Library).
import { act, fireEvent } from '@testing-library/react';

/** A promise and its resolve: holds an answer back until the test lets it go. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets the pending answers settle and the screens redraw. */
export const flush = () => act(async () => undefined);

/** A key pressed on the window, where the dialogs listen for their shortcuts. */
export const pressWindow = (key: string, init: Partial<KeyboardEventInit> = {}) =>
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });

/** A key pressed where the focus is: it reaches the focused control first, then bubbles to the window. */
export const pressFocused = (key: string, init: Partial<KeyboardEventInit> = {}) =>
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });

/** Types a date into a date field as a user does: the field takes what was typed when it is left. */
export function typeIntoDateField(field: HTMLElement, text: string): void {
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: text } });
  fireEvent.blur(field);
}
