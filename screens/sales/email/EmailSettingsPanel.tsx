// The "Email" section of the preferences page: the sending method and its account, the send delay
// and the document e-mail templates with their editor. It loads and saves its own settings.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { api } from '../../shell/bridge';
import { Modal } from '../../shell/Modal';
import { appStore } from '../../shell/appStore';
import { toastError, toastSuccess } from '../../shell/toastStore';
import { answerError } from '../../shared/answer';
import { EmailSetupWizard } from './EmailSetupWizard';
import { EmailTemplateEditor, type EmailTemplateSave } from './EmailTemplateEditor';
import type { EmailConfig, EmailTemplate } from './emailTypes';
import './email.css';

/**
 * Looked up by `config.method`; the panel shows the raw method text when a key is not listed here.
 */
export const METHOD_LABELS: Readonly<Record<string, string>> = {
  gmail: 'Gmail',
  smtp: 'SMTP',
  outlook: 'Outlook',
  branded: 'Built-in Email',
  none: 'Not configured',
};

/**
 * Keyed by a template's `documentType`. A type without an entry is shown under its raw name in the
 * template list.
 */
export const DOCUMENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  Invoice: 'Invoice',
  Estimate: 'Estimate',
  CreditMemo: 'Credit Memo',
  VendorCredit: 'Vendor Credit',
  Statement: 'Statement',
  Reminder: 'Reminder',
};

/**
 * Pairs of label and seconds. The seconds become the option's string value and `changeDelay`
 * parses them back to a number, so they must stay whole numbers and differ from each other, since
 * they also serve as React keys.
 */
export const SEND_DELAY_CHOICES: ReadonlyArray<readonly [string, number]> = [
  ['No delay', 0],
  ['5 seconds', 5],
  ['10 seconds', 10],
  ['15 seconds', 15],
  ['30 seconds', 30],
];

/** The account shown beside the method: "name (address)", or the address alone. */
export function accountLabel(config: EmailConfig | null): string {
  if (!config) return '';
  let name = '';
  let address = '';
  if (config.smtp) {
    name = config.smtp.fromName ?? '';
    address = config.smtp.username ?? '';
  } else if (config.oauth) {
    name = config.oauth.displayName ?? '';
    address = config.oauth.email ?? '';
  } else if (config.branded) {
    name = config.branded.displayName ?? '';
    address = config.branded.replyToEmail ?? '';
  } else return '';
  return name ? `${name} (${address})` : address;
}

/** Set by `showEmailSettings`: the panel brings itself into view once the preferences page shows it. */
let revealOnMount = false;

/** Opens the preferences page at its e-mail settings. */
export function showEmailSettings(): void {
  // Set before navigating, because the panel reads the flag only when it mounts and the navigation
  // is what may mount it. It lives at module level since no panel instance need exist yet.
  revealOnMount = true;
  appStore.navigate('/settings/preferences');
}

export function EmailSettingsPanel() {
  const panelRef = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!revealOnMount) return;
    // Cleared at once so that a later ordinary visit to the page neither scrolls nor moves the
    // focus. The section and its heading are rendered even while the settings load, so the ref is
    // already filled here; the heading's `tabIndex` of -1 is what lets it take the focus.
    revealOnMount = false;
    panelRef.current?.scrollIntoView({ block: 'start' });
    panelRef.current?.querySelector<HTMLElement>('h2')?.focus();
  }, []);
  // Prefix for the element ids below, so the label and heading references stay unique on the page.
  const ids = useId();
  const [config, setConfig] = useState<EmailConfig | null>(null);
  const [templates, setTemplates] = useState<EmailTemplate[]>([]);
  const [loading, setLoading] = useState(true);
  const [wizardOpen, setWizardOpen] = useState(false);
  // The starting value matches the fallback in `load`, so the delay reads 10 seconds until a
  // stored number arrives.
  const [sendDelay, setSendDelay] = useState(10);
  const [editing, setEditing] = useState<EmailTemplate | null>(null);
  // Reported by the template editor through `onDirtyChange`, and read when the modal asks to be
  // cancelled.
  const [editorDirty, setEditorDirty] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  const [savingDelay, setSavingDelay] = useState(false);
  const [savingTemplate, setSavingTemplate] = useState(false);
  // Guards against a second call while the first is still running. A ref changes immediately,
  // whereas the matching state flags, which disable the controls, take effect only after the next
  // render; two quick clicks could both pass a check on state alone. Each action has its own flag,
  // so saving a template does not block a delay change.
  const running = useRef({ disconnect: false, delay: false, template: false });

  // Reads the config and the templates together, at mount and again after each change that affects
  // them. While it runs, the loading text replaces all the settings groups; the template modal
  // sits outside that branch and is not unmounted by it.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // The two requests run in parallel. If either one rejects, neither result is applied and the
      // earlier state stays; if one merely answers without success, only its own part is skipped.
      const [configAnswer, listAnswer] = await Promise.all([api.email.getConfig(), api.email.templates.list(undefined)]);
      if (configAnswer?.success && configAnswer.data) {
        setConfig(configAnswer.data);
        // Tested by type and not by truthiness, because 0 is a real choice ("No delay") and must
        // not turn into 10.
        setSendDelay(typeof configAnswer.data.sendDelay === 'number' ? configAnswer.data.sendDelay : 10);
      }
      if (listAnswer?.success && Array.isArray(listAnswer.data)) setTemplates(listAnswer.data);
    } catch (err) {
      console.error('Failed to load email settings:', err);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // A config not yet loaded and one whose method is "none" count alike as not configured. This
  // decides between the connected view and the set-up button, and hides the send delay when there
  // is no method.
  const configured = !!config && config.method !== 'none';

  const disconnect = async () => {
    if (running.current.disconnect) return;
    running.current.disconnect = true;
    setDisconnecting(true);
    try {
      const answer = await api.email.disconnect();
      if (answer?.success) {
        toastSuccess('Email disconnected');
        // Reads the settings back after disconnecting, so the panel shows what is stored and not a
        // local guess. `load` handles its own errors, so the catch below speaks only for the
        // disconnect call itself.
        await load();
      } else toastError(answerError(answer, 'Failed to disconnect'));
    } catch {
      toastError('Failed to disconnect');
    } finally {
      // Released in `finally`, so a refused or failed call leaves the button usable. On success
      // this comes after the reload, which keeps the guard up until the fresh settings are in.
      running.current.disconnect = false;
      setDisconnecting(false);
    }
  };

  const changeDelay = async (value: string) => {
    if (running.current.delay) return;
    const seconds = Number.parseInt(value, 10);
    // Shown right away, before the answer arrives, so the controlled select does not jump back to
    // the old choice while saving. Choosing "15 seconds" passes "15", which becomes the number 15
    // here and in the call.
    setSendDelay(seconds);
    running.current.delay = true;
    setSavingDelay(true);
    try {
      const answer = await api.email.setSendDelay(seconds);
      if (!answer?.success) toastError(answerError(answer, 'Failed to update send delay'));
    } catch {
      toastError('Failed to update send delay');
    } finally {
      running.current.delay = false;
      setSavingDelay(false);
    }
  };

  // On success the editor closes first and the list is then reloaded to show the saved text. On an
  // error answer or a thrown error `editing` is untouched, so the editor stays open and the user
  // can try again.
  const saveTemplate = async (template: EmailTemplate, record: EmailTemplateSave) => {
    if (running.current.template) return;
    running.current.template = true;
    setSavingTemplate(true);
    try {
      const answer = await api.email.templates.update(template.id, record);
      if (answer?.success) {
        toastSuccess('Template saved');
        setEditing(null);
        setEditorDirty(false);
        await load();
      } else toastError(answerError(answer, 'Failed to save template'));
    } catch {
      toastError('Failed to save template');
    } finally {
      running.current.template = false;
      setSavingTemplate(false);
    }
  };

  // Clears the dirty flag along with the template, as the flag belongs to the editor that is
  // closing.
  const closeEditor = () => {
    setEditing(null);
    setEditorDirty(false);
  };

  const titleId = `${ids}-title`;
  const editorTitleId = `${ids}-editor`;
  return (
    <section ref={panelRef} className="settings-section email-settings-panel" aria-labelledby={titleId}>
      <h2 id={titleId} className="settings-section-title" tabIndex={-1}>
        Email
      </h2>
      {loading ? (
        <p className="email-hint">Loading email settings...</p>
      ) : (
        <>
          <div className="email-settings-group" data-testid="email-connection">
            <h4>Connection</h4>
            {wizardOpen ? (
              <EmailSetupWizard
                existingConfig={configured ? config : null}
                onComplete={() => {
                  setWizardOpen(false);
                  // The wizard hands back no config here, so the new connection is read through
                  // `load`.
                  void load();
                }}
                onCancel={() => setWizardOpen(false)}
              />
            ) : configured && config ? (
              <div>
                <p>
                  <span className="email-badge email-badge-connected">Connected</span>
                  <span className="email-account" data-testid="email-account">
                    {`${METHOD_LABELS[config.method] ?? config.method} - ${accountLabel(config)}`}
                  </span>
                  {config.method === 'branded' &&
                    (config.branded?.replyToVerified === true ? (
                      <span className="email-badge email-badge-verified">Verified</span>
                    ) : (
                      <span className="email-badge email-badge-unverified">Unverified</span>
                    ))}
                </p>
                <div className="email-wizard-actions" style={{ justifyContent: 'flex-start' }}>
                  <button type="button" className="btn" onClick={() => setWizardOpen(true)}>
                    Change...
                  </button>
                  <button type="button" className="btn" disabled={disconnecting} onClick={() => void disconnect()}>
                    Disconnect
                  </button>
                </div>
              </div>
            ) : (
              <div>
                <p>
                  <span className="email-badge">Not configured</span>
                </p>
                <button type="button" className="btn btn-primary" onClick={() => setWizardOpen(true)}>
                  Set Up Email
                </button>
              </div>
            )}
          </div>

          {configured && (
            <div className="email-settings-group">
              <h4>
                <label htmlFor={`${ids}-delay`}>Send Delay</label>
              </h4>
              <p className="email-hint">Time to cancel after clicking Send.</p>
              <select id={`${ids}-delay`} className="input" value={String(sendDelay)} disabled={savingDelay} onChange={(e) => void changeDelay(e.target.value)}>
                {SEND_DELAY_CHOICES.map(([label, seconds]) => (
                  <option key={seconds} value={String(seconds)}>
                    {label}
                  </option>
                ))}
              </select>
            </div>
          )}

          <div className="email-settings-group" data-testid="email-templates">
            <h4>Templates</h4>
            <p className="email-hint">Customize the email subject and body for each document type.</p>
            {templates.map((t) => (
              <div key={t.id} className="email-template-row">
                <span className="email-template-name">{t.name}</span>
                <span className="email-template-type">{DOCUMENT_TYPE_LABELS[t.documentType] ?? t.documentType}</span>
                {t.isDefault && <span className="email-badge">Default</span>}
                <button
                  type="button"
                  className="email-link-button"
                  aria-label={`Edit ${t.name}`}
                  onClick={() => {
                    // Each editor starts as unchanged; a flag left over from an earlier one would
                    // make the modal ignore its cancel request.
                    setEditorDirty(false);
                    setEditing(t);
                  }}
                >
                  Edit
                </button>
              </div>
            ))}
          </div>
        </>
      )}
      {editing && (
        <Modal
          labelledBy={editorTitleId}
          className="email-template-modal"
          testId="email-template-editor"
          onCancel={() => {
            // The modal's own cancel request is ignored while there are unsaved edits, so they are
            // not lost by accident. The × button and the editor's cancel action are explicit
            // choices and close it either way.
            if (!editorDirty) closeEditor();
          }}
        >
          <div className="modal-header">
            <h2 id={editorTitleId} className="modal-title">
              Edit Template
            </h2>
            <button type="button" className="modal-close" aria-label="Close" onClick={closeEditor}>
              ×
            </button>
          </div>
          <EmailTemplateEditor
            mode="full"
            documentType={editing.documentType}
            templateName={editing.name}
            initialSubject={editing.subject}
            initialContent={editing.bodyHtml}
            saving={savingTemplate}
            onSave={(record) => void saveTemplate(editing, record)}
            onCancel={closeEditor}
            onDirtyChange={setEditorDirty}
          />
        </Modal>
      )}
    </section>
  );
}
