// The page of "/contractors": the 1099 contractors of a tax year with their payments, form states
// and warnings. It keeps nothing of its own and loads the year's report again after every change.
import { LoadFailure } from '../../shared/ListPageBody';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ContractorPaymentRow, ContractorReport } from '../../../core/contract/records/reports';
import { api } from '../../shell/bridge';
import { appStore } from '../../shell/appStore';
import { toastError, toastSuccess } from '../../shell/toastStore';
import { answerError, thrownMessage } from '../../shared/answer';
import { PAID_BY_CARD_NOTE } from '../../../core/shared/constants';
import { formatMoney } from '../../shared/format';
import { ContactForm, type ContactInput, type ContactRecord } from '../../rivuvo/ContactForm';
import { AddContractorDialog } from './AddContractorDialog';
import { DeleteContractorDialog } from './DeleteContractorDialog';
import { TaxFormPanel } from './TaxFormPanel';
import { maskTaxId } from './taxIdMask';
import '../../rivuvo/ledgerLists.css';
import './contractors.css';

const LOAD_FAILED = 'Failed to load contractor data';

/** The five tax years offered: this calendar year and the four before it, newest first. */
export function taxYearChoices(today: Date = new Date()): string[] {
  const year = today.getFullYear();
  return [0, 1, 2, 3, 4].map((n) => String(year - n));
}

/** The contractors a search shows: every one for a blank search, else names holding the text as typed, in any case. */
export function filterContractors(rows: readonly ContractorPaymentRow[], search: string): ContractorPaymentRow[] {
  // Trimming decides just whether the search counts as blank. The copy hands the caller a fresh
  // array, so the readonly input is not exposed to changes.
  if (search.trim() === '') return rows.slice();
  // The text is not trimmed here, so spaces count: 'ann ' finds 'Ann Lee' but not 'Joann'.
  const q = search.toLowerCase();
  return rows.filter((r) => r.vendorName.toLowerCase().includes(q));
}

/**
 * Typed over the whole formStatus union, so a status added there without a label here fails to
 * compile. The table still falls back to the raw status when a run-time value has no entry.
 */
const STATUS_LABELS: Record<ContractorPaymentRow['formStatus'], string> = {
  missing: 'Missing',
  expired: 'Expired',
  expiring: 'Expiring',
  valid: 'Valid',
};

/**
 * One loaded report feeds the cards, the table and the warnings, while the search narrows just the
 * table. The dialogs hang on their own states, where null or false means closed. Changing the year
 * or the inactive switch reloads through the effect below; edits, deletions and the closing tax
 * form panel call loadReport themselves.
 */
export function ContractorsPage() {
  // Holds the last report that loaded. It is not cleared when a new load starts or fails, so the
  // header total and the threshold keep showing it meanwhile, while the content area tests loading
  // and error first.
  const [report, setReport] = useState<ContractorReport | null>(null);
  const [taxYear, setTaxYear] = useState(() => String(new Date().getFullYear()));
  const [showInactive, setShowInactive] = useState(false);
  const [search, setSearch] = useState('');
  // Starts true so the first render, which comes before the effect has begun a load, already shows
  // the loading text.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The full contact fetched by editDetails, not the report row. The contact form is mounted while
  // this is set.
  const [editing, setEditing] = useState<ContactRecord | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  // The vendor whose tax form panel is open. It is set from a table row or from the id that the
  // add dialog reports back.
  const [taxFormContractor, setTaxFormContractor] = useState<number | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<ContractorPaymentRow | null>(null);
  // Zero stands both for no tax forms and for a count that is not known yet; the delete dialog
  // leaves out its sentence in either case.
  const [taxFormCount, setTaxFormCount] = useState(0);
  const [deleting, setDeleting] = useState(false);
  const [warningsOpen, setWarningsOpen] = useState(false);
  // Carries the same vendor id as deleteTarget, but as a ref, because the pending request in
  // startDelete would otherwise see the state captured by the render that started it.
  const deleteTargetRef = useRef<number | null>(null);
  const choice = useRef({ taxYear, showInactive });
  // Written on every render, so loadReport can keep one identity and still read the latest year
  // and switch. Effects run after rendering, so a load started by a changed choice finds the new
  // values here.
  choice.current = { taxYear, showInactive };
  // Number of the newest load started. A load whose own number is lower has been overtaken and
  // must not touch the state.
  const loadNumber = useRef(0);

  // Loads the report for the choice held in the ref. Failures end up in the error state instead of
  // being passed on, which is why callers can start it without awaiting it. The empty dependency
  // list is sound because it reads refs and state setters alone.
  const loadReport = useCallback(async () => {
    // If load 1 for 2025 is still running when the user picks 2024, load 2 raises the counter to
    // 2. When the answer for 2025 arrives late, 1 no longer equals 2 and it is dropped, so 2025
    // figures never appear under 2024.
    const number = ++loadNumber.current;
    setLoading(true);
    setError(null);
    try {
      const answer = await api.contractors.report(choice.current.taxYear, { includeInactive: choice.current.showInactive });
      // Returning here still runs the finally block, whose own check leaves the loading text up
      // for the newer load.
      if (number !== loadNumber.current) return;
      // A success without data is handled as a failure, so the page shows a message with a retry
      // rather than nothing.
      if (answer?.success && answer.data) setReport(answer.data);
      else setError(answerError(answer, LOAD_FAILED));
    } catch (err) {
      if (number === loadNumber.current) setError(thrownMessage(err, LOAD_FAILED));
    } finally {
      // Just the newest load may end the loading state; an overtaken one would otherwise reveal
      // the old report while its successor is still running.
      if (number === loadNumber.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // The year and the switch are not read here but are listed as triggers. loadReport never
    // changes identity, so without them a new choice would not start a load.
    void loadReport();
  }, [loadReport, taxYear, showInactive]);

  // Worked out once per mount, so the options stay the same for as long as the page is open.
  const years = useMemo(() => taxYearChoices(), []);
  const shown = useMemo(() => (report ? filterContractors(report.contractors, search) : []), [report, search]);
  // Counts over the whole report, not the searched rows, to agree with the warnings list, which is
  // unfiltered too. Contractors with 2, 0 and 1 warnings give 3.
  const warningCount = useMemo(() => (report ? report.contractors.reduce((n, c) => n + c.warnings.length, 0) : 0), [report]);

  // Runs on a click in the row outside the actions cell. That cell stops propagation, otherwise
  // pressing Edit or Delete would also leave the page.
  const openTransactions = (row: ContractorPaymentRow) =>
    appStore.navigateWithContext('/transactions', {
      contactId: String(row.vendorId) as unknown as number,
      contactName: row.vendorName,
      returnTo: '/contractors',
    });

  // Fetches the contact first, since the form edits a contact record and the row is just a line of
  // the report. The form opens when the answer is there; on failure a toast appears and editing
  // stays as it was.
  const editDetails = async (row: ContractorPaymentRow) => {
    try {
      const answer = await api.contacts.get(row.vendorId);
      if (answer?.success && answer.data) setEditing(answer.data);
      else toastError(answerError(answer, 'Failed to load contractor details'));
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to load contractor details'));
    }
  };

  // On failure editing stays set, so the form remains open under the toast and the user can try
  // again. After a success the form closes at once and the report reloads behind it.
  const saveDetails = async (record: ContactInput) => {
    if (!editing) return;
    try {
      // A blank or missing type is sent as 'Vendor'; a type that the form supplies is kept.
      const answer = await api.contacts.update(editing.id, { ...record, type: record.type || 'Vendor' });
      if (!answer?.success) {
        toastError(answerError(answer, 'Failed to save contractor'));
        return;
      }
      setEditing(null);
      void loadReport();
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to save contractor'));
    }
  };

  const openTaxForm = (vendorId: number) => setTaxFormContractor(vendorId);
  // Serves both the save and the cancel of the panel. The reload matters on cancel too: after
  // adding a contractor the panel opens without a reload, so this is the step that brings the new
  // row into the table.
  const closeTaxForm = () => {
    setTaxFormContractor(null);
    void loadReport();
  };

  // Opens the dialog at once and lets the tax form count follow, so a slow or failed count does
  // not hold up the question.
  const startDelete = (row: ContractorPaymentRow) => {
    // Set before the request goes out, because its answer is accepted by comparing against this
    // id.
    deleteTargetRef.current = row.vendorId;
    setDeleteTarget(row);
    // Clears the count of the vendor asked about before, which would otherwise show under the new
    // name until the answer comes.
    setTaxFormCount(0);
    void (async () => {
      try {
        const answer = await api.contacts.taxFormCount(row.vendorId);
        // A late answer for a vendor the dialog no longer shows is dropped.
        if (deleteTargetRef.current === row.vendorId && answer?.success && typeof answer.data === 'number') setTaxFormCount(answer.data);
      } catch {
        /* the dialog then says nothing about tax forms */
      }
    })();
  };
  const closeDelete = () => {
    // With the ref empty, a count that arrives after closing matches no vendor and is dropped.
    deleteTargetRef.current = null;
    setDeleteTarget(null);
    setTaxFormCount(0);
  };
  // The dialog stays open with its buttons disabled while the request runs. Afterwards it closes
  // on success and on failure alike, and a toast carries the outcome.
  const confirmDelete = async () => {
    const target = deleteTarget;
    // Ignores a confirmation without a target or while a deletion is already under way.
    if (!target || deleting) return;
    setDeleting(true);
    try {
      const answer = await api.contacts.delete(target.vendorId);
      if (answer?.success) toastSuccess(`Contractor "${target.vendorName}" deleted`);
      else toastError(answerError(answer, 'Failed to delete contractor'));
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to delete contractor'));
    } finally {
      // Runs after a refusal or a thrown error as well, so the page cannot stay stuck in the
      // deleting state, and the table is read again whatever the outcome.
      setDeleting(false);
      closeDelete();
      void loadReport();
    }
  };

  // Falls back to 600 until a report has loaded. The grouping turns 2000 into '2,000'; the text is
  // used in the card label and in the tooltip of the row flag.
  const threshold = (report?.threshold ?? 600).toLocaleString('en-US');
  // The order of the tests matters: an older report may still be in state, so loading and error
  // come before it and hide its table.
  let content;
  if (loading) content = <p className="list-loading">Loading contractors...</p>;
  else if (error !== null)
    content = <LoadFailure message={error} onRetry={() => void loadReport()} />;
  else if (report) {
    // The two counts share one card: 2 expired and 3 expiring show as 5. One expired form is
    // enough for the error emphasis; with none expired, an expiring one gives the warning
    // emphasis.
    const expiring = report.expiredForms + report.expiringForms;
    // Label, value and CSS class for the emphasis. The label also serves as the React key, so
    // labels must differ from one another.
    const cards: Array<[string, number, string]> = [
      ['Total Contractors', report.contractors.length, ''],
      [`Over $${threshold} Threshold`, report.contractorsOverThreshold, report.contractorsOverThreshold > 0 ? 'is-warning' : ''],
      ['Missing Forms', report.missingForms, report.missingForms > 0 ? 'is-error' : ''],
      ['Expired/Expiring', expiring, report.expiredForms > 0 ? 'is-error' : report.expiringForms > 0 ? 'is-warning' : ''],
    ];
    // An empty table has two texts: with a search typed it offers to clear it, without one it
    // invites adding a contractor. The cards above keep the figures of the full report in both
    // cases.
    content = (
      <>
        <div className="contractor-cards">
          {cards.map(([label, value, emphasis]) => (
            <div key={label} className={`contractor-card ${emphasis}`} role="group" aria-label={label}>
              <div className="contractor-card-value">{value}</div>
              <div className="contractor-card-label">{label}</div>
            </div>
          ))}
        </div>
        {shown.length === 0 ? (
          search.trim() !== '' ? (
            <div className="empty-state">
              <p>No contractors found matching "{search}"</p>
              <button type="button" className="btn" onClick={() => setSearch('')}>
                Clear search
              </button>
            </div>
          ) : (
            <div className="empty-state">
              <p>No contractors yet. Click "Add Contractor" to get started.</p>
            </div>
          )
        ) : (
          <>
            <div className="table-frame contractors-frame">
              <table className="ledger-table contractors-table">
                <thead>
                  <tr>
                    <th>Name</th>
                    <th>Form</th>
                    <th>Status</th>
                    <th>TIN</th>
                    <th className="col-amount">YTD Payments</th>
                    <th className="col-amount">Paid by card</th>
                    <th className="col-actions">Actions</th>
                  </tr>
                </thead>
                <tbody>
                  {shown.map((row) => (
                    <tr
                      key={row.vendorId}
                      className={`contractor-row${row.isActive ? '' : ' is-inactive'}`}
                      data-vendor-id={row.vendorId}
                      onClick={() => openTransactions(row)}
                    >
                      <td className="col-name">
                        {row.vendorName}
                        {!row.isActive && <span className="badge inactive-badge">Inactive</span>}
                      </td>
                      <td className="col-form">
                        {row.taxFormType ? <span className="badge form-badge">{row.taxFormType}</span> : <span className="badge muted-badge">None</span>}
                      </td>
                      <td className="col-status">
                        <span className={`badge status-badge status-${row.formStatus}`}>{STATUS_LABELS[row.formStatus] ?? row.formStatus}</span>
                      </td>
                      <td className="col-tin">{maskTaxId(row.taxId)}</td>
                      <td className="col-amount">
                        {formatMoney(row.ytdPayments)}
                        {row.thresholdExceeded && (
                          <span className="threshold-flag" title={`Over $${threshold} threshold`}>
                            {' '}⚠
                          </span>
                        )}
                      </td>
                      <td className="col-amount col-card">{formatMoney(row.paidByCard ?? '0')}</td>
                      <td className="col-actions" onClick={(e) => e.stopPropagation()}>
                        <button type="button" className="btn btn-small icon-button" title="Edit Details" aria-label="Edit Details" onClick={() => void editDetails(row)}>
                          <span className="emoji" aria-hidden="true">✎</span>
                        </button>
                        <button type="button" className="btn btn-small icon-button" title="Edit Tax Form" aria-label="Edit Tax Form" onClick={() => openTaxForm(row.vendorId)}>
                          <span className="emoji" aria-hidden="true">📄</span>
                        </button>
                        <button type="button" className="btn btn-small icon-button" title="Delete" aria-label="Delete" onClick={() => startDelete(row)}>
                          <span className="emoji" aria-hidden="true">🗑</span>
                        </button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <p className="paid-by-card-note">{PAID_BY_CARD_NOTE}</p>
            {warningCount > 0 && (
              <section className="contractor-warnings">
                <button type="button" className="warnings-toggle" aria-expanded={warningsOpen} onClick={() => setWarningsOpen((o) => !o)}>
                  <span className={`chevron${warningsOpen ? ' open' : ''}`} aria-hidden="true">
                    ›
                  </span>
                  <span aria-hidden="true">⚠</span> {warningCount} Warning{warningCount === 1 ? '' : 's'}
                </button>
                {warningsOpen && (
                  <ul className="warnings-list">
                    {report.contractors.flatMap((c) =>
                      c.warnings.map((w, i) => (
                        <li key={`${c.vendorId}-${i}`}>
                          <strong>{c.vendorName}:</strong> {w}
                        </li>
                      )),
                    )}
                  </ul>
                )}
              </section>
            )}
          </>
        )}
      </>
    );
  }

  // Header, toolbar and dialogs sit outside the content, so they stay in place while a load runs
  // or has failed, and a reload does not unmount an open dialog.
  return (
    <div className="page ledger-page contractors-page">
      <div className="page-header">
        <h1 className="page-title">
          Contractors
          {report && <span className="header-count">{report.contractors.length} total</span>}
        </h1>
        <div className="contractors-toolbar">
          <button type="button" className="btn btn-primary" onClick={() => setAddOpen(true)}>
            <span aria-hidden="true">+ </span>
            Add Contractor
          </button>
          <select className="select-input" aria-label="Tax year" value={taxYear} onChange={(e) => setTaxYear(e.target.value)}>
            {years.map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
          <label className="checkbox-label">
            <input type="checkbox" checked={showInactive} onChange={(e) => setShowInactive(e.target.checked)} /> Show inactive
          </label>
          <input
            className="text-input contractors-search"
            type="text"
            aria-label="Search contractors"
            placeholder="Search contractors..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </div>
      </div>
      {content}
      {editing && <ContactForm contact={editing} contactType="Vendor" onSave={saveDetails} onCancel={() => setEditing(null)} />}
      {addOpen && (
        <AddContractorDialog
          onComplete={(id) => {
            // The add dialog gives way directly to the tax form panel for the new id. No reload is
            // started here, as closing that panel does it.
            setAddOpen(false);
            openTaxForm(id);
          }}
          onCancel={() => setAddOpen(false)}
        />
      )}
      {taxFormContractor !== null && <TaxFormPanel contractorId={taxFormContractor} onSave={closeTaxForm} onCancel={closeTaxForm} />}
      {deleteTarget && (
        <DeleteContractorDialog
          vendorName={deleteTarget.vendorName}
          taxFormCount={taxFormCount}
          deleting={deleting}
          onConfirm={() => void confirmDelete()}
          onCancel={closeDelete}
        />
      )}
    </div>
  );
}
