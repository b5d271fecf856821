// The review step: exactly what posting will write (the engine's preview of the opening entry with
// its plug), the historical journal and the open items, and the control-account checks.
import { useEffect, useState, type ReactNode } from 'react';
import { api } from '../../../shell/bridge';
import { answerError, thrownMessage } from '../../../shared/answer';
import { formatDate, formatMoney } from '../../../shared/format';
import { isZeroAmount } from '../../../shared/format';
import { migrationStore, useMigrationStore } from '../migrationStore';
import { loadAccounts } from './OpeningBalancesStep';
import { dateSpan, plural, reviewChecks } from './reviewChecks';
import { progressRows, type OpenItemRow } from './snapshotRows';
import type { MigrationAccount } from './trialBalance';
import type { MigrationPreview } from '../../../../core/contract/records/migration';
export type { MigrationPreview } from '../../../../core/contract/records/migration';

interface PreviewLine {
  accountId: number | null;
  accountName: string;
  debit: string;
  credit: string;
  isPlug: boolean;
}

/**
 * Reads the migration bridge at the moment of the call, so importing this module does not touch
 * it.
 */
const previewApi = () => api.migration;

/**
 * A collapsible section of the review. The body is mounted only while the card is open, whereas
 * extra sits outside it, so a warning passed there stays visible when the card is closed.
 */
function Card({ title, head, children, extra }: { title: string; head: string; children: ReactNode; extra?: ReactNode }) {
  // Each card keeps its own flag and starts closed, so opening one leaves the others as they are.
  const [open, setOpen] = useState(false);
  return (
    <section className="review-card">
      <button type="button" className="review-card-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className={`review-caret${open ? ' open' : ''}`} aria-hidden="true">
          ▶
        </span>
        <span className="review-card-title">{title}</span>
        <span className="review-card-meta">{head}</span>
      </button>
      {extra}
      {open && <div className="review-card-body">{children}</div>}
    </section>
  );
}

/**
 * Serves both invoices and bills: the caller changes just the two headings, and a bill's number
 * also comes from invoiceNumber. The rows are read-only here, so the index is enough as a key.
 */
function ItemsTable({ rows, who, numberLabel }: { rows: OpenItemRow[]; who: string; numberLabel: string }) {
  return (
    <table className="review-table">
      <thead>
        <tr>
          <th>{who}</th>
          <th>{numberLabel}</th>
          <th>Date</th>
          <th className="num">Amount</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr key={i}>
            <td>{r.contactName || '(unassigned)'}</td>
            <td>{r.invoiceNumber}</td>
            <td>{formatDate(r.date)}</td>
            <td className="num">{formatMoney(r.amount)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Two sources meet here. The opening entry comes from the engine's preview, fetched once, while
 * the journal, the open items and the control-account checks are worked out on each render from
 * the stored progress. Both have to be in order before the step reports itself valid.
 */
export function MigrationReviewStep({ onValidityChange }: { onValidityChange?: (valid: boolean) => void }) {
  const progress = useMigrationStore((s) => s.progress);
  const cutover = progress?.cutoverDate ?? null;
  const [accounts, setAccounts] = useState<MigrationAccount[]>([]);
  const [preview, setPreview] = useState<MigrationPreview | null>(null);
  const [previewError, setPreviewError] = useState<string | null>(null);
  // Holds back the cards and the valid state until the fetch has ended, whether the preview was
  // built or not.
  const [loaded, setLoaded] = useState(false);

  // Runs once per mount, so the preview shows the position as it was when the step was opened.
  useEffect(() => {
    let live = true;
    void (async () => {
      // Awaited before the preview is asked for, so the two do not run side by side and the
      // preview request starts after the store has finished refreshing.
      await migrationStore.refresh();
      // This does not throw: a failed request gives an empty list, which leaves both control
      // account ids null further down.
      const list = await loadAccounts();
      // The outcome is gathered in local variables first, so that nothing is written to state
      // before the check for an unmounted step. A run ends with either a preview or an error text,
      // not both.
      let p: MigrationPreview | null = null;
      let error: string | null = null;
      try {
        const answer = await previewApi().preview();
        // An answer without data is treated like a refusal, since the cards cannot be filled from
        // it.
        if (answer?.success && answer.data) p = answer.data;
        else error = answerError(answer, 'Could not build the posting preview.');
      } catch (err) {
        error = thrownMessage(err, 'Could not build the posting preview.');
      }
      // The user may have left the step during the awaits; the cleanup below clears the flag and
      // the late result is dropped.
      if (!live) return;
      setAccounts(list);
      setPreview(p);
      setPreviewError(error);
      // Set last, so that even if these updates are drawn one by one, no render shows the cards
      // before the accounts, the preview and the error are in place.
      setLoaded(true);
    })();
    return () => {
      live = false;
    };
  }, []);

  const rows = progressRows(progress);
  // The first account of the subtype is taken as the control account. If none is found, null is
  // handed to the checks in place of an id.
  const receivables = accounts.find((a) => a.subtype === 'AccountsReceivable')?.id ?? null;
  const payables = accounts.find((a) => a.subtype === 'AccountsPayable')?.id ?? null;
  // One call yields both the item totals shown in the card headings (ar and ap) and the verdict
  // for the banner. A severity of "error" blocks posting; any other value except "ok" is shown as
  // a heads-up and lets the user go on.
  const { ar, ap, messages, severity } = reviewChecks({
    tbRows: rows.tb,
    invoices: rows.invoices,
    bills: rows.bills,
    receivablesAccountId: receivables,
    payablesAccountId: payables,
    skipped: rows.skipped,
  });
  // A failed preview blocks the step even when the checks tie out, because the user would
  // otherwise post without having seen the entry. Warnings do not block, and until loading ends
  // the step counts as invalid.
  const valid = loaded && severity !== 'error' && previewError === null;
  // Told to the parent from an effect, because a parent's state must not be changed while this
  // component renders. It fires again when the callback itself changes, so the parent should pass
  // a stable one.
  useEffect(() => {
    onValidityChange?.(valid);
  }, [valid, onValidityChange]);

  // Decides whether the heading of the opening entry names the plug amount. It is falsy while
  // there is no preview, and for a zero plug, so "OBE plug" appears only for a real difference.
  const plug = preview && !isZeroAmount(preview.plugAmount);
  // Being skipped is tested first and so wins over any rows still held for the section. Twelve
  // entries would read "12 entries" followed by the span of their dates.
  const journalHead = rows.skipped.includes('historical_journal')
    ? 'Skipped'
    : rows.journal.length === 0
      ? 'None entered'
      : `${plural(rows.journal.length, 'entry', 'entries')} · ${dateSpan(rows.journal.map((e) => e.date), formatDate)}`;
  // Follows the same order as the journal heading: skipped, then empty, then the figures. Three
  // invoices show as "3" and the formatted total, which is the one the checks worked out, so the
  // heading and the banner rest on the same sum.
  const itemsHead = (section: string, items: OpenItemRow[], total: string) =>
    rows.skipped.includes(section) ? 'Skipped' : items.length === 0 ? 'None entered' : `${items.length} · ${formatMoney(total)}`;
  // This count is the engine's own, not a comparison of dates made here. Without a preview it
  // falls back to 0 and the notice is left out.
  const excluded = preview?.excludedJournalCount ?? 0;

  // Until loading ends a single line stands in for the banners and cards. A missing preview leaves
  // the opening entry card with "..." as its heading and an empty body. The journal card lists the
  // first 20 entries and sums up the rest, so 25 entries end with "+5 more".
  return (
    <div className="migration-step">
      <h2 className="migration-step-title">Review &amp; post</h2>
      <p className="migration-step-text">
        This is exactly what Quillfen Rivuvo will record as your opening position on {cutover ? <strong>{formatDate(cutover)}</strong> : 'your cutover date'}.
        Nothing is written until you choose Finish &amp; post.
      </p>
      {!loaded ? (
        <p className="migration-loading">Building preview...</p>
      ) : (
        <>
          <div className={`review-banner ${severity}`} role="status">
            {severity === 'ok' ? (
              <p>
                <strong>Everything ties out.</strong> Your control accounts match the detail you entered.
              </p>
            ) : (
              <>
                <strong>{severity === 'error' ? 'Needs attention before posting' : 'Heads up'}</strong>
                <ul>
                  {messages.map((m, i) => (
                    <li key={i}>{m.text}</li>
                  ))}
                </ul>
              </>
            )}
          </div>
          {previewError && (
            <div className="review-banner error" role="alert">
              {previewError}
            </div>
          )}
          <Card
            title="Opening journal entry"
            head={(preview ? plural(preview.lines.length, 'line', 'lines') : '...') + (plug && preview ? ` · OBE plug ${formatMoney(preview.plugAmount)}` : '')}
          >
            {preview &&
              (preview.lines.length === 0 ? (
                <p>No opening journal entry needed - your migrated invoices and bills fully account for the trial balance.</p>
              ) : (
                <table className="review-table">
                  <thead>
                    <tr>
                      <th>Account</th>
                      <th className="num">Debit</th>
                      <th className="num">Credit</th>
                    </tr>
                  </thead>
                  <tbody>
                    {preview.lines.map((l, i) => (
                      <tr key={i} className={l.isPlug ? 'plug' : undefined}>
                        <td>
                          {l.accountName}
                          {l.isPlug && <span className="plug-tag"> plug</span>}
                        </td>
                        <td className="num">{isZeroAmount(l.debit) ? '' : formatMoney(l.debit)}</td>
                        <td className="num">{isZeroAmount(l.credit) ? '' : formatMoney(l.credit)}</td>
                      </tr>
                    ))}
                  </tbody>
                  <tfoot>
                    <tr>
                      <th>Total</th>
                      <td className="num">{formatMoney(preview.totalDebits)}</td>
                      <td className="num">{formatMoney(preview.totalCredits)}</td>
                    </tr>
                  </tfoot>
                </table>
              ))}
          </Card>
          <Card
            title="Historical journal"
            head={journalHead}
            extra={
              excluded > 0 ? (
                <p className="review-excluded">
                  {excluded} {excluded === 1 ? 'entry is' : 'entries are'} dated on or after your cutover ({cutover ? formatDate(cutover) : ''}) and will not be imported - record those
                  directly in Quillfen Rivuvo.
                </p>
              ) : null
            }
          >
            {rows.journal.length > 0 && (
              <>
                <table className="review-table">
                  <thead>
                    <tr>
                      <th>Date</th>
                      <th>Memo</th>
                      <th className="num">Lines</th>
                    </tr>
                  </thead>
                  <tbody>
                    {rows.journal.slice(0, 20).map((e, i) => (
                      <tr key={i}>
                        <td>{formatDate(e.date)}</td>
                        <td>{e.memo || '-'}</td>
                        <td className="num">{e.lines.length}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
                {rows.journal.length > 20 && <p>+{rows.journal.length - 20} more</p>}
              </>
            )}
          </Card>
          <Card title="Open invoices" head={itemsHead('open_invoices', rows.invoices, ar.itemsTotal)}>
            {rows.invoices.length > 0 && <ItemsTable rows={rows.invoices} who="Customer" numberLabel="Invoice #" />}
          </Card>
          <Card title="Open bills" head={itemsHead('open_bills', rows.bills, ap.itemsTotal)}>
            {rows.bills.length > 0 && <ItemsTable rows={rows.bills} who="Vendor" numberLabel="Bill #" />}
          </Card>
        </>
      )}
    </div>
  );
}
