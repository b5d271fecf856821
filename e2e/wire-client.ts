// A Node-side client of the core's bridge, for tests and benchmarks that talk to a running core over
// the wire as the window does: the launch secret exchanged once at POST /session for the session
// token, the bridge opened with the subprotocols "rivuvo" and "rivuvo-token.<token>", the core's own
// Origin and a loopback Host. Usable from vitest tests in core/ as well as from e2e/ and bench/.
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
  /** The session token. */
  token: string;
  /** "Bearer <token>", ready for an Authorization header. */
  authorization: string;
}

/** The subprotocols the bridge is opened with. */
export function bridgeProtocols(token: string): string[] {
  return ['rivuvo', `rivuvo-token.${token}`];
}

/** A session for a token that was obtained elsewhere (from a page's sessionStorage). */
export function sessionFor(origin: string, token: string): WireSession {
  return { origin, port: Number(new URL(origin).port), token, authorization: `Bearer ${token}` };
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

/** Posts a launch secret to /session as the page does; answers the HTTP answer as it came. */
export function postLaunchSecret(launchUrl: string, options: { origin?: string | null; body?: string } = {}): Promise<HttpAnswer> {
  const url = new URL(launchUrl);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const origin = options.origin === undefined ? url.origin : options.origin;
  if (origin !== null) headers.Origin = origin;
  const body = options.body ?? JSON.stringify({ launch: url.searchParams.get('launch') ?? '' });
  return rawHttp(`${url.origin}/session`, { method: 'POST', headers, body });
}

/** Presents the launch secret (it works once) and takes the session token from the answer. */
export async function openSession(launchUrl: string): Promise<WireSession> {
  const answer = await postLaunchSecret(launchUrl);
  if (answer.status !== 200) throw new Error(`The launch secret was refused (HTTP ${answer.status})`);
  const { token } = JSON.parse(answer.body.toString()) as { token: string };
  return sessionFor(new URL(launchUrl).origin, token);
}

export interface UpgradeOptions {
  /** The subprotocols offered; default those of the session's token. */
  protocols?: string[];
  /** Extra headers (a Cookie, for instance). */
  headers?: Record<string, string>;
  origin?: string | null;
  host?: string;
  path?: string;
}

/** Opens a raw WebSocket to the bridge with the given headers (null leaves a header out). */
export function openSocket(session: WireSession, options: UpgradeOptions = {}): WebSocket {
  const headers: Record<string, string> = { ...options.headers };
  const origin = options.origin === undefined ? session.origin : options.origin;
  if (origin !== null) headers.Origin = origin;
  if (options.host) headers.Host = options.host;
  const protocols = options.protocols ?? bridgeProtocols(session.token);
  return new WebSocket(`ws://127.0.0.1:${session.port}${options.path ?? '/bridge'}`, protocols, { headers, perMessageDeflate: false });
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
  // The tests' own client waits as long as their work takes; the page's client has the bounded waits.
  const transport = createWebSocketTransport(() => openSocket(session) as unknown as WebSocketLike, { timeoutMs: () => Infinity });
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
