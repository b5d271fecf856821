// The save of a purchases form, sent once.
import { useCallback, useEffect, useRef } from 'react';
import { toastError } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';

/**
 * Sends the save of the open form once: while one is under way or after it succeeded, a second one
 * (Ctrl+S twice) is not sent; a failure, or another form opened (`form` changes), allows the next.
 * Answers the new record's id for a created one, so that the form can upload its pending files.
 */
export function useSaveOnce(form: unknown) {
  const busy = useRef(false);
  useEffect(() => {
    busy.current = false;
  }, [form]);
  return useCallback(
    async (send: () => Promise<unknown>, failure: string, created: boolean, saved: () => Promise<void>): Promise<number | undefined> => {
      if (busy.current) return undefined;
      busy.current = true;
      try {
        const answer = (await send()) as Answer<{ id: number }>;
        if (!answer?.success) {
          busy.current = false;
          toastError(answerError(answer, failure));
          return undefined;
        }
        await saved();
        return created ? answer.data?.id : undefined;
      } catch (err) {
        busy.current = false;
        toastError(thrownMessage(err, failure));
        return undefined;
      }
    },
    [],
  );
}
