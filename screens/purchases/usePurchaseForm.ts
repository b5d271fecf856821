// What the bill and expense forms share: their fields with the errors a change clears, the lists a
// quick add extends, the save that runs once at a time, the Escape and Ctrl+S keys, and the
// attachments of the record with the files chosen before it exists.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { api } from '../shell/bridge';
import type { Attachment, PendingAttachment } from '../shared/attachments';
import { useDeferredCall } from '../shared/useDeferredCall';

/** The form's fields and errors; `set` changes fields and clears the error of the one named. */
export function useFormFields<F extends object, K extends string>(initial: () => F) {
  const [f, setF] = useState<F>(initial);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const set = (changes: Partial<F>, clear?: K) => {
    setF((p) => ({ ...p, ...changes }));
    if (clear) setErrors((e) => ({ ...e, [clear]: undefined }));
  };
  return { f, setF, errors, setErrors, set };
}

/** A copy of a list from the page that a quick add extends; a new list from the page replaces it. */
export function useMirroredList<T>(items: readonly T[]) {
  const [list, setList] = useState<T[]>([...items]);
  useEffect(() => setList([...items]), [items]);
  return [list, setList] as const;
}

/** The saving state; `run` does the work unless a save is under way (`busy`). */
export function useSaving() {
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const busy = useCallback(() => savingRef.current, []);
  const run = useCallback(async (work: () => Promise<void>) => {
    savingRef.current = true;
    setSaving(true);
    try {
      await work();
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, []);
  return { saving, busy, run };
}

/** Escape cancels (unless a dialog over the form is open) and Ctrl+S (Cmd+S) saves the latest entries. */
export function useFormKeys(save: () => Promise<void>, dialogsOpen: boolean, onCancel: () => void): void {
  // After the turn, so that a field that commits on this key (a date being typed) is read as it is now.
  const saveSoon = useDeferredCall(save);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !dialogsOpen) onCancel();
      if ((e.ctrlKey || e.metaKey) && (e.key === 's' || e.key === 'S')) {
        e.preventDefault();
        saveSoon();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dialogsOpen, onCancel, saveSoon]);
}

export interface FormAttachments {
  attachments: Attachment[];
  setAttachments: Dispatch<SetStateAction<Attachment[]>>;
  pending: PendingAttachment[];
  setPending: Dispatch<SetStateAction<PendingAttachment[]>>;
  /** Empties both lists and loads the attachments of a saved record; answers the effect's clean-up. */
  reset: (transactionId: number | null) => (() => void) | undefined;
}

export function useFormAttachments(): FormAttachments {
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [pending, setPending] = useState<PendingAttachment[]>([]);
  const reset = useCallback((transactionId: number | null) => {
    setPending([]);
    setAttachments([]);
    if (transactionId === null) return undefined;
    let alive = true;
    void (async () => {
      try {
        const answer = await api.attachments.list(transactionId);
        if (alive && answer?.success && Array.isArray(answer.data)) setAttachments(answer.data);
      } catch (err) {
        console.error('Failed to load attachments:', err);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);
  return { attachments, setAttachments, pending, setPending, reset };
}
