// Records a transfer between two register accounts in different currencies: the amount that leaves,
// the amount that arrives and the rate between them, the realized exchange gain or loss previewed,
// and one balanced transaction handed to the host, which saves it.
import { useFocusTrap } from '../shell/Modal';
import { useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { toastError } from '../shell/toastStore';
import { isRegisterSubtype } from '../shared/constants';
import { DateInput } from '../shared/DateInput';
import { formatMoney, getCurrency, todayIso } from '../shared/format';
import {
  buildTransferTransaction,
  crossRate,
  fxPreview,
  isUnreadable,
  rateFromStored,
  recalculateTransfer,
  transferRateLookup,
  type TransferField,
} from './crossCurrencyTransfer';
import type { LedgerAccount, TransactionInput } from './journalEntry';
import './journalEntry.css';

/**
 * Lets the user enter a transfer between two accounts and keeps the two amounts and the rate
 * consistent while typing. One effect fetches stored rates when the date or a currency changes,
 * another recalculates the amount that depends on the last edited field. The amounts stay as text
 * in state, and the functions of crossCurrencyTransfer do the arithmetic, the preview and the
 * building of the transaction. Saving passes that transaction to onSave; the dialog does not close
 * itself afterwards, so the host has to.
 */
export interface CrossCurrencyTransferDialogProps {
  fromAccountId: number;
  accounts: readonly LedgerAccount[];
  initialDate?: string;
  initialAmount?: string;
  initialToAccountId?: number;
  /**
   * Fixed-destination mode: the money arrives in this account (shown as "To Account"), the source
   * is chosen (`fromAccountId` is its first choice) and `initialAmount` is the amount that arrives.
   */
  fixedToAccountId?: number;
  /**
   * May return a promise; the dialog stays in its saving state until it settles. A rejection is
   * swallowed here, so the host must tell the user about it.
   */
  onSave: (transaction: TransactionInput) => Promise<unknown> | unknown;
  onCancel: () => void;
}

interface StoredRate {
  rate: string;
  source?: string;
  /**
   * The date of the stored rate itself, which can be earlier than the date asked for.
   */
  date: string;
}

/**
 * Turns a rejected call, an unsuccessful answer and a rate that is not text all into null. Callers
 * can therefore await it without a catch, and one failed lookup cannot reject the Promise.all of a
 * pair.
 */
async function storedRate(date: string, base: string, target: string): Promise<StoredRate | null> {
  try {
    const result = await api.exchangeRates.get(date, base, target);
    return result?.success && result.data && typeof result.data.rate === 'string' ? result.data : null;
  } catch {
    return null;
  }
}

/**
 * A code that getCurrency does not know gets the dollar sign.
 */
const prefixOf = (code: string) => getCurrency(code)?.symbol ?? '$';

export function CrossCurrencyTransferDialog({
  fromAccountId,
  accounts,
  initialDate,
  initialAmount,
  initialToAccountId,
  fixedToAccountId,
  onSave,
  onCancel,
}: CrossCurrencyTransferDialogProps) {
  // Tested against undefined and not for truth, so an account id of 0 would still count as given.
  const fixedTo = fixedToAccountId !== undefined;
  const baseCurrency = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const [date, setDate] = useState(() => initialDate || todayIso());
  const [memo, setMemo] = useState('');
  // The initial amount goes to the side the mode is about: the leaving amount normally, the
  // arriving one when the destination is fixed. The other side starts blank and is calculated.
  const [from, setFrom] = useState(fixedTo ? '' : (initialAmount ?? ''));
  const [to, setTo] = useState(fixedTo ? (initialAmount ?? '') : '');
  const [sourceId, setSourceId] = useState<number | null>(fromAccountId);
  const [rate, setRate] = useState('');
  const [toAccountId, setToAccountId] = useState<number | null>(fixedTo ? fixedToAccountId : (initialToAccountId ?? null));
  // The field the user typed in last drives the recalculation, so the effect does not overwrite
  // text being entered. It also decides which fields are marked "(auto)".
  const [lastEdited, setLastEdited] = useState<TransferField>(fixedTo ? 'to' : 'from');
  // With the destination fixed, the amount that arrives stays as given while the rate changes.
  const [toTyped, setToTyped] = useState(fixedTo);
  const [rateSource, setRateSource] = useState('');
  const [rateDate, setRateDate] = useState('');
  // Units of the account currency for one unit of base currency. Null means unknown; only the
  // lookup between two non-base currencies fills them.
  const [baseRates, setBaseRates] = useState<{ source: string | null; destination: string | null }>({ source: null, destination: null });
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once; the saving state becomes visible only after the next render, and
  // a quick second click could come before that.
  const savingRef = useRef(false);
  const dateRef = useRef<HTMLDivElement>(null);

  const source = sourceId === null ? undefined : accounts.find((a) => a.id === sourceId);
  const destination = toAccountId === null ? undefined : accounts.find((a) => a.id === toAccountId);
  // An account without a currency code is held in the base currency.
  const sourceCurrency = source?.currencyCode || baseCurrency;
  const destinationCurrency = destination ? destination.currencyCode || baseCurrency : baseCurrency;
  // Switches on the rate lookup, the recalculation, the rate section and the preview. Without a
  // chosen destination it is false, so nothing is looked up yet.
  const cross = destination !== undefined && sourceCurrency !== destinationCurrency;
  // The accounts of the chosen side: registers, and the account the dialog was opened with.
  const fixedId = fixedTo ? fixedToAccountId : fromAccountId;
  const firstChoice = fixedTo ? fromAccountId : initialToAccountId;
  // The fixed account is removed so that money cannot go to the account it came from. The first
  // choice stays listed even if it is inactive or not a register, because the select would
  // otherwise hold a value without an option.
  const choices = useMemo(
    () => accounts.filter((a) => a.id !== fixedId && (a.id === firstChoice || (a.isActive && isRegisterSubtype(a.subtype)))),
    [accounts, fixedId, firstChoice],
  );

  const currencies = {
    source: sourceCurrency,
    destination: destinationCurrency,
    base: baseCurrency,
    baseToSource: baseRates.source,
    baseToDestination: baseRates.destination,
  };

  // The amount that follows from the other two.
  useEffect(() => {
    // With one currency the amounts are not linked here; the source amount serves both sides of
    // the transaction.
    if (!cross) return;
    // An edited rate normally changes the arriving amount: 10 at 0.9 gives 9.00. With a fixed
    // destination whose amount was given, 'to' drives instead, so the new rate changes what leaves
    // and the arriving amount stays.
    const driver = lastEdited === 'rate' && fixedTo && toTyped ? 'to' : lastEdited;
    const next = recalculateTransfer({ from, to, rate }, driver, sourceCurrency, destinationCurrency);
    // from and to are dependencies of this effect, so a write runs it again. Writing only a
    // different value lets it settle, and a field missing from the result is left as typed.
    if (next?.to !== undefined && next.to !== to) setTo(next.to);
    if (next?.from !== undefined && next.from !== from) setFrom(next.from);
  }, [cross, from, to, rate, lastEdited, sourceCurrency, destinationCurrency, fixedTo, toTyped]);

  // The stored rate of the date.
  useEffect(() => {
    if (!cross || !date) return;
    // A slow answer for an earlier date or account must not overwrite the newer one; the cleanup
    // clears this flag, and it is tested after the awaits, before any state is set.
    let alive = true;
    const lookup = transferRateLookup(sourceCurrency, destinationCurrency, baseCurrency);
    void (async () => {
      // Here one stored rate is enough. A rate stored in the opposite direction is inverted:
      // dollar to euro at 0.8 gives 1.250000 for euro to dollar.
      if (lookup.kind === 'direct') {
        const found = await storedRate(date, lookup.base, lookup.target);
        const value = found ? rateFromStored(found.rate, lookup.invert) : null;
        // Finding nothing leaves the rate, its source and its date as they were, so a rate already
        // in the field survives a date without one.
        if (!alive || !found || value === null) return;
        // Replaces whatever the field held, a typed rate included. lastEdited is not touched, so
        // the same field goes on driving the recalculation.
        setRate(value);
        setRateSource(found.source ?? '');
        setRateDate(found.date);
        return;
      }
      // Neither currency is the base, so the base's rate to each of them is fetched, both at once.
      const [toSource, toDestination] = await Promise.all([
        storedRate(date, lookup.base, lookup.source),
        storedRate(date, lookup.base, lookup.destination),
      ]);
      if (!alive) return;
      // The base values of both sides follow the base's rates for this date, or are unknown.
      setBaseRates({ source: toSource?.rate ?? null, destination: toDestination?.rate ?? null });
      // Destination rate divided by source rate: 0.80 pounds and 0.90 euros per dollar give
      // 0.888889 pounds per euro. With one rate missing there is no cross rate and the field keeps
      // its text.
      const value = toSource && toDestination ? crossRate(toSource.rate, toDestination.rate) : null;
      if (!toSource || !toDestination || value === null) return;
      setRate(value);
      // Equal sources are named once and blank ones dropped, so two manual rates read "manual".
      const sources = Array.from(new Set([toSource.source ?? '', toDestination.source ?? ''].filter((s) => s !== '')));
      setRateSource(sources.join(', '));
      // Shows the older of the two dates, so the hint does not make the combined rate look newer
      // than its older part. ISO dates compare correctly as text.
      setRateDate(toSource.date < toDestination.date ? toSource.date : toDestination.date);
    })();
    return () => {
      alive = false;
    };
  }, [cross, date, sourceCurrency, destinationCurrency, baseCurrency]);

  // Holds the latest onCancel, refreshed on each render, so the key listener below can be
  // registered once and still call the current callback.
  const cancelRef = useRef(onCancel);
  const trapRef = useRef<HTMLDivElement>(null);
  useFocusTrap(trapRef, { holdFocus: true });
  cancelRef.current = onCancel;
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      // An Escape already handled elsewhere, shown by defaultPrevented, does not close the dialog
      // as well. Handling it here sets the same mark for later listeners.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      cancelRef.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  useEffect(() => {
    // The ref sits on the wrapper around DateInput, so the input is looked up inside it. Focus
    // moves there once, on opening.
    dateRef.current?.querySelector('input')?.focus();
  }, []);

  // Worked out on each render from the text as it stands. 90.00 euros at 0.90 per dollar are worth
  // 100.00 dollars and 81.00 pounds at 0.80 are worth 101.25, a gain of 1.25.
  const preview = cross ? fxPreview({ from, to, rate }, currencies) : null;

  const save = async () => {
    // Repeats the button's conditions because the ref catches what the rendered button cannot yet
    // show, and it narrows both accounts to defined values for the call below.
    if (savingRef.current || from.trim() === '' || !destination || !source) return;
    const built = buildTransferTransaction({
      date,
      memo,
      fromAccountId: source.id,
      toAccountId: destination.id,
      values: { from, to, rate },
      currencies,
      accounts,
    });
    // A problem that can be put into words, such as a missing base rate, comes back as an error
    // and is shown while the dialog stays open.
    if ('error' in built) {
      toastError(built.error);
      return;
    }
    // Neither an error nor a transaction comes back when a field holds unreadable text. The save
    // ends quietly, since that field is already marked as invalid.
    if (!('transaction' in built)) return;
    // Set before the await, so a second call made while the host is saving returns at the top.
    savingRef.current = true;
    setSaving(true);
    try {
      await onSave(built.transaction);
    } catch {
      // The host reports a failed save.
    } finally {
      // Released on success and failure alike, so a failed save can be tried again with the
      // entries intact.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // A blank rate blocks only a transfer between different currencies. Unreadable text does not
  // disable the button; the save then builds nothing.
  const disabled = saving || from.trim() === '' || !destination || !source || (cross && rate.trim() === '');
  const currencyOf = (a: LedgerAccount) => a.currencyCode || baseCurrency;
  /** An account the user picks from the choices. */
  const accountChoice = (label: string, value: number | null, onPick: (id: number | null) => void) => (
    <label className="journal-field">
      <span>{label}</span>
      <select value={value ?? ''} onChange={(e) => onPick(e.target.value === '' ? null : Number(e.target.value))}>
        <option value="">Select account...</option>
        {choices.map((a) => (
          <option key={a.id} value={a.id}>
            {a.name} ({currencyOf(a)})
          </option>
        ))}
      </select>
    </label>
  );
  /** The account the dialog was opened for, shown and not changed. */
  const fixedAccount = (label: string, testId: string, account: LedgerAccount | undefined, currency: string) => (
    <div className="journal-field">
      <span>{label}</span>
      <div className="transfer-static" data-testid={testId}>
        {account ? `${account.name} (${currency})` : ''}
      </div>
    </div>
  );

  // The backdrop has no click handler, so a stray click loses no entries. The rate section needs
  // two different currencies, its warning appears only while no rate has been found or typed, and
  // the gain or loss panel is left out when the preview is zero.
  return (
    <div className="modal-backdrop">
      <div ref={trapRef} className="modal-box transfer-dialog" role="dialog" aria-modal="true" aria-labelledby="transfer-title">
        <div className="modal-header">
          <h2 id="transfer-title" className="modal-title">
            Cross-Currency Transfer
          </h2>
          <button type="button" className="side-panel-close" aria-label="Close" onClick={onCancel}>
            ×
          </button>
        </div>
        <div className="transfer-body">
          <div className="transfer-row">
            <div className="journal-field" ref={dateRef}>
              <label htmlFor="transfer-date">Date</label>
              <DateInput id="transfer-date" value={date} onChange={setDate} />
            </div>
            <label className="journal-field">
              <span>Memo</span>
              <input type="text" value={memo} placeholder="Optional" onChange={(e) => setMemo(e.target.value)} />
            </label>
          </div>
          {fixedTo
            ? accountChoice('From Account', sourceId, setSourceId)
            : fixedAccount('From Account', 'transfer-from-account', source, sourceCurrency)}
          <label className="journal-field">
            <span>Amount</span>
            <span className="transfer-money">
              <span className="transfer-prefix">{prefixOf(sourceCurrency)}</span>
              <input
                type="text"
                inputMode="decimal"
                aria-label="From amount"
                placeholder="0.00"
                value={from}
                aria-invalid={isUnreadable(from) || undefined}
                className={isUnreadable(from) ? 'error' : undefined}
                onChange={(e) => {
                  setFrom(e.target.value);
                  setLastEdited('from');
                  // With a fixed destination this gives up the hold on the arriving amount: a
                  // later change of the rate recalculates what arrives, not the amount just typed
                  // here.
                  setToTyped(false);
                }}
              />
            </span>
          </label>
          {fixedTo
            ? fixedAccount('To Account', 'transfer-to-account', destination, destinationCurrency)
            : accountChoice('To Account', toAccountId, setToAccountId)}
          {destination && (
            <label className="journal-field">
              <span>
                Amount {lastEdited !== 'to' && to !== '' && <span className="transfer-auto">(auto)</span>}
              </span>
              <span className="transfer-money">
                <span className="transfer-prefix">{prefixOf(destinationCurrency)}</span>
                <input
                  type="text"
                  inputMode="decimal"
                  aria-label="To amount"
                  placeholder="0.00"
                  value={to}
                  data-calculated={lastEdited !== 'to' ? '' : undefined}
                  aria-invalid={isUnreadable(to) || undefined}
                  className={`${lastEdited !== 'to' ? 'calculated' : ''}${isUnreadable(to) ? ' error' : ''}`}
                  onChange={(e) => {
                    setTo(e.target.value);
                    setLastEdited('to');
                    // Matters with a fixed destination, where a later change of the rate must then
                    // keep this amount and recalculate the one that leaves.
                    setToTyped(true);
                  }}
                />
              </span>
            </label>
          )}
          {destination && cross && (
            <section className="transfer-rate" aria-labelledby="transfer-rate-heading">
              <h3 id="transfer-rate-heading">Exchange Rate</h3>
              <div className="transfer-rate-line">
                <span>1 {sourceCurrency} =</span>
                <input
                  type="text"
                  inputMode="decimal"
                  aria-label="Exchange rate"
                  placeholder="0.0000"
                  value={rate}
                  data-calculated={lastEdited !== 'rate' ? '' : undefined}
                  aria-invalid={isUnreadable(rate) || undefined}
                  className={`${lastEdited !== 'rate' ? 'calculated' : ''}${isUnreadable(rate) ? ' error' : ''}`}
                  onChange={(e) => {
                    setRate(e.target.value);
                    // Makes the rate the driver but leaves toTyped alone, so the recalculation can
                    // still tell which amount to hold.
                    setLastEdited('rate');
                  }}
                />
                <span>{destinationCurrency}</span>
                {lastEdited !== 'rate' && rate !== '' && <span className="transfer-auto">(auto)</span>}
              </div>
              {rateSource !== '' || rateDate !== '' ? (
                <div className="field-hint">
                  Rate from {rateDate}. Source: {rateSource}.
                </div>
              ) : rate === '' ? (
                <div className="field-hint warning">No rate on file for this date. Enter manually.</div>
              ) : null}
              {preview && !preview.zero && (
                <div className="transfer-fx" role="region" aria-label="FX Impact">
                  <h4>FX Impact</h4>
                  <div className="transfer-fx-row">
                    <span>From account ({sourceCurrency}):</span>
                    <span>-{formatMoney(from, sourceCurrency)}</span>
                  </div>
                  <div className="transfer-fx-row">
                    <span>To account ({destinationCurrency}):</span>
                    <span>+{formatMoney(to, destinationCurrency)}</span>
                  </div>
                  <div className={`transfer-fx-row ${preview.gain ? 'gain' : 'loss'}`}>
                    <span>{preview.gain ? 'Realized FX gain:' : 'Realized FX loss:'}</span>
                    <span>{formatMoney(preview.amount, baseCurrency)}</span>
                  </div>
                </div>
              )}
            </section>
          )}
        </div>
        <div className="journal-footer-buttons transfer-footer">
          <button type="button" className="btn" disabled={saving} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={disabled} onClick={() => void save()}>
            {saving ? 'Saving...' : 'Save Transfer'}
          </button>
        </div>
      </div>
    </div>
  );
}
