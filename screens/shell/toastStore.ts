// Short messages in the top-right corner that go away by themselves.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

export type ToastType = 'success' | 'error' | 'info';

export interface Toast {
  id: number;
  message: string;
  type: ToastType;
  /**
   * In milliseconds; zero or less sets no timer, so the toast stays until `removeToast` is called.
   */
  duration: number;
}

export const DEFAULT_TOAST_DURATIONS: Readonly<Record<ToastType, number>> = {
  success: 4000,
  error: 8000,
  info: 4000,
};

interface ToastState {
  toasts: Toast[];
}

const state = createStore<ToastState>(() => ({ toasts: [] }));
/**
 * An id is not used twice, so a late timer cannot remove a newer toast.
 */
let nextId = 1;

export function addToast(message: string, type: ToastType, duration?: number): number {
  const id = nextId++;
  // `??` keeps an explicit 0, so only an omitted duration takes the default of its type.
  const ms = duration ?? DEFAULT_TOAST_DURATIONS[type];
  state.setState((s) => ({ toasts: [...s.toasts, { id, message, type, duration: ms }] }));
  // The timer is not cancelled when a toast is removed earlier; it then calls `removeToast` with
  // an id that is gone.
  if (ms > 0) setTimeout(() => removeToast(id), ms);
  return id;
}

export function removeToast(id: number): void {
  // For an unknown id the same state object goes back, so zustand does not notify subscribers
  // about a list that did not change.
  state.setState((s) => (s.toasts.some((t) => t.id === id) ? { toasts: s.toasts.filter((t) => t.id !== id) } : s));
}

export const toastSuccess = (message: string, duration?: number): number => addToast(message, 'success', duration);
export const toastError = (message: string, duration?: number): number => addToast(message, 'error', duration);
export const toastInfo = (message: string, duration?: number): number => addToast(message, 'info', duration);

export const toastStore = {
  get toasts(): Toast[] {
    return state.getState().toasts;
  },
  getState: state.getState,
  subscribe: state.subscribe,
  addToast,
  removeToast,
};

export function useToasts(): Toast[] {
  return useStore(state, (s) => s.toasts);
}

/** Empties the list (tests only); ids keep counting. */
export function clearToastsForTests(): void {
  state.setState({ toasts: [] });
}
