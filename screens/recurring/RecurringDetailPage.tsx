// One recurring template read-only: its summary and its generation history.
import { useEffect, useState } from 'react';
import { api } from '../shell/bridge';
import { appStore } from '../shell/appStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { formatDate } from '../shared/format';
import { RecurringOccurrencesPanel } from './RecurringOccurrencesPanel';
import type { RecurringTemplate } from './RecurringPage';
import {
  formatFrequency,
  formatNextDue,
  formatTemplateAmount,
  generationModeLabel,
  isRecurringOverdue,
  recurringStatusLabel,
  recurringTypeIcon,
  recurringTypeLabel,
  weekendAdjustmentLabel,
} from './recurringWording';
import './recurring.css';

/**
 * Two effects share the work: one takes the name handed over by navigation or leaves the page when
 * there is nothing to show, the other loads the template. The history panel below loads its own
 * data once the template is there.
 */
export function RecurringDetailPage({ templateId }: { templateId?: number }) {
  const [template, setTemplate] = useState<RecurringTemplate | null>(null);
  // Starts as true so that the first render shows the loading text instead of the error branch,
  // which also covers a missing template.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Reads the handed-over name during the first render, so the breadcrumb has it before the
  // template arrives. The context is only read here; clearing it is left to the effect, as a state
  // initializer should have no side effects.
  const [breadcrumbName, setBreadcrumbName] = useState(() => {
    const name = appStore.navigationContext?.templateName;
    return typeof name === 'string' ? name : '';
  });

  // The page stays mounted from one template id to the next: each opening reads its own context.
  useEffect(() => {
    // The check on the type also accepts an empty name; the breadcrumb then shows "Recurring"
    // until the template is loaded.
    const name = appStore.navigationContext?.templateName;
    if (typeof name === 'string') {
      setBreadcrumbName(name);
      // Consumed once, so a later opening does not pick up the name of an earlier template.
      appStore.navigationContext = null;
    } else if (!templateId) {
      // Without an id and without a handed-over name there is nothing to load, so the user goes
      // back to the list.
      appStore.navigate('/recurring');
    }
  }, [templateId]);

  useEffect(() => {
    if (!templateId) return;
    // Belongs to this one run of the effect. The cleanup turns it off when the id changes or the
    // page unmounts, so a slow answer for template 4 cannot overwrite template 5.
    let live = true;
    setLoading(true);
    setLoadError(null);
    // Drops the previous template at once; if the new load fails, the old details do not remain in
    // state.
    setTemplate(null);
    void (async () => {
      try {
        const answer = await api.recurring.get(templateId);
        if (!live) return;
        // A successful answer without data counts as a failure too and ends in the error branch.
        if (answer?.success && answer.data) {
          setTemplate(answer.data);
          // The stored name replaces the handed-over one, which may be empty or out of date.
          setBreadcrumbName(answer.data.name);
        } else {
          setLoadError(answerError(answer, 'Template not found'));
        }
      } catch (err) {
        if (live) setLoadError(thrownMessage(err, 'Failed to load template'));
      } finally {
        // This block also runs after the early return above, so it needs its own check: otherwise
        // an outdated request would end the loading state of the current one.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [templateId]);

  const back = () => appStore.navigate('/recurring');
  // An empty label leaves the Weekend row out of the summary altogether.
  const weekend = template ? weekendAdjustmentLabel(template.weekendAdjustment) : '';

  return (
    <div className="recurring-detail">
      <nav className="breadcrumb" aria-label="Breadcrumb">
        <button type="button" className="link-button" onClick={back}>
          Recurring Transactions
        </button>
        <span> / </span>
        <span data-testid="breadcrumb-name">{breadcrumbName || 'Recurring'}</span>
      </nav>
      {loading ? (
        <div>Loading...</div>
      ) : loadError !== null || !template ? (
        <div>
          <p>{loadError}</p>
          <button type="button" className="btn" onClick={back}>
            Back to Recurring
          </button>
        </div>
      ) : (
        <>
          <h1 className="page-title">{template.name}</h1>
          <dl className="recurring-summary">
            <div>
              <dt>Type</dt>
              <dd>{`${recurringTypeIcon(template.type)} ${recurringTypeLabel(template.type)}`}</dd>
            </div>
            <div>
              <dt>Frequency</dt>
              <dd>{formatFrequency(template)}</dd>
            </div>
            <div>
              <dt>Status</dt>
              <dd>
                <span className={`recurring-badge ${template.status}`}>{recurringStatusLabel(template.status)}</span>
              </dd>
            </div>
            <div>
              <dt>Next Due</dt>
              <dd className={isRecurringOverdue(template) ? 'recurring-overdue' : undefined}>{formatNextDue(template)}</dd>
            </div>
            <div>
              <dt>Mode</dt>
              <dd>{generationModeLabel(template.generationMode)}</dd>
            </div>
            {weekend && (
              <div>
                <dt>Weekend</dt>
                <dd>{weekend}</dd>
              </div>
            )}
            <div>
              <dt>Amount</dt>
              <dd>{formatTemplateAmount(template)}</dd>
            </div>
            <div>
              <dt>Created</dt>
              <dd>{formatDate(template.createdAt)}</dd>
            </div>
            <div>
              <dt>Generated</dt>
              <dd data-testid="detail-generated">{`${template.occurrencesGenerated} occurrence${template.occurrencesGenerated === 1 ? '' : 's'}`}</dd>
            </div>
          </dl>
          <section>
            <h2>Generation History</h2>
            <RecurringOccurrencesPanel templateId={template.id} />
          </section>
        </>
      )}
    </div>
  );
}
