// The screens' way to the core: the bridge `api`, plus the dialog layer's channels, which are not
// in the method table and go through the page's transport directly.
import { api, hasPageSession, NO_SESSION_MESSAGE, pageAuthorizationHeaders, pageBridgeTransport } from '../../bridge/client';

export { api, hasPageSession, NO_SESSION_MESSAGE };

export function onCoreEvent(event: string, listener: (payload: unknown) => void): () => void {
  return pageBridgeTransport.on(event, listener);
}

export function invokeChannel(channel: string, args: unknown[]): Promise<unknown> {
  return pageBridgeTransport.invoke(channel, args);
}

/**
 * Loads an image from an authenticated route of the core (it takes the page's bearer token, which an
 * <img> cannot send) and answers a blob: address for it; the caller revokes it when done.
 */
export async function fetchThumbnail(route: string): Promise<string> {
  const res = await fetch(route, { headers: await pageAuthorizationHeaders(), credentials: 'omit', cache: 'no-store' });
  if (!res.ok) throw new Error(`The image could not be loaded (HTTP ${res.status})`);
  return URL.createObjectURL(await res.blob());
}
