// The save of a purchases form, sent once.
import { useEffect, useRef } from 'react';
import { toastError } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import type { DocumentForm } from '../shared/documents/useDocumentListPage';

/** The create and update requests of a document kind (`api.bills`). */
export interface DocumentWrites<I, O> {
  create: (input: I, override?: O) => Promise<Answer<{ id: number }>>;
  update: (id: number, input: I, override?: O) => Promise<Answer<{ id: number }>>;
}

/**
 * The save of the open form (an update of the document it edits, else a creation), sent once:
 * while one is under way or after it succeeded, a second one (Ctrl+S twice) is not sent; a failure,
 * or another form opened (`form` changes), allows the next. `saved` runs after a success; the save
 * answers the new record's id for a created one, so that the form can upload its pending files.
 */
export function useSaveOnce<T extends { id: number }, I, O>(
  form: DocumentForm<T> | null,
  writes: DocumentWrites<I, O>,
  failure: string,
  saved: (editing: T | null, copy: T | null) => Promise<void>,
) {
  const busy = useRef(false);
  useEffect(() => {
    busy.current = false;
  }, [form]);
  return async (input: I, override?: O): Promise<number | undefined> => {
    if (busy.current) return undefined;
    busy.current = true;
    const editing = form?.editing ?? null;
    try {
      const answer = await (editing ? writes.update(editing.id, input, override) : writes.create(input, override));
      if (!answer?.success) {
        busy.current = false;
        toastError(answerError(answer, failure));
        return undefined;
      }
      await saved(editing, form?.copy ?? null);
      return editing ? undefined : answer.data?.id;
    } catch (err) {
      busy.current = false;
      toastError(thrownMessage(err, failure));
      return undefined;
    }
  };
}
