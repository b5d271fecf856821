// The "Danger Zone" of the company settings page: the reset of the company file to its default
// data, only after the user typed RESET exactly. A successful reset lands on the chart of accounts.
import { useId, useState } from 'react';
import { api } from '../bridge';
import { appStore } from '../appStore';
import { answerError } from './settingsFormat';

/**
 * Matched with strict equality, with no trimming or case folding, so "reset" and "RESET " both
 * fail. The label and placeholder below spell the word out themselves and have to change together
 * with this constant.
 */
export const RESET_WORD = 'RESET';

/**
 * Nothing about the outcome is rendered here: onStart runs before each request and onFailure
 * receives the text to show. The confirmation stays open after a failure with the typed word
 * intact, so the user can retry at once.
 */
export function CompanyResetSection({ onStart, onFailure }: { onStart: () => void; onFailure: (message: string) => void }) {
  const ids = useId();
  const [confirming, setConfirming] = useState(false);
  const [typed, setTyped] = useState('');
  const [resetting, setResetting] = useState(false);

  // Also runs after a successful reset. Clearing the word together with the flag means a reopened
  // confirmation has to be typed again.
  const cancel = () => {
    setConfirming(false);
    setTyped('');
  };

  const reset = async () => {
    // Repeats the button's disabled condition, so the request does not depend on the button state
    // alone.
    if (typed !== RESET_WORD || resetting) return;
    setResetting(true);
    onStart();
    try {
      const result = await api.file.reset();
      // A refusal arrives as a result without a truthy success, an exception goes to the catch.
      // Both reach onFailure, but only the exception is logged.
      if (result?.success) {
        cancel();
        appStore.navigate('/settings/accounts');
      } else {
        onFailure(answerError(result, 'Failed to reset data'));
      }
    } catch (err) {
      console.error('Failed to reset data:', err);
      onFailure('Failed to reset data');
    } finally {
      // Runs on failure too; otherwise the input and the confirm button would stay disabled.
      setResetting(false);
    }
  };

  return (
    <section className="settings-section danger-zone" aria-labelledby={`${ids}-title`}>
      <h2 id={`${ids}-title`} className="settings-section-title">
        Danger Zone
      </h2>
      <p>
        Reset this company file to a clean state. This permanently deletes all transactions, contacts, invoices, bills,
        and accounts, then re-creates the default chart of accounts. Company name and address are preserved.
      </p>
      {!confirming ? (
        <button type="button" className="btn btn-danger" onClick={() => setConfirming(true)}>
          Reset to Defaults
        </button>
      ) : (
        <div className="reset-confirmation">
          <label htmlFor={`${ids}-word`}>
            Type <strong>RESET</strong> to confirm:
          </label>
          <input
            id={`${ids}-word`}
            type="text"
            className="text-input"
            placeholder="Type RESET"
            autoComplete="off"
            value={typed}
            disabled={resetting}
            onChange={(e) => setTyped(e.target.value)}
          />
          <div className="settings-buttons">
            <button
              type="button"
              className="btn btn-danger"
              disabled={typed !== RESET_WORD || resetting}
              onClick={() => void reset()}
            >
              {resetting ? 'Resetting...' : 'Confirm Reset'}
            </button>
            <button type="button" className="btn" onClick={cancel}>
              Cancel
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
