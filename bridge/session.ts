/**
 * The page's session with the core. The core prints, or hands its window, a start address with a
 * launch secret (`/?launch=<secret>`). The page takes the secret out of its address bar at once,
 * posts it to `/session` and is given the session token, which it keeps in the tab's
 * `sessionStorage`: only this origin in this tab can read it, and a reload of the tab keeps it. The
 * secret works once. The token opens the bridge (the `rivuvo-token.<token>` subprotocol) and the
 * authenticated routes (`Authorization: Bearer <token>`).
 */
export const SESSION_ROUTE = '/session';
export const SESSION_STORAGE_KEY = 'rivuvo.sessionToken';
export const BRIDGE_PROTOCOL = 'rivuvo';
export const TOKEN_PROTOCOL_PREFIX = 'rivuvo-token.';

/** What the page shows when it holds no session (the text of the welcome screen's notice). */
export const NO_SESSION_MESSAGE =
  'This window has no connection to Quillfen Rivuvo. Open the application from the address it printed when it started.';

/** The two subprotocols the bridge is opened with. */
export function bridgeProtocols(token: string): string[] {
  return [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`];
}

export interface PageSessionEnv {
  location: { href: string };
  history: { state: unknown; replaceState(data: unknown, unused: string, url: string): void };
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  fetchImpl: typeof fetch;
}

/** Takes the launch secret out of the address (without a history entry); answers it, or none. */
export function takeLaunchSecret(env: Pick<PageSessionEnv, 'location' | 'history'>): string | null {
  const url = new URL(env.location.href);
  const secret = url.searchParams.get('launch');
  if (secret === null) return null;
  url.searchParams.delete('launch');
  env.history.replaceState(env.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return secret;
}

/**
 * Exchanges a launch secret for the session token and keeps it; without a secret, or when the core
 * refuses it (spent, wrong), the token the tab kept already. Null: the page has no session.
 */
export async function establishSession(secret: string | null, env: Pick<PageSessionEnv, 'storage' | 'fetchImpl'>): Promise<string | null> {
  if (secret !== null && secret !== '') {
    try {
      const res = await env.fetchImpl(SESSION_ROUTE, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ launch: secret }),
        credentials: 'omit',
        cache: 'no-store',
      });
      if (res.ok) {
        const answer = (await res.json()) as { token?: unknown };
        if (typeof answer.token === 'string' && answer.token !== '') {
          env.storage.setItem(SESSION_STORAGE_KEY, answer.token);
          return answer.token;
        }
      }
    } catch {
      /* the token kept by the tab, if any, still serves */
    }
  }
  const kept = env.storage.getItem(SESSION_STORAGE_KEY);
  return kept !== null && kept !== '' ? kept : null;
}

let pageSession: Promise<string | null> | null = null;

/** The page's session token, established once per page load. */
export function pageSessionToken(): Promise<string | null> {
  if (pageSession) return pageSession;
  if (typeof window === 'undefined') return (pageSession = Promise.resolve(null));
  let storage: Storage | null = null;
  try {
    storage = window.sessionStorage;
  } catch {
    storage = null;
  }
  const secret = takeLaunchSecret({ location: window.location, history: window.history });
  if (!storage) return (pageSession = Promise.resolve(null));
  pageSession = establishSession(secret, { storage, fetchImpl: (...a) => fetch(...a) });
  return pageSession;
}

/** Whether the page holds a session: false means it must be opened from the address the core printed. */
export async function hasPageSession(): Promise<boolean> {
  return (await pageSessionToken()) !== null;
}

/** Headers for an authenticated route of the core. */
export async function authorizationHeaders(): Promise<Record<string, string>> {
  const token = await pageSessionToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}
