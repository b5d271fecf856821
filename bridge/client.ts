import { createApi, type BridgeTransport, type RivuvoApi } from './api';
import { encodeRequest, parseIncoming } from './wire';
import { stageFileOverHttp } from './staging-client';
import { bridgeProtocols, NO_SESSION_MESSAGE, pageSessionToken, authorizationHeaders } from './session';

/**
 * The screens' way to the core: one WebSocket to "/bridge" on the page's own origin, carrying the
 * requests of `api` and the events of the core (frame format in ./wire).
 *
 * - The socket opens on the first request or subscription; requests made before it is open wait.
 * - Answers are matched to their calls by id; answers of waiting requests may come back in any order.
 * - When the socket closes, every unanswered call fails and later calls fail at once (no reconnect).
 * - Events go to their channel's listeners in the order of subscription. An event that arrives while
 *   its channel has no listener is held and handed to the first listener that subscribes, so an event
 *   sent as soon as the page connects (such as "file:autoOpen") is not lost to a late subscriber.
 */

/** The part of a WebSocket the transport uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'close', listener: () => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Makes the socket; it may first have to wait for something (the page's session token). */
export type WebSocketFactory = () => WebSocketLike | Promise<WebSocketLike>;

export interface WebSocketTransport extends BridgeTransport {
  /** Resolves once the socket is open; rejects when it could not open. */
  ready(): Promise<void>;
  close(): void;
}

const OPEN = 1;
const HELD_EVENTS_PER_CHANNEL = 100;

export function connectionLostError(): Error {
  return new Error('The connection to the core was lost');
}

export function createWebSocketTransport(factory: WebSocketFactory): WebSocketTransport {
  let socket: WebSocketLike | null = null;
  let closed = false;
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const outbox: string[] = [];
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const held = new Map<string, unknown[]>();
  let opened: Promise<void> | null = null;
  const settle: { resolve: () => void; reject: (e: Error) => void } = { resolve: () => undefined, reject: () => undefined };

  let closedReason: Error | null = null;
  const failAll = (reason: Error = connectionLostError()) => {
    closed = true;
    closedReason ??= reason;
    outbox.length = 0;
    const calls = [...pending.values()];
    pending.clear();
    for (const call of calls) call.reject(closedReason);
  };

  const deliver = (event: string, payload: unknown) => {
    const list = listeners.get(event);
    if (!list || list.length === 0) {
      const queue = held.get(event) ?? [];
      if (queue.length < HELD_EVENTS_PER_CHANNEL) queue.push(payload);
      held.set(event, queue);
      return;
    }
    for (const listener of [...list]) {
      try {
        listener(payload);
      } catch (err) {
        console.error(`Listener of '${event}' failed:`, err);
      }
    }
  };

  const onMessage = (data: unknown) => {
    const text = typeof data === 'string' ? data : String(data);
    const incoming = parseIncoming(text);
    if (!incoming) return;
    if ('event' in incoming) {
      deliver(incoming.event.event, incoming.event.payload);
      return;
    }
    const call = pending.get(incoming.answer.id);
    if (!call) return;
    pending.delete(incoming.answer.id);
    if ('error' in incoming.answer) call.reject(new Error(incoming.answer.error));
    else call.resolve(incoming.answer.result);
  };

  const connect = (): Promise<void> => {
    if (opened) return opened;
    opened = new Promise<void>((resolve, reject) => {
      settle.resolve = resolve;
      settle.reject = reject;
      const fail = (err: unknown) => {
        const reason = err instanceof Error ? err : new Error(String(err));
        failAll(reason);
        reject(reason);
      };
      let made: WebSocketLike | Promise<WebSocketLike>;
      try {
        made = factory();
      } catch (err) {
        fail(err);
        return;
      }
      if (made instanceof Promise) made.then(attach, fail);
      else attach(made);
    });
    opened.catch(() => undefined);
    return opened;
  };

  const attach = (ws: WebSocketLike): void => {
    if (closed) {
      ws.close();
      return;
    }
    socket = ws;
    ws.addEventListener('open', () => {
      for (const frame of outbox.splice(0)) ws.send(frame);
      settle.resolve();
    });
    ws.addEventListener('message', (event) => onMessage(event.data));
    ws.addEventListener('close', () => {
      failAll();
      settle.reject(connectionLostError());
    });
    ws.addEventListener('error', () => {
      /* a close event follows */
    });
  };

  return {
    invoke(channel, args) {
      if (closed) return Promise.reject(closedReason ?? connectionLostError());
      const id = nextId++;
      const frame = encodeRequest(id, channel, args);
      const answer = new Promise<unknown>((resolve, reject) => pending.set(id, { resolve, reject }));
      void connect();
      if (socket && socket.readyState === OPEN) socket.send(frame);
      else outbox.push(frame);
      return answer;
    },
    on(event, listener) {
      void connect();
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
      const waiting = held.get(event);
      if (waiting && list.length === 1) {
        held.delete(event);
        queueMicrotask(() => {
          for (const payload of waiting) deliver(event, payload);
        });
      }
      return () => {
        const current = listeners.get(event);
        if (!current) return;
        const at = current.indexOf(listener);
        if (at >= 0) current.splice(at, 1);
      };
    },
    ready: connect,
    close() {
      socket?.close();
      failAll();
    },
  };
}

/** The address of the bridge on the page's own origin. */
export function bridgeUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;
}

declare global {
  interface Window {
    api: RivuvoApi;
  }
}

function pageTransport(): BridgeTransport {
  if (typeof window === 'undefined' || typeof WebSocket === 'undefined') {
    const unavailable = () => Promise.reject(new Error('The bridge is only available in the application window'));
    return { invoke: unavailable, on: () => () => undefined };
  }
  // The session is set up at once, so that the launch secret leaves the address bar before anything reads it.
  const session = pageSessionToken();
  const transport = createWebSocketTransport(async () => {
    const token = await session;
    if (!token) throw new Error(NO_SESSION_MESSAGE);
    return new WebSocket(bridgeUrl(window.location), bridgeProtocols(token));
  });
  // A dropped file has no path in a browser: its bytes go to the core's staging route instead.
  return Object.assign(transport, {
    stageFile: async (file: Blob & { name: string }) => stageFileOverHttp(file, { headers: await authorizationHeaders() }),
  });
}

export { hasPageSession, NO_SESSION_MESSAGE } from './session';

/** The page's `Authorization` header for the core's authenticated routes. */
export const pageAuthorizationHeaders = authorizationHeaders;

/** The page's own transport, for the few channels outside the method table (the dialog layer). */
export const pageBridgeTransport: BridgeTransport = pageTransport();

/** The bridge object of the page; also set as `window.api`. */
export const api: RivuvoApi = createApi(pageBridgeTransport);

if (typeof window !== 'undefined') window.api = api;
