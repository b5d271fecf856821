// The exchange-rate provider block of the company settings page, shown while multi-currency is on:
// the choice of the rate service and, for a keyed service, its API key. The stored key never comes
// back to the screens; the core only says whether one is stored.
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../bridge';
import { appStore } from '../appStore';
import { toastError, toastSuccess } from '../toastStore';
import { answerError } from './settingsFormat';
import { sendRequest } from '../../shared/sendRequest';

/**
 * These ids are the radio values and are also what is sent to the core, so renaming one changes
 * what is stored.
 */
export type ExchangeRateProviderId = 'frankfurter' | 'openexchangerates' | 'exchangerateapi';

/**
 * Feeds both the radio list, in this order, and `isProvider`. An id added to the type but not here
 * would have no radio and would be ignored when it comes back from the core.
 */
export const EXCHANGE_RATE_PROVIDERS: readonly { id: ExchangeRateProviderId; name: string; description: string }[] = [
  {
    id: 'frankfurter',
    name: 'Frankfurter (ECB)',
    description: 'Free, no API key needed. ~30 currencies. European Central Bank data.',
  },
  {
    id: 'openexchangerates',
    name: 'Open Exchange Rates',
    description: '170+ currencies. Free tier: 1,000 requests/month. Requires API key.',
  },
  {
    id: 'exchangerateapi',
    name: 'ExchangeRate-API',
    description: '165 currencies. Free tier: 1,500 requests/month. Requires API key.',
  },
];

/**
 * Holds the core's verdict on a key, or one built by `testKey` when the call itself went wrong, so
 * the display handles a single shape.
 */
interface KeyTestResult {
  success: boolean;
  error?: string;
}

/**
 * Guards the stored value, which arrives from outside and might be an id this list does not know.
 */
function isProvider(value: unknown): value is ExchangeRateProviderId {
  return EXCHANGE_RATE_PROVIDERS.some((p) => p.id === value);
}

/**
 * A choice of provider is stored at once by `choose`, whereas a typed key stays local until Save.
 * What is known about a stored key is just the yes or no in `keyConfigured`.
 */
export function ExchangeRateProviderSettings() {
  const ids = useId();
  const [provider, setProvider] = useState<ExchangeRateProviderId>('frankfurter');
  const [keyInput, setKeyInput] = useState('');
  const [keyConfigured, setKeyConfigured] = useState(false);
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<KeyTestResult | null>(null);
  const [savingKey, setSavingKey] = useState(false);
  // Answers about a provider the user has moved away from are dropped.
  const providerRef = useRef<ExchangeRateProviderId>('frankfurter');

  // The comparison uses the ref because `provider` in this closure is the value of an older
  // render. If the user picks 'openexchangerates' and then 'exchangerateapi' before the first
  // answer, that answer finds another id in the ref and is dropped.
  const loadKeyState = async (id: ExchangeRateProviderId): Promise<void> => {
    if (id === 'frankfurter') {
      setKeyConfigured(false);
      return;
    }
    try {
      const result = await api.exchangeRates.hasApiKey(id);
      if (providerRef.current === id) setKeyConfigured(!!(result?.success && result.data === true));
    } catch {
      // When the question can't be answered, the key counts as not configured.
      if (providerRef.current === id) setKeyConfigured(false);
    }
  };

  useEffect(() => {
    void (async () => {
      try {
        const result = await api.exchangeRates.getProvider();
        // With no usable answer the page stays on 'frankfurter', the start value of both the state
        // and the ref.
        if (!(result?.success && isProvider(result.data))) return;
        const stored = result.data;
        // Has to be set before the key request below, whose answer is accepted only if the ref
        // still holds this id.
        providerRef.current = stored;
        setProvider(stored);
        if (stored === 'frankfurter') return;
        const has = await api.exchangeRates.hasApiKey(stored);
        if (has?.success && providerRef.current === stored) setKeyConfigured(has.data === true);
      } catch (err) {
        console.error('Failed to load the exchange-rate provider:', err);
      }
    })();
  }, []);

  // The ref is set first, since `loadKeyState` compares against it and the new state is visible
  // only in the next render. Emptying the input keeps a key typed for one service from being saved
  // under another.
  const choose = (id: ExchangeRateProviderId) => {
    providerRef.current = id;
    setProvider(id);
    setKeyInput('');
    setTestResult(null);
    // The answer is not inspected: the choice is shown at once and read back on the next visit.
    sendRequest(() => api.exchangeRates.setProvider(id), 'Failed to store the exchange-rate provider');
    void loadKeyState(id);
  };

  // Used by the handlers and by the `disabled` conditions, so a key of blanks can't be tested or
  // saved through the buttons.
  const trimmedKey = keyInput.trim();

  // Tests the key in the input, before it is saved. A stored key can't be tested from here,
  // because the screen never holds it.
  const testKey = async () => {
    if (!trimmedKey) return;
    setTesting(true);
    setTestResult(null);
    try {
      const result = await api.exchangeRates.testApiKey(trimmedKey, provider);
      // Two levels of success: `result.success` says that the test was carried out,
      // `result.data.success` whether the key worked. A rejected key is therefore passed on as
      // data, with its own error text.
      if (result?.success && result.data) setTestResult(result.data);
      else setTestResult({ success: false, error: answerError(result, 'Test failed') });
    } catch {
      setTestResult({ success: false, error: 'Could not reach API' });
    } finally {
      setTesting(false);
    }
  };

  // Remembers the provider the key belongs to. If the user switches during the call, the toast
  // still appears, but the badge and input of the newly chosen provider are left alone.
  const saveKey = async () => {
    // null is the value that removes a stored key, as in `removeKey`; it also decides between the
    // two toast texts.
    const key = trimmedKey || null;
    const id = provider;
    setSavingKey(true);
    setTestResult(null);
    try {
      const result = await api.exchangeRates.setApiKey(key, id);
      if (result?.success) {
        if (providerRef.current === id) {
          setKeyConfigured(key !== null);
          setKeyInput('');
        }
        toastSuccess(key !== null ? 'API key saved' : 'API key removed');
      } else {
        toastError(answerError(result, 'Failed to save API key'));
      }
    } catch (err) {
      toastError(err instanceof Error && err.message ? err.message : 'Failed to save API key');
    } finally {
      setSavingKey(false);
    }
  };

  // Stores null for the provider shown at the click and, like `saveKey`, touches the badge and
  // input only if that provider is still the chosen one.
  const removeKey = async () => {
    const id = provider;
    try {
      const result = await api.exchangeRates.setApiKey(null, id);
      if (!result?.success) return;
      if (providerRef.current === id) {
        setKeyConfigured(false);
        setKeyInput('');
      }
      toastSuccess('API key removed');
    } catch {
      // A failed removal shows nothing; the key state stays as it was.
    }
  };

  const titleId = `${ids}-title`;
  return (
    <div className="exchange-rate-provider" role="group" aria-labelledby={titleId}>
      <p id={titleId} className="field-label">
        Exchange Rate Provider
      </p>
      <div className="provider-options" role="radiogroup" aria-labelledby={titleId}>
        {EXCHANGE_RATE_PROVIDERS.map((p) => (
          <label key={p.id} className={p.id === provider ? 'provider-option selected' : 'provider-option'}>
            <input
              type="radio"
              name={`${ids}-provider`}
              value={p.id}
              checked={p.id === provider}
              onChange={() => choose(p.id)}
            />
            <span>
              <span className="provider-name">{p.name}</span>
              <small className="provider-description">{p.description}</small>
            </span>
          </label>
        ))}
      </div>

      {provider !== 'frankfurter' && (
        <div className="api-key-part">
          {keyConfigured && (
            <div className="api-key-configured">
              <span className="badge badge-success">API key configured</span>
              <button type="button" className="btn btn-small" onClick={() => void removeKey()}>
                Remove
              </button>
            </div>
          )}
          <div className="api-key-row">
            <label className="visually-hidden" htmlFor={`${ids}-key`}>
              API key
            </label>
            <input
              id={`${ids}-key`}
              type="password"
              className="text-input"
              autoComplete="off"
              spellCheck={false}
              placeholder={keyConfigured ? 'Enter new key to replace' : 'Paste your API key'}
              value={keyInput}
              onChange={(e) => setKeyInput(e.target.value)}
            />
            <button type="button" className="btn" disabled={testing || !trimmedKey} onClick={() => void testKey()}>
              {testing ? 'Testing...' : 'Test'}
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={savingKey || !trimmedKey}
              onClick={() => void saveKey()}
            >
              {savingKey ? 'Saving...' : 'Save'}
            </button>
          </div>
          {testResult && (
            <p className={testResult.success ? 'key-test success' : 'key-test error'} role="status">
              {testResult.success ? 'Connection successful' : testResult.error || 'Test failed'}
            </p>
          )}
        </div>
      )}

      <button type="button" className="btn manage-rates" onClick={() => appStore.navigate('/settings/exchange-rates')}>
        Manage Exchange Rates
      </button>
    </div>
  );
}
