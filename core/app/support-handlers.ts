import { IPC_CHANNELS } from '../shared/channels';
import { handle } from '../platform/ipc';
import type { MainWindowGetter } from '../platform/window';
import {
  buildBundle,
  captureScreenshot,
  discardBundle,
  getRivuvoFileSize,
  saveBundle,
  sendReport,
  type SupportResult,
  type SupportErrorCode,
} from './support';

/** Building, saving and sending answer a SupportResult in every outcome, never a failed request. */
async function answered(body: () => Promise<SupportResult>, fallback: SupportErrorCode | null): Promise<SupportResult> {
  try {
    return await body();
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    return fallback ? { ok: false, errorCode: fallback, message: text } : { ok: false, message: text };
  }
}

/** Binds the six support requests; called once at start-up, right after the handler registry. */
export function registerSupportHandlers(getMainWindow: MainWindowGetter): void {
  handle(IPC_CHANNELS.SUPPORT_CAPTURE, () => captureScreenshot(getMainWindow));
  handle(IPC_CHANNELS.SUPPORT_BUILD_BUNDLE, (input) => answered(() => buildBundle(input), null));
  handle(IPC_CHANNELS.SUPPORT_SAVE_BUNDLE, (payload) => answered(() => saveBundle(getMainWindow, payload), 'write_failed'));
  handle(IPC_CHANNELS.SUPPORT_SEND_REPORT, (payload) => answered(() => sendReport(payload), 'network'));
  handle(IPC_CHANNELS.SUPPORT_GET_RIVUVO_SIZE, (path) => getRivuvoFileSize(path));
  handle(IPC_CHANNELS.SUPPORT_DISCARD_BUNDLE, (path) => {
    discardBundle(path);
  });
}
