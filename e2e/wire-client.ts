// A Node-side client of the core's bridge, for tests and benchmarks that talk to a running core over
// the wire as the window does: the session cookie from the launch address, the core's own Origin and
// a loopback Host. Usable from vitest tests in core/ as well as from e2e/ and bench/.
//
//   const wire = await connectWire(core.launchUrl);
//   await wire.invoke('ping');                // 'pong'
//   await wire.api.settings.get();            // the same `api` object the screens use
//   wire.close();
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import WebSocket from 'ws';
import { createApi, type RivuvoApi } from '../bridge/api';
import { createWebSocketTransport, type WebSocketLike, type WebSocketTransport } from '../bridge/client';

/** What a caller needs to reach the core once it holds the session. */
export interface WireSession {
  /** http://127.0.0.1:<port> */
  origin: string;
  port: number;
  /** "name=value", ready for a Cookie header. */
  cookie: string;
}

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One HTTP request with exactly the headers given (Host included, which fetch will not let us set). */
export function rawHttp(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<HttpAnswer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        // The path is sent as given: no normalisation of "..".
        path: url.slice(target.origin.length) || '/',
        method: options.method ?? 'GET',
        headers: options.headers,
        setHost: !(options.headers && Object.keys(options.headers).some((h) => h.toLowerCase() === 'host')),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Presents the launch secret and takes the session cookie from the answer. */
export async function openSession(launchUrl: string): Promise<WireSession> {
  const answer = await rawHttp(launchUrl);
  const setCookie = answer.headers['set-cookie']?.[0];
  if (answer.status !== 302 || !setCookie) throw new Error(`The launch address was refused (HTTP ${answer.status})`);
  const url = new URL(launchUrl);
  return { origin: url.origin, port: Number(url.port), cookie: setCookie.split(';')[0] };
}

export interface UpgradeOptions {
  cookie?: string | null;
  origin?: string | null;
  host?: string;
  path?: string;
}

/** Opens a raw WebSocket to the bridge with the given headers (null leaves a header out). */
export function openSocket(session: WireSession, options: UpgradeOptions = {}): WebSocket {
  const headers: Record<string, string> = {};
  const cookie = options.cookie === undefined ? session.cookie : options.cookie;
  const origin = options.origin === undefined ? session.origin : options.origin;
  if (cookie !== null) headers.Cookie = cookie;
  if (origin !== null) headers.Origin = origin;
  if (options.host) headers.Host = options.host;
  return new WebSocket(`ws://127.0.0.1:${session.port}${options.path ?? '/bridge'}`, { headers, perMessageDeflate: false });
}

/**
 * Tries a WebSocket upgrade and reports how it ended: "open" (it was accepted), or the HTTP status
 * of the refusal. Frames that arrive on an accepted socket are collected in `frames`.
 */
export function tryUpgrade(
  session: WireSession,
  options: UpgradeOptions = {},
): Promise<{ outcome: 'open' | number; frames: string[] }> {
  return new Promise((resolve) => {
    const ws = openSocket(session, options);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    ws.on('unexpected-response', (_req, res) => {
      resolve({ outcome: res.statusCode ?? 0, frames });
      ws.terminate();
    });
    ws.on('open', () => {
      ws.send(JSON.stringify({ id: 1, channel: 'ping', args: [] }));
      setTimeout(() => {
        ws.close();
        resolve({ outcome: 'open', frames });
      }, 200);
    });
    ws.on('error', () => resolve({ outcome: 0, frames }));
  });
}

export interface WireClient {
  session: WireSession;
  /** Sends one request; resolves with the core's answer, rejects with its error message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The screens' `api` over this connection. */
  api: RivuvoApi;
  /** Subscribes to an event; the returned function unsubscribes. */
  on(event: string, listener: (payload: unknown) => void): () => void;
  transport: WebSocketTransport;
  close(): void;
}

/** Connects to the bridge as the window does, from a launch address or a session already opened. */
export async function connectWire(launch: string | WireSession): Promise<WireClient> {
  const session = typeof launch === 'string' ? await openSession(launch) : launch;
  const transport = createWebSocketTransport(() => openSocket(session) as unknown as WebSocketLike);
  await transport.ready();
  return {
    session,
    invoke: (channel, ...args) => transport.invoke(channel, args),
    api: createApi(transport),
    on: (event, listener) => transport.on(event, listener),
    transport,
    close: () => transport.close(),
  };
}
