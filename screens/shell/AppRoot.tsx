// The one component the page mounts: start-up, the choice between the welcome screen and the
// working layout, the routed page, the window-wide dialogs, the background checks and shortcuts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, onCoreEvent } from './bridge';
import type { Answer } from '../shared/answer';
import { appStore, useAppStore } from './appStore';
import { resolveRoute, routePath } from './routes';
import { PAGE_COMPONENTS, testPageFor } from './pages';
import { UpdateBar } from './UpdateBar';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';
import { WelcomeView } from './WelcomeView';
import { ConfirmDialog } from './ConfirmDialog';
import { PromptDialog } from './PromptDialog';
import { ToastContainer } from './ToastContainer';
import { ShellDialogHost } from './ShellDialogHost';
import { ReplyToVerificationDialog } from '../sales/email/ReplyToVerificationDialog';
import { SendCountdownToast } from '../sales/email/SendCountdownToast';
import { OverdueRecurringDialog, type MissedOccurrences } from '../recurring/OverdueRecurringDialog';
import { resolveConfirm, resolvePrompt, useConfirmRequest, usePromptRequest } from './confirmStore';
import { toastInfo, toastSuccess } from './toastStore';
import { sendRequest } from '../shared/sendRequest';

/**
 * One hour in milliseconds (60 × 60 × 1000). It is exported so that the tests can advance a fake
 * clock by the same span.
 */
export const HOURLY_CHECK_MS = 3_600_000;

/**
 * What the update bar shows, put together from several events. An empty string or 0 means that no
 * event has brought that value yet.
 */
interface UpdateState {
  status: string;
  version: string;
  percent: number;
  error: string;
}

/**
 * Adds a plain `s` for every count but 1: 1 gives "1 recurring item", 2 gives "2 recurring items".
 * Words with an irregular plural do not fit.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** A stable key per request object, so that a new question mounts a fresh dialog. */
const requestKeys = new WeakMap<object, number>();
/**
 * Starts at 1 because `keyOf` returns 0 for no request.
 */
let nextRequestKey = 1;
/**
 * Numbers requests by object identity. The same object gets the same key on every render, so an
 * open dialog keeps its state, while two requests with equal texts get different keys. The weak
 * map lets answered requests be collected.
 */
function keyOf(request: object | null): number {
  if (!request) return 0;
  let key = requestKeys.get(request);
  if (key === undefined) {
    key = nextRequestKey++;
    requestKeys.set(request, key);
  }
  return key;
}

/**
 * Store values read through `useAppStore` decide what is drawn. The asynchronous callbacks read
 * `appStore` directly instead, because a value captured at render time may be out of date when a
 * request ends.
 */
export function AppRoot() {
  const isFileOpen = useAppStore((s) => s.isFileOpen);
  const currentFilePath = useAppStore((s) => s.currentFilePath);
  const currentRoute = useAppStore((s) => s.currentRoute);
  const confirmRequest = useConfirmRequest();
  const promptRequest = usePromptRequest();

  // Until the core has said whether it holds a company open (a reload of the page), neither the
  // welcome screen nor the layout is drawn.
  const [startChecked, setStartChecked] = useState(false);
  // The overlay is drawn while this is not empty.
  const [closingMessage, setClosingMessage] = useState('');
  const [update, setUpdate] = useState<UpdateState>({ status: '', version: '', percent: 0, error: '' });
  const [overdueItems, setOverdueItems] = useState<MissedOccurrences[]>([]);
  const [overdueShown, setOverdueShown] = useState(false);
  const [replyToAddress, setReplyToAddress] = useState('');
  const [replyToShown, setReplyToShown] = useState(false);
  // A ref and not state: it has to change at once, so that a second caller in the same moment sees
  // it, and it needs no new render.
  const dueCheckRunning = useRef(false);
  // Remembers the latest path checked. Closing the file does not clear it, so reopening the same
  // file straight away starts no new check.
  const lastOnOpenCheckPath = useRef<string | null>(null);

  // Start-up: preferences, the file opened at start, the closing notice and the update notices.
  useEffect(() => {
    void appStore.loadPreferences();
    void (async () => {
      try {
        const current = await api.file.getCurrent();
        // `isFileOpen` is read after the wait, since a file may have been opened while the core
        // was being asked, and that one must not be replaced.
        if (current?.success && typeof current.data?.path === 'string' && !appStore.isFileOpen) {
          appStore.showOpenedFile(current.data.path, current.data.company);
        }
      } catch {
        /* the welcome screen is shown */
      } finally {
        // Runs on success, on an empty answer and on failure, otherwise the page could stay blank.
        // On success the store already holds the file by now, so the welcome screen does not flash
        // up.
        setStartChecked(true);
      }
    })();
    // A refused open and a thrown error both reach the settings update at the end. Success returns
    // before it.
    const offAutoOpen = onCoreEvent('file:autoOpen', (payload) => {
      const path = payload as string;
      void (async () => {
        try {
          const result = await api.file.open(path);
          if (result?.success && result.data) {
            appStore.showOpenedFile(result.data.path, result.data.company);
            return;
          }
        } catch {
          /* treated as a failed open below */
        }
        sendRequest(() => api.settings.update({ autoOpenLastFile: false }));
      })();
    });
    const offClosing = onCoreEvent('app:closing', (message) => setClosingMessage(String(message ?? '')));
    const offUpdate = onCoreEvent('app:updateStatus', (payload) => {
      const s = (payload ?? {}) as { status?: string; version?: string; percent?: number; message?: string };
      // The status comes from every event, while version, percent and error keep their last value
      // when the event brings none or an empty one. After `2.1.0` at 37, an event with percent 0
      // and no version still shows both. The updater form is needed because this effect runs once
      // and would otherwise see the first state for good.
      setUpdate((u) => ({
        status: s.status ?? '',
        version: s.version ? s.version : u.version,
        percent: typeof s.percent === 'number' && s.percent !== 0 ? s.percent : u.percent,
        error: s.message ? s.message : u.error,
      }));
    });
    // Each subscription is undone on unmounting, or a remounted root would handle every event
    // twice.
    return () => {
      offAutoOpen();
      offClosing();
      offUpdate();
    };
  }, []);

  // Shared by the on-open check (with notices) and the hourly one (without). The empty dependency
  // list keeps its identity fixed, so the effects that depend on it do not rerun and restart the
  // timer on each render.
  const checkRecurringDue = useCallback(async (withNotices: boolean) => {
    if (!appStore.isFileOpen || dueCheckRunning.current) return;
    // Set before the first wait, so that a call overlapping this one returns at once and does not
    // process the due items a second time.
    dueCheckRunning.current = true;
    try {
      const result = await api.recurring.processDue();
      // A silent call ends here: the core has done its work, and only the toasts and the dialog
      // are left out.
      if (!result?.success || !result.data || !withNotices) return;
      const { generated = [], pending = [], overdue = [] } = result.data as {
        generated?: unknown[];
        pending?: unknown[];
        overdue?: unknown[];
      };
      if (generated.length > 0) toastSuccess(`Generated ${plural(generated.length, 'recurring transaction')}`);
      if (pending.length > 0) toastInfo(`${plural(pending.length, 'recurring item')} to review`);
      // The first answer serves only to tell whether anything is overdue. The dialog's entries
      // come from a second request, and an empty or failed one opens nothing.
      if (overdue.length > 0) {
        const missed = await api.recurring.overdue();
        if (missed?.success && Array.isArray(missed.data) && missed.data.length > 0) {
          setOverdueItems(missed.data);
          setOverdueShown(true);
        }
      }
    } catch {
      /* a failed check shows nothing */
    } finally {
      // Also reached by the early returns above. Without it one failed or silent check would block
      // all later ones.
      dueCheckRunning.current = false;
    }
  }, []);

  const checkReplyToVerification = useCallback(async () => {
    try {
      if (!appStore.isFileOpen) return;
      const config = await api.email.getConfig();
      if (!config?.success || !config.data) return;
      const branded = config.data.branded;
      // Goes on just for the branded method with an address not yet marked verified. A missing
      // flag counts as unverified, so the core is then asked for the current status.
      if (config.data.method !== 'branded' || !branded || branded.replyToVerified === true) return;
      const status = (await api.email.verifyStatus(branded.replyToEmail)) as Answer<any>;
      // the core answers the flag itself; a record with `verified` is read the same way
      if (status?.success && (status.data === true || status.data?.verified === true)) return;
      setReplyToAddress(branded.replyToEmail);
      setReplyToShown(true);
    } catch {
      /* a failed check shows nothing */
    }
  }, []);

  // On-open checks, once per company file path for the life of the window.
  useEffect(() => {
    if (!isFileOpen || currentFilePath === lastOnOpenCheckPath.current) return;
    // Noted before the checks start, so that a rerun of this effect while they are still waiting
    // does not start them again.
    lastOnOpenCheckPath.current = currentFilePath;
    void checkRecurringDue(true);
    void checkReplyToVerification();
  }, [isFileOpen, currentFilePath, checkRecurringDue, checkReplyToVerification]);

  // The hourly due check exists exactly while a file is open.
  useEffect(() => {
    if (!isFileOpen) return;
    // The first tick comes an hour after opening, as the on-open check covers the start. The
    // effect depends on whether a file is open and not on its path, so going straight from one
    // file to another keeps the same timer.
    const timer = setInterval(() => void checkRecurringDue(false), HOURLY_CHECK_MS);
    return () => clearInterval(timer);
  }, [isFileOpen, checkRecurringDue]);

  // Shortcuts, also while a dialog or a field has the focus.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Ctrl and the Meta key count alike. The comparisons below are with small letters, so
      // Ctrl+Shift+O, which arrives as `O`, matches none and keeps its default action.
      if (!(e.ctrlKey || e.metaKey)) return;
      if (e.key === 'o') {
        e.preventDefault();
        void appStore.handleOpenFile();
      } else if (e.key === 'w') {
        // The default is stopped even with no file open, so the shortcut then does nothing at all.
        e.preventDefault();
        if (appStore.isFileOpen) void appStore.handleCloseFile();
      } else if (e.key === 'n') {
        // Ctrl+N is just held back from its default action; no command is tied to it here.
        e.preventDefault();
      }
    };
    // Listening in the capture phase on the window gets the key before a focused field or dialog
    // can stop it. The removal must pass the same `true`, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // Two routes that resolve to the same page give the same component, so React keeps it mounted
  // and passes new props, as from `/banking/1` to `/banking/2`. State inside such a page therefore
  // survives the change.
  const resolved = resolveRoute(currentRoute);
  // When there is a test page for the path, it is drawn in place of the routed page and gets no
  // props.
  const TestPage = testPageFor(routePath(currentRoute));
  const Page = PAGE_COMPONENTS[resolved.page];

  // A file opened before the start check has ended shows the layout at once; the blank state needs
  // both flags to be false. The dialogs, toasts and overlay stand outside that choice, so they
  // work on either screen.
  return (
    <div className="app-root">
      <UpdateBar status={update.status} version={update.version} percent={update.percent} errorMessage={update.error} />
      {!startChecked && !isFileOpen ? null : !isFileOpen ? (
        <WelcomeView />
      ) : (
        <div className="app-layout">
          <Sidebar />
          <div className="app-main">
            <TopBar />
            <main className="content-area">{TestPage ? <TestPage /> : <Page {...resolved.props} />}</main>
          </div>
        </div>
      )}
      {overdueShown && (
        <OverdueRecurringDialog
          templates={overdueItems}
          onDone={() => {
            // Finishing also empties the list, while "handle later" just hides the dialog.
            setOverdueShown(false);
            setOverdueItems([]);
          }}
          onHandleLater={() => setOverdueShown(false)}
        />
      )}
      {replyToShown && (
        <ReplyToVerificationDialog
          email={replyToAddress}
          onComplete={() => setReplyToShown(false)}
          onDismiss={() => setReplyToShown(false)}
        />
      )}
      <ConfirmDialog
        key={`confirm-${keyOf(confirmRequest)}`}
        show={confirmRequest !== null}
        title={confirmRequest?.title ?? ''}
        message={confirmRequest?.message ?? ''}
        confirmLabel={confirmRequest?.confirmLabel ?? 'Confirm'}
        cancelLabel={confirmRequest?.cancelLabel ?? 'Cancel'}
        danger={confirmRequest?.danger ?? true}
        onConfirm={() => resolveConfirm(true)}
        onCancel={() => resolveConfirm(false)}
      />
      <PromptDialog
        key={`prompt-${keyOf(promptRequest)}`}
        show={promptRequest !== null}
        title={promptRequest?.title ?? ''}
        label={promptRequest?.label ?? ''}
        initialValue={promptRequest?.initialValue ?? ''}
        placeholder={promptRequest?.placeholder ?? ''}
        confirmLabel={promptRequest?.confirmLabel ?? 'OK'}
        cancelLabel={promptRequest?.cancelLabel ?? 'Cancel'}
        onSubmit={(value) => resolvePrompt(value)}
      />
      <ShellDialogHost />
      <ToastContainer />
      <SendCountdownToast />
      {closingMessage && (
        <div className="closing-overlay" role="status" aria-live="assertive">
          <div className="closing-box">
            <span className="spinner" aria-hidden="true" />
            <span className="closing-message">{closingMessage}</span>
          </div>
        </div>
      )}
    </div>
  );
}
