// What the invoice, estimate and credit memo forms share: the unsaved-changes snapshot, the
// checks before a save, Escape to close, the lists that grow by quick additions, and the parts of
// the panel that look alike (header, customer field, "Email to customer").
import { useCallback, useEffect, useRef, useState } from 'react';
import { ContactPicker } from '../shared/ContactPicker';
import { DocumentLineItems, type DocumentLineItemsProps } from '../shared/DocumentLineItems';
import { LINE_ITEM_RULES, hasCompleteRow, lineItemsRefusal, readAmount, type LineItemFamily, type RowList } from '../shared/lineItems';
import { exchangeRateError, type ExchangeRateState } from '../shared/useExchangeRate';
import type { IncomeAccount, InvoiceCustomer } from './invoiceRecords';

/** What the unsaved-changes test compares with the filling. */
export function formSnapshot(fields: object, rows: RowList): string {
  return JSON.stringify([fields, rows.rows.map((r) => [r.description, r.quantity, r.rate, r.accountId])]);
}

export interface DocumentErrors {
  customerId?: string;
  date?: string;
  items?: string;
  exchangeRate?: string;
}

/** The checks every sales document passes before it is sent. */
export function checkDocument(
  fields: { customerId: number | null; date: string; taxRate?: string },
  rows: RowList,
  rate: { foreign: boolean; exchangeRate: string },
  family: LineItemFamily,
): DocumentErrors {
  const found: DocumentErrors = {};
  if (fields.customerId === null) found.customerId = 'Customer is required';
  if (!fields.date) found.date = 'Date is required';
  const rules = LINE_ITEM_RULES[family];
  const refusal = lineItemsRefusal(rows.rows, { description: false, category: false });
  if (refusal) found.items = refusal;
  else if (!hasCompleteRow(rows.rows, family)) found.items = rules.itemsMessage;
  // The tax rate is read as every other figure of the form: "1e1" or "abc" refuses the save.
  const taxRate = fields.taxRate?.trim() ?? '';
  if (rules.hasTax && taxRate !== '' && !found.items) {
    const read = readAmount(taxRate);
    if (read === null || read.isNegative()) found.items = 'Invalid tax rate';
  }
  const rateError = exchangeRateError(rate.foreign, rate.exchangeRate, family);
  if (rateError) found.exchangeRate = rateError;
  return found;
}

/**
 * Escape closes the form, unless a quick-add dialog is open or the key was meant for a modal.
 * `quickOpen` is read when the key is pressed.
 */
export function useEscapeToCancel(onCancel: () => void, quickOpen: () => boolean): void {
  const state = useRef({ onCancel, quickOpen });
  state.current = { onCancel, quickOpen };
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || state.current.quickOpen()) return;
      if ((e.target as Element | null)?.closest?.('.modal-box')) return;
      state.current.onCancel();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}

/** A copy of the page's list that follows it and takes the entries added from the form. */
export function useGrowingList<T>(source: readonly T[]): [T[], (entry: T) => void] {
  const [list, setList] = useState<T[]>(() => [...source]);
  useEffect(() => setList([...source]), [source]);
  // Stable, so that typing into one row does not redraw the others.
  const add = useCallback((entry: T) => setList((l) => [...l, entry]), []);
  return [list, add];
}

export function SalesFormHeader({ titleId, title, onCancel }: { titleId: string; title: string; onCancel: () => void }) {
  return (
    <div className="side-panel-header">
      <h2 id={titleId}>{title}</h2>
      <button type="button" className="side-panel-close" aria-label="Close" onClick={onCancel}>
        ×
      </button>
    </div>
  );
}

export interface CustomerFieldProps {
  className: string;
  customers: readonly InvoiceCustomer[];
  selected: number | null;
  onSelect: (id: number | null) => void;
  onAddNew?: () => void;
  placeholder: string;
  error?: string;
  disabled?: boolean;
}

export function CustomerField({ className, customers, selected, onSelect, onAddNew, placeholder, error, disabled }: CustomerFieldProps) {
  return (
    <div className={className}>
      <span>Customer *</span>
      <ContactPicker
        contacts={customers}
        selected={selected}
        onSelect={onSelect}
        onAddNew={onAddNew}
        placeholder={placeholder}
        hasError={!!error}
        disabled={disabled}
      />
      {error && <div className="field-error">{error}</div>}
    </div>
  );
}

export interface EmailAfterSaveProps {
  checked: boolean;
  disabled: boolean;
  noEmail: boolean;
  onChange: (checked: boolean) => void;
}

export function EmailAfterSaveToggle({ checked, disabled, noEmail, onChange }: EmailAfterSaveProps) {
  return (
    <label className={`email-after-save${disabled ? ' disabled' : ''}`}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
      Email to customer{noEmail ? ' (no email on file)' : ''}
    </label>
  );
}

/** The "Saving..." state, and the flag that keeps a second click from saving twice. */
export function useSaving() {
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const run = async (work: () => Promise<void>) => {
    busy.current = true;
    setSaving(true);
    try {
      await work();
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };
  return { saving, busy, run };
}

export type SalesLineItemsProps = Omit<DocumentLineItemsProps<IncomeAccount>, 'currencyCode' | 'baseCurrencyCode' | 'exchangeRate'> & {
  rate: ExchangeRateState;
};

/** The line items in the document's currency, with the base-currency amounts at its rate. */
export function SalesLineItems({ rate, ...props }: SalesLineItemsProps) {
  return (
    <DocumentLineItems
      {...props}
      currencyCode={rate.foreign ? rate.currencyCode : null}
      baseCurrencyCode={rate.base}
      exchangeRate={rate.exchangeRate}
    />
  );
}
