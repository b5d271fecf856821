/*
 * Asks for a name, a fiscal start month and an accounting method, then has the core create the
 * company file. A storage check runs first on mount, and its outcome picks the body: a waiting
 * line, the folder access panel with a retry, or the form. On success the new file is handed to
 * appStore, lockStore is refreshed, a toast names the path and the dialog closes. Refs guard the
 * two async calls against overlapping runs, while the matching state drives what is drawn.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { toastSuccess } from './toastStore';
import { api } from './bridge';
import { appStore } from './appStore';
import { lockStore } from './lockStore';
import { Modal } from './Modal';
import { ControlledFolderAccessPanel } from './settings/ControlledFolderAccessPanel';

/**
 * Months count from 1, unlike JavaScript's Date months. The select hands back text, so the form
 * turns the choice into a number before storing it.
 */
export const MONTH_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 1, label: 'January' },
  { value: 2, label: 'February' },
  { value: 3, label: 'March' },
  { value: 4, label: 'April' },
  { value: 5, label: 'May' },
  { value: 6, label: 'June' },
  { value: 7, label: 'July' },
  { value: 8, label: 'August' },
  { value: 9, label: 'September' },
  { value: 10, label: 'October' },
  { value: 11, label: 'November' },
  { value: 12, label: 'December' },
];

/**
 * The fields passed on to appStore. All are optional, as the fallback record holds just a name and
 * a method.
 */
interface CompanyRecord {
  name?: string;
  accountingMethod?: string;
  country?: string | null;
  currencyCode?: string | null;
}

export function NewCompanyDialog({ onclose }: { onclose: () => void }) {
  const headingId = useId();
  const nameId = useId();
  const yearId = useId();
  const [name, setName] = useState('');
  const [fiscalYearStart, setFiscalYearStart] = useState(1);
  const [accountingMethod, setAccountingMethod] = useState<'Cash' | 'Accrual'>('Accrual');
  const [creating, setCreating] = useState(false);
  const [formError, setFormError] = useState('');
  const [checking, setChecking] = useState(true);
  const [blocked, setBlocked] = useState(false);
  // Refs, not state, guard against a second run: a ref changes at once, while state set in one
  // event is only seen after the next render.
  const testRunning = useRef(false);
  const creatingRef = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and then
    // this effect once more on the same refs in development.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Works out whether the storage folder is blocked. Runs on mount and on each retry from the
  // panel; a call made while one is under way returns at once.
  const runStorageTest = useCallback(async () => {
    if (testRunning.current) return;
    testRunning.current = true;
    setChecking(true);
    let isBlocked = false;
    try {
      const result = await api.file.preflightDirectory();
      // Blocks only when the answer says both not writable and protected. A folder that is
      // unwritable for another reason, a failed answer or a thrown error still lets the form
      // appear.
      isBlocked = !!(result?.success && result.data && result.data.writable === false && result.data.isProtected === true);
    } catch {
      isBlocked = false;
    }
    if (live.current) {
      setBlocked(isBlocked);
      setChecking(false);
    }
    testRunning.current = false;
  }, []);

  useEffect(() => {
    void runStorageTest();
  }, [runStorageTest]);

  // Runs from the Create button and from the Meta+Enter shortcut, so it guards itself against a
  // second call instead of relying on the disabled button.
  const create = async () => {
    if (creatingRef.current) return;
    const trimmed = name.trim();
    if (!trimmed) {
      setFormError('Company name is required');
      return;
    }
    creatingRef.current = true;
    setCreating(true);
    setFormError('');
    try {
      const result = await api.file.new(trimmed, { fiscalYearStart, accountingMethod });
      if (result?.success && result.data) {
        const path: string = result.data.path;
        // The answer carries the new company; it is only asked for again when it does not.
        let company: CompanyRecord | null = result.data.company ?? null;
        if (!company) {
          const read = await api.company.get();
          company = read?.success && read.data ? read.data : null;
        }
        // The core holds the new file open now, so the screens follow it even without a record.
        const c = company ?? { name: trimmed, accountingMethod };
        // An empty name in the record falls back to the typed one, so the file is not opened with
        // a blank name.
        appStore.openFile(path, c.name || trimmed, c.accountingMethod, c.country, c.currencyCode);
        void lockStore.refresh();
        toastSuccess(`Company created. Its file is saved in ${path}`);
        onclose();
      } else {
        // The dialog can be closed with ✕ while the request runs, so errors are only set while it
        // is mounted.
        if (live.current) setFormError(result?.error || 'Failed to create company');
      }
    } catch (err) {
      if (live.current) setFormError(err instanceof Error ? err.message : 'An error occurred');
    } finally {
      creatingRef.current = false;
      if (live.current) setCreating(false);
    }
  };

  // Blocks the shortcut in exactly the states where the Create button is hidden or disabled.
  const busy = checking || blocked || creating;

  // No dependency list: the listener is replaced after each render, so create sees the latest
  // name, month and method. With an empty list it would keep the values of the first render.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Enter' && e.metaKey && !busy) {
        e.preventDefault();
        void create();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  let body;
  if (checking) {
    body = (
      <p className="checking-line" aria-live="polite">
        Checking storage location...
      </p>
    );
  } else if (blocked) {
    body = <ControlledFolderAccessPanel onRetry={() => void runStorageTest()} />;
  } else {
    body = (
      <form
        className="new-company-form"
        onSubmit={(e) => {
          // Enter in the name field submits the form; without this the browser would reload the
          // page.
          e.preventDefault();
        }}
      >
        {formError && (
          <div className="form-error" role="alert">
            {formError}
          </div>
        )}
        <label htmlFor={nameId} className="field-label">
          Company Name <span className="required">*</span>
        </label>
        <input
          id={nameId}
          type="text"
          className="text-input"
          required
          aria-required="true"
          placeholder="My Business LLC"
          value={name}
          autoFocus
          onChange={(e) => setName(e.target.value)}
        />
        <label htmlFor={yearId} className="field-label">
          Fiscal Year Start
        </label>
        <select id={yearId} className="select-input" value={fiscalYearStart} onChange={(e) => setFiscalYearStart(Number(e.target.value))}>
          {MONTH_OPTIONS.map((m) => (
            <option key={m.value} value={m.value}>
              {m.label}
            </option>
          ))}
        </select>
        <fieldset className="radio-group">
          <legend className="field-label">Accounting Method</legend>
          <label className="radio-choice">
            <input type="radio" name="accountingMethod" value="Cash" checked={accountingMethod === 'Cash'} onChange={() => setAccountingMethod('Cash')} />
            <span>
              Cash <small>Simpler, for small business</small>
            </span>
          </label>
          <label className="radio-choice">
            <input
              type="radio"
              name="accountingMethod"
              value="Accrual"
              checked={accountingMethod === 'Accrual'}
              onChange={() => setAccountingMethod('Accrual')}
            />
            <span>
              Accrual <small>Standard for most businesses</small>
            </span>
          </label>
        </fieldset>
      </form>
    );
  }

  return (
    <Modal onCancel={onclose} labelledBy={headingId} className="new-company-dialog" testId="new-company-dialog">
      <div className="modal-header">
        <h2 id={headingId} className="modal-title">
          Create New Company
        </h2>
        <button type="button" className="modal-close" aria-label="Close dialog" onClick={onclose}>
          ✕
        </button>
      </div>
      <div className="modal-body">{body}</div>
      {!checking && !blocked && (
        <div className="modal-actions">
          <button type="button" className="btn" disabled={creating} onClick={onclose}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={creating} onClick={() => void create()}>
            {creating ? 'Creating...' : 'Create'}
          </button>
        </div>
      )}
    </Modal>
  );
}
