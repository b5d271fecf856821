// The window-wide confirm and prompt questions, each awaited by its caller.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  resolve: (answer: boolean) => void;
}

export interface PromptRequest {
  title: string;
  label: string;
  initialValue?: string;
  placeholder?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  resolve: (answer: string | null) => void;
}

interface PendingState<T> {
  pending: T | null;
}

const confirmState = createStore<PendingState<ConfirmRequest>>(() => ({ pending: null }));
const promptState = createStore<PendingState<PromptRequest>>(() => ({ pending: null }));

export const confirmStore = {
  get pending() {
    return confirmState.getState().pending;
  },
  getState: confirmState.getState,
  subscribe: confirmState.subscribe,
};

export const promptStore = {
  get pending() {
    return promptState.getState().pending;
  },
  getState: promptState.getState,
  subscribe: promptState.subscribe,
};

/**
 * Asks a yes-or-no question. A question still open when a new one comes is answered "no" first,
 * so that no caller is left waiting for a dialog that is no longer shown.
 */
export function showConfirm(request: Omit<ConfirmRequest, 'resolve'>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const previous = confirmState.getState().pending;
    confirmState.setState({ pending: { ...request, resolve } });
    previous?.resolve(false);
  });
}

export function resolveConfirm(answer: boolean): void {
  const pending = confirmState.getState().pending;
  if (!pending) return;
  confirmState.setState({ pending: null });
  pending.resolve(answer);
}

/** Asks for one line of text; an earlier open question is answered null first. */
export function showPrompt(request: Omit<PromptRequest, 'resolve'>): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    const previous = promptState.getState().pending;
    promptState.setState({ pending: { ...request, resolve } });
    previous?.resolve(null);
  });
}

export function resolvePrompt(answer: string | null): void {
  const pending = promptState.getState().pending;
  if (!pending) return;
  promptState.setState({ pending: null });
  pending.resolve(answer);
}

export function useConfirmRequest(): ConfirmRequest | null {
  return useStore(confirmState, (s) => s.pending);
}

export function usePromptRequest(): PromptRequest | null {
  return useStore(promptState, (s) => s.pending);
}
