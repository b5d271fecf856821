// Hands a queued e-mail from the e-mail dialog to the undo toast of the send countdown.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

export interface SendCountdownEntry {
  recipientEmail: string;
  queueId: string;
  /** The e-mail's log row, whose status events tell the toast how the send ended. */
  logId?: number;
  delaySeconds: number;
  transactionId?: number;
}

const state = createStore<{ data: SendCountdownEntry | null }>(() => ({ data: null }));

export const sendCountdownStore = {
  get data() {
    return state.getState().data;
  },
  getState: state.getState,
  subscribe: state.subscribe,
};

export function startSendCountdown(entry: SendCountdownEntry): void {
  state.setState({ data: entry });
}

export function clearSendCountdown(): void {
  state.setState({ data: null });
}

export function useSendCountdown(): SendCountdownEntry | null {
  return useStore(state, (s) => s.data);
}
