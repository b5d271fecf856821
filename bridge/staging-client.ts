/**
 * The page's side of staging a dropped file: a browser gives a dropped file no path, so its bytes are
 * uploaded to the core's authenticated staging route (same origin, with the session token as a
 * bearer token), which answers the path where it keeps the file.
 */
export const STAGING_ROUTE = '/staging/upload';
export const STAGING_FILE_NAME_HEADER = 'X-File-Name';

export interface StagingClientOptions {
  /** The core's origin; the page's own origin when absent. */
  origin?: string;
  fetchImpl?: typeof fetch;
  /** Extra headers: the page's `Authorization` header. */
  headers?: Record<string, string>;
}

export async function stageFileOverHttp(file: Blob & { name: string }, options: StagingClientOptions = {}): Promise<string> {
  const doFetch = options.fetchImpl ?? fetch;
  const url = `${options.origin ?? ''}${STAGING_ROUTE}`;
  let res: Response;
  try {
    res = await doFetch(url, {
      method: 'POST',
      credentials: 'omit',
      headers: {
        ...options.headers,
        'Content-Type': 'application/octet-stream',
        [STAGING_FILE_NAME_HEADER]: encodeURIComponent(file.name),
      },
      body: file,
    });
  } catch (err) {
    throw new Error(`Could not upload ${file.name}: ${err instanceof Error ? err.message : String(err)}`);
  }
  let answer: { path?: unknown; error?: unknown } = {};
  try {
    answer = (await res.json()) as typeof answer;
  } catch {
    /* no JSON answer */
  }
  if (!res.ok || typeof answer.path !== 'string') {
    const reason = typeof answer.error === 'string' ? answer.error : `upload failed with status ${res.status}`;
    throw new Error(`${file.name}: ${reason}`);
  }
  return answer.path;
}
