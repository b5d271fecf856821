// The state shared by the dialogs that record one payment spread over a contact's open documents
// (bills paid, invoices received): the payment fields, the amount to apply per document, the error
// banner and a save that runs once at a time; and the loader of the chosen contact's open documents.
import { useRef, useState } from 'react';
import { answerError, thrownMessage, type Answer } from './answer';
import { todayIso } from './format';
import { useLatestRequest } from './useLatestRequest';

export interface PaymentForm {
  date: string;
  setDate: (date: string) => void;
  amount: string;
  setAmount: (amount: string) => void;
  reference: string;
  setReference: (reference: string) => void;
  memo: string;
  setMemo: (memo: string) => void;
  /** The amount typed per document id, in the order first typed; blank entries are not kept. */
  applied: ReadonlyMap<number, string>;
  setApplied: (applied: Map<number, string>) => void;
  /** Sets one document's amount; blank text removes it. */
  setApply: (id: number, text: string) => void;
  /** Pays one document in full: its balance due becomes both the payment amount and its application. */
  applyOnly: (doc: { id: number; balanceDue: string }) => void;
  error: string | null;
  saving: boolean;
  /** Empties the fields for a new payment; `saving` also forgets a save still under way. */
  reset: (options?: { saving?: boolean }) => void;
  /**
   * Shows the messages when there are any; otherwise sends the payment, and on success calls
   * `done`. A save under way makes a second call do nothing.
   */
  save: (validate: () => string[], submit: () => Promise<Answer>, done: () => void) => Promise<void>;
}

export function usePaymentForm(): PaymentForm {
  const [date, setDate] = useState(todayIso());
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [memo, setMemo] = useState('');
  const [applied, setApplied] = useState<Map<number, string>>(new Map());
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const setApply = (id: number, text: string) =>
    setApplied((m) => {
      const next = new Map(m);
      if (text.trim() === '') next.delete(id);
      else next.set(id, text);
      return next;
    });

  const applyOnly = (doc: { id: number; balanceDue: string }) => {
    setAmount(doc.balanceDue);
    setApplied(new Map([[doc.id, doc.balanceDue]]));
  };

  const reset = (options?: { saving?: boolean }) => {
    setDate(todayIso());
    setAmount('');
    setReference('');
    setMemo('');
    setApplied(new Map());
    setError(null);
    if (options?.saving) {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const save = async (validate: () => string[], submit: () => Promise<Answer>, done: () => void) => {
    if (savingRef.current) return;
    const messages = validate();
    if (messages.length > 0) {
      setError(messages.join('. '));
      return;
    }
    setError(null);
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await submit();
      if (answer?.success) done();
      else setError(answerError(answer, 'Failed to record payment'));
    } catch (err) {
      setError(thrownMessage(err, 'Failed to record payment'));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return { date, setDate, amount, setAmount, reference, setReference, memo, setMemo, applied, setApplied, setApply, applyOnly, error, saving, reset, save };
}

export interface OpenDocumentsOptions<T, D> {
  /** Asks for the contact's open documents. */
  request: (contactId: number) => Promise<Answer<D>>;
  /** The documents in the answer's data. */
  pick: (data: D) => T[];
  /** The plural in the log lines: "Failed to load <noun>:". */
  noun: string;
  /** Whether an answer that is no success is logged too (a thrown request always is). */
  logFailedAnswer?: boolean;
}

export interface OpenDocuments<T> {
  documents: T[];
  loading: boolean;
  /** Loads the contact's documents; `found` gets the one with id `preselect` when it is among them. */
  load: (contactId: number, preselect: number | null | undefined, found: (doc: T) => void) => Promise<void>;
  /** Drops the list and every load under way. */
  clear: () => void;
}

export function useOpenDocuments<T extends { id: number }, D>(options: OpenDocumentsOptions<T, D>): OpenDocuments<T> {
  const [documents, setDocuments] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const loads = useLatestRequest();
  const { request, pick, noun, logFailedAnswer = false } = options;

  const load = async (contactId: number, preselect: number | null | undefined, found: (doc: T) => void) => {
    const ticket = loads.next();
    setLoading(true);
    try {
      const answer = await request(contactId);
      if (!loads.isLatest(ticket)) return;
      if (answer?.success && answer.data) {
        const list = pick(answer.data);
        setDocuments(list);
        const chosen = preselect === null || preselect === undefined ? undefined : list.find((d) => d.id === preselect);
        if (chosen) found(chosen);
      } else if (logFailedAnswer) console.error(`Failed to load ${noun}:`, answerError(answer, `Failed to load ${noun}`));
    } catch (err) {
      if (!loads.isLatest(ticket)) return;
      console.error(`Failed to load ${noun}:`, err);
    }
    if (loads.isLatest(ticket)) setLoading(false);
  };

  const clear = () => {
    loads.invalidate();
    setDocuments([]);
    setLoading(false);
  };

  return { documents, loading, load, clear };
}
