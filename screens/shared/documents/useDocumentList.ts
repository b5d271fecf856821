// The list of a document list page: loaded again whenever its filter changes, with the count of all
// matches, the loading state and the failure text. Only the answer of the latest load is shown;
// `reload` loads again with the filter of the latest render.
import { useCallback, useEffect, useRef, useState } from 'react';
import { answerError, thrownMessage, type Answer } from '../answer';
import { useLatestRequest } from '../useLatestRequest';

export interface DocumentListPage<T> {
  rows: T[];
  total: number;
}

export interface DocumentList<T> extends DocumentListPage<T> {
  loading: boolean;
  loadError: string | null;
  reload: () => Promise<void>;
}

export interface DocumentListSource<F, D, T> {
  /** Sends the list request for a filter. */
  request: (filter: F) => Promise<Answer<D>>;
  /** The rows and the count of a successful answer's data. */
  read: (data: D) => DocumentListPage<T>;
  /** The text shown when the core gives no reason ("Failed to load bills"). */
  failure: string;
}

export function useDocumentList<F, D, T>(filter: F, source: DocumentListSource<F, D, T>): DocumentList<T> {
  const latest = useLatestRequest();
  const [page, setPage] = useState<DocumentListPage<T>>({ rows: [], total: 0 });
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const filterKey = JSON.stringify(filter);
  const current = useRef({ filter, source });
  current.current = { filter, source };

  const reload = useCallback(async () => {
    const ticket = latest.next();
    const { filter: f, source: s } = current.current;
    setLoading(true);
    setLoadError(null);
    try {
      const answer = await s.request(f);
      if (!latest.isLatest(ticket)) return;
      if (answer?.success && answer.data) setPage(s.read(answer.data));
      else setLoadError(answerError(answer, s.failure));
    } catch (err) {
      if (!latest.isLatest(ticket)) return;
      setLoadError(thrownMessage(err, s.failure));
    }
    setLoading(false);
  }, [latest]);

  useEffect(() => {
    void reload();
  }, [filterKey, reload]);

  return { ...page, loading, loadError, reload };
}
