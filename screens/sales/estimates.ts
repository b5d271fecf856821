// The estimate records as the screens read them and the actions the estimates page carries out.
import { api } from '../shell/bridge';
import { toastError } from '../shell/toastStore';
import { answerError, thrownMessage } from '../shared/answer';
import type { EstimateDetails, EstimateInput } from '../../core/contract/records/documents';

export type { EstimateDetails, EstimateDisplayStatus, EstimateItem, EstimateStatus } from '../../core/contract/records/documents';

export type EstimateAction = 'view' | 'edit' | 'send' | 'accept' | 'decline' | 'convert' | 'duplicate' | 'delete';

/** The status actions an estimate offers, in the order of the row and the view. */
export function estimateActions(e: Pick<EstimateDetails, 'status' | 'displayStatus'>): EstimateAction[] {
  const actions: EstimateAction[] = [];
  if (e.status === 'Draft') actions.push('edit', 'send', 'delete');
  if (e.status === 'Sent') actions.push('edit', 'accept', 'decline');
  if (e.status === 'Accepted') actions.push('convert');
  if (e.status === 'Declined' || e.displayStatus === 'Expired') actions.push('duplicate');
  return actions;
}

export const ESTIMATE_ACTION_TITLES: Readonly<Record<EstimateAction, string>> = {
  view: 'View',
  edit: 'Edit',
  send: 'Mark as Sent',
  accept: 'Accept',
  decline: 'Decline',
  convert: 'Convert to Invoice',
  duplicate: 'Duplicate',
  delete: 'Delete',
};

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2025-03-04" as "March 4, 2025", whatever the date preference; "-" without a date. */
export function longDate(date: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  if (!m) return '-';
  return `${MONTHS[Number(m[2]) - 1]} ${Number(m[3])}, ${m[1]}`;
}

export function estimateNumberOrId(e: { id: number; number?: string | null }): string {
  return e.number ? e.number : `#${e.id}`;
}


/**
 * Saves an estimate (update when `editedId` is given, else create) and, for "Save & Mark Sent",
 * marks it sent. Answers the saved estimate's id, or null when the save failed. A refused send
 * is reported, yet the estimate stays saved and its id is answered.
 */
export async function saveEstimateThenSend(input: EstimateInput, editedId: number | null, markSent: boolean): Promise<number | null> {
  let id: number | null = null;
  try {
    const answer = await (editedId !== null ? api.estimates.update(editedId, input) : api.estimates.create(input));
    if (!answer?.success) {
      toastError(answerError(answer, 'Failed to save estimate'));
      return null;
    }
    id = typeof answer.data?.id === 'number' ? answer.data.id : null;
  } catch (err) {
    toastError(thrownMessage(err, 'Failed to save estimate'));
    return null;
  }
  if (markSent && id !== null) {
    try {
      const sent = await api.estimates.send(id);
      if (!sent?.success) toastError(answerError(sent, 'Failed to send estimate'));
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to send estimate'));
    }
  }
  return id;
}
