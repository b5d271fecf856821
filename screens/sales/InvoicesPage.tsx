// The invoices of the open company with filters by status, customer and date range, and the start
// of every invoice action: new, edit, copy, view, receive payment, void or delete, make recurring.
import { useState } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { toastSuccess } from '../shell/toastStore';
import { DocumentListPage } from '../shared/documents/DocumentListPage';
import type { DocumentListKind } from '../shared/documents/documentListKind';
import { dueColumns, listColumns } from '../shared/documents/listColumns';
import { requestOrToast } from '../shared/documents/requestOrToast';
import { useDocumentForm, useDocumentListPage } from '../shared/documents/useDocumentListPage';
import { todayIso } from '../shared/format';
import { derivedTaxRate, readAmount } from '../shared/lineItems';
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
import { INVOICE_LIST_LOOK, SALES_LIST } from './salesLists';
import './invoices.css';
import { DuplicateIcon } from '../shared/DuplicateIcon';

/**
 * Shown on the badge as written and used in lower case as its CSS class.
 */
export type InvoiceStatusLabel = 'Void' | 'Paid' | 'Overdue' | 'Open';

/**
 * The first match wins, so a void invoice never shows as Paid or Overdue. A balance that
 * readAmount cannot read counts as Paid, in line with owing below, which does not treat such an
 * invoice as owed either. An invoice due today is still Open; it turns Overdue the day after.
 */
export function invoiceStatus(invoice: Pick<InvoiceRecord, 'isVoid' | 'balanceDue' | 'dueDate'>, today = todayIso()): InvoiceStatusLabel {
  if (invoice.isVoid) return 'Void';
  const balance = readAmount(invoice.balanceDue);
  if (balance === null || balance.lessThanOrEqualTo(0)) return 'Paid';
  if (invoice.dueDate && invoice.dueDate < today) return 'Overdue';
  return 'Open';
}

/**
 * Starting values handed to the recurring page through the navigation context. Rates, quantities
 * and the tax rate travel as strings, not as floating-point numbers.
 */
export interface RecurringPrefill {
  type: 'invoice' | 'bill' | 'expense' | 'journal_entry';
  name: string;
  sourceDate?: string;
  templateData: {
    contactId?: number | null;
    memo?: string;
    taxRate?: string;
    /**
     * Days from the invoice date to the due date, so that the term can be applied to another
     * invoice date.
     */
    dueDays?: number;
    lines?: { accountId?: number; description: string; quantity: string; rate: string }[];
  };
}

/**
 * Counts calendar days between two dates in exact YYYY-MM-DD form; null when either has another
 * form.
 */
function daysBetween(from: string, to: string): number | null {
  const read = (s: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
    return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : null;
  };
  const a = read(from);
  const b = read(to);
  // Both ends are local midnights, so a span across a clock change is an hour short or long. From
  // March 1 to March 31 with clocks going forward, the quotient is about 29.96, and rounding makes
  // it 30. Cutting off the fraction would lose a day.
  return a === null || b === null ? null : Math.round((b - a) / 86_400_000);
}

/**
 * Turns an existing invoice into a recurring template. An invoice dated 2024-01-10 and due
 * 2024-01-25 gives dueDays 15; one without a due date gets 30, while one due on its own date keeps
 * 0, because ?? replaces only null. An empty quantity becomes '1' and an empty rate '0'.
 */
export function recurringPrefillOf(invoice: InvoiceRecord): RecurringPrefill {
  // The template needs a rate, so it is worked out from the tax and subtotal amounts. A result of
  // '0' is left out of the template instead of being sent as a zero rate.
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

/**
 * What the shared list page needs to know about invoices. It sits outside the component, so
 * useDocumentListPage gets the same object on each render.
 */
const KIND: DocumentListKind<InvoiceRecord, 'invoices'> = {
  ...SALES_LIST,
  look: INVOICE_LIST_LOOK,
  words: { title: ['Invoices', 'Sales Invoices'], newLabel: '+ New Invoice', noun: 'invoices', createLabel: 'Create your first invoice' },
  activeContactsOnly: true,
  list: { request: (filter) => api.invoices.list(filter), rows: 'invoices', failure: 'Failed to load invoices' },
  statusOptions: [['all', 'All Invoices'], ['unpaid', 'Unpaid'], ['overdue', 'Overdue'], ['paid', 'Paid']],
  testIds: { count: 'invoices-count', row: 'invoice-row' },
};

/**
 * The payment dialog stays mounted, so whether it is open is a field here. Both ids are dropped on
 * closing, and the next opening cannot inherit them.
 */
interface PaymentTarget {
  open: boolean;
  customerId?: number;
  invoiceId?: number;
}

/**
 * Decides whether Receive Payment is offered: the balance must be readable and above zero, and the
 * invoice not void.
 */
const owing = (invoice: InvoiceRecord) => (readAmount(invoice.balanceDue)?.greaterThan(0) ?? false) && !invoice.isVoid;
/**
 * Edit, Duplicate and Make Recurring are hidden for void invoices; View and Remove have no such
 * condition.
 */
const live = (invoice: InvoiceRecord) => !invoice.isVoid;
const col = listColumns<InvoiceRecord>();

/**
 * Ties the shared list to the invoice dialogs. Each dialog has its own piece of state, set by a
 * row action or the form and cleared when the dialog closes; saving, removing and receiving a
 * payment all end in a reload of the list.
 */
export function InvoicesPage() {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const page = useDocumentListPage(KIND);
  const { form, openNew, openEdit, openCopy, close } = useDocumentForm<InvoiceRecord>();
  const [viewing, setViewing] = useState<InvoiceRecord | null>(null);
  // A new invoice to e-mail right after it was saved with "Email to customer".
  const [emailing, setEmailing] = useState<{ invoiceId: number; email: string; customerName: string; number: string } | null>(null);
  const [removing, setRemoving] = useState<InvoiceRecord | null>(null);
  const [payment, setPayment] = useState<PaymentTarget>({ open: false });
  const loadList = page.list.reload;

  // Serves the form for new, edited and copied invoices alike. It returns the id only for a newly
  // created invoice, copies included, and undefined after an update or a failure.
  const save = async (input: InvoiceInput, override?: LockOverride): Promise<number | undefined> => {
    const editing = form?.editing ?? null;
    const copying = !!form?.copy;
    const send = () => (editing ? api.invoices.update(editing.id, input, override) : api.invoices.create(input, override));
    const answer = await requestOrToast<InvoiceRecord>(send, 'Failed to save invoice');
    // Without an answer the form stays open with what the user typed, and no success message
    // appears.
    if (!answer) return undefined;
    // The contacts are reloaded once the list is done. Nothing waits for either, so the message
    // and the closing of the form are not held up.
    void loadList().then(page.reloadContacts);
    toastSuccess(copying ? 'Invoice duplicated' : editing ? 'Invoice updated' : 'Invoice created');
    close();
    return editing ? undefined : answer.data?.id;
  };

  // Read once per render, so all rows are judged against the same day.
  const today = todayIso();
  const status = (inv: InvoiceRecord) => {
    const st = invoiceStatus(inv, today);
    return (
      <>
        <span className={`status-badge ${st.toLowerCase()}`} data-testid="invoice-status">
          {st}
        </span>
        {inv.recurringTemplateId ? <span title="Generated from recurring template"> ↺</span> : null}
      </>
    );
  };
  // The context also names '/invoices' as the page to return to.
  const makeRecurring = (inv: InvoiceRecord) => appStore.navigateWithContext('/recurring', { returnTo: '/invoices', recurringPrefill: recurringPrefillOf(inv) });
  // An empty or null currency code becomes undefined for the amount columns.
  const currency = (inv: InvoiceRecord) => inv.currencyCode || undefined;

  return (
    <DocumentListPage kind={KIND} page={page} onNew={openNew}
      isVoid={(inv) => inv.isVoid}
      rowData={(inv) => ({ 'data-invoice-id': inv.id })}
      columns={[
        { head: 'Invoice #', cell: invoiceLabel },
        col.contact('Customer', (inv) => inv.customer),
        ...dueColumns<InvoiceRecord>(accountant ? ['Invoice Date', 'Total Amount', 'AR Balance'] : ['Date', 'Amount', 'Balance'], 'money', currency, 'invoice-balance'),
        { head: 'Status', cell: status },
      ]}
      actions={[
        { label: 'View', icon: '👁', run: setViewing },
        { label: 'Receive Payment', icon: '$', shown: owing, run: (inv) => setPayment({ open: true, customerId: inv.contactId ?? undefined, invoiceId: inv.id }) },
        { label: 'Edit', icon: '✎', shown: live, run: openEdit },
        { label: 'Duplicate', icon: <DuplicateIcon />, shown: live, run: openCopy },
        { label: 'Make Recurring', icon: '↻', shown: live, run: makeRecurring },
        { label: 'Remove', icon: '🗑', run: setRemoving },
      ]}
    >
      {form && (
        <InvoiceForm invoice={form.editing} duplicateData={form.copy} customers={page.contacts} accounts={page.accounts} onSave={save} onCancel={close}
          onEmailAfterSave={(invoiceId, email, customerName, number) => setEmailing({ invoiceId, email, customerName, number })}
        />
      )}
      {/* The rows are the core's full invoice details; the page's record type names only what it uses. */}
      {viewing && <InvoiceView invoice={viewing as unknown as InvoiceViewRecord} onClose={() => setViewing(null)} />}
      {emailing && (
        <EmailDocumentDialog documentType="Invoice" transactionId={emailing.invoiceId} contactEmail={emailing.email} contactName={emailing.customerName}
          documentNumber={emailing.number} mergeContext={{ ClientName: emailing.customerName, InvoiceNumber: emailing.number }}
          onClose={() => setEmailing(null)} onSent={() => setEmailing(null)}
        />
      )}
      {removing && <RemoveInvoiceDialog invoice={removing} customerName={removing.customer?.name} onClose={() => setRemoving(null)} onRemoved={() => void loadList()} />}
      <ReceivePaymentDialog isOpen={payment.open} customerId={payment.customerId} invoiceId={payment.invoiceId} onClose={() => setPayment({ open: false })} onSave={() => void loadList()} />
    </DocumentListPage>
  );
}
