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
 * - Every request has a bounded wait (`requestTimeoutMs`): past it, the call fails with
 *   `CORE_NOT_ANSWERING` and a late answer is dropped. An event from the core (the progress of
 *   long work) starts the waits afresh, and while the core shows a dialog the waits are held.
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

/** What a request says when the core gives no sign of life within its wait. */
export const CORE_NOT_ANSWERING = 'The core is not answering';

/** The wait of an ordinary request. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The wait of a request that writes files or runs long work (it reports its progress as events). */
export const LONG_REQUEST_TIMEOUT_MS = 10 * 60_000;

/**
 * The requests that write files, run an import or a migration, or wait on a mail server: they get
 * the long wait. Everything else answers within the ordinary one.
 */
const LONG_CHANNELS = new Set([
  'file:new',
  'file:open',
  'app:downloadUpdate',
  'app:installUpdate',
  'backup:create',
  'backup:restore',
  'backup:browseRemote',
  'attachments:migrateStorage',
  'reports:exportPdf',
  'reports:exportXlsx',
  'export:run',
  'file:saveExport',
  'contractorForms:download',
  'import:bankCSV',
  'import:bankStatement',
  'import:qbExecute',
  'import:qboExecute',
  'migration:post',
  'support:saveBundle',
  'support:buildBundle',
  'support:sendReport',
  'email:send',
  'email:testConnection',
]);

/** The bounded wait of a request on `channel`. */
export function requestTimeoutMs(channel: string): number {
  return LONG_CHANNELS.has(channel) ? LONG_REQUEST_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
}

export interface TransportOptions {
  /** The wait of a request on a channel (default `requestTimeoutMs`); Infinity waits without bound. */
  timeoutMs?: (channel: string) => number;
}

/** The event the core sends while it shows a dialog, and the request that answers it. */
const DIALOG_EVENT = 'shell:dialog';
const DIALOG_ANSWER = 'shell:dialogResult';

interface PendingCall {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  waitMs: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export function createWebSocketTransport(factory: WebSocketFactory, options: TransportOptions = {}): WebSocketTransport {
  const timeoutOf = options.timeoutMs ?? requestTimeoutMs;
  let socket: WebSocketLike | null = null;
  let closed = false;
  let nextId = 1;
  const pending = new Map<number, PendingCall>();
  /** Dialogs the core shows now: the waits are held until they are answered. */
  let dialogsOpen = 0;

  const arm = (id: number, call: PendingCall) => {
    if (call.timer !== null) clearTimeout(call.timer);
    call.timer = null;
    if (dialogsOpen > 0 || !Number.isFinite(call.waitMs)) return;
    call.timer = setTimeout(() => {
      if (pending.get(id) !== call) return;
      pending.delete(id);
      call.reject(new Error(CORE_NOT_ANSWERING));
    }, call.waitMs);
  };
  const rearmAll = () => {
    for (const [id, call] of pending) arm(id, call);
  };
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
    for (const call of calls) {
      if (call.timer !== null) clearTimeout(call.timer);
      call.reject(closedReason);
    }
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
      if (incoming.event.event === DIALOG_EVENT) dialogsOpen += 1;
      // The core is alive and working: every wait starts again (or is held while a dialog is up).
      rearmAll();
      deliver(incoming.event.event, incoming.event.payload);
      return;
    }
    const call = pending.get(incoming.answer.id);
    if (!call) return;
    pending.delete(incoming.answer.id);
    if (call.timer !== null) clearTimeout(call.timer);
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
      if (channel === DIALOG_ANSWER && dialogsOpen > 0) {
        dialogsOpen -= 1;
        if (dialogsOpen === 0) queueMicrotask(rearmAll);
      }
      const answer = new Promise<unknown>((resolve, reject) => {
        const call: PendingCall = { resolve, reject, waitMs: timeoutOf(channel), timer: null };
        pending.set(id, call);
        arm(id, call);
      });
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
