// The screens' way to the core: the bridge `api`, plus the dialog layer's channels, which are not
// in the method table and go through the page's transport directly.
import { api, pageBridgeTransport } from '../../bridge/client';

export { api };

export function onCoreEvent(event: string, listener: (payload: unknown) => void): () => void {
  return pageBridgeTransport.on(event, listener);
}

export function invokeChannel(channel: string, args: unknown[]): Promise<unknown> {
  return pageBridgeTransport.invoke(channel, args);
}
