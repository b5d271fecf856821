// The page of "/settings/exchange-rates": the exchange rates stored in the company file, filtered by
// currency and date, with adding a rate by hand, changing a stored rate and deleting one. A rate
// reads "1 <base> = <rate> <target>".
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { formatDate, todayIso } from '../shared/format';
import { DateInput } from '../shared/DateInput';
import { answerError, type Answer } from '../shared/answer';
import { EXCHANGE_RATE_POSITIVE_MESSAGE, positiveRateText } from '../../core/shared/exchange-rate-text';
import type { Currency, ExchangeRate, ExchangeRateListFilter } from '../../core/contract/records/currency';
import './exchangeRates.css';

export type { ExchangeRate, ExchangeRateListFilter } from '../../core/contract/records/currency';

/**
 * What the filter controls hold. An empty string means "not set", and both dates are ISO text such
 * as '2025-01-01'.
 */
export interface RateFilterValues {
  currency: string;
  from: string;
  to: string;
}

/** The filter holding only the members that are set; none at all when nothing is set. */
export function buildRateFilter({ currency, from, to }: RateFilterValues): ExchangeRateListFilter | undefined {
  // Maps the names of the controls to those of the list request. With currency 'GBP', from
  // '2025-01-01' and an empty to, the result is { targetCurrency: 'GBP', startDate: '2025-01-01'
  // }, without an endDate key.
  const filter: ExchangeRateListFilter = {};
  if (currency) filter.targetCurrency = currency;
  if (from) filter.startDate = from;
  if (to) filter.endDate = to;
  return Object.keys(filter).length > 0 ? filter : undefined;
}

/**
 * The rate is text and is shown as stored, with no rounding or padding: '0.80' from USD to GBP
 * reads "1 USD = 0.80 GBP".
 */
export function formatRateLine(rate: Pick<ExchangeRate, 'baseCurrency' | 'targetCurrency' | 'rate'>): string {
  return `1 ${rate.baseCurrency} = ${rate.rate} ${rate.targetCurrency}`;
}

/**
 * The list on screen comes only from the core: adding, saving and deleting never patch the rates
 * here but request the list again under the current filter. The add form and the row being edited
 * have separate text, error and busy states, so both can be open at once without disturbing each
 * other.
 */
export function ExchangeRatesPage() {
  // Prefix for the ids of the two error texts, so that aria-describedby points at the right
  // element even if the page is rendered more than once.
  const ids = useId();
  const baseCurrency = useAppStore((s) => s.baseCurrencyCode);
  const [currencies, setCurrencies] = useState<Currency[]>([]);
  const [rates, setRates] = useState<ExchangeRate[]>([]);
  // True only until the first loads end. Later reloads leave the table and the filter controls in
  // place.
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<RateFilterValues>({ currency: '', from: '', to: '' });

  const [formShown, setFormShown] = useState(false);
  // Passed as a function so that today's date is taken once, on mount. After an add the chosen
  // date stays, which helps when entering several rates of one day.
  const [newDate, setNewDate] = useState(() => todayIso());
  const [newTarget, setNewTarget] = useState('');
  const [newRate, setNewRate] = useState('');
  const [newRateError, setNewRateError] = useState('');
  const [adding, setAdding] = useState(false);

  // A single id, so at most one row is in editing; null means none. The text and error below
  // belong to that row.
  const [editedId, setEditedId] = useState<number | null>(null);
  const [editedText, setEditedText] = useState('');
  const [editError, setEditError] = useState('');
  const [saving, setSaving] = useState(false);

  // Only the answer of the latest list request is shown, whatever order the answers come in.
  const listRequest = useRef(0);
  // Holds the newest filter for code that outlives a render. An add that started before a filter
  // change then reloads with the filter in force when the reload starts, not the one captured at
  // the click.
  const filterRef = useRef(filter);
  filterRef.current = filter;

  // The default argument is evaluated at each call, so the callback can keep an empty dependency
  // list and still see the current filter. That stable identity also keeps the mount effect below
  // from running again on every render.
  const loadExchangeRates = useCallback(async (values: RateFilterValues = filterRef.current) => {
    // Each request takes the next number. If request 2 is sent while 1 is still open, an answer to
    // 1 finds the counter at 2 and is dropped.
    const ticket = ++listRequest.current;
    try {
      const filterRecord = buildRateFilter(values);
      const answer = await api.exchangeRates.list(filterRecord);
      // An unsuccessful or malformed answer leaves the previous rows on screen instead of emptying
      // the table.
      if (ticket === listRequest.current && answer?.success && Array.isArray(answer.data)) setRates(answer.data);
    } catch (err) {
      // The error ends here, so the returned promise does not reject. Callers rely on this: the
      // mount effect waits for it, and a failed reload after a successful add does not turn into
      // an "add failed" toast.
      console.error('Failed to load exchange rates:', err);
    }
  }, []);

  useEffect(() => {
    // Cleared on unmount, so that answers arriving later no longer set the currencies, the default
    // target or the loading state.
    let live = true;
    const loadCurrencies = async () => {
      try {
        const answer = await api.currency.listAll();
        if (!live || !answer?.success || !Array.isArray(answer.data)) return;
        setCurrencies(answer.data);
        // Read from the store when the answer arrives, not from the rendered value, so the effect
        // needs no dependency on the base currency and a change of it does not start the loads
        // again.
        const base = appStore.getState().baseCurrencyCode;
        // The default target is the first active currency other than the base. With base USD and
        // the list USD, AUD (inactive), GBP it is GBP. If there is none the target stays empty and
        // the form shows its "Currency" placeholder.
        const first = answer.data.find((c) => c.code !== base && c.isActive);
        setNewTarget(first?.code ?? '');
      } catch (err) {
        console.error('Failed to load currencies:', err);
      }
    };
    // The two requests run side by side. Both loaders catch their own errors, so the loading text
    // also goes away when one of them fails.
    void Promise.all([loadCurrencies(), loadExchangeRates()]).then(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [loadExchangeRates]);

  // Serves both the filter and the add form. Inactive currencies stay in the list, so older rates
  // can still be filtered by them.
  const offered = currencies.filter((c) => c.code !== baseCurrency);

  // Takes only the members that change and keeps the others: choosing a start date after GBP
  // requests both together.
  function changeFilter(change: Partial<RateFilterValues>) {
    const next = { ...filterRef.current, ...change };
    // Written at once instead of waiting for the next render, so a second change made before then
    // builds on this one rather than on the old filter.
    filterRef.current = next;
    setFilter(next);
    void loadExchangeRates(next);
  }

  // Runs on each submit of the add form. The button is disabled only for a blank rate or a running
  // add, so the missing date or target has to be caught here; in that case nothing is sent and no
  // message appears.
  async function addExchangeRate() {
    if (adding || !newDate || !newTarget || newRate.trim() === '') return;
    // Gives the cleaned text to send, or null when the input is not a positive number: ' 0.7891 '
    // becomes '0.7891', while '0' and '1,000' give null. The rate stays text all the way and is
    // not turned into a number here.
    const rate = positiveRateText(newRate);
    if (rate === null) {
      setNewRateError(EXCHANGE_RATE_POSITIVE_MESSAGE);
      return;
    }
    setAdding(true);
    try {
      const answer = await api.exchangeRates.create({
        date: newDate,
        baseCurrency,
        targetCurrency: newTarget,
        rate,
        source: 'manual',
      });
      if (answer?.success) {
        toastSuccess('Rate added');
        // Only success closes the form and empties the rate. Date and target are kept for the next
        // entry, and after a failure everything typed is still there to try again.
        setFormShown(false);
        setNewRate('');
        await loadExchangeRates();
      } else {
        toastError(answerError(answer, 'Failed to add rate'));
      }
    } catch (err) {
      toastError(err instanceof Error && err.message ? err.message : 'Failed to add rate');
    } finally {
      // Runs on every outcome, so a failure cannot leave the button stuck on "Adding...". On
      // success the flag is held until the reload has ended.
      setAdding(false);
    }
  }

  // Starting on another row simply replaces the current editing: its unsaved text is dropped
  // without a question and its error is cleared.
  function startEdit(rate: ExchangeRate) {
    setEditedId(rate.id);
    setEditedText(rate.rate);
    setEditError('');
  }

  function endEdit() {
    setEditedId(null);
    setEditedText('');
    setEditError('');
  }

  async function saveExchangeRateEdit() {
    // The Save button is disabled during a save, but Enter in the field gets here directly, so the
    // saving flag has to be checked again. Blank text returns silently and leaves the editing
    // open.
    if (editedId === null || saving || editedText.trim() === '') return;
    const rate = positiveRateText(editedText);
    if (rate === null) {
      setEditError(EXCHANGE_RATE_POSITIVE_MESSAGE);
      return;
    }
    setSaving(true);
    try {
      // Only the id and the new rate are sent; date, currencies and source are not part of an
      // edit.
      const answer = await api.exchangeRates.update(editedId, rate);
      if (answer?.success) {
        toastSuccess('Rate updated');
        // Editing ends only after the core has accepted the change. On a failure the field stays
        // open with its text, so the user can correct it or press Enter again.
        endEdit();
        await loadExchangeRates();
      } else {
        toastError(answerError(answer, 'Failed to update rate'));
      }
    } catch (err) {
      toastError(err instanceof Error && err.message ? err.message : 'Failed to update rate');
    } finally {
      setSaving(false);
    }
  }

  // Sends the deletion at once, without a confirmation. The row disappears only through the reload
  // after a success; a failure shows a toast and leaves the list as it is.
  async function deleteExchangeRate(id: number) {
    try {
      const answer = await api.exchangeRates.delete(id);
      if (answer?.success) {
        toastSuccess('Rate deleted');
        if (editedId === id) endEdit();
        await loadExchangeRates();
      } else {
        toastError(answerError(answer, 'Failed to delete rate'));
      }
    } catch (err) {
      toastError(err instanceof Error && err.message ? err.message : 'Failed to delete rate');
    }
  }

  return (
    <div className="page exchange-rates-page">
      <nav className="breadcrumb" aria-label="Breadcrumb">
        <a
          href="/settings/company"
          className="breadcrumb-link"
          onClick={(e) => {
            // Keeps the browser from loading the href as a new page; the app's own navigation
            // changes the route instead.
            e.preventDefault();
            appStore.navigate('/settings/company');
          }}
        >
          Company Settings
        </a>
        <span className="breadcrumb-separator" aria-hidden="true">
          /
        </span>
        <h1 className="page-title breadcrumb-current">Exchange Rates</h1>
      </nav>

      {loading ? (
        <p className="settings-loading">Loading...</p>
      ) : (
        <>
          <div className="rates-controls">
            <select
              className="select-input"
              aria-label="Currency"
              value={filter.currency}
              onChange={(e) => changeFilter({ currency: e.target.value })}
            >
              <option value="">All currencies</option>
              {offered.map((c) => (
                <option key={c.code} value={c.code}>
                  {`${c.symbol} ${c.code} - ${c.name}`}
                </option>
              ))}
            </select>
            <label className="rates-date-filter">
              From
              <DateInput className="text-input" aria-label="From" value={filter.from} onChange={(from) => changeFilter({ from })} />
            </label>
            <label className="rates-date-filter">
              To
              <DateInput className="text-input" aria-label="To" value={filter.to} onChange={(to) => changeFilter({ to })} />
            </label>
            <button type="button" className="btn rates-add-toggle" onClick={() => setFormShown((shown) => !shown)}>
              {formShown ? 'Cancel' : '+ Add Rate'}
            </button>
          </div>

          {formShown && (
            <form
              className="rates-add-form"
              aria-label="Add exchange rate"
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the page. Because
                // this is a submit handler, Enter in the rate field adds the rate just like the
                // button.
                e.preventDefault();
                void addExchangeRate();
              }}
            >
              <DateInput className="text-input" aria-label="Rate date" value={newDate} onChange={setNewDate} />
              <select className="select-input" aria-label="Target currency" value={newTarget} onChange={(e) => setNewTarget(e.target.value)}>
                {newTarget === '' && (
                  <option value="" disabled>
                    Currency
                  </option>
                )}
                {offered.map((c) => (
                  <option key={c.code} value={c.code}>
                    {`${c.symbol} ${c.code}`}
                  </option>
                ))}
              </select>
              <span className="rates-base">1 {baseCurrency} =</span>
              <span className="rates-field">
                <input
                  type="text"
                  className="text-input"
                  aria-label="Rate"
                  inputMode="decimal"
                  placeholder="0.0000"
                  value={newRate}
                  aria-invalid={newRateError ? true : undefined}
                  aria-describedby={newRateError ? `${ids}-new-rate-error` : undefined}
                  onChange={(e) => {
                    setNewRate(e.target.value);
                    // The error goes away with the first keystroke and the text is checked again
                    // only on the next submit, so no message flickers while a number is half
                    // typed.
                    setNewRateError('');
                  }}
                />
                {newRateError && (
                  <span id={`${ids}-new-rate-error`} className="form-error">
                    {newRateError}
                  </span>
                )}
              </span>
              <span className="rates-target">{newTarget}</span>
              <button type="submit" className="btn btn-primary" disabled={adding || newRate.trim() === ''}>
                {adding ? 'Adding...' : 'Add'}
              </button>
            </form>
          )}

          {rates.length === 0 ? (
            <p className="empty-state">No exchange rates recorded yet.</p>
          ) : (
            <table className="rates-table">
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Rate</th>
                  <th scope="col">Source</th>
                  <th scope="col">
                    <span className="visually-hidden">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rates.map((rate) => {
                  // Compared by id and not by position, so the editing stays with its rate when a
                  // reload changes the order of the rows.
                  const editing = rate.id === editedId;
                  return (
                    <tr key={rate.id}>
                      <td>{formatDate(rate.date)}</td>
                      <td>
                        {editing ? (
                          <span className="rates-edit">
                            1 {rate.baseCurrency} ={' '}
                            <span className="rates-field">
                              <input
                                type="text"
                                className="text-input"
                                aria-label="Edited rate"
                                inputMode="decimal"
                                value={editedText}
                                aria-invalid={editError ? true : undefined}
                                aria-describedby={editError ? `${ids}-edit-error` : undefined}
                                onChange={(e) => {
                                  setEditedText(e.target.value);
                                  setEditError('');
                                }}
                                onKeyDown={(e) => {
                                  if (e.key === 'Enter') {
                                    // The table row is not inside a form, so Enter would do
                                    // nothing by itself; it is wired here to the same save as the
                                    // button.
                                    e.preventDefault();
                                    void saveExchangeRateEdit();
                                  }
                                }}
                              />
                              {editError && (
                                <span id={`${ids}-edit-error`} className="form-error">
                                  {editError}
                                </span>
                              )}
                            </span>{' '}
                            {rate.targetCurrency}
                          </span>
                        ) : (
                          formatRateLine(rate)
                        )}
                      </td>
                      <td>
                        <span className={rate.source === 'manual' ? 'badge badge-manual' : 'badge badge-api'}>
                          {rate.source === 'manual' ? 'Manual' : 'API'}
                        </span>
                      </td>
                      <td className="rates-actions">
                        {editing ? (
                          <>
                            <button type="button" className="btn btn-small btn-primary" disabled={saving} onClick={() => void saveExchangeRateEdit()}>
                              Save
                            </button>
                            <button type="button" className="btn btn-small" onClick={endEdit}>
                              Cancel
                            </button>
                          </>
                        ) : (
                          <>
                            <button type="button" className="btn btn-small" onClick={() => startEdit(rate)}>
                              Edit
                            </button>
                            <button type="button" className="btn btn-small btn-danger" onClick={() => void deleteExchangeRate(rate.id)}>
                              Delete
                            </button>
                          </>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
        </>
      )}
    </div>
  );
}
