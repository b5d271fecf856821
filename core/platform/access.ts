import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Who may talk to the core's loopback server.
 *
 * Each launch makes a launch secret and a session token (256 random bits each). A caller presents
 * the secret once, as `?launch=<secret>` on the start address, and is given the session token in an
 * HttpOnly, SameSite=Strict cookie. The bridge and every route that is not a static file then need:
 * the cookie, an Origin equal to the server's own origin, and a loopback Host with the server's port
 * (so a DNS-rebound name cannot reach it). Neither secret is ever logged or written anywhere.
 */
export interface AccessKeys {
  readonly launchSecret: string;
  readonly sessionToken: string;
  readonly cookieName: string;
}

export function createAccessKeys(port: number): AccessKeys {
  return {
    launchSecret: randomBytes(32).toString('base64url'),
    sessionToken: randomBytes(32).toString('base64url'),
    // The port is part of the name: cookies are per host, not per port.
    cookieName: `rivuvo_session_${port}`,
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
 * A browser leaves Origin out of a same-origin GET (an image, a link); it then says so in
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

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function hasSessionCookie(req: IncomingMessage, keys: AccessKeys): boolean {
  return secretsEqual(readCookie(req.headers.cookie, keys.cookieName), keys.sessionToken);
}

/** Everything a request to the bridge or to a non-static route must show. */
export function isAuthorized(req: IncomingMessage, keys: AccessKeys, port: number): boolean {
  return isAllowedHost(req.headers.host, port) && isOwnOrigin(req, port) && hasSessionCookie(req, keys);
}

export function sessionCookieHeader(keys: AccessKeys): string {
  return `${keys.cookieName}=${keys.sessionToken}; Path=/; HttpOnly; SameSite=Strict`;
}
