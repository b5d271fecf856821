// The save step of the quick-add dialogs: the dialog's own checks first, then one create request at
// a time and the created record handed over once. The keys that save are the dialog frame's.
import { useCallback, useRef, useState } from 'react';
import type { AnswerOf, RequestChannel } from '../../core/contract/handlers';
import type { Answer } from './answer';

/** The options of a quick-add save on the create channel `C`, whose answer is the created record. */
export interface QuickAddSaveOptions<C extends RequestChannel> {
  /** The sentence that stops the save before anything is sent, or null to send. */
  check: () => string | null;
  /** Sends the create request; its answer carries the created record. */
  send: () => Promise<Answer<AnswerOf<C>>>;
  /** The message when the request fails without one of its own. */
  failure: string;
  onSave: (record: AnswerOf<C>) => void;
}

export function useQuickAddSave<C extends RequestChannel>(options: QuickAddSaveOptions<C>) {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second save before the first one's state has been drawn (two quick Enter presses).
  const savingRef = useRef(false);
  // Set once a save succeeded: the host is about to remove the dialog, and nothing more is sent.
  const savedRef = useRef(false);
  // The latest render's fields: a save reads what the dialog shows now.
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const save = useCallback(async () => {
    if (savingRef.current || savedRef.current) return;
    const { check, send, failure, onSave } = optionsRef.current;
    const problem = check();
    if (problem !== null) {
      setError(problem);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      const result = await send();
      if (result?.success && result.data) {
        savedRef.current = true;
        onSave(result.data);
      } else setError(result?.error || failure);
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : failure);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, []);

  return { saving, error, save };
}
