// The page of "/settings/company": the company record, multi-currency with its rate provider, the
// books lock and the reset of the company file to its default data.
import { useEffect, useId, useState } from 'react';
import { api } from '../bridge';
import { appStore, useAppStore, type AccountingMethod } from '../appStore';
import { toastError, toastSuccess } from '../toastStore';
import { AddressFields, type AddressValue } from '../../shared/AddressFields';
import { CURRENCIES } from '../../shared/format';
import { BooksLockPanel } from '../../rivuvo/BooksLockPanel';
import { ExchangeRateProviderSettings } from './ExchangeRateProviderSettings';
import { CompanyResetSection } from './CompanyResetSection';
import { answerError } from './settingsFormat';
import { SettingsSaveActions } from './SettingsSaveActions';
import { useSettingsMessage } from './useSettingsMessage';
import './settings.css';

/**
 * The position in this list is the link to the stored number: the select below writes `i + 1`, so
 * 'January' is 1 and 'December' is 12. Another order would show stored months under the wrong
 * name.
 */
export const FISCAL_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/**
 * Toast text of `disable()` for the case that the core does not confirm with a plain `true`. The
 * shorter warning beside the checkbox is a separate text and has to be kept in step by hand.
 */
export const CANNOT_DISABLE_MULTI_CURRENCY =
  'Cannot disable multi-currency while foreign currency accounts with transactions exist. Remove or convert those accounts first.';


/**
 * What the core answers for the company. Any field may be absent or null, so nothing from here
 * reaches an input before `formFromCompany` has turned it into a plain value. The region is called
 * `state` on this side.
 */
interface CompanyRecord {
  name?: string | null;
  contactName?: string | null;
  address?: string | null;
  city?: string | null;
  state?: string | null;
  zip?: string | null;
  country?: string | null;
  phone?: string | null;
  email?: string | null;
  taxId?: string | null;
  fiscalYearStart?: number | null;
  accountingMethod?: string | null;
  currencyCode?: string | null;
}

/**
 * The editable copy behind the inputs. Its own text fields are plain strings, never null, because
 * a controlled input needs a value; the address parts come from `AddressValue`, where the region
 * is `region` instead of `state`.
 */
interface CompanyForm extends AddressValue {
  name: string;
  contactName: string;
  phone: string;
  email: string;
  taxId: string;
  fiscalYearStart: number;
  accountingMethod: AccountingMethod;
  currencyCode: string;
}

/**
 * Start value of the form, and what it keeps when the record can't be loaded. Month 1, 'Accrual'
 * and 'USD' are the same fallbacks that `formFromCompany` uses, so both have to be changed
 * together.
 */
function emptyForm(): CompanyForm {
  return {
    name: '',
    contactName: '',
    address: '',
    city: '',
    region: '',
    zip: '',
    country: '',
    phone: '',
    email: '',
    taxId: '',
    fiscalYearStart: 1,
    accountingMethod: 'Accrual',
    currencyCode: 'USD',
  };
}

/**
 * Anything that is not a string, such as null or a number, becomes '' here. The text is not
 * trimmed; that happens when saving.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * The way back to the core: ' Oslo ' is sent as 'Oslo', and a field with nothing but blanks as
 * null.
 */
const optional = (v: string): string | null => (v.trim() === '' ? null : v.trim());

/**
 * Turns a loaded record into a complete form. Values outside the known choices are replaced rather
 * than shown: an accounting method other than 'Cash' counts as 'Accrual', and an empty currency
 * code as 'USD'.
 */
function formFromCompany(c: CompanyRecord): CompanyForm {
  // `Number(undefined)` is NaN and `Number(null)` is 0, so a missing month fails the test for a
  // whole number from 1 to 12 and ends as 1, as do 13 and 2.5. The text '4' would pass as 4.
  const month = Number(c.fiscalYearStart);
  return {
    name: text(c.name),
    contactName: text(c.contactName),
    address: text(c.address),
    city: text(c.city),
    region: text(c.state),
    zip: text(c.zip),
    country: text(c.country),
    phone: text(c.phone),
    email: text(c.email),
    taxId: text(c.taxId),
    fiscalYearStart: Number.isInteger(month) && month >= 1 && month <= 12 ? month : 1,
    accountingMethod: c.accountingMethod === 'Cash' ? 'Cash' : 'Accrual',
    currencyCode: text(c.currencyCode) || 'USD',
  };
}

/**
 * The form is a local draft: typing changes nothing outside the page until `save` sends it.
 * Multi-currency does not belong to that draft; `enable` and `disable` call the core at once,
 * without the Save button.
 */
export function CompanySettingsPage() {
  const ids = useId();
  // Read through the hook so that the checkbox and the provider block follow the app store as soon
  // as `enable` or `disable` changes it.
  const multiCurrencyEnabled = useAppStore((s) => s.multiCurrencyEnabled);
  // True from the start, so the first render shows the loading text and not an empty form.
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<CompanyForm>(emptyForm);
  const [saving, setSaving] = useState(false);
  const { message, showMessage, clearMessage } = useSettingsMessage();
  // Set while multi-currency is being switched. It is kept apart from `saving`, so saving the form
  // and switching do not disable each other's controls.
  const [busy, setBusy] = useState(false);
  const [confirmingEnable, setConfirmingEnable] = useState(false);
  // Stays true until the core says otherwise, so the checkbox is not locked while the answer is
  // pending; `disable` asks again before it acts.
  const [canDisable, setCanDisable] = useState(true);
  // The stored base amounts are in the base currency: once the books hold transactions it stays.
  const [baseCurrencyLocked, setBaseCurrencyLocked] = useState(false);

  // Runs once, on mount, and starts up to three requests that do not wait for each other. Each one
  // catches its own failure, so a broken check can't keep the company record from loading. The
  // page waits for that record alone.
  useEffect(() => {
    void (async () => {
      setLoading(true);
      try {
        const result = await api.company.get();
        // Without success or data the form keeps the values of `emptyForm`.
        if (result?.success && result.data) setForm(formFromCompany(result.data));
      } catch (err) {
        console.error('Failed to load company settings:', err);
      } finally {
        // In `finally`, because a failed load has to end the loading text too.
        setLoading(false);
      }
    })();
    // Whether the feature may be turned off matters only while it is on. After an `enable` on this
    // page the question is left to `disable`.
    if (appStore.multiCurrencyEnabled) {
      void (async () => {
        try {
          const result = await api.currency.canDisableMultiCurrency();
          // Here an explicit false locks the checkbox and other data leaves it usable. `disable`
          // is stricter and goes on only with an explicit true.
          if (result?.success) setCanDisable(result.data !== false);
        } catch (err) {
          console.error('Failed to check multi-currency:', err);
        }
      })();
    }
    void (async () => {
      try {
        // Only `total` is used, so a limit of one row keeps the answer small. A total of 0 leaves
        // the currency open, 1 or more locks it; a missing total becomes NaN, which is not greater
        // than 0, and doesn't lock.
        const result = await api.transactions.list({ isVoid: false, limit: 1 });
        if (result?.success && result.data) setBaseCurrencyLocked(Number(result.data.total) > 0);
      } catch (err) {
        console.error('Failed to check for transactions:', err);
      }
    })();
  }, []);

  // Merges into the latest form instead of the one seen at render time, so two changes in one
  // batch both survive. `AddressFields` gets this same function and needs to pass just the parts
  // that changed.
  const change = (changes: Partial<CompanyForm>) => setForm((f) => ({ ...f, ...changes }));

  // Sends the whole form, not a list of changes, and reports the outcome through the message
  // beside the Save button.
  const save = async () => {
    const name = form.name.trim();
    // Checked on the trimmed name, so a name of blanks is refused. Returning before
    // `setSaving(true)` matters: the `finally` that resets the flag is not reached from here.
    if (name === '') {
      showMessage('Company name is required', true);
      return;
    }
    setSaving(true);
    // Takes away the result of an earlier save, which would otherwise stand there while the new
    // one runs.
    clearMessage();
    try {
      const result = await api.company.update({
        name,
        contactName: optional(form.contactName),
        address: optional(form.address),
        city: optional(form.city),
        state: optional(form.region),
        zip: optional(form.zip),
        country: optional(form.country),
        phone: optional(form.phone),
        email: optional(form.email),
        taxId: optional(form.taxId),
        fiscalYearStart: form.fiscalYearStart,
        accountingMethod: form.accountingMethod,
        currencyCode: form.currencyCode,
      });
      if (result?.success) {
        // The app store follows only after the core has accepted the record, so after a failure
        // the other screens keep the values that are really stored.
        appStore.accountingMethod = form.accountingMethod;
        appStore.companyName = name;
        // An empty country goes to the core as null, while the app store gets 'US' in its place.
        appStore.companyCountry = form.country || 'US';
        appStore.baseCurrencyCode = form.currencyCode;
        showMessage('Company settings saved', false);
      } else {
        showMessage(answerError(result, 'Failed to save'), true);
      }
    } catch (err) {
      // The details of a thrown error go to the console; the user gets a fixed text.
      console.error('Failed to save company settings:', err);
      showMessage('Failed to save company settings', true);
    } finally {
      setSaving(false);
    }
  };

  // Runs from the Enable button of the confirmation, which is closed first so that it can't be
  // pressed a second time during the call.
  const enable = async () => {
    setConfirmingEnable(false);
    setBusy(true);
    try {
      const result = await api.currency.enableMultiCurrency();
      if (result?.success) {
        // This one assignment ticks the checkbox and brings in `ExchangeRateProviderSettings`,
        // since both are drawn from the store value.
        appStore.multiCurrencyEnabled = true;
        toastSuccess('Multi-currency enabled');
      } else {
        toastError(answerError(result, 'Failed to enable multi-currency'));
      }
    } catch (err) {
      toastError(err instanceof Error && err.message ? err.message : 'Failed to enable multi-currency');
    } finally {
      setBusy(false);
    }
  };

  // Asks the core again before switching off, because the answer in `canDisable` dates from the
  // mount and the books may have changed since.
  const disable = async () => {
    setBusy(true);
    try {
      const check = await api.currency.canDisableMultiCurrency();
      // An unsuccessful or missing answer is treated like a no, and `disableMultiCurrency` is not
      // called. The `return` still passes through `finally`, so the checkbox is released.
      if (!(check?.success && check.data === true)) {
        toastError(CANNOT_DISABLE_MULTI_CURRENCY);
        return;
      }
      const result = await api.currency.disableMultiCurrency();
      if (result?.success) {
        appStore.multiCurrencyEnabled = false;
        toastSuccess('Multi-currency disabled');
      } else {
        toastError(answerError(result, 'Failed to disable multi-currency'));
      }
    } catch (err) {
      // An Error with an empty message would give a blank toast, hence the second condition.
      toastError(err instanceof Error && err.message ? err.message : 'Failed to disable multi-currency');
    } finally {
      setBusy(false);
    }
  };

  // The checkbox is controlled by the store, so a click alone doesn't move the tick. Turning on
  // just opens the question; turning off starts `disable` directly.
  const toggleMultiCurrency = () => {
    if (!multiCurrencyEnabled) setConfirmingEnable(true);
    else void disable();
  };

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render.
  if (loading) {
    return (
      <div className="page settings-page company-settings-page">
        <h1 className="page-title">Company Settings</h1>
        <p className="settings-loading">Loading company settings...</p>
      </div>
    );
  }

  // A refusal from the core counts only while the feature is on; when it is off, the checkbox must
  // stay usable for turning it on.
  const lockedOn = multiCurrencyEnabled && !canDisable;
  // A stored code that `CURRENCIES` does not list gets an option of its own below. Without it the
  // select would have no option matching its value and could not show the stored currency.
  const knownCurrency = CURRENCIES.some((c) => c.code === form.currencyCode);

  return (
    <div className="page settings-page company-settings-page">
      <h1 className="page-title">Company Settings</h1>

      <section className="settings-section" aria-labelledby={`${ids}-info`}>
        <h2 id={`${ids}-info`} className="settings-section-title">
          Company Information
        </h2>
        <label className="field-label" htmlFor={`${ids}-name`}>
          Company Name
        </label>
        <input
          id={`${ids}-name`}
          type="text"
          className="text-input"
          value={form.name}
          onChange={(e) => change({ name: e.target.value })}
        />
        <label className="field-label" htmlFor={`${ids}-contact`}>
          Contact Name
        </label>
        <input
          id={`${ids}-contact`}
          type="text"
          className="text-input"
          placeholder="Used in email signatures"
          value={form.contactName}
          onChange={(e) => change({ contactName: e.target.value })}
        />
        <label className="field-label" htmlFor={`${ids}-tax`}>
          Tax ID (EIN/SSN)
        </label>
        <input
          id={`${ids}-tax`}
          type="text"
          className="text-input"
          placeholder="XX-XXXXXXX"
          value={form.taxId}
          onChange={(e) => change({ taxId: e.target.value })}
        />
        <label className="field-label" htmlFor={`${ids}-email`}>
          Email
        </label>
        <input
          id={`${ids}-email`}
          type="email"
          className="text-input"
          value={form.email}
          onChange={(e) => change({ email: e.target.value })}
        />
        <label className="field-label" htmlFor={`${ids}-phone`}>
          Phone
        </label>
        <input
          id={`${ids}-phone`}
          type="tel"
          className="text-input"
          value={form.phone}
          onChange={(e) => change({ phone: e.target.value })}
        />
      </section>

      <section className="settings-section" aria-labelledby={`${ids}-address`}>
        <h2 id={`${ids}-address`} className="settings-section-title">
          Address
        </h2>
        <AddressFields
          idPrefix="company"
          address={form.address}
          city={form.city}
          region={form.region}
          zip={form.zip}
          country={form.country}
          onChange={change}
        />
      </section>

      <section className="settings-section" aria-labelledby={`${ids}-accounting`}>
        <h2 id={`${ids}-accounting`} className="settings-section-title">
          Accounting
        </h2>
        <label className="field-label" htmlFor={`${ids}-currency`}>
          Base Currency
        </label>
        <select
          id={`${ids}-currency`}
          className="select-input"
          value={form.currencyCode}
          disabled={baseCurrencyLocked}
          aria-describedby={`${ids}-currency-hint`}
          onChange={(e) => change({ currencyCode: e.target.value })}
        >
          {!knownCurrency && <option value={form.currencyCode}>{form.currencyCode}</option>}
          {CURRENCIES.map((c) => (
            <option key={c.code} value={c.code}>
              {c.symbol} {c.code} - {c.name}
            </option>
          ))}
        </select>
        <p id={`${ids}-currency-hint`} className="settings-hint">
          The currency used for all reports and account balances.
          {baseCurrencyLocked && (
            <span className="settings-warning">
              {' '}
              It cannot be changed once the books hold transactions, because every stored amount is kept in this
              currency.
            </span>
          )}
        </p>

        <div className="checkbox-row">
          <label className="checkbox-line">
            <input
              type="checkbox"
              checked={multiCurrencyEnabled}
              disabled={busy || lockedOn}
              onChange={toggleMultiCurrency}
            />
            Enable multi-currency
          </label>
          {lockedOn && (
            <span className="settings-warning">Cannot disable while foreign currency accounts with transactions exist.</span>
          )}
        </div>
        <p className="settings-hint">Track transactions in foreign currencies with automatic exchange rate conversion.</p>

        {confirmingEnable && (
          <div className="enable-confirmation" role="group" aria-label="Multi-currency confirmation">
            <p>
              This will add currency fields to accounts, contacts, invoices, bills, and other forms. Your base currency
              is <strong>{form.currencyCode}</strong>. You can disable this later if no foreign currency transactions
              have been recorded.
            </p>
            <div className="settings-buttons">
              <button type="button" className="btn" onClick={() => setConfirmingEnable(false)}>
                Cancel
              </button>
              <button type="button" className="btn btn-primary" onClick={() => void enable()}>
                Enable
              </button>
            </div>
          </div>
        )}

        {multiCurrencyEnabled && <ExchangeRateProviderSettings />}

        <label className="field-label" htmlFor={`${ids}-fiscal`}>
          Fiscal Year Start
        </label>
        <select
          id={`${ids}-fiscal`}
          className="select-input"
          value={form.fiscalYearStart}
          onChange={(e) => change({ fiscalYearStart: Number(e.target.value) })}
        >
          {FISCAL_MONTHS.map((label, i) => (
            <option key={label} value={i + 1}>
              {label}
            </option>
          ))}
        </select>

        <p className="field-label" id={`${ids}-method`}>
          Accounting Method
        </p>
        <div className="radio-group inline" role="radiogroup" aria-labelledby={`${ids}-method`}>
          {(['Accrual', 'Cash'] as const).map((method) => (
            <label key={method} className="radio-choice">
              <input
                type="radio"
                name={`${ids}-method-choice`}
                value={method}
                checked={form.accountingMethod === method}
                onChange={() => change({ accountingMethod: method })}
              />
              <span>{method}</span>
            </label>
          ))}
        </div>
      </section>

      <SettingsSaveActions label="Save Settings" saving={saving} message={message} onSave={() => void save()} />

      <BooksLockPanel />

      <CompanyResetSection onFailure={(text) => showMessage(text, true)} onStart={clearMessage} />
    </div>
  );
}
