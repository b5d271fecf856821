// The e-mails sent (or queued, cancelled, failed) for one document, at the foot of its view.
import { useEffect, useRef, useState } from 'react';
import { api, onCoreEvent } from '../../shell/bridge';
import { formatDate, formatLocalDate } from '../../shared/format';
import type { EmailStatusEvent } from './SendCountdownToast';
import './documentEmail.css';
import type { EmailDocumentType } from '../../../core/contract/records/email';

export interface EmailLogEntry {
  id: number;
  recipientEmail: string;
  status: string;
  errorMessage?: string | null;
  sentAt?: string | null;
  createdAt?: string | null;
}

const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
const DATABASE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Reads a log stamp: ISO text with "Z" or an offset as it says, the database's own
 * "YYYY-MM-DD HH:MM:SS" as UTC. Anything else is not a time this panel knows (null).
 */
export function readLogTime(text: string): Date | null {
  let date: Date | null = null;
  if (ISO_WITH_ZONE.test(text)) date = new Date(text);
  else if (DATABASE_TIME.test(text)) date = new Date(`${text.replace(' ', 'T')}Z`);
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/** The row's time: the date in the user's format and the local time; unknown text as it is. */
export function formatLogTime(entry: Pick<EmailLogEntry, 'sentAt' | 'createdAt'>): string {
  const text = entry.sentAt || entry.createdAt || '';
  if (text === '') return '';
  const date = readLogTime(text);
  if (!date) return text;
  const time = date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  return `${formatDate(formatLocalDate(date))} ${time}`;
}

const BADGES: Record<string, { label: string; style: string }> = {
  delivered: { label: 'Delivered', style: 'success' },
  queued: { label: 'Queued', style: 'pending' },
  sending: { label: 'Sending', style: 'pending' },
  bounced: { label: 'Bounced', style: 'failure' },
  failed: { label: 'Failed', style: 'failure' },
  cancelled: { label: 'Cancelled', style: 'muted' },
};

export function EmailLogPanel({
  transactionId,
  documentType,
  refreshTrigger = 0,
}: {
  transactionId: number;
  /** The document's type, so an estimate's log is read by the estimate's own id. */
  documentType?: EmailDocumentType;
  refreshTrigger?: number;
}) {
  const [entries, setEntries] = useState<EmailLogEntry[]>([]);
  const [reloads, setReloads] = useState(0);
  const shownIds = useRef<Set<number>>(new Set());

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const answer = await api.email.getLog(transactionId, documentType);
        if (live && answer?.success && Array.isArray(answer.data)) {
          shownIds.current = new Set(answer.data.map((e) => e.id));
          setEntries(answer.data);
        }
      } catch (err) {
        console.error('Failed to load email log:', err);
      }
    })();
    return () => {
      live = false;
    };
    // The first load, then each raise of the trigger above 0 and each status change of a shown row.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [transactionId, documentType, refreshTrigger > 0 ? refreshTrigger : 0, reloads]);

  useEffect(
    () =>
      onCoreEvent('email:status', (payload) => {
        const event = payload as EmailStatusEvent;
        if (event && shownIds.current.has(event.logId)) setReloads((n) => n + 1);
      }),
    [],
  );

  if (entries.length === 0) return null;
  return (
    <section className="email-log-panel" data-testid="email-log-panel">
      <h3>Email History</h3>
      {entries.map((entry) => {
        const badge = BADGES[entry.status];
        return (
          <div key={entry.id} className="email-log-entry">
            <div className="email-log-row">
              <span className="email-log-time">{formatLogTime(entry)}</span>
              <span className="email-log-recipient">to {entry.recipientEmail}</span>
              <span className={badge ? `email-log-badge email-log-badge-${badge.style}` : 'email-log-badge'}>
                {badge ? badge.label : entry.status}
              </span>
            </div>
            {entry.errorMessage ? <p className="email-log-error">{entry.errorMessage}</p> : null}
          </div>
        );
      })}
    </section>
  );
}
