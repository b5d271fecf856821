import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Who may talk to the core's loopback server.
 *
 * Each launch makes a launch secret and a session token (256 random bits each). The page loaded from
 * `/?launch=<secret>` presents the secret once, as `{"launch":"<secret>"}` posted to `/session`, and
 * is given the token, which it keeps in the tab's own storage. The secret is then spent. The bridge is
 * opened with the subprotocols `rivuvo` and `rivuvo-token.<token>`; every other route that is not a
 * static file takes `Authorization: Bearer <token>`. Each also needs an Origin equal to the server's
 * own origin and a loopback Host with the server's port (so a DNS-rebound name cannot reach it).
 * No cookie is ever set: a cookie for 127.0.0.1 would be sent to every port of that host. Neither
 * secret is ever logged or written anywhere.
 */
export interface AccessKeys {
  readonly launchSecret: string;
  readonly sessionToken: string;
}

export const SESSION_PATH = '/session';
export const BRIDGE_PROTOCOL = 'rivuvo';
export const TOKEN_PROTOCOL_PREFIX = 'rivuvo-token.';

export function createAccessKeys(): AccessKeys {
  return {
    launchSecret: randomBytes(32).toString('base64url'),
    sessionToken: randomBytes(32).toString('base64url'),
  };
}

/** Compares two texts in constant time (digests first, so their lengths do not show either). */
export function secretsEqual(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isAllowedHost(host: string | undefined, port: number): boolean {
  return typeof host === 'string' && allowedHosts(port).includes(host.toLowerCase());
}

/**
 * The request comes from the server's own pages: its Origin is the origin of the Host it asked for.
 * A browser leaves Origin out of a same-origin GET (a fetch of an image); it then says so in
 * Sec-Fetch-Site, which a page cannot set.
 */
export function isOwnOrigin(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host;
  if (!isAllowedHost(host, port)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined) return origin.toLowerCase() === `http://${host!.toLowerCase()}`;
  const method = (req.method ?? 'GET').toUpperCase();
  return (method === 'GET' || method === 'HEAD') && req.headers['sec-fetch-site'] === 'same-origin';
}

/** The token of an `Authorization: Bearer <token>` header, or none. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

/** The subprotocols a WebSocket upgrade offers, in order. */
export function offeredProtocols(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return [];
  return header
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The token a bridge upgrade carries in its `rivuvo-token.<token>` subprotocol, when it offers `rivuvo` too. */
export function upgradeToken(req: IncomingMessage): string | undefined {
  const offered = offeredProtocols(req);
  if (!offered.includes(BRIDGE_PROTOCOL)) return undefined;
  const tokens = offered.filter((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
  return tokens.length === 1 ? tokens[0].slice(TOKEN_PROTOCOL_PREFIX.length) : undefined;
}

/** Everything a request to a non-static route must show: loopback Host, own Origin, the bearer token. */
export function isAuthorized(req: IncomingMessage, keys: AccessKeys, port: number): boolean {
  return isAllowedHost(req.headers.host, port) && isOwnOrigin(req, port) && secretsEqual(bearerToken(req), keys.sessionToken);
}

/** Everything a bridge upgrade must show: loopback Host, own Origin (always named), the token subprotocol. */
export function isAuthorizedUpgrade(req: IncomingMessage, keys: AccessKeys, port: number): boolean {
  return (
    req.headers.origin !== undefined &&
    isAllowedHost(req.headers.host, port) &&
    isOwnOrigin(req, port) &&
    secretsEqual(upgradeToken(req), keys.sessionToken)
  );
}
