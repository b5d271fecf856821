// A page for the browser tests of the attachment controls: one record, wired as the invoice, expense
// and bill forms wire them. The record starts unsaved (files dropped now wait as pending), "Save
// record" creates it as a journal entry and uploads the pending files, and from then on a drop
// uploads at once.
import { useEffect, useState } from 'react';
import { api } from '../../shell/bridge';
import { AttachmentDropZone } from '../AttachmentDropZone';
import { AttachmentList } from '../AttachmentList';
import { uploadPendingAttachments } from '../uploadPendingAttachments';
import type { Attachment, PendingAttachment } from '../attachments';

interface HarnessAccount {
  id: number;
  isActive?: boolean | number;
}

export function FilesHarness() {
  const [accounts, setAccounts] = useState<HarnessAccount[]>([]);
  // null means the record is unsaved. The drop zone receives this value as its transaction id, and
  // "Save record" is enabled only while it is null, so one record can't be created twice.
  const [recordId, setRecordId] = useState<number | null>(null);
  const [pending, setPending] = useState<PendingAttachment[]>([]);
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');

  useEffect(() => {
    // An effect may return nothing but a cleanup function, so the async work runs in an inner
    // function whose promise is discarded.
    void (async () => {
      const answer = await api.accounts.list();
      setAccounts(answer?.success && answer.data ? answer.data : []);
    })();
  }, []);

  // Replaces the whole list with the core's answer, or with an empty one when that answer failed.
  // The id is a parameter because the recordId seen by a running save is still the old null.
  const load = async (id: number) => {
    const answer = await api.attachments.list(id);
    setAttachments(answer?.success && answer.data ? answer.data : []);
  };

  // Creates the entry first, since the uploads need its id, then sends the pending files and reads
  // the attachments back. The order matters: listing before the uploads have finished would miss
  // files.
  const save = async () => {
    // The entry has a debit and a credit line on two different accounts, 10 each so that it
    // balances. With fewer than two accounts the click does nothing, and data-loaded stays "no"
    // for the same reason.
    if (accounts.length < 2) return;
    // Locks both buttons and the drop zone while the save runs, so no file is dropped that this
    // run would not upload.
    setSaving(true);
    try {
      const created = await api.transactions.create({
        type: 'Journal',
        date: '2026-01-15',
        memo: 'Files test record',
        lines: [
          { accountId: accounts[0].id, debit: '10' },
          { accountId: accounts[1].id, credit: '10' },
        ],
      });
      // Leaves with recordId still null and the pending files untouched, so the save can be
      // repeated. The finally block still unlocks the page.
      if (!created?.success || !created.data) {
        setMessage(created?.error ?? 'Failed to save');
        return;
      }
      const id = created.data.id;
      const uploaded = await uploadPendingAttachments(id, pending);
      // Cleared even when some uploads failed: uploadPendingAttachments logs those and they are
      // not kept for another try.
      setPending([]);
      setRecordId(id);
      await load(id);
      // `pending` is still the list from the render in which the button was clicked;
      // setPending([]) doesn't change it. With three files and one failure this reads "Saved with
      // 2 of 3 pending files".
      setMessage(`Saved with ${uploaded.length} of ${pending.length} pending files`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="page files-harness" data-loaded={accounts.length >= 2 ? 'yes' : 'no'}>
      <h1 className="page-title">Files Test Page</h1>
      <section aria-label="Record">
        <p>
          <button type="button" className="btn" disabled={saving || recordId !== null} onClick={() => void save()}>
            Save record
          </button>{' '}
          <button
            type="button"
            className="btn"
            disabled={saving}
            onClick={() => {
              // Resets the page's own state only; a journal entry already created stays in the
              // core along with its attachments.
              setRecordId(null);
              setPending([]);
              setAttachments([]);
              setMessage('');
            }}
          >
            New record
          </button>{' '}
          <output data-testid="record-id">{recordId ?? ''}</output> <output data-testid="record-message">{message}</output>
        </p>
        <AttachmentDropZone
          transactionId={recordId}
          disabled={saving}
          onPending={(entries) => setPending((list) => [...list, ...entries])}
          onUpload={(result) => setAttachments((list) => [result.attachment, ...list])}
        />
        <AttachmentList
          attachments={attachments}
          pendingAttachments={pending}
          onDelete={(id) => setAttachments((list) => list.filter((a) => a.id !== id))}
          onRemovePending={(id) => setPending((list) => list.filter((p) => p.id !== id))}
        />
      </section>
    </div>
  );
}
