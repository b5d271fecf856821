// The invoices of the open company with filters by status, customer and date range, and the start
// of every invoice action: new, edit, copy, view, receive payment, void or delete, make recurring.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { DateInput } from '../shared/DateInput';
import { FilterPicker, type FilterItem } from '../shared/FilterPicker';
import { formatDate, formatMoney, getPresetDateRange, todayIso } from '../shared/format';
import { derivedTaxRate, readAmount } from '../shared/lineItems';
import { useDocumentList } from '../shared/useDocumentList';
import { InvoiceForm } from './InvoiceForm';
import { InvoiceView, type InvoiceViewRecord } from './InvoiceView';
import { EmailDocumentDialog } from './email/EmailDocumentDialog';
import { ReceivePaymentDialog } from './ReceivePaymentDialog';
import { RemoveInvoiceDialog } from './RemoveInvoiceDialog';
import {
  invoiceLabel,
  type IncomeAccount,
  type InvoiceCustomer,
  type InvoiceInput,
  type InvoiceRecord,
  type LockOverride,
} from './invoiceRecords';
import './invoices.css';
import { DuplicateIcon } from '../shared/DuplicateIcon';

export type InvoiceStatusLabel = 'Void' | 'Paid' | 'Overdue' | 'Open';

export function invoiceStatus(invoice: Pick<InvoiceRecord, 'isVoid' | 'balanceDue' | 'dueDate'>, today = todayIso()): InvoiceStatusLabel {
  if (invoice.isVoid) return 'Void';
  const balance = readAmount(invoice.balanceDue);
  if (balance === null || balance.lessThanOrEqualTo(0)) return 'Paid';
  if (invoice.dueDate && invoice.dueDate < today) return 'Overdue';
  return 'Open';
}

export interface RecurringPrefill {
  type: 'invoice' | 'bill' | 'expense' | 'journal_entry';
  name: string;
  sourceDate?: string;
  templateData: {
    contactId?: number | null;
    memo?: string;
    taxRate?: string;
    dueDays?: number;
    lines?: { accountId?: number; description: string; quantity: string; rate: string }[];
  };
}

function daysBetween(from: string, to: string): number | null {
  const read = (s: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
    return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : null;
  };
  const a = read(from);
  const b = read(to);
  return a === null || b === null ? null : Math.round((b - a) / 86_400_000);
}

export function recurringPrefillOf(invoice: InvoiceRecord): RecurringPrefill {
  const rate = derivedTaxRate(invoice.tax, invoice.subtotal);
  const days = invoice.dueDate ? daysBetween(invoice.date, invoice.dueDate) : null;
  const name = invoice.customer?.name;
  return {
    type: 'invoice',
    name: `Monthly ${name ? name : 'Invoice'}`,
    templateData: {
      contactId: invoice.contactId,
      memo: invoice.memo || undefined,
      taxRate: rate === '0' ? undefined : rate,
      dueDays: days ?? 30,
      lines: invoice.items.map((item) => ({
        accountId: item.account?.id ?? undefined,
        description: item.description ?? '',
        quantity: item.quantity || '1',
        rate: item.rate || '0',
      })),
    },
  };
}

type Status = 'all' | 'unpaid' | 'overdue' | 'paid';

const FISCAL_ONLY = new Set(['this-fiscal-quarter', 'this-fiscal-year', 'last-fiscal-quarter', 'last-fiscal-year']);

interface FormState {
  invoice: InvoiceRecord | null;
  copy: InvoiceRecord | null;
}

interface PaymentTarget {
  open: boolean;
  customerId?: number;
  invoiceId?: number;
}

function IconButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="btn-icon" title={label} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

export function InvoicesPage() {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';

  const [customers, setCustomers] = useState<InvoiceCustomer[]>([]);
  const [accounts, setAccounts] = useState<IncomeAccount[]>([]);
  const [status, setStatus] = useState<Status>('all');
  const [customerFilter, setCustomerFilter] = useState('');
  const [range, setRange] = useState('all');
  const [customFrom, setCustomFrom] = useState('');
  const [customTo, setCustomTo] = useState('');
  const [fiscalStart, setFiscalStart] = useState(1);
  const [form, setForm] = useState<FormState | null>(null);
  const [viewing, setViewing] = useState<InvoiceRecord | null>(null);
  // A new invoice to e-mail right after it was saved with "Email to customer".
  const [emailing, setEmailing] = useState<{ invoiceId: number; email: string; customerName: string; number: string } | null>(null);
  const [removing, setRemoving] = useState<InvoiceRecord | null>(null);
  const [payment, setPayment] = useState<PaymentTarget>({ open: false });

  const { startDate, endDate } = useMemo(() => {
    if (range === 'custom') return { startDate: customFrom || undefined, endDate: customTo || undefined };
    if (range === 'all') return { startDate: undefined, endDate: undefined };
    const r = getPresetDateRange(range, fiscalStart);
    return { startDate: r.startDate, endDate: r.endDate };
  }, [range, customFrom, customTo, fiscalStart]);

  const filtersActive = status !== 'all' || customerFilter !== '' || range !== 'all';

  const filter: Record<string, unknown> = {};
  if (status !== 'all') filter.status = status;
  if (customerFilter) filter.customerId = Number(customerFilter);
  if (startDate) filter.startDate = startDate;
  if (endDate) filter.endDate = endDate;
  const list = useDocumentList(filter, {
    request: (f) => api.invoices.list(f),
    read: (data: { invoices: InvoiceRecord[]; total: number }) => ({ rows: data.invoices, total: data.total }),
    failure: 'Failed to load invoices',
  });
  const { rows: invoices, total, loading, loadError: listError } = list;
  const loadList = list.reload;

  const loadCustomers = useCallback(async () => {
    try {
      const answer = await api.contacts.list('Customer');
      if (answer?.success && Array.isArray(answer.data)) setCustomers(answer.data.filter((c) => c.isActive !== false));
    } catch (err) {
      console.error('Failed to load customers:', err);
    }
  }, []);

  useEffect(() => {
    void loadCustomers();
    void (async () => {
      try {
        const answer = await api.accounts.list();
        if (answer?.success && Array.isArray(answer.data)) setAccounts(answer.data.filter((a) => a.type === 'Income' && a.isActive));
      } catch (err) {
        console.error('Failed to load accounts:', err);
      }
    })();
    void (async () => {
      try {
        const answer = await api.company.get();
        if (answer?.success && answer.data) setFiscalStart(answer.data.fiscalYearStart || 1);
      } catch (err) {
        console.error('Failed to load company settings:', err);
      }
    })();
  }, [loadCustomers]);

  const customerItems = useMemo<FilterItem[]>(
    () =>
      customers
        .map((c) => ({ id: String(c.id), label: c.name }))
        .sort((a, b) => a.label.localeCompare(b.label)),
    [customers],
  );

  const clearFilters = () => {
    setStatus('all');
    setCustomerFilter('');
    setRange('all');
    setCustomFrom('');
    setCustomTo('');
  };

  const save = async (input: InvoiceInput, override?: LockOverride): Promise<number | undefined> => {
    const editing = form?.invoice ?? null;
    const copying = !!form?.copy;
    try {
      const answer = (
        editing ? await api.invoices.update(editing.id, input, override) : await api.invoices.create(input, override)
      ) as Answer<InvoiceRecord>;
      if (!answer?.success) {
        toastError(answerError(answer, 'Failed to save invoice'));
        return undefined;
      }
      void loadList().then(loadCustomers);
      toastSuccess(copying ? 'Invoice duplicated' : editing ? 'Invoice updated' : 'Invoice created');
      setForm(null);
      return editing ? undefined : answer.data?.id;
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to save invoice'));
      return undefined;
    }
  };

  const makeRecurring = (invoice: InvoiceRecord) => {
    appStore.navigateWithContext('/recurring', { returnTo: '/invoices', recurringPrefill: recurringPrefillOf(invoice) });
  };

  const fiscal = fiscalStart !== 1;
  const rangeOption = (value: string, label: string) =>
    FISCAL_ONLY.has(value) && !fiscal ? null : (
      <option key={value} value={value}>
        {label}
      </option>
    );

  let content;
  if (loading) content = <div className="page-message">Loading invoices...</div>;
  else if (listError)
    content = (
      <div className="page-message error">
        {listError}{' '}
        <button type="button" className="btn btn-secondary" onClick={() => void loadList()}>
          Retry
        </button>
      </div>
    );
  else if (invoices.length === 0 && filtersActive)
    content = (
      <div className="page-message">
        No invoices match your filters{' '}
        <button type="button" className="btn btn-secondary" onClick={clearFilters}>
          Clear filters
        </button>
      </div>
    );
  else if (invoices.length === 0)
    content = (
      <div className="page-message">
        No invoices yet{' '}
        <button type="button" className="btn btn-primary" onClick={() => setForm({ invoice: null, copy: null })}>
          Create your first invoice
        </button>
      </div>
    );
  else {
    const today = todayIso();
    content = (
      <table className="invoices-table">
        <thead>
          <tr>
            <th>Invoice #</th>
            <th>Customer</th>
            <th>{accountant ? 'Invoice Date' : 'Date'}</th>
            <th>Due Date</th>
            <th>{accountant ? 'Total Amount' : 'Amount'}</th>
            <th>{accountant ? 'AR Balance' : 'Balance'}</th>
            <th>Status</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {invoices.map((inv) => {
            const st = invoiceStatus(inv, today);
            const currency = inv.currencyCode || undefined;
            const balance = readAmount(inv.balanceDue);
            const owing = balance !== null && balance.greaterThan(0);
            return (
              <tr key={inv.id} className={inv.isVoid ? 'void' : undefined} data-testid="invoice-row" data-invoice-id={inv.id}>
                <td>{invoiceLabel(inv)}</td>
                <td>{inv.customer?.name ?? 'Unknown'}</td>
                <td>{formatDate(inv.date)}</td>
                <td>{inv.dueDate ? formatDate(inv.dueDate) : '-'}</td>
                <td className="money">{formatMoney(inv.total, currency)}</td>
                <td className="money" data-testid="invoice-balance">
                  {owing ? <strong>{formatMoney(inv.balanceDue, currency)}</strong> : formatMoney(0, currency)}
                </td>
                <td>
                  <span className={`status-badge ${st.toLowerCase()}`} data-testid="invoice-status">
                    {st}
                  </span>
                  {inv.recurringTemplateId ? <span title="Generated from recurring template"> ↺</span> : null}
                </td>
                <td className="row-actions">
                  <IconButton label="View" onClick={() => setViewing(inv)}>
                    👁
                  </IconButton>
                  {!inv.isVoid && owing && (
                    <IconButton label="Receive Payment" onClick={() => setPayment({ open: true, customerId: inv.contactId ?? undefined, invoiceId: inv.id })}>
                      $
                    </IconButton>
                  )}
                  {!inv.isVoid && (
                    <>
                      <IconButton label="Edit" onClick={() => setForm({ invoice: inv, copy: null })}>
                        ✎
                      </IconButton>
                      <IconButton label="Duplicate" onClick={() => setForm({ invoice: null, copy: inv })}>
                        <DuplicateIcon />
                      </IconButton>
                      <IconButton label="Make Recurring" onClick={() => makeRecurring(inv)}>
                        ↻
                      </IconButton>
                    </>
                  )}
                  <IconButton label="Remove" onClick={() => setRemoving(inv)}>
                    🗑
                  </IconButton>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    );
  }

  return (
    <div className="invoices-page">
      <div className="invoices-header">
        <h1>{accountant ? 'Sales Invoices' : 'Invoices'}</h1>
        <span className="invoices-count" data-testid="invoices-count">
          {total} total
        </span>
        <button type="button" className="btn btn-primary" onClick={() => setForm({ invoice: null, copy: null })}>
          + New Invoice
        </button>
      </div>
      <div className="invoices-filters">
        <label className="form-field">
          <span>Status</span>
          <select aria-label="Status" value={status} onChange={(e) => setStatus(e.target.value as Status)}>
            <option value="all">All Invoices</option>
            <option value="unpaid">Unpaid</option>
            <option value="overdue">Overdue</option>
            <option value="paid">Paid</option>
          </select>
        </label>
        <div className="form-field">
          <span>Customer</span>
          <FilterPicker
            aria-label="Customer"
            items={customerItems}
            value={customerFilter}
            onSelect={setCustomerFilter}
            placeholder="All Customers"
            emptyLabel="No customers found"
          />
        </div>
        <label className="form-field">
          <span>Date Range</span>
          <select aria-label="Date Range" value={range} onChange={(e) => setRange(e.target.value)}>
            <option value="all">All Time</option>
            <option disabled>──────────</option>
            {rangeOption('this-month', 'This Month')}
            {rangeOption('this-quarter', 'This Quarter')}
            {rangeOption('this-year', 'This Year')}
            {rangeOption('this-fiscal-quarter', 'This Fiscal Quarter')}
            {rangeOption('this-fiscal-year', 'This Fiscal Year')}
            <option disabled>──────────</option>
            {rangeOption('last-month', 'Last Month')}
            {rangeOption('last-quarter', 'Last Quarter')}
            {rangeOption('last-year', 'Last Year')}
            {rangeOption('last-fiscal-quarter', 'Last Fiscal Quarter')}
            {rangeOption('last-fiscal-year', 'Last Fiscal Year')}
            <option disabled>──────────</option>
            <option value="custom">Custom Range...</option>
          </select>
        </label>
        {range === 'custom' && (
          <div className="custom-range">
            <DateInput value={customFrom} onChange={setCustomFrom} placeholder="From" /> to{' '}
            <DateInput value={customTo} onChange={setCustomTo} placeholder="To" />
          </div>
        )}
        {filtersActive && (
          <button type="button" className="link-button" onClick={clearFilters}>
            Clear filters
          </button>
        )}
      </div>
      {content}
      {form && (
        <InvoiceForm
          invoice={form.invoice}
          duplicateData={form.copy}
          customers={customers}
          accounts={accounts}
          onSave={save}
          onCancel={() => setForm(null)}
          onEmailAfterSave={(invoiceId, email, customerName, number) => setEmailing({ invoiceId, email, customerName, number })}
        />
      )}
      {/* The rows are the core's full invoice details; the page's record type names only what it uses. */}
      {viewing && <InvoiceView invoice={viewing as unknown as InvoiceViewRecord} onClose={() => setViewing(null)} />}
      {emailing && (
        <EmailDocumentDialog
          documentType="Invoice"
          transactionId={emailing.invoiceId}
          contactEmail={emailing.email}
          contactName={emailing.customerName}
          documentNumber={emailing.number}
          mergeContext={{ ClientName: emailing.customerName, InvoiceNumber: emailing.number }}
          onClose={() => setEmailing(null)}
          onSent={() => setEmailing(null)}
        />
      )}
      {removing && (
        <RemoveInvoiceDialog
          invoice={removing}
          customerName={removing.customer?.name}
          onClose={() => setRemoving(null)}
          onRemoved={() => void loadList()}
        />
      )}
      <ReceivePaymentDialog
        isOpen={payment.open}
        customerId={payment.customerId}
        invoiceId={payment.invoiceId}
        onClose={() => setPayment({ open: false })}
        onSave={() => void loadList()}
      />
    </div>
  );
}
