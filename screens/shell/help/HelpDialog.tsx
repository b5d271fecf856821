/*
 * Holds the state of a two-screen support form and runs its requests to the core. Mounting loads
 * the version, the open company file and the schema version; the compose screen edits the fields,
 * and moving on to the preview fixes the report time. From there `send` uploads the report, while
 * `download` builds a bundle and then saves it. Both share the `working` lock, build their
 * payloads from the same fields and diagnostics, and close the dialog on success. Answers arriving
 * after unmounting are kept from setting state by `live`.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../bridge';
import { Modal } from '../Modal';
import { toastError, toastSuccess } from '../toastStore';
import { HelpComposeStep } from './HelpComposeStep';
import { HelpPreviewStep } from './HelpPreviewStep';
import { HelpSendErrorCard } from './HelpSendErrorCard';
import { ScreenshotLightbox } from './ScreenshotLightbox';
import {
  canPreview,
  isTouched,
  lastPathPart,
  type ComposeFields,
  type SupportDiagnostics,
  type SupportResult,
  type SupportScreenshot,
} from './helpDialogModel';
import './HelpDialog.css';
import { sendRequest } from '../../shared/sendRequest';

export interface HelpDialogProps {
  onclose: () => void;
  initialScreenshot?: SupportScreenshot | null;
  captureFailed?: boolean;
}

/**
 * Saving the bundle is not a phase: it is tracked by `saving`, so null here does not mean that the
 * dialog is idle.
 */
type Phase = 'encrypting' | 'uploading' | null;

const SAVE_FAILED = "Couldn't save the file. Try a different location.";

/**
 * Accepts whatever was thrown. Null and undefined give an empty text instead of the words 'null'
 * or 'undefined'.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '');
}

/**
 * The help and support-report dialog: the compose screen, then a preview from which the report is
 * sent to the support service or saved as an encrypted bundle. Made anew each time it opens.
 */
export function HelpDialog({ onclose, initialScreenshot = null, captureFailed = false }: HelpDialogProps) {
  const headingId = useId();
  const [screen, setScreen] = useState<'compose' | 'preview'>('compose');
  const [fields, setFields] = useState<ComposeFields>({ name: '', email: '', subject: '', description: '' });
  const [includeScreenshot, setIncludeScreenshot] = useState(true);
  const [includeLedger, setIncludeLedger] = useState(false);
  const [ledgerPath, setLedgerPath] = useState<string | null>(null);
  const [ledgerSize, setLedgerSize] = useState<number | null>(null);
  // Taken from the screenshot when there is one, so the version is already there on the first
  // render.
  const [appVersion, setAppVersion] = useState(initialScreenshot?.appVersion ?? '');
  const [schemaVersion, setSchemaVersion] = useState<number | null>(null);
  const [submittedAt, setSubmittedAt] = useState('');
  const [phase, setPhase] = useState<Phase>(null);
  const [saving, setSaving] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const [lightbox, setLightbox] = useState(false);
  // The bundle built for a download and not yet handed to the save step (discarded on close).
  const bundlePath = useRef<string | null>(null);
  // Send and download refuse while either runs; the state arrives a render late.
  const working = useRef(false);
  // False once the dialog is unmounted. The effect sets it to true again because React's Strict
  // Mode runs effects, their cleanup and the effects again on the same refs in development.
  const live = useRef(true);

  const os = initialScreenshot?.os ?? '';
  const ledgerName = ledgerPath ? lastPathPart(ledgerPath) : null;
  const busy = phase !== null;
  const touched = isTouched(fields);

  useEffect(() => {
    live.current = true;
    void (async () => {
      // The steps depend on each other, so a failure skips those after it: without a version
      // answer the file is not looked up and no ledger is offered. The schema version has its own
      // `try` below and is still requested.
      try {
        const version = initialScreenshot?.appVersion ?? (await api.app.getVersion());
        if (live.current && typeof version === 'string') setAppVersion(version);
        const current = await api.file.getCurrent();
        // Stays null unless the answer is a success with a text path; an answer without data means
        // that no company is open.
        const path = current?.success && typeof current.data?.path === 'string' ? current.data.path : null;
        if (path) {
          if (live.current) setLedgerPath(path);
          const size = await api.support.getRivuvoFileSize(path);
          if (live.current) setLedgerSize(typeof size === 'number' ? size : null);
        }
      } catch (err) {
        console.error('HelpDialog mount error:', err);
      }
      try {
        const version = await api.app.getSchemaVersion();
        if (live.current) setSchemaVersion(typeof version === 'number' ? version : null);
      } catch {
        if (live.current) setSchemaVersion(null);
      }
    })();
    return () => {
      live.current = false;
    };
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closes without asking about typed text. The × and Cancel buttons use it directly, as do a
  // successful send and save.
  const close = () => {
    const bundle = bundlePath.current;
    bundlePath.current = null;
    if (bundle) sendRequest(() => api.support.discardBundle(bundle));
    onclose();
  };

  // Handles Escape and the backdrop. An open lightbox takes the first cancel for itself; after
  // that the dialog closes just when nothing has been typed, so a stray key or click does not lose
  // a written report.
  const onCancel = () => {
    if (lightbox) {
      setLightbox(false);
      return;
    }
    if (!touched) close();
  };

  // An empty picture counts as none, so the value is either a non-empty text or null.
  const screenshot = includeScreenshot && initialScreenshot?.pngBase64 ? initialScreenshot.pngBase64 : null;
  // Requires a known path as well as the tick, so the flag and the path in the payloads cannot
  // contradict each other.
  const withLedger = includeLedger && !!ledgerPath;
  const diagnostics = (): SupportDiagnostics => ({ appVersion, os, schemaVersion, submittedAt });

  const send = async () => {
    if (working.current) return;
    working.current = true;
    setSendError(null);
    setPhase('uploading');
    try {
      // Kept in a variable because the success toast names the same trimmed address that was sent.
      const email = fields.email.trim();
      const result = await api.support.sendReport({
        contactName: fields.name.trim(),
        contactEmail: email,
        subject: fields.subject.trim(),
        description: fields.description.trim(),
        diagnostics: diagnostics(),
        screenshotPngBase64: screenshot,
        includeRivuvo: withLedger,
        rivuvoPath: withLedger ? ledgerPath : null,
      });
      if (result?.ok) {
        if ((result.attachmentsFailed ?? 0) > 0) {
          console.warn(`sendReport: ${result.attachmentsFailed} attachment(s) failed to attach to ${result.ref}`);
        }
        toastSuccess(`Report sent. Your case number is ${result.ref} - we'll reply to ${email}.`);
        close();
        return;
      }
      console.error(`sendReport failed: errorCode=${result?.errorCode} message=${result?.message}`);
      // An answer without a code, or no answer object at all, is shown as a server error; a thrown
      // exception becomes 'network' below.
      if (live.current) setSendError(result?.errorCode ?? 'server_error');
    } catch (err) {
      console.error('Send failed:', err);
      if (live.current) setSendError('network');
    } finally {
      // Runs after the early return of a success too, so the lock is released on each way out.
      working.current = false;
      if (live.current) setPhase(null);
    }
  };

  const download = async () => {
    if (working.current) return;
    working.current = true;
    setSaving(true);
    setPhase('encrypting');
    try {
      let built: SupportResult;
      // The inner `try` turns an exception into a failed result, so a refused build and a broken
      // call end in the same toast.
      try {
        built = await api.support.buildBundle({
          description: fields.description.trim(),
          screenshotPngBase64: screenshot ?? '',
          diagnostics: diagnostics(),
          rivuvoPath: withLedger ? ledgerPath : null,
        });
      } catch (err) {
        built = { ok: false, message: messageOf(err) };
      }
      // A success without a bundle path is treated as a failure, since there would be nothing to
      // save.
      if (!built?.ok || !built.encryptedBlobPath) {
        toastError(`Couldn't prepare the report: ${built?.message ?? ''}`);
        return;
      }
      bundlePath.current = built.encryptedBlobPath;
      // Ends 'encrypting' while `saving` stays true, which moves the button text to 'Saving...'
      // and keeps the buttons locked.
      if (live.current) setPhase(null);
      const payload = {
        contactName: fields.name.trim(),
        contactEmail: fields.email.trim(),
        encryptedBlobPath: built.encryptedBlobPath,
        encryptedSize: built.encryptedSize,
        payloadSha256: built.sha256,
        diagnostics: diagnostics(),
        includesRivuvo: withLedger,
      };
      // The save step owns the bundle from here on and removes it whatever happens.
      bundlePath.current = null;
      try {
        const saved = await api.support.saveBundle(payload);
        if (saved?.ok && saved.path) {
          toastSuccess(`Saved to ${lastPathPart(saved.path)}.`);
          close();
          return;
        }
        // Cancelling the save dialog is the user's choice, so no error is shown; the `finally`
        // below unlocks the buttons.
        if (saved?.errorCode === 'user_cancelled') return;
        toastError(SAVE_FAILED);
      } catch {
        toastError(SAVE_FAILED);
      }
    } finally {
      working.current = false;
      if (live.current) {
        setPhase(null);
        setSaving(false);
      }
    }
  };

  // `saving` is true during the build as well, so the phase has to be tested first or
  // 'Encrypting...' would not appear.
  const downloadProgress = phase === 'encrypting' ? 'Encrypting...' : saving ? 'Saving...' : null;
  const locked = busy || saving;

  return (
    <Modal onCancel={onCancel} labelledBy={headingId} className="help-dialog" testId="help-dialog">
      <div className="modal-header">
        <h2 id={headingId} className="modal-title">
          {screen === 'compose' ? 'Get help' : 'Review before sending'}
        </h2>
        <button type="button" className="modal-close" aria-label="Close dialog" onClick={close}>
          ×
        </button>
      </div>

      {screen === 'compose' ? (
        <>
          <HelpComposeStep
            fields={fields}
            onChange={(changes) => setFields((f) => ({ ...f, ...changes }))}
            appVersion={appVersion}
            schemaVersion={schemaVersion}
            includeScreenshot={includeScreenshot}
            onIncludeScreenshot={setIncludeScreenshot}
            ledgerPath={ledgerPath}
            ledgerSize={ledgerSize}
            includeLedger={includeLedger}
            onIncludeLedger={setIncludeLedger}
          />
          <div className="modal-actions">
            <button type="button" className="btn" onClick={close}>
              Cancel
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={!canPreview(fields)}
              onClick={() => {
                // Fixed here so that sending and downloading from one preview carry the same time.
                // Going back and forward again sets a new one.
                setSubmittedAt(new Date().toISOString());
                setScreen('preview');
              }}
            >
              Next: Preview ›
            </button>
          </div>
        </>
      ) : (
        <>
          <HelpPreviewStep
            subject={fields.subject}
            description={fields.description}
            includeScreenshot={includeScreenshot}
            screenshotPngBase64={initialScreenshot?.pngBase64 || null}
            captureFailed={captureFailed}
            onOpenLightbox={() => setLightbox(true)}
            attachedName={withLedger ? ledgerName : null}
            attachedSize={ledgerSize}
          />
          {sendError ? (
            <HelpSendErrorCard
              code={sendError}
              downloadProgress={downloadProgress}
              downloadDisabled={saving}
              onDismiss={() => setSendError(null)}
              onDownload={() => void download()}
            />
          ) : (
            <div className="modal-actions">
              <button type="button" className="btn" disabled={locked} onClick={() => setScreen('compose')}>
                ‹ Back
              </button>
              <button type="button" className="btn" disabled={locked} onClick={() => void download()}>
                {downloadProgress ?? 'Download...'}
              </button>
              <button type="button" className="btn btn-primary" disabled={locked} onClick={() => void send()}>
                {phase === 'uploading' ? 'Uploading...' : 'Send to us'}
              </button>
            </div>
          )}
        </>
      )}

      {lightbox && initialScreenshot?.pngBase64 && (
        <ScreenshotLightbox pngBase64={initialScreenshot.pngBase64} onClose={() => setLightbox(false)} />
      )}
    </Modal>
  );
}
