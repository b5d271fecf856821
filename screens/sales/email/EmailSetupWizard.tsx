// Sets up how the company's document e-mails are sent: the built-in service (verified reply-to
// address), Gmail with an app password, or another SMTP provider. SMTP settings are tested before
// they are stored, so a failed test never replaces a configuration that works.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { api } from '../../shell/bridge';
import { toastSuccess } from '../../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../../shared/answer';
import { useServiceInfo } from '../../shell/serviceInfoStore';
import { isAlreadyVerified, type EmailConfig, type SmtpEncryption, type SmtpSettingsInput } from './emailTypes';
import { useResendWait } from './useResendWait';
import './email.css';

/**
 * A new setup goes from choose to configure and on to success; only the built-in service can pass
 * through verify in between. An existing configuration opens at configure.
 */
type Step = 'choose' | 'configure' | 'verify' | 'success';
type WizardMethod = 'branded' | 'gmail' | 'smtp';

/** What the wizard says where the desktop keyring is missing: a password is never kept without it. */
export const KEYRING_WARNING =
  "Your system's keyring (the desktop's protected storage for secrets) is not available, so your email password cannot be stored, and sending through your own email account needs it. Start or unlock the keyring (on GNOME, log in to a desktop session or run \"gnome-keyring-daemon --start --components=secrets\"), then try again; or use Built-in Email, which requires no password.";

/** A refusal of the core before any mail server was asked (no keyring): no connection failed. */
function refusedBeforeConnecting(message: string): boolean {
  // The refusal is recognised by its wording alone, so this phrase has to stay the same as in the
  // core's message. The match decides only which heading the error box shows.
  return /protected storage for secrets/.test(message);
}

/**
 * Used twice: choosing the card copies it into the form state, and smtpSettings reads it directly,
 * so a Gmail setup does not depend on what the host and port state holds.
 */
const GMAIL_PRESET = { host: 'smtp.gmail.com', port: 587, encryption: 'starttls' as SmtpEncryption };
const GMAIL_APP_PASSWORDS_PAGE = 'myaccount.google.com/apppasswords';
export const SAVED_PASSWORD_PLACEHOLDER = 'Saved password (unchanged)';

/** One address: a local part, an at sign, a domain of letters, digits, dots and hyphens, a last label of letters. */
export function isValidEmailAddress(value: string): boolean {
  return /^[^\s@]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?\.[A-Za-z]{2,}$/.test(value.trim());
}

/**
 * Only 1 takes the singular: 1 gives "1 attempt remaining." and 0 gives "0 attempts remaining."
 */
export const incorrectCodeMessage = (n: number): string => `Incorrect code. ${n} attempt${n === 1 ? '' : 's'} remaining.`;

/**
 * Null, or a configuration with method "none", starts at the card choice. onComplete is called
 * from the Done button on the last step, not at the moment the settings are stored.
 */
export interface EmailSetupWizardProps {
  existingConfig?: EmailConfig | null;
  onComplete: () => void;
  onCancel: () => void;
}

interface Company {
  name?: string;
  contactName?: string;
  email?: string;
}

/**
 * The form state is taken from existingConfig once, when the component mounts. A host that wants
 * to show another configuration has to mount the wizard anew, since a changed prop does not refill
 * the fields.
 */
export function EmailSetupWizard({ existingConfig = null, onComplete, onCancel }: EmailSetupWizardProps) {
  const existing = existingConfig && existingConfig.method !== 'none' ? existingConfig : null;
  const startMethod: WizardMethod | null = existing ? (existing.method === 'branded' ? 'branded' : existing.method === 'gmail' ? 'gmail' : 'smtp') : null;
  const smtp = existing?.smtp;
  // The sender address wins over the login name, which is used only when no sender address was
  // stored.
  const startEmail = smtp ? smtp.fromEmail || smtp.username || '' : '';

  const [step, setStep] = useState<Step>(existing ? 'configure' : 'choose');
  const [method, setMethod] = useState<WizardMethod | null>(startMethod);
  const [fromName, setFromName] = useState(smtp?.fromName ?? '');
  const [email, setEmail] = useState(startEmail);
  const [password, setPassword] = useState('');
  // The core keeps a password for these settings: an empty field keeps it.
  const [savedPassword, setSavedPassword] = useState(smtp?.hasPassword === true);
  const [host, setHost] = useState(smtp?.host ?? '');
  // Kept as text because it is bound to an input that may be empty while being edited; portNumber
  // is the parsed value.
  const [port, setPort] = useState(String(smtp?.port ?? 587));
  const [encryption, setEncryption] = useState<SmtpEncryption>(smtp?.encryption ?? 'starttls');
  const [username, setUsername] = useState(smtp?.username && smtp.username !== startEmail ? smtp.username : '');
  const [displayName, setDisplayName] = useState(!smtp ? (existing?.branded?.displayName ?? '') : '');
  const [replyTo, setReplyTo] = useState(!smtp ? (existing?.branded?.replyToEmail ?? '') : '');
  // Assumed available until the core answers, so the warning does not flash up while the question
  // is open.
  const [encryptionAvailable, setEncryptionAvailable] = useState(true);
  // Covers the whole of save, whereas testing covers only its connection test. The label of the
  // main button depends on that difference.
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [outcome, setOutcome] = useState<'error' | 'success' | null>(null);
  const [errorMessage, setErrorMessage] = useState('');
  const [code, setCode] = useState('');
  const [verifyError, setVerifyError] = useState('');
  const [resending, setResending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const sender = useServiceInfo()?.brandedEmailSender ?? '';
  const wait = useResendWait();
  // A ref changes at once, while state is seen only after the next render, so this stops a second
  // call made before the buttons are redrawn as disabled. save and verify share it and each
  // releases it in a finally block.
  const busy = useRef(false);

  // Fields that the prefill answers may still fill (only while empty).
  const live = useRef({ fromName, displayName, replyTo });
  // Written on each render so that an answer arriving later compares with the text as it is then,
  // not as it was when the request started.
  live.current = { fromName, displayName, replyTo };

  // Asks whether a password can be stored. An unsuccessful answer or an exception leaves the flag
  // as it was; a successful answer with anything but true brings up the warning.
  const checkEncryption = () => {
    void (async () => {
      try {
        const answer = await api.email.isEncryptionAvailable();
        if (answer?.success) setEncryptionAvailable(answer.data === true);
      } catch {
        /* no warning when the question fails */
      }
    })();
  };

  useEffect(() => {
    // The built-in service has no password, so it needs no keyring check.
    if (startMethod && startMethod !== 'branded') checkEncryption();
    // once, when the wizard opens on an existing configuration
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Starts the request and returns at once; apply runs later and only with company data in hand.
  // The user may have typed in the meantime, so each apply function checks that a field is still
  // empty before filling it.
  const prefill = (apply: (company: Company) => void) => {
    void (async () => {
      try {
        const answer = (await api.company.get()) as Answer<Company>;
        if (answer?.success && answer.data) apply(answer.data);
      } catch {
        /* prefilling is a convenience */
      }
    })();
  };

  // Starts the chosen method afresh, even when it is the one already configured. The fields of
  // that method are emptied, old errors go, and company details are requested to fill the gaps.
  const choose = (chosen: WizardMethod) => {
    setMethod(chosen);
    setOutcome(null);
    setErrorMessage('');
    // The stored password belonged to the settings being dropped. From here an empty password
    // field no longer counts as filled in.
    setSavedPassword(false);
    if (chosen === 'branded') {
      setReplyTo('');
      setDisplayName('');
      prefill((c) => {
        if (live.current.displayName === '' && c.name) setDisplayName(c.name);
        if (live.current.replyTo === '' && c.email) setReplyTo(c.email);
      });
    } else {
      // The Gmail form shows no server fields, but the completeness check looks at host and port
      // for both mail-server methods, so they must be set here too.
      if (chosen === 'gmail') {
        setHost(GMAIL_PRESET.host);
        setPort(String(GMAIL_PRESET.port));
        setEncryption(GMAIL_PRESET.encryption);
      } else {
        setHost('');
        setPort('587');
        setEncryption('starttls');
      }
      setUsername('');
      setEmail('');
      setPassword('');
      setFromName('');
      prefill((c) => {
        // A contact person is preferred to the company name as the sender name; with neither, the
        // field stays empty.
        if (live.current.fromName === '') setFromName(c.contactName || c.name || '');
      });
    }
    setStep('configure');
    if (chosen !== 'branded') checkEncryption();
  };

  // An empty field parses to NaN, and NaN > 0 is false, so the form then counts as incomplete.
  const portNumber = Number.parseInt(port, 10);
  // "abc" counts as given, and so does an empty field when a password is saved. Three spaces do
  // not, even with a saved password, because they are neither real text nor the untouched empty
  // field.
  const passwordGiven = password.trim() !== '' || (savedPassword && password === '');
  // The main button and the guard in save both use this value, so the button cannot be enabled for
  // a form that save would turn away.
  const complete =
    method === 'branded'
      ? isValidEmailAddress(replyTo) && displayName.trim() !== ''
      : method !== null && isValidEmailAddress(email) && passwordGiven && host.trim() !== '' && portNumber > 0;

  // Builds the one object that is both tested and stored. Gmail takes its server data from the
  // preset and its login from the address; other providers use the form, with an empty username
  // replaced by the address.
  const smtpSettings = (): SmtpSettingsInput => {
    const gmail = method === 'gmail';
    const settings: SmtpSettingsInput = {
      provider: gmail ? 'gmail' : 'custom',
      host: gmail ? GMAIL_PRESET.host : host,
      port: gmail ? GMAIL_PRESET.port : portNumber,
      encryption: gmail ? GMAIL_PRESET.encryption : encryption,
      username: gmail ? email : username || email,
      fromEmail: email.trim(),
    };
    // Leaving the key out tells the core to keep the password it has. A typed one is passed on
    // exactly as entered, without trimming.
    if (password !== '') settings.password = password;
    if (fromName.trim() !== '') settings.fromName = fromName.trim();
    return settings;
  };

  // Returns nothing, so save can write "return fail(...)" to show the message and stop in one
  // step.
  const fail = (message: string) => {
    setOutcome('error');
    setErrorMessage(message);
  };

  // Takes one of two routes. The built-in service stores its settings and then has a code sent to
  // the reply-to address; a mail server is tested first and stored only if the test succeeds.
  const save = async () => {
    // The disabled button is not enough, since a submit event can reach the form without it.
    if (!complete || !method || busy.current) return;
    busy.current = true;
    setSaving(true);
    setOutcome(null);
    setErrorMessage('');
    try {
      if (method === 'branded') {
        const address = replyTo.trim();
        // Stored before ownership is proven, hence marked as unverified. The code is requested
        // only after this has succeeded.
        const stored = await api.email.setConfig('branded', { replyToEmail: address, displayName: displayName.trim(), replyToVerified: false });
        if (!stored?.success) return fail(answerError(stored, 'Failed to save configuration'));
        const sent = await api.email.verifyReplyTo(address);
        if (!sent?.success) return fail(answerError(sent, 'Failed to send verification code'));
        // An address that was confirmed earlier needs no code, so the verify step is skipped.
        if (isAlreadyVerified(sent.data)) {
          setOutcome('success');
          setStep('success');
          return;
        }
        setCode('');
        setVerifyError('');
        // A code has just gone out, so the resend button starts with its waiting time already
        // running.
        wait.start();
        setStep('verify');
        return;
      }
      const channelMethod = method === 'gmail' ? 'gmail' : 'smtp';
      const settings = smtpSettings();
      setTesting(true);
      const tested = await api.email.testConnection(channelMethod, settings);
      // saving is still true here, so the button changes from "Testing connection..." to
      // "Saving..." while the settings are stored.
      setTesting(false);
      if (!tested?.success) return fail(answerError(tested, 'Connection test failed'));
      // The very object that passed the test is stored, so edits made to the form while the test
      // ran cannot slip in untested.
      const stored = await api.email.setConfig(channelMethod, settings);
      if (!stored?.success) return fail(answerError(stored, 'Failed to save configuration'));
      setOutcome('success');
      setStep('success');
    } catch (err) {
      fail(thrownMessage(err, 'Failed to configure'));
    } finally {
      // Runs after the early returns and exceptions as well. Without it, one failed attempt would
      // leave the wizard refusing each later save and verify.
      busy.current = false;
      setTesting(false);
      setSaving(false);
    }
  };

  const verify = async () => {
    // Enter in the code field calls this directly, so the conditions of the Verify button are
    // checked again here.
    if (verifying || busy.current || code.length !== 6) return;
    busy.current = true;
    setVerifying(true);
    setVerifyError('');
    try {
      const answer = await api.email.confirmCode(replyTo.trim(), code);
      // Three outcomes in order: verified moves on, a successful answer with a number of remaining
      // attempts means a wrong code, and anything else is shown as a general error.
      if (answer?.success && answer.data?.verified === true) {
        setOutcome('success');
        setStep('success');
      } else if (answer?.success && typeof answer.data?.remainingAttempts === 'number') {
        // The check is on the type, not on truthiness, so a count of 0 still gives "0 attempts
        // remaining." rather than the general message.
        setVerifyError(incorrectCodeMessage(answer.data.remainingAttempts));
      } else {
        setVerifyError(answerError(answer, 'Verification failed'));
      }
    } catch (err) {
      setVerifyError(thrownMessage(err, 'Verification failed'));
    } finally {
      busy.current = false;
      setVerifying(false);
    }
  };

  // Requests a fresh code for the same address. Success empties the code field and restarts the
  // waiting time; a failure leaves both alone, so the user can try again at once. It has its own
  // flag and does not take the shared busy ref.
  const resend = async () => {
    if (wait.seconds > 0 || resending) return;
    setResending(true);
    setVerifyError('');
    try {
      const answer = await api.email.verifyReplyTo(replyTo.trim());
      if (answer?.success) {
        setCode('');
        setVerifyError('');
        wait.start();
      } else {
        setVerifyError(answerError(answer, 'Failed to resend code'));
      }
    } catch (err) {
      setVerifyError(thrownMessage(err, 'Failed to resend code'));
    } finally {
      setResending(false);
    }
  };

  // Builds the back button for a given target. The form's values are kept either way; going to the
  // cards drops the last outcome, and going from verify to the form drops the typed code and its
  // error.
  const back = (to: Step) => (
    <button
      type="button"
      className="email-wizard-back"
      onClick={() => {
        if (to === 'choose') setOutcome(null);
        else {
          setCode('');
          setVerifyError('');
        }
        setStep(to);
      }}
    >
      ← Back
    </button>
  );

  // The input sits inside its label, which ties the two together without ids: a click on the text
  // focuses the input.
  const field = (label: ReactNode, input: ReactNode, below?: ReactNode) => (
    <label className="email-field">
      <span className="field-label">{label}</span>
      {input}
      {below}
    </label>
  );

  const addressHint = (value: string, otherwise?: string) =>
    value.trim() !== '' && !isValidEmailAddress(value) ? (
      <span className="email-field-error">Please enter a valid email address.</span>
    ) : otherwise ? (
      <span className="email-hint">{otherwise}</span>
    ) : null;

  if (step === 'choose') {
    // Only an explicit true hides the built-in card; a missing flag counts as an ordinary install.
    const storeBuild = (api.app as { isStoreInstall?: boolean }).isStoreInstall === true;
    return (
      <div className="email-setup-wizard">
        <p>Choose how you'd like to send emails.</p>
        <div className="email-wizard-cards">
          {!storeBuild && (
            <button type="button" className="email-wizard-card" onClick={() => choose('branded')}>
              <strong>Built-in Email</strong>
              <span className="email-wizard-card-hint">Sends from {sender} - replies go to your email</span>
            </button>
          )}
          <button type="button" className="email-wizard-card" onClick={() => choose('gmail')}>
            <strong>Gmail</strong>
            <span className="email-wizard-card-hint">Send from your Gmail address</span>
          </button>
          <button type="button" className="email-wizard-card" onClick={() => choose('smtp')}>
            <strong>Other email provider</strong>
            <span className="email-wizard-card-hint">Manual SMTP configuration</span>
          </button>
        </div>
        <div className="email-wizard-actions">
          <button type="button" className="btn" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </div>
    );
  }

  if (step === 'verify') {
    return (
      <div className="email-setup-wizard">
        {back('configure')}
        <h4>Verify your email</h4>
        <p>
          We sent a 6-digit code to <strong>{replyTo.trim()}</strong>. Enter it below to verify ownership.
        </p>
        {field(
          'Verification code',
          <input
            type="text"
            className="input"
            inputMode="numeric"
            maxLength={6}
            placeholder="123456"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={(e) => {
              // This step renders no form of its own, so Enter has to be handled here. verify
              // ignores a code that is too short.
              if (e.key === 'Enter') {
                e.preventDefault();
                void verify();
              }
            }}
          />,
          <span className="email-hint">Check your inbox and spam folder. Code expires in 15 minutes.</span>,
        )}
        {verifyError && (
          <div className="email-error-box" role="alert">
            {verifyError}
          </div>
        )}
        <div className="email-wizard-actions">
          <button type="button" className="btn" disabled={wait.seconds > 0 || resending} onClick={() => void resend()}>
            {resending ? 'Sending...' : wait.seconds > 0 ? `Resend (${wait.seconds}s)` : 'Resend Code'}
          </button>
          <button type="button" className="btn btn-primary" disabled={code.length !== 6 || verifying} onClick={() => void verify()}>
            {verifying ? 'Verifying...' : 'Verify'}
          </button>
        </div>
      </div>
    );
  }

  if (step === 'success') {
    return (
      <div className="email-setup-wizard">
        <p>
          <span aria-hidden="true">✓ </span>
          <strong>Email configured</strong>
        </p>
        <p>
          {method === 'branded' ? (
            <>
              Built-in email ready. Replies go to <strong>{replyTo.trim()}</strong>.
            </>
          ) : (
            <>
              Connected as <strong>{email.trim()}</strong>.
            </>
          )}
        </p>
        <div className="email-wizard-actions">
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => {
              // The configuration is already stored by this step; the button only announces it and
              // hands control back to the host.
              toastSuccess('Email configured successfully');
              onComplete();
            }}
          >
            Done
          </button>
        </div>
      </div>
    );
  }

  // testing is asked first because saving is also true during the test, and the other order would
  // never show the testing label.
  const mainLabel = testing ? 'Testing connection...' : saving ? 'Saving...' : method === 'branded' ? 'Save' : 'Test Connection';
  // Tells the user that leaving the field empty keeps the stored password; otherwise the method's
  // own example text, if it has one, is shown.
  const passwordPlaceholder = (fallback?: string) => (savedPassword ? SAVED_PASSWORD_PLACEHOLDER : fallback);
  return (
    <form
      className="email-setup-wizard"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void save();
      }}
    >
      {back('choose')}
      {method === 'branded' && (
        <>
          <h4>Built-in Email</h4>
          <p>
            Emails are sent from <strong>{sender}</strong> on your behalf. Replies go directly to your email address.
          </p>
          {field('From name', <input type="text" className="input" placeholder="Acme Corp" value={displayName} onChange={(e) => setDisplayName(e.target.value)} />)}
          {field(
            'Reply-to email',
            <input type="email" className="input" placeholder="you@example.com" value={replyTo} onChange={(e) => setReplyTo(e.target.value)} />,
            addressHint(replyTo, 'Customers will reply to this address.'),
          )}
        </>
      )}
      {method === 'gmail' && (
        <>
          <h4>Connect Gmail</h4>
          <p>Gmail requires an app-specific password. Your regular password won't work.</p>
          <ol className="email-hint">
            <li>
              Enable <strong>2-Step Verification</strong> on your Google account if you haven't already
            </li>
            <li>
              Go to <strong>{GMAIL_APP_PASSWORDS_PAGE}</strong>
            </li>
            <li>Enter "Quillfen Rivuvo" as the app name and click Generate</li>
            <li>Copy the 16-character password below</li>
          </ol>
          {field('From name', <input type="text" className="input" placeholder="Your Name or Company Name" value={fromName} onChange={(e) => setFromName(e.target.value)} />)}
          {field(
            'Gmail address',
            <input type="email" className="input" placeholder="you@gmail.com" value={email} onChange={(e) => setEmail(e.target.value)} />,
            addressHint(email),
          )}
          {field(
            'App password',
            <input
              type="password"
              className="input"
              autoComplete="new-password"
              placeholder={passwordPlaceholder('xxxx xxxx xxxx xxxx')}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />,
          )}
        </>
      )}
      {method === 'smtp' && (
        <>
          <h4>SMTP Configuration</h4>
          {field('From name', <input type="text" className="input" placeholder="Your Name or Company Name" value={fromName} onChange={(e) => setFromName(e.target.value)} />)}
          {field(
            'Email address',
            <input type="email" className="input" placeholder="you@example.com" value={email} onChange={(e) => setEmail(e.target.value)} />,
            addressHint(email),
          )}
          <div className="email-row">
            {field('SMTP server', <input type="text" className="input" placeholder="smtp.example.com" value={host} onChange={(e) => setHost(e.target.value)} />)}
            {field('Port', <input type="number" className="input" min={1} max={65535} value={port} onChange={(e) => setPort(e.target.value)} />)}
          </div>
          {field(
            'Encryption',
            <select className="input" value={encryption} onChange={(e) => setEncryption(e.target.value as SmtpEncryption)}>
              <option value="starttls">STARTTLS</option>
              <option value="tls">TLS/SSL</option>
              <option value="none">None</option>
            </select>,
          )}
          {field(
            <>
              Username <span className="email-hint">(if different from email)</span>
            </>,
            <input type="text" className="input" placeholder={email || 'Same as email'} value={username} onChange={(e) => setUsername(e.target.value)} />,
          )}
          {field(
            'Password',
            <input
              type="password"
              className="input"
              autoComplete="new-password"
              placeholder={passwordPlaceholder()}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />,
          )}
        </>
      )}
      {method !== 'branded' && !encryptionAvailable && (
        <div className="email-warning-box" role="note">
          <strong>Warning:</strong> {KEYRING_WARNING}
        </div>
      )}
      {outcome === 'error' && (
        <div className="email-error-box" role="alert">
          <strong>{refusedBeforeConnecting(errorMessage) ? 'Not set up:' : 'Connection failed:'}</strong> {errorMessage}
        </div>
      )}
      <div className="email-wizard-actions">
        <button type="button" className="btn" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className="btn btn-primary" disabled={!complete || saving || testing}>
          {mainLabel}
        </button>
      </div>
    </form>
  );
}
