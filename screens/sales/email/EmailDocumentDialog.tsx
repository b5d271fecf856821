// E-mails one document to a contact with its PDF attached by the core: recipients, template,
// subject and body, preview, and the inline reply-to verification of the built-in relay.
import { useEffect, useRef, useState } from 'react';
import { api } from '../../shell/bridge';
import { toastError } from '../../shell/toastStore';
import { startSendCountdown } from '../../shell/help/sendCountdownStore';
import { answerError, thrownMessage, type Answer } from '../../shared/answer';
import { EmailTemplateEditor } from './EmailTemplateEditor';
import { EmailPreviewDialog } from './EmailPreviewDialog';
import { showEmailSettings } from './EmailSettingsPanel';
import { useResendWait } from './useResendWait';
import { isAlreadyVerified, type EmailConfig, type EmailTemplate } from './emailTypes';
import {
  COMMON_MERGE_FIELDS,
  enrichMergeContext,
  fillCompanyFields,
  fillMissingFields,
  firstInvalidAddress,
  isValidRecipient,
  parseEmailList,
  type CompanyMergeValues,
  type MergeContext,
} from './mergeContext';
import './documentEmail.css';
import type { EmailDocumentType } from '../../../core/contract/records/email';

/**
 * Names for the title and accessible name; a type without an entry is shown as it is.
 */
const LABELS: Record<string, string> = {
  Invoice: 'Invoice',
  Estimate: 'Estimate',
  CreditMemo: 'Credit Memo',
  VendorCredit: 'Vendor Credit',
  Statement: 'Statement',
};

/**
 * Names for the attachment line, listing just the types whose text differs from the type name. An
 * invoice falls through to "Invoice".
 */
const ATTACHMENT_KINDS: Record<string, string> = { CreditMemo: 'Credit Memo', VendorCredit: 'Vendor Credit' };

/**
 * Seconds to count down when the config holds no numeric delay. A configured 0 is a number and is
 * kept.
 */
export const DEFAULT_SEND_DELAY = 10;

/**
 * Without a transactionId the document is not read from the core, so the merge values and the
 * recipient come only from the other props and the company record. After a successful send,
 * onClose runs before onSent.
 */
export interface EmailDocumentDialogProps {
  documentType: EmailDocumentType;
  transactionId?: number;
  contactEmail?: string;
  /** Passed by every opener; the dialog does not use it. */
  contactName?: string;
  documentNumber?: string;
  mergeContext?: MergeContext;
  onClose: () => void;
  onSent?: () => void;
}

/**
 * On opening, the dialog gathers config, templates and merge values, then resolves the default
 * template into the editor. Preview and Send work on the subject and body held in state, which the
 * editor reports back on every change. The merge context lives in a ref shared by loading,
 * template changes and sending, so all three use the same values.
 */
export function EmailDocumentDialog({
  documentType,
  transactionId,
  contactEmail,
  documentNumber = '',
  mergeContext,
  onClose,
  onSent,
}: EmailDocumentDialogProps) {
  // Null until the config has been read; null counts as not configured.
  const [config, setConfig] = useState<EmailConfig | null>(null);
  const [templates, setTemplates] = useState<EmailTemplate[]>([]);
  // Stays null when no template is the default. The select then shows a blank option, and the send
  // carries no templateId.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [to, setTo] = useState(contactEmail ?? '');
  const [cc, setCc] = useState('');
  const [bcc, setBcc] = useState('');
  const [showCopies, setShowCopies] = useState(false);
  // What the editor is (re)started with, and what it holds now.
  const [editorStart, setEditorStart] = useState({ subject: '', body: '' });
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  // Null means the preview is closed, so an empty HTML text still opens it.
  const [previewHtml, setPreviewHtml] = useState<string | null>(null);
  // Switches the verification banner from the request button to the code field.
  const [codeShown, setCodeShown] = useState(false);
  const [code, setCode] = useState('');
  const [verifyError, setVerifyError] = useState('');
  const [requestingCode, setRequestingCode] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const resend = useResendWait();

  // A copy, because the fill functions below are called for their effect on this object, and the
  // opener's own object must not change. As a ref it can be filled during loading without a
  // render.
  const context = useRef<MergeContext>({ ...(mergeContext ?? {}) });
  // State changes show only after the next render, so a second click before that would still see
  // sending as false. The ref changes at once and blocks it.
  const sendingRef = useRef(false);
  // The loading effect runs with the values of the first render; through this ref it reads the
  // current recipient after its awaits.
  const toRef = useRef(to);
  toRef.current = to;
  // The key listener is registered once and would otherwise keep seeing the first render's value.
  // Updated on every render.
  const previewOpen = useRef(false);
  previewOpen.current = previewHtml !== null;

  // Sets the editor's starting text and the current text together. Without the latter two, Preview
  // and Send would use the old text until the user typed something.
  const applyResolved = (subjectText: string, bodyHtml: string) => {
    setEditorStart({ subject: subjectText, body: bodyHtml });
    setSubject(subjectText);
    setBody(bodyHtml);
  };

  // Resolves with the context as it stands at the call, so it has to be filled beforehand.
  // Anything but a successful answer leaves the editor's text as it was.
  const resolveSelectedTemplate = async (id: number) => {
    try {
      const answer = await api.email.templates.resolve(id, context.current);
      if (answer?.success && answer.data) applyResolved(answer.data.subject, answer.data.bodyHtml);
    } catch (err) {
      console.error('Failed to resolve template:', err);
    }
  };

  useEffect(() => {
    // Turned off when the dialog unmounts; the checks after the awaits then stop the loading from
    // going on for a closed dialog.
    let live = true;
    void (async () => {
      try {
        // The four reads do not depend on each other and run together. An answer that reports
        // failure is handled one by one below, while a rejected call ends the whole loading in the
        // catch.
        const [configAnswer, templatesAnswer, companyAnswer, fieldsAnswer] = (await Promise.all([
          api.email.getConfig(),
          api.email.templates.list(documentType),
          api.company.get(),
          api.email.templates.availableFields(documentType),
        ])) as [Answer<EmailConfig>, Answer<EmailTemplate[]>, Answer<CompanyMergeValues>, Answer<Array<{ field: string }>>];
        if (!live) return;
        if (configAnswer?.success && configAnswer.data) setConfig(configAnswer.data);
        // Every opener (a view, or a form just saved) gets the same values: the company's record and
        // the document as the core holds it, over what the opener passed where that is empty.
        fillCompanyFields(context.current, companyAnswer?.success && companyAnswer.data ? companyAnswer.data : null);
        // Compared with undefined rather than tested for truth, so an id of 0 would still be
        // looked up.
        if (transactionId !== undefined) {
          const enriched = await enrichMergeContext(documentType, transactionId, context.current);
          if (!live) return;
          // The context is replaced here, not changed in place, so later code must read it through
          // the ref and not keep an older reference.
          context.current = enriched.context;
          // An address already in the field wins; the document's recipient is used only when the
          // field is empty.
          if (enriched.recipient && toRef.current === '') setTo(enriched.recipient);
        }
        const offered = fieldsAnswer?.success && Array.isArray(fieldsAnswer.data) ? fieldsAnswer.data.map((f) => f.field) : [];
        // Has to run before the template is resolved: a field present with an empty value is
        // merged away, as a company without a phone shows. If the core offers no list, the common
        // fields are used.
        fillMissingFields(context.current, offered.length > 0 ? offered : COMMON_MERGE_FIELDS);
        if (templatesAnswer?.success && Array.isArray(templatesAnswer.data)) {
          setTemplates(templatesAnswer.data);
          // Only a template marked as default is chosen; without one the editor starts empty.
          const chosen = templatesAnswer.data.find((t) => t.isDefault);
          if (chosen) {
            setSelectedId(chosen.id);
            // Awaited so that loading ends only after the text is in, and the editor is first
            // shown with the resolved subject and body.
            await resolveSelectedTemplate(chosen.id);
          }
        }
      } catch (err) {
        console.error('Failed to load email config:', err);
      } finally {
        // Runs after failures too, so the dialog does not stay on "Loading...".
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
    // The dialog loads once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The dialog ignores Escape, and keeps it from the view under it; the preview takes its own.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // With the preview open the key passes on, so the preview can handle it.
      if (e.key !== 'Escape' || previewOpen.current) return;
      // Stopping plain propagation would not be enough, since the view may listen on the same
      // window; this also silences other listeners on it.
      e.stopImmediatePropagation();
    };
    // Registered for the capture phase so it runs ahead of listeners further down the page.
    // Removal needs the same flag, or the listener would stay behind.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const configured = config !== null && config.method !== 'none';
  const replyTo = config?.branded?.replyToEmail ?? '';
  // Applies to the built-in relay alone. A missing flag counts as unverified, so Send stays
  // blocked until the config says true.
  const verificationRequired = config?.method === 'branded' && config.branded?.replyToVerified !== true;
  const recipientValid = isValidRecipient(to);
  // An empty field is not marked as wrong, but Send is still disabled because an empty recipient
  // is not valid.
  const toInvalid = to.trim() !== '' && !recipientValid;
  const ccInvalid = firstInvalidAddress(cc);
  const bccInvalid = firstInvalidAddress(bcc);
  const canSend = recipientValid && !ccInvalid && !bccInvalid && !sending && !verificationRequired;

  // Run after a verification so that the reply-to flag changes and the banner goes. An
  // unsuccessful answer keeps the config already held.
  const reloadConfig = async () => {
    const answer = await api.email.getConfig();
    if (answer?.success && answer.data) setConfig(answer.data);
  };

  const chooseTemplate = (value: string) => {
    const id = Number.parseInt(value, 10);
    // The blank option parses to NaN and is ignored.
    if (!Number.isInteger(id)) return;
    setSelectedId(id);
    // Resolving replaces the subject and body, including what the user has typed so far.
    void resolveSelectedTemplate(id);
  };

  const preview = async () => {
    try {
      const answer = await api.email.preview(body);
      // Checked by type and not by truth, so an empty preview is shown rather than reported as an
      // error.
      if (answer?.success && typeof answer.data === 'string') setPreviewHtml(answer.data);
      else toastError(answerError(answer, 'Failed to generate preview'));
    } catch {
      toastError('Failed to generate preview');
    }
  };

  const sendDocumentEmail = async () => {
    // canSend belongs to the last render, while the ref also covers a call made before the next
    // one.
    if (!canSend || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // Validation accepts surrounding spaces, so they are removed here; request and countdown get
    // the same address.
    const recipientEmail = to.trim();
    try {
      const answer = await api.email.send({
        documentType,
        transactionId,
        templateId: selectedId ?? undefined,
        recipientEmail,
        ccEmails: parseEmailList(cc),
        bccEmails: parseEmailList(bcc),
        subject,
        bodyHtml: body,
        // Fields put into the text after the template was resolved get the same values.
        mergeContext: context.current,
      });
      if (answer?.success && answer.data) {
        // The countdown lives in a store outside this component, so it goes on after onClose has
        // taken the dialog away.
        startSendCountdown({
          recipientEmail,
          queueId: answer.data.queueId,
          logId: answer.data.logId,
          delaySeconds: typeof config?.sendDelay === 'number' ? config.sendDelay : DEFAULT_SEND_DELAY,
          transactionId,
        });
        onClose();
        onSent?.();
      } else {
        // The dialog stays open with its recipients and text, so the user can try again.
        toastError(answerError(answer, 'Failed to send email'));
      }
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to send email'));
    } finally {
      // Released on success and failure alike; a ref left true would block every later send from
      // this dialog.
      sendingRef.current = false;
      setSending(false);
    }
  };

  // Ends in one of three ways: the address turns out to be verified already and the config is
  // reloaded, the request fails and the banner shows why, or a code is sent and the code field
  // appears.
  const requestVerificationCode = async () => {
    if (!replyTo || requestingCode) return;
    setRequestingCode(true);
    setVerifyError('');
    try {
      const answer = await api.email.verifyReplyTo(replyTo);
      if (answer?.success && isAlreadyVerified(answer.data)) await reloadConfig();
      else if (!answer?.success) setVerifyError(answerError(answer, 'Failed to send verification code'));
      else {
        // The code field and the resend wait start only once a code has really been requested
        // successfully.
        setCodeShown(true);
        resend.start();
      }
    } catch (err) {
      setVerifyError(thrownMessage(err, 'Failed to send verification code'));
    } finally {
      setRequestingCode(false);
    }
  };

  const confirmVerificationCode = async () => {
    // The button is disabled under the first two conditions, but Enter in the code field calls
    // this directly, so they are checked again here.
    if (code.length !== 6 || verifying || !replyTo) return;
    setVerifying(true);
    setVerifyError('');
    try {
      const answer = await api.email.confirmCode(replyTo, code);
      if (answer?.success && answer.data?.verified === true) {
        // The reload is awaited before the code field is hidden, so the banner normally disappears
        // without falling back to its first step.
        await reloadConfig();
        setCodeShown(false);
      } else if (answer?.success && typeof answer.data?.remainingAttempts === 'number') {
        // A wrong code is still a successful answer, with verified not true and a count of
        // attempts left. A count of 1 gives "1 attempt remaining", 2 gives "2 attempts remaining".
        const n = answer.data.remainingAttempts;
        setVerifyError(`Incorrect code. ${n} attempt${n === 1 ? '' : 's'} remaining.`);
      } else {
        setVerifyError(answerError(answer, 'Verification failed'));
      }
    } catch (err) {
      setVerifyError(thrownMessage(err, 'Verification failed'));
    } finally {
      setVerifying(false);
    }
  };

  const resendVerificationCode = async () => {
    // Refuses while the wait counts down or another request is under way, matching the disabled
    // state of the button.
    if (resend.seconds > 0 || requestingCode || !replyTo) return;
    setRequestingCode(true);
    setVerifyError('');
    try {
      const answer = await api.email.verifyReplyTo(replyTo);
      if (answer?.success) {
        // Clears what was typed for the earlier code and restarts the wait. On failure the typed
        // code stays.
        setCode('');
        resend.start();
      } else setVerifyError(answerError(answer, 'Failed to resend code'));
    } catch (err) {
      setVerifyError(thrownMessage(err, 'Failed to resend code'));
    } finally {
      setRequestingCode(false);
    }
  };

  const label = LABELS[documentType] ?? documentType;
  const kind = ATTACHMENT_KINDS[documentType] ?? documentType;
  // A credit memo CM-1 gives "Email Credit Memo CM-1". Without a number the trailing space is
  // trimmed, leaving "Email Invoice" for an invoice.
  const title = `Email ${label} ${documentNumber}`.trimEnd();

  // The body is one of three: the loading text, the hint to set up e-mail, or the form. The
  // backdrop has no handler on purpose of closing, so a click beside the dialog does nothing.
  return (
    <div className="email-dialog-backdrop" data-testid="email-document-backdrop">
      <div className="email-compose-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <div className="email-compose-header">
          <h2>{title}</h2>
          <button type="button" className="btn btn-small" title="Close" aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        {loading ? (
          <div className="email-compose-body">Loading...</div>
        ) : !configured ? (
          <>
            <div className="email-compose-body">
              <p>Email is not configured yet.</p>
              <p>
                Set up your email account in <strong>Preferences &gt; Email</strong>.
              </p>
            </div>
            <div className="email-compose-footer">
              <span className="spacer" />
              <button
                type="button"
                className="btn btn-primary"
                onClick={() => {
                  onClose();
                  showEmailSettings();
                }}
              >
                Open Email Settings
              </button>
              <button type="button" className="btn" onClick={onClose}>
                Close
              </button>
            </div>
          </>
        ) : (
          <>
            <div className="email-compose-body">
              {verificationRequired && (
                <div className="email-verify-banner" data-testid="email-verify-banner">
                  {!codeShown ? (
                    <>
                      <span>Your reply-to email address must be verified before you can send.</span>
                      {verifyError && <span className="email-verify-error">{verifyError}</span>}
                      <div>
                        <button type="button" className="btn btn-small" disabled={requestingCode} onClick={() => void requestVerificationCode()}>
                          {requestingCode ? 'Sending code...' : 'Verify Now'}
                        </button>
                      </div>
                    </>
                  ) : (
                    <>
                      <span>
                        Enter the 6-digit code sent to <strong>{replyTo}</strong>
                      </span>
                      <div className="email-verify-code">
                        <input
                          type="text"
                          inputMode="numeric"
                          maxLength={6}
                          placeholder="123456"
                          aria-label="Verification code"
                          value={code}
                          onChange={(e) => setCode(e.target.value)}
                          onKeyDown={(e) => {
                            if (e.key === 'Enter') {
                              // Keeps Enter from its default action, such as submitting a form
                              // around the dialog.
                              e.preventDefault();
                              void confirmVerificationCode();
                            }
                          }}
                        />
                        <button type="button" className="btn btn-small" disabled={code.length !== 6 || verifying} onClick={() => void confirmVerificationCode()}>
                          {verifying ? 'Verifying...' : 'Verify'}
                        </button>
                      </div>
                      {verifyError && <span className="email-verify-error">{verifyError}</span>}
                      <div>
                        <button type="button" className="btn-link" disabled={resend.seconds > 0 || requestingCode} onClick={() => void resendVerificationCode()}>
                          {resend.seconds > 0 ? `Resend (${resend.seconds}s)` : 'Resend Code'}
                        </button>
                      </div>
                    </>
                  )}
                </div>
              )}
              <div className="email-compose-field">
                <label htmlFor="email-doc-to">To</label>
                <div className="email-compose-to">
                  <input
                    id="email-doc-to"
                    type="email"
                    className={toInvalid ? 'invalid' : undefined}
                    aria-invalid={toInvalid}
                    value={to}
                    onChange={(e) => setTo(e.target.value)}
                  />
                  {!showCopies && (
                    <button type="button" className="btn-link" onClick={() => setShowCopies(true)}>
                      +CC/BCC
                    </button>
                  )}
                </div>
              </div>
              {showCopies && (
                <>
                  <CopyField id="email-doc-cc" label="CC" value={cc} invalid={ccInvalid} onChange={setCc} />
                  <CopyField id="email-doc-bcc" label="BCC" value={bcc} invalid={bccInvalid} onChange={setBcc} />
                </>
              )}
              {templates.length > 1 && (
                <div className="email-compose-field">
                  <label htmlFor="email-doc-template">Template</label>
                  <select id="email-doc-template" value={selectedId ?? ''} onChange={(e) => chooseTemplate(e.target.value)}>
                    {selectedId === null && <option value="" />}
                    {templates.map((t) => (
                      <option key={t.id} value={t.id}>
                        {t.name}
                      </option>
                    ))}
                  </select>
                </div>
              )}
              <EmailTemplateEditor
                mode="inline"
                documentType={documentType}
                initialSubject={editorStart.subject}
                initialContent={editorStart.body}
                onSubjectChange={setSubject}
                onContentChange={setBody}
              />
              <div className="email-compose-attachment">
                <span aria-hidden="true">📄 </span>
                {kind}-{documentNumber}.pdf will be attached
              </div>
            </div>
            <div className="email-compose-footer">
              <button type="button" className="btn" disabled={sending} onClick={() => void preview()}>
                Preview
              </button>
              <span className="spacer" />
              <button type="button" className="btn" disabled={sending} onClick={onClose}>
                Cancel
              </button>
              <button type="button" className="btn btn-primary" disabled={!canSend} onClick={() => void sendDocumentEmail()}>
                {sending ? 'Sending...' : 'Send'}
              </button>
            </div>
          </>
        )}
      </div>
      {previewHtml !== null && <EmailPreviewDialog html={previewHtml} onClose={() => setPreviewHtml(null)} />}
    </div>
  );
}

/**
 * One copy line, used for both CC and BCC. It only displays: the parent holds the text, checks the
 * list and passes in the result.
 */
function CopyField({
  id,
  label,
  value,
  invalid,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  /**
   * The bad address itself, not a flag, because the message quotes it; null when the list is fine.
   */
  invalid: string | null;
  onChange: (value: string) => void;
}) {
  return (
    <div className="email-compose-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="text"
        placeholder="Comma-separated emails"
        className={invalid ? 'invalid' : undefined}
        aria-invalid={invalid !== null}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {invalid !== null && <span className="email-compose-field-error">Invalid email address: {invalid}</span>}
    </div>
  );
}
