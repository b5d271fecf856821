import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { invoke } from './ipc';
import { contentSecurityPolicy } from './csp';
import {
  BRIDGE_PROTOCOL,
  SESSION_PATH,
  createAccessKeys,
  isAllowedHost,
  isAuthorized,
  isAuthorizedUpgrade,
  isOwnOrigin,
  secretsEqual,
  type AccessKeys,
} from './access';
import { encodeError, encodeEvent, encodeResult, parseRequest, requestIdOf, frameDepthExceeds } from '../../bridge/wire';

/**
 * The core's loopback server: the built screens as static files, one WebSocket at "/bridge" that
 * carries requests, answers and events (frames in bridge/wire.ts), and authenticated routes that
 * other modules add. It listens on 127.0.0.1 only. Every response carries the content security
 * policy. Who may use what is decided in access.ts.
 */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: RouteHandler;
}

const routes: Route[] = [];

/**
 * Adds a route that needs the session (bearer token, own Origin, loopback Host). A path ending in "/"
 * matches every path below it; any other path matches exactly. Routes may be added at any time.
 */
export function addAuthenticatedRoute(method: string, path: string, handler: RouteHandler): void {
  const m = method.toUpperCase();
  if (!path.startsWith('/') || path.includes('..')) throw new Error(`Invalid route path: ${path}`);
  if (path === BRIDGE_PATH || path === LAUNCH_PAGE_PATH || path === SESSION_PATH) throw new Error(`Reserved route path: ${path}`);
  if (routes.some((r) => r.method === m && r.path === path)) throw new Error(`Route already added: ${m} ${path}`);
  routes.push({ method: m, path, prefix: path.endsWith('/'), handler });
}

function findRoute(method: string, pathname: string): Route | undefined {
  return routes.find((r) => r.method === method && (r.prefix ? pathname.startsWith(r.path) : pathname === r.path));
}

export const BRIDGE_PATH = '/bridge';
/** A blank page without scripts: where the window starts before it has its session. */
export const LAUNCH_PAGE_PATH = '/launching';
const LAUNCH_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quillfen Rivuvo - Desktop Accounting</title></head>' +
  '<body style="background:#ffffff"></body></html>';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The largest request frame the bridge reads; a larger one is answered with an error. */
export const MAX_FRAME_BYTES = 96 * 1024 * 1024;
/** The deepest nesting of arrays and objects a request frame may have. */
export const MAX_FRAME_DEPTH = 64;
/** The largest body of a POST to /session. */
const MAX_SESSION_BODY_BYTES = 4096;

/** One page connected to the bridge. */
export interface BridgeConnection {
  readonly id: number;
  sendEvent(event: string, payload: unknown): void;
  isOpen(): boolean;
  onClose(listener: () => void): void;
  close(): void;
}

export interface CoreServer {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** The start address with the launch secret. Handle it like the secret itself. */
  readonly launchUrl: string;
  readonly keys: AccessKeys;
  onConnection(listener: (connection: BridgeConnection) => void): void;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** The folder of the built screens; static files are served from it alone. */
  screensDir: string;
  serviceOrigin: string;
  /** Write each connection and request channel (never arguments or secrets) to the error log. */
  trace?: boolean;
  /** The largest request frame answered normally (default `MAX_FRAME_BYTES`). */
  maxFrameBytes?: number;
}

/** A path is refused when it holds "..", plain or percent-encoded, or cannot be decoded. */
export function isTraversal(rawPath: string): boolean {
  if (rawPath.includes('..') || rawPath.includes('\\') || rawPath.includes('\0')) return true;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return true;
  }
  return decoded.includes('..') || decoded.includes('\\') || decoded.includes('\0');
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function startServer(options: ServerOptions): Promise<CoreServer> {
  const csp = contentSecurityPolicy(options.serviceOrigin);
  const screensRoot = realpathSync(resolve(options.screensDir));
  const trace = options.trace === true;
  let port = 0;
  let keys: AccessKeys | null = null;
  let launchSpent = false;
  let nextConnectionId = 1;
  const maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
  const connectionListeners: Array<(c: BridgeConnection) => void> = [];
  // The socket itself takes somewhat more than the frame limit, so that a frame just too large is
  // answered with an error instead of closing the connection.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes + 32 * 1024 * 1024,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  wss.on('headers', (headers) => headers.push(`Content-Security-Policy: ${csp}`));

  const finish = (res: ServerResponse, status: number, headers: Record<string, string> = {}, body?: string) => {
    res.writeHead(status, { 'Content-Length': String(body ? Buffer.byteLength(body) : 0), ...headers });
    res.end(body);
  };

  const serveStatic = (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      finish(res, 404);
      return;
    }
    const relative = decoded === '/' ? '/index.html' : decoded;
    let file = resolve(screensRoot, `.${relative}`);
    let st = statOrNull(file);
    // A path without an extension that names no file is a page of the screens: serve the start page.
    if (!st && extname(relative) === '') {
      file = resolve(screensRoot, 'index.html');
      st = statOrNull(file);
    }
    if (!st || !st.isFile()) {
      finish(res, 404);
      return;
    }
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      finish(res, 404);
      return;
    }
    if (!real.startsWith(screensRoot + sep)) {
      finish(res, 404);
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(st.size),
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(real);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  /**
   * POST /session: the page presents the launch secret once and is given the session token. A
   * wrong secret, a second use of the right one, or a request from another origin answers 403.
   */
  const exchangeLaunchSecret = async (req: IncomingMessage, res: ServerResponse, method: string, accessKeys: AccessKeys) => {
    res.setHeader('Cache-Control', 'no-store');
    if (method !== 'POST' || req.headers.origin === undefined || !isOwnOrigin(req, port)) {
      req.resume();
      finish(res, 403);
      return;
    }
    let body: string | null;
    try {
      body = await readSmallBody(req, MAX_SESSION_BODY_BYTES);
    } catch {
      finish(res, 400);
      return;
    }
    let launch: unknown;
    try {
      launch = body === null ? undefined : (JSON.parse(body) as { launch?: unknown } | null)?.launch;
    } catch {
      launch = undefined;
    }
    if (launchSpent || !secretsEqual(launch, accessKeys.launchSecret)) {
      finish(res, 403);
      return;
    }
    launchSpent = true;
    finish(res, 200, { 'Content-Type': 'application/json; charset=utf-8' }, JSON.stringify({ token: accessKeys.sessionToken }));
  };

  const onRequest = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Content-Security-Policy', csp);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // The start address carries the launch secret: it never leaves in a Referer.
    res.setHeader('Referrer-Policy', 'no-referrer');
    const rawUrl = req.url ?? '/';
    if (!keys || !isAllowedHost(req.headers.host, port)) {
      finish(res, 403);
      return;
    }
    const rawPath = rawUrl.split('?')[0];
    if (!rawPath.startsWith('/') || isTraversal(rawPath)) {
      finish(res, 404);
      return;
    }
    let url: URL;
    try {
      url = new URL(rawUrl, `http://${req.headers.host}`);
    } catch {
      finish(res, 404);
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();

    if (url.pathname === SESSION_PATH) {
      await exchangeLaunchSecret(req, res, method, keys);
      return;
    }

    const route = findRoute(method, url.pathname);
    if (route) {
      if (!isAuthorized(req, keys, port)) {
        finish(res, 403);
        return;
      }
      try {
        await route.handler(req, res, url);
      } catch (err) {
        console.error(`Route ${method} ${route.path} failed:`, err);
        if (!res.headersSent) finish(res, 500);
        else res.destroy();
      }
      return;
    }

    if (method === 'GET' || method === 'HEAD') {
      if (url.pathname === LAUNCH_PAGE_PATH) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(Buffer.byteLength(LAUNCH_PAGE)) });
        res.end(method === 'HEAD' ? undefined : LAUNCH_PAGE);
        return;
      }
      if (url.pathname !== BRIDGE_PATH) {
        serveStatic(req, res, url.pathname);
        return;
      }
    }
    // Everything else is a route that does not exist; without the session it is refused as well.
    finish(res, isAuthorized(req, keys, port) ? 404 : 403);
  };

  const refuseUpgrade = (socket: Duplex) => {
    socket.end(
      `HTTP/1.1 403 Forbidden\r\nContent-Security-Policy: ${csp}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    );
    socket.destroy();
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const rawPath = (req.url ?? '').split('?')[0];
    // A browser always names the Origin of a WebSocket; without one the upgrade is refused.
    if (!keys || rawPath !== BRIDGE_PATH || !isAuthorizedUpgrade(req, keys, port)) {
      refuseUpgrade(socket);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  };

  const attach = (ws: WebSocket) => {
    const id = nextConnectionId++;
    const closeListeners: Array<() => void> = [];
    const send = (text: string) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    };
    if (trace) console.error(`[bridge] connection ${id} opened`);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (buffer.byteLength > maxFrameBytes) {
        // The frame is not decoded: its bytes are only searched for the id to answer.
        const tooLargeId = requestIdOf(buffer);
        if (tooLargeId !== undefined) send(encodeError(tooLargeId, 'The request is too large'));
        return;
      }
      const text = buffer.toString('utf8');
      if (frameDepthExceeds(text, MAX_FRAME_DEPTH)) {
        const deepId = requestIdOf(buffer);
        if (deepId !== undefined) send(encodeError(deepId, 'The request is nested too deeply'));
        return;
      }
      const { id: requestId, request } = parseRequest(text);
      if (!request) {
        if (typeof requestId === 'number') send(encodeError(requestId, 'Invalid request'));
        return;
      }
      if (trace) console.error(`[bridge] request ${JSON.stringify(request.channel.slice(0, 200))}`);
      invoke(request.channel, request.args, id).then(
        (result) => {
          let frame: string;
          try {
            frame = encodeResult(request.id, result);
          } catch (err) {
            frame = encodeError(request.id, `The answer could not be sent: ${errorText(err)}`);
          }
          send(frame);
        },
        (err: unknown) => send(encodeError(request.id, errorText(err))),
      );
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (trace) console.error(`[bridge] connection ${id} closed`);
      for (const listener of closeListeners.splice(0)) listener();
    });
    const connection: BridgeConnection = {
      id,
      sendEvent(event, payload) {
        let frame: string;
        try {
          frame = encodeEvent(event, payload);
        } catch (err) {
          console.error(`Event '${event}' could not be sent:`, err);
          return;
        }
        send(frame);
      },
      isOpen: () => ws.readyState === ws.OPEN,
      onClose(listener) {
        if (ws.readyState === ws.CLOSED) listener();
        else closeListeners.push(listener);
      },
      close: () => ws.close(),
    };
    for (const listener of connectionListeners) listener(connection);
  };

  const server = createServer((req, res) => {
    onRequest(req, res).catch((err) => {
      console.error('Request failed:', err);
      if (!res.headersSent) finish(res, 500);
      else res.destroy();
    });
  });
  server.on('upgrade', onUpgrade);
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The server has no port');
  port = address.port;
  keys = createAccessKeys();
  const origin = `http://127.0.0.1:${port}`;
  const launchUrl = `${origin}/?launch=${keys.launchSecret}`;
  const accessKeys = keys;

  let closing: Promise<void> | null = null;
  return {
    port,
    origin,
    launchUrl,
    keys: accessKeys,
    onConnection(listener) {
      connectionListeners.push(listener);
    },
    close() {
      closing ??= new Promise<void>((done) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => done());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** The body of a small request as text; null when it is larger than `limit` bytes. */
function readSmallBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolveBody(tooLarge ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
    req.on('aborted', () => reject(new Error('aborted')));
  });
}

function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}
