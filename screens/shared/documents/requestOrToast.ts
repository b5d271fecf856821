// A request a document page sends for the user's action (save, void, delete, a status change).
import { toastError } from '../../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../answer';

/**
 * Sends the request and answers its successful answer; a refusal or a thrown failure is shown as
 * an error toast (the core's text, else `failure`) and answers null.
 */
export async function requestOrToast<T>(send: () => Promise<Answer<T>>, failure: string): Promise<Answer<T> | null> {
  try {
    const answer = await send();
    if (answer?.success) return answer;
    toastError(answerError(answer, failure));
  } catch (err) {
    toastError(thrownMessage(err, failure));
  }
  return null;
}
